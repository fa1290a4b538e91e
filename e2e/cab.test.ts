import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertTitled,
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

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

const title = (page: Page) => byId(page, 'manifestTitle').textContent();

/** The height of what is shown of an element, inside the boxes that clip it. */
function shownHeight(page: Page, itemId: string): Promise<number> {
  return byId(page, itemId)
    .first()
    .evaluate((el) => {
      let { top, bottom } = el.getBoundingClientRect();
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflowY === 'visible') continue;
        const r = p.getBoundingClientRect();
        top = Math.max(top, r.top);
        bottom = Math.min(bottom, r.bottom);
      }
      return Math.max(0, Math.min(bottom, window.innerHeight) - Math.max(top, 0));
    });
}

async function openPickList(page: Page, itemId: string): Promise<void> {
  await byId(page, itemId).click();
  await page.locator('ion-action-sheet').waitFor();
  await page.waitForFunction(
    () => document.querySelector('ion-action-sheet')?.classList.contains('overlay-hidden') === false,
  );
  await page.locator('ion-action-sheet').evaluate((sheet) => new Promise((r) => setTimeout(r, 400, sheet)));
}

async function closePickList(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
}

// Every screen and dialog of the journeys so far, at each size a driver's phone or tablet
// shows them, in both themes (expectAccessible runs light and dark).
describe.each(Object.entries(SCREENS))('every screen at %s size', (_name, viewport) => {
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
    const open = byId(page, 'manifestList').locator('button.item_inprogress, button.item_pending, button.pro_item');
    await open.first().click();
    await byId(page, 'acceptBtn').waitFor();
    await expect.poll(() => title(page)).toMatch(/^PRO# /);
    await expectAccessible(page);
    await byId(page, 'acceptBtn').click();
    const confirm = page.locator('[role="alertdialog"]');
    await confirm.waitFor();
    await expectAccessible(page);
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
    await expect.poll(() => title(page)).toMatch(/Settled PROs/);
    await expectAccessible(page);
    await j.close();
  });
});

describe.each(Object.entries(SCREENS))('the feature screens at %s size', (_name, viewport) => {
  it('Empty List with its report, Availability in its views with its forms, Assignments pass the cab checks', async () => {
    const j = await suite.journey({ viewport });
    const { page } = j;
    await registerAndLogin(j);

    await byId(page, 'tile-emptylist').click();
    await byId(page, 'emptyListGrid').waitFor();
    await byId(page, 'terminal').click();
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
    await expect.poll(() => byId(page, 'loadMask').count()).toBe(0);
    await expectAccessible(page);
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
    await byId(page, 'dispatchDetailList').locator('[data-seq]').first().waitFor();
    await expectAccessible(page);
    await j.close();
  });
});

describe('glove and glare', () => {
  it('a notice leaves the tools and tiles beneath it free, and a tap there reaches them', async () => {
    const j = await suite.journey({ clock: true });
    const { page } = j;
    await registerAndLogin(j);
    const notice = byId(page, 'notice');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('Login successful!');
    // The first tile is under where notices used to sit; the tap reaches it while the notice shows.
    await byId(page, 'tile-manifests').click();
    await expect.poll(() => title(page)).toMatch(/Unsettled PROs/);
    expect(await notice.count()).toBe(1);
    await expectAccessible(page);
    j.forgetRequests();
    await byId(page, 'refreshTool').click();
    await expect.poll(() => j.requests('/varlo/manifests').length).toBe(1);
    await j.close();
  });

  it('the privacy disclosure at 360 x 640 shows a cue while its text runs on below', async () => {
    const j = await suite.journey({ viewport: SCREENS.small });
    const { page } = j;
    const disclosure = byId(page, 'privacyDisclosure');
    await disclosure.waitFor();
    await byId(page, 'moreCue').waitFor();
    await byId(page, 'privacyPolicyLink').scrollIntoViewIfNeeded();
    await expect.poll(() => byId(page, 'moreCue').count()).toBe(0);
    const link = await byId(page, 'privacyPolicyLink').boundingBox();
    expect(link!.height).toBeGreaterThanOrEqual(48);
    await j.close();
  });
});

