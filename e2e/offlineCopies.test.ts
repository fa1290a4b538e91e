/*
 * Takes the app through losing and regaining its signal, and checks what it keeps on the phone
 * meanwhile: lists as last seen, a half-filled dispute and bad-order reports waiting to be sent. A
 * typical test logs in with signal, opens the screens so that copies are saved, calls signalLost,
 * perhaps restarts, compares, and then calls signalBack. withSignalSwitch has to run before any
 * restart without signal, because the flag takes effect only through its init script. What went
 * out is judged by the journey's recorded requests, and for reports also by the rows in the
 * service's database.
 */
import { deflateSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertTitled,
  byId,
  closeAlert,
  configKept,
  DEMO,
  expectAccessible,
  MESSAGE,
  registerAndLogin,
  startSuite,
  type Journey,
  type JourneyOptions,
  type Suite,
  reopen,
} from './harness';
import { ANDROID_UA, tapAndType } from './phone';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

// The time in the line is the phone's own form: "2:02 PM" on an American English phone.
const SAVED_LINE = /^No connection: shown as saved at \d{1,2}:\d{2}[\s\u202f]?[AP]M$/;
/**
 * Session storage outlives a reload in the same tab, so the flag set by signalLost is still there
 * when restartWithoutSignal opens the app again.
 */
const FLAG = 'journey-no-signal';

/**
 * Chromium's offline emulation does not reach `navigator.onLine` on a page loaded while
 * offline; a phone without signal reports it from the start. A flag in the tab's session
 * storage makes the page read as a phone without signal does, from its first script on.
 */
async function withSignalSwitch(j: Journey): Promise<void> {
  // An init script runs on later page loads, not on the page already open, and it runs in the
  // browser, so the flag's name is passed as an argument. The property must be configurable, or
  // signalBack could not delete it.
  await j.context.addInitScript((flag) => {
    if (sessionStorage.getItem(flag) === '1') {
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    }
  }, FLAG);
}

/**
 * The two switches cover different pages: the flag takes effect on the next load, and the offline
 * context reaches the page that is open now. Waiting for the banner makes sure the app has noticed
 * before the caller goes on.
 */
async function signalLost(j: Journey): Promise<void> {
  await j.page.evaluate((flag) => sessionStorage.setItem(flag, '1'), FLAG);
  await j.context.setOffline(true);
  await byId(j.page, 'offlineBanner').waitFor();
}

async function signalBack(j: Journey): Promise<void> {
  await j.page.evaluate((flag) => {
    sessionStorage.removeItem(flag);
    // The override sits on the navigator object itself, so deleting it uncovers the browser's own
    // value again. On a page that was never restarted there is no override, and the delete does
    // nothing.
    delete (navigator as { onLine?: boolean }).onLine;
  }, FLAG);
  await j.context.setOffline(false);
  // This comes last on purpose: a listener that reads navigator.onLine or sends a request on this
  // event must find the override gone and the network open.
  await j.page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(() => byId(j.page, 'offlineBanner').count()).toBe(0);
}

/** Closes the app and opens it again where there is no signal (the service worker serves it). */
async function restartWithoutSignal(j: Journey): Promise<void> {
  // Needs signalLost and a finished configKept beforehand. The context does not have to be toggled
  // here, since the init script has already set navigator.onLine when the app's first script runs.
  await reopen(j.page);
  await j.page.waitForFunction(() => document.querySelector('[data-item-id="app-main"]') !== null);
  await byId(j.page, 'offlineBanner').waitFor();
}

async function goTo(page: Page, route: string): Promise<void> {
  await byId(page, 'menuTool').click();
  await byId(page, `menu-${route}`).click();
}

const text = (page: Page, itemId: string) => byId(page, itemId).textContent();
const line = (page: Page) => byId(page, 'offlineBanner').textContent();
/**
 * Reads the rows present at this moment, in page order, without waiting. A list that is empty or
 * not there yet gives an empty array, so callers poll when rows may still be coming.
 */
const rows = (page: Page, listId: string) =>
  byId(page, listId)
    .locator('[data-pro]')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.pro));

/**
 * Matches the option's whole name, so a longer name containing it is not picked. It returns once
 * the sheet is gone, because an open sheet would lie over whatever the caller clicks next.
 */
async function pick(page: Page, selectId: string, option: string): Promise<void> {
  await byId(page, selectId).click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: option, exact: true }).click();
  await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
}

