// The answers of every service path to the requests the app sends, compared with the answers
// kept beside this test. A field that goes missing from an answer (say, one an answer schema
// leaves out) or changes shape shows here. Values drawn at random are masked.
import { describe, expect, it } from 'vitest';
import {
  get,
  identity,
  post,
  serviceWithFreshPhone,
  SEVERAL_TRACTORS,
  registerDevice,
  TEST_SHARED_KEY,
  type Params,
} from './testkit.ts';

/**
 * One service for the whole run: what an accept, save or delete changes stays changed for the
 * requests after it, so the kept answers depend on the order of the calls below.
 */
const service = serviceWithFreshPhone();
/**
 * Anchored at both ends and lower case only, so a longer text that merely contains a UUID is
 * compared as it is.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The answer with what is drawn at random put as its kind. */
function masked(value: unknown, key = ''): unknown {
  // Items get no key, so a UUID standing directly in an array becomes `<random>`.
  if (Array.isArray(value)) return value.map((item) => masked(item));
  if (value && typeof value === 'object') {
    // Passing the field name down lets the placeholder say where the value stood: `{ id: <a UUID>
    // }` becomes `{ id: '<id>' }`, and a field that disappears still shows as a difference.
    return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, masked(item, name)]));
  }
  // A `provision_key` is masked by its name, whatever its form; other strings only when they are
  // UUIDs. Numbers, dates and other texts must therefore come out the same on each run.
  if (typeof value === 'string' && (UUID.test(value) || key === 'provision_key')) return `<${key || 'random'}>`;
  return value;
}

/**
 * The identity travels in the query and the record in the JSON body, for DELETE as well as POST.
 */
