// The service's own answers go out compressed, as the app's files are: brotli or gzip, as the
// request's Accept-Encoding allows. A list of a thousand PROs is about a tenth of its size in
// brotli, which over a weak signal is the difference between a wait and none. Browsers and the
// phones' web views ask for both and decode them before the app sees the answer.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { pathOf } from './logging.ts';

export type AnswerEncoding = 'br' | 'gzip';

/** Preferred first when a request allows both equally. */
const ENCODINGS: readonly AnswerEncoding[] = ['br', 'gzip'];

/**
 * Answers smaller than this go as they are: they fit in a packet or two either way, and the
 * framing of a compressed stream would take back much of what it saves.
 */
export const COMPRESSION_THRESHOLD = 1024;

/**
 * Brotli quality 5: a 1,000-PRO answer (220 KB) becomes about 8 KB in about 1.3 ms of one
 * core. Quality 4 leaves it 20 % larger for 0.3 ms less; from 9 up each step costs ten times
 * the time for almost nothing. gzip at its usual level 6 (16 KB in under 1 ms).
 */
export const BROTLI_QUALITY = 5;
export const GZIP_LEVEL = 6;

// A q-value as HTTP writes it: 0 to 1, at most three decimals.
const WEIGHT = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

const COMPRESSIBLE_TYPE = /^(?:application\/(?:[\w.+-]+\+)?json|text\/)/i;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The body in the encoding; compressed on the thread pool, so other requests go on meanwhile. */
export function encode(body: Buffer, encoding: AnswerEncoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(body, { level: GZIP_LEVEL });
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * The encoding to send under an Accept-Encoding header: the one it weighs highest, brotli on a
 * tie, none when it names neither (nor `*`) or weighs them 0. No header means no encoding:
 * clients that send none are not known to decode one.
 */
export function chooseEncoding(header: string | string[] | undefined): AnswerEncoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return undefined;
  const weights = new Map<string, number>();
  for (const item of text.split(',')) {
    const [name, ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const q = /^q\s*=\s*(.*)$/.exec(param);
      if (q) weight = WEIGHT.test(q[1]) ? Number(q[1]) : Number.NaN;
    }
    // A weight that cannot be read leaves the coding out rather than guessing at it.
    if (Number.isNaN(weight)) continue;
    weights.set(name, Math.max(weight, weights.get(name) ?? 0));
  }
  const any = weights.get('*');
  let chosen: AnswerEncoding | undefined;
  let best = 0;
  for (const encoding of ENCODINGS) {
    const named = weights.get(encoding) ?? (encoding === 'gzip' ? weights.get('x-gzip') : undefined);
    const weight = named ?? any ?? 0;
    if (weight > best) {
      chosen = encoding;
      best = weight;
    }
  }
  return chosen;
}

/**
 * An answer that is sent again and again as it is, with its compressed forms made once and
 * kept beside it (see `AnswerCache`).
 */
export interface KeptAnswer {
  readonly body: Buffer;
  /** The body in the encoding: made on the first ask, the same bytes after. */
  encoded(encoding: AnswerEncoding): Promise<Buffer>;
}

// The kept answers by their bodies, so that the compression step finds the forms of an answer
// that a route sent through `sendKept` without another channel between the two.
const keptByBody = new WeakMap<Buffer, KeptAnswer>();

/** Sends a kept answer as JSON; its compressed form is the kept one. */
export function sendKept(reply: FastifyReply, answer: KeptAnswer): FastifyReply {
  keptByBody.set(answer.body, answer);
  return reply.type('application/json; charset=utf-8').send(answer.body);
}

function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const listed = typeof current === 'string' ? current : Array.isArray(current) ? current.join(', ') : '';
  const names = listed.split(',').map((name) => name.trim().toLowerCase());
  if (names.includes(field.toLowerCase()) || names.includes('*')) return;
  reply.header('vary', listed.trim() === '' ? field : `${listed}, ${field}`);
}

/**
 * Compresses the answers of the service's own paths (`/varlo/`). Installed after every hook
 * that reads an answer as JSON (the answer check of the service's tests), so those see it plain.
 */
export function installAnswerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!pathOf(request.url).startsWith('/varlo/')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !COMPRESSIBLE_TYPE.test(type)) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    if (body.length < COMPRESSION_THRESHOLD) return payload;

    // The same path answers differently by the header, whichever form this one takes.
    addVary(reply, 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === undefined) return payload;
    const kept = keptByBody.get(body);
    const encoded = kept ? await kept.encoded(encoding) : await encode(body, encoding);
    reply.header('content-encoding', encoding);
    reply.header('content-length', encoded.length);
    return encoded;
  });
}
