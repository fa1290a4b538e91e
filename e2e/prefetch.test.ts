import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { alertTitled, byId, DEMO, startSuite, type Suite } from './harness';
import { ANDROID_UA } from './phone';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

/** The build's script and style files the page asks for, by name, as they go out. */
function assetRequests(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request: Request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/assets/') && /\.(?:js|css)$/.test(pathname))
      names.push(pathname.slice('/assets/'.length));
  });
  return names;
}

/** The file names the Manifests screen's registry entry lists for its first open. */
async function manifestFiles(page: Page): Promise<string[]> {
  const entry = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement>('script[type="module"]')].map((s) => s.src),
  );
  const code = await (await page.request.get(entry[0])).text();
  const listed = [...code.matchAll(/code:\s*[`'"]([^`'"]*)[`'"]/g)].map((m) => m[1].split(' '));
  const files = listed.find((list) => list.some((file) => /\/Manifest-[\w-]+\.js$/.test(file)));
  expect(files, 'the build lists the Manifests screen files in its registry entry').toBeDefined();
  return files!.map((file) => file.slice('assets/'.length));
}

async function logIn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector<HTMLButtonElement>('[data-item-id="loginBtn"]')?.disabled === false,
  );
  await byId(page, 'loginBtn').tap();
  await byId(page, 'mainlanding').waitFor();
}

async function openManifests(page: Page): Promise<void> {
  await byId(page, 'menuTool').tap();
  await byId(page, 'menu-manifests').tap();
  await page.locator('[data-item-id="manifestList"] [data-pro]').first().waitFor();
}

it('after a while on the home screen, the first open of a screen fetches none of its code at the tap', async () => {
  const j = await suite.journey({ registered: DEMO.single, userAgent: ANDROID_UA });
  const { page } = j;
  const asked = assetRequests(page);
  await logIn(page);
  const files = await manifestFiles(page);
  // The phone idles on the home screen; the screens' code comes meanwhile, the Manifests' too.
  await expect.poll(() => files.filter((file) => !asked.includes(file)), { timeout: 15_000 }).toEqual([]);
  // Screens come one after the other: once the next one's files go out, the Manifests' code has run.
  await expect.poll(() => asked.some((file) => /^Dispatch-[\w-]+\.js$/.test(file)), { timeout: 15_000 }).toBe(true);

  asked.length = 0;
  await openManifests(page);
  // (Another screen's files may still be coming ahead meanwhile.)
  expect(asked.filter((file) => files.includes(file))).toEqual([]);
  await j.close();
});

it('a screen whose code failed to come ahead still opens, its own load fetching it', async () => {
  const j = await suite.journey({ registered: DEMO.single, userAgent: ANDROID_UA });
  const { page } = j;
  const asked = assetRequests(page);
  const files = await manifestFiles(page);
  // The signal fails the Manifests' files (and the next screen's, which tells that the phone has
  // moved past them) from before the home screen shows, so every try to fetch them ahead fails,
  // whatever the order of the idle periods. The login screen's own files have already come.
  await page.waitForFunction(
    () => document.querySelector<HTMLButtonElement>('[data-item-id="loginBtn"]')?.disabled === false,
  );
  const before = new Set(asked);
  const refused: string[] = [];
  await page.route('**/assets/**', (route) => {
    const name = new URL(route.request().url()).pathname.slice('/assets/'.length);
    if (before.has(name) || !(files.includes(name) || /^Dispatch-[\w-]+\.js$/.test(name))) return route.continue();
    refused.push(name);
    return route.abort('internetdisconnected');
  });
  await logIn(page);
  await expect.poll(() => files.some((file) => refused.includes(file)), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => refused.some((file) => /^Dispatch-[\w-]+\.js$/.test(file)), { timeout: 15_000 }).toBe(true);
  await page.unroute('**/assets/**');

  asked.length = 0;
  await openManifests(page);
  // Fetched now, at the tap, and no "could not be loaded" on the way.
  expect(asked).toEqual(expect.arrayContaining([files.find((file) => /^Manifest-[\w-]+\.js$/.test(file))]));
  expect(await alertTitled(page, 'Connection problem').count()).toBe(0);
  await j.close();
});

it('after a while on the home screen, a screen is built unseen before its first open, and its list is asked for only at the tap', async () => {
  const j = await suite.journey({ registered: DEMO.single, userAgent: ANDROID_UA });
  const { page } = j;
  const lists: string[] = [];
  page.on('request', (request: Request) => {
    const { pathname } = new URL(request.url());
    if (pathname === '/varlo/manifests') lists.push(request.url());
  });
  await logIn(page);
  // The Manifests card holds its screen, list and title bar while the home screen still shows.
  const list = page.locator('[data-card="manifest"] [data-item-id="manifestList"]');
  await list.waitFor({ state: 'attached', timeout: 15_000 });
  await expect.poll(() => list.isVisible()).toBe(false);
  await expect.poll(() => byId(page, 'mainlanding').isVisible()).toBe(true);
  expect(lists).toEqual([]);

  await openManifests(page);
  expect(lists).toHaveLength(1);
  await expect.poll(() => byId(page, 'manifestTitle').textContent()).toBe('9 Unsettled PROs: $7,102.15');
  await j.close();
});
