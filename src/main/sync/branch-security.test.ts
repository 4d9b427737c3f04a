// What the branch server refuses from the local network, over its real HTTPS
// routes: the key proof it gives without taking a key (only for its own
// addresses, and not to an address that keeps asking), the back-off after
// wrong keys per caller, the reserved "cloud" device id, and the users and
// settings a device may not push (no owner or technician made or promoted, no
// rights widened, no connection key, device mode, branch key or internal key).
import { randomBytes, randomUUID } from 'node:crypto';
import { presetForRole } from '../../shared/permissions';
import { insertUser } from '../session/testing';
import { getDb } from '../store/db';
import { getSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { CLOUD_SOURCE_DEVICE_ID } from './branch-context';
import { WrongKeyThrottle } from './branch-server';
import {
  BRANCH_ID,
  BRANCH_ORG,
  TEST_BRANCH_KEY,
  branchCall,
  clientDevice,
  prepareServerDevice,
  startTestServer,
  stopBranchServer,
} from './branch-testing';
import { branchKeyProof, type SyncPushResult } from './protocol';

/**
 * The tests here share one test database and one running server. The hooks below start the server
 * at `base` before each test and stop it afterwards. Most tests send real requests with branchCall
 * and then compare three things: the reply, the rows in `branch_sync_events`, and the tables the
 * push should or should not have changed. Some tests also write to the database directly while the
 * server runs and expect the next request to act on the new value. The throttle test in the middle
 * needs no server and passes its own clock.
 */
const store = useTestDatabase();
let base: string;

// The device is prepared before the server starts. `base` is set anew for each test, so helpers
// must read it when they are called: while the describe bodies run it is still undefined.
beforeEach(async () => {
  await prepareServerDevice();
  base = await startTestServer();
});

// Clock and console are restored here and not in the tests that replace them, so a test that fails
// halfway does not leave a frozen Date or a silent console.warn to the next one.
afterEach(() => {
  stopBranchServer();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the key proof', () => {
  // `key: null` sends the request without a key. Calls that leave `key` out carry the right one,
  // which the heartbeat in the shut-out test relies on.
  const prove = (body: Record<string, unknown>) => branchCall(base, 'POST', '/api/v1/branch/prove', { key: null, body });
  // Thirty-two random bytes give 64 hexadecimal characters, and each call gives a new value.
  const nonce = () => randomBytes(32).toString('hex');

  it('answers an HMAC under the key over the nonce and the address called, for this branch, to a caller that sends no key', async () => {
    const sent = nonce();
    const reply = await prove({ nonce: sent, address: base });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ success: true, organizationId: BRANCH_ORG, branchId: BRANCH_ID });
    // The expected proof comes from the same function in ./protocol, so this checks which inputs
    // are bound together (key, organisation, branch, nonce, address) and not the HMAC calculation
    // itself.
    expect(reply.json.proof).toBe(branchKeyProof(TEST_BRANCH_KEY, BRANCH_ORG, BRANCH_ID, sent, base));
    // The raw reply text is searched, so the key would be found in any field, not just the ones
    // named above.
    expect(reply.text).not.toContain(TEST_BRANCH_KEY);
    // Another nonce, another answer: an old answer is no proof.
    const again = await prove({ nonce: nonce(), address: base });
    expect(again.json.proof).not.toBe(reply.json.proof);
    // The same nonce for another of its own addresses: another answer, so none stands for another address.
    const otherName = await prove({ nonce: sent, address: base.replace('127.0.0.1', 'localhost') });
    // The status comes first because a refusal carries no proof, and an undefined proof would also
    // differ from the first one and pass the next line.
    expect(otherName.status).toBe(200);
    expect(otherName.json.proof).not.toBe(reply.json.proof);
  });

  // The three rows with a bad nonce name port 1, which is not where the test server listens. They
  // still get 400 and not the 403 for a foreign address, so the nonce is judged before the
  // address. The last row has a well-formed nonce, so only the missing address can be the cause.
  it.each([
    ['no nonce', { address: 'https://127.0.0.1:1' }],
    ['a short nonce', { nonce: 'abcd', address: 'https://127.0.0.1:1' }],
    ['a nonce that is not hexadecimal', { nonce: 'z'.repeat(64), address: 'https://127.0.0.1:1' }],
    ['no address', { nonce: 'a'.repeat(64) }],
  ])('refuses %s with 400', async (_label, body) => {
    const reply = await prove(body);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatchObject({ code: 'INVALID_REQUEST', retryable: false });
  });

  // The rows are functions because the port is known only once the server runs, long after this
  // table is built. The neighbouring port is the server's plus one, so 50000 gives 50001; 65535
  // has no successor and gives 1.
  it.each([
    ['another machine', (url: URL) => `https://192.0.2.7:${url.port}`],
    [
      'another port of this machine (a relay beside the server)',
      (url: URL) => `https://127.0.0.1:${Number(url.port) === 65535 ? 1 : Number(url.port) + 1}`,
    ],
    ['plain http', (url: URL) => `http://127.0.0.1:${url.port}`],
    ['a path under the address', (url: URL) => `https://127.0.0.1:${url.port}/relay`],
    ['a name that is not this machine', (url: URL) => `https://branch-server.example:${url.port}`],
  ])('answers no proof for an address that is not its own: %s', async (_label, addressOf) => {
    // The nonce is valid in every row, so the address is the only reason left for the refusal.
    const reply = await prove({ nonce: nonce(), address: addressOf(new URL(base)) });
    expect(reply.status).toBe(403);
    expect(reply.json.proof).toBeUndefined();
    expect(reply.json.error).toMatchObject({ message: 'This branch server does not answer for that address.' });
  });

  it('shuts out an address that keeps asking for proofs without a key, until that address sends the right key', async () => {
    // Only Date is replaced. Sockets and their timers go on as usual, while the clock the back-off
    // is measured by stands still, so no block can run out between two requests.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Proof requests without a key are counted although they are answered with 200. The free
    // number plus one still get a proof; with a free number of 5, the sixth is answered and the
    // seventh meets the 429 below.
    for (let i = 0; i < WrongKeyThrottle.FREE_FAILURES + 1; i += 1)
      expect((await prove({ nonce: nonce(), address: base })).status).toBe(200);
    const shut = await prove({ nonce: nonce(), address: base });
    expect(shut.status).toBe(429);
    expect(shut.json.proof).toBeUndefined();
    expect(shut.json.error).toMatchObject({ code: 'TOO_MANY_ATTEMPTS', retryable: true });
    // The device that holds the key goes on with it, which clears its count.
    expect((await branchCall(base, 'POST', '/api/v1/sync/heartbeat', { body: { device: clientDevice() } })).status).toBe(200);
    // The clock has not moved, so only the heartbeat with the right key can have lifted the block.
    // That heartbeat got through while proofs were shut out, unlike after wrong keys, where the
    // right key has to wait too.
    expect((await prove({ nonce: nonce(), address: base })).status).toBe(200);
  });

  it('proves nothing while the stored key is too short to count', async () => {
    // Settings are stored as JSON text, so the value is encoded before it is written. The update
    // goes straight to the table, and the running server has to notice it on the next request.
    getDb().prepare("UPDATE settings SET value = ? WHERE key = 'branchServerKey'").run(JSON.stringify('short'));
    const reply = await prove({ nonce: nonce(), address: base });
    expect(reply.status).toBe(503);
    expect(reply.json.proof).toBeUndefined();
  });
});

