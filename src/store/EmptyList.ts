import { EMPTY_LIST_PATH } from '../api/emptylist';
import { RecordList } from '../core/RecordList';
import type { ServiceClient } from '../core/ServiceClient';
import { EmptyList } from '../model/EmptyList';

/**
 * The empty units of one terminal. It carries only the shared key of the identity
 * parameters; `terminal` and `refresh_cache` are set by the screen and kept between loads.
 * Units without an initial or a readable arrival sort first.
 */
export class EmptyListStore extends RecordList<EmptyList> {
  constructor(client: ServiceClient) {
    super({
      client,
      path: EMPTY_LIST_PATH,
      recordType: EmptyList,
      root: 'data',
      params: { shared_key: client.sharedKey },
      sorters: [{ property: 'unit_init' }, { property: 'arrival_dt' }],
    });
  }
}
