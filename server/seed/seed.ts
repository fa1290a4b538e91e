import type { Repositories } from '../db/database.ts';
import { hashSecretDigits } from '../security/secrets.ts';
import { normalisePhone } from '../security/phone.ts';
import { AVAILABILITY_REASON_CODES, calendarRows, eventRows } from './availability.ts';
import { DEMO_DRIVERS, UNASSIGNED_TRACTORS } from './demoDrivers.ts';
import { dispatchRows } from './dispatch.ts';
import { DISPUTE_REASONS } from './disputeReasons.ts';
import { generateEmptyUnits } from './emptyUnits.ts';
import { SEED_MANIFESTS } from './manifests.ts';
import { TERMINALS } from './terminals.ts';

/**
 * Loads the demo data into empty tables. Everything but the password salts depends only on
 * `today` (YYYY-MM-DD), so two seeds on the same day give the same data; dates of the
 * calendar, the units and the assignments lie around that day.
 */
export function seedDemoData(repos: Repositories, today: string): void {
  TERMINALS.forEach((terminal, position) =>
    repos.terminals.insert({ code: terminal.value, name: terminal.text }, position),
  );

  const driverIds = DEMO_DRIVERS.map((driver) => {
    const phone = normalisePhone(driver.phone);
    if (!phone) throw new Error(`Demo driver ${driver.name} has a malformed phone number`);
    const id = repos.drivers.insert({
      name: driver.name,
      phone_nbr: phone,
      ssn_last_four_hash: hashSecretDigits(driver.ssnLastFour),
    });
    driver.tractors.forEach((tractor, position) => repos.tractors.insert(tractor, id, position));
    return id;
  });
  UNASSIGNED_TRACTORS.forEach((tractor, position) => repos.tractors.insert(tractor, null, position));

  DISPUTE_REASONS.forEach((reason, position) => repos.disputeReasons.insert(reason, position));

  for (const { lines, hold_reason = '', hold_comment = '', ...pro } of SEED_MANIFESTS) {
    repos.manifestPros.insert({ ...pro, hold_reason, hold_comment });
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

  for (const unit of generateEmptyUnits(today)) repos.emptyUnits.insert(unit);

  AVAILABILITY_REASON_CODES.forEach((code, position) => repos.availabilityReasonCodes.insert(code, position));
  for (const calendar of calendarRows(driverIds)) repos.availabilityCalendars.insert(calendar);
  for (const event of eventRows(today)) repos.availabilityEvents.insert(event);

  const dispatch = dispatchRows(today);
  for (const pro of dispatch.pros) repos.dispatchPros.insert(pro);
  for (const stop of dispatch.stops) repos.dispatchStops.insert(stop);
}
