/*
 * Exercises the kitchen-notes rules on small sections, memos and products built by the three
 * helpers below. The cases go from scope counting and figures, through section choice and the two
 * searches, to scope edits and new forms. Running through them is one convention: a section that
 * lists no product and no category serves every product, which is different from one whose lists
 * match nothing.
 */
import type { KitchenMemo, KitchenMemoCategory } from '../../shared/kitchen-memos';
import {
  ALL_PRODUCTS,
  chooseSection,
  kitchenMemoStats,
  memoScopeCount,
  newMemoForm,
  newSectionForm,
  pickerProducts,
  sectionsForAllProducts,
  shownMemos,
  typedOrder,
  updateScope,
} from './kitchenMemoModel';

/**
 * `categoryId` is the same for each memo whatever section holds it; the rules tested here reach
 * memos through the section's own `memos` list.
 */
const memo = (id: string, active = true, names: Partial<KitchenMemo> = {}): KitchenMemo => ({
  id,
  categoryId: 's',
  nameAr: `م ${id}`,
  nameEn: `Memo ${id}`,
  active,
  sortOrder: 0,
  ...names,
});
/**
 * Active by default, with both scope lists empty, so an unmodified section applies to every
 * product.
 */
const section = (id: string, fields: Partial<KitchenMemoCategory> = {}): KitchenMemoCategory => ({
  id,
  nameAr: `قسم ${id}`,
  nameEn: `Section ${id}`,
  active: true,
  sortOrder: 0,
  memos: [],
  productIds: [],
  categoryIds: [],
  ...fields,
});
const product = (id: string, categoryId: string, sortOrder = 0, nameEn = id) => ({
  id,
  categoryId,
  nameAr: `منتج ${id}`,
  nameEn,
  sortOrder,
});
/**
 * Sort orders differ from list order on purpose, and p2 and p3 tie at 1, so sorting and
 * tie-breaking both show. Two names contain "burger" in different letter case.
 */
const PRODUCTS = [
  product('p1', 'drinks', 2, 'Latte'),
  product('p2', 'drinks', 1, 'Tea'),
  product('p3', 'food', 1, 'Burger'),
  product('p4', 'old', 0, 'Old burger'),
];

describe('kitchen memo scope and figures', () => {
  it.each([
    ['lists nothing: every product', { productIds: [], categoryIds: [] }, null],
    ['a whole category and one of its products, counted once', { productIds: ['p1'], categoryIds: ['drinks'] }, 2],
    ['a product and another category', { productIds: ['p3'], categoryIds: ['drinks'] }, 3],
    ['a category without products', { productIds: [], categoryIds: ['empty'] }, 0],
    ['ids no product has', { productIds: ['gone'], categoryIds: [] }, 0],
  ])('%s', (_label, scope, count) => {
    // Null stands for every product and 0 for a scope that matches none, so the two must not be
    // merged. Listing "drinks" and its product p1 still gives 2, because products are counted, not
    // list entries.
    expect(memoScopeCount(scope, PRODUCTS)).toBe(count);
  });

  it('counts active notes of active sections only, and every stopped section and memo as stopped', () => {
    const sections = [
      section('a', { memos: [memo('1'), memo('2', false)] }),
      section('b', { active: false, memos: [memo('3'), memo('4', false)] }),
      section('c', { categoryIds: ['drinks'] }),
      section('d', { active: false }),
    ];
    // The 4 stopped items are sections "b" and "d" and memos 2 and 4. Memo 3 is active inside a
    // stopped section, so it counts neither as active nor as stopped; only memo 1 is active in an
    // active section.
    expect(kitchenMemoStats(sections)).toEqual({ sections: 4, activeSections: 2, memos: 4, activeMemos: 1, inactive: 4 });
    // Only active sections that list nothing serve every product.
    expect(sectionsForAllProducts(sections, PRODUCTS)).toBe(1);
  });

  it('keeps the chosen section while listed, else the first active, else the first', () => {
    const stopped = [section('a', { active: false }), section('b', { active: false })];
    // With no active section to prefer, the first one is taken, so a non-empty list always yields
    // a choice.
    expect(chooseSection(stopped, null)).toBe('a');
    expect(chooseSection([section('a', { active: false }), section('b')], 'gone')).toBe('b');
    // A stopped section stays chosen while it is listed, even though an active one is available.
    expect(chooseSection([section('a'), section('b', { active: false })], 'b')).toBe('b');
    expect(chooseSection([], 'a')).toBeNull();
  });

  it('searches memos by a trimmed, case-free piece of either name', () => {
    const s = section('a', {
      memos: [memo('1', true, { nameAr: 'بدون بصل', nameEn: 'No onion' }), memo('2', false, { nameAr: 'حار', nameEn: 'Spicy' })],
    });
    expect(shownMemos(s, '  ONI ').map((m) => m.id)).toEqual(['1']);
    // Memo 2 is stopped and still found; the search does not look at the active flag.
    expect(shownMemos(s, 'حا').map((m) => m.id)).toEqual(['2']);
    // A term of spaces trims to nothing and keeps the whole list.
    expect(shownMemos(s, ' ')).toHaveLength(2);
  });

  it("offers the rail category's products searched over both names, by sort order with ties in catalogue order", () => {
    // p2 and p3 share sort order 1, so their catalogue positions decide and p2 comes first.
    expect(pickerProducts(PRODUCTS, ALL_PRODUCTS, '').map((p) => p.id)).toEqual(['p4', 'p2', 'p3', 'p1']);
    expect(pickerProducts(PRODUCTS, 'drinks', '').map((p) => p.id)).toEqual(['p2', 'p1']);
    expect(pickerProducts(PRODUCTS, ALL_PRODUCTS, ' BURG').map((p) => p.id)).toEqual(['p4', 'p3']);
    // The Arabic word is in each product's name; the id after it narrows the result to one.
    expect(pickerProducts(PRODUCTS, ALL_PRODUCTS, 'منتج p3').map((p) => p.id)).toEqual(['p3']);
  });

  it('adds an id once, in first-added order, and removes only what is there', () => {
    // Adding a listed id leaves it in its old place rather than moving it to the end.
    expect(updateScope(['a', 'b'], 'a', true)).toEqual(['a', 'b']);
    expect(updateScope(['a'], 'c', true)).toEqual(['a', 'c']);
    expect(updateScope(['a', 'c'], 'a', false)).toEqual(['c']);
    expect(updateScope(['c'], 'x', false)).toEqual(['c']);
  });

  it("numbers a new section after the listed ones and a new memo after its section's memos, stopped ones included", () => {
    // Existing entries number from 0, so the list's length is the next free place: three sections
    // give 3.
    expect(newSectionForm([section('a'), section('b'), section('c')]).sortOrder).toBe(3);
    expect(newMemoForm(section('a', { memos: [memo('1'), memo('2', false)] }))).toEqual({
      categoryId: 'a',
      nameAr: '',
      nameEn: '',
      active: true,
      sortOrder: 2,
    });
    // A fraction is passed on unrounded; only empty or unreadable text falls back to 0.
    expect([typedOrder(''), typedOrder('4'), typedOrder('2.5')]).toEqual([0, 4, 2.5]);
  });
});
