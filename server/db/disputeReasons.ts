/*
 * Keeps the dispute reasons, looked up by code or listed in a stored order. The code identifies a
 * reason and the position only sorts it, so the two can be numbered independently.
 */
import type { Database, Statement } from 'better-sqlite3';

export interface DisputeReasonRow {
  code: number;
  text: string;
}

export class DisputeReasonRepository {
  readonly #insert: Statement<[number, string, number]>;
  readonly #all: Statement<[], DisputeReasonRow>;
  readonly #find: Statement<[number], DisputeReasonRow>;

  constructor(db: Database) {
    this.#insert = db.prepare('INSERT INTO dispute_reasons (code, text, position) VALUES (?, ?, ?)');
    this.#all = db.prepare<[], DisputeReasonRow>('SELECT code, text FROM dispute_reasons ORDER BY position');
    this.#find = db.prepare<[number], DisputeReasonRow>('SELECT code, text FROM dispute_reasons WHERE code = ?');
  }

  /**
   * The position is a separate argument because rows read back do not carry it: `DisputeReasonRow`
   * has only the code and the text.
   */
  insert(reason: DisputeReasonRow, position: number): void {
    this.#insert.run(reason.code, reason.text, position);
  }

  /** In the order in which the app offers them. */
  all(): DisputeReasonRow[] {
    return this.#all.all();
  }

  find(code: number): DisputeReasonRow | undefined {
    return this.#find.get(code);
  }
}
