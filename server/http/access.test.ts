/*
 * Exercises the request frame over HTTP injection: who a request is taken to be, what reaches the
 * route, and which status and envelope a refused request gets. Most tests use probe routes that
 * echo the caller and parameters, one set per access level, on an app and database built once and
 * shared. The last group starts the whole service instead and repeats two of the checks on its
 * real paths. Case tables are built while tests are collected, before beforeAll has registered a
 * device, so values that need one are wrapped in functions.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest, type LightMyRequestResponse } from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VarloDatabase } from '../db/database.ts';
import { registerRegistrationRoutes } from '../routes/registration.ts';
import { localDate } from '../seed/dates.ts';
import { ANSWER_CACHE_BYTES, DEFAULT_REGISTRATION_LIMITS } from '../settings.ts';
import {
  DEMO,
  get,
  identity,
  NO_TRACTORS,
  post,
  registerDevice,
  openServiceDatabase,
  seedServiceDemo,
  SEVERAL_TRACTORS,
  startService,
  TEST_SHARED_KEY,
  TEST_START,
  type Device,
  type Params,
  type TestService,
} from '../testkit.ts';
import {
  installRequestFrame,
  jsonRequest,
  listLoad,
  multipartSubmission,
  parameterRequest,
  REQUEST_VALIDATION,
  serviceApp,
  type Access,
} from './access.ts';
import { AnswerCache } from './answerCache.ts';
import type { ServiceContext } from './context.ts';
import { INVALID_REQUEST, NOT_AUTHORISED, TOO_LARGE, UNSUPPORTED_MEDIA } from './envelope.ts';
import { installErrorHandler } from './errors.ts';
import { PROFILE_MISSING, TRACTOR_NOT_ASSIGNED, UNKNOWN_DEVICE } from './identity.ts';
import { RegistrationLimiter } from './registrationLimiter.ts';
import { optionalText, text, type UploadedFile } from './schema.ts';

/**
 * Each level needs the parameters of the one before it and more, as idsFor shows.
 */
const LEVELS: Access[] = ['shared-key', 'device', 'tractor'];

/** What a probe route saw: who is asking and the parameters that reached it. */
function echo(request: FastifyRequest, params: unknown) {
  // The fields are optional because a shared-key caller has no driver, tractor or registration.
  const caller = request.caller as { driverId?: number; tractorId?: string; registration?: { phone_nbr: string } };
  const shown = Object.fromEntries(
    Object.entries(params as Record<string, unknown>).map(([name, value]) => {
      // An upload is told from text by its string path; the optional chaining lets a null or
      // undefined value pass through as it is. The path itself is left out of the echo, so tests
      // compare only the file name and size.
      const file = value as UploadedFile;
      return [name, typeof file?.path === 'string' ? { filename: file.filename, bytes: file.size } : value];
    }),
  );
  // JSON leaves out undefined fields, so at the shared-key level the caller arrives as an empty
  // object.
  return {
    success: true,
    caller: { driverId: caller.driverId, tractorId: caller.tractorId, phone: caller.registration?.phone_nbr },
    params: shown,
  };
}

/** One route of each request kind and access level, built on the frame alone. */
function registerProbes(app: FastifyInstance, ctx: ServiceContext): void {
  // Five routes for each of the three levels, fifteen in all. The level is the last part of the
  // URL, which lets send build the address from kind and access alone.
  const routes = serviceApp(app);
  for (const access of LEVELS) {
    // The limit of 10 on note is what the 11-character note in the order-of-checks test goes past.
    routes.get(`/probe/list/${access}`, listLoad(ctx, { access, query: { note: optionalText(10) } }), (request) =>
      echo(request, request.query),
    );
    routes.post(
      `/probe/form/${access}`,
      parameterRequest(ctx, { access, body: { note: optionalText(10) } }),
      (request) => echo(request, request.body),
    );
    // The identity is not declared here: the frame takes it from the query, beside view. The count
    // and done fields exist so that tests can send text in place of a number or a boolean and see
    // that it is not converted.
    const json = jsonRequest(ctx, {
      access,
      query: { view: optionalText(10) },
      body: { note: text(10), count: Type.Optional(Type.Integer()), done: Type.Optional(Type.Boolean()) },
    });
    // The query and body are merged for the echo; their declared names do not overlap, so neither
    // hides the other.
    routes.post(`/probe/json/${access}`, json, (request) => echo(request, { ...request.query, ...request.body }));
    routes.delete(`/probe/json/${access}`, json, (request) => echo(request, { ...request.query, ...request.body }));
    // The 413 tests depend on these values: a file of 1025 bytes is one over the limit, and three
    // files are one more than the two names.
    routes.post(
      `/probe/multipart/${access}`,
      multipartSubmission(ctx, {
        access,
        body: { note: optionalText(10) },
        files: { image1: 'required', image3: 'optional' },
        maxFileBytes: 1024,
      }),
      (request) => echo(request, request.body),
    );
  }
}

