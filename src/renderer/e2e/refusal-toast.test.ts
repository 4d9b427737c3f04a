// A refusal worded by the gate, shown in the screen's error toast in a real
// browser against the real main process: no engine text, the code that
// already exists named in its own direction inside the Arabic sentence.
import type { Browser } from 'playwright-core';
import {
  chromiumPath,
  newContext,
  openNavPage,
  screenshotBothWays,
  signIn,
  startBrowserStack,
  type BrowserStack,
  type MainProcess,
} from './harness';

// This test's own PIN, chosen here for this run only.
const PINS = { owner: '5318', manager: '6924' };
const SLOW = 150_000;
const FSI = '\u2068';
const PDI = '\u2069';

describe.skipIf(chromiumPath() === null)('a refused save in the browser', () => {
  let stack: BrowserStack;
  let main: MainProcess;
  let browser: Browser;

  beforeAll(async () => {
    stack = await startBrowserStack({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [{ name: 'مدير الفرع', role: 'manager', pin: PINS.manager, preferredLanguage: 'ar' }],
      settings: { syncEnabled: false },
    });
    ({ main, browser } = stack);
  }, SLOW);

  afterAll(async () => {
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  it(
    'a second payment method with a code in use answers a sentence naming it, drawn right to left with the code kept whole',
    async () => {
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(await main.launchUrl());
      await signIn(page, PINS.manager, { after: page.locator('.navigation') });
      await openNavPage(page, 'طرق الدفع');
      const dialog = page.getByRole('dialog');
      const add = async (nameAr: string) => {
        await page.getByRole('button', { name: '+ طريقة جديدة' }).click();
        await dialog.getByText('طريقة دفع جديدة').waitFor();
        await dialog.locator('[name="nameAr"]').fill(nameAr);
        await dialog.locator('[name="nameEn"]').fill('Benefit Pay');
        await dialog.locator('[name="code"]').fill('BENEFIT');
        await dialog.locator('[data-kind="card"]').click();
        await dialog.locator('[name="nameEn"]').press('Enter');
      };
      await add('بنفت');
      await page.getByRole('status').filter({ hasText: 'تم حفظ طريقة الدفع' }).waitFor();
      await dialog.waitFor({ state: 'detached' });

      await add('بنفت ٢');
      const refusal = page.locator('.toast--error');
      await refusal.waitFor();
      const stored = (await refusal.textContent()) ?? '';
      expect(stored).toMatch(new RegExp(`^توجد طريقة دفع بالرمز ${FSI}«[Bb][Ee][Nn][Ee][Ff][Ii][Tt]»${PDI} بالفعل\\.$`));
      expect(stored).not.toMatch(/constraint|UNIQUE|payment_methods/);
      expect(await refusal.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
      await screenshotBothWays(page, 'refusal-toast-payment-method', async () => {
        if (!(await refusal.count())) await dialog.locator('[name="nameEn"]').press('Enter');
        await refusal.waitFor();
      });
      await context.close();
    },
    SLOW,
  );
});
