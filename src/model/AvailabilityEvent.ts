import { textOf } from '../core/context';
import { Base, type FieldDef } from './Base';

const MINUTE_MS = 60_000;

/** One availability entry, as the service sends it; members it does not declare stay on it. */
export class AvailabilityEvent extends Base {
  static override fields: FieldDef[] = [
    { name: 'id' },
    { name: 'calendarId' },
    { name: 'title' },
    { name: 'description' },
    { name: 'startDate', type: 'date' },
    { name: 'endDate', type: 'date' },
    { name: 'allDay' },
    { name: 'color' },
  ];

  get id(): unknown {
    return this.get('id');
  }

  /** The id as text, for telling entries apart whether it came as a number or as text. */
  get key(): string {
    return textOf(this.id);
  }

  get calendarId(): unknown {
    return this.get('calendarId');
  }

  get title(): string {
    return textOf(this.get('title'));
  }

  get description(): string {
    return textOf(this.get('description'));
  }

  get startDate(): Date | undefined {
    return this.getDate('startDate');
  }

  get endDate(): Date | undefined {
    return this.getDate('endDate');
  }

  get allDay(): boolean {
    return this.get('allDay') === true;
  }

  get color(): string {
    return textOf(this.get('color'));
  }

  /** Minutes from start to end; derived from the two, never read from the answer. */
  get duration(): number | undefined {
    const { startDate, endDate } = this;
    return startDate && endDate ? Math.round((endDate.getTime() - startDate.getTime()) / MINUTE_MS) : undefined;
  }

  /** A copy with other members, as the device changes an entry (its calendar, a drag). */
  with(changes: Record<string, unknown>): AvailabilityEvent {
    return new AvailabilityEvent({ ...this.data, ...changes });
  }
}
