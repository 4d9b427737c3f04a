// Test support for tickets, receipts and reprints: stored orders written
// straight into the order tables, lines built as the line builder stores
// them, and printers made through the printers' own edits.
import { randomUUID } from 'node:crypto';
import type { KitchenMemoSnapshot, OrderItem, OrderItemModifier } from '../../shared/orders';
import { expect } from 'vitest';
import { normalizeLines, parsePrintPayload } from '../../shared/print-lines';
import { parseEscPosRaster } from '../printing/escpos';
import { createPrinter, type PrinterInput } from '../printing/printers';
import { printerWidthDots, receiptToEscPosRaster } from '../printing/raster';
import type { ReceivedJob } from '../printing/testing/test-printer';
import type { Db } from '../store/db';
import { item } from './query-testing';
import { insertOrderItems } from './records';

export const ORDER_CREATED = '2026-12-21T15:15:41.000Z';
export const ORDER_UPDATED = '2026-12-21T16:20:05.000Z';

export function ticketItem(extra: Partial<OrderItem> = {}): OrderItem {
  return item({ productNameAr: 'برجر لحم', productNameEn: 'Beef burger', ...extra });
}

export function option(extra: Partial<OrderItemModifier> = {}): OrderItemModifier {
  return {
    id: randomUUID(),
    groupId: randomUUID(),
    optionId: randomUUID(),
    groupNameAr: 'إضافات',
    groupNameEn: 'Extras',
    optionNameAr: 'جبنة',
    optionNameEn: 'Cheese',
    priceFils: 250,
    mode: 'normal',
    ...extra,
  };
}

export function memo(extra: Partial<KitchenMemoSnapshot> = {}): KitchenMemoSnapshot {
  return {
    id: randomUUID(),
    memoId: randomUUID(),
    categoryId: randomUUID(),
    categoryNameAr: 'الطبخ',
    categoryNameEn: 'Cooking',
    nameAr: 'بدون بصل',
    nameEn: 'No onion',
    ...extra,
  };
}

/**
 * A stored order: its row (the columns given override the defaults) and its
 * lines, options and memos through the writer creation uses.
 */
export function insertTicketOrder(db: Db, items: readonly OrderItem[], columns: Record<string, string | number | null> = {}): string {
  const row: Record<string, string | number | null> = {
    id: randomUUID(),
    organization_id: 'org',
    branch_id: 'branch',
    order_number: null,
    display_number: '12',
    number_source: 'local',
    source_device_id: 'device-1',
    user_id: 'user-1',
    user_name: 'Amal',
    order_type: 'takeaway',
    subtotal_fils: items.reduce((sum, item) => sum + item.lineTotalFils, 0),
    discount_fils: 0,
    tax_fils: 0,
    total_fils: items.reduce((sum, item) => sum + item.lineTotalFils, 0),
    created_at: ORDER_CREATED,
    updated_at: ORDER_UPDATED,
    ...columns,
  };
  const names = Object.keys(row);
  db.prepare(`INSERT INTO orders (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...names.map((name) => row[name]));
  const id = row.id as string;
  insertOrderItems(db, id, { organizationId: 'org', branchId: 'branch' }, items);
  return id;
}

/** A network printer (never reached unless a test runs its jobs) with the routing given. */
export function testPrinter(input: Partial<PrinterInput> & { name: string }): string {
  return createPrinter({ type: 'network_escpos', target: '127.0.0.1:9', ...input }).id;
}

/** The stored payload of a job. */
export function jobPayload(db: Db, jobId: string): { lines: unknown[] } {
  const json = db.prepare('SELECT payload_json FROM print_jobs WHERE id = ?').pluck().get(jobId) as string;
  return JSON.parse(json) as { lines: unknown[] };
}

/** The text of every text line of a payload, in order. */
export function lineTexts(payload: { lines: unknown[] }): string[] {
  return payload.lines.flatMap((line) =>
    typeof line === 'string'
      ? [line]
      : typeof line === 'object' && line && 'text' in line
        ? [String((line as { text: unknown }).text)]
        : [],
  );
}

/**
 * Checks that what a loopback printer decoded is exactly the page of the
 * payload, rendered as a printer of that paper width renders it.
 */
export async function expectPrintedPage(received: ReceivedJob, payload: { lines: unknown[] }, widthMm = 80): Promise<void> {
  const page = await pageOf(payload, widthMm);
  expect(received.error).toBeUndefined();
  const decoded = received.raster;
  expect(decoded && { width: decoded.width, height: decoded.height }).toEqual({ width: page.width, height: page.height });
  expect(Buffer.from(decoded?.bits ?? []).equals(Buffer.from(page.bits))).toBe(true);
}

async function pageOf(payload: { lines: unknown[] }, widthMm: number) {
  const lines = normalizeLines(parsePrintPayload(JSON.stringify(payload)).lines);
  return parseEscPosRaster(await receiptToEscPosRaster(lines, printerWidthDots(widthMm)));
}

/** Whether a loopback printer decoded exactly the page of the payload (for jobs whose arrival order is not fixed). */
export async function isPrintedPage(received: ReceivedJob, payload: { lines: unknown[] }, widthMm = 80): Promise<boolean> {
  const page = await pageOf(payload, widthMm);
  const decoded = received.raster;
  return (
    !!decoded && decoded.width === page.width && decoded.height === page.height && Buffer.from(decoded.bits).equals(Buffer.from(page.bits))
  );
}

/** The kitchen jobs made for the order, oldest first, each as its ticket's lines. */
export function kitchenTicketsOf(db: Pick<Db, 'prepare'>, orderId: string): string[][] {
  return (
    db
      .prepare("SELECT payload_json FROM print_jobs WHERE order_id = ? AND dedupe_key LIKE '%kitchen%' ORDER BY rowid")
      .pluck()
      .all(orderId) as string[]
  ).map((json) => lineTexts(JSON.parse(json) as { lines: unknown[] }));
}
