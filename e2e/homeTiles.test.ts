import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byId, expectAccessible, registerAndLogin, startSuite, type Suite } from './harness';

// Every screen the home screen offers, found by its tile rather than named here, so a screen
// added to the registry is walked by the cab checks without an edit to this file.
describe('every home-screen tile', () => {
  let suite: Suite;
  beforeAll(async () => (suite = await startSuite()));
  afterAll(() => suite?.close());

  it('opens a screen that passes the cab checks, and home is one menu tap away', async () => {
    const j = await suite.journey();
    const { page } = j;
    await registerAndLogin(j);
    const homeTitle = await byId(page, 'mainTitle').textContent();
    const tiles = await page
      .locator('[data-item-id^="tile-"]')
      .evaluateAll((found) => found.map((tile) => tile.getAttribute('data-item-id') ?? ''));
    expect(tiles.length).toBeGreaterThan(0);

    for (const tile of tiles) {
      await byId(page, tile).click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#${tile.slice('tile-'.length)}`);
      await expect.poll(() => byId(page, 'mainTitle').textContent()).not.toBe(homeTitle);
      await byId(page, 'mainlanding').waitFor({ state: 'hidden' });
      await expectAccessible(page);
      await byId(page, 'menuTool').click();
      await byId(page, 'menu-home').click();
      await byId(page, 'mainlanding').waitFor();
    }
  });
});
