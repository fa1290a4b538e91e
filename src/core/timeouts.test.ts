/*
 * Checks when a request is given up, by its time limit or by the driver, and what `send` makes of
 * each. A real `ServiceClient` runs over a fetch that ends only when its signal aborts, on
 * vitest's fake clock, so minutes pass at once. `RequestControl` links the layers: the caller may
 * put a signal or a callback on it, and reads `timedOut` from it afterwards. Each timed case must
 * start the request, then move the clock, and only then await the result; awaiting first would
 * hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMessages } from '../../tests/fakes';
import { envelopeOutcome, send } from './outcome';
import { markup } from './ports';
import { SERVICE_TIMEOUTS, ServiceClient, type CountedSend, type RequestControl } from './ServiceClient';

/** A fetch that never answers until its signal gives it up, as a frozen service does. */
function frozenFetch(started: string[] = []): typeof fetch {
  // Aborting is the only way this promise settles. The signal must still be open when the call is
  // made, because an abort that has already happened does not fire the event again.
  return ((url: string, init: RequestInit) => {
    started.push(url);
    return new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('gone', 'AbortError')), { once: true });
    });
  }) as unknown as typeof fetch;
}

const config = { baseUrl: 'https://carrier.example.com', sharedKey: 'a'.repeat(40) };

// Installed before each case, so that the client's timers are created on the fake clock; a timer
// started on the real one would not move with it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Whether the request is still open just before `ms` and given up just after. */
async function limitOf(request: (c: ServiceClient, control: RequestControl) => Promise<unknown>): Promise<number> {
  const control: RequestControl = {};
  let ended = false;
  // Not awaited, since the clock that ends the request moves only in the loop below.
  void request(new ServiceClient(config, frozenFetch()), control).then(() => (ended = true));
  let waited = 0;
  // Steps of one second, so the result is the first full second at which the request has ended: 45
  // steps give 45,000. The bound lies well above the longest limit, 180,000, and stops the loop
  // should a request never end.
  while (!ended && waited < 400_000) {
    await vi.advanceTimersByTimeAsync(1_000);
    waited += 1_000;
  }
  expect(control.timedOut).toBe(true);
  return waited;
}

describe('how long each kind of request may take', () => {
  it('defaults: 20 s to read, 45 s to write, 3 min for photos', () => {
    expect(SERVICE_TIMEOUTS).toEqual({ readMs: 20_000, writeMs: 45_000, uploadMs: 180_000 });
  });

  // `paramRequest` gets the write limit unless `read` is set. The two `formSubmit` rows differ
  // only in the fourth argument: left undefined it gives 45,000 ms, while a list, even an empty
  // one, gives 180,000.
  it.each([
    ['a list load', 20_000, (c: ServiceClient, k: RequestControl) => c.listLoad('/varlo/manifests', {}, k)],
    [
      'a validation (reads)',
      20_000,
      (c: ServiceClient, k: RequestControl) => c.paramRequest('/p', {}, { read: true, control: k }),
    ],
    [
      'an acceptance (writes)',
      45_000,
      (c: ServiceClient, k: RequestControl) => c.paramRequest('/p', {}, { control: k }),
    ],
    ['a calendar entry', 45_000, (c: ServiceClient, k: RequestControl) => c.jsonRequest('POST', '/p', {}, {}, k)],
    [
      'a registration form',
      45_000,
      (c: ServiceClient, k: RequestControl) => c.formSubmit('/p', {}, {}, undefined, undefined, k),
    ],
    [
      'a report with photos',
      180_000,
      (c: ServiceClient, k: RequestControl) => c.formSubmit('/p', {}, {}, [], undefined, k),
    ],
  ])('%s is given up after %i ms, and says it ran out of time', async (_kind, limit, request) => {
    expect(await limitOf(request)).toBe(limit);
  });

  it('each limit is a setting of its own', async () => {
    const client = new ServiceClient(config, frozenFetch(), { timeouts: { readMs: 5_000 } });
    const control: RequestControl = {};
    const reply = client.listLoad('/p', {}, control);
    await vi.advanceTimersByTimeAsync(5_000);
    // Running out of time resolves instead of rejecting, with status 0 and an empty body; only
    // `timedOut` on the control tells the reason.
    expect(await reply).toEqual({ ok: false, status: 0, body: '' });
    expect(control.timedOut).toBe(true);
  });

  it('a request given up by its caller is not counted as run out of time', async () => {
    const abort = new AbortController();
    const control: RequestControl = { signal: abort.signal };
    const reply = new ServiceClient(config, frozenFetch()).paramRequest('/p', {}, { control });
    abort.abort();
    expect(await reply).toEqual({ ok: false, status: 0, body: '' });
    // The reply is the same as after a timeout, so this field must stay unset for the two to be
    // told apart.
    expect(control.timedOut).toBeUndefined();
  });
});

