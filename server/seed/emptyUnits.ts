import type { Repositories } from '../db/database.ts';
import type { EmptyUnitRow } from '../db/emptyUnits.ts';
import { addDays, at } from './dates.ts';
import { pick, seededRandom } from './random.ts';
import { TERMINALS } from './terminals.ts';

// Units grounded per terminal: a handful at some, several hundred at the busiest yard.
const UNITS_PER_TERMINAL: Readonly<Record<string, number>> = {
  jax: 6,
  fty: 340,
  clt: 42,
  bna: 15,
  mco: 27,
  tpa: 9,
  bhm: 4,
};

const INITIALS = ['KSTU', 'KSTZ', 'TRLU', 'CSXU', 'NSFZ'] as const;
const EQUIPMENT_TYPES = ['53DV', '53RF', '53FL', '53CH', '40CH', '40CN', '20CN'] as const;
const ROWS = 'ABCDEFGH';

/** The empty units of every terminal, arrived over the last six weeks before `today`. */
export function generateEmptyUnits(today: string): EmptyUnitRow[] {
  const units: EmptyUnitRow[] = [];
  let serial = 0;
  TERMINALS.forEach((terminal, index) => {
    const random = seededRandom(1000 + index);
    const count = UNITS_PER_TERMINAL[terminal.value] ?? 0;
    for (let i = 0; i < count; i += 1) {
      const init = pick(random, INITIALS);
      // Numbers step by 13 with an offset below 13, so no two units share one.
      const number = String(500000 + serial * 13 + Math.floor(random() * 13));
      serial += 1;
      const location =
        random() < 0.8
          ? `Row ${ROWS[Math.floor(random() * ROWS.length)]}, Spot ${1 + Math.floor(random() * 60)}`
          : `Door ${1 + Math.floor(random() * 40)}`;
      const minutes = Math.floor(random() * 288) * 5;
      const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
      units.push({
        terminal_code: terminal.value,
        unit_init: init,
        unit_id: `${init} ${number}`,
        unit_id_raw: `${init}${number}`,
        eq_type: pick(random, EQUIPMENT_TYPES),
        location,
        arrival_dt: at(addDays(today, -Math.floor(random() * 42)), time),
      });
    }
  });
  return units;
}

/** The terminals and the units grounded at them around `today`. */
export function seedEmptyList(repos: Repositories, today: string): void {
  TERMINALS.forEach((terminal, position) =>
    repos.terminals.insert({ code: terminal.value, name: terminal.text }, position),
  );
  for (const unit of generateEmptyUnits(today)) repos.emptyUnits.insert(unit);
}
