import { textOf } from '../core/context';
import { Base, type FieldDef } from './Base';

/** One empty unit grounded at a terminal. `unit_init` and `unit_id_raw` are kept as sent. */
export class EmptyList extends Base {
  static override fields: FieldDef[] = [
    { name: 'unit_id' },
    { name: 'arrival_dt', type: 'date' },
    { name: 'eq_type' },
    { name: 'location' },
  ];

  get unit_id(): string {
    return textOf(this.get('unit_id'));
  }

  get eq_type(): string {
    return textOf(this.get('eq_type'));
  }

  get location(): string {
    return textOf(this.get('location'));
  }
}
