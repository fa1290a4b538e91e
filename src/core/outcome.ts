import { textOf } from './context';
import { t } from '../i18n';
import type { Connection } from './offline';
import { escapeHtml, markup, type Markup, type Messages } from './ports';
import { decodeObject, type Reply } from './ServiceClient';

type Answer = Record<string, unknown>;

/**
 * What one request came to. `done`: the service did it. `refused`: the service answered
 * that it would not, with its text (shown escaped). `failed`: no answer, an error status
 * or an answer that could not be read; `answer` is whatever object could be read.
 */
export type Outcome<T = Answer> =
  | { kind: 'done'; answer: T }
  | { kind: 'refused'; text: string; answer: Answer }
  | { kind: 'failed'; status: number; answer?: Answer };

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
}

/**
 * The one road of a request: mask, send, unmask, then hand back the outcome for the caller
 * to act on, after the failure alert (when there is one) has been raised. The mask goes in
 * every case, so no screen stays masked over a failure.
 */
export async function send<T>(options: SendOptions, request: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  const { mask, messages, alerts, refuseOffline } = options;
  if (refuseOffline && !refuseOffline.online) {
    void messages.alert(t('main.offline'), markup(t('main.offline.write')));
    return { kind: 'failed', status: 0 };
  }
  if (mask) mask.over.mask = mask.message;
  let outcome: Outcome<T>;
  try {
    outcome = await request();
  } finally {
    if (mask) mask.over.mask = undefined;
  }
  if (outcome.kind === 'refused' && alerts.refused) {
    const { title, within } = alerts.refused;
    const text = escapeHtml(outcome.text);
    void messages.alert(title, within ? within(text) : text);
  } else if (outcome.kind === 'failed' && alerts.failed) {
    const { title, text } = alerts.failed;
    void messages.alert(title, typeof text === 'function' ? text(outcome.status) : text);
  }
  return outcome;
}
