/*
 * Checks how buildItem turns one order line input into a priced line with snapshots of names, run
 * against a test database filled through the catalog's own create functions. Most tests start from
 * menu(), which stores a burger with an add-on group and a modifier group and hands back their
 * ids; line() and group() supply defaults, so a test spells out only what it is about. Between
 * building steps the tests write SQL straight to the tables to switch things off or to store
 * unusual values. The tests of edited orders also pass a KeptLines made from lines built earlier,
 * and its allowance is used up from one call to the next.
 */
import { randomUUID } from 'node:crypto';
import type { OrderItemInput } from '../../shared/orders';
import { createModifierGroup, type ModifierGroupInput } from '../catalog/modifier-groups';
import { createCategory, createProduct } from '../catalog/products';
import { getProduct, MSG_PRODUCT_NOT_FOUND } from '../catalog/records';
import { bindTestDevice } from '../catalog/testing';
import { useTestDatabase } from '../store/testing';
import { MSG_MEMO_NOT_ALLOWED } from './kitchen-memos';
import {
  buildItem,
  chooseSizeMessage,
  KeptLines,
  lineTotalTooLargeMessage,
  MSG_QUANTITY_TOO_LARGE,
  sizeNotOfProductMessage,
  MSG_OPTION_UNAVAILABLE,
  MSG_QUANTITY_INVALID,
  productInactiveMessage,
  selectionIncompleteMessage,
} from './line-builder';

const store = useTestDatabase();
/**
 * The option system decides whose selection limits are enforced, not which options are accepted:
 * the first test prices modifier options while add-ons are in force.
 */
const MODIFIERS = { posOptionSystem: 'modifiers' } as const;
const ADDONS = { posOptionSystem: 'addons' } as const;
/**
 * Fills the time columns of rows inserted by hand; no expectation depends on it.
 */
const STAMP = '2026-01-01T00:00:00.000Z';

/**
 * The defaults describe an optional add-on group of up to three choices. The overrides are spread
 * last, so they win, and a given options list replaces the cheese rather than joining it.
 */
function group(extra: Partial<ModifierGroupInput>): ModifierGroupInput {
  return {
    nameAr: 'إضافات',
    nameEn: 'Add-ons',
    required: false,
    selectionType: 'multiple',
    minSelections: 0,
    maxSelections: 3,
    options: [{ nameAr: 'جبن', nameEn: 'Cheese', priceBhd: 0.2 }],
    ...extra,
  };
}

interface Menu {
  burger: string;
  addons: { id: string; cheese: string };
  changes: { id: string; onion: string; sauce: string };
}

/**
 * A burger (1.500 BHD, VAT 10 %) with an add-on group (cheese 0.200) and a
 * required modifier group of the default modes (onion 0.300; sauce with
 * modes of its own).
 */
function menu(): Menu {
  bindTestDevice();
  const category = createCategory({ nameAr: 'برجر', nameEn: 'Burgers' });
  const addons = createModifierGroup(group({}));
  // Required with 1 to 2 selections, so a burger line without modifiers fails while modifiers are
  // in force and passes while add-ons are.
  const changes = createModifierGroup(
    group({
      nameAr: 'تعديلات',
      nameEn: 'Changes',
      kind: 'modifier',
      required: true,
      minSelections: 1,
      maxSelections: 2,
      options: [
        { nameAr: 'بصل', nameEn: 'Onion', priceBhd: 0.3 },
        {
          nameAr: 'صوص',
          nameEn: 'Sauce',
          priceBhd: 0.1,
          modes: [
            { key: 'normal', nameAr: 'عادي', nameEn: 'Normal', priceBhd: 0, counts: true },
            { key: 'double', nameAr: 'دبل', nameEn: 'Double', priceBhd: 0.25, counts: true },
          ],
        },
      ],
    }),
  );
  // Catalog prices go in as BHD and come out of buildItem as fils, 1000 to one: 1.5 here is 1500
  // on the line. Both groups have to be linked here, because options of an unlinked group are
  // refused.
  const burger = createProduct({
    nameAr: 'برجر لحم',
    nameEn: 'Beef burger',
    categoryId: category.id,
    priceBhd: 1.5,
    taxRate: 10,
    modifierGroupIds: [addons.id, changes.id],
  });
  // The positions rely on createModifierGroup answering the options in the order they were given:
  // onion first, sauce second.
  return {
    burger: burger.id,
    addons: { id: addons.id, cheese: addons.options[0]!.id },
    changes: { id: changes.id, onion: changes.options[0]!.id, sauce: changes.options[1]!.id },
  };
}

