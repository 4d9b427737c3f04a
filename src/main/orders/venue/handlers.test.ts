// The venue channels end to end: the bridge object, the in-process
// transport, the gate and the real database.
import { createVamloPos } from '../../../bridge/vamlo-pos';
import { registerChannel } from '../../ipc/gate';
import { createInProcessTransport } from '../../ipc/in-process-transport';
import { clearHandlers } from '../../ipc/registry';
import { login, MSG_FORBIDDEN, resetSessions } from '../../session/sessions';
import { insertUser } from '../../session/testing';
import { useTestDatabase } from '../../store/testing';
import { registerVenueHandlers } from './handlers';
import { MSG_HALL_HAS_OPEN_ORDERS } from './halls';
import { bindVenueDevice, insertDineInOrder, queued, VENUE_BRANCH, VENUE_ORG } from './testing';

/**
 * Tests go past the channels through `store.db` only to insert users and orders, close an order
 * and read the sync queue.
 */
const store = useTestDatabase();
/**
 * Not reset between tests, so no two users of this file share a PIN: the first gets 6101, the
 * second 6102.
 */
let pinCounter = 0;

// Handlers are cleared before the rows are registered again; in the other order the fresh rows
// would be cleared too.
beforeEach(() => {
  resetSessions();
  clearHandlers();
  bindVenueDevice();
  // `registerVenueHandlers` adds only venue channels, so sign-in needs its own row here for
  // `signedIn` to work.
  registerChannel('auth:login', (pin) => login(pin));
  registerVenueHandlers();
});

/**
 * Makes a new user and a new bridge over its own transport, so a manager and a viewer can stay
 * signed in side by side, each judged by their own permissions.
 */
async function signedIn(permissions: string[]) {
  pinCounter += 1;
  // A test-local PIN per user, so sign-in finds exactly this one.
  const pin = String(6100 + pinCounter);
  insertUser(store.db, { pin, role: 'custom', permissions, org: VENUE_ORG, branch: VENUE_BRANCH });
  const pos = createVamloPos(createInProcessTransport());
  const result = await pos.auth.login(pin);
  // A refused sign-in comes back as a result, not as a rejection; throwing here stops the test at
  // the cause rather than at a later call.
  if (!result.success) throw new Error(result.message);
  return pos;
}

describe('halls and tables channels', () => {
  it('"table.view" lists, "table.manage" saves and removes; the checker refuses bad input before anything is written', async () => {
    const manager = await signedIn(['table.view', 'table.manage']);
    const viewer = await signedIn(['table.view']);

    const hall = await manager.halls.save({ name: '  Main  ', sortOrder: 1 });
    expect(hall).toMatchObject({ name: 'Main', sortOrder: 1, active: true });
    const table = await manager.tables.save({ name: '4', hallId: hall.id, seats: 2, positionX: 150 });
    // The reply names the hall although only its id was sent, and the position is cut from 150 to
    // 96 without an error, unlike the zero seats below.
    expect(table).toMatchObject({ hallId: hall.id, hallName: 'Main', seats: 2, positionX: 96 });
    expect(await viewer.halls.list()).toEqual([hall]);
    expect(await viewer.tables.list()).toEqual([table]);

    await expect(viewer.halls.save({ name: 'Roof' })).rejects.toThrow(MSG_FORBIDDEN);
    await expect(viewer.tables.delete(table.id)).rejects.toThrow(MSG_FORBIDDEN);
    // The manager may save, so these three refusals come from the channel's schema. The message
    // joins the field's Arabic label with the broken rule, and a name of spaces counts as empty.
    await expect(manager.tables.save({ name: '5', seats: 0 })).rejects.toThrow('عدد المقاعد: يجب ألا يقل عن 1.');
    await expect(manager.tables.save({ name: '5', hallId: 'hall-1' })).rejects.toThrow('القاعة: ليس معرّفًا صحيحًا.');
    await expect(manager.halls.save({ name: '   ' })).rejects.toThrow('الاسم: يجب ألا يكون فارغًا.');
    // Still only table 4: neither attempt at table 5 left a row.
    expect(await viewer.tables.list()).toHaveLength(1);

    const order = insertDineInOrder(store.db, table.id, 'held');
    // The order hangs on the table, not on the hall, yet a held one is enough to block the hall's
    // removal.
    await expect(manager.halls.delete(hall.id)).rejects.toThrow(MSG_HALL_HAS_OPEN_ORDERS);
    store.db.prepare("UPDATE orders SET status = 'completed' WHERE id = ?").run(order);
    await expect(manager.tables.delete(table.id)).resolves.toBeUndefined();
    // The deleted table stays listed as inactive at first; deleting its hall then takes it out of
    // the list as well.
    expect((await viewer.tables.list())[0]!.active).toBe(false);
    await expect(manager.halls.delete(hall.id)).resolves.toBeUndefined();
    expect(await viewer.halls.list()).toEqual([]);
    expect(await viewer.tables.list()).toEqual([]);
  });
});

