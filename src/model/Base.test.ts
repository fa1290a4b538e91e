/*
 * Checks how ISO 8601 text becomes a `Date` and how a record built from a service answer stores
 * and returns its fields. The first half feeds `parseIsoDate` tables of accepted, zoned,
 * clock-change and rejected values; the second builds records through a small subclass and reads
 * them back with `get` and `getDate`. The expected values rest on one fixed time zone, set for the
 * whole run of these tests and put back afterwards.
 */
import process from 'node:process';
import { afterAll, describe, expect, it } from 'vitest';
import { Base, parseIsoDate } from './Base';

// A zone away from UTC, so local and UTC readings of the same text differ.
const savedTz = process.env.TZ;
// Set before the tests build their dates: the expected instants assume UTC-6 in winter and UTC-5
// in summer, with clocks changing on 2020-03-08 and 2020-11-01.
process.env.TZ = 'America/Chicago';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

type Local = [year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number];

/**
 * Reads through the local getters, with the month counted from 1 as in the text, so a row's
 * numbers can be compared with its string directly.
 */
function localParts(date: Date | undefined): Local | undefined {
  if (!date) return undefined;
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  ];
}

describe('parseIsoDate', () => {
  // A fraction is padded to three digits, so ".5" is 500 ms, not 5. Year 0050 must stay 50,
  // although the `Date` constructor alone would make it 1950.
  it.each<[string, Local]>([
    ['2020-03-08', [2020, 3, 8, 0, 0, 0, 0]],
    ['2020-03-08T14:05', [2020, 3, 8, 14, 5, 0, 0]],
    ['2020-03-08T14:05:09', [2020, 3, 8, 14, 5, 9, 0]],
    ['2020-03-08T14:05:09.123', [2020, 3, 8, 14, 5, 9, 123]],
    ['2020-03-08T14:05:09.5', [2020, 3, 8, 14, 5, 9, 500]],
    ['2020-03-08 14:05:09', [2020, 3, 8, 14, 5, 9, 0]],
    ['2024-02-29', [2024, 2, 29, 0, 0, 0, 0]],
    ['2000-02-29T23:59:59', [2000, 2, 29, 23, 59, 59, 0]],
    ['0050-06-01', [50, 6, 1, 0, 0, 0, 0]],
  ])('reads %s as local time', (text, expected) => {
    expect(localParts(parseIsoDate(text))).toEqual(expected);
  });

  it('a date alone is local midnight, not UTC midnight', () => {
    const date = parseIsoDate('2020-03-08')!;
    expect(date.getTime()).toBe(new Date(2020, 2, 8).getTime());
    // Local midnight here is 06:00 UTC, six hours after the instant the built-in parser gives for
    // the same text.
    expect(date.getTime()).not.toBe(new Date('2020-03-08').getTime());
    expect(date.getHours()).toBe(0);
  });

  // The offset is subtracted to reach UTC: 14:05 at -0530 is 14:05 plus 5:30, so 19:35. The last
  // two rows also move the calendar day.
  it.each([
    ['2020-03-08T14:05:00Z', '2020-03-08T14:05:00.000Z'],
    ['2020-03-08T14:05:00.250z', '2020-03-08T14:05:00.250Z'],
    ['2020-03-08T14:05:00+02:00', '2020-03-08T12:05:00.000Z'],
    ['2020-03-08T14:05-0530', '2020-03-08T19:35:00.000Z'],
    ['2020-03-08T01:00:00+05', '2020-03-07T20:00:00.000Z'],
    ['2020-12-31T23:30:00-01:00', '2021-01-01T00:30:00.000Z'],
  ])('reads %s as the instant %s', (text, instant) => {
    expect(parseIsoDate(text)?.toISOString()).toBe(instant);
  });

  // 02:30 does not exist that March day; read with the earlier UTC-6 it is 08:30 UTC, shown
  // locally as 03:30. In November 01:30 happens twice, and UTC-5 gives the first.
  it.each([
    ['2020-03-08T02:30:00', '2020-03-08T08:30:00.000Z', 'the hour skipped in spring reads as the hour after it'],
    ['2020-11-01T01:30:00', '2020-11-01T06:30:00.000Z', 'the hour repeated in autumn reads as its first time'],
    ['2020-03-08T01:59:59.999', '2020-03-08T07:59:59.999Z', 'the last moment before the change'],
  ])('reads the local %s across a clock change as %s: %s', (text, instant) => {
    expect(parseIsoDate(text)?.toISOString()).toBe(instant);
  });

  it('passes a Date through', () => {
    const date = new Date(2021, 0, 2);
    expect(parseIsoDate(date)).toBe(date);
  });

  // `Date` would roll 31 April over to 1 May, so ranges are checked before one is built. A number
  // is refused even when it could be a timestamp.
  it.each<[string, unknown]>([
    ['garbage', 'garbage'],
    ['empty text', ''],
    ['month 13', '2020-13-45'],
    ['month 0', '2020-00-10'],
    ['day 0', '2020-03-00'],
    ['31 April', '2020-04-31'],
    ['29 February, not a leap year', '2021-02-29'],
    ['29 February 1900', '1900-02-29'],
    ['hour 24', '2020-03-08T24:00:00'],
    ['minute 60', '2020-03-08T14:60'],
    ['second 60', '2020-03-08T14:05:60'],
    ['offset hour 24', '2020-03-08T14:05+24:00'],
    ['zone without time', '2020-03-08Z'],
    ['hour without minute', '2020-03-08T14'],
    ['US order', '03/08/2020'],
    ['no dashes', '20200308'],
    ['trailing text', '2020-03-08x'],
    ['a number', 1583676300000],
    ['an invalid Date', new Date(NaN)],
    ['null', null],
    ['undefined', undefined],
    ['an object', { date: '2020-03-08' }],
  ])('%s is no date', (_case, value) => {
    expect(parseIsoDate(value)).toBeUndefined();
  });
});

