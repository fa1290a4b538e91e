import { AVAILABILITY_EVENTS_PATH, CALENDARS_PATH } from '../api/availability';
import type { CredentialStorage } from '../core/ports';
import { RecordList } from '../core/RecordList';
import type { ServiceClient } from '../core/ServiceClient';
import { AvailabilityCalendar } from '../model/AvailabilityCalendar';
import type { EventListSettings } from './AvailabilityEvents';

/**
 * The driver's availability calendars. It is connected to the service by `initProxy`, from
 * the registration in protected storage; until then it asks nothing. It carries the settings
 * every event list is created with.
 */
export class AvailabilityStore extends RecordList<AvailabilityCalendar> {
  eventSettings: EventListSettings | undefined;
  private connected = false;
  /** The storage read of the newest `initProxy`: a load waits for it. */
  private connecting: Promise<void> = Promise.resolve();

  private readonly sharedKey: string;

  constructor(
    client: ServiceClient,
    private readonly credentials: CredentialStorage,
  ) {
    super({ client, path: CALENDARS_PATH, recordType: AvailabilityCalendar, root: 'whole' });
    this.sharedKey = client.sharedKey;
    this.initProxy();
  }

  /** Connects the list and the event-list settings to the stored registration; without it, changes nothing. */
  initProxy(): void {
    const previous = this.connecting;
    this.connecting = (async () => {
      await previous;
      const [phone, key] = await Promise.all([
        this.credentials.get('phoneNumber').catch(() => undefined),
        this.credentials.get('provisionKey').catch(() => undefined),
      ]);
      if (!phone || !key) return;
      const params = { shared_key: this.sharedKey, phone_nbr: phone, provision_key: key };
      this.setParams(params);
      this.eventSettings = { path: AVAILABILITY_EVENTS_PATH, params: { ...params }, autoSync: false };
      this.connected = true;
    })();
  }

  /** Loads once connected; a list that was never connected asks the service nothing. */
  override async load(): Promise<boolean> {
    await this.connecting;
    if (!this.connected) return false;
    return super.load();
  }
}
