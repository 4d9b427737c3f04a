/*
 * Checks delivery zones, payment methods and service providers by calling their operations
 * directly, with no channel, permission or schema in front. It therefore pins what the operations
 * themselves do with raw input, including values the channels would refuse. A change is followed
 * from the returned record to the list order and the queued sync entry. The device is bound before
 * each test because the operations take their organisation and branch from it; rows of another
 * branch are written with plain SQL to show that they stay out of reach.
 */
import { randomUUID } from 'node:crypto';
import { DEVICE_NOT_BOUND_MESSAGE } from '../../store/device';
import { useTestDatabase } from '../../store/testing';
import { normalizeCode } from './common';
import {
  deletePaymentMethod,
  ensureDefaultPaymentMethods,
  getPaymentMethod,
  listPaymentMethods,
  MSG_PAYMENT_METHOD_NOT_FOUND,
  MSG_PAYMENT_METHOD_REQUIRED,
  savePaymentMethod,
} from './payment-methods';
import {
  deleteServiceProvider,
  getServiceProvider,
  listServiceProviders,
  MSG_SERVICE_PROVIDER_NOT_FOUND,
  MSG_SERVICE_PROVIDER_REQUIRED,
  saveServiceProvider,
} from './service-providers';
import { bindVenueDevice, markSynced, OTHER_BRANCH, queued, syncedAt, VENUE_BRANCH, VENUE_ORG } from './testing';
import {
  deleteDeliveryZone,
  getDeliveryZone,
  listDeliveryZones,
  MSG_ZONE_NAME_REQUIRED,
  MSG_ZONE_NOT_FOUND,
  saveDeliveryZone,
} from './zones';

const store = useTestDatabase();
const STAMP = '2026-01-01T00:00:00.000Z';

beforeEach(() => {
  bindVenueDevice();
});

/** A row of `table` in another branch of the organisation. */
function foreignRow(table: 'delivery_zones' | 'payment_methods' | 'service_providers'): string {
  // Plain SQL is needed here: the save operations stamp the device's own branch on a new row, so
  // they can't produce one for `OTHER_BRANCH`.
  const id = randomUUID();
  // Zones have no code column. The fragment is empty for them and also decides whether the value
  // 'other' is added below, so the columns and values stay equal in number.
  const code = table === 'delivery_zones' ? '' : ', code';
  store.db
    .prepare(
      `INSERT INTO ${table} (id, organization_id, branch_id, name_ar${code}, created_at, updated_at)
       VALUES (?, ?, ?, 'آخر'${code ? ", 'other'" : ''}, ?, ?)`,
    )
    .run(id, VENUE_ORG, OTHER_BRANCH, STAMP, STAMP);
  return id;
}

