// The catalog channels end to end: the bridge object, the in-process
// transport, the gate and the real database, with the stock forwarding of
// the real start-up.
import { createVamloPos } from '../../bridge/vamlo-pos';
import type { StockChangedEvent } from '../../shared/channels';
import { defaultServices } from '../app/services';
import { startupSteps } from '../app/startup';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { setProductPriceSource } from '../ipc/further';
import { clearHandlers } from '../ipc/registry';
import { clearWindowTargets } from '../ipc/window-events';
import type { DesktopShell } from '../platform/shell/types';
import { login, MSG_FORBIDDEN, resetSessions } from '../session/sessions';
import { registerChannel } from '../ipc/gate';
import { insertUser } from '../session/testing';
import { useTestDatabase } from '../store/testing';
import { registerCatalogHandlers, registerModifierGroupHandlers } from './handlers';
import { createCategory, createProduct } from './products';
import { getProduct, listCatalog } from './records';
import {
  bindTestDevice,
  insertCategoryRow,
  insertGroupRow,
  insertOptionRow,
  insertPrinterRow,
  insertProductRow,
  linkCategoryGroup,
  linkProductGroup,
  TEST_BRANCH,
  TEST_ORG,
} from './testing';

/**
 * Helpers and tests read `store.db` at the moment they need it, because this line runs once, when
 * the module loads, before the first test.
 */
const store = useTestDatabase();
/**
 * Holds the function that undoes the stock forwarding. It is set only by tests that start the
 * forwarding, so it stays null for the others.
 */
let stopForwarding: (() => void) | null = null;
/**
 * Not reset between tests: the first user gets PIN 5001, the next 5002, so two users of one test
 * cannot share a PIN.
 */
let pinCounter = 0;

// The handlers are cleared before they are registered; the other way round the fresh rows would be
// wiped. 'auth:login' is registered by hand because the two catalog functions add only their own
// channels, and `signedIn` needs it.
beforeEach(() => {
  resetSessions();
  clearHandlers();
  clearWindowTargets();
  bindTestDevice();
  registerChannel('auth:login', (pin) => login(pin));
  registerCatalogHandlers();
  registerModifierGroupHandlers();
});
// The forwarding and the price source live in module state and would outlast the test.
// `registerCatalogHandlers` sets the price source to `getProduct`, so it is put back to null here.
afterEach(() => {
  stopForwarding?.();
  stopForwarding = null;
  setProductPriceSource(null);
});

/**
 * Stores a user holding exactly `permissions`, opens a transport and bridge of their own, and
 * signs in through the real login channel. Each call gives a separate session, so one test can
 * hold a cashier and a manager at once, each judged by their own rights.
 */
async function signedIn(permissions: string[], name = 'Mona') {
  pinCounter += 1;
  // A test-local PIN per user, so sign-in finds exactly this one.
  const pin = String(5000 + pinCounter);
  // The row has to exist before the login below, which finds the user by PIN alone.
  // `hasPermission` is given the role beside the permission list, so the tests use 'custom'
  // throughout.
  insertUser(store.db, { name, pin, role: 'custom', permissions, org: TEST_ORG, branch: TEST_BRANCH });
  const transport = createInProcessTransport();
  const pos = createVamloPos(transport);
  const result = await pos.auth.login(pin);
  // A refused login is answered as a result, not as a rejection. Raising here stops the test at
  // its cause instead of at a later permission error.
  if (!result.success) throw new Error(result.message);
  return { pos, transport };
}

/**
 * Creates the smallest menu with routing: one category, one printer and one product sent to it. It
 * calls the create functions directly, past the gate, so it needs no signed-in user and can run
 * before `signedIn`.
 */
function menu() {
  const category = createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });
  const printer = insertPrinterRow(store.db);
  const product = createProduct({ nameAr: 'شاي', nameEn: 'Tea', categoryId: category.id, priceBhd: 0.5, printerIds: [printer] });
  return { category, printer, product };
}

