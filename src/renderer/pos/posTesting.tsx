// The sales screen's component-test stand-in: a scripted bridge with every
// group the screen calls (catalog, settings, coupons, memos, orders,
// customers and the branch lists), the screen rendered for a signed-in
// cashier, and readers of the cart and totals.
import { act, render } from '@testing-library/react';
import { vi, type Mock } from 'vitest';
import type { CatalogData, Product } from '../../shared/catalog';
import type { CatalogChangedEvent, StockChangedEvent } from '../../shared/channels';
import type { AddressInput, Customer, CustomerAddress, CustomerInput } from '../../shared/customers';
import type { OrderWriteReply } from '../../shared/orders';
import { presetForRole } from '../../shared/permissions';
import type { OrderInput } from '../../shared/schemas/orders';
import type { PosSettings } from '../../shared/settings';
import type { DeliveryZone, DiningHall, DiningTable, ServiceProvider } from '../../shared/venue';
import { ConfirmHost } from '../kit/confirm';
import { ToastProvider } from '../kit/toast';
import { AuthProvider } from '../shell/auth';
import { TOKEN_KEY } from '../shell/storage';
import { installFakeBridge, success, testUser, type FakeBridge } from '../testing/fakeBridge';
import { PosPage } from './PosPage';

/**
 * Mirrors the bridge calls with typed mocks, so a test can replace a single reply, for example
 * with mockResolvedValue, and still have its shape checked.
 */
interface PosFake {
  catalog: {
    list: Mock<() => Promise<CatalogData>>;
    suggestions: Mock<(query: unknown) => Promise<unknown>>;
    setStock: Mock<(input: { id: string; outOfStock: boolean }) => Promise<Product>>;
    onStockChanged: Mock<(callback: (event: StockChangedEvent) => void) => () => void>;
    onCatalogChanged: Mock<(callback: (event: CatalogChangedEvent) => void) => () => void>;
  };
  settings: { pos: Mock<() => Promise<PosSettings>> };
  coupons: { list: Mock<() => Promise<unknown[]>>; resolve: Mock<(input: unknown) => Promise<unknown>> };
  kitchenMemos: { forProduct: Mock<(id: string) => Promise<unknown[]>> };
  orders: {
    create: Mock<(input: OrderInput) => Promise<OrderWriteReply>>;
    update: Mock<(id: string, input: OrderInput, editVersion?: string) => Promise<OrderWriteReply>>;
  };
  customers: {
    findByPhone: Mock<(phone: string) => Promise<Customer | null>>;
    get: Mock<(id: string) => Promise<Customer>>;
    save: Mock<(input: CustomerInput) => Promise<Customer>>;
    saveAddress: Mock<(input: AddressInput) => Promise<CustomerAddress>>;
  };
  halls: { list: Mock<() => Promise<DiningHall[]>> };
  tables: { list: Mock<() => Promise<DiningTable[]>> };
  serviceProviders: { list: Mock<() => Promise<ServiceProvider[]>> };
  deliveryZones: { list: Mock<() => Promise<DeliveryZone[]>> };
}

/**
 * Joins the general fake, which supplies parts such as auth, with the groups of the sales screen.
 */
export type PosTestBridge = FakeBridge & PosFake;

