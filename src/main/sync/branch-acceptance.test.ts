// Acceptance of pushed changes on the branch server, over the real database
// and change applier: duplicates, refusals, what each order type needs, the
// names filled from the server's records, numbering and its deferral, and the
// all-or-nothing step of event, apply and forward entry.
import { randomUUID } from 'node:crypto';
import type { OrderDetails } from '../../shared/orders';
import { getDb, now } from '../store/db';
import { useTestDatabase } from '../store/testing';
import { ACCEPTANCE_MESSAGES, pushResponse, registerRemoteOrderPrinting, releaseHeldPushes } from './branch-acceptance';
import { HELD_PUSH_PATIENCE_MS } from './branch-held';
import { syncHealth } from './health';
import { readBranchContext } from './branch-context';
import {
  BRANCH_ID,
  BRANCH_ORG,
  CLIENT_DEVICE,
  TEST_BRANCH_KEY,
  clientDevice,
  prepareServerDevice,
  serverPinnedFetch,
  startTestServer,
  stopBranchServer,
} from './branch-testing';
import { SyncApiClient } from './api-client';
import type { SyncPushItem, SyncPushResponse, SyncPushResult } from './protocol';

useTestDatabase();

const CATEGORY = 'cat-accept-1';
const BURGER = 'prod-burger';
const OLD_DISH = 'prod-retired';
const HALL = 'hall-accept-1';
const TABLE = 'table-accept-1';
const PROVIDER = 'provider-accept-1';
const ZONE = 'zone-accept-1';
const DRIVER = 'user-driver-1';

/**
 * Collects what the printing hook is called with. It is emptied before each test, and inside a
 * test where an earlier push has already printed.
 */
let printed: Array<{ orderId: string; payload: Record<string, unknown>; previous: OrderDetails | null }>;

/**
 * Stores the branch's own records, which pushes are checked against and from which names and fees
 * are filled. The table row carries its hall, the zone its fee of 800 and commission of 300, and
 * the two products differ in their active flag: the burger is on, the old dish off.
 */
function seedServerRecords(): void {
  const db = getDb();
  const at = now();
  db.prepare(
    `INSERT INTO categories (id, organization_id, branch_id, name_ar, name_en, updated_at) VALUES (?, ?, ?, 'ساندويتشات', 'Sandwiches', ?)`,
  ).run(CATEGORY, BRANCH_ORG, BRANCH_ID, at);
  const product = db.prepare(
    `INSERT INTO products (id, organization_id, branch_id, category_id, name_ar, name_en, price_fils, active, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 1500, ?, ?)`,
  );
  product.run(BURGER, BRANCH_ORG, BRANCH_ID, CATEGORY, 'برجر', 'Burger', 1, at);
  product.run(OLD_DISH, BRANCH_ORG, BRANCH_ID, CATEGORY, 'طبق قديم', 'Old dish', 0, at);
  db.prepare(
    `INSERT INTO dining_halls (id, organization_id, branch_id, name, created_at, updated_at) VALUES (?, ?, ?, 'الصالة', ?, ?)`,
  ).run(HALL, BRANCH_ORG, BRANCH_ID, at, at);
  db.prepare(
    `INSERT INTO dining_tables (id, organization_id, branch_id, name, hall_id, created_at, updated_at) VALUES (?, ?, ?, 'T5', ?, ?, ?)`,
  ).run(TABLE, BRANCH_ORG, BRANCH_ID, HALL, at, at);
  db.prepare(
    `INSERT INTO service_providers (id, organization_id, branch_id, code, name_ar, name_en, created_at, updated_at)
     VALUES (?, ?, ?, 'talabat', '', 'Talabat', ?, ?)`,
  ).run(PROVIDER, BRANCH_ORG, BRANCH_ID, at, at);
  db.prepare(
    `INSERT INTO delivery_zones (id, organization_id, branch_id, name_ar, name_en, delivery_fee_fils, driver_commission_fils, created_at, updated_at)
     VALUES (?, ?, ?, 'الرفاع', 'Riffa', 800, 300, ?, ?)`,
  ).run(ZONE, BRANCH_ORG, BRANCH_ID, at, at);
  db.prepare(
    `INSERT INTO users (id, organization_id, branch_id, name, role, pin_hash, active, preferred_language, permissions_json, created_at, updated_at)
     VALUES (?, ?, ?, 'سائق أحمد', 'driver', 'x', 1, 'ar', '[]', ?, ?)`,
  ).run(DRIVER, BRANCH_ORG, BRANCH_ID, at, at);
}

