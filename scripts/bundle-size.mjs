// Reports what a phone downloads before the first screen: the JS and CSS that
// index.html loads eagerly (entry, preloads, stylesheets), brotli-compressed,
// and the lazily loaded chunks beside it.
//
//   node scripts/bundle-size.mjs [build folder, dist/ by default]
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';

/** Brotli size (best quality, as a precompressed build ships it) of one file. */
export function brotliSize(path) {
  return brotliCompressSync(readFileSync(path), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

/** The JS and CSS files of a build, each with its brotli size and whether index.html loads it eagerly. */
export function bundleSizes(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const eager = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
  const rows = [];
  for (const name of readdirSync(join(dir, 'assets'))) {
    if (!/\.(js|css)$/.test(name)) continue;
    const file = `assets/${name}`;
    rows.push({ file, initial: eager.has(file), size: brotliSize(join(dir, file)) });
  }
  rows.sort((a, b) => Number(b.initial) - Number(a.initial) || b.size - a.size);
  const total = (initial) => rows.filter((r) => r.initial === initial).reduce((sum, r) => sum + r.size, 0);
  return { rows, initial: total(true), later: total(false) };
}

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

if (import.meta.url === pathToFileURL(resolve(process.argv[1] ?? '')).href) {
  const dir = resolve(process.argv[2] ?? new URL('../dist/', import.meta.url).pathname);
  const { rows, initial, later } = bundleSizes(dir);
  for (const r of rows) console.log(`${r.initial ? 'initial' : 'lazy   '}  ${kb(r.size).padStart(9)}  ${r.file}`);
  console.log(`\ninitial JS + CSS (brotli): ${kb(initial)}; loaded later: ${kb(later)}`);
}
