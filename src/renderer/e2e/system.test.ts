// The system screen in a real browser against the real main process: the
// version, the sync backlog and the print queue of a seeded database; Sync now
// against a branch server that takes no pushes, answered as the failure it is;
// a backup whose file exists and passes SQLite's integrity check; the device
// card with its copy button and a change held for its parent for two days;
// the branch server card with the refusal of a changed certificate.
// Screenshots in both languages at both sizes.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import {
  chromiumPath,
  newContext,
  openDatabase,
  REPO,
  screenshotBothWays,
  seedDatabase,
  signIn,
  startBrowserStack,
  type BrowserStack,
  type CloudStandIn,
  type MainProcess,
} from './harness';
import { until } from '../../test-support/processes';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '5827', technical: '3164' };
const SLOW = 180_000;
/** The page's clock, so "last sync" reads a fixed distance from it. */
const PAGE_NOW = new Date(Math.floor(Date.now() / 1000) * 1000);
const LAST_CONFIRMED = new Date(PAGE_NOW.getTime() - 20 * 60_000).toISOString();

function seed(dataDir: string): void {
  seedDatabase(dataDir, (ctx) => {
    const stamp = new Date().toISOString();
    // One change confirmed 20 minutes before the page's clock; everything else the outbox holds waits.
    ctx.db
      .prepare(
        `INSERT INTO sync_queue (id, organization_id, branch_id, device_id, entity_type, entity_id, operation, payload_json,
           status, next_attempt_at, synced_at, created_at)
         VALUES (?, ?, ?, ?, 'category', ?, 'upsert', '{}', 'synced', ?, ?, ?)`,
      )
      .run(randomUUID(), ctx.organizationId, ctx.branchId, ctx.deviceId, randomUUID(), stamp, LAST_CONFIRMED, LAST_CONFIRMED);
    const printer = randomUUID();
    ctx.db
      .prepare(
        `INSERT INTO printers (id, organization_id, branch_id, name, type, target, updated_at)
         VALUES (?, ?, ?, 'Kitchen', 'network_escpos', '127.0.0.1:9', ?)`,
      )
      .run(printer, ctx.organizationId, ctx.branchId, stamp);
    seededPrinter = printer;
    // Jobs an earlier run ended with; the ones it left waiting would be failed at start-up.
    insertJobs(ctx.db, printer, ['failed', 'printed', 'printed']);
    // A line whose order is gone, written without the foreign-key rule (as another program might):
    // the check after start-up finds it and the device card shows it.
    ctx.db.pragma('foreign_keys = OFF');
    ctx.db
      .prepare(
        `INSERT INTO order_items (id, order_id, product_id, product_name_ar, product_name_en, unit_price_fils, quantity, line_total_fils)
         VALUES ('line-without-order', 'order-gone', 'p-1', 'صنف', 'Item', 100, 1, 100)`,
      )
      .run();
    orphanRowid = ctx.db.prepare("SELECT rowid FROM order_items WHERE id = 'line-without-order'").pluck().get() as number;
    ctx.db.pragma('foreign_keys = ON');
    // The branch server this client found by discovery, whose certificate it pinned, and which now presents another one.
    const setting = ctx.db.prepare(
      'INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    branchUrl = JSON.parse(ctx.db.prepare("SELECT value FROM settings WHERE key = 'branchServerUrl'").pluck().get() as string) as string;
    setting.run('branch.serverChoice', JSON.stringify({ url: branchUrl, how: 'discovery', at: LAST_CONFIRMED }), stamp);
    setting.run(
      'branch.pinnedCertificate',
      JSON.stringify({ certPem: '-----BEGIN CERTIFICATE-----', fingerprint: PINNED, pinnedAt: LAST_CONFIRMED }),
      stamp,
    );
    setting.run('branch.certificateRefusedAt', JSON.stringify(LAST_CONFIRMED), stamp);
    // A pulled product held two days ago for a category that never came.
    const product = { id: 'p-held', categoryId: 'c-never', nameAr: 'شاي', nameEn: 'Tea', priceFils: 300 };
    ctx.db.prepare('INSERT INTO sync_cursors (key, value, updated_at) VALUES (?, ?, ?)').run(
      'held_change.product.p-held',
      JSON.stringify({
        change: {
          changeId: randomUUID(),
          organizationId: ctx.organizationId,
          branchId: ctx.branchId,
          entityType: 'product',
          entityId: 'p-held',
          operation: 'upsert',
          serverVersion: 7,
          serverUpdatedAt: stamp,
          data: product,
        },
        waitingFor: 'categories:c-never',
      }),
      new Date(Date.now() - 2 * 86_400_000).toISOString(),
    );
  });
}

const PINNED = `SHA256:${Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).toUpperCase().padStart(2, '0').slice(-2)).join(':')}`;
let branchUrl = '';

let seededPrinter = '';
let orphanRowid = 0;

function insertJobs(db: Database.Database, printer: string, statuses: readonly string[]): void {
  const job = db.prepare(
    `INSERT INTO print_jobs (id, printer_id, dedupe_key, payload_json, status, attempts, created_at) VALUES (?, ?, ?, '{}', ?, 0, ?)`,
  );
  const stamp = new Date().toISOString();
  for (const status of statuses) job.run(randomUUID(), printer, randomUUID(), status, stamp);
}

function cursor(dataDir: string, key: string): string | null {
  const db = openDatabase(dataDir, { readonly: true });
  try {
    const row = db.prepare('SELECT value FROM sync_cursors WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value ?? null;
  } finally {
    db.close();
  }
}

/** Polls until `read` gives a value other than null or `before`. */
function changed(read: () => string | null, before: string | null = null): Promise<string> {
  return until('a changed value', () => {
    const value = read();
    return value !== null && value !== before ? value : undefined;
  });
}

/** Scrolls the page's content to its end. */
const toBottom = async (page: Page) => {
  await page.locator('.main-layout__content').evaluate((element) => element.scrollTo(0, element.scrollHeight));
};

describe.skipIf(chromiumPath() === null)('system screen in the browser', () => {
  let stack: BrowserStack;
  let cloud: CloudStandIn;
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;
  let page: Page;
  const documents = mkdtempSync(join(tmpdir(), 'vamlo-e2e-documents-'));

  beforeAll(async () => {
    stack = await startBrowserStack(
      {
        owner: { name: 'Owner', pin: PINS.owner },
        users: [{ name: 'الدعم الفني', role: 'technical', pin: PINS.technical, preferredLanguage: 'ar' }],
        // Only the start-up cycle runs by itself; the test's Sync now is the next one.
        settings: { realtimeSyncEnabled: false, syncIntervalSeconds: 3600 },
      },
      seed,
      // "Backup" saves at its suggested path in the documents folder: this test's own.
      { XDG_DOCUMENTS_DIR: documents },
    );
    ({ cloud, dataDir, main, browser } = stack);
    cloud.setAppUpdate({ latestVersion: '99.0.0', minimumVersion: '0.0.1', mandatory: false, updateRequired: false, downloadUrl: null });
  }, SLOW);

  afterAll(async () => {
    expect(await stack?.stop()).toBe(0);
    rmSync(documents, { recursive: true, force: true });
  }, SLOW);

  it(
    "shows the fixture's version, backlog and print figures, reports a failed Sync now, and saves a sound backup",
    async () => {
      // The start-up cycle has ended once its last stage, the heartbeat, left its mark.
      await changed(() => cursor(dataDir, 'last_heartbeat_error_at') ?? cursor(dataDir, 'last_heartbeat_at'));
      // Jobs of this run still waiting or printing (start-up has already failed an earlier run's).
      const writer = openDatabase(dataDir);
      insertJobs(writer, seededPrinter, ['pending', 'pending', 'printing']);
      writer.close();
      const db = openDatabase(dataDir, { readonly: true });
      const facts = {
        pending: db.prepare("SELECT COUNT(*) FROM sync_queue WHERE synced_at IS NULL OR synced_at = ''").pluck().get() as number,
        deviceId: db.prepare('SELECT device_id FROM device_state WHERE singleton_id = 1').pluck().get() as string,
      };
      db.close();
      expect(facts.pending).toBeGreaterThan(0);
      const version = (JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as { version: string }).version;

      const context = await newContext(browser);
      await context.clock.setFixedTime(PAGE_NOW);
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      page = await context.newPage();
      await page.goto(await main.launchUrl());
      await signIn(page, PINS.technical, { after: page.locator('.navigation') });
      await page.locator('.navigation').getByRole('button', { name: 'النظام' }).click();
      await page.getByRole('heading', { level: 1, name: 'النظام' }).waitFor();

      const figure = (name: string) => page.locator(`[data-figure="${name}"]`);
      await page.locator(`[data-figure="sync"] .system-figure__value:text-is("${facts.pending}")`).waitFor();
      expect(await page.locator('[data-version]').textContent()).toBe(`VamloPOS ${version}`);
      expect(await figure('version').locator('.system-figure__value').textContent()).toBe(version);
      await page.locator('[data-update-state="available"]').waitFor();
      expect(await figure('version').locator('.system-pill').textContent()).toBe('يتوفر تحديث');
      expect(await figure('sync').locator('.system-figure__note').textContent()).toBe('آخر مزامنة: قبل 20 دقيقة');
      // Changes wait and the last confirmation is over 15 minutes old: late.
      expect(await figure('sync').getAttribute('class')).toContain('system-figure--alert');
      expect(await figure('print').locator('.system-figure__value').textContent()).toBe('3');
      expect(await figure('print').locator('.system-figure__note').textContent()).toBe('فشلت: 1');
      expect(await figure('print').getAttribute('class')).toContain('system-figure--alert');
      expect(await figure('database').locator('.system-figure__value').textContent()).toMatch(/^\d+\.\d{2} م\.ب$/);
      expect(await page.locator('[data-update-banner]').textContent()).toBe(`يتوفر تحديثالإصدار 99.0.0 متوفر، والحالي ${version}.`);

      const device = page.locator('[data-device-row="device"] .system-device__value');
      expect(await device.textContent()).toBe(`${facts.deviceId.slice(0, 8)}…${facts.deviceId.slice(-4)}`);
      expect(await device.getAttribute('title')).toBe(facts.deviceId);
      expect(await page.locator('[data-device-row="database"] .system-device__value').textContent()).toBe(
        join(dataDir, 'data', 'vamlopos.db'),
      );
      expect(await page.locator('[data-device-row="backup"]').count()).toBe(0);

      // The foreign-key check runs after start-up: Refresh until its report is in.
      const links = page.locator('[data-device-card] [data-foreign-keys]');
      while ((await links.getAttribute('data-foreign-keys')) !== 'found') {
        await page.getByRole('button', { name: 'تحديث' }).click();
        await page.locator('[data-device-card] [data-foreign-keys]').waitFor();
      }
      expect(await links.locator('.system-links__verdict b').textContent()).toBe('1 صف يشير إلى صف غير موجود');
      expect(await links.locator('li').allTextContents()).toEqual([`order_items #${orphanRowid} → orders`]);

      // The branch server card: its address, found by discovery, the pinned fingerprint, and the refusal of its new certificate.
      const card = page.locator('[data-branch-card="client"]');
      expect(await card.locator('[data-branch-row="address"] bdi').textContent()).toBe(branchUrl);
      expect(await card.locator('[data-branch-row="chosen"] dd').textContent()).toContain('بالبحث التلقائي في الشبكة');
      expect(await card.locator('[data-branch-row="fingerprint"] code').textContent()).toBe(PINNED);
      expect(await card.locator('[data-branch-refused]').textContent()).toContain('غير الشهادة المثبّتة على هذا الجهاز');
      // The product held for two days, in the same card.
      const held = page.locator('[data-device-card] [data-held-changes="1"]');
      expect(await held.locator('.system-links__verdict b').textContent()).toBe('1 تغيير معلّق');
      expect(await held.locator('[data-held-stale]').textContent()).toBe('1 منها معلّق منذ أكثر من يوم');
      expect(await held.locator('li').allTextContents()).toEqual(['product × 1']);
      expect(await page.locator('[data-no-cloud]').count()).toBe(0);

      // Sync now runs a cycle; the branch server serves no pulls, and the toast names that stage rather than "Sync finished".
      const pullFailedBefore = cursor(dataDir, 'last_pull_error_at');
      await page.getByRole('button', { name: 'مزامنة الآن' }).click();
      const toast = page.locator('.toast--error');
      await toast.waitFor();
      // The server's own words stay in the log: the stage is named with a sentence of ours.
      const failed = (await toast.textContent()) ?? '';
      expect(failed).toMatch(/^فشلت المزامنة \(.*الاستلام: [^·]+\.( · .*)?\)$/);
      expect(failed).not.toContain('not served here');
      expect(await page.getByText('تمت المزامنة').count()).toBe(0);
      await changed(() => cursor(dataDir, 'last_pull_error_at'), pullFailedBefore);
      await page.getByRole('button', { name: 'مزامنة الآن' }).waitFor();
      expect(await page.getByRole('button', { name: 'مزامنة الآن' }).isEnabled()).toBe(true);

      // Backup: the copy is where the screen says, and SQLite finds it sound.
      await page.getByRole('button', { name: 'نسخة احتياطية' }).click();
      await page.getByText('حُفظت نسخة احتياطية من قاعدة البيانات').waitFor();
      const saved = (await page.locator('[data-device-row="backup"] .system-device__value').textContent()) ?? '';
      expect(saved.startsWith(documents)).toBe(true);
      expect(existsSync(saved)).toBe(true);
      const copy = new Database(saved, { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(copy.prepare('SELECT device_id FROM device_state').pluck().get()).toBe(facts.deviceId);
      } finally {
        copy.close();
      }

      // Copy puts the full id on the clipboard.
      await page.getByRole('button', { name: 'نسخ معرّف الجهاز' }).click();
      await page.getByText('نُسخ معرّف الجهاز').waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(facts.deviceId);
      await page.locator('.toast').waitFor({ state: 'detached' });

      await screenshotBothWays(page, 'system');
      await screenshotBothWays(page, 'system-bottom', () => toBottom(page));

      // Back on the default cloud address, a reserved name: no cloud, said in the same card.
      const settings = openDatabase(dataDir);
      settings.prepare("UPDATE settings SET value = ? WHERE key = 'syncServerUrl'").run(JSON.stringify('https://cloud.vamlo.invalid'));
      settings.close();
      await page.getByRole('button', { name: 'تحديث', exact: true }).click();
      const notice = page.locator('[data-device-card] [data-no-cloud="reserved"]');
      await notice.waitFor();
      expect(await notice.textContent()).toBe(
        'لا يوجد خادم Vamlo سحابي مضبوط، فلا يُرسل شيء إلى السحابة. اضبط عنوان خادم المزامنة في الإعدادات.',
      );
      await screenshotBothWays(page, 'system-no-cloud', () => toBottom(page));

      // The last backup belongs to this visit only.
      await page.locator('.navigation .nav-item').first().click();
      await page.locator('.navigation').getByRole('button', { name: 'النظام' }).click();
      await page.locator('[data-device-row="database"]').waitFor();
      expect(await page.locator('[data-device-row="backup"]').count()).toBe(0);
      await context.close();
    },
    SLOW,
  );
});
