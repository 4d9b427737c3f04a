// Every order type the sales screen offers, taken end to end in a real
// browser against the real main process: the type chosen in the bar, its
// context filled through the screen (table picker, customer lookup, saved and
// new addresses, zones and manual fee, car number, provider and reference,
// catering time), the order created, and the stored order read back from the
// database file.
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
const PINS = { owner: '8162', arabic: '5274', english: '6395' };
/**
 * Milliseconds, passed to both hooks and to each test here. One test can cover several page loads,
 * screenshots and a full order, so it needs two minutes of room.
 */
const SLOW = 120_000;

/**
 * Ids of the records seeded in beforeAll, carried back from the page as plain strings. The terrace
 * hall and table 6 are left out because no test addresses them by id.
 */
interface Ids {
  category: string;
  product: string;
  hallA: string;
  table5: string;
  riffa: string;
  muharraq: string;
  provider: string;
  customer: string;
  homeAddress: string;
  officeAddress: string;
}

/**
 * One row of the orders table as SELECT * returns it. The reads cast to this shape without a
 * runtime check, so a renamed column shows up as a failed expectation and not as a type error.
 * Amounts are whole fils, 1000 to the dinar.
 */
interface StoredOrder {
  id: string;
  display_number: string;
  order_type: string;
  table_id: string | null;
  table_name: string | null;
  hall_id: string | null;
  hall_name: string | null;
  customer_id: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  customer_address_id: string | null;
  delivery_address: string | null;
  delivery_zone_id: string | null;
  /**
   * May be filled while delivery_zone_id is null: a zone typed by hand that matches no record is
   * kept by its name alone.
   */
  delivery_zone_name: string | null;
  delivery_fee_fils: number;
  /**
   * Stored beside the fee but not part of what the customer pays: a 1500 subtotal with a 1500 fee
   * and a 600 commission totals 3000.
   */
  driver_commission_fils: number;
  car_number: string | null;
  service_provider_id: string | null;
  service_provider_name: string | null;
  service_provider_reference: string | null;
  scheduled_at: string | null;
  subtotal_fils: number;
  total_fils: number;
  status: string;
}

