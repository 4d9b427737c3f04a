/*
 * Feeds pulled changes of the menu, its modifiers and its printers through applyPullChanges and
 * compares the rows left in a test database. Each test binds a device first, then applies one or
 * more batches and reads back with rowOf, countOf, plain SQL or the catalogue's own readers. The
 * batches build on each other within a test, so their order matters: a later batch meets the rows,
 * or the held changes, that an earlier one left. The cases cover partial patches, children that
 * come before their parents, replaced routing lists and values that need cleaning.
 */
import { createCategory, createProduct, updateProduct } from '../../catalog/products';
import { createModifierGroup } from '../../catalog/modifier-groups';
import { getProduct, listCatalog } from '../../catalog/records';
import { createPrinter, listPrinters } from '../../printing/printers';
import { getDb } from '../../store/db';
import { useTestDatabase } from '../../store/testing';
import { applyPullChanges } from './applier';
import { heldChangesSummary } from './orphans';
import { bindApplyDevice, change, countOf, onAnotherDevice, outboxAsChanges, outboxCount, rowOf, SERVER_TIME } from './testing';

const store = useTestDatabase();

/**
 * Carries nameAr by default, without which a category that is not stored yet would be skipped. The
 * extra fields are spread last, so a test can override the defaults.
 */
const category = (id: string, extra: Record<string, unknown> = {}) =>
  change('category', id, { nameAr: 'مشروبات', nameEn: 'Drinks', ...extra });
/**
 * Carries categoryId, nameAr and priceFils, the three fields applyProduct demands before it
 * creates a row. Tests of a partial patch call change directly instead.
 */
const product = (id: string, categoryId: string, extra: Record<string, unknown> = {}) =>
  change('product', id, { categoryId, nameAr: 'شاي', nameEn: 'Tea', priceFils: 300, ...extra });

describe('what a device queues, another applies', () => {
  it('the menu and its printing read back the same on the receiving device, and a second apply changes nothing', () => {
    bindApplyDevice();
    // The group has modes of its own and one option has a priced mode, so both kinds of mode list
    // have to survive the trip.
    const group = createModifierGroup({
      nameAr: 'الإضافات',
      nameEn: 'Extras',
      required: true,
      selectionType: 'multiple',
      minSelections: 1,
      maxSelections: 3,
      kind: 'modifier',
      modes: [{ key: 'double', nameAr: 'مضاعف', nameEn: 'Double', charged: true, counts: true }],
      options: [
        { nameAr: 'جبن', nameEn: 'Cheese', priceBhd: 0.2, isDefault: true },
        {
          nameAr: 'زيتون',
          nameEn: 'Olives',
          priceBhd: 0.1,
          modes: [{ key: 'big', nameAr: 'كبير', nameEn: 'Big', priceBhd: 0.3, counts: true }],
        },
      ],
    });
    const cat = createCategory({ nameAr: 'بيتزا', nameEn: 'Pizza', modifierGroupIds: [group.id] });
    const printer = createPrinter({
      name: 'Kitchen',
      type: 'network_escpos',
      target: '10.0.0.9:9100',
      orderTypes: ['takeaway', 'delivery'],
    });
    const pizza = createProduct({
      nameAr: 'مارغريتا',
      nameEn: 'Margherita',
      categoryId: cat.id,
      priceBhd: 2.5,
      taxRate: 10,
      color: '#aa3300',
      sizes: [
        { nameAr: 'صغير', nameEn: 'Small', priceBhd: 2 },
        { nameAr: 'كبير', nameEn: 'Large', priceBhd: 3.5 },
      ],
      printerIds: [printer.id],
      modifierGroupIds: [group.id],
      descriptionAr: 'جبن وطماطم',
      descriptionEn: 'Cheese and tomato',
    });
    // Changes the price after the create, so the receiving device must end at 2.75 x 1000 = 2750
    // fils and not at the first 2500.
    updateProduct({ id: pizza.id, priceBhd: 2.75 });
    // Read before the switch of device: listCatalog and listPrinters take no database, and inside
    // onAnotherDevice the same calls have to answer for the receiver.
    const sent = listCatalog();
    const sentPrinters = listPrinters();
    const changes = outboxAsChanges(store.db);

    onAnotherDevice(() => {
      applyPullChanges(changes, { resilient: true });
      const received = listCatalog();
      expect(received).toEqual(sent);
      expect(listPrinters()).toEqual(sentPrinters);
      expect(getProduct(pizza.id)).toMatchObject({ priceFils: 2750, printerIds: [printer.id] });
      // Applying must queue nothing of its own, or a received change would go back out as if it
      // had been made on this device.
      expect(outboxCount(getDb())).toBe(0);
      // The same batch again must be harmless: rows are upserted by id and links replaced, so
      // nothing is doubled.
      applyPullChanges(changes, { resilient: true });
      expect(listCatalog()).toEqual(sent);
    });
  });
});

