import { onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';

/**
 * The heights and places of a list's rows: measured once a row has been drawn, estimated
 * before. Places are sums of the heights above, rebuilt only when a height changed.
 */
export class RowLayout {
  private sizes = new Float64Array(0);
  private offsets = new Float64Array(1);
  private stale = false;
  private measuredSum = 0;
  private measuredCount = 0;

  constructor(private estimate: number) {}

  get count(): number {
    return this.sizes.length;
  }

  /**
   * A new set of rows: none measured yet. Rows of one list are much alike, so the average
   * of the heights measured so far is the estimate for the new ones.
   */
  reset(count: number): void {
    if (this.measuredCount > 0) this.estimate = this.measuredSum / this.measuredCount;
    this.sizes = new Float64Array(count);
    this.offsets = new Float64Array(count + 1);
    this.measuredSum = 0;
    this.measuredCount = 0;
    this.stale = true;
  }

  sizeOf(index: number): number {
    return this.sizes[index] || this.estimate;
  }

  /** Records a drawn row's height; answers how far the rows beneath it moved. */
  measure(index: number, size: number): number {
    if (index < 0 || index >= this.sizes.length || !(size > 0)) return 0;
    const before = this.sizeOf(index);
    if (this.sizes[index]) this.measuredSum -= this.sizes[index];
    else this.measuredCount++;
    this.sizes[index] = size;
    this.measuredSum += size;
    if (size !== before) this.stale = true;
    return size - before;
  }

  private places(): Float64Array {
    if (this.stale) {
      const { sizes, offsets } = this;
      for (let i = 0; i < sizes.length; i++) offsets[i + 1] = offsets[i] + (sizes[i] || this.estimate);
      this.stale = false;
    }
    return this.offsets;
  }

  offsetOf(index: number): number {
    return this.places()[Math.max(0, Math.min(index, this.sizes.length))];
  }

  get total(): number {
    return this.offsetOf(this.sizes.length);
  }

  /** The row under a distance from the top (the last row for anything past the end). */
  indexAt(y: number): number {
    const offsets = this.places();
    let low = 0;
    let high = this.sizes.length - 1;
    if (high < 0) return 0;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (offsets[mid] <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  /**
   * The rows to draw for a view of the list, with `ahead` pixels more on each side, widened
   * to whole blocks of `block` rows: the window then moves a block at a time, not a row at
   * a time, so a fling redraws a few rows every few frames rather than some in every frame.
   */
  range(top: number, height: number, ahead: number, block = 1, least = 0): { start: number; end: number } {
    const count = this.sizes.length;
    if (count === 0) return { start: 0, end: 0 };
    const first = this.indexAt(Math.max(0, top - ahead));
    const last = this.indexAt(top + height + ahead) + 1;
    let start = Math.floor(first / block) * block;
    let end = Math.min(count, Math.ceil(last / block) * block);
    // At least `least` rows, more below (or above, at the end of the list), as far as there are.
    if (end - start < least) {
      end = Math.min(count, start + least);
      start = Math.max(0, end - least);
    }
    return { start, end };
  }
}

/**
 * Keys for the drawn rows, so that a row element scrolled out of the window is given to a
 * row coming in instead of being removed and another one built. Rows that stay keep their key.
 */
export class RowKeys {
  private readonly keyOf = new Map<number, number>();
  private next = 0;

  assign(start: number, end: number): number[] {
    const free: number[] = [];
    for (const [index, key] of this.keyOf) {
      if (index < start || index >= end) {
        free.push(key);
        this.keyOf.delete(index);
      }
    }
    const keys: number[] = [];
    for (let index = start; index < end; index++) {
      let key = this.keyOf.get(index);
      if (key === undefined) {
        key = free.pop() ?? this.next++;
        this.keyOf.set(index, key);
      }
      keys.push(key);
    }
    return keys;
  }
}

export interface WindowRow<T> {
  key: number;
  index: number;
  record: T;
}

export interface RowWindowOptions {
  /** A row's height before it is measured, in pixels. */
  estimate: number;
  /**
   * Every row is exactly `estimate` tall (its style fixes the height), so nothing is measured:
   * a move of the window then never reads the layout back.
   */
  fixed?: boolean;
  /** Pixels drawn beyond the view above and below, so a fling finds its rows there. */
  ahead?: number;
  /** The rows the window moves by at a time. */
  block?: number;
  /**
   * Pixels drawn beyond the view in the list's first drawing, so its first paint costs only
   * what is seen; the rest of `ahead` is drawn in the frame after that paint.
   */
  firstAhead?: number;
}

/** Runs `fn` in the next frame (a timer where there are no frames, as in the unit tests). */
function nextFrame(fn: () => void): void {
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(fn);
  else setTimeout(fn, 16);
}

/** The attribute a drawn row's element carries: its place in the whole list. */
export const ROW_INDEX = 'data-row-index';

/**
 * A long list drawn as a window over its rows: only the rows in view and a screen's worth
 * around them exist, in a box as tall as all of them, and the same row elements are filled
 * with other records as the driver scrolls. A new set of rows (a load, a filter) keeps the
 * elements, fills them afresh and starts again from the top.
 *
 * The view puts `scroller` on the scrolling element, `body` on the box that holds the drawn
 * rows (moved down by `offset`, inside a box `total` tall), and `ROW_INDEX` on each row.
 */
export function useRowWindow<T>(rows: Readonly<Ref<readonly T[]>>, options: RowWindowOptions) {
  const ahead = options.ahead ?? 600;
  const block = options.block ?? 8;
  const layout = new RowLayout(options.estimate);
  const keys = new RowKeys();
  const scroller = ref<HTMLElement>();
  const body = ref<HTMLElement>();
  const shown = shallowRef<WindowRow<T>[]>([]);
  const offset = ref(0);
  const total = ref(0);
  let start = -1;
  let end = -1;
  let viewHeight = 0;
  let most = 0;
  /** Until the first rows are painted, only `firstAhead` is drawn beyond the view. */
  let reach = options.firstAhead ?? ahead;
  let pending = false;
  let resizes: ResizeObserver | undefined;
  /** The place in the list each row element was last measured at, in the present set of rows. */
  let measuredAt = new WeakMap<Element, number>();

  function heightOfView(): number {
    return scroller.value?.clientHeight || viewHeight || globalThis.innerHeight || 800;
  }

  /** Draws the rows the view needs; nothing when they are already the drawn ones. */
  function update(force = false): void {
    const list = rows.value;
    const top = scroller.value?.scrollTop ?? 0;
    // As many rows as the most drawn so far: a window that shrank by a block as it moved would
    // drop row elements only to build them again a few frames later.
    const next = layout.range(top, heightOfView(), reach, block, most);
    if (reach !== ahead && next.end > next.start) widenAfterPaint();
    most = Math.max(most, next.end - next.start);
    total.value = layout.total;
    offset.value = layout.offsetOf(next.start);
    if (!force && next.start === start && next.end === end) return;
    start = next.start;
    end = next.end;
    const assigned = keys.assign(start, end);
    shown.value = assigned.map((key, i) => ({ key, index: start + i, record: list[start + i] }));
  }

  let widening = false;
  function widenAfterPaint(): void {
    if (widening) return;
    widening = true;
    // A frame callback of the next frame runs after this frame's paint.
    nextFrame(() =>
      nextFrame(() => {
        reach = ahead;
        update();
      }),
    );
  }

  /** Takes the heights of drawn rows; a change above the view is made up in the scroll. */
  function measureDrawn(elements: Iterable<Element>): void {
    const el = scroller.value;
    let changed = false;
    let shift = 0;
    const firstInView = el ? layout.indexAt(el.scrollTop) : 0;
    for (const row of elements) {
      const index = Number((row as HTMLElement).getAttribute(ROW_INDEX));
      if (!Number.isInteger(index)) continue;
      measuredAt.set(row, index);
      const delta = layout.measure(index, (row as HTMLElement).offsetHeight);
      if (delta === 0) continue;
      changed = true;
      if (index < firstInView) shift += delta;
    }
    if (!changed) return;
    if (el && shift !== 0) {
      el.scrollTop += shift;
      update();
      return;
    }
    // Rows in and below the view moved only what is below them, as the page flows: the box's
    // height and the window follow in the next frame rather than lengthening this one.
    if (!pending) {
      pending = true;
      nextFrame(() => {
        pending = false;
        update();
      });
    }
  }

  /**
   * After each drawing, the rows given another place are measured by the resize observer,
   * which reports once the frame is laid out: reading their heights then costs no layout of
   * its own. Observing an element afresh makes it report even when its height is unchanged,
   * as a reused row element's is when its new record is as tall as the old one.
   */
  function observeDrawn(): void {
    const box = body.value;
    if (!box || options.fixed) return;
    if (!resizes) {
      // No observer to wait for: measure at once.
      measureDrawn(Array.from(box.children));
      return;
    }
    for (const row of Array.from(box.children)) {
      const index = Number(row.getAttribute(ROW_INDEX));
      if (measuredAt.get(row) === index) continue;
      measuredAt.delete(row);
      resizes.unobserve(row);
      resizes.observe(row);
    }
  }

  watch(
    rows,
    (list) => {
      layout.reset(list.length);
      measuredAt = new WeakMap();
      if (scroller.value) scroller.value.scrollTop = 0;
      update(true);
    },
    { immediate: true },
  );
  watch(shown, observeDrawn, { flush: 'post' });

  function onScroll(): void {
    update();
  }

  onMounted(() => {
    const el = scroller.value;
    if (!el) return;
    viewHeight = el.clientHeight;
    if (typeof ResizeObserver !== 'undefined') {
      resizes = new ResizeObserver((entries) => {
        const rowsResized: Element[] = [];
        for (const entry of entries) {
          if (entry.target === el) viewHeight = el.clientHeight || viewHeight;
          else if (entry.target.isConnected) rowsResized.push(entry.target);
          else resizes?.unobserve(entry.target);
        }
        if (rowsResized.length) measureDrawn(rowsResized);
        else update();
      });
      resizes.observe(el);
    }
    update();
    observeDrawn();
  });
  onBeforeUnmount(() => resizes?.disconnect());

  return { scroller, body, shown, offset, total, onScroll };
}