describe('Cancel on the mask', () => {
  it('a read: offered all along; cancelling ends the wait at once with no alert', async () => {
    const messages = new FakeMessages();
    const screen: { mask: string | undefined; cancel?: () => void } = { mask: undefined };
    const client = new ServiceClient(config, frozenFetch());
    const outcome = send(
      {
        mask: { over: screen, message: 'Please wait...' },
        messages,
        alerts: { failed: { title: 'Login Failure', text: markup('Please retry.') } },
        cancel: 'read',
      },
      async (control) => envelopeOutcome(await client.paramRequest('/varlo/validate', {}, { read: true, control })),
    );
    // Half of the 20 s read limit, so the request is still open when Cancel is pressed.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(screen.cancel).toBeTypeOf('function');
    screen.cancel!();
    const result = await outcome;
    // `send` returns a cancelled failure before it reaches the alerts, so the `failed` alert given
    // above stays unused.
    expect(result).toMatchObject({ kind: 'failed', cancelled: true });
    expect([screen.mask, screen.cancel, messages.alerts]).toEqual([undefined, undefined, []]);
  });

  it('a write: offered only until the whole request has left', async () => {
    let progress: (sent: number, total: number) => void = () => undefined;
    // Keeps the client's progress callback, so the case itself decides how much of the upload has
    // left; the frozen fetch then holds the answer back.
    const countedSend: CountedSend = (_url, init, onProgress) => {
      progress = onProgress;
      return frozenFetch()('x', init);
    };
    const client = new ServiceClient(config, frozenFetch(), { countedSend });
    const dialog: { mask: string | undefined; cancel?: () => void } = { mask: undefined };
    const outcome = send(
      { mask: { over: dialog, message: 'Uploading...' }, messages: new FakeMessages(), alerts: {}, cancel: 'unsent' },
      async (control) => {
        const result = await client.formSubmit('/varlo/badorder', {}, {}, [], () => undefined, control);
        return result.ok ? { kind: 'done', answer: result.answer } : { kind: 'failed', status: result.status };
      },
    );
    // Lets waiting promise steps run without moving the clock, so that `progress` is the client's
    // callback by the next line and no longer the empty one.
    await vi.advanceTimersByTimeAsync(0);
    // 400 of 1,000 leaves Cancel in place; 1,000 of 1,000 leads to `onSent`, which for `unsent`
    // takes it off the mask.
    progress(400, 1_000);
    expect(dialog.cancel).toBeTypeOf('function');
    progress(1_000, 1_000);
    // The service may now act on it: giving up would leave the driver unsure what happened.
    expect(dialog.cancel).toBeUndefined();

    await vi.advanceTimersByTimeAsync(SERVICE_TIMEOUTS.uploadMs);
    expect(await outcome).toMatchObject({ kind: 'failed', timedOut: true });
  });

  it('a plain write leaves at once: no Cancel, and its timeout says it may still have arrived', async () => {
    const messages = new FakeMessages();
    const screen: { mask: string | undefined; cancel?: () => void } = { mask: undefined };
    const client = new ServiceClient(config, frozenFetch());
    const outcome = send(
      {
        mask: { over: screen, message: 'Sending acceptance...' },
        messages,
        alerts: { failed: { title: 'Error', text: markup('Failed to submit acceptance') } },
        cancel: 'unsent',
        write: true,
      },
      async (control) => envelopeOutcome(await client.paramRequest('/varlo/manifestaccept', {}, { control })),
    );
    // No progress is reported in this case, yet Cancel is gone after a single millisecond, long
    // before any answer.
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.cancel).toBeUndefined();
    await vi.advanceTimersByTimeAsync(SERVICE_TIMEOUTS.writeMs);
    await outcome;
    expect(messages.alerts).toEqual([{ title: 'Error', text: 'Failed to submit acceptance' }]);
    // One line only: `write` chooses this wording, and the empty body of a timed-out reply has no
    // service sentence to add.
    expect(messages.below).toEqual([
      ['The carrier did not answer in time. It may still have received this: check before you send it again.'],
    ]);
  });
});
