// Each device's own receipt printer: a branch record kept per device and
// synchronised like the printers, so every device knows every device's
// choice. Receipts look here first, before the device-local setting and
// before routing.
import type { DevicePrinterSettings } from '../../shared/printing';
import { printsReceipts } from '../../shared/printing';
import { getDb, now } from '../store/db';
import { writeSynced } from '../store/outbox';
import { syncDevicePrinter } from './printers';
import { sentence } from '../../shared/words';

export const MSG_RECEIPT_PRINTER_NOT_FOUND = sentence('طابعة الإيصال غير موجودة.', 'The receipt printer was not found.');
export const MSG_RECEIPT_PRINTER_INACTIVE = sentence('طابعة الإيصال غير مفعلة.', 'The receipt printer is not active.');
export const MSG_RECEIPT_PRINTER_ROLE = sentence(
  'يجب اختيار طابعة من نوع إيصال أو كلاهما.',
  'Choose a printer whose role is receipt or both.',
);

interface DevicePrinterInput {
  /** A printer id, or null to clear the choice. */
  receiptPrinterId: string | null;
}

interface DevicePrinterRow {
  device_id: string;
  receipt_printer_id: string | null;
  updated_by_user_id: string | null;
  updated_at: string;
}

function mapDevicePrinter(row: DevicePrinterRow): DevicePrinterSettings {
  return {
    deviceId: row.device_id,
    receiptPrinterId: row.receipt_printer_id,
    updatedByUserId: row.updated_by_user_id,
    updatedAt: row.updated_at,
  };
}

/** The device's choice; its own id and three nulls when it has none. */
export function getDevicePrinterSettings(deviceId: string): DevicePrinterSettings {
  const row = getDb().prepare('SELECT * FROM device_printers WHERE device_id = ?').get(deviceId) as DevicePrinterRow | undefined;
  if (!row) return { deviceId, receiptPrinterId: null, updatedByUserId: null, updatedAt: null };
  return mapDevicePrinter(row);
}

/** Refuses a printer that is missing, inactive, or kitchen-only, in that order. */
function checkReceiptPrinter(printerId: string): void {
  const printer = getDb().prepare('SELECT role, active FROM printers WHERE id = ?').get(printerId) as
    { role: string; active: number } | undefined;
  if (!printer) throw new Error(MSG_RECEIPT_PRINTER_NOT_FOUND);
  if (printer.active !== 1) throw new Error(MSG_RECEIPT_PRINTER_INACTIVE);
  if (!printsReceipts(printer.role)) throw new Error(MSG_RECEIPT_PRINTER_ROLE);
}

/**
 * Stores the device's choice (null clears it, still recording who cleared
 * it and when) with its outbox entry, and answers it as read back. The
 * device must be one the local database knows; the handler passes this one.
 */
export function updateDevicePrinterSettings(deviceId: string, userId: string | null, input: DevicePrinterInput): DevicePrinterSettings {
  const receiptPrinterId = input.receiptPrinterId ?? null;
  if (receiptPrinterId !== null) checkReceiptPrinter(receiptPrinterId);
  writeSynced((tx) => {
    const stamp = now();
    tx.db
      .prepare(
        `INSERT INTO device_printers (device_id, receipt_printer_id, updated_by_user_id, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET
           receipt_printer_id = excluded.receipt_printer_id,
           updated_by_user_id = excluded.updated_by_user_id,
           updated_at = excluded.updated_at`,
      )
      .run(deviceId, receiptPrinterId, userId, stamp);
    syncDevicePrinter(tx, deviceId, receiptPrinterId, userId, stamp);
  });
  return getDevicePrinterSettings(deviceId);
}
