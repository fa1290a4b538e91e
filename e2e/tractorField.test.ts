/*
 * Checks the tractor field through its two forms: a plain button drawn first, and the toolkit's
 * select that replaces it once the picker code has loaded. The tests steer that change by holding,
 * refusing or leaving alone the request for the picker's script. Routes are set before a reload,
 * because the journey has already opened the page once by then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { alertTitled, byId, DEMO, expectAccessible, startSuite, type Suite } from './harness';
import { ANDROID_UA } from './phone';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

/**
 * Matches the script by name whatever its build suffix: /assets/tractorPicker-Ab12.js fits, a .css
 * file of the same name does not.
 */
const PICKER_CODE = (url: URL) => /\/assets\/tractorPicker-[^/]+\.js$/.test(url.pathname);

describe('the tractor field of a returning driver', () => {
  it('drawn before the picker code is there: a tap opens the picker, and the tractor chosen logs in', async () => {
    const j = await suite.journey({ registered: DEMO.several, userAgent: ANDROID_UA });
    const { page } = j;
    // The picker's code held back until the driver taps, as on a phone whose screen is not yet at rest.
    const held: Route[] = [];
    // Keeping the routes unanswered leaves the import pending, so the field stays a button for as
    // long as the test needs.
    await page.route(PICKER_CODE, (route) => void held.push(route));
    await page.reload();
    await byId(page, 'loginBtn').waitFor();
    const field = byId(page, 'tractor_id');
    expect(await field.evaluate((el) => el.tagName)).toBe('BUTTON');
    // Shows that the code was requested and is being held, so the checks below see the field
    // without it.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expect
      .poll(() => page.getByRole('button', { name: 'Tractor ID Choose your tractor', exact: true }).count())
      .toBe(1);
    const box = await field.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(48);
    await expectAccessible(page);

    // The tap comes before the code is released: the field must remember it and open the picker
    // when the code arrives.
    await field.tap();
    for (const route of held) await route.continue();
    await page.unroute(PICKER_CODE);
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('radio', { name: 'T2002' }).tap();
    await expect.poll(() => sheet.count()).toBe(0);
    // Looked up afresh, since the element may no longer be the button that was tapped.
    await expect
      .poll(() => byId(page, 'tractor_id').evaluate((el) => (el as HTMLElement & { value?: string }).value))
      .toBe('T2002');

    await byId(page, 'loginBtn').tap();
    await byId(page, 'mainlanding').waitFor();
    await byId(page, 'menuTool').tap();
    await expect.poll(() => byId(page, 'menuTitle').textContent()).toBe('T2002');
    await j.close();
  });

  it('whose picker code cannot come says so at the tap, and keeps the screen', async () => {
    const j = await suite.journey({ registered: DEMO.several, userAgent: ANDROID_UA });
    const { page } = j;
    // An aborted request makes the import fail at once, where a held one would merely wait.
    await page.route(PICKER_CODE, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await byId(page, 'loginBtn').waitFor();
    await byId(page, 'tractor_id').tap();
    await alertTitled(page, 'Connection problem').waitFor();
    expect(await page.locator('ion-action-sheet').count()).toBe(0);
    await j.close();
  });

  it('becomes the toolkit select once the screen is at rest, looking and choosing the same', async () => {
    const j = await suite.journey({ registered: DEMO.several });
    const { page } = j;
    await byId(page, 'loginBtn').waitFor();
    // Nothing is tapped before this, so the change of element comes from the page itself.
    await expect.poll(() => byId(page, 'tractor_id').evaluate((el) => el.tagName)).toBe('ION-SELECT');
    await byId(page, 'tractor_id').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'T2001' }).click();
    await expect
      .poll(() => byId(page, 'tractor_id').evaluate((el) => (el as HTMLElement & { value?: string }).value))
      .toBe('T2001');
    await j.close();
  });
});
