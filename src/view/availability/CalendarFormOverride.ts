import type { FormFieldConfig } from './calendarViewForm';

export interface FormChoice {
  value: string;
  text: string;
}

/** One field as the form draws it; the calendar field carries its choices. */
export interface FormFieldItem {
  kind: 'field';
  weight: number;
  field: FormFieldConfig;
  choices?: FormChoice[];
}

/** Two fields side by side: a date and its time. */
export interface FormRowItem {
  kind: 'row';
  weight: number;
  items: FormFieldItem[];
}

export type FormItem = FormFieldItem | FormRowItem;

/** The one field set of the form: its children stacked, full width, ordered by weight. */
export interface FormFieldSet {
  kind: 'fieldset';
  items: FormItem[];
}

/** A calendar the form may give an entry to. */
export interface FormCalendar {
  id: unknown;
  key: string;
  title: string;
  editable: boolean;
}

const ROWS: readonly { weight: number; fields: readonly string[] }[] = [
  { weight: 4, fields: ['startDate', 'startTime'] },
  { weight: 6, fields: ['endDate', 'endTime'] },
];

/**
 * The layout of the availability event form: one vertical field set ordered by weight, the
 * start date and time side by side in a row of weight 4 and the end date and time in a row
 * of weight 6, the date first. The calendar field lists the editable calendars.
 */
export const CalendarFormOverride = {
  createItems(fields: readonly FormFieldConfig[], calendars: readonly FormCalendar[]): FormFieldSet {
    const byWeight = (a: { weight: number }, b: { weight: number }) => a.weight - b.weight;
    const item = (field: FormFieldConfig): FormFieldItem =>
      field.kind === 'calendar'
        ? {
            kind: 'field',
            weight: field.weight,
            field,
            choices: calendars.filter((c) => c.editable).map((c) => ({ value: c.key, text: c.title })),
          }
        : { kind: 'field', weight: field.weight, field };

    const inRow = new Set(ROWS.flatMap((row) => row.fields));
    const items: FormItem[] = fields.filter((f) => !inRow.has(f.name)).map(item);
    for (const row of ROWS) {
      const members = row.fields
        .map((name) => fields.find((f) => f.name === name))
        .filter((f): f is FormFieldConfig => f !== undefined)
        .sort(byWeight)
        .map(item);
      if (members.length > 0) items.push({ kind: 'row', weight: row.weight, items: members });
    }
    return { kind: 'fieldset', items: items.sort(byWeight) };
  },
};
