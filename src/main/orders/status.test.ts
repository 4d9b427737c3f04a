/*
 * Checks status changes, cancellations and table clearing from status.ts against a real test
 * database. Tests insert orders directly, call one of the operations, then read back both the
 * order row and the queued sync payloads, because the two are written in one transaction and must
 * change together or not at all. Inserted rows carry the fixed stamp STORED_AT, so an unchanged
 * updated_at shows that a refused or skipped order was not written. The device is bound before
 * each test, and the failure tests unbind its branch midway, after their orders are stored.
 */
import { randomUUID } from 'node:crypto';
import { DEVICE_NOT_BOUND_MESSAGE } from '../store/device';
import { useTestDatabase } from '../store/testing';
import { MSG_ORDER_NOT_FOUND } from './queries';
import { bindQueryDevice, insertOrder, item, orderColumns, queuedOrders, QUERY_BRANCH, QUERY_ORG, STORED_AT } from './query-testing';
import {
  cancelOrder,
  clearDiningTableOrders,
  MSG_CANCEL_HOLDS_MONEY,
  MSG_CANCEL_REASON_REQUIRED,
  MSG_STATUS_AWAITING_ACCEPTANCE,
  MSG_STATUS_NOT_SETTABLE,
  MSG_STATUS_ORDER_CLOSED,
  updateOrderStatus,
} from './status';
import { MSG_ORDER_SYNC_NO_BRANCH } from './sync-record';
import { MSG_TABLE_NOT_FOUND } from './venue/halls';

/**
 * Assertions such as an empty queue or a zero audit count look at whole tables, so they hold only
 * while no other test's rows are in this database.
 */
const store = useTestDatabase();
/**
 * Must be absent from the payloads here, since status.ts queues its sync records without print
 * options. The orders are inserted by plain SQL and so have no waiting entry whose print request
 * could be carried over.
 */
const PRINT_FIELDS = ['requiresKitchenPrint', 'requiresReceiptPrint', 'printRevision', 'source', 'printRequestedAt'];

beforeEach(() => {
  bindQueryDevice();
});

/**
 * Makes two different failures reachable. A status change fails late, when the sync record is
 * built after the UPDATE has run; clearing a table fails early, before it looks up the table.
 */
function unbindBranch(): void {
  store.db.prepare("UPDATE device_state SET branch_id = '' WHERE singleton_id = 1").run();
}

describe('updateOrderStatus', () => {
  it('writes the status, keeps the delivery status unless one is given, and queues the order without print requests', () => {
    const id = insertOrder(store.db, { order_type: 'takeaway', status: 'new', delivery_status: 'pending' }, [item()]);

    // With no delivery status given, NULL reaches the COALESCE in the UPDATE, so the stored
    // 'pending' stays.
    const ready = updateOrderStatus(id, 'ready');
    expect(ready).toMatchObject({ id, status: 'ready', deliveryStatus: 'pending', items: [expect.objectContaining({ quantity: 1 })] });
    // A text comparison, which follows time only while both stamps have the same ISO format.
    expect(ready.updatedAt > STORED_AT).toBe(true);
    expect(orderColumns(store.db, id)).toMatchObject({ status: 'ready', delivery_status: 'pending', updated_at: ready.updatedAt });

    // A delivery status is written on an order of any type.
    expect(updateOrderStatus(id, 'ready', 'delivered')).toMatchObject({ status: 'ready', deliveryStatus: 'delivered' });

    const queued = queuedOrders(store.db);
    // Two changes were made but one entry waits: the second change rewrote the first one's entry,
    // so the payload shows 'delivered'.
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ id, status: 'ready', deliveryStatus: 'delivered', organizationId: QUERY_ORG });
    for (const field of PRINT_FIELDS) expect(queued[0]).not.toHaveProperty(field);
    expect(store.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get()).toBe(0);
  });

  it.each([
    ['completed', 'new'],
    ['held', 'completed'],
    ['ready', 'preparing'],
  ] as const)('moves an open or completed order among those statuses: %s may become %s', (from, to) => {
    // Completed is a changeable status too, so a finished order can be reopened. Only membership
    // of the changeable statuses is checked, for the old and the new status alike; there is no
    // direction of travel.
    const id = insertOrder(store.db, { status: from });
    expect(updateOrderStatus(id, to).status).toBe(to);
  });

  // The first two rows are refused by the check on the target status, before the database is
  // opened. The other three have an allowed target but match no row in the guarded UPDATE, and the
  // stored status then picks the message.
  it.each([
    ['new', 'cancelled', MSG_STATUS_NOT_SETTABLE],
    ['completed', 'refunded', MSG_STATUS_NOT_SETTABLE],
    ['cancelled', 'new', MSG_STATUS_ORDER_CLOSED],
    ['refunded', 'completed', MSG_STATUS_ORDER_CLOSED],
    ['pending_acceptance', 'new', MSG_STATUS_AWAITING_ACCEPTANCE],
  ] as const)('refuses to move a %s order to %s and writes nothing', (from, to, message) => {
    const id = insertOrder(store.db, { status: from });
    expect(() => updateOrderStatus(id, to)).toThrow(message);
    expect(orderColumns(store.db, id)).toMatchObject({ status: from, updated_at: STORED_AT });
    expect(queuedOrders(store.db)).toEqual([]);
  });

  it('fails for an unknown order, and undoes the change when the sync record cannot be written', () => {
    expect(() => updateOrderStatus(randomUUID(), 'ready')).toThrow(MSG_ORDER_NOT_FOUND);
    const id = insertOrder(store.db, { status: 'new' });
    unbindBranch();
    // By the time this throws, the UPDATE has already set 'ready' and 'assigned'. The old values
    // below are there only because the transaction rolls back.
    expect(() => updateOrderStatus(id, 'ready', 'assigned')).toThrow(MSG_ORDER_SYNC_NO_BRANCH);
    expect(orderColumns(store.db, id)).toMatchObject({ status: 'new', delivery_status: null, updated_at: STORED_AT });
    expect(queuedOrders(store.db)).toEqual([]);
  });
});

