// A freshly provisioned device, a client that reaches no branch server, in a
// real browser against the real main process, in both languages at both
// window sizes: its kitchen printer answers the test page, yet its kitchen
// tickets print on the branch server only, so the printers and sales
// screens say that none prints and what to do, covering no control.
import type { Page } from 'playwright-core';
import type { VamloPos } from '../../bridge/vamlo-pos';
import {
  VIEWPORTS,
  chromiumPath,
  freePort,
  layoutFaults,
  newContext,
  openNavPage,
  screenshot,
  signIn,
  startBrowserStack,
  startLoopbackPrinter,
  type BrowserStack,
  type LoopbackPrinter,
} from './harness';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '6172', ar: '2594', en: '8316' };
const SLOW = 240_000;
/**
 * `as const` keeps the literal types, so each language can index both `PINS` and `SAY`.
 */
const LANGUAGES = ['ar', 'en'] as const;

const SAY = {
  ar: {
    title: 'لا تُطبع تذاكر المطبخ الآن',
    todo: /^ما العمل: .*سيرفر الفرع \(الإعدادات ← وضع الجهاز والمزامنة\)/,
    printers: 'الطابعات',
    openPos: 'فتح نقطة البيع',
    home: 'الرئيسية',
  },
  en: {
    title: 'Kitchen tickets are not printing',
    todo: /^What to do: .*branch server \(Settings → Device mode & sync\)/,
    printers: 'Printers',
    openPos: 'Open POS',
    home: 'Home',
  },
};

describe.skipIf(chromiumPath() === null)('a client that reaches no branch server', () => {
  let stack: BrowserStack;
  let printer: LoopbackPrinter;

  beforeAll(async () => {
    printer = await startLoopbackPrinter();
    // Each manager prefers one language, so the PIN used to sign in also decides the language of
    // the screens under test.
    stack = await startBrowserStack({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [
        { name: 'مدير الفرع', role: 'manager', pin: PINS.ar, preferredLanguage: 'ar' },
        { name: 'Branch manager', role: 'manager', pin: PINS.en, preferredLanguage: 'en' },
      ],
      // Fresh from provisioning: a client, its branch server address answered by nothing.
      settings: { deviceMode: 'client', branchServerUrl: `http://127.0.0.1:${await freePort()}` },
    });
  }, SLOW);

  afterAll(async () => {
    const code = await stack?.stop();
    await printer?.stop();
    expect(code).toBe(0);
  }, SLOW);

  // Returns the layout faults instead of asserting on them, so the caller can gather those of both
  // screens. It leaves the window at the wide size, from which the next steps go on.
  async function faultsAndShots(page: Page, name: string): Promise<string[]> {
    const faults: string[] = [];
    for (const viewport of [VIEWPORTS.wide, VIEWPORTS.small]) {
      await page.setViewportSize(viewport);
      // Text measured before the fonts have loaded would have other widths. The promise is mapped
      // to undefined because the result of `evaluate` has to be passed back out of the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // The width in front tells which window size a fault belongs to, such as `1180: ...` for the
      // small one.
      faults.push(...(await layoutFaults(page)).map((fault) => `${viewport.width}: ${fault}`));
      await screenshot(page, `${name}-${viewport.width}`);
    }
    await page.setViewportSize(VIEWPORTS.wide);
    return faults;
  }

  // Both cases run against the same stack and database, so the second meets whatever the first
  // left behind.
  it.each(LANGUAGES)(
    'the printers and sales screens say in %s that no kitchen ticket prints, and what to do',
    async (language) => {
      const say = SAY[language];
      const page = await (await newContext(stack.browser)).newPage();
      await page.goto(await stack.main.launchUrl());
      await signIn(page, PINS[language], { after: page.getByRole('navigation') });
      const product = await page.evaluate(
        async ({ target, tag }) => {
          const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
          // A shift opened by the first language's case may still be current, so one is opened
          // just when there is none.
          if (!(await api.shifts.current())) await api.shifts.open(0);
          // The language tag keeps the two cases' categories apart, "Grill ar" and "Grill en". The
          // kebab has the same name in both, which is why it is picked by id later.
          const category = await api.catalog.createCategory({ nameAr: `مشاوي ${tag}`, nameEn: `Grill ${tag}` });
          const kebab = await api.catalog.createProduct({
            nameAr: 'كباب',
            nameEn: 'Kebab',
            categoryId: category.id,
            priceBhd: 2.5,
            taxRate: 0,
          });
          const kitchen = await api.printers.create({
            name: `Kitchen ${tag}`,
            type: 'network_escpos',
            target,
            role: 'kitchen',
            productIds: [kebab.id],
          });
          // The printer itself works: its test page prints.
          const test = await api.printers.test(kitchen.id);
          return { category: category.id, id: kebab.id, tested: test.ok };
        },
        { target: printer.target, tag: language },
      );
      // With the test page printed, a dead printer is ruled out as the reason for the notice.
      expect(product.tested).toBe(true);

      await openNavPage(page, say.printers);
      // A locator is looked up again at each use, so this one also serves for the sales screen
      // further down.
      const notice = page.locator('[data-kitchen-stranded]');
      await notice.waitFor();
      expect(await notice.locator('strong').textContent()).toBe(say.title);
      expect(await notice.locator('span').nth(1).textContent()).toMatch(say.todo);
      const faults = await faultsAndShots(page, `kitchen-stranded-printers-${language}`);

      await page.locator('.navigation').getByRole('button', { name: say.home, exact: true }).click();
      await page.getByRole('button', { name: say.openPos }).click();
      await page.getByTestId('pos-page').waitFor();
      await page.locator(`[data-category="${product.category}"]`).click();
      await page.locator(`[data-product="${product.id}"]`).click();
      // The notice is awaited with a product already in the order, so the layout is measured on a
      // sales screen in use.
      await notice.waitFor();
      expect(await notice.locator('strong').textContent()).toBe(say.title);
      faults.push(...(await faultsAndShots(page, `kitchen-stranded-pos-${language}`)));
      // Checked at the very end, so one failure lists the faults of both screens at both sizes,
      // with the screenshots already taken.
      expect(faults).toEqual([]);
      await page.context().close();
    },
    SLOW,
  );
});
