/**
 * Calendar colours: a palette for calendars that bring none, and a text colour for every
 * entry that keeps WCAG AA contrast (4.5:1) on its colour, in sunlight and at night alike.
 */

/** Deep tones, each above 4.5:1 with white text. */
export const CALENDAR_PALETTE = [
  '#1565c0',
  '#2e7d32',
  '#ad1457',
  '#6a1b9a',
  '#00695c',
  '#bf360c',
  '#4527a0',
  '#37474f',
] as const;

type Rgb = [number, number, number];

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB = /^rgba?\(\s*(\d{1,3})\s*[, ]\s*(\d{1,3})\s*[, ]\s*(\d{1,3})\s*(?:[,/]\s*[\d.]+%?\s*)?\)$/i;

/** A colour in hex or rgb() notation, or what the browser made of another notation. */
export type ColourReader = (css: string) => Rgb | undefined;

export function readColour(css: string): Rgb | undefined {
  const text = css.trim();
  const hex = HEX.exec(text);
  if (hex) {
    let digits = hex[1];
    if (digits.length <= 4) digits = [...digits].map((c) => c + c).join('');
    return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as Rgb;
  }
  const rgb = RGB.exec(text);
  if (rgb) {
    const parts = [rgb[1], rgb[2], rgb[3]].map(Number);
    return parts.every((n) => n <= 255) ? (parts as Rgb) : undefined;
  }
  return undefined;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

function hexOf([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('');
}

/** The better of black and white on a colour; one of them always reaches 4.5:1. */
export function textColourOn(rgb: Rgb): '#000000' | '#ffffff' {
  return contrast(rgb, WHITE) >= contrast(rgb, BLACK) ? '#ffffff' : '#000000';
}

export interface EntryColours {
  background: string;
  text: string;
}

/**
 * Palette colours by calendar id, chosen on first sight and kept for as long as the
 * screen lives, so a calendar without a colour looks the same after every reload.
 */
export class CalendarColours {
  private readonly assigned = new Map<string, string>();

  constructor(private readonly read: ColourReader = readColour) {}

  paletteColour(calendarKey: string): string {
    let colour = this.assigned.get(calendarKey);
    if (!colour) {
      colour = CALENDAR_PALETTE[this.assigned.size % CALENDAR_PALETTE.length];
      this.assigned.set(calendarKey, colour);
    }
    return colour;
  }

  /**
   * The colours of a calendar, or of an entry with a colour of its own. A colour that
   * cannot be read counts as absent: drawn as sent it could leave an entry invisible.
   */
  of(calendarKey: string, calendarColour: string, entryColour = ''): EntryColours {
    const rgb =
      (entryColour ? this.read(entryColour) : undefined) ??
      (calendarColour ? this.read(calendarColour) : undefined) ??
      readColour(this.paletteColour(calendarKey))!;
    return { background: hexOf(rgb), text: textColourOn(rgb) };
  }
}
