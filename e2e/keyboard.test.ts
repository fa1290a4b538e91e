import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { byId, DEMO, dismissDisclosure, SCREENS, startSuite, type Suite } from './harness';
import { ANDROID_UA, tapAndType } from './phone';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

/** Room added under a screen's content for a keyboard, per content on the page. */
const keyboardPadding = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-content')].map(
      (content) => getComputedStyle(content).getPropertyValue('--keyboard-offset').trim() || '0px',
    ),
  );

/** How much of the screen the visible content of the current screen paints, in px. */
const contentHeight = (page: Page, itemId: string) =>
  page.evaluate((id) => {
    const content = document.querySelector(`[data-item-id="${id}"]`)?.closest('ion-content');
    const scroll = content?.shadowRoot?.querySelector('.inner-scroll');
    if (!content || !scroll) return 0;
    return scroll.getBoundingClientRect().height - parseFloat(getComputedStyle(scroll).paddingBottom);
  }, itemId);

describe('the keyboard on an Android phone', () => {
  for (const [name, viewport] of [
    ['upright', SCREENS.phone],
    ['on its side', SCREENS.landscape],
  ] as const) {
    it(`${name}: fields left at once keep no padding; every typed digit lands`, async () => {
      const j = await suite.journey({ viewport, userAgent: ANDROID_UA });
      const { page } = j;
      await dismissDisclosure(page);
      const before = await contentHeight(page, 'phone_nbr');

      // The first digits go in while the app would still be making room for the keyboard.
      await tapAndType(page, 'phone_nbr', DEMO.single.phone.slice(0, 3));
      const phone = byId(page, 'phone_nbr').locator('input');
      const box = await phone.boundingBox();
      expect(box && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
      expect(await phone.evaluate((el) => el.style.transform)).toBe('');
      expect(await contentHeight(page, 'phone_nbr')).toBeGreaterThanOrEqual(before - 1);
      await page.keyboard.type(DEMO.single.phone.slice(3), { delay: 140 });
      expect(await phone.inputValue()).toBe(DEMO.single.phone);

      // Four digits typed quickly, then Submit, all within a second of the tap.
      await tapAndType(page, 'last_four_ssn', DEMO.single.ssn, 30);
      await byId(page, 'submitBtn').tap();
      await byId(page, 'loginBtn').waitFor();
      // Past the second in which the padding used to be left behind.
      await page.waitForTimeout(1300);
      expect(new Set(await keyboardPadding(page))).toEqual(new Set(['0px']));

      await byId(page, 'loginBtn').tap();
      await byId(page, 'mainlanding').waitFor();
      await page.waitForTimeout(300);
      expect(new Set(await keyboardPadding(page))).toEqual(new Set(['0px']));
      // The home screen's content reaches the bottom of the screen.
      const bottom = await page.evaluate(() => {
        const scroll = document
          .querySelector('[data-item-id="mainlanding"]')
          ?.closest('ion-content')
          ?.shadowRoot?.querySelector('.inner-scroll');
        return scroll ? scroll.getBoundingClientRect().bottom - parseFloat(getComputedStyle(scroll).paddingBottom) : 0;
      });
      expect(Math.round(bottom)).toBeGreaterThanOrEqual(viewport.height - 1);
      await j.close();
    });
  }
});
