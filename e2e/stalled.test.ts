// A carrier that stops answering: the mask says so after 10 s and offers Cancel where giving
// up is safe, a write is given up at its limit with a sentence saying it may have arrived,
// and a refresh shows that it is loading, then that it failed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alertTitled, byId, chooseTractor, DEMO, dismissDisclosure, startSuite, type Suite } from './harness';
import { drawCameraPhoto } from './cameraPhotos';
import { ANDROID_UA, tapAndType } from './phone';

/**
 * One service and browser for the file; each test opens its own journey, and sets its own faults
 * on it.
 */
let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

/** Longer than any journey here: the service holds the answer while the phone gives up. */
const FROZEN = { delayMs: 120_000 };

/**
 * A locator finds nothing until the line is drawn, so a count of 0 means that the mask does not
 * yet admit to a long wait.
 */
const longWait = (page: Page) => byId(page, 'loadMaskLongWait');

/** Registers by tapping and typing; ends on the login screen with the tractors offered. */
async function registerByHand(page: Page, demo = DEMO.several): Promise<void> {
  // The disclosure has to go first: it is shown on a fresh phone over the fields typed into next.
  await dismissDisclosure(page);
  await tapAndType(page, 'phone_nbr', demo.phone);
  await tapAndType(page, 'last_four_ssn', demo.ssn);
  await byId(page, 'submitBtn').tap();
  await byId(page, 'loginBtn').waitFor();
}

