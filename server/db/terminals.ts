/*
 * Stores terminals with a position given by the caller and lists them in that order. Equal
 * positions have no tie-breaker.
 */
import type { Database, Statement } from 'better-sqlite3';

export interface TerminalRow {
  code: string;
  name: string;
}

export class TerminalRepository {
  readonly #insert: Statement<[string, string, number]>;
  readonly #all: Statement<[], TerminalRow>;

  constructor(db: Database) {
    this.#insert = db.prepare('INSERT INTO terminals (code, name, position) VALUES (?, ?, ?)');
    // The position sorts the rows but is not selected, so it stays out of TerminalRow.
    this.#all = db.prepare<[], TerminalRow>('SELECT code, name FROM terminals ORDER BY position');
  }

  insert(terminal: TerminalRow, position: number): void {
    this.#insert.run(terminal.code, terminal.name, position);
  }

  all(): TerminalRow[] {
    return this.#all.all();
  }
}
