import type { Database, Statement } from 'better-sqlite3';

/** The registration attempts and phone locks; times in milliseconds since the epoch. */
export class RegistrationAttemptRepository {
  readonly #insert: Statement<[string, string | null, number, 'pending' | 'failed']>;
  readonly #markFailed: Statement<[number]>;
  readonly #delete: Statement<[number]>;
  readonly #countForPhone: Statement<[string, number], { count: number; failed: number }>;
  readonly #addressTimes: Statement<[string, number, number], { attempted_at: number }>;
  readonly #releasePhone: Statement<[string]>;
  readonly #lockedUntil: Statement<[string], { locked_until: number }>;
  readonly #lock: Statement<[string, number]>;
  readonly #unlock: Statement<[string]>;
  readonly #pruneAttempts: Statement<[number]>;
  readonly #pruneLocks: Statement<[number]>;

  constructor(db: Database) {
    this.#insert = db.prepare(
      'INSERT INTO registration_attempts (address, phone_nbr, attempted_at, state) VALUES (?, ?, ?, ?)',
    );
    this.#markFailed = db.prepare("UPDATE registration_attempts SET state = 'failed' WHERE id = ?");
    this.#delete = db.prepare('DELETE FROM registration_attempts WHERE id = ?');
    this.#countForPhone = db.prepare(
      `SELECT count(*) AS count, count(*) FILTER (WHERE state = 'failed') AS failed
       FROM registration_attempts WHERE phone_nbr = ? AND attempted_at > ?`,
    );
    this.#addressTimes = db.prepare(
      `SELECT attempted_at FROM registration_attempts WHERE address = ? AND attempted_at > ?
       ORDER BY attempted_at DESC LIMIT ?`,
    );
    this.#releasePhone = db.prepare('UPDATE registration_attempts SET phone_nbr = NULL WHERE phone_nbr = ?');
    this.#lockedUntil = db.prepare('SELECT locked_until FROM registration_locks WHERE phone_nbr = ?');
    this.#lock = db.prepare(
      `INSERT INTO registration_locks (phone_nbr, locked_until) VALUES (?, ?)
       ON CONFLICT (phone_nbr) DO UPDATE SET locked_until = excluded.locked_until`,
    );
    this.#unlock = db.prepare('DELETE FROM registration_locks WHERE phone_nbr = ?');
    this.#pruneAttempts = db.prepare('DELETE FROM registration_attempts WHERE attempted_at <= ?');
    this.#pruneLocks = db.prepare('DELETE FROM registration_locks WHERE locked_until <= ?');
  }

  /** Records an attempt; returns its id. */
  add(address: string, phone: string | undefined, at: number, state: 'pending' | 'failed'): number {
    return Number(this.#insert.run(address, phone ?? null, at, state).lastInsertRowid);
  }

  markFailed(id: number): void {
    this.#markFailed.run(id);
  }

  delete(id: number): void {
    this.#delete.run(id);
  }

  /** The phone's attempts after `since` that still count against it, and how many of them failed. */
  countForPhone(phone: string, since: number): { count: number; failed: number } {
    return this.#countForPhone.get(phone, since) ?? { count: 0, failed: 0 };
  }

  /** The times of the address's newest `limit` attempts after `since`, newest first. */
  addressTimes(address: string, since: number, limit: number): number[] {
    return this.#addressTimes.all(address, since, limit).map((row) => row.attempted_at);
  }

  /** The phone's attempts stop counting against it; they still count against their addresses. */
  releasePhone(phone: string): void {
    this.#releasePhone.run(phone);
  }

  lockedUntil(phone: string): number {
    return this.#lockedUntil.get(phone)?.locked_until ?? 0;
  }

  lock(phone: string, until: number): void {
    this.#lock.run(phone, until);
  }

  unlock(phone: string): void {
    this.#unlock.run(phone);
  }

  /** Forgets attempts at or before `attemptsBefore` and locks that ran out by `now`. */
  prune(attemptsBefore: number, now: number): void {
    this.#pruneAttempts.run(attemptsBefore);
    this.#pruneLocks.run(now);
  }
}
