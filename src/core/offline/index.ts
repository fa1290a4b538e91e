import type { AppState } from '../AppState';
import type { CopyingClient } from './CopyingClient';
import { ListCopies } from './ListCopies';
import type { Connection, CopyStore, QueueStore } from './ports';

export type { Connection, CopyStore, QueuedItem, QueueStore, SavedCopy } from './ports';

/** What the app keeps on the phone for a time without signal, handed to every controller. */
export interface OfflineWork {
  connection: Connection;
  copies: ListCopies;
  /** The store of the work that waits for a connection (the bad-order reports). */
  queue<T>(): Promise<QueueStore<T>>;
  /** The registration ended: its copies, its saved tractors and its waiting work go. */
  forgetDevice(): Promise<void>;
}

type Stores = { copies: CopyStore; queue: QueueStore<unknown> };

/**
 * Puts the phone's copies on the client's list loads. The stores open on first use, so
 * their code stays out of start-up; a store that cannot open is replaced by one in memory.
 */
export function createOfflineWork(
  client: CopyingClient,
  connection: Connection,
  appState: AppState,
  openStores: () => Promise<Stores>,
  now: () => number = () => Date.now(),
  /** When a kept answer is written; the app waits until the screen is drawn. */
  later: (work: () => void) => void = (work) => work(),
): OfflineWork {
  let stores: Promise<Stores> | undefined;
  const opened = (): Promise<Stores> =>
    (stores ??= openStores().catch(() => import('./memory').then((m) => m.memoryStores())));
  const copies = new ListCopies(
    () => opened().then((s) => s.copies),
    connection,
    () => ({ device: appState.get('phoneNumber'), tractor: appState.get('tractorId') }),
    now,
    later,
  );
  client.copies = copies;
  return {
    connection,
    copies,
    queue: <T>() => opened().then((s) => s.queue as QueueStore<T>),
    async forgetDevice() {
      const device = appState.get('phoneNumber');
      await copies.removeAll();
      try {
        const { queue } = await opened();
        for (const entry of await queue.all()) if (entry.device === device) await queue.remove(entry.id);
      } catch {
        // A store that cannot be read holds nothing this phone can send.
      }
    },
  };
}
