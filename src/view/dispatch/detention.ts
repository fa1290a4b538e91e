import { detentionFreeMinutes } from '../../core/Config';
import type { AppContext } from '../../core/context';
import {
  markup,
  type NotificationScheduler,
  type PositionSource,
  type ShareSheet,
  type TimerHandle,
} from '../../core/ports';
import { t } from '../../i18n';
import { parseIsoDate } from '../../model/Base';
import type { DispatchPros } from '../../model/DispatchPros';
import type { DispatchViewState } from './DispatchModel';
import { stopAddress } from './rows';
import { StopEvents, type StopEventRecord } from './stopEvents';
import { freeTimeEnds, minutesBetween, notificationId, waitRecordText } from './stopTimes';
import { stampOf, waitKey, type WaitStamps } from './waitStamps';

/** What the detention clock needs of the phone. */
export interface DetentionDevice {
  notifications: NotificationScheduler;
  share: ShareSheet;
  position: PositionSource;
}

/** The waits still going on, so their notices are set again when the app starts afresh. */
const RUNNING_WAITS_KEY = 'dispatch_running_waits';
/** Location is asked for once, at the first Arrive; after that only taken where allowed. */
const LOCATION_ASKED_KEY = 'dispatch_location_asked';

interface RunningWait {
  pro: string;
  seq: string;
  company: string;
  start: string;
}

function stopKey(pro: string, seq: string): string {
  return `${pro}_${seq}`;
}

function runningOf(text: string | undefined): RunningWait[] {
  try {
    const raw: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(raw)) return [];
    return raw.filter(
      (entry): entry is RunningWait =>
        typeof entry === 'object' &&
        entry !== null &&
        ['pro', 'seq', 'company', 'start'].every(
          (name) => typeof (entry as Record<string, unknown>)[name] === 'string',
        ),
    );
  } catch {
    return [];
  }
}

/** What the clock uses of the Assignments screen. */
export interface DetentionHost {
  readonly state: DispatchViewState;
  readonly waits: WaitStamps;
}

/**
 * The wait at the dock: Arrive and Depart kept with their stamps, the minutes so far while
 * the wait runs, the notice and the phone notification when the free time is over, and the
 * record the driver shares for a detention claim. Nothing of it is sent to the service.
 */
