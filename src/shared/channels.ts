// The one table of request channels. Each row names a channel, its constant,
// its gate (no envelope, a session, or a permission key), the schema of its
// payload, the type of its result and its place on the bridge object
// (`group.method`, and how the method takes the payload). The bridge object
// and its type are built from these rows, the main process registers one
// handler per name and gates it from the same row, so a channel is added in
// one row and one handler and its types reach both sides.
import type { z } from 'zod';
import type { LoginResult, User } from './auth';
import type { CashMovement, Shift, ShiftMiniReport } from './cash';
import type { CatalogWire, Category, ModifierGroup, Product } from './catalog';
import type { BranchJoinInfo, BranchServerInfo, ConnectionWarningKey, DiscoveredBranchServer } from './connection';
import type { Coupon, CouponResolution } from './coupons';
import type { Customer, CustomerAddress, CustomerDebt, CustomerPageResult, ZoneRepairReport } from './customers';
import type { DailyReport, DashboardSummary } from './dashboard';
import type { DeliveryDriver, DriverReport } from './delivery';
import type { KitchenMemo, KitchenMemoCategory } from './kitchen-memos';
import type { PendingOnlineOrder } from './online-orders';
import type { BusinessDayInfo, OrderCopyInput, OrderDetails, OrderEditDraft, OrderSummary, OrderWriteReply } from './orders';
import type { PaymentRecord, RecordPaymentReply, RefundResult } from './payments';
import type { PermissionKey } from './permissions';
import type { DevicePrinterSettings, Printer, PrinterTestResult, PrintJob, SystemPrinter } from './printing';
import * as s from './schemas';
import type { PosSettings, Settings, UiTheme } from './settings';
import type { SyncRunReport } from './sync-run';
import type { BackupResult, SystemStatus } from './system';
import type { DeliveryZone, DiningHall, DiningTable, PaymentMethod, ServiceProvider } from './venue';

/** A request that travels without an envelope (the bare value or nothing). */
export const GATE_NONE = 'none';
/** An envelope whose token is a live session; no permission key. */
export const GATE_SESSION = 'session';
type ChannelGate = typeof GATE_NONE | typeof GATE_SESSION | PermissionKey;

/** Carries a result type in the table without a runtime value. */
interface ResultOf<R> {
  readonly __result?: R;
}
const res = <R>(): ResultOf<R> => ({});

/**
 * Further permissions a payload calls for beyond the channel's key, tested
 * after the schema and before the operation writes anything: the keys of an
 * order (discounts, coupons, kitchen memos, free items, changed prices) sent
 * bare or as an edit's `input`, and a product's printer routing.
 */
export type FurtherRule = 'order' | 'order-edit' | 'printer-routing';
/**
 * A key that admits some payloads of a channel in place of the channel's
 * own key: the sales-screen layout's position updates.
 */
export type StandInRule = 'layout-position';

/** The permission rules a row adds to its gate; the gate holds what each rule tests. */
interface ChannelRules {
  further?: FurtherRule;
  standIn?: StandInRule;
}

/**
 * The bridge's groups, in the order the bridge object lists them. A row
 * names its group here, so a misspelt group fails to compile.
 */
export const BRIDGE_GROUPS = [
  'onlineOrders',
  'updates',
  'auth',
  'dashboard',
  'catalog',
  'modifierGroups',
  'coupons',
  'kitchenMemos',
  'printers',
  'orders',
  'shifts',
  'users',
  'customers',
  'halls',
  'tables',
  'deliveryZones',
  'delivery',
  'paymentMethods',
  'serviceProviders',
  'payments',
  'connection',
  'settings',
  'reports',
  'system',
  'devicePrinters',
] as const;
export type BridgeGroup = (typeof BRIDGE_GROUPS)[number];
/** Where an operation sits on the bridge object: `group.method`. */
type BridgePlace = `${BridgeGroup}.${string}`;

/**
 * The record a payload's fields are named in: the schema's input record, or
 * its output where the input is left open (a record that may be absent).
 */
export type PayloadRecordOf<S> = S extends z.ZodType
  ? unknown extends z.input<S>
    ? z.output<S>
    : Extract<z.input<S>, Record<string, unknown>>
  : never;

/**
 * How a channel appears on the bridge. By default its method takes the
 * payload as its one argument, or nothing when the channel takes none.
 */
