import { addDays } from 'date-fns';
import type { DrawnEntry } from '../AvailabilityModel';
import { displayedRange, type CalendarView, type Span } from '../eventWindows';

/** Minutes in the drawn day: the grid always shows 0:00 to 24:00 on the wall clock. */
export const DAY_MINUTES = 24 * 60;
/** The grid's step: a row per half hour, and what a drag snaps to. */
export const SLOT_MINUTES = 30;
/** The grid's height of an hour, in px (the views' styles draw a half hour 24 px high). */
export const HOUR_PX = 48;
/**
 * How far down an entry's box reaches, in minutes of the grid, however short the entry: it is
 * drawn at least 48 px high (a tap target for a gloved finger), 4 px in from its slot's edges,
 * so the next box in its lane starts 8 px below it.
 */
export const MIN_BOX_MINUTES = ((48 + 8) / HOUR_PX) * 60;

/** One day a view draws, from its local midnight. */
export interface CalendarDay {
  /** The local date, 2028-03-05: the day's key, and what all-day entries are compared with. */
  key: string;
  date: Date;
  today: boolean;
  /** A month's day outside the month shown. */
  outside: boolean;
}

/** A local date as Y-m-d. */
export function dayKey(date: Date): string {
  const m = date.getMonth() + 1;
  const d = date.getDate();
  return `${date.getFullYear()}-${m < 10 ? '0' : ''}${m}-${d < 10 ? '0' : ''}${d}`;
}

/** The local midnight of a Y-m-d date. */
export function localDay(key: string): Date {
  return new Date(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10)));
}

/** The days a view draws for a date (the week from Sunday, the month as six weeks). */
export function daysOf(view: CalendarView, date: Date, now: Date): CalendarDay[] {
  const { start, end } = displayedRange(view, date);
  const today = dayKey(now);
  const month = date.getMonth();
  const days: CalendarDay[] = [];
  for (let day = start; day < end; day = addDays(day, 1)) {
    const key = dayKey(day);
    days.push({ key, date: day, today: key === today, outside: view === 'month' && day.getMonth() !== month });
  }
  return days;
}

/** Minutes past midnight on the wall clock. */
function wallMinutes(date: Date): number {
  return date.getHours() * 60 + date.getMinutes() + date.getSeconds() / 60;
}

/** Where a timed entry is on the wall clock: instants kept once per entry object. */
const instants = new WeakMap<DrawnEntry, { start: number; end: number }>();
function instantsOf(entry: DrawnEntry): { start: number; end: number } {
  let known = instants.get(entry);
  if (!known) {
    const start = (entry.start as Date).getTime();
    const end = entry.end instanceof Date ? Math.max(entry.end.getTime(), start) : start;
    known = { start, end };
    instants.set(entry, known);
  }
  return known;
}

/**
 * The first and last (inclusive) day key an entry is drawn on: an all-day entry by its UTC
 * dates (its end is the day after its last); a timed one on every local day it touches, an
 * entry ending at midnight not on the day after.
 */
export function daySpan(entry: DrawnEntry): { first: string; last: string } {
  if (entry.allDay) {
    const first = entry.start as string;
    const end = typeof entry.end === 'string' ? entry.end : undefined;
    const last = end && end > first ? dayKey(addDays(localDay(end), -1)) : first;
    return { first, last };
  }
  const { start, end } = instantsOf(entry);
  return { first: dayKey(new Date(start)), last: dayKey(new Date(end > start ? end - 1 : start)) };
}

/**
 * Whether an entry is drawn in the period (a zero-length entry at its start counts). Asked
 * of every entry the lists hold (a thousand or so) when the period or an answer changes, so
 * an all-day entry compares its date texts and a timed one its instants, nothing made anew.
 */
export function inPeriod(entry: DrawnEntry, range: Span, keys?: { first: string; end: string }): boolean {
  if (entry.allDay) {
    const { first, end } = keys ?? { first: dayKey(range.start), end: dayKey(range.end) };
    const start = entry.start as string;
    const until = typeof entry.end === 'string' && entry.end > start ? entry.end : undefined;
    return start < end && (until ? until > first : start >= first);
  }
  const { start, end } = instantsOf(entry);
  const [from, to] = [range.start.getTime(), range.end.getTime()];
  return start < to && (end > from || start >= from);
}

/** Whether two entries draw the same: a reloaded list brings new objects for the same entries. */
function instant(value: Date | string | undefined): string | number | undefined {
  return value instanceof Date ? value.getTime() : value;
}
export function drawsSame(a: DrawnEntry, b: DrawnEntry): boolean {
  return (
    a === b ||
    (a.key === b.key &&
      a.title === b.title &&
      instant(a.start) === instant(b.start) &&
      instant(a.end) === instant(b.end) &&
      a.allDay === b.allDay &&
      a.editable === b.editable &&
      a.colours.background === b.colours.background &&
      a.colours.text === b.colours.text)
  );
}