describe('categories and products', () => {
  it('a partial product change updates only its fields; a partial one for a missing row is skipped with a warning', () => {
    bindApplyDevice();
    // Fills many optional columns first, so that a patch which reset one of them would show in the
    // comparison of the whole row below.
    applyPullChanges([
      category('c1'),
      product('p1', 'c1', {
        descriptionAr: 'وصف',
        outOfStock: true,
        outOfStockAt: 'T1',
        outOfStockBy: 'Ali',
        sizes: [{ id: 's' }],
        color: '#fff',
      }),
    ]);
    const before = rowOf(store.db, 'products', 'p1')!;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The p1 patch is accepted because its row exists and supplies the category and names. The
      // p-missing patch has no row to merge over and lacks categoryId and nameAr, so it is dropped
      // without failing the batch.
      applyPullChanges([change('product', 'p1', { priceFils: 450 }), change('product', 'p-missing', { priceFils: 450 })]);
      expect(warn).toHaveBeenCalledWith('[sync-pull] ignoring partial product patch for missing local row', 'p-missing');
    } finally {
      // Restored even when an expectation throws, otherwise console.warn would stay muted for the
      // tests that follow.
      warn.mockRestore();
    }
    // Compares the full row: price_fils goes from 300 to 450 and server_version may move.
    // synced_at and updated_at must match as well, which relies on change giving both changes the
    // same server time.
    expect(rowOf(store.db, 'products', 'p1')).toEqual({ ...before, price_fils: 450, server_version: expect.any(Number) });
    expect(rowOf(store.db, 'products', 'p-missing')).toBeUndefined();
  });

  it('a partial category change keeps names and order; a new category without its Arabic name is skipped', () => {
    bindApplyDevice();
    applyPullChanges([category('c1', { sortOrder: 4 })]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // An English name alone does not make a category: c2 is new and has no nameAr, while c1
      // needs no name because its row already has one.
      applyPullChanges([change('category', 'c1', { active: false }), change('category', 'c2', { nameEn: 'Only English' })]);
      expect(warn).toHaveBeenCalledWith('[sync-pull] ignoring partial category patch for missing local row', 'c2');
    } finally {
      warn.mockRestore();
    }
    // The flag false is stored as 0. The name and the sort order 4 come from the stored row, as
    // the patch does not carry them.
    expect(rowOf(store.db, 'categories', 'c1')).toMatchObject({ active: 0, name_ar: 'مشروبات', sort_order: 4, synced_at: SERVER_TIME });
    expect(rowOf(store.db, 'categories', 'c2')).toBeUndefined();
  });

  it('a product of a category not stored yet is held, also when the product is stored, and applied once the category arrives', () => {
    bindApplyDevice();
    applyPullChanges([category('c1'), product('p1', 'c1')]);
    // Two cases in one batch: p2 has no row yet, while p1 has one and is being moved to the
    // category that is not there.
    const result = applyPullChanges([product('p2', 'later'), change('product', 'p1', { categoryId: 'later', priceFils: 1 })], {
      resilient: true,
    });
    // A held change is neither applied nor failed, so it shows up in neither list.
    expect(result).toEqual({ applied: [], failures: [] });
    expect(rowOf(store.db, 'products', 'p2')).toBeUndefined();
    // Holding works on the whole change: p1 keeps its old category and also its price of 300,
    // although the new price of 1 did not itself depend on the category.
    expect(rowOf(store.db, 'products', 'p1')).toMatchObject({ category_id: 'c1', price_fils: 300 });

    const arrival = applyPullChanges([category('later')], { resilient: true });
    // The released changes are reported as applied by the batch that freed them. The ids are
    // sorted because the order of release is not part of the check.
    expect(arrival.applied.map((c) => c.entityId).sort()).toEqual(['later', 'p1', 'p2']);
    expect(rowOf(store.db, 'products', 'p2')).toMatchObject({ category_id: 'later' });
    expect(rowOf(store.db, 'products', 'p1')).toMatchObject({ category_id: 'later', price_fils: 1 });
    // Released once: nothing waits any more.
    expect(store.db.prepare("SELECT COUNT(*) FROM sync_cursors WHERE key LIKE 'held_change.%'").pluck().get()).toBe(0);
  });

  it('a held change is logged once and counted by kind, since it was first held, and reported once held for more than a day', () => {
    bindApplyDevice();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      applyPullChanges(
        [
          product('p3', 'missing', { priceFils: 100 }),
          change('modifier_option', 'o3', { modifierGroupId: 'g-missing', nameAr: 'جبن', nameEn: 'Cheese' }),
        ],
        { resilient: true },
      );
      // A second change of p3 while the first one still waits: it must not produce another log
      // line.
      applyPullChanges([product('p3', 'missing', { priceFils: 200 })], { resilient: true });
      // Exactly two lines for three changes, each naming the held entity and the table and id of
      // the parent it waits for.
      expect(warn.mock.calls.map((call) => call[0])).toEqual([
        '[sync-pull] held product p3 until its parent arrives (categories missing)',
        '[sync-pull] held modifier_option o3 until its parent arrives (modifier_groups g-missing)',
      ]);
    } finally {
      warn.mockRestore();
    }
    // Held changes are kept as rows of sync_cursors whose keys start with held_change, and
    // updated_at is the time the summary reports from.
    const firstHeld = store.db.prepare("SELECT MIN(updated_at) FROM sync_cursors WHERE key LIKE 'held_change.%'").pluck().get() as string;
    // Counts entities and not changes: the two changes of p3 count as one, which with o3 makes 2.
    expect(heldChangesSummary(store.db)).toEqual({
      count: 2,
      oldestAt: firstHeld,
      kinds: [
        { entityType: 'modifier_option', count: 1 },
        { entityType: 'product', count: 1 },
      ],
      olderThanADay: 0,
    });
    // Moves the clock through the second argument instead of waiting: 2 x 86,400,000 ms is two
    // days, past the limit of one day for both entries.
    const inTwoDays = new Date(Date.parse(firstHeld) + 2 * 86_400_000);
    expect(heldChangesSummary(store.db, inTwoDays).olderThanADay).toBe(2);
    // Only p3 waits for this category. The option o3 needs g-missing, so it stays held and the
    // count drops from 2 to 1.
    applyPullChanges([category('missing')], { resilient: true });
    expect(heldChangesSummary(store.db)).toMatchObject({ count: 1, kinds: [{ entityType: 'modifier_option', count: 1 }] });
  });

  it('a chain of orphans (a link before its product before its category) lands in one later application; a newer change of a held entity replaces it', () => {
    bindApplyDevice();
    // The group is stored up front, which leaves the product as the only parent the link below has
    // to wait for.
    applyPullChanges([change('modifier_group', 'g1', { nameAr: 'إضافات', nameEn: 'Extras', active: true })]);
    // Sent without its product, so the link is the first to be held. Its sort order of 2 is
    // checked at the end to show that the held data was kept.
    applyPullChanges([change('product_modifier_group', 'p9:g1', { productId: 'p9', modifierGroupId: 'g1', sortOrder: 2 })]);
    applyPullChanges([product('p9', 'c9', { priceFils: 100 })]);
    // Replaces the waiting change of p9, so the price to expect after release is 250 and not 100.
    applyPullChanges([product('p9', 'c9', { priceFils: 250 })]);
    expect(rowOf(store.db, 'products', 'p9')).toBeUndefined();
    // One call has to go two steps: the category lets the product in, and only then can the link
    // to that product be written.
    applyPullChanges([category('c9')]);
    expect(rowOf(store.db, 'products', 'p9')).toMatchObject({ price_fils: 250 });
    expect(store.db.prepare('SELECT sort_order FROM product_modifier_groups WHERE product_id = ?').pluck().get('p9')).toBe(2);
  });

  it('an orphan in an all-or-nothing snapshot is held, not a failure of the snapshot', () => {
    bindApplyDevice();
    // Called without the resilient option, where a failing change would fail the whole batch. A
    // missing parent must not count as such a failure.
    expect(() => applyPullChanges([product('p7', 'c7')])).not.toThrow();
    expect(rowOf(store.db, 'products', 'p7')).toBeUndefined();
    applyPullChanges([category('c7')]);
    expect(rowOf(store.db, 'products', 'p7')).toMatchObject({ category_id: 'c7' });
  });

  it('the server wins over a local edit not yet pushed; the waiting entry stays as queued', () => {
    bindApplyDevice();
    const cat = createCategory({ nameAr: 'حلويات', nameEn: 'Sweets' });
    const cake = createProduct({ nameAr: 'كعكة', nameEn: 'Cake', categoryId: cat.id, priceBhd: 1 });
    // Taken after both local creates, so it includes their queued entries. The count must be the
    // same once the server's change is in.
    const queued = countOf(store.db, 'sync_queue');
    // The local price is 1 x 1000 = 1000 fils and still waits to be pushed. The pulled 1200
    // overwrites it at once, without looking at the queue.
    applyPullChanges([change('product', cake.id, { priceFils: 1200, nameEn: 'Cake (server)' })]);
    expect(getProduct(cake.id)).toMatchObject({ priceFils: 1200, nameEn: 'Cake (server)' });
    expect(rowOf(store.db, 'products', cake.id)).toMatchObject({ synced_at: SERVER_TIME });
    expect(countOf(store.db, 'sync_queue')).toBe(queued);
  });

  it('outOfStock false clears the time and name; the descriptions are written together', () => {
    bindApplyDevice();
    // Uses the number 1 instead of true, a form that flag reads as set too.
    applyPullChanges([
      category('c1'),
      product('p1', 'c1', { outOfStock: 1, outOfStockAt: 'T', outOfStockBy: 'B', descriptionAr: 'أ', descriptionEn: 'A' }),
    ]);
    // The time T2 and the name X must be ignored, since the flag is off. A descriptionEn of null
    // is a present field and becomes the empty text, while the absent descriptionAr keeps its
    // stored value.
    applyPullChanges([change('product', 'p1', { outOfStock: false, outOfStockAt: 'T2', outOfStockBy: 'X', descriptionEn: null })]);
    expect(rowOf(store.db, 'products', 'p1')).toMatchObject({
      out_of_stock: 0,
      out_of_stock_at: null,
      out_of_stock_by: null,
      description_ar: 'أ',
      description_en: '',
    });
  });
});

