/**
 * What the driver waits for on each feature screen, in the built app served by the substitute
 * service with a realistic day's data (1,000 unsettled PROs, 5,000 units at one terminal,
 * about 1,000 calendar entries over the driver's five calendars, 40 open assignments), beside a
 * plain page that fetches the very same answers from the same service and draws them with the
 * DOM alone, in the same run, turn about.
 *
 * Headless Chromium as an Android phone at 390 × 844, the CPU 4× slower; each run is a fresh
 * phone that logs in with its stored registration. Timed from the input event (the tap on the
 * menu entry, the swipe, the keystroke) to the first paint after which the screen's rows and
 * title are in place, nothing animates and nothing moves or blocks for three frames running
 * (see `benchProbe` in lib.mjs). Per screen: first open (the screen's code not yet loaded) and
 * second open; for Availability a week move; for Empty List a filter keystroke; for Manifests
 * and Empty List a fling (long tasks over 50 ms and dropped frames). Medians of the runs after
 * one warm-up run, which also learns what each screen shows when it is done.
 *
 *   npm run bench:screens                      (every screen)
 *   npm run bench:manifests | bench:emptylist | bench:availability | bench:dispatch
 *   tsx bench/screens.mjs manifests --runs 9 --cpu 1 --dist dist
 *   tsx bench/screens.mjs --quick --dist dist  (the CI smoke run: small sizes, one run)
 *   tsx bench/screens.mjs emptylist --network 3g   (the phones on a slow mobile link)
 *   tsx bench/screens.mjs manifests --opens --dwell 2000   (the opens only, the driver
 *     first looking at the home screen for 2 s after login)
 */
import { parseArgs } from 'node:util';
import {
  QUIET,
  SIZES,
  appBuild,
  finalTexts,
  fling,
  launchChromium,
  median,
  NETWORKS,
  openPhone,
  printTable,
  settled,
  startService,
  swipe,
  timed,
  registeredStorage,
} from './lib.mjs';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    quick: { type: 'boolean', default: false },
    runs: { type: 'string' },
    cpu: { type: 'string', default: '4' },
    // a mobile link for the phones (see NETWORKS in lib.mjs); loopback when absent
    network: { type: 'string' },
    // an app already built (`npm run build` writes dist/); a fresh build otherwise
    dist: { type: 'string' },
    // the first and second opens only (no fling, week move or keystrokes)
    opens: { type: 'boolean', default: false },
    // ms the driver looks at the home screen after login before the first open
    dwell: { type: 'string', default: '0' },
  },
});

const byId = (id) => `[data-item-id="${id}"]`;
const LOAD_MASK = byId('loadMask');

const SCREENS = {
  manifests: {
    label: 'Manifests',
    title: byId('manifestTitle'),
    rows: `${byId('manifestList')} [data-pro]`,
    list: '/varlo/manifests',
    fling: byId('manifestList'),
  },
  emptylist: {
    label: 'Empty List',
    title: byId('emptyListTitle'),
    rows: `${byId('emptyListGrid')} [data-unit]`,
    list: '/varlo/emptylist',
    fling: `${byId('emptyListGrid')} [role="rowgroup"]`,
    // An equipment type of the seed, typed a letter at a time: the filter acts from the third
    // letter, so two keystrokes change nothing and two narrow the list.
    filter: '40CN',
  },
  availability: {
    label: 'Availability',
    title: byId('periodTitle'),
    rows: `${byId('calendarView')} [role="button"]`,
    week: byId('calendarView'),
    // The screen keeps its load mask 750 ms after the calendars load, so an open is timed twice:
    // to the week painted with all its entries under the mask (once these answers are in), and
    // to the mask gone.
    painted: '/varlo/calendar/events',
  },
  dispatch: {
    label: 'Assignments',
    title: byId('dispatchTitle'),
    rows: `${byId('dispatchList')} [data-pro]`,
    list: '/varlo/dispatchpros',
  },
};

const names = positionals.length > 0 ? positionals : Object.keys(SCREENS);
for (const name of names)
  if (!SCREENS[name]) throw new Error(`no screen "${name}": ${Object.keys(SCREENS).join(', ')}`);
const RUNS = Number(values.runs ?? (values.quick ? 1 : 7));
const CPU = Number(values.cpu);
const NETWORK = values.network === undefined ? undefined : NETWORKS[values.network];
if (values.network !== undefined && !NETWORK)
  throw new Error(`no network "${values.network}": ${Object.keys(NETWORKS).join(', ')}`);
const sizes = values.quick ? SIZES.quick : SIZES.full;

const visible = (page, selector) => page.locator(selector).locator('visible=true').first();
const tap = (page, selector) => visible(page, selector).tap();
const pause = (ms) => new Promise((r) => setTimeout(r, ms));

/** What the app's screen shows when done, as a watch: its rows on screen, its title, no load mask. */
const appSpec = (screen, title) => ({ boxes: [screen.rows], texts: [title], absent: [LOAD_MASK] });
/**
 * The screen drawn from fresh answers, mask or not: its rows on screen, as many in the page as
 * when done, its title, after as many answers from `screen.painted` as the warm-up saw.
 */
