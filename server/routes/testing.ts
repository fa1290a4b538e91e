import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import { isOwnOrigin } from '../http/cors.ts';
import { refusal } from '../http/envelope.ts';
import { defaultContentType, FaultSwitch } from '../http/faultSwitch.ts';
import { pathOf } from '../http/logging.ts';
import { normalisePhone } from '../security/phone.ts';
import { stageAnswer } from './answers.ts';

const TEST_PREFIX = '/__test/';
// Faults stand in for the service's answers only: never for a page or a file of the app.
const FAULTABLE_PREFIX = '/varlo/';

const FAULT_FIELDS = ['path', 'status', 'body', 'contentType', 'delayMs', 'drop', 'times'] as const;

/** What a test asks of the fault switch. */
export interface FaultBody {
  path: string;
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
  times?: number;
}

const faultSchema = {
  type: 'object',
  required: ['path'],
  properties: {
    path: { type: 'string', minLength: 1, maxLength: 500, pattern: '^/' },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: { type: 'string', maxLength: 65_536 },
    contentType: { type: 'string', minLength: 1, maxLength: 200 },
    delayMs: { type: 'integer', minimum: 0, maximum: 120_000 },
    drop: { type: 'boolean' },
    times: { type: 'integer', minimum: 1, maximum: 10_000 },
  },
} as const;

const dropProfileSchema = {
  type: 'object',
  required: ['phone_nbr'],
  properties: { phone_nbr: { type: 'string', maxLength: 20 } },
} as const;

/**
 * The test-only switch: faults that make a path answer with a given status, body or delay,
 * or not at all, and resets of the data. Installed only in test mode; without it these
 * paths do not exist.
 */
export function registerTestingRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  reseed: () => void,
  publicOrigin?: string,
): void {
  const faults = new FaultSwitch();

  // A switch that changes the service's answers is a door: a page of another site must not
  // reach it. Browsers name the page's origin on every POST, and a form can send no JSON.
  app.addHook('onRequest', async (request, reply) => {
    if (!pathOf(request.url).startsWith(TEST_PREFIX)) return;
    const origin = request.headers.origin;
    if (origin !== undefined && !isOwnOrigin(request, origin, publicOrigin)) {
      request.log.warn('test path asked from another origin');
      return reply.code(403).send(refusal('The test paths answer only the service itself.'));
    }
    const contentType = request.headers['content-type'];
    if (contentType !== undefined && contentType.split(';', 1)[0].trim().toLowerCase() !== 'application/json') {
      return reply.code(415).send(refusal('The test paths read JSON bodies only.'));
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const fault = faults.take(pathOf(request.url));
    if (!fault) return;
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    // A delay alone slows the path down without changing its answer.
    if (fault.status === undefined) return;
    stageAnswer(request);
    // Whatever a test makes it say, a faulted answer never runs as a page of the app's origin.
    return reply
      .code(fault.status)
      .header('content-type', fault.contentType)
      .header('content-security-policy', "sandbox; default-src 'none'")
      .send(fault.body);
  });

  // Browsers re-send a POST whose kept-alive connection was dropped; closing after every
  // answer keeps a dropped request from being repeated behind the test's back.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('connection', 'close');
  });

  app.post<{ Body: FaultBody }>('/__test/fault', { schema: { body: faultSchema } }, async (request, reply) => {
    const unknown = Object.keys(request.body).filter((name) => !(FAULT_FIELDS as readonly string[]).includes(name));
    if (unknown.length > 0) return reply.code(400).send(refusal(`Unknown fault fields: ${unknown.join(', ')}`));
    const { body = '', contentType, delayMs = 0, drop = false, times = 1 } = request.body;
    const delayOnly = request.body.status === undefined && request.body.body === undefined && delayMs > 0;
    const status = delayOnly ? undefined : (request.body.status ?? 500);
    const path = pathOf(request.body.path);
    const dotted = path.split('/').some((segment) => segment === '.' || segment === '..');
    if (!path.startsWith(FAULTABLE_PREFIX) || dotted) {
      return reply.code(400).send(refusal('Only service paths can be faulted.'));
    }
    const pending = faults.add(
      path,
      { status, body, contentType: contentType ?? defaultContentType(body), delayMs, drop },
      times,
    );
    return { success: true, msg: '', data: { path, pending } };
  });

  app.post('/__test/clear', async () => {
    faults.clear();
    return { success: true, msg: '' };
  });

  app.post('/__test/reset', async () => {
    reseed();
    faults.clear();
    return { success: true, msg: '' };
  });

  app.post<{ Body: { phone_nbr: string } }>(
    '/__test/drop-profile',
    { schema: { body: dropProfileSchema } },
    async (request, reply) => {
      const phone = normalisePhone(request.body.phone_nbr);
      if (phone === undefined || !ctx.database.repos.drivers.deleteByPhone(phone)) {
        return reply.code(404).send(refusal('No driver has this phone number.'));
      }
      return { success: true, msg: '' };
    },
  );
}