/**
 * `pro_nbr` is left undeclared on purpose of the checks below: its getter still finds the value,
 * because undeclared fields are kept.
 */
class Manifests extends Base {
  static override fields = [{ name: 'status_code' }, { name: 'del_dt', type: 'date' }, { name: 'total' }];

  get pro_nbr(): string {
    return String(this.get('pro_nbr') ?? '');
  }
}

describe('Base', () => {
  it('converts declared dates, keeps other declared fields as sent and keeps undeclared fields', () => {
    const record = new Manifests({
      status_code: 'H',
      del_dt: '2020-03-08T14:05:00',
      total: '812.4',
      pro_nbr: 778,
      hold_reason: 'Missing POD',
      nested: { a: 1 },
    });
    expect(record.get('del_dt')).toBeInstanceOf(Date);
    expect(localParts(record.get('del_dt') as Date)).toEqual([2020, 3, 8, 14, 5, 0, 0]);
    expect(record.get('status_code')).toBe('H');
    expect(record.get('total')).toBe('812.4');
    expect(record.get('hold_reason')).toBe('Missing POD');
    expect(record.get('nested')).toEqual({ a: 1 });
    expect(record.pro_nbr).toBe('778');
    expect(record.data).toMatchObject({ hold_reason: 'Missing POD', status_code: 'H' });
  });

  // The constructor deletes the key when parsing fails, so callers never meet raw text where a
  // `Date` is declared.
  it.each([['not a date'], [''], [12345], [null]])('a declared date %j that does not read is absent', (value) => {
    const record = new Manifests({ del_dt: value });
    expect(record.get('del_dt')).toBeUndefined();
  });

  it.each([
    ['a declared date that reads', { del_dt: '2020-03-08T14:05:00' }, 'del_dt', true],
    ['a declared date that does not read', { del_dt: '2020-02-30' }, 'del_dt', false],
    ['a declared date the answer lacks', {}, 'del_dt', false],
    ['date text in a field not declared a date', { shipped: '2020-03-08' }, 'shipped', false],
    ['a name of an object member', {}, 'constructor', false],
  ])('the date accessor: %s', (_, raw, name, isDate) => {
    const record = new Manifests(raw);
    const date = record.getDate(name);
    expect(date instanceof Date).toBe(isDate);
    // Conversion happens once, in the constructor, so both accessors return the same object.
    if (isDate) expect(date).toBe(record.get(name));
  });

  // Only own properties count; a plain lookup of "toString" would find the function inherited from
  // `Object.prototype`.
  it('a field the answer lacks is undefined, also for names of object members', () => {
    const record = new Manifests({});
    expect(record.get('del_dt')).toBeUndefined();
    expect(record.get('customer')).toBeUndefined();
    expect(record.get('toString')).toBeUndefined();
    expect(record.get('constructor')).toBeUndefined();
  });

  // Dates are converted on a shallow copy, so the caller's object keeps its text.
  it('does not change the answer object it was read from', () => {
    const raw = { del_dt: '2020-03-08', x: 1 };
    new Manifests(raw);
    expect(raw).toEqual({ del_dt: '2020-03-08', x: 1 });
  });

  it('Base itself declares nothing and keeps everything as sent', () => {
    const record = new Base({ del_dt: '2020-03-08', a: 'b' });
    expect(record.get('del_dt')).toBe('2020-03-08');
    expect(record.get('a')).toBe('b');
  });
});
