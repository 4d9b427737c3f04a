// Long names on real tickets, printed through the loopback test printer and
// read back from the bytes it received: nothing runs off the paper or over a
// neighbouring cell. The kitchen keeps "12 x" of a 41-character Arabic dish,
// the receipt's figures of that line print exactly as they would beside a
// short name, and the edit ticket's heading fits 80 mm paper.
import { join } from 'node:path';
import type { OrderItem } from '../../shared/orders';
import type { PrintLine } from '../../shared/print-lines';
import type { PackedRaster } from '../printing/escpos';
import { buildReceiptSvg, fitPage, SIDE_PADDING } from '../printing/raster';
import { send } from '../printing/transport';
import { inkBox } from '../printing/testing/ink';
import { startTestPrinter, type TestPrinter } from '../printing/testing/test-printer';
import { getSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { buildKitchenDeltaPayload, buildKitchenPayload } from './kitchen-tickets';
import { buildReceiptPayload } from './receipts';
import { ticketItem } from './tickets-testing';

useTestDatabase();
const DISH = 'شاورما دجاج بالجبنة والفطر مع صوص ثوم حار';
const WHEN = '2026-12-21T16:20:05.000Z';
const WIDE = 576;

let printer: TestPrinter;
beforeEach(async (context) => {
  // VAMLO_TICKET_PNG_DIR keeps the printed pages as PNGs, one folder per test, to look at.
  const pngs = process.env.VAMLO_TICKET_PNG_DIR;
  printer = await startTestPrinter({ outDir: pngs ? join(pngs, context.task.name.slice(0, 40).replace(/[^\w]+/g, '-')) : undefined });
});
afterEach(async () => {
  await printer.close();
});

/** Prints the lines on the 80 mm loopback printer and answers the page it decoded. */
async function printed(lines: PrintLine[], widthMm = 80): Promise<PackedRaster> {
  const count = printer.jobs.length + 1;
  await send({ name: 'Test', type: 'network_escpos', target: printer.target, widthMm, active: true }, { lines });
  const jobs = await printer.waitForJobs(count);
  const job = jobs[jobs.length - 1]!;
  expect(job.error).toBeUndefined();
  return job.raster!;
}

/** Whether any dot is inked in the columns [from, to) of rows [top, bottom). */
function inked(raster: PackedRaster, from: number, to: number, top = 0, bottom = raster.height): boolean {
  return inkBox(raster, top, bottom, Math.max(0, Math.floor(from)), Math.min(raster.width, Math.ceil(to))) !== null;
}

/** The baselines of the page's texts whose content is `text` (wrapped pieces carry a direction mark first). */
function baselinesOf(lines: PrintLine[], fits: Awaited<ReturnType<typeof fitPage>>, text: string): number[] {
  const svg = buildReceiptSvg(lines, WIDE, fits).svg;
  return [...svg.matchAll(/<text [^>]*y="([\d.]+)"[^>]*>([^<]*)<\/text>/g)]
    .filter((m) => m[2]!.replace(/[\u200e\u200f]/g, '') === text)
    .map((m) => Number(m[1]));
}

const dish = (quantity: number): OrderItem =>
  ticketItem({
    productNameAr: DISH,
    productNameEn: 'Chicken shawarma with cheese, mushrooms and hot garlic sauce',
    quantity,
    unitPriceFils: 900,
    lineTotalFils: 900 * quantity,
  });

it('a 41-character Arabic dish of quantity 12 keeps "12 x" and its whole name on the kitchen ticket', async () => {
  expect([...DISH]).toHaveLength(41);
  const lines = buildKitchenPayload('12', { orderType: 'takeaway' }, [dish(12)], WHEN).lines;
  const raster = await printed(lines);
  // Nothing reaches the page's edges: no text was cut off either side.
  expect(inked(raster, 0, SIDE_PADDING - 4)).toBe(false);
  expect(inked(raster, WIDE - SIDE_PADDING + 4, WIDE)).toBe(false);

  const fits = await fitPage(lines, WIDE);
  const line = fits.get(String(lines.findIndex((l) => typeof l !== 'string' && 'text' in l && String(l.text).startsWith('12 x '))));
  expect(line).toBeDefined();
  // Wrapped at a legible size, the quantity leading its first line; every word kept.
  expect(line!.size).toBeGreaterThanOrEqual(26);
  expect(line!.pieces[0]!.replace(/^[\u200e\u200f]/, '')).toMatch(/^12 x /);
  expect(line!.pieces.map((piece) => piece.replace(/^[\u200e\u200f]/, '')).join(' ')).toBe(`12 x ${DISH}`);

  // As drawn before, the line ran off the left edge of the paper.
  const before = await printedSvgInk(lines);
  expect(before.minX).toBe(0);
});

/** The ink box of the page laid out without keeping texts on the paper. */
async function printedSvgInk(lines: PrintLine[]) {
  const { rasterizeSvg } = await import('../printing/raster');
  const { packRaster } = await import('../printing/escpos');
  const image = await rasterizeSvg(buildReceiptSvg(lines, WIDE).svg);
  return inkBox(packRaster(image.pixels, image.width, image.height, image.channels))!;
}

it('on the receipt the long name wraps inside its cell and the line’s figures print as beside a short name', async () => {
  const totals = { subtotalFils: 10800, discountFils: 0, taxFils: 0, deliveryFeeFils: 0, totalFils: 10800, paidFils: 10800, changeFils: 0 };
  const receipt = (item: OrderItem) =>
    buildReceiptPayload(getSettings(), '12', { orderType: 'takeaway', paymentMethod: 'cash' }, [item], totals, WHEN, 'Amal').lines;
  const long = receipt(dish(12));
  const short = receipt({ ...dish(12), productNameAr: 'شاورما' });
  const [longPage, shortPage] = [await printed(long), await printed(short)];
  expect(inked(longPage, 0, SIDE_PADDING - 4) || inked(longPage, WIDE - SIDE_PADDING + 4, WIDE)).toBe(false);

  const fits = await fitPage(long, WIDE);
  // The line total's baseline (the subtotal row repeats the figure further down).
  const [baseline] = baselinesOf(long, fits, '10.800');
  expect(baselinesOf(short, await fitPage(short, WIDE), '10.800')[0]).toBe(baseline);
  // The cells of the line: total, unit price and quantity, then the name.
  const usable = WIDE - 2 * SIDE_PADDING;
  const nameCell = SIDE_PADDING + usable * 0.55;
  const rowTop = baseline! - 32;
  const rowBottom = baseline! + 10;
  // The figures' columns hold exactly the dots they hold beside a short name: nothing of the name is drawn over them.
  for (let y = rowTop; y < rowBottom; y++) {
    for (let x = 0; x < Math.floor(nameCell) - 2; x++) {
      const at = y * longPage.bytesPerRow + (x >> 3);
      const bit = 0x80 >> (x & 7);
      expect([x, y, (longPage.bits[at]! & bit) !== 0]).toEqual([x, y, (shortPage.bits[at]! & bit) !== 0]);
    }
  }
  expect(inked(longPage, SIDE_PADDING, nameCell - 2, rowTop, rowBottom)).toBe(true);
  // The name itself, on all its lines, stays inside its own cell.
  const nameKey = [...fits.keys()].find((key) => fits.get(key)!.pieces.join(' ').includes('صوص'));
  expect(fits.get(nameKey!)!.pieces.length).toBeGreaterThan(1);
  const nameRows = [rowTop, baseline! + (fits.get(nameKey!)!.pieces.length - 1) * (fits.get(nameKey!)!.size + 10) + 8];
  expect(inked(longPage, SIDE_PADDING, nameCell - 2, baseline! + 10, nameRows[1]!)).toBe(false);
  expect(inked(longPage, nameCell, WIDE - SIDE_PADDING + 2, rowTop, nameRows[1]!)).toBe(true);
});

it('the edit ticket’s heading fits 80 mm paper', async () => {
  const before = [dish(2)];
  const lines = buildKitchenDeltaPayload('12', { orderType: 'dine_in', tableName: 'T4' }, before, [dish(3)], WHEN, 12)!.lines;
  const raster = await printed(lines);
  expect(inked(raster, 0, SIDE_PADDING - 4) || inked(raster, WIDE - SIDE_PADDING + 4, WIDE)).toBe(false);
  const fits = await fitPage(lines, WIDE);
  const heading = fits.get('1');
  expect(heading).toEqual({ size: expect.any(Number), pieces: ['ORDER UPDATE / تعديل الطلب - REV 12'] });
  expect(heading!.size).toBeGreaterThanOrEqual(26);
});
