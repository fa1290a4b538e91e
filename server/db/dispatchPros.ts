import type { Database, Statement } from 'better-sqlite3';

export interface DispatchProRow {
  pro_nbr: string;
  tractor_id: string;
  /** I in progress, C completed, A or D offered for acceptance */
  status: string;
  /** P waiting for the driver, A accepted, R rejected */
  approval_flag: string;
  first_appt_dt: string | null;
  origin: string;
  destination: string;
  eq_nbr: string;
  miles: number;
}

export class DispatchProRepository {
  readonly #insert: Statement<[DispatchProRow]>;
  readonly #assigned: Statement<[string], DispatchProRow>;
  readonly #completed: Statement<[string], DispatchProRow>;
  readonly #one: Statement<[string, string], DispatchProRow>;

  constructor(db: Database) {
    this.#insert = db.prepare<[DispatchProRow]>(
      `INSERT INTO dispatch_pros (pro_nbr, tractor_id, status, approval_flag, first_appt_dt,
                                  origin, destination, eq_nbr, miles)
       VALUES (@pro_nbr, @tractor_id, @status, @approval_flag, @first_appt_dt,
               @origin, @destination, @eq_nbr, @miles)`,
    );
    this.#assigned = db.prepare<[string], DispatchProRow>(
      `SELECT * FROM dispatch_pros WHERE tractor_id = ? AND status <> 'C'
       ORDER BY first_appt_dt, pro_nbr`,
    );
    this.#completed = db.prepare<[string], DispatchProRow>(
      `SELECT * FROM dispatch_pros WHERE tractor_id = ? AND status = 'C'
       ORDER BY first_appt_dt, pro_nbr`,
    );
    this.#one = db.prepare<[string, string], DispatchProRow>(
      'SELECT * FROM dispatch_pros WHERE pro_nbr = ? AND tractor_id = ?',
    );
  }

  insert(pro: DispatchProRow): void {
    this.#insert.run(pro);
  }

  /** The tractor's completed PROs, or the ones still assigned. */
  listForTractor(tractorId: string, completed: boolean): DispatchProRow[] {
    return (completed ? this.#completed : this.#assigned).all(tractorId);
  }

  /** One PRO, only when it is assigned to this tractor. */
  findForTractor(proNbr: string, tractorId: string): DispatchProRow | undefined {
    return this.#one.get(proNbr, tractorId);
  }
}
