import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ConnectionLimits } from '../settings.ts';

/** The options of Node's own server that bound how long a request may take to arrive. */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
}

interface Watched {
  request: FastifyRequest;
  socket: Socket;
  windowStart: number;
  bytesAtStart: number;
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Cuts off a sender whose body trickles in below the minimum rate, so that it cannot hold a
 * connection, and the descriptor under it, for the whole request timeout. Counted on the
 * socket, so the check never touches the body's own stream; a body the service itself has
 * stopped reading (back-pressure) is not held against the sender.
 */
export function installSlowSenderCutoff(app: FastifyInstance, limits: ConnectionLimits): void {
  const watched = new Set<Watched>();
  let timer: NodeJS.Timeout | undefined;

  const sweep = () => {
    const now = performance.now();
    for (const entry of watched) {
      const { request, socket } = entry;
      if (request.raw.complete || socket.destroyed) {
        watched.delete(entry);
        continue;
      }
      const elapsed = now - entry.windowStart;
      // Bytes waiting unread: the service is behind, not the sender.
      if (request.raw.isPaused() || request.raw.readableLength > 0) {
        entry.windowStart = now;
        entry.bytesAtStart = socket.bytesRead;
        continue;
      }
      if (elapsed < limits.bodyRateWindowMs) continue;
      const perSecond = ((socket.bytesRead - entry.bytesAtStart) * 1000) / elapsed;
      if (perSecond < limits.minBodyBytesPerSecond) {
        watched.delete(entry);
        request.log.debug({ bytesPerSecond: Math.round(perSecond) }, 'request body too slow: connection closed');
        socket.destroy();
        continue;
      }
      entry.windowStart = now;
      entry.bytesAtStart = socket.bytesRead;
    }
    if (watched.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  app.addHook('onRequest', async (request) => {
    const socket = request.raw.socket as Socket | null;
    // An injected request has no real socket to count on.
    if (!socket || typeof socket.bytesRead !== 'number' || request.raw.complete || !hasBody(request)) return;
    watched.add({ request, socket, windowStart: performance.now(), bytesAtStart: socket.bytesRead });
    if (timer === undefined) {
      timer = setInterval(sweep, Math.min(limits.checkIntervalMs, limits.bodyRateWindowMs));
      timer.unref();
    }
  });
  app.addHook('onClose', async () => {
    if (timer !== undefined) clearInterval(timer);
    watched.clear();
  });
}
