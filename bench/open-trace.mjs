/**
 * What the browser does in a first and a second open of a list screen (Manifests or
 * Assignments), on the phone and data of `bench:screens` (Android, 390 × 844, CPU 4× slower):
 * a trace of each open from the tap until the screen is at rest, its main-thread tasks in time
 * order, each with its script, style (and how many elements it styled), layout and paint; with
 * --why also what invalidated the style of those elements (element and reason, as the browser
 * gives them), for each style pass that styled more than 20.
 *
 *   npm run build && tsx bench/open-trace.mjs manifests --dist dist [--runs 3] [--why] [--dwell 2000]
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { SourceMapConsumer } from 'source-map-js';
import {
  QUIET,
  SIZES,
  appBuild,
  launchChromium,
  openPhone,
  settled,
  startService,
  timed,
  registeredStorage,
} from './lib.mjs';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    dist: { type: 'string' },
    cpu: { type: 'string', default: '4' },
    runs: { type: 'string', default: '1' },
    why: { type: 'boolean', default: false },
    dwell: { type: 'string', default: '0' },
    // a CPU profile of each open too: script self time by function, mapped through the build's source maps
    profile: { type: 'boolean', default: false },
  },
});
const byId = (id) => `[data-item-id="${id}"]`;
const SCREENS = {
  manifests: { title: byId('manifestTitle'), rows: `${byId('manifestList')} [data-pro]` },
  dispatch: { title: byId('dispatchTitle'), rows: `${byId('dispatchList')} [data-pro]` },
};
const route = positionals[0] ?? 'manifests';
const screen = SCREENS[route];
if (!screen) throw new Error(`no screen "${route}": ${Object.keys(SCREENS).join(', ')}`);
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8',
  ...(values.why ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
];
const pause = (ms) => new Promise((r) => setTimeout(r, ms));
const tap = (page, selector) => page.locator(selector).locator('visible=true').first().tap();

const maps = new Map();
function where({ url, functionName, lineNumber, columnNumber }) {
  if (!url?.startsWith('http')) return functionName || '(program)';
  const path = new URL(url).pathname;
  if (!maps.has(path)) {
    const file = join(values.dist ?? '', `${path}.map`);
    maps.set(path, existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))) : undefined);
  }
  const pos = maps.get(path)?.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
  if (!pos?.source) return `${functionName || '(anonymous)'} ${path}`;
  return `${pos.name ?? functionName ?? '(anonymous)'} ${pos.source.replace(/^.*node_modules\//, '').replace(/^.*?\/src\//, 'src/')}:${pos.line}`;
}

function printProfile(profile) {
  const dt = new Map();
  profile.samples.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000));
  const by = new Map();
  for (const node of profile.nodes) {
    const ms = dt.get(node.id) ?? 0;
    if (!ms) continue;
    const key = where(node.callFrame);
    by.set(key, (by.get(key) ?? 0) + ms);
  }
  console.log('script self time by function:');
  for (const [key, ms] of [...by].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${ms.toFixed(1).padStart(6)} ms  ${key}`);
}

async function traceOf(cdp, act) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: CATEGORIES.join(','), transferMode: 'ReportEvents' });
  if (values.profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const figure = await act();
  const profile = values.profile ? (await cdp.send('Profiler.stop')).profile : undefined;
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return { events, figure, profile };
}

function analyse(label, { events, figure, profile }) {
  const names = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const busy = new Map();
  for (const e of events)
    if (e.name === 'RunTask' && e.ph === 'X')
      busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur);
  const thread = names.map((e) => `${e.pid}:${e.tid}`).sort((a, b) => (busy.get(b) ?? 0) - (busy.get(a) ?? 0))[0];
  const on = events.filter((e) => `${e.pid}:${e.tid}` === thread).sort((a, b) => a.ts - b.ts);
  const input = on.find((e) => e.name === 'EventDispatch' && /^(pointerdown|touchstart)$/.test(e.args?.data?.type));
  if (!input) throw new Error('no tap in the trace');
  const at = (ts) => ((ts - input.ts) / 1000).toFixed(0).padStart(5);
  const end = input.ts + figure.ms * 1000 + 50_000;
  const tasks = on.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts >= input.ts - 2000 && e.ts < end);
  console.log(
    `\n## ${label}: at rest ${Math.round(figure.ms)} ms after the tap, longest task ${Math.round(figure.longest)} ms`,
  );
  const rest = input.ts + figure.ms * 1000;
  const worked = tasks.reduce(
    (sum, t) => sum + Math.max(0, Math.min(t.ts + t.dur, rest) - Math.max(t.ts, input.ts)),
    0,
  );
  console.log(`main thread busy ${(worked / 1000).toFixed(0)} ms from the tap until at rest`);
  const kinds = [
    'FunctionCall',
    'EvaluateScript',
    'v8.compile',
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'ParseHTML',
  ];
  const styles = [];
  for (const task of tasks) {
    const inside = on.filter(
      (e) => e.ph === 'X' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur && e !== task,
    );
    const sums = new Map();
    let elements = 0;
    for (const e of inside) {
      if (!kinds.includes(e.name)) continue;
      sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000);
      if (e.name === 'UpdateLayoutTree') {
        const count = e.args?.elementCount ?? 0;
        elements += count;
        styles.push({ e, count });
      }
    }
    const total = task.dur / 1000;
    if (total < 3) continue;
    const parts = [...sums].filter(([, ms]) => ms >= 0.5).map(([name, ms]) => `${name} ${ms.toFixed(1)}`);
    // Work outside the usual kinds (a JSON parse, a microtask run) named by its own events, in a long task.
    if (total >= 30) {
      const other = new Map();
      for (const e of inside) {
        if (kinds.includes(e.name) || !e.dur || e.dur < 2000) continue;
        const name = `${e.name}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''}${e.args?.data?.url ? ` ${e.args.data.url.split('/').pop()}` : ''}`;
        other.set(name, (other.get(name) ?? 0) + e.dur / 1000);
      }
      const top = [...other].sort((a, b) => b[1] - a[1]).slice(0, 4);
      if (top.length) parts.push(`[${top.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join('; ')}]`);
    }
    console.log(
      `${at(task.ts)} ms  ${total.toFixed(1).padStart(6)} ms  ${parts.join(', ')}${elements ? ` (${elements} elements styled)` : ''}`,
    );
  }
  if (profile) {
    printProfile(profile);
    // Script by 25 ms from the tap: the functions with the most self time in each.
    const slots = new Map();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    let t = profile.startTime;
    profile.samples.forEach((id, i) => {
      t += profile.timeDeltas[i] ?? 0;
      const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      const key = where(byId.get(id).callFrame);
      if (/^\((program|idle|garbage collector)\)$|^getAnimations$/.test(key)) return;
      const slot = Math.floor((t - input.ts) / 25_000);
      if (slot < 0 || t > end) return;
      const m = slots.get(slot) ?? new Map();
      m.set(key, (m.get(key) ?? 0) + dt);
      slots.set(slot, m);
    });
    for (const [slot, m] of [...slots].sort((a, b) => a[0] - b[0])) {
      const busy = [...m.values()].reduce((a, b) => a + b, 0);
      if (busy < 3) continue;
      const top = [...m].sort((a, b) => b[1] - a[1]).slice(0, 4);
      console.log(
        `  ${String(slot * 25).padStart(4)} ms: script ${busy.toFixed(0)} — ${top.map(([k, ms]) => `${k} ${ms.toFixed(1)}`).join(', ')}`,
      );
    }
  }
  // The larger paints: which layer, how much of it.
  for (const e of on) {
    if (e.name !== 'Paint' || e.ph !== 'X' || e.dur < 3000 || e.ts < input.ts || e.ts > end) continue;
    const d = e.args?.data ?? {};
    const [x0, y0, , , x1, y1] = d.clip ?? [];
    console.log(
      `paint at ${at(e.ts)} ms, ${(e.dur / 1000).toFixed(1)} ms: layer ${d.layerId} node ${d.nodeId}${d.clip ? ` clip ${x0},${y0}–${x1},${y1}` : ''}`,
    );
  }
  if (!values.why) return;
  // Invalidations are recorded as they are scheduled; each belongs to the next style pass.
  const invalidations = on.filter((e) => /InvalidationTracking$/.test(e.name));
  let from = input.ts - 2000;
  for (const { e, count } of styles.sort((a, b) => a.e.ts - b.e.ts)) {
    const mine = invalidations.filter((i) => i.ts >= from && i.ts <= e.ts + e.dur);
    from = e.ts + e.dur;
    if (count <= 20) continue;
    const reasons = new Map();
    for (const i of mine) {
      const d = i.args?.data ?? {};
      const key = `${i.name.replace('InvalidationTracking', '')}: ${d.reason ?? d.changedAttribute ?? d.changedClass ?? d.changedPseudo ?? d.changedId ?? ''} ${d.nodeName ?? ''}${d.changedClass ? ` .${d.changedClass}` : ''}${d.changedAttribute ? ` [${d.changedAttribute}]` : ''}`;
      reasons.set(key, (reasons.get(key) ?? 0) + 1);
    }
    console.log(`\nstyle at ${at(e.ts)} ms, ${(e.dur / 1000).toFixed(1)} ms, ${count} elements; invalidated by:`);
    for (const [key, n] of [...reasons].sort((a, b) => b[1] - a[1]).slice(0, 25))
      console.log(`  ${String(n).padStart(4)}× ${key}`);
  }
}

const build = await appBuild(values.dist);
const service = await startService(build.dir, SIZES.full);
const browser = await launchChromium(QUIET);
let title;
try {
  // One warm-up run first, untraced.
  for (let run = 0; run <= Number(values.runs); run++) {
    const storage = registeredStorage(service);
    const phone = await openPhone(browser, service.url, storage, Number(values.cpu));
    const { page, cdp } = phone;
    // Each animation's target, start and end, to set beside the tasks.
    await page.addInitScript(() => {
      const log = (window.__animations = []);
      addEventListener('pointerdown', (e) => (window.__tapAt ??= e.timeStamp), { capture: true });
      // The animations running in each frame (the menu sheet plays one animation back and forth).
      window.__running = {};
      const sample = (t) => {
        if (window.__tapAt !== undefined && t - window.__tapAt < 1500) {
          const menu = document.querySelector('ion-menu');
          const all = [...document.getAnimations(), ...(menu?.shadowRoot?.getAnimations() ?? [])];
          for (const a of all) {
            if (a.playState !== 'running') continue;
            const el = a.effect?.target;
            const key = el ? `${el.localName}.${[...el.classList].slice(0, 2).join('.')}` : '?';
            const seen = (window.__running[key] ??= { first: t, last: t });
            seen.last = t;
          }
        }
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (...args) {
        const animation = animate.apply(this, args);
        const entry = { target: `${this.localName}.${[...this.classList].join('.')}`, asked: performance.now() };
        log.push(entry);
        animation.ready.then(
          () => (entry.started = performance.now()),
          () => {},
        );
        animation.finished.then(
          () => (entry.ended = performance.now()),
          () => (entry.cancelled = performance.now()),
        );
        return animation;
      };
    });
    try {
      await page.goto(service.url);
      await page.waitForFunction((s) => document.querySelector(s)?.disabled === false, byId('loginBtn'), {
        timeout: 60_000,
      });
      await tap(page, byId('loginBtn'));
      await settled(page, { boxes: [byId('mainlanding')] });
      await pause(Number(values.dwell));
      const home = async () => {
        await tap(page, byId('menuTool'));
        await settled(page, { boxes: [byId('menu-home')] });
        await tap(page, byId('menu-home'));
        await settled(page, { boxes: [byId('mainlanding')] });
      };
      for (const key of ['first', 'second']) {
        await tap(page, byId('menuTool'));
        await settled(page, { boxes: [byId(`menu-${route}`)] });
        if (run === 0) {
          // The warm-up: the title the screen ends on, once its list has answered.
          await tap(page, byId(`menu-${route}`));
          await page.waitForFunction((s) => /\d/.test(document.querySelector(s)?.textContent ?? ''), screen.title);
          await settled(page, { boxes: [screen.rows], absent: [byId('loadMask')] });
          const text = await page.locator(screen.title).locator('visible=true').first().textContent();
          title = { selector: screen.title, text: text.trim().replace(/\s+/g, ' ') };
        } else {
          const spec = { boxes: [screen.rows], texts: [title], absent: [byId('loadMask')] };
          await page.evaluate(() => {
            window.__animations.length = 0;
            window.__tapAt = undefined;
            window.__running = {};
          });
          const traced = await traceOf(cdp, () => timed(page, spec, () => tap(page, byId(`menu-${route}`))));
          analyse(`${route}, ${key} open, run ${run}`, traced);
          const { tapAt, animations, running, fetched } = await page.evaluate(() => ({
            fetched: performance
              .getEntriesByType('resource')
              .filter((e) => e.startTime >= window.__tapAt)
              .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
            tapAt: window.__tapAt,
            animations: window.__animations,
            running: window.__running,
          }));
          const rel = (t) => (t === undefined ? '–' : (t - tapAt).toFixed(0));
          for (const a of animations)
            console.log(
              `animation ${a.target}: asked ${rel(a.asked)}, started ${rel(a.started)}, ${a.ended !== undefined ? `ended ${rel(a.ended)}` : `cancelled ${rel(a.cancelled)}`}`,
            );
          for (const f of fetched) console.log(`fetched ${rel(f.start)}–${rel(f.end)}: ${f.path}`);
          for (const [key, { first, last }] of Object.entries(running))
            console.log(`running in frames ${rel(first)}–${rel(last)}: ${key}`);
        }
        if (key === 'first') await home();
      }
    } finally {
      await phone.context.close();
    }
  }
} finally {
  await browser.close();
  await service.close();
  build.dispose();
}
