/*
 * Checks how a stored order becomes its sync record and how that record waits in sync_queue.
 * buildOrderSyncData gathers the order row, its lines and its payments; enqueueOrderSync stores
 * the result as an upsert, rewriting an entry that is still pending and keeping its unsent print
 * request. Orders and payments are inserted as raw rows so that a test can shape single columns,
 * while lines go through insertOrderItems so that writer and reader are checked against each
 * other. The device bound before each test supplies the tenancy for rows that lack their own, and
 * a record cannot be built without it.
 */
import { randomUUID } from 'node:crypto';
import type { OrderItem } from '../../shared/orders';
import { bindLocalDevice, type DeviceContext } from '../store/device';
import { useTestDatabase } from '../store/testing';
import { MAX_ORDER_FILS } from '../../shared/schemas/bounds';
import { orderWireSchema } from '../../shared/schemas/sync';
import { item as orderItem } from './query-testing';
import { insertOrderItems, readOrderItems } from './records';
import {
  buildOrderSyncData,
  enqueueOrderSync,
  MSG_ORDER_SYNC_NO_BRANCH,
  MSG_ORDER_SYNC_NO_DEVICE,
  MSG_ORDER_SYNC_NO_ORGANIZATION,
  orderNotReadyMessage,
} from './sync-record';

const store = useTestDatabase();
const ORG = 'org-orders-test';
const BRANCH = 'branch-orders-test';
const CREATED = '2026-12-21T09:00:00.000Z';
/**
 * The order matters: tests filter this list by what a payload holds and compare the result with
 * lists written in the same order. The last two are not options of a caller; the writer adds them
 * when a kitchen or receipt print is asked for.
 */
const PRINT_FIELDS = ['requiresKitchenPrint', 'requiresReceiptPrint', 'printRevision', 'source', 'printRequestedAt', 'printDeviceId'];

let context: DeviceContext;
beforeEach(() => {
  // Binding again before each test restores the device columns that one test below sets to NULL.
  context = bindLocalDevice({ organizationId: ORG, branchId: BRANCH });
});

