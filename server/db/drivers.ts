/*
 * Stores driver profiles and finds them by phone number or id. A profile holds a hash of the last
 * four SSN digits and not the digits, so a caller hashes before `insert` and has to check a given
 * number against the hash.
 */
import type { Database, Statement } from 'better-sqlite3';

export interface DriverRow {
  id: number;
  name: string;
  phone_nbr: string;
  ssn_last_four_hash: string;
}

/**
 * The id is left out because the database assigns it; `insert` returns it.
 */
export type NewDriver = Omit<DriverRow, 'id'>;

export class DriverRepository {
  readonly #insert: Statement<[string, string, string]>;
  readonly #byPhone: Statement<[string], DriverRow>;
  readonly #byId: Statement<[number], DriverRow>;
  readonly #deleteByPhone: Statement<[string]>;

  constructor(db: Database) {
    this.#insert = db.prepare('INSERT INTO drivers (name, phone_nbr, ssn_last_four_hash) VALUES (?, ?, ?)');
    this.#byPhone = db.prepare<[string], DriverRow>('SELECT * FROM drivers WHERE phone_nbr = ?');
    this.#byId = db.prepare<[number], DriverRow>('SELECT * FROM drivers WHERE id = ?');
    this.#deleteByPhone = db.prepare('DELETE FROM drivers WHERE phone_nbr = ?');
  }

  insert(driver: NewDriver): number {
    const result = this.#insert.run(driver.name, driver.phone_nbr, driver.ssn_last_four_hash);
    // better-sqlite3 types the row id as number or bigint; the conversion gives callers the plain
    // number that `findById` takes.
    return Number(result.lastInsertRowid);
  }

  findByPhone(phoneNbr: string): DriverRow | undefined {
    return this.#byPhone.get(phoneNbr);
  }

  findById(id: number): DriverRow | undefined {
    return this.#byId.get(id);
  }

  /** Removes the driver's profile; registrations and tractors stay, unassigned. */
  deleteByPhone(phoneNbr: string): boolean {
    // `changes` counts the deleted rows, so false means that no driver had this number.
    return this.#deleteByPhone.run(phoneNbr).changes > 0;
  }
}
