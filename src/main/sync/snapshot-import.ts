// Filling a device's database in one step from a snapshot of its
// organisation as Vamlo Cloud holds it: tenancy, users, menu, venue records,
// printers, customers, kitchen memos, payment methods, service providers and
// settings. The snapshot becomes upsert changes that the change applier
// writes as one all-or-nothing batch; then the final-order counter and the
// cloud pull cursor are seeded, so later pulls go on from the snapshot's
// point. Orders, shifts, cash, payments and coupons are not part of it.
//
// The device's binding must be stored first: the applier keeps only changes
// of the bound organisation and branch, and the receipt-printer choice is
// matched against the stored device id.
import { randomUUID } from 'node:crypto';
import { raiseFinalNumberCounter } from '../orders/numbering';
import { getDb, now } from '../store/db';
import { applyPullChanges, localContext } from './apply';
import type { OrganizationBootstrap, SyncChange } from './protocol';
import { isPlainObject } from '../../shared/values';
import { logger } from '../platform/log';

const snapshotImportLog = logger('snapshot-import');

type Payload = Record<string, unknown>;

/** The cursor key of a server-mode device's pulls from Vamlo Cloud. */
export const CLOUD_PULL_CURSOR_KEY = 'pull_cursor.cloud';

const MSG_SNAPSHOT_NO_ORGANIZATION = 'The organization snapshot has no organization record.';
const MSG_SNAPSHOT_NO_BRANCH = 'The organization snapshot has no branch record.';

/** The value trimmed when it is a text with anything besides blanks, else the fallback. */
export function stringId(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** An id in text form; '' for anything that is neither text nor a finite number. */
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function makeChange(
  organizationId: string,
  branchId: string,
  entityType: string,
  entityId: string,
  data: Payload,
  version: number,
): SyncChange {
  return {
    changeId: `bootstrap:${entityType}:${entityId}:${randomUUID()}`,
    organizationId,
    branchId,
    entityType,
    entityId,
    data,
    operation: 'upsert',
    serverVersion: version,
    serverUpdatedAt: now(),
  };
}

/** The records of a list; anything else is read as an empty list, and elements that are no record are left out. */
function records(list: unknown): Payload[] {
  return Array.isArray(list) ? list.filter(isPlainObject) : [];
}

/** "{left}:{right}" of a link record's two ids. */
function linkId(element: Payload, left: string, right: string): string {
  return `${idText(element[left])}:${idText(element[right])}`;
}

/** The highest final number of the snapshot: a number, 0 when missing, never below 0. */
function orderSequenceOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

function cursorOf(value: unknown): string {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '0';
}

/**
 * The snapshot's changes in the order of application within a rank, each
 * numbered 1, 2, 3 ... as its server version. Only this device's
 * receipt-printer choice is taken; with no device id stored, none is.
 */
function snapshotChanges(bootstrap: OrganizationBootstrap, organizationId: string, branchId: string): SyncChange[] {
  if (!isPlainObject(bootstrap.organization)) throw new Error(MSG_SNAPSHOT_NO_ORGANIZATION);
  if (!isPlainObject(bootstrap.branch)) throw new Error(MSG_SNAPSHOT_NO_BRANCH);
  const changes: SyncChange[] = [];
  const add = (entityType: string, entityId: string, data: Payload) => {
    changes.push(makeChange(organizationId, branchId, entityType, entityId, data, changes.length + 1));
  };
  const each = (list: unknown, entityType: string, idOf: (element: Payload) => string = (e) => idText(e.id)) => {
    for (const element of records(list)) add(entityType, idOf(element), element);
  };

  add('organization', stringId(bootstrap.organization.id, organizationId), bootstrap.organization);
  add('branch', stringId(bootstrap.branch.id, branchId), bootstrap.branch);
  each(bootstrap.users, 'user');
  each(bootstrap.categories, 'category');
  each(bootstrap.products, 'product');
  each(bootstrap.modifierGroups, 'modifier_group');
  each(bootstrap.modifierOptions, 'modifier_option');
  each(bootstrap.productModifierGroups, 'product_modifier_group', (e) => linkId(e, 'productId', 'modifierGroupId'));
  each(bootstrap.categoryModifierGroups, 'category_modifier_group', (e) => linkId(e, 'categoryId', 'modifierGroupId'));
  each(bootstrap.diningHalls, 'dining_hall');
  // A table outside every hall could take no dine-in order and is refused by the applier: it is
  // left out, so one such row of an older file does not keep a device from joining.
  for (const table of records(bootstrap.diningTables)) {
    if (stringId(table.hallId, '') === '') snapshotImportLog.warn('left out a dining table without a hall', idText(table.id));
    else add('dining_table', idText(table.id), table);
  }
  each(bootstrap.deliveryZones, 'delivery_zone');
  each(bootstrap.printers, 'printer');
  each(bootstrap.productPrinters, 'product_printer', (e) => linkId(e, 'productId', 'printerId'));

  const deviceId = (localContext().deviceId ?? '').trim();
  if (deviceId !== '') {
    for (const element of records(bootstrap.devicePrinters)) {
      if (stringId(element.deviceId, '') === deviceId) add('device_printer', deviceId, element);
    }
  }

  each(bootstrap.customers, 'customer');
  each(bootstrap.customerAddresses, 'customer_address');
  each(bootstrap.kitchenMemoCategories, 'kitchen_memo_category');
  each(bootstrap.kitchenMemos, 'kitchen_memo');
  each(bootstrap.kitchenMemoProducts, 'kitchen_memo_product', (e) => linkId(e, 'categoryId', 'productId'));
  for (const element of records(bootstrap.kitchenMemoCategoryLinks)) {
    add('kitchen_memo_category_link', linkId(element, 'categoryId', 'productCategoryId'), {
      memoCategoryId: element.categoryId,
      productCategoryId: element.productCategoryId,
    });
  }
  each(bootstrap.paymentMethods, 'payment_method');
  each(bootstrap.serviceProviders, 'service_provider');

  if (isPlainObject(bootstrap.settings)) {
    const at = now();
    for (const [key, value] of Object.entries(bootstrap.settings)) add('setting', key, { key, value, updatedAt: at });
  }
  return changes;
}

/**
 * Imports the snapshot: its records through the change applier in one
 * all-or-nothing batch (not copied to the branch event log), then, in a
 * second transaction, the final-order counter raised to the snapshot's
 * sequence and the cloud pull cursor set to its cursor. Raises when the
 * import fails, leaving no record of it and the counter and cursor as they
 * were. Does nothing without a snapshot.
 */
export function applyOrganizationSnapshot(
  bootstrap: OrganizationBootstrap | null | undefined,
  organizationId: string,
  branchId: string,
): void {
  if (!bootstrap) return;
  const changes = snapshotChanges(bootstrap, organizationId, branchId);
  applyPullChanges(changes, { resilient: false, publishToBranch: false });

  const sequence = orderSequenceOf(bootstrap.orderSequence);
  const cursor = cursorOf(bootstrap.cursor);
  const db = getDb();
  db.transaction(() => {
    raiseFinalNumberCounter(db, sequence);
    db.prepare(
      `INSERT INTO sync_cursors (key, value, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    ).run(CLOUD_PULL_CURSOR_KEY, cursor, now());
  })();
  snapshotImportLog.info('imported the organization snapshot', { records: changes.length, orderSequence: sequence });
}