// The device is prepared first, since pushes read the branch context. The hook records its calls
// in place of real printing.
beforeEach(async () => {
  await prepareServerDevice();
  seedServerRecords();
  printed = [];
  registerRemoteOrderPrinting((orderId, payload, previous) => printed.push({ orderId, payload, previous }));
});

// The hook outlives a single push, so it is taken out again and cannot write into the list from a
// later test.
afterEach(() => {
  registerRemoteOrderPrinting(null);
});

/**
 * A takeaway order that is accepted as it stands, still numbered by the till: number null and
 * displayNumber CASHIER2-1. Overrides are spread last and replace whole fields, so a test that
 * swaps the items has to set the totals itself when they change.
 */
function orderPayload(id: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const at = now();
  return {
    id,
    organizationId: BRANCH_ORG,
    branchId: BRANCH_ID,
    sourceDeviceId: CLIENT_DEVICE,
    number: null,
    displayNumber: 'CASHIER2-1',
    numberSource: 'local',
    userId: 'user-cashier',
    userName: 'Cashier',
    orderType: 'takeaway',
    status: 'new',
    paymentMethod: 'unpaid',
    paymentStatus: 'unpaid',
    subtotalFils: 1500,
    discountFils: 0,
    taxFils: 0,
    totalFils: 1500,
    items: [
      {
        id: randomUUID(),
        productId: BURGER,
        productNameAr: 'برجر',
        productNameEn: 'Burger',
        unitPriceFils: 1500,
        quantity: 1,
        lineTotalFils: 1500,
      },
    ],
    payments: [],
    source: 'desktop-client',
    requiresKitchenPrint: true,
    requiresReceiptPrint: false,
    printRevision: 1,
    printRequestedAt: at,
    createdAt: at,
    updatedAt: at,
    ...overrides,
  };
}

function line(productId: string): Record<string, unknown> {
  return { id: randomUUID(), productId, unitPriceFils: 1500, quantity: 1, lineTotalFils: 1500 };
}

/**
 * Each call makes a new queueId, and the branch recognises a retry by that id together with the
 * device. To push a retry, a test must reuse the same item; a second item built for the same
 * entity is a new change.
 */
function item(entityType: string, entityId: string, payload: unknown, extra: Partial<SyncPushItem> = {}): SyncPushItem {
  const at = now();
  return {
    queueId: randomUUID(),
    organizationId: BRANCH_ORG,
    branchId: BRANCH_ID,
    deviceId: CLIENT_DEVICE,
    entityType,
    entityId,
    operation: 'upsert',
    payload: payload as Record<string, unknown>,
    localCreatedAt: at,
    localUpdatedAt: at,
    attempt: 1,
    ...extra,
  };
}

/**
 * Calls the acceptance directly, without HTTP, and reads the branch context afresh for each push.
 */
function push(items: unknown, device = clientDevice()): SyncPushResponse {
  return pushResponse(readBranchContext(), { requestId: 'req-1', device, items });
}

function pushOne(entry: unknown, device = clientDevice()): SyncPushResult {
  const result = push([entry], device).results[0];
  if (!result) throw new Error('no result');
  return result;
}

/**
 * Without an id this is a new order. With the id of an earlier one it pushes another version under
 * a new queueId, which is taken as an edit and not answered as a duplicate.
 */
function pushOrder(overrides: Record<string, unknown> = {}, id: string = randomUUID()): SyncPushResult {
  return pushOne(item('order', id, orderPayload(id, overrides)));
}

const count = (sql: string, ...params: unknown[]) =>
  getDb()
    .prepare(sql)
    .pluck()
    .get(...params) as number;

