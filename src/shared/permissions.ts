// The whole vocabulary of rights: permission keys, the role presets and the one
// permission test. Both processes compile this module unchanged, so the screens
// and the main process always answer "may this user do X?" the same way (the
// main process still re-checks every request; the screens only shape the view).

/** Every permission key, in catalogue order, under its constant name. */
export const PERMISSIONS = {
  // Pages
  PAGE_HOME: 'page.home',
  PAGE_POS: 'page.pos',
  PAGE_ORDERS: 'page.orders',
  PAGE_DELIVERY: 'page.delivery',
  PAGE_DRIVER: 'page.driver',
  PAGE_DELIVERY_ZONES: 'page.delivery_zones',
  PAGE_RECALL: 'page.recall',
  PAGE_CUSTOMERS: 'page.customers',
  PAGE_PRODUCTS: 'page.products',
  PAGE_POS_LAYOUT: 'page.pos_layout',
  PAGE_TABLES: 'page.tables',
  PAGE_PAYMENT_METHODS: 'page.payment_methods',
  PAGE_SERVICE_PROVIDERS: 'page.service_providers',
  PAGE_PRINTERS: 'page.printers',
  PAGE_USERS: 'page.users',
  PAGE_SHIFTS: 'page.shifts',
  PAGE_REPORTS: 'page.reports',
  PAGE_SETTINGS: 'page.settings',
  PAGE_SYSTEM: 'page.system',
  PAGE_COUPONS: 'page.coupons',
  PAGE_KITCHEN_MEMO: 'page.kitchen_memo',
  // Orders, coupons, kitchen memos, payments, customers, tables, payment
  // methods, service providers and delivery
  ORDER_CREATE: 'order.create',
  ORDER_VIEW: 'order.view',
  ORDER_EDIT: 'order.edit',
  ORDER_CANCEL: 'order.cancel',
  ORDER_RECALL: 'order.recall',
  ORDER_REPRINT: 'order.reprint',
  ORDER_DISCOUNT: 'order.discount',
  ORDER_FREE_ITEM: 'order.free_item',
  ORDER_CHANGE_STATUS: 'order.change_status',
  COUPON_APPLY: 'coupon.apply',
  COUPON_MANAGE: 'coupon.manage',
  KITCHEN_MEMO_APPLY: 'kitchen_memo.apply',
  KITCHEN_MEMO_MANAGE: 'kitchen_memo.manage',
  PAYMENT_CHANGE: 'payment.change',
  CUSTOMER_VIEW: 'customer.view',
  CUSTOMER_MANAGE: 'customer.manage',
  TABLE_VIEW: 'table.view',
  TABLE_MANAGE: 'table.manage',
  PAYMENT_METHOD_VIEW: 'payment_method.view',
  PAYMENT_METHOD_MANAGE: 'payment_method.manage',
  SERVICE_PROVIDER_VIEW: 'service_provider.view',
  SERVICE_PROVIDER_MANAGE: 'service_provider.manage',
  PAYMENT_RECORD: 'payment.record',
  DELIVERY_ASSIGN: 'delivery.assign',
  DELIVERY_COMPLETE: 'delivery.complete',
  DELIVERY_REPORT_VIEW: 'delivery.report.view',
  DELIVERY_ZONE_VIEW: 'delivery_zone.view',
  DELIVERY_ZONE_MANAGE: 'delivery_zone.manage',
  // Catalog, printers, users, shifts and cash, reports, settings and system
  PRODUCT_VIEW: 'product.view',
  PRODUCT_CREATE: 'product.create',
  PRODUCT_EDIT: 'product.edit',
  PRODUCT_DELETE: 'product.delete',
  CATEGORY_MANAGE: 'category.manage',
  CATALOG_LAYOUT_MANAGE: 'catalog.layout.manage',
  MODIFIER_MANAGE: 'modifier.manage',
  PRINTER_VIEW: 'printer.view',
  PRINTER_CREATE: 'printer.create',
  PRINTER_EDIT: 'printer.edit',
  PRINTER_DELETE: 'printer.delete',
  PRINTER_TEST: 'printer.test',
  PRINTER_RETRY: 'printer.retry',
  USER_VIEW: 'user.view',
  USER_CREATE: 'user.create',
  USER_EDIT: 'user.edit',
  USER_DELETE: 'user.delete',
  PERMISSION_MANAGE: 'permission.manage',
  SHIFT_VIEW: 'shift.view',
  SHIFT_OPEN: 'shift.open',
  SHIFT_CLOSE: 'shift.close',
  CASH_MOVEMENT: 'cash.movement',
  CASH_DRAWER_OPEN: 'cash_drawer.open',
  REPORT_VIEW: 'report.view',
  DASHBOARD_VIEW_TODAY_SALES: 'dashboard.viewTodaySales',
  SETTINGS_MANAGE: 'settings.manage',
  SETTINGS_CONNECTION_MANAGE: 'settings.connection.manage',
  DEVICE_MODE_MANAGE: 'device.mode.manage',
  SYNC_MANAGE: 'sync.manage',
  TECHNICAL_MANAGE: 'technical.manage',
  SYSTEM_BACKUP: 'system.backup',
  SYSTEM_VIEW: 'system.view',
} as const;

