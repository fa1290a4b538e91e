/*
 * Fills the database with availability reason codes and with demo calendars whose entries lie
 * around a given day. The calendars are constants that name their driver by index and place their
 * entries by day offset. calendarRows turns the index into a database id, and eventRows turns the
 * offsets into dates, so the same data fits whatever day is passed in. seedAvailability inserts
 * the results and needs the demo drivers to be in the database already, because looking up their
 * ids throws when one is missing.
 */
import type { AvailabilityCalendarRow } from '../db/availabilityCalendars.ts';
import type { Repositories } from '../db/database.ts';
import type { NewAvailabilityEvent } from '../db/availabilityEvents.ts';
import type { AvailabilityReasonCodeRow } from '../db/availabilityReasonCodes.ts';
import { addDays, at, utcMidnight } from './dates.ts';
import { demoDriverIds } from './demoDrivers.ts';

/**
 * The array order is stored as each code's position, so moving a line changes that number. The
 * calendar entries below carry one of these values as their title, not the text, so a renamed
 * value must be changed there as well.
 */
export const AVAILABILITY_REASON_CODES: readonly AvailabilityReasonCodeRow[] = [
  { value: 'HOME', text: 'Home time' },
  { value: 'MED', text: 'Medical appointment' },
  { value: 'VAC', text: 'Vacation' },
  { value: 'PERS', text: 'Personal business' },
  { value: 'MAINT', text: 'Tractor maintenance' },
  { value: 'TRAIN', text: 'Training' },
  { value: 'OTHER', text: 'Other' },
];

/**
 * The two omitted columns are not written by hand: driver_id is known only once the drivers are
 * inserted, and position follows from the place in the list.
 */
type CalendarSeed = Omit<AvailabilityCalendarRow, 'driver_id' | 'position'> & {
  /** index into the demo drivers */
  driver: number;
  /**
   * Nested here for reading only. calendarRows strips them from the calendar row, and eventRows
   * links each one back through calendar_id.
   */
  entries: readonly EntrySeed[];
};

/** An entry placed relative to the seed day. */
type EntrySeed =
  | { day: number; days: number; title: string; description: string; color?: string }
  | { day: number; from: string; until: string; nextDay?: boolean; title: string; description: string; color?: string };

// Calendar 2 holds entries set by dispatch, which the app will not open; the holidays are
// not editable; the personal calendar has no colour, so the app gives it one; the archive
// is hidden until the driver shows it.
export const SEED_CALENDARS: readonly CalendarSeed[] = [
  {
    id: 1,
    driver: 0,
    title: 'Off Work',
    description: 'Hours the driver is not available',
    color: '#2e7d32',
    hidden: 0,
    editable: 1,
    entries: [
      { day: -56, days: 3, title: 'VAC', description: 'Family trip' },
      { day: -35, from: '08:00', until: '11:30', title: 'MED', description: 'Annual physical' },
      { day: -14, days: 2, title: 'HOME', description: '' },
      { day: -3, from: '13:00', until: '17:00', title: 'PERS', description: 'Bank and DMV' },
      { day: 0, from: '07:00', until: '09:00', title: 'MAINT', description: 'Oil change at the shop' },
      { day: 4, days: 1, title: 'HOME', description: "Daughter's graduation" },
      { day: 11, from: '18:00', until: '06:00', nextDay: true, title: 'PERS', description: 'Overnight at home' },
      { day: 25, days: 5, title: 'VAC', description: 'Holiday week' },
      { day: 46, from: '09:00', until: '12:00', title: 'TRAIN', description: 'Hazmat refresher' },
      { day: 70, days: 2, title: 'HOME', description: '' },
      { day: 95, days: 1, title: 'OTHER', description: 'Jury duty' },
    ],
  },
  {
    id: 2,
    driver: 0,
    title: 'Dispatch Holds',
    description: 'Set by the carrier',
    color: '#c62828',
    hidden: 0,
    editable: 1,
    entries: [
      { day: -20, days: 1, title: 'MAINT', description: 'Tractor inspection' },
      { day: 6, from: '10:00', until: '14:00', title: 'TRAIN', description: 'Safety meeting' },
      { day: 33, days: 2, title: 'MAINT', description: 'Annual DOT inspection' },
    ],
  },
  {
    id: 3,
    driver: 0,
    title: 'Company Holidays',
    description: 'Terminals closed',
    color: '#6a1b9a',
    hidden: 0,
    editable: 0,
    entries: [
      { day: -40, days: 1, title: 'OTHER', description: 'Terminals closed' },
      { day: 15, days: 1, title: 'OTHER', description: 'Terminals closed' },
      { day: 60, days: 2, title: 'OTHER', description: 'Terminals closed' },
    ],
  },
  {
    id: 4,
    driver: 0,
    title: 'Personal',
    description: '',
    color: null,
    hidden: 0,
    editable: 1,
    entries: [
      { day: -7, days: 1, title: 'PERS', description: '' },
      { day: 2, from: '15:00', until: '16:30', title: 'MED', description: 'Dentist', color: '#00838f' },
      { day: 18, days: 1, title: 'PERS', description: 'Moving day' },
    ],
  },
  {
    id: 5,
    driver: 0,
    title: 'Archive',
    description: 'Older plans',
    color: '#546e7a',
    hidden: 1,
    editable: 1,
    entries: [
      { day: -10, days: 1, title: 'HOME', description: '' },
      { day: 9, from: '08:00', until: '10:00', title: 'OTHER', description: 'Cancelled plan' },
    ],
  },
  {
    id: 6,
    driver: 1,
    title: 'Off Work',
    description: 'Hours the driver is not available',
    color: '#1565c0',
    hidden: 0,
    editable: 1,
    entries: [
      { day: -5, days: 2, title: 'HOME', description: '' },
      { day: 8, from: '09:00', until: '11:00', title: 'MED', description: '' },
      { day: 30, days: 7, title: 'VAC', description: 'Fishing trip' },
    ],
  },
  {
    id: 7,
    driver: 1,
    title: 'Company Holidays',
    description: 'Terminals closed',
    color: '#6a1b9a',
    hidden: 0,
    editable: 0,
    entries: [{ day: 15, days: 1, title: 'OTHER', description: 'Terminals closed' }],
  },
  {
    id: 8,
    driver: 2,
    title: 'Off Work',
    description: 'Hours the driver is not available',
    color: '#2e7d32',
    hidden: 0,
    editable: 1,
    entries: [{ day: 3, days: 1, title: 'HOME', description: '' }],
  },
  {
    id: 9,
    driver: 3,
    title: 'Off Work',
    description: 'Hours the driver is not available',
    color: '#2e7d32',
    hidden: 0,
    editable: 1,
    entries: [
      { day: -2, from: '12:00', until: '15:00', title: 'PERS', description: '' },
      { day: 12, days: 3, title: 'VAC', description: '' },
    ],
  },
];

