/**
 * The request frame of every /varlo/ path: who may ask, where the parameters are, and what
 * they look like, declared once per route.
 *
 * A route picks the helper of the request kind the app sends and says its access level and
 * its own parameters; the helper adds the identity parameters of that level to the schema,
 * reads them from where the app puts them, and refuses a request that does not check out:
 *
 * ```ts
 * const routes = serviceApp(app);
 * routes.get('/varlo/dispatchpros', listLoad(ctx, { access: 'tractor', query: { type: optionalText(20) } }),
 *   async (request) => {
 *     const { tractorId } = request.caller;        // typed by the access level
 *     const { type } = request.query;              // string | undefined, never an array
 *     ...
 *   });
 * ```
 *
 * Request kinds (where the identity parameters travel):
 * - `listLoad`: GET, identity and `query` fields in the query string.
 * - `parameterRequest`: POST, form-encoded; identity and `body` fields in the body. Also the
 *   kind of a form submission without files.
 * - `jsonRequest`: POST or DELETE with a JSON `body` of its own fields; identity (and any
 *   `query` fields) in the query string.
 * - `multipartSubmission`: POST, multipart/form-data; identity and `body` text fields are
 *   parts sent before the files, `files` names the file parts. The identity is checked at the
 *   first file part, so no byte of a file is kept for a sender who does not check out; the
 *   files go to a temporary directory as they arrive (within the upload limits) and are
 *   removed once the answer is sent. Uploads received at once are capped (503 past the cap).
 *
 * Access levels and what `request.caller` holds:
 * - `'shared-key'`: the app's shared key only; the caller is empty.
 * - `'device'`: also `provision_key` + `phone_nbr` of a registered device whose driver has a
 *   profile; the caller holds `registration` and `driverId`.
 * - `'tractor'`: also `tractor_id`, one of that driver's tractors; adds `tractorId`.
 *
 * Refusals: another body media type gets 415; a missing or wrong shared key 403 (before the
 * schema is checked), a shared key that is not text 400; a value that fails the schema (a
 * repeated key, a number, an object, a file where text belongs) 400; a device or tractor that
 * does not check out 403 with the reason in `msg`, unless the route passes its own `refuse`.
 * Unknown parameters are dropped, so cache-busting values do no harm.
 */
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
  preValidationAsyncHookHandler,
} from 'fastify';
import { Type, type TObject, type TOptional, type TUnsafe } from 'typebox';
import type { Repositories } from '../db/database.ts';
import type { RegistrationRow } from '../db/registrations.ts';
import { sameSecret } from '../security/secrets.ts';
import { FORM_BODY_LIMIT, UPLOAD_LIMITS } from '../settings.ts';
import type { ServiceContext } from './context.ts';
import { INVALID_REQUEST, NOT_AUTHORISED, refusal, TOO_LARGE, UNSUPPORTED_MEDIA } from './envelope.ts';
import { checkDevice, PROFILE_MISSING, TRACTOR_NOT_ASSIGNED, UNKNOWN_DEVICE } from './identity.ts';
import { installMultipartFraming } from './multipartFraming.ts';
import { IDENTITY_LIMITS, optionalText, upload, type Fields, type UploadedFile } from './schema.ts';

export type Access = 'shared-key' | 'device' | 'tractor';

/** The app, known by its shared key; nothing more is known about who is asking. */
export type AppCaller = Record<never, never>;

export interface DeviceCaller {
  registration: RegistrationRow;
  driverId: number;
}

export interface TractorCaller extends DeviceCaller {
  tractorId: string;
}

// A schema brand, in types only: it carries a route's access level to `request.caller`.
declare const ACCESS: unique symbol;
type Branded<S, A extends Access> = S & { readonly [ACCESS]: A };

export type CallerOf<S> = S extends { readonly [ACCESS]: infer A }
  ? A extends 'tractor'
    ? TractorCaller
    : A extends 'device'
      ? DeviceCaller
      : AppCaller
  : unknown;

