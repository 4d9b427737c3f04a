// The connection banner, chip and Settings cards in a real browser against
// the real main process, in both languages at both window sizes: a branch
// server with no cloud configured (the default address, which never
// resolves) and changes kept for a cloud it does not have shows no banner, a
// green chip and Settings saying "no cloud configured", the kept changes
// counted without alarm; a till whose branch server is down while the cloud
// answers shows the fallback banner in the screen's language, and every
// control of the page stays whole and reachable beside it.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import {
  VIEWPORTS,
  chromiumPath,
  ensureRendererBuilt,
  freePort,
  launchBrowser,
  layoutFaults,
  newContext,
  provisionDataDir,
  removeDataDir,
  screenshot,
  seedDatabase,
  signIn,
  startBrowserStack,
  startMain,
  type BrowserStack,
  type MainProcess,
} from './harness';

// This test's own PIN, chosen here for this run only.
const PIN = '6419';
/**
 * Three minutes in milliseconds, used for each hook and test in the three suites below.
 */
const SLOW = 180_000;
/**
 * How many queue rows are seeded, and the least number the Settings page has to report.
 */
const KEPT = 343;

/**
 * Selects the language only when it differs from the present one, then waits for the document's
 * lang attribute. Callers go on to read texts once, without retrying, so returning before the
 * switch would let them see the previous language.
 */
async function setLanguage(page: Page, language: 'ar' | 'en'): Promise<void> {
  const choice = page.locator('.app-header select');
  if ((await choice.inputValue()) !== language) await choice.selectOption(language);
  await page.locator(`html[lang="${language}"]`).waitFor({ state: 'attached' });
}

describe.skipIf(chromiumPath() === null)('a branch server with no cloud configured', () => {
  // Each starts out empty and is set step by step in beforeAll, so afterAll can clear up whatever
  // had been started if a step fails midway.
  let dataDir = '';
  let main: MainProcess | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    await ensureRendererBuilt();
    // A free port is asked for so that the branch server does not collide with another program on
    // the machine, and the key is 32 random bytes, written as 64 hex digits, made anew for each
    // run.
    dataDir = await provisionDataDir({
      owner: { name: 'Owner', pin: PIN },
      // The cloud address is left at its default; the device serves its branch on loopback.
      settings: {
        deviceMode: 'server',
        branchServerHost: '127.0.0.1',
        branchServerPort: await freePort(),
        branchServerKey: randomBytes(32).toString('hex'),
      },
    });
    // Changes kept for a cloud that is not there.
    seedDatabase(dataDir, (ctx) => {
      const at = new Date().toISOString();
      const insert = ctx.db.prepare(
        `INSERT INTO sync_queue (id, organization_id, branch_id, device_id, entity_type, entity_id, operation, payload_json, status, next_attempt_at, created_at)
         VALUES (?, ?, ?, ?, 'category', ?, 'upsert', '{}', 'pending', ?, ?)`,
      );
      // The next attempt lies in the year 2999, so the rows are not due during the test and stay
      // pending. Fresh ids for row and entity make them 343 separate changes, not repeats of one.
      for (let i = 0; i < KEPT; i += 1)
        insert.run(randomUUID(), ctx.organizationId, ctx.branchId, ctx.deviceId, randomUUID(), '2999-01-01T00:00:00.000Z', at);
    });
    // Started only after seeding, so the program finds the kept changes already there when it
    // opens the database.
    main = await startMain(dataDir);
    browser = await launchBrowser();
  }, SLOW);

  afterAll(async () => {
    // Taken down in the reverse order of starting: browser, then main process, then the directory,
    // which must not be deleted while the program still uses it. The empty initial path means
    // there is nothing to remove.
    await browser?.close();
    await main?.stop();
    if (dataDir) removeDataDir(dataDir);
  }, SLOW);

  it(
    'shows no banner; the chip and Settings say there is no cloud, and the kept changes are no fault',
    async () => {
      const context = await newContext(browser!);
      const page = await context.newPage();
      await page.goto(await main!.launchUrl());
      await signIn(page, PIN, { after: page.getByRole('navigation') });
      for (const language of ['ar', 'en'] as const) {
        await setLanguage(page, language);
        // The tone is part of the selector, so a chip in another colour never satisfies the wait
        // below and the test times out.
        const chip = page.locator('.app-header .conn-chip[data-tone="green"]');
        await chip.waitFor();
        expect(await chip.textContent()).toBe(
          language === 'ar' ? 'سيرفر الفرع · لا توجد سحابة مضبوطة' : 'Branch Server · No cloud configured',
        );
        for (const viewport of [VIEWPORTS.wide, VIEWPORTS.small]) {
          await page.setViewportSize(viewport);
          // count() does not wait, so the absence of a banner says something only because the
          // chip, which shows the connection state, has already appeared.
          expect(await page.locator('.conn-banner').count()).toBe(0);
          expect(await layoutFaults(page, { within: '.app-header' })).toEqual([]);
          await screenshot(page, `no-cloud-home-${language}-${viewport.width}`);
        }
        // Each language starts again from the wide window; without this the next one would begin
        // in the small size left by the loop.
        await page.setViewportSize(VIEWPORTS.wide);
      }

      await setLanguage(page, 'en');
      await page.locator('.navigation').getByRole('button', { name: 'Settings', exact: true }).click();
      const cloudCard = page.locator('[data-card="cloud"]');
      // The wait comes before the marking is read, because getAttribute reports the value of that
      // moment and would not retry until the state had loaded.
      await cloudCard.getByText('No cloud configured').waitFor();
      expect(await cloudCard.getAttribute('data-marking')).toBe('neutral');
      const syncCard = page.locator('[data-card="sync"]');
      // The seeded changes and what the server itself queued for the cloud at its start.
      const kept = syncCard.getByText(/^\d+ kept on this device$/);
      await kept.waitFor();
      // Takes the leading number, so "343 kept on this device" gives 343. A lower bound is used
      // because the server may have added entries of its own. A missing text becomes NaN, which
      // fails the comparison.
      expect(Number((await kept.textContent())?.split(' ')[0])).toBeGreaterThanOrEqual(KEPT);
      expect(await syncCard.getAttribute('data-marking')).toBe('neutral');
      // Searched over the whole page, not just the two cards, so no other part of Settings may
      // call the missing cloud a lost connection.
      expect(await page.getByText('Disconnected').count()).toBe(0);
      for (const language of ['en', 'ar'] as const) {
        await setLanguage(page, language);
        // Only Arabic needs the wait: the page is already in English when the loop begins, and
        // that text was checked above.
        if (language === 'ar') await cloudCard.getByText('لا توجد سحابة مضبوطة').waitFor();
        for (const viewport of [VIEWPORTS.wide, VIEWPORTS.small]) {
          await page.setViewportSize(viewport);
          expect(await page.locator('.conn-banner').count()).toBe(0);
          await screenshot(page, `no-cloud-settings-${language}-${viewport.width}`);
        }
        await page.setViewportSize(VIEWPORTS.wide);
      }
      await context.close();
    },
    SLOW,
  );
});

