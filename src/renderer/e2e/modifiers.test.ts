// The modifiers screen in a real browser against the real main process, the
// device being the branch server (which prints kitchen tickets itself): a
// manager creates a sauce category with three priced options and a set of
// modes, links it to a whole category, and the sales screen offers those
// options on a product of that category; an order with one of them prints
// the option on the kitchen ticket of a loopback test printer. Editing the
// group (rename, drag, a row added and saved twice) keeps its option ids.
import type { Page } from 'playwright-core';
import {
  chromiumPath,
  freePort,
  newContext,
  openDatabase,
  screenshotBothWays,
  signIn,
  startBrowserStack,
  startLoopbackPrinter,
  type BrowserStack,
  type LoopbackPrinter,
} from './harness';
import type { VamloPos } from '../../bridge/vamlo-pos';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '6619', manager: '3857' };
const SLOW = 180_000;

interface StoredOption {
  id: string;
  name_ar: string;
  price_fils: number;
  sort_order: number;
}

describe.skipIf(chromiumPath() === null)('modifiers screen in the browser', () => {
  let stack: BrowserStack;
  let printer: LoopbackPrinter;

  beforeAll(async () => {
    printer = await startLoopbackPrinter();
    stack = await startBrowserStack({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [{ name: 'مدير الفرع', role: 'manager', pin: PINS.manager, preferredLanguage: 'ar' }],
      settings: {
        syncEnabled: false,
        deviceMode: 'server',
        branchServerPort: await freePort(),
        posOptionSystem: 'modifiers',
        pricesIncludeTax: true,
      },
    });
  }, SLOW);

  afterAll(async () => {
    const code = await stack?.stop();
    await printer?.stop();
    expect(code).toBe(0);
  }, SLOW);

  const read = <T>(sql: string, ...params: unknown[]): T[] => {
    const db = openDatabase(stack.dataDir, { readonly: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  };
  const storedOptions = (groupId: string) =>
    read<StoredOption>(
      'SELECT id, name_ar, price_fils, sort_order FROM modifier_options WHERE modifier_group_id = ? ORDER BY sort_order',
      groupId,
    );

  const optionRow = (page: Page, index: number) => page.locator(`form [data-option="${index}"]`);
  const saveAndWait = async (page: Page) => {
    await page.locator('form').getByRole('button', { name: 'حفظ', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'تم الحفظ' }).last().waitFor();
    await page.locator('[data-summary]').filter({ hasText: 'يتزامن مع كل أجهزة الفرع' }).waitFor();
  };
  /** Both languages and sizes of the page scrolled to its top and to its end, once no toast covers it. */
  const shoot = async (page: Page, name: string) => {
    await page.locator('.toast').first().waitFor({ state: 'detached' });
    const content = page.locator('.main-layout__content');
    await screenshotBothWays(page, `${name}-top`, () => content.evaluate((element) => element.scrollTo(0, 0)));
    await screenshotBothWays(page, `${name}-end`, () => content.evaluate((element) => element.scrollTo(0, element.scrollHeight)));
  };

  it(
    'creates a sauce category linked to a whole category, offers it on the sales screen and prints the chosen option',
    async () => {
      const context = await newContext(stack.browser);
      const page = await context.newPage();
      await page.goto(await stack.main.launchUrl());
      await signIn(page, PINS.manager, { after: page.locator('.navigation') });
      const ids = await page.evaluate(async (target) => {
        const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
        await api.shifts.open(0);
        const shawarma = await api.catalog.createCategory({ nameAr: 'شاورما', nameEn: 'Shawarma' });
        const drinks = await api.catalog.createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });
        const chicken = await api.catalog.createProduct({
          nameAr: 'شاورما دجاج',
          nameEn: 'Chicken shawarma',
          categoryId: shawarma.id,
          priceBhd: 1.5,
        });
        const meat = await api.catalog.createProduct({
          nameAr: 'شاورما لحم',
          nameEn: 'Meat shawarma',
          categoryId: shawarma.id,
          priceBhd: 1.8,
        });
        await api.catalog.createProduct({ nameAr: 'كرك', nameEn: 'Karak', categoryId: drinks.id, priceBhd: 0.3 });
        await api.printers.create({ name: 'المطبخ', type: 'network_escpos', target, role: 'kitchen', productIds: [chicken.id, meat.id] });
        return { shawarma: shawarma.id, chicken: chicken.id };
      }, printer.target);

      await page.locator('.navigation').getByRole('button', { name: 'المعدلات', exact: true }).click();
      await page.getByRole('heading', { level: 1, name: 'المعدلات' }).waitFor();
      await page.getByText('اختر مجموعة من القائمة').waitFor();
      await page.getByRole('button', { name: '+ فئة معدلات جديدة' }).click();
      const form = page.locator('form');
      await form.getByRole('heading', { name: 'فئة معدلات جديدة' }).waitFor();

      await form.getByLabel('الاسم العربي').fill('صوص');
      const options: [string, string][] = [
        ['ثومية', '0.25'],
        ['كاتشب', '1.25'],
        ['مايونيز', '0.5'],
      ];
      for (const [index, [name, price]] of options.entries()) {
        if (index > 0) await form.getByRole('button', { name: '+ إضافة خيار' }).click();
        await optionRow(page, index).getByLabel('بالعربي').fill(name);
        await optionRow(page, index).getByLabel('السعر').fill(price);
      }
      // Without "on the side" the sauce types are offered again; taking the
      // whole set gives normal, extra, less, no, on the side.
      await form.getByRole('button', { name: 'عرض', exact: true }).click();
      const types = form.locator('[data-table="general-types"] tbody tr');
      await types
        .filter({ has: page.locator('input[value="على جنب"]') })
        .getByRole('button', { name: 'حذف' })
        .click();
      await form.locator('[data-suggestions="general-types"]').getByRole('button', { name: '+ على جنب' }).waitFor();
      await form.getByRole('button', { name: 'استخدم هذه الأنواع فقط' }).click();
      await types.nth(4).locator('input[value="على جنب"]').waitFor();
      expect(await types.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-type')))).toEqual([
        'normal',
        'extra',
        'less',
        'no',
        'side',
      ]);

      await form.getByRole('tab', { name: /شاورما/ }).click();
      await form.getByRole('checkbox', { name: 'القسم كامل: «شاورما» (الحالية والتي تُضاف لاحقاً)' }).check();
      await form.locator('[data-count="linked"]').filter({ hasText: '2 منتج' }).waitFor();
      await page.locator('[data-summary]').filter({ hasText: 'تغييرات غير محفوظة: 3 خيارات جديدة · 1 تغيير في الربط' }).waitFor();
      await shoot(page, 'modifiers-new');
      await saveAndWait(page);
      await form.getByRole('heading', { name: 'صوص', exact: true }).waitFor();

      const [group] = read<{ id: string; name_en: string; kind: string; modes_json: string }>(
        "SELECT id, name_en, kind, modes_json FROM modifier_groups WHERE name_ar = 'صوص'",
      );
      expect(group).toBeDefined();
      const groupId = group!.id;
      expect(group!.kind).toBe('modifier');
      expect((JSON.parse(group!.modes_json) as { key: string }[]).map((mode) => mode.key)).toEqual([
        'normal',
        'extra',
        'less',
        'no',
        'side',
      ]);
      const created = storedOptions(groupId);
      expect(created.map((o) => [o.name_ar, o.price_fils, o.sort_order])).toEqual([
        ['ثومية', 250, 0],
        ['كاتشب', 1250, 1],
        ['مايونيز', 500, 2],
      ]);
      expect(read('SELECT category_id FROM category_modifier_groups WHERE modifier_group_id = ?', groupId)).toEqual([
        { category_id: ids.shawarma },
      ]);
      expect(read('SELECT product_id FROM product_modifier_groups WHERE modifier_group_id = ?', groupId)).toEqual([]);
      await page.locator(`[data-group="${groupId}"]`).filter({ hasText: '3 خيارات · 2 منتج' }).waitFor();
      await shoot(page, 'modifiers-list');

      // A saved English name is never written over when the Arabic changes: the new translation is offered.
      await form.locator('input[name="nameEn"]').fill('House Sauces');
      await saveAndWait(page);
      await form.locator('input[name="nameAr"]').fill('صوص حار');
      const offer = form.locator('.name-offer');
      await offer.filter({ hasText: 'Spicy Sauce' }).waitFor();
      expect(await form.locator('input[name="nameEn"]').inputValue()).toBe('House Sauces');
      await shoot(page, 'modifiers-rename-offer');
      await saveAndWait(page);
      expect(read('SELECT name_ar, name_en FROM modifier_groups WHERE id = ?', groupId)).toEqual([
        { name_ar: 'صوص حار', name_en: 'House Sauces' },
      ]);

      // Rename an option, drag the last onto the first, add one: the stored ids stay.
      await optionRow(page, 2).getByLabel('بالعربي').fill('مايونيز حار');
      // All three options in sight first: a first option half under the header would be scrolled to mid-drag.
      await optionRow(page, 1).evaluate((row) => row.scrollIntoView({ block: 'center' }));
      await optionRow(page, 2).locator('.mg-handle').dragTo(optionRow(page, 0));
      await optionRow(page, 0).locator('input[aria-label="بالعربي"][value="مايونيز حار"]').waitFor();
      await form.getByRole('button', { name: '+ إضافة خيار' }).click();
      await optionRow(page, 3).getByLabel('بالعربي').fill('خردل');
      await saveAndWait(page);
      const edited = storedOptions(groupId);
      const byName = new Map(created.map((o) => [o.name_ar, o.id]));
      expect(edited.map((o) => [o.name_ar, o.id])).toEqual([
        ['مايونيز حار', byName.get('مايونيز')],
        ['ثومية', byName.get('ثومية')],
        ['كاتشب', byName.get('كاتشب')],
        ['خردل', expect.any(String)],
      ]);
      // The option added in that save is stored again under the id it was given.
      await optionRow(page, 3).getByLabel('بالعربي').fill('خردل حار');
      await saveAndWait(page);
      expect(storedOptions(groupId).map((o) => [o.name_ar, o.id])).toEqual([
        ...edited.slice(0, 3).map((o) => [o.name_ar, o.id]),
        ['خردل حار', edited[3]!.id],
      ]);

      // The sales screen offers the options on a product of the linked category.
      await page.locator('.navigation').getByRole('button', { name: 'الرئيسية', exact: true }).click();
      await page.getByRole('button', { name: 'فتح نقطة البيع' }).first().click();
      await page.getByTestId('pos-page').waitFor();
      await page.locator(`[data-category="${ids.shawarma}"]`).click();
      await page.locator(`[data-product="${ids.chicken}"]`).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('اختيار أصناف معدّلة').waitFor();
      for (const option of storedOptions(groupId)) await dialog.locator(`[data-option="${option.id}"]`).waitFor();
      const ketchup = byName.get('كاتشب') as string;
      await dialog.locator(`[data-option="${ketchup}"]`).click();
      expect(await dialog.locator('.mgp__rows tbody').textContent()).toContain('كاتشب');
      await dialog.getByRole('button', { name: /^إنهاء/ }).click();
      await dialog.waitFor({ state: 'detached' });
      // 1.500 + 1.250, prices including tax.
      expect(await page.locator('[data-row="total"] dd').textContent()).toBe('2.750 د.ب');
      await page.getByRole('button', { name: 'تسجيل والانتقال للدفع' }).click();
      await page.getByTestId('pos-page').waitFor({ state: 'detached' });

      // The kitchen ticket reaches the printer, and it carries the option.
      expect(await printer.job(1, 30_000)).toMatch(/^job 1: 576x\d+ dots, \d+ bytes, ok -> /);
      const [modifier] = read<{ option_id: string; option_name_ar: string; price_fils: number; mode: string }>(
        'SELECT option_id, option_name_ar, price_fils, mode FROM order_item_modifiers',
      );
      expect(modifier).toEqual({ option_id: ketchup, option_name_ar: 'كاتشب', price_fils: 1250, mode: 'normal' });
      const jobs = read<{ dedupe_key: string; payload_json: string }>(
        "SELECT dedupe_key, payload_json FROM print_jobs WHERE dedupe_key LIKE 'order:%:kitchen:%'",
      );
      expect(jobs).toHaveLength(1);
      const texts = (JSON.parse(jobs[0]!.payload_json) as { lines: (string | { text?: string })[] }).lines.map((line) =>
        typeof line === 'string' ? line : (line.text ?? ''),
      );
      expect(texts).toContain('+ كاتشب');
      expect(texts).toContain('1 x شاورما دجاج');
      await context.close();
    },
    SLOW,
  );
});
