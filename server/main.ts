// The substitute carrier service: the peer of every request the Varlo app makes, so that
// the app runs end to end on one machine. Options: see USAGE below (or run with --help).
// On start it prints its URL and the demo drivers' credentials.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildServer } from './app.ts';
import { isLogLevel, LOG_LEVELS, type LogLevel } from './http/logging.ts';
import { DEMO_DRIVERS } from './seed/demoDrivers.ts';
import { SHUTDOWN_GRACE_MS, sharedKeyFromEnv } from './settings.ts';

const USAGE = `Usage: tsx server/main.ts [options]

  --port N          port to listen on (default: env PORT, else 8080; 0 picks a free one)
  --host NAME       address to listen on (default 127.0.0.1)
  --db FILE         SQLite database (default var/varlo.db); created and seeded when new
  --reset           delete all data and seed the demo data again
  --app DIR         also serve the built app from DIR, with a generated /config.json
  --public-url URL  the origin config.json names (for a phone reaching this machine by
                    its network address); default: the loopback origin of each request
  --tls-cert FILE   serve HTTPS with this certificate (PEM); needs --tls-key
  --tls-key FILE    the certificate's private key (PEM)
  --log-level L     trace, debug, info, warn, error, fatal or silent (default: env
                    LOG_LEVEL, else info); requests are logged at debug
  --test            turn on the fault switch under /__test/ for browser tests
  --help            show this text

The shared key comes from env VARLO_SHARED_KEY, else the demo key.`;

const DEFAULT_DB = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'var', 'varlo.db');

function portFrom(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`Not a port: ${text}`);
  return port;
}

function logLevelFrom(text: string): LogLevel {
  if (!isLogLevel(text)) throw new Error(`Not a log level: ${text} (one of ${LOG_LEVELS.join(', ')})`);
  return text;
}

function tlsFrom(certFile: string | undefined, keyFile: string | undefined) {
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) throw new Error('--tls-cert and --tls-key go together');
  return { cert: readFileSync(resolve(certFile)), key: readFileSync(resolve(keyFile)) };
}

/** Loopback addresses: nothing but this machine can reach them. */
function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(bare);
}

/** A port that cannot be had, said in words, with the way to pick another. */
function listenFailure(error: unknown, port: number, host: string): Error {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const other = port === 8080 ? 8081 : 8080;
  const choose = `Choose another with --port (npm run demo -- --port ${other}) or the PORT setting (PORT=${other} npm run demo).`;
  if (code === 'EADDRINUSE') {
    return new Error(`Port ${port} on ${host} is already in use, perhaps by another demo still running. ${choose}`);
  }
  if (code === 'EACCES') return new Error(`Port ${port} on ${host} may not be used by this user. ${choose}`);
  if (code === 'EADDRNOTAVAIL') return new Error(`${host} is not an address of this machine: see --host.`);
  return error instanceof Error ? error : new Error(String(error));
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string', default: '127.0.0.1' },
      db: { type: 'string' },
      reset: { type: 'boolean', default: false },
      app: { type: 'string' },
      'public-url': { type: 'string' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      'log-level': { type: 'string' },
      test: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }

  const port = portFrom(values.port ?? process.env.PORT ?? '8080');
  const level = logLevelFrom(values['log-level'] ?? process.env.LOG_LEVEL ?? 'info');
  const tls = tlsFrom(values['tls-cert'], values['tls-key']);
  const dbFile = values.db ? resolve(values.db) : DEFAULT_DB;
  mkdirSync(dirname(dbFile), { recursive: true });

  const app = await buildServer({
    dbFile,
    sharedKey: sharedKeyFromEnv(),
    appDir: values.app ? resolve(values.app) : undefined,
    testMode: values.test,
    reset: values.reset,
    publicUrl: values['public-url'],
    logger: { level },
    // Registration outcomes are info lines, on standard output beside the log.
    auditLog: LOG_LEVELS.indexOf(level) <= LOG_LEVELS.indexOf('info') ? {} : undefined,
    tls,
  });

  // Answers in flight are sent, each closing its connection, before the process ends; a
  // connection still busy after the grace period (an upload that will not finish) is cut.
  let stopping = false;
  const close = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  try {
    await app.listen({ port, host: values.host });
  } catch (error) {
    await app.close();
    throw listenFailure(error, port, values.host);
  }
  if (!tls && !isLoopback(values.host) && LOG_LEVELS.indexOf(level) <= LOG_LEVELS.indexOf('warn')) {
    console.warn(
      `Warning: serving plain HTTP on ${values.host}, an address other machines can reach: the shared key, ` +
        'phone numbers and settlements cross the network in clear text. Serve HTTPS with --tls-cert and --tls-key ' +
        '(see "Trying the demo on a phone" in the README).',
    );
  }
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  const shownHost = values.host.includes(':') ? `[${values.host}]` : values.host;

  // Demo data, printed on purpose so that a tester can register; never logged per request.
  // The banner is the start's info line: a quieter level leaves it out too.
  if (LOG_LEVELS.indexOf(level) > LOG_LEVELS.indexOf('info')) return;
  const lines = [
    `Varlo service listening on ${tls ? 'https' : 'http'}://${shownHost}:${actualPort}`,
    `Database: ${dbFile}${values.test ? ' (test mode: fault switch on)' : ''}`,
    values.app ? `Serving the app from ${resolve(values.app)}` : 'Not serving the app (no --app)',
    'Demo drivers (phone number / last four SSN digits / tractors):',
    ...DEMO_DRIVERS.map(
      (driver) =>
        `  ${driver.phone} / ${driver.ssnLastFour} / ${driver.tractors.join(', ') || 'no tractors'}  ${driver.name}`,
    ),
  ];
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
