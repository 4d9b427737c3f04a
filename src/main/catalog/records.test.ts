/*
 * Checks how stored rows become catalog records, and how size lists are read and normalised. The
 * database tests fill an empty store with rows chosen to be awkward (equal sort orders, inactive
 * rows, broken JSON, links repeated through product and category) and compare the bulk reads with
 * `getProduct` and with the database's own ordering. The size tests at the end need no rows: they
 * set the lenient parser, which drops what it cannot read, against the strict normaliser, which
 * throws.
 */
import { useTestDatabase } from '../store/testing';
import {
  getProduct,
  listCatalog,
  listModifierGroups,
  MSG_SIZE_NAME_REQUIRED,
  MSG_SIZE_PRICE_INVALID,
  normalizeProductSizes,
  parseProductSizes,
  readProducts,
} from './records';
import {
  insertCategoryRow,
  insertGroupRow,
  insertOptionRow,
  insertPrinterRow,
  insertProductRow,
  linkCategoryGroup,
  linkProductGroup,
} from './testing';

/**
 * Each test counts on starting with no rows: one of them expects empty lists before it calls
 * `fixture`.
 */
const store = useTestDatabase();

describe('catalog reads over a fixture database', () => {
  // Returns the ids by name so that tests can state expected orders. Changing a sort order, a name
  // or a link here shifts the expectations of several tests.
  function fixture() {
    const db = store.db;
    // Inserted with the higher sort order first, so a list in insertion order would fail the
    // ordering test.
    const drinks = insertCategoryRow(db, { nameAr: 'مشروبات', sortOrder: 1 });
    const food = insertCategoryRow(db, { nameAr: 'مأكولات', sortOrder: 0, active: 0 });
    // Same sort order: ordered by Arabic name, whatever the link order.
    const sauces = insertGroupRow(db, { nameAr: 'صلصات', sortOrder: 1, kind: 'modifier', modesJson: '{not json' });
    // 'combo' is not a kind the mapper knows; anything but 'modifier' reads as 'addon'.
    const extras = insertGroupRow(db, { nameAr: 'إضافات', sortOrder: 1, kind: 'combo' });
    const sides = insertGroupRow(db, { nameAr: 'أطباق جانبية', sortOrder: 0 });
    const hidden = insertGroupRow(db, { nameAr: 'مخفية', sortOrder: 0, active: 0 });
    // Two options share sort order 1 and were inserted against their name order, so only the
    // tie-break by name puts them right.
    insertOptionRow(db, sauces, { nameAr: 'ثوم', sortOrder: 1 });
    insertOptionRow(db, sauces, { nameAr: 'حار', sortOrder: 0, active: 0 });
    insertOptionRow(db, sauces, { nameAr: 'باربكيو', sortOrder: 1 });

    // The first three sizes are readable. The others must be dropped: one has an empty id, one no
    // English name, one a negative price.
    const burger = insertProductRow(db, {
      categoryId: food,
      nameAr: 'برجر',
      sortOrder: 2,
      sizesJson: JSON.stringify([
        { id: 'l', nameAr: 'كبير', nameEn: 'Large', priceFils: 2500, active: 0, sortOrder: 1 },
        { id: 's', name_ar: 'صغير', name_en: 'Small', price_fils: 1500.4, sortOrder: null },
        { id: 'm', nameAr: 'وسط', nameEn: 'Medium', priceFils: 2000, sortOrder: 1 },
        { id: '', nameAr: 'بلا رقم', nameEn: 'No id', priceFils: 1 },
        { id: 'x', nameAr: 'بلا إنجليزي', priceFils: 1 },
        { id: 'n', nameAr: 'سالب', nameEn: 'Negative', priceFils: -1 },
      ]),
    });
    const tea = insertProductRow(db, { categoryId: drinks, nameAr: 'شاي', sortOrder: 0, sizesJson: 'not json' });
    const coffee = insertProductRow(db, { categoryId: drinks, nameAr: 'قهوة', sortOrder: 0, active: 0 });
    // `sauces` is linked here and again through the category, to show that it is listed once;
    // `hidden` is inactive, to show that it appears only among the direct ids.
    linkProductGroup(db, burger, hidden, 0);
    linkProductGroup(db, burger, sauces, 1);
    linkProductGroup(db, burger, extras, 2);
    linkCategoryGroup(db, food, sauces, 0);
    linkCategoryGroup(db, food, sides, 1);
    const printer = insertPrinterRow(db);
    db.prepare('INSERT INTO product_printers (product_id, printer_id) VALUES (?, ?)').run(burger, printer);
    return { drinks, food, sauces, extras, sides, hidden, burger, tea, coffee, printer };
  }

  it('lists everything, by sort order then Arabic name by code points', () => {
    const f = fixture();
    const data = listCatalog();
    expect(data.categories.map((c) => c.id)).toEqual([f.food, f.drinks]);
    expect(data.categories[0]).toMatchObject({ active: false, modifierGroupIds: [f.sauces, f.sides] });
    expect(data.categories[1]!.modifierGroupIds).toEqual([]);
    // Sort order 0: "شاي" (U+0634) before "قهوة" (U+0642); then the burger at 2. Inactive ones included.
    expect(data.products.map((p) => p.id)).toEqual([f.tea, f.coffee, f.burger]);
  });

  it('effective groups: active only, once each, by the group order; direct links keep inactive ones', () => {
    const f = fixture();
    const burger = getProduct(f.burger);
    expect(burger.directModifierGroupIds).toEqual([f.hidden, f.sauces, f.extras]);
    // sides (0), then "إضافات" before "صلصات" at sort order 1; sauces linked twice is listed once.
    expect(burger.modifierGroups.map((g) => g.id)).toEqual([f.sides, f.extras, f.sauces]);
    const sauces = burger.modifierGroups[2]!;
    expect(sauces.options.map((o) => o.nameAr)).toEqual(['حار', 'باربكيو', 'ثوم']);
    expect(sauces.options[0]!.active).toBe(false);
    // The group's stored modes are broken JSON, which reads as an empty list instead of raising.
    expect(sauces).toMatchObject({ kind: 'modifier', modes: [] });
    expect(burger.modifierGroups[1]!.kind).toBe('addon');
    expect(burger.printerIds).toEqual([f.printer]);
    expect(burger.descriptionAr).toBe('');
  });

  it('reads sizes leniently: snake-case fields, inactive flags, dropped bad ones, sorted', () => {
    const f = fixture();
    const burger = getProduct(f.burger);
    // For 's', 1500.4 rounds to 1500, and its null sort order becomes 0, since `Number(null)` is
    // 0; the index, 1, is used only when the value is not a finite number. 'l' and 'm' tie at 1
    // and fall back to the Arabic name.
    expect(burger.sizes).toEqual([
      { id: 's', nameAr: 'صغير', nameEn: 'Small', priceFils: 1500, active: true, sortOrder: 0 },
      { id: 'l', nameAr: 'كبير', nameEn: 'Large', priceFils: 2500, active: false, sortOrder: 1 },
      { id: 'm', nameAr: 'وسط', nameEn: 'Medium', priceFils: 2000, active: true, sortOrder: 1 },
    ]);
    expect(getProduct(f.tea).sizes).toEqual([]);
  });

  it('listCatalog and readProducts build the same products as getProduct, in a fixed number of queries', () => {
    const f = fixture();
    const data = listCatalog();
    for (const product of data.products) expect(product).toEqual(getProduct(product.id));
    // Asked for some, one twice and one unknown: those found, each as getProduct reads it.
    const some = readProducts([f.burger, f.tea, 'no-such-product', f.burger]);
    // Both sides are sorted because `readProducts` promises no order for its map.
    expect([...some.keys()].sort()).toEqual([f.burger, f.tea].sort());
    for (const [id, product] of some) expect(product).toEqual(getProduct(id));
    expect(readProducts([]).size).toBe(0);

    const db = store.db;
    // Counts calls of `prepare` during one `listCatalog`. The original is bound before the spy
    // replaces it, so the statements still run for real.
    const count = () => {
      let statements = 0;
      const original = db.prepare.bind(db);
      const spy = vi.spyOn(db, 'prepare').mockImplementation((sql: string) => {
        statements += 1;
        return original(sql);
      });
      listCatalog();
      spy.mockRestore();
      return statements;
    };
    const before = count();
    for (let i = 0; i < 30; i += 1) {
      const id = insertProductRow(db, { categoryId: f.food, nameAr: `منتج ${i}` });
      linkProductGroup(db, id, f.sides);
    }
    // A query per product would raise the count by at least 30 here.
    expect(count()).toBe(before);
  });

  it('orders names as the database does, by code points, also beyond U+FFFF', () => {
    const db = store.db;
    const category = insertCategoryRow(db);
    const group = insertGroupRow(db);
    // The mix matters: in UTF-16 units U+1D49C starts with 0xD835 and would sort before U+E000 and
    // U+FEF7, while by code points it comes after both. 'B' and 'b' show that case is not folded.
    for (const name of ['\u{1D49C}', '\uFEF7', 'b', 'B', '\u0628', '\u{1F600}x', '\uE000']) {
      insertProductRow(db, { categoryId: category, nameAr: name });
      insertOptionRow(db, group, { nameAr: name });
    }
    // The expected order comes from the database itself, so the sort done in code is held to the
    // SQL one.
    const sqlOrder = (table: string) => db.prepare(`SELECT id FROM ${table} ORDER BY sort_order, name_ar, id`).pluck().all();
    expect(listCatalog().products.map((p) => p.id)).toEqual(sqlOrder('products'));
    expect(listModifierGroups()[0]!.options.map((o) => o.id)).toEqual(sqlOrder('modifier_options'));
  });

  it('lists every group with all its options; an empty database lists nothing', () => {
    expect(listCatalog()).toEqual({ categories: [], products: [] });
    expect(listModifierGroups()).toEqual([]);
    const f = fixture();
    const groups = listModifierGroups();
    // `hidden` is included although inactive: this list filters nothing, unlike a product's
    // effective groups.
    expect(groups.map((g) => g.id)).toEqual([f.sides, f.hidden, f.extras, f.sauces]);
    expect(groups[3]!.options).toHaveLength(3);
  });

  it('getProduct of an unknown id raises', () => {
    expect(() => getProduct('no-such-product')).toThrow('المنتج غير موجود.');
  });
});

