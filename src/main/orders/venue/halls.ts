// The branch's dining halls and their tables: list, read, save, remove a hall
// with its tables, deactivate a table. Every change is written with its
// outbox entries in one transaction under the binding read first, so an
// unbound device refuses before anything is stored.
import { randomUUID } from 'node:crypto';
import { CLOSED_ORDER_STATUSES } from '../../../shared/orders';
import type { DiningHall, DiningHallInput, DiningTable, DiningTableInput } from '../../../shared/venue';
import { getDb, now, type Db } from '../../store/db';
import type { DeviceContext } from '../../store/device';
import { SYNC_PRIORITY, writeSynced } from '../../store/outbox';
import { branchContext, clamp, deactivateRow, finiteNumber, flag, storedCreationTime, trimmed, wholeNumber } from './common';
import { hallDeletePayload, hallUpsertPayload, tableDeletePayload, tableUpsertPayload, VENUE_ENTITY } from './sync';
import { sentence } from '../../../shared/words';

export const MSG_HALL_NOT_FOUND = sentence('القاعة غير موجودة.', 'The hall was not found.');
export const MSG_HALL_NAME_REQUIRED = sentence('اسم القاعة مطلوب.', 'The hall name is required.');
export const MSG_HALL_INACTIVE = sentence('القاعة المحددة غير مفعلة.', 'The chosen hall is not active.');
export const MSG_HALL_HAS_OPEN_ORDERS = sentence(
  'لا يمكن حذف القاعة وفيها طاولات عليها طلبات مفتوحة. أخلِ الطاولات أولًا.',
  'The hall cannot be deleted while its tables have open orders. Clear the tables first.',
);
const MSG_HALL_DELETE_FAILED = sentence('تعذر حذف القاعة.', 'The hall could not be deleted.');
export const MSG_TABLE_NOT_FOUND = sentence('الطاولة غير موجودة.', 'The table was not found.');
export const MSG_TABLE_NAME_REQUIRED = sentence('رقم/اسم الطاولة مطلوب.', 'The table number or name is required.');
/** A table outside every hall could take no dine-in order, and two of one name would clash with nothing to tell them apart. */
export const MSG_TABLE_HALL_REQUIRED = sentence('اختر قاعة للطاولة.', 'Choose a hall for the table.');

const DEFAULT_TABLE_SEATS = 4;
const DEFAULT_TABLE_POSITION = 10;
/** Right and bottom edges of the floor plan a table's corner may reach, percent. */
const MAX_TABLE_POSITION_X = 96;
const MAX_TABLE_POSITION_Y = 90;

interface DiningHallRow {
  id: string;
  organization_id: string;
  branch_id: string;
  name: string;
  sort_order: number;
  active: number;
  created_at: string;
  updated_at: string;
}

/** A `dining_tables` row with its hall's name and order from the join. */
export interface DiningTableRow {
  id: string;
  organization_id: string;
  branch_id: string;
  hall_id: string | null;
  name: string;
  area: string | null;
  seats: number;
  position_x: number;
  position_y: number;
  sort_order: number;
  active: number;
  created_at: string;
  updated_at: string;
  hall_name: string | null;
}

