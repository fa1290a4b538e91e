/**
 * Shared fixtures of the browser journeys: one Chromium per test file, a fresh
 * substitute service (temporary database, fault switch on) serving the built app,
 * and a phone-sized page per journey.
 */
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Response } from 'playwright-core';
import { expect } from 'vitest';
import { buildServer } from '../server/app.ts';
import type { FaultBody } from '../server/routes/testing.ts';
import { DEMO_SHARED_KEY } from '../server/settings.ts';
import { findChromium } from '../scripts/chromium.mjs';

const root = resolve(import.meta.dirname, '..');
// Helpers working side by side build into their own folder and point the journeys at it.
export const distDir = process.env.VARLO_DIST ? resolve(process.env.VARLO_DIST) : join(root, 'dist');

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface SentRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: URLSearchParams;
  rawBody: string;
}

export interface Demo {
  phone: string;
  ssn: string;
}

/** The demo drivers of the seed, by how many tractors they have. */
export const DEMO = {
  single: { phone: '9045551234', ssn: '1234' },
  several: { phone: '4045550187', ssn: '5678' },
  none: { phone: '7045550342', ssn: '9012' },
} satisfies Record<string, Demo>;

export interface Journey {
  page: Page;
  /** The registration stored at start, when the journey began registered. */
  registration?: Registration;
  context: BrowserContext;
  url: string;
  /** Requests the page sent to the service, oldest first, optionally by path prefix. */
  requests(pathPrefix?: string): SentRequest[];
  forgetRequests(): void;
  fault(request: FaultBody): Promise<void>;
  /** Content policy violations on the journey's pages, oldest first; `close` fails on any. */
  violations: string[];
  close(): Promise<void>;
}

