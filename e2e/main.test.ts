/*
 * Drives the built app in a browser through its start-up, its main screen, its menu and the back
 * action. The tests share one suite, but each opens its own journey, which holds the page, the
 * stored registration and the record of requests sent to the service. Start-up tests often let a
 * first start finish, then set a delay, a route or a script, and reopen the page so that it acts
 * on the second start. Menu tests go through registerAndLogin first and then check titles, open
 * sheets and recorded requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alertTitled,
  byId,
  closeAlert,
  DEMO,
  dismissDisclosure,
  expectAccessible,
  expectTapTargets,
  registerAndLogin,
  startSuite,
  type Suite,
  MESSAGE,
  reopen,
} from './harness';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
// suite stays undefined if startSuite fails, hence the optional call.
afterAll(() => suite?.close());

describe('start-up', () => {
  it('a fresh phone ends on registration, behind the disclosure, and sends nothing', async () => {
    const j = await suite.journey();
    await byId(j.page, 'privacyDisclosure').waitFor();
    expect(await byId(j.page, 'mainTitle').textContent()).toBe('KESTROW VARLO');
    expect(await byId(j.page, 'menuTool').count()).toBe(0);
    await expectAccessible(j.page);
    await dismissDisclosure(j.page);
    await byId(j.page, 'validateForm').waitFor();
    await expectAccessible(j.page);
    await expectTapTargets(j.page, ['phone_nbr', 'last_four_ssn', 'submitBtn']);
    // Reaching the registration form must not have contacted the service: nothing goes out before
    // the driver submits.
    expect(j.requests()).toEqual([]);
    await j.close();
  });

  it("a registered phone fetches the login screen's code while validation is under way, not after it", async () => {
    const j = await suite.journey({ registered: DEMO.single });
    await byId(j.page, 'loginForm').waitFor();
    // Set after the first login screen has come up, because that start sends a validation too and
    // would otherwise meet the delay itself.
    await j.fault({ path: '/varlo/validate', delayMs: 1500 });
    await reopen(j.page);
    await byId(j.page, 'loginForm').waitFor();
    // Resource timing puts startTime and responseEnd on one clock within the page, so the two
    // requests can be compared without counting the time the test itself takes.
    const timing = await j.page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const named = (test: RegExp) => entries.find((entry) => test.test(new URL(entry.name).pathname));
      const login = named(/\/assets\/Login-[^/]+\.js$/);
      const validate = named(/\/varlo\/validate$/);
      return { login: login?.startTime, asked: validate?.startTime, answered: validate?.responseEnd };
    });
    expect(timing.login).toBeDefined();
    // Shows that the 1500 ms delay really applied, with 100 ms of slack; otherwise the comparison
    // after it would prove nothing.
    expect(timing.answered! - timing.asked!).toBeGreaterThan(1400);
    // Asked for within the first moments of the wait, long before the answer.
    expect(timing.login!).toBeLessThan(timing.asked! + 500);
    await j.close();
  });

  it('a registered phone whose validation answers at once draws the login screen first, its tractor chosen', async () => {
    const j = await suite.journey({ registered: DEMO.single });
    await byId(j.page, 'loginForm').waitFor();
    // What the first frame with the main screen in it shows.
    await j.page.addInitScript(() => {
      // Looks again on each animation frame until the main screen exists, then records once and
      // stops, since the last pass asks for no further frame. An init script runs before the
      // page's own scripts, so the watch is in place from the beginning of the reopened start.
      const look = (): void => {
        const app = document.querySelector('[data-item-id="app-main"]');
        if (!app) return void requestAnimationFrame(look);
        const login = document.querySelector('[data-item-id="loginBtn"]');
        // Kept on window so that a later evaluate call can read it. A missing login button counts
        // as neither visible nor enabled.
        (window as unknown as { firstFrame: object }).firstFrame = {
          masked: document.querySelector('[data-item-id="loadMask"]') !== null,
          login: login?.checkVisibility() ?? false,
          loginEnabled: login !== null && !(login as HTMLButtonElement).disabled,
          tabIcon: document.querySelector('link[rel="icon"]') !== null,
        };
      };
      requestAnimationFrame(look);
    });
    await reopen(j.page);
    await byId(j.page, 'loginForm').waitFor();
    const seen = await j.page.evaluate(() => {
      const validate = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
        entry.name.endsWith('/varlo/validate'),
      )!;
      // The measured wait travels with the frame's findings, because what the first frame should
      // show depends on how fast the answer came.
      return {
        wait: validate.responseEnd - validate.startTime,
        ...(window as unknown as { firstFrame: object }).firstFrame,
      };
    });
    // A loaded machine can make even this answer slow, and then the masked start card may come first.
    if (seen.wait < 40) expect(seen).toMatchObject({ masked: false, login: true, loginEnabled: true });
    // The tab's icon is named once the screen is drawn, not before.
    expect(seen).toMatchObject({ tabIcon: false });
    await j.page.waitForFunction(() => document.querySelector('link[rel="icon"]')?.getAttribute('href') === 'icon.svg');
    await byId(j.page, 'loginBtn').tap();
    await byId(j.page, 'landing').waitFor();
    await j.close();
  });

  it('a registered phone validates at once, masking the main screen until the answer', async () => {
    const j = await suite.journey({ registered: DEMO.single });
    const stored = j.registration!;
    await byId(j.page, 'loginForm').waitFor();
    // The delay keeps the mask up long enough to be examined; it is set once the first start has
    // had its answer.
    await j.fault({ path: '/varlo/validate', delayMs: 1500 });
    await reopen(j.page);
    await byId(j.page, 'loadMask').waitFor();
    expect(await byId(j.page, 'loadMask').textContent()).toContain('Loading...');
    expect(await byId(j.page, 'splash').count()).toBe(1);
    await byId(j.page, 'loginForm').waitFor();
    // The first start validated as well, so the last recorded request is the one that belongs to
    // the reopened page.
    const validate = j.requests('/varlo/validate').at(-1)!;
    expect(validate.method).toBe('POST');
    // The stored pair must be sent back unchanged. The version is the same number the menu shows
    // in its build label. Other fields may be present, as toMatchObject ignores them.
    expect(Object.fromEntries(validate.body)).toMatchObject({
      provision_key: stored.provisionKey,
      phone_nbr: stored.phoneNumber,
      varlo_version: '2.4.20.3.5.1',
    });
    expect(await byId(j.page, 'privacyDisclosure').count()).toBe(0);
    await j.close();
  });

  // Each pair names the key that is kept and the one that is missing. The const assertion keeps
  // them as literal types, so that kept can index the registration.
  it.each([
    ['provisionKey', 'phoneNumber'],
    ['phoneNumber', 'provisionKey'],
  ] as const)('with only %s stored it registers again and leaves the lone key stored', async (kept, missing) => {
    const j = await suite.journey({ registered: DEMO.single, keep: [kept] });
    await byId(j.page, 'privacyDisclosure').waitFor();
    expect(j.requests()).toEqual([]);
    // Spreading makes a plain object of the stored entries, which can be handed from the page back
    // to the test.
    const storage = await j.page.evaluate(() => ({ ...localStorage }));
    // Storage names are the registration's field names behind a prefix: provisionKey is looked up
    // as varlo_provisionKey.
    expect(storage[`varlo_${kept}`]).toBe(j.registration![kept]);
    expect(storage[`varlo_${missing}`]).toBeUndefined();
    await j.close();
  });

  it('holds every main route but registration while the phone is not registered', async () => {
    const j = await suite.journey();
    await dismissDisclosure(j.page);
    for (const route of ['home', 'availability', 'emptylist', 'manifests', 'login']) {
      // Changing the hash moves the running app without reloading it, so this exercises the route
      // guard and not another start.
      await j.page.evaluate((r) => (location.hash = `#${r}`), route);
      // The hash reads as the requested route at first and turns to #prelogin when the app
      // redirects, hence the polling.
      await expect.poll(() => j.page.evaluate(() => location.hash)).toBe('#prelogin');
      await byId(j.page, 'validateForm').waitFor();
    }
    expect(j.requests()).toEqual([]);
    await j.close();
  });

  it('names the bad setting and sends nothing when config.json is unusable', async () => {
    const j = await suite.journey();
    await j.page.route('**/config.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ baseUrl: 'http://carrier.example.com' }),
      }),
    );
    await reopen(j.page);
    await byId(j.page, 'configError').waitFor();
    expect(await byId(j.page, 'badSetting').textContent()).toBe('baseUrl');
    // Playwright tries the route added last first, so this 404 takes over from the earlier answer.
    // With no settings to read, the file itself is named as the bad setting.
    await j.page.route('**/config.json', (route) => route.fulfill({ status: 404, body: 'nope' }));
    await reopen(j.page);
    expect(await byId(j.page, 'badSetting').textContent()).toBe('config.json');
    expect(j.requests()).toEqual([]);
    await j.close();
  });
});

