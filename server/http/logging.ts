import type { FastifyRequest } from 'fastify';

/** A request's path without its query string. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * Logger options for the service. List loads carry the shared key and the provisioning key
 * in their query strings, so a request is logged by its path alone; bodies and headers are
 * never logged.
 */
export function loggerOptions(logger: boolean | object | undefined): boolean | object {
  if (logger === undefined || logger === false) return false;
  return {
    ...(typeof logger === 'object' ? logger : {}),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: pathOf(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
