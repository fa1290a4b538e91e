import { addDays, addMonths, startOfDay, startOfMonth, startOfWeek } from 'date-fns';
import type { Span } from '../../store/windowRequests';

// The request policy lives with the event lists that follow it; the screen reads it from here too.
export { contains, planRequest, sameSpan, wireDate, type Span, type WindowRequest } from '../../store/windowRequests';

/** The three views of the calendar, in the switcher's order. */
export type CalendarView = 'day' | 'week' | 'month';

const SUNDAY = 0;
const MONTH_WEEKS = 6;
/** How far beyond the needed range each event list asks, on both sides. */
const MARGIN_MONTHS = 2;

/**
 * The days a view draws, from local midnight: the day; the seven days from the Sunday on
 * or before the date; the six weeks from the Sunday on or before the first of the month.
 */
export function displayedRange(view: CalendarView, date: Date): Span {
  let start: Date;
  let days: number;
  if (view === 'day') {
    start = startOfDay(date);
    days = 1;
  } else if (view === 'week') {
    start = startOfWeek(date, { weekStartsOn: SUNDAY });
    days = 7;
  } else {
    start = startOfWeek(startOfMonth(date), { weekStartsOn: SUNDAY });
    days = 7 * MONTH_WEEKS;
  }
  // addDays keeps the local time of day, so a DST change inside the range still ends at midnight.
  return { start, end: addDays(start, days) };
}

/**
 * The displayed range widened to whole UTC days: the start's UTC hour goes to 0 on its UTC
 * date; the end, unless its UTC hour is 0 already, moves to hour 0 of the next UTC day.
 * Minutes and seconds stay, so a half-hour zone keeps its half hour.
 */
function neededRange(range: Span): Span {
  const start = new Date(range.start);
  start.setUTCHours(0);
  const end = new Date(range.end);
  if (end.getUTCHours() !== 0) {
    end.setUTCDate(end.getUTCDate() + 1);
    end.setUTCHours(0);
  }
  return { start, end };
}

function daysInUtcMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

/** Calendar months on the UTC calendar; a day past the target month's end becomes its last day. */
export function addUtcMonths(date: Date, months: number): Date {
  const total = date.getUTCFullYear() * 12 + date.getUTCMonth() + months;
  const year = Math.floor(total / 12);
  const month = total - year * 12;
  const day = Math.min(date.getUTCDate(), daysInUtcMonth(year, month));
  const out = new Date(date);
  out.setUTCFullYear(year, month, day);
  return out;
}

/** The needed range with two calendar months before and after it: what an event list asks for. */
function eventWindow(needed: Span): Span {
  return { start: addUtcMonths(needed.start, -MARGIN_MONTHS), end: addUtcMonths(needed.end, MARGIN_MONTHS) };
}

/** The needed range and event window of what a view shows for a date. */
export function windowsFor(view: CalendarView, date: Date): { needed: Span; window: Span } {
  const needed = neededRange(displayedRange(view, date));
  return { needed, window: eventWindow(needed) };
}

/** The UTC calendar date of an instant, as 2027-03-11: how an all-day entry names its days. */
export function utcDateText(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** The period one step away from the date: a day, seven days or a month. */
export function stepPeriod(view: CalendarView, date: Date, steps: number): Date {
  if (view === 'day') return addDays(date, steps);
  if (view === 'week') return addDays(date, 7 * steps);
  return addMonths(date, steps);
}
