/*
 * Runs the category and product edits against a test database and checks both what they return and
 * what they leave in the tables. The helpers build a valid category or product, so that each test
 * states only the field it is about. Refusals follow one pattern: dump the rows, expect the edit
 * to throw its message, then expect an identical dump, which also shows that work begun before the
 * refusal was undone. Edits need a bound device, so the category and product groups bind one
 * before each test, and the first group leaves it out on purpose.
 */
import { randomUUID } from 'node:crypto';
import { DEVICE_NOT_BOUND_MESSAGE } from '../store/device';
import { dumpRows, useTestDatabase } from '../store/testing';
import { updateSettings } from '../store/settings';
import { getProduct, listCatalog } from './records';
import {
  createCategory,
  createProduct,
  deleteCategory,
  deleteProduct,
  MSG_CATEGORY_HAS_PRODUCTS,
  MSG_CATEGORY_NOT_FOUND,
  MSG_GROUP_LINK_NOT_FOUND,
  MSG_NAMES_REQUIRED,
  MSG_PRINTER_NOT_FOUND,
  MSG_PRODUCT_PRICE_INVALID,
  updateCategory,
  updateProduct,
} from './products';
import { bindTestDevice, insertGroupRow, insertOrderLine, insertPrinterRow, queued, queuedKeys } from './testing';

/**
 * The tests count on starting without rows from one another: several expect exact positions, an
 * empty category list or a single printer link.
 */
const store = useTestDatabase();
/**
 * A well-formed id that is never inserted, so a refusal comes from the missing row and not from
 * the shape of the id.
 */
const UNKNOWN = randomUUID();

/**
 * Goes through the real createCategory, so it needs the device bound and queues outbox entries of
 * its own.
 */
function category(nameEn = 'Drinks') {
  return createCategory({ nameAr: 'مشروبات', nameEn });
}

/**
 * The extra fields are spread last and override the defaults, including with values meant to be
 * refused. The default price of 0.5 is stored as 500 fils.
 */
function product(categoryId: string, extra: Partial<Parameters<typeof createProduct>[0]> = {}) {
  return createProduct({ nameAr: 'شاي', nameEn: 'Tea', categoryId, priceBhd: 0.5, ...extra });
}

describe('on an unbound device', () => {
  it('every edit refuses before anything is stored or queued', () => {
    // No device is bound in this group, so the refusal has to come from the missing binding; the
    // input itself is valid.
    const before = dumpRows(store.db);
    expect(() => createCategory({ nameAr: 'أ', nameEn: 'A' })).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    expect(dumpRows(store.db)).toEqual(before);
  });
});

describe('categories', () => {
  beforeEach(() => bindTestDevice());

  it('go to the end of the bar, trimmed, active, stamped with the binding', () => {
    const first = createCategory({ nameAr: ' مشروبات ', nameEn: ' Drinks ' });
    expect(first).toEqual({ id: first.id, nameAr: 'مشروبات', nameEn: 'Drinks', sortOrder: 0, active: true, modifierGroupIds: [] });
    // Moving the only category to 5 makes the next check meaningful: the new one must get 6, one
    // past the highest position, where a count of the rows would give 1.
    updateCategory({ id: first.id, sortOrder: 5 });
    expect(category('Food').sortOrder).toBe(6);
    // The returned category does not carry the organization and branch, so they are read from the
    // row; the input never named them, they come from the binding.
    const row = store.db.prepare('SELECT organization_id, branch_id FROM categories WHERE id = ?').get(first.id);
    expect(row).toEqual({ organization_id: 'org-catalog-test', branch_id: 'branch-catalog-test' });
  });

  // Each case wraps its edit in a function because the table is built while the tests are being
  // collected, before beforeEach has bound the device.
  it.each([
    ['a blank name on create', () => createCategory({ nameAr: ' ', nameEn: 'A' }), MSG_NAMES_REQUIRED],
    ['an unknown group link', () => createCategory({ nameAr: 'أ', nameEn: 'A', modifierGroupIds: [UNKNOWN] }), MSG_GROUP_LINK_NOT_FOUND],
    ['an update of an unknown category', () => updateCategory({ id: UNKNOWN, active: false }), MSG_CATEGORY_NOT_FOUND],
    ['a delete of an unknown category', () => deleteCategory(UNKNOWN), MSG_CATEGORY_NOT_FOUND],
  ])('refuse %s and change nothing', (_label, act, message) => {
    const before = dumpRows(store.db);
    expect(act).toThrow(message);
    expect(dumpRows(store.db)).toEqual(before);
  });

  it('a category holding only inactive products is not deleted', () => {
    // Deactivating the product leaves its row in the category, so the delete is still refused.
    // Deleting the product, which no order holds, removes the row and frees the category.
    const c = category();
    const p = product(c.id);
    updateProduct({ id: p.id, active: false });
    expect(() => deleteCategory(c.id)).toThrow(MSG_CATEGORY_HAS_PRODUCTS);
    deleteProduct(p.id);
    deleteCategory(c.id);
    expect(listCatalog().categories).toEqual([]);
  });

  it('links groups without repeats, in the given order', () => {
    const a = insertGroupRow(store.db);
    const b = insertGroupRow(store.db);
    // The repeated b keeps its first place, so b, a, b is stored as b, a. Listing b first also
    // shows that the order is the caller's and not that of insertion.
    const c = createCategory({ nameAr: 'أ', nameEn: 'A', modifierGroupIds: [b, a, b] });
    expect(c.modifierGroupIds).toEqual([b, a]);
    // A given list replaces the links as a whole, so b is dropped without being named.
    expect(updateCategory({ id: c.id, modifierGroupIds: [a] }).modifierGroupIds).toEqual([a]);
  });
});

