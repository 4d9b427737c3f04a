// Printing of orders that reach the branch server from other devices, over
// the real database, the real order engine's tickets and receipts, and
// loopback test printers: which requests print what, dedupe across repeated
// dispatches, retries of failed jobs, overlapping runs, and a push through
// the real branch server.
import { randomUUID } from 'node:crypto';
import type { OrderDetails } from '../../shared/orders';
import { getOrder } from '../orders/queries';
import { expectPrintedPage, insertTicketOrder, isPrintedPage, jobPayload, lineTexts, ticketItem } from '../orders/tickets-testing';
import { updateDevicePrinterSettings } from '../printing/device-printer';
import { createPrinter, updatePrinter } from '../printing/printers';
import { insertDeviceRow, insertProducts } from '../printing/testing/records';
import { startTestPrinter, type TestPrinter } from '../printing/testing/test-printer';
import { getDb, now } from '../store/db';
import { updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { SyncApiClient } from './api-client';
import {
  BRANCH_ID,
  BRANCH_ORG,
  TEST_BRANCH_KEY,
  clientDevice,
  prepareServerDevice,
  serverPinnedFetch,
  startTestServer,
  stopBranchServer,
} from './branch-testing';
import type { SyncChange, SyncPushResponse } from './protocol';
import { dispatchRemoteOrderChanges as dispatchPulledOrders } from './pull';
import {
  createRemotePrintJobs,
  dispatchRemoteOrderChanges,
  dispatchRemoteOrderPrinting,
  isRemotePrintRequest,
  paidReceiptKey,
  positiveRevision,
  prepaymentReceiptKey,
  startRemoteOrderPrinting,
  stopRemoteOrderPrinting,
} from './remote-order-print';

// Stands above the hook below because that hook already writes products and printers through
// getDb().
useTestDatabase();

/**
 * Shared by the tests and assigned anew before each one, so a helper has to read these when it is
 * called and not when it is defined.
 */
let kitchenPrinter: TestPrinter;
let receiptPrinter: TestPrinter;
let kitchenId: string;
let receiptId: string;
let products: string[];

// The order matters: the printers must be listening before their targets can be stored, and the
// products must exist before the kitchen printer can be tied to the first of them.
beforeEach(async () => {
  await prepareServerDevice();
  kitchenPrinter = await startTestPrinter();
  receiptPrinter = await startTestPrinter();
  products = insertProducts(getDb(), 2);
  // The kitchen takes the first product only; the second goes to no kitchen.
  kitchenId = createPrinter({
    name: 'Kitchen',
    type: 'network_escpos',
    target: kitchenPrinter.target,
    role: 'kitchen',
    productIds: [products[0]!],
  }).id;
  // Has no product list and the receipt role. An order of the second product alone therefore
  // reaches this printer at most, and no printer at all once this one is set inactive.
  receiptId = createPrinter({ name: 'Counter', type: 'network_escpos', target: receiptPrinter.target, role: 'receipt' }).id;
});

// Printing is stopped before the printers are closed, so the registration made by
// startRemoteOrderPrinting does not outlive the test that made it.
afterEach(async () => {
  stopRemoteOrderPrinting();
  await kitchenPrinter.close();
  await receiptPrinter.close();
});

/**
 * Writes an order straight into the database, with one line per index into `products`. Storing it
 * makes no print job, so whatever jobsOf finds later comes from the dispatch under test. The
 * default is one line of the product the kitchen takes.
 */
function storeOrder(productIndexes: number[] = [0], columns: Record<string, string | number | null> = {}): string {
  return insertTicketOrder(
    getDb(),
    productIndexes.map((index) => ticketItem({ productId: products[index]! })),
    columns,
  );
}

/**
 * The baseline is a new unpaid order that asks for the kitchen and says nothing of a receipt. The
 * overrides are spread last, so passing `paymentStatus: undefined` really removes the status
 * instead of falling back to 'unpaid'.
 */
function request(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { sourceDeviceId: 'device-1', requiresKitchenPrint: true, printRevision: 1, paymentStatus: 'unpaid', ...overrides };
}

interface JobRow {
  id: string;
  printer_id: string;
  dedupe_key: string;
  status: string;
  attempts: number;
}

/**
 * Ordering by rowid gives the jobs as they were inserted. The tests rely on this when they take
 * index 0 for the first ticket and index 1 for the next, and when they expect the kitchen job
 * ahead of the receipt.
 */
function jobsOf(orderId: string): JobRow[] {
  return getDb()
    .prepare('SELECT id, printer_id, dedupe_key, status, attempts FROM print_jobs WHERE order_id = ? ORDER BY rowid')
    .all(orderId) as JobRow[];
}

/**
 * The revision in the key is the one the device sent, which can differ from the one printed on the
 * ticket: an edit sent as 3 may be headed REV 2. An edit that names its printDeviceId gets a
 * further `:device:` suffix, which the tests add themselves; revision 1 has none.
 */
const kitchenKey = (orderId: string, revision: number) => `order:${orderId}:android-kitchen:${kitchenId}:rev:${revision}`;

describe('reading the requests', () => {
  // Besides true, the number 1 and the texts '1' and 'true' count as a request; other text such as
  // 'yes' does not. Each value is tried on both flags and then through job creation, so the reader
  // and its use cannot drift apart.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['yes', false],
    [undefined, false],
  ])('a kitchen request of %j is set: %s', (value, set) => {
    const orderId = storeOrder();
    expect(isRemotePrintRequest({ requiresKitchenPrint: value })).toBe(set);
    expect(isRemotePrintRequest({ requiresReceiptPrint: value })).toBe(set);
    const ids = createRemotePrintJobs(orderId, request({ requiresKitchenPrint: value, printRevision: 2 }), null);
    expect(jobsOf(orderId).map((job) => job.dedupe_key)).toEqual(set ? [kitchenKey(orderId, 2)] : []);
    expect(ids).toHaveLength(set ? 1 : 0);
  });

  // Fractions are cut off, so 2.7 gives 2 and not 3. Zero, negative, missing and unreadable values
  // become 1, the revision of a new order.
  it.each([
    ['2', 2],
    [2.7, 2],
    [3, 3],
    [0, 1],
    [-1, 1],
    [undefined, 1],
    ['abc', 1],
    [null, 1],
  ])('a print revision of %j counts as %d', (value, revision) => {
    expect(positiveRevision(value)).toBe(revision);
  });

  // The timing and both print flags are set so that a server would have something to print; the
  // empty result then comes from the device mode.
  it('prints nothing on a device in client mode, whatever the payload asks', async () => {
    await updateSettings({ deviceMode: 'client', receiptPrintTiming: 'before_payment' });
    const orderId = storeOrder();
    await dispatchRemoteOrderPrinting(orderId, request({ requiresReceiptPrint: true }), null);
    expect(jobsOf(orderId)).toEqual([]);
  });
});

