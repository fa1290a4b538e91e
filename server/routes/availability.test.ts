/*
 * Checks the availability routes end to end: listing calendars and reason codes, reading entries
 * by window, and saving and deleting an entry. The identity in `ids` is rebuilt before each test,
 * and the helpers `events`, `save` and `remove` fall back on it, so a test names an identity only
 * to act as another driver or with a wrong key. The effect of a write is checked by reading
 * entries back through the events route. A refused save or delete comes as HTTP 200 with success
 * false and an exact text, while a device that fails the check gets 403.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { localDate } from '../seed/dates.ts';
import {
  get,
  registerDevice,
  SEVERAL_TRACTORS,
  serviceWithFreshPhone,
  TEST_SHARED_KEY,
  TEST_START,
  type Params,
} from '../testkit.ts';
import { CALENDAR_NOT_FOUND, CALENDAR_READ_ONLY, END_BEFORE_START, EVENT_NOT_FOUND } from './availability.ts';

const service = serviceWithFreshPhone();
let ids: Params;

// Reads the device inside the hook, so that each test uses the one the service holds then. The
// helpers' `= ids` defaults are evaluated at each call and so follow this assignment.
beforeEach(() => {
  ids = { shared_key: TEST_SHARED_KEY, ...service.device };
});

/**
 * An entry as the route sends it. All-day entries carry UTC midnights with a zone, timed ones
 * wall-clock times without; `color` is left out when the entry has none.
 */
interface Entry {
  id: number;
  calendarId: number;
  title: string;
  description: string;
  startDate: string;
  endDate: string;
  allDay: boolean;
  color?: string;
}

const TODAY = localDate(TEST_START);
// A window of two months either side of the seed day, as the app asks for it.
const WINDOW = { startDate: '2026-10-01T00:00:00.000Z', endDate: '2027-02-01T00:00:00.000Z' };

/**
 * Asserts the 200 here, so that a refusal fails at once instead of as a puzzling mismatch of
 * entries. Tests that expect a refusal call `get` themselves.
 */
