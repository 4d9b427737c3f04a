// The change applier: the one way by which changes from elsewhere reach this
// device's tables (pulled pages, order snapshots, reconciliations, the branch
// server's accepted pushes and the organisation snapshot). It keeps the
// changes of the device's own organisation and branch, puts them in
// dependency order, writes each with the rule of its entity type (or deletes
// its row) and reports what was applied and what failed.
//
// The server's data wins: nothing is compared with the local row before it is
// overwritten. None of these writes goes to the outbox: the rules use plain
// statements and never call the outbox producers, so an application creates
// no outbox entry and, on the branch server, no local branch event.
import { randomUUID } from 'node:crypto';
import { emitProductStockChanged } from '../../catalog/stock';
import { emitCatalogChanged } from '../../catalog/changed';
import { getDb, type Db } from '../../store/db';
import { readDeviceBinding } from '../../store/device';
import { SyncQueueRepository } from '../../store/outbox';
import { isBranchServer } from '../../store/settings';
import type { SyncChange } from '../protocol';
import { isPlainObject } from '../../../shared/values';
import { applyCashMovement, applyPayment, applyShift } from './cash';
import {
  applyCategory,
  applyCategoryModifierGroup,
  applyDevicePrinter,
  applyModifierGroup,
  applyModifierOption,
  applyPrinter,
  applyProduct,
  applyProductModifierGroup,
  applyProductPrinter,
} from './catalog';
import type { ApplyRule } from './convert';
import { run, text } from './convert';
import { applyCustomer, applyCustomerAddress } from './customers';
import { deferredState, restoreDeferred, takeDeferredSteps } from './deferred';
import { MissingParentError, dropHeldChange, heldChangesWaitingFor, holdChange } from './orphans';
import { applyCoupon, applyKitchenMemo, applyKitchenMemoCategory, applyKitchenMemoCategoryLink, applyKitchenMemoProduct } from './offers';
import { applyOrder } from './orders';
import { pendingStockEvents, takePendingStockEvents } from './stock-events';
import { applyBranch, applyOrganization, applySetting, applyUser } from './tenancy';
import { applyDeliveryZone, applyDiningHall, applyDiningTable, applyPaymentMethod, applyServiceProvider } from './venue';
import { logger } from '../../platform/log';
import { errorText } from '../../../shared/errors';

const syncPullLog = logger('sync-pull');

interface ApplyOptions {
  /** One savepoint per change, a failing change rolled back alone; off: all or nothing. */
  resilient?: boolean;
  /** Copy the applied changes into the branch event log on a server-mode device; on unless false. */
  publishToBranch?: boolean;
}

export interface ApplyFailure {
  change: SyncChange;
  error: string;
}

interface ApplyResult {
  applied: SyncChange[];
  failures: ApplyFailure[];
}

interface LocalContext {
  organizationId: string | null;
  branchId: string | null;
  deviceId: string | null;
}

const RULES: Readonly<Record<string, ApplyRule>> = {
  organization: applyOrganization,
  branch: applyBranch,
  user: applyUser,
  setting: applySetting,
  category: applyCategory,
  product: applyProduct,
  modifier_group: applyModifierGroup,
  modifier_option: applyModifierOption,
  product_modifier_group: applyProductModifierGroup,
  category_modifier_group: applyCategoryModifierGroup,
  product_printer: applyProductPrinter,
  printer: applyPrinter,
  device_printer: applyDevicePrinter,
  customer: applyCustomer,
  customer_address: applyCustomerAddress,
  payment: applyPayment,
  dining_hall: applyDiningHall,
  dining_table: applyDiningTable,
  delivery_zone: applyDeliveryZone,
  payment_method: applyPaymentMethod,
  service_provider: applyServiceProvider,
  shift: applyShift,
  cash_movement: applyCashMovement,
  coupon: applyCoupon,
  kitchen_memo_category: applyKitchenMemoCategory,
  kitchen_memo: applyKitchenMemo,
  kitchen_memo_product: applyKitchenMemoProduct,
  kitchen_memo_category_link: applyKitchenMemoCategoryLink,
  order: applyOrder,
};