function json(method: 'POST' | 'DELETE', path: string, query: Params, body: unknown) {
  return service.app.inject({
    method,
    url: `${path}?${new URLSearchParams(query).toString()}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

async function badOrder(fields: Params) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // Only the opening of a JPEG, its signature and JFIF mark, then 64 zero bytes: 75 bytes with no
  // picture in them.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(64)]);
  form.append('image1', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'a.jpg');
  form.append('image2', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'b.jpg');
  // An empty, nameless part is what a browser sends for a file field left unfilled, so this order
  // has two photos and one blank slot.
  form.append('image3', new Blob([], { type: 'application/octet-stream' }), '');
  // Never sent: it only encodes the form. The header and the payload must come from this same
  // request, because the boundary in its content type is the one that separates the parts.
  const request = new Request('http://service.invalid/varlo/badorder', { method: 'POST', body: form });
  return service.app.inject({
    method: 'POST',
    url: '/varlo/badorder',
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

describe('the answers of the service paths', () => {
  it('are the answers kept beside this test', async () => {
    const device = service.device;
    const ids = identity(device, 'T1001');
    const deviceIds = { shared_key: TEST_SHARED_KEY, ...device };
    const window = { startDate: '2026-10-01T00:00:00.000Z', endDate: '2027-02-01T00:00:00.000Z' };
    const answers: [string, number, unknown][] = [];
    // The request has already started when `keep` is called, so each call is awaited before the
    // next to keep them in sequence. A body that is not JSON throws here and fails the test.
    const keep = async (name: string, response: Promise<{ statusCode: number; body: string }>) => {
      const { statusCode, body } = await response;
      answers.push([name, statusCode, masked(JSON.parse(body))]);
    };
    const app = service.app;

    await keep('validate', post(app, '/varlo/validate', { ...deviceIds, varlo_version: '2.4.20.3.5.1' }));
    // The later `provision_key` replaces the device's own from the spread.
    await keep('validate, unknown device', post(app, '/varlo/validate', { ...deviceIds, provision_key: 'x' }));
    await keep('manifests', get(app, '/varlo/manifests', ids));
    await keep('manifests approved', get(app, '/varlo/manifests', { ...ids, type: 'approved' }));
    await keep('manifest lines', get(app, '/varlo/manifests', { ...ids, pro_nbr: '778' }));
    await keep('manifest lines, unknown', get(app, '/varlo/manifests', { ...ids, pro_nbr: '1' }));
    await keep('dispute reasons', get(app, '/varlo/disputereasons', { shared_key: TEST_SHARED_KEY }));
    await keep('accept', post(app, '/varlo/manifestaccept', { ...ids, pro_nbr: '778' }));
    // The same number a second time, to keep the answer for a manifest already accepted.
    await keep('accept again', post(app, '/varlo/manifestaccept', { ...ids, pro_nbr: '778' }));
    await keep(
      'dispute',
      post(app, '/varlo/manifestdispute', { ...ids, pro_nbr: '779', dispute_code: '1', dispute_comment: 'short' }),
    );
    await keep('dispatch', get(app, '/varlo/dispatchpros', ids));
    await keep('dispatch complete', get(app, '/varlo/dispatchpros', { ...ids, type: 'complete' }));
    // The number comes from the service's own list, so an empty list stops the test here.
    const first = (JSON.parse((await get(app, '/varlo/dispatchpros', ids)).body) as { data: { pro_nbr: string }[] })
      .data[0];
    await keep('dispatch stops', get(app, '/varlo/dispatchpros', { ...ids, pro_nbr: first.pro_nbr }));
    await keep('empty list', get(app, '/varlo/emptylist', { shared_key: TEST_SHARED_KEY, terminal: 'jax' }));
    await keep('empty list, unknown', get(app, '/varlo/emptylist', { shared_key: TEST_SHARED_KEY, terminal: 'x' }));
    const units = JSON.parse(
      (await get(app, '/varlo/emptylist', { shared_key: TEST_SHARED_KEY, terminal: 'jax' })).body,
    ).data as { unit_id: string }[];
    const report = {
      ...ids,
      equipment_id: units[0].unit_id,
      defect_type: 'Flat tire',
      comment: '',
      terminal: 'JACKSONVILLE',
    };
    await keep('bad order', badOrder(report));
    await keep('bad order, unknown unit', badOrder({ ...report, equipment_id: 'KSTU 000000' }));
    await keep('calendars', get(app, '/varlo/calendars', deviceIds));
    // Read before the entry below is saved, so that entry is not among these events although its
    // date lies in the window.
    await keep('events', get(app, '/varlo/calendar/events', { ...deviceIds, calendar: '1', ...window }));
    await keep('reason codes', get(app, '/varlo/availabilityreasoncodes', { shared_key: TEST_SHARED_KEY }));
    const entry = {
      calendarId: 1,
      title: 'HOME',
      allDay: false,
      startDate: '2026-12-29',
      startTime: '09:00:00',
      endDate: '2026-12-29',
      endTime: '10:30:00',
      description: 'dentist',
      id: 'new-1',
    };
    await keep('save entry', json('POST', '/varlo/calendar/event', deviceIds, entry));
    await keep('save entry, read-only', json('POST', '/varlo/calendar/event', deviceIds, { ...entry, calendarId: 3 }));
    await keep('delete entry', json('DELETE', '/varlo/calendar/event', deviceIds, { id: 1 }));
    // Repeats the delete just made, so it must come directly after it.
    await keep('delete entry, gone', json('DELETE', '/varlo/calendar/event', deviceIds, { id: 1 }));
    // A second device, so `deprovision` ends this one's registration and not that of the device
    // used above.
    const other = await registerDevice(app, SEVERAL_TRACTORS);
    await keep('tractors', post(app, '/varlo/validate', { shared_key: TEST_SHARED_KEY, ...other }));
    await keep('deprovision', post(app, '/varlo/deprovision', { shared_key: TEST_SHARED_KEY, ...other }));
    await keep(
      'prevalidate, wrong digits',
      post(app, '/varlo/prevalidate', {
        shared_key: TEST_SHARED_KEY,
        phone_nbr: SEVERAL_TRACTORS.phone,
        last_four_ssn: '0000',
        varlo_version: '1',
      }),
    );
    // The file match is asynchronous and must be awaited, or a difference could go unnoticed. The
    // one-space indent puts each field on its own line, so a change shows as a small diff.
    await expect(JSON.stringify(answers, null, 1)).toMatchFileSnapshot('./fixtures/answers.snap');
  });
});
