/*
 * Keeps the entries of availability calendars and answers queries by calendar, time window or
 * driver. Entries carry no driver of their own: ownership comes from the calendar they lie in.
 * Changes by id do not check it, so a caller acting for a driver has to look the entry up through
 * findForDriver first.
 */
import type { Database, Statement } from 'better-sqlite3';

/**
 * An entry before it is stored; the database assigns the id, which insert returns.
 */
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
  /**
   * The query names its index, so preparing it fails if that index is missing or renamed.
   */
  readonly #inWindow: Statement<[number, string, string], AvailabilityEventRow>;
  readonly #count: Statement<[number], number>;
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
    // A range of the (calendar_id, start_date) index: stored dates compare as text.
    this.#inWindow = db.prepare<[number, string, string], AvailabilityEventRow>(
      `SELECT * FROM availability_events INDEXED BY availability_events_by_calendar
       WHERE calendar_id = ? AND start_date < ? AND end_date > ? ORDER BY start_date, id`,
    );
    // With pluck the statement returns the bare number instead of a row object.
    this.#count = db
      .prepare<[number], number>('SELECT count(*) FROM availability_events WHERE calendar_id = ?')
      .pluck();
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
    // The driver types the row id as number or bigint, hence the conversion.
    return Number(this.#insert.run(event).lastInsertRowid);
  }

  listForCalendar(calendarId: number): AvailabilityEventRow[] {
    return this.#forCalendar.all(calendarId);
  }

  /**
   * The entries that start before `before` and end after `after`, each a stored date (a
   * timed entry's wall-clock time, or an all-day entry's UTC midnight) compared as text.
   */
  listInWindow(calendarId: number, before: string, after: string): AvailabilityEventRow[] {
    // Both bounds are strict: with `after` at 10:00, an entry ending at 10:00 is left out and one
    // ending at 10:01 is kept, provided it starts before `before`.
    return this.#inWindow.all(calendarId, before, after);
  }

  countForCalendar(calendarId: number): number {
    return this.#count.get(calendarId) ?? 0;
  }

  /** The entry with this id, only when it lies in one of the driver's calendars. */
  findForDriver(id: number, driverId: number): AvailabilityEventRow | undefined {
    return this.#ofDriver.get(id, driverId);
  }

  /**
   * Writes all columns, so pass a complete row and not just the changed fields. SQLite counts a
   * matched row even when its values stay the same, so false means that no entry has this id.
   */
  update(event: AvailabilityEventRow): boolean {
    return this.#update.run(event).changes === 1;
  }

  /**
   * False when no entry has this id, so deleting twice does not throw.
   */
  delete(id: number): boolean {
    return this.#delete.run(id).changes === 1;
  }
}
