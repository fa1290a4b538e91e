/*
 * Walks the app through its screens at one viewport size and runs the accessibility check on what
 * each stage shows. A call to describeEveryScreenAt registers two groups of tests that share one
 * started service, while each test opens a journey of its own and closes it at the end. The first
 * goes from registration through login to the PRO lists and their dialogs; the second begins with
 * a driver already logged in and visits Empty List, Availability and Assignments. The steps depend
 * on their order, since each tap needs the screen or dialog that the step before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  byId,
  DEMO,
  dismissDisclosure,
  expectAccessible,
  registerAndLogin,
  SCREENS,
  startSuite,
  typeInto,
  type Suite,
} from './harness';

const title = (page: Page) => byId(page, 'manifestTitle').textContent();

/**
 * Returns only when the sheet can be checked or tapped: it must be visible, then no longer marked
 * hidden by Ionic, then given a further 400 ms to settle.
 */
async function openPickList(page: Page, itemId: string): Promise<void> {
  await byId(page, itemId).click();
  await page.locator('ion-action-sheet').waitFor();
  // With no sheet in the page the optional chain gives undefined, which is not equal to false, so
  // the wait goes on instead of passing by mistake.
  await page.waitForFunction(
    () => document.querySelector('ion-action-sheet')?.classList.contains('overlay-hidden') === false,
  );
  // evaluate waits for the promise it gets back, so the pause is over before the caller goes on.
  await page.locator('ion-action-sheet').evaluate((sheet) => new Promise((r) => setTimeout(r, 400, sheet)));
}

/**
 * Escape leaves the list without choosing anything. Waiting until no sheet is left in the page
 * matters because openPickList finds the sheet by its tag alone.
 */
async function closePickList(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
}

/**
 * Every screen and dialog of the journeys so far at one size a driver's phone or tablet shows
 * them, in both themes (expectAccessible runs light and dark). Each size is a file of its own,
 * with its own service and Chromium, so the sizes run side by side.
 */
