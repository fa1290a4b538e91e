// A phone held on its side (640 × 360): the dialogs keep what matters in view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { byId, DEMO, expectAccessible, SCREENS, startSuite, type Suite } from './harness';
import { ANDROID_UA, tapAndType } from './phone';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
// The optional call matters when startSuite fails: suite is then still undefined, and afterAll
// runs all the same.
afterAll(() => suite?.close());

/** Wholly inside the screen and inside what its dialog's scroll area shows, without scrolling. */
async function inView(page: Page, target: Locator): Promise<boolean> {
  // The callback runs in the browser, so it can use only the element and page globals such as
  // innerHeight, nothing from this module.
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const scroller = el.closest('.dialog__body');
    const area = scroller ? scroller.getBoundingClientRect() : { top: 0, bottom: innerHeight };
    // Each edge has one pixel of tolerance for fractional layout, and the tighter of screen and
    // scroll area counts. On a screen 360 high with a scroll area from 50 to 300, a bottom edge at
    // 301 passes and one at 302 fails. An element without height fails, so a collapsed one does
    // not count as seen. Only the vertical position is checked.
    return (
      box.height > 0 && box.top >= Math.max(0, area.top) - 1 && box.bottom <= Math.min(innerHeight, area.bottom) + 1
    );
  });
}

async function logIn(page: Page): Promise<void> {
  await byId(page, 'loginBtn').tap();
  await byId(page, 'mainlanding').waitFor();
}

describe('on its side', () => {
  it('the bad-order report shows all three photo slots and Submit without scrolling', async () => {
    const j = await suite.journey({ viewport: SCREENS.landscape, registered: DEMO.single, userAgent: ANDROID_UA });
    const { page } = j;
    await logIn(page);
    await byId(page, 'tile-emptylist').tap();
    await byId(page, 'terminal').tap();
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'JACKSONVILLE', exact: true }).tap();
    // The sheet has to be gone before the next tap, or it could still lie over the grid.
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    await byId(page, 'emptyListGrid').locator('[role="row"]').nth(1).tap();
    await byId(page, 'badOrderTool').tap();
    const dialog = byId(page, 'badOrderDialog');
    await dialog.waitFor();
    await tapAndType(dialog, 'comment', 'Roof torn');
    // inView measures once and does not retry, so the layout gets time to settle after the typing.
    await page.waitForTimeout(400);
    for (const id of ['slot1', 'slot2', 'slot3', 'image1-picker', 'image3-picker', 'submitBtn', 'cancelBtn']) {
      // The id is the assertion's message, which tells which of the seven elements fell outside.
      expect(await inView(page, byId(dialog, id)), id).toBe(true);
    }
    await expectAccessible(page);
    await j.close();
  });

  it('Depart: the check-digit warning stays in view, and a scan that cannot run does not replace it', async () => {
    const j = await suite.journey({ viewport: SCREENS.landscape, registered: DEMO.single, userAgent: ANDROID_UA });
    const { page } = j;
    await logIn(page);
    await byId(page, 'tile-dispatch').tap();
    await byId(page, 'dispatchList').locator('[data-pro="50311"]').tap();
    await byId(page, 'dispatchDetailList').locator('[data-seq="10"]').tap();
    await byId(page, 'departBtn').tap();
    const dialog = byId(page, 'departDialog');
    await dialog.waitFor();

    const eq = byId(dialog, 'eqNbr').locator('input');
    await eq.tap();
    // Selecting all and deleting empties the field first, so the typed number is not added to a
    // value already there.
    await eq.press('Control+a');
    await eq.press('Backspace');
    // The last digit is wrong on purpose. By the ISO 6346 rule the first ten characters give a
    // weighted sum of 6185, which leaves 3 when divided by 11, while the number typed ends in 4.
    await page.keyboard.type('CSQU3054384', { delay: 120 });
    const warning = byId(dialog, 'eqNbrWarning');
    await expect.poll(() => warning.textContent()).toContain('The check digit of this container number should be 3.');
    await page.waitForTimeout(400);
    expect(await inView(page, warning)).toBe(true);

    // Headless Chromium has no barcode detection: the line saying so comes beside the warning.
    await byId(dialog, 'barcodeTrigger').tap();
    await expect
      .poll(() => byId(dialog, 'eqNbrError').textContent())
      .toContain('Barcode scanning not supported. Please enter manually.');
    // Read only after the scan's message has appeared in its own element, so a warning replaced by
    // that message would be noticed here.
    expect(await warning.textContent()).toContain('The check digit of this container number should be 3.');
    await expectAccessible(page);
    await j.close();
  });
});
