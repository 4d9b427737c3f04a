// Test support for order drafts and creation: a bound device, a small menu
// written through the catalog's own operations, the venue records an order
// can name, and reads of what an order write left in the database.
import type { OrderInput, OrderItemInput } from '../../shared/orders';
import { createCategory, createProduct } from '../catalog/products';
import { saveAddress, saveCustomer, type Customer, type CustomerAddress } from '../customers';
import type { Db } from '../store/db';
import { bindLocalDevice, type DeviceContext } from '../store/device';
import { saveDeliveryZone, saveDiningHall, saveDiningTable, saveServiceProvider } from './venue';

/**
 * Rows that tests insert directly must carry this organization and branch to belong to the device
 * bound by bindOrderDevice.
 */
export const ORDER_ORG = 'org-orders-test';
export const ORDER_BRANCH = 'branch-orders-test';

export function bindOrderDevice(): DeviceContext {
  return bindLocalDevice({ organizationId: ORDER_ORG, branchId: ORDER_BRANCH });
}

/**
 * The three product fields hold product ids, ready to be used in order lines; the prices and VAT
 * rates beside them are set in createTestMenu.
 */
export interface TestMenu {
  categoryId: string;
  /** 1.500 BHD, VAT 10 %. */
  burger: string;
  /** 1.000 BHD, VAT 10 %. */
  juice: string;
  /** 0.500 BHD, no VAT. */
  water: string;
}

/** Three products in one category, written through the catalog. */
export function createTestMenu(): TestMenu {
  const category = createCategory({ nameAr: 'وجبات', nameEn: 'Meals' });
  // Takes the price in BHD and the VAT in percent, and keeps only the new product's id. The
  // category is created first because each product refers to its id.
  const product = (nameAr: string, nameEn: string, priceBhd: number, taxRate: number) =>
    createProduct({ nameAr, nameEn, categoryId: category.id, priceBhd, taxRate }).id;
  return {
    categoryId: category.id,
    burger: product('برجر', 'Burger', 1.5, 10),
    juice: product('عصير', 'Juice', 1, 10),
    water: product('ماء', 'Water', 0.5, 0),
  };
}

/** A product of its own price and VAT in the menu's category. */
export function createPricedProduct(menu: TestMenu, priceBhd: number, taxRate = 0, nameAr = 'صنف'): string {
  // The English name is the same for each product made here, so tests that need to tell several
  // apart must use the id or pass nameAr.
  return createProduct({ nameAr, nameEn: 'Item', categoryId: menu.categoryId, priceBhd, taxRate }).id;
}

/**
 * One unit by default. `extra` is spread last, so it can replace the quantity and even the product
 * id.
 */
export function line(productId: string, extra: Partial<OrderItemInput> = {}): OrderItemInput {
  return { productId, quantity: 1, ...extra };
}

export function takeaway(items: OrderItemInput[], extra: Partial<OrderInput> = {}): OrderInput {
  return { orderType: 'takeaway', items, ...extra };
}

/**
 * The table stands in hallId; otherHallId is a hall for which no table is created.
 */
export interface TestVenue {
  hallId: string;
  otherHallId: string;
  tableId: string;
  providerId: string;
}

export function createTestVenue(): TestVenue {
  const hall = saveDiningHall({ name: 'الصالة الرئيسية' });
  const other = saveDiningHall({ name: 'التراس' });
  const table = saveDiningTable({ hallId: hall.id, name: 'T1' });
  const provider = saveServiceProvider({ code: 'talabat', nameAr: 'طلبات', nameEn: 'Talabat' });
  return { hallId: hall.id, otherHallId: other.id, tableId: table.id, providerId: provider.id };
}

/**
 * Amounts are in fils, 1000 to the dinar, unlike the BHD prices of the menu helpers: a fee of 500
 * is 0.500 BHD.
 */
export function createZone(nameAr: string, nameEn: string, feeFils: number, commissionFils = 0): string {
  return saveDeliveryZone({ nameAr, nameEn, deliveryFeeFils: feeFils, driverCommissionFils: commissionFils }).id;
}

/** A customer with one home address (building 10, road 20, block 30). */
export function createCustomerWithAddress(
  name: string,
  phone: string,
  address: { deliveryZoneId?: string; area?: string; deliveryZoneName?: string; deliveryFeeFils?: number } = {},
): { customer: Customer; address: CustomerAddress } {
  const customer = saveCustomer({ name, phone });
  // `address` is spread over the fixed home address, so a caller adds a zone, an area or a fee
  // without repeating the building, road and block.
  const saved = saveAddress({ customerId: customer.id, label: 'منزل', building: '10', road: '20', block: '30', ...address });
  return { customer, address: saved };
}

/**
 * Answers the raw row under its column names, such as synced_at, without the mapping that getOrder
 * applies. A missing order throws here, so a wrong id does not surface later as an undefined
 * column.
 */
export function orderRow(db: Db, id: string): Record<string, unknown> {
  const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, unknown> | undefined;
  if (!row) throw new Error(`no order ${id}`);
  return row;
}

/**
 * `table` and `where` become part of the SQL text, while values belong in `params`, bound to the
 * question marks in `where`. The default condition is true for each row and counts the whole
 * table.
 */
export function count(db: Db, table: string, where = '1 = 1', ...params: unknown[]): number {
  return db
    .prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`)
    .pluck()
    .get(...params) as number;
}

/**
 * Payloads come in the order they were queued, so at(-1) is the latest one. Entries for other
 * entity types are left out.
 */
export function orderOutboxPayloads(db: Db): Array<Record<string, unknown>> {
  return (db.prepare("SELECT payload_json FROM sync_queue WHERE entity_type = 'order' ORDER BY rowid").pluck().all() as string[]).map(
    (text) => JSON.parse(text) as Record<string, unknown>,
  );
}
