// The customer register: the organisation's customers (every branch shares
// it), unique by normalised phone number, looked up by the sales screen and
// the order draft, searched page by page on the customers screen, and queued
// for the other devices on every change. Customers are deactivated, never
// deleted: orders keep pointing at them.
import { randomUUID } from 'node:crypto';
import { escapeLikePattern } from '../../shared/schemas/common';
import {
  normalizePhone,
  phoneForms,
  type Customer,
  type CustomerDebt,
  type CustomerInput,
  type CustomerPageResult,
} from '../../shared/customers';
import { latinDigits } from '../../shared/numerals';
import { foldForSearch } from '../../shared/search-fold';
import { owedFils } from '../../shared/payments';
import { refundedFilsSql } from '../orders/queries';
import { getDb, now, SEARCH_FOLD_SQL, type Db } from '../store/db';
import type { DeviceContext } from '../store/device';
import { SYNC_PRIORITY, writeSynced } from '../store/outbox';
import {
  context,
  CUSTOMER_COLUMNS,
  CUSTOMER_ENTITY,
  customerPayload,
  mapCustomer,
  MSG_CUSTOMER_NAME_REQUIRED,
  MSG_CUSTOMER_NOT_FOUND,
  MSG_CUSTOMER_PHONE_REQUIRED,
  MSG_PHONE_TAKEN,
  MSG_SECONDARY_SAME_AS_PRIMARY,
  readAddressesOf,
  readCustomerRow,
  trimmed,
  type CustomerRow,
} from './records';
import { activeZonesForMatch, recognizeZones } from './zone-links';

const DEFAULT_PAGE_SIZE = 50;
const MIN_PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 100;
/** Orders looked at for a customer's usual address. */
const USUAL_ADDRESS_ORDERS = 10;
const MAX_DEBT_ROWS = 1000;

/**
 * The digits a search term looks for in the stored numbers: its normalised
 * form, and for the start of a number typed with Bahrain's country code the
 * rest after the code too, since a number may be stored without it.
 */
function searchedDigits(term: string): string[] {
  const digits = normalizePhone(term);
  if (digits === '') return [];
  const withoutCode = /^(?:00)?973(\d+)$/.exec(digits)?.[1];
  return withoutCode && withoutCode !== digits ? [digits, withoutCode] : [digits];
}

interface SearchFilter {
  sql: string;
  params: unknown[];
}

/**
 * The search condition over `customers c`: a blank term matches every
 * customer; otherwise the name or either typed number contains the term, or
 * either normalised number contains the term's digits. The term is matched
 * literally: "%" and "_" in it are plain characters.
 */
function searchFilter(ctx: DeviceContext, search: unknown): SearchFilter {
  const term = trimmed(search);
  if (term === '') return { sql: 'c.organization_id = ?', params: [ctx.organizationId] };
  // Names are compared folded, as every search box compares them.
  const like = `%${escapeLikePattern(foldForSearch(term))}%`;
  const conditions = [
    `${SEARCH_FOLD_SQL}(c.name) LIKE ? ESCAPE '\\'`,
    // Numbers are kept in Latin digits: the folded term (digits in Latin) is compared as stored.
    "c.phone LIKE ? ESCAPE '\\'",
    "c.secondary_phone LIKE ? ESCAPE '\\'",
  ];
  const params: unknown[] = [ctx.organizationId, like, like, like];
  for (const digits of searchedDigits(term)) {
    const digitsLike = `%${escapeLikePattern(digits)}%`;
    conditions.push("c.normalized_phone LIKE ? ESCAPE '\\'", "c.normalized_secondary_phone LIKE ? ESCAPE '\\'");
    params.push(digitsLike, digitsLike);
  }
  return { sql: `c.organization_id = ? AND (${conditions.join(' OR ')})`, params };
}

/**
 * Customers of the rows with their addresses. All addresses of the read go
 * through one recognition, so a zone text shared by many customers is
 * matched once.
 */
function withAddresses(db: Db, ctx: DeviceContext, rows: CustomerRow[]): Customer[] {
  if (rows.length === 0) return [];
  const byCustomer = readAddressesOf(
    db,
    ctx,
    rows.map((row) => row.id),
  );
  const all = [...byCustomer.values()].flat();
  const recognised = recognizeZones(all, activeZonesForMatch(db));
  const lists = new Map<string, Customer['addresses']>();
  recognised.forEach((address) => {
    const list = lists.get(address.customerId);
    if (list) list.push(address);
    else lists.set(address.customerId, [address]);
  });
  return rows.map((row) => mapCustomer(row, lists.get(row.id) ?? []));
}

