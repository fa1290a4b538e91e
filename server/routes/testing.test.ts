/*
 * Drives the test-only fault switch and data resets through a running service, checking both what
 * they change and what they refuse. A test queues a fault with one POST, then calls a service path
 * and compares the answer with the one that path gives by itself. Validation without a device key
 * serves as the usual probe, since its own answer is a steady 401. Each group shares one service
 * across its tests, so a queued fault or a changed record lasts until it is used, cleared or
 * reset.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO,
  get,
  identity,
  post,
  registerDevice,
  startService,
  TEST_SHARED_KEY,
  type TestService,
} from '../testkit.ts';

/**
 * The injected request carries no Origin header and its object payload goes out as JSON, so it
 * passes the guard on the test paths and reaches the handler.
 */
function fault(service: TestService, request: Record<string, unknown>) {
  return service.app.inject({ method: 'POST', url: '/__test/fault', payload: request });
}

/**
 * Without params no provision key is sent, so a 401 means the path answered for itself and any
 * other status points to a fault.
 */
function validate(service: TestService, params: Record<string, string> = {}) {
  return post(service.app, '/varlo/validate', { shared_key: TEST_SHARED_KEY, ...params });
}

describe('fault switch', () => {
  let service: TestService;
  let base: string;

  beforeAll(async () => {
    service = await startService({ testMode: true });
    // Injected requests need no port, but a dropped connection shows only on a real socket. Port 0
    // lets the system pick a free one.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await service.close();
  });

  // Faults wait in a queue on the shared service, so one left over would be taken by the next
  // test's first request.
  afterEach(async () => {
    await service.app.inject({ method: 'POST', url: '/__test/clear' });
  });

  it('answers the given status and body verbatim, then the path answers itself again', async () => {
    expect((await fault(service, { path: '/varlo/validate', status: 500, body: 'not json' })).statusCode).toBe(200);
    const faulted = await validate(service);
    expect(faulted.statusCode).toBe(500);
    expect(faulted.body).toBe('not json');
    expect(faulted.headers['content-type']).toMatch(/^text\/plain/);
    // A fault without "times" counts for one request, so this second call finds the queue empty.
    expect((await validate(service)).statusCode).toBe(401);
  });

  it('sends a JSON body as JSON unless told another content type', async () => {
    await fault(service, { path: '/varlo/validate', status: 200, body: '{"success":true,"resource_ids":[]}' });
    // Queued behind the JSON fault on the same path, so the two validations below must take them
    // in this order.
    await fault(service, {
      path: '/varlo/validate',
      status: 502,
      body: '<h1>Bad gateway</h1>',
      contentType: 'text/html',
    });
    const json = await validate(service);
    expect(json.headers['content-type']).toMatch(/^application\/json/);
    expect(json.json()).toEqual({ success: true, resource_ids: [] });
    const html = await validate(service);
    expect(html.statusCode).toBe(502);
    expect(html.headers['content-type']).toBe('text/html');
  });

  it('uses a fault the given number of times, then the next one queued on the path, whatever the query', async () => {
    await fault(service, { path: '/varlo/disputereasons', status: 503, body: 'first', times: 2 });
    // The query is cut off before the fault is stored, so both faults share one queue: 503 twice,
    // 504 once, then the path's own 200.
    await fault(service, { path: '/varlo/disputereasons?ignored=1', status: 504, body: 'second' });
    const answers = [];
    for (let i = 0; i < 4; i += 1) {
      answers.push((await get(service.app, '/varlo/disputereasons', { shared_key: TEST_SHARED_KEY })).statusCode);
    }
    expect(answers).toEqual([503, 503, 504, 200]);
  });

  it('waits before answering', async () => {
    await fault(service, { path: '/varlo/validate', status: 500, body: 'slow', delayMs: 300 });
    const started = performance.now();
    const response = await validate(service);
    expect(response.body).toBe('slow');
    // The bound sits 50 ms under the requested 300 ms, so slight timer or clock differences do not
    // fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(250);
  });

  it('with a delay alone, answers as the path itself would, only later', async () => {
    // With neither status nor body, a positive delay leaves the status undefined and the hook lets
    // the request through after sleeping. Adding a body would turn this into a 500 answer.
    await fault(service, { path: '/varlo/validate', delayMs: 300 });
    const started = performance.now();
    const response = await validate(service);
    expect(performance.now() - started).toBeGreaterThanOrEqual(250);
    expect(response.statusCode).toBe(401);
    expect(JSON.parse(response.body)).toMatchObject({ errorMsg: expect.stringContaining('key') });
  });

  it('drops the connection without an answer, and closes every connection after its answer', async () => {
    // No status is given, so it defaults to 500, but the drop is handled first and nothing is
    // sent.
    await fault(service, { path: '/varlo/validate', drop: true });
    const send = () =>
      fetch(`${base}/varlo/validate`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ shared_key: TEST_SHARED_KEY }).toString(),
      });
    await expect(send()).rejects.toThrow();
    // The drop was used up by the first request. Had the client silently repeated that one, the
    // repeat would have received this 401 and the rejection above would not occur.
    const answered = await send();
    expect(answered.status).toBe(401);
    expect(answered.headers.get('connection')).toBe('close');
  });

  it('clears all faults', async () => {
    await fault(service, { path: '/varlo/validate', status: 500, times: 5 });
    await service.app.inject({ method: 'POST', url: '/__test/clear' });
    expect((await validate(service)).statusCode).toBe(401);
  });

  // The missing slash and status 99 break the body schema, whose minimum is 100. The other two
  // pass it and are refused in the handler, by the path prefix and by the list of known fields.
  it.each([
    ['a test path', { path: '/__test/reset', status: 500 }],
    ['a path without a slash', { path: 'varlo/validate', status: 500 }],
    ['an impossible status', { path: '/varlo/validate', status: 99 }],
    ['an unknown field', { path: '/varlo/validate', status: 500, time: 2 }],
  ])('refuses a fault on %s', async (_case, request) => {
    const response = await fault(service, request);
    expect(response.statusCode).toBe(400);
    expect(response.json().success).toBe(false);
    expect((await validate(service)).statusCode).toBe(401);
  });
});

