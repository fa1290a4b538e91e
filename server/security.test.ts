/*
 * Runs requests against a started service and checks three things: hostile values are refused, a
 * refused request leaves the database as it was, and the log holds no credentials. The first suite
 * shares one service and one registered device, crosses a table of valid requests with hostile
 * values, and compares database snapshots taken before and after each request. The second suite
 * starts its own service with a logger that collects lines in memory, plays a session through it
 * and then searches those lines.
 */
import BetterSqlite3 from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLES_CHILDREN_FIRST } from './db/migrations.ts';
import {
  DEMO,
  get,
  identity,
  post,
  registerDevice,
  startService,
  TEST_SHARED_KEY,
  type Device,
  type Params,
  type TestService,
} from './testkit.ts';

/**
 * Pairs of a label and a value. The label goes into the test title, where 5000 characters would be
 * unreadable. The tautology starts with 778, the PRO number that the valid requests send.
 */
const HOSTILE_VALUES = [
  ['a quote and OR 1=1', "' OR 1=1 --"],
  ['a statement break', '"; DROP TABLE drivers; --'],
  ['a quoted tautology', "778' OR '1'='1"],
  ['a very long value', 'x'.repeat(5000)],
] as const;

/** Everything in the database, to show that a request changed nothing. */
function snapshot(dbFile: string): string {
  // A separate read-only connection, so taking the snapshot cannot itself change what is compared.
  const db = new BetterSqlite3(dbFile, { readonly: true });
  try {
    // The schema is part of the snapshot, so an added or altered table shows up even when no row
    // differs.
    const schema = db.prepare('SELECT name, sql FROM sqlite_master ORDER BY name').all();
    // Failed registration attempts are counted on purpose; everything else must stay as it was.
    const data = TABLES_CHILDREN_FIRST.filter((table) => !table.startsWith('registration_'));
    // A table name cannot be bound as a parameter, so it is spliced in; it comes from the constant
    // list in the migrations, not from a request. Ordering by rowid gives equal contents equal
    // JSON.
    const rows = data.map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all());
    return JSON.stringify({ schema, rows });
  } finally {
    db.close();
  }
}

/**
 * Judges by the body and not by the HTTP status. An array counts as an answer rather than a
 * refusal, and a body that is not JSON makes json() throw, which fails the test.
 */
function isRefusal(response: LightMyRequestResponse): boolean {
  const body = response.json();
  return !Array.isArray(body) && body.success === false;
}