export interface Suite {
  url: string;
  /** The fresh service's database file (for journeys that check what it stored). */
  dbFile: string;
  journey(options?: JourneyOptions): Promise<Journey>;
  /** Registers a demo driver with the service directly, as an earlier run of the app would have. */
  register(demo: Demo): Promise<Registration>;
  post(path: string, body: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export interface Registration {
  provisionKey: string;
  phoneNumber: string;
}

export interface JourneyOptions {
  /** Registers this driver with the fresh service and stores the keys, as an earlier run would have. */
  registered?: Demo;
  /** Which of the two keys to store (both by default). */
  keep?: (keyof Registration)[];
  /** Installs Playwright's clock before the app loads, for the app's timers. */
  clock?: boolean;
  /** Where that clock starts (it runs on from there); the real time when absent. */
  time?: string;
  /** Lets the app register its service worker (blocked otherwise, so runs stay independent). */
  serviceWorkers?: boolean;
  /** The screen size; a phone held upright (390 x 844) unless given. */
  viewport?: { width: number; height: number };
  /** The phone's language (`navigator.languages`); American English unless given. */
  locale?: string;
  /** The browser's user agent, for a journey on a given kind of phone; Chromium's own unless given. */
  userAgent?: string;
}

/** The screen sizes every screen must work at: phones upright and on their side, a tablet. */
export const SCREENS = {
  phone: { width: 390, height: 844 },
  small: { width: 360, height: 640 },
  tablet: { width: 768, height: 1024 },
  landscape: { width: 640, height: 360 },
} as const;

export interface SuiteOptions {
  /** Serve the app from this folder instead of the build in dist/. */
  appDir?: string;
}

/** Starts a fresh service on a free loopback port, serving the built app. */
export async function startSuite(options: SuiteOptions = {}): Promise<Suite> {
  const appDir = options.appDir ?? distDir;
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build` before the browser journeys');
  }
  const dir = mkdtempSync(join(tmpdir(), 'varlo-e2e-'));
  const server = await buildServer({
    dbFile: join(dir, 'varlo.db'),
    sharedKey: DEMO_SHARED_KEY,
    appDir,
    testMode: true,
    logger: false,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  const browser = await launchBrowser();

  const post = async (path: string, body: unknown): Promise<unknown> => {
    const response = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  };

  const journey = async (options: JourneyOptions = {}): Promise<Journey> => {
    await post('/__test/reset', {});
    const context = await browser.newContext({
      viewport: options.viewport ?? SCREENS.phone,
      deviceScaleFactor: 2,
      colorScheme: 'light',
      isMobile: true,
      hasTouch: true,
      serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
      locale: options.locale ?? 'en-US',
      timezoneId: 'America/New_York',
      ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    });
    // Every journey runs under the content policy without a single violation (Chromium
    // reports each on the console of the page that caused it).
    const violations: string[] = [];
    context.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
    });
    const page = await context.newPage();
    const sent: SentRequest[] = [];
    page.on('request', (request) => {
      const target = new URL(request.url());
      if (!target.pathname.startsWith('/varlo/')) return;
      const rawBody = request.postData() ?? '';
      sent.push({
        method: request.method(),
        path: target.pathname,
        query: target.searchParams,
        body: new URLSearchParams(rawBody),
        rawBody,
      });
    });
    if (options.clock) await page.clock.install(options.time ? { time: options.time } : undefined);
    let registration: Registration | undefined;
    if (options.registered) {
      registration = await register(options.registered);
      const keep = options.keep ?? ['provisionKey', 'phoneNumber'];
      const stored = Object.fromEntries(keep.map((name) => [name, registration![name]]));
      // Seed the web fallback of the credential storage on the app's origin, then start afresh.
      await page.goto(`${url}/config.json`);
      await page.evaluate((values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(`varlo_${key}`, value);
      }, stored);
    }
    await page.goto(url);
    return {
      page,
      registration,
      context,
      url,
      requests: (prefix = '/varlo/') => sent.filter((r) => r.path.startsWith(prefix)),
      forgetRequests: () => void sent.splice(0),
      fault: async (request) => void (await post('/__test/fault', request)),
      violations,
      close: async () => {
        await context.close();
        if (violations.length > 0) throw new Error(`content policy violations: ${violations.join('; ')}`);
      },
    };
  };

  const register = async (demo: Demo): Promise<Registration> => {
    const response = await fetch(`${url}/varlo/prevalidate`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        phone_nbr: demo.phone,
        last_four_ssn: demo.ssn,
        shared_key: DEMO_SHARED_KEY,
        varlo_version: '2.4.20.3.5.1',
      }).toString(),
    });
    const answer = (await response.json()) as { data: { provision_key: string; phone_nbr: string } };
    return { provisionKey: answer.data.provision_key, phoneNumber: answer.data.phone_nbr };
  };

  return {
    url,
    dbFile: join(dir, 'varlo.db'),
    journey,
    register,
    post,
    close: async () => {
      await browser.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The visible element carrying this item id. */
export function byId(page: Page | Locator, itemId: string): Locator {
  return page.locator(`[data-item-id="${itemId}"]`).locator('visible=true');
}

/**
 * Closes the app and opens it again. A dialog just closed takes its history entry back a
 * moment later, and a reload started before that step is aborted by it; a driver cannot
 * close the app that fast, so the reload is simply started again once the step has landed.
 */
export async function reopen(page: Page): Promise<Response | null> {
  try {
    return await page.reload();
  } catch (error) {
    if (!String(error).includes('net::ERR_ABORTED')) throw error;
    await page.waitForLoadState();
    return page.reload();
  }
}

/** Any alert or confirmation of the app's dialog stack; `MESSAGE` is its text. */
export const ALERT = '[role="alertdialog"]';
export const MESSAGE = '[data-item-id="messageText"]';

/** The alert or confirmation with this title. */
export function alertTitled(page: Page, title: string): Locator {
  return page.locator(ALERT).filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

export async function closeAlert(page: Page, title: string, button = 'OK'): Promise<void> {
  const alert = alertTitled(page, title);
  await alert.getByRole('button', { name: button }).click();
  await expect.poll(() => alert.count()).toBe(0);
}

/** Closes the privacy disclosure that opens on arrival at registration. */
export async function dismissDisclosure(page: Page): Promise<void> {
  const disclosure = byId(page, 'privacyDisclosure');
  await byId(disclosure, 'okBtn').click();
  await expect.poll(() => disclosure.count()).toBe(0);
}

/** Types into an Ionic input by its item id. */
export async function typeInto(page: Page, itemId: string, text: string): Promise<void> {
  const input = byId(page, itemId).locator('input');
  await input.fill(text);
}

/** Waits until the service worker is in charge of the page and keeps a copy of config.json. */
export async function configKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 0;
          const cache = await caches.open('varlo-config');
          return (await cache.keys()).filter((r) => new URL(r.url).pathname === '/config.json').length;
        }),
      { timeout: 15_000 },
    )
    .toBe(1);
}

/** Registers through the screen and logs in with the only (or the given) tractor. */
export async function registerAndLogin(journey: Journey, demo: Demo = DEMO.single, tractor?: string): Promise<void> {
  const { page } = journey;
  await dismissDisclosure(page);
  await typeInto(page, 'phone_nbr', demo.phone);
  await typeInto(page, 'last_four_ssn', demo.ssn);
  await byId(page, 'submitBtn').click();
  await byId(page, 'loginBtn').waitFor();
  if (tractor) await chooseTractor(page, tractor);
  await byId(page, 'loginBtn').click();
  await byId(page, 'mainlanding').waitFor();
}

export async function chooseTractor(page: Page, tractor: string): Promise<void> {
  await byId(page, 'tractor_id').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: tractor }).click();
  await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
}

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const probeSource = readFileSync(join(import.meta.dirname, 'probe', 'cabProbe.js'), 'utf8');

/** What the cab checks found on one screen in one theme: the worst case of each. */
export interface CabReport {
  screen: string;
  theme: 'light' | 'dark';
  viewport: string;
  controls: number;
  texts: number;
  smallestTarget: { size: string; name: string } | null;
  closestGap: { gap: number; pair: string } | null;
  lowestContrast: { ratio: number; name: string } | null;
  smallestText: { px: number; name: string } | null;
  failures: string[];
}

// WCAG 2.2 A/AA, and the landmark rules that catch a second banner while a dialog is open.
const AXE_RULES = {
  runOnly: {
    type: 'tag',
    values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'],
  },
  rules: {
    'landmark-no-duplicate-banner': { enabled: true },
    'landmark-no-duplicate-contentinfo': { enabled: true },
    'landmark-no-duplicate-main': { enabled: true },
    'landmark-unique': { enabled: true },
    'aria-dialog-name': { enabled: true },
  },
};

/** Lets slides and fades end, so what is measured is what stays on screen. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // A change of theme or size starts its transitions on the next frame.
    await frames();
    const finite = () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    for (let i = 0; i < 40 && finite().length; i += 1) await new Promise((r) => setTimeout(r, 25));
    await frames();
  });
}

async function checkTheme(page: Page, theme: 'light' | 'dark'): Promise<CabReport> {
  await page.emulateMedia({ colorScheme: theme });
  await settle(page);
  // Evaluated through the debugging protocol, so the app's CSP stays in force for the app itself.
  await page.evaluate(axeSource);
  await page.evaluate(probeSource);
  const violations = await page.evaluate(async (options) => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: unknown[] }> } })
      .axe;
    const result = await axe.run(document, options);
    return result.violations as { id: string; nodes: { target: string[] }[] }[];
  }, AXE_RULES);
  const probe = await page.evaluate(() =>
    (window as unknown as { cabProbe: () => Omit<CabReport, 'theme'> }).cabProbe(),
  );
  const axe = violations.map((v) => `axe ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  return { ...probe, theme, failures: [...axe, ...probe.failures] };
}

function logReport(report: CabReport): void {
  const file = process.env.VARLO_CAB_REPORT;
  if (file) appendFileSync(file, JSON.stringify(report) + '\n');
}

/**
 * The checks every screen a journey visits must pass, in the light and the night theme:
 * axe-core finds no WCAG 2.2 A/AA violation, every control a finger can reach is at least
 * 48 x 48 px with 8 px to its neighbours and no notice over it, every text is at least
 * 16 px and has at least 4.5:1 contrast against what is painted behind it. With
 * VARLO_CAB_REPORT set to a file, each screen's worst cases are appended to it
 * (`npm run cab` prints them).
 */
export async function expectAccessible(page: Page): Promise<CabReport[]> {
  const reports: CabReport[] = [];
  // The journey's own scheme comes back afterwards.
  const before = (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)) ? 'dark' : 'light';
  try {
    for (const theme of ['light', 'dark'] as const) {
      const report = await checkTheme(page, theme);
      logReport(report);
      reports.push(report);
    }
  } finally {
    await page.emulateMedia({ colorScheme: before });
  }
  await settle(page);
  const failures = reports.flatMap((r) => r.failures.map((f) => `${r.theme} ${r.screen}: ${f}`));
  expect(failures).toEqual([]);
  return reports;
}

/** These controls are on screen and at least 48 px in both directions. */
export async function expectTapTargets(page: Page, itemIds: string[]): Promise<void> {
  for (const id of itemIds) {
    const box = await byId(page, id).first().boundingBox();
    expect(box, id).not.toBeNull();
    expect(Math.round(box!.height), `${id} height`).toBeGreaterThanOrEqual(48);
    expect(Math.round(box!.width), `${id} width`).toBeGreaterThanOrEqual(48);
  }
}
