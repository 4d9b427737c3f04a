// Final numbers from push results, the loser of a number conflict with its
// recovery label and re-push, and the branch server's numbering of orders
// that arrive from the cloud; on the real database.
import { getDb, now } from '../store/db';
import { bindLocalDevice } from '../store/device';
import { updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { insertOrder, orderColumns } from '../orders/query-testing';
import { applyPullChanges } from './apply';
import { applyAuthoritativeServerData, normalizeCloudFallbackOrderNumbers, recoveryLabel, requeueNumberedOrders } from './order-numbers';
import { serverChange, WORKER_BRANCH, WORKER_ORG } from './worker-testing';

useTestDatabase();
let deviceId: string;

// The device is bound before each test, and `order` reads `deviceId` when it is called, so default
// orders count as taken on this device. The queue is then emptied so that a test reading it sees
// nothing left from the setup.
beforeEach(() => {
  deviceId = bindLocalDevice({ organizationId: WORKER_ORG, branchId: WORKER_BRANCH, deviceCode: 'CASHIER1' }).deviceId;
  getDb().prepare('DELETE FROM sync_queue').run();
});

/**
 * Times are relative to the real clock because `requeueRecoveredOrder` compares `created_at` with
 * `now()`; a fixed date would drift out of its 24-hour window.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
const order = (columns: Record<string, string | number | null> = {}) =>
  insertOrder(getDb(), {
    organization_id: WORKER_ORG,
    branch_id: WORKER_BRANCH,
    source_device_id: deviceId,
    display_number: 'CASHIER1-4',
    ...columns,
  });
const counter = () => getDb().prepare("SELECT value FROM counters WHERE key = 'order_number'").pluck().get() as number;
/**
 * Payloads are returned whatever the status of their queue entry, and in no guaranteed order,
 * since the query has no ORDER BY.
 */
const orderEntries = (id: string) =>
  getDb()
    .prepare("SELECT payload_json FROM sync_queue WHERE entity_type = 'order' AND entity_id = ?")
    .pluck()
    .all(id)
    .map((t) => JSON.parse(t as string) as Record<string, unknown>);

describe('final numbers from push results', () => {
  it('an accepted order takes the final and day numbers, the server time and version, and raises the counter', () => {
    const id = order();
    applyAuthoritativeServerData({
      entityType: 'order',
      entityId: id,
      serverVersion: 88,
      serverUpdatedAt: '2026-12-20T09:30:00.000Z',
      serverData: { number: 57, displayNumber: '12' },
    });
    expect(orderColumns(getDb(), id)).toMatchObject({
      order_number: 57,
      display_number: '12',
      number_source: 'server',
      server_version: 88,
      synced_at: '2026-12-20T09:30:00.000Z',
      updated_at: '2026-12-20T09:30:00.000Z',
    });
    // Only a lower bound is checked: the counter has to reach 57 so that a number given out later
    // cannot repeat it.
    expect(counter()).toBeGreaterThanOrEqual(57);
  });

  // Each case fails `isFinalNumber`, so the function returns before its transaction. The whole row
  // is compared, which shows that not even the timestamps move.
  it.each([
    ['no number (awaiting acceptance)', { displayNumber: 'CASHIER1-4' }],
    ['a number of 0', { number: 0 }],
    ['a fraction', { number: 5.5 }],
  ])('%s changes nothing', (_label, serverData) => {
    const id = order();
    const before = orderColumns(getDb(), id);
    applyAuthoritativeServerData({ entityType: 'order', entityId: id, serverData });
    expect(orderColumns(getDb(), id)).toEqual(before);
  });

  it('the display number defaults to the final number', () => {
    const id = order();
    applyAuthoritativeServerData({ entityType: 'order', entityId: id, serverData: { number: 9 } });
    expect(orderColumns(getDb(), id)).toMatchObject({ order_number: 9, display_number: '9' });
  });

  // The last element tells whether a recovery push is expected. The window is 86,400,000 ms: 2
  // hours is 7,200,000 and falls inside, 25 hours is 90,000,000 and falls outside. The table is
  // built before any `beforeEach` runs, when `deviceId` is still unset, so a case names a source
  // only if it is a foreign one and the test body fills in the rest.
  it.each<[string, { created: string; source?: string; pending?: boolean }, boolean]>([
    ['taken here 2 hours ago, nothing waiting', { created: hoursAgo(2) }, true],
    ['taken here 25 hours ago', { created: hoursAgo(25) }, false],
    ['taken on another device', { created: hoursAgo(2), source: 'a1b2c3d4-e5f6-4711-8000-000000000001' }, false],
    ['with its own entry still pending', { created: hoursAgo(2), pending: true }, false],
  ])('the order that held the number loses it with a recovery label; %s → pushed again: %s', async (_label, setup, requeued) => {
    // This timing is what makes `requiresReceiptPrint` true in the recovery payload expected
    // below.
    await updateSettings({ receiptPrintTiming: 'before_payment' });
    getDb().prepare('DELETE FROM sync_queue').run();
    const holder = order({
      order_number: 57,
      number_source: 'server',
      display_number: '3',
      created_at: setup.created,
      source_device_id: setup.source ?? deviceId,
    });
    // The waiting entry has the payload '{}', without a source, so it blocks the requeue yet is
    // not mistaken for a recovery entry by the filter further down.
    if (setup.pending)
      getDb()
        .prepare(
          "INSERT INTO sync_queue (id, organization_id, branch_id, device_id, entity_type, entity_id, operation, payload_json, status, priority, attempts, next_attempt_at, created_at, updated_at) VALUES ('q1', ?, ?, ?, 'order', ?, 'upsert', '{}', 'pending', 10, 0, ?, ?, ?)",
        )
        .run(WORKER_ORG, WORKER_BRANCH, deviceId, holder, now(), now(), now());
    const pushed = order();

    applyAuthoritativeServerData({ entityType: 'order', entityId: pushed, serverData: { number: 57, displayNumber: '12' } });

    expect(orderColumns(getDb(), pushed)).toMatchObject({ order_number: 57, number_source: 'server' });
    const source = setup.source ?? deviceId;
    // The holder is relabelled in all four cases; age, device and waiting entries decide only
    // about the second push. Its number is cleared in the same transaction that writes 57 to the
    // pushed order, so the two never both hold it as a server number.
    expect(orderColumns(getDb(), holder)).toMatchObject({
      order_number: null,
      number_source: 'local',
      display_number: recoveryLabel(holder, source),
    });
    const entries = orderEntries(holder).filter((payload) => payload.source === 'desktop-client-recovery');
    if (requeued) {
      expect(entries).toEqual([expect.objectContaining({ requiresKitchenPrint: true, requiresReceiptPrint: true, printRevision: 1 })]);
    } else {
      expect(entries).toEqual([]);
    }
  });

  it('recovery labels keep letters, digits, "_" and "-" of the source and the first 8 of the id', () => {
    // The prefix is cut to 14 characters, here "A1B2C3D4-E5F6-", which ends in a hyphen; joined to
    // "-RECOVER-" that gives the double hyphen.
    expect(recoveryLabel('0f3a9c12-7d4e-4b1a-9c3e-2f8d1e6b7a90', 'a1b2c3d4-e5f6-4711-8000-000000000001')).toBe(
      'A1B2C3D4-E5F6--RECOVER-0F3A9C12',
    );
    // Nothing survives the filters in either argument, so both fall back to their fixed words. The
    // id filter is the stricter one: it drops hyphens, which the source may keep.
    expect(recoveryLabel('---', 'ك ك')).toBe('DEVICE-RECOVER-ORDER');
    expect(recoveryLabel('abc', 'cashier_2 ✓')).toBe('CASHIER_2-RECOVER-ABC');
  });
});

describe('cloud orders on the branch server', () => {
  // `data` is spread last, so a test can replace any default. Normalization rewrites `change.data`
  // in place, which is why the tests inspect the change they passed in.
  const cloudOrder = (id: string, data: Record<string, unknown>) =>
    serverChange('order', id, {
      id,
      organizationId: WORKER_ORG,
      branchId: WORKER_BRANCH,
      sourceDeviceId: 'cloud-device',
      orderType: 'takeaway',
      status: 'new',
      userId: 'u1',
      userName: 'Amal',
      subtotalFils: 1000,
      totalFils: 1000,
      createdAt: '2026-12-20T09:00:00.000Z',
      updatedAt: '2026-12-20T09:00:00.000Z',
      items: [],
      ...data,
    });

  beforeEach(async () => {
    await updateSettings({ deviceMode: 'server' });
    getDb().prepare('DELETE FROM sync_queue').run();
  });

  it('a provisional cloud order gets the next final and day numbers, and is queued back after it is applied', () => {
    // This order sets the starting point: final number 40 and day number 6, an hour before the
    // cloud order on the same date, so the next ones are 41 and 7.
    order({ order_number: 40, number_source: 'server', display_number: '6', created_at: '2026-12-20T08:00:00.000Z' });
    const change = cloudOrder('cloud-order-1', { number: null, numberSource: 'local', displayNumber: 'CASHIER2-9' });

    const numbered = normalizeCloudFallbackOrderNumbers([change]);
    expect(numbered).toEqual(['cloud-order-1']);
    expect(change.data).toMatchObject({ number: 41, orderNumber: 41, displayNumber: '7', dayNumber: 7, numberSource: 'server' });

    const result = applyPullChanges([change], { resilient: true, publishToBranch: false });
    // Emptied between applying and requeueing, so the single entry found afterwards can only come
    // from `requeueNumberedOrders`, which skips ids that were not applied.
    getDb().prepare('DELETE FROM sync_queue').run();
    requeueNumberedOrders(numbered, result.applied);
    expect(orderEntries('cloud-order-1')).toEqual([expect.objectContaining({ number: 41, displayNumber: '7', source: 'branch-server' })]);
  });

  it('an order taken and then edited in the cloud gets one final number from one page, and the next order the number after it', () => {
    order({ order_number: 40, number_source: 'server', display_number: '6', created_at: '2026-12-20T08:00:00.000Z' });
    const provisional = { number: null, numberSource: 'local', displayNumber: 'CASHIER2-9' };
    const taken = cloudOrder('cloud-order-3', provisional);
    const edited = cloudOrder('cloud-order-3', { ...provisional, totalFils: 3000, updatedAt: '2026-12-20T09:05:00.000Z' });
    const other = cloudOrder('cloud-order-4', { number: null, numberSource: 'local', displayNumber: 'CASHIER2-10' });

    // Neither change of cloud-order-3 is stored yet, so the edit finds 41 and 7 in the map of
    // numbers given during this call. Without it the edit would take 42 and push the other order
    // to 43. The id is reported once because the ids are collected in a set.
    expect(normalizeCloudFallbackOrderNumbers([taken, edited, other])).toEqual(['cloud-order-3', 'cloud-order-4']);
    expect([taken, edited, other].map((change) => [change.data!.number, change.data!.displayNumber])).toEqual([
      [41, '7'],
      [41, '7'],
      [42, '8'],
    ]);
    applyPullChanges([taken, edited, other], { resilient: true, publishToBranch: false });
    expect(orderColumns(getDb(), 'cloud-order-3')).toMatchObject({ order_number: 41, total_fils: 3000 });
    expect(counter()).toBe(42);
    // A later page with a further edit keeps the number stored by the first.
    const later = cloudOrder('cloud-order-3', { ...provisional, updatedAt: '2026-12-20T09:09:00.000Z' });
    // That map lasts for one call, so here the number comes from the stored order row.
    normalizeCloudFallbackOrderNumbers([later]);
    expect(later.data).toMatchObject({ number: 41, displayNumber: '7' });
    expect(counter()).toBe(42);
  });

  it('a final cloud order with the same number keeps the local day number and is not counted', () => {
    const id = order({ order_number: 41, number_source: 'server', display_number: '7' });
    // The incoming display is just the final number as text, "41", so it gives way to the local
    // day number "7". Any other display text would be left alone.
    const change = cloudOrder(id, { number: 41, numberSource: 'server', displayNumber: '41' });
    expect(normalizeCloudFallbackOrderNumbers([change])).toEqual([]);
    expect(change.data).toMatchObject({ displayNumber: '7', dayNumber: 7 });
  });

  it('an online-menu order awaiting acceptance gets the menu label once and no number', () => {
    const change = cloudOrder('menu-1', {
      status: 'pending_acceptance',
      source: 'online-menu',
      displayNumber: ' M-14 ',
      notes: 'بدون بصل',
      number: null,
    });
    expect(normalizeCloudFallbackOrderNumbers([change])).toEqual([]);
    expect(change.data).toMatchObject({ notes: 'MENU / المنيو M-14 · بدون بصل', onlineTemporaryNumber: 'M-14', number: null });
    // The second pass sees notes that already start with "MENU /" and leaves them, so an order
    // pulled repeatedly does not collect labels.
    normalizeCloudFallbackOrderNumbers([change]);
    expect(change.data!.notes).toBe('MENU / المنيو M-14 · بدون بصل');
  });

  it('an accepted online-menu order keeps its temporary number in the notes and takes final numbers', () => {
    // The temporary number is read from `displayNumber` before the day number overwrites it. Empty
    // notes add no " · " separator.
    const change = cloudOrder('menu-2', { status: 'new', onlineChannel: 'menu', displayNumber: 'M-15', notes: '' });
    expect(normalizeCloudFallbackOrderNumbers([change])).toEqual(['menu-2']);
    expect(change.data).toMatchObject({
      notes: 'MENU / المنيو M-15',
      onlineTemporaryNumber: 'M-15',
      onlineAccepted: true,
      numberSource: 'server',
      displayNumber: '1',
    });
  });

  it('does nothing on a client device', async () => {
    await updateSettings({ deviceMode: 'client' });
    const change = cloudOrder('cloud-order-2', { numberSource: 'local', displayNumber: 'CASHIER2-9' });
    // A deep copy is needed because normalization edits the object in place; a plain reference
    // would compare equal whatever happened.
    const before = structuredClone(change.data);
    expect(normalizeCloudFallbackOrderNumbers([change])).toEqual([]);
    expect(change.data).toEqual(before);
  });
});
