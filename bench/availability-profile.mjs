/**
 * Where the time of an Availability open and a week move goes, in a build with source maps,
 * on the phone of `bench:availability` (Android, 390 × 844, CPU 4× slower, the realistic data):
 * a CPU profile of each step from the tap to the week at rest, its samples' own time by the
 * package (or our own file) they come from and by function, beside the browser's style, layout
 * and script totals for the step; with --trace also the main thread's tasks of the step, each with
 * the style, layout, paint and script in it.
 *
 *   npx vite build --sourcemap --outDir /tmp/varlo-prof && tsx bench/availability-profile.mjs --dist /tmp/varlo-prof
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { SourceMapConsumer } from 'source-map-js';
import {
  QUIET,
  SIZES,
  launchChromium,
  openPhone,
  printTable,
  settled,
  startService,
  swipe,
  timed,
  registeredStorage,
} from './lib.mjs';

const { values } = parseArgs({
  options: {
    dist: { type: 'string' },
    cpu: { type: 'string', default: '4' },
    top: { type: 'string', default: '20' },
    // a folder to write each step's profile to (`.cpuprofile`, which DevTools opens)
    save: { type: 'string' },
    // also a trace of each step: the main thread's time by kind of work (style, layout, script...)
    trace: { type: 'boolean', default: false },
  },
});
if (!values.dist || !existsSync(join(values.dist, 'index.html')))
  throw new Error('--dist: a build made with --sourcemap');
const TOP = Number(values.top);
const byId = (id) => `[data-item-id="${id}"]`;
const ROWS = `${byId('calendarView')} [role="button"]`;

/** Source maps of the build's scripts, by URL path, read once. */
const maps = new Map();
function consumerOf(url) {
  const path = new URL(url).pathname;
  if (!maps.has(path)) {
    const file = join(values.dist, `${path}.map`);
    maps.set(path, existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))) : undefined);
  }
  return maps.get(path);
}

/** The package (or our own file) and the original function name of a profile node. */
function origin({ callFrame }) {
  const { url, functionName, lineNumber, columnNumber } = callFrame;
  if (!url) return { where: functionName || '(program)', name: functionName || '(program)' };
  const consumer = url.startsWith('http') && lineNumber >= 0 ? consumerOf(url) : undefined;
  if (!consumer) return { where: new URL(url, 'http://x').pathname, name: functionName || '(anonymous)' };
  const pos = consumer.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
  const source = pos.source ?? '';
  const pkg = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1];
  const where = pkg ?? source.replace(/^.*?\/src\//, 'src/');
  return { where, name: `${pos.name ?? functionName ?? '(anonymous)'} (${source.split('/').slice(-2).join('/')})` };
}

/** Self time per package and per function of a CPU profile, in ms. */
function summarise(profile) {
  const self = new Map();
  const dt = new Map();
  profile.samples.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000));
  for (const node of profile.nodes) self.set(node.id, { node, ms: dt.get(node.id) ?? 0 });
  const byWhere = new Map();
  const byName = new Map();
  for (const { node, ms } of self.values()) {
    if (ms === 0) continue;
    const { where, name } = origin(node);
    byWhere.set(where, (byWhere.get(where) ?? 0) + ms);
    const key = `${name} — ${where}`;
    byName.set(key, (byName.get(key) ?? 0) + ms);
  }
  const sorted = (map) => [...map].sort((a, b) => b[1] - a[1]);
  return { byWhere: sorted(byWhere), byName: sorted(byName).slice(0, TOP) };
}

/**
 * The profile as a timeline of 50 ms slots from `fromMs` after its start: in each, the busy
 * time and what it was busy with, named by the outermost frame of our own code on the stack
 * (where none, the package of the innermost frame).
 */
function slots(profile, fromMs) {
  const parent = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = new Map();
  const labelOf = (id) => {
    if (label.has(id)) return label.get(id);
    let outer;
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const o = origin(byId.get(at));
      if (o.where.startsWith('src/')) outer = o.name.replace(/ \(.*\)$/, '');
    }
    const leaf = origin(byId.get(id)).where;
    const result = outer ?? leaf;
    label.set(id, result);
    return result;
  };
  const out = new Map();
  let t = 0;
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    t += (profile.timeDeltas[i] ?? 0) / 1000;
    const l = labelOf(id);
    if (l === '(idle)') return;
    const slot = Math.floor((t - fromMs) / 50);
    if (!out.has(slot)) out.set(slot, new Map());
    const m = out.get(slot);
    m.set(l, (m.get(l) ?? 0) + dt);
  });
  return [...out]
    .sort((a, b) => a[0] - b[0])
    .map(([slot, m]) => {
      const busy = [...m.values()].reduce((a, b) => a + b, 0);
      const top = [...m].sort((a, b) => b[1] - a[1]).slice(0, 3);
      return `${slot * 50} ms: busy ${Math.round(busy)} — ${top.map(([l, ms]) => `${l} ${Math.round(ms)}`).join(', ')}`;
    });
}

