import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  CONFIG_REQUEST,
  ConfigError,
  ConfigUnreachable,
  detentionFreeMinutes,
  loadConfig,
  parseConfig,
} from './Config';

/**
 * Seven entries with distinct codes, the exact count the parser demands. Cases below keep the
 * first six and append one bad entry, so the count stays right and the entry itself is what fails.
 */
const terminals = [
  { text: 'JACKSONVILLE', value: 'jax' },
  { text: 'SAVANNAH', value: 'sav' },
  { text: 'CHARLOTTE', value: 'clt' },
  { text: 'ATLANTA', value: 'atl' },
  { text: 'MEMPHIS', value: 'mem' },
  { text: 'NASHVILLE', value: 'bna' },
  { text: 'MOBILE', value: 'mob' },
];

/**
 * The address of the privacy page must share its host with `baseUrl`; change one here and the
 * other has to follow.
 */
const good = {
  baseUrl: 'https://carrier.example.com',
  sharedKey: '0123456789abcdef0123456789abcdef01234567',
  privacyPolicyUrl: 'https://carrier.example.com/resources/documents/varlo_privacy_policy',
  terminals,
};

/**
 * Returns the ConfigError so a case can check both its setting and its message. Any other
 * exception is rethrown, and input that parses without error ends in the final throw, so a wrongly
 * accepted value fails the case.
 */
function errorOf(raw: unknown): ConfigError {
  try {
    parseConfig(raw);
  } catch (error) {
    if (error instanceof ConfigError) return error;
    throw error;
  }
  throw new Error('no ConfigError');
}

