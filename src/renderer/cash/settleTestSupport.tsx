// Shared setup of the settle hosts' component tests (debts, dispatch and
// driver screens): a fake bridge with the groups they call, small records
// and real-timer waits.
import { act } from '@testing-library/react';
import { vi, type Mock } from 'vitest';
import type { CustomerDebt } from '../../shared/customers';
import type { OrderDetails } from '../../shared/orders';
import type { RecordPaymentReply } from '../../shared/payments';
import type { PaymentMethod } from '../../shared/venue';
import { installFakeBridge, type FakeBridge } from '../testing/fakeBridge';

export { renderSignedIn } from '../testing/renderSignedIn';

const STAMP = '2026-03-01T09:00:00.000Z';

export function paymentMethod(id: string, overrides: Partial<PaymentMethod> = {}): PaymentMethod {
  return {
    id,
    code: id,
    nameAr: 'نقدي',
    nameEn: 'Cash',
    kind: 'cash',
    countsAsCash: true,
    requiresReference: false,
    active: true,
    sortOrder: 0,
    createdAt: STAMP,
    updatedAt: STAMP,
    ...overrides,
  } as PaymentMethod;
}

export function debt(orderId: string, overrides: Partial<CustomerDebt> = {}): CustomerDebt {
  return {
    orderId,
    displayNumber: orderId.toUpperCase(),
    createdAt: new Date().toISOString(),
    customerId: 'c1',
    customerName: 'Salma',
    customerPhone: '33445566',
    totalFils: 5000,
    paidFils: 0,
    refundedFils: 0,
    remainingFils: 5000,
    paymentStatus: 'unpaid',
    ...overrides,
  };
}

export function orderDetails(id: string, overrides: Partial<OrderDetails> = {}): OrderDetails {
  return {
    id,
    displayNumber: id.toUpperCase(),
    orderType: 'delivery',
    status: 'new',
    paymentStatus: 'unpaid',
    totalFils: 5000,
    paidFils: 0,
    items: [],
    ...overrides,
  } as OrderDetails;
}

export function paymentReply(order: OrderDetails, changeFils = 0): RecordPaymentReply {
  return { payment: {} as RecordPaymentReply['payment'], order, printJobs: 0, changeFils, printWarning: null };
}

type MockGroup<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? Mock<(...args: A) => R> : never };
/** The fake bridge with the groups of a screen's bridge type, each operation a mock. */
export type HostFake<B> = FakeBridge & { [G in keyof B]: MockGroup<B[G]> };

/** Installs the fake with every operation of `groups` as a mock running the given answer. */
export function installHostFake<B>(groups: { [G in keyof B]: B[G] }): HostFake<B> {
  const fake = installFakeBridge() as unknown as Record<string, unknown>;
  for (const [group, operations] of Object.entries(groups as Record<string, Record<string, (...args: never[]) => unknown>>)) {
    fake[group] = Object.fromEntries(Object.entries(operations).map(([name, answer]) => [name, vi.fn(answer)]));
  }
  return fake as unknown as HostFake<B>;
}

/** Lets the real timers run and the replies land. */
export async function pass(ms: number): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}
