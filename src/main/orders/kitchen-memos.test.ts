/*
 * Runs the kitchen-memo functions against a test database and checks what they return, what the
 * tables hold and what waits in the sync queue. The first two groups call the functions directly:
 * saving and its rollbacks, then which memos a product is offered and how chosen ones become
 * snapshots. The last group goes through the client bridge, an in-process transport and the
 * permission gate, so it also covers sign-in and input checks. Saves take organization and branch
 * from the bound device, so binding comes before any write. Expected queue contents are read back
 * from the same database the functions write to.
 */
import { createVamloPos } from '../../bridge/vamlo-pos';
import { insertCategoryRow, insertProductRow } from '../catalog/testing';
import { registerChannel } from '../ipc/gate';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { clearHandlers } from '../ipc/registry';
import { login, MSG_FORBIDDEN, resetSessions } from '../session/sessions';
import { insertUser } from '../session/testing';
import { bindLocalDevice, DEVICE_NOT_BOUND_MESSAGE } from '../store/device';
import { useTestDatabase } from '../store/testing';
import {
  deleteKitchenMemo,
  deleteKitchenMemoCategory,
  kitchenMemoCategoriesForProduct,
  listKitchenMemoCategories,
  memosForCategory,
  MSG_MEMO_CATEGORY_NAME_REQUIRED,
  MSG_MEMO_CATEGORY_NOT_FOUND,
  MSG_MEMO_NOT_ALLOWED,
  MSG_MEMO_TEXT_REQUIRED,
  registerKitchenMemoHandlers,
  resolveKitchenMemoSnapshots,
  saveKitchenMemo,
  saveKitchenMemoCategory,
} from './kitchen-memos';

const ORG = 'org-memo-test';
const BRANCH = 'branch-memo-test';
/**
 * A well-formed id that no test stores. Its shape matters in the channel test: it passes the input
 * check and reaches the module's own "not found" answer, where a word such as "tea" is stopped
 * earlier.
 */
const MISSING = '5b0c8d6e-1f0a-4c55-9a7e-2f7a9c0d1e11';

const store = useTestDatabase();

// Binding is repeated before each test because saves and deactivations refuse on an unbound
// device, and one test below deliberately clears the binding.
beforeEach(() => {
  bindLocalDevice({ organizationId: ORG, branchId: BRANCH });
});

interface Entry {
  entityType: string;
  entityId: string;
  priority: number;
  /**
   * The stored text is kept beside the parsed payload so a test can pin the exact serialization,
   * key order included, which comparing objects would ignore.
   */
  json: string;
  payload: Record<string, unknown>;
}

/**
 * Reads pending entries only, so a test can mark earlier ones synced and then see just what came
 * later. The rowid settles the order of entries created at the same instant.
 */
function outbox(): Entry[] {
  const rows = store.db
    .prepare("SELECT entity_type, entity_id, priority, payload_json FROM sync_queue WHERE status = 'pending' ORDER BY created_at, rowid")
    .all() as Array<{ entity_type: string; entity_id: string; priority: number; payload_json: string }>;
  return rows.map((r) => ({
    entityType: r.entity_type,
    entityId: r.entity_id,
    priority: r.priority,
    json: r.payload_json,
    payload: JSON.parse(r.payload_json) as Record<string, unknown>,
  }));
}

/** A small menu: two catalog categories, a product in each and a second one in the first. */
function menu() {
  const drinks = insertCategoryRow(store.db, { nameAr: 'مشروبات' });
  const grills = insertCategoryRow(store.db, { nameAr: 'مشاوي' });
  // The kebab is inactive on purpose: the scope tests use it to show that a product's own active
  // state does not decide which memo categories it gets.
  return {
    drinks,
    grills,
    tea: insertProductRow(store.db, { categoryId: drinks, nameAr: 'شاي' }),
    juice: insertProductRow(store.db, { categoryId: drinks, nameAr: 'عصير' }),
    kebab: insertProductRow(store.db, { categoryId: grills, nameAr: 'كباب', active: 0 }),
  };
}

const names = (categories: { nameAr: string }[]) => categories.map((c) => c.nameAr);

