/**
 * What the benchmarks share: the Chromium they launch, the built app served by the substitute
 * service on a database filled to realistic sizes, a phone's browser context with the CPU
 * slowed down, the in-page watch that tells when the screen is painted and at rest, the fling,
 * the plain page that draws the same answers without a framework, and the figures' table.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../server/app.ts';
import { DEMO_SHARED_KEY } from '../server/settings.ts';
import { findChromium } from '../scripts/chromium.mjs';

const root = resolve(import.meta.dirname, '..');

/** As in the app's build: Ionic's component modules are free of side effects. */
export const treeshake = { moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) };

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Headless Chromium without the GPU; `args` adds further switches. */
export function launchChromium(args = []) {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', ...args] });
}

/** The switches of a quiet benchmark browser: nothing of its own on the network, paint not held back. */
export const QUIET = [
  '--disable-features=PaintHolding',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The single-tractor demo driver of the seed. */
export const DRIVER = { phone: '9045551234', ssn: '1234', tractor: 'T1001' };
/** The Empty List's terminal the benchmark fills (the seed's busiest yard). */
export const TERMINAL = 'fty';

/** The built app served by the substitute service on a database of its own, on a free port. */
export async function serveBuiltApp(dir, dataDir) {
  const server = await buildServer({
    dbFile: join(dataDir, 'varlo.db'),
    sharedKey: DEMO_SHARED_KEY,
    appDir: dir,
    logger: false,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  return { server, url: `http://127.0.0.1:${server.server.address().port}` };
}

/** Registers the demo driver's phone once; each returning visit stores this registration. */
export async function registerDemoPhone(url) {
  const response = await fetch(`${url}/varlo/prevalidate`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      phone_nbr: DRIVER.phone,
      last_four_ssn: DRIVER.ssn,
      shared_key: DEMO_SHARED_KEY,
      varlo_version: '2.4.20.3.5.1',
    }),
  });
  const answer = await response.json();
  if (!answer?.data?.provision_key) throw new Error(`the demo driver could not register: ${JSON.stringify(answer)}`);
  return { provisionKey: answer.data.provision_key, phoneNumber: answer.data.phone_nbr };
}

/** What a phone registered to the service keeps in its local storage: the demo driver's registration and terminal. */
export function registeredStorage({ registration }) {
  return {
    varlo_provisionKey: registration.provisionKey,
    varlo_phoneNumber: registration.phoneNumber,
    'CapacitorStorage.EmptyList_SelectedTerminal': TERMINAL,
  };
}

/** A phone's browser context at 390 × 844; the app registers its service worker as on a phone. */
export function phoneContext(browser) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'allow',
  });
}

/** The sizes of a realistic day, and the quick ones of the CI smoke run. */
export const SIZES = {
  full: { pros: 1000, units: 5000, entries: 1000, assignments: 40 },
  quick: { pros: 100, units: 500, entries: 100, assignments: 10 },
};

/** `dist/` when asked for (`--dist DIR`), otherwise a fresh build of the app into a temporary folder. */
export async function appBuild(distArg) {
  if (distArg) {
    const dir = resolve(distArg);
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} holds no built app: run \`npm run build\``);
    return { dir, dispose: () => {} };
  }
  const dir = mkdtempSync(join(tmpdir(), 'varlo-bench-app-'));
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

const columnsOf = (db, table) => db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table);

/**
 * Copies `source` rows of `table` `count` times over, cycling through them; `change(row, i)`
 * gives each copy its own keys and dates. Columns left out of the copy (an `id`, a total the
 * triggers keep) take their defaults. Copying the seed's rows keeps their shapes and texts.
 */
function copyRows(db, table, source, count, change, omit = ['id']) {
  if (source.length === 0) throw new Error(`the seed has no ${table} to copy`);
  const columns = columnsOf(db, table).filter((c) => !omit.includes(c));
  const insert = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  const made = [];
  for (let i = 0; i < count; i++) {
    const row = change({ ...source[i % source.length] }, i);
    insert.run(Object.fromEntries(columns.map((c) => [c, row[c]])));
    made.push(row);
  }
  return made;
}

const shiftDate = (date, days) => {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10) + date.slice(10);
};
const daysBetween = (a, b) => Math.round((Date.parse(b.slice(0, 10)) - Date.parse(a.slice(0, 10))) / 86_400_000);

/**
 * Fills the seeded database to `sizes`, beside the demo data: the demo driver's tractor gets
 * `pros` unsettled PROs (each with the lines of the PRO it copies) and `assignments` open
 * assignments with their stops, the terminal `units` units, and the driver's calendars
 * `entries` entries spread over four months around today.
 */
