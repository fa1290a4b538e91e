// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { useLanguage } from '../../i18n';
import { DispatchPros } from '../../model/DispatchPros';
import ProRow from './ProRow.vue';
import StopRow from './StopRow.vue';
import { stopsAndMiles } from './rows';

/**
 * Values stay unknown so that a case can pass null or an unparsable date where a real record would
 * hold a timestamp.
 */
type Raw = Record<string, unknown>;

/**
 * A pickup with its optional fields filled. It carries the rail times NT_dt, OA_dt and I_dt as
 * well, so a row that leaves them out does so because of its stop type, not for want of data.
 */
const STOP: Raw = {
  pro_nbr: '50311',
  seq: 10,
  stop_idx: 0,
  stop_type: 'O',
  company_name: 'Coastal Paper Co. Mill',
  addr1: '2100 Talleyrand Ave',
  addr2: 'Gate 2',
  city: 'Jacksonville',
  state: 'FL',
  zip: '32206',
  appt_dt: '2026-03-10T08:00:00',
  arrive_dt: '2026-03-10T07:52:00',
  depart_dt: '2026-03-10T09:05:00',
  NT_dt: '2026-03-09T20:15:00',
  OA_dt: '2026-03-10T10:25:00',
  I_dt: '2026-03-10T15:45:00',
  hazmat: 'Y',
  pickup_nbr: 'PU-88123',
  yard: 'B',
  bay: '14',
  driver_unload: 'Y',
  comment: 'Check in at the guard shack',
  message: 'Wait time: 42m',
};

/** The row's lines, top to bottom, with the glyph that leads each. */
function linesOf(wrapper: ReturnType<typeof mount>): string[] {
  // The child selector takes only the row's direct spans; a span nested inside a line adds to that
  // line's text and does not count as a line of its own.
  return wrapper.findAll('.stop-row > span').map((line) => {
    const icon = line.find('.row-icon');
    // The glyph name is cut from the icon's class, so "glyph--caret-up" gives "caret-up". The
    // exists check comes first because reading attributes from a wrapper that found nothing
    // throws.
    const glyph = icon.exists() ? /glyph--([\w-]+)/.exec(icon.attributes('class') ?? '')?.[1] : undefined;
    const text = (line.element.textContent ?? '').replace(/\s+/g, ' ').trim();
    return glyph ? `${glyph}: ${text}` : text;
  });
}

/**
 * Fields in extra are spread last and win over STOP, so a case names only what differs. The phase
 * is fixed at "shown", where rail times count towards the done style too.
 */
function stopRow(extra: Raw) {
  return mount(StopRow, {
    props: { record: new DispatchPros({ ...STOP, ...extra }), phase: 'shown', os: 'android' },
  });
}

describe('stop row', () => {
  it('a first pickup shows every line in order, its arrival and departure and not its rail times', () => {
    // Comparing the whole array pins the order and also the absence of further lines: one rail
    // line slipping in would fail it.
    expect(linesOf(stopRow({}))).toEqual([
      'caret-up: Coastal Paper Co. Mill',
      '2100 Talleyrand Ave',
      'Gate 2',
      'Jacksonville, FL 32206',
      'clock: Tue, 03/10 @08:00',
      'arrive: Tue, 03/10 @07:52',
      'depart: Tue, 03/10 @09:05',
      'warning: Hazmat load',
      '#Pickup PU-88123',
      'location: Yard B, Bay 14',
      'info: Driver unload required',
      'Check in at the guard shack',
      'Wait time: 42m',
    ]);
  });

  it.each([
    // a rail stop's place → its rail lines, never arrival or departure
    [0, ['phone: Mon, 03/09 @20:15', 'depart: Tue, 03/10 @10:25']],
    [2, ['arrive: Tue, 03/10 @15:45']],
  ])('a rail stop at place %i shows %j', (stopIdx, rail) => {
    // Hazmat and driver unload are switched off here, leaving the head at index 0, the address at
    // 1 to 3, the appointment at 4 and the rail lines from 5 on.
    const lines = linesOf(stopRow({ stop_type: 'T', stop_idx: stopIdx, hazmat: 'N', driver_unload: 'N' }));
    expect(lines[0]).toBe('train: Coastal Paper Co. Mill');
    expect(lines.slice(5, 5 + rail.length)).toEqual(rail);
    expect(lines.join('|')).not.toContain('07:52');
    // The pickup number belongs to the first stop only.
    expect(lines.some((l) => l.includes('Pickup'))).toBe(stopIdx === 0);
  });

  it('another type has an empty head; a yard without a bay and absent dates show nothing', () => {
    // "X" holds none of the letters stopKind looks for, so it falls through to "other". The yard
    // stays "B" from STOP, which makes the empty bay alone the reason that line is missing.
    const lines = linesOf(
      stopRow({ stop_type: 'X', bay: '', arrive_dt: null, depart_dt: 'not a date', comment: '', message: '' }),
    );
    // The hazmat line directly after the appointment shows that neither the null arrival nor the
    // unparsable departure left a line behind.
    expect(lines.slice(0, 5)).toEqual([
      '2100 Talleyrand Ave',
      'Gate 2',
      'Jacksonville, FL 32206',
      'clock: Tue, 03/10 @08:00',
      'warning: Hazmat load',
    ]);
    expect(lines.join('|')).not.toMatch(/Yard|Wait/);
  });

  it('the map tool opens the address in the maps app; the row tap is its own', async () => {
    const row = stopRow({});
    const link = row.find('[data-item-id="mapTool"]');
    expect(link.attributes('href')).toBe(
      `geo:0,0?q=${encodeURIComponent('2100 Talleyrand Ave, Gate 2, Jacksonville, FL 32206')}`,
    );
    await row.find('button').trigger('click');
    expect(row.emitted('tap')).toHaveLength(1);
    // STOP has a departure, which stopRowStyle ranks above the arrival, hence done and not in
    // progress.
    expect(row.find('button').classes()).toContain('item_done');
  });
});

