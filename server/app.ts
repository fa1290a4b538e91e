import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase, type VarloDatabase } from './db/database.ts';
import { installRequestFrame, REQUEST_VALIDATION } from './http/access.ts';
import { auditLog, NO_AUDIT_LOG, type AuditLogOptions } from './http/auditLog.ts';
import { isAppPage, registerAppFiles, sendAppPage } from './http/appFiles.ts';
import type { ServiceContext } from './http/context.ts';
import { installCors } from './http/cors.ts';
import { NOT_FOUND, refusal } from './http/envelope.ts';
import { installErrorHandler } from './http/errors.ts';
import { loggerOptions, pathOf, RequestLogController } from './http/logging.ts';
import { RegistrationLimiter } from './http/registrationLimiter.ts';
import { installGracefulClose } from './http/shutdown.ts';
import { installSlowSenderCutoff, serverTimeouts } from './http/slowSenders.ts';
import { AnswerCache } from './http/answerCache.ts';
import { installAnswerCompression } from './http/compression.ts';
import { installAnswerCheck } from './routes/answers.ts';
import { availabilityFeature } from './routes/availability.ts';
import { dispatchFeature } from './routes/dispatch.ts';
import { emptyListFeature } from './routes/emptylist.ts';
import type { ServiceFeature } from './routes/feature.ts';
import { manifestsFeature } from './routes/manifests.ts';
import { registrationFeature } from './routes/registration.ts';
import { registerTestingRoutes } from './routes/testing.ts';
import { DEFAULT_SERVICE_LIMITS, type ServiceLimits } from './routes/limits.ts';
import { localDate } from './seed/dates.ts';
import { seedDemoData } from './seed/seed.ts';
import {
  ANSWER_CACHE_BYTES,
  DEFAULT_REGISTRATION_LIMITS,
  defaultConnectionLimits,
  FORM_BODY_LIMIT,
  SHARED_KEY_FORM,
  type ConnectionLimits,
  type RegistrationLimits,
} from './settings.ts';

/**
 * The features of the service, one line each: a feature brings its routes, its tables and
 * their schema changes, its repositories and its demo data. Listed so that a feature comes after
 * those whose tables it refers to; its demo data is loaded in this order.
 */
/** Deletes all data and seeds the demo data for the day of `now`; run it inside a write. */
export function reseedDemoData(database: VarloDatabase, features: readonly ServiceFeature[], now: number): void {
  database.replaceContents((repos) => seedDemoData(repos, localDate(now), features));
}

export const SERVICE_FEATURES: readonly ServiceFeature[] = [
  registrationFeature,
  manifestsFeature,
  emptyListFeature,
  availabilityFeature,
  dispatchFeature,
];

export interface ServerOptions {
  /** the SQLite file; created, migrated and seeded when new */
  dbFile: string;
  /** 40 lower-case hexadecimal characters, as the app sends it */
  sharedKey: string;
  /** the built app to serve, with a generated config.json */
  appDir?: string;
  /** turns on the fault switch under /__test/ */
  testMode?: boolean;
  /** Fastify logger options; off when absent */
  logger?: boolean | object;
  /** deletes all data and seeds it again */
  reset?: boolean;
  /** the origin config.json names, for a service reached through another address */
  publicUrl?: string;
  /** the clock, in milliseconds since the epoch */
  now?: () => number;
  registrationLimits?: Partial<RegistrationLimits>;
  /** the record of registration outcomes, apart from the request log; none when absent */
  auditLog?: AuditLogOptions;
  /** request timeouts, the minimum body rate and the connection cap */
  connectionLimits?: Partial<ConnectionLimits>;
  /** checks every answer against its route's answer schemas; one of the wrong shape becomes a 500 (the service's tests) */
  checkAnswers?: boolean;
  /** where uploads are kept while they are received; the system's temporary directory when absent */
  uploadDir?: string;
  /** the features served; `SERVICE_FEATURES` when absent */
  features?: readonly ServiceFeature[];
  /** what one device may ask of the service; the defaults when absent */
  serviceLimits?: Partial<ServiceLimits>;
  /** memory for list answers kept between writes; `ANSWER_CACHE_BYTES` when absent, 0 keeps none */
  answerCacheBytes?: number;
  /** serve HTTPS with this certificate and private key (PEM) instead of plain HTTP */
  tls?: { cert: Buffer | string; key: Buffer | string };
}

