// The branch server's settings screen in a real browser: a technician asks
// for the join command and sees the server's address, the branch key the
// server holds, its certificate's fingerprint, the command that carries them
// and the command that pins the certificate again; hiding it takes the key
// off the screen. Screenshots in Arabic and English at both window sizes.
import type { Browser, Page } from 'playwright-core';
import { X509Certificate, createHash, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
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

  /** The certificate the server made in its data folder, written as its card writes it. */
  function storedFingerprint(): string {
    const der = new X509Certificate(readFileSync(join(dataDir, 'tls', 'branch-server.crt'))).raw;
    return `SHA256:${(createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g) ?? []).join(':')}`;
  }

  /** The options ("--data-dir") of the commands matching `selector` that are drawn across a line break. */
  async function splitOptions(page: Page, selector: string): Promise<string[]> {
    return page.evaluate((commands) => {
      const split: string[] = [];
      for (const code of Array.from(document.querySelectorAll(commands))) {
        const texts: { node: Text; start: number }[] = [];
        let whole = '';
        const walker = document.createTreeWalker(code, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          texts.push({ node, start: whole.length });
          whole += node.data;
        }
        const at = (offset: number): [Text, number] => {
          const entry = [...texts].reverse().find((text) => text.start <= offset)!;
          return [entry.node, offset - entry.start];
        };
        for (const match of whole.matchAll(/--[a-z-]*/g)) {
          const range = document.createRange();
          range.setStart(...at(match.index));
          range.setEnd(...at(match.index + match[0].length - 1));
          range.setEnd(range.endContainer, range.endOffset + 1);
          const lines = new Set(
            Array.from(range.getClientRects())
              .filter((rect) => rect.width > 0)
              .map((rect) => Math.round(rect.top)),
          );
          if (lines.size > 1) split.push(match[0]);
        }
      }
      return split;
    }, selector);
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
        const fingerprint = storedFingerprint();
        expect(await page.getByTestId('branch-join-fingerprint').textContent()).toBe(fingerprint);
        expect(await page.getByTestId('branch-join-command').textContent()).toBe(
          `npm run provision -- --join https://127.0.0.1:${port} --server-fingerprint ${fingerprint} --branch-key ${key} --device-name NAME --data-dir DIR`,
        );
        // A line of either command breaks only between options: no option's name is split over two lines.
        expect(await splitOptions(page, '[data-testid="branch-join-command"], [data-testid="branch-join-repin"]'), size).toEqual([]);
        expect(await page.getByTestId('branch-join-repin').textContent()).toBe(
          `npm run provision -- --repin https://127.0.0.1:${port} --server-fingerprint ${fingerprint} --data-dir DIR`,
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
