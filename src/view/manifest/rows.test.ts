// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { ManifestDetail } from '../../model/ManifestDetail';
import { Manifests } from '../../model/Manifests';
import LineRow from './LineRow.vue';
import ProRow from './ProRow.vue';

/**
 * Shared by both kinds of row. It has no `status_code`, so a test that wants a coloured row adds
 * one.
 */
const base = {
  pro_nbr: '778',
  del_dt: '2026-03-10T14:05:00',
  origin: 'JACKSONVILLE, FL',
  destination: 'SAVANNAH, GA',
  miles: 139,
  total: 812.4,
};

/** The row's text lines, top to bottom. */
function linesOf(wrapper: ReturnType<typeof mount>): string[] {
  // Matches come in document order, which lets the tests pick lines by position. Text of
  // neighbouring elements is joined without a space, hence expectations such as `FLSAVANNAH`,
  // where the origin runs into the destination.
  return wrapper.findAll('.pro_line, .detail_line, .detail_line_hold').map((line) => line.element.textContent ?? '');
}

describe('PRO row', () => {
  it.each([
    ['with a customer', { customer: 'Coastal Paper Co.', eq_nbr: 'KSTU530112' }, 'KSTU530112', ', Coastal Paper Co.'],
    ['with an empty customer', { customer: '', eq_nbr: 'KSTU530112' }, 'KSTU530112', ''],
    ['without customer or equipment', { eq_nbr: '' }, '', ''],
  ])('%s', (_, extra, equipment, ending) => {
    // `extra` is spread last so that it wins over `base`. With the first case the heading reads
    // `#778KSTU530112$812.4`.
    const row = mount(ProRow, { props: { record: new Manifests({ ...base, ...extra }), selected: false } });
    const [head, delivered, route] = linesOf(row);
    // The amount exactly as sent, no money formatting.
    expect(head).toBe(`#778${equipment}$812.4`);
    expect(delivered).toBe('Delivered: 03/10 @14:05');
    // An empty or absent customer leaves no trailing comma here, unlike in the line row below.
    expect(route).toBe(`139 miles: JACKSONVILLE, FLSAVANNAH, GA${ending}`);
  });

  it('shows the hold reason and takes the style of its status and selection', async () => {
    const record = new Manifests({ ...base, status_code: 'H', hold_reason: 'Rate incorrect' });
    const row = mount(ProRow, { props: { record, selected: false } });
    expect(linesOf(row)[3]).toBe('Rate incorrect');
    expect(row.find('button').classes()).toContain('item_hold');
    // Awaited because Vue updates the DOM asynchronously; the classes read next would otherwise
    // still be the old ones.
    await row.setProps({ selected: true });
    expect(row.find('button').classes()).toContain('item_hold_selected');
    await row.find('button').trigger('click');
    expect(row.emitted('tap')).toHaveLength(1);
  });
});

describe('line row', () => {
  it.each([
    [
      'with a short PRO and a customer',
      { short_pro: '779D', customer: 'Piedmont Foods' },
      'Detention, PRO# 779D',
      ', Piedmont Foods',
    ],
    ['without either: the comma stands', { short_pro: '', customer: '' }, 'Detention', ', '],
  ])('%s', (_, extra, heading, ending) => {
    // The total is a string here and a number in `base`; the row prints either as it came, so '50'
    // becomes `$50`.
    const record = new ManifestDetail({ ...base, description: 'Detention', total: '50', ...extra });
    const row = mount(LineRow, { props: { record } });
    const [head, delivered, route] = linesOf(row);
    expect(head).toBe(`${heading}$50`);
    expect(delivered).toBe('Delivered: 03/10 @14:05');
    expect(route).toBe(`139 miles: JACKSONVILLE, FLSAVANNAH, GA${ending}`);
    // Compares the whole class list, so an additional class on the row fails the test too.
    expect(row.classes()).toEqual(['manifest-row', 'pro_item']);
  });
});
