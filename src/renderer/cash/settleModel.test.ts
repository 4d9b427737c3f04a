/*
 * Pins the rules for settling a debt: reading a typed dinar amount, proposing quick amounts,
 * working out the balance, and accepting or refusing the payment with a reason. Reading is strict,
 * giving null for text it can't take as an amount, and the settle check reports such text as a bad
 * amount. Amounts are integer fils throughout and become dinar text only for the field and the
 * messages.
 */
import { dinarFieldText } from '../kit/dinarField';
import {
  checkSettle,
  keepAmountCharacters,
  orderRemainingFils,
  paidPercent,
  parseBhdToFils,
  quickSettleAmounts,
  settleReasonText,
} from './settleModel';

describe('typed dinars', () => {
  // A single comma counts as the decimal separator, so "1,5" is 1500, unlike in the payment
  // screen's normalizeAmount, which drops it. A second Latin separator makes the text unreadable,
  // but the Arabic thousands mark is accepted as grouping: the last row is 1250.5 dinars. Null
  // means unreadable and is distinct from an amount of 0.
  it.each([
    ['5', 5000],
    ['5.', 5000],
    ['5.25', 5250],
    ['05.125', 5125],
    ['1,5', 1500],
    [' 2.5 ', 2500],
    ['0.001', 1],
    ['.5', null],
    ['5.1234', null],
    ['1.5.0', null],
    ['1,5,0', null],
    ['1,5.0', null],
    ['', null],
    ['-1', null],
    ['1e3', null],
    // Arabic-Indic and Eastern Arabic digits are the same amount.
    ['٥', 5000],
    ['١٫٥', 1500],
    ['۱٬۲۵۰٫۵', 1250500],
  ])('"%s" is %s fils', (typed, fils) => {
    expect(parseBhdToFils(typed)).toBe(fils);
  });

  // This only filters characters and does not judge the amount; the comma survives because the
  // parser reads it as a separator.
  it('keeps only digits and the two separators while typing, other digits kept as 0-9', () => {
    expect(keepAmountCharacters('12.5')).toBe('12.5');
    expect(keepAmountCharacters('12.5٣')).toBe('12.53');
    expect(keepAmountCharacters('١٢')).toBe('12');
    expect(keepAmountCharacters('1,5 BHD')).toBe('1,5');
  });

  // A negative amount is written as zero here, whereas amountOnly keeps the sign and writes -20 as
  // "-0.020".
  it.each([
    [12500, '12.500'],
    [0, '0.000'],
    [1, '0.001'],
    [-20, '0.000'],
  ])('%s fils are written %s', (fils, text) => {
    expect(dinarFieldText(fils)).toBe(text);
  });
});