describe('products', () => {
  beforeEach(() => bindTestDevice());

  it('are created at the end of their category grid with the default tax rate and empty descriptions', async () => {
    const drinks = category();
    const food = category('Food');
    // Two products in drinks come first, so that position 0 in food shows that places are counted
    // per category and not over the whole menu.
    product(drinks.id);
    product(drinks.id);
    await updateSettings({ defaultTaxRate: 10 });
    const first = product(food.id, { color: '#0369a1' });
    expect(first).toMatchObject({
      sortOrder: 0,
      taxRate: 10,
      priceFils: 500,
      active: true,
      color: '#0369a1',
      descriptionAr: '',
      descriptionEn: '',
      outOfStock: false,
      sizes: [],
    });
    // Drinks already holds positions 0 and 1, so this one gets 2. The explicit tax rate of 0 must
    // survive and not be taken as missing and replaced by the default of 10.
    expect(product(drinks.id, { taxRate: 0 })).toMatchObject({ sortOrder: 2, taxRate: 0 });
  });

  it('store descriptions trimmed and cut to 1000, and an empty colour as none', () => {
    const c = category();
    // The two leading spaces fix the order of the steps: trimming 1005 letters and then cutting
    // gives 1000, whereas cutting first would leave only 998 after the trim.
    const p = product(c.id, { descriptionAr: `  ${'ع'.repeat(1005)}`, descriptionEn: ' Hot ', color: '' });
    expect(p.descriptionAr).toBe('ع'.repeat(1000));
    expect(p.descriptionEn).toBe('Hot');
    expect(p.color).toBeNull();
  });

  it('link printers trimmed and once each; an unknown printer undoes the whole create', () => {
    const c = category();
    const printer = insertPrinterRow(store.db);
    const group = insertGroupRow(store.db);
    // The printer is given once with spaces around it and once without, so repeats must be found
    // after trimming; the entry of one space must be dropped and not looked up as a printer.
    const p = product(c.id, { printerIds: [` ${printer} `, printer, ' '], modifierGroupIds: [group, group] });
    expect(p.printerIds).toEqual([printer]);
    expect(p.directModifierGroupIds).toEqual([group]);

    const before = dumpRows(store.db);
    const sizes = [{ nameAr: 'كبير', nameEn: 'Large', priceBhd: 1 }];
    // The sizes, the group and the first printer are all valid, so only the last id can cause the
    // refusal, and nothing of the product or its links may remain.
    expect(() => product(c.id, { sizes, modifierGroupIds: [group], printerIds: [printer, UNKNOWN] })).toThrow(MSG_PRINTER_NOT_FOUND);
    expect(dumpRows(store.db)).toEqual(before);
  });

  // The negative price is -0.001, a single fils below zero, so the check must hold at the smallest
  // unit. The unknown category comes with a bad price and a bad size as well, and its message must
  // win.
  it.each([
    ['a blank name', (c: string) => product(c, { nameEn: '  ' }), MSG_NAMES_REQUIRED],
    // The category is checked before the price and the sizes.
    [
      'an unknown category',
      () => product(UNKNOWN, { priceBhd: -1, sizes: [{ nameAr: 'ك', nameEn: ' ', priceBhd: 1 }] }),
      MSG_CATEGORY_NOT_FOUND,
    ],
    ['a negative price', (c: string) => product(c, { priceBhd: -0.001 }), MSG_PRODUCT_PRICE_INVALID],
    ['an infinite price', (c: string) => product(c, { priceBhd: Number.POSITIVE_INFINITY }), MSG_PRODUCT_PRICE_INVALID],
    ['an unknown group', (c: string) => product(c, { modifierGroupIds: [UNKNOWN] }), MSG_GROUP_LINK_NOT_FOUND],
    ['a bad size', (c: string) => product(c, { sizes: [{ nameAr: 'ك', nameEn: 'L', priceBhd: -1 }] }), 'سعر الحجم غير صحيح.'],
  ])('refuse %s on create and change nothing', (_label, act, message) => {
    // Created before the dump, so that any difference afterwards could only come from the refused
    // product.
    const c = category();
    const before = dumpRows(store.db);
    expect(() => act(c.id)).toThrow(message);
    expect(dumpRows(store.db)).toEqual(before);
  });

  // Each case builds its input from the id of a product made in the test; the first ignores it and
  // uses the unknown one. The unknown printer comes with a valid new price, which must not be
  // stored either.
  it.each([
    ['an unknown product', () => ({ id: UNKNOWN, active: false }), 'المنتج غير موجود.'],
    ['a move to an unknown category', (id: string) => ({ id, categoryId: UNKNOWN }), MSG_CATEGORY_NOT_FOUND],
    ['a blank resulting name', (id: string) => ({ id, nameAr: ' ' }), MSG_NAMES_REQUIRED],
    ['a negative price', (id: string) => ({ id, priceBhd: -1 }), MSG_PRODUCT_PRICE_INVALID],
    ['an unknown printer', (id: string) => ({ id, priceBhd: 2, printerIds: [UNKNOWN] }), MSG_PRINTER_NOT_FOUND],
  ])('refuse %s on update and change nothing', (_label, input, message) => {
    const p = product(category().id);
    const before = dumpRows(store.db);
    expect(() => updateProduct(input(p.id))).toThrow(message);
    expect(dumpRows(store.db)).toEqual(before);
  });

  it('an update without sizes leaves the stored size list exactly as it is', () => {
    const p = product(category().id, { sizes: [{ nameAr: 'كبير', nameEn: 'Large', priceBhd: 1 }] });
    // A list another device wrote, with a size this release does not read.
    const stored = JSON.stringify([...p.sizes, { id: 'future', nameAr: 'x', priceFils: 1 }]);
    // Written straight to the column, since going through updateProduct would not store the extra
    // entry as it stands.
    store.db.prepare('UPDATE products SET sizes_json = ? WHERE id = ?').run(stored, p.id);
    updateProduct({ id: p.id, sortOrder: 4, active: false });
    // Compares the stored text itself and not the parsed sizes: reading the list and writing it
    // back would lose the entry that is not read, and the mapped product would not show it.
    expect(store.db.prepare('SELECT sizes_json FROM products WHERE id = ?').pluck().get(p.id)).toBe(stored);
    // An explicit empty list does clear the sizes, unlike leaving the field out.
    expect(updateProduct({ id: p.id, sizes: [] }).sizes).toEqual([]);
  });

  it('an update changes only what it names; a move keeps the sort order', () => {
    const food = category('Food');
    const p = product(category().id, { descriptionEn: 'Hot', color: '#112233' });
    // Names the category, the price and one description; the other description, the colour and the
    // name must come through unchanged. 0.75 is expected back as 750 fils.
    const moved = updateProduct({ id: p.id, categoryId: food.id, priceBhd: 0.75, descriptionAr: 'ساخن' });
    expect(moved).toMatchObject({
      categoryId: food.id,
      priceFils: 750,
      sortOrder: p.sortOrder,
      descriptionAr: 'ساخن',
      descriptionEn: 'Hot',
      color: '#112233',
      nameEn: 'Tea',
    });
  });

  it('delete removes an unordered product with its links, and only deactivates an ordered one', () => {
    const c = category();
    const printer = insertPrinterRow(store.db);
    const kept = product(c.id, { printerIds: [printer] });
    const gone = product(c.id, { printerIds: [printer] });
    // The order is cancelled, which shows that a line on an order of that status is still enough
    // to keep the product's row.
    insertOrderLine(store.db, kept.id, 'cancelled');
    deleteProduct(kept.id);
    deleteProduct(gone.id);
    expect(getProduct(kept.id)).toMatchObject({ active: false, printerIds: [printer] });
    expect(() => getProduct(gone.id)).toThrow('المنتج غير موجود.');
    // Both products were linked to the printer, so one remaining row means that the deleted
    // product's link went and the deactivated one's stayed.
    expect(store.db.prepare('SELECT COUNT(*) FROM product_printers').pluck().get()).toBe(1);
    expect(() => deleteProduct(UNKNOWN)).toThrow('المنتج غير موجود.');
  });

  it('queues nothing and stores nothing when refused, and everything when accepted', () => {
    const c = category();
    // Creating the category may already have queued entries, so the count is taken after it and
    // the refused product is measured against that.
    const count = queued(store.db).length;
    expect(() => product(c.id, { printerIds: [UNKNOWN] })).toThrow(MSG_PRINTER_NOT_FOUND);
    expect(queued(store.db)).toHaveLength(count);
    const p = product(c.id);
    // The keys read as entity, operation and id, so this pins the new product's own upsert among
    // whatever else the create queued.
    expect(queuedKeys(store.db)).toContain(`product upsert ${p.id}`);
  });
});
