#!/usr/bin/env node
/**
 * Render benchmark of the Manifests screen: builds a page with the real list, controller
 * and view code, then, in headless Chromium at a phone's viewport, loads, sorts and renders
 * N PROs (the service answer comes from memory) at normal speed and with the CPU slowed
 * down four times, and reports the script time until the list is on screen.
 *
 *   node bench/manifests-render.mjs     (Chromium from CHROME_PATH or PATH)
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';

const benchDir = resolve(import.meta.dirname);
const SIZES = [100, 1000];
const RATES = [1, 4];
const WARMUPS = 3;
const RUNS = 9;

function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not under this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
}

async function buildPage(outDir) {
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
      rolldownOptions: {
        input: join(benchDir, 'manifests-render.html'),
        // As in the app's build: Ionic's component modules are free of side effects.
        treeshake: { moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) },
      },
    },
  });
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** Serves the built page on a free loopback port, only files under `dir`. */
function serve(dir) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://127.0.0.1').pathname));
    const file = join(dir, path === sep || path === '/' ? 'manifests-render.html' : path);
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

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(page, n) {
  const runs = [];
  for (let i = 0; i < WARMUPS + RUNS; i++) {
    const timing = await page.evaluate((size) => window.manifestsBench.run(size), n);
    if (i >= WARMUPS) runs.push(timing);
  }
  const scrolled = await page.evaluate((size) => window.manifestsBench.scrollToEnd(size), n);
  return {
    load: median(runs.map((r) => r.load)),
    script: median(runs.map((r) => r.script)),
    layout: median(runs.map((r) => r.layout)),
    scrollMs: scrolled.ms,
    steps: scrolled.steps,
  };
}

const fmt = (ms, width = 9) => ms.toFixed(1).padStart(width);

const outDir = mkdtempSync(join(tmpdir(), 'varlo-bench-'));
let browser;
let server;
try {
  await buildPage(outDir);
  server = await serve(outDir);
  const { port } = server.address();
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`http://127.0.0.1:${port}/manifests-render.html`);
  await page.waitForFunction(() => 'manifestsBench' in window);

  const table = [];
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const n of SIZES) table.push({ rate, n, ...(await measure(page, n)) });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  console.log(`Manifests PRO list, load + sort + render into an empty list (median of ${RUNS} runs, ms)`);
  console.log('cpu     N   load+sort   script total   layout   | scroll to the end: ms frames');
  for (const r of table) {
    console.log(
      `${`${r.rate}x`.padEnd(4)}${String(r.n).padStart(5)}${fmt(r.load, 12)}${fmt(r.script, 15)}${fmt(r.layout)}` +
        `   |${fmt(r.scrollMs, 22)}${String(r.steps).padStart(7)}`,
    );
  }
  let ok = true;
  for (const rate of RATES) {
    const small = table.find((r) => r.rate === rate && r.n === 100);
    const large = table.find((r) => r.rate === rate && r.n === 1000);
    const ratio = large.script / small.script;
    ok &&= ratio <= 12;
    console.log(`${rate}x: script(1,000) / script(100) = ${ratio.toFixed(1)}  (aim: at most 12)`);
  }
  const slow = table.find((r) => r.rate === 4 && r.n === 1000);
  ok &&= slow.script <= 100;
  console.log(`4x: 1,000 PROs on screen after ${slow.script.toFixed(1)} ms of script  (aim: within 100)`);
  console.log(ok ? 'within both aims' : 'MISSES an aim');
} finally {
  await browser?.close();
  server?.close();
  rmSync(outDir, { recursive: true, force: true });
}