describe('quick amounts, paid share and balance', () => {
  // Half is offered from 2000 fils up, so 1999 gets only the full amount. The halves fit rounding
  // to the nearest 100 fils: 2050 halves to 1025 and gives 1000, while 2100 halves to 1050 and
  // gives 1100.
  it.each([
    [0, []],
    [-5, []],
    [1999, [{ key: 'full', fils: 1999 }]],
    [
      2000,
      [
        { key: 'full', fils: 2000 },
        { key: 'half', fils: 1000 },
      ],
    ],
    [
      2050,
      [
        { key: 'full', fils: 2050 },
        { key: 'half', fils: 1000 },
      ],
    ],
    [
      2100,
      [
        { key: 'full', fils: 2100 },
        { key: 'half', fils: 1100 },
      ],
    ],
    [
      5000,
      [
        { key: 'full', fils: 5000 },
        { key: 'half', fils: 2500 },
      ],
    ],
  ])('a balance of %s fils offers %j', (remaining, amounts) => {
    expect(quickSettleAmounts(remaining)).toEqual(amounts);
  });

  // A total of 0 gives 0 percent here, the opposite of paidShare, which gives 100, so the two are
  // not interchangeable.
  it.each([
    [0, 0, 0],
    [3000, 1000, 33],
    [3000, 1500, 50],
    [3000, 4000, 100],
    [3000, -10, 0],
  ])('total %s with %s paid is %s%%', (total, paid, percent) => {
    expect(paidPercent(total, paid)).toBe(percent);
  });

  it('owes nothing on a paid order, else total minus paid and never below 0', () => {
    // The "paid" status decides before the sums do: 5000 with nothing paid still owes 0.
    expect(orderRemainingFils({ paymentStatus: 'paid', totalFils: 5000, paidFils: 0 })).toBe(0);
    expect(orderRemainingFils({ paymentStatus: 'partial', totalFils: 5000, paidFils: 1500 })).toBe(3500);
    expect(orderRemainingFils({ paymentStatus: 'unpaid', totalFils: 5000, paidFils: 7000 })).toBe(0);
  });

  it('never asks again for money a refund gave back', () => {
    // 10.000 due, 6.000 paid, 2.000 of it refunded: 2.000 is left, not 4.000.
    expect(orderRemainingFils({ paymentStatus: 'partial', totalFils: 10_000, paidFils: 6000, refundedFils: 2000 })).toBe(2000);
    // 10,000 - 6000 - 5000 is -1000, which is raised to 0.
    expect(orderRemainingFils({ paymentStatus: 'partial', totalFils: 10_000, paidFils: 6000, refundedFils: 5000 })).toBe(0);
  });
});

describe('the settle check', () => {
  const plain = { requiresReference: false };
  const needsReference = { requiresReference: true };

  // The rows also fix which reason wins when several apply: method, amount, over, then reference.
  // A zero amount is refused before it is compared with the balance, so "0.000" against 0 is
  // "amount" while "0.5" against 0 is "over". On success leftFils is what stays owed: 5000 - 1250
  // = 3750.
  it.each([
    ['no method', null, '1', 5000, '', { ok: false, reason: 'method' }],
    ['no amount', plain, '', 5000, '', { ok: false, reason: 'amount' }],
    ['zero', plain, '0.000', 5000, '', { ok: false, reason: 'amount' }],
    ['a fourth decimal', plain, '1.0001', 5000, '', { ok: false, reason: 'amount' }],
    ['one fils over', plain, '5.001', 5000, '', { ok: false, reason: 'over' }],
    ['the proposed 0.000 of a settled balance', plain, '0.000', 0, '', { ok: false, reason: 'amount' }],
    ['anything against a balance of 0', plain, '0.5', 0, '', { ok: false, reason: 'over' }],
    ['a blank required reference', needsReference, '1', 5000, '   ', { ok: false, reason: 'reference' }],
    ['over before the reference', needsReference, '6', 5000, '', { ok: false, reason: 'over' }],
    ['the whole balance', plain, '5', 5000, '', { ok: true, fils: 5000, leftFils: 0 }],
    ['part with a reference', needsReference, '1,25', 5000, 'R-1', { ok: true, fils: 1250, leftFils: 3750 }],
  ])('%s', (_case, method, amount, remaining, reference, result) => {
    expect(checkSettle(method, amount, remaining, reference)).toEqual(result);
  });

  // The balance argument shows only in the "over" text, so the other reasons can pass 0.
  it('names each reason in both languages, with the balance where it is over', () => {
    expect(settleReasonText('over', true, 2500)).toBe('المبلغ أكبر من المتبقي (2.500 د.ب).');
    expect(settleReasonText('over', false, 2500)).toBe('Amount is more than the remaining 2.500 BHD.');
    expect(settleReasonText('method', false, 0)).toBe('Choose a payment method.');
    expect(settleReasonText('reference', true, 0)).toBe('طريقة الدفع هذه تتطلب رقم مرجع.');
    expect(settleReasonText('amount', false, 0)).toBe('Enter a valid amount (up to 3 decimals).');
    // An unrecognised reason gets the same text as "amount", so the cashier still sees a message.
    expect(settleReasonText('anything', true, 0)).toBe('اكتب مبلغاً صحيحاً (حتى 3 خانات بعد الفاصلة).');
  });
});
