/**
 * Where a returning driver's start spends its time: one traced second visit of a built app
 * (the login screen after validation), CPU 4× slower, after a visit at full speed that lets
 * the service worker take its files and a throttled one before it. Prints the main thread's
 * busy time until the Login button is at rest, its tasks over 8 ms with what fills them, and
 * when each file and request came. With two builds it takes them turn about, `--turns N` times,
 * and prints the median of each, for a before/after of the busy time.
 *
 *   npm run build && node --import tsx bench/startup-trace.mjs dist [other-dist] [--turns N]
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { launchChromium, median, phoneContext, QUIET, registerDemoPhone, serveBuiltApp } from './lib.mjs';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { turns: { type: 'string', default: '1' } },
});
const TURNS = Number(values.turns);
const dists = positionals.map((dir) => resolve(dir));
if (dists.length === 0) throw new Error('name the built app to trace: node --import tsx bench/startup-trace.mjs dist');
const LOGIN = '[data-item-id="loginBtn"]';
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'loading',
  'blink.user_timing',
];

async function serve(dir, dataDir) {
  const { server, url } = await serveBuiltApp(dir, dataDir);
  return { server, url, stored: await registerDemoPhone(url) };
}

const atRest = (page) =>
  page.waitForFunction(
    (selector) => document.querySelector(selector)?.checkVisibility() && document.getAnimations().length === 0,
    LOGIN,
    { polling: 'raf', timeout: 60_000 },
  );

/** One traced second visit; the trace's events and the time until the button was at rest. */
async function traceVisit(browser, { url, stored }) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${url}/startup-bench.txt`);
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`varlo_${key}`, value);
    }, stored);
    await page.goto(url);
    await atRest(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.evaluate(() => new Promise((done) => requestIdleCallback(() => setTimeout(done, 500))));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await atRest(page);
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.start', { categories: CATEGORIES.join(','), transferMode: 'ReportEvents' });
    await page.goto(url, { waitUntil: 'commit' });
    await atRest(page);
    const rest = await page.evaluate(() => performance.now());
    await cdp.send('Tracing.end');
    await complete;
    return { events, rest };
  } finally {
    await context.close();
  }
}

/** The renderer's main thread from navigation until `rest` ms after it. */
function mainThread({ events, rest }) {
  const start = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args.data.documentLoaderURL,
  ).ts;
  const busy = new Map();
  for (const e of events) {
    if (e.name === 'RunTask' && e.ph === 'X')
      busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur);
  }
  const renderers = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const thread = [...busy].filter(([key]) => renderers.has(key)).sort((a, b) => b[1] - a[1])[0][0];
  const end = start + rest * 1000;
  const on = events
    .filter((e) => `${e.pid}:${e.tid}` === thread && e.ph === 'X' && e.dur && e.ts >= start && e.ts <= end)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // Each event's own time, less the events nested in it.
  const open = [];
  for (const e of on) {
    while (open.length && open.at(-1).ts + open.at(-1).dur <= e.ts) open.pop();
    if (open.length) open.at(-1).own -= e.dur;
    e.own = e.dur;
    open.push(e);
  }
  const tasks = on.filter((e) => e.name === 'RunTask');
  return { start, events, on, tasks, busy: tasks.reduce((sum, e) => sum + e.dur, 0) / 1000 };
}

function report(label, visit) {
  const { start, events, on, tasks, busy } = mainThread(visit);
  const ms = (us) => (us / 1000).toFixed(0).padStart(4);
  console.log(
    `\n${label}: at rest ${visit.rest.toFixed(0)} ms after navigation, main thread busy ${busy.toFixed(0)} ms`,
  );
  console.log('tasks over 8 ms (start, length, what fills them):');
  for (const task of tasks.filter((e) => e.dur > 8000)) {
    const inside = new Map();
    for (const e of on) {
      if (e !== task && e.ts >= task.ts && e.ts < task.ts + task.dur)
        inside.set(e.name, (inside.get(e.name) ?? 0) + e.own);
    }
    const top = [...inside].sort((a, b) => b[1] - a[1]).slice(0, 4);
    console.log(
      `  ${ms(task.ts - start)} ${ms(task.dur)}  ${top.map(([name, us]) => `${name} ${ms(us).trim()}`).join(', ')}`,
    );
  }
  console.log('files and requests (sent, finished, path):');
  const finished = new Map(events.filter((e) => e.name === 'ResourceFinish').map((e) => [e.args.data.requestId, e.ts]));
  for (const sent of events.filter((e) => e.name === 'ResourceSendRequest' && e.ts >= start)) {
    const url = new URL(sent.args.data.url);
    if (url.protocol === 'data:') continue;
    const done = finished.get(sent.args.data.requestId);
    console.log(`  ${ms(sent.ts - start)} ${done ? ms(done - start) : '   -'}  ${url.pathname}`);
  }
}

const work = mkdtempSync(join(tmpdir(), 'varlo-startup-trace-'));
const servers = [];
let browser;
try {
  const apps = [];
  for (const [i, dir] of dists.entries()) {
    const dataDir = join(work, String(i));
    mkdirSync(dataDir);
    const app = await serve(dir, dataDir);
    servers.push(app.server);
    apps.push(app);
  }
  browser = await launchChromium(QUIET);
  const busy = dists.map(() => []);
  const last = [];
  for (let turn = 0; turn < TURNS; turn++) {
    for (const [i, app] of apps.entries()) {
      last[i] = await traceVisit(browser, app);
      busy[i].push(mainThread(last[i]).busy);
    }
  }
  for (const [i, dir] of dists.entries()) report(dir, last[i]);
  if (TURNS > 1) {
    console.log(`\nmain thread busy until at rest, median of ${TURNS} turns:`);
    for (const [i, dir] of dists.entries()) console.log(`  ${median(busy[i]).toFixed(0)} ms  ${dir}`);
  }
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  rmSync(work, { recursive: true, force: true });
}
