/**
 * Start-up benchmark: the app's first screen against a blank Ionic Vue starter page built
 * from the same installed packages (bench/startup-blank: one page, a header, one button).
 *
 * Both are built into temporary folders and served on loopback, the app by the substitute
 * service with a fresh database (so the page is a fresh phone: the registration screen), the
 * blank page by the same static file serving. In headless Chromium at 390 × 844 with the CPU
 * slowed down four times, each page is opened in a fresh browser context, turn about, and
 * the time from navigation until the screen's main button is visible and at rest (the same
 * box in three frames running, nothing animating on it or its ancestors) is taken; medians
 * of 9 runs after one warm-up each. Also: what index.html loads eagerly (brotli), and the JS
 * and CSS that actually crossed the wire until the button came to rest.
 *
 * Then a second visit of each, as a returning driver makes one: the page opened once (its
 * files kept by the browser and, for the app, its service worker), then opened again and
 * timed the same way. The app's phone is registered, so the second visit validates the
 * registration and shows the login screen (its Login button at rest); then the driver taps
 * Login, timed from the tap until the home screen's tiles are at rest. With
 * VARLO_BASELINE=<another checkout>, that checkout's app is built too and measured in the same
 * turns (its first visit, its returning visit and its login tap), as "before".
 *
 *   npm run bench:startup     (Chromium from CHROME_PATH or PATH)
 *   npm run bench:startup -- --returning [--runs N]   (the second visits alone, N runs each)
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import vue from '@vitejs/plugin-vue';
import Fastify from 'fastify';
import { build } from 'vite';
import { bundleSizes, kb } from '../scripts/bundle-size.mjs';
import { precompress } from '../scripts/precompress.ts';
import { launchChromium, median, phoneContext, registerDemoPhone, serveBuiltApp, treeshake } from './lib.mjs';

const root = resolve(import.meta.dirname, '..');
const blankDir = join(root, 'bench', 'startup-blank');
const argv = process.argv.slice(2);
/** Only the second visits: a quicker paired run for start-up work that touches the returning driver. */
const RETURNING_ONLY = argv.includes('--returning');
const runsArg = argv.indexOf('--runs');
const RUNS = runsArg >= 0 ? Number(argv[runsArg + 1]) : 9;
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('--runs takes a whole number of runs');
const WARMUPS = 1;
const CPU_SLOWDOWN = 4;

const PAGES = {
  blank: { label: 'blank Ionic Vue', button: '[data-item-id="startBtn"]' },
  app: { label: 'Varlo', button: '[data-item-id="submitBtn"]' },
};
/** A returning driver's first screen: the login screen after validation. */
const RETURNING_BUTTON = '[data-item-id="loginBtn"]';
/** What the login tap ends on: the home screen's tiles. */
const HOME_TILES = '[data-item-id="mainlanding"]';

async function buildBlank(outDir) {
  await build({
    configFile: false,
    root: blankDir,
    base: './',
    logLevel: 'error',
    plugins: [vue(), precompress()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      chunkSizeWarningLimit: 4096,
      rolldownOptions: { treeshake },
    },
  });
}

