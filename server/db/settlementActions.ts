/*
 * Appends accept and dispute actions to settlement_actions and reads them back for one pro. Both
 * statements are prepared in the constructor, so the table must exist by then; no statement here
 * changes or removes a row.
 */
import type { Database, Statement } from 'better-sqlite3';

export interface SettlementActionRow {
  pro_nbr: string;
  tractor_id: string;
  phone_nbr: string;
  action: 'accept' | 'dispute';
  dispute_code: number | null;
  comment: string;
  acted_at: string;
}

export class SettlementActionRepository {
  readonly #insert: Statement<[SettlementActionRow]>;
  readonly #forPro: Statement<[string], SettlementActionRow>;

  constructor(db: Database) {
    this.#insert = db.prepare<[SettlementActionRow]>(
      `INSERT INTO settlement_actions (pro_nbr, tractor_id, phone_nbr, action, dispute_code, comment, acted_at)
       VALUES (@pro_nbr, @tractor_id, @phone_nbr, @action, @dispute_code, @comment, @acted_at)`,
    );
    // Sorting by id rather than acted_at keeps the order independent of how the time text was
    // written.
    this.#forPro = db.prepare<[string], SettlementActionRow>(
      `SELECT pro_nbr, tractor_id, phone_nbr, action, dispute_code, comment, acted_at
       FROM settlement_actions WHERE pro_nbr = ? ORDER BY id`,
    );
  }

  record(action: SettlementActionRow): void {
    this.#insert.run(action);
  }

  listForPro(proNbr: string): SettlementActionRow[] {
    return this.#forPro.all(proNbr);
  }
}
