/*
 * Pins down the calendar's layout arithmetic in a zone that changes its clocks: the days of a
 * view, boxes on the day grid, bars across days, the choice of a period's entries, and the results
 * of a drag or a stretch. The two builders make entries from UTC text, while the expectations read
 * New York wall time, so 18:00Z in early March appears as 13:00. The tables are built as the
 * describe blocks run, which is why the zone is set first and put back after the last test. Apart
 * from PeriodEntries, which remembers its last pick, the functions are tested by single calls.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { AvailabilityEvent } from '../../../model/AvailabilityEvent';
import type { DrawnEntry } from '../AvailabilityModel';
import {
  daysOf,
  layoutDay,
  layoutSpans,
  movedEntry,
  PeriodEntries,
  snappedSlots,
  stretchedEntry,
} from './calendarLayout';

// The journeys' zone: its clocks go forward on 12 March 2028 and back on 5 November 2028.
// Set before the tables below are built, since they hold local dates.
const zone = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * Copied into each entry by `timed`, so two entries of the same colour never share a colours
 * object and a comparison by identity would show up as a change.
 */
const GREEN = { background: '#2e7d32', text: '#ffffff' };

/**
 * The id doubles as the title, which is how the expectations name an entry. `changes` is spread
 * last and so wins over the defaults. The record is an empty object: a layout that began to read
 * fields from it would need a fuller one here.
 */
function timed(id: string, start: string, end?: string, changes: Partial<DrawnEntry> = {}): DrawnEntry {
  return {
    key: `1:${id}`,
    calendarKey: '1',
    record: {} as AvailabilityEvent,
    title: id,
    start: new Date(start),
    end: end === undefined ? undefined : new Date(end),
    allDay: false,
    colours: { ...GREEN },
    editable: true,
    ...changes,
  };
}

/**
 * Start and end stay as Y-m-d text, the form in which the controller draws all-day entries. The
 * end is the day after the last one: 2028-03-09 to 2028-03-10 covers the 9th alone. The instant
 * passed to `timed` is a filler that `start` replaces, and a missing end replaces the one from
 * `timed` with undefined too.
 */
function allDay(id: string, start: string, end?: string, changes: Partial<DrawnEntry> = {}): DrawnEntry {
  return { ...timed(id, '2028-01-01T00:00:00Z'), start, end, allDay: true, ...changes };
}

/** Local midnight of a day in the zone. */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/** Wall-clock minutes as H:MM, so the tables read. */
const clock = (minutes: number) => `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
/**
 * A null or undefined date passes through unchanged, so a table can expect null for a missing end.
 * Months count from 1 and hours are not padded: 9 March at two in the afternoon reads "2028-3-9
 * 14:00".
 */
const local = (date: Date | null | undefined) =>
  date &&
  `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;

/** The week of Sunday 5 March 2028, today the 8th. */
const WEEK = daysOf('week', day(2028, 3, 8), new Date(2028, 2, 8, 10));

describe('the days a view draws', () => {
  it('a week from Sunday, a month as six weeks from the Sunday on or before the 1st, today marked', () => {
    expect(WEEK.map((d) => d.key)).toEqual([
      '2028-03-05',
      '2028-03-06',
      '2028-03-07',
      '2028-03-08',
      '2028-03-09',
      '2028-03-10',
      '2028-03-11',
    ]);
    expect(WEEK.filter((d) => d.today).map((d) => d.key)).toEqual(['2028-03-08']);
    const month = daysOf('month', day(2028, 3, 8), new Date(2028, 2, 8));
    // 1 March 2028 is a Wednesday, so the grid starts on Sunday 27 February. Three days of
    // February, 31 of March and eight of April fill the 42 cells, ending on 8 April.
    expect([month.length, month[0].key, month[41].key]).toEqual([42, '2028-02-27', '2028-04-08']);
    expect(month.filter((d) => !d.outside).length).toBe(31);
    // The week of the clocks going forward still has seven whole days, each from midnight.
    const spring = daysOf('week', day(2028, 3, 12), day(2028, 3, 12));
    // 12 March has 23 hours. Stepping by 24 hours from its midnight would give 1:00 on the 13th,
    // so the hour of each day is checked along with its key.
    expect(spring.map((d) => [d.date.getHours(), d.key])).toEqual(
      [12, 13, 14, 15, 16, 17, 18].map((n) => [0, `2028-03-${n}`]),
    );
  });
});

