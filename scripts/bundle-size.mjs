// Reports what a phone downloads before the first screen: the JS and CSS that
// dist/index.html loads eagerly (entry, preloads, stylesheets), brotli-compressed,
// and the lazily loaded chunks beside it.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

const dist = new URL('../dist/', import.meta.url).pathname;
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const eager = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));

const brotli = (file) =>
  brotliCompressSync(readFileSync(join(dist, file)), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

let eagerTotal = 0;
let lazyTotal = 0;
const rows = [];
for (const name of readdirSync(join(dist, 'assets'))) {
  if (!/\.(js|css)$/.test(name)) continue;
  const file = `assets/${name}`;
  const size = brotli(file);
  const initial = eager.has(file);
  if (initial) eagerTotal += size;
  else lazyTotal += size;
  rows.push({ file, initial, size });
}
rows.sort((a, b) => Number(b.initial) - Number(a.initial) || b.size - a.size);
for (const r of rows) console.log(`${r.initial ? 'initial' : 'lazy   '}  ${kb(r.size).padStart(9)}  ${r.file}`);
console.log(`\ninitial JS + CSS (brotli): ${kb(eagerTotal)}; loaded later: ${kb(lazyTotal)}`);
