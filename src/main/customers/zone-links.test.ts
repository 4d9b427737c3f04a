/*
 * Runs the zone recogniser, the single link and the bulk repair against a test database. Setup
 * binds the device and saves one customer, then tests plant addresses straight into the table,
 * because saving them the normal way would link recognised text before the code under test sees
 * it. Results are checked from two sides: what a read shows, and what the row and the outbox
 * really hold. Tests that look at the outbox empty it after their setup, so what remains comes
 * from the step being tested.
 */
import { DEVICE_NOT_BOUND_MESSAGE } from '../store/device';
import { dumpRows, useTestDatabase } from '../store/testing';
import { saveAddress } from './addresses';
import { getCustomer, listCustomersPage, saveCustomer } from './customers';
import { addressRow, bindCustomerDevice, clearQueue, CUSTOMER_ORG, insertZone, OTHER_BRANCH, queued, stamp } from './testing';
import { activeZonesForMatch, addressZoneText, assignAddressZone, recognizeZones, repairAddressZones } from './zone-links';

const store = useTestDatabase();

let customerId = '';
/**
 * Goes up before each test, so the customers saved in setup get different numbers ("3900 1", "3900
 * 2"); a number may belong to one customer only.
 */
let phone = 0;

/**
 * An unlinked address with a typed zone name (fee 300) and/or an area, as an
 * older save or another device leaves it (a save here would link a
 * recognised text at once).
 */
function unlinked(zoneName: string, area = '', owner = customerId) {
  const id = crypto.randomUUID();
  // Stamps rise with each call, so rows planted later sort later; the repair scans by creation
  // time, and the expected order of samples and outbox entries rests on this.
  const at = stamp();
  // No zone id is written, which keeps the row unlinked. The branch differs from the device's on
  // purpose: addresses are found by organisation, while zones must belong to the device's branch.
  store.db
    .prepare(
      `INSERT INTO customer_addresses (id, organization_id, branch_id, customer_id, label, address_line, area, building,
         delivery_zone_name, delivery_fee_fils, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'منزل', 'House 1', ?, '1', ?, ?, ?, ?)`,
    )
    .run(id, CUSTOMER_ORG, OTHER_BRANCH, owner, area || null, zoneName || null, zoneName ? 300 : 0, at, at);
  return id;
}

// Binding comes first because saving a customer is refused on an unbound device.
beforeEach(() => {
  bindCustomerDevice();
  phone += 1;
  customerId = saveCustomer({ name: 'Zone customer', phone: `3900 ${phone}` }).id;
});