describe('delivery zones', () => {
  it('a direct save rounds the fee, stores a negative commission as 0 and accepts a commission above the fee', () => {
    // Without the schema, odd amounts are repaired instead of refused: 1499.5 becomes 1500 and -20
    // becomes 0.
    const zone = saveDeliveryZone({ nameAr: ' المحرق ', deliveryFeeFils: 1499.5, driverCommissionFils: -20 });
    expect(zone).toMatchObject({
      nameAr: 'المحرق',
      nameEn: '',
      deliveryFeeFils: 1500,
      driverCommissionFils: 0,
      sortOrder: 0,
      active: true,
    });
    // Passing the id makes this an update: `createdAt` stays that of the first save. A commission
    // of 800 on a fee of 500 goes through, as nothing compares the two.
    const rich = saveDeliveryZone({ id: zone.id, nameAr: 'المحرق', nameEn: ' Muharraq ', deliveryFeeFils: 500, driverCommissionFils: 800 });
    expect(rich).toMatchObject({ nameEn: 'Muharraq', deliveryFeeFils: 500, driverCommissionFils: 800, createdAt: zone.createdAt });

    // Two saves of one zone leave one entry, and it holds the later state.
    const [entry, ...rest] = queued(store.db);
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({ entityType: 'delivery_zone', operation: 'upsert', priority: 20 });
    // Compares the text, not the object, so the order of the keys is pinned too. `createdAt` comes
    // from the first save and `updatedAt` from the second.
    expect(entry!.json).toBe(
      JSON.stringify({
        id: zone.id,
        nameAr: 'المحرق',
        nameEn: 'Muharraq',
        deliveryFeeFils: 500,
        driverCommissionFils: 800,
        sortOrder: 0,
        active: true,
        createdAt: zone.createdAt,
        updatedAt: rich.updatedAt,
        organizationId: VENUE_ORG,
        branchId: VENUE_BRANCH,
      }),
    );
  });

  it('refuses a blank Arabic name and a second zone of the same name; deactivating keeps it listed last', () => {
    expect(() => saveDeliveryZone({ nameAr: '  ', deliveryFeeFils: 0, driverCommissionFils: 0 })).toThrow(MSG_ZONE_NAME_REQUIRED);
    const riffa = saveDeliveryZone({ nameAr: 'الرفاع', deliveryFeeFils: 1000, driverCommissionFils: 300, sortOrder: 5 });
    saveDeliveryZone({ nameAr: 'المنامة', deliveryFeeFils: 800, driverCommissionFils: 300, sortOrder: 5 });
    saveDeliveryZone({ nameAr: 'سترة', deliveryFeeFils: 800, driverCommissionFils: 300, sortOrder: 9 });
    // The trailing space is trimmed before storing, so the name equals the first zone's. The error
    // is the database's own, passed on unchanged.
    expect(() => saveDeliveryZone({ nameAr: 'الرفاع ', deliveryFeeFils: 1, driverCommissionFils: 1 })).toThrow(
      /UNIQUE constraint failed: delivery_zones/,
    );
    // The first two share sort order 5, so the Arabic name decides between them; 9 comes last.
    expect(listDeliveryZones().map((z) => z.nameAr)).toEqual(['الرفاع', 'المنامة', 'سترة']);

    // Marked as synced first, or the null checked below would prove nothing: a row that was never
    // sent has no sync time anyway.
    markSynced(store.db, 'delivery_zones', riffa.id);
    deleteDeliveryZone(riffa.id);
    // Being inactive outweighs the sort order: the zone with 5 now follows the one with 9.
    expect(listDeliveryZones().map((z) => [z.nameAr, z.active])).toEqual([
      ['المنامة', true],
      ['سترة', true],
      ['الرفاع', false],
    ]);
    expect(getDeliveryZone(riffa.id)).toMatchObject({ deliveryFeeFils: 1000, active: false });
    expect(syncedAt(store.db, 'delivery_zones', riffa.id)).toBeNull();
    // Deactivation queues the full record with `active` false, not a bare id.
    expect(queued(store.db).find((e) => e.entityId === riffa.id)?.payload).toMatchObject({ active: false, deliveryFeeFils: 1000 });
  });
});

describe('codes of payment methods and service providers', () => {
  // A run of characters that a code can't hold becomes one underscore, while underscores already
  // there are kept: 'a  b!!c__d' gives 'a_b_c__d'. Four Arabic letters thus give a single '_',
  // which is not empty; only a blank code gives '' and is refused as missing.
  it.each([
    ['Apple Pay', 'apple_pay'],
    ['Fast Food', 'fast_food'],
    ['Pay-Later 2', 'pay-later_2'],
    ['  Card ', 'card'],
    ['a  b!!c__d', 'a_b_c__d'],
    ['نقدي', '_'],
    ['   ', ''],
  ])('"%s" is stored as "%s"', (given, stored) => {
    expect(normalizeCode(given)).toBe(stored);
  });
});

