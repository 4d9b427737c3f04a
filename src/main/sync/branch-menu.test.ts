// Orders a till takes whatever the branch server's menu holds, across real
// programs: a branch server with a loopback kitchen printer and two joined
// clients over TLS. A dish made on a till and rung up at once, and a dish the
// server switched off while a till was cut off, both reach the server, are
// numbered and printed; the order holding the switched-off dish is edited on
// its till afterwards (a new line added) and the edit reaches the server; an
// order that reaches the server before its dish is held there until the dish
// comes, then numbered and printed once.
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OrderEditDraft } from '../../shared/orders';
import { startTestPrinter, type TestPrinter } from '../printing/testing/test-printer';
import { kitchenTicketsOf } from '../orders/tickets-testing';
import { storeSettings, withDataDb } from '../../test-support/data-folder';
import {
  branchServerUp,
  freePort,
  joinBranchServer,
  provisionBranchServer,
  signedIn,
  startProgram,
  until,
  type Program,
} from '../../test-support/processes';
import { startReplyDroppingRelay, type ReplyDroppingRelay } from '../../test-support/relay';

// Three programs start and sync here; each step waits for the state it needs.
vi.setConfig({ testTimeout: 600_000, hookTimeout: 120_000 });

const folders: string[] = [];
const programs: Program[] = [];
const closers: Array<() => Promise<void>> = [];

