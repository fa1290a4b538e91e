import { t, type Language, type TextKey } from '../../i18n';

/** What a time label needs of a date: its wall-clock fields in the phone's zone. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface TimeLabelData {
  date: WallClock;
  end?: WallClock | null;
}

/** Entry times kept written: a few months of entries, so paging back and forth writes none again. */
const WRITTEN_MAX = 4000;

/**
 * A range's dash. The spaces around it and before a half of day are plain ones, as the
 * phone's web view writes them (the locale data's narrow and thin spaces are written plain
 * there, and some fonts of older phones lack them).
 */
const DASH = '\u2013';

const two = (n: number) => String(n).padStart(2, '0');
const twelve = (hour: number) => hour % 12 || 12;
const sameDay = (a: WallClock, b: WallClock) => a.year === b.year && a.month === b.month && a.day === b.day;
const sameMinute = (a: WallClock, b: WallClock) => sameDay(a, b) && a.hour === b.hour && a.minute === b.minute;
const before = (a: WallClock, b: WallClock) =>
  a.year !== b.year
    ? a.year < b.year
    : a.month !== b.month
      ? a.month < b.month
      : a.day !== b.day
        ? a.day < b.day
        : a.hour !== b.hour
          ? a.hour < b.hour
          : a.minute < b.minute;

/**
 * How each language writes the calendar's times, as the phone's regional forms do (en-US,
 * es-US, fr-CA), written by hand: the phone's first date format of a run loads its locale
 * data, some 100 ms on a cheap phone, and the calendar's first open would wait for it.
 */
interface ClockForm {
  /** An hour's label: "9 AM", "9 a.m.", "09 h". */
  hour(w: WallClock): string;
  /** A time alone: "1:05 PM". */
  time(w: WallClock): string;
  /** A time within a range that stays in one half of the day, without its half: "10:30". */
  bare(w: WallClock): string;
  /** The half of day a range in one half ends with, and what joins its two times. */
  half(w: WallClock): string;
  join: string;
  /** A time with its date, for a range over midnight: "3/8/2028, 10:00 PM". */
  dated(w: WallClock): string;
}

function twelveHour(am: string, pm: string, date: (w: WallClock) => string, join: string): ClockForm {
  const half = (w: WallClock) => (w.hour < 12 ? am : pm);
  const bare = (w: WallClock) => `${twelve(w.hour)}:${two(w.minute)}`;
  return {
    hour: (w) => `${twelve(w.hour)} ${half(w)}`,
    time: (w) => `${bare(w)} ${half(w)}`,
    bare,
    half: (w) => ` ${half(w)}`,
    join,
    dated: (w) => `${date(w)}, ${bare(w)} ${half(w)}`,
  };
}

const FORMS: Record<Language, ClockForm> = {
  en: twelveHour('AM', 'PM', (w) => `${w.month + 1}/${w.day}/${w.year}`, ` ${DASH} `),
  es: twelveHour('a.m.', 'p.m.', (w) => `${w.day}/${w.month + 1}/${w.year}`, DASH),
  fr: {
    hour: (w) => `${two(w.hour)} h`,
    time: (w) => `${w.hour} h ${two(w.minute)}`,
    bare: (w) => `${w.hour} h ${two(w.minute)}`,
    // The 24-hour clock has no halves: a range reads the same either side of noon.
    half: () => '',
    join: ` ${DASH} `,
    dated: (w) => `${w.year}-${two(w.month + 1)}-${two(w.day)} ${two(w.hour)} h ${two(w.minute)}`,
  },
};

/** A range's text: the start alone when both fall in the same minute (or the end comes first). */
function rangeText(form: ClockForm, start: WallClock, end: WallClock | null | undefined): string {
  if (!end || sameMinute(start, end) || before(end, start)) return form.time(start);
  if (!sameDay(start, end)) return `${form.dated(start)} ${DASH} ${form.dated(end)}`;
  const startHalf = form.half(start);
  if (startHalf === form.half(end)) return `${form.bare(start)}${form.join}${form.bare(end)}${startHalf}`;
  return `${form.time(start)} ${DASH} ${form.time(end)}`;
}

/**
 * The hour labels and entry times of the day and week, in the language's own 12- or 24-hour
 * form ("9 AM", "1:30 – 3:00 PM"; "13 h").
 */
export function timeLabels(lang: Language): {
  hour: (data: TimeLabelData) => string;
  time: (data: TimeLabelData) => string;
} {
  const form = FORMS[lang];
  // The calendar asks again for every entry each time it draws a period: each is written once.
  const written = new Map<string, string>();
  return {
    hour: ({ date }) => form.hour(date),
    time: ({ date, end }) => {
      const key = `${date.year} ${date.month} ${date.day} ${date.hour} ${date.minute} ${end ? `${end.year} ${end.month} ${end.day} ${end.hour} ${end.minute}` : ''}`;
      let text = written.get(key);
      if (text === undefined) {
        text = rangeText(form, date, end);
        if (written.size >= WRITTEN_MAX) written.clear();
        written.set(key, text);
      }
      return text;
    },
  };
}

/** The wall-clock fields of a local date, as the time labels take them. */
export function wallClock(date: Date): WallClock {
  return {
    year: date.getFullYear(),
    month: date.getMonth(),
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

/** The names of the calendar's days in the screen's language, from its texts. */
export interface DayNames {
  /** "S", "D": a narrow column's day. */
  letter: (day: Date) => string;
  /** "Sun", "dom": a month's column. */
  short: (day: Date) => string;
  /** "Sun 5": a week's column. */
  shortDated: (day: Date) => string;
  /** "Wednesday 8": the day view's column. */
  longDated: (day: Date) => string;
}

/** The day names of the language the screen's texts are in (the language is the texts'). */
export function dayNames(): DayNames {
  const short = (day: Date) => t(`availability.weekday.short.${day.getDay()}` as TextKey);
  return {
    letter: (day) => t(`availability.weekday.letter.${day.getDay()}` as TextKey),
    short,
    shortDated: (day) => `${short(day)} ${day.getDate()}`,
    longDated: (day) => `${t(`availability.weekday.${day.getDay()}` as TextKey)} ${day.getDate()}`,
  };
}