describe('payment methods', () => {
  it('saves every field with its defaults and queues the record at priority 40', () => {
    const method = savePaymentMethod({
      code: 'Apple Pay',
      nameAr: ' أبل باي ',
      nameEn: ' Apple Pay ',
      kind: 'wallet',
      requiresReference: true,
    });
    expect(method).toMatchObject({
      code: 'apple_pay',
      nameAr: 'أبل باي',
      nameEn: 'Apple Pay',
      kind: 'wallet',
      countsAsCash: false,
      requiresReference: true,
      sortOrder: 0,
      active: true,
    });
    const [entry] = queued(store.db);
    expect(entry).toMatchObject({ entityType: 'payment_method', operation: 'upsert', priority: 40 });
    // The order of the keys is checked as well; the organisation and branch are not part of the
    // returned record and are appended by the payload.
    expect(Object.keys(entry!.payload)).toEqual([
      'id',
      'code',
      'nameAr',
      'nameEn',
      'kind',
      'countsAsCash',
      'requiresReference',
      'sortOrder',
      'active',
      'createdAt',
      'updatedAt',
      'organizationId',
      'branchId',
    ]);
    expect(entry!.payload).toMatchObject({ requiresReference: true, countsAsCash: false, organizationId: VENUE_ORG });
  });

  it.each([
    ['a blank code', { code: '  ', nameAr: 'نقدي' }],
    ['a blank Arabic name', { code: 'cash', nameAr: ' ' }],
  ])('refuses %s', (_label, fields) => {
    expect(() => savePaymentMethod({ ...fields, nameEn: '', kind: 'cash' })).toThrow(MSG_PAYMENT_METHOD_REQUIRED);
    // The required fields are checked before the write begins, so a refusal leaves no row.
    expect(listPaymentMethods()).toEqual([]);
  });

  it('codes collide after normalisation; a code may be renamed on update to one still free', () => {
    const card = savePaymentMethod({ code: 'Card', nameAr: 'بطاقة', nameEn: 'Card', kind: 'card' });
    // ' card' and 'Card' both normalise to 'card'. This save has no id, so it is a new row that
    // meets the unique rule.
    expect(() => savePaymentMethod({ code: ' card', nameAr: 'بطاقة 2', nameEn: '', kind: 'card' })).toThrow(
      /UNIQUE constraint failed: payment_methods/,
    );
    const cash = savePaymentMethod({ code: 'cash', nameAr: 'نقدي', nameEn: 'Cash', kind: 'cash', countsAsCash: true });
    expect(savePaymentMethod({ id: card.id, code: 'Visa', nameAr: 'بطاقة', nameEn: 'Card', kind: 'card' }).code).toBe('visa');
    // The upsert only absorbs a clash on the id. 'CASH' becomes 'cash', which another row holds,
    // so the update fails and the code stays 'visa'.
    expect(() => savePaymentMethod({ id: card.id, code: 'CASH', nameAr: 'بطاقة', nameEn: '', kind: 'card' })).toThrow(/UNIQUE/);
    expect(getPaymentMethod(card.id).code).toBe('visa');
    expect(getPaymentMethod(cash.id).countsAsCash).toBe(true);
  });

  it('deactivates, reads only this branch and refuses on an unbound device', () => {
    const method = savePaymentMethod({ code: 'benefit', nameAr: 'بنفت', nameEn: 'Benefit', kind: 'card', sortOrder: 1 });
    savePaymentMethod({ code: 'cash', nameAr: 'نقدي', nameEn: 'Cash', kind: 'cash', sortOrder: 2 });
    deletePaymentMethod(method.id);
    // 'benefit' has the lower sort order, 1 against 2, but drops behind 'cash' once inactive.
    expect(listPaymentMethods().map((m) => [m.code, m.active])).toEqual([
      ['cash', true],
      ['benefit', false],
    ]);
    const foreign = foreignRow('payment_methods');
    expect(() => getPaymentMethod(foreign)).toThrow(MSG_PAYMENT_METHOD_NOT_FOUND);
    expect(() => deletePaymentMethod(foreign)).toThrow(MSG_PAYMENT_METHOD_NOT_FOUND);
    // The save looks up the id before it inserts. Without that check the upsert would match the
    // existing id and overwrite the other branch's method.
    expect(() => savePaymentMethod({ id: foreign, code: 'x', nameAr: 'س', nameEn: '', kind: 'other' })).toThrow(
      MSG_PAYMENT_METHOD_NOT_FOUND,
    );
    expect(store.db.prepare('SELECT code, active FROM payment_methods WHERE id = ?').get(foreign)).toEqual({ code: 'other', active: 1 });

    // Clearing the organisation unbinds the device; the defaults are refused as well, before the
    // transaction opens.
    store.db.prepare('UPDATE device_state SET organization_id = NULL WHERE singleton_id = 1').run();
    expect(() => listPaymentMethods()).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    expect(() => ensureDefaultPaymentMethods()).toThrow(DEVICE_NOT_BOUND_MESSAGE);
  });

  it('an empty branch gets exactly the three defaults, once; a branch with only inactive methods gets none', () => {
    expect(ensureDefaultPaymentMethods()).toHaveLength(3);
    // The first call's rows are found now, so nothing is created and the answer is empty.
    expect(ensureDefaultPaymentMethods()).toEqual([]);
    expect(
      listPaymentMethods().map((m) => [m.code, m.nameAr, m.nameEn, m.kind, m.countsAsCash, m.requiresReference, m.sortOrder, m.active]),
    ).toEqual([
      ['cash', 'نقدي', 'Cash', 'cash', true, false, 1, true],
      ['benefit', 'بنفت', 'Benefit', 'card', false, false, 2, true],
      ['card', 'بطاقة', 'Card', 'card', false, false, 3, true],
    ]);
    // The queue follows the order of the default list, one entry for each method.
    expect(queued(store.db).map((e) => [e.entityType, e.payload.code])).toEqual([
      ['payment_method', 'cash'],
      ['payment_method', 'benefit'],
      ['payment_method', 'card'],
    ]);

    // Removes the rows outright, since `deletePaymentMethod` would only deactivate them and the
    // branch would not be empty.
    store.db.prepare('DELETE FROM payment_methods').run();
    const only = savePaymentMethod({ code: 'old', nameAr: 'قديم', nameEn: '', kind: 'other', active: false });
    // The check looks for any row and ignores `active`, so one inactive method is enough to hold
    // back the defaults.
    expect(ensureDefaultPaymentMethods()).toEqual([]);
    expect(listPaymentMethods().map((m) => m.id)).toEqual([only.id]);
  });
});