/** Every matching customer of the organisation, active first, then by name. */
export function listCustomers(search: unknown): Customer[] {
  const db = getDb();
  const ctx = context(db);
  const filter = searchFilter(ctx, search);
  const rows = db
    .prepare(`SELECT ${CUSTOMER_COLUMNS} FROM customers c WHERE ${filter.sql} ORDER BY c.active DESC, c.name, c.rowid`)
    .all(...filter.params) as CustomerRow[];
  return withAddresses(db, ctx, rows);
}

function wholePart(value: unknown, fallback: number): number {
  const whole = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  return whole === 0 ? fallback : whole;
}

/**
 * One page of the search. The size is held within 10..100 and a page beyond
 * the end gives the last page. Names of at most one character (placeholders
 * typed at the till) come after the real names.
 */
export function listCustomersPage(search: unknown, page?: number, pageSize?: number): CustomerPageResult {
  const db = getDb();
  const ctx = context(db);
  const size = Math.min(MAX_PAGE_SIZE, Math.max(MIN_PAGE_SIZE, wholePart(pageSize, DEFAULT_PAGE_SIZE)));
  const filter = searchFilter(ctx, search);
  const total = db
    .prepare(`SELECT COUNT(*) FROM customers c WHERE ${filter.sql}`)
    .pluck()
    .get(...filter.params) as number;
  const pages = Math.max(1, Math.ceil(total / size));
  const current = Math.min(pages, Math.max(1, wholePart(page, 1)));
  const rows = db
    .prepare(
      `SELECT ${CUSTOMER_COLUMNS} FROM customers c WHERE ${filter.sql}
       ORDER BY c.active DESC, (length(trim(c.name)) <= 1), c.name, c.rowid
       LIMIT ? OFFSET ?`,
    )
    .all(...filter.params, size, (current - 1) * size) as CustomerRow[];
  return { items: withAddresses(db, ctx, rows), total, page: current, pageSize: size, pages };
}

/**
 * The address most used by the customer's ten newest orders that name one;
 * on a tie, the one of the newest of those orders.
 */
function usualAddressId(db: Db, ctx: DeviceContext, customerId: string): string | null {
  const ids = db
    .prepare(
      `SELECT customer_address_id FROM orders
       WHERE customer_id = ? AND organization_id = ? AND trim(coalesce(customer_address_id, '')) <> ''
       ORDER BY created_at DESC, rowid DESC LIMIT ?`,
    )
    .pluck()
    .all(customerId, ctx.organizationId, USUAL_ADDRESS_ORDERS) as string[];
  const counts = new Map<string, number>();
  for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
  let best: string | null = null;
  let bestCount = 0;
  // Map order is first occurrence in the newest-first list: a strict ">" keeps the newest on a tie.
  for (const [id, count] of counts) {
    if (count > bestCount) {
      best = id;
      bestCount = count;
    }
  }
  return best;
}

function readCustomer(db: Db, ctx: DeviceContext, id: string): Customer {
  const row = readCustomerRow(db, ctx, id);
  if (!row) throw new Error(MSG_CUSTOMER_NOT_FOUND);
  const addresses = readAddressesOf(db, ctx, [id]).get(id) ?? [];
  return mapCustomer(row, recognizeZones(addresses, activeZonesForMatch(db)), usualAddressId(db, ctx, id));
}

/** The organisation's customer whole, with its usual address; "العميل غير موجود." otherwise. */
export function getCustomer(id: string): Customer {
  const db = getDb();
  return readCustomer(db, context(db), id);
}

/**
 * The oldest customer of the organisation (other than `except`) holding one
 * of the forms as primary or secondary number. Files of earlier releases may
 * hold one number twice, in two forms: the oldest holder has the history.
 */
function holderOf(db: Db, ctx: DeviceContext, forms: readonly string[], except: string | null): string | undefined {
  if (forms.length === 0) return undefined;
  const marks = forms.map(() => '?').join(', ');
  return db
    .prepare(
      `SELECT id FROM customers WHERE organization_id = ? AND id <> ?
         AND (normalized_phone IN (${marks}) OR normalized_secondary_phone IN (${marks}))
       ORDER BY rowid LIMIT 1`,
    )
    .pluck()
    .get(ctx.organizationId, except ?? '', ...forms, ...forms) as string | undefined;
}

/**
 * The customer (active or not) holding the number as its primary or
 * secondary phone; null for a number without digits (the binding is not
 * read then) or when nobody holds it.
 */
