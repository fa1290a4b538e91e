import { RecordList } from '../core/RecordList';
import type { ServiceClient } from '../core/ServiceClient';
import { DISPUTE_REASONS_PATH } from '../api/manifests';
import { DisputeReasons } from '../model/DisputeReasons';

/**
 * The reasons a settlement can be disputed for (`value`, `text`), in the service's order.
 * Each dispute dialog creates its own list, which fetches the reasons as it is created.
 */
export class DisputeReasonsStore extends RecordList<DisputeReasons> {
  constructor(client: ServiceClient) {
    super({
      client,
      path: DISPUTE_REASONS_PATH,
      recordType: DisputeReasons,
      root: 'whole',
      params: { shared_key: client.sharedKey },
      autoLoad: true,
    });
  }
}