describe('catalog channels', () => {
  // The handler answers the cashier with copies of the products whose `printerIds` are empty. The
  // cashier's list is read after the manager has signed in, so the later login must not lend its
  // rights to the earlier session.
  it('"catalog:list" shows the routing only to users holding "printer.view"', async () => {
    const { printer, product } = menu();
    const cashier = await signedIn(['product.view']);
    const manager = await signedIn(['product.view', 'printer.view']);
    const seen = (await cashier.pos.catalog.list()).products.find((p) => p.id === product.id);
    expect(seen?.printerIds).toEqual([]);
    expect((await manager.pos.catalog.list()).products[0]!.printerIds).toEqual([printer]);
    // The stored routing is untouched by what a cashier was shown.
    expect(getProduct(product.id).printerIds).toEqual([printer]);
  });

  // Burger and wrap each end up with two groups: "sides" through their category and "sauces"
  // through their own link. The water has none. That is four uses of two groups, so a reply that
  // repeated the groups would be easy to tell from one that sends each once.
  it('"catalog:list" sends each group once; the bridge hands back the full records with one object per group', async () => {
    const db = store.db;
    const food = insertCategoryRow(db, { nameAr: 'مأكولات' });
    const drinks = insertCategoryRow(db, { nameAr: 'مشروبات' });
    const sauces = insertGroupRow(db, { nameAr: 'صلصات', sortOrder: 1 });
    const sides = insertGroupRow(db, { nameAr: 'أطباق جانبية', sortOrder: 0 });
    insertOptionRow(db, sauces, { nameAr: 'ثوم' });
    // A switched-off option still belongs to the catalog answer; the length of 2 expected below
    // counts it.
    insertOptionRow(db, sauces, { nameAr: 'حار', active: 0 });
    insertOptionRow(db, sides, { nameAr: 'بطاطس' });
    linkCategoryGroup(db, food, sides, 0);
    const burger = insertProductRow(db, { categoryId: food, nameAr: 'برجر', sortOrder: 0 });
    const wrap = insertProductRow(db, { categoryId: food, nameAr: 'لفافة', sortOrder: 1 });
    insertProductRow(db, { categoryId: drinks, nameAr: 'ماء', sortOrder: 2 });
    linkProductGroup(db, burger, sauces, 0);
    linkProductGroup(db, wrap, sauces, 0);
    const printer = insertPrinterRow(db);
    db.prepare('INSERT INTO product_printers (product_id, printer_id) VALUES (?, ?)').run(burger, printer);

    const { pos, transport } = await signedIn(['product.view', 'printer.view']);
    // The method is bound because it is called detached from its object below. The wrapper goes in
    // after the bridge was built, and works because the bridge looks up `transport.invoke` at each
    // call; had it kept the function itself, `wire` would stay undefined.
    const invoke = transport.invoke.bind(transport);
    let wire: unknown;
    transport.invoke = async (channel, arg) => {
      const reply = await invoke(channel, arg);
      if (channel === 'catalog:list' && reply.ok) wire = reply.value;
      return reply;
    };
    const data = await pos.catalog.list();
    // The user holds "printer.view", so the handler leaves the routing in. Without that right the
    // burger's `printerIds` would be empty and this comparison would fail.
    expect(data).toEqual(listCatalog());
    const [b, w, water] = data.products;
    expect(b!.modifierGroups.map((g) => g.id)).toEqual([sides, sauces]);
    // `toBe` asks for the very same object, which `toEqual` would not: two equal copies of the
    // group would fail here.
    expect(b!.modifierGroups[0]).toBe(w!.modifierGroups[0]);
    expect(b!.modifierGroups[1]).toBe(w!.modifierGroups[1]);
    expect(water!.modifierGroups).toEqual([]);
    expect(b!.modifierGroups[1]!.options).toHaveLength(2);
    expect(b!.printerIds).toEqual([printer]);

    // This is the reply as it crossed the transport, before the bridge put the groups back into
    // the products. There a product names its groups by id under `modifierGroupIds` and has no
    // `modifierGroups` key.
    const sent = wire as { modifierGroups: Array<{ id: string }>; products: Array<Record<string, unknown>> };
    // Both sides are sorted because only the set of groups matters here. Their order per product
    // is checked on the next line.
    expect(sent.modifierGroups.map((g) => g.id).sort()).toEqual([sauces, sides].sort());
    expect(sent.products.map((p) => p.modifierGroupIds)).toEqual([[sides, sauces], [sides, sauces], []]);
    expect(sent.products.some((p) => 'modifierGroups' in p)).toBe(false);
  });

  // An empty list is a routing change too: it takes the product off its printers, as the last step
  // shows. So it is the presence of the field that calls for the extra right, not its length.
  it('a product input with "printerIds", even an empty list, demands "printer.edit"', async () => {
    const { category, product } = menu();
    const editor = await signedIn(['product.create', 'product.edit']);
    const input = { nameAr: 'قهوة', nameEn: 'Coffee', categoryId: category.id, priceBhd: 1 };
    await expect(editor.pos.catalog.createProduct({ ...input, printerIds: [] })).rejects.toThrow(MSG_FORBIDDEN);
    await expect(editor.pos.catalog.updateProduct({ id: product.id, printerIds: [] })).rejects.toThrow(MSG_FORBIDDEN);
    // The one printer from `menu()` is still linked, so the refused update did not clear the
    // routing first.
    expect(getProduct(product.id).printerIds).toHaveLength(1);
    // Moving a tile needs "product.edit" alone.
    await expect(editor.pos.catalog.updateProduct({ id: product.id, sortOrder: 3 })).resolves.toMatchObject({ sortOrder: 3 });
    await expect(editor.pos.catalog.createProduct(input)).resolves.toMatchObject({ nameEn: 'Coffee' });

    // With both rights the same empty list goes through and the answer shows the routing gone.
    const router = await signedIn(['product.edit', 'printer.edit']);
    await expect(router.pos.catalog.updateProduct({ id: product.id, printerIds: [] })).resolves.toMatchObject({ printerIds: [] });
  });

  it('refuses a colour that is not "#" and six hex digits before anything is written', async () => {
    const { category } = menu();
    const editor = await signedIn(['product.create']);
    const input = { nameAr: 'قهوة', nameEn: 'Coffee', categoryId: category.id, priceBhd: 1 };
    // Each value breaks the format in one way: no "#" form at all, five digits, seven digits, a
    // letter past "f", and a leading space, which is refused rather than trimmed.
    for (const color of ['red', '#12345', '#1234567', '#12345g', ' #123456']) {
      await expect(editor.pos.catalog.createProduct({ ...input, color })).rejects.toThrow('اللون: صيغته غير صحيحة.');
    }
    // Upper and lower case are both accepted and kept as typed.
    await expect(editor.pos.catalog.createProduct({ ...input, color: '#A1b2C3' })).resolves.toMatchObject({ color: '#A1b2C3' });
    // An empty string is the one other text accepted, and it comes back as null, meaning no
    // colour. The names are the same as in the product above, so a repeated name is no reason for
    // refusal.
    await expect(editor.pos.catalog.createProduct({ ...input, color: '' })).resolves.toMatchObject({ color: null });
  });

  // Runs create, assign, read back and list as one user whose single right is "modifier.manage",
  // so none of these steps may ask for a product right, even though the assignment names a
  // product.
  it('modifier-group channels answer their records under "modifier.manage"', async () => {
    const { product } = menu();
    const manager = await signedIn(['modifier.manage']);
    const group = await manager.pos.modifierGroups.create({
      nameAr: ' صلصات ',
      nameEn: 'Sauces',
      required: false,
      selectionType: 'single',
      minSelections: 0,
      maxSelections: 1,
      options: [{ nameAr: 'ثوم', nameEn: 'Garlic', priceBhd: 0.1 }],
    });
    // The name was sent with a space on either side and comes back trimmed.
    expect(group.nameAr).toBe('صلصات');
    await manager.pos.modifierGroups.saveAssignments({ modifierGroupId: group.id, productIds: [product.id], categoryIds: [] });
    expect(await manager.pos.modifierGroups.getAssignments(group.id)).toMatchObject({ productIds: [product.id] });
    expect((await manager.pos.modifierGroups.list()).map((g) => g.id)).toEqual([group.id]);
    // "product.view" opens 'catalog:list', which carries groups as well, but not the channel that
    // lists the groups themselves.
    const cashier = await signedIn(['product.view']);
    await expect(cashier.pos.modifierGroups.list()).rejects.toThrow(MSG_FORBIDDEN);
  });
});

