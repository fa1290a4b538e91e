// A tractor's PRO lists are answered from memory between writes. A stale list after a write is
// a driver shown a settlement as still open, or a total that is no longer the sum: every write
// path below is checked against the list the database itself writes at that moment, in every
// encoding the answer goes out in.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { VarloDatabase } from '../db/database.ts';
import { COMPRESSION_THRESHOLD } from '../http/compression.ts';
import {
  DEMO,
  identity,
  openServiceDatabase,
  post,
  registerDevice,
  SEVERAL_TRACTORS,
  startService,
  type Device,
  type TestService,
} from '../testkit.ts';

/**
 * Two levels up from this directory. The demo reset test finds tsx and the reset script from here,
 * and runs them with this as working directory.
 */
const ROOT = resolve(import.meta.dirname, '../..');

/**
 * One service runs for the whole file and is reset, not restarted, before each test. What it keeps
 * in memory can therefore outlive a test, and has to stay correct across the resets too.
 */
let service: TestService;
// A second connection to the service's file: what the list is, read afresh, and a writer that
// is not the service (a tool, another process).
let outside: VarloDatabase;
/**
 * Both are registered again before each test. A default parameter such as `phone = device` is
 * evaluated on each call, so the helpers pick up the latest registration.
 */
let device: Device;
let other: Device;

// The service starts first, since the second connection opens the file that it names.
beforeAll(async () => {
  service = await startService({ testMode: true });
  outside = openServiceDatabase(service.dbFile);
});
afterAll(async () => {
  outside.close();
  await service.close();
});
/**
 * Lists long enough to go out compressed: PROs of both lists beside the demo's, for the demo
 * tractor and one of another driver.
 */
function addPros(tractors: readonly string[], count: number): void {
  const pro = outside.db.prepare(
    `INSERT INTO manifest_pros (pro_nbr, tractor_id, status_code, del_dt, origin, destination, eq_nbr, miles,
                                customer, hold_reason, hold_comment)
     VALUES (?, ?, ?, ?, 'JACKSONVILLE, FL', 'SAVANNAH, GA', ?, ?, 'Coastal Paper Co.', '', '')`,
  );
  const line = outside.db.prepare(
    `INSERT INTO manifest_lines (pro_nbr, line_no, description, short_pro, del_dt, miles, amount_cents)
     VALUES (?, 1, 'Linehaul', '', ?, ?, ?)`,
  );
  // One transaction for all the rows, so either the full lists are there or none of them, with one
  // commit in place of one for each insert.
  outside.transaction(() => {
    tractors.forEach((tractor, t) => {
      // The tractor's index is part of the number, which keeps the PROs of two tractors apart. For
      // the first tractor, i = 5 gives PRO B00005 with status R, delivered on the 6th, 105 miles
      // and 50035 cents. The statuses take turns, so a count of 40 gives ten of each, and the `%
      // 28` keeps the day valid in any month.
      for (let i = 0; i < count; i++) {
        const nbr = `B${t}${String(i).padStart(4, '0')}`;
        const delDt = `2026-11-${String(1 + (i % 28)).padStart(2, '0')}T08:15:00`;
        pro.run(nbr, tractor, ['I', 'R', 'H', 'A'][i % 4], delDt, `KSTU${String(i).padStart(6, '0')}`, 100 + i);
        line.run(nbr, delDt, 100 + i, 50_000 + i * 7);
      }
    });
  });
}

// The order matters: the reset loads the demo data anew, so the extra PROs are added after it, and
// the devices are registered last, against the data the test will use.
beforeEach(async () => {
  await service.app.inject({ method: 'POST', url: '/__test/reset' });
  addPros(['T1001', SEVERAL_TRACTORS.tractors[0]], 40);
  device = await registerDevice(service.app, DEMO);
  other = await registerDevice(service.app, SEVERAL_TRACTORS);
});

type Encoding = 'identity' | 'gzip' | 'br';
type List = 'unsettled' | 'settled';

