// The page's bootstrap in a real Chromium against the real loopback server:
// the secret arrives with the window, leaves the address, never reaches
// persistent page storage, and carries the bridge's calls and events.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { registerSessionHandlers } from '../../app/handlers';
import { clearHandlers, dispatch } from '../../ipc/registry';
import { addWindowTarget, clearWindowTargets, sendToAllWindows } from '../../ipc/window-events';
import { resetSessions } from '../../session/sessions';
import { bindDevice, insertUser } from '../../session/testing';
import { useTestDatabase } from '../../store/testing';
import { startShellServer, type ShellServer } from './loopback-server';

/**
 * Four levels up from src/main/platform/shell is the repository root; entry.ts resolves the
 * bridge's source from it.
 */
const REPO = fileURLToPath(new URL('../../../../', import.meta.url));
/**
 * The one user inserted before each test signs in with this; page functions take it as an
 * argument, since code run in the page cannot see the test's constants.
 */
const PIN = '6137';

/**
 * PATH wins over VAMLO_CHROMIUM: `command -v` exits non-zero when it finds nothing, execFileSync
 * then throws, and the catch reads the variable. Null means no browser at all.
 */
function findChromium(): string | null {
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return process.env.VAMLO_CHROMIUM ?? null;
  }
}
/**
 * Looked up while the file loads, because `skipIf` needs the answer before any hook runs.
 */
const executablePath = findChromium();

