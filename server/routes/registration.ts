import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import { INVALID_REQUEST, refusal, validationRefusal } from '../http/envelope.ts';
import { parameterRequest, serviceApp, type Refuse } from '../http/access.ts';
import { findRegistration, UNKNOWN_DEVICE } from '../http/identity.ts';
import { IDENTITY_LIMITS, optionalText, text } from '../http/schema.ts';
import { normalisePhone } from '../security/phone.ts';
import { DECOY_DIGITS_HASH, hashProvisionKey, newProvisionKey, verifySecretDigits } from '../security/secrets.ts';
import type { Database } from 'better-sqlite3';
import { DriverRepository } from '../db/drivers.ts';
import { RegistrationAttemptRepository } from '../db/registrationAttempts.ts';
import { RegistrationRepository } from '../db/registrations.ts';
import { SCHEMA } from '../db/schema/registration.ts';
import { TractorRepository } from '../db/tractors.ts';
import { seedDrivers } from '../seed/demoDrivers.ts';
import type { ServiceFeature } from './feature.ts';
import { Type } from 'typebox';
import { answers, DoneOrRefused } from './answers.ts';

// One text for an unknown phone and for wrong digits, so that a refusal does not tell
// which phone numbers are on record.
export const CREDENTIALS_REFUSED = 'The phone number and digits do not match our records.';
export const PHONE_FORM_REFUSED = 'Enter the phone number as 10 digits, including the area code.';
export const TOO_MANY_ATTEMPTS = 'Too many failed attempts from this network. Please try again later.';

// Validation refusals: the app forgets its registration on "key" or "profile".
export const UNKNOWN_DEVICE_KEY = 'Unknown device key';
export const DRIVER_PROFILE_MISSING = 'Driver profile not found';

const LAST_FOUR = /^\d{4}$/;

const prevalidateBody = {
  phone_nbr: text(IDENTITY_LIMITS.phone_nbr),
  last_four_ssn: text(16),
  varlo_version: optionalText(IDENTITY_LIMITS.varlo_version),
};

const versionBody = { varlo_version: optionalText(IDENTITY_LIMITS.varlo_version) };

const deprovisionBody = {
  provision_key: optionalText(IDENTITY_LIMITS.provision_key),
  phone_nbr: optionalText(IDENTITY_LIMITS.phone_nbr),
};

// Refusals of validation: 401 for a key the service does not know (or one presented with
// another phone's number), 410 when the registration is valid but its driver's profile is
// gone. The app forgets its registration on both, by the words in errorMsg.
const refuseValidation: Refuse = (reply, reason) =>
  reason === 'profile-missing'
    ? reply.code(410).send(validationRefusal(DRIVER_PROFILE_MISSING))
    : reply.code(401).send(validationRefusal(UNKNOWN_DEVICE_KEY));

export function lockedMessage(lockedForMs: number): string {
  const minutes = Math.max(1, Math.ceil(lockedForMs / 60_000));
  return `This phone is locked for ${minutes} minute${minutes === 1 ? '' : 's'} after too many failed attempts.`;
}

const PRIVACY_POLICY = readFileSync(new URL('../resources/varlo_privacy_policy.html', import.meta.url), 'utf8');

const Tractors = Type.Array(Type.String());
const Registered = Type.Object({
  success: Type.Literal(true),
  data: Type.Object({ provision_key: Type.String(), phone_nbr: Type.String(), resource_ids: Tractors }),
});
const Validated = Type.Object({ success: Type.Literal(true), resource_ids: Tractors });