/** An order row with only the columns a write always fills; `columns` overrides or adds. */
function insertOrder(columns: Record<string, string | number | null> = {}): string {
  // The default amounts agree with each other: 3000 less 300 is 2700, 10% tax on that is 270, and
  // the total is 2970. Overrides come last, so an id given in them is also the one returned.
  const row: Record<string, string | number | null> = {
    id: randomUUID(),
    organization_id: ORG,
    branch_id: BRANCH,
    source_device_id: context.deviceId,
    user_id: 'user-1',
    user_name: 'Amal',
    order_type: 'takeaway',
    subtotal_fils: 3000,
    discount_fils: 300,
    tax_fils: 270,
    total_fils: 2970,
    created_at: CREATED,
    updated_at: CREATED,
    ...columns,
  };
  // Columns, placeholders and values are all made from this one list, so they stay aligned
  // whatever a test adds.
  const names = Object.keys(row);
  store.db
    .prepare(`INSERT INTO orders (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
    .run(...names.map((name) => row[name]));
  return row.id as string;
}

function item(extra: Partial<OrderItem> = {}): OrderItem {
  return orderItem({ taxRate: 10, taxFils: 135, ...extra });
}

/**
 * Leaves the order's paid_fils and payment_status alone. createdAt is a required argument because
 * the record sorts payments by it.
 */
function insertPayment(orderId: string, createdAt: string, columns: Record<string, string | number | null> = {}): string {
  const id = randomUUID();
  const row: Record<string, string | number | null> = {
    id,
    order_id: orderId,
    method: 'cash',
    amount_fils: 1000,
    created_at: createdAt,
    updated_at: createdAt,
    ...columns,
  };
  const names = Object.keys(row);
  store.db
    .prepare(`INSERT INTO payments (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
    .run(...names.map((name) => row[name]));
  return id;
}

interface Entry {
  status: string;
  priority: number;
  device_id: string;
  organization_id: string;
  branch_id: string;
  payload: Record<string, unknown>;
}

/**
 * Entries of any queue status are returned, so one already being pushed still shows beside a newer
 * one. The rowid breaks ties between entries created in the same millisecond, which keeps the
 * newest last.
 */
function orderEntries(orderId: string): Entry[] {
  const rows = store.db
    .prepare(
      `SELECT status, priority, device_id, organization_id, branch_id, payload_json FROM sync_queue
       WHERE entity_type = 'order' AND entity_id = ? AND operation = 'upsert' ORDER BY created_at, rowid`,
    )
    .all(orderId) as Array<Omit<Entry, 'payload'> & { payload_json: string }>;
  // Parsing throws on malformed text, so the test that plants a broken payload can read the entry
  // only after a second enqueue has replaced it.
  return rows.map(({ payload_json, ...rest }) => ({ ...rest, payload: JSON.parse(payload_json) as Record<string, unknown> }));
}

describe('buildOrderSyncData', () => {
  it('gives the whole order: row, lines with options and memos in written order, payments oldest first', () => {
    const orderId = insertOrder({
      order_number: 15,
      display_number: '3',
      number_source: 'server',
      discount_type: 'percentage',
      discount_value: 10,
      manual_discount_fils: 300,
      delivery_fee_fils: 500,
      notes: 'عند الباب',
    });
    // Options are listed as o2, o1 and memos as m2, m1, so a reader that sorted by id instead of
    // keeping the written order would fail. The mode 'Not A Key' stands for an unknown value and
    // must come back as 'normal'.
    const first = item({
      sizeId: 'size-l',
      sizeNameAr: 'كبير',
      sizeNameEn: 'Large',
      notes: 'حار',
      modifiers: [
        {
          id: randomUUID(),
          groupId: 'g',
          optionId: 'o2',
          groupNameAr: 'ج',
          groupNameEn: 'G',
          optionNameAr: 'بدون بصل',
          optionNameEn: 'No Onion',
          priceFils: 0,
          mode: 'no',
        },
        {
          id: randomUUID(),
          groupId: 'g',
          optionId: 'o1',
          groupNameAr: 'ج',
          groupNameEn: 'G',
          optionNameAr: 'جبن',
          optionNameEn: 'Cheese',
          priceFils: 200,
          mode: 'Not A Key',
        },
      ],
      kitchenMemos: [
        { id: randomUUID(), memoId: 'm2', categoryId: 'c', categoryNameAr: 'طبخ', categoryNameEn: '', nameAr: 'خفيف', nameEn: '' },
        { id: randomUUID(), memoId: 'm1', categoryId: 'c', categoryNameAr: 'طبخ', categoryNameEn: '', nameAr: 'حار', nameEn: 'Hot' },
      ],
    });
    // Blank texts are stored as none.
    const second = item({ isFree: true, lineTotalFils: 0, taxRate: 0, taxFils: 0, notes: '  ', sizeId: ' ' });
    const written = insertOrderItems(store.db, orderId, context, [first, second]);
    // The later payment is inserted first, so the record can list the earlier one first only by
    // sorting on the creation time.
    const later = insertPayment(orderId, '2026-12-21T10:00:00.000Z', { method_name: 'نقدًا', amount_fils: -200 });
    const earlier = insertPayment(orderId, '2026-12-21T09:30:00.000Z', { method: 'card', payment_method_id: 'pm-card' });

    const record = buildOrderSyncData(orderId);
    expect(record).toMatchObject({
      id: orderId,
      organizationId: ORG,
      branchId: BRANCH,
      sourceDeviceId: context.deviceId,
      number: 15,
      displayNumber: '3',
      numberSource: 'server',
      shiftId: null,
      tableId: null,
      deliveryFeeFils: 500,
      driverCommissionFils: 0,
      status: 'new',
      paymentMethod: 'unpaid',
      paymentStatus: 'unpaid',
      manualDiscountFils: 300,
      discountType: 'percentage',
      discountValue: 10,
      couponDiscountFils: 0,
      notes: 'عند الباب',
      serverVersion: null,
      createdAt: CREATED,
    });
    for (const field of PRINT_FIELDS) expect(record).not.toHaveProperty(field);
    // toMatchObject ignores the order of keys, so the end of the record is pinned separately.
    expect(Object.keys(record).slice(-6)).toEqual(['cancellationReason', 'items', 'payments', 'serverVersion', 'createdAt', 'updatedAt']);
    expect(record.items.map((line) => line.id)).toEqual([first.id, second.id]);
    expect(record.items[0]).toMatchObject({ orderId, sizeId: 'size-l', sizeNameEn: 'Large', notes: 'حار', isFree: false, taxRate: 10 });
    expect(record.items[1]).toMatchObject({ isFree: true, lineTotalFils: 0, sizeId: null, notes: null });
    expect(record.items[0]!.modifiers.map((m) => [m.optionId, m.mode, m.orderItemId])).toEqual([
      ['o2', 'no', first.id],
      ['o1', 'normal', first.id],
    ]);
    expect(record.items[0]!.kitchenMemos.map((m) => m.memoId)).toEqual(['m2', 'm1']);
    // A payment stored without a method name takes its method as the name, hence 'card' twice; a
    // stored name such as the cash one is kept. The refund of -200 keeps its sign.
    expect(record.payments.map((p) => [p.id, p.method, p.methodName, p.amountFils, p.paymentMethodId])).toEqual([
      [earlier, 'card', 'card', 1000, 'pm-card'],
      [later, 'cash', 'نقدًا', -200, null],
    ]);
    // What the reader gives back is what was written, and what the writer answered.
    expect(readOrderItems(store.db, orderId)).toEqual(written);
    // Spells out the changes made on writing: notes and size id are trimmed and become null when
    // nothing is left, and a mode other than 'no' becomes 'normal'. The remaining fields must
    // survive unchanged.
    expect(written).toEqual(
      [first, second].map((line) => ({
        ...line,
        notes: line.notes?.trim() || null,
        sizeId: line.sizeId?.trim() || null,
        modifiers: line.modifiers.map((m) => ({ ...m, mode: m.mode === 'no' ? 'no' : 'normal' })),
      })),
    );
  });

  // The display number wins when it has text, then the order number as text, then the order's own
  // id. The id is random and unknown to this table, so a null display stands for it.
  it.each([
    [{ display_number: null, order_number: 15 }, '15', 15],
    [{ display_number: '', order_number: null }, null, null],
    [{ display_number: 'CASHIER2-7', order_number: 9 }, 'CASHIER2-7', 9],
  ])('falls back for the display number: %j', (columns, display, number) => {
    const orderId = insertOrder({ number_source: 'local', ...columns });
    const record = buildOrderSyncData(orderId);
    expect([record.displayNumber, record.number, record.numberSource, record.payments]).toEqual([display ?? orderId, number, 'local', []]);
  });

  // A NULL and a blank column count alike as missing.
  it("takes this device's tenancy for an order row that has none", () => {
    const orderId = insertOrder({ organization_id: null, branch_id: '', source_device_id: '' });
    const record = buildOrderSyncData(orderId);
    expect([record.organizationId, record.branchId, record.sourceDeviceId]).toEqual([ORG, BRANCH, context.deviceId]);
  });

  // Two payments of 900,000,000 make a stored paid_fils of 1,800,000,000. The record's paidFils
  // stops at MAX_ORDER_FILS, while the payments are not cut, so their sum need not equal paidFils.
  it('carries an order near the cap paid twice over within what the wire takes, its payments whole', () => {
    const orderId = insertOrder({
      subtotal_fils: 900_000_000,
      discount_fils: 0,
      tax_fils: 0,
      total_fils: 900_000_000,
      paid_fils: 1_800_000_000,
    });
    insertPayment(orderId, CREATED, { amount_fils: 900_000_000 });
    insertPayment(orderId, CREATED, { amount_fils: 900_000_000, method: 'card' });
    const record = buildOrderSyncData(orderId);
    expect(record.paidFils).toBe(MAX_ORDER_FILS);
    expect(record.payments.map((payment) => payment.amountFils)).toEqual([900_000_000, 900_000_000]);
    // The order was stored without lines, so one is put in for the check against the wire schema.
    expect(orderWireSchema.safeParse({ ...record, items: [item()] }).success).toBe(true);
  });

  it('refuses an unknown order', () => {
    const id = randomUUID();
    expect(() => buildOrderSyncData(id)).toThrow(orderNotReadyMessage(id));
  });

  it.each([
    ['organization_id', MSG_ORDER_SYNC_NO_ORGANIZATION],
    ['branch_id', MSG_ORDER_SYNC_NO_BRANCH],
    ['device_id', MSG_ORDER_SYNC_NO_DEVICE],
  ])('on a device without its %s, an order write fails and stores nothing', (column, message) => {
    // The order row still carries its own organisation, branch and source device, yet the write
    // fails: the fallback for missing columns does not replace the need for a bound device.
    store.db.prepare(`UPDATE device_state SET ${column} = NULL WHERE singleton_id = 1`).run();
    // Kept outside the transaction, so the queue can be searched for this id after the rollback
    // has removed the order.
    let orderId = '';
    const write = store.db.transaction(() => {
      orderId = insertOrder();
      // Throws after the order was inserted in the same transaction, which is why no order
      // remains: an order is not stored without its sync record.
      enqueueOrderSync(orderId, { requiresKitchenPrint: true, printRevision: 1 });
    });
    expect(() => write()).toThrow(message);
    expect(store.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0);
    expect(orderEntries(orderId)).toEqual([]);
  });
});

describe('enqueueOrderSync', () => {
  it('queues the record as an order upsert of priority 35 under the order’s tenancy and source device', () => {
    // A source device other than the bound one shows that the entry's device_id follows the order,
    // not the device doing the queueing.
    const orderId = insertOrder({ source_device_id: 'cashier-device' });
    enqueueOrderSync(orderId);
    const [entry, ...rest] = orderEntries(orderId);
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({ status: 'pending', priority: 35, device_id: 'cashier-device', organization_id: ORG, branch_id: BRANCH });
    // The JSON round trip puts the expected record in the form the queue stores. Full equality
    // also proves that no print field was added.
    expect(entry!.payload).toEqual(JSON.parse(JSON.stringify(buildOrderSyncData(orderId))));
  });

  it('adds exactly the print fields asked for', () => {
    // Pairs the options with the print fields the payload must then hold. Two false flags are
    // written as given but bring no request time or device; one true flag brings both.
    const cases: Array<[Parameters<typeof enqueueOrderSync>[1], string[]]> = [
      [undefined, []],
      [{ requiresKitchenPrint: false, requiresReceiptPrint: false }, ['requiresKitchenPrint', 'requiresReceiptPrint']],
      [{ printRevision: 1, source: 'online-reject' }, ['printRevision', 'source']],
      [{ source: '' }, []],
      [{ requiresKitchenPrint: true, requiresReceiptPrint: false, printRevision: 1, source: 'desktop-client' }, PRINT_FIELDS],
    ];
    for (const [options, fields] of cases) {
      const orderId = insertOrder();
      enqueueOrderSync(orderId, options);
      const payload = orderEntries(orderId)[0]!.payload;
      // The options are passed as the failure message, so a failing case can be told from the
      // others in the loop.
      expect(
        PRINT_FIELDS.filter((field) => field in payload),
        JSON.stringify(options),
      ).toEqual(fields);
      for (const field of fields) {
        // The request time and device are filled in by the writer, so there is no option to
        // compare them with.
        if (field !== 'printRequestedAt' && field !== 'printDeviceId')
          expect(payload[field]).toEqual(options?.[field as keyof typeof options]);
      }
    }
  });

  it('rewrites the waiting entry with the newer record', () => {
    const orderId = insertOrder();
    enqueueOrderSync(orderId, { requiresKitchenPrint: false, source: 'branch-server' });
    // Plain SQL changes the row without queueing anything, so 'ready' can reach the entry only
    // through the second enqueue, which builds the record anew.
    store.db.prepare("UPDATE orders SET status = 'ready' WHERE id = ?").run(orderId);
    enqueueOrderSync(orderId, { requiresKitchenPrint: false, source: 'branch-server' });
    const entries = orderEntries(orderId);
    expect(entries).toHaveLength(1);
    expect(entries[0]!.payload.status).toBe('ready');
  });

  it('keeps a print request that has not been pushed yet when a later change of the order replaces its entry', () => {
    const orderId = insertOrder();
    enqueueOrderSync(orderId, { requiresKitchenPrint: true, requiresReceiptPrint: true, printRevision: 1, source: 'desktop-client' });
    // Remembered so that the later steps can show the first request time surviving two rewrites of
    // the entry.
    const requestedAt = orderEntries(orderId)[0]!.payload.printRequestedAt;
    expect(typeof requestedAt).toBe('string');

    // A payment recorded while the entry still waits (an offline client, say).
    store.db.prepare("UPDATE orders SET payment_status = 'paid' WHERE id = ?").run(orderId);
    // Passes no options, yet the print fields must stay: rewriting the entry without them would
    // lose a kitchen ticket that was asked for but not yet sent.
    enqueueOrderSync(orderId);
    expect(orderEntries(orderId)[0]!.payload).toMatchObject({ paymentStatus: 'paid', requiresKitchenPrint: true, printRevision: 1 });
    // Then an edit. The entry may have reached the branch server already (a
    // push whose reply was lost) and been printed as revision 1, so the edit
    // travels as revision 2; a server that never saw the order prints it in full.
    enqueueOrderSync(orderId, { requiresKitchenPrint: true, requiresReceiptPrint: false, printRevision: 2, source: 'desktop-client' });
    let entries = orderEntries(orderId);
    expect(entries).toHaveLength(1);
    // The two requests are merged. The receipt stays true although the edit passed false, because
    // the waiting request had asked for it; the revision becomes the newer 2, and the request time
    // stays the first one.
    expect(entries[0]!.payload).toMatchObject({
      paymentStatus: 'paid',
      requiresKitchenPrint: true,
      requiresReceiptPrint: true,
      printRevision: 2,
      source: 'desktop-client',
      printRequestedAt: requestedAt,
    });

    // Once the entry is on its way, a new change carries no request of its own.
    store.db.prepare("UPDATE sync_queue SET status = 'processing' WHERE entity_id = ?").run(orderId);
    // An entry being processed is no longer rewritten, so this adds a second one. It starts
    // without print fields, since the request travels with the first.
    enqueueOrderSync(orderId);
    entries = orderEntries(orderId);
    expect(entries).toHaveLength(2);
    for (const field of PRINT_FIELDS) expect(entries[1]!.payload).not.toHaveProperty(field);
  });

  // In the third row the revision 2 is valid by itself, but without a flag that is truly true
  // there is no request to carry, so it is dropped too.
  it.each([
    ['a payload that is not JSON', '{"requiresKitchenPrint": true'],
    ['a payload that is not an object', '[true]'],
    ['print fields of the wrong types', '{"requiresKitchenPrint": "yes", "requiresReceiptPrint": 1, "printRevision": 2}'],
    [
      'a revision that is not a whole number above 0',
      '{"requiresKitchenPrint": true, "printRevision": 1.5, "source": 7, "printDeviceId": ""}',
    ],
  ])('reads no print request from a waiting entry of %s beyond what it holds', (_what, payload) => {
    const orderId = insertOrder();
    enqueueOrderSync(orderId);
    // Plants the payload in the entry while it is still pending, so the next enqueue has to read
    // it for a print request.
    store.db.prepare('UPDATE sync_queue SET payload_json = ? WHERE entity_id = ?').run(payload, orderId);
    enqueueOrderSync(orderId);
    const [entry] = orderEntries(orderId);
    // The trailing comma matters: the truncated JSON of the first row starts with the same text
    // but ends before a comma, so only the last row counts as asking for a print.
    const asked = payload.startsWith('{"requiresKitchenPrint": true,');
    // From the last row only the kitchen flag is usable. The revision 1.5 and the numeric source
    // are dropped, the absent receipt flag becomes false, and the request time and device are
    // filled in anew, the device being this one.
    expect(PRINT_FIELDS.filter((field) => field in entry!.payload)).toEqual(
      asked ? ['requiresKitchenPrint', 'requiresReceiptPrint', 'printRequestedAt', 'printDeviceId'] : [],
    );
    if (asked)
      expect(entry!.payload).toMatchObject({ requiresKitchenPrint: true, requiresReceiptPrint: false, printDeviceId: context.deviceId });
  });
});
