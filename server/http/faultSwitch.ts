/** An answer a test has asked one path to give instead of its own. */
export interface Fault {
  /** absent: after the delay the path answers as it normally would */
  status?: number;
  body: string;
  contentType: string;
  delayMs: number;
  /** close the connection without answering */
  drop: boolean;
}

interface PendingFault extends Fault {
  remaining: number;
}

/**
 * Faults queued per path (without its query string). Each is used for the given number of
 * requests, then the next one on the same path takes over.
 */
export class FaultSwitch {
  readonly #byPath = new Map<string, PendingFault[]>();

  add(path: string, fault: Fault, times: number): number {
    const queue = this.#byPath.get(path) ?? [];
    queue.push({ ...fault, remaining: times });
    this.#byPath.set(path, queue);
    return queue.reduce((sum, pending) => sum + pending.remaining, 0);
  }

  /** The fault for this request, if any; using it counts one of its times. */
  take(path: string): Fault | undefined {
    const queue = this.#byPath.get(path);
    const head = queue?.[0];
    if (!queue || !head) return undefined;
    head.remaining -= 1;
    if (head.remaining === 0) queue.shift();
    if (queue.length === 0) this.#byPath.delete(path);
    const { remaining: _remaining, ...fault } = head;
    return fault;
  }

  clear(): void {
    this.#byPath.clear();
  }
}

/** application/json when the body reads as JSON, else text/plain. */
export function defaultContentType(body: string): string {
  try {
    JSON.parse(body);
    return 'application/json; charset=utf-8';
  } catch {
    return 'text/plain; charset=utf-8';
  }
}
