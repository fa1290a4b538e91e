/*
 * Checks how a raw reply becomes an outcome, and how `send` carries that outcome to the driver.
 * The first table feeds replies straight to `envelopeOutcome`; the later cases hand `send` a
 * request that settles at once, so no HTTP client takes part. A plain object with a `mask` field
 * stands for the screen and `FakeMessages` records the alerts. The assertions read both once
 * `send` has settled, apart from the mask during sending, which the request itself has to note.
 */
import { describe, expect, it } from 'vitest';
import { FakeMessages } from '../../tests/fakes';
import { envelopeOutcome, send, type Outcome } from './outcome';
import { markup } from './ports';
import type { Reply } from './ServiceClient';

/**
 * A string body goes in as it stands, so a row can give text that is not JSON; anything else is
 * serialised first.
 */
const reply = (status: number, body: unknown): Reply => ({
  ok: status >= 200 && status < 300,
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

describe('envelopeOutcome', () => {
  // Only the boolean `true` is done: the text "true" can be read, so it ends as a refusal, as does
  // an envelope without `success`. An error status outranks the envelope, which is why 500 with
  // `success: true` still fails.
  it.each([
    ['success true', reply(200, { success: true, msg: 'ignored' }), 'done'],
    ['success false with msg', reply(200, { success: false, msg: 'Closed' }), 'refused'],
    ['success absent', reply(200, { msg: 'What?' }), 'refused'],
    ['success "true" as text', reply(200, { success: 'true' }), 'refused'],
    ['an array', reply(200, [1, 2]), 'failed'],
    ['not JSON', reply(200, '<html>'), 'failed'],
    ['HTTP 500 with an envelope', reply(500, { success: true }), 'failed'],
    ['no answer', { ok: false, status: 0, body: '' }, 'failed'],
  ])('%s is %s', (_, r, kind) => {
    expect(envelopeOutcome(r).kind).toBe(kind);
  });
});

describe('send: mask, send, unmask, then alert or hand back', () => {
  const alerts = {
    refused: { title: 'Failed to submit' },
    failed: { title: 'Error', text: markup('Failed to submit') },
  };

  it.each([
    ['done', { kind: 'done', answer: {} }, []],
    [
      'refused, its text escaped',
      { kind: 'refused', text: '<b>Closed</b>', answer: {} },
      [{ title: 'Failed to submit', text: '&lt;b&gt;Closed&lt;/b&gt;' }],
    ],
    ['failed, with our text', { kind: 'failed', status: 0 }, [{ title: 'Error', text: 'Failed to submit' }]],
  ] as [string, Outcome, unknown[]][])('%s', async (_, outcome, shown) => {
    const messages = new FakeMessages();
    const screen = { mask: undefined as string | undefined };
    // Noted from inside the request, since `send` sets the mask just before calling it and clears
    // it before returning; afterwards there would be nothing left to see.
    let maskedWhileSending: string | undefined;
    const result = await send({ mask: { over: screen, message: 'Sending...' }, messages, alerts }, () => {
      maskedWhileSending = screen.mask;
      return Promise.resolve(outcome);
    });
    expect(maskedWhileSending).toBe('Sending...');
    expect(screen.mask).toBeUndefined();
    // The very same object comes back: `send` makes a copy only to mark a failure as cancelled or
    // timed out.
    expect(result).toBe(outcome);
    expect(messages.alerts).toEqual(shown);
  });

  // `within` gets text that is already escaped, so it must not escape it again. The function form
  // of a failure's `text` gets the status number, here 503.
  it.each([
    [
      'a refusal inside our sentence, still escaped',
      { kind: 'refused', text: '<i>Locked</i>', answer: {} } as Outcome,
      { title: 'Save Failed', text: 'Could not save: &lt;i&gt;Locked&lt;/i&gt;.' },
    ],
    [
      'a failure naming its status',
      { kind: 'failed', status: 503 } as Outcome,
      { title: 'Save Failed', text: 'Could not save (status 503).' },
    ],
  ])('%s', async (_, outcome, shown) => {
    const messages = new FakeMessages();
    await send(
      {
        messages,
        alerts: {
          refused: { title: 'Save Failed', within: (text) => markup(`Could not save: ${text}.`) },
          failed: { title: 'Save Failed', text: (status) => markup(`Could not save (status ${status}).`) },
        },
      },
      () => Promise.resolve(outcome),
    );
    expect(messages.alerts).toEqual([shown]);
  });

  it('shows nothing for a kind without an alert, and unmasks even when the request throws', async () => {
    const messages = new FakeMessages();
    const screen = { mask: undefined as string | undefined };
    await send({ messages, alerts: {} }, () => Promise.resolve({ kind: 'failed', status: 500 } as Outcome));
    expect(messages.alerts).toEqual([]);
    // The rejection passes through to the caller. The mask is cleared in a `finally`, while the
    // alert code after it is not reached, so a thrown error raises no alert of its own.
    await expect(
      send({ mask: { over: screen, message: 'x' }, messages, alerts }, () => Promise.reject(new Error('bug'))),
    ).rejects.toThrow('bug');
    expect(screen.mask).toBeUndefined();
  });
});

describe('send: a write that does not wait for the signal', () => {
  it('offline, sends nothing, leaves no mask and tells the driver to try again; online it goes as always', async () => {
    const messages = new FakeMessages();
    const over = { mask: undefined as string | undefined };
    // Kept as one changeable object because `send` reads `online` afresh at each call; switching
    // it below is enough for the same options to go through.
    const connection = { online: false, onChange: () => () => undefined };
    let sent = 0;
    const request = (): Promise<Outcome> => (sent++, Promise.resolve({ kind: 'done', answer: {} }));
    const options = { mask: { over, message: 'Sending...' }, messages, alerts: {}, refuseOffline: connection };
    // The offline check comes before the mask is set and before the request is called. Its alert
    // is raised by `send` itself, so it shows even though `alerts` is empty.
    expect(await send(options, request)).toEqual({ kind: 'failed', status: 0 });
    expect(sent).toBe(0);
    expect(over.mask).toBeUndefined();
    expect(messages.alerts).toEqual([
      { title: 'No connection', text: 'No connection: try again when you have signal' },
    ]);
    connection.online = true;
    expect((await send(options, request)).kind).toBe('done');
    expect(sent).toBe(1);
  });
});