declare module 'fastify' {
  // Merging with Fastify's own declaration takes all of its type parameters, used or not.
  /* eslint-disable @typescript-eslint/no-unused-vars */
  interface FastifyRequest<
    RouteGeneric,
    RawServer,
    RawRequest,
    SchemaCompiler,
    TypeProvider,
    ContextConfig,
    Logger,
    RequestType,
  > {
    /** Who is asking, as the route's access level established it. */
    caller: CallerOf<SchemaCompiler>;
  }
  /* eslint-enable @typescript-eslint/no-unused-vars */
}

/** Fastify's validator, told never to turn one type into another. */
export const REQUEST_VALIDATION = {
  customOptions: {
    // A repeated key is an array, a JSON number a number: either is refused where text is
    // expected, never made into text.
    coerceTypes: false,
    // Parameters a schema does not name are dropped, as the app adds some of its own.
    removeAdditional: true,
  },
} as const;

/** Installs the body readers and the `caller` decoration that the route helpers rely on. */
export async function installRequestFrame(app: FastifyInstance): Promise<void> {
  app.decorateRequest('caller', null);
  await app.register(fastifyFormbody, { bodyLimit: FORM_BODY_LIMIT });
  // Only announces multipart bodies; the multipart routes read them themselves.
  await app.register(fastifyMultipart);
  installMultipartFraming(app);
}

