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

/** Statuses under which a settlement can still be accepted or disputed. */
export const OPEN_STATUSES = ['I', 'R'] as const;

// A list's whole answer, written by SQLite in one statement: the PROs in the answer's shape
// and order, and the sum of their amounts, from the PRO rows alone (their totals are kept by
// the lines' triggers). A thousand PROs never become a thousand objects, nor one string, in
// the service: the bytes go out as SQLite wrote them.
const answerOf = (statusTest: string) => `
  SELECT CAST(json_object(
    'success', json('true'),
    'data', json_group_array(
      json_object(
        'status_code', status_code, 'pro_nbr', pro_nbr, 'del_dt', del_dt, 'origin', origin,
        'destination', destination, 'total', total_cents / 100.0, 'eq_nbr', eq_nbr,
        'miles', miles, 'customer', customer, 'hold_reason', hold_reason
      ) ORDER BY del_dt, pro_nbr
    ),
    'total', coalesce(sum(total_cents), 0) / 100.0
  ) AS BLOB)
  FROM manifest_pros
  WHERE tractor_id = ? AND ${statusTest}`;

export class ManifestProRepository {
  readonly #insert: Statement<[ManifestProRow]>;
  readonly #settled: Statement<[string], Buffer>;
  readonly #unsettled: Statement<[string], Buffer>;
  readonly #find: Statement<[string, string], ManifestProRow>;
  readonly #settle: Statement<[string, string]>;
  readonly #hold: Statement<[string, string, string, string]>;
  readonly #version: Statement<[string], number>;

  constructor(db: Database) {
    this.#insert = db.prepare<[ManifestProRow]>(
      `INSERT INTO manifest_pros (pro_nbr, tractor_id, status_code, del_dt, origin, destination,
                                  eq_nbr, miles, customer, hold_reason, hold_comment)
       VALUES (@pro_nbr, @tractor_id, @status_code, @del_dt, @origin, @destination,
               @eq_nbr, @miles, @customer, @hold_reason, @hold_comment)`,
    );
    this.#settled = db.prepare<[string], Buffer>(answerOf("status_code = 'A'")).pluck();
    this.#unsettled = db.prepare<[string], Buffer>(answerOf("status_code <> 'A'")).pluck();
    this.#version = db
      .prepare<[string], number>('SELECT version FROM manifest_answer_versions WHERE tractor_id = ?')
      .pluck();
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

  /**
   * The list answer, as UTF-8 JSON, of the tractor's settled PROs (status A) or all the others:
   * `{"success":true,"data":[PRO, ...],"total":dollars}`, by delivery time and PRO number.
   */
  listAnswer(tractorId: string, settled: boolean): Buffer {
    return (settled ? this.#settled : this.#unsettled).get(tractorId)!;
  }

  /**
   * The version of the tractor's PROs: a new one after every write to any of them, by any
   * statement on any connection; null while none has been recorded (the tractor never had one).
   */
  answerVersion(tractorId: string): number | null {
    return this.#version.get(tractorId) ?? null;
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
