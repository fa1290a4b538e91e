import type { AppContext } from '../core/context';
import { envelopeOutcome, type Outcome } from '../core/outcome';
import type { Params, RequestControl } from '../core/ServiceClient';

type Ctx = Pick<AppContext, 'client' | 'platform'>;

/** The calendars, a bare array (list load). */
export const CALENDARS_PATH = '/varlo/calendars';
/** The entries of one calendar by window, a bare array (list load). */
export const AVAILABILITY_EVENTS_PATH = '/varlo/calendar/events';
/** The reason codes, a bare array (list load). */
export const REASON_CODES_PATH = '/varlo/availabilityreasoncodes';
/** Saves (POST) or deletes (DELETE) one entry (JSON requests). */
export const CALENDAR_EVENT_PATH = '/varlo/calendar/event';

/** The shared key and the registration as stored, read at the moment of the request. */
async function storedIdentity(ctx: Ctx): Promise<Params> {
  const { credentials } = ctx.platform;
  const [phone, key] = await Promise.all([
    credentials.get('phoneNumber').catch(() => undefined),
    credentials.get('provisionKey').catch(() => undefined),
  ]);
  return { shared_key: ctx.client.sharedKey, phone_nbr: phone, provision_key: key };
}

/** Adds or changes one entry; only its `id` tells the two apart. */
export async function saveAvailabilityEvent(
  ctx: Ctx,
  body: Record<string, unknown>,
  control?: RequestControl,
): Promise<Outcome> {
  const query = await storedIdentity(ctx);
  return envelopeOutcome(await ctx.client.jsonRequest('POST', CALENDAR_EVENT_PATH, query, body, control));
}

/** Deletes one entry; the body is the entry as the device holds it. */
export async function deleteAvailabilityEvent(
  ctx: Ctx,
  body: Record<string, unknown>,
  control?: RequestControl,
): Promise<Outcome> {
  const query = await storedIdentity(ctx);
  return envelopeOutcome(await ctx.client.jsonRequest('DELETE', CALENDAR_EVENT_PATH, query, body, control));
}
