/*
 * Exercises the built server from outside: serving a built app and its generated config.json,
 * refusing bad build options, CORS, and the shape of error answers. Requests go through Fastify's
 * inject, so they pass the hooks and handlers without a network connection. Some groups share one
 * service, started in beforeAll and closed in afterAll; tests that need other options start their
 * own and close it in a finally block. Shared services keep their state from test to test, which
 * matters in the failures group, where one test drops a table.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { TERMINALS } from './seed/terminals.ts';
import { get, post, startService, TEST_SHARED_KEY, type TestService } from './testkit.ts';

/**
 * Compared with whole response bodies below, so an answer that alters or wraps the page fails the
 * tests.
 */
const INDEX = '<!doctype html><title>Varlo</title><div id="app"></div>';

/**
 * Builds a minimal app build in a fresh temporary directory: a page, one asset and a config.json.
 * The caller owns the directory and must remove it.
 */
function appDirectory(): string {
  const dir = mkdtempSync(join(tmpdir(), 'varlo-app-'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'main.js'), 'console.log("app")');
  // A stale file from the build must not win over the generated settings.
  writeFileSync(join(dir, 'config.json'), '{"baseUrl":"https://stale.example"}');
  return dir;
}

describe('serving the app', () => {
  let appDir: string;
  let service: TestService;
  let port: number;

  beforeAll(async () => {
    appDir = appDirectory();
    service = await startService({ appDir });
    // Inject needs no open port, but one test expects the listening address in config.json. Port 0
    // lets the system pick a free one, so it can be read only after listen has resolved.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (service.app.server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // The service goes first, as it serves files from the directory that is removed next.
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Varies only the Host header, from which the service derives baseUrl when no public URL is set.
  function config(host: string) {
    return service.app.inject({ method: 'GET', url: '/config.json', headers: { host } });
  }

  it.each([
    ['localhost:5173', 'http://localhost:5173'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['[::1]:9000', 'http://[::1]:9000'],
  ])('names the loopback origin the request came to (%s)', async (host, origin) => {
    const response = await config(host);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({
      baseUrl: origin,
      sharedKey: TEST_SHARED_KEY,
      privacyPolicyUrl: `${origin}/resources/documents/varlo_privacy_policy`,
      terminals: TERMINALS,
      assignments: true,
    });
  });

  it('names the listening address when the Host is not a loopback name', async () => {
    for (const host of ['varlo.example.com', 'localhost.example.com:8080']) {
      expect((await config(host)).json().baseUrl).toBe(`http://127.0.0.1:${port}`);
    }
  });

  it('offers seven terminals with capital names and three-letter codes not taken from the names', () => {
    expect(TERMINALS).toHaveLength(7);
    for (const { text, value } of TERMINALS) {
      expect(text).toMatch(/^[A-Z ]+$/);
      expect(value).toMatch(/^[a-z]{3}$/);
      // A terminal called ABC DEF, for example, could not have the code abc. Code that derives the
      // code from the name therefore cannot pass for correct.
      expect(value).not.toBe(text.slice(0, 3).toLowerCase());
    }
  });

  it('serves the files of the build under the app content policy and with nosniff', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log("app")');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // The root path must give the same page as index.html.
    expect((await service.app.inject({ method: 'GET', url: '/' })).body).toBe(INDEX);
  });

  it('answers index.html for an app address without a file extension', async () => {
    // The query string is there to show that it does not stop the path from counting as an app
    // page.
    const response = await service.app.inject({ method: 'GET', url: '/manifests/approved?x=1' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toBe(INDEX);
  });

  // One case for each way to miss: a path with a file extension, one under the service's own
  // prefix, and one among the documents. Answering these with index.html would give a caller a 200
  // page where it expects a file or JSON.
  it.each(['/assets/missing.js', '/varlo/unknown', '/resources/documents/other'])(
    'answers a JSON 404 for %s',
    async (url) => {
      const response = await service.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.json().success).toBe(false);
    },
  );
});

describe('config.json settings', () => {
  it('names the public URL when one is given', async () => {
    const appDir = appDirectory();
    // The path is there to be dropped: publicOrigin keeps url.origin, so /ignored must not show up
    // in baseUrl. The Host sent below is a loopback one, which would be used if the public URL did
    // not take precedence.
    const service = await startService({ appDir, publicUrl: 'https://varlo.example.com/ignored' });
    try {
      const response = await service.app.inject({
        method: 'GET',
        url: '/config.json',
        headers: { host: 'localhost:1' },
      });
      expect(response.json()).toMatchObject({
        baseUrl: 'https://varlo.example.com',
        privacyPolicyUrl: 'https://varlo.example.com/resources/documents/varlo_privacy_policy',
      });
    } finally {
      await service.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  // Without appDir no app files are registered, and the not-found handler skips its page fallback,
  // so even the root path ends in the JSON refusal.
  it('is not served without an app directory, and no path falls back to a page', async () => {
    const service = await startService();
    try {
      for (const url of ['/config.json', '/', '/manifests']) {
        const response = await service.app.inject({ method: 'GET', url });
        expect(response.statusCode).toBe(404);
        expect(response.json().success).toBe(false);
      }
    } finally {
      await service.close();
    }
  });
});

describe('building the server', () => {
  // The options are functions because the directory exists only once the test runs. The second
  // case passes that directory while it is still empty, so it has no index.html.
  it.each([
    ['a shared key of the wrong form', () => ({ sharedKey: 'DEMO' })],
    ['an app directory without index.html', (dir: string) => ({ appDir: dir })],
    ['a public URL that is not http(s)', () => ({ publicUrl: 'ftp://example.com' })],
  ])('refuses %s', async (_case, options) => {
    const dir = mkdtempSync(join(tmpdir(), 'varlo-build-'));
    try {
      // The case's options are spread last so that they replace the valid shared key. buildServer
      // is async, so even its first check arrives as a rejection and not as a synchronous throw. A
      // failure while routes are added closes the database before it is rethrown, and the
      // directory can then be removed.
      const build = buildServer({ dbFile: join(dir, 'varlo.db'), sharedKey: TEST_SHARED_KEY, ...options(dir) });
      await expect(build).rejects.toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('cross-origin requests', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startService();
  });

  afterAll(async () => {
    await service.close();
  });

  // The phone shells' web views, and the service's own origin (the Host the request came to).
  it.each([
    ['capacitor://localhost', 'localhost:80'],
    ['https://localhost', 'localhost:80'],
    ['http://localhost', 'localhost:80'],
    ['http://127.0.0.1:8080', '127.0.0.1:8080'],
    ['http://192.168.1.20:8080', '192.168.1.20:8080'],
  ])('answers a preflight and the request itself from %s', async (origin, host) => {
    // The key in this URL is wrong on purpose: a preflight must succeed without a valid key, as
    // the answer concerns only what the browser may send next.
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/varlo/calendar/event?shared_key=x',
      headers: {
        host,
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(preflight.headers['access-control-allow-methods']).toContain('DELETE');
    expect(preflight.headers['access-control-allow-headers']).toBe('content-type');
    // The header is needed on the real answer too. A browser that got it only on the preflight
    // would still keep the answer from the page.
    const answer = await service.app.inject({
      method: 'GET',
      url: `/varlo/disputereasons?shared_key=${TEST_SHARED_KEY}`,
      headers: { host, origin },
    });
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
  });

  it.each([
    'https://varlo.example.com',
    'http://localhost.example.com',
    'http://localhost:5173',
    'http://127.0.0.1:4173',
    'http://[::1]:5173',
    'https://localhost:8443',
    'capacitor://evil.example',
    'http://192.168.1.5:5173',
    'null',
  ])('gives %s no CORS headers', async (origin) => {
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/varlo/validate',
      headers: { host: '127.0.0.1:8080', origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    // A preflight that is not accepted is handled like any other request without a route, hence
    // the 404.
    expect(preflight.statusCode).toBe(404);
    const answer = await service.app.inject({
      method: 'GET',
      url: `/varlo/disputereasons?shared_key=${TEST_SHARED_KEY}`,
      headers: { host: '127.0.0.1:8080', origin },
    });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers the published origin of a service behind another address', async () => {
    const published = await startService({ publicUrl: 'https://varlo.example.com' });
    try {
      // Host and Origin differ here, so the match can come only from publicUrl.
      const answer = await published.app.inject({
        method: 'GET',
        url: `/varlo/disputereasons?shared_key=${TEST_SHARED_KEY}`,
        headers: { host: '10.0.0.5:8080', origin: 'https://varlo.example.com' },
      });
      expect(answer.headers['access-control-allow-origin']).toBe('https://varlo.example.com');
    } finally {
      await published.close();
    }
  });
});

describe('failures', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startService();
  });

  afterAll(async () => {
    await service.close();
  });

  it('answers a database failure with a generic JSON refusal that shows no SQL', async () => {
    // A second connection to the same file breaks the table under the running service. The table
    // stays gone for the rest of this group, so a test that lists dispute reasons needs its own
    // service or must run earlier.
    const db = new BetterSqlite3(service.dbFile);
    db.exec('DROP TABLE dispute_reasons');
    db.close();
    const response = await get(service.app, '/varlo/disputereasons', { shared_key: TEST_SHARED_KEY });
    expect(response.statusCode).toBe(500);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual({ success: false, msg: expect.any(String) });
    // The last alternative catches stack trace lines. It also matches ordinary words ending in
    // "at" before a space, such as "that", so the wording of the message is limited by it.
    expect(response.body).not.toMatch(/dispute_reasons|SELECT|sqlite|at /i);
  });

  // The first body is 11 characters of name and equals sign plus 70,000 of value, 70,011 bytes in
  // all, which must exceed the form body limit.
  it.each([
    ['a body over the limit', 'application/x-www-form-urlencoded', `shared_key=${'a'.repeat(70_000)}`, 413],
    ['a body of another media type', 'text/xml', '<validate/>', 415],
    ['malformed JSON', 'application/json', '{"shared_key":', 400],
  ])('answers %s with a JSON refusal', async (_case, contentType, payload, status) => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/varlo/validate',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = response.json();
    expect(body.success).toBe(false);
    // These bodies fail before their fields can be read, so the message must not blame the key or
    // the profile. The template turns msg into text because toMatch accepts only strings.
    expect(`${body.msg}`).not.toMatch(/key|profile/);
  });

  // A known path with the wrong method gets the same 404 as an unknown one, not a 405.
  it('answers an unknown path and a wrong method with a JSON 404', async () => {
    for (const response of [
      await post(service.app, '/varlo/nothing', {}),
      await get(service.app, '/varlo/validate', {}),
    ]) {
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ success: false, msg: expect.any(String) });
    }
  });
});