export class Detention {
  readonly events: StopEvents;
  private readonly notices = new Map<string, TimerHandle>();
  private ticker: TimerHandle | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly host: DetentionHost,
    private readonly device: DetentionDevice,
  ) {
    this.events = new StopEvents(ctx.platform.storage);
  }

  get freeMinutes(): number {
    return detentionFreeMinutes(this.ctx.config);
  }

  /** After a start afresh: the notices of waits whose free time is still ahead come again. */
  async restore(): Promise<void> {
    const now = Date.now();
    for (const wait of await this.running()) {
      const start = parseIsoDate(wait.start);
      if (!start) continue;
      const due = freeTimeEnds(start, this.freeMinutes);
      if (due.getTime() <= now) continue;
      this.armNotice(wait, start, false);
      // A browser's notification lived in the page that closed; the phone's own is set again alike.
      // No leave is asked for here: nothing was tapped, and the notification shows only where given.
      void this.device.notifications
        .schedule({
          id: notificationId(wait.pro, wait.seq),
          at: due,
          title: t('dispatch.notify.title'),
          body: this.overText(wait),
        })
        .catch(() => undefined);
    }
  }

  /** Overlays what the phone keeps of a loaded stop onto its record and the clock's state. */
  async overlay(record: DispatchPros): Promise<void> {
    const { pro_nbr: pro, seq } = record;
    const kept = await this.events.read(pro, seq);
    if (kept.arrive_dt) record.setOverlay('arrive_dt', kept.arrive_dt);
    if (kept.depart_dt) record.setOverlay('depart_dt', kept.depart_dt);
    const start = parseIsoDate(await this.host.waits.getWaitTimeStartStamp(pro, seq));
    const end = parseIsoDate(await this.host.waits.getWaitTimeEndStamp(pro, seq));
    const key = stopKey(pro, seq);
    if (start) this.host.state.waits[key] = { start: start.getTime(), end: end?.getTime() };
    else delete this.host.state.waits[key];
    this.keepTicking();
  }

  /** Arrive's Submit: the arrival as typed and the start stamp at it. Rejects when storage does. */
  async arrive(stop: DispatchPros, moment: Date, wallClock: string): Promise<void> {
    const { pro_nbr: pro, seq, company_name: company } = stop;
    const { storage } = this.ctx.platform;
    await this.events.update(pro, seq, { arrive_dt: wallClock });
    await storage.set(waitKey(pro, seq, 'START'), stampOf(moment));
    // A wait ended before belongs to an arrival that is no longer there.
    await storage.remove(waitKey(pro, seq, 'END'));
    const wait = { pro, seq, company, start: stampOf(moment) };
    await this.setRunning([...(await this.running()).filter((w) => stopKey(w.pro, w.seq) !== stopKey(pro, seq)), wait]);
    stop.setOverlay('arrive_dt', wallClock);
    this.host.state.waits[stopKey(pro, seq)] = { start: moment.getTime(), end: undefined };
    this.keepTicking();
    void this.announce(wait, moment);
    void this.takePosition(pro, seq, 'arrivePosition', true);
  }

  /** Depart's Submit: the departure, the equipment and the end stamp. Rejects when storage does. */
  async depart(stop: DispatchPros, moment: Date, wallClock: string, equipment: string): Promise<void> {
    const { pro_nbr: pro, seq } = stop;
    await this.events.update(pro, seq, { depart_dt: wallClock, eq_nbr: equipment });
    await this.ctx.platform.storage.set(waitKey(pro, seq, 'END'), stampOf(moment));
    const key = stopKey(pro, seq);
    await this.setRunning((await this.running()).filter((w) => stopKey(w.pro, w.seq) !== key));
    stop.setOverlay('depart_dt', wallClock);
    const wait = this.host.state.waits[key];
    if (wait) wait.end = moment.getTime();
    this.notices.get(key)?.cancel();
    this.notices.delete(key);
    void this.device.notifications.cancel(notificationId(pro, seq)).catch(() => undefined);
    void this.takePosition(pro, seq, 'departPosition', false);
  }

  /** The minutes of a running wait so far, by the screen's clock; none when it has ended. */
  minutesSoFar(record: DispatchPros): number | undefined {
    const wait = this.host.state.waits[stopKey(record.pro_nbr, record.seq)];
    // A departure the service knows of ends the wait on the row even without an end stamp.
    if (!wait || wait.end !== undefined || record.hasDate('depart_dt')) return undefined;
    return minutesBetween(new Date(wait.start), new Date(this.host.state.clock));
  }

  hasWait(record: DispatchPros): boolean {
    return this.host.state.waits[stopKey(record.pro_nbr, record.seq)] !== undefined;
  }

  /** The plain-text record of a stop's wait, as shared. */
  async recordOf(record: DispatchPros): Promise<string | undefined> {
    const { pro_nbr: pro, seq } = record;
    const start = parseIsoDate(await this.host.waits.getWaitTimeStartStamp(pro, seq));
    if (!start) return undefined;
    const end = parseIsoDate(await this.host.waits.getWaitTimeEndStamp(pro, seq));
    const kept: StopEventRecord = await this.events.read(pro, seq);
    const now = new Date();
    return waitRecordText({
      pro,
      company: record.company_name,
      address: stopAddress(record),
      appointment: record.date('appt_dt'),
      arrival: record.date('arrive_dt') ?? start,
      departure: end ? (record.date('depart_dt') ?? end) : undefined,
      waitMinutes: minutesBetween(start, end ?? now),
      freeMinutes: this.freeMinutes,
      equipment: kept.eq_nbr ?? record.eq_nbr,
      arrivePosition: kept.arrivePosition,
      departPosition: kept.departPosition,
      now,
    });
  }

  /** "Share wait time": the share sheet, or the clipboard, with the record. */
  async share(record: DispatchPros): Promise<void> {
    const { messages } = this.ctx.platform;
    const text = await this.recordOf(record);
    if (text === undefined) return;
    try {
      const result = await this.device.share.share(t('dispatch.share.subject', { pro: record.pro_nbr }), text);
      if (result === 'copied') messages.notice(t('dispatch.share.copied'));
    } catch {
      void messages.alert(t('dispatch.storeFailed.title'), markup(t('dispatch.share.failed')));
    }
  }

  // --- the free time -----------------------------------------------------------

  /** At Arrive: the phone notification for the end of the free time, asked for leave first. */
  private async announce(wait: RunningWait, start: Date): Promise<void> {
    this.armNotice(wait, start, true);
    const { notifications } = this.device;
    try {
      if (!(await notifications.allow())) return;
      const due = freeTimeEnds(start, this.freeMinutes);
      // A free time already over (typed late, or none at all) is told at once.
      const at = new Date(Math.max(due.getTime(), Date.now() + 1000));
      await notifications.schedule({
        id: notificationId(wait.pro, wait.seq),
        at,
        title: t('dispatch.notify.title'),
        body: this.overText(wait),
      });
    } catch (error) {
      this.ctx.platform.log.warn(`The free-time notification could not be scheduled: ${String(error)}`);
    }
  }

  /** The notice in the app when the free time runs out, at once when it already has. */
  private armNotice(wait: RunningWait, start: Date, atOnce: boolean): void {
    const key = stopKey(wait.pro, wait.seq);
    this.notices.get(key)?.cancel();
    const delay = freeTimeEnds(start, this.freeMinutes).getTime() - Date.now();
    if (delay <= 0) {
      if (atOnce) this.ctx.platform.messages.notice(this.overText(wait));
      return;
    }
    this.notices.set(
      key,
      this.ctx.platform.timers.after(delay, () => {
        this.notices.delete(key);
        this.ctx.platform.messages.notice(this.overText(wait));
      }),
    );
  }

  private overText(wait: RunningWait): string {
    return t('dispatch.notify.text', { company: wait.company, pro: wait.pro, free: this.freeMinutes });
  }

  // --- the minutes so far ------------------------------------------------------

  /** While a wait runs the clock moves on each minute; with none it rests. */
  private keepTicking(): void {
    const { state } = this.host;
    state.clock = Date.now();
    const running = Object.values(state.waits).some((wait) => wait.end === undefined);
    if (!running) {
      this.ticker?.cancel();
      this.ticker = undefined;
      return;
    }
    if (this.ticker) return;
    // Stamps fall on whole minutes, so the minutes change on the clock's minute.
    const delay = 60_000 - (state.clock % 60_000) + 20;
    this.ticker = this.ctx.platform.timers.after(delay, () => {
      this.ticker = undefined;
      this.keepTicking();
    });
  }

  // --- storage -----------------------------------------------------------------

  private async running(): Promise<RunningWait[]> {
    try {
      return runningOf(await this.ctx.platform.storage.get(RUNNING_WAITS_KEY));
    } catch {
      return [];
    }
  }

  private setRunning(waits: RunningWait[]): Promise<void> {
    return this.ctx.platform.storage.set(RUNNING_WAITS_KEY, JSON.stringify(waits));
  }

  /** A position for the record, never in the way: asked for at the first Arrive only. */
  private async takePosition(
    pro: string,
    seq: string,
    field: 'arrivePosition' | 'departPosition',
    mayAsk: boolean,
  ): Promise<void> {
    const { storage } = this.ctx.platform;
    try {
      const ask = mayAsk && (await storage.get(LOCATION_ASKED_KEY)) !== 'Y';
      if (ask) await storage.set(LOCATION_ASKED_KEY, 'Y');
      const fix = await this.device.position.current(ask);
      if (fix) await this.events.update(pro, seq, { [field]: fix });
    } catch (error) {
      this.ctx.platform.log.warn(`The position could not be kept: ${String(error)}`);
    }
  }
}
