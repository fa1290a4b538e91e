import { shallowRef, type ShallowRef } from 'vue';
import { decodeJson, type Params, type ServiceClient } from './ServiceClient';
import { isObject } from './json';
import type { ListReply } from './offline/ListCopies';

/** A record as a list holds it: built from one answer element, read by field name. */
export interface ListRecord {
  get(name: string): unknown;
}

/** How a list builds its records from the answer's elements. */
export type ListRecordType<R extends ListRecord> = new (raw: Record<string, unknown>) => R;

export interface Sorter {
  property: string;
  direction?: 'ASC' | 'DESC';
}

export interface RecordListOptions<R extends ListRecord> {
  client: ServiceClient;
  path: string;
  recordType: ListRecordType<R>;
  /** Where the records are: the answer's `data` (default) or the answer itself, an array. */
  root?: 'data' | 'whole';
  /** Keep the decoded answer of the last successful load, for fields beside the records. */
  keepRaw?: boolean;
  sorters?: Sorter[];
  params?: Params;
  autoLoad?: boolean;
}

export interface LoadEvent<R> {
  records: R[];
  success: boolean;
}

type Listeners<R> = {
  beforeload: Set<() => void>;
  refresh: Set<() => void>;
  load: Set<(e: LoadEvent<R>) => void>;
};

/** Sort key of one value: absent (also an unreadable number or date) ranks before everything. */
function rankOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return Number.isNaN(value) ? 0 : 2;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 0 : 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/**
 * Values compare as sent: numbers numerically, dates as instants, text by code units
 * (not by locale, so status codes order "R" > "I" > "H" > "A" everywhere). Values of
 * different kinds order by kind, which keeps the order total.
 */
export function compareValues(a: unknown, b: unknown): number {
  return compareKeys(sortKey(a), sortKey(b));
}

/** A value's place in the order: the rank of its kind, and within the kind a number or a text. */
interface SortKey {
  rank: number;
  key: number | string;
}

function sortKey(value: unknown): SortKey {
  const rank = rankOf(value);
  switch (rank) {
    case 1:
    case 2:
      return { rank, key: Number(value) };
    case 3:
      return { rank, key: (value as Date).getTime() };
    case 4:
      return { rank, key: value as string };
    default:
      return { rank, key: 0 };
  }
}

function compareKeys(a: SortKey, b: SortKey): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.rank === 4) return a.key === b.key ? 0 : a.key < b.key ? -1 : 1;
  return (a.key as number) - (b.key as number);
}

/**
 * Sorts by the sorters in order, each ascending unless DESC. Absent values come first
 * ascending and therefore last descending. Ties keep the given order (the sort is stable).
 */
export function sortRecords<R extends ListRecord>(records: R[], sorters: readonly Sorter[]): R[] {
  if (sorters.length === 0) return records;
  // Each record's keys are read and ranked once, not in every comparison: a list of thousands
  // is compared some dozen times per record, and reading a field is the costly part.
  const signs = sorters.map((sorter) => (sorter.direction === 'DESC' ? -1 : 1));
  const keyed = records.map((record) => ({
    record,
    keys: sorters.map((sorter) => sortKey(record.get(sorter.property))),
  }));
  keyed.sort((x, y) => {
    for (let k = 0; k < signs.length; k++) {
      const order = compareKeys(x.keys[k], y.keys[k]);
      if (order !== 0) return signs[k] * order;
    }
    return 0;
  });
  for (let i = 0; i < keyed.length; i++) records[i] = keyed[i].record;
  return records;
}

/** The phone's time zone as dates read: its offsets from UTC in January and in July of this year. */
function localZone(): string {
  const year = new Date().getFullYear();
  return `${new Date(year, 0, 1).getTimezoneOffset()}/${new Date(year, 6, 1).getTimezoneOffset()}`;
}

/** What records were read from: an answer's bytes, and the phone's time zone then. */
export interface ReadFrom {
  body: string;
  zone: string;
}

export function readFrom(body: string): ReadFrom {
  return { body, zone: localZone() };
}

/**
 * Whether `body` is the very answer records were read from, with the phone still in that time
 * zone: then those records are what it says (local times sent without a zone read otherwise
 * after a change of zone), without decoding, building and sorting them again.
 */
export function sameAnswer(from: ReadFrom | undefined, body: string): boolean {
  return from !== undefined && from.body === body && from.zone === localZone();
}

/** A listener's fault must not break the list or the other listeners; report it on its own. */
function notify<A extends unknown[]>(listeners: Iterable<(...args: A) => void>, ...args: A): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/**
 * The records of one service path. Loads replace every record; a failed load changes
 * nothing. Decisions of this list:
 * - an answer object with `success` false is a failed load (the service refused);
 * - only the newest load's answer counts: an answer to a load that has since been
 *   superseded is dropped without any event, and that load resolves false;
 * - a filter stays in force across loads until cleared.
 */