describe('hostile parameter values', () => {
  let service: TestService;
  let device: Device;

  beforeAll(async () => {
    // The cases below produce many failed registrations. With a low limit, later ones could be
    // refused for their number instead of their value, and would pass without testing anything.
    service = await startService({ registrationLimits: { addressFailures: 10_000 } });
    device = await registerDevice(service.app);
  });

  afterAll(async () => {
    await service.close();
  });

  // Each request is valid as it stands; only the named parameter is then replaced.
  type Send = (params: Params) => Promise<LightMyRequestResponse>;
  // Functions rather than objects, because device is assigned in beforeAll, after this describe
  // body has run. The test calls them again when it sends.
  const valid = {
    prevalidate: () => ({ phone_nbr: DEMO.phone, last_four_ssn: DEMO.ssnLastFour, shared_key: TEST_SHARED_KEY }),
    device: () => ({ shared_key: TEST_SHARED_KEY, ...device }),
    tractor: () => identity(device, 'T1001'),
    pro: () => ({ ...identity(device, 'T1001'), pro_nbr: '778' }),
    dispute: () => ({ ...identity(device, 'T1001'), pro_nbr: '778', dispute_code: '1', dispute_comment: '' }),
    sharedKey: () => ({ shared_key: TEST_SHARED_KEY }),
  };
  // Takes the path now and the parameters later. service is read only when a request is sent,
  // since it is still unassigned while the table below is built.
  const postTo =
    (path: string): Send =>
    (params) =>
      post(service.app, path, params);
  const getFrom =
    (path: string): Send =>
    (params) =>
      get(service.app, path, params);
  // The manifests path appears twice because pro_nbr is optional there: without it the request
  // asks for the list, with it for the lines of one PRO.
  const requests: [name: string, send: Send, params: () => Params][] = [
    ['prevalidate', postTo('/varlo/prevalidate'), valid.prevalidate],
    ['validate', postTo('/varlo/validate'), valid.device],
    ['deprovision', postTo('/varlo/deprovision'), valid.device],
    ['manifests', getFrom('/varlo/manifests'), valid.tractor],
    ['manifest lines', getFrom('/varlo/manifests'), valid.pro],
    ['manifestaccept', postTo('/varlo/manifestaccept'), valid.pro],
    ['manifestdispute', postTo('/varlo/manifestdispute'), valid.dispute],
    ['disputereasons', getFrom('/varlo/disputereasons'), valid.sharedKey],
  ];

  // Free text (the version, the comment, the list type) is taken as it stands; its cases follow below.
  const FREE_TEXT = new Set(['varlo_version', 'dispute_comment', 'type']);

  const cases = requests.flatMap(([name, send, params]) =>
    Object.keys(params())
      .filter((parameter) => !FREE_TEXT.has(parameter))
      .flatMap((parameter) =>
        HOSTILE_VALUES.map(([kind, value]) => [name, parameter, kind, send, params, value] as const),
      ),
  );

  // The three %s take the first three tuple members in order, so the tuple order above decides the
  // titles.
  it.each(cases)(
    '%s refuses %s holding %s and changes nothing',
    async (_name, parameter, _kind, send, params, value) => {
      // Taken anew in each test, because the tests share one database.
      const before = snapshot(service.dbFile);
      // The replaced parameter comes after the spread, so it overrides the valid value of the same
      // name.
      const response = await send({ ...params(), [parameter]: value });
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(isRefusal(response)).toBe(true);
      expect(snapshot(service.dbFile)).toBe(before);
    },
  );

  // For varlo_version and type the long value is an added parameter, as the valid requests leave
  // them out; dispute_comment replaces an empty one.
  const longFreeText: [parameter: string, path: string, send: Send, params: () => Params][] = [
    ['varlo_version', 'prevalidate', postTo('/varlo/prevalidate'), valid.prevalidate],
    ['varlo_version', 'validate', postTo('/varlo/validate'), valid.device],
    ['type', 'manifests', getFrom('/varlo/manifests'), valid.tractor],
    ['dispute_comment', 'manifestdispute', postTo('/varlo/manifestdispute'), valid.dispute],
  ];

  it.each(longFreeText)('refuses a very long %s on %s', async (parameter, _path, send, params) => {
    const before = snapshot(service.dbFile);
    expect(isRefusal(await send({ ...params(), [parameter]: 'x'.repeat(5000) }))).toBe(true);
    expect(snapshot(service.dbFile)).toBe(before);
  });

  it('keeps free text with SQL in it as plain text', async () => {
    const comment = "x'); DELETE FROM drivers; --";
    const dispute = await post(service.app, '/varlo/manifestdispute', {
      ...identity(device, 'T1001'),
      pro_nbr: '780',
      dispute_code: '11',
      dispute_comment: comment,
    });
    expect(dispute.json().success).toBe(true);
    const lines = await get(service.app, '/varlo/manifests', { ...identity(device, 'T1001'), pro_nbr: '780' });
    // Exact equality also rules out a comment that was escaped or shortened on its way in or out.
    expect(lines.json().data[0].comment).toBe(comment);

    const list = await get(service.app, '/varlo/manifests', {
      ...identity(device, 'T1001'),
      type: "approved' OR 1=1 --",
    });
    // Had the text been run as SQL, OR 1=1 would have let PROs of any status through, including A.
    expect(list.json().data.some((pro: { status_code: string }) => pro.status_code === 'A')).toBe(false);

    const db = new BetterSqlite3(service.dbFile, { readonly: true });
    try {
      expect(db.prepare('SELECT count(*) AS count FROM drivers').get()).toEqual({ count: 4 });
    } finally {
      db.close();
    }
  });
});

