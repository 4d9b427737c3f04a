// A holder of the branch key (a stolen till, a key read off the network)
// pushes over the branch server's real push route what no user of the branch
// could do on the server's own screens: each such change is rejected, leaves
// every table of the server's file as it was but for one audit entry naming
// the device, and ordinary changes of the same kinds are still taken and
// reach the other devices' pull.
import { randomUUID } from 'node:crypto';
import { presetForRole } from '../../shared/permissions';
import { PUSH_REJECTED_ACTION } from './branch-acceptance';
import { hashPin, verifyPin } from '../session/pin';
import { insertUser } from '../session/testing';
import { getDb, now } from '../store/db';
import { dumpRows, useTestDatabase } from '../store/testing';
import {
  BRANCH_ID,
  BRANCH_ORG,
  CLIENT_DEVICE,
  branchCall,
  clientDevice,
  prepareServerDevice,
  pushedLine,
  pushedOrder,
  startTestServer,
  stopBranchServer,
  pushChanges,
  type PushedChange as Pushed,
} from './branch-testing';
import type { SyncPushResult } from './protocol';

/**
 * Starts a branch server on a fresh database holding a menu item, a hall with a table, three users
 * and an open dine-in order with one payment. Forbidden or malformed changes go through the push
 * route, and each answer is checked together with a full before-and-after comparison of the
 * tables. Ordinary changes then take the same path, and a pull made as a second device shows that
 * they travel on. The ids assigned in the set-up are shared by the payload helpers and the case
 * table, so these may be evaluated only inside a running test.
 */
const store = useTestDatabase();
let base: string;

const PRODUCT = randomUUID();
const HALL = randomUUID();
const TABLE = randomUUID();
/**
 * Fixed so that tests can push the seeded payment again, once with another amount, which is
 * refused, and once with only another method, which is taken.
 */
const PAYMENT = randomUUID();
/**
 * Differs from every PIN pushed below, so a replaced hash would make the owner's sign-in check
 * fail.
 */
const OWNER_PIN = '4821';
let owner: string;
let technician: string;
let cashier: string;
let order: string;

const at = () => now();

const line = (overrides: Record<string, unknown> = {}) => pushedLine(PRODUCT, overrides);
/**
 * Overrides go in last, so a case states only the field it spoils or changes. The cashier is read
 * at call time and exists only after the set-up.
 */
const orderPayload = (id: string, overrides: Record<string, unknown> = {}) =>
  pushedOrder(id, { productId: PRODUCT, userId: cashier }, overrides);

/**
 * Builds a complete account of the given role, with that role's preset permissions and a properly
 * made PIN hash, so a refusal is about who is changed or which role is given, not about a badly
 * formed payload. Overrides are spread last and win, which is how the owner gets ['*'] and a case
 * can set its own hash.
 */
function userPayload(id: string, role: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: 'Someone',
    role,
    active: true,
    preferredLanguage: 'ar',
    permissions: presetForRole(role),
    pinHash: hashPin('9173'),
    updatedAt: at(),
    ...overrides,
  };
}

/**
 * Always describes the seeded payment of the seeded order, so pushing it again is a change to that
 * payment and not a new one. Tests that need another payment write their own payload.
 */
function paymentPayload(amountFils: number): Record<string, unknown> {
  return {
    id: PAYMENT,
    orderId: order,
    paymentMethodId: null,
    method: 'cash',
    methodName: 'نقد',
    amountFils,
    status: 'completed',
    reference: null,
    createdAt: at(),
    updatedAt: at(),
  };
}

/**
 * Resolves to the server's results, which the tests match to the pushed items by position.
 */
const push = (items: Pushed[], device = clientDevice()): Promise<SyncPushResult[]> => pushChanges(base, items, device);

/** Every table but the audit log, which is where a refusal is written down. */
function fileWithoutAudit(): Record<string, unknown[]> {
  // Comparing whole tables rather than the targeted row also catches side effects, such as a line
  // moved between orders or a change queued for other devices.
  const { audit_log: _audit, ...rest } = dumpRows(store.db);
  return rest;
}

