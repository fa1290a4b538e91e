import { RecordList } from '../core/RecordList';
import type { ServiceClient } from '../core/ServiceClient';
import { Base } from '../model/Base';

/**
 * The reasons a settlement can be disputed for (`value`, `text`), in the service's order.
 * Each dispute dialog creates its own list, which fetches the reasons as it is created.
 */
export class DisputeReasonsStore extends RecordList<Base> {
  static readonly typeName = 'disputereasons';

  constructor(client: ServiceClient) {
    super({
      client,
      path: '/varlo/disputereasons',
      recordType: Base,
      root: 'whole',
      params: { shared_key: client.sharedKey },
      autoLoad: true,
    });
  }
}
