import type { VarloDatabase } from '../db/database.ts';
import type { RegistrationAttemptRepository } from '../db/registrationAttempts.ts';
import type { RegistrationLimits } from '../settings.ts';
import { NO_AUDIT_LOG, type AuditLog } from './auditLog.ts';

/** An attempt that may go ahead: it already counts as failed until it succeeds. */
export interface Reservation {
  ok: true;
  id: number;
  phone: string;
  /** the client address that asked */
  address: string;
}

export type Refused =
  { ok: false; reason: 'address'; retryAfterMs: number } | { ok: false; reason: 'phone'; lockedForMs: number };

/**
 * Limits registration attempts per phone number and per client address. An attempt is
 * counted (reserved) in the database before its digits are compared, in one write
 * transaction, so that guesses sent together, a restart and several service processes on one
 * database all see the same count. A phone is locked after too many failures within the
 * window and unlocks by itself; a success clears its count. An address is refused while it has
 * too many attempts in its window.
 */
export class RegistrationLimiter {
  readonly #database: VarloDatabase;
  readonly #attempts: RegistrationAttemptRepository;
  readonly #limits: RegistrationLimits;
  readonly #now: () => number;
  readonly #audit: AuditLog;

  /**
   * `audit` records each attempt's outcome: a success, wrong digits, and the attempt that
   * locks the phone. Attempts refused while it stays locked are not recorded one by one,
   * so that hammering a locked phone cannot fill the log.
   */
  constructor(database: VarloDatabase, limits: RegistrationLimits, now: () => number, audit = NO_AUDIT_LOG) {
    this.#database = database;
    this.#attempts = database.repos.registrationAttempts;
    this.#limits = limits;
    this.#now = now;
    this.#audit = audit;
  }

  /** How long the address must wait before it may try again; 0 when it may now. */
  addressRetryAfterMs(address: string): number {
    return this.#addressWaitMs(address, this.#now());
  }

  /** Reserves an attempt on the phone, unless the address or the phone may not try now. */
  reserve(address: string, phone: string): Promise<Reservation | Refused> {
    return this.#database.write(() => {
      const now = this.#now();
      const limits = this.#limits;
      this.#attempts.prune(now - Math.max(limits.phoneWindowMs, limits.addressWindowMs), now);
      const retryAfterMs = this.#addressWaitMs(address, now);
      if (retryAfterMs > 0) return { ok: false, reason: 'address', retryAfterMs };
      const lockedUntil = this.#attempts.lockedUntil(phone);
      if (lockedUntil > now) return { ok: false, reason: 'phone', lockedForMs: lockedUntil - now };
      // Attempts still being compared count as failures: they may all turn out to be.
      if (this.#attempts.countForPhone(phone, now - limits.phoneWindowMs).count >= limits.phoneFailures) {
        return { ok: false, reason: 'phone', lockedForMs: limits.phoneLockMs };
      }
      return { ok: true, id: this.#attempts.add(address, phone, now, 'pending'), phone, address };
    });
  }

  /** Counts a request that named no valid phone against its address. */
  refuseForm(address: string): Promise<void> {
    return this.#database.write(() => void this.#attempts.add(address, undefined, this.#now(), 'failed'));
  }

  /** The reserved attempt failed; returns how long the phone is now locked (0 when not). */
  async fail(reservation: Reservation): Promise<number> {
    const lockedForMs = await this.#database.write(() => {
      const now = this.#now();
      const limits = this.#limits;
      this.#attempts.markFailed(reservation.id);
      const { failed } = this.#attempts.countForPhone(reservation.phone, now - limits.phoneWindowMs);
      if (failed < limits.phoneFailures) return 0;
      // The count starts afresh once the lock runs out.
      this.#attempts.lock(reservation.phone, now + limits.phoneLockMs);
      this.#attempts.releasePhone(reservation.phone);
      return limits.phoneLockMs;
    });
    this.#audit.registration(lockedForMs > 0 ? 'locked' : 'wrong digits', reservation.phone, reservation.address);
    return lockedForMs;
  }

  /**
   * The reserved attempt had the right digits: clears the phone's count and runs `work` in the
   * same transaction. A phone locked in the meantime stays locked and `work` does not run;
   * returns how long it stays locked then, else 0.
   */
  async succeed(reservation: Reservation, work: () => void): Promise<number> {
    const lockedForMs = await this.#database.write(() => {
      const now = this.#now();
      const lockedUntil = this.#attempts.lockedUntil(reservation.phone);
      if (lockedUntil > now) return lockedUntil - now;
      this.#attempts.delete(reservation.id);
      this.#attempts.releasePhone(reservation.phone);
      work();
      return 0;
    });
    // Locked by another attempt in the meantime: that attempt's line says so.
    if (lockedForMs === 0) this.#audit.registration('registered', reservation.phone, reservation.address);
    return lockedForMs;
  }

  #addressWaitMs(address: string, now: number): number {
    const { addressFailures, addressWindowMs } = this.#limits;
    const times = this.#attempts.addressTimes(address, now - addressWindowMs, addressFailures);
    if (times.length < addressFailures) return 0;
    return times[addressFailures - 1] + addressWindowMs - now;
  }
}