/** The calendar rows of one seed, given the database ids of the demo drivers. */
export function calendarRows(driverIds: readonly number[]): AvailabilityCalendarRow[] {
  // position is the index in the whole list, not per driver: calendar 6, the first one of driver
  // 1, gets position 5. driverIds must be in the order of DEMO_DRIVERS, or calendars end up with
  // the wrong driver. entries is taken out by name so that the rest holds only columns.
  return SEED_CALENDARS.map(({ entries: _entries, driver, ...calendar }, position) => ({
    ...calendar,
    driver_id: driverIds[driver],
    position,
  }));
}

/** The entries of every calendar, placed around `today`. */
export function eventRows(today: string): NewAvailabilityEvent[] {
  // Gives one flat list, calendar by calendar, with the entries in the order written above.
  return SEED_CALENDARS.flatMap((calendar) =>
    calendar.entries.map((entry): NewAvailabilityEvent => {
      // Day 0 is today and negative days lie in the past. addDays carries over month and year
      // ends, so any whole offset works.
      const date = addDays(today, entry.day);
      // An entry without its own colour gets null rather than its calendar's colour, so the two
      // cases stay distinguishable in the database.
      const common = {
        calendar_id: calendar.id,
        title: entry.title,
        description: entry.description,
        color: entry.color ?? null,
      };
      // The days key tells the two kinds of entry apart, and the compiler narrows the type by it.
      // The end is midnight after the last day covered: day 25 with 5 days runs from midnight of
      // today+25 to midnight of today+30 and so covers days 25 to 29. These times are in UTC.
      if ('days' in entry) {
        return {
          ...common,
          start_date: utcMidnight(date),
          end_date: utcMidnight(addDays(date, entry.days)),
          all_day: 1,
        };
      }
      // Timed entries are wall-clock times without a zone, unlike the all-day ones. nextDay moves
      // only the end: the entry on day 11 from 18:00 until 06:00 ends at 06:00 on day 12. Without
      // the flag it would end twelve hours before it starts.
      return {
        ...common,
        start_date: at(date, entry.from),
        end_date: at(entry.nextDay ? addDays(date, 1) : date, entry.until),
        all_day: 0,
      };
    }),
  );
}

/** The reason codes, and the demo drivers' calendars with their entries around `today`. */
export function seedAvailability(repos: Repositories, today: string): void {
  AVAILABILITY_REASON_CODES.forEach((code, position) => repos.availabilityReasonCodes.insert(code, position));
  // demoDriverIds finds the drivers by phone number, so seedDrivers must have run first.
  for (const calendar of calendarRows(demoDriverIds(repos))) repos.availabilityCalendars.insert(calendar);
  // Last, because each event names a calendar by its id.
  for (const event of eventRows(today)) repos.availabilityEvents.insert(event);
}
