// The kept answers: made once per version, their compressed forms made once and decoding to the
// very bytes, and the whole within its bound however many keys and forms come.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { AnswerCache } from './answerCache.ts';

const ENTRY_OVERHEAD = 256;

/** A JSON answer of about `size` bytes that compresses as a list does. */
function answerOf(size: number, mark = 'a'): Buffer {
  const row = JSON.stringify({ pro_nbr: mark, origin: 'JACKSONVILLE, FL', destination: 'SAVANNAH, GA' });
  const rows = Array.from({ length: Math.max(1, Math.floor(size / (row.length + 1))) }, () => row);
  return Buffer.from(`{"success":true,"data":[${rows.join(',')}]}`);
}

describe('an answer cache', () => {
  it('makes an answer once per version and again when the version moves', () => {
    const cache = new AnswerCache(1 << 20);
    const make = vi.fn(() => answerOf(2000, `v${make.mock.calls.length}`));
    const first = cache.answer('T1', 1, make);
    expect(cache.answer('T1', 1, make)).toBe(first);
    expect(make).toHaveBeenCalledTimes(1);

    const second = cache.answer('T1', 2, make);
    expect(make).toHaveBeenCalledTimes(2);
    expect(second.body.equals(first.body)).toBe(false);
    // A version that was never recorded is a version like any other.
    cache.answer('T2', null, make);
    cache.answer('T2', null, make);
    expect(make).toHaveBeenCalledTimes(3);
    expect(cache.size).toBe(2);
  });

  it('makes each compressed form once, decoding to the same bytes, and drops them with a new version', async () => {
    const cache = new AnswerCache(1 << 20);
    const body = answerOf(50_000);
    const kept = cache.answer('T1', 1, () => body);
    const [br, again, gz] = await Promise.all([kept.encoded('br'), kept.encoded('br'), kept.encoded('gzip')]);
    expect(again).toBe(br);
    expect(brotliDecompressSync(br).equals(body)).toBe(true);
    expect(gunzipSync(gz).equals(body)).toBe(true);
    expect(br.length).toBeLessThan(body.length / 10);
    expect(cache.bytes).toBe(body.length + 4 + ENTRY_OVERHEAD + br.length + gz.length);

    const changed = answerOf(50_000, 'b');
    const next = cache.answer('T1', 2, () => changed);
    expect(brotliDecompressSync(await next.encoded('br')).equals(changed)).toBe(true);
    expect(cache.bytes).toBe(changed.length + 4 + ENTRY_OVERHEAD + (await next.encoded('br')).length);
  });

  it('stays within its bound, forgetting the least recently used answers first', async () => {
    const size = 10_000;
    const cache = new AnswerCache(3 * (size + 2 * 2 + ENTRY_OVERHEAD) + 100);
    for (const key of ['T1', 'T2', 'T3']) cache.answer(key, 1, () => Buffer.alloc(size, 32));
    cache.answer('T1', 1, () => Buffer.alloc(size, 32));
    cache.answer('T4', 1, () => Buffer.alloc(size, 32));
    expect(cache.size).toBe(3);
    const make = vi.fn(() => Buffer.alloc(size, 32));
    cache.answer('T1', 1, make);
    cache.answer('T2', 1, make);
    // T2 was the least recently used when T4 came, so it alone was made again.
    expect(make).toHaveBeenCalledTimes(1);

    // A compressed form that does not fit pushes out the oldest answer, never past the bound.
    const big = cache.answer('T5', 1, () => answerOf(size));
    await big.encoded('gzip');
    expect(cache.bytes).toBeLessThanOrEqual(3 * (size + 4 + ENTRY_OVERHEAD) + 100);
    expect(cache.size).toBeLessThanOrEqual(3);
  });

  it('answers without keeping an answer larger than its bound, or anything with a bound of 0', async () => {
    for (const bound of [0, 1000]) {
      const cache = new AnswerCache(bound);
      const make = vi.fn(() => answerOf(5000));
      const answer = cache.answer('T1', 1, make);
      expect(gunzipSync(await answer.encoded('gzip')).equals(answer.body)).toBe(true);
      cache.answer('T1', 1, make);
      expect(make).toHaveBeenCalledTimes(2);
      expect(cache.bytes).toBe(0);
      expect(cache.size).toBe(0);
    }
  });

  it('does not count the forms of an answer replaced while they were being made', async () => {
    const cache = new AnswerCache(1 << 20);
    const old = cache.answer('T1', 1, () => answerOf(40_000));
    const pending = old.encoded('br');
    const current = cache.answer('T1', 2, () => answerOf(40_000, 'b'));
    await pending;
    expect(cache.bytes).toBe(current.body.length + 4 + ENTRY_OVERHEAD);
    cache.clear();
    expect(cache.bytes).toBe(0);
  });
});