async function logInAgain(page: Page): Promise<void> {
  await byId(page, 'loginForm').waitFor();
  // The form being there is not enough: login is pressed once the button's disabled property is
  // false. The function then ends on the landing screen, so callers can use its tiles at once.
  await expect.poll(() => byId(page, 'loginBtn').evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(false);
  await byId(page, 'loginBtn').click();
  await byId(page, 'mainlanding').waitFor();
}

/**
 * A registered phone with the signal switch, logged in while it has signal, once the service
 * worker keeps the app.
 */
async function keptAndLoggedIn(options: JourneyOptions = {}): Promise<Journey> {
  // The options are spread last, so a caller can add to these defaults, as the eight-day test does
  // with its clock, or replace them.
  const j = await suite.journey({ registered: DEMO.single, serviceWorkers: true, ...options });
  await withSignalSwitch(j);
  await logInAgain(j.page);
  await configKept(j.page);
  return j;
}

describe('lists without signal', () => {
  it('a phone started without signal logs in with its saved tractors and shows every screen as last seen, with its age', async () => {
    const j = await suite.journey({ serviceWorkers: true });
    const { page } = j;
    await withSignalSwitch(j);
    await registerAndLogin(j);
    await configKept(page);

    // Online, the driver looks at each screen once.
    await byId(page, 'tile-manifests').click();
    await expect.poll(() => text(page, 'manifestTitle')).toMatch(/^9 Unsettled PROs/);
    // What the screen shows with signal is recorded and compared after the restart, so the test
    // asks for the same list and not merely for some list.
    const unsettled = { title: await text(page, 'manifestTitle'), rows: await rows(page, 'manifestList') };
    await byId(page, 'manifestList').locator('[data-pro="778"]').click();
    await expect.poll(() => text(page, 'manifestTitle')).toMatch(/^PRO# 778: /);
    const lines = await text(page, 'manifestTitle');
    await goTo(page, 'dispatch');
    await expect.poll(() => text(page, 'dispatchTitle')).toBe('4 PROs');
    const assigned = await rows(page, 'dispatchList');
    await goTo(page, 'emptylist');
    await pick(page, 'terminal', 'JACKSONVILLE');
    await expect.poll(() => text(page, 'emptyListTitle')).toMatch(/^JACKSONVILLE: [1-9]\d* units$/);
    const units = await text(page, 'emptyListTitle');
    await goTo(page, 'availability');
    // The request is awaited before the mask. Checked alone, the mask could be absent simply
    // because loading had not begun, and the title would be read too early.
    await expect.poll(() => j.requests('/varlo/calendar/events').length).toBeGreaterThan(0);
    await expect.poll(() => byId(page, 'loadMask').count()).toBe(0);
    const periodTitle = await text(page, 'periodTitle');

    await signalLost(j);
    await restartWithoutSignal(j);
    // Clears the record after the restart, so the empty list expected further down covers the
    // login and every screen opened without signal.
    j.forgetRequests();
    // No "Failed to validate device": the login screen offers the tractors of the last validation.
    expect(await byId(page, 'validationErrorDialog').count()).toBe(0);
    // No list has been shown from a copy yet, so the line is the plain one. It gains the time of
    // saving once a saved screen is in view.
    expect(await line(page)).toBe('No connection');
    await logInAgain(page);

    await byId(page, 'tile-manifests').click();
    await expect.poll(() => text(page, 'manifestTitle')).toBe(unsettled.title);
    // The rows below the view come in the frame after the first ones.
    await expect.poll(() => rows(page, 'manifestList')).toEqual(unsettled.rows);
    expect(await line(page)).toMatch(SAVED_LINE);
    await expectAccessible(page);
    await byId(page, 'manifestList').locator('[data-pro="778"]').click();
    await expect.poll(() => text(page, 'manifestTitle')).toBe(lines);

    await goTo(page, 'dispatch');
    await expect.poll(() => rows(page, 'dispatchList')).toEqual(assigned);
    expect(await line(page)).toMatch(SAVED_LINE);

    await goTo(page, 'emptylist');
    await expect.poll(() => text(page, 'emptyListTitle')).toBe(units);
    expect(await line(page)).toMatch(SAVED_LINE);

    await goTo(page, 'availability');
    await expect.poll(() => byId(page, 'loadMask').count()).toBe(0);
    expect(await text(page, 'periodTitle')).toBe(periodTitle);
    expect(await line(page)).toMatch(SAVED_LINE);
    // Not a single request could have gone out.
    expect(j.requests()).toEqual([]);

    // The signal comes back: the phone validates by itself and the screen in view loads afresh.
    await signalBack(j);
    // Counted since the record was cleared, so one means that the phone validated on the signal's
    // return, and did so once.
    await expect.poll(() => j.requests('/varlo/validate').length).toBe(1);
    // Nothing was clicked since signalBack, so this request comes from the open screen loading
    // itself again. The next check confirms that the driver was not moved off it.
    await expect.poll(() => j.requests('/varlo/calendars').length).toBeGreaterThan(0);
    expect(await byId(page, 'availabilityPanel').count()).toBe(1);
    await j.close();
  });

  it('logout removes the copies: the next login without signal shows no list', async () => {
    const j = await keptAndLoggedIn();
    const { page } = j;
    await byId(page, 'tile-manifests').click();
    await expect.poll(() => text(page, 'manifestTitle')).toMatch(/^9 Unsettled PROs/);
    // Going to the login screen through the menu is the logout that this test relies on.
    await goTo(page, 'login');
    await byId(page, 'loginForm').waitFor();

    await signalLost(j);
    await restartWithoutSignal(j);
    await logInAgain(page);
    await byId(page, 'tile-manifests').click();
    await byId(page, 'manifestList').waitFor();
    // An empty list is also what a slow one looks like, so the app gets time to show a copy before
    // the rows are read.
    await page.waitForTimeout(300);
    expect(await rows(page, 'manifestList')).toEqual([]);
    // The plain line matters as much as the missing rows: a time of saving here would mean that a
    // copy had been used.
    expect(await line(page)).toBe('No connection');
    await j.close();
  });

  it('a list saved eight days ago is not shown', async () => {
    const start = Date.parse('2027-03-01T14:02:00Z');
    const j = await keptAndLoggedIn({ clock: true, time: new Date(start).toISOString() });
    const { page } = j;
    await byId(page, 'tile-manifests').click();
    await expect.poll(() => text(page, 'manifestTitle')).toMatch(/^9 Unsettled PROs/);

    // Eight days on, the app starts afresh with signal, and loses it before the list is opened.
    await page.clock.setSystemTime(start + 8 * 24 * 60 * 60 * 1000);
    // The list must stay unopened between this start and the loss of signal, since loading it now
    // would save a fresh copy and the old one would no longer be tested.
    await reopen(page);
    await logInAgain(page);
    await signalLost(j);
    await byId(page, 'tile-manifests').click();
    await byId(page, 'manifestList').waitFor();
    await page.waitForTimeout(300);
    expect(await rows(page, 'manifestList')).toEqual([]);
    expect(await line(page)).toBe('No connection');
    await j.close();
  });

  it('an offline dispute says so and keeps the reason and the comment typed', async () => {
    // This page is never reloaded, so neither a service worker nor the signal switch is needed:
    // the offline context alone reaches the open page.
    const j = await suite.journey({ registered: DEMO.single, userAgent: ANDROID_UA });
    const { page } = j;
    await logInAgain(page);
    await byId(page, 'tile-manifests').click();
    await expect.poll(() => text(page, 'manifestTitle')).toMatch(/^9 Unsettled PROs/);
    await byId(page, 'manifestList').locator('[data-pro="779"]').click();
    await byId(page, 'disputeBtn').click();
    const dialog = byId(page, 'disputeDialog');
    await dialog.waitFor();
    await byId(page, 'reason').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Other (explain in comment)' }).click();
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    await tapAndType(dialog, 'comment', 'Detention not paid');

    await j.context.setOffline(true);
    await byId(page, 'offlineBanner').waitFor();
    await byId(dialog, 'submitBtn').click();
    const refusal = alertTitled(page, 'No connection');
    await refusal.waitFor();
    expect(await refusal.locator(MESSAGE).textContent()).toBe('No connection: try again when you have signal');
    await closeAlert(page, 'No connection');
    expect(j.requests('/varlo/manifestdispute')).toEqual([]);
    expect(await byId(dialog, 'comment').locator('textarea').inputValue()).toBe('Detention not paid');
    // The select's value is the number 11 for the option picked above. The comparison is strict,
    // so the text "11" would fail.
    expect(await byId(dialog, 'reason').evaluate((el) => (el as HTMLElement & { value?: unknown }).value)).toBe(11);

    // With signal again, the same dialog sends what was typed.
    await j.context.setOffline(false);
    await expect.poll(() => byId(page, 'offlineBanner').count()).toBe(0);
    await byId(dialog, 'submitBtn').click();
    // Exactly one request shows that the refused attempt was not also queued and sent when the
    // signal came back.
    await expect.poll(() => j.requests('/varlo/manifestdispute').length).toBe(1);
    expect(j.requests('/varlo/manifestdispute')[0].body.get('dispute_comment')).toBe('Detention not paid');
    await j.close();
  });
});

/** The reports the service stored for a unit, with their photos. */
function storedReports(unitId: string): { client_ref: string; photos: number }[] {
  // Opens the service's own database file read-only, so the check cannot change what it measures.
  // The finally block closes it even when the query throws.
  const db = new Database(suite.dbFile, { readonly: true, fileMustExist: true });
  try {
    // Photos are counted in a subquery, so a report stored without any still gives a row, with 0.
    // An inner join would drop that row and hide the fault.
    return db
      .prepare(
        `SELECT r.client_ref AS client_ref, (SELECT COUNT(*) FROM bad_order_photos p WHERE p.report_id = r.id) AS photos
           FROM bad_order_reports r WHERE r.unit_id = ?`,
      )
      .all(unitId) as { client_ref: string; photos: number }[];
  } finally {
    db.close();
  }
}

/** A small real PNG in one colour, so the service's check of the bytes has a picture. */
function picture(name: string, shade: number) {
  const png = (width: number, height: number) => {
    const crc = (bytes: Buffer) => {
      // The checksum starts from all ones and is inverted at the end, as PNG's CRC-32 requires.
      let c = ~0;
      for (const byte of bytes) {
        c ^= byte;
        // The negated low bit is a mask: all ones when the bit is set, so the constant is applied,
        // and zero when it is not, so the step is a plain shift.
        for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
      }
      // Bitwise results are signed in JavaScript. The unsigned shift makes the value non-negative,
      // which writeUInt32BE needs, as it throws on a negative number.
      return ~c >>> 0;
    };
    // A chunk is the data's length, the type, the data and the checksum. The checksum covers the
    // type and the data but not the length, which is why those two are joined first.
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const head = Buffer.alloc(4);
      head.writeUInt32BE(data.length);
      const tail = Buffer.alloc(4);
      tail.writeUInt32BE(crc(body));
      return Buffer.concat([head, body, tail]);
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    // Eight bits per channel and, in the next byte, colour type 2, which is plain RGB: hence three
    // bytes per pixel below. The last three header bytes stay zero, the standard compression and
    // filter methods without interlacing.
    header[8] = 8;
    header[9] = 2;
    // Each row opens with a filter byte of 0, meaning unfiltered. At 160 by 120 a row is 1 + 480 =
    // 481 bytes, so 57,720 bytes go into the compression. All three channels get the same shade,
    // which makes a grey.
    const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, shade)]);
    const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', pixels),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  };
  return { name, mimeType: 'image/png', buffer: png(160, 120) };
}