describe('the push frame', () => {
  it('accepts an order once: a second push of the same entry answers duplicate from what was stored', () => {
    const id = randomUUID();
    const first = item('order', id, orderPayload(id));
    const accepted = pushOne(first);
    expect(accepted).toMatchObject({ queueId: first.queueId, entityType: 'order', entityId: id, status: 'accepted' });
    // The reply replaces the till's CASHIER2-1 with number 1 and moves the till's source into
    // originSource. Print requests are switched off in the reply, while the stored payload keeps
    // requiresKitchenPrint true, and the branch prints from the stored one.
    expect(accepted.serverData).toMatchObject({
      number: 1,
      numberSource: 'server',
      displayNumber: '1',
      dayNumber: 1,
      source: 'branch-server',
      originSource: 'desktop-client',
      requiresKitchenPrint: false,
      requiresReceiptPrint: false,
      printRequestedAt: null,
    });

    // Same queueId, changed payload. The answer comes from the stored event, so version and data
    // equal the first reply and the new notes are dropped.
    const again = pushOne({ ...first, payload: orderPayload(id, { notes: 'changed meanwhile' }) });
    expect(again).toMatchObject({ status: 'duplicate', serverVersion: accepted.serverVersion });
    expect(again.serverData).toEqual(accepted.serverData);

    expect(count('SELECT COUNT(*) FROM branch_sync_events WHERE entity_id = ?', id)).toBe(1);
    const stored = JSON.parse(
      getDb().prepare('SELECT payload_json FROM branch_sync_events WHERE entity_id = ?').pluck().get(id) as string,
    ) as Record<string, unknown>;
    expect(stored).toMatchObject({ requiresKitchenPrint: true, number: 1 });
    expect(stored).not.toHaveProperty('notes');

    const forward = getDb()
      .prepare("SELECT device_id, status, priority, payload_json FROM sync_queue WHERE entity_type = 'order' AND entity_id = ?")
      .all(id) as Array<{ device_id: string; status: string; priority: number; payload_json: string }>;
    expect(forward).toHaveLength(1);
    // The forward entry goes under the server's own device id, not the till's, and carries the
    // numbered payload just as the event stores it.
    expect(forward[0]).toMatchObject({ device_id: readBranchContext().deviceId, status: 'pending', priority: 50 });
    expect(JSON.parse(forward[0]!.payload_json)).toEqual(stored);

    const row = getDb().prepare('SELECT order_number, display_number, number_source, server_version FROM orders WHERE id = ?').get(id);
    expect(row).toEqual({ order_number: 1, display_number: '1', number_source: 'server', server_version: accepted.serverVersion });

    // Both pushes start the printing of the stored payload, which keeps its requests.
    expect(printed.map((p) => [p.orderId, p.payload.requiresKitchenPrint, p.previous])).toEqual([
      [id, true, null],
      [id, true, null],
    ]);
  });

  it('counts the same queue id from two devices as two changes', () => {
    const queueId = randomUUID();
    // Were the queueId alone the key, the second push would count as a duplicate and its name
    // would be lost. Together with the device id it is a change of its own, gets a higher version
    // and overwrites the row.
    const a = pushOne(item('category', 'cat-x', { id: 'cat-x', nameAr: 'أ', nameEn: 'A' }, { queueId }));
    const b = pushOne(
      item('category', 'cat-x', { id: 'cat-x', nameAr: 'ب', nameEn: 'B' }, { queueId }),
      clientDevice({ deviceId: 'client-2' }),
    );
    expect([a.status, b.status]).toEqual(['accepted', 'accepted']);
    expect(b.serverVersion).toBeGreaterThan(a.serverVersion!);
    expect(getDb().prepare("SELECT name_ar FROM categories WHERE id = 'cat-x'").pluck().get()).toBe('ب');
  });

  it('rejects malformed and foreign items one by one and processes the rest', () => {
    const good = item('category', 'cat-good', { id: 'cat-good', nameAr: 'جيد', nameEn: 'Good' });
    // Results come back in the order of the items, one for each, and the refusals do not stop the
    // good item at the end. The string has no fields to echo, so its result carries an empty
    // queueId and entityId and the type unknown.
    const response = push([
      item('category', 'c1', {}, { queueId: '' }),
      'not a record',
      item('category', 'c2', {}, { branchId: 'another-branch' }),
      item('category', 'c3', {}, { organizationId: 'another-org' }),
      item('category', 'c4', { id: 'c4', nameAr: 'x', nameEn: 'x' }, { operation: 'merge' as never }),
      item('category', 'c5', ['not', 'an', 'object']),
      good,
    ]);
    expect(response).toMatchObject({ success: true, requestId: 'req-1' });
    const results = response.results;
    expect(results.map((r) => [r.status, r.errorMessage])).toEqual([
      ['rejected', ACCEPTANCE_MESSAGES.invalidItem],
      ['rejected', ACCEPTANCE_MESSAGES.invalidItem],
      ['rejected', ACCEPTANCE_MESSAGES.otherBranch],
      ['rejected', ACCEPTANCE_MESSAGES.otherBranch],
      ['rejected', expect.any(String)],
      ['rejected', ACCEPTANCE_MESSAGES.payloadNotObject],
      ['accepted', undefined],
    ]);
    expect(results[1]).toMatchObject({ queueId: '', entityType: 'unknown', entityId: '' });
    for (const result of results.slice(0, 6)) {
      expect(result).toMatchObject({ retryable: false, errorCode: 'INVALID_SYNC_ITEM' });
    }
    // A refused item leaves neither an event nor a forward entry behind.
    expect(count("SELECT COUNT(*) FROM branch_sync_events WHERE entity_id IN ('c1','c2','c3','c4','c5')")).toBe(0);
    expect(count("SELECT COUNT(*) FROM sync_queue WHERE entity_id IN ('c1','c2','c3','c4','c5')")).toBe(0);
  });

  it('answers no results when items is not a list, and fails the whole request for a foreign device', () => {
    expect(push({ not: 'a list' }).results).toEqual([]);
    // A device of another branch is not a matter of single items: the call throws and gives no
    // results, even for an empty list.
    expect(() => push([], clientDevice({ branchId: 'elsewhere' }))).toThrow('Device branch does not match this branch server.');
  });

  it('stores any other entity exactly as pushed, applies it and forwards it', () => {
    // The event keeps the payload in full, extraField included. serverData is null here, unlike
    // for an order, and the version in the reply is the one written to the row.
    const payload = { id: 'cat-new', nameAr: 'مشروبات', nameEn: 'Drinks', sortOrder: 3, extraField: { kept: true } };
    const result = pushOne(item('category', 'cat-new', payload));
    expect(result).toMatchObject({ status: 'accepted', serverData: null });
    const stored = getDb().prepare("SELECT payload_json FROM branch_sync_events WHERE entity_id = 'cat-new'").pluck().get() as string;
    expect(JSON.parse(stored)).toEqual(payload);
    expect(getDb().prepare("SELECT name_en, server_version FROM categories WHERE id = 'cat-new'").get()).toEqual({
      name_en: 'Drinks',
      server_version: result.serverVersion,
    });
    expect(count("SELECT COUNT(*) FROM sync_queue WHERE entity_id = 'cat-new' AND priority = 50")).toBe(1);
  });

  it('refuses an order delete: orders are cancelled, so the order stays here and nothing is forwarded', () => {
    const order = pushOrder();
    // Accepting the order has already printed it. The list is emptied so that the last check sees
    // the effect of the delete alone.
    printed = [];
    const entry = item('order', order.entityId, { id: order.entityId }, { operation: 'delete' });
    expect(pushOne(entry)).toMatchObject({ status: 'rejected', errorCode: 'FORBIDDEN_SYNC_ITEM', retryable: false });
    expect(count('SELECT COUNT(*) FROM orders WHERE id = ?', order.entityId)).toBe(1);
    expect(count("SELECT COUNT(*) FROM sync_queue WHERE entity_id = ? AND operation = 'delete'", order.entityId)).toBe(0);
    expect(count("SELECT COUNT(*) FROM branch_sync_events WHERE entity_id = ? AND operation = 'delete'", order.entityId)).toBe(0);
    expect(printed).toEqual([]);
  });

  it('leaves nothing behind when applying fails, so a later push of the same entry is taken afresh', () => {
    // A second zone of the same Arabic name breaks the branch's unique rule.
    const zone = { id: 'zone-new', nameAr: 'الرفاع', nameEn: 'Riffa 2', deliveryFeeFils: 500, driverCommissionFils: 0, active: true };
    const entry = item('delivery_zone', 'zone-new', zone);
    // Event, forward entry and row stand or fall together. If the event stayed behind, the retry
    // below would be taken for a duplicate and the zone would not be stored.
    const failed = pushOne(entry);
    expect(failed).toMatchObject({ status: 'rejected', errorCode: 'INVALID_SYNC_ITEM', retryable: false });
    expect(count("SELECT COUNT(*) FROM branch_sync_events WHERE entity_id = 'zone-new'")).toBe(0);
    expect(count("SELECT COUNT(*) FROM sync_queue WHERE entity_id = 'zone-new'")).toBe(0);
    expect(count("SELECT COUNT(*) FROM delivery_zones WHERE id = 'zone-new'")).toBe(0);

    // Renaming the seeded zone frees the Arabic name, so the very same entry, queueId included,
    // now goes through.
    getDb().prepare("UPDATE delivery_zones SET name_ar = 'الرفاع القديم' WHERE id = ?").run(ZONE);
    expect(pushOne(entry).status).toBe('accepted');
    expect(count("SELECT COUNT(*) FROM delivery_zones WHERE id = 'zone-new'")).toBe(1);
  });
});