/** Where a type's upserts go in a batch: parents before the rows that name them. */
const DEPENDENCY_RANK: Readonly<Record<string, number>> = {
  organization: 0,
  branch: 1,
  ...Object.fromEntries(
    [
      'user',
      'category',
      'modifier_group',
      'dining_hall',
      'delivery_zone',
      'printer',
      'customer',
      'payment_method',
      'service_provider',
      'coupon',
      'kitchen_memo_category',
    ].map((type) => [type, 2]),
  ),
  ...Object.fromEntries(
    ['product', 'modifier_option', 'kitchen_memo', 'dining_table', 'customer_address', 'shift'].map((type) => [type, 3]),
  ),
  ...Object.fromEntries(
    [
      'device_printer',
      'product_modifier_group',
      'category_modifier_group',
      'product_printer',
      'kitchen_memo_product',
      'kitchen_memo_category_link',
    ].map((type) => [type, 4]),
  ),
  order: 5,
  cash_movement: 6,
  payment: 6,
  setting: 7,
};
const UNKNOWN_RANK = 50;

function dependencyRank(entityType: unknown): number {
  return typeof entityType === 'string' && Object.hasOwn(DEPENDENCY_RANK, entityType)
    ? (DEPENDENCY_RANK[entityType] as number)
    : UNKNOWN_RANK;
}

/** Tables whose row is deleted by id. */
const DELETE_TABLES: Readonly<Record<string, string>> = {
  organization: 'organizations',
  branch: 'branches',
  user: 'users',
  category: 'categories',
  product: 'products',
  modifier_group: 'modifier_groups',
  modifier_option: 'modifier_options',
  printer: 'printers',
  shift: 'shifts',
  cash_movement: 'cash_movements',
  order: 'orders',
  customer: 'customers',
  customer_address: 'customer_addresses',
  payment: 'payments',
  dining_hall: 'dining_halls',
  dining_table: 'dining_tables',
  delivery_zone: 'delivery_zones',
  payment_method: 'payment_methods',
  service_provider: 'service_providers',
  coupon: 'coupons',
  kitchen_memo_category: 'kitchen_memo_categories',
  kitchen_memo: 'kitchen_memos',
};

/** Link tables: their table and the payload fields of their two keys, with the key columns. */
const DELETE_LINKS: Readonly<Record<string, { table: string; keys: [field: string, column: string][] }>> = {
  product_modifier_group: {
    table: 'product_modifier_groups',
    keys: [
      ['productId', 'product_id'],
      ['modifierGroupId', 'modifier_group_id'],
    ],
  },
  category_modifier_group: {
    table: 'category_modifier_groups',
    keys: [
      ['categoryId', 'category_id'],
      ['modifierGroupId', 'modifier_group_id'],
    ],
  },
  product_printer: {
    table: 'product_printers',
    keys: [
      ['productId', 'product_id'],
      ['printerId', 'printer_id'],
    ],
  },
  kitchen_memo_product: {
    table: 'kitchen_memo_products',
    keys: [
      ['categoryId', 'category_id'],
      ['productId', 'product_id'],
    ],
  },
  kitchen_memo_category_link: {
    table: 'kitchen_memo_category_links',
    keys: [
      ['memoCategoryId', 'memo_category_id'],
      ['productCategoryId', 'product_category_id'],
    ],
  },
};

function versionOf(change: SyncChange): number {
  const version = Number(change.serverVersion);
  return Number.isFinite(version) ? version : 0;
}

/**
 * The order of application. Deletes keep their place by server version
 * against every other change (a child's delete before its parent's); the
 * upserts between two deletes go by dependency rank, then version. This is a
 * total order that keeps each entity's changes in version order, also when a
 * batch mixes deletes with upserts of different ranks.
 */
export function sortChanges(changes: readonly SyncChange[]): SyncChange[] {
  const byVersion = changes
    .map((change, index) => ({ change, index }))
    .sort((a, b) => versionOf(a.change) - versionOf(b.change) || a.index - b.index);
  const ordered: SyncChange[] = [];
  let segment: Array<{ change: SyncChange; index: number }> = [];
  const flush = () => {
    segment.sort(
      (a, b) =>
        dependencyRank(a.change.entityType) - dependencyRank(b.change.entityType) ||
        versionOf(a.change) - versionOf(b.change) ||
        a.index - b.index,
    );
    ordered.push(...segment.map((entry) => entry.change));
    segment = [];
  };
  for (const entry of byVersion) {
    if (entry.change.operation === 'delete') {
      flush();
      ordered.push(entry.change);
    } else {
      segment.push(entry);
    }
  }
  flush();
  return ordered;
}

/** The device-state binding, each part none while unset. */
export function localContext(db: Db = getDb()): LocalContext {
  return readDeviceBinding(db);
}

