// The browser-test harness: a provisioned temporary data folder, the real
// main process started headless on it, scripted stand-ins for Vamlo Cloud and
// the branch server on loopback, and Debian's Chromium driven by
// playwright-core. Screenshots land in test-results/screens/.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { createHmac, randomUUID } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { staleBuildParts } from '../../../scripts/fingerprint.mjs';

const run = promisify(execFile);

export const REPO = resolve(import.meta.dirname, '../../..');
export const SCREENSHOT_DIR = join(REPO, 'test-results', 'screens');
const TIME_ZONE = 'Asia/Bahrain';
export const VIEWPORTS = { wide: { width: 1500, height: 920 }, small: { width: 1180, height: 720 } } as const;
const TSX = join(REPO, 'node_modules', '.bin', 'tsx');

/** Chromium from Debian (or VAMLO_CHROMIUM); null when the machine has none. */
export function chromiumPath(): string | null {
  const candidates = [process.env.VAMLO_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((path): path is string => Boolean(path) && existsSync(path as string)) ?? null;
}

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium is not installed.');
  return chromium.launch({ executablePath, args: LAUNCH_ARGS, env: { ...process.env, TZ: TIME_ZONE } });
}

export async function newContext(browser: Browser, viewport: { width: number; height: number } = VIEWPORTS.wide): Promise<BrowserContext> {
  return browser.newContext({ viewport, timezoneId: TIME_ZONE, locale: 'ar-BH', reducedMotion: 'reduce' });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  // Let web fonts settle so Arabic is drawn with its own glyphs.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path });
  return path;
}

/**
 * The placeholders of the fields matching `selector` that their field cuts
 * off. A placeholder cannot be measured, so each field is stood in for, while
 * measured, by a copy holding its placeholder as text.
 */
export async function clippedPlaceholders(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((fields) => {
    const clipped: string[] = [];
    for (const field of Array.from(document.querySelectorAll<HTMLInputElement>(fields))) {
      if (!field.placeholder || field.getClientRects().length === 0) continue;
      const probe = field.cloneNode() as HTMLInputElement;
      probe.value = field.placeholder;
      field.after(probe);
      const shown = field.style.display;
      field.style.display = 'none';
      if (probe.scrollWidth > probe.clientWidth) clipped.push(field.placeholder);
      probe.remove();
      field.style.display = shown;
    }
    return clipped;
  }, selector);
}

/**
 * The elements matching `selector` drawn on more than one line, or leaving
 * the nearest ancestor matching `within`.
 */
export async function wrappedOrOutside(page: Page, selector: string, within: string): Promise<string[]> {
  return page.evaluate(
    ([parts, frame]) =>
      Array.from(document.querySelectorAll<HTMLElement>(parts))
        .filter((node) => {
          const box = node.getBoundingClientRect();
          const card = node.closest(frame)?.getBoundingClientRect();
          const line = parseFloat(getComputedStyle(node).lineHeight) || parseFloat(getComputedStyle(node).fontSize) * 1.2;
          const outside = !card || box.left < card.left || box.right > card.right || box.top < card.top || box.bottom > card.bottom;
          return box.height > line * 1.5 || outside;
        })
        .map((node) => (node.textContent ?? '').trim()),
    [selector, within] as const,
  );
}

/**
 * How close the children of `parts` come to the edges of `frame`, in pixels:
 * the smallest gap between any of them and the frame's border.
 */
export async function innerMargin(page: Page, frame: string, parts: string): Promise<number> {
  return page.evaluate(
    ([outer, inner]) => {
      const edge = document.querySelector(outer)!.getBoundingClientRect();
      let least = Infinity;
      for (const node of Array.from(document.querySelectorAll(inner))) {
        const box = node.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        least = Math.min(least, box.left - edge.left, edge.right - box.right, edge.bottom - box.bottom);
      }
      return least;
    },
    [frame, parts] as const,
  );
}

