import type { Database, Statement } from 'better-sqlite3';
import type { EmptyUnitRow } from './emptyUnits.ts';

export interface BadOrderReportRow {
  report_ref: string;
  client_ref: string | null;
  unit_id: string;
  terminal_code: string;
  defect_type: string;
  comment: string;
  tractor_id: string;
  phone_nbr: string;
  reported_at: string;
}

export interface BadOrderPhotoRow {
  slot: number;
  stored_name: string;
  media_type: string;
  bytes: Buffer;
}

export interface StoredReport extends BadOrderReportRow {
  photos: BadOrderPhotoRow[];
}

type Unit = Pick<EmptyUnitRow, 'terminal_code' | 'unit_id'>;

/**
 * Bad-order reports with their photos, and the empty list as the service builds it: a
 * unit reported bad order is no longer offered as empty equipment.
 */
export class BadOrderRepository {
  readonly #insertReport: Statement<[BadOrderReportRow]>;
  readonly #insertPhoto: Statement<[BadOrderPhotoRow & { report_id: number | bigint }]>;
  readonly #byClientRef: Statement<[string, string], { report_ref: string }>;
  readonly #unit: Statement<[string], Unit>;
  readonly #available: Statement<[string], EmptyUnitRow>;
  readonly #forUnit: Statement<[string], BadOrderReportRow & { id: number }>;
  readonly #photosOf: Statement<[number], BadOrderPhotoRow>;
  readonly #counts: Statement<[], { reports: number; photos: number }>;
  readonly #ofUnitAndPhone: Statement<[string, string], { report_ref: string }>;
  readonly #sentSince: Statement<[string, string], number>;
  readonly #photoBytesSince: Statement<[string, string], number>;

