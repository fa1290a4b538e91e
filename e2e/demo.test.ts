/*
 * Runs the demo server as a process of its own and checks it from outside, over HTTP and through
 * what it prints. startDemoServer settles on the first usable address in the output, or fails with
 * that output if the process ends or takes too long. Both tests use it: one for a normal start,
 * the other for a start on a port that the first server already holds. The processes and their
 * databases share one temporary folder, removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { DEMO_SHARED_KEY } from '../server/settings.ts';

const root = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'varlo-demo-'));
/**
 * Every process started is noted here, including one that fails to start, so that afterAll can
 * stop them all.
 */
const servers: ChildProcess[] = [];

afterAll(() => {
  // The servers are told to stop before the folder with their database files is removed.
  for (const server of servers) server.kill();
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the demo's server the way the README's command does, on a fresh database and a free port. */
function startDemoServer(port = '0', db = 'demo.db'): Promise<{ url: string; output: () => string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--app', 'dist', '--port', port, '--db', join(dir, db)],
    { cwd: root, env: { ...process.env, PORT: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  servers.push(child);
  let output = '';
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error(`demo server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      // Output is gathered from both streams, because an address may be spread over several chunks
      // and a failure should show all that was printed.
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      // Port 0 only asks the system for a free port; it is not an address that can be called.
      if (match && match[1] !== '0') {
        clearTimeout(timer);
        resolvePromise({ url: match[0], output: () => output });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Once the promise has resolved this rejection has no effect, so stopping the server in
    // afterAll fails nothing.
    child.on('exit', (code) => reject(new Error(`demo server exited with ${code}:\n${output}`)));
  });
}

it('the demo server answers its URL and a validation on a fresh database', async () => {
  const { url, output } = await startDemoServer();
  const page = await fetch(url);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('<div id="app">');
  const config = (await (await fetch(`${url}/config.json`)).json()) as { baseUrl: string; terminals: unknown[] };
  // The configuration must name the port really chosen, or the app would call the wrong address.
  expect(config.baseUrl).toBe(url);
  expect(config.terminals).toHaveLength(7);

  const validate = await fetch(`${url}/varlo/validate`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ shared_key: DEMO_SHARED_KEY, provision_key: 'nope', phone_nbr: '+19045551234' }),
  });
  const answer = (await validate.json()) as { errorMsg?: string };
  expect(answer.errorMsg).toContain('key');
  // The demo credentials are printed for the newcomer.
  expect(output()).toContain('9045551234');
});

it('a port already taken is named, with the way to choose another, instead of a raw error', async () => {
  const { url } = await startDemoServer();
  const port = new URL(url).port;
  // A start that succeeds becomes undefined and a failed one becomes its error, so the checks
  // below fail if the second server comes up after all.
  const error = await startDemoServer(port, 'second.db').then(
    () => undefined,
    (e: unknown) => e as Error,
  );
  expect(error?.message).toContain(`exited with 1`);
  expect(error?.message).toContain(`Port ${port} on 127.0.0.1 is already in use`);
  expect(error?.message).toContain('--port');
  expect(error?.message).not.toContain('EADDRINUSE');
});