describe('cancelOrder', () => {
  // Adds a payment row without touching the order's paid_fils, so a test can set the two amounts
  // apart. The status 'completed' matters: the cancellation check sums only such payments.
  const pay = (orderId: string, amountFils: number) =>
    store.db
      .prepare("INSERT INTO payments (id, order_id, method, amount_fils, status, created_at) VALUES (?, ?, 'cash', ?, 'completed', ?)")
      .run(randomUUID(), orderId, amountFils, STORED_AT);

  // Cancelling needs both the order's paid_fils and the sum of its completed payments to be at or
  // below 0. In the third row 1500 - 1000 leaves 500, so it is refused; in the last the sum is 0
  // but paid_fils of 1500 refuses it alone.
  it.each<[string, number[], number]>([
    ['paid in full', [1500], 1500],
    ['paid in part', [500], 500],
    ['refunded in part', [1500, -1000], 500],
    // Rows not yet received: the paid amount the order carries still counts.
    ['paid on another device', [], 1500],
  ])('refuses an order %s, telling to refund first, and writes nothing', (_label, amounts, paidFils) => {
    const id = insertOrder(store.db, { status: 'ready', payment_status: 'paid', payment_method: 'cash', paid_fils: paidFils });
    for (const amount of amounts) pay(id, amount);
    const before = orderColumns(store.db, id);
    expect(() => cancelOrder(id, 'العميل ألغى الطلب')).toThrow(MSG_CANCEL_HOLDS_MONEY);
    expect(orderColumns(store.db, id)).toEqual(before);
    expect(queuedOrders(store.db)).toEqual([]);
  });

  it('stores the trimmed reason of an order refunded to nothing and leaves payments, payment status and delivery status alone', () => {
    const id = insertOrder(store.db, {
      status: 'ready',
      order_type: 'delivery',
      delivery_status: 'out_for_delivery',
      payment_status: 'refunded',
      payment_method: 'cash',
      paid_fils: 0,
    });
    // The sum is 1500 - 1500 = 0 and paid_fils is 0, so both halves of the check let the
    // cancellation through.
    pay(id, 1500);
    pay(id, -1500);
    // Sorting by amount fixes the order of the two rows, which share one created_at, so the
    // comparison before and after is stable.
    const payments = () => store.db.prepare('SELECT * FROM payments WHERE order_id = ? ORDER BY amount_fils').all(id);
    const paidBefore = payments();

    const cancelled = cancelOrder(id, '  العميل ألغى الطلب  ');
    expect(cancelled).toMatchObject({
      status: 'cancelled',
      cancellationReason: 'العميل ألغى الطلب',
      paymentStatus: 'refunded',
      paymentMethod: 'cash',
      paidFils: 0,
      deliveryStatus: 'out_for_delivery',
    });
    expect(cancelled.updatedAt > STORED_AT).toBe(true);
    expect(payments()).toEqual(paidBefore);
    const [queued] = queuedOrders(store.db);
    expect(queued).toMatchObject({
      status: 'cancelled',
      cancellationReason: 'العميل ألغى الطلب',
      payments: expect.arrayContaining([expect.objectContaining({ amountFils: -1500 })]),
    });
    for (const field of PRINT_FIELDS) expect(queued).not.toHaveProperty(field);
  });

  it('refuses a blank reason before anything is written, and an unknown order', () => {
    const id = insertOrder(store.db, { status: 'new' });
    // The second reason trims to nothing. Both are refused before the UPDATE, so the row keeps its
    // old stamp.
    for (const reason of ['', '   \n\t']) expect(() => cancelOrder(id, reason)).toThrow(MSG_CANCEL_REASON_REQUIRED);
    expect(orderColumns(store.db, id)).toMatchObject({ status: 'new', cancellation_reason: null, updated_at: STORED_AT });
    expect(queuedOrders(store.db)).toEqual([]);
    // The UPDATE matches no row here either, as with a paid order; the lookup that follows it
    // tells the two apart.
    expect(() => cancelOrder(randomUUID(), 'late')).toThrow(MSG_ORDER_NOT_FOUND);
  });
});

