/*
 * Runs changes for venue records, customers, addresses, shifts, cash movements and payments
 * through applyPullChanges on a test database and reads back the rows they leave. Changes come
 * either from the outbox of a device that saved records the normal way, or by hand from change()
 * with chosen fields left out. A device is bound before changes go in, except in the test about a
 * missing branch. Outcomes show in two places: the applied and failures lists of the result, and
 * the stored columns. A held change is in neither list, so those tests look at the row as well.
 */
import { MSG_TABLE_WITHOUT_HALL } from './venue';
import { addCashMovement } from '../../cash/cash-movements';
import { listShifts, openShift } from '../../cash/shifts';
import { getCustomer, findCustomerByPhone, saveCustomer } from '../../customers/customers';
import { saveAddress } from '../../customers/addresses';
import { listDiningHalls, listDiningTables, saveDiningHall, saveDiningTable } from '../../orders/venue/halls';
import { listPaymentMethods, savePaymentMethod } from '../../orders/venue/payment-methods';
import { listServiceProviders, saveServiceProvider } from '../../orders/venue/service-providers';
import { listDeliveryZones, saveDeliveryZone } from '../../orders/venue/zones';
import { hashPin } from '../../session/pin';
import { getDb } from '../../store/db';
import { useTestDatabase } from '../../store/testing';
import { applyPullChanges } from './applier';
import { APPLY_ORG, bindApplyDevice, change, countOf, onAnotherDevice, outboxAsChanges, outboxCount, rowOf, SERVER_TIME } from './testing';

const store = useTestDatabase();

const TEST_PIN_HASH = () => hashPin('5173');

describe('what a device queues, another applies', () => {
  it('venue records, a customer with addresses and a shift with its movement read back the same', () => {
    const { deviceId } = bindApplyDevice();
    const hall = saveDiningHall({ name: 'الحديقة', sortOrder: 2 });
    saveDiningTable({ hallId: hall.id, name: 'T1', seats: 6, positionX: 30, positionY: 40 });
    saveDiningTable({ hallId: hall.id, name: 'Bar 1' });
    const zone = saveDeliveryZone({ nameAr: 'الرفاع', nameEn: 'Riffa', deliveryFeeFils: 1000, driverCommissionFils: 300 });
    savePaymentMethod({ code: 'benefit', nameAr: 'بنفت', nameEn: 'Benefit', kind: 'card', requiresReference: true });
    saveServiceProvider({ code: 'talabat', nameAr: 'طلبات', nameEn: 'Talabat' });
    const customer = saveCustomer({ name: 'Huda', phone: '+973 3300-1122', secondaryPhone: '17001122' });
    saveAddress({ customerId: customer.id, label: 'منزل', building: '12', road: '45', block: '901', deliveryZoneId: zone.id });
    saveAddress({ customerId: customer.id, label: 'مكتب', building: '7', deliveryZoneName: 'Seef', deliveryFeeFils: 1500 });
    const userId = 'user-opener';
    // The opener is written by plain SQL and not through a save function, so a matching user
    // change is built by hand further down.
    store.db
      .prepare(
        `INSERT INTO users (id, organization_id, branch_id, name, role, pin_hash, created_at, updated_at) VALUES (?, ?, NULL, 'Noor', 'cashier', ?, ?, ?)`,
      )
      .run(userId, APPLY_ORG, TEST_PIN_HASH(), SERVER_TIME, SERVER_TIME);
    const actor = { id: userId, name: 'Noor', role: 'cashier' };
    openShift(actor, deviceId, 20000);
    addCashMovement(actor, deviceId, 'cash_out', 2500, 'Ice');

    // The snapshot is taken before the switch: inside onAnotherDevice the same list functions read
    // the other device's data.
    const sent = {
      halls: listDiningHalls(),
      tables: listDiningTables(),
      zones: listDeliveryZones(),
      methods: listPaymentMethods(),
      providers: listServiceProviders(),
      customer: getCustomer(customer.id),
      shifts: listShifts(),
      movements: store.db.prepare('SELECT * FROM cash_movements').all(),
    };
    const opener = change('user', userId, { name: 'Noor', role: 'cashier', active: true, pinHash: TEST_PIN_HASH() });
    // The opener comes last, behind the shift that names it. A shift without a stored opener is
    // held and not failed, so this order still has to end with no failures and the shift in place.
    const changes = [...outboxAsChanges(store.db), opener];

    onAnotherDevice(() => {
      const result = applyPullChanges(changes, { resilient: true });
      expect(result.failures).toEqual([]);
      const db = getDb();
      // Movements are compared as raw rows, sync columns included. Applying sets server_version
      // and synced_at, so those two are expected to differ from the sender's row while the other
      // columns must equal it.
      expect({
        halls: listDiningHalls(),
        tables: listDiningTables(),
        zones: listDeliveryZones(),
        methods: listPaymentMethods(),
        providers: listServiceProviders(),
        customer: getCustomer(customer.id),
        shifts: listShifts(),
        movements: db.prepare('SELECT * FROM cash_movements').all(),
      }).toEqual({
        ...sent,
        movements: sent.movements.map((m) => ({ ...(m as object), server_version: expect.any(Number), synced_at: SERVER_TIME })),
      });
      // Applying a pulled change must not queue it again, or devices would keep sending each other
      // the same records.
      expect(outboxCount(db)).toBe(0);
      // A second run of the same list finds its ids stored and updates those rows: no failure, and
      // still two addresses.
      expect(applyPullChanges(changes, { resilient: true }).failures).toEqual([]);
      expect(countOf(db, 'customer_addresses')).toBe(2);
    });
  });
});