describe('wrong keys', () => {
  // All these calls come from the same loopback address, so right and wrong keys add to or clear
  // one and the same record.
  const heartbeat = (key: string) => branchCall(base, 'POST', '/api/v1/sync/heartbeat', { key, body: { device: clientDevice() } });

  it('shut the caller out after a few, the right key included, and let it back after the back-off', async () => {
    // With Date replaced, the test can step over the back-off without waiting for it, while the
    // HTTPS requests run on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const wrong = randomBytes(20).toString('hex');
    for (let i = 0; i < WrongKeyThrottle.FREE_FAILURES; i += 1) expect((await heartbeat(wrong)).status).toBe(401);

    // One more wrong key starts the back-off; then even the right key waits.
    expect((await heartbeat(wrong)).status).toBe(401);
    // The block holds for the caller, whatever key it sends. A right key sent during the back-off
    // therefore gets the same 429 as a wrong one.
    const shut = await heartbeat(TEST_BRANCH_KEY);
    expect(shut.status).toBe(429);
    expect(shut.json.error).toMatchObject({ code: 'TOO_MANY_ATTEMPTS', retryable: true });

    // Moving the clock by exactly the first block is enough: the caller is free at the end of the
    // block, not a moment after it.
    vi.advanceTimersByTime(WrongKeyThrottle.FIRST_BLOCK_MS);
    expect((await heartbeat(TEST_BRANCH_KEY)).status).toBe(200);
    // The right key cleared the record: the next wrong key is free again.
    expect((await heartbeat(wrong)).status).toBe(401);
    // Had the old count survived, the single wrong key just before would have started a new block
    // and this call would get 429.
    expect((await heartbeat(TEST_BRANCH_KEY)).status).toBe(200);

    // One line per refusal, naming the caller, without a stack and without any key.
    const lines = warn.mock.calls.map((call) => call.map(String).join(' '));
    // Other warnings may be logged during the test, so only the refusal lines are counted.
    const refusals = lines.filter((line) => line.startsWith('[branch-server] refused'));
    // The three on top of the loop are the wrong key that starts the back-off, the right key
    // refused with 429, and the wrong key sent after the record was cleared.
    expect(refusals).toHaveLength(WrongKeyThrottle.FREE_FAILURES + 3);
    for (const line of refusals) {
      // The optional `::ffff:` is how a socket that serves both IPv6 and IPv4 reports an IPv4
      // caller.
      expect(line).toMatch(/from (::ffff:)?127\.0\.0\.1: (401 UNAUTHORIZED_BRANCH_CLIENT|429 TOO_MANY_ATTEMPTS)/);
      expect(line).not.toContain(wrong);
      expect(line).not.toContain(TEST_BRANCH_KEY);
      expect(line).not.toMatch(/\n\s+at /);
    }
    // The check for stack lines above cannot stand alone. String() turns an Error into its name
    // and message, so an Error passed as a second argument would print its stack on a real console
    // and still leave no trace in `lines`.
    expect(warn.mock.calls.every((call) => call.length === 1)).toBe(true);
  });

  // The throttle takes the current time as an argument, so the test moves a plain number and needs
  // neither server nor fake clock.
  it('double the back-off with every further failure, up to its ceiling, per caller', () => {
    const throttle = new WrongKeyThrottle();
    const at = 1_000_000;
    // All free failures fall on the same instant and still leave no wait. The next one, the first
    // in the loop below, starts the blocking.
    for (let i = 0; i < WrongKeyThrottle.FREE_FAILURES; i += 1) throttle.failed('10.0.0.9', at);
    expect(throttle.blockedFor('10.0.0.9', at)).toBe(0);
    const waits: number[] = [];
    let now = at;
    // Each round fails at the very moment the previous block ends and records the new wait.
    // Without a ceiling the twelfth wait would be 1000 * 2^11 = 2,048,000 ms, so the ceiling has
    // to show within these rounds.
    for (let i = 0; i < 12; i += 1) {
      throttle.failed('10.0.0.9', now);
      waits.push(throttle.blockedFor('10.0.0.9', now));
      now += waits[waits.length - 1]!;
    }
    expect(waits.slice(0, 4)).toEqual([1000, 2000, 4000, 8000]);
    // After the loop `now` is the end of the last block. At `now - 1`, used next for the other
    // address, the first address is still held, so the zero there shows that the records are kept
    // apart.
    expect(Math.max(...waits)).toBe(WrongKeyThrottle.MAX_BLOCK_MS);
    // Another address is not held back by this one.
    expect(throttle.blockedFor('10.0.0.10', now - 1)).toBe(0);
    // A long quiet stretch forgets the caller.
    expect(throttle.blockedFor('10.0.0.9', now + WrongKeyThrottle.FORGET_AFTER_MS)).toBe(0);
  });
});

