/*
 * Checks the hand-written time labels and day names, first against fixed texts and then against
 * what Intl produces for the matching region. Labels take wall-clock fields and a language passed
 * in, while day names follow the language currently in use, so only the latter need useLanguage.
 * The middle group exercises the store of written texts that each timeLabels call keeps for
 * itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useLanguage } from '../../i18n';
import { dayNames, timeLabels, type WallClock } from './timeLabels';

// The calendar hands over wall-clock fields with months from 0, as Date does.
const at = (hour: number, minute = 0, day = 8): WallClock => ({ year: 2028, month: 2, day, hour, minute });
/** Intl's narrow and thin spaces, as plain ones, so the table reads. */
const plain = (text: string) => text.replace(/[\u202f\u2009\u00a0]/g, ' ');

describe('time labels', () => {
  // Both ends of 13:00 to 15:30 fall after noon, so the half of day is written once, at the end.
  // Hour 0 reads as 12 because 0 % 12 is 0 and falls back to 12. French pads the hour in an hour
  // label, "09 h", but not in a time, "0 h 05".
  it.each([
    ['en', '9 AM', '1 PM', '1:00 – 3:30 PM', '12:05 AM'],
    ['es', '9 a.m.', '1 p.m.', '1:00–3:30 p.m.', '12:05 a.m.'],
    ['fr', '09 h', '13 h', '13 h 00 – 15 h 30', '0 h 05'],
  ] as const)('%s: hours and times as the language writes them', (lang, nine, one, range, midnight) => {
    const labels = timeLabels(lang);
    expect(plain(labels.hour({ date: at(9) }))).toBe(nine);
    expect(plain(labels.hour({ date: at(13) }))).toBe(one);
    expect(plain(labels.time({ date: at(13), end: at(15, 30) }))).toBe(range);
    expect(plain(labels.time({ date: at(0, 5) }))).toBe(midnight);
  });

  it('gives a zero-length entry its start only, and a range over midnight both days’ times', () => {
    const { time } = timeLabels('en');
    expect(plain(time({ date: at(8), end: at(8) }))).toBe('8:00 AM');
    expect(plain(time({ date: at(22), end: at(1, 0, 9) }))).toMatch(/^3\/8\/2028, 10:00 PM – 3\/9\/2028, 1:00 AM$/);
  });
});

describe('entry times written once', () => {
  it('tells apart entries that share a start, an end or a day, asked for in any order and again', () => {
    // A single time function serves all the asks, because a second timeLabels call would start
    // with an empty store and hide a key shared by two entries.
    const { time } = timeLabels('en');
    const asks = [
      [at(9), at(10), '9:00 – 10:00 AM'],
      [at(9), at(11), '9:00 – 11:00 AM'],
      [at(9), undefined, '9:00 AM'],
      [at(9), at(9), '9:00 AM'],
      [at(8), at(10), '8:00 – 10:00 AM'],
      [at(9, 0, 9), at(10, 0, 9), '9:00 – 10:00 AM'],
      [at(9), at(10, 0, 9), '3/8/2028, 9:00 AM – 3/9/2028, 10:00 AM'],
    ] as const;
    // The first round writes the texts; the second reads them back from the store.
    for (let round = 0; round < 2; round++)
      for (const [date, end, text] of asks) expect(plain(time({ date, end }))).toBe(text);
  });

  it('keeps writing the right times past the number it keeps', () => {
    // The store is emptied when a new text finds 4000 in it. The 4001st range of the loop triggers
    // that, leaving 1000 at the end. Minutes beyond 59 are no real times; they serve to make
    // distinct keys.
    const { time } = timeLabels('en');
    // More distinct entries than are kept, then the first ones again.
    for (let minute = 0; minute < 5000; minute++) time({ date: at(0, 0, 1), end: at(0, minute + 1, 1) });
    expect(plain(time({ date: at(9), end: at(10) }))).toBe('9:00 – 10:00 AM');
    // This was the loop's first range, dropped when the store was emptied, so it has to be written
    // anew.
    expect(plain(time({ date: at(0, 0, 1), end: at(0, 1, 1) }))).toBe('12:00 – 12:01 AM');
  });
});

