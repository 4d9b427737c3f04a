// Shared setup of the catalog screens' component tests: a signed-in user of
// the test's choosing, the fake bridge with the catalog operations scripted,
// and small menu records.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi, type Mock } from 'vitest';
import type { User } from '../../shared/auth';
import type { Category, CatalogData, ModifierGroup, Product } from '../../shared/catalog';
import type { Printer } from '../../shared/printing';
import type { Settings } from '../../shared/settings';
import { ConfirmHost } from '../kit/confirm';
import { ToastProvider } from '../kit/toast';
import { AuthProvider } from '../shell/auth';
import { TOKEN_KEY, UI_LANGUAGE_KEY } from '../shell/storage';
import { installFakeBridge, success, testUser, type FakeBridge } from '../testing/fakeBridge';

/**
 * The operations added to the fake bridge, each typed as a mock so that a test can change its
 * answer or inspect its calls. Inputs are `unknown`, which leaves checking what was sent to the
 * test.
 */
interface CatalogFake {
  catalog: {
    list: Mock<() => Promise<CatalogData>>;
    createCategory: Mock<(input: unknown) => Promise<Category>>;
    updateCategory: Mock<(input: unknown) => Promise<Category>>;
    createProduct: Mock<(input: unknown) => Promise<Product>>;
    updateProduct: Mock<(input: unknown) => Promise<Product>>;
    deleteProduct: Mock<(id: string) => Promise<void>>;
  };
  modifierGroups: {
    list: Mock<() => Promise<ModifierGroup[]>>;
    create: Mock<(input: unknown) => Promise<ModifierGroup>>;
    update: Mock<(input: unknown) => Promise<ModifierGroup>>;
    delete: Mock<(id: string) => Promise<void>>;
    getAssignments: Mock<(id: string) => Promise<{ modifierGroupId: string; productIds: string[]; categoryIds: string[] }>>;
    saveAssignments: Mock<(input: unknown) => Promise<void>>;
  };
  printers: { list: Mock<() => Promise<Printer[]>> };
  settings: { get: Mock<() => Promise<Settings>> };
}

/**
 * The bridge's own fakes, such as `auth`, together with the catalog operations, in one object.
 */
export type Fake = FakeBridge & CatalogFake;

/**
 * Pads the number to the last twelve digits of an id in version 4 UUID form, so `uuid(11)` ends in
 * 000000000011.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Each kind has its own range of numbers, so no two ids are equal. The record builders below take
 * names from the last digits, which makes a record easy to recognise on screen.
 */
export const ID = {
  cat1: uuid(1),
  cat2: uuid(2),
  p1: uuid(11),
  p2: uuid(12),
  p3: uuid(13),
  g1: uuid(21),
  g2: uuid(22),
  g3: uuid(23),
  pr1: uuid(31),
  pr2: uuid(32),
  pr3: uuid(33),
  s1: uuid(41),
  s2: uuid(42),
};

/**
 * The default for `renderSignedIn`; a test of a restricted user passes its own list instead.
 */
export const MANAGER_PERMISSIONS = [
  'page.products',
  'product.view',
  'product.create',
  'product.edit',
  'product.delete',
  'category.manage',
  'modifier.manage',
  'printer.view',
  'printer.edit',
  'page.settings',
];

/**
 * Overrides are spread last and win, but only at the top level: a given `options` array replaces
 * the default one whole. `ID.g1` yields "Group 21".
 */
export function group(id: string, overrides: Partial<ModifierGroup> = {}): ModifierGroup {
  return {
    id,
    nameAr: `مجموعة ${id.slice(-2)}`,
    nameEn: `Group ${id.slice(-2)}`,
    required: false,
    selectionType: 'multiple',
    minSelections: 0,
    maxSelections: 3,
    sortOrder: 0,
    active: true,
    options: [],
    kind: 'addon',
    modes: [],
    ...overrides,
  };
}

/**
 * The name uses just the last digit, so `ID.cat2` becomes "Category 2". The sort order is 0 unless
 * overridden, so several of these keep the order they are given in when sorted.
 */
