// Sending one payload to one printer: render it for the printer's paper
// width, then hand the bytes to the printer's transport. One attempt; the
// print-job runner records failures and retries whole runs.
import { normalizeLines, type PrintPayload } from '../../shared/print-lines';
import { PRINT_SENT_NOT_CONFIRMED, PRINTER_DID_NOT_ANSWER, printFailureMessage } from '../../shared/printing';
import { printerWidthDots, receiptToEscPosRaster } from './raster';
import { INVALID_PRINTER_TARGET, sendNetworkEscPos, UnconfirmedSendError } from './transport-network';
import { sendWindowsRawEscPos, windowsSendFailedMessage, WINDOWS_ONLY_MESSAGE, WINDOWS_PRINTER_NAME_REQUIRED } from './transport-windows';
import { errorText } from '../../shared/errors';
import { sentence } from '../../shared/words';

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
  // A branch has a few printers, so each name's sentence is recorded once.
  return sentence(`الطابعة ${name} غير مفعلة.`, `The printer ${name} is not active.`);
}

/** Transport refusals that already say what is wrong with the printer's settings. */
const WORDED_REFUSALS = new Set([INVALID_PRINTER_TARGET, WINDOWS_ONLY_MESSAGE, WINDOWS_PRINTER_NAME_REQUIRED]);

/**
 * A transport failure as staff should read it: "the printer did not answer"
 * (or, when it took every byte and never confirmed, "sent, not confirmed")
 * before the technical reason (a socket error, the spooler's output), except
 * for refusals that are already a sentence of their own.
 */
function printerFailure(printer: PrinterConnection, error: unknown): Error {
  const reason = errorText(error);
  if (WORDED_REFUSALS.has(reason) || (printer.type === 'windows' && reason === windowsSendFailedMessage(printer.target.trim()))) {
    return error instanceof Error ? error : new Error(reason);
  }
  // A printer that took every byte and never confirmed may have printed: staff are told so, not that it was silent.
  const lead = error instanceof UnconfirmedSendError ? PRINT_SENT_NOT_CONFIRMED : PRINTER_DID_NOT_ANSWER;
  return new Error(printFailureMessage(lead, reason), { cause: error });
}

/** Renders `payload` and sends it; the payload is not checked here. */
export async function send(
  printer: PrinterConnection,
  payload: PrintPayload,
  transports: PrinterTransports = defaultTransports,
): Promise<void> {
  if (!printer.active) throw new Error(printerInactiveMessage(printer.name));
  const bytes = await receiptToEscPosRaster(normalizeLines(payload.lines), printerWidthDots(printer.widthMm));
  try {
    if (printer.type === 'windows') await transports.windows(printer.target, bytes);
    else await transports.network(printer.target, bytes);
  } catch (error) {
    throw printerFailure(printer, error);
  }
}