describe('what each order type needs', () => {
  // A row gives the fields that differ from the plain takeaway order and the expected message,
  // with null for accepted. A known table is enough because its record names the hall. A fee of 0
  // counts as a fee while a missing one does not, blanks count as no car number, and a
  // switched-off product does not block an order.
  it.each([
    ['dine-in with a known table and no hall', { orderType: 'dine_in', tableId: TABLE, hallId: null, tableName: null }, null],
    ['dine-in with an unknown table and no hall', { orderType: 'dine_in', tableId: 'table-unknown' }, ACCEPTANCE_MESSAGES.dineIn],
    [
      'a provider order without reference',
      { orderType: 'service_provider', serviceProviderId: PROVIDER },
      ACCEPTANCE_MESSAGES.serviceProvider,
    ],
    ['catering without a time', { orderType: 'catering', scheduledAt: 'soon' }, ACCEPTANCE_MESSAGES.catering],
    ['a car order without car number', { orderType: 'car', carNumber: '  ' }, ACCEPTANCE_MESSAGES.car],
    ['a phone order without phone', { orderType: 'phone' }, ACCEPTANCE_MESSAGES.phone],
    [
      'delivery with a zone name and no fee',
      { orderType: 'delivery', customerPhone: '3900', deliveryAddress: 'House 1', deliveryZoneName: 'مكان' },
      ACCEPTANCE_MESSAGES.delivery,
    ],
    [
      'delivery with a zone name and fee 0',
      { orderType: 'delivery', customerPhone: '3900', deliveryAddress: 'House 1', deliveryZoneName: 'مكان', deliveryFeeFils: 0 },
      null,
    ],
    ['delivery without an address', { orderType: 'delivery', customerPhone: '3900', deliveryZoneId: ZONE }, ACCEPTANCE_MESSAGES.delivery],
    ['an order without lines', { items: [] }, ACCEPTANCE_MESSAGES.noItems],
    ['a kitchen request with a product switched off here', { items: [line(OLD_DISH)] }, null],
    ['a product switched off here without a kitchen request', { requiresKitchenPrint: false, items: [line(OLD_DISH)] }, null],
  ])('%s', (_label, overrides, message) => {
    const result = pushOrder(overrides);
    // The message is matched as part of the error text, which may say more than the fixed
    // sentence.
    if (message === null) expect(result.status).toBe('accepted');
    else expect(result).toMatchObject({ status: 'rejected', errorMessage: expect.stringContaining(message) });
  });

  it('fills names from the server records and normalises the catering time', () => {
    // The order names the table and leaves the rest null; hall id, hall name and table name come
    // from the stored table and its hall.
    const dineIn = pushOrder({ orderType: 'dine_in', tableId: TABLE, hallId: null, tableName: null, hallName: null });
    expect(dineIn.serverData).toMatchObject({ hallId: HALL, hallName: 'الصالة', tableName: 'T5' });

    // The reference arrives in providerReferenceNumber with blanks around it. It is trimmed to
    // TB-991 and put into both reference fields.
    const provider = pushOrder({
      orderType: 'service_provider',
      serviceProviderId: PROVIDER,
      serviceProviderName: null,
      serviceProviderReference: null,
      providerReferenceNumber: ' TB-991 ',
    });
    expect(provider.serverData).toMatchObject({
      serviceProviderName: 'Talabat',
      serviceProviderReference: 'TB-991',
      providerReferenceNumber: 'TB-991',
    });

    // The time is answered in UTC: 18:00 at an offset of +03:00 becomes 15:00.
    const catering = pushOrder({ orderType: 'catering', scheduledAt: '2026-03-01T18:00:00+03:00' });
    expect(catering.serverData?.scheduledAt).toBe('2026-03-01T15:00:00.000Z');

    const zone = pushOrder({
      orderType: 'delivery',
      customerPhone: '3900',
      deliveryAddress: 'House 1',
      deliveryZoneId: ZONE,
      deliveryFeeFils: undefined,
      driverCommissionFils: undefined,
      assignedDriverId: ` ${DRIVER} `,
      // The total the device priced with the zone's fee it left out.
      totalFils: 1500 + 800,
    });
    // The zone supplies the fee of 800 and the commission of 300 that the device left out. The
    // driver id is trimmed and copied to three id fields, and the name from the users row to two
    // name fields, so a reader of one field sees the same driver as a reader of another.
    expect(zone.serverData).toMatchObject({
      deliveryZoneName: 'الرفاع',
      deliveryFeeFils: 800,
      driverCommissionFils: 300,
      driverUserId: DRIVER,
      assignedDriverId: DRIVER,
      driverId: DRIVER,
      driverUserName: 'سائق أحمد',
      driverName: 'سائق أحمد',
    });
    // The filled-in values must reach the orders row too, not just the reply.
    const stored = getDb().prepare('SELECT delivery_fee_fils, driver_user_name FROM orders WHERE id = ?').get(zone.entityId);
    expect(stored).toEqual({ delivery_fee_fils: 800, driver_user_name: 'سائق أحمد' });

    const unknownZone = pushOrder({
      orderType: 'delivery',
      customerPhone: '3900',
      deliveryAddress: 'House 1',
      deliveryZoneId: 'zone-unknown',
      deliveryFeeFils: undefined,
    });
    // An unknown zone id does not block the order, but there is no record to take a fee from, and
    // none is made up.
    expect(unknownZone.status).toBe('accepted');
    expect(unknownZone.serverData?.deliveryFeeFils).toBeUndefined();
  });
});

