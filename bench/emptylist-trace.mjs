/**
 * Where a filter keystroke's time goes on the Empty List, in the built app, on the phone of
 * `bench:emptylist` (Android, 390 × 844, CPU 4× slower, 5,000 units at the terminal): the
 * driver opens the screen, taps the filter tool, taps into the field and types "40CN" a letter
 * at a time; each keystroke is traced from its keydown to the screen at rest, and the main
 * thread's work in it is listed by kind (script by event or function, style with the elements
 * it restyled, layout with the objects it laid out, paint), with the frames it took.
 *
 *   npm run build && tsx bench/emptylist-trace.mjs --dist dist [--save /tmp/traces]
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { SourceMapConsumer } from 'source-map-js';
import {
  QUIET,
  SIZES,
  finalTexts,
  fling,
  launchChromium,
  openPhone,
  printTable,
  settled,
  startService,
  timed,
  registeredStorage,
} from './lib.mjs';

const { values } = parseArgs({
  options: {
    dist: { type: 'string' },
    cpu: { type: 'string', default: '4' },
    text: { type: 'string', default: '40CN' },
    // a folder to write each keystroke's trace to (DevTools opens them)
    save: { type: 'string' },
    // the text typed this many times over, the field emptied between: medians of the figures
    runs: { type: 'string', default: '5' },
    // also a sampled CPU profile of each keystroke (its own time by function, with source maps)
    profile: { type: 'boolean', default: false },
    // every step of each keystroke's work, in the last run
    detail: { type: 'boolean', default: false },
    // the first and second opens instead: the main thread's tasks from the tap to rest
    opens: { type: 'boolean', default: false },
    // a fling down the grid before the typing, as bench:emptylist does
    fling: { type: 'boolean', default: false },
  },
});
if (!values.dist || !existsSync(join(values.dist, 'index.html'))) throw new Error('--dist: a build');
/** Source maps of the build's scripts (a build made with --sourcemap), by URL path. */
const maps = new Map();
function where({ url, functionName, lineNumber, columnNumber }) {
  if (!url) return functionName || '(program)';
  const path = new URL(url, 'http://x').pathname;
  if (!maps.has(path)) {
    const file = join(values.dist, `${path}.map`);
    maps.set(path, existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))) : undefined);
  }
  const pos =
    lineNumber >= 0 ? maps.get(path)?.originalPositionFor({ line: lineNumber + 1, column: columnNumber }) : undefined;
  if (!pos?.source) return `${functionName || '(anonymous)'} ${path}`;
  const source = pos.source.replace(/^.*node_modules\//, '').replace(/^.*?\/src\//, 'src/');
  return `${pos.name ?? functionName ?? '(anonymous)'} ${source}:${pos.line}`;
}

/** The profile's own time by function, the longest first. */
function ownTime(profile, top = 14) {
  const dt = new Map();
  profile.samples.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000));
  const by = new Map();
  for (const node of profile.nodes) {
    const ms = dt.get(node.id) ?? 0;
    if (ms === 0 || node.callFrame.functionName === '(idle)') continue;
    const key = where(node.callFrame);
    by.set(key, (by.get(key) ?? 0) + ms);
  }
  return [...by]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([k, ms]) => `  ${ms.toFixed(1)} ms ${k}`)
    .join('\n');
}