describe('service providers', () => {
  it('saves with a normalised code, refuses missing fields and duplicates, deactivates and stays in its branch', () => {
    const talabat = saveServiceProvider({ code: ' Talabat ', nameAr: 'طلبات', nameEn: 'Talabat', sortOrder: 2 });
    expect(talabat).toMatchObject({ code: 'talabat', nameAr: 'طلبات', nameEn: 'Talabat', sortOrder: 2, active: true });
    const jahez = saveServiceProvider({ code: 'Jahez', nameAr: 'جاهز', nameEn: '', sortOrder: 2 });
    expect(() => saveServiceProvider({ code: '', nameAr: 'س', nameEn: '' })).toThrow(MSG_SERVICE_PROVIDER_REQUIRED);
    expect(() => saveServiceProvider({ code: 'x', nameAr: '', nameEn: '' })).toThrow(MSG_SERVICE_PROVIDER_REQUIRED);
    expect(() => saveServiceProvider({ code: 'TALABAT', nameAr: 'طلبات ٢', nameEn: '' })).toThrow(
      /UNIQUE constraint failed: service_providers/,
    );
    // Both have sort order 2, so the Arabic name puts the later saved one first.
    expect(listServiceProviders().map((p) => p.nameAr)).toEqual(['جاهز', 'طلبات']);

    deleteServiceProvider(jahez.id);
    expect(listServiceProviders().map((p) => [p.code, p.active])).toEqual([
      ['talabat', true],
      ['jahez', false],
    ]);
    // Three changes to two providers leave two entries: the deactivation of the second provider
    // shares the entry of its save. Destructuring relies on the queue keeping the order of the
    // first saves.
    const [first, second] = queued(store.db);
    expect(first).toMatchObject({ entityType: 'service_provider', entityId: talabat.id, priority: 40 });
    expect(first!.json).toBe(
      JSON.stringify({
        id: talabat.id,
        code: 'talabat',
        nameAr: 'طلبات',
        nameEn: 'Talabat',
        sortOrder: 2,
        active: true,
        createdAt: talabat.createdAt,
        updatedAt: talabat.updatedAt,
        organizationId: VENUE_ORG,
        branchId: VENUE_BRANCH,
      }),
    );
    expect(second!.payload).toMatchObject({ id: jahez.id, active: false });

    const foreign = foreignRow('service_providers');
    expect(() => getServiceProvider(foreign)).toThrow(MSG_SERVICE_PROVIDER_NOT_FOUND);
    // The branch check of zones is covered here too: reading and deleting by a foreign id both
    // answer as if the zone did not exist.
    const zone = foreignRow('delivery_zones');
    expect(() => getDeliveryZone(zone)).toThrow(MSG_ZONE_NOT_FOUND);
    expect(() => deleteDeliveryZone(zone)).toThrow(MSG_ZONE_NOT_FOUND);
  });
});