/**
 * Fails unless the built screens are those of the sources. Tests never build
 * or install (that could pull files from under other test workers): `npm test`
 * builds once before the suite, `npm run build` does it by hand.
 */
export async function ensureRendererBuilt(): Promise<void> {
  if (staleBuildParts(REPO).includes('renderer')) {
    throw new Error('The built screens (dist/renderer) are missing or older than their sources: run npm run build.');
  }
}

interface FixtureUser {
  name: string;
  role: string;
  pin: string;
  preferredLanguage?: 'ar' | 'en';
  permissions?: string[];
}

interface FixturePlan {
  owner: { name: string; pin: string };
  users?: FixtureUser[];
  settings?: Record<string, unknown>;
}

/** A fresh data folder, provisioned with the staff and settings the test names. */
export async function provisionDataDir(plan: FixturePlan): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vamlo-e2e-'));
  await run(TSX, [join(REPO, 'scripts', 'e2e-fixture.ts'), JSON.stringify({ dataDir, ...plan })], {
    cwd: REPO,
    timeout: 60_000,
    env: { ...process.env, TZ: TIME_ZONE },
  });
  return dataDir;
}

export interface MainProcess {
  origin: string;
  /** A fresh one-time address that opens the page with this launch's secret. */
  launchUrl(): Promise<string>;
  output(): string;
  stop(): Promise<number | null>;
}

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}

const LAUNCH_URL = /http:\/\/127\.0\.0\.1:\d+\/launch\?code=[A-Za-z0-9_-]+/g;

/** Starts `src/main/index.ts --headless` on the data folder and waits until it prints its address. */
export async function startMain(dataDir: string, env: Record<string, string> = {}): Promise<MainProcess> {
  // Port 0: the program takes whatever port is free when it listens and
  // prints it in its address; a port picked here first could be taken by
  // another test's program in the seconds before this one listens.
  // Node itself with the TypeScript loader, not tsx's command: that command
  // relays a signal and then kills the program outright unless it answers
  // within 30 ms, which a loaded machine misses, so the shutdown never ran.
  const entry = join(REPO, 'src', 'main', 'index.ts');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entry, '--headless', '--data-dir', dataDir, '--port', '0'], {
    cwd: REPO,
    env: { ...process.env, TZ: TIME_ZONE, VAMLO_DEMO: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiters: Array<() => void> = [];
  const collect = (chunk: Buffer) => {
    out += chunk.toString('utf8');
    for (const wake of waiters.splice(0)) wake();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  let exited: number | null | undefined;
  const exit = new Promise<number | null>((ok) =>
    child.on('exit', (code) => {
      exited = code;
      for (const wake of waiters.splice(0)) wake();
      ok(code);
    }),
  );
  let used = 0;
  const nextLaunchUrl = async (deadlineMs = 60_000): Promise<string> => {
    const deadline = Date.now() + deadlineMs;
    for (;;) {
      const found = out.match(LAUNCH_URL) ?? [];
      if (found.length > used) return found[used++] as string;
      if (exited !== undefined) throw new Error(`The main process exited (${exited}):\n${out}`);
      if (Date.now() > deadline) throw new Error(`The main process printed no launch address:\n${out}`);
      await new Promise<void>((wake) => {
        waiters.push(wake);
        setTimeout(wake, 250);
      });
    }
  };
  const first = await nextLaunchUrl();
  const origin = new URL(first).origin;
  let spare: string | null = first;
  return {
    origin,
    async launchUrl() {
      if (spare) {
        const url = spare;
        spare = null;
        return url;
      }
      return nextLaunchUrl(10_000);
    },
    output: () => out,
    async stop() {
      if (exited !== undefined) return exited;
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      const code = await exit;
      clearTimeout(timer);
      return code;
    },
  };
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

interface StandIn {
  url: string;
  /** Requests received, by path. */
  requests: string[];
  close(): Promise<void>;
}

async function serve(
  handler: (req: IncomingMessage, body: string, res: ServerResponse) => void,
  port = 0,
): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => handler(req, Buffer.concat(chunks).toString('utf8'), res));
  });
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  const bound = (server.address() as AddressInfo).port;
  return { server, url: `http://127.0.0.1:${bound}` };
}

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

