import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byId, DEMO, startSuite, type Suite } from './harness';
import { saveTimedEntries } from './calendarService';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

// Wednesday 8 March 2028, 10:00 in New York (the journeys' zone): the week runs from the 5th.
const NOW = '2028-03-08T15:00:00Z';

// The calendar writes its hours, times and day letters itself; here they are held against the
// browser's own formats of the phone's language, in the browser the app runs in.
describe('the calendar’s hours, times and days as the phone writes them', () => {
  it.each(['en-US', 'es-US', 'fr-CA'])('%s', async (locale) => {
    const j = await suite.journey({ registered: DEMO.single, clock: true, time: NOW, locale });
    const { page } = j;
    await byId(page, 'loginForm').waitFor();
    await expect.poll(() => byId(page, 'loginBtn').evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(false);
    await byId(page, 'loginBtn').tap();
    await byId(page, 'mainlanding').waitFor();

    // Entries in one half of the day, across noon, and into the small hours, saved as dispatch would.
    const entries = [
      { title: 'MED', day: '2028-03-06', from: '10:30', to: '11:30' },
      { title: 'VAC', day: '2028-03-07', from: '10:30', to: '12:00' },
      { title: 'TRAIN', day: '2028-03-09', from: '00:00', to: '00:30' },
      { title: 'PERS', day: '2028-03-10', from: '21:05', to: '23:45' },
    ];
    await saveTimedEntries(j, entries);
    await byId(page, 'tile-availability').tap();
    await expect.poll(() => byId(page, 'loadMask').count()).toBe(0);
    const view = byId(page, 'calendarView');
    await expect.poll(() => view.locator('[role="button"]').filter({ hasText: 'PERS' }).count()).toBe(1);

    const drawn = await page.evaluate(
      ({ locale, entries }) => {
        const hour = new Intl.DateTimeFormat(locale, { hour: 'numeric' });
        const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' });
        const letter = new Intl.DateTimeFormat(locale.startsWith('es') ? 'es' : locale, { weekday: 'narrow' });
        const at = (day: string, hm: string) => new Date(`${day}T${hm}:00`);
        const region = document.querySelector('[data-item-id="calendarView"]')!;
        const label = (h: number) =>
          region.querySelector(`[data-time="${String(h).padStart(2, '0')}:00:00"] .slot__label`)?.textContent;
        // A box of that title showing that time (the service's own entries may share a title).
        const shows = (title: string, text: string) =>
          [...region.querySelectorAll('[role="button"]')].some(
            (b) => b.textContent!.includes(title) && b.textContent!.includes(text),
          );
        return {
          hours: Array.from({ length: 24 }, (_, h) => [label(h), hour.format(new Date(2028, 2, 8, h))]),
          times: entries.map(({ title, day, from, to }) => [
            shows(title, time.formatRange(at(day, from), at(day, to))),
            title,
          ]),
          boxes: [...region.querySelectorAll('[role="button"]')].map((b) => JSON.stringify(b.textContent)).join(' '),
          days: [...region.querySelectorAll('[role="columnheader"] [aria-hidden="true"]')].map((d, i) => [
            d.textContent,
            letter.format(new Date(2028, 2, 5 + i)),
          ]),
        };
      },
      { locale, entries },
    );
    for (const [ours, phones] of drawn.hours) expect(ours).toBe(phones);
    for (const [shown, title] of drawn.times) expect(shown, `${String(title)} ${drawn.boxes}`).toBe(true);
    expect(drawn.days).toHaveLength(7);
    for (const [ours, phones] of drawn.days) expect(ours).toBe(phones);
  });
});
