/*
 * Holds a hand-written set of settlements and writes it to the database through the repositories
 * passed in. Each settlement nests its charge lines in a compact form; seeding splits that into
 * one PRO row and one row per line, joined by `pro_nbr`. Values left out of the compact form are
 * filled in during that step, and amounts turn from decimals into whole cents. Nothing here
 * depends on the current day, so the dates stay fixed whenever the seeding runs.
 */
import type { Repositories } from '../db/database.ts';
import type { ManifestProRow } from '../db/manifestPros.ts';
import { DISPUTE_REASONS } from './disputeReasons.ts';

/**
 * The optional parts are positional, so a line that gives miles must also fill the two slots
 * before them: `['Linehaul', 725.0, '', undefined, 139]`. The `undefined` makes the seeding use
 * the PRO's own delivery time; a null would not trigger that default.
 */
type Line = [description: string, amount: number, shortPro?: string, delDt?: string, miles?: number];

/**
 * The two hold fields are taken out of the row type before they are declared again, since an
 * extending interface may not turn a required field into an optional one.
 */
export interface SeedPro extends Omit<ManifestProRow, 'hold_reason' | 'hold_comment'> {
  /**
   * Free text, not a dispute code: 783 repeats the wording of code 1, while 784's reason matches
   * no entry in the dispute reasons. Among the seeds, just the PROs with status H set it.
   */
  hold_reason?: string;
  hold_comment?: string;
  /**
   * Order counts, because a line's place in the array becomes its `line_no`.
   */
  lines: Line[];
}

// Settlements of delivered freight in late 2026. Several PROs share one delivery time so
// that the app's sort by status, then date, and its stable order can be seen. The line
// amounts add up to the PRO's total: 778 comes to 812.40 and 779 to 1234.50.
const SHARED_DELIVERY = '2026-12-18T14:05:00';

/**
 * PROs 780 and 781 agree in both status and delivery time, so only a stable order keeps them
 * apart; changing either field on one of them loses that case. Blank values are covered too: 782
 * has no `eq_nbr`, and 781 and 786 have no customer. Each `pro_nbr` must stay unique, as it is all
 * that ties the lines to their PRO.
 */
