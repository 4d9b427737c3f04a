import type { OrderInput } from '../../shared/orders';
import type { SettingsInput } from '../../shared/settings';
import { connectOrderEngine } from '../app/order-engine';
import { updateProduct } from '../catalog/products';
import { insertUser } from '../session/testing';
import { getCurrentDeviceIdentity, type DeviceIdentity } from '../store/device';
import { updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { requireDeviceSyncContext } from './sync-record';
import { MSG_COUPON_EXPIRED, saveCoupon } from './coupons';
import { createOrder, type OrderActor } from './create';
import { MSG_EDIT_CONFLICT, MSG_ORDER_NOT_EDITABLE, MSG_TOTAL_BELOW_PAID, orderEditDraft, updateOrder } from './edit';
import {
  bindOrderDevice,
  count,
  createCustomerWithAddress,
  createTestMenu,
  createZone,
  line,
  ORDER_BRANCH,
  ORDER_ORG,
  orderOutboxPayloads,
  orderRow,
  takeaway,
  type TestMenu,
} from './order-testing';
import { getOrder } from './queries';
import { cancelOrder, MSG_AWAITING_ACCEPTANCE } from './status';
import { givenEditRevision } from './numbering';
import { lineTexts, testPrinter } from './tickets-testing';
import { productInactiveMessage } from './line-builder';

// Lets a test change the order between the edit's first read and its write,
// as another window or an applied sync change would.
const hooks = vi.hoisted(() => ({ beforeDraft: null as null | (() => void) }));
vi.mock('./draft', async (importOriginal) => {
  const real = await importOriginal<typeof import('./draft')>();
  return {
    ...real,
    prepareOrderDraft: (...args: Parameters<typeof real.prepareOrderDraft>) => {
      hooks.beforeDraft?.();
      return real.prepareOrderDraft(...args);
    },
  };
});

const store = useTestDatabase();
beforeAll(connectOrderEngine);
let menu: TestMenu;
let device: DeviceIdentity;
let user: OrderActor;

async function settings(values: SettingsInput): Promise<void> {
  await updateSettings({ requireOpenShift: false, ...values });
}

function create(input: OrderInput): string {
  return createOrder(input, user, device).orderId;
}

function setColumns(id: string, columns: Record<string, string | number | null>): void {
  const names = Object.keys(columns);
  store.db
    .prepare(`UPDATE orders SET ${names.map((name) => `${name} = ?`).join(', ')} WHERE id = ?`)
    .run(...names.map((name) => columns[name]), id);
}

function editAudits(id: string): Array<Record<string, unknown>> {
  return (
    store.db
      .prepare("SELECT details_json FROM audit_log WHERE action = 'order.update' AND entity_id = ? ORDER BY rowid")
      .pluck()
      .all(id) as string[]
  ).map((text) => JSON.parse(text) as Record<string, unknown>);
}

beforeEach(async () => {
  hooks.beforeDraft = null;
  bindOrderDevice();
  device = getCurrentDeviceIdentity();
  user = { id: insertUser(store.db, { name: 'Noor', org: ORDER_ORG, branch: ORDER_BRANCH }), name: 'Noor' };
  menu = createTestMenu();
  await settings({ deviceMode: 'client' });
});

describe('orderEditDraft', () => {
  it('copies the order with its discount, coupon and hold flag, and keeps a price that is no longer the list price', () => {
    const coupon = saveCoupon({ nameAr: 'خصم', visibility: 'private', code: 'SAVE1', discountType: 'fixed', discountValue: 100 });
    const id = create(
      takeaway([line(menu.burger, { quantity: 2 }), line(menu.juice, { unitPriceFils: 800 }), line(menu.water)], {
        hold: true,
        manualDiscountFils: 200,
        couponCode: 'SAVE1',
        notes: 'no ice',
      }),
    );
    updateProduct({ id: menu.burger, priceBhd: 1.75 });

    const draft = orderEditDraft(id);
    expect(draft).toMatchObject({
      orderType: 'takeaway',
      notes: 'no ice',
      paymentMethod: 'unpaid',
      manualDiscountFils: 200,
      discountType: 'fixed',
      couponId: coupon.id,
      couponCode: 'SAVE1',
      hold: true,
      editOrderId: id,
      editDisplayNumber: getOrder(id).displayNumber,
    });
    expect(draft.items.map((item) => [item.productId, item.quantity, item.unitPriceFils])).toEqual([
      [menu.burger, 2, 1500], // raised since: the old price rides along
      [menu.juice, 1, 800], // changed at the till
      [menu.water, 1, undefined], // still the list price
    ]);
  });

  it('leaves a line whose product is gone as copied, and has no coupon fields for an order without one', () => {
    const id = create(takeaway([line(menu.water, { unitPriceFils: 300 })]));
    store.db.pragma('foreign_keys = OFF');
    store.db.prepare('DELETE FROM products WHERE id = ?').run(menu.water);
    store.db.pragma('foreign_keys = ON');
    const draft = orderEditDraft(id);
    expect(draft.items[0]).not.toHaveProperty('unitPriceFils');
    expect(draft).not.toHaveProperty('couponId');
    expect(draft).not.toHaveProperty('couponCode');
    expect(draft.hold).toBe(false);
  });

  it.each(['cancelled', 'refunded'])('refuses a %s order, as the update does, writing nothing', (status) => {
    const id = create(takeaway([line(menu.water)]));
    setColumns(id, { status });
    expect(() => orderEditDraft(id)).toThrow(MSG_ORDER_NOT_EDITABLE);
    expect(() => updateOrder(id, takeaway([line(menu.burger)]), user)).toThrow(MSG_ORDER_NOT_EDITABLE);
    expect(getOrder(id).items.map((item) => item.productId)).toEqual([menu.water]);
    expect(editAudits(id)).toEqual([]);
  });

  it('an unknown order is not found', () => {
    expect(() => orderEditDraft('4f7c2a1e-0000-4000-8000-000000000001')).toThrow('الطلب غير موجود.');
  });
});

describe('updateOrder', () => {
  it('replaces the content under the same number, keeps taker, payments and creation, and records the edit', () => {
    const id = create(takeaway([line(menu.burger, { quantity: 2, notes: 'rare' })], { notes: 'first' }));
    const before = orderRow(store.db, id);
    setColumns(id, { paid_fils: 1000, payment_status: 'partial', payment_method: 'cash' });
    const oldLines = store.db.prepare('SELECT id FROM order_items WHERE order_id = ?').pluck().all(id) as string[];

    const editor = { id: insertUser(store.db, { name: 'Huda', org: ORDER_ORG, branch: ORDER_BRANCH }), name: 'Huda' };
    const result = updateOrder(
      id,
      takeaway([line(menu.juice), line(menu.water, { quantity: 3 })], { notes: '  second  ', customerName: ' ' }),
      editor,
    );

    expect(result).toEqual({
      orderId: id,
      number: null,
      displayNumber: before.display_number,
      numberSource: 'local',
      status: 'new',
      totalFils: 2600,
      printJobs: 0,
      printJobIds: [],
    });
    const row = orderRow(store.db, id);
    expect(row).toMatchObject({
      display_number: before.display_number,
      user_name: 'Noor',
      created_at: before.created_at,
      notes: 'second',
      customer_name: null,
      subtotal_fils: 2500,
      tax_fils: 100,
      total_fils: 2600,
      paid_fils: 1000,
      payment_method: 'cash',
      payment_status: 'partial',
    });
    expect(row.updated_at).not.toBe(before.updated_at);
    expect(count(store.db, 'order_items', 'id IN (SELECT value FROM json_each(?))', JSON.stringify(oldLines))).toBe(0);
    expect(getOrder(id).items.map((item) => [item.productId, item.quantity])).toEqual([
      [menu.juice, 1],
      [menu.water, 3],
    ]);

    const audit = store.db.prepare("SELECT user_name, details_json FROM audit_log WHERE action = 'order.update'").get() as {
      user_name: string;
      details_json: string;
    };
    expect(audit.user_name).toBe('Huda');
    expect(JSON.parse(audit.details_json)).toEqual({
      number: null,
      displayNumber: before.display_number,
      revision: 2,
      before: { subtotal: 3000, discount: 0, tax: 300, total: 3300, items: 1 },
      after: { subtotal: 2500, discount: 0, tax: 100, deliveryFeeFils: 0, total: 2600, items: 2 },
      paid: 1000,
      orderType: 'takeaway',
    });
  });

  it.each<[string, boolean, string]>([
    ['held', true, 'held'],
    ['held', false, 'new'],
    ['preparing', true, 'preparing'],
    ['new', true, 'new'],
  ])('a %s order saved with hold %s becomes %s', (status, hold, expected) => {
    const id = create(takeaway([line(menu.water)]));
    setColumns(id, { status });
    expect(updateOrder(id, takeaway([line(menu.juice)], { hold }), user).status).toBe(expected);
    expect(orderRow(store.db, id).status).toBe(expected);
  });

  it('an order awaiting acceptance is neither reopened nor saved: its decision comes first', () => {
    const id = create(takeaway([line(menu.water)]));
    setColumns(id, { status: 'pending_acceptance' });
    const before = orderRow(store.db, id);
    expect(() => orderEditDraft(id)).toThrow(MSG_AWAITING_ACCEPTANCE);
    expect(() => updateOrder(id, takeaway([line(menu.juice)], { hold: false }), user)).toThrow(MSG_AWAITING_ACCEPTANCE);
    expect(orderRow(store.db, id)).toEqual(before);
  });

  it.each<[number, string | null]>([
    [2500, null],
    [3000, 'paid'],
    [4000, 'partial'],
  ])('with 3.000 BHD paid, a new total of %i fils gives %s', (totalFils, paymentStatus) => {
    const item = (fils: number) => line(menu.water, { unitPriceFils: fils });
    const id = create(takeaway([item(3500)]));
    setColumns(id, { paid_fils: 3000, payment_status: 'partial' });
    if (paymentStatus === null) {
      expect(() => updateOrder(id, takeaway([item(totalFils)]), user)).toThrow(MSG_TOTAL_BELOW_PAID);
      expect(orderRow(store.db, id).total_fils).toBe(3500);
      expect(editAudits(id)).toEqual([]);
    } else {
      updateOrder(id, takeaway([item(totalFils)]), user);
      expect(orderRow(store.db, id)).toMatchObject({ total_fils: totalFils, payment_status: paymentStatus });
    }
  });

  it('an unpaid order stays unpaid; delivery to takeaway clears the delivery figures, takeaway to delivery starts them pending', () => {
    const zone = createZone('المنامة', 'Manama', 700, 300);
    const { customer, address } = createCustomerWithAddress('Ali', '33001122', { deliveryZoneId: zone });
    const delivery: OrderInput = {
      orderType: 'delivery',
      customerId: customer.id,
      customerPhone: '33001122',
      customerAddressId: address.id,
      items: [line(menu.water)],
    };
    const id = create(delivery);
    setColumns(id, { delivery_status: 'assigned' });

    updateOrder(id, takeaway([line(menu.water)]), user);
    expect(orderRow(store.db, id)).toMatchObject({
      order_type: 'takeaway',
      delivery_zone_id: null,
      delivery_zone_name: null,
      delivery_fee_fils: 0,
      driver_commission_fils: 0,
      delivery_status: null,
      delivery_address: null,
      customer_address_id: null,
      payment_status: 'unpaid',
    });

    updateOrder(id, delivery, user);
    expect(orderRow(store.db, id)).toMatchObject({
      order_type: 'delivery',
      delivery_zone_id: zone,
      delivery_fee_fils: 700,
      driver_commission_fils: 300,
      delivery_status: 'pending',
      customer_address_id: address.id,
      total_fils: 1200,
    });
    // A delivery order edited as a delivery keeps the step it has reached.
    setColumns(id, { delivery_status: 'out_for_delivery' });
    updateOrder(id, delivery, user);
    expect(orderRow(store.db, id).delivery_status).toBe('out_for_delivery');
  });

  it('keeps a price carried over from the edit draft, and refuses a coupon that has expired since', () => {
    const id = create(takeaway([line(menu.water)]));
    updateProduct({ id: menu.water, priceBhd: 0.6 });
    const draft = orderEditDraft(id);
    updateOrder(draft.editOrderId, draft, user);
    expect(getOrder(id).items[0]?.unitPriceFils).toBe(500);

    const coupon = saveCoupon({ nameAr: 'عيد', visibility: 'public', discountType: 'fixed', discountValue: 200 });
    const withCoupon = create(takeaway([line(menu.juice)], { couponId: coupon.id }));
    saveCoupon({ ...coupon, endsAt: '2020-01-01T00:00:00.000Z' });
    expect(() => updateOrder(withCoupon, orderEditDraft(withCoupon), user)).toThrow(MSG_COUPON_EXPIRED);
    expect(orderRow(store.db, withCoupon).coupon_discount_fils).toBe(200);
  });

  it('edits an order holding a dish switched off since: its lines stay, new lines are added, more of that dish is refused', () => {
    const id = create(takeaway([line(menu.water, { quantity: 2 }), line(menu.burger)]));
    updateProduct({ id: menu.water, active: false });
    const draft = orderEditDraft(id);
    updateOrder(id, { ...draft, items: [...draft.items, line(menu.juice, { quantity: 2 })] }, user);
    expect(getOrder(id).items.map((item) => [item.productId, item.quantity])).toEqual([
      [menu.water, 2],
      [menu.burger, 1],
      [menu.juice, 2],
    ]);
    expect(orderRow(store.db, id).subtotal_fils).toBe(1000 + 1500 + 2000);

    const refused = productInactiveMessage('ماء').ar;
    const again = orderEditDraft(id);
    const [water, ...rest] = again.items;
    const cases: Array<[string, OrderInput['items']]> = [
      ['more of it on its line', [{ ...water!, quantity: 3 }, ...rest]],
      ['a new line of it', [...again.items, line(menu.water)]],
    ];
    for (const [name, items] of cases) expect(() => updateOrder(id, { ...again, items }, user), name).toThrow(refused);
    // Less of it, or none, is no addition.
    updateOrder(id, { ...again, items: [{ ...water!, quantity: 1 }, ...rest] }, user);
    expect(getOrder(id).items[0]).toMatchObject({ productId: menu.water, quantity: 1 });
    // A new order takes none of it.
    expect(() => create(takeaway([line(menu.water)]))).toThrow(refused);
  });

  it('fails whole when the order is cancelled between its read and its write', () => {
    const id = create(takeaway([line(menu.water)]));
    hooks.beforeDraft = () => cancelOrder(id, 'customer left');
    const queued = count(store.db, 'sync_queue');
    expect(() => updateOrder(id, takeaway([line(menu.burger)]), user)).toThrow(MSG_EDIT_CONFLICT);
    expect(orderRow(store.db, id)).toMatchObject({ status: 'cancelled', total_fils: 500 });
    expect(getOrder(id).items.map((item) => item.productId)).toEqual([menu.water]);
    expect(editAudits(id)).toEqual([]);
    expect(count(store.db, 'sync_queue')).toBe(queued);
  });

  it('a failure inside the transaction keeps the old lines', () => {
    const id = create(takeaway([line(menu.water)]));
    store.db.exec("CREATE TRIGGER no_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log is full'); END");
    expect(() => updateOrder(id, takeaway([line(menu.burger)]), user)).toThrow('audit log is full');
    expect(getOrder(id).items.map((item) => item.productId)).toEqual([menu.water]);
    expect(orderRow(store.db, id).total_fils).toBe(500);
  });

  it('on a client, asks the branch server for the kitchen tickets of each revision and queues no job', () => {
    const id = create(takeaway([line(menu.water)]));
    testPrinter({ name: 'Kitchen', productIds: [menu.burger, menu.water] });
    store.db.prepare('DELETE FROM sync_queue').run(); // the new order has been pushed
    updateOrder(id, takeaway([line(menu.burger)]), user);
    expect(orderOutboxPayloads(store.db).at(-1)).toMatchObject({
      requiresKitchenPrint: true,
      requiresReceiptPrint: false,
      printRevision: 2,
      source: 'desktop-client',
      // The branch server keys the edit's tickets by the device that made it.
      printDeviceId: requireDeviceSyncContext().deviceId,
    });
    store.db.prepare('DELETE FROM sync_queue').run();
    updateOrder(id, takeaway([line(menu.juice)]), user);
    expect(orderOutboxPayloads(store.db).at(-1)).toMatchObject({ printRevision: 3 });
    expect(editAudits(id).map((details) => details.revision)).toEqual([2, 3]);
    expect(count(store.db, 'print_jobs')).toBe(0);
  });
});

describe('updateOrder on the branch server', () => {
  beforeEach(async () => {
    await settings({ deviceMode: 'server' });
  });

  it('queues an edit ticket per kitchen printer whose lines changed, keyed by the revision', () => {
    const grill = testPrinter({ name: 'Grill', productIds: [menu.burger] });
    const bar = testPrinter({ name: 'Bar', productIds: [menu.juice] });
    testPrinter({ name: 'Cold', productIds: [menu.water] });
    const id = create(takeaway([line(menu.burger), line(menu.water)]));
    store.db.prepare('DELETE FROM print_jobs').run();

    const first = updateOrder(id, takeaway([line(menu.burger, { quantity: 2 }), line(menu.juice)]), user);
    const keys = (ids: string[]) =>
      ids.map((jobId) => store.db.prepare('SELECT dedupe_key FROM print_jobs WHERE id = ?').pluck().get(jobId));
    expect(first).toMatchObject({ number: 1, displayNumber: '1', numberSource: 'server', printJobs: 3 });
    expect(keys(first.printJobIds)).toEqual(
      expect.arrayContaining([`order:${id}:desktop-edit-kitchen:${grill}:rev:2`, `order:${id}:desktop-edit-kitchen:${bar}:rev:2`]),
    );
    expect(orderOutboxPayloads(store.db).at(-1)).toMatchObject({ requiresKitchenPrint: false, printRevision: 2, source: 'branch-server' });

    // The bar loses its juice; the grill, unchanged, gets nothing (its burgers are already cooking); the cold side had nothing left.
    const second = updateOrder(id, takeaway([line(menu.burger, { quantity: 2 })]), user);
    expect(keys(second.printJobIds)).toEqual([`order:${id}:desktop-edit-kitchen:${bar}:rev:3`]);

    // Saved again unchanged: no ticket anywhere.
    expect(updateOrder(id, takeaway([line(menu.burger, { quantity: 2 })]), user)).toMatchObject({ printJobs: 0, printJobIds: [] });
  });

  it("takes the order's next revision after the edits other devices sent it, above those it counted itself before", () => {
    const grill = testPrinter({ name: 'Grill', productIds: [menu.burger] });
    const id = create(takeaway([line(menu.burger)]));
    const headings = () =>
      (
        store.db
          .prepare("SELECT payload_json FROM print_jobs WHERE dedupe_key LIKE '%desktop-edit%' ORDER BY rowid")
          .pluck()
          .all() as string[]
      ).map((json) => lineTexts(JSON.parse(json) as { lines: unknown[] }).find((text) => text.includes(' - REV ')));
    updateOrder(id, takeaway([line(menu.burger, { quantity: 2 })]), user);
    // Two tills' edits printed here since, as revisions 3 and 4.
    givenEditRevision(id, { deviceId: 'till-a', revision: 2 }, false);
    givenEditRevision(id, { deviceId: 'till-b', revision: 2 }, false);
    const result = updateOrder(id, takeaway([line(menu.burger, { quantity: 3 })]), user);
    expect(
      result.printJobIds.map((jobId) => store.db.prepare('SELECT dedupe_key FROM print_jobs WHERE id = ?').pluck().get(jobId)),
    ).toEqual([`order:${id}:desktop-edit-kitchen:${grill}:rev:5`]);
    expect(headings()).toEqual(['ORDER UPDATE / تعديل الطلب - REV 2', 'ORDER UPDATE / تعديل الطلب - REV 5']);
    expect(editAudits(id).map((details) => details.revision)).toEqual([2, 5]);
  });

  it('an edit whose tickets cannot be queued is stored all the same, with no tickets and the failure logged', () => {
    testPrinter({ name: 'Grill', productIds: [menu.burger, menu.water] });
    const id = create(takeaway([line(menu.water)]));
    store.db.exec("CREATE TRIGGER no_jobs BEFORE INSERT ON print_jobs BEGIN SELECT RAISE(ABORT, 'spool is full'); END");
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const result = updateOrder(id, takeaway([line(menu.burger)]), user);
      expect(result).toMatchObject({ printJobs: 0, printJobIds: [], totalFils: 1650 });
      expect(getOrder(id).items.map((item) => item.productId)).toEqual([menu.burger]);
      expect(logged).toHaveBeenCalledWith('[orders] kitchen update ticket failed', id, 'spool is full');
    } finally {
      logged.mockRestore();
    }
  });
});
