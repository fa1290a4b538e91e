// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { EmptyList } from '../../model/EmptyList';
import UnitGrid from './UnitGrid.vue';

/**
 * Ids count up from 600000 in list order, so a unit's index can be read back from its id: KSTU
 * 600201 is index 201. Each call builds new EmptyList objects, even for the same ids.
 */
const units = (count: number, prefix = 'KSTU') =>
  Array.from(
    { length: count },
    (_, i) => new EmptyList({ unit_id: `${prefix} ${600000 + i}`, eq_type: '53DV', location: `Row ${i % 26}` }),
  );

/**
 * Mounts the grid into the page itself, so each test has to unmount it at the end or its rows stay
 * in the document for the next one.
 */
function grid(rows: EmptyList[], selected?: EmptyList) {
  const wrapper = mount(UnitGrid, { props: { rows, selected }, attachTo: document.body });
  const body = wrapper.get('[role="rowgroup"]').element as HTMLElement;
  // Queries the page afresh on each call and returns the row elements in page order; an array
  // taken earlier does not follow later changes.
  const drawn = () => Array.from(body.querySelectorAll<HTMLElement>('[data-unit]'));
  // Sends the scroll event by hand, then waits a tick so that Vue has applied the change before
  // the rows are read.
  const scrollTo = async (top: number) => {
    body.scrollTop = top;
    body.dispatchEvent(new Event('scroll'));
    await nextTick();
  };
  return { wrapper, body, drawn, scrollTo };
}

describe('the unit grid as it scrolls', () => {
  it('gives its row elements other units as it scrolls, never dropping one to build another, in order, covering the view', async () => {
    const g = grid(units(5000));
    await nextTick();
    // Holds the elements themselves, not their units, so an element that is given another unit
    // counts once.
    const built = new Set(g.drawn());
    let most = built.size;
    expect(most).toBeGreaterThan(10);
    // Steps that are no whole number of rows, so the window meets every alignment of its blocks.
    for (let top = 0; top < 5000 * 48; top += 37 * 48 + 17) {
      // A step is 37 rows and 17 pixels, 1793 in all, so the second stop begins 17 pixels into row
      // 37 and the third 34 pixels into row 74.
      await g.scrollTo(top);
      const rows = g.drawn();
      for (const row of rows) built.add(row);
      most = Math.max(most, rows.length);
      // Every element ever built is still in use: none was dropped and another built in its place.
      expect(built.size).toBe(most);
      // The first unit has aria-rowindex 2, so taking 2 away gives its index in the list.
      const places = rows.map((row) => Number(row.getAttribute('aria-rowindex')) - 2);
      // Consecutive, in page order, and the rows of the view among them.
      expect(places).toEqual(places.map((_, i) => places[0] + i));
      // The row at the top edge must be drawn: at 1793 pixels that is index 37, so the first place
      // may be at most 37.
      expect(places[0]).toBeLessThanOrEqual(Math.floor(top / 48));
      // At least ten more rows must follow the top one, capped at 4999, the last index of the 5000
      // units.
      expect(places[places.length - 1]).toBeGreaterThanOrEqual(Math.min(4999, Math.floor(top / 48) + 10));
      // Ties the content to the place: a reused element with the right row index but its former
      // unit would fail here.
      expect(rows[0].dataset.unit).toBe(`KSTU ${600000 + places[0]}`);
    }
    g.wrapper.unmount();
  });

  it('keeps its row elements for a new set of rows, and starts it from the top', async () => {
    const g = grid(units(5000));
    await nextTick();
    await g.scrollTo(100 * 48);
    const before = new Set(g.drawn());
    await g.wrapper.setProps({ rows: units(3000, 'TRLU') });
    await nextTick();
    const after = g.drawn();
    expect(g.body.scrollTop).toBe(0);
    expect(after[0].dataset.unit).toBe('TRLU 600000');
    // Fewer elements than before are allowed, but no new one.
    for (const row of after) expect(before.has(row)).toBe(true);
    // A set smaller than the window draws only what it holds.
    await g.wrapper.setProps({ rows: units(3, 'CSXU') });
    await nextTick();
    expect(g.drawn().map((row) => row.dataset.unit)).toEqual(['CSXU 600000', 'CSXU 600001', 'CSXU 600002']);
    g.wrapper.unmount();
  });
  it('gives a new set of rows, with the grid scrolled down, the elements where they stand, none taken out of the page', async () => {
    const g = grid(units(5000));
    await nextTick();
    // The rows beyond the view come a few frames after the first drawing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await g.scrollTo(2000 * 48);
    // Kept as an array because the order of the elements matters below, not just which ones they
    // are.
    const before = g.drawn();
    const taken: Node[] = [];
    // Gathers each node taken out at any depth under the scrolling body, including one that is put
    // back afterwards, which a look at the final page would miss.
    const watcher = new MutationObserver((records) => records.forEach((r) => taken.push(...r.removedNodes)));
    watcher.observe(g.body, { childList: true, subtree: true });
    await g.wrapper.setProps({ rows: units(1200, 'TRLU') });
    await nextTick();
    // The observer gets its records in a microtask, and disconnecting discards those still
    // waiting, so a timer turn comes first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    watcher.disconnect();
    const after = g.drawn();
    expect(g.body.scrollTop).toBe(0);
    expect(after.map((row) => row.dataset.unit).slice(0, 3)).toEqual(['TRLU 600000', 'TRLU 600001', 'TRLU 600002']);
    expect(after.map((row) => Number(row.getAttribute('aria-rowindex')) - 2)).toEqual(after.map((_, i) => i));
    // The same elements, in the same order, each rewritten in place.
    expect(after).toEqual(before.slice(0, after.length));
    // Only the row elements drawn before count; nodes replaced inside a row are let through.
    expect(taken.filter((node) => before.includes(node as HTMLElement))).toEqual([]);
    // Scrolling on from there moves rows a block at a time as before, in order.
    await g.scrollTo(300 * 48);
    const places = g.drawn().map((row) => Number(row.getAttribute('aria-rowindex')) - 2);
    expect(places).toEqual(places.map((_, i) => places[0] + i));
    expect(g.drawn()[0].dataset.unit).toBe(`TRLU ${600000 + places[0]}`);
    g.wrapper.unmount();
  });
});

