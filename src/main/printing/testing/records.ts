// Test support for printers and jobs: a bound device, halls, products and
// other devices written straight into their tables, and a printer pointing
// at a loopback test printer.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../store/db';
import { insertCategoryRow, insertProductRow } from '../../catalog/testing';

export { bindTestDevice, queued, queuedKeys, TEST_BRANCH, TEST_ORG } from '../../catalog/testing';

const STAMP = '2026-01-01T00:00:00.000Z';

export function insertHallRow(db: Db, name = 'Hall'): string {
  const id = randomUUID();
  db.prepare('INSERT INTO dining_halls (id, organization_id, branch_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    'org',
    'branch',
    name,
    STAMP,
    STAMP,
  );
  return id;
}

/** `count` products of one new category, their ids in creation order. */
export function insertProducts(db: Db, count: number): string[] {
  const categoryId = insertCategoryRow(db);
  return Array.from({ length: count }, (_, index) => insertProductRow(db, { categoryId, nameEn: `Product ${index}` }));
}

/** Another device of the branch, as sync would have recorded it. */
export function insertDeviceRow(db: Db, name = 'Till 2'): string {
  const id = randomUUID();
  db.prepare('INSERT INTO devices (id, name, created_at) VALUES (?, ?, ?)').run(id, name, STAMP);
  return id;
}