describe('timed entries on the day grid', () => {
  // The table covers both sides of midnight. A day runs up to its midnight without including it,
  // so an entry ending at 0:00 leaves no box on the next day, yet an entry of no length still gets
  // one where it starts.
  it.each<[string, DrawnEntry, Date, [string, string, boolean, boolean][]]>([
    // case, entry, day, [top, bottom, startsBefore, endsAfter] drawn that day
    [
      'an afternoon',
      timed('a', '2028-03-08T18:00:00Z', '2028-03-08T20:30:00Z'),
      day(2028, 3, 8),
      [['13:00', '15:30', false, false]],
    ],
    [
      'across midnight, the first day',
      timed('b', '2028-03-09T03:00:00Z', '2028-03-09T06:00:00Z'),
      day(2028, 3, 8),
      [['22:00', '24:00', false, true]],
    ],
    [
      'across midnight, the second day',
      timed('b', '2028-03-09T03:00:00Z', '2028-03-09T06:00:00Z'),
      day(2028, 3, 9),
      [['0:00', '1:00', true, false]],
    ],
    [
      'ending at midnight: not on the next day',
      timed('c', '2028-03-09T03:00:00Z', '2028-03-09T05:00:00Z'),
      day(2028, 3, 9),
      [],
    ],
    [
      'a zero-length entry at its start',
      timed('d', '2028-03-08T14:00:00Z', '2028-03-08T14:00:00Z'),
      day(2028, 3, 8),
      [['9:00', '9:00', false, false]],
    ],
    // 1:00 EST to 4:00 EDT is two hours, drawn from the 1:00 line to the 4:00 line.
    [
      'over the clocks going forward',
      timed('e', '2028-03-12T06:00:00Z', '2028-03-12T08:00:00Z'),
      day(2028, 3, 12),
      [['1:00', '4:00', false, false]],
    ],
    // 0:30 EDT to 1:30 EST is two hours, drawn from the 0:30 line to the 1:30 line.
    [
      'over the clocks going back',
      timed('f', '2028-11-05T04:30:00Z', '2028-11-05T06:30:00Z'),
      day(2028, 11, 5),
      [['0:30', '1:30', false, false]],
    ],
    // The 25-hour day ends at its own midnight: 23:00 to 1:00 runs into the 6th; its box is
    // raised to show whole (48 px and its gap) above the day's end.
    [
      'the long day’s end',
      timed('g', '2028-11-06T04:00:00Z', '2028-11-06T06:00:00Z'),
      day(2028, 11, 5),
      [['22:50', '24:00', false, true]],
    ],
    [
      'the next morning after the long day',
      timed('g', '2028-11-06T04:00:00Z', '2028-11-06T06:00:00Z'),
      day(2028, 11, 6),
      [['0:00', '1:00', true, false]],
    ],
  ])('%s', (_case, entry, date, expected) => {
    const { boxes, more } = layoutDay(date, [entry], 2);
    // Top and bottom are wall-clock minutes from midnight, not elapsed time: the two hours over
    // the spring change give 60 and 240, a box of 180 minutes. The end of a day is 1440, printed
    // as 24:00.
    expect(boxes.map((b) => [clock(b.top), clock(b.bottom), b.startsBefore, b.endsAfter])).toEqual(expected);
    expect(more).toEqual([]);
  });

  // In local time HOME runs 10:00 to 12:00, MED 10:30 to 11:30, TRAIN 10:30 to 12:00 and LATER
  // 14:00 to 15:00. The first three overlap; LATER stands apart and forms a group of its own.
  const HOME = timed('HOME', '2028-03-08T15:00:00Z', '2028-03-08T17:00:00Z');
  const MED = timed('MED', '2028-03-08T15:30:00Z', '2028-03-08T16:30:00Z');
  // Starts together with MED but lasts 90 minutes against 60, so the length decides which of the
  // two gets the free lane and which goes behind "+1".
  const TRAIN = timed('TRAIN', '2028-03-08T15:30:00Z', '2028-03-08T17:00:00Z');
  const LATER = timed('LATER', '2028-03-08T19:00:00Z', '2028-03-08T20:00:00Z');

  // Some inputs are out of order on purpose, since the layout has to sort them by start and then
  // by length. The lane count belongs to a group of overlapping entries, not to the day: LATER has
  // the full width although HOME and TRAIN share theirs.
  it.each<[string, number, DrawnEntry[], [string, number, number][], string[][]]>([
    // case, lanes at most, entries, [title, lane, lanes] drawn, entries behind each "+N"
    [
      'three at once in a day: two side by side, the shorter third behind "+1"',
      2,
      [MED, LATER, TRAIN, HOME],
      [
        ['HOME', 0, 2],
        ['TRAIN', 1, 2],
        ['LATER', 0, 1],
      ],
      [['MED']],
    ],
    [
      'three at once in a week’s column: one, the others behind "+2"',
      1,
      [MED, TRAIN, HOME],
      [['HOME', 0, 1]],
      [['TRAIN', 'MED']],
    ],
    [
      'two at once in a day share its width',
      2,
      [HOME, MED],
      [
        ['HOME', 0, 2],
        ['MED', 1, 2],
      ],
      [],
    ],
    [
      'one after the other stay in one lane',
      2,
      [HOME, LATER],
      [
        ['HOME', 0, 1],
        ['LATER', 0, 1],
      ],
      [],
    ],
    [
      // Ten and twenty minutes long, half an hour apart: drawn 48 px high, they would touch in one lane.
      'short entries close together as they are drawn, not as they last',
      2,
      [
        timed('A', '2028-03-08T14:00:00Z', '2028-03-08T14:10:00Z'),
        timed('B', '2028-03-08T14:30:00Z', '2028-03-08T14:50:00Z'),
      ],
      [
        ['A', 0, 2],
        ['B', 1, 2],
      ],
      [],
    ],
  ])('%s', (_case, lanes, entries, drawn, hidden) => {
    const { boxes, more } = layoutDay(day(2028, 3, 8), entries, lanes);
    expect(boxes.map((b) => [b.entry.title, b.lane, b.lanes])).toEqual(drawn);
    expect(more.map((m) => m.entries.map((e) => e.title))).toEqual(hidden);
    // The "+N" stands where the first entry behind it starts; the boxes of its group keep room for it.
    for (const m of more) expect(m.top).toBe(10 * 60 + 30);
    // A box is crowded when its own group has entries behind a "+N". LATER is left out because its
    // group hides nothing, and in the cases without hidden entries no box may be marked.
    expect(boxes.filter((b) => b.crowded).map((b) => b.entry.title)).toEqual(
      hidden.length ? drawn.filter(([title]) => title !== 'LATER').map(([title]) => title) : [],
    );
  });
});

