/*
 * Runs the share sheet against a stubbed `navigator` and checks both the result it reports and the
 * text that reaches the clipboard. The table takes it through one behaviour of `navigator.share`
 * per row; a last test leaves it nothing to share or copy with. The stubs are global, so they are
 * undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareSheet } from './share';

afterEach(() => vi.unstubAllGlobals());

function named(name: string): Error {
  const error = new Error(`${name} happened`);
  // `isCancel` searches name and message together, so "AbortError happened" counts as a cancel
  // while "NotAllowedError happened" falls through to the copy.
  error.name = name;
  return error;
}

describe('the share sheet on the web', () => {
  it.each([
    // what navigator.share does, whether a clipboard exists → the result, what was copied
    ['shares', () => Promise.resolve(), true, 'shared', []],
    ['is closed by the driver', () => Promise.reject(named('AbortError')), true, 'cancelled', []],
    ['is refused by the browser', () => Promise.reject(named('NotAllowedError')), true, 'copied', ['the record']],
    ['is missing', undefined, true, 'copied', ['the record']],
  ] as const)('a share that %s ends %s', async (_case, share, clipboard, result, copied) => {
    const written: string[] = [];
    vi.stubGlobal('navigator', {
      share,
      clipboard: clipboard ? { writeText: (text: string) => Promise.resolve(void written.push(text)) } : undefined,
    });
    expect(await shareSheet.share('Wait time record', 'the record')).toBe(result);
    expect(written).toEqual(copied);
  });

  it('without a share sheet or a clipboard it fails, so the driver is told', async () => {
    vi.stubGlobal('navigator', {});
    await expect(shareSheet.share('Wait time record', 'the record')).rejects.toThrow(/Neither a share sheet/);
  });
});
