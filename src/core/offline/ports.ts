/** Whether the phone has a connection now, and whenever that changes. */
export interface Connection {
  readonly online: boolean;
  /** Called on every change; returns the unsubscribe. */
  onChange(fn: (online: boolean) => void): () => void;
}

/** One list answer as the driver last saw it. */
export interface SavedCopy {
  savedAt: number;
  body: string;
}

/** The phone's store of list copies, by key. */
export interface CopyStore {
  get(key: string): Promise<SavedCopy | undefined>;
  put(key: string, copy: SavedCopy): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every copy whose key starts with `prefix`. */
  removePrefix(prefix: string): Promise<void>;
  /** Removes every copy saved before `time`. */
  removeSavedBefore(time: number): Promise<void>;
}

/** A queued item as stored: the store gives it its `id`, which orders the queue. */
export interface QueuedItem<T> {
  id: number;
  /** The device it was made on: only that registration sends it. */
  device: string;
  queuedAt: number;
  item: T;
}

/** The phone's store of work that waits for a connection, oldest first. */
export interface QueueStore<T> {
  all(): Promise<QueuedItem<T>[]>;
  add(entry: Omit<QueuedItem<T>, 'id'>): Promise<number>;
  remove(id: number): Promise<void>;
}