describe('entries over days: the all-day row and the month', () => {
  // Reduces each bar to its title, first column, number of columns, lane and the two flags for
  // running past either edge. Columns count from 0 within the days passed in, so in WEEK the 9th
  // is column 4.
  const bars = (entries: DrawnEntry[], days = WEEK) =>
    layoutSpans(days, entries).bars.map((b) => [b.entry.title, b.first, b.span, b.lane, b.startsBefore, b.endsAfter]);

  // LONG is cut to the seven columns shown, with both flags telling that it goes on. In the lanes
  // case A holds lane 0 from the 6th to the 8th, B on the 7th is pushed to lane 1, and C on the
  // 10th finds lane 0 free again.
  it.each<[string, DrawnEntry[], (string | number | boolean)[][]]>([
    ['one day, by its UTC date', [allDay('PERS', '2028-03-09', '2028-03-10')], [['PERS', 4, 1, 0, false, false]]],
    ['two days', [allDay('VAC', '2028-03-09', '2028-03-11')], [['VAC', 4, 2, 0, false, false]]],
    ['no end: its first day', [allDay('X', '2028-03-06')], [['X', 1, 1, 0, false, false]]],
    [
      'from the week before, on past the week',
      [allDay('LONG', '2028-03-01', '2028-03-20')],
      [['LONG', 0, 7, 0, true, true]],
    ],
    ['ending as the week begins: not drawn', [allDay('OLD', '2028-03-01', '2028-03-05')], []],
    [
      'lanes: the earlier first, the longer first, a free lane taken again',
      [
        allDay('B', '2028-03-07', '2028-03-08'),
        allDay('A', '2028-03-06', '2028-03-09'),
        allDay('C', '2028-03-10', '2028-03-11'),
      ],
      [
        ['A', 1, 3, 0, false, false],
        ['B', 2, 1, 1, false, false],
        ['C', 5, 1, 0, false, false],
      ],
    ],
  ])('%s', (_case, entries, expected) => {
    expect(bars(entries)).toEqual(expected);
  });

  it('in a month, a timed entry sits in the cells of the local days it touches', () => {
    const month = daysOf('month', day(2028, 3, 8), day(2028, 3, 8));
    // The second row of the month holds 5 to 11 March, the same days as WEEK, so column 3 is
    // Wednesday the 8th.
    const second = month.slice(7, 14);
    // Length here is counted in cells, not hours. NIGHT lasts three hours, 22:00 to 1:00, but
    // touches two days and so goes above PERS, which fills one whole day.
    expect(
      bars(
        [timed('NIGHT', '2028-03-09T03:00:00Z', '2028-03-09T06:00:00Z'), allDay('PERS', '2028-03-08', '2028-03-09')],
        second,
      ),
    ).toEqual([
      // The longer first: the night runs into Thursday.
      ['NIGHT', 3, 2, 0, false, false],
      ['PERS', 3, 1, 1, false, false],
    ]);
  });
});

