/*
 * Checks coupons at two levels: direct calls to the save, delete, list and resolve functions on a
 * test database, then the same work through the channels with signed-in users. A save is followed
 * to the places it shows: the returned coupon, the stored row and the entry waiting in sync_queue.
 * Resolving takes the present time as an argument, so the tests can set a coupon's window to the
 * millisecond. The device is bound before each test, since an unbound one refuses to save.
 */
import { createVamloPos } from '../../bridge/vamlo-pos';
import type { CouponInput } from '../../shared/coupons';
import { registerChannel } from '../ipc/gate';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { clearHandlers } from '../ipc/registry';
import { login, MSG_FORBIDDEN, resetSessions } from '../session/sessions';
import { insertUser } from '../session/testing';
import { bindLocalDevice, DEVICE_NOT_BOUND_MESSAGE } from '../store/device';
import { useTestDatabase } from '../store/testing';
import {
  deleteCoupon,
  getCoupon,
  listCoupons,
  MSG_COUPON_CODE_NEEDED,
  MSG_COUPON_CODE_TAKEN,
  MSG_COUPON_CODE_WRONG,
  MSG_COUPON_EXPIRED,
  MSG_COUPON_INACTIVE,
  MSG_COUPON_NAME_REQUIRED,
  MSG_COUPON_NOT_FOUND,
  MSG_COUPON_NOT_STARTED,
  MSG_COUPON_UNKNOWN,
  MSG_DISCOUNT_VALUE_INVALID,
  MSG_PRIVATE_CODE_REQUIRED,
  registerCouponHandlers,
  resolveCoupon,
  saveCoupon,
} from './coupons';

/**
 * The device is bound to this pair and the channel tests create their users in it, so users and
 * coupons belong to the same branch.
 */
const ORG = 'org-coupon-test';
const BRANCH = 'branch-coupon-test';
const NOW = '2026-03-01T12:00:00.000Z';

const store = useTestDatabase();

beforeEach(() => {
  bindLocalDevice({ organizationId: ORG, branchId: BRANCH });
});

/**
 * The payload is kept twice: `json` as the exact stored text, for checks that include the order of
 * keys, and `payload` parsed, for checks of single fields.
 */
interface Entry {
  entityType: string;
  entityId: string;
  operation: string;
  priority: number;
  status: string;
  json: string;
  payload: Record<string, unknown>;
}

/**
 * Entries written within the same millisecond share a created_at, so rowid settles their order;
 * the tests rely on reading them in the order they were queued.
 */
function outbox(): Entry[] {
  const rows = store.db
    .prepare('SELECT entity_type, entity_id, operation, priority, status, payload_json FROM sync_queue ORDER BY created_at, rowid')
    .all() as Array<{ entity_type: string; entity_id: string; operation: string; priority: number; status: string; payload_json: string }>;
  return rows.map((r) => ({
    entityType: r.entity_type,
    entityId: r.entity_id,
    operation: r.operation,
    priority: r.priority,
    status: r.status,
    json: r.payload_json,
    payload: JSON.parse(r.payload_json) as Record<string, unknown>,
  }));
}

/**
 * A coupon that saves as it stands: public, 10 percent, no code and no id. `fields` is spread last
 * and therefore wins, so each test names only what it is about.
 */
const percent = (fields: Partial<CouponInput> = {}): CouponInput => ({
  nameAr: 'خصم',
  visibility: 'public',
  discountType: 'percentage',
  discountValue: 10,
  ...fields,
});

