// Slows down PIN guessing on this device. A four-digit PIN has only 10,000
// values, so after a run of failures sign-in is refused for a while: 30 s after
// the fifth consecutive failure, doubling with each further failure, at most
// 5 minutes. A success clears the run. Attempts refused during a lock are not
// checked and do not count, so waiting it out is always enough.

export const FREE_ATTEMPTS = 5;
export const FIRST_LOCK_MS = 30_000;
const MAX_LOCK_MS = 5 * 60_000;

type ThrottleDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export class LoginThrottle {
  private failures = 0;
  private lockedUntil = 0;

  /** `clock` answers the current time in milliseconds. */
  constructor(private readonly clock: () => number = Date.now) {}

  check(): ThrottleDecision {
    const remaining = this.lockedUntil - this.clock();
    if (remaining > 0) return { allowed: false, retryAfterSeconds: Math.ceil(remaining / 1000) };
    return { allowed: true };
  }

  /** Counts a failed attempt; answers the lock it starts in ms (0 for none). */
  recordFailure(): number {
    this.failures += 1;
    if (this.failures < FREE_ATTEMPTS) return 0;
    const doublings = this.failures - FREE_ATTEMPTS;
    // Past a few doublings the cap is reached; avoid huge exponents.
    const lock = doublings >= 10 ? MAX_LOCK_MS : Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** doublings);
    this.lockedUntil = this.clock() + lock;
    return lock;
  }

  recordSuccess(): void {
    this.failures = 0;
    this.lockedUntil = 0;
  }

  get consecutiveFailures(): number {
    return this.failures;
  }
}

/**
 * PIN checks of the users screen: a bucket of `PIN_CHECK_BURST` checks that
 * refills one check every `PIN_CHECK_REFILL_MS`. An owner setting up a whole
 * staff at once (30 users in ten minutes, a few retyped PINs included) never
 * meets it; trying all 10,000 PINs takes more than a day.
 */
export const PIN_CHECK_BURST = 40;
export const PIN_CHECK_REFILL_MS = 10_000;

/**
 * Slows down PIN guessing through the users screen: every PIN checked for a
 * create or update is a try, in use or not (a free PIN answers as much as a
 * taken one), and each takes one check from the bucket.
 */
export class PinCheckThrottle {
  private tokens = PIN_CHECK_BURST;
  private filledAt: number;

  constructor(private readonly clock: () => number = Date.now) {
    this.filledAt = clock();
  }

  /** Counts one check; answers the seconds to wait instead when the bucket is empty. */
  take(): ThrottleDecision {
    const at = this.clock();
    const refilled = Math.floor((at - this.filledAt) / PIN_CHECK_REFILL_MS);
    if (refilled > 0) {
      this.tokens = Math.min(PIN_CHECK_BURST, this.tokens + refilled);
      this.filledAt = this.tokens === PIN_CHECK_BURST ? at : this.filledAt + refilled * PIN_CHECK_REFILL_MS;
    }
    if (this.tokens < 1) {
      return { allowed: false, retryAfterSeconds: Math.ceil((this.filledAt + PIN_CHECK_REFILL_MS - at) / 1000) };
    }
    this.tokens -= 1;
    return { allowed: true };
  }
}
