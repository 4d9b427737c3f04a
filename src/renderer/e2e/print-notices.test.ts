// Print-failure notices in real browsers against the real main process: a
// printer that does not answer fails a retried job, and every open window
// hears of it, each in its reader's language, as an alert on the page and,
// where the window may show notifications, through the browser's
// notification API as well.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import {
  chromiumPath,
  ensureRendererBuilt,
  freePort,
  launchBrowser,
  newContext,
  provisionDataDir,
  removeDataDir,
  screenshot,
  screenshotBothWays,
  signIn,
  startMain,
  VIEWPORTS,
  type MainProcess,
} from './harness';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '6039', manager: '7514' };
const SLOW = 90_000;

/** A kitchen printer on a port where nothing listens, with one job that printed once and failed on a retry. */
function seedDeadPrinter(dataDir: string, port: number): string {
  const db = new Database(join(dataDir, 'data', 'vamlopos.db'));
  try {
    const state = db.prepare('SELECT organization_id, branch_id FROM device_state WHERE singleton_id = 1').get() as {
      organization_id: string;
      branch_id: string;
    };
    const stamp = new Date().toISOString();
    const printerId = randomUUID();
    db.prepare(
      `INSERT INTO printers (id, organization_id, branch_id, name, type, target, role, updated_at)
       VALUES (?, ?, ?, 'Grill', 'network_escpos', ?, 'kitchen', ?)`,
    ).run(printerId, state.organization_id, state.branch_id, `127.0.0.1:${port}`, stamp);
    const jobId = randomUUID();
    db.prepare(
      `INSERT INTO print_jobs (id, printer_id, order_id, dedupe_key, payload_json, status, attempts, last_error, created_at, printed_at)
       VALUES (?, ?, NULL, 'e2e:notice', '{"lines":["ORDER #7"]}', 'failed', 2, 'earlier', ?, ?)`,
    ).run(jobId, printerId, stamp, stamp);
    return jobId;
  } finally {
    db.close();
  }
}

describe.skipIf(chromiumPath() === null)('print-failure notices in the browser', () => {
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;

  beforeAll(async () => {
    await ensureRendererBuilt();
    dataDir = await provisionDataDir({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [{ name: 'Sara', role: 'manager', pin: PINS.manager, preferredLanguage: 'en' }],
    });
    seedDeadPrinter(dataDir, await freePort());
    main = await startMain(dataDir);
    browser = await launchBrowser();
  }, SLOW);

  afterAll(async () => {
    await browser?.close();
    const code = await main?.stop();
    if (dataDir) removeDataDir(dataDir);
    expect(code).toBe(0);
  }, SLOW);

  it(
    'a failed retry reaches every open window in its reader’s language, and the notification API where permitted',
    async () => {
      // The English till may show notifications; the browser's own API records what it is asked to show.
      const tillContext = await newContext(browser);
      await tillContext.grantPermissions(['notifications'], { origin: main.origin });
      await tillContext.addInitScript(() => {
        const Real = window.Notification;
        const shown: [string, string | undefined][] = [];
        (window as unknown as { shownNotices: typeof shown }).shownNotices = shown;
        window.Notification = class extends Real {
          constructor(title: string, options?: NotificationOptions) {
            super(title, options);
            shown.push([title, options?.body]);
          }
        } as typeof Notification;
      });
      const till = await tillContext.newPage();
      await till.goto(await main.launchUrl());
      await signIn(till, PINS.manager, { after: till.getByRole('navigation') });

      const officeContext = await newContext(browser);
      const office = await officeContext.newPage();
      await office.goto(await main.launchUrl());
      await signIn(office, PINS.owner, { after: office.getByRole('navigation') });
      await office.getByRole('navigation').getByRole('button', { name: 'الطابعات' }).click();
      const row = office.locator('[data-job]');
      await row.getByText('earlier').waitFor();
      await row.getByRole('button', { name: 'إعادة المحاولة' }).click();

      const tillAlert = till.locator('[data-print-notice]');
      await tillAlert.waitFor();
      // Staff read our sentence; the socket's words stay in the job's record and the log.
      expect(await tillAlert.locator('strong').textContent()).toBe('Not printed on \u2068Grill\u2069');
      expect(await tillAlert.locator('[data-cell="reason"]').textContent()).toBe('The printer did not answer');
      await screenshot(till, 'print-notice-en-1500');
      // The page that retried hears its own failure in Arabic (the retry's answer, our sentence alone, or the notice, whichever came last).
      await office.getByRole('status').filter({ hasText: 'الطابعة لا ترد' }).waitFor();
      await screenshot(office, 'print-notice-ar-1500');

      const shown = await till.evaluate(() => (window as unknown as { shownNotices: [string, string][] }).shownNotices);
      expect(shown).toEqual([['VamloPOS — خطأ طباعة / Printing error', 'Grill: The printer did not answer']]);
      expect(await office.evaluate(() => Notification.permission)).not.toBe('granted');

      // A second failure while the windows are small, the office in Arabic.
      await office.setViewportSize(VIEWPORTS.small);
      await till.setViewportSize(VIEWPORTS.small);
      await till.getByRole('button', { name: 'Seen' }).click();
      await tillAlert.waitFor({ state: 'detached' });
      await office.getByRole('button', { name: 'تحديث' }).click();
      await row.getByRole('button', { name: 'إعادة المحاولة' }).click();
      await tillAlert.locator('[data-cell="reason"]').filter({ hasText: 'The printer did not answer' }).waitFor();
      await screenshot(till, 'print-notice-en-1180');
      await office.getByRole('status').filter({ hasText: 'الطابعة لا ترد' }).waitFor();
      await screenshot(office, 'print-notice-ar-1180');

      // After a refresh the job still shows its earlier print beside the failure, in either language.
      await office.getByRole('button', { name: 'تحديث' }).click();
      await row
        .locator('[data-cell="printed"]')
        .getByText(/^طُبعت من قبل: /)
        .waitFor();
      expect(await row.locator('[data-cell="error"]').textContent()).toBe('الطابعة لا ترد');
      await office.getByRole('status').waitFor({ state: 'detached' });
      await screenshotBothWays(office, 'printers-failed-job', () => row.scrollIntoViewIfNeeded());
      await office.locator('.app-header select').selectOption('en');
      await row
        .locator('[data-cell="printed"]')
        .getByText(/^Printed before: /)
        .waitFor();
      expect(await row.locator('[data-cell="error"]').textContent()).toBe('The printer did not answer');
      await tillContext.close();
      await officeContext.close();
    },
    SLOW,
  );
});
