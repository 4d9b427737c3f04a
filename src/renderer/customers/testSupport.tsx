// Shared setup of the customers and delivery-zones screens' component tests:
// the fake bridge with the customer, zone and order operations scripted, a
// signed-in user of the test's choosing, and small records.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi, type Mock } from 'vitest';
import type { Customer, CustomerAddress, CustomerDebt, CustomerPageResult, ZoneRepairReport } from '../../shared/customers';
import type { OrderSummary } from '../../shared/orders';
import type { DeliveryZone } from '../../shared/venue';
import { ConfirmHost } from '../kit/confirm';
import { ToastProvider } from '../kit/toast';
import { AuthProvider } from '../shell/auth';
import { TOKEN_KEY, UI_LANGUAGE_KEY } from '../shell/storage';
import { installFakeBridge, success, testUser, type FakeBridge } from '../testing/fakeBridge';

/**
 * Typing each operation as a vitest Mock lets a test script a reply and read the recorded calls
 * without a cast at each use. A new operation needs an entry here and a default in
 * installCustomersFake.
 */
export type Fake = FakeBridge & {
  customers: {
    page: Mock<(search?: string, page?: number, pageSize?: number) => Promise<CustomerPageResult>>;
    debts: Mock<(search?: string) => Promise<CustomerDebt[]>>;
    get: Mock<(id: string) => Promise<Customer>>;
    save: Mock<(input: unknown) => Promise<Customer>>;
    saveAddress: Mock<(input: unknown) => Promise<CustomerAddress>>;
    deleteAddress: Mock<(id: string) => Promise<void>>;
    repairAddressZones: Mock<(apply?: boolean) => Promise<ZoneRepairReport>>;
  };
  deliveryZones: { list: Mock<() => Promise<DeliveryZone[]>>; save: Mock<(input: unknown) => Promise<DeliveryZone>> };
  orders: { list: Mock<(filter?: unknown) => Promise<OrderSummary[]>> };
};

/**
 * Pads the number to twelve digits, so uuid(11) ends in 000000000011 and has the length and shape
 * of a UUID. Fixed ids let a test name the expected record directly.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
export const ID = {
  c1: uuid(1),
  c2: uuid(2),
  c3: uuid(3),
  a1: uuid(11),
  a2: uuid(12),
  z1: uuid(21),
  z2: uuid(22),
  z3: uuid(23),
  o1: uuid(31),
  o2: uuid(32),
};
/**
 * One fixed instant for the records below, so that two records built with the same arguments
 * compare equal.
 */
const STAMP = '2026-03-01T09:00:00.000Z';

/**
 * The overrides are spread last and so win over the defaults: zone(ID.z2, { deliveryFeeFils: 700
 * }) has a fee of 700 and keeps the commission of 300. The other builders here work the same way.
 */
export function zone(id: string, overrides: Partial<DeliveryZone> = {}): DeliveryZone {
  return {
    id,
    nameAr: 'الرفاع',
    nameEn: 'Riffa',
    deliveryFeeFils: 500,
    driverCommissionFils: 300,
    sortOrder: 0,
    active: true,
    createdAt: STAMP,
    updatedAt: STAMP,
    ...overrides,
  };
}

export function address(id: string, customerId: string, overrides: Partial<CustomerAddress> = {}): CustomerAddress {
  return {
    id,
    customerId,
    label: 'منزل',
    addressLine: 'House 12',
    area: '',
    block: '',
    road: '',
    building: '12',
    floor: '',
    flat: '',
    notes: '',
    isDefault: true,
    deliveryZoneId: null,
    deliveryZoneName: null,
    deliveryFeeFils: 0,
    createdAt: STAMP,
    updatedAt: STAMP,
    ...overrides,
  };
}

export function customer(id: string, overrides: Partial<Customer> = {}): Customer {
  return {
    id,
    name: 'Ali',
    phone: '33112244',
    normalizedPhone: '33112244',
    secondaryPhone: '',
    normalizedSecondaryPhone: '',
    email: '',
    notes: '',
    active: true,
    addresses: [],
    usualAddressId: null,
    createdAt: STAMP,
    updatedAt: STAMP,
    ...overrides,
  };
}

/**
 * The cast means the compiler does not report a required field that is left out here. A test that
 * depends on another field of the order must pass it in the overrides.
 */
export function order(id: string, overrides: Partial<OrderSummary> = {}): OrderSummary {
  return {
    id,
    displayNumber: '7',
    orderType: 'delivery',
    status: 'completed',
    paymentStatus: 'paid',
    totalFils: 2500,
    createdAt: STAMP,
    ...overrides,
  } as OrderSummary;
}

/**
 * The total follows the items, but pages stays 1 and pageSize 50 however many items are given. A
 * paging test has to override them.
 */
export function pageOf(items: Customer[], overrides: Partial<CustomerPageResult> = {}): CustomerPageResult {
  return { items, total: items.length, page: 1, pageSize: 50, pages: 1, ...overrides };
}

/**
 * The fake carries its full type from the cast on, but the three groups exist only once the
 * assignments below have run. Each call makes new mocks, so call counts start at zero.
 */
export function installCustomersFake(): Fake {
  const fake = installFakeBridge() as Fake;
  // The get mock echoes the id it is asked for, while save and saveAddress ignore their input and
  // answer with a fixed record. To check what was saved, read the mock's calls or script another
  // reply.
  fake.customers = {
    page: vi.fn(async () => pageOf([])),
    debts: vi.fn(async () => []),
    get: vi.fn(async (id: string) => customer(id)),
    save: vi.fn(async () => customer(ID.c3)),
    saveAddress: vi.fn(async () => address(ID.a1, ID.c1)),
    deleteAddress: vi.fn(async () => {}),
    repairAddressZones: vi.fn(async () => ({ checked: 0, matched: 0, unmatched: 0, samples: [] })),
  };
  fake.deliveryZones = { list: vi.fn(async () => []), save: vi.fn(async () => zone(ID.z1)) };
  fake.orders = { list: vi.fn(async () => []) };
  return fake;
}

export const ALL_PERMISSIONS = [
  'page.customers',
  'customer.view',
  'customer.manage',
  'order.view',
  'delivery_zone.view',
  'delivery_zone.manage',
  'page.delivery_zones',
];

export async function renderSignedIn(
  fake: Fake,
  node: ReactNode,
  permissions: string[] = ALL_PERMISSIONS,
  language: 'ar' | 'en' = 'en',
): Promise<void> {
  // The token, the language and the resume reply must be in place before render, because the
  // providers mount during it.
  localStorage.setItem(TOKEN_KEY, 'saved');
  localStorage.setItem(UI_LANGUAGE_KEY, language);
  fake.auth.resume.mockResolvedValue(success(testUser({ permissions }), 'saved'));
  render(
    <ToastProvider>
      <AuthProvider>
        {node}
        <ConfirmHost />
      </AuthProvider>
    </ToastProvider>,
  );
  // Flushes the updates of promises that are already settled, such as the scripted replies. Work
  // behind a timer needs pass().
  await act(async () => {});
}

/** Lets the real timers run (the search waits 300 ms) and the replies land. */
export async function pass(ms: number): Promise<void> {
  // The wait runs inside act so that state updates made meanwhile are applied before the test goes
  // on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}
