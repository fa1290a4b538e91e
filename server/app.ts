import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase } from './db/database.ts';
import { installRequestFrame, REQUEST_VALIDATION } from './http/access.ts';
import { isAppPage, registerAppFiles, sendAppPage } from './http/appFiles.ts';
import type { ServiceContext } from './http/context.ts';
import { installCors } from './http/cors.ts';
import { NOT_FOUND, refusal } from './http/envelope.ts';
import { installErrorHandler } from './http/errors.ts';
import { loggerOptions, pathOf, RequestLogController } from './http/logging.ts';
import { RegistrationLimiter } from './http/registrationLimiter.ts';
import { registerDispatchRoutes } from './routes/dispatch.ts';
import { registerEmptyListRoutes } from './routes/emptylist.ts';
import { registerAvailabilityRoutes } from './routes/availability.ts';
import { registerManifestRoutes } from './routes/manifests.ts';
import { registerRegistrationRoutes } from './routes/registration.ts';
import { registerTestingRoutes } from './routes/testing.ts';
import { localDate } from './seed/dates.ts';
import { seedDemoData } from './seed/seed.ts';
import { DEFAULT_REGISTRATION_LIMITS, FORM_BODY_LIMIT, SHARED_KEY_FORM, type RegistrationLimits } from './settings.ts';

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

  const database = openDatabase(options.dbFile);
  const limiter = new RegistrationLimiter(
    database,
    { ...DEFAULT_REGISTRATION_LIMITS, ...options.registrationLimits },
    now,
  );
  // Also forgets the registration attempts and locks.
  const reseed = () => database.replaceContents((repos) => seedDemoData(repos, localDate(now())));
  try {
    if (options.reset || database.isEmpty()) await database.write(reseed);
  } catch (error) {
    database.close();
    throw error;
  }

  const app = Fastify({
    ...(options.tls ? { https: options.tls } : {}),
    logger: loggerOptions(options.logger),
    logController: new RequestLogController(),
    bodyLimit: FORM_BODY_LIMIT,
    ajv: REQUEST_VALIDATION,
  });

  const ctx: ServiceContext = {
    database,
    sharedKey: options.sharedKey,
    limiter,
    now,
  };

  try {
    await addRoutes(app, ctx, options, origin, reseed);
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
    const path = pathOf(request.url);
    // Answers about devices and settlements must not linger in caches.
    if (path.startsWith('/varlo/')) reply.header('cache-control', 'no-store');
  });
  installCors(app, origin);

  await installRequestFrame(app);

  if (options.testMode) registerTestingRoutes(app, ctx, reseed, origin);
  registerRegistrationRoutes(app, ctx);
  registerManifestRoutes(app, ctx);
  registerEmptyListRoutes(app, ctx);
  registerAvailabilityRoutes(app, ctx);
  registerDispatchRoutes(app, ctx);
  if (options.appDir) {
    await registerAppFiles(app, { appDir: options.appDir, sharedKey: options.sharedKey, publicOrigin: origin });
  }

  await app.ready();
}
