// The customer channels end to end: the bridge object, the in-process
// transport, the gate and the real database.
import { createVamloPos } from '../../bridge/vamlo-pos';
import { registerChannel } from '../ipc/gate';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { clearHandlers } from '../ipc/registry';
import { login, MSG_FORBIDDEN, resetSessions } from '../session/sessions';
import { insertUser } from '../session/testing';
import { useTestDatabase } from '../store/testing';
import { registerCustomerHandlers } from './handlers';
import { MSG_CUSTOMER_NOT_FOUND, MSG_PHONE_TAKEN } from './records';
import { addressRow, bindCustomerDevice, CUSTOMER_BRANCH, CUSTOMER_ORG, insertOrder, insertZone } from './testing';

const store = useTestDatabase();
/**
 * Never reset between tests, so PINs keep rising over the whole run: the first sign-in uses 6301,
 * the next 6302.
 */
let pinCounter = 0;

// Sessions and handlers are emptied before anything is registered, so no test inherits a sign-in
// or a channel from the one before. The login channel is registered here as well because signedIn
// goes through the bridge's own login call.
beforeEach(() => {
  resetSessions();
  clearHandlers();
  bindCustomerDevice();
  registerChannel('auth:login', (pin) => login(pin));
  registerCustomerHandlers();
});

/**
 * Inserts a user holding exactly the given permissions and signs in over a transport of its own.
 * The tests rely on that separation: clerk and viewer calls are interleaved, and each must be
 * judged by its own user's permissions.
 */
async function signedIn(permissions: string[]) {
  pinCounter += 1;
  // A test-local PIN per user, so sign-in finds exactly this one.
  const pin = String(6300 + pinCounter);
  insertUser(store.db, { pin, role: 'custom', permissions, org: CUSTOMER_ORG, branch: CUSTOMER_BRANCH });
  const pos = createVamloPos(createInProcessTransport());
  const result = await pos.auth.login(pin);
  // A refused login comes back as a value, so it is thrown here; otherwise the test would carry on
  // signed out and fail later for a misleading reason.
  if (!result.success) throw new Error(result.message);
  return pos;
}

