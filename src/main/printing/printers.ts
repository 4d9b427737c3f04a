// The branch's printers: records with their three routing lists (order types,
// dine-in halls, products), and the edits that create, change and remove them.
//
// Each edit takes the device binding first, then writes the printer row, its
// routing rows, its product links and their outbox entries in one
// transaction: an unbound device refuses before anything is stored, and a
// crash never leaves a printer changed here but unknown to the other devices.
import { randomUUID } from 'node:crypto';
import { ORDER_TYPES } from '../../shared/schemas/common';
import type { Printer, PrinterRole, PrinterType } from '../../shared/printing';
import { MSG_PRINTER_NOT_FOUND as MSG_CHOSEN_PRINTER_NOT_FOUND } from '../catalog/products';
import { getProductRow } from '../catalog/records';
import { linkId, syncRelation, CATALOG_ENTITY } from '../catalog/sync';
import { getDb, now, pluckedStatement, statement, type Db } from '../store/db';
import { SYNC_PRIORITY, writeSynced, type SyncedWrite, type SyncOperation } from '../store/outbox';
import { sentence } from '../../shared/words';

export type { Printer };

export const MSG_PRINTER_NOT_FOUND = sentence('الطابعة غير موجودة.', 'The printer was not found.');
export const MSG_PRINTER_NAME_TARGET_REQUIRED = sentence('اسم الطابعة وعنوانها مطلوبان.', "The printer's name and address are required.");
export const MSG_PRINTER_TARGET_FORM = sentence('اكتب عنوان الطابعة بصيغة IP:PORT.', "Write the printer's address as IP:PORT.");
export const MSG_PRINTER_PRODUCT_NOT_FOUND = sentence('أحد المنتجات المحددة غير موجود.', 'One of the chosen products was not found.');

const PRINTER_ENTITY = 'printer';
const DEVICE_PRINTER_ENTITY = 'device_printer';

/** The paper width of a printer whose stored width is missing or unusable. */
const DEFAULT_WIDTH_MM = 80;

/** A printer as the printer form sends it. */
export interface PrinterInput {
  name: string;
  type: PrinterType;
  target: string;
  role?: PrinterRole;
  orderTypes?: readonly string[];
  hallIds?: readonly string[];
  productIds?: readonly string[];
  printKitchenMemo?: boolean;
}

/** A change of a printer: every field but the id may be left out, and it may switch the printer on or off. */
interface PrinterUpdateInput extends Partial<PrinterInput> {
  id: string;
  active?: boolean;
}

interface PrinterRow {
  id: string;
  organization_id: string | null;
  branch_id: string | null;
  name: string;
  type: string;
  target: string;
  width_mm: number | null;
  role: string;
  active: number;
  print_kitchen_memo: number | null;
  server_id: string | null;
  server_version: number | null;
  synced_at: string | null;
  updated_at: string;
}

/** The three routing lists of one printer, each ascending. */
interface PrinterLists {
  orderTypes: string[];
  hallIds: string[];
  productIds: string[];
}

/** The product ids linked before and after a link replacement. */
interface ProductRoutingDiff {
  oldIds: readonly string[];
  nextIds: readonly string[];
}

/** The stored width in mm, or 80 when it is missing, zero or not a number. */
export function widthMmOf(value: unknown): number {
  const width = Number(value);
  return value !== null && Number.isFinite(width) && width > 0 ? width : DEFAULT_WIDTH_MM;
}

function mapPrinter(row: PrinterRow, lists: PrinterLists): Printer {
  return {
    id: row.id,
    name: row.name,
    type: row.type as PrinterType,
    target: row.target,
    widthMm: widthMmOf(row.width_mm),
    role: row.role as PrinterRole,
    active: row.active === 1,
    orderTypes: lists.orderTypes,
    hallIds: lists.hallIds,
    productIds: lists.productIds,
    printKitchenMemo: row.print_kitchen_memo !== 0,
  };
}

function loadOrderTypes(printerId: string, db: Db = getDb()): string[] {
  return pluckedStatement(db, 'SELECT order_type FROM printer_order_types WHERE printer_id = ? ORDER BY order_type').all(
    printerId,
  ) as string[];
}

function loadHallIds(printerId: string, db: Db = getDb()): string[] {
  return pluckedStatement(db, 'SELECT hall_id FROM printer_halls WHERE printer_id = ? ORDER BY hall_id').all(printerId) as string[];
}

function loadProductIds(printerId: string, db: Db = getDb()): string[] {
  return pluckedStatement(db, 'SELECT product_id FROM product_printers WHERE printer_id = ? ORDER BY product_id').all(
    printerId,
  ) as string[];
}

