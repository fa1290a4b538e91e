import type { KeyValueStorage } from '../../core/ports';
import { parseIsoDate } from '../../model/Base';

export function waitKey(pro: string, seq: string, end: 'START' | 'END'): string {
  return `${pro}_${seq}_WAIT_${end}`;
}

/** A moment as stored: ISO 8601 in UTC to the second, which reads back to the same instant. */
export function stampOf(moment: Date): string {
  return new Date(Math.floor(moment.getTime() / 1000) * 1000).toISOString().replace('.000Z', 'Z');
}

/**
 * The wait-time stamps of the stops, kept on the phone: when the wait at a stop began and
 * ended, and the minutes between. Nothing of them is sent.
 */
export class WaitStamps {
  constructor(private readonly storage: KeyValueStorage) {}

  /** A stored value; empty, absent or unreadable storage reads as none. */
  async read(key: string): Promise<string | undefined> {
    try {
      return (await this.storage.get(key)) || undefined;
    } catch {
      return undefined;
    }
  }

  getWaitTimeStartStamp(pro: string, seq: string): Promise<string | undefined> {
    return this.read(waitKey(pro, seq, 'START'));
  }

  getWaitTimeEndStamp(pro: string, seq: string): Promise<string | undefined> {
    return this.read(waitKey(pro, seq, 'END'));
  }

  /** Whole minutes from the start stamp to the end stamp, or to now while the wait goes on. */
  async getWaitTime(pro: string, seq: string): Promise<number | undefined> {
    const start = parseIsoDate(await this.getWaitTimeStartStamp(pro, seq));
    if (!start) return undefined;
    const end = parseIsoDate(await this.getWaitTimeEndStamp(pro, seq)) ?? new Date();
    return Math.floor((end.getTime() - start.getTime()) / 60_000);
  }

  async startWaitTime(pro: string, seq: string): Promise<Date> {
    const moment = parseIsoDate(stampOf(new Date()))!;
    await this.storage.set(waitKey(pro, seq, 'START'), stampOf(moment));
    return moment;
  }

  async endWaitTime(pro: string, seq: string): Promise<number | undefined> {
    await this.storage.set(waitKey(pro, seq, 'END'), stampOf(new Date()));
    return this.getWaitTime(pro, seq);
  }

  async clearWaitTime(pro: string, seq: string): Promise<void> {
    await Promise.all([this.storage.remove(waitKey(pro, seq, 'START')), this.storage.remove(waitKey(pro, seq, 'END'))]);
  }
}
