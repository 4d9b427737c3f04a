/*
 * Checks how PIN hashes are written, verified and searched, with real key derivations rather than
 * mocks. Malformed inputs are mostly cut from a good hash, so a row differs from an accepted
 * string in one respect. The blocking and the worker-thread verifier run over the same table, and
 * the candidate search is then tested for order and for stopping early, using a deliberately slow
 * PBKDF2 hash against quick scrypt ones.
 */
import { pbkdf2Sync, randomBytes, scryptSync } from 'node:crypto';
import { assertPin, firstVerified, hashPin, verifyPin, verifyPinOffThread } from './pin';

// Test data only: chosen here, not shipped anywhere.
const PIN = '4821';
/**
 * Also four digits, so a false answer comes from comparing keys and not from the format check.
 */
const OTHER = '4822';

/**
 * hashPin writes scrypt alone, so PBKDF2 hashes are built here, with salt and key sizes left open
 * to reach the accepted limits.
 */
function pbkdf2Hash(pin: string, iterations: number, saltBytes: number, keyBytes: number): string {
  const salt = randomBytes(saltBytes);
  const key = pbkdf2Sync(pin, salt, iterations, keyBytes, 'sha256');
  return `pbkdf2-sha256:${iterations}:${salt.toString('hex')}:${key.toString('hex')}`;
}

