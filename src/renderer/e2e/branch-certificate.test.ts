// A client whose branch server now presents another certificate than the one
// it pinned, in a real browser against the real main process: the server
// (an HTTPS stand-in on loopback with a certificate of its own) gets not one
// request; the connection chip says the certificate changed, the banner
// tells what to do, and the system screen says since when. Screenshots in
// both languages at both window sizes.
import { X509Certificate, createHash } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { generate } from 'selfsigned';
import {
  chromiumPath,
  newContext,
  screenshotBothWays,
  seedDatabase,
  signIn,
  startBrowserStack,
  type BrowserStack,
  type MainProcess,
} from './harness';

// This test's own PIN, chosen here for this run only.
const PIN = '4718';
const SLOW = 120_000;

const certificate = (name: string) => generate([{ name: 'commonName', value: name }], { keyType: 'ec', algorithm: 'sha256' });
/** A certificate's fingerprint as the join card writes it. */
const fingerprintOf = (pem: string) =>
  `SHA256:${(createHash('sha256').update(new X509Certificate(pem).raw).digest('hex').toUpperCase().match(/../g) ?? []).join(':')}`;

describe.skipIf(chromiumPath() === null)('a branch server with a changed certificate', () => {
  let stack: BrowserStack;
  let main: MainProcess;
  let browser: Browser;
  let rebuilt: Server;
  let requests = 0;

  beforeAll(async () => {
    const [presented, pinned] = await Promise.all([certificate('VamloPOS branch server'), certificate('VamloPOS branch server')]);
    rebuilt = createServer({ key: presented.private, cert: presented.cert }, (_req, res) => {
      requests += 1;
      res.end('{}');
    });
    await new Promise<void>((ok) => rebuilt.listen(0, '127.0.0.1', ok));
    const url = `https://127.0.0.1:${(rebuilt.address() as AddressInfo).port}`;
    stack = await startBrowserStack(
      {
        owner: { name: 'الدعم الفني', pin: PIN },
        // No cloud to fall back to: the refused server is the only way out.
        settings: { branchServerUrl: url, cloudFallbackEnabled: false },
      },
      (dataDir) =>
        seedDatabase(dataDir, ({ db }) => {
          const set = db.prepare(
            'INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
          );
          const at = new Date().toISOString();
          set.run(
            'branch.pinnedCertificate',
            JSON.stringify({ certPem: pinned.cert, fingerprint: fingerprintOf(pinned.cert), pinnedAt: at }),
            at,
          );
          set.run('branch.serverChoice', JSON.stringify({ url, how: 'join', at }), at);
        }),
    );
    ({ main, browser } = stack);
  }, SLOW);

  afterAll(async () => {
    expect(await stack?.stop()).toBe(0);
    await new Promise<void>((ok) => rebuilt.close(() => ok()));
  }, SLOW);

  it(
    'is refused without a request, and the chip, the banner and the system screen say so',
    async () => {
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(await main.launchUrl());
      await signIn(page, PIN, { after: page.locator('.navigation') });

      const chip = page.locator('.conn-chip[data-tone="red"]');
      await chip.getByText('شهادة سيرفر الفرع تغيّرت').waitFor();
      const banner = page.locator('.conn-banner');
      await banner.getByText('تغيّرت شهادة سيرفر الفرع فرفض الجهاز الاتصال به', { exact: false }).waitFor();
      await screenshotBothWays(page, 'branch-certificate-changed');
      await page.getByRole('combobox').first().selectOption('en');
      await chip.getByText('Branch Server certificate changed').waitFor();
      await page.getByRole('combobox').first().selectOption('ar');

      await page.locator('.navigation').getByRole('button', { name: 'النظام' }).click();
      const refused = page.locator('[data-branch-card="client"] [data-branch-refused]');
      await refused.waitFor();
      expect(await refused.textContent()).toContain('غير الشهادة المثبّتة على هذا الجهاز');
      await screenshotBothWays(page, 'system-branch-refused', () =>
        page.locator('.main-layout__content').evaluate((element) => element.scrollTo(0, element.scrollHeight)),
      );
      // Not one request got past the handshake.
      expect(requests).toBe(0);
      await context.close();
    },
    SLOW,
  );
});
