// Slows down PIN guessing on this device. A four-digit PIN has only 10,000
// values, so after a run of failures sign-in is refused for a while: 30 s after
// the fifth consecutive failure, doubling with each further failure, at most
// 5 minutes. A success clears the run. Attempts refused during a lock are not
// checked and do not count, so waiting it out is always enough.

export const FREE_ATTEMPTS = 5;
export const FIRST_LOCK_MS = 30_000;
export const MAX_LOCK_MS = 5 * 60_000;

export type ThrottleDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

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