type PermissionName = keyof typeof PERMISSIONS;
export type PermissionKey = (typeof PERMISSIONS)[PermissionName];

/** A list entry that grants every key, but only as the whole entry. */
export const WILDCARD_PERMISSION = '*';

const ROLES = ['owner', 'manager', 'technical', 'cashier', 'driver', 'kitchen', 'custom'] as const;
export type Role = (typeof ROLES)[number];

const P = PERMISSIONS;

/** All keys in catalogue order (object literal order is insertion order). */
export const ALL_PERMISSIONS: readonly PermissionKey[] = Object.freeze(Object.values(PERMISSIONS));

/** Kept from the manager preset: the device's technical plumbing. */
export const TECHNICAL_ONLY_PERMISSIONS: readonly PermissionKey[] = Object.freeze([
  P.PAGE_SYSTEM,
  P.SETTINGS_CONNECTION_MANAGE,
  P.SYNC_MANAGE,
  P.TECHNICAL_MANAGE,
  P.SYSTEM_BACKUP,
  P.SYSTEM_VIEW,
]);

/** The operational keys a technician does not get: selling, delivery, cash. */
export const TECHNICAL_DENIED_PERMISSIONS: readonly PermissionKey[] = Object.freeze([
  P.PAGE_POS,
  P.PAGE_ORDERS,
  P.PAGE_DELIVERY,
  P.PAGE_DRIVER,
  P.PAGE_RECALL,
  P.PAGE_REPORTS,
  P.ORDER_CREATE,
  P.ORDER_VIEW,
  P.ORDER_EDIT,
  P.ORDER_CANCEL,
  P.ORDER_RECALL,
  P.ORDER_REPRINT,
  P.ORDER_DISCOUNT,
  P.ORDER_FREE_ITEM,
  P.ORDER_CHANGE_STATUS,
  P.PAYMENT_RECORD,
  P.DELIVERY_ASSIGN,
  P.DELIVERY_COMPLETE,
  P.DELIVERY_REPORT_VIEW,
  P.SHIFT_OPEN,
  P.CASH_MOVEMENT,
  P.CASH_DRAWER_OPEN,
  P.REPORT_VIEW,
  P.DASHBOARD_VIEW_TODAY_SALES,
]);

/**
 * The technical role can always look at and close shifts, whatever its list
 * says, so a technician can close a drawer left open on a broken station.
 */
export const TECHNICAL_SHIFT_CONTROL_PERMISSIONS: readonly PermissionKey[] = Object.freeze([P.PAGE_SHIFTS, P.SHIFT_VIEW, P.SHIFT_CLOSE]);

/** Keeps catalogue order whatever order the members were written in. */
function inCatalogueOrder(keys: readonly PermissionKey[]): readonly PermissionKey[] {
  const wanted = new Set(keys);
  return Object.freeze(ALL_PERMISSIONS.filter((key) => wanted.has(key)));
}