describe('zone candidates and read-time recognition', () => {
  it("offers only the branch's active zones", () => {
    const riffa = insertZone(store.db, { nameAr: 'الرفاع', nameEn: 'Riffa', feeFils: 1500 });
    insertZone(store.db, { nameAr: 'سترة', active: false });
    insertZone(store.db, { nameAr: 'المحرق', branch: OTHER_BRANCH });
    expect(activeZonesForMatch()).toEqual([{ id: riffa, nameAr: 'الرفاع', nameEn: 'Riffa', feeFils: 1500 }]);
  });

  it('shows an unlinked address whose text names one zone as linked, without storing it', () => {
    const riffa = insertZone(store.db, { nameAr: 'الرفاع', nameEn: 'Riffa', feeFils: 1500 });
    const fromArea = unlinked('', 'Riffa');
    // The typed name matches no zone but the area does; both go into one text, so the address is
    // still recognised.
    const fromBoth = unlinked('غير معروف', 'الرفاع');
    const unknown = unlinked('Nowhere', 'Block 5');
    expect(addressZoneText({ deliveryZoneName: ' غير معروف ', area: 'الرفاع ' })).toBe('غير معروف | الرفاع');

    const byId = new Map(getCustomer(customerId).addresses.map((a) => [a.id, a]));
    for (const id of [fromArea, fromBoth]) {
      expect(byId.get(id)).toMatchObject({
        deliveryZoneId: riffa,
        deliveryZoneName: 'الرفاع',
        deliveryFeeFils: 1500,
        deliveryZoneMatched: true,
      });
    }
    // An address that is not recognised comes back as it was read, with its typed name and fee of
    // 300, and the matched flag is absent rather than false.
    expect(byId.get(unknown)).toMatchObject({ deliveryZoneId: null, deliveryZoneName: 'Nowhere', deliveryFeeFils: 300 });
    expect(byId.get(unknown)!.deliveryZoneMatched).toBeUndefined();
    expect(listCustomersPage('').items[0]!.addresses.filter((a) => a.deliveryZoneMatched)).toHaveLength(2);
    // The read showed a fee of 1500, yet the row keeps no link and a fee of 0.
    expect(addressRow(store.db, fromArea)).toMatchObject({ delivery_zone_id: null, delivery_fee_fils: 0 });
  });

  it('returns the list itself without zones, and matches each distinct text once per call', () => {
    // No zone is stored in this test, so these reads come back unlinked; an address already
    // carrying a zone id would be skipped by the recogniser and no match could be counted.
    const addresses = [unlinked('', 'الرفاع'), unlinked('', 'الرفاع')].map((id) =>
      getCustomer(customerId).addresses.find((a) => a.id === id)!,
    );
    expect(recognizeZones(addresses, [])).toBe(addresses);
    let reads = 0;
    const zone = { id: 'zone-1', feeFils: 10, nameAr: 'الرفاع' };
    // The recogniser reads a zone's Latin name once per match; the copy never does.
    const counting = new Proxy(zone, {
      get(target, key, receiver) {
        if (key === 'nameEn') reads += 1;
        return Reflect.get(target, key, receiver) as unknown;
      },
    }) as typeof zone & { nameEn: string };
    const matchReads = (list: typeof addresses) => {
      reads = 0;
      recognizeZones(list, [counting]);
      return reads;
    };
    expect(recognizeZones(addresses, [counting]).map((a) => a.deliveryZoneId)).toEqual(['zone-1', 'zone-1']);
    const once = matchReads(addresses.slice(0, 1));
    // Without this check the next comparison could pass as 0 equal to 0.
    expect(once).toBeGreaterThan(0);
    expect(matchReads(addresses)).toBe(once);
    const thirdId = unlinked('الرفاع', 'Block 5');
    const third = getCustomer(customerId).addresses.find((a) => a.id === thirdId)!;
    // The third text is "الرفاع | Block 5", not "الرفاع", so three addresses give two distinct
    // texts and twice the reads of one match.
    expect(matchReads([...addresses, third])).toBe(2 * once);
  });
});

describe('assignAddressZone', () => {
  it("links an unlinked address to an active zone and queues it with the zone's name and fee", () => {
    const riffa = insertZone(store.db, { nameAr: 'الرفاع', nameEn: 'Riffa', feeFils: 1500 });
    const id = unlinked('Typed', '');
    clearQueue(store.db);
    assignAddressZone(id, riffa);
    // The row gives up its own name and fee once linked. The queued payload still carries 1500,
    // because the address is read again with its zone after the update.
    expect(addressRow(store.db, id)).toMatchObject({
      delivery_zone_id: riffa,
      delivery_zone_name: null,
      delivery_fee_fils: 0,
      synced_at: null,
    });
    expect(queued(store.db)).toEqual([
      expect.objectContaining({
        entityType: 'customer_address',
        entityId: id,
        priority: 30,
        payload: expect.objectContaining({ deliveryZoneId: riffa, deliveryZoneName: 'الرفاع', deliveryFeeFils: 1500 }),
      }),
    ]);
  });

  it('changes and queues nothing for an inactive or foreign zone, a linked address or an unknown one', () => {
    const riffa = insertZone(store.db, { nameAr: 'الرفاع', feeFils: 1500 });
    const sitra = insertZone(store.db, { nameAr: 'سترة', active: false });
    const muharraq = insertZone(store.db, { nameAr: 'المحرق', branch: OTHER_BRANCH });
    const free = unlinked('Typed', '');
    const linked = saveAddress({ customerId, label: 'مكتب', building: '2', deliveryZoneId: riffa }).id;
    clearQueue(store.db);
    const before = dumpRows(store.db);
    // The first two calls stop at the zone check. The last two pass it but update no row, as one
    // address already has a link and the other does not exist.
    assignAddressZone(free, sitra);
    assignAddressZone(free, muharraq);
    assignAddressZone(linked, insertZone(store.db, { nameAr: 'عالي' }));
    assignAddressZone(crypto.randomUUID(), riffa);
    const after = dumpRows(store.db);
    // Only the address table is compared, since a zone was inserted after the first dump.
    expect(after.customer_addresses).toEqual(before.customer_addresses);
    expect(queued(store.db)).toEqual([]);
  });
});

