// PIN hashing and checking. PINs are four digits, so the hash must be slow:
// this device writes scrypt (N=16384, r=8, p=1); hashes that arrive from the
// cloud may also be PBKDF2-HMAC-SHA-256. Everything here is synchronous and
// runs on the main thread, so a stored hash must never be able to demand an
// unbounded amount of work: iteration counts and field lengths are capped.
import { pbkdf2Sync, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/** Length in bytes of the key that `hashPin` derives. */
export const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1 } as const;

export const PBKDF2_MIN_ITERATIONS = 100_000;
/** More than this is refused: a synchronised hash must not stall the process. */
export const PBKDF2_MAX_ITERATIONS = 5_000_000;
/** Longest salt or key (bytes) accepted in a stored hash. */
export const MAX_HASH_FIELD_BYTES = 64;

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

/** Decodes a hex field, or null when it is absent, empty, odd, not hex or too long. */
function decodeHexField(field: string | undefined): Buffer | null {
  if (!field || field.length % 2 !== 0 || !HEX.test(field)) return null;
  if (field.length / 2 > MAX_HASH_FIELD_BYTES) return null;
  return Buffer.from(field, 'hex');
}

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Does `pin` match the stored hash? Unknown forms, malformed fields and any
 * failure on the way answer false; this never throws.
 */
export function verifyPin(pin: unknown, stored: unknown): boolean {
  try {
    if (!isFourDigitPin(pin) || typeof stored !== 'string') return false;
    const fields = stored.split(':');
    const form = fields[0];
    if (form === 'scrypt') {
      const salt = decodeHexField(fields[1]);
      const key = decodeHexField(fields[2]);
      if (!salt || !key) return false;
      return sameBytes(scryptSync(pin, salt, key.length, SCRYPT_OPTIONS), key);
    }
    if (form === 'pbkdf2-sha256') {
      const iterationsText = fields[1];
      if (!iterationsText || !DECIMAL.test(iterationsText) || iterationsText.length > 10) return false;
      const iterations = Number(iterationsText);
      if (iterations < PBKDF2_MIN_ITERATIONS || iterations > PBKDF2_MAX_ITERATIONS) return false;
      const salt = decodeHexField(fields[2]);
      const key = decodeHexField(fields[3]);
      if (!salt || !key) return false;
      return sameBytes(pbkdf2Sync(pin, salt, iterations, key.length, 'sha256'), key);
    }
    return false;
  } catch {
    return false;
  }
}
