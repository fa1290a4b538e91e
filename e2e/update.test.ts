/*
 * Checks that an open app notices a new build and offers to reload. The service serves a private
 * copy of the build, and a build is "published" by appending a line to its sw.js, since browsers
 * treat a service worker script with changed bytes as a new version. Both tests share that copy
 * and so inherit earlier lines; what counts is that the script changes after the page's worker is
 * ready.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { alertTitled, byId, DEMO, distDir, startSuite, type Suite, MESSAGE } from './harness';

// A build of its own, so that "publishing" a new one here leaves the other journeys alone.
const appDir = mkdtempSync(join(tmpdir(), 'varlo-build-'));
let suite: Suite;
beforeAll(async () => {
  // The copy must be complete before the suite starts serving from it.
  cpSync(distDir, appDir, { recursive: true });
  suite = await startSuite({ appDir });
});
afterAll(async () => {
  await suite?.close();
  rmSync(appDir, { recursive: true, force: true });
});

it('a new build asks "Application Update" and, on Yes, starts afresh through validation', async () => {
  const j = await suite.journey({ registered: DEMO.single, serviceWorkers: true });
  const { page } = j;
  await byId(page, 'loginForm').waitFor();
  // The first worker must be active before sw.js changes, or the page could install the changed
  // script as its first and have nothing to update.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  expect(await alertTitled(page, 'Application Update').count()).toBe(0);

  appendFileSync(join(appDir, 'sw.js'), '\n// the next build\n');
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  const question = alertTitled(page, 'Application Update');
  await question.waitFor();
  expect(await question.locator(MESSAGE).textContent()).toBe('This application has an update, reload?');

  // Counted before the tap, so that one more validation shows the app restarted and did not merely
  // close the question.
  const validations = j.requests('/varlo/validate').length;
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect.poll(() => j.requests('/varlo/validate').length, { timeout: 15_000 }).toBe(validations + 1);
  await byId(page, 'loginForm').waitFor();
  expect(await byId(page, 'menuTool').count()).toBe(0);
  await j.close();
});

it('an app left open asks about a new build within a few hours, and again on coming back to the foreground', async () => {
  const j = await suite.journey({ registered: DEMO.single, serviceWorkers: true, clock: true });
  const { page } = j;
  await byId(page, 'loginForm').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const question = alertTitled(page, 'Application Update');

  // A build published while the app stays open: nothing asks until the periodic check.
  appendFileSync(join(appDir, 'sw.js'), '\n// a build published while the app is open\n');
  // A real second, as the page's clock is controlled: time enough for a question to appear if one
  // were coming unasked.
  await page.waitForTimeout(1000);
  expect(await question.count()).toBe(0);
  // 4 × 60 × 60 × 1,000 = 14,400,000 ms, run through with the timers firing as they fall due.
  await page.clock.runFor(4 * 60 * 60 * 1000);
  await question.waitFor({ timeout: 15_000 });
  await question.getByRole('button', { name: 'No' }).click();
  await expect.poll(() => question.count()).toBe(0);

  // Another build; the driver brings the app back to the foreground before the next check.
  appendFileSync(join(appDir, 'sw.js'), '\n// and another one\n');
  await page.waitForTimeout(1000);
  expect(await question.count()).toBe(0);
  // Only the event is sent; the page was not hidden before. That is enough to set off the check
  // without moving the clock.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await question.waitFor({ timeout: 15_000 });
  await j.close();
});
