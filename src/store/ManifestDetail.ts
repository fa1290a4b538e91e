import { MANIFESTS_PATH } from '../api/manifests';
import { RecordList } from '../core/RecordList';
import type { ServiceClient } from '../core/ServiceClient';
import { ManifestDetail } from '../model/ManifestDetail';

/** The lines of one PRO (`pro_nbr`); the whole answer is kept for the PRO's `total`. */
export class ManifestDetailStore extends RecordList<ManifestDetail> {
  constructor(client: ServiceClient) {
    super({
      client,
      path: MANIFESTS_PATH,
      recordType: ManifestDetail,
      root: 'data',
      keepRaw: true,
      sorters: [{ property: 'del_dt' }],
    });
  }
}
