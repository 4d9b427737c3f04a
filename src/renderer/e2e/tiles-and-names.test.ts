// The order-taking screens as staff read them, in a real browser against the
// real main process, in both languages at both window sizes: product tiles
// holding the longest names the catalog takes and their prices whole, in
// equal columns, also under suggestion and sold-out tags; a hall of 61 tables
// arranged by the floor's own Auto arrange, in the sales screen's picker and
// on the floor with the side panel open, no tile over another, every table's
// number in sight, and a real press on the lower part of a tile taking that
// table; the online-orders pill clear of the orders list's last row and under
// an open dialog; payment methods and roles by their names; the layout
// editor's tiles telling long names apart; the header's and the sales
// screen's small buttons whole 48 px squares; the products table whole.
import type { Browser, Page } from 'playwright-core';
import type { VamloPos } from '../../bridge/vamlo-pos';
import {
  VIEWPORTS,
  chromiumPath,
  insertAwaitingAppOrder,
  insertOrder,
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
const PINS = { owner: '5182', ar: '4637', en: '7915' };
const SLOW = 300_000;
const LANGUAGES = ['ar', 'en'] as const;
type Language = (typeof LANGUAGES)[number];
type Bridge = { vamloPos: VamloPos };
const SIZES = [VIEWPORTS.wide, VIEWPORTS.small];

/** Names as long as the catalog takes (120 characters), and the long ones of the menus met in branches. */
const LONGEST_EN =
  'Family Feast Platter with Mixed Grill Kebab Shish Tawook Lamb Chops Hummus Moutabal Tabbouleh Fattoush and Fresh Bread'.slice(0, 120);
const LONGEST_AR =
  'طبق العائلة الكبير مع مشاوي مشكلة وكباب وشيش طاووق وريش غنم وحمص ومتبل وتبولة وفتوش وخبز طازج ومخللات وصلصة ثوم إضافية'.slice(0, 120);
const PRODUCTS = [
  { nameAr: LONGEST_AR, nameEn: LONGEST_EN, priceBhd: 14.5 },
  { nameAr: 'مشاوي العائلة لأربعة أشخاص مع الخبز والسلطة', nameEn: "Family Grill for 4 w/ Bread & Salad's 40", priceBhd: 14.5 },
  { nameAr: 'شيش طاووق', nameEn: 'Shish Tawook', priceBhd: 2.75, sizes: [2.75, 3.9] },
  { nameAr: 'شاورما دجاج عربي بالخبز الصاج', nameEn: 'Arabic Chicken Shawarma Saj Sandwich', priceBhd: 6.5 },
  { nameAr: 'شاورما دجاج عربي صحن', nameEn: 'Arabic Chicken Shawarma Plate', priceBhd: 2.1 },
  { nameAr: 'سوبركاليفراجيليستيكإكسبياليدوشس', nameEn: 'Supercalifragilisticexpialidocious', priceBhd: 0.8 },
  { nameAr: 'ماء', nameEn: 'Water', priceBhd: 0.1 },
] as const;

const TEXTS = {
  openPos: { ar: 'فتح نقطة البيع', en: 'Open POS' },
  tables: { ar: 'الطاولات', en: 'Tables' },
  orders: { ar: 'الطلبات', en: 'Orders' },
  products: { ar: 'المنتجات', en: 'Products' },
  layout: { ar: 'ترتيب نقطة البيع', en: 'POS layout' },
  role: { ar: 'مدير', en: 'Manager' },
  methods: { ar: ['نقدي', 'متعدد', 'بنفت باي'], en: ['Cash', 'Mixed', 'BenefitPay'] },
  allDays: { ar: 'ابحث في كل الأيام', en: 'Search all days' },
};

/** The 61 tables of the crowded hall: twenty family tables, forty VIP ones, and one whose number sits inside its Arabic name. */
function crowdedNames(): string[] {
  const names: string[] = [];
  for (let n = 1; n <= 20; n += 1) names.push(`عائلات ${n}`);
  for (let n = 21; n <= 60; n += 1) names.push(`VIP ${n}`);
  names.push('طاولة ٧ - النافذة');
  return names;
}

describe.skipIf(chromiumPath() === null)('order-taking screens as staff read them, in both languages at both window sizes', () => {
  let stack: BrowserStack;
  let main: MainProcess;
  let browser: Browser;
  let ids: { category: string; products: string[]; hall: string };

  beforeAll(async () => {
    stack = await startBrowserStack(
      {
        owner: { name: 'Owner', pin: PINS.owner },
        users: [
          { name: 'مدير الفرع', role: 'manager', pin: PINS.ar, preferredLanguage: 'ar' },
          { name: 'Branch manager', role: 'manager', pin: PINS.en, preferredLanguage: 'en' },
        ],
        settings: { syncEnabled: false },
      },
      (dataDir) =>
        seedDatabase(dataDir, (ctx) => {
          // An app order waits for acceptance the whole time: the pill stays up.
          insertAwaitingAppOrder(ctx);
          // Enough of today's orders that the list scrolls, paid in cash, in several methods and in a branch's own.
          const methods = ['cash', 'mixed', 'benefit'];
          for (let n = 1; n <= 30; n += 1) {
            insertOrder(ctx, {
              display_number: `Q7-${n}`,
              order_type: 'takeaway',
              status: 'completed',
              payment_method: methods[n % 3],
              payment_status: n % 3 === 1 ? 'partial' : 'paid',
              total_fils: 1000 * n,
              paid_fils: 1000 * n,
              created_at: new Date(Date.now() - n * 1000).toISOString(),
            });
          }
        }),
    );
    ({ main, browser } = stack);
    const page = await signedIn('en');
    ids = await page.evaluate(
      async ({ products, names }) => {
        const api = (window as unknown as Bridge).vamloPos;
        await api.shifts.open(0);
        for (const [code, nameAr, nameEn, kind] of [
          ['cash', 'نقدي', 'Cash', 'cash'],
          ['benefit', 'بنفت باي', 'BenefitPay', 'wallet'],
        ] as const) {
          await api.paymentMethods.save({ code, nameAr, nameEn, kind, countsAsCash: kind === 'cash' });
        }
        const category = await api.catalog.createCategory({ nameAr: 'مشويات', nameEn: 'Grills' });
        const made: string[] = [];
        for (const product of products) {
          const sizes =
            'sizes' in product
              ? product.sizes.map((priceBhd, i) => ({ nameAr: `حجم ${i + 1}`, nameEn: `Size ${i + 1}`, priceBhd }))
              : undefined;
          made.push(
            (
              await api.catalog.createProduct({
                nameAr: product.nameAr,
                nameEn: product.nameEn,
                categoryId: category.id,
                priceBhd: product.priceBhd,
                taxRate: 0,
                sizes,
              })
            ).id,
          );
        }
        // A sold-out tag on the longest name.
        await api.catalog.setStock({ id: made[0]!, outOfStock: true });
        const hall = await api.halls.save({ name: 'VIP', sortOrder: 0, active: true });
        for (const [i, name] of names.entries()) {
          await api.tables.save({ hallId: hall.id, name, seats: 4, positionX: 45, positionY: 40, sortOrder: i });
        }
        return { category: category.id, products: made, hall: hall.id };
      },
      { products: PRODUCTS, names: crowdedNames() },
    );
    // Sales history, so the suggestions show their tags on the long names.
    await page.evaluate(
      async ({ products }) => {
        const api = (window as unknown as Bridge).vamloPos;
        await api.orders.create({
          orderType: 'takeaway',
          items: products
            .slice(1)
            .filter((_, i) => i !== 1)
            .map((productId) => ({ productId, quantity: 2 })),
        });
      },
      { products: ids.products },
    );
    // The hall laid out by the floor's own Auto arrange.
    await page.locator('.navigation').getByRole('button', { name: TEXTS.tables.en, exact: true }).click();
    await page.locator('[data-floor]').waitFor();
    await page.getByRole('button', { name: 'Edit layout' }).click();
    await page.getByRole('button', { name: 'Auto arrange' }).click();
    await page.getByRole('alertdialog').getByRole('button').last().click();
    await page.getByText('Tables arranged.').waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.context().close();
  }, SLOW);

  afterAll(async () => {
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  async function signedIn(language: Language, viewport = VIEWPORTS.wide): Promise<Page> {
    const context = await newContext(browser, viewport);
    const page = await context.newPage();
    await page.goto(await main.launchUrl());
    await signIn(page, PINS[language], { after: page.getByRole('navigation') });
    return page;
  }

  async function openSales(language: Language): Promise<Page> {
    const page = await signedIn(language);
    await page.getByRole('button', { name: TEXTS.openPos[language] }).click();
    await page.getByTestId('pos-page').waitFor();
    return page;
  }

  /** Runs `check` at both window sizes with a screenshot after each; the faults of both come back together. */
  async function bothSizes(page: Page, name: string, check: (width: number) => Promise<string[]>): Promise<string[]> {
    const faults: string[] = [];
    for (const viewport of SIZES) {
      await page.setViewportSize(viewport);
      await page.evaluate(() =>
        document.fonts.ready.then(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))),
      );
      faults.push(...(await check(viewport.width)).map((fault) => `${viewport.width}: ${fault}`));
      await screenshot(page, `${name}-${viewport.width}`);
    }
    await page.setViewportSize(VIEWPORTS.wide);
    return faults;
  }

  /** What is wrong with the product tiles in sight: a name or price outside its tile or cut inside it, unequal widths, a tooltip that is not the whole name. */
  async function tileFaults(page: Page): Promise<string[]> {
    return page.locator('[data-testid="product-grid"] [data-product]').evaluateAll((cards) => {
      const faults: string[] = [];
      const widths = cards.map((card) => card.getBoundingClientRect().width);
      if (Math.max(...widths) - Math.min(...widths) > 1)
        faults.push(`tiles of unequal widths ${Math.min(...widths)}..${Math.max(...widths)}`);
      for (const card of cards) {
        const box = card.getBoundingClientRect();
        const name = card.querySelector('.pos-card__name') as HTMLElement;
        const price = card.querySelector('.pos-card__price') as HTMLElement;
        const label = `"${(name.textContent ?? '').slice(0, 30)}"`;
        const inside = (part: Element) => {
          const r = part.getBoundingClientRect();
          return r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
        };
        if (!inside(name)) faults.push(`${label}: the name runs out of its tile`);
        if (!inside(price)) faults.push(`${label}: the price runs out of its tile`);
        for (const part of [price, ...Array.from(price.children)]) {
          if ((part as HTMLElement).scrollWidth > (part as HTMLElement).clientWidth + 0.5) faults.push(`${label}: the price is cut`);
        }
        // A name cut short ends with an ellipsis and is whole in the tooltip.
        if (name.scrollHeight > name.clientHeight + 0.5 && getComputedStyle(name).textOverflow !== 'ellipsis')
          faults.push(`${label}: the name is cut without an ellipsis`);
        if (card.getAttribute('title') !== name.textContent) faults.push(`${label}: the tooltip is not the whole name`);
        for (const other of cards) {
          if (other === card) continue;
          const o = other.getBoundingClientRect();
          if (
            Math.min(o.right, box.right) - Math.max(o.left, box.left) > 1 &&
            Math.min(o.bottom, box.bottom) - Math.max(o.top, box.top) > 1
          )
            faults.push(`${label}: overlaps another tile`);
        }
      }
      return faults;
    });
  }

  it.each(LANGUAGES)(
    'holds the longest names and their prices whole in equal tiles, with and without tags, in %s',
    async (language) => {
      const page = await openSales(language);
      const faults: string[] = [];
      // The suggestions, with their tags, then the category itself.
      await page.locator('[data-testid="product-grid"] .pos-card__reason').first().waitFor();
      faults.push(
        ...(
          await bothSizes(page, `staff-tiles-suggested-${language}`, async () => [
            ...(await tileFaults(page)),
            ...(await layoutFaults(page)),
          ])
        ).map((f) => `suggested ${f}`),
      );
      await page.locator(`[data-category="${ids.category}"]`).click();
      await page.locator(`[data-product="${ids.products[PRODUCTS.length - 1]}"]`).waitFor();
      faults.push(
        ...(await bothSizes(page, `staff-tiles-${language}`, async () => [...(await tileFaults(page)), ...(await layoutFaults(page))])).map(
          (f) => `category ${f}`,
        ),
      );
      // Searching shows each tile's category under its name.
      await page.locator('.pos-header__search').fill(language === 'ar' ? 'شاورما' : 'Shawarma');
      await page.locator('[data-testid="product-grid"] .pos-card__category').first().waitFor();
      faults.push(
        ...(
          await bothSizes(page, `staff-tiles-search-${language}`, async () => [...(await tileFaults(page)), ...(await layoutFaults(page))])
        ).map((f) => `search ${f}`),
      );
      // The back button is a whole 48 px square.
      const back = (await page.locator('.pos-header__back').boundingBox())!;
      expect([back.width, back.height].map(Math.round)).toEqual([48, 48]);
      // The options dialog names no price before its required size is chosen.
      await page.locator('.pos-header__search').fill('');
      await page.locator(`[data-product="${ids.products[2]}"]`).click();
      const save = page.getByRole('dialog').locator('.pos-options__footer .btn--primary');
      expect((await save.textContent())?.trim()).toBe(language === 'ar' ? 'حفظ' : 'Save');
      expect(faults).toEqual([]);
      await page.context().close();
    },
    SLOW,
  );

  it.each(LANGUAGES)(
    'holds the longest names and their prices whole on a page of the paged grid too, in %s',
    async (language) => {
      const setLayout = (page: Page, posProductLayout: 'pages' | 'scroll') =>
        page.evaluate(
          async (layout) => void (await (window as unknown as Bridge).vamloPos.settings.update({ posProductLayout: layout })),
          posProductLayout,
        );
      const owner = await signedIn('ar');
      await setLayout(owner, 'pages');
      try {
        const page = await openSales(language);
        await page.locator(`[data-category="${ids.category}"]`).click();
        await page.locator('.pos-grid--paged').waitFor();
        await page.locator(`[data-product="${ids.products[PRODUCTS.length - 1]}"]`).waitFor();
        const faults = await bothSizes(page, `staff-tiles-paged-${language}`, async () => [
          ...(await tileFaults(page)),
          ...(await layoutFaults(page)),
        ]);
        expect(faults).toEqual([]);
        await page.context().close();
      } finally {
        await setLayout(owner, 'scroll');
        await owner.context().close();
      }
    },
    SLOW,
  );

  /** Pairs of tiles among `selector` drawn over each other. */
  async function overlapping(page: Page, selector: string): Promise<string[]> {
    return page.locator(selector).evaluateAll((tiles) => {
      const found: string[] = [];
      const boxes = tiles.map((tile) => ({ name: tile.getAttribute('title') ?? '', box: tile.getBoundingClientRect() }));
      for (const [i, a] of boxes.entries()) {
        for (const b of boxes.slice(i + 1)) {
          if (
            Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left) > 0.5 &&
            Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top) > 0.5
          ) {
            found.push(`${a.name} over ${b.name}`);
          }
        }
      }
      return found;
    });
  }

  /** Tiles among `selector` whose number is not whole in sight inside them. */
  async function lostNumbers(page: Page, selector: string): Promise<string[]> {
    return page.locator(selector).evaluateAll((tiles) =>
      tiles
        .filter((tile) => {
          const number = tile.querySelector('.table-name__number') as HTMLElement | null;
          if (!number) return true;
          const t = tile.getBoundingClientRect();
          const n = number.getBoundingClientRect();
          return (
            n.width < 1 ||
            n.left < t.left ||
            n.right > t.right ||
            n.top < t.top ||
            n.bottom > t.bottom ||
            number.scrollWidth > number.clientWidth + 0.5
          );
        })
        .map((tile) => tile.getAttribute('title') ?? ''),
    );
  }

  /** Presses the lower part of a tile as a hand would: the tile scrolled into sight, the press a fifth of its height above its bottom edge. */
  async function pressLowerPart(page: Page, selector: string): Promise<void> {
    const tile = page.locator(selector);
    await tile.scrollIntoViewIfNeeded();
    const box = (await tile.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.8);
  }

  it.each(LANGUAGES)(
    "lays the 61-table hall out in the sales screen's picker with no tile over another, and a press on a tile's lower part takes that table, in %s",
    async (language) => {
      const page = await openSales(language);
      await page.locator('[data-order-type="dine_in"]').click();
      const faults = await bothSizes(page, `staff-picker-61-${language}`, async (width) => {
        const found: string[] = [];
        await page.getByTestId('table-button').click();
        const picker = page.getByRole('dialog');
        await picker.locator('[data-table]').nth(60).waitFor();
        found.push(...(await overlapping(page, '[role="dialog"] [data-table]')));
        found.push(...(await lostNumbers(page, '[role="dialog"] [data-table]')).map((name) => `${name} lost its number`));
        found.push(...(await layoutFaults(page, { smallOk: '[data-table]' })));
        await screenshot(page, `staff-picker-61-open-${language}-${width}`);
        // The table above the one the press landed on, and a family table of the last rows.
        for (const name of ['VIP 21', 'عائلات 12', 'طاولة ٧ - النافذة']) {
          if (!(await picker.isVisible())) await page.getByTestId('table-button').click();
          await pressLowerPart(page, `[role="dialog"] [data-table][title="${name}"]`);
          await picker.waitFor({ state: 'detached' });
          const chosen = (await page.getByTestId('table-button').textContent()) ?? '';
          if (!chosen.endsWith(name)) found.push(`a press on ${name} took "${chosen}"`);
        }
        return found;
      });
      expect(faults).toEqual([]);
      await page.context().close();
    },
    SLOW,
  );

  it.each(LANGUAGES)(
    "draws the 61-table hall on the floor with the panel open, every table's number in sight and no tile over another, in %s",
    async (language) => {
      const page = await signedIn(language);
      await page.locator('.navigation').getByRole('button', { name: TEXTS.tables[language], exact: true }).click();
      await page.locator('[data-floor] .tables-tile').nth(60).waitFor();
      const faults = await bothSizes(page, `staff-floor-61-${language}`, async () => {
        const found: string[] = [];
        for (const name of ['عائلات 12', 'VIP 41', 'طاولة ٧ - النافذة']) {
          await pressLowerPart(page, `[data-floor] .tables-tile[title*="${name}"]`);
          const head = (await page.locator('.tables-panel__head h2').textContent()) ?? '';
          if (!head.includes(name)) found.push(`a press on ${name} opened "${head}"`);
        }
        found.push(...(await overlapping(page, '[data-floor] .tables-tile')));
        found.push(...(await lostNumbers(page, '[data-floor] .tables-tile')).map((name) => `${name} lost its number`));
        // The twenty family tables read apart: each shows its own number.
        const family = await page.locator('[data-floor] .tables-tile .table-name__number').allTextContents();
        if (new Set(family).size !== 61) found.push(`only ${new Set(family).size} numbers tell the 61 tables apart`);
        found.push(...(await layoutFaults(page, { overlays: '.online-pill' })));
        return found;
      });
      expect(faults).toEqual([]);
      await page.context().close();
    },
    SLOW,
  );

  it.each(LANGUAGES)(
    "keeps the orders list's last row clear of the pill, names each order's method, and puts the pill under an open dialog, in %s",
    async (language) => {
      const page = await signedIn(language);
      await page.locator('.online-pill').waitFor();
      await page.locator('.navigation').getByRole('button', { name: TEXTS.orders[language], exact: true }).click();
      // Searched over every day, so a business day's cut-over between the seeding and now leaves them listed.
      await page.locator('.orders-search input').fill('Q7-');
      await page.getByLabel(TEXTS.allDays[language]).check();
      await page.locator('tr[data-order]').nth(29).waitFor();
      // The header names the role and offers a whole 48 px theme button.
      expect((await page.locator('.user-chip__role').textContent())?.trim()).toBe(TEXTS.role[language]);
      const theme = (await page.locator('.app-header__theme').boundingBox())!;
      expect([theme.width, theme.height].map(Math.round)).toEqual([48, 48]);
      const methods = new Set(await page.locator('tr[data-order] td:nth-child(5) small').allTextContents());
      expect([...methods].sort()).toEqual([...TEXTS.methods[language]].sort());
      const faults = await bothSizes(page, `staff-orders-pill-${language}`, async () => {
        await page.locator('.main-layout__content').evaluate((content) => content.scrollTo(0, content.scrollHeight));
        return layoutFaults(page, { overlays: '.online-pill' });
      });
      // With a dialog open the pill is under its backdrop: a press where it is drawn reaches the backdrop.
      await page.locator('tr[data-order]').first().getByRole('button').click();
      await page.getByRole('dialog').waitFor();
      faults.push(
        ...(await bothSizes(page, `staff-orders-dialog-pill-${language}`, async () => {
          const pill = (await page.locator('.online-pill').boundingBox())!;
          const top = await page.evaluate(
            ([x, y]) => document.elementFromPoint(x!, y!)?.className ?? '',
            [pill.x + pill.width / 2, pill.y + pill.height / 2],
          );
          return top.includes('online-pill') ? ['the pill is drawn over the dialog'] : [];
        })),
      );
      expect(faults).toEqual([]);
      await page.context().close();
    },
    SLOW,
  );

  it.each(LANGUAGES)(
    "tells long names apart on the layout editor's tiles and keeps the products table whole, in %s",
    async (language) => {
      const page = await signedIn(language);
      await page.locator('.navigation').getByRole('button', { name: TEXTS.layout[language], exact: true }).click();
      await page
        .locator('.pl-tile__name')
        .nth(PRODUCTS.length - 1)
        .waitFor();
      // Measured scrolled to the end, where the pill stands beside the last row.
      const toEnd = () => page.locator('.main-layout__content').evaluate((content) => content.scrollTo(0, content.scrollHeight));
      const faults = await bothSizes(page, `staff-layout-names-${language}`, async () => {
        await toEnd();
        const names = await page.locator('.pl-tile__name').evaluateAll((nodes) =>
          nodes.map((node) => ({
            text: node.textContent ?? '',
            whole: node.scrollHeight <= node.clientHeight + 0.5 && node.scrollWidth <= node.clientWidth + 0.5,
            title: node.getAttribute('title'),
          })),
        );
        const found: string[] = [];
        // Every name but the longest reads whole; that one is whole in its tooltip.
        for (const name of names) {
          if (!name.whole && name.text.length < 100) found.push(`"${name.text}" is cut`);
          if (name.title !== name.text) found.push(`"${name.text.slice(0, 30)}" has no whole tooltip`);
        }
        return [...found, ...(await layoutFaults(page))];
      });
      await page.locator('.navigation').getByRole('button', { name: TEXTS.products[language], exact: true }).click();
      await page
        .locator('.catalog-row__buttons')
        .nth(PRODUCTS.length - 1)
        .waitFor();
      faults.push(
        ...(await bothSizes(page, `staff-products-${language}`, async () => {
          await toEnd();
          return layoutFaults(page);
        })),
      );
      expect(faults).toEqual([]);
      await page.context().close();
    },
    SLOW,
  );
});
