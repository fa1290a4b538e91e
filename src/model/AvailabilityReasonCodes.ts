import { textOf } from '../core/context';
import { Base, type FieldDef } from './Base';

/** One reason code: `value` is what an entry stores as its title, `text` what the picker lists. */
export class AvailabilityReasonCodes extends Base {
  static override fields: FieldDef[] = [{ name: 'value' }, { name: 'text' }];

  get value(): string {
    return textOf(this.get('value'));
  }

  get text(): string {
    return textOf(this.get('text'));
  }
}
