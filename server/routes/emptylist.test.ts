/*
 * Tests the list of empty units per terminal and the bad-order report with photos that takes a
 * unit off that list. Lists are read by injected requests, while `submit` posts reports over a
 * real local port. `report` builds a valid report for the first unit at jax, and tests change one
 * thing in it before sending. What was stored is checked through `reports`, which reads the
 * service's database file over a second connection. The reset before each test clears reports and
 * cached lists, so counts start from zero.
 */
import { brotliDecompressSync, deflateSync } from 'node:zlib';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BadOrderRepository } from '../db/badOrders.ts';
import { NOT_AUTHORISED, TOO_LARGE } from '../http/envelope.ts';
import { TRACTOR_NOT_ASSIGNED, UNKNOWN_DEVICE } from '../http/identity.ts';
import {
  get,
  identity,
  registerDevice,
  SEVERAL_TRACTORS,
  startService,
  TEST_SHARED_KEY,
  type Device,
  type TestService,
} from '../testkit.ts';
import {
  COMMENT_REQUIRED,
  COMMENT_TOO_LONG,
  DEFECT_UNKNOWN,
  EMPTY_LIST_CACHE_MS,
  NOT_A_PHOTO,
  PHOTO_LIMIT_BYTES,
  PHOTO_MISSING,
  UNIT_ELSEWHERE,
  UNKNOWN_TERMINAL,
  UNKNOWN_UNIT,
} from './emptylist.ts';

/**
 * Everything but `device` is set up once for the file; `device` is registered anew for each test.
 */
let service: TestService;
let base: string;
let device: Device;
let reader: Database;
let reports: BadOrderRepository;

beforeAll(async () => {
  service = await startService({ testMode: true });
  // Uploads go over real HTTP, so the multipart body is what a browser's FormData makes of it.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, which has to be read back here. Node types the
  // address as null or a string too, so the check below also narrows it to the form that has a
  // port.
  const address = service.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
  // A second connection reads what the service's transactions committed.
  reader = new BetterSqlite3(service.dbFile, { readonly: true });
  // Reading through the repository class gives the tests whole reports with their photos, and the
  // read-only connection cannot alter what they check.
  reports = new BadOrderRepository(reader);
});

afterAll(async () => {
  // `reader` is still unset if the start failed early; the optional call keeps that first error
  // from being hidden by a second one.
  reader?.close();
  await service.close();
});

beforeEach(async () => {
  await service.app.inject({ method: 'POST', url: '/__test/reset' });
  device = await registerDevice(service.app);
});

/**
 * `unit_id` is written with a space and `unit_id_raw` is the same text without it. Reports name a
 * unit by `unit_id`.
 */
interface Unit {
  unit_id: string;
  unit_id_raw: string;
  unit_init: string;
  eq_type: string;
  location: string;
  arrival_dt: string;
}

async function emptyList(params: Record<string, string>) {
  return get(service.app, '/varlo/emptylist', { shared_key: TEST_SHARED_KEY, ...params });
}

/**
 * Leaving out `refresh` sends no `refresh_cache` at all, which is a different request from sending
 * '0'. The tests cover both.
 */
async function unitsAt(terminal: string, refresh?: '0' | '1'): Promise<Unit[]> {
  const response = await emptyList(refresh === undefined ? { terminal } : { terminal, refresh_cache: refresh });
  expect(response.statusCode).toBe(200);
  return response.json().data;
}

// --- images made from their bytes -------------------------------------------------------

