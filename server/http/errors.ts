import type { FastifyError, FastifyInstance } from 'fastify';
import { INVALID_REQUEST, refusal, SERVICE_FAILED, TOO_LARGE, UNSUPPORTED_MEDIA } from './envelope.ts';

function clientMessage(status: number): string {
  if (status === 413) return TOO_LARGE;
  if (status === 415) return UNSUPPORTED_MEDIA;
  return INVALID_REQUEST;
}

/**
 * Every failure is answered with a generic JSON refusal: never the error's own message,
 * which for a database error would show its SQL.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      request.log.info({ code: error.code, context: error.validationContext }, 'request refused by its schema');
      return reply.code(400).send(refusal(INVALID_REQUEST));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused');
      return reply.code(status).send(refusal(clientMessage(status)));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal(SERVICE_FAILED));
  });
}
