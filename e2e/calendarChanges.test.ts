// A driver whose phone has made too many calendar changes in a minute is told so when saving,
// and keeps what was typed (the service's own tests show the save going through a minute later).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertTitled, byId, closeAlert, DEMO, MESSAGE, startSuite, type Journey, type Suite } from './harness';
import { DEMO_SHARED_KEY } from '../server/settings.ts';
import { DEFAULT_SERVICE_LIMITS } from '../server/routes/limits.ts';
import { TOO_MANY_CHANGES } from '../server/routes/availability.ts';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

const NOW = '2028-03-08T15:00:00Z';

/**
 * Brings a registered driver from the login screen to a loaded calendar and hands the open journey
 * back. The page's time is set to NOW.
 */
async function enterAvailability(): Promise<Journey> {
  const j = await suite.journey({ registered: DEMO.single, clock: true, time: NOW });
  await byId(j.page, 'loginForm').waitFor();
  // Login starts only once the button itself reports that it is enabled.
  await expect.poll(() => byId(j.page, 'loginBtn').evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(false);
  await byId(j.page, 'loginBtn').click();
  await byId(j.page, 'mainlanding').waitFor();
  await byId(j.page, 'tile-availability').click();
  await expect.poll(() => byId(j.page, 'loadMask').count()).toBe(0);
  return j;
}

/** The other changes of this phone in the same minute, sent straight to the service. */
async function changesElsewhere(j: Journey, count: number): Promise<void> {
  // The requests carry this journey's own phone number and provision key, so the service counts
  // them together with the changes made in the app.
  const query = new URLSearchParams({
    shared_key: DEMO_SHARED_KEY,
    phone_nbr: j.registration!.phoneNumber,
    provision_key: j.registration!.provisionKey,
  });
  // Each request is awaited before the next. Deleting the id 'none' removes nothing, yet it uses
  // up one change of the minute: with a limit of 10, ten of these would make the save the
  // eleventh.
  for (let n = 0; n < count; n++) {
    const response = await fetch(`${j.url}/varlo/calendar/event?${query.toString()}`, {
      method: 'DELETE',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: 'none' }),
    });
    expect(await response.json()).toMatchObject({ success: false });
  }
}

describe('calendar changes a minute', () => {
  it('refuses a save past the rate with the reason, and keeps the form with what was typed', async () => {
    const j = await enterAvailability();
    const { page } = j;
    await byId(page, 'addTool').click();
    // A locator is looked up again at each use, so the count after the refusal tells whether the
    // form is still there at that moment.
    const form = byId(page, 'addEventForm');
    await form.waitFor();
    await byId(page, 'titleField').click();
    await page.locator('ion-popover').getByRole('radio', { name: 'Home time' }).click();
    await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
    const description = byId(page, 'description').locator('textarea');
    await description.tap();
    await description.pressSequentially('Birthday at home', { delay: 40 });

    // This comes after the slow typing and right before the save, so that the requests and the
    // save fall within the same minute.
    await changesElsewhere(j, DEFAULT_SERVICE_LIMITS.calendarWritesPerMinute);
    await byId(page, 'saveBtn').tap();
    const refused = alertTitled(page, 'Save Event Failed');
    await refused.waitFor();
    // The expected reason is the service's own constant, so a new wording there needs no change
    // here.
    expect(await refused.locator(MESSAGE).textContent()).toBe(`Failed to save event: ${TOO_MANY_CHANGES}`);
    await closeAlert(page, 'Save Event Failed');
    expect(await form.count()).toBe(1);
    expect(await description.inputValue()).toBe('Birthday at home');
  });
});
