/*
 * Drives `countedSend` with a fake XMLHttpRequest, first directly and then through
 * `ServiceClient`. A test starts a send, picks the request up from `FakeXhr.last` and calls its
 * handlers to play progress, an answer or a failure. The global class is swapped before each test
 * and put back afterwards, and `last` is cleared so no request leaks from one test into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceClient } from '../core/ServiceClient';
import { countedSend } from './upload';

/** A stand-in for the browser's XMLHttpRequest: the test plays the network. */
class FakeXhr {
  /**
   * `countedSend` creates its request itself, so the constructor leaves the newest one here for
   * the test to reach. Undefined means that none has been created since the test began.
   */
  static last: FakeXhr | undefined;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  withCredentials = false;
  status = 0;
  statusText = '';
  responseText = '';
  body: unknown;
  aborted = false;
  upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
    onprogress: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    // Calls the handler at once, so an abort through the signal rejects the pending promise
    // without further help from the test.
    this.onabort?.();
  }
  answer(status: number, text = '') {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

const original = globalThis.XMLHttpRequest;
beforeEach(() => {
  FakeXhr.last = undefined;
  globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
});
afterEach(() => {
  globalThis.XMLHttpRequest = original;
});

const tick = () => new Promise((done) => setTimeout(done, 0));

describe('an upload that tells how much has gone', () => {
  it('reports the counted steps and hands the answer back as fetch would', async () => {
    const steps: [number, number][] = [];
    const form = new FormData();
    const sent = countedSend(
      'https://carrier.example/varlo/badorder',
      { method: 'POST', body: form, headers: { 'X-Trace': '1' }, credentials: 'omit' },
      (loaded, total) => steps.push([loaded, total]),
    );
    // The promise's executor runs synchronously, so the request is already opened and sent when
    // `countedSend` returns.
    const xhr = FakeXhr.last!;
    // `X-Trace` comes out as `x-trace` because the headers pass through a `Headers` object, which
    // lower-cases names.
    expect([xhr.method, xhr.url, xhr.body, xhr.headers, xhr.withCredentials]).toEqual([
      'POST',
      'https://carrier.example/varlo/badorder',
      form,
      { 'x-trace': '1' },
      false,
    ]);
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 10, total: 40 });
    // An event without a computable length has no usable total, so it is dropped: three events go
    // in, but only 10 of 40 and 40 of 40 are reported.
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 20, total: 0 });
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 40, total: 40 });
    xhr.answer(413, '{"success":false}');
    const response = await sent;
    expect(steps).toEqual([
      [10, 40],
      [40, 40],
    ]);
    expect([response.status, response.ok, await response.text()]).toEqual([413, false, '{"success":false}']);
  });

  it.each([
    ['no answer', (xhr: FakeXhr) => xhr.onerror!(), 'TypeError'],
    ['the request timing out', (xhr: FakeXhr) => xhr.ontimeout!(), 'TypeError'],
  ])('rejects on %s', async (_, fail, name) => {
    const sent = countedSend('https://carrier.example/x', { method: 'POST' }, () => undefined);
    fail(FakeXhr.last!);
    await expect(sent).rejects.toMatchObject({ name });
  });

  it('an answer without a body (204) arrives rather than failing to build', async () => {
    const sent = countedSend('https://carrier.example/x', { method: 'POST' }, () => undefined);
    // A `Response` with status 204 throws when given any string as its body, so this only resolves
    // because `countedSend` passes null for such statuses.
    FakeXhr.last!.answer(204);
    expect((await sent).status).toBe(204);
  });

  it('is given up through its signal, before it goes and while it goes', async () => {
    const gone = new AbortController();
    gone.abort();
    await expect(
      countedSend('https://carrier.example/x', { signal: gone.signal }, () => undefined),
    ).rejects.toMatchObject({
      name: 'AbortError',
    });
    // A signal already aborted rejects before the request is constructed, so `last` keeps the
    // undefined set in `beforeEach`.
    expect(FakeXhr.last).toBeUndefined();

    const later = new AbortController();
    const sent = countedSend('https://carrier.example/x', { signal: later.signal }, () => undefined);
    later.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
    expect(FakeXhr.last!.aborted).toBe(true);
  });

  it('through the service client: progress reaches the caller, and a request past its time ends unanswered', async () => {
    const client = new ServiceClient(
      { baseUrl: 'https://carrier.example', sharedKey: 'k' },
      () => Promise.reject(new Error('uploads with progress do not go through fetch')),
      { countedSend, timeouts: { uploadMs: 20 } },
    );
    const steps: number[] = [];
    const answered = client.formSubmit('/varlo/badorder', { a: '1' }, {}, [], (loaded) => steps.push(loaded));
    // Gives the client a turn of the event loop to create its request; `FakeXhr.last` is needed on
    // the next line.
    await tick();
    FakeXhr.last!.upload.onprogress!({ lengthComputable: true, loaded: 5, total: 5 });
    FakeXhr.last!.answer(200, '{"success":true}');
    expect(await answered).toMatchObject({ ok: true, answer: { success: true } });
    expect(steps).toEqual([5]);

    // Nothing answers this second request, so the 20 ms upload limit runs out: the client aborts
    // it and resolves with status 0 instead of rejecting.
    const stalled = client.formSubmit('/varlo/badorder', { a: '1' }, {}, [], () => undefined);
    expect(await stalled).toEqual({ ok: false, status: 0, body: '' });
    expect(FakeXhr.last!.aborted).toBe(true);
  });
});
