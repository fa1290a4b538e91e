/*
 * Starts the app under a Spanish locale while its Spanish and French text chunks fail to load,
 * then walks registration and login to the home screen, checking that the texts shown are English.
 * The test opens its own journey on the suite, blocks the chunks on that journey's browser
 * context, and reopens the page so that the block covers a whole start.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byId, DEMO, dismissDisclosure, expectAccessible, startSuite, type Suite, reopen } from './harness';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
// When startSuite fails, suite is still undefined; the optional call keeps the teardown from
// adding an error of its own.
afterAll(() => suite?.close());

/** Taps into a field and types as a thumb does, a key at a time. */
async function tapAndType(page: Page, itemId: string, text: string): Promise<void> {
  await byId(page, itemId).locator('input').tap();
  // Keys go to whatever holds the focus, so the tap has to come first.
  await page.keyboard.type(text, { delay: 60 });
}

describe('a phone set to Spanish whose Spanish texts do not arrive', () => {
  it('starts in English and registers, logs in and shows the home screen', async () => {
    const j = await suite.journey({ locale: 'es-US' });
    const { page, context } = j;
    // Every Spanish and French catalogue chunk is lost on the way; everything else arrives.
    const lost: string[] = [];
    await context.route(/\/assets\/(es|fr)-[\w-]+\.js$/, (route) => {
      lost.push(new URL(route.request().url()).pathname);
      return route.abort('internetdisconnected');
    });
    await reopen(page);

    const disclosure = byId(page, 'privacyDisclosure');
    await disclosure.waitFor();
    // Proves that a blocked chunk was really asked for. Without it, the English texts would also
    // pass on a start that never tried Spanish.
    expect(lost.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect((await disclosure.locator('h2').first().textContent())?.trim()).toBe('Privacy Disclosure');
    await expectAccessible(page);
    await dismissDisclosure(page);

    await byId(page, 'validateForm').waitFor();
    await tapAndType(page, 'phone_nbr', DEMO.single.phone);
    await tapAndType(page, 'last_four_ssn', DEMO.single.ssn);
    await byId(page, 'submitBtn').tap();
    await byId(page, 'loginBtn').waitFor();
    expect((await byId(page, 'loginBtn').textContent())?.trim()).toBe('Login');
    await byId(page, 'loginBtn').tap();
    await byId(page, 'mainlanding').waitFor();

    const tile = byId(page, 'tile-manifests');
    expect(await tile.locator('.tile-title').textContent()).toBe('Manifests');
    expect(await tile.locator('.tile-description').textContent()).toBe('Accept or dispute manifests');
    await expectAccessible(page);
    await j.close();
  });
});