/** The instance a route module declares its routes on, with types from the schemas. */
export function serviceApp(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

export type ServiceApp = ReturnType<typeof serviceApp>;

const IDENTITY = {
  'shared-key': {
    shared_key: optionalText(IDENTITY_LIMITS.shared_key),
  },
  device: {
    shared_key: optionalText(IDENTITY_LIMITS.shared_key),
    provision_key: optionalText(IDENTITY_LIMITS.provision_key),
    phone_nbr: optionalText(IDENTITY_LIMITS.phone_nbr),
  },
  tractor: {
    shared_key: optionalText(IDENTITY_LIMITS.shared_key),
    provision_key: optionalText(IDENTITY_LIMITS.provision_key),
    phone_nbr: optionalText(IDENTITY_LIMITS.phone_nbr),
    tractor_id: optionalText(IDENTITY_LIMITS.tractor_id),
  },
} as const;

/** The identity parameters of the level, with the route's own fields taking precedence. */
type WithIdentity<A extends Access, F extends Fields> = Omit<(typeof IDENTITY)[A], keyof F> & F;

function withIdentity<A extends Access, F extends Fields>(access: A, fields: F): TObject<WithIdentity<A, F>> {
  return Type.Object({ ...IDENTITY[access], ...fields } as WithIdentity<A, F>, { additionalProperties: false });
}

function fieldsOnly<F extends Fields>(fields: F): TObject<F> {
  return Type.Object(fields, { additionalProperties: false });
}

export type DeviceRefusal = 'unknown-device' | 'profile-missing' | 'tractor-not-assigned';

/** Answers a device or tractor that does not check out. */
export type Refuse = (reply: FastifyReply, reason: DeviceRefusal) => FastifyReply;

const REFUSAL_TEXTS: Record<DeviceRefusal, string> = {
  'unknown-device': UNKNOWN_DEVICE,
  'profile-missing': PROFILE_MISSING,
  'tractor-not-assigned': TRACTOR_NOT_ASSIGNED,
};

const refuseWith403: Refuse = (reply, reason) => reply.code(403).send(refusal(REFUSAL_TEXTS[reason]));

interface Declaration<A extends Access> {
  access: A;
  /** how the device and tractor checks refuse; HTTP 403 with the reason in `msg` when absent */
  refuse?: Refuse;
}

/** Route options: spread them, or add hooks of the route's own beside them. */
export interface RouteFrame<S> {
  schema: S;
  preValidation: preValidationAsyncHookHandler[];
  preHandler: preHandlerAsyncHookHandler;
}

type Source = 'query' | 'body';
type Media = 'application/x-www-form-urlencoded' | 'application/json' | 'multipart/form-data';

type NoFields = Record<never, never>;

export function listLoad<const A extends Access, const Q extends Fields = NoFields>(
  ctx: ServiceContext,
  declaration: Declaration<A> & { query?: Q },
): RouteFrame<Branded<{ querystring: TObject<WithIdentity<A, Q>> }, A>> {
  const querystring = withIdentity(declaration.access, declaration.query ?? ({} as Q));
  return frame(ctx, declaration, 'query', undefined, { querystring });
}

export function parameterRequest<const A extends Access, const B extends Fields = NoFields>(
  ctx: ServiceContext,
  declaration: Declaration<A> & { body?: B },
): RouteFrame<Branded<{ body: TObject<WithIdentity<A, B>> }, A>> {
  const body = withIdentity(declaration.access, declaration.body ?? ({} as B));
  return frame(ctx, declaration, 'body', 'application/x-www-form-urlencoded', { body });
}

export function jsonRequest<const A extends Access, const B extends Fields, const Q extends Fields = NoFields>(
  ctx: ServiceContext,
  declaration: Declaration<A> & { body: B; query?: Q },
): RouteFrame<Branded<{ querystring: TObject<WithIdentity<A, Q>>; body: TObject<B> }, A>> {
  const querystring = withIdentity(declaration.access, declaration.query ?? ({} as Q));
  return frame(ctx, declaration, 'query', 'application/json', { querystring, body: fieldsOnly(declaration.body) });
}

type FileFields<U extends Record<string, 'required' | 'optional'>> = {
  [K in keyof U]: U[K] extends 'optional' ? TOptional<TUnsafe<UploadedFile>> : TUnsafe<UploadedFile>;
};

/** The answer to an upload past the cap of uploads received at once. */
export const UPLOADS_BUSY = 'The service is receiving many uploads right now. Please try again in a minute.';

/** Uploads received at once when a route does not set its own cap. */
const UPLOADS_IN_FLIGHT = 16;

export function multipartSubmission<
  const A extends Access,
  const U extends Record<string, 'required' | 'optional'>,
  const B extends Fields = NoFields,
>(
  ctx: ServiceContext,
  declaration: Declaration<A> & {
    body?: B;
    files: U;
    maxFileBytes?: number;
    maxInFlight?: number;
    /** where the files of an upload are kept until the answer is sent; the system's temporary directory when absent */
    uploadDir?: string;
  },
): RouteFrame<Branded<{ body: TObject<WithIdentity<A, B & FileFields<U>>> }, A>> {
  const files = Object.fromEntries(
    Object.entries(declaration.files).map(([name, presence]) => [
      name,
      presence === 'optional' ? Type.Optional(upload()) : upload(),
    ]),
  ) as FileFields<U>;
  const body = withIdentity(declaration.access, { ...declaration.body, ...files } as B & FileFields<U>);
  const routeFrame = frame(ctx, declaration, 'body', 'multipart/form-data', { body });
  const parse = readMultipart({
    fileNames: Object.keys(files),
    fileBytes: declaration.maxFileBytes ?? UPLOAD_LIMITS.fileBytes,
    gate: new UploadGate(declaration.maxInFlight ?? UPLOADS_IN_FLIGHT),
    uploadDir: declaration.uploadDir,
    admit: admitter(ctx, declaration.access, declaration.refuse ?? refuseWith403),
  });
  // The parts are read after the media type is known to be multipart, before the shared key.
  routeFrame.preValidation.splice(1, 0, parse);
  return routeFrame;
}

function frame<S, A extends Access>(
  ctx: ServiceContext,
  declaration: Declaration<A>,
  source: Source,
  media: Media | undefined,
  schema: S,
): RouteFrame<Branded<S, A>> {
  const preValidation = [checkSharedKey(ctx.sharedKey, source)];
  if (media !== undefined) preValidation.unshift(checkMedia(media));
  return {
    schema: schema as Branded<S, A>,
    preValidation,
    preHandler: identifyCaller(ctx.database.repos, declaration.access, source, declaration.refuse ?? refuseWith403),
  };
}

function paramsOf(request: FastifyRequest, source: Source): Record<string, unknown> {
  const params = source === 'body' ? request.body : request.query;
  return typeof params === 'object' && params !== null && !Array.isArray(params)
    ? (params as Record<string, unknown>)
    : {};
}

function mediaTypeOf(contentType: string): string {
  return contentType.split(';', 1)[0].trim().toLowerCase();
}

function checkMedia(media: Media): preValidationAsyncHookHandler {
  return async (request, reply) => {
    const contentType = request.headers['content-type'];
    // A request without a body is refused for what it lacks, below.
    if (contentType === undefined || mediaTypeOf(contentType) === media) return;
    request.log.debug({ media: mediaTypeOf(contentType) }, 'request body of another media type');
    return reply.code(415).send(refusal(UNSUPPORTED_MEDIA));
  };
}

/**
 * Runs before the schema: a caller without the shared key learns nothing about the
 * parameters. No "key" in the text: on a validation answer the app would forget its
 * registration.
 */
function checkSharedKey(sharedKey: string, source: Source): preValidationAsyncHookHandler {
  return async (request, reply) => {
    const given = paramsOf(request, source).shared_key;
    if (given !== undefined && typeof given !== 'string') {
      request.log.debug('shared key that is not text');
      return reply.code(400).send(refusal(INVALID_REQUEST));
    }
    if (given === undefined || !sameSecret(given, sharedKey)) {
      return reply.code(403).send({ ...refusal(NOT_AUTHORISED), errorMsg: NOT_AUTHORISED });
    }
  };
}

/** Runs after the schema, so the identity parameters are text or absent. */
function identifyCaller(
  repos: Repositories,
  access: Access,
  source: Source,
  refuse: Refuse,
): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    if (access === 'shared-key') {
      request.caller = {} satisfies AppCaller;
      return;
    }
    const params = paramsOf(request, source) as { provision_key?: string; phone_nbr?: string; tractor_id?: string };
    const caller = deviceCaller(repos, access, params);
    if (typeof caller === 'string') return refuse(reply, caller);
    request.caller = caller;
  };
}

