// The service while another process holds the database's write lock: reads keep answering,
// writes give up quickly with their path's failure, and go through once the lock is gone.
import type { AddressInfo } from 'node:net';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { identity, registerDevice, startService, TEST_SHARED_KEY, type Device, type TestService } from '../testkit.ts';

/**
 * Set once in beforeAll and never reset, since the one test below needs its changes to carry over
 * from the locked round to the round after it.
 */
let service: TestService;
let base: string;
let device: Device;

beforeAll(async () => {
  service = await startService();
  // Port 0 lets the system choose a free port, so the address can be read back only after
  // listening.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  // Registering a device is itself a write, so it must be done before the lock is taken.
  device = await registerDevice(service.app);
});

afterAll(async () => {
  await service.close();
});

/**
 * `success` is optional because some answers, such as the dispute reasons and the calendars, have
 * no such field and compare as undefined.
 */
interface Timed {
  name: string;
  status: number;
  body: { success?: boolean };
  ms: number;
}

/**
 * Sends one request in one of three forms: a GET with its parameters in the query, a JSON body
 * with the parameters still in the query, or, without `json`, the parameters as a form body.
 */
async function timed(
  name: string,
  path: string,
  params: Record<string, string>,
  method = 'POST',
  json?: unknown,
): Promise<Timed> {
  // The clock runs from the call until the body is parsed, so time a request spends queued behind
  // others in the service counts too.
  const started = performance.now();
  const query = new URLSearchParams(params).toString();
  const response =
    method === 'GET'
      ? await fetch(`${base}${path}?${query}`)
      : json !== undefined
        ? await fetch(`${base}${path}?${query}`, {
            method,
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(json),
          })
        : await fetch(`${base}${path}`, {
            method,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: query,
          });
  const body = (await response.json()) as Timed['body'];
  return { name, status: response.status, body, ms: performance.now() - started };
}

const ENTRY = {
  calendarId: 1,
  title: 'HOME',
  allDay: true,
  startDate: '2026-12-29',
  endDate: '2026-12-30',
  description: 'At home',
};

/**
 * A function, as a call sends the requests at once and `device` is not set while the module loads.
 */
const reads = () => [
  timed('PRO list', '/varlo/manifests', identity(device, 'T1001'), 'GET'),
  timed('lines of a PRO', '/varlo/manifests', { ...identity(device, 'T1001'), pro_nbr: '778' }, 'GET'),
  timed('dispute reasons', '/varlo/disputereasons', { shared_key: TEST_SHARED_KEY }, 'GET'),
  timed('validation', '/varlo/validate', { shared_key: TEST_SHARED_KEY, ...device, varlo_version: '2.4.20.3.5.1' }),
  // A list built afresh, which the service would also keep for the next load.
  timed('empty list', '/varlo/emptylist', { shared_key: TEST_SHARED_KEY, terminal: 'jax', refresh_cache: '1' }, 'GET'),
  timed('calendars', '/varlo/calendars', { shared_key: TEST_SHARED_KEY, ...device }, 'GET'),
];

/**
 * Accept and dispute name different PROs, because acting on a PRO closes it to a second action.
 */
const writes = () => [
  timed('accept', '/varlo/manifestaccept', { ...identity(device, 'T1001'), pro_nbr: '778' }),
  timed('dispute', '/varlo/manifestdispute', { ...identity(device, 'T1001'), pro_nbr: '779', dispute_code: '1' }),
  timed('registration', '/varlo/prevalidate', {
    phone_nbr: '4045550187',
    last_four_ssn: '5678',
    shared_key: TEST_SHARED_KEY,
  }),
  timed('availability entry', '/varlo/calendar/event', { shared_key: TEST_SHARED_KEY, ...device }, 'POST', ENTRY),
  timed('unregistering', '/varlo/deprovision', { shared_key: TEST_SHARED_KEY, ...device }),
];

describe('a write lock held by another process', () => {
  it('keeps reads answering while writes fail within about a second, then lets writes through', async () => {
    // A second connection can play the other process, as SQLite's write lock belongs to a
    // connection.
    const other = new BetterSqlite3(service.dbFile);
    let during: Timed[];
    try {
      // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first
      // write. Nothing is written, so the rollback only frees the lock.
      other.exec('BEGIN IMMEDIATE');
      // The writes start first, so reads that answer at once show the service is not stalled.
      const pendingWrites = writes();
      await new Promise((done) => setTimeout(done, 50));
      // Reads are put before writes whatever finishes first; the slices at 6 below rely on that
      // order and on there being six reads.
      during = [...(await Promise.all(reads())), ...(await Promise.all(pendingWrites))];
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }

    // Keyed by name, so names must differ within a list, and the timings are left out of the
    // comparison.
    const answers = (list: Timed[]) =>
      Object.fromEntries(list.map(({ name, status, body }) => [name, [status, body.success]]));
    expect(answers(during)).toEqual({
      'PRO list': [200, true],
      'lines of a PRO': [200, true],
      'dispute reasons': [200, undefined],
      validation: [200, true],
      'empty list': [200, true],
      calendars: [200, undefined],
      accept: [503, false],
      dispute: [503, false],
      registration: [503, false],
      'availability entry': [503, false],
      unregistering: [503, false],
    });
    for (const read of during.slice(0, 6)) expect(read.ms, read.name).toBeLessThan(250);
    // The lower bound shows that a write waits for the lock before giving up. The upper one shows
    // that the five wait side by side: one after another, at 900 ms each, the last would end after
    // 4500 ms.
    for (const write of during.slice(6)) {
      expect(write.ms, write.name).toBeGreaterThan(900);
      expect(write.ms, write.name).toBeLessThan(1500);
    }

    // The same five requests sent afresh, so a 200 here shows that the earlier 503 did not keep
    // the action from being repeated.
    const after = await Promise.all(writes());
    expect(answers(after)).toEqual({
      accept: [200, true],
      dispute: [200, true],
      registration: [200, true],
      'availability entry': [200, true],
      unregistering: [200, true],
    });
  });
});
