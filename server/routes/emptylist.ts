import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { BadOrderRepository, EmptyListCacheRepository, type BadOrderPhotoRow } from '../db/badOrders.ts';
import { isBusy } from '../db/database.ts';
import type { EmptyUnitRow } from '../db/emptyUnits.ts';
import { listLoad, multipartSubmission, serviceApp, type DeviceRefusal } from '../http/access.ts';
import { sendKept, type KeptAnswer } from '../http/compression.ts';
import type { ServiceContext } from '../http/context.ts';
import { refusal } from '../http/envelope.ts';
import { PROFILE_MISSING, TRACTOR_NOT_ASSIGNED, UNKNOWN_DEVICE } from '../http/identity.ts';
import { optionalText, text, type UploadedFile } from '../http/schema.ts';
import { DEFAULT_SERVICE_LIMITS, LIMIT_WINDOWS, type ServiceLimits } from './limits.ts';
import type { Database } from 'better-sqlite3';
import { EmptyUnitRepository } from '../db/emptyUnits.ts';
import { SCHEMA } from '../db/schema/emptylist.ts';
import { TerminalRepository } from '../db/terminals.ts';
import { seedEmptyList } from '../seed/emptyUnits.ts';
import type { ServiceFeature } from './feature.ts';
import { Type } from 'typebox';
import { answers, UploadRefusal } from './answers.ts';

/** How long a built empty list is answered from the cache unless the app asks for a fresh one. */
export const EMPTY_LIST_CACHE_MS = 10 * 60_000;
/** The largest photo accepted: a full-size picture of a phone's camera, sent unchanged. */
export const PHOTO_LIMIT_BYTES = 10 * 1024 * 1024;
export const MAX_COMMENT_LENGTH = 100;

/** The defect types the app offers; the report carries the text itself. */
export const DEFECT_TYPES = [
  'Hole in roof',
  'Hole in floor',
  'Flat tire',
  'Locked brakes',
  "Tandem won't slide",
  'Gash on the side wall',
  'Air hose leak',
  'Other (leave comment)',
] as const;

/** What the photo's bytes may be, by the type the bytes show, with the extension it is stored under. */
const PHOTO_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
  'image/tiff': 'tif',
};

export const UNKNOWN_TERMINAL = 'Choose one of the listed terminals.';
export const UNKNOWN_UNIT = 'This unit is not on the empty list.';
export const UNIT_ELSEWHERE = 'This unit is not at the terminal named in the report.';
export const DEFECT_UNKNOWN = 'Choose one of the listed defect types.';
export const COMMENT_REQUIRED = 'A comment is required for this defect type.';
export const COMMENT_TOO_LONG = `The comment may hold at most ${MAX_COMMENT_LENGTH} characters.`;
export const PHOTO_MISSING = 'The equipment number photo and the issue photo are required.';
export const NOT_A_PHOTO = 'Only photos (JPEG, PNG, HEIC and the like) can be sent.';
export const REPORT_RECEIVED = 'Bad order report received.';
export const REPORTS_TOO_FAST =
  'Reports are being sent too quickly from this device. Please wait a minute and try again.';
export function reportsPerDay(limit: number): string {
  return `This device has sent ${limit} reports in the last 24 hours, as many as it may. Please try again tomorrow.`;
}
export const PHOTO_QUOTA =
  'This device has sent as many photos as it may in 24 hours. Please try again tomorrow, or call the terminal.';

const REF_FORM = /^[A-Za-z0-9-]{8,64}$/;

const listQuery = { terminal: optionalText(40), refresh_cache: optionalText(1) };
const reportBody = {
  equipment_id: text(20),
  defect_type: text(40),
  // Bounded loosely, so that a comment that is merely too long gets its own refusal.
  comment: optionalText(1000),
  terminal: optionalText(40),
  report_ref: optionalText(64),
};
const reportFiles = { image1: 'required', image2: 'required', image3: 'optional' } as const;

/**
 * A refused upload, in the envelope the app reads: `success` false, the reason in `msg`,
 * and `message`, the field the app reads on a failed upload.
 */
function uploadRefusal(text: string) {
  return { ...refusal(text), message: text };
}

const DEVICE_TEXTS: Record<DeviceRefusal, string> = {
  'unknown-device': UNKNOWN_DEVICE,
  'profile-missing': PROFILE_MISSING,
  'tractor-not-assigned': TRACTOR_NOT_ASSIGNED,
};