describe('position updates of the sales-screen layout', () => {
  // The table rows below are built while the tests are being collected, before any menu exists.
  // Each call is therefore a function that receives the ids `menu()` makes inside the test.
  type Call = (pos: Awaited<ReturnType<typeof signedIn>>['pos'], ids: ReturnType<typeof menu>) => Promise<unknown>;
  const categoryOrder: Call = (pos, { category }) => pos.catalog.updateCategory({ id: category.id, sortOrder: 4 });
  const productSlot: Call = (pos, { product }) => pos.catalog.updateProduct({ id: product.id, sortOrder: 7 });
  const productOff: Call = (pos, { product }) => pos.catalog.updateProduct({ id: product.id, active: false });
  // The position alone would be allowed to a layout manager; the name beside it is what turns the
  // whole update down.
  const slotAndName: Call = (pos, { product }) => pos.catalog.updateProduct({ id: product.id, sortOrder: 7, nameEn: 'Chai' });
  const categoryOrderAndOff: Call = (pos, { category }) => pos.catalog.updateCategory({ id: category.id, sortOrder: 4, active: false });

  // "catalog.layout.manage" covers an update that carries nothing but the id and `sortOrder`. With
  // any further field tried here, `active` or `nameEn`, the layout right no longer suffices. The
  // ordinary edit right of each channel still covers moves by itself.
  it.each<[string, string[], Call, boolean]>([
    ['a layout manager moves a category', ['catalog.layout.manage'], categoryOrder, true],
    ['a layout manager moves a product', ['catalog.layout.manage'], productSlot, true],
    ['a layout manager may not switch a product off', ['catalog.layout.manage'], productOff, false],
    ['a layout manager may not rename while moving', ['catalog.layout.manage'], slotAndName, false],
    ['a layout manager may not switch a category off while moving it', ['catalog.layout.manage'], categoryOrderAndOff, false],
    ['a product editor without the layout right still moves a product', ['product.edit'], productSlot, true],
    ['a category manager without the layout right still moves a category', ['category.manage'], categoryOrder, true],
    ['a user holding neither is refused a product move', ['product.view', 'page.pos_layout'], productSlot, false],
    ['a user holding neither is refused a category move', ['product.view', 'page.pos_layout'], categoryOrder, false],
  ])('%s', async (_name, permissions, call, allowed) => {
    const ids = menu();
    // Taken after `menu()` has written its rows, so any difference later can only come from the
    // call under test.
    const before = {
      category: store.db.prepare('SELECT * FROM categories').all(),
      product: store.db.prepare('SELECT * FROM products').all(),
    };
    const user = await signedIn(permissions);
    if (allowed) {
      // The allowed cases are all moves, so a position in the answer is enough for the table; the
      // next test checks the value that is stored.
      await expect(call(user.pos, ids)).resolves.toMatchObject({ sortOrder: expect.any(Number) });
    } else {
      // Whole rows are compared, so a half-applied update shows as well: for the move with a
      // rename, a `sort_order` of 7 beside the old name would fail.
      await expect(call(user.pos, ids)).rejects.toThrow(MSG_FORBIDDEN);
      expect({
        category: store.db.prepare('SELECT * FROM categories').all(),
        product: store.db.prepare('SELECT * FROM products').all(),
      }).toEqual(before);
    }
  });

  it("checks a layout manager's position against the schema, and writes and queues it like any update", async () => {
    const { product } = menu();
    const layout = await signedIn(['catalog.layout.manage']);
    // The refusal is the schema's message about a whole number and not MSG_FORBIDDEN: the layout
    // right lets the user move tiles, but does not let a position skip the check.
    await expect(layout.pos.catalog.updateProduct({ id: product.id, sortOrder: 1.5 })).rejects.toThrow('الترتيب: يجب أن يكون عددًا صحيحًا.');
    await expect(layout.pos.catalog.updateProduct({ id: product.id, sortOrder: 2 })).resolves.toMatchObject({ sortOrder: 2 });
    expect(getProduct(product.id).sortOrder).toBe(2);
    // The queue can hold other entries for this product, such as its creation, so the test looks
    // for one payload with the new position instead of counting entries.
    const queued = store.db
      .prepare("SELECT payload_json FROM sync_queue WHERE entity_type = 'product' AND entity_id = ?")
      .all(product.id) as Array<{ payload_json: string }>;
    expect(queued.map((entry) => JSON.parse(entry.payload_json) as Record<string, unknown>)).toContainEqual(
      expect.objectContaining({ sortOrder: 2 }),
    );
  });
});

