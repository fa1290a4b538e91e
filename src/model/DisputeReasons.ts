import { textOf } from '../core/context';
import { Base } from './Base';

/** One reason a settlement can be disputed for: the code sent (`value`, as the service typed it) and its text. */
export class DisputeReasons extends Base {
  /** Kept as sent: the code travels back as it came, and 11 may come as a number or as text. */
  get value(): unknown {
    return this.get('value');
  }

  get text(): string {
    return textOf(this.get('text'));
  }
}
