// Rows written without anyone asking for them field by field: the default
// settings on every open, and the demo menu on request.
import { randomUUID } from 'node:crypto';
import { now, type Db } from './sqlite';
import { settingsSeedDefaults } from './settings-defaults';

/** Inserts every default setting whose key is missing; a stored value is never touched. */
export function seedDatabase(db: Db): void {
  const at = now();
  const insert = db.prepare('INSERT OR IGNORE INTO settings (key, value, updated_at) VALUES (?, ?, ?)');
  for (const [key, value] of settingsSeedDefaults()) insert.run(key, JSON.stringify(value), at);
}

const DEMO_CATEGORIES = [
  { key: 'shawarma', nameAr: 'شاورما', nameEn: 'Shawarma' },
  { key: 'meals', nameAr: 'وجبات', nameEn: 'Meals' },
  { key: 'drinks', nameAr: 'مشروبات', nameEn: 'Drinks' },
] as const;

type DemoCategoryKey = (typeof DEMO_CATEGORIES)[number]['key'];

const DEMO_PRODUCTS: Array<{ nameAr: string; nameEn: string; category: DemoCategoryKey; priceFils: number; color: string }> = [
  { nameAr: 'شاورما دجاج', nameEn: 'Chicken Shawarma', category: 'shawarma', priceFils: 900, color: '#9f3b3b' },
  { nameAr: 'شاورما لحم', nameEn: 'Beef Shawarma', category: 'shawarma', priceFils: 1100, color: '#7c3f2b' },
  { nameAr: 'وجبة دجاج', nameEn: 'Chicken Meal', category: 'meals', priceFils: 1800, color: '#3f6212' },
  { nameAr: 'وجبة مشاوي', nameEn: 'Mixed Grill Meal', category: 'meals', priceFils: 2500, color: '#92400e' },
  { nameAr: 'مشروب غازي', nameEn: 'Soft Drink', category: 'drinks', priceFils: 400, color: '#0369a1' },
  { nameAr: 'ماء', nameEn: 'Water', category: 'drinks', priceFils: 200, color: '#0e7490' },
];

/**
 * Adds three demo categories and six demo products with fresh ids, all or
 * nothing. The rows stay on this device: no outbox entry, no stock event.
 */
export function seedDemoCatalog(db: Db): void {
  const at = now();
  const insertCategory = db.prepare(
    'INSERT INTO categories (id, name_ar, name_en, sort_order, active, updated_at) VALUES (?, ?, ?, ?, 1, ?)',
  );
  const insertProduct = db.prepare(
    `INSERT INTO products (id, category_id, name_ar, name_en, price_fils, sizes_json, tax_rate, active, color, sort_order,
       updated_at, description_ar, description_en, out_of_stock)
     VALUES (?, ?, ?, ?, ?, '[]', 10, 1, ?, ?, ?, '', '', 0)`,
  );
  db.transaction(() => {
    const ids = new Map<DemoCategoryKey, string>();
    DEMO_CATEGORIES.forEach((c, index) => {
      const id = randomUUID();
      ids.set(c.key, id);
      insertCategory.run(id, c.nameAr, c.nameEn, index, at);
    });
    DEMO_PRODUCTS.forEach((p, index) => {
      insertProduct.run(randomUUID(), ids.get(p.category), p.nameAr, p.nameEn, p.priceFils, p.color, index, at);
    });
  })();
}
