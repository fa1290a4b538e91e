/**
 * A bench page of its own (an HTML file in bench/ with its entry), for the benchmarks that
 * time a piece of the app in isolation rather than a whole screen: built, served on loopback,
 * opened at a phone's viewport, with the CPU-rate loop.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { launchChromium, treeshake } from './lib.mjs';

const benchDir = resolve(import.meta.dirname);
/** Builds the bench page `page` (an HTML file in bench/) with its entry into `outDir`. */
async function buildPage(outDir, page) {
  await build({
    configFile: false,
    root: benchDir,
    base: './',
    logLevel: 'error',
    plugins: [vue()],
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      rolldownOptions: { input: join(benchDir, page), treeshake },
    },
  });
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** Serves the built page on a free loopback port, only files under `dir`; `/` is `page`. */
function serve(dir, page) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://127.0.0.1').pathname));
    const file = join(dir, path === sep || path === '/' ? page : path);
    if (!file.startsWith(dir + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const content = readFileSync(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(content);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/**
 * Opens the served `page` at a phone's viewport and waits until its entry has set
 * `window[hook]`; the CDP session sets the CPU slowdown.
 */
async function openPage(browser, server, page, hook) {
  const tab = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await tab.context().newCDPSession(tab);
  await tab.goto(`http://127.0.0.1:${server.address().port}/${page}`);
  await tab.waitForFunction((name) => name in window, hook);
  return { page: tab, cdp };
}

/** `measure(n)` for every size at every CPU slowdown, rate by rate; back at full speed after. */
export async function measureAtRates(cdp, rates, sizes, measure) {
  const table = [];
  for (const rate of rates) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const n of sizes) table.push({ rate, n, ...(await measure(n)) });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return table;
}

/**
 * Builds the bench page `page` into a temporary folder, serves it, opens it in headless
 * Chromium (see openPage) and hands it to `run`; everything is taken down after.
 */
export async function withBenchPage(page, hook, run) {
  const outDir = mkdtempSync(join(tmpdir(), 'varlo-bench-'));
  let browser;
  let server;
  try {
    await buildPage(outDir, page);
    server = await serve(outDir, page);
    browser = await launchChromium();
    return await run(await openPage(browser, server, page, hook));
  } finally {
    await browser?.close();
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