describe('modifier groups and options', () => {
  it('modes are cleaned, kept when absent and cleared by an empty or wholly invalid list', () => {
    bindApplyDevice();
    // The first mode has capitals in its key and an empty English name, which can be mended. The
    // second has a blank and a mark in its key and is dropped.
    const modes = [
      { key: 'Extra_Hot', nameAr: 'حار', nameEn: '' },
      { key: 'bad key!', nameAr: 'x' },
    ];
    applyPullChanges([change('modifier_group', 'g1', { nameAr: 'صوص', active: true, maxSelections: 0, kind: 'modifier', modes })]);
    // The maximum of 0 is raised to 1. The surviving mode has a lower-case key, takes its English
    // name from the Arabic one, and gets charged and counts as true because it named neither.
    expect(rowOf(store.db, 'modifier_groups', 'g1')).toMatchObject({
      max_selections: 1,
      kind: 'modifier',
      modes_json: JSON.stringify([{ key: 'extra_hot', nameAr: 'حار', nameEn: 'حار', charged: true, counts: true }]),
    });
    // Carries neither kind nor modes, so both stay. The absent active flag does not stay: a group
    // is written whole, and a missing flag reads as 0.
    applyPullChanges([change('modifier_group', 'g1', { nameAr: 'صوص' })]);
    expect(rowOf(store.db, 'modifier_groups', 'g1')).toMatchObject({
      active: 0,
      kind: 'modifier',
      modes_json: expect.stringContaining('extra_hot'),
    });
    // The only mode has no usable key, so the cleaned list is empty and the column is cleared to
    // null.
    applyPullChanges([change('modifier_group', 'g1', { nameAr: 'صوص', modes: [{ key: '???' }] })]);
    expect(rowOf(store.db, 'modifier_groups', 'g1')).toMatchObject({ modes_json: null });
  });

  it('an option of a group not stored is skipped; is_default and modes only when present', () => {
    bindApplyDevice();
    // The orphan comes first, to show that the rest of the batch still goes in.
    applyPullChanges([
      change('modifier_option', 'o-orphan', { modifierGroupId: 'missing', nameAr: 'x' }),
      change('modifier_group', 'g1', { nameAr: 'صوص', active: true }),
      change('modifier_option', 'o1', {
        modifierGroupId: 'g1',
        nameAr: 'ثوم',
        priceFils: 50,
        isDefault: true,
        modes: [{ key: 'big', nameAr: 'كبير', priceFils: 99.6 }],
      }),
    ]);
    expect(rowOf(store.db, 'modifier_options', 'o-orphan')).toBeUndefined();
    // Leaves out isDefault and modes, so only the plain columns such as the price are rewritten.
    applyPullChanges([change('modifier_option', 'o1', { modifierGroupId: 'g1', nameAr: 'ثوم', priceFils: 60 })]);
    // The mode price of 99.6 was rounded to 100 when it was first stored, and the later change
    // left that list alone.
    expect(rowOf(store.db, 'modifier_options', 'o1')).toMatchObject({
      price_fils: 60,
      is_default: 1,
      modes_json: JSON.stringify([{ key: 'big', nameAr: 'كبير', nameEn: 'كبير', priceFils: 100, counts: true }]),
    });
  });

  it('links are skipped unless both rows are stored, and replaced whole', () => {
    bindApplyDevice();
    // Only the pair p1 and g1 has both ends stored. The group gx and the printer prx do not exist,
    // so their links must leave no row.
    applyPullChanges([
      category('c1'),
      product('p1', 'c1'),
      change('modifier_group', 'g1', { nameAr: 'م', active: true }),
      change('product_modifier_group', 'p1:g1', { productId: 'p1', modifierGroupId: 'g1', sortOrder: 2 }),
      change('product_modifier_group', 'p1:gx', { productId: 'p1', modifierGroupId: 'gx' }),
      change('product_printer', 'p1:prx', { productId: 'p1', printerId: 'prx' }),
    ]);
    // The same pair with another sort order must replace the link, giving one row with 5 and not a
    // second one beside the 2.
    applyPullChanges([change('product_modifier_group', 'p1:g1', { productId: 'p1', modifierGroupId: 'g1', sortOrder: 5 })]);
    expect(store.db.prepare('SELECT * FROM product_modifier_groups').all()).toEqual([
      { product_id: 'p1', modifier_group_id: 'g1', sort_order: 5 },
    ]);
    expect(countOf(store.db, 'product_printers')).toBe(0);
  });
});

