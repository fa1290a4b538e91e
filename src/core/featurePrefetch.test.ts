/*
 * Drives the prefetch by hand through fakes: `screen` logs which parts of a feature get loaded,
 * and `fakeHost` plays the phone, with queues and switches where a browser would have idle
 * callbacks, signal and files. The cases create instances, start the prefetch, call `rest()` and
 * settle, then release idle work one `slot()` at a time. A small screen takes three slots (fetch,
 * run ahead, build) before the next screen's fetch; one that is too big or fails to come takes a
 * single slot. `settle()` matters between steps, because the next work is queued only after the
 * promises of the previous step have resolved.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, settle } from '../../tests/fakes';
import { FeatureInstance, type Feature } from './feature';
import { FeaturePrefetch, RUN_AHEAD_BYTES, type PrefetchHost } from './featurePrefetch';

/** A screen whose view, texts and controller record when they are loaded. */
function screen(card: string, code: string) {
  const imports: string[] = [];
  const counts = { entered: 0 };
  const feature: Feature = {
    card,
    route: card,
    title: card,
    code,
    // Logs on call, not on creation, so an empty `imports` proves that nothing asked for the
    // screen's parts.
    texts: async () => {
      imports.push('texts');
      return { default: { en: {}, es: {}, fr: {} } };
    },
    controllerCode: async () => {
      imports.push('code');
      return {};
    },
    create: () => {
      imports.push('controller');
      return {};
    },
    // Counted apart from `imports`, so a test can tell an entry load from the loading of code.
    enter: () => void counts.entered++,
    view: async () => {
      imports.push('view');
      return { default: {} };
    },
  };
  return {
    feature,
    imports,
    // A getter, so that a test reads the count at that moment; a plain property would keep the 0
    // copied when the object was made.
    get entered() {
      return counts.entered;
    },
  };
}

/** A phone whose idle periods, rest and files the test hands out. */
function fakeHost(sizes: Record<string, number | undefined>, options: { loaded?: string[] } = {}) {
  // Work waiting for an idle period, oldest first. Nothing runs until `slot()` takes it, which
  // lets a test change signal or screen between queuing and running.
  const slots: (() => void)[] = [];
  const fetched: string[] = [];
  const imported: string[] = [];
  // Does nothing until `atRest` is waited on; each pending call replaces it, so only the latest
  // waiter is released. That is enough for one prefetch, which waits for one thing at a time.
  let rest: () => void = () => undefined;
  let backHome: () => void = () => undefined;
  let rested = false;
  const host: PrefetchHost & { online: boolean; saveData: boolean; shows: 'home' | 'screen' } = {
    online: true,
    saveData: false,
    shows: 'home',
    allowed: () => host.online && !host.saveData,
    // At rest once, the home screen stays so until the test says otherwise.
    atRest: () => (rested ? Promise.resolve() : new Promise((resolve) => (rest = resolve))),
    onHome: () => host.shows === 'home',
    // Follows `shows` at the time of the call. A promise left pending here is released by
    // `goHome()` alone, not by setting `shows` back to 'home'.
    home: () => (host.onHome() ? Promise.resolve() : new Promise((resolve) => (backHome = resolve))),
    idle: (work) => void slots.push(work),
    fetchFile: async (path) => {
      // Logged before the size is looked up, so a file that fails to come is in `fetched` too. A
      // path missing from `sizes`, or given as undefined, counts as failed.
      fetched.push(path);
      return sizes[path];
    },
    loaded: (path) => options.loaded?.includes(path) ?? false,
    importFile: async (path) => void imported.push(path),
  };
  return {
    host,
    fetched,
    imported,
    rest: () => {
      // Remembered as well as resolved: the prefetch asks for rest again before each idle period,
      // and would hang on the second one otherwise.
      rested = true;
      rest();
    },
    /** The driver goes back to the home screen. */
    goHome: () => {
      host.shows = 'home';
      backHome();
    },
    /** Runs the next idle period's work, then lets what it started finish. */
    slot: async () => {
      // With an empty queue this does nothing, so tests may call `slot()` more often than there is
      // work to show that no more follows.
      slots.shift()?.();
      await settle();
    },
    waiting: () => slots.length,
  };
}

function instances(...features: Feature[]): FeatureInstance[] {
  const { ctx } = createWorld();
  return features.map((feature) => new FeatureInstance(feature, ctx, { phoneNumber: undefined }));
}

