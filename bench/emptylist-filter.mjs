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
import { measureAtRates, median, withBenchPage } from './lib.mjs';

const PAGE = 'emptylist-filter.html';
const SIZES = [1000, 5000, 10000];
const RATES = [1, 4];
const WARMUPS = 2;
const RUNS = 7;
/** A frame at 60 Hz. */
const FRAME_MS = 16;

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

await withBenchPage(PAGE, 'emptyListBench', async ({ page, cdp }) => {
  const table = await measureAtRates(cdp, RATES, SIZES, (n) => measure(page, n));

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
});
