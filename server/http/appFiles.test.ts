/*
 * Runs the service over a temporary build directory and checks how it sends the app's pages and
 * scripts: which stored copy answers an Accept-Encoding, the content policy, and the caching
 * headers. The first group shares one service, started before its tests and closed after them, and
 * injects requests into the app instead of opening connections. Two helpers turn a response into
 * comparable values, its decompressed text and its policy by directive. The last group starts its
 * own service, because the public address is given at start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testkit.ts';

const INDEX = `<!doctype html><title>Varlo</title><div id="app"></div>${'<!-- padding -->'.repeat(80)}`;
const SCRIPT = 'console.log("the app");\n'.repeat(200);

/** A build as the app's build leaves it: text files with brotli and gzip copies beside them. */
function appDirectory(): string {
  const dir = mkdtempSync(join(tmpdir(), 'varlo-app-files-'));
  mkdirSync(join(dir, 'assets'));
  // Both scripts hold the same text, so a difference in how they are cached can only come from
  // their names.
  const files: Record<string, string> = {
    'index.html': INDEX,
    'assets/main.js': SCRIPT,
    'assets/Manifests-Ab_1-cD9.js': SCRIPT,
  };
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(dir, name), content);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(content));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(content));
  }
  // Too small to be worth compressing: the build leaves it without copies.
  writeFileSync(join(dir, 'assets', 'small.css'), 'body{margin:0}');
  return dir;
}

/**
 * Compressed bytes must be taken from `rawPayload`, since `body` is already decoded as text and
 * would corrupt them.
 */
function decoded(response: LightMyRequestResponse): string {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString();
  return response.body;
}

function directives(response: LightMyRequestResponse): Map<string, string> {
  const header = String(response.headers['content-security-policy'] ?? '');
  return new Map(
    header
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name, sources.join(' ')]),
  );
}

describe('the app files', () => {
  let appDir: string;
  let service: TestService;

  beforeAll(async () => {
    appDir = appDirectory();
    service = await startService({ appDir });
  });

  afterAll(async () => {
    // The service closes first, so the directory is not removed while it is still being served.
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The host is fixed because the expected `connect-src` repeats it; headers passed by a test are
  // spread last and win.
  const get = (url: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8080', ...headers } });

  // An undefined encoding means the header must be absent. `/manifests/approved` has no file in
  // the build and is expected to answer with the index page.
  it.each([
    ['/assets/main.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['/assets/main.js', 'gzip', 'gzip', SCRIPT],
    ['/assets/main.js', 'identity', undefined, SCRIPT],
    ['/assets/main.js', undefined, undefined, SCRIPT],
    ['/', 'br', 'br', INDEX],
    ['/manifests/approved', 'br', 'br', INDEX],
    ['/manifests/approved', 'gzip', 'gzip', INDEX],
    ['/assets/small.css', 'br, gzip', undefined, 'body{margin:0}'],
  ])('answers %s for Accept-Encoding %s as %s', async (url, accepted, encoding, content) => {
    const response = await get(url, accepted === undefined ? {} : { 'accept-encoding': accepted });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too: without it a shared cache could hand a brotli copy to
    // a client that cannot read it.
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(response.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/(html|css)/);
    expect(decoded(response)).toBe(content);
  });

  it.each(['/', '/index.html', '/assets/main.js', '/manifests', '/config.json'])(
    'sends %s under the content policy that limits connections to the service',
    async (url) => {
      const policy = directives(await get(url));
      expect(policy.get('connect-src')).toBe("'self' http://127.0.0.1:8080");
      expect(policy.get('frame-ancestors')).toBe("'none'");
      expect(policy.get('base-uri')).toBe("'none'");
      expect(policy.get('object-src')).toBe("'none'");
      expect(policy.get('script-src')).toBe("'self'");
    },
  );

  // 31536000 seconds is 365 days. The hashed script is asked for both compressed and plain, as the
  // lifetime must not depend on the copy sent.
  it.each([
    ['/assets/Manifests-Ab_1-cD9.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/Manifests-Ab_1-cD9.js', 'identity', 'public, max-age=31536000, immutable'],
    // Not named by its content: asked about again each time.
    ['/assets/main.js', 'br', 'public, max-age=0'],
    ['/index.html', 'br', 'public, max-age=0'],
    ['/manifests', 'br', 'no-cache'],
    ['/config.json', 'br', 'no-store'],
  ])('keeps %s (Accept-Encoding %s) as %s', async (url, accepted, cacheControl) => {
    const response = await get(url, { 'accept-encoding': accepted });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('leaves the policy of the service paths to them', async () => {
    expect((await get('/varlo/unknown')).headers['content-security-policy']).toBeUndefined();
    const privacy = await get('/resources/documents/varlo_privacy_policy');
    expect(directives(privacy).get('connect-src')).toBeUndefined();
  });
});

describe('the content policy of a service reached through its public address', () => {
  it('names the public origin as the one service the app may connect to', async () => {
    const appDir = appDirectory();
    const service = await startService({ appDir, publicUrl: 'https://varlo.example.com' });
    try {
      // The Host differs from the public address on purpose, so a policy built from the request
      // would fail here.
      const response = await service.app.inject({ method: 'GET', url: '/', headers: { host: 'localhost:1' } });
      expect(directives(response).get('connect-src')).toBe("'self' https://varlo.example.com");
    } finally {
      await service.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