/** The main thread's time by kind of work in a trace, inclusive (a forced layout counts in its script too). */
async function traced(cdp, file) {
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  let text = '';
  for (;;) {
    const { data, eof } = await cdp.send('IO.read', { handle: stream });
    text += data;
    if (eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  if (file) writeFileSync(file, text);
  const events = JSON.parse(text).traceEvents ?? JSON.parse(text);
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const kinds = new Map();
  const own = events.filter((e) => e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid && e.dur);
  for (const e of own) kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur / 1000);
  const totals = [...kinds]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 16)
    .map(([name, ms]) => `${name} ${Math.round(ms)} ms`)
    .join(', ');
  return `${totals}\n${tasksOf(own)}`;
}

/** What the trace's events of one kind say of themselves: the event type, function or file. */
function detail(e) {
  const d = e.args?.data ?? {};
  return [d.type, d.functionName, d.url?.split('/').pop()].filter(Boolean).join(' ');
}

/**
 * The main thread's tasks of 10 ms or more from the input (its first pointer or touch event),
 * each with the work in it that took longest: style, layout, paint, which script.
 */
function tasksOf(own) {
  const input = own.find((e) => e.name === 'EventDispatch' && /^(pointerdown|touchstart)$/.test(e.args?.data?.type));
  if (!input) return '';
  const kinds = ['FunctionCall', 'UpdateLayoutTree', 'Layout', 'Paint', 'Layerize', 'PrePaint', 'EventDispatch'];
  const tops = own.filter(
    (e) =>
      ['ThreadControllerImpl::RunTask', 'BlinkScheduler_PerformMicrotaskCheckpoint'].includes(e.name) &&
      e.ts >= input.ts - 5000 &&
      e.dur >= 10_000,
  );
  // A checkpoint inside a task is counted in it.
  const outer = tops.filter((t) => !tops.some((o) => o !== t && o.ts <= t.ts && o.ts + o.dur >= t.ts + t.dur));
  return outer
    .map((task) => {
      const inside = new Map();
      for (const e of own) {
        if (!kinds.includes(e.name) || e.ts < task.ts || e.ts + e.dur > task.ts + task.dur) continue;
        const key = `${e.name} ${detail(e)}`.trim();
        inside.set(key, (inside.get(key) ?? 0) + e.dur / 1000);
      }
      const top = [...inside]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
        .map(([key, ms]) => `${key} ${ms.toFixed(1)}`);
      return `task at ${Math.round((task.ts - input.ts) / 1000)} ms, ${Math.round(task.dur / 1000)} ms: ${top.join(', ')}`;
    })
    .join('\n');
}

const METRICS = [
  'TaskDuration',
  'ScriptDuration',
  'RecalcStyleDuration',
  'LayoutDuration',
  'RecalcStyleCount',
  'LayoutCount',
];
async function metrics(cdp) {
  const { metrics: all } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(all.filter((m) => METRICS.includes(m.name)).map((m) => [m.name, m.value]));
}