describe('venue records', () => {
  it('a table keeps the hall id it names, stored or not; seats missing stores 4, none stores 0', () => {
    bindApplyDevice();
    // t1 leaves seats out and gets the default 4; t2 sends null, which numberValue turns into 0.
    applyPullChanges([
      change('dining_table', 't1', { name: 'T1', hallId: 'hall-elsewhere', area: 'Terrace', active: true }),
      change('dining_table', 't2', { name: 'T2', hallId: 'hall-elsewhere', seats: null, hallName: 'Garden' }),
    ]);
    expect(rowOf(store.db, 'dining_tables', 't1')).toMatchObject({
      hall_id: 'hall-elsewhere',
      seats: 4,
      area: 'Terrace',
      position_x: 10,
      active: 1,
    });
    // The area column comes from hallName, which firstOf takes ahead of area. A missing active
    // flag is stored as 0, not 1.
    expect(rowOf(store.db, 'dining_tables', 't2')).toMatchObject({ seats: 0, area: 'Garden', active: 0 });
  });

  it('a table without a hall fails, so two of one name can never stop the next start', () => {
    bindApplyDevice();
    // Null, blanks and a missing id count alike as no hall. The rule throws while it builds the
    // row, before upsert runs, so nothing is written, and resilient mode lists the three failures.
    const result = applyPullChanges(
      [null, '  ', undefined].map((hallId, i) => change('dining_table', `t${i}`, { name: 'T1', hallId })),
      { resilient: true },
    );
    expect(result.applied).toEqual([]);
    expect(result.failures.map((f) => f.error)).toEqual([MSG_TABLE_WITHOUT_HALL, MSG_TABLE_WITHOUT_HALL, MSG_TABLE_WITHOUT_HALL]);
    expect(countOf(store.db, 'dining_tables')).toBe(0);
  });

  it.each([
    ['a second hall of the same name', 'dining_hall', { name: 'Main' }, /UNIQUE/],
    ['a second zone of the same Arabic name', 'delivery_zone', { nameAr: 'سترة' }, /UNIQUE/],
    ['a second payment method of the same code', 'payment_method', { code: 'cash', nameAr: 'نقد' }, /UNIQUE/],
    ['a second service provider of the same code', 'service_provider', { code: 'jahez', nameAr: 'جاهز' }, /UNIQUE/],
  ])('%s fails', (_label, type, data, error) => {
    bindApplyDevice();
    // The upsert resolves conflicts on id alone. Two records with different ids but the same name
    // or code therefore hit the unique constraint: the first stays applied and the second is
    // reported.
    const result = applyPullChanges([change(type, `${type}-1`, data), change(type, `${type}-2`, data)], { resilient: true });
    expect(result.applied.map((c) => c.entityId)).toEqual([`${type}-1`]);
    expect(result.failures.map((failure) => failure.error)).toEqual([expect.stringMatching(error)]);
  });

  it('a payment method or service provider without code fails', () => {
    bindApplyDevice();
    // A missing code is passed on as null and the column refuses it. The missing nameEn is no
    // problem, because the rule replaces it with a default.
    const result = applyPullChanges([change('payment_method', 'pm', { nameAr: 'x' }), change('service_provider', 'sp', { nameAr: 'y' })], {
      resilient: true,
    });
    expect(result.failures.map((failure) => failure.error)).toEqual([expect.stringMatching(/NOT NULL/), expect.stringMatching(/NOT NULL/)]);
  });

  it('a hall needs the branch: a change without one fails', () => {
    store.db.prepare('UPDATE device_state SET organization_id = NULL, branch_id = NULL').run();
    const result = applyPullChanges([change('dining_hall', 'h', { name: 'x' }, { branchId: null })], { resilient: true });
    expect(result.failures[0]?.error).toMatch(/NOT NULL/);
  });
});