export interface BridgeEntry {
  on: BridgePlace;
  /** The method's arguments are these payload fields, in order; an argument left out is an absent field. */
  args?: readonly string[];
  /** Sent for an argument left out: the whole payload, or per field when `args` are named. */
  absent?: unknown;
  /** A null argument counts as left out too (a list's "no filter"). */
  nullIsAbsent?: true;
}

/** A bridge entry whose arguments name fields of the schema's payload. */
interface BridgeCall<S> extends BridgeEntry {
  args?: readonly (keyof PayloadRecordOf<S> & string)[];
}

interface ChannelRow<
  K extends string = string,
  S extends z.ZodType | null = z.ZodType | null,
  R = unknown,
  B extends BridgeEntry = BridgeEntry,
> extends ChannelRules {
  constant: K;
  gate: ChannelGate;
  /** Validates the payload (bare value or envelope payload); null when the channel takes none. */
  schema: S;
  result: ResultOf<R>;
  bridge: B;
}

/** A row; its bridge entry is a place alone (`'orders.get'`) or a call of its own. */
function row<const K extends string, S extends z.ZodType | null, R, const B extends BridgePlace | BridgeCall<S>>(
  constant: K,
  gate: ChannelGate,
  schema: S,
  result: ResultOf<R>,
  bridge: B,
  rules: ChannelRules = {},
): ChannelRow<K, S, R, B extends BridgePlace ? { on: B } : B> {
  const call = (typeof bridge === 'string' ? { on: bridge } : bridge) as B extends BridgePlace ? { on: B } : B;
  return { constant, gate, schema, result, bridge: call, ...rules };
}

// ---- Records carried by channels whose owners live in this process's shared code.

/** The application-update status (the screens read these fields). */
export interface UpdateStatus {
  currentVersion: string;
  latestVersion?: string | null;
  minimumVersion?: string | null;
  updateAvailable: boolean;
  updateRequired: boolean;
  mandatory: boolean;
  graceExpiresAt?: string | null;
  downloadUrl?: string | null;
  releaseNotes?: string | null;
  error?: string | null;
  /** When the status was last checked with the server (ISO-8601 UTC). */
  checkedAt?: string;
  downloadState?: 'idle' | 'downloading' | 'staged' | 'failed';
  /** Per cent of a background download, 0 to 100. */
  downloadProgress?: number;
  [field: string]: unknown;
}

/** A product went out of or back into stock, here or on another device. */
export interface StockChangedEvent {
  productId: string;
  nameAr: string;
  nameEn: string;
  outOfStock: boolean;
  by: string | null;
  at: string | null;
  source: 'local' | 'sync';
}

/**
 * The menu changed (a category, product or modifier group was written here or
 * arrived by sync): a screen holding the menu lists it again. Stock changes
 * have their own event and do not send this one.
 */
export interface CatalogChangedEvent {
  source: 'local' | 'sync';
}

interface ConnectionProbe {
  configuredUrl: string;
  online: boolean;
  latencyMs: number | null;
  error: string | null;
  lastSuccessfulAt: string | null;
  /** The branch server presented a certificate other than the pinned one; this device refuses it. */
  certificateChanged?: boolean;
  /** This device holds no pinned certificate of its branch server. */
  notPinned?: boolean;
}

export interface ConnectionStatus {
  checkedAt: string;
  deviceMode: 'server' | 'client';
  syncEnabled: boolean;
  route: 'offline' | 'branch' | 'cloud' | 'cloud-fallback';
  branch: ConnectionProbe;
  cloud: ConnectionProbe;
  pendingSync: number;
  failedSync: number;
  /** The warning in Arabic, none when all is well; `warningKey` names it in both languages. */
  warning: string | null;
  warningKey: ConnectionWarningKey | null;
  /** Whether a Vamlo Cloud address is set at all: without one the branch runs on its own, which is no fault. */
  cloudConfigured: boolean;
}

/**
 * Results not yet typed here are `unknown`: the issue that builds an
 * operation replaces `unknown` in its rows with its record type.
 */
type Later = unknown;

const P = 'product.view' as const;