function crc32(bytes: Buffer): number {
  // CRC-32 as PNG prescribes it: the register starts with all bits set and is inverted at the end.
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // `-(crc & 1)` is -1, all bits set, when the lowest bit is 1, and 0 otherwise. The polynomial
    // is thus mixed in just for a set bit, without a branch.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bit operators give signed numbers in JavaScript. `>>> 0` makes the result unsigned;
  // `writeUInt32BE` would throw on a negative one.
  return ~crc >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data. The frame adds 4 + 4 + 4 = 12 bytes, the number `png` reckons
 * with.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG of one grey pixel, padded with a text chunk to the given size. */
function png(size = 0): Buffer {
  // The image header is 13 bytes: width and height, both 1 here, then five single bytes. The last
  // three, for compression, filter and interlace, stay 0 from `alloc`.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  // A row of pixels starts with its filter byte, here 0 for none, followed by the single grey
  // value 0x80.
  const pixels = deflateSync(Buffer.from([0, 0x80]));
  const parts = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
  ];
  // The extra 12 are for the empty IEND chunk, which is added last but has to be counted now.
  const used = parts.reduce((sum, part) => sum + part.length, 0) + 12;
  // The padding chunk costs 12 bytes of its own, so its data fills what is left and the file has
  // exactly `size` bytes. If `used` were 70 and `size` 1000, the data would be 918 bytes: 70 + 12
  // + 918 = 1000. A size too small for padding, such as the default 0, gives the plain image.
  if (size > used + 12) parts.push(chunk('tEXt', Buffer.alloc(size - used - 12, 0x61)));
  parts.push(chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/** The start of a JPEG file (SOI, JFIF APP0): what file-type reads as image/jpeg. */
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0', 'latin1'),
  Buffer.alloc(200, 0),
  Buffer.from([0xff, 0xd9]),
]);

// --- the report as the app sends it ---------------------------------------------------------

type FilePart = { bytes: Buffer; name: string; type: string } | 'empty' | 'absent';

/**
 * `fields` become the text parts of the form. An image is a file, or 'empty' for a part without
 * bytes, or 'absent' for no part at all; the service answers the last two differently.
 */
interface Report {
  fields: Record<string, string>;
  image1: FilePart;
  image2: FilePart;
  image3: FilePart;
}

/**
 * Name and type are just what the upload claims and need not fit the bytes. The refusal tests use
 * that to send text as a JPEG.
 */
const photo = (bytes: Buffer, name = 'photo.png', type = 'image/png'): FilePart => ({ bytes, name, type });

/**
 * Reads the list through the service's cache, so it also fills the cache for that terminal when
 * there is no list in it yet.
 */
async function firstUnit(terminal = 'jax'): Promise<Unit> {
  const [unit] = await unitsAt(terminal);
  return unit;
}

/**
 * `overrides` replaces whole members: passing `fields` drops the default fields, so such a caller
 * must supply a complete set. The report gives the terminal by name, JACKSONVILLE, whereas the
 * list asks for it by code, jax.
 */
async function report(overrides: Partial<Report> = {}): Promise<Report> {
  const unit = await firstUnit();
  return {
    fields: {
      equipment_id: unit.unit_id,
      defect_type: 'Flat tire',
      comment: 'Front left, driver side',
      shared_key: TEST_SHARED_KEY,
      phone_nbr: device.phone_nbr,
      provision_key: device.provision_key,
      tractor_id: 'T1001',
      terminal: 'JACKSONVILLE',
    },
    image1: photo(png(), 'IMG_0001.png'),
    image2: photo(JPEG, 'IMG_0002.jpg', 'image/jpeg'),
    image3: 'empty',
    ...overrides,
  };
}

async function submit(r: Report): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(r.fields)) form.append(name, value);
  for (const name of ['image1', 'image2', 'image3'] as const) {
    const part = r[name];
    if (part === 'absent') continue;
    // An empty slot travels as a file part without bytes, as the app sends it.
    if (part === 'empty') form.append(name, new Blob([], { type: 'application/octet-stream' }), '');
    else form.append(name, new Blob([new Uint8Array(part.bytes)], { type: part.type }), part.name);
  }
  // No content type is set, because `fetch` writes it together with the boundary of the form. A
  // header set by hand would lack that boundary.
  const response = await fetch(`${base}/varlo/badorder`, { method: 'POST', body: form });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

function stored() {
  return reports.counts();
}