  constructor(db: Database) {
    this.#insertReport = db.prepare<[BadOrderReportRow]>(
      `INSERT INTO bad_order_reports
         (report_ref, client_ref, unit_id, terminal_code, defect_type, comment, tractor_id, phone_nbr, reported_at)
       VALUES (@report_ref, @client_ref, @unit_id, @terminal_code, @defect_type, @comment, @tractor_id, @phone_nbr,
         @reported_at)`,
    );
    this.#insertPhoto = db.prepare(
      `INSERT INTO bad_order_photos (report_id, slot, stored_name, media_type, bytes)
       VALUES (@report_id, @slot, @stored_name, @media_type, @bytes)`,
    );
    this.#byClientRef = db.prepare<[string, string], { report_ref: string }>(
      'SELECT report_ref FROM bad_order_reports WHERE phone_nbr = ? AND client_ref = ?',
    );
    this.#ofUnitAndPhone = db.prepare<[string, string], { report_ref: string }>(
      'SELECT report_ref FROM bad_order_reports WHERE unit_id = ? AND phone_nbr = ? ORDER BY id LIMIT 1',
    );
    this.#sentSince = db
      .prepare<[string, string], number>(
        'SELECT count(*) FROM bad_order_reports WHERE phone_nbr = ? AND reported_at > ?',
      )
      .pluck();
    // length() of a blob is read from the record header, without loading the photo.
    this.#photoBytesSince = db
      .prepare<[string, string], number>(
        `SELECT coalesce(sum(length(p.bytes)), 0) FROM bad_order_photos p
         JOIN bad_order_reports r ON r.id = p.report_id
         WHERE r.phone_nbr = ? AND r.reported_at > ?`,
      )
      .pluck();
    this.#unit = db.prepare<[string], Unit>('SELECT terminal_code, unit_id FROM empty_units WHERE unit_id = ?');
    this.#available = db.prepare<[string], EmptyUnitRow>(
      `SELECT terminal_code, unit_init, unit_id, unit_id_raw, eq_type, location, arrival_dt
       FROM empty_units u
       WHERE terminal_code = ? AND NOT EXISTS (SELECT 1 FROM bad_order_reports r WHERE r.unit_id = u.unit_id)
       ORDER BY id`,
    );
    this.#forUnit = db.prepare<[string], BadOrderReportRow & { id: number }>(
      `SELECT id, report_ref, client_ref, unit_id, terminal_code, defect_type, comment, tractor_id, phone_nbr,
         reported_at
       FROM bad_order_reports WHERE unit_id = ? ORDER BY id`,
    );
    this.#photosOf = db.prepare<[number], BadOrderPhotoRow>(
      'SELECT slot, stored_name, media_type, bytes FROM bad_order_photos WHERE report_id = ? ORDER BY slot',
    );
    this.#counts = db.prepare<[], { reports: number; photos: number }>(
      `SELECT (SELECT count(*) FROM bad_order_reports) AS reports, (SELECT count(*) FROM bad_order_photos) AS photos`,
    );
  }

  findUnit(unitId: string): Unit | undefined {
    return this.#unit.get(unitId);
  }

  /** The empty units of a terminal that nobody has reported bad order, in the order they were grounded. */
  availableUnits(terminalCode: string): EmptyUnitRow[] {
    return this.#available.all(terminalCode);
  }

  /** The report a device already sent under its own reference, if it did. */
  findByClientRef(phoneNbr: string, clientRef: string): string | undefined {
    return this.#byClientRef.get(phoneNbr, clientRef)?.report_ref;
  }

  /** The first report this device sent on the unit, if it sent one. */
  findForUnitAndPhone(unitId: string, phoneNbr: string): string | undefined {
    return this.#ofUnitAndPhone.get(unitId, phoneNbr)?.report_ref;
  }

  /** Reports the device sent after the instant (ISO text, as reports are stamped). */
  sentSince(phoneNbr: string, since: string): number {
    return this.#sentSince.get(phoneNbr, since) ?? 0;
  }

  /** Photo bytes the device sent after the instant. */
  photoBytesSince(phoneNbr: string, since: string): number {
    return this.#photoBytesSince.get(phoneNbr, since) ?? 0;
  }

  /** Writes the report and its photos; the caller runs this inside one transaction. */
  insert(report: BadOrderReportRow, photos: BadOrderPhotoRow[]): void {
    const { lastInsertRowid } = this.#insertReport.run(report);
    for (const photo of photos) this.#insertPhoto.run({ ...photo, report_id: lastInsertRowid });
  }

  listForUnit(unitId: string): StoredReport[] {
    return this.#forUnit.all(unitId).map(({ id, ...report }) => ({ ...report, photos: this.#photosOf.all(id) }));
  }

  counts(): { reports: number; photos: number } {
    return this.#counts.get() ?? { reports: 0, photos: 0 };
  }
}

export interface CachedList {
  built_at: string;
  answer: string;
}

/** The carrier's cache of built empty lists, one answer per terminal. */
export class EmptyListCacheRepository {
  readonly #get: Statement<[string], CachedList>;
  readonly #builtAt: Statement<[string], string>;
  readonly #put: Statement<[string, string, string]>;

  constructor(db: Database) {
    this.#get = db.prepare<[string], CachedList>(
      'SELECT built_at, answer FROM empty_list_cache WHERE terminal_code = ?',
    );
    this.#builtAt = db
      .prepare<[string], string>('SELECT built_at FROM empty_list_cache WHERE terminal_code = ?')
      .pluck();
    this.#put = db.prepare(
      `INSERT INTO empty_list_cache (terminal_code, built_at, answer) VALUES (?, ?, ?)
       ON CONFLICT (terminal_code) DO UPDATE SET built_at = excluded.built_at, answer = excluded.answer`,
    );
  }

  get(terminalCode: string): CachedList | undefined {
    return this.#get.get(terminalCode);
  }

  /** When the terminal's kept list was built, without reading the list. */
  builtAt(terminalCode: string): string | undefined {
    return this.#builtAt.get(terminalCode);
  }

  put(terminalCode: string, builtAt: string, answer: string): void {
    this.#put.run(terminalCode, builtAt, answer);
  }
}
