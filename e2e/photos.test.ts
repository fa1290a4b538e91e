/*
 * Sends three drawn photos through the bad-order dialog and checks them twice, as thumbnails in
 * the page and as rows in the service's database. The pictures are made in a separate browser
 * page, handed to the file inputs as buffers and uploaded over a slowed connection. An observer
 * inside the page records the progress values meanwhile, so it has to be in place before Submit is
 * tapped. The database is read only after the success alert, when the upload is done.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alertTitled, byId, closeAlert, DEMO, expectAccessible, startSuite, type Journey, type Suite } from './harness';
import { drawCameraPhoto, jpegSize, withOrientation, type PhotoRecipe } from './cameraPhotos';
import { ANDROID_UA, tapAndType } from './phone';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

/**
 * Draws in a page of its own, so the page under test keeps its state, and closes that page even
 * when drawing fails. The picture crosses from browser to test as base64 text, because evaluate
 * returns serialized values, and is decoded to bytes here.
 */
async function cameraPhoto(j: Journey, recipe: PhotoRecipe): Promise<Buffer> {
  const maker = await j.context.newPage();
  try {
    return Buffer.from(await maker.evaluate(drawCameraPhoto, recipe), 'base64');
  } finally {
    await maker.close();
  }
}

/**
 * Picks by exact name, so an option that merely contains the text does not match, and returns only
 * once the sheet has gone and the next tap can reach the page.
 */
async function tapOption(page: Page, selectId: string, option: string): Promise<void> {
  await byId(page, selectId).tap();
  await page.locator('ion-action-sheet').getByRole('radio', { name: option, exact: true }).tap();
  await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
}

/**
 * Tells the picture's own pixel size from the width it is laid out at. The first 23 characters of
 * the source are exactly the length of 'data:image/jpeg;base64,', enough to check the type without
 * comparing the whole picture.
 */
const natural = (page: Page, slot: number) =>
  byId(page, `thumbnail${slot}`).evaluate((img) => {
    const image = img as HTMLImageElement;
    return { src: image.src.slice(0, 23), width: image.naturalWidth, height: image.naturalHeight, shown: image.width };
  });

interface StoredPhoto {
  slot: number;
  media_type: string;
  bytes: Buffer;
}

function storedPhotos(): StoredPhoto[] {
  // Opened read-only, and a wrong path throws instead of creating an empty database. The rows come
  // sorted by slot, so with all three slots filled index 0 is slot 1 and index 2 is slot 3.
  const db = new Database(suite.dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT slot, media_type, bytes FROM bad_order_photos ORDER BY slot').all() as StoredPhoto[];
  } finally {
    db.close();
  }
}

