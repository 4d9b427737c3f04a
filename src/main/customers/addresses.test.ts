/*
 * Checks saving and deleting customer addresses from three sides: the value the call returns, the
 * raw table row and the waiting outbox entry. The setup before each test binds a device, saves one
 * customer whose id the tests share through `customerId`, and empties the queue, so queue
 * expectations start from nothing. Delivery zones are inserted directly and then changed, to tell
 * what an address stores from what it reads from its zone. Refused saves are judged by comparing
 * dumps of the tables before and after.
 */
import { dumpRows, useTestDatabase } from '../store/testing';
import { buildAddressLine, deleteAddress, saveAddress } from './addresses';
import { getCustomer, saveCustomer } from './customers';
import {
  MSG_ADDRESS_LABEL_INVALID,
  MSG_BUILDING_REQUIRED,
  MSG_CUSTOMER_NOT_FOUND,
  MSG_ZONE_FEE_REQUIRED,
  MSG_ZONE_UNAVAILABLE,
} from './records';
import { addressRow, bindCustomerDevice, clearQueue, CUSTOMER_BRANCH, CUSTOMER_ORG, insertZone, OTHER_BRANCH, queued } from './testing';

const store = useTestDatabase();
let customerId = '';

// The queue is cleared last, so nothing queued by saving the customer counts in the exact queue
// checks below.
beforeEach(() => {
  bindCustomerDevice();
  customerId = saveCustomer({ name: 'Fatima', phone: '3900 4321' }).id;
  clearQueue(store.db);
});

/**
 * Reads back through `getCustomer`, so it shows the order of the list as well as the flags. The
 * building number stands in for the address.
 */
const defaults = () => getCustomer(customerId).addresses.map((a) => [a.building, a.isDefault]);