/** The main thread's tasks of 3 ms or more from the first pointer event on, each with what took longest in it. */
function openTasks(text) {
  const events = JSON.parse(text).traceEvents ?? JSON.parse(text);
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const own = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.ph === 'X' && e.dur);
  const tap = own.find((e) => e.name === 'EventDispatch' && /^(pointerdown|touchstart)$/.test(e.args?.data?.type));
  if (!tap) return 'no tap in the trace';
  const kinds = [
    'FunctionCall',
    'EventDispatch',
    'UpdateLayoutTree',
    'Layout',
    'Paint',
    'PrePaint',
    'Layerize',
    'ParseHTML',
    'EvaluateScript',
    'v8.compile',
    'FireAnimationFrame',
    'TimerFire',
    'RunMicrotasks',
    'XHRReadyStateChange',
  ];
  const tasks = own.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ts >= tap.ts - 2000 && e.dur >= 3000);
  return tasks
    .map((task) => {
      const inside = new Map();
      for (const e of own) {
        if (!kinds.includes(e.name) || e.ts < task.ts || e.ts + e.dur > task.ts + task.dur) continue;
        const d = e.args?.data ?? {};
        const key = [e.name, d.type, d.functionName, d.url?.split('/').pop()].filter(Boolean).join(' ');
        inside.set(key, Math.max(inside.get(key) ?? 0, 0) + e.dur / 1000);
      }
      const top = [...inside]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([key, ms]) => `${key} ${ms.toFixed(1)}`);
      return `  +${Math.round((task.ts - tap.ts) / 1000)} ms, ${(task.dur / 1000).toFixed(1)} ms: ${top.join(', ')}`;
    })
    .join('\n');
}

/** Keeps the time of the next tap's first pointer event. */
const armTap = () =>
  addEventListener('pointerdown', (e) => (window.__tapAt = e.timeStamp), { capture: true, once: true, passive: true });

/** The files and answers fetched since the tap, as they came. */
function requestsSince(page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime >= window.__tapAt)
      .map(
        (e) =>
          `  ${new URL(e.name).pathname.split('/').pop()}: asked at +${Math.round(e.startTime - window.__tapAt)} ms,` +
          ` answered from +${Math.round(e.responseStart - window.__tapAt)} to +${Math.round(e.responseEnd - window.__tapAt)} ms`,
      )
      .join('\n'),
  );
}

const byId = (id) => `[data-item-id="${id}"]`;
const TITLE = byId('emptyListTitle');
const ROWS = `${byId('emptyListGrid')} [data-unit]`;

async function stopTracing(cdp) {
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
  return text;
}

