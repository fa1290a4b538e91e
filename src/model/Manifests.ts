import { textOf } from '../core/context';
import { Base, type FieldDef } from './Base';

/** One PRO (freight bill) awaiting or past settlement. */
export class Manifests extends Base {
  static override fields: FieldDef[] = [
    { name: 'status_code' },
    { name: 'pro_nbr' },
    { name: 'del_dt', type: 'date' },
    { name: 'origin' },
    { name: 'destination' },
    { name: 'total' },
  ];

  get status_code(): string {
    return textOf(this.get('status_code'));
  }

  get pro_nbr(): string {
    return textOf(this.get('pro_nbr'));
  }

  get del_dt(): Date | undefined {
    const value = this.get('del_dt');
    return value instanceof Date ? value : undefined;
  }

  get origin(): string {
    return textOf(this.get('origin'));
  }

  get destination(): string {
    return textOf(this.get('destination'));
  }

  /** The amount as sent: rows show it without money formatting. */
  get total(): string {
    return textOf(this.get('total'));
  }

  get eq_nbr(): string {
    return textOf(this.get('eq_nbr'));
  }

  get miles(): string {
    return textOf(this.get('miles'));
  }

  get customer(): string {
    return textOf(this.get('customer'));
  }

  get hold_reason(): string {
    return textOf(this.get('hold_reason'));
  }
}