describe('pushed changes a device may not make', () => {
  // Every item gets its own queue id and this branch's scope. The item is spread last, so a case
  // can replace a default, as the deletions do with `operation`. A new request id each time keeps
  // one push from looking like a repeat of another.
  function push(items: Array<Record<string, unknown>>, device = clientDevice()) {
    return branchCall(base, 'POST', '/api/v1/sync/push', {
      body: {
        requestId: randomUUID(),
        device,
        items: items.map((item) => ({
          queueId: randomUUID(),
          organizationId: BRANCH_ORG,
          branchId: BRANCH_ID,
          operation: 'upsert',
          ...item,
        })),
      },
    });
  }
  // Counts the log rows for an id without looking at the entity type. For a setting the id is its
  // key.
  const eventsOf = (entityId: string) =>
    getDb().prepare('SELECT COUNT(*) FROM branch_sync_events WHERE entity_id = ?').pluck().get(entityId) as number;

  // Builds a complete user payload, so that a refusal comes from the fields a case sets and not
  // from a missing one. `fields` is spread last and wins over the defaults, for example with
  // `active: false`.
  function userItem(id: string, fields: Record<string, unknown>, operation = 'upsert') {
    return {
      entityType: 'user',
      entityId: id,
      operation,
      payload: { id, name: 'Someone', pinHash: 'scrypt$placeholder', active: true, preferredLanguage: 'ar', ...fields },
    };
  }

  it('refuses a device id that stands for the cloud in the log, before any item', async () => {
    const reply = await push(
      [{ entityType: 'setting', entityId: 'branchNameAr', payload: { key: 'branchNameAr', value: 'x' } }],
      clientDevice({ deviceId: CLOUD_SOURCE_DEVICE_ID }),
    );
    // The whole request fails with 403. Refusals of single items, as in the tests below, come back
    // inside a 200 reply.
    expect(reply.status).toBe(403);
    expect(reply.json.error).toMatchObject({ code: 'FORBIDDEN_SYNC_ITEM', retryable: false });
    expect(eventsOf('branchNameAr')).toBe(0);
  });

  it('users: no owner or technician made, promoted or changed, no manager made or promoted, no rights widened, nothing deleted', async () => {
    // The server's staff, in the scope the users rules count in.
    store.db.prepare('UPDATE device_state SET organization_id = ?, branch_id = ? WHERE singleton_id = 1').run(BRANCH_ORG, BRANCH_ID);
    const scope = { org: BRANCH_ORG, branch: BRANCH_ID };
    // There is exactly one owner and one technician in the table, which the count near the end of
    // this test relies on.
    const owner = insertUser(store.db, { ...scope, role: 'owner', permissions: ['*'], name: 'Owner' });
    const cashier = insertUser(store.db, { ...scope, role: 'cashier', permissions: presetForRole('cashier') });
    const technician = insertUser(store.db, { ...scope, role: 'technical', permissions: presetForRole('technical') });
    const manager = insertUser(store.db, { ...scope, role: 'manager', permissions: presetForRole('manager'), name: 'Manager' });
    // A new id makes a case a creation; the ids inserted above make it a change to a stored user.
    const fresh = () => randomUUID();
    // All rows go out in one push and are judged in this order, each against what the rows before
    // it left behind. The refused changes to the cashier therefore stand before the one that is
    // accepted and deactivates it.
    const cases: Array<[string, ReturnType<typeof userItem>, 'accepted' | 'rejected']> = [
      ['a new owner', userItem(fresh(), { role: 'owner', permissions: ['*'] }), 'rejected'],
      ['a new technician', userItem(fresh(), { role: 'technical', permissions: presetForRole('technical') }), 'rejected'],
      ['a new cashier holding every key', userItem(fresh(), { role: 'cashier', permissions: ['*'] }), 'rejected'],
      ['a new user of an unknown role', userItem(fresh(), { role: 'superuser', permissions: [] }), 'rejected'],
      ['a new cashier with an unknown key', userItem(fresh(), { role: 'cashier', permissions: ['page.home', 'vault.open'] }), 'rejected'],
      ['a cashier promoted to owner', userItem(cashier, { role: 'owner', permissions: ['*'] }), 'rejected'],
      [
        'a cashier given the technician keys',
        userItem(cashier, { role: 'cashier', permissions: [...presetForRole('cashier'), 'settings.connection.manage'] }),
        'rejected',
      ],
      ['the only owner deactivated', userItem(owner, { role: 'owner', permissions: ['*'], active: false }), 'rejected'],
      ['a user deleted', userItem(cashier, { role: 'cashier', permissions: presetForRole('cashier') }, 'delete'), 'rejected'],
      ['the owner renamed', userItem(owner, { role: 'owner', permissions: ['*'], name: 'Owner Renamed' }), 'rejected'],
      [
        'the owner with a new PIN hash',
        userItem(owner, { role: 'owner', permissions: ['*'], name: 'Owner', pinHash: 'scrypt$other' }),
        'rejected',
      ],
      [
        'the technician with a new PIN',
        userItem(technician, { role: 'technical', permissions: presetForRole('technical'), pinHash: 'scrypt$other' }),
        'rejected',
      ],
      ['a new manager', userItem(fresh(), { role: 'manager', permissions: presetForRole('manager') }), 'rejected'],
      ['a cashier promoted to manager', userItem(cashier, { role: 'manager', permissions: presetForRole('manager') }), 'rejected'],
      ['a new cashier with the preset', userItem(fresh(), { role: 'cashier', permissions: presetForRole('cashier') }), 'accepted'],
      [
        'a manager renamed',
        userItem(manager, { role: 'manager', permissions: presetForRole('manager'), name: 'Manager Renamed' }),
        'accepted',
      ],
      ['a cashier deactivated', userItem(cashier, { role: 'cashier', permissions: presetForRole('cashier'), active: false }), 'accepted'],
    ];
    const reply = await push(cases.map(([, item]) => item));
    expect(reply.status).toBe(200);
    const results = reply.json.results as SyncPushResult[];
    // Pairing each status with its label makes a failure name the case. It also checks that
    // results come back in the order of the items.
    expect(results.map((result, index) => [cases[index]![0], result.status])).toEqual(cases.map(([label, , status]) => [label, status]));
    // The cashier appears in refused rows and in an accepted one, so its id rightly has an event.
    // The check for an empty log below skips such ids and holds for those with refusals only.
    const acceptedIds = new Set(results.filter((r) => r.status === 'accepted').map((r) => r.entityId));
    for (const result of results.filter((r) => r.status === 'rejected')) {
      expect(result).toMatchObject({ retryable: false, errorCode: 'FORBIDDEN_SYNC_ITEM' });
      expect(result.errorMessage).toBeTruthy();
      // Nothing of a refused change is stored.
      if (!acceptedIds.has(result.entityId)) expect(eventsOf(result.entityId)).toBe(0);
    }
    // Two are the owner and the technician inserted above; one creation or promotion that slipped
    // through would make it three.
    expect(store.db.prepare("SELECT COUNT(*) FROM users WHERE role IN ('owner', 'technical')").pluck().get()).toBe(2);
    const stored = (id: string) => store.db.prepare('SELECT role, permissions_json, active, name FROM users WHERE id = ?').get(id);
    // The role is unchanged after two attempted promotions, while `active` is 0 from the last row,
    // the one change to this user that was accepted.
    expect(stored(cashier)).toMatchObject({ role: 'cashier', active: 0 });
    expect(stored(owner)).toMatchObject({ role: 'owner', active: 1, name: 'Owner' });
    // Only the owner and the technician were sent this hash, so it must not be found with either
    // of them.
    expect(store.db.prepare('SELECT pin_hash FROM users WHERE id IN (?, ?)').pluck().all(owner, technician)).not.toContain('scrypt$other');
    expect(stored(manager)).toMatchObject({ role: 'manager', name: 'Manager Renamed' });
  });

  it('settings: only the shared keys a device may change, with their types; never the branch key, connection keys, device mode or internal keys', async () => {
    // The key serves as entity id, payload id and payload key, so the three agree and only key,
    // value or operation can cause a refusal.
    const setting = (key: string, value: unknown) => ({
      entityType: 'setting',
      entityId: key,
      payload: { id: key, key, value, updatedAt: new Date().toISOString() },
    });
    const stolenKey = randomBytes(20).toString('hex');
    // Some refused rows have an accepted twin that shows what is being judged. `defaultTaxRate`
    // fails as 'ten' and passes as 10, `uiTheme:` fails with 'purple' and passes with 'light', and
    // `branchNameEn` fails only as a deletion.
    const cases: Array<[ReturnType<typeof setting> & { operation?: string }, 'accepted' | 'rejected']> = [
      [setting('branchServerKey', stolenKey), 'rejected'],
      [setting('deviceMode', 'client'), 'rejected'],
      [setting('syncServerUrl', 'https://elsewhere.invalid'), 'rejected'],
      [setting('syncApiKey', 'token'), 'rejected'],
      [setting('branchServerPort', 5000), 'rejected'],
      [setting('branch.syncEpoch', randomUUID()), 'rejected'],
      [setting('commercialRegistrationNumber', '123'), 'rejected'],
      [setting('defaultTaxRate', 'ten'), 'rejected'],
      [setting('receiptPrintTiming', 'never'), 'rejected'],
      [setting(`uiTheme:${randomUUID()}`, 'purple'), 'rejected'],
      [{ ...setting('branchNameEn', 'x'), operation: 'delete' }, 'rejected'],
      [setting('branchNameEn', 'Seef Branch'), 'accepted'],
      [setting('defaultTaxRate', 10), 'accepted'],
      [setting(`uiTheme:${randomUUID()}`, 'light'), 'accepted'],
    ];
    const before = getSettings();
    // The start of the server may already have logged an event for the key, so the count is
    // compared with this one and not with zero.
    const keyEvents = eventsOf('branchServerKey');
    const reply = await push(cases.map(([item]) => item));
    const results = reply.json.results as SyncPushResult[];
    expect(results.map((result) => [result.entityId, result.status])).toEqual(cases.map(([item, status]) => [item.entityId, status]));
    for (const result of results.filter((r) => r.status === 'rejected')) {
      expect(result).toMatchObject({ retryable: false, errorCode: 'FORBIDDEN_SYNC_ITEM' });
      // The reason given for a refusal must not repeat the value that was sent.
      expect(result.errorMessage).not.toContain(stolenKey);
    }
    const after = getSettings();
    // Reading the settings again shows both sides: refused keys keep their earlier values, and the
    // two accepted ones have taken effect.
    expect(after).toMatchObject({
      branchServerKey: before.branchServerKey,
      deviceMode: 'server',
      syncServerUrl: before.syncServerUrl,
      branchNameEn: 'Seef Branch',
      defaultTaxRate: 10,
    });
    expect(eventsOf('branchServerKey')).toBe(keyEvents);
    expect(eventsOf('deviceMode')).toBe(0);
  });
});

