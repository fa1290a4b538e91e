/*
 * Checks that a wrapped loader runs once for all its callers, and runs again only after a failure.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('loads once and hands every later call the same settled load', async () => {
    let calls = 0;
    const load = loadOnce(async () => ({ n: ++calls }));
    const first = load();
    // Compares the promises themselves, before the first has settled: callers that overlap must
    // share one load.
    expect(load()).toBe(first);
    expect(await load()).toEqual({ n: 1 });
    expect(calls).toBe(1);
  });

  it('forgets a failed load, so the next call tries again', async () => {
    let calls = 0;
    const load = loadOnce(async () => {
      calls += 1;
      if (calls === 1) throw new Error('no signal');
      return 'code';
    });
    // The rejection still reaches the caller; clearing the kept promise is what lets the next line
    // load again.
    await expect(load()).rejects.toThrow('no signal');
    expect(await load()).toBe('code');
    expect(await load()).toBe('code');
    expect(calls).toBe(2);
  });
});