describe('printers and receipt printers', () => {
  it('replaces order types and halls whatever the change carries; products only with a list', () => {
    bindApplyDevice();
    applyPullChanges([category('c1'), product('p1', 'c1'), change('dining_hall', 'h1', { name: 'الصالة', active: true })]);
    // Leaves out type, width, role, active and the memo flag to bring out their defaults, and puts
    // a duplicate, a number and unknown ids in the lists.
    applyPullChanges([
      change('printer', 'pr1', {
        name: 'Bar',
        target: '',
        orderTypes: ['dine_in', 'dine_in', 7],
        hallIds: ['h1', 'h-missing'],
        productIds: ['p1', 'p-missing'],
      }),
    ]);
    expect(rowOf(store.db, 'printers', 'pr1')).toMatchObject({
      type: 'network_escpos',
      width_mm: 80,
      role: 'kitchen',
      print_kitchen_memo: 1,
      active: 0,
    });
    expect(store.db.prepare('SELECT order_type FROM printer_order_types').pluck().all()).toEqual(['dine_in']);
    expect(store.db.prepare('SELECT hall_id FROM printer_halls').pluck().all()).toEqual(['h1']);
    expect(store.db.prepare('SELECT product_id FROM product_printers').pluck().all()).toEqual(['p1']);

    // Three readings of a list: absent order types clear the routes, an empty hall list clears the
    // halls, and an absent product list leaves the one product link in place.
    applyPullChanges([change('printer', 'pr1', { name: 'Bar', type: 'windows', role: 'both', hallIds: [] })]);
    expect(countOf(store.db, 'printer_order_types')).toBe(0);
    expect(countOf(store.db, 'printer_halls')).toBe(0);
    expect(countOf(store.db, 'product_printers')).toBe(1);
  });

  it('a printer keeps a hall that the same batch brings after it', () => {
    bindApplyDevice();
    // When the printer is applied the hall is not stored yet, so its link can only come from the
    // step that applyPrinter defers.
    const printer = change('printer', 'pr1', { name: 'Bar', hallIds: ['h-late'] });
    applyPullChanges([printer, change('dining_hall', 'h-late', { name: 'الجديدة', active: true })]);
    expect(store.db.prepare('SELECT hall_id FROM printer_halls').pluck().all()).toEqual(['h-late']);
  });

  it("writes this device's receipt printer only, and clears it when its printer is not stored", () => {
    const { deviceId } = bindApplyDevice();
    // Both devices choose the same stored printer, so only the missing devices row can be the
    // reason why the second choice is skipped.
    applyPullChanges([
      change('printer', 'pr1', { name: 'Front', role: 'receipt', active: true }),
      change('device_printer', deviceId, { deviceId, receiptPrinterId: 'pr1', updatedByUserId: 'u1' }),
      change('device_printer', 'other-device', { deviceId: 'other-device', receiptPrinterId: 'pr1' }),
    ]);
    expect(rowOf(store.db, 'device_printers', deviceId, 'device_id')).toMatchObject({
      receipt_printer_id: 'pr1',
      updated_by_user_id: 'u1',
    });
    expect(countOf(store.db, 'device_printers')).toBe(1);
    // The row stays but its printer becomes null. The user also becomes null, because this change
    // names none and the row is not merged.
    applyPullChanges([change('device_printer', deviceId, { deviceId, receiptPrinterId: 'pr-gone' })]);
    expect(rowOf(store.db, 'device_printers', deviceId, 'device_id')).toMatchObject({ receipt_printer_id: null, updated_by_user_id: null });
  });
});