/** One key of a link: the payload's field, else its part of the entity id ("left:right"). */
function linkKey(data: Record<string, unknown> | null, field: string, entityId: string, position: 0 | 1): string {
  const given = data ? text(data[field]) : null;
  if (given !== null) return given;
  const parts = String(entityId ?? '').split(':');
  return parts[position] ?? '';
}

/**
 * Deletes the entity's row outright, also of the types the screens only
 * deactivate. The schema's cascades take the dependent rows along, and its
 * foreign keys refuse the delete of a row that others still need.
 */
function deleteEntity(entityType: string, entityId: string, data: Record<string, unknown> | null, db: Db = getDb()): void {
  const table = DELETE_TABLES[entityType];
  if (table && Object.hasOwn(DELETE_TABLES, entityType)) {
    run(db, `DELETE FROM ${table} WHERE id = ?`, [entityId]);
    return;
  }
  if (entityType === 'device_printer') {
    run(db, 'DELETE FROM device_printers WHERE device_id = ?', [(data && text(data.deviceId)) ?? entityId]);
    return;
  }
  const link = Object.hasOwn(DELETE_LINKS, entityType) ? DELETE_LINKS[entityType] : undefined;
  if (!link) return;
  const [first, second] = link.keys as [[string, string], [string, string]];
  run(db, `DELETE FROM ${link.table} WHERE ${first[1]} = ? AND ${second[1]} = ?`, [
    linkKey(data, first[0], entityId, 0),
    linkKey(data, second[0], entityId, 1),
  ]);
}

/** Applies one change inside the open transaction; raises when a write fails. */
function applyChange(change: SyncChange, db: Db = getDb()): void {
  const data = isPlainObject(change.data) ? change.data : null;
  if (change.operation === 'delete') {
    deleteEntity(change.entityType, change.entityId, data, db);
    return;
  }
  if (!data) return;
  const rule = Object.hasOwn(RULES, change.entityType) ? RULES[change.entityType] : undefined;
  if (!rule) return;
  // A text key may hold none in SQLite: without this a malformed change would
  // store a row that nothing can ever address again.
  if (typeof change.entityId !== 'string' || change.entityId.trim() === '') {
    throw new Error(`A "${change.entityType}" change without entity id cannot be applied.`);
  }
  rule(db, change, data);
}

/**
 * Copies applied cloud changes into the branch event log, from which the
 * branch's devices pull; only on a server-mode device. A change already in
 * the log (same id, or same cloud version) is not written again.
 */
