/*
 * Exercises PIN sign-in, the in-memory session table and the guessing lock against a test
 * database. Tests write user rows directly, sign in through `login`, then alter the row, the
 * device binding or the clock and look at what the next call answers. Sessions and throttles are
 * module state shared between tests, so they are reset before each one. `login` and `resume`
 * answer result objects, whereas `requireSession`, `authorize` and `updateLanguage` throw, which
 * is why the assertions come in two styles.
 */
import { useTestDatabase } from '../store/testing';
import {
  MSG_FORBIDDEN,
  MSG_PIN_FORMAT,
  MSG_PIN_WRONG,
  MSG_SESSION_ENDED,
  MSG_USER_UNAVAILABLE,
  authorize,
  login,
  logout,
  requireSession,
  resetSessions,
  resume,
  setLoginThrottle,
  updateLanguage,
} from './sessions';
import { ORG, OTHER_BRANCH, bindDevice, insertUser } from './testing';
import { LoginThrottle } from './throttle';
import { ourWords } from '../../shared/words';

/** A refused sign-in: the sentence in Arabic, and in English for an English sign-in screen. */
const refusedWith = (message: string) => ({ success: false, message, messageEn: ourWords(message)?.en });

const t = useTestDatabase();

beforeEach(() => {
  // Failed PINs left over from an earlier test would count towards the five that lock sign-in
  // here, so the throttles must start empty along with the session table.
  resetSessions();
  // The default binding matches the defaults of `insertUser`, so a user inserted without
  // organisation or branch options is in scope.
  bindDevice(t.db);
});

/**
 * Throws on a refusal so that a broken setup shows its own message instead of failing later on a
 * missing token.
 */
async function tokenOf(pin: string): Promise<string> {
  const result = await login(pin);
  if (!result.success) throw new Error(`sign-in failed: ${result.message}`);
  return result.session.token;
}

