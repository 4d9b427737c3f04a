/*
 * Checks, against a real test database, how a batch of pulled changes is ordered, written, rolled
 * back and announced. A test builds changes, passes them to applyPullChanges, then reads the
 * tables, the returned applied and failures lists, or the events its listeners collected. The
 * stock listener is set up around each test in the file, while the menu listener belongs to the
 * last group. The order in which a test creates its changes matters, because the expected results
 * rest on later ones having higher server versions.
 */
import type { CatalogChangedEvent, StockChangedEvent } from '../../../shared/channels';
import { onCatalogChanged } from '../../catalog/changed';
import { onProductStockChanged } from '../../catalog/stock';
import { useTestDatabase } from '../../store/testing';
import type { SyncChange } from '../protocol';
import { isBranchServer } from '../../store/settings';
import { applyPullChanges, sortChanges } from './applier';
import { APPLY_BRANCH, APPLY_ORG, bindApplyDevice, change, countOf, outboxCount, remove, rowOf } from './testing';

/**
 * The tests reuse ids such as c1 and p1 and some expect whole tables to be empty, so they depend
 * on starting without rows from an earlier test.
 */
const store = useTestDatabase();

/**
 * The extra fields are spread last, so they override the defaults: passing nameEn 'Old' keeps the
 * Arabic name and replaces 'Drinks'.
 */
const category = (id: string, extra: Record<string, unknown> = {}) =>
  change('category', id, { nameAr: 'مشروبات', nameEn: 'Drinks', ...extra });
/**
 * This sends a full payload. Tests that need a partial update call change() directly with just the
 * fields that differ.
 */
const product = (id: string, categoryId: string, extra: Record<string, unknown> = {}) =>
  change('product', id, { categoryId, nameAr: 'شاي', nameEn: 'Tea', priceFils: 300, ...extra });

function setServerMode(): void {
  // Setting values are JSON text, so the word keeps its double quotes inside the SQL string. OR
  // REPLACE lets this run whether or not the key already has a row.
  store.db
    .prepare(`INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES ('deviceMode', '"server"', ?)`)
    .run(new Date().toISOString());
}

/**
 * The listener closes over this one array, so it is emptied in place through its length and never
 * replaced.
 */
const heard: StockChangedEvent[] = [];
/**
 * The no-op gives afterEach something to call even if subscribing fails before the real function
 * is assigned.
 */
let stopListening: () => void = () => {};
beforeEach(() => {
  heard.length = 0;
  stopListening = onProductStockChanged((event) => heard.push(event));
});
// Without this, listeners of earlier tests would keep pushing into the same array, and a single
// event would be counted several times.
afterEach(() => stopListening());

describe('which changes are applied', () => {
  it('an empty list, or changes of another organisation or branch, write nothing and report nothing', () => {
    bindApplyDevice();
    expect(applyPullChanges([])).toEqual({ applied: [], failures: [] });
    expect(applyPullChanges(null)).toEqual({ applied: [], failures: [] });
    // Each change differs from the device's binding in one field, so organisation and branch are
    // checked separately. Skipped changes appear in neither list: they are not failures to retry.
    const foreign = [
      { ...category('c-org2'), organizationId: 'another-org' },
      { ...category('c-branch'), branchId: 'another-branch' },
    ];
    expect(applyPullChanges(foreign, { resilient: true })).toEqual({ applied: [], failures: [] });
    expect(countOf(store.db, 'categories', "id LIKE 'c-%'")).toBe(0);
  });

  it('a change without branch passes everywhere; an unbound device takes any organisation', () => {
    bindApplyDevice();
    const orgWide = { ...category('c-any'), branchId: null };
    expect(applyPullChanges([orgWide]).applied).toHaveLength(1);
    // Clearing both columns makes the device unbound. The next change is then accepted although
    // its organisation and branch match nothing here, and its row keeps the change's own two ids.
    store.db.prepare('UPDATE device_state SET organization_id = NULL, branch_id = NULL').run();
    const foreign: SyncChange = { ...category('c-foreign'), organizationId: 'elsewhere', branchId: 'b' };
    expect(applyPullChanges([foreign]).applied).toEqual([foreign]);
    expect(rowOf(store.db, 'categories', 'c-foreign')).toMatchObject({ organization_id: 'elsewhere', branch_id: 'b' });
  });

  it('an upsert without data and a change of an unknown type count as applied and write nothing', () => {
    bindApplyDevice();
    const batch = [change('category', 'c-empty', null), change('gadget', 'g1', { a: 1 }), remove('gadget', 'g1')];
    // The applied list follows the sorted order, not the input order, so the check asks for the
    // members and ignores their positions.
    expect(applyPullChanges(batch, { resilient: true })).toEqual({ applied: expect.arrayContaining(batch), failures: [] });
    expect(rowOf(store.db, 'categories', 'c-empty')).toBeUndefined();
  });
});