const paintedSpec = (screen, seen) => ({
  boxes: [screen.rows],
  texts: [seen.open],
  counts: [{ selector: screen.rows, n: seen.rows }],
  answers: [{ path: screen.painted, n: seen.urls.filter((u) => new URL(u).pathname === screen.painted).length }],
});

/**
 * One run of the app for `route`: a fresh phone logs in, opens the screen from the menu,
 * goes home, opens it again, then the screen's own moves. With `learnt` absent it is the
 * warm-up: it learns the texts each step ends on (and the answers the screen fetched).
 */
async function appRun(browser, service, route, learnt) {
  const screen = SCREENS[route];
  const storage = registeredStorage(service);
  const phone = await openPhone(browser, service.url, storage, CPU, NETWORK);
  const { page, cdp } = phone;
  const learning = learnt === undefined;
  const seen = learnt ?? {};
  const figures = {};
  try {
    await page.goto(service.url);
    await page.waitForFunction((s) => document.querySelector(s)?.disabled === false, byId('loginBtn'), {
      timeout: 60_000,
    });
    await tap(page, byId('loginBtn'));
    await settled(page, { boxes: [byId('mainlanding')] });
    await pause(Number(values.dwell));

    const open = async (key) => {
      await tap(page, byId('menuTool'));
      await settled(page, { boxes: [byId(`menu-${route}`)] });
      phone.gets.length = 0;
      if (learning) {
        await tap(page, byId(`menu-${route}`));
        [seen.open] = await finalTexts(page, [screen.title]);
        seen.urls = [...phone.gets];
        await settled(page, appSpec(screen, seen.open));
        seen.rows = await page.locator(screen.rows).count();
      } else if (screen.painted) {
        [figures[`${key}Painted`], figures[key]] = await timed(
          page,
          [paintedSpec(screen, seen), appSpec(screen, seen.open)],
          () => tap(page, byId(`menu-${route}`)),
        );
      } else {
        figures[key] = await timed(page, appSpec(screen, seen.open), () => tap(page, byId(`menu-${route}`)));
      }
    };
    await open('first');
    await tap(page, byId('menuTool'));
    await settled(page, { boxes: [byId('menu-home')] });
    await tap(page, byId('menu-home'));
    await settled(page, { boxes: [byId('mainlanding')] });
    await open('second');
    if (values.opens) return learning ? seen : figures;

    if (screen.fling && !learning) figures.fling = await fling(page, cdp, screen.fling);
    if (screen.week) {
      const move = () => swipe(cdp, page, screen.week, -200);
      if (learning) {
        await move();
        [seen.week] = await finalTexts(page, [screen.title]);
      } else figures.week = await timed(page, { ...appSpec(screen, seen.week), from: 'touchend' }, move);
    }
    if (screen.filter) {
      // The filter tool opens the search field; the driver taps into it and types.
      await tap(page, byId('filterTool'));
      await settled(page, { boxes: [byId('searchField')] });
      await tap(page, byId('searchField'));
      await page.waitForFunction((s) => document.activeElement?.closest(s), byId('searchField'));
      seen.keys ??= [];
      figures.keys = [];
      for (const [i, key] of [...screen.filter].entries()) {
        await pause(250);
        if (learning) {
          await page.keyboard.type(key);
          [seen.keys[i]] = await finalTexts(page, [screen.title], 1000);
        } else figures.keys.push(await timed(page, appSpec(screen, seen.keys[i]), () => page.keyboard.type(key)));
      }
    }
  } finally {
    await phone.context.close();
  }
  return learning ? seen : figures;
}

/** The same steps on the plain page, drawing the answers the app fetched. */
async function plainRun(browser, service, route, urls, learnt) {
  const screen = SCREENS[route];
  const phone = await openPhone(browser, service.url, {}, CPU, NETWORK);
  const { page, cdp } = phone;
  const learning = learnt === undefined;
  const seen = learnt ?? {};
  const figures = {};
  const spec = (title) => ({ boxes: [route === 'availability' ? '#view .entry' : '#view .row'], texts: [title] });
  try {
    await page.goto(`${service.url}/bench-plain.html`);
    await page.waitForFunction(() => window.benchPlain);
    await page.evaluate((c) => window.benchPlain.configure(c), { screen: route, list: screen.list, urls });
    const open = async (key) => {
      if (learning) {
        await tap(page, '#open');
        // On a slow link the answer is still on its way after a second.
        [seen.open] = await finalTexts(page, ['#title'], NETWORK ? 10_000 : 1000);
      } else figures[key] = await timed(page, spec(seen.open), () => tap(page, '#open'));
    };
    await open('first');
    await tap(page, '#home');
    await pause(250);
    await open('second');
    if (values.opens) return learning ? seen : figures;
    if (screen.fling && !learning) figures.fling = await fling(page, cdp, '#view');
    if (screen.week) {
      const move = () => swipe(cdp, page, '#view', -200);
      if (learning) {
        await move();
        [seen.week] = await finalTexts(page, ['#title'], 1000);
      } else figures.week = await timed(page, { ...spec(seen.week), from: 'touchend' }, move);
    }
    if (screen.filter) {
      await tap(page, '#filter');
      seen.keys ??= [];
      figures.keys = [];
      for (const [i, key] of [...screen.filter].entries()) {
        await pause(250);
        if (learning) {
          await page.keyboard.type(key);
          [seen.keys[i]] = await finalTexts(page, ['#title'], 1000);
        } else figures.keys.push(await timed(page, spec(seen.keys[i]), () => page.keyboard.type(key)));
      }
    }
  } finally {
    await phone.context.close();
  }
  return learning ? seen : figures;
}