describe('customer channels', () => {
  it('"customer.manage" saves, "customer.view" reads; the schemas refuse bad input before anything runs', async () => {
    const clerk = await signedIn(['customer.view', 'customer.manage']);
    const viewer = await signedIn(['customer.view']);

    // Outer spaces are trimmed from both fields, while the phone keeps its inner spacing. The
    // normalised form drops the country code and spaces: "+973 3900 1234" becomes "39001234".
    const customer = await clerk.customers.save({ name: ' Huda ', phone: ' +973 3900 1234 ' });
    expect(customer).toMatchObject({ name: 'Huda', phone: '+973 3900 1234', normalizedPhone: '39001234', usualAddressId: null });
    const address = await clerk.customers.saveAddress({ customerId: customer.id, label: 'منزل', building: '10', road: '2' });
    expect(address).toMatchObject({ customerId: customer.id, addressLine: 'House 10, Road 2', isDefault: true });
    // Written straight to the database, this order supplies the 800 fils that the debts check
    // below expects as remaining.
    insertOrder(store.db, { customerId: customer.id, addressId: address.id, totalFils: 800 });

    // The prefix "00973" reduces to the same "39001234" as the saved "+973" form, so a different
    // spelling still finds the customer.
    const found = await viewer.customers.findByPhone('0097339001234');
    expect(found).toMatchObject({ id: customer.id, usualAddressId: address.id, addresses: [expect.objectContaining({ id: address.id })] });
    expect(await viewer.customers.findByPhone('1111')).toBeNull();
    expect(await viewer.customers.get(customer.id)).toEqual(found);
    expect((await viewer.customers.list('hud')).map((c) => c.id)).toEqual([customer.id]);
    expect(await viewer.customers.page()).toMatchObject({ total: 1, page: 1, pageSize: 50, pages: 1 });
    expect(await viewer.customers.debts('huda')).toEqual([expect.objectContaining({ customerId: customer.id, remainingFils: 800 })]);

    await expect(viewer.customers.save({ name: 'X', phone: '3300' })).rejects.toThrow(MSG_FORBIDDEN);
    await expect(viewer.customers.deleteAddress(address.id)).rejects.toThrow(MSG_FORBIDDEN);
    // Uniqueness is judged on the normalised phone: "00973 3900-1234" also gives "39001234", which
    // Huda already has.
    await expect(clerk.customers.save({ name: 'Dup', phone: '00973 3900-1234' })).rejects.toThrow(MSG_PHONE_TAKEN);
    await expect(clerk.customers.save({ name: '  ', phone: '3300' })).rejects.toThrow('اسم العميل: يجب ألا يكون فارغًا.');
    await expect(viewer.customers.page('', 1, 5)).rejects.toThrow('حجم الصفحة: يجب ألا يقل عن 10.');
    await expect(viewer.customers.get('customer-1')).rejects.toThrow('المعرّف: ليس معرّفًا صحيحًا.');
    // A well-formed id passes the schema and reaches the lookup, hence "not found" here and a
    // format message for "customer-1" above.
    await expect(viewer.customers.get(crypto.randomUUID())).rejects.toThrow(MSG_CUSTOMER_NOT_FOUND);
    const bad: Array<[Record<string, unknown>, string]> = [
      [{ building: ' ' }, 'رقم المنزل: يجب ألا يكون فارغًا.'],
      [{ label: 'بيت' }, 'اسم العنوان: قيمته غير مقبولة.'],
      [{ deliveryZoneId: 'zone-1' }, 'منطقة التوصيل: ليس معرّفًا صحيحًا.'],
      [{ deliveryFeeFils: -1 }, 'سعر التوصيل: يجب ألا يقل عن 0.'],
      [{ deliveryFeeFils: 1.5 }, 'سعر التوصيل: يجب أن يكون عددًا صحيحًا.'],
    ];
    for (const [change, message] of bad) {
      // The change is spread last, so it overrides one field of an otherwise complete address. The
      // cast lets through values the parameter type may reject.
      const input = { customerId: customer.id, label: 'مكتب', building: '3', ...change } as Parameters<
        typeof clerk.customers.saveAddress
      >[0];
      await expect(clerk.customers.saveAddress(input)).rejects.toThrow(message);
    }

    await clerk.customers.deleteAddress(address.id);
    await clerk.customers.delete(customer.id);
    // Deleting a customer only deactivates the record, which can still be read by id.
    expect(await viewer.customers.get(customer.id)).toMatchObject({ active: false, addresses: [] });
  });

  it('"customers:address:zone-repair" needs "delivery_zone.manage" and links only when apply is exactly true', async () => {
    const zoneManager = await signedIn(['delivery_zone.manage']);
    const clerk = await signedIn(['customer.view', 'customer.manage']);
    const customer = await clerk.customers.save({ name: 'Repair', phone: '3500 0000' });
    const address = await clerk.customers.saveAddress({ customerId: customer.id, label: 'منزل', building: '1', area: 'Riffa' });
    // Inserted after the address, which so far carries only the area text "Riffa" and no zone
    // link.
    const riffa = insertZone(store.db, { nameAr: 'الرفاع', nameEn: 'Riffa', feeFils: 1200 });
    const report = { checked: 1, matched: 1, unmatched: 0, samples: [{ text: 'Riffa', zoneName: 'الرفاع' }] };

    await expect(clerk.customers.repairAddressZones(true)).rejects.toThrow(MSG_FORBIDDEN);
    // The string "true" is truthy, so a loose check would apply the repair; it must count as a
    // preview.
    expect(await zoneManager.customers.repairAddressZones('true' as unknown as boolean)).toEqual(report);
    expect(await zoneManager.customers.repairAddressZones()).toEqual(report);
    // Has to run before the applying call: the report is identical in both modes, so only the
    // stored row shows that the previews wrote nothing.
    expect(addressRow(store.db, address.id)!.delivery_zone_id).toBeNull();
    expect(await zoneManager.customers.repairAddressZones(true)).toEqual(report);
    expect(addressRow(store.db, address.id)!.delivery_zone_id).toBe(riffa);
  });
});
