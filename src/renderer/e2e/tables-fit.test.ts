// The tables floor in a real browser against the real main process, in both
// languages at both window sizes: the side panel of a busy table keeps its
// buttons clear of the online-orders pill, an empty hall takes a new table
// where its floor is pressed, a hall of 60 small round tables shows every
// table's whole name after auto arrange, and the sales screen's table picker
// shows the floor as it is when opened, not as it was when the screen opened.
import type { Browser, Page } from 'playwright-core';
import type { VamloPos } from '../../bridge/vamlo-pos';
import {
  VIEWPORTS,
  chromiumPath,
  insertAwaitingAppOrder,
  layoutFaults,
  newContext,
  screenshot,
  seedDatabase,
  signIn,
  startBrowserStack,
  type BrowserStack,
  type MainProcess,
} from './harness';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '3081', ar: '6724', en: '9153' };
/**
 * Milliseconds, so four minutes, given to the setup and teardown hooks as well as to the tests.
 * Setup alone starts the stack and saves 66 tables one call at a time.
 */
const SLOW = 240_000;
/**
 * The const assertion keeps the two literals, so Language is 'ar' | 'en' and can index PINS and
 * TEXTS without a cast. A further language would need a PIN, a user signing in with it and a text
 * under each label.
 */
const LANGUAGES = ['ar', 'en'] as const;
type Language = (typeof LANGUAGES)[number];
/**
 * Used to cast window inside page.evaluate callbacks. Being a type it vanishes at run time, so
 * those callbacks may name it although they run in the browser.
 */
type Bridge = { vamloPos: VamloPos };

/**
 * Plain strings, because the object is built in the browser by beforeAll and reaches the test
 * process serialised.
 */
interface Ids {
  hall: string;
  busyTable: string;
  emptyHall: string;
  crowdedHall: string;
  product: string;
}

/**
 * Keyed by label first and language second, so a parameterised test picks its wording with
 * TEXTS.label[language]. The strings have to equal what the screens show, since buttons and
 * messages are located by them.
 */
const TEXTS = {
  tables: { ar: 'الطاولات', en: 'Tables' },
  editLayout: { ar: 'تعديل المخطط', en: 'Edit layout' },
  addTable: { ar: 'إضافة طاولة', en: 'Add table' },
  autoArrange: { ar: 'ترتيب تلقائي', en: 'Auto arrange' },
  arranged: { ar: 'تم ترتيب الطاولات.', en: 'Tables arranged.' },
};

