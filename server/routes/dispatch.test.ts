/*
 * Sends requests to `/varlo/dispatchpros` on a test service with seeded data and checks its three
 * answers: the assigned PROs, the completed ones and the stops of a single PRO. Queries start from
 * `ids`, rebuilt before each test for tractor T1001, with parameters added or replaced. Successful
 * reads go through `list`, which checks the status and the envelope and hands back the rows.
 * Refusals call `get` directly, because `list` would fail on their status. Expected times are
 * computed from the test start date, so they move with it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addDays, at, localDate } from '../seed/dates.ts';
import {
  get,
  identity,
  registerDevice,
  SEVERAL_TRACTORS,
  serviceWithFreshPhone,
  TEST_START,
  type Params,
} from '../testkit.ts';
import { DISPATCH_PRO_NOT_FOUND } from './dispatch.ts';

const service = serviceWithFreshPhone();
let ids: Params;

beforeEach(() => {
  // `service.device` is read here and not while the file loads, so the identity is that of the
  // device in use when the test runs.
  ids = identity(service.device, 'T1001');
});

const today = localDate(TEST_START);
/**
 * Gives a time on a day counted from the test start: `day(1, '06:30:00')` is half past six the
 * next morning, `day(-7, ...)` a week before.
 */
const day = (days: number, time: string) => at(addDays(today, days), time);

type Row = Record<string, unknown>;

/**
 * Checks the envelope before returning `data`, so a refused request fails here and not later as a
 * puzzling mismatch of rows.
 */
async function list(params: Params): Promise<Row[]> {
  const response = await get(service.app, '/varlo/dispatchpros', params);
  expect(response.statusCode).toBe(200);
  const answer = response.json();
  expect(answer.success).toBe(true);
  return answer.data;
}

describe('/varlo/dispatchpros', () => {
  it('lists the assigned PROs of the tractor, with the stop summaries a row shows', async () => {
    const pros = await list(ids);
    // Order counts in this comparison. The completed PROs 50301 and 50302 must be missing from it.
    expect(pros.map((pro) => pro.pro_nbr)).toEqual(['50311', '50312', '50313', '50315']);
    // The PRO and its first stop are compared in full, so an extra field fails the test as well as
    // a missing one. The other two stops are checked just for the fields named. `hazmat` differs
    // between them, which shows that it belongs to the stop and not to the PRO.
    expect(pros.find((pro) => pro.pro_nbr === '50312')).toEqual({
      pro_nbr: '50312',
      status: 'A',
      approval_flag: 'P',
      first_appt_dt: day(1, '06:30:00'),
      origin: 'ATLANTA, GA',
      destination: 'CHARLOTTE, NC',
      eq_nbr: '',
      nbr_stops: 3,
      miles: 244,
      stops: [
        {
          stop_type: 'P',
          company_name: 'Peachtree Chemical',
          city: 'Atlanta',
          state: 'GA',
          appt_dt: day(1, '06:30:00'),
          hazmat: 'Y',
          driver_unload: 'N',
        },
        expect.objectContaining({ stop_type: 'D', company_name: 'Piedmont Foods DC', hazmat: 'Y' }),
        expect.objectContaining({ stop_type: 'D', company_name: 'Queen City Grocers', hazmat: 'N' }),
      ],
    });
  });

  it('lists only the completed PROs for type complete', async () => {
    const pros = await list({ ...ids, type: 'complete' });
    // 50302 comes before 50301, so the order is checked too.
    expect(pros.map((pro) => [pro.pro_nbr, pro.status])).toEqual([
      ['50302', 'C'],
      ['50301', 'C'],
    ]);
  });

  it('answers the stops of one PRO in their order, with the PRO fields and the rail times', async () => {
    // `type` carries the PRO's status here. Once `pro_nbr` is given, the route answers with stops
    // whatever `type` says.
    const stops = await list({ ...ids, pro_nbr: '50302', type: 'C' });
    // `stop_idx` counts from 0 while `seq` runs 10, 20, 30, so neither can stand in for the other.
    expect(stops.map((stop) => [stop.stop_idx, stop.seq, stop.stop_type])).toEqual([
      [0, 10, 'T'],
      [1, 20, 'T'],
      [2, 30, 'D'],
    ]);
    expect(stops[0]).toMatchObject({
      pro_nbr: '50302',
      eq_nbr: '',
      status: 'C',
      company_name: 'Jacksonville Intermodal Ramp',
      NT_dt: day(-7, '18:30:00'),
      OA_dt: day(-6, '10:25:00'),
      I_dt: null,
    });
    // A time that does not apply to a stop is sent as null and not left out.
    expect(stops[1]).toMatchObject({ I_dt: day(-6, '15:45:00'), OA_dt: null });
    expect(stops[2]).toMatchObject({ arrive_dt: day(-5, '07:50:00'), depart_dt: day(-5, '09:30:00') });
  });

  it('answers a stop with every field the stop row reads', async () => {
    const [first] = await list({ ...ids, pro_nbr: '50311', type: 'I' });
    // Both lists of names are sorted, so the order of the fields is free but the set must match
    // exactly.
    expect(Object.keys(first).sort()).toEqual(
      [
        'pro_nbr',
        'eq_nbr',
        'status',
        'seq',
        'stop_idx',
        'stop_type',
        'company_name',
        'addr1',
        'addr2',
        'city',
        'state',
        'zip',
        'appt_dt',
        'arrive_dt',
        'depart_dt',
        'NT_dt',
        'OA_dt',
        'I_dt',
        'hazmat',
        'driver_unload',
        'pickup_nbr',
        'yard',
        'bay',
        'comment',
      ].sort(),
    );
    expect(first).toMatchObject({
      pickup_nbr: 'PU-88123',
      yard: 'B',
      bay: '14',
      comment: 'Check in at the guard shack',
    });
  });

  // 52001 exists, as the next test shows, yet it gets the same status and message as a number that
  // does not exist. The answer therefore does not reveal that another tractor has the PRO.
  it.each([
    ['a PRO of another tractor', { pro_nbr: '52001' }],
    ['a PRO that does not exist', { pro_nbr: '99999' }],
  ])('does not show the stops of %s', async (_, extra) => {
    const response = await get(service.app, '/varlo/dispatchpros', { ...ids, ...extra, type: 'I' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ success: false, msg: DISPATCH_PRO_NOT_FOUND });
  });

  it('lists another tractor of the driver only for that tractor', async () => {
    const other = await registerDevice(service.app, SEVERAL_TRACTORS);
    const pros = await list({ ...identity(other, 'T2003') });
    expect(pros.map((pro) => pro.pro_nbr)).toEqual(['52001']);
  });

  // The parameters are functions because this table is built while the file loads, before the hook
  // has filled `ids`. They are called inside the test.
  it.each([
    ['a tractor of another driver', () => identity(service.device, 'T2003')],
    ['no tractor', () => ({ ...ids, tractor_id: '' })],
    ['a wrong provisioning key', () => ({ ...ids, provision_key: 'nope' })],
  ])('refuses %s', async (_, params) => {
    const response = await get(service.app, '/varlo/dispatchpros', params());
    expect(response.statusCode).toBe(403);
    expect(response.json().success).toBe(false);
  });

  it('refuses a request without the shared key before anything else', async () => {
    // The rest of the identity stays valid, so the missing shared key is the one thing left to
    // refuse.
    const { shared_key: _omitted, ...rest } = ids;
    const response = await get(service.app, '/varlo/dispatchpros', rest);
    expect(response.statusCode).toBe(403);
  });
});
