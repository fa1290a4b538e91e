import { MANIFESTS_PATH } from '../api/manifests';
import { RecordList } from '../core/RecordList';
import type { ServiceClient } from '../core/ServiceClient';
import { Manifests } from '../model/Manifests';

/**
 * The driver's PROs, unsettled or settled (`type` = "approved"). Keeps the whole answer,
 * whose `total` the screen's title shows. The screen sets every parameter before it loads.
 */
export class ManifestsStore extends RecordList<Manifests> {
  constructor(client: ServiceClient) {
    super({
      client,
      path: MANIFESTS_PATH,
      recordType: Manifests,
      root: 'data',
      keepRaw: true,
      // "R" before "I", "H" and "A"; the oldest delivery first within a status.
      sorters: [{ property: 'status_code', direction: 'DESC' }, { property: 'del_dt' }],
    });
  }
}