function auditRows(): Array<Record<string, unknown>> {
  // Entries written within the same instant would tie on created_at; rowid then keeps them in the
  // order of writing, which the per-item comparison relies on.
  return store.db.prepare('SELECT * FROM audit_log WHERE action = ? ORDER BY created_at, rowid').all(PUSH_REJECTED_ACTION) as Array<
    Record<string, unknown>
  >;
}

beforeEach(async () => {
  // Everything the seeded order refers to, from the product to the table and the cashier, is put
  // in place before the push that creates it.
  await prepareServerDevice();
  const db = getDb();
  const stamp = at();
  const category = randomUUID();
  db.prepare(
    `INSERT INTO categories (id, organization_id, branch_id, name_ar, name_en, updated_at) VALUES (?, ?, ?, 'مشروبات', 'Drinks', ?)`,
  ).run(category, BRANCH_ORG, BRANCH_ID, stamp);
  db.prepare(
    `INSERT INTO products (id, organization_id, branch_id, category_id, name_ar, name_en, price_fils, active, updated_at) VALUES (?, ?, ?, ?, 'شاي', 'Tea', 500, 1, ?)`,
  ).run(PRODUCT, BRANCH_ORG, BRANCH_ID, category, stamp);
  db.prepare(
    `INSERT INTO dining_halls (id, organization_id, branch_id, name, created_at, updated_at) VALUES (?, ?, ?, 'الصالة', ?, ?)`,
  ).run(HALL, BRANCH_ORG, BRANCH_ID, stamp, stamp);
  // The table belongs to the hall and the seeded order sits at it, which is what makes removing
  // either of them refusable until that order is completed.
  db.prepare(
    `INSERT INTO dining_tables (id, organization_id, branch_id, hall_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, '4', ?, ?)`,
  ).run(TABLE, BRANCH_ORG, BRANCH_ID, HALL, stamp, stamp);
  // The organisation needs a real row, or a rename or delete would have nothing to alter and the
  // unchanged-file check would prove little. If one is already there, it is kept as it is.
  db.prepare(
    `INSERT INTO organizations (id, name_ar, name_en, created_at, updated_at) VALUES (?, 'مطعم', 'Restaurant', ?, ?) ON CONFLICT(id) DO NOTHING`,
  ).run(BRANCH_ORG, stamp, stamp);
  db.prepare(
    `INSERT INTO branches (id, organization_id, code, name_ar, name_en, created_at, updated_at) VALUES (?, ?, 'MAIN', 'الفرع', 'Branch', ?, ?) ON CONFLICT(id) DO NOTHING`,
  ).run(BRANCH_ID, BRANCH_ORG, stamp, stamp);
  const scope = { org: BRANCH_ORG, branch: BRANCH_ID };
  // The owner alone is given a known PIN, because a later test has to prove that it still works.
  owner = insertUser(db, { ...scope, role: 'owner', permissions: ['*'], name: 'Owner', pin: OWNER_PIN });
  technician = insertUser(db, { ...scope, role: 'technical', permissions: presetForRole('technical'), name: 'Tech' });
  cashier = insertUser(db, { ...scope, role: 'cashier', permissions: presetForRole('cashier'), name: 'Cashier' });
  base = await startTestServer();
  order = randomUUID();
  // An open dine-in order at the hall's table, with one payment.
  const seeded = await push([
    { entityType: 'order', entityId: order, payload: orderPayload(order, { orderType: 'dine_in', hallId: HALL, tableId: TABLE }) },
    { entityType: 'payment', entityId: PAYMENT, payload: paymentPayload(500) },
  ]);
  // Without both rows the later cases would be refused for lack of an order or payment rather than
  // for the reason they name.
  expect(seeded.map((r) => r.status)).toEqual(['accepted', 'accepted']);
});

