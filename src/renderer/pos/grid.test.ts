/*
 * Checks which products the sales grid lists, where they land and how they are split into pages.
 * Sort orders go through buildGridSlots and come back as ids with null for a blank, which makes a
 * layout readable as a plain array. The same products also go through the layout editor's
 * buildSlots and matchingProducts, so a change that lets the two screens drift apart fails here.
 * Searches run through shownProducts, and gridView covers paging and page clamping.
 */
import { buildSlots, slotOf } from '../../shared/pos-layout';
import { buildGridSlots, gridView, shownProducts, SUGGESTIONS_CATEGORY_ID } from './grid';
import { matchingProducts, searchTerm } from '../catalog/pos-layout/layoutModel';
import { product } from './fixtures';

/**
 * Ids follow the argument position, not the sort order: at(3, 7) gives p0 at order 3 and p1 at
 * order 7. An expected layout thus shows which input went where.
 */
const at = (...orders: number[]) => orders.map((sortOrder, index) => product({ id: `p${index}`, sortOrder }));
const layoutOf = (slots: ReturnType<typeof buildGridSlots>) => slots.map((entry) => entry?.id ?? null);

describe('grid slots', () => {
  // A product whose slot is taken moves on to a later free one: with 0, 0, 2 p0 takes slot 0, p1
  // moves to 1 and p2 keeps 2. With 1, 1, 1 slot 0 stays blank, since products are not moved back
  // to fill a gap.
  it.each<[string, number[], Array<string | null>]>([
    ['0, 0 and 2 fill slots 0 to 2', [0, 0, 2], ['p0', 'p1', 'p2']],
    ['3 and 7 leave blanks around them', [3, 7], [null, null, null, 'p0', null, null, null, 'p1']],
    ['three at 5 follow five blanks', [5, 5, 5], [null, null, null, null, null, 'p0', 'p1', 'p2']],
    ['−3 counts as 0 and 2.7 as 2', [-3, 2.7], ['p0', null, 'p1']],
    ['a collision past the end is appended', [1, 1, 1], [null, 'p0', 'p1', 'p2']],
  ])('%s', (_name, orders, expected) => {
    expect(layoutOf(buildGridSlots(at(...orders)))).toEqual(expected);
  });

  it('has no slots without products, and reads an absent order as slot 0', () => {
    expect(buildGridSlots([])).toEqual([]);
    // The cast gets a missing order past the type checker, to pin that it lands on slot 0 rather
    // than giving NaN.
    expect(slotOf({ sortOrder: undefined as unknown as number })).toBe(0);
  });

  // The orders mix a three-way collision at 4, a negative value and a far outlier. p6, at order
  // 30, is the last filled slot, so the cashier's list must end exactly there.
  it("puts every product where the layout editor shows it, without the editor's trailing blanks", () => {
    const products = at(4, 4, 0, 9, 4, -2, 30);
    const editor = layoutOf(buildSlots(products));
    const cashier = layoutOf(buildGridSlots(products));
    expect(cashier).toEqual(editor.slice(0, cashier.length));
    expect(cashier.at(-1)).toBe('p6');
    // Whatever the editor has beyond the cashier's list must be blank; a product there would be
    // missing from the sales screen.
    expect(editor.slice(cashier.length).every((entry) => entry === null)).toBe(true);
  });
});

