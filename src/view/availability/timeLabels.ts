import type { Language } from '../../i18n';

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

/** The regional form of each language, as the driver's phone writes times in it. */
const REGION: Record<Language, string> = { en: 'en-US', es: 'es-US', fr: 'fr-CA' };

/** Entry times kept written: a few months of entries, so paging back and forth writes none again. */
const WRITTEN_MAX = 4000;

function wallDate(w: WallClock): Date {
  return new Date(w.year, w.month, w.day, w.hour, w.minute);
}

/**
 * The hour labels and entry times of the day and week, in the language's own 12- or 24-hour
 * form ("9 AM", "1:30 – 3:00 PM"; "13 h"). The formats are made once for the screen: making
 * them is costly, using them is not.
 */
export function timeLabels(lang: Language): {
  hour: (data: TimeLabelData) => string;
  time: (data: TimeLabelData) => string;
} {
  const hour = new Intl.DateTimeFormat(REGION[lang], { hour: 'numeric' });
  const time = new Intl.DateTimeFormat(REGION[lang], { hour: 'numeric', minute: '2-digit' });
  // The calendar asks again for every entry each time it draws a period; a range is costly
  // to format, so each is written once.
  const written = new Map<string, string>();
  return {
    hour: ({ date }) => hour.format(wallDate(date)),
    time: ({ date, end }) => {
      const start = wallDate(date);
      const until = end ? wallDate(end) : undefined;
      const key = `${start.getTime()} ${until?.getTime() ?? ''}`;
      let text = written.get(key);
      if (text === undefined) {
        text = until && until.getTime() > start.getTime() ? time.formatRange(start, until) : time.format(start);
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

/** The names of the calendar's days in a language: each format made once for the screen, on first use. */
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

/**
 * Each format is made when first asked for: the phone makes its first date format of the run
 * slowly, and a week on a phone needs only its letters.
 */
export function dayNames(lang: Language): DayNames {
  const region = REGION[lang];
  const made = new Map<string, Intl.DateTimeFormat>();
  const format = (weekday: 'narrow' | 'short' | 'long', locale = region) => {
    let f = made.get(weekday);
    if (!f) made.set(weekday, (f = new Intl.DateTimeFormat(locale, { weekday })));
    return f;
  };
  return {
    // Spanish marks Wednesday with an X, apart from Tuesday's M; the American Spanish data writes M for both.
    letter: (day) => format('narrow', lang === 'es' ? 'es' : region).format(day),
    short: (day) => format('short').format(day),
    shortDated: (day) => `${format('short').format(day)} ${day.getDate()}`,
    longDated: (day) => `${format('long').format(day)} ${day.getDate()}`,
  };
}