function closer(server: Server): () => Promise<void> {
  return () =>
    new Promise<void>((ok) => {
      server.close(() => ok());
      server.closeAllConnections();
    });
}

export interface CloudStandIn extends StandIn {
  /** The update facts the next handshakes carry (null: no update information). */
  setAppUpdate(update: Record<string, unknown> | null): void;
}

/** Vamlo Cloud as far as the screens' tests need it: handshakes with update facts. */
export async function startCloudStandIn(): Promise<CloudStandIn> {
  let appUpdate: Record<string, unknown> | null = null;
  const requests: string[] = [];
  const { server, url } = await serve((req, _body, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(path);
    if (req.method === 'POST' && path === '/api/v1/sync/handshake') {
      return json(res, 200, { success: true, serverTime: new Date().toISOString(), ...(appUpdate ? { appUpdate } : {}) });
    }
    // Everything else of the sync API is out of these tests' scope.
    return json(res, 503, { success: false, error: { code: 'TEST_STAND_IN', message: 'not served here', retryable: true } });
  });
  return { url, requests, setAppUpdate: (next) => (appUpdate = next), close: closer(server) };
}

export interface BranchStandIn extends StandIn {
  /** From now on, proves it holds the branch key of the device provisioned in `dataDir`. */
  holdKeyOf(dataDir: string): void;
}

/**
 * The device's branch key and ids as its database holds them. Read at each
 * proof, so a key changed by a test is the one proved.
 */
function branchIdentity(dataDir: string): { key: string; organizationId: string; branchId: string } {
  const db = openDatabase(dataDir, { readonly: true });
  try {
    const row = db.prepare("SELECT value FROM settings WHERE key = 'branchServerKey'").get() as { value: string } | undefined;
    const state = db.prepare('SELECT organization_id, branch_id FROM device_state WHERE singleton_id = 1').get() as {
      organization_id: string;
      branch_id: string;
    };
    const key = row ? String(JSON.parse(row.value) as unknown).trim() : '';
    return { key, organizationId: state.organization_id, branchId: state.branch_id };
  } finally {
    db.close();
  }
}

/**
 * A branch server that answers handshakes, to bring the branch route up. A
 * device sends its key only to a server that first proves it holds that key
 * (an HMAC over the device's fresh nonce), so once told whose key it holds the
 * stand-in answers the proof the way a real branch server computes it.
 */
export async function startBranchStandIn(port = 0, dataDir?: string): Promise<BranchStandIn> {
  const requests: string[] = [];
  let holder = dataDir;
  const { server, url } = await serve((req, body, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(path);
    if (path === '/api/v1/branch/prove' && holder) {
      const { nonce, address } = JSON.parse(body || '{}') as { nonce?: unknown; address?: unknown };
      const { key, organizationId, branchId } = branchIdentity(holder);
      const proof =
        typeof nonce === 'string' && typeof address === 'string'
          ? createHmac('sha256', key)
              .update(['VAMLO_BRANCH_PROOF_V2', organizationId, branchId, nonce, address].join('\n'), 'utf8')
              .digest('hex')
          : '';
      return json(res, 200, { success: true, organizationId, branchId, deviceId: 'e2e-branch-stand-in', proof });
    }
    if (path === '/api/v1/sync/handshake' || path === '/api/v1/health') {
      return json(res, 200, { success: true, serverTime: new Date().toISOString() });
    }
    return json(res, 503, { success: false, error: { code: 'TEST_STAND_IN', message: 'not served here', retryable: true } });
  }, port);
  return { url, requests, holdKeyOf: (next) => (holder = next), close: closer(server) };
}

