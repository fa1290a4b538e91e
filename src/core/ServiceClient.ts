import type { Config } from './Config';
import { isObject } from './json';

/** Request parameters; an unset value (undefined or null) travels as empty text. */
export type Params = Record<string, string | number | undefined | null>;

/** What came back: `status` 0 means no answer arrived; `ok` means a 2xx status. */
export interface Reply {
  ok: boolean;
  status: number;
  body: string;
}

export type SubmitResult =
  { ok: true; answer: Record<string, unknown>; body: string } | { ok: false; status: number; body: string };

/** One chosen file of a form, sent as a file part under `name`. */
export interface FilePart {
  name: string;
  file: Blob;
  filename?: string;
}

/** How much of a request's body has gone: `sent` of `total` bytes. */
export type UploadProgress = (sent: number, total: number) => void;

/** Sends as fetch does, telling meanwhile how much of the body has gone. */
export type CountedSend = (url: string, init: RequestInit, progress: UploadProgress) => Promise<Response>;

/** How long a request may take before it counts as unanswered, by what it does. */
export interface ServiceTimeouts {
  /** A read: a list load or a validation. */
  readMs: number;
  /** A write without photos: an acceptance, a dispute, a registration, a calendar entry. */
  writeMs: number;
  /** A form that carries files: a few photos over a weak yard signal take their time. */
  uploadMs: number;
}

/**
 * A driver can wait this long in the cab; a stalled service is given up after it, so the
 * screen says so instead of spinning for minutes.
 */
export const SERVICE_TIMEOUTS: Readonly<ServiceTimeouts> = Object.freeze({
  readMs: 20_000,
  writeMs: 45_000,
  uploadMs: 180_000,
});

export interface ServiceClientOptions {
  timeouts?: Partial<ServiceTimeouts>;
  /** The sender of uploads whose progress is asked for; without it they go uncounted. */
  countedSend?: CountedSend;
}

/**
 * What a caller may hand one request: a signal to give it up (it then ends unanswered), and
 * two things the client tells back, since the reply itself only says that no answer came.
 */
export interface RequestControl {
  signal?: AbortSignal;
  /** Set when the request ran out of time, as against being given up or refused a connection. */
  timedOut?: boolean;
  /**
   * Called once the whole request has left the phone; until then the service cannot have
   * acted on it, so giving it up is safe even for a write.
   */
  onSent?: () => void;
}

type Kind = keyof ServiceTimeouts;

function controlOf(given: AbortSignal | RequestControl | undefined): RequestControl {
  if (given === undefined) return {};
  return typeof AbortSignal !== 'undefined' && given instanceof AbortSignal
    ? { signal: given }
    : (given as RequestControl);
}

function noAnswer(): Reply {
  return { ok: false, status: 0, body: '' };
}

// encodeURIComponent throws on a lone surrogate (a half-pasted emoji, say); send U+FFFD instead.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function textValue(value: Params[string]): string {
  return value === undefined || value === null ? '' : String(value);
}

