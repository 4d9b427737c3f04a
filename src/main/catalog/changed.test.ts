/*
 * Checks when catalog writes send the menu-changed event and what a listener can see at that
 * moment. Before each test the device is bound and a listener subscribed; it runs inside the write
 * call, reads the database and records what it found in a shared list. The tests then make real
 * catalog writes and compare that list, emptying it first where setup writes would count too.
 */
import type { CatalogChangedEvent } from '../../shared/channels';
import { useTestDatabase } from '../store/testing';
import { onCatalogChanged } from './changed';
import { createModifierGroup, deleteModifierGroup } from './modifier-groups';
import {
  createCategory,
  createProduct,
  deleteCategory,
  MSG_CATEGORY_HAS_PRODUCTS,
  MSG_CATEGORY_NOT_FOUND,
  updateProduct,
} from './products';
import { setProductStock } from './stock';
import { bindTestDevice } from './testing';

const store = useTestDatabase();
let stop: () => void = () => {};
/** What each event found: the stored price then, and whether the write was still open. */
const heard: Array<{ event: CatalogChangedEvent; priceFils: number | undefined; inTransaction: boolean }> = [];
/**
 * Id of the product whose price the listener reads; a test that checks prices must set it before
 * the write under test.
 */
let watched = '';

beforeEach(() => {
  bindTestDevice();
  heard.length = 0;
  watched = '';
  stop = onCatalogChanged((event) => {
    const priceFils = store.db.prepare('SELECT price_fils FROM products WHERE id = ?').pluck().get(watched) as number | undefined;
    heard.push({ event, priceFils, inTransaction: store.db.inTransaction });
  });
});
// Unsubscribes, so that an earlier test's listener cannot add a second entry for each event.
afterEach(() => stop());

describe('the menu-changed event', () => {
  it('a product update announces itself once, after its commit, with the new price already readable', () => {
    const category = createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });
    const tea = createProduct({ nameAr: 'شاي', nameEn: 'Tea', categoryId: category.id, priceBhd: 0.5 });
    watched = tea.id;
    // Creating the category and the product was announced too; without this reset the exact match
    // below would fail.
    heard.length = 0;
    updateProduct({ id: tea.id, priceBhd: 0.75 });
    // 0.75 dinars is stored as 750 fils; reading 500 here would mean the event came before the new
    // price was written.
    expect(heard).toEqual([{ event: { source: 'local' }, priceFils: 750, inTransaction: false }]);
  });

  it('a refused write announces nothing', () => {
    const category = createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });
    const tea = createProduct({ nameAr: 'شاي', nameEn: 'Tea', categoryId: category.id, priceBhd: 0.5 });
    heard.length = 0;
    // Refused inside the transaction, after the row was already changed: rolled back, not announced.
    expect(() => updateProduct({ id: tea.id, priceBhd: 0.9, categoryId: 'missing' })).toThrow(MSG_CATEGORY_NOT_FOUND);
    expect(() => deleteCategory(category.id)).toThrow(MSG_CATEGORY_HAS_PRODUCTS);
    expect(heard).toEqual([]);
    expect(store.db.prepare('SELECT price_fils FROM products WHERE id = ?').pluck().get(tea.id)).toBe(500);
  });

  it('categories and modifier groups announce too; a stock change has its own event and sends none', () => {
    const category = createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });
    const group = createModifierGroup({
      nameAr: 'إضافات',
      nameEn: 'Extras',
      selectionType: 'multiple',
      required: false,
      minSelections: 0,
      maxSelections: 2,
      options: [{ nameAr: 'جبن', nameEn: 'Cheese', priceBhd: 0.1 }],
    });
    const tea = createProduct({ nameAr: 'شاي', nameEn: 'Tea', categoryId: category.id, priceBhd: 0.5 });
    // One event each for the category, the group and the product; the group's option adds none of
    // its own.
    expect(heard).toHaveLength(3);
    setProductStock({ id: tea.id, outOfStock: true });
    expect(heard).toHaveLength(3);
    deleteModifierGroup(group.id);
    expect(heard).toHaveLength(4);
  });
});