describe('saving memo categories and memos', () => {
  it('writes trimmed names and defaults, replaces only the scope lists given, and queues the whole category', () => {
    const m = menu();
    // The input exercises the normalizing steps: names are trimmed, sort order 2.5 is rounded half
    // up to 3, and the repeated tea id is reduced to one link before the inserts.
    const section = saveKitchenMemoCategory({
      nameAr: '  الطبخ ',
      nameEn: ' Cooking ',
      sortOrder: 2.5,
      productIds: [m.tea, m.tea, m.kebab],
      categoryIds: [m.drinks],
    });
    expect(section).toMatchObject({ nameAr: 'الطبخ', nameEn: 'Cooking', active: true, sortOrder: 3, memos: [] });
    // Both sides are sorted because membership is what counts here: tea once and kebab once, from
    // three ids given.
    expect([...section.productIds].sort()).toEqual([m.tea, m.kebab].sort());
    expect(section.categoryIds).toEqual([m.drinks]);

    const memo = saveKitchenMemo({ categoryId: section.id, nameAr: ' بدون بصل ', nameEn: 'No onion', sortOrder: 1 });
    expect(memo).toEqual({ id: memo.id, categoryId: section.id, nameAr: 'بدون بصل', nameEn: 'No onion', active: true, sortOrder: 1 });

    // Left out: names reset to defaults, both lists kept. Given empty: the list is cleared.
    const kept = saveKitchenMemoCategory({ id: section.id, nameAr: 'الطبخ', productIds: [] });
    expect(kept).toMatchObject({ nameEn: '', sortOrder: 0, productIds: [], categoryIds: [m.drinks] });
    expect(kept.memos).toEqual([memo]);
    // Juice is not listed by id but belongs to the drinks category, which is still linked. Kebab
    // was reachable through the product list alone, so clearing that list removes it.
    expect(kitchenMemoCategoriesForProduct(m.juice).map((c) => c.id)).toEqual([section.id]);
    expect(kitchenMemoCategoriesForProduct(m.kebab)).toEqual([]);

    const entries = outbox();
    // Three saves leave two entries. The second save of the category updates its pending entry,
    // which keeps its place ahead of the memo although it was written last, and whose payload now
    // includes that memo.
    expect(entries.map((e) => [e.entityType, e.entityId, e.priority])).toEqual([
      ['kitchen_memo_category', section.id, 40],
      ['kitchen_memo', memo.id, 40],
    ]);
    // Compared as text, so renaming, adding or reordering a payload key fails here. The time is
    // copied from the entry itself because it comes from the clock.
    expect(entries[0]!.json).toBe(
      JSON.stringify({
        id: section.id,
        nameAr: 'الطبخ',
        nameEn: '',
        active: true,
        sortOrder: 0,
        memos: [{ id: memo.id, categoryId: section.id, nameAr: 'بدون بصل', nameEn: 'No onion', active: true, sortOrder: 1 }],
        productIds: [],
        categoryIds: [m.drinks],
        organizationId: ORG,
        branchId: BRANCH,
        updatedAt: entries[0]!.payload.updatedAt,
      }),
    );
    expect(entries[1]!.json).toBe(
      JSON.stringify({
        id: memo.id,
        categoryId: section.id,
        nameAr: 'بدون بصل',
        nameEn: 'No onion',
        active: true,
        sortOrder: 1,
        organizationId: ORG,
        branchId: BRANCH,
        updatedAt: entries[1]!.payload.updatedAt,
      }),
    );
  });

  it('a product or catalog category that does not exist fails the whole save and leaves the category as it was', () => {
    const m = menu();
    const section = saveKitchenMemoCategory({ nameAr: 'قديم', productIds: [m.tea], categoryIds: [m.drinks] });
    // Takes the setup's own entry out of the pending set, so an empty outbox at the end proves
    // that the failed saves queued nothing.
    store.db.prepare("UPDATE sync_queue SET status = 'synced'").run();
    // In the first case the new name is written, the old product link deleted and juice linked
    // before the missing id is tried. The category can equal its earlier state afterwards only if
    // the whole transaction rolls back.
    for (const change of [{ productIds: [m.juice, MISSING] }, { categoryIds: [MISSING] }]) {
      expect(() => saveKitchenMemoCategory({ id: section.id, nameAr: 'جديد', ...change })).toThrow(/FOREIGN KEY constraint failed/);
    }
    expect(listKitchenMemoCategories()).toEqual([section]);
    expect(outbox()).toEqual([]);
  });

  // The blank-text case also names an unknown category, which shows that the text is checked
  // first. The unknown category is found only inside the transaction, before the insert.
  it.each([
    ['a category with a blank name', () => saveKitchenMemoCategory({ nameAr: '  ' }), MSG_MEMO_CATEGORY_NAME_REQUIRED],
    ['a memo with a blank text', () => saveKitchenMemo({ categoryId: MISSING, nameAr: ' ' }), MSG_MEMO_TEXT_REQUIRED],
    ['a memo of an unknown category', () => saveKitchenMemo({ categoryId: MISSING, nameAr: 'حار' }), MSG_MEMO_CATEGORY_NOT_FOUND],
  ])('refuses %s and writes nothing', (_label, save, message) => {
    expect(save).toThrow(message);
    expect(
      store.db.prepare('SELECT (SELECT COUNT(*) FROM kitchen_memos) + (SELECT COUNT(*) FROM kitchen_memo_categories)').pluck().get(),
    ).toBe(0);
    expect(outbox()).toEqual([]);
  });

  it('an unbound device refuses before anything is written', () => {
    // Saved while the device is still bound, because deactivating an unknown id returns quietly
    // before the binding is looked at. Without a stored category the delete below would not throw.
    const section = saveKitchenMemoCategory({ nameAr: 'الطبخ' });
    store.db.prepare("UPDATE device_state SET organization_id = '', branch_id = '' WHERE singleton_id = 1").run();
    expect(() => saveKitchenMemoCategory({ nameAr: 'آخر' })).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    expect(() => saveKitchenMemo({ categoryId: section.id, nameAr: 'حار' })).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    expect(() => deleteKitchenMemoCategory(section.id)).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    expect(listKitchenMemoCategories()).toEqual([section]);
  });

  it('a memo may move to another category; memos list by sort order then Arabic name, inactive ones included', () => {
    const a = saveKitchenMemoCategory({ nameAr: 'أ' });
    const b = saveKitchenMemoCategory({ nameAr: 'ب' });
    const hot = saveKitchenMemo({ categoryId: a.id, nameAr: 'حار', sortOrder: 1 });
    saveKitchenMemo({ categoryId: a.id, nameAr: 'بارد', sortOrder: 1 });
    saveKitchenMemo({ categoryId: a.id, nameAr: 'ي', sortOrder: 0, active: false });
    // The inactive memo comes first because its sort order is 0; unlike categories, memos are not
    // ordered by active state. The other two share 1 and fall back to the Arabic name, against the
    // order they were saved in.
    expect(memosForCategory(a.id).map((memo) => [memo.nameAr, memo.active])).toEqual([
      ['ي', false],
      ['بارد', true],
      ['حار', true],
    ]);
    saveKitchenMemo({ id: hot.id, categoryId: b.id, nameAr: 'حار' });
    expect(memosForCategory(b.id).map((memo) => memo.id)).toEqual([hot.id]);
    expect(memosForCategory(a.id)).toHaveLength(2);
  });
});

