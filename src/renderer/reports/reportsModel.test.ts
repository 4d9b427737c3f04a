/*
 * Feeds small hand-made reports to the functions that prepare the reports screen and checks the
 * labels, tones, shares and texts they return. The row builders first turn report rows into
 * labelled entries, then compute each share from the sum of those same entries, so changing one
 * amount in a fixture shifts the other shares too. The boolean argument picks the language, true
 * for Arabic. No state is changed between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { UNNAMED, type ReportProductRow } from '../../shared/dashboard';
import type { PaymentMethod } from '../../shared/venue';
import {
  matchingProducts,
  orderCountText,
  orderTypeRows,
  paymentRows,
  productName,
  providerRows,
  rangeText,
  shownName,
} from './reportsModel';

/**
 * Report rows are matched to a method by `code`, not `id`, so the two differ here. The kind
 * decides the tone and the names decide the label; the remaining fields are filler to complete the
 * type.
 */
function method(code: string, kind: PaymentMethod['kind'], nameAr: string, nameEn: string): PaymentMethod {
  return {
    id: `pm-${code}`,
    code,
    nameAr,
    nameEn,
    kind,
    countsAsCash: kind === 'cash',
    requiresReference: false,
    sortOrder: 0,
    active: true,
    createdAt: '2027-01-01T00:00:00.000Z',
    updatedAt: '2027-01-01T00:00:00.000Z',
  };
}

/**
 * The second method has an empty English name, which exercises the fallback to Arabic. No method
 * here has the code gift_card, so that report row takes the unknown-code path.
 */
const METHODS = [method('cash', 'cash', 'نقدي', 'Cash'), method('benefit', 'wallet', 'بنفت', ''), method('visa', 'card', 'فيزا', 'Visa')];

describe('payment rows', () => {
  const report = {
    byPayment: [
      { method: 'cash', amountFils: 6000, count: 3 },
      { method: 'benefit', amountFils: 3000, count: 1 },
      { method: 'gift_card', amountFils: 1500, count: 2 },
      // a refund-only method: a negative row that lowers the card's total
      { method: 'visa', amountFils: -500, count: 1 },
    ],
  };

  it('take their method name and kind colour; an unknown code shows itself in the "other" tone', () => {
    expect(paymentRows(report, METHODS, false).map(({ label, tone }) => [label, tone])).toEqual([
      ['Cash', 'cash'],
      ['بنفت', 'wallet'], // no English name: the Arabic one
      ['gift_card', 'other'],
      ['Visa', 'card'],
    ]);
    expect(paymentRows(report, METHODS, true)[0]!.label).toBe('نقدي');
  });

  it('share a total that refunds lower, so the shares may add past 100', () => {
    // total 10 000: 60 %, 30 %, 15 %, and 0 for the negative row
    expect(paymentRows(report, METHODS, false).map((row) => row.share)).toEqual([60, 30, 15, 0]);
  });

  it('without the methods list every row shows its code in the "other" tone', () => {
    // Arabic is requested, yet codes appear, because the translated names come only from the
    // methods list.
    expect(paymentRows(report, [], true).map(({ label, tone }) => `${label}:${tone}`)).toEqual([
      'cash:other',
      'benefit:other',
      'gift_card:other',
      'visa:other',
    ]);
  });
});

describe('order-type and provider rows', () => {
  it('label the types and read the unnamed provider as "Not set" in English only', () => {
    // The total is 4000, so 3000 gives 75 and 1000 gives 25. An order type without a label of its
    // own shows its raw value.
    const types = orderTypeRows(
      {
        byOrderType: [
          { orderType: 'delivery', amountFils: 3000, count: 2 },
          { orderType: 'mystery', amountFils: 1000, count: 1 },
        ],
      },
      false,
    );
    expect(types.map((row) => [row.label, row.share])).toEqual([
      ['Delivery', 75],
      ['mystery', 25],
    ]);
    // The amounts add to 1000, so the first row is 0.1 % and is raised to 1, while 99.9 % rounds
    // to 100. The null id is allowed: the row key then starts with an empty part.
    const providers = {
      byServiceProvider: [
        { serviceProviderId: null, name: UNNAMED, amountFils: 1, count: 1 },
        { serviceProviderId: 'p1', name: 'طلبات', amountFils: 999, count: 4 },
      ],
    };
    expect(providerRows(providers, false).map((row) => [row.label, row.share])).toEqual([
      ['Not set', 1], // 0.1 % still shows
      ['طلبات', 100],
    ]);
    // The stored marker for an unnamed provider is itself the Arabic text, so Arabic shows it
    // unchanged.
    expect(providerRows(providers, true)[0]!.label).toBe(UNNAMED);
  });
});

describe('texts', () => {
  it.each([
    [0, 'طلبات', 'orders'],
    [1, 'طلب', 'order'],
    [2, 'طلبات', 'orders'],
    [11, 'طلبات', 'orders'],
  ])('%d uses "%s" / "%s"', (count, ar, en) => {
    // Only a count of exactly 1 takes the singular, in both languages; zero, two and eleven share
    // the plural form.
    expect(orderCountText(count, true)).toBe(`${count} ${ar}`);
    expect(orderCountText(count, false)).toBe(`${count} ${en}`);
  });

  it('writes a range as one day or as from ← to, and names as stored except the unnamed one', () => {
    expect(rangeText('2027-03-01', '2027-03-01')).toBe('2027-03-01');
    // The first day stays on the left although the arrow points left, and the order does not
    // depend on the language.
    expect(rangeText('2027-02-23', '2027-03-01')).toBe('2027-02-23 ← 2027-03-01');
    expect(shownName(UNNAMED, false)).toBe('Not set');
    expect(shownName(UNNAMED, true)).toBe(UNNAMED);
    expect(shownName('Sara', true)).toBe('Sara');
    expect(productName({ nameAr: 'كرك', nameEn: '' }, false)).toBe('كرك');
    expect(productName({ nameAr: 'كرك', nameEn: 'Karak' }, false)).toBe('Karak');
  });
});

describe('matchingProducts', () => {
  // The Arabic name doubles as the product id, so it has to be unique among these rows; the search
  // itself looks only at the two names.
  const row = (nameAr: string, nameEn: string): ReportProductRow => ({ productId: nameAr, nameAr, nameEn, quantity: 1, salesFils: 100 });
  const rows = [row('شاي كرك', 'Karak Tea'), row('قهوة', 'Coffee'), row('كرواسون', ''), row('عصير', 'Fresh JUICE')];

  it.each([
    ['', 4],
    ['   ', 4],
    ['KARAK', 1],
    ['juice', 1],
    ['  tea ', 1],
    ['كر', 2], // Arabic in both "كرك" and "كرواسون"
    ['pizza', 0],
  ])('%j finds %d', (term, found) => {
    // A blank term folds to empty text and returns every row. Otherwise the term and both names
    // are folded the same way before comparing, so "KARAK" finds "Karak Tea" and "juice" finds
    // "Fresh JUICE".
    expect(matchingProducts(rows, term)).toHaveLength(found);
  });
});