describe('the period’s entries, handed on only when they draw differently', () => {
  // The end is exclusive: an entry whose last day is the 11th belongs to this range, one that
  // starts on the 12th to the next.
  const range = { start: day(2028, 3, 5), end: day(2028, 3, 12) };
  // A function rather than a constant, so each call brings new objects and `pick` can find them
  // equal only by their content.
  const week = () => [
    timed('1', '2028-03-08T14:00:00Z', '2028-03-08T15:00:00Z'),
    allDay('2', '2028-03-11', '2028-03-12'),
    // Began before the week and runs into it.
    timed('3', '2028-03-05T03:00:00Z', '2028-03-05T06:00:00Z'),
  ];
  const around = [
    timed('4', '2028-03-14T14:00:00Z', '2028-03-14T15:00:00Z'),
    allDay('5', '2028-03-12', '2028-03-13'),
    // Ends as the week begins.
    timed('6', '2028-03-05T03:00:00Z', '2028-03-05T05:00:00Z'),
  ];

  it('takes the period’s only; an answer about the weeks around, or the same entries reloaded, draws nothing', () => {
    const period = new PeriodEntries();
    expect(period.pick([...week(), ...around], range)?.map((e) => e.title)).toEqual(['1', '2', '3']);
    // Undefined means "draw nothing new", which differs from an empty list. The added entry is on
    // 2 April, outside the range, so the pick equals the one before it.
    expect(period.pick([...week(), ...around, timed('7', '2028-04-02T14:00:00Z', '2028-04-02T15:00:00Z')], range)).toBe(
      undefined,
    );
    // New objects with the same content, as a reload brings them.
    expect(period.pick(week(), range)).toBe(undefined);
  });

  it.each<[string, Partial<DrawnEntry>]>([
    ['title', { title: 'MED' }],
    ['colour', { colours: { background: '#c62828', text: '#ffffff' } }],
    ['editable', { editable: false }],
    ['end', { end: undefined }],
  ])('hands on the period again when an entry’s %s changed', (_what, change) => {
    const period = new PeriodEntries();
    // The first pick sets what the next one is compared with; its result does not matter here.
    period.pick(week(), range);
    const [first, ...rest] = week();
    // One changed entry hands on all three, since the period is replaced as a whole. The entry
    // that loses its end still counts, because it starts inside the week.
    expect(period.pick([{ ...first, ...change }, ...rest], range)).toHaveLength(3);
  });

  it('hands on a hidden calendar’s entries going, and another period', () => {
    const period = new PeriodEntries();
    period.pick(week(), range);
    expect(period.pick(week().slice(1), range)?.map((e) => e.title)).toEqual(['2', '3']);
    const next = { start: day(2028, 3, 12), end: day(2028, 3, 19) };
    // Entry 2 ends exactly where this range begins and is left out, while entry 5 starts there and
    // is taken.
    expect(period.pick([...week(), ...around], next)?.map((e) => e.title)).toEqual(['4', '5']);
  });
});