function getPrinterRow(id: string, db: Db = getDb()): PrinterRow | undefined {
  return statement(db, 'SELECT * FROM printers WHERE id = ?').get(id) as PrinterRow | undefined;
}

/** The printer with its routing lists, or null when there is none. */
export function findPrinter(id: string, db: Db = getDb()): Printer | null {
  const row = getPrinterRow(id, db);
  if (!row) return null;
  return mapPrinter(row, {
    orderTypes: loadOrderTypes(id, db),
    hallIds: loadHallIds(id, db),
    productIds: loadProductIds(id, db),
  });
}

/** The printer with its routing lists; raises "الطابعة غير موجودة." when there is none. */
export function getPrinter(id: string): Printer {
  const printer = findPrinter(id);
  if (!printer) throw new Error(MSG_PRINTER_NOT_FOUND);
  return printer;
}

function groupBy(rows: Array<{ printer_id: string; value: string }>): Map<string, string[]> {
  const lists = new Map<string, string[]>();
  for (const row of rows) {
    const list = lists.get(row.printer_id);
    if (list) list.push(row.value);
    else lists.set(row.printer_id, [row.value]);
  }
  return lists;
}

/**
 * Every printer of this device's database, active ones first, then by name in
 * plain code-point order (upper-case Latin before lower-case, Latin before
 * Arabic), each with its lists. Four queries, however many printers.
 */
export function listPrinters(): Printer[] {
  const db = getDb();
  const rows = statement(db, 'SELECT * FROM printers ORDER BY active = 1 DESC, name COLLATE BINARY, id').all() as PrinterRow[];
  const read = (sql: string) => groupBy(statement(db, sql).all() as Array<{ printer_id: string; value: string }>);
  const orderTypes = read('SELECT printer_id, order_type AS value FROM printer_order_types ORDER BY printer_id, order_type');
  const halls = read('SELECT printer_id, hall_id AS value FROM printer_halls ORDER BY printer_id, hall_id');
  const products = read('SELECT printer_id, product_id AS value FROM product_printers ORDER BY printer_id, product_id');
  return rows.map((row) =>
    mapPrinter(row, {
      orderTypes: orderTypes.get(row.id) ?? [],
      hallIds: halls.get(row.id) ?? [],
      productIds: products.get(row.id) ?? [],
    }),
  );
}

/** A network target must read "something:digits" (one to five); Windows names are not checked. */
function validateNetworkTarget(type: string, target: string): void {
  if (type === 'network_escpos' && !/^.+:\d{1,5}$/.test(target)) throw new Error(MSG_PRINTER_TARGET_FORM);
}

function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/** The known order-type codes given, each once, first occurrence first; others dropped. */
function normalizeOrderTypes(values: readonly unknown[] | null | undefined): string[] {
  const known = new Set<string>(ORDER_TYPES);
  return distinct((values ?? []).filter((value): value is string => typeof value === 'string' && known.has(value)));
}

/** The ids trimmed, blanks dropped, each once, first occurrence first. */
function normalizeIds(values: readonly unknown[] | null | undefined): string[] {
  return distinct(
    (values ?? [])
      .filter((value): value is string => typeof value === 'string')
      .map((value) => value.trim())
      .filter((value) => value !== ''),
  );
}

/** Hall ids cleaned as `normalizeIds` does. */
function normalizeHallIds(values: readonly unknown[] | null | undefined): string[] {
  return normalizeIds(values);
}

/**
 * Replaces the printer's order-type and hall rows; a hall that does not exist
 * (deleted meanwhile) is skipped without error. Inside `tx`.
 */
function saveRouting(tx: SyncedWrite, printerId: string, orderTypes: readonly string[], hallIds: readonly string[]): void {
  const db = tx.db;
  db.prepare('DELETE FROM printer_order_types WHERE printer_id = ?').run(printerId);
  db.prepare('DELETE FROM printer_halls WHERE printer_id = ?').run(printerId);
  const insertType = db.prepare('INSERT INTO printer_order_types (printer_id, order_type) VALUES (?, ?)');
  for (const type of normalizeOrderTypes(orderTypes)) insertType.run(printerId, type);
  const hallExists = db.prepare('SELECT 1 FROM dining_halls WHERE id = ?');
  const insertHall = db.prepare('INSERT INTO printer_halls (printer_id, hall_id) VALUES (?, ?)');
  for (const hallId of normalizeHallIds(hallIds)) {
    if (hallExists.get(hallId) !== undefined) insertHall.run(printerId, hallId);
  }
}

