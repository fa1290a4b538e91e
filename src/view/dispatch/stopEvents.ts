import type { KeyValueStorage, PositionFix } from '../../core/ports';
import { isObject } from '../../core/json';

/** What the driver entered at a stop, kept on the phone. */
export interface StopEventRecord {
  /** Arrival and departure as typed, local wall-clock time as the service sends its own. */
  arrive_dt?: string;
  depart_dt?: string;
  /** The container or trailer number given at Depart. */
  eq_nbr?: string;
  arrivePosition?: PositionFix;
  departPosition?: PositionFix;
}

function eventsKey(pro: string, seq: string): string {
  return `${pro}_${seq}_STOP_EVENTS`;
}

function fixOf(value: unknown): PositionFix | undefined {
  if (!isObject(value)) return undefined;
  const { latitude, longitude, accuracy, at } = value;
  const numbers = [latitude, longitude, accuracy, at];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  return { latitude, longitude, accuracy, at } as PositionFix;
}

function textOrNone(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A stored record read defensively: anything unreadable counts as not entered. */
function parseStopEvents(text: string | undefined): StopEventRecord {
  if (!text) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isObject(raw)) return {};
  const record: StopEventRecord = {
    arrive_dt: textOrNone(raw.arrive_dt),
    depart_dt: textOrNone(raw.depart_dt),
    eq_nbr: typeof raw.eq_nbr === 'string' ? raw.eq_nbr : undefined,
    arrivePosition: fixOf(raw.arrivePosition),
    departPosition: fixOf(raw.departPosition),
  };
  for (const key of Object.keys(record) as (keyof StopEventRecord)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

/**
 * The stop entries kept on the phone, one record per stop. Writes to one stop run one after
 * another, so a position arriving late never overwrites the departure written meanwhile.
 */
export class StopEvents {
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(private readonly storage: KeyValueStorage) {}

  async read(pro: string, seq: string): Promise<StopEventRecord> {
    try {
      return parseStopEvents(await this.storage.get(eventsKey(pro, seq)));
    } catch {
      return {};
    }
  }

  /** Merges `patch` into the stored record; rejects when storage does. */
  update(pro: string, seq: string, patch: StopEventRecord): Promise<StopEventRecord> {
    const key = eventsKey(pro, seq);
    const run = async () => {
      const merged = { ...parseStopEvents(await this.storage.get(key)), ...patch };
      await this.storage.set(key, JSON.stringify(merged));
      return merged;
    };
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(run, run);
    this.queues.set(
      key,
      next.catch(() => undefined),
    );
    return next;
  }
}
