// The rules of the settle form: one payment against the balance of an
// existing order, typed in dinars, never above the balance. The debts screen
// and the driver screen host the form; both read these helpers too.
import { amountText } from '../../shared/numerals';
import { dinarsToFils } from '../../shared/decimal';
import { owedFils } from '../../shared/payments';
import type { PaymentMethod } from '../../shared/venue';
import { dinarFieldText } from '../kit/dinarField';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

/** What the form hands its host: never above the balance, the reference trimmed or absent. */
export interface SettleSubmission {
  paymentMethodId: string;
  amountFils: number;
  reference?: string;
}

type SettleReason = 'method' | 'amount' | 'over' | 'reference';
type SettleCheck = { ok: true; fils: number; leftFils: number } | { ok: false; reason: SettleReason };

/** The fields of a method the form reads. */
export type SettleMethod = Pick<PaymentMethod, 'id' | 'kind' | 'nameAr' | 'nameEn' | 'requiresReference'>;

const AMOUNT = /^\d+(?:\.\d{0,3})?$/;

/**
 * Typed dinars as fils: digits, optionally a point (or the first comma) and
 * at most three decimals. Anything else (".5", a fourth decimal, a second
 * separator, other digits than 0-9) is no amount.
 */
export function parseBhdToFils(text: string): number | null {
  const typed = amountText(text).trim().replace(',', '.');
  if (!AMOUNT.test(typed)) return null;
  const fils = dinarsToFils(Number(typed));
  return Number.isFinite(fils) ? fils : null;
}

/** The characters an amount field keeps while typing: the digits (in any form, kept as 0-9), "." and ",". */
export function keepAmountCharacters(text: string): string {
  return amountText(text).replace(/[^0-9.,]/g, '');
}

export function paidPercent(totalFils: number, paidFils: number): number {
  if (!(totalFils > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((paidFils / totalFils) * 100)));
}

interface QuickAmount {
  key: 'full' | 'half';
  fils: number;
}

/** The whole balance, and from 2.000 BHD on also half of it to the nearest 100 fils (halves up). */
export function quickSettleAmounts(remainingFils: number): QuickAmount[] {
  if (!(remainingFils > 0)) return [];
  const amounts: QuickAmount[] = [{ key: 'full', fils: remainingFils }];
  if (remainingFils >= 2000) amounts.push({ key: 'half', fils: Math.floor((remainingFils + 100) / 200) * 100 });
  return amounts;
}

/**
 * What is still owed on an order: nothing once paid, else total less what was
 * paid and what refunds gave back (refunded money is not owed again), never below 0.
 */
export function orderRemainingFils(order: { paymentStatus: string; totalFils: number; paidFils: number; refundedFils?: number }): number {
  if (order.paymentStatus === 'paid') return 0;
  return owedFils({ totalFils: order.totalFils, paidFils: order.paidFils, refundedFils: order.refundedFils ?? 0 });
}

/** The form's checks in order; the first failure decides. */
export function checkSettle(
  method: Pick<SettleMethod, 'requiresReference'> | null | undefined,
  amountText: string,
  remainingFils: number,
  referenceText: string,
): SettleCheck {
  if (!method) return { ok: false, reason: 'method' };
  const fils = parseBhdToFils(amountText);
  if (fils === null || fils === 0) return { ok: false, reason: 'amount' };
  if (fils > remainingFils) return { ok: false, reason: 'over' };
  if (method.requiresReference && referenceText.trim() === '') return { ok: false, reason: 'reference' };
  return { ok: true, fils, leftFils: Math.max(0, remainingFils - fils) };
}

export function settleReasonText(reason: SettleReason | string, ar: boolean, remainingFils: number): string {
  const say = sayIn(ar);
  const remaining = dinarFieldText(remainingFils);
  switch (reason) {
    case 'method':
      return say(TEXTS.choosePaymentMethod);
    case 'over':
      return say(TEXTS.amountAboveRemaining(remaining));
    case 'reference':
      return say(TEXTS.referenceRequired);
    default:
      return say(TEXTS.amountThreeDecimals);
  }
}
