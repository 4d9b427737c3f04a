// The branch's coupons: kept (saved, deactivated, listed, read), resolved for
// an order (lookup, validity checks, minimum order, value) and queued for the
// other devices as entity "coupon". Coupons are never removed: orders keep
// their coupon's id, code and name, so a deactivated coupon stays readable.
// Coupons are read across the whole device database, not per branch.
import { randomUUID } from 'node:crypto';
import type { Coupon, CouponInput, CouponResolution, CouponResolveInput } from '../../shared/coupons';
import { roundHalfUp } from '../../shared/decimal';
import { couponValue } from '../../shared/pricing';
import { registerChannel } from '../ipc/gate';
import { shapeCoupons } from '../ipc/reply-shaping';
import { getDb, now, type Db } from '../store/db';
import type { DeviceContext } from '../store/device';
import { SYNC_PRIORITY, writeSynced, type SyncOperation } from '../store/outbox';
import { Refusal, sentence, type Words } from '../../shared/words';

const COUPON_ENTITY = 'coupon';

export const MSG_COUPON_NOT_FOUND = sentence('الكوبون غير موجود.', 'The coupon was not found.');
export const MSG_COUPON_UNKNOWN = sentence('الكوبون غير موجود أو غير صحيح.', 'The coupon was not found or is not valid.');
export const MSG_COUPON_INACTIVE = sentence('الكوبون غير فعال.', 'The coupon is not active.');
export const MSG_COUPON_CODE_NEEDED = sentence('أدخل رمز الكوبون.', 'Enter the coupon code.');
export const MSG_COUPON_CODE_WRONG = sentence('رمز الكوبون غير صحيح.', 'The coupon code is not right.');
export const MSG_COUPON_NOT_STARTED = sentence('الكوبون لم يبدأ بعد.', 'The coupon has not started yet.');
export const MSG_COUPON_EXPIRED = sentence('انتهت صلاحية الكوبون.', 'The coupon has expired.');
export const MSG_COUPON_NAME_REQUIRED = sentence('اسم الكوبون مطلوب.', 'The coupon name is required.');
export const MSG_PRIVATE_CODE_REQUIRED = sentence('رمز الكوبون الخاص مطلوب.', 'A private coupon needs a code.');
export const MSG_DISCOUNT_VALUE_INVALID = sentence('قيمة الخصم غير صحيحة.', 'The discount value is not valid.');
export const MSG_COUPON_CODE_TAKEN = sentence('رمز الكوبون مستخدم لكوبون فعّال آخر.', 'Another active coupon already uses this code.');

interface CouponRow {
  id: string;
  organization_id: string | null;
  branch_id: string | null;
  name_ar: string | null;
  name_en: string | null;
  visibility: string | null;
  code: string | null;
  discount_type: string | null;
  discount_value: number | null;
  starts_at: string | null;
  ends_at: string | null;
  active: number | null;
  sort_order: number | null;
  min_order_fils: number | null;
  max_discount_fils: number | null;
  created_at: string;
  updated_at: string;
}

const COLUMNS = `id, organization_id, branch_id, name_ar, name_en, visibility, code, discount_type, discount_value,
  starts_at, ends_at, active, sort_order, min_order_fils, max_discount_fils, created_at, updated_at`;

