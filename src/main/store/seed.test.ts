/*
 * Runs the demo seeding against a test database and reads the rows back with plain SQL. One test
 * pins the exact menu and then seeds again to show that calls add up; the other makes one insert
 * fail and expects empty tables.
 */
import { seedDemoCatalog } from './seed';
import { useTestDatabase } from './testing';

describe('demo catalog', () => {
  const t = useTestDatabase();

  it('adds three categories and six products, with new ids on every request', () => {
    seedDemoCatalog(t.db);
    // The inner join also checks the links: a product whose category_id matched no category would
    // drop out of the result. Sort order is the product's index in the whole list, not within its
    // category, so Water is 5 although it is the second drink.
    const products = t.db
      .prepare(
        `SELECT p.name_en, c.name_en AS category, p.price_fils, p.color, p.sort_order, p.tax_rate, p.sizes_json, p.active,
                p.out_of_stock, p.description_ar, p.organization_id, p.branch_id, p.updated_at
           FROM products p JOIN categories c ON c.id = p.category_id ORDER BY p.sort_order`,
      )
      .all() as Array<Record<string, unknown>>;
    expect(products.map((p) => [p.name_en, p.category, p.price_fils, p.color, p.sort_order])).toEqual([
      ['Chicken Shawarma', 'Shawarma', 900, '#9f3b3b', 0],
      ['Beef Shawarma', 'Shawarma', 1100, '#7c3f2b', 1],
      ['Chicken Meal', 'Meals', 1800, '#3f6212', 2],
      ['Mixed Grill Meal', 'Meals', 2500, '#92400e', 3],
      ['Soft Drink', 'Drinks', 400, '#0369a1', 4],
      ['Water', 'Drinks', 200, '#0e7490', 5],
    ]);
    for (const p of products) {
      expect(p).toMatchObject({
        tax_rate: 10,
        sizes_json: '[]',
        active: 1,
        out_of_stock: 0,
        description_ar: '',
        organization_id: null,
        branch_id: null,
      });
      expect(p.updated_at).toMatch(/Z$/);
    }
    expect(t.db.prepare('SELECT name_ar, sort_order FROM categories ORDER BY sort_order').all()).toEqual([
      { name_ar: 'شاورما', sort_order: 0 },
      { name_ar: 'وجبات', sort_order: 1 },
      { name_ar: 'مشروبات', sort_order: 2 },
    ]);

    // Nothing is cleared or matched by name, so a second call doubles the rows: 3 + 3 categories
    // and 6 + 6 products.
    seedDemoCatalog(t.db);
    expect(t.db.prepare('SELECT count(DISTINCT id) FROM categories').pluck().get()).toBe(6);
    expect(t.db.prepare('SELECT count(DISTINCT id) FROM products').pluck().get()).toBe(12);
    expect(t.db.prepare('SELECT count(*) FROM sync_queue').pluck().get()).toBe(0);
  });

  it('writes nothing when any row fails', () => {
    // Water is the last product, so three categories and five products are already inserted when
    // the trigger aborts. Zero rows afterwards means the transaction took those back too.
    t.db.exec("CREATE TRIGGER no_water BEFORE INSERT ON products WHEN NEW.name_en = 'Water' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    expect(() => seedDemoCatalog(t.db)).toThrow('refused');
    expect(t.db.prepare('SELECT count(*) FROM categories').pluck().get()).toBe(0);
    expect(t.db.prepare('SELECT count(*) FROM products').pluck().get()).toBe(0);
  });
});
