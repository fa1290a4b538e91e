/*
 * Builds the demo freight assignments around a given day and inserts them. The constants describe
 * each PRO with its stops, and their times are a day offset and a clock time. dispatchRows walks
 * the list once and produces two flat row lists linked by pro_nbr, deriving origin, destination
 * and first appointment from the stops. The clock is never read here, so the same day gives the
 * same rows. seedDispatch then writes the PROs before their stops.
 */
import type { Repositories } from '../db/database.ts';
import type { DispatchProRow } from '../db/dispatchPros.ts';
import type { DispatchStopRow } from '../db/dispatchStops.ts';
import { addDays, at } from './dates.ts';

/**
 * The time is wall-clock text without a zone; at() appends the seconds to a five-character time
 * such as 08:00.
 */
type Moment = [day: number, time: string];

/**
 * Fields left out are filled in by dispatchRows: times become null, texts become empty strings and
 * flags become N. A stop therefore lists only what applies to it.
 */
interface StopSeed {
  /**
   * A plain string, so the compiler does not catch a mistyped code. The list below uses O, P and
   * OP, S, D and SD, and T for the rail stops.
   */
  type: string;
  company: string;
  addr1: string;
  addr2?: string;
  city: string;
  state: string;
  zip: string;
  /**
   * On the first stop this value also becomes the first_appt_dt of the PRO, which would be null if
   * it were left out.
   */
  appt?: Moment;
  arrive?: Moment;
  depart?: Moment;
  /**
   * This time and the next two are the rail times, set only on T stops in this list. They end up
   * in the columns nt_dt, oa_dt and i_dt.
   */
  notified?: Moment;
  outgate?: Moment;
  ingate?: Moment;
  hazmat?: boolean;
  driverUnload?: boolean;
  pickupNbr?: string;
  yard?: string;
  bay?: string;
  comment?: string;
}

/**
 * Origin, destination and first appointment are missing on purpose: they are derived from the
 * stops, so they cannot disagree with them.
 */
interface DispatchSeed {
  pro_nbr: string;
  /**
   * The ids used below are tractors of the demo drivers, which is the only link from a PRO to a
   * driver here.
   */
  tractor_id: string;
  /**
   * To be read together with approval_flag, whose letters are a separate set: status A occurs with
   * flag P on 50312 and with flag R on 50315, while each PRO with status C has flag A.
   */
  status: string;
  approval_flag: string;
  eq_nbr: string;
  miles: number;
  /**
   * In travel order, and with at least one stop, because dispatchRows reads the city of the first
   * and the last.
   */
  stops: readonly StopSeed[];
}

/**
 * The places used by the rail and Coastal stops are kept apart and spread into them. They hold
 * address fields only, so a spread never brings in a time or a flag. This one serves PROs 50311
 * and 50301, and an edit changes both.
 */
const COASTAL_MILL = {
  company: 'Coastal Paper Co. Mill',
  addr1: '2100 Talleyrand Ave',
  city: 'Jacksonville',
  state: 'FL',
  zip: '32206',
};
/**
 * The only place with a second address line; the other stops get an empty addr2.
 */
const COASTAL_WAREHOUSE = {
  company: 'Coastal Paper Warehouse',
  addr1: '500 E Bay St',
  addr2: 'Building C',
  city: 'Savannah',
  state: 'GA',
  zip: '31401',
};
const AUSTELL_RAMP = {
  company: 'Austell Intermodal Ramp',
  addr1: '6000 Westside Rd',
  city: 'Austell',
  state: 'GA',
  zip: '30168',
};
const INMAN_YARD = {
  company: 'Inman Yard',
  addr1: '1300 Marietta Blvd NW',
  city: 'Atlanta',
  state: 'GA',
  zip: '30318',
};
/**
 * The last stop of 50313 and the first of 50302, so it supplies the destination of one and the
 * origin of the other.
 */
const JAX_RAMP = {
  company: 'Jacksonville Intermodal Ramp',
  addr1: '3000 W 45th St',
  city: 'Jacksonville',
  state: 'FL',
  zip: '32209',
};