describe('which memos a product may take', () => {
  it('follows the scope rule over active categories and active memos', () => {
    const m = menu();
    saveKitchenMemoCategory({ nameAr: 'عام', sortOrder: 3 });
    const teaOnly = saveKitchenMemoCategory({ nameAr: 'شاي فقط', sortOrder: 1, productIds: [m.tea] });
    // Serves drinks by catalog category and kebab by product id. A match on either list is enough,
    // so tea and juice get it as well as kebab.
    saveKitchenMemoCategory({ nameAr: 'للمشروبات', sortOrder: 2, categoryIds: [m.drinks], productIds: [m.kebab] });
    const off = saveKitchenMemoCategory({ nameAr: 'متوقف', active: false });
    const quiet = saveKitchenMemoCategory({ nameAr: 'صامت', sortOrder: 4 });
    const sugar = saveKitchenMemo({ categoryId: teaOnly.id, nameAr: 'سكر زيادة' });
    saveKitchenMemo({ categoryId: teaOnly.id, nameAr: 'بدون سكر', active: false });
    saveKitchenMemo({ categoryId: quiet.id, nameAr: 'موقوفة', active: false });
    saveKitchenMemo({ categoryId: off.id, nameAr: 'مخفية' });

    // The inactive category has the default sort order 0, the lowest here, yet comes last because
    // active categories are listed first.
    expect(names(listKitchenMemoCategories())).toEqual(['شاي فقط', 'للمشروبات', 'عام', 'صامت', 'متوقف']);
    const forTea = kitchenMemoCategoriesForProduct(m.tea);
    expect(names(forTea)).toEqual(['شاي فقط', 'للمشروبات', 'عام', 'صامت']);
    expect(forTea[0]!.memos).toEqual([sugar]);
    expect(forTea[3]!.memos).toEqual([]);
    // Through its catalog category only.
    expect(names(kitchenMemoCategoriesForProduct(m.juice))).toEqual(['للمشروبات', 'عام', 'صامت']);
    // An inactive product still gets its categories; an unknown one gets none.
    expect(names(kitchenMemoCategoriesForProduct(m.kebab))).toEqual(['للمشروبات', 'عام', 'صامت']);
    // Even the categories without any scope list, which serve every known product here, are
    // withheld from an unknown one.
    expect(kitchenMemoCategoriesForProduct(MISSING)).toEqual([]);
  });

  it('turns the chosen memos into snapshots, once per memo, and refuses the line for a memo not offered now', () => {
    const m = menu();
    const section = saveKitchenMemoCategory({ nameAr: 'الطبخ', nameEn: 'Cooking', productIds: [m.tea] });
    const other = saveKitchenMemoCategory({ nameAr: 'العصير', productIds: [m.juice] });
    const sugar = saveKitchenMemo({ categoryId: section.id, nameAr: 'سكر زيادة', nameEn: 'Extra sugar' });
    const mint = saveKitchenMemo({ categoryId: section.id, nameAr: 'نعناع' });
    const ice = saveKitchenMemo({ categoryId: other.id, nameAr: 'ثلج' });

    // Mint is asked for twice and yields one snapshot, placed first because it was asked for
    // first.
    const snapshots = resolveKitchenMemoSnapshots(m.tea, [mint.id, sugar.id, mint.id]);
    expect(snapshots).toEqual([
      {
        id: expect.any(String),
        memoId: mint.id,
        categoryId: section.id,
        categoryNameAr: 'الطبخ',
        categoryNameEn: 'Cooking',
        nameAr: 'نعناع',
        nameEn: '',
      },
      {
        id: expect.any(String),
        memoId: sugar.id,
        categoryId: section.id,
        categoryNameAr: 'الطبخ',
        categoryNameEn: 'Cooking',
        nameAr: 'سكر زيادة',
        nameEn: 'Extra sugar',
      },
    ]);
    expect(snapshots[0]!.id).not.toBe(snapshots[1]!.id);
    // An empty or absent request returns before the product is looked up, so an unknown product
    // raises no error here.
    expect(resolveKitchenMemoSnapshots(MISSING, [])).toEqual([]);
    expect(resolveKitchenMemoSnapshots(MISSING, undefined)).toEqual([]);

    // Sugar alone would pass; ice belongs to a category that serves juice only, and that one
    // refusal rejects the whole call instead of returning a partial list.
    expect(() => resolveKitchenMemoSnapshots(m.tea, [sugar.id, ice.id])).toThrow(MSG_MEMO_NOT_ALLOWED);
    expect(() => resolveKitchenMemoSnapshots(m.tea, [MISSING])).toThrow(MSG_MEMO_NOT_ALLOWED);
    deleteKitchenMemo(sugar.id);
    expect(() => resolveKitchenMemoSnapshots(m.tea, [sugar.id])).toThrow(MSG_MEMO_NOT_ALLOWED);
    // Mint itself stays active. It is refused because its category no longer serves any product.
    deleteKitchenMemoCategory(section.id);
    expect(() => resolveKitchenMemoSnapshots(m.tea, [mint.id])).toThrow(MSG_MEMO_NOT_ALLOWED);
  });

  it('deactivating keeps memos and scope; a memo saved under an inactive category is offered once it is active again', () => {
    const m = menu();
    const section = saveKitchenMemoCategory({ nameAr: 'الطبخ', productIds: [m.tea] });
    // Gives the row a sync time first, so the null expected below shows that deactivating resets
    // it.
    store.db.prepare("UPDATE kitchen_memo_categories SET synced_at = '2026-01-01T00:00:00.000Z'").run();
    deleteKitchenMemoCategory(section.id);
    deleteKitchenMemoCategory(MISSING);
    deleteKitchenMemo(MISSING);
    const stored = store.db.prepare('SELECT active, synced_at FROM kitchen_memo_categories WHERE id = ?').get(section.id);
    expect(stored).toEqual({ active: 0, synced_at: null });
    // Creation and deactivation share one pending entry holding the latest state, and the two
    // unknown ids add nothing.
    expect(outbox().map((e) => [e.entityId, e.payload.active])).toEqual([[section.id, false]]);

    const memo = saveKitchenMemo({ categoryId: section.id, nameAr: 'حار' });
    expect(kitchenMemoCategoriesForProduct(m.tea)).toEqual([]);
    // The product list is left out, so the stored tea link survives, while the name has to be sent
    // again because a save without one is refused.
    saveKitchenMemoCategory({ id: section.id, nameAr: 'الطبخ', active: true });
    expect(kitchenMemoCategoriesForProduct(m.tea)[0]).toMatchObject({ productIds: [m.tea], memos: [memo] });
  });
});