/** The renderer main thread's work from the keydown on, by kind, and the frames drawn. */
function summary(text) {
  const events = JSON.parse(text).traceEvents ?? JSON.parse(text);
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const own = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid);
  const keydown = own.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
  if (!keydown) return { text: 'no keydown in the trace', figures: {} };
  const from = keydown.ts;
  const at = (ts) => ((ts - from) / 1000).toFixed(1);
  const lines = [];
  const input = own.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'input');
  const last = own.filter((e) => e.ph === 'X' && e.dur).reduce((end, e) => Math.max(end, e.ts + e.dur), from);
  const busy = own
    .filter((e) => e.ph === 'X' && e.dur && e.name === 'ThreadControllerImpl::RunTask' && e.ts >= from - 1000)
    .reduce((sum, e) => sum + e.dur / 1000, 0);
  lines.push(
    `input event (handlers and the updates they queue): ${input ? (input.dur / 1000).toFixed(1) : '–'} ms;` +
      ` main thread busy ${busy.toFixed(1)} ms up to ${at(last)} ms`,
  );
  const complete = own.filter((e) => e.ph === 'X' && e.dur && e.ts >= from - 1000);
  const totals = new Map();
  for (const e of complete) {
    if (
      ![
        'FunctionCall',
        'EventDispatch',
        'UpdateLayoutTree',
        'Layout',
        'Paint',
        'PrePaint',
        'Layerize',
        'Commit',
        'v8.callFunction',
        'TimerFire',
        'FireAnimationFrame',
        'RunMicrotasks',
        'HitTest',
      ].includes(e.name)
    )
      continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
  }
  const figures = {
    input: input ? input.dur / 1000 : 0,
    busy,
    style: totals.get('UpdateLayoutTree') ?? 0,
    layout: totals.get('Layout') ?? 0,
    prePaint: totals.get('PrePaint') ?? 0,
    paint: totals.get('Paint') ?? 0,
  };
  lines.push(
    [...totals]
      .sort((a, b) => b[1] - a[1])
      .map(([k, ms]) => `${k} ${ms.toFixed(1)}`)
      .join(', '),
  );
  // The first 40 ms or so of work, event by event, outermost ones only.
  const shown = complete
    .filter(
      (e) =>
        [
          'EventDispatch',
          'FunctionCall',
          'UpdateLayoutTree',
          'Layout',
          'Paint',
          'PrePaint',
          'Layerize',
          'FireAnimationFrame',
          'TimerFire',
          'RunMicrotasks',
        ].includes(e.name) && e.dur >= 300,
    )
    // Outermost of each kind only: a function call inside another is counted in it.
    .filter(
      (e, _, all) => !all.some((o) => o !== e && o.name === e.name && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur),
    )
    .sort((a, b) => a.ts - b.ts)
    .slice(0, 40);
  for (const e of shown) {
    const d = e.args?.data ?? {};
    const begin = e.args?.beginData ?? {};
    const what = [
      d.type,
      d.functionName,
      d.url?.split('/').pop(),
      d.elementCount && `${d.elementCount} elements`,
      begin.dirtyObjects && `${begin.dirtyObjects}/${begin.totalObjects} objects`,
      e.args?.elementCount && `${e.args.elementCount} elements`,
    ]
      .filter(Boolean)
      .join(' ');
    lines.push(`  +${at(e.ts)} ms ${e.name} ${(e.dur / 1000).toFixed(1)} ms ${what}`);
    // A style or layout forced by script names the script that asked for it.
    const stack = begin.stackTrace ?? d.stackTrace ?? e.args?.stackTrace;
    if (stack?.length)
      lines.push(
        `      forced by ${stack
          .slice(0, 4)
          .map((f) => `${f.functionName || '?'}@${f.url?.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`)
          .join(' < ')}`,
      );
  }
  const frames = own.filter((e) => e.name === 'BeginMainThreadFrame' || e.name === 'BeginFrame').map((e) => at(e.ts));
  lines.push(`  main-thread frames at ${frames.slice(0, 8).join(', ')} ms`);
  return { text: lines.join('\n'), figures };
}

const CATEGORIES =
  'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack,v8,blink.user_timing';
const startTracing = (cdp) => cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReturnAsStream' });

const service = await startService(values.dist, SIZES.full);
const browser = await launchChromium(QUIET);

/** A fresh phone logged in, on the home screen. */
async function phoneAtHome() {
  const storage = registeredStorage(service);
  const phone = await openPhone(browser, service.url, storage, Number(values.cpu));
  const { page, cdp } = phone;
  if (values.profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  }
  const tap = (id) => page.locator(byId(id)).locator('visible=true').first().tap();
  await page.goto(service.url);
  await page.waitForFunction((s) => document.querySelector(s)?.disabled === false, byId('loginBtn'), {
    timeout: 60_000,
  });
  await tap('loginBtn');
  await settled(page, { boxes: [byId('mainlanding')] });
  const menu = async (id) => {
    await tap('menuTool');
    await settled(page, { boxes: [byId(`menu-${id}`)] });
  };
  return { ...phone, tap, menu };
}

/** The screen opened, maybe flung down, the filter box open and the driver's finger in its field. */
async function readyToType() {
  const phone = await phoneAtHome();
  const { page, cdp, tap, menu } = phone;
  await menu('emptylist');
  await tap('menu-emptylist');
  const [open] = await finalTexts(page, [TITLE]);
  if (values.fling) await fling(page, cdp, `${byId('emptyListGrid')} [role="rowgroup"]`);
  await tap('filterTool');
  await settled(page, { boxes: [byId('searchField')] });
  await tap('searchField');
  await page.waitForFunction((s) => document.activeElement?.closest(s), byId('searchField'));
  return { ...phone, open };
}

