// The payment-methods screen's rules: the kinds and their icons, what choosing
// a kind does to "counts as cash", and which method is the last active cash one.
import type { PaymentMethod, PaymentMethodInput, PaymentMethodKind } from '../../shared/venue';
import type { ConfigIconName } from '../kit/config';

/** The kinds in the order of the form's kind cards. */
export const PAYMENT_KINDS: readonly PaymentMethodKind[] = ['cash', 'card', 'wallet', 'bank', 'credit', 'other'];

/** A kind's icon; a kind outside the six (one a sync brought) draws "other". */
export function kindIcon(kind: string): ConfigIconName {
  return (PAYMENT_KINDS as readonly string[]).includes(kind) ? (kind as ConfigIconName) : 'other';
}

export const BLANK_METHOD: PaymentMethodInput = {
  code: '',
  nameAr: '',
  nameEn: '',
  kind: 'other',
  countsAsCash: false,
  requiresReference: false,
  sortOrder: 0,
  active: true,
};

export function methodInput(row: PaymentMethod): PaymentMethodInput {
  return {
    id: row.id,
    code: row.code,
    nameAr: row.nameAr,
    nameEn: row.nameEn,
    kind: row.kind,
    countsAsCash: row.countsAsCash,
    requiresReference: row.requiresReference,
    sortOrder: row.sortOrder,
    active: row.active,
  };
}

/**
 * The form after a kind card is pressed: "cash" turns counts-as-cash on,
 * leaving "cash" turns it off, any other move keeps it. The checkbox stays
 * free afterwards.
 */
export function chooseKind(input: PaymentMethodInput, kind: PaymentMethodKind): PaymentMethodInput {
  const countsAsCash = kind === 'cash' ? true : input.kind === 'cash' ? false : input.countsAsCash;
  return { ...input, kind, countsAsCash };
}

/** True when `row` is the only loaded method that is both active and counts as cash. */
export function isLastCashMethod(rows: readonly PaymentMethod[], row: PaymentMethod): boolean {
  const cash = rows.filter((method) => method.active && method.countsAsCash);
  return cash.length === 1 && cash[0]?.id === row.id;
}
