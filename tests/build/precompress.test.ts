/*
 * Runs precompressFolder twice over a temporary folder that mixes large and tiny, text and binary
 * files, then checks which compressed copies lie beside them. Two of the copies are unpacked again
 * to show they hold the original text.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress';

describe('precompressing a build', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies beside the text files worth it, at any depth, once; the service worker stays as it is', async () => {
    dir = mkdtempSync(join(tmpdir(), 'varlo-precompress-'));
    mkdirSync(join(dir, 'assets', 'nested'), { recursive: true });
    // 26 characters a hundred times make 2600 bytes, so the size check at the end asks for a
    // brotli copy under 260 bytes.
    const script = 'export const answer = 42;\n'.repeat(100);
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${'<p>text</p>'.repeat(200)}`,
      'assets/index.js': script,
      'assets/nested/logo.svg': `<svg>${'<path d="M0 0h1"/>'.repeat(100)}</svg>`,
      'assets/tiny.css': 'a{color:red}',
      'assets/photo.jpg': Buffer.alloc(4096, 7),
      'sw.js': `self.addEventListener('install', () => {});\n`.repeat(100),
    };
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);

    await precompressFolder(dir);
    // A second build step over the same folder must not compress the copies again.
    await precompressFolder(dir);

    const names = readdirSync(dir, { recursive: true }).map(String).sort();
    // The whole list is compared, so it also shows what has no copy: the tiny stylesheet, the
    // photo, the service worker, and the copies themselves, which would appear as names like
    // `index.html.br.gz`.
    expect(names.filter((name) => /\.(br|gz)$/.test(name))).toEqual([
      'assets/index.js.br',
      'assets/index.js.gz',
      'assets/nested/logo.svg.br',
      'assets/nested/logo.svg.gz',
      'index.html.br',
      'index.html.gz',
    ]);
    const copy = (name: string) => readFileSync(join(dir, name));
    expect(brotliDecompressSync(copy('assets/index.js.br')).toString()).toBe(script);
    expect(gunzipSync(copy('assets/index.js.gz')).toString()).toBe(script);
    expect(copy('assets/index.js.br').length).toBeLessThan(script.length / 10);
  });
});
