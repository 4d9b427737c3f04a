// PIN sign-in and the in-memory session table. A session is a random token
// that maps to the user; every resume re-reads the user's row, so a change of
// role, permissions, language or the active flag applies at the next request.
// Sessions live only in this process: after a restart every token is dead.
import { randomUUID } from 'node:crypto';
import type { LoginResult, PreferredLanguage, Session, User } from '../../shared/auth';
import { hasPermission } from '../../shared/permissions';
import { getDb, now } from '../store/db';
import { firstVerified, isFourDigitPin } from './pin';
import { LoginThrottle, PinCheckThrottle } from './throttle';
import { SCOPE_CONDITION, findUserRowInScope, mapUser, readDeviceScope, scopeParams, type UserRow } from './user-record';
import { logger } from '../platform/log';
import { ourWords, Refusal, sentence, type Words } from '../../shared/words';

const sessionLog = logger('session');

export const MSG_PIN_FORMAT = sentence('رمز الدخول يجب أن يتكون من 4 أرقام.', 'The PIN must be 4 digits.');
export const MSG_PIN_WRONG = sentence('رمز الدخول غير صحيح.', 'The PIN is not right.');
export const MSG_SESSION_ENDED = sentence('انتهت جلسة تسجيل الدخول.', 'The sign-in session has ended.');
export const MSG_USER_UNAVAILABLE = sentence('المستخدم غير متاح.', 'The user is not available.');
export const MSG_FORBIDDEN = sentence('لا تملك الصلاحية لتنفيذ هذه العملية.', 'You do not have permission to do this.');

/** Sign-in paused after wrong PINs. */
export function throttledMessage(seconds: number): Words {
  return {
    ar: `محاولات دخول خاطئة متكررة. حاول مرة أخرى بعد ${seconds} ثانية.`,
    en: `Too many wrong PINs. Try again in ${seconds} seconds.`,
  };
}

function arabicMinutes(n: number): string {
  if (n === 1) return 'دقيقة واحدة';
  if (n === 2) return 'دقيقتين';
  return n <= 10 ? `${n} دقائق` : `${n} دقيقة`;
}

function arabicSeconds(n: number): string {
  if (n === 1) return 'ثانية واحدة';
  if (n === 2) return 'ثانيتين';
  return n <= 10 ? `${n} ثوانٍ` : `${n} ثانية`;
}

const englishSeconds = (n: number) => `${n} ${n === 1 ? 'second' : 'seconds'}`;

/** A PIN given to a user is another's: said with the pause before the sender's next try. */
export function pinInUseMessage(seconds: number): Words {
  return {
    ar: `رمز الدخول مستخدم بالفعل. جرّب رمزًا آخر بعد ${arabicSeconds(seconds)}.`,
    en: `This PIN is already in use. Try another in ${englishSeconds(seconds)}.`,
  };
}

/** The sender's next PIN check came before the pause a PIN in use started. */
export function takenPinPauseMessage(seconds: number): Words {
  return {
    ar: `رمز الدخول السابق كان مستخدمًا بالفعل؛ جرّب رمزًا آخر بعد ${arabicSeconds(seconds)}.`,
    en: `The last PIN tried was already in use; try another in ${englishSeconds(seconds)}.`,
  };
}