function textOrNull(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The `Coupon` of a stored row; odd stored values read as the defaults. */
function mapCoupon(row: CouponRow): Coupon {
  const cap = row.max_discount_fils;
  return {
    id: row.id,
    nameAr: row.name_ar ?? '',
    nameEn: row.name_en ?? '',
    visibility: row.visibility === 'private' ? 'private' : 'public',
    code: textOrNull(row.code),
    discountType: row.discount_type === 'fixed' ? 'fixed' : 'percentage',
    discountValue: finiteOr(row.discount_value, 0),
    startsAt: textOrNull(row.starts_at),
    endsAt: textOrNull(row.ends_at),
    active: row.active === 1,
    sortOrder: finiteOr(row.sort_order, 0),
    minOrderFils: Math.max(0, finiteOr(row.min_order_fils, 0)),
    maxDiscountFils: cap === null || cap === undefined ? null : Math.max(0, finiteOr(cap, 0)),
  };
}

function findCouponRow(db: Db, id: string): CouponRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM coupons WHERE id = ?`).get(id) as CouponRow | undefined;
}

/** Every coupon of the device: active ones first, then by sort order, then by Arabic name. */
export function listCoupons(): Coupon[] {
  const rows = getDb()
    .prepare(`SELECT ${COLUMNS} FROM coupons ORDER BY (active = 1) DESC, sort_order, name_ar, rowid`)
    .all() as CouponRow[];
  return rows.map(mapCoupon);
}

/** The coupon with that id, or "الكوبون غير موجود.". */
export function getCoupon(id: string): Coupon {
  const row = findCouponRow(getDb(), id);
  if (!row) throw new Error(MSG_COUPON_NOT_FOUND);
  return mapCoupon(row);
}

// A stored time without a zone is UTC, as everywhere in this database (SQLite's
// "2025-01-31 18:04:05" and ISO text without its Z); Date.parse alone would
// read both as the computer's local time.
const ZONELESS = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?)$/;

/** Milliseconds of a stored time, or NaN for a text that is no time. */
function instantOf(text: string): number {
  const m = ZONELESS.exec(text.trim());
  return Date.parse(m ? `${m[1]}T${m[2]}Z` : text);
}

/** Whole fils as dinars with exactly three decimals: 5000 gives "5.000". */
function dinarsText(fils: number): string {
  const whole = Math.max(0, roundHalfUp(fils));
  return `${Math.floor(whole / 1000)}.${String(whole % 1000).padStart(3, '0')}`;
}

/** The refusal of a base below the coupon's minimum order. */
function minimumOrderMessage(minOrderFils: number): Words {
  const amount = dinarsText(minOrderFils);
  return { ar: `الكوبون يحتاج طلب بقيمة ${amount} د.ب على الأقل.`, en: `The coupon needs an order of at least ${amount} BHD.` };
}

/**
 * The coupon's discount on a base: a percentage of it or a fixed amount,
 * never above the base, capped by the coupon's cap. A base under the
 * coupon's minimum order is refused.
 */
function couponDiscountFils(coupon: Coupon, baseFils: number): number {
  const value = couponValue(coupon, baseFils);
  if (value.belowMinimum) throw new Refusal(minimumOrderMessage(coupon.minOrderFils));
  return value.discountFils;
}

/**
 * The coupon a code names. Codes are matched ignoring the case of a to z
 * (SQLite's NOCASE), but the unique index compares them exactly, so "SAVE"
 * and "save" may both exist: an active coupon is preferred to an inactive
 * one (an old deactivated coupon must not block a live one of the same
 * letters), then the one written exactly as typed, then list order.
 */
function findByCode(db: Db, code: string): CouponRow | undefined {
  return db
    .prepare(
      `SELECT ${COLUMNS} FROM coupons WHERE code = ? COLLATE NOCASE
       ORDER BY (active = 1) DESC, (code = ?) DESC, sort_order, name_ar, rowid LIMIT 1`,
    )
    .get(code, code) as CouponRow | undefined;
}

/** Whether an active coupon other than `exceptId` carries the code, ignoring case. */
function activeCouponWithCode(db: Db, code: string, exceptId: string): boolean {
  return (
    db.prepare('SELECT 1 FROM coupons WHERE active = 1 AND id <> ? AND code = ? COLLATE NOCASE LIMIT 1').get(exceptId, code) !== undefined
  );
}

/**
 * Looks a coupon up by id (a code beside it is then only checked) or else by
 * code, checks that it may be used now and values it on the base. Each
 * refusal raises its message; `at` is the instant the window is checked at.
 */
export function resolveCoupon(input: CouponResolveInput, at: string = now()): CouponResolution {
  const db = getDb();
  const code = trimmed(input.code);
  const couponId = trimmed(input.couponId);
  const row = couponId ? findCouponRow(db, couponId) : code ? findByCode(db, code) : undefined;
  if (!row) throw new Error(MSG_COUPON_UNKNOWN);
  const coupon = mapCoupon(row);
  if (!coupon.active) throw new Error(MSG_COUPON_INACTIVE);
  if (coupon.visibility === 'private') {
    if (!code) throw new Error(MSG_COUPON_CODE_NEEDED);
    if (!coupon.code || coupon.code.trim().toUpperCase() !== code.toUpperCase()) throw new Error(MSG_COUPON_CODE_WRONG);
  }
  const nowMs = Date.parse(at);
  if (coupon.startsAt !== null) {
    const start = instantOf(coupon.startsAt);
    if (!Number.isNaN(start) && start > nowMs) throw new Error(MSG_COUPON_NOT_STARTED);
  }
  if (coupon.endsAt !== null) {
    const end = instantOf(coupon.endsAt);
    if (!Number.isNaN(end) && end < nowMs) throw new Error(MSG_COUPON_EXPIRED);
  }
  const base = Math.max(0, roundHalfUp(finiteOr(input.subtotalFils, 0)));
  return { coupon, discountFils: couponDiscountFils(coupon, base) };
}

/** The outbox payload of entity "coupon"; `updatedAt` is when the entry is written. */
function couponPayload(coupon: Coupon, context: DeviceContext, updatedAt: string): Record<string, unknown> {
  return {
    id: coupon.id,
    nameAr: coupon.nameAr,
    nameEn: coupon.nameEn,
    visibility: coupon.visibility,
    code: coupon.code,
    discountType: coupon.discountType,
    discountValue: coupon.discountValue,
    startsAt: coupon.startsAt,
    endsAt: coupon.endsAt,
    active: coupon.active,
    sortOrder: coupon.sortOrder,
    minOrderFils: coupon.minOrderFils,
    maxDiscountFils: coupon.maxDiscountFils !== null && coupon.maxDiscountFils > 0 ? coupon.maxDiscountFils : null,
    organizationId: context.organizationId,
    branchId: context.branchId,
    updatedAt,
  };
}

/**
 * Queues the coupon as stored now (a waiting entry of it is rewritten).
 * Inside a caller's transaction it commits or rolls back with it.
 */
function syncCoupon(id: string, operation: SyncOperation = 'upsert'): void {
  writeSynced(({ db, context, enqueue }) => {
    const row = findCouponRow(db, id);
    if (!row) throw new Error(MSG_COUPON_NOT_FOUND);
    enqueue({
      entityType: COUPON_ENTITY,
      entityId: id,
      operation,
      payload: couponPayload(mapCoupon(row), context, now()),
      priority: SYNC_PRIORITY.DEFAULT,
    });
  });
}

/** A start or end as stored: trimmed, blank meaning none. */
function windowText(value: unknown): string | null {
  return trimmed(value) || null;
}

/**
 * Creates or updates a coupon, writing every field (a left-out one takes its
 * default), and queues it. A second coupon of the branch with the same code
 * fails on the database's unique rule, passed on unchanged.
 */
export function saveCoupon(input: CouponInput): Coupon {
  const nameAr = trimmed(input.nameAr);
  if (!nameAr) throw new Error(MSG_COUPON_NAME_REQUIRED);
  const visibility = input.visibility === 'private' ? 'private' : 'public';
  const code = trimmed(input.code) || null;
  if (visibility === 'private' && !code) throw new Error(MSG_PRIVATE_CODE_REQUIRED);
  const discountType = input.discountType === 'fixed' ? 'fixed' : 'percentage';
  const value = input.discountValue;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || (discountType === 'percentage' && value > 100)) {
    throw new Error(MSG_DISCOUNT_VALUE_INVALID);
  }
  const minOrderFils = Math.max(0, roundHalfUp(finiteOr(input.minOrderFils, 0)));
  const cap = roundHalfUp(finiteOr(input.maxDiscountFils, 0));
  const maxDiscountFils = cap > 0 ? cap : null;
  const sortOrder = roundHalfUp(finiteOr(input.sortOrder, 0));
  const active = input.active === false ? 0 : 1;
  const id = trimmed(input.id) || randomUUID();

  writeSynced(({ db, context }) => {
    // Codes are typed and looked up ignoring case, so two live coupons whose
    // codes differ only in case would make one of them unreachable.
    if (active === 1 && code && activeCouponWithCode(db, code, id)) throw new Error(MSG_COUPON_CODE_TAKEN);
    const at = now();
    db.prepare(
      `INSERT INTO coupons (id, organization_id, branch_id, name_ar, name_en, visibility, code, discount_type,
         discount_value, starts_at, ends_at, active, sort_order, min_order_fils, max_discount_fils, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET name_ar = excluded.name_ar, name_en = excluded.name_en,
         visibility = excluded.visibility, code = excluded.code, discount_type = excluded.discount_type,
         discount_value = excluded.discount_value, starts_at = excluded.starts_at, ends_at = excluded.ends_at,
         active = excluded.active, sort_order = excluded.sort_order, min_order_fils = excluded.min_order_fils,
         max_discount_fils = excluded.max_discount_fils, updated_at = excluded.updated_at, synced_at = NULL`,
    ).run(
      id,
      context.organizationId,
      context.branchId,
      nameAr,
      trimmed(input.nameEn),
      visibility,
      code,
      discountType,
      value,
      windowText(input.startsAt),
      windowText(input.endsAt),
      active,
      sortOrder,
      minOrderFils,
      maxDiscountFils,
      at,
      at,
    );
    syncCoupon(id, 'upsert');
  });
  return getCoupon(id);
}

/** Deactivates a coupon and queues it; an unknown id does nothing. */
export function deleteCoupon(id: string): void {
  if (!findCouponRow(getDb(), id)) return;
  writeSynced(({ db }) => {
    db.prepare('UPDATE coupons SET active = 0, updated_at = ?, synced_at = NULL WHERE id = ?').run(now(), id);
    syncCoupon(id, 'upsert');
  });
}

/**
 * The coupon channels: listing and resolving for cashiers, saving and
 * deactivating for managers. Only managers see private codes in the list.
 */
export function registerCouponHandlers(): void {
  registerChannel('coupons:list', (_input, ctx) => shapeCoupons(listCoupons(), ctx.user));
  registerChannel('coupons:resolve', (input) => resolveCoupon(input));
  registerChannel('coupons:save', (input) => saveCoupon(input));
  registerChannel('coupons:delete', (id) => {
    deleteCoupon(id);
  });
}
