// The kitchen notes screen in a real browser against the real main process,
// the device being the branch server (which prints kitchen tickets itself):
// a manager keeps a note section for one menu category with two notes; the
// sales screen's memo mode offers them on a product of that category only,
// and the chosen note prints on the kitchen ticket of a loopback test printer.
import {
  chromiumPath,
  freePort,
  newContext,
  openDatabase,
  openNavPage,
  screenshotBothWays,
  signIn,
  startBrowserStack,
  startLoopbackPrinter,
  type BrowserStack,
  type LoopbackPrinter,
} from './harness';
import type { VamloPos } from '../../bridge/vamlo-pos';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '2749', manager: '6381' };
/**
 * Three minutes, given to both hooks and to the test; the wait for the printer's job may take 30
 * seconds of it.
 */
const SLOW = 180_000;

describe.skipIf(chromiumPath() === null)('kitchen notes screen in the browser', () => {
  let stack: BrowserStack;
  let printer: LoopbackPrinter;

  // The printer starts first and is held in its own variable, so if the stack then fails to start,
  // `afterAll` can still stop it.
  beforeAll(async () => {
    printer = await startLoopbackPrinter();
    stack = await startBrowserStack({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [{ name: 'Branch manager', role: 'manager', pin: PINS.manager, preferredLanguage: 'en' }],
      settings: { syncEnabled: false, deviceMode: 'server', branchServerPort: await freePort(), pricesIncludeTax: true },
    });
  }, SLOW);

  afterAll(async () => {
    // The exit code is kept until the printer is stopped too, so a bad code cannot leave the
    // printer running. If the stack never started, the code is undefined and the check fails as
    // well.
    const code = await stack?.stop();
    await printer?.stop();
    expect(code).toBe(0);
  }, SLOW);

  // Opens a new read-only connection for each query and closes it even when the query throws, so
  // the test holds no handle on the main process's database between steps. `T` is a plain cast:
  // the row shape is not checked here.
  const read = <T>(sql: string, ...params: unknown[]): T[] => {
    const db = openDatabase(stack.dataDir, { readonly: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  };

  it(
    'a section for the grill with two notes is offered on a grill dish only, and the chosen note prints on the kitchen ticket',
    async () => {
      const context = await newContext(stack.browser);
      const page = await context.newPage();
      await page.goto(await stack.main.launchUrl());
      await signIn(page, PINS.manager, { after: page.locator('.navigation') });
      // This callback runs inside the page and cannot see the test's variables. The printer's
      // target therefore goes in as an argument, and just the plain ids come back.
      const ids = await page.evaluate(async (target) => {
        const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
        await api.shifts.open(0);
        const grill = await api.catalog.createCategory({ nameAr: 'مشاوي', nameEn: 'Grill' });
        const drinks = await api.catalog.createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });
        const kebab = await api.catalog.createProduct({ nameAr: 'كباب', nameEn: 'Kebab', categoryId: grill.id, priceBhd: 2.5 });
        const tea = await api.catalog.createProduct({ nameAr: 'شاي', nameEn: 'Tea', categoryId: drinks.id, priceBhd: 0.2 });
        // Both products belong to this one printer, so the order of a tea and a kebab taken below
        // is expected to make a single kitchen job.
        await api.printers.create({ name: 'المطبخ', type: 'network_escpos', target, role: 'kitchen', productIds: [kebab.id, tea.id] });
        return { grill: grill.id, drinks: drinks.id, kebab: kebab.id, tea: tea.id };
      }, printer.target);

      await openNavPage(page, 'Kitchen Memo', 'Kitchen notes');
      // The empty state shows that the run starts without sections; the unfiltered SELECTs below
      // rely on that.
      await page.getByText('No note sections yet').waitFor();
      await page.getByRole('button', { name: '+ Section' }).click();
      let dialog = page.getByRole('dialog');
      await dialog.getByText('New note section').waitFor();
      await dialog.locator('[name="nameAr"]').fill('الطبخ');
      await dialog.locator('[name="nameEn"]').fill('Cooking');
      await dialog.locator(`[data-rail="${ids.grill}"]`).click();
      await dialog.getByRole('button', { name: '+ Whole category' }).click();
      await dialog.getByText('1 product selected').waitFor();
      // The mark tells that the kebab is covered through its category, not picked by itself. The
      // database checks below confirm it: one category link and no product rows.
      expect(await dialog.locator(`[data-product="${ids.kebab}"] [data-cell="mark"]`).textContent()).toBe('cat.');
      await screenshotBothWays(page, 'kitchen-memo-section-editor');
      await dialog.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByRole('status').filter({ hasText: 'Saved' }).waitFor();
      await dialog.waitFor({ state: 'detached' });

      const panel = page.locator('[data-panel]');
      // A null English name means the test leaves that field alone and expects the screen to fill
      // it in. The array order matters too: it gives the sort orders 0 and 1 checked below.
      for (const [nameAr, nameEn] of [
        ['بدون بصل', null],
        ['حار جداً', 'Extra spicy'],
      ] as const) {
        await panel.getByRole('button', { name: '+ Note' }).click();
        dialog = page.getByRole('dialog');
        await dialog.getByText('New note').waitFor();
        await dialog.locator('[name="nameAr"]').fill(nameAr);
        // The suggested name arrives some time after the Arabic is typed, hence the poll. Pressing
        // Enter before it is there could save the note without it.
        if (nameEn) await dialog.locator('[name="nameEn"]').fill(nameEn);
        else await expect.poll(() => dialog.locator('[name="nameEn"]').inputValue()).not.toBe('');
        await dialog.locator('[name="nameAr"]').press('Enter');
        // The old dialog must be gone before the next round, or the `dialog` locator could match
        // the one still closing.
        await dialog.waitFor({ state: 'detached' });
      }
      await expect.poll(() => panel.locator('[data-memo]').count()).toBe(2);
      expect(await page.locator(`[data-section] [data-cell="line"]`).textContent()).toBe('2 notes · 1 product');
      await screenshotBothWays(page, 'kitchen-memos');

      const [section] = read<{ id: string; name_ar: string; name_en: string; active: number }>(
        'SELECT id, name_ar, name_en, active FROM kitchen_memo_categories',
      );
      expect(section).toMatchObject({ name_ar: 'الطبخ', name_en: 'Cooking', active: 1 });
      expect(read('SELECT product_category_id FROM kitchen_memo_category_links')).toEqual([{ product_category_id: ids.grill }]);
      expect(read('SELECT product_id FROM kitchen_memo_products')).toEqual([]);
      const memos = read<{ id: string; name_ar: string; name_en: string; sort_order: number }>(
        'SELECT id, name_ar, name_en, sort_order FROM kitchen_memos ORDER BY sort_order',
      );
      expect(memos.map((memo) => [memo.name_ar, memo.sort_order])).toEqual([
        ['بدون بصل', 0],
        ['حار جداً', 1],
      ]);
      // The wording of the filled-in name is left open; the test asks just that something was
      // stored.
      const noOnionEn = memos[0]!.name_en;
      expect(noOnionEn).not.toBe('');

      await page.locator('.navigation').getByRole('button', { name: 'Home', exact: true }).click();
      await page.getByRole('button', { name: 'Open POS' }).click();
      await page.getByTestId('pos-page').waitFor();
      // A drink is outside the section's scope: its memo mode has nothing to offer.
      await page.locator(`[data-category="${ids.drinks}"]`).click();
      await page.locator(`[data-product="${ids.tea}"]`).click();
      await page.getByRole('button', { name: 'Kitchen Memo' }).click();
      await page.getByText('No Kitchen Memo options are available for this item.').waitFor();
      await page.getByRole('button', { name: 'Done / Products' }).click();
      await page.locator(`[data-category="${ids.grill}"]`).click();
      await page.locator(`[data-product="${ids.kebab}"]`).click();
      // Memo mode works on the focused line: focus the kebab's.
      await page.locator('[data-line]').filter({ hasText: 'Kebab' }).getByText('Kebab').click();
      await page.getByRole('button', { name: 'Kitchen Memo' }).click();
      const grid = page.getByTestId('memo-grid');
      // `count()` does not wait, so the second note (index 1) is awaited first. The count of 2
      // then shows that there is no third.
      await grid.locator('[data-memo]').nth(1).waitFor();
      expect(await grid.locator('[data-memo]').count()).toBe(2);
      // Picked by its stored id, which ties the button on the sales screen to the database row:
      // `memos[1]` is the one with sort order 1, "Extra spicy".
      await grid.locator(`[data-memo="${memos[1]!.id}"]`).click();
      expect(await grid.locator(`[data-memo="${memos[1]!.id}"]`).getAttribute('aria-pressed')).toBe('true');
      await page.getByRole('button', { name: 'Done / Products' }).click();
      await page.getByRole('button', { name: 'Create & continue to payment' }).click();
      // The sales page leaving the DOM shows that the order went through. No payment is taken in
      // this test, so the ticket awaited next comes from creating the order.
      await page.getByTestId('pos-page').waitFor({ state: 'detached' });

      // The pattern fixes the job number, the width of 576 dots and the ok result; height and byte
      // count may vary with the ticket's content.
      expect(await printer.job(1, 30_000)).toMatch(/^job 1: 576x\d+ dots, \d+ bytes, ok -> /);
      expect(read('SELECT name_ar, name_en, category_name_en FROM order_item_kitchen_memos')).toEqual([
        { name_ar: 'حار جداً', name_en: 'Extra spicy', category_name_en: 'Cooking' },
      ]);
      // The printer receives dots, so the wording is checked in the stored job instead. The key
      // pattern keeps other kinds of print job out of the count.
      const jobs = read<{ payload_json: string }>("SELECT payload_json FROM print_jobs WHERE dedupe_key LIKE 'order:%:kitchen:%'");
      expect(jobs).toHaveLength(1);
      // A line is either a bare string or an object whose text is optional. Objects without text
      // become empty strings, which keeps `startsWith` below from failing on them.
      const texts = (JSON.parse(jobs[0]!.payload_json) as { lines: (string | { text?: string })[] }).lines.map((line) =>
        typeof line === 'string' ? line : (line.text ?? ''),
      );
      expect(texts).toContain('• حار جداً / Extra spicy');
      // Exactly one bullet line on the whole ticket: the tea carries no note, and the note that
      // was not chosen is not printed.
      expect(texts.filter((text) => text.startsWith('• '))).toEqual(['• حار جداً / Extra spicy']);
      await context.close();
    },
    SLOW,
  );
});