/** The keypad's own prompt on the sign-in screen. */
const PIN_PROMPT = 'أدخل رمز الدخول الخاص بك';

/**
 * Signs in through the keypad: waits for the sign-in screen (the prompt text
 * unless `prompt` says otherwise), types the PIN, then waits for `after` if given.
 */
export async function signIn(page: Page, pin: string, waits: { prompt?: Locator; after?: Locator } = {}): Promise<void> {
  await (waits.prompt ?? page.getByText(PIN_PROMPT)).waitFor();
  for (const digit of pin) await page.keyboard.press(digit);
  await waits.after?.waitFor();
}

/** Opens the provisioned data folder's database directly, as the tests' seeding and checks do. */
export function openDatabase(dataDir: string, options: { readonly?: boolean } = {}): Database.Database {
  return new Database(join(dataDir, 'data', 'vamlopos.db'), options.readonly ? { readonly: true } : {});
}

/** What seeded rows need: this device's organization, branch and id, and the provisioned manager. */
export interface SeedContext {
  db: Database.Database;
  organizationId: string;
  branchId: string;
  deviceId: string;
  manager: { id: string; name: string };
}

/** Runs `fill` on the provisioned database with this device's facts, closing the database afterwards. */
export function seedDatabase<T>(dataDir: string, fill: (ctx: SeedContext) => T): T {
  const db = openDatabase(dataDir);
  try {
    const state = db.prepare('SELECT device_id, organization_id, branch_id FROM device_state WHERE singleton_id = 1').get() as {
      device_id: string;
      organization_id: string;
      branch_id: string;
    };
    const manager = db.prepare("SELECT id, name FROM users WHERE role = 'manager'").get() as { id: string; name: string };
    return fill({ db, organizationId: state.organization_id, branchId: state.branch_id, deviceId: state.device_id, manager });
  } finally {
    db.close();
  }
}

/** Order columns a test may set; the fixed names below are the only ones that reach the SQL. */
interface OrderRow {
  id?: string;
  display_number?: string;
  order_type: string;
  table_name?: string | null;
  hall_name?: string | null;
  service_provider_id?: string | null;
  service_provider_name?: string | null;
  customer_name?: string | null;
  customer_phone?: string | null;
  status: string;
  delivery_status?: string | null;
  payment_method?: string;
  payment_status?: string;
  subtotal_fils?: number;
  discount_fils?: number;
  tax_fils?: number;
  total_fils: number;
  paid_fils?: number;
  created_at: string;
}

const ORDER_COLUMNS = new Set([
  'id',
  'organization_id',
  'branch_id',
  'display_number',
  'source_device_id',
  'user_id',
  'user_name',
  'order_type',
  'table_name',
  'hall_name',
  'service_provider_id',
  'service_provider_name',
  'customer_name',
  'customer_phone',
  'status',
  'delivery_status',
  'payment_method',
  'payment_status',
  'subtotal_fils',
  'discount_fils',
  'tax_fils',
  'total_fils',
  'paid_fils',
  'created_at',
  'updated_at',
]);

/**
 * Inserts one order as the order engine leaves it, made by the manager on this
 * device, untaxed (subtotal = total) and last updated when it was created.
 * Columns left out of `row` are left to the table. Returns the order's id.
 */
