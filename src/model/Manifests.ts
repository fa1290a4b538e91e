/*
 * Extends ProRecord with one text, eq_nbr, read by name without being declared, and lists six
 * fields of which only del_dt has a type.
 */
import { textOf } from '../core/context';
import type { FieldDef } from './Base';
import { ProRecord } from './ProRecord';

/** One PRO (freight bill) awaiting or past settlement. */
export class Manifests extends ProRecord {
  static override fields: FieldDef[] = [
    { name: 'status_code' },
    { name: 'pro_nbr' },
    { name: 'del_dt', type: 'date' },
    { name: 'origin' },
    { name: 'destination' },
    { name: 'total' },
  ];

  get eq_nbr(): string {
    return textOf(this.get('eq_nbr'));
  }
}