// Assigned (in progress, offered for acceptance, rejected) and completed PROs with stops of
// every kind: pickups as O or P, deliveries as S or D, and rail stops first, in the middle
// and last, with their rail times. Days count from the seed day.
export const SEED_DISPATCH: readonly DispatchSeed[] = [
  {
    pro_nbr: '50311',
    tractor_id: 'T1001',
    status: 'I',
    approval_flag: 'A',
    eq_nbr: 'KSTU530501',
    miles: 139,
    stops: [
      {
        type: 'O',
        ...COASTAL_MILL,
        appt: [0, '08:00'],
        arrive: [0, '07:52'],
        pickupNbr: 'PU-88123',
        yard: 'B',
        bay: '14',
        comment: 'Check in at the guard shack',
      },
      { type: 'S', ...COASTAL_WAREHOUSE, appt: [0, '14:00'], driverUnload: true },
    ],
  },
  {
    pro_nbr: '50312',
    tractor_id: 'T1001',
    status: 'A',
    approval_flag: 'P',
    eq_nbr: '',
    miles: 244,
    stops: [
      {
        type: 'P',
        company: 'Peachtree Chemical',
        addr1: '880 Fulton Industrial Blvd',
        city: 'Atlanta',
        state: 'GA',
        zip: '30336',
        appt: [1, '06:30'],
        hazmat: true,
        pickupNbr: 'PU-55410',
      },
      {
        type: 'D',
        company: 'Piedmont Foods DC',
        addr1: '4200 Westinghouse Blvd',
        city: 'Charlotte',
        state: 'NC',
        zip: '28273',
        appt: [1, '12:00'],
        hazmat: true,
      },
      {
        type: 'D',
        company: 'Queen City Grocers',
        addr1: '77 N Tryon St',
        city: 'Charlotte',
        state: 'NC',
        zip: '28202',
        appt: [1, '15:30'],
        comment: 'Deliver to dock 3',
      },
    ],
  },
  {
    pro_nbr: '50313',
    tractor_id: 'T1001',
    status: 'D',
    approval_flag: 'P',
    eq_nbr: 'CSXU884120',
    miles: 346,
    stops: [
      { type: 'T', ...AUSTELL_RAMP, appt: [2, '09:00'], notified: [1, '20:15'] },
      { type: 'T', ...INMAN_YARD, appt: [2, '12:00'] },
      { type: 'T', ...JAX_RAMP, appt: [2, '18:00'], comment: 'Gate closes at 19:00' },
    ],
  },
  {
    pro_nbr: '50315',
    tractor_id: 'T1001',
    status: 'A',
    approval_flag: 'R',
    eq_nbr: 'TRLU207755',
    miles: 84,
    stops: [
      {
        type: 'OP',
        company: 'Sunstate Beverage',
        addr1: '1500 N Orange Blossom Trl',
        city: 'Orlando',
        state: 'FL',
        zip: '32804',
        appt: [3, '07:00'],
      },
      {
        type: 'SD',
        company: 'Bay Area Markets',
        addr1: '3300 W Columbus Dr',
        city: 'Tampa',
        state: 'FL',
        zip: '33607',
        appt: [3, '11:00'],
        driverUnload: true,
      },
    ],
  },
  {
    pro_nbr: '50301',
    tractor_id: 'T1001',
    status: 'C',
    approval_flag: 'A',
    eq_nbr: 'KSTU530488',
    miles: 139,
    stops: [
      {
        type: 'O',
        ...COASTAL_MILL,
        appt: [-3, '08:00'],
        arrive: [-3, '07:40'],
        depart: [-3, '09:05'],
        pickupNbr: 'PU-87990',
        yard: 'A',
        bay: '3',
      },
      { type: 'S', ...COASTAL_WAREHOUSE, appt: [-3, '14:00'], arrive: [-3, '13:20'], depart: [-3, '15:10'] },
    ],
  },
  {
    pro_nbr: '50302',
    tractor_id: 'T1001',
    status: 'C',
    approval_flag: 'A',
    eq_nbr: '',
    miles: 346,
    stops: [
      { type: 'T', ...JAX_RAMP, appt: [-6, '10:00'], notified: [-7, '18:30'], outgate: [-6, '10:25'] },
      { type: 'T', ...INMAN_YARD, appt: [-6, '16:00'], ingate: [-6, '15:45'] },
      {
        type: 'D',
        company: 'Peachtree Outfitters',
        addr1: '225 Peachtree St',
        city: 'Atlanta',
        state: 'GA',
        zip: '30303',
        appt: [-5, '08:00'],
        arrive: [-5, '07:50'],
        depart: [-5, '09:30'],
      },
    ],
  },
  {
    pro_nbr: '52001',
    tractor_id: 'T2003',
    status: 'I',
    approval_flag: 'A',
    eq_nbr: 'KSTU531100',
    miles: 409,
    stops: [
      {
        type: 'P',
        company: 'Blue Ridge Hardware',
        addr1: '12 Commerce Dr',
        city: 'Charlotte',
        state: 'NC',
        zip: '28208',
        appt: [0, '05:00'],
        arrive: [0, '04:55'],
        depart: [0, '06:10'],
      },
      {
        type: 'D',
        company: 'Music City Retail',
        addr1: '900 Broadway',
        city: 'Nashville',
        state: 'TN',
        zip: '37203',
        appt: [0, '15:00'],
      },
    ],
  },
  {
    pro_nbr: '52002',
    tractor_id: 'T2001',
    status: 'C',
    approval_flag: 'A',
    eq_nbr: 'TRLU206200',
    miles: 147,
    stops: [
      {
        type: 'O',
        company: 'Magic City Steel',
        addr1: '3100 Vanderbilt Rd',
        city: 'Birmingham',
        state: 'AL',
        zip: '35217',
        appt: [-2, '07:00'],
        arrive: [-2, '06:45'],
        depart: [-2, '08:00'],
      },
      {
        type: 'S',
        company: 'Southern Fabricators',
        addr1: '45 Industrial Way',
        city: 'Atlanta',
        state: 'GA',
        zip: '30318',
        appt: [-2, '12:00'],
        arrive: [-2, '11:30'],
        depart: [-2, '13:15'],
      },
    ],
  },
  {
    pro_nbr: '54001',
    tractor_id: 'T4001',
    status: 'A',
    approval_flag: 'P',
    eq_nbr: 'KSTU532300',
    miles: 250,
    stops: [
      {
        type: 'P',
        company: 'Peachtree Outfitters',
        addr1: '225 Peachtree St',
        city: 'Atlanta',
        state: 'GA',
        zip: '30303',
        appt: [1, '09:00'],
      },
      {
        type: 'D',
        company: 'Music City Retail',
        addr1: '900 Broadway',
        city: 'Nashville',
        state: 'TN',
        zip: '37203',
        appt: [1, '16:00'],
      },
    ],
  },
];

