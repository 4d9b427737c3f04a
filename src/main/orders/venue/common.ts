// What the venue records share: every read and write works on the device's
// branch, saves round their whole numbers the same way, and codes of payment
// methods and service providers are normalised by one rule.
import type { Db } from '../../store/db';
import { currentDeviceContext, type DeviceContext } from '../../store/device';

/** The tables of the venue records; the only names ever put into their SQL. */
type VenueTable = 'dining_halls' | 'dining_tables' | 'delivery_zones' | 'payment_methods' | 'service_providers';

/** The device's organisation and branch; raises the binding error on an unbound device. */
export function branchContext(db?: Db): DeviceContext {
  return currentDeviceContext(db);
}

/** A stored 0/1 as a boolean. */
export function flag(value: number | null | undefined): boolean {
  return value === 1;
}

/** Trimmed text; anything that is not text counts as the empty text. */
export function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A whole number: the value rounded (halves up) when it is a finite number,
 * else `fallback`. A NaN or infinity reaching a save directly would otherwise
 * be stored as NULL and fail the row's NOT NULL rule with a baffling error.
 */
export function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : fallback;
}

/** A finite number as given, else `fallback`. */
export function finiteNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * The stored form of a payment-method or service-provider code: trimmed,
 * lower-cased, every run of characters other than a-z, 0-9, "_" and "-"
 * replaced by one "_". "Apple Pay" gives "apple_pay"; "Card" and "card"
 * collide, as they should.
 */
export function normalizeCode(value: unknown): string {
  return trimmed(value)
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '_');
}

/**
 * The creation time to keep when `id` is already stored in this branch, or
 * null for a new record. An id that is stored under another branch or
 * organisation is refused with `notFound`: a save must never reach into
 * another branch's record.
 */
export function storedCreationTime(db: Db, table: VenueTable, id: string, context: DeviceContext, notFound: string): string | null {
  const row = db.prepare(`SELECT organization_id, branch_id, created_at FROM ${table} WHERE id = ?`).get(id) as
    { organization_id: string; branch_id: string; created_at: string } | undefined;
  if (!row) return null;
  if (row.organization_id !== context.organizationId || row.branch_id !== context.branchId) throw new Error(notFound);
  return row.created_at;
}

/** Sets a branch record inactive and marks it changed; false when the branch has no such record. */
export function deactivateRow(db: Db, table: VenueTable, id: string, context: DeviceContext, at: string): boolean {
  const result = db
    .prepare(
      `UPDATE ${table} SET active = 0, updated_at = ?, synced_at = NULL
       WHERE id = ? AND organization_id = ? AND branch_id = ?`,
    )
    .run(at, id, context.organizationId, context.branchId);
  return result.changes === 1;
}

/** One code-and-names record of the branch by id, mapped; `notFound` when the branch has no such row. */
export function readBranchRecord<Row, Out>(
  db: Db,
  table: 'payment_methods' | 'service_providers',
  columns: string,
  context: DeviceContext,
  id: string,
  map: (row: Row) => Out,
  notFound: string,
): Out {
  const row = db
    .prepare(`SELECT ${columns} FROM ${table} WHERE id = ? AND organization_id = ? AND branch_id = ?`)
    .get(id, context.organizationId, context.branchId) as Row | undefined;
  if (!row) throw new Error(notFound);
  return map(row);
}

/** Every code-and-names record of the branch: active first, then by sort order, then by Arabic name. */
export function listBranchRecords<Row, Out>(
  table: 'payment_methods' | 'service_providers',
  columns: string,
  map: (row: Row) => Out,
  db: Db,
): Out[] {
  const context = branchContext(db);
  const rows = db
    .prepare(
      `SELECT ${columns} FROM ${table} WHERE organization_id = ? AND branch_id = ?
       ORDER BY active DESC, sort_order, name_ar, rowid`,
    )
    .all(context.organizationId, context.branchId) as Row[];
  return rows.map(map);
}