describe('main screen and menu', () => {
  it('opens and closes the menu; the current route entry only hides the sheet', async () => {
    const j = await suite.journey();
    await registerAndLogin(j);
    await expectAccessible(j.page);
    await expectTapTargets(j.page, ['menuTool', 'tile-availability', 'tile-emptylist', 'tile-manifests']);
    const { page } = j;
    // The checks build on one another from here: the sheet stays open under the disclosure, and
    // its Empty List entry then changes the route and closes it.
    await byId(page, 'menuTool').click();
    await byId(page, 'buildLabel').waitFor();
    expect(await byId(page, 'buildLabel').textContent()).toBe('Build: 2.4.20.3.5.1');
    expect(await page.locator('[data-item-id="menuTitle"]').textContent()).toBe('T1001');
    await expectAccessible(page);
    // The privacy disclosure opens over the sheet and leaves it shown.
    await byId(page, 'menu-privacy').click();
    await byId(page, 'privacyDisclosure').waitFor();
    await dismissDisclosure(page);
    await byId(page, 'buildLabel').waitFor();
    await byId(page, 'menu-emptylist').click();
    await byId(page, 'emptylist').waitFor();
    expect(await byId(page, 'mainTitle').textContent()).toBe('KESTROW VARLO - Empty List');
    // The sheet leaves the page some time after the tap, so its absence is polled for.
    await expect.poll(() => byId(page, 'buildLabel').count()).toBe(0);

    // Clears the record so that the empty list expected below covers just the second tap on Empty
    // List, made while that route is already showing.
    j.forgetRequests();
    await byId(page, 'menuTool').click();
    await byId(page, 'menu-emptylist').waitFor();
    await byId(page, 'menu-emptylist').click();
    await expect.poll(() => byId(page, 'buildLabel').count()).toBe(0);
    expect(await byId(page, 'mainTitle').textContent()).toBe('KESTROW VARLO - Empty List');
    expect(j.requests()).toEqual([]);

    await byId(page, 'menuTool').click();
    await byId(page, 'menu-home').click();
    await byId(page, 'mainlanding').waitFor();
    expect(await byId(page, 'mainTitle').textContent()).toBe('KESTROW VARLO');
    await j.close();
  });

  it('a screen whose code does not arrive says so, and OK starts the app again', async () => {
    const j = await suite.journey();
    await registerAndLogin(j);
    const { page } = j;
    // The screen's code is a chunk of its own, asked for when the tile is tapped, so it can be cut
    // off after login without harming what is already loaded.
    const chunks = '**/assets/EmptyList*.js';
    await page.route(chunks, (route) => route.abort('internetdisconnected'));
    await byId(page, 'tile-emptylist').click();
    const alert = alertTitled(page, 'Connection problem');
    await alert.waitFor();
    expect(await alert.locator(MESSAGE).textContent()).toBe(
      'This screen could not be loaded. Check the connection, then tap OK to start the app again.',
    );
    // The connection has to be back before OK is tapped, because OK starts the whole app again.
    await page.unroute(chunks);
    // Counted before OK, so that exactly one more validation shows that a restart took place.
    const validations = j.requests('/varlo/validate').length;
    await closeAlert(page, 'Connection problem');
    // A fresh start through validation, then the screen comes with the connection back.
    await expect.poll(() => j.requests('/varlo/validate').length).toBe(validations + 1);
    // The registration survives the restart, so the app comes back at login and not at the
    // registration form.
    await byId(page, 'loginForm').waitFor();
    await byId(page, 'loginBtn').click();
    await byId(page, 'tile-emptylist').click();
    await byId(page, 'emptyListTitle').waitFor();
    expect(await byId(page, 'emptyListTitle').textContent()).toBe('0 units');
    await j.close();
  });

  it('the back action walks back through the routes', async () => {
    const j = await suite.journey();
    await registerAndLogin(j);
    await byId(j.page, 'tile-emptylist').click();
    await byId(j.page, 'emptylist').waitFor();
    await j.page.goBack();
    await byId(j.page, 'mainlanding').waitFor();
    expect(await byId(j.page, 'mainTitle').textContent()).toBe('KESTROW VARLO');
    await j.close();
  });

  it('the back action closes the dialog on top first, then walks back through the routes', async () => {
    const j = await suite.journey();
    const { page } = j;
    await registerAndLogin(j);
    await byId(page, 'tile-manifests').click();
    // first() keeps the wait valid should more than one element carry this id, which Playwright
    // would otherwise refuse.
    await byId(page, 'manifestList').first().waitFor();
    await byId(page, 'menuTool').click();
    // This leaves three layers for the back action: the Manifests route, the menu sheet over it
    // and the disclosure on top.
    await byId(page, 'menu-privacy').click();
    const disclosure = byId(page, 'privacyDisclosure');
    await disclosure.waitFor();

    await page.goBack();
    await expect.poll(() => disclosure.count()).toBe(0);
    // The title shows that the back action was spent on the disclosure and did not move the route
    // as well.
    expect(await byId(page, 'mainTitle').textContent()).toBe('KESTROW VARLO - Manifests');

    // The sheet the disclosure was opened over is still there. A confirmation answers
    // "no" to the back action: nothing is sent, the route stays.
    await byId(page, 'menu-deprovision').click();
    const question = alertTitled(page, 'Confirm');
    await question.waitFor();
    // Forgetting earlier requests first means that any deprovision found below was caused by the
    // back action.
    j.forgetRequests();
    await page.goBack();
    await expect.poll(() => question.count()).toBe(0);
    expect(j.requests('/varlo/deprovision')).toHaveLength(0);
    expect(await byId(page, 'mainTitle').textContent()).toBe('KESTROW VARLO - Manifests');

    // With the question gone, this step back reaches the route and leads from Manifests to the
    // home screen.
    await page.goBack();
    await byId(page, 'mainlanding').waitFor();
    expect(await byId(page, 'mainTitle').textContent()).toBe('KESTROW VARLO');

    // The open menu sheet is closed by the back action like a dialog, on the route it was over.
    await byId(page, 'tile-manifests').click();
    await byId(page, 'manifestList').first().waitFor();
    await byId(page, 'menuTool').click();
    await byId(page, 'buildLabel').waitFor();
    await page.goBack();
    await expect.poll(() => byId(page, 'buildLabel').count()).toBe(0);
    expect(await byId(page, 'mainTitle').textContent()).toBe('KESTROW VARLO - Manifests');
    await j.close();
  });
});