describe('repairAddressZones', () => {
  it('previews and applies with the same report; shared texts are matched and sampled once, doubtful ones stay unmatched', () => {
    const riffa = insertZone(store.db, { nameAr: 'الرفاع', nameEn: 'Riffa', feeFils: 1500 });
    // Both names contain "عالي", so that text alone points to two zones and must stay unmatched.
    insertZone(store.db, { nameAr: 'عالي الشرقي' });
    insertZone(store.db, { nameAr: 'عالي الغربي' });
    const other = saveCustomer({ name: 'Other', phone: '3800 0000', active: false }).id;
    const a = unlinked('', 'Riffa');
    const b = unlinked('', 'Riffa', other);
    const doubtful = unlinked('', 'عالي');
    unlinked('', '');
    saveAddress({ customerId, label: 'مكتب', building: '2', deliveryZoneId: riffa });
    clearQueue(store.db);

    // Checked are a, b, the doubtful address and the one with no text; the linked one is outside
    // the scan. The two matches share the text "Riffa", hence one sample. That b belongs to an
    // inactive customer makes no difference.
    const expected = { checked: 4, matched: 2, unmatched: 2, samples: [{ text: 'Riffa', zoneName: 'الرفاع' }] };
    const before = dumpRows(store.db);
    expect(repairAddressZones(false)).toEqual(expected);
    expect(dumpRows(store.db)).toEqual(before);

    expect(repairAddressZones(true)).toEqual(expected);
    for (const id of [a, b]) expect(addressRow(store.db, id)!.delivery_zone_id).toBe(riffa);
    expect(addressRow(store.db, doubtful)!.delivery_zone_id).toBeNull();
    expect(queued(store.db).map((entry) => entry.entityId)).toEqual([a, b]);
    // The two linked addresses have left the scan, so 4 checked becomes 2.
    expect(repairAddressZones(false)).toEqual({ checked: 2, matched: 0, unmatched: 2, samples: [] });
  });

  it('counts every match but keeps 12 samples; without active zones nothing matches', () => {
    // Gives "Zoneaaland" to "Zonennland", 14 distinct texts, two more than the sample limit.
    const names = Array.from({ length: 14 }, (_, i) => `Zone${String.fromCharCode(97 + i)}${String.fromCharCode(97 + i)}land`);
    expect(repairAddressZones(false)).toEqual({ checked: 0, matched: 0, unmatched: 0, samples: [] });
    for (const name of names) unlinked(name, '');
    expect(repairAddressZones(true)).toEqual({ checked: 14, matched: 0, unmatched: 14, samples: [] });
    for (const name of names) insertZone(store.db, { nameAr: `منطقة ${name}`, nameEn: name });
    const report = repairAddressZones(false);
    expect(report).toMatchObject({ checked: 14, matched: 14, unmatched: 0 });
    expect(report.samples.map((sample) => sample.text)).toEqual(names.slice(0, 12));
  });

  it('links all of a run or none: a failing link rolls back the others and their outbox entries', () => {
    insertZone(store.db, { nameAr: 'الرفاع', nameEn: 'Riffa' });
    unlinked('', 'Riffa');
    // Planted second, so the first link is already written when this one fails and the rollback
    // has something to undo.
    const failing = unlinked('', 'Riffa');
    clearQueue(store.db);
    store.db.exec(`CREATE TRIGGER refuse_link BEFORE UPDATE OF delivery_zone_id ON customer_addresses
      WHEN NEW.id = '${failing}' BEGIN SELECT RAISE(ABORT, 'disk says no'); END`);
    const before = dumpRows(store.db);
    expect(() => repairAddressZones(true)).toThrow('disk says no');
    expect(dumpRows(store.db)).toEqual(before);
  });

  it('needs the device binding', () => {
    store.db.prepare('UPDATE device_state SET organization_id = NULL').run();
    expect(() => repairAddressZones(false)).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    expect(() => activeZonesForMatch()).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    // Neither id exists. With a bound device this call would return quietly, so the error shows
    // that the binding is checked before the lookup.
    expect(() => assignAddressZone('a', 'b')).toThrow(DEVICE_NOT_BOUND_MESSAGE);
  });
});