// Equal to the phone's own formats, their narrow and thin spaces written plain as the phone's web view writes them.
describe('times and day names written as the phone writes them', () => {
  afterEach(() => useLanguage('en'));
  const REGIONS = [
    ['en', 'en-US'],
    ['es', 'es-US'],
    ['fr', 'fr-CA'],
  ] as const;
  const local = (w: WallClock) => new Date(w.year, w.month, w.day, w.hour, w.minute);

  it.each(REGIONS)('%s: every hour label and every half-hour time alone equal the phone’s own (%s)', (lang, region) => {
    const labels = timeLabels(lang);
    const hour = new Intl.DateTimeFormat(region, { hour: 'numeric' });
    const time = new Intl.DateTimeFormat(region, { hour: 'numeric', minute: '2-digit' });
    for (let h = 0; h < 24; h++) {
      expect(labels.hour({ date: at(h) })).toBe(plain(hour.format(local(at(h)))));
      // Minutes 0 and 5 check the two-digit padding, and hours 0 and 12 the turn of the halves.
      for (const m of [0, 5, 30, 59]) expect(labels.time({ date: at(h, m) })).toBe(plain(time.format(local(at(h, m)))));
    }
  });

  it.each(REGIONS)(
    '%s: ranges in one half, across noon, across midnight, of no length, backwards (%s)',
    (lang, region) => {
      const { time } = timeLabels(lang);
      const intl = new Intl.DateTimeFormat(region, { hour: 'numeric', minute: '2-digit' });
      // The expected text: formatRange when the end is later, otherwise the start alone, which is
      // the rule the labels follow for an empty or backwards range.
      const phone = (start: WallClock, end: WallClock) => {
        const [a, b] = [local(start), local(end)];
        return plain(b.getTime() > a.getTime() ? intl.formatRange(a, b) : intl.format(a));
      };
      // Every pair of quarter hours in a day, either order.
      for (let s = 0; s < 96; s++)
        for (let e = 0; e < 96; e += 3) {
          // s and e count quarter hours: 37 is hour 9, minute 15. The end moves three quarters at
          // a time, giving 32 ends for each of the 96 starts.
          const start = at(Math.floor(s / 4), (s % 4) * 15);
          const end = at(Math.floor(e / 4), (e % 4) * 15);
          expect(time({ date: start, end })).toBe(phone(start, end));
        }
      // Ranges that leave the day, where both dates must be written. The last has the same day
      // number, hour and minute in two months, so comparing days without the month would take it
      // for an empty range.
      const samples: [WallClock, WallClock][] = [
        [at(22), at(1, 0, 9)],
        [at(9, 30), at(9, 30, 10)],
        [at(23, 45), at(0, 15, 9)],
        [
          { year: 2028, month: 11, day: 31, hour: 22, minute: 0 },
          { year: 2029, month: 0, day: 1, hour: 1, minute: 0 },
        ],
        [at(7, 5), { year: 2028, month: 3, day: 8, hour: 7, minute: 5 }],
      ];
      for (const [start, end] of samples) expect(time({ date: start, end })).toBe(phone(start, end));
    },
  );

  it.each(REGIONS)('%s: every weekday’s letter, short and long name equal the phone’s (%s)', async (lang, region) => {
    // The names are looked up in the current language, so it must be loaded before they are read.
    await useLanguage(lang);
    const names = dayNames();
    // Spanish marks Wednesday with an X apart from Tuesday's M; the American Spanish data writes M for both.
    const letters = new Intl.DateTimeFormat(lang === 'es' ? 'es' : region, { weekday: 'narrow' });
    const short = new Intl.DateTimeFormat(region, { weekday: 'short' });
    const long = new Intl.DateTimeFormat(region, { weekday: 'long' });
    // 5 March 2028 is a Sunday, so the loop runs through weekdays 0 to 6 once.
    for (let d = 5; d < 12; d++) {
      const day = new Date(2028, 2, d);
      expect([names.letter(day), names.short(day), names.shortDated(day), names.longDated(day)]).toEqual([
        letters.format(day),
        short.format(day),
        `${short.format(day)} ${d}`,
        `${long.format(day)} ${d}`,
      ]);
    }
  });
});
