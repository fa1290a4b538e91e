import { shallowRef, type ShallowRef } from 'vue';
import { decodeJson, type Params, type ServiceClient } from '../core/ServiceClient';
import { AvailabilityEvent } from '../model/AvailabilityEvent';
import { planRequest, sameSpan, wireDate, type Span } from './windowRequests';
import { isObject } from '../core/json';
import { readFrom, sameAnswer, type ReadFrom } from '../core/RecordList';

/** What every event list takes from the calendars list when it is created. */
export interface EventListSettings {
  path: string;
  params: Params;
  /** Changes made to an entry on the device are never sent by the list itself. */
  autoSync: false;
}

/** Answers kept: a few windows of each of a driver's calendars. */
const ANSWERS_KEPT = 40;

/**
 * The entries each calendar's window was last read from, with the answer's bytes, shared by
 * the lists of successive calendar loads: a list whose answer is byte for byte the one an
 * earlier list for the same calendar and window read takes the same records (immutable: a
 * change on the device makes a new one) rather than decoding and building them all again.
 * Not after the phone changed time zone, where local times sent without a zone read otherwise.
 */
export class EventAnswers {
  private readonly kept = new Map<string, { from: ReadFrom; records: readonly AvailabilityEvent[] }>();

  /** The records read before from these bytes for this request, if any. */
  recall(request: string, body: string): readonly AvailabilityEvent[] | undefined {
    const known = this.kept.get(request);
    return known && sameAnswer(known.from, body) ? known.records : undefined;
  }

  keep(request: string, body: string, records: readonly AvailabilityEvent[]): void {
    this.kept.delete(request);
    if (this.kept.size >= ANSWERS_KEPT) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(request, { from: readFrom(body), records });
  }
}

interface Outstanding {
  abort: AbortController;
  span: Span;
  kind: 'stretch' | 'whole';
}

/**
 * The entries of one calendar, asked for by event window. It knows the window it has
 * loaded (set only when a request succeeds) and the whole window it is asking for, and
 * asks only for what it lacks: nothing, the missing stretch at one end, or the whole window.
 */
export class AvailabilityEventsStore {
  readonly records: ShallowRef<readonly AvailabilityEvent[]> = shallowRef([]);
  /** The window whose entries the list holds. */
  loaded: Span | undefined;
  /** The whole window being asked for, if any. */
  asking: Span | undefined;

  private readonly outstanding = new Set<Outstanding>();
  /** The newest needed range and window, so a list that catches up can ask what is still missing. */
  private latest: { needed: Span; window: Span } | undefined;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly client: ServiceClient,
    private readonly settings: EventListSettings,
    /** The calendar's id as sent: every entry of this list belongs to it. */
    readonly calendarId: unknown,
    private readonly answers?: EventAnswers,
  ) {}

  /** Asks for what the list lacks of a new needed range and its event window. */
  need(needed: Span, window: Span): void {
    if (this.disposed) return;
    this.latest = { needed, window };
    const plan = planRequest(this.loaded, this.asking, needed, window);
    if (plan.kind === 'stretch') {
      // The same stretch already on its way would bring the same entries.
      for (const o of this.outstanding) if (o.kind === 'stretch' && sameSpan(o.span, plan.span)) return;
      void this.askStretch(plan.span, window);
    } else if (plan.kind === 'whole') {
      void this.askWhole(window);
    }
  }

  /** Called whenever the entries or the loaded window change. */
  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** The calendar record was replaced: nothing this list still hears of counts. */
  dispose(): void {
    this.disposed = true;
    this.cancelAll();
    this.listeners.clear();
  }

  /** A change made on the device only (a drag); the list never sends it. */
  replace(record: AvailabilityEvent, changed: AvailabilityEvent): void {
    this.records.value = this.records.value.map((r) => (r === record ? changed : r));
    this.changed();
  }

  private cancelAll(): void {
    for (const o of this.outstanding) o.abort.abort();
    this.outstanding.clear();
  }

  private async askWhole(window: Span): Promise<void> {
    this.cancelAll();
    this.asking = window;
    const request: Outstanding = { abort: new AbortController(), span: window, kind: 'whole' };
    const entries = await this.fetch(request);
    if (entries === 'dropped') return;
    this.asking = undefined;
    if (!entries) return;
    this.records.value = entries;
    this.loaded = window;
    this.changed();
    // The driver may have moved on while this was outstanding.
    if (this.latest) this.need(this.latest.needed, this.latest.window);
  }

  private async askStretch(span: Span, window: Span): Promise<void> {
    const request: Outstanding = { abort: new AbortController(), span, kind: 'stretch' };
    const entries = await this.fetch(request);
    if (entries === 'dropped' || !entries) return;
    const known = new Set(this.records.value.map((r) => r.key));
    const added = entries.filter((e) => !known.has(e.key));
    if (added.length > 0) this.records.value = [...this.records.value, ...added];
    this.loaded = window;
    this.changed();
  }

  /** The entries of a span, undefined when the request failed, 'dropped' when it no longer counts. */
  private async fetch(request: Outstanding): Promise<readonly AvailabilityEvent[] | undefined | 'dropped'> {
    this.outstanding.add(request);
    const params: Params = {
      ...this.settings.params,
      calendar: this.calendarId === undefined || this.calendarId === null ? '' : String(this.calendarId),
      startDate: wireDate(request.span.start),
      endDate: wireDate(request.span.end),
    };
    const reply = await this.client.listLoad(this.settings.path, params, request.abort.signal);
    if (this.disposed || !this.outstanding.has(request)) return 'dropped';
    this.outstanding.delete(request);
    if (!reply.ok) return undefined;
    // The path and every parameter name the request: the same bytes for another would be another answer.
    const asked = JSON.stringify([this.settings.path, Object.entries(params)]);
    const known = this.answers?.recall(asked, reply.body);
    if (known) return known;
    const answer = decodeJson(reply.body);
    if (!Array.isArray(answer)) return undefined;
    // Every entry belongs to the calendar that asked for it, whatever the answer said.
    const records = answer
      .filter(isObject)
      .map((raw) => new AvailabilityEvent({ ...raw, calendarId: this.calendarId }));
    this.answers?.keep(asked, reply.body, records);
    return records;
  }

  private changed(): void {
    for (const fn of [...this.listeners]) fn();
  }
}
