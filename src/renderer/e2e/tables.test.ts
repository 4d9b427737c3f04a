// The tables floor in a real browser against the real main process. In
// Arabic: a hall with tables, a dine-in order taken on the sales screen for
// table 5 turns its tile busy, opens from the side panel on the sales screen
// for editing, is paid from the panel on the payment page, the floor comes
// back with the hall and table selected and offers to clear the fully paid
// table, and clearing turns the tile empty. In English: edit mode adds a
// table at a pressed spot and drags it (the stored place read back from the
// database), renames a hall, and refuses to delete it while a table of it
// carries an open order, then deletes it once the table is cleared.
import type { Browser, Locator, Page } from 'playwright-core';
import {
  chromiumPath,
  newContext,
  openDatabase,
  screenshot,
  signIn,
  startBrowserStack,
  VIEWPORTS,
  wrappedOrOutside,
  type BrowserStack,
  type MainProcess,
} from './harness';
import type { VamloPos } from '../../bridge/vamlo-pos';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '8152', arabic: '4637', english: '7290' };
/**
 * Milliseconds, so two minutes, for the hooks as well as the tests.
 */
const SLOW = 120_000;

/**
 * tables maps a table's number to its id, so tables['5'] is the id of table 5. The garden's single
 * table is kept apart because it belongs to the other hall.
 */
interface Ids {
  hall: string;
  garden: string;
  tables: Record<string, string>;
  gardenTable: string;
  category: string;
  product: string;
}

/** Seeds through the page's own bridge, as the screens would. */
async function seedVenue(page: Page): Promise<Ids> {
  // Runs in the browser, where the bridge lives, so it uses literals alone and returns the ids
  // serialised. The page must be signed in before this is called.
  return page.evaluate(async () => {
    const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
    await api.shifts.open(0);
    // The tests later confirm payments without choosing a method; this is the one the seed
    // provides.
    await api.paymentMethods.save({ code: 'cash', nameAr: 'نقدي', nameEn: 'Cash', kind: 'cash', countsAsCash: true, sortOrder: 1 });
    const category = await api.catalog.createCategory({ nameAr: 'مشويات', nameEn: 'Grills' });
    // With no tax, one piece costs exactly 4.5, which the floor later has to show as 4.500 with
    // three decimals.
    const product = await api.catalog.createProduct({
      nameAr: 'مشاوي مشكلة',
      nameEn: 'Mixed grill',
      categoryId: category.id,
      priceBhd: 4.5,
      taxRate: 0,
    });
    const hall = await api.halls.save({ name: 'الصالة الرئيسية', sortOrder: 0, active: true });
    const garden = await api.halls.save({ name: 'الحديقة', sortOrder: 1, active: true });
    const tables: Record<string, string> = {};
    // The order in a tuple is name, seats, x, y. Later steps depend on these values: names 1 to 6
    // lead to the proposal of 7, and table 6 with its 8 seats serves as the widest tile in
    // drawnPosition.
    const spots: Array<[string, number, number, number]> = [
      ['1', 2, 5, 8],
      ['2', 4, 30, 8],
      ['3', 4, 55, 8],
      ['4', 6, 80, 8],
      ['5', 4, 20, 55],
      ['6', 8, 60, 55],
    ];
    for (const [name, seats, x, y] of spots) {
      tables[name] = (await api.tables.save({ hallId: hall.id, name, seats, positionX: x, positionY: y, sortOrder: Number(name) })).id;
    }
    // The garden has exactly one table, which is the count the hall's delete question is expected
    // to name.
    const gardenTable = (await api.tables.save({ hallId: garden.id, name: 'G1', seats: 4, positionX: 40, positionY: 30, sortOrder: 0 })).id;
    return { hall: hall.id, garden: garden.id, tables, gardenTable, category: category.id, product: product.id };
  });
}

/**
 * Creates the order through the bridge without visiting the sales screen, for tests that need a
 * busy table as a starting point. Ids are passed as an argument because the browser callback
 * cannot close over them. The floor must be opened afterwards to show the order.
 */