export const SEED_MANIFESTS: readonly SeedPro[] = [
  {
    pro_nbr: '778',
    tractor_id: 'T1001',
    status_code: 'I',
    del_dt: SHARED_DELIVERY,
    origin: 'JACKSONVILLE, FL',
    destination: 'SAVANNAH, GA',
    eq_nbr: 'KSTU530112',
    miles: 139,
    customer: 'Coastal Paper Co.',
    lines: [
      ['Linehaul', 725.0, '', undefined, 139],
      ['Fuel surcharge', 87.4],
    ],
  },
  {
    pro_nbr: '779',
    tractor_id: 'T1001',
    status_code: 'R',
    del_dt: '2026-12-15T09:30:00',
    origin: 'ATLANTA, GA',
    destination: 'CHARLOTTE, NC',
    eq_nbr: 'KSTU530245',
    miles: 244,
    customer: 'Piedmont Foods',
    lines: [
      ['Linehaul', 1050.0, '', undefined, 244],
      ['Fuel surcharge', 134.5],
      ['Detention', 50.0, '779D', '2026-12-15T13:30:00'],
    ],
  },
  {
    pro_nbr: '780',
    tractor_id: 'T1001',
    status_code: 'R',
    del_dt: SHARED_DELIVERY,
    origin: 'ORLANDO, FL',
    destination: 'TAMPA, FL',
    eq_nbr: 'TRLU204871',
    miles: 84,
    customer: 'Sunstate Beverage',
    lines: [
      ['Linehaul', 310.0, '', undefined, 84],
      ['Fuel surcharge', 38.75],
    ],
  },
  {
    pro_nbr: '781',
    tractor_id: 'T1001',
    status_code: 'R',
    del_dt: SHARED_DELIVERY,
    origin: 'TAMPA, FL',
    destination: 'JACKSONVILLE, FL',
    eq_nbr: 'TRLU204905',
    miles: 198,
    customer: '',
    lines: [
      ['Linehaul', 540.0, '', undefined, 198],
      ['Fuel surcharge', 61.2],
      ['Stop pay', 25.0, '781S'],
    ],
  },
  {
    pro_nbr: '782',
    tractor_id: 'T1001',
    status_code: 'I',
    del_dt: '2026-12-20T07:45:00',
    origin: 'JACKSONVILLE, FL',
    destination: 'NASHVILLE, TN',
    eq_nbr: '',
    miles: 588,
    customer: 'Music City Retail',
    lines: [
      ['Linehaul', 1410.0, '', undefined, 588],
      ['Fuel surcharge', 176.4],
      ['Detention', 75.0, '782D', '2026-12-20T11:15:00'],
      ['Lumper', 40.0, '782L', '2026-12-20T09:00:00'],
    ],
  },
  {
    pro_nbr: '783',
    tractor_id: 'T1001',
    status_code: 'H',
    del_dt: SHARED_DELIVERY,
    origin: 'CHARLOTTE, NC',
    destination: 'ATLANTA, GA',
    eq_nbr: 'KSTU530377',
    miles: 244,
    customer: 'Piedmont Foods',
    hold_reason: 'Rate incorrect',
    hold_comment: 'Rate agreed at 2.10 per mile',
    lines: [
      ['Linehaul', 488.0, '', undefined, 244],
      ['Fuel surcharge', 62.3],
    ],
  },
  {
    pro_nbr: '784',
    tractor_id: 'T1001',
    status_code: 'H',
    del_dt: '2026-12-10T16:20:00',
    origin: 'BIRMINGHAM, AL',
    destination: 'ATLANTA, GA',
    eq_nbr: 'KSTU530390',
    miles: 147,
    customer: 'Magic City Steel',
    hold_reason: 'Signed delivery receipt missing',
    lines: [['Linehaul', 390.0, '', undefined, 147]],
  },
  {
    pro_nbr: '785',
    tractor_id: 'T1001',
    status_code: 'A',
    del_dt: SHARED_DELIVERY,
    origin: 'SAVANNAH, GA',
    destination: 'JACKSONVILLE, FL',
    eq_nbr: 'KSTU530118',
    miles: 139,
    customer: 'Coastal Paper Co.',
    lines: [
      ['Linehaul', 725.0, '', undefined, 139],
      ['Fuel surcharge', 87.4],
    ],
  },
  {
    pro_nbr: '786',
    tractor_id: 'T1001',
    status_code: 'A',
    del_dt: '2026-11-28T11:00:00',
    origin: 'NASHVILLE, TN',
    destination: 'BIRMINGHAM, AL',
    eq_nbr: 'TRLU204999',
    miles: 191,
    customer: '',
    lines: [
      ['Linehaul', 455.0, '', undefined, 191],
      ['Fuel surcharge', 57.15],
      ['Detention', 37.5, '786D', '2026-11-28T14:00:00'],
    ],
  },
  {
    pro_nbr: '787',
    tractor_id: 'T1001',
    status_code: 'X',
    del_dt: '2026-12-05T10:15:00',
    origin: 'ATLANTA, GA',
    destination: 'ORLANDO, FL',
    eq_nbr: 'KSTU530402',
    miles: 438,
    customer: 'Orange Grove Logistics',
    lines: [
      ['Linehaul', 980.0, '', undefined, 438],
      ['Fuel surcharge', 122.6],
    ],
  },
  {
    pro_nbr: '788',
    tractor_id: 'T1001',
    status_code: 'I',
    del_dt: '2026-12-12T08:00:00',
    origin: 'TAMPA, FL',
    destination: 'ORLANDO, FL',
    eq_nbr: 'TRLU205013',
    miles: 84,
    customer: 'Sunstate Beverage',
    lines: [
      ['Linehaul', 300.0, '', undefined, 84],
      ['Fuel surcharge', 36.0],
    ],
  },
  {
    pro_nbr: '2101',
    tractor_id: 'T2003',
    status_code: 'R',
    del_dt: '2026-12-16T12:00:00',
    origin: 'CHARLOTTE, NC',
    destination: 'NASHVILLE, TN',
    eq_nbr: 'KSTU531004',
    miles: 409,
    customer: 'Blue Ridge Hardware',
    lines: [
      ['Linehaul', 960.0, '', undefined, 409],
      ['Fuel surcharge', 118.9],
    ],
  },
  {
    pro_nbr: '2102',
    tractor_id: 'T2003',
    status_code: 'A',
    del_dt: '2026-12-02T15:40:00',
    origin: 'NASHVILLE, TN',
    destination: 'CHARLOTTE, NC',
    eq_nbr: 'KSTU531017',
    miles: 409,
    customer: 'Blue Ridge Hardware',
    lines: [
      ['Linehaul', 960.0, '', undefined, 409],
      ['Fuel surcharge', 118.9],
    ],
  },
  {
    pro_nbr: '2103',
    tractor_id: 'T2001',
    status_code: 'I',
    del_dt: '2026-12-19T06:30:00',
    origin: 'ATLANTA, GA',
    destination: 'BIRMINGHAM, AL',
    eq_nbr: 'TRLU206120',
    miles: 147,
    customer: 'Magic City Steel',
    lines: [
      ['Linehaul', 395.0, '', undefined, 147],
      ['Fuel surcharge', 47.1],
    ],
  },
  {
    pro_nbr: '2104',
    tractor_id: 'T2001',
    status_code: 'H',
    del_dt: '2026-12-08T13:10:00',
    origin: 'BIRMINGHAM, AL',
    destination: 'TAMPA, FL',
    eq_nbr: 'TRLU206133',
    miles: 512,
    customer: 'Gulf Coast Produce',
    hold_reason: 'Miles incorrect',
    hold_comment: 'Route was 530 miles',
    lines: [
      ['Linehaul', 1180.0, '', undefined, 512],
      ['Fuel surcharge', 150.2],
    ],
  },
  {
    pro_nbr: '4101',
    tractor_id: 'T4001',
    status_code: 'I',
    del_dt: '2026-12-17T10:00:00',
    origin: 'NASHVILLE, TN',
    destination: 'ATLANTA, GA',
    eq_nbr: 'KSTU532210',
    miles: 250,
    customer: 'Peachtree Outfitters',
    lines: [
      ['Linehaul', 610.0, '', undefined, 250],
      ['Fuel surcharge', 74.25],
    ],
  },
  {
    pro_nbr: '4102',
    tractor_id: 'T4001',
    status_code: 'A',
    del_dt: '2026-11-30T09:20:00',
    origin: 'ATLANTA, GA',
    destination: 'NASHVILLE, TN',
    eq_nbr: 'KSTU532223',
    miles: 250,
    customer: 'Peachtree Outfitters',
    lines: [
      ['Linehaul', 610.0, '', undefined, 250],
      ['Fuel surcharge', 74.25],
    ],
  },
];