describe('moving an entry', () => {
  // Rounds to the nearest half hour, and an exact half goes away from zero: -60 over 24 is -2.5
  // and gives -3, where Math.round alone would give -2. A row height of 0 has to give 0 instead of
  // an infinite count.
  it.each<[number, number, number]>([
    // dy in px, half hour in px, half hours
    [35, 24, 1],
    [11, 24, 0],
    [-13, 24, -1],
    [-60, 24, -3],
    [100, 0, 0],
  ])('a drag of %i px over %i px rows is %i half hours', (dy, slot, slots) => {
    expect(snappedSlots(dy, slot)).toBe(slots);
  });

  // Days and half hours are added on the wall clock, then the length is kept. Adding 24 hours to
  // 10:00 on the 11th would give 11:00 on the spring day, not 10:00. All-day dates come back as
  // local midnights and a missing end as null, the form `onEntryMoved` of the controller accepts.
  it.each<[string, DrawnEntry, number, number, [string | null, string | null, boolean] | undefined]>([
    [
      'a day later and an hour later',
      timed('a', '2028-03-08T18:00:00Z', '2028-03-08T19:30:00Z'),
      1,
      2,
      ['2028-3-9 14:00', '2028-3-9 15:30', false],
    ],
    [
      'back half an hour',
      timed('a', '2028-03-08T18:00:00Z', '2028-03-08T19:30:00Z'),
      0,
      -1,
      ['2028-3-8 12:30', '2028-3-8 14:00', false],
    ],
    // Onto the clocks going forward: the wall clock is kept, the length too.
    [
      'a day later, onto the spring day',
      timed('b', '2028-03-11T15:00:00Z', '2028-03-11T16:00:00Z'),
      1,
      0,
      ['2028-3-12 10:00', '2028-3-12 11:00', false],
    ],
    [
      'an hour later from 1:00 on the spring day: the 2:00 line is 3:00',
      timed('c', '2028-03-12T06:00:00Z', '2028-03-12T06:30:00Z'),
      0,
      2,
      ['2028-3-12 3:00', '2028-3-12 3:30', false],
    ],
    ['a timed entry without an end', timed('d', '2028-03-08T18:00:00Z'), 2, 0, ['2028-3-10 13:00', null, false]],
    [
      'an all-day entry two days on, as local midnights',
      allDay('e', '2028-03-09', '2028-03-11'),
      2,
      0,
      ['2028-3-11 0:00', '2028-3-13 0:00', true],
    ],
    [
      'an all-day entry over the spring day',
      allDay('f', '2028-03-11', '2028-03-12'),
      1,
      0,
      ['2028-3-12 0:00', '2028-3-13 0:00', true],
    ],
    ['put down where it was', timed('g', '2028-03-08T18:00:00Z', '2028-03-08T19:00:00Z'), 0, 0, undefined],
  ])('%s', (_case, entry, days, slots, expected) => {
    const moved = movedEntry(entry, days, slots);
    // A move that changes nothing gives undefined, and `moved &&` lets it through to be compared
    // as it is.
    expect(moved && [local(moved.start), local(moved.end), moved.allDay]).toEqual(expected);
  });

  // The entry runs 13:00 to 14:30 and its start stays fixed. Six half hours less would end it at
  // 11:30, before it starts, so the end is held at 13:30.
  it.each<[string, number, [string, string] | undefined]>([
    ['an hour longer', 2, ['2028-3-8 13:00', '2028-3-8 15:30']],
    ['half an hour shorter', -1, ['2028-3-8 13:00', '2028-3-8 14:00']],
    ['never under half an hour', -6, ['2028-3-8 13:00', '2028-3-8 13:30']],
    ['unchanged', 0, undefined],
  ])('stretched from its bottom edge: %s', (_case, slots, expected) => {
    const moved = stretchedEntry(timed('a', '2028-03-08T18:00:00Z', '2028-03-08T19:30:00Z'), slots);
    expect(moved && [local(moved.start), local(moved.end)]).toEqual(expected);
  });

  it('an all-day entry is not stretched', () => {
    // The two half hours would lengthen a timed entry, so undefined here comes from the entry
    // being all-day and not from a stretch of nothing.
    expect(stretchedEntry(allDay('a', '2028-03-09', '2028-03-10'), 2)).toBe(undefined);
  });
});
