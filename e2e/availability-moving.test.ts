import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  byId,
  DEMO,
  expectAccessible,
  SCREENS,
  startSuite,
  type Journey,
  type JourneyOptions,
  type Suite,
} from './harness';
import { ANDROID_UA, tapAndType } from './phone';
import { saveTimedEntries, type TimedEntry } from './calendarService';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

// Wednesday 8 March 2028, 10:00 in New York (the journeys' zone): the week runs from the 5th.
const NOW = '2028-03-08T15:00:00Z';
const EVENTS = '/varlo/calendar/events';

const entry = (page: Page, text: string) =>
  byId(page, 'calendarView').locator('a, [role="button"]').filter({ hasText: text });

/** Logs in with the stored registration and opens Availability, with taps. */
async function enterAvailability(options: JourneyOptions = {}): Promise<Journey> {
  const j = await suite.journey({ registered: DEMO.single, clock: true, time: NOW, ...options });
  await byId(j.page, 'loginForm').waitFor();
  await expect.poll(() => byId(j.page, 'loginBtn').evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(false);
  await byId(j.page, 'loginBtn').tap();
  await byId(j.page, 'mainlanding').waitFor();
  await byId(j.page, 'tile-availability').tap();
  await expect.poll(() => byId(j.page, 'loadMask').count()).toBe(0);
  return j;
}

/** Timed entries saved through the service, as dispatch would have; then the calendar is refreshed. */
async function addTimed(j: Journey, entries: TimedEntry[]) {
  await saveTimedEntries(j, entries);
  await byId(j.page, 'refreshTool').click();
  await expect.poll(() => byId(j.page, 'loadMask').count()).toBe(0);
}

/**
 * Whether the calendar region shows the hour's line at its top, just under the day names
 * (or, when the day is too short to go that far, is scrolled to its end with the line in
 * sight), with midnight out of sight above.
 */
async function opensAt(page: Page, hour: string): Promise<boolean> {
  return byId(page, 'calendarView').evaluate((region, time) => {
    const line = region.querySelector(`[data-time="${time}:00"]`)!.getBoundingClientRect().top;
    const midnight = region.querySelector('[data-time="00:00:00"]')!.getBoundingClientRect().top;
    const under = region.querySelector('[role="row"]')!.getBoundingClientRect().bottom;
    const bottom = region.getBoundingClientRect().bottom;
    const atEnd = region.scrollTop + region.clientHeight >= region.scrollHeight - 1;
    const lineAtTop = Math.abs(line - under) <= 1 || (atEnd && line > under && line < bottom);
    return lineAtTop && midnight < under;
  }, hour);
}

/** Whether the box lies inside what the calendar region shows. */
async function inView(page: Page, target: Locator): Promise<boolean> {
  const region = (await byId(page, 'calendarView').boundingBox())!;
  const box = await target.boundingBox();
  return !!box && box.y >= region.y && box.y + box.height <= region.y + region.height;
}

describe('moving around in availability', () => {
  it('previous and next move the period; a week opens at the hour, or at its first entry; times with AM/PM', async () => {
    const j = await enterAvailability();
    const { page } = j;
    await addTimed(j, [
      { title: 'HOME', day: '2028-03-08', from: '13:00', to: '15:30' },
      { title: 'MED', day: '2028-03-14', from: '07:00', to: '08:00' },
    ]);
    expect(await byId(page, 'periodTitle').textContent()).toContain('Sun, 03/05 - Sat, 03/11');
    await expect.poll(() => entry(page, 'HOME').count()).toBe(1);

    // The week of today opens at the current hour (10 AM), its hours written as English does.
    await expect.poll(() => opensAt(page, '10:00')).toBe(true);
    expect(await byId(page, 'calendarView').getByText('10 AM', { exact: true }).count()).toBe(1);
    expect(await byId(page, 'calendarView').getByText('1 PM', { exact: true }).count()).toBe(1);
    expect(await entry(page, 'HOME').textContent()).toMatch(/1:00\s*–\s*3:30\sPM/u);
    expect(await entry(page, 'HOME').getAttribute('title')).toMatch(/^1:00\s*–\s*3:30\sPM HOME$/u);

    // The visible controls: 48 px, and each tap one period.
    await expect
      .poll(() =>
        byId(page, 'nextTool')
          .boundingBox()
          .then((b) => b && Math.round(b.width)),
      )
      .toBe(48);
    for (const id of ['prevTool', 'nextTool']) {
      const box = (await byId(page, id).boundingBox())!;
      expect(Math.round(box.height), id).toBeGreaterThanOrEqual(48);
    }
    const asked = j.requests(EVENTS).length;
    await byId(page, 'nextTool').tap();
    await expect.poll(() => byId(page, 'periodTitle').textContent()).toContain('Sun, 03/12 - Sat, 03/18');
    // Only the stretch past the loaded window is asked for.
    await expect.poll(() => j.requests(EVENTS).length).toBe(asked + 5);
    // A week without today opens at its first entry.
    await expect.poll(() => opensAt(page, '07:00')).toBe(true);
    expect(await inView(page, entry(page, 'MED'))).toBe(true);

    await byId(page, 'prevTool').tap();
    await byId(page, 'prevTool').tap();
    await expect.poll(() => byId(page, 'periodTitle').textContent()).toContain('Sun, 02/27 - Sat, 03/04');
    await byId(page, 'periodTitle').tap();
    await expect.poll(() => byId(page, 'periodTitle').textContent()).toContain('Sun, 03/05 - Sat, 03/11');

    // The day view moves by days with the same controls and opens at the hour too.
    await byId(page, 'calendarsTool').tap();
    await byId(page, 'view-day').tap();
    await expect.poll(() => byId(page, 'periodTitle').textContent()).toContain('Wed, 03/08/28');
    await expect.poll(() => opensAt(page, '10:00')).toBe(true);
    await byId(page, 'nextTool').tap();
    await expect.poll(() => byId(page, 'periodTitle').textContent()).toContain('Thu, 03/09/28');
    await j.close();
  });

  it('with the menu sheet open over the week, a tap on an entry beside the sheet closes the sheet and does not reach the entry', async () => {
    const j = await enterAvailability();
    const { page } = j;
    // Sunday, the week's first column: beside the sheet, which opens from the right.
    await addTimed(j, [{ title: 'HOME', day: '2028-03-05', from: '10:00', to: '12:00' }]);
    const home = entry(page, 'HOME');
    await expect.poll(() => home.count()).toBe(1);
    await expect.poll(() => opensAt(page, '10:00')).toBe(true);

    await byId(page, 'menuTool').tap();
    const item = byId(page, 'menu-home');
    await expect.poll(() => item.isVisible()).toBe(true);
    // The sheet at rest: the toolkit counts it open (it ignores a backdrop tap before that)
    // and its entries' left edge no longer moves.
    type Menu = HTMLElement & { isOpen(): Promise<boolean> };
    await expect.poll(() => page.evaluate(() => document.querySelector<Menu>('ion-menu')?.isOpen())).toBe(true);
    const left = () => item.boundingBox().then((b) => b && Math.round(b.x));
    let last = await left();
    await expect.poll(async () => last === (last = await left())).toBe(true);
    const box = (await home.boundingBox())!;
    const [x, y] = [box.x + Math.min(8, box.width / 2), box.y + box.height / 2];
    expect(x).toBeLessThan(last!);
    await page.touchscreen.tap(x, y);
    // The tap lands on the sheet's backdrop, which closes the sheet, and nothing under it.
    await expect.poll(() => item.isVisible()).toBe(false);
    expect(await byId(page, 'eventForm').count()).toBe(0);

    // The sheet still works: home is a tap away.
    await byId(page, 'menuTool').tap();
    await expect.poll(() => item.isVisible()).toBe(true);
    await item.tap();
    await byId(page, 'mainlanding').waitFor();
    expect(await byId(page, 'mainTitle').textContent()).toBe('KESTROW VARLO');
    await j.close();
  });

  it('on a phone on its side, the week shows its entries and the day gives each its reason', async () => {
    const j = await enterAvailability({ viewport: SCREENS.landscape });
    const { page } = j;
    // Three entries at once on the 8th: the day shows two side by side, the third behind "+1".
    await addTimed(j, [
      { title: 'HOME', day: '2028-03-08', from: '10:00', to: '12:00' },
      { title: 'MED', day: '2028-03-08', from: '10:30', to: '11:30' },
      { title: 'TRAIN', day: '2028-03-08', from: '10:30', to: '12:00' },
    ]);
    await expect.poll(() => byId(page, 'periodTitle').textContent()).toContain('Sun, 03/05 - Sat, 03/11');
    await expect.poll(() => opensAt(page, '10:00')).toBe(true);
    // The week's column holds one at a time: it is in sight, and the others are a tap away.
    const first = entry(page, 'HOME');
    await expect.poll(() => first.count()).toBe(1);
    expect(await inView(page, first)).toBe(true);
    const more = byId(page, 'calendarView').getByText('+2', { exact: true });
    expect(await more.count()).toBe(1);
    await more.tap();
    await expect.poll(() => page.getByRole('dialog').filter({ hasText: 'MED' }).count()).toBe(1);
    await page.keyboard.press('Escape');

    await byId(page, 'calendarsTool').tap();
    await byId(page, 'view-day').tap();
    await expect.poll(() => byId(page, 'periodTitle').textContent()).toContain('Wed, 03/08/28');
    await expect.poll(() => entry(page, 'HOME').count()).toBe(1);
    for (const reason of ['HOME', 'TRAIN']) {
      // Wide enough that the reason is not cut: its text fits in the entry.
      const fits = await entry(page, reason).evaluate((el) => {
        const box = el.getBoundingClientRect();
        return box.width >= 120 && el.scrollWidth <= el.clientWidth + 1;
      });
      expect(fits, reason).toBe(true);
      expect(await inView(page, entry(page, reason))).toBe(true);
    }
    await j.close();
  });
});

const FORM_LANGUAGES = [
  { locale: 'en-US', comment: 'Home for the weekend', counter: '20 / 500' },
  { locale: 'es-US', comment: 'En casa el fin', counter: '14 / 500' },
  { locale: 'fr-CA', comment: 'À la maison', counter: '11 / 500' },
] as const;

/** The form's controls that run past the screen's left or right edge, by item id and text. */
async function offScreen(page: Page, width: number): Promise<string[]> {
  return byId(page, 'eventForm').evaluate((form, screen) => {
    const controls = form.querySelectorAll('ion-button, ion-input, ion-select, ion-checkbox, ion-textarea, button');
    return [...controls]
      .filter((c) => {
        const box = c.getBoundingClientRect();
        return box.width > 0 && (box.left < -0.5 || box.right > screen + 0.5);
      })
      .map((c) => `${c.getAttribute('data-item-id') ?? c.tagName}: ${Math.round(c.getBoundingClientRect().right)}`);
  }, width);
}

describe('the entry form at 360 px', () => {
  it.each(FORM_LANGUAGES)('$locale: every control fits; the comment counts to its limit', async (texts) => {
    const j = await enterAvailability({ viewport: SCREENS.small, locale: texts.locale, userAgent: ANDROID_UA });
    const { page } = j;
    await addTimed(j, [{ title: 'HOME', day: '2028-03-08', from: '13:00', to: '15:30' }]);

    // The edit form has the most buttons: Delete, Cancel and Save.
    await entry(page, 'HOME').tap();
    await byId(page, 'editEventForm').waitFor();
    await expect.poll(() => offScreen(page, SCREENS.small.width)).toEqual([]);
    for (const id of ['deleteBtn', 'cancelBtn', 'saveBtn']) {
      const box = (await byId(page, id).boundingBox())!;
      expect(box.height, id).toBeGreaterThanOrEqual(48);
    }

    await tapAndType(page, 'description', texts.comment);
    await expect.poll(() => byId(page, 'description').textContent()).toContain(texts.counter);
    expect(await byId(page, 'description').locator('textarea').inputValue()).toBe(texts.comment);
    expect(await offScreen(page, SCREENS.small.width)).toEqual([]);
    await j.close();
  });
});

/** A finger held on a point, then drawn to another and lifted, through the browser's own touch input. */
async function holdAndDrag(j: Journey, from: { x: number; y: number }, to: { x: number; y: number }, holdMs = 700) {
  const cdp = await j.context.newCDPSession(j.page);
  const at = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x, from.y) });
  await j.page.waitForTimeout(holdMs);
  for (let step = 1; step <= 8; step++) {
    const f = step / 8;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from.x + (to.x - from.x) * f, from.y + (to.y - from.y) * f),
    });
    await j.page.waitForTimeout(30);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const centre = (box: { x: number; y: number; width: number; height: number }) => ({
  x: box.x + box.width / 2,
  y: box.y + Math.min(box.height / 2, 20),
});
/** The day an element of the calendar is drawn on. */
const dayOf = (target: Locator) =>
  target.evaluate(
    (el) => el.closest<HTMLElement>('[data-day]')?.dataset.day ?? el.closest('[data-date]')?.getAttribute('data-date'),
  );

