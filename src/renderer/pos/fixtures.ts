// Small catalog records for the sales screen's tests.
import type { Category, ModifierGroup, ModifierOption, Product, ProductSize } from '../../shared/catalog';
import type { Customer, CustomerAddress } from '../../shared/customers';
import type { DeliveryZone, DiningHall, DiningTable } from '../../shared/venue';
import { address as addressRecord, customer, zone as zoneRecord } from '../customers/testSupport';

/**
 * The spread comes last, so a passed field replaces the default written above it. The id is random
 * unless the caller gives one, so tests that compare ids must pass their own. With no sizes and no
 * groups, the plain record is what openProduct adds to the cart without opening the dialog.
 */
export function product(overrides: Partial<Product> = {}): Product {
  return {
    id: overrides.id ?? `p-${Math.random().toString(36).slice(2)}`,
    categoryId: 'c1',
    nameAr: 'منتج',
    nameEn: 'Product',
    priceFils: 1000,
    sizes: [],
    taxRate: 0,
    active: true,
    color: null,
    sortOrder: 0,
    printerIds: [],
    descriptionAr: '',
    descriptionEn: '',
    outOfStock: false,
    outOfStockAt: null,
    outOfStockBy: null,
    directModifierGroupIds: [],
    modifierGroups: [],
    ...overrides,
  };
}

export function size(id: string, priceFils: number, overrides: Partial<ProductSize> = {}): ProductSize {
  return { id, nameAr: `حجم ${id}`, nameEn: `Size ${id}`, priceFils, active: true, sortOrder: 0, ...overrides };
}

/**
 * groupId 'g' is a placeholder: group() writes its own id over it. An option handed straight to a
 * test therefore belongs to 'g' until it has gone through group().
 */
export function option(id: string, priceFils = 0, overrides: Partial<ModifierOption> = {}): ModifierOption {
  return {
    id,
    groupId: 'g',
    nameAr: `خيار ${id}`,
    nameEn: `Option ${id}`,
    priceFils,
    sortOrder: 0,
    active: true,
    isDefault: false,
    modes: [],
    ...overrides,
  };
}

/**
 * Options are copied with this group's id, so one option array can serve several groups without
 * them sharing records. An options list passed in overrides replaces the copied one and keeps
 * whatever groupId it came with. The defaults give an optional add-on group that takes 0 to 5
 * picks; modifier tests must set kind themselves.
 */
export function group(id: string, options: ModifierOption[], overrides: Partial<ModifierGroup> = {}): ModifierGroup {
  return {
    id,
    nameAr: `مجموعة ${id}`,
    nameEn: `Group ${id}`,
    required: false,
    selectionType: 'multiple',
    minSelections: 0,
    maxSelections: 5,
    sortOrder: 0,
    active: true,
    options: options.map((entry) => ({ ...entry, groupId: id })),
    kind: 'addon',
    modes: [],
    ...overrides,
  };
}

export function category(id: string, overrides: Partial<Category> = {}): Category {
  return { id, nameAr: `قسم ${id}`, nameEn: `Category ${id}`, sortOrder: 0, active: true, modifierGroupIds: [], ...overrides };
}

// Branch and customer records for the order-context tests, built on the customers screens' records.
const STAMP = '2026-01-01T00:00:00.000Z';

export function zone(
  id: string,
  nameAr: string,
  nameEn: string,
  deliveryFeeFils: number,
  overrides: Partial<DeliveryZone> = {},
): DeliveryZone {
  // The commission is set to 0 here, before the overrides, so a test that needs one passes
  // driverCommissionFils.
  return zoneRecord(id, { nameAr, nameEn, deliveryFeeFils, driverCommissionFils: 0, ...overrides });
}

export function hall(id: string, name: string): DiningHall {
  return { id, name, sortOrder: 0, active: true, createdAt: STAMP, updatedAt: STAMP };
}

/**
 * Takes the hall record rather than an id so that hallId, hallName and area agree. Overriding one
 * of the three leaves the other two pointing at the given hall.
 */
export function table(id: string, hallRecord: DiningHall, name: string, overrides: Partial<DiningTable> = {}): DiningTable {
  return {
    id,
    hallId: hallRecord.id,
    hallName: hallRecord.name,
    area: hallRecord.name,
    name,
    seats: 4,
    positionX: 10,
    positionY: 10,
    sortOrder: 0,
    active: true,
    createdAt: STAMP,
    updatedAt: STAMP,
    ...overrides,
  };
}

/** A saved address that is not the default, its building and line named after its id. */
export function address(id: string, customerId: string, overrides: Partial<CustomerAddress> = {}): CustomerAddress {
  // Overrides follow the fixed values, so isDefault: true in them yields a default address.
  return addressRecord(id, customerId, { addressLine: `House ${id}`, building: id, isDefault: false, ...overrides });
}

/**
 * The phone doubles as its normalized form, with no normalizing done here, so pass a number
 * already in that form. Overriding phone alone leaves normalizedPhone at the argument's value.
 */
export function customerRecord(id: string, phone: string, overrides: Partial<Customer> = {}): Customer {
  return customer(id, { name: `Customer ${id}`, phone, normalizedPhone: phone, ...overrides });
}