async function buildApp(outDir, appRoot = root) {
  await build({
    configFile: join(appRoot, 'vite.config.ts'),
    root: appRoot,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
}

async function listen(server) {
  await server.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${server.server.address().port}`;
}

/** The blank page, served as the service serves the app's files (precompressed variants). */
async function serveBlank(dir) {
  const server = Fastify({ logger: false });
  await server.register(fastifyStatic, { root: dir, prefix: '/', preCompressed: true });
  return { server, url: await listen(server) };
}

/**
 * Runs in the page before any of its scripts: watches the button frame by frame and records
 * when it came to rest, and the JS and CSS that had arrived by then.
 */
function watchForRest(selector) {
  const animating = (el) =>
    document.getAnimations().some((animation) => {
      const target = animation.effect?.target;
      return animation.playState === 'running' && target instanceof Element && target.contains(el);
    });
  const boxOf = (el) => {
    if (!el?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return undefined;
    const r = el.getBoundingClientRect();
    const inView = r.width > 0 && r.height > 0 && r.top >= 0 && r.left >= 0;
    if (!inView || r.bottom > innerHeight || r.right > innerWidth || animating(el)) return undefined;
    return `${r.x},${r.y},${r.width},${r.height}`;
  };
  // A message posted in a frame's callback is handled once that frame's rendering work is
  // done: the moment the box was painted, rather than the start of the frame.
  const afterPaint = new MessageChannel();
  let last;
  let same = 0;
  let runStarts = false;
  let since;
  afterPaint.port1.onmessage = () => {
    if (runStarts) [since, runStarts] = [performance.now(), false];
  };
  const frame = () => {
    const box = boxOf(document.querySelector(selector));
    if (box !== undefined && box === last) same += 1;
    else [last, same, runStarts, since] = [box, 0, true, undefined];
    afterPaint.port2.postMessage(null);
    if (same < 2 || since === undefined) {
      requestAnimationFrame(frame);
      return;
    }
    const resources = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.responseEnd <= since && /\.(?:js|css)(?:$|\?)/.test(new URL(entry.name).pathname))
      .map((entry) => ({ path: new URL(entry.name).pathname, wire: entry.encodedBodySize }));
    window.__startup = { rest: since, resources };
  };
  requestAnimationFrame(frame);
}

/**
 * Runs in the page at rest on the login screen: from the next tap (its pointerdown) until the
 * home screen's tiles are visible and at rest as `watchForRest` decides it, nothing animating
 * on them (the card's slide).
 */
function watchTapToRest(selector) {
  const animating = (el) =>
    document.getAnimations().some((animation) => {
      const target = animation.effect?.target;
      return (
        animation.playState === 'running' && target instanceof Element && (target.contains(el) || el.contains(target))
      );
    });
  const boxOf = (el) => {
    if (!el?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return undefined;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.left < 0 || r.right > innerWidth || animating(el)) return undefined;
    return `${r.x},${r.y},${r.width},${r.height}`;
  };
  const afterPaint = new MessageChannel();
  let tapped;
  let last;
  let same = 0;
  let runStarts = false;
  let since;
  afterPaint.port1.onmessage = () => {
    if (runStarts) [since, runStarts] = [performance.now(), false];
  };
  const frame = () => {
    const box = boxOf(document.querySelector(selector));
    if (box !== undefined && box === last) same += 1;
    else [last, same, runStarts, since] = [box, 0, true, undefined];
    afterPaint.port2.postMessage(null);
    if (same < 2 || since === undefined) {
      requestAnimationFrame(frame);
      return;
    }
    window.__tapToRest = since - tapped;
  };
  addEventListener(
    'pointerdown',
    () => {
      tapped = performance.now();
      requestAnimationFrame(frame);
    },
    { capture: true, once: true },
  );
}

/** Until the page's own watch (`watchForRest`) has seen the screen at rest. */
const atRest = (page) => page.waitForFunction(() => window.__startup, null, { polling: 100, timeout: 60_000 });

/**
 * A second visit: the page opened and left at rest once at full speed, then opened again with
 * the CPU slowed down and timed. `stored` is put in the app's credential storage (its web
 * fallback) before the first visit.
 */
async function measureSecondVisit(browser, url, selector, stored) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${url}/startup-bench.txt`);
    if (stored) {
      await page.evaluate((values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(`varlo_${key}`, value);
      }, stored);
    }
    await page.addInitScript(watchForRest, selector);
    await page.goto(url, { waitUntil: 'commit' });
    await atRest(page);
    // The app's service worker has taken its files before the second visit (the blank page has none),
    // and the page has done what it leaves for idle time: a driver comes back later than that.
    if (stored) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 500))));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await atRest(page);
    const visit = await page.evaluate(() => window.__startup);
    if (!stored) return visit;
    // Then the driver logs in (the tractor chosen, the only one): the tap until home is at rest.
    await page.waitForFunction((s) => document.querySelector(s)?.disabled === false, selector, { timeout: 60_000 });
    await page.evaluate(watchTapToRest, HOME_TILES);
    await page.tap(selector);
    const tap = await page.waitForFunction(() => window.__tapToRest, null, { polling: 100, timeout: 60_000 });
    return { ...visit, loginTap: await tap.jsonValue() };
  } finally {
    await context.close();
  }
}

async function measureOnce(browser, url, selector) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    // A page of the same origin first, so the slowdown is set on the renderer that then loads the screen.
    await page.goto(`${url}/startup-bench.txt`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchForRest, selector);
    await page.goto(url, { waitUntil: 'commit' });
    await atRest(page);
    // The paint entry is reported once the frame has been presented, which can be after the rest was seen.
    const fcp = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
    return { ...(await page.evaluate(() => window.__startup)), fcp: await fcp.jsonValue() };
  } finally {
    await context.close();
  }
}

