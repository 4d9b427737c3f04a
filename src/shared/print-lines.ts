// The one line model in which every kitchen ticket, receipt and test page is
// written. A payload is finished content: printing lays it out and sends it
// without knowing what it is about.
import { sentence } from './words';

type PrintAlign = 'left' | 'center' | 'right';

/** One line of text; the printer draws it smaller or wraps it when it would not fit the paper. */
export interface PrintTextLine {
  type?: 'text';
  text: string;
  /** Default "right". */
  align?: PrintAlign;
  bold?: boolean;
  /** Font size in dots; default 24, rounded, at least 12. */
  size?: number;
  marginTop?: number;
  marginBottom?: number;
  [extra: string]: unknown;
}

/** One cell of a columns line; `width` is a relative weight. */
export interface PrintColumn {
  text: string;
  width: number;
  align?: PrintAlign;
  bold?: boolean;
  size?: number;
  [extra: string]: unknown;
}

/** A row of cells on one baseline, the first cell leftmost. */
export interface PrintColumnsLine {
  type: 'columns';
  columns: PrintColumn[];
  marginTop?: number;
  marginBottom?: number;
  [extra: string]: unknown;
}

/** A horizontal rule between the side paddings. */
export interface PrintDividerLine {
  type: 'divider';
  /** Default 2, at least 1. */
  thickness?: number;
  /** Default 4. */
  marginTop?: number;
  /** Default 8. */
  marginBottom?: number;
  [extra: string]: unknown;
}

/** A bare string is a centred text line at the default size. */
export type PrintLine = string | PrintTextLine | PrintColumnsLine | PrintDividerLine;
export type NormalizedPrintLine = PrintTextLine | PrintColumnsLine | PrintDividerLine;

export interface PrintPayload {
  lines: PrintLine[];
}

export const PRINT_PAYLOAD_NOT_JSON = sentence('بيانات مهمة الطباعة غير صالحة.', "The print job's data is not valid.");
export const PRINT_PAYLOAD_INCOMPLETE = sentence('محتوى مهمة الطباعة غير مكتمل.', "The print job's content is incomplete.");
export const PRINT_PAYLOAD_BAD_LINE = sentence('أحد أسطر مهمة الطباعة غير صالح.', 'One line of the print job is not valid.');

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isOptionalBoolean = (value: unknown) => value === undefined || typeof value === 'boolean';
const isOptionalNumber = (value: unknown) => value === undefined || typeof value === 'number';

function isValidAlign(value: unknown): value is PrintAlign | undefined {
  return value === undefined || value === 'left' || value === 'center' || value === 'right';
}

function isValidTextLine(line: unknown): line is PrintTextLine {
  if (!isObject(line)) return false;
  return (
    (line.type === undefined || line.type === 'text') &&
    typeof line.text === 'string' &&
    isValidAlign(line.align) &&
    isOptionalBoolean(line.bold) &&
    isOptionalNumber(line.size)
  );
}

function isValidColumn(cell: unknown): cell is PrintColumn {
  if (!isObject(cell)) return false;
  return (
    typeof cell.text === 'string' &&
    typeof cell.width === 'number' &&
    cell.width > 0 &&
    isValidAlign(cell.align) &&
    isOptionalBoolean(cell.bold) &&
    isOptionalNumber(cell.size)
  );
}

function isValidColumnsLine(line: unknown): line is PrintColumnsLine {
  if (!isObject(line)) return false;
  return line.type === 'columns' && Array.isArray(line.columns) && line.columns.length > 0 && line.columns.every(isValidColumn);
}

function isValidDividerLine(line: unknown): line is PrintDividerLine {
  if (!isObject(line)) return false;
  return line.type === 'divider' && isOptionalNumber(line.thickness);
}

function isValidLine(line: unknown): line is PrintLine {
  if (typeof line === 'string') return true;
  if (!isObject(line)) return false;
  return isValidTextLine(line) || isValidColumnsLine(line) || isValidDividerLine(line);
}

/**
 * Reads a stored payload. Only `lines` is kept; the lines themselves are
 * returned as stored (plain strings included).
 */
export function parsePrintPayload(payloadJson: string): PrintPayload {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payloadJson);
  } catch {
    throw new Error(PRINT_PAYLOAD_NOT_JSON);
  }
  if (!isObject(parsed) || !Array.isArray(parsed.lines)) throw new Error(PRINT_PAYLOAD_INCOMPLETE);
  const lines: unknown[] = parsed.lines;
  if (!lines.every(isValidLine)) throw new Error(PRINT_PAYLOAD_BAD_LINE);
  return { lines: lines as PrintLine[] };
}

/** A plain string becomes a centred text line; other lines pass unchanged. */
export function normalizeLine(line: PrintLine): NormalizedPrintLine {
  return typeof line === 'string' ? { type: 'text', text: line, align: 'center' } : line;
}

export function normalizeLines(lines: readonly PrintLine[]): NormalizedPrintLine[] {
  return lines.map(normalizeLine);
}
