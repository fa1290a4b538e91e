import { REASON_CODES_PATH } from '../api/availability';
import { RecordList } from '../core/RecordList';
import type { ServiceClient } from '../core/ServiceClient';
import { AvailabilityReasonCodes } from '../model/AvailabilityReasonCodes';

/**
 * The reason codes of availability entries, in the service's order. The Availability screen
 * owns it; `phone_nbr` is the stored phone number as it was at start-up.
 */
export class AvailabilityReasonCodesStore extends RecordList<AvailabilityReasonCodes> {
  constructor(client: ServiceClient) {
    super({
      client,
      path: REASON_CODES_PATH,
      recordType: AvailabilityReasonCodes,
      root: 'whole',
      params: { shared_key: client.sharedKey },
    });
  }
}
