// The users screen of a till that has joined its branch server, in a real
// browser against the real main process: a change of the owner's account is
// refused at once, in a sentence saying to make it on the branch server, and
// nothing of it is kept or queued. Screenshots in Arabic and English.
import type { Browser } from 'playwright-core';
import {
  chromiumPath,
  newContext,
  openDatabase,
  screenshotBothWays,
  signIn,
  startBrowserStack,
  type BrowserStack,
  type MainProcess,
} from './harness';

// This test's own PIN, chosen here for this run only.
const PINS = { owner: '8157' };
const SLOW = 150_000;
// The refusal in the language of the screen that asked.
const SENTENCE = {
  ar: 'حسابات المالك والمستخدم التقني وإنشاء المديرين تُدار على خادم الفرع نفسه. أجرِ هذا التغيير على جهاز خادم الفرع.',
  en: 'Owner and technical accounts, and new managers, are managed on the branch server itself. Make this change on the branch server.',
};

describe.skipIf(chromiumPath() === null)('the users screen of a client of a branch server', () => {
  let stack: BrowserStack;
  let main: MainProcess;
  let browser: Browser;

  beforeAll(async () => {
    stack = await startBrowserStack(
      { owner: { name: 'مالك المطعم', pin: PINS.owner }, settings: { syncEnabled: false, deviceMode: 'client' } },
      // A till that joined its branch server keeps the branch's pull cursor.
      (dataDir) => {
        const db = openDatabase(dataDir);
        try {
          db.prepare("INSERT INTO sync_cursors (key, value, updated_at) VALUES ('pull_cursor.branch', '0', ?)").run(
            new Date().toISOString(),
          );
        } finally {
          db.close();
        }
      },
    );
    ({ main, browser } = stack);
  }, SLOW);

  afterAll(async () => {
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  it(
    "refuses a change of the owner's account at once, saying where to make it, and keeps nothing of it",
    async () => {
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(await main.launchUrl());
      await signIn(page, PINS.owner, { after: page.getByRole('navigation') });
      await page.getByRole('navigation').getByRole('button', { name: 'المستخدمون' }).click();
      const owner = page.locator('[data-user]').filter({ hasText: 'مالك المطعم' });
      await owner.waitFor();

      const dialog = page.getByRole('dialog');
      const save = async () => {
        if (!(await dialog.count())) {
          await owner.getByRole('button', { name: /تعديل|Edit/ }).click();
          await dialog.getByLabel(/^(الاسم|Name)$/).fill('مالك جديد');
        }
        await dialog.getByRole('button', { name: /حفظ|Save/ }).click();
        const language = (await page.locator('html').getAttribute('lang')) === 'en' ? 'en' : 'ar';
        await page.locator('.toast--error').filter({ hasText: SENTENCE[language] }).waitFor();
      };
      await save();
      await dialog.waitFor();
      await screenshotBothWays(page, 'users-client-owner-refused', save);

      const db = openDatabase(stack.dataDir, { readonly: true });
      try {
        expect(db.prepare("SELECT name FROM users WHERE role = 'owner'").pluck().get()).toBe('مالك المطعم');
        expect(
          db
            .prepare(
              "SELECT COUNT(*) FROM sync_queue WHERE entity_type = 'user' AND status = 'pending' AND payload_json LIKE '%مالك جديد%'",
            )
            .pluck()
            .get(),
        ).toBe(0);
      } finally {
        db.close();
      }
      await context.close();
    },
    SLOW,
  );
});
