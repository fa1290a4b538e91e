import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byId, DEMO, expectAccessible, startSuite, type Suite } from './harness';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

// The other journeys draw Ionic's Android look; an iPhone gets Ionic's iOS look, whose select
// arrows, toolbars and buttons are styled apart. The icons must hold their contrast there too.
describe("icons in Ionic's iOS look", () => {
  it('the stop rows, the Empty List tools and the bad-order camera buttons pass the icon checks in both themes', async () => {
    const j = await suite.journey({ registered: DEMO.single });
    const { page } = j;
    await page.goto(`${j.url}/?ionic:mode=ios`);
    await byId(page, 'loginBtn').tap();
    await byId(page, 'mainlanding').waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains('ios'))).toBe(true);

    await byId(page, 'menuTool').tap();
    await byId(page, 'menu-dispatch').tap();
    await expect.poll(() => byId(page, 'dispatchTitle').textContent()).toMatch(/PROs$/);
    await byId(page, 'dispatchList').locator('[data-pro="50311"]').tap();
    await byId(page, 'dispatchDetailList').locator('[data-seq]').first().waitFor();
    const stops = await expectAccessible(page);
    // The stop rows' glyphs were measured, in the night theme too.
    const night = stops.find((r) => r.theme === 'dark') as { lowestIconContrast?: { ratio: number } } | undefined;
    expect(night?.lowestIconContrast?.ratio).toBeGreaterThanOrEqual(4.5);

    await byId(page, 'menuTool').tap();
    await byId(page, 'menu-emptylist').tap();
    await byId(page, 'terminal').tap();
    await page.getByRole('radio', { name: 'JACKSONVILLE' }).tap();
    await expect.poll(() => byId(page, 'emptyListTitle').textContent()).toMatch(/^JACKSONVILLE: \d+ units$/);
    await byId(page, 'emptyListGrid').locator('[data-unit]').first().tap();
    await expectAccessible(page);
    await byId(page, 'badOrderTool').tap();
    await byId(page, 'badOrderDialog').waitFor();
    await byId(page, 'image1-picker').waitFor();
    await expectAccessible(page);
    await j.close();
  });
});