describe('hashPin', () => {
  it('writes the scrypt form with a fresh 16-byte salt and a 32-byte key', () => {
    const a = hashPin(PIN);
    const b = hashPin(PIN);
    expect(a).toMatch(/^scrypt:[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
    expect(verifyPin(PIN, a)).toBe(true);
    expect(verifyPin(PIN, b)).toBe(true);
    expect(verifyPin(OTHER, a)).toBe(false);
  });

  it('derives with the standard scrypt parameters', () => {
    // The scrypt parameters are not stored in the hash, so changing them would leave existing
    // hashes unverifiable. Writing them out here makes such a change fail.
    const [, saltHex, keyHex] = hashPin(PIN).split(':');
    const expected = scryptSync(PIN, Buffer.from(saltHex!, 'hex'), 32, { N: 16384, r: 8, p: 1 });
    expect(expected.toString('hex')).toBe(keyHex);
  });

  // The pattern takes ASCII digits and nothing around them: Arabic-Indic digits, a leading space
  // and a trailing newline are all refused.
  it.each(['123', '12345', '12a4', '١٢٣٤', ' 1234', '1234\n', ''])('refuses %j', (pin) => {
    expect(() => hashPin(pin)).toThrow('PIN must contain exactly 4 digits.');
    expect(() => assertPin(pin)).toThrow('PIN must contain exactly 4 digits.');
  });
});

describe('verifyPin', () => {
  const good = hashPin(PIN);
  const [, salt, key] = good.split(':') as [string, string, string];
  const goodPbkdf2 = pbkdf2Hash(PIN, 100_000, 16, 32);
  const [, , pSalt, pKey] = goodPbkdf2.split(':') as [string, string, string, string];

  // Label, PIN, stored hash, expected answer. The key length to derive is read from the stored
  // key, which is why a 20-byte key verifies. The text 1e6 would be an allowed count if it were
  // converted to a number, so the digits-only test has to come first.
  const cases: Array<[string, unknown, unknown, boolean]> = [
    ['own scrypt hash', PIN, good, true],
    ['scrypt hash with trailing fields ignored', PIN, `${good}:extra`, true],
    ['scrypt hash in upper-case hex', PIN, `scrypt:${salt.toUpperCase()}:${key.toUpperCase()}`, true],
    ['PBKDF2 made elsewhere, 100000 iterations', PIN, goodPbkdf2, true],
    ['PBKDF2 with odd salt and key lengths', PIN, pbkdf2Hash(PIN, 120_000, 7, 20), true],
    ['PBKDF2 wrong PIN', OTHER, goodPbkdf2, false],
    ['scrypt key empty', PIN, `scrypt:${salt}:`, false],
    ['scrypt key missing', PIN, `scrypt:${salt}`, false],
    ['scrypt salt not hex', PIN, `scrypt:zz${salt.slice(2)}:${key}`, false],
    ['scrypt key of odd length', PIN, `scrypt:${salt}:${key.slice(1)}`, false],
    ['PBKDF2 below 100000 iterations', PIN, `pbkdf2-sha256:99999:${pSalt}:${pKey}`, false],
    ['PBKDF2 iterations not decimal', PIN, `pbkdf2-sha256:1e6:${pSalt}:${pKey}`, false],
    ['PBKDF2 negative iterations', PIN, `pbkdf2-sha256:-100000:${pSalt}:${pKey}`, false],
    ['PBKDF2 key not hex', PIN, `pbkdf2-sha256:100000:${pSalt}:${pKey.slice(2)}xy`, false],
    ['another form name', PIN, `bcrypt:${salt}:${key}`, false],
    ['form name in capitals', PIN, `SCRYPT:${salt}:${key}`, false],
    ['empty text', PIN, '', false],
    ['not a text', PIN, null, false],
    ['PIN not four digits', '482', good, false],
    ['Arabic-Indic digits', '٤٨٢١', good, false],
  ];
  it.each(cases)('%s', async (_label, pin, stored, expected) => {
    expect(verifyPin(pin, stored)).toBe(expected);
    // The two verifiers share the parser but have separate bodies, so both must give the same
    // answer on each row.
    expect(await verifyPinOffThread(pin, stored)).toBe(expected);
  });

  it('caps iteration counts and field lengths so a stored hash cannot stall the thread', () => {
    // 65 bytes is one over the cap of 64. The parser refuses such fields before any derivation
    // starts.
    const longSalt = randomBytes(65).toString('hex');
    const longKey = randomBytes(65).toString('hex');
    expect(verifyPin(PIN, `pbkdf2-sha256:5000001:${pSalt}:${pKey}`)).toBe(false);
    // Twenty digits exceed the ten allowed, so this is refused before the text is turned into a
    // number.
    expect(verifyPin(PIN, `pbkdf2-sha256:99999999999999999999:${pSalt}:${pKey}`)).toBe(false);
    expect(verifyPin(PIN, `pbkdf2-sha256:100000:${longSalt}:${pKey}`)).toBe(false);
    expect(verifyPin(PIN, `pbkdf2-sha256:100000:${pSalt}:${longKey}`)).toBe(false);
    expect(verifyPin(PIN, `scrypt:${longSalt}:${key}`)).toBe(false);
    expect(verifyPin(PIN, `scrypt:${salt}:${longKey}`)).toBe(false);
    // The ceilings themselves are still accepted.
    expect(verifyPin(PIN, pbkdf2Hash(PIN, 100_000, 64, 64))).toBe(true);
  });
});

describe('firstVerified', () => {
  const slowMatch = pbkdf2Hash(PIN, 400_000, 16, 32); // several scrypt runs long
  const quickMatch = hashPin(PIN);
  const miss = hashPin(OTHER);

  it('answers the first candidate in order that verifies, even when a later one is checked sooner', async () => {
    const candidates = [
      { name: 'miss', hash: miss },
      { name: 'slow', hash: slowMatch },
      { name: 'quick', hash: quickMatch },
      { name: 'broken', hash: 'scrypt:zz:zz' },
    ];
    // With two or more at a time, quick can finish while slow still runs. The answers then stand
    // at false, open, true, and the search waits at the open one instead of taking quick.
    for (const parallel of [1, 2, 4]) {
      expect((await firstVerified(PIN, candidates, (c) => c.hash, parallel))?.name).toBe('slow');
    }
    expect(await firstVerified(OTHER, candidates, (c) => c.hash, 3)).toEqual({ name: 'miss', hash: miss });
    // No match is reported only after all four have answered; the broken hash counts as a miss and
    // does not reject.
    expect(await firstVerified('0000', candidates, (c) => c.hash, 3)).toBeUndefined();
    // With no candidates no derivation ever finishes, so the search must settle from its own first
    // check or the promise would stay pending.
    expect(await firstVerified(PIN, [], (c: { hash: string }) => c.hash)).toBeUndefined();
  });

  it('starts no derivation once the answer is known', async () => {
    // One at a time, so which derivation finishes first does not depend on the
    // machine's load: the match is first, and nothing after it is asked for.
    const slowMiss = pbkdf2Hash(OTHER, 400_000, 16, 32);
    const candidates = [quickMatch, ...Array.from({ length: 9 }, () => slowMiss)];
    const asked: number[] = [];
    const found = await firstVerified(
      PIN,
      candidates.map((hash, index) => ({ hash, index })),
      (c) => {
        // The hash is asked for just before its derivation starts, so this list records the
        // starts. The search decides before it starts the next one; in the reverse order, index 1
        // would appear here too.
        asked.push(c.index);
        return c.hash;
      },
      1,
    );
    expect(found?.index).toBe(0);
    expect(asked).toEqual([0]);
  });
});
