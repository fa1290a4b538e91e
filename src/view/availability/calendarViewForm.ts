import { deleteAvailabilityEvent, saveAvailabilityEvent } from '../../api/availability';
import { textOf, type AppContext } from '../../core/context';
import { formatDate } from '../../core/format';
import { send, type MaskHolder } from '../../core/outcome';
import { t } from '../../i18n';
import { escapeHtml, markup } from '../../core/ports';
import type { AvailabilityEvent } from '../../model/AvailabilityEvent';
import type { FormFieldSet } from './CalendarFormOverride';
import { utcDateText } from './eventWindows';

export type EventFieldName =
  'calendarId' | 'title' | 'allDay' | 'startDate' | 'startTime' | 'endDate' | 'endTime' | 'description';

export type FormFieldKind = 'calendar' | 'select' | 'checkbox' | 'date' | 'time' | 'textarea';

export interface FormFieldConfig {
  name: EventFieldName;
  label: string;
  kind: FormFieldKind;
  weight: number;
  hidden?: boolean;
  required?: boolean;
  itemId?: string;
}

/** The form's values by field name: dates as Y-m-d, times as H:i, as the fields hold them. */
export interface EventFormValues {
  calendarId: string;
  title: string;
  allDay: boolean;
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
  description: string;
}

/** One open add or edit form: the entry it is for and what the driver has typed. */
export interface EventForm {
  mode: 'add' | 'edit';
  title: string;
  /** The entry as the device holds it: a delete sends this, not the typed values. */
  entry: AvailabilityEvent;
  values: EventFormValues;
  layout: FormFieldSet;
  /** The ids of the calendars the calendar field offers, by their text. */
  calendarIds: ReadonlyMap<string, unknown>;
  /** Field names whose required value is missing, after a refused check. */
  invalid: EventFieldName[];
}

/** What the handlers may use: the app, the form's dialog (for its mask), closing, reloading. */
export interface FormHost {
  ctx: Pick<AppContext, 'client' | 'platform' | 'offline'>;
  dialog: MaskHolder;
  close(): void;
  reloadCalendars(): void;
}

/** The configuration of both forms of all three views. */
export interface CalendarViewForm {
  fields: readonly FormFieldConfig[];
  /** False keeps the form from being shown. */
  beforeShow(form: EventForm): boolean;
  save(form: EventForm, host: FormHost): Promise<void>;
  remove(form: EventForm, host: FormHost): Promise<void>;
}

/** The longest comment the service keeps; the form counts toward it and cuts there. */
export const COMMENT_LIMIT = 500;

const DEFAULT_START = '09:00';
const DEFAULT_END = '10:00';
const DAY_MS = 86_400_000;

function localDateText(date: Date): string {
  return formatDate(date, 'Y-m-d');
}

/**
 * The values a form opens with. All-day dates are the UTC dates, the end shown one day
 * earlier so From and To are the first and last day; timed dates and times are local.
 */
export function openingValues(entry: AvailabilityEvent, calendarId: string): EventFormValues {
  const { startDate: start, endDate: end, allDay } = entry;
  let startDate = '';
  let endDate = '';
  let startTime = DEFAULT_START;
  let endTime = DEFAULT_END;
  if (start && allDay) {
    startDate = utcDateText(start);
    // A zero-length entry would otherwise show its last day before its first.
    const last = end ? new Date(Math.max(end.getTime() - DAY_MS, start.getTime())) : start;
    endDate = utcDateText(last);
  } else if (start) {
    startDate = localDateText(start);
    endDate = localDateText(end ?? start);
    if (end && end.getTime() !== start.getTime()) {
      startTime = formatDate(start, 'H:i');
      endTime = formatDate(end, 'H:i');
    }
  }
  return {
    calendarId,
    title: entry.title,
    allDay,
    startDate,
    startTime,
    endDate,
    endTime,
    description: entry.description,
  };
}

function withSeconds(time: string): string {
  return /^\d{2}:\d{2}$/.test(time) ? `${time}:00` : time;
}

/** The body of a save: the form's values with dates as Y-m-d, times as H:i:s, and the entry's id. */
export function saveBody(
  values: EventFormValues,
  entry: AvailabilityEvent,
  calendarIds: ReadonlyMap<string, unknown>,
): Record<string, unknown> {
  const allDay = values.allDay;
  return {
    // The calendar's id as the service sent it (a number stays a number).
    calendarId: calendarIds.has(values.calendarId) ? calendarIds.get(values.calendarId) : values.calendarId,
    title: values.title,
    allDay: allDay ? true : null,
    startDate: values.startDate,
    startTime: allDay ? '00:00:00' : withSeconds(values.startTime),
    endDate: values.endDate,
    endTime: allDay ? '00:00:00' : withSeconds(values.endTime),
    description: values.description,
    id: entry.id,
  };
}

