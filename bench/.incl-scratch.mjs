/*
 * Sums, for each function of a CPU profile, the time it was anywhere on the stack within a window
 * of milliseconds, and prints the largest. Stacks are rebuilt by walking child-to-parent links,
 * and frames are named through the source maps under `dist`. A second pass over the whole profile,
 * whatever the window, lists its long busy stretches.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
const [file, dist, fromMs, toMs] = process.argv.slice(2);
const profile = JSON.parse(readFileSync(file, 'utf8'));
const maps = new Map();
/**
 * A missing map is cached as undefined too, so each path is looked up on disk once.
 */
const cons = (url) => { const p = new URL(url).pathname; if (!maps.has(p)) { const f = join(dist, p + '.map'); maps.set(p, existsSync(f) ? new SourceMapConsumer(JSON.parse(readFileSync(f,'utf8'))) : undefined);} return maps.get(p); };
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const nameOf = new Map();
/**
 * Profile lines count from 0 and source map lines from 1, hence the + 1; columns count from 0 in
 * both.
 */
const nm = (id) => { if (nameOf.has(id)) return nameOf.get(id); const { callFrame: cf } = byId.get(id); let r = cf.functionName || '(anon)'; if (cf.url.startsWith('http')) { const c = cons(cf.url); if (c) { const p = c.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber }); r = `${p.name ?? cf.functionName ?? 'anon'} ${(p.source ?? '').split('/').slice(-2).join('/')}:${p.line}`; } } nameOf.set(id, r); return r; };
const incl = new Map();
let t = 0; let total = 0;
profile.samples.forEach((id, i) => {
  t += (profile.timeDeltas[i] ?? 0) / 1000;
  // A sample lasts until the next one: with deltas 0, 200, 300 µs, sample 1 is at 0.2 ms and lasts
  // 0.3 ms.
  const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
  // A bound left out becomes NaN, which fails both comparisons and so excludes nothing.
  if (t < Number(fromMs) || t > Number(toMs)) return;
  if (byId.get(id).callFrame.functionName === '(idle)') return;
  if (process.env.ROOT) { let ok = false; for (let at = id; at !== undefined; at = parent.get(at)) if (nm(at).startsWith(process.env.ROOT)) ok = true; if (!ok) return; }
  total += dt;
  const seen = new Set();
  // A recursive function counts once per sample.
  for (let at = id; at !== undefined; at = parent.get(at)) { const n = nm(at); if (seen.has(n)) continue; seen.add(n); incl.set(n, (incl.get(n) ?? 0) + dt); }
});
console.log('total busy', total.toFixed(0));
for (const [n, ms] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 60))) console.log(ms.toFixed(1).padStart(8), n);
// busy stretches
{ let t = 0, start, last, out = [];
profile.samples.forEach((id, i) => { t += (profile.timeDeltas[i] ?? 0) / 1000; const idle = byId.get(id).callFrame.functionName === '(idle)'; if (!idle) { if (start === undefined || t - last > 5) { if (start !== undefined && last - start > 80) out.push([start, last]); start = t; } last = t; } });
// The last stretch has no later busy sample to close it.
if (start !== undefined && last - start > 80) out.push([start, last]);
console.log('stretches', out.map(([a, b]) => `${a.toFixed(0)}-${b.toFixed(0)}`).join(' ')); }
