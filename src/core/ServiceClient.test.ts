/*
 * These tests drive the client's request methods over real HTTP against a server on the loopback
 * interface, so they check what travels on the wire and not just which calls were made. The server
 * stores each request in `received` once its body has ended, then hands the response to whatever
 * function `answer` holds. Both are reset before each test, so a test sets `answer` first, awaits
 * the client call, and then reads `received`. The last test passes in its own fetch function
 * instead, because the options it checks belong to the fetch call.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeJson, decodeObject, encodeParams, ServiceClient, type ServiceClientOptions } from './ServiceClient';

/**
 * One request as the server saw it. The body stays a Buffer because the multipart test needs the
 * exact bytes, which decoding as UTF-8 could alter.
 */
interface Received {
  method: string;
  path: string;
  query: string;
  contentType: string;
  body: Buffer;
  credentialsHeader: boolean;
}

/**
 * Gets the raw request and response, so an answer can also destroy the socket, stop halfway
 * through the body or reply late.
 */
type Answer = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Holds only digits and the letters a to f, which percent-encoding leaves unchanged, so expected
 * query strings can contain it as it is.
 */
const SHARED_KEY = '0123456789abcdef0123456789abcdef01234567';

let server: Server;
let baseUrl: string;
let received: Received[];
/**
 * Looked up when a request has ended, not when the server is created, so assigning a new function
 * takes effect from the next request.
 */
let answer: Answer;

/**
 * Sends nothing itself; it returns the function that the server calls for each request.
 */
function reply(status: number, body: string, contentType = 'application/json'): Answer {
  return (_req, res) => {
    // Close after every answer, so a later "no answer" is not hidden by a reused connection.
    res.writeHead(status, { 'Content-Type': contentType, Connection: 'close' });
    res.end(body);
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The capture group keeps the text after the first "?": "/p?a=1" splits into "/p", "a=1" and
      // an empty rest, while "/p" yields one element and the query falls back to "". A further "?"
      // stays inside the query.
      const [path, query = ''] = (req.url ?? '').split(/\?(.*)/s);
      // Recorded before the answer goes out, so the entry is already there when the client's
      // promise settles, even if the connection is then dropped.
      received.push({
        method: req.method ?? '',
        path,
        query,
        contentType: req.headers['content-type'] ?? '',
        body: Buffer.concat(chunks),
        credentialsHeader: req.headers.cookie !== undefined || req.headers.authorization !== undefined,
      });
      answer(req, res);
    });
  });
  // Port 0 lets the system pick a free port, whose number can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only after the open connections have ended, so they are cut first to keep
  // the teardown from waiting on them.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  received = [];
  answer = reply(200, '{"success":true}');
});

/**
 * Call this inside a test, because `baseUrl` is filled in by `beforeAll`. The undefined second
 * argument makes the client use the global fetch.
 */
function client(options?: ServiceClientOptions): ServiceClient {
  return new ServiceClient({ baseUrl, sharedKey: SHARED_KEY }, undefined, options);
}

/**
 * Binds a port and releases it again, which gives a valid port number with no listener behind it.
 */