// Without a Chromium to launch the whole suite counts as skipped, not failed, and its hooks do not
// start a stack.
describe.skipIf(chromiumPath() === null)('tables floor fits both windows in both languages', () => {
  let stack: BrowserStack;
  let main: MainProcess;
  let browser: Browser;
  let ids: Ids;

  beforeAll(async () => {
    stack = await startBrowserStack(
      {
        owner: { name: 'Owner', pin: PINS.owner },
        users: [
          { name: 'مدير الصالة', role: 'manager', pin: PINS.ar, preferredLanguage: 'ar' },
          { name: 'Floor manager', role: 'manager', pin: PINS.en, preferredLanguage: 'en' },
        ],
        settings: { syncEnabled: false },
      },
      // An app order waits for acceptance the whole time: the pill stays up.
      (dataDir) =>
        seedDatabase(dataDir, (ctx) => {
          insertAwaitingAppOrder(ctx);
        }),
    );
    ({ main, browser } = stack);
    // The seeding needs a page whose window carries the bridge, so a manager signs in first. This
    // page serves nothing else and is closed with its context at the end of the hook.
    const page = await signedIn('ar');
    // The callback runs in the browser and cannot see variables of this module. It therefore
    // builds all records from literals and hands back the ids as its result.
    ids = await page.evaluate(async () => {
      const api = (window as unknown as Bridge).vamloPos;
      await api.shifts.open(0);
      const category = await api.catalog.createCategory({ nameAr: 'مشويات', nameEn: 'Grills' });
      const product = await api.catalog.createProduct({
        nameAr: 'مشاوي مشكلة',
        nameEn: 'Mixed grill',
        categoryId: category.id,
        priceBhd: 4.5,
        taxRate: 0,
      });
      const hall = await api.halls.save({ name: 'الصالة الرئيسية', sortOrder: 0, active: true });
      const emptyHall = await api.halls.save({ name: 'التراس', sortOrder: 1, active: true });
      const crowdedHall = await api.halls.save({ name: 'Garden', sortOrder: 2, active: true });
      let busyTable = '';
      // Three columns at x 10, 40 and 70 and two rows at y 10 and 60. The const assertion types
      // the entries as tuples, so x and y stay numbers and the name stays a string.
      for (const [name, x, y] of [
        ['1', 10, 10],
        ['2', 40, 10],
        ['3', 70, 10],
        ['4', 10, 60],
        ['5', 40, 60],
        ['6', 70, 60],
      ] as const) {
        const table = await api.tables.save({ hallId: hall.id, name, seats: 4, positionX: x, positionY: y, sortOrder: Number(name) });
        // The busy table stands at the floor's far corner, where the side panel and the pill meet.
        if (name === '6') busyTable = table.id;
      }
      // All 60 tables are stacked on the one spot 45, 40, so their names can come out whole only
      // if auto arrange really spreads them. The longest names, such as "Patio 60", have eight
      // characters.
      for (let n = 1; n <= 60; n += 1) {
        await api.tables.save({ hallId: crowdedHall.id, name: `Patio ${n}`, seats: 2, positionX: 45, positionY: 40, sortOrder: n });
      }
      // The open order is what makes table 6 busy and gives its side panel buttons to show. It
      // comes after the loop because busyTable is still an empty string until the sixth table is
      // saved.
      await api.orders.create({
        orderType: 'dine_in',
        tableId: busyTable,
        hallId: hall.id,
        items: [{ productId: product.id, quantity: 2 }],
      });
      return { hall: hall.id, busyTable, emptyHall: emptyHall.id, crowdedHall: crowdedHall.id, product: product.id };
    });
    await page.context().close();
  }, SLOW);

  afterAll(async () => {
    // If the stack never started, the optional call gives undefined, and the hook fails on the
    // comparison with 0 instead of throwing a TypeError.
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  // Opens a fresh browser context per call, so no session is carried from one test to the next,
  // and the caller has to close it through page.context(). It relies on main and browser, which
  // beforeAll sets before its own call.
  async function signedIn(language: Language, viewport = VIEWPORTS.wide): Promise<Page> {
    const context = await newContext(browser, viewport);
    const page = await context.newPage();
    await page.goto(await main.launchUrl());
    await signIn(page, PINS[language], { after: page.getByRole('navigation') });
    return page;
  }

  // Adds the way to the tables page to signedIn and returns once the floor element is visible, so
  // callers can measure and click it at once.
  async function openFloor(language: Language, viewport = VIEWPORTS.wide): Promise<Page> {
    const page = await signedIn(language, viewport);
    await page.locator('.navigation').getByRole('button', { name: TEXTS.tables[language], exact: true }).click();
    await page.locator('[data-floor]').waitFor();
    return page;
  }

  it.each(LANGUAGES)(
    "keeps the busy table's panel clear of the online-orders pill in %s",
    async (language) => {
      const page = await openFloor(language);
      await page.locator('.online-pill').waitFor();
      await page.locator(`[data-table="${ids.busyTable}"]`).click();
      await page.locator('.tables-panel__foot').waitFor();
      const faults: string[] = [];
      // One page is resized instead of opened twice, so the same table stays selected at both
      // sizes. Faults are collected with the width in front and compared after the loop, so a
      // failure at the wide size does not hide one at the small size.
      for (const viewport of [VIEWPORTS.wide, VIEWPORTS.small]) {
        await page.setViewportSize(viewport);
        faults.push(...(await layoutFaults(page, { overlays: '.online-pill' })).map((fault) => `${viewport.width}: ${fault}`));
        await screenshot(page, `fit-tables-panel-${language}-${viewport.width}`);
      }
      expect(faults).toEqual([]);
      await page.context().close();
    },
    SLOW,
  );

  it.each(LANGUAGES)(
    'adds a table where the floor of an empty hall is pressed, in %s',
    async (language) => {
      const page = await openFloor(language);
      // Hall names are data and not translated, so the Arabic name finds the tab in the English
      // run too.
      await page.locator('.tables-tab').filter({ hasText: 'التراس' }).click();
      await page.getByRole('button', { name: TEXTS.editLayout[language] }).click();
      // Measured after edit mode is on, so the press uses the plane's place in that mode. The
      // dialog is never saved, which leaves the hall empty for the run in the other language.
      const plane = (await page.locator('[data-floor]').boundingBox())!;
      // The floor's middle, where the "No tables" note stands.
      await page.mouse.click(plane.x + plane.width / 2, plane.y + plane.height / 2);
      await page.getByRole('dialog').filter({ hasText: TEXTS.addTable[language] }).waitFor();
      await screenshot(page, `fit-tables-empty-hall-add-${language}`);
      await page.context().close();
    },
    SLOW,
  );

  it(
    'shows the whole name of every small round table of a crowded hall after auto arrange, at both sizes in both languages',
    async () => {
      const page = await openFloor('en');
      await page.locator('.tables-tab').filter({ hasText: 'Garden' }).click();
      await page.getByRole('button', { name: TEXTS.editLayout.en }).click();
      await page.getByRole('button', { name: TEXTS.autoArrange.en }).click();
      // The confirming button is taken by its position as the last one in the dialog. The wait for
      // the "arranged" message that follows shows that the right one was pressed.
      await page.getByRole('alertdialog').getByRole('button').last().click();
      await page.getByText(TEXTS.arranged.en).waitFor();
      await page.getByRole('button', { name: 'Done', exact: true }).click();
      const faults: string[] = [];
      for (const language of LANGUAGES) {
        // The arrangement is made once; language and window then change on the same page, giving
        // four combinations of one stored layout. The wait on the html lang attribute keeps the
        // measuring from starting in the previous language.
        await page.locator('.app-header select').selectOption(language);
        await page.locator(`html[lang="${language}"]`).waitFor({ state: 'attached' });
        for (const viewport of [VIEWPORTS.wide, VIEWPORTS.small]) {
          await page.setViewportSize(viewport);
          // nth counts from zero, so this waits for the sixtieth tile, the last of the hall.
          await page.locator('.tables-tile').nth(59).waitFor();
          // Each name whole, and inside the round of its tile (the corners of its box within the circle).
          const cut = await page.locator('.tables-tile__name').evaluateAll((names) =>
            names
              .filter((name) => {
                const tile = name.closest('.tables-tile')!.getBoundingClientRect();
                // A range around the contents gives the box of the text itself, which can differ
                // from the box of the element that holds it.
                const range = document.createRange();
                range.selectNodeContents(name);
                const text = range.getBoundingClientRect();
                const radius = Math.min(tile.width, tile.height) / 2;
                const cx = tile.left + tile.width / 2;
                const cy = tile.top + tile.height / 2;
                // The circle test applies to a tile that has both the round class and a computed
                // radius of 50%. Other tiles are still held to their rectangle below.
                const round =
                  name.closest('.tables-tile')!.classList.contains('tables-tile--round') &&
                  getComputedStyle(name.closest('.tables-tile')!).borderRadius.startsWith('50%');
                const corners = [
                  [text.left, text.top],
                  [text.right, text.top],
                  [text.left, text.bottom],
                  [text.right, text.bottom],
                ];
                // Example: a 60 by 60 tile centred at 130, 130 has radius 30. A text corner at
                // 108, 122 lies 23.4 away and fits; one at 101, 118 lies 31.4 away, beyond 30.5,
                // and counts as outside.
                const outside = round && corners.some(([x, y]) => Math.hypot(x! - cx, y! - cy) > radius + 0.5);
                // Both sizes are whole pixels, so the half pixel lets equal values pass and
                // reports an overflow of one pixel.
                const clipped = name.scrollWidth > name.clientWidth + 0.5 || name.scrollHeight > name.clientHeight + 0.5;
                return (
                  clipped || text.left < tile.left || text.right > tile.right || text.top < tile.top || text.bottom > tile.bottom || outside
                );
              })
              .map((name) => name.textContent),
          );
          if (cut.length > 0) faults.push(`${language} ${viewport.width}: ${cut.length} names cut, first ${cut[0]}`);
          await screenshot(page, `fit-tables-crowded-${language}-${viewport.width}`);
        }
      }
      expect(faults).toEqual([]);
      await page.context().close();
    },
    SLOW,
  );

  it(
    "shows the table picker the tables' places as they are when it opens",
    async () => {
      const page = await signedIn('en');
      await page.getByRole('button', { name: 'Open POS' }).click();
      await page.getByTestId('pos-page').waitFor();
      await page.locator('[data-order-type="dine_in"]').click();
      // Opens the picker, reads where table 1 stands and closes it again, so a second call sees a
      // newly opened picker. Waiting until the dialog is gone keeps the next call from finding the
      // old one.
      const spotOf = async () => {
        await page.getByTestId('table-button').click();
        const picker = page.getByRole('dialog');
        await picker.locator('[data-table]').first().waitFor();
        // The id is looked up by hall and name because ids holds no entry for table 1. The hall
        // travels as an argument, since the callback cannot reach ids from the browser.
        const table = await page.evaluate(
          async (hall) =>
            (await (window as unknown as Bridge).vamloPos.tables.list()).find((entry) => entry.hallId === hall && entry.name === '1')!.id,
          ids.hall,
        );
        const left = await picker.locator(`[data-table="${table}"]`).evaluate((node) => (node as HTMLElement).style.left);
        await picker.getByRole('button', { name: 'Close' }).click();
        await picker.waitFor({ state: 'detached' });
        return { table, left };
      };
      const before = await spotOf();
      // Another till moves table 1 while this sales screen stays open.
      await page.evaluate(async (id) => {
        const api = (window as unknown as Bridge).vamloPos;
        const table = (await api.tables.list()).find((entry) => entry.id === id)!;
        // The save passes the whole record back with one changed value: x goes from the seeded 10
        // to 80. It goes through the bridge, past the sales screen's own controls.
        await api.tables.save({
          id: table.id,
          hallId: table.hallId,
          name: table.name,
          seats: table.seats,
          positionX: 80,
          positionY: table.positionY,
          sortOrder: table.sortOrder,
          active: table.active,
        });
      }, before.table);
      // Each attempt reopens the picker without reloading the page, until the inline left value
      // differs from the first reading or 15 seconds have passed. The values are compared as CSS
      // text, so no pixel position is assumed.
      await expect.poll(async () => (await spotOf()).left, { timeout: 15_000 }).not.toBe(before.left);
      await page.context().close();
    },
    SLOW,
  );
});
