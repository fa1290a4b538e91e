/*
 * Checks with a fake clock that the main screen is drawn exactly once, whichever comes first: the
 * end of the wait or the settling of the awaited promise. Each case takes a fresh `setUp()`,
 * usually starts the wait with `soon()`, then moves the clock or settles a promise and reads the
 * draw count.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../tests/fakes';
import { FIRST_DRAW_WAIT_MS, FirstDraw } from './firstDraw';

function setUp() {
  const timers = new FakeTimers();
  let draws = 0;
  const first = new FirstDraw(() => (draws += 1), timers);
  return { timers, first, draws: () => draws };
}

/** A promise the test settles by hand. */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  // The executor runs at once, so both functions are set before `deferred` returns; the `!` above
  // relies on that.
  const promise = new Promise<void>((yes, no) => ([resolve, reject] = [yes, no]));
  return { promise, resolve, reject };
}

describe('the first drawing', () => {
  it('draws at the end of the wait when the answer has not come, and not again when it comes', async () => {
    const { timers, first, draws } = setUp();
    first.soon();
    timers.advance(FIRST_DRAW_WAIT_MS - 1);
    expect(draws()).toBe(0);
    timers.advance(1);
    expect(draws()).toBe(1);
    // Both later calls find the drawing made and leave the count at 1.
    await first.when(Promise.resolve());
    first.now();
    expect(draws()).toBe(1);
  });

  it('draws once the awaited code has come within the wait, and the wait then draws nothing', async () => {
    const { timers, first, draws } = setUp();
    first.soon();
    const code = deferred();
    const drawn = first.when(code.promise);
    timers.advance(FIRST_DRAW_WAIT_MS / 2);
    expect(draws()).toBe(0);
    code.resolve();
    await drawn;
    expect(draws()).toBe(1);
    // Drawing cancelled the pending timer, so moving the clock past the original 100 ms adds
    // nothing.
    expect(timers.count).toBe(0);
    timers.advance(FIRST_DRAW_WAIT_MS);
    expect(draws()).toBe(1);
  });

  it('draws at once when the code fails to come, and at the end of the wait when it never comes', async () => {
    const failing = setUp();
    failing.first.soon();
    const broken = deferred();
    const drawn = failing.first.when(broken.promise);
    broken.reject(new Error('offline'));
    // Resolves though the code failed, since `when` swallows the rejection. The clock has not
    // moved, so the failure itself led to the drawing.
    await drawn;
    expect(failing.draws()).toBe(1);

    const hanging = setUp();
    hanging.first.soon();
    // Not awaited, as this promise never settles; only the timer can draw here.
    void hanging.first.when(new Promise(() => undefined));
    hanging.timers.advance(FIRST_DRAW_WAIT_MS - 1);
    expect(hanging.draws()).toBe(0);
    hanging.timers.advance(1);
    expect(hanging.draws()).toBe(1);
  });

  it('draws at once when nothing started a wait (a phone to register) or nothing is awaited', async () => {
    const unregistered = setUp();
    // Without `soon()` there is no timer to fall back on, so `when` must not wait for the promise;
    // if it did, this line would hang.
    await unregistered.first.when(new Promise(() => undefined));
    expect(unregistered.draws()).toBe(1);

    const failed = setUp();
    failed.first.soon();
    // Nothing to wait for, so the running wait is cut short and its timer cancelled.
    await failed.first.when(undefined);
    expect(failed.draws()).toBe(1);
    expect(failed.timers.count).toBe(0);
  });
});
