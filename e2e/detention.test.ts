/*
 * Follows one driver's wait at a stop from arrival to departure, and checks what the app shows,
 * keeps over restarts, announces and shares. The page runs on a set clock that the test moves
 * forward, so half an hour's wait takes moments. Sharing and notifications are replaced in the
 * page by recorders that the test reads back, and the free time comes from an altered
 * configuration. The expected times are taken from the page's clock and carried through to the
 * final record. A second, shorter test covers the notes on accepted and rejected PROs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { localDate } from '../server/seed/dates.ts';
import {
  alertTitled,
  byId,
  DEMO,
  expectAccessible,
  expectTapTargets,
  MESSAGE,
  startSuite,
  type Suite,
  reopen,
} from './harness';
import { ANDROID_UA as ANDROID } from './phone';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

/**
 * Put into the configuration the page loads, and used again below for the notice and for the
 * detention in the record.
 */
const FREE_MINUTES = 30;
/**
 * The shared record must repeat this position, with the accuracy as "within 15 m".
 */
const DOCK = { latitude: 32.08083, longitude: -81.09001, accuracy: 15 };

const title = (page: Page) => byId(page, 'dispatchTitle').textContent();
const stopRow = (page: Page, seq: string) => byId(page, 'dispatchDetailList').locator(`[data-seq="${seq}"]`);
/**
 * The wait lines lie beside the stop's row and not inside it, so the search for them starts from
 * the row's parent.
 */
const stopItem = (page: Page, seq: string) => stopRow(page, seq).locator('..');
const line = (page: Page, seq: string, itemId: string) => stopItem(page, seq).locator(`[data-item-id="${itemId}"]`);

/** The local date and time the page's clock shows, as the dialogs read them. */
function pageNow(page: Page, minusMinutes = 0): Promise<{ date: string; time: string; label: string }> {
  // The time is worked out inside the page because the page's clock is moved by the test and
  // differs from the clock of the test process.
  return page.evaluate((minus) => {
    const now = new Date(Date.now() - minus * 60_000);
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      date: `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`,
      time: `${two(now.getHours())}:${two(now.getMinutes())}`,
      label: `${two(now.getMonth() + 1)}/${two(now.getDate())} @${two(now.getHours())}:${two(now.getMinutes())}`,
    };
  }, minusMinutes);
}

/** A driver's tap into the field, the old text cleared, the new typed key by key. */
async function typeInto(field: Locator, text: string): Promise<void> {
  // The item holds the real input. Its text is selected and deleted first, as the dialogs may
  // already have filled in a time.
  const input = field.locator('input');
  await input.tap();
  await input.press('Control+A');
  await input.press('Backspace');
  await input.pressSequentially(text, { delay: 90 });
}

/**
 * Also used after each restart: it logs in and opens PRO 50311 again. Waiting for each title keeps
 * the next tap from hitting the earlier screen.
 */
async function login(page: Page): Promise<void> {
  await byId(page, 'loginBtn').tap();
  await byId(page, 'tile-dispatch').tap();
  await expect.poll(() => title(page)).toBe('4 PROs');
  await byId(page, 'dispatchList').locator('[data-pro="50311"]').tap();
  await expect.poll(() => title(page)).toBe('PRO #50311, KSTU530501');
}

