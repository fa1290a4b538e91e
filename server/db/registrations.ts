/*
 * Keeps the registered devices, one row for each phone, and finds them by the hash of their key.
 * Registering swaps the phone's row for a new one; a lookup by hash then gives the id that noting
 * a validation or deleting the row works on.
 */
import type { Database, Statement, Transaction } from 'better-sqlite3';

export interface RegistrationRow {
  id: number;
  phone_nbr: string;
  /**
   * May be null when read, although a new registration must name a driver, so callers have to
   * allow for a row without one.
   */
  driver_id: number | null;
}

export interface NewRegistration {
  keyHash: string;
  phoneNbr: string;
  driverId: number;
  varloVersion: string;
  createdAt: string;
}

export class RegistrationRepository {
  readonly #replace: Transaction<(registration: NewRegistration) => void>;
  readonly #byKeyHash: Statement<[string], RegistrationRow>;
  readonly #touch: Statement<[string, string | null, number]>;
  readonly #delete: Statement<[number]>;
  readonly #count: Statement<[], { count: number }>;

  constructor(db: Database) {
    const deleteForPhone = db.prepare<[string]>('DELETE FROM registrations WHERE phone_nbr = ?');
    const insert = db.prepare<[string, string, number, string, string]>(
      `INSERT INTO registrations (key_hash, phone_nbr, driver_id, varlo_version, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    // Both steps hold or neither does: if the insert throws, the delete is rolled back and the
    // phone keeps its earlier device. For a phone's first registration the delete matches nothing.
    this.#replace = db.transaction((registration: NewRegistration) => {
      deleteForPhone.run(registration.phoneNbr);
      insert.run(
        registration.keyHash,
        registration.phoneNbr,
        registration.driverId,
        registration.varloVersion,
        registration.createdAt,
      );
    });
    this.#byKeyHash = db.prepare<[string], RegistrationRow>(
      'SELECT id, phone_nbr, driver_id FROM registrations WHERE key_hash = ?',
    );
    // A NULL version makes coalesce fall back to the stored one, so an absent version never erases
    // what is known.
    this.#touch = db.prepare(
      `UPDATE registrations
       SET validated_at = ?, varlo_version = coalesce(?, varlo_version)
       WHERE id = ?`,
    );
    this.#delete = db.prepare('DELETE FROM registrations WHERE id = ?');
    this.#count = db.prepare<[], { count: number }>('SELECT count(*) AS count FROM registrations');
  }

  /** Registers a device for a phone; an earlier device of the same phone stops working. */
  replaceForPhone(registration: NewRegistration): void {
    this.#replace(registration);
  }

  findByKeyHash(keyHash: string): RegistrationRow | undefined {
    return this.#byKeyHash.get(keyHash);
  }

  /** Notes a successful validation; the version is kept when the app did not send one. */
  touch(id: number, validatedAt: string, varloVersion: string | undefined): void {
    this.#touch.run(validatedAt, varloVersion ?? null, id);
  }

  delete(id: number): void {
    this.#delete.run(id);
  }

  count(): number {
    return this.#count.get()?.count ?? 0;
  }
}