const ms = (value) => `${Math.round(value)} ms`;
const pct = (value) => `${(value * 100).toFixed(1)} %`;
const ratio = (app, plain) => (plain > 0 ? `${(app / plain).toFixed(2)}×` : '–');

function report(route, runs, seen) {
  const screen = SCREENS[route];
  const of = (side, pick) => median(runs[side].flatMap(pick));
  const rows = [];
  const pair = (label, plainPick, appPick) => {
    const [plain, app] = [of('plain', plainPick), of('app', appPick)];
    rows.push([label, ms(plain), ms(app), ratio(app, plain)]);
  };
  const timeRow = (label, pick) => pair(label, pick, pick);
  for (const [key, open] of [
    ['first', 'first open'],
    ['second', 'second open'],
  ]) {
    if (screen.painted) {
      // The plain page has no mask: there, painted is at rest.
      const painted = `${key}Painted`;
      pair(
        `tap on the menu entry → week and its ${seen.rows} entries painted (under the mask), ${open}`,
        (r) => [r[key].ms],
        (r) => [r[painted].ms],
      );
      pair(
        '  longest task in it',
        (r) => [r[key].longest],
        (r) => [r[painted].longest],
      );
      timeRow(`tap on the menu entry → mask gone, at rest, ${open}`, (r) => [r[key].ms]);
    } else timeRow(`tap on the menu entry → at rest, ${open}`, (r) => [r[key].ms]);
  }
  if (screen.week && !values.opens) {
    timeRow('week move: swipe released → week at rest', (r) => [r.week.ms]);
    timeRow('  longest task in it', (r) => [r.week.longest]);
  }
  if (screen.filter && !values.opens) {
    // Which keystrokes changed the title, as the warm-up saw them.
    const narrows = seen.keys.map((key, i) => key.text !== (i === 0 ? seen.open : seen.keys[i - 1]).text);
    const keys = (r, changed) => r.keys.filter((_, i) => narrows[i] === changed);
    timeRow('filter keystroke that narrows the list → at rest', (r) => keys(r, true).map((k) => k.ms));
    timeRow('  longest task in it', (r) => keys(r, true).map((k) => k.longest));
    timeRow('filter keystroke that changes nothing → at rest', (r) => keys(r, false).map((k) => k.ms));
  }
  if (screen.fling && !values.opens) {
    const [plain, app] = [of('plain', (r) => [r.fling.longTasks]), of('app', (r) => [r.fling.longTasks])];
    rows.push(['fling: tasks over 50 ms', String(plain), String(app), '']);
    timeRow('fling: longest task', (r) => [r.fling.longest]);
    const [pd, ad] = [of('plain', (r) => [r.fling.dropped]), of('app', (r) => [r.fling.dropped])];
    rows.push(['fling: frames dropped', pct(pd), pct(ad), `${((ad - pd) * 100).toFixed(1)} pts`]);
  }
  const shown = [seen.open, seen.week, ...(seen.keys ?? [])].filter(Boolean).map((t) => `"${t.text}"`);
  console.log(`\n${screen.label} — ${shown.join(' → ')}`);
  printTable(['', 'plain page', 'Varlo', 'ratio'], rows);
}

const build = await appBuild(values.dist);
let service;
let browser;
try {
  service = await startService(build.dir, sizes);
  browser = await launchChromium(QUIET);
  console.log(
    `Headless Chromium, Android, 390 × 844, CPU ${CPU}× slower${NETWORK ? `, on a ${values.network} link` : ''};` +
      ` median of ${RUNS} run(s) after one warm-up` +
      ` (${sizes.pros} PROs, ${sizes.units} units, ${sizes.entries} calendar entries, ${sizes.assignments} assignments)`,
  );
  for (const route of names) {
    const seenApp = await appRun(browser, service, route);
    const seenPlain = await plainRun(browser, service, route, seenApp.urls);
    const runs = { app: [], plain: [] };
    for (let i = 0; i < RUNS; i++) {
      runs.app.push(await appRun(browser, service, route, seenApp));
      runs.plain.push(await plainRun(browser, service, route, seenApp.urls, seenPlain));
    }
    report(route, runs, seenApp);
  }
} finally {
  await browser?.close();
  await service?.close();
  build.dispose();
}