export class RecordList<R extends ListRecord = ListRecord> {
  /** The records in view (after the filter); views render this. */
  readonly visible: ShallowRef<readonly R[]> = shallowRef([]);

  private readonly client: ServiceClient;
  private readonly path: string;
  private readonly recordType: ListRecordType<R>;
  private readonly root: 'data' | 'whole';
  private readonly keepRaw: boolean;
  private readonly sorters: readonly Sorter[];
  private params: Params;
  private records: R[] = [];
  /** The answer `records` were read from; undefined once they no longer are. */
  private recordsFrom: ReadFrom | undefined;
  private raw: unknown = undefined;
  private test: ((record: R) => boolean) | undefined;
  private loadSeq = 0;
  private readonly listeners: Listeners<R> = { beforeload: new Set(), refresh: new Set(), load: new Set() };

  constructor(options: RecordListOptions<R>) {
    this.client = options.client;
    this.path = options.path;
    this.recordType = options.recordType;
    this.root = options.root ?? 'data';
    this.keepRaw = options.keepRaw ?? false;
    this.sorters = [...(options.sorters ?? [])];
    this.params = { ...(options.params ?? {}) };
    if (options.autoLoad) void this.load();
  }

  setParams(params: Params): void {
    this.params = { ...params };
  }

  setParam(name: string, value: string | undefined): void {
    this.params[name] = value;
  }

  getParams(): Params {
    return { ...this.params };
  }

  async load(): Promise<boolean> {
    const seq = ++this.loadSeq;
    notify(this.listeners.beforeload);
    // Read after beforeload, so a listener may still adjust the parameters.
    const reply: ListReply = await this.client.listLoad(this.path, this.getParams());
    if (seq !== this.loadSeq) return false;
    // Offline: load again once the connection is back, unless a newer load came first.
    void reply.resume?.then(() => {
      if (seq === this.loadSeq) void this.load();
    });

    let records: R[];
    if (reply.ok && sameAnswer(this.recordsFrom, reply.body)) {
      // A visit back with nothing changed: the same records.
      records = this.records;
    } else {
      const answer = reply.ok ? decodeJson(reply.body) : undefined;
      const elements = answer === undefined ? undefined : this.read(answer);
      if (!elements) {
        notify(this.listeners.load, { records: [], success: false });
        return false;
      }
      records = sortRecords(
        elements.filter(isObject).map((element) => new this.recordType(element)),
        this.sorters,
      );
      this.records = records;
      this.recordsFrom = readFrom(reply.body);
      if (this.keepRaw) this.raw = answer;
    }
    this.applyView();
    notify(this.listeners.refresh);
    notify(this.listeners.load, { records: [...records], success: true });
    return true;
  }

  /** The record elements of a decoded answer, or undefined when the answer means failure. */
  private read(answer: unknown): unknown[] | undefined {
    if (isObject(answer) && answer.success === false) return undefined;
    if (this.root === 'whole') return Array.isArray(answer) ? answer : [];
    if (!isObject(answer)) return undefined;
    const data = answer.data;
    if (Array.isArray(data)) return data;
    return isObject(data) ? [data] : [];
  }

  removeAll(): void {
    this.records = [];
    this.recordsFrom = undefined;
    this.applyView();
  }

  count(): number {
    return this.visible.value.length;
  }

  getAt(index: number): R | undefined {
    return this.visible.value[index];
  }

  all(): readonly R[] {
    return this.records;
  }

  getRaw(): unknown {
    return this.raw;
  }

  /**
   * Shows only the records `test` passes. `narrows`, when it is the filter in force, says the
   * new one passes no record that one did not: only the records in view are then tested.
   */
  filter(test: (record: R) => boolean, narrows?: (record: R) => boolean): void {
    const within = narrows !== undefined && narrows === this.test;
    this.test = test;
    if (within) this.visible.value = this.visible.value.filter((record) => test(record));
    else this.applyView();
    notify(this.listeners.refresh);
  }

  clearFilter(): void {
    this.test = undefined;
    this.applyView();
    notify(this.listeners.refresh);
  }

  isFiltered(): boolean {
    return this.test !== undefined;
  }

  on(event: 'beforeload', fn: () => void): () => void;
  on(event: 'refresh', fn: () => void): () => void;
  on(event: 'load', fn: (e: LoadEvent<R>) => void): () => void;
  on(event: keyof Listeners<R>, fn: (e: LoadEvent<R>) => void): () => void {
    const set = this.listeners[event] as Set<(e: LoadEvent<R>) => void>;
    // Each subscription is its own entry, so subscribing one function twice needs two unsubscribes.
    const entry = (e: LoadEvent<R>) => fn(e);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  private applyView(): void {
    const test = this.test;
    this.visible.value = test ? this.records.filter((record) => test(record)) : [...this.records];
  }
}
