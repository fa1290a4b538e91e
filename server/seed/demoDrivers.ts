import type { Repositories } from '../db/database.ts';
import { hashSecretDigits } from '../security/secrets.ts';
import { normalisePhone } from '../security/phone.ts';

/** The drivers of the demo, with the credentials they register with. */
export interface DemoDriver {
  name: string;
  /** as typed on the phone: ten digits */
  phone: string;
  ssnLastFour: string;
  /** in the order in which they are offered at login */
  tractors: readonly string[];
}

export const DEMO_DRIVERS: readonly DemoDriver[] = [
  { name: 'Dana Whitfield', phone: '9045551234', ssnLastFour: '1234', tractors: ['T1001'] },
  {
    name: 'Marcus Bell',
    phone: '4045550187',
    ssnLastFour: '5678',
    tractors: ['T2003', 'T2001', 'T2002'],
  },
  { name: 'Rosa Delgado', phone: '7045550342', ssnLastFour: '9012', tractors: [] },
  { name: 'Jamal Carter', phone: '6155550199', ssnLastFour: '3456', tractors: ['T4001'] },
];

/** A tractor of the fleet that no driver holds at the moment. */
export const UNASSIGNED_TRACTORS: readonly string[] = ['T9001'];

/** The database id of each demo driver, in the order of `DEMO_DRIVERS`, once they are seeded. */
export function demoDriverIds(repos: Repositories): number[] {
  return DEMO_DRIVERS.map((driver) => {
    const id = repos.drivers.findByPhone(normalisePhone(driver.phone) ?? '')?.id;
    if (id === undefined) throw new Error(`Demo driver ${driver.name} is not in the database`);
    return id;
  });
}

/** The demo drivers with their tractors, and the tractors no driver holds. */
export function seedDrivers(repos: Repositories): void {
  for (const driver of DEMO_DRIVERS) {
    const phone = normalisePhone(driver.phone);
    if (!phone) throw new Error(`Demo driver ${driver.name} has a malformed phone number`);
    const id = repos.drivers.insert({
      name: driver.name,
      phone_nbr: phone,
      ssn_last_four_hash: hashSecretDigits(driver.ssnLastFour),
    });
    driver.tractors.forEach((tractor, position) => repos.tractors.insert(tractor, id, position));
  }
  UNASSIGNED_TRACTORS.forEach((tractor, position) => repos.tractors.insert(tractor, null, position));
}