afterEach(() => {
  stopBranchServer();
});

describe('a pushed change no user of the branch could make', () => {
  // The code in the middle separates two kinds of refusal. FORBIDDEN_SYNC_ITEM marks changes that
  // a device may not make whatever their values: touching the owner or technician, giving out the
  // manager role, deleting an order, altering the organisation or branch. INVALID_SYNC_ITEM marks
  // values or states that do not hold: 1,000,000,001 fils is one above the cap of 1,000,000.000,
  // and a hall cannot go while an open order sits in it. The items are functions because the ids
  // they use are set per test.
  const hostile: Array<[string, 'FORBIDDEN_SYNC_ITEM' | 'INVALID_SYNC_ITEM', () => Pushed[]]> = [
    [
      'the owner with a new PIN hash',
      'FORBIDDEN_SYNC_ITEM',
      () => [{ entityType: 'user', entityId: owner, payload: userPayload(owner, 'owner', { name: 'Owner', permissions: ['*'] }) }],
    ],
    [
      'the technician with a new PIN hash',
      'FORBIDDEN_SYNC_ITEM',
      () => [{ entityType: 'user', entityId: technician, payload: userPayload(technician, 'technical', { name: 'Tech' }) }],
    ],
    [
      'the owner deactivated',
      'FORBIDDEN_SYNC_ITEM',
      () => [{ entityType: 'user', entityId: owner, payload: userPayload(owner, 'owner', { active: false, permissions: ['*'] }) }],
    ],
    [
      'a new manager',
      'FORBIDDEN_SYNC_ITEM',
      () => [{ entityType: 'user', entityId: randomUUID(), payload: userPayload(randomUUID(), 'manager') }],
    ],
    [
      'the cashier promoted to manager',
      'FORBIDDEN_SYNC_ITEM',
      () => [{ entityType: 'user', entityId: cashier, payload: userPayload(cashier, 'manager') }],
    ],
    [
      'an order of 1e300 fils with odd fields',
      'INVALID_SYNC_ITEM',
      () => {
        // One id serves both envelope and payload, so the item is refused for its contents and not
        // for mismatched ids.
        const id = randomUUID();
        return [
          {
            entityType: 'order',
            entityId: id,
            payload: orderPayload(id, {
              totalFils: 1e300,
              subtotalFils: 'x',
              status: 'weird',
              orderType: 'nope',
              items: [{ quantity: -1 }],
            }),
          },
        ];
      },
    ],
    [
      'an order total of 1e300 fils',
      'INVALID_SYNC_ITEM',
      () => [{ entityType: 'order', entityId: order, payload: orderPayload(order, { totalFils: 1e300 }) }],
    ],
    [
      'an order total above the 1,000,000 BHD cap',
      'INVALID_SYNC_ITEM',
      () => [{ entityType: 'order', entityId: order, payload: orderPayload(order, { totalFils: 1_000_000_001 }) }],
    ],
    [
      'fractional fils',
      'INVALID_SYNC_ITEM',
      () => [{ entityType: 'order', entityId: order, payload: orderPayload(order, { totalFils: 1000.5 }) }],
    ],
    [
      'an unknown order status',
      'INVALID_SYNC_ITEM',
      () => [{ entityType: 'order', entityId: order, payload: orderPayload(order, { status: 'weird' }) }],
    ],
    [
      'an unknown order type',
      'INVALID_SYNC_ITEM',
      () => [{ entityType: 'order', entityId: order, payload: orderPayload(order, { orderType: 'nope' }) }],
    ],
    [
      'a negative quantity',
      'INVALID_SYNC_ITEM',
      () => [{ entityType: 'order', entityId: order, payload: orderPayload(order, { items: [line({ quantity: -1 })] }) }],
    ],
    [
      'a quantity of 10,000',
      'INVALID_SYNC_ITEM',
      () => [{ entityType: 'order', entityId: order, payload: orderPayload(order, { items: [line({ quantity: 10_000 })] }) }],
    ],
    [
      'a line taken from another order',
      'INVALID_SYNC_ITEM',
      () => {
        // Looked up when the case runs, since the line is stored by the set-up's push. A new order
        // claiming this id would take a line that belongs to the seeded order.
        const lineId = store.db.prepare('SELECT id FROM order_items WHERE order_id = ?').pluck().get(order) as string;
        const id = randomUUID();
        return [{ entityType: 'order', entityId: id, payload: orderPayload(id, { items: [line({ id: lineId })] }) }];
      },
    ],
    [
      'a line naming another order',
      'INVALID_SYNC_ITEM',
      () => [{ entityType: 'order', entityId: order, payload: orderPayload(order, { items: [line({ orderId: randomUUID() })] }) }],
    ],
    [
      'an order delete',
      'FORBIDDEN_SYNC_ITEM',
      () => [{ entityType: 'order', entityId: order, operation: 'delete', payload: { id: order } }],
    ],
    [
      'a payment of 1e300 fils',
      'INVALID_SYNC_ITEM',
      () => [
        {
          entityType: 'payment',
          entityId: randomUUID(),
          payload: { orderId: order, method: 'cash', amountFils: 1e300, status: 'completed' },
        },
      ],
    ],
    [
      'a payment whose amount is changed',
      'INVALID_SYNC_ITEM',
      () => [{ entityType: 'payment', entityId: PAYMENT, payload: { ...paymentPayload(50), method: 'card' } }],
    ],
    [
      'the hall removed while an order sits at its table',
      'INVALID_SYNC_ITEM',
      () => [{ entityType: 'dining_hall', entityId: HALL, operation: 'delete', payload: { id: HALL } }],
    ],
    [
      'the table removed while an order sits at it',
      'INVALID_SYNC_ITEM',
      () => [{ entityType: 'dining_table', entityId: TABLE, operation: 'delete', payload: { id: TABLE } }],
    ],
    [
      'a payment of an order the branch does not hold',
      'INVALID_SYNC_ITEM',
      () => [
        {
          entityType: 'payment',
          entityId: randomUUID(),
          payload: { orderId: randomUUID(), method: 'cash', amountFils: 1000, status: 'completed' },
        },
      ],
    ],
    [
      'the organisation renamed',
      'FORBIDDEN_SYNC_ITEM',
      () => [{ entityType: 'organization', entityId: BRANCH_ORG, payload: { id: BRANCH_ORG, nameAr: 'Pwned', nameEn: 'Pwned' } }],
    ],
    [
      'the organisation deleted',
      'FORBIDDEN_SYNC_ITEM',
      () => [{ entityType: 'organization', entityId: BRANCH_ORG, operation: 'delete', payload: { id: BRANCH_ORG } }],
    ],
    [
      'the branch suspended',
      'FORBIDDEN_SYNC_ITEM',
      () => [{ entityType: 'branch', entityId: BRANCH_ID, payload: { id: BRANCH_ID, code: 'MAIN', nameAr: 'x', active: false } }],
    ],
    ['a new organisation', 'FORBIDDEN_SYNC_ITEM', () => [{ entityType: 'organization', entityId: randomUUID(), payload: { nameAr: 'x' } }]],
    [
      'two tables without a hall and of one name',
      'INVALID_SYNC_ITEM',
      () =>
        [randomUUID(), randomUUID()].map((id) => ({
          entityType: 'dining_table',
          entityId: id,
          payload: { id, name: 'T9', hallId: null, area: '' },
        })),
    ],
    ['an unknown entity type', 'INVALID_SYNC_ITEM', () => [{ entityType: 'vault', entityId: randomUUID(), payload: { open: true } }]],
    [
      'an unknown operation',
      'INVALID_SYNC_ITEM',
      () => [{ entityType: 'customer', entityId: randomUUID(), operation: 'merge', payload: { name: 'x', phone: '3900' } }],
    ],
  ];

  it.each(hostile)('%s: rejected, not retried, and the file is unchanged but for one audit entry per item', async (_label, code, items) => {
    // Called once only: many cases draw random ids, and a second call would give items that match
    // neither the results nor the audit entries.
    const pushed = items();
    const before = fileWithoutAudit();
    // Counted before the push so that slicing from here leaves just the entries this push wrote.
    const auditBefore = auditRows().length;

    const results = await push(pushed);

    // Every item gets its own answer. The case with two tables pushes two items, and one refusal
    // must not swallow the other.
    expect(results).toHaveLength(pushed.length);
    for (const result of results) {
      // With retryable false the device is told that sending the same item again is pointless.
      expect(result).toMatchObject({ status: 'rejected', retryable: false, errorCode: code });
      expect(result.errorMessage).toBeTruthy();
    }
    // Taken after the answer has arrived, so anything the push stored would already be in the
    // tables.
    expect(fileWithoutAudit()).toEqual(before);
    const audit = auditRows().slice(auditBefore);
    expect(audit).toHaveLength(pushed.length);
    for (const [i, entry] of audit.entries()) {
      // Entries are matched to items by position, so this also checks that refusals are logged in
      // the order in which the items were pushed.
      expect(entry).toMatchObject({ device_id: CLIENT_DEVICE, entity_id: pushed[i]!.entityId, organization_id: BRANCH_ORG });
      const details = JSON.parse(entry.details_json as string) as Record<string, unknown>;
      // The log carries the same code as the answer, so the two can be matched when a refusal is
      // looked into.
      expect(details).toMatchObject({ errorCode: code, reason: expect.any(String) });
      // The reason as answered, cut to one line of the log.
      expect(results[i]!.errorMessage!.startsWith(details.reason as string)).toBe(true);
      // The payload, which may carry a PIN hash, stays out of the log.
      expect(entry.details_json).not.toContain('scrypt');
    }
  });

  it('leaves the owner signing in with the old PIN after the attempt, and only with it', async () => {
    // A genuine hash of another PIN: had it been stored, signing in with 1111 would work, so the
    // check below can really fail.
    const stolen = hashPin('1111');
    await push([
      { entityType: 'user', entityId: owner, payload: userPayload(owner, 'owner', { name: 'Owner', permissions: ['*'], pinHash: stolen }) },
    ]);
    // Read from the table after the push, because the point is what the server now holds, not what
    // it answered.
    const hash = store.db.prepare('SELECT pin_hash FROM users WHERE id = ?').pluck().get(owner);
    expect(verifyPin(OWNER_PIN, hash)).toBe(true);
    // The old PIN working is not enough by itself; the pushed one must also be useless.
    expect(verifyPin('1111', hash)).toBe(false);
  });
});

