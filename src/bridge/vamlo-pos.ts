// The bridge object the screens call: 25 groups of operations, each sending
// one request on its channel. It holds this page's session token and wraps
// every protected request in an envelope with it; sign-in, resume, sign-out,
// the update-status requests and the connection status travel bare.
import type { LoginResult } from '../shared/auth';
import { unpackCatalog, type CatalogData } from '../shared/catalog';
import {
  APP_UPDATE_STATUS_CHANGED_CHANNEL,
  DESKTOP_NOTICE_CHANNEL,
  PRODUCT_STOCK_CHANGED_CHANNEL,
  type DesktopNotice,
  type ChannelPayload,
  type ChannelResult,
  type EventChannel,
  type EventPayloads,
  type RequestChannel,
  type StockChangedEvent,
  type CatalogChangedEvent,
  CATALOG_CHANGED_CHANNEL,
  type UpdateStatus,
} from '../shared/channels';
import type { IpcTransport } from '../shared/transport';

export const NOT_AUTHENTICATED = 'Not authenticated.';

/** The message of a channel this device has no handler for yet. */
export function notAvailableMessage(channel: string): string {
  return `Not available: "${channel}" is not offered by this version.`;
}

type Reply<C extends RequestChannel> = Promise<ChannelResult<C>>;
type In<C extends RequestChannel> = ChannelPayload<C>;
/** The type of one field of a channel's payload record. */
type Field<C extends RequestChannel, K extends string> = In<C> extends Record<K, infer V> ? V : In<C> extends Partial<Record<K, infer V>> ? V | undefined : never;

/** A record of the named arguments; an argument left out is an absent field, not an undefined one. */
function fields<T extends Record<string, unknown>>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return out as T;
}

