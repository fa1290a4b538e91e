// What the service acknowledges is on disk, in the file it will open next time: commits wait
// for the disk, a deleted or replaced file refuses writes instead of taking them into the
// void, a database that holds data is never seeded over, and validation, which only reads,
// still answers when the disk refuses writes.
import { copyFileSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { SERVICE_FAILED } from '../http/envelope.ts';
import { identity, openServiceDatabase, post, registerDevice, TEST_SHARED_KEY, type Device } from '../testkit.ts';

let dir: string;
let dbFile: string;
/**
 * Apps started by the running test. `splice(0)` in `afterEach` empties the list while handing them
 * over, so none is carried into the next test.
 */
const open: FastifyInstance[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varlo-durability-'));
  dbFile = join(dir, 'varlo.db');
});

afterEach(async () => {
  for (const app of open.splice(0)) await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The app joins `open` only after `buildServer` has succeeded; a start that fails leaves nothing
 * there to close.
 */
async function start(reset = false, file = dbFile): Promise<FastifyInstance> {
  const app = await buildServer({ dbFile: file, sharedKey: TEST_SHARED_KEY, reset });
  open.push(app);
  return app;
}

const accept = (app: FastifyInstance, device: Device, pro: string) =>
  post(app, '/varlo/manifestaccept', { ...identity(device, 'T1001'), pro_nbr: pro });
const validate = (app: FastifyInstance, device: Device) =>
  post(app, '/varlo/validate', { shared_key: TEST_SHARED_KEY, ...device, varlo_version: '2.4.20.3.5.1' });

describe('commits', () => {
  it('wait for the disk on the connection the service writes with', () => {
    const database = openServiceDatabase(dbFile);
    // `synchronous` belongs to a connection and is not stored in the file, so it has to be read on
    // the service's own connection; a second one would report its own setting.
    try {
      // 2 is FULL: the log is synced at every commit, not only at checkpoints.
      expect(database.db.pragma('synchronous', { simple: true })).toBe(2);
      expect(database.db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      database.close();
    }
  });
});

describe('a database file deleted or replaced while the service runs', () => {
  it.each([
    ['deleted', () => rmSync(dbFile)],
    [
      'replaced by a copy',
      () => {
        // Copying and then renaming puts the same bytes under the path with another inode.
        // `identityOf` compares device and inode, so the file counts as replaced although its
        // content is equal.
        copyFileSync(dbFile, `${dbFile}.copy`);
        renameSync(`${dbFile}.copy`, dbFile);
      },
    ],
  ])('when %s, refuses writes with 503 and keeps answering reads', async (_case, change) => {
    const app = await start();
    const device = await registerDevice(app);
    // An accepted write before the change shows that the refusal below comes from the change.
    expect((await accept(app, device, '778')).json().success).toBe(true);

    change();
    const refused = await accept(app, device, '779');
    expect(refused.statusCode).toBe(503);
    // The client gets the general message; the text of `DatabaseFileGoneError`, which names the
    // file path, stays out of the answer.
    expect(refused.json()).toEqual({ success: false, msg: SERVICE_FAILED });
    const registration = await post(app, '/varlo/prevalidate', {
      phone_nbr: '4045550187',
      last_four_ssn: '5678',
      shared_key: TEST_SHARED_KEY,
    });
    expect(registration.statusCode).toBe(503);
    // Reads do not pass through the check on the file, and the open connection still reaches the
    // file it opened.
    expect((await validate(app, device)).json().success).toBe(true);
  });

  it('is not seeded afresh on the next start, unless the start is a reset', async () => {
    const app = await start();
    await registerDevice(app);
    // Deleted while the app is open, so the close that follows finds the path missing, leaves the
    // connection alone and the `-wal` file stays. That leftover is what the next start recognises.
    rmSync(dbFile);
    await app.close();
    // The app is closed already; emptying the list keeps `afterEach` from closing it again.
    open.length = 0;

    await expect(start()).rejects.toThrow(/missing but its log .*-wal is still there.*--reset/);
    // With a reset, the leftover log files are removed first, so SQLite cannot apply them to the
    // new file.
    const afresh = await start(true);
    const device = await registerDevice(afresh);
    expect((await accept(afresh, device, '778')).json().success).toBe(true);
  });
});

describe('seeding', () => {
  it('leaves a database that holds data alone, whatever table it is in', async () => {
    let app = await start();
    const device = await registerDevice(app);
    await app.close();
    open.length = 0;
    // The terminals gone, the registrations still there.
    const other = new BetterSqlite3(dbFile);
    // With foreign keys enforced, deleting the terminals could fail or reach into rows that refer
    // to them. The setting holds for this connection only.
    other.pragma('foreign_keys = OFF');
    other.exec('DELETE FROM terminals');
    other.close();

    app = await start();
    // Had the missing terminals made the database count as empty, seeding would have deleted the
    // registration and this would fail.
    expect((await validate(app, device)).json().success).toBe(true);
  });

  it('seeds a brand new file, in a folder of its own', async () => {
    // SQLite creates a missing file but not a missing folder.
    mkdirSync(join(dir, 'fresh'));
    const app = await start(false, join(dir, 'fresh', 'varlo.db'));
    await registerDevice(app);
  });
});

describe('validation when the database refuses writes', () => {
  it('answers from what it reads when its note of the validation cannot be written', async () => {
    const app = await start();
    const device = await registerDevice(app);
    const other = new BetterSqlite3(dbFile);
    // Stands in for a disk gone read-only: every update of the registrations fails.
    other.exec(
      `CREATE TRIGGER no_updates BEFORE UPDATE ON registrations BEGIN SELECT RAISE(FAIL, 'attempt to write a readonly database'); END`,
    );
    // The trigger is part of the schema in the file, so it also applies to the app's connection.
    // It is added after the registration, which therefore goes through normally.
    other.close();

    const response = await validate(app, device);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ success: true, resource_ids: ['T1001'] });
  });
});
