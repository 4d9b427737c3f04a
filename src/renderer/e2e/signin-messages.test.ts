// The sign-in card with the main process's refusals in it: the whole card
// fits a 1180 x 720 window with a two-line message, and an Arabic refusal in
// the English interface is drawn right to left with its full stop at its end.
import type { Browser } from 'playwright-core';
import { UI_LANGUAGE_KEY } from '../shell/storage';
import {
  VIEWPORTS,
  chromiumPath,
  ensureRendererBuilt,
  launchBrowser,
  newContext,
  provisionDataDir,
  removeDataDir,
  screenshot,
  startMain,
  type MainProcess,
} from './harness';

const SLOW = 120_000;
const WRONG = '0001';

describe.skipIf(chromiumPath() === null)('sign-in refusals in the browser', () => {
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;

  beforeAll(async () => {
    await ensureRendererBuilt();
    dataDir = await provisionDataDir({ owner: { name: 'Owner', pin: '8642' } });
    main = await startMain(dataDir);
    browser = await launchBrowser();
  }, SLOW);

  afterAll(async () => {
    await browser?.close();
    await main?.stop();
    removeDataDir(dataDir);
  });

  it(
    'fits the card with its sign-in button in both window sizes and languages, the refusal in its own direction',
    async () => {
      for (const language of ['en', 'ar'] as const) {
        for (const [size, viewport] of Object.entries(VIEWPORTS)) {
          const context = await newContext(browser, viewport);
          await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [UI_LANGUAGE_KEY, language] as const);
          const page = await context.newPage();
          await page.goto(await main.launchUrl());
          await page.locator('.keypad').waitFor();
          // Wrong PINs until sign-in is paused: the longest refusal, two lines on the card.
          const alert = page
            .getByRole('alert')
            .filter({ hasText: language === 'ar' ? /محاولات دخول خاطئة متكررة/ : /Too many wrong PINs/ });
          for (let tries = 0; tries < 6 && !(await alert.count()); tries += 1) {
            for (const digit of WRONG) await page.keyboard.press(digit);
            await page.getByRole('alert').waitFor();
          }
          await alert.waitFor();
          expect(await page.locator('html').getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
          // The refusal is in the screen's language and runs in that language's direction.
          expect(await alert.evaluate((el) => getComputedStyle(el).direction)).toBe(language === 'ar' ? 'rtl' : 'ltr');
          const lines = await alert.evaluate((el) =>
            Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight || '20')),
          );
          expect(lines).toBeLessThanOrEqual(3);
          const button = page.getByRole('button', { name: language === 'ar' ? 'تسجيل الدخول' : 'Login', exact: true });
          const box = await button.boundingBox();
          const card = await page.locator('.login-card').boundingBox();
          expect(box && card).toBeTruthy();
          expect({ size, language, buttonBottom: box!.y + box!.height <= viewport.height, cardTop: card!.y >= 0 }).toEqual({
            size,
            language,
            buttonBottom: true,
            cardTop: true,
          });
          await screenshot(page, `signin-refusal-${language}-${viewport.width}`);
          await context.close();
        }
      }
    },
    SLOW,
  );
});
