/*
 * Checks that packing a menu and unpacking it again gives equal records while sending each
 * modifier group once. Small builders make the groups and products, `menu` combines them into a
 * case with shared, private and absent groups, and `overTheWire` takes it through packing, JSON
 * and unpacking. JSON does not keep object identity, so groups found shared after that trip were
 * joined again by the unpacking. Other cases look at the packed form itself, its size, and the
 * refusal of an answer that lacks a group.
 */
import { packCatalog, unpackCatalog, type CatalogData, type ModifierGroup, type Product } from './catalog';

/**
 * Options differ by position: the first is the default and has a mode of its own, the second is
 * inactive, and prices rise by 100. `extra` is spread last and so overrides the defaults.
 */
function group(id: string, optionIds: string[], extra: Partial<ModifierGroup> = {}): ModifierGroup {
  return {
    id,
    nameAr: `مجموعة ${id}`,
    nameEn: `Group ${id}`,
    required: false,
    selectionType: 'multiple',
    minSelections: 0,
    maxSelections: 3,
    sortOrder: 0,
    active: true,
    options: optionIds.map((optionId, i) => ({
      id: optionId,
      groupId: id,
      nameAr: `خيار ${optionId}`,
      nameEn: `Option ${optionId}`,
      priceFils: 100 * (i + 1),
      sortOrder: i,
      active: i !== 1,
      isDefault: i === 0,
      modes: i === 0 ? [{ key: 'half', nameAr: 'نصف', nameEn: 'Half', priceFils: 50, counts: true }] : [],
    })),
    kind: 'addon',
    modes: [],
    ...extra,
  };
}

/**
 * `directModifierGroupIds` stays empty unless `extra` gives it; it is not derived from the groups
 * passed in.
 */
function product(id: string, modifierGroups: ModifierGroup[], extra: Partial<Product> = {}): Product {
  return {
    id,
    categoryId: 'c1',
    nameAr: `منتج ${id}`,
    nameEn: `Product ${id}`,
    priceFils: 1000,
    sizes: [],
    taxRate: 0,
    active: true,
    color: null,
    sortOrder: 0,
    printerIds: [],
    descriptionAr: '',
    descriptionEn: '',
    outOfStock: false,
    outOfStockAt: null,
    outOfStockBy: null,
    directModifierGroupIds: [],
    modifierGroups,
    ...extra,
  };
}

/** Three groups over four products: two share both of theirs, one has none, one has a group of its own. */
function menu(): CatalogData {
  const sauces = group('g-sauces', ['o1', 'o2', 'o3']);
  const sides = group('g-sides', ['o4'], {
    kind: 'modifier',
    required: true,
    selectionType: 'single',
    minSelections: 1,
    maxSelections: 1,
    modes: [{ key: 'extra', nameAr: 'زيادة', nameEn: 'Extra', charged: true, counts: true }],
  });
  const milk = group('g-milk', []);
  // The direct links of burger include g-hidden, which is in no product's `modifierGroups`. It
  // must pass through unchanged, since unpacking looks up the effective groups and not the direct
  // links.
  return {
    categories: [
      { id: 'c1', nameAr: 'مأكولات', nameEn: 'Food', sortOrder: 0, active: true, modifierGroupIds: ['g-sides'] },
      { id: 'c2', nameAr: 'مشروبات', nameEn: 'Drinks', sortOrder: 1, active: false, modifierGroupIds: [] },
    ],
    products: [
      product('burger', [sauces, sides], {
        directModifierGroupIds: ['g-hidden', 'g-sauces'],
        printerIds: ['k1'],
        sizes: [{ id: 's', nameAr: 'صغير', nameEn: 'Small', priceFils: 1500, active: true, sortOrder: 0 }],
        outOfStock: true,
        outOfStockAt: '2026-12-27T01:00:00.000Z',
        outOfStockBy: 'Mona',
      }),
      product('wrap', [sauces, sides], { directModifierGroupIds: ['g-sauces'], color: '#aa3300', taxRate: 0.1 }),
      product('water', [], { categoryId: 'c2', active: false }),
      product('latte', [milk], { categoryId: 'c2', directModifierGroupIds: ['g-milk'], descriptionEn: 'Hot' }),
    ],
  };
}

/** What the page receives: the packed answer after a trip through JSON. */
const overTheWire = (data: CatalogData) => unpackCatalog(JSON.parse(JSON.stringify(packCatalog(data))) as ReturnType<typeof packCatalog>);

describe('the packed catalog answer', () => {
  it('rebuilds records equal to the full ones, each product keeping its own groups in order', () => {
    const data = menu();
    expect(overTheWire(data)).toEqual(data);
    expect(overTheWire({ categories: [], products: [] })).toEqual({ categories: [], products: [] });
  });

  it('carries each group once and gives the products naming it one shared object', () => {
    const wire = packCatalog(menu());
    // The order is that of first use across the products, as packing collects the groups in a Map.
    expect(wire.modifierGroups.map((g) => g.id)).toEqual(['g-sauces', 'g-sides', 'g-milk']);
    expect(wire.products.map((p) => p.modifierGroupIds)).toEqual([['g-sauces', 'g-sides'], ['g-sauces', 'g-sides'], [], ['g-milk']]);
    // A leftover key would send the groups in full a second time.
    expect(wire.products.every((p) => !('modifierGroups' in p))).toBe(true);

    const [burger, wrap, water, latte] = overTheWire(menu()).products;
    expect(burger!.modifierGroups[0]).toBe(wrap!.modifierGroups[0]);
    expect(burger!.modifierGroups[1]).toBe(wrap!.modifierGroups[1]);
    expect(burger!.modifierGroups[0]).not.toBe(burger!.modifierGroups[1]);
    expect(water!.modifierGroups).toEqual([]);
    expect(latte!.modifierGroups[0]!.id).toBe('g-milk');
    // Catches a leftover `modifierGroupIds` or a lost field, even one whose value is undefined,
    // which toEqual would pass over.
    expect(Object.keys(burger!).sort()).toEqual(Object.keys(menu().products[0]!).sort());
  });

  it('is far smaller than the same menu with the groups inside every product', () => {
    // Fifty products share one group of ten options, so the full form repeats it fifty times and
    // the packed form holds it once.
    const sauces = group('g', Array.from({ length: 10 }, (_, i) => `o${i}`));
    const data: CatalogData = { categories: [], products: Array.from({ length: 50 }, (_, i) => product(`p${i}`, [sauces])) };
    expect(JSON.stringify(packCatalog(data)).length * 4).toBeLessThan(JSON.stringify(data).length);
  });

  it('refuses an answer whose product names a group it does not carry', () => {
    const wire = packCatalog(menu());
    // Only latte uses this group; one product with a lost group fails the whole unpacking, and the
    // error names the id.
    wire.modifierGroups = wire.modifierGroups.filter((g) => g.id !== 'g-milk');
    expect(() => unpackCatalog(wire)).toThrow(/g-milk/);
  });
});