describe('order of application', () => {
  it('upserts go by rank, then version; a child listed before its parent still finds it', () => {
    bindApplyDevice();
    // The product and the option are created before their parents and so have lower versions.
    // Version order alone would write p1 before c1 exists; rank has to put the parents first.
    const p = product('p1', 'c1');
    const option = change('modifier_option', 'o1', { modifierGroupId: 'g1', nameAr: 'حليب', active: true });
    const settingChange = change('setting', 'receiptFooterAr', { key: 'receiptFooterAr', value: 'شكرا' });
    const c = category('c1');
    const group = change('modifier_group', 'g1', { nameAr: 'إضافات', active: true });
    const org = change('organization', APPLY_ORG, { nameAr: 'مؤسسة' });
    const sorted = sortChanges([settingChange, p, option, c, group, org]);
    expect(sorted.map((x) => x.entityType)).toEqual([
      'organization',
      'category',
      'modifier_group',
      'product',
      'modifier_option',
      'setting',
    ]);
    // The unsorted list goes in again, which shows that applyPullChanges sorts for itself and
    // callers need not call sortChanges.
    applyPullChanges([settingChange, p, option, c, group, org]);
    expect(rowOf(store.db, 'products', 'p1')).toMatchObject({ category_id: 'c1', price_fils: 300 });
    expect(rowOf(store.db, 'modifier_options', 'o1')).toMatchObject({ modifier_group_id: 'g1' });
  });

  it('two upserts of one entity apply in version order; deletes keep their version place', () => {
    bindApplyDevice();
    const older = category('c1', { nameEn: 'Old' });
    const newer = category('c1', { nameEn: 'New' });
    // The newer change is listed first. Applied in list order, 'Old' would be written last and
    // win.
    applyPullChanges([newer, older]);
    expect(rowOf(store.db, 'categories', 'c1')).toMatchObject({ name_en: 'New' });

    // The digits in these names are labels; what counts is that the upsert is created before the
    // delete. Run in version order, the delete comes last and no row remains.
    const up5 = category('c2');
    const del7 = remove('category', 'c2');
    applyPullChanges([del7, up5]);
    expect(rowOf(store.db, 'categories', 'c2')).toBeUndefined();

    // Here the delete is the older change, so the later upsert creates the category again. Moving
    // all deletes to the end of a batch would wrongly lose this row.
    const del = remove('category', 'c3');
    const up = category('c3');
    applyPullChanges([up, del].reverse());
    expect(rowOf(store.db, 'categories', 'c3')).toBeDefined();
  });

  // By version the three run order, delete, organisation. The delete is a fixed point, so the
  // organisation cannot move ahead of it, although among upserts alone its rank puts it first.
  it('a batch mixing deletes and upserts of different ranks gets one consistent order', () => {
    const order = change('order', 'o', {});
    const del = remove('category', 'x');
    const org = change('organization', 'org', {});
    const sorted = sortChanges([org, del, order]);
    // Deletes in version order against everything; each side of a delete by rank.
    expect(sorted).toEqual([order, del, org]);
    // Another arrangement of the same three changes must sort identically, so the result cannot
    // depend on the order in which the reply lists them.
    expect(sortChanges([org, del, order])).toEqual(sortChanges([order, org, del]));
  });
});