const UnitList = Type.Object({
  success: Type.Literal(true),
  data: Type.Array(
    Type.Object({
      unit_id: Type.String(),
      unit_id_raw: Type.String(),
      unit_init: Type.String(),
      eq_type: Type.String(),
      location: Type.String(),
      arrival_dt: Type.String(),
    }),
  ),
});
const ReportReceived = Type.Object({ success: Type.Literal(true), msg: Type.String(), report_ref: Type.String() });
// Refusals before the body is read (media type, shared key, schema) come in the plain envelope.
const REPORT_ANSWERS = {
  200: ReportReceived,
  403: Type.Union([UploadRefusal, Type.Object({ success: Type.Literal(false), msg: Type.String() })]),
  404: UploadRefusal,
  409: UploadRefusal,
  415: Type.Object({ success: Type.Literal(false), msg: Type.String() }),
  429: UploadRefusal,
  503: UploadRefusal,
};

function unitRecord(unit: EmptyUnitRow) {
  return {
    unit_id: unit.unit_id,
    unit_id_raw: unit.unit_id_raw,
    unit_init: unit.unit_init,
    eq_type: unit.eq_type,
    location: unit.location,
    arrival_dt: unit.arrival_dt,
  };
}

/**
 * The photo of a slot as stored, or undefined when the bytes are no image; an empty part is
 * no photo. Oversize parts never get here: the multipart reader refuses them with 413.
 */
async function readPhoto(file: UploadedFile, slot: number): Promise<BadOrderPhotoRow | undefined> {
  // The bytes decide, never the name or the declared type.
  const bytes = await readFile(file.path);
  const kind = await fileTypeFromBuffer(bytes);
  const extension = kind ? PHOTO_TYPES[kind.mime] : undefined;
  if (!kind || !extension) return undefined;
  return { slot, stored_name: `${randomUUID()}.${extension}`, media_type: kind.mime, bytes };
}

