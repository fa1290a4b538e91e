// Over TLS the service tells browsers to keep to it; in clear text it does not.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startService, TEST_SHARED_KEY } from '../testkit.ts';

/**
 * execFileSync throws both when the binary is missing and when it exits with an error, so either
 * case counts as no openssl.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Both files are read into buffers before the finally block removes the directory, so the returned
 * pair does not depend on the disk. `-nodes` leaves the key unencrypted, which keeps openssl from
 * asking for a passphrase.
 */
function selfSigned(): { cert: Buffer; key: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'varlo-tls-'));
  try {
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { cert: readFileSync(cert), key: readFileSync(key) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const reasons = { method: 'GET', url: `/varlo/disputereasons?shared_key=${TEST_SHARED_KEY}` } as const;

describe('Strict-Transport-Security', () => {
  // Without openssl the case is skipped, not failed. The longer timeout leaves room for generating
  // an RSA key.
  it.runIf(hasOpenssl())(
    'is sent on every answer over TLS, refusals alike',
    async () => {
      const service = await startService({ tls: selfSigned() });
      try {
        // The second URL stands for the refusals: the header has to be there on a failed request
        // as well as on a good one. Its max-age is one year in seconds: 365 × 86,400 = 31,536,000.
        for (const request of [reasons, { method: 'GET', url: '/varlo/nothing' }] as const) {
          const response = await service.app.inject(request);
          expect(response.headers['strict-transport-security']).toBe('max-age=31536000');
        }
      } finally {
        await service.close();
      }
    },
    30_000,
  );

  it('is not sent in clear text, where it would mean nothing', async () => {
    const service = await startService();
    try {
      expect((await service.app.inject(reasons)).headers['strict-transport-security']).toBeUndefined();
    } finally {
      await service.close();
    }
  });
});