describe('size lists', () => {
  // One case is not a list, one not even an object, and one fails in `JSON.parse`; all must end in
  // an empty list without an exception.
  it.each([
    ['a non-list', { id: 'x' }],
    ['a number', 5],
    ['broken JSON', '[{'],
  ])('parseProductSizes of %s is empty', (_label, value) => {
    expect(parseProductSizes(value)).toEqual([]);
  });

  it('normalizeProductSizes: trims, prices in fils, renews repeated ids, sorts stably', () => {
    // The second entry repeats id 'a' and so gets a new one; it has no sort order and takes its
    // index, 1. That ties with the third entry, and the tie keeps input order. 1.0005 dinars is
    // 1000.5 fils, rounded up to 1001.
    const sizes = normalizeProductSizes([
      { id: 'a', nameAr: ' كبير ', nameEn: 'Large', priceBhd: 1.0005, sortOrder: 2 },
      { id: 'a', nameAr: 'صغير', nameEn: 'Small', priceBhd: 0.5, active: false },
      { nameAr: 'وسط', nameEn: 'Medium', priceBhd: 0.75, sortOrder: 1 },
    ]);
    expect(sizes.map((s) => [s.nameAr, s.priceFils, s.sortOrder, s.active])).toEqual([
      ['صغير', 500, 1, false],
      ['وسط', 750, 1, true],
      ['كبير', 1001, 2, true],
    ]);
    // The first entry to use an id keeps it, even though sorting moves that entry to the end.
    expect(sizes[2]!.id).toBe('a');
    expect(new Set(sizes.map((s) => s.id)).size).toBe(3);
    expect(normalizeProductSizes(undefined)).toEqual([]);
  });

  // A blank name counts as missing. NaN needs its own case because `NaN < 0` is false, so a sign
  // check alone would let it through.
  it.each([
    [{ nameAr: 'كبير', nameEn: ' ', priceBhd: 1 }, MSG_SIZE_NAME_REQUIRED],
    [{ nameAr: 'كبير', nameEn: 'Large', priceBhd: -1 }, MSG_SIZE_PRICE_INVALID],
    [{ nameAr: 'كبير', nameEn: 'Large', priceBhd: Number.NaN }, MSG_SIZE_PRICE_INVALID],
  ])('refuses %j', (input, message) => {
    expect(() => normalizeProductSizes([input])).toThrow(message);
  });
});