export function registerEmptyListRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  limits: ServiceLimits = DEFAULT_SERVICE_LIMITS,
  uploadDir?: string,
): void {
  const { database } = ctx;
  const { repos } = database;
  const { badOrders, emptyListCache: cache } = repos;
  const routes = serviceApp(app);

  const build = (terminalCode: string) =>
    JSON.stringify({ success: true, data: badOrders.availableUnits(terminalCode).map(unitRecord) });

  /**
   * The list of a terminal: from the cache while it is fresh, built anew when asked or stale.
   * A build kept in the database is also kept in memory, with its compressed forms, while it is
   * the build the database holds: a busy yard's list is most of a megabyte to read and compress.
   */
  function emptyList(terminalCode: string, refresh: boolean): KeptAnswer | string {
    const now = ctx.now();
    const key = `emptylist:${terminalCode}`;
    const builtAt = cache.builtAt(terminalCode);
    if (!refresh && builtAt !== undefined && now - Date.parse(builtAt) < EMPTY_LIST_CACHE_MS) {
      // Gone since its time was read (a reload): a new build, which the next ask replaces.
      return ctx.answers.answer(key, builtAt, () =>
        Buffer.from(cache.get(terminalCode)?.answer ?? build(terminalCode), 'utf8'),
      );
    }
    const answer = build(terminalCode);
    const builtNow = new Date(now).toISOString();
    try {
      cache.put(terminalCode, builtNow, answer);
    } catch (error) {
      // A list is a read: with another process holding the write lock it is answered uncached.
      if (!isBusy(error)) throw error;
      return answer;
    }
    // In place of what is kept, even a build of the same millisecond.
    return ctx.answers.put(key, builtNow, Buffer.from(answer, 'utf8'));
  }

  // The empty list is the carrier's, not a driver's: the shared key is all it asks for.
  routes.get(
    '/varlo/emptylist',
    { ...listLoad(ctx, { access: 'shared-key', query: listQuery }), ...answers({ 200: UnitList }) },
    async (request, reply) => {
      const { terminal, refresh_cache: refreshCache } = request.query;
      const known = repos.terminals.all().find((t) => t.code === terminal);
      if (!known) return reply.code(404).send(refusal(UNKNOWN_TERMINAL));
      const answer = emptyList(known.code, refreshCache === '1');
      if (typeof answer !== 'string') return sendKept(reply, answer);
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  );

  routes.post(
    '/varlo/badorder',
    {
      ...multipartSubmission(ctx, {
        access: 'tractor',
        body: reportBody,
        files: reportFiles,
        maxFileBytes: PHOTO_LIMIT_BYTES,
        maxInFlight: limits.uploadsInFlight,
        uploadDir,
        refuse: (reply: FastifyReply, reason: DeviceRefusal) =>
          reply.code(403).send(uploadRefusal(DEVICE_TEXTS[reason])),
      }),
      ...answers(REPORT_ANSWERS),
    },
    async (request, reply) => {
      const caller = request.caller;
      const body = request.body;
      const comment = body.comment ?? '';
      const refuse = (status: number, reason: string) => reply.code(status).send(uploadRefusal(reason));

      const unit = badOrders.findUnit(body.equipment_id);
      if (!unit) return refuse(404, UNKNOWN_UNIT);
      const terminal = repos.terminals.all().find((t) => t.name === body.terminal);
      if (!terminal) return refuse(400, UNKNOWN_TERMINAL);
      if (terminal.code !== unit.terminal_code) return refuse(409, UNIT_ELSEWHERE);
      if (!(DEFECT_TYPES as readonly string[]).includes(body.defect_type)) return refuse(400, DEFECT_UNKNOWN);
      // Counted in characters; the app's limit of 100 UTF-16 units never exceeds it.
      if ([...comment].length > MAX_COMMENT_LENGTH) return refuse(400, COMMENT_TOO_LONG);
      if (body.defect_type.startsWith('Other') && comment.trim() === '') return refuse(400, COMMENT_REQUIRED);

      const phone = caller.registration.phone_nbr;
      const parts = [body.image1, body.image2, body.image3];
      if (!parts[0]?.size || !parts[1]?.size) return refuse(400, PHOTO_MISSING);
      const photoBytes = parts.reduce((sum, file) => sum + (file?.size ?? 0), 0);
      const clientRef = body.report_ref !== undefined && REF_FORM.test(body.report_ref) ? body.report_ref : null;

      /**
       * The report this one repeats (sent again after its answer went missing, or a second
       * report of the same unit from the same device), or the limit it would pass.
       */
      const earlierOrLimit = (): { earlier: string } | { limit: string } | undefined => {
        const earlier =
          (clientRef ? badOrders.findByClientRef(phone, clientRef) : undefined) ??
          badOrders.findForUnitAndPhone(unit.unit_id, phone);
        if (earlier) return { earlier };
        const now = ctx.now();
        const since = (ms: number) => new Date(now - ms).toISOString();
        if (badOrders.sentSince(phone, since(LIMIT_WINDOWS.minute)) >= limits.reportsPerMinute) {
          return { limit: REPORTS_TOO_FAST };
        }
        if (badOrders.sentSince(phone, since(LIMIT_WINDOWS.day)) >= limits.reportsPerDay) {
          return { limit: reportsPerDay(limits.reportsPerDay) };
        }
        if (badOrders.photoBytesSince(phone, since(LIMIT_WINDOWS.day)) + photoBytes > limits.photoBytesPerDay) {
          return { limit: PHOTO_QUOTA };
        }
        return undefined;
      };
      const answered = (reportRef: string) => ({ success: true, msg: REPORT_RECEIVED, report_ref: reportRef });

      // Checked before the photos are read, and again in the write, where no other report can
      // come between the check and the insert.
      const before = earlierOrLimit();
      if (before && 'earlier' in before) return answered(before.earlier);
      if (before) return refuse(429, before.limit);

      const photos: BadOrderPhotoRow[] = [];
      for (const [index, file] of parts.entries()) {
        if (!file || file.size === 0) continue;
        const photo = await readPhoto(file, index + 1);
        if (!photo) return refuse(415, NOT_A_PHOTO);
        photos.push(photo);
      }

      // All of it or nothing: a report is never stored without its photos. One device keeps one
      // report per unit; reports of a unit from other devices are kept too: each may show more.
      const stored = await database.write((): { earlier: string } | { limit: string } | { reportRef: string } => {
        const found = earlierOrLimit();
        if (found) return found;
        const reportRef = randomUUID();
        badOrders.insert(
          {
            report_ref: reportRef,
            client_ref: clientRef,
            unit_id: unit.unit_id,
            terminal_code: unit.terminal_code,
            defect_type: body.defect_type,
            comment,
            tractor_id: caller.tractorId,
            phone_nbr: phone,
            reported_at: new Date(ctx.now()).toISOString(),
          },
          photos,
        );
        return { reportRef };
      });
      if ('limit' in stored) return refuse(429, stored.limit);
      return answered('earlier' in stored ? stored.earlier : stored.reportRef);
    },
  );
}

declare module '../db/database.ts' {
  interface Repositories {
    terminals: TerminalRepository;
    emptyUnits: EmptyUnitRepository;
    badOrders: BadOrderRepository;
    emptyListCache: EmptyListCacheRepository;
  }
}

/** The empty units at the terminals, and the bad-order reports that take a unit off the list. */
export const emptyListFeature: ServiceFeature = {
  schema: SCHEMA,
  repositories: (db: Database) => ({
    terminals: new TerminalRepository(db),
    emptyUnits: new EmptyUnitRepository(db),
    badOrders: new BadOrderRepository(db),
    emptyListCache: new EmptyListCacheRepository(db),
  }),
  seed: seedEmptyList,
  routes: async (app, { ctx, limits, uploadDir }) => registerEmptyListRoutes(app, ctx, limits, uploadDir),
};
