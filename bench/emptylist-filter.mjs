#!/usr/bin/env node
/**
 * Filter benchmark of the Empty List: builds a page with the real list, filter button,
 * controller and view, then, in headless Chromium at a phone's viewport, loads 1,000, 5,000
 * and 10,000 units (the service answer comes from memory) and types into the filter, at
 * normal speed and with the CPU slowed down four times. It reports the script time of a
 * full load and of one keystroke (filter + title + grid update).
 *
 *   node bench/emptylist-filter.mjs     (Chromium from CHROME_PATH or PATH)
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
const PAGE = 'emptylist-filter.html';
const SIZES = [1000, 5000, 10000];
const RATES = [1, 4];
const WARMUPS = 2;
const RUNS = 7;
/** A frame at 60 Hz. */
const FRAME_MS = 16;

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
        input: join(benchDir, PAGE),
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
    const file = join(dir, path === sep || path === '/' ? PAGE : path);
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
const max = (values) => Math.max(...values);

async function measure(page, n) {
  const loads = [];
  const cold = [];
  const warm = [];
  for (let i = 0; i < WARMUPS + RUNS; i++) {
    const l = await page.evaluate((size) => window.emptyListBench.load(size), n);
    const k = await page.evaluate((size) => window.emptyListBench.keystrokes(size), n);
    if (i < WARMUPS) continue;
    loads.push(l.script);
    cold.push(k.cold);
    warm.push(...k.warm);
  }
  return { load: median(loads), cold: median(cold), warm: median(warm), warmMax: max(warm) };
}

const fmt = (ms, width = 10) => ms.toFixed(2).padStart(width);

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
  await page.goto(`http://127.0.0.1:${port}/${PAGE}`);
  await page.waitForFunction(() => 'emptyListBench' in window);

  const table = [];
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const n of SIZES) table.push({ rate, n, ...(await measure(page, n)) });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  console.log(`Empty List: script time in ms (median of ${RUNS} runs; keystrokes: filter + title + grid update)`);
  console.log('cpu      N   full load   1st keystroke   keystroke   slowest keystroke');
  for (const r of table) {
    console.log(
      `${`${r.rate}x`.padEnd(4)}${String(r.n).padStart(6)}${fmt(r.load, 12)}${fmt(r.cold, 16)}${fmt(r.warm, 12)}${fmt(r.warmMax, 20)}`,
    );
  }
  let ok = true;
  for (const rate of RATES) {
    const small = table.find((r) => r.rate === rate && r.n === 1000);
    const large = table.find((r) => r.rate === rate && r.n === 10000);
    const loadRatio = large.load / small.load;
    const keyRatio = large.cold / small.cold;
    console.log(
      `${rate}x: 10,000 / 1,000 units: full load ${loadRatio.toFixed(1)}, first keystroke ${keyRatio.toFixed(1)}  (linear: 10)`,
    );
    ok &&= loadRatio <= 12 && keyRatio <= 12;
  }
  const target = table.find((r) => r.rate === 1 && r.n === 5000);
  const within = Math.max(target.cold, target.warmMax) <= FRAME_MS;
  ok &&= within;
  console.log(
    `1x, 5,000 units: slowest keystroke ${Math.max(target.cold, target.warmMax).toFixed(2)} ms  (aim: within ${FRAME_MS})`,
  );
  console.log(ok ? 'within the aims' : 'MISSES an aim');
} finally {
  await browser?.close();
  server?.close();
  rmSync(outDir, { recursive: true, force: true });
}
