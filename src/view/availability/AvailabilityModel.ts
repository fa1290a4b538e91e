import { markRaw, reactive } from 'vue';
import type { AvailabilityEvent } from '../../model/AvailabilityEvent';
import type { TextKey } from '../../i18n';
import type { EntryColours } from './colours';
import type { CalendarView } from './eventWindows';

/** One calendar as the calendars sheet lists it; `hidden` is flipped on the device. */
export interface CalendarItem {
  key: string;
  title: string;
  colours: EntryColours;
  hidden: boolean;
  editable: boolean;
}

/** One entry as the views draw it. All-day entries are placed by their UTC dates (Y-m-d). */
export interface DrawnEntry {
  /** Unique among the drawn entries; the view hands it back on a tap or a drag. */
  key: string;
  calendarKey: string;
  record: AvailabilityEvent;
  title: string;
  start: Date | string;
  end: Date | string | undefined;
  allDay: boolean;
  colours: EntryColours;
  /** Entries of calendars that are not editable are drawn only. */
  editable: boolean;
}

export interface AvailabilityViewState {
  view: CalendarView;
  /** The displayed date; the view shows the period that holds it. */
  date: Date;
  title: string;
  /** The mask over the whole screen while the calendars load, and 750 ms after. */
  mask: string | undefined;
  sheetOpen: boolean;
  calendars: CalendarItem[];
  /** Plain data, replaced as a whole: the calendar takes what changed, nothing watches inside it. */
  entries: DrawnEntry[];
  /** How many times the screen was entered: a visit before the calendar's first drawing waits for its own answers. */
  visits: number;
}

export const VIEW_NAMES: readonly { view: CalendarView; key: TextKey }[] = [
  { view: 'day', key: 'availability.view.day' },
  { view: 'week', key: 'availability.view.week' },
  { view: 'month', key: 'availability.view.month' },
];

export function createAvailabilityModel(date: Date): AvailabilityViewState {
  return reactive<AvailabilityViewState>({
    view: 'week',
    date,
    title: '',
    mask: undefined,
    sheetOpen: false,
    calendars: [],
    entries: markRaw([]),
    visits: 0,
  }) as AvailabilityViewState;
}
