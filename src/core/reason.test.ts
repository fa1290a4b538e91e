/*
 * Checks which sentence of a service answer appears below our own alert. The table calls
 * `reasonLines` on finished outcomes, one case measures the cut in `serviceSentence` directly, and
 * the last follows a reply through `envelopeOutcome` and `send` to what `FakeMessages` recorded.
 */
import { describe, expect, it } from 'vitest';
import { FakeMessages } from '../../tests/fakes';
import { envelopeOutcome, reasonLines, send, serviceSentence, type Outcome } from './outcome';
import { markup } from './ports';
import type { Reply } from './ServiceClient';

const reply = (status: number, body: unknown): Reply => ({
  ok: status >= 200 && status < 300,
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

const failed = (status: number, answer?: Record<string, unknown>): Outcome => ({ kind: 'failed', status, answer });

describe('the sentence the service gave, under our alert', () => {
  // The fields are tried in the order `msg`, `message`, `errorMsg`, and the first that is not
  // blank after trimming wins, so two spaces in `msg` lead to "second". Done and refused outcomes
  // give no lines whatever their answer holds; otherwise a refusal's text would be shown twice.
  it.each<[string, Outcome, string[]]>([
    [
      'a wrong SSN (401 with msg)',
      failed(401, { success: false, msg: 'The phone number and digits do not match our records.' }),
      ['The phone number and digits do not match our records.'],
    ],
    [
      'a PDF named .jpg (415 with message)',
      failed(415, { success: false, message: 'Photo 1 is not a JPEG, PNG or HEIC picture.' }),
      ['Photo 1 is not a JPEG, PNG or HEIC picture.'],
    ],
    [
      'a 20.9 MB photo (413)',
      failed(413, { success: false, msg: 'The upload is too large.' }),
      ['The upload is too large.'],
    ],
    ['a validation refusal (errorMsg only)', failed(500, { errorMsg: 'Try later' }), ['Try later']],
    ['msg wins over message', failed(400, { msg: 'first', message: 'second' }), ['first']],
    ['a blank msg gives way to message', failed(400, { msg: '  ', message: 'second' }), ['second']],
    ['markup stays text', failed(400, { msg: '<img src=x onerror=alert(1)>' }), ['<img src=x onerror=alert(1)>']],
    ['a number is shown as text', failed(400, { msg: 42 }), ['42']],
    ['no answer', failed(0), []],
    ['an answer without a sentence', failed(502, {}), []],
    ['done says nothing', { kind: 'done', answer: { msg: 'ok' } }, []],
    ['a refusal already shows its text', { kind: 'refused', text: 'Closed', answer: { msg: 'Closed' } }, []],
  ])('%s', (_case, outcome, lines) => {
    expect(reasonLines(outcome)).toEqual(lines);
  });

  it('a page of text is cut short', () => {
    const sentence = serviceSentence({ msg: 'x'.repeat(5_000) });
    // Of the 5,000 characters the first 299 are kept, and the ellipsis makes 300.
    expect(sentence.length).toBe(300);
    expect(sentence.endsWith('…')).toBe(true);
  });

  it('send: our title and text as they stand, the sentence on a line below, as plain text', async () => {
    const messages = new FakeMessages();
    // Status 401 makes the reply a failure, yet `envelopeOutcome` still attaches the object it
    // could read, and that is where the sentence comes from.
    await send(
      { messages, alerts: { failed: { title: 'Failed to register device', text: markup('Please retry.') } } },
      () =>
        Promise.resolve(failed(401, envelopeOutcome(reply(401, { success: false, msg: 'No <b>match</b>.' })).answer)),
    );
    expect(messages.alerts).toEqual([{ title: 'Failed to register device', text: 'Please retry.' }]);
    // The sentence travels apart from the alert's markup text, so it is not escaped: the driver
    // sees the tags as typed.
    expect(messages.below).toEqual([['No <b>match</b>.']]);
  });
});
