// The outbox entries of every catalog edit, as the other devices receive
// them: exact payload text (field order included), priorities and order.
import { useTestDatabase } from '../store/testing';
import { createModifierGroup, deleteModifierGroup, saveModifierGroupAssignments, updateModifierGroup } from './modifier-groups';
import { createCategory, createProduct, deleteCategory, deleteProduct, updateCategory, updateProduct } from './products';
import { setProductStock } from './stock';
import { bindTestDevice, insertGroupRow, insertOrderLine, insertPrinterRow, queued, queuedKeys, TEST_BRANCH, TEST_ORG } from './testing';

const store = useTestDatabase();
/**
 * The stamps are written in the form `toISOString` gives, because payloads are compared as text.
 */
const T0 = '2026-03-01T10:00:00.000Z';
const T1 = '2026-03-01T10:05:00.000Z';
const T2 = '2026-03-01T10:09:00.000Z';
/**
 * Spread into the expected payloads, so the order of these two keys matters as much as their
 * values: `JSON.stringify` writes keys in the order they were added.
 */
const tenancy = { organizationId: TEST_ORG, branchId: TEST_BRANCH };

beforeEach(() => {
  // Only `Date` is replaced, so real timers keep running. The clock stands still until `at` moves
  // it, which gives all records of one edit the same stamp.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(T0));
  bindTestDevice();
});
afterEach(() => {
  // Puts the real clock back so that a frozen date does not outlast the test.
  vi.useRealTimers();
});

function at(time: string) {
  vi.setSystemTime(new Date(time));
}

/** What the sync worker would have sent: nothing is waiting any more. */
function markAllSent() {
  // The rows stay in the table with another status; later checks then see just what was queued
  // after this call.
  store.db.prepare("UPDATE sync_queue SET status = 'synced'").run();
}

/**
 * Expects exactly one waiting entry for the record, so each use also proves that repeated edits
 * were merged and did not pile up.
 */
function entry(entityType: string, entityId: string) {
  const found = queued(store.db).filter((e) => e.entityType === entityType && e.entityId === entityId);
  expect(found).toHaveLength(1);
  return found[0]!;
}

/**
 * The two groups and the printer are inserted as bare rows and leave nothing in the queue, while
 * the category and product go through the real functions and queue their entries. Tests about
 * later edits therefore call `markAllSent` after this.
 */
function setup() {
  const groupA = insertGroupRow(store.db, { nameAr: 'أ' });
  const groupB = insertGroupRow(store.db, { nameAr: 'ب' });
  const printer = insertPrinterRow(store.db);
  const category = createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks', modifierGroupIds: [groupA] });
  // Prices go in as dinars and are expected in the payloads as fils: 0.5 becomes 500 and the
  // size's 0.7 becomes 700. The order of `modifierGroupIds` gives groupA place 0 and groupB place
  // 1.
  const product = createProduct({
    nameAr: 'شاي',
    nameEn: 'Tea',
    categoryId: category.id,
    priceBhd: 0.5,
    taxRate: 10,
    color: '#0369a1',
    sizes: [{ id: 'size-1', nameAr: 'كبير', nameEn: 'Large', priceBhd: 0.7 }],
    printerIds: [printer],
    modifierGroupIds: [groupA, groupB],
    descriptionEn: 'Hot',
  });
  return { groupA, groupB, printer, category, product };
}

/**
 * The fields stand in the order the payload text has them. A change to a field listed here keeps
 * that field's place, since spreading over an existing key replaces only its value. `id` and
 * `updatedAt` are spread last, so `changes` cannot override them, and callers take them out to
 * place them where each payload needs them.
 */
const productWhole = (id: string, categoryId: string, updatedAt: string, changes: Record<string, unknown> = {}) => ({
  categoryId,
  nameAr: 'شاي',
  nameEn: 'Tea',
  priceFils: 500,
  sizes: [{ id: 'size-1', nameAr: 'كبير', nameEn: 'Large', priceFils: 700, active: true, sortOrder: 0 }],
  taxRate: 10,
  active: true,
  color: '#0369a1',
  sortOrder: 0,
  descriptionAr: '',
  descriptionEn: 'Hot',
  outOfStock: false,
  outOfStockAt: null,
  outOfStockBy: null,
  ...changes,
  ...{ id, updatedAt },
});

