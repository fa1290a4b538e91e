// The registration limits against the real service over HTTP: guesses that arrive together,
// a restart, and two services on one database.
import { spawn, type ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { DEMO, startService, TEST_SHARED_KEY, TEST_START, type TestService } from '../testkit.ts';

// Counts the digit comparisons that were evaluated, whatever their outcome.
const comparisons = vi.hoisted(() => ({ count: 0 }));
vi.mock('../security/secrets.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../security/secrets.ts')>();
  return {
    ...actual,
    verifySecretDigits: (digits: string, stored: string) => {
      comparisons.count += 1;
      return actual.verifySecretDigits(digits, stored);
    },
  };
});

const PHONE_FAILURES = 5;

async function listening(service: TestService): Promise<string> {
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
}

async function prevalidate(base: string, digits: string, phone = DEMO.phone): Promise<number> {
  const response = await fetch(`${base}/varlo/prevalidate`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone_nbr: phone, last_four_ssn: digits, shared_key: TEST_SHARED_KEY }).toString(),
  });
  await response.arrayBuffer();
  return response.status;
}

/** `count` wrong guesses sent at the same moment; their statuses. */
async function burst(base: string, count: number, phone = DEMO.phone): Promise<number[]> {
  const guesses = Array.from({ length: count }, (_, i) => String(i).padStart(4, '0'));
  return Promise.all(guesses.map((digits) => prevalidate(base, digits === DEMO.ssnLastFour ? '9999' : digits, phone)));
}

function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

let services: TestService[];

beforeEach(() => {
  services = [];
  comparisons.count = 0;
});

afterEach(async () => {
  for (const service of services.reverse()) await service.close();
});

async function service(options: Parameters<typeof startService>[0] = {}): Promise<TestService> {
  const started = await startService(options);
  services.push(started);
  return started;
}

describe('registration limits under concurrent guesses', () => {
  it('evaluates no more guesses than the phone allows, then refuses the right digits', async () => {
    const base = await listening(await service());
    const statuses = await burst(base, 10);
    expect(comparisons.count).toBe(PHONE_FAILURES);
    // Four plain refusals, the fifth failure locks, the other five were never compared.
    expect(tally(statuses)).toEqual({ 401: PHONE_FAILURES - 1, 429: 10 - PHONE_FAILURES + 1 });

    const evaluated = comparisons.count;
    expect(await prevalidate(base, DEMO.ssnLastFour)).toBe(429);
    expect(comparisons.count).toBe(evaluated);
  });

  it('holds the per-address cap across phones sent at the same moment', async () => {
    const base = await listening(await service({ registrationLimits: { addressFailures: 8 } }));
    const phones = Array.from({ length: 30 }, (_, i) => `90455500${String(i).padStart(2, '0')}`);
    const statuses = await Promise.all(phones.map((phone) => prevalidate(base, '0000', phone)));
    expect(comparisons.count).toBeLessThanOrEqual(8);
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThanOrEqual(22);
    expect(await prevalidate(base, DEMO.ssnLastFour)).toBe(429);
  });
});

describe('registration limits kept in the database', () => {
  it('keeps a lock across a restart on the same database', async () => {
    const first = await service();
    const base = await listening(first);
    await burst(base, PHONE_FAILURES);
    await first.app.close();

    const restarted = await service({ dbFile: first.dbFile });
    const evaluated = comparisons.count;
    expect(await prevalidate(await listening(restarted), DEMO.ssnLastFour)).toBe(429);
    expect(comparisons.count).toBe(evaluated);
  });

  it('shares the count between two services on one database', async () => {
    const one = await service();
    const other = await service({ dbFile: one.dbFile });
    const [baseOne, baseOther] = [await listening(one), await listening(other)];
    const statuses = await Promise.all([burst(baseOne, 10), burst(baseOther, 10)]);
    expect(comparisons.count).toBeLessThanOrEqual(PHONE_FAILURES);
    expect(tally(statuses.flat())[200]).toBeUndefined();
    for (const base of [baseOne, baseOther]) expect(await prevalidate(base, DEMO.ssnLastFour)).toBe(429);
  });

  it('lets the lock run out by the clock, on either service', async () => {
    const one = await service();
    const base = await listening(one);
    await burst(base, PHONE_FAILURES);
    expect(await prevalidate(base, DEMO.ssnLastFour)).toBe(429);
    one.clock.advance(15 * 60_000);
    const other = await buildServer({
      dbFile: one.dbFile,
      sharedKey: TEST_SHARED_KEY,
      now: () => TEST_START + 15 * 60_000,
    });
    try {
      await other.listen({ port: 0, host: '127.0.0.1' });
      const otherBase = `http://127.0.0.1:${(other.server.address() as AddressInfo).port}`;
      expect(await prevalidate(otherBase, DEMO.ssnLastFour)).toBe(200);
    } finally {
      await other.close();
    }
  });
});

/** The service as its own process (server/main.ts) on the given database; resolves with its URL. */
function serviceProcess(dbFile: string): Promise<{ url: string; child: ChildProcess }> {
  const root = resolve(import.meta.dirname, '../..');
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/main.ts'), '--db', dbFile, '--port', '0'],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, VARLO_SHARED_KEY: TEST_SHARED_KEY } },
  );
  return new Promise((done, fail) => {
    let out = '';
    child.once('exit', (code) => fail(new Error(`the service exited (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) done({ url: match[1], child });
    });
  });
}

describe('registration limits across service processes', () => {
  let child: ChildProcess | undefined;

  afterEach(async () => {
    if (!child) return;
    child.removeAllListeners('exit');
    const exited = new Promise((done) => child!.once('exit', done));
    child.kill('SIGTERM');
    await exited;
    child = undefined;
  });

  it('compares no more guesses than the phone allows when two processes share the database', async () => {
    // Both on the real clock, as two processes on one machine are.
    const here = await service({ now: Date.now });
    const other = await serviceProcess(here.dbFile);
    child = other.child;
    const base = await listening(here);
    const statuses = await Promise.all([burst(base, 10), burst(other.url, 10)]);
    expect(tally(statuses.flat())[200]).toBeUndefined();

    const db = new BetterSqlite3(here.dbFile, { readonly: true });
    try {
      const compared = db.prepare("SELECT count(*) AS n FROM registration_attempts WHERE state = 'failed'").get();
      expect(compared).toEqual({ n: PHONE_FAILURES });
    } finally {
      db.close();
    }
    expect(await prevalidate(other.url, DEMO.ssnLastFour)).toBe(429);
    expect(await prevalidate(base, DEMO.ssnLastFour)).toBe(429);
  }, 30_000);
});
