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

  constructor(db: Database) {
    this.#insert = db.prepare<[NewAvailabilityEvent]>(
      `INSERT INTO availability_events (calendar_id, title, description, start_date, end_date, all_day, color)
       VALUES (@calendar_id, @title, @description, @start_date, @end_date, @all_day, @color)`,
    );
    this.#forCalendar = db.prepare<[number], AvailabilityEventRow>(
      'SELECT * FROM availability_events WHERE calendar_id = ? ORDER BY start_date, id',
    );
  }

  insert(event: NewAvailabilityEvent): number {
    return Number(this.#insert.run(event).lastInsertRowid);
  }

  listForCalendar(calendarId: number): AvailabilityEventRow[] {
    return this.#forCalendar.all(calendarId);
  }
}