/** `act` profiled until `spec` is at rest. */
async function profiled(label, cdp, page, spec, act) {
  const before = await metrics(cdp);
  const t0 = await page.evaluate(() => performance.now());
  if (values.trace)
    await cdp.send('Tracing.start', {
      categories: 'toplevel,devtools.timeline,v8,blink.user_timing',
      transferMode: 'ReturnAsStream',
    });
  await cdp.send('Profiler.start');
  const figure = await timed(page, spec, act);
  const { profile } = await cdp.send('Profiler.stop');
  const name = values.save && join(values.save, label.split(',')[0].replace(/\W+/g, '-'));
  if (values.trace) console.log(await traced(cdp, name && `${name}.trace.json`));
  if (name) writeFileSync(`${name}.cpuprofile`, JSON.stringify(profile));
  const after = await metrics(cdp);
  const delta = (name) => after[name] - before[name];
  const { byWhere, byName } = summarise(profile);
  console.log(`\n## ${label}: ${Math.round(figure.ms)} ms to rest, longest task ${Math.round(figure.longest)} ms`);
  const s = (name) => `${Math.round(delta(name) * 1000)} ms`;
  console.log(
    `tasks ${s('TaskDuration')}, script ${s('ScriptDuration')}, style ${s('RecalcStyleDuration')} (${delta('RecalcStyleCount')}×),` +
      ` layout ${s('LayoutDuration')} (${delta('LayoutCount')}×)`,
  );
  // What came when: the requests and the long tasks, from the start of the step.
  const input = await page.evaluate(() => window.__input);
  const timeline = await page.evaluate((from) => {
    const at = (t) => Math.round(t - from);
    const requests = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime >= from)
      .map((e) => ({ at: at(e.startTime), text: `${new URL(e.name).pathname} until ${at(e.responseEnd)}` }));
    const tasks = window.__tasks
      .filter((e) => e.startTime >= from)
      .map((e) => ({ at: at(e.startTime), text: `long task ${Math.round(e.duration)} ms` }));
    return [...requests, ...tasks].sort((a, b) => a.at - b.at).map((e) => `${e.at} ms: ${e.text}`);
  }, input);
  console.log(timeline.join('\n'));
  console.log(`input at ${Math.round(input - t0)} ms into the profile`);
  console.log(slots(profile, input - t0).join('\n'));
  printTable(
    ['own time by package or file', 'ms'],
    byWhere.slice(0, 12).map(([w, ms]) => [w, ms.toFixed(1)]),
  );
  printTable(
    ['own time by function', 'ms'],
    byName.map(([n, ms]) => [n, ms.toFixed(1)]),
  );
}

const service = await startService(values.dist, SIZES.full);
const browser = await launchChromium(QUIET);
try {
  const storage = registeredStorage(service);
  const EVENTS = '/varlo/calendar/events';
  let learnt;
  for (const learning of [true, false]) {
    const phone = await openPhone(browser, service.url, storage, Number(values.cpu));
    const { page, cdp } = phone;
    await page.addInitScript(() => {
      window.__tasks = [];
      for (const type of ['pointerdown', 'touchend'])
        addEventListener(type, (e) => (window.__input = e.timeStamp), { capture: true, passive: true });
      new PerformanceObserver((list) => window.__tasks.push(...list.getEntries())).observe({
        type: 'longtask',
        buffered: true,
      });
    });
    await cdp.send('Performance.enable');
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await page.goto(service.url);
    await page.waitForFunction((s) => document.querySelector(s)?.disabled === false, byId('loginBtn'), {
      timeout: 60_000,
    });
    await page.locator(byId('loginBtn')).tap();
    await settled(page, { boxes: [byId('mainlanding')] });
    const tap = (id) => page.locator(byId(id)).locator('visible=true').first().tap();
    const menu = async (id) => {
      await tap('menuTool');
      await settled(page, { boxes: [byId(`menu-${id}`)] });
    };
    const atRest = { boxes: [ROWS], absent: [byId('loadMask')] };
    await menu('availability');
    if (learning) {
      phone.gets.length = 0;
      await tap('menu-availability');
      await page.waitForTimeout(3000);
      await settled(page, atRest);
      learnt = {
        counts: [{ selector: ROWS, n: await page.locator(ROWS).count() }],
        answers: [{ path: EVENTS, n: phone.gets.filter((u) => new URL(u).pathname === EVENTS).length }],
      };
      await swipe(cdp, page, byId('calendarView'), -200);
      await page.waitForTimeout(2000);
      learnt.week = await page.locator(byId('periodTitle')).textContent();
      await phone.context.close();
      continue;
    }
    // The week and every entry drawn from this visit's answers, under the mask or not.
    const painted = { boxes: [ROWS], counts: learnt.counts, answers: learnt.answers };
    await profiled('first open, to the week painted with entries', cdp, page, painted, () => tap('menu-availability'));
    await settled(page, atRest);
    await menu('home');
    await tap('menu-home');
    await settled(page, { boxes: [byId('mainlanding')] });
    await menu('availability');
    await profiled('second open, to the week painted with entries', cdp, page, painted, () => tap('menu-availability'));
    await settled(page, atRest);
    await profiled(
      'week move',
      cdp,
      page,
      { boxes: [ROWS], texts: [{ selector: byId('periodTitle'), text: learnt.week.trim() }], from: 'touchend' },
      () => swipe(cdp, page, byId('calendarView'), -200),
    );
    await phone.context.close();
  }
} finally {
  await browser.close();
  await service.close();
}
