/*
 * Exercises the stores on an in-memory IndexedDB, which this import installs as a global before a
 * store is opened. The tests share one database, so what one leaves behind is there for the next.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { openOfflineStores } from './offlineStore';

describe("the phone's IndexedDB stores", () => {
  it('keep copies by key and remove them by prefix or all at once', async () => {
    const { copies } = await openOfflineStores();
    await copies.put('list|a|1', { savedAt: 1, body: '[1]' });
    await copies.put('list|b|2', { savedAt: 2, body: '[2]' });
    await copies.put('validation|a', { savedAt: 3, body: '["T1"]' });
    await copies.removePrefix('list|');
    expect(await copies.get('list|a|1')).toBeUndefined();
    expect(await copies.get('validation|a')).toEqual({ savedAt: 3, body: '["T1"]' });
    // An empty prefix takes its own branch, which clears the whole store.
    await copies.removePrefix('');
    expect(await copies.get('validation|a')).toBeUndefined();
  });

  it('keep the queue in the order it came, with its photos, across a reopening', async () => {
    const first = await openOfflineStores();
    const photo = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    const a = await first.queue.add({ device: 'd', queuedAt: 10, item: { ref: 'a', photo } });
    const b = await first.queue.add({ device: 'd', queuedAt: 20, item: { ref: 'b' } });
    // A second connection to the same database, so the entries are read from storage and not from
    // the first object.
    const again = await openOfflineStores();
    const all = await again.queue.all();
    expect(all.map((e) => [e.id, (e.item as { ref: string }).ref])).toEqual([
      [a, 'a'],
      [b, 'b'],
    ]);
    const kept = (all[0].item as { photo: Blob }).photo;
    expect(kept.size).toBe(4);
    await again.queue.remove(a);
    expect((await again.queue.all()).map((e) => e.id)).toEqual([b]);
  });
});

describe('copies past their age', () => {
  it('go at once, and the newer stay', async () => {
    const { copies } = await openOfflineStores();
    await copies.put('list|old', { savedAt: 100, body: '[]' });
    await copies.put('list|new', { savedAt: 300, body: '[]' });
    // The bound is exclusive: 100 goes and 300 stays, and a copy saved at exactly 200 would stay
    // too.
    await copies.removeSavedBefore(200);
    expect(await copies.get('list|old')).toBeUndefined();
    expect(await copies.get('list|new')).toEqual({ savedAt: 300, body: '[]' });
  });
});