export function findCustomerByPhone(phone: string): Customer | null {
  const forms = phoneForms(phone);
  if (forms.length === 0) return null;
  const db = getDb();
  const ctx = context(db);
  const id = holderOf(db, ctx, forms, null);
  return id === undefined ? null : readCustomer(db, ctx, id);
}

/**
 * Creates or updates a customer and queues it. Both numbers must be free in
 * the organisation (deactivated customers count), the secondary must differ
 * from the primary, and nothing is written when a check fails.
 */
export function saveCustomer(input: CustomerInput): Customer {
  const name = trimmed(input.name);
  // Numbers are kept in Latin digits whatever digits they were typed in.
  const phone = latinDigits(trimmed(input.phone));
  const secondary = latinDigits(trimmed(input.secondaryPhone));
  const normalized = normalizePhone(phone);
  const normalizedSecondary = normalizePhone(secondary);
  if (name === '') throw new Error(MSG_CUSTOMER_NAME_REQUIRED);
  if (normalized === '') throw new Error(MSG_CUSTOMER_PHONE_REQUIRED);
  if (normalizedSecondary !== '' && normalizedSecondary === normalized) throw new Error(MSG_SECONDARY_SAME_AS_PRIMARY);

  return writeSynced(({ db, context: ctx, enqueue }) => {
    const id = trimmed(input.id) || randomUUID();
    const stored = db
      .prepare('SELECT organization_id, created_at, normalized_phone, normalized_secondary_phone FROM customers WHERE id = ?')
      .get(id) as
      | { organization_id: string; created_at: string; normalized_phone: string | null; normalized_secondary_phone: string | null }
      | undefined;
    // An id of another organisation's customer must not be taken over by this one.
    if (stored && stored.organization_id !== ctx.organizationId) throw new Error(MSG_CUSTOMER_NOT_FOUND);

    // A number the customer already holds keeps the form it is stored in (a
    // file may hold it twice in two forms, from an earlier release: the two
    // customers stay as they are and each can still be saved). A new number
    // must be free in every form.
    const own = [stored?.normalized_phone, stored?.normalized_secondary_phone].filter((kept): kept is string => !!kept);
    const keptForm = (number: string) => own.find((kept) => normalizePhone(kept) === number);
    const numbers = [normalized, normalizedSecondary].filter((number) => number !== '');
    const searched = numbers.flatMap((number) => {
      const kept = keptForm(number);
      return kept === undefined ? phoneForms(number) : [kept];
    });
    if (holderOf(db, ctx, searched, id) !== undefined) throw new Error(MSG_PHONE_TAKEN);
    const storedPhone = keptForm(normalized) ?? normalized;
    const storedSecondary = normalizedSecondary === '' ? '' : (keptForm(normalizedSecondary) ?? normalizedSecondary);

    const at = now();
    const email = trimmed(input.email) || null;
    const notes = trimmed(input.notes) || null;
    const active = input.active === false ? 0 : 1;
    db.prepare(
      `INSERT INTO customers (id, organization_id, branch_id, name, phone, normalized_phone, secondary_phone,
         normalized_secondary_phone, email, notes, active, synced_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)
       ON CONFLICT(id) DO UPDATE SET branch_id = excluded.branch_id, name = excluded.name, phone = excluded.phone,
         normalized_phone = excluded.normalized_phone, secondary_phone = excluded.secondary_phone,
         normalized_secondary_phone = excluded.normalized_secondary_phone, email = excluded.email,
         notes = excluded.notes, active = excluded.active, updated_at = excluded.updated_at, synced_at = NULL`,
    ).run(
      id,
      ctx.organizationId,
      ctx.branchId,
      name,
      phone,
      storedPhone,
      secondary,
      storedSecondary,
      email,
      notes,
      active,
      stored?.created_at ?? at,
      at,
    );
    const customer = readCustomer(db, ctx, id);
    enqueue({
      entityType: CUSTOMER_ENTITY,
      entityId: id,
      operation: 'upsert',
      payload: customerPayload(customer, ctx),
      priority: SYNC_PRIORITY.CUSTOMER,
    });
    return customer;
  });
}

/**
 * The order draft's customer for a number nobody holds yet (or, called
 * otherwise, the holder renamed and reactivated); null for a number without
 * digits. A blank name falls back to the holder's name, else the number.
 */
