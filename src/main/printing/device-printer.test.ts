// A device's receipt-printer choice through the real database: the checks in
// their order, clearing, re-choosing, and what deleting or switching off the
// chosen printer leaves behind.
import { DEVICE_NOT_BOUND_MESSAGE, getCurrentDeviceIdentity } from '../store/device';
import { useTestDatabase } from '../store/testing';
import {
  getDevicePrinterSettings,
  MSG_RECEIPT_PRINTER_INACTIVE,
  MSG_RECEIPT_PRINTER_NOT_FOUND,
  MSG_RECEIPT_PRINTER_ROLE,
  updateDevicePrinterSettings,
} from './device-printer';
import { createPrinter, deletePrinter, updatePrinter, type PrinterInput } from './printers';
import { bindTestDevice, queued, TEST_BRANCH, TEST_ORG } from './testing/records';

/**
 * T1 is five minutes after T0, so a rewritten `updatedAt` can be told apart from the first one.
 * `base` is a printer every check accepts, and each test overrides just the fields it is about.
 */
const store = useTestDatabase();
const T0 = '2026-03-01T10:00:00.000Z';
const T1 = '2026-03-01T10:05:00.000Z';
const base: PrinterInput = { name: 'Front', type: 'network_escpos', target: '10.0.0.7:9100', role: 'receipt' };
let device = '';

// Fakes `Date` alone, so real timers keep running while stored times can be compared with T0 and
// T1 exactly. The device is bound afresh for each test, and its id is read after binding.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(T0));
  bindTestDevice();
  device = getCurrentDeviceIdentity().id;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Creating or changing a printer can queue entries too, so the list is narrowed to this record
 * type.
 */
const entries = () => queued(store.db).filter((e) => e.entityType === 'device_printer');

// Reading does not check that the device is known: any id without a row gets the same default.
it('a device without a choice reads its own id and three nulls', () => {
  expect(getDevicePrinterSettings(device)).toEqual({ deviceId: device, receiptPrinterId: null, updatedByUserId: null, updatedAt: null });
  expect(getDevicePrinterSettings('another-device')).toMatchObject({ deviceId: 'another-device', receiptPrinterId: null });
});

it('stores and queues a receipt or both-role printer; choosing again rewrites the row with the new user and time', () => {
  const front = createPrinter(base);
  const both = createPrinter({ ...base, name: 'Bar', role: 'both' });
  expect(updateDevicePrinterSettings(device, 'user-1', { receiptPrinterId: front.id })).toEqual({
    deviceId: device,
    receiptPrinterId: front.id,
    updatedByUserId: 'user-1',
    updatedAt: T0,
  });
  // Comparing the JSON text pins the order of the keys as well as their values. The device id
  // serves as entity id, as `id` and as `deviceId`.
  expect(entries().map((e) => [e.entityId, e.operation, e.priority, e.json])).toEqual([
    [
      device,
      'upsert',
      40,
      JSON.stringify({
        id: device,
        organizationId: TEST_ORG,
        branchId: TEST_BRANCH,
        deviceId: device,
        receiptPrinterId: front.id,
        updatedByUserId: 'user-1',
        updatedAt: T0,
      }),
    ],
  ]);
  // Marks the first choice's entry as sent, so the single entry expected below has to come from
  // the second choice.
  store.db.prepare("UPDATE sync_queue SET status = 'synced'").run();
  vi.setSystemTime(new Date(T1));
  expect(updateDevicePrinterSettings(device, 'user-2', { receiptPrinterId: both.id })).toMatchObject({
    receiptPrinterId: both.id,
    updatedByUserId: 'user-2',
    updatedAt: T1,
  });
  expect(entries().map((e) => e.payload)).toEqual([
    expect.objectContaining({ receiptPrinterId: both.id, updatedByUserId: 'user-2', updatedAt: T1 }),
  ]);
});

it('clearing keeps the row with no printer, records who cleared it, and still queues an entry', () => {
  const front = createPrinter(base);
  updateDevicePrinterSettings(device, 'user-1', { receiptPrinterId: front.id });
  vi.setSystemTime(new Date(T1));
  // A null choice skips the printer checks and goes straight to the write, which stamps user and
  // time as for any other choice.
  expect(updateDevicePrinterSettings(device, 'user-2', { receiptPrinterId: null })).toEqual({
    deviceId: device,
    receiptPrinterId: null,
    updatedByUserId: 'user-2',
    updatedAt: T1,
  });
  // The first choice's entry was not marked as sent here, so only the newest entry is looked at.
  expect(entries().at(-1)!.payload).toMatchObject({ receiptPrinterId: null, updatedByUserId: 'user-2', updatedAt: T1 });
});

it.each<[string, Partial<PrinterInput>, boolean, string]>([
  ['a kitchen-only printer', { role: 'kitchen' }, true, MSG_RECEIPT_PRINTER_ROLE],
  // Activity is checked before the role.
  ['an inactive kitchen-only printer', { role: 'kitchen' }, false, MSG_RECEIPT_PRINTER_INACTIVE],
  ['an inactive receipt printer', {}, false, MSG_RECEIPT_PRINTER_INACTIVE],
])('refuses %s and changes nothing', (_label, change, active, message) => {
  const printer = createPrinter({ ...base, ...change });
  // Switched off by a separate update, after the printer was created with the row's role.
  if (!active) updatePrinter({ id: printer.id, active: false });
  // Clears what the setup queued. The check at the end covers entries of every type, so an empty
  // list then shows that the refused call queued nothing.
  store.db.prepare("UPDATE sync_queue SET status = 'synced'").run();
  expect(() => updateDevicePrinterSettings(device, 'user-1', { receiptPrinterId: printer.id })).toThrow(message);
  // A stored row has a time even when its printer is cleared, so a null time means no row was
  // written.
  expect(getDevicePrinterSettings(device).updatedAt).toBeNull();
  expect(queued(store.db)).toEqual([]);
});

it('refuses a printer that does not exist, and an unbound device before storing anything', () => {
  expect(() => updateDevicePrinterSettings(device, 'user-1', { receiptPrinterId: crypto.randomUUID() })).toThrow(
    MSG_RECEIPT_PRINTER_NOT_FOUND,
  );
  // With the branch removed, null is passed as the choice: no printer is looked up, so the error
  // can only come from the write.
  store.db.prepare('UPDATE device_state SET branch_id = NULL').run();
  expect(() => updateDevicePrinterSettings(device, 'user-1', { receiptPrinterId: null })).toThrow(DEVICE_NOT_BOUND_MESSAGE);
  expect(getDevicePrinterSettings(device).updatedAt).toBeNull();
});

it('reads a null printer after the chosen one is deleted, and its id while it is only switched off', () => {
  const front = createPrinter(base);
  updateDevicePrinterSettings(device, 'user-1', { receiptPrinterId: front.id });
  updatePrinter({ id: front.id, active: false });
  // Printer state and role are checked when a choice is made, not when it is read, so the stored
  // id survives both updates.
  expect(getDevicePrinterSettings(device).receiptPrinterId).toBe(front.id);
  updatePrinter({ id: front.id, role: 'kitchen' });
  expect(getDevicePrinterSettings(device).receiptPrinterId).toBe(front.id);
  deletePrinter(front.id);
  // The user is still there, so the row itself remains and only its printer was cleared; a missing
  // row would read null for both.
  expect(getDevicePrinterSettings(device)).toMatchObject({ receiptPrinterId: null, updatedByUserId: 'user-1' });
});
