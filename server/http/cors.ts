import type { FastifyInstance, FastifyRequest } from 'fastify';

// The origins of the phone shells' web views: Capacitor serves the app from
// capacitor://localhost on iOS and from https://localhost (or http://localhost when told to)
// on Android. Together with the service's own origin they are the only ones answered; any
// other origin gets no CORS headers, so browsers keep other sites' pages away from the service.
// Development goes through the dev server's proxy, which is the same origin to the browser.
export const APP_SHELL_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** The origin the request was sent to, as a browser on it would name it. */
function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`.toLowerCase();
}

/** True for the service's own origin: the one it was reached by, or the one it is published at. */
export function isOwnOrigin(request: FastifyRequest, origin: string, publicOrigin?: string): boolean {
  return origin === requestOrigin(request) || (publicOrigin !== undefined && origin === publicOrigin);
}

export function isAllowedOrigin(request: FastifyRequest, origin: string, publicOrigin?: string): boolean {
  return APP_SHELL_ORIGINS.includes(origin) || isOwnOrigin(request, origin, publicOrigin);
}

export function installCors(app: FastifyInstance, publicOrigin?: string): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !isAllowedOrigin(request, origin, publicOrigin)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (!preflight) return;
    const requested = request.headers['access-control-request-headers'];
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
      .header('access-control-allow-headers', typeof requested === 'string' ? requested : 'Content-Type')
      .header('access-control-max-age', '600')
      .send();
  });
}
