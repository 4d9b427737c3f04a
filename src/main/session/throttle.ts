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
 * PIN checks of the users screen, counted for each user who asks: a bucket of
 * `PIN_CHECK_BURST` checks that refills one check every `PIN_CHECK_REFILL_MS`.
 * An owner setting up a whole staff in one sitting (fifty users, a few
 * retyped PINs included) never meets it; trying all 10,000 PINs takes more
 * than a day. Signing in again gives no fresh bucket: it is the user's.
 */
export const PIN_CHECK_BURST = 60;
export const PIN_CHECK_REFILL_MS = 10_000;
/**
 * A PIN found in use tells its sender that it signs someone in: the sender's
 * next check waits this long, doubling with each further PIN found in use
 * before a free one, at most 5 minutes. Only the sender waits: sign-in and
 * every other user's checks go on.
 */
export const TAKEN_PIN_FIRST_PAUSE_MS = 5_000;
const TAKEN_PIN_MAX_PAUSE_MS = 5 * 60_000;

type PinCheckDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number; why: 'checks' | 'taken' };

interface AskerState {
  tokens: number;
  filledAt: number;
  /** PINs found in use one after another, no free one between. */
  takenRun: number;
  pausedUntil: number;
}

export class PinCheckThrottle {
  private readonly askers = new Map<string, AskerState>();

  constructor(private readonly clock: () => number = Date.now) {}

  private stateOf(asker: string, at: number): AskerState {
    let state = this.askers.get(asker);
    if (!state) {
      state = { tokens: PIN_CHECK_BURST, filledAt: at, takenRun: 0, pausedUntil: 0 };
      this.askers.set(asker, state);
    }
    return state;
  }

  /** Counts one check of `asker`; answers the seconds to wait instead while paused or out of checks. */
  take(asker: string): PinCheckDecision {
    const at = this.clock();
    const state = this.stateOf(asker, at);
    if (state.pausedUntil > at) return { allowed: false, retryAfterSeconds: Math.ceil((state.pausedUntil - at) / 1000), why: 'taken' };
    const refilled = Math.floor((at - state.filledAt) / PIN_CHECK_REFILL_MS);
    if (refilled > 0) {
      state.tokens = Math.min(PIN_CHECK_BURST, state.tokens + refilled);
      state.filledAt = state.tokens === PIN_CHECK_BURST ? at : state.filledAt + refilled * PIN_CHECK_REFILL_MS;
    }
    if (state.tokens < 1) {
      return { allowed: false, retryAfterSeconds: Math.ceil((state.filledAt + PIN_CHECK_REFILL_MS - at) / 1000), why: 'checks' };
    }
    state.tokens -= 1;
    return { allowed: true };
  }

  /** `asker`'s PIN was in use: answers the pause, in whole seconds, before their next check. */
  recordTaken(asker: string): number {
    const at = this.clock();
    const state = this.stateOf(asker, at);
    const doublings = Math.min(state.takenRun, 10);
    state.takenRun += 1;
    const pause = Math.min(TAKEN_PIN_MAX_PAUSE_MS, TAKEN_PIN_FIRST_PAUSE_MS * 2 ** doublings);
    state.pausedUntil = at + pause;
    return Math.ceil(pause / 1000);
  }

  /** `asker`'s PIN was free: the run of PINs in use starts again. */
  recordFree(asker: string): void {
    const state = this.askers.get(asker);
    if (state) state.takenRun = 0;
  }
}
