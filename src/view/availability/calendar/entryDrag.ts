import type { DrawnEntry } from '../AvailabilityModel';
import { localDay, movedEntry, snappedSlots, stretchedEntry, type Moved } from './calendarLayout';

/** How long a finger holds an entry before it moves with the finger. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this while it holds is scrolling or swiping, not dragging. */
const STILL_PX = 10;
/** A mouse drags at once, past this distance. */
const MOUSE_PX = 5;
/** The band of a timed entry's bottom edge that stretches it rather than moving it. */
const EDGE_PX = 16;

export interface DragHost {
  entryOf(key: string): DrawnEntry | undefined;
  /** A drag began: the gesture is not a swipe to another period. */
  started(): void;
  /** Where the entry was put; false when the controller refused it, and it goes back. */
  dropped(key: string, moved: Moved): boolean;
}

interface Press {
  pointerId: number;
  el: HTMLElement;
  key: string;
  entry: DrawnEntry;
  x: number;
  y: number;
  stretch: boolean;
  timer?: ReturnType<typeof setTimeout>;
  active: boolean;
  /** The day cells or columns the entry can go to, measured once when the drag begins. */
  targets?: { key: string; rect: DOMRect }[];
  origin?: { key: string; rect: DOMRect };
  /** The grid's height of a half hour, for a timed entry. */
  slotPx?: number;
  height?: number;
  /** The box's own height as the view set it, given back after a stretch. */
  heightStyle?: string;
  days: number;
  slots: number;
}

function daysBetween(from: string, to: string): number {
  return Math.round((localDay(to).getTime() - localDay(from).getTime()) / 86_400_000);
}

/**
 * Moving an entry of an editable calendar with a finger: held still for half a second (a
 * mouse: pressed and moved), it follows the finger in whole days across the columns or cells
 * and, on the time grid, in half hours; held by its bottom edge, a timed entry stretches. The
 * entry is only shifted on screen while it moves; on release the controller takes the move,
 * or refuses it and the entry is drawn where it was. A scroll or a swipe never starts a drag,
 * and a drag's release opens nothing.
 */
export class EntryDrag {
  private press: Press | undefined;
  /** A click right after a drag is the drag's release, not a tap. */
  private swallowClickUntil = 0;
  private readonly listeners: [string, EventListener, AddEventListenerOptions?][];

  constructor(
    private readonly root: HTMLElement,
    private readonly host: DragHost,
  ) {
    this.listeners = [
      ['pointerdown', (e) => this.down(e as PointerEvent)],
      ['pointermove', (e) => this.move(e as PointerEvent)],
      ['pointerup', (e) => this.up(e as PointerEvent)],
      ['pointercancel', () => this.cancel()],
      // Once an entry follows the finger, the finger no longer scrolls the calendar.
      ['touchmove', (e) => this.press?.active && e.cancelable && e.preventDefault(), { passive: false }],
      // A held finger is a drag here, not the phone's menu for the element.
      ['contextmenu', (e) => (e.target as Element).closest?.('[data-entry]') && e.preventDefault()],
      ['click', (e) => this.click(e), { capture: true }],
    ];
    for (const [type, fn, options] of this.listeners) root.addEventListener(type, fn, options);
  }

  dispose(): void {
    this.cancel();
    for (const [type, fn, options] of this.listeners) this.root.removeEventListener(type, fn, options);
  }

  /** Whether an entry is following the finger now. */
  get dragging(): boolean {
    return this.press?.active === true;
  }

  private down(event: PointerEvent): void {
    if (!event.isPrimary || event.button !== 0) return;
    this.cancel();
    const el = (event.target as Element).closest<HTMLElement>('[data-entry]');
    const key = el?.dataset.entry;
    const entry = key ? this.host.entryOf(key) : undefined;
    if (!el || !key || !entry?.editable || !this.root.contains(el)) return;
    const box = el.getBoundingClientRect();
    const stretch = !entry.allDay && el.closest('[data-day-column]') !== null && event.clientY >= box.bottom - EDGE_PX;
    this.press = {
      pointerId: event.pointerId,
      el,
      key,
      entry,
      x: event.clientX,
      y: event.clientY,
      stretch,
      active: false,
      days: 0,
      slots: 0,
    };
    if (event.pointerType !== 'mouse') {
      const press = this.press;
      press.timer = setTimeout(() => this.begin(press), LONG_PRESS_MS);
    }
  }

