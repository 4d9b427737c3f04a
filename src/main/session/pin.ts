// PIN hashing and checking. PINs are four digits, so the hash must be slow:
// this device writes scrypt (N=16384, r=8, p=1); hashes that arrive from the
// cloud may also be PBKDF2-HMAC-SHA-256. Sign-in derives its keys on the
// runtime's worker threads, several at once, so the main thread (every other
// channel, and the branch server sharing the process) never waits on them;
// so do the users module's hash of a new PIN and its check that the PIN is
// unused.
// A stored hash must still never be able to demand an unbounded amount of
// work: iteration counts and field lengths are capped.
import { pbkdf2, pbkdf2Sync, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { promisify } from 'node:util';

/** Length in bytes of the key that `hashPin` derives. */
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1 } as const;

const PBKDF2_MIN_ITERATIONS = 100_000;
/** More than this is refused: a synchronised hash must not stall the process. */
const PBKDF2_MAX_ITERATIONS = 5_000_000;
/** Longest salt or key (bytes) accepted in a stored hash. */
const MAX_HASH_FIELD_BYTES = 64;

const FOUR_DIGITS = /^[0-9]{4}$/;
const HEX = /^[0-9a-fA-F]+$/;
const DECIMAL = /^[0-9]+$/;

export function isFourDigitPin(pin: unknown): pin is string {
  return typeof pin === 'string' && FOUR_DIGITS.test(pin);
}

/** Internal check; callers test the PIN first with their own user-facing message. */
export function assertPin(pin: unknown): asserts pin is string {
  if (!isFourDigitPin(pin)) throw new Error('PIN must contain exactly 4 digits.');
}

/** A fresh salted scrypt hash: "scrypt:<salt hex>:<key hex>". */
export function hashPin(pin: string): string {
  assertPin(pin);
  const salt = randomBytes(SALT_LENGTH);
  const key = scryptSync(pin, salt, KEY_LENGTH, SCRYPT_OPTIONS);
  return `scrypt:${salt.toString('hex')}:${key.toString('hex')}`;
}

/** `hashPin` with the key derived on a worker thread. */
export async function hashPinOffThread(pin: string): Promise<string> {
  assertPin(pin);
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(pin, salt, KEY_LENGTH, SCRYPT_OPTIONS);
  return `scrypt:${salt.toString('hex')}:${key.toString('hex')}`;
}

/** Decodes a hex field, or null when it is absent, empty, odd, not hex or too long. */
function decodeHexField(field: string | undefined): Buffer | null {
  if (!field || field.length % 2 !== 0 || !HEX.test(field)) return null;
  if (field.length / 2 > MAX_HASH_FIELD_BYTES) return null;
  return Buffer.from(field, 'hex');
}

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What a stored hash asks to derive, or null for an unknown form or malformed fields. */
type StoredHash = { form: 'scrypt'; salt: Buffer; key: Buffer } | { form: 'pbkdf2-sha256'; iterations: number; salt: Buffer; key: Buffer };

function parseStoredHash(stored: unknown): StoredHash | null {
  if (typeof stored !== 'string') return null;
  const fields = stored.split(':');
  const form = fields[0];
  if (form === 'scrypt') {
    const salt = decodeHexField(fields[1]);
    const key = decodeHexField(fields[2]);
    return salt && key ? { form, salt, key } : null;
  }
  if (form === 'pbkdf2-sha256') {
    const iterationsText = fields[1];
    if (!iterationsText || !DECIMAL.test(iterationsText) || iterationsText.length > 10) return null;
    const iterations = Number(iterationsText);
    if (iterations < PBKDF2_MIN_ITERATIONS || iterations > PBKDF2_MAX_ITERATIONS) return null;
    const salt = decodeHexField(fields[2]);
    const key = decodeHexField(fields[3]);
    return salt && key ? { form, iterations, salt, key } : null;
  }
  return null;
}

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: typeof SCRYPT_OPTIONS,
) => Promise<Buffer>;
const pbkdf2Async = promisify(pbkdf2);

/**
 * Does `pin` match the stored hash? Unknown forms, malformed fields and any
 * failure on the way answer false; this never throws. It runs on the calling
 * thread: sign-in uses `firstVerified` instead.
 */
export function verifyPin(pin: unknown, stored: unknown): boolean {
  try {
    const hash = isFourDigitPin(pin) ? parseStoredHash(stored) : null;
    if (!hash) return false;
    const derived =
      hash.form === 'scrypt'
        ? scryptSync(pin as string, hash.salt, hash.key.length, SCRYPT_OPTIONS)
        : pbkdf2Sync(pin as string, hash.salt, hash.iterations, hash.key.length, 'sha256');
    return sameBytes(derived, hash.key);
  } catch {
    return false;
  }
}

/** `verifyPin` with the key derived on a worker thread. */
export async function verifyPinOffThread(pin: unknown, stored: unknown): Promise<boolean> {
  try {
    const hash = isFourDigitPin(pin) ? parseStoredHash(stored) : null;
    if (!hash) return false;
    const derived =
      hash.form === 'scrypt'
        ? await scryptAsync(pin as string, hash.salt, hash.key.length, SCRYPT_OPTIONS)
        : await pbkdf2Async(pin as string, hash.salt, hash.iterations, hash.key.length, 'sha256');
    return sameBytes(derived, hash.key);
  } catch {
    return false;
  }
}

/**
 * Derivations run at once by `firstVerified`: three of the runtime's default
 * pool of four worker threads (fewer on a smaller machine), so file work and
 * name look-ups still find a free one.
 */
const PARALLEL_DERIVATIONS = Math.max(1, Math.min(3, availableParallelism() - 1));

/**
 * The first candidate, in the given order, whose hash verifies the PIN; the
 * hashes are checked off the main thread, `parallel` at a time. A later
 * candidate that verifies sooner never wins over an earlier one that also
 * verifies, so the same PIN always finds the same candidate; no further
 * derivation starts once the answer is known.
 */
export function firstVerified<T>(
  pin: string,
  candidates: readonly T[],
  hashOf: (candidate: T) => unknown,
  parallel = PARALLEL_DERIVATIONS,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    // Per candidate: undefined while unchecked or running, then its answer.
    const verified: Array<boolean | undefined> = new Array<boolean | undefined>(candidates.length);
    let started = 0;
    let settled = false;
    const decide = (): void => {
      if (settled) return;
      for (let i = 0; i < candidates.length; i += 1) {
        if (verified[i] === undefined) return; // an earlier candidate is still open
        if (verified[i]) {
          settled = true;
          resolve(candidates[i]);
          return;
        }
      }
      settled = true;
      resolve(undefined);
    };
    const startNext = (): void => {
      if (settled || started >= candidates.length) return;
      const index = started;
      started += 1;
      void verifyPinOffThread(pin, hashOf(candidates[index] as T)).then((ok) => {
        verified[index] = ok;
        decide();
        startNext();
      });
    };
    for (let i = 0; i < Math.max(1, parallel); i += 1) startNext();
    decide();
  });
}