describe('PRO row', () => {
  it('heads with the number, the equipment or HOOK, the stops and miles, then one block per stop', () => {
    // The only stop is both first and last. appointmentLabel tests index 0 before the last index,
    // so a rail stop here reads AVAILABLE and not the gate text. Status "D" is neither "C" nor
    // "I", which leaves the style to the flag "P".
    const record = new DispatchPros({
      pro_nbr: '50313',
      status: 'D',
      approval_flag: 'P',
      eq_nbr: '',
      nbr_stops: 1,
      miles: 346,
      stops: [
        {
          stop_type: 'T',
          company_name: 'Austell Intermodal Ramp',
          city: 'Austell',
          state: 'GA',
          appt_dt: '2026-03-10T09:00:00',
          hazmat: 'Y',
          driver_unload: 'N',
        },
      ],
    });
    const row = mount(ProRow, { props: { record, selected: true } });
    const lines = row
      .findAll('.pro_line, .dispatch-line')
      .map((l) => (l.element.textContent ?? '').replace(/\s+/g, ' ').trim());
    // textContent puts nothing between neighbouring elements, so number, HOOK and stop count run
    // together in the first line.
    expect(lines).toEqual([
      '#50313HOOK1 stop, 346 miles',
      'Austell Intermodal Ramp, Austell, GA',
      'AVAILABLE: Tue, 03/10 @09:00',
      'Hazmat load',
    ]);
    expect(row.find('button').classes()).toContain('item_pending_selected');
  });

  it('restyles when a flag kept on the phone lands on its record', async () => {
    const record = new DispatchPros({ pro_nbr: '1', status: 'A', approval_flag: 'P', stops: [] });
    const row = mount(ProRow, { props: { record, selected: false } });
    expect(row.find('button').classes()).toContain('item_pending');
    record.setOverlay('approval_flag', 'R');
    // Vue batches its DOM updates, so the new class can be read only after the next tick.
    await row.vm.$nextTick();
    expect(row.find('button').classes()).toContain('item_hold');
  });
});

describe('stop counts in every language', () => {
  // The language is shared by the whole module, so it goes back to English after each case; the
  // returned promise makes the runner wait for that.
  afterEach(() => useLanguage('en', undefined));

  // English keeps "0 stop"; Spanish counts zero as many, French as one.
  it.each([
    ['en', '0', '0 stop, 84 miles'],
    ['es', '0', '0 paradas, 84 millas'],
    ['es', '1', '1 parada, 84 millas'],
    ['es', '2', '2 paradas, 84 millas'],
    ['fr', '0', '0 arrêt, 84 milles'],
    ['fr', '1', '1 arrêt, 84 milles'],
    ['fr', '2', '2 arrêts, 84 milles'],
  ] as const)('%s: %s stops read %j', async (lang, count, text) => {
    await useLanguage(lang, undefined);
    expect(stopsAndMiles(count, '84')).toBe(text);
  });
});