describe('customers and addresses', () => {
  it('a customer without normalised phones is found by its number; a second holder of that number fails', () => {
    bindApplyDevice();
    // Neither normalised form is in the change, so both are worked out while applying: +973 39-00
    // 11 becomes 973390011, and 0097317001100 becomes 17001100 without its prefix.
    applyPullChanges([change('customer', 'c1', { name: 'Ali', phone: '+973 39-00 11', secondaryPhone: '0097317001100', active: true })]);
    expect(rowOf(store.db, 'customers', 'c1')).toMatchObject({ normalized_phone: '973390011', normalized_secondary_phone: '17001100' });
    expect(findCustomerByPhone('0097317001100')?.id).toBe('c1');
    // Written differently, 973-390-011 still normalises to 973390011, the number c1 holds.
    const clash = applyPullChanges([change('customer', 'c2', { name: 'Other', phone: '973-390-011' })], { resilient: true });
    expect(clash.failures[0]?.error).toMatch(/UNIQUE/);
  });

  it('an address of an unknown customer is skipped; an unknown zone keeps name and fee; other defaults stay', () => {
    bindApplyDevice();
    applyPullChanges([
      change('customer', 'c1', { name: 'Ali', phone: '3900', active: true }),
      change('customer_address', 'a-orphan', { customerId: 'nobody', label: 'منزل', addressLine: 'x' }),
      change('customer_address', 'a1', { customerId: 'c1', label: 'منزل', addressLine: 'House 1', isDefault: true }),
      change('customer_address', 'a2', {
        customerId: 'c1',
        label: 'مكتب',
        addressLine: 'House 2',
        isDefault: true,
        deliveryZoneId: 'zone-gone',
        deliveryZoneName: 'Hidd',
        deliveryFeeFils: 800,
      }),
    ]);
    expect(rowOf(store.db, 'customer_addresses', 'a-orphan')).toBeUndefined();
    // An unknown zone id is stored as null, but the name and the fee of 800 stay, so the address
    // still tells what its delivery costs.
    expect(rowOf(store.db, 'customer_addresses', 'a2')).toMatchObject({
      delivery_zone_id: null,
      delivery_zone_name: 'Hidd',
      delivery_fee_fils: 800,
    });
    // Both addresses arrive as default and both keep the flag: applying a2 does not clear it on
    // a1.
    expect(countOf(store.db, 'customer_addresses', 'is_default = 1')).toBe(2);
  });
});