describe('fault switch, reached from elsewhere', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startService({ testMode: true });
  });

  afterAll(async () => {
    await service.close();
  });

  const planted = { path: '/varlo/validate', status: 200, body: '{"success":true,"resource_ids":["PLANTED"]}' };
  const asForm = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

  // The missing media type gets past the guard, which tests the header only when present, and is
  // refused when the body is to be parsed.
  it.each([
    [
      'a form-encoded body',
      { 'content-type': 'application/x-www-form-urlencoded' },
      asForm({ path: '/varlo/validate' }),
    ],
    ['a text/plain body that reads as JSON', { 'content-type': 'text/plain' }, JSON.stringify(planted)],
    ['a multipart body', { 'content-type': 'multipart/form-data; boundary=x' }, '--x--'],
    ['a body without a media type', {}, JSON.stringify(planted)],
    ['JSON from another site', { 'content-type': 'application/json', origin: 'https://evil.example' }, planted],
    ['JSON from an opaque origin', { 'content-type': 'application/json', origin: 'null' }, planted],
    ['JSON from a phone shell', { 'content-type': 'application/json', origin: 'capacitor://localhost' }, planted],
  ])('refuses %s and installs nothing', async (_case, headers, payload) => {
    const response = await service.app.inject({ method: 'POST', url: '/__test/fault', headers, payload });
    // Origin is checked before media type: the foreign origins get 403, the unsuitable bodies 415.
    expect([403, 415]).toContain(response.statusCode);
    expect(response.json().success).toBe(false);
    expect((await validate(service)).statusCode).toBe(401);
  });

  it('refuses a reset from another site', async () => {
    const device = await registerDevice(service.app);
    const response = await service.app.inject({
      method: 'POST',
      url: '/__test/reset',
      headers: { origin: 'https://evil.example' },
    });
    expect(response.statusCode).toBe(403);
    // A reset forgets registrations, so a device that still validates proves the data was left
    // alone.
    expect((await validate(service, device)).statusCode).toBe(200);
  });

  it('accepts JSON from its own origin', async () => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/__test/fault',
      headers: { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' },
      payload: planted,
    });
    expect(response.statusCode).toBe(200);
    // This also uses up the planted fault, which matters because this group has no clearing step
    // between tests.
    const faulted = await validate(service);
    expect(faulted.json().resource_ids).toEqual(['PLANTED']);
  });

  // The last path starts with the service prefix as written, which is why the handler also refuses
  // any "." or ".." segment.
  it.each(['/', '/index.html', '/config.json', '/resources/documents/varlo_privacy_policy', '/varlo/../index.html'])(
    'changes no answer outside the service paths: %s',
    async (path) => {
      const response = await fault(service, { path, status: 200, body: '<p>planted</p>', contentType: 'text/html' });
      expect(response.statusCode).toBe(400);
      expect(response.json().success).toBe(false);
    },
  );

  it('sends a faulted answer that cannot run as a page of the origin', async () => {
    await fault(service, {
      path: '/varlo/validate',
      status: 200,
      body: '<script>1</script>',
      contentType: 'text/html',
    });
    const faulted = await validate(service);
    expect(faulted.body).toBe('<script>1</script>');
    expect(faulted.headers['content-security-policy']).toMatch(/^sandbox/);
  });
});

