// The order tables' rows: `orders`, the lines in `order_items`, their chosen
// options in `order_item_modifiers`, their kitchen memos in
// `order_item_kitchen_memos`, and the order's `payments` (written by cash; read
// here too because an order's sync record carries them). One mapping function per line table, the reader
// that gives an order's lines back in the order they were written, and the
// writer that creation and editing both use, so the two always store a line
// the same way.
import { listWideBeforeLines } from '../catalog/products-together';
import { IN_JSON_ARRAY, insertRows, jsonRowsQuery, pluckedStatement, readJsonRows, statement, type Db } from '../store/db';
import type { DeviceContext } from '../store/device';
import { normalizeModifierMode, type KitchenMemoSnapshot, type OrderItem, type OrderItemModifier } from '../../shared/orders';
import type { PaymentRecord } from '../../shared/payments';
import { normalizeText } from '../store/device';

/** One row of `payments`, every column the program reads. */
export interface PaymentRow {
  id: string;
  organization_id: string | null;
  branch_id: string | null;
  order_id: string;
  shift_id: string | null;
  payment_method_id: string | null;
  method: string;
  method_name: string | null;
  amount_fils: number;
  status: string;
  reference: string | null;
  recorded_by_user_id: string | null;
  recorded_by_user_name: string | null;
  created_at: string;
  updated_at: string | null;
}

export const PAYMENT_COLUMNS = `id, organization_id, branch_id, order_id, shift_id, payment_method_id, method, method_name,
  amount_fils, status, reference, recorded_by_user_id, recorded_by_user_name, created_at, updated_at`;

/** The stored payment as a record: the method code stands in for a blank name, the creation time for a missing update. */
export function mapPayment(row: PaymentRow): PaymentRecord {
  return {
    id: row.id,
    orderId: row.order_id,
    paymentMethodId: row.payment_method_id ?? null,
    method: row.method,
    methodName: normalizeText(row.method_name) ? (row.method_name as string) : row.method,
    amountFils: Number(row.amount_fils),
    status: row.status,
    reference: row.reference ?? null,
    recordedByUserId: row.recorded_by_user_id ?? null,
    recordedByUserName: row.recorded_by_user_name ?? null,
    createdAt: row.created_at,
    updatedAt: row.updated_at || row.created_at,
  };
}

/** One row of `orders`, every column. */
export interface OrderRow {
  id: string;
  organization_id: string | null;
  branch_id: string | null;
  order_number: number | null;
  display_number: string | null;
  number_source: string | null;
  source_device_id: string | null;
  user_id: string;
  user_name: string;
  shift_id: string | null;
  order_type: string;
  scheduled_at: string | null;
  table_name: string | null;
  customer_id: string | null;
  customer_address_id: string | null;
  car_number: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  delivery_address: string | null;
  driver_name: string | null;
  delivery_status: string | null;
  notes: string | null;
  status: string;
  payment_method: string;
  payment_status: string;
  subtotal_fils: number;
  discount_fils: number | null;
  tax_fils: number;
  total_fils: number;
  paid_fils: number | null;
  change_fils: number | null;
  cancellation_reason: string | null;
  server_id: string | null;
  server_version: number | null;
  synced_at: string | null;
  created_at: string;
  updated_at: string;
  table_id: string | null;
  service_provider_id: string | null;
  service_provider_name: string | null;
  discount_type: string | null;
  discount_value: number | null;
  manual_discount_fils: number | null;
  coupon_id: string | null;
  coupon_code: string | null;
  coupon_name: string | null;
  coupon_discount_fils: number | null;
  hall_id: string | null;
  hall_name: string | null;
  service_provider_reference: string | null;
  delivery_zone_id: string | null;
  delivery_zone_name: string | null;
  delivery_fee_fils: number | null;
  driver_commission_fils: number | null;
  driver_user_id: string | null;
  driver_user_name: string | null;
  delivery_assigned_at: string | null;
  out_for_delivery_at: string | null;
  delivered_at: string | null;
}