export function registerRegistrationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { repos } = ctx.database;
  const routes = serviceApp(app);

  const tooManyFromAddress = (reply: FastifyReply, waitMs: number) =>
    reply
      .code(429)
      .header('retry-after', String(Math.ceil(waitMs / 1000)))
      .send(refusal(TOO_MANY_ATTEMPTS));

  // Runs before the body is read: an address that keeps failing is turned away cheaply. The
  // count that holds is the one taken with the reservation below.
  const limitAddress = async (request: FastifyRequest, reply: FastifyReply) => {
    const waitMs = ctx.limiter.addressRetryAfterMs(request.ip);
    if (waitMs > 0) return tooManyFromAddress(reply, waitMs);
  };

  routes.post(
    '/varlo/prevalidate',
    {
      ...parameterRequest(ctx, { access: 'shared-key', body: prevalidateBody }),
      onRequest: limitAddress,
      ...answers({ 200: Registered }),
    },
    async (request, reply) => {
      const { last_four_ssn: digits, varlo_version: version = '' } = request.body;
      const phone = normalisePhone(request.body.phone_nbr);
      if (phone === undefined) {
        await ctx.limiter.refuseForm(request.ip);
        return reply.code(400).send(refusal(PHONE_FORM_REFUSED));
      }

      // Counted before the digits are compared, so that guesses sent together cannot all be
      // compared while the count still allows each of them.
      const reservation = await ctx.limiter.reserve(request.ip, phone);
      if (!reservation.ok) {
        if (reservation.reason === 'phone')
          return reply.code(429).send(refusal(lockedMessage(reservation.lockedForMs)));
        return tooManyFromAddress(reply, reservation.retryAfterMs);
      }

      const driver = repos.drivers.findByPhone(phone);
      // Always pay for one hash check, so that an unknown phone is refused as slowly as a known one.
      const digitsMatch = await verifySecretDigits(digits, driver?.ssn_last_four_hash ?? DECOY_DIGITS_HASH);
      if (!driver || !LAST_FOUR.test(digits) || !digitsMatch) {
        const lockedForMs = await ctx.limiter.fail(reservation);
        if (lockedForMs > 0) return reply.code(429).send(refusal(lockedMessage(lockedForMs)));
        return reply.code(401).send(refusal(CREDENTIALS_REFUSED));
      }

      const provisionKey = newProvisionKey();
      const lockedForMs = await ctx.limiter.succeed(reservation, () =>
        repos.registrations.replaceForPhone({
          keyHash: hashProvisionKey(provisionKey),
          phoneNbr: phone,
          driverId: driver.id,
          varloVersion: version,
          createdAt: new Date(ctx.now()).toISOString(),
        }),
      );
      if (lockedForMs > 0) return reply.code(429).send(refusal(lockedMessage(lockedForMs)));
      return {
        success: true,
        data: { provision_key: provisionKey, phone_nbr: phone, resource_ids: repos.tractors.idsForDriver(driver.id) },
      };
    },
  );

  routes.post(
    '/varlo/validate',
    {
      ...parameterRequest(ctx, { access: 'device', body: versionBody, refuse: refuseValidation }),
      ...answers({ 200: Validated }),
    },
    async (request) => {
      const { registration, driverId } = request.caller;
      try {
        repos.registrations.touch(registration.id, new Date(ctx.now()).toISOString(), request.body.varlo_version);
      } catch (error) {
        // Validation only reads; the note of when it last ran waits for the next one rather
        // than failing the driver's start on a busy, read-only or failing database.
        request.log.warn({ code: (error as { code?: unknown } | null)?.code }, 'validation not noted');
      }
      return { success: true, resource_ids: repos.tractors.idsForDriver(driverId) };
    },
  );

  // The app reads a refusal of unregistering from a non-empty msg, on HTTP 200. A device
  // whose driver profile is gone may still unregister, so this path checks the key alone.
  routes.post(
    '/varlo/deprovision',
    { ...parameterRequest(ctx, { access: 'shared-key', body: deprovisionBody }), ...answers({ 200: DoneOrRefused }) },
    async (request) => {
      const { provision_key, phone_nbr } = request.body;
      if (!provision_key || !phone_nbr) return refusal(INVALID_REQUEST);
      const registration = findRegistration(repos, provision_key, phone_nbr);
      if (!registration) return refusal(UNKNOWN_DEVICE);
      await ctx.database.write(() => repos.registrations.delete(registration.id));
      return { success: true, msg: '' };
    },
  );

  app.get('/resources/documents/varlo_privacy_policy', async (_request, reply) => {
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      .send(PRIVACY_POLICY);
  });
}

declare module '../db/database.ts' {
  interface Repositories {
    drivers: DriverRepository;
    tractors: TractorRepository;
    registrations: RegistrationRepository;
    registrationAttempts: RegistrationAttemptRepository;
  }
}

/** Drivers, their tractors and their registered phones: who every other path serves. */
export const registrationFeature: ServiceFeature = {
  schema: SCHEMA,
  repositories: (db: Database) => ({
    drivers: new DriverRepository(db),
    tractors: new TractorRepository(db),
    registrations: new RegistrationRepository(db),
    registrationAttempts: new RegistrationAttemptRepository(db),
  }),
  seed: (repos) => seedDrivers(repos),
  routes: async (app, { ctx }) => registerRegistrationRoutes(app, ctx),
};
