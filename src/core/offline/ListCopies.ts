import { shallowRef, type ShallowRef } from 'vue';
import type { Params, Reply } from '../ServiceClient';
import { decodeJson } from '../ServiceClient';
import { isObject } from '../json';
import type { Connection, CopyStore, SavedCopy } from './ports';

/** A copy older than this is never shown, and is removed when found. */
export const COPY_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Parameters that never go into a copy's key: the secrets (the shared key, the
 * provisioning key), the device's number and build, which the scope already says, and
 * the Empty List's cache hint, which changes how the carrier answers, not what.
 */
const UNKEYED = new Set(['shared_key', 'provision_key', 'phone_nbr', 'varlo_version', 'refresh_cache']);

const LIST_PREFIX = 'list|';
const VALIDATION_PREFIX = 'validation|';

/** A list answer, as the network gave it or from the phone's copy. */
export interface ListReply extends Reply {
  /** When the copy shown was saved; absent for an answer from the network. */
  savedAt?: number;
  /** Offline only: settles when the connection comes back, so the list can load again. */
  resume?: Promise<void>;
}

/** Whose lists these are: the registration's phone number and the tractor logged in. */
export interface CopyScope {
  device: string | undefined;
  tractor: string | undefined;
}

/** The key of one list answer: its scope, its path and its parameters in name order, secrets left out. */
export function copyKey(scope: CopyScope, path: string, params: Params): string | undefined {
  if (!scope.device) return undefined;
  const named = Object.entries(params)
    .filter(([name]) => !UNKEYED.has(name))
    .map(([name, value]) => [name, value === undefined || value === null ? '' : String(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const query = new URLSearchParams(named as [string, string][]).toString();
  return `${LIST_PREFIX}${scope.device}|${scope.tractor ?? ''}|${path}?${query}`;
}

/** An answer worth keeping: readable JSON that is not the service's refusal. */
function isListAnswer(body: string): boolean {
  const answer = decodeJson(body);
  return answer !== undefined && !(isObject(answer) && answer.success === false);
}

/**
 * The phone's copies of the lists the driver last saw. Online, every load goes to the
 * network exactly as it would without copies, and a good answer is kept; offline, a load
 * is answered from the copy, at most seven days old, or as unanswered. Store work runs one
 * step at a time, so a removal at logout is never overtaken by a save begun before it.
 */
export class ListCopies {
  /** When the copy shown last was saved, while the phone is offline; the age line reads it. */
  readonly shownAt: ShallowRef<number | undefined> = shallowRef(undefined);
  private chain: Promise<unknown> = Promise.resolve();
  private pruned = false;
  /** Counts removals, so a save put off until later never brings back what a logout removed. */
  private removals = 0;
  /** Counts unregisterings, so a tractor list put off until later never outlives its registration. */
  private forgets = 0;

  constructor(
    private readonly store: () => Promise<CopyStore>,
    readonly connection: Connection,
    private readonly scope: () => CopyScope,
    private readonly now: () => number = () => Date.now(),
    private readonly later: (work: () => void) => void = (work) => work(),
  ) {
    connection.onChange((online) => {
      if (online) this.shownAt.value = undefined;
    });
  }

  /** Settles the next time the connection comes back. */
  whenOnline(): Promise<void> {
    return new Promise((resolve) => {
      const stop = this.connection.onChange((online) => {
        if (!online) return;
        stop();
        resolve();
      });
    });
  }

  async load(path: string, params: Params, send: () => Promise<Reply>): Promise<ListReply> {
    const key = copyKey(this.scope(), path, params);
    if (this.connection.online) {
      const reply = await send();
      if (key && reply.ok) {
        const copy: SavedCopy = { savedAt: this.now(), body: reply.body };
        const removals = this.removals;
        // Read and written once the screen has drawn the answer: the driver waits for the list,
        // not for the copy (reading a long answer through once more is itself a cheap phone's
        // several milliseconds).
        this.later(() => {
          if (removals === this.removals && isListAnswer(copy.body)) void this.step((store) => store.put(key, copy));
        });
      }
      return reply;
    }
    const copy = key ? await this.fresh(key) : undefined;
    const resume = this.whenOnline();
    // Still offline when the copy came? (The connection may have come back meanwhile.)
    this.shownAt.value = copy && !this.connection.online ? copy.savedAt : undefined;
    if (!copy) return { ok: false, status: 0, body: '', resume };
    return { ok: true, status: 200, body: copy.body, savedAt: copy.savedAt, resume };
  }

  /**
   * The tractors of the device's last good validation, kept for a start without signal.
   * Written once the login screen is drawn (the store's code and its opening stay off the
   * driver's wait); unregistering meanwhile wins.
   */
  saveTractors(tractors: readonly string[]): Promise<void> {
    const device = this.scope().device;
    if (!device) return Promise.resolve();
    const copy: SavedCopy = { savedAt: this.now(), body: JSON.stringify(tractors) };
    const forgets = this.forgets;
    return new Promise((resolve) => {
      this.later(() => {
        if (forgets !== this.forgets) resolve();
        else resolve(this.step((store) => store.put(VALIDATION_PREFIX + device, copy)));
      });
    });
  }

  async savedTractors(): Promise<string[] | undefined> {
    const device = this.scope().device;
    if (!device) return undefined;
    const copy = await this.fresh(VALIDATION_PREFIX + device);
    const tractors = copy ? decodeJson(copy.body) : undefined;
    return Array.isArray(tractors) ? tractors.filter((t): t is string => typeof t === 'string') : undefined;
  }

  /** Logout: every list copy goes; the saved tractors stay, so the phone can still log in offline. */
  removeLists(): Promise<void> {
    this.removals++;
    this.shownAt.value = undefined;
    return this.step((store) => store.removePrefix(LIST_PREFIX));
  }

  /** Unregistering: nothing of the registration stays. */
  removeAll(): Promise<void> {
    this.removals++;
    this.forgets++;
    this.shownAt.value = undefined;
    return this.step((store) => store.removePrefix(''));
  }

  private async fresh(key: string): Promise<SavedCopy | undefined> {
    const copy = await this.step((store) => store.get(key));
    if (!copy) return undefined;
    const age = this.now() - copy.savedAt;
    if (age <= COPY_MAX_AGE_MS) return copy;
    void this.step((store) => store.remove(key));
    return undefined;
  }

  /**
   * One store step after those before it. A store that cannot be opened or written (a
   * private window, a full disk) leaves the lists as they are without copies.
   */
  private step<T>(work: (store: CopyStore) => Promise<T>): Promise<T | undefined> {
    if (!this.pruned) {
      // Once a run: copies no longer shown (calendar weeks looked at once, say) leave the phone.
      this.pruned = true;
      void this.step((store) => store.removeSavedBefore(this.now() - COPY_MAX_AGE_MS));
    }
    const next = this.chain.then(
      () => this.store().then(work),
      () => undefined,
    );
    const settled = next.catch(() => undefined);
    this.chain = settled;
    return settled;
  }
}