describe('login', () => {
  it.each(['123', '12345', '12a4', '١٢٣٤', ''])('refuses the malformed PIN %j before reading users', async (pin) => {
    t.db.exec('DROP TABLE users'); // a read would throw
    expect(await login(pin)).toEqual(refusedWith(MSG_PIN_FORMAT));
  });

  it('signs in a usable user and answers the mapped user', async () => {
    // `order.view` is stored twice and must come out once. The role, active flag and language
    // expected below are the defaults of `insertUser`.
    const id = insertUser(t.db, { pin: '2468', name: 'Sara', permissions: ['order.view', 'page.home', 'order.view'] });
    const result = await login('2468');
    expect(result.success).toBe(true);
    if (!result.success) return;
    expect(result.session.user).toEqual({
      id,
      name: 'Sara',
      role: 'cashier',
      active: true,
      preferredLanguage: 'ar',
      permissions: ['order.view', 'page.home'],
    });
    expect(result.session.token).toMatch(/^[0-9a-f-]{36}$/);
    expect(result.session.loginAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // The last value says whether sign-in succeeds. In `insertUser` an explicit null is stored as
  // null, while a field left out takes this device's organisation or branch.
  const scopeCases: Array<[string, Parameters<typeof insertUser>[1], boolean]> = [
    ['global user (no organisation, no branch)', { org: null, branch: null }, true],
    ['organisation-wide user (no branch)', { org: ORG, branch: null }, true],
    ['user of this branch', {}, true],
    ['user of another branch', { branch: OTHER_BRANCH }, false],
    ['user of another organisation', { org: 'org-other', branch: null }, false],
    ['inactive user of this branch', { active: false }, false],
  ];
  it.each(scopeCases)('device scope: %s', async (_label, user, expected) => {
    insertUser(t.db, { ...user, pin: '1357' });
    expect((await login('1357')).success).toBe(expected);
    // An out-of-scope or inactive user gets the same answer as an unknown PIN. The two failures
    // made here stay below the five that would change the message to a lock.
    if (!expected) expect(await login('1357')).toEqual(refusedWith(MSG_PIN_WRONG));
  });

  it('on an unbound device only users without organisation and branch are in scope', async () => {
    // With null ids the SQL comparison with `=` is never true, so the row of PIN 1000, which
    // carries an organisation and a branch, drops out.
    bindDevice(t.db, null, null);
    insertUser(t.db, { pin: '1000' });
    insertUser(t.db, { pin: '2000', org: null, branch: null });
    expect((await login('1000')).success).toBe(false);
    expect((await login('2000')).success).toBe(true);
  });

  it('picks the oldest matching user when cloud users share a PIN', async () => {
    // The newer user is inserted first, so insertion order alone would give the wrong person; the
    // choice has to come from `created_at`.
    const newer = insertUser(t.db, { pin: '4444', createdAt: '2026-02-01T00:00:00.000Z', name: 'Newer' });
    const older = insertUser(t.db, { pin: '4444', createdAt: '2026-01-01T00:00:00.000Z', name: 'Older' });
    for (let i = 0; i < 2; i += 1) {
      const result = await login('4444');
      expect(result.success && result.session.user.id).toBe(older);
    }
    expect(newer).not.toBe(older);
  });

  it('skips users with malformed hashes without failing', async () => {
    // Both malformed rows are dated before the good one, so the check meets them first and has to
    // get past them.
    insertUser(t.db, { pinHash: 'scrypt:zz:zz', createdAt: '2026-01-01T00:00:00.000Z' });
    insertUser(t.db, { pinHash: '', createdAt: '2026-01-02T00:00:00.000Z' });
    const good = insertUser(t.db, { pin: '8080', createdAt: '2026-01-03T00:00:00.000Z' });
    const result = await login('8080');
    expect(result.success && result.session.user.id).toBe(good);
  });

  it('maps a broken or non-array permission column to an empty list', async () => {
    // `insertUser` writes a string as it stands. The first value makes `JSON.parse` throw, the
    // second parses to an object; both become an empty list and sign-in still succeeds.
    insertUser(t.db, { pin: '1212', permissions: 'not json' });
    insertUser(t.db, { pin: '3434', permissions: '{"a":1}' });
    for (const pin of ['1212', '3434']) {
      const result = await login(pin);
      expect(result.success && result.session.user.permissions).toEqual([]);
    }
  });
});

describe('session lifecycle', () => {
  it('gives each sign-in its own token; logging out one leaves the other live', async () => {
    insertUser(t.db, { pin: '5555' });
    const a = await tokenOf('5555');
    const b = await tokenOf('5555');
    expect(a).not.toBe(b);
    logout(a);
    expect(resume(a)).toEqual({ success: false, message: MSG_SESSION_ENDED });
    expect(resume(b).success).toBe(true);
  });

  it('ends every session of a deactivated user at the next resume', async () => {
    const id = insertUser(t.db, { pin: '5555' });
    const a = await tokenOf('5555');
    const b = await tokenOf('5555');
    // The live sessions hold an older copy of the user; the change is noticed only when `resume`
    // reads the row again.
    t.db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(id);
    for (const token of [a, b]) {
      // The first resume finds the session, sees the inactive row and deletes the entry; the
      // second finds no entry, hence the different message. Each token is dropped at its own
      // resume.
      expect(resume(token)).toEqual({ success: false, message: MSG_USER_UNAVAILABLE });
      expect(resume(token)).toEqual({ success: false, message: MSG_SESSION_ENDED });
    }
  });

  it('ends the session when the device is rebound to another branch', async () => {
    insertUser(t.db, { pin: '5555' });
    const token = await tokenOf('5555');
    // The user's row stays active and unchanged. It merely falls out of scope, which ends the
    // session just as deactivation does.
    bindDevice(t.db, ORG, OTHER_BRANCH);
    expect(() => requireSession(token)).toThrow(MSG_USER_UNAVAILABLE);
    expect(() => requireSession(token)).toThrow(MSG_SESSION_ENDED);
  });

  it('applies a removed permission on the very next request, and keeps token and sign-in time', async () => {
    const id = insertUser(t.db, { pin: '6666', permissions: ['order.view', 'page.home'] });
    const first = await login('6666');
    if (!first.success) throw new Error('sign-in failed');
    const { token, loginAt } = first.session;
    expect(authorize(token, 'order.view').user.permissions).toContain('order.view');
    t.db.prepare('UPDATE users SET permissions_json = ?, name = ? WHERE id = ?').run('["page.home"]', 'Renamed', id);
    // A missing permission refuses the request but keeps the session, so the same token still
    // works on the next line.
    expect(() => authorize(token, 'order.view')).toThrow(MSG_FORBIDDEN);
    const again = authorize(token, 'page.home');
    expect(again).toMatchObject({ token, loginAt, user: { name: 'Renamed', permissions: ['page.home'] } });
  });

  it('lets a technical user with an empty list close shifts but nothing else', async () => {
    // With nothing stored, the right to close shifts can come only from the role.
    insertUser(t.db, { pin: '7777', role: 'technical', permissions: [] });
    const token = await tokenOf('7777');
    expect(authorize(token, 'shift.close').user.role).toBe('technical');
    expect(() => authorize(token, 'page.home')).toThrow(MSG_FORBIDDEN);
  });

  it('refuses requests with unknown, empty or signed-out tokens', () => {
    expect(() => authorize('no-such-token', 'page.home')).toThrow(MSG_SESSION_ENDED);
    expect(resume('')).toEqual({ success: false, message: MSG_SESSION_ENDED });
    expect(() => logout('')).not.toThrow();
    expect(() => logout('no-such-token')).not.toThrow();
  });

  it('dies with a restart of the process', async () => {
    insertUser(t.db, { pin: '5555' });
    const token = await tokenOf('5555');
    resetSessions();
    expect(resume(token)).toEqual({ success: false, message: MSG_SESSION_ENDED });
  });

  it('updates the language on this device only', async () => {
    const id = insertUser(t.db, { pin: '5555' });
    const token = await tokenOf('5555');
    expect(updateLanguage(token, 'en').preferredLanguage).toBe('en');
    expect(t.db.prepare('SELECT preferred_language FROM users WHERE id = ?').pluck().get(id)).toBe('en');
    // `resume` rebuilds the user from the row, so this also proves that the language was stored
    // and not just changed in memory.
    expect(resume(token)).toMatchObject({ success: true, session: { user: { preferredLanguage: 'en' } } });
    expect(t.db.prepare('SELECT COUNT(*) FROM sync_queue').pluck().get()).toBe(0);
    expect(() => updateLanguage('dead', 'en')).toThrow(MSG_SESSION_ENDED);
  });

  it('hands out copies: changing a returned session does not change the table', async () => {
    insertUser(t.db, { pin: '5555', permissions: ['page.home'] });
    const result = await login('5555');
    if (!result.success) throw new Error('sign-in failed');
    // The push lands on the clone that `login` returned, and `authorize` takes the permissions
    // from the stored row again, so the added entry reaches neither.
    result.session.user.permissions.push('*');
    expect(() => authorize(result.session.token, 'order.cancel')).toThrow(MSG_FORBIDDEN);
  });
});

describe('guessing throttle', () => {
  let clock = 0;
  // Runs after the outer `beforeEach`; in the opposite order `resetSessions` would replace this
  // throttle with one on the real clock. Tests move time by assigning `clock`.
  beforeEach(() => {
    clock = 1_000_000;
    setLoginThrottle(new LoginThrottle(() => clock));
    insertUser(t.db, { pin: '9090' });
  });

  // Expects the wrong-PIN answer each time, so it also fails if called during a lock, when
  // attempts are refused unchecked.
  async function failTimes(n: number): Promise<void> {
    for (let i = 0; i < n; i += 1) expect(await login('0001')).toEqual(refusedWith(MSG_PIN_WRONG));
  }

  // Tries the right PIN, so a refusal can only come from the lock. Refused attempts are not
  // counted, so asking does not lengthen it.
  async function refusal(): Promise<string> {
    const result = await login('9090');
    expect(result.success).toBe(false);
    return result.success ? '' : result.message;
  }

  it('locks for 30 s after five failures, even for the right PIN, and says how long', async () => {
    await failTimes(5);
    expect(await refusal()).toContain('30 ثانية');
    clock += 12_500;
    // 30,000 − 12,500 leaves 17,500 ms, rounded up to 18 s. The next step brings the remainder to
    // exactly 0, which already lets sign-in through.
    expect(await refusal()).toContain('18 ثانية');
    clock += 17_500;
    expect((await login('9090')).success).toBe(true);
  });

  it('doubles with each further failure up to five minutes', async () => {
    await failTimes(5);
    // Waits after failures six to ten: 30 s doubled once is 60, then 120 and 240; the ninth would
    // give 480 and is capped at 300.
    const expected = [60, 120, 240, 300, 300];
    for (const seconds of expected) {
      // Steps past the longest lock so the next guess is really checked. Waiting ends a lock but
      // does not clear the run of failures.
      clock += 300_000;
      await failTimes(1);
      expect(await refusal()).toContain(`${seconds} ثانية`);
    }
  });

  it('does not count refused attempts, and a success resets the run', async () => {
    await failTimes(5);
    for (let i = 0; i < 10; i += 1) expect((await login('0001')).success).toBe(false);
    clock += 30_000;
    expect((await login('9090')).success).toBe(true);
    // Four failures stay under the limit only because the success cleared the run; otherwise the
    // first of them would be the sixth and lock again.
    await failTimes(4);
    expect((await login('9090')).success).toBe(true);
  });

  it('checks sign-ins sent at once one after another, so all of them count towards the lock', async () => {
    // All seven calls start before any is awaited. The queue lets the fifth failure set the lock
    // before the sixth is looked at, so the last two are refused unchecked.
    const answers = await Promise.all(Array.from({ length: 7 }, () => login('0001')));
    expect(answers.slice(0, 5)).toEqual(Array.from({ length: 5 }, () => refusedWith(MSG_PIN_WRONG)));
    for (const answer of answers.slice(5)) expect(answer.success ? '' : answer.message).toContain('30 ثانية');
    expect(await refusal()).toContain('30 ثانية');
  });

  it('does not count malformed PINs', async () => {
    // The format check comes before the throttle, so ten malformed PINs plus four wrong ones make
    // four failures, one short of a lock.
    for (let i = 0; i < 10; i += 1) expect(await login('12')).toEqual(refusedWith(MSG_PIN_FORMAT));
    await failTimes(4);
    expect((await login('9090')).success).toBe(true);
  });
});
