import type { CopyStore, QueuedItem, QueueStore, SavedCopy } from './ports';

/**
 * Stores that live as long as the page: where the phone's IndexedDB cannot be opened (a
 * private window), the lists still keep their copies and the queue its work for this run.
 */
export function memoryStores(): { copies: CopyStore; queue: QueueStore<unknown> } {
  const saved = new Map<string, SavedCopy>();
  const waiting = new Map<number, QueuedItem<unknown>>();
  let nextId = 1;
  return {
    copies: {
      get: (key) => Promise.resolve(saved.get(key)),
      put: (key, copy) => {
        saved.set(key, { ...copy });
        return Promise.resolve();
      },
      remove: (key) => {
        saved.delete(key);
        return Promise.resolve();
      },
      removePrefix: (prefix) => {
        for (const key of [...saved.keys()]) if (key.startsWith(prefix)) saved.delete(key);
        return Promise.resolve();
      },
      removeSavedBefore: (time) => {
        for (const [key, copy] of [...saved]) if (copy.savedAt < time) saved.delete(key);
        return Promise.resolve();
      },
    },
    queue: {
      all: () => Promise.resolve([...waiting.values()]),
      add: (entry) => {
        const id = nextId++;
        waiting.set(id, { ...entry, id });
        return Promise.resolve(id);
      },
      remove: (id) => {
        waiting.delete(id);
        return Promise.resolve();
      },
    },
  };
}
