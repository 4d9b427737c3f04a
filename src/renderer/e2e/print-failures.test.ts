// Print failures on the branch server's sales screen, in a real browser
// against the real main process, in both languages at both window sizes:
// an order whose two kitchen printers both fail shows two notices, each with
// its printer and the order, neither replacing the other, clear of the sales
// screen's buttons; they stay until marked seen or until their job prints.
import type { Page } from 'playwright-core';
import type { VamloPos } from '../../bridge/vamlo-pos';
import {
  VIEWPORTS,
  chromiumPath,
  freePort,
  layoutFaults,
  newContext,
  screenshot,
  signIn,
  startBrowserStack,
  startLoopbackPrinter,
  type BrowserStack,
  type LoopbackPrinter,
} from './harness';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '5821', ar: '3916', en: '4275' };
const SLOW = 240_000;
const LANGUAGES = ['ar', 'en'] as const;

const EXPECTED = {
  ar: {
    title: (printer: string) => `لم تُطبع على \u2068${printer}\u2069`,
    order: (n: string) => `الطلب #\u2068${n}\u2069`,
    reason: 'الطابعة لا ترد',
    seen: 'تم الاطلاع',
    openPos: 'فتح نقطة البيع',
    create: 'تسجيل والانتقال للدفع',
  },
  en: {
    title: (printer: string) => `Not printed on \u2068${printer}\u2069`,
    order: (n: string) => `Order #\u2068${n}\u2069`,
    reason: 'The printer did not answer',
    seen: 'Seen',
    openPos: 'Open POS',
    create: 'Create & continue to payment',
  },
};

describe.skipIf(chromiumPath() === null)('print failures on the sales screen', () => {
  let stack: BrowserStack;
  let printer: LoopbackPrinter;
  let product = '';
  let category = '';
  let printerIds: { grill: string; cold: string } = { grill: '', cold: '' };

  beforeAll(async () => {
    printer = await startLoopbackPrinter();
    stack = await startBrowserStack({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [
        { name: 'مدير الفرع', role: 'manager', pin: PINS.ar, preferredLanguage: 'ar' },
        { name: 'Branch manager', role: 'manager', pin: PINS.en, preferredLanguage: 'en' },
      ],
      settings: { syncEnabled: false, deviceMode: 'server', branchServerPort: await freePort() },
    });
    const page = await (await newContext(stack.browser)).newPage();
    await page.goto(await stack.main.launchUrl());
    await signIn(page, PINS.en, { after: page.getByRole('navigation') });
    // Two kitchen stations on ports where nothing listens: every ticket to them fails.
    const dead = [await freePort(), await freePort()];
    ({ product, category, printerIds } = await page.evaluate(async (ports) => {
      const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
      await api.shifts.open(0);
      const category = await api.catalog.createCategory({ nameAr: 'مشاوي', nameEn: 'Grill' });
      const kebab = await api.catalog.createProduct({
        nameAr: 'كباب لحم',
        nameEn: 'Lamb kebab',
        categoryId: category.id,
        priceBhd: 2.5,
        taxRate: 0,
      });
      const grill = await api.printers.create({
        name: 'Grill station',
        type: 'network_escpos',
        target: `127.0.0.1:${ports[0]}`,
        role: 'kitchen',
        productIds: [kebab.id],
      });
      const cold = await api.printers.create({
        name: 'المطبخ البارد',
        type: 'network_escpos',
        target: `127.0.0.1:${ports[1]}`,
        role: 'kitchen',
        productIds: [kebab.id],
      });
      return { product: kebab.id, category: category.id, printerIds: { grill: grill.id, cold: cold.id } };
    }, dead));
    await page.context().close();
  }, SLOW);

  afterAll(async () => {
    const code = await stack?.stop();
    await printer?.stop();
    expect(code).toBe(0);
  }, SLOW);

  async function openSales(language: (typeof LANGUAGES)[number]): Promise<Page> {
    const page = await (await newContext(stack.browser)).newPage();
    await page.goto(await stack.main.launchUrl());
    const openPos = page.getByRole('button', { name: EXPECTED[language].openPos });
    await signIn(page, PINS[language], { after: openPos });
    await openPos.click();
    await page.getByTestId('pos-page').waitFor();
    await page.locator(`[data-category="${category}"]`).click();
    await page.locator(`[data-product="${product}"]`).click();
    await page.locator('[data-line]').first().waitFor();
    return page;
  }

  it.each(LANGUAGES)(
    'two kitchen printers failing on one order show two notices in %s, clear of the buttons, until seen or printed',
    async (language) => {
      const say = EXPECTED[language];
      const page = await openSales(language);
      // An order taken at another till of this server: its two tickets fail while this cart is being filled.
      const number = await page.evaluate(async (productId) => {
        const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
        const order = await api.orders.create({ orderType: 'takeaway', items: [{ productId, quantity: 1 }] });
        return order.displayNumber;
      }, product);
      // This order's notices; a window signed in later also shows the earlier run's ticket that never printed.
      const notices = page.locator('[data-print-notice]').filter({ hasText: say.order(number) });
      await expect.poll(() => notices.count(), { timeout: 60_000 }).toBe(2);
      const texts = await notices.evaluateAll((items) =>
        items.map((item) => [
          item.querySelector('strong')?.textContent,
          item.querySelector('[data-cell="order"]')?.textContent,
          item.querySelector('[data-cell="reason"]')?.textContent,
        ]),
      );
      expect([...texts].sort()).toEqual(
        [
          [say.title('Grill station'), say.order(number), say.reason],
          [say.title('المطبخ البارد'), say.order(number), say.reason],
        ].sort(),
      );

      // Both stay, at both sizes, covering none of the sales screen's controls ("Create & continue to payment" included).
      const faults: string[] = [];
      for (const viewport of [VIEWPORTS.wide, VIEWPORTS.small]) {
        await page.setViewportSize(viewport);
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        faults.push(...(await layoutFaults(page)).map((fault) => `${viewport.width}: ${fault}`));
        await screenshot(page, `print-failures-pos-${language}-${viewport.width}`);
      }
      expect(faults).toEqual([]);
      await page.getByRole('button', { name: say.create }).waitFor();
      expect(await notices.count()).toBe(2);
      // Signed in after the Arabic run, this window was told of that run's cold-kitchen ticket too: it never printed.
      if (language === 'en') expect(await page.locator('[data-print-notice]').count()).toBe(3);
      // The branch server prints its own tickets: nothing says they print elsewhere.
      expect(await page.locator('[data-kitchen-stranded]').count()).toBe(0);

      // The grill printer comes back and its ticket is retried: that notice goes, the other stays.
      const grillNotice = notices.filter({ hasText: 'Grill station' });
      const grillJob = (await grillNotice.getAttribute('data-print-notice'))!;
      await page.evaluate(
        async ({ id, target, jobId }) => {
          const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
          await api.printers.update({ id, target });
          await api.printers.retry(jobId);
        },
        { id: printerIds.grill, target: printer.target, jobId: grillJob },
      );
      await grillNotice.waitFor({ state: 'detached' });
      expect(await notices.count()).toBe(1);
      await screenshot(page, `print-failures-pos-one-left-${language}-${VIEWPORTS.small.width}`);
      // The other is marked seen by the cashier.
      await notices.getByRole('button', { name: say.seen }).click();
      await expect.poll(() => notices.count()).toBe(0);
      // Put the grill printer back on a dead port for the next language's run.
      await page.evaluate(async (id) => {
        const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
        await api.printers.update({ id, target: '127.0.0.1:9' });
      }, printerIds.grill);
      await page.context().close();
    },
    SLOW,
  );
});