function encodeText(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** name=value pairs joined by "&", UTF-8 percent-encoded (a space becomes %20). */
export function encodeParams(params: Params): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodeText(name)}=${encodeText(textValue(value))}`)
    .join('&');
}

export function decodeJson(body: string): unknown | undefined {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

export function decodeObject(body: string): Record<string, unknown> | undefined {
  const value = decodeJson(body);
  return isObject(value) ? value : undefined;
}

function withQuery(url: string, params: Params): string {
  const query = encodeParams(params);
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/**
 * The four request kinds of the carrier service. Failures are answers, never
 * exceptions: every outcome resolves, and nothing is retried.
 */
export class ServiceClient {
  private readonly baseUrl: string;
  private readonly key: string;
  private readonly send: (url: string, init: RequestInit) => Promise<Response>;
  private readonly timeouts: ServiceTimeouts;
  private readonly countedSend: CountedSend | undefined;

  constructor(
    config: Pick<Config, 'baseUrl' | 'sharedKey'>,
    fetchFn?: typeof fetch,
    options: ServiceClientOptions = {},
  ) {
    this.baseUrl = config.baseUrl;
    this.key = config.sharedKey;
    // Called as a plain function: browsers refuse fetch invoked with a foreign `this`.
    this.send = fetchFn ? (url, init) => fetchFn(url, init) : (url, init) => fetch(url, init);
    this.timeouts = {
      readMs: options.timeouts?.readMs ?? SERVICE_TIMEOUTS.readMs,
      writeMs: options.timeouts?.writeMs ?? SERVICE_TIMEOUTS.writeMs,
      uploadMs: options.timeouts?.uploadMs ?? SERVICE_TIMEOUTS.uploadMs,
    };
    this.countedSend = options.countedSend;
  }

  get sharedKey(): string {
    return this.key;
  }

  url(path: string): string {
    return this.baseUrl + path;
  }

  /** A write unless `read` says it only reads (a validation), which is then held to the read limit. */
  paramRequest(
    path: string,
    params: Params,
    options: { read?: boolean; control?: RequestControl } = {},
  ): Promise<Reply> {
    return this.request(
      this.url(path),
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: encodeParams(params),
      },
      options.read ? 'readMs' : 'writeMs',
      options.control ?? {},
    );
  }

  jsonRequest(
    method: 'POST' | 'DELETE',
    path: string,
    query: Params,
    body: object,
    control: RequestControl = {},
  ): Promise<Reply> {
    let json: string;
    try {
      json = JSON.stringify(body);
    } catch {
      // A body that cannot be written (a cycle) is never sent; the caller sees its failure path.
      return Promise.resolve(noAnswer());
    }
    return this.request(
      withQuery(this.url(path), query),
      { method, headers: { 'Content-Type': 'application/json' }, body: json },
      'writeMs',
      control,
    );
  }

  /**
   * A form's fields together with the extra parameters (an extra parameter wins over a
   * field of the same name). Multipart as soon as the form has a file field, even
   * when no file was chosen, so the service always sees the same kind of body.
   */
  async formSubmit(
    path: string,
    fields: Params,
    extra: Params,
    files?: FilePart[],
    progress?: UploadProgress,
    control: RequestControl = {},
  ): Promise<SubmitResult> {
    const values: Params = { ...fields, ...extra };
    let init: RequestInit;
    if (files) {
      const form = new FormData();
      for (const [name, value] of Object.entries(values)) form.append(name, textValue(value));
      for (const part of files) {
        if (part.filename !== undefined) form.append(part.name, part.file, part.filename);
        else form.append(part.name, part.file);
      }
      // No Content-Type here: fetch writes it with the multipart boundary.
      init = { method: 'POST', body: form };
    } else {
      init = {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: encodeParams(values),
      };
    }
    const reply = await this.request(this.url(path), init, files ? 'uploadMs' : 'writeMs', control, progress);
    const answer = reply.ok ? decodeObject(reply.body) : undefined;
    if (answer && answer.success === true) return { ok: true, answer, body: reply.body };
    return { ok: false, status: reply.status, body: reply.body };
  }

  /** A signal (or a control) lets the caller give the request up; it then ends as unanswered. */
  listLoad(path: string, params: Params, given?: AbortSignal | RequestControl): Promise<Reply> {
    return this.request(withQuery(this.url(path), params), { method: 'GET' }, 'readMs', controlOf(given));
  }

  private async request(
    url: string,
    init: RequestInit,
    kind: Kind,
    control: RequestControl,
    progress?: UploadProgress,
  ): Promise<Reply> {
    const abort = new AbortController();
    const timer = setTimeout(() => {
      control.timedOut = true;
      abort.abort();
    }, this.timeouts[kind]);
    const given = control.signal;
    if (given?.aborted) abort.abort();
    given?.addEventListener('abort', () => abort.abort(), { once: true });
    let left = false;
    const gone = () => {
      if (left) return;
      left = true;
      control.onSent?.();
    };
    try {
      const sent: RequestInit = { ...init, cache: 'no-store', credentials: 'omit', signal: abort.signal };
      let response: Response;
      if (progress && this.countedSend) {
        // Counted: the request has left with its last byte, not before.
        response = await this.countedSend(url, sent, (done, total) => {
          if (total > 0 && done >= total) gone();
          progress(done, total);
        });
      } else {
        // fetch gives no sign of when the body has gone: count it as gone at once.
        gone();
        response = await this.send(url, sent);
      }
      gone();
      // The body may still fail to arrive (connection cut mid-answer): that is no answer.
      const body = await response.text();
      return { ok: response.ok, status: response.status, body };
    } catch {
      return noAnswer();
    } finally {
      clearTimeout(timer);
    }
  }
}