function fill(dbFile, sizes, today) {
  const db = new BetterSqlite3(dbFile);
  try {
    db.transaction(() => {
      const pros = db
        .prepare(`SELECT * FROM manifest_pros WHERE tractor_id = ? AND status_code <> 'A'`)
        .all(DRIVER.tractor);
      const lines = db.prepare('SELECT * FROM manifest_lines WHERE pro_nbr = ? ORDER BY line_no');
      const madePros = copyRows(
        db,
        'manifest_pros',
        pros,
        Math.max(0, sizes.pros - pros.length),
        (row, i) => ({
          ...row,
          source: row.pro_nbr,
          pro_nbr: `B${String(i).padStart(6, '0')}`,
          del_dt: shiftDate(row.del_dt, -(i % 60)),
        }),
        ['id', 'total_cents'],
      );
      for (const pro of madePros) {
        copyRows(db, 'manifest_lines', lines.all(pro.source), lines.all(pro.source).length, (line) => ({
          ...line,
          pro_nbr: pro.pro_nbr,
        }));
      }

      const assignments = db
        .prepare(`SELECT * FROM dispatch_pros WHERE tractor_id = ? AND status <> 'C'`)
        .all(DRIVER.tractor);
      const stops = db.prepare('SELECT * FROM dispatch_stops WHERE pro_nbr = ? ORDER BY seq');
      const madeAssignments = copyRows(
        db,
        'dispatch_pros',
        assignments,
        Math.max(0, sizes.assignments - assignments.length),
        (row, i) => ({ ...row, source: row.pro_nbr, pro_nbr: String(70000 + i) }),
      );
      for (const pro of madeAssignments) {
        const own = stops.all(pro.source);
        copyRows(db, 'dispatch_stops', own, own.length, (stop) => ({ ...stop, pro_nbr: pro.pro_nbr }));
      }

      const units = db.prepare('SELECT * FROM empty_units WHERE terminal_code = ?').all(TERMINAL);
      copyRows(db, 'empty_units', units, Math.max(0, sizes.units - units.length), (row, i) => {
        const number = String(800000 + i);
        return { ...row, unit_id: `${row.unit_init} ${number}`, unit_id_raw: `${row.unit_init}${number}` };
      });

      const events = db
        .prepare(
          `SELECT e.* FROM availability_events e JOIN availability_calendars c ON c.id = e.calendar_id
           JOIN drivers d ON d.id = c.driver_id WHERE d.phone_nbr = ? ORDER BY e.id`,
        )
        .all(`+1${DRIVER.phone}`);
      const calendars = [...new Set(events.map((e) => e.calendar_id))];
      copyRows(db, 'availability_events', events, Math.max(0, sizes.entries - events.length), (row, i) => {
        // Spread over 60 days either side of today, several a day, on every calendar in turn.
        const day = (i % 121) - 60;
        const length = daysBetween(row.start_date, row.end_date);
        const start = shiftDate(`${today}${row.start_date.slice(10)}`, day);
        return {
          ...row,
          calendar_id: calendars[i % calendars.length],
          start_date: start,
          end_date: shiftDate(start.slice(0, 10) + row.end_date.slice(10), length),
        };
      });
    })();
    check(db, sizes);
  } finally {
    db.close();
  }
}

/** The filled database holds what the figures claim: the sizes asked for, each PRO's total its lines' sum. */
function check(db, sizes) {
  const count = (sql, ...params) =>
    db
      .prepare(sql)
      .pluck()
      .get(...params);
  const found = {
    pros: count(`SELECT count(*) FROM manifest_pros WHERE tractor_id = ? AND status_code <> 'A'`, DRIVER.tractor),
    units: count('SELECT count(*) FROM empty_units WHERE terminal_code = ?', TERMINAL),
    entries: count(
      `SELECT count(*) FROM availability_events e JOIN availability_calendars c ON c.id = e.calendar_id
       JOIN drivers d ON d.id = c.driver_id WHERE d.phone_nbr = ?`,
      `+1${DRIVER.phone}`,
    ),
    assignments: count(`SELECT count(*) FROM dispatch_pros WHERE tractor_id = ? AND status <> 'C'`, DRIVER.tractor),
  };
  for (const [name, size] of Object.entries(sizes)) {
    if (found[name] < size) throw new Error(`the filled database has ${found[name]} ${name}, not ${size}`);
  }
  const wrongTotals = count(
    `SELECT count(*) FROM manifest_pros p
     WHERE total_cents <> (SELECT coalesce(sum(amount_cents), 0) FROM manifest_lines l WHERE l.pro_nbr = p.pro_nbr)`,
  );
  if (wrongTotals > 0) throw new Error(`${wrongTotals} PROs have a total other than their lines' sum`);
}

