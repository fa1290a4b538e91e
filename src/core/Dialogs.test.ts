/*
 * Runs DialogStack alone and tied to a Router, over a simulated tab history that moves when a test
 * says so. The fake window queues zero-delay timers and `history.back()` calls; a test then lands
 * them one at a time or until none is left, so it can look at the state between a dialog closing
 * and its history entry being stepped over. `setup` gives the stack and the router the same
 * window, so dialog entries and route entries sit in one list that the tests can count and
 * retrace.
 */
import { describe, expect, it } from 'vitest';
import { CLOSED, DialogStack, isDialogHistoryEntry, type DialogInit } from './Dialogs';
import { markup } from './ports';
import { Router } from './Router';

/** A browser history of one tab: entries with their state and hash, back and popstate. */
class FakeHistoryWindow {
  entries: { state: unknown; url: string }[] = [{ state: null, url: 'https://app.test/#home' }];
  index = 0;
  private listeners: Record<string, (() => void)[]> = {};
  private timers: (() => void)[] = [];
  /** Timers with a delay: they run only when the test lets that time pass. */
  private later: (() => void)[] = [];

  readonly history = {
    pushState: (state: unknown, _: string, url?: string) => {
      // A push drops the entries ahead, as in a browser: with three entries and index 1, entries 0
      // and 1 stay and the new one becomes entry 2.
      this.entries.splice(this.index + 1);
      this.entries.push({ state, url: url ?? this.entries[this.index].url });
      this.index++;
    },
    replaceState: (state: unknown, _: string, url?: string) => {
      this.entries[this.index] = { state, url: url ?? this.entries[this.index].url };
    },
    // Asks for the step without taking it: `go` runs from the timer queue, so popstate arrives
    // after the calling code has finished, as it does in a browser.
    back: () => this.timers.push(() => this.go(-1)),
    get state(): unknown {
      return undefined;
    },
  };

  constructor() {
    // The getter in the literal has the history object as its `this` and cannot reach `entries`.
    // This arrow getter replaces it and reads the current entry's state on each access.
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index].state });
  }

  get location() {
    const url = this.entries[this.index].url;
    return { href: url, hash: url.slice(url.indexOf('#')) } as Location;
  }

  addEventListener(type: string, fn: () => void): void {
    (this.listeners[type] ??= []).push(fn);
  }

  removeEventListener(): void {}

  setTimeout(fn: () => void, ms = 0): number {
    // The stack's 0 ms release after the last close lands in `timers`; the 500 ms limit of
    // `historyAtRest` lands in `later`.
    (ms > 0 ? this.later : this.timers).push(fn);
    return 0;
  }

  elapse(): void {
    for (const fn of this.later.splice(0)) fn();
  }

  /** The driver's back action (or our own `history.back()`), with the events a browser sends. */
  go(delta: number): void {
    const before = this.location.hash;
    this.index += delta;
    for (const fn of this.listeners.popstate ?? []) fn();
    // A dialog entry carries the url of the route under it, so stepping off it sends popstate but
    // no hashchange.
    if (this.location.hash !== before) for (const fn of this.listeners.hashchange ?? []) fn();
  }

  runTimers(): void {
    // The length is read again on each turn, so a timer queued by another timer runs too: the
    // stack's release timer calls `back()`, and that step lands in the same call.
    while (this.timers.length > 0) this.timers.shift()!();
  }

  /** One step of the event loop: the oldest timer only. */
  runTimer(): void {
    this.timers.shift()?.();
  }
}

function setup() {
  const win = new FakeHistoryWindow();
  const dialogs = new DialogStack();
  // Attached before the router exists, so the stack's popstate listener runs ahead of any the
  // router adds later.
  dialogs.attachHistory(win as unknown as Window);
  const router = new Router({ window: win as unknown as Window, history: dialogs });
  const shown: string[] = [];
  for (const token of ['home', 'manifests']) router.declare(token, { action: () => shown.push(token) });
  router.redirect('home');
  router.start();
  return { win, dialogs, router, shown };
}

const info = (over: Partial<DialogInit> = {}): DialogInit => ({
  title: 'Info',
  text: markup('x'),
  buttons: [],
  ...over,
});

