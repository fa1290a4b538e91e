// The service's command line, run as its own process: HTTPS for phones on the network, and
// the log level.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The parent of this test's folder: the tsx and server paths are built from it, and it is the
 * child's working directory.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * Shared by the whole file: each run opens the same varlo.db in here, so the first start creates
 * the database and later ones find it in place.
 */
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'varlo-main-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `out` holds standard output and standard error together, in the order the chunks arrived. `code`
 * is null when a signal ended the process.
 */
interface Run {
  out: string;
  code: number | null;
}

/**
 * Starts server/main.ts with the arguments; `whileUp` runs once it has printed `ready` (or,
 * when it never does, the process's end is awaited). The process is stopped afterwards.
 */
function runService(args: string[], ready: RegExp, whileUp?: (out: string) => Promise<void>): Promise<Run> {
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/main.ts'), '--db', join(dir, 'varlo.db'), ...args],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let started = false;
  // Relies on `--port` being among the arguments: without it indexOf gives -1 and the first
  // argument would be read as the port. Runs on port 0 all share the key 0, so only a fixed port
  // finds its own process in the map.
  const port = args[args.indexOf('--port') + 1];
  // The map is declared further down, which works because this function is first called from a
  // test, after the module has been evaluated.
  stopping.set(Number(port), () => child.kill('SIGTERM'));
  return new Promise((done, fail) => {
    const collect = (chunk: Buffer) => {
      out += chunk.toString();
      // Tested against all the output so far, since a chunk may end in the middle of a line.
      // `started` keeps later chunks from running `whileUp` again.
      if (started || !ready.test(out)) return;
      started = true;
      // The process is stopped whether `whileUp` succeeds or fails, so a failed expectation leaves
      // no service behind. After a failure the promise is already rejected, and the `done` that
      // follows on exit changes nothing.
      (whileUp ?? (async () => {}))(out).then(
        () => child.kill('SIGTERM'),
        (error: unknown) => {
          child.kill('SIGTERM');
          fail(error);
        },
      );
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code) => done({ out, code }));
  });
}

/** Stops a service started on a fixed port that prints nothing. */
const stopping = new Map<number, () => void>();

/**
 * Listening on 0 lets the system pick the port. The promise resolves only once the probe has
 * closed, because the service could not bind the port while it was held.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/**
 * fetch rejects only when no HTTP answer arrives, so a 404 counts as being up.
 */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * `ca` makes the test's own certificate the trusted root for this request, so verification stays
 * on and a wrong certificate would fail the test.
 */
function getJson(url: string, ca: Buffer): Promise<unknown> {
  return new Promise((done, fail) => {
    request(url, { ca }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => done(JSON.parse(body)));
    })
      .on('error', fail)
      .end();
  });
}

describe('the command line', () => {
  it.runIf(hasOpenssl())(
    'serves HTTPS with --tls-cert and --tls-key, and names the https origin to the app',
    async () => {
      // The client connects by IP address, and Node checks that against the certificate's IP
      // alternative names, not its CN. Without the subjectAltName option the request below would
      // be rejected.
      const cert = join(dir, 'cert.pem');
      const key = join(dir, 'key.pem');
      // As the README's step for trying the demo on a phone.
      execFileSync('openssl', [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ]);
      const appDir = mkdtempSync(join(dir, 'app-'));
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Varlo</title>');
      let config: unknown;
      const run = await runService(
        ['--port', '0', '--tls-cert', cert, '--tls-key', key, '--app', appDir],
        /listening on https:\/\/127\.0\.0\.1:\d+/,
        async (out) => {
          // With port 0 the real port is known only from the banner, so the URL is taken from
          // there.
          const url = /listening on (https:\/\/\S+)/.exec(out)![1];
          config = await getJson(`${url}/config.json`, readFileSync(cert));
        },
      );
      expect(run.out).toMatch(/Demo drivers/);
      expect(config).toMatchObject({ baseUrl: expect.stringMatching(/^https:\/\/127\.0\.0\.1:\d+$/) });
    },
    30_000,
  );

  it('refuses a certificate without its key, and a log level it does not know', async () => {
    // `/$^/` matches only an empty string, and it is tested after output has been added, so the
    // run never counts as ready and ends when the process exits by itself. The certificate file
    // need not exist: the missing key is noticed before anything is read.
    const withoutKey = await runService(['--port', '0', '--tls-cert', 'cert.pem'], /$^/);
    expect(withoutKey.code).toBe(1);
    expect(withoutKey.out).toContain('--tls-cert and --tls-key go together');
    const unknownLevel = await runService(['--port', '0', '--log-level', 'loud'], /$^/);
    expect(unknownLevel.code).toBe(1);
    expect(unknownLevel.out).toContain('Not a log level: loud');
  }, 30_000);

  it('prints the start banner at info, and leaves it out at warn', async () => {
    // With no `whileUp`, the service is stopped as soon as the banner shows.
    const atInfo = await runService(['--port', '0'], /Demo drivers/);
    expect(atInfo.out).toMatch(/Varlo service listening on http:\/\/127\.0\.0\.1:\d+/);

    // Nothing is printed to wait for: the service is up once its port answers.
    const port = await freePort();
    // Not awaited here: the promise settles when the process exits, and that happens only after
    // the stop below.
    const atWarn = runService(['--port', String(port), '--log-level', 'warn'], /$^/);
    await expect.poll(() => answers(`http://127.0.0.1:${port}/varlo/nothing`), { timeout: 15_000 }).toBe(true);
    // Requests are logged at debug, so these must leave no trace at warn.
    for (let i = 0; i < 5; i += 1) await fetch(`http://127.0.0.1:${port}/varlo/nothing`);
    stopping.get(port)?.();
    // An exact match on the empty string covers standard error too, so a stray runtime warning
    // would also fail this.
    expect((await atWarn).out).toBe('');
  }, 30_000);
});

describe('the command line on the network', () => {
  it('warns, naming the TLS options, when it serves clear text beyond loopback', async () => {
    const open = await runService(['--port', '0', '--host', '0.0.0.0'], /Demo drivers/);
    expect(open.out).toMatch(/Warning: serving plain HTTP on 0\.0\.0\.0/);
    expect(open.out).toContain('--tls-cert');
    expect(open.out).toContain('--tls-key');

    // `localhost` is recognised by its name, without a lookup, and so brings no warning.
    const loopback = await runService(['--port', '0', '--host', 'localhost'], /Demo drivers/);
    expect(loopback.out).not.toContain('plain HTTP');
  }, 30_000);

  it('prints a registration at the default level, with the phone masked and the address', async () => {
    const run = await runService(['--port', '0'], /Demo drivers/, async (out) => {
      const url = /listening on (http:\/\/\S+)/.exec(out)![1];
      const response = await fetch(`${url}/varlo/prevalidate`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          phone_nbr: '9045551234',
          last_four_ssn: '1234',
          shared_key: '7be7a3d40a17c9e3f3c72bca7133b448b5a448ea',
        }),
      });
      expect(response.status).toBe(200);
      // The line is written before the answer is sent.
    });
    // The output mixes plain banner text with JSON log lines, so the line is picked by its event
    // before it is parsed. Level 30 is pino's number for info. Of the ten digits sent, 9045551234,
    // the first six are starred and the last four kept, behind the added +1.
    const line = run.out.split('\n').find((text) => text.includes('"event":"registration"'));
    expect(JSON.parse(line!)).toMatchObject({
      level: 30,
      outcome: 'registered',
      phone: '+1******1234',
      address: '127.0.0.1',
    });
  }, 30_000);
});