describe('the keyboard', () => {
  it('leaves the field being typed into in view when it takes the lower part of the screen', async () => {
    const j = await suite.journey({ viewport: SCREENS.landscape });
    const { page } = j;
    await dismissDisclosure(page);
    // On a phone on its side the form is taller than the screen: its title stays reachable.
    await byId(page, 'validateForm').getByRole('heading', { name: 'Register Device' }).scrollIntoViewIfNeeded();
    const heading = await byId(page, 'validateForm').getByRole('heading', { name: 'Register Device' }).boundingBox();
    expect(heading!.y).toBeGreaterThanOrEqual(0);

    await byId(page, 'last_four_ssn').locator('input').focus();
    await page.setViewportSize({ width: 640, height: 200 });
    await expect
      .poll(() =>
        byId(page, 'last_four_ssn')
          .locator('input')
          .evaluate((input) => {
            const r = input.getBoundingClientRect();
            return r.top >= 0 && r.bottom <= window.innerHeight;
          }),
      )
      .toBe(true);
    await typeInto(page, 'last_four_ssn', '1234');
    await j.close();
  });
});

describe('landscape', () => {
  it('through Manifests at 640 x 360: the lines keep room, the dispute counter shows whole', async () => {
    const j = await suite.journey({ viewport: SCREENS.landscape });
    const { page } = j;
    await registerAndLogin(j);
    await byId(page, 'tile-manifests').click();
    await expect.poll(() => title(page)).toMatch(/Unsettled PROs/);
    await expectAccessible(page);
    // The lines list has room for three lines whole, beside Accept and Dispute.
    await byId(page, 'manifestList').locator('[data-pro="778"]').click();
    await expect.poll(() => title(page)).toBe('PRO# 778: $812.40');
    await byId(page, 'acceptBtn').waitFor();
    const lines = byId(page, 'manifestDetailList').getByRole('listitem');
    expect(await lines.count()).toBe(2);
    await expectAccessible(page);
    const room = await shownHeight(page, 'manifestDetailList');
    // A line whose texts each take one text line: its padding, the head line and two details.
    const line = await lines.first().evaluate((row) => {
      const style = getComputedStyle(row);
      const head = row.querySelector('.pro_line')!.getBoundingClientRect().height;
      const detail = parseFloat(getComputedStyle(row.querySelector('.detail_line')!).lineHeight);
      const gaps = 2 * parseFloat(style.rowGap || '0');
      return parseFloat(style.paddingTop) + parseFloat(style.paddingBottom) + head + 2 * detail + gaps + 1;
    });
    expect(room).toBeGreaterThanOrEqual(3 * line);
    const list = (await byId(page, 'manifestDetailList').boundingBox())!;
    for (const id of ['acceptBtn', 'disputeBtn']) {
      const button = (await byId(page, id).boundingBox())!;
      expect(button.x, id).toBeGreaterThanOrEqual(list.x + list.width);
    }

    await byId(page, 'disputeBtn').click();
    await byId(page, 'disputeDialog').waitFor();
    const counter = byId(page, 'comment').locator('.counter');
    await counter.scrollIntoViewIfNeeded();
    expect(await counter.textContent()).toBe('0 / 50');
    expect(await shownHeight(page, 'comment')).toBeGreaterThan(0);
    const shown = await counter.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return r.bottom <= window.innerHeight && r.top >= 0 && !!hit && (hit === el || el.contains(hit));
    });
    expect(shown).toBe(true);
    await expectAccessible(page);
    await byId(page, 'cancelBtn').click();
    await j.close();
  });
});

describe('hold information in both themes', () => {
  it('a PRO on hold: the red title bar and the hold dialog pass the checks', async () => {
    const j = await suite.journey();
    const { page } = j;
    await registerAndLogin(j);
    await byId(page, 'tile-manifests').click();
    await expect.poll(() => title(page)).toMatch(/Unsettled PROs/);
    await byId(page, 'manifestList').locator('[data-pro="783"]').click();
    await byId(page, 'showReasonTool').waitFor();
    await expectAccessible(page);
    await byId(page, 'showReasonTool').click();
    await alertTitled(page, 'Hold Information').or(byId(page, 'holdDialog')).first().waitFor();
    await expectAccessible(page);
    await j.close();
  });
});