export function category(id: string, overrides: Partial<Category> = {}): Category {
  return {
    id,
    nameAr: `تصنيف ${id.slice(-1)}`,
    nameEn: `Category ${id.slice(-1)}`,
    sortOrder: 0,
    active: true,
    modifierGroupIds: [],
    ...overrides,
  };
}

/**
 * Belongs to `ID.cat1` and is active unless overridden; `ID.p1` yields "Product 11". Tests that
 * depend on position should set `sortOrder`, since products made with the defaults all share 0.
 */
export function product(id: string, overrides: Partial<Product> = {}): Product {
  return {
    id,
    categoryId: ID.cat1,
    nameAr: `منتج ${id.slice(-2)}`,
    nameEn: `Product ${id.slice(-2)}`,
    priceFils: 1500,
    sizes: [],
    taxRate: 10,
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

/**
 * Takes no overrides object; a test that needs another width or an inactive printer has to change
 * the returned record.
 */
export function printer(id: string, name: string, role: Printer['role'], target = '10.0.0.5:9100'): Printer {
  return {
    id,
    name,
    type: 'network_escpos',
    target,
    widthMm: 80,
    role,
    active: true,
    orderTypes: [],
    hallIds: [],
    productIds: [],
    printKitchenMemo: true,
  };
}

/**
 * Call this before rendering. `list` answers with the very `data` object passed in, and the
 * create, update and delete mocks do not touch it, so a test that expects a changed list after a
 * save must script that itself.
 */
export function installCatalogFake(data: CatalogData = { categories: [], products: [] }): Fake {
  // The cast is made good by the assignments that follow; an operation group added to
  // `CatalogFake` must be assigned here too, as the compiler will not notice its absence.
  const fake = installFakeBridge() as Fake;
  fake.catalog = {
    list: vi.fn(async () => data),
    createCategory: vi.fn(async () => category(ID.cat2)),
    updateCategory: vi.fn(async () => category(ID.cat1)),
    createProduct: vi.fn(async () => product(ID.p3)),
    updateProduct: vi.fn(async () => product(ID.p1)),
    deleteProduct: vi.fn(async () => {}),
  };
  // Lists are empty and writes answer with fixed records whatever the input. `getAssignments`
  // alone echoes the id it was asked for.
  fake.modifierGroups = {
    list: vi.fn(async () => []),
    create: vi.fn(async () => group(ID.g3)),
    update: vi.fn(async () => group(ID.g1)),
    delete: vi.fn(async () => {}),
    getAssignments: vi.fn(async (id: string) => ({ modifierGroupId: id, productIds: [], categoryIds: [] })),
    saveAssignments: vi.fn(async () => {}),
  };
  fake.printers = { list: vi.fn(async () => []) };
  // Holds just the default tax rate; the cast hides that every other setting reads as undefined.
  fake.settings = { get: vi.fn(async () => ({ defaultTaxRate: 10 }) as Settings) };
  return fake;
}

/** Renders under a signed-in user with the given permissions and language. */
export async function renderSignedIn(
  fake: Fake,
  node: ReactNode,
  permissions: string[] = MANAGER_PERMISSIONS,
  language: 'ar' | 'en' = 'en',
): Promise<User> {
  // Token and language are stored before rendering, so they are in place when the providers mount.
  localStorage.setItem(TOKEN_KEY, 'saved');
  localStorage.setItem(UI_LANGUAGE_KEY, language);
  const me = testUser({ permissions });
  // Also set before rendering: a resumed session then answers with this user and the permissions
  // the test chose.
  fake.auth.resume.mockResolvedValue(success(me, 'saved'));
  // `ConfirmHost` stands beside the node under test, inside the same providers, so a confirmation
  // the screen asks for has somewhere to appear.
  render(
    <ToastProvider>
      <AuthProvider>
        {node}
        <ConfirmHost />
      </AuthProvider>
    </ToastProvider>,
  );
  // An empty async `act` lets promises that are already resolved run on and applies the state
  // updates they cause, so the caller does not start from the first, unsettled render.
  await act(async () => {});
  // Handed back so that a test can compare against the signed-in user's own values.
  return me;
}