describe('saving coupons', () => {
  it('writes every field, queues the stored record at priority 40, and an update resets what it leaves out', () => {
    // The input is untidy on purpose: spaces around the names and the code, an end date of spaces
    // only, and a minimum with half a fils.
    const first = saveCoupon(
      percent({
        nameAr: '  خصم الصيف ',
        nameEn: ' Summer ',
        visibility: 'private',
        code: '  SUMMER10 ',
        discountValue: 12.5,
        startsAt: '2026-06-01T00:00:00.000Z',
        endsAt: '  ',
        minOrderFils: 2999.5,
        maxDiscountFils: 1500,
        sortOrder: 3,
      }),
    );
    // Texts come back trimmed, the blank end date becomes null and the minimum of 2999.5 is
    // rounded to 3000, while the percentage keeps its fraction. `active` was not given and becomes
    // true.
    expect(first).toEqual({
      id: first.id,
      nameAr: 'خصم الصيف',
      nameEn: 'Summer',
      visibility: 'private',
      code: 'SUMMER10',
      discountType: 'percentage',
      discountValue: 12.5,
      startsAt: '2026-06-01T00:00:00.000Z',
      endsAt: null,
      active: true,
      sortOrder: 3,
      minOrderFils: 3000,
      maxDiscountFils: 1500,
    });
    const [entry] = outbox();
    expect(entry).toMatchObject({ entityType: 'coupon', entityId: first.id, operation: 'upsert', priority: 40 });
    // The time of the save cannot be known beforehand, so it is taken from the entry itself and
    // put into the expected text.
    const updatedAt = entry!.payload.updatedAt as string;
    // Comparing text and not objects fixes the order of the keys too. The record is the returned
    // coupon followed by the organization, the branch and the time of the update.
    expect(entry!.json).toBe(
      JSON.stringify({
        id: first.id,
        nameAr: 'خصم الصيف',
        nameEn: 'Summer',
        visibility: 'private',
        code: 'SUMMER10',
        discountType: 'percentage',
        discountValue: 12.5,
        startsAt: '2026-06-01T00:00:00.000Z',
        endsAt: null,
        active: true,
        sortOrder: 3,
        minOrderFils: 3000,
        maxDiscountFils: 1500,
        organizationId: ORG,
        branchId: BRANCH,
        updatedAt,
      }),
    );
    // Remembered to show further down that an update leaves the time of creation alone.
    const created = store.db.prepare('SELECT created_at FROM coupons WHERE id = ?').pluck().get(first.id);
    // The row is marked as synced by hand; otherwise a null after the update would prove nothing.
    store.db.prepare("UPDATE coupons SET synced_at = '2026-01-01T00:00:00.000Z' WHERE id = ?").run(first.id);

    // A whole record is expected; what is left out takes its default.
    const second = saveCoupon({ id: first.id, nameAr: 'خصم الصيف', visibility: 'public', discountType: 'fixed', discountValue: 100.5 });
    // The update named neither code, dates, limits nor sort order, and none of the earlier values
    // survives: 3000 goes back to 0, the cap of 1500 to null and the sort order of 3 to 0. A
    // caller that sends only the changed fields would lose the rest.
    expect(second).toMatchObject({
      visibility: 'public',
      code: null,
      discountType: 'fixed',
      discountValue: 100.5,
      startsAt: null,
      minOrderFils: 0,
      maxDiscountFils: null,
      sortOrder: 0,
      nameEn: '',
    });
    // created_at is kept, and synced_at is cleared because the row again holds something that has
    // not been synced.
    const row = store.db.prepare('SELECT created_at, synced_at, organization_id FROM coupons WHERE id = ?').get(first.id);
    expect(row).toEqual({ created_at: created, synced_at: null, organization_id: ORG });
    // The waiting entry is rewritten, not doubled.
    expect(outbox()).toHaveLength(1);
    expect(outbox()[0]!.payload).toMatchObject({ discountType: 'fixed', code: null, maxDiscountFils: null });
  });

  // Each case gives the fields to change and the message expected, with null for a save that
  // passes. The two percentages mark the border: 100 is accepted and 100.5 refused, although a
  // fixed value of 100.5 was accepted above.
  it.each<[string, Partial<CouponInput>, string | null]>([
    ['a blank Arabic name', { nameAr: '   ' }, MSG_COUPON_NAME_REQUIRED],
    ['a private coupon without a code', { visibility: 'private', code: '  ' }, MSG_PRIVATE_CODE_REQUIRED],
    ['a percentage above 100', { discountValue: 100.5 }, MSG_DISCOUNT_VALUE_INVALID],
    ['a negative value', { discountType: 'fixed', discountValue: -1 }, MSG_DISCOUNT_VALUE_INVALID],
    ['a value that is no number', { discountValue: Number.NaN }, MSG_DISCOUNT_VALUE_INVALID],
    ['a percentage of exactly 100', { discountValue: 100 }, null],
    ['a public coupon keeping its code', { code: ' open ' }, null],
  ])('%s', (_label, fields, refusal) => {
    const save = () => saveCoupon(percent(fields));
    if (refusal) {
      // The list and the outbox are checked as well, because a refusal must come before anything
      // is written: neither a row nor an entry may remain.
      expect(save).toThrow(refusal);
      expect(listCoupons()).toEqual([]);
      expect(outbox()).toEqual([]);
    } else {
      expect(save()).toMatchObject({ active: true });
    }
  });

  it('a cap of 0 is stored as none', () => {
    // Both the returned coupon and the stored column must be null, so that the zero is not merely
    // hidden when the row is read.
    expect(saveCoupon(percent({ maxDiscountFils: 0 })).maxDiscountFils).toBeNull();
    expect(store.db.prepare('SELECT max_discount_fils FROM coupons').pluck().get()).toBeNull();
  });

  it('a code another active coupon carries, in any letter case, is refused; an inactive coupon neither blocks nor is blocked by the case rule', () => {
    const first = saveCoupon(percent({ code: 'VIP' }));
    // The last spelling has spaces around it, so the code must be trimmed before it is compared.
    for (const code of ['VIP', 'vip', ' Vip ']) {
      expect(() => saveCoupon(percent({ nameAr: 'آخر', code }))).toThrow(MSG_COUPON_CODE_TAKEN);
    }
    // The three refused saves left neither a coupon nor an entry; what is counted here comes from
    // the first save.
    expect(listCoupons()).toHaveLength(1);
    expect(outbox()).toHaveLength(1);
    // Saving the coupon itself again, and saving a new one switched off, pass.
    expect(saveCoupon(percent({ id: first.id, code: 'VIP', discountValue: 20 })).discountValue).toBe(20);
    // This passes for two reasons: the case rule compares active coupons only, and "vip" is not
    // letter for letter the "VIP" that the unique index already holds.
    const parked = saveCoupon(percent({ nameAr: 'موقوف', code: 'vip', active: false }));
    expect(parked).toMatchObject({ code: 'vip', active: false });
    // Turning it on while the first is live is refused, and nothing changes.
    expect(() => saveCoupon(percent({ id: parked.id, nameAr: 'موقوف', code: 'vip' }))).toThrow(MSG_COUPON_CODE_TAKEN);
    // The refused save left `active` out, which means true, so it was an attempt to switch the
    // coupon on. The stored coupon must still be off.
    expect(getCoupon(parked.id).active).toBe(false);

    // Once the first coupon is inactive its code no longer blocks other spellings, and the same
    // save that was refused above goes through.
    deleteCoupon(first.id);
    expect(saveCoupon(percent({ id: parked.id, nameAr: 'موقوف', code: 'vip' })).active).toBe(true);
    // The exact same letters as the inactive coupon still break the branch's unique index.
    expect(() => saveCoupon(percent({ nameAr: 'ثالث', code: 'VIP', active: false }))).toThrow(/UNIQUE constraint failed: coupons/);
  });

  it('an unbound device refuses the save before anything is written', () => {
    store.db.prepare("UPDATE device_state SET organization_id = '', branch_id = '' WHERE singleton_id = 1").run();
    expect(() => saveCoupon(percent())).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    // The rows are counted in the table itself, so the check does not depend on how coupons are
    // listed.
    expect(store.db.prepare('SELECT COUNT(*) FROM coupons').pluck().get()).toBe(0);
  });

  it('lists active coupons first, then by sort order, then by Arabic name', () => {
    // This coupon has the lowest sort order and the first name, so it would lead the list on both
    // counts. Only its deactivation below can put it last, which shows that the active state is
    // compared first.
    const off = saveCoupon(percent({ nameAr: 'أ', sortOrder: 0 }));
    saveCoupon(percent({ nameAr: 'ب', sortOrder: 2 }));
    saveCoupon(percent({ nameAr: 'ج', sortOrder: 1 }));
    saveCoupon(percent({ nameAr: 'د', sortOrder: 1 }));
    deleteCoupon(off.id);
    // The two coupons with sort order 1 are told apart by name, and both come before the one with
    // sort order 2.
    expect(listCoupons().map((c) => [c.nameAr, c.active])).toEqual([
      ['ج', true],
      ['د', true],
      ['ب', true],
      ['أ', false],
    ]);
  });
});