describe('what each request prints', () => {
  // Three things decide the receipt here: the timing setting, whether the order is still unpaid,
  // and whether an earlier state of it was known. The third argument carries that earlier state,
  // and null means this server had none.
  it('before payment: a new unpaid order asking only for the kitchen also gets its receipt, also when edited before its first push; an edit and paid orders do not', async () => {
    await updateSettings({ receiptPrintTiming: 'before_payment' });

    const fresh = storeOrder();
    // A missing payment status is treated as unpaid, so the receipt is made as well. Both jobs are
    // already 'printed' after the await, which shows that the dispatch resolves after sending and
    // not merely after queueing.
    await dispatchRemoteOrderPrinting(fresh, request({ paymentStatus: undefined }), null);
    expect(jobsOf(fresh).map((job) => [job.dedupe_key, job.printer_id, job.status])).toEqual([
      [kitchenKey(fresh, 1), kitchenId, 'printed'],
      [prepaymentReceiptKey(fresh), receiptId, 'printed'],
    ]);
    expect(kitchenPrinter.jobs).toHaveLength(1);
    expect(receiptPrinter.jobs).toHaveLength(1);

    const edited = storeOrder();
    // The earlier state passed in is the order exactly as it is stored, so there is no changed
    // line for a kitchen ticket. Having an earlier state also makes this an edit, which gets no
    // prepayment receipt.
    createRemotePrintJobs(edited, request({ printRevision: 2 }), getOrder(edited));
    expect(jobsOf(edited).map((job) => job.dedupe_key)).toEqual([]);

    // Never held here: the kitchen's first ticket of it, whatever the device counted.
    const editedOffline = storeOrder();
    createRemotePrintJobs(editedOffline, request({ printRevision: 2 }), null);
    expect(jobsOf(editedOffline).map((job) => job.dedupe_key)).toEqual([kitchenKey(editedOffline, 2), prepaymentReceiptKey(editedOffline)]);
    expect(lineTexts(jobPayload(getDb(), jobsOf(editedOffline)[0]!.id))[0]).toBe('ORDER #12');

    const paid = storeOrder();
    // Even an explicit receipt request yields no receipt for an order that arrives paid under this
    // timing; the kitchen still gets its ticket.
    createRemotePrintJobs(paid, request({ paymentStatus: 'paid', requiresReceiptPrint: true }), null);
    expect(jobsOf(paid).map((job) => job.dedupe_key)).toEqual([kitchenKey(paid, 1)]);
  });

  // The timing is left as the test setup has it. The status is compared without regard to case,
  // and the paid receipt has a key of its own, apart from the prepayment one.
  it('after payment: the receipt request of a "PAID" order prints the paid receipt; a kitchen-only request none', () => {
    const paid = storeOrder();
    createRemotePrintJobs(paid, request({ requiresKitchenPrint: false, requiresReceiptPrint: 'true', paymentStatus: 'PAID' }), null);
    expect(jobsOf(paid).map((job) => job.dedupe_key)).toEqual([paidReceiptKey(paid)]);

    const kitchenOnly = storeOrder();
    createRemotePrintJobs(kitchenOnly, request({ paymentStatus: 'paid' }), null);
    expect(jobsOf(kitchenOnly).map((job) => job.dedupe_key)).toEqual([kitchenKey(kitchenOnly, 1)]);

    const unpaid = storeOrder();
    // The reverse case: a receipt is asked for but the order is unpaid, so under this timing there
    // is nothing to print yet.
    createRemotePrintJobs(unpaid, request({ requiresKitchenPrint: false, requiresReceiptPrint: true }), null);
    expect(jobsOf(unpaid)).toEqual([]);
  });

  it("prints the receipt on the taking device's own receipt printer, else the server's setting", async () => {
    await updateSettings({ receiptPrintTiming: 'before_payment' });
    // This test creates jobs without dispatching them, so nothing has to answer at this target.
    // Counter remains an active receipt printer, so a job that lands here was steered by the
    // device's or the server's setting.
    const other = createPrinter({ name: 'Zed bar', type: 'network_escpos', target: '127.0.0.1:9', role: 'both' }).id;
    const till = insertDeviceRow(getDb());
    updateDevicePrinterSettings(till, null, { receiptPrinterId: other });

    const fromTill = storeOrder();
    // A blank sourceDeviceId does not count as a device: the reader moves on to deviceId and trims
    // it. Without either step the till's own printer would not be found.
    createRemotePrintJobs(fromTill, request({ sourceDeviceId: '  ', deviceId: ` ${till} ` }), null);
    const tillReceipt = jobsOf(fromTill).find((job) => job.dedupe_key === prepaymentReceiptKey(fromTill));
    expect(tillReceipt?.printer_id).toBe(other);

    // A device this server does not know has no printer of its own, so the choice falls to the
    // server's setting.
    await updateSettings({ receiptPrinterId: other });
    const fromElsewhere = storeOrder();
    createRemotePrintJobs(fromElsewhere, request({ sourceDeviceId: 'unknown-device' }), null);
    expect(jobsOf(fromElsewhere).find((job) => job.dedupe_key === prepaymentReceiptKey(fromElsewhere))?.printer_id).toBe(other);
  });

  it('a pulled edit gets a full ticket headed with the revision this server gives it, a pushed one the changes only under the next', () => {
    const orderId = storeOrder([0]);
    // Has to be read before the UPDATE below. Read afterwards, it would already hold quantity 3
    // and the pushed edit would have no difference to show.
    const previous: OrderDetails = getOrder(orderId);
    // The order as it stands now has two more of its line.
    getDb().prepare('UPDATE order_items SET quantity = 3 WHERE order_id = ?').run(orderId);

    // The device counted 3; it is the first edit this server prints of the order.
    createRemotePrintJobs(orderId, request({ printRevision: 3 }), null, 'pulled');
    const full = lineTexts(jobPayload(getDb(), jobsOf(orderId)[0]!.id));
    expect(full[0]).toBe('ORDER UPDATE / تعديل الطلب - REV 2');
    expect(full).toContain('3 x برجر لحم');

    // The line went from 1 in `previous` to 3 now, so the ticket says + 2 and not 3. The heading
    // is REV 3 although the device sent 4, because the pulled edit above took REV 2 and this
    // server counts on from there.
    createRemotePrintJobs(orderId, request({ printRevision: 4 }), previous);
    const delta = lineTexts(jobPayload(getDb(), jobsOf(orderId)[1]!.id));
    expect(delta).toContain('ORDER UPDATE / تعديل الطلب - REV 3');
    expect(delta).toContain('+++ ADD / إضافة +++');
    expect(delta).toContain('+ 2 x برجر لحم');
    expect(delta).not.toContain('3 x برجر لحم');
  });

  it('numbers the edits of every device in the order they arrive; a repeat keeps its revision and prints nothing new', () => {
    const orderId = storeOrder([0]);
    const taken = getOrder(orderId);
    // Searches for the heading instead of taking the first line, since a ticket of changes need
    // not start with it. The result is undefined for a new order's ticket, which carries no
    // revision.
    const heading = (index: number) => lineTexts(jobPayload(getDb(), jobsOf(orderId)[index]!.id)).find((line) => line.includes(' - REV '));
    // Plays one device's edit: it notes the earlier state, changes the quantity, then asks for the
    // jobs. The state must be taken before the UPDATE, or the edit would compare the order with
    // itself.
    const edit = (device: string, revision: number, quantity: number, previous: OrderDetails | null) => {
      const before = previous ?? getOrder(orderId);
      getDb().prepare('UPDATE order_items SET quantity = ? WHERE order_id = ?').run(quantity, orderId);
      return createRemotePrintJobs(orderId, request({ printRevision: revision, printDeviceId: device }), before);
    };

    createRemotePrintJobs(orderId, request({ printDeviceId: 'till-a' }), null);
    // Both tills count their first edit as 2.
    const [fromA] = edit('till-a', 2, 2, taken);
    // Same sent revision as till A, yet a job of its own, because the printing device is part of
    // an edit's key. The quantity runs 1, 2, 3 over the two edits, so both have a change to print.
    const [fromB] = edit('till-b', 2, 3, null);
    expect(jobsOf(orderId)).toHaveLength(3);
    expect([heading(1), heading(2)]).toEqual(['ORDER UPDATE / تعديل الطلب - REV 2', 'ORDER UPDATE / تعديل الطلب - REV 3']);

    // Till A's edit again (a repeated push, or the cloud's copy of it): the same job.
    expect(createRemotePrintJobs(orderId, request({ printRevision: 2, printDeviceId: 'till-a' }), null, 'pulled')).toEqual([fromA]);
    // With null as the earlier state this would otherwise look like an order never held here. The
    // existing key wins, and the call returns the id of the job made the first time.
    expect(createRemotePrintJobs(orderId, request({ printRevision: 2, printDeviceId: 'till-b' }), null)).toEqual([fromB]);
    expect(jobsOf(orderId)).toHaveLength(3);
    // The next edit, of either till, follows on.
    edit('till-a', 3, 4, null);
    expect(heading(3)).toBe('ORDER UPDATE / تعديل الطلب - REV 4');
  });

  it('makes no job, and raises nothing, when no kitchen printer or no receipt printer takes the order', async () => {
    await updateSettings({ receiptPrintTiming: 'before_payment' });
    // Together with an order of the second product, which no kitchen takes, this leaves neither
    // kind of printer for the order. That counts as nothing to do, not as a failure.
    updatePrinter({ id: receiptId, active: false });
    const orderId = storeOrder([1]);
    expect(createRemotePrintJobs(orderId, request({ requiresReceiptPrint: true }), null)).toEqual([]);
    expect(jobsOf(orderId)).toEqual([]);
  });

  it('logs a kitchen failure and still makes the receipt; an unknown order fails both without raising', async () => {
    await updateSettings({ receiptPrintTiming: 'before_payment' });
    // Silences the expected messages and records them, so that the test can check which step
    // failed. The `finally` restores the console even when an expectation fails, or later tests
    // would lose their error output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(dispatchRemoteOrderPrinting('no-such-order', request(), null)).resolves.toBeUndefined();
      // Both entries being present shows that the kitchen failure did not end the dispatch: the
      // receipt step was still tried, and it failed on the same unknown order.
      expect(errors.mock.calls.map((call) => call[0])).toEqual([
        '[remote-order-print] kitchen dispatch failed',
        '[remote-order-print] receipt dispatch failed',
      ]);
      expect(errors.mock.calls[0]?.[1]).toMatchObject({ orderId: 'no-such-order', revision: 1 });
    } finally {
      errors.mockRestore();
    }
  });
});

