import type { RegistrationLimits } from '../settings.ts';

interface PhoneState {
  failures: number[];
  lockedUntil: number;
}

// Entries that have nothing left in their window are swept once the maps grow this large,
// so a flood of distinct phones or addresses cannot grow memory without bound.
const SWEEP_AT = 10_000;

/**
 * Counts failed registration attempts per phone number and per client address. A phone
 * is locked after too many failures within the window and unlocks by itself; a success
 * clears its count. An address is refused while it has too many failures in its window.
 */
export class RegistrationLimiter {
  readonly #limits: RegistrationLimits;
  readonly #now: () => number;
  readonly #phones = new Map<string, PhoneState>();
  readonly #addresses = new Map<string, number[]>();

  constructor(limits: RegistrationLimits, now: () => number) {
    this.#limits = limits;
    this.#now = now;
  }

  /** How long the address must wait before it may try again; 0 when it may now. */
  addressRetryAfterMs(address: string): number {
    const failures = this.#recentAddressFailures(address);
    if (failures.length < this.#limits.addressFailures) return 0;
    return failures[failures.length - this.#limits.addressFailures] + this.#limits.addressWindowMs - this.#now();
  }

  /** How long the phone stays locked; 0 when it is not. */
  phoneLockedForMs(phone: string): number {
    const state = this.#phones.get(phone);
    if (!state || state.lockedUntil === 0) return 0;
    const left = state.lockedUntil - this.#now();
    if (left > 0) return left;
    this.#phones.delete(phone);
    return 0;
  }

  /** Counts a failed attempt; returns how long the phone is now locked (0 when not). */
  recordFailure(address: string, phone: string | undefined): number {
    const now = this.#now();
    this.#addresses.set(address, [...this.#recentAddressFailures(address), now]);
    if (phone === undefined) return 0;
    // A lock that has run out starts the count afresh.
    const known = this.#phones.get(phone);
    const expired = known !== undefined && known.lockedUntil !== 0 && known.lockedUntil <= now;
    const state = known && !expired ? known : { failures: [], lockedUntil: 0 };
    state.failures = state.failures.filter((at) => at > now - this.#limits.phoneWindowMs);
    state.failures.push(now);
    if (state.failures.length >= this.#limits.phoneFailures) {
      state.failures = [];
      state.lockedUntil = now + this.#limits.phoneLockMs;
    }
    this.#phones.set(phone, state);
    this.#sweep();
    return state.lockedUntil > now ? state.lockedUntil - now : 0;
  }

  recordSuccess(phone: string): void {
    this.#phones.delete(phone);
  }

  clear(): void {
    this.#phones.clear();
    this.#addresses.clear();
  }

  #recentAddressFailures(address: string): number[] {
    const since = this.#now() - this.#limits.addressWindowMs;
    const recent = (this.#addresses.get(address) ?? []).filter((at) => at > since);
    if (recent.length === 0) this.#addresses.delete(address);
    return recent;
  }

  #sweep(): void {
    if (this.#phones.size + this.#addresses.size < SWEEP_AT) return;
    const now = this.#now();
    for (const [phone, state] of this.#phones) {
      const stale = state.lockedUntil <= now && state.failures.every((at) => at <= now - this.#limits.phoneWindowMs);
      if (stale) this.#phones.delete(phone);
    }
    for (const address of [...this.#addresses.keys()]) this.#recentAddressFailures(address);
  }
}
