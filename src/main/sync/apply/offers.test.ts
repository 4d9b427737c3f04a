/*
 * Feeds coupon and kitchen memo changes to `applyPullChanges` and then reads the tables, or the
 * register's own lists, to see what was stored. The first test covers the whole path: the save
 * functions queue changes, `outboxAsChanges` turns that queue into a batch, and a second device
 * applies it. The others build changes by hand with `change` and check defaults, unique codes and
 * memo scopes. Scopes depend on order: a section must be stored before its memos and links, while
 * products and categories it lists may follow in the same batch. With `resilient: true` failures
 * are returned in a list and the rest of the batch still goes in.
 */
import { createCategory, createProduct } from '../../catalog/products';
import { listCoupons, saveCoupon } from '../../orders/coupons';
import { listKitchenMemoCategories, saveKitchenMemo, saveKitchenMemoCategory } from '../../orders/kitchen-memos';
import { getDb } from '../../store/db';
import { useTestDatabase } from '../../store/testing';
import { applyPullChanges } from './applier';
import { bindApplyDevice, change, countOf, onAnotherDevice, outboxAsChanges, outboxCount, rowOf } from './testing';

const store = useTestDatabase();

describe('what a device queues, another applies', () => {
  it('coupons and memo sections with their scope and memos read back the same', () => {
    bindApplyDevice();
    const cat = createCategory({ nameAr: 'مشاوي', nameEn: 'Grill' });
    const kebab = createProduct({ nameAr: 'كباب', nameEn: 'Kebab', categoryId: cat.id, priceBhd: 3 });
    saveCoupon({
      nameAr: 'عشرة',
      visibility: 'private',
      code: 'TEN',
      discountType: 'percentage',
      discountValue: 10,
      maxDiscountFils: 2000,
      minOrderFils: 5000,
    });
    saveCoupon({ nameAr: 'دينار', visibility: 'public', discountType: 'fixed', discountValue: 1000, startsAt: '2026-01-01T00:00:00.000Z' });
    // One product and one category are named so that both scope tables, `kitchen_memo_products`
    // and `kitchen_memo_category_links`, take part in the comparison below.
    const section = saveKitchenMemoCategory({ nameAr: 'الطهي', nameEn: 'Cooking', productIds: [kebab.id], categoryIds: [cat.id] });
    saveKitchenMemo({ categoryId: section.id, nameAr: 'بدون بصل', nameEn: 'No onion' });
    saveKitchenMemo({ categoryId: section.id, nameAr: 'حار', nameEn: 'Spicy', sortOrder: 2 });
    // Read before switching devices, through the same list functions the receiver uses, so the
    // comparison covers what the register would show and not raw columns.
    const sent = { coupons: listCoupons(), memos: listKitchenMemoCategories() };
    const changes = outboxAsChanges(store.db);

    onAnotherDevice(() => {
      expect(applyPullChanges(changes, { resilient: true }).failures).toEqual([]);
      expect({ coupons: listCoupons(), memos: listKitchenMemoCategories() }).toEqual(sent);
      // Applied changes must not enter the receiver's own outbox; otherwise two devices would keep
      // sending each other the same records.
      expect(outboxCount(getDb())).toBe(0);
      // A pull may deliver the same changes again. Rows are upserted by id and a scope list is
      // deleted and refilled, so the sections come out the same instead of gaining double entries.
      applyPullChanges(changes, { resilient: true });
      expect(listKitchenMemoCategories()).toEqual(sent.memos);
    });
  });
});

