/*
 * Checks when a mask appears and goes as a list loads. A hand-driven list fires the load events
 * and fake timers move the clock, so the mask can be read between any two steps without real
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../../../tests/fakes';
import { maskWhileLoading, type LoadingList } from './listMask';

/** A list whose loads the test starts and ends by hand. */
function fakeList() {
  // Kept as sets so a test can count what is still subscribed after the unsubscribe.
  const listeners = { beforeload: new Set<() => void>(), load: new Set<() => void>() };
  const list: LoadingList = {
    on(event: 'beforeload' | 'load', fn: () => void) {
      listeners[event].add(fn);
      return () => listeners[event].delete(fn);
    },
  };
  const emit = (event: 'beforeload' | 'load') => listeners[event].forEach((fn) => fn());
  return { list, start: () => emit('beforeload'), end: () => emit('load'), listeners };
}

describe('maskWhileLoading', () => {
  it('covers the holder while a load runs and uncovers it when the load ends', () => {
    const f = fakeList();
    const screen = { mask: undefined as string | undefined };
    let language = 'Loading...';
    maskWhileLoading(f.list, screen, { message: () => language });
    f.start();
    expect(screen.mask).toBe('Loading...');
    f.end();
    expect(screen.mask).toBeUndefined();
    // Changed between loads: the next start calls `message` again and picks up the new text.
    language = 'Cargando...';
    f.start();
    expect(screen.mask).toBe('Cargando...');
  });

  it('with a linger keeps one removal pending, restarted by each load that ends, and unsubscribes whole', () => {
    const f = fakeList();
    const timers = new FakeTimers();
    const screen = { mask: undefined as string | undefined };
    const off = maskWhileLoading(f.list, screen, { message: () => 'Loading', linger: { timers, ms: 750 } });
    f.start();
    f.end();
    timers.advance(500);
    f.start();
    f.end();
    timers.advance(500);
    // The first removal was due at 750 ms, but the second end at 500 ms replaced it with one due
    // at 1250. At 1000 ms the mask therefore still stands.
    expect(screen.mask).toBe('Loading');
    expect(timers.count).toBe(1);
    timers.advance(250);
    expect(screen.mask).toBeUndefined();

    f.start();
    f.end();
    // Called with a removal pending, so it has a timer to cancel as well as two listeners to drop.
    off();
    expect(timers.count).toBe(0);
    expect(f.listeners.beforeload.size + f.listeners.load.size).toBe(0);
  });
});