describe('a stalled carrier', () => {
  it('login: the mask says it still waits at 10 s, Cancel gives up the read and keeps the tractor', async () => {
    // With the page's clock under the test's control, its timers can be moved past 10 s or 45 s in
    // an instant. The service's 120 s delay runs in real time, so the answer is still held when
    // the phone gives up.
    const j = await suite.journey({ clock: true, userAgent: ANDROID_UA });
    const { page } = j;
    await registerByHand(page);
    await chooseTractor(page, 'T2002');
    // Set only after registration and the choice of tractor, so that the login is the request that
    // stalls.
    await j.fault({ path: '/varlo/validate', ...FROZEN });

    await byId(page, 'loginBtn').tap();
    await byId(page, 'loadMask').waitFor();
    // The two steps sit on either side of the 10 s mark: at 9,000 ms the line must be absent, and
    // at 9,000 + 1,500 = 10,500 ms it must be there.
    await page.clock.fastForward(9_000);
    expect(await longWait(page).count()).toBe(0);
    await page.clock.fastForward(1_500);
    await expect.poll(() => longWait(page).textContent()).toContain('Still waiting for the carrier to answer.');
    await byId(page, 'loadMaskCancel').tap();

    // Giving up by choice is not an error: the mask goes and no alert takes its place. Waiting for
    // the mask first keeps the alert count from being read too early.
    await expect.poll(() => byId(page, 'loadMask').count()).toBe(0);
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    // Nothing chosen is lost: the same tractor logs in at once when the carrier answers again.
    expect(await byId(page, 'tractor_id').evaluate((el) => (el as HTMLElement & { value?: string }).value)).toBe(
      'T2002',
    );
    // No step here clears the fault, so this login relies on the stalled request having used it
    // up.
    await byId(page, 'loginBtn').tap();
    await byId(page, 'mainlanding').waitFor();
    await j.close();
  });

  it('accept: no Cancel once the write has left; at 45 s the alert says it may still have arrived', async () => {
    const j = await suite.journey({ clock: true, userAgent: ANDROID_UA });
    const { page } = j;
    // This demo driver logs in without choosing a tractor, unlike the one in the login test.
    await registerByHand(page, DEMO.single);
    await byId(page, 'loginBtn').tap();
    await byId(page, 'tile-manifests').tap();
    await byId(page, 'manifestList').locator('[data-pro="778"]').tap();
    // The title shows that the PRO's detail is loaded before the fault is set and the acceptance
    // is tapped.
    await expect.poll(() => byId(page, 'manifestTitle').textContent()).toBe('PRO# 778: $812.40');
    await j.fault({ path: '/varlo/manifestaccept', ...FROZEN });

    await byId(page, 'acceptBtn').tap();
    await byId(page, 'yesBtn').tap();
    // The sending text must show before the clock moves, or the jump could run before the mask's
    // timers exist.
    await expect.poll(() => byId(page, 'loadMask').textContent()).toContain('Sending acceptance...');
    await page.clock.fastForward(10_500);
    // The long-wait line has to be there first. Before 10 s there is no Cancel in any case, so the
    // count of 0 would prove nothing about a write.
    await longWait(page).waitFor();
    expect(await byId(page, 'loadMaskCancel').count()).toBe(0);

    // Adds up to 10,500 + 35,000 = 45,500 ms, just past the 45 s limit. The service still holds
    // its answer then, so the phone's own limit ends the wait.
    await page.clock.fastForward(35_000);
    const alert = alertTitled(page, 'Error');
    await alert.waitFor();
    expect(await alert.locator('[data-item-id="messageText"]').textContent()).toBe('Failed to submit acceptance');
    // The reason is checked apart from the message: the message says that the acceptance failed,
    // the reason that the carrier may have it all the same. A driver who reads only the first
    // could send it twice.
    expect(await alert.locator('[data-item-id="messageReason"]').textContent()).toContain(
      'The carrier did not answer in time. It may still have received this',
    );
    expect(await byId(page, 'loadMask').count()).toBe(0);
    await j.close();
  });

  it('a calendar save given up at 45 s says it may still have arrived, and keeps the form as typed', async () => {
    // Starts as an already registered phone, so the test begins at the login screen.
    const j = await suite.journey({ clock: true, userAgent: ANDROID_UA, registered: DEMO.single });
    const { page } = j;
    await expect.poll(() => byId(page, 'loginBtn').evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(false);
    await byId(page, 'loginBtn').tap();
    await byId(page, 'tile-availability').tap();
    // The calendar's own load must finish first, or its mask could still cover the tool tapped
    // next.
    await expect.poll(() => byId(page, 'loadMask').count()).toBe(0);
    await byId(page, 'addTool').tap();
    const form = byId(page, 'addEventForm');
    await form.waitFor();
    await byId(page, 'titleField').tap();
    await page.locator('ion-popover').getByRole('radio', { name: 'Home time' }).tap();
    // The popover has to be gone before typing, since it lies over the form while it closes.
    await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
    await tapAndType(page, 'description', 'Birthday at home');
    await j.fault({ path: '/varlo/calendar/event', ...FROZEN });

    await byId(page, 'saveBtn').tap();
    // One jump of 45,500 ms passes the 10 s line and the 45 s limit together; only the limit is of
    // interest here.
    await page.clock.fastForward(45_500);
    const alert = alertTitled(page, 'Save Event Failed');
    await alert.waitFor();
    expect(await alert.locator('[data-item-id="messageReason"]').textContent()).toContain(
      'The carrier did not answer in time. It may still have received this',
    );
    await alert.getByRole('button', { name: 'OK' }).tap();
    // Closing the alert must leave the same form open with its text, so that the driver can save
    // again without retyping.
    expect(await form.count()).toBe(1);
    expect(await byId(page, 'description').locator('textarea').inputValue()).toBe('Birthday at home');
    await j.close();
  });

  it('a refresh shows that it loads, and a failed one says the list may be out of date', async () => {
    // No controlled clock here: the fault's 1,500 ms pass in real time, long enough to see the
    // loading line before the 503 arrives.
    const j = await suite.journey({ userAgent: ANDROID_UA });
    const { page } = j;
    await registerByHand(page, DEMO.single);
    await byId(page, 'loginBtn').tap();
    await byId(page, 'tile-manifests').tap();
    await expect.poll(() => byId(page, 'manifestTitle').textContent()).toBe('9 Unsettled PROs: $7,102.15');
    // The first load must have taken its own loading line away, or the check for "Refreshing..."
    // could be looking at the wrong load.
    await expect.poll(() => byId(page, 'listLoading').count()).toBe(0);

    await j.fault({ path: '/varlo/manifests', delayMs: 1_500, status: 503, body: 'Service Unavailable' });
    await byId(page, 'refreshTool').tap();
    await expect.poll(() => byId(page, 'listLoading').textContent()).toContain('Refreshing...');
    // The 5 s allowance covers the 1.5 s delay and the drawing of the mark after it.
    await expect
      .poll(() => byId(page, 'listStale').textContent(), { timeout: 5_000 })
      .toContain('Could not refresh: this may be out of date.');
    // The rows of the last good load stay, marked as such rather than passed off as current.
    expect(await byId(page, 'manifestList').locator('[data-pro]').count()).toBe(9);

    // A good load takes the mark away again.
    await byId(page, 'refreshTool').tap();
    // Adding the two counts asks for both marks to be gone in the same look: a loading line alone
    // gives 1, and so does a stale mark alone. The refresh gets a good answer because the fault
    // was spent on the one before.
    await expect
      .poll(async () => (await byId(page, 'listStale').count()) + (await byId(page, 'listLoading').count()))
      .toBe(0);
    expect(await byId(page, 'manifestList').locator('[data-pro]').count()).toBe(9);
    await j.close();
  });

  it('a bad-order report held before it reaches the service: Cancel after 10 s keeps every entry', async () => {
    const j = await suite.journey({ clock: true, registered: DEMO.single, userAgent: ANDROID_UA });
    const { page } = j;
    // The photo is drawn in a second page of the same context and comes back as base64 text, hence
    // the decoding into a buffer. Closing that page leaves the journey's own page as it was.
    const maker = await j.context.newPage();
    const photo = Buffer.from(await maker.evaluate(drawCameraPhoto, { width: 800, height: 600, seed: 7 }), 'base64');
    await maker.close();
    await byId(page, 'loginBtn').tap();
    await byId(page, 'tile-emptylist').tap();
    await byId(page, 'terminal').tap();
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'JACKSONVILLE', exact: true }).tap();
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    // Counted from zero, so this taps the second row element of the grid; the bad-order tool then
    // works on that choice.
    await byId(page, 'emptyListGrid').locator('[role="row"]').nth(1).tap();
    await byId(page, 'badOrderTool').tap();
    const dialog = byId(page, 'badOrderDialog');
    await dialog.waitFor();
    await byId(dialog, 'defect_type').tap();
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Hole in roof', exact: true }).tap();
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    await tapAndType(dialog, 'comment', 'Daylight through the roof');
    // Both slots get the same picture under different names. Each thumbnail must become a data:
    // address before the next file goes in, which shows that the photo was read.
    for (const slot of [1, 2]) {
      await page
        .locator(`[data-item-id="image${slot}"]`)
        .setInputFiles({ name: `p${slot}.jpg`, mimeType: 'image/jpeg', buffer: photo });
      await expect.poll(() => byId(dialog, `thumbnail${slot}`).getAttribute('src')).toMatch(/^data:image\//);
    }

    // The request is held on the phone's side, as on a signal too weak to carry it.
    let held = 0;
    // The handler counts the request but neither continues, answers nor aborts it, so it hangs
    // without leaving the phone. In the acceptance test the request does reach the service, and no
    // Cancel is offered there.
    await page.route('**/varlo/badorder', () => void held++);
    await byId(dialog, 'submitBtn').tap();
    await byId(dialog, 'loadMask').waitFor();
    // The clock may move only once the request is known to be out; exactly one also shows that a
    // single tap sent a single report.
    await expect.poll(() => held).toBe(1);
    await page.clock.fastForward(10_500);
    await expect.poll(() => longWait(page).count()).toBe(1);
    await byId(dialog, 'loadMaskCancel').tap();

    // After Cancel the dialog must still hold the comment and both thumbnails, with no alert, so
    // the report can be sent again as it stands.
    await expect.poll(() => byId(dialog, 'loadMask').count()).toBe(0);
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    expect(await byId(dialog, 'comment').locator('textarea').inputValue()).toBe('Daylight through the roof');
    for (const slot of [1, 2])
      expect(await byId(dialog, `thumbnail${slot}`).getAttribute('src')).toMatch(/^data:image\//);
    await page.unroute('**/varlo/badorder');
    await j.close();
  });

  it('the Empty List: its refresh tool shows a loading line, and a failed refresh marks the grid out of date', async () => {
    const j = await suite.journey({ registered: DEMO.single, userAgent: ANDROID_UA });
    const { page } = j;
    await byId(page, 'loginBtn').tap();
    await byId(page, 'tile-emptylist').tap();
    await byId(page, 'terminal').tap();
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'JACKSONVILLE', exact: true }).tap();
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    const rows = byId(page, 'emptyListGrid').locator('[role="row"]');
    // More than one row means that the terminal's list has arrived. The count is taken only then,
    // as the figure that the failed refresh must leave unchanged.
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    const shown = await rows.count();

    await j.fault({ path: '/varlo/emptylist', delayMs: 1_500, status: 503, body: 'Service Unavailable' });
    await byId(page, 'refreshTool').tap();
    await expect.poll(() => byId(page, 'listLoading').textContent()).toContain('Refreshing...');
    await expect
      .poll(() => byId(page, 'listStale').textContent(), { timeout: 5_000 })
      .toContain('Could not refresh: this may be out of date.');
    // Compared with the earlier count and not a fixed number, so the test does not depend on how
    // many units the demo terminal has.
    expect(await rows.count()).toBe(shown);
    await j.close();
  });
});