  private begin(press: Press): void {
    if (this.press !== press) return;
    press.active = true;
    const { el } = press;
    const timed = el.closest('[data-day-column]');
    const selector = timed
      ? '[data-day-column]'
      : el.closest('.month-grid')
        ? '[data-month-cell]'
        : '[data-allday-cell]';
    press.targets = [...this.root.querySelectorAll<HTMLElement>(selector)].map((cell) => ({
      key: cell.dataset.day!,
      rect: cell.getBoundingClientRect(),
    }));
    press.origin =
      this.targetAt(press, press.x, press.y) ??
      press.targets.find((t) => t.key === el.closest<HTMLElement>('[data-day]')?.dataset.day);
    if (timed) press.slotPx = timed.getBoundingClientRect().height / 48;
    press.height = el.getBoundingClientRect().height;
    press.heightStyle = el.style.height;
    el.classList.add('entry--dragging');
    try {
      el.setPointerCapture(press.pointerId);
    } catch {
      // The pointer may already be gone; its up or cancel ends the press.
    }
    this.host.started();
  }

  private targetAt(press: Press, x: number, y: number): { key: string; rect: DOMRect } | undefined {
    const targets = press.targets ?? [];
    const inside = targets.find((t) => x >= t.rect.left && x < t.rect.right && y >= t.rect.top && y < t.rect.bottom);
    if (inside || !press.slotPx) return inside;
    // The time grid's columns: the finger's column, above or below the day too.
    return targets.find((t) => x >= t.rect.left && x < t.rect.right);
  }

  private move(event: PointerEvent): void {
    const press = this.press;
    if (!press || event.pointerId !== press.pointerId) return;
    const dx = event.clientX - press.x;
    const dy = event.clientY - press.y;
    if (!press.active) {
      const distance = Math.hypot(dx, dy);
      if (event.pointerType === 'mouse') {
        if (distance > MOUSE_PX) this.begin(press);
        else return;
      } else {
        if (distance > STILL_PX) this.cancel();
        return;
      }
    }
    event.preventDefault();
    const { el, origin } = press;
    if (press.stretch) {
      press.slots = snappedSlots(dy, press.slotPx ?? 0);
      el.style.height = `${Math.max(24, (press.height ?? 0) + press.slots * (press.slotPx ?? 0))}px`;
      return;
    }
    const target = origin && this.targetAt(press, event.clientX, event.clientY);
    press.days = target && origin ? daysBetween(origin.key, target.key) : 0;
    const x = target && origin ? target.rect.left - origin.rect.left : 0;
    let y = 0;
    if (press.slotPx) {
      press.slots = snappedSlots(dy, press.slotPx);
      y = press.slots * press.slotPx;
    } else if (target && origin) {
      y = target.rect.top - origin.rect.top;
    }
    el.style.transform = `translate(${x}px, ${y}px)`;
  }

  private up(event: PointerEvent): void {
    const press = this.press;
    if (!press || event.pointerId !== press.pointerId) return;
    if (!press.active) {
      this.cancel();
      return;
    }
    this.swallowClickUntil = performance.now() + 400;
    this.clear(press);
    this.press = undefined;
    const moved = press.stretch
      ? stretchedEntry(press.entry, press.slots)
      : movedEntry(press.entry, press.days, press.slots);
    // Refused, the entry is drawn where it was: its shift on screen is already undone.
    if (moved) this.host.dropped(press.key, moved);
  }

  private click(event: Event): void {
    if (performance.now() < this.swallowClickUntil) {
      event.stopPropagation();
      event.preventDefault();
    }
  }

  private clear(press: Press): void {
    clearTimeout(press.timer);
    press.el.classList.remove('entry--dragging');
    press.el.style.transform = '';
    if (press.heightStyle !== undefined) press.el.style.height = press.heightStyle;
  }

  /** A press or drag given up (the phone took the gesture): the entry stays where it was. */
  cancel(): void {
    const press = this.press;
    if (!press) return;
    this.press = undefined;
    this.clear(press);
  }
}