export function sameList(a: readonly DrawnEntry[], b: readonly DrawnEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => drawsSame(e, b[i]));
}

/**
 * The entries of the period shown, handed on only when they draw differently from the last
 * ones: an answer about the weeks around, or a reload that brings the same entries as new
 * objects, draws nothing.
 */
export class PeriodEntries {
  private last: { range: Span; entries: DrawnEntry[] } | undefined;

  /** The period's entries, or undefined when they draw as the last ones handed on did. */
  pick(entries: readonly DrawnEntry[], range: Span): DrawnEntry[] | undefined {
    const keys = { first: dayKey(range.start), end: dayKey(range.end) };
    const picked = entries.filter((e) => inPeriod(e, range, keys));
    const last = this.last;
    this.last = { range, entries: picked };
    if (
      last &&
      last.range.start.getTime() === range.start.getTime() &&
      last.range.end.getTime() === range.end.getTime() &&
      sameList(last.entries, picked)
    ) {
      // Kept as they were drawn, so a later comparison compares with what is on screen.
      this.last = last;
      return undefined;
    }
    return picked;
  }

  /** Forgets what was handed on: the next pick hands its entries on. */
  reset(): void {
    this.last = undefined;
  }
}

// --- a day of the time grid -----------------------------------------------------

/** A timed entry's box in a day's column: its place as minutes of the grid, its lane. */
export interface TimedBox {
  /** The entry's key and the day's: unique in a period. */
  id: string;
  entry: DrawnEntry;
  top: number;
  /** Where the entry ends on the grid; the box is drawn at least `MIN_BOX_MINUTES` high. */
  bottom: number;
  lane: number;
  /** Lanes its group of overlapping entries shares the column's width in. */
  lanes: number;
  /** Its group has entries behind "+N", which keeps room beside the lanes where there is room. */
  crowded: boolean;
  /** The entry began on an earlier day, or goes on past this one. */
  startsBefore: boolean;
  endsAfter: boolean;
}

/** The entries of a group that did not fit beside each other, behind one "+N". */
export interface MoreBox {
  id: string;
  top: number;
  entries: DrawnEntry[];
}

export interface DayBoxes {
  boxes: TimedBox[];
  more: MoreBox[];
}

/**
 * Lays out the timed entries of one day: by start, the longer first; entries that overlap
 * (as drawn, at least their least height) share the width in lanes, at most `maxLanes` of
 * them; the rest of each group is behind one "+N" at the first of them.
 */
export function layoutDay(day: Date, entries: readonly DrawnEntry[], maxLanes: number): DayBoxes {
  const from = day.getTime();
  const to = addDays(day, 1).getTime();
  const key = dayKey(day);
  const placed: { entry: DrawnEntry; top: number; bottom: number; reach: number; before: boolean; after: boolean }[] =
    [];
  for (const entry of entries) {
    if (entry.allDay) continue;
    const { start, end } = instantsOf(entry);
    const touches = start < to && (end > from || (start >= from && start === end));
    if (!touches) continue;
    const before = start < from;
    const after = end > to;
    let top = before ? 0 : wallMinutes(new Date(start));
    const bottom = after || end >= to ? DAY_MINUTES : Math.max(wallMinutes(new Date(end)), top);
    // A box at the day's end still shows whole, above it.
    top = Math.min(top, DAY_MINUTES - MIN_BOX_MINUTES);
    placed.push({ entry, top, bottom, reach: Math.max(bottom, top + MIN_BOX_MINUTES), before, after });
  }
  placed.sort((a, b) => a.top - b.top || b.bottom - a.bottom || a.entry.key.localeCompare(b.entry.key));

  const boxes: TimedBox[] = [];
  const more: MoreBox[] = [];
  let group: { boxes: TimedBox[]; hidden: { top: number; entry: DrawnEntry }[]; lanesEnd: number[]; reach: number } = {
    boxes: [],
    hidden: [],
    lanesEnd: [],
    reach: -1,
  };
  const close = () => {
    const lanes = Math.min(group.lanesEnd.length, maxLanes);
    for (const box of group.boxes) {
      box.lanes = lanes;
      box.crowded = group.hidden.length > 0;
    }
    if (group.hidden.length > 0) {
      more.push({
        id: `${key}+${group.hidden[0].entry.key}`,
        top: group.hidden[0].top,
        entries: group.hidden.map((h) => h.entry),
      });
    }
  };
  for (const p of placed) {
    if (p.top >= group.reach) {
      close();
      group = { boxes: [], hidden: [], lanesEnd: [], reach: -1 };
    }
    group.reach = Math.max(group.reach, p.reach);
    let lane = group.lanesEnd.findIndex((end) => end <= p.top);
    if (lane === -1) lane = group.lanesEnd.length;
    group.lanesEnd[lane] = p.reach;
    if (lane >= maxLanes) {
      group.hidden.push({ top: p.top, entry: p.entry });
      continue;
    }
    const box: TimedBox = {
      id: `${p.entry.key}@${key}`,
      entry: p.entry,
      top: p.top,
      bottom: p.bottom,
      lane,
      lanes: 1,
      crowded: false,
      startsBefore: p.before,
      endsAfter: p.after,
    };
    group.boxes.push(box);
    boxes.push(box);
  }
  close();
  return { boxes, more };
}

