import { shallowRef, type ShallowRef } from 'vue';
import type { QueuedItem, QueueStore } from './ports';

/**
 * What one delivery came to. `sent`: the service took it. `refused`: the service answered
 * that it would not; the item leaves the queue and goes back to the driver. `failed`: no
 * answer; it stays, and the queue stops until the connection comes back.
 */
export type Delivery = 'sent' | 'refused' | 'failed';

/**
 * Work the driver submitted without a connection, kept on the phone in the order it came
 * and sent one item at a time. Each item carries the device it was made on, and only that
 * registration lists or sends it.
 */
export class SendQueue<T> {
  /** The device's waiting items, oldest first. */
  readonly waiting: ShallowRef<readonly QueuedItem<T>[]> = shallowRef([]);
  private flushing: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly store: () => Promise<QueueStore<T>>,
    private readonly device: () => string | undefined,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Reads the waiting items from the phone; a store that cannot be read leaves the list as it is. */
  async refresh(): Promise<void> {
    const device = this.device();
    try {
      const all = await (await this.store()).all();
      this.waiting.value = all.filter((entry) => entry.device === device).sort((a, b) => a.id - b.id);
    } catch {
      // Nothing can be read now; what was listed stays listed.
    }
  }

  /** Keeps an item; false when the phone could not keep it (the driver must know). */
  async add(item: T): Promise<boolean> {
    const device = this.device();
    if (!device) return false;
    try {
      await (await this.store()).add({ device, queuedAt: this.now(), item });
    } catch {
      return false;
    }
    await this.refresh();
    return true;
  }

  async discard(id: number): Promise<boolean> {
    try {
      await (await this.store()).remove(id);
    } catch {
      return false;
    }
    await this.refresh();
    return true;
  }

  /**
   * Sends the waiting items in order, one at a time. A flush asked for while one runs
   * makes that one look again when it ends, so an item added meanwhile is not left behind.
   * `delivered` hears of each item that left the queue, sent or refused.
   */
  flush(
    deliver: (entry: QueuedItem<T>) => Promise<Delivery>,
    delivered: (entry: QueuedItem<T>, result: 'sent' | 'refused') => void,
  ): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      try {
        do {
          this.again = false;
          await this.refresh();
          for (const entry of this.waiting.value) {
            const result = await deliver(entry);
            if (result === 'failed') return;
            if (!(await this.discard(entry.id))) return;
            delivered(entry, result);
            // A refused item goes back to the driver; the rest wait until that is settled.
            if (result === 'refused') return;
          }
        } while (this.again);
      } finally {
        this.flushing = undefined;
      }
    })();
    return this.flushing;
  }
}
