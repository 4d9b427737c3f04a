// Printers through the real database: defaults, merging, routing clean-up,
// removal, the list order, and the outbox entries the other devices receive.
import { DEVICE_NOT_BOUND_MESSAGE } from '../store/device';
import { SYNC_PRIORITY } from '../store/outbox';
import { useTestDatabase } from '../store/testing';
import { createPrintJob, updatePrintJob } from './jobs';
import { updateDevicePrinterSettings } from './device-printer';
import {
  createPrinter,
  deletePrinter,
  getPrinter,
  listPrinters,
  MSG_PRINTER_NAME_TARGET_REQUIRED,
  MSG_PRINTER_NOT_FOUND,
  MSG_PRINTER_PRODUCT_NOT_FOUND,
  MSG_PRINTER_TARGET_FORM,
  updatePrinter,
  type PrinterInput,
} from './printers';
import {
  bindTestDevice,
  insertDeviceRow,
  insertHallRow,
  insertProducts,
  queued,
  queuedKeys,
  TEST_BRANCH,
  TEST_ORG,
} from './testing/records';

/**
 * Tests here assert whole-table counts and exact lists, so they rely on rows from an earlier test
 * not being present when the next one starts.
 */
const store = useTestDatabase();
const T0 = '2026-03-01T10:00:00.000Z';
/**
 * Five minutes after T0, so a stamp written by a later edit can be told from the one left by the
 * creation.
 */
const T1 = '2026-03-01T10:05:00.000Z';
/**
 * The role is left out on purpose, so createPrinter has to fill in 'kitchen'. Tests spread this
 * and override just the field they are about; the target already satisfies the host:port check.
 */
const kitchen: PrinterInput = { name: 'Kitchen', type: 'network_escpos', target: '192.168.1.40:9100' };

