// What one device may ask of the service, so that no single phone can crowd out the others or
// fill the disk. Each refusal names the limit in words a driver understands.

export interface ServiceLimits {
  /** bad-order reports one device may send within a minute */
  reportsPerMinute: number;
  /** bad-order reports one device may send within 24 hours */
  reportsPerDay: number;
  /** photo bytes one device may send within 24 hours */
  photoBytesPerDay: number;
  /** multipart uploads being received at once, over all senders */
  uploadsInFlight: number;
  /** the longest calendar window one read may ask for */
  calendarWindowMs: number;
  /** entries one calendar may hold */
  entriesPerCalendar: number;
  /** calendar saves and deletes one device may make within a minute */
  calendarWritesPerMinute: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_SERVICE_LIMITS: ServiceLimits = {
  reportsPerMinute: 5,
  reportsPerDay: 40,
  photoBytesPerDay: 200 * 1024 * 1024,
  uploadsInFlight: 16,
  // A year of a leap year; the app asks for a few months at a time.
  calendarWindowMs: 366 * DAY,
  entriesPerCalendar: 2000,
  calendarWritesPerMinute: 30,
};

export const LIMIT_WINDOWS = { minute: MINUTE, day: DAY } as const;

/**
 * Counts events per key within a sliding window, in this process. Old stamps are dropped as
 * keys are touched, and keys without recent stamps are forgotten, so it stays small.
 */
export class SlidingCounter {
  readonly #stamps = new Map<string, number[]>();
  readonly #windowMs: number;
  readonly #now: () => number;

  constructor(windowMs: number, now: () => number) {
    this.#windowMs = windowMs;
    this.#now = now;
  }

  /** Counts one event for the key unless `limit` events already fell within the window. */
  take(key: string, limit: number): boolean {
    const now = this.#now();
    const since = now - this.#windowMs;
    const recent = (this.#stamps.get(key) ?? []).filter((stamp) => stamp > since);
    if (recent.length >= limit) {
      this.#stamps.set(key, recent);
      return false;
    }
    recent.push(now);
    this.#stamps.set(key, recent);
    if (this.#stamps.size > 10_000) this.#forgetIdle(since);
    return true;
  }

  #forgetIdle(since: number): void {
    for (const [key, stamps] of this.#stamps) {
      if (stamps.every((stamp) => stamp <= since)) this.#stamps.delete(key);
    }
  }
}