/**
 * Expects the Empty List to be open with the unit in its grid. It ends with the click on submit
 * and does not wait for the outcome, so callers poll for the notice or the badge they expect.
 */
async function reportUnit(page: Page, unitId: string, comment: string): Promise<void> {
  const unit = byId(page, 'emptyListGrid').locator(`[data-unit="${unitId}"]`);
  await unit.click();
  await expect.poll(() => unit.getAttribute('aria-selected')).toBe('true');
  await byId(page, 'badOrderTool').click();
  const dialog = byId(page, 'badOrderDialog');
  await dialog.waitFor();
  await pick(page, 'defect_type', 'Hole in roof');
  await tapAndType(dialog, 'comment', comment);
  for (const slot of [1, 2] as const) {
    // The shades are 60 and 120, so the two photos differ in content as well as in name. Waiting
    // for each thumbnail makes sure the picture was read before the next step.
    await page.locator(`[data-item-id="image${slot}"]`).setInputFiles(picture(`${unitId}-${slot}.png`, 60 * slot));
    await expect.poll(() => byId(page, `thumbnail${slot}`).getAttribute('src')).toMatch(/^data:image\//);
  }
  await byId(dialog, 'submitBtn').click();
}

const notices = (page: Page) => byId(page, 'notice').allTextContents();

describe('a bad-order report without signal', () => {
  it('waits on the phone with its photos, survives a restart, can be discarded, and is stored once when the signal is back', async () => {
    const j = await suite.journey({ registered: DEMO.single, serviceWorkers: true, userAgent: ANDROID_UA });
    const { page } = j;
    await withSignalSwitch(j);
    await logInAgain(page);
    await configKept(page);
    await byId(page, 'tile-emptylist').click();
    await pick(page, 'terminal', 'JACKSONVILLE');
    await expect.poll(() => text(page, 'emptyListTitle')).toMatch(/^JACKSONVILLE: [1-9]\d* units$/);
    // Takes the first two units the grid shows, so the test does not depend on particular unit
    // numbers.
    const [first, second] = await byId(page, 'emptyListGrid')
      .locator('[data-unit]')
      .evaluateAll((els) => els.slice(0, 2).map((el) => (el as HTMLElement).dataset.unit ?? ''));

    await signalLost(j);
    await reportUnit(page, first, 'Daylight through the roof');
    await expect.poll(() => notices(page)).toContain('Saved on this phone: it will be sent when you have a connection');
    await expect.poll(() => byId(page, 'badOrderDialog').count()).toBe(0);
    await reportUnit(page, second, 'Second one');
    await expect.poll(() => text(page, 'waitingBadge')).toBe('2');
    expect(j.requests('/varlo/badorder')).toEqual([]);

    // Closed and opened again, still without signal: both wait, photos and all.
    await restartWithoutSignal(j);
    await logInAgain(page);
    await byId(page, 'tile-emptylist').click();
    await expect.poll(() => text(page, 'waitingBadge')).toBe('2');
    expect(await page.getByRole('button', { name: 'Reports waiting for a connection: 2' }).count()).toBe(1);
    await expectAccessible(page);
    await byId(page, 'waitingTool').click();
    const list = byId(page, 'waitingDialog');
    await list.waitFor();
    expect(await byId(list, 'waitingList').locator('li').count()).toBe(2);
    await expectAccessible(page);
    // The second is discarded, after the question.
    await byId(list, `waitingList`).locator('li').nth(1).locator('[data-item-id="discardBtn"]').click();
    const question = alertTitled(page, 'Discard report');
    await question.waitFor();
    expect(await question.locator(MESSAGE).textContent()).toBe(
      `Discard the bad order report for ${second}? It will not be sent.`,
    );
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => byId(list, 'waitingList').locator('li').count()).toBe(1);
    await byId(list, 'closeBtn').click();
    await expect.poll(() => text(page, 'waitingBadge')).toBe('1');

    await signalBack(j);
    await expect.poll(() => notices(page)).toContain(`Bad order report for ${first} sent`);
    await expect.poll(() => byId(page, 'waitingTool').count()).toBe(0);
    // Two reports were saved but one request went out: the discarded one was not sent, and the
    // restart did not make the other go twice.
    expect(j.requests('/varlo/badorder')).toHaveLength(1);
    // The request count shows only what was sent. The database shows that the report was stored
    // once, and that both photos survived the restart.
    const stored = storedReports(first);
    expect(stored).toHaveLength(1);
    expect(stored[0].photos).toBe(2);
    expect(storedReports(second)).toEqual([]);
    await j.close();
  });

  it('a report refused once sent reopens as it was, with the failure alert', async () => {
    const j = await keptAndLoggedIn();
    const { page } = j;
    await byId(page, 'tile-emptylist').click();
    await pick(page, 'terminal', 'JACKSONVILLE');
    await expect.poll(() => text(page, 'emptyListTitle')).toMatch(/^JACKSONVILLE: [1-9]\d* units$/);
    const unit = await byId(page, 'emptyListGrid').locator('[data-unit]').first().getAttribute('data-unit');
    await signalLost(j);
    await reportUnit(page, unit!, 'Refused later');
    await expect.poll(() => text(page, 'waitingBadge')).toBe('1');
    // Set before the signal returns, because the waiting report goes out by itself at that moment.
    // The refusal is in the body, under status 200, so the app has to read the answer and not only
    // its status.
    await j.fault({ path: '/varlo/badorder', status: 200, body: JSON.stringify({ success: false, msg: 'No' }) });
    await signalBack(j);
    await alertTitled(page, 'Upload error').waitFor();
    await closeAlert(page, 'Upload error');
    const dialog = byId(page, 'badOrderDialog');
    await dialog.waitFor();
    expect(await byId(dialog, 'comment').locator('textarea').inputValue()).toBe('Refused later');
    for (const slot of [1, 2]) {
      await expect.poll(() => byId(page, `thumbnail${slot}`).getAttribute('src')).toMatch(/^data:image\//);
    }
    // The refused report has left the waiting list and is now in the reopened dialog, with its
    // comment and both photos.
    expect(await byId(page, 'waitingTool').count()).toBe(0);
    await j.close();
  });
});