/**
 * `inject` hands over the payload as it was sent, still compressed, so it is unpacked here by the
 * encoding the answer itself names and not by the one asked for.
 */
function decoded(response: LightMyRequestResponse): Buffer {
  const raw = response.rawPayload;
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw);
  if (encoding === 'gzip') return gunzipSync(raw);
  return raw;
}

/**
 * The settled list is asked for with `type=approved`, the unsettled one by leaving `type` out.
 * Besides returning the unpacked body, each call checks the status and the encoding, so every test
 * that reads a list checks those as well.
 */
async function list(tractor: string, which: List, encoding: Encoding = 'identity', phone = device) {
  const query = new URLSearchParams({
    ...identity(phone, tractor),
    ...(which === 'settled' ? { type: 'approved' } : {}),
  });
  const response = await service.app.inject({
    method: 'GET',
    url: `/varlo/manifests?${query.toString()}`,
    headers: { 'accept-encoding': encoding },
  });
  expect(response.statusCode).toBe(200);
  const body = decoded(response);
  // Small lists go as they are, whatever was asked.
  const sent = encoding !== 'identity' && body.length >= COMPRESSION_THRESHOLD ? encoding : undefined;
  // The size compared is that of the unpacked body. Below the threshold, and when `identity` is
  // asked for, the header must be absent altogether.
  expect(response.headers['content-encoding']).toBe(sent);
  return body;
}

/** The list as the database writes it now, read on another connection. */
function fresh(tractor: string, which: List): Buffer {
  return outside.repos.manifestPros.listAnswer(tractor, which === 'settled');
}

const ENCODINGS: readonly Encoding[] = ['identity', 'br', 'gzip'];
const LISTS: readonly List[] = ['unsettled', 'settled'];

/** Asks for every list in every encoding twice, so that each is kept before the write. */
async function keepAll(tractor: string, phone = device): Promise<void> {
  // Two rounds of two lists in three encodings: twelve requests, one after the other.
  for (let round = 0; round < 2; round++) {
    for (const which of LISTS) for (const encoding of ENCODINGS) await list(tractor, which, encoding, phone);
  }
}

/** Every list in every encoding is the database's list of now. */
async function expectCurrent(tractor: string, phone = device): Promise<void> {
  for (const which of LISTS) {
    // Read once for each list and compared byte for byte with all three encodings, so a difference
    // in row order or in a total fails as surely as a missing PRO. The message names the list and
    // encoding that differ.
    const expected = fresh(tractor, which);
    for (const encoding of ENCODINGS) {
      expect((await list(tractor, which, encoding, phone)).equals(expected), `${which} list in ${encoding}`).toBe(true);
    }
  }
}

const prosOf = (answer: Buffer) => (JSON.parse(answer.toString('utf8')) as { data: { pro_nbr: string }[] }).data;
/**
 * Undefined means that the PRO is not in the list at all, which is how the tests check that one
 * has left it.
 */
const statusOf = (answer: Buffer, pro: string) =>
  (prosOf(answer) as { pro_nbr: string; status_code: string }[]).find((row) => row.pro_nbr === pro)?.status_code;

