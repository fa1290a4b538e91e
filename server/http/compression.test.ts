// The service's answers go compressed as the request allows, decode to the very answer, keep
// their headers, and small ones go as they are.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { identity, serviceWithFreshPhone, TEST_SHARED_KEY } from '../testkit.ts';
import { chooseEncoding, COMPRESSION_THRESHOLD } from './compression.ts';

describe('the encoding chosen for an Accept-Encoding header', () => {
  // An encoding wins only by weighing strictly more than the best so far, starting from 0 with
  // brotli tried first. So a tie goes to `br` and a weight of 0 never wins. In `br;q=0, *` the
  // named 0 outranks the wildcard for brotli, while gzip takes the wildcard's 1.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    // What Chromium and the Android web view send, and what iOS's web view sends.
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['GZIP;Q=1, BR;Q=0', 'gzip'],
    ['br;q=0.4, gzip;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    // An unreadable weight leaves its coding out.
    ['br;q=high, gzip;q=0.1', 'gzip'],
    ['br;q=2', undefined],
    [['gzip', 'br'], 'br'],
  ])('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compressed answers', () => {
  const service = serviceWithFreshPhone();
  // The busiest yard's empty list: several hundred units, built for every terminal asked.
  const emptyList = (headers: Record<string, string>, method: 'GET' | 'HEAD' = 'GET') =>
    service.app.inject({
      method,
      url: `/varlo/emptylist?${new URLSearchParams({ shared_key: TEST_SHARED_KEY, terminal: 'fty' })}`,
      headers,
    });

  it('decode to the same answer as the plain one, in brotli and gzip, with their headers kept', async () => {
    const plain = await emptyList({});
    // With no Accept-Encoding the body stays plain, which makes it the baseline that the decoded
    // answers are compared with byte for byte.
    expect(plain.headers['content-encoding']).toBeUndefined();
    // These floors keep the list far above the 1,024-byte threshold; a shrunken seed fails here
    // instead of making the size comparison below meaningless.
    expect(plain.rawPayload.length).toBeGreaterThan(20_000);
    expect(plain.json().data.length).toBeGreaterThan(200);
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const sent = await emptyList({ 'accept-encoding': accept });
      expect(sent.headers['content-encoding']).toBe(encoding);
      expect(decode(sent.rawPayload).equals(plain.rawPayload)).toBe(true);
      // The length must be that of the compressed bytes. The plain length left in place would have
      // a client wait for bytes that never come.
      expect(Number(sent.headers['content-length'])).toBe(sent.rawPayload.length);
      // A plain answer of 20,000 bytes, for example, must shrink to under 4,000.
      expect(sent.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
      expect(sent.headers['cache-control']).toBe('no-store');
      expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    const fromShell = await emptyList({ 'accept-encoding': 'br', origin: 'capacitor://localhost' });
    expect(fromShell.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // The CORS hook sets `Origin` when the request arrives and compression appends its own field
    // on sending, hence this order. Overwriting instead of appending would lose the first.
    expect(fromShell.headers.vary).toBe('Origin, Accept-Encoding');
    // The plain answer varies by the header too: a cache must not hand it to a phone that asked otherwise.
    expect(plain.headers.vary).toBe('Accept-Encoding');
  });

  it('answer a HEAD with the headers of the compressed answer and no body', async () => {
    const head = await emptyList({ 'accept-encoding': 'br' }, 'HEAD');
    // A real GET supplies the expected length, so the test holds no fixed size that a change to
    // the seed or the brotli quality would break.
    const got = await emptyList({ 'accept-encoding': 'br' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(got.headers['content-length']);
    expect(head.rawPayload.length).toBe(0);
  });

  it('go as they are when small: a refusal, a short list', async () => {
    const refused = await service.app.inject({
      method: 'GET',
      url: `/varlo/emptylist?${new URLSearchParams({ shared_key: 'f'.repeat(40), terminal: 'fty' })}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(refused.statusCode).toBe(403);
    const settled = await service.app.inject({
      method: 'GET',
      url: `/varlo/manifests?${new URLSearchParams({ ...identity(service.device, 'T1001'), type: 'approved' })}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    for (const response of [refused, settled]) {
      // This checks the premise: at 1,024 bytes or more the answer would be compressed and the
      // next expectations would not apply.
      expect(response.rawPayload.length).toBeLessThan(COMPRESSION_THRESHOLD);
      expect(response.headers['content-encoding']).toBeUndefined();
      // The size check returns before Vary is touched, and without an Origin header on these
      // requests the CORS hook adds none either.
      expect(response.headers.vary).toBeUndefined();
      expect(() => response.json()).not.toThrow();
    }
  });
});
