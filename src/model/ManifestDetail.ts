/*
 * Adds three texts to what ProRecord reads; each is looked up by name and turned into a string
 * through textOf, though the field list does not declare them.
 */
import { textOf } from '../core/context';
import type { FieldDef } from './Base';
import { ProRecord } from './ProRecord';

/** One line (charge) of a PRO's settlement. */
export class ManifestDetail extends ProRecord {
  static override fields: FieldDef[] = [
    { name: 'pro_nbr' },
    { name: 'del_dt', type: 'date' },
    { name: 'origin' },
    { name: 'destination' },
    { name: 'total' },
  ];

  get description(): string {
    return textOf(this.get('description'));
  }

  get short_pro(): string {
    return textOf(this.get('short_pro'));
  }

  get comment(): string {
    return textOf(this.get('comment'));
  }
}