const localToday = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

const plainDir = join(import.meta.dirname, 'plain');

/**
 * A copy of the built app in `work` with the plain page's files beside its own, so the plain
 * page is served from the app's origin (the service answers no other) under the same policy.
 */
function withPlainPage(appDir, work) {
  const dir = join(work, 'app');
  cpSync(appDir, dir, { recursive: true });
  for (const file of readdirSync(plainDir)) cpSync(join(plainDir, file), join(dir, file));
  return dir;
}

/**
 * The substitute service on a fresh database filled to `sizes`, serving the built app in
 * `appDir` and, beside it on the same origin, the plain page. Resolves with its URL, the
 * demo driver's registration and `close`.
 */
export async function startService(appDir, sizes) {
  const work = mkdtempSync(join(tmpdir(), 'varlo-bench-db-'));
  const dbFile = join(work, 'varlo.db');
  const options = { dbFile, sharedKey: DEMO_SHARED_KEY, appDir, logger: false };
  // The first start creates and seeds the database; the data is filled before the service that
  // is measured opens it, so nothing it keeps in memory predates the fill.
  await (await buildServer(options)).close();
  fill(dbFile, sizes, localToday());
  const { server, url } = await serveBuiltApp(withPlainPage(appDir, work), work);
  return {
    url,
    registration: await registerDemoPhone(url),
    close: async () => {
      await server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

// An Android phone, so the toolkit draws and moves as it does there.
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

/**
 * Runs in every page before its scripts. `__bench.watch(spec)` then resolves once an input
 * (tap or keystroke) has come and, after it, the screen is painted and at rest: every
 * `spec.boxes` selector has an element in view, every `spec.texts` selector shows its text,
 * no `spec.absent` selector is on screen, each of `spec.counts` ({ selector, n }) has at least
 * `n` elements in the page, each of `spec.answers` ({ path, n }) has had `n` answers asked for
 * since the input, nothing moves (no finite animation running) and the
 * boxes and texts are the same for three frames running with no long task or layout shift
 * among them. The time is from the input event (the first touch or key, or the events named
 * in `spec.from`, as 'touchend' for a swipe that acts on release) to the paint of the first
 * of those frames.
 * `__bench.frames()` records frames and long tasks until its `stop()`.
 */
function benchProbe() {
  const state = { input: undefined, from: 'pointerdown touchstart keydown', longTasks: [], shifts: [], scrolled: 0 };
  for (const type of ['pointerdown', 'touchstart', 'touchend', 'keydown']) {
    addEventListener(
      type,
      (event) => {
        if (state.from.split(' ').includes(type)) state.input ??= event.timeStamp;
      },
      { capture: true, passive: true },
    );
  }
  addEventListener('scroll', () => (state.scrolled = performance.now()), { capture: true, passive: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.shifts.push(e.startTime);
  }).observe({ type: 'layout-shift', buffered: true });
  state.answers = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.answers.push({ path: new URL(e.name).pathname, start: e.startTime });
  }).observe({ type: 'resource', buffered: true });

  const moving = () =>
    document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
  const visible = (el) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return undefined;
    const r = el.getBoundingClientRect();
    if (
      r.width <= 0 ||
      r.height <= 0 ||
      r.bottom <= 0 ||
      r.top >= innerHeight ||
      r.right <= 0 ||
      r.left >= innerWidth
    ) {
      return undefined;
    }
    return `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${Math.round(r.height)}`;
  };
  const signature = (spec) => {
    const parts = [];
    // Cheapest first: each frame before the screen is done stops at the first that fails.
    // At least `n` answers from `path` asked for since the input: fresh data, not the last visit's.
    for (const { path, n } of spec.answers ?? []) {
      if (state.answers.filter((a) => a.path === path && a.start >= state.input).length < n) return undefined;
    }
    // At least `n` of these in the page, in view or not: every entry of a week, say.
    for (const { selector, n } of spec.counts ?? []) {
      const found = document.querySelectorAll(selector).length;
      if (found < n) return undefined;
      parts.push(String(found));
    }
    for (const { selector, text } of spec.texts ?? []) {
      const el = [...document.querySelectorAll(selector)].find(visible);
      const shown = el?.textContent.trim().replace(/\s+/g, ' ');
      if (shown !== text) return undefined;
      parts.push(shown);
    }
    for (const selector of spec.absent ?? []) {
      if ([...document.querySelectorAll(selector)].some(visible)) return undefined;
    }
    for (const selector of spec.boxes ?? []) {
      const boxes = [...document.querySelectorAll(selector)].map(visible).filter(Boolean).slice(0, 60);
      if (boxes.length === 0) return undefined;
      parts.push(boxes.join(';'));
    }
    // Last: asking for the page's animations is itself slow.
    if (moving()) return undefined;
    return parts.join('|');
  };

  // A message posted in a frame's callback is handled once that frame's rendering is done.
  const afterPaint = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  };
  const watch = (spec) =>
    new Promise((resolve, reject) => {
      state.input = undefined;
      state.from = spec.from ?? 'pointerdown touchstart keydown';
      const startedAt = performance.now();
      let last;
      let same = 0;
      let since;
      const frame = () => {
        if (performance.now() - startedAt > 60_000) {
          reject(new Error(`not at rest within a minute: ${JSON.stringify(spec)}`));
          return;
        }
        if (state.input === undefined) {
          requestAnimationFrame(frame);
          return;
        }
        const sig = signature(spec);
        const disturbed =
          since !== undefined && (state.longTasks.some((t) => t.end > since) || state.shifts.some((s) => s > since));
        if (sig !== undefined && sig === last && !disturbed) same += 1;
        else {
          [last, same, since] = [sig, 0, undefined];
          if (sig !== undefined) afterPaint((t) => (since ??= t));
        }
        if (same >= 2 && since !== undefined) {
          const from = state.input;
          const tasks = state.longTasks.filter((t) => t.end > from && t.start < since);
          resolve({
            ms: since - from,
            longest: Math.max(0, ...tasks.map((t) => Math.min(t.end, since) - Math.max(t.start, from))),
          });
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });

  const frames = () => {
    // Scroll events do not leave a shadow root (the toolkit's scrolling content has one), so
    // every scroller, shadow roots included, reports its own.
    const mark = () => (state.scrolled = performance.now());
    const listen = (root) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) listen(el.shadowRoot);
        const { overflowY } = getComputedStyle(el);
        if (overflowY === 'auto' || overflowY === 'scroll') el.addEventListener('scroll', mark, { passive: true });
      }
    };
    listen(document);
    const stamps = [];
    const from = performance.now();
    let on = true;
    const tick = (t) => {
      stamps.push(t);
      if (on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return {
      /** Until the scrolling has been still for `quietMs`: the frames while it moved. */
      stop: (quietMs) =>
        new Promise((resolve) => {
          const check = () => {
            if (performance.now() - Math.max(state.scrolled, from) < quietMs) {
              setTimeout(check, 50);
              return;
            }
            on = false;
            const end = Math.max(state.scrolled, from);
            const seen = stamps.filter((t) => t <= end);
            const span = end - (seen[0] ?? from);
            const tasks = state.longTasks.filter((t) => t.end > from && t.start < end).map((t) => t.end - t.start);
            resolve({
              span,
              frames: seen.length,
              // At 60 Hz a frame is due every 16.7 ms; those that did not come were dropped.
              dropped: span > 0 ? Math.max(0, 1 - (seen.length - 1) / (span / (1000 / 60))) : 0,
              longTasks: tasks.filter((d) => d > 50).length,
              longest: Math.max(0, ...tasks),
            });
          };
          check();
        }),
    };
  };
  const running = {};
  window.__bench = {
    // Several specs: one input, each timed to its own rest (all must share `from`).
    arm: (spec) => void (running.watch = Array.isArray(spec) ? Promise.all(spec.map(watch)) : watch(spec)),
    result: () => running.watch,
    framesStart: () => void (running.frames = frames()),
    framesStop: (quietMs) => running.frames.stop(quietMs),
    scrolledWithin: (ms) => performance.now() - state.scrolled < ms,
  };
}