/** A juice sold small (on sale or not) and large. */
function juiceOfTwoSizes(categoryId: string, smallOnSale: boolean) {
  // The base price of 1000 fils differs from both sizes (800 and 1200), so a line that fell back
  // to it would show in the unit price.
  return createProduct({
    nameAr: 'عصير',
    nameEn: 'Juice',
    categoryId,
    priceBhd: 1,
    sizes: [
      { nameAr: 'صغير', nameEn: 'Small', priceBhd: 0.8, active: smallOnSale },
      { nameAr: 'كبير', nameEn: 'Large', priceBhd: 1.2 },
    ],
  });
}

function line(productId: string, extra: Partial<OrderItemInput> = {}): OrderItemInput {
  return { productId, quantity: 1, ...extra };
}

describe('buildItem', () => {
  it('prices a line, names every option in its mode and takes snapshots of the names', () => {
    const m = menu();
    const item = buildItem(
      line(m.burger, {
        quantity: 2,
        notes: '  بدون ملح  ',
        modifiers: [
          { groupId: m.addons.id, optionId: m.addons.cheese, mode: 'extra' },
          { groupId: m.changes.id, optionId: m.changes.onion, mode: 'no' },
          { groupId: m.changes.id, optionId: m.changes.sauce, mode: 'double' },
        ],
      }),
      ADDONS,
    );
    // Options add 200 for cheese, 0 for "no" onion and 250 for double sauce; the mode's 250
    // replaces the sauce's own 100 instead of adding to it. With the base that is 1950 a piece and
    // 3900 for two. The line carries the tax rate of 10, but its tax amount is still 0 at this
    // point.
    expect(item).toMatchObject({
      productNameAr: 'برجر لحم',
      productNameEn: 'Beef burger',
      sizeId: null,
      unitPriceFils: 1500,
      modifierTotalFils: 200 + 0 + 250,
      quantity: 2,
      notes: 'بدون ملح',
      isFree: false,
      lineTotalFils: (1500 + 450) * 2,
      taxRate: 10,
      taxFils: 0,
      kitchenMemos: [],
    });
    // The add-on ignores the mode it was sent with; "no" is free and says so; an own mode has its own price.
    expect(item.modifiers.map((x) => [x.mode, x.priceFils, x.optionNameAr, x.optionNameEn, x.groupNameAr])).toEqual([
      ['normal', 200, 'جبن', 'Cheese', 'إضافات'],
      ['no', 0, 'بدون بصل', 'No Onion', 'تعديلات'],
      ['double', 250, 'دبل صوص', 'Double Sauce', 'تعديلات'],
    ]);
    // Three distinct ids for three options: each snapshot is identified on its own.
    expect(new Set(item.modifiers.map((x) => x.id)).size).toBe(3);
  });

  it('keeps the input line id and gives a new one otherwise', () => {
    const m = menu();
    const id = randomUUID();
    expect(buildItem(line(m.burger, { id }), ADDONS).id).toBe(id);
    expect(buildItem(line(m.burger), ADDONS).id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('applies a price override to the base price only, and a free line keeps its prices with a total of 0', () => {
    const m = menu();
    const cheese = [{ groupId: m.addons.id, optionId: m.addons.cheese }];
    // An override of 0 is a real price, not a missing one: a check by truthiness would charge 1500
    // again. The cheese is still paid for, so two pieces cost (0 + 200) x 2 = 400.
    const override = buildItem(line(m.burger, { quantity: 2, unitPriceFils: 0, modifiers: cheese }), ADDONS);
    expect([override.unitPriceFils, override.modifierTotalFils, override.lineTotalFils]).toEqual([0, 200, 400]);
    // Paid, this line would cost (1500 + 200) x 2 = 3400. Only the total drops to 0; the unit and
    // option prices stay readable on the line.
    const free = buildItem(line(m.burger, { quantity: 2, isFree: true, modifiers: cheese }), ADDONS);
    expect([free.unitPriceFils, free.modifierTotalFils, free.lineTotalFils, free.isFree]).toEqual([1500, 200, 0, true]);
  });

  it('resolves an unknown mode key of a modifier group to the first mode of its list', () => {
    const m = menu();
    // Sauce lists only normal and double, so "extra" is as unknown to it as "triple" is to onion.
    // The fallback takes that mode's price too: sauce costs 0, the price of its own normal mode,
    // not the option's 100.
    const item = buildItem(
      line(m.burger, {
        modifiers: [
          { groupId: m.changes.id, optionId: m.changes.onion, mode: 'triple' },
          { groupId: m.changes.id, optionId: m.changes.sauce, mode: 'extra' },
        ],
      }),
      MODIFIERS,
    );
    expect(item.modifiers.map((x) => [x.mode, x.priceFils, x.optionNameAr])).toEqual([
      ['normal', 300, 'بصل'],
      ['normal', 0, 'صوص'],
    ]);
  });

  it('checks the selection limits of the option system in force only', () => {
    const m = menu();
    const onion = (mode: string) => ({ groupId: m.changes.id, optionId: m.changes.onion, mode });
    // A "no" selection does not count toward the required modifier group.
    expect(() => buildItem(line(m.burger, { modifiers: [onion('no')] }), MODIFIERS)).toThrow(selectionIncompleteMessage('تعديلات').ar);
    // Three counted selections exceed the maximum of 2, although all are the same option in
    // different modes. Too many and too few answer with the same message.
    expect(() => buildItem(line(m.burger, { modifiers: [onion('less'), onion('extra'), onion('side')] }), MODIFIERS)).toThrow(
      selectionIncompleteMessage('تعديلات').ar,
    );
    // Two selections but only one that counts, which is within 1 to 2; the uncounted "no" still
    // stays on the line.
    expect(buildItem(line(m.burger, { modifiers: [onion('no'), onion('less')] }), MODIFIERS).modifiers).toHaveLength(2);
    // With add-ons in force the empty modifier group passes.
    expect(buildItem(line(m.burger), ADDONS).modifiers).toEqual([]);
  });

  it('with add-ons in force, refuses a required add-on group left empty', () => {
    bindTestDevice();
    const category = createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });
    // Required together with a minimum of 0: an empty choice must be refused all the same.
    const sugar = createModifierGroup(group({ nameAr: 'السكر', nameEn: 'Sugar', required: true, minSelections: 0 }));
    const tea = createProduct({ nameAr: 'شاي', nameEn: 'Tea', categoryId: category.id, priceBhd: 0.3, modifierGroupIds: [sugar.id] });
    expect(() => buildItem(line(tea.id), ADDONS)).toThrow(selectionIncompleteMessage('السكر').ar);
    // The same line passes under the other system, because Sugar is an add-on group.
    expect(buildItem(line(tea.id), MODIFIERS).lineTotalFils).toBe(300);
  });

  it('takes the chosen active size and its price, and ignores a size on a product without sizes', () => {
    const m = menu();
    const juice = juiceOfTwoSizes(getProduct(m.burger).categoryId, false);
    const small = juice.sizes.find((size) => size.nameEn === 'Small')!;
    const large = juice.sizes.find((size) => size.nameEn === 'Large')!;
    const item = buildItem(line(juice.id, { sizeId: large.id }), ADDONS);
    expect([item.sizeId, item.sizeNameAr, item.sizeNameEn, item.unitPriceFils]).toEqual([large.id, 'كبير', 'Large', 1200]);
    // A size switched off, left out or null gets the same answer. Large is the only size on sale,
    // yet it is not picked by itself.
    for (const sizeId of [small.id, undefined, null]) {
      expect(() => buildItem(line(juice.id, { sizeId }), ADDONS)).toThrow(chooseSizeMessage('عصير').ar);
    }
    const plain = buildItem(line(m.burger), ADDONS);
    expect([plain.sizeId, plain.sizeNameAr, plain.unitPriceFils]).toEqual([null, null, 1500]);
    // A size id of another product (or of none) is refused, never dropped to charge the base price.
    expect(() => buildItem(line(m.burger, { sizeId: large.id }), ADDONS)).toThrow(sizeNotOfProductMessage('برجر لحم').ar);
    // An id that belongs to no size gets the "not of this product" message, while the product's
    // own switched-off size above gets the request to choose one.
    expect(() => buildItem(line(juice.id, { sizeId: randomUUID() }), ADDONS)).toThrow(sizeNotOfProductMessage('عصير').ar);
  });

  it('refuses a line at its first failing check', () => {
    const m = menu();
    const db = store.db;
    const other = createModifierGroup(group({ nameAr: 'أخرى', nameEn: 'Other' }));
    const inactiveOption = randomUUID();
    // Placed under the linked add-on group, so the option is refused for being inactive and not
    // for its group.
    db.prepare(
      `INSERT INTO modifier_options (id, modifier_group_id, name_ar, name_en, price_fils, active, created_at, updated_at)
       VALUES (?, ?, 'قديم', 'Old', 0, 0, ?, ?)`,
    ).run(inactiveOption, m.addons.id, STAMP, STAMP);
    // Each input has a single fault, so its message shows which check refused it. For the line
    // total, 9999 is still an accepted quantity, and 9999 x 100,010,001 gives 999,999,999,999
    // fils, far above the 1,000,000,000 fils that make 1,000,000 BHD.
    const cases: Array<[string, OrderItemInput, string]> = [
      ['unknown product', line(randomUUID()), MSG_PRODUCT_NOT_FOUND],
      ['zero quantity', line(m.burger, { quantity: 0 }), MSG_QUANTITY_INVALID],
      ['fractional quantity', line(m.burger, { quantity: 1.5 }), MSG_QUANTITY_INVALID],
      ['a quantity above 9999', line(m.burger, { quantity: 10_000 }), MSG_QUANTITY_TOO_LARGE],
      ['the largest exact quantity', line(m.burger, { quantity: Number.MAX_SAFE_INTEGER }), MSG_QUANTITY_TOO_LARGE],
      [
        'a line total above 1,000,000 BHD',
        line(m.burger, { quantity: 9999, unitPriceFils: 100_010_001 }),
        lineTotalTooLargeMessage('برجر لحم').ar,
      ],
      [
        'group not linked to the product',
        line(m.burger, { modifiers: [{ groupId: other.id, optionId: other.options[0]!.id }] }),
        MSG_OPTION_UNAVAILABLE,
      ],
      [
        'option of another group',
        line(m.burger, { modifiers: [{ groupId: m.addons.id, optionId: m.changes.onion }] }),
        MSG_OPTION_UNAVAILABLE,
      ],
      ['inactive option', line(m.burger, { modifiers: [{ groupId: m.addons.id, optionId: inactiveOption }] }), MSG_OPTION_UNAVAILABLE],
      ['unknown memo', line(m.burger, { kitchenMemoIds: [randomUUID()] }), MSG_MEMO_NOT_ALLOWED],
    ];
    // The case name is given to expect, so a failure tells which input broke.
    for (const [name, input, message] of cases) {
      expect(() => buildItem(input, ADDONS), name).toThrow(message);
    }
    // Done after the loop, since the inactive option case needs its group to be active. The cheese
    // itself is still on, so the group alone causes this refusal.
    db.prepare('UPDATE modifier_groups SET active = 0 WHERE id = ?').run(m.addons.id);
    expect(() => buildItem(line(m.burger, { modifiers: [{ groupId: m.addons.id, optionId: m.addons.cheese }] }), ADDONS)).toThrow(
      MSG_OPTION_UNAVAILABLE,
    );
    // Switched off last: an inactive burger would mask the quantity cases above.
    db.prepare('UPDATE products SET active = 0 WHERE id = ?').run(m.burger);
    // The inactive product is reported before the bad quantity.
    expect(() => buildItem(line(m.burger, { quantity: 0 }), ADDONS)).toThrow(productInactiveMessage('برجر لحم').ar);
  });

  it('lets the lines of an edited order keep what was switched off since, and nothing more', () => {
    const m = menu();
    const juice = juiceOfTwoSizes(getProduct(m.burger).categoryId, true);
    const small = juice.sizes[0]!.id;
    const cheese = { groupId: m.addons.id, optionId: m.addons.cheese };
    // Built while everything is on sale, these stand for the lines the order already holds: two
    // burgers with cheese and one small juice.
    const held = [
      buildItem(line(m.burger, { quantity: 2, modifiers: [cheese] }), ADDONS),
      buildItem(line(juice.id, { sizeId: small }), ADDONS),
    ];
    const db = store.db;
    db.prepare('UPDATE products SET active = 0 WHERE id = ?').run(m.burger);
    db.prepare('UPDATE modifier_options SET active = 0 WHERE id = ?').run(m.addons.cheese);
    // Sizes are stored as one JSON list in the product row, so switching one off means rewriting
    // the list. Only the active flag changes; the price of 0.8 stays, which gives the 800 expected
    // below.
    const sizes = JSON.parse(db.prepare('SELECT sizes_json FROM products WHERE id = ?').pluck().get(juice.id) as string) as Array<
      Record<string, unknown>
    >;
    db.prepare('UPDATE products SET sizes_json = ? WHERE id = ?').run(
      JSON.stringify(sizes.map((size) => (size.id === small ? { ...size, active: false } : size))),
      juice.id,
    );

    // What the order held stays, priced as before.
    const kept = new KeptLines(held);
    // The expected total is (1500 + 200) x 2 = 3400, with both the burger and its cheese switched
    // off by now.
    expect(buildItem(line(m.burger, { quantity: 2, modifiers: [cheese] }), ADDONS, getProduct, kept).lineTotalFils).toBe(
      held[0]!.lineTotalFils,
    );
    expect(buildItem(line(juice.id, { sizeId: small }), ADDONS, getProduct, kept).unitPriceFils).toBe(800);

    // Three burgers against two held are refused as a whole, not cut down to two. In the second
    // case the single burger is within what was held, so the refusal comes from the size: a kept
    // size stays bound to its own product.
    const cases: Array<[string, OrderItemInput, string]> = [
      ['one more of the switched-off product', line(m.burger, { quantity: 3, modifiers: [cheese] }), productInactiveMessage('برجر لحم').ar],
      ['the switched-off size on another product', line(m.burger, { sizeId: small }), sizeNotOfProductMessage('برجر لحم').ar],
    ];
    for (const [name, input, message] of cases) {
      // A fresh KeptLines for each case, because lines built against one use up its quantities.
      expect(() => buildItem(input, ADDONS, getProduct, new KeptLines(held)), name).toThrow(message);
    }
    // Two lines share what the order held of a product: the second one over it is an addition.
    const shared = new KeptLines(held);
    // Two burgers were held, so two lines of one use them up and the third is refused. These lines
    // have no cheese although the held one did: the allowance is counted by product, not by the
    // options chosen.
    buildItem(line(m.burger), ADDONS, getProduct, shared);
    buildItem(line(m.burger), ADDONS, getProduct, shared);
    expect(() => buildItem(line(m.burger), ADDONS, getProduct, shared)).toThrow(productInactiveMessage('برجر لحم').ar);
    // A new order, or an order that never held them, keeps nothing switched off.
    expect(() => buildItem(line(juice.id, { sizeId: small }), ADDONS)).toThrow(chooseSizeMessage('عصير').ar);
    // The burger is on sale again, so only the cheese, still switched off, can cause the refusal.
    // The order is taken to have held just the juice, which keeps nothing for the burger's
    // options.
    db.prepare('UPDATE products SET active = 1 WHERE id = ?').run(m.burger);
    expect(() => buildItem(line(m.burger, { modifiers: [cheese] }), ADDONS, getProduct, new KeptLines([held[1]!]))).toThrow(
      MSG_OPTION_UNAVAILABLE,
    );
  });

  it('borrows the Arabic option name after an English prefix when the English name is empty', () => {
    const m = menu();
    store.db.prepare("UPDATE modifier_options SET name_en = '' WHERE id = ?").run(m.changes.onion);
    const item = buildItem(line(m.burger, { modifiers: [{ groupId: m.changes.id, optionId: m.changes.onion, mode: 'side' }] }), ADDONS);
    // Without the borrowed name the English text would be a prefix with no dish part after it.
    expect([item.modifiers[0]!.optionNameAr, item.modifiers[0]!.optionNameEn]).toEqual(['على جنب بصل', 'On the side بصل']);
  });

  it.each([
    [-5, 0],
    [5.5, 5.5],
    [0, 0],
  ])('keeps a stored tax rate of %s as %s', (stored, expected) => {
    const m = menu();
    // A negative rate is read as 0, a fraction is kept unrounded, and a stored 0 stays 0.
    store.db.prepare('UPDATE products SET tax_rate = ? WHERE id = ?').run(stored, m.burger);
    expect(buildItem(line(m.burger), ADDONS).taxRate).toBe(expected);
  });

  it('snapshots each chosen kitchen memo once, in the order first asked', () => {
    const m = menu();
    const db = store.db;
    const category = randomUUID();
    const [spicy, mild] = [randomUUID(), randomUUID()];
    db.prepare(
      `INSERT INTO kitchen_memo_categories (id, name_ar, name_en, created_at, updated_at) VALUES (?, 'الطبخ', 'Cooking', ?, ?)`,
    ).run(category, STAMP, STAMP);
    const memo = db.prepare(
      `INSERT INTO kitchen_memos (id, category_id, name_ar, name_en, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    memo.run(spicy, category, 'حار', 'Spicy', STAMP, STAMP);
    // The memo's empty English name stays empty in its snapshot, unlike an option name behind a
    // prefix, which borrows the Arabic one.
    memo.run(mild, category, 'خفيف', '', STAMP, STAMP);
    // Mild is asked for twice and first but stored second, so the result shows that the order
    // follows the request and not the table, and that the repetition is dropped.
    const item = buildItem(line(m.burger, { kitchenMemoIds: [mild, spicy, mild] }), ADDONS);
    // The snapshot's own id is left out of the comparison, as the test cannot know it beforehand;
    // memoId is what ties it to the memo.
    expect(item.kitchenMemos.map(({ id: _id, ...rest }) => rest)).toEqual([
      { memoId: mild, categoryId: category, categoryNameAr: 'الطبخ', categoryNameEn: 'Cooking', nameAr: 'خفيف', nameEn: '' },
      { memoId: spicy, categoryId: category, categoryNameAr: 'الطبخ', categoryNameEn: 'Cooking', nameAr: 'حار', nameEn: 'Spicy' },
    ]);
  });

  it('reads the option system from the settings when none is given', () => {
    const m = menu();
    const onion = [{ groupId: m.changes.id, optionId: m.changes.onion, mode: 'no' }];
    // With the setting untouched, a lone "no" passes, as it does with add-ons in force.
    expect(buildItem(line(m.burger, { modifiers: onion })).modifiers).toHaveLength(1);
    // Setting values are stored as JSON, so the text needs its own double quotes inside the SQL
    // string.
    store.db.prepare("INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES ('posOptionSystem', '\"modifiers\"', ?)").run(STAMP);
    // The same input now fails, because "no" does not count toward the minimum of 1. The changed
    // row takes effect on the next call with no reload step between.
    expect(() => buildItem(line(m.burger, { modifiers: onion }))).toThrow(selectionIncompleteMessage('تعديلات').ar);
  });
});
