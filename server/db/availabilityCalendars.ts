import type { Database, Statement } from 'better-sqlite3';

export interface AvailabilityCalendarRow {
  id: number;
  driver_id: number;
  title: string;
  description: string;
  /** null: the app picks a colour of its own */
  color: string | null;
  hidden: 0 | 1;
  editable: 0 | 1;
  position: number;
}

export class AvailabilityCalendarRepository {
  readonly #insert: Statement<[AvailabilityCalendarRow]>;
  readonly #forDriver: Statement<[number], AvailabilityCalendarRow>;

  constructor(db: Database) {
    this.#insert = db.prepare<[AvailabilityCalendarRow]>(
      `INSERT INTO availability_calendars (id, driver_id, title, description, color, hidden, editable, position)
       VALUES (@id, @driver_id, @title, @description, @color, @hidden, @editable, @position)`,
    );
    this.#forDriver = db.prepare<[number], AvailabilityCalendarRow>(
      'SELECT * FROM availability_calendars WHERE driver_id = ? ORDER BY position, id',
    );
  }

  insert(calendar: AvailabilityCalendarRow): void {
    this.#insert.run(calendar);
  }

  listForDriver(driverId: number): AvailabilityCalendarRow[] {
    return this.#forDriver.all(driverId);
  }
}
