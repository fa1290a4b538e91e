#!/usr/bin/env node
/**
 * Photo benchmark of the bad-order report: three 12-megapixel camera photos (drawn in
 * headless Chromium, JPEG at 0.95 as a phone camera writes them, one taken upright with
 * its EXIF orientation) are chosen as the photo slot chooses them now (scaled on the phone
 * to 2,048 px, JPEG 0.85, then the thumbnail drawn) and as before (sent whole, the thumbnail
 * the whole photo). It reports the bytes that go up and the driver's wait from the choice
 * to the thumbnail painted, at normal speed and with the CPU slowed down four times.
 *
 *   npm run bench:photos     (Chromium from CHROME_PATH or PATH)
 */
import { measureAtRates, withBenchPage } from './benchPage.mjs';
import { median } from './lib.mjs';

const PAGE = 'photos.html';
const PHOTOS = [
  { id: 'yard', recipe: { width: 4032, height: 3024, seed: 1 } },
  { id: 'upright', recipe: { width: 4032, height: 3024, seed: 2 }, orientation: 6 },
  { id: 'close-up', recipe: { width: 4032, height: 3024, seed: 3 } },
];
const RATES = [1, 4];
const RUNS = 5;
/** A weak yard signal's upload rate, for the upload time the bytes make. */
const WEAK_UPLINK_BITS = 1_000_000;

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const seconds = (bytes) => `${((bytes * 8) / WEAK_UPLINK_BITS).toFixed(1)} s`;

await withBenchPage(PAGE, 'photoBench', async ({ page, cdp }) => {
  const chosen = {};
  for (const photo of PHOTOS) {
    chosen[photo.id] = await page.evaluate(
      ({ id, recipe, orientation }) => window.photoBench.make(id, recipe, orientation),
      photo,
    );
  }
  const table = await measureAtRates(cdp, RATES, PHOTOS, async (photo) => {
    const row = {};
    for (const scaled of [false, true]) {
      const runs = [];
      // One warm-up run, then the runs that count.
      for (let i = 0; i <= RUNS; i++) {
        const run = await page.evaluate(([id, s]) => window.photoBench.choose(id, s), [photo.id, scaled]);
        if (i > 0) runs.push(run);
      }
      row[scaled ? 'scaled' : 'whole'] = { ...runs[0], ms: median(runs.map((r) => r.ms)) };
    }
    return row;
  });

  console.log(`\nBytes sent per photo (uploads at ${WEAK_UPLINK_BITS / 1e6} Mbit/s):\n`);
  console.log('| photo    | as chosen           | as sent now                | saved |');
  console.log('| -------- | ------------------- | -------------------------- | ----: |');
  let before = 0;
  let after = 0;
  for (const { n, scaled } of table.filter((r) => r.rate === 1)) {
    const original = chosen[n.id];
    before += original;
    after += scaled.bytes;
    console.log(
      `| ${n.id.padEnd(8)} | ${kb(original).padStart(8)}, ${seconds(original).padStart(6)} | ` +
        `${kb(scaled.bytes).padStart(7)}, ${scaled.width}×${scaled.height}, ${seconds(scaled.bytes).padStart(5)} | ` +
        `${(100 * (1 - scaled.bytes / original)).toFixed(0).padStart(4)}% |`,
    );
  }
  console.log(
    `| all three | ${kb(before)}, ${seconds(before)} | ${kb(after)}, ${seconds(after)} | ` +
      `${(100 * (1 - after / before)).toFixed(0)}% (${(before / after).toFixed(1)}× fewer bytes) |`,
  );

  console.log(`\nWait from the choice to the thumbnail painted (median of ${RUNS}):\n`);
  console.log('| CPU | photo    | whole (before) | scaled (now) | ratio |');
  console.log('| --: | -------- | -------------: | -----------: | ----: |');
  for (const { rate, n, whole, scaled } of table) {
    console.log(
      `| ${rate}× | ${n.id.padEnd(8)} | ${whole.ms.toFixed(0).padStart(11)} ms | ${scaled.ms.toFixed(0).padStart(9)} ms | ` +
        `${(scaled.ms / whole.ms).toFixed(2)}× |`,
    );
  }
});
