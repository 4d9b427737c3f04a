// A holder of the branch key pushes, over the branch server's real push
// route, orders whose figures disagree with their own lines and payments no
// till of the branch could take: each is rejected, not retried, written once
// to the audit log with the device, and leaves the file and the dashboard's
// sales as they were. Orders priced as the screens price them, a second full
// payment from a till that was cut off, and an order an earlier release
// stored are still taken.
import { randomUUID } from 'node:crypto';
import { getDashboard } from '../admin/dashboard';
import { PUSH_REJECTED_ACTION } from './branch-acceptance';
import { insertUser } from '../session/testing';
import { presetForRole } from '../../shared/permissions';
import { getDb, now } from '../store/db';
import { updateSettings } from '../store/settings';
import { dumpRows, useTestDatabase } from '../store/testing';
import {
  BRANCH_ID,
  BRANCH_ORG,
  CLIENT_DEVICE,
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
 * Runs a real branch server on a fresh test database and pushes orders and payments to it as a
 * client device. The set-up seeds one part-paid and one unpaid order through the same push route,
 * so each test starts from rows the server itself accepted. Refused pushes are judged by comparing
 * snapshots taken before and after: all tables but the audit log, the dashboard's figures and the
 * count of rejections. Accepted ones are judged by the answer and, for payments, by the stored
 * order. The variables below are filled per test, so helpers that read them work only once the
 * set-up has run.
 */
const store = useTestDatabase();
let base: string;
let cashier: string;
/** An order of 1.000 with 0.500 paid on it. */
let order: string;
/** An order of 1.000 with nothing paid. */
let unpaidOrder: string;
/**
 * Kept as a constant, unlike the other payment ids, because a refused case pushes this same id
 * again under a different order.
 */
const PAYMENT = randomUUID();
const PRODUCT = randomUUID();

const line = (overrides: Record<string, unknown> = {}) => pushedLine(PRODUCT, overrides);
/**
 * Reads cashier when called, not when defined, so it must not be called before the set-up has
 * inserted that user.
 */
const orderPayload = (id: string, overrides: Record<string, unknown> = {}) =>
  pushedOrder(id, { productId: PRODUCT, userId: cashier }, overrides);

/**
 * Amounts are in fils, 1000 to the dinar, so 500 is the 0.500 of the case names. A negative amount
 * stands for money given back.
 */
function paymentPayload(id: string, orderId: string, amountFils: number): Record<string, unknown> {
  return {
    id,
    orderId,
    paymentMethodId: null,
    method: 'cash',
    methodName: 'نقد',
    amountFils,
    status: 'completed',
    reference: null,
    createdAt: now(),
    updatedAt: now(),
  };
}

/**
 * The default device is built anew for each call, and base is read at call time, so the push goes
 * to the server of the current test.
 */
const push = (items: Pushed[], device = clientDevice()): Promise<SyncPushResult[]> => pushChanges(base, items, device);

/**
 * Uses one id for both the envelope and the payload, so a refusal can only come from the
 * overridden figures, not from two ids that disagree.
 */
const newOrder = (overrides: Record<string, unknown>): Pushed => {
  const id = randomUUID();
  return { entityType: 'order', entityId: id, payload: orderPayload(id, overrides) };
};
/**
 * Pass an id only to push a payment that already exists; left out, each call makes a new payment,
 * which is how two equal amounts count as two payments.
 */
const payment = (orderId: string, amountFils: number, id: string = randomUUID()): Pushed => ({
  entityType: 'payment',
  entityId: id,
  payload: paymentPayload(id, orderId, amountFils),
});

/** Every table but the audit log, which is where a refusal is written down. */
function fileWithoutAudit(): Record<string, unknown[]> {
  // Only the audit table is dropped, so a refused push that touched any other table, even one
  // unrelated to orders, shows up as a difference.
  const { audit_log: _audit, ...rest } = dumpRows(store.db);
  return rest;
}

function rejections(): Array<Record<string, unknown>> {
  // Row order is insertion order here, which lets a test skip the entries it counted beforehand
  // and look only at the new ones.
  return store.db.prepare('SELECT * FROM audit_log WHERE action = ? ORDER BY rowid').all(PUSH_REJECTED_ACTION) as Array<
    Record<string, unknown>
  >;
}

/**
 * Narrowed to the two figures a wrongly taken order or payment would move, so other dashboard
 * content cannot disturb the comparison.
 */
function salesToday(): { todaySalesFils: number; todayOrders: number } {
  const { todaySalesFils, todayOrders } = getDashboard('server-device');
  return { todaySalesFils, todayOrders };
}

function orderSummary(id: string) {
  return store.db.prepare('SELECT paid_fils, payment_status, total_fils FROM orders WHERE id = ?').get(id);
}

beforeEach(async () => {
  // The order of these steps matters: the product names the category, the order payloads name the
  // product and the cashier, and the push needs the server's address.
  await prepareServerDevice();
  const db = getDb();
  const category = randomUUID();
  db.prepare(
    `INSERT INTO categories (id, organization_id, branch_id, name_ar, name_en, updated_at) VALUES (?, ?, ?, 'مشروبات', 'Drinks', ?)`,
  ).run(category, BRANCH_ORG, BRANCH_ID, now());
  db.prepare(
    `INSERT INTO products (id, organization_id, branch_id, category_id, name_ar, name_en, price_fils, active, updated_at) VALUES (?, ?, ?, ?, 'شاي', 'Tea', 500, 1, ?)`,
  ).run(PRODUCT, BRANCH_ORG, BRANCH_ID, category, now());
  cashier = insertUser(db, { org: BRANCH_ORG, branch: BRANCH_ID, role: 'cashier', permissions: presetForRole('cashier'), name: 'Cashier' });
  base = await startTestServer();
  order = randomUUID();
  unpaidOrder = randomUUID();
  // The first order is followed by its payment, since a payment for an order the branch does not
  // hold is refused. Afterwards it owes 1000 - 500 = 500 fils, and the second order owes its full
  // 1000.
  const seeded = await push([
    { entityType: 'order', entityId: order, payload: orderPayload(order) },
    payment(order, 500, PAYMENT),
    { entityType: 'order', entityId: unpaidOrder, payload: orderPayload(unpaidOrder) },
  ]);
  // Comparing the message along with the status makes a failed set-up print the server's reason
  // instead of just a wrong status.
  expect(seeded.map((r) => [r.status, r.errorMessage])).toEqual(Array(3).fill(['accepted', undefined]));
});

afterEach(() => {
  stopBranchServer();
});

describe('pushes no till of the branch could make', () => {
  // Each case is a function because the table is built before the set-up runs, when the order ids
  // and cashier are still undefined. Most cases break one relation: 9,999 × 100,000 makes
  // 999,900,000 fils, not 500; 10 % of 1000 is 100, not 900. The payment cases sit around what was
  // paid: giving back 501 exceeds the 500 recorded by one fils, and 1,001,001 on an order owing
  // 1000 is 1,000,001 too much.
  const refused: Array<[string, () => Pushed]> = [
    [
      'a line of 9,999 × 100.000 whose total is 0.500',
      () => newOrder({ items: [line({ unitPriceFils: 100_000, quantity: 9_999, lineTotalFils: 500 })], subtotalFils: 500, totalFils: 500 }),
    ],
    [
      'a line whose options are not what it lists',
      () => newOrder({ items: [line({ modifierTotalFils: 0, modifiers: [{ groupId: 'g', optionId: 'o', priceFils: 200 }] })] }),
    ],
    [
      'one 0.500 line with subtotal and total of 999,999.999',
      () => newOrder({ items: [line({ quantity: 1, lineTotalFils: 500 })], subtotalFils: 999_999_999, totalFils: 999_999_999 }),
    ],
    ['a discount its manual part and coupon do not make', () => newOrder({ discountFils: 300, totalFils: 700 })],
    ['a discount above the subtotal', () => newOrder({ discountFils: 1500, manualDiscountFils: 1500, totalFils: 0 })],
    ['a line VAT its rate does not give', () => newOrder({ items: [line({ taxRate: 10, taxFils: 900 })], taxFils: 900, totalFils: 1900 })],
    [
      'an order VAT its lines do not give',
      () => newOrder({ items: [line({ taxRate: 10, taxFils: 100 })], taxFils: 5000, totalFils: 6000 }),
    ],
    [
      'a delivery fee left out of the total',
      () =>
        newOrder({
          orderType: 'delivery',
          customerPhone: '3900',
          deliveryAddress: 'House 1',
          deliveryZoneName: 'Riffa',
          deliveryFeeFils: 500,
        }),
    ],
    ['a delivery fee on a takeaway order', () => newOrder({ deliveryFeeFils: 2000, totalFils: 3000 })],
    ['a total its figures do not make', () => newOrder({ totalFils: 1500 })],
    [
      'an edit of a stored order raising its total alone',
      () => ({ entityType: 'order', entityId: order, payload: orderPayload(order, { totalFils: 999_999 }) }),
    ],
    ['a payment of 999,999.999 on an order owing 0.500', () => payment(order, 999_999_999)],
    ['a payment of 1,000.001 above what the order owes', () => payment(unpaidOrder, 1000 + 1_000_001)],
    ['a payment of −1,000,000.000', () => payment(order, -1_000_000_000)],
    ['a refund beyond the recorded payments', () => payment(order, -501)],
    ['a refund on an order that was paid nothing', () => payment(unpaidOrder, -500)],
    ['a refund of another order’s payment', () => payment(unpaidOrder, -500, PAYMENT)],
  ];

  it.each(refused)('%s: rejected, not retried, nothing stored, the dashboard unchanged', async (_label, make) => {
    // Built once and kept, because the ids are random and the audit entry is later matched against
    // this very item.
    const pushed = make();
    const before = fileWithoutAudit();
    const sales = salesToday();
    const audited = rejections().length;

    const [result] = await push([pushed]);

    expect(result).toMatchObject({ status: 'rejected', retryable: false, errorCode: 'INVALID_SYNC_ITEM' });
    expect(fileWithoutAudit()).toEqual(before);
    expect(salesToday()).toEqual(sales);
    // Skipping the earlier entries leaves those of this push, and exactly one is expected: a
    // refusal must be neither unrecorded nor recorded twice.
    const audit = rejections().slice(audited);
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ device_id: CLIENT_DEVICE, entity_id: pushed.entityId });
    // Checked as a prefix, not for equality, because the log may hold a shortened form of the
    // message sent to the device.
    expect(result!.errorMessage!.startsWith((JSON.parse(audit[0]!.details_json as string) as { reason: string }).reason)).toBe(true);
  });
});