async function events(calendar: string, window = WINDOW, identity = ids): Promise<Entry[]> {
  const response = await get(service.app, '/varlo/calendar/events', { ...identity, calendar, ...window });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * The identity travels in the query string and the entry in the JSON body, as the routes read
 * them. `body` is untyped so that tests can send malformed entries.
 */
function json(app: FastifyInstance, method: 'POST' | 'DELETE', query: Params, body: unknown) {
  return app.inject({
    method,
    url: `/varlo/calendar/event?${new URLSearchParams(query).toString()}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

const save = (body: unknown, query = ids) => json(service.app, 'POST', query, body);
const remove = (body: unknown, query = ids) => json(service.app, 'DELETE', query, body);

/**
 * A save that passes every check, which the refusal cases spoil in one respect at a time. Its id
 * is not a whole number, so the route takes it as provisional and inserts a new entry. `endDate`
 * is the last day itself, and the times are not read while `allDay` is true.
 */
const ALL_DAY = {
  calendarId: 1,
  title: 'HOME',
  allDay: true,
  startDate: '2026-12-29',
  startTime: '00:00:00',
  endDate: '2026-12-30',
  endTime: '00:00:00',
  description: 'New Year at home',
  id: 'new-1',
};

describe('calendars and reason codes', () => {
  it("lists the driver's own calendars in order, a colourless one without color", async () => {
    const response = await get(service.app, '/varlo/calendars', ids);
    expect(response.statusCode).toBe(200);
    const calendars = response.json();
    // Calendar 6 belongs to another driver and must not appear; read-only and hidden calendars of
    // the driver's own do.
    expect(calendars.map((c: { id: number }) => c.id)).toEqual([1, 2, 3, 4, 5]);
    expect(calendars[0]).toEqual({
      id: 1,
      title: 'Off Work',
      description: 'Hours the driver is not available',
      color: '#2e7d32',
      hidden: false,
      editable: true,
    });
    expect(calendars[2]).toMatchObject({ id: 3, editable: false });
    expect(calendars[3]).not.toHaveProperty('color');
    expect(calendars[4]).toMatchObject({ id: 5, hidden: true });
  });

  it('lists the reason codes as a bare array with the shared key alone', async () => {
    const response = await get(service.app, '/varlo/availabilityreasoncodes', {
      shared_key: TEST_SHARED_KEY,
      phone_nbr: '',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()[0]).toEqual({ value: 'HOME', text: 'Home time' });
    expect(response.json()).toHaveLength(7);
  });

  // Each query is otherwise complete, so that only the wrong provisioning key can bring the 403.
  it.each([
    ['/varlo/calendars', {}],
    ['/varlo/calendar/events', { calendar: '1', ...WINDOW }],
  ])('%s refuses a device that does not check out', async (path, extra) => {
    const response = await get(service.app, path, { ...ids, ...extra, provision_key: 'not-this-one' });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ success: false });
  });

  it('refuses the reason codes without the shared key', async () => {
    const response = await get(service.app, '/varlo/availabilityreasoncodes', { shared_key: 'f'.repeat(40) });
    expect(response.statusCode).toBe(403);
  });
});

describe('entries by window', () => {
  it('answers every entry that overlaps the window, with its calendar, and nothing outside it', async () => {
    const all = await events('1');
    // Of its eleven entries, the two more than two months after the seed day lie outside.
    expect(all.length).toBe(9);
    expect(all.every((e) => e.calendarId === 1)).toBe(true);
    // One day from midnight UTC to the next midnight UTC.
    const graduation = all.find((e) => e.description === "Daughter's graduation")!;
    expect(graduation).toMatchObject({ allDay: true, title: 'HOME' });
    // The stored end is exclusive: one day is exactly 24 hours, not a second less.
    expect(Date.parse(graduation.endDate) - Date.parse(graduation.startDate)).toBe(86_400_000);
    // A timed entry carries wall-clock times without a zone.
    expect(all.find((e) => e.title === 'MAINT')).toMatchObject({ allDay: false, startDate: `${TODAY}T07:00:00` });

    // The three-day trip 56 days back runs over this window's start: it overlaps, so it comes.
    const trip = all.find((e) => e.description === 'Family trip')!;
    // The window opens at noon of the trip's first day, after the trip began. The trip's own dates
    // can serve as bounds because they carry a zone; the route refuses a bound without one.
    const narrow = await events('1', {
      startDate: trip.startDate.replace(/T.*/, 'T12:00:00.000Z'),
      endDate: trip.endDate,
    });
    expect(narrow.map((e) => e.id)).toEqual([trip.id]);
    // A window that ends where an entry starts does not hold it.
    expect(await events('1', { startDate: '2026-01-01T00:00:00.000Z', endDate: trip.startDate })).toEqual([]);
  });

  // Calendar 6 exists but is another driver's, and is answered just like 999, which does not
  // exist. The last case parses as a date, yet is refused for its missing zone. Where the text is
  // undefined only the status is compared.
  it.each([
    [{ calendar: '6' }, 404, CALENDAR_NOT_FOUND],
    [{ calendar: '999' }, 404, CALENDAR_NOT_FOUND],
    [{ calendar: '1 OR 1=1' }, 400, undefined],
    [{ calendar: '1', startDate: 'yesterday' }, 400, undefined],
    [{ calendar: '1', startDate: '2026-10-01T00:00:00' }, 400, undefined],
  ])('refuses %o', async (query, code, msg) => {
    const response = await get(service.app, '/varlo/calendar/events', { ...ids, ...WINDOW, ...query });
    expect(response.statusCode).toBe(code);
    if (msg) expect(response.json()).toEqual({ success: false, msg });
  });
});

describe('saving and deleting an entry', () => {
  it('creates an all-day entry for an unknown id, ending after its last day, and updates it by its id', async () => {
    const created = await save(ALL_DAY);
    expect(created.statusCode).toBe(200);
    const answer = created.json();
    expect(answer).toMatchObject({ success: true, data: { calendarId: 1, allDay: true } });
    const id = answer.data.id as number;
    // The last day sent is 30 December, so the stored end is midnight at the start of the 31st.
    let stored = (await events('1')).find((e) => e.id === id)!;
    expect(stored).toMatchObject({
      title: 'HOME',
      description: 'New Year at home',
      startDate: '2026-12-29T00:00:00.000Z',
      endDate: '2026-12-31T00:00:00.000Z',
    });

    // Changes several things in one save: `allDay` null makes the entry timed, since only true
    // counts as all-day, and the calendar id sent as text '4' is read as a number and moves the
    // entry there.
    const changed = await save({
      ...ALL_DAY,
      id,
      allDay: null,
      calendarId: '4',
      startTime: '09:00:00',
      endDate: '2026-12-29',
      endTime: '10:30:00',
    });
    expect(changed.json()).toMatchObject({ success: true });
    // The update must move the row, not leave a copy behind in the old calendar.
    expect((await events('1')).some((e) => e.id === id)).toBe(false);
    stored = (await events('4')).find((e) => e.id === id)!;
    expect(stored).toMatchObject({ allDay: false, startDate: '2026-12-29T09:00:00', endDate: '2026-12-29T10:30:00' });
  });

  it('deletes an entry by the id of the record it is sent, and then refuses the second delete', async () => {
    const [first] = await events('1');
    // The altered start and the extra fields must not matter: the route deletes by id alone.
    const body = { ...first, startDate: '2026-10-06T00:00:00', duration: 4320, extra: 'kept by the app' };
    const response = await remove(body);
    expect(response.json()).toEqual({ success: true, msg: 'Entry deleted.' });
    expect((await events('1')).some((e) => e.id === first.id)).toBe(false);
    expect((await remove(body)).json()).toEqual({ success: false, msg: EVENT_NOT_FOUND });
  });

  // The route checks the calendar, then the reason code, then the dates. For the all-day case
  // ending on the 29th, the stored end is midnight of the 30th, equal to the start, and an end
  // must be later than its start. The time cases set `allDay` to null because times are otherwise
  // ignored.
  it.each([
    ['a calendar of another driver', { calendarId: 6 }, CALENDAR_NOT_FOUND],
    ['a calendar that is not editable', { calendarId: 3 }, CALENDAR_READ_ONLY],
    ['an end before the start', { startDate: '2026-12-30', endDate: '2026-12-29' }, END_BEFORE_START],
    [
      'a timed entry that ends as it starts',
      { allDay: null, startTime: '10:00:00', endDate: '2026-12-29', endTime: '10:00:00' },
      END_BEFORE_START,
    ],
    ['an unknown reason code', { title: 'NAP' }, 'Choose one of the listed reason codes.'],
    ['no such day', { startDate: '2026-02-30' }, 'Enter a valid date and time for From and To.'],
    ['a time without seconds', { allDay: null, startTime: '09:00' }, 'Enter a valid date and time for From and To.'],
  ])('refuses %s with success false and its reason', async (_, change, msg) => {
    const response = await save({ ...ALL_DAY, ...change });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: false, msg });
  });

  it("never touches another driver's entry: its id saves a new entry and deletes nothing", async () => {
    const other = await registerDevice(service.app, SEVERAL_TRACTORS);
    const otherIds = { shared_key: TEST_SHARED_KEY, ...other };
    const [theirs] = await events('6', WINDOW, otherIds);
    // An id is looked up among the driver's own entries only, so a foreign one counts as unknown
    // and the save inserts a new entry under another id.
    const saved = (await save({ ...ALL_DAY, id: theirs.id })).json();
    expect(saved.data.id).not.toBe(theirs.id);
    expect((await remove({ id: theirs.id })).json()).toEqual({ success: false, msg: EVENT_NOT_FOUND });
    // Compares the whole record, so that a changed field would show as well as a deletion.
    expect((await events('6', WINDOW, otherIds)).find((e) => e.id === theirs.id)).toEqual(theirs);
  });

  it('refuses a device that does not check out, a form-encoded body and an entry of a read-only calendar', async () => {
    const wrong = await save(ALL_DAY, { ...ids, provision_key: 'not-this-one' });
    expect(wrong.statusCode).toBe(403);
    // Injected directly, because the `json` helper always declares a JSON body.
    const form = await service.app.inject({
      method: 'POST',
      url: `/varlo/calendar/event?${new URLSearchParams(ids).toString()}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'title=HOME',
    });
    expect(form.statusCode).toBe(415);
    const [holiday] = await events('3');
    expect((await remove(holiday)).json()).toEqual({ success: false, msg: CALENDAR_READ_ONLY });
    // Nor can an entry of it be moved into another calendar.
    expect((await save({ ...ALL_DAY, id: holiday.id })).json()).toEqual({ success: false, msg: CALENDAR_READ_ONLY });
  });
});