function publicOrigin(publicUrl: string | undefined): string | undefined {
  if (publicUrl === undefined) return undefined;
  const url = new URL(publicUrl);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('publicUrl must be an http(s) origin');
  return url.origin;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (!SHARED_KEY_FORM.test(options.sharedKey)) {
    throw new Error('The shared key must be 40 lower-case hexadecimal characters');
  }
  const origin = publicOrigin(options.publicUrl);
  const now = options.now ?? Date.now;

  const features = options.features ?? SERVICE_FEATURES;
  const database = openDatabase(options.dbFile, features, { reset: options.reset });
  const limiter = new RegistrationLimiter(
    database,
    { ...DEFAULT_REGISTRATION_LIMITS, ...options.registrationLimits },
    now,
    options.auditLog ? auditLog({ now, ...options.auditLog }) : NO_AUDIT_LOG,
  );
  // Also forgets the registration attempts and locks.
  const reseed = () => reseedDemoData(database, features, now());
  try {
    if (options.reset || database.isEmpty()) await database.write(reseed);
  } catch (error) {
    database.close();
    throw error;
  }

  const connectionLimits = { ...defaultConnectionLimits(), ...options.connectionLimits };
  const timeouts = serverTimeouts(connectionLimits);
  const app = Fastify({
    ...(options.tls ? { https: { ...options.tls, ...timeouts } } : { http: timeouts }),
    requestTimeout: timeouts.requestTimeout,
    logger: loggerOptions(options.logger),
    logController: new RequestLogController(),
    bodyLimit: FORM_BODY_LIMIT,
    ajv: REQUEST_VALIDATION,
    // Refused with the service's own envelope instead, by the graceful close.
    return503OnClosing: false,
  });

  app.server.maxConnections = connectionLimits.maxConnections;
  installSlowSenderCutoff(app, connectionLimits);
  installGracefulClose(app);

  const ctx: ServiceContext = {
    database,
    sharedKey: options.sharedKey,
    limiter,
    now,
    answers: new AnswerCache(options.answerCacheBytes ?? ANSWER_CACHE_BYTES),
  };

  try {
    await addRoutes(app, ctx, options, origin, reseed, features);
  } catch (error) {
    database.close();
    throw error;
  }
  return app;
}

async function addRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  options: ServerOptions,
  origin: string | undefined,
  reseed: () => void,
  features: readonly ServiceFeature[],
): Promise<void> {
  app.addHook('onClose', async () => ctx.database.close());
  installErrorHandler(app);
  app.setNotFoundHandler((request, reply) => {
    // The file goes out as a stream: returning the reply as well would have Fastify wait on it a
    // second time, with one more set of listeners on the response for each wait.
    if (options.appDir && isAppPage(request)) {
      sendAppPage(reply);
      return;
    }
    request.log.debug({ url: pathOf(request.url) }, 'no such path');
    return reply.code(404).send(refusal(NOT_FOUND));
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // Once a browser has reached the service over TLS, it never falls back to clear text.
    if (options.tls) reply.header('strict-transport-security', 'max-age=31536000');
    const path = pathOf(request.url);
    // Answers about devices and settlements must not linger in caches.
    if (path.startsWith('/varlo/')) reply.header('cache-control', 'no-store');
  });
  installCors(app, origin);

  await installRequestFrame(app);

  if (options.testMode) registerTestingRoutes(app, ctx, reseed, origin);
  if (options.checkAnswers) installAnswerCheck(app);
  // After the check, which reads the answers as JSON.
  installAnswerCompression(app);
  const limits = { ...DEFAULT_SERVICE_LIMITS, ...options.serviceLimits };
  for (const feature of features) await app.register(feature.routes, { ctx, limits, uploadDir: options.uploadDir });
  if (options.appDir) {
    await registerAppFiles(app, { appDir: options.appDir, sharedKey: options.sharedKey, publicOrigin: origin });
  }

  await app.ready();
}