describe.skipIf(!executablePath)('the page bootstrap in a browser', () => {
  const store = useTestDatabase();
  let pageDir: string;
  let server: ShellServer;
  let browser: Browser;
  const windowNotes: string[] = [];

  // The page is built and the browser started once for all tests, which takes longer than a hook's
  // usual limit, hence the 60 seconds.
  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), 'vamlo-page-'));
    const src = mkdtempSync(join(tmpdir(), 'vamlo-page-src-'));
    writeFileSync(
      join(src, 'index.html'),
      '<!doctype html><meta charset="utf-8"><title>t</title><script type="module" src="./entry.ts"></script>',
    );
    // The entry lies in a temporary folder, so it imports the bridge by absolute path;
    // JSON.stringify quotes that path and escapes any backslashes.
    writeFileSync(join(src, 'entry.ts'), `import ${JSON.stringify(resolve(REPO, 'src/bridge/page.ts'))};\n`);
    const vite = await import('vite');
    // `configFile: false` keeps any project Vite configuration out of this build. The output
    // folder lies outside `root`, where Vite empties a folder only when told to.
    await vite.build({ root: src, base: './', configFile: false, logLevel: 'silent', build: { outDir: pageDir, emptyOutDir: true } });
    rmSync(src, { recursive: true, force: true });
    browser = await chromium.launch({
      executablePath: executablePath!,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  }, 60_000);

  afterAll(async () => {
    // The browser is still undefined if the build or the launch failed, and the built page must be
    // removed even then.
    await browser?.close();
    rmSync(pageDir, { recursive: true, force: true });
  });

  // Handlers, window targets and sessions live in their modules and outlast a test, so they are
  // cleared before new ones are registered. The server is new each time, and so are its launch
  // addresses.
  beforeEach(async () => {
    clearHandlers();
    clearWindowTargets();
    resetSessions();
    bindDevice(store.db);
    insertUser(store.db, { role: 'cashier', pin: PIN, permissions: ['page.home'] });
    registerSessionHandlers();
    // Emptied in place, because the server's callbacks and the tests share this one array.
    windowNotes.length = 0;
    server = await startShellServer({
      rendererDir: pageDir,
      dispatch,
      onWindowFocus: () => windowNotes.push('focus'),
      // Only recorded, so no test starts the system's browser.
      onOpenExternal: (url) => windowNotes.push(`open ${url}`),
    });
    // The closure reads the `server` variable at call time, so a target left from an earlier test
    // would speak for the current server too.
    addWindowTarget({ isOpen: () => server.connectedPages() > 0, send: (event, value) => server.broadcast(event, value) });
  });
  afterEach(async () => {
    await server.close();
  });

  it('takes the secret from the launch address, drops it from the address and keeps it out of persistent storage', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.newLaunchUrl());
    await page.waitForFunction(() => typeof (window as { vamloPos?: unknown }).vamloPos === 'object');
    // The whole address is compared, so a launch path, query or fragment left behind would fail
    // here.
    expect(page.url()).toBe(`${server.origin}/`);

    const login = await page.evaluate(async (pin) => {
      const pos = (window as unknown as { vamloPos: { auth: { login(pin: string): Promise<{ success: boolean }> } } }).vamloPos;
      return pos.auth.login(pin);
    }, PIN);
    expect(login.success).toBe(true);

    // Spreading localStorage copies its stored keys, so '{}' means that nothing was stored.
    const storage = await page.evaluate(() => ({ local: JSON.stringify({ ...localStorage }), cookies: document.cookie }));
    expect(storage.local).toBe('{}');
    expect(storage.cookies).toBe('');

    // A reload of the same window keeps working; the spent address does not open a second one.
    await page.reload();
    await page.waitForFunction(() => typeof (window as { vamloPos?: unknown }).vamloPos === 'object');
    const afterReload = await page.evaluate(async (pin) => {
      const pos = (
        window as unknown as { vamloPos: { auth: { getTheme(): Promise<unknown>; login(pin: string): Promise<{ success: boolean }> } } }
      ).vamloPos;
      // Asked before signing in again: after the login this call would no longer show that the
      // reloaded page starts without a token. The catch turns the rejection into its message, so
      // both results return in one object.
      const before = await pos.auth.getTheme().catch((e: Error) => e.message);
      const again = await pos.auth.login(pin);
      return { before, again: again.success };
    }, PIN);
    // The held token starts empty with the page; the window's secret still carries the sign-in.
    expect(afterReload).toEqual({ before: 'Not authenticated.', again: true });

    const other = await context.newPage();
    // `goto` resolves on an HTTP error status instead of rejecting, so the 403 can be read from
    // the response.
    const spent = await other.goto(`${server.origin}/launch?code=nope`);
    expect(spent?.status()).toBe(403);
    await context.close();
  });

  it('refuses a page opened without the launch address, and pushes events to the window that has it', async () => {
    // A context has its own storage, so this page shares nothing with a launched window.
    const context = await browser.newContext();
    const stranger = await context.newPage();
    await stranger.goto(`${server.origin}/`);
    await stranger.waitForFunction(() => typeof (window as { vamloPos?: unknown }).vamloPos === 'object');
    const refused = await stranger.evaluate(async (pin) => {
      const pos = (window as unknown as { vamloPos: { auth: { login(pin: string): Promise<unknown> } } }).vamloPos;
      // The bridge is present even here; it is the call that fails. A login that succeeded would
      // become '[object Object]' below and miss 'refused'.
      return pos.auth.login(pin).catch((e: Error) => e.message);
    }, PIN);
    expect(String(refused)).toContain('refused');
    await context.close();

    const own = await (await browser.newContext()).newPage();
    await own.goto(server.newLaunchUrl());
    await own.waitForFunction(() => typeof (window as { vamloPos?: unknown }).vamloPos === 'object');
    await own.evaluate(() => {
      const w = window as unknown as { vamloPos: { catalog: { onStockChanged(cb: (e: unknown) => void): () => void } }; seen: unknown[] };
      // Kept on the page's window, because later `evaluate` calls get copies of values and need a
      // place to read the events from.
      w.seen = [];
      w.vamloPos.catalog.onStockChanged((event) => w.seen.push(event));
    });
    // The target answers closed until a page is connected, so an event sent before this point
    // would not reach the page.
    await vi.waitFor(() => expect(server.connectedPages()).toBe(1));
    const event = { productId: 'p1', nameAr: 'ماء', nameEn: 'Water', outOfStock: true, by: 'Ali', at: null, source: 'local' as const };
    sendToAllWindows('catalog:stock-changed', event);
    await own.waitForFunction(() => (window as unknown as { seen: unknown[] }).seen.length === 1);
    // Comparing the whole event, with its Arabic name and null field, also covers its encoding on
    // the way.
    expect(await own.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([event]);
  });

  it('opens no new window: an https address goes to the system browser, any other opens nothing; focus is reported', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.newLaunchUrl());
    await page.waitForFunction(() => typeof (window as { vamloPos?: unknown }).vamloPos === 'object');
    const opened = await page.evaluate(() => [window.open('https://example.test/help'), window.open('http://example.test/')]);
    expect(opened).toEqual([null, null]);
    // Dispatched by hand, so the report does not depend on whether the test browser really has the
    // focus.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // The notes arrive through the server after the page's calls return, in no fixed order and
    // perhaps with more than one focus.
    await vi.waitFor(() => expect(windowNotes).toEqual(expect.arrayContaining(['open https://example.test/help', 'focus'])));
    // The exact list shows that the http address was never passed on.
    expect(windowNotes.filter((note) => note.startsWith('open'))).toEqual(['open https://example.test/help']);
    expect(context.pages()).toHaveLength(1);
    await context.close();
  });
});