// --- bars over days: the all-day row, a month's weeks ---------------------------

/** An entry drawn over one or more of a row's days. */
export interface SpanBar {
  id: string;
  entry: DrawnEntry;
  /** The row's first day the bar covers (0-based) and how many days it covers. */
  first: number;
  span: number;
  lane: number;
  startsBefore: boolean;
  endsAfter: boolean;
}

/**
 * Lays out entries over a row of consecutive days, each in the first lane free over all its
 * days: the earlier first, the longer first, all-day before timed, then by start.
 */
export function layoutSpans(
  days: readonly CalendarDay[],
  entries: readonly DrawnEntry[],
): { bars: SpanBar[]; lanes: number } {
  if (days.length === 0) return { bars: [], lanes: 0 };
  const rowFirst = days[0].key;
  const rowLast = days[days.length - 1].key;
  const index = new Map(days.map((d, i) => [d.key, i]));
  const candidates: { entry: DrawnEntry; first: number; last: number; before: boolean; after: boolean; at: number }[] =
    [];
  for (const entry of entries) {
    const span = daySpan(entry);
    if (span.last < rowFirst || span.first > rowLast || span.first > span.last) continue;
    const first = span.first < rowFirst ? 0 : index.get(span.first)!;
    const last = span.last > rowLast ? days.length - 1 : index.get(span.last)!;
    const at = entry.allDay ? 0 : instantsOf(entry).start;
    candidates.push({ entry, first, last, before: span.first < rowFirst, after: span.last > rowLast, at });
  }
  candidates.sort(
    (a, b) =>
      a.first - b.first ||
      b.last - b.first - (a.last - a.first) ||
      Number(b.entry.allDay) - Number(a.entry.allDay) ||
      a.at - b.at ||
      a.entry.key.localeCompare(b.entry.key),
  );
  const lanesEnd: number[] = [];
  const bars: SpanBar[] = candidates.map((c) => {
    let lane = lanesEnd.findIndex((end) => end < c.first);
    if (lane === -1) lane = lanesEnd.length;
    lanesEnd[lane] = c.last;
    return {
      id: `${c.entry.key}@${days[c.first].key}`,
      entry: c.entry,
      first: c.first,
      span: c.last - c.first + 1,
      lane,
      startsBefore: c.before,
      endsAfter: c.after,
    };
  });
  return { bars, lanes: lanesEnd.length };
}

// --- moving an entry --------------------------------------------------------------

/** Where a drag or a stretch puts an entry, as the controller takes it. */
export interface Moved {
  start: Date;
  end: Date | null;
  allDay: boolean;
}

/** Wall-clock minutes added to a local time: 1:00 + 60 min on a clock-change day is 2:00 (or 3:00). */
function addWallMinutes(date: Date, minutes: number): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes() + minutes,
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** A drag's vertical distance as whole half hours of the grid. */
export function snappedSlots(dy: number, slotPx: number): number {
  // Halves round away from the start either way, so a drag up snaps as one down does.
  return slotPx > 0 ? Math.sign(dy) * Math.round(Math.abs(dy) / slotPx) : 0;
}

/**
 * An entry moved by a drag: `days` whole days (columns, month cells) and, on the time grid,
 * `slots` half hours. A timed entry keeps its length; an all-day one its days, given as
 * local midnights. Undefined when it does not move.
 */
export function movedEntry(entry: DrawnEntry, days: number, slots: number): Moved | undefined {
  if (days === 0 && slots === 0) return undefined;
  if (entry.allDay) {
    const start = addDays(localDay(entry.start as string), days);
    const end = typeof entry.end === 'string' ? addDays(localDay(entry.end), days) : null;
    return { start, end, allDay: true };
  }
  const { start, end } = instantsOf(entry);
  const moved = addWallMinutes(addDays(new Date(start), days), slots * SLOT_MINUTES);
  return {
    start: moved,
    end: entry.end instanceof Date ? new Date(moved.getTime() + end - start) : null,
    allDay: false,
  };
}

/**
 * A timed entry stretched from its bottom edge by `slots` half hours: its end moves, never
 * to less than one half hour after its start. Undefined when it does not change.
 */
export function stretchedEntry(entry: DrawnEntry, slots: number): Moved | undefined {
  if (entry.allDay || slots === 0) return undefined;
  const { start, end } = instantsOf(entry);
  let until = addWallMinutes(new Date(end), slots * SLOT_MINUTES);
  const least = addWallMinutes(new Date(start), SLOT_MINUTES);
  if (until.getTime() < least.getTime()) until = least;
  if (until.getTime() === end) return undefined;
  return { start: new Date(start), end: until, allDay: false };
}