describe('kept PRO lists', () => {
  it('answer the bytes the database writes, the same on every ask, compressed or not', async () => {
    for (let round = 0; round < 3; round++) await expectCurrent('T1001');
    // Two empty lists would also be equal, so this makes sure that the comparison above had real
    // rows to work on.
    expect(prosOf(await list('T1001', 'unsettled')).length).toBeGreaterThan(5);
  });

  it('follow an acceptance and a dispute through both lists and every encoding', async () => {
    await keepAll('T1001');
    const accepted = await post(service.app, '/varlo/manifestaccept', { ...identity(device, 'T1001'), pro_nbr: '778' });
    expect(accepted.json().success).toBe(true);
    await expectCurrent('T1001');
    // An accepted PRO changes lists: it must appear in the settled one and be gone from the
    // unsettled one. The disputed PRO below stays in the unsettled list and only its status turns
    // to H.
    expect(statusOf(await list('T1001', 'settled', 'br'), '778')).toBe('A');
    expect(statusOf(await list('T1001', 'unsettled', 'gzip'), '778')).toBeUndefined();

    // Kept once more after the acceptance, so that the dispute also meets lists that are already
    // in memory.
    await keepAll('T1001');
    const disputed = await post(service.app, '/varlo/manifestdispute', {
      ...identity(device, 'T1001'),
      pro_nbr: '779',
      dispute_code: '11',
      dispute_comment: 'Short by one stop',
    });
    expect(disputed.json().success).toBe(true);
    await expectCurrent('T1001');
    expect(statusOf(await list('T1001', 'unsettled', 'br'), '779')).toBe('H');
  });

  it('follow a reload of the demo data', async () => {
    await post(service.app, '/varlo/manifestaccept', { ...identity(device, 'T1001'), pro_nbr: '778' });
    await keepAll('T1001');
    expect(statusOf(await list('T1001', 'settled'), '778')).toBe('A');
    await service.app.inject({ method: 'POST', url: '/__test/reset' });
    device = await registerDevice(service.app, DEMO);
    await expectCurrent('T1001');
    expect(statusOf(await list('T1001', 'unsettled', 'br'), '778')).toBe('I');
  });

  it('follow the demo reset, run as its own process beside the service', async () => {
    await post(service.app, '/varlo/manifestaccept', { ...identity(device, 'T1001'), pro_nbr: '778' });
    await keepAll('T1001');
    // The other process shares only the database file with the service, so the change can be
    // noticed only through the database. The spawn blocks this process, and with it the service,
    // until the reset has ended. Its timeout is shorter than the test's, so a hanging reset fails
    // at the status check.
    const reset = spawnSync(
      process.execPath,
      [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/reset.ts'), '--db', service.dbFile],
      { cwd: ROOT, encoding: 'utf8', timeout: 30_000 },
    );
    // A process stopped by the timeout has a null status, which fails here too; its error output
    // is given as the message.
    expect(reset.status, reset.stderr).toBe(0);
    device = await registerDevice(service.app, DEMO);
    await expectCurrent('T1001');
    expect(statusOf(await list('T1001', 'unsettled', 'br'), '778')).toBe('I');
  }, 35_000); // a process of its own, started through tsx: as long as its spawn may take

  // Writes the service does not make itself, on another connection: what a tool, a migration or
  // a loader does to the PROs reaches the lists all the same.
  it.each([
    ['a line amount changed', "UPDATE manifest_lines SET amount_cents = amount_cents + 1 WHERE pro_nbr = '779'"],
    [
      'a line added',
      `INSERT INTO manifest_lines (pro_nbr, line_no, description, short_pro, del_dt, miles, amount_cents)
       VALUES ('779', 99, 'Detention', '', '2026-12-18T14:05:00', 0, 7500)`,
    ],
    ['a line deleted', "DELETE FROM manifest_lines WHERE pro_nbr = '779' AND line_no = 1"],
    ['a PRO field changed', "UPDATE manifest_pros SET customer = 'Harbor Foods' WHERE pro_nbr = '778'"],
    ['a PRO settled', "UPDATE manifest_pros SET status_code = 'A' WHERE pro_nbr = '778'"],
    [
      'a PRO added',
      `INSERT INTO manifest_pros (pro_nbr, tractor_id, status_code, del_dt, origin, destination, eq_nbr, miles,
                                  customer, hold_reason, hold_comment)
       VALUES ('990', 'T1001', 'I', '2026-12-20T08:00:00', 'JACKSONVILLE, FL', 'MACON, GA', 'KSTU1', 90,
               'Harbor Foods', '', '')`,
    ],
    ['a PRO deleted', "DELETE FROM manifest_pros WHERE pro_nbr = '778'"],
  ])('follow %s by another writer', async (_change, sql) => {
    await keepAll('T1001');
    const before = fresh('T1001', 'unsettled');
    outside.db.exec(sql);
    // Proves that the statement really changed the unsettled list. Without this, a statement that
    // matched no row would let the check below pass on lists that were never out of date.
    expect(fresh('T1001', 'unsettled').equals(before)).toBe(false);
    await expectCurrent('T1001');
  });

  // A move touches two tractors at once. If only the new owner's lists were renewed, the old owner
  // would still be shown the PRO.
  it('follow a PRO moved to another tractor, in both tractors’ lists, and keep the others’', async () => {
    const [target] = SEVERAL_TRACTORS.tractors;
    await keepAll('T1001');
    await keepAll(target, other);
    // Taken before the move and compared at the end: a write to the PROs of some tractors must not
    // outdate the lists of one that has no part in it.
    const untouched = outside.repos.manifestPros.answerVersion('T4001');
    outside.db.prepare("UPDATE manifest_pros SET tractor_id = ? WHERE pro_nbr = '778'").run(target);
    await expectCurrent('T1001');
    await expectCurrent(target, other);
    expect(prosOf(await list(target, 'unsettled', 'br', other)).map((pro) => pro.pro_nbr)).toContain('778');
    expect(prosOf(await list('T1001', 'unsettled', 'br')).map((pro) => pro.pro_nbr)).not.toContain('778');
    expect(outside.repos.manifestPros.answerVersion('T4001')).toBe(untouched);
  });
});

describe('versions of a tractor’s PROs', () => {
  let db: BetterSqlite3.Database;
  // The version of each tractor as an object, such as { T1001: 12, T4001: 3 }, so that two moments
  // can be compared tractor by tractor.
  const versions = () =>
    Object.fromEntries(
      db
        .prepare<[], { tractor_id: string; version: number }>(
          'SELECT tractor_id, version FROM manifest_answer_versions',
        )
        .all()
        .map((row) => [row.tractor_id, row.version]),
    );

  // `outside` is still unset while the describe body runs, so it can be taken over only here, once
  // the file's own `beforeAll` has opened it.
  beforeAll(() => {
    db = outside.db;
  });

  // The last column names the tractors whose version must move. An empty one means that the write
  // must move none, so that kept lists are not thrown away for a change nobody would see.
  it.each([
    [
      'a line description, which no list shows',
      "UPDATE manifest_lines SET description = 'Line' WHERE pro_nbr = '779'",
      [],
    ],
    ['a line amount', "UPDATE manifest_lines SET amount_cents = 1 WHERE pro_nbr = '779' AND line_no = 1", ['T1001']],
    ['a hold', "UPDATE manifest_pros SET status_code = 'H', hold_reason = 'Short' WHERE pro_nbr = '778'", ['T1001']],
    ['a PRO of another tractor', "UPDATE manifest_pros SET miles = 1 WHERE tractor_id = 'T4001'", ['T4001']],
  ])('move for %s for exactly the tractors whose lists change', (_change, sql, moved) => {
    const before = versions();
    db.exec(sql);
    const after = versions();
    // Goes through the tractors present after the write, so one that got its first version from it
    // counts as changed too.
    const changed = Object.keys(after).filter((tractor) => after[tractor] !== before[tractor]);
    expect(changed.sort()).toEqual([...moved].sort());
  });

  it('never come back to an earlier one across a reload of the data', async () => {
    const before = versions();
    await service.app.inject({ method: 'POST', url: '/__test/reset' });
    const after = versions();
    // Greater, not merely different: if versions started over, a later one could equal that of a
    // list kept before the reload, and the old list would pass for current. A tractor whose
    // version is gone after the reload fails here as well.
    for (const tractor of Object.keys(before)) expect(after[tractor]).toBeGreaterThan(before[tractor]);
  });
});