afterAll(async () => {
  for (const program of programs) await program.kill();
  for (const close of closers) await close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-menu-'));
  folders.push(dir);
  return dir;
}

interface OrderRow {
  id: string;
  order_number: number | null;
  display_number: string;
  number_source: string;
  subtotal_fils: number;
  total_fils: number;
  lines_fils: number;
  lines: number;
}

/** The order as `dir` stores it, with the sum of its lines read from their rows. */
const storedOrder = (dir: string, orderId: string): OrderRow | undefined =>
  withDataDb(
    dir,
    (db) =>
      db
        .prepare(
          `SELECT o.id, o.order_number, o.display_number, o.number_source, o.subtotal_fils, o.total_fils,
           (SELECT COALESCE(SUM(line_total_fils), 0) FROM order_items WHERE order_id = o.id) AS lines_fils,
           (SELECT COUNT(*) FROM order_items WHERE order_id = o.id) AS lines
         FROM orders o WHERE o.id = ?`,
        )
        .get(orderId) as OrderRow | undefined,
  );

const finalOn = (dir: string, orderId: string, what: string): Promise<OrderRow> =>
  until(what, () => {
    const row = storedOrder(dir, orderId);
    return row?.number_source === 'server' ? row : undefined;
  });

/** The kitchen jobs the branch server in `dir` made for the order, oldest first, with their ticket lines. */
const kitchenTickets = (dir: string, orderId: string): string[][] => withDataDb(dir, (db) => kitchenTicketsOf(db, orderId));

/** Outbox entries of `dir` that did not reach the server: still waiting, or refused. */
const unsent = (dir: string): Array<{ entity_type: string; status: string; last_error: string | null }> =>
  withDataDb(
    dir,
    (db) =>
      db.prepare("SELECT entity_type, status, last_error FROM sync_queue WHERE status <> 'synced'").all() as Array<{
        entity_type: string;
        status: string;
        last_error: string | null;
      }>,
  );

const productActive = (dir: string, productId: string): number | undefined =>
  withDataDb(dir, (db) => db.prepare('SELECT active FROM products WHERE id = ?').pluck().get(productId) as number | undefined);

describe('orders of a dish the branch server does not have on sale', () => {
  it('reach the server numbered and printed, and an order holding a switched-off dish is edited on its till', async () => {
    const serverDir = folder();
    const pin = String(randomInt(0, 10_000)).padStart(4, '0');
    const key = randomBytes(32).toString('hex');
    const provisioned = await provisionBranchServer(serverDir, { pin, branchKey: key, port: await freePort() });
    const tea = provisioned.productId;
    const env = { VAMLO_DISCOVERY_PORT: String(await freePort()), VAMLO_DISCOVERY_ADDRESS: '127.255.255.255' };
    const server = await startProgram(serverDir, env);
    programs.push(server);
    await branchServerUp(provisioned);
    const printer: TestPrinter = await startTestPrinter();
    closers.push(() => printer.close());
    const serverPos = await signedIn(server, pin);
    const kitchen = await serverPos.printers.create({
      name: 'Kitchen',
      type: 'network_escpos',
      target: printer.target,
      role: 'kitchen',
      productIds: [tea],
    });

    // Till 1 reaches the server through a line that can be cut, and does not go looking for it elsewhere.
    const relay: ReplyDroppingRelay = await startReplyDroppingRelay(Number(new URL(provisioned.url).port));
    closers.push(() => relay.close());
    const join1 = folder();
    expect((await joinBranchServer(join1, provisioned, { branchKey: key, deviceName: 'Till 1', url: relay.url })).code).toBe(0);
    storeSettings(join1, { autoDiscoverBranchServer: false });
    const till1 = await startProgram(join1, env);
    programs.push(till1);
    const join2 = folder();
    expect((await joinBranchServer(join2, provisioned, { branchKey: key, deviceName: 'Till 2' })).code).toBe(0);
    const till2 = await startProgram(join2, env);
    programs.push(till2);
    const pos1 = await signedIn(till1, pin);
    const pos2 = await signedIn(till2, pin);

    // A dish made on Till 2 and rung up the moment after, before anything synced.
    await until('the kitchen printer on Till 2', () =>
      withDataDb(join2, (db) => db.prepare('SELECT 1 FROM printers WHERE id = ?').get(kitchen.id)) ? true : undefined,
    );
    const categoryId = withDataDb(join2, (db) => db.prepare('SELECT category_id FROM products WHERE id = ?').pluck().get(tea) as string);
    const machboos = await pos2.catalog.createProduct({
      nameAr: 'مجبوس دجاج',
      nameEn: 'Chicken machboos',
      categoryId,
      priceBhd: 2.5,
      printerIds: [kitchen.id],
    });
    const fresh = await pos2.orders.create({
      orderType: 'takeaway',
      items: [{ productId: machboos.id, quantity: 2 }],
      notes: 'fresh-dish',
    });
    const freshOnServer = await finalOn(serverDir, fresh.orderId, "the fresh dish's order numbered on the server");
    expect(freshOnServer).toMatchObject({ subtotal_fils: 5000, lines_fils: 5000, lines: 1 });
    const freshOnTill = await finalOn(join2, fresh.orderId, 'its final number on Till 2');
    expect(freshOnTill).toMatchObject({
      order_number: freshOnServer.order_number,
      display_number: freshOnServer.display_number,
      total_fils: freshOnServer.total_fils,
    });
    await until('its kitchen ticket', () => (kitchenTickets(serverDir, fresh.orderId).length === 1 ? true : undefined));
    expect(kitchenTickets(serverDir, fresh.orderId)[0]).toContain('2 x مجبوس دجاج');
    await printer.waitForJobs(1);

    // Tea is switched off on the server while Till 1 is cut off; Till 1 still sells it.
    await until('the new dish on Till 1', () => (productActive(join1, machboos.id) === 1 ? true : undefined));
    relay.cut(true);
    await serverPos.catalog.updateProduct({ id: tea, active: false });
    const cutOff = await pos1.orders.create({ orderType: 'takeaway', items: [{ productId: tea, quantity: 3 }], notes: 'cut-off' });
    expect(storedOrder(join1, cutOff.orderId)).toMatchObject({ number_source: 'local', display_number: cutOff.displayNumber });
    relay.cut(false);
    const cutOffOnServer = await finalOn(serverDir, cutOff.orderId, 'the cut-off order numbered on the server');
    expect(cutOffOnServer).toMatchObject({ order_number: freshOnServer.order_number! + 1, subtotal_fils: 900, lines_fils: 900 });
    await finalOn(join1, cutOff.orderId, 'its final number on Till 1');
    await until('its kitchen ticket', () => (kitchenTickets(serverDir, cutOff.orderId).length === 1 ? true : undefined));
    expect(kitchenTickets(serverDir, cutOff.orderId)[0]).toContain('3 x شاي');
    await printer.waitForJobs(2);

    // Till 1 learns tea is off, and still adds a line to the order holding it: the tea stays.
    await until('tea switched off on Till 1', () => (productActive(join1, tea) === 0 ? true : undefined));
    const draft: OrderEditDraft = await pos1.orders.editDraft(cutOff.orderId);
    await pos1.orders.update(
      cutOff.orderId,
      { ...draft, items: [...draft.items, { productId: machboos.id, quantity: 1 }] },
      draft.editVersion,
    );
    const edited = await until('the edit on the server', () => {
      const row = storedOrder(serverDir, cutOff.orderId);
      return row?.lines === 2 ? row : undefined;
    });
    expect(edited).toMatchObject({ order_number: cutOffOnServer.order_number, subtotal_fils: 3400, lines_fils: 3400 });
    expect(storedOrder(join1, cutOff.orderId)).toMatchObject({ subtotal_fils: 3400, lines_fils: 3400, total_fils: edited.total_fils });
    await until('the edit ticket', () => (kitchenTickets(serverDir, cutOff.orderId).length === 2 ? true : undefined));
    expect(kitchenTickets(serverDir, cutOff.orderId)[1]).toContain('+ 1 x مجبوس دجاج');
    await printer.waitForJobs(3);

    // An order that reaches the server before its dish (its till's menu rows held back in the outbox)
    // is held there, then numbered and printed once the dish comes.
    relay.cut(true);
    const kabsa = await pos1.catalog.createProduct({
      nameAr: 'كبسة لحم',
      nameEn: 'Lamb kabsa',
      categoryId,
      priceBhd: 3,
      printerIds: [kitchen.id],
    });
    const early = await pos1.orders.create({
      orderType: 'takeaway',
      items: [{ productId: kabsa.id, quantity: 1 }],
      notes: 'before-its-dish',
    });
    const menuRowsDueAt = (at: string) =>
      withDataDb(join1, (db) =>
        db
          .prepare(
            "UPDATE sync_queue SET next_attempt_at = ? WHERE entity_type IN ('product', 'product_printer') AND status IN ('pending', 'failed')",
          )
          .run(at),
      );
    menuRowsDueAt('9999-01-01T00:00:00.000Z');
    relay.cut(false);
    const heldOnServer = () =>
      withDataDb(serverDir, (db) => db.prepare("SELECT COUNT(*) FROM sync_cursors WHERE key LIKE 'held_push.%'").pluck().get() as number);
    await until('the early order held on the server', () => (heldOnServer() === 1 ? true : undefined));
    expect(storedOrder(serverDir, early.orderId)).toBeUndefined();
    expect(kitchenTickets(serverDir, early.orderId)).toEqual([]);
    menuRowsDueAt(new Date().toISOString());
    const earlyOnServer = await finalOn(serverDir, early.orderId, 'the early order numbered once its dish came');
    expect(earlyOnServer).toMatchObject({ order_number: cutOffOnServer.order_number! + 1, subtotal_fils: 3000, lines_fils: 3000 });
    await finalOn(join1, early.orderId, 'its final number on Till 1, through its pull');
    await until('its kitchen ticket', () => (kitchenTickets(serverDir, early.orderId).length === 1 ? true : undefined));
    expect(kitchenTickets(serverDir, early.orderId)[0]).toContain('1 x كبسة لحم');
    await printer.waitForJobs(4);

    // Nothing was refused or left behind on either till, and each ticket printed once.
    await until('both tills sent everything', () => (unsent(join1).length === 0 && unsent(join2).length === 0 ? true : undefined));
    expect(printer.jobs).toHaveLength(4);
    expect(heldOnServer()).toBe(0);
    const serverTotal = withDataDb(serverDir, (db) => db.prepare('SELECT SUM(total_fils) FROM orders').pluck().get() as number);
    expect(serverTotal).toBe(freshOnServer.total_fils + edited.total_fils + earlyOnServer.total_fils);
  });
});
