// Deployment settings of the substitute service and the limits it enforces.

/**
 * The shared key of the demo deployment. Every installation of the app sends it; a real
 * deployment sets VARLO_SHARED_KEY instead, and the generated config.json hands the
 * same value to the app.
 */
export const DEMO_SHARED_KEY = '7be7a3d40a17c9e3f3c72bca7133b448b5a448ea';

/** The app refuses any other form, so the service does too. */
export const SHARED_KEY_FORM = /^[0-9a-f]{40}$/;

export function sharedKeyFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.VARLO_SHARED_KEY;
  if (fromEnv === undefined || fromEnv === '') return DEMO_SHARED_KEY;
  if (!SHARED_KEY_FORM.test(fromEnv)) {
    throw new Error('VARLO_SHARED_KEY must be 40 lower-case hexadecimal characters');
  }
  return fromEnv;
}

/** Brute-force limits of device registration. */
export interface RegistrationLimits {
  /** failed attempts on one phone number within `phoneWindowMs` that lock it */
  phoneFailures: number;
  phoneWindowMs: number;
  /** how long a locked phone stays locked */
  phoneLockMs: number;
  /** failed attempts from one client address within `addressWindowMs` before it is refused */
  addressFailures: number;
  addressWindowMs: number;
}

export const DEFAULT_REGISTRATION_LIMITS: RegistrationLimits = {
  phoneFailures: 5,
  phoneWindowMs: 15 * 60_000,
  phoneLockMs: 15 * 60_000,
  addressFailures: 30,
  addressWindowMs: 15 * 60_000,
};

/** Form bodies are a handful of short fields; anything bigger is not from the app. */
export const FORM_BODY_LIMIT = 64 * 1024;

/** Limits of a multipart upload: a few short text fields and a few photos. */
export const UPLOAD_LIMITS = {
  /** largest accepted file part, unless the route sets its own */
  fileBytes: 10 * 1024 * 1024,
  parts: {
    fields: 20,
    fieldSize: 16 * 1024,
    fieldNameSize: 100,
    parts: 40,
    headerPairs: 100,
  },
} as const;