describe.skipIf(chromiumPath() === null)('a till whose branch server is down while the cloud answers', () => {
  let stack: BrowserStack | undefined;

  beforeAll(async () => {
    stack = await startBrowserStack({ owner: { name: 'Owner', pin: PIN } });
  }, SLOW);

  afterAll(async () => {
    await stack?.stop();
  }, SLOW);

  it(
    "shows the fallback banner in the screen's language, the page's controls whole and reachable beside it",
    async () => {
      const context = await newContext(stack!.browser);
      const page = await context.newPage();
      await page.goto(await stack!.main.launchUrl());
      await signIn(page, PIN, { after: page.getByRole('navigation') });
      // Closed only after signing in, so the till starts with its branch reachable and then loses
      // it, which is the change the banner has to report.
      await stack!.branch.close();
      const banner = page.locator('.conn-banner');
      const headline = { ar: 'تنبيه اتصال — تم تفعيل المسار البديل', en: 'Connection alert — fallback route active' };
      const sentence = {
        ar: 'سيرفر الفرع غير متصل. الجهاز يعمل مؤقتًا عبر خادم Vamlo السحابي',
        en: 'The Branch Server cannot be reached. This device works through Vamlo Cloud for now',
      };
      const pages = [
        { key: 'home', label: { ar: 'الرئيسية', en: 'Home' } },
        { key: 'settings', label: { ar: 'الإعدادات', en: 'Settings' } },
      ];
      for (const language of ['ar', 'en'] as const) {
        await setLanguage(page, language);
        // The till needs time to notice that the branch is gone, hence the longer limit. In the
        // second language the banner is already up and just has to change its words.
        await banner.getByText(headline[language]).waitFor({ timeout: 30_000 });
        expect(await banner.textContent()).toContain(sentence[language]);
        expect(await banner.getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
        expect(await banner.getByRole('button').textContent()).toBe(language === 'ar' ? 'إعدادات الاتصال' : 'Connection settings');
        // The state line speaks the same language.
        expect(await banner.locator('.conn-banner__status').textContent()).toContain(
          language === 'ar' ? 'الفرع: مفصول' : 'Branch: disconnected',
        );
        for (const target of pages) {
          await page.locator('.navigation').getByRole('button', { name: target.label[language], exact: true }).click();
          // The heading shows that the chosen page has been drawn; measuring the layout earlier
          // could judge the page being left. first() is there because several headings would make
          // the locator ambiguous.
          await page.locator('.main-layout__content h1').first().waitFor();
          for (const viewport of [VIEWPORTS.wide, VIEWPORTS.small]) {
            await page.setViewportSize(viewport);
            // No area is named here, so the check is not limited to the header as in the suite
            // above: the banner takes room from the page, and the page's own controls must cope
            // with that.
            expect(await layoutFaults(page, { smallOk: 'input[type="checkbox"], .conn-chip' })).toEqual([]);
            // The box is null when the banner is not visible, and the comparison below then fails
            // instead of passing quietly. The limit is a tenth of the window, so a window 800 high
            // would allow 80.
            const box = await banner.boundingBox();
            // One compact row: the page keeps nearly all of the window.
            expect(box && box.height).toBeLessThanOrEqual(viewport.height * 0.1);
            await screenshot(page, `fallback-banner-${target.key}-${language}-${viewport.width}`);
          }
          await page.setViewportSize(VIEWPORTS.wide);
        }
      }
      await context.close();
    },
    SLOW,
  );
});

describe.skipIf(chromiumPath() === null)('a till joined before the branch spoke TLS', () => {
  let stack: BrowserStack | undefined;

  beforeAll(async () => {
    // Bound, with the key and an https address, but no pinned certificate: nothing is sent to that address.
    stack = await startBrowserStack({ owner: { name: 'Owner', pin: PIN } });
    // The program is stopped before its settings are edited and started again afterwards, so it
    // reads the changed rows at startup and cannot overwrite them in between.
    await stack.main.stop();
    seedDatabase(stack.dataDir, (ctx) => {
      // Setting values are stored as JSON, so the address needs its quotes from JSON.stringify. An
      // UPDATE changes nothing when the key is absent, so this relies on the stack having already
      // bound the till to a branch.
      ctx.db.prepare("UPDATE settings SET value = ? WHERE key = 'branchServerUrl'").run(JSON.stringify('https://127.0.0.1:4782'));
      ctx.db.prepare("DELETE FROM settings WHERE key = 'branch.pinnedCertificate'").run();
    });
    // The new process replaces the stopped one on the stack, so the test and the teardown both
    // reach the one that is running.
    stack.main = await startMain(stack.dataDir);
  }, SLOW);

  afterAll(async () => {
    // The stack stops the program it started; this one was started here.
    await stack?.main.stop();
    await stack?.stop();
  }, SLOW);

  it(
    "says in the banner and on the system screen what the technician types, in the screen's language",
    async () => {
      const context = await newContext(stack!.browser);
      const page = await context.newPage();
      await page.goto(await stack!.main.launchUrl());
      await signIn(page, PIN, { after: page.getByRole('navigation') });
      const banner = page.locator('.conn-banner');
      for (const language of ['ar', 'en'] as const) {
        await setLanguage(page, language);
        // Matches only a part of the sentence, as the banner says more around it. The wait allows
        // for the restarted program working out its connection state.
        await banner
          .getByText(language === 'ar' ? 'المعروض في شاشة النظام، ببصمة الشهادة' : 'the --repin command shown on the System screen', {
            exact: false,
          })
          .waitFor({ timeout: 30_000 });
        expect(await page.locator('.app-header .conn-chip').textContent()).toBe(
          language === 'ar' ? 'شهادة سيرفر الفرع غير مثبّتة' : 'Branch Server certificate not pinned',
        );
        await page
          .locator('.navigation')
          .getByRole('button', { name: language === 'ar' ? 'النظام' : 'System', exact: true })
          .click();
        const advice = page.locator('[data-branch-repin]');
        await advice.waitFor();
        // The whole command is compared: the address is the one written in beforeAll and the
        // directory is this run's own. The fingerprint stays an ellipsis, since that part is for
        // the technician to fill in.
        expect(await advice.locator('code').textContent()).toBe(
          `npm run provision -- --repin https://127.0.0.1:4782 --server-fingerprint 'SHA256:…' --data-dir ${stack!.dataDir}`,
        );
        // One pattern covers both languages. With the repin advice already on the page, the advice
        // to join again must not stand beside it, as the two would send the technician different
        // ways.
        expect(await page.getByText(/join the device with the join command|اربط الجهاز بأمر الربط/).count()).toBe(0);
        for (const viewport of [VIEWPORTS.wide, VIEWPORTS.small]) {
          await page.setViewportSize(viewport);
          // In the small window the advice may lie below the visible part, and the screenshot is
          // meant to show it.
          await advice.scrollIntoViewIfNeeded();
          await screenshot(page, `not-pinned-system-${language}-${viewport.width}`);
        }
        await page.setViewportSize(VIEWPORTS.wide);
      }
      await context.close();
    },
    SLOW,
  );
});