/**
 * A snapshot has `updatedAt` at its very end, whereas a whole queued record has it straight after
 * the branch. The fields between are the same, but as text the two differ.
 */
function productSnapshot(id: string, categoryId: string, updatedAt: string, changes: Record<string, unknown> = {}) {
  const { id: _id, updatedAt: _u, ...fields } = productWhole(id, categoryId, updatedAt, changes);
  return { id, ...tenancy, ...fields, updatedAt };
}

describe('creates', () => {
  it('queue whole records and every link, in the order and priorities the receivers expect', () => {
    const { groupA, groupB, printer, category, product } = setup();
    // The category's link at 32 stands before the product at 30, so this list shows the order of
    // queueing, not a sort by priority. Within each create the record comes before its links.
    expect(queued(store.db).map((e) => [e.entityType, e.operation, e.priority])).toEqual([
      ['category', 'upsert', 20],
      ['category_modifier_group', 'upsert', 32],
      ['product', 'upsert', 30],
      ['product_printer', 'upsert', 32],
      ['product_modifier_group', 'upsert', 32],
      ['product_modifier_group', 'upsert', 32],
    ]);
    expect(entry('category', category.id).json).toBe(
      JSON.stringify({ id: category.id, ...tenancy, updatedAt: T0, nameAr: 'مشروبات', nameEn: 'Drinks', sortOrder: 0, active: true }),
    );
    // A link's id is its owner's id and the group's id joined by a colon, so the same link gets
    // the same key each time, and a later change can find the entry still waiting.
    expect(entry('category_modifier_group', `${category.id}:${groupA}`).json).toBe(
      JSON.stringify({
        id: `${category.id}:${groupA}`,
        ...tenancy,
        categoryId: category.id,
        modifierGroupId: groupA,
        sortOrder: 0,
        updatedAt: T0,
      }),
    );
    // The whole record is rebuilt here because `updatedAt` has to come before the fields, not
    // after them.
    const { id: _id, updatedAt: _u, ...fields } = productWhole(product.id, category.id, T0);
    expect(entry('product', product.id).json).toBe(JSON.stringify({ id: product.id, ...tenancy, updatedAt: T0, ...fields }));
    // A printer link has no `sortOrder`, unlike the links to modifier groups.
    expect(entry('product_printer', `${product.id}:${printer}`).json).toBe(
      JSON.stringify({ id: `${product.id}:${printer}`, ...tenancy, productId: product.id, printerId: printer, updatedAt: T0 }),
    );
    // groupB was second in the product's list, hence `sortOrder` 1.
    expect(entry('product_modifier_group', `${product.id}:${groupB}`).json).toBe(
      JSON.stringify({
        id: `${product.id}:${groupB}`,
        ...tenancy,
        productId: product.id,
        modifierGroupId: groupB,
        sortOrder: 1,
        updatedAt: T0,
      }),
    );
  });

  it('a modifier group queues its whole record, then each option', () => {
    const group = createModifierGroup({
      nameAr: 'صلصات',
      nameEn: 'Sauces',
      required: true,
      selectionType: 'multiple',
      minSelections: 1,
      maxSelections: 3,
      kind: 'modifier',
      modes: [{ key: 'normal', nameAr: 'عادي', nameEn: 'Normal', charged: true, counts: true }],
      options: [
        {
          nameAr: 'ثوم',
          nameEn: 'Garlic',
          priceBhd: 0.2,
          isDefault: true,
          modes: [{ key: 'm1', nameAr: 'نصف', nameEn: 'Half', priceBhd: 0.1, counts: false }],
        },
      ],
    });
    const option = group.options[0]!;
    expect(queued(store.db).map((e) => [e.entityType, e.priority])).toEqual([
      ['modifier_group', 20],
      ['modifier_option', 30],
    ]);
    // The group's payload holds its own modes but not its options; those travel as entries of
    // their own that name the group.
    expect(entry('modifier_group', group.id).json).toBe(
      JSON.stringify({
        id: group.id,
        ...tenancy,
        nameAr: 'صلصات',
        nameEn: 'Sauces',
        selectionType: 'multiple',
        required: true,
        minSelections: 1,
        maxSelections: 3,
        sortOrder: 0,
        active: true,
        kind: 'modifier',
        modes: [{ key: 'normal', nameAr: 'عادي', nameEn: 'Normal', charged: true, counts: true }],
        createdAt: T0,
        updatedAt: T0,
      }),
    );
    // Both the option's price and the price inside its mode are turned into fils: 0.2 becomes 200
    // and 0.1 becomes 100.
    expect(entry('modifier_option', option.id).json).toBe(
      JSON.stringify({
        id: option.id,
        ...tenancy,
        modifierGroupId: group.id,
        nameAr: 'ثوم',
        nameEn: 'Garlic',
        priceFils: 200,
        sortOrder: 0,
        active: true,
        isDefault: true,
        modes: [{ key: 'm1', nameAr: 'نصف', nameEn: 'Half', priceFils: 100, counts: false }],
        createdAt: T0,
        updatedAt: T0,
      }),
    );
  });
});

