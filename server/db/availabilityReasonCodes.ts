/*
 * Stores the reason codes for availability and lists them by a position that the caller gives on
 * insert. The position serves only for sorting and is not part of the rows returned.
 */
import type { Database, Statement } from 'better-sqlite3';

export interface AvailabilityReasonCodeRow {
  value: string;
  text: string;
}

export class AvailabilityReasonCodeRepository {
  readonly #insert: Statement<[string, string, number]>;
  readonly #all: Statement<[], AvailabilityReasonCodeRow>;

  constructor(db: Database) {
    this.#insert = db.prepare('INSERT INTO availability_reason_codes (value, text, position) VALUES (?, ?, ?)');
    this.#all = db.prepare<[], AvailabilityReasonCodeRow>(
      'SELECT value, text FROM availability_reason_codes ORDER BY position',
    );
  }

  /**
   * Rows with equal positions would come back in no defined order.
   */
  insert(code: AvailabilityReasonCodeRow, position: number): void {
    this.#insert.run(code.value, code.text, position);
  }

  /** In the order in which the picker lists them. */
  all(): AvailabilityReasonCodeRow[] {
    return this.#all.all();
  }
}