/**
 * Leaving filename out makes a text part, and leaving type out writes no Content-Type header for
 * the part.
 */
interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/** A multipart body written out by hand, so a test controls every part exactly. */
function multipartBody(parts: Part[]): { payload: Buffer; contentType: string } {
  // A fixed boundary works only while no part's value contains it.
  const boundary = '----probe7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // Only undefined drops the attribute; an empty filename would still be written as filename="".
    const filename = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    const type = part.type === undefined ? '' : `\r\nContent-Type: ${part.type}`;
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${filename}${type}\r\n\r\n`),
    );
    // Buffers are added as they are, since a trip through a string could change bytes that are not
    // valid text.
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    // This line break belongs to the next delimiter and not to the value, so a 16-byte file is
    // still counted as 16 bytes.
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes at the end close the body. For an empty list this line is the whole payload.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Sixteen bytes, well below the probe limit of 1024, so this file is never the cause of a size
 * refusal.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

function textParts(params: Params): Part[] {
  return Object.entries(params).map(([name, value]) => ({ name, value }));
}

/**
 * The default name is the one file the multipart probes require, so a plain photo() completes a
 * submission.
 */
function photo(name = 'image1', bytes: Buffer = PNG): Part {
  return { name, value: bytes, filename: `${name}.png`, type: 'image/png' };
}

/**
 * Built once for all the probe tests. A test that changed the device's registration or the demo
 * rows would affect the tests after it.
 */
let app: FastifyInstance;
let database: VarloDatabase;
let dir: string;
let device: Device;
let orphan: Device;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'varlo-access-'));
  database = openServiceDatabase(join(dir, 'varlo.db'));
  app = Fastify({ ajv: REQUEST_VALIDATION });
  // The limiter and the routes share one fixed clock, and the demo data below is dated from the
  // same instant, so results do not depend on the day of the run.
  const ctx: ServiceContext = {
    database,
    sharedKey: TEST_SHARED_KEY,
    limiter: new RegistrationLimiter(database, DEFAULT_REGISTRATION_LIMITS, () => TEST_START),
    now: () => TEST_START,
    answers: new AnswerCache(ANSWER_CACHE_BYTES),
  };
  installErrorHandler(app);
  // Awaited before any route is registered, so that what the frame installs is in place when the
  // routes are built on it.
  await installRequestFrame(app);
  registerRegistrationRoutes(app, ctx);
  registerProbes(app, ctx);
  await app.ready();
  // The contents are replaced before the devices register, so that the registrations are made
  // against the seeded drivers and are not part of what is replaced.
  database.replaceContents((repos) => seedServiceDemo(repos, localDate(TEST_START)));
  device = await registerDevice(app);
  // A registration whose driver profile is gone.
  orphan = await registerDevice(app, NO_TRACTORS);
  // Deleting the driver after registration leaves the registration row with a null driver_id. Its
  // key is still known, which is why this device gets PROFILE_MISSING and not UNKNOWN_DEVICE.
  database.repos.drivers.deleteByPhone(orphan.phone_nbr);
});

// The app closes before the database it uses, and the database before its directory is removed.
afterAll(async () => {
  await app.close();
  database.close();
  rmSync(dir, { recursive: true, force: true });
});

type Kind = 'list' | 'form' | 'json' | 'multipart';
const KINDS: Kind[] = ['list', 'form', 'json', 'multipart'];

/** Sends the identity parameters where the app puts them for the kind, with the kind's own fields. */
function send(
  kind: Kind,
  access: Access,
  ids: Params,
  own: Params = { note: 'hello' },
): Promise<LightMyRequestResponse> {
  const url = `/probe/${kind}/${access}`;
  if (kind === 'list') return get(app, url, { ...ids, ...own });
  if (kind === 'form') return post(app, url, { ...ids, ...own });
  if (kind === 'json') {
    // The identity goes in the query and only the own fields in the body; inject sends an object
    // payload as JSON.
    return app.inject({ method: 'POST', url: `${url}?${new URLSearchParams(ids)}`, payload: own });
  }
  // The photo is always added because image1 is required; without it each multipart case would
  // fail for that reason instead of its own.
  const { payload, contentType } = multipartBody([...textParts({ ...ids, ...own }), photo()]);
  return app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });
}

/**
 * Gives just the parameters a level needs. For the device level that leaves tractor_id out, which
 * the test that sends a file under that name relies on.
 */
function idsFor(access: Access): Params {
  const all = identity(device, 'T1001');
  if (access === 'shared-key') return { shared_key: all.shared_key };
  if (access === 'device') return { shared_key: all.shared_key, ...device };
  return all;
}

describe('who is asking', () => {
  // Four kinds at three levels give twelve cases.
  const cases = KINDS.flatMap((kind) => LEVELS.map((access) => [kind, access] as const));

  it.each(cases)('a %s request at level %s hands the route its caller', async (kind, access) => {
    const response = await send(kind, access, idsFor(access));
    expect(response.statusCode).toBe(200);
    const { caller, params } = response.json();
    // The id is looked up because SQLite assigned it when the driver was inserted.
    const driverId = database.repos.drivers.findByPhone(device.phone_nbr)?.id;
    // The undefined values stand for fields that the JSON answer lacks, which toEqual treats as
    // equal. At the device level, for example, driverId and phone must be present and tractorId
    // absent.
    expect(caller).toEqual({
      driverId: access === 'shared-key' ? undefined : driverId,
      tractorId: access === 'tractor' ? 'T1001' : undefined,
      phone: access === 'shared-key' ? undefined : device.phone_nbr,
    });
    expect(params.note).toBe('hello');
  });

  it('reads the parts of a multipart submission: text as text, files whole, an absent optional file absent', async () => {
    const { payload, contentType } = multipartBody([
      ...textParts(identity(device, 'T1001')),
      { name: 'note', value: 'dented' },
      photo('image1'),
    ]);
    const response = await app.inject({
      method: 'POST',
      url: '/probe/multipart/tractor',
      headers: { 'content-type': contentType },
      payload,
    });
    // The identity parts are echoed with the rest. An image3 sent back as null would fail here, so
    // the absent file must leave no such value.
    expect(response.json().params).toEqual({
      ...identity(device, 'T1001'),
      note: 'dented',
      image1: { filename: 'image1.png', bytes: PNG.length },
    });
  });

  it('serves a JSON request sent as a DELETE the same way', async () => {
    const response = await app.inject({
      method: 'DELETE',
      url: `/probe/json/device?${new URLSearchParams(idsFor('device'))}`,
      payload: { note: 'gone', count: 3, done: true },
    });
    // A partial match, because the echo also holds the identity from the query.
    expect(response.json()).toMatchObject({ success: true, params: { note: 'gone', count: 3, done: true } });
  });

  it.each([
    [
      'a list load with its identity in a body',
      () => app.inject({ method: 'GET', url: '/probe/list/tractor', payload: identity(device, 'T1001') }),
    ],
    [
      'a form post with its identity in the query',
      () => post(app, `/probe/form/tractor?${new URLSearchParams(identity(device, 'T1001'))}`, { note: 'x' }),
    ],
    [
      'a JSON request with its identity in the JSON body',
      () =>
        app.inject({
          method: 'POST',
          url: '/probe/json/tractor',
          payload: { ...identity(device, 'T1001'), note: 'x' },
        }),
    ],
  ])('reads the identity only where the app puts it: %s is refused', async (_case, request) => {
    const response = await request();
    // A key in the wrong place counts as no key, and the key is checked before the schema, so the
    // answer is 403 and not 400.
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ success: false, msg: NOT_AUTHORISED, errorMsg: NOT_AUTHORISED });
  });

  it('drops parameters no schema names, in every kind', async () => {
    for (const kind of KINDS) {
      // The extra name travels with the identity, so it arrives in the query for list and JSON
      // requests and in the body for the other two. It must be dropped without refusing the
      // request.
      const response = await send(kind, 'tractor', { ...idsFor('tractor'), _dc: '1712345678' });
      expect(response.statusCode).toBe(200);
      expect(response.json().params).not.toHaveProperty('_dc');
    }
  });
});

describe('refusals', () => {
  // Only the first 0 is changed, so the wrong key has the right length. The test key must contain
  // a 0 for the two to differ.
  const wrongKey = TEST_SHARED_KEY.replace('0', '1');
  // Each change is laid over a valid identity, so one parameter alone is at fault. An empty
  // tractor_id is expected to get past the schema and be refused as a tractor that is not
  // assigned, with 403.
  const refusals: [name: string, access: Access, change: () => Params, msg: string][] = [
    ['a wrong shared key', 'shared-key', () => ({ shared_key: wrongKey }), NOT_AUTHORISED],
    ['an empty shared key', 'tractor', () => ({ shared_key: '' }), NOT_AUTHORISED],
    ['an unknown device', 'device', () => ({ provision_key: 'unknown' }), UNKNOWN_DEVICE],
    [
      "another phone's number with the key",
      'tractor',
      () => ({ phone_nbr: `+1${SEVERAL_TRACTORS.phone}` }),
      UNKNOWN_DEVICE,
    ],
    ["another driver's tractor", 'tractor', () => ({ tractor_id: 'T2001' }), TRACTOR_NOT_ASSIGNED],
    ['no tractor', 'tractor', () => ({ tractor_id: '' }), TRACTOR_NOT_ASSIGNED],
  ];
  // Six refusals for each of the four kinds give twenty-four cases.
  const cases = KINDS.flatMap((kind) =>
    refusals.map(([name, access, change, msg]) => [name, kind, access, change, msg] as const),
  );

  it.each(cases)('refuses %s on a %s request with 403', async (_name, kind, access, change, msg) => {
    // The change is spread last so that it replaces the valid value.
    const response = await send(kind, access, { ...idsFor(access), ...change() });
    expect(response.statusCode).toBe(403);
    // A shared-key refusal repeats its message in errorMsg; device and tractor refusals carry msg
    // only.
    const expected = msg === NOT_AUTHORISED ? { success: false, msg, errorMsg: msg } : { success: false, msg };
    expect(response.json()).toEqual(expected);
  });

  it.each(KINDS)('refuses a missing shared key on a %s request and a driver whose profile is gone', async (kind) => {
    // Takes the key out altogether, which differs from the empty key in the table above.
    const { shared_key: _key, ...withoutKey } = idsFor('tractor');
    expect((await send(kind, 'tractor', withoutKey)).statusCode).toBe(403);

    // The orphan's key and phone still match its registration, so the request gets as far as the
    // missing driver.
    const response = await send(kind, 'device', { shared_key: TEST_SHARED_KEY, ...orphan });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ success: false, msg: PROFILE_MISSING });
  });

  it('checks the shared key before the schema, and the schema before the device', async () => {
    // Eleven characters, one over the limit. Both requests below carry this note and a second
    // fault, so the status tells which check ran first: 403 for the wrong key, but 400 for the
    // unknown device.
    const badNote = { note: 'x'.repeat(11) };
    const wrong = await send('form', 'tractor', { ...idsFor('tractor'), shared_key: wrongKey }, badNote);
    expect(wrong.statusCode).toBe(403);
    const unknown = await send('form', 'tractor', { ...idsFor('tractor'), provision_key: 'unknown' }, badNote);
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json()).toEqual({ success: false, msg: INVALID_REQUEST });
  });

  // None of these requests carries a shared key, yet 415 is expected and not 403, so the content
  // type must be judged before the key. The empty multipart body is enough for the same reason.
  it.each([
    ['JSON to a form route', '/probe/form/tractor', 'application/json', '{}'],
    ['a form to a JSON route', '/probe/json/tractor', 'application/x-www-form-urlencoded', 'note=x'],
    ['a form to a multipart route', '/probe/multipart/tractor', 'application/x-www-form-urlencoded', 'note=x'],
    ['multipart to a form route', '/probe/form/tractor', multipartBody([]).contentType, multipartBody([]).payload],
  ])('answers %s with 415', async (_case, url, contentType, payload) => {
    const response = await app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ success: false, msg: UNSUPPORTED_MEDIA });
  });

  // The first file is 1025 bytes against a limit of 1024. The second case sends three small files
  // to a route that names two, so it is their number that is refused.
  it.each([
    ['a file over the route limit', [photo('image1', Buffer.alloc(1025, 1))]],
    ['more files than the route names', [photo('image1'), photo('image3'), photo('image2')]],
  ])('answers %s with 413', async (_case, files) => {
    const { payload, contentType } = multipartBody([...textParts(idsFor('tractor')), ...files]);
    const response = await app.inject({
      method: 'POST',
      url: '/probe/multipart/tractor',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ success: false, msg: TOO_LARGE });
  });
});

describe('values that are not text', () => {
  const invalid = { success: false, msg: INVALID_REQUEST };
  // Takes pairs because an object cannot hold the same name twice.
  const inQuery = (params: [string, string][]) => new URLSearchParams(params).toString();
  // A function, since the device does not exist yet when the case table is built.
  const ids = () => Object.entries(idsFor('tractor'));
  const multipart = (parts: Part[]) => {
    const { payload, contentType } = multipartBody(parts);
    return app.inject({
      method: 'POST',
      url: '/probe/multipart/tractor',
      headers: { 'content-type': contentType },
      payload,
    });
  };

  type Case = [kind: string, value: string, request: () => Promise<LightMyRequestResponse>];
  // A repeat is refused even when both values are equal, and a repeated shared_key gets 400
  // although the value is right. JSON values are not converted: '5' is no number and 5 is no text.
  // The multipart cases add a valid photo() where the fault lies in another part, so that a
  // missing image1 is not what fails. The file sent as tractor_id goes with device-level identity,
  // which leaves it the only part of that name.
  const cases: Case[] = [
    [
      'list load',
      'a repeated own field',
      () => app.inject({ url: `/probe/list/tractor?${inQuery([...ids(), ['note', 'a'], ['note', 'b']])}` }),
    ],
    [
      'list load',
      'a repeated tractor_id',
      () => app.inject({ url: `/probe/list/tractor?${inQuery([...ids(), ['tractor_id', 'T1001']])}` }),
    ],
    [
      'list load',
      'a repeated shared_key',
      () => app.inject({ url: `/probe/list/tractor?${inQuery([...ids(), ['shared_key', TEST_SHARED_KEY]])}` }),
    ],
    [
      'parameter request',
      'a repeated own field',
      () =>
        app.inject({
          method: 'POST',
          url: '/probe/form/tractor',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: inQuery([...ids(), ['note', 'a'], ['note', 'a']]),
        }),
    ],
    [
      'parameter request',
      'a repeated provision_key',
      () =>
        app.inject({
          method: 'POST',
          url: '/probe/form/tractor',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: inQuery([...ids(), ['provision_key', device.provision_key]]),
        }),
    ],
    ...(
      [
        ['a number', 5],
        ['a boolean', true],
        ['an object', { text: 'hello' }],
        ['an array', ['hello']],
        ['null', null],
      ] as const
    ).map(
      ([value, note]) =>
        [
          'JSON request',
          `${value} where the body holds text`,
          () => app.inject({ method: 'POST', url: `/probe/json/tractor?${inQuery(ids())}`, payload: { note } }),
        ] satisfies Case,
    ),
    [
      'JSON request',
      'text where the body holds a number',
      () =>
        app.inject({
          method: 'POST',
          url: `/probe/json/tractor?${inQuery(ids())}`,
          payload: { note: 'x', count: '5' },
        }),
    ],
    [
      'JSON request',
      'text where the body holds a boolean',
      () =>
        app.inject({
          method: 'POST',
          url: `/probe/json/tractor?${inQuery(ids())}`,
          payload: { note: 'x', done: 'true' },
        }),
    ],
    [
      'JSON request',
      'a repeated query parameter',
      () =>
        app.inject({
          method: 'POST',
          url: `/probe/json/tractor?${inQuery([...ids(), ['view', 'a'], ['view', 'b']])}`,
          payload: { note: 'x' },
        }),
    ],
    [
      'multipart',
      'a repeated text part',
      () =>
        multipart([
          ...textParts(idsFor('tractor')),
          { name: 'note', value: 'a' },
          { name: 'note', value: 'b' },
          photo(),
        ]),
    ],
    [
      'multipart',
      'a file part under a text name',
      () => multipart([...textParts(idsFor('tractor')), photo('note'), photo()]),
    ],
    [
      'multipart',
      'a file part as the tractor',
      () => multipart([...textParts(idsFor('device')), photo('tractor_id'), photo()]),
    ],
    [
      'multipart',
      'a JSON number part',
      () =>
        multipart([...textParts(idsFor('tractor')), { name: 'note', value: '5', type: 'application/json' }, photo()]),
    ],
    [
      'multipart',
      'a JSON object part',
      () =>
        multipart([
          ...textParts(idsFor('tractor')),
          { name: 'note', value: '{"a":1}', type: 'application/json' },
          photo(),
        ]),
    ],
    [
      'multipart',
      'text where a file belongs',
      () => multipart([...textParts(idsFor('tractor')), { name: 'image1', value: 'photo.png' }]),
    ],
    [
      'multipart',
      'a repeated file part',
      () => multipart([...textParts(idsFor('tractor')), photo('image1'), photo('image1')]),
    ],
  ];

  // All kinds must give the same answer, so a caller cannot tell from it which value was refused.
  it.each(cases)('a %s refuses %s with the 400 envelope', async (_kind, _value, request) => {
    const response = await request();
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual(invalid);
  });
});

describe('the service paths', () => {
  let service: TestService;
  let serviceDevice: Device;

  beforeAll(async () => {
    // The tests below send many requests that are meant to fail, so the failure limit per address
    // is set far above their number to keep the limiter from answering in their place.
    service = await startService({ registrationLimits: { addressFailures: 10_000 } });
    serviceDevice = await registerDevice(service.app);
  });

  afterAll(async () => {
    await service.close();
  });

  // A function so that each test reads serviceDevice after beforeAll has set it. The keys of the
  // result are the labels that the path table uses.
  const valid = () => ({
    prevalidate: { phone_nbr: DEMO.phone, last_four_ssn: DEMO.ssnLastFour, shared_key: TEST_SHARED_KEY },
    device: { shared_key: TEST_SHARED_KEY, ...serviceDevice },
    tractor: identity(serviceDevice, 'T1001'),
    pro: { ...identity(serviceDevice, 'T1001'), pro_nbr: '778' },
    dispute: { ...identity(serviceDevice, 'T1001'), pro_nbr: '778', dispute_code: '1', dispute_comment: '' },
    sharedKey: { shared_key: TEST_SHARED_KEY },
  });
  // The manifests path is listed twice, once with the identity alone and once with a pro_nbr as
  // well.
  const paths: [method: 'GET' | 'POST', path: string, params: keyof ReturnType<typeof valid>][] = [
    ['POST', '/varlo/prevalidate', 'prevalidate'],
    ['POST', '/varlo/validate', 'device'],
    ['POST', '/varlo/deprovision', 'device'],
    ['GET', '/varlo/manifests', 'tractor'],
    ['GET', '/varlo/manifests', 'pro'],
    ['POST', '/varlo/manifestaccept', 'pro'],
    ['POST', '/varlo/manifestdispute', 'dispute'],
    ['GET', '/varlo/disputereasons', 'sharedKey'],
  ];
  const repeated = paths.flatMap(([method, path, params]) =>
    Object.keys(valid()[params]).map((name) => [path, name, method, params] as const),
  );

  it.each(repeated)(
    '%s refuses a repeated %s with the 400 envelope and changes nothing',
    async (path, name, method, params) => {
      const values = valid()[params] as Params;
      const encoded = new URLSearchParams(Object.entries(values));
      // Using append keeps the first value where set would replace it. The added value is the
      // same, so the repetition is the only fault in the request.
      encoded.append(name, values[name]);
      // The same encoded text goes in the query for a GET and in a form body for a POST.
      const response =
        method === 'GET'
          ? await service.app.inject({ url: `${path}?${encoded}` })
          : await service.app.inject({
              method,
              url: path,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: encoded.toString(),
            });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ success: false, msg: INVALID_REQUEST });
      // The device must still validate after the refusal. This matters most for the deprovision
      // path, where a request carried out despite its 400 could spoil the cases that follow.
      const check = await post(service.app, '/varlo/validate', valid().device);
      expect(check.json().success).toBe(true);
    },
  );

  // Five of the paths are POST. The values are valid and only their encoding is wrong, so 415 must
  // come from the content type.
  it.each(paths.filter(([method]) => method === 'POST'))(
    '%s %s refuses its parameters as JSON, numbers and all',
    async (_method, path, params) => {
      const response = await service.app.inject({ method: 'POST', url: path, payload: valid()[params] });
      expect(response.statusCode).toBe(415);
      expect(response.json()).toEqual({ success: false, msg: UNSUPPORTED_MEDIA });
    },
  );
});
