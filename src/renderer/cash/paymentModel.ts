// The payment screen's arithmetic and text rules, kept apart from the screen
// so that every rule of amount entry and of the offered methods is plain to
// test. Amounts are integer fils; texts are dinars as the cashier types them.
import { amountText, readNumber } from '../../shared/numerals';
import { dinarsToFils } from '../../shared/decimal';
import { owedFils } from '../../shared/payments';
import type { PaymentMethod } from '../../shared/venue';

/** The keypad's keys, row by row, always laid out left to right. */
export const KEYS = Object.freeze(['7', '8', '9', '4', '5', '6', '1', '2', '3', '00', '0', '.'] as const);

/** Digit keys never grow the amount past this many characters. */
export const MAX_KEYPAD_LENGTH = 12;

/** Quick cash amounts round the balance up to these steps, in fils. */
const QUICK_STEPS = [1000, 5000, 10000, 20000] as const;
const MAX_QUICK = 4;

/**
 * Keeps digits and points; the whole part loses its leading zeros (one digit
 * always stays), the decimals after the first point are cut to three and any
 * later point is dropped. "12." keeps its point so typing can go on.
 */
export function normalizeAmount(text: string): string {
  const kept = amountText(text).replace(/[^0-9.]/g, '');
  const point = kept.indexOf('.');
  const wholeRaw = point === -1 ? kept : kept.slice(0, point);
  const whole = wholeRaw.replace(/^0+(?=\d)/, '') || '0';
  if (point === -1) return whole;
  const decimals = kept
    .slice(point + 1)
    .replace(/\./g, '')
    .slice(0, 3);
  return `${whole}.${decimals}`;
}

/** The amount text in fils when it is a finite number above 0, else 0. */
export function enteredFils(text: string): number {
  const value = readNumber(text, { grouping: true });
  if (!Number.isFinite(value) || value <= 0) return 0;
  return dinarsToFils(value);
}

/** The balance rounded up to whole dinars and to 5, 10 and 20 dinars; only amounts above it, each once, at most four. */
export function quickCashAmounts(remainingFils: number): number[] {
  if (!(remainingFils > 0)) return [];
  const amounts: number[] = [];
  for (const step of QUICK_STEPS) {
    const amount = Math.ceil(remainingFils / step) * step;
    if (amount > remainingFils && !amounts.includes(amount)) amounts.push(amount);
    if (amounts.length === MAX_QUICK) break;
  }
  return amounts;
}

/** What is still owed: total less paid and refunded, never below 0. */
export function remainingFils(order: { totalFils: number; paidFils: number; refundedFils: number } | null): number {
  return order ? owedFils(order) : 0;
}

/** The paid share as a whole percentage, 100 for an order of nothing, at most 100. */
export function paidShare(totalFils: number, paidFils: number): number {
  if (totalFils === 0) return 100;
  return Math.min(100, Math.round((paidFils / totalFils) * 100));
}

const key = (text: string | null | undefined) => (text ?? '').trim().toLowerCase();

/**
 * The methods the cashier may choose: active ones, by sort order and then
 * Arabic name, with duplicates dropped (the same code, or for methods without
 * a code the same Arabic and English names); the first of each stays.
 */
export function offeredMethods(methods: readonly PaymentMethod[]): PaymentMethod[] {
  const sorted = methods
    .filter((method) => method.active)
    .sort((a, b) => a.sortOrder - b.sortOrder || a.nameAr.localeCompare(b.nameAr, 'ar'));
  const seenCodes = new Set<string>();
  const seenNames = new Set<string>();
  const offered: PaymentMethod[] = [];
  for (const method of sorted) {
    const code = key(method.code);
    if (code) {
      if (seenCodes.has(code)) continue;
      seenCodes.add(code);
    } else {
      const names = JSON.stringify([key(method.nameAr), key(method.nameEn)]);
      if (seenNames.has(names)) continue;
      seenNames.add(names);
    }
    offered.push(method);
  }
  return offered;
}

/** A method's name in the screen's language: English falls back to Arabic when empty. */
export function methodName(method: Pick<PaymentMethod, 'nameAr' | 'nameEn'>, ar: boolean): string {
  return ar ? method.nameAr : method.nameEn || method.nameAr;
}

/** A method's name in the other language, or empty when it adds nothing. */
export function methodOtherName(method: Pick<PaymentMethod, 'nameAr' | 'nameEn'>, ar: boolean): string {
  const other = ar ? method.nameEn : method.nameAr;
  return other === methodName(method, ar) ? '' : other;
}

/** A payment's amount as the lists write it: a refund with U+2212 before its absolute amount. */
export function paymentAmountText(amountFils: number, money: (fils: number) => string): string {
  return amountFils < 0 ? `\u2212${money(Math.abs(amountFils))}` : money(amountFils);
}
