// `npm run demo:reset`: the reset runs as its own process beside a demo, and exits.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { post, registerDevice, TEST_SHARED_KEY } from './testkit.ts';

const root = resolve(import.meta.dirname, '..');
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varlo-reset-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function runReset(dbFile: string) {
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/reset.ts'), '--db', dbFile],
    { cwd: root, encoding: 'utf8', timeout: 30_000 },
  );
  return { code: result.status, out: result.stdout + result.stderr };
}

function count(dbFile: string, table: string): number {
  const db = new BetterSqlite3(dbFile, { readonly: true });
  try {
    return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

// Each case starts the reset as its own process (tsx compiling it first): on a busy machine
// that alone can take longer than a unit test's default 5 s, so the cases wait as long as the spawn.
describe('the demo reset', { timeout: 35_000 }, () => {
  it('resets the data of a running demo and exits, while the demo goes on answering', async () => {
    const dbFile = join(dir, 'varlo.db');
    const app = await buildServer({ dbFile, sharedKey: TEST_SHARED_KEY });
    try {
      const device = await registerDevice(app);
      const validate = () =>
        post(app, '/varlo/validate', { shared_key: TEST_SHARED_KEY, ...device, varlo_version: '1' });
      expect((await validate()).json()).toMatchObject({ success: true });
      const units = count(dbFile, 'empty_units');
      const writer = new BetterSqlite3(dbFile);
      writer.exec('DELETE FROM empty_units');
      writer.close();

      const { code, out } = runReset(dbFile);
      expect(code, out).toBe(0);
      expect(out).toMatch(/Demo data reset in .*varlo\.db/);

      // The registration is gone and the demo data is back, in the demo that kept running.
      expect(count(dbFile, 'registrations')).toBe(0);
      expect(count(dbFile, 'empty_units')).toBe(units);
      expect((await validate()).json()).not.toMatchObject({ success: true });
      expect((await registerDevice(app)).provision_key).toMatch(/\S/);
    } finally {
      await app.close();
    }
  });

  it('creates and seeds a database that is not there yet, folders included', () => {
    const dbFile = join(dir, 'new', 'folder', 'varlo.db');
    const { code, out } = runReset(dbFile);
    expect(code, out).toBe(0);
    expect(count(dbFile, 'terminals')).toBeGreaterThan(0);
  });

  it('refuses a database of a newer service, names why and changes nothing', () => {
    const dbFile = join(dir, 'varlo.db');
    const db = new BetterSqlite3(dbFile);
    db.exec('CREATE TABLE kept (n INTEGER); INSERT INTO kept VALUES (1)');
    db.pragma('user_version = 999');
    db.close();

    const { code, out } = runReset(dbFile);
    expect(code).toBe(1);
    expect(out).toMatch(/schema version 999, newer than this service/);
    expect(count(dbFile, 'kept')).toBe(1);
  });
});