const work = mkdtempSync(join(tmpdir(), 'varlo-startup-'));
const servers = [];
let browser;
try {
  const dirs = { blank: join(work, 'blank'), app: join(work, 'app') };
  console.log('building the blank page and the app ...');
  await buildBlank(dirs.blank);
  await buildApp(dirs.app);
  const blank = await serveBlank(dirs.blank);
  servers.push(blank.server);
  const app = await serveBuiltApp(dirs.app, work);
  servers.push(app.server);
  const urls = { blank: blank.url, app: app.url };
  const baselineRoot = process.env.VARLO_BASELINE ? resolve(process.env.VARLO_BASELINE) : undefined;
  if (baselineRoot) {
    console.log(`building the baseline app from ${baselineRoot} ...`);
    const beforeData = join(work, 'before-data');
    mkdirSync(beforeData);
    await buildApp(join(work, 'before'), baselineRoot);
    const before = await serveBuiltApp(join(work, 'before'), beforeData);
    servers.push(before.server);
    urls.before = before.url;
  }

  browser = await launchChromium([
    '--disable-features=PaintHolding',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
  ]);
  const runs = { blank: [], app: [], before: [] };
  const fresh = urls.before ? ['blank', 'app', 'before'] : ['blank', 'app'];
  if (!RETURNING_ONLY)
    console.log(`measuring: ${WARMUPS} warm-up + ${RUNS} runs of each, turn about, CPU ${CPU_SLOWDOWN}× slower ...`);
  for (let i = 0; i < (RETURNING_ONLY ? 0 : WARMUPS + RUNS); i++) {
    for (const name of fresh) {
      const result = await measureOnce(browser, urls[name], PAGES[name === 'before' ? 'app' : name].button);
      if (i >= WARMUPS) runs[name].push(result);
    }
  }

  console.log(`measuring second visits: ${WARMUPS} warm-up + ${RUNS} runs of each, turn about ...`);
  const registration = await registerDemoPhone(urls.app);
  const beforeRegistration = urls.before ? await registerDemoPhone(urls.before) : undefined;
  const returning = { blank: [], app: [], before: [] };
  const loginTaps = { app: [], before: [] };
  for (let i = 0; i < WARMUPS + RUNS; i++) {
    const blankRun = await measureSecondVisit(browser, urls.blank, PAGES.blank.button);
    const appRun = await measureSecondVisit(browser, urls.app, RETURNING_BUTTON, registration);
    const beforeRun = urls.before
      ? await measureSecondVisit(browser, urls.before, RETURNING_BUTTON, beforeRegistration)
      : undefined;
    if (i < WARMUPS) continue;
    returning.blank.push(blankRun.rest);
    returning.app.push(appRun.rest);
    loginTaps.app.push(appRun.loginTap);
    if (beforeRun) {
      returning.before.push(beforeRun.rest);
      loginTaps.before.push(beforeRun.loginTap);
    }
  }

  const figures = {};
  for (const name of RETURNING_ONLY ? [] : fresh) {
    const wire = runs[name].map((r) => r.resources.reduce((sum, entry) => sum + entry.wire, 0));
    figures[name] = {
      rest: median(runs[name].map((r) => r.rest)),
      fcp: median(runs[name].map((r) => r.fcp)),
      initial: bundleSizes(name === 'before' ? join(work, 'before') : dirs[name]).initial,
      wire: median(wire),
    };
  }
  const ms = (value) => `${Math.round(value)} ms`;
  const ratio = (key, name = 'app') => `${(figures[name][key] / figures.blank[key]).toFixed(2)}×`;
  const rows = [];
  const freshRows = [
    ['main button visible and at rest', 'rest', ms],
    ['first contentful paint', 'fcp', ms],
    ['initial JS + CSS (brotli)', 'initial', kb],
    ['JS + CSS on the wire until at rest', 'wire', kb],
  ];
  for (const [label, key, unit] of RETURNING_ONLY ? [] : freshRows) {
    rows.push([label, unit(figures.blank[key]), unit(figures.app[key]), ratio(key)]);
    if (figures.before)
      rows.push([
        `  the baseline checkout (before)`,
        unit(figures.blank[key]),
        unit(figures.before[key]),
        ratio(key, 'before'),
      ]);
  }
  const second = { blank: median(returning.blank), app: median(returning.app) };
  rows.push([
    'second visit at rest (the app: a returning driver, login screen)',
    ms(second.blank),
    ms(second.app),
    `${(second.app / second.blank).toFixed(2)}×`,
  ]);
  if (returning.before.length) {
    const before = median(returning.before);
    rows.push([
      'the same, the baseline checkout (before)',
      ms(second.blank),
      ms(before),
      `${(before / second.blank).toFixed(2)}×`,
    ]);
  }
  rows.push(['then the login tap until home is at rest (the app)', '', ms(median(loginTaps.app)), '']);
  if (loginTaps.before.length)
    rows.push(['the same, the baseline checkout (before)', '', ms(median(loginTaps.before)), '']);
  const header = ['', PAGES.blank.label, PAGES.app.label, 'ratio'];
  const widths = header.map((_, col) => Math.max(...[header, ...rows].map((row) => row[col].length)));
  const line = (row) =>
    `| ${row.map((cell, col) => (col === 0 ? cell.padEnd(widths[col]) : cell.padStart(widths[col]))).join(' | ')} |`;
  console.log(
    `\nStart-up, headless Chromium 390 × 844, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} runs` +
      (RETURNING_ONLY ? '\n' : ` (the app: registration screen of a fresh phone)\n`),
  );
  console.log(line(header));
  console.log(`|${widths.map((w, col) => (col === 0 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|`);
  for (const row of rows) console.log(line(row));
  if (!RETURNING_ONLY) {
    const loaded = [...new Set(runs.app.flatMap((r) => r.resources.map((entry) => entry.path)))];
    console.log(`\nthe app's JS + CSS fetched before its button was at rest: ${loaded.join(', ')}`);
  }
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  rmSync(work, { recursive: true, force: true });
}