describe('updates', () => {
  it('two renames before a sync leave one entry with the newest name and snapshot', () => {
    const { category, product } = setup();
    markAllSent();
    at(T1);
    updateProduct({ id: product.id, nameAr: 'شاي أحمر' });
    at(T2);
    updateProduct({ id: product.id, nameAr: 'شاي أخضر' });
    // The first rename's entry was still waiting, so the second went into it; the product's links
    // were not touched and queue nothing.
    expect(queuedKeys(store.db)).toEqual([`product upsert ${product.id}`]);
    // A partial update names the changed field and adds the full record under `_snapshot`. Both
    // stamps are T2, so nothing of the rename at T1 remains.
    expect(entry('product', product.id).json).toBe(
      JSON.stringify({
        id: product.id,
        ...tenancy,
        updatedAt: T2,
        nameAr: 'شاي أخضر',
        _snapshot: productSnapshot(product.id, category.id, T2, { nameAr: 'شاي أخضر' }),
      }),
    );
  });

  it('a rename then a price change merge; a later whole update replaces them', () => {
    const { category, product } = setup();
    markAllSent();
    updateProduct({ id: product.id, nameEn: 'Black tea' });
    at(T1);
    updateProduct({ id: product.id, priceBhd: 0.65 });
    const merged = entry('product', product.id);
    // `priceFils` comes after `_snapshot` because merging keeps the keys of the waiting entry in
    // place and appends new ones. The stamp and the snapshot take their newest values where they
    // stand, and `nameEn` survives from the first edit.
    expect(merged.json).toBe(
      JSON.stringify({
        id: product.id,
        ...tenancy,
        updatedAt: T1,
        nameEn: 'Black tea',
        _snapshot: productSnapshot(product.id, category.id, T1, { nameEn: 'Black tea', priceFils: 650 }),
        priceFils: 650,
      }),
    );
    at(T2);
    // An update that names no field queues the whole record. It replaces the merged entry,
    // `_snapshot` included, and still carries the new name and price because both were already
    // saved on the product.
    updateProduct({ id: product.id });
    const { id: _id, updatedAt: _u, ...fields } = productWhole(product.id, category.id, T2, { nameEn: 'Black tea', priceFils: 650 });
    expect(entry('product', product.id).json).toBe(JSON.stringify({ id: product.id, ...tenancy, updatedAt: T2, ...fields }));
  });

  it('a category update names its changed fields; one that names none queues the whole record', () => {
    const { category } = setup();
    markAllSent();
    at(T1);
    // The fields are given as active, then `sortOrder`, but the payload lists them the other way
    // round: their order follows the record, not the caller.
    updateCategory({ id: category.id, active: false, sortOrder: 3 });
    const snapshot = { id: category.id, ...tenancy, nameAr: 'مشروبات', nameEn: 'Drinks', sortOrder: 3, active: false, updatedAt: T1 };
    expect(entry('category', category.id).json).toBe(
      JSON.stringify({ id: category.id, ...tenancy, updatedAt: T1, sortOrder: 3, active: false, _snapshot: snapshot }),
    );
    markAllSent();
    updateCategory({ id: category.id });
    // The absence of `_snapshot` is what tells a whole record from a partial one.
    expect(entry('category', category.id).payload).not.toHaveProperty('_snapshot');
  });

  it('an edit of links alone queues only the links, never the whole product or category', () => {
    const { groupA, groupB, printer, category, product } = setup();
    markAllSent();
    // The printer list is unchanged, yet its link is queued again: saving a list queues an upsert
    // for each link in it. groupA is missing from the new list and gets a delete, queued ahead of
    // groupB's upsert.
    updateProduct({ id: product.id, modifierGroupIds: [groupB], printerIds: [printer] });
    updateCategory({ id: category.id, modifierGroupIds: [groupB, groupA] });
    expect(queuedKeys(store.db)).toEqual([
      `product_printer upsert ${product.id}:${printer}`,
      `product_modifier_group delete ${product.id}:${groupA}`,
      `product_modifier_group upsert ${product.id}:${groupB}`,
      `category_modifier_group upsert ${category.id}:${groupB}`,
      `category_modifier_group upsert ${category.id}:${groupA}`,
    ]);
    // groupA was at 0 and is now second in the category's list, so its place is written anew.
    expect(entry('category_modifier_group', `${category.id}:${groupA}`).payload.sortOrder).toBe(1);
    // A link's delete names both sides but has no `sortOrder`.
    expect(entry('product_modifier_group', `${product.id}:${groupA}`).json).toBe(
      JSON.stringify({ id: `${product.id}:${groupA}`, ...tenancy, productId: product.id, modifierGroupId: groupA, updatedAt: T0 }),
    );
  });

  it('re-saving the same two groups queues both link upserts at 0 and 1 and no delete', () => {
    const { groupA, groupB, product } = setup();
    markAllSent();
    updateProduct({ id: product.id, modifierGroupIds: [groupA, groupB] });
    // The rows are compared in full, so an extra delete would fail the test as well as a wrong
    // place.
    expect(queued(store.db).map((e) => [e.operation, e.payload.modifierGroupId, e.payload.sortOrder])).toEqual([
      ['upsert', groupA, 0],
      ['upsert', groupB, 1],
    ]);
  });

  it('a link removed and added back before a sync ends as one waiting upsert', () => {
    const { groupA, groupB, product } = setup();
    markAllSent();
    updateProduct({ id: product.id, modifierGroupIds: [groupB] });
    updateProduct({ id: product.id, modifierGroupIds: [groupB, groupA] });
    // The removal and the return share one key, so the waiting delete has turned into an upsert
    // instead of standing beside it.
    const link = entry('product_modifier_group', `${product.id}:${groupA}`);
    expect(link.operation).toBe('upsert');
    // It came back as the second group of the list, no longer at its former place 0.
    expect(link.payload.sortOrder).toBe(1);
  });

  it('a modifier group update queues the group, every option, then deletes of the options gone', () => {
    const group = createModifierGroup({
      nameAr: 'صلصات',
      nameEn: 'Sauces',
      required: false,
      selectionType: 'single',
      minSelections: 0,
      maxSelections: 1,
      options: [{ nameAr: 'ثوم', nameEn: 'Garlic', priceBhd: 0 }],
    });
    const old = group.options[0]!;
    markAllSent();
    // The new option carries no id, so it is created as another option, and the old one, absent
    // from the list, is deleted.
    const updated = updateModifierGroup({ id: group.id, options: [{ nameAr: 'حار', nameEn: 'Hot', priceBhd: 0.1 }] });
    expect(queuedKeys(store.db)).toEqual([
      `modifier_group upsert ${group.id}`,
      `modifier_option upsert ${updated.options[0]!.id}`,
      `modifier_option delete ${old.id}`,
    ]);
    expect(entry('modifier_option', old.id).json).toBe(
      JSON.stringify({ id: old.id, ...tenancy, modifierGroupId: group.id, updatedAt: T0 }),
    );
    // The delete has priority 50, where an option's upsert has 30.
    expect(entry('modifier_option', old.id).priority).toBe(50);

    markAllSent();
    // No options are given, so the existing one is kept, but it is still queued again along with
    // the group.
    updateModifierGroup({ id: group.id, nameEn: 'Dips' });
    expect(queuedKeys(store.db)).toEqual([`modifier_group upsert ${group.id}`, `modifier_option upsert ${updated.options[0]!.id}`]);
  });

  it('an assignment save queues product link changes, then category link changes', () => {
    const { groupA, category, product } = setup();
    const other = createCategory({ nameAr: 'أخرى', nameEn: 'Other' });
    markAllSent();
    // The two lists state the full set of assignments: an empty `productIds` unlinks the product,
    // and the already linked category is queued again. Category links follow the order given, with
    // the new one first.
    saveModifierGroupAssignments({ modifierGroupId: groupA, productIds: [], categoryIds: [other.id, category.id] });
    expect(queuedKeys(store.db)).toEqual([
      `product_modifier_group delete ${product.id}:${groupA}`,
      `category_modifier_group upsert ${other.id}:${groupA}`,
      `category_modifier_group upsert ${category.id}:${groupA}`,
    ]);
  });

  it('a stock change queues the partial product with the three stock fields', () => {
    const { category, product } = setup();
    markAllSent();
    at(T1);
    setProductStock({ id: product.id, outOfStock: true, byName: 'Sara' });
    // All three stock fields count as changed, and the time comes from the clock set to T1, not
    // from the caller.
    const stock = { outOfStock: true, outOfStockAt: T1, outOfStockBy: 'Sara' };
    expect(entry('product', product.id).json).toBe(
      JSON.stringify({
        id: product.id,
        ...tenancy,
        updatedAt: T1,
        ...stock,
        _snapshot: productSnapshot(product.id, category.id, T1, stock),
      }),
    );
  });
});