describe('fetching the screens ahead', () => {
  it('starts once the home screen is at rest, one screen per idle period, and runs a small one ahead', async () => {
    const a = screen('a', 'assets/a.js assets/a.css');
    const b = screen('b', 'assets/b.js');
    const phone = fakeHost({ 'assets/a.js': 9000, 'assets/a.css': 900, 'assets/b.js': 12000 });
    const list = instances(a.feature, b.feature);
    const prefetch = new FeaturePrefetch(list, phone.host);
    prefetch.start();
    prefetch.start();
    await settle();
    // Not before the screen is at rest.
    expect([phone.waiting(), phone.fetched]).toEqual([0, []]);
    phone.rest();
    await settle();
    expect(phone.waiting()).toBe(1);
    await phone.slot();
    expect(phone.fetched).toEqual(['assets/a.js', 'assets/a.css']);
    // Its view and texts run in a period of their own; the other screen waits for the next.
    expect(a.imports).toEqual([]);
    // The second slot runs ahead: 9000 bytes of script are under the limit, and the 900 of the
    // style are not counted.
    await phone.slot();
    // Sorted because the order in which the three parts load is not what is being checked.
    expect(a.imports.sort()).toEqual(['code', 'texts', 'view']);
    // Its scripts are imported as they are; the style comes with its view.
    expect(phone.imported).toEqual(['assets/a.js']);
    // Still two files: the slot that runs a screen ahead must not also fetch the next one.
    expect(phone.fetched).toHaveLength(2);
    // Its controller and view are built in the period after, still before any route.
    expect([list[0].controller, list[0].builtAhead.value]).toEqual([undefined, false]);
    await phone.slot();
    expect(a.imports).toContain('controller');
    expect([list[0].controller, list[0].builtAhead.value]).toEqual([{}, true]);
    expect(phone.fetched).toHaveLength(2);
    // The fourth slot is the first for `b`, since `a` used three: fetch, run ahead, build.
    await phone.slot();
    expect(phone.fetched).toEqual(['assets/a.js', 'assets/a.css', 'assets/b.js']);
    await phone.slot();
    expect(b.imports.sort()).toEqual(['code', 'texts', 'view']);
    await phone.slot();
    expect(list[1].builtAhead.value).toBe(true);
    // Nothing is built twice, and no entry load runs ahead: that stays the route's.
    expect([a.imports.filter((i) => i === 'controller'), a.entered, b.entered]).toEqual([['controller'], 0, 0]);
    // Both screens took their three slots, so this seventh finds the queue empty and the run is
    // over.
    await phone.slot();
    expect(phone.waiting()).toBe(0);
  });

  it.each([
    ['opened by the driver', (list: FeatureInstance[]) => void list[0].load()],
    ['without signal by then', (_: FeatureInstance[], host: { online: boolean }) => (host.online = false)],
  ])('does not build a screen ahead that was %s between its run ahead and its building', async (_, meanwhile) => {
    const a = screen('a', 'assets/a.js');
    const phone = fakeHost({ 'assets/a.js': 10 });
    const list = instances(a.feature);
    new FeaturePrefetch(list, phone.host).start();
    phone.rest();
    await settle();
    await phone.slot();
    await phone.slot();
    // Two slots have fetched and run the screen ahead, and the building is already queued. The
    // change is therefore seen only by the check made when that work runs.
    meanwhile(list, phone.host);
    await phone.slot();
    await settle();
    expect(list[0].builtAhead.value).toBe(false);
    // The driver's own load creates the one controller in the first case; without signal there is
    // none. Two would mean the screen was built twice.
    expect(a.imports.filter((i) => i === 'controller').length).toBeLessThanOrEqual(1);
  });

  it('builds a screen ahead only while the home screen shows: away, the building waits to be back', async () => {
    const a = screen('a', 'assets/a.js');
    const b = screen('b', 'assets/b.js');
    const phone = fakeHost({ 'assets/a.js': 10, 'assets/b.js': 10 });
    const list = instances(a.feature, b.feature);
    new FeaturePrefetch(list, phone.host).start();
    phone.rest();
    await settle();
    await phone.slot();
    await phone.slot();
    // The driver opens a list before the idle period that was to build the screen.
    phone.host.shows = 'screen';
    // The first of these slots finds the home screen gone and gives its turn up without building;
    // the prefetch then waits on `home()` and queues nothing, so the other two are empty.
    for (let i = 0; i < 3; i++) await phone.slot();
    expect([list[0].builtAhead.value, a.imports]).toEqual([false, expect.not.arrayContaining(['controller'])]);
    expect(phone.fetched).toEqual(['assets/a.js']);
    expect(phone.waiting()).toBe(0);
    phone.goHome();
    await settle();
    // The building that was put off is tried again, not dropped, and still comes before the fetch
    // of `b`.
    await phone.slot();
    expect(list[0].builtAhead.value).toBe(true);
    // Then the next screen, as before.
    await phone.slot();
    expect(phone.fetched).toEqual(['assets/a.js', 'assets/b.js']);
  });

  it('only fetches a screen with more script than runs in one short task, and skips files already loaded', async () => {
    const big = screen('big', 'assets/shared.js assets/calendar.js');
    const phone = fakeHost(
      { 'assets/shared.js': 200_000, 'assets/calendar.js': RUN_AHEAD_BYTES + 1 },
      { loaded: ['assets/shared.js'] },
    );
    new FeaturePrefetch(instances(big.feature), phone.host).start();
    phone.rest();
    await settle();
    await phone.slot();
    expect(phone.fetched).toEqual(['assets/calendar.js']);
    await phone.slot();
    await phone.slot();
    expect([big.imports, phone.imported]).toEqual([[], []]);

    // At the limit, counting only what was fetched, it runs ahead.
    const small = screen('small', 'assets/shared.js assets/view.js');
    // The shared file has no size here, so fetching it would count as a failure and stop the run
    // ahead. Exactly 65536 bytes still passes, as the limit is inclusive.
    const again = fakeHost({ 'assets/view.js': RUN_AHEAD_BYTES }, { loaded: ['assets/shared.js'] });
    new FeaturePrefetch(instances(small.feature), again.host).start();
    again.rest();
    await settle();
    await again.slot();
    await again.slot();
    expect(small.imports.sort()).toEqual(['code', 'texts', 'view']);
  });

  it('imports nothing of a screen whose fetch failed, goes on with the next, and leaves its load working', async () => {
    const broken = screen('broken', 'assets/x.js assets/y.js');
    const next = screen('next', 'assets/z.js');
    // One of the two files comes and the other does not; a single missing file is enough to give
    // up the whole screen for this run.
    const phone = fakeHost({ 'assets/x.js': 100, 'assets/y.js': undefined, 'assets/z.js': 100 });
    const [brokenInstance] = instances(broken.feature, next.feature);
    const list = [brokenInstance, ...instances(next.feature)];
    new FeaturePrefetch(list, phone.host).start();
    phone.rest();
    await settle();
    await phone.slot();
    expect(broken.imports).toEqual([]);
    // The failed screen used one slot only, so this one already fetches the next screen.
    await phone.slot();
    expect(phone.fetched).toContain('assets/z.js');
    await phone.slot();
    expect(next.imports.sort()).toEqual(['code', 'texts', 'view']);
    expect([broken.imports, phone.imported]).toEqual([[], ['assets/z.js']]);
    // The screen's own load, on its route, is untouched by the failed fetch.
    await brokenInstance.load();
    // A load on the route brings texts, code and controller; the view is not part of it.
    expect(broken.imports).toEqual(['texts', 'code', 'controller']);
  });

  it.each([
    ['without signal', (host: { online: boolean }) => (host.online = false)],
    ['on a phone that asks to save data', (host: { saveData: boolean }) => (host.saveData = true)],
  ])('fetches nothing %s', async (_, set) => {
    const a = screen('a', 'assets/a.js');
    const phone = fakeHost({ 'assets/a.js': 10 });
    // `never` fits either row's parameter type, so one call serves both. It is set before
    // `start()`, which then ends at its first check and queues no idle work.
    set(phone.host as never);
    new FeaturePrefetch(instances(a.feature), phone.host).start();
    phone.rest();
    await settle();
    await phone.slot();
    await phone.slot();
    expect([phone.fetched, a.imports, phone.waiting()]).toEqual([[], [], 0]);
  });

  it('stops when the signal goes between two screens', async () => {
    const a = screen('a', 'assets/a.js');
    const b = screen('b', 'assets/b.js');
    // Twice the limit, so `a` is fetched but not run ahead, and the next slot belongs to `b`.
    const phone = fakeHost({ 'assets/a.js': RUN_AHEAD_BYTES * 2, 'assets/b.js': 10 });
    new FeaturePrefetch(instances(a.feature, b.feature), phone.host).start();
    phone.rest();
    await settle();
    await phone.slot();
    // The slot for `b` was queued while there was still signal, so it is the check inside the
    // fetching step that has to stop it.
    phone.host.online = false;
    await phone.slot();
    await phone.slot();
    expect([phone.fetched, phone.waiting()]).toEqual([['assets/a.js'], 0]);
  });

  it('leaves alone a screen loading or loaded already, and one the build gave no files (development)', async () => {
    const opened = screen('opened', 'assets/o.js');
    const bare = screen('bare', '');
    const phone = fakeHost({ 'assets/o.js': 10 });
    const list = instances(opened.feature, bare.feature);
    // Not awaited: a load that has merely begun must already keep the prefetch away.
    void list[0].load();
    new FeaturePrefetch(list, phone.host).start();
    phone.rest();
    await settle();
    // Each screen uses one slot to find there is nothing to do; the remaining two are empty.
    for (let i = 0; i < 4; i++) await phone.slot();
    expect(phone.fetched).toEqual([]);
    expect(opened.imports).toEqual(['texts', 'code', 'controller']);
    expect(bare.imports).toEqual([]);
  });
});