describe('"product:set-stock"', () => {
  // Runs just the one start-up step, found by its name, so the empty shell object is enough. The
  // step's `run` answers the function that ends the forwarding, which `afterEach` calls. If the
  // name no longer matched, nothing would be forwarded and the windows would hear nothing.
  function forwardLikeStartUp() {
    const step = startupSteps({} as DesktopShell, defaultServices()).find((s) => s.name === 'forward stock events to the windows');
    stopForwarding = step?.run?.() as () => void;
  }

  it('by a user with "page.pos" alone records the name, and every open window hears of it', async () => {
    forwardLikeStartUp();
    const { product } = menu();
    const cashier = await signedIn(['page.pos'], 'Huda');
    // Nobody signs in on this second window, yet it is expected to hear the event: the forwarding
    // goes by open windows, not by sessions.
    const second = createVamloPos(createInProcessTransport());
    const closed = createInProcessTransport();
    const heard: StockChangedEvent[][] = [[], [], []];
    cashier.pos.catalog.onStockChanged((event) => heard[0]!.push(event));
    second.catalog.onStockChanged((event) => heard[1]!.push(event));
    createVamloPos(closed).catalog.onStockChanged((event) => heard[2]!.push(event));
    // Closed only after its listener was added, so the empty list below shows that closing ends
    // delivery to a window that had been listening.
    closed.close();

    const sold = await cashier.pos.catalog.setStock({ id: product.id, outOfStock: true });
    expect(sold).toMatchObject({ outOfStock: true, outOfStockBy: 'Huda' });
    // `at` is taken from the answer of the call, which ties the event to the same moment as the
    // record.
    const event = {
      productId: product.id,
      nameAr: 'شاي',
      nameEn: 'Tea',
      outOfStock: true,
      by: 'Huda',
      at: sold.outOfStockAt,
      source: 'local',
    };
    // Comparing the whole list also proves that the event came once.
    expect(heard[0]).toEqual([event]);
    expect(heard[1]).toEqual([event]);
    expect(heard[2]).toEqual([]);

    const back = await cashier.pos.catalog.setStock({ id: product.id, outOfStock: false });
    expect(back).toMatchObject({ outOfStock: false, outOfStockAt: null, outOfStockBy: null });
    // The record drops its name once the product is back, but the event still says who brought it
    // back.
    expect(heard[1]!.at(-1)).toMatchObject({ outOfStock: false, by: 'Huda' });

    // Asking for the state it already has: nothing is written or told.
    await cashier.pos.catalog.setStock({ id: product.id, outOfStock: false });
    // Two events in all: sold out, then back. The repeated request added none.
    expect(heard[1]).toHaveLength(2);
  });
});