function allExcept(excluded: readonly PermissionKey[]): readonly PermissionKey[] {
  const out = new Set(excluded);
  return Object.freeze(ALL_PERMISSIONS.filter((key) => !out.has(key)));
}

/**
 * Each role's starting list. Creating a user on the device copies the preset;
 * nothing consults the presets afterwards (a user's rights are their own list).
 * The cashier also gets "shift.view" and "page.shifts": without them a cashier
 * could not reach the shifts screen to open the shift that selling needs.
 */
export const ROLE_PERMISSION_PRESETS: Readonly<Record<Role, readonly string[]>> = Object.freeze({
  owner: Object.freeze([WILDCARD_PERMISSION]),
  manager: allExcept([P.USER_DELETE, ...TECHNICAL_ONLY_PERMISSIONS]),
  technical: allExcept(TECHNICAL_DENIED_PERMISSIONS),
  cashier: inCatalogueOrder([
    P.PAGE_HOME,
    P.PAGE_POS,
    P.PAGE_ORDERS,
    P.PAGE_DELIVERY,
    P.PAGE_RECALL,
    P.PAGE_CUSTOMERS,
    P.PAGE_SHIFTS,
    P.ORDER_CREATE,
    P.ORDER_VIEW,
    P.ORDER_EDIT,
    P.ORDER_RECALL,
    P.ORDER_REPRINT,
    P.ORDER_CHANGE_STATUS,
    P.COUPON_APPLY,
    P.KITCHEN_MEMO_APPLY,
    P.CUSTOMER_VIEW,
    P.CUSTOMER_MANAGE,
    P.TABLE_VIEW,
    P.PAYMENT_METHOD_VIEW,
    P.SERVICE_PROVIDER_VIEW,
    P.PAYMENT_RECORD,
    P.DELIVERY_ASSIGN,
    P.DELIVERY_ZONE_VIEW,
    P.PRODUCT_VIEW,
    P.SHIFT_VIEW,
    P.SHIFT_OPEN,
    P.CASH_MOVEMENT,
  ]),
  driver: inCatalogueOrder([P.PAGE_HOME, P.PAGE_DRIVER, P.ORDER_VIEW, P.PAYMENT_METHOD_VIEW, P.PAYMENT_RECORD, P.DELIVERY_COMPLETE]),
  kitchen: inCatalogueOrder([P.PAGE_HOME, P.PAGE_ORDERS, P.ORDER_VIEW, P.ORDER_CHANGE_STATUS]),
  custom: Object.freeze([]),
});

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/** The role's preset as a fresh, mutable copy (unknown roles get nothing). */
export function presetForRole(role: string): string[] {
  return isRole(role) ? [...ROLE_PERMISSION_PRESETS[role]] : [];
}

/**
 * Does a user with this list and role hold `permission`? Exact, case-sensitive
 * text match only: "*" counts only as the whole entry, "page.*" grants nothing,
 * and no key implies another. The role grants nothing by its name except the
 * technical role's shift control.
 */
export function hasPermission(permissions: readonly string[] | null | undefined, permission: string, role?: string | null): boolean {
  if (role === 'technical' && (TECHNICAL_SHIFT_CONTROL_PERMISSIONS as readonly string[]).includes(permission)) {
    return true;
  }
  if (!Array.isArray(permissions)) return false;
  return permissions.includes(WILDCARD_PERMISSION) || permissions.includes(permission);
}

/**
 * The list a user effectively holds: repeated entries dropped, each kept at its
 * first position. The role adds and removes nothing here; the technical shift
 * rule lives in `hasPermission`.
 */
export function effectivePermissionsForRole(permissions: readonly string[] | null | undefined, _role?: string | null): string[] {
  if (!Array.isArray(permissions)) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const entry of permissions) {
    if (typeof entry !== 'string' || seen.has(entry)) continue;
    seen.add(entry);
    out.push(entry);
  }
  return out;
}