export function createVamloPos(transport: IpcTransport) {
  let heldToken = '';

  async function request(channel: RequestChannel, arg: unknown): Promise<never> {
    const reply = await transport.invoke(channel, arg);
    if (reply.ok) return reply.value as never;
    throw new Error(reply.unavailable ? notAvailableMessage(channel) : reply.message);
  }

  /** An enveloped request; `args` empty means the operation sends nothing. */
  function env<C extends RequestChannel>(channel: C, ...args: [] | [unknown]): Reply<C> {
    const token = heldToken;
    if (!token) return Promise.reject(new Error(NOT_AUTHENTICATED));
    return request(channel, args.length === 0 ? { token } : { token, payload: args[0] });
  }

  function bare<C extends RequestChannel>(channel: C, ...args: [] | [unknown]): Reply<C> {
    return request(channel, args.length === 0 ? undefined : args[0]);
  }

  /** Every call adds a listener of its own; its remover works once. */
  function listen<E extends EventChannel>(event: E, callback: (value: EventPayloads[E]) => void): () => void {
    const stop = transport.subscribe(event, (value) => callback(value as EventPayloads[E]));
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      stop();
    };
  }

  async function signIn(channel: 'auth:login' | 'auth:resume', text: string): Promise<LoginResult> {
    const result = (await bare(channel, text)) as LoginResult;
    if (result && result.success === true) heldToken = result.session.token;
    return result;
  }

  return {
    onlineOrders: {
      pending: () => env('online-orders:pending'),
      decide: (id: Field<'online-orders:decide', 'id'>, decision: Field<'online-orders:decide', 'decision'>, reason?: string) =>
        env('online-orders:decide', fields({ id, decision, reason })),
    },
    updates: {
      status: () => bare('app-update:status'),
      refresh: () => bare('app-update:refresh'),
      openDownload: () => bare('app-update:open-download'),
      onStatusChanged: (callback: (status: UpdateStatus) => void) => listen(APP_UPDATE_STATUS_CHANGED_CHANNEL, callback),
    },
    auth: {
      login: (pin: string) => signIn('auth:login', pin),
      resume: (savedToken: string) => signIn('auth:resume', savedToken),
      logout: async (): Promise<void> => {
        const token = heldToken;
        try {
          if (token) await bare('auth:logout', token);
        } finally {
          heldToken = '';
        }
      },
      updateLanguage: (language: In<'auth:update-language'>) => env('auth:update-language', language),
      getTheme: () => env('auth:theme-get'),
      setTheme: (theme: In<'auth:theme-set'>) => env('auth:theme-set', theme),
    },
    dashboard: {
      get: () => env('dashboard:get'),
    },
    catalog: {
      // Sent with each group once; the screens get every product's groups in full.
      list: async (): Promise<CatalogData> => unpackCatalog(await env('catalog:list')),
      suggestions: (...args: [] | [In<'catalog:suggestions'>]) =>
        env('catalog:suggestions', args.length === 0 || args[0] === undefined ? {} : args[0]),
      setStock: (input: In<'product:set-stock'>) => env('product:set-stock', input),
      onStockChanged: (callback: (event: StockChangedEvent) => void) => listen(PRODUCT_STOCK_CHANGED_CHANNEL, callback),
      onCatalogChanged: (callback: (event: CatalogChangedEvent) => void) => listen(CATALOG_CHANGED_CHANNEL, callback),
      createCategory: (input: In<'catalog:category:create'>) => env('catalog:category:create', input),
      updateCategory: (input: In<'catalog:category:update'>) => env('catalog:category:update', input),
      deleteCategory: (id: string) => env('catalog:category:delete', id),
      createProduct: (input: In<'catalog:product:create'>) => env('catalog:product:create', input),
      updateProduct: (input: In<'catalog:product:update'>) => env('catalog:product:update', input),
      deleteProduct: (id: string) => env('catalog:product:delete', id),
      seedDemo: () => env('catalog:seed'),
    },
    modifierGroups: {
      list: () => env('modifier-groups:list'),
      create: (input: In<'modifier-groups:create'>) => env('modifier-groups:create', input),
      update: (input: In<'modifier-groups:update'>) => env('modifier-groups:update', input),
      delete: (id: string) => env('modifier-groups:delete', id),
      getAssignments: (modifierGroupId: string) => env('modifier-groups:assignments:get', modifierGroupId),
      saveAssignments: (input: In<'modifier-groups:assignments:save'>) => env('modifier-groups:assignments:save', input),
    },
    coupons: {
      list: () => env('coupons:list'),
      resolve: (input: In<'coupons:resolve'>) => env('coupons:resolve', input),
      save: (input: In<'coupons:save'>) => env('coupons:save', input),
      delete: (id: string) => env('coupons:delete', id),
    },
    kitchenMemos: {
      list: () => env('kitchen-memos:list'),
      forProduct: (productId: string) => env('kitchen-memos:for-product', productId),
      saveCategory: (input: In<'kitchen-memos:category:save'>) => env('kitchen-memos:category:save', input),
      deleteCategory: (id: string) => env('kitchen-memos:category:delete', id),
      saveMemo: (input: In<'kitchen-memos:memo:save'>) => env('kitchen-memos:memo:save', input),
      deleteMemo: (id: string) => env('kitchen-memos:memo:delete', id),
    },
    printers: {
      list: () => env('printers:list'),
      system: () => env('printers:system-list'),
      create: (input: In<'printers:create'>) => env('printers:create', input),
      update: (input: In<'printers:update'>) => env('printers:update', input),
      delete: (id: string) => env('printers:delete', id),
      test: (id: string) => env('printers:test', id),
      jobs: () => env('printers:jobs'),
      retry: (id: string) => env('printers:retry', id),
    },
    orders: {
      create: (input: In<'orders:create'>) => env('orders:create', input),
      list: (filter?: In<'orders:list'> | null) => env('orders:list', filter ?? {}),
      openTableOrders: () => env('orders:open-table-orders'),
      businessDay: (date?: string | null) => env('orders:businessDay', date ?? ''),
      get: (id: string) => env('orders:get', id),
      updateStatus: (
        id: string,
        status: Field<'orders:status', 'status'>,
        deliveryStatus?: Field<'orders:status', 'deliveryStatus'>,
      ) => env('orders:status', fields({ id, status, deliveryStatus })),
      cancel: (id: string, reason: string) => env('orders:cancel', fields({ id, reason })),
      reprint: (id: string, target?: 'all' | 'receipt' | 'kitchen') =>
        env('orders:reprint', fields({ id, target: target === undefined ? 'all' : target })),
      duplicate: (id: string) => env('orders:duplicate', id),
      editDraft: (id: string) => env('orders:edit-draft', id),
      update: (id: string, input: Field<'orders:update', 'input'>, editVersion?: string) =>
        env('orders:update', fields(editVersion === undefined ? { id, input } : { id, input, editVersion })),
    },
    shifts: {
      current: () => env('shifts:current'),
      list: () => env('shifts:list'),
      details: (id: string) => env('shifts:details', id),
      open: (openingCashFils: number, notes?: string) => env('shifts:open', fields({ openingCashFils, notes })),
      close: (closingCashFils: number, notes?: string) => env('shifts:close', fields({ closingCashFils, notes })),
      closeById: (id: string, closingCashFils: number, notes?: string) =>
        env('shifts:close-by-id', fields({ id, closingCashFils, notes })),
      movement: (type: Field<'shifts:movement', 'type'>, amountFils: number, reason: string) =>
        env('shifts:movement', fields({ type, amountFils, reason })),
    },
    users: {
      list: () => env('users:list'),
      create: (input: In<'users:create'>) => env('users:create', input),
      update: (input: In<'users:update'>) => env('users:update', input),
      delete: (id: string) => env('users:delete', id),
    },
    customers: {
      list: (search?: string) => env('customers:list', search === undefined ? '' : search),
      page: (search?: string, page?: number, pageSize?: number) =>
        env('customers:page', fields({
          search: search === undefined ? '' : search,
          page: page === undefined ? 1 : page,
          pageSize: pageSize === undefined ? 50 : pageSize,
        })),
      debts: (search?: string) => env('customers:debts', search === undefined ? '' : search),
      findByPhone: (phone: string) => env('customers:find-by-phone', phone),
      get: (id: string) => env('customers:get', id),
      save: (input: In<'customers:save'>) => env('customers:save', input),
      delete: (id: string) => env('customers:delete', id),
      saveAddress: (input: In<'customers:address:save'>) => env('customers:address:save', input),
      deleteAddress: (id: string) => env('customers:address:delete', id),
      repairAddressZones: (apply?: boolean) =>
        env('customers:address:zone-repair', fields({ apply: apply === undefined ? false : apply })),
    },
    halls: {
      list: () => env('halls:list'),
      save: (input: In<'halls:save'>) => env('halls:save', input),
      delete: (id: string) => env('halls:delete', id),
    },
    tables: {
      list: () => env('tables:list'),
      save: (input: In<'tables:save'>) => env('tables:save', input),
      delete: (id: string) => env('tables:delete', id),
      clear: (id: string) => env('tables:clear', id),
    },
    deliveryZones: {
      list: () => env('delivery-zones:list'),
      save: (input: In<'delivery-zones:save'>) => env('delivery-zones:save', input),
      delete: (id: string) => env('delivery-zones:delete', id),
    },
    delivery: {
      listDrivers: () => env('delivery:drivers'),
      listQueue: (filter?: In<'delivery:queue'> | null) => env('delivery:queue', filter ?? {}),
      assign: (input: In<'delivery:assign'>) => env('delivery:assign', input),
      myOrders: () => env('delivery:my-orders'),
      markDelivered: (orderId: string) => env('delivery:mark-delivered', orderId),
      driverReport: (driverUserId: string, from: string, to: string) =>
        env('delivery:driver-report', fields({ driverUserId, from, to })),
    },
    paymentMethods: {
      list: () => env('payment-methods:list'),
      save: (input: In<'payment-methods:save'>) => env('payment-methods:save', input),
      delete: (id: string) => env('payment-methods:delete', id),
    },
    serviceProviders: {
      list: () => env('service-providers:list'),
      save: (input: In<'service-providers:save'>) => env('service-providers:save', input),
      delete: (id: string) => env('service-providers:delete', id),
    },
    payments: {
      listForOrder: (orderId: string) => env('payments:list', orderId),
      record: (input: In<'payments:record'>) => env('payments:record', input),
      changeMethod: (input: In<'payments:change-method'>) => env('payments:change-method', input),
      refund: (input: In<'payments:refund'>) => env('payments:refund', input),
    },
    connection: {
      status: () => bare('connection:status'),
      discoverBranchServers: () => env('connection:discover-branch'),
      useBranchServer: (url: string) => env('connection:use-branch', url),
      branchJoinInfo: () => env('connection:branch-join'),
    },
    settings: {
      get: () => env('settings:get'),
      pos: () => env('settings:pos'),
      update: (input: In<'settings:update'>) => env('settings:update', input),
    },
    reports: {
      daily: (from: string, to: string) => env('reports:daily', fields({ from, to })),
    },
    system: {
      status: () => env('system:status'),
      runSyncNow: () => env('sync:run-now'),
      backup: () => env('system:backup'),
      onDesktopNotice: (callback: (notice: DesktopNotice) => void) => listen(DESKTOP_NOTICE_CHANNEL, callback),
    },
    devicePrinters: {
      get: () => env('device-printers:get'),
      update: (input: In<'device-printers:update'>) => env('device-printers:update', input),
    },
  };
}

export type VamloPos = ReturnType<typeof createVamloPos>;