describe("the unit grid's rows", () => {
  const cells = (row: HTMLElement) => Array.from(row.querySelectorAll('[role="gridcell"]'), (c) => c.textContent);

  it('shows each unit in its row, bold unit first, and rewrites a kept row when its unit changes', async () => {
    const list = units(50);
    const g = grid(list);
    await nextTick();
    const first = g.drawn()[0];
    expect(cells(first)).toEqual(['KSTU 600000', '53DV', 'Row 0']);
    expect(first.querySelector('b')?.textContent).toBe('KSTU 600000');
    // A new set whose first unit differs in every field.
    const other = new EmptyList({ unit_id: 'TRLU 1', eq_type: '40CN', location: 'Gate' });
    // From the second unit on, the new array holds the same objects as the old one, so only the
    // first row has something new to show.
    await g.wrapper.setProps({ rows: [other, ...list.slice(1)] });
    await nextTick();
    // Compares identity: the row must be the very element drawn before, with its cells, bold text
    // and data-unit rewritten.
    expect(g.drawn()[0]).toBe(first);
    expect(cells(first)).toEqual(['TRLU 1', '40CN', 'Gate']);
    expect(first.dataset.unit).toBe('TRLU 1');
    expect(cells(g.drawn()[1])).toEqual(['KSTU 600001', '53DV', 'Row 1']);
    g.wrapper.unmount();
  });

  it('marks only the selected unit, and follows the selection and the rows', async () => {
    const list = units(50);
    const g = grid(list, list[2]);
    await nextTick();
    const marked = () =>
      g.drawn().flatMap((row) => {
        // The attribute and the class must agree on each drawn row, so a mark left behind in just
        // one of them fails even where the ids returned look right.
        const on = row.getAttribute('aria-selected') === 'true';
        expect(row.classList.contains('unit-grid__data--selected')).toBe(on);
        return on ? [row.dataset.unit] : [];
      });
    expect(marked()).toEqual(['KSTU 600002']);
    await g.wrapper.setProps({ selected: list[4] });
    await nextTick();
    expect(marked()).toEqual(['KSTU 600004']);
    // The selected unit moves to the top of a new set: the mark goes with it.
    await g.wrapper.setProps({ rows: [list[4], list[0]] });
    await nextTick();
    expect(marked()).toEqual(['KSTU 600004']);
    // The set shrinks from 50 units to 2, so just indexes 0 and 1 remain, numbered 2 and 3.
    expect(g.drawn().map((row) => row.getAttribute('aria-rowindex'))).toEqual(['2', '3']);
    await g.wrapper.setProps({ selected: undefined });
    await nextTick();
    expect(marked()).toEqual([]);
    g.wrapper.unmount();
  });

  it('selects the unit a row shows when tapped, or on Enter or Space; other keys do nothing', async () => {
    const list = units(500);
    const g = grid(list);
    await nextTick();
    // Scrolled, so the row elements show other units than they were built for.
    await g.scrollTo(200 * 48);
    // At 200 * 48 pixels the top row is index 200, so unit 600201 is the second row in view.
    const row = g.drawn().find((r) => r.dataset.unit === 'KSTU 600201')!;
    // The click starts on the bold text inside the row, so it has to bubble up to be matched to
    // the row's unit.
    row.querySelector('b')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Dispatching runs the listeners at once, so defaultPrevented can be read straight after. The
    // event must be cancelable, or preventDefault would leave it false.
    const key = (name: string) => {
      const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
      row.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([key('Enter'), key(' '), key('a')]).toEqual([true, true, false]);
    // Each emitted entry is a list of arguments with the record first. One tap, Enter and Space
    // make three entries, and the key "a" adds none.
    const picked = g.wrapper.emitted('select')!.map(([record]) => (record as EmptyList).unit_id);
    expect(picked).toEqual(['KSTU 600201', 'KSTU 600201', 'KSTU 600201']);
    // A tap on the window beside any row selects nothing.
    row.parentElement!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(g.wrapper.emitted('select')).toHaveLength(3);
    g.wrapper.unmount();
  });

  it('shows "No units loaded" without rows, and draws rows again when some come', async () => {
    const g = grid([]);
    await nextTick();
    expect(g.drawn()).toEqual([]);
    expect(g.wrapper.get('[data-item-id="emptyText"]').text()).toBe('No units loaded');
    await g.wrapper.setProps({ rows: units(3) });
    await nextTick();
    expect(g.drawn().map((row) => row.dataset.unit)).toEqual(['KSTU 600000', 'KSTU 600001', 'KSTU 600002']);
    // The empty text must go once rows are drawn, not stay beside them.
    expect(g.wrapper.find('[data-item-id="emptyText"]').exists()).toBe(false);
    g.wrapper.unmount();
  });
});