export const CHANNEL_TABLE = {
  // Updates, sign-in, home and catalog
  'app-update:status': row('APP_UPDATE_STATUS', GATE_NONE, null, res<UpdateStatus>(), 'updates.status'),
  'app-update:refresh': row('APP_UPDATE_REFRESH', GATE_NONE, null, res<UpdateStatus>(), 'updates.refresh'),
  'app-update:open-download': row('APP_UPDATE_OPEN_DOWNLOAD', GATE_NONE, null, res<void>(), 'updates.openDownload'),
  'auth:login': row('AUTH_LOGIN', GATE_NONE, s.bareTextSchema, res<LoginResult>(), 'auth.login'),
  'auth:resume': row('AUTH_RESUME', GATE_NONE, s.bareTextSchema, res<LoginResult>(), 'auth.resume'),
  'auth:logout': row('AUTH_LOGOUT', GATE_NONE, s.bareTextSchema, res<void>(), 'auth.logout'),
  'auth:update-language': row('AUTH_UPDATE_LANGUAGE', GATE_SESSION, s.languageSchema, res<User>(), 'auth.updateLanguage'),
  'auth:theme-get': row('AUTH_THEME_GET', GATE_SESSION, null, res<UiTheme>(), 'auth.getTheme'),
  'auth:theme-set': row('AUTH_THEME_SET', GATE_SESSION, s.themeSchema, res<UiTheme>(), 'auth.setTheme'),
  'dashboard:get': row('DASHBOARD_GET', 'page.home', null, res<DashboardSummary>(), 'dashboard.get'),
  'catalog:list': row('CATALOG_LIST', P, null, res<CatalogWire>(), 'catalog.list'),
  'catalog:suggestions': row('CATALOG_SUGGESTIONS', P, s.smartSuggestionQuerySchema, res<Later>(), {
    on: 'catalog.suggestions',
    absent: {},
  }),
  'product:set-stock': row('PRODUCT_SET_STOCK', 'page.pos', s.productStockSchema, res<Product>(), 'catalog.setStock'),
  'catalog:category:create': row('CATEGORY_CREATE', 'category.manage', s.categoryCreateSchema, res<Category>(), 'catalog.createCategory'),
  'catalog:category:update': row('CATEGORY_UPDATE', 'category.manage', s.categoryUpdateSchema, res<Category>(), 'catalog.updateCategory', {
    standIn: 'layout-position',
  }),
  'catalog:category:delete': row('CATEGORY_DELETE', 'category.manage', s.idSchema, res<void>(), 'catalog.deleteCategory'),
  'catalog:product:create': row('PRODUCT_CREATE', 'product.create', s.productCreateSchema, res<Product>(), 'catalog.createProduct', {
    further: 'printer-routing',
  }),
  'catalog:product:update': row('PRODUCT_UPDATE', 'product.edit', s.productUpdateSchema, res<Product>(), 'catalog.updateProduct', {
    further: 'printer-routing',
    standIn: 'layout-position',
  }),
  'catalog:product:delete': row('PRODUCT_DELETE', 'product.delete', s.idSchema, res<void>(), 'catalog.deleteProduct'),
  'catalog:seed': row('CATALOG_SEED', 'product.create', null, res<void>(), 'catalog.seedDemo'),
  'modifier-groups:list': row('MODIFIER_GROUP_LIST', 'modifier.manage', null, res<ModifierGroup[]>(), 'modifierGroups.list'),
  'modifier-groups:create': row(
    'MODIFIER_GROUP_CREATE',
    'modifier.manage',
    s.modifierGroupCreateSchema,
    res<ModifierGroup>(),
    'modifierGroups.create',
  ),
  'modifier-groups:update': row(
    'MODIFIER_GROUP_UPDATE',
    'modifier.manage',
    s.modifierGroupUpdateSchema,
    res<ModifierGroup>(),
    'modifierGroups.update',
  ),
  'modifier-groups:delete': row('MODIFIER_GROUP_DELETE', 'modifier.manage', s.idSchema, res<void>(), 'modifierGroups.delete'),
  'modifier-groups:assignments:get': row(
    'MODIFIER_GROUP_ASSIGNMENTS_GET',
    'modifier.manage',
    s.idSchema,
    res<s.ModifierGroupAssignments>(),
    'modifierGroups.getAssignments',
  ),
  'modifier-groups:assignments:save': row(
    'MODIFIER_GROUP_ASSIGNMENTS_SAVE',
    'modifier.manage',
    s.modifierGroupAssignmentsSchema,
    res<void>(),
    'modifierGroups.saveAssignments',
  ),

  // Coupons, kitchen memos, printers and orders
  'coupons:list': row('COUPON_LIST', 'coupon.apply', null, res<Coupon[]>(), 'coupons.list'),
  'coupons:resolve': row('COUPON_RESOLVE', 'coupon.apply', s.couponResolveInputSchema, res<CouponResolution>(), 'coupons.resolve'),
  'coupons:save': row('COUPON_SAVE', 'coupon.manage', s.couponSaveSchema, res<Coupon>(), 'coupons.save'),
  'coupons:delete': row('COUPON_DELETE', 'coupon.manage', s.idSchema, res<void>(), 'coupons.delete'),
  'kitchen-memos:list': row('KITCHEN_MEMO_LIST', 'kitchen_memo.apply', null, res<KitchenMemoCategory[]>(), 'kitchenMemos.list'),
  'kitchen-memos:for-product': row(
    'KITCHEN_MEMO_FOR_PRODUCT',
    'kitchen_memo.apply',
    s.idSchema,
    res<KitchenMemoCategory[]>(),
    'kitchenMemos.forProduct',
  ),
  'kitchen-memos:category:save': row(
    'KITCHEN_MEMO_CATEGORY_SAVE',
    'kitchen_memo.manage',
    s.kitchenMemoCategorySaveSchema,
    res<KitchenMemoCategory>(),
    'kitchenMemos.saveCategory',
  ),
  'kitchen-memos:category:delete': row(
    'KITCHEN_MEMO_CATEGORY_DELETE',
    'kitchen_memo.manage',
    s.idSchema,
    res<void>(),
    'kitchenMemos.deleteCategory',
  ),
  'kitchen-memos:memo:save': row(
    'KITCHEN_MEMO_SAVE',
    'kitchen_memo.manage',
    s.kitchenMemoSaveSchema,
    res<KitchenMemo>(),
    'kitchenMemos.saveMemo',
  ),
  'kitchen-memos:memo:delete': row('KITCHEN_MEMO_DELETE', 'kitchen_memo.manage', s.idSchema, res<void>(), 'kitchenMemos.deleteMemo'),
  'printers:list': row('PRINTER_LIST', 'printer.view', null, res<Printer[]>(), 'printers.list'),
  'printers:system-list': row('PRINTER_SYSTEM_LIST', 'printer.view', null, res<SystemPrinter[]>(), 'printers.system'),
  'printers:create': row('PRINTER_CREATE', 'printer.create', s.printerInputSchema, res<Printer>(), 'printers.create'),
  'printers:update': row('PRINTER_UPDATE', 'printer.edit', s.printerUpdateSchema, res<Printer>(), 'printers.update'),
  'printers:delete': row('PRINTER_DELETE', 'printer.delete', s.idSchema, res<void>(), 'printers.delete'),
  'printers:test': row('PRINTER_TEST', 'printer.test', s.idSchema, res<PrinterTestResult>(), 'printers.test'),
  'printers:jobs': row('PRINTER_JOBS', 'printer.view', null, res<PrintJob[]>(), 'printers.jobs'),
  // For every signed-in window: the failures still standing, so one that opens or reloads shows them too.
  'printers:failures': row('PRINTER_FAILURES', GATE_SESSION, null, res<PrintFailureNotice[]>(), 'printers.failures'),
  'printers:retry': row('PRINTER_RETRY', 'printer.retry', s.idSchema, res<void>(), 'printers.retry'),
  'device-printers:get': row('DEVICE_PRINTER_GET', 'printer.view', null, res<DevicePrinterSettings>(), 'devicePrinters.get'),
  'device-printers:update': row(
    'DEVICE_PRINTER_UPDATE',
    'printer.edit',
    s.devicePrinterUpdateSchema,
    res<DevicePrinterSettings>(),
    'devicePrinters.update',
  ),
  'orders:create': row('ORDER_CREATE', 'order.create', s.orderInputSchema, res<OrderWriteReply>(), 'orders.create', { further: 'order' }),
  'orders:list': row('ORDER_LIST', 'order.view', s.orderListFilterSchema, res<OrderSummary[]>(), {
    on: 'orders.list',
    absent: {},
    nullIsAbsent: true,
  }),
  'orders:open-table-orders': row('ORDER_OPEN_TABLE_ORDERS', 'order.view', null, res<OrderSummary[]>(), 'orders.openTableOrders'),
  'orders:businessDay': row('ORDER_BUSINESS_DAY', 'order.view', s.lenientTextSchema, res<BusinessDayInfo>(), {
    on: 'orders.businessDay',
    absent: '',
    nullIsAbsent: true,
  }),
  'orders:get': row('ORDER_GET', 'order.view', s.idSchema, res<OrderDetails>(), 'orders.get'),
  'orders:status': row('ORDER_STATUS', 'order.change_status', s.orderStatusInputSchema, res<OrderDetails>(), {
    on: 'orders.updateStatus',
    args: ['id', 'status', 'deliveryStatus'],
  }),
  'orders:cancel': row('ORDER_CANCEL', 'order.cancel', s.orderCancelInputSchema, res<OrderDetails>(), {
    on: 'orders.cancel',
    args: ['id', 'reason'],
  }),
  'orders:reprint': row('ORDER_REPRINT', 'order.reprint', s.reprintInputSchema, res<void>(), {
    on: 'orders.reprint',
    args: ['id', 'target'],
    absent: { target: 'all' },
  }),
  'orders:duplicate': row('ORDER_DUPLICATE', 'order.recall', s.idSchema, res<OrderCopyInput>(), 'orders.duplicate'),
  'orders:edit-draft': row('ORDER_EDIT_DRAFT', 'order.recall', s.idSchema, res<OrderEditDraft>(), 'orders.editDraft'),
  'orders:update': row(
    'ORDER_UPDATE',
    'order.recall',
    s.orderUpdateRequestSchema,
    res<OrderWriteReply>(),
    { on: 'orders.update', args: ['id', 'input', 'editVersion'] },
    { further: 'order-edit' },
  ),
  'online-orders:pending': row('ONLINE_ORDERS_PENDING', 'order.create', null, res<PendingOnlineOrder[]>(), 'onlineOrders.pending'),
  'online-orders:decide': row('ONLINE_ORDERS_DECIDE', 'order.create', s.onlineDecisionSchema, res<OrderDetails>(), {
    on: 'onlineOrders.decide',
    args: ['id', 'decision', 'reason'],
  }),

  // Shifts, users, customers, halls and tables, delivery zones and delivery
  'shifts:current': row('SHIFT_CURRENT', 'shift.view', null, res<Shift | null>(), 'shifts.current'),
  'shifts:list': row('SHIFT_LIST', 'shift.view', null, res<Shift[]>(), 'shifts.list'),
  'shifts:details': row('SHIFT_DETAILS', 'shift.view', s.idSchema, res<ShiftMiniReport>(), 'shifts.details'),
  'shifts:open': row('SHIFT_OPEN', 'shift.open', s.shiftOpenInputSchema, res<Shift>(), {
    on: 'shifts.open',
    args: ['openingCashFils', 'notes'],
  }),
  'shifts:close': row('SHIFT_CLOSE', 'shift.close', s.shiftCloseInputSchema, res<Shift>(), {
    on: 'shifts.close',
    args: ['closingCashFils', 'notes'],
  }),
  'shifts:close-by-id': row('SHIFT_CLOSE_BY_ID', 'shift.close', s.shiftCloseByIdInputSchema, res<Shift>(), {
    on: 'shifts.closeById',
    args: ['id', 'closingCashFils', 'notes'],
  }),
  'shifts:movement': row('SHIFT_MOVEMENT', 'cash.movement', s.cashMovementInputSchema, res<CashMovement>(), {
    on: 'shifts.movement',
    args: ['type', 'amountFils', 'reason'],
  }),
  'users:list': row('USER_LIST', 'user.view', null, res<User[]>(), 'users.list'),
  'users:create': row('USER_CREATE', 'user.create', s.userCreateInputSchema, res<User>(), 'users.create'),
  'users:update': row('USER_UPDATE', 'user.edit', s.userUpdateInputSchema, res<User>(), 'users.update'),
  'users:delete': row('USER_DELETE', 'user.delete', s.idSchema, res<void>(), 'users.delete'),
  'customers:list': row('CUSTOMER_LIST', 'customer.view', s.customerSearchSchema, res<Customer[]>(), { on: 'customers.list', absent: '' }),
  'customers:page': row('CUSTOMER_PAGE', 'customer.view', s.customerPageSchema, res<CustomerPageResult>(), {
    on: 'customers.page',
    args: ['search', 'page', 'pageSize'],
    absent: { search: '', page: 1, pageSize: 50 },
  }),
  'customers:debts': row('CUSTOMER_DEBT_LIST', 'customer.view', s.customerSearchSchema, res<CustomerDebt[]>(), {
    on: 'customers.debts',
    absent: '',
  }),
  'customers:get': row('CUSTOMER_GET', 'customer.view', s.idSchema, res<Customer>(), 'customers.get'),
  'customers:find-by-phone': row(
    'CUSTOMER_FIND_BY_PHONE',
    'customer.view',
    s.phoneLookupSchema,
    res<Customer | null>(),
    'customers.findByPhone',
  ),
  'customers:save': row('CUSTOMER_SAVE', 'customer.manage', s.customerInputSchema, res<Customer>(), 'customers.save'),
  'customers:delete': row('CUSTOMER_DELETE', 'customer.manage', s.idSchema, res<void>(), 'customers.delete'),
  'customers:address:save': row(
    'CUSTOMER_ADDRESS_SAVE',
    'customer.manage',
    s.addressInputSchema,
    res<CustomerAddress>(),
    'customers.saveAddress',
  ),
  'customers:address:delete': row('CUSTOMER_ADDRESS_DELETE', 'customer.manage', s.idSchema, res<void>(), 'customers.deleteAddress'),
  'customers:address:zone-repair': row(
    'CUSTOMER_ADDRESS_ZONE_REPAIR',
    'delivery_zone.manage',
    s.zoneRepairSchema,
    res<ZoneRepairReport>(),
    { on: 'customers.repairAddressZones', args: ['apply'], absent: { apply: false } },
  ),
  'halls:list': row('HALL_LIST', 'table.view', null, res<DiningHall[]>(), 'halls.list'),
  'halls:save': row('HALL_SAVE', 'table.manage', s.diningHallInputSchema, res<DiningHall>(), 'halls.save'),
  'halls:delete': row('HALL_DELETE', 'table.manage', s.idSchema, res<void>(), 'halls.delete'),
  'tables:list': row('TABLE_LIST', 'table.view', null, res<DiningTable[]>(), 'tables.list'),
  'tables:save': row('TABLE_SAVE', 'table.manage', s.diningTableInputSchema, res<DiningTable>(), 'tables.save'),
  'tables:delete': row('TABLE_DELETE', 'table.manage', s.idSchema, res<void>(), 'tables.delete'),
  'tables:clear': row('TABLE_CLEAR', 'table.manage', s.idSchema, res<number>(), 'tables.clear'),
  'delivery-zones:list': row('DELIVERY_ZONE_LIST', 'delivery_zone.view', null, res<DeliveryZone[]>(), 'deliveryZones.list'),
  'delivery-zones:save': row(
    'DELIVERY_ZONE_SAVE',
    'delivery_zone.manage',
    s.deliveryZoneInputSchema,
    res<DeliveryZone>(),
    'deliveryZones.save',
  ),
  'delivery-zones:delete': row('DELIVERY_ZONE_DELETE', 'delivery_zone.manage', s.idSchema, res<void>(), 'deliveryZones.delete'),
  'delivery:drivers': row('DELIVERY_DRIVER_LIST', 'delivery.assign', null, res<DeliveryDriver[]>(), 'delivery.listDrivers'),
  'delivery:queue': row('DELIVERY_QUEUE_LIST', 'page.delivery', s.deliveryQueueFilterSchema, res<OrderSummary[]>(), {
    on: 'delivery.listQueue',
    absent: {},
    nullIsAbsent: true,
  }),
  'delivery:assign': row('DELIVERY_ASSIGN', 'delivery.assign', s.deliveryAssignInputSchema, res<OrderDetails[]>(), 'delivery.assign'),
  'delivery:my-orders': row('DELIVERY_MY_ORDERS', 'page.driver', null, res<OrderSummary[]>(), 'delivery.myOrders'),
  'delivery:mark-delivered': row('DELIVERY_MARK_DELIVERED', 'delivery.complete', s.idSchema, res<OrderDetails>(), 'delivery.markDelivered'),
  'delivery:driver-report': row('DELIVERY_DRIVER_REPORT', 'delivery.report.view', s.driverReportInputSchema, res<DriverReport>(), {
    on: 'delivery.driverReport',
    args: ['driverUserId', 'from', 'to'],
  }),

  // Payment methods, service providers, payments, connection, settings, reports and system
  'payment-methods:list': row('PAYMENT_METHOD_LIST', 'payment_method.view', null, res<PaymentMethod[]>(), 'paymentMethods.list'),
  'payment-methods:save': row(
    'PAYMENT_METHOD_SAVE',
    'payment_method.manage',
    s.paymentMethodInputSchema,
    res<PaymentMethod>(),
    'paymentMethods.save',
  ),
  'payment-methods:delete': row('PAYMENT_METHOD_DELETE', 'payment_method.manage', s.idSchema, res<void>(), 'paymentMethods.delete'),
  'service-providers:list': row('SERVICE_PROVIDER_LIST', 'service_provider.view', null, res<ServiceProvider[]>(), 'serviceProviders.list'),
  'service-providers:save': row(
    'SERVICE_PROVIDER_SAVE',
    'service_provider.manage',
    s.serviceProviderInputSchema,
    res<ServiceProvider>(),
    'serviceProviders.save',
  ),
  'service-providers:delete': row('SERVICE_PROVIDER_DELETE', 'service_provider.manage', s.idSchema, res<void>(), 'serviceProviders.delete'),
  'payments:list': row('PAYMENT_LIST', 'order.view', s.idSchema, res<PaymentRecord[]>(), 'payments.listForOrder'),
  'payments:record': row('PAYMENT_RECORD', 'payment.record', s.recordPaymentInputSchema, res<RecordPaymentReply>(), 'payments.record'),
  'payments:change-method': row(
    'PAYMENT_CHANGE_METHOD',
    'payment.change',
    s.changePaymentMethodInputSchema,
    res<PaymentRecord>(),
    'payments.changeMethod',
  ),
  'payments:refund': row('PAYMENT_REFUND', 'payment.change', s.refundPaymentInputSchema, res<RefundResult>(), 'payments.refund'),
  'connection:status': row('CONNECTION_STATUS', GATE_NONE, null, res<ConnectionStatus>(), 'connection.status'),
  'connection:discover-branch': row(
    'CONNECTION_DISCOVER_BRANCH',
    'settings.connection.manage',
    null,
    res<DiscoveredBranchServer[]>(),
    'connection.discoverBranchServers',
  ),
  'connection:use-branch': row(
    'CONNECTION_USE_BRANCH',
    'settings.connection.manage',
    s.absoluteUrlSchema,
    res<ConnectionStatus>(),
    'connection.useBranchServer',
  ),
  'connection:branch-join': row(
    'CONNECTION_BRANCH_JOIN',
    'settings.connection.manage',
    null,
    res<BranchJoinInfo>(),
    'connection.branchJoinInfo',
  ),
  'settings:get': row('SETTINGS_GET', 'page.settings', null, res<Settings>(), 'settings.get'),
  'settings:pos': row('SETTINGS_POS', 'page.pos', null, res<PosSettings>(), 'settings.pos'),
  'settings:update': row('SETTINGS_UPDATE', 'page.settings', s.settingsChangesSchema, res<Settings>(), 'settings.update'),
  'reports:daily': row('REPORT_DAILY', 'report.view', s.dailyReportInputSchema, res<DailyReport>(), {
    on: 'reports.daily',
    args: ['from', 'to'],
  }),
  'sync:run-now': row('SYNC_RUN_NOW', 'sync.manage', null, res<SyncRunReport>(), 'system.runSyncNow'),
  'system:status': row('SYSTEM_STATUS', 'system.view', null, res<SystemStatus>(), 'system.status'),
  'system:branch-server': row('SYSTEM_BRANCH_SERVER', 'system.view', null, res<BranchServerInfo>(), 'system.branchServer'),
  'system:backup': row('SYSTEM_BACKUP', 'system.backup', null, res<BackupResult>(), 'system.backup'),
} as const;

