/*
 * Checks the arithmetic behind a windowed list without a DOM. RowLayout turns row heights into
 * places and picks the range to draw for a scroll position; RowKeys then gives each row in such a
 * range an element key. Most layouts use equal estimated heights, so the expected numbers can be
 * worked out by division.
 */
import { describe, expect, it } from 'vitest';
import { RowKeys, RowLayout } from './rowWindow';

describe('RowLayout', () => {
  it('places unmeasured rows at the estimate and measured ones at their height', () => {
    const layout = new RowLayout(50);
    layout.reset(1000);
    expect(layout.total).toBe(50_000);
    // The answer is the change against the estimate: 80 - 50 here, 40 - 50 for row 2.
    expect(layout.measure(0, 80)).toBe(30);
    expect(layout.measure(2, 40)).toBe(-10);
    // Row 1 is unmeasured and counts 50, so the places run 80, 80 + 50, 130 + 40.
    expect([layout.offsetOf(1), layout.offsetOf(2), layout.offsetOf(3)]).toEqual([80, 130, 170]);
    expect(layout.total).toBe(50_020);
    // Measured again at the same height, nothing moves.
    expect(layout.measure(0, 80)).toBe(0);
  });

  // A row owns its top edge, not its bottom one, so 50 already belongs to row 1. Past the end the
  // search stops at the last index, 999.
  it.each([
    ['the top', 0, 0],
    ['inside the first row', 49, 0],
    ['a row boundary', 50, 1],
    ['the middle', 25_010, 500],
    ['past the end', 99_999, 999],
  ])('finds the row under %s', (_, y, index) => {
    const layout = new RowLayout(50);
    layout.reset(1000);
    expect(layout.indexAt(y)).toBe(index);
  });

  it('draws the view and the rows ahead of it on each side, within the list', () => {
    const layout = new RowLayout(48);
    layout.reset(5000);
    // The lower edge is 480 + 96 = 576, exactly where row 12 starts; that row counts, and `end` is
    // exclusive, hence 13.
    expect(layout.range(0, 480, 96)).toEqual({ start: 0, end: 13 });
    // From 4704 / 48 = 98 to 5376 / 48 = 112, both drawn.
    expect(layout.range(4800, 480, 96)).toEqual({ start: 98, end: 113 });
    expect(layout.range(5000 * 48 - 480, 480, 96)).toEqual({ start: 4988, end: 5000 });
    layout.reset(0);
    expect(layout.range(0, 480, 96)).toEqual({ start: 0, end: 0 });
  });

  it('moves the window a block of rows at a time', () => {
    const layout = new RowLayout(48);
    layout.reset(5000);
    // Rows 98–112 are needed: blocks of 8 draw 96–119, and stay so for a few rows more.
    expect(layout.range(4800, 480, 96, 8)).toEqual({ start: 96, end: 120 });
    // One row further, 99 to 114 are needed, which still round out to 96 and 120.
    expect(layout.range(4800 + 48, 480, 96, 8)).toEqual({ start: 96, end: 120 });
    expect(layout.range(5000 * 48 - 480, 480, 96, 8)).toEqual({ start: 4984, end: 5000 });
  });

  it.each([
    ['below the view', 4800, { start: 96, end: 128 }],
    ['above the view at the end of the list', 5000 * 48 - 480, { start: 4968, end: 5000 }],
    ['no more rows than the list holds', 0, { start: 0, end: 20 }],
  ])('keeps at least as many rows as asked, adding them %s', (_, top, expected) => {
    const layout = new RowLayout(48);
    layout.reset(top === 0 ? 20 : 5000);
    // The blocks alone give 24 rows in the first case, so the end moves to 96 + 32. At the list's
    // end they give 16, so the start moves back to 5000 - 32. A list of 20 is drawn whole.
    expect(layout.range(top, 480, 96, 8, 32)).toEqual(expected);
  });

  it('ignores heights of rows it does not hold and of rows not laid out', () => {
    const layout = new RowLayout(50);
    layout.reset(3);
    // Past the end, before the start, and a zero height: each answers 0 and leaves the total at 3
    // × 50.
    expect([layout.measure(3, 80), layout.measure(-1, 80), layout.measure(1, 0)]).toEqual([0, 0, 0]);
    expect(layout.total).toBe(150);
  });

  it('estimates a new set of rows from the heights measured in the last one', () => {
    const layout = new RowLayout(50);
    layout.reset(10);
    layout.measure(0, 90);
    layout.measure(1, 110);
    layout.reset(10);
    // Only measured rows enter the average: (90 + 110) / 2 = 100, times 10 rows.
    expect(layout.total).toBe(1000);
    expect(layout.sizeOf(0)).toBe(100);
  });
});

describe('RowKeys', () => {
  it('gives the rows leaving the window their element keys for the rows coming in', () => {
    const keys = new RowKeys();
    expect(keys.assign(0, 5)).toEqual([0, 1, 2, 3, 4]);
    // Two rows on: rows 2–4 keep their elements, 5 and 6 take those of 0 and 1.
    const next = keys.assign(2, 7);
    expect(next.slice(0, 3)).toEqual([2, 3, 4]);
    // Compared as a set, since which freed key goes to which new row does not matter.
    expect(new Set(next.slice(3))).toEqual(new Set([0, 1]));
    // A jump far down reuses every element; none is added.
    expect(new Set(keys.assign(500, 505))).toEqual(new Set([0, 1, 2, 3, 4]));
    // A larger window adds only what it lacks.
    const wider = keys.assign(500, 507);
    expect(new Set(wider).size).toBe(7);
    // Keys 0 to 4 were in use, so the two extra rows take 5 and 6; a higher number would mean a
    // key was wasted.
    expect(Math.max(...wider)).toBe(6);
  });
});
