import { textOf } from '../core/context';
import { Base, type FieldDef } from './Base';

/** One availability calendar, as the service sends it. */
export class AvailabilityCalendar extends Base {
  static override fields: FieldDef[] = [
    { name: 'id' },
    { name: 'title' },
    { name: 'description' },
    { name: 'color' },
    { name: 'hidden' },
    { name: 'editable' },
  ];

  /** As sent, number or text. */
  get id(): unknown {
    return this.get('id');
  }

  /** The id as text: what the entries are asked for with, and how calendars are told apart. */
  get key(): string {
    return textOf(this.id);
  }

  get title(): string {
    return textOf(this.get('title'));
  }

  get description(): string {
    return textOf(this.get('description'));
  }

  get color(): string {
    return textOf(this.get('color'));
  }

  get hidden(): boolean {
    return this.get('hidden') === true;
  }

  /** True unless the service says false. */
  get editable(): boolean {
    return this.get('editable') !== false;
  }
}