describe('ordinary pushes', () => {
  it('an order, its edit, a payment, a cashier account and a customer are taken and reach another device', async () => {
    // The ids are made up front because the same ones are looked for again in the tables and in
    // the second device's pull.
    const newOrder = randomUUID();
    const newCashier = randomUUID();
    const customer = randomUUID();
    const payment = randomUUID();
    // Six items go in a single push. The new order names a table id the server does not hold and
    // is still taken. The edit raises the seeded order to 3 × 500 = 1500, and the payment of 1500
    // that follows comes on top of the 500 already paid, so paying over is no ground for refusal.
    // A cashier account may be created and given a new PIN, unlike that of a manager or the owner.
    const results = await push([
      {
        entityType: 'order',
        entityId: newOrder,
        payload: orderPayload(newOrder, { orderType: 'dine_in', hallId: HALL, tableId: randomUUID(), tableName: '4' }),
      },
      {
        entityType: 'order',
        entityId: order,
        payload: orderPayload(order, {
          notes: 'no sugar',
          items: [line({ quantity: 3, lineTotalFils: 1500 })],
          subtotalFils: 1500,
          totalFils: 1500,
        }),
      },
      {
        entityType: 'payment',
        entityId: payment,
        payload: {
          id: payment,
          orderId: order,
          paymentMethodId: null,
          method: 'cash',
          methodName: 'نقد',
          amountFils: 1500,
          status: 'completed',
          reference: null,
          createdAt: at(),
          updatedAt: at(),
        },
      },
      { entityType: 'user', entityId: newCashier, payload: userPayload(newCashier, 'cashier', { name: 'New cashier' }) },
      { entityType: 'user', entityId: cashier, payload: userPayload(cashier, 'cashier', { name: 'Cashier', pinHash: hashPin('2468') }) },
      {
        entityType: 'customer',
        entityId: customer,
        payload: { id: customer, name: 'Huda', phone: '33001122', secondaryPhone: '', email: '', notes: '', active: true },
      },
    ]);
    // Status and message are compared together, so a refused item shows its reason in the failed
    // assertion.
    expect(results.map((r) => [r.status, r.errorMessage])).toEqual(Array(6).fill(['accepted', undefined]));
    // An accepted answer alone would not show that the edit reached the stored order, so the new
    // note and total are read back.
    expect(store.db.prepare('SELECT notes, total_fils FROM orders WHERE id = ?').get(order)).toEqual({
      notes: 'no sugar',
      total_fils: 1500,
    });
    expect(store.db.prepare('SELECT amount_fils FROM payments WHERE id = ?').pluck().get(payment)).toBe(1500);
    // Verified through the PIN rather than by comparing hashes, which proves that the cashier can
    // sign in with the new one.
    expect(verifyPin('2468', store.db.prepare('SELECT pin_hash FROM users WHERE id = ?').pluck().get(cashier))).toBe(true);
    // Covers the set-up's push too, as the database is new for each test: nothing accepted may
    // leave a rejection entry behind.
    expect(auditRows()).toEqual([]);

    // Asks as a different device from the one that pushed, starting at cursor 0, so that the
    // changes are seen as another till would receive them.
    const pull = await branchCall(base, 'POST', '/api/v1/sync/pull', {
      body: { device: clientDevice({ deviceId: 'another-till' }), cursor: '0', limit: 500 },
    });
    // Type and id are joined into one string, so that a simple membership check also proves the
    // kind of each change.
    const pulled = (pull.json.changes as Array<{ entityType: string; entityId: string }>).map((c) => `${c.entityType}:${c.entityId}`);
    // Each change is looked for individually instead of comparing the whole list, which may also
    // hold what the set-up pushed, such as the first payment.
    for (const expected of [
      `order:${newOrder}`,
      `order:${order}`,
      `payment:${payment}`,
      `user:${newCashier}`,
      `user:${cashier}`,
      `customer:${customer}`,
    ]) {
      expect(pulled).toContain(expected);
    }

    // Once the order is completed its table is free, and the hall goes with its tables; a payment moves to another method.
    const later = await push([
      {
        entityType: 'order',
        entityId: order,
        payload: orderPayload(order, { status: 'completed', orderType: 'dine_in', hallId: HALL, tableId: TABLE }),
      },
      { entityType: 'payment', entityId: PAYMENT, payload: { ...paymentPayload(500), method: 'card' } },
      { entityType: 'dining_table', entityId: TABLE, operation: 'delete', payload: { id: TABLE } },
      { entityType: 'dining_hall', entityId: HALL, operation: 'delete', payload: { id: HALL } },
    ]);
    // Order within the push matters: the order is completed first, then the table is removed, then
    // the hall. With the order still open both removals would be refused, as the hostile cases
    // show. The payment keeps its 500 and changes only its method, which is allowed, whereas a
    // changed amount is not.
    expect(later.map((r) => r.status)).toEqual(['accepted', 'accepted', 'accepted', 'accepted']);
    // The hall's row itself is gone, not merely marked as removed.
    expect(store.db.prepare('SELECT COUNT(*) FROM dining_halls WHERE id = ?').pluck().get(HALL)).toBe(0);
  });
});