/** The users screen's PIN checks paused: said in whole minutes, as the wait runs to minutes. */
export function pinChecksPausedMessage(seconds: number): Words {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return {
    ar: `تم فحص رموز دخول كثيرة؛ حاول مرة أخرى بعد ${arabicMinutes(minutes)}.`,
    en: `Too many PIN checks; try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  };
}

const sessions = new Map<string, Session>();
let throttle = new LoginThrottle();
let pinChecks = new PinCheckThrottle();

/** Replaces the guessing throttles (tests inject ones with their own clock). */
export function setLoginThrottle(next: LoginThrottle, nextPinChecks?: PinCheckThrottle): void {
  throttle = next;
  if (nextPinChecks) pinChecks = nextPinChecks;
}

/** Forgets every session and the throttle's state, as a restart would. */
export function resetSessions(): void {
  sessions.clear();
  throttle = new LoginThrottle();
  pinChecks = new PinCheckThrottle();
}

/**
 * The usable users of this device, in a fixed order (oldest first, then id)
 * so that the same PIN always signs in the same person.
 */
function usableUserRows(): UserRow[] {
  const db = getDb();
  return db
    .prepare(`SELECT * FROM users WHERE active = 1 AND ${SCOPE_CONDITION} ORDER BY created_at ASC, id ASC`)
    .all(scopeParams(readDeviceScope(db))) as UserRow[];
}

function countFailedGuess(): void {
  const lockMs = throttle.recordFailure();
  if (lockMs > 0) {
    sessionLog.warn(`sign-in paused for ${Math.ceil(lockMs / 1000)} s after ${throttle.consecutiveFailures} failed attempts`);
  }
}

/**
 * Runs `isTaken` for a PIN given to a user's create or update by `askerId`.
 * "PIN already in use" tells its sender that the PIN signs someone in, so
 * the sender alone is slowed: every check, in use or not, takes one from the
 * sender's own bucket, and a PIN in use pauses the sender's next check. The
 * till's sign-in is never locked by it. Answers null for a free PIN, else the
 * pause (seconds) the sender now waits.
 */
export async function checkPinGuess(askerId: string, isTaken: () => Promise<boolean>, where: string): Promise<number | null> {
  const decision = pinChecks.take(askerId);
  if (!decision.allowed) {
    sessionLog.warn(`${where}: PIN checks of user ${askerId} paused for ${decision.retryAfterSeconds} s (${decision.why})`);
    throw new Refusal(
      decision.why === 'taken' ? takenPinPauseMessage(decision.retryAfterSeconds) : pinChecksPausedMessage(decision.retryAfterSeconds),
    );
  }
  if (!(await isTaken())) {
    pinChecks.recordFree(askerId);
    return null;
  }
  const pause = pinChecks.recordTaken(askerId);
  sessionLog.warn(`${where}: the PIN given by user ${askerId} is already in use; their next PIN check waits ${pause} s`);
  return pause;
}

// Sign-ins, and the users' creates and updates that check a PIN, run one
// after another: each guess is counted by the throttle before the next is let
// through, so guesses sent at once are not all checked before the first
// failures lock sign-in, and two users given one PIN at once cannot both find
// it unused.
let guessQueue: Promise<unknown> = Promise.resolve();

/** Runs `work` once every PIN check queued before it has finished. */
export function inGuessOrder<T>(work: () => Promise<T>): Promise<T> {
  const result = guessQueue.then(work);
  guessQueue = result.catch(() => undefined);
  return result;
}

/** A refused sign-in: the sign-in screen shows the sentence in its own language. */
function failed(words: Words): LoginResult {
  return { success: false, message: words.ar, messageEn: words.en };
}

export function login(pin: string): Promise<LoginResult> {
  return inGuessOrder(() => checkSignIn(pin));
}

async function checkSignIn(pin: string): Promise<LoginResult> {
  // Checked before anything is read: a malformed PIN is not a guess.
  if (!isFourDigitPin(pin)) return failed(ourWords(MSG_PIN_FORMAT)!);

  const decision = throttle.check();
  if (!decision.allowed) return failed(throttledMessage(decision.retryAfterSeconds));

  const row = await firstVerified(pin, usableUserRows(), (candidate) => candidate.pin_hash);
  if (!row) {
    countFailedGuess();
    return failed(ourWords(MSG_PIN_WRONG)!);
  }
  throttle.recordSuccess();

  const session: Session = { token: randomUUID(), user: mapUser(row), loginAt: now() };
  sessions.set(session.token, session);
  return { success: true, session: structuredClone(session) };
}

export function resume(token: string): LoginResult {
  const session = typeof token === 'string' && token !== '' ? sessions.get(token) : undefined;
  if (!session) return { success: false, message: MSG_SESSION_ENDED };

  const row = findUserRowInScope(getDb(), session.user.id);
  if (!row || row.active !== 1) {
    sessions.delete(session.token);
    return { success: false, message: MSG_USER_UNAVAILABLE };
  }
  const refreshed: Session = { token: session.token, user: mapUser(row), loginAt: session.loginAt };
  sessions.set(refreshed.token, refreshed);
  return { success: true, session: structuredClone(refreshed) };
}

export function logout(token: string): void {
  if (typeof token !== 'string' || token === '') return;
  sessions.delete(token);
}

export function requireSession(token: string): Session {
  const result = resume(token);
  if (!result.success) throw new Error(result.message);
  return result.session;
}

export function authorize(token: string, permission: string): Session {
  const session = requireSession(token);
  if (!hasPermission(session.user.permissions, permission, session.user.role)) throw new Error(MSG_FORBIDDEN);
  return session;
}

/** Stays on this device: no outbox entry, so a later sync change may overwrite it. */
export function updateLanguage(token: string, language: PreferredLanguage): User {
  const session = requireSession(token);
  if (language !== 'ar' && language !== 'en') throw new Error('language must be "ar" or "en".');
  getDb().prepare('UPDATE users SET preferred_language = ?, updated_at = ? WHERE id = ?').run(language, now(), session.user.id);
  const user: User = { ...session.user, preferredLanguage: language };
  sessions.set(session.token, { ...session, user });
  return structuredClone(user);
}

/** Number of live sessions (status screens and tests). */
export function sessionCount(): number {
  return sessions.size;
}
