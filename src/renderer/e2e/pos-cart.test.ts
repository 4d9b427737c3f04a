// The sales screen's cart in a real browser against the real main process:
// touch targets and the action bar at both window sizes in both languages,
// Cancel in the discount dialog, prices brought in by a catalog re-list,
// the orders screen's status select, and two windows editing one order.
import type { Browser, Page } from 'playwright-core';
import {
  chromiumPath,
  ensureRendererBuilt,
  launchBrowser,
  newContext,
  openDatabase,
  provisionDataDir,
  removeDataDir,
  screenshot,
  signIn,
  startMain,
  VIEWPORTS,
  type MainProcess,
  wrappedOrOutside,
} from './harness';
import type { VamloPos } from '../../bridge/vamlo-pos';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '4817', manager: '3592' };
/**
 * Two minutes, in milliseconds, passed as the timeout of both hooks and of the tests. The layout
 * test takes double, because it signs in afresh for each pairing of window size and language.
 */
const SLOW = 120_000;

describe.skipIf(chromiumPath() === null)('sales screen cart in the browser', () => {
  // The tests share one data directory, main process and browser, so what one stores is there for
  // the next. Karak starts at 0.300 and stays at 0.350 once the discount test has raised it, and
  // orders pile up, which is why later checks look at one order or compare counts before and
  // after.
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;
  let ids: { drinks: string; karak: string; tea: string };

  // Opens a new read-only connection for each query and closes it even when the query throws, so
  // no handle outlives a check while the main process uses the same database. T is a plain cast:
  // the caller must name the columns as its SQL returns them.
  const read = <T>(sql: string, ...params: unknown[]): T[] => {
    const db = openDatabase(dataDir, { readonly: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  };

  // Each call makes its own browser context, so two calls give two separately signed-in windows.
  // The caller closes the context when done. The button is looked up by its Arabic name, which
  // fits the manager's preferred language set in beforeAll; switching to English comes later, in
  // openPos.
  async function signedInPage(viewport: { width: number; height: number } = VIEWPORTS.wide): Promise<Page> {
    const context = await newContext(browser, viewport);
    const page = await context.newPage();
    await page.goto(await main.launchUrl());
    await signIn(page, PINS.manager, { after: page.getByRole('button', { name: 'فتح نقطة البيع' }).first() });
    return page;
  }

  /** No two buttons of the action bar and the submit row overlap, and each stays inside the window. */
  async function expectButtonsApart(page: Page, viewport: { width: number; height: number }): Promise<void> {
    // Measured inside the page in one go, so the boxes belong to the same layout. Only plain names
    // and numbers are returned, since DOM elements can't be passed back to the test as they are.
    const boxes = await page.locator('.pos-actions button, .pos-submit button').evaluateAll((buttons) =>
      buttons.map((button) => {
        const rect = button.getBoundingClientRect();
        return { name: button.textContent ?? '', left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
      }),
    );
    for (const [index, a] of boxes.entries()) {
      expect(a.left).toBeGreaterThanOrEqual(0);
      expect(a.right).toBeLessThanOrEqual(viewport.width);
      expect(a.bottom).toBeLessThanOrEqual(viewport.height);
      // Starting after the current index compares each pair once and never a button with itself.
      for (const b of boxes.slice(index + 1)) {
        // Two boxes are apart when one ends before the other begins on either axis, tried in both
        // orders so that right-to-left layouts pass too. Half a pixel is allowed for fractional
        // layout: a right edge at 100.4 beside a left edge at 100 passes, one at 100.6 does not
        // unless another side separates them.
        const apart = a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
        expect(apart, `${a.name} overlaps ${b.name}`).toBe(true);
      }
    }
  }

  async function openPos(page: Page, english = false): Promise<void> {
    if (english) {
      // The language has to change first, because the next step finds the button by its English
      // name.
      await page.locator('.app-header select').selectOption('en');
      await page.getByRole('button', { name: 'Open POS' }).first().click();
    } else {
      await page.getByRole('button', { name: 'فتح نقطة البيع' }).first().click();
    }
    await page.getByTestId('pos-page').waitFor();
  }

  beforeAll(async () => {
    // The order matters here: the renderer is built and the data directory provisioned before the
    // main process starts on that directory, and a launch URL can only be asked for once that
    // process runs.
    await ensureRendererBuilt();
    dataDir = await provisionDataDir({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [{ name: 'مديرة الفرع', role: 'manager', pin: PINS.manager, preferredLanguage: 'ar' }],
      settings: { pricesIncludeTax: false, syncEnabled: false },
    });
    main = await startMain(dataDir);
    browser = await launchBrowser();
    const page = await signedInPage();
    // The shift and the menu are made through the window's own bridge, so they pass through the
    // real main process. Prices go in as dinars and are stored as fils, 1000 to the dinar, so 0.3
    // is 300 fils. With a tax rate of 0 the totals checked below are simply prices less discount.
    ids = await page.evaluate(async () => {
      const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
      await api.shifts.open(0);
      const drinks = await api.catalog.createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });
      const karak = await api.catalog.createProduct({ nameAr: 'كرك', nameEn: 'Karak', categoryId: drinks.id, priceBhd: 0.3, taxRate: 0 });
      const tea = await api.catalog.createProduct({ nameAr: 'شاي', nameEn: 'Tea', categoryId: drinks.id, priceBhd: 0.2, taxRate: 0 });
      return { drinks: drinks.id, karak: karak.id, tea: tea.id };
    });
    await page.context().close();
  }, SLOW);

  afterAll(async () => {
    // The optional calls let this run when beforeAll stopped halfway. The directory is removed
    // after the process using it has ended, and the exit code is checked last so that a bad code
    // doesn't leave the directory behind.
    await browser?.close();
    const code = await main?.stop();
    if (dataDir) removeDataDir(dataDir);
    expect(code).toBe(0);
  }, SLOW);

  it(
    'gives the cart line buttons 44 px touch targets and lays the action bar and submit buttons out without overlap at both sizes in both languages',
    async () => {
      for (const [size, viewport] of Object.entries(VIEWPORTS)) {
        for (const english of [false, true]) {
          const page = await signedInPage(viewport);
          await openPos(page, english);
          // Products are tapped after their category is chosen. Two different products give the
          // cart more than one line before the buttons are measured.
          await page.locator(`[data-category="${ids.drinks}"]`).click();
          await page.locator(`[data-product="${ids.karak}"]`).click();
          await page.locator(`[data-product="${ids.tea}"]`).click();
          const line = page.locator('.pos-line').first();
          for (const button of [
            line.locator('.pos-qty__btn').first(),
            line.locator('.pos-qty__btn').last(),
            line.locator('.pos-line__remove'),
          ]) {
            const box = await button.boundingBox();
            // The shorter side decides: a button of 60 by 40 px fails on the 40. An element that
            // isn't visible has no box, and the null that results fails the assertion as well.
            expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
          }
          await expectButtonsApart(page, viewport);
          await screenshot(page, `pos-cart-${english ? 'en' : 'ar'}-${size}`);
          await page.context().close();
        }
      }
    },
    SLOW * 2,
  );

  it(
    'Cancel in the discount dialog brings back the discount in force, and a re-listed catalog brings its new price into the cart with a message',
    async () => {
      const page = await signedInPage();
      await openPos(page, true);
      await page.locator(`[data-category="${ids.drinks}"]`).click();
      // Two taps at 0.300 make a subtotal of 0.600, the base for the percentage below. The price
      // message later is expected to name Karak twice.
      await page.locator(`[data-product="${ids.karak}"]`).click();
      await page.locator(`[data-product="${ids.karak}"]`).click();
      const discount = page.locator('[data-row="discount"] dd');
      // An exact name is needed because Playwright otherwise matches any button whose name
      // contains the word.
      await page.getByRole('button', { name: 'Discount', exact: true }).click();
      let dialog = page.getByRole('dialog');
      await dialog.getByRole('spinbutton').fill('0.100');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await discount.textContent()).toBe('− 0.100 BHD');
      await page.getByRole('button', { name: 'Discount', exact: true }).click();
      dialog = page.getByRole('dialog');
      await dialog.getByRole('button', { name: 'Percentage %' }).click();
      await dialog.getByRole('spinbutton').fill('50');
      // Half of 0.600 is 0.300, and it shows in the totals before anything is saved. That makes
      // the Cancel check meaningful: the draft has already reached the cart's totals and must give
      // way to the saved 0.100, not to zero.
      expect(await discount.textContent()).toBe('− 0.300 BHD');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await discount.textContent()).toBe('− 0.100 BHD');

      // The price goes up in another window: the save tells every window the
      // menu changed, and this one lists it again by itself.
      const other = await signedInPage();
      // The ids are handed over as an argument because the function runs in the page, where the
      // test's own variables don't exist. The whole product is sent again with just the price
      // changed.
      await other.evaluate(async ({ karak, drinks }) => {
        const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
        await api.catalog.updateProduct({ id: karak, nameAr: 'كرك', nameEn: 'Karak', categoryId: drinks, priceBhd: 0.35, taxRate: 0 });
      }, ids);
      await page.getByText('Menu price changed: Karak 0.350 BHD, Karak 0.350 BHD').waitFor();
      // Two at the new 0.350 make 0.700, in a cart filled before the price changed and without a
      // reload.
      expect(await page.locator('[data-row="subtotal"] dd').textContent()).toBe('0.700 BHD');
      await page.getByRole('button', { name: 'Hold order' }).click();
      // The emptied cart is the sign that the save has finished; reading the database before it
      // could find an older order.
      await page.locator('.pos-line').first().waitFor({ state: 'detached' });
      const [stored] = read<{ subtotal_fils: number; discount_fils: number; total_fils: number }>(
        'SELECT subtotal_fils, discount_fils, total_fils FROM orders ORDER BY created_at DESC LIMIT 1',
      );
      // The amount discount survives the price change: 700 less 100 leaves 600 fils.
      expect(stored).toEqual({ subtotal_fils: 700, discount_fils: 100, total_fils: 600 });
      await other.context().close();
      await page.context().close();
    },
    SLOW,
  );

  it(
    'products tapped while a save runs are not taken into the cart that is being sent, and nothing tapped is wiped',
    async () => {
      const page = await signedInPage();
      await openPos(page, true);
      await page.locator(`[data-category="${ids.drinks}"]`).click();
      await page.locator(`[data-product="${ids.karak}"]`).click();
      // Earlier tests have left orders behind, so the count is compared with this starting value
      // and not with a fixed number.
      const before = read<{ n: number }>('SELECT COUNT(*) AS n FROM orders')[0]!.n;
      // The save is held on its way until the test lets it go, so the screen stays busy as long as the test needs.
      await page.evaluate(() => {
        const held = window as unknown as { vamloPos: VamloPos; releaseSave?: () => void };
        // Binding keeps the original method attached to its object, as it is called later on its
        // own. The replacement below returns a promise that stays pending until releaseSave runs,
        // then passes on the real result or the real error.
        const send = held.vamloPos.orders.create.bind(held.vamloPos.orders);
        held.vamloPos.orders.create = (input) =>
          new Promise((resolve, reject) => {
            held.releaseSave = () => void send(input).then(resolve, reject);
          });
      });
      await page.getByRole('button', { name: 'Hold order' }).click();
      await page.locator('.pos-products[aria-busy="true"]').waitFor();
      // The busy mark may show before the replaced method has been called, and releaseSave exists
      // only from that call on. Without this wait the release further down could find nothing to
      // call.
      await page.waitForFunction(() => typeof (window as unknown as { releaseSave?: unknown }).releaseSave === 'function');
      // Forced clicks skip Playwright's wait for the target to become enabled. An ordinary click
      // could hang here, since the screen stays busy until the test itself releases the save.
      await page.locator(`[data-product="${ids.tea}"]`).click({ force: true });
      await page.locator('.pos-line button', { hasText: '+' }).first().click({ force: true });
      expect(await page.locator('.pos-line').count()).toBe(1);
      expect(await page.locator('.pos-line .pos-qty__value').first().textContent()).toBe('1');
      await page.evaluate(() => (window as unknown as { releaseSave: () => void }).releaseSave());
      await page.locator('.pos-line').first().waitFor({ state: 'detached' });
      await page.locator('.pos-products[aria-busy="false"]').waitFor();
      // The newest row is the order just sent. One line with quantity 1 shows that neither the tap
      // on tea nor the tap on plus slipped into it.
      const [sent] = read<{ lines: number; quantity: number }>(
        'SELECT COUNT(*) AS lines, SUM(quantity) AS quantity FROM order_items WHERE order_id = (SELECT id FROM orders ORDER BY rowid DESC LIMIT 1)',
      );
      expect(sent).toEqual({ lines: 1, quantity: 1 });
      expect(read<{ n: number }>('SELECT COUNT(*) AS n FROM orders')[0]!.n).toBe(before + 1);
      // The next order takes taps again.
      await page.locator(`[data-product="${ids.tea}"]`).click();
      expect(await page.locator('.pos-line').count()).toBe(1);
      await page.context().close();
    },
    SLOW,
  );

  it(
    'two windows editing one order: the second save is refused and tells the cashier to open it again',
    async () => {
      const first = await signedInPage();
      // The held order is created through the bridge, which gives the test its id directly for
      // finding the row in both windows.
      const orderId = await first.evaluate(async (karak) => {
        const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
        return (await api.orders.create({ orderType: 'takeaway', hold: true, items: [{ productId: karak, quantity: 1 }] })).orderId;
      }, ids.karak);
      const second = await signedInPage(VIEWPORTS.small);
      // Both windows open the order before either one saves. That is what leaves the second
      // holding an outdated copy; opening it after the first save would give it the current order
      // and nothing to refuse.
      for (const page of [first, second]) {
        await page.locator('.navigation').getByRole('button', { name: 'الطلبات', exact: true }).click();
        await page.locator(`tr[data-order="${orderId}"]`).getByRole('button', { name: 'فتح' }).click();
        await page.getByRole('button', { name: 'فتح وتعديل الطلب' }).click();
        await page.getByTestId('pos-page').waitFor();
        await page.locator('.pos-line').first().waitFor();
      }
      // Editing a held order shows three buttons under the totals, all inside the window at both sizes.
      await expectButtonsApart(first, VIEWPORTS.wide);
      await expectButtonsApart(second, VIEWPORTS.small);
      // The "editing order" line keeps the order number whole (never split at its hyphens).
      for (const page of [first, second]) expect(await wrappedOrOutside(page, '.pos-edit-strip__title', '.pos-edit-strip')).toEqual([]);
      // A card's in-cart count never covers the suggestion tag or the name beside it.
      for (const page of [first, second]) {
        // Waits for a card that has both a count and a suggestion tag after it, so the overlap
        // check below has at least one real pair to measure.
        await page.locator('.pos-card__count ~ .pos-card__reason').first().waitFor();
        const covered = await page.locator('.pos-card__count').evaluateAll((counts) =>
          counts.flatMap((count) => {
            const a = count.getBoundingClientRect();
            return Array.from(count.parentElement!.querySelectorAll('.pos-card__reason, .pos-card__sold-out, .pos-card__name'))
              .filter((part) => {
                const b = part.getBoundingClientRect();
                // The comparisons are strict, so boxes that merely touch don't count as
                // overlapping: a count ending at 50 beside a name starting at 50 passes. The texts
                // of covered parts are collected, so a failure tells which ones they are.
                return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
              })
              .map((part) => part.textContent ?? '');
          }),
        );
        expect(covered).toEqual([]);
      }
      await screenshot(first, 'pos-edit-held-ar-wide');
      await first.locator(`[data-category="${ids.drinks}"]`).click();
      await first.locator(`[data-product="${ids.tea}"]`).click();
      await first.getByRole('button', { name: 'حفظ التعديل' }).click();
      // Seeing this message means the first save is done before the second window tries its own.
      await first.getByText(/^تم حفظ التعديل على الطلب/).waitFor();

      // Gives the second window a change of its own to save, still based on the order as it was
      // before tea was added.
      await second.locator('.pos-qty__btn').first().click();
      await second.getByRole('button', { name: 'حفظ التعديل' }).click();
      await second.getByText('تغيّر هذا الطلب من شاشة أخرى بعد فتحه للتعديل؛ افتحه من جديد.').waitFor();
      // The first window's edit stands: karak and tea, once each.
      expect(
        read<{ product_id: string; quantity: number }>(
          'SELECT product_id, quantity FROM order_items WHERE order_id = ? ORDER BY rowid',
          orderId,
        ),
      ).toEqual([
        { product_id: ids.karak, quantity: 1 },
        { product_id: ids.tea, quantity: 1 },
      ]);
      await screenshot(second, 'pos-edit-refused-ar');
      await first.context().close();
      await second.context().close();
    },
    SLOW,
  );

  it(
    'the orders screen offers only the statuses a status change may set, and asks before changing a paid one',
    async () => {
      const page = await signedInPage();
      const orderId = await page.evaluate(async (karak) => {
        const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
        return (await api.orders.create({ orderType: 'takeaway', items: [{ productId: karak, quantity: 1 }] })).orderId;
      }, ids.karak);
      const db = openDatabase(dataDir);
      try {
        // Marks the order fully paid directly in the database, without going through the payment
        // screen. The connection is closed before the orders screen is opened, so the list and the
        // panel load the paid order.
        db.prepare("UPDATE orders SET payment_status = 'paid', paid_fils = total_fils WHERE id = ?").run(orderId);
      } finally {
        db.close();
      }
      await page.locator('.navigation').getByRole('button', { name: 'الطلبات', exact: true }).click();
      await page.locator(`tr[data-order="${orderId}"]`).getByRole('button', { name: 'فتح' }).click();
      // Five statuses are expected in the list below, and cancelled is not one of them. Polling is
      // needed because reading the option texts returns at once, even when there are none yet.
      const select = page.getByRole('dialog').getByRole('combobox', { name: 'الحالة' });
      // The options come with the order's details, after the panel opens.
      await expect
        .poll(() => select.locator('option').allTextContents(), { timeout: 20_000 })
        .toEqual(['معلّق', 'جديد', 'قيد التحضير', 'جاهز', 'مكتمل']);
      // Choosing an option on a paid order doesn't finish the change; it brings up the
      // confirmation button, and the database is read only after the panel shows the new status.
      await select.selectOption('ready');
      const confirm = page.getByRole('button', { name: 'تغيير الحالة' });
      await confirm.waitFor();
      await screenshot(page, 'orders-status-confirm-ar');
      await confirm.click();
      await page.getByRole('dialog').locator('[data-detail="status"]').getByText('جاهز').waitFor();
      expect(read<{ status: string }>('SELECT status FROM orders WHERE id = ?', orderId)).toEqual([{ status: 'ready' }]);
      await page.context().close();
    },
    SLOW,
  );
});
