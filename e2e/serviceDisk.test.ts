// The driver's side of a service whose disk fails: a phone starts while the database refuses
// writes, and a settlement accepted after the database file was deleted is reported as not
// done. On an Android phone's browser, typing as a person does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app.ts';
import { DEMO_SHARED_KEY } from '../server/settings.ts';
import { ALERT, alertTitled, byId, DEMO, dismissDisclosure, distDir, launchBrowser, SCREENS, reopen } from './harness';
import { ANDROID_UA as ANDROID } from './phone';

/**
 * One browser serves the tests of this file, while the variables below are assigned anew before
 * each test, because each test damages its own database.
 */
let browser: Browser;
let dir: string;
let dbFile: string;
let server: FastifyInstance;
let url: string;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

// The database lives in a fresh temporary folder, so a trigger added or a file deleted by one test
// cannot reach the next.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'varlo-disk-'));
  dbFile = join(dir, 'varlo.db');
  server = await buildServer({ dbFile, sharedKey: DEMO_SHARED_KEY, appDir: distDir, logger: false });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // resolved.
  await server.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
  context = await browser.newContext({
    viewport: SCREENS.phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID,
    serviceWorkers: 'block',
    locale: 'en-US',
    timezoneId: 'America/New_York',
  });
  page = await context.newPage();
});

// Page first, then service, then folder: the server is closed before its directory is deleted. The
// optional calls let cleanup get past a setup that failed before these were assigned.
afterEach(async () => {
  await context?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Taps into the field and types, a key at a time. */
async function tapAndType(itemId: string, text: string): Promise<void> {
  const input = byId(page, itemId).locator('input');
  await input.tap();
  await page.keyboard.type(text, { delay: 60 });
}

/**
 * Leaves the page on the main landing, with the phone's registration stored in the database. Both
 * tests need that state before they break the disk.
 */
async function registerAndLogIn(): Promise<void> {
  await page.goto(url);
  await dismissDisclosure(page);
  await tapAndType('phone_nbr', DEMO.single.phone);
  await tapAndType('last_four_ssn', DEMO.single.ssn);
  await byId(page, 'submitBtn').tap();
  await byId(page, 'loginForm').waitFor();
  // The button can be drawn while still disabled. A null attribute means that it is absent, so the
  // tap waits for that.
  await expect.poll(() => byId(page, 'loginBtn').getAttribute('disabled')).toBeNull();
  await byId(page, 'loginBtn').tap();
  await byId(page, 'mainlanding').waitFor();
}

describe('a service whose disk fails', () => {
  it('lets a registered phone start and log in while the database refuses writes', async () => {
    await registerAndLogIn();
    // The disk goes read-only: every update fails, reads still work.
    const other = new BetterSqlite3(dbFile);
    // A trigger is stored in the database file itself, so it also fires for the service's own
    // connection after this one closes. It covers updates of the registrations table; selects pass
    // untouched.
    other.exec(
      `CREATE TRIGGER read_only BEFORE UPDATE ON registrations BEGIN SELECT RAISE(FAIL, 'attempt to write a readonly database'); END`,
    );
    other.close();

    await reopen(page);
    await byId(page, 'loginForm').waitFor();
    // A count does not wait, so without the idle network the check for no alert could pass before
    // a failing request had answered.
    await page.waitForLoadState('networkidle');
    expect(await page.locator(ALERT).count()).toBe(0);
    await byId(page, 'loginBtn').tap();
    await byId(page, 'mainlanding').waitFor();
  });

  it('tells the driver an acceptance was not done once the database file is gone', async () => {
    await registerAndLogIn();
    await byId(page, 'tile-manifests').tap();
    await byId(page, 'manifestList').locator('[data-pro="778"]').tap();
    await byId(page, 'manifestDetailListPanel').waitFor();
    // Polled so that the later tap meets an enabled button and the acceptance is really attempted.
    await expect.poll(() => byId(page, 'acceptBtn').evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(false);

    // Deleted only now, since registration, login and the manifest list come first. The service
    // itself keeps running.
    rmSync(dbFile);
    await byId(page, 'acceptBtn').tap();
    await alertTitled(page, 'Accept settlement for PRO #778?').getByRole('button', { name: 'Yes' }).tap();
    const failure = page.locator(ALERT);
    await failure.waitFor();
    // Lets late answers arrive, so that the missing success message is a result and not just an
    // early look.
    await page.waitForLoadState('networkidle');
    expect(await page.getByText('Settlement for PRO #778 accepted!').count()).toBe(0);
    // The path's own failure: the acceptance did not happen.
    expect(await failure.textContent()).toContain('Failed to submit acceptance');
  });
});