describe('deleting coupons', () => {
  it('deactivates and queues again each time; an unknown id does nothing', () => {
    const coupon = saveCoupon(percent());
    // A waiting entry is rewritten by the next change to the same coupon. Marking it synced first
    // makes each delete leave an entry of its own that can be counted.
    const markAllSynced = () => store.db.prepare("UPDATE sync_queue SET status = 'synced'").run();
    markAllSynced();
    deleteCoupon(coupon.id);
    markAllSynced();
    deleteCoupon(coupon.id);
    const entries = outbox();
    // One entry comes from the save and one from each delete; the second delete queues again
    // although the coupon was already inactive.
    expect(entries).toHaveLength(3);
    // The first entry is the save itself and is skipped; both deletes must carry `active: false`.
    expect(entries.slice(1).map((e) => e.payload.active)).toEqual([false, false]);
    expect(getCoupon(coupon.id).active).toBe(false);

    // Deleting an unknown id passes quietly and queues nothing, whereas reading the same id with
    // getCoupon throws.
    deleteCoupon('5b0c8d6e-1f0a-4c55-9a7e-2f7a9c0d1e11');
    expect(outbox()).toHaveLength(3);
    expect(() => getCoupon('5b0c8d6e-1f0a-4c55-9a7e-2f7a9c0d1e11')).toThrow(MSG_COUPON_NOT_FOUND);
  });
});

