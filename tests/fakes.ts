/** Fakes of the platform ports and a scriptable service, for controller tests in Node. */
import { AppState } from '../src/core/AppState';
import type { AppContext } from '../src/core/context';
import { DialogStack, type DialogModel } from '../src/core/Dialogs';
import type { ConfirmAnswer, CredentialStorage, Markup, Messages, Platform, Timers } from '../src/core/ports';
import { Router } from '../src/core/Router';
import { CopyingClient } from '../src/core/offline/CopyingClient';
import { createOfflineWork, type Connection } from '../src/core/offline';
import { memoryStores } from '../src/core/offline/memory';
import type { Config } from '../src/core/Config';

export const SHARED_KEY = '0123456789abcdef0123456789abcdef01234567';

export const testConfig: Config = {
  baseUrl: 'https://carrier.test',
  sharedKey: SHARED_KEY,
  privacyPolicyUrl: 'https://carrier.test/resources/documents/varlo_privacy_policy',
  terminals: [
    { text: 'JACKSONVILLE', value: 'jax' },
    { text: 'ATLANTA', value: 'atl' },
    { text: 'SAVANNAH', value: 'sav' },
    { text: 'CHARLOTTE', value: 'clt' },
    { text: 'MEMPHIS', value: 'mem' },
    { text: 'NASHVILLE', value: 'bna' },
    { text: 'ORLANDO', value: 'mco' },
  ],
};

/**
 * One request as the fake saw it, recorded before any answer is looked up, so a request that then
 * fails is listed too.
 */
export interface SentRequest {
  method: string;
  path: string;
  /** Body parameters for form-encoded posts, query parameters otherwise. */
  params: Record<string, string>;
}

/** A canned answer: an HTTP status with a body, or `'no answer'` for a dropped connection. */
export type Canned = { status: number; body: unknown } | 'no answer';

export const ok = (body: unknown): Canned => ({ status: 200, body });
export const status = (code: number, body: unknown = ''): Canned => ({ status: code, body });

/** A fetch that answers by path from queued answers, recording every request. */
export class FakeService {
  readonly sent: SentRequest[] = [];
  /**
   * Answers waiting for each path, oldest first. Each is used once, so a test queues as many as it
   * expects requests.
   */
  private readonly queues = new Map<string, Canned[]>();
  /**
   * One resolver for each request stopped by `hold`, in the order the requests came.
   */
  private readonly held: (() => void)[] = [];
  /** When set, answers wait until `release()` is called. */
  hold = false;

  /**
   * Adds to the answers already queued for the path rather than replacing them, and returns the
   * service so calls can be chained.
   */
  answer(path: string, ...answers: Canned[]): this {
    this.queues.set(path, [...(this.queues.get(path) ?? []), ...answers]);
    return this;
  }

  /**
   * Matches the path alone, without its query, since that is how requests are recorded.
   */
  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }

  /**
   * Lets the requests held so far go on. It leaves `hold` as it is, so later requests still wait
   * until it is called again or the test clears the flag.
   */
  release(): void {
    for (const go of this.held.splice(0)) go();
  }

  /**
   * An arrow function kept in a field, so createWorld can pass `service.fetch` on its own and
   * `this` still means the service.
   */
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    // A body that is not a string gives no parameters, and a parameter sent more than once keeps
    // its last value.
    const params = Object.fromEntries(
      method === 'GET' ? url.searchParams : new URLSearchParams(typeof init?.body === 'string' ? init.body : ''),
    );
    this.sent.push({ method, path: url.pathname, params });
    // The request is already recorded and its answer not yet taken, so a test can see it under way
    // and still queue the answer before calling `release()`.
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    const canned = this.queues.get(url.pathname)?.shift();
    // Names the path, so a request the test did not foresee can be told from a dropped connection,
    // which rejects with a TypeError as a browser's fetch does.
    if (canned === undefined) throw new Error(`no answer queued for ${url.pathname}`);
    if (canned === 'no answer') throw new TypeError('Failed to fetch');
    // A string goes out as it is, so the default body of `status(500)` is an empty body and not a
    // pair of JSON quotes.
    const body = typeof canned.body === 'string' ? canned.body : JSON.stringify(canned.body);
    return new Response(body, { status: canned.status });
  };
}

export class FakeMessages implements Messages {
  readonly alerts: { title: string; text: string }[] = [];
  /** The lines shown under each alert's text, by the alert's place in `alerts`. */
  readonly below: (readonly string[])[] = [];
  readonly confirms: { title: string; text: string }[] = [];
  readonly notices: string[] = [];
  /** The notes under alerts, by the alert's place in `alerts`. */
  readonly alertNotes: (string | undefined)[] = [];
  /**
   * Answers for coming confirmations, taken from the front; once they run out every confirmation
   * is answered 'no'.
   */
  answers: ConfirmAnswer[] = [];

  /**
   * Adds one entry to each of the three lists, so the same index describes the same alert. A
   * single string below counts as a note and as one line; an array counts as lines only and is
   * copied, so later changes to it do not reach the record.
   */
  alert(title: string, text: Markup, below?: string | readonly string[]): Promise<void> {
    this.alerts.push({ title, text });
    this.alertNotes.push(typeof below === 'string' ? below : undefined);
    this.below.push(typeof below === 'string' ? [below] : [...(below ?? [])]);
    return Promise.resolve();
  }