describe('failures', () => {
  it('resilient: the failing change alone is rolled back and reported; all-or-nothing keeps nothing and raises', () => {
    bindApplyDevice();
    const good = category('c-good');
    const bad = change('printer', 'pr-bad', { type: 'windows' }); // no name
    const alsoGood = category('c-also');
    const result = applyPullChanges([good, bad, alsoGood], { resilient: true });
    // Both valid categories are kept, the one created before the failing printer and the one
    // created after it, so a failure does not end the batch.
    expect(result.applied.map((x) => x.entityId).sort()).toEqual(['c-also', 'c-good']);
    expect(result.failures).toEqual([{ change: bad, error: expect.stringContaining('NOT NULL') }]);

    const again = [category('c-aon'), change('printer', 'pr-bad2', {})];
    expect(() => applyPullChanges(again)).toThrow(/NOT NULL/);
    // This category is valid by itself; its row is gone because, without the resilient option, one
    // failure undoes the whole batch.
    expect(rowOf(store.db, 'categories', 'c-aon')).toBeUndefined();
  });

  it('an upsert without entity id fails instead of storing a row nothing can address', () => {
    bindApplyDevice();
    // Both an empty and an undefined id are tried, since the declared type does not stop either
    // from arriving at run time.
    const result = applyPullChanges(
      [
        { ...category('x'), entityId: '' },
        { ...category('y'), entityId: undefined as unknown as string },
      ],
      {
        resilient: true,
      },
    );
    expect(result.failures.map((failure) => failure.error)).toEqual([
      'A "category" change without entity id cannot be applied.',
      'A "category" change without entity id cannot be applied.',
    ]);
    expect(countOf(store.db, 'categories')).toBe(0);
  });

  it('deleting a category that products still use fails', () => {
    bindApplyDevice();
    applyPullChanges([category('c1'), product('p1', 'c1')]);
    const result = applyPullChanges([remove('category', 'c1')], { resilient: true });
    // The foreign key from p1 to c1 blocks the delete. In resilient mode the database error
    // becomes a failure entry and the category stays.
    expect(result.failures[0]?.error).toMatch(/FOREIGN KEY/);
    expect(rowOf(store.db, 'categories', 'c1')).toBeDefined();
  });
});

describe('deletes', () => {
  it('delete a row outright (also of records the screens only deactivate), links by payload or entity id', () => {
    bindApplyDevice();
    applyPullChanges([
      category('c1'),
      product('p1', 'c1'),
      change('modifier_group', 'g1', { nameAr: 'م', active: true }),
      change('product_modifier_group', 'p1:g1', { productId: 'p1', modifierGroupId: 'g1' }),
      change('category_modifier_group', 'c1:g1', { categoryId: 'c1', modifierGroupId: 'g1' }),
    ]);
    expect(countOf(store.db, 'product_modifier_groups')).toBe(1);
    // The first delete has no payload, so its two ids must come from 'p1:g1'. The second has the
    // entity id 'x', which names no pair, so its ids must come from the payload.
    applyPullChanges([
      remove('product_modifier_group', 'p1:g1'),
      remove('category_modifier_group', 'x', { categoryId: 'c1', modifierGroupId: 'g1' }),
    ]);
    expect(countOf(store.db, 'product_modifier_groups')).toBe(0);
    expect(countOf(store.db, 'category_modifier_groups')).toBe(0);
    // The product's delete is created first and so runs first. The other way round, the category
    // would still be in use and its delete would fail on the foreign key.
    applyPullChanges([remove('product', 'p1'), remove('category', 'c1')]);
    expect(countOf(store.db, 'products')).toBe(0);
    expect(countOf(store.db, 'categories')).toBe(0);
  });
});