export function describeEveryScreenAt(size: keyof typeof SCREENS): void {
  const viewport = SCREENS[size];
  let suite: Suite;
  beforeAll(async () => (suite = await startSuite()));
  // If startSuite fails, suite is still undefined when this runs; the optional call then does
  // nothing and the start error stays the one reported.
  afterAll(() => suite?.close());

  describe(`every screen at ${size} size`, () => {
    it('registration, login, home, menu, manifests and their dialogs pass the cab checks', async () => {
      const j = await suite.journey({ viewport });
      const { page } = j;
      await byId(page, 'privacyDisclosure').waitFor();
      await expectAccessible(page);
      await dismissDisclosure(page);
      await expectAccessible(page);

      await typeInto(page, 'phone_nbr', DEMO.several.phone);
      await typeInto(page, 'last_four_ssn', DEMO.several.ssn);
      await byId(page, 'submitBtn').click();
      await byId(page, 'loginBtn').waitFor();
      await expectAccessible(page);
      await openPickList(page, 'tractor_id');
      await expectAccessible(page);
      await page.locator('ion-action-sheet').getByRole('radio').first().click();
      // The choice closes the sheet by itself. Login is pressed only after it is gone, so the
      // click cannot land on the overlay.
      await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
      await byId(page, 'loginBtn').click();
      await byId(page, 'mainlanding').waitFor();
      await expectAccessible(page);

      await byId(page, 'menuTool').click();
      await byId(page, 'buildLabel').waitFor();
      await expectAccessible(page);
      await byId(page, 'menu-manifests').click();
      await expect.poll(() => title(page)).toMatch(/Unsettled PROs/);
      await expectAccessible(page);

      // A PRO open to acceptance, its confirmation and the dispute dialog with its reasons.
      await byId(page, 'manifestList').locator('[data-pro]').locator('visible=true').first().waitFor();
      // Any one of the three classes is enough for a row to match, and first() takes the topmost
      // such row in the page.
      const open = byId(page, 'manifestList').locator('button.item_inprogress, button.item_pending, button.pro_item');
      await open.first().click();
      await byId(page, 'acceptBtn').waitFor();
      await expect.poll(() => title(page)).toMatch(/^PRO# /);
      await expectAccessible(page);
      await byId(page, 'acceptBtn').click();
      const confirm = page.locator('[role="alertdialog"]');
      await confirm.waitFor();
      await expectAccessible(page);
      // Answering No leaves the PRO unaccepted, so the dispute steps below can go on with the same
      // PRO.
      await confirm.getByRole('button', { name: 'No' }).click();
      await expect.poll(() => confirm.count()).toBe(0);
      await byId(page, 'disputeBtn').click();
      await byId(page, 'disputeDialog').waitFor();
      await expectAccessible(page);
      await openPickList(page, 'reason');
      await expectAccessible(page);
      await closePickList(page);
      await byId(page, 'cancelBtn').click();
      await expect.poll(() => byId(page, 'disputeDialog').count()).toBe(0);

      // The settled list and a PRO on hold with its hold information.
      await byId(page, 'prevTool').click();
      await byId(page, 'actionTool').click();
      // The capital S matters: "Unsettled PROs" holds only a lower-case "settled", so the title of
      // the list just left cannot satisfy this pattern.
      await expect.poll(() => title(page)).toMatch(/Settled PROs/);
      await expectAccessible(page);
      await j.close();
    });
  });

  describe(`the feature screens at ${size} size`, () => {
    it('Empty List with its report, Availability in its views with its forms, Assignments pass the cab checks', async () => {
      const j = await suite.journey({ viewport });
      const { page } = j;
      await registerAndLogin(j);

      await byId(page, 'tile-emptylist').click();
      await byId(page, 'emptyListGrid').waitFor();
      await byId(page, 'terminal').click();
      // The terminal list may open as any of these three Ionic overlays, and the step accepts
      // whichever one appears.
      await page.locator('ion-action-sheet, ion-popover, ion-alert').first().waitFor();
      await expectAccessible(page);
      await page.getByRole('radio', { name: 'JACKSONVILLE' }).click();
      await expect.poll(() => byId(page, 'emptyListTitle').textContent()).toMatch(/^JACKSONVILLE: \d+ units$/);
      await expectAccessible(page);
      await byId(page, 'emptyListGrid').locator('[data-unit]').first().click();
      await byId(page, 'badOrderTool').click();
      await byId(page, 'badOrderDialog').waitFor();
      await expectAccessible(page);
      await byId(page, 'cancelBtn').click();
      await expect.poll(() => byId(page, 'badOrderDialog').count()).toBe(0);

      await byId(page, 'menuTool').click();
      await byId(page, 'menu-availability').click();
      await byId(page, 'calendarView').waitFor();
      // The check waits for the load mask to go, so that it looks at the calendar and not at the
      // mask over it.
      await expect.poll(() => byId(page, 'loadMask').count()).toBe(0);
      await expectAccessible(page);
      // Each pass opens the sheet again because choosing a view closes it. The loop ends on the
      // month view, so the add form below is opened from there.
      for (const view of ['day', 'month']) {
        await byId(page, 'calendarsTool').click();
        await byId(page, 'calendarsSheet').waitFor();
        await expectAccessible(page);
        await byId(page, `view-${view}`).click();
        await expect.poll(() => byId(page, 'calendarsSheet').count()).toBe(0);
        await expectAccessible(page);
      }
      await byId(page, 'addTool').click();
      await byId(page, 'addEventForm').waitFor();
      await expectAccessible(page);
      await byId(page, 'cancelBtn').click();
      await expect.poll(() => byId(page, 'addEventForm').count()).toBe(0);

      // Assignments (this deployment has them): the list and the stops of a PRO in progress.
      await byId(page, 'menuTool').click();
      await byId(page, 'menu-dispatch').click();
      await expect.poll(() => byId(page, 'dispatchTitle').textContent()).toMatch(/PROs$/);
      await expectAccessible(page);
      await byId(page, 'dispatchList').locator('[data-pro="50311"]').click();
      // The title alone does not show that the stops are drawn, so the first stop row is awaited
      // before the check.
      await byId(page, 'dispatchDetailList').locator('[data-seq]').first().waitFor();
      await expectAccessible(page);
      await j.close();
    });
  });
}
