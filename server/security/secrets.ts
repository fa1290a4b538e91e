import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// scrypt parameters for the last four SSN digits. Four digits are a tiny key space, so the
// hash must be slow to make an offline search of a stolen table costly.
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const SCRYPT_LENGTH = 32;
const SALT_BYTES = 16;

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Salted hash of a low-entropy secret, for storage. */
export function hashSecretDigits(digits: string): string {
  const salt = randomBytes(SALT_BYTES);
  const hash = scryptSync(digits, salt, SCRYPT_LENGTH, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return encode(salt, hash);
}

/**
 * Checks digits against a stored hash without blocking the event loop. A malformed stored
 * value never matches.
 */
export async function verifySecretDigits(digits: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts;
  const salt = Buffer.from(saltText, 'base64');
  const expected = Buffer.from(hashText, 'base64');
  const actual = await new Promise<Buffer>((resolve, reject) => {
    scrypt(digits, salt, expected.length, { N: Number(n), r: Number(r), p: Number(p) }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * A stored hash that matches nothing, checked against when a phone number is unknown so that
 * an unknown phone takes as long to refuse as wrong digits.
 */
export const DECOY_DIGITS_HASH = encode(Buffer.alloc(SALT_BYTES), Buffer.alloc(SCRYPT_LENGTH));

/** A new provisioning key: 256 random bits, URL-safe text. */
export function newProvisionKey(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Provisioning keys are high-entropy, so a plain SHA-256 is enough to keep them out of the
 * database and still find a registration by its key.
 */
export function hashProvisionKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** Constant-time comparison of two texts of any length. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