describe('DialogStack', () => {
  it('settles `closed` with the result and keeps the others open', async () => {
    const dialogs = new DialogStack();
    const a = dialogs.open(info());
    const b = dialogs.open(info());
    dialogs.close(b, 'yes');
    dialogs.close(a);
    expect(await b.closed).toBe('yes');
    expect(await a.closed).toBe(CLOSED);
    expect(dialogs.items).toHaveLength(0);
  });

  it.each([
    ['its dismiss action', { onDismiss: 'dismiss' }, ['dismiss']],
    ['its close tool when it has no dismiss action', { onClose: 'close' }, ['close']],
    ['nothing when it must be answered', {}, []],
    ['nothing while it is masked', { onDismiss: 'dismiss', mask: 'Sending...' }, []],
  ])('the back action, on the top dialog only, runs %s', (_, spec, ran) => {
    const dialogs = new DialogStack();
    const calls: string[] = [];
    // The dialog underneath can be dismissed too, so 'under' would show up in `calls` if back
    // reached past the top.
    dialogs.open(info({ onDismiss: () => calls.push('under') }));
    const init = info({ mask: (spec as { mask?: string }).mask });
    if ('onDismiss' in spec) init.onDismiss = () => calls.push('dismiss');
    if ('onClose' in spec) init.onClose = () => calls.push('close');
    dialogs.open(init);
    // True even where nothing ran: a masked or unanswerable dialog still takes the action, which
    // keeps it from the route.
    expect(dialogs.back()).toBe(true);
    expect(calls).toEqual(ran);
  });

  it("the browser's back closes the top dialog, not the route; back again leaves the route", () => {
    const { win, dialogs, router, shown } = setup();
    router.redirect('manifests');
    const dialog = dialogs.open(info({ onDismiss: () => dialogs.close(dialog) }));
    expect(isDialogHistoryEntry(win.history.state)).toBe(true);

    win.go(-1);
    // The driver's step already left the marked entry, so the release timer finds no mark and asks
    // for no second step, which would have left 'manifests'.
    win.runTimers();
    expect(dialogs.items).toHaveLength(0);
    expect(router.current).toBe('manifests');

    win.go(-1);
    expect(router.current).toBe('home');
    expect(shown).toEqual(['home', 'manifests', 'home']);
  });

  it('a dialog that must be answered stays on back, and back still closes it once it can', () => {
    const { win, dialogs, router } = setup();
    const dialog = dialogs.open(info());
    win.go(-1);
    expect(dialogs.items).toHaveLength(1);
    // The step consumed the dialog's entry, so the stack pushed a fresh one; without it the next
    // back would leave the route.
    expect(isDialogHistoryEntry(win.history.state)).toBe(true);
    dialog.onDismiss = () => dialogs.close(dialog);
    win.go(-1);
    win.runTimers();
    expect(dialogs.items).toHaveLength(0);
    expect(router.current).toBe('home');
  });

  it('a dialog closed by its own button takes its history entry with it', () => {
    const { win, dialogs, router } = setup();
    router.redirect('manifests');
    const dialog = dialogs.open(info());
    dialogs.close(dialog, 'ok');
    win.runTimers();
    expect(isDialogHistoryEntry(win.history.state)).toBe(false);
    // Home, manifests and the spent dialog entry, which stays ahead of the current index 1 until
    // something is pushed.
    expect(win.entries).toHaveLength(3);
    // The spent entry is behind us: one back leaves the route.
    win.go(-1);
    expect(router.current).toBe('home');
  });

  it('the history is at rest only after the step back over a closed dialog has arrived', async () => {
    const { win, dialogs, router } = setup();
    await dialogs.historyAtRest();
    const events: string[] = [];
    win.addEventListener('popstate', () => events.push('popstate'));
    const dialog = dialogs.open(info());
    dialogs.close(dialog, 'yes');
    const rest = dialogs.historyAtRest().then(() => events.push('at rest'));
    // Lets pending promise callbacks run, to show that the wait is still open before the timers
    // do.
    await Promise.resolve();
    expect(events).toEqual([]);
    win.runTimers();
    await rest;
    expect(events).toEqual(['popstate', 'at rest']);
    expect(router.current).toBe('home');

    // A step back that never arrives does not hold a reload for ever.
    const other = dialogs.open(info());
    dialogs.close(other, 'yes');
    // The step back is now asked for but sends no popstate, so the delayed timer alone can end the
    // wait.
    win.history.back = () => 0;
    const stuck = dialogs.historyAtRest().then(() => events.push('given up'));
    win.runTimers();
    await Promise.resolve();
    expect(events).not.toContain('given up');
    win.elapse();
    await stuck;
    expect(events.at(-1)).toBe('given up');
  });

  it('a route that comes while the step back over a closed dialog is on its way is written after it lands', async () => {
    const { win, dialogs, router } = setup();
    router.redirect('manifests');
    const dialog = dialogs.open(info());
    dialogs.close(dialog, 'yes');
    win.runTimer(); // our step back is asked for; it lands later
    router.redirect('home');
    win.runTimers();
    await dialogs.historyAtRest();
    await Promise.resolve();
    expect(router.current).toBe('home');
    expect(win.location.hash).toBe('#home');
    // Back from there returns to the route under the dialog.
    win.go(-1);
    expect(router.current).toBe('manifests');
  });

  it('a route right after a dialog closes replaces the dialog entry, so back skips it', () => {
    const { win, dialogs, router } = setup();
    const dialog = dialogs.open(info());
    dialogs.close(dialog, 'ok');
    router.redirect('manifests');
    // The route took over the marked entry, so the release timer finds no mark and leaves the
    // history where it is.
    win.runTimers();
    expect(win.entries.map((e) => e.url.split('#')[1])).toEqual(['home', 'manifests']);
    win.go(-1);
    expect(router.current).toBe('home');
  });
});
