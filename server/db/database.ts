import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { buildRepositories, schemaHistory, tablesChildrenFirst, type FeatureData } from './feature.ts';

/**
 * The repositories of every feature, by name. Each feature adds its own to this interface
 * (`declare module`) beside the code that builds them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the features
export interface Repositories {}

export interface VarloDatabase {
  db: Database;
  repos: Repositories;
  /** The schema version after migrating. */
  version: number;
  /** True when no data has been loaded yet. */
  isEmpty(): boolean;
  /** Runs work in one transaction: all of it happens or none. Fails at once on a busy database. */
  transaction<T>(work: () => T): T;
  /**
   * Runs work in one write transaction, waiting without blocking for another process's write
   * lock; fails with SQLITE_BUSY when the lock is not had within `WRITE_WAIT_MS`.
   */
  write<T>(work: () => T): Promise<T>;
  /** Deletes every row and loads the data again, all in one transaction. */
  replaceContents(load: (repos: Repositories) => void): void;
  close(): void;
}

/** How long a write waits for another connection's write lock before its request fails. */
export const WRITE_WAIT_MS = 1000;
const WRITE_RETRY_MS = 15;
// Opening may wait longer: nothing is being answered yet.
const OPEN_WAIT_MS = 5000;

/** SQLITE_BUSY and its extended codes: another connection holds the lock. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/** Applies the migrations the database has not seen yet, each in its own transaction. */
export function migrate(db: Database, migrations: readonly string[]): number {
  let version = db.pragma('user_version', { simple: true }) as number;
  if (version > migrations.length) {
    throw new Error(`The database is at schema version ${version}, newer than this service (${migrations.length})`);
  }
  while (version < migrations.length) {
    const next = version + 1;
    db.transaction(() => {
      db.exec(migrations[next - 1]);
      db.pragma(`user_version = ${next}`);
    })();
    version = next;
  }
  return version;
}

/** Opens the database with the tables and repositories of the features. */
export function openDatabase(file: string, features: readonly FeatureData[]): VarloDatabase {
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${OPEN_WAIT_MS}`);
    const version = migrate(db, schemaHistory(features));
    // better-sqlite3 waits for a lock synchronously, which stalls every request in the process;
    // writes wait in `write` instead, and readers need no lock under WAL.
    db.pragma('busy_timeout = 0');
    const repos = buildRepositories(db, features);
    const countTerminals = db.prepare<[], { count: number }>('SELECT count(*) AS count FROM terminals');
    const deletes = tablesChildrenFirst(features).map((table) => db.prepare(`DELETE FROM ${table}`));
    const replace = db.transaction((load: (repos: Repositories) => void) => {
      for (const statement of deletes) statement.run();
      load(repos);
    });
    return {
      db,
      repos,
      version,
      transaction: (work) => db.transaction(work)(),
      write: async (work) => {
        const deadline = performance.now() + WRITE_WAIT_MS;
        for (;;) {
          try {
            return db.transaction(work).immediate();
          } catch (error) {
            if (!isBusy(error) || performance.now() + WRITE_RETRY_MS > deadline) throw error;
          }
          await sleep(WRITE_RETRY_MS);
        }
      },
      isEmpty: () => (countTerminals.get()?.count ?? 0) === 0,
      replaceContents: (load) => replace(load),
      close: () => db.close(),
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
