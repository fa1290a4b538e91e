import { t } from '../i18n';
import { textOf } from './context';
import type { Connection } from './offline';
import { escapeHtml, markup, type Markup, type Messages } from './ports';
import { decodeObject, type Reply, type RequestControl } from './ServiceClient';

type Answer = Record<string, unknown>;

/**
 * What one request came to. `done`: the service did it. `refused`: the service answered
 * that it would not, with its text (shown escaped). `failed`: no answer, an error status
 * or an answer that could not be read; `answer` is whatever object could be read.
 */
export type Outcome<T = Answer> =
  | { kind: 'done'; answer: T }
  | { kind: 'refused'; text: string; answer: Answer }
  | { kind: 'failed'; status: number; answer?: Answer; timedOut?: boolean; cancelled?: boolean };

/** The common envelope: `success` true is done, any other readable answer a refusal with its `msg`. */
export function envelopeOutcome(reply: Reply): Outcome {
  const answer = reply.ok ? decodeObject(reply.body) : undefined;
  if (!answer) return { kind: 'failed', status: reply.status, answer: decodeObject(reply.body) };
  if (answer.success === true) return { kind: 'done', answer };
  return { kind: 'refused', text: textOf(answer.msg), answer };
}

/** Anything that carries a load mask: a screen, a form, a dialog. */
export interface MaskHolder {
  mask: string | undefined;
  /** Offered on the mask while giving the request up is safe; absent otherwise. */
  cancel?: (() => void) | undefined;
}

/** The longest service sentence shown; a service that sends a page of text is cut short. */
const REASON_LIMIT = 300;

/**
 * The sentence the service gave with an answer (`msg`, else `message`, else `errorMsg`),
 * or empty text. Plain text: whoever shows it escapes it.
 */
export function serviceSentence(answer: Answer | undefined): string {
  if (!answer) return '';
  for (const field of ['msg', 'message', 'errorMsg']) {
    const text = textOf(answer[field]).trim();
    if (text !== '') return text.length > REASON_LIMIT ? `${text.slice(0, REASON_LIMIT - 1)}…` : text;
  }
  return '';
}

/**
 * What the driver should know beside our alert text, each on a line of its own below it:
 * that the carrier did not answer in time (a write may still have arrived), and the
 * service's own sentence when its answer carried one. Plain text, shown as text.
 */
export function reasonLines(outcome: Outcome<unknown>, write = false): string[] {
  if (outcome.kind !== 'failed') return [];
  const lines: string[] = [];
  if (outcome.timedOut) lines.push(t(write ? 'main.timeout.write' : 'main.timeout.read'));
  const sentence = serviceSentence(outcome.answer);
  if (sentence !== '') lines.push(sentence);
  return lines;
}

/** What the driver is told when a request does not end in `done`. Absent: nothing is shown. */
export interface FailureAlerts {
  /**
   * The alert of a refusal; its text is the service's, escaped, alone or set by `within`
   * inside a sentence of ours.
   */
  refused?: { title: string; within?: (text: Markup) => Markup };
  /** The alert of a failure, with our own text, which may name the answer's status number. */
  failed?: { title: string; text: Markup | ((status: number) => Markup) };
}

export interface SendOptions {
  mask?: { over: MaskHolder; message: string };
  messages: Messages;
  alerts: FailureAlerts;
  /**
   * A write that does not wait for the signal: without a connection nothing is sent, the
   * driver is told to try again, and the caller's dialog stays with what was typed.
   */
  refuseOffline?: Connection;
  /**
   * Whether the mask offers Cancel: `read` all along (giving up a read changes nothing);
   * `unsent` until the whole request has left the phone, after which the service may act on
   * it. Without it the driver waits for the answer or the time limit.
   */
  cancel?: 'read' | 'unsent';
  /** A write: a timeout then tells the driver it may still have arrived. */
  write?: boolean;
}

/**
 * The one road of a request: mask, send, unmask, then hand back the outcome for the caller
 * to act on, after the failure alert (when there is one) has been raised. The mask goes in
 * every case, so no screen stays masked over a failure. A request the driver cancelled
 * comes back `failed` and `cancelled`, with no alert: the driver asked for it.
 */
export async function send<T>(
  options: SendOptions,
  request: (control: RequestControl) => Promise<Outcome<T>>,
): Promise<Outcome<T>> {
  const { mask, messages, alerts, refuseOffline } = options;
  if (refuseOffline && !refuseOffline.online) {
    void messages.alert(t('main.offline'), markup(t('main.offline.write')));
    return { kind: 'failed', status: 0 };
  }
  const abort = new AbortController();
  let cancelled = false;
  const cancel = () => {
    cancelled = true;
    abort.abort();
  };
  const withdraw = () => {
    if (mask && mask.over.cancel === cancel) mask.over.cancel = undefined;
  };
  const control: RequestControl = {
    signal: abort.signal,
    onSent: options.cancel === 'unsent' ? withdraw : undefined,
  };
  if (mask) {
    mask.over.mask = mask.message;
    if (options.cancel) mask.over.cancel = cancel;
  }
  let outcome: Outcome<T>;
  try {
    outcome = await request(control);
  } finally {
    withdraw();
    if (mask) mask.over.mask = undefined;
  }
  if (cancelled && outcome.kind === 'failed') return { ...outcome, cancelled: true };
  if (control.timedOut && outcome.kind === 'failed') outcome = { ...outcome, timedOut: true };
  if (outcome.kind === 'refused' && alerts.refused) {
    const { title, within } = alerts.refused;
    const text = escapeHtml(outcome.text);
    void messages.alert(title, within ? within(text) : text);
  } else if (outcome.kind === 'failed' && alerts.failed) {
    const { title, text } = alerts.failed;
    const ours = typeof text === 'function' ? text(outcome.status) : text;
    void messages.alert(title, ours, reasonLines(outcome, options.write));
  }
  return outcome;
}