export type ChannelTable = typeof CHANNEL_TABLE;
export type RequestChannel = keyof ChannelTable;
type Row<C extends RequestChannel> = ChannelTable[C];

/** What the screen sends on a channel (the schema's input); `void` for none. */
export type ChannelPayload<C extends RequestChannel> = Row<C>['schema'] extends z.ZodType ? z.input<Row<C>['schema']> : void;
/** What an operation receives after the schema (trimmed, defaults filled). */
export type ChannelInput<C extends RequestChannel> = Row<C>['schema'] extends z.ZodType ? z.output<Row<C>['schema']> : void;
export type ChannelResult<C extends RequestChannel> = Row<C>['result'] extends ResultOf<infer R> ? R : never;

type ConstantOf<C extends RequestChannel> = Row<C>['constant'];

/** Constant name (upper snake case) to channel name. */
type IpcConstants = { readonly [C in RequestChannel as ConstantOf<C>]: C };

export const REQUEST_CHANNELS = Object.freeze(Object.keys(CHANNEL_TABLE) as RequestChannel[]);

export const IPC: IpcConstants = Object.freeze(
  Object.fromEntries(REQUEST_CHANNELS.map((channel) => [CHANNEL_TABLE[channel].constant, channel])),
) as IpcConstants;

export function isRequestChannel(name: unknown): name is RequestChannel {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(CHANNEL_TABLE, name);
}

