import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|webmanifest)$/;
// The service worker's script is compared byte for byte by the browser's update check and is
// no part of start-up: it is always sent as it is on disk, so no stale copy can hide a new one.
const SENT_AS_IS = new Set(['sw.js']);
// Below this a compressed copy saves less than the bytes of its headers.
const MIN_BYTES = 1024;

/** Writes `name.br` and `name.gz` beside every text file of a build that shrinks by compressing. */
export async function precompressFolder(dir: string): Promise<void> {
  const names = (await readdir(dir, { recursive: true })).filter(
    (name) => TEXT_FILE.test(name) && !SENT_AS_IS.has(name),
  );
  await Promise.all(
    names.map(async (name) => {
      const path = join(dir, name);
      const content = await readFile(path);
      if (content.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < content.length) await writeFile(`${path}.br`, br);
      if (gz.length < content.length) await writeFile(`${path}.gz`, gz);
    }),
  );
}

/**
 * Compressed copies of the built files, made once at build so the service sends them as they
 * are. Runs after every other plugin has written its files (the service worker comes last).
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'varlo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (!error) await precompressFolder(outDir);
      },
    },
  };
}