/** The dispute reasons and the settlements of the demo tractors with their lines. */
export function seedManifests(repos: Repositories): void {
  DISPUTE_REASONS.forEach((reason, position) => repos.disputeReasons.insert(reason, position));
  // Destructuring keeps `lines` out of `pro`, so the nested array never reaches the PRO insert. An
  // absent hold field becomes an empty string: 784 keeps its reason and gets '' as its comment.
  for (const { lines, hold_reason = '', hold_comment = '', ...pro } of SEED_MANIFESTS) {
    // The PRO goes in before the lines that refer to it. The hold fields are named again because
    // the destructuring removed them from `pro`.
    repos.manifestPros.insert({ ...pro, hold_reason, hold_comment });
    // The third line of 779 becomes `line_no` 3 with short PRO 779D, its own 13:30 delivery time,
    // 0 miles and 5000 cents; its fuel line has no time and takes the PRO's 09:30. Rounding is
    // needed because a decimal times 100 can land slightly off a whole number in floating point.
    // For 778 the lines give 72500 and 8740 cents, 81240 together.
    lines.forEach(([description, amount, shortPro = '', delDt = pro.del_dt, miles = 0], index) =>
      repos.manifestLines.insert({
        pro_nbr: pro.pro_nbr,
        line_no: index + 1,
        description,
        short_pro: shortPro,
        del_dt: delDt,
        miles,
        amount_cents: Math.round(amount * 100),
      }),
    );
  }
}