describe('coupons', () => {
  it('defaults and bounds: active, percentage, no negative value, cap none or rounded', () => {
    bindApplyDevice();
    // Amounts are clamped, not refused: -5 becomes 0 through `Math.max`. A cap of 0 or -1 becomes
    // null, meaning no cap, because a stored 0 could be read as a discount of nothing. The cap
    // 2500.6 is rounded to 2501, as fils are whole numbers.
    applyPullChanges([
      change('coupon', 'k1', { nameAr: 'أ', discountValue: -5, maxDiscountFils: 0 }),
      change('coupon', 'k2', { nameAr: 'ب', discountType: 'fixed', discountValue: 500, maxDiscountFils: -1, minOrderFils: -10 }),
      change('coupon', 'k3', { nameAr: 'ج', discountValue: 5, maxDiscountFils: 2500.6, visibility: 'secret' }),
    ]);
    expect(rowOf(store.db, 'coupons', 'k1')).toMatchObject({
      active: 1,
      discount_type: 'percentage',
      discount_value: 0,
      max_discount_fils: null,
      visibility: 'public',
    });
    expect(rowOf(store.db, 'coupons', 'k2')).toMatchObject({ discount_type: 'fixed', max_discount_fils: null, min_order_fils: 0 });
    expect(rowOf(store.db, 'coupons', 'k3')).toMatchObject({ max_discount_fils: 2501 });
  });

  it('a code another coupon of the branch holds fails; coupons without code or with the empty code never clash', () => {
    bindApplyDevice();
    // The clash of k2 is left to the database's unique constraint, since the rule does not look
    // for it beforehand. Coupons k3 and k4 store a null code, and SQLite does not treat nulls as
    // equal in a unique index.
    const result = applyPullChanges(
      [
        change('coupon', 'k1', { nameAr: 'أ', code: 'EID' }),
        change('coupon', 'k2', { nameAr: 'ب', code: 'EID' }),
        change('coupon', 'k3', { nameAr: 'ج' }),
        change('coupon', 'k4', { nameAr: 'د' }),
        change('coupon', 'k5', { nameAr: 'ه', code: '' }),
        change('coupon', 'k6', { nameAr: 'و', code: '' }),
      ],
      { resilient: true },
    );
    expect(result.failures.map((failure) => [failure.change.entityId, failure.error])).toEqual([['k2', expect.stringMatching(/UNIQUE/)]]);
    // Six changes less the rejected k2 leave five rows, which also shows that the coupons after
    // the failure were still written.
    expect(countOf(store.db, 'coupons')).toBe(5);
  });
});