async function portThatRefuses(): Promise<string> {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

const tricky = {
  name: 'Café Ø',
  amp: 'a&b=c+d',
  blank: 'two  words',
  'odd key': 'x',
  n: 42,
  unset: undefined,
  gone: null,
};
/**
 * Written out by hand so that the encoder is not checked against itself. Pairs follow the
 * insertion order of `tricky`, and both undefined and null end as a bare "name=".
 */
const trickyEncoded = 'name=Caf%C3%A9%20%C3%98&amp=a%26b%3Dc%2Bd&blank=two%20%20words&odd%20key=x&n=42&unset=&gone=';

describe('encodeParams / decoders', () => {
  it('percent-encodes names and values in UTF-8, space as %20, unset as empty', () => {
    expect(encodeParams(tricky)).toBe(trickyEncoded);
    expect(encodeParams({})).toBe('');
  });

  it('sends a lone surrogate as U+FFFD instead of throwing', () => {
    // The escape takes four hex digits, so the text is "a", half a surrogate pair, then "b".
    // encodeURIComponent alone would throw on it; U+FFFD is EF BF BD in UTF-8.
    expect(encodeParams({ c: 'a\uD83Db' })).toBe('c=a%EF%BF%BDb');
  });

  // Each row holds the body, the result of `decodeJson` and the result of `decodeObject`. The
  // "null" row keeps parsed null apart from the undefined that stands for text that does not
  // parse.
  it.each([
    ['{"a":1}', { a: 1 }, { a: 1 }],
    ['[1,2]', [1, 2], undefined],
    ['null', null, undefined],
    ['"text"', 'text', undefined],
    ['<html>oops</html>', undefined, undefined],
    ['', undefined, undefined],
  ])('decodes %j', (body, json, object) => {
    expect(decodeJson(body)).toEqual(json);
    expect(decodeObject(body)).toEqual(object);
  });
});

describe('ServiceClient wire form', () => {
  it('builds addresses as baseUrl followed by the path', () => {
    expect(client().url('/varlo/validate')).toBe(`${baseUrl}/varlo/validate`);
    expect(client().sharedKey).toBe(SHARED_KEY);
  });

  it('parameter request: POST with a form-encoded body and no query string', async () => {
    answer = reply(200, '{"resource_ids":["T1"]}');
    const result = await client().paramRequest('/varlo/validate', tricky);
    expect(result).toEqual({ ok: true, status: 200, body: '{"resource_ids":["T1"]}' });
    const [req] = received;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/varlo/validate');
    expect(req.query).toBe('');
    expect(req.contentType).toBe('application/x-www-form-urlencoded');
    expect(req.body.toString('utf8')).toBe(trickyEncoded);
    // Decodes the body with a standard form parser, which reads a bare "+" as a space: "c+d" comes
    // back intact only because it was sent as "c%2Bd".
    expect(Object.fromEntries(new URLSearchParams(req.body.toString('utf8')))).toMatchObject({
      name: 'Café Ø',
      amp: 'a&b=c+d',
      blank: 'two  words',
    });
    expect(req.credentialsHeader).toBe(false);
  });

  // `as const` keeps the two literal types, which the `method` parameter of `jsonRequest`
  // requires.
  it.each(['POST', 'DELETE'] as const)(
    'JSON request (%s): parameters in the query, object as JSON body',
    async (method) => {
      // JSON.stringify drops a member that is undefined, whereas `encodeParams` would send it as
      // an empty value.
      const body = { title: 'Café Ø', reason: 'a&b=c+d', shared_key: undefined };
      await client().jsonRequest(
        method,
        '/varlo/calendar/event',
        { shared_key: SHARED_KEY, phone_nbr: '555 0100' },
        body,
      );
      const [req] = received;
      expect(req.method).toBe(method);
      expect(req.path).toBe('/varlo/calendar/event');
      expect(req.query).toBe(`shared_key=${SHARED_KEY}&phone_nbr=555%200100`);
      expect(req.contentType).toBe('application/json');
      const sent = JSON.parse(req.body.toString('utf8')) as Record<string, unknown>;
      expect(sent).toEqual({ title: 'Café Ø', reason: 'a&b=c+d' });
      expect(sent).not.toHaveProperty('phone_nbr');
    },
  );

  it('list load: GET with the parameters in the query string and no body', async () => {
    answer = reply(200, '[]');
    const result = await client().listLoad('/varlo/emptylist', { shared_key: SHARED_KEY, terminal: 'Café Ø&x' });
    expect(result).toEqual({ ok: true, status: 200, body: '[]' });
    const [req] = received;
    expect(req.method).toBe('GET');
    // The "&" inside the value must arrive as %26, or the server would read "x" as a separate
    // parameter.
    expect(req.query).toBe(`shared_key=${SHARED_KEY}&terminal=Caf%C3%A9%20%C3%98%26x`);
    expect(req.body.length).toBe(0);
  });

  it('list load with no parameters sends no "?"', async () => {
    await client().listLoad('/varlo/disputereasons', {});
    expect(received[0].query).toBe('');
    expect(received[0].path).toBe('/varlo/disputereasons');
  });

  it('form submission without files: fields and extra parameters form-encoded, extra wins a name clash', async () => {
    await client().formSubmit(
      '/varlo/prevalidate',
      { phone_nbr: '555 0100', ssn: '1234' },
      { shared_key: SHARED_KEY, ssn: 'x&y' },
    );
    const [req] = received;
    expect(req.method).toBe('POST');
    expect(req.contentType).toBe('application/x-www-form-urlencoded');
    // Overwriting a key in an object spread keeps its first position, so `ssn` has the extra value
    // but still stands before `shared_key`.
    expect(req.body.toString('utf8')).toBe(`phone_nbr=555%200100&ssn=x%26y&shared_key=${SHARED_KEY}`);
  });

  it('form submission with files: multipart, each file a file part under its field name', async () => {
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
    await client().formSubmit(
      '/varlo/badorder',
      { comment: 'Café Ø & co', defect: 'TIRE' },
      { shared_key: SHARED_KEY, tractor_id: 7 },
      [{ name: 'photo1', file: photo, filename: 'front.jpg' }],
    );
    const [req] = received;
    expect(req.method).toBe('POST');
    expect(req.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 maps each byte to one character, so the part headers can be searched as text although
    // the image bytes are not valid UTF-8.
    const raw = req.body.toString('latin1');
    expect(raw).toContain('Content-Disposition: form-data; name="photo1"; filename="front.jpg"');
    expect(raw).toContain('Content-Type: image/jpeg');
    // Response parses the multipart body with the boundary from the received Content-Type, so
    // header and body must agree.
    const form = await new Response(new Uint8Array(req.body), {
      headers: { 'Content-Type': req.contentType },
    }).formData();
    expect(form.get('comment')).toBe('Café Ø & co');
    expect(form.get('defect')).toBe('TIRE');
    expect(form.get('shared_key')).toBe(SHARED_KEY);
    expect(form.get('tractor_id')).toBe('7');
    const file = form.get('photo1') as File;
    expect(file.name).toBe('front.jpg');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  });

  it('form submission with a file field but no chosen file is still multipart', async () => {
    // An empty array is truthy and selects the multipart branch; leaving the argument out would
    // send a form-encoded body.
    await client().formSubmit('/varlo/badorder', { comment: 'c' }, {}, []);
    expect(received[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
  });
});

describe('ServiceClient outcomes', () => {
  // For these three methods `ok` depends on the status alone: the 500 row fails although its body
  // says success.
  it.each([
    [201, 'created', true],
    [204, '', true],
    [400, '{"success":false,"msg":"Bad"}', false],
    [404, 'Not Found', false],
    [500, '{"success":true}', false],
  ])('status %i gives ok %s with the status and body', async (status, body, ok) => {
    answer = reply(status, body);
    expect(await client().paramRequest('/p', {})).toEqual({ ok, status, body });
    expect(await client().listLoad('/p', {})).toEqual({ ok, status, body });
    expect(await client().jsonRequest('DELETE', '/p', {}, {})).toEqual({ ok, status, body });
  });

  // `formSubmit` asks for more: a 2xx status and a JSON object whose `success` is exactly true. A
  // refusal sent with 200 therefore gives `ok` false together with status 200.
  it.each([
    ['success true', 200, '{"success":true,"data":{"id":3}}', true],
    ['success false with 200', 200, '{"success":false,"msg":"Refused"}', false],
    ['success absent', 200, '{"data":{"id":3}}', false],
    ['success as text "true"', 200, '{"success":"true"}', false],
    ['not JSON with 200', 200, '<html>ok</html>', false],
    ['a JSON array', 200, '[{"success":true}]', false],
    ['success true with 500', 500, '{"success":true}', false],
  ])('form submission, %s', async (_case, status, body, ok) => {
    answer = reply(status, body);
    const result = await client().formSubmit('/varlo/prevalidate', { a: '1' }, {});
    if (ok) {
      expect(result).toEqual({ ok: true, answer: JSON.parse(body), body });
    } else {
      expect(result).toEqual({ ok: false, status, body });
    }
  });

  it('no answer: the server drops the connection', async () => {
    answer = (req) => req.socket.destroy();
    expect(await client().paramRequest('/p', { a: '1' })).toEqual({ ok: false, status: 0, body: '' });
    expect(await client().formSubmit('/p', { a: '1' }, {})).toEqual({ ok: false, status: 0, body: '' });
    expect(await client().listLoad('/p', {})).toEqual({ ok: false, status: 0, body: '' });
  });

  it('no answer: the connection breaks in the middle of the body', async () => {
    answer = (_req, res) => {
      // Announces 1000 bytes but sends 13. The headers arrive, so fetch resolves with 200 and it
      // is reading the body that fails; the result must still be status 0. The short delay lets
      // the first bytes out before the cut.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"success":tr');
      setTimeout(() => res.socket?.destroy(), 20);
    };
    expect(await client().listLoad('/p', {})).toEqual({ ok: false, status: 0, body: '' });
  });

  it('no answer: nothing listens on the port', async () => {
    const refused = new ServiceClient({ baseUrl: await portThatRefuses(), sharedKey: SHARED_KEY });
    expect(await refused.paramRequest('/p', {})).toEqual({ ok: false, status: 0, body: '' });
    expect(await refused.jsonRequest('POST', '/p', {}, { a: 1 })).toEqual({ ok: false, status: 0, body: '' });
    expect(await refused.formSubmit('/p', {}, {}, [])).toEqual({ ok: false, status: 0, body: '' });
  });

  it('no answer: the service takes longer than the time-out', async () => {
    answer = (_req, res) => setTimeout(() => reply(200, '{"success":true}')(_req, res), 1000);
    // Only the write limit is shortened. `paramRequest` uses it because `read` is not set, so the
    // abort comes at 100 ms, well before the answer due at 1000 ms.
    expect(await client({ timeouts: { writeMs: 100 } }).paramRequest('/p', {})).toEqual({
      ok: false,
      status: 0,
      body: '',
    });
  });

  it('a JSON body that cannot be written is not sent and fails', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(await client().jsonRequest('POST', '/p', {}, cyclic)).toEqual({ ok: false, status: 0, body: '' });
    // The result looks the same as for a failed connection, so the empty list is what shows that
    // nothing was sent.
    expect(received).toHaveLength(0);
  });

  it('sends each request once (no retry) with no-store and omitted credentials', async () => {
    const seen: RequestInit[] = [];
    // Notes the options and then rejects like a lost network. Two calls must leave two entries; a
    // retry would add more.
    const fake = ((_url: string, init: RequestInit) => {
      seen.push(init);
      return Promise.reject(new TypeError('network down'));
    }) as unknown as typeof fetch;
    const c = new ServiceClient({ baseUrl, sharedKey: SHARED_KEY }, fake);
    await c.paramRequest('/p', {});
    await c.listLoad('/p', {});
    expect(seen).toHaveLength(2);
    for (const init of seen) {
      expect(init.cache).toBe('no-store');
      expect(init.credentials).toBe('omit');
    }
  });
});