function wallClock(date: Date | undefined): string | undefined {
  return date ? formatDate(date, 'Y-m-dTH:i:s') : undefined;
}

/** The body of a delete: the entry as the device holds it, dates as local wall-clock time. */
export function deleteBody(entry: AvailabilityEvent): Record<string, unknown> {
  return {
    ...entry.data,
    startDate: wallClock(entry.startDate),
    endDate: wallClock(entry.endDate),
    duration: entry.duration,
  };
}

export function deleteQuestion(entry: AvailabilityEvent) {
  return markup(
    t('availability.delete.question', {
      title: escapeHtml(entry.title),
      start: escapeHtml(formatDate(entry.startDate, 'l, m/d @H:i')),
    }),
  );
}

/** The required fields that are empty. */
function missingFields(form: EventForm, fields: readonly FormFieldConfig[]): EventFieldName[] {
  return fields.filter((f) => f.required && textOf(form.values[f.name]).trim() === '').map((f) => f.name);
}

function resetValues(form: EventForm): void {
  form.values = {
    calendarId: '',
    title: '',
    allDay: false,
    startDate: '',
    startTime: '',
    endDate: '',
    endTime: '',
    description: '',
  };
}

export const CALENDAR_VIEW_FORM: CalendarViewForm = {
  // Labels are read when the form is drawn: this module may be evaluated before the screen's
  // texts in the driver's language have come, and would keep the English ones.
  fields: [
    {
      name: 'calendarId',
      get label() {
        return t('availability.field.calendar');
      },
      kind: 'calendar',
      weight: 1,
      hidden: true,
    },
    {
      name: 'title',
      get label() {
        return t('availability.field.reasonCode');
      },
      kind: 'select',
      weight: 2,
      required: true,
      itemId: 'titleField',
    },
    {
      name: 'allDay',
      get label() {
        return t('availability.field.allDay');
      },
      kind: 'checkbox',
      weight: 3,
    },
    {
      name: 'startDate',
      get label() {
        return t('availability.field.from');
      },
      kind: 'date',
      weight: 4,
    },
    { name: 'startTime', label: '', kind: 'time', weight: 5 },
    {
      name: 'endDate',
      get label() {
        return t('availability.field.to');
      },
      kind: 'date',
      weight: 6,
    },
    { name: 'endTime', label: '', kind: 'time', weight: 7 },
    {
      name: 'description',
      get label() {
        return t('availability.field.comment');
      },
      kind: 'textarea',
      weight: 8,
    },
  ],

  beforeShow(form) {
    // Entries of calendar 2 are the carrier's and are not opened on the device.
    return textOf(form.entry.calendarId) !== '2';
  },

  async save(form, host) {
    const { messages } = host.ctx.platform;
    const missing = missingFields(form, this.fields);
    form.invalid = missing;
    if (missing.length > 0) {
      void messages.alert(t('availability.save.incomplete.title'), markup(t('availability.save.incomplete')));
      return;
    }
    const outcome = await send(
      {
        mask: { over: host.dialog, message: t('availability.save.mask') },
        messages,
        refuseOffline: host.ctx.offline.connection,
        write: true,
        alerts: {
          refused: {
            title: t('availability.save.failed.title'),
            within: (text) => markup(t('availability.save.refused', { text })),
          },
          failed: {
            title: t('availability.save.failed.title'),
            text: (status) => markup(t('availability.save.status', { status })),
          },
        },
      },
      (control) => saveAvailabilityEvent(host.ctx, saveBody(form.values, form.entry, form.calendarIds), control),
    );
    if (outcome.kind === 'done') {
      resetValues(form);
      host.close();
      host.reloadCalendars();
    }
  },

  async remove(form, host) {
    const { messages } = host.ctx.platform;
    const answer = await messages.confirm(t('availability.delete.title'), deleteQuestion(form.entry));
    if (answer !== 'yes') return;
    const outcome = await send(
      {
        mask: { over: host.dialog, message: t('availability.delete.mask') },
        messages,
        refuseOffline: host.ctx.offline.connection,
        write: true,
        alerts: {
          refused: {
            title: t('availability.delete.failed.title'),
            within: (text) => markup(t('availability.delete.refused', { text })),
          },
          failed: {
            title: t('availability.delete.failed.title'),
            text: (status) => markup(t('availability.delete.status', { status })),
          },
        },
      },
      (control) => deleteAvailabilityEvent(host.ctx, deleteBody(form.entry), control),
    );
    if (outcome.kind === 'done') {
      resetValues(form);
      host.close();
      host.reloadCalendars();
    }
  },
};
