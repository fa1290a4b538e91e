import { textOf } from '../core/context';
import { Base } from './Base';

/** What a PRO and each of its lines have in common, read by name whether declared or not. */
export abstract class ProRecord extends Base {
  get pro_nbr(): string {
    return textOf(this.get('pro_nbr'));
  }

  get status_code(): string {
    return textOf(this.get('status_code'));
  }

  get del_dt(): Date | undefined {
    return this.getDate('del_dt');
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