describe('test resets', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startService({ testMode: true });
  });

  afterAll(async () => {
    await service.close();
  });

  it('re-seeds the data, forgets registrations and clears faults and locks', async () => {
    const device = await registerDevice(service.app);
    await post(service.app, '/varlo/manifestaccept', { ...identity(device, 'T1001'), pro_nbr: '778' });
    // Wrong digits for the demo phone, repeated to build up failed attempts that the reset must
    // wipe.
    for (let i = 0; i < 5; i += 1) {
      await post(service.app, '/varlo/prevalidate', {
        phone_nbr: DEMO.phone,
        last_four_ssn: '0000',
        shared_key: TEST_SHARED_KEY,
      });
    }
    // Queued after the failed attempts, because an earlier fault would answer the first of them
    // before it was counted.
    await fault(service, { path: '/varlo/prevalidate', status: 500 });

    expect((await service.app.inject({ method: 'POST', url: '/__test/reset' })).json().success).toBe(true);

    expect((await validate(service, device)).statusCode).toBe(401);
    const again = await registerDevice(service.app);
    const lines = await get(service.app, '/varlo/manifests', { ...identity(again, 'T1001'), pro_nbr: '778' });
    // The accept above changed this same pro_nbr, so the line shows its seeded status only if the
    // data was put back.
    expect(lines.json().data[0].status_code).toBe('I');
  });

  // The demo driver stays deleted afterwards, so a test added below this one needs a reset before
  // it registers a device.
  it('drops a driver profile but keeps the registration, so validation reports the profile', async () => {
    const device = await registerDevice(service.app);
    const dropped = await service.app.inject({
      method: 'POST',
      url: '/__test/drop-profile',
      payload: { phone_nbr: DEMO.phone },
    });
    expect(dropped.json().success).toBe(true);
    const response = await validate(service, device);
    expect(response.json().errorMsg).toContain('profile');
    const unknown = await service.app.inject({
      method: 'POST',
      url: '/__test/drop-profile',
      payload: { phone_nbr: '9045550000' },
    });
    expect(unknown.statusCode).toBe(404);
  });
});

describe('without test mode', () => {
  it('has no test paths and applies no faults', async () => {
    const service = await startService();
    try {
      // One payload holds the fields of both the fault and the profile paths, and the phone
      // belongs to a seeded driver, so a 404 can only mean that the route does not exist.
      for (const path of ['/__test/fault', '/__test/clear', '/__test/reset', '/__test/drop-profile']) {
        const response = await service.app.inject({
          method: 'POST',
          url: path,
          payload: { path: '/varlo/validate', status: 500, phone_nbr: DEMO.phone },
        });
        expect(response.statusCode).toBe(404);
        expect(response.json().success).toBe(false);
      }
      const answer = await validate(service);
      expect(answer.statusCode).toBe(401);
      // Closing every connection belongs to the test hooks, so its absence shows they were not
      // installed.
      expect(answer.headers.connection).not.toBe('close');
    } finally {
      await service.close();
    }
  });
});
