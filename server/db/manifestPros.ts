import type { Database, Statement } from 'better-sqlite3';

export interface ManifestProRow {
  pro_nbr: string;
  tractor_id: string;
  status_code: string;
  del_dt: string;
  origin: string;
  destination: string;
  eq_nbr: string;
  miles: number;
  customer: string;
  hold_reason: string;
  hold_comment: string;
}

/** A PRO with the sum of its lines. */
export interface ManifestProWithTotal extends ManifestProRow {
  total_cents: number;
}

/** Statuses under which a settlement can still be accepted or disputed. */
export const OPEN_STATUSES = ['I', 'R'] as const;

const WITH_TOTAL = `
  SELECT p.*,
         coalesce((SELECT sum(l.amount_cents) FROM manifest_lines l WHERE l.pro_nbr = p.pro_nbr), 0)
           AS total_cents
  FROM manifest_pros p`;

export class ManifestProRepository {
  readonly #insert: Statement<[ManifestProRow]>;
  readonly #settled: Statement<[string], ManifestProWithTotal>;
  readonly #unsettled: Statement<[string], ManifestProWithTotal>;
  readonly #find: Statement<[string, string], ManifestProRow>;
  readonly #settle: Statement<[string, string]>;
  readonly #hold: Statement<[string, string, string, string]>;

  constructor(db: Database) {
    this.#insert = db.prepare<[ManifestProRow]>(
      `INSERT INTO manifest_pros (pro_nbr, tractor_id, status_code, del_dt, origin, destination,
                                  eq_nbr, miles, customer, hold_reason, hold_comment)
       VALUES (@pro_nbr, @tractor_id, @status_code, @del_dt, @origin, @destination,
               @eq_nbr, @miles, @customer, @hold_reason, @hold_comment)`,
    );
    this.#settled = db.prepare<[string], ManifestProWithTotal>(
      `${WITH_TOTAL} WHERE p.tractor_id = ? AND p.status_code = 'A' ORDER BY p.del_dt, p.pro_nbr`,
    );
    this.#unsettled = db.prepare<[string], ManifestProWithTotal>(
      `${WITH_TOTAL} WHERE p.tractor_id = ? AND p.status_code <> 'A' ORDER BY p.del_dt, p.pro_nbr`,
    );
    this.#find = db.prepare<[string, string], ManifestProRow>(
      'SELECT * FROM manifest_pros WHERE pro_nbr = ? AND tractor_id = ?',
    );
    // The status test sits in the UPDATE itself, so two requests racing to act on the same
    // PRO cannot both succeed.
    this.#settle = db.prepare<[string, string]>(
      `UPDATE manifest_pros SET status_code = 'A'
       WHERE pro_nbr = ? AND tractor_id = ? AND status_code IN ('I', 'R')`,
    );
    this.#hold = db.prepare<[string, string, string, string]>(
      `UPDATE manifest_pros SET status_code = 'H', hold_reason = ?, hold_comment = ?
       WHERE pro_nbr = ? AND tractor_id = ? AND status_code IN ('I', 'R')`,
    );
  }

  insert(pro: ManifestProRow): void {
    this.#insert.run(pro);
  }

  /** The tractor's settled PROs (status A), or all the others. */
  listForTractor(tractorId: string, settled: boolean): ManifestProWithTotal[] {
    return (settled ? this.#settled : this.#unsettled).all(tractorId);
  }

  /** The PRO, when it is one of the tractor's. */
  findForTractor(proNbr: string, tractorId: string): ManifestProRow | undefined {
    return this.#find.get(proNbr, tractorId);
  }

  /** Settles an open PRO of the tractor; false when there was none to settle. */
  settle(proNbr: string, tractorId: string): boolean {
    return this.#settle.run(proNbr, tractorId).changes === 1;
  }

  /** Puts an open PRO of the tractor on hold; false when there was none to hold. */
  hold(proNbr: string, tractorId: string, reason: string, comment: string): boolean {
    return this.#hold.run(reason, comment, proNbr, tractorId).changes === 1;
  }
}