/** Installs the stand-in: `menu` is the catalog, stock listeners go into `stockListeners`, menu listeners into `catalogListeners`. */
export function installPosBridge(
  menu: CatalogData,
  stockListeners = new Set<(event: StockChangedEvent) => void>(),
  catalogListeners = new Set<(event: CatalogChangedEvent) => void>(),
): PosTestBridge {
  // Clears what an earlier test stored, such as a session token. openPos writes its token
  // afterwards, so the bridge has to be installed first.
  localStorage.clear();
  // The cast runs ahead of the facts: the groups of PosFake are assigned one by one below, and the
  // object matches its type only once the function returns.
  const fake = installFakeBridge() as PosTestBridge;
  // The list hands out the same menu object on each call. setStock answers with a copy of the
  // product carrying the new flag and leaves the menu untouched, so a later list still shows the
  // old stock state.
  fake.catalog = {
    list: vi.fn(async () => menu),
    suggestions: vi.fn(async () => []),
    setStock: vi.fn(async (input) => ({ ...menu.products.find((entry) => entry.id === input.id)!, outOfStock: input.outOfStock })),
    onStockChanged: vi.fn((callback) => {
      // The callback lands in the set the test passed in, so the test can send a stock event by
      // calling each entry. The returned function removes it again, which lets a test see whether
      // the screen unsubscribed.
      stockListeners.add(callback);
      return () => stockListeners.delete(callback);
    }),
    onCatalogChanged: vi.fn((callback) => {
      catalogListeners.add(callback);
      return () => catalogListeners.delete(callback);
    }),
  };
  // Rejects by default with a message about missing permission, so the screen opens without its
  // settings; a test that depends on them has to replace this mock.
  fake.settings = { pos: vi.fn(async () => Promise.reject(new Error('ليست لديك صلاحية'))) };
  // The coupon list is empty and resolving a code fails with an expiry message, so a coupon is
  // accepted only where a test scripts it.
  fake.coupons = { list: vi.fn(async () => []), resolve: vi.fn(async () => Promise.reject(new Error('انتهت صلاحية الكوبون'))) };
  // The same single category with one memo is returned for whatever product id is asked.
  fake.kitchenMemos = {
    forProduct: vi.fn(async () => [
      {
        id: 'mc',
        nameAr: 'ملاحظات',
        nameEn: 'Notes',
        active: true,
        sortOrder: 0,
        productIds: [],
        categoryIds: [],
        memos: [{ id: 'm-hot', nameAr: 'حار', nameEn: 'Hot' }],
      },
    ]),
  };
  // Only the status of a created order depends on the input: 'held' with hold set, otherwise
  // 'new'. The number 41 and the total of 660 fils are fixed and not worked out from the cart, and
  // an update answers with order 7 whatever it is given.
  fake.orders = {
    create: vi.fn(
      async (input: OrderInput) =>
        ({
          orderId: 'order-1',
          number: 41,
          displayNumber: '41',
          numberSource: 'server',
          status: input.hold ? 'held' : 'new',
          totalFils: 660,
          printJobs: 0,
        }) as OrderWriteReply,
    ),
    update: vi.fn(
      async () =>
        ({
          orderId: 'o-7',
          number: 7,
          displayNumber: '7',
          numberSource: 'server',
          status: 'new',
          totalFils: 4000,
          printJobs: 0,
        }) as OrderWriteReply,
    ),
  };
  // No phone finds a customer, and reading or saving one rejects, with the messages naming the
  // unexpected call. A test in which a customer is stored must replace these mocks; otherwise the
  // save fails instead of quietly succeeding.
  fake.customers = {
    findByPhone: vi.fn(async () => null),
    get: vi.fn(async (id: string) => Promise.reject(new Error(`no customer ${id}`))),
    save: vi.fn(async () => Promise.reject(new Error('unexpected customer save'))),
    saveAddress: vi.fn(async () => Promise.reject(new Error('unexpected address save'))),
  };
  // The branch lists start empty, so halls, tables, providers and zones exist only where a test
  // supplies them.
  fake.halls = { list: vi.fn(async () => []) };
  fake.tables = { list: vi.fn(async () => []) };
  fake.serviceProviders = { list: vi.fn(async () => []) };
  fake.deliveryZones = { list: vi.fn(async () => []) };
  return fake;
}

/** Renders the sales screen for a cashier (with `extra` permissions) and lets its first loads settle. */
export async function openPos(bridge: PosTestBridge, language: 'ar' | 'en' = 'ar', initialOrder: unknown = null, extra: string[] = []) {
  // The token and the reply to resume are both in place before the render, because the session is
  // restored when the provider mounts.
  localStorage.setItem(TOKEN_KEY, 'saved');
  // The extra permissions are added to the cashier preset and cannot take any away from it.
  const user = testUser({
    id: 'cashier',
    name: 'Noor',
    role: 'cashier',
    preferredLanguage: language,
    permissions: [...presetForRole('cashier'), ...extra],
  });
  bridge.auth.resume.mockResolvedValue(success(user, 'saved'));
  const onBack = vi.fn();
  const onOrderCreated = vi.fn();
  const onInitialOrderConsumed = vi.fn();
  const view = render(
    <ToastProvider>
      <AuthProvider>
        <PosPage
          onBack={onBack}
          onOrderCreated={onOrderCreated}
          initialOrder={initialOrder}
          onInitialOrderConsumed={onInitialOrderConsumed}
        />
        <ConfirmHost />
      </AuthProvider>
    </ToastProvider>,
  );
  // An empty async act lets promises that are already settled run on and React apply the resulting
  // state, so the caller sees the loaded screen. It does not wait for timers.
  await act(async () => {});
  // The callbacks are returned beside the render result so that a test can check when the screen
  // called them.
  return { ...view, onBack, onOrderCreated, onInitialOrderConsumed };
}

/**
 * Maps each data-row name to the text of its dd: a row without a dd gives undefined, and of two
 * rows with one name the last wins.
 */
export const totals = () =>
  Object.fromEntries(
    Array.from(document.querySelectorAll('[data-row]')).map((row) => [row.getAttribute('data-row'), row.querySelector('dd')?.textContent]),
  );
/**
 * The cast hides the null that querySelector returns for a product that is not on the screen, so a
 * test for absence compares the result with null.
 */
export const card = (id: string) => document.querySelector(`[data-product="${id}"]`) as HTMLButtonElement;
/**
 * A snapshot taken at the call; read it again after an action that adds or removes cart lines.
 */
export const lines = () => Array.from(document.querySelectorAll('[data-line]'));