function hallRow(row: DiningHallRow): DiningHall {
  return {
    id: row.id,
    name: row.name,
    sortOrder: row.sort_order,
    active: flag(row.active),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function tableRow(row: DiningTableRow): DiningTable {
  // The hall's name is read through the join, so a renamed hall shows on its
  // tables at once; a table without a (present) hall shows its own area text.
  const hallName = row.hall_name ?? row.area ?? '';
  return {
    id: row.id,
    hallId: row.hall_id,
    hallName,
    name: row.name,
    area: hallName,
    seats: row.seats,
    positionX: row.position_x,
    positionY: row.position_y,
    sortOrder: row.sort_order,
    active: flag(row.active),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

const TABLE_SELECT = `SELECT t.id, t.organization_id, t.branch_id, t.hall_id, t.name, t.area, t.seats, t.position_x,
    t.position_y, t.sort_order, t.active, t.created_at, t.updated_at, h.name AS hall_name
  FROM dining_tables t
  LEFT JOIN dining_halls h ON h.id = t.hall_id AND h.organization_id = t.organization_id AND h.branch_id = t.branch_id`;

function readHall(db: Db, context: DeviceContext, id: string): DiningHall | null {
  const row = db
    .prepare(
      `SELECT id, organization_id, branch_id, name, sort_order, active, created_at, updated_at
       FROM dining_halls WHERE id = ? AND organization_id = ? AND branch_id = ?`,
    )
    .get(id, context.organizationId, context.branchId) as DiningHallRow | undefined;
  return row ? hallRow(row) : null;
}

function readTable(db: Db, context: DeviceContext, id: string): DiningTable | null {
  const row = db
    .prepare(`${TABLE_SELECT} WHERE t.id = ? AND t.organization_id = ? AND t.branch_id = ?`)
    .get(id, context.organizationId, context.branchId) as DiningTableRow | undefined;
  return row ? tableRow(row) : null;
}

function requireHall(db: Db, context: DeviceContext, id: string): DiningHall {
  const hall = readHall(db, context, id);
  if (!hall) throw new Error(MSG_HALL_NOT_FOUND);
  return hall;
}

function requireTable(db: Db, context: DeviceContext, id: string): DiningTable {
  const table = readTable(db, context, id);
  if (!table) throw new Error(MSG_TABLE_NOT_FOUND);
  return table;
}

/** The branch's halls: active first, then by sort order, then by name. */
export function listDiningHalls(): DiningHall[] {
  const db = getDb();
  const context = branchContext(db);
  const rows = db
    .prepare(
      `SELECT id, organization_id, branch_id, name, sort_order, active, created_at, updated_at
       FROM dining_halls WHERE organization_id = ? AND branch_id = ?
       ORDER BY active DESC, sort_order, name, rowid`,
    )
    .all(context.organizationId, context.branchId) as DiningHallRow[];
  return rows.map(hallRow);
}

/** The branch's hall, or "القاعة غير موجودة.". */
export function getDiningHall(id: string): DiningHall {
  const db = getDb();
  return requireHall(db, branchContext(db), id);
}

/**
 * Every table of the branch with its hall's name: active first, then by the
 * hall's sort order (0 without a hall), the table's sort order, then name.
 */
export function listDiningTables(): DiningTable[] {
  const db = getDb();
  const context = branchContext(db);
  const rows = db
    .prepare(
      `${TABLE_SELECT} WHERE t.organization_id = ? AND t.branch_id = ?
       ORDER BY t.active DESC, COALESCE(h.sort_order, 0), t.sort_order, t.name, t.rowid`,
    )
    .all(context.organizationId, context.branchId) as DiningTableRow[];
  return rows.map(tableRow);
}

/** The branch's table with its hall's name, or "الطاولة غير موجودة.". */
export function getDiningTable(id: string): DiningTable {
  const db = getDb();
  return requireTable(db, branchContext(db), id);
}

/**
 * Creates or updates a hall. Every field is written: a sort order left out is
 * 0 and a hall is active unless `active` is false. A second hall of the same
 * name in the branch fails on the database's unique rule, unchanged.
 */
export function saveDiningHall(input: DiningHallInput): DiningHall {
  const name = trimmed(input.name);
  if (!name) throw new Error(MSG_HALL_NAME_REQUIRED);
  const id = trimmed(input.id) || randomUUID();
  const sortOrder = wholeNumber(input.sortOrder, 0);
  const active = input.active === false ? 0 : 1;

  return writeSynced(({ db, context, enqueue }) => {
    const at = now();
    const createdAt = storedCreationTime(db, 'dining_halls', id, context, MSG_HALL_NOT_FOUND) ?? at;
    db.prepare(
      `INSERT INTO dining_halls (id, organization_id, branch_id, name, sort_order, active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET name = excluded.name, sort_order = excluded.sort_order,
         active = excluded.active, updated_at = excluded.updated_at, synced_at = NULL`,
    ).run(id, context.organizationId, context.branchId, name, sortOrder, active, createdAt, at);
    const hall = requireHall(db, context, id);
    enqueue({
      entityType: VENUE_ENTITY.DINING_HALL,
      entityId: id,
      operation: 'upsert',
      payload: hallUpsertPayload(hall, context),
      priority: SYNC_PRIORITY.DINING_HALL,
    });
    return hall;
  });
}

/**
 * Removes a hall with every one of its tables, active or not, unless one of
 * them holds an open dine-in order. The tables' removals are queued before the
 * hall's and go first (lower priority), so the server never holds tables of a
 * hall it no longer has. The removal and its entries commit together.
 */
/**
 * Whether a dine-in order that is not closed yet sits at the table, or at any
 * table of the hall: such tables are not removed, whoever asks.
 */
export function hasOpenDineInOrders(
  db: Db,
  context: Pick<DeviceContext, 'organizationId' | 'branchId'>,
  place: { hallId: string } | { tableId: string },
): boolean {
  const scope = [context.organizationId, context.branchId] as const;
  const closed = CLOSED_ORDER_STATUSES.map(() => '?').join(', ');
  const tables =
    'hallId' in place
      ? {
          sql: 'SELECT id FROM dining_tables WHERE organization_id = ? AND branch_id = ? AND hall_id = ?',
          params: [...scope, place.hallId],
        }
      : { sql: 'SELECT ?', params: [place.tableId] };
  const open = db
    .prepare(
      `SELECT COUNT(*) FROM orders
       WHERE organization_id = ? AND branch_id = ? AND order_type = 'dine_in' AND status NOT IN (${closed})
         AND table_id IN (${tables.sql})`,
    )
    .pluck()
    .get(...scope, ...CLOSED_ORDER_STATUSES, ...tables.params) as number;
  return open > 0;
}

export function deleteDiningHall(id: string): void {
  writeSynced(({ db, context, enqueue }) => {
    const hall = requireHall(db, context, id);
    const scope = [context.organizationId, context.branchId] as const;
    if (hasOpenDineInOrders(db, context, { hallId: hall.id })) throw new Error(MSG_HALL_HAS_OPEN_ORDERS);

    const tableIds = db
      .prepare('SELECT id FROM dining_tables WHERE organization_id = ? AND branch_id = ? AND hall_id = ? ORDER BY rowid')
      .pluck()
      .all(...scope, hall.id) as string[];
    db.prepare('DELETE FROM dining_tables WHERE organization_id = ? AND branch_id = ? AND hall_id = ?').run(...scope, hall.id);
    // The printers' routing rows of the hall go with it (ON DELETE CASCADE).
    const removed = db
      .prepare('DELETE FROM dining_halls WHERE id = ? AND organization_id = ? AND branch_id = ?')
      .run(hall.id, ...scope).changes;
    if (removed !== 1) throw new Error(MSG_HALL_DELETE_FAILED);

    for (const tableId of tableIds) {
      enqueue({
        entityType: VENUE_ENTITY.DINING_TABLE,
        entityId: tableId,
        operation: 'delete',
        payload: tableDeletePayload(tableId, context),
        priority: SYNC_PRIORITY.DELETED_HALL_TABLE,
      });
    }
    enqueue({
      entityType: VENUE_ENTITY.DINING_HALL,
      entityId: hall.id,
      operation: 'delete',
      payload: hallDeletePayload(hall, context),
      priority: SYNC_PRIORITY.DINING_HALL,
    });
  });
}

/**
 * Creates or updates a table. Every field is written: left out, a table has 4
 * seats, position 10/10, sort order 0 and is active. A table always stands in
 * a hall, an active hall of the branch, and takes the hall's name as its area. A second table of the same name in one hall fails
 * on the database's unique rule, unchanged.
 */
export function saveDiningTable(input: DiningTableInput): DiningTable {
  const name = trimmed(input.name);
  if (!name) throw new Error(MSG_TABLE_NAME_REQUIRED);
  const id = trimmed(input.id) || randomUUID();
  const hallId = trimmed(input.hallId);
  if (!hallId) throw new Error(MSG_TABLE_HALL_REQUIRED);
  const seats = Math.max(1, wholeNumber(input.seats, DEFAULT_TABLE_SEATS));
  const positionX = clamp(finiteNumber(input.positionX, DEFAULT_TABLE_POSITION), 0, MAX_TABLE_POSITION_X);
  const positionY = clamp(finiteNumber(input.positionY, DEFAULT_TABLE_POSITION), 0, MAX_TABLE_POSITION_Y);
  const sortOrder = wholeNumber(input.sortOrder, 0);
  const active = input.active === false ? 0 : 1;

  return writeSynced(({ db, context, enqueue }) => {
    const hall = requireHall(db, context, hallId);
    if (!hall.active) throw new Error(MSG_HALL_INACTIVE);
    const area = hall.name;
    const at = now();
    const createdAt = storedCreationTime(db, 'dining_tables', id, context, MSG_TABLE_NOT_FOUND) ?? at;
    db.prepare(
      `INSERT INTO dining_tables (id, organization_id, branch_id, hall_id, name, area, seats, position_x, position_y,
         sort_order, active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET hall_id = excluded.hall_id, name = excluded.name, area = excluded.area,
         seats = excluded.seats, position_x = excluded.position_x, position_y = excluded.position_y,
         sort_order = excluded.sort_order, active = excluded.active, updated_at = excluded.updated_at, synced_at = NULL`,
    ).run(id, context.organizationId, context.branchId, hallId, name, area, seats, positionX, positionY, sortOrder, active, createdAt, at);
    const table = requireTable(db, context, id);
    enqueue({
      entityType: VENUE_ENTITY.DINING_TABLE,
      entityId: id,
      operation: 'upsert',
      payload: tableUpsertPayload(table, context),
      priority: SYNC_PRIORITY.DINING_TABLE,
    });
    return table;
  });
}

/**
 * Deactivates a table: it keeps its hall and stays in the list, after the
 * active ones. Open orders on it do not prevent this; orders keep the table's
 * id and name as plain values.
 */
export function deleteDiningTable(id: string): void {
  writeSynced(({ db, context, enqueue }) => {
    requireTable(db, context, id);
    deactivateRow(db, 'dining_tables', id, context, now());
    const table = requireTable(db, context, id);
    enqueue({
      entityType: VENUE_ENTITY.DINING_TABLE,
      entityId: id,
      operation: 'upsert',
      payload: tableUpsertPayload(table, context),
      priority: SYNC_PRIORITY.DINING_TABLE,
    });
  });
}