describe('the log', () => {
  it('holds no secret and no phone number over a whole session', async () => {
    const lines: string[] = [];
    const service = await startService({
      testMode: true,
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      // Wrong digits on purpose: a failed registration is logged too, and 9999 is searched for
      // below.
      await post(service.app, '/varlo/prevalidate', {
        phone_nbr: DEMO.phone,
        last_four_ssn: '9999',
        shared_key: TEST_SHARED_KEY,
      });
      const device = await registerDevice(service.app);
      const ids = identity(device, 'T1001');
      await post(service.app, '/varlo/validate', {
        shared_key: TEST_SHARED_KEY,
        ...device,
        varlo_version: '2.4.20.3.5.1',
      });
      await get(service.app, '/varlo/manifests', ids);
      await get(service.app, '/varlo/manifests', { ...ids, type: 'approved' });
      await get(service.app, '/varlo/manifests', { ...ids, pro_nbr: '778' });
      await get(service.app, '/varlo/disputereasons', { shared_key: TEST_SHARED_KEY });
      await post(service.app, '/varlo/manifestaccept', { ...ids, pro_nbr: '778' });
      await post(service.app, '/varlo/manifestdispute', { ...ids, pro_nbr: '779', dispute_code: '1' });
      // Refusals are logged too: a schema failure, an unknown path and a server failure.
      await get(service.app, '/varlo/manifests', { ...ids, pro_nbr: 'x'.repeat(100) });
      await get(service.app, '/varlo/nothing', ids);
      await service.app.inject({
        method: 'POST',
        url: '/__test/fault',
        payload: { path: '/varlo/validate', status: 500 },
      });
      await post(service.app, '/varlo/validate', { shared_key: TEST_SHARED_KEY, ...device });
      await post(service.app, '/varlo/deprovision', { shared_key: TEST_SHARED_KEY, ...device });

      // At least one line for each of the 14 requests above.
      expect(lines.length).toBeGreaterThanOrEqual(14);
      const log = lines.join('');
      // Shows that requests do reach the log; otherwise an empty log would pass the checks that
      // follow.
      expect(log).toContain('/varlo/manifests');
      // Query strings carry values percent-encoded, where a + becomes %2B, so both forms are
      // searched.
      const secrets = [
        TEST_SHARED_KEY,
        device.provision_key,
        encodeURIComponent(device.provision_key),
        device.phone_nbr,
        encodeURIComponent(device.phone_nbr),
        DEMO.phone,
        'last_four_ssn',
      ];
      for (const secret of secrets) expect(log).not.toContain(secret);
      // Only texts are searched for the four-digit values, since numeric fields such as times
      // could contain the same digits by chance.
      const texts = lines.flatMap((line) => stringsIn(JSON.parse(line)));
      for (const digits of [DEMO.ssnLastFour, '9999']) {
        // The digits must stand alone: "ssn 9999" matches, "199990" does not. Comparing the
        // matches with an empty list prints the offending texts on failure.
        expect(texts.filter((text) => new RegExp(`(^|\\D)${digits}(\\D|$)`).test(text))).toEqual([]);
      }
    } finally {
      await service.close();
    }
  });
});

/**
 * Collects property names as well as values, at any depth: { a: 'x', b: [1, 'y'] } gives a, x, b,
 * y. Numbers, booleans and null give nothing.
 */
function stringsIn(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  // Must come before the object branch, because an array is an object too and its indexes would be
  // collected as names.
  if (Array.isArray(value)) return value.flatMap(stringsIn);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([name, inner]) => [name, ...stringsIn(inner)]);
  }
  return [];
}
