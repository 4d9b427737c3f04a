// The printing records as both processes see them: the branch's printers with
// their routing, the print jobs of the job list, an installed Windows printer,
// the answer of a test page and this device's receipt-printer choice.
import { words } from './words';

export type PrinterType = 'network_escpos' | 'windows';
export type PrinterRole = 'kitchen' | 'receipt' | 'both';

/** A branch printer: its connection, paper width, role and routing lists. */
export interface Printer {
  id: string;
  name: string;
  type: PrinterType;
  /** "host:port" for a network printer, the installed printer's name for a Windows one. */
  target: string;
  /** Paper width in mm; 58 or less prints on the narrow page. */
  widthMm: number;
  role: PrinterRole;
  active: boolean;
  /** Order-type codes, ascending; empty serves every order type. */
  orderTypes: string[];
  /** Ascending; empty serves every hall (dine-in orders only). */
  hallIds: string[];
  /** Ascending; the products whose kitchen lines this printer prints. */
  productIds: string[];
  /** Kitchen tickets show kitchen memos only when this and the branch setting are on. */
  printKitchenMemo: boolean;
}

/** Whether a printer of this role takes receipts. */
export function printsReceipts(role: string): boolean {
  return role === 'receipt' || role === 'both';
}

/** Whether a printer of this role takes kitchen tickets. */
export function printsKitchenTickets(role: string): boolean {
  return role === 'kitchen' || role === 'both';
}

export type PrintJobStatus = 'pending' | 'printing' | 'printed' | 'failed';

/** One row of the printers screen's job list. */
export interface PrintJob {
  id: string;
  printerId: string;
  printerName: string;
  orderId: string | null;
  status: PrintJobStatus;
  /** Runs started. */
  attempts: number;
  lastError: string | null;
  createdAt: string;
  printedAt: string | null;
}

/** How many jobs wait (pending or printing) and how many failed. */
export interface PrintJobCounts {
  waiting: number;
  failed: number;
}

/** The answer of a test page; a failure is reported here, never raised. */
export interface PrinterTestResult {
  ok: boolean;
  message: string;
}

/** One printer installed in Windows, as the printer form offers it. */
export interface SystemPrinter {
  /** What a Windows printer's `target` holds. */
  name: string;
  displayName: string;
  description: string;
  status: number;
  isDefault: boolean;
}

/** A device's own receipt-printer choice; the three nulls when it has made none. */
export interface DevicePrinterSettings {
  deviceId: string;
  receiptPrinterId: string | null;
  updatedByUserId: string | null;
  updatedAt: string | null;
}

/**
 * Sentences that open a print failure's message, so staff read what happened
 * before the technical reason. The stored message holds the Arabic sentence,
 * then ": " and the reason (or the sentence alone); `printFailureText` shows
 * it in the reader's language.
 */
export const PRINTER_DID_NOT_ANSWER = words('الطابعة لا ترد', 'The printer did not answer');
/** Every byte went out, but the printer never closed its end to say it took them: the page may well be out. */
export const PRINT_SENT_NOT_CONFIRMED = words(
  'أُرسلت كاملة ولم تؤكد الطابعة استلامها؛ انظر إلى الطابعة قبل إعادة المحاولة',
  'Sent, not confirmed by the printer; look at the printer before Retry',
);
/** The job a stopped program left printing: its page may be out, so a person looks before printing it again. */
export const PRINTING_INTERRUPTED = words(
  'توقف البرنامج أثناء طباعة هذه التذكرة وربما طُبعت؛ انظر إلى الطابعة قبل إعادة المحاولة',
  'The program stopped while this ticket was printing, so it may have printed; look at the printer before Retry',
);
/** A job that waited so long before a stopped program came back that printing it by itself would surprise the kitchen. */
export const PRINTING_NOT_STARTED = words(
  'توقف البرنامج قبل طباعة هذه التذكرة ولم تُطبع؛ اضغط إعادة المحاولة إن كانت ما زالت مطلوبة',
  'The program stopped before this ticket was printed and it did not print; press Retry if it is still wanted',
);
/** What an earlier release recorded for every job it found unfinished at start-up. */
const EARLIER_INTERRUPTED = words('توقف البرنامج أثناء الطباعة', 'The program stopped while printing');
const PRINT_FAILURE_SENTENCES: readonly { ar: string; en: string }[] = [
  PRINTER_DID_NOT_ANSWER,
  PRINT_SENT_NOT_CONFIRMED,
  PRINTING_INTERRUPTED,
  PRINTING_NOT_STARTED,
  EARLIER_INTERRUPTED,
];

/** A sentence followed by the technical reason, as a job records it. */
export function printFailureMessage(sentence: { ar: string }, reason?: string): string {
  return reason ? `${sentence.ar}: ${reason}` : sentence.ar;
}

/**
 * A recorded failure message as staff read it, in `language`: a known
 * sentence alone, its technical reason (a socket's or spooler's words) left
 * to the job's record and the log; any other message unchanged.
 */
export function printFailureText(message: string, language: string): string {
  for (const sentence of PRINT_FAILURE_SENTENCES) {
    if (message === sentence.ar || message.startsWith(`${sentence.ar}: `)) return language === 'ar' ? sentence.ar : sentence.en;
  }
  return message;
}
