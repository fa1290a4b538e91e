// What one device may report: one report per unit, a rate, a daily count and a daily quota
// of photo bytes. Each refusal is the upload envelope with its reason.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  get,
  registerDevice,
  SEVERAL_TRACTORS,
  startService,
  TEST_SHARED_KEY,
  type Device,
  type TestService,
} from '../testkit.ts';
import { PHOTO_QUOTA, reportsPerDay, REPORTS_TOO_FAST } from './emptylist.ts';

/** Bytes that read as a JPEG, padded to the size. */
function jpeg(size: number): Buffer {
  // The result is exactly `size` bytes long, which the quota sums below rely on. It needs at least
  // 13 bytes to keep the eleven opening and two closing ones apart; the smallest used here is 50.
  const bytes = Buffer.alloc(size, 0);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]).copy(bytes);
  bytes[size - 2] = 0xff;
  bytes[size - 1] = 0xd9;
  return bytes;
}

const PHOTO = 10_000;
let service: TestService;
let device: Device;
let units: string[];

beforeAll(async () => {
  service = await startService({
    testMode: true,
    // Two photos a report: the quota holds three reports' photos and a little.
    serviceLimits: { reportsPerMinute: 2, reportsPerDay: 4, photoBytesPerDay: 6 * PHOTO + 100 },
  });
  // A real port is needed because `report` sends its form with fetch; port 0 lets the system pick
  // a free one.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  // The reset comes first, so that the device and the units fetched next belong to the fresh data.
  await service.app.inject({ method: 'POST', url: '/__test/reset' });
  device = await registerDevice(service.app);
  const list = await get(service.app, '/varlo/emptylist', { shared_key: TEST_SHARED_KEY, terminal: 'jax' });
  units = (list.json().data as { unit_id: string }[]).map((unit) => unit.unit_id);
});

function base(): string {
  // The address is null while the server is not listening and a string for a pipe; neither has a
  // port.
  const address = service.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Sends one report with two photos of `photoBytes` each, so it weighs twice that on the quota.
 * `tractor_id` follows the spread of the device's fields and so wins over one of the same name.
 */
async function report(unit: string, from = device, tractor = 'T1001', photoBytes = PHOTO) {
  const form = new FormData();
  const fields = {
    equipment_id: unit,
    defect_type: 'Flat tire',
    comment: '',
    shared_key: TEST_SHARED_KEY,
    ...from,
    tractor_id: tractor,
    terminal: 'JACKSONVILLE',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const name of ['image1', 'image2']) {
    form.append(name, new Blob([new Uint8Array(jpeg(photoBytes))], { type: 'image/jpeg' }), `${name}.jpg`);
  }
  // An empty third file part, which adds no bytes to the quota.
  form.append('image3', new Blob([], { type: 'application/octet-stream' }), '');
  const response = await fetch(`${base()}/varlo/badorder`, { method: 'POST', body: form });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The whole body is compared, and the reason must stand in both `msg` and `message`.
 */
const refusedWith = (text: string) => ({ status: 429, body: { success: false, msg: text, message: text } });
const MINUTE = 60_000;

describe('one report per unit and device', () => {
  it('answers a second report of the unit from the device as the first, and keeps one', async () => {
    const first = await report(units[0]);
    expect(first).toMatchObject({ status: 200, body: { success: true } });
    service.clock.advance(MINUTE);
    const again = await report(units[0]);
    // Three more units make four kept reports, the daily limit. Had the repeat counted, the last
    // would be the fifth and refused. Their photos are small to keep the photo quota out of it.
    expect(again).toEqual(first);
    // It counts against nothing: the device may still send its daily reports.
    for (const unit of units.slice(1, 4)) {
      service.clock.advance(MINUTE);
      expect((await report(unit, device, 'T1001', 100)).status).toBe(200);
    }
  });
});

describe('the rate and the daily count of a device', () => {
  it('refuses a report past the rate, and takes it a minute later', async () => {
    expect((await report(units[0])).status).toBe(200);
    expect((await report(units[1])).status).toBe(200);
    expect(await report(units[2])).toEqual(refusedWith(REPORTS_TOO_FAST));
    // One millisecond past the minute, so that the first two reports have left the window.
    service.clock.advance(MINUTE + 1);
    expect((await report(units[2])).status).toBe(200);
  });

  it('refuses a report past the daily count until a day has passed since the first', async () => {
    for (const unit of units.slice(0, 4)) {
      expect((await report(unit, device, 'T1001', 100)).status).toBe(200);
      service.clock.advance(MINUTE);
    }
    expect(await report(units[4], device, 'T1001', 100)).toEqual(refusedWith(reportsPerDay(4)));
    // Four minutes have passed since the first report, so this lands 24 hours and 1 ms after it.
    // Only that report has left the window, which frees one place.
    service.clock.advance(24 * 60 * MINUTE - 4 * MINUTE + 1);
    expect((await report(units[4], device, 'T1001', 100)).status).toBe(200);
  });

  it('counts each device on its own', async () => {
    await report(units[0]);
    await report(units[1]);
    expect((await report(units[2])).status).toBe(429);
    const other = await registerDevice(service.app, SEVERAL_TRACTORS);
    // The same unit the first device was just refused for: neither rate nor unit is shared between
    // devices.
    expect((await report(units[2], other, SEVERAL_TRACTORS.tractors[0])).status).toBe(200);
  });
});

describe('the photo quota of a device', () => {
  it('refuses the report whose photos would pass the quota, and takes a smaller one', async () => {
    // Three reports use 3 × 20,000 = 60,000 of 60,100 bytes. The minute between them keeps the
    // rate limit from refusing first, and the refused report must not use up the fourth and last
    // place of the day.
    for (const unit of units.slice(0, 3)) {
      expect((await report(unit)).status).toBe(200);
      service.clock.advance(MINUTE);
    }
    expect(await report(units[3])).toEqual(refusedWith(PHOTO_QUOTA));
    // 100 bytes are left: two photos of 50 fit exactly.
    expect((await report(units[3], device, 'T1001', 50)).status).toBe(200);
  });
});
