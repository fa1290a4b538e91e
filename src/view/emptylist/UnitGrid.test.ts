// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { EmptyList } from '../../model/EmptyList';
import UnitGrid from './UnitGrid.vue';

const units = (count: number, prefix = 'KSTU') =>
  Array.from(
    { length: count },
    (_, i) => new EmptyList({ unit_id: `${prefix} ${600000 + i}`, eq_type: '53DV', location: `Row ${i % 26}` }),
  );

function grid(rows: EmptyList[]) {
  const wrapper = mount(UnitGrid, { props: { rows, selected: undefined }, attachTo: document.body });
  const body = wrapper.get('[role="rowgroup"]').element as HTMLElement;
  const drawn = () => Array.from(body.querySelectorAll<HTMLElement>('[data-unit]'));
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
    const built = new Set(g.drawn());
    let most = built.size;
    expect(most).toBeGreaterThan(10);
    // Steps that are no whole number of rows, so the window meets every alignment of its blocks.
    for (let top = 0; top < 5000 * 48; top += 37 * 48 + 17) {
      await g.scrollTo(top);
      const rows = g.drawn();
      for (const row of rows) built.add(row);
      most = Math.max(most, rows.length);
      // Every element ever built is still in use: none was dropped and another built in its place.
      expect(built.size).toBe(most);
      const places = rows.map((row) => Number(row.getAttribute('aria-rowindex')) - 2);
      // Consecutive, in page order, and the rows of the view among them.
      expect(places).toEqual(places.map((_, i) => places[0] + i));
      expect(places[0]).toBeLessThanOrEqual(Math.floor(top / 48));
      expect(places[places.length - 1]).toBeGreaterThanOrEqual(Math.min(4999, Math.floor(top / 48) + 10));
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
    for (const row of after) expect(before.has(row)).toBe(true);
    // A set smaller than the window draws only what it holds.
    await g.wrapper.setProps({ rows: units(3, 'CSXU') });
    await nextTick();
    expect(g.drawn().map((row) => row.dataset.unit)).toEqual(['CSXU 600000', 'CSXU 600001', 'CSXU 600002']);
    g.wrapper.unmount();
  });
});