describe('saving addresses', () => {
  it('stores trimmed parts with the rebuilt line and queues the address', () => {
    const address = saveAddress({
      customerId,
      label: 'منزل',
      addressLine: 'ignored',
      building: ' 12 ',
      road: ' 44 ',
      block: '305',
      floor: ' ',
      flat: '3',
      area: '',
      notes: ' gate ',
    });
    // The line is built from building, road and block: the given 'ignored' is dropped and flat 3
    // doesn't appear in it. `isDefault` is true although the input left it out, because this is
    // the customer's first address.
    expect(address).toMatchObject({
      customerId,
      label: 'منزل',
      addressLine: 'House 12, Road 44, Block 305',
      building: '12',
      floor: '',
      flat: '3',
      area: '',
      notes: 'gate',
      isDefault: true,
      deliveryZoneId: null,
      deliveryZoneName: null,
      deliveryFeeFils: 0,
    });
    // Blank parts differ by layer: the row holds null where the returned address has an empty
    // string.
    expect(addressRow(store.db, address.id)).toMatchObject({
      organization_id: CUSTOMER_ORG,
      branch_id: CUSTOMER_BRANCH,
      floor: null,
      area: null,
      synced_at: null,
    });
    // The payload follows the row here, with null for the blank floor and area. `objectContaining`
    // leaves its other fields unchecked, but the list must hold exactly this one entry.
    expect(queued(store.db)).toEqual([
      {
        entityType: 'customer_address',
        entityId: address.id,
        operation: 'upsert',
        priority: 30,
        payload: expect.objectContaining({ organizationId: CUSTOMER_ORG, customerId, floor: null, area: null, isDefault: true }),
      },
    ]);
    // A blank part is left out together with its label and comma.
    expect(buildAddressLine('1', '', '9')).toBe('House 1, Block 9');
  });

  it('makes the first address the default, lets a later one take the flag, and can leave none', () => {
    // The explicit false is overruled, since a first address becomes the default whatever the
    // input says.
    const first = saveAddress({ customerId, label: 'منزل', building: '1', isDefault: false });
    saveAddress({ customerId, label: 'مكتب', building: '2' });
    expect(defaults()).toEqual([
      ['1', true],
      ['2', false],
    ]);
    saveAddress({ customerId, label: 'أخرى', building: '3', isDefault: true });
    // Building 3 was saved last but is listed first, because the default leads the list.
    expect(defaults()).toEqual([
      ['3', true],
      ['1', false],
      ['2', false],
    ]);
    // Only the saved address is queued: the first one's waiting entry still says default.
    expect(queued(store.db)).toHaveLength(3);
    expect(queued(store.db).find((entry) => entry.entityId === first.id)!.payload.isDefault).toBe(true);

    // A customer with a single address, so when the edit below drops the flag there is no other
    // address that could hold it.
    const single = saveCustomer({ name: 'Single', phone: '3900 0002' }).id;
    const only = saveAddress({ customerId: single, label: 'منزل', building: '9' });
    expect(only.isDefault).toBe(true);
    // Passing `id` makes this an edit: `createdAt` stays, and false is now honoured, unlike on the
    // first save.
    const edited = saveAddress({ id: only.id, customerId: single, label: 'منزل', building: '10', isDefault: false });
    expect(edited).toMatchObject({ isDefault: false, building: '10', createdAt: only.createdAt });
    expect(getCustomer(single).addresses.some((a) => a.isDefault)).toBe(false);
  });

  it('typed zones need a fee; a name the recogniser knows is stored as a link and shows the zone', () => {
    const riffa = insertZone(store.db, { nameAr: 'الرفاع', nameEn: 'Riffa', feeFils: 1500 });
    expect(() => saveAddress({ customerId, label: 'منزل', building: '1', deliveryZoneName: 'Far away' })).toThrow(MSG_ZONE_FEE_REQUIRED);
    // A fee of 0 counts as given. Only the missing fee above is refused, so a check for a falsy
    // fee would break free delivery.
    const typed = saveAddress({ customerId, label: 'منزل', building: '1', deliveryZoneName: ' Far away ', deliveryFeeFils: 0 });
    expect(typed).toMatchObject({ deliveryZoneId: null, deliveryZoneName: 'Far away', deliveryFeeFils: 0 });

    // 'riffa' matches 'Riffa' despite the case, and the link then beats the typed fee: 700 is
    // passed, 1500 comes back.
    const linked = saveAddress({ customerId, label: 'مكتب', building: '2', deliveryZoneName: 'riffa', deliveryFeeFils: 700 });
    expect(linked).toMatchObject({ deliveryZoneId: riffa, deliveryZoneName: 'الرفاع', deliveryFeeFils: 1500 });
    expect(linked.deliveryZoneMatched).toBeUndefined();
    // The row keeps just the link, with no name and a fee of 0, so the zone stays the one source
    // of both.
    expect(addressRow(store.db, linked.id)).toMatchObject({ delivery_zone_id: riffa, delivery_zone_name: null, delivery_fee_fils: 0 });
    // The queued payload carries the zone's name and fee filled in, although the row's own columns
    // are blank.
    expect(queued(store.db).at(-1)!.payload).toMatchObject({ deliveryZoneId: riffa, deliveryZoneName: 'الرفاع', deliveryFeeFils: 1500 });

    // A later change of the zone shows on the address, deactivated or not.
    store.db.prepare("UPDATE delivery_zones SET delivery_fee_fils = 2000, active = 0, name_ar = 'الرفاع الشرقي' WHERE id = ?").run(riffa);
    expect(getCustomer(customerId).addresses.find((a) => a.id === linked.id)).toMatchObject({
      deliveryZoneName: 'الرفاع الشرقي',
      deliveryFeeFils: 2000,
    });
    // Once inactive the zone is not recognised, and a link to it is refused.
    expect(saveAddress({ customerId, label: 'أخرى', building: '3', area: 'Riffa' }).deliveryZoneId).toBeNull();
    // Giving the id of an inactive zone is an error, while the matching area text above merely
    // stays unlinked. The update left `name_en` alone, so `active = 0` is what stops the match.
    expect(() => saveAddress({ customerId, label: 'أخرى', building: '3', deliveryZoneId: riffa })).toThrow(MSG_ZONE_UNAVAILABLE);
  });

  it('refuses in its order of checks and leaves the tables unchanged', () => {
    // This address holds the default flag. The later cases ask for `isDefault: true`, so a save
    // that cleared the old flag before refusing would show up in the dump.
    saveAddress({ customerId, label: 'منزل', building: '1' });
    const otherBranchZone = insertZone(store.db, { nameAr: 'سترة', branch: OTHER_BRANCH });
    const before = dumpRows(store.db);
    // Early cases break several rules at once, and the message shows which check runs first: the
    // unknown customer wins over the bad label and blank building, then the label over the
    // building. The padded label in the third case is accepted, so its blank building is what
    // fails.
    const cases: Array<[Parameters<typeof saveAddress>[0], string]> = [
      [{ customerId: crypto.randomUUID(), label: 'x', building: '' }, MSG_CUSTOMER_NOT_FOUND],
      [{ customerId, label: 'بيت', building: '' }, MSG_ADDRESS_LABEL_INVALID],
      [{ customerId, label: ' مكتب ', building: '  ' }, MSG_BUILDING_REQUIRED],
      [{ customerId, label: 'مكتب', building: '2', isDefault: true, deliveryZoneId: otherBranchZone }, MSG_ZONE_UNAVAILABLE],
      [{ customerId, label: 'مكتب', building: '2', isDefault: true, deliveryZoneName: 'Nowhere' }, MSG_ZONE_FEE_REQUIRED],
    ];
    // The second argument of `expect` names the case when one fails.
    for (const [input, message] of cases) expect(() => saveAddress(input), message).toThrow(message);
    expect(dumpRows(store.db)).toEqual(before);
  });
});

describe('deleting addresses', () => {
  it('removes the row and queues the delete; an unknown address is no error; no other address becomes default', () => {
    // Being first, this address is the default, so deleting it tests whether the flag moves on.
    const home = saveAddress({ customerId, label: 'منزل', building: '1' });
    saveAddress({ customerId, label: 'مكتب', building: '2' });
    clearQueue(store.db);
    deleteAddress(home.id);
    expect(addressRow(store.db, home.id)).toBeUndefined();
    expect(getCustomer(customerId).addresses.map((a) => [a.building, a.isDefault])).toEqual([['2', false]]);
    // Compared whole, unlike the upsert above: the delete payload has the ids and the owning
    // customer, and no `updatedAt`.
    expect(queued(store.db)).toEqual([
      {
        entityType: 'customer_address',
        entityId: home.id,
        operation: 'delete',
        priority: 30,
        payload: { id: home.id, organizationId: CUSTOMER_ORG, branchId: CUSTOMER_BRANCH, customerId },
      },
    ]);
    // The repeat finds no row, so it returns without throwing and the queue stays at one entry.
    deleteAddress(home.id);
    expect(queued(store.db)).toHaveLength(1);
  });
});