describe('delivery zones, payment methods and service providers channels', () => {
  it('delivery zones: view lists, manage saves and deactivates; fees must be whole fils', async () => {
    const manager = await signedIn(['delivery_zone.view', 'delivery_zone.manage']);
    const viewer = await signedIn(['delivery_zone.view']);
    const zone = await manager.deliveryZones.save({ nameAr: ' عالي ', deliveryFeeFils: 1000, driverCommissionFils: 250 });
    expect(zone).toMatchObject({ nameAr: 'عالي', nameEn: '', deliveryFeeFils: 1000, driverCommissionFils: 250 });
    // The channel refuses a fraction, where a direct `saveDeliveryZone` rounds it.
    await expect(manager.deliveryZones.save({ nameAr: 'سند', deliveryFeeFils: 1.5, driverCommissionFils: 0 })).rejects.toThrow(
      'سعر التوصيل: يجب أن يكون عددًا صحيحًا.',
    );
    await expect(manager.deliveryZones.save({ nameAr: 'سند', deliveryFeeFils: 100, driverCommissionFils: -1 })).rejects.toThrow(
      'عمولة السائق: يجب ألا يقل عن 0.',
    );
    await expect(viewer.deliveryZones.delete(zone.id)).rejects.toThrow(MSG_FORBIDDEN);
    await manager.deliveryZones.delete(zone.id);
    // A single row in the whole list also shows that the two refused saves wrote nothing.
    expect(await viewer.deliveryZones.list()).toEqual([expect.objectContaining({ id: zone.id, active: false })]);
  });

  it('payment methods: the kind is one of six; view lists inactive ones too', async () => {
    const manager = await signedIn(['payment_method.view', 'payment_method.manage']);
    const viewer = await signedIn(['payment_method.view']);
    const method = await manager.paymentMethods.save({ code: 'Apple Pay', nameAr: 'أبل باي', nameEn: '', kind: 'wallet' });
    expect(method).toMatchObject({ code: 'apple_pay', kind: 'wallet', countsAsCash: false });
    // The cast gets 'voucher' past the type checker, so the refusal is the schema's work at run
    // time.
    await expect(manager.paymentMethods.save({ code: 'gift', nameAr: 'هدية', nameEn: '', kind: 'voucher' as 'other' })).rejects.toThrow(
      'نوع طريقة الدفع: قيمته غير مقبولة.',
    );
    await expect(viewer.paymentMethods.save({ code: 'x', nameAr: 'س', nameEn: '', kind: 'other' })).rejects.toThrow(MSG_FORBIDDEN);
    await manager.paymentMethods.delete(method.id);
    expect(await viewer.paymentMethods.list()).toEqual([expect.objectContaining({ id: method.id, active: false })]);
  });

  it('service providers: view lists, manage saves and deactivates', async () => {
    const manager = await signedIn(['service_provider.view', 'service_provider.manage']);
    const viewer = await signedIn(['service_provider.view']);
    const provider = await manager.serviceProviders.save({ code: 'Talabat', nameAr: 'طلبات', nameEn: 'Talabat' });
    expect(provider).toMatchObject({ code: 'talabat', active: true });
    await expect(viewer.serviceProviders.save({ code: 'x', nameAr: 'س', nameEn: '' })).rejects.toThrow(MSG_FORBIDDEN);
    await manager.serviceProviders.delete(provider.id);
    expect(await viewer.serviceProviders.list()).toEqual([expect.objectContaining({ id: provider.id, active: false })]);
    // Save and deactivation concern the same provider, so they leave one queued entry, not two;
    // the viewer's refused save adds none.
    expect(queued(store.db).map((e) => e.entityType)).toEqual(['service_provider']);
  });
});
