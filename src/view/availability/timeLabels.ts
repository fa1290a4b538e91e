import type { Language } from '../../i18n';

/** The part of the calendar's date data a time label needs: the wall-clock fields of the zone. */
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

/**
 * The day names over a week's or a month's columns: "Sun 5" (a month: "Sun"), or the single
 * letter when `narrow()` says the columns are too narrow for more. They are written with the
 * calendar's own locale, as its other names are; the formats are made once, on first use.
 */
export function dayHeaders(narrow: () => boolean): {
  week: (data: TimeLabelData & { localeCodes: string[] }) => string;
  month: (data: TimeLabelData & { localeCodes: string[] }) => string;
} {
  let formats: { letter: Intl.DateTimeFormat; short: Intl.DateTimeFormat } | undefined;
  const made = (codes: string[]) =>
    (formats ??= {
      letter: new Intl.DateTimeFormat(codes, { weekday: 'narrow' }),
      short: new Intl.DateTimeFormat(codes, { weekday: 'short' }),
    });
  return {
    week: ({ date, localeCodes }) => {
      const { letter, short } = made(localeCodes);
      const day = wallDate(date);
      return narrow() ? letter.format(day) : `${short.format(day)} ${day.getDate()}`;
    },
    month: ({ date, localeCodes }) => {
      const { letter, short } = made(localeCodes);
      return (narrow() ? letter : short).format(wallDate(date));
    },
  };
}
