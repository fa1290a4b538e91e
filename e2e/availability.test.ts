/*
 * Drives the Availability screen in a real browser page against a running service, checking both
 * what the page shows and which requests it sent. A journey logs in, empties the request log and
 * opens the screen, so later counts start from that first load. Helpers then act on the page, read
 * the log, or post an entry straight to the service, which the page shows after its next reload.
 * Steps within a test build on each other: the log is emptied just before an action whose requests
 * are examined, and the loading mask must be gone before entries are clicked. The journeys share
 * one suite, and each test closes its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertTitled,
  byId,
  closeAlert,
  DEMO,
  expectAccessible,
  expectTapTargets,
  MESSAGE,
  startSuite,
  type Journey,
  type SentRequest,
  type Suite,
} from './harness';
import { DEMO_SHARED_KEY } from '../server/settings.ts';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
// The optional call covers a start that failed: suite is then still undefined, and closing it
// would add a second error on top of the real one.
afterAll(() => suite?.close());

// Wednesday 8 March 2028, 10:00 in New York (the journeys' zone); DST starts on Sunday the 12th.
// The seed's entries lie months before, so these weeks hold only what a journey adds.
const NOW = '2028-03-08T15:00:00Z';
/**
 * Far wider than the week on show: from 60 days before its Sunday, 5 March (2028 has a 29
 * February), to 63 days after its Saturday, the 11th.
 */
const FIRST_WINDOW = { startDate: '2028-01-05T00:00:00.000Z', endDate: '2028-05-13T00:00:00.000Z' };
/**
 * Begins exactly where the first window ends and is seven days long, one week's move, so no day is
 * asked for twice and none is left out between the two.
 */
const NEXT_STRETCH = { startDate: '2028-05-13T00:00:00.000Z', endDate: '2028-05-20T00:00:00.000Z' };
/**
 * Strings, because they are compared with query parameters. The order counts too, and the length
 * serves as the number of entry lists one load asks for.
 */
const CALENDAR_IDS = ['1', '2', '3', '4', '5'];

const events = (j: Journey) => j.requests('/varlo/calendar/events');
/**
 * The second, exact comparison keeps the entry lists out, since their path starts with the same
 * text. The method is not looked at, so a DELETE is found here as well as a POST.
 */
const saves = (j: Journey) => j.requests('/varlo/calendar/event').filter((r) => r.path === '/varlo/calendar/event');
const jsonOf = (r: SentRequest) => JSON.parse(r.rawBody) as Record<string, unknown>;
const windowOf = (r: SentRequest) => ({ startDate: r.query.get('startDate'), endDate: r.query.get('endDate') });
/**
 * Finds only entries drawn as a link or button. The text is matched as a part of the entry's text,
 * so a reason code is enough even when a time stands beside it.
 */
const entry = (page: Page, text: string) =>
  byId(page, 'calendarView').locator('a, [role="button"]').filter({ hasText: text });

/** Logs in with the stored registration and opens Availability; the mask has gone. */
async function enterAvailability(time = NOW): Promise<Journey> {
  const j = await suite.journey({ registered: DEMO.single, clock: true, time });
  await byId(j.page, 'loginForm').waitFor();
  // Reads the element's own disabled property, and the login is clicked only once the page has
  // enabled the button.
  await expect.poll(() => byId(j.page, 'loginBtn').evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(false);
  await byId(j.page, 'loginBtn').click();
  await byId(j.page, 'mainlanding').waitFor();
  // Drops the requests of start-up and login, so the log begins with what opening Availability
  // itself sends.
  j.forgetRequests();
  await byId(j.page, 'tile-availability').click();
  // Waiting for the five lists first proves that loading has begun. A check for no mask alone
  // could pass in the moment before the mask is put up.
  await expect.poll(() => events(j).length).toBe(CALENDAR_IDS.length);
  await expect.poll(() => byId(j.page, 'loadMask').count()).toBe(0);
  return j;
}

/** A quick horizontal swipe over the calendar, as a finger makes it. */
async function swipe(page: Page, dx: number): Promise<void> {
  // A negative distance runs leftwards and brings the next period, a positive one the previous. On
  // a calendar 360 px wide starting at 0, -200 goes from x = 280 to x = 80, centred on 180. Both
  // events are sent in one go, which makes the swipe quick. At touchend no finger is left in
  // touches, so the end point travels in changedTouches.
  await byId(page, 'calendarView').evaluate((el, distance) => {
    const box = el.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const x0 = box.left + box.width / 2 - distance / 2;
    const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(x0)], bubbles: true }));
    el.dispatchEvent(
      new TouchEvent('touchend', { touches: [], changedTouches: [touch(x0 + distance)], bubbles: true }),
    );
  }, dx);
}

