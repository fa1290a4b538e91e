import { t, type TextKey } from '../i18n';

/** The day's name in the chosen language. */
function dayName(date: Date): string {
  return t(`date.day.${date.getDay()}` as TextKey);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function yearText(year: number): string {
  const text = String(Math.abs(year)).padStart(4, '0');
  return year < 0 ? '-' + text : text;
}

/**
 * Formats a date in local time by a pattern: Y year, y two-digit year, m month, d day,
 * D "Mon", l "Monday", H hour 00-23, i minute, s second; every other character stands
 * for itself. An absent or invalid date gives empty text.
 */
export function formatDate(date: Date | undefined | null, pattern: string): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  let out = '';
  for (const ch of pattern) {
    switch (ch) {
      case 'Y':
        out += yearText(date.getFullYear());
        break;
      case 'y':
        out += two(Math.abs(date.getFullYear()) % 100);
        break;
      case 'm':
        out += two(date.getMonth() + 1);
        break;
      case 'd':
        out += two(date.getDate());
        break;
      case 'D':
        out += dayName(date).slice(0, 3);
        break;
      case 'l':
        out += dayName(date);
        break;
      case 'H':
        out += two(date.getHours());
        break;
      case 'i':
        out += two(date.getMinutes());
        break;
      case 's':
        out += two(date.getSeconds());
        break;
      default:
        out += ch;
    }
  }
  return out;
}

const DECIMAL_TEXT = /^([+-]?)(\d+)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$|^([+-]?)\.(\d+)(?:[eE]([+-]?\d+))?$/;

/** Whole cents of a decimal text, rounded half away from zero, or undefined when not a number. */
function centsOf(text: string): { negative: boolean; cents: bigint } | undefined {
  const m = DECIMAL_TEXT.exec(text);
  if (!m) return undefined;
  const negative = (m[1] ?? m[5]) === '-';
  const whole = m[2] ?? '';
  const fraction = m[3] ?? m[6] ?? '';
  const exponent = Number(m[4] ?? m[7] ?? 0);
  if (!Number.isSafeInteger(exponent) || Math.abs(exponent) > 400) return undefined;
  // value = digits * 10^(exponent - fraction.length); cents = value * 100.
  const digits = BigInt(whole + fraction);
  const shift = exponent - fraction.length + 2;
  if (shift >= 0) return { negative, cents: digits * 10n ** BigInt(shift) };
  const divisor = 10n ** BigInt(-shift);
  let cents = digits / divisor;
  if ((digits % divisor) * 2n >= divisor) cents += 1n;
  return { negative, cents };
}

/**
 * "$" with thousands separators and two decimals; -12.5 gives "-$12.50". Numeric text is
 * accepted. Rounding works on the decimal digits, not on binary floats, so 1.005 gives
 * $1.01. Anything absent or not a number gives $0.00.
 */
export function formatMoney(amount: unknown): string {
  let text: string;
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) return '$0.00';
    // The shortest text that reads back as this number: the decimal the sender meant.
    text = String(amount);
  } else if (typeof amount === 'string') {
    text = amount.trim();
  } else {
    return '$0.00';
  }
  const value = centsOf(text);
  if (!value) return '$0.00';
  const digits = value.cents.toString().padStart(3, '0');
  const whole = digits.slice(0, -2).replace(/\B(?=(\d{3})+$)/g, ',');
  const sign = value.negative && value.cents !== 0n ? '-' : '';
  return `${sign}$${whole}.${digits.slice(-2)}`;
}

/** A typed text cut to a field's limit, without cutting a character in two. */
export function limitText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
