// Calendar arithmetic on plain dates (YYYY-MM-DD). Working on dates rather than instants
// keeps the seed free of time-zone and daylight-saving effects.

/** The local calendar date of an instant. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** Local date-time without a zone, as the service sends wall-clock times. */
export function at(date: string, time: string): string {
  return `${date}T${time.length === 5 ? `${time}:00` : time}`;
}

/** Midnight UTC of a date, as all-day entries are placed. */
export function utcMidnight(date: string): string {
  return `${date}T00:00:00.000Z`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
