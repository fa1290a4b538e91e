/*
 * Checks which connections the app's content policy allows, with the service's header and without
 * it, and that a foreign page cannot frame the app. The connection tests probe from inside the
 * page with fetch, then match the violations gathered by the journey against the expected
 * refusals. Those probes cause violations on purpose, so a check that ordinary use causes none has
 * to come before them. expectRefusals empties the list when it is done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { byId, registerAndLogin, startSuite, type Suite, reopen } from './harness';

/**
 * Set only in beforeAll, which is why the list of other origins is a function called inside the
 * tests and not a constant.
 */
let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

/** A connection attempt with no-cors, so that only the content policy can refuse it. */
function tryConnect(page: Page, url: string): Promise<string> {
  // With no-cors the fetch resolves whatever status the server answers, so 'sent' means only that
  // the request got through. A host that cannot be reached also gives 'refused', so expectRefusals
  // has to confirm the reason from the violation texts.
  return page.evaluate(
    (target) =>
      fetch(target, { mode: 'no-cors', cache: 'no-store' }).then(
        () => 'sent',
        () => 'refused',
      ),
    url,
  );
}

function directives(header: string): Map<string, string> {
  return new Map(
    header
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name, sources.join(' ')]),
  );
}

// Allowed by the tag in index.html (any loopback port, any https origin), so only a narrower
// policy refuses them: the service's header, or the one the app adds once it is configured.
const otherOrigins = () => [
  `${suite.url.replace('127.0.0.1', 'localhost')}/config.json`,
  'https://carrier.example.com/varlo/validate',
];

/**
 * Each other origin was refused by a connect-src that names exactly the app's origin and the
 * service (Chromium reports it on the console), and nothing else was refused.
 */
async function expectRefusals(violations: string[]): Promise<void> {
  const refusal = (url: string) => `Connecting to '${url}' violates the following Content Security Policy directive`;
  // The reports may arrive after the fetch has already failed, so they are polled for, one true
  // for each origin.
  await expect
    .poll(() => otherOrigins().map((url) => violations.some((text) => text.includes(refusal(url)))))
    .toEqual([true, true]);
  const blocked = violations.filter((text) => text.startsWith('Connecting to '));
  // The text quotes the directive that refused the connection, so a refusal by any policy with
  // other sources fails here.
  expect(blocked.every((text) => text.includes(`"connect-src 'self' ${suite.url}"`))).toBe(true);
  expect(violations.filter((text) => otherOrigins().every((url) => !text.includes(url)))).toEqual([]);
  // Empties the journey's own array in place, so later checks in the same journey start from
  // nothing.
  violations.splice(0);
}

describe('content policy', () => {
  it('a journey from registration to accepting a PRO runs without one violation; other origins are refused', async () => {
    const j = await suite.journey();
    const { page } = j;
    const response = await reopen(page);
    // A missing header becomes an empty policy, and the expectations below then fail on undefined.
    const policy = directives((await response!.allHeaders())['content-security-policy'] ?? '');
    expect(policy.get('connect-src')).toBe(`'self' ${suite.url}`);
    expect(policy.get('frame-ancestors')).toBe("'none'");
    expect(policy.get('base-uri')).toBe("'none'");
    expect(policy.get('object-src')).toBe("'none'");

    await registerAndLogin(j);
    await byId(page, 'tile-manifests').click();
    await page.locator('[data-pro="778"]').locator('visible=true').click();
    await byId(page, 'acceptBtn').click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('Settlement for PRO #778 accepted!').waitFor();
    await byId(page, 'menuTool').click();
    await byId(page, 'buildLabel').waitFor();
    // Has to come before the probes, which add violations of their own.
    expect(j.violations).toEqual([]);

    for (const url of otherOrigins()) expect(await tryConnect(page, url)).toBe('refused');
    // The counterpart to the refusals: the same kind of fetch to the service goes through, so the
    // probe itself works.
    expect(await tryConnect(page, `${suite.url}/config.json`)).toBe('sent');
    await expectRefusals(j.violations);
    await j.close();
  });

  it('without the service header (as in a phone shell) the app itself limits connections to the service', async () => {
    const j = await suite.journey();
    const { page } = j;
    // Only the page's own address is intercepted. It is fetched for real and passed on with one
    // header removed, so everything else reaches the browser as the service sent it.
    await page.route(`${suite.url}/`, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    });
    const response = await reopen(page);
    expect((await response!.allHeaders())['content-security-policy']).toBeUndefined();
    // Without the header the narrower policy comes from the running app, so the probes wait until
    // its form is shown.
    await byId(page, 'submitBtn').waitFor();

    for (const url of otherOrigins()) expect(await tryConnect(page, url)).toBe('refused');
    expect(await tryConnect(page, `${suite.url}/varlo/validate`)).toBe('sent');
    await expectRefusals(j.violations);
    await j.close();
  });

  it('a foreign page cannot frame the app, though it can frame a page that allows it', async () => {
    const j = await suite.journey();
    const { page } = j;
    const foreign = 'http://foreign.example';
    // Both foreign pages are answered by the route handlers, so no such host needs to exist.
    await page.route(`${foreign}/`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>Foreign</title><iframe id="own" src="${foreign}/inner"></iframe><iframe id="app" src="${suite.url}/"></iframe>`,
      }),
    );
    await page.route(`${foreign}/inner`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><p id="inner">framed</p>' }),
    );
    await page.goto(`${foreign}/`);
    // The frame that is allowed has to load first; it shows that framing works here and that the
    // app's empty frame is due to a refusal.
    await page.frameLocator('#own').locator('#inner').waitFor();

    const framed = await (await page.locator('#app').elementHandle())!.contentFrame();
    // Chromium puts its own error page in a frame it refuses to fill. The address is polled
    // because the frame loads in its own time.
    await expect.poll(() => framed!.url()).toBe('chrome-error://chromewebdata/');
    expect(await framed!.locator('[data-item-id]').count()).toBe(0);
    await j.close();
  });
});