async function createDineIn(page: Page, ids: Ids, tableId: string, hallId: string): Promise<string> {
  return page.evaluate(
    async ({ product, table, hall }) => {
      const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
      const result = await api.orders.create({
        orderType: 'dine_in',
        tableId: table,
        hallId: hall,
        items: [{ productId: product, quantity: 1 }],
      });
      return result.orderId;
    },
    { product: ids.product, table: tableId, hall: hallId },
  );
}

/**
 * Takes a dine-in order on the sales screen for the table picked in its
 * picker, then leaves the payment page unpaid and the sales screen for home.
 */
async function takeDineInOnSalesScreen(page: Page, ids: Ids, table: string): Promise<void> {
  // Expects the home page in Arabic, since the buttons are found by their Arabic labels.
  await page.getByRole('button', { name: 'فتح نقطة البيع' }).click();
  await page.getByTestId('pos-page').waitFor();
  await page.locator(`[data-category="${ids.category}"]`).click();
  await page.locator(`[data-product="${ids.product}"]`).click();
  // Waits for the product to appear as a line before the order type and table are chosen.
  await page.locator('[data-line]').first().waitFor();
  await page.getByRole('button', { name: 'محلي' }).click();
  await page.getByTestId('table-button').click();
  const picker = page.getByRole('dialog');
  await picker.locator(`[data-table="${ids.tables[table]}"]`).click();
  await picker.waitFor({ state: 'detached' });
  // Read after the picker has gone; the heading shows that the chosen table has reached the order
  // being taken.
  expect(await page.getByRole('heading', { level: 1 }).textContent()).toContain(`طاولة ${table}`);
  // This registers the order before the payment page opens, so going back from there leaves it
  // stored and unpaid. That is the state the floor has to show as busy.
  await page.getByRole('button', { name: 'تسجيل والانتقال للدفع' }).click();
  await page.getByTestId('pos-page').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.locator('.pos-header__back').click();
  // The navigation marks the return to the home layout, from which the caller goes on to the
  // tables page.
  await page.locator('nav.navigation').waitFor();
}

/** The plane's box and a tile's box on the page. */
async function boxes(page: Page, tile: Locator) {
  // Both boxes are relative to the viewport, the same coordinates page.mouse takes, so callers can
  // mix them with pointer positions.
  const plane = await page.locator('[data-floor]').boundingBox();
  const box = await tile.boundingBox();
  // boundingBox gives null for an element that is not visible. Throwing here names the cause and
  // lets callers calculate without null checks.
  if (!plane || !box) throw new Error('floor or tile not drawn');
  return { plane, box };
}

/** The position the floor stores for a tile drawn at its present place, in a hall whose widest tile is `widest`. */
async function drawnPosition(page: Page, tile: Locator, widest: Locator): Promise<{ x: number; y: number }> {
  // Turns pixels back into the stored scale, x from 0 to 90 and y from 0 to 82. Tiles are centred
  // in slots as large as the widest tile, so a centre can travel the plane's size less one slot.
  // The plane must therefore be larger than that tile, or the division fails.
  const { plane, box } = await boxes(page, tile);
  const slot = (await widest.boundingBox())!;
  const centreX = box.x + box.width / 2 - plane.x;
  const centreY = box.y + box.height / 2 - plane.y;
  // Example: on a plane 1000 wide with a slot of 100, a centre at 500 gives (500 - 50) / 900 * 90
  // = 45. On a height of 600 with a slot of 100, a centre at 300 gives (300 - 50) / 500 * 82 = 41.
  return {
    x: ((centreX - slot.width / 2) / (plane.width - slot.width)) * 90,
    y: ((centreY - slot.height / 2) / (plane.height - slot.height)) * 82,
  };
}