describe('names an earlier release stored with hidden characters', () => {
  it('are shown as they read, and the next edit saves them so instead of being refused for them', async () => {
    // The rows below go straight into the tables, because the channels refuse such names and could
    // not create them.
    const { pos } = await signedIn(['product.view', 'product.edit', 'modifier.manage']);
    const category = insertCategoryRow(store.db);
    const productId = insertProductRow(store.db, { categoryId: category, nameAr: 'ماء \u200F500 مل', nameEn: 'Water 500 ml' });
    const groupId = insertGroupRow(store.db, { nameAr: 'السكر' });
    // A line break in the name is the second kind of hidden character; it is shown as a space,
    // where the mark above simply disappears.
    const optionId = insertOptionRow(store.db, groupId, { nameAr: 'بدون\nسكر', priceFils: 0 });
    const hidden = 'الاسم بالعربية: يحتوي على رموز تحكم أو اتجاه أو أحرف غير مرئية.';
    // Typed, the mark is refused as ever.
    await expect(pos.catalog.updateProduct({ id: productId, nameAr: 'ماء \u200F500 مل', priceBhd: 0.2 })).rejects.toThrow(hidden);

    const shown = (await pos.catalog.list()).products.find((product) => product.id === productId)!;
    expect(shown.nameAr).toBe('ماء 500 مل');
    // The product form sends the names it shows with the new price.
    await expect(
      pos.catalog.updateProduct({ id: productId, nameAr: shown.nameAr, nameEn: shown.nameEn, priceBhd: 0.2 }),
    ).resolves.toMatchObject({
      nameAr: 'ماء 500 مل',
      priceFils: 200,
    });
    // Read from the column itself: the list cleans names as it reads them, so it would look right
    // even if the mark were still stored.
    expect(store.db.prepare('SELECT name_ar FROM products WHERE id = ?').pluck().get(productId)).toBe('ماء 500 مل');

    const group = (await pos.modifierGroups.list()).find((entry) => entry.id === groupId)!;
    expect(group.options.map((option) => option.nameAr)).toEqual(['بدون سكر']);
    // Sends the options back as a form would: with their ids, so the rows are kept, and with
    // prices turned from fils into dinars, 1000 fils to one.
    const options = group.options.map((option) => ({
      id: option.id,
      nameAr: option.nameAr,
      nameEn: option.nameEn,
      priceBhd: option.priceFils / 1000,
    }));
    await expect(pos.modifierGroups.update({ id: groupId, nameAr: group.nameAr, nameEn: group.nameEn, options })).resolves.toMatchObject({
      id: groupId,
    });
    // Found under its old id, so the option was updated with the cleaned name and not replaced by
    // a new one.
    expect(store.db.prepare('SELECT name_ar FROM modifier_options WHERE id = ?').pluck().get(optionId)).toBe('بدون سكر');
  });
});