describe('deletes', () => {
  it('an unordered product: printer link deletes, group link deletes, then the product at 50', () => {
    const { groupA, groupB, printer, product } = setup();
    const printer2 = insertPrinterRow(store.db, 'Bar');
    // Adds a second printer link and drops groupA, so the delete below has two printer links and
    // one group link to remove.
    updateProduct({ id: product.id, printerIds: [printer, printer2], modifierGroupIds: [groupB] });
    markAllSent();
    at(T1);
    deleteProduct(product.id);
    expect(queued(store.db).map((e) => `${e.entityType} ${e.operation} ${e.entityId} ${e.priority}`)).toEqual([
      `product_printer delete ${product.id}:${printer} 32`,
      `product_printer delete ${product.id}:${printer2} 32`,
      `product_modifier_group delete ${product.id}:${groupB} 32`,
      `product delete ${product.id} 50`,
    ]);
    expect(groupA).toBeTruthy();
    // A delete carries no product fields, just the id, the organisation and branch, and the time.
    expect(entry('product', product.id).json).toBe(JSON.stringify({ id: product.id, ...tenancy, updatedAt: T1 }));
  });

  it('an ordered product is only deactivated: a partial "active" upsert', () => {
    const { product } = setup();
    // An order line that refers to the product is what turns the delete into a deactivation.
    insertOrderLine(store.db, product.id);
    markAllSent();
    deleteProduct(product.id);
    const e = entry('product', product.id);
    // The list of keys proves that `active` is the one changed field, with the full record beside
    // it under `_snapshot`.
    expect([e.operation, e.payload.active, Object.keys(e.payload)]).toEqual([
      'upsert',
      false,
      ['id', 'organizationId', 'branchId', 'updatedAt', 'active', '_snapshot'],
    ]);
  });

  it('a category: its link deletes, then the category delete', () => {
    const groupA = insertGroupRow(store.db);
    const category = createCategory({ nameAr: 'أ', nameEn: 'A', modifierGroupIds: [groupA] });
    markAllSent();
    deleteCategory(category.id);
    // Links go at 32 and the category itself at 50, queued in that order so that the owner's
    // delete comes last.
    expect(queued(store.db).map((e) => `${e.entityType} ${e.operation} ${e.priority}`)).toEqual([
      'category_modifier_group delete 32',
      'category delete 50',
    ]);
  });

  it('a group: option deletes, product link deletes, category link deletes, the group delete', () => {
    const { category, product } = setup();
    const group = createModifierGroup({
      nameAr: 'صلصات',
      nameEn: 'Sauces',
      required: false,
      selectionType: 'single',
      minSelections: 0,
      maxSelections: 1,
      options: [{ nameAr: 'ثوم', nameEn: 'Garlic', priceBhd: 0 }],
    });
    // Links the group to one product and one category, so that its delete has both kinds of link
    // to clear. The links that `setup` made to other groups must stay out of the queue.
    saveModifierGroupAssignments({ modifierGroupId: group.id, productIds: [product.id], categoryIds: [category.id] });
    markAllSent();
    deleteModifierGroup(group.id);
    expect(queued(store.db).map((e) => `${e.entityType} ${e.operation}`)).toEqual([
      'modifier_option delete',
      'product_modifier_group delete',
      'category_modifier_group delete',
      'modifier_group delete',
    ]);
    // An option's delete still names its group, although the group is being deleted in the same
    // step.
    expect(entry('modifier_option', group.options[0]!.id).payload.modifierGroupId).toBe(group.id);
  });
});