// The suite is skipped as a whole where no Chromium is found.
describe.skipIf(chromiumPath() === null)('tables floor in the browser', () => {
  let stack: BrowserStack;
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;
  // Filled by the first test and read by the two after it, which also work on the same database.
  // The tests must run in their written order, and a later one cannot run alone.
  let ids: Ids;

  beforeAll(async () => {
    stack = await startBrowserStack({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [
        { name: 'مدير الصالة', role: 'manager', pin: PINS.arabic, preferredLanguage: 'ar' },
        { name: 'Floor manager', role: 'manager', pin: PINS.english, preferredLanguage: 'en' },
      ],
      settings: { pricesIncludeTax: false },
    });
    ({ dataDir, main, browser } = stack);
  }, SLOW);

  afterAll(async () => {
    // A stack that never started yields undefined here, so the hook fails on the comparison
    // instead of on a missing object.
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  // Reads one row straight from the database file, so a check does not depend on what the screen
  // shows. Each call opens its own read-only connection and closes it even when the query throws.
  // The cast to T is unchecked, so the type argument has to match the columns of the SQL.
  const stored = <T>(sql: string, ...params: unknown[]): T => {
    const db = openDatabase(dataDir, { readonly: true });
    try {
      return db.prepare(sql).get(...params) as T;
    } finally {
      db.close();
    }
  };

  it(
    'a dine-in order taken on the sales screen for table 5 turns its tile busy; paid from the panel, the floor comes back and clears the table',
    async () => {
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(await main.launchUrl());
      await signIn(page, PINS.arabic, { after: page.getByRole('button', { name: 'فتح نقطة البيع' }) });
      // The first test seeds the venue itself because it is the first to have a signed-in page
      // with the bridge.
      ids = await seedVenue(page);
      await takeDineInOnSalesScreen(page, ids, '5');
      // At this point table 5 has had a single order, so the row found is the one just taken. Its
      // id is kept to follow the same order through payment and clearing.
      const { id: orderId } = stored<{ id: string }>(
        "SELECT id FROM orders WHERE order_type = 'dine_in' AND table_id = ?",
        ids.tables['5'],
      );

      await page.locator('nav.navigation').getByRole('button', { name: 'الطاولات' }).click();
      const tile = page.locator(`[data-table="${ids.tables['5']}"]`);
      // and() asks for one element that matches both locators, so another busy tile would not
      // satisfy the wait.
      await tile.and(page.locator('[data-state="busy"]')).waitFor();
      expect(await tile.textContent()).toContain('4.500 د.ب');
      // The figures cover the selected hall alone: six tables make 1 busy and 5 empty. Counting
      // the garden's free table as well would give 6 empty.
      expect(await page.locator('[data-kpi="busy"] .tables-kpi__value').textContent()).toBe('1');
      expect(await page.locator('[data-kpi="empty"] .tables-kpi__value').textContent()).toBe('5');
      expect(await page.locator('[data-kpi="total"] .tables-kpi__value').textContent()).toBe('4.500 د.ب');
      await screenshot(page, 'tables-floor-ar-wide');

      await tile.click();
      const panel = page.locator(`[data-panel="${ids.tables['5']}"]`);
      await panel.getByRole('heading', { name: 'طاولة 5' }).waitFor();
      // The Arabic line reads: new, unpaid, 1 items.
      expect(await panel.textContent()).toContain('جديد · غير مدفوع · 1 أصناف');
      // The panel's figures (the order number above all) each stay on one line inside their tile.
      expect(await wrappedOrOutside(page, '.tables-figure__value', '.tables-figure')).toEqual([]);
      await screenshot(page, 'tables-panel-ar-wide');
      // The panel stays open while the window shrinks, so the same figures are measured at both
      // sizes. The wide size is restored afterwards because later pictures are taken under wide
      // names.
      await page.setViewportSize(VIEWPORTS.small);
      expect(await wrappedOrOutside(page, '.tables-figure__value', '.tables-figure')).toEqual([]);
      await screenshot(page, 'tables-panel-ar-small');
      await page.setViewportSize(VIEWPORTS.wide);

      // "Open order / add items" hands the order to the sales screen for editing, with its line.
      await panel.getByRole('button', { name: 'فتح الطلب / إضافة أصناف' }).click();
      await page.getByTestId('pos-page').waitFor();
      // The pattern fixes the start of the heading and leaves the rest, which may vary by order,
      // unchecked.
      await page.getByRole('heading', { level: 1, name: /^تعديل الطلب/ }).waitFor();
      await page.locator('[data-line]').first().waitFor();
      // count() does not wait, hence the wait for the first line before it. Exactly one line shows
      // that the order was loaded once, with nothing added.
      expect(await page.locator('[data-line]').count()).toBe(1);
      // Leaves the editing without saving, so the order still has its one line and its balance
      // when it is paid below.
      await page.locator('.pos-header__back').click();
      await page.locator('nav.navigation').getByRole('button', { name: 'الطاولات' }).click();
      // Locators are looked up anew at each use, so tile and panel still work after the tables
      // page has been left and opened again.
      await tile.click();
      await panel.waitFor();

      // Pay: the payment page proposes the balance; OK records it and the page closes itself.
      await panel.getByRole('button', { name: 'الدفع' }).click();
      await page.getByRole('button', { name: 'تأكيد', exact: true }).click();
      const question = page.getByText('طاولة 5 دُفعت بالكامل. هل تريد إخلاء الطاولة؟');
      await question.waitFor();
      await page.locator('[data-testid="tables-page"]').waitFor();
      // The payment page replaced the floor, so the selected tab and the open panel show that the
      // hall and table were carried through the payment and back.
      expect(await page.getByRole('tab', { name: 'الصالة الرئيسية' }).getAttribute('aria-selected')).toBe('true');
      await panel.waitFor();
      // Payment alone does not free the table: the tile turns paid, and the order keeps status new
      // next to payment status paid. The clearing further down is what moves the status to
      // completed.
      expect(await tile.getAttribute('data-state')).toBe('paid');
      await screenshot(page, 'tables-after-payment-ar-wide');
      expect(stored<{ status: string; payment_status: string }>('SELECT status, payment_status FROM orders WHERE id = ?', orderId)).toEqual(
        {
          status: 'new',
          payment_status: 'paid',
        },
      );

      // Looked up inside the dialog, so a button of the same name elsewhere on the page is not
      // pressed.
      await page.getByRole('alertdialog').getByRole('button', { name: 'إخلاء الطاولة' }).click();
      await page.getByText('تم إخلاء الطاولة.').waitFor();
      await tile.and(page.locator('[data-state="empty"]')).waitFor();
      // An empty tile shows its seats where the busy one showed the amount; table 5 was seeded
      // with 4.
      expect(await tile.textContent()).toContain('4 مقاعد');
      expect(await panel.textContent()).toContain('الطاولة فارغة');
      expect(stored<{ status: string; payment_status: string }>('SELECT status, payment_status FROM orders WHERE id = ?', orderId)).toEqual(
        {
          status: 'completed',
          payment_status: 'paid',
        },
      );
      await screenshot(page, 'tables-cleared-ar-wide');

      await page.getByRole('button', { name: 'تعديل المخطط' }).click();
      await page.getByText('تعديل المخطط:').waitFor();
      await screenshot(page, 'tables-edit-ar-wide');
      await page.setViewportSize(VIEWPORTS.small);
      await screenshot(page, 'tables-edit-ar-small');
      await context.close();
    },
    SLOW,
  );

  it(
    'edit mode adds a table at a pressed spot, drags it, renames a hall and deletes it only once its table is cleared',
    async () => {
      const context = await newContext(browser, VIEWPORTS.small);
      const page = await context.newPage();
      await page.goto(await main.launchUrl());
      await signIn(page, PINS.english, { after: page.locator('nav.navigation') });
      // Gives the garden's table an open order before the floor is loaded. The refusal to delete
      // that hall, later in this test, depends on it.
      await createDineIn(page, ids, ids.gardenTable, ids.garden);
      await page.locator('nav.navigation').getByRole('button', { name: 'Tables' }).click();
      await page.locator(`[data-table="${ids.tables['1']}"]`).waitFor();
      await screenshot(page, 'tables-floor-en-small');

      await page.getByRole('button', { name: 'Edit layout' }).click();
      await page.getByText('Drag to move · click to edit · click an empty spot to add').waitFor();

      // Press an empty spot: the form proposes the next number, 4 seats.
      const plane = page.locator('[data-floor]');
      // Measured in edit mode and reused for the press, the centring check and the drag, so the
      // plane must not move or change size in between.
      const planeBox = (await plane.boundingBox())!;
      // Half across and 35% down falls between the seeded rows at y 8 and y 55. It has to miss the
      // tiles, because a click on one edits that table instead of adding another.
      await page.mouse.click(planeBox.x + planeBox.width * 0.5, planeBox.y + planeBox.height * 0.35);
      const form = page.getByRole('dialog').filter({ has: page.getByText('Add table') });
      await form.waitFor();
      expect(await form.getByLabel('Table number / name').inputValue()).toBe('7');
      expect(await form.getByLabel('Seats').inputValue()).toBe('4');
      await screenshot(page, 'tables-add-form-en-small');
      await form.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Table saved').waitFor();
      // The name 7 is unique in this hall, so it finds the new row. Its position is kept as the
      // starting point for the comparison after the drag.
      const added = stored<{ id: string; position_x: number; position_y: number; sort_order: number }>(
        "SELECT id, position_x, position_y, sort_order FROM dining_tables WHERE hall_id = ? AND name = '7'",
        ids.hall,
      );
      // The seeded tables are numbered from 1, so the seventh table is stored with 6, the same
      // value as table 6.
      expect(added.sort_order).toBe(6);
      const newTile = page.locator(`[data-table="${added.id}"]`);
      await newTile.waitFor();
      // The tile is centred where the floor was pressed.
      const drawn = await boxes(page, newTile);
      // Compares centres, since the press marks the middle of the tile and not its corner. Under
      // two pixels of difference is accepted for rounding.
      expect(Math.abs(drawn.box.x + drawn.box.width / 2 - (planeBox.x + planeBox.width * 0.5))).toBeLessThan(2);
      expect(Math.abs(drawn.box.y + drawn.box.height / 2 - (planeBox.y + planeBox.height * 0.35))).toBeLessThan(2);

      // Drag it to the lower left: the new place is stored and drawn.
      await page.mouse.move(drawn.box.x + 10, drawn.box.y + 10);
      await page.mouse.down();
      // Eight steps send intermediate pointer moves, as a real drag does, instead of one jump. The
      // target lies 60 pixels in from the left and bottom edges of the plane.
      await page.mouse.move(planeBox.x + 60, planeBox.y + planeBox.height - 60, { steps: 8 });
      await page.mouse.up();
      // The dragged tile keeps its lifted look until its place is saved and the floor reloaded.
      await page.locator('.tables-tile--moving').waitFor({ state: 'detached' });
      // Read after the lifted look has gone, because before that the row could still hold the old
      // place.
      const moved = stored<typeof added>('SELECT id, position_x, position_y, sort_order FROM dining_tables WHERE id = ?', added.id);
      expect(moved.position_x).toBeLessThan(added.position_x);
      expect(moved.position_y).toBeGreaterThan(added.position_y);
      // Checks that screen and database agree: the drawn place is converted back to the stored
      // scale and may differ by less than 0.5. Table 6 is passed as the hall's widest tile, with 8
      // seats.
      const place = await drawnPosition(page, newTile, page.locator(`[data-table="${ids.tables['6']}"]`));
      expect(Math.abs(place.x - moved.position_x)).toBeLessThan(0.5);
      expect(Math.abs(place.y - moved.position_y)).toBeLessThan(0.5);
      await screenshot(page, 'tables-edit-en-small');

      // Rename the garden hall.
      await page.getByRole('tab', { name: 'الحديقة' }).click();
      await page.getByRole('button', { name: 'Edit / delete hall' }).click();
      // The dialog is recognised by its name field. As the locator is evaluated at each use, it
      // serves the later openings too, whatever the hall is called by then.
      const hallDialog = page.getByRole('dialog').filter({ has: page.getByLabel('Hall name') });
      await hallDialog.getByLabel('Hall name').fill('Garden');
      await hallDialog.getByRole('button', { name: 'Save' }).click();
      await page.getByRole('tab', { name: 'Garden' }).waitFor();
      expect(stored<{ name: string }>('SELECT name FROM dining_halls WHERE id = ?', ids.garden).name).toBe('Garden');

      // Refused while its table carries an open order.
      await page.getByRole('button', { name: 'Edit / delete hall' }).click();
      // The first deletion attempt passes its own confirmation and is refused after that, so both
      // messages are awaited. The row count then shows that the hall is still stored.
      await hallDialog.getByRole('button', { name: 'Delete hall' }).click();
      await page
        .getByText('Delete “Garden”? The layout for 1 table(s) in this hall will be deleted. Historical orders will be kept.')
        .waitFor();
      await page.getByRole('button', { name: 'Confirm' }).click();
      await page.getByText('The hall cannot be deleted while its tables have open orders. Clear the tables first.').waitFor();
      await screenshot(page, 'tables-delete-refused-en-small');
      expect(stored<{ n: number }>('SELECT COUNT(*) AS n FROM dining_halls WHERE id = ?', ids.garden).n).toBe(1);
      // The hall dialog is still open after the refusal and has to be closed before the page
      // behind it can be used.
      await hallDialog.getByRole('button', { name: 'Cancel' }).click();

      // Cleared from its panel, the hall goes with its table.
      await page.getByRole('button', { name: 'Done' }).click();
      // Edit mode was left just before, since there a click on a tile edits the table instead of
      // opening its panel. The busy state in the selector makes sure the open order is drawn.
      await page.locator(`[data-table="${ids.gardenTable}"][data-state="busy"]`).click();
      await page.getByRole('button', { name: 'Clear table' }).click();
      await page.getByText('Clear table G1? 1 order(s) will be completed; 1 unpaid order(s) stay unpaid in Orders.').waitFor();
      await page.getByRole('button', { name: 'Confirm' }).click();
      // The deletion is tried again only after the tile is empty, so the clearing is finished by
      // then.
      await page.locator(`[data-table="${ids.gardenTable}"][data-state="empty"]`).waitFor();
      await page.getByRole('button', { name: 'Edit layout' }).click();
      await page.getByRole('button', { name: 'Edit / delete hall' }).click();
      await hallDialog.getByRole('button', { name: 'Delete hall' }).click();
      await page.getByRole('button', { name: 'Confirm' }).click();
      await page.getByText('Hall deleted.').waitFor();
      await page.getByRole('tab', { name: 'Garden' }).waitFor({ state: 'detached' });
      // The hall's table has to be gone from the database as well, not just from the screen.
      expect(stored<{ n: number }>('SELECT COUNT(*) AS n FROM dining_tables WHERE id = ?', ids.gardenTable).n).toBe(0);

      // A crowded hall, every table stacked on one spot, arranged in rows that never overlap.
      await page.evaluate(async () => {
        const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
        const terrace = await api.halls.save({ name: 'Terrace', sortOrder: 2, active: true });
        for (let n = 1; n <= 30; n += 1) {
          // The remainder of n by 4 picks the seats: n = 1 gives 4, n = 2 gives 6, n = 3 gives 8
          // and n = 4 gives 2. The rows therefore have to cope with mixed tile sizes.
          await api.tables.save({
            hallId: terrace.id,
            name: `T${n}`,
            seats: [2, 4, 6, 8][n % 4],
            positionX: 40,
            positionY: 40,
            sortOrder: n,
          });
        }
      });
      // The hall was created through the bridge behind the screen's back, so the floor is reloaded
      // before its tab is looked for.
      await page.getByRole('button', { name: 'Refresh' }).click();
      await page.getByRole('tab', { name: 'Terrace' }).click();
      // Counting from zero, this is the thirtieth tile, so the arranging starts with the complete
      // hall on screen.
      await page.locator('[data-floor] [data-table]').nth(29).waitFor();
      await page.getByRole('button', { name: 'Auto arrange' }).click();
      await page.getByText('Arrange this hall’s tables in neat rows?').waitFor();
      await page.getByRole('button', { name: 'Confirm' }).click();
      await page.getByText('Tables arranged.').waitFor();
      // All boxes are read in a single call in the browser, so they belong to the same moment and
      // the same layout.
      const rects = await page.locator('[data-floor] [data-table]').evaluateAll((nodes) =>
        nodes.map((node) => {
          const r = node.getBoundingClientRect();
          return { name: node.textContent ?? '', x0: r.left, y0: r.top, x1: r.right, y1: r.bottom };
        }),
      );
      expect(rects).toHaveLength(30);
      for (const [i, a] of rects.entries()) {
        // Starting after the current index compares each pair once and no tile with itself: 30 *
        // 29 / 2 = 435 pairs.
        for (const b of rects.slice(i + 1)) {
          // Two boxes are apart when one ends before the other begins on either axis. Touching
          // edges pass: a box from 0 to 50 beside one from 50 to 100 gives 50 <= 50. The message
          // names the two tables.
          expect(a.x1 <= b.x0 || b.x1 <= a.x0 || a.y1 <= b.y0 || b.y1 <= a.y0, `${a.name} / ${b.name}`).toBe(true);
        }
      }
      await screenshot(page, 'tables-arranged-en-small');
      await page.setViewportSize(VIEWPORTS.wide);
      await screenshot(page, 'tables-edit-en-wide');
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByRole('tab', { name: 'الصالة الرئيسية' }).click();
      // Outside edit mode the same tile opens its side panel, so a table added on the floor
      // behaves like a seeded one.
      await newTile.click();
      await page.locator(`[data-panel="${added.id}"]`).waitFor();
      await screenshot(page, 'tables-panel-en-wide');
      await context.close();
    },
    SLOW,
  );

  it(
    'a payment started from the floor names its way back after the tables, in Arabic and English, and takes it',
    async () => {
      // Each language signs in with its own manager and uses its own table. Tables 2 and 3 have
      // had no order so far, and the payment of the first pass leaves the table of the second
      // untouched.
      for (const [language, pin, table, tables, pay, confirm, back] of [
        ['ar', PINS.arabic, '2', 'الطاولات', 'الدفع', 'تأكيد', 'العودة للطاولات'],
        ['en', PINS.english, '3', 'Tables', 'Pay', 'OK', 'Back to tables'],
      ] as const) {
        const context = await newContext(browser);
        const page = await context.newPage();
        await page.goto(await main.launchUrl());
        await signIn(page, pin, { after: page.locator('nav.navigation') });
        // The fallback satisfies the type of a lookup that may be undefined; tables 2 and 3 both
        // exist in the seed.
        await createDineIn(page, ids, ids.tables[table] ?? '', ids.hall);
        await page.locator('nav.navigation').getByRole('button', { name: tables }).click();
        const tile = page.locator(`[data-table="${ids.tables[table]}"][data-state="busy"]`);
        await tile.click();
        // The exact match keeps a longer label that contains the word from being taken for the pay
        // button.
        await page.locator(`[data-panel="${ids.tables[table]}"]`).getByRole('button', { name: pay, exact: true }).click();
        // The paid card leaves by itself a moment after the payment; a paused clock keeps it on screen for the
        // pictures and the click, however long a loaded machine takes over them.
        await page.clock.install();
        // The clock can be paused only at a time it has not passed yet, hence one second ahead.
        // This comes before the confirming click, so the card's timer starts on a clock that
        // already stands still.
        await page.clock.pauseAt(Date.now() + 1_000);
        await page.getByRole('button', { name: confirm, exact: true }).click();
        const card = page.locator('[data-paid-card]');
        await card.waitFor();
        for (const viewport of [VIEWPORTS.wide, VIEWPORTS.small]) {
          await page.setViewportSize(viewport);
          await screenshot(page, `payment-paid-from-tables-${language}-${viewport.width}`);
        }
        // Forced: the held clock holds the animation frames that the stability check waits for.
        await card.getByRole('button', { name: back }).click({ force: true });
        await page.locator('[data-testid="tables-page"]').waitFor();
        // The way back has to restore the selected table as well as the page, so its panel must be
        // open again.
        await page.locator(`[data-panel="${ids.tables[table]}"]`).waitFor();
        await context.close();
      }
    },
    SLOW,
  );
});
