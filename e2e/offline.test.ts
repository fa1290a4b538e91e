/*
 * Cuts the browser's network and checks what a driver sees when the app starts, logs in or loads a
 * list. The tests share one suite, and each opens its own journey and closes it at the end. Two
 * failures are kept apart: a whole context gone offline, which raises the banner, and config.json
 * alone failing through a route, which leads to the carrierUnreachable screen. A test that reloads
 * offline waits for configKept first, because a start with no kept copy ends on that screen
 * instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ALERT,
  alertTitled,
  byId,
  configKept,
  DEMO,
  expectAccessible,
  registerAndLogin,
  startSuite,
  type Journey,
  type Suite,
  reopen,
} from './harness';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

/**
 * Returns only once the banner is up, so the caller's next step meets an app that has noticed the
 * loss. The exact text also rules out the longer line shown over saved copies.
 */
async function goOffline(j: Journey): Promise<void> {
  await j.context.setOffline(true);
  await byId(j.page, 'offlineBanner').waitFor();
  expect(await byId(j.page, 'offlineBanner').textContent()).toBe('No connection');
}

/**
 * Reloads without coverage. Chromium's offline emulation reaches the reloaded page's
 * requests but not its `navigator.onLine`, so the phone's report of no connection is
 * given again once the page is up, as a phone gives it whenever its state changes.
 */
async function reloadOffline(j: Journey): Promise<void> {
  await reopen(j.page);
  // The app has to be rendered before the switch below, or the change of state could pass with
  // nothing listening.
  await j.page.waitForFunction(() => document.querySelector('[data-item-id="app-main"]') !== null);
  // The context is already offline, so setting it to true alone would change nothing. Going online
  // for a moment makes the next line a real change that the page is told about.
  await j.context.setOffline(false);
  await j.context.setOffline(true);
}

describe('without coverage', () => {
  it('a fresh phone starts offline on the kept config.json, at registration, under the banner', async () => {
    const j = await suite.journey({ serviceWorkers: true });
    const { page } = j;
    await byId(page, 'privacyDisclosure').waitFor();
    await configKept(page);
    expect(await byId(page, 'offlineBanner').count()).toBe(0);

    await goOffline(j);
    await reloadOffline(j);
    await byId(page, 'privacyDisclosure').waitFor();
    await byId(page, 'offlineBanner').waitFor();
    expect(await byId(page, 'configError').count()).toBe(0);
    await expectAccessible(page);

    // Coverage comes back: the banner goes.
    await j.context.setOffline(false);
    await expect.poll(() => byId(page, 'offlineBanner').count()).toBe(0);
    await j.close();
  });

  it('a logged-in driver loses coverage: the banner shows, a list load fails without a message; back online it loads', async () => {
    const j = await suite.journey({ serviceWorkers: true });
    const { page } = j;
    await registerAndLogin(j);
    await configKept(page);
    await goOffline(j);
    await byId(page, 'tile-manifests').click();
    await byId(page, 'manifest').waitFor();
    // The checks below are for things that must not appear. They would pass at once if made
    // straight away, so a failing load first gets time to show rows or an alert.
    await page.waitForTimeout(300);
    expect(await byId(page, 'manifestList').locator('[data-pro]').count()).toBe(0);
    expect(await byId(page, 'manifestTitle').textContent()).not.toMatch(/Unsettled PROs/);
    expect(await page.locator(ALERT).count()).toBe(0);
    await expectAccessible(page);

    await j.context.setOffline(false);
    await expect.poll(() => byId(page, 'offlineBanner').count()).toBe(0);
    await byId(page, 'refreshTool').click();
    await expect.poll(() => byId(page, 'manifestTitle').textContent()).toMatch(/^9 Unsettled PROs/);
    await j.close();
  });

  it('a registered phone starts offline: validation fails as it would, with Retry', async () => {
    const j = await suite.journey({ registered: DEMO.single, serviceWorkers: true });
    const { page } = j;
    await byId(page, 'loginForm').waitFor();
    await configKept(page);
    await goOffline(j);
    await reloadOffline(j);
    // Either form of the failure counts. Taking the first match matters because waiting on a
    // locator that finds both would throw.
    const failed = alertTitled(page, 'Failed to validate device').or(byId(page, 'validationErrorDialog'));
    await failed.first().waitFor();
    await byId(page, 'retryBtn').waitFor();
    await byId(page, 'offlineBanner').waitFor();
    expect(await byId(page, 'configError').count()).toBe(0);
    await j.close();
  });

  it('with no copy kept, a start offline says the carrier is out of reach, and Retry starts once it is back', async () => {
    const j = await suite.journey();
    const { page } = j;
    await byId(page, 'privacyDisclosure').waitFor();
    // Only this one request fails while the context stays online, so the page itself still loads
    // from the server.
    await page.route('**/config.json', (route) => route.abort('internetdisconnected'));
    await reopen(page);
    const screen = byId(page, 'carrierUnreachable');
    await screen.waitFor();
    expect(await screen.getByRole('heading').textContent()).toBe('Varlo cannot reach the carrier');
    expect(await byId(page, 'configError').count()).toBe(0);
    await expectAccessible(page);

    // Still out of reach: the screen stays.
    await byId(page, 'retryBtn').click();
    await expect.poll(() => byId(page, 'retryBtn').textContent()).toContain('Retry');
    await byId(page, 'carrierUnreachable').waitFor();

    await page.unroute('**/config.json');
    await byId(page, 'retryBtn').click();
    await byId(page, 'privacyDisclosure').waitFor();
    expect(await byId(page, 'carrierUnreachable').count()).toBe(0);
    expect(j.requests()).toEqual([]);
    await j.close();
  });

  it('a carrier server that is down (502 at its gateway) is out of reach too, not a bad setting', async () => {
    const j = await suite.journey();
    const { page } = j;
    // A 502 is an answer, so a fetch would resolve here, while the aborted request above rejects.
    // Both must lead to the same screen.
    await page.route('**/config.json', (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
    await reopen(page);
    await byId(page, 'carrierUnreachable').waitFor();
    expect(await byId(page, 'badSetting').count()).toBe(0);
    await j.close();
  });
});