describe('capture, idempotence and the branch log', () => {
  it('creates no outbox entry, and the same batch applied twice leaves the same rows', () => {
    bindApplyDevice();
    setServerMode();
    const batch = [category('c1'), product('p1', 'c1'), change('setting', 'receiptFooterEn', { key: 'receiptFooterEn', value: 'Thanks' })];
    // The device is in server mode, so it is the publishToBranch option alone that keeps the
    // branch log empty here.
    applyPullChanges(batch, { publishToBranch: false });
    const first = { c: rowOf(store.db, 'categories', 'c1'), p: rowOf(store.db, 'products', 'p1') };
    applyPullChanges(batch, { publishToBranch: false });
    // The rows are compared as a whole, so a second pass may not change a column, not even a time
    // stamp.
    expect({ c: rowOf(store.db, 'categories', 'c1'), p: rowOf(store.db, 'products', 'p1') }).toEqual(first);
    // Applied changes must not be queued for sending, or the device would push back what it has
    // just pulled.
    expect(outboxCount(store.db)).toBe(0);
    expect(countOf(store.db, 'branch_sync_events')).toBe(0);
    // The settings table is looked up by its key column; no sync.suppress row may remain once the
    // batches are done.
    expect(rowOf(store.db, 'settings', 'sync.suppress', 'key')).toBeUndefined();
  });

  it('on a server-mode device copies applied cloud changes to the branch log once', () => {
    bindApplyDevice();
    expect(isBranchServer(store.db)).toBe(false);
    // The same call on a device not yet in server mode leaves the log empty, so the later entries
    // are due to the mode.
    applyPullChanges([category('c0')]);
    expect(countOf(store.db, 'branch_sync_events')).toBe(0);

    setServerMode();
    expect(isBranchServer(store.db)).toBe(true);
    const withData = category('c1');
    const without = change('gadget', 'g1', null);
    applyPullChanges([withData, without], { resilient: true });
    // Sending the same two changes again must add nothing: two events are expected, not four.
    applyPullChanges([withData, without], { resilient: true });
    const events = store.db.prepare('SELECT * FROM branch_sync_events ORDER BY server_version').all() as Array<Record<string, unknown>>;
    expect(events).toHaveLength(2);
    // The log entry reuses the cloud's change id, and its queue id is built from the server
    // version: version 7 would give 'cloud:7'.
    expect(events[0]).toMatchObject({
      id: withData.changeId,
      organization_id: APPLY_ORG,
      branch_id: APPLY_BRANCH,
      source_device_id: 'cloud',
      queue_id: `cloud:${withData.serverVersion}`,
      entity_type: 'category',
      operation: 'upsert',
      created_at: withData.serverUpdatedAt,
    });
    // The second change had null data and an unknown type, yet it is logged, with a payload made
    // from its entity id.
    expect(JSON.parse(events[1]!.payload_json as string)).toEqual({ id: 'g1' });
  });

  it('a cloud change that failed reaches the branch log only when it is applied later', () => {
    bindApplyDevice();
    setServerMode();
    const failing = change('printer', 'pr1', { type: 'windows' });
    expect(applyPullChanges([failing], { resilient: true }).failures).toHaveLength(1);
    expect(countOf(store.db, 'branch_sync_events')).toBe(0);
    // The spread keeps the change id and server version of the failed change and replaces just its
    // data, so the log entry is expected under the original version.
    const retried = { ...failing, data: { name: 'Fixed upstream' } };
    expect(applyPullChanges([retried], { resilient: true }).failures).toEqual([]);
    expect(store.db.prepare('SELECT queue_id FROM branch_sync_events').pluck().all()).toEqual([`cloud:${failing.serverVersion}`]);
  });

  it('a failure writing the branch log is raised after the batch has committed', () => {
    bindApplyDevice();
    setServerMode();
    // The log takes its created_at from serverUpdatedAt, so leaving that undefined breaks the log
    // insert. The updatedAt put into the data on the next line lets the category row itself be
    // stored.
    const broken = { ...category('c1'), serverUpdatedAt: undefined as unknown as string };
    broken.data = { ...broken.data, updatedAt: '2026-03-01T00:00:00.000Z' };
    expect(() => applyPullChanges([broken])).toThrow(/NOT NULL/);
    // An exception from applyPullChanges therefore does not prove that nothing was written: here
    // the row is committed although the call threw.
    expect(rowOf(store.db, 'categories', 'c1')).toBeDefined();
  });
});

