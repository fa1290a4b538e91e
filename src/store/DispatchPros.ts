import { DISPATCH_PROS_PATH } from '../api/dispatch';
import { RecordList } from '../core/RecordList';
import type { ServiceClient } from '../core/ServiceClient';
import { DispatchPros } from '../model/DispatchPros';

/**
 * Assigned or completed PROs, or the stops of one PRO: the screen holds two of these. Stops
 * without `first_appt_dt` keep the order the service sent them in.
 */
export class DispatchProsStore extends RecordList<DispatchPros> {
  constructor(client: ServiceClient) {
    super({
      client,
      path: DISPATCH_PROS_PATH,
      recordType: DispatchPros,
      root: 'data',
      keepRaw: true,
      sorters: [{ property: 'first_appt_dt' }],
    });
  }
}