// ---- Event channels, pushed by the main process to every open window.

export const PRODUCT_STOCK_CHANGED_CHANNEL = 'catalog:stock-changed';
export const CATALOG_CHANGED_CHANNEL = 'catalog:changed';
const APP_UPDATE_STATUS_CHANGED_CHANNEL = 'app-update:status-changed';
/** A desktop notice (a print failure, say) for the people at every open window. */
export const DESKTOP_NOTICE_CHANNEL = 'app:desktop-notice';

/** A desktop notice withdrawn: what it told of is settled (a failed print job printed since). */
export const DESKTOP_NOTICE_WITHDRAWN_CHANNEL = 'app:desktop-notice-withdrawn';

/** A print job's failure as a notice tells of it. */
export interface PrintFailureNotice {
  jobId: string;
  printerName: string;
  /** The number of the order the job prints; null for a job of no order. */
  orderNumber: string | null;
  /** What happened, our sentence in each language. */
  reason: string;
  reasonEn: string;
}

/** A notice of the main process's desktop seam, as every window receives it. */
export interface DesktopNotice {
  title: string;
  body: string;
  /** The body for readers of English, when it differs. */
  bodyEn?: string;
  /** Set for a print failure: the notice stays until seen or withdrawn under the job's id. */
  printFailure?: PrintFailureNotice;
}