describe('entries moved and listed by touch on an Android phone', () => {
  it('a long press and a drag puts an entry a day and an hour later; a refresh shows it as the service holds it', async () => {
    const j = await enterAvailability({ userAgent: ANDROID_UA });
    const { page } = j;
    await addTimed(j, [{ title: 'HOME', day: '2028-03-08', from: '13:00', to: '15:30' }]);
    const home = entry(page, 'HOME');
    await expect.poll(() => home.count()).toBe(1);
    expect(await dayOf(home)).toBe('2028-03-08');
    // The way the region was scrolled, and the 13:00 line in view before the drag.
    await home.scrollIntoViewIfNeeded();
    const box = (await home.boundingBox())!;
    const wednesday = (await page.locator('[role="columnheader"][data-date="2028-03-08"]').boundingBox())!;
    const thursday = (await page.locator('[role="columnheader"][data-date="2028-03-09"]').boundingBox())!;
    const from = centre(box);
    // A column on and 48 px (an hour) down.
    await holdAndDrag(j, from, { x: from.x + (thursday.x - wednesday.x), y: from.y + 48 });

    await expect.poll(() => dayOf(entry(page, 'HOME'))).toBe('2028-03-09');
    expect(await entry(page, 'HOME').getAttribute('title')).toMatch(/^2:00\s*–\s*4:30\sPM HOME$/u);
    // The release opened nothing, and the period stayed: the drag was no swipe.
    expect(await byId(page, 'eventForm').count()).toBe(0);
    expect(await byId(page, 'periodTitle').textContent()).toContain('Sun, 03/05 - Sat, 03/11');
    // Nothing was sent: a refresh brings the entry back as the service holds it.
    expect(j.requests('/varlo/calendar/event').filter((r) => r.path === '/varlo/calendar/event')).toEqual([]);
    await byId(page, 'refreshTool').tap();
    await expect.poll(() => byId(page, 'loadMask').count()).toBe(0);
    await expect.poll(() => dayOf(entry(page, 'HOME'))).toBe('2028-03-08');
    expect(await entry(page, 'HOME').getAttribute('title')).toMatch(/^1:00\s*–\s*3:30\sPM HOME$/u);
    await j.close();
  });

  it('an entry of a calendar that is not editable stays where it is under a long press and a drag', async () => {
    // The seed places a company holiday (calendar 3, not editable) 15 days after the service's today.
    const today = new Date(new Date().toISOString().slice(0, 10) + 'T12:00:00Z');
    const time = new Date(today.getTime() + 15 * 86_400_000).toISOString();
    const j = await enterAvailability({ userAgent: ANDROID_UA, time });
    const { page } = j;
    const holiday = page.getByText('OTHER', { exact: true });
    await expect.poll(() => holiday.count()).toBe(1);
    const day = await dayOf(holiday);
    const from = centre((await holiday.boundingBox())!);
    await holdAndDrag(j, from, { x: from.x + 60, y: from.y });
    await page.waitForTimeout(300);
    expect(await dayOf(page.getByText('OTHER', { exact: true }))).toBe(day);
    expect(await byId(page, 'eventForm').count()).toBe(0);
    await j.close();
  });

  it('the day’s "+1" lists the entry that did not fit, with its time; Escape and a tap beside it close it, a tap on the entry opens it', async () => {
    const j = await enterAvailability({ userAgent: ANDROID_UA });
    const { page } = j;
    await addTimed(j, [
      { title: 'HOME', day: '2028-03-08', from: '10:00', to: '12:00' },
      { title: 'MED', day: '2028-03-08', from: '10:30', to: '11:30' },
      { title: 'TRAIN', day: '2028-03-08', from: '10:30', to: '12:00' },
    ]);
    await byId(page, 'calendarsTool').tap();
    await byId(page, 'view-day').tap();
    await expect.poll(() => byId(page, 'periodTitle').textContent()).toContain('Wed, 03/08/28');
    await expect.poll(() => entry(page, 'TRAIN').count()).toBe(1);
    expect(await entry(page, 'MED').count()).toBe(0);

    const more = byId(page, 'calendarView').getByRole('button', { name: '+1 more' });
    expect(await more.textContent()).toContain('+1');
    const target = (await more.boundingBox())!;
    expect(Math.round(target.width)).toBeGreaterThanOrEqual(48);
    expect(Math.round(target.height)).toBeGreaterThanOrEqual(48);
    await more.tap();
    const dialog = page.getByRole('dialog', { name: 'March 8, 2028' });
    await dialog.waitFor();
    const listed = dialog.getByRole('button').filter({ hasText: 'MED' });
    expect(await listed.textContent()).toMatch(/10:30\s*–\s*11:30\sAM/u);
    await expectAccessible(page);
    // The focus is on its close button, and Tab goes round the dialog, not behind it.
    const close = dialog.getByRole('button', { name: 'Close' });
    const focused = (target: Locator) => target.evaluate((el) => el === document.activeElement);
    expect(await focused(close)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focused(listed)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focused(close)).toBe(true);
    // Escape closes it and gives the focus back to the "+1".
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await more.evaluate((el) => el === document.activeElement)).toBe(true);

    // A tap beside it closes it too, and reaches nothing under it.
    await more.tap();
    await dialog.waitFor();
    await page.touchscreen.tap(8, SCREENS.phone.height - 8);
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await byId(page, 'eventForm').count()).toBe(0);

    // A tap on the listed entry opens it.
    await more.tap();
    await listed.tap();
    await byId(page, 'editEventForm').waitFor();
    expect(await dialog.count()).toBe(0);
    await byId(page, 'cancelBtn').tap();
    await expect.poll(() => byId(page, 'editEventForm').count()).toBe(0);
    await j.close();
  });
});