describe('product list and pages', () => {
  const products = [
    product({ id: 'b', nameAr: 'برجر', nameEn: 'Beef Burger', categoryId: 'food', sortOrder: 3 }),
    product({ id: 'a', nameAr: 'شاي', nameEn: 'Tea', categoryId: 'drinks', sortOrder: 1, active: false }),
    product({ id: 'c', nameAr: 'برجر دجاج', nameEn: 'Chicken burger', categoryId: 'other', sortOrder: 0 }),
  ];

  // The text search ignores the category: 'drinks' is chosen, yet both burgers come from other
  // categories, c (order 0) before b (order 3). Tea is inactive and still listed, because
  // shownProducts does not filter on active.
  it('searches both names of every product without regard to case, sorted by sort order', () => {
    expect(shownProducts(products, 'drinks', '  BURGER ', []).map((entry) => entry.id)).toEqual(['c', 'b']);
    expect(shownProducts(products, 'drinks', 'برجر', []).map((entry) => entry.id)).toEqual(['c', 'b']);
    expect(shownProducts(products, 'drinks', '', []).map((entry) => entry.id)).toEqual(['a']);
  });

  // b has order 3 and c order 0, so sorting by slot would swap them. An empty category id counts
  // as the suggestions view too.
  it('keeps the suggestions in the order received', () => {
    const suggestions = [products[0]!, products[2]!].map((entry, score) => ({ product: entry, reason: 'best_seller', score }));
    expect(shownProducts(products, SUGGESTIONS_CATEGORY_ID, '', suggestions).map((entry) => entry.id)).toEqual(['b', 'c']);
    expect(shownProducts(products, '', '', suggestions).map((entry) => entry.id)).toEqual(['b', 'c']);
  });

  // Pages count from 0 and hold 20 slots: 23 slots make two pages, and page 1 starts at slot 20
  // with three left. Page 9 is clamped to the last page, 1, so a stale page number still shows
  // products.
  it('pages a category of 23 slots in two, and never pages search or suggestions', () => {
    const many = at(...Array.from({ length: 23 }, (_, index) => index));
    const view = gridView(many, { categoryId: 'c1', search: '', layout: 'pages', page: 1 });
    expect(view).toMatchObject({ paged: true, pageCount: 2, page: 1 });
    expect(view.visible.map((entry) => entry?.id)).toEqual(['p20', 'p21', 'p22']);
    expect(gridView(many, { categoryId: 'c1', search: '', layout: 'pages', page: 9 }).page).toBe(1);
    expect(gridView(many, { categoryId: 'c1', search: 'p', layout: 'pages', page: 1 })).toMatchObject({ paged: false, pageCount: 1 });
    expect(gridView(many, { categoryId: '', search: '', layout: 'pages', page: 0 }).paged).toBe(false);
    expect(gridView(many, { categoryId: 'c1', search: '', layout: 'scroll', page: 1 }).visible).toHaveLength(23);
  });
});

describe('searching dishes written with diacritics or Gulf letters', () => {
  // Names as menus write them; the sales grid and the layout editor find them as typed.
  const dishes = [
    product({ id: 'hummus', nameAr: 'حُمُّص بالطحينة', nameEn: 'Hummus', categoryId: 'cold', sortOrder: 0 }),
    product({ id: 'mutabbal', nameAr: 'مُتَبَّل باذنجان', nameEn: 'Mutabbal', categoryId: 'cold', sortOrder: 1 }),
    product({ id: 'machboos', nameAr: 'مَچْبُوس دجاج', nameEn: 'Chicken Machboos', categoryId: 'rice', sortOrder: 0 }),
    product({ id: 'harees', nameAr: 'هَرِيس', nameEn: 'Harees', categoryId: 'rice', sortOrder: 1 }),
    product({ id: 'samboosa', nameAr: 'سمبوسة لحم', nameEn: 'Meat samboosa', categoryId: 'fried', sortOrder: 0 }),
    product({ id: 'luqaimat', nameAr: 'لُقَيْمَات', nameEn: 'Luqaimat', categoryId: 'sweet', sortOrder: 0 }),
  ];
  // Each typed form is folded the same way as the stored names, so diacritics and letter variants
  // match in both directions. The last row guards against folding so loosely that unrelated names
  // match.
  it.each([
    ['حمص', ['hummus']],
    ['حمّص', ['hummus']],
    ['متبل', ['mutabbal']],
    ['مجبوس', ['machboos']],
    ['مچبوس', ['machboos']],
    ['هريس', ['harees']],
    ['سمبوسه', ['samboosa']],
    ['لقيمات', ['luqaimat']],
    ['MACHBOOS', ['machboos']],
    ['ثريد', []],
  ])('%j finds %j on the sales grid and in the layout editor', (typed, ids) => {
    // Ids are sorted on both sides because this test is about which dishes match, not their order.
    // The expected list is copied first, as sort works in place and the row's array is used twice.
    expect(
      shownProducts(dishes, 'cold', typed, [])
        .map((entry) => entry.id)
        .sort(),
    ).toEqual([...ids].sort());
    expect(
      matchingProducts(dishes, searchTerm(typed))
        .map((entry) => entry.id)
        .sort(),
    ).toEqual([...ids].sort());
  });
});