export function insertOrder(ctx: SeedContext, row: OrderRow): string {
  const id = row.id ?? randomUUID();
  const values: Record<string, unknown> = {
    organization_id: ctx.organizationId,
    branch_id: ctx.branchId,
    source_device_id: ctx.deviceId,
    user_id: ctx.manager.id,
    user_name: ctx.manager.name,
    subtotal_fils: row.total_fils,
    tax_fils: 0,
    updated_at: row.created_at,
    ...row,
    id,
  };
  const columns = Object.keys(values).filter((column) => values[column] !== undefined);
  for (const column of columns) if (!ORDER_COLUMNS.has(column)) throw new Error(`Unknown order column: ${column}`);
  ctx.db
    .prepare(`INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    .run(...columns.map((column) => values[column]));
  return id;
}

/**
 * An app order of "طلبات" waiting for acceptance (T-77, two shawarmas, 3.000),
 * made at `createdAt`: it keeps the online-orders pill up. Returns its id.
 */
export function insertAwaitingAppOrder(ctx: SeedContext, createdAt = new Date().toISOString()): string {
  const id = insertOrder(ctx, {
    display_number: 'T-77',
    order_type: 'delivery',
    service_provider_name: 'طلبات',
    customer_name: 'سارة',
    status: 'pending_acceptance',
    payment_method: 'unpaid',
    payment_status: 'unpaid',
    total_fils: 3000,
    paid_fils: 0,
    created_at: createdAt,
  });
  insertOrderItem(ctx, id, { nameAr: 'شاورما', nameEn: 'Shawarma', unitPriceFils: 1500, quantity: 2 });
  return id;
}

/** Inserts one line of an order, for the given product id or one of its own; the line total is price × quantity. */
export function insertOrderItem(
  ctx: SeedContext,
  orderId: string,
  item: { nameAr: string; nameEn: string; unitPriceFils: number; quantity: number; notes?: string | null; productId?: string },
): void {
  ctx.db
    .prepare(
      `INSERT INTO order_items (id, organization_id, branch_id, order_id, product_id, product_name_ar, product_name_en,
         unit_price_fils, quantity, notes, line_total_fils)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      randomUUID(),
      ctx.organizationId,
      ctx.branchId,
      orderId,
      item.productId ?? randomUUID(),
      item.nameAr,
      item.nameEn,
      item.unitPriceFils,
      item.quantity,
      item.notes ?? null,
      item.unitPriceFils * item.quantity,
    );
}

