import { RecordList } from '../core/RecordList';
import type { ServiceClient } from '../core/ServiceClient';
import { ManifestDetail } from '../model/ManifestDetail';

/** The lines of one PRO (`pro_nbr`); the whole answer is kept for the PRO's `total`. */
export class ManifestDetailStore extends RecordList<ManifestDetail> {
  static readonly typeName = 'manifestdetail';

  constructor(client: ServiceClient) {
    super({
      client,
      path: '/varlo/manifests',
      recordType: ManifestDetail,
      root: 'data',
      keepRaw: true,
      sorters: [{ property: 'del_dt' }],
    });
  }
}