/**
 * Turns an offset and a time into stored text: [1, '20:15'] gives the date of the day after today
 * followed by T20:15:00. A time that was left out becomes null, meaning that it has not been set.
 */
function moment(today: string, value: Moment | undefined): string | null {
  // The test is on the pair and not on the day number, so [0, '08:00'] counts as present although
  // its day is 0.
  return value ? at(addDays(today, value[0]), value[1]) : null;
}

/**
 * Only computes rows and touches no database, so the result can be examined without seeding
 * anything.
 */
export function dispatchRows(today: string): { pros: DispatchProRow[]; stops: DispatchStopRow[] } {
  const pros: DispatchProRow[] = [];
  const stops: DispatchStopRow[] = [];
  for (const seed of SEED_DISPATCH) {
    // With a single stop, first and last are the same and origin equals destination. An empty list
    // would fail at first.appt.
    const first = seed.stops[0];
    const last = seed.stops[seed.stops.length - 1];
    // For 50302 this gives origin JACKSONVILLE, FL and destination ATLANTA, GA, with first_appt_dt
    // at 10:00 six days before today. Only the city is put in capitals here; the stop rows keep it
    // as written.
    pros.push({
      pro_nbr: seed.pro_nbr,
      tractor_id: seed.tractor_id,
      status: seed.status,
      approval_flag: seed.approval_flag,
      first_appt_dt: moment(today, first.appt),
      origin: `${first.city.toUpperCase()}, ${first.state}`,
      destination: `${last.city.toUpperCase()}, ${last.state}`,
      eq_nbr: seed.eq_nbr,
      miles: seed.miles,
    });
    // Each stop gets two numbers: the three stops of 50312 have seq 10, 20 and 30, and stop_idx 0,
    // 1 and 2. Both follow the array order, so reordering the stops renumbers them.
    seed.stops.forEach((stop, index) => {
      stops.push({
        pro_nbr: seed.pro_nbr,
        seq: (index + 1) * 10,
        stop_idx: index,
        stop_type: stop.type,
        company_name: stop.company,
        addr1: stop.addr1,
        addr2: stop.addr2 ?? '',
        city: stop.city,
        state: stop.state,
        zip: stop.zip,
        appt_dt: moment(today, stop.appt),
        arrive_dt: moment(today, stop.arrive),
        depart_dt: moment(today, stop.depart),
        nt_dt: moment(today, stop.notified),
        oa_dt: moment(today, stop.outgate),
        i_dt: moment(today, stop.ingate),
        hazmat: stop.hazmat ? 'Y' : 'N',
        driver_unload: stop.driverUnload ? 'Y' : 'N',
        pickup_nbr: stop.pickupNbr ?? '',
        yard: stop.yard ?? '',
        bay: stop.bay ?? '',
        comment: stop.comment ?? '',
      });
    });
  }
  return { pros, stops };
}

/** The assignments of the demo tractors around `today`, with their stops. */
export function seedDispatch(repos: Repositories, today: string): void {
  // today must be a plain YYYY-MM-DD date, because addDays splits it at the hyphens.
  const dispatch = dispatchRows(today);
  // PROs go in first, since every stop row refers to its PRO by pro_nbr.
  for (const pro of dispatch.pros) repos.dispatchPros.insert(pro);
  for (const stop of dispatch.stops) repos.dispatchStops.insert(stop);
}