describe('changes pushed before their parents', () => {
  it('a product pushed before its category is kept and lands when the category arrives, then reaches the pull', async () => {
    // Each call sends a single item, so the product has been dealt with completely before the
    // category is pushed.
    const push = (entityType: string, entityId: string, payload: Record<string, unknown>) =>
      branchCall(base, 'POST', '/api/v1/sync/push', {
        body: {
          requestId: randomUUID(),
          device: clientDevice(),
          items: [
            { queueId: randomUUID(), organizationId: BRANCH_ORG, branchId: BRANCH_ID, entityType, entityId, operation: 'upsert', payload },
          ],
        },
      });
    const product = await push('product', 'p-early', {
      id: 'p-early',
      categoryId: 'c-late',
      nameAr: 'شاي',
      nameEn: 'Tea',
      priceFils: 300,
      active: true,
    });
    // 'accepted' means that the change was taken into the log, not that it was applied. The next
    // line shows that the products table does not have it yet.
    expect((product.json.results as SyncPushResult[])[0]?.status).toBe('accepted');
    expect(store.db.prepare('SELECT COUNT(*) FROM products WHERE id = ?').pluck().get('p-early')).toBe(0);

    // The product is not sent again. Its row can only come from the event kept earlier, applied
    // once its category exists.
    await push('category', 'c-late', { id: 'c-late', nameAr: 'مشروبات', nameEn: 'Drinks', active: true });
    expect(store.db.prepare('SELECT category_id FROM products WHERE id = ?').pluck().get('p-early')).toBe('c-late');
    // Both stand in the log the other devices pull, the product first, as pushed.
    const pull = await branchCall(base, 'POST', '/api/v1/sync/pull', {
      body: { device: clientDevice({ deviceId: 'another-till' }), cursor: '0' },
    });
    // The pull starts at cursor 0 and this suite does not empty the log first, so events from the
    // server's start can be among the changes. They are filtered out before the order is compared.
    const types = (pull.json.changes as Array<{ entityType: string; entityId: string }>).filter(
      (c) => c.entityId === 'p-early' || c.entityId === 'c-late',
    );
    expect(types.map((c) => c.entityType)).toEqual(['product', 'category']);
  });
});