describe('clearDiningTableOrders', () => {
  function insertTable(branchId = QUERY_BRANCH, active = 1): string {
    const id = randomUUID();
    store.db
      .prepare(
        'INSERT INTO dining_tables (id, organization_id, branch_id, name, active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, QUERY_ORG, branchId, `T-${id.slice(0, 4)}`, active, STORED_AT, STORED_AT);
    return id;
  }

  it('completes the orders being served on the table oldest first, each with its own sync record; held and awaiting orders stay', () => {
    const table = insertTable();
    const dineIn = (status: string, createdAt: string, extra = {}) =>
      insertOrder(store.db, { order_type: 'dine_in', table_id: table, status, created_at: createdAt, ...extra });
    // Inserted ahead of the 09:00 order on purpose, so that insertion order and created_at order
    // differ.
    const newer = dineIn('new', '2026-12-21T10:00:00.000Z', { payment_status: 'unpaid' });
    const older = dineIn('preparing', '2026-12-21T09:00:00.000Z');
    const ready = dineIn('ready', '2026-12-21T11:00:00.000Z', { payment_status: 'paid' });
    // Held and awaiting orders are older than the three served ones, so they would come first if
    // the status filter let them in.
    const held = dineIn('held', '2026-12-21T08:30:00.000Z');
    const awaiting = dineIn('pending_acceptance', '2026-12-21T08:45:00.000Z');
    const done = dineIn('completed', '2026-12-21T08:00:00.000Z');
    const refunded = dineIn('refunded', '2026-12-21T08:00:00.000Z');
    // This order and the next carry the same table id, so only the order type and the branch keep
    // them out of the clearing.
    const takeaway = insertOrder(store.db, { order_type: 'takeaway', table_id: table, status: 'new' });
    const otherBranch = insertOrder(store.db, { order_type: 'dine_in', table_id: table, status: 'new', branch_id: 'branch-elsewhere' });

    // Three of the nine orders qualify: 09:00, 10:00 and 11:00, in that order.
    expect(clearDiningTableOrders(table)).toBe(3);
    expect(queuedOrders(store.db).map((payload) => payload.id)).toEqual([older, newer, ready]);
    for (const id of [older, newer, ready]) expect(orderColumns(store.db, id).status).toBe('completed');
    expect(orderColumns(store.db, newer).payment_status).toBe('unpaid');
    expect(orderColumns(store.db, held)).toMatchObject({ status: 'held', updated_at: STORED_AT });
    expect(orderColumns(store.db, awaiting)).toMatchObject({ status: 'pending_acceptance', updated_at: STORED_AT });
    // The stamp is compared because the status alone would prove nothing for the order that was
    // completed already.
    for (const id of [done, refunded, takeaway, otherBranch]) expect(orderColumns(store.db, id).updated_at).toBe(STORED_AT);

    // A repeated clearing finds nothing left to serve, answers 0 and queues nothing more.
    expect(clearDiningTableOrders(table)).toBe(0);
    expect(queuedOrders(store.db)).toHaveLength(3);
  });

  it("clears an inactive table of this branch; refuses an unknown table, another branch's, and an unbound device", () => {
    // The table lookup matches id, organisation and branch but not the active flag, so orders on a
    // table since switched off can still be completed.
    const inactive = insertTable(QUERY_BRANCH, 0);
    const order = insertOrder(store.db, { order_type: 'dine_in', table_id: inactive, status: 'ready' });
    expect(clearDiningTableOrders(inactive)).toBe(1);
    expect(orderColumns(store.db, order).status).toBe('completed');

    const foreign = insertTable('branch-elsewhere');
    insertOrder(store.db, { order_type: 'dine_in', table_id: foreign, status: 'new' });
    expect(() => clearDiningTableOrders(foreign)).toThrow(MSG_TABLE_NOT_FOUND);
    expect(() => clearDiningTableOrders(randomUUID())).toThrow(MSG_TABLE_NOT_FOUND);

    const table = insertTable();
    const open = insertOrder(store.db, { order_type: 'dine_in', table_id: table, status: 'new' });
    // Unbinding comes after the inserts, so the open order belongs to the branch and stays 'new'
    // only because clearing stops before reading any order.
    unbindBranch();
    expect(() => clearDiningTableOrders(table)).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    expect(orderColumns(store.db, open).status).toBe('new');
  });
});
