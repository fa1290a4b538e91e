import type { EventInput } from '@fullcalendar/vue3';
import type { DrawnEntry } from './AvailabilityModel';
import type { Span } from './eventWindows';

/** What the sync needs of the calendar component: one event source per calendar. */
export interface EntrySurface {
  /** Runs the changes and draws once, after them. */
  batch(fn: () => void): void;
  addSource(id: string, events: EventInput[]): void;
  removeSource(id: string): void;
  addEvent(event: EventInput, sourceId: string): void;
  removeEvent(id: string): void;
}

/** One entry as the calendar component takes it. */
function toInput(entry: DrawnEntry): EventInput {
  return {
    id: entry.key,
    title: entry.title,
    start: entry.start,
    end: entry.end,
    allDay: entry.allDay,
    color: entry.colours.background,
    contrastColor: entry.colours.text,
    editable: entry.editable,
    // A calendar that is not editable draws its entries without opening them.
    interactive: entry.editable,
  };
}

function instant(value: Date | string | undefined): string | number | undefined {
  return value instanceof Date ? value.getTime() : value;
}

/** Whether two entries draw the same: a reloaded list brings new objects for the same entries. */
function drawsSame(a: DrawnEntry, b: DrawnEntry): boolean {
  return (
    a === b ||
    (a.title === b.title &&
      instant(a.start) === instant(b.start) &&
      instant(a.end) === instant(b.end) &&
      a.allDay === b.allDay &&
      a.editable === b.editable &&
      a.colours.background === b.colours.background &&
      a.colours.text === b.colours.text)
  );
}

/** An all-day entry's day (Y-m-d, its UTC date) as the local midnight the calendar draws it on. */
function drawnDay(day: string): number {
  return new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))).getTime();
}

/**
 * Where each entry is drawn, as instants, worked out once per entry object: a period's change
 * sorts all the lists' entries (a thousand or so) again, and only the period's go on.
 */
const bounds = new WeakMap<DrawnEntry, { start: number; end: number }>();

function boundsOf(entry: DrawnEntry): { start: number; end: number } {
  let known = bounds.get(entry);
  if (!known) {
    const start = typeof entry.start === 'string' ? drawnDay(entry.start) : entry.start.getTime();
    const end =
      entry.end === undefined ? start : typeof entry.end === 'string' ? drawnDay(entry.end) : entry.end.getTime();
    known = { start, end };
    bounds.set(entry, known);
  }
  return known;
}

/** Whether an entry is drawn in the range (a zero-length entry at its start counts). */
export function overlaps(entry: DrawnEntry, range: Span): boolean {
  const { start, end } = boundsOf(entry);
  const [from, to] = [range.start.getTime(), range.end.getTime()];
  return start < to && (end > from || start >= from);
}

/**
 * Past this many single changes to one calendar, its source is handed over whole: the
 * component takes a whole source in one step, but each single change in a step of its own
 * that goes over all its entries (a week's move changes a dozen or so per calendar).
 */
const SINGLE_CHANGES = 8;

/**
 * Keeps the calendar component's entries in step with the drawn list: each calendar is one
 * event source holding the entries of the period shown; an answer adds, changes and removes
 * only the entries it changed there, a calendar that goes (hidden, or a reload) takes its
 * source with it. Entries the lists hold beyond the period stay out of the component, so an
 * answer about the weeks around does not make it draw again.
 */
export class EntrySync {
  private readonly drawn = new Map<string, Map<string, DrawnEntry>>();

  constructor(private readonly surface: EntrySurface) {}

  /**
   * The sources of a first drawing, for the component's options, so the grid and its entries
   * are drawn in one pass; from then on they count as handed over.
   */
  sources(entries: readonly DrawnEntry[], range: Span): { id: string; events: EventInput[] }[] {
    const next = this.inRange(entries, range);
    this.drawn.clear();
    for (const [calendar, byKey] of next) this.drawn.set(calendar, byKey);
    return [...next].map(([id, byKey]) => ({ id, events: [...byKey.values()].map(toInput) }));
  }

  private inRange(entries: readonly DrawnEntry[], range: Span): Map<string, Map<string, DrawnEntry>> {
    const next = new Map<string, Map<string, DrawnEntry>>();
    for (const entry of entries) {
      if (!overlaps(entry, range)) continue;
      let byKey = next.get(entry.calendarKey);
      if (!byKey) next.set(entry.calendarKey, (byKey = new Map()));
      byKey.set(entry.key, entry);
    }
    return next;
  }

  /** `then` runs in the same batch, before the entries: a change of the period, say. */
  apply(entries: readonly DrawnEntry[], range: Span, then?: () => void): void {
    const next = this.inRange(entries, range);
    const gone = [...this.drawn.keys()].filter((key) => !next.has(key));
    const changes = [...next].map(([calendar, byKey]) => ({ calendar, byKey, ...this.diff(calendar, byKey) }));
    if (!then && gone.length === 0 && changes.every((c) => !c.whole && c.remove.length === 0 && c.add.length === 0)) {
      for (const { calendar, byKey } of changes) this.drawn.set(calendar, byKey);
      return;
    }
    this.surface.batch(() => {
      then?.();
      for (const calendar of gone) {
        this.surface.removeSource(calendar);
        this.drawn.delete(calendar);
      }
      for (const { calendar, byKey, whole, remove, add } of changes) {
        if (whole) {
          if (this.drawn.has(calendar)) this.surface.removeSource(calendar);
          this.surface.addSource(calendar, [...byKey.values()].map(toInput));
        } else {
          for (const key of remove) this.surface.removeEvent(key);
          for (const entry of add) this.surface.addEvent(toInput(entry), calendar);
        }
        this.drawn.set(calendar, byKey);
      }
    });
  }

  private diff(
    calendar: string,
    byKey: Map<string, DrawnEntry>,
  ): { whole: boolean; remove: string[]; add: DrawnEntry[] } {
    const before = this.drawn.get(calendar);
    if (!before) return { whole: true, remove: [], add: [] };
    const remove: string[] = [];
    const add: DrawnEntry[] = [];
    for (const [key, entry] of before) {
      const now = byKey.get(key);
      if (!now) remove.push(key);
      else if (!drawsSame(entry, now)) {
        remove.push(key);
        add.push(now);
      }
    }
    for (const [key, entry] of byKey) if (!before.has(key)) add.push(entry);
    return { whole: remove.length + add.length > SINGLE_CHANGES, remove, add };
  }
}