describe('kitchen-memo channels', () => {
  // Kept outside the setup and raised per sign-in, so users never share a PIN, which is the sole
  // credential passed to login.
  let pin = 7400;
  beforeEach(() => {
    resetSessions();
    clearHandlers();
    registerChannel('auth:login', (value) => login(value));
    registerKitchenMemoHandlers();
  });

  async function signedIn(permissions: string[]) {
    pin += 1;
    insertUser(store.db, { pin: String(pin), role: 'custom', permissions, org: ORG, branch: BRANCH });
    const pos = createVamloPos(createInProcessTransport());
    const result = await pos.auth.login(String(pin));
    // A failed login comes back as a result, not a rejection. Throwing here reports it at its
    // cause instead of as a later permission error.
    if (!result.success) throw new Error(result.message);
    return pos;
  }

  it('"kitchen_memo.apply" reads, "kitchen_memo.manage" keeps sections and memos', async () => {
    const m = menu();
    const manager = await signedIn(['kitchen_memo.apply', 'kitchen_memo.manage']);
    const cashier = await signedIn(['kitchen_memo.apply']);

    const section = await manager.kitchenMemos.saveCategory({ nameAr: ' الطبخ ', productIds: [m.tea] });
    expect(section).toMatchObject({ nameAr: 'الطبخ', nameEn: '', productIds: [m.tea], categoryIds: [] });
    const memo = await manager.kitchenMemos.saveMemo({ categoryId: section.id, nameAr: 'حار' });
    // The section was returned by its save before the memo existed, so its own memo list is empty
    // and the memo has to be added to the expected value.
    await expect(cashier.kitchenMemos.forProduct(m.tea)).resolves.toEqual([{ ...section, memos: [memo] }]);
    await expect(cashier.kitchenMemos.forProduct(m.juice)).resolves.toEqual([]);
    await expect(cashier.kitchenMemos.list()).resolves.toEqual([{ ...section, memos: [memo] }]);

    await expect(cashier.kitchenMemos.saveMemo({ categoryId: section.id, nameAr: 'بارد' })).rejects.toThrow(MSG_FORBIDDEN);
    await expect(cashier.kitchenMemos.deleteCategory(section.id)).rejects.toThrow(MSG_FORBIDDEN);
    // The malformed id is refused with a message giving its position in the list, counted from 1,
    // and never reaches the foreign-key check.
    await expect(manager.kitchenMemos.saveCategory({ nameAr: 'x', productIds: ['tea'] })).rejects.toThrow('المنتج رقم 1: ليس معرّفًا صحيحًا.');
    await expect(manager.kitchenMemos.saveMemo({ categoryId: MISSING, nameAr: 'بارد' })).rejects.toThrow(MSG_MEMO_CATEGORY_NOT_FOUND);

    await expect(manager.kitchenMemos.deleteMemo(memo.id)).resolves.toBeUndefined();
    await expect(manager.kitchenMemos.deleteCategory(MISSING)).resolves.toBeUndefined();
    // Deactivating the memo empties the section but does not hide it from the product.
    await expect(cashier.kitchenMemos.forProduct(m.tea)).resolves.toEqual([{ ...section, memos: [] }]);
  });
});