beforeEach(() => {
  // Only Date is replaced, so real timers still run. The clock stands still, which lets the tests
  // compare updatedAt values and whole JSON strings exactly.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(T0));
  bindTestDevice();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes the entries queued so far out of what `queued` and `queuedKeys` report, so a later
 * assertion sees just the entries of the edit under test. Call it after the setup and before that
 * edit.
 */
function markAllSent() {
  store.db.prepare("UPDATE sync_queue SET status = 'synced'").run();
}

/**
 * A table name cannot be a bound SQL parameter, so it is put into the text; callers pass literals.
 */
const count = (table: string) => store.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

describe('createPrinter', () => {
  it('stores a new printer with the defaults and queues it whole, then its product links', () => {
    const [p1, p2] = insertProducts(store.db, 2) as [string, string];
    // The third id is the first one with spaces: normalizeIds trims before it removes repeats, so
    // [p2, p1, ' p2 '] becomes [p2, p1].
    const printer = createPrinter({ ...kitchen, name: '  Kitchen ', productIds: [p2, p1, ` ${p2} `] });
    // The returned printer is read back with ORDER BY product_id, so its list is ascending
    // whatever order was given. The outbox links below follow the given order instead.
    const links = [p1, p2].sort();
    expect(printer).toEqual({
      id: printer.id,
      name: 'Kitchen',
      type: 'network_escpos',
      target: '192.168.1.40:9100',
      widthMm: 80,
      role: 'kitchen',
      active: true,
      orderTypes: [],
      hallIds: [],
      productIds: links,
      printKitchenMemo: true,
    });
    const entries = queued(store.db);
    expect(entries.map((e) => [e.entityType, e.operation, e.entityId, e.priority])).toEqual([
      ['printer', 'upsert', printer.id, 30],
      // Upserts in the order given, each once.
      ['product_printer', 'upsert', `${p2}:${printer.id}`, SYNC_PRIORITY.MENU_LINK],
      ['product_printer', 'upsert', `${p1}:${printer.id}`, SYNC_PRIORITY.MENU_LINK],
    ]);
    // Comparing the JSON text rather than the parsed object also fixes the order of the keys and
    // rules out extra ones. The productIds inside are the sorted list, because the payload is
    // built by reading the stored printer again within the transaction.
    expect(entries[0]!.json).toBe(
      JSON.stringify({
        id: printer.id,
        organizationId: TEST_ORG,
        branchId: TEST_BRANCH,
        name: 'Kitchen',
        type: 'network_escpos',
        target: '192.168.1.40:9100',
        widthMm: 80,
        role: 'kitchen',
        active: true,
        orderTypes: [],
        hallIds: [],
        productIds: links,
        printKitchenMemo: true,
        updatedAt: T0,
      }),
    );
    expect(entries[1]!.json).toBe(
      JSON.stringify({
        id: `${p2}:${printer.id}`,
        organizationId: TEST_ORG,
        branchId: TEST_BRANCH,
        productId: p2,
        printerId: printer.id,
        updatedAt: T0,
      }),
    );
    // mapPrinter leaves these columns out of the returned printer, so they have to be checked in
    // the row itself.
    expect(store.db.prepare('SELECT organization_id, branch_id, updated_at FROM printers').get()).toEqual({
      organization_id: TEST_ORG,
      branch_id: TEST_BRANCH,
      updated_at: T0,
    });
  });

  it('keeps known order types once and halls that exist, and stores the memo switch', () => {
    const hall = insertHallRow(store.db);
    // 'drive_through' is not a known order type and is dropped, and the second 'takeaway' is a
    // repeat; reading back sorts the rest to dine_in, takeaway. Among the halls, trimming makes
    // the first two equal and the blank is dropped. The random id survives that cleaning, but
    // saveRouting skips it because dining_halls has no such row.
    const printer = createPrinter({
      ...kitchen,
      role: 'both',
      printKitchenMemo: false,
      orderTypes: ['takeaway', 'dine_in', 'takeaway', 'drive_through'],
      hallIds: [` ${hall} `, hall, crypto.randomUUID(), ''],
    });
    expect(printer).toMatchObject({ role: 'both', printKitchenMemo: false, orderTypes: ['dine_in', 'takeaway'], hallIds: [hall] });
  });

  // The name and target cases fail before the transaction opens. The unknown product fails inside
  // it, after the printer row has been inserted, so for that case the zero counts show that the
  // insert was rolled back.
  it.each<[string, Partial<PrinterInput>, string]>([
    ['a blank name', { name: '   ' }, MSG_PRINTER_NAME_TARGET_REQUIRED],
    ['a blank target', { target: '  ' }, MSG_PRINTER_NAME_TARGET_REQUIRED],
    ['a network target without a port', { target: '192.168.1.40' }, MSG_PRINTER_TARGET_FORM],
    ['a network target without a host', { target: ':9100' }, MSG_PRINTER_TARGET_FORM],
    ['a six-digit port', { target: 'printer:910000' }, MSG_PRINTER_TARGET_FORM],
    ['a port that is not digits', { target: 'printer:http' }, MSG_PRINTER_TARGET_FORM],
    ['an unknown product', { productIds: [crypto.randomUUID()] }, MSG_PRINTER_PRODUCT_NOT_FOUND],
  ])('refuses %s and stores nothing', (_label, change, message) => {
    expect(() => createPrinter({ ...kitchen, ...change })).toThrow(message);
    expect([count('printers'), count('printer_order_types'), count('sync_queue')]).toEqual([0, 0, 0]);
  });

  it('takes any Windows printer name, and a name-and-port target whose port is out of range (refused at send time)', () => {
    expect(createPrinter({ name: 'USB', type: 'windows', target: 'EPSON TM-T20 (USB)' }).target).toBe('EPSON TM-T20 (USB)');
    // The form check counts one to five digits and does not look at the value, so 99999 passes
    // where 910000 above does not.
    expect(createPrinter({ ...kitchen, target: 'bar-printer:99999' }).target).toBe('bar-printer:99999');
  });

  it('refuses on a device that is not bound before anything is written', () => {
    store.db.prepare('UPDATE device_state SET organization_id = NULL').run();
    // Name and target are checked before the transaction asks for the binding, so the input must
    // be valid for this error to be the one raised.
    expect(() => createPrinter(kitchen)).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    expect([count('printers'), count('sync_queue')]).toEqual([0, 0]);
  });
});

describe('updatePrinter', () => {
  // Gives a printer with something in each of the three routing lists and nothing left to send.
  // `products` is in insertion order, so sort it before comparing with a stored list.
  function routed() {
    const hall = insertHallRow(store.db);
    const products = insertProducts(store.db, 2);
    const printer = createPrinter({ ...kitchen, orderTypes: ['dine_in'], hallIds: [hall], productIds: products });
    markAllSent();
    return { printer, hall, products };
  }

  it('with only the id and active false keeps every field and list, and queues the printer and each link again', () => {
    const { printer, products } = routed();
    vi.setSystemTime(new Date(T1));
    const updated = updatePrinter({ id: printer.id, active: false });
    expect(updated).toEqual({ ...printer, active: false });
    // A product list that is not given falls back to the stored one, so old and new ids are equal:
    // no link is deleted, yet both are queued as upserts.
    expect(queuedKeys(store.db)).toEqual([
      `printer upsert ${printer.id}`,
      // The stored list, ascending.
      ...[...products].sort().map((p) => `product_printer upsert ${p}:${printer.id}`),
    ]);
    expect(queued(store.db)[0]!.payload).toMatchObject({ active: false, updatedAt: T1 });
    expect(store.db.prepare('SELECT updated_at FROM printers').pluck().get()).toBe(T1);
  });

  it('replaces a routing list that is given, even empty, and keeps one that is not', () => {
    const { printer, hall, products } = routed();
    // An empty list is not undefined, so it replaces the stored rows, while the omitted hallIds is
    // filled from the stored printer. The next call still shows orderTypes empty, since it starts
    // from what this one saved.
    expect(updatePrinter({ id: printer.id, orderTypes: [] })).toMatchObject({ orderTypes: [], hallIds: [hall] });
    expect(updatePrinter({ id: printer.id, hallIds: [] })).toMatchObject({ orderTypes: [], hallIds: [], productIds: [...products].sort() });
    // Both updates above queued the printer and its links again; without this the exact list below
    // would include those entries.
    markAllSent();
    const [kept, dropped] = products as [string, string];
    expect(updatePrinter({ id: printer.id, productIds: [kept] }).productIds).toEqual([kept]);
    // The dropped link is deleted, the kept one queued again.
    expect(queuedKeys(store.db)).toEqual([
      `printer upsert ${printer.id}`,
      `product_printer delete ${dropped}:${printer.id}`,
      `product_printer upsert ${kept}:${printer.id}`,
    ]);
  });

  it('keeps the stored name for a blank one but refuses a blank target, and checks a target turned network', () => {
    const { printer } = routed();
    // A blank name falls through `||` to the stored one. A target is replaced whenever it is
    // given, so a blank one reaches the required check and is refused.
    expect(updatePrinter({ id: printer.id, name: '  ', role: 'receipt' })).toMatchObject({ name: 'Kitchen', role: 'receipt' });
    expect(() => updatePrinter({ id: printer.id, target: '   ' })).toThrow(MSG_PRINTER_NAME_TARGET_REQUIRED);
    const usb = createPrinter({ name: 'USB', type: 'windows', target: 'EPSON' });
    // The stored target is checked against the new type: 'EPSON' was fine for a Windows printer
    // but has no port, so the type can change only together with a suitable target.
    expect(() => updatePrinter({ id: usb.id, type: 'network_escpos' })).toThrow(MSG_PRINTER_TARGET_FORM);
    expect(updatePrinter({ id: usb.id, type: 'network_escpos', target: '10.0.0.5:9100' })).toMatchObject({
      type: 'network_escpos',
      widthMm: 80,
    });
  });

  it('undoes the whole change when a product does not exist', () => {
    const { printer } = routed();
    // The product lookup throws after the new name has been written and the old links deleted, so
    // an unchanged printer and an empty queue show that the rollback covers the row, the links and
    // the outbox.
    expect(() => updatePrinter({ id: printer.id, name: 'Grill', productIds: [crypto.randomUUID()] })).toThrow(
      MSG_PRINTER_PRODUCT_NOT_FOUND,
    );
    expect(getPrinter(printer.id)).toEqual(printer);
    expect(queued(store.db)).toEqual([]);
  });

  it('keeps a width that came from elsewhere and refuses an unknown printer', () => {
    const { printer } = routed();
    // Written straight to the table because neither edit accepts a width: createPrinter stores 80
    // and the UPDATE in updatePrinter leaves width_mm alone.
    store.db.prepare('UPDATE printers SET width_mm = 58').run();
    expect(updatePrinter({ id: printer.id, name: 'Bar' }).widthMm).toBe(58);
    expect(() => updatePrinter({ id: crypto.randomUUID(), name: 'Bar' })).toThrow(MSG_PRINTER_NOT_FOUND);
  });
});

describe('deletePrinter', () => {
  it('only switches off a printer that has a job, keeping its routing', () => {
    const [product] = insertProducts(store.db, 1) as [string];
    const printer = createPrinter({ ...kitchen, orderTypes: ['delivery'], productIds: [product] });
    const job = createPrintJob(printer.id, null, 'test:1', { lines: [] });
    // deletePrinter counts jobs without looking at their status, so even a failed one keeps the
    // printer.
    updatePrintJob(job, 'failed', 'Printer connection timeout.');
    markAllSent();
    deletePrinter(printer.id);
    expect(getPrinter(printer.id)).toEqual({ ...printer, active: false });
    // Switching off queues the printer alone. Its links did not change, and this path does not go
    // through updatePrinter, which would queue them again.
    expect(queuedKeys(store.db)).toEqual([`printer upsert ${printer.id}`]);
  });

  it('removes a printer without jobs with its links, clears the devices that chose it, and queues links, devices, then the printer', () => {
    const products = insertProducts(store.db, 2);
    const hall = insertHallRow(store.db);
    const printer = createPrinter({ ...kitchen, role: 'receipt', hallIds: [hall], productIds: products });
    const otherDevice = insertDeviceRow(store.db);
    updateDevicePrinterSettings(otherDevice, 'user-7', { receiptPrinterId: printer.id });
    markAllSent();
    vi.setSystemTime(new Date(T1));
    deletePrinter(printer.id);
    expect(listPrinters()).toEqual([]);
    // deletePrinter issues no DELETE for links or halls, so these zeros, like the null choice
    // below, depend on the database acting when the printer row goes. That is why it reads the
    // product ids and devices before deleting.
    expect([count('product_printers'), count('printer_halls')]).toEqual([0, 0]);
    expect(store.db.prepare('SELECT receipt_printer_id, updated_by_user_id FROM device_printers').get()).toEqual({
      receipt_printer_id: null,
      updated_by_user_id: 'user-7',
    });
    const entries = queued(store.db);
    expect(entries.map((e) => `${e.entityType} ${e.operation} ${e.entityId} ${e.priority}`)).toEqual([
      ...[...products].sort().map((p) => `product_printer delete ${p}:${printer.id} ${SYNC_PRIORITY.MENU_LINK}`),
      `device_printer upsert ${otherDevice} 40`,
      `printer delete ${printer.id} 50`,
    ]);
    // The device entry keeps the user who made the choice, although the deletion cleared it, and
    // carries the time of the deletion.
    expect(entries.at(-2)!.json).toBe(
      JSON.stringify({
        id: otherDevice,
        organizationId: TEST_ORG,
        branchId: TEST_BRANCH,
        deviceId: otherDevice,
        receiptPrinterId: null,
        updatedByUserId: 'user-7',
        updatedAt: T1,
      }),
    );
    expect(entries.at(-1)!.json).toBe(JSON.stringify({ id: printer.id, organizationId: TEST_ORG, branchId: TEST_BRANCH, updatedAt: T1 }));
    // The second call finds no jobs and its DELETE changes no row, which is what raises the error.
    expect(() => deletePrinter(printer.id)).toThrow(MSG_PRINTER_NOT_FOUND);
  });
});

it('lists active printers first, then by name in code-point order', () => {
  // Code points put 'B' and 'K' before the lower-case 'b', and Latin before Arabic. Grill would
  // stand between Bar and Kitchen, but once switched off it sorts after every active printer, even
  // the Arabic name.
  for (const name of ['مطبخ', 'bar 2', 'Kitchen', 'Grill', 'Bar']) createPrinter({ ...kitchen, name });
  const grill = listPrinters().find((p) => p.name === 'Grill')!;
  updatePrinter({ id: grill.id, active: false });
  expect(listPrinters().map((p) => p.name)).toEqual(['Bar', 'Kitchen', 'bar 2', 'مطبخ', 'Grill']);
});