describe('stock events', () => {
  it('a product going out of stock is announced once, after the commit; a new product is not', () => {
    bindApplyDevice();
    applyPullChanges([
      category('c1'),
      product('p1', 'c1'),
      product('p-new', 'c1', { outOfStock: true, outOfStockAt: 'T', outOfStockBy: 'Ali' }),
    ]);
    // The product p-new arrives already out of stock, but it had no earlier state to change from,
    // so no event is sent.
    expect(heard).toEqual([]);

    // The payload carries no names. The names in the expected event come from the stored product,
    // which a partial upsert leaves in place.
    const out = change('product', 'p1', { outOfStock: true, outOfStockAt: '2026-03-01T09:00:00.000Z', outOfStockBy: 'Mona' });
    applyPullChanges([out]);
    expect(heard).toEqual([
      { productId: 'p1', nameAr: 'شاي', nameEn: 'Tea', outOfStock: true, by: 'Mona', at: '2026-03-01T09:00:00.000Z', source: 'sync' },
    ]);
    // Applying the change again finds the product already out of stock. Events follow a change of
    // state, not the arrival of a payload.
    applyPullChanges([out]);
    expect(heard).toHaveLength(1);
  });

  it('a failing batch sends none of the events its product changes collected', () => {
    bindApplyDevice();
    applyPullChanges([category('c1'), product('p1', 'c1'), product('p2', 'c1')]);
    const out1 = change('product', 'p1', { outOfStock: true });
    // The negative price violates a CHECK constraint, so this change fails after out1 has already
    // been applied in the same batch.
    const failing = change('product', 'p2', { outOfStock: true, priceFils: -1 });
    expect(() => applyPullChanges([out1, failing])).toThrow(/CHECK/);
    expect(heard).toEqual([]);
    expect(rowOf(store.db, 'products', 'p1')).toMatchObject({ out_of_stock: 0 });

    const result = applyPullChanges([out1, failing], { resilient: true });
    expect(result.failures).toHaveLength(1);
    // In resilient mode p1's event goes out, while p2's is dropped along with its rolled-back row.
    expect(heard.map((event) => event.productId)).toEqual(['p1']);
  });
});

describe('menu-changed events', () => {
  const menuHeard: CatalogChangedEvent[] = [];
  let stop: () => void = () => {};
  // The file-level hooks run for this group too, so heard and menuHeard both collect during these
  // tests and can be compared.
  beforeEach(() => {
    menuHeard.length = 0;
    stop = onCatalogChanged((event) => menuHeard.push(event));
  });
  afterEach(() => stop());

  it('a batch bringing menu rows is announced once, after its commit; a stock-only batch leaves it to the stock event', () => {
    bindApplyDevice();
    applyPullChanges([category('c1'), product('p1', 'c1'), product('p2', 'c1')]);
    // Three menu rows in one batch give a single event, which names no rows, just the source.
    expect(menuHeard).toEqual([{ source: 'sync' }]);
    applyPullChanges([change('product', 'p1', { priceFils: 450 })]);
    expect(menuHeard).toHaveLength(2);
    // This payload holds nothing but stock fields, so the menu count stays at two and the stock
    // listener hears it instead.
    applyPullChanges([change('product', 'p1', { outOfStock: true, outOfStockAt: 'T', outOfStockBy: 'Mona' })]);
    expect(menuHeard).toHaveLength(2);
    expect(heard.map((event) => event.productId)).toEqual(['p1']);
    // A delete changes the menu as much as an upsert does, so it raises the count to three.
    applyPullChanges([remove('product', 'p2')]);
    expect(menuHeard).toHaveLength(3);
  });

  it('a failing batch announces nothing', () => {
    bindApplyDevice();
    applyPullChanges([category('c1'), product('p1', 'c1')]);
    // The setup batch has already announced itself; clearing its event leaves the failing batch as
    // the one being measured.
    menuHeard.length = 0;
    expect(() => applyPullChanges([change('product', 'p1', { priceFils: -1 })])).toThrow(/CHECK/);
    expect(menuHeard).toEqual([]);
  });
});