/**
 * Replaces the printer's product links. A product id that no product has
 * raises "أحد المنتجات المحددة غير موجود.", and the enclosing transaction
 * undoes the whole edit. Inside `tx`.
 */
function saveProductRouting(tx: SyncedWrite, printerId: string, productIds: readonly string[]): ProductRoutingDiff {
  const db = tx.db;
  const nextIds = normalizeIds(productIds);
  const oldIds = loadProductIds(printerId, db);
  db.prepare('DELETE FROM product_printers WHERE printer_id = ?').run(printerId);
  const insert = db.prepare('INSERT INTO product_printers (product_id, printer_id) VALUES (?, ?)');
  for (const productId of nextIds) {
    if (getProductRow(productId) === undefined) throw new Error(MSG_PRINTER_PRODUCT_NOT_FOUND);
    insert.run(productId, printerId);
  }
  return { oldIds, nextIds };
}

/**
 * Replaces a product's printer links, from the product's side (its form
 * sends them with the product): ids trimmed, blanks and repeats dropped, in
 * the order given. A printer id that no printer has raises "إحدى الطابعات
 * المحددة غير موجودة.", and the product's write is undone. Inside `tx`.
 */
export function replaceProductPrinters(tx: SyncedWrite, productId: string, printerIds: readonly string[]): ProductRoutingDiff {
  const db = tx.db;
  const nextIds = normalizeIds(printerIds);
  const oldIds = pluckedStatement(db, 'SELECT printer_id FROM product_printers WHERE product_id = ? ORDER BY rowid').all(
    productId,
  ) as string[];
  db.prepare('DELETE FROM product_printers WHERE product_id = ?').run(productId);
  const exists = db.prepare('SELECT 1 FROM printers WHERE id = ?');
  const insert = db.prepare('INSERT INTO product_printers (product_id, printer_id) VALUES (?, ?)');
  for (const printerId of nextIds) {
    if (exists.get(printerId) === undefined) throw new Error(MSG_CHOSEN_PRINTER_NOT_FOUND);
    insert.run(productId, printerId);
  }
  return { oldIds, nextIds };
}

function printerPayload(printer: Printer, tx: SyncedWrite): Record<string, unknown> {
  return {
    id: printer.id,
    organizationId: tx.context.organizationId,
    branchId: tx.context.branchId,
    name: printer.name,
    type: printer.type,
    target: printer.target,
    widthMm: printer.widthMm,
    role: printer.role,
    active: printer.active,
    orderTypes: printer.orderTypes,
    hallIds: printer.hallIds,
    productIds: printer.productIds,
    printKitchenMemo: printer.printKitchenMemo,
    updatedAt: now(),
  };
}

/**
 * Queues the printer: a delete with the four identifying fields (priority
 * 50), or the whole record as read now (priority 30). An upsert of a printer
 * that is gone queues nothing.
 */
function syncPrinter(tx: SyncedWrite, id: string, operation: SyncOperation = 'upsert'): void {
  if (operation === 'delete') {
    tx.enqueue({
      entityType: PRINTER_ENTITY,
      entityId: id,
      operation,
      payload: { id, organizationId: tx.context.organizationId, branchId: tx.context.branchId, updatedAt: now() },
      priority: SYNC_PRIORITY.CATALOG_DELETE,
    });
    return;
  }
  const printer = findPrinter(id, tx.db);
  if (!printer) return;
  tx.enqueue({
    entityType: PRINTER_ENTITY,
    entityId: id,
    operation,
    payload: printerPayload(printer, tx),
    priority: SYNC_PRIORITY.PRINTER,
  });
}

/** Queues one product-printer link in the catalog's link form. */
function syncProductPrinter(tx: SyncedWrite, productId: string, printerId: string, operation: SyncOperation): void {
  syncRelation(tx, CATALOG_ENTITY.PRODUCT_PRINTER, linkId(productId, printerId), operation, { productId, printerId });
}

/** A delete for every product no longer linked, then an upsert for every linked one, changed or not. */
function syncProductRouting(tx: SyncedWrite, printerId: string, diff: ProductRoutingDiff): void {
  const next = new Set(diff.nextIds);
  for (const productId of diff.oldIds) {
    if (!next.has(productId)) syncProductPrinter(tx, productId, printerId, 'delete');
  }
  for (const productId of diff.nextIds) syncProductPrinter(tx, productId, printerId, 'upsert');
}