function publishChangesToBranch(changes: readonly SyncChange[], db: Db = getDb()): void {
  if (!isBranchServer(db)) return;
  // Only a repeat is skipped (either unique rule); a row the log cannot take
  // (no server time, say) raises instead of being dropped without a trace.
  const insert = db.prepare(
    `INSERT INTO branch_sync_events (id, organization_id, branch_id, source_device_id, queue_id,
       entity_type, entity_id, operation, payload_json, created_at)
     VALUES (?, ?, ?, 'cloud', ?, ?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  for (const change of changes) {
    if (!change.organizationId || !change.branchId) continue;
    const payload = isPlainObject(change.data) ? change.data : { id: change.entityId };
    insert.run(
      text(change.changeId) ?? randomUUID(),
      change.organizationId,
      change.branchId,
      `cloud:${String(change.serverVersion)}`,
      change.entityType,
      change.entityId,
      change.operation === 'delete' ? 'delete' : 'upsert',
      JSON.stringify(payload),
      change.serverUpdatedAt ?? null,
    );
  }
}

/**
 * Applies one change in a savepoint of its own. A change whose parent is not
 * stored yet is rolled back and held, answering false; any other failure is
 * rolled back and raised. The change's stock events and deferred steps go
 * with its rows.
 */
function applyOrHold(change: SyncChange, db: Db): boolean {
  const collected = pendingStockEvents.length;
  const deferred = deferredState();
  try {
    db.transaction(() => {
      applyChange(change, db);
      // This change supersedes whatever older change of the entity waited.
      dropHeldChange(db, change);
    })();
    return true;
  } catch (error) {
    pendingStockEvents.length = collected;
    restoreDeferred(deferred);
    if (!(error instanceof MissingParentError)) throw error;
    holdChange(db, change, error);
    return false;
  }
}

/**
 * Applies the held changes whose parents this application brought, and then
 * those whose parents they brought in turn. Each released change joins
 * `applied` (so it is published and its stock events sent like any other).
 * One that now fails for another reason is dropped from the holding: reported
 * in `failures` when there are any (the pull quarantines it), else logged.
 */
function releaseHeldChanges(db: Db, context: LocalContext, applied: SyncChange[], failures: ApplyFailure[] | null): void {
  let parents: SyncChange[] = applied.slice();
  for (let pass = 0; pass < 8 && parents.length > 0; pass += 1) {
    const released: SyncChange[] = [];
    for (const change of sortChanges(heldChangesWaitingFor(db, parents).filter((held) => belongsHere(held, context)))) {
      try {
        if (applyOrHold(change, db)) released.push(change);
      } catch (error) {
        dropHeldChange(db, change);
        if (failures) failures.push({ change, error: errorText(error) });
        else syncPullLog.warn('a held change failed once its parent arrived', change.entityType, change.entityId, errorText(error));
      }
    }
    applied.push(...released);
    parents = released;
  }
}

function belongsHere(change: SyncChange, context: LocalContext): boolean {
  if (!change || typeof change !== 'object') return false;
  if (context.organizationId && change.organizationId !== context.organizationId) return false;
  if (change.branchId && context.branchId && change.branchId !== context.branchId) return false;
  return true;
}

/** The rows a screen's menu is made of. */
const MENU_ENTITY_TYPES: ReadonlySet<string> = new Set([
  'category',
  'product',
  'modifier_group',
  'modifier_option',
  'product_modifier_group',
  'category_modifier_group',
]);
/** Product fields other than the stock flag; a product change without any of them is news for the stock event only. */
const PRODUCT_MENU_FIELDS = [
  'categoryId',
  'nameAr',
  'nameEn',
  'priceFils',
  'sizes',
  'taxRate',
  'active',
  'color',
  'sortOrder',
  'descriptionAr',
  'descriptionEn',
] as const;

function changesMenu(change: SyncChange): boolean {
  if (!MENU_ENTITY_TYPES.has(change.entityType)) return false;
  if (change.entityType !== 'product' || change.operation === 'delete') return true;
  const data = isPlainObject(change.data) ? change.data : {};
  return PRODUCT_MENU_FIELDS.some((field) => Object.hasOwn(data, field));
}

/**
 * Applies a batch of changes. All-or-nothing (the default) raises the first
 * failure and keeps nothing of the batch; resilient rolls each failing change
 * back alone and reports it. Stock events of applied product changes go to
 * the windows after the batch has committed (and after its branch events),
 * and one menu-changed event when the batch brought any menu rows.
 */
export function applyPullChanges(changes: readonly SyncChange[] | null | undefined, options: ApplyOptions = {}): ApplyResult {
  if (!Array.isArray(changes) || changes.length === 0) return { applied: [], failures: [] };
  const db = getDb();
  const context = localContext(db);
  const kept = changes.filter((change) => belongsHere(change, context));
  if (kept.length === 0) return { applied: [], failures: [] };

  takePendingStockEvents();
  takeDeferredSteps();
  const ordered = sortChanges(kept);
  const applied: SyncChange[] = [];
  const failures: ApplyFailure[] = [];
  try {
    new SyncQueueRepository(db).runWithoutQueueTriggers(() => {
      if (!options.resilient) {
        db.transaction(() => {
          for (const change of ordered) if (applyOrHold(change, db)) applied.push(change);
          releaseHeldChanges(db, context, applied, null);
          for (const step of takeDeferredSteps()) step(db);
        })();
        return;
      }
      for (const change of ordered) {
        try {
          if (applyOrHold(change, db)) applied.push(change);
        } catch (error) {
          failures.push({ change, error: errorText(error) });
        }
      }
      releaseHeldChanges(db, context, applied, failures);
      for (const step of takeDeferredSteps()) {
        try {
          db.transaction(() => step(db))();
        } catch (error) {
          syncPullLog.warn('unable to complete a scope after the batch', errorText(error));
        }
      }
    });
    if (options.publishToBranch !== false && applied.length > 0) publishChangesToBranch(applied, db);
  } catch (error) {
    takePendingStockEvents();
    takeDeferredSteps();
    throw error;
  }

  const events = takePendingStockEvents();
  if (applied.some(changesMenu)) emitCatalogChanged({ source: 'sync' });
  if (applied.length > 0) {
    const products = new Set(applied.filter((change) => change.entityType === 'product').map((change) => change.entityId));
    for (const event of events) if (products.has(event.productId)) emitProductStockChanged(event);
  }
  return { applied, failures };
}
