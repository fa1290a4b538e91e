import type { FastifyError, FastifyInstance } from 'fastify';
import { DatabaseFileGoneError, isBusy } from '../db/database.ts';
import {
  INVALID_REQUEST,
  MALFORMED_UPLOAD,
  refusal,
  SERVICE_FAILED,
  TOO_LARGE,
  UNSUPPORTED_MEDIA,
} from './envelope.ts';
import { isCutMultipart } from './multipartFraming.ts';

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
      request.log.debug({ code: error.code, context: error.validationContext }, 'request refused by its schema');
      return reply.code(400).send(refusal(INVALID_REQUEST));
    }
    // A sender that stops mid-body is refused like any other bad request: no stack, and no
    // line at the default level for what a stranger can send at will.
    if (isCutMultipart(error)) {
      request.log.debug({ reason: error.message }, 'multipart body cut off');
      return reply.code(400).send(refusal(MALFORMED_UPLOAD));
    }
    // Another process holds the database's write lock: the request fails now rather than
    // after a long wait, and the caller may try again shortly.
    if (isBusy(error)) {
      request.log.warn({ code: (error as { code?: string }).code }, 'database busy');
      return reply.code(503).header('retry-after', '1').send(refusal(SERVICE_FAILED));
    }
    if (error instanceof DatabaseFileGoneError) {
      request.log.error({ code: error.code }, error.message);
      return reply.code(503).send(refusal(SERVICE_FAILED));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.debug({ code: error.code, status }, 'request refused');
      return reply.code(status).send(refusal(clientMessage(status)));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal(SERVICE_FAILED));
  });
}
