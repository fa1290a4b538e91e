import { textOf } from '../core/context';
import { Base, type FieldDef } from './Base';

/** One line (charge) of a PRO's settlement. */
export class ManifestDetail extends Base {
  static override fields: FieldDef[] = [
    { name: 'pro_nbr' },
    { name: 'del_dt', type: 'date' },
    { name: 'origin' },
    { name: 'destination' },
    { name: 'total' },
  ];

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

  get description(): string {
    return textOf(this.get('description'));
  }

  get short_pro(): string {
    return textOf(this.get('short_pro'));
  }

  get miles(): string {
    return textOf(this.get('miles'));
  }

  get customer(): string {
    return textOf(this.get('customer'));
  }

  get status_code(): string {
    return textOf(this.get('status_code'));
  }

  get hold_reason(): string {
    return textOf(this.get('hold_reason'));
  }

  get comment(): string {
    return textOf(this.get('comment'));
  }
}
