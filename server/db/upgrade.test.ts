// A database file made by an earlier release opens under this service, keeps its rows and ends
// with the very schema a new database gets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RELEASED_MIGRATIONS } from '../fixtures/releasedSchema.ts';
import { openServiceDatabase } from '../testkit.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varlo-upgrade-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Every table, index and trigger by name, with the SQL that made it. */
function schemaOf(db: BetterSqlite3.Database): Record<string, string> {
  const rows = db
    .prepare<[], { name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();
  return Object.fromEntries(rows.map(({ name, sql }) => [name, sql.replace(/\s+/g, ' ')]));
}

function freshSchema(): { schema: Record<string, string>; version: number } {
  const database = openServiceDatabase(join(dir, 'fresh.db'));
  try {
    return { schema: schemaOf(database.db), version: database.version };
  } finally {
    database.close();
  }
}

/** A database file as the release at `version` left it, with a driver and a terminal in it. */
function releasedFile(version: number): string {
  const file = join(dir, `release-${version}.db`);
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  RELEASED_MIGRATIONS.slice(0, version).forEach((sql, index) => {
    db.exec(sql);
    db.pragma(`user_version = ${index + 1}`);
  });
  db.prepare("INSERT INTO terminals (code, name, position) VALUES ('sav', 'SAVANNAH', 0)").run();
  db.prepare("INSERT INTO drivers (name, phone_nbr, ssn_last_four_hash) VALUES ('Ada', '+19045550000', 'h')").run();
  db.close();
  return file;
}

describe('a database of an earlier release', () => {
  it.each([1, 2, 3, 4])('at schema version %i migrates to the schema of a new one and keeps its rows', (version) => {
    const fresh = freshSchema();
    const database = openServiceDatabase(releasedFile(version));
    try {
      expect(database.version).toBe(fresh.version);
      expect(schemaOf(database.db)).toEqual(fresh.schema);
      expect(database.repos.terminals.all()).toEqual([{ code: 'sav', name: 'SAVANNAH' }]);
      expect(database.repos.drivers.findByPhone('+19045550000')).toMatchObject({ name: 'Ada' });
    } finally {
      database.close();
    }
  });

  it('holds every table, index and trigger the releases made, made by the same SQL', () => {
    const released = new BetterSqlite3(':memory:');
    for (const sql of RELEASED_MIGRATIONS) released.exec(sql);
    const fresh = freshSchema().schema;
    for (const [name, sql] of Object.entries(schemaOf(released))) expect(fresh[name]).toBe(sql);
    released.close();
  });
});
