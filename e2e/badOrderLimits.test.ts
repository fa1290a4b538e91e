// What a driver sees of the bad-order limits: a unit their phone reported already is the same
// report, answered as received; a report past the phone's rate goes the failure path and keeps
// every field and picture for another try.
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertTitled, byId, closeAlert, DEMO, MESSAGE, startSuite, type Journey, type Suite } from './harness';
import { DEMO_SHARED_KEY } from '../server/settings.ts';
import { DEFAULT_SERVICE_LIMITS } from '../server/routes/limits.ts';
import { REPORTS_TOO_FAST } from '../server/routes/emptylist.ts';

/**
 * Assigned in beforeAll, so a test or helper may read it only once startSuite has resolved.
 */
let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
// The optional call matters when startSuite rejects: suite is then still undefined, and a plain
// call would add a second error on top of the real one.
afterAll(() => suite?.close());

/** A small real PNG in one colour, so the service's check of the bytes sees an image. */
function png(rgb: [number, number, number]): Buffer {
  // PNG stores a CRC-32 after every chunk, computed here bit by bit without a table.
  const crc32 = (bytes: Buffer) => {
    let crc = ~0;
    for (const byte of bytes) {
      crc ^= byte;
      // When the low bit is 1, -(crc & 1) is a mask of all ones and the polynomial is mixed in;
      // when it is 0 the mask is 0 and only the shift remains.
      for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
    }
    // The shift by zero turns the signed result into an unsigned one, because writeUInt32BE throws
    // on a negative number.
    return ~crc >>> 0;
  };
  // Lays out a chunk as length, type, data and CRC. The length counts the data alone, while the
  // CRC covers the type as well.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, tail]);
  };
  // The image header: 16 by 16 pixels, 8 bits a channel, colour type 2 for plain RGB. The last
  // three bytes stay 0, which selects the standard compression and filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(16, 0);
  header.writeUInt32BE(16, 4);
  header[8] = 8;
  header[9] = 2;
  // Each row starts with filter byte 0, then 16 pixels of 3 bytes, so 49 bytes; the 16 equal rows
  // give 784 bytes before deflating.
  const line = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: 16 }, () => rgb).flat())]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: 16 }, () => line)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PICTURE = { name: 'unit.png', mimeType: 'image/png', buffer: png([200, 40, 40]) };

async function enterEmptyList(): Promise<Journey> {
  const j = await suite.journey({ registered: DEMO.single });
  await byId(j.page, 'loginForm').waitFor();
  // The button starts out unusable for a while, so the tap waits until it is enabled.
  await expect.poll(() => byId(j.page, 'loginBtn').evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(false);
  await byId(j.page, 'loginBtn').tap();
  await byId(j.page, 'mainlanding').waitFor();
  await byId(j.page, 'tile-emptylist').tap();
  await byId(j.page, 'emptyListGrid').waitFor();
  await byId(j.page, 'terminal').tap();
  await j.page.locator('ion-action-sheet').getByRole('radio', { name: 'JACKSONVILLE', exact: true }).tap();
  // The test shares out exactly these six units: one for the repeat, one for the refused report
  // and four to use up the rate.
  await expect.poll(() => byId(j.page, 'emptyListGrid').locator('[data-unit]').count()).toBe(6);
  return j;
}

const unitsShown = (page: Page) =>
  byId(page, 'emptyListGrid')
    .locator('[data-unit]')
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.unit ?? ''));

/** A report of the unit from this phone, sent straight to the service as another app screen would. */
async function reportElsewhere(j: Journey, unitId: string): Promise<number> {
  // Needs a journey opened with a registration, as enterEmptyList does. Only the status is
  // returned, so the caller decides what counts as success.
  const form = new FormData();
  const fields = {
    shared_key: DEMO_SHARED_KEY,
    phone_nbr: j.registration!.phoneNumber,
    provision_key: j.registration!.provisionKey,
    tractor_id: 'T1001',
    terminal: 'JACKSONVILLE',
    equipment_id: unitId,
    defect_type: 'Flat tire',
    comment: '',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const name of ['image1', 'image2']) form.append(name, new Blob([new Uint8Array(PICTURE.buffer)]), 'a.png');
  // The third picture goes as an empty part, so the form still carries the field.
  form.append('image3', new Blob([]), '');
  return (await fetch(`${j.url}/varlo/badorder`, { method: 'POST', body: form })).status;
}

async function fillReport(page: Page, unitId: string): Promise<void> {
  await byId(page, 'emptyListGrid').locator(`[data-unit="${unitId}"]`).tap();
  await byId(page, 'badOrderTool').tap();
  await byId(page, 'badOrderDialog').waitFor();
  await byId(page, 'defect_type').tap();
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Hole in roof', exact: true }).tap();
  // The sheet has to be gone before the comment is tapped, or it could take the tap.
  await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
  const comment = byId(page, 'comment').locator('textarea');
  await comment.tap();
  await comment.pressSequentially('Daylight through the roof', { delay: 30 });
  for (const slot of [1, 2]) {
    await page.locator(`[data-item-id="image${slot}"]`).setInputFiles(PICTURE);
    // Waiting for the preview proves the picture was read, so a submit straight after this helper
    // includes both.
    await expect.poll(() => byId(page, `thumbnail${slot}`).getAttribute('src')).toMatch(/^data:image/);
  }
}

describe('bad-order limits of a phone', () => {
  it('answers a repeat report of a unit as received, and sends a report past the rate down the failure path with everything kept', async () => {
    const j = await enterEmptyList();
    const { page } = j;
    const [first, ...others] = await unitsShown(page);

    // The phone reported this unit already (from another screen, say): the same report, received.
    expect(await reportElsewhere(j, first)).toBe(200);
    await fillReport(page, first);
    await byId(page, 'submitBtn').tap();
    await alertTitled(page, 'Upload success').waitFor();
    await closeAlert(page, 'Upload success');
    // Exactly the reported unit leaves the grid, and the others keep their order.
    await expect.poll(() => unitsShown(page)).toEqual(others);

    // The rest of this minute's reports of the phone, then one more from the screen.
    const [last, ...rest] = others;
    // The first unit's report already used one place, hence the minus one. With a limit of 5, four
    // more go through here. Expecting 200 each time also shows that the repeat from the screen
    // took no place. The four units in rest can fill a limit of at most 5.
    for (const unitId of rest.slice(0, DEFAULT_SERVICE_LIMITS.reportsPerMinute - 1)) {
      expect(await reportElsewhere(j, unitId)).toBe(200);
    }
    await fillReport(page, last);
    // The wait is set up together with the tap, so a quick answer cannot slip by before anyone
    // listens.
    const [refusal] = await Promise.all([
      page.waitForResponse((response) => new URL(response.url()).pathname === '/varlo/badorder'),
      byId(page, 'submitBtn').tap(),
    ]);
    expect(refusal.status()).toBe(429);
    expect(await refusal.json()).toMatchObject({ success: false, msg: REPORTS_TOO_FAST });
    const failed = alertTitled(page, 'Upload error');
    await failed.waitFor();
    expect(await failed.locator(MESSAGE).textContent()).toBe('Failed to upload information');
    await closeAlert(page, 'Upload error');
    // Closing the alert must leave the dialog open with the typed comment and the second picture
    // still in it.
    expect(await byId(page, 'badOrderDialog').count()).toBe(1);
    expect(await byId(page, 'comment').locator('textarea').inputValue()).toBe('Daylight through the roof');
    expect(await byId(page, 'thumbnail2').getAttribute('src')).toMatch(/^data:image/);
  });
});