describe('numbering', () => {
  it('numbers orders in sequence and ignores a final number the server does not hold', () => {
    // This order claims the final number 999. The server holds no such number for it, so it gets 1
    // and the next order 2, as if nothing had been claimed.
    const first = pushOrder({ number: 999, numberSource: 'server', displayNumber: '77' });
    const second = pushOrder();
    expect([first.serverData?.number, first.serverData?.displayNumber]).toEqual([1, '1']);
    expect([second.serverData?.number, second.serverData?.displayNumber]).toEqual([2, '2']);
  });

  // A deferred order keeps number null and its own display number. Waiting for acceptance defers
  // it; cancelled or refunded does so for an online order, which can show in the source or, as in
  // the third row, in onlineChannel. The cancelled counter order has neither mark and is numbered.
  it.each([
    ['an order waiting for acceptance', { status: 'pending_acceptance', source: 'online-menu' }, false],
    ['a cancelled order of an online channel', { status: 'cancelled', source: 'online-accept' }, false],
    ['a refunded order of the menu channel', { status: 'refunded', source: 'desktop-client', onlineChannel: 'menu' }, false],
    ['a cancelled counter order', { status: 'cancelled' }, true],
  ])('%s', (_label, overrides: Record<string, unknown>, numbered) => {
    const result = pushOrder({ displayNumber: 'M-12', ...overrides });
    expect(result.status).toBe('accepted');
    if (numbered) {
      expect(result.serverData).toMatchObject({ number: 1, numberSource: 'server', source: 'branch-server' });
    } else {
      // A deferred order also keeps the source it came with, where a numbered one is answered as
      // branch-server.
      expect(result.serverData).toMatchObject({ number: null, numberSource: 'local', displayNumber: 'M-12', source: overrides.source });
      expect(getDb().prepare('SELECT order_number, number_source FROM orders WHERE id = ?').get(result.entityId)).toEqual({
        order_number: null,
        number_source: 'local',
      });
    }
  });

  it('keeps the number and day number of an order already numbered, even when it is now deferred', () => {
    const id = randomUUID();
    pushOrder({}, randomUUID()); // takes number 1 and day number 1
    const first = pushOrder({}, id);
    expect([first.serverData?.number, first.serverData?.displayNumber]).toEqual([2, '2']);

    // pending_acceptance would defer a new order, but this one already holds number 2. The stored
    // number wins over the status and over the display number the till sends.
    const later = pushOrder({ status: 'pending_acceptance', displayNumber: 'CASHIER2-9', printRevision: 2 }, id);
    expect(later.serverData).toMatchObject({ number: 2, displayNumber: '2', dayNumber: 2, numberSource: 'server' });
    // The re-push carries the order as the server held it before, for the kitchen's change ticket.
    expect(printed.at(-1)?.previous).toMatchObject({ id, number: 2 });

    // A stored display number that is no day number gets a new one; the final number stays.
    getDb().prepare("UPDATE orders SET display_number = 'M-4' WHERE id = ?").run(id);
    // Day numbers 1 and 2 are used up, so the new display number is 3 while the final number
    // remains 2. The two need not be equal.
    const renumbered = pushOrder({}, id);
    expect(renumbered.serverData).toMatchObject({ number: 2, displayNumber: '3', dayNumber: 3 });
  });
});

