// The branch server's settings screen in a real browser: a technician asks
// for the join command and sees the server's address, the branch key the
// server holds and the command that carries both; hiding it takes the key off
// the screen. Screenshots in Arabic and English at both window sizes.
import type { Browser, Page } from 'playwright-core';
import { randomInt } from 'node:crypto';
import {
  VIEWPORTS,
  chromiumPath,
  freePort,
  newContext,
  openDatabase,
  screenshot,
  signIn,
  startBrowserStack,
  type BrowserStack,
  type MainProcess,
} from './harness';

const SLOW = 120_000;
// This run's own PINs, drawn here.
const first = randomInt(1000, 5000);
const PINS = { owner: String(first), ar: String(first + 1), en: String(first + 2) };

describe.skipIf(chromiumPath() === null)('joining a device, on the branch server', () => {
  let stack: BrowserStack;
  let main: MainProcess;
  let browser: Browser;
  let dataDir = '';
  let port = 0;

  beforeAll(async () => {
    port = await freePort();
    stack = await startBrowserStack({
      owner: { name: 'مالك المطعم', pin: PINS.owner },
      users: [
        { name: 'الدعم الفني', role: 'technical', pin: PINS.ar, preferredLanguage: 'ar' },
        { name: 'Tech Support', role: 'technical', pin: PINS.en, preferredLanguage: 'en' },
      ],
      settings: { deviceMode: 'server', branchServerHost: '127.0.0.1', branchServerPort: port },
    });
    ({ main, browser, dataDir } = stack);
  }, SLOW);

  afterAll(async () => {
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  function storedKey(): string {
    const db = openDatabase(dataDir, { readonly: true });
    try {
      return JSON.parse(db.prepare("SELECT value FROM settings WHERE key = 'branchServerKey'").pluck().get() as string) as string;
    } finally {
      db.close();
    }
  }

  async function openJoinCard(page: Page, pin: string, labels: { settings: string; tab: string; show: string }): Promise<void> {
    await page.goto(await main.launchUrl());
    await signIn(page, pin, { prompt: page.locator('.pin-dots'), after: page.getByRole('navigation') });
    await page.getByRole('navigation').getByRole('button', { name: labels.settings }).click();
    await page.getByRole('tab', { name: labels.tab }).click();
    await page.getByRole('button', { name: labels.show }).click();
    await page.getByTestId('branch-join-command').waitFor();
  }

  it.each([
    ['en', PINS.en, { settings: 'Settings', tab: 'Device mode & sync', show: 'Show the join command', hide: 'Hide' }],
    ['ar', PINS.ar, { settings: 'الإعدادات', tab: 'نوع الجهاز والمزامنة', show: 'عرض أمر الربط', hide: 'إخفاء' }],
  ] as const)(
    'shows the technician (%s) the address, the key and the join command, and hides them again',
    async (language, pin, labels) => {
      for (const [size, viewport] of Object.entries(VIEWPORTS)) {
        const context = await newContext(browser, viewport);
        const page = await context.newPage();
        await openJoinCard(page, pin, labels);
        const key = storedKey();
        expect(key.length).toBeGreaterThanOrEqual(16);
        expect(await page.getByTestId('branch-join-key').textContent()).toBe(key);
        expect(await page.getByTestId('branch-join-command').textContent()).toBe(
          `npm run provision -- --join http://127.0.0.1:${port} --branch-key ${key} --device-name NAME --data-dir DIR`,
        );
        // To the end of the form, where the sticky save bar stands below the card rather than over it.
        await page.getByTestId('branch-join').hover();
        await page.mouse.wheel(0, 4000);
        await page.getByTestId('save-bar').evaluate((bar) => new Promise((done) => requestAnimationFrame(() => done(bar))));
        await screenshot(page, `settings-branch-join-${language}-${size}`);
        await page.getByRole('button', { name: labels.hide }).click();
        await page.getByRole('button', { name: labels.show }).waitFor();
        expect(await page.getByTestId('branch-join').textContent()).not.toContain(key);
        await context.close();
      }
    },
    SLOW,
  );
});
