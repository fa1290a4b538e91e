#!/usr/bin/env node
/**
 * Render benchmark of the Manifests screen: builds a page with the real list, controller
 * and view code, then, in headless Chromium at a phone's viewport, loads, sorts and renders
 * N PROs (the service answer comes from memory) at normal speed and with the CPU slowed
 * down four times, and reports the script time until the list is on screen.
 *
 *   node bench/manifests-render.mjs     (Chromium from CHROME_PATH or PATH)
 */
import { measureAtRates, median, withBenchPage } from './lib.mjs';

const PAGE = 'manifests-render.html';
const SIZES = [100, 1000];
const RATES = [1, 4];
const WARMUPS = 3;
const RUNS = 9;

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

await withBenchPage(PAGE, 'manifestsBench', async ({ page, cdp }) => {
  const table = await measureAtRates(cdp, RATES, SIZES, (n) => measure(page, n));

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
});
