// The organisation snapshot import over the real database and change
// applier: what each list becomes, the link lists, this device's receipt printer
// only, the counter and cursor seeds, and all-or-nothing failures.
import { normalizePhone } from '../../shared/customers';
import { getDb } from '../store/db';
import { bindLocalDevice, type DeviceContext } from '../store/device';
import { useTestDatabase } from '../store/testing';
import type { OrganizationBootstrap } from './protocol';
import { applyOrganizationSnapshot, CLOUD_PULL_CURSOR_KEY, stringId } from './snapshot-import';

// Each import case builds a snapshot, usually from minimal or fullSnapshot, applies it and then
// reads the tables with plain SQL. The import is synchronous, so a refusal can be caught with
// toThrow and the tables checked straight after it. The device is bound to ORG and BRANCH before
// each test, and cases that need another starting state change the stored rows before they apply.
useTestDatabase();

const ORG = 'org-snapshot-test';
const BRANCH = 'branch-snapshot-test';
// Test data: a stand-in for the hash a synchronised user carries.
const FAKE_PIN_HASH = 'test-only-pin-hash';

/**
 * Set anew before each test. fullSnapshot reads its id, so that function can be called only inside
 * a test or a hook, not in an it.each table, which is built before any hook runs.
 */
let device: DeviceContext;

beforeEach(() => {
  device = bindLocalDevice({ organizationId: ORG, branchId: BRANCH });
  // The other devices of the branch are known here, so only the filter keeps their choices out.
  const known = getDb().prepare("INSERT INTO devices (id, name, created_at) VALUES (?, ?, '2026-01-01T00:00:00.000Z')");
  known.run('other-device-1', 'Till 2');
  known.run('other-device-2', 'Till 3');
});

/**
 * The table name and the condition are spliced into the SQL, so they must be fixed text from this
 * file; values belong in the parameters.
 */
