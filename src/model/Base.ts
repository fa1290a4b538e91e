export type FieldType = 'auto' | 'date';

export interface FieldDef {
  name: string;
  /**
   * Any text is accepted so that `static override fields = [{ name: 'del_dt', type: 'date' }]`
   * compiles without `as const` (a class field is not typed by its base); only 'date' converts.
   */
  type?: FieldType | (string & Record<never, never>);
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/**
 * Reads ISO 8601 text. A date alone or a date-time without zone is local time (unlike
 * `new Date("2020-03-08")`, which is UTC midnight); "Z" or an offset gives that instant.
 * Anything else, and any value out of range, is no date.
 */
export function parseIsoDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value !== 'string') return undefined;
  const m = ISO_DATE_TIME.exec(value.trim());
  if (!m) return undefined;
  const [, ys, mos, ds, hs, mis, ss, fraction, zulu, sign, ohs, oms] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = Number(hs ?? 0);
  const minute = Number(mis ?? 0);
  const second = Number(ss ?? 0);
  const ms = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  if (zulu === undefined && sign === undefined) {
    // One conversion from local time (a list reads thousands of dates); setFullYear after it,
    // because the Date constructor maps years 0-99 to 1900-1999.
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    if (year < 100) local.setFullYear(year, month - 1, day);
    return local;
  }
  const date = new Date(0);
  let offsetMinutes = 0;
  if (sign !== undefined) {
    const offsetHours = Number(ohs);
    const offsetMins = Number(oms ?? 0);
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return new Date(date.getTime() - offsetMinutes * 60_000);
}

function own(data: Record<string, unknown>, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(data, name) ? data[name] : undefined;
}

/**
 * A record read from a service answer. Declared fields are converted (dates from ISO
 * text; a date that does not read is absent), every other field is kept as sent.
 */
export class Base {
  static fields: FieldDef[] = [];

  readonly data: Readonly<Record<string, unknown>>;

  constructor(raw: Record<string, unknown>) {
    const data: Record<string, unknown> = { ...raw };
    for (const field of (this.constructor as typeof Base).fields) {
      if (field.type !== 'date') continue;
      const date = parseIsoDate(own(raw, field.name));
      if (date) data[field.name] = date;
      else delete data[field.name];
    }
    this.data = data;
  }

  /** Any field by name; a field the answer lacked is undefined. */
  get(name: string): unknown {
    return own(this.data, name);
  }

  /** A declared date field; absent, unreadable or not declared as a date, it is undefined. */
  getDate(name: string): Date | undefined {
    const value = own(this.data, name);
    return value instanceof Date ? value : undefined;
  }
}

export type RecordType<R extends Base> = { new (raw: Record<string, unknown>): R; fields: FieldDef[] };