// Skipped as a whole when no Chromium is found. The tests share one data directory and one main
// process, so orders pile up from test to test, and the edit test needs the delivery that the test
// before it stored. Keep their order.
describe.skipIf(chromiumPath() === null)('order types on the sales screen in the browser', () => {
  // Stays empty until provisioning succeeds; afterAll reads that as "nothing to remove".
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;
  let ids: Ids;

  /** The newest order, as the order engine stored it. */
  const lastOrder = (): StoredOrder => {
    // A fresh read-only connection for each read, closed in finally, so the test cannot change the
    // database the running main process is working on and leaves no handle open when the query
    // throws.
    const db = openDatabase(dataDir, { readonly: true });
    try {
      // The rowid decides between orders that carry the same created_at, so the one inserted last
      // still wins.
      return db.prepare('SELECT * FROM orders ORDER BY created_at DESC, rowid DESC LIMIT 1').get() as StoredOrder;
    } finally {
      db.close();
    }
  };
  const orderCount = (): number => {
    const db = openDatabase(dataDir, { readonly: true });
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  /** A signed-in sales screen with one product in the cart. */
  async function openSales(language: 'ar' | 'en', viewport: { width: number; height: number }): Promise<Page> {
    // Every call gets its own browser context, so no session carries over between tests. The
    // caller has to close it through page.context().close().
    const context = await newContext(browser, viewport);
    const page = await context.newPage();
    await page.goto(await main.launchUrl());
    // Used twice: its appearance tells signIn that the home screen is there, and then it is
    // clicked. A locator looks the element up when it is used, so it can be built before the
    // button exists.
    const openPos = page.getByRole('button', { name: language === 'ar' ? 'فتح نقطة البيع' : 'Open POS' });
    // The PIN picks the user, and the user's preferred language sets the language of the screen.
    // The language argument therefore has to agree with the labels the caller looks for later.
    await signIn(page, language === 'ar' ? PINS.arabic : PINS.english, { after: openPos });
    await openPos.click();
    await page.getByTestId('pos-page').waitFor();
    await page.locator(`[data-category="${ids.category}"]`).click();
    await page.locator(`[data-product="${ids.product}"]`).click();
    // Callers may rely on exactly one tap having reached the cart: one karak at 1.500, the base of
    // the totals expected below.
    await page.locator('[data-line]').first().waitFor();
    return page;
  }

  /** Creates the order and waits until the engine stored it and the payment page took over. */
  async function create(page: Page, language: 'ar' | 'en'): Promise<StoredOrder> {
    // Counted before the click because the directory already holds seeded orders and those of
    // earlier tests. Comparing with before + 1 catches both a lost order and one written twice.
    const before = orderCount();
    await page.getByRole('button', { name: language === 'ar' ? 'تسجيل والانتقال للدفع' : 'Create & continue to payment' }).click();
    // The sales page leaving the DOM is the sign that saving has finished. The count and the row
    // are read once, without polling, so reading before this point could still find the old state.
    await page.getByTestId('pos-page').waitFor({ state: 'detached' });
    expect(orderCount()).toBe(before + 1);
    return lastOrder();
  }

  // Starts the pieces in order of need: the built renderer, the data directory, the main process
  // on that directory, then the browser. After that one signed-in page seeds the records and is
  // closed, leaving ids for the tests.
  beforeAll(async () => {
    await ensureRendererBuilt();
    dataDir = await provisionDataDir({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [
        { name: 'مدير الفرع', role: 'manager', pin: PINS.arabic, preferredLanguage: 'ar' },
        { name: 'Branch manager', role: 'manager', pin: PINS.english, preferredLanguage: 'en' },
      ],
      settings: { pricesIncludeTax: false, syncEnabled: false },
    });
    main = await startMain(dataDir);
    browser = await launchBrowser();

    // The branch's records, made through the bridge as the management screens make them.
    const context = await newContext(browser);
    // Seeding uses a page of its own, closed at the end of the hook, so the tests sign in afresh.
    const page = await context.newPage();
    await page.goto(await main.launchUrl());
    await signIn(page, PINS.arabic, { after: page.getByRole('button', { name: 'فتح نقطة البيع' }) });
    // Playwright sends this function to the page as source text. It cannot see PINS, dataDir or
    // other variables of the test, and what it returns must be serialisable. The VamloPos type is
    // fine inside it because types are erased.
    ids = await page.evaluate(async () => {
      const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
      // Opened once for the whole run, with zero as its argument, ahead of the two seeded
      // deliveries; the tests below never open another.
      await api.shifts.open(0);
      const category = await api.catalog.createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });
      // 1.5 dinars are 1500 fils and the tax rate is 0, so a single karak gives a total of 1500
      // plus whatever delivery fee applies.
      const product = await api.catalog.createProduct({
        nameAr: 'كرك',
        nameEn: 'Karak',
        categoryId: category.id,
        priceBhd: 1.5,
        taxRate: 0,
      });
      const hallA = await api.halls.save({ name: 'Hall A', sortOrder: 0 });
      // A second hall with one table gives the picker something to leave out: it must say 2 tables
      // for Hall A, where a count over both halls would say 3.
      const terrace = await api.halls.save({ name: 'التراس', sortOrder: 1 });
      const table5 = await api.tables.save({ hallId: hallA.id, name: '5', seats: 4, positionX: 40, positionY: 30 });
      await api.tables.save({ hallId: hallA.id, name: '6', seats: 2, positionX: 96, positionY: 90 });
      await api.tables.save({ hallId: terrace.id, name: '1', seats: 6, positionX: 10, positionY: 10 });
      // The two zones differ in fee and commission so that an order's amounts reveal which one was
      // used: with one karak, Riffa would total 2500 and Muharraq 3000.
      const riffa = await api.deliveryZones.save({ nameAr: 'الرفاع', nameEn: 'Riffa', deliveryFeeFils: 1000, driverCommissionFils: 400 });
      const muharraq = await api.deliveryZones.save({
        nameAr: 'المحرق',
        nameEn: 'Muharraq',
        deliveryFeeFils: 1500,
        driverCommissionFils: 600,
      });
      const provider = await api.serviceProviders.save({ code: 'talabat', nameAr: 'طلبات', nameEn: 'Talabat' });
      const customer = await api.customers.save({ name: 'Maryam', phone: '36001122', active: true });
      // The default address, yet with no deliveries to it. Together with the office address below
      // it lets the tests tell "default" from "most used".
      const homeAddress = await api.customers.saveAddress({
        customerId: customer.id,
        label: 'منزل',
        building: '12',
        road: '34',
        block: '905',
        deliveryZoneId: riffa.id,
        isDefault: true,
      });
      const officeAddress = await api.customers.saveAddress({
        customerId: customer.id,
        label: 'مكتب',
        building: '200',
        road: '15',
        block: '201',
        deliveryZoneId: muharraq.id,
        isDefault: false,
      });
      // Two earlier deliveries to the office make it the usual address, ahead of the default one.
      for (let n = 0; n < 2; n += 1) {
        // Created one after the other through the bridge, not through the screen. The orders table
        // thus holds two rows before the first test starts.
        await api.orders.create({
          orderType: 'delivery',
          customerId: customer.id,
          customerPhone: '36001122',
          customerAddressId: officeAddress.id,
          items: [{ productId: product.id, quantity: 1 }],
        });
      }
      return {
        category: category.id,
        product: product.id,
        hallA: hallA.id,
        table5: table5.id,
        riffa: riffa.id,
        muharraq: muharraq.id,
        provider: provider.id,
        customer: customer.id,
        homeAddress: homeAddress.id,
        officeAddress: officeAddress.id,
      };
    });
    await context.close();
  }, SLOW);

  // The optional calls cope with a beforeAll that failed halfway. The main process is stopped
  // before its directory is removed, and the exit code is checked last, so a bad code fails the
  // run without leaving the directory behind.
  afterAll(async () => {
    await browser?.close();
    const code = await main?.stop();
    if (dataDir) removeDataDir(dataDir);
    expect(code).toBe(0);
  }, SLOW);

  // The phone number matches no seeded customer, so creating the order must also create the
  // customer record and link the order to it.
  it(
    'takes a takeaway order for a new customer, saving the customer on the way',
    async () => {
      const page = await openSales('ar', VIEWPORTS.wide);
      await page.getByPlaceholder('رقم هاتف العميل').fill('39004455');
      // The name is typed once the screen has reported the number as unknown, which shows that the
      // lookup is over.
      await page.getByText('عميل جديد — أدخل الاسم ليتم حفظه تلقائيًا').waitFor();
      await page.getByPlaceholder('اسم العميل').fill('فاطمة');
      await screenshot(page, 'pos-takeaway-new-customer-ar-wide');
      const order = await create(page, 'ar');
      // toMatchObject compares the listed columns and ignores the rest, so generated values such
      // as the id and display number need no mention. Without a delivery fee the total is the bare
      // 1500.
      expect(order).toMatchObject({
        order_type: 'takeaway',
        customer_name: 'فاطمة',
        customer_phone: '39004455',
        table_id: null,
        delivery_fee_fils: 0,
        total_fils: 1500,
      });
      const db = openDatabase(dataDir, { readonly: true });
      // The new customer's id is not known to the test, so the record is found by phone and its id
      // is then compared with the one on the order.
      const saved = db.prepare('SELECT id, name FROM customers WHERE phone = ?').get('39004455') as { id: string; name: string };
      db.close();
      expect(saved.name).toBe('فاطمة');
      expect(order.customer_id).toBe(saved.id);
      await page.context().close();
    },
    SLOW,
  );

  // Picks a table, checks how the screen names it, then resizes the window and reopens the picker
  // before creating. The stored table shows that the choice outlives both.
  it(
    'takes a dine-in order for the table chosen in the picker, with the table in the title',
    async () => {
      const page = await openSales('en', VIEWPORTS.wide);
      await page.getByRole('button', { name: 'Dine in' }).click();
      await page.getByTestId('table-button').click();
      const picker = page.getByRole('dialog');
      // The picker opens on Hall A, and its count has to leave out the table on the terrace.
      await picker.getByText('2 tables').waitFor();
      // A table stored at 96 % sits at the plan's right end (centred in the last slot, as on the floor), whole inside the plan.
      const edges = await picker
        .locator('[data-table]')
        .last()
        .evaluate((node) => {
          const plan = node.parentElement!.getBoundingClientRect();
          const tile = node.getBoundingClientRect();
          // The gap to the plan's right edge may be up to half a tile, plus one pixel for
          // rounding: a tile 80 pixels wide may end at most 41 pixels before the edge.
          return { inside: tile.left >= plan.left && tile.right <= plan.right, atTheEnd: plan.right - tile.right <= tile.width / 2 + 1 };
        });
      expect(edges).toEqual({ inside: true, atTheEnd: true });
      await screenshot(page, 'pos-table-picker-en-wide');
      await picker.locator(`[data-table="${ids.table5}"]`).click();
      // Choosing a table closes the dialog by itself. The title and the button are read once
      // without retrying, so the test waits for the dialog to go first.
      await picker.waitFor({ state: 'detached' });
      expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('New order — Table 5 · Hall A');
      expect(await page.getByTestId('table-button').textContent()).toBe('Hall A — 5');
      await screenshot(page, 'pos-dine-in-en-wide');
      await page.setViewportSize(VIEWPORTS.small);
      await screenshot(page, 'pos-dine-in-en-small');
      // Opened a second time just for the small-window picture and closed without a choice, which
      // must leave table 5 selected.
      await page.getByTestId('table-button').click();
      await screenshot(page, 'pos-table-picker-en-small');
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      const order = await create(page, 'en');
      // The order keeps the names of table and hall next to their ids. No customer was entered, so
      // customer_id stays null.
      expect(order).toMatchObject({
        order_type: 'dine_in',
        table_id: ids.table5,
        table_name: '5',
        hall_id: ids.hallA,
        hall_name: 'Hall A',
        customer_id: null,
        total_fils: 1500,
      });
      await page.context().close();
    },
    SLOW,
  );

  // Two visits by the same customer. The first accepts the address the screen proposes; the second
  // enters a new one, whose zone has no record and therefore no fee of its own.
  it(
    'takes two deliveries for a found customer: the usual address with its zone fee, then a new address in an unknown zone with a manual fee',
    async () => {
      const page = await openSales('ar', VIEWPORTS.small);
      await page.getByRole('button', { name: 'توصيل' }).click();
      await page.getByPlaceholder('رقم هاتف العميل').fill('36001122');
      // The addresses belong to the found customer, so the test waits for the match before it
      // reads which one is chosen.
      await page.getByTestId('found-customer').getByText('✓ Maryam').waitFor();
      // The usual (office) address is chosen over the default (home) one, and its zone's fee is in the totals.
      const office = page.locator(`[data-address="${ids.officeAddress}"]`);
      expect(await office.getAttribute('data-chosen')).toBe('true');
      expect(await office.textContent()).toContain('عنوان معتاد');
      // The star marks the default address, which keeps its mark even though another address is
      // chosen.
      expect(await page.locator(`[data-address="${ids.homeAddress}"]`).textContent()).toContain('منزل ★');
      expect(await page.locator('[data-row="delivery"] dd').textContent()).toBe('1.500 د.ب');
      // 1.500 for the karak plus the 1.500 fee of Muharraq, the office's zone.
      expect(await page.locator('[data-row="total"] dd').textContent()).toBe('3.000 د.ب');
      await screenshot(page, 'pos-delivery-found-ar-small');
      await page.setViewportSize(VIEWPORTS.wide);
      await screenshot(page, 'pos-delivery-found-ar-wide');
      const first = await create(page, 'ar');
      // The same figures in fils. The address is stored as one line of text made from building,
      // block and road, without the label, and the zone's name, fee and commission are written on
      // the order itself.
      expect(first).toMatchObject({
        order_type: 'delivery',
        customer_id: ids.customer,
        customer_name: 'Maryam',
        customer_address_id: ids.officeAddress,
        delivery_address: 'House 200, Block 201, Road 15',
        delivery_zone_id: ids.muharraq,
        delivery_zone_name: 'المحرق',
        delivery_fee_fils: 1500,
        driver_commission_fils: 600,
        subtotal_fils: 1500,
        total_fils: 3000,
      });
      await page.context().close();

      const next = await openSales('en', VIEWPORTS.small);
      await next.getByRole('button', { name: 'Delivery' }).click();
      const phone = next.getByPlaceholder('Customer phone');
      await phone.fill('36001122');
      // Confirms the number with Enter, while the first delivery relied on typing alone; both have
      // to find the customer.
      await phone.press('Enter');
      await next.getByTestId('found-customer').waitFor();
      // Leaves the proposed office address aside and opens empty address fields, so nothing of
      // that address or its fee should reach this order.
      await next.getByRole('button', { name: '+ Another address' }).click();
      const form = next.getByTestId('address-fields');
      await form.getByPlaceholder('Building / house no.').fill('7');
      await form.getByPlaceholder('Road').fill('1');
      await form.getByPlaceholder('Block').fill('250');
      // Matches neither Riffa nor Muharraq, so there is no zone record to take a fee from and the
      // manual fee below applies.
      await form.getByPlaceholder('Type a zone and select from the list').fill('Amwaj Islands');
      await form.getByLabel('Manual delivery fee BHD').fill('1.2345');
      // 1.2345 dinars are 1235 fils: halves round up, exactly.
      expect(await next.locator('[data-row="delivery"] dd').textContent()).toBe('1.235 BHD');
      await screenshot(next, 'pos-delivery-manual-fee-en-small');
      await next.setViewportSize(VIEWPORTS.wide);
      await screenshot(next, 'pos-delivery-manual-fee-en-wide');
      const second = await create(next, 'en');
      // 1500 + 1235 = 2735. The zone id is null because nothing was selected from the list, while
      // the typed name is kept.
      expect(second).toMatchObject({
        order_type: 'delivery',
        customer_id: ids.customer,
        delivery_address: 'House 7, Block 250, Road 1',
        delivery_zone_id: null,
        delivery_zone_name: 'Amwaj Islands',
        delivery_fee_fils: 1235,
        total_fils: 2735,
      });
      const db = openDatabase(dataDir, { readonly: true });
      // The address typed during the order is also saved under the customer, with its zone name
      // and fee, and becomes the default although the home address was seeded as such.
      const address = db
        .prepare('SELECT customer_id, delivery_zone_name, delivery_fee_fils, is_default FROM customer_addresses WHERE id = ?')
        .get(second.customer_address_id);
      db.close();
      expect(address).toEqual({ customer_id: ids.customer, delivery_zone_name: 'Amwaj Islands', delivery_fee_fils: 1235, is_default: 1 });
      await next.context().close();
    },
    SLOW,
  );

  // Works on the order left by the test before it. Run alone, the query below finds no row and
  // reading stored.id throws.
  it(
    'edits that delivery through the orders screen, keeping its own address and fee over the customer’s usual address',
    async () => {
      const db = openDatabase(dataDir, { readonly: true });
      // The zone name is enough to find the order, since no other order of this suite is given
      // that zone.
      const stored = db.prepare("SELECT * FROM orders WHERE delivery_zone_name = 'Amwaj Islands'").get() as StoredOrder;
      db.close();
      const context = await newContext(browser, VIEWPORTS.small);
      const page = await context.newPage();
      await page.goto(await main.launchUrl());
      // Signs in without openSales, because that helper would tap a product into a new cart, and
      // here the cart has to come from the stored order.
      await signIn(page, PINS.english, { after: page.getByRole('button', { name: 'Open POS' }) });
      // Playwright matches button names by substring unless told otherwise; exact and the
      // navigation scope keep other buttons that mention orders out.
      await page.locator('nav.navigation').getByRole('button', { name: 'Orders', exact: true }).click();
      await page.locator(`tr[data-order="${stored.id}"]`).getByRole('button', { name: 'Open' }).click();
      await page.locator('[data-order-detail]').getByRole('button', { name: 'Open & edit order' }).click();
      await page.getByTestId('pos-page').waitFor();
      // textContent joins the title and the badge beside it without a space, hence "Edit" directly
      // after the number.
      expect(await page.getByTestId('edit-strip').textContent()).toBe(`Editing order #${stored.display_number}Edit · same number`);
      await page.getByTestId('found-customer').getByText('✓ Maryam').waitFor();
      expect(await page.locator(`[data-address="${stored.customer_address_id}"]`).getAttribute('data-chosen')).toBe('true');
      // By now the office has three deliveries, two seeded and one from the previous test, against
      // one for this address. A screen that proposed the usual address again would choose the
      // office here.
      expect(await page.locator(`[data-address="${ids.officeAddress}"]`).getAttribute('data-chosen')).toBe('false');
      expect(await page.locator('[data-row="delivery"] dd').textContent()).toBe('1.235 BHD');
      // The "editing order" line keeps the order number whole (never split at its hyphens).
      expect(await wrappedOrOutside(page, '.pos-edit-strip__title', '.pos-edit-strip')).toEqual([]);
      await screenshot(page, 'pos-edit-delivery-en-small');
      await page.setViewportSize(VIEWPORTS.wide);
      // Measured again because wrapping depends on the width of the window.
      expect(await wrappedOrOutside(page, '.pos-edit-strip__title', '.pos-edit-strip')).toEqual([]);
      await screenshot(page, 'pos-edit-delivery-en-wide');
      // A second karak on top of the stored one: 3000 + the unchanged fee of 1235 = 4235, shown as
      // 4.235 BHD.
      await page.locator(`[data-product="${ids.product}"]`).click();
      await page.getByRole('button', { name: 'Save changes' }).click();
      // The message doubles as the signal that saving is done, so the database is read after it.
      await page.getByText(`Changes saved to order #${stored.display_number} — 4.235 BHD`).waitFor();
      const db2 = openDatabase(dataDir, { readonly: true });
      // Read by the id from before the edit, which shows that saving changed the existing row.
      const edited = db2.prepare('SELECT * FROM orders WHERE id = ?').get(stored.id) as StoredOrder;
      db2.close();
      expect(edited).toMatchObject({
        customer_id: ids.customer,
        customer_address_id: stored.customer_address_id,
        delivery_zone_id: null,
        delivery_zone_name: 'Amwaj Islands',
        delivery_fee_fils: 1235,
        subtotal_fils: 3000,
        total_fils: 4235,
      });
      await context.close();
    },
    SLOW,
  );

  it(
    'takes a car order with its number',
    async () => {
      const page = await openSales('en', VIEWPORTS.small);
      // Without exact, any button whose name contains "car" in either case could match.
      await page.getByRole('button', { name: 'Car', exact: true }).click();
      // The car number field takes the focus when it appears.
      await page.keyboard.type(' 12345 ');
      await screenshot(page, 'pos-car-en-small');
      const order = await create(page, 'en');
      // Typed with a space on both sides and stored without them.
      expect(order).toMatchObject({ order_type: 'car', car_number: '12345', table_id: null, customer_id: null, total_fils: 1500 });
      await page.context().close();
    },
    SLOW,
  );

  // Passes through dine-in first to picture the Arabic table picker, closes it without choosing a
  // table, and then switches to the provider type, which must be the type stored.
  it(
    'takes a service-provider order with the provider and its reference',
    async () => {
      const page = await openSales('ar', VIEWPORTS.wide);
      await page.getByRole('button', { name: 'محلي' }).click();
      await page.getByTestId('table-button').click();
      await page.getByRole('dialog').getByText('2 طاولة').waitFor();
      await screenshot(page, 'pos-table-picker-ar-wide');
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: 'مزود خدمة' }).click();
      // The options carry the provider's id as their value, so the choice does not depend on the
      // displayed name.
      await page.getByLabel('مزودو الخدمة').selectOption(ids.provider);
      await page.getByLabel('الرقم المرجعي لمزود الخدمة').fill('TB-9981');
      await screenshot(page, 'pos-provider-ar-wide');
      await page.setViewportSize(VIEWPORTS.small);
      await screenshot(page, 'pos-provider-ar-small');
      const order = await create(page, 'ar');
      expect(order).toMatchObject({
        order_type: 'service_provider',
        service_provider_id: ids.provider,
        service_provider_name: 'طلبات',
        service_provider_reference: 'TB-9981',
        total_fils: 1500,
      });
      await page.context().close();
    },
    SLOW,
  );

  it(
    'takes a catering order for a local time, stored as that time in UTC',
    async () => {
      const page = await openSales('en', VIEWPORTS.small);
      await page.getByRole('button', { name: 'Catering' }).click();
      // The value carries no time zone, so the page has to read it as local time: 19:30 in Bahrain
      // becomes 16:30 UTC on the same day.
      await page.getByLabel('Catering date & time').fill('2027-01-10T19:30');
      await screenshot(page, 'pos-catering-en-small');
      await page.setViewportSize(VIEWPORTS.wide);
      await screenshot(page, 'pos-catering-en-wide');
      const order = await create(page, 'en');
      // Bahrain is three hours ahead of UTC.
      expect(order).toMatchObject({ order_type: 'catering', scheduled_at: '2027-01-10T16:30:00.000Z', total_fils: 1500 });
      await page.context().close();
    },
    SLOW,
  );
});
