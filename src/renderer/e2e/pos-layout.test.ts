// The sales-screen layout in a real browser against the real main process: a
// manager drags a product onto a blank slot, inserts a gap and moves a
// category earlier in the layout editor; a cashier's sales screen then shows
// every product at the same row and column as the editor, and the category
// rail in the new order.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import {
  chromiumPath,
  newContext,
  openDatabase,
  openNavPage,
  screenshot,
  screenshotBothWays,
  seedDatabase,
  signIn,
  startBrowserStack,
  type BrowserStack,
} from './harness';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '7514', manager: '6830', cashier: '5176' };
const SLOW = 120_000;

/**
 * Ids made while seeding, which the test uses to find tiles and categories by their data
 * attributes and to look up stored rows, independent of the language on screen.
 */
interface Seeded {
  categories: { pizza: string; drinks: string; sweets: string };
  products: { margherita: string; pepperoni: string; veggie: string; hawaii: string };
}

// Sort orders far from 0..n, so the stored values show that every category was sent.
function seed(dataDir: string): Seeded {
  return seedDatabase(dataDir, ({ db, organizationId, branchId }) => {
    // One timestamp serves all the seeded rows, and whatever the callback returns comes back out
    // of seedDatabase as the ids.
    const stamp = new Date().toISOString();
    const category = db.prepare(
      'INSERT INTO categories (id, organization_id, branch_id, name_ar, name_en, sort_order, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const product = db.prepare(
      `INSERT INTO products (id, organization_id, branch_id, category_id, name_ar, name_en, price_fils, sort_order, color, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const categories = { pizza: randomUUID(), drinks: randomUUID(), sweets: randomUUID() };
    category.run(categories.pizza, organizationId, branchId, 'بيتزا', 'Pizza', 10, stamp);
    category.run(categories.drinks, organizationId, branchId, 'مشروبات', 'Drinks', 20, stamp);
    category.run(categories.sweets, organizationId, branchId, 'حلويات', 'Sweets', 30, stamp);
    const products = { margherita: randomUUID(), pepperoni: randomUUID(), veggie: randomUUID(), hawaii: randomUUID() };
    // The pizza products get sort orders 0 to 3, which the editor shows as slots 0 to 3. Prices
    // are in fils, so 2500 is 2.500 dinars.
    product.run(products.margherita, organizationId, branchId, categories.pizza, 'مارغريتا', 'Margherita', 2500, 0, '#d9480f', stamp);
    product.run(products.pepperoni, organizationId, branchId, categories.pizza, 'بيبروني', 'Pepperoni', 3000, 1, null, stamp);
    product.run(products.veggie, organizationId, branchId, categories.pizza, 'خضار', 'Veggie', 2750, 2, '#2f9e44', stamp);
    product.run(products.hawaii, organizationId, branchId, categories.pizza, 'هاواي', 'Hawaii', 3250, 3, null, stamp);
    // Karak sits in another category and its id isn't kept. It must stay out of the pizza grid,
    // and it turns up in the stored products as an extra row.
    product.run(randomUUID(), organizationId, branchId, categories.drinks, 'كرك', 'Karak', 300, 0, null, stamp);
    return { categories, products };
  });
}

/**
 * Row and column, counted in the reading direction, of every product cell of
 * a grid, read from where the cells are drawn.
 */
async function drawnPositions(page: Page, grid: string): Promise<Record<string, [number, number]>> {
  return page.locator(grid).evaluate((element) => {
    // Blank cells are measured along with the products so that empty columns still count. In the
    // layout tested below no product stands in column 0; without the blanks, Pepperoni in column 1
    // would come out as column 0.
    const cells = Array.from(element.children).filter(
      (cell) => cell.hasAttribute('data-product') || cell.getAttribute('aria-hidden') === 'true' || cell.hasAttribute('data-slot'),
    );
    const rtl = getComputedStyle(element).direction === 'rtl';
    const boxes = cells.map((cell) => ({ id: cell.getAttribute('data-product'), box: cell.getBoundingClientRect() }));
    // In a right-to-left grid the first column is the one furthest right, so the right edge is
    // negated to sort it first: edges at 1000 and 800 become -1000 and -800. Rounding makes cells
    // that differ by a fraction of a pixel share a column.
    const columns = [...new Set(boxes.map(({ box }) => Math.round(rtl ? -box.right : box.left)))].sort((a, b) => a - b);
    const rows = [...new Set(boxes.map(({ box }) => Math.round(box.top)))].sort((a, b) => a - b);
    const out: Record<string, [number, number]> = {};
    for (const { id, box } of boxes) {
      // Blanks have no product id and are left out of the result, having done their part in the
      // row and column lists. The lookup rounds exactly as the lists did, so each product finds
      // its place.
      if (id) out[id] = [rows.indexOf(Math.round(box.top)), columns.indexOf(Math.round(rtl ? -box.right : box.left))];
    }
    return out;
  });
}

function storedOrders(dataDir: string) {
  const db = openDatabase(dataDir, { readonly: true });
  try {
    // Categories come back as a list because their sequence is checked; products come back keyed
    // by id, so a test can compare some of them and ignore the rest.
    return {
      categories: db.prepare('SELECT id, sort_order FROM categories ORDER BY sort_order').all() as Array<{
        id: string;
        sort_order: number;
      }>,
      products: Object.fromEntries(
        (db.prepare('SELECT id, sort_order FROM products').all() as Array<{ id: string; sort_order: number }>).map((row) => [
          row.id,
          row.sort_order,
        ]),
      ),
    };
  } finally {
    db.close();
  }
}

describe.skipIf(chromiumPath() === null)('sales-screen layout in the browser', () => {
  let stack: BrowserStack;
  let seeded: Seeded;
  let browser: Browser;

  beforeAll(async () => {
    stack = await startBrowserStack(
      {
        owner: { name: 'Owner', pin: PINS.owner },
        users: [
          { name: 'مدير الفرع', role: 'manager', pin: PINS.manager, preferredLanguage: 'ar' },
          { name: 'كاشير', role: 'cashier', pin: PINS.cashier, preferredLanguage: 'ar' },
        ],
        settings: { syncEnabled: false },
      },
      (dir) => {
        // The ids leave the callback through this variable, since startBrowserStack returns the
        // stack and not what the callback made.
        seeded = seed(dir);
      },
    );
    ({ browser } = stack);
  }, SLOW);

  afterAll(async () => {
    // If the stack never started, the optional call gives undefined and this fails too, instead of
    // throwing on a missing object.
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  it(
    'puts every product where the editor shows it on the cashier’s grid, and the category rail in the editor’s order',
    async () => {
      const { categories, products } = seeded;
      const editorContext = await newContext(browser);
      const editor = await editorContext.newPage();
      await editor.goto(await stack.main.launchUrl());
      await signIn(editor, PINS.manager, { after: editor.locator('.navigation') });
      await openNavPage(editor, 'ترتيب نقطة البيع', 'ترتيب شاشة البيع');

      // These helpers build locators that are looked up anew at each use, so they keep working
      // when the grid is redrawn after a move.
      const tile = (id: string) => editor.locator(`.pl-grid [data-product="${id}"]`);
      const slotOf = async (id: string) => Number(await tile(id).getAttribute('data-slot'));
      const saved = (text: string) => editor.getByRole('status').filter({ hasText: text });
      await tile(products.hawaii).waitFor();
      expect(await Promise.all([products.margherita, products.pepperoni, products.veggie, products.hawaii].map(slotOf))).toEqual([
        0, 1, 2, 3,
      ]);

      // Margherita is dragged onto blank slot 7 (shown as 7, slot index 6).
      await tile(products.margherita).dragTo(editor.getByRole('group', { name: 'خانة فارغة 7' }));
      await saved('حُفظت مواقع المنتجات').waitFor();
      // The slot number is part of the selector, so this waits until the tile has really arrived
      // there.
      await editor.locator(`.pl-grid [data-product="${products.margherita}"][data-slot="6"]`).waitFor();

      // A gap after Pepperoni moves everything after it one slot on.
      await tile(products.pepperoni).getByRole('button', { name: '+ فراغ بعده' }).click();
      // Before the gap the slots are Pepperoni 1, Veggie 2, Hawaii 3 and Margherita 6. Those after
      // Pepperoni each go up by one, and waiting for the last of them, 6 to 7, comes before
      // reading all four.
      await editor.locator(`.pl-grid [data-product="${products.margherita}"][data-slot="7"]`).waitFor();
      expect(await Promise.all([products.pepperoni, products.veggie, products.hawaii, products.margherita].map(slotOf))).toEqual([
        1, 3, 4, 7,
      ]);
      // The last product is in slot 7, so slots 0 to 7 make eight places for four products. The
      // blanks are 0, 2, 5 and 6.
      expect(await editor.locator('[data-figure="gaps"] .figure-card__value').textContent()).toBe('4');
      // The screen shows the new slots at once; the updates are stored one after another.
      await expect
        .poll(() => storedOrders(stack.dataDir).products)
        .toMatchObject({
          [products.pepperoni]: 1,
          [products.veggie]: 3,
          [products.hawaii]: 4,
          [products.margherita]: 7,
        });

      // Sweets moves one place earlier: every category is sent its new index.
      await editor.locator(`[data-category="${categories.sweets}"]`).getByRole('button', { name: 'تقديم الفئة' }).click();
      await saved('حُفظ ترتيب الفئات').waitFor();
      // The seeded 10, 20 and 30 have become 0, 1 and 2. Pizza didn't move, yet its 10 is now 0,
      // which shows the whole order was stored and not just the two that changed places.
      expect(storedOrders(stack.dataDir).categories).toEqual([
        { id: categories.pizza, sort_order: 0 },
        { id: categories.sweets, sort_order: 1 },
        { id: categories.drinks, sort_order: 2 },
      ]);
      const editorBar = await editor
        .locator('.pl-cats [data-category]')
        .evaluateAll((entries) => entries.map((entry) => entry.getAttribute('data-category')));
      expect(editorBar).toEqual([categories.pizza, categories.sweets, categories.drinks]);

      // Recorded now as the reference for the cashier's grid. Margherita in slot 7, for example,
      // must be drawn in row 1, column 2.
      const editorPositions = await drawnPositions(editor, '.pl-grid');
      // Slot s is row s div 5, column s mod 5.
      expect(editorPositions).toEqual({
        [products.pepperoni]: [0, 1],
        [products.veggie]: [0, 3],
        [products.hawaii]: [0, 4],
        [products.margherita]: [1, 2],
      });
      // Waits for the saved message to go away so that it doesn't appear in the screenshots.
      await editor.getByRole('status').waitFor({ state: 'detached' });
      await screenshotBothWays(editor, 'pos-layout');

      // A move in progress marks the grid and its targets.
      await tile(products.veggie).getByRole('button', { name: 'نقل' }).click();
      await editor.getByText('اضغط الخانة الجديدة لـ«خضار» (الخانة المشغولة تتبادل المكان).').waitFor();
      await screenshot(editor, 'pos-layout-moving-ar-1500');
      // The move is called off without choosing a target, so the positions recorded above still
      // hold for the comparison with the cashier.
      await editor.locator('.pl-toolbar').getByRole('button', { name: 'إلغاء النقل' }).click();

      // A separate context gives the cashier a sign-in of their own while the manager's editor
      // stays open.
      const cashierContext = await newContext(browser);
      const cashier = await cashierContext.newPage();
      await cashier.goto(await stack.main.launchUrl());
      await signIn(cashier, PINS.cashier, { after: cashier.getByRole('button', { name: 'فتح نقطة البيع' }) });
      // The shift is opened through the bridge with zero cash before the sales screen is entered,
      // so the test doesn't go through a form for it.
      await cashier.evaluate(() =>
        (window as unknown as { vamloPos: { shifts: { open(cash: number): Promise<unknown> } } }).vamloPos.shifts.open(0),
      );
      await cashier.getByRole('button', { name: 'فتح نقطة البيع' }).click();
      await cashier.getByTestId('pos-page').waitFor();
      const ours = new Set(Object.values(categories));
      // The rail is drawn once the menu has loaded.
      await cashier.locator(`[data-testid="pos-page"] [data-category="${editorBar[editorBar.length - 1]}"]`).waitFor();
      // Reading the entries doesn't wait for them, hence the wait above for the category expected
      // last. Entries that aren't seeded categories are filtered out before the comparison, so
      // other buttons on the rail don't matter.
      const rail = await cashier
        .locator('[data-testid="pos-page"] [data-category]')
        .evaluateAll((entries) => entries.map((entry) => entry.getAttribute('data-category')));
      expect(rail.filter((id) => id !== null && ours.has(id))).toEqual(editorBar);

      await cashier.locator(`[data-testid="pos-page"] [data-category="${categories.pizza}"]`).click();
      await cashier.locator(`[data-testid="product-grid"] [data-product="${products.margherita}"]`).waitFor();
      // Rows and columns are compared, not pixels, so the two grids may differ in cell size. The
      // match is on the whole map: a missing product or an extra one such as Karak would fail it
      // too.
      expect(await drawnPositions(cashier, '[data-testid="product-grid"]')).toEqual(editorPositions);
      await screenshot(cashier, 'pos-layout-cashier-ar-1500');

      await cashierContext.close();
      await editorContext.close();
    },
    SLOW,
  );
});