export function rememberOrderCustomer(name: string, phone: string): Customer | null {
  const normalized = normalizePhone(phone);
  if (normalized === '') return null;
  const found = findCustomerByPhone(phone);
  return saveCustomer({
    ...(found ? { id: found.id } : {}),
    name: trimmed(name) || found?.name || normalized,
    phone: trimmed(phone) || found?.phone || normalized,
    secondaryPhone: found?.secondaryPhone ?? '',
    email: found?.email ?? '',
    notes: found?.notes ?? '',
    active: true,
  });
}

/** Deactivates the customer (its addresses stay) and queues the change. */
export function deleteCustomer(id: string): void {
  writeSynced(({ db, context: ctx, enqueue }) => {
    const customer = readCustomer(db, ctx, id);
    const at = now();
    db.prepare('UPDATE customers SET active = 0, updated_at = ?, synced_at = NULL WHERE id = ? AND organization_id = ?').run(
      at,
      id,
      ctx.organizationId,
    );
    enqueue({
      entityType: CUSTOMER_ENTITY,
      entityId: id,
      operation: 'upsert',
      payload: customerPayload({ ...customer, active: false, updatedAt: at }, ctx),
      priority: SYNC_PRIORITY.CUSTOMER,
    });
  });
}

interface DebtRow {
  id: string;
  order_number: number | null;
  display_number: string | null;
  created_at: string;
  customer_id: string;
  order_customer_name: string | null;
  order_customer_phone: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  total_fils: number;
  paid_fils: number;
  refunded_fils: number;
  payment_status: 'unpaid' | 'partial';
}

function mapDebt(row: DebtRow): CustomerDebt {
  return {
    orderId: row.id,
    displayNumber: trimmed(row.display_number) || (row.order_number != null ? String(row.order_number) : '') || row.id,
    createdAt: row.created_at,
    customerId: row.customer_id,
    customerName: trimmed(row.order_customer_name) || trimmed(row.customer_name) || '—',
    customerPhone: trimmed(row.order_customer_phone) || trimmed(row.customer_phone) || '',
    totalFils: row.total_fils,
    paidFils: row.paid_fils,
    refundedFils: row.refunded_fils,
    remainingFils: owedFils({ totalFils: row.total_fils, paidFils: row.paid_fils, refundedFils: row.refunded_fils }),
    paymentStatus: row.payment_status,
  };
}

/**
 * The organisation's orders (all branches) of a customer that still have
 * something to pay and are not cancelled, newest first, at most 1000; a term
 * narrows them to the customer's name or phone or the display number.
 */
export function listCustomerDebts(search: unknown): CustomerDebt[] {
  const db = getDb();
  const ctx = context(db);
  const term = trimmed(search);
  const params: unknown[] = [ctx.organizationId];
  let termSql = '';
  if (term !== '') {
    const like = `%${escapeLikePattern(foldForSearch(term))}%`;
    // The name and phone searched are the ones shown: a blank order value falls back to the customer's.
    termSql = `AND (${SEARCH_FOLD_SQL}(coalesce(nullif(trim(o.customer_name), ''), c.name)) LIKE ? ESCAPE '\\'
      OR coalesce(nullif(trim(o.customer_phone), ''), c.phone) LIKE ? ESCAPE '\\'
      OR o.display_number LIKE ? ESCAPE '\\')`;
    params.push(like, like, like);
  }
  const rows = db.prepare(debtsReadSql(termSql)).all(...params, MAX_DEBT_ROWS) as DebtRow[];
  return rows.map(mapDebt);
}

/**
 * The debts read, exported for the query-plan test. The orders owed on come
 * from their own index (its condition repeated here word for word, so the
 * database knows it may use it), newest first, without reading the others.
 */
export function debtsReadSql(termSql = ''): string {
  return `SELECT o.id, o.order_number, o.display_number, o.created_at, o.customer_id,
         o.customer_name AS order_customer_name, o.customer_phone AS order_customer_phone,
         c.name AS customer_name, c.phone AS customer_phone, o.total_fils, o.paid_fils, o.payment_status,
         ${refundedFilsSql('o.id')} AS refunded_fils
       FROM orders o LEFT JOIN customers c ON c.id = o.customer_id
       WHERE o.organization_id = ?
         AND o.customer_id IS NOT NULL AND o.status <> 'cancelled' AND o.payment_status IN ('unpaid', 'partial') AND o.total_fils - o.paid_fils > 0
         AND trim(o.customer_id) <> ''
         -- Refunded money is not owed again (the cheap tests above run first).
         AND o.total_fils - o.paid_fils - ${refundedFilsSql('o.id')} > 0
         ${termSql}
       ORDER BY o.created_at DESC, o.rowid DESC LIMIT ?`;
}
