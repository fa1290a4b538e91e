import { existsSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TERMINALS } from '../seed/terminals.ts';
import { pathOf } from './logging.ts';

// Paths of the service itself: an unknown one is a JSON 404, never the app's page.
const SERVICE_PREFIXES = ['/varlo/', '/__test/', '/resources/'];

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

export interface AppFilesOptions {
  appDir: string;
  sharedKey: string;
  /** the origin the app is told to use; when absent it is worked out per request */
  publicOrigin?: string;
}

/**
 * The origin the app should talk to. A loopback Host is trusted as given (browsers on this
 * machine reach the service by any loopback name and port); any other Host could be forged,
 * so the listening address is used instead.
 */
function originFor(app: FastifyInstance, request: FastifyRequest, publicOrigin: string | undefined): string {
  if (publicOrigin) return publicOrigin;
  // http or https, as the service listens.
  const scheme = request.protocol;
  const host = request.headers.host;
  if (typeof host === 'string' && LOOPBACK_HOST.test(host)) return `${scheme}://${host.toLowerCase()}`;
  const address = app.server.address();
  if (address === null || typeof address === 'string') return `${scheme}://127.0.0.1`;
  const unspecified = address.address === '0.0.0.0' || address.address === '::';
  const name = unspecified ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `${scheme}://${name}:${address.port}`;
}

/**
 * The content policy the app's pages run under: the meta tag's, with what only a header can
 * say (who may frame the app) and with connections limited to the app's own origin and the
 * service that config.json names. The meta tag stays in force beside it, for hosts that send
 * no policy; a page obeys both.
 */
export function appContentPolicy(serviceOrigin: string): string {
  // An IPv6 literal cannot be written as a CSP source; such a service is the page's own origin.
  const service = serviceOrigin.includes('[') ? '' : ` ${serviceOrigin}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self'${service}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function isServicePath(path: string): boolean {
  return SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/** Serves the built app and its generated config.json on the service's own origin. */
export async function registerAppFiles(app: FastifyInstance, options: AppFilesOptions): Promise<void> {
  const root = resolve(options.appDir);
  if (!existsSync(join(root, 'index.html'))) throw new Error(`${root} holds no index.html`);

  // Every answer outside the service's own paths is the app's: its pages, files, fallback page.
  app.addHook('onRequest', async (request, reply) => {
    if (isServicePath(pathOf(request.url))) return;
    reply.header('content-security-policy', appContentPolicy(originFor(app, request, options.publicOrigin)));
  });

  // Registered before the static files, so a config.json in the build never wins.
  app.get('/config.json', async (request, reply) => {
    const origin = originFor(app, request, options.publicOrigin);
    return reply.header('cache-control', 'no-store').send({
      baseUrl: origin,
      sharedKey: options.sharedKey,
      privacyPolicyUrl: `${origin}/resources/documents/varlo_privacy_policy`,
      terminals: TERMINALS.map(({ text, value }) => ({ text, value })),
      // The demo shows the Assignments screen; a deployment without it leaves this out.
      assignments: true,
    });
  });

  // The build holds brotli and gzip copies of its text files (made at build); each request gets
  // the one its Accept-Encoding allows, or the plain file.
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    // A build file whose name carries its content's hash never changes under that name: the
    // phone keeps it rather than asking again on every start and every screen's first open.
    // Everything else (index.html, sw.js, the manifest) is asked about each time.
    setHeaders: (reply, path) => {
      if (isHashedBuildFile(relative(root, path))) reply.header('cache-control', IMMUTABLE);
    },
  });
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** `assets/<name>-<8-character hash>.<ext>`, as the build names the files it hashes. */
export function isHashedBuildFile(path: string): boolean {
  return /^assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/.test(path);
}

/**
 * A page of the app (a path without a file extension outside the service's own paths) that
 * matches no file gets index.html, so that reloading the app at any address works.
 */
export function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = pathOf(request.url);
  return !isServicePath(path) && extname(path) === '';
}

export function sendAppPage(reply: FastifyReply): FastifyReply {
  // Without `cacheControl: false` the file sender would put its own max-age over this one.
  return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false });
}