describe('kitchen memos', () => {
  // Lays down the rows that scopes can point to: both products sit in c1, and c2 has none. It must
  // run before a test that expects a scope id to be found at once.
  function menu(): void {
    applyPullChanges([
      change('category', 'c1', { nameAr: 'أ' }),
      change('category', 'c2', { nameAr: 'ب' }),
      change('product', 'p1', { categoryId: 'c1', nameAr: 'ش', priceFils: 1 }),
      change('product', 'p2', { categoryId: 'c1', nameAr: 'ق', priceFils: 1 }),
    ]);
  }

  it('a section takes the stored ids of its lists; a list left out keeps the stored scope', () => {
    bindApplyDevice();
    menu();
    // p1 is listed twice but gives one row. p-gone is not stored, so it goes into a deferred step,
    // which looks for it again after the batch, still finds nothing and leaves it out without an
    // error.
    applyPullChanges([
      change('kitchen_memo_category', 'm1', { nameAr: 'ملاحظات', productIds: ['p1', 'p-gone', 'p1'], categoryIds: ['c2'] }),
    ]);
    expect(store.db.prepare('SELECT product_id FROM kitchen_memo_products').pluck().all()).toEqual(['p1']);
    // Leaving a list out differs from sending an empty one. Without `productIds` the rule never
    // touches that table and p1 stays; the empty `categoryIds` deletes the link to c2 and puts
    // nothing in its place.
    applyPullChanges([change('kitchen_memo_category', 'm1', { nameAr: 'ملاحظات', active: false, categoryIds: [] })]);
    expect(store.db.prepare('SELECT product_id FROM kitchen_memo_products').pluck().all()).toEqual(['p1']);
    expect(countOf(store.db, 'kitchen_memo_category_links')).toBe(0);
    expect(rowOf(store.db, 'kitchen_memo_categories', 'm1')).toMatchObject({ active: 0 });
  });

  it('a section keeps the scope whose products and categories the same batch brings after it', () => {
    bindApplyDevice();
    // At the time the section is applied the database holds none of these ids. p1 and c9 arrive in
    // the same batch, p-never does not, so the deferred step has to add the first two and pass
    // over the third.
    const section = change('kitchen_memo_category', 'm1', { nameAr: 'ملاحظات', productIds: ['p1', 'p-never'], categoryIds: ['c9'] });
    const result = applyPullChanges(
      [
        section,
        change('category', 'c9', { nameAr: 'جديد' }),
        change('category', 'c1', { nameAr: 'أ' }),
        change('product', 'p1', { categoryId: 'c1', nameAr: 'ش', priceFils: 1 }),
      ],
      { resilient: true },
    );
    // An id that never arrives is no failure: the deferred step checks each id with `stored`
    // before inserting, so the foreign key is not hit.
    expect(result.failures).toEqual([]);
    expect(store.db.prepare('SELECT category_id, product_id FROM kitchen_memo_products').all()).toEqual([
      { category_id: 'm1', product_id: 'p1' },
    ]);
    expect(store.db.prepare('SELECT product_category_id FROM kitchen_memo_category_links').pluck().all()).toEqual(['c9']);
  });

  it('a memo of an unknown section is skipped; a batch carrying the section first writes both', () => {
    bindApplyDevice();
    const memo = change('kitchen_memo', 'n1', { categoryId: 'm1', nameAr: 'بدون ملح' });
    // The rule returns before writing when the parent section is not stored, so the memo leaves no
    // row behind.
    applyPullChanges([memo]);
    expect(rowOf(store.db, 'kitchen_memos', 'n1')).toBeUndefined();
    // The memo stands first in the array on purpose. It is stored only because the applier puts
    // the section ahead of it; applied in array order it would be skipped as above.
    applyPullChanges([
      change('kitchen_memo', 'n1', { categoryId: 'm1', nameAr: 'بدون ملح' }),
      change('kitchen_memo_category', 'm1', { nameAr: 'ملاحظات' }),
    ]);
    expect(rowOf(store.db, 'kitchen_memos', 'n1')).toMatchObject({ category_id: 'm1', active: 1 });
  });

  it('scope links: a blank id is skipped, a repeat is harmless, a row that is not stored fails', () => {
    bindApplyDevice();
    menu();
    // The section is sent without lists, so the links counted at the end can only come from the
    // link changes themselves.
    applyPullChanges([change('kitchen_memo_category', 'm1', { nameAr: 'ملاحظات' })]);
    // The link rule reads both ids from the payload and ignores the combined entity id, which here
    // serves to tell failures apart.
    const link = change('kitchen_memo_product', 'm1:p2', { categoryId: 'm1', productId: 'p2' });
    const catLink = change('kitchen_memo_category_link', 'm1:c1', { memoCategoryId: 'm1', productCategoryId: 'c1' });
    const result = applyPullChanges(
      [
        link,
        link,
        catLink,
        change('kitchen_memo_product', 'm1:', { categoryId: 'm1', productId: '  ' }),
        change('kitchen_memo_product', 'm1:p-gone', { categoryId: 'm1', productId: 'p-gone' }),
      ],
      { resilient: true },
    );
    // `ON CONFLICT DO NOTHING` absorbs the repeated link but does not cover a foreign key, so
    // p-gone is reported. The same id inside a section's list would be dropped silently.
    expect(result.failures.map((failure) => [failure.change.entityId, failure.error])).toEqual([
      ['m1:p-gone', expect.stringMatching(/FOREIGN KEY/)],
    ]);
    expect(store.db.prepare('SELECT product_id FROM kitchen_memo_products').pluck().all()).toEqual(['p2']);
    expect(countOf(store.db, 'kitchen_memo_category_links')).toBe(1);
  });
});