async function chooseReason(page: Page, text: string): Promise<void> {
  await byId(page, 'titleField').click();
  await page.locator('ion-popover').getByRole('radio', { name: text }).click();
  // The popover must be gone before the caller goes on, or it would still lie over the form and
  // take the next click.
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
}

async function fill(page: Page, itemId: string, value: string): Promise<void> {
  await byId(page, itemId).locator('input').fill(value);
}

/** Saves an entry through the service, as another device or dispatch would have. */
async function addThroughService(j: Journey, body: Record<string, unknown>): Promise<void> {
  // The journey must have a registration, as its phone number and key identify the caller. The
  // body given is spread last, so it overrides the midnight times and empty description that suit
  // an all-day entry.
  const query = new URLSearchParams({
    shared_key: DEMO_SHARED_KEY,
    phone_nbr: j.registration!.phoneNumber,
    provision_key: j.registration!.provisionKey,
  });
  const response = await fetch(`${j.url}/varlo/calendar/event?${query.toString()}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ startTime: '00:00:00', endTime: '00:00:00', description: '', ...body }),
  });
  // The outcome is read from the body, so an entry that was refused stops the test here and not
  // later as a puzzling absence on the page.
  expect(await response.json()).toMatchObject({ success: true });
}

describe('availability', () => {
  it('enter → the windows → a week on → add an all-day entry → change it to timed → delete it', async () => {
    const j = await enterAvailability();
    const { page } = j;
    // One calendars request, then one request per calendar for its whole window.
    expect(j.requests('/varlo/calendars').map((r) => Object.fromEntries(r.query))).toEqual([
      {
        shared_key: DEMO_SHARED_KEY,
        phone_nbr: j.registration!.phoneNumber,
        provision_key: j.registration!.provisionKey,
      },
    ]);
    // Checks the order as well as the set: the lists are asked for in the order of the calendar
    // ids.
    expect(events(j).map((r) => r.query.get('calendar'))).toEqual(CALENDAR_IDS);
    expect(events(j).map(windowOf)).toEqual(CALENDAR_IDS.map(() => FIRST_WINDOW));
    expect(j.requests('/varlo/availabilityreasoncodes')[0].query.get('phone_nbr')).toBe(j.registration!.phoneNumber);
    expect(await byId(page, 'periodTitle').textContent()).toContain('Sun, 03/05 - Sat, 03/11');
    await expectAccessible(page);
    await expectTapTargets(page, ['calendarsTool', 'periodTitle', 'refreshTool', 'addTool']);

    // A week on asks each calendar only for the week past its loaded window.
    await swipe(page, -200);
    await expect.poll(() => byId(page, 'periodTitle').textContent()).toContain('Sun, 03/12 - Sat, 03/18');
    // Five lists from entering plus five for the new week. The log has not been emptied in
    // between, so the slice below skips the first five.
    await expect.poll(() => events(j).length).toBe(10);
    expect(events(j).slice(5).map(windowOf)).toEqual(CALENDAR_IDS.map(() => NEXT_STRETCH));

    // Add: today is not in this week, so the entry is on its first day.
    await byId(page, 'addTool').click();
    const form = byId(page, 'addEventForm');
    await form.waitFor();
    expect(await page.getByRole('heading', { name: 'Add Event' }).count()).toBe(1);
    expect(await byId(page, 'startDate').locator('input').inputValue()).toBe('2028-03-12');
    expect(await byId(page, 'endDate').locator('input').inputValue()).toBe('2028-03-12');
    // A new entry starts out as all-day, which leaves its time fields locked.
    expect(await byId(page, 'startTime').locator('input').isDisabled()).toBe(true);
    await chooseReason(page, 'Home time');
    await byId(page, 'description').locator('textarea').fill('Birthday at home');
    await expectAccessible(page);
    // Emptied here so that the first save found is this one, and the single calendars request
    // expected later can only come from the reload after it.
    j.forgetRequests();
    await byId(page, 'saveBtn').click();
    await expect.poll(() => form.count()).toBe(0);
    const [save] = saves(j);
    expect(save.method).toBe('POST');
    expect(Object.fromEntries(save.query)).toEqual({
      shared_key: DEMO_SHARED_KEY,
      phone_nbr: j.registration!.phoneNumber,
      provision_key: j.registration!.provisionKey,
    });
    // An exact match, so an extra or missing field fails. The reason picked as "Home time" goes
    // out as its code, HOME, and the entry carries a provisional text id until the service has
    // given it one.
    expect(jsonOf(save)).toEqual({
      calendarId: 1,
      title: 'HOME',
      allDay: true,
      startDate: '2028-03-12',
      startTime: '00:00:00',
      endDate: '2028-03-12',
      endTime: '00:00:00',
      description: 'Birthday at home',
      id: 'new-1',
    });
    // The reload brings the calendars and the entry as the service holds it.
    await expect.poll(() => j.requests('/varlo/calendars').length).toBe(1);
    await expect.poll(() => entry(page, 'HOME').count()).toBe(1);

    // Open it and make it a timed entry.
    await expect.poll(() => byId(page, 'loadMask').count()).toBe(0);
    await entry(page, 'HOME').click();
    await byId(page, 'editEventForm').waitFor();
    expect(await byId(page, 'description').locator('textarea').inputValue()).toBe('Birthday at home');
    await byId(page, 'allDay').click();
    await expect.poll(() => byId(page, 'startTime').locator('input').isDisabled()).toBe(false);
    // Switching all-day off unlocks the times and offers 09:00 as the start, although the entry
    // was stored with midnight.
    expect(await byId(page, 'startTime').locator('input').inputValue()).toBe('09:00');
    await fill(page, 'startTime', '13:00');
    await fill(page, 'endTime', '15:30');
    j.forgetRequests();
    await byId(page, 'saveBtn').click();
    await expect.poll(() => byId(page, 'editEventForm').count()).toBe(0);
    const change = jsonOf(saves(j)[0]);
    // A timed entry sends null for allDay, not false, and the times typed as hours and minutes
    // gain their seconds.
    expect(change).toMatchObject({ allDay: null, startDate: '2028-03-12', startTime: '13:00:00', endTime: '15:30:00' });
    // A number in place of "new-1" shows that the form was opened on the entry as reloaded from
    // the service. The same id is expected again in the delete request.
    expect(typeof change.id).toBe('number');
    // This is the day the clocks go forward. An hour's slip would draw the start as 12:00 or 2:00,
    // and neither of those matches.
    await expect.poll(() => entry(page, 'HOME').textContent()).toMatch(/1:00/);

    // Delete, after the question.
    await expect.poll(() => byId(page, 'loadMask').count()).toBe(0);
    await entry(page, 'HOME').click();
    await byId(page, 'deleteBtn').click();
    const question = alertTitled(page, 'Delete Event');
    // The question writes the start on the 24-hour clock, while the calendar draws the same entry
    // as 1:00.
    expect(await question.locator(MESSAGE).textContent()).toBe(
      'Are you sure you want to delete "HOME" event starting on Sunday, 03/12 @13:00?',
    );
    await expectAccessible(page);
    j.forgetRequests();
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => byId(page, 'editEventForm').count()).toBe(0);
    const [removal] = saves(j);
    expect(removal.method).toBe('DELETE');
    // Unlike a save, the delete carries its start as one value, with date and time joined by a T
    // and no zone.
    expect(jsonOf(removal)).toMatchObject({ id: change.id, title: 'HOME', startDate: '2028-03-12T13:00:00' });
    await expect.poll(() => j.requests('/varlo/calendars').length).toBe(1);
    await expect.poll(() => entry(page, 'HOME').count()).toBe(0);
    await j.close();
  });

  it('draws the entries of a calendar that is not editable, and a tap on one opens nothing', async () => {
    // The seed places a company holiday (calendar 3, not editable) 15 days after the service's today.
    const today = new Date(new Date().toISOString().slice(0, 10) + 'T12:00:00Z');
    // The page's clock is set to the holiday's own day, so the week that opens holds it. Noon UTC
    // keeps the date the same in New York, where midnight UTC would still be the evening before.
    const j = await enterAvailability(new Date(today.getTime() + 15 * 86_400_000).toISOString());
    // Drawn without a control of its own: found by its text on the page.
    const holiday = j.page.getByText('OTHER', { exact: true });
    await expect.poll(() => holiday.count()).toBe(1);
    await holiday.click();
    // A form that does not open gives nothing to wait for, and a count of 0 would pass at once.
    // The pause gives a wrongly opened form time to appear.
    await j.page.waitForTimeout(300);
    expect(await byId(j.page, 'eventForm').count()).toBe(0);
    await j.close();
  });

  it('opens nothing for calendar 2; the sheet hides calendars and switches views', async () => {
    const j0 = await enterAvailability();
    await addThroughService(j0, {
      calendarId: 2,
      title: 'MAINT',
      allDay: true,
      startDate: '2028-03-07',
      endDate: '2028-03-07',
    });
    await addThroughService(j0, {
      calendarId: 4,
      title: 'PERS',
      allDay: true,
      startDate: '2028-03-09',
      endDate: '2028-03-09',
    });
    const { page } = j0;
    await byId(page, 'refreshTool').click();
    await expect.poll(() => entry(page, 'MAINT').count()).toBe(1);
    await expect.poll(() => byId(page, 'loadMask').count()).toBe(0);

    // Entries keep their contrast in the light and the dark colour scheme.
    await expectAccessible(page);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page);
    await page.emulateMedia({ colorScheme: 'light' });

    await entry(page, 'MAINT').click();
    // MAINT is drawn as a control, unlike the holiday, so the click does land on something. The
    // pause again leaves time for a form to show up.
    await page.waitForTimeout(300);
    expect(await byId(page, 'eventForm').count()).toBe(0);

    // The sheet: calendars with their colours, a tap hides one, a view closes it.
    await byId(page, 'calendarsTool').click();
    const sheet = byId(page, 'calendarsSheet');
    await sheet.waitFor();
    expect(await sheet.getByRole('heading', { name: 'Calendars' }).count()).toBe(1);
    // Calendar 5 is already switched off before anything is tapped, so a fresh visit does not
    // start with every calendar on show.
    expect(await byId(page, 'calendar-5').getAttribute('aria-pressed')).toBe('false');
    await expectAccessible(page);
    await byId(page, 'calendar-4').click();
    expect(await byId(page, 'calendar-4').getAttribute('aria-pressed')).toBe('false');
    await byId(page, 'view-month').click();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await byId(page, 'periodTitle').textContent()).toContain('March 2028');
    // PERS lies on 9 March, inside the month, so its absence comes from calendar 4 being hidden.
    // Finding MAINT next shows that the month has drawn its entries.
    expect(await entry(page, 'PERS').count()).toBe(0);
    expect(await entry(page, 'MAINT').count()).toBe(1);
    // A tap on the title goes back to the period that holds today.
    await swipe(page, 200);
    await expect.poll(() => byId(page, 'periodTitle').textContent()).toContain('February 2028');
    await byId(page, 'periodTitle').click();
    await expect.poll(() => byId(page, 'periodTitle').textContent()).toContain('March 2028');

    // The back action closes an open sheet first and stays on the screen.
    await byId(page, 'calendarsTool').click();
    await sheet.waitFor();
    await page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await byId(page, 'mainTitle').textContent()).toBe('KESTROW VARLO - Availability');

    // Away and back: the same view and period, with the calendars fetched again.
    const loads = j0.requests('/varlo/calendars').length;
    await byId(page, 'menuTool').click();
    await byId(page, 'menu-home').click();
    await byId(page, 'mainlanding').waitFor();
    await byId(page, 'tile-availability').click();
    // Compared with the count taken before leaving, because the log still holds the loads of the
    // first visit and the refresh.
    await expect.poll(() => j0.requests('/varlo/calendars').length).toBe(loads + 1);
    expect(await byId(page, 'periodTitle').textContent()).toContain('March 2028');
    await expect.poll(() => entry(page, 'MAINT').count()).toBe(1);
    await j0.close();
  });

  it('keeps the week’s entries while the lists of a refresh or a visit are on their way, then shows the service’s', async () => {
    const j = await enterAvailability();
    const { page } = j;
    const PERS = { calendarId: 4, title: 'PERS', allDay: true, startDate: '2028-03-09', endDate: '2028-03-09' };
    await addThroughService(j, PERS);
    await byId(page, 'refreshTool').tap();
    await expect.poll(() => entry(page, 'PERS').count()).toBe(1);
    await expect.poll(() => byId(page, 'loadMask').count()).toBe(0);

    // Another device adds an entry; this refresh's entry lists answer late.
    await addThroughService(j, {
      ...PERS,
      calendarId: 2,
      title: 'MAINT',
      startDate: '2028-03-07',
      endDate: '2028-03-07',
    });
    // The count equals one load's lists, so the delay is used up by this refresh and later loads
    // answer at normal speed unless it is set again.
    await j.fault({ path: '/varlo/calendar/events', delayMs: 2500, times: CALENDAR_IDS.length });
    const asked = events(j).length;
    await byId(page, 'refreshTool').tap();
    await expect.poll(() => events(j).length).toBe(asked + CALENDAR_IDS.length);
    // The mask goes 750 ms after the calendars; the week still shows what it showed, not an empty week.
    await expect.poll(() => byId(page, 'loadMask').count()).toBe(0);
    // The lists take 2500 ms and the mask goes well before that, so these two checks run while the
    // old entries are all the page has.
    expect(await entry(page, 'PERS').isVisible()).toBe(true);
    expect(await entry(page, 'MAINT').count()).toBe(0);
    // The longer limit leaves room for the 2500 ms delay, after which the new entry must appear
    // without another refresh.
    await expect.poll(() => entry(page, 'MAINT').count(), { timeout: 8000 }).toBe(1);

    // Away and back with the lists late again: the week comes back with its entries.
    await j.fault({ path: '/varlo/calendar/events', delayMs: 2500, times: CALENDAR_IDS.length });
    await byId(page, 'menuTool').click();
    await byId(page, 'menu-home').click();
    await byId(page, 'mainlanding').waitFor();
    await byId(page, 'tile-availability').tap();
    await expect.poll(() => byId(page, 'loadMask').count()).toBe(0);
    expect(await entry(page, 'PERS').isVisible()).toBe(true);
    expect(await entry(page, 'MAINT').isVisible()).toBe(true);
    await j.close();
  });

  it('coming back shows the week left, its entries and its scroll at once; away, the calendar is out of reach', async () => {
    const j = await enterAvailability();
    const { page } = j;
    await addThroughService(j, {
      calendarId: 4,
      title: 'PERS',
      allDay: true,
      startDate: '2028-03-09',
      endDate: '2028-03-09',
    });
    await byId(page, 'refreshTool').tap();
    await expect.poll(() => entry(page, 'PERS').count()).toBe(1);
    await expect.poll(() => byId(page, 'loadMask').count()).toBe(0);
    const title = await byId(page, 'periodTitle').innerText();
    const region = byId(page, 'calendarView');
    // The week holds now: it opened at the current hour, well down the day.
    const scrollTop = await region.evaluate((el) => el.scrollTop);
    // Guards the comparison further down: if the region stood at 0 already, a scroll lost on the
    // way back would go unnoticed.
    expect(scrollTop).toBeGreaterThan(0);

    // The way back's lists answer late, so what shows at first is what was kept.
    await j.fault({ path: '/varlo/calendar/events', delayMs: 2500, times: CALENDAR_IDS.length });
    await byId(page, 'menuTool').click();
    await byId(page, 'menu-home').click();
    await byId(page, 'mainlanding').waitFor();

    // Away (once the slide is over): neither a finger, the keyboard's focus nor a screen reader reaches the calendar.
    const away = () =>
      page.evaluate(() => {
        // Tries to take the focus on purpose. An element inside an inert section cannot receive
        // it, so the active element must turn out to be another one.
        const host = document.querySelector<HTMLElement>('[data-item-id="calendarView"]')!;
        host.focus();
        return { inert: host.closest<HTMLElement>('section.card')!.inert, focused: document.activeElement === host };
      });
    await expect.poll(away).toEqual({ inert: true, focused: false });
    const label = await page.evaluate(() => document.querySelector('[data-item-id="calendarView"]')!.ariaLabel);
    // The region is still in the document, as reading its label shows. A search by role looks at
    // what assistive technology is offered, so 0 means it has been taken out of reach.
    expect(await page.getByRole('region', { name: label ?? '' }).count()).toBe(0);

    // Every frame the card is seen, from the tap on: the same week, its entry and the same scroll.
    await page.evaluate(() => {
      const frames: { title: string; entry: boolean; scrollTop: number }[] = [];
      // Kept on the window because the recording goes on after this evaluate has returned, and
      // later calls have to read it.
      (window as unknown as { seen: typeof frames }).seen = frames;
      const frame = () => {
        const card = document.querySelector('[data-item-id="calendarView"]')!.closest<HTMLElement>('section.card')!;
        // Frames drawn while the card is still away are not recorded, so the first one stored is
        // the first the user could see.
        const shown = !card.inert && getComputedStyle(card).visibility === 'visible';
        if (shown) {
          const host = card.querySelector<HTMLElement>('[data-item-id="calendarView"]')!;
          // The height check asks for an entry that is really laid out, not one that is merely
          // present in the document.
          const entry = [...host.querySelectorAll('a, [role="button"]')].some(
            (e) => e.textContent?.includes('PERS') && e.getBoundingClientRect().height > 0,
          );
          const title = card.querySelector<HTMLElement>('[data-item-id="periodTitle"]')!.innerText;
          frames.push({ title, entry, scrollTop: host.scrollTop });
        }
        if (frames.length < 20) requestAnimationFrame(frame);
      };
      // Started before the tap so that the first visible frame is not missed. It keeps running
      // until 20 visible frames are stored, however long the card stays away.
      requestAnimationFrame(frame);
    });
    await byId(page, 'tile-availability').tap();
    await expect.poll(() => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen.length)).toBe(20);
    const seen = await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
    // All 20 must match exactly, so a single frame with an empty week, another title or a scroll
    // back at the top fails. At 60 frames a second they span about a third of a second, well
    // inside the lists' delay.
    expect(seen).toEqual(Array.from({ length: 20 }, () => ({ title, entry: true, scrollTop })));
    // The late lists then bring the same week: still there, once the mask has gone.
    await expect.poll(() => byId(page, 'loadMask').count()).toBe(0);
    expect(await entry(page, 'PERS').isVisible()).toBe(true);
    expect(await byId(page, 'periodTitle').innerText()).toBe(title);
    await j.close();
  });

  it('keeps the form and what was typed when a save is refused, fails or lacks its reason code', async () => {
    const j = await enterAvailability();
    const { page } = j;
    await byId(page, 'addTool').click();
    await byId(page, 'addEventForm').waitFor();
    expect(await byId(page, 'startDate').locator('input').inputValue()).toBe('2028-03-08');

    await byId(page, 'saveBtn').click();
    const missing = alertTitled(page, 'Save Failed!');
    expect(await missing.locator(MESSAGE).textContent()).toBe('Please fill out required fields');
    await closeAlert(page, 'Save Failed!');
    // The missing reason is caught in the page itself: no save has gone out since the screen was
    // entered.
    expect(saves(j)).toEqual([]);

    await chooseReason(page, 'Vacation');
    // The start stays at 8 March, so the entry would end two days before it begins.
    await fill(page, 'endDate', '2028-03-06');
    await byId(page, 'description').locator('textarea').fill('Beach');
    await byId(page, 'saveBtn').click();
    const refused = alertTitled(page, 'Save Event Failed');
    await refused.waitFor();
    expect(await refused.locator(MESSAGE).textContent()).toBe(
      'Failed to save event: The entry must end after it starts.',
    );
    await closeAlert(page, 'Save Event Failed');
    expect(await byId(page, 'addEventForm').count()).toBe(1);
    expect(await byId(page, 'description').locator('textarea').inputValue()).toBe('Beach');
    expect(await byId(page, 'endDate').locator('input').inputValue()).toBe('2028-03-06');

    // Puts the dates right again, so the only thing left to make the next save fail is the fault
    // set below.
    await fill(page, 'endDate', '2028-03-09');
    // Strikes once, with a body that is not JSON. The alert must therefore name the status code
    // and cannot depend on a message from the service.
    await j.fault({ path: '/varlo/calendar/event', status: 500, body: 'oops', times: 1 });
    await byId(page, 'saveBtn').click();
    await alertTitled(page, 'Save Event Failed').waitFor();
    expect(await alertTitled(page, 'Save Event Failed').locator(MESSAGE).textContent()).toBe(
      'Failed to save event with status code: 500',
    );
    await closeAlert(page, 'Save Event Failed');
    expect(await byId(page, 'addEventForm').count()).toBe(1);
    // Nothing was drawn that the service does not hold.
    expect(await entry(page, 'VAC').count()).toBe(0);
    // The one request is from entering the screen. A save that fails starts no reload, which would
    // also have replaced what the page shows.
    expect(j.requests('/varlo/calendars')).toHaveLength(1);

    await byId(page, 'cancelBtn').click();
    await expect.poll(() => byId(page, 'addEventForm').count()).toBe(0);
    await j.close();
  });
});
