// One order paid in full on two tills that could not reach each other: a
// branch server and a client joined to it over TLS, real programs on this
// machine. The client takes the whole amount in cash while the server is
// away; the server, back before the client is, takes it again by card. Once
// they meet, every device keeps both payments, reads the order's paid amount
// as their sum (checked against the rows), counts each payment once in the
// drawer and the report, and the orders screen shows the order over-paid with
// the excess to give back (photographed in both languages and sizes).
import Database from 'better-sqlite3';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import {
  branchServerUp,
  freePort,
  joinBranchServer,
  provisionBranchServer,
  startProgram,
  until,
  type Pos,
  type Program,
  type ProvisionedServer,
} from '../../test-support/processes';
import { chromiumPath, launchBrowser, newContext, screenshotBothWays, signIn } from './harness';

// Two programs start, stop and sync here; each step waits for the state it needs.
vi.setConfig({ testTimeout: 600_000, hookTimeout: 180_000 });

const folders: string[] = [];
const programs: Program[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-two-tills-'));
  folders.push(dir);
  return dir;
}

function withDb<T>(dir: string, read: (db: Database.Database) => T): T {
  const db = new Database(join(dir, 'data', 'vamlopos.db'), { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    return read(db);
  } finally {
    db.close();
  }
}

interface Held {
  paid: number;
  status: string;
  method: string;
  payments: number;
  sum: number;
}

/** The order's summary and, beside it, what its payment rows add up to. */
function heldOn(dir: string, orderId: string): Held | undefined {
  return withDb(dir, (db) => {
    const order = db
      .prepare('SELECT paid_fils AS paid, payment_status AS status, payment_method AS method FROM orders WHERE id = ?')
      .get(orderId) as Pick<Held, 'paid' | 'status' | 'method'> | undefined;
    if (!order) return undefined;
    const rows = db
      .prepare(
        "SELECT COUNT(*) AS payments, COALESCE(SUM(amount_fils), 0) AS sum FROM payments WHERE order_id = ? AND status = 'completed'",
      )
      .get(orderId) as Pick<Held, 'payments' | 'sum'>;
    return { ...order, ...rows };
  });
}

const pin = String(randomInt(0, 10_000)).padStart(4, '0');
let serverDir: string;
let clientDir: string;
let provisioned: ProvisionedServer;
let env: Record<string, string>;
let server: Program;
let client: Program;
let orderId: string;
let totalFils: number;

async function signedIn(program: Program): Promise<Pos> {
  const pos = await program.pos();
  expect((await pos.auth.login(pin)).success).toBe(true);
  return pos;
}

async function start(dir: string): Promise<Program> {
  const program = await startProgram(dir, env);
  programs.push(program);
  return program;
}

beforeAll(async () => {
  serverDir = folder();
  clientDir = folder();
  const key = randomBytes(32).toString('hex');
  provisioned = await provisionBranchServer(serverDir, { pin, branchKey: key, port: await freePort() });
  env = { VAMLO_DISCOVERY_PORT: String(await freePort()), VAMLO_DISCOVERY_ADDRESS: '127.255.255.255' };
  server = await start(serverDir);
  await branchServerUp(provisioned);
  const joined = await joinBranchServer(clientDir, provisioned, { branchKey: key, deviceName: 'Till 2' });
  expect(joined.code, joined.stderr).toBe(0);
  client = await start(clientDir);
});

afterAll(async () => {
  for (const program of programs) await program.kill();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('one order paid in full on two tills that could not reach each other', () => {
  it('keeps both payments on every device: the paid amount is their sum, the drawer and the report count each once', async () => {
    let posClient = await signedIn(client);
    const methods = await posClient.paymentMethods.list();
    const cash = methods.find((method) => method.active && method.countsAsCash);
    const card = methods.find((method) => method.active && !method.countsAsCash && !method.requiresReference);
    if (!cash || !card) throw new Error('the branch has no cash and card methods');
    const shift = await posClient.shifts.open(0);

    const created = await posClient.orders.create({
      orderType: 'takeaway',
      items: [{ productId: provisioned.productId, quantity: 23 }],
      notes: 'two tills',
    });
    orderId = created.orderId;
    totalFils = created.totalFils;
    expect(totalFils).toBe(23 * 300);
    await until('the order numbered by the server', () =>
      withDb(clientDir, (db) => db.prepare("SELECT 1 FROM orders WHERE id = ? AND number_source = 'server'").get(orderId))
        ? true
        : undefined,
    );

    // The server goes away; the client takes the whole amount in cash, then stops before the server is back.
    expect(await server.stop()).toBe(0);
    const onClient = await posClient.payments.record({ orderId, paymentMethodId: cash.id, amountFils: totalFils });
    expect(onClient.order).toMatchObject({ paidFils: totalFils, paymentStatus: 'paid' });
    expect(await client.stop()).toBe(0);

    // The server, not knowing of it, takes the whole amount again by card.
    server = await start(serverDir);
    await branchServerUp(provisioned);
    const posServer = await signedIn(server);
    const onServer = await posServer.payments.record({ orderId, paymentMethodId: card.id, amountFils: totalFils });
    expect(onServer.order).toMatchObject({ paidFils: totalFils, paymentStatus: 'paid', paymentMethod: card.code });

    // They meet again.
    client = await start(clientDir);
    const both = { paid: 2 * totalFils, status: 'paid', method: 'mixed', payments: 2, sum: 2 * totalFils };
    for (const dir of [serverDir, clientDir]) {
      const where = dir === serverDir ? 'the server' : 'the client';
      try {
        await until(
          `both payments held on ${where}`,
          () => {
            const held = heldOn(dir, orderId);
            return held && held.payments === 2 && held.paid === held.sum ? held : undefined;
          },
          240_000,
        );
      } catch (error) {
        // What each program said, to tell a slow sync from a refused one.
        const tail = (program: Program) => program.output().slice(-4000);
        throw new Error(
          `${String(error)}\n${where} holds ${JSON.stringify(heldOn(dir, orderId))}\n--- server\n${tail(server)}\n--- client\n${tail(client)}`,
          { cause: error },
        );
      }
      expect(heldOn(dir, orderId)).toEqual(both);
    }

    // Each payment once: the report's methods on each device, and the client's drawer.
    posClient = await signedIn(client);
    const from = new Date(Date.now() - 86_400_000).toISOString();
    const to = new Date(Date.now() + 86_400_000).toISOString();
    for (const pos of [posServer, posClient]) {
      const report = await pos.reports.daily(from, to);
      const byMethod = Object.fromEntries(report.byPayment.map((row) => [row.method, { amountFils: row.amountFils, count: row.count }]));
      expect(byMethod).toEqual({ [cash.code]: { amountFils: totalFils, count: 1 }, [card.code]: { amountFils: totalFils, count: 1 } });
      expect(report.grossSalesFils).toBe(totalFils);
    }
    const drawer = withDb(clientDir, (db) =>
      db
        .prepare(
          "SELECT expected_cash_fils AS expected, (SELECT SUM(amount_fils) FROM payments WHERE shift_id = shifts.id AND method = 'cash') AS cash FROM shifts WHERE id = ?",
        )
        .get(shift.id),
    );
    expect(drawer).toEqual({ expected: totalFils, cash: totalFils });
  });

  it.skipIf(chromiumPath() === null)('the orders screen of each till shows the order over-paid with the excess to refund', async () => {
    expect(orderId).toBeTruthy();
    let browser: Browser | null = null;
    try {
      browser = await launchBrowser();
      for (const [name, program] of [
        ['server', server],
        ['client', client],
      ] as const) {
        const context = await newContext(browser);
        const page = await context.newPage();
        await page.goto(await program.launchUrl());
        await signIn(page, pin, { after: page.locator('nav.navigation') });
        await page.locator('nav.navigation').getByRole('button', { name: 'الطلبات' }).click();
        const row = page.locator(`tr[data-order="${orderId}"]`);
        await row.waitFor();
        expect(await row.locator('.orders-pay--overpaid').innerText()).toMatch(/^مدفوع بزيادة\s*للرد: /);
        await screenshotBothWays(page, `orders-overpaid-list-${name}`);
        await row.getByRole('button', { name: 'فتح' }).click();
        const detail = page.locator('[data-order-detail]');
        await detail.locator('[data-detail="overpaid"]').waitFor();
        expect(await detail.locator('[data-detail="payment"] .orders-pay--overpaid').getAttribute('data-overpaid')).toBe(String(totalFils));
        await detail.locator('[data-payment]').nth(1).waitFor();
        expect(await detail.locator('[data-payment]').count()).toBe(2);
        await screenshotBothWays(page, `orders-overpaid-${name}`, async () => {
          await detail.locator('[data-detail="overpaid"]').scrollIntoViewIfNeeded();
        });
        await context.close();
      }
    } finally {
      await browser?.close();
    }
  });
});
