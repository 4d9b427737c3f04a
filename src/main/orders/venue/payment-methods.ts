// The branch's payment methods: how customers pay, whether a method's payments
// count as cash in the drawer and whether they need a reference. Methods are
// deactivated, never removed: payments keep naming them by code.
import { randomUUID } from 'node:crypto';
import type { PaymentMethod, PaymentMethodInput, PaymentMethodKind } from '../../../shared/venue';
import { getDb, now, type Db } from '../../store/db';
import type { DeviceContext } from '../../store/device';
import { SYNC_PRIORITY, writeSynced } from '../../store/outbox';
import {
  branchContext,
  deactivateRow,
  listBranchRecords,
  readBranchRecord,
  flag,
  normalizeCode,
  storedCreationTime,
  trimmed,
  wholeNumber,
} from './common';
import { paymentMethodPayload, VENUE_ENTITY } from './sync';
import { sentence } from '../../../shared/words';

export type { PaymentMethod };

export const MSG_PAYMENT_METHOD_REQUIRED = sentence('كود واسم طريقة الدفع مطلوبان.', "The payment method's code and name are required.");
export const MSG_PAYMENT_METHOD_NOT_FOUND = sentence('طريقة الدفع غير موجودة.', 'The payment method was not found.');

/** What a branch server gives a branch that has no payment method at all. */
const DEFAULT_PAYMENT_METHODS: readonly PaymentMethodInput[] = [
  { code: 'cash', nameAr: 'نقدي', nameEn: 'Cash', kind: 'cash', countsAsCash: true, requiresReference: false, sortOrder: 1 },
  { code: 'benefit', nameAr: 'بنفت', nameEn: 'Benefit', kind: 'card', countsAsCash: false, requiresReference: false, sortOrder: 2 },
  { code: 'card', nameAr: 'بطاقة', nameEn: 'Card', kind: 'card', countsAsCash: false, requiresReference: false, sortOrder: 3 },
];

interface PaymentMethodRow {
  id: string;
  organization_id: string;
  branch_id: string;
  code: string;
  name_ar: string;
  name_en: string | null;
  kind: string;
  counts_as_cash: number;
  requires_reference: number;
  sort_order: number;
  active: number;
  created_at: string;
  updated_at: string;
}

function methodRow(row: PaymentMethodRow): PaymentMethod {
  return {
    id: row.id,
    code: row.code,
    nameAr: row.name_ar,
    nameEn: row.name_en ?? '',
    kind: row.kind as PaymentMethodKind,
    countsAsCash: flag(row.counts_as_cash),
    requiresReference: flag(row.requires_reference),
    sortOrder: row.sort_order,
    active: flag(row.active),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

const METHOD_COLUMNS = `id, organization_id, branch_id, code, name_ar, name_en, kind, counts_as_cash, requires_reference,
  sort_order, active, created_at, updated_at`;

function readMethod(db: Db, context: DeviceContext, id: string): PaymentMethod {
  return readBranchRecord(
    db,
    'payment_methods',
    METHOD_COLUMNS,
    context,
    id,
    (row: PaymentMethodRow) => methodRow(row),
    MSG_PAYMENT_METHOD_NOT_FOUND,
  );
}

/** Every method of the branch, inactive ones included: active first, then by sort order, then by Arabic name. */
export function listPaymentMethods(): PaymentMethod[] {
  return listBranchRecords('payment_methods', METHOD_COLUMNS, (row: PaymentMethodRow) => methodRow(row), getDb());
}

/** The branch's method, or "طريقة الدفع غير موجودة.". */
export function getPaymentMethod(id: string): PaymentMethod {
  const db = getDb();
  return readMethod(db, branchContext(db), id);
}

/**
 * Creates or updates a method; its code may change on update. The code is
 * normalised (`normalizeCode`); a code already used by another method of the
 * branch fails on the database's unique rule, unchanged. Every field is
 * written: flags left out are false, sort order 0, active unless false.
 */
export function savePaymentMethod(input: PaymentMethodInput): PaymentMethod {
  const code = normalizeCode(input.code);
  const nameAr = trimmed(input.nameAr);
  if (!code || !nameAr) throw new Error(MSG_PAYMENT_METHOD_REQUIRED);
  const nameEn = trimmed(input.nameEn);
  // Stored as given (the channel admits only the six kinds); absent, the column's own default.
  const kind: string = trimmed(input.kind) || 'other';
  const countsAsCash = input.countsAsCash === true ? 1 : 0;
  const requiresReference = input.requiresReference === true ? 1 : 0;
  const sortOrder = wholeNumber(input.sortOrder, 0);
  const active = input.active === false ? 0 : 1;
  const id = trimmed(input.id) || randomUUID();

  return writeSynced(({ db, context, enqueue }) => {
    const at = now();
    const createdAt = storedCreationTime(db, 'payment_methods', id, context, MSG_PAYMENT_METHOD_NOT_FOUND) ?? at;
    db.prepare(
      `INSERT INTO payment_methods (id, organization_id, branch_id, code, name_ar, name_en, kind, counts_as_cash,
         requires_reference, sort_order, active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET code = excluded.code, name_ar = excluded.name_ar, name_en = excluded.name_en,
         kind = excluded.kind, counts_as_cash = excluded.counts_as_cash, requires_reference = excluded.requires_reference,
         sort_order = excluded.sort_order, active = excluded.active, updated_at = excluded.updated_at, synced_at = NULL`,
    ).run(
      id,
      context.organizationId,
      context.branchId,
      code,
      nameAr,
      nameEn,
      kind,
      countsAsCash,
      requiresReference,
      sortOrder,
      active,
      createdAt,
      at,
    );
    const method = readMethod(db, context, id);
    enqueue({
      entityType: VENUE_ENTITY.PAYMENT_METHOD,
      entityId: id,
      operation: 'upsert',
      payload: paymentMethodPayload(method, context),
      priority: SYNC_PRIORITY.DEFAULT,
    });
    return method;
  });
}

/** Deactivates a method; nothing checks the payments that use it. */
export function deletePaymentMethod(id: string): void {
  writeSynced(({ db, context, enqueue }) => {
    readMethod(db, context, id);
    deactivateRow(db, 'payment_methods', id, context, now());
    const method = readMethod(db, context, id);
    enqueue({
      entityType: VENUE_ENTITY.PAYMENT_METHOD,
      entityId: id,
      operation: 'upsert',
      payload: paymentMethodPayload(method, context),
      priority: SYNC_PRIORITY.DEFAULT,
    });
  });
}

/**
 * Gives a branch that has no payment method at all (active or not) the
 * default cash, Benefit and card methods, saved and queued like any save, in
 * one transaction; does nothing otherwise. Answers the methods it created.
 * The branch server calls it when it starts.
 */
export function ensureDefaultPaymentMethods(): PaymentMethod[] {
  const db = getDb();
  const context = branchContext(db);
  return db.transaction((): PaymentMethod[] => {
    const any = db
      .prepare('SELECT 1 FROM payment_methods WHERE organization_id = ? AND branch_id = ? LIMIT 1')
      .get(context.organizationId, context.branchId);
    if (any !== undefined) return [];
    return DEFAULT_PAYMENT_METHODS.map((method) => savePaymentMethod(method));
  })();
}