describe('the wait at the dock', () => {
  it('Arrive, the wait running, the free-time notice, Depart, the record shared; a restart keeps all of it', async () => {
    const j = await suite.journey({
      registered: DEMO.single,
      clock: true,
      // Late morning of the day the stops are seeded for.
      time: `${localDate(Date.now())}T16:00:00Z`,
      userAgent: ANDROID,
    });
    const { page, context } = j;
    await context.grantPermissions(['geolocation', 'notifications'], { origin: j.url });
    await context.setGeolocation(DOCK);
    // This is fetched by the test itself, outside the page, so it is the service's real
    // configuration; the route below changes only the free minutes in it.
    const config = (await (await fetch(`${j.url}/config.json`)).json()) as Record<string, unknown>;
    await page.route('**/config.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ ...config, detentionFreeMinutes: FREE_MINUTES }),
      }),
    );
    // The share sheet and the phone's notifications, as the page would hand them over.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: ShareData[]; notified: { title: string; body?: string }[] };
      w.shared = [];
      w.notified = [];
      navigator.share = (data?: ShareData) => {
        w.shared.push(data ?? {});
        return Promise.resolve();
      };
      // Permission counts as granted from the start, and creating a notification only writes down
      // its title and text.
      class PhoneNotification {
        static permission: NotificationPermission = 'granted';
        static requestPermission = () => Promise.resolve('granted' as NotificationPermission);
        constructor(title: string, options?: NotificationOptions) {
          w.notified.push({ title, body: options?.body });
        }
      }
      (window as unknown as { Notification: unknown }).Notification = PhoneNotification;
    });
    // The altered configuration and the recorders take effect at a load, so the app is opened
    // again before anything is tried.
    await reopen(page);
    await login(page);

    // Arrive at the warehouse, ten minutes ago as typed.
    await stopRow(page, '20').tap();
    await byId(page, 'arriveBtn').tap();
    const arrive = byId(page, 'arriveDialog');
    await arrive.waitFor();
    // The arrival is fixed once, ten minutes back on the page's clock, and compared with each
    // later display and with the record.
    const arrival = await pageNow(page, 10);
    // The colon is left out, as a driver would type only digits: 09:05 goes in as 0905.
    await typeInto(byId(page, 'arrive_time'), arrival.time.replace(':', ''));
    await byId(arrive, 'submitBtn').tap();
    await expect.poll(() => byId(page, 'arriveDialog').count()).toBe(0);
    await expect.poll(() => line(page, '20', 'waitMessage').textContent()).toBe(`Wait time started: ${arrival.label}`);
    expect(await line(page, '20', 'arriveSaved').textContent()).toBe('saved on this phone');
    expect(await line(page, '20', 'waitRunning').textContent()).toBe('Waiting 10 min so far');
    expect(await stopRow(page, '20').getAttribute('class')).toContain('item_inprogress');
    await expectAccessible(page);
    await expectTapTargets(page, ['shareWaitTool']);

    // The next tap offers Depart only.
    await stopRow(page, '20').tap();
    await byId(page, 'mainsheet').waitFor();
    expect(await byId(page, 'departBtn').textContent()).toContain('Depart from Coastal Paper Warehouse');
    // With an arrival stored, a second one must not be offered, since it could replace the first.
    expect(await byId(page, 'arriveBtn').count()).toBe(0);
    // A tap near the corner, away from the buttons, closes the sheet without choosing Depart.
    await page.locator('.dispatch-sheet').tap({ position: { x: 20, y: 20 } });
    await expect.poll(() => byId(page, 'mainsheet').count()).toBe(0);

    // The minutes run on; at the free time the app and the phone say so.
    await page.clock.fastForward('09:00');
    await expect.poll(() => line(page, '20', 'waitRunning').textContent()).toBe('Waiting 19 min so far');
    expect(await page.evaluate(() => (window as unknown as { notified: unknown[] }).notified)).toEqual([]);
    // Another eleven and a half minutes bring the wait to about 30.5, just past the free time; the
    // display counts full minutes and shows 30.
    await page.clock.fastForward('11:30');
    const notice = `Free time of ${FREE_MINUTES} min is over at Coastal Paper Warehouse (PRO #50311): detention has started.`;
    await expect.poll(() => byId(page, 'notice').allTextContents()).toContain(notice);
    // The comparison is with the whole list, so a repeated notification would fail it too.
    expect(await page.evaluate(() => (window as unknown as { notified: unknown[] }).notified)).toEqual([
      { title: 'Free time is over', body: notice },
    ]);
    await expect.poll(() => line(page, '20', 'waitRunning').textContent()).toBe('Waiting 30 min so far');

    // A restart keeps the arrival and the running wait.
    await reopen(page);
    await login(page);
    await expect.poll(() => line(page, '20', 'waitMessage').textContent()).toBe(`Wait time started: ${arrival.label}`);
    await page.clock.fastForward('02:00');
    // Reopening and logging in take some time themselves, so after two more minutes either 32 or
    // 33 is right, with 2 or 3 past the free time.
    await expect
      .poll(() => line(page, '20', 'waitRunning').textContent())
      .toMatch(/^Waiting 3[23] min so far, [23] min past the free time$/);

    // Depart: a time before the arrival is refused under the field, then the real one is kept.
    await page.clock.fastForward('13:00');
    await stopRow(page, '20').tap();
    await byId(page, 'departBtn').tap();
    const depart = byId(page, 'departDialog');
    await depart.waitFor();
    // An hour ago lies before the arrival, which at this point is about three quarters of an hour
    // back, so the dialog has to refuse it.
    await typeInto(byId(page, 'depart_time'), (await pageNow(page, 60)).time.replace(':', ''));
    await byId(depart, 'submitBtn').tap();
    await expect
      .poll(() => byId(depart, 'depart_timeError').textContent())
      .toContain(`The departure cannot be before the arrival`);
    // The time is read anew after the refusal and then stands for the departure in all later
    // checks.
    const departure = await pageNow(page);
    await typeInto(byId(page, 'depart_time'), departure.time.replace(':', ''));
    await typeInto(byId(page, 'eqNbr'), 'TRLU207755');
    await byId(depart, 'submitBtn').tap();
    await expect.poll(() => byId(page, 'departDialog').count()).toBe(0);
    // Worked out from the two typed times, which have no seconds, and not from the time that
    // really passed: 10:50 to 11:36 is 46.
    const waited = Math.round(
      (new Date(`${departure.date}T${departure.time}:00`).getTime() -
        new Date(`${arrival.date}T${arrival.time}:00`).getTime()) /
        60_000,
    );
    await expect.poll(() => line(page, '20', 'waitMessage').textContent()).toBe(`Wait time: ${waited}m`);
    expect(await line(page, '20', 'departSaved').textContent()).toBe('saved on this phone');
    expect(await line(page, '20', 'waitRunning').count()).toBe(0);
    expect(await stopRow(page, '20').getAttribute('class')).toContain('item_done');
    // Nothing more is offered, and nothing went to the service.
    await stopRow(page, '20').tap();
    // Nothing is expected to open, so there is nothing to wait for; the pause gives a sheet the
    // chance to show up before the count.
    await page.waitForTimeout(300);
    expect(await byId(page, 'mainsheet').count()).toBe(0);
    // Reading the assignments and validating the phone are the only calls allowed. A request that
    // sent the arrival or departure would be left in the list and fail the test.
    expect(j.requests().filter((r) => r.path !== '/varlo/dispatchpros' && r.path !== '/varlo/validate')).toEqual([]);

    // The record to share, with every field; a second restart keeps it all.
    await reopen(page);
    await login(page);
    await expect.poll(() => line(page, '20', 'waitMessage').textContent()).toBe(`Wait time: ${waited}m`);
    await line(page, '20', 'shareWaitTool').tap();
    // One share is expected since the last load, because reopening emptied the record.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
    const [shared] = await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
    expect(shared.title).toBe('Wait time record, PRO #50311');
    // For a wait of 46 minutes this is 46 - 30 = 16.
    const detention = waited - FREE_MINUTES;
    // 75 minutes become "1 h 15 min (75 min)", and 46 become "0 h 46 min (46 min)".
    const span = (m: number) => `${Math.floor(m / 60)} h ${m % 60} min (${m} min)`;
    // The text is compared line by line as a whole, so a missing, added or moved line fails.
    // Patterns are used only where the line holds a date.
    expect(shared.text!.split('\n')).toEqual([
      'WAIT TIME RECORD',
      'PRO #50311',
      'Stop: Coastal Paper Warehouse',
      'Address: 500 E Bay St, Building C, Savannah, GA 31401',
      expect.stringMatching(/^Appointment: \w{3}, \d\d\/\d\d\/\d{4} 14:00$/),
      expect.stringMatching(new RegExp(`^Arrival: \\w{3}, \\d\\d/\\d\\d/\\d{4} ${arrival.time}$`)),
      expect.stringMatching(new RegExp(`^Departure: \\w{3}, \\d\\d/\\d\\d/\\d{4} ${departure.time}$`)),
      `Total wait: ${span(waited)}`,
      `Free time: ${span(FREE_MINUTES)}`,
      `Detention beyond the free time: ${span(detention)}`,
      'Container/Trailer ID: TRLU207755',
      'Position at arrival: 32.08083, -81.09001 (within 15 m)',
      'Position at departure: 32.08083, -81.09001 (within 15 m)',
      'Times are the phone’s local time (UTC-05:00).',
      'The arrival and departure times were entered by the driver on the driver’s phone; the carrier has not confirmed them.',
    ]);
    await j.close();
  });

  it('the acceptance alert says on a line of its own that dispatch was not told; a rejected row says why it does not open', async () => {
    const j = await suite.journey({ registered: DEMO.single, userAgent: ANDROID });
    const { page } = j;
    await byId(page, 'loginBtn').tap();
    await byId(page, 'tile-dispatch').tap();
    await expect.poll(() => title(page)).toBe('4 PROs');
    const rejected = byId(page, 'dispatchList').locator('[data-pro="50315"] [data-item-id="rejectedNote"]');
    expect(await rejected.textContent()).toBe('Rejected: a rejected PRO has no stops to open.');
    // The note belongs to the rejected row alone; a PRO still open to acceptance must not carry
    // it.
    expect(await byId(page, 'dispatchList').locator('[data-pro="50312"] [data-item-id="rejectedNote"]').count()).toBe(
      0,
    );

    await byId(page, 'dispatchList').locator('[data-pro="50312"]').tap();
    await byId(page, 'acceptBtn').tap();
    const success = alertTitled(page, 'Success!');
    expect(await success.locator(MESSAGE).textContent()).toBe('PRO #50312 Accepted');
    // The note is an element apart from the message, which is why the message above can be
    // compared exactly without it.
    expect(await success.locator('[data-item-id="messageNote"]').textContent()).toBe(
      'Kept on this phone only: the carrier’s service has no way to receive it, so dispatch has not been told.',
    );
    await expectAccessible(page);
    await j.close();
  });
});
