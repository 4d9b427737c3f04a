// The menu as the sales and catalog screens receive it from "catalog:list".
import { packCatalog, unpackCatalog, type CatalogData } from '../../shared/catalog';
import { category, group, option, product, size } from './fixtures';

/** Three groups over four products: two share both of theirs, one has none, one has a group of its own. */
function menu(): CatalogData {
  // Both burger and wrap hold this same object, which gives the packer a duplicate to fold. The
  // inactive option, the option with its own sort order and the mode with a price are there so
  // that a field lost on the way shows up as a difference.
  const sauces = group('g-sauces', [
    option('o1', 100, { isDefault: true, modes: [{ key: 'half', nameAr: 'نصف', nameEn: 'Half', priceFils: 50, counts: true }] }),
    option('o2', 200, { active: false }),
    option('o3', 300, { sortOrder: 1 }),
  ]);
  const sides = group('g-sides', [option('o4', 0)], {
    kind: 'modifier',
    required: true,
    selectionType: 'single',
    minSelections: 1,
    maxSelections: 1,
    modes: [{ key: 'extra', nameAr: 'زيادة', nameEn: 'Extra', charged: true, counts: true }],
  });
  // A group with no options must still travel as a record of its own.
  const milk = group('g-milk', []);
  // "g-hidden" is named in burger's direct ids but is in no product's groups, so the id list has
  // to come back untouched instead of being rebuilt from the groups carried.
  return {
    categories: [category('c1', { modifierGroupIds: ['g-sides'] }), category('c2', { active: false, sortOrder: 1 })],
    products: [
      product({
        id: 'burger',
        modifierGroups: [sauces, sides],
        directModifierGroupIds: ['g-hidden', 'g-sauces'],
        printerIds: ['k1'],
        sizes: [size('s', 1500)],
        outOfStock: true,
        outOfStockAt: '2026-12-27T01:00:00.000Z',
        outOfStockBy: 'Mona',
      }),
      product({ id: 'wrap', modifierGroups: [sauces, sides], directModifierGroupIds: ['g-sauces'], color: '#aa3300', taxRate: 0.1 }),
      product({ id: 'water', categoryId: 'c2', active: false }),
      product({ id: 'latte', categoryId: 'c2', modifierGroups: [milk], directModifierGroupIds: ['g-milk'], descriptionEn: 'Hot' }),
    ],
  };
}

/** What the page receives: the packed answer after a trip through JSON. */
const overTheWire = (data: CatalogData) => unpackCatalog(JSON.parse(JSON.stringify(packCatalog(data))) as ReturnType<typeof packCatalog>);

describe('the packed catalog answer', () => {
  it('rebuilds records equal to the full ones, each product keeping its own groups in order', () => {
    const data = menu();
    // toEqual skips keys whose value is undefined, so the next test compares burger's key names
    // separately.
    expect(overTheWire(data)).toEqual(data);
    expect(overTheWire({ categories: [], products: [] })).toEqual({ categories: [], products: [] });
  });

  it('carries each group once and gives the products naming it one shared object', () => {
    const wire = packCatalog(menu());
    // Groups are listed in order of first use: burger brings sauces and sides, wrap adds nothing
    // new, and latte brings milk.
    expect(wire.modifierGroups.map((g) => g.id)).toEqual(['g-sauces', 'g-sides', 'g-milk']);
    // A product without groups carries an empty list, not a missing one.
    expect(wire.products.map((p) => p.modifierGroupIds)).toEqual([['g-sauces', 'g-sides'], ['g-sauces', 'g-sides'], [], ['g-milk']]);
    expect(wire.products.every((p) => !('modifierGroups' in p))).toBe(true);

    const [burger, wrap, water, latte] = overTheWire(menu()).products;
    // JSON keeps no references, so this identity can only come from unpackCatalog. A change made
    // to the group through one product is therefore seen through the other.
    expect(burger!.modifierGroups[0]).toBe(wrap!.modifierGroups[0]);
    expect(burger!.modifierGroups[1]).toBe(wrap!.modifierGroups[1]);
    expect(burger!.modifierGroups[0]).not.toBe(burger!.modifierGroups[1]);
    expect(water!.modifierGroups).toEqual([]);
    expect(latte!.modifierGroups[0]!.id).toBe('g-milk');
    expect(Object.keys(burger!).sort()).toEqual(Object.keys(menu().products[0]!).sort());
  });

  it('is far smaller than the same menu with the groups inside every product', () => {
    // Fifty products repeat one group of ten options: the full form writes it 50 times, the packed
    // form once.
    const sauces = group(
      'g',
      Array.from({ length: 10 }, (_, i) => option(`o${i}`, 100)),
    );
    const data: CatalogData = {
      categories: [],
      products: Array.from({ length: 50 }, (_, i) => product({ id: `p${i}`, modifierGroups: [sauces] })),
    };
    expect(JSON.stringify(packCatalog(data)).length * 4).toBeLessThan(JSON.stringify(data).length);
  });

  it('refuses an answer whose product names a group it does not carry', () => {
    const wire = packCatalog(menu());
    // Only latte names the removed group, so the error must come from that one reference and its
    // message must hold the id.
    wire.modifierGroups = wire.modifierGroups.filter((g) => g.id !== 'g-milk');
    expect(() => unpackCatalog(wire)).toThrow(/g-milk/);
  });
});