describe('printing once', () => {
  it('makes no second job for the same order and revision; a failed job runs again, a printed one does not', async () => {
    await updateSettings({ receiptPrintTiming: 'before_payment' });
    // A printer that refuses connections makes the kitchen job fail while the receipt goes
    // through, so one dispatch leaves one job to retry and one that must not run again.
    const dead = await startTestPrinter({ mode: 'refused' });
    updatePrinter({ id: kitchenId, target: dead.target });
    const orderId = storeOrder();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await dispatchRemoteOrderPrinting(orderId, request(), null);
      expect(jobsOf(orderId).map((job) => [job.status, job.attempts])).toEqual([
        ['failed', 1],
        ['printed', 1],
      ]);
      expect(errors.mock.calls.map((call) => call[0])).toEqual(['[remote-order-print] unable to process print job']);
    } finally {
      errors.mockRestore();
    }

    // The job refers to the printer by id, so the retry goes to the target the printer has now.
    // The first dispatch below raises the failed job to 2 attempts; the second finds both jobs
    // printed and sends nothing.
    updatePrinter({ id: kitchenId, target: kitchenPrinter.target });
    await dispatchRemoteOrderPrinting(orderId, request(), null);
    await dispatchRemoteOrderPrinting(orderId, request(), null);
    expect(jobsOf(orderId).map((job) => [job.status, job.attempts])).toEqual([
      ['printed', 2],
      ['printed', 1],
    ]);
    expect(kitchenPrinter.jobs).toHaveLength(1);
    expect(receiptPrinter.jobs).toHaveLength(1);
  });

  // Neither dispatch waits for the other, so both can find the same jobs unprinted. One attempt
  // per job and one connection per printer show that a job is taken by a single run.
  it('sends each job once when two dispatches of the same order overlap', async () => {
    await updateSettings({ receiptPrintTiming: 'before_payment' });
    const orderId = storeOrder();
    await Promise.all([dispatchRemoteOrderPrinting(orderId, request(), null), dispatchRemoteOrderPrinting(orderId, request(), null)]);
    expect(jobsOf(orderId).map((job) => [job.status, job.attempts])).toEqual([
      ['printed', 1],
      ['printed', 1],
    ]);
    expect(kitchenPrinter.connections()).toBe(1);
    expect(receiptPrinter.connections()).toBe(1);
  });

  it('prints an order taken and then edited within one pulled page once, as a new order of its lines as they stand', async () => {
    const orderId = storeOrder([0]);
    getDb().prepare('UPDATE order_items SET quantity = 3 WHERE order_id = ?').run(orderId);
    const change = (data: Record<string, unknown>, serverVersion: number): SyncChange => ({
      changeId: randomUUID(),
      organizationId: BRANCH_ORG,
      branchId: BRANCH_ID,
      entityType: 'order',
      entityId: orderId,
      operation: 'upsert',
      serverVersion,
      serverUpdatedAt: now(),
      data,
    });
    // The edit's record carries its own request, and a later payment's none.
    await dispatchRemoteOrderChanges([
      change(request({ printDeviceId: 'till-a' }), 1),
      change(request({ printRevision: 2, printDeviceId: 'till-a' }), 2),
      change({ sourceDeviceId: 'device-1', paymentStatus: 'unpaid' }, 3),
    ]);
    // One job under revision 1 stands for the whole page: the edit's revision 2 gets no ticket of
    // its own, and the last change, which has no request, does not cancel the earlier ones. The
    // ticket shows the stored quantity 3 without a revision heading.
    const jobs = jobsOf(orderId);
    expect(jobs.map((job) => job.dedupe_key)).toEqual([kitchenKey(orderId, 1)]);
    const lines = lineTexts(jobPayload(getDb(), jobs[0]!.id));
    expect(lines).toContain('3 x برجر لحم');
    expect(lines.some((line) => line.includes(' - REV '))).toBe(false);
    expect(kitchenPrinter.jobs).toHaveLength(1);
  });

  it('of a pulled page dispatches only order upserts whose data is a record', async () => {
    const printed = storeOrder();
    const deleted = storeOrder();
    const listed = storeOrder();
    // `data` is left as unknown and cast, so that a page can carry a list where a record belongs.
    const change = (entityType: string, entityId: string, operation: 'upsert' | 'delete', data: unknown): SyncChange => ({
      changeId: randomUUID(),
      organizationId: BRANCH_ORG,
      branchId: BRANCH_ID,
      entityType,
      entityId,
      operation,
      serverVersion: 1,
      serverUpdatedAt: now(),
      data: data as Record<string, unknown>,
    });
    const page = [
      change('order', printed, 'upsert', request()),
      change('order', deleted, 'delete', request()),
      change('order', listed, 'upsert', [request()]),
      change('product', products[0]!, 'upsert', request()),
    ];
    await dispatchRemoteOrderChanges(page);
    expect([printed, deleted, listed].map((id) => jobsOf(id).length)).toEqual([1, 0, 0]);

    // The pull stage reaches the same dispatch once it is registered.
    const again = storeOrder();
    startRemoteOrderPrinting();
    // This call is not awaited. The job row exists as soon as it returns, while the sending goes
    // on in the background, hence the wait for 'printed' below.
    dispatchPulledOrders([change('order', again, 'upsert', request())]);
    expect(jobsOf(again).map((job) => job.dedupe_key)).toEqual([kitchenKey(again, 1)]);
    await vi.waitFor(() => expect(jobsOf(again)[0]?.status).toBe('printed'));
  });
});

