// "catalog:list" over a large menu: 2,000 products in 300 categories, 200
// modifier groups with 2,000 options between them, every product with two
// direct groups and every category with one. The answer must come from a
// fixed number of queries (counted here at two menu sizes) and within 20 ms.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { listCatalog } from '../src/main/catalog/records';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { closeDb, getDb, now, type Db } from '../src/main/store/db';
import type { BenchRow } from './run';

const PRODUCTS = 2_000;
const CATEGORIES = 300;
const GROUPS = 200;
const OPTIONS = 2_000;
const RUNS = 30;
const GOAL_MS = 20;

/**
 * Fills an empty menu by spreading rows with the remainder of their index, so equal arguments give
 * the same shape though the ids differ. Categories and groups must be at least 1, since a
 * remainder by 0 is NaN and finds no id.
 */
export function fill(db: Db, products: number, categories: number, groups: number, options: number): void {
  const stamp = now();
  // One transaction for all rows; a commit per insert would make the filling far slower.
  db.transaction(() => {
    const categoryIds = Array.from({ length: categories }, () => randomUUID());
    const groupIds = Array.from({ length: groups }, () => randomUUID());
    const insertCategory = db.prepare(
      'INSERT INTO categories (id, name_ar, name_en, sort_order, active, updated_at) VALUES (?, ?, ?, ?, 1, ?)',
    );
    categoryIds.forEach((id, i) => insertCategory.run(id, `تصنيف ${i}`, `Category ${i}`, i, stamp));
    const insertGroup = db.prepare(
      `INSERT INTO modifier_groups (id, name_ar, name_en, sort_order, active, kind, modes_json, created_at, updated_at)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
    );
    const modes = JSON.stringify([
      { key: 'normal', nameAr: 'عادي', nameEn: 'Normal', charged: true, counts: true },
      { key: 'extra', nameAr: 'زيادة', nameEn: 'Extra', charged: true, counts: true },
    ]);
    // Odd groups are of kind 'modifier' and carry modes, even ones are 'addon' with null, so both
    // forms are read. Positions repeat after 20, so groups share sort_order values.
    groupIds.forEach((id, i) =>
      insertGroup.run(id, `مجموعة ${i}`, `Group ${i}`, i % 20, i % 2 ? 'modifier' : 'addon', i % 2 ? modes : null, stamp, stamp),
    );
    const insertOption = db.prepare(
      `INSERT INTO modifier_options (id, modifier_group_id, name_ar, name_en, price_fils, sort_order, active, created_at, updated_at, modes_json)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
    );
    const optionModes = JSON.stringify([{ key: 'm1', nameAr: 'نصف', nameEn: 'Half', priceFils: 100, counts: true }]);
    // 2,000 options over 200 groups gives ten each. As 200 divides by 5, the options with modes
    // all fall in groups 0, 5, 10 and so on.
    for (let i = 0; i < options; i += 1) {
      insertOption.run(
        randomUUID(),
        groupIds[i % groups],
        `خيار ${i}`,
        `Option ${i}`,
        100,
        i,
        stamp,
        stamp,
        i % 5 === 0 ? optionModes : null,
      );
    }
    const linkCategory = db.prepare('INSERT INTO category_modifier_groups (category_id, modifier_group_id, sort_order) VALUES (?, ?, 0)');
    categoryIds.forEach((id, i) => linkCategory.run(id, groupIds[i % groups]));
    const insertProduct = db.prepare(
      `INSERT INTO products (id, category_id, name_ar, name_en, price_fils, sizes_json, sort_order, active, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    const linkProduct = db.prepare('INSERT INTO product_modifier_groups (product_id, modifier_group_id, sort_order) VALUES (?, ?, ?)');
    const sizes = JSON.stringify([
      { id: 's', nameAr: 'صغير', nameEn: 'Small', priceFils: 1000, active: true, sortOrder: 0 },
      { id: 'l', nameAr: 'كبير', nameEn: 'Large', priceFils: 1500, active: true, sortOrder: 1 },
    ]);
    // Products 0, 3, 6 and so on get the two sizes, the others an empty list.
    for (let i = 0; i < products; i += 1) {
      const id = randomUUID();
      insertProduct.run(id, categoryIds[i % categories], `منتج ${i}`, `Product ${i}`, 1000, i % 3 ? '[]' : sizes, i, stamp);
      linkProduct.run(id, groupIds[i % groups], 0);
      // The second group differs from the first as long as the number of groups is even: the
      // indexes are 6i + 3 apart, which is odd. Product 1 of the large menu gets groups 1 and 10.
      // With 3 groups both links would name the same group.
      linkProduct.run(id, groupIds[(i * 7 + 3) % groups], 1);
    }
  })();
}

/** Statements prepared by one `listCatalog` call (the reads prepare each of theirs once). */
function queriesPerList(db: Db): number {
  let count = 0;
  // Bound to db because the wrapper calls it as a plain function, which would lose its `this`. The
  // count relies on listCatalog preparing its statements on this same Db object.
  const original = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    count += 1;
    return original(sql);
  }) as Db['prepare'];
  try {
    listCatalog();
  } finally {
    // Put back even when the list throws, so later calls don't run through the counter.
    db.prepare = original;
  }
  return count;
}

/**
 * The work must be synchronous: a returned promise would still be pending when the finally block
 * closes the database and deletes its folder.
 */
export function withDatabase<T>(work: (db: Db) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-bench-'));
  setUserDataDirOverride(dir);
  try {
    return work(getDb());
  } finally {
    closeDb();
    setUserDataDirOverride(null);
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function catalogBench(): Promise<BenchRow[]> {
  // The small menu gets a database of its own, closed before the large one opens. Only the query
  // count is taken from it, to compare with the large menu's below.
  const smallQueries = withDatabase((db) => {
    fill(db, 20, 3, 2, 20);
    return queriesPerList(db);
  });
  return withDatabase((db) => {
    fill(db, PRODUCTS, CATEGORIES, GROUPS, OPTIONS);
    const queries = queriesPerList(db);
    // Untimed calls first, so one-off costs such as compiling and cold caches weigh less on the
    // samples.
    for (let i = 0; i < 5; i += 1) listCatalog();
    const times: number[] = [];
    let products = 0;
    for (let i = 0; i < RUNS; i += 1) {
      const start = performance.now();
      // Taken from the answer rather than the constant, so the note shows how many products the
      // list really returned.
      products = listCatalog().products.length;
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)]!;
    // With 30 runs this is index 28 (28.5 rounded down), the second slowest; the median above is
    // index 15.
    const p95 = times[Math.floor(times.length * 0.95)]!;
    return [
      {
        name: 'catalog:list median',
        value: median,
        unit: 'ms',
        note: `${products} products; goal < ${GOAL_MS} ms: ${median < GOAL_MS ? 'met' : 'NOT met'}`,
      },
      { name: 'catalog:list p95', value: p95, unit: 'ms' },
      {
        name: 'catalog:list queries',
        value: queries,
        unit: 'queries',
        note: `${smallQueries} for a 20-product menu: ${queries === smallQueries ? 'constant' : 'GROWS WITH THE MENU'}`,
      },
    ];
  });
}
