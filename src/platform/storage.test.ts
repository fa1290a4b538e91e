/*
 * Checks that the web storage reads and writes under the `CapacitorStorage.` prefix while its
 * callers use bare keys. A map-backed fake is filled with an already prefixed entry, then read,
 * written and removed through `webStorage`.
 */
import { describe, expect, it } from 'vitest';
import { webStorage } from './storage';

/** The browser's storage: a map behind the Storage calls the app uses. */
function fakeStore(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    // A missing key gives null, as in the browser; `webStorage` turns that into undefined, which
    // the test expects.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    key: (index: number) => [...map.keys()][index] ?? null,
    entries: () => Object.fromEntries(map),
  } as unknown as Storage;
}

describe('the web key-value storage', () => {
  it('reads what the Preferences plugin stored on the web, and keeps its key shape', async () => {
    const store = fakeStore({ 'CapacitorStorage.EmptyList_SelectedTerminal': 'jax' });
    const storage = webStorage(store);
    expect(await storage.get('EmptyList_SelectedTerminal')).toBe('jax');
    expect(await storage.get('Varlo_Language')).toBeUndefined();
    await storage.set('Varlo_Language', 'es');
    // Read from the store itself, because a get through `storage` would pass with any prefix used
    // consistently.
    expect(store.getItem('CapacitorStorage.Varlo_Language')).toBe('es');
    await storage.remove('EmptyList_SelectedTerminal');
    expect(await storage.get('EmptyList_SelectedTerminal')).toBeUndefined();
  });
});
