/*
 * Checks the path from a local calendar date to the request an event list makes. The first group
 * runs windowsFor under a chosen time zone and compares UTC instants, so day boundaries, DST
 * changes and half-hour offsets show in the results. The second group hands planRequest fixed
 * spans and needs no zone. Zone changes go through process.env.TZ, which the whole process shares,
 * so local dates have to be built while the wanted zone is set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addUtcMonths,
  displayedRange,
  planRequest,
  windowsFor,
  type CalendarView,
  type Span,
  type WindowRequest,
} from './eventWindows';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

/** A local date-time in a zone: Node reads TZ afresh whenever it changes. */
function inZone<T>(zone: string, fn: () => T): T {
  // The zone stays set after fn returns, until something assigns TZ again. Dates read the zone
  // when their local fields are used, so fn must both build its dates and work out its results
  // before returning; a promise finishing later could run under another zone.
  process.env.TZ = zone;
  return fn();
}

/**
 * The text must end in Z: a date-time without an offset is read as local time and would shift with
 * the zone under test.
 */
const utc = (text: string) => new Date(text);
const iso = (span: Span) => [span.start.toISOString(), span.end.toISOString()];
const span = (start: string, end: string): Span => ({ start: utc(start), end: utc(end) });

describe('the window a view asks for', () => {
  // First row traced: 10 March 2027 is a Wednesday, so the week runs from Sunday 7 March to Sunday
  // 14 March, local midnight. In New York both are 05:00 UTC. The start drops to hour 0 of 7
  // March; the end, not at hour 0, moves on to 15 March. Two months either side give 7 January and
  // 15 May. In Kolkata local midnight is 18:30 UTC the day before, and only the hour is changed,
  // which leaves 00:30.
  it.each<[string, string, CalendarView, [number, number, number], string[], string[]]>([
    // zone, case, view, local date (y, m, d), needed range, event window
    [
      'America/New_York',
      'week before DST starts',
      'week',
      [2027, 3, 10],
      ['2027-03-07T00:00:00.000Z', '2027-03-15T00:00:00.000Z'],
      ['2027-01-07T00:00:00.000Z', '2027-05-15T00:00:00.000Z'],
    ],
    [
      'America/New_York',
      'week in which DST starts',
      'week',
      [2027, 3, 16],
      ['2027-03-14T00:00:00.000Z', '2027-03-22T00:00:00.000Z'],
      ['2027-01-14T00:00:00.000Z', '2027-05-22T00:00:00.000Z'],
    ],
    [
      'America/New_York',
      'week in which DST ends',
      'week',
      [2027, 11, 10],
      ['2027-11-07T00:00:00.000Z', '2027-11-15T00:00:00.000Z'],
      ['2027-09-07T00:00:00.000Z', '2028-01-15T00:00:00.000Z'],
    ],
    [
      'America/New_York',
      'the day DST starts (23 hours)',
      'day',
      [2027, 3, 14],
      ['2027-03-14T00:00:00.000Z', '2027-03-16T00:00:00.000Z'],
      ['2027-01-14T00:00:00.000Z', '2027-05-16T00:00:00.000Z'],
    ],
    [
      'America/New_York',
      'month over DST: six weeks from the Sunday before the 1st',
      'month',
      [2027, 3, 20],
      ['2027-02-28T00:00:00.000Z', '2027-04-12T00:00:00.000Z'],
      ['2026-12-28T00:00:00.000Z', '2027-06-12T00:00:00.000Z'],
    ],
    [
      'Asia/Tokyo',
      'week: local midnight is the day before in UTC',
      'week',
      [2027, 3, 10],
      ['2027-03-06T00:00:00.000Z', '2027-03-14T00:00:00.000Z'],
      ['2027-01-06T00:00:00.000Z', '2027-05-14T00:00:00.000Z'],
    ],
    [
      'Asia/Tokyo',
      'month over the turn of the year',
      'month',
      [2026, 12, 1],
      ['2026-11-28T00:00:00.000Z', '2027-01-10T00:00:00.000Z'],
      ['2026-09-28T00:00:00.000Z', '2027-03-10T00:00:00.000Z'],
    ],
    [
      'Asia/Kolkata',
      'week: a half-hour zone keeps its minutes',
      'week',
      [2027, 3, 10],
      ['2027-03-06T00:30:00.000Z', '2027-03-14T00:30:00.000Z'],
      ['2027-01-06T00:30:00.000Z', '2027-05-14T00:30:00.000Z'],
    ],
    [
      'Asia/Kolkata',
      'day',
      'day',
      [2027, 3, 10],
      ['2027-03-09T00:30:00.000Z', '2027-03-11T00:30:00.000Z'],
      ['2027-01-09T00:30:00.000Z', '2027-05-11T00:30:00.000Z'],
    ],
    [
      'UTC',
      'week whose end is already a UTC midnight',
      'week',
      [2027, 3, 10],
      ['2027-03-07T00:00:00.000Z', '2027-03-14T00:00:00.000Z'],
      ['2027-01-07T00:00:00.000Z', '2027-05-14T00:00:00.000Z'],
    ],
  ])('%s, %s', (zone, _case, view, [y, m, d], needed, window) => {
    // The table counts months from 1 and Date counts them from 0, hence m - 1.
    inZone(zone, () => {
      // Mid-afternoon, so a wrong day boundary shows.
      const windows = windowsFor(view, new Date(y, m - 1, d, 15, 45));
      expect(iso(windows.needed)).toEqual(needed);
      expect(iso(windows.window)).toEqual(window);
    });
  });

  it('draws from local midnight to local midnight, also across a DST change', () => {
    inZone('America/New_York', () => {
      const week = displayedRange('week', new Date(2027, 2, 16));
      expect([week.start.getHours(), week.end.getHours()]).toEqual([0, 0]);
      // The clocks skip an hour on 14 March, so this week lasts 167 hours. Adding a flat 168 would
      // end it at 01:00 on the 21st.
      expect((week.end.getTime() - week.start.getTime()) / 3_600_000).toBe(7 * 24 - 1);
    });
  });

  // The first row counts 2027 * 12 + 11 + 2 = 24337 months, which is year 2028, month 1
  // (February). Day 31 is cut to 29, the last day of that leap month; uncut, it would spill into
  // March. The negative steps check the same sum going back over a year's start.
  it.each([
    ['2027-12-31T00:00:00.000Z', 2, '2028-02-29T00:00:00.000Z'],
    ['2027-03-31T00:30:00.000Z', -1, '2027-02-28T00:30:00.000Z'],
    ['2027-01-15T00:00:00.000Z', -2, '2026-11-15T00:00:00.000Z'],
  ])('moves %s by %i calendar months to %s', (from, months, to) => {
    expect(addUtcMonths(utc(from), months).toISOString()).toBe(to);
  });
});

