/**
 * The returning driver's login screen as it is drawn: a screenshot for each of two builds, at
 * 360 px on an Android phone and an iPhone, light and dark, in the three languages, and which
 * pairs differ in how many pixels. For a change that draws the screen with other elements,
 * where the screen must look the same.
 *
 *   node --import tsx bench/login-shots.mjs <before-dist> <after-dist> [out-dir] [--hold <name>]
 *
 * `--hold <name>` keeps the scripts whose file name starts with <name> from loading, so what
 * the screen draws before they come stays in view (for a part that is swapped in later).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchChromium, registerDemoPhone, serveBuiltApp } from './lib.mjs';

const args = process.argv.slice(2);
const holdAt = args.indexOf('--hold');
const hold = holdAt >= 0 ? args.splice(holdAt, 2)[1] : undefined;
const [beforeDir, afterDir, outArg] = args;
if (!beforeDir || !afterDir) throw new Error('usage: login-shots.mjs <before-dist> <after-dist> [out-dir]');
const out = resolve(outArg ?? join(tmpdir(), 'login-shots'));
mkdirSync(out, { recursive: true });

const PHONES = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
};
const LOCALES = ['en-US', 'es-US', 'fr-CA'];
const SCHEMES = ['light', 'dark'];

async function shoot(browser, url, stored, phone, locale, colorScheme, file) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONES[phone],
    locale,
    colorScheme,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    if (hold)
      await page.route(
        (target) => target.pathname.split('/').pop().startsWith(hold),
        (route) => route.abort(),
      );
    await page.goto(`${url}/startup-bench.txt`);
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`varlo_${key}`, value);
    }, stored);
    await page.goto(url);
    await page.locator('[data-item-id="loginBtn"]').waitFor();
    await page.waitForFunction(() => !document.querySelector('[data-item-id="loadMask"]'));
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(1200);
    const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    writeFileSync(file, shot);
    return shot;
  } finally {
    await context.close();
  }
}

/** Pixels that differ between two PNGs, compared in a page (no image package needed). */
async function differing(page, a, b) {
  return page.evaluate(
    async ([x, y]) => {
      const load = async (data) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d');
        g.drawImage(bitmap, 0, 0);
        return g.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [p, q] = await Promise.all([load(x), load(y)]);
      if (p.width !== q.width || p.height !== q.height) return { size: true, pixels: -1 };
      let pixels = 0;
      let large = 0;
      for (let i = 0; i < p.data.length; i += 4) {
        const d = Math.max(
          Math.abs(p.data[i] - q.data[i]),
          Math.abs(p.data[i + 1] - q.data[i + 1]),
          Math.abs(p.data[i + 2] - q.data[i + 2]),
        );
        if (d > 0) pixels++;
        if (d > 96) large++;
      }
      return { pixels, large };
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

const browser = await launchChromium();
const dirs = { before: resolve(beforeDir), after: resolve(afterDir) };
const served = {};
const dataDirs = [];
try {
  for (const [name, dir] of Object.entries(dirs)) {
    const data = mkdtempSync(join(tmpdir(), 'varlo-shots-'));
    dataDirs.push(data);
    const { server, url } = await serveBuiltApp(dir, data);
    served[name] = { server, url, stored: await registerDemoPhone(url) };
  }
  const compare = await browser.newPage();
  for (const phone of Object.keys(PHONES)) {
    for (const locale of LOCALES) {
      for (const scheme of SCHEMES) {
        const shots = {};
        for (const [name, { url, stored }] of Object.entries(served)) {
          shots[name] = await shoot(
            browser,
            url,
            stored,
            phone,
            locale,
            scheme,
            join(out, `${name}-${phone}-${locale}-${scheme}.png`),
          );
        }
        const diff = await differing(compare, shots.before, shots.after);
        console.log(`${phone} ${locale} ${scheme}: ${diff.pixels} pixels differ, ${diff.large} by more than 96 levels`);
      }
    }
  }
} finally {
  await browser.close();
  for (const { server } of Object.values(served)) await server.close();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
}
console.log(`screenshots in ${out}`);
