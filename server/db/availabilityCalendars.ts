/*
 * Stores and reads the calendars of drivers through statements prepared once in the constructor,
 * so the table must exist before the repository is created. Reads are limited to one driver, and
 * the same row type serves for writing and reading.
 */
import type { Database, Statement } from 'better-sqlite3';

export interface AvailabilityCalendarRow {
  id: number;
  driver_id: number;
  title: string;
  description: string;
  /** null: the app picks a colour of its own */
  color: string | null;
  /**
   * Flags are numbers because better-sqlite3 does not bind JavaScript booleans.
   */
  hidden: 0 | 1;
  editable: 0 | 1;
  position: number;
}

export class AvailabilityCalendarRepository {
  readonly #insert: Statement<[AvailabilityCalendarRow]>;
  readonly #forDriver: Statement<[number], AvailabilityCalendarRow>;
  readonly #ofDriver: Statement<[number, number], AvailabilityCalendarRow>;

  constructor(db: Database) {
    this.#insert = db.prepare<[AvailabilityCalendarRow]>(
      `INSERT INTO availability_calendars (id, driver_id, title, description, color, hidden, editable, position)
       VALUES (@id, @driver_id, @title, @description, @color, @hidden, @editable, @position)`,
    );
    this.#forDriver = db.prepare<[number], AvailabilityCalendarRow>(
      'SELECT * FROM availability_calendars WHERE driver_id = ? ORDER BY position, id',
    );
    this.#ofDriver = db.prepare<[number, number], AvailabilityCalendarRow>(
      'SELECT * FROM availability_calendars WHERE id = ? AND driver_id = ?',
    );
  }

  /**
   * The caller supplies the id; a duplicate primary key or a missing named property throws.
   */
  insert(calendar: AvailabilityCalendarRow): void {
    this.#insert.run(calendar);
  }

  /**
   * Calendars with equal positions follow their id, which keeps the order stable. A driver without
   * calendars gets an empty array.
   */
  listForDriver(driverId: number): AvailabilityCalendarRow[] {
    return this.#forDriver.all(driverId);
  }

  /** The calendar with this id, only when it is the driver's own. */
  findForDriver(id: number, driverId: number): AvailabilityCalendarRow | undefined {
    return this.#ofDriver.get(id, driverId);
  }
}