/** Queues a device's receipt-printer choice (null for none). */
export function syncDevicePrinter(
  tx: SyncedWrite,
  deviceId: string,
  receiptPrinterId: string | null,
  updatedByUserId: string | null,
  updatedAt: string = now(),
): void {
  tx.enqueue({
    entityType: DEVICE_PRINTER_ENTITY,
    entityId: deviceId,
    operation: 'upsert',
    payload: {
      id: deviceId,
      organizationId: tx.context.organizationId,
      branchId: tx.context.branchId,
      deviceId,
      receiptPrinterId,
      updatedByUserId,
      updatedAt,
    },
    priority: SYNC_PRIORITY.DEFAULT,
  });
}

export function createPrinter(input: PrinterInput): Printer {
  const name = input.name.trim();
  const target = input.target.trim();
  const role: PrinterRole = input.role ?? 'kitchen';
  if (!name || !target) throw new Error(MSG_PRINTER_NAME_TARGET_REQUIRED);
  validateNetworkTarget(input.type, target);
  const id = randomUUID();
  writeSynced((tx) => {
    tx.db
      .prepare(
        `INSERT INTO printers (id, organization_id, branch_id, name, type, target, width_mm, role, active, print_kitchen_memo, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      )
      .run(
        id,
        tx.context.organizationId,
        tx.context.branchId,
        name,
        input.type,
        target,
        DEFAULT_WIDTH_MM,
        role,
        input.printKitchenMemo === false ? 0 : 1,
        now(),
      );
    saveRouting(tx, id, input.orderTypes ?? [], input.hallIds ?? []);
    const diff = saveProductRouting(tx, id, input.productIds ?? []);
    syncPrinter(tx, id);
    syncProductRouting(tx, id, diff);
  });
  return getPrinter(id);
}

/**
 * Changes a printer, keeping every field not given; a routing list given
 * (even empty) replaces the stored one. The paper width is never changed here.
 */
export function updatePrinter(input: PrinterUpdateInput): Printer {
  const stored = getPrinter(input.id);
  const name = input.name?.trim() || stored.name;
  const target = input.target !== undefined ? input.target.trim() : stored.target;
  const type = input.type ?? stored.type;
  const role = input.role ?? stored.role;
  const active = input.active ?? stored.active;
  const printKitchenMemo = input.printKitchenMemo ?? stored.printKitchenMemo;
  const orderTypes = input.orderTypes !== undefined ? normalizeOrderTypes(input.orderTypes) : stored.orderTypes;
  const hallIds = input.hallIds !== undefined ? normalizeHallIds(input.hallIds) : stored.hallIds;
  const productIds = input.productIds !== undefined ? normalizeIds(input.productIds) : stored.productIds;
  if (!name || !target) throw new Error(MSG_PRINTER_NAME_TARGET_REQUIRED);
  validateNetworkTarget(type, target);
  writeSynced((tx) => {
    tx.db
      .prepare(
        `UPDATE printers SET name = ?, type = ?, target = ?, role = ?, active = ?, print_kitchen_memo = ?, updated_at = ?
         WHERE id = ?`,
      )
      .run(name, type, target, role, active ? 1 : 0, printKitchenMemo ? 1 : 0, now(), stored.id);
    saveRouting(tx, stored.id, orderTypes, hallIds);
    const diff = saveProductRouting(tx, stored.id, productIds);
    syncPrinter(tx, stored.id);
    syncProductRouting(tx, stored.id, diff);
  });
  return getPrinter(stored.id);
}

/**
 * Removes a printer that no print job refers to, with its routing and links;
 * the devices that chose it for receipts are left without a choice. A printer
 * that has jobs (in any state) is only switched off, since its jobs keep
 * referring to it.
 */
export function deletePrinter(id: string): void {
  writeSynced((tx) => {
    const db = tx.db;
    const jobs = db.prepare('SELECT COUNT(*) FROM print_jobs WHERE printer_id = ?').pluck().get(id) as number;
    if (jobs > 0) {
      db.prepare('UPDATE printers SET active = 0, updated_at = ? WHERE id = ?').run(now(), id);
      syncPrinter(tx, id);
      return;
    }
    const productIds = loadProductIds(id, db);
    const devices = db
      .prepare('SELECT device_id, updated_by_user_id FROM device_printers WHERE receipt_printer_id = ? ORDER BY device_id')
      .all(id) as Array<{ device_id: string; updated_by_user_id: string | null }>;
    if (db.prepare('DELETE FROM printers WHERE id = ?').run(id).changes === 0) throw new Error(MSG_PRINTER_NOT_FOUND);
    for (const productId of productIds) syncProductPrinter(tx, productId, id, 'delete');
    for (const device of devices) syncDevicePrinter(tx, device.device_id, null, device.updated_by_user_id);
    syncPrinter(tx, id, 'delete');
  });
}
