/*
 * Checks layout and touch behaviour in a real page: what covers what, what stays in view and how
 * much room a list really gets. One suite is started for the file, and each browser test opens its
 * own journey with the screen size it needs and closes it at the end. Most walk from registration
 * into Manifests, measuring boxes in the page and running the accessibility check at each stop.
 * The last test opens no page and only compares the list of screen sizes with the files on disk.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertTitled,
  byId,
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
  // Starts from the element's own box and narrows it by each clipping ancestor, then by the
  // window. An element from 100 to 400 inside a scroller from 150 to 300 counts as 150 high.
  return byId(page, itemId)
    .first()
    .evaluate((el) => {
      let { top, bottom } = el.getBoundingClientRect();
      for (let p = el.parentElement; p; p = p.parentElement) {
        // An ancestor with visible overflow clips nothing, so its box must not shrink the result.
        if (getComputedStyle(p).overflowY === 'visible') continue;
        const r = p.getBoundingClientRect();
        top = Math.max(top, r.top);
        bottom = Math.min(bottom, r.bottom);
      }
      // An element scrolled fully out of view gives bottom above top; the outer max turns that
      // negative height into 0.
      return Math.max(0, Math.min(bottom, window.innerHeight) - Math.max(top, 0));
    });
}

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
    // The notice must still be there after the click, otherwise the tap would prove nothing about
    // the two sharing the screen.
    expect(await notice.count()).toBe(1);
    await expectAccessible(page);
    // Clears what was recorded so far, so the single manifests request counted below belongs to
    // the refresh and not to opening the screen.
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
    // Once the link has been scrolled into view the cue has to go; polling allows for the update
    // after the scroll.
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

    // Focus comes before the resize, as on a device where focusing a field brings up the keyboard.
    // Shrinking the window to 200 high plays the part of the keyboard.
    await byId(page, 'last_four_ssn').locator('input').focus();
    await page.setViewportSize({ width: 640, height: 200 });
    // Both edges of the input must end up inside the shortened window. It is polled because the
    // page may scroll only after the resize.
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
    // This PRO has just two lines, so room for three cannot be seen directly; it is worked out
    // from the height of one line.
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
      // Each button starts at or beyond the list's right edge, so it takes no height from the
      // lines. The id is passed as the message to show which button failed.
      expect(button.x, id).toBeGreaterThanOrEqual(list.x + list.width);
    }

    await byId(page, 'disputeBtn').click();
    await byId(page, 'disputeDialog').waitFor();
    const counter = byId(page, 'comment').locator('.counter');
    // The counter must be inside the window first, since elementFromPoint returns null for a point
    // outside it.
    await counter.scrollIntoViewIfNeeded();
    expect(await counter.textContent()).toBe('0 / 50');
    expect(await shownHeight(page, 'comment')).toBeGreaterThan(0);
    const shown = await counter.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // Being within the window is not enough: the topmost element at the counter's centre must be
      // the counter or something inside it, which fails if anything lies over it.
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
    // The title bar is checked before the dialog opens over it, then the dialog gets its own
    // check.
    await expectAccessible(page);
    await byId(page, 'showReasonTool').click();
    // Hold information may come up as an alert or as a dialog, and either will do. Taking the
    // first match keeps the wait from failing if both are found.
    await alertTitled(page, 'Hold Information').or(byId(page, 'holdDialog')).first().waitFor();
    await expectAccessible(page);
    await j.close();
  });
});

describe('the cab checks cover every screen size', () => {
  it('has a journey file for each size', () => {
    // The sizes run side by side, one file each: a size added without its file would go unchecked.
    const missing = Object.keys(SCREENS).filter(
      (size) => !existsSync(join(import.meta.dirname, `cab-${size}.test.ts`)),
    );
    expect(missing).toEqual([]);
  });
});