try {
  if (values.opens) {
    const { page, cdp, tap, menu, context } = await phoneAtHome();
    await menu('emptylist');
    await startTracing(cdp);
    await page.evaluate(armTap);
    await tap('menu-emptylist');
    const [open] = await finalTexts(page, [TITLE]);
    const first = await stopTracing(cdp);
    if (values.save) writeFileSync(join(values.save, 'first-open.trace.json'), first);
    console.log(`## first open (to "${open.text}", traced, tasks as they came)\n${openTasks(first)}`);
    console.log(await requestsSince(page));
    await menu('home');
    await tap('menu-home');
    await settled(page, { boxes: [byId('mainlanding')] });
    await menu('emptylist');
    await startTracing(cdp);
    await page.evaluate(armTap);
    const figure = await timed(page, { boxes: [ROWS], texts: [open], absent: [byId('loadMask')] }, () =>
      tap('menu-emptylist'),
    );
    const second = await stopTracing(cdp);
    if (values.save) writeFileSync(join(values.save, 'second-open.trace.json'), second);
    console.log(`\n## second open: ${Math.round(figure.ms)} ms to rest (traced)\n${openTasks(second)}`);
    console.log(await requestsSince(page));
    await context.close();
  } else {
    // What each keystroke ends on, learnt on a phone of its own.
    const learner = await readyToType();
    const ends = [];
    for (const key of values.text) {
      await learner.page.keyboard.type(key);
      [ends[ends.length]] = await finalTexts(learner.page, [TITLE], 800);
    }
    await learner.context.close();
    console.log(`Opened on "${learner.open.text}"; the keystrokes end on ${ends.map((e) => `"${e.text}"`).join(', ')}`);
    const RUNS = Number(values.runs);
    const runs = [];
    // Each run a fresh phone typing into the field for the first time, as the driver does.
    for (let run = 0; run < RUNS; run++) {
      const { page, cdp, context } = await readyToType();
      const keys = [];
      for (const [i, key] of [...values.text].entries()) {
        await page.waitForTimeout(250);
        await startTracing(cdp);
        if (values.profile) await cdp.send('Profiler.start');
        const figure = await timed(page, { boxes: [ROWS], texts: [ends[i]] }, () => page.keyboard.type(key));
        const profile = values.profile ? (await cdp.send('Profiler.stop')).profile : undefined;
        const text = await stopTracing(cdp);
        if (values.save) {
          writeFileSync(join(values.save, `key-${i + 1}.trace.json`), text);
          if (profile) writeFileSync(join(values.save, `key-${i + 1}.cpuprofile`), JSON.stringify(profile));
        }
        const traced = summary(text);
        keys.push({ ...traced.figures, rest: figure.ms, longest: figure.longest });
        if (run === RUNS - 1 && (values.detail || values.profile)) {
          console.log(`\n## keystroke ${i + 1} "${key}": ${Math.round(figure.ms)} ms to rest (traced)`);
          if (values.detail) console.log(traced.text);
          if (profile) console.log(`  script by function (own time, sampled):\n${ownTime(profile)}`);
        }
      }
      runs.push(keys);
      await context.close();
    }
    const median = (list) => [...list].sort((x, y) => x - y)[Math.floor(list.length / 2)];
    const ms = (v) => v.toFixed(1);
    console.log(`\nMedians of ${RUNS} runs, traced (tracing itself slows the page), in ms:`);
    printTable(
      [
        'keystroke',
        'to rest',
        'longest task',
        'input event',
        'main thread busy',
        'style',
        'layout',
        'pre-paint',
        'paint',
      ],
      [...values.text].map((key, i) => {
        const of = (name) => ms(median(runs.map((keys) => keys[i][name])));
        return [
          `${i + 1} "${key}" → "${ends[i].text}"`,
          of('rest'),
          of('longest'),
          of('input'),
          of('busy'),
          of('style'),
          of('layout'),
          of('prePaint'),
          of('paint'),
        ];
      }),
    );
  }
} finally {
  await browser.close();
  await service.close();
}
