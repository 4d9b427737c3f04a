// Orders edited across a branch of real programs, at the corners the change
// feed reaches: an order taken and edited through the cloud while the branch
// server was down takes one final number; an edit whose push reply was lost
// prints its ticket once; two tills' edits of one order print revisions the
// kitchen can put in order. The branch server, its clients (joined with the
// provision command) and the loopback cloud run on loopback ports chosen here.
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OrderEditDraft } from '../../shared/orders';
import { startTestPrinter, type TestPrinter } from '../printing/testing/test-printer';
import { startLoopbackCloud, type LoopbackCloud } from '../../test-support/cloud';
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
  type Pos,
  type Program,
  type ProvisionedServer,
} from '../../test-support/processes';
import { startReplyDroppingRelay, type ReplyDroppingRelay } from '../../test-support/relay';

// Several programs start and sync here; each step waits for the state it needs.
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
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-edits-'));
  folders.push(dir);
  return dir;
}

interface OrderRow {
  id: string;
  order_number: number | null;
  display_number: string;
  number_source: string;
  total_fils: number;
}
const orderTagged = (dir: string, notes: string): OrderRow | undefined =>
  withDataDb(
    dir,
    (db) =>
      db.prepare('SELECT id, order_number, display_number, number_source, total_fils FROM orders WHERE notes = ?').get(notes) as
        OrderRow | undefined,
  );

const counter = (dir: string): number =>
  withDataDb(dir, (db) => (db.prepare("SELECT value FROM counters WHERE key = 'order_number'").pluck().get() as number | undefined) ?? 0);

interface OutboxRow {
  status: string;
  payload_json: string;
}
const orderEntry = (dir: string, orderId: string): OutboxRow | undefined =>
  withDataDb(
    dir,
    (db) =>
      db
        .prepare(
          "SELECT status, payload_json FROM sync_queue WHERE entity_type = 'order' AND entity_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1",
        )
        .get(orderId) as OutboxRow | undefined,
  );

/** Saves the order again with its one line at `quantity`, as the sales screen does. */
/** The kitchen jobs the branch server in `dir` made for the order, oldest first, with their ticket lines. */
const kitchenTickets = (dir: string, orderId: string): string[][] => withDataDb(dir, (db) => kitchenTicketsOf(db, orderId));

async function editQuantity(pos: Pos, orderId: string, quantity: number): Promise<void> {
  const draft: OrderEditDraft = await pos.orders.editDraft(orderId);
  const [line] = draft.items;
  await pos.orders.update(orderId, { ...draft, items: [{ ...line!, quantity }] }, draft.editVersion);
}

interface Branch {
  pin: string;
  key: string;
  productId: string;
  serverDir: string;
  base: string;
  provisioned: ProvisionedServer;
  env: Record<string, string>;
  server: Program;
}

/** A branch server provisioned and started with a menu of one tea, its settings as given. */
async function startBranch(serverSettings: Record<string, unknown> = {}): Promise<Branch> {
  const serverDir = folder();
  const pin = String(randomInt(0, 10_000)).padStart(4, '0');
  const key = randomBytes(32).toString('hex');
  const port = await freePort();
  const provisioned = await provisionBranchServer(serverDir, { pin, branchKey: key, port });
  const { productId } = provisioned;
  storeSettings(serverDir, serverSettings);
  const env = { VAMLO_DISCOVERY_PORT: String(await freePort()), VAMLO_DISCOVERY_ADDRESS: '127.255.255.255' };
  const server = await startProgram(serverDir, env);
  programs.push(server);
  const base = provisioned.url;
  await branchServerUp(provisioned);
  return { pin, key, productId, serverDir, base, provisioned, env, server };
}

/** A client joined to the branch through `via` (the server's address unless given), with its settings as given. */
async function joinClient(
  branch: Branch,
  name: string,
  settings: Record<string, unknown> = {},
  via = branch.base,
): Promise<{ dir: string; program: Program }> {
  const dir = folder();
  const joined = await joinBranchServer(dir, branch.provisioned, { branchKey: branch.key, deviceName: name, url: via });
  expect(joined.code, joined.stderr).toBe(0);
  storeSettings(dir, settings);
  const program = await startProgram(dir, branch.env);
  programs.push(program);
  return { dir, program };
}

