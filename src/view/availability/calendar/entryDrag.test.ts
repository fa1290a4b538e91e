// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AvailabilityEvent } from '../../../model/AvailabilityEvent';
import type { DrawnEntry } from '../AvailabilityModel';
import type { Moved } from './calendarLayout';
import { EntryDrag, LONG_PRESS_MS } from './entryDrag';

/**
 * Entry times and day keys are read as local time, so a fixed zone gives the same results on every
 * machine. The old value is kept because the environment outlives this file's tests.
 */
const zone = process.env.TZ;
process.env.TZ = 'America/New_York';

/** A week's time grid: seven 50 px columns of 1,152 px (24 px a half hour), one entry in Wednesday's. */
function grid(editable = true) {
  const root = document.createElement('div');
  root.className = 'time-grid';
  const days = [5, 6, 7, 8, 9, 10, 11].map((d, i) => {
    const column = document.createElement('div');
    // Only the attribute's presence matters to the drag's selector. The date in `data-day` is what
    // whole-day moves are counted from.
    column.dataset.dayColumn = '';
    column.dataset.day = `2028-03-${String(d).padStart(2, '0')}`;
    // The DOM here does no layout, so boxes are given by hand. Wednesday's column runs from x 64 +
    // 3 * 50 = 214 up to 264, which is why presses at x 240 land in it.
    column.getBoundingClientRect = () => new DOMRect(64 + i * 50, 0, 50, 1152);
    root.append(column);
    return column;
  });
  const el = document.createElement('div');
  el.dataset.entry = '1:7';
  // The drag saves this inline height when it begins and puts it back on release.
  el.style.height = '72px';
  // 13:00 to 14:30 on Wednesday.
  el.getBoundingClientRect = () => new DOMRect(64 + 3 * 50, 13 * 48, 50, 72);
  days[3].append(el);
  document.body.append(root);
  const entry: DrawnEntry = {
    key: '1:7',
    calendarKey: '1',
    record: {} as AvailabilityEvent,
    title: 'HOME',
    start: new Date(2028, 2, 8, 13),
    end: new Date(2028, 2, 8, 14, 30),
    allDay: false,
    colours: { background: '#2e7d32', text: '#ffffff' },
    editable,
  };
  const drops: Moved[] = [];
  // Read at each drop, so `refuse` can change the answer after the drag is built.
  let accept = true;
  const started = vi.fn();
  const drag = new EntryDrag(root, {
    entryOf: (key) => (key === entry.key ? entry : undefined),
    started,
    dropped: (_key, moved) => {
      drops.push(moved);
      return accept;
    },
  });
  // Events go to the entry and bubble to the root, where the drag listens. The target stays the
  // entry even when x lies in another column, since the drag finds the column from the
  // coordinates.
  const pointer = (type: string, x: number, y: number, target: Element = el) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 1,
        isPrimary: true,
        pointerType: 'touch',
        clientX: x,
        clientY: y,
        button: 0,
      }),
    );
  return { root, el, drag, drops, started, pointer, refuse: () => (accept = false) };
}

const local = (d: Date | null) => d && `${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;

// `performance` must be faked with the timers: the click guard after a drag compares
// `performance.now()` values, while the long press runs on `setTimeout`.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] }));
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('an entry moved by a finger', () => {
  it('held half a second, then dragged a column right and 50 px down: a day and an hour later, snapped', () => {
    const g = grid();
    // The box spans y 624 to 696 and its stretch band starts at 680, so a press at 640 moves the
    // entry.
    g.pointer('pointerdown', 240, 640);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(g.started).toHaveBeenCalledOnce();
    // Thursday's column, 50 px lower: two half hours, snapped.
    g.pointer('pointermove', 290, 690);
    // 50 px / 24 px is about 2.08, which rounds to two half hours, or 48 px. Sideways the shift is
    // the distance between the columns' left edges.
    expect(g.el.style.transform).toBe('translate(50px, 48px)');
    g.pointer('pointerup', 290, 690);
    expect(g.drops.map((m) => [local(m.start), local(m.end), m.allDay])).toEqual([['9 14:00', '9 15:30', false]]);
    expect(g.el.style.transform).toBe('');
    g.drag.dispose();
  });

  it('goes back where it was when the controller refuses the move', () => {
    const g = grid();
    g.refuse();
    g.pointer('pointerdown', 240, 640);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    g.pointer('pointermove', 340, 640);
    expect(g.el.style.transform).toBe('translate(100px, 0px)');
    g.pointer('pointerup', 340, 640);
    // The host is still asked once. The shift is undone before that call, so the reset doesn't
    // depend on its answer.
    expect(g.drops).toHaveLength(1);
    expect([g.el.style.transform, g.el.style.height, g.el.classList.contains('entry--dragging')]).toEqual([
      '',
      '72px',
      false,
    ]);
  });

  it('stretched from its bottom edge: its end moves, its start stays', () => {
    const g = grid();
    // 4 px above the bottom edge (13:00 + 72 px).
    g.pointer('pointerdown', 240, 13 * 48 + 68);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    g.pointer('pointermove', 240, 13 * 48 + 68 + 48);
    // The press at y 692 is inside the bottom band. Moving 48 px adds two half hours: 72 + 48 =
    // 120 px.
    expect(g.el.style.height).toBe('120px');
    g.pointer('pointerup', 240, 13 * 48 + 68 + 48);
    expect(g.drops.map((m) => [local(m.start), local(m.end)])).toEqual([['8 13:00', '8 15:30']]);
    expect(g.el.style.height).toBe('72px');
  });

  // The first case drops the press, as 30 px exceeds the 10 px allowance, and its timer with it.
  // The second never creates a press.
  it.each([
    ['a finger that moves before the half second is up (a scroll or a swipe)', true, 30],
    ['an entry of a calendar that is not editable', false, 0],
  ])('never drags %s', (_case, editable, early) => {
    const g = grid(editable);
    g.pointer('pointerdown', 240, 640);
    if (early) g.pointer('pointermove', 240 + early, 640);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    g.pointer('pointermove', 340, 700);
    g.pointer('pointerup', 340, 700);
    expect([g.started.mock.calls.length, g.drops.length, g.el.style.transform]).toEqual([0, 0, '']);
  });

  it('a drag’s release opens nothing; a tap afterwards does', () => {
    const g = grid();
    const taps = vi.fn();
    // The drag's own click listener on this root runs in the capture phase and stops the event
    // there, so this bubbling one hears only clicks let through.
    g.root.addEventListener('click', taps);
    g.pointer('pointerdown', 240, 640);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    g.pointer('pointermove', 290, 640);
    g.pointer('pointerup', 290, 640);
    g.el.click();
    expect(taps).not.toHaveBeenCalled();
    // Passes the 400 ms after release in which clicks are swallowed.
    vi.advanceTimersByTime(1000);
    g.el.click();
    expect(taps).toHaveBeenCalledOnce();
  });
});
