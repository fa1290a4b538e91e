/*
 * Stores the stops of PROs and reads them back one PRO at a time. The constructor prepares both
 * statements and the methods only bind values to them, so the table must exist before the
 * repository is built; `openDatabase` therefore migrates first.
 */
import type { Database, Statement } from 'better-sqlite3';

export interface DispatchStopRow {
  pro_nbr: string;
  seq: number;
  stop_idx: number;
  /** O or P pickup, S or D delivery, T rail */
  stop_type: string;
  company_name: string;
  addr1: string;
  addr2: string;
  city: string;
  state: string;
  zip: string;
  appt_dt: string | null;
  arrive_dt: string | null;
  depart_dt: string | null;
  nt_dt: string | null;
  oa_dt: string | null;
  i_dt: string | null;
  hazmat: 'Y' | 'N';
  driver_unload: 'Y' | 'N';
  pickup_nbr: string;
  yard: string;
  bay: string;
  comment: string;
}

export class DispatchStopRepository {
  readonly #insert: Statement<[DispatchStopRow]>;
  readonly #forPro: Statement<[string], DispatchStopRow>;

  constructor(db: Database) {
    // The parameters are bound by name from the row object, and better-sqlite3 throws when one is
    // missing: a time that is not known has to be passed as null, not left out.
    this.#insert = db.prepare<[DispatchStopRow]>(
      `INSERT INTO dispatch_stops (pro_nbr, seq, stop_idx, stop_type, company_name, addr1, addr2,
                                   city, state, zip, appt_dt, arrive_dt, depart_dt, nt_dt, oa_dt,
                                   i_dt, hazmat, driver_unload, pickup_nbr, yard, bay, comment)
       VALUES (@pro_nbr, @seq, @stop_idx, @stop_type, @company_name, @addr1, @addr2,
               @city, @state, @zip, @appt_dt, @arrive_dt, @depart_dt, @nt_dt, @oa_dt,
               @i_dt, @hazmat, @driver_unload, @pickup_nbr, @yard, @bay, @comment)`,
    );
    // The order follows `stop_idx`, not `seq`; stops of one PRO that share a `stop_idx` come in no
    // fixed order.
    this.#forPro = db.prepare<[string], DispatchStopRow>(
      `SELECT pro_nbr, seq, stop_idx, stop_type, company_name, addr1, addr2, city, state, zip,
              appt_dt, arrive_dt, depart_dt, nt_dt, oa_dt, i_dt, hazmat, driver_unload,
              pickup_nbr, yard, bay, comment
       FROM dispatch_stops WHERE pro_nbr = ? ORDER BY stop_idx`,
    );
  }

  insert(stop: DispatchStopRow): void {
    this.#insert.run(stop);
  }

  /**
   * Gives an empty list for a PRO without stops. The tractor plays no part here;
   * `DispatchProRepository.findForTractor` is what ties a PRO to one.
   */
  listForPro(proNbr: string): DispatchStopRow[] {
    return this.#forPro.all(proNbr);
  }
}
