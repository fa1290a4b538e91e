/*
 * Stores the empty units standing at terminals and lists them by terminal code. Both statements
 * are prepared once, in the constructor, and reused for each call, which matters for the hundreds
 * of inserts of the demo data.
 */
import type { Database, Statement } from 'better-sqlite3';

export interface EmptyUnitRow {
  terminal_code: string;
  unit_init: string;
  unit_id: string;
  unit_id_raw: string;
  eq_type: string;
  location: string;
  arrival_dt: string;
}

export class EmptyUnitRepository {
  readonly #insert: Statement<[EmptyUnitRow]>;
  readonly #forTerminal: Statement<[string], EmptyUnitRow>;

  constructor(db: Database) {
    this.#insert = db.prepare<[EmptyUnitRow]>(
      `INSERT INTO empty_units (terminal_code, unit_init, unit_id, unit_id_raw, eq_type, location, arrival_dt)
       VALUES (@terminal_code, @unit_init, @unit_id, @unit_id_raw, @eq_type, @location, @arrival_dt)`,
    );
    // Ordered by `id`, a column the rows do not return, so the list has a fixed order. A terminal
    // without units gives an empty list.
    this.#forTerminal = db.prepare<[string], EmptyUnitRow>(
      `SELECT terminal_code, unit_init, unit_id, unit_id_raw, eq_type, location, arrival_dt
       FROM empty_units WHERE terminal_code = ? ORDER BY id`,
    );
  }

  insert(unit: EmptyUnitRow): void {
    this.#insert.run(unit);
  }

  listForTerminal(terminalCode: string): EmptyUnitRow[] {
    return this.#forTerminal.all(terminalCode);
  }
}
