// Deployment settings of the substitute service and the limits it enforces.
import { readFileSync } from 'node:fs';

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

/** How long a sender may take, and how many may be connected at once. */
export interface ConnectionLimits {
  /** the whole request, headers and body, arrives within this or the connection is closed */
  requestTimeoutMs: number;
  /** the headers arrive within this */
  headersTimeoutMs: number;
  /** a body arriving slower than this, over `bodyRateWindowMs`, is cut off */
  minBodyBytesPerSecond: number;
  bodyRateWindowMs: number;
  /** how often the timeouts and the body rate are checked */
  checkIntervalMs: number;
  /** open connections at most; past it a new one is closed at once */
  maxConnections: number;
}

/** The soft limit of open files of this process, where the system tells it. */
export function descriptorLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\S+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (!line) return undefined;
    return line[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(line[1]);
  } catch {
    return undefined;
  }
}

/**
 * Connections at most: below the open-file limit, with room left for the database, its log,
 * the log output, uploads on their way to disk and the app's files being sent.
 */
export function connectionCap(limit = descriptorLimit() ?? 1024): number {
  const reserve = Math.max(64, Math.floor(limit / 10));
  return Math.max(16, Math.min(limit - reserve, 100_000));
}

export function defaultConnectionLimits(): ConnectionLimits {
  return {
    // Three large photos over a weak signal still arrive well within five minutes.
    requestTimeoutMs: 5 * 60_000,
    headersTimeoutMs: 20_000,
    // A phone on one bar sends kilobytes a second; a byte every few seconds is not a phone.
    minBodyBytesPerSecond: 240,
    bodyRateWindowMs: 10_000,
    checkIntervalMs: 1000,
    maxConnections: connectionCap(),
  };
}

/**
 * Memory for the list answers kept between writes, compressed forms included: a 1,000-PRO list
 * with its two compressed forms is about 245 KB, a tractor's usual few dozen PROs a tenth of
 * that, so this keeps the lists of well over a thousand tractors' usual loads.
 */
export const ANSWER_CACHE_BYTES = 64 * 1024 * 1024;

/** How long a stopping service waits for answers in flight before it cuts their connections. */
export const SHUTDOWN_GRACE_MS = 10_000;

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
