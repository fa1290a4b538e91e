/*
 * Writes calendar entries by posting them to the service under the journey's own registration,
 * without using the app's form. They go one after another, and the first one refused fails the
 * test.
 */
import { expect } from 'vitest';
import type { Journey } from './harness';
import { DEMO_SHARED_KEY } from '../server/settings.ts';

export interface TimedEntry {
  title: string;
  /** The day, Y-m-d; `from` and `to` are H:i on it. */
  day: string;
  from: string;
  /**
   * On the same day as `from`, because `day` is sent as both start and end date; an entry cannot
   * run past midnight.
   */
  to: string;
}

/** Timed entries of calendar 1 saved through the service, as dispatch would have. */
export async function saveTimedEntries(j: Journey, entries: readonly TimedEntry[]): Promise<void> {
  const query = new URLSearchParams({
    shared_key: DEMO_SHARED_KEY,
    phone_nbr: j.registration!.phoneNumber,
    provision_key: j.registration!.provisionKey,
  });
  for (const { title, day, from, to } of entries) {
    const response = await fetch(`${j.url}/varlo/calendar/event?${query.toString()}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        calendarId: 1,
        title,
        allDay: null,
        startDate: day,
        startTime: `${from}:00`,
        endDate: day,
        endTime: `${to}:00`,
        description: '',
      }),
    });
    const answer: unknown = await response.json();
    // The whole answer is the failure message, so a refusal shows the service's reason.
    expect(answer, JSON.stringify(answer)).toMatchObject({ success: true });
  }
}
