import type { FastifyInstance } from 'fastify';
import { refusal, SERVICE_CLOSING } from './envelope.ts';

/**
 * Closing without dropping an answer: from the moment the service starts closing, a request
 * that arrives on a kept-alive connection is refused with 503 (nothing of it done), and every
 * answer, those in flight included, closes its connection once it is sent. The server's close
 * then ends as the last answer is flushed, instead of cutting kept-alive connections that
 * may be carrying a request.
 */
export function installGracefulClose(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!closing) return;
    request.log.debug('request refused: closing');
    return reply.code(503).header('connection', 'close').header('retry-after', '5').send(refusal(SERVICE_CLOSING));
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
}