describe('an order whose menu has not arrived', () => {
  // This product is not seeded, so an order naming it finds no row until productPush sends one.
  const NEW_DISH = 'prod-made-a-moment-ago';
  const productPush = (id = NEW_DISH) =>
    item('product', id, { id, categoryId: CATEGORY, nameAr: 'مجبوس دجاج', nameEn: 'Chicken machboos', priceFils: 2500, active: true });
  // Held pushes are kept as rows of sync_cursors, told apart from other cursors by the start of
  // their key.
  const heldCount = () => count("SELECT COUNT(*) FROM sync_cursors WHERE key LIKE 'held_push.%'");
  const orderRow = (id: string) =>
    getDb().prepare('SELECT order_number, display_number, number_source, total_fils FROM orders WHERE id = ?').get(id);

  it('is held, answered without a number, and taken once, numbered and printed, when its product arrives', () => {
    const id = randomUUID();
    const entry = item('order', id, orderPayload(id, { items: [line(NEW_DISH)] }));
    const held = pushOne(entry);
    // The till is told accepted although nothing is applied yet. The missing serverData and
    // serverVersion are what set this answer apart from a real acceptance.
    expect(held).toMatchObject({ status: 'accepted', entityId: id, serverData: null });
    expect(held.serverVersion).toBeUndefined();
    // Nothing of it is the branch's yet: no row, no event, no forward entry, no number taken, no ticket.
    expect(orderRow(id)).toBeUndefined();
    expect(count('SELECT COUNT(*) FROM branch_sync_events WHERE entity_id = ?', id)).toBe(0);
    expect(count("SELECT COUNT(*) FROM sync_queue WHERE entity_type = 'order'")).toBe(0);
    expect(printed).toEqual([]);

    // The till's retry (its reply was lost) is held once, not twice.
    expect(pushOne(entry)).toMatchObject({ status: 'accepted', serverData: null });
    expect(heldCount()).toBe(1);
    // The system screen counts it with the received changes waiting for their parent.
    expect(syncHealth().held).toMatchObject({ count: 1, kinds: [{ entityType: 'order', count: 1 }], olderThanADay: 0 });

    // The product's own push releases the order within the same call, so the checks below find it
    // stored without another push.
    expect(pushOne(productPush()).status).toBe('accepted');
    expect(heldCount()).toBe(0);
    expect(orderRow(id)).toEqual({ order_number: 1, display_number: '1', number_source: 'server', total_fils: 1500 });
    expect(count('SELECT COUNT(*) FROM branch_sync_events WHERE entity_id = ?', id)).toBe(1);
    expect(count("SELECT COUNT(*) FROM sync_queue WHERE entity_type = 'order' AND entity_id = ?", id)).toBe(1);
    // The printed payload already has number 1, so the ticket is made from the numbered order and
    // not from the payload as it was held.
    expect(printed.map((p) => [p.orderId, p.payload.number, p.payload.requiresKitchenPrint])).toEqual([[id, 1, true]]);

    // A retry after it was taken is the duplicate of what was stored: the same number, no second number.
    const again = pushOne(entry);
    expect(again).toMatchObject({ status: 'duplicate', serverData: { number: 1, displayNumber: '1', numberSource: 'server' } });
    // The next order gets 2, which shows that neither the hold nor the retries used up a number.
    expect(pushOrder().serverData?.number).toBe(2);
    expect(count('SELECT COUNT(*) FROM branch_sync_events WHERE entity_id = ?', id)).toBe(1);
  });

  it('keeps the changes of a held order behind it: its edit and payment apply after it, in order', () => {
    const id = randomUUID();
    const first = orderPayload(id, { items: [line(NEW_DISH)] });
    // The edit adds a burger: 1500 + 1500 = 3000. The payment below is for that sum and matches
    // the order's total once the edit is applied.
    const edit = orderPayload(id, { items: [line(NEW_DISH), line(BURGER)], subtotalFils: 3000, totalFils: 3000, printRevision: 2 });
    const payment = {
      id: 'pay-held-1',
      orderId: id,
      method: 'cash',
      methodName: 'نقدي',
      amountFils: 3000,
      status: 'completed',
      createdAt: now(),
      updatedAt: now(),
    };
    const results = push([item('order', id, first), item('order', id, edit), item('payment', 'pay-held-1', payment)]).results;
    expect(results.map((r) => [r.entityType, r.status, r.errorMessage])).toEqual([
      ['order', 'accepted', undefined],
      ['order', 'accepted', undefined],
      ['payment', 'accepted', undefined],
    ]);
    // The payment names no missing product itself. It waits because its order waits; applied now,
    // it would belong to an order without a row.
    expect(heldCount()).toBe(3);
    expect(count("SELECT COUNT(*) FROM payments WHERE id = 'pay-held-1'")).toBe(0);

    pushOne(productPush());
    expect(heldCount()).toBe(0);
    // The total of 3000 is that of the edit, and the number is still 1, so the second version took
    // none of its own.
    expect(orderRow(id)).toEqual({ order_number: 1, display_number: '1', number_source: 'server', total_fils: 3000 });
    expect(count("SELECT COUNT(*) FROM payments WHERE id = 'pay-held-1' AND order_id = ?", id)).toBe(1);
    // Sorting by server_version shows the sequence in which the held changes were taken, which
    // must be the one they were pushed in.
    const events = getDb()
      .prepare('SELECT entity_type FROM branch_sync_events WHERE entity_id IN (?, ?) ORDER BY server_version')
      .pluck()
      .all(id, 'pay-held-1');
    expect(events).toEqual(['order', 'order', 'payment']);
    // The first revision prints whole; the edit prints against the order as the first left it.
    expect(printed.map((p) => [p.payload.printRevision, p.previous?.items.length ?? null])).toEqual([
      [1, null],
      [2, 1],
    ]);
  });

  it('waits for a chosen option too, but never for a row removed here', () => {
    const optionId = 'option-not-here-yet';
    const withOption = randomUUID();
    // The burger is stored, so the option is the one thing missing, and that is enough to hold the
    // order.
    pushOne(
      item(
        'order',
        withOption,
        orderPayload(withOption, {
          items: [
            { ...line(BURGER), modifiers: [{ groupId: 'group-x', optionId, groupNameAr: 'صلصة', optionNameAr: 'ثوم', priceFils: 0 }] },
          ],
        }),
      ),
    );
    expect(orderRow(withOption)).toBeUndefined();

    // A product whose removal the branch log holds will not come back: its order is taken now.
    const gone = 'prod-removed-here';
    pushOne(productPush(gone));
    pushOne(item('product', gone, { id: gone }, { operation: 'delete' }));
    const orderOfGone = pushOrder({ items: [line(gone)] });
    // Number 1 goes to this order, because the one waiting for its option has taken none.
    expect(orderOfGone.serverData).toMatchObject({ number: 1, numberSource: 'server' });
    // The pushes in between did not bring the option, so the first order is still held.
    expect(orderRow(withOption)).toBeUndefined();
  });

  it('is taken as it is once it has waited past its patience, numbered once', () => {
    const id = randomUUID();
    pushOne(item('order', id, orderPayload(id, { items: [line('prod-never-comes')] })));
    const context = readBranchContext();
    // The result is how many held pushes were taken. With no time given, the order has waited for
    // just a moment, well within its patience, so it is 0.
    expect(releaseHeldPushes(context)).toBe(0);
    expect(orderRow(id)).toBeUndefined();
    // One second past the patience, handed in as a time so that the test does not have to wait for
    // it.
    const later = new Date(Date.now() + HELD_PUSH_PATIENCE_MS + 1000);
    expect(releaseHeldPushes(context, later)).toBe(1);
    expect(orderRow(id)).toMatchObject({ order_number: 1, number_source: 'server' });
    // A second release finds nothing left, so the order is neither numbered nor printed again.
    expect(releaseHeldPushes(context, later)).toBe(0);
    expect(printed).toHaveLength(1);
  });
});