const count = (table: string, where = '1 = 1', ...params: unknown[]) =>
  getDb()
    .prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`)
    .pluck()
    .get(...params) as number;
/**
 * Undefined means that the counter has no row, which is not the same as a counter at 0.
 */
const counter = () => getDb().prepare("SELECT value FROM counters WHERE key = 'order_number'").pluck().get() as number | undefined;
const cursor = () =>
  getDb().prepare('SELECT value FROM sync_cursors WHERE key = ?').pluck().get(CLOUD_PULL_CURSOR_KEY) as string | undefined;
/**
 * Turns each row into one string, so a link row of p1 and g1 reads "p1:g1"; a null column would
 * become an empty part. Rows come in the order of the query, so a query that can give several rows
 * needs an ORDER BY or a toContain check.
 */
const pairs = (sql: string) => (getDb().prepare(sql).raw().all() as unknown[][]).map((row) => row.join(':'));

/**
 * Holds just the two records the import refuses to go without. The extra parts are spread last, so
 * a part given there replaces the default whole and is not merged with it.
 */
function minimal(extra: Partial<OrganizationBootstrap> = {}): OrganizationBootstrap {
  return { organization: { id: ORG, nameAr: 'مطعم', nameEn: 'Restaurant' }, branch: { id: BRANCH, code: 'B1', nameAr: 'الفرع' }, ...extra };
}

/**
 * Mixes records that must arrive with ones that must be left out: a user without a PIN hash, a
 * product without category and price, and an option and an address whose parents are not in the
 * snapshot. This device's id is padded with blanks among the printer choices, so the match has to
 * trim it. Each call builds new objects, so a test may change its copy freely.
 */
function fullSnapshot(): OrganizationBootstrap {
  return minimal({
    users: [
      { id: 'u1', name: 'Salma', role: 'cashier', active: true, pinHash: FAKE_PIN_HASH },
      { id: 'u-nohash', name: 'No hash', role: 'cashier', active: true },
    ],
    categories: [
      { id: 'c1', nameAr: 'برجر', nameEn: 'Burgers' },
      { id: 'c2', nameAr: 'مشروبات' },
    ],
    products: [
      { id: 'p1', categoryId: 'c1', nameAr: 'برجر لحم', priceFils: 1500 },
      { id: 'p2', categoryId: 'c2', nameAr: 'شاي', priceFils: 200 },
      { id: 'p-partial', nameAr: 'ناقص' },
    ],
    modifierGroups: [{ id: 'g1', nameAr: 'إضافات', active: true }],
    modifierOptions: [
      { id: 'o1', modifierGroupId: 'g1', nameAr: 'جبنة', priceFils: 100 },
      { id: 'o-orphan', modifierGroupId: 'g-missing', nameAr: 'يتيم' },
    ],
    productModifierGroups: [{ productId: 'p1', modifierGroupId: 'g1', sortOrder: 1 }],
    categoryModifierGroups: [{ categoryId: 'c2', modifierGroupId: 'g1', sortOrder: 0 }],
    diningHalls: [{ id: 'h1', name: 'الصالة', active: true, createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-02-01T00:00:00.000Z' }],
    diningTables: [{ id: 't1', hallId: 'h1', name: 'T1', active: true }],
    deliveryZones: [{ id: 'z1', nameAr: 'الرفاع', deliveryFeeFils: 800, active: true }],
    printers: [{ id: 'pr1', name: 'Kitchen', target: '127.0.0.1:9100', role: 'kitchen', active: true, productIds: ['p1'] }],
    productPrinters: [{ productId: 'p2', printerId: 'pr1' }],
    devicePrinters: [
      { deviceId: 'other-device-1', receiptPrinterId: 'pr1', updatedByUserId: 'u1' },
      { deviceId: ` ${device.deviceId} `, receiptPrinterId: 'pr1', updatedByUserId: 'u1' },
      { deviceId: 'other-device-2', receiptPrinterId: 'pr1', updatedByUserId: 'u1' },
    ],
    customers: [{ id: 'cu1', name: 'Ali', phone: '+973 3333 1111' }],
    customerAddresses: [
      { id: 'a1', customerId: 'cu1', label: 'Home', addressLine: 'Road 1', deliveryZoneId: 'z1' },
      { id: 'a-orphan', customerId: 'cu-missing', addressLine: 'Nowhere' },
    ],
    kitchenMemoCategories: [{ id: 'm1', nameAr: 'الطبخ', active: true, productIds: ['p1'], categoryIds: ['c1'] }],
    kitchenMemos: [{ id: 'n1', categoryId: 'm1', nameAr: 'بدون بصل', active: true }],
    kitchenMemoProducts: [{ categoryId: 'm1', productId: 'p2' }],
    kitchenMemoCategoryLinks: [{ categoryId: 'm1', productCategoryId: 'c2' }],
    paymentMethods: [{ id: 'pm1', code: 'cash', nameAr: 'نقدي', kind: 'cash', countsAsCash: true, active: true }],
    serviceProviders: [{ id: 'sp1', code: 'talabat', nameAr: 'طلبات', active: true }],
    settings: { restaurantNameAr: 'مطعم الاختبار', taxRate: 10 },
    orderSequence: 120,
    cursor: 'cloud-cursor-77',
  });
}

describe('a full snapshot', () => {
  it('writes every list through the applier, skipping what the rules skip, with the import numbering and no outbox entry', () => {
    applyOrganizationSnapshot(fullSnapshot(), ORG, BRANCH);
    const db = getDb();

    // The version is the record's place in the import's own numbering: the organisation takes 1
    // and the branch 2.
    expect(pairs('SELECT id, server_version FROM organizations')).toEqual([`${ORG}:1`]);
    expect(pairs('SELECT id, server_version FROM branches')).toEqual([`${BRANCH}:2`]);
    expect(pairs('SELECT id FROM users ORDER BY id')).toEqual(['u1']);
    // The incomplete p-partial is skipped without failing the import, unlike an element without an
    // id, which makes the whole import fail.
    expect(pairs('SELECT id FROM products ORDER BY id')).toEqual(['p1', 'p2']);
    expect(pairs('SELECT id FROM modifier_options')).toEqual(['o1']);
    expect(pairs('SELECT product_id, modifier_group_id FROM product_modifier_groups')).toEqual(['p1:g1']);
    expect(pairs('SELECT category_id, modifier_group_id FROM category_modifier_groups')).toEqual(['c2:g1']);
    expect(pairs('SELECT id, hall_id FROM dining_tables')).toEqual(['t1:h1']);
    expect(pairs('SELECT id, delivery_zone_id FROM customer_addresses')).toEqual(['a1:z1']);
    expect(pairs('SELECT id FROM kitchen_memos')).toEqual(['n1']);
    expect(pairs('SELECT id FROM payment_methods')).toEqual(['pm1']);
    expect(pairs('SELECT id FROM service_providers')).toEqual(['sp1']);
    expect(pairs('SELECT id FROM delivery_zones')).toEqual(['z1']);

    // The link lists write their links, whatever the printers' and memo sections' own lists bring.
    expect(pairs('SELECT product_id, printer_id FROM product_printers')).toContain('p2:pr1');
    expect(pairs('SELECT category_id, product_id FROM kitchen_memo_products')).toContain('m1:p2');
    // Memo links name the memo section under `categoryId`; the section's own categories come earlier in its rank.
    expect(pairs('SELECT memo_category_id, product_category_id FROM kitchen_memo_category_links ORDER BY 2')).toEqual(['m1:c1', 'm1:c2']);

    // Only this device's receipt-printer choice.
    expect(pairs('SELECT device_id, receipt_printer_id FROM device_printers')).toEqual([`${device.deviceId}:pr1`]);

    // The hall keeps its own times; the zone, without them, takes the time of the import.
    const hall = db.prepare("SELECT created_at, updated_at, synced_at FROM dining_halls WHERE id = 'h1'").get() as Record<string, string>;
    expect(hall).toMatchObject({ created_at: '2025-01-01T00:00:00.000Z', updated_at: '2025-02-01T00:00:00.000Z' });
    const zone = db.prepare("SELECT created_at, synced_at FROM delivery_zones WHERE id = 'z1'").get() as {
      created_at: string;
      synced_at: string;
    };
    expect(zone.created_at).toBe(zone.synced_at);
    // ISO times in one format sort as text in time order, so comparing the strings is enough to
    // show that a current time was written.
    expect(zone.synced_at > '2026-01-01').toBe(true);

    // Settings are stored as JSON text, so the expected value is the name with its quotes.
    expect(db.prepare("SELECT value FROM settings WHERE key = 'restaurantNameAr'").pluck().get()).toBe(JSON.stringify('مطعم الاختبار'));
    expect(counter()).toBe(120);
    expect(cursor()).toBe('cloud-cursor-77');
    // Imported records must not look like local changes: nothing is queued for a push, and no
    // branch event is recorded.
    expect(count('sync_queue')).toBe(0);
    expect(count('branch_sync_events')).toBe(0);
  });
});

describe('the parts of a snapshot', () => {
  it('with its lists all missing imports the organisation, the branch and its settings; an organisation without id takes the given id', () => {
    // The branch id is only blanks and the organisation has none, so both fall back to the ids
    // passed as arguments. With no sequence and no cursor in the snapshot, the counter ends at 0
    // and the cursor at "0".
    applyOrganizationSnapshot(
      { organization: { nameAr: 'بلا رقم' }, branch: { id: '  ', nameAr: 'الفرع' }, settings: { currencyLabel: 'BHD' } },
      ORG,
      BRANCH,
    );
    expect(pairs('SELECT id, name_ar FROM organizations')).toEqual([`${ORG}:بلا رقم`]);
    expect(pairs('SELECT id FROM branches')).toEqual([BRANCH]);
    expect(getDb().prepare("SELECT value FROM settings WHERE key = 'currencyLabel'").pluck().get()).toBe('"BHD"');
    expect(counter()).toBe(0);
    expect(cursor()).toBe('0');
  });

  // The higher number wins, so an import never moves order numbers back: 150 stored against 120
  // given stays 150, while 80 rises to 120. A sequence sent as the text "200" counts as a number;
  // a negative or absent one leaves the stored 80.
  it.each([
    [80, 120, 120],
    [150, 120, 150],
    [80, '200', 200],
    [80, -5, 80],
    [80, undefined, 80],
  ])('a counter of %d with orderSequence %j ends at %d', (stored, sequence, expected) => {
    getDb().prepare("INSERT OR REPLACE INTO counters (key, value) VALUES ('order_number', ?)").run(stored);
    applyOrganizationSnapshot(minimal({ orderSequence: sequence }), ORG, BRANCH);
    expect(counter()).toBe(expected);
  });

  it('replaces a stored cloud cursor, and imports no receipt printer when no device id is stored', () => {
    getDb()
      .prepare('INSERT INTO sync_cursors (key, value, updated_at) VALUES (?, ?, ?)')
      .run(CLOUD_PULL_CURSOR_KEY, 'old', '2020-01-01T00:00:00.000Z');
    // Clears only the stored id. The device variable keeps the old one, so the snapshot built next
    // still names this device, and its choice must be dropped all the same. The added entry with a
    // blank device id must not match a device that has no id.
    getDb().prepare('UPDATE device_state SET device_id = NULL').run();
    const snapshot = fullSnapshot();
    applyOrganizationSnapshot(
      { ...snapshot, devicePrinters: [{ deviceId: '', receiptPrinterId: 'pr1' }, ...(snapshot.devicePrinters as unknown[])], cursor: 42 },
      ORG,
      BRANCH,
    );
    expect(count('device_printers')).toBe(0);
    // A cursor sent as a number is stored as text, in place of the old value.
    expect(cursor()).toBe('42');
  });

  it('on a device bound elsewhere writes no record, yet seeds the counter and the cursor', () => {
    // The snapshot's own records still name ORG and BRANCH, to which the device is bound; only the
    // two ids passed differ. Those alone are enough to keep every record out, without an error
    // being raised.
    applyOrganizationSnapshot(fullSnapshot(), 'another-org', 'another-branch');
    expect(count('organizations')).toBe(0);
    expect(count('products')).toBe(0);
    expect(counter()).toBe(120);
    expect(cursor()).toBe('cloud-cursor-77');
  });

  it('does nothing without a snapshot', () => {
    getDb().prepare("INSERT OR REPLACE INTO counters (key, value) VALUES ('order_number', 7)").run();
    applyOrganizationSnapshot(undefined, ORG, BRANCH);
    expect(count('organizations')).toBe(0);
    expect(counter()).toBe(7);
    // No row at all, whereas a snapshot that merely lacks a cursor stores "0".
    expect(cursor()).toBeUndefined();
  });

  // These calls run while the table is being built, before any hook, which works because they need
  // no database. A number is not turned into text: 7 gives the fallback.
  it.each([
    ['stringId', stringId('  x  ', 'f'), 'x'],
    ['stringId of blanks', stringId('   ', 'f'), 'f'],
    ['stringId of a number', stringId(7, 'f'), 'f'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('a failed import', () => {
  // Relies on the counter of 80 and the cursor "before" set by the hook below. The full snapshot
  // carries 120 and another cursor, so a seed that outlived the failure would show. Customers are
  // counted by id because one case stores a customer of its own first.
  function expectNothingWritten(): void {
    expect(count('organizations')).toBe(0);
    expect(count('categories')).toBe(0);
    expect(count('customers', "id = 'cu1'")).toBe(0);
    expect(counter()).toBe(80);
    expect(cursor()).toBe('before');
  }

  beforeEach(() => {
    getDb().prepare("INSERT OR REPLACE INTO counters (key, value) VALUES ('order_number', 80)").run();
    getDb()
      .prepare('INSERT INTO sync_cursors (key, value, updated_at) VALUES (?, ?, ?)')
      .run(CLOUD_PULL_CURSOR_KEY, 'before', '2020-01-01T00:00:00.000Z');
  });

  it.each([
    ['organization', 'The organization snapshot has no organization record.'],
    ['branch', 'The organization snapshot has no branch record.'],
  ] as const)('without its %s raises before writing anything', (part, message) => {
    const snapshot = fullSnapshot();
    delete snapshot[part];
    expect(() => applyOrganizationSnapshot(snapshot, ORG, BRANCH)).toThrow(message);
    expectNothingWritten();
  });

  it('keeps nothing when one record cannot be written: a customer whose phone a stored customer holds', () => {
    const at = '2026-01-01T00:00:00.000Z';
    // Uses the same normalizePhone on the same number as customer cu1, so the two collide on the
    // normalised phone. The organisation and the categories, valid in themselves, must then be
    // gone too.
    getDb()
      .prepare(
        `INSERT INTO customers (id, organization_id, branch_id, name, phone, normalized_phone, created_at, updated_at)
         VALUES ('cu-stored', ?, ?, 'Stored', '+973 3333 1111', ?, ?, ?)`,
      )
      .run(ORG, BRANCH, normalizePhone('+973 3333 1111'), at, at);
    expect(() => applyOrganizationSnapshot(fullSnapshot(), ORG, BRANCH)).toThrow();
    expectNothingWritten();
  });

  it('leaves out a table without a hall, logged, and imports the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      applyOrganizationSnapshot(
        minimal({
          diningHalls: [{ id: 'h1', name: 'الصالة', active: true }],
          diningTables: [
            { id: 't1', hallId: 'h1', name: 'T1', active: true },
            { id: 't-old-1', hallId: null, name: 'T2', active: true },
            { id: 't-old-2', name: 'T2', active: true },
          ],
        }),
        ORG,
        BRANCH,
      );
      expect(getDb().prepare('SELECT id FROM dining_tables').pluck().all()).toEqual(['t1']);
      // Two lines are expected, one for the table whose hall is null and one for the table without
      // the field. The arguments of each call are joined first, so the text is found whichever
      // argument holds it.
      expect(warn.mock.calls.map((call) => call.join(' ')).filter((line) => line.includes('without a hall'))).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, since no hook in these tests gives the console
      // back.
      warn.mockRestore();
    }
  });

  it('keeps nothing when an element has no id', () => {
    // The spread replaces the whole hall list with one hall that has no id. Such an element is an
    // error and undoes everything, whereas a table without a hall is only left out.
    expect(() => applyOrganizationSnapshot({ ...fullSnapshot(), diningHalls: [{ name: 'بلا رقم' }] }, ORG, BRANCH)).toThrow(
      /without entity id/,
    );
    expectNothingWritten();
  });
});