/** Inserts one completed payment of an order (a refund is a negative amount), as the payments module leaves it. */
export function insertPayment(
  ctx: SeedContext,
  orderId: string,
  payment: { method: string; amountFils: number; createdAt: string; recordedBy?: { id: string | null; name: string | null } },
): string {
  const id = randomUUID();
  const by = payment.recordedBy ?? ctx.manager;
  ctx.db
    .prepare(
      `INSERT INTO payments (id, organization_id, branch_id, order_id, method, amount_fils, status, created_at, updated_at,
         method_name, recorded_by_user_id, recorded_by_user_name)
       VALUES (?, ?, ?, ?, ?, ?, 'completed', ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      ctx.organizationId,
      ctx.branchId,
      orderId,
      payment.method,
      payment.amountFils,
      payment.createdAt,
      payment.createdAt,
      payment.method,
      by.id,
      by.name,
    );
  return id;
}

/** Everything one browser test runs against, and how to take it down. */
export interface BrowserStack {
  cloud: CloudStandIn;
  branch: BranchStandIn;
  dataDir: string;
  main: MainProcess;
  browser: Browser;
  /** Closes the browser, the main process and the stand-ins, removes the data folder; the main process's exit code. */
  stop(): Promise<number | null | undefined>;
}

/** A test-only token for the cloud stand-in; it guards nothing real. */
const STAND_IN_TOKEN = 'e2e-stand-in-token';

/**
 * Builds the screens, starts both stand-ins, provisions a data folder wired to
 * them (extra `settings` win over the defaults), lets `seed` write into it,
 * then starts the main process and the browser. Whatever started is taken
 * down again when a later step fails.
 */
export async function startBrowserStack(
  plan: Omit<FixturePlan, 'settings'> & { settings?: Record<string, unknown> },
  seed?: (dataDir: string) => void,
  /** Extra environment of the main process. */
  env: Record<string, string> = {},
): Promise<BrowserStack> {
  let cloud: CloudStandIn | undefined;
  let branch: BranchStandIn | undefined;
  let dataDir = '';
  let main: MainProcess | undefined;
  let browser: Browser | undefined;
  const stop = async (): Promise<number | null | undefined> => {
    await browser?.close();
    const code = await main?.stop();
    await branch?.close();
    await cloud?.close();
    if (dataDir) removeDataDir(dataDir);
    return code;
  };
  try {
    await ensureRendererBuilt();
    cloud = await startCloudStandIn();
    branch = await startBranchStandIn();
    dataDir = await provisionDataDir({
      ...plan,
      settings: { syncServerUrl: cloud.url, syncApiKey: STAND_IN_TOKEN, branchServerUrl: branch.url, ...plan.settings },
    });
    branch.holdKeyOf(dataDir);
    seed?.(dataDir);
    main = await startMain(dataDir, env);
    browser = await launchBrowser();
    return { cloud, branch, dataDir, main, browser, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Screenshots of the page as it stands in both languages at both window
 * sizes, named "<name>-<language>-<width>"; the header's language choice is
 * put back and the wide window restored afterwards. Signed-in pages only.
 * `prepare` runs before each shot (to scroll what matters into view).
 */
export async function screenshotBothWays(page: Page, name: string, prepare?: () => Promise<void>): Promise<void> {
  const choice = page.locator('.app-header select');
  const start = (await choice.inputValue()) as 'ar' | 'en';
  for (const language of [start, start === 'ar' ? 'en' : 'ar'] as const) {
    if ((await choice.inputValue()) !== language) {
      await choice.selectOption(language);
      await page.locator(`html[lang="${language}"]`).waitFor({ state: 'attached' });
    }
    for (const viewport of [VIEWPORTS.wide, VIEWPORTS.small]) {
      await page.setViewportSize(viewport);
      await prepare?.();
      await screenshot(page, `${name}-${language}-${viewport.width}`);
    }
  }
  await choice.selectOption(start);
  await page.locator(`html[lang="${start}"]`).waitFor({ state: 'attached' });
  await page.setViewportSize(VIEWPORTS.wide);
}

export interface LoopbackPrinter {
  target: string;
  outDir: string;
  /** Resolves with the log line of the given job once it has arrived. */
  job(index: number, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Starts the loopback test printer (scripts/test-printer.ts) as its own
 * process on a free port, writing each job as a PNG, as the main process
 * would meet a real one.
 */
export async function startLoopbackPrinter(): Promise<LoopbackPrinter> {
  const outDir = mkdtempSync(join(tmpdir(), 'vamlo-e2e-printer-'));
  const child: ChildProcess = spawn(
    join(REPO, 'node_modules', '.bin', 'tsx'),
    [join(REPO, 'scripts', 'test-printer.ts'), '--port', '0', '--out', outDir],
    {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  const exit = new Promise<void>((ok) => child.on('exit', () => ok()));
  const waitFor = async (pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = out.match(pattern);
      if (found) return found;
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`The test printer did not report ${pattern}:\n${out}`);
      await new Promise((wake) => setTimeout(wake, 100));
    }
  };
  const started = await waitFor(/on (127\.0\.0\.1:\d+)/, 30_000);
  return {
    target: started[1] as string,
    outDir,
    job: async (index, timeoutMs = 15_000) => (await waitFor(new RegExp(`^job ${index}: .*$`, 'm'), timeoutMs))[0],
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exit;
      removeDataDir(outDir);
    },
  };
}

/** Opens a page from the navigation and waits for its heading (the navigation label unless the page titles itself otherwise). */
export async function openNavPage(page: Page, label: string, heading: string = label): Promise<void> {
  await page.locator('.navigation').getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: heading }).waitFor();
}

/** What `layoutFaults` measures, and what it leaves alone. */
export interface LayoutCheck {
  /** Only controls inside the first element matching this are measured (default: the topmost dialog, else the whole page). */
  within?: string;
  /** Controls that need not be 44 px high (a checkbox inside a larger label, for instance). */
  smallOk?: string;
  /** Elements drawn over the page (a toast, a pill) that must cover no control. */
  overlays?: string;
}

/** The controls a user taps or types into. */
const CONTROLS = 'button, input:not([type="hidden"]), select, textarea, [role="switch"], [role="tab"], a[href]';

/**
 * What is wrong with the layout of the page as it stands, one sentence per
 * fault, empty when nothing is:
 * - a control reaching outside the window sideways, or a region that scrolls
 *   sideways;
 * - a control cut off by a clipping box around it (scrollable regions may
 *   hide what they scroll, sideways excepted);
 * - a control whose own content does not fit inside it (a caption cut to
 *   "D", a label spilling over its neighbour), unless it ends in an ellipsis
 *   and names the whole text in its title;
 * - two controls drawn over each other, or an overlay drawn over a control;
 * - a control less than 44 px high (a touch target).
 */
export async function layoutFaults(page: Page, check: LayoutCheck = {}): Promise<string[]> {
  // What a resize or a click set off is laid out first (a resize observer redraws in the next frame).
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  return page.evaluate(
    ([controlsSelector, within, smallOk, overlays]) => {
      const faults: string[] = [];
      // With a dialog open, the page beneath it is out of reach: the topmost dialog is what is measured.
      const dialogs = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]'));
      const root = within ? document.querySelector(within) : (dialogs[dialogs.length - 1] ?? document.body);
      if (!root) return [`nothing matches ${within}`];
      const name = (node: Element): string => {
        const text = (node.getAttribute('aria-label') || (node as HTMLInputElement).placeholder || node.textContent || '').trim();
        return `${node.tagName.toLowerCase()}${node.className && typeof node.className === 'string' ? '.' + node.className.split(' ')[0] : ''} "${text.slice(0, 40)}"`;
      };
      const shown = (node: Element): boolean => {
        const box = node.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const style = getComputedStyle(node);
        return style.visibility !== 'hidden' && style.opacity !== '0' && node.closest('[hidden], [aria-hidden="true"]') === null;
      };
      const controls = Array.from(root.querySelectorAll(controlsSelector)).filter(shown);
      const slack = 0.5;

      // Sideways: the page never scrolls sideways and nothing leaves the window.
      if (document.documentElement.scrollWidth > innerWidth + slack) {
        faults.push(`the page is ${document.documentElement.scrollWidth} px wide in a ${innerWidth} px window`);
      }
      for (const node of Array.from(root.querySelectorAll('*'))) {
        const style = getComputedStyle(node);
        if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && node.scrollWidth > node.clientWidth + 1 && shown(node)) {
          faults.push(`${name(node)} scrolls sideways (${node.scrollWidth} px in ${node.clientWidth} px)`);
        }
      }

      for (const node of controls) {
        const box = node.getBoundingClientRect();
        if (box.left < -slack || box.right > innerWidth + slack) faults.push(`${name(node)} reaches outside the window sideways`);
        // Cut by a box around it: clipping boxes hide it for good; scrolling ones only sideways. Above
        // a box that scrolls up and down, only what of that box is in reach counts.
        let top = box.top;
        let bottom = box.bottom;
        for (let up = node.parentElement, below: Element = node; up && up !== document.documentElement; below = up, up = up.parentElement) {
          // A fixed box (a dialog's backdrop) is placed on the window: the boxes around it clip nothing of it.
          if (getComputedStyle(below).position === 'fixed') break;
          const style = getComputedStyle(up);
          const frame = up.getBoundingClientRect();
          const clipsX = style.overflowX !== 'visible';
          const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
          if (
            (clipsX && (box.left < frame.left - slack || box.right > frame.right + slack)) ||
            (clipsY && (top < frame.top - slack || bottom > frame.bottom + slack))
          ) {
            faults.push(`${name(node)} is cut off by ${name(up)}`);
            break;
          }
          if (style.overflowY === 'auto' || style.overflowY === 'scroll') {
            top = Math.max(top, frame.top);
            bottom = Math.min(bottom, frame.bottom);
          }
        }
        // Its own content spills out of it, or is cut inside it.
        if (!(node instanceof HTMLInputElement || node instanceof HTMLSelectElement || node instanceof HTMLTextAreaElement)) {
          const range = document.createRange();
          range.selectNodeContents(node);
          const content = range.getBoundingClientRect();
          const style = getComputedStyle(node);
          const ellipsis = (el: Element) =>
            getComputedStyle(el).textOverflow === 'ellipsis' && (el.closest('[title]')?.getAttribute('title') ?? '') !== '';
          const spills =
            content.width > 0 &&
            (content.left < box.left - 1 || content.right > box.right + 1 || content.top < box.top - 1 || content.bottom > box.bottom + 1);
          const cut = node.scrollWidth > node.clientWidth + 1 && style.overflowX !== 'visible';
          if ((spills || cut) && !ellipsis(node) && !Array.from(node.querySelectorAll('*')).some(ellipsis)) {
            faults.push(`${name(node)} does not hold its own content`);
          }
        }
        const tick = node instanceof HTMLInputElement && (node.type === 'checkbox' || node.type === 'radio');
        if (box.height < 44 - slack && !tick && !(smallOk && node.matches(smallOk))) {
          faults.push(`${name(node)} is ${Math.round(box.height)} px high, under a 44 px touch target`);
        }
      }

      // What of a control is in sight: its box less what the boxes around it clip (a scrolled list's hidden rows).
      const seen = (node: Element): DOMRect | null => {
        let { left, top, right, bottom } = node.getBoundingClientRect();
        for (let up = node.parentElement, below: Element = node; up && up !== document.documentElement; below = up, up = up.parentElement) {
          if (getComputedStyle(below).position === 'fixed') break;
          const style = getComputedStyle(up);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const frame = up.getBoundingClientRect();
          left = Math.max(left, frame.left);
          top = Math.max(top, frame.top);
          right = Math.min(right, frame.right);
          bottom = Math.min(bottom, frame.bottom);
        }
        return right - left > 1 && bottom - top > 1 ? new DOMRect(left, top, right - left, bottom - top) : null;
      };
      // A sticky bar (a dialog's footer, a save bar) passes over what scrolls beneath it by design.
      const sticky = (node: Element): Element | null => {
        for (let up: Element | null = node; up; up = up.parentElement) if (getComputedStyle(up).position === 'sticky') return up;
        return null;
      };

      // Controls drawn over each other (a control inside another is its part, not an overlap).
      for (let i = 0; i < controls.length; i += 1) {
        for (let j = i + 1; j < controls.length; j += 1) {
          const a = controls[i]!;
          const b = controls[j]!;
          if (a.contains(b) || b.contains(a) || a.closest('label')?.contains(b) || sticky(a) !== sticky(b)) continue;
          const p = seen(a);
          const q = seen(b);
          if (!p || !q) continue;
          const across = Math.min(p.right, q.right) - Math.max(p.left, q.left);
          const down = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
          if (across > 1 && down > 1) faults.push(`${name(a)} and ${name(b)} overlap`);
        }
      }
      if (overlays) {
        for (const over of Array.from(document.querySelectorAll(overlays)).filter(shown)) {
          const p = over.getBoundingClientRect();
          for (const node of controls) {
            const q = seen(node);
            if (over.contains(node) || !q) continue;
            if (Math.min(p.right, q.right) - Math.max(p.left, q.left) > 1 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 1) {
              faults.push(`${name(over)} covers ${name(node)}`);
            }
          }
        }
      }
      return faults;
    },
    [CONTROLS, check.within ?? '', check.smallOk ?? '', check.overlays ?? ''] as const,
  );
}