describe('over HTTP', () => {
  // Stops the server even when a check in the test fails, so that it does not run on into later
  // tests.
  afterEach(() => {
    stopBranchServer();
  });

  it('answers a push from the sync API client with the authoritative order', async () => {
    const base = await startTestServer();
    // The client needs the address of the running server, so the server is started first. With
    // maxRetries 0 a failed request shows at once and is not covered up by a second try.
    const client = new SyncApiClient({
      baseUrl: base,
      clientKey: TEST_BRANCH_KEY,
      timeoutMs: 5000,
      maxRetries: 0,
      fetch: serverPinnedFetch(),
    });
    const id = randomUUID();
    const reply = (await client.push({
      requestId: 'req-http',
      device: clientDevice(),
      items: [item('order', id, orderPayload(id))],
      clientTime: now(),
    })) as unknown as SyncPushResponse;
    expect(reply).toMatchObject({ success: true, requestId: 'req-http' });
    expect(reply.results[0]).toMatchObject({
      status: 'accepted',
      entityId: id,
      serverData: { numberSource: 'server', source: 'branch-server' },
    });
    // The row is read as well, so the number source in the reply is shown to be that of the stored
    // order.
    expect(getDb().prepare('SELECT number_source FROM orders WHERE id = ?').pluck().get(id)).toBe('server');
  });
});
