/*
 * Pins the payment screen's rules from typed text to displayed amount: cleaning keypad text,
 * turning it into integer fils, proposing round cash sums and choosing which methods to offer. It
 * also covers the balance, the paid share and the naming of recorded payments, partly through
 * helpers shared with the shell. Most cases are tables whose rows sit on a rule's boundary, so a
 * changed row means a changed rule.
 */
import type { PaymentMethod } from '../../shared/venue';
import {
  enteredFils,
  normalizeAmount,
  offeredMethods,
  paidShare,
  paymentAmountText,
  quickCashAmounts,
  remainingFils,
} from './paymentModel';
import { amountOnly, recordedMethodName } from '../shell/helpers';

/**
 * Builds a complete, active cash method; the overrides are spread last so they win, and a test
 * spells out only the fields it is about.
 */
function method(overrides: Partial<PaymentMethod>): PaymentMethod {
  return {
    id: 'm',
    code: 'cash',
    nameAr: 'نقدي',
    nameEn: 'Cash',
    kind: 'cash',
    countsAsCash: true,
    requiresReference: false,
    sortOrder: 0,
    active: true,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

describe('amount entry', () => {
  // A comma is dropped here, not read as a decimal point, so "1a,2 BHD" becomes "12". In "1.2.3"
  // the second point goes but its digit stays, giving "1.23"; a fourth decimal is cut, not
  // rounded.
  it.each([
    ['', '0'],
    ['007', '7'],
    ['1.2345', '1.234'],
    ['1.2.3', '1.23'],
    ['.5', '0.5'],
    ['12.', '12.'],
    ['00.50', '0.50'],
    ['1a,2 BHD', '12'],
  ])('normalizes %j to %j', (text, expected) => {
    expect(normalizeAmount(text)).toBe(expected);
  });

  // Here a fourth decimal is rounded: 0.0005 dinars is half a fils and becomes 1, while 0.0004
  // becomes 0. 1.015 has no exact binary form and must still give 1015, not 1014.
  it.each([
    ['7.250', 7250],
    ['0.0005', 1],
    ['0.0004', 0],
    ['0', 0],
    ['-3', 0],
    ['abc', 0],
    ['1.015', 1015],
  ])('reads %j as %i fils', (text, fils) => {
    expect(enteredFils(text)).toBe(fils);
  });

  it('writes fils with three decimals, negatives included', () => {
    expect([amountOnly(7250), amountOnly(5), amountOnly(0), amountOnly(-20), amountOnly(12_000_000)]).toEqual([
      '7.250',
      '0.005',
      '0.000',
      '-0.020',
      '12,000.000',
    ]);
  });
});

describe('quick cash amounts', () => {
  // For 7250 the steps give 8000, 10000, 10000 again and 20000, and the repeat is skipped. For
  // 20000 each step lands on the balance itself, which is not above it, so nothing is offered.
  it.each([
    [7250, [8000, 10000, 20000]],
    [5000, [10000, 20000]],
    [20000, []],
    [1, [1000, 5000, 10000, 20000]],
    [21500, [22000, 25000, 30000, 40000]],
    [0, []],
    [-5, []],
  ])('for %i fils remaining offers %j', (remaining, amounts) => {
    expect(quickCashAmounts(remaining)).toEqual(amounts);
  });
});

describe('offered methods', () => {
  it('keeps active methods by sort order, then Arabic name, and drops repeated codes and repeated unnamed codes', () => {
    const list = [
      method({ id: 'card-late', code: ' CARD ', nameAr: 'بطاقة ٢', sortOrder: 5 }),
      method({ id: 'card', code: 'card', nameAr: 'بطاقة', sortOrder: 2 }),
      method({ id: 'off', code: 'benefit', active: false, sortOrder: 0 }),
      method({ id: 'cash-b', code: 'cash2', nameAr: 'ب نقد', sortOrder: 1 }),
      method({ id: 'cash-a', code: 'cash', nameAr: 'أ نقد', sortOrder: 1 }),
      method({ id: 'nocode-1', code: '', nameAr: 'آجل', nameEn: 'Credit', sortOrder: 3 }),
      method({ id: 'nocode-2', code: '  ', nameAr: ' آجل ', nameEn: 'CREDIT', sortOrder: 4 }),
      method({ id: 'nocode-3', code: '', nameAr: 'آجل', nameEn: 'Tab', sortOrder: 4 }),
    ];
    // "card-late" repeats "card" once trimmed and lowercased, and sorts later, so it is the one
    // dropped. "nocode-2" repeats both names of "nocode-1" in the same way; "nocode-3" shares only
    // the Arabic name and stays.
    expect(offeredMethods(list).map((m) => m.id)).toEqual(['cash-a', 'cash-b', 'card', 'nocode-1', 'nocode-3']);
  });
});

describe('order summary texts', () => {
  it('owes the total less what was paid and what was refunded, never below 0', () => {
    expect(remainingFils({ totalFils: 3_000, paidFils: 1_000, refundedFils: 0 })).toBe(2_000);
    expect(remainingFils({ totalFils: 3_000, paidFils: 2_000, refundedFils: 1_000 })).toBe(0);
    // A refund lowers the balance just as a payment does: 3000 - 600 - 400 leaves 2000.
    expect(remainingFils({ totalFils: 3_000, paidFils: 600, refundedFils: 400 })).toBe(2_000);
    expect(remainingFils({ totalFils: 0, paidFils: 0, refundedFils: 0 })).toBe(0);
    expect(remainingFils(null)).toBe(0);
  });

  it('gives the paid share, 100 for an order of nothing and never above 100', () => {
    // 0 of 0 would divide to NaN, so an order of nothing counts as fully paid; 1500 of 1000 would
    // be 150 and is capped.
    expect([paidShare(3000, 1000), paidShare(0, 0), paidShare(1000, 1500), paidShare(3000, 0)]).toEqual([33, 100, 100, 0]);
  });

  it('writes refunds with the minus sign before the absolute amount', () => {
    const money = (fils: number) => `${amountOnly(fils)} BHD`;
    // The formatter receives 1500, not -1500; given the negative, amountOnly would write its own
    // ASCII hyphen instead of U+2212.
    expect(paymentAmountText(-1500, money)).toBe('\u22121.500 BHD');
    expect(paymentAmountText(1500, money)).toBe('1.500 BHD');
  });
});

describe('recordedMethodName', () => {
  const methods = [
    { id: 'm-cash', code: 'cash', nameAr: 'نقدي', nameEn: 'Cash' },
    { id: 'm-card', code: 'card', nameAr: 'بطاقة', nameEn: '' },
  ];
  // The rows fix the order of lookup: the id wins even when the code is unknown, then the code,
  // then the recorded name, and last the bare code. A method that is found gives its current name,
  // so "كاش قديم" yields to "نقدي".
  it.each([
    ['by its id', { paymentMethodId: 'm-cash', method: 'old-code', methodName: 'نقدي' }, false, 'Cash'],
    ['by its id, in Arabic', { paymentMethodId: 'm-cash', method: 'cash', methodName: 'كاش قديم' }, true, 'نقدي'],
    ['by its code when the id is gone', { paymentMethodId: null, method: 'cash', methodName: 'نقدي' }, false, 'Cash'],
    ['in Arabic when the method has no English name', { paymentMethodId: 'm-card', method: 'card', methodName: 'بطاقة' }, false, 'بطاقة'],
    ['as recorded when the method is unknown', { paymentMethodId: 'm-gone', method: 'voucher', methodName: 'قسيمة' }, false, 'قسيمة'],
    ['by its code when nothing else is known', { paymentMethodId: null, method: 'voucher', methodName: '' }, false, 'voucher'],
  ])('names a payment %s', (_case, payment, ar, name) => {
    expect(recordedMethodName(payment, methods, ar)).toBe(name);
  });
});