describe('what an event list asks for', () => {
  // New York, the week before DST starts, then the DST week, as the week view moves.
  const A = {
    needed: span('2027-03-07T00:00:00Z', '2027-03-15T00:00:00Z'),
    window: span('2027-01-07T00:00:00Z', '2027-05-15T00:00:00Z'),
  };
  // One week after A at both ends, so the two windows overlap and differ by just seven days on
  // either side.
  const B = {
    needed: span('2027-03-14T00:00:00Z', '2027-03-22T00:00:00Z'),
    window: span('2027-01-14T00:00:00Z', '2027-05-22T00:00:00Z'),
  };
  // Its window starts on 5 July, after A's has ended on 15 May. The two don't touch, so one
  // stretch joined to A could not cover it.
  const FAR = {
    needed: span('2027-09-05T00:00:00Z', '2027-09-13T00:00:00Z'),
    window: span('2027-07-05T00:00:00Z', '2027-11-13T00:00:00Z'),
  };

  // Columns: the case, the span already loaded, the span being asked for, the next period's
  // ranges, and the expected request. Undefined means nothing loaded or nothing outstanding. A
  // stretch meets the loaded span exactly: A ends on 15 May and B on 22 May, so only those seven
  // days are requested.
  it.each<[string, Span | undefined, Span | undefined, typeof A, WindowRequest]>([
    ['a new list asks for its whole window', undefined, undefined, A, { kind: 'whole', span: A.window }],
    [
      'a week forward asks for the week past the loaded end',
      A.window,
      undefined,
      B,
      {
        kind: 'stretch',
        span: span('2027-05-15T00:00:00Z', '2027-05-22T00:00:00Z'),
      },
    ],
    [
      'a week back asks for the stretch before the loaded start',
      B.window,
      undefined,
      A,
      {
        kind: 'stretch',
        span: span('2027-01-07T00:00:00Z', '2027-01-14T00:00:00Z'),
      },
    ],
    [
      'a window inside the loaded one asks nothing',
      span('2027-01-01T00:00:00Z', '2027-06-01T00:00:00Z'),
      undefined,
      B,
      { kind: 'none' },
    ],
    [
      'a jump beyond the loaded window asks for the whole new one',
      A.window,
      undefined,
      FAR,
      { kind: 'whole', span: FAR.window },
    ],
    [
      'short of the window at both ends asks for the whole',
      span('2027-02-01T00:00:00Z', '2027-04-30T00:00:00Z'),
      undefined,
      A,
      {
        kind: 'whole',
        span: A.window,
      },
    ],
    ['the window already being asked for is not asked again', undefined, A.window, A, { kind: 'none' }],
    ['another whole window while one is outstanding', undefined, A.window, B, { kind: 'whole', span: B.window }],
    // A failed request left nothing loaded: the next move asks for its whole window again.
    ['a failed first request, then a move', undefined, undefined, B, { kind: 'whole', span: B.window }],
  ])('%s', (_case, loaded, asking, next, expected) => {
    expect(planRequest(loaded, asking, next.needed, next.window)).toEqual(expected);
  });
});