describe('shifts, cash movements and payments', () => {
  // Stores user u1, whom the shifts below name as opener. It has to run before shifts are sent,
  // except where the wait for a missing opener is the point.
  function opener(): void {
    applyPullChanges([change('user', 'u1', { name: 'Noor', role: 'cashier', active: true, pinHash: TEST_PIN_HASH() })]);
  }
  // An opening as first sent: no status, and expected cash equal to opening cash. It uses userId
  // and userName, whereas the closing change below uses openedByUserId and openedByUserName.
  const openShiftChange = (id: string, deviceId = 'dev-2') =>
    change('shift', id, {
      userId: 'u1',
      userName: 'Noor',
      deviceId,
      deviceName: 'Till 2',
      openingCashFils: 10000,
      expectedCashFils: 10000,
      openedAt: '2026-03-01T07:00:00.000Z',
    });

  it('closing a stored shift updates the close and keeps opener, device, opening cash and time', () => {
    bindApplyDevice();
    opener();
    applyPullChanges([openShiftChange('s1')]);
    // The close disagrees with the stored opening on name, device, opening cash and time, so a
    // rule that overwrote those columns would show. The difference is closing minus expected:
    // 11500 - 12000 = -500.
    applyPullChanges([
      change('shift', 's1', {
        openedByUserId: 'u1',
        openedByUserName: 'Renamed',
        deviceId: 'dev-9',
        openingCashFils: 1,
        openedAt: '2030-01-01T00:00:00.000Z',
        status: 'closed',
        expectedCashFils: 12000,
        closingCashFils: 11500,
        differenceFils: -500,
        closedByUserId: 'u1',
        closedByUserName: 'Noor',
        closedAt: '2026-03-01T15:00:00.000Z',
      }),
    ]);
    expect(rowOf(store.db, 'shifts', 's1')).toMatchObject({
      user_name: 'Noor',
      device_id: 'dev-2',
      device_name: 'Till 2',
      opening_cash_fils: 10000,
      opened_at: '2026-03-01T07:00:00.000Z',
      status: 'closed',
      closing_cash_fils: 11500,
      difference_fils: -500,
      closed_by_user_name: 'Noor',
      closed_at: '2026-03-01T15:00:00.000Z',
    });
  });

  it('a shift of an opener not stored yet is held until the opener arrives; a second open shift of a device fails', () => {
    bindApplyDevice();
    // A held change is neither applied nor failed, so both lists are empty. s0 belongs to dev-9
    // and does not collide with s1 on dev-2 once it is released.
    const unknown = applyPullChanges([openShiftChange('s0', 'dev-9')]);
    expect(unknown).toEqual({ applied: [], failures: [] });
    expect(rowOf(store.db, 'shifts', 's0')).toBeUndefined();
    opener();
    expect(rowOf(store.db, 'shifts', 's0')).toMatchObject({ device_id: 'dev-9' });
    applyPullChanges([openShiftChange('s1')]);
    expect(applyPullChanges([openShiftChange('s2')], { resilient: true }).failures[0]?.error).toMatch(/UNIQUE/);
  });

  it('a movement of 0 fails; a later change of a stored movement updates only amount and reason', () => {
    bindApplyDevice();
    opener();
    applyPullChanges([openShiftChange('s1')]);
    expect(applyPullChanges([change('cash_movement', 'm0', { shiftId: 's1', amountFils: 0 })], { resilient: true }).failures).toHaveLength(
      1,
    );
    applyPullChanges([
      change('cash_movement', 'm1', { shiftId: 's1', type: 'cash_out', amountFils: 500, reason: 'Gas', userName: 'Noor' }),
    ]);
    // Type and user name differ too in this second version, yet the row must keep cash_out and
    // Noor; the amount goes from 500 to 700 and the reason follows.
    applyPullChanges([
      change('cash_movement', 'm1', { shiftId: 's1', type: 'cash_in', amountFils: 700, reason: 'Gas refund', userName: 'X' }),
    ]);
    expect(rowOf(store.db, 'cash_movements', 'm1')).toMatchObject({
      type: 'cash_out',
      amount_fils: 700,
      reason: 'Gas refund',
      user_name: 'Noor',
    });
    expect(applyPullChanges([change('cash_movement', 'm-orphan', { shiftId: 'none', amountFils: 5 })]).failures).toEqual([]);
    expect(rowOf(store.db, 'cash_movements', 'm-orphan')).toBeUndefined();
  });

  it("this device's open drawer keeps its own count when its shift comes back as first sent; another device's keeps the figure it sent", () => {
    const { deviceId } = bindApplyDevice();
    opener();
    const drawer = (id: string) => store.db.prepare('SELECT expected_cash_fils FROM shifts WHERE id = ?').pluck().get(id);
    applyPullChanges([openShiftChange('mine', deviceId), openShiftChange('theirs'), change('order', 'o1', { items: [], totalFils: 2500 })]);
    applyPullChanges([
      change('payment', 'p-mine', { orderId: 'o1', shiftId: 'mine', method: 'cash', amountFils: 2500 }),
      change('payment', 'p-theirs', { orderId: 'o1', shiftId: 'theirs', method: 'cash', amountFils: 2500 }),
    ]);
    // The cash payment raises the drawer of this device's own shift: 10000 + 2500 = 12500. The
    // other shift stays at the 10000 its device sent.
    expect([drawer('mine'), drawer('theirs')]).toEqual([12500, 10000]);
    // Both shifts arrive again as they were opened: 100.000 expected, nothing taken yet.
    applyPullChanges([openShiftChange('mine', deviceId), openShiftChange('theirs')]);
    expect([drawer('mine'), drawer('theirs')]).toEqual([12500, 10000]);
    // Cash out starts from the kept count, not from the 10000 sent again: 12500 - 500 = 12000.
    applyPullChanges([change('cash_movement', 'm1', { shiftId: 'mine', type: 'cash_out', amountFils: 500, reason: 'Gas' })]);
    expect(drawer('mine')).toBe(12000);
  });

  it('a payment before its order is held and written once the order arrives', () => {
    bindApplyDevice();
    // A negative amount is a refund. No methodName is given, so method_name falls back to the
    // method, cash.
    const payment = change('payment', 'pay1', { orderId: 'o1', method: 'cash', amountFils: -300, userName: 'Noor' });
    expect(applyPullChanges([payment])).toEqual({ applied: [], failures: [] });
    expect(rowOf(store.db, 'payments', 'pay1')).toBeUndefined();
    // The order's arrival releases the payment in the same call. The applied list names both, the
    // order first because the payment needs its row.
    const released = applyPullChanges([change('order', 'o1', { items: [], totalFils: 300 })]);
    expect(released.applied.map((c) => c.entityId)).toEqual(['o1', 'pay1']);
    expect(rowOf(store.db, 'payments', 'pay1')).toMatchObject({
      order_id: 'o1',
      method_name: 'cash',
      amount_fils: -300,
      status: 'completed',
      recorded_by_user_name: 'Noor',
    });
    // The order's summary is that of the payments held here: a refund alone leaves nothing paid.
    expect(rowOf(store.db, 'orders', 'o1')).toMatchObject({ paid_fils: 0, payment_status: 'refunded' });
  });
});