describe('through the branch server', () => {
  // The outer hook ends the printing and the printers; the branch server is started by the tests
  // of this group and is stopped here.
  afterEach(() => {
    stopBranchServer();
  });

  it('prints a pushed order once, also when the same entry is pushed again', async () => {
    // Registered before the push, because the jobs are expected to exist by the time the server's
    // reply arrives.
    startRemoteOrderPrinting();
    const base = await startTestServer();
    const client = new SyncApiClient({
      baseUrl: base,
      clientKey: TEST_BRANCH_KEY,
      timeoutMs: 5000,
      maxRetries: 0,
      fetch: serverPinnedFetch(),
    });
    const id = randomUUID();
    const at = now();
    // Built once, outside `send`, so both pushes carry the same queueId and payload. The requestId
    // is new on each push, so the 'duplicate' result cannot rest on it.
    const item = {
      queueId: randomUUID(),
      organizationId: BRANCH_ORG,
      branchId: BRANCH_ID,
      deviceId: clientDevice().deviceId,
      entityType: 'order',
      entityId: id,
      operation: 'upsert' as const,
      payload: {
        id,
        organizationId: BRANCH_ORG,
        branchId: BRANCH_ID,
        number: null,
        displayNumber: 'CASHIER2-1',
        numberSource: 'local',
        orderType: 'takeaway',
        status: 'new',
        paymentStatus: 'unpaid',
        subtotalFils: 3000,
        totalFils: 3000,
        items: [
          {
            id: randomUUID(),
            productId: products[0],
            productNameAr: 'برجر',
            productNameEn: 'Burger',
            unitPriceFils: 1500,
            quantity: 2,
            lineTotalFils: 3000,
          },
        ],
        payments: [],
        requiresKitchenPrint: true,
        printRevision: 1,
        printRequestedAt: at,
        createdAt: at,
        updatedAt: at,
      },
      localCreatedAt: at,
      localUpdatedAt: at,
      attempt: 1,
    };
    const send = async () =>
      (await client.push({
        requestId: randomUUID(),
        device: clientDevice(),
        items: [item],
        clientTime: now(),
      })) as unknown as SyncPushResponse;

    const reply = await send();
    // The request flag comes back cleared in the server's copy of the order, although the entry
    // was pushed with it set.
    expect(reply.results[0]).toMatchObject({ status: 'accepted', serverData: { requiresKitchenPrint: false } });
    // The job exists by the time the reply arrives; the ticket follows.
    expect(jobsOf(id).map((job) => job.dedupe_key)).toEqual([kitchenKey(id, 1)]);
    const [ticket] = await kitchenPrinter.waitForJobs(1);
    expect(ticket?.error).toBeUndefined();
    // The entry came with no number and the local label CASHIER2-1; the ticket already bears the
    // number 1 given on this server.
    expect(lineTexts(jobPayload(getDb(), jobsOf(id)[0]!.id))).toEqual(expect.arrayContaining(['ORDER #1', '2 x برجر']));

    expect((await send()).results[0]).toMatchObject({ status: 'duplicate' });
    await vi.waitFor(() => expect(jobsOf(id)[0]?.status).toBe('printed'));
    expect(jobsOf(id)).toHaveLength(1);
    expect(kitchenPrinter.connections()).toBe(1);
  });

  it('prints both edit tickets when two devices each send their own revision 2 of one order, and each once', async () => {
    startRemoteOrderPrinting();
    const base = await startTestServer();
    const client = new SyncApiClient({
      baseUrl: base,
      clientKey: TEST_BRANCH_KEY,
      timeoutMs: 5000,
      maxRetries: 0,
      fetch: serverPinnedFetch(),
    });
    const id = randomUUID();
    // Shared by the three pushes, so a new quantity is a change to one line rather than one line
    // removed and another added.
    const lineId = randomUUID();
    const second = clientDevice({ deviceId: randomUUID(), deviceCode: 'CASHIER3' });
    // Each call makes a fresh queueId, so the server sees a new entry and not a repeat. The
    // order's sourceDeviceId stays the first cashier whoever edits; printDeviceId is what tells
    // the two edits apart.
    const pushed = (device: ReturnType<typeof clientDevice>, quantity: number, revision: number) => {
      const at = now();
      const payload = {
        id,
        organizationId: BRANCH_ORG,
        branchId: BRANCH_ID,
        sourceDeviceId: clientDevice().deviceId,
        number: null,
        displayNumber: 'CASHIER2-1',
        numberSource: 'local',
        orderType: 'takeaway',
        status: 'new',
        paymentStatus: 'unpaid',
        subtotalFils: 1500 * quantity,
        totalFils: 1500 * quantity,
        items: [
          {
            id: lineId,
            productId: products[0],
            productNameAr: 'برجر',
            productNameEn: 'Burger',
            unitPriceFils: 1500,
            quantity,
            lineTotalFils: 1500 * quantity,
          },
        ],
        payments: [],
        requiresKitchenPrint: true,
        printRevision: revision,
        printDeviceId: device.deviceId,
        printRequestedAt: at,
        createdAt: at,
        updatedAt: at,
      };
      const item = {
        queueId: randomUUID(),
        organizationId: BRANCH_ORG,
        branchId: BRANCH_ID,
        deviceId: device.deviceId,
        entityType: 'order',
        entityId: id,
        operation: 'upsert' as const,
        payload,
        localCreatedAt: at,
        localUpdatedAt: at,
        attempt: 1,
      };
      return client.push({ requestId: randomUUID(), device, items: [item], clientTime: now() }) as unknown as Promise<SyncPushResponse>;
    };

    expect((await pushed(clientDevice(), 2, 1)).results[0]).toMatchObject({ status: 'accepted' });
    // Waiting for the first ticket here fixes its place as `printed[0]`; the edits below may
    // arrive in either order.
    await kitchenPrinter.waitForJobs(1);
    // Both cashiers counted their first edit of the order as revision 2.
    expect((await pushed(clientDevice(), 3, 2)).results[0]).toMatchObject({ status: 'accepted' });
    expect((await pushed(second, 5, 2)).results[0]).toMatchObject({ status: 'accepted' });
    const printed = await kitchenPrinter.waitForJobs(3);

    const jobs = jobsOf(id);
    expect(jobs.map((job) => job.dedupe_key)).toEqual([
      kitchenKey(id, 1),
      `${kitchenKey(id, 2)}:device:${clientDevice().deviceId}`,
      `${kitchenKey(id, 2)}:device:${second.deviceId}`,
    ]);
    // The quantities run 2, 3, 5. The new order lists 2, the first edit + 1 (3 less 2) and the
    // second + 2 (5 less 3), so the second is measured against the first edit and not against the
    // original order. Edit tickets give the line in both languages.
    const entries = jobs.map((job) => lineTexts(jobPayload(getDb(), job.id)).filter((text) => / x /.test(text)));
    expect(entries).toEqual([['2 x برجر'], ['+ 1 x برجر', '+ 1 x Burger'], ['+ 2 x برجر', '+ 2 x Burger']]);
    // What reached the printer is exactly those pages; the two edits' dispatches run side by side, so in either order.
    await expectPrintedPage(printed[0]!, jobPayload(getDb(), jobs[0]!.id));
    // Each edit job must match exactly one of the two remaining pages, whichever came first. No
    // match would mean a lost ticket, and two would mean the same ticket printed twice.
    for (const job of jobs.slice(1)) {
      const matches = await Promise.all(printed.slice(1).map((page) => isPrintedPage(page, jobPayload(getDb(), job.id))));
      expect(matches.filter(Boolean)).toHaveLength(1);
    }
    await vi.waitFor(() => expect(jobsOf(id).map((job) => job.status)).toEqual(['printed', 'printed', 'printed']));
    expect(kitchenPrinter.connections()).toBe(3);
  });
});