describe('/varlo/emptylist', () => {
  it('lists the empty units of a terminal by its code with the shared key alone', async () => {
    const units = await unitsAt('jax');
    expect(units).toHaveLength(6);
    expect(Object.keys(units[0]).sort()).toEqual(
      ['arrival_dt', 'eq_type', 'location', 'unit_id', 'unit_id_raw', 'unit_init'].sort(),
    );
    // `replace` with a string removes just the first space, so the two forms may differ by one
    // space and nothing more.
    expect(units[0].unit_id.replace(' ', '')).toBe(units[0].unit_id_raw);
    expect(units[0].arrival_dt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    expect(await unitsAt('fty')).toHaveLength(340);
  });

  // The last column is undefined where the test checks the status but not the message.
  it.each([
    ['a terminal name instead of its code', { terminal: 'JACKSONVILLE' }, 404, UNKNOWN_TERMINAL],
    ['no terminal', {}, 404, UNKNOWN_TERMINAL],
    ['a terminal sent twice', { terminal: ['jax', 'clt'] }, 400, undefined],
  ])('refuses %s', async (_case, params, status, msg) => {
    const query = new URLSearchParams({ shared_key: TEST_SHARED_KEY });
    for (const [name, value] of Object.entries(params)) {
      // `[value].flat()` turns a single text and a list alike into a list. The array becomes
      // `terminal=jax&terminal=clt`, which the helper `emptyList` cannot send, hence the query
      // built by hand.
      for (const v of [value].flat()) query.append(name, v);
    }
    const response = await service.app.inject({ method: 'GET', url: `/varlo/emptylist?${query}` });
    expect(response.statusCode).toBe(status);
    expect(response.json().success).toBe(false);
    if (msg) expect(response.json().msg).toBe(msg);
  });

  it('refuses a wrong shared key', async () => {
    const response = await get(service.app, '/varlo/emptylist', { shared_key: 'f'.repeat(40), terminal: 'jax' });
    expect(response.statusCode).toBe(403);
    expect(response.json().msg).toBe(NOT_AUTHORISED);
  });

  it('answers from its cache until refresh_cache is 1 or the cache has aged', async () => {
    // This read fills the cache that the checks below depend on.
    const before = await unitsAt('jax');
    expect((await submit(await report())).status).toBe(200);
    // The reported unit leaves the list, but only once the list is built anew.
    expect(await unitsAt('jax')).toEqual(before);
    expect(await unitsAt('jax', '0')).toEqual(before);
    // `report` picks the first unit of the list, so the rebuilt list is the old one without its
    // first entry.
    expect(await unitsAt('jax', '1')).toEqual(before.slice(1));

    // Another terminal's cache ages on its own.
    const clt = await unitsAt('clt');
    const cltUnit = clt[0];
    // The inner `report()` supplies the full set of fields, since `fields` is replaced as a whole;
    // then the unit and the terminal are changed together, because a unit reported at the wrong
    // terminal is refused.
    expect(
      (
        await submit(
          await report({
            fields: { ...(await report()).fields, equipment_id: cltUnit.unit_id, terminal: 'CHARLOTTE' },
          }),
        )
      ).status,
    ).toBe(200);
    // Pins the edge: one millisecond before the limit the old list is still sent, and at exactly
    // the limit it is built anew. The clock has not moved since the Charlotte list was built.
    service.clock.advance(EMPTY_LIST_CACHE_MS - 1);
    expect(await unitsAt('clt')).toHaveLength(clt.length);
    service.clock.advance(1);
    expect(await unitsAt('clt')).toHaveLength(clt.length - 1);
  });

  it('sends the compressed form of the build its cache holds, even of two builds in one millisecond', async () => {
    const compressed = async (refresh?: '1') => {
      const query = new URLSearchParams({ shared_key: TEST_SHARED_KEY, terminal: 'fty' });
      if (refresh) query.set('refresh_cache', refresh);
      const response = await service.app.inject({
        method: 'GET',
        url: `/varlo/emptylist?${query}`,
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      });
      // Brotli must be chosen although it is named last among the accepted encodings. The injected
      // answer is not decompressed, so the bytes are unpacked by hand below.
      expect(response.headers['content-encoding']).toBe('br');
      return (JSON.parse(brotliDecompressSync(response.rawPayload).toString('utf8')) as { data: Unit[] }).data;
    };
    const before = await compressed();
    expect(await compressed()).toEqual(before);
    // The test clock stands still, so both builds below carry the same time.
    for (const [index, unit] of before.slice(0, 2).entries()) {
      // `report()` reads the list of jax, so building it leaves the cached list of fty as it was.
      const r = await report();
      expect(
        (await submit({ ...r, fields: { ...r.fields, equipment_id: unit.unit_id, terminal: 'ATLANTA' } })).status,
      ).toBe(200);
      // After the first round one unit is gone, after the second two: `slice(1)`, then `slice(2)`.
      // The rebuilt list, the cached compressed one and the plain one must all agree. A compressed
      // copy kept by build time alone would still show the first round's list in the second.
      expect(await compressed('1')).toEqual(before.slice(index + 1));
      expect(await compressed()).toEqual(before.slice(index + 1));
      expect(await unitsAt('fty')).toEqual(before.slice(index + 1));
    }
    // A reload takes the reports and the cache with it.
    await service.app.inject({ method: 'POST', url: '/__test/reset' });
    expect(await compressed()).toEqual(before);
  });
});

describe('/varlo/badorder', () => {
  it('stores the report with its photos under generated names, typed by their bytes', async () => {
    const r = await report();
    const answer = await submit(r);
    expect(answer).toMatchObject({ status: 200, body: { success: true } });
    const [saved] = reports.listForUnit(r.fields.equipment_id);
    // The report was sent with the terminal's name and is stored under its code. The reference in
    // the answer is the one in the database.
    expect(saved).toMatchObject({
      unit_id: r.fields.equipment_id,
      terminal_code: 'jax',
      defect_type: 'Flat tire',
      comment: 'Front left, driver side',
      tractor_id: 'T1001',
      phone_nbr: device.phone_nbr,
      report_ref: answer.body.report_ref,
    });
    // The third slot was sent empty and leaves no photo behind, so the list ends at slot 2.
    expect(saved.photos.map((p) => [p.slot, p.media_type])).toEqual([
      [1, 'image/png'],
      [2, 'image/jpeg'],
    ]);
    // Hex digits and hyphens, 36 characters in all, followed by an extension.
    for (const p of saved.photos) expect(p.stored_name).toMatch(/^[0-9a-f-]{36}\.(png|jpg)$/);
    expect(saved.photos[0].stored_name).not.toContain('IMG_0001');
    // `png()` gives the same bytes at each call, so a fresh image can stand for the one sent: the
    // photo is stored unaltered.
    expect(Buffer.compare(saved.photos[0].bytes, png())).toBe(0);
  });

  it('keeps the third photo when one is sent, and accepts a photo exactly at the limit', async () => {
    // The padding makes the file exactly as large as the limit. One byte more is refused in the
    // table below, so the two tests fix the edge from both sides.
    const r = await report({ image3: photo(png(PHOTO_LIMIT_BYTES), 'big.png') });
    expect((await submit(r)).status).toBe(200);
    const [saved] = reports.listForUnit(r.fields.equipment_id);
    expect(saved.photos.map((p) => p.slot)).toEqual([1, 2, 3]);
    expect(saved.photos[2].bytes.length).toBe(PHOTO_LIMIT_BYTES);
  });

  it('stores a report sent again under the same reference once, and answers it as before', async () => {
    const r = await report();
    r.fields.report_ref = 'a1b2c3d4-e5f6-4711-8899-aabbccddeeff';
    const first = await submit(r);
    const again = await submit(r);
    // Status and body are both compared, so the repeat also returns the same `report_ref`.
    expect(again).toEqual(first);
    expect(stored()).toEqual({ reports: 1, photos: 2 });
    // Without a reference, the same device's report of the unit is still the one report;
    delete r.fields.report_ref;
    expect(await submit(r)).toEqual(first);
    expect(stored()).toEqual({ reports: 1, photos: 2 });
    // another device's report of a unit reported already is a report of its own.
    const second = await registerDevice(service.app, SEVERAL_TRACTORS);
    // The second device's phone and key replace the first's, and the tractor has to change with
    // them, since a tractor of another driver is refused. The unit stays the same.
    Object.assign(r.fields, { ...second, tractor_id: SEVERAL_TRACTORS.tractors[0] });
    expect((await submit(r)).status).toBe(200);
    expect(stored()).toEqual({ reports: 2, photos: 4 });
  });

  const other = SEVERAL_TRACTORS;
  // Each row spoils a valid report in a single respect, so the status can be traced to that cause.
  // `void` discards the value of the assignment, so the function returns nothing. An undefined
  // message means that just the status is checked.
  it.each<[string, (r: Report) => Promise<void> | void, number, string | undefined]>([
    ['an oversize photo', (r) => void (r.image2 = photo(png(PHOTO_LIMIT_BYTES + 1), 'big.png')), 413, TOO_LARGE],
    [
      'a text file named .jpg and declared a JPEG',
      (r) =>
        void (r.image1 = photo(
          Buffer.from('Unit KSTU 500003, a note and no picture\n'.repeat(20)),
          'unit.jpg',
          'image/jpeg',
        )),
      415,
      NOT_A_PHOTO,
    ],
    [
      'a PDF as the third photo',
      (r) => void (r.image3 = photo(Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n'), 'x.jpg', 'image/jpeg')),
      415,
      NOT_A_PHOTO,
    ],
    ['a missing issue photo part', (r) => void (r.image2 = 'absent'), 400, undefined],
    ['an empty equipment number photo', (r) => void (r.image1 = 'empty'), 400, PHOTO_MISSING],
    [
      'a photo sent as a text field',
      (r) => {
        // The file part goes and a text field takes its name, so the name is present but not as a
        // file.
        r.image2 = 'absent';
        r.fields.image2 = 'data:image/png;base64,AAAA';
      },
      400,
      undefined,
    ],
    ['an unknown device', (r) => void (r.fields.provision_key = 'not-the-key'), 403, UNKNOWN_DEVICE],
    ['another driver\u2019s phone with this key', (r) => void (r.fields.phone_nbr = other.phone), 403, UNKNOWN_DEVICE],
    ['a tractor of another driver', (r) => void (r.fields.tractor_id = 'T2001'), 403, TRACTOR_NOT_ASSIGNED],
    ['a wrong shared key', (r) => void (r.fields.shared_key = 'e'.repeat(40)), 403, NOT_AUTHORISED],
    ['an unknown unit', (r) => void (r.fields.equipment_id = 'KSTU 000000'), 404, UNKNOWN_UNIT],
    ['a unit of another terminal', (r) => void (r.fields.terminal = 'CHARLOTTE'), 409, UNIT_ELSEWHERE],
    ['a terminal code instead of its name', (r) => void (r.fields.terminal = 'jax'), 400, UNKNOWN_TERMINAL],
    ['a defect type not offered', (r) => void (r.fields.defect_type = 'Broken mirror'), 400, DEFECT_UNKNOWN],
    [
      '"Other" without a comment',
      (r) => {
        r.fields.defect_type = 'Other (leave comment)';
        // Spaces alone do not count as a comment.
        r.fields.comment = '   ';
      },
      400,
      COMMENT_REQUIRED,
    ],
    ['a comment of 101 characters', (r) => void (r.fields.comment = 'x'.repeat(101)), 400, COMMENT_TOO_LONG],
  ])('refuses %s and stores nothing', async (_case, change, status, msg) => {
    const r = await report();
    await change(r);
    const answer = await submit(r);
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    if (msg) expect(answer.body.msg).toBe(msg);
    // Zero reports and zero photos: a refusal must not leave part of a report behind, even when a
    // later photo is the cause.
    expect(stored()).toEqual({ reports: 0, photos: 0 });
  });

  it('accepts "Other" with a comment, and a comment of exactly 100 characters', async () => {
    const r = await report();
    r.fields.defect_type = 'Other (leave comment)';
    // This letter takes two bytes in UTF-8, so the comment has 100 characters but 200 bytes. It
    // passes because the limit counts characters.
    r.fields.comment = 'é'.repeat(100);
    expect((await submit(r)).status).toBe(200);
    expect(reports.listForUnit(r.fields.equipment_id)[0].comment).toBe('é'.repeat(100));
  });

  it('refuses a form-encoded report: photos only travel as multipart', async () => {
    const r = await report();
    // The fields and the identity are valid, so the 415 is due to the encoding of the body.
    const response = await fetch(`${base}/varlo/badorder`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...r.fields, ...identity(device, 'T1001') }).toString(),
    });
    expect(response.status).toBe(415);
    expect(stored()).toEqual({ reports: 0, photos: 0 });
  });
});