/**
 * Mobile links a phone may be on, by name: `3g` is one where 752 KB take about 3.7 s (1.6 Mbit/s
 * down, 750 kbit/s up, 150 ms round trips).
 */
export const NETWORKS = {
  '3g': { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 },
};

/**
 * A fresh phone: an Android browser context at 390 × 844 holding `storage` (keys → values) in
 * its local storage on the service's origin, the CPU `slowdown` times slower, on the `network`
 * (one of `NETWORKS`) when given, the watch installed. Resolves with the page, its context and
 * the `/varlo/` GETs it sends.
 */
export async function openPhone(browser, url, storage, slowdown, network) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    locale: 'en-US',
    timezoneId: 'America/New_York',
    colorScheme: 'light',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const gets = [];
  page.on('request', (request) => {
    const target = new URL(request.url());
    if (request.method() === 'GET' && target.pathname.startsWith('/varlo/')) gets.push(request.url());
  });
  // A page of the same origin first, for the storage, and so the slowdown is set on the
  // renderer that then loads the app.
  await page.goto(`${url}/bench-plain.css`);
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, storage);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  await page.addInitScript(benchProbe);
  return { page, context, cdp, gets };
}

/**
 * `act()` (a tap or keystroke), timed to the screen at rest as `spec` describes it; with an
 * array of specs, one figure for each, from the same input.
 */
