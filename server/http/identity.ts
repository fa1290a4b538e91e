/*
 * Turns the provisioning key and phone number sent with a request into a stored registration, then
 * into its driver. checkDevice builds on findRegistration and stops at the first lookup that
 * fails, so a driver id is handed out only when both succeed.
 */
import type { Repositories } from '../db/database.ts';
import type { RegistrationRow } from '../db/registrations.ts';
import { normalisePhone } from '../security/phone.ts';
import { hashProvisionKey } from '../security/secrets.ts';

export const UNKNOWN_DEVICE = 'This device is not registered.';
export const PROFILE_MISSING = 'Driver profile not found.';
export const TRACTOR_NOT_ASSIGNED = 'This tractor is not assigned to this device.';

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
  // The key's hash alone selects the row, and the phone must then match it. A wrong phone gives
  // the same undefined as an unknown key.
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
  // A null driver_id skips the lookup and ends as 'profile-missing', like an id that finds no
  // driver.
  const driver = registration.driver_id === null ? undefined : repos.drivers.findById(registration.driver_id);
  if (!driver) return { ok: false, reason: 'profile-missing' };
  return { ok: true, registration, driverId: driver.id };
}