describe('pushes a till makes', () => {
  // Three lines of 1.500 and 1.000 at 10 % and 0.500 untaxed, 0.250 off (0.100 by hand, 0.150 by coupon), delivered for 0.500.
  const lines = () => [
    line({
      unitPriceFils: 500,
      quantity: 1,
      modifierTotalFils: 250,
      modifiers: [
        { groupId: 'g', optionId: 'o1', priceFils: 100 },
        { groupId: 'g', optionId: 'o2', priceFils: 150 },
      ],
      lineTotalFils: 750,
      taxRate: 0,
    }),
    line({ unitPriceFils: 750, quantity: 2, lineTotalFils: 1500, taxRate: 10 }),
    line({ unitPriceFils: 1000, quantity: 1, lineTotalFils: 1000, taxRate: 10 }),
  ];
  const delivered = {
    orderType: 'delivery',
    customerPhone: '3900',
    deliveryAddress: 'House 1',
    deliveryZoneName: 'Riffa',
    deliveryFeeFils: 500,
  };
  // The figures agree with the lines and with each other: 750 + 1500 + 1000 = 3250, and 100 + 150
  // = 250.
  const discounted = { subtotalFils: 3250, discountFils: 250, manualDiscountFils: 100, couponDiscountFils: 150 };

  // The discount is shared by line total, rounded down, with the last line taking the rest: 250 ×
  // 750 / 3250 gives 57, 250 × 1500 / 3250 gives 115, and 78 remain. On top, 10 % of 1385 is
  // 138.5, rounded to 139, and of 922 is 92. Inside the prices, 1385 × 10 / 110 rounds to 126 and
  // 922 × 10 / 110 to 84, and VAT is not added to the total. The delivery fee bears no VAT in
  // either case.
  it.each([
    // Shares of the 0.250: 57, 115 and 78; VAT on 1.385 and 0.922.
    ['VAT on top', false, { taxFils: 139 + 92, totalFils: 3250 - 250 + 231 + 500 }, [0, 139, 92]],
    ['VAT inside the prices', true, { taxFils: 126 + 84, totalFils: 3250 - 250 + 500 }, [0, 126, 84]],
  ] as const)('an order priced with %s is taken, whichever way the server prices now', async (_label, includeTax, figures, lineTax) => {
    // Set to the opposite of how the order was priced, so acceptance cannot rest on the server's
    // present setting. A till may have priced the order before the setting changed.
    await updateSettings({ pricesIncludeTax: !includeTax });
    // VAT is matched to lines by position, so lineTax must keep the order in which lines() returns
    // them.
    const items = lines().map((entry, index) => ({ ...entry, taxFils: lineTax[index] }));
    const [result] = await push([newOrder({ ...delivered, ...discounted, ...figures, items })]);
    expect([result!.status, result!.errorMessage]).toEqual(['accepted', undefined]);
  });

  it('a second full payment from a till that was cut off is taken, and the order reads paid over', async () => {
    // With the 500 from the set-up, the first payment settles the order at 1000 and the second
    // takes it to 2000, which is 1000 over its total.
    const results = await push([payment(order, 500), payment(order, 1000)]);
    expect(results.map((r) => [r.status, r.errorMessage])).toEqual(Array(2).fill(['accepted', undefined]));
    expect(orderSummary(order)).toEqual({ paid_fils: 2000, payment_status: 'paid', total_fils: 1000 });
    const sum = store.db.prepare("SELECT SUM(amount_fils) FROM payments WHERE order_id = ? AND status = 'completed'").pluck().get(order);
    expect(sum).toBe(2000);
    // The excess, then all the order's total, can be given back; no more.
    expect((await push([payment(order, -1000), payment(order, -1000)])).map((r) => r.status)).toEqual(['accepted', 'accepted']);
    // Both refunds were taken, 2000 - 1000 - 1000 = 0, and the status reads refunded rather than
    // falling back to unpaid.
    expect(orderSummary(order)).toEqual({ paid_fils: 0, payment_status: 'refunded', total_fils: 1000 });
    // With nothing left to give back, even a single fils is refused.
    expect((await push([payment(order, -1)]))[0]!.status).toBe('rejected');
  });

  it('an order an earlier release stored is not judged again when pushed with the figures it holds', async () => {
    // Stored with a total its line does not make, as a release that rounded otherwise left it.
    const old = randomUUID();
    const db = getDb();
    db.prepare(
      `INSERT INTO orders (id, organization_id, branch_id, source_device_id, user_id, user_name, order_type, status, payment_status,
         subtotal_fils, tax_fils, total_fils, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'Cashier', 'takeaway', 'new', 'unpaid', 1000, 101, 1101, ?, ?)`,
    ).run(old, BRANCH_ORG, BRANCH_ID, CLIENT_DEVICE, cashier, now(), now());
    db.prepare(
      `INSERT INTO order_items (id, organization_id, branch_id, order_id, product_id, product_name_ar, product_name_en, unit_price_fils, quantity, line_total_fils, tax_rate, tax_fils)
       VALUES (?, ?, ?, ?, ?, 'شاي', 'Tea', 500, 2, 1000, 10, 103)`,
    ).run(randomUUID(), BRANCH_ORG, BRANCH_ID, old, PRODUCT);
    // Only the status moves on; every figure equals the stored one. Without this allowance a till
    // could never complete such an order.
    const again = orderPayload(old, { status: 'completed', items: [line({ taxRate: 10, taxFils: 103 })], taxFils: 101, totalFils: 1101 });
    expect((await push([{ entityType: 'order', entityId: old, payload: again }]))[0]).toMatchObject({ status: 'accepted' });
    // Its figures changed, it is priced like any other.
    const changed = orderPayload(old, { items: [line({ taxRate: 10, taxFils: 103 })], taxFils: 101, totalFils: 1201 });
    // One changed figure ends the exemption: 1000 + 101 makes 1101, not 1201.
    expect((await push([{ entityType: 'order', entityId: old, payload: changed }]))[0]).toMatchObject({ status: 'rejected' });
  });
});
