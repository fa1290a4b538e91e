// What one device may ask of the calendars: a window of at most a year, a bounded number of
// entries per calendar, and a bounded number of changes a minute.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  get,
  registerDevice,
  SEVERAL_TRACTORS,
  startService,
  TEST_SHARED_KEY,
  type Params,
  type TestService,
} from '../testkit.ts';
import { calendarFull, TOO_MANY_CHANGES, WINDOW_TOO_LONG } from './availability.ts';

/**
 * One service serves the whole file, started once. `ids` is replaced before each test, so helpers
 * must read it when called and not keep a copy.
 */
let service: TestService;
let ids: Params;

beforeAll(async () => {
  // Both limits are set low so that a test reaches them in a few requests. With the 11 demo
  // entries, five saves fill calendar 1 (11 + 5 = 16), and a fifth change within a minute is one
  // too many.
  service = await startService({
    testMode: true,
    serviceLimits: { entriesPerCalendar: 16, calendarWritesPerMinute: 4 },
  });
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  // The device is registered after the reset, so its credentials belong to the data the test then
  // works on.
  await service.app.inject({ method: 'POST', url: '/__test/reset' });
  ids = { shared_key: TEST_SHARED_KEY, ...(await registerDevice(service.app)) };
  // Each test starts with a fresh minute of changes.
  service.clock.advance(61_000);
});

/**
 * Builds the body of an all-day entry that starts and ends on one day of March 2027; day 4 becomes
 * "2027-03-04". `extra` is spread last and so wins over the defaults. `entry(0)` gives
 * "2027-03-00", which is no date, so a caller passing 0 must override both dates.
 */
const entry = (day: number, extra: object = {}) => ({
  calendarId: 1,
  title: 'HOME',
  allDay: true,
  startDate: `2027-03-${String(day).padStart(2, '0')}`,
  endDate: `2027-03-${String(day).padStart(2, '0')}`,
  description: '',
  ...extra,
});

/**
 * The identity travels in the query string and the entry in the JSON body, for deletes as well as
 * saves. The default `ids` is evaluated at each call, so it is the current test's device unless
 * another is passed.
 */