describe('resolving coupons', () => {
  // One coupon for each rule, each with its own code because active coupons cannot share one. The
  // windows lie close around NOW: `later` starts a millisecond after it, `ended` ends a
  // millisecond before it, and `nowStart` starts and ends exactly on it. The dates of `unreadable`
  // are no dates at all, and the save accepts them as they are.
  function coupons() {
    return {
      priv: saveCoupon(percent({ nameAr: 'خاص', visibility: 'private', code: 'SECRET', discountValue: 10 })),
      pub: saveCoupon(percent({ nameAr: 'عام', code: 'OPEN', discountValue: 20 })),
      capped: saveCoupon(percent({ nameAr: 'كامل', code: 'ALL', discountValue: 100, maxDiscountFils: 2000 })),
      fixed: saveCoupon(percent({ nameAr: 'ثابت', code: 'FIX', discountType: 'fixed', discountValue: 8000 })),
      min: saveCoupon(percent({ nameAr: 'أدنى', code: 'MIN', discountType: 'fixed', discountValue: 500, minOrderFils: 3000 })),
      later: saveCoupon(percent({ nameAr: 'لاحق', code: 'LATER', startsAt: '2026-03-01T12:00:00.001Z' })),
      nowStart: saveCoupon(percent({ nameAr: 'الآن', code: 'NOW', startsAt: NOW, endsAt: NOW })),
      ended: saveCoupon(percent({ nameAr: 'منتهي', code: 'ENDED', endsAt: '2026-03-01T11:59:59.999Z' })),
      zoneless: saveCoupon(percent({ nameAr: 'بلا منطقة', code: 'ZONELESS', endsAt: '2026-03-01 11:00:00' })),
      unreadable: saveCoupon(percent({ nameAr: 'غير مقروء', code: 'ODD', startsAt: 'soon', endsAt: 'whenever' })),
    };
  }

  it('checks lookup, state, code, window and minimum in order and values the base', () => {
    const c = coupons();
    // A number is the discount expected in fils, a string the message of a refusal. An id decides
    // alone: an unknown id is refused even with a good code beside it. A code sent with a public
    // coupon's id is ignored, while a private coupon insists on its own. The date without a zone
    // is 11:00 UTC, an hour before NOW; read as local time five hours behind UTC it would be 16:00
    // UTC and still valid.
    const cases: Array<[string, { couponId?: string; code?: string; subtotalFils: number }, number | string]> = [
      ['private by id without a code', { couponId: c.priv.id, subtotalFils: 5000 }, MSG_COUPON_CODE_NEEDED],
      ['private by id with its code in another case', { couponId: c.priv.id, code: ' secret ', subtotalFils: 5000 }, 500],
      ['private by id with another code', { couponId: c.priv.id, code: 'OPEN', subtotalFils: 5000 }, MSG_COUPON_CODE_WRONG],
      ['private by code, any case', { code: 'sEcReT', subtotalFils: 5000 }, 500],
      ['public by id with a wrong code', { couponId: c.pub.id, code: 'NOPE', subtotalFils: 5000 }, 1000],
      ['an unknown code', { code: 'NOPE', subtotalFils: 5000 }, MSG_COUPON_UNKNOWN],
      ['no id and a blank code', { code: '   ', subtotalFils: 5000 }, MSG_COUPON_UNKNOWN],
      [
        'an unknown id, a good code beside it',
        { couponId: '5b0c8d6e-1f0a-4c55-9a7e-2f7a9c0d1e11', code: 'OPEN', subtotalFils: 5000 },
        MSG_COUPON_UNKNOWN,
      ],
      ['100 percent capped at 2000 on 5000', { code: 'ALL', subtotalFils: 5000 }, 2000],
      ['fixed 8000 on a base of 5000', { code: 'FIX', subtotalFils: 5000 }, 5000],
      ['a base one fils under the minimum', { code: 'MIN', subtotalFils: 2999 }, 'الكوبون يحتاج طلب بقيمة 3.000 د.ب على الأقل.'],
      ['a base at the minimum', { code: 'MIN', subtotalFils: 3000 }, 500],
      ['a start one millisecond ahead', { code: 'LATER', subtotalFils: 5000 }, MSG_COUPON_NOT_STARTED],
      ['a window starting and ending exactly now', { code: 'NOW', subtotalFils: 5000 }, 500],
      ['an end one millisecond past', { code: 'ENDED', subtotalFils: 5000 }, MSG_COUPON_EXPIRED],
      ['an end stored without a zone, read as UTC', { code: 'ZONELESS', subtotalFils: 5000 }, MSG_COUPON_EXPIRED],
      ['unreadable window texts are ignored', { code: 'ODD', subtotalFils: 5000 }, 500],
      ['a fractional base is rounded', { code: 'OPEN', subtotalFils: 2.5 }, 1],
    ];
    for (const [label, input, expected] of cases) {
      // The call is wrapped so that the same case can be run either for its error or for its
      // value.
      const run = () => resolveCoupon(input, NOW);
      // The label goes along as the message of the check, so a failure in this loop names its
      // case.
      if (typeof expected === 'string') expect(run, label).toThrow(expected);
      else expect(run().discountFils, label).toBe(expected);
    }
    // A code in other letters still returns the coupon exactly as it was saved, with its own
    // spelling.
    expect(resolveCoupon({ code: 'open', subtotalFils: 100 }, NOW).coupon).toEqual(c.pub);
  });

  it('an inactive coupon is refused, but an active one of the same letters in another case is found first', () => {
    const old = saveCoupon(percent({ nameAr: 'قديم', code: 'SAVE' }));
    deleteCoupon(old.id);
    expect(() => resolveCoupon({ code: 'SAVE', subtotalFils: 1000 }, NOW)).toThrow(MSG_COUPON_INACTIVE);
    expect(() => resolveCoupon({ couponId: old.id, subtotalFils: 1000 }, NOW)).toThrow(MSG_COUPON_INACTIVE);
    // The new code differs from the old one in case, so the unique index accepts it beside the
    // inactive coupon. Typing "SAVE" then matches the old coupon letter for letter, yet the live
    // one is returned: being active counts for more than exact spelling.
    const live = saveCoupon(percent({ nameAr: 'جديد', code: 'save' }));
    expect(resolveCoupon({ code: 'SAVE', subtotalFils: 1000 }, NOW).coupon.id).toBe(live.id);
    // Among active ones (two such can still arrive from older data by sync), the code written exactly as typed wins.
    store.db
      .prepare(
        "INSERT INTO coupons (id, name_ar, code, discount_value, sort_order, created_at, updated_at) VALUES ('c-exact', 'أول', 'Save', 10, 9, ?, ?)",
      )
      .run(NOW, NOW);
    // Both "save" and "Save" are active now. The exact spelling wins even though its row has sort
    // order 9 and the other 0.
    expect(resolveCoupon({ code: 'Save', subtotalFils: 1000 }, NOW).coupon.id).toBe('c-exact');
  });

  it('reads odd stored values as the defaults (as a sync change may leave them)', () => {
    store.db
      .prepare(
        `INSERT INTO coupons (id, name_ar, code, discount_value, min_order_fils, max_discount_fils, created_at, updated_at)
         VALUES ('c-odd', 'مزامن', '', 15, -5, -3, ?, ?)`,
      )
      .run(NOW, NOW);
    // The negative minimum and the negative cap are both read as 0.
    expect(getCoupon('c-odd')).toMatchObject({ code: null, visibility: 'public', minOrderFils: 0, maxDiscountFils: 0 });
    // 15 percent of 1000 is 150, in full: a cap read as 0 does not limit the discount, and a
    // minimum of 0 lets the order through.
    expect(resolveCoupon({ couponId: 'c-odd', subtotalFils: 1000 }, NOW).discountFils).toBe(150);
  });
});