describe('parseConfig', () => {
  // `toEqual` ignores keys whose value is undefined. That matters because the parser returns
  // `assignments` and `detentionFreeMinutes` as undefined when the file leaves them out.
  it('accepts a well-formed file and keeps only the settings', () => {
    expect(parseConfig({ ...good, extra: 1 })).toEqual(good);
  });

  it('still accepts a file that carries the retired calendarViewForm key, and drops it', () => {
    expect(parseConfig({ ...good, calendarViewForm: { fields: [] } })).toEqual(good);
  });

  // The second value is what the parser returns, the URL's own origin: capitals in the host are
  // accepted but come back in lower case. Plain http passes for localhost, [::1] and the whole
  // 127.x.x.x range, hence 127.10.0.3.
  it.each([
    ['https://carrier.example.com:8443', 'https://carrier.example.com:8443'],
    ['https://Carrier.Example.com', 'https://carrier.example.com'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://127.10.0.3', 'http://127.10.0.3'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts baseUrl %s', (baseUrl, expected) => {
    // Built from the same base because the host of the privacy page is compared with that of
    // `baseUrl`; the baseline address would make the loopback rows fail on the other setting.
    const privacyPolicyUrl = `${baseUrl}/resources/documents/varlo_privacy_policy`;
    expect(parseConfig({ ...good, baseUrl, privacyPolicyUrl }).baseUrl).toBe(expected);
  });

  // Several rows look harmless once parsed. An empty query gives `search` as "", so the raw text
  // is searched for "?". A leading space or a backslash is repaired by the URL parser, and just
  // the comparison of origin with text catches it. The look-alikes need the loopback test to match
  // the whole host name.
  it.each([
    ['absent', undefined],
    ['not text', 42],
    ['empty', ''],
    ['not an address', 'carrier.example.com'],
    ['plain http to a real host', 'http://carrier.example.com'],
    ['plain http to a private address', 'http://192.168.1.10:3000'],
    ['another scheme', 'ftp://carrier.example.com'],
    ['a trailing slash', 'https://carrier.example.com/'],
    ['a path', 'https://carrier.example.com/varlo'],
    ['a query', 'https://carrier.example.com?x=1'],
    ['an empty query', 'https://carrier.example.com?'],
    ['a fragment', 'https://carrier.example.com#top'],
    ['credentials', 'https://user:pw@carrier.example.com'],
    ['a user name', 'https://user@carrier.example.com'],
    ['surrounding space', ' https://carrier.example.com'],
    ['a backslash', 'https://carrier.example.com\\'],
    ['localhost look-alike', 'http://localhost.evil.example'],
    ['loopback look-alike', 'http://127.0.0.1.evil.example'],
    ['loopback look-alike with a port', 'http://127.0.0.1.evil.example:3000'],
  ])('rejects baseUrl with %s', (_case, baseUrl) => {
    // The privacy address is left as it was, which is harmless since `baseUrl` is read first and
    // throws before the hosts are compared.
    const error = errorOf({ ...good, baseUrl });
    expect(error.setting).toBe('baseUrl');
    // Anchored at the start alone, because a clause giving the particular reason may follow.
    expect(error.message).toMatch(/^baseUrl must be an https origin such as https:\/\/carrier\.example\.com/);
  });

  // Lengths 39 and 41 bracket the required 40. Upper case is refused, not folded to lower case.
  it.each([
    ['absent', undefined],
    ['39 characters', 'a'.repeat(39)],
    ['41 characters', 'a'.repeat(41)],
    ['upper case', 'A'.repeat(40)],
    ['not hex', 'g'.repeat(40)],
    ['a number', 1234],
  ])('rejects sharedKey: %s', (_case, sharedKey) => {
    const error = errorOf({ ...good, sharedKey });
    expect(error.setting).toBe('sharedKey');
    expect(error.message).toBe('sharedKey must be exactly 40 lower-case hexadecimal characters (0-9, a-f)');
  });

  // A sub-domain counts as another host, since the names must be equal. The javascript row does
  // parse as a URL and is stopped by the scheme check.
  it.each([
    ['absent', undefined],
    ['relative', '/resources/documents/varlo_privacy_policy'],
    ['another host', 'https://elsewhere.example.com/resources/documents/varlo_privacy_policy'],
    ['a sub-domain', 'https://www.carrier.example.com/privacy'],
    ['plain http', 'http://carrier.example.com/resources/documents/varlo_privacy_policy'],
    ['javascript', 'javascript:alert(1)'],
    ['credentials', 'https://u:p@carrier.example.com/privacy'],
  ])('rejects privacyPolicyUrl: %s', (_case, privacyPolicyUrl) => {
    const error = errorOf({ ...good, privacyPolicyUrl });
    expect(error.setting).toBe('privacyPolicyUrl');
    expect(error.message).toMatch(/^privacyPolicyUrl must be an https address on the same host as baseUrl/);
  });

  it('allows plain http for the privacy page on a loopback service', () => {
    const config = parseConfig({
      ...good,
      baseUrl: 'http://127.0.0.1:3000',
      privacyPolicyUrl: 'http://127.0.0.1:3000/resources/documents/varlo_privacy_policy',
    });
    expect(config.privacyPolicyUrl).toBe('http://127.0.0.1:3000/resources/documents/varlo_privacy_policy');
  });

  // Six and eight bracket the required count. The last row has a new display text but repeats the
  // code "jax", showing that uniqueness is judged by code.
  it.each([
    ['absent', undefined],
    ['an object', { jax: 'JACKSONVILLE' }],
    ['six entries', terminals.slice(0, 6)],
    ['eight entries', [...terminals, { text: 'MIAMI', value: 'mia' }]],
    ['an entry without value', [...terminals.slice(0, 6), { text: 'MIAMI' }]],
    ['an empty text', [...terminals.slice(0, 6), { text: ' ', value: 'mia' }]],
    ['a value that is not text', [...terminals.slice(0, 6), { text: 'MIAMI', value: 7 }]],
    ['an entry that is text', [...terminals.slice(0, 6), 'MIAMI']],
    ['a value twice', [...terminals.slice(0, 6), { text: 'JAX TWO', value: 'jax' }]],
  ])('rejects terminals: %s', (_case, value) => {
    const error = errorOf({ ...good, terminals: value });
    expect(error.setting).toBe('terminals');
    expect(error.message).toMatch(/^terminals must be a list of exactly 7 entries/);
  });

  // Absent stays undefined and is not turned into false.
  it.each([
    ['absent', undefined, undefined],
    ['true', true, true],
    ['false', false, false],
  ])('reads the assignments setting when %s', (_case, assignments, expected) => {
    expect(parseConfig({ ...good, assignments }).assignments).toBe(expected);
  });

  it.each([
    ['text', 'true'],
    ['a number', 1],
    ['null', null],
  ])('rejects assignments given as %s', (_case, value) => {
    const error = errorOf({ ...good, assignments: value });
    expect(error.setting).toBe('assignments');
    expect(error.message).toBe('assignments must be true or false when given');
  });

  // Zero is a real setting, no free time, and must not fall back to 120; the default applies
  // through `??`, where `||` would replace the 0.
  it('reads the detention free time: absent means the default, a whole number of minutes is kept', () => {
    expect(detentionFreeMinutes(parseConfig(good))).toBe(120);
    expect(detentionFreeMinutes(parseConfig({ ...good, detentionFreeMinutes: 0 }))).toBe(0);
    expect(parseConfig({ ...good, detentionFreeMinutes: 90 }).detentionFreeMinutes).toBe(90);
  });

  // The limit is 24 * 60 = 1440, so 1441 is the first whole number refused. Null does not count as
  // absent.
  it.each([
    ['text', '120'],
    ['a fraction', 90.5],
    ['below zero', -1],
    ['above a day', 1441],
    ['null', null],
  ])('rejects detentionFreeMinutes given as %s', (_case, value) => {
    const error = errorOf({ ...good, detentionFreeMinutes: value });
    expect(error.setting).toBe('detentionFreeMinutes');
    expect(error.message).toBe('detentionFreeMinutes must be a whole number of minutes from 0 to 1440 when given');
  });

  // Both settings are bad; the key is read before the terminals, so its error wins.
  it('names the first bad setting', () => {
    expect(errorOf({ ...good, sharedKey: 'x', terminals: [] }).setting).toBe('sharedKey');
  });

  // Each row is the argument list, so `[[]]` passes an empty array as the file.
  it.each([[null], [[]], ['text'], [7]])('rejects a file that is not one object: %j', (raw) => {
    expect(errorOf(raw).setting).toBe('config.json');
  });
});

describe('loadConfig', () => {
  function fakeFetch(answer: () => Response | Promise<Response>) {
    const calls: { url: string; init?: RequestInit }[] = [];
    const fn = ((url: string, init?: RequestInit) => {
      calls.push({ url, init });
      // Calling `answer` inside `then` gives each request a fresh Response, whose body can be read
      // once, and turns a throw into a rejection as a real fetch would.
      return Promise.resolve().then(answer);
    }) as unknown as typeof fetch;
    return { fn, calls };
  }

  it('reads config.json beside the page, bypassing the cache', async () => {
    const fake = fakeFetch(() => new Response(JSON.stringify(good)));
    await expect(loadConfig(undefined, fake.fn)).resolves.toEqual(good);
    expect(fake.calls[0].url).toBe('config.json');
    expect(fake.calls[0].init?.cache).toBe('no-store');
  });

  it('asks as the preload in index.html does, so that the preloaded answer is used', async () => {
    const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    const preloads = [...html.matchAll(/<link\b[^>]*\brel="preload"[^>]*>/g)].map(([tag]) => tag);
    const attribute = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
    // Found by the URL that the loader requests, so renaming the file on one side alone fails the
    // next check.
    const preload = preloads.find((tag) => attribute(tag, 'href') === CONFIG_REQUEST.url);
    expect(preload, 'a preload of config.json').toBeDefined();
    expect(attribute(preload!, 'as')).toBe('fetch');
    // crossorigin="anonymous" is a CORS request with same-origin credentials.
    expect(attribute(preload!, 'crossorigin')).toBe('anonymous');
    const fake = fakeFetch(() => new Response(JSON.stringify(good)));
    await loadConfig(undefined, fake.fn);
    expect(fake.calls[0].init).toMatchObject({ mode: 'cors', credentials: 'same-origin' });
  });

  // 403 and 404 mean the server did answer, so they count as a fault of the file. A web page sent
  // with status 200 gets as far as JSON parsing and fails there.
  it.each<[string, () => Response | Promise<Response>, RegExp]>([
    ['missing', () => new Response('Not Found', { status: 404 }), /could not be read \(HTTP status 404\)/],
    ['forbidden', () => new Response('Forbidden', { status: 403 }), /could not be read \(HTTP status 403\)/],
    ['not JSON', () => new Response('<html>index</html>'), /is not valid JSON/],
    ['empty', () => new Response(''), /is not valid JSON/],
  ])('a file that is %s is a config.json error', async (_case, answer, message) => {
    // The catch turns the rejection into a value to inspect; had the load succeeded, `error` would
    // be the config and the class check would fail.
    const error = await loadConfig('config.json', fakeFetch(answer).fn).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).setting).toBe('config.json');
    expect((error as ConfigError).message).toMatch(message);
  });

  // No coverage or a carrier server that is down is not a bad file: the driver can retry.
  it.each<[string, () => Response | Promise<Response>]>([
    ['offline', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['server down behind its gateway', () => new Response('Bad Gateway', { status: 502 })],
    ['server unavailable', () => new Response('', { status: 503 })],
    ['gateway timeout', () => new Response('', { status: 504 })],
    ['server error', () => new Response('', { status: 500 })],
  ])('a file that cannot be fetched (%s) says the carrier is out of reach', async (_case, answer) => {
    const error = await loadConfig('config.json', fakeFetch(answer).fn).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConfigUnreachable);
    expect(error).not.toBeInstanceOf(ConfigError);
  });

  // Errors from parsing the settings pass through the loader unchanged, not rewrapped as a
  // config.json error.
  it('a malformed setting names that setting', async () => {
    const fake = fakeFetch(() => new Response(JSON.stringify({ ...good, baseUrl: 'http://carrier.example.com' })));
    const error = await loadConfig('config.json', fake.fn).catch((e: unknown) => e);
    expect((error as ConfigError).setting).toBe('baseUrl');
  });
});
