/*
 * Adds lines to PROs and reads a PRO's lines back, each joined to the route, customer, status and
 * hold fields of its PRO. Both statements are prepared in the constructor, so the tables must
 * exist by then. An insert also changes the PRO's total, through a trigger on the table.
 */
import type { Database, Statement } from 'better-sqlite3';

export interface NewManifestLine {
  pro_nbr: string;
  line_no: number;
  description: string;
  short_pro: string;
  del_dt: string;
  miles: number;
  /**
   * Whole cents: the STRICT table's INTEGER column refuses a value such as 12.5.
   */
  amount_cents: number;
}

/** A line with the fields it shares with its PRO. */
export interface ManifestLineRow extends NewManifestLine {
  origin: string;
  destination: string;
  customer: string;
  status_code: string;
  hold_reason: string;
  hold_comment: string;
}

export class ManifestLineRepository {
  readonly #insert: Statement<[NewManifestLine]>;
  readonly #forPro: Statement<[string], ManifestLineRow>;

  constructor(db: Database) {
    this.#insert = db.prepare<[NewManifestLine]>(
      `INSERT INTO manifest_lines (pro_nbr, line_no, description, short_pro, del_dt, miles, amount_cents)
       VALUES (@pro_nbr, @line_no, @description, @short_pro, @del_dt, @miles, @amount_cents)`,
    );
    this.#forPro = db.prepare<[string], ManifestLineRow>(
      `SELECT l.pro_nbr, l.line_no, l.description, l.short_pro, l.del_dt, l.miles, l.amount_cents,
              p.origin, p.destination, p.customer, p.status_code, p.hold_reason, p.hold_comment
       FROM manifest_lines l JOIN manifest_pros p ON p.pro_nbr = l.pro_nbr
       WHERE l.pro_nbr = ?
       ORDER BY l.del_dt, l.line_no`,
    );
  }

  insert(line: NewManifestLine): void {
    this.#insert.run(line);
  }

  /**
   * Gives an empty array both for an unknown PRO and for one without lines.
   */
  listForPro(proNbr: string): ManifestLineRow[] {
    return this.#forPro.all(proNbr);
  }
}