describe('coupon channels', () => {
  // Counted up at every sign-in and not set back between tests, so no two users here get the same
  // PIN; login goes by the PIN alone.
  let pin = 7300;
  // Only login and the coupon channels are registered, on a registry emptied first. Sessions of an
  // earlier test are dropped as well.
  beforeEach(() => {
    resetSessions();
    clearHandlers();
    registerChannel('auth:login', (value) => login(value));
    registerCouponHandlers();
  });

  // Creates a user with exactly the given permissions and signs in through the bridge the screens
  // use. Each call builds its own client, so a manager and a cashier can be signed in side by side
  // in one test.
  async function signedIn(permissions: string[]) {
    pin += 1;
    insertUser(store.db, { pin: String(pin), role: 'custom', permissions, org: ORG, branch: BRANCH });
    const pos = createVamloPos(createInProcessTransport());
    const result = await pos.auth.login(String(pin));
    if (!result.success) throw new Error(result.message);
    return pos;
  }

  it('"coupon.apply" lists and resolves, "coupon.manage" saves, deactivates and sees private codes; refusals reach the screen', async () => {
    const manager = await signedIn(['coupon.apply', 'coupon.manage']);
    const cashier = await signedIn(['coupon.apply']);

    const coupon = await manager.coupons.save({
      nameAr: ' خصم ',
      visibility: 'private',
      code: 'VIP',
      discountType: 'percentage',
      discountValue: 15,
    });
    expect(coupon).toMatchObject({ nameAr: 'خصم', nameEn: '', code: 'VIP', active: true });
    // A public coupon with a code, to set against the private one: the cashier's list must show
    // this code and blank only the other.
    const open = await manager.coupons.save({
      nameAr: 'عام',
      visibility: 'public',
      code: 'OPEN5',
      discountType: 'fixed',
      discountValue: 500,
    });
    // The list hides a private code from whoever cannot manage coupons; public codes and the manager's view stay whole.
    await expect(cashier.coupons.list()).resolves.toEqual([{ ...coupon, code: null }, open]);
    // The manager gets both coupons whole, in the order of their Arabic names, as their sort
    // orders are equal.
    await expect(manager.coupons.list()).resolves.toEqual([coupon, open]);
    // Whoever types the private code gets the coupon whole, code included. 15 percent of 2000 is
    // 300.
    await expect(cashier.coupons.resolve({ code: 'vip', subtotalFils: 2000 })).resolves.toEqual({ coupon, discountFils: 300 });
    // The cashier's list gives the id but not the code, and the id alone does not open a private
    // coupon.
    await expect(cashier.coupons.resolve({ couponId: coupon.id, subtotalFils: 2000 })).rejects.toThrow(MSG_COUPON_CODE_NEEDED);
    // The channel takes whole fils only. The fractional base that resolveCoupon rounds when called
    // directly is refused here before it gets that far.
    await expect(cashier.coupons.resolve({ code: 'VIP', subtotalFils: 1.5 })).rejects.toThrow('المجموع: يجب أن يكون عددًا صحيحًا.');

    await expect(cashier.coupons.save({ nameAr: 'x', visibility: 'public', discountType: 'fixed', discountValue: 1 })).rejects.toThrow(
      MSG_FORBIDDEN,
    );
    await expect(cashier.coupons.delete(coupon.id)).rejects.toThrow(MSG_FORBIDDEN);
    // The message is the channel's own, with the name of the field in front, and not the one
    // saveCoupon gives when it is called directly with a negative value.
    await expect(manager.coupons.save({ nameAr: 'x', visibility: 'public', discountType: 'fixed', discountValue: -1 })).rejects.toThrow(
      'قيمة الخصم: يجب ألا يقل عن 0.',
    );

    // A second live coupon with the private code in other letters is refused at the gate's operation.
    await expect(
      manager.coupons.save({ nameAr: 'نسخة', visibility: 'private', code: 'vip', discountType: 'percentage', discountValue: 5 }),
    ).rejects.toThrow(MSG_COUPON_CODE_TAKEN);

    // As in the direct call, an unknown id is no error for the screen.
    await expect(manager.coupons.delete('5b0c8d6e-1f0a-4c55-9a7e-2f7a9c0d1e11')).resolves.toBeUndefined();
    await expect(manager.coupons.delete(coupon.id)).resolves.toBeUndefined();
    // After the delete the code is still recognised: the cashier is told that the coupon is
    // inactive, not that it is unknown.
    await expect(cashier.coupons.resolve({ code: 'VIP', subtotalFils: 2000 })).rejects.toThrow(MSG_COUPON_INACTIVE);
  });
});