describe('an order taken and edited through the cloud while the branch server was down', () => {
  it('takes one final number, the next one, the kitchen gets it once as it stands, and the client learns the number', async () => {
    const cloud: LoopbackCloud = await startLoopbackCloud();
    closers.push(() => cloud.close());
    const cloudSettings = { syncServerUrl: cloud.url, syncApiKey: randomBytes(16).toString('hex') };
    const branch = await startBranch(cloudSettings);
    const printer: TestPrinter = await startTestPrinter();
    closers.push(() => printer.close());
    const serverPos = await signedIn(branch.server, branch.pin);
    await serverPos.printers.create({
      name: 'Kitchen',
      type: 'network_escpos',
      target: printer.target,
      role: 'kitchen',
      productIds: [branch.productId],
    });
    const client = await joinClient(branch, 'Till C', cloudSettings);
    const pos = await signedIn(client.program, branch.pin);

    await branch.server.stop();
    const { orderId } = await pos.orders.create({
      orderType: 'takeaway',
      items: [{ productId: branch.productId, quantity: 1 }],
      notes: 'cloud-1',
    });
    await until('the order in the cloud', () => (cloud.changes.some((change) => change.entityId === orderId) ? true : undefined));
    await editQuantity(pos, orderId, 3);
    await until('its edit in the cloud', () =>
      cloud.changes.filter((change) => change.entityId === orderId).length === 2 ? true : undefined,
    );
    expect(orderTagged(client.dir, 'cloud-1')).toMatchObject({ number_source: 'local', total_fils: 900 });

    const before = counter(branch.serverDir);
    branch.server = await startProgram(branch.serverDir, branch.env);
    programs.push(branch.server);
    const numbered = await until('the order numbered on the server', () => {
      const row = orderTagged(branch.serverDir, 'cloud-1');
      return row?.number_source === 'server' ? row : undefined;
    });
    // One number taken for the order and its edit, and no number left to no order.
    expect(numbered).toMatchObject({ order_number: before + 1, total_fils: 900 });
    expect(counter(branch.serverDir)).toBe(before + 1);
    const learned = await until('the final number on the client', () => {
      const row = orderTagged(client.dir, 'cloud-1');
      return row?.number_source === 'server' ? row : undefined;
    });
    expect(learned).toMatchObject({ order_number: before + 1, display_number: numbered.display_number });
    // Taken and edited in one page from the cloud: one ticket, of the three teas, as a new order.
    await printer.waitForJobs(1);
    const tickets = kitchenTickets(branch.serverDir, orderId);
    expect(tickets).toHaveLength(1);
    expect(tickets[0]).toContain('3 x شاي');
    expect(tickets[0]!.some((line) => line.includes(' - REV '))).toBe(false);
    expect(printer.jobs).toHaveLength(1);
  });
});

describe('edit tickets on the branch server', () => {
  it("prints an edit whose push reply was lost exactly once, and numbers two tills' edits in the order they came", async () => {
    const branch = await startBranch();
    const printer: TestPrinter = await startTestPrinter();
    closers.push(() => printer.close());
    const serverPos = await signedIn(branch.server, branch.pin);
    await serverPos.printers.create({
      name: 'Kitchen',
      type: 'network_escpos',
      target: printer.target,
      role: 'kitchen',
      productIds: [branch.productId],
    });

    const relay: ReplyDroppingRelay = await startReplyDroppingRelay(Number(new URL(branch.base).port));
    closers.push(() => relay.close());
    const tillA = await joinClient(branch, 'Till A', {}, relay.url);
    const tillB = await joinClient(branch, 'Till B');
    const posA = await signedIn(tillA.program, branch.pin);
    const posB = await signedIn(tillB.program, branch.pin);

    // "1 x Tea": the server takes and prints it, and the answer never reaches till A.
    relay.arm(true);
    const { orderId } = await posA.orders.create({
      orderType: 'takeaway',
      items: [{ productId: branch.productId, quantity: 1 }],
      notes: 'lost-1',
    });
    await printer.waitForJobs(1);
    await until('the push failed on till A', () => (orderEntry(tillA.dir, orderId)?.status === 'failed' ? true : undefined));

    // Edited to 3 while the entry waits; that answer is lost too, then the line comes back.
    await editQuantity(posA, orderId, 3);
    await until('the edit taken by the server', () => (orderTagged(branch.serverDir, 'lost-1')?.total_fils === 900 ? true : undefined));
    await until("the edit's push failed on till A", () => {
      const entry = orderEntry(tillA.dir, orderId);
      return entry?.status === 'failed' && entry.payload_json.includes('"quantity":3') ? true : undefined;
    });
    expect(relay.dropped()).toBeGreaterThanOrEqual(2);
    relay.arm(false);
    await until('the edit confirmed to till A', () => (orderEntry(tillA.dir, orderId)?.status === 'synced' ? true : undefined));
    await printer.waitForJobs(2);

    // Till B, which counts its own first edit as 2 as well, edits the order once it has till A's.
    await until("till A's edit on till B", () => (orderTagged(tillB.dir, 'lost-1')?.total_fils === 900 ? true : undefined));
    await editQuantity(posB, orderId, 4);
    await printer.waitForJobs(3);
    await until("till B's edit confirmed", () => (orderEntry(tillB.dir, orderId)?.status === 'synced' ? true : undefined));

    const tickets = kitchenTickets(branch.serverDir, orderId);
    expect(tickets).toHaveLength(3);
    expect(printer.jobs).toHaveLength(3);
    const revision = (lines: string[]) => lines.find((line) => line.includes(' - REV ')) ?? null;
    expect(tickets.map(revision)).toEqual([null, 'ORDER UPDATE / تعديل الطلب - REV 2', 'ORDER UPDATE / تعديل الطلب - REV 3']);
    expect(tickets[1]).toContain('+ 2 x شاي');
    expect(tickets[2]).toContain('+ 1 x شاي');
  });
});