/** Names the notice withdrawn: the print job whose failure it told of. */
export interface DesktopNoticeWithdrawal {
  jobId: string;
}

export interface EventPayloads {
  [PRODUCT_STOCK_CHANGED_CHANNEL]: StockChangedEvent;
  [CATALOG_CHANGED_CHANNEL]: CatalogChangedEvent;
  [APP_UPDATE_STATUS_CHANGED_CHANNEL]: UpdateStatus;
  [DESKTOP_NOTICE_CHANNEL]: DesktopNotice;
  [DESKTOP_NOTICE_WITHDRAWN_CHANNEL]: DesktopNoticeWithdrawal;
}
export type EventChannel = keyof EventPayloads;

/** Where each event's listener sits on the bridge object. */
export const EVENT_BRIDGE = {
  [PRODUCT_STOCK_CHANGED_CHANNEL]: 'catalog.onStockChanged',
  [CATALOG_CHANGED_CHANNEL]: 'catalog.onCatalogChanged',
  [APP_UPDATE_STATUS_CHANGED_CHANNEL]: 'updates.onStatusChanged',
  [DESKTOP_NOTICE_CHANNEL]: 'system.onDesktopNotice',
  [DESKTOP_NOTICE_WITHDRAWN_CHANNEL]: 'system.onDesktopNoticeWithdrawn',
} as const satisfies { readonly [E in EventChannel]: BridgePlace };

export const EVENT_CHANNELS: readonly EventChannel[] = Object.freeze(Object.keys(EVENT_BRIDGE) as EventChannel[]);

/** The argument of every enveloped request. */
export interface IpcEnvelope<P = unknown> {
  token: string;
  payload?: P;
  /** The language of the screen that asked: its refusals are said in it (the user's stored one when absent). */
  language?: 'ar' | 'en';
}

/**
 * A reply as data: transports carry failures as values so that the bridge
 * raises them with the handler's message and nothing added.
 * `unavailable` marks a channel that has no handler on this device.
 */
export type IpcReply<T = unknown> = { ok: true; value: T } | { ok: false; message: string; unavailable?: true };
