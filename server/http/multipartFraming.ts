import type { FastifyError, FastifyInstance } from 'fastify';
import { MALFORMED_UPLOAD, refusal } from './envelope.ts';

// RFC 2046: one to seventy characters, of which the last is not a space.
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

/** The boundary parameter of a multipart media type, unquoted; undefined when absent. */
export function boundaryOf(contentType: string): string | undefined {
  const match = /;\s*boundary\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : undefined;
}

function isMultipartFormData(contentType: string | undefined): contentType is string {
  return contentType !== undefined && contentType.split(';', 1)[0].trim().toLowerCase() === 'multipart/form-data';
}

/**
 * The parser's own failure on a body that ends before its closing boundary: the sender's
 * fault, not the service's, and it carries no status of its own.
 */
export function isCutMultipart(error: FastifyError): boolean {
  return error.statusCode === undefined && /unexpected end of multipart data$/i.test(error.message);
}

/**
 * Refuses a multipart body whose boundary is missing or malformed before a byte of it is
 * read: the parser would throw on it, and without a boundary no part can be found.
 */
export function installMultipartFraming(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const contentType = request.headers['content-type'];
    if (!isMultipartFormData(contentType)) return;
    const boundary = boundaryOf(contentType);
    if (boundary !== undefined && BOUNDARY.test(boundary)) return;
    request.log.debug({ boundary: boundary === undefined ? 'missing' : 'malformed' }, 'multipart body refused');
    return reply.code(400).header('connection', 'close').send(refusal(MALFORMED_UPLOAD));
  });
}
