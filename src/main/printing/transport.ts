// Sending one payload to one printer: render it for the printer's paper
// width, then hand the bytes to the printer's transport. One attempt; the
// print-job runner records failures and retries whole runs.
import { normalizeLines, type PrintPayload } from '../../shared/print-lines';
import { printerWidthDots, receiptToEscPosRaster } from './raster';
import { sendNetworkEscPos } from './transport-network';
import { sendWindowsRawEscPos } from './transport-windows';

/** The printer fields a send reads. */
export interface PrinterConnection {
  name: string;
  type: 'network_escpos' | 'windows' | string;
  target: string;
  /** Paper width in mm; anything but a positive number counts as 80. */
  widthMm: number;
  active: boolean;
}

export interface PrinterTransports {
  network: (target: string, bytes: Uint8Array) => Promise<void>;
  windows: (printerName: string, bytes: Uint8Array) => Promise<void>;
}

const defaultTransports: PrinterTransports = {
  network: (target, bytes) => sendNetworkEscPos(target, bytes),
  windows: (name, bytes) => sendWindowsRawEscPos(name, bytes),
};

export function printerInactiveMessage(name: string): string {
  return `الطابعة ${name} غير مفعلة.`;
}

/** Renders `payload` and sends it; the payload is not checked here. */
export async function send(printer: PrinterConnection, payload: PrintPayload, transports: PrinterTransports = defaultTransports): Promise<void> {
  if (!printer.active) throw new Error(printerInactiveMessage(printer.name));
  const bytes = await receiptToEscPosRaster(normalizeLines(payload.lines), printerWidthDots(printer.widthMm));
  if (printer.type === 'windows') await transports.windows(printer.target, bytes);
  else await transports.network(printer.target, bytes);
}
