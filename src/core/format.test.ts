/*
 * Checks the formatting helpers against tables of inputs and expected texts: dates by pattern,
 * money rounded on its decimal digits, text cut to a limit. The zone is set before the dates below
 * are built and put back after the last test, since both the local Date constructor and the
 * formatter depend on it. The expected day names are English, so the date rows hold only while the
 * translations resolve to English.
 */
import process from 'node:process';
import { afterAll, describe, expect, it } from 'vitest';
import { formatDate, formatMoney, limitText } from './format';

// A zone away from UTC: the formatter must show local time.
const savedTz = process.env.TZ;
// Set at module level because the describe callbacks build their dates while tests are collected;
// a beforeAll hook would run too late for them.
process.env.TZ = 'America/Chicago';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('formatDate', () => {
  const tuesday = new Date(2026, 2, 10, 14, 5, 9);
  const early = new Date(2009, 0, 4, 7, 3, 2);

  it.each<[string, Date | undefined | null, string, string]>([
    ['row pattern', tuesday, 'D, m/d @H:i', 'Tue, 03/10 @14:05'],
    ['every other token', tuesday, 'l Y-m-d H:i:s y', 'Tuesday 2026-03-10 14:05:09 26'],
    ['padding', early, 'Y-m-d H:i:s y D l', '2009-01-04 07:03:02 09 Sun Sunday'],
    ['letters that are no token stay', tuesday, 'Week of d.m (x!)', 'Week of 10.03 (x!)'],
    ['empty pattern', tuesday, '', ''],
    ['absent date', undefined, 'm/d', ''],
    ['null date', null, 'm/d', ''],
    ['invalid date', new Date(NaN), 'm/d', ''],
  ])('%s', (_case, date, pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });

  it('shows local time, not UTC', () => {
    // Chicago is on daylight time by this date, five hours behind UTC, so 02:30 on the 10th is
    // 21:30 on the 9th: the day changes too.
    expect(formatDate(new Date('2026-03-10T02:30:00Z'), 'm/d H:i')).toBe('03/09 21:30');
  });
});

describe('formatMoney', () => {
  it.each<[unknown, string]>([
    [1234.5, '$1,234.50'],
    [0, '$0.00'],
    [-0, '$0.00'],
    [-12.5, '-$12.50'],
    [-1234567.891, '-$1,234,567.89'],
    [1234567.891, '$1,234,567.89'],
    [999.995, '$1,000.00'],
    [1.005, '$1.01'],
    [1.015, '$1.02'],
    [0.125, '$0.13'],
    [-0.004, '$0.00'],
    [100, '$100.00'],
    [1e21, '$1,000,000,000,000,000,000,000.00'],
    [5e-7, '$0.00'],
    ['812.4', '$812.40'],
    [' 812.4 ', '$812.40'],
    ['-3', '-$3.00'],
    ['.5', '$0.50'],
    ['7.', '$7.00'],
    ['1.005', '$1.01'],
    ['123456789012345678901.235', '$123,456,789,012,345,678,901.24'],
    [undefined, '$0.00'],
    [null, '$0.00'],
    ['', '$0.00'],
    ['abc', '$0.00'],
    ['0x10', '$0.00'],
    ['1,234.50', '$0.00'],
    [NaN, '$0.00'],
    [Infinity, '$0.00'],
    [true, '$0.00'],
    [{ total: 5 }, '$0.00'],
  ])('%j gives %s', (amount, expected) => {
    // For 1.005 the digits are 1005 and the shift is -1, so 1005 / 10 leaves 100 cents and a
    // remainder of 5, which rounds up to 101.
    expect(formatMoney(amount)).toBe(expected);
  });
});

describe('limitText', () => {
  it.each([
    ['under the limit', 'abc', 5, 'abc'],
    ['at the limit', 'abcde', 5, 'abcde'],
    ['over it', 'abcdefg', 5, 'abcde'],
    ['with a pair of surrogates across the cut', 'abcd😀', 5, 'abcd'],
    ['with a pair of surrogates inside', 'ab😀cd', 5, 'ab😀c'],
  ])('%s', (_, text, limit, kept) => {
    // The emoji takes two UTF-16 units, so the first cut text is six long; cutting at five would
    // leave half of it, and that half is dropped too.
    expect(limitText(text, limit)).toBe(kept);
  });
});