function send(method: 'POST' | 'DELETE', body: unknown, identity = ids) {
  return service.app.inject({
    method,
    url: `/varlo/calendar/event?${new URLSearchParams(identity).toString()}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

/**
 * Reads calendar 1, the calendar `entry` writes to unless told otherwise.
 */
const windowRead = (startDate: string, endDate: string) =>
  get(service.app, '/varlo/calendar/events', { ...ids, calendar: '1', startDate, endDate });

describe('the window of a read', () => {
  // From 2026-01-01 to 2027-01-02 is 366 days, the longest window taken; one millisecond more is
  // refused. In the last row the start is 2025-12-31T19:00Z, so the window lasts 366 days and 5
  // hours although its written dates equal those of the first row. The length is thus measured
  // between instants.
  it.each([
    ['366 days', '2026-01-01T00:00:00.000Z', '2027-01-02T00:00:00.000Z', 200],
    ['a moment more than 366 days', '2026-01-01T00:00:00.000Z', '2027-01-02T00:00:00.001Z', 400],
    ['ten years', '2020-01-01T00:00:00.000Z', '2030-01-01T00:00:00.000Z', 400],
    ['a year counted across zones', '2026-01-01T00:00:00+05:00', '2027-01-02T00:00:00Z', 400],
  ])('%s', async (_name, startDate, endDate, status) => {
    const response = await windowRead(startDate, endDate);
    expect(response.statusCode).toBe(status);
    if (status === 400) expect(response.json()).toEqual({ success: false, msg: WINDOW_TOO_LONG });
    else expect(Array.isArray(response.json())).toBe(true);
  });
});

describe('the entries of a calendar', () => {
  // The demo calendar 1 holds 11 entries; this service lets it hold 16.
  it('refuses a new entry past the cap, and takes changes and new entries again once one is deleted', async () => {
    const saved: number[] = [];
    // Five saves would break the limit of 4 changes a minute, so the clock moves past a minute
    // before each one. What stops the sixth save is then the cap on entries and not the rate.
    for (const day of [1, 2, 3, 4, 5]) {
      service.clock.advance(61_000);
      const response = await send('POST', entry(day));
      expect(response.json()).toMatchObject({ success: true });
      saved.push(response.json().data.id);
    }
    // The four requests that follow fall into one new minute, which is just what the rate allows,
    // even if the refused one counts.
    service.clock.advance(61_000);
    const full = await send('POST', entry(4));
    // A refusal by a limit arrives as status 200 with `success: false`, so the status alone does
    // not tell the outcome.
    expect(full.statusCode).toBe(200);
    expect(full.json()).toEqual({ success: false, msg: calendarFull(16) });
    // An entry already in the calendar may still be changed.
    const changed = await send('POST', entry(5, { id: saved[0] }));
    expect(changed.json()).toMatchObject({ success: true, data: { id: saved[0] } });
    expect((await send('DELETE', { id: saved[1] })).json()).toMatchObject({ success: true });
    // The delete brought the calendar from 16 entries to 15, so one more fits.
    expect((await send('POST', entry(6))).json()).toMatchObject({ success: true });
  });
});

describe('changes a minute', () => {
  it('refuses saves and deletes past the rate, then takes them again a minute later', async () => {
    const saved: number[] = [];
    // The clock stands still through these saves, so they use up the whole allowance of 4.
    for (const day of [1, 2, 3, 4]) {
      const response = await send('POST', entry(day));
      expect(response.json()).toMatchObject({ success: true });
      saved.push(response.json().data.id);
    }
    // Saves and deletes draw on the same allowance. The delete names an entry that was just saved,
    // so the rate is what refuses it.
    const refused = [await send('POST', entry(7)), await send('DELETE', { id: saved[0] })];
    for (const response of refused) {
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ success: false, msg: TOO_MANY_CHANGES });
    }
    // One millisecond more than a minute after the saves, which all carry the same clock time.
    service.clock.advance(60_001);
    expect((await send('DELETE', { id: saved[0] })).json()).toMatchObject({ success: true });
  });

  it('counts each device on its own', async () => {
    for (const day of [1, 2, 3, 4]) await send('POST', entry(day));
    // This proves that the first device has nothing left, without which the success of the other
    // device below would show little.
    expect((await send('POST', entry(8))).json()).toEqual({ success: false, msg: TOO_MANY_CHANGES });
    const other = { shared_key: TEST_SHARED_KEY, ...(await registerDevice(service.app, SEVERAL_TRACTORS)) };
    const calendars = (await get(service.app, '/varlo/calendars', other)).json() as { id: number; editable: boolean }[];
    // The second device writes to an editable calendar taken from its own list, not to calendar 1,
    // which `entry` would pick.
    const own = calendars.find((calendar) => calendar.editable)!;
    expect((await send('POST', entry(8, { calendarId: own.id }), other)).json()).toMatchObject({ success: true });
  });
});

describe('a window read by the index range', () => {
  // Stored timed entries are wall-clock text and all-day entries UTC midnights; the window
  // comes with a zone. The edges must fall exactly where the instants say.
  const TIMED = entry(0, {
    allDay: false,
    startDate: '2027-05-10',
    startTime: '08:00:00',
    endDate: '2027-05-10',
    endTime: '09:00:00',
  });
  // Day 0 is harmless here because both dates are overridden, as they are for the timed entry.
  const ALL_DAY = entry(0, { startDate: '2027-06-01', endDate: '2027-06-01' });

  // An entry that merely touches the edge of a window is outside it: a window ending at
  // 08:00:00.000 misses the entry starting then, and one ending at 08:00:00.001 has it. Zones are
  // converted first: 10:15 to 10:45 at +02:00 is 08:15 to 08:45 UTC, inside the entry, while 11:00
  // at +02:00 is 09:00 UTC, its end. Likewise 01:59:59.999 on 2 June at +02:00 is the last
  // millisecond of 1 June in UTC.
  it.each([
    ['ends where the timed entry starts', '2027-05-01T00:00:00.000Z', '2027-05-10T08:00:00.000Z', []],
    ['ends a moment after it starts', '2027-05-01T00:00:00.000Z', '2027-05-10T08:00:00.001Z', ['timed']],
    ['starts where it ends', '2027-05-10T09:00:00.000Z', '2027-05-20T00:00:00.000Z', []],
    ['starts a moment before it ends', '2027-05-10T08:59:59.999Z', '2027-05-20T00:00:00.000Z', ['timed']],
    ['lies inside it, given in another zone', '2027-05-10T10:15:00+02:00', '2027-05-10T10:45:00+02:00', ['timed']],
    ['starts after it, given in another zone', '2027-05-10T11:00:00+02:00', '2027-05-20T00:00:00+02:00', []],
    ['ends where the all-day entry starts', '2027-05-20T00:00:00.000Z', '2027-06-01T00:00:00.000Z', []],
    ['ends a moment into the day', '2027-05-20T00:00:00.000Z', '2027-06-01T00:00:00.001Z', ['all-day']],
    ['starts the day after', '2027-06-02T00:00:00.000Z', '2027-06-20T00:00:00.000Z', []],
    [
      'starts on the last moment of the day, in another zone',
      '2027-06-02T01:59:59.999+02:00',
      '2027-06-20T00:00:00Z',
      ['all-day'],
    ],
    ['holds both', '2027-05-01T00:00:00.000Z', '2027-07-01T00:00:00.000Z', ['timed', 'all-day']],
  ])('a window that %s', async (_name, startDate, endDate, expected) => {
    // Both entries are saved for each case, so an empty result means that the window left them
    // out. Two saves stay within the rate.
    const timed = (await send('POST', TIMED)).json().data.id as number;
    const allDay = (await send('POST', ALL_DAY)).json().data.id as number;
    const names = new Map([
      [timed, 'timed'],
      [allDay, 'all-day'],
    ]);
    const response = await windowRead(startDate, endDate);
    expect(response.statusCode).toBe(200);
    // Ids that are not in the map are dropped, so demo entries in the window do not disturb the
    // result. The order of the answer is kept, so the last case also requires the timed entry to
    // come before the all-day one.
    const found = (response.json() as { id: number }[]).flatMap((e) => names.get(e.id) ?? []);
    expect(found).toEqual(expected);
  });
});
