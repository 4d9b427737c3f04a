// Shared setup of the printers screen's component tests: the fake bridge with
// the printer, device-printer, hall and catalog operations scripted, small
// records, and a signed-in user of the test's choosing.
import { act, render } from '@testing-library/react';
import { vi, type Mock } from 'vitest';
import type { Category, CatalogData, Product } from '../../shared/catalog';
import type { DevicePrinterSettings, Printer, PrintJob, PrinterTestResult, SystemPrinter } from '../../shared/printing';
import type { DiningHall } from '../../shared/venue';
import { ConfirmHost } from '../kit/confirm';
import { ToastProvider } from '../kit/toast';
import { AuthProvider } from '../shell/auth';
import { TOKEN_KEY, UI_LANGUAGE_KEY } from '../shell/storage';
import { installFakeBridge, success, testUser, type FakeBridge } from '../testing/fakeBridge';
import { PrintersPage } from './PrintersPage';

/**
 * Each mock keeps the signature of the operation it replaces, so an answer scripted in a test is
 * type-checked against the shared records.
 */
interface PrintingFake {
  printers: {
    list: Mock<() => Promise<Printer[]>>;
    system: Mock<() => Promise<SystemPrinter[]>>;
    create: Mock<(input: unknown) => Promise<Printer>>;
    update: Mock<(input: unknown) => Promise<Printer>>;
    test: Mock<(id: string) => Promise<PrinterTestResult>>;
    jobs: Mock<() => Promise<PrintJob[]>>;
    retry: Mock<(id: string) => Promise<void>>;
  };
  devicePrinters: {
    get: Mock<() => Promise<DevicePrinterSettings>>;
    update: Mock<(input: { receiptPrinterId: string | null }) => Promise<DevicePrinterSettings>>;
  };
  halls: { list: Mock<() => Promise<DiningHall[]>> };
  catalog: { list: Mock<() => Promise<CatalogData>> };
}

export type Fake = FakeBridge & PrintingFake;

/**
 * Pads the number to twelve digits, giving a well-formed version 4 id: 11 ends in 000000000011.
 * The numbers must differ, or two records would share an id.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
export const ID = {
  pr1: uuid(1),
  pr2: uuid(2),
  pr3: uuid(3),
  h1: uuid(11),
  h2: uuid(12),
  c1: uuid(21),
  c2: uuid(22),
  p1: uuid(31),
  p2: uuid(32),
  p3: uuid(33),
  p4: uuid(34),
  j1: uuid(41),
  j2: uuid(42),
  j3: uuid(43),
  dev: uuid(51),
};

/**
 * The default permissions of renderPage; a test of a user lacking one of them passes its own list
 * instead.
 */
export const MANAGER = ['page.printers', 'printer.view', 'printer.create', 'printer.edit', 'printer.test', 'printer.retry', 'table.view'];

/**
 * The overrides are spread last, so they win over every default. The empty lists are fresh for
 * each call and not shared between records.
 */
export function printer(id: string, name: string, role: Printer['role'], overrides: Partial<Printer> = {}): Printer {
  return {
    id,
    name,
    type: 'network_escpos',
    target: '10.0.0.5:9100',
    widthMm: 80,
    role,
    active: true,
    orderTypes: [],
    hallIds: [],
    productIds: [],
    printKitchenMemo: true,
    ...overrides,
  };
}

/**
 * The status is a plain string cast to the union, which lets a test pass a value outside it;
 * jobGroup treats such a job as waiting.
 */
export function job(id: string, status: string, overrides: Partial<PrintJob> = {}): PrintJob {
  return {
    id,
    printerId: ID.pr1,
    printerName: 'Grill',
    orderId: null,
    status: status as PrintJob['status'],
    attempts: 1,
    lastError: null,
    createdAt: '2026-03-01T09:00:00.000Z',
    printedAt: null,
    ...overrides,
  };
}

export function hall(id: string, name: string, active = true): DiningHall {
  return { id, name, sortOrder: 0, active, createdAt: '', updatedAt: '' };
}

export function category(id: string, nameEn: string, sortOrder = 0, active = true): Category {
  return { id, nameAr: `ف ${nameEn}`, nameEn, sortOrder, active, modifierGroupIds: [] };
}

/**
 * The cast through unknown switches off the check against Product, so a field newly required there
 * must be added here by hand.
 */
export function product(id: string, categoryId: string, nameEn: string, nameAr: string, active = true): Product {
  return {
    id,
    categoryId,
    nameEn,
    nameAr,
    active,
    sortOrder: 0,
    priceFils: 1000,
    sizes: [],
    taxRate: 10,
    color: null,
    printerIds: [],
    modifierGroups: [],
  } as unknown as Product;
}

export function device(receiptPrinterId: string | null): DevicePrinterSettings {
  return { deviceId: ID.dev, receiptPrinterId, updatedByUserId: null, updatedAt: null };
}

/**
 * Builds new mocks on each call, so call counts and scripted answers do not carry over between
 * installs. The lists start empty, and a test scripts what it needs before renderPage mounts the
 * page. create and update answer with a fixed printer whatever they receive, so what was sent has
 * to be checked on the call arguments.
 */
export function installPrintingFake(): Fake {
  const fake = installFakeBridge() as Fake;
  fake.printers = {
    list: vi.fn(async () => []),
    system: vi.fn(async () => []),
    create: vi.fn(async () => printer(ID.pr3, 'New', 'kitchen')),
    update: vi.fn(async () => printer(ID.pr1, 'Grill', 'kitchen')),
    test: vi.fn(async () => ({ ok: true, message: 'تم إرسال صفحة الاختبار بنجاح.' })),
    jobs: vi.fn(async () => []),
    retry: vi.fn(async () => {}),
  };
  // The update echoes the chosen printer but stores nothing: get still answers null afterwards
  // unless the test scripts it again.
  fake.devicePrinters = { get: vi.fn(async () => device(null)), update: vi.fn(async (input) => device(input.receiptPrinterId)) };
  fake.halls = { list: vi.fn(async () => []) };
  fake.catalog = { list: vi.fn(async () => ({ categories: [], products: [] })) };
  return fake;
}

/** Renders the printers screen under a signed-in user with the given permissions and language. */
export async function renderPage(fake: Fake, permissions: string[] = MANAGER, language: 'ar' | 'en' = 'en'): Promise<void> {
  // The token, the language and the resume answer are set before render, so they are in place when
  // the providers mount. The stored token and the one resume returns are the same value.
  localStorage.setItem(TOKEN_KEY, 'saved');
  localStorage.setItem(UI_LANGUAGE_KEY, language);
  fake.auth.resume.mockResolvedValue(success(testUser({ permissions }), 'saved'));
  render(
    <ToastProvider>
      <AuthProvider>
        <PrintersPage />
        <ConfirmHost />
      </AuthProvider>
    </ToastProvider>,
  );
  // An empty async act lets the promises the mocks have already resolved settle and applies their
  // state updates, so callers that await renderPage can query the loaded page. An answer held back
  // by a timer is not waited for.
  await act(async () => {});
}