describe('bad-order photos on an Android phone', () => {
  it('are scaled upright before they go, a file that is no picture is refused at its slot, and the mask shows the upload going', async () => {
    const j = await suite.journey({ registered: DEMO.single, userAgent: ANDROID_UA });
    const { page } = j;
    const wide = await cameraPhoto(j, { width: 4032, height: 3024, seed: 7 });
    // Taken with the phone upright: stored on its side, with the turn in its EXIF block.
    const upright = Buffer.from(withOrientation(await cameraPhoto(j, { width: 4032, height: 3024, seed: 11 }), 6));
    const small = await cameraPhoto(j, { width: 1200, height: 900, seed: 13, quality: 0.6 });
    // Makes sure the drawn photo is as heavy as a real camera file; the slow upload and the later
    // size comparison mean little with a small one.
    expect(wide.length).toBeGreaterThan(2_000_000);

    await byId(page, 'loginBtn').tap();
    await byId(page, 'mainlanding').waitFor();
    await byId(page, 'tile-emptylist').tap();
    await byId(page, 'emptyListGrid').waitFor();
    await tapOption(page, 'terminal', 'JACKSONVILLE');
    const firstRow = byId(page, 'emptyListGrid').locator('[data-unit]').first();
    await firstRow.tap();
    await expect.poll(() => firstRow.getAttribute('aria-selected')).toBe('true');
    await byId(page, 'badOrderTool').tap();
    await byId(page, 'badOrderDialog').waitFor();
    await tapOption(page, 'defect_type', 'Hole in roof');
    await tapAndType(page, 'comment', 'Torn at the front');

    // A PDF with a picture's name is refused where it was chosen, and the slot stays empty.
    await page.locator('[data-item-id="image3"]').setInputFiles({
      name: 'scan.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('%PDF-1.7\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n'),
    });
    await expect
      .poll(() => byId(page, 'image3Error').textContent())
      .toContain('This file is not a picture that can be read. Choose another photo.');
    expect(await byId(page, 'thumbnail3').getAttribute('data-placeholder')).toBe('true');
    expect(await byId(page, 'thumbnail3-delbtn').count()).toBe(0);

    await page
      .locator('[data-item-id="image1"]')
      .setInputFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: wide });
    await page
      .locator('[data-item-id="image2"]')
      .setInputFiles({ name: 'IMG_0002.JPG', mimeType: 'image/jpeg', buffer: upright });
    await page
      .locator('[data-item-id="image3"]')
      .setInputFiles({ name: 'IMG_0003.JPG', mimeType: 'image/jpeg', buffer: small });
    // Reading and scaling are asynchronous, and naturalWidth stays 0 until a picture has loaded,
    // so each slot is awaited before its exact size is compared.
    for (const slot of [1, 2, 3]) await expect.poll(() => natural(page, slot).then((n) => n.width)).toBeGreaterThan(0);
    // The thumbnails are the scaled copies, drawn 150 px wide; the small photo is as chosen.
    expect(await natural(page, 1)).toEqual({ src: 'data:image/jpeg;base64,', width: 2048, height: 1536, shown: 150 });
    // The longer side goes from 4032 to 2048 and the other follows in proportion: 3024 × 2048 /
    // 4032 = 1536. The turn is already applied, so the height is the longer side here.
    expect(await natural(page, 2)).toEqual({ src: 'data:image/jpeg;base64,', width: 1536, height: 2048, shown: 150 });
    expect(await natural(page, 3)).toEqual({ src: 'data:image/jpeg;base64,', width: 1200, height: 900, shown: 150 });
    // A good photo in slot 3 also clears the refusal left there by the PDF.
    expect(await byId(page, 'image3Error').count()).toBe(0);

    // A weak yard signal: the upload takes several seconds, and the mask shows it going.
    const cdp = await j.context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, and -1 means no limit, so only the upload is slowed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 80,
      downloadThroughput: -1,
      uploadThroughput: 400_000,
    });
    // Recording inside the page catches short-lived values that polling from the test could miss.
    // The array hangs on window so that a later evaluate can fetch it.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { shares: number[] }).shares = seen;
      new MutationObserver(() => {
        const bar = document.querySelector('[data-item-id="loadMaskProgress"]');
        const value = Number(bar?.getAttribute('aria-valuenow'));
        // Without a bar the value is NaN and must not be recorded. Repeats are dropped by
        // comparing with the last entry; on an empty array that is undefined, so the first value
        // goes in even when it is 0.
        if (bar && seen.at(-1) !== value) seen.push(value);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await byId(page, 'submitBtn').tap();
    const mask = byId(page, 'badOrderDialog').locator('[data-item-id="loadMask"]');
    await expect.poll(() => mask.textContent()).toContain('Uploading data...');
    const bar = byId(page, 'loadMaskProgress');
    await expect.poll(() => bar.getAttribute('aria-valuenow').then(Number)).toBeGreaterThan(0);
    const box = await bar.boundingBox();
    expect(box!.width).toBeGreaterThan(100);
    expect(await byId(page, 'loadMaskShare').textContent()).toMatch(/^\d{1,3}%$/);
    await expectAccessible(page);
    await alertTitled(page, 'Upload success').waitFor({ timeout: 40_000 });
    const shares = await page.evaluate(() => (window as unknown as { shares: number[] }).shares);
    // At least one value strictly between the ends proves that the bar moved during the upload
    // instead of jumping from 0 to 100.
    expect(shares.some((share) => share > 0 && share < 100)).toBe(true);
    // The progress never goes backwards. The copy keeps the recorded order intact, and the numeric
    // comparison is needed because the default sort would put 100 before 20.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await closeAlert(page, 'Upload success');

    // What the service stored: the two camera photos at most 2,048 px and upright, the small one untouched.
    const stored = storedPhotos();
    expect(stored.map((p) => [p.slot, p.media_type, jpegSize(p.bytes)])).toEqual([
      [1, 'image/jpeg', { width: 2048, height: 1536 }],
      [2, 'image/jpeg', { width: 1536, height: 2048 }],
      [3, 'image/jpeg', { width: 1200, height: 900 }],
    ]);
    expect(stored[0].bytes.length).toBeLessThan(wide.length / 2);
    // The small photo arrives byte for byte, so it was not encoded again on the way.
    expect(stored[2].bytes.equals(small)).toBe(true);
    await j.close();
  });
});