  confirm(title: string, text: Markup): Promise<ConfirmAnswer> {
    this.confirms.push({ title, text });
    return Promise.resolve(this.answers.shift() ?? 'no');
  }

  notice(text: string): void {
    this.notices.push(text);
  }
}

/** Timers that fire only when the test moves the clock. */
export class FakeTimers implements Timers {
  private now = 0;
  private pending: { at: number; fn: () => void; cancelled: boolean }[] = [];

  /**
   * The due time is counted from the fake clock: `after(500, fn)` at 0 is due at 500, so
   * `advance(499)` leaves it waiting and one more millisecond runs it.
   */
  after(ms: number, fn: () => void) {
    const entry = { at: this.now + ms, fn, cancelled: false };
    this.pending.push(entry);
    return { cancel: () => void (entry.cancelled = true) };
  }

  advance(ms: number): void {
    this.now += ms;
    const due = this.pending.filter((t) => t.at <= this.now && !t.cancelled);
    // Due timers leave the list before any callback runs, so a callback can start a new timer
    // without losing it. That timer counts from the moved clock and waits for a later `advance`,
    // even with a delay of 0.
    this.pending = this.pending.filter((t) => !due.includes(t));
    for (const t of due) t.fn();
  }

  /**
   * Cancelled timers stay in the list until their time has passed, so they are left out here.
   */
  get count(): number {
    return this.pending.filter((t) => !t.cancelled).length;
  }
}

export class MemoryStorage implements CredentialStorage {
  readonly values = new Map<string, string>();
  /**
   * When true, `set` rejects and leaves the value as it was; `get` and `remove` go on working.
   */
  failWrites = false;

  constructor(initial: Record<string, string | undefined> = {}) {
    // An undefined value leaves its key absent, so `has` is false for it and the size does not
    // count it.
    for (const [k, v] of Object.entries(initial)) if (v !== undefined) this.values.set(k, v);
  }

  get(key: string) {
    return Promise.resolve(this.values.get(key));
  }

  set(key: string, value: string) {
    if (this.failWrites) return Promise.reject(new Error('storage unavailable'));
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string) {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** A connection a test switches by hand; online unless told otherwise. */
export class FakeConnection implements Connection {
  private readonly listeners = new Set<(online: boolean) => void>();
  constructor(public online = true) {}

  /**
   * Returns the function that ends the subscription. The listeners form a set, so the same
   * function added twice is called once.
   */
  onChange(fn: (online: boolean) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /**
   * Tells the listeners only about a real change, and after `online` has its new value, so one
   * that reads the field agrees with its argument. The loop runs over a copy, so listeners may
   * come and go meanwhile.
   */
  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const fn of [...this.listeners]) fn(online);
  }
}

export interface TestWorld {
  ctx: AppContext;
  service: FakeService;
  messages: FakeMessages;
  timers: FakeTimers;
  credentials: MemoryStorage;
  opened: string[];
  dialogs: DialogStack;
  connection: FakeConnection;
  /** The phone's offline stores, in memory. */
  stores: ReturnType<typeof memoryStores>;
  /** The time the offline stores read; a test moves it. */
  clock: { now: number };
}

/**
 * Builds a context whose parts share one service, one connection and one appState, and returns the
 * fakes beside it so a test can steer them. `stored` fills the credentials only; the platform's
 * other storage starts empty.
 */
export function createWorld(stored: Record<string, string | undefined> = {}): TestWorld {
  const service = new FakeService();
  const messages = new FakeMessages();
  const timers = new FakeTimers();
  const credentials = new MemoryStorage(stored);
  const opened: string[] = [];
  const dialogs = new DialogStack();
  const platform: Platform = {
    credentials,
    storage: new MemoryStorage(),
    timers,
    browser: {
      open: (url) => {
        opened.push(url);
        return Promise.resolve();
      },
    },
    log: { warn: () => undefined },
    messages,
  };
  const client = new CopyingClient(testConfig, service.fetch);
  const appState = new AppState();
  const connection = new FakeConnection();
  const stores = memoryStores();
  // Read through a function on each use, so a test changes `clock.now` in place. This clock and
  // the one in FakeTimers are separate: moving one does not move the other.
  const clock = { now: Date.parse('2027-03-10T14:02:00Z') };
  const ctx: AppContext = {
    config: testConfig,
    client,
    router: new Router(),
    appState,
    platform,
    dialogs,
    offline: createOfflineWork(
      client,
      connection,
      appState,
      () => Promise.resolve(stores),
      () => clock.now,
    ),
  };
  return { ctx, service, messages, timers, credentials, opened, dialogs, connection, stores, clock };
}

/**
 * Gives the first dialog with exactly this title, in whatever language it was opened, or undefined
 * when there is none.
 */
export function dialogTitled(dialogs: DialogStack, title: string): DialogModel | undefined {
  return dialogs.items.find((d) => d.title === title);
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Each round waits for a real zero-delay timer, before which the promise callbacks already
  // queued have run; twenty rounds cover chains in which one step starts the next. The fake timers
  // and the world's clock do not move.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