interface OrderItemRow {
  id: string;
  organization_id: string | null;
  branch_id: string | null;
  order_id: string;
  product_id: string;
  product_name_ar: string;
  product_name_en: string;
  size_id: string | null;
  size_name_ar: string | null;
  size_name_en: string | null;
  unit_price_fils: number;
  modifier_total_fils: number;
  quantity: number;
  notes: string | null;
  is_free: number;
  line_total_fils: number;
  server_id: string | null;
  server_version: number | null;
  synced_at: string | null;
  tax_rate: number | null;
  tax_fils: number | null;
}

interface OrderItemModifierRow {
  id: string;
  organization_id: string | null;
  branch_id: string | null;
  order_item_id: string;
  group_id: string;
  option_id: string;
  group_name_ar: string;
  group_name_en: string;
  option_name_ar: string;
  option_name_en: string;
  price_fils: number | null;
  server_id: string | null;
  server_version: number | null;
  synced_at: string | null;
  mode: string | null;
}

interface OrderItemKitchenMemoRow {
  id: string;
  order_item_id: string;
  memo_id: string;
  category_id: string;
  category_name_ar: string | null;
  category_name_en: string | null;
  name_ar: string | null;
  name_en: string | null;
}

/** A stored number, 0 when empty or not finite. */
export function numberOr0(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The table, provider, delivery and customer fields of an order row, mapped
 * the same way wherever an order row is read (listed, shown whole or synced).
 */
export function orderPlaceFields(row: OrderRow) {
  return {
    tableId: row.table_id,
    tableName: row.table_name,
    hallId: row.hall_id,
    hallName: row.hall_name,
    serviceProviderId: row.service_provider_id,
    serviceProviderName: row.service_provider_name,
    serviceProviderReference: row.service_provider_reference,
    deliveryZoneId: row.delivery_zone_id,
    deliveryZoneName: row.delivery_zone_name,
    deliveryFeeFils: numberOr0(row.delivery_fee_fils),
    driverCommissionFils: numberOr0(row.driver_commission_fils),
    driverUserId: row.driver_user_id,
    driverUserName: row.driver_user_name,
    deliveryAssignedAt: row.delivery_assigned_at,
    outForDeliveryAt: row.out_for_delivery_at,
    deliveredAt: row.delivered_at,
    customerId: row.customer_id,
    customerAddressId: row.customer_address_id,
    carNumber: row.car_number,
  };
}

function mapOrderItemModifier(row: ModifierRead): OrderItemModifier {
  return {
    id: row.id,
    groupId: row.group_id,
    optionId: row.option_id,
    groupNameAr: row.group_name_ar,
    groupNameEn: row.group_name_en,
    optionNameAr: row.option_name_ar,
    optionNameEn: row.option_name_en,
    priceFils: numberOr0(row.price_fils),
    mode: normalizeModifierMode(row.mode),
  };
}

function mapKitchenMemoSnapshot(row: MemoRead): KitchenMemoSnapshot {
  return {
    id: row.id,
    memoId: row.memo_id,
    categoryId: row.category_id,
    categoryNameAr: row.category_name_ar ?? '',
    categoryNameEn: row.category_name_en ?? '',
    nameAr: row.name_ar ?? '',
    nameEn: row.name_en ?? '',
  };
}

function mapOrderItem(row: LineRead, modifiers: OrderItemModifier[], kitchenMemos: KitchenMemoSnapshot[]): OrderItem {
  return {
    id: row.id,
    productId: row.product_id,
    productNameAr: row.product_name_ar,
    productNameEn: row.product_name_en,
    sizeId: row.size_id,
    sizeNameAr: row.size_name_ar,
    sizeNameEn: row.size_name_en,
    unitPriceFils: row.unit_price_fils,
    modifierTotalFils: row.modifier_total_fils,
    quantity: row.quantity,
    notes: row.notes,
    isFree: row.is_free === 1,
    lineTotalFils: row.line_total_fils,
    taxRate: numberOr0(row.tax_rate),
    taxFils: numberOr0(row.tax_fils),
    kitchenMemos,
    modifiers,
  };
}

/** The columns of each line table the readers map, in the order of the JSON arrays read. */
const LINE_READ_COLUMNS = [
  'id',
  'product_id',
  'product_name_ar',
  'product_name_en',
  'size_id',
  'size_name_ar',
  'size_name_en',
  'unit_price_fils',
  'modifier_total_fils',
  'quantity',
  'notes',
  'is_free',
  'line_total_fils',
  'tax_rate',
  'tax_fils',
] as const satisfies ReadonlyArray<keyof OrderItemRow>;
const MODIFIER_READ_COLUMNS = [
  'id',
  'order_item_id',
  'group_id',
  'option_id',
  'group_name_ar',
  'group_name_en',
  'option_name_ar',
  'option_name_en',
  'price_fils',
  'mode',
] as const satisfies ReadonlyArray<keyof OrderItemModifierRow>;
const MEMO_READ_COLUMNS = [
  'id',
  'order_item_id',
  'memo_id',
  'category_id',
  'category_name_ar',
  'category_name_en',
  'name_ar',
  'name_en',
] as const satisfies ReadonlyArray<keyof OrderItemKitchenMemoRow>;

type LineRead = Pick<OrderItemRow, (typeof LINE_READ_COLUMNS)[number]>;
type ModifierRead = Pick<OrderItemModifierRow, (typeof MODIFIER_READ_COLUMNS)[number]>;
type MemoRead = Pick<OrderItemKitchenMemoRow, (typeof MEMO_READ_COLUMNS)[number]>;

/**
 * The reads of an order's lines and of their options and memos, each as one
 * JSON text: each is answered from the index on the order's lines (and on
 * the line id), in three queries however many lines the order has.
 */
export const ORDER_LINE_READS = {
  lines: jsonRowsQuery(LINE_READ_COLUMNS, 'order_items WHERE order_id = ?', 'rowid'),
  modifiers: jsonRowsQuery(
    MODIFIER_READ_COLUMNS,
    'order_items i JOIN order_item_modifiers m ON m.order_item_id = i.id WHERE i.order_id = ?',
    'm.rowid',
    'm',
  ),
  memos: jsonRowsQuery(
    MEMO_READ_COLUMNS,
    'order_items i JOIN order_item_kitchen_memos k ON k.order_item_id = i.id WHERE i.order_id = ?',
    'k.rowid',
    'k',
  ),
} as const;

/** Rows of a line table grouped by their line id, each group in the rows' order. */
function byLine<Row extends { order_item_id: string }, T>(rows: readonly Row[], map: (row: Row) => T): Map<string, T[]> {
  const grouped = new Map<string, T[]>();
  for (const row of rows) {
    const list = grouped.get(row.order_item_id);
    if (list) list.push(map(row));
    else grouped.set(row.order_item_id, [map(row)]);
  }
  return grouped;
}

/**
 * The order's lines in the order they were written, each with its options
 * and memos in theirs (rowid order: the rows are written one after another).
 */
export function readOrderItems(db: Db, orderId: string): OrderItem[] {
  const lines = readJsonRows<LineRead>(db, ORDER_LINE_READS.lines, LINE_READ_COLUMNS, orderId);
  if (lines.length === 0) return [];
  return linesOf(
    lines,
    readJsonRows<ModifierRead>(db, ORDER_LINE_READS.modifiers, MODIFIER_READ_COLUMNS, orderId),
    readJsonRows<MemoRead>(db, ORDER_LINE_READS.memos, MEMO_READ_COLUMNS, orderId),
  );
}

/** Line rows as lines, each with its options and memos, all in the rows' order. */
function linesOf(lines: readonly LineRead[], modifierRows: readonly ModifierRead[], memoRows: readonly MemoRead[]): OrderItem[] {
  const modifiers = byLine(modifierRows, mapOrderItemModifier);
  const memos = byLine(memoRows, mapKitchenMemoSnapshot);
  return lines.map((row) => mapOrderItem(row, modifiers.get(row.id) ?? [], memos.get(row.id) ?? []));
}

const LINES_OF_ORDER = 'SELECT id FROM order_items WHERE order_id = ?';

/** The removal of an order's lines: memos and options first (found by their line id), then the lines. */
export const ORDER_LINE_DELETES = [
  `DELETE FROM order_item_kitchen_memos WHERE order_item_id IN (${LINES_OF_ORDER})`,
  `DELETE FROM order_item_modifiers WHERE order_item_id IN (${LINES_OF_ORDER})`,
  'DELETE FROM order_items WHERE order_id = ?',
] as const;

/** Removes every line of the order with its options and memos; the caller's transaction writes the new ones. */
export function deleteOrderItems(db: Db, orderId: string): void {
  for (const sql of ORDER_LINE_DELETES) statement(db, sql).run(orderId);
}

/** Trimmed text, or null when blank or absent. */
function storedText(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/** The columns of each line table a write fills: those read, with the line's order and tenancy. */
const LINE_COLUMNS = ['organization_id', 'branch_id', 'order_id', ...LINE_READ_COLUMNS] as const;
const MODIFIER_COLUMNS = ['organization_id', 'branch_id', ...MODIFIER_READ_COLUMNS] as const;
const MEMO_COLUMNS = MEMO_READ_COLUMNS;

const NOT_SYNCED = { server_id: null, server_version: null, synced_at: null } as const;

/** Inserts the rows' values of `columns` into `table`, many rows per statement. */
function insertLineRows<Row>(db: Db, table: string, columns: ReadonlyArray<keyof Row & string>, rows: readonly Row[]): void {
  insertRows(
    db,
    table,
    columns,
    rows.map((row) => columns.map((column) => row[column])),
  );
}

/** Built lines as the rows of the three line tables that store them. */
function lineRows(orderId: string, context: Pick<DeviceContext, 'organizationId' | 'branchId'>, items: readonly OrderItem[]) {
  const tenancy = { organization_id: context.organizationId, branch_id: context.branchId };
  const lines = items.map((item): OrderItemRow => ({
    id: item.id,
    ...tenancy,
    order_id: orderId,
    product_id: item.productId,
    product_name_ar: item.productNameAr,
    product_name_en: item.productNameEn ?? '',
    size_id: storedText(item.sizeId),
    size_name_ar: storedText(item.sizeNameAr),
    size_name_en: storedText(item.sizeNameEn),
    unit_price_fils: item.unitPriceFils,
    modifier_total_fils: item.modifierTotalFils,
    quantity: item.quantity,
    notes: storedText(item.notes),
    is_free: item.isFree ? 1 : 0,
    line_total_fils: item.lineTotalFils,
    tax_rate: item.taxRate,
    tax_fils: item.taxFils,
    ...NOT_SYNCED,
  }));
  const modifiers = items.flatMap((item) =>
    item.modifiers.map((modifier): OrderItemModifierRow => ({
      id: modifier.id,
      ...tenancy,
      order_item_id: item.id,
      group_id: modifier.groupId,
      option_id: modifier.optionId,
      group_name_ar: modifier.groupNameAr,
      group_name_en: modifier.groupNameEn ?? '',
      option_name_ar: modifier.optionNameAr,
      option_name_en: modifier.optionNameEn ?? '',
      price_fils: modifier.priceFils,
      mode: normalizeModifierMode(modifier.mode),
      ...NOT_SYNCED,
    })),
  );
  const memos = items.flatMap((item) =>
    item.kitchenMemos.map((memo): OrderItemKitchenMemoRow => ({
      id: memo.id,
      order_item_id: item.id,
      memo_id: memo.memoId,
      category_id: memo.categoryId,
      category_name_ar: memo.categoryNameAr ?? '',
      category_name_en: memo.categoryNameEn ?? '',
      name_ar: memo.nameAr,
      name_en: memo.nameEn ?? '',
    })),
  );
  return { lines, modifiers, memos };
}

/**
 * Writes built lines under an order: the lines in order, then every line's
 * options, then every line's memo snapshots, each table many rows per
 * statement (an order's lines are read back in the order they were written).
 * Answers the lines as the reader gives them back: the rows written, mapped
 * by the reader's own mappers. Call it inside the order's transaction; a line
 * id already in use fails on the primary key and undoes the write.
 */
export function insertOrderItems(
  db: Db,
  orderId: string,
  context: Pick<DeviceContext, 'organizationId' | 'branchId'>,
  items: readonly OrderItem[],
): OrderItem[] {
  const { lines, modifiers, memos } = lineRows(orderId, context, items);
  listWideBeforeLines(db, orderId, lines.length);
  insertLineRows(db, 'order_items', LINE_COLUMNS, lines);
  insertLineRows(db, 'order_item_modifiers', MODIFIER_COLUMNS, modifiers);
  insertLineRows(db, 'order_item_kitchen_memos', MEMO_COLUMNS, memos);
  return linesOf(lines, modifiers, memos);
}

/** An order's line ids, in the order they were written. */
export const ORDER_LINE_IDS = 'SELECT id FROM order_items WHERE order_id = ? ORDER BY rowid';

/** Lines of an order by id (a JSON array of ids). */
export const ORDER_LINES_BY_ID_DELETE = `DELETE FROM order_items WHERE order_id = ? AND id ${IN_JSON_ARRAY}`;

/** An edit's rewrite of one stored line, in place: every column a write fills, the sync columns emptied. */
const LINE_REWRITE = `UPDATE order_items SET ${[...LINE_COLUMNS, ...Object.keys(NOT_SYNCED)].map((column) => `${column} = ?`).join(', ')}
  WHERE id = ? AND order_id = ?`;

/**
 * Replaces the order's lines by built lines, inside the caller's
 * transaction, and answers them as `insertOrderItems` does. The first lines are rewritten in place, one stored
 * line each in order (so they read back in the new order), the rest added or
 * removed; options and memos are written anew. A line of the same order and
 * product keeps its figures by the difference, where removing and adding it
 * again would take them away and add them back, for each of an order's
 * hundreds of lines. New lines under ids the order holds already are written
 * by removing all and adding them again.
 */
export function replaceOrderItems(
  db: Db,
  orderId: string,
  context: Pick<DeviceContext, 'organizationId' | 'branchId'>,
  items: readonly OrderItem[],
): OrderItem[] {
  const current = pluckedStatement(db, ORDER_LINE_IDS).all(orderId) as string[];
  const held = new Set(current);
  if (items.some((item) => held.has(item.id))) {
    deleteOrderItems(db, orderId);
    return insertOrderItems(db, orderId, context, items);
  }
  const { lines, modifiers, memos } = lineRows(orderId, context, items);
  statement(db, ORDER_LINE_DELETES[0]).run(orderId);
  statement(db, ORDER_LINE_DELETES[1]).run(orderId);
  const rewrite = statement(db, LINE_REWRITE);
  const kept = Math.min(current.length, lines.length);
  for (let at = 0; at < kept; at += 1) {
    const row = lines[at]!;
    const changed = rewrite.run(...LINE_COLUMNS.map((column) => row[column]), ...Object.values(NOT_SYNCED), current[at], orderId).changes;
    if (changed !== 1) throw new Error(`The line ${current[at]} of order ${orderId} is not stored.`);
  }
  insertLineRows(db, 'order_items', LINE_COLUMNS, lines.slice(kept));
  if (current.length > kept) {
    const removed = JSON.stringify(current.slice(kept));
    statement(db, ORDER_LINES_BY_ID_DELETE).run(orderId, removed);
  }
  insertLineRows(db, 'order_item_modifiers', MODIFIER_COLUMNS, modifiers);
  insertLineRows(db, 'order_item_kitchen_memos', MEMO_COLUMNS, memos);
  return linesOf(lines, modifiers, memos);
}
