/*
 * Runs listing and decisions on orders awaiting acceptance against a test database. Orders are
 * inserted straight into the table with an age in seconds, then listed against a fixed clock or
 * decided by a cashier. Results are checked in the answered order and in what the decision left
 * behind: the order row, the audit log, the sync queue and the print jobs. The device starts as a
 * client, and the nested server block switches it afterwards, because numbering and kitchen
 * printing happen only in server mode. SQLite triggers make a chosen insert fail, to show what is
 * rolled back and what stands.
 */
import { randomUUID } from 'node:crypto';
import { isMenuOrder, MENU_SOURCE_DEVICE_ID } from '../../shared/online-orders';
import { getPrintJob } from '../printing/jobs';
import { createPrinter } from '../printing/printers';
import { startTestPrinter, type TestPrinter } from '../printing/testing/test-printer';
import { updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import {
  decideOnlineOrder,
  listPendingOnlineOrders,
  MSG_ALREADY_DECIDED,
  MSG_REJECT_REASON_REQUIRED,
  onlineDeadlineMs,
  rejectReason,
} from './online';
import {
  bindOrderDevice,
  count,
  createTestMenu,
  ORDER_BRANCH,
  ORDER_ORG,
  orderOutboxPayloads,
  orderRow,
  type TestMenu,
} from './order-testing';
import { insertTicketOrder, ticketItem } from './tickets-testing';

const store = useTestDatabase();
/**
 * Passed to the listing as its clock, so ages and seconds left are exact. decideOnlineOrder takes
 * no clock and stamps its writes with the store's own time.
 */
const NOW = Date.parse('2026-12-21T12:00:00.000Z');
const cashier = { id: 'user-online', name: 'Sara' };
const printers: TestPrinter[] = [];
let menu: TestMenu;

/**
 * The defaults describe an app order: a random source device and a display number that is not M-
 * plus digits. `columns` is spread last, so a test can turn the row into a menu order, a numbered
 * one or one in another status. pending(10.4) is created at 11:59:49.600 UTC.
 */
function pending(secondsAgo: number, columns: Record<string, string | number | null> = {}): string {
  return insertTicketOrder(store.db, [ticketItem({ productId: menu.burger })], {
    organization_id: ORDER_ORG,
    branch_id: ORDER_BRANCH,
    status: 'pending_acceptance',
    display_number: 'APP-1',
    source_device_id: randomUUID(),
    created_at: new Date(NOW - secondsAgo * 1000).toISOString(),
    ...columns,
  });
}

/**
 * Reads the whole counters table as one object, so comparing two snapshots reveals a counter row
 * that was added as well as a value that moved.
 */
function counters(): Record<string, number> {
  const rows = store.db.prepare('SELECT key, value FROM counters').all() as Array<{ key: string; value: number }>;
  return Object.fromEntries(rows.map((row) => [row.key, row.value]));
}

beforeEach(async () => {
  bindOrderDevice();
  menu = createTestMenu();
  await updateSettings({ deviceMode: 'client' });
});
afterEach(async () => {
  // splice(0) hands over the printers and empties the shared array in one step, so a later test
  // does not close the same printer again.
  for (const printer of printers.splice(0)) await printer.close();
});

describe('listPendingOnlineOrders', () => {
  it('lists app orders with their seconds left until 120 s after the deadline, and menu orders without a deadline, oldest first', () => {
    // 240 s minus 10.4 s leaves 229.6 s, which the listing rounds to 230.
    const fresh = pending(10.4);
    const late = pending(300);
    // The boundary case: 240 s to decide plus 120 s of lingering is exactly 360 s, and the
    // comparison is strict, so this order is still listed while the one of 361 s is not.
    const lingering = pending(360);
    pending(361);
    const menuOrder = pending(9000, { display_number: 'M-42' });
    pending(5, { status: 'new' });

    const listed = listPendingOnlineOrders(NOW);
    expect(listed.map((order) => [order.id, order.online, order.secondsLeft, order.deadlineAt])).toEqual([
      [menuOrder, 'menu', undefined, undefined],
      [lingering, 'app', 0, new Date(NOW - 120_000).toISOString()],
      [late, 'app', 0, new Date(NOW - 60_000).toISOString()],
      [fresh, 'app', 230, new Date(NOW - 10_400 + 240_000).toISOString()],
    ]);
    expect(listed[0]?.items).toHaveLength(1);
  });

  it('drops expired app orders before taking the 20 oldest, so stale orders never hide a new one', () => {
    // Ages 1000 to 1019 s are all past 360 s. If the limit were applied before the expiry test,
    // these 20 would fill the list and the fresh order would be missing.
    for (let i = 0; i < 20; i += 1) pending(1000 + i);
    const fresh = pending(1);
    expect(listPendingOnlineOrders(NOW).map((order) => order.id)).toEqual([fresh]);
    // A menu order never expires; at most 20 are listed, oldest first.
    const menuOrders = Array.from({ length: 21 }, (_, i) => pending(5000 - i, { display_number: `M-${i}` }));
    // The menu orders are created oldest first, so the slice leaves out the last of them (4980 s
    // old). The fresh app order is newer still and now falls beyond the limit too.
    expect(listPendingOnlineOrders(NOW).map((order) => order.id)).toEqual(menuOrders.slice(0, 20));
  });

  it('tells menu orders by source device, notes or an M- number of digits only; the deadline falls back to now', () => {
    expect(isMenuOrder({ displayNumber: 'M-42' })).toBe(true);
    expect(isMenuOrder({ displayNumber: 'M-42A' })).toBe(false);
    expect(isMenuOrder({ displayNumber: 'M-' })).toBe(false);
    expect(isMenuOrder({ notes: 'MENU / table 4' })).toBe(true);
    expect(isMenuOrder({ sourceDeviceId: MENU_SOURCE_DEVICE_ID, displayNumber: '7' })).toBe(true);
    // Date.parse gives NaN for this text, so the 240 s are counted from the clock passed in.
    expect(onlineDeadlineMs('not a time', NOW)).toBe(NOW + 240_000);
  });
});

describe('decideOnlineOrder', () => {
  it('a rejection needs a reason, is cut to 250 characters, cancels the order and is audited', async () => {
    const id = pending(30);
    // Spaces trim to an empty reason, which is refused before the transaction opens. That is why
    // the status is unchanged and no audit row exists.
    await expect(decideOnlineOrder(id, 'reject', '   ', cashier)).rejects.toThrow(MSG_REJECT_REASON_REQUIRED);
    expect(orderRow(store.db, id).status).toBe('pending_acceptance');
    expect(count(store.db, 'audit_log')).toBe(0);

    const order = await decideOnlineOrder(id, 'reject', ` ${'ب'.repeat(300)} `, cashier);
    expect(order).toMatchObject({ status: 'cancelled', cancellationReason: 'ب'.repeat(250), number: null });
    expect(orderRow(store.db, id).synced_at).toBeNull();
    const audit = store.db.prepare('SELECT user_id, user_name, action, details_json FROM audit_log').get();
    expect(audit).toEqual({
      user_id: 'user-online',
      user_name: 'Sara',
      action: 'order.online_reject',
      details_json: JSON.stringify({ reason: 'ب'.repeat(250) }),
    });
    expect(orderOutboxPayloads(store.db).at(-1)).toMatchObject({ status: 'cancelled', source: 'online-reject' });
    expect(orderOutboxPayloads(store.db).at(-1)).not.toHaveProperty('requiresKitchenPrint');
    // The emoji takes two UTF-16 units, so the text is 251 long and a cut at 250 would keep only
    // its first half. That half is dropped too, leaving 249 letters.
    expect(rejectReason(`${'a'.repeat(249)}😀`)).toBe('a'.repeat(249));
  });

  it('on a client, an accept leaves the order unnumbered and asks the branch server for its kitchen tickets', async () => {
    createPrinter({ name: 'Grill', type: 'network_escpos', target: '127.0.0.1:9', productIds: [menu.burger] });
    // A synchronisation time is stored here so that the null read after the accept proves the
    // decision cleared it.
    const id = pending(30, { synced_at: '2026-12-21T11:59:40.000Z' });
    const order = await decideOnlineOrder(id, 'accept', undefined, cashier);
    expect(order).toMatchObject({ status: 'new', number: null, numberSource: 'local', displayNumber: 'APP-1' });
    expect(orderRow(store.db, id).synced_at).toBeNull();
    // A client creates no print jobs even though a printer is assigned to the burger; the flag in
    // the sync payload passes that work to the branch server.
    expect(orderOutboxPayloads(store.db).at(-1)).toMatchObject({ requiresKitchenPrint: true, printRevision: 1, source: 'online-accept' });
    expect(count(store.db, 'print_jobs')).toBe(0);
    expect(store.db.prepare('SELECT details_json FROM audit_log WHERE action = ?').pluck().get('order.online_accept')).toBe(
      '{"reason":null}',
    );
    // The update matches only rows still awaiting acceptance. An order already accepted and an id
    // that does not exist both change zero rows, so they fail with the same message.
    await expect(decideOnlineOrder(id, 'reject', 'late', cashier)).rejects.toThrow(MSG_ALREADY_DECIDED);
    await expect(decideOnlineOrder(randomUUID(), 'accept', undefined, cashier)).rejects.toThrow(MSG_ALREADY_DECIDED);
  });

  describe('on the branch server', () => {
    // Runs after the outer beforeEach, so it replaces the client mode set there.
    beforeEach(async () => {
      await updateSettings({ deviceMode: 'server' });
    });

    it('numbers an accepted menu order, marks its notes, and prints its kitchen tickets before answering', async () => {
      const kitchen = await startTestPrinter({ mode: 'normal' });
      printers.push(kitchen);
      const printerId = createPrinter({ name: 'Grill', type: 'network_escpos', target: kitchen.target, productIds: [menu.burger] }).id;
      // The spaces around M-7 are trimmed before the menu check and before the temporary number is
      // copied into the notes, ahead of the old note.
      const id = pending(30, { display_number: ' M-7 ', notes: 'بدون بصل', created_at: new Date().toISOString() });

      const order = await decideOnlineOrder(id, 'accept', undefined, cashier);
      expect(order).toMatchObject({
        status: 'new',
        number: 1,
        displayNumber: '1',
        numberSource: 'server',
        notes: 'MENU / المنيو M-7 · بدون بصل',
      });
      const job = store.db.prepare('SELECT id, dedupe_key FROM print_jobs').get() as { id: string; dedupe_key: string };
      expect(job.dedupe_key).toBe(`order:${id}:online-accept-kitchen:${printerId}:rev:1`);
      // The job has already ended when the decision resolves, because decideOnlineOrder awaits the
      // print run before it answers.
      expect(getPrintJob(job.id).status).toBe('printed');
      expect(orderOutboxPayloads(store.db).at(-1)).toMatchObject({
        requiresKitchenPrint: false,
        printRevision: 1,
        source: 'branch-server',
      });

      await expect(decideOnlineOrder(id, 'accept', undefined, cashier)).rejects.toThrow(MSG_ALREADY_DECIDED);
      expect(orderRow(store.db, id).order_number).toBe(1);
    });

    it('keeps a final number the order already has, and menu notes already marked; no kitchen printer means no job', async () => {
      // A number above zero with the source "server" counts as final, so the numbering step is
      // skipped and display number 9 stays. With nothing numbered here, the payload's source is
      // "online-accept" instead of "branch-server".
      const numbered = pending(30, { order_number: 57, number_source: 'server', display_number: '9' });
      const marked = pending(30, { display_number: 'M-3', notes: 'MENU / المنيو M-3' });

      await expect(decideOnlineOrder(numbered, 'accept', undefined, cashier)).resolves.toMatchObject({
        number: 57,
        displayNumber: '9',
        status: 'new',
      });
      expect(orderOutboxPayloads(store.db).at(-1)).toMatchObject({ source: 'online-accept' });
      // The expected 58 follows the 57 stored directly on the other order. The notes already begin
      // with the menu mark, so it is not put in front a second time.
      await expect(decideOnlineOrder(marked, 'accept', undefined, cashier)).resolves.toMatchObject({
        number: 58,
        notes: 'MENU / المنيو M-3',
      });
      expect(count(store.db, 'print_jobs')).toBe(0);
    });

    it('a rejected order keeps no number; a failure inside the decision gives the numbers back', async () => {
      const rejected = pending(30);
      await expect(decideOnlineOrder(rejected, 'reject', 'closed', cashier)).resolves.toMatchObject({ number: null, status: 'cancelled' });

      const id = pending(30);
      const before = counters();
      // The audit entry is written after the status change and the numbering, inside the same
      // transaction. Failing it shows that all of these are rolled back, the counters included.
      store.db.exec("CREATE TRIGGER no_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log is full'); END");
      await expect(decideOnlineOrder(id, 'accept', undefined, cashier)).rejects.toThrow('audit log is full');
      expect(counters()).toEqual(before);
      expect(orderRow(store.db, id)).toMatchObject({ status: 'pending_acceptance', order_number: null, number_source: 'local' });
    });

    it('an accept whose tickets cannot be created stands, with the failure logged', async () => {
      createPrinter({ name: 'Grill', type: 'network_escpos', target: '127.0.0.1:9', productIds: [menu.burger] });
      const id = pending(30);
      // Tickets are created in a transaction of their own after the decision has committed, so
      // this failure is caught and logged while the order keeps its new status and number 1.
      store.db.exec("CREATE TRIGGER no_jobs BEFORE INSERT ON print_jobs BEGIN SELECT RAISE(ABORT, 'spool is full'); END");
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        await expect(decideOnlineOrder(id, 'accept', undefined, cashier)).resolves.toMatchObject({ status: 'new', number: 1 });
        expect(logged).toHaveBeenCalledWith('[online-order] kitchen print failed', id, 'spool is full');
      } finally {
        // Restored in finally, so a failed expectation does not leave console.error silenced for
        // later tests.
        logged.mockRestore();
      }
    });
  });
});
