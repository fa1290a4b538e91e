import type { Database, Statement } from 'better-sqlite3';

export interface NewAvailabilityEvent {
  calendar_id: number;
  title: string;
  description: string;
  start_date: string;
  end_date: string;
  all_day: 0 | 1;
  color: string | null;
}

export interface AvailabilityEventRow extends NewAvailabilityEvent {
  id: number;
}

export class AvailabilityEventRepository {
  readonly #insert: Statement<[NewAvailabilityEvent]>;
  readonly #forCalendar: Statement<[number], AvailabilityEventRow>;
  readonly #ofDriver: Statement<[number, number], AvailabilityEventRow>;
  readonly #update: Statement<[AvailabilityEventRow]>;
  readonly #delete: Statement<[number]>;

  constructor(db: Database) {
    this.#insert = db.prepare<[NewAvailabilityEvent]>(
      `INSERT INTO availability_events (calendar_id, title, description, start_date, end_date, all_day, color)
       VALUES (@calendar_id, @title, @description, @start_date, @end_date, @all_day, @color)`,
    );
    this.#forCalendar = db.prepare<[number], AvailabilityEventRow>(
      'SELECT * FROM availability_events WHERE calendar_id = ? ORDER BY start_date, id',
    );
    this.#ofDriver = db.prepare<[number, number], AvailabilityEventRow>(
      `SELECT e.* FROM availability_events e JOIN availability_calendars c ON c.id = e.calendar_id
       WHERE e.id = ? AND c.driver_id = ?`,
    );
    this.#update = db.prepare<[AvailabilityEventRow]>(
      `UPDATE availability_events SET calendar_id = @calendar_id, title = @title, description = @description,
       start_date = @start_date, end_date = @end_date, all_day = @all_day, color = @color WHERE id = @id`,
    );
    this.#delete = db.prepare<[number]>('DELETE FROM availability_events WHERE id = ?');
  }

  insert(event: NewAvailabilityEvent): number {
    return Number(this.#insert.run(event).lastInsertRowid);
  }

  listForCalendar(calendarId: number): AvailabilityEventRow[] {
    return this.#forCalendar.all(calendarId);
  }

  /** The entry with this id, only when it lies in one of the driver's calendars. */
  findForDriver(id: number, driverId: number): AvailabilityEventRow | undefined {
    return this.#ofDriver.get(id, driverId);
  }

  update(event: AvailabilityEventRow): boolean {
    return this.#update.run(event).changes === 1;
  }

  delete(id: number): boolean {
    return this.#delete.run(id).changes === 1;
  }
}
