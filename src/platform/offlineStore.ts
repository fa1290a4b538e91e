import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { CopyStore, QueuedItem, QueueStore, SavedCopy } from '../core/offline';

interface OfflineSchema extends DBSchema {
  copies: { key: string; value: SavedCopy; indexes: { savedAt: number } };
  queue: { key: number; value: QueuedItem<unknown> };
}

const DB_NAME = 'varlo-offline';

/**
 * The phone's IndexedDB: list copies by key, and the queue of waiting work, whose
 * generated ids keep the order it came in. Photos go in as Blobs, as IndexedDB keeps them.
 */
export async function openOfflineStores(): Promise<{ copies: CopyStore; queue: QueueStore<unknown> }> {
  const db: IDBPDatabase<OfflineSchema> = await openDB<OfflineSchema>(DB_NAME, 1, {
    upgrade(db) {
      // By age too, so the old ones go without reading their answers.
      db.createObjectStore('copies').createIndex('savedAt', 'savedAt');
      db.createObjectStore('queue', { keyPath: 'id', autoIncrement: true });
    },
  });
  const copies: CopyStore = {
    get: (key) => db.get('copies', key),
    put: async (key, copy) => {
      await db.put('copies', copy, key);
    },
    remove: (key) => db.delete('copies', key),
    removePrefix: (prefix) =>
      prefix === '' ? db.clear('copies') : db.delete('copies', IDBKeyRange.bound(prefix, `${prefix}\uffff`)),
    async removeSavedBefore(time) {
      const tx = db.transaction('copies', 'readwrite');
      const old = await tx.store.index('savedAt').getAllKeys(IDBKeyRange.upperBound(time, true));
      await Promise.all([...old.map((key) => tx.store.delete(key)), tx.done]);
    },
  };
  const queue: QueueStore<unknown> = {
    all: () => db.getAll('queue'),
    // The id is the store's; an entry is written without one.
    add: (entry) => db.add('queue', entry as QueuedItem<unknown>),
    remove: (id) => db.delete('queue', id),
  };
  return { copies, queue };
}
