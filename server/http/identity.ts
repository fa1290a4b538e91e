import type { FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import type { Repositories } from '../db/database.ts';
import type { RegistrationRow } from '../db/registrations.ts';
import { normalisePhone } from '../security/phone.ts';
import { hashProvisionKey, sameSecret } from '../security/secrets.ts';
import { NOT_AUTHORISED, refusal } from './envelope.ts';

export const UNKNOWN_DEVICE = 'This device is not registered.';
export const PROFILE_MISSING = 'Driver profile not found.';
export const TRACTOR_NOT_ASSIGNED = 'This tractor is not assigned to this device.';

/**
 * Refuses a request whose shared key is missing or wrong, before its parameters are even
 * validated. `source` says where the app puts the key: form posts carry it in the body,
 * list loads and JSON requests in the query string.
 */
export function requireSharedKey(sharedKey: string, source: 'body' | 'query'): preValidationAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const params = source === 'body' ? request.body : request.query;
    const given =
      typeof params === 'object' && params !== null ? (params as Record<string, unknown>).shared_key : undefined;
    if (typeof given !== 'string' || !sameSecret(given, sharedKey)) {
      // No "key" in the text: on a validation answer the app would forget its registration.
      return reply.code(403).send({ ...refusal(NOT_AUTHORISED), errorMsg: NOT_AUTHORISED });
    }
  };
}

/** The registration that a provisioning key and a phone number name together. */
export function findRegistration(
  repos: Repositories,
  provisionKey: string | undefined,
  phoneNbr: string | undefined,
): RegistrationRow | undefined {
  if (!provisionKey || !phoneNbr) return undefined;
  const phone = normalisePhone(phoneNbr);
  if (phone === undefined) return undefined;
  const registration = repos.registrations.findByKeyHash(hashProvisionKey(provisionKey));
  return registration?.phone_nbr === phone ? registration : undefined;
}

export type DeviceCheck =
  | { ok: true; registration: RegistrationRow; driverId: number }
  | { ok: false; reason: 'unknown-device' | 'profile-missing' };

/** A registered device whose driver still has a profile. */
export function checkDevice(
  repos: Repositories,
  provisionKey: string | undefined,
  phoneNbr: string | undefined,
): DeviceCheck {
  const registration = findRegistration(repos, provisionKey, phoneNbr);
  if (!registration) return { ok: false, reason: 'unknown-device' };
  const driver = registration.driver_id === null ? undefined : repos.drivers.findById(registration.driver_id);
  if (!driver) return { ok: false, reason: 'profile-missing' };
  return { ok: true, registration, driverId: driver.id };
}

export interface TractorAccessParams {
  provision_key?: string;
  phone_nbr?: string;
  tractor_id?: string;
}

export type TractorAccess =
  { ok: true; registration: RegistrationRow; driverId: number; tractorId: string } | { ok: false; msg: string };

/** A registered device acting for one of its driver's tractors. */
export function checkTractorAccess(repos: Repositories, params: TractorAccessParams): TractorAccess {
  const device = checkDevice(repos, params.provision_key, params.phone_nbr);
  if (!device.ok) return { ok: false, msg: device.reason === 'unknown-device' ? UNKNOWN_DEVICE : PROFILE_MISSING };
  const tractorId = params.tractor_id;
  if (!tractorId || !repos.tractors.isAssignedTo(tractorId, device.driverId)) {
    return { ok: false, msg: TRACTOR_NOT_ASSIGNED };
  }
  return { ok: true, registration: device.registration, driverId: device.driverId, tractorId };
}
