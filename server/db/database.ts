import { existsSync, rmSync, statSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { buildRepositories, dataTablesChildrenFirst, schemaHistory, type FeatureData } from './feature.ts';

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
  /** True when no table of data holds a row: nothing would be lost by loading data into it. */
  isEmpty(): boolean;
  /** Runs work in one transaction: all of it happens or none. Fails at once on a busy database. */
  transaction<T>(work: () => T): T;
  /**
   * Runs work in one write transaction, waiting without blocking for another process's write
   * lock; fails with SQLITE_BUSY when the lock is not had within `WRITE_WAIT_MS`.
   */
  write<T>(work: () => T): Promise<T>;
  /**
   * Deletes every row of data (not the numbers of its changes) and loads the data again, all in
   * one transaction. Fails like `write` when the file is no longer the one opened.
   */
  replaceContents(load: (repos: Repositories) => void): void;
  close(): void;
}

/** How long a write waits for another connection's write lock before its request fails. */
export const WRITE_WAIT_MS = 1000;
const WRITE_RETRY_MS = 15;
// Opening may wait longer: nothing is being answered yet.
const OPEN_WAIT_MS = 5000;

/**
 * The database file at the path is gone, or another file stands there: a write would land in
 * a file nobody will open again, so it is refused rather than acknowledged.
 */
export class DatabaseFileGoneError extends Error {
  readonly statusCode = 503;
  readonly code = 'VARLO_DATABASE_FILE_GONE';
  constructor(file: string, state: 'missing' | 'replaced') {
    super(
      `The database file ${file} is ${state === 'missing' ? 'gone' : 'no longer the one opened'}: writes are refused until the service is restarted`,
    );
  }
}

export interface OpenOptions {
  /** the data is about to be replaced, so a log left by a deleted file may go */
  reset?: boolean;
}

const LEFTOVERS = ['-wal', '-shm'];

/**
 * A database file that is missing while its write-ahead log is still there was deleted or
 * moved while the service had it open. Opening it afresh would seed a new demo in its place
 * and let SQLite apply the stale log to the new file; only a reset may start over.
 */
function checkNotDeletedInUse(file: string, reset: boolean): void {
  if (existsSync(file)) return;
  const left = LEFTOVERS.map((suffix) => file + suffix).filter((path) => existsSync(path));
  if (left.length === 0) return;
  if (reset) {
    for (const path of left) rmSync(path, { force: true });
    return;
  }
  throw new Error(
    `The database file ${file} is missing but its log ${left[0]} is still there: the database was deleted or moved ` +
      'while in use. Put the file back, or start with --reset to delete all data and seed the demo data again.',
  );
}

interface FileIdentity {
  dev: number;
  ino: number;
}

function identityOf(file: string): FileIdentity | undefined {
  try {
    const { dev, ino } = statSync(file);
    return { dev, ino };
  } catch {
    return undefined;
  }
}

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
export function openDatabase(file: string, features: readonly FeatureData[], options: OpenOptions = {}): VarloDatabase {
  checkNotDeletedInUse(file, options.reset ?? false);
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    // A write is acknowledged only once its commit is on the disk, not merely in the log's
    // buffers: NORMAL loses the last commits on a power loss or a disk that fails.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${OPEN_WAIT_MS}`);
    const version = migrate(db, schemaHistory(features));
    // better-sqlite3 waits for a lock synchronously, which stalls every request in the process;
    // writes wait in `write` instead, and readers need no lock under WAL.
    db.pragma('busy_timeout = 0');
    const repos = buildRepositories(db, features);
    const tables = dataTablesChildrenFirst(features);
    const anyRow = db.prepare<[], { found: number }>(
      `SELECT ${tables.map((table) => `EXISTS (SELECT 1 FROM ${table})`).join(' OR ')} AS found`,
    );
    const deletes = tables.map((table) => db.prepare(`DELETE FROM ${table}`));
    const replace = db.transaction((load: (repos: Repositories) => void) => {
      for (const statement of deletes) statement.run();
      load(repos);
    });

    // The file as opened; a write is acknowledged only while the path still names it. Under
    // WAL the commit goes to the log beside the path, which SQLite would apply to whatever
    // file is there next.
    const opened = identityOf(file);
    const fileState = (): 'same' | 'missing' | 'replaced' => {
      const now = identityOf(file);
      if (now === undefined) return 'missing';
      return opened !== undefined && now.dev === opened.dev && now.ino === opened.ino ? 'same' : 'replaced';
    };
    const guarded = <T>(work: () => T): T => {
      const before = fileState();
      if (before !== 'same') throw new DatabaseFileGoneError(file, before);
      const result = work();
      // Deleted while the transaction ran: committed into a file that is gone.
      const after = fileState();
      if (after !== 'same') throw new DatabaseFileGoneError(file, after);
      return result;
    };
    return {
      db,
      repos,
      version,
      transaction: (work) => db.transaction(work)(),
      write: async (work) => {
        const deadline = performance.now() + WRITE_WAIT_MS;
        for (;;) {
          try {
            return guarded(() => db.transaction(work).immediate());
          } catch (error) {
            if (!isBusy(error) || performance.now() + WRITE_RETRY_MS > deadline) throw error;
          }
          await sleep(WRITE_RETRY_MS);
        }
      },
      isEmpty: () => anyRow.get()?.found === 0,
      replaceContents: (load) => guarded(() => replace(load)),
      close: () => {
        // Closing checkpoints the log into the deleted file and removes it from beside the
        // path; left open, the log stays as the sign that a database was deleted in use.
        if (fileState() === 'missing') return;
        db.close();
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