/** The device, and for `'tractor'` its tractor, that the parameters name, or why there is none. */
function deviceCaller(
  repos: Repositories,
  access: 'device' | 'tractor',
  params: { provision_key?: string; phone_nbr?: string; tractor_id?: string },
): DeviceCaller | TractorCaller | DeviceRefusal {
  const device = checkDevice(repos, params.provision_key, params.phone_nbr);
  if (!device.ok) return device.reason;
  const { registration, driverId } = device;
  if (access === 'device') return { registration, driverId } satisfies DeviceCaller;
  const tractorId = params.tractor_id;
  if (!tractorId || !repos.tractors.isAssignedTo(tractorId, driverId)) return 'tractor-not-assigned';
  return { registration, driverId, tractorId } satisfies TractorCaller;
}

class PartTooLargeError extends Error {
  readonly statusCode = 413;
  constructor() {
    super(TOO_LARGE);
  }
}

/** Counts the uploads being received; one past the cap is turned away. */
class UploadGate {
  #open = 0;
  readonly #cap: number;

  constructor(cap: number) {
    this.#cap = cap;
  }

  /** Takes a place until the answer is sent or the connection goes; false when none is free. */
  enter(reply: FastifyReply): boolean {
    if (this.#open >= this.#cap) return false;
    this.#open += 1;
    reply.raw.once('close', () => {
      this.#open -= 1;
    });
    return true;
  }
}

/**
 * Says, from the text parts read so far, whether the sender may send files: the refusal it
 * gets otherwise, in the same order and words as the checks that run once the body is read.
 */
type Admit = (fileName: string, fields: Record<string, unknown>, reply: FastifyReply) => FastifyReply | undefined;

function admitter(ctx: ServiceContext, access: Access, refuse: Refuse): (names: string[]) => Admit {
  const { sharedKey, database } = ctx;
  return (names) => (fileName, fields, reply) => {
    // A file under a name the route does not take is refused by the schema as it is today.
    if (!names.includes(fileName)) return reply.code(400).send(refusal(INVALID_REQUEST));
    const given = fields.shared_key;
    if (given !== undefined && typeof given !== 'string') return reply.code(400).send(refusal(INVALID_REQUEST));
    if (given === undefined || !sameSecret(given, sharedKey)) {
      return reply.code(403).send({ ...refusal(NOT_AUTHORISED), errorMsg: NOT_AUTHORISED });
    }
    if (access === 'shared-key') return undefined;
    const identity = [fields.provision_key, fields.phone_nbr, fields.tractor_id];
    if (identity.some((value) => value !== undefined && typeof value !== 'string')) {
      return reply.code(400).send(refusal(INVALID_REQUEST));
    }
    const caller = deviceCaller(database.repos, access, fields as Record<string, string | undefined>);
    return typeof caller === 'string' ? refuse(reply, caller) : undefined;
  };
}

interface MultipartReading {
  fileNames: string[];
  fileBytes: number;
  gate: UploadGate;
  admit: (names: string[]) => Admit;
  uploadDir: string | undefined;
}

/**
 * Reads every part into a plain body: a text part as its text, a file part as an
 * `UploadedFile` written to a temporary directory, a repeated name as an array of them (which
 * the schema then refuses). At the first file part the sender must check out; otherwise the
 * answer goes at once and the rest of the body is read and thrown away.
 */
function readMultipart(reading: MultipartReading): preValidationAsyncHookHandler {
  const admit = reading.admit(reading.fileNames);
  return async (request, reply) => {
    if (!request.isMultipart()) return;
    if (!reading.gate.enter(reply)) {
      request.log.warn('uploads at their cap');
      return discardRest(request, reply.code(503).header('retry-after', '60').send(uploadRefusal(UPLOADS_BUSY)));
    }
    const body: Record<string, unknown> = Object.create(null);
    const limits = { ...UPLOAD_LIMITS.parts, files: reading.fileNames.length, fileSize: reading.fileBytes };
    let store: string | undefined;
    let stored = 0;
    for await (const part of request.parts({ limits })) {
      let value: unknown;
      if (part.type === 'file') {
        if (store === undefined) {
          const refused = admit(part.fieldname, body, reply);
          if (refused) {
            part.file.resume();
            return discardRest(request, refused);
          }
          store = await mkdtemp(join(reading.uploadDir ?? tmpdir(), 'varlo-upload-'));
          const directory = store;
          reply.raw.once('close', () => {
            rm(directory, { recursive: true, force: true }).catch((error: unknown) =>
              request.log.warn({ err: error }, 'upload directory not removed'),
            );
          });
        }
        stored += 1;
        const path = join(store, `part-${stored}`);
        await pipeline(part.file, createWriteStream(path));
        if (part.file.truncated) throw new PartTooLargeError();
        value = {
          // A part sent without a file name (an empty photo slot, say) is still a file part.
          filename: part.filename ?? '',
          mimetype: part.mimetype,
          path,
          size: (await stat(path)).size,
        } satisfies UploadedFile;
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw new PartTooLargeError();
        value = part.value;
      }
      const earlier = body[part.fieldname];
      if (earlier === undefined) body[part.fieldname] = value;
      else body[part.fieldname] = Array.isArray(earlier) ? [...earlier, value] : [earlier, value];
    }
    request.body = body;
  };
}

/** A refused upload carries its reason in `message` too, the field the app reads on a failed upload. */
function uploadRefusal(text: string) {
  return { ...refusal(text), message: text };
}

/** Stops parsing and reads what is left of the body without keeping it, so the answer is read. */
function discardRest(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  request.raw.unpipe();
  request.raw.resume();
  return reply;
}