export async function timed(page, spec, act) {
  await page.evaluate((s) => window.__bench.arm(s), spec);
  await act();
  return page.evaluate(() => window.__bench.result());
}

/** Waits until the page is at rest as `spec` describes it (no input needed: the run counts from now). */
export async function settled(page, spec) {
  await page.evaluate((s) => {
    window.__bench.arm(s);
    dispatchEvent(new KeyboardEvent('keydown'));
  }, spec);
  await page.evaluate(() => window.__bench.result());
}

/**
 * The texts under `selectors` once they have not changed for `quietMs` (and no `/varlo/`
 * request is open): what a screen shows when it is done, learnt in the warm-up run.
 */
export async function finalTexts(page, selectors, quietMs = 2000) {
  let pending = 0;
  const count = (request, step) => {
    if (new URL(request.url()).pathname.startsWith('/varlo/')) pending += step;
  };
  const onStart = (r) => count(r, 1);
  const onEnd = (r) => count(r, -1);
  page.on('request', onStart);
  page.on('requestfinished', onEnd);
  page.on('requestfailed', onEnd);
  try {
    let last;
    let since = Date.now();
    for (;;) {
      const texts = await page.evaluate(
        (list) =>
          list.map((s) => {
            const el = [...document.querySelectorAll(s)].find((e) => e.checkVisibility());
            return el?.textContent.trim().replace(/\s+/g, ' ') ?? '';
          }),
        selectors,
      );
      const key = JSON.stringify(texts);
      if (key !== last || pending > 0) [last, since] = [key, Date.now()];
      else if (Date.now() - since >= quietMs) return selectors.map((selector, i) => ({ selector, text: texts[i] }));
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    page.off('request', onStart);
    page.off('requestfinished', onEnd);
    page.off('requestfailed', onEnd);
  }
}

/**
 * A fast scroll over the whole list under `selector`, as a finger flings it: fast upward
 * swipes, each let go in motion so the list runs on, the next while it still runs, until the
 * list stops moving (its end) or `limitMs` has passed. Resolves with the frames and long tasks
 * from the first touch until the list is still.
 */
export async function fling(page, cdp, selector, limitMs = 15_000) {
  const box = await page.locator(selector).first().boundingBox();
  // The part of the list that is on screen: a list taller than the screen is touched where it shows.
  const top = Math.max(0, box.y);
  const bottom = Math.min(box.y + box.height, 844);
  const x = Math.round(box.x + box.width / 2);
  const point = (y) => [{ x, y: Math.round(y), id: 1 }];
  const y0 = bottom - (bottom - top) * 0.15;
  const travel = (bottom - top) * 0.6;
  await page.evaluate(() => window.__bench.framesStart());
  const until = Date.now() + limitMs;
  for (let n = 0; Date.now() < until; n++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) });
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y0 - (travel * step) / 8) });
      await new Promise((r) => setTimeout(r, 8));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await new Promise((r) => setTimeout(r, 150));
    // At its end the list no longer moves under the finger.
    if (n > 0 && !(await page.evaluate(() => window.__bench.scrolledWithin(500)))) break;
  }
  return page.evaluate(() => window.__bench.framesStop(400));
}

/** A horizontal swipe across the element under `selector` (`dx` < 0: to the left). */
export async function swipe(cdp, page, selector, dx) {
  const box = await page.locator(selector).first().boundingBox();
  const y = Math.round(box.y + box.height / 2);
  const x0 = Math.round(box.x + box.width / 2 - dx / 2);
  const point = (x) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) });
  for (let step = 1; step <= 5; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + (dx * step) / 5) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Prints `rows` (arrays of cells) under `header` as a Markdown table, figures right-aligned. */
export function printTable(header, rows) {
  const widths = header.map((_, col) => Math.max(...[header, ...rows].map((row) => String(row[col]).length)));
  const line = (row) =>
    `| ${row.map((cell, col) => (col === 0 ? String(cell).padEnd(widths[col]) : String(cell).padStart(widths[col]))).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((w, col) => (col === 0 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}
