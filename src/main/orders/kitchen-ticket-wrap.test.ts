// A kitchen line "N x name" too long for the paper wraps with the quantity at
// the start of its reading order and the whole name after it: for Arabic, at
// the right end of the first line; for English, at the left end.
import sharp from 'sharp';
import { fitPage, PAGE_WIDTH_58MM, PAGE_WIDTH_80MM } from '../printing/raster';
import { FONT_FAMILY, GREY_THRESHOLD, textNode } from '../printing/svg-text';
import { buildKitchenPayload } from './kitchen-tickets';
import { ticketItem } from './tickets-testing';

const MARKS = /[\u200e\u200f]/gu;

/** Which columns hold ink when `text` is drawn ending (or starting) at x, at `size`. */
async function inkedColumns(text: string, align: 'right' | 'left', size: number, width: number): Promise<boolean[]> {
  const height = Math.ceil(size * 2.4);
  const x = align === 'right' ? width - 10 : 10;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="white"/>` +
    `<g font-family="${FONT_FAMILY}" fill="black" xml:space="preserve">${textNode(text, x, size * 1.65, align, size, true)}</g></svg>`;
  const { data, info } = await sharp(Buffer.from(svg))
    .extractChannel(0)
    .threshold(GREY_THRESHOLD)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return Array.from({ length: info.width }, (_, col) => {
    for (let row = 0; row < info.height; row++) if (data[row * info.width + col] === 0) return true;
    return false;
  });
}

const LONG_AR = 'شاورما دجاج عربي دبل مع بطاطس مقلية وثومية إضافية وخبز صاج';
const LONG_EN = 'Double Arabic Chicken Shawarma With French Fries, Extra Garlic Sauce And Saj Bread';

function ticketLines() {
  const item = ticketItem({ productNameAr: LONG_AR, productNameEn: LONG_EN, quantity: 12 });
  const { lines } = buildKitchenPayload('7', { orderType: 'takeaway' }, [item], '2026-05-01T08:00:00.000Z');
  const textOf = (line: (typeof lines)[number]) => (typeof line === 'object' && 'text' in line ? line.text : null);
  const arabic = lines.findIndex((line) => textOf(line) === `12 x ${LONG_AR}`);
  expect(arabic).toBeGreaterThanOrEqual(0);
  return { lines, arabic };
}

describe.each([
  ['80 mm', PAGE_WIDTH_80MM],
  ['58 mm', PAGE_WIDTH_58MM],
])('a wrapped kitchen line on %s paper', (_paper, width) => {
  it('keeps "12 x" at the start of the Arabic reading order, the whole name after it', async () => {
    const { lines, arabic } = ticketLines();
    const fit = (await fitPage(lines, width)).get(String(arabic));
    expect(fit?.pieces.length).toBeGreaterThan(1);
    // The pieces read the whole line in order...
    expect(fit!.pieces.map((piece) => piece.replace(MARKS, '')).join(' ')).toBe(`12 x ${LONG_AR}`);
    // ...and, drawn right-aligned, the first line ends (at its right, where Arabic starts) in the quantity.
    const line = await inkedColumns(fit!.pieces[0]!, 'right', fit!.size, width);
    const quantity = await inkedColumns('\u200F12 x', 'right', fit!.size, width);
    const from = quantity.indexOf(true);
    expect(from).toBeGreaterThan(0);
    expect(line.slice(from)).toEqual(quantity.slice(from));
  });

  it('keeps an English line that wraps reading from its left', async () => {
    const lines = [{ text: `12 x ${LONG_EN}`, align: 'left' as const, bold: true, size: 30 }];
    const fit = (await fitPage(lines, width)).get('0');
    expect(fit?.pieces.length).toBeGreaterThan(1);
    expect(fit!.pieces.map((piece) => piece.replace(MARKS, '')).join(' ')).toBe(`12 x ${LONG_EN}`);
    const line = await inkedColumns(fit!.pieces[0]!, 'left', fit!.size, width);
    const quantity = await inkedColumns('\u200E12 x', 'left', fit!.size, width);
    const to = quantity.lastIndexOf(true) + 1;
    expect(line.slice(0, to)).toEqual(quantity.slice(0, to));
  });
});
