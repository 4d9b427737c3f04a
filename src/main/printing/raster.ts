// Lays print lines out on one SVG page as wide as the print head, renders it
// with libvips (librsvg draws the text, fontconfig picks the shipped fonts),
// cuts it to one bit per dot and frames it as ESC/POS. One SVG unit is one
// pixel is one printer dot. A text that would leave its span is drawn smaller
// or wrapped (fit.ts); a page where everything fits is laid out untouched.
// How one text is drawn (fonts, grey cut-off, the SVG text element) is
// svg-text.ts, shared with the measuring of fit.ts.
import './fonts';
import sharp from 'sharp';
import {
  normalizeLine,
  type NormalizedPrintLine,
  type PrintColumn,
  type PrintColumnsLine,
  type PrintDividerLine,
  type PrintLine,
  type PrintTextLine,
} from '../../shared/print-lines';
import { escPosRasterBytes, MAX_RASTER_ROWS, packRaster, type PackedRaster } from './escpos';
import { fitTexts, type FittedText, type TextToFit } from './fit';
import { FONT_FAMILY, GREY_THRESHOLD, MIN_SIZE, svgNumber, textNode } from './svg-text';

export const PAGE_WIDTH_58MM = 384;
export const PAGE_WIDTH_80MM = 576;
export const SIDE_PADDING = 30;
const DEFAULT_SIZE = 24;
const DEFAULT_LINE_GAP = 10;
const FIRST_LINE_TOP = 18;
const BOTTOM_SPACE = 24;
const MIN_PAGE_HEIGHT = 90;
const DIVIDER_MARGIN_TOP = 4;
const DIVIDER_MARGIN_BOTTOM = 8;
const DIVIDER_THICKNESS = 2;

/**
 * Dots across the page for a paper width in millimetres. A width that is not
 * a positive number (missing, zero, corrupt) counts as 80 mm.
 */
export function printerWidthDots(widthMm: unknown): 384 | 576 {
  const mm = typeof widthMm === 'number' && Number.isFinite(widthMm) && widthMm > 0 ? widthMm : 80;
  return mm <= 58 ? PAGE_WIDTH_58MM : PAGE_WIDTH_80MM;
}

/** The anchor point of a text within the span [left, left + width]. */
function xFor(align: unknown, left: number, width: number): number {
  if (align === 'left') return left;
  if (align === 'center') return left + width / 2;
  return left + width;
}

/** Rounds halves up. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The drawn size of a text: rounded, at least 12; 24 when absent. */
function fontSize(size: unknown): number {
  return Math.max(MIN_SIZE, roundHalfUp(finiteOr(size, DEFAULT_SIZE)));
}

/** A margin: the given number, or the default when absent; never below 0. */
function margin(value: unknown, fallback: number): number {
  return Math.max(0, finiteOr(value, fallback));
}

/**
 * One drawn element with the rows its ink may reach. Glyphs reach well above
 * their size (Arabic marks stacked over alef) and below the baseline, so the
 * reach is generous; it only decides which page bands draw the element.
 */
interface PageElement {
  svg: string;
  top: number;
  bottom: number;
  /** Rough drawing cost: the number of characters. */
  cost: number;
}

interface LineLayout {
  elements: PageElement[];
  nextY: number;
}

const INK_ABOVE_EM = 3;
const INK_BELOW_EM = 2;

/**
 * The longest run of combining marks in a text. The font stacks consecutive
 * marks one over (or under) the other, so a text from outside with a long run
 * of them reaches far beyond its size; each mark counts as one more em.
 */
function longestMarkRun(text: string): number {
  let longest = 0;
  for (const run of text.match(/\p{M}+/gu) ?? []) longest = Math.max(longest, run.length);
  return longest;
}

function textElement(text: string, x: number, y: number, align: unknown, size: number, bold: boolean): PageElement {
  const stacked = longestMarkRun(text);
  return {
    svg: textNode(text, x, y, align, size, bold),
    top: y - (INK_ABOVE_EM + stacked) * size,
    bottom: y + (INK_BELOW_EM + stacked) * size,
    cost: text.length + 4,
  };
}

/** Each column's share of the usable width. */
function normalizedColumnWidths(columns: readonly Pick<PrintColumn, 'width'>[]): number[] {
  const weights = columns.map((c) => Math.max(0, finiteOr(c.width, 0)));
  const total = weights.reduce((a, b) => a + b, 0);
  if (!(total > 0)) return columns.map(() => 1 / columns.length);
  return weights.map((w) => w / total);
}

/**
 * How the texts that would not fit their span are drawn instead, keyed by
 * the line's index for a text line and by line and cell ("3:1") for a cell.
 * Empty for a page where everything fits: it then prints as laid out plain.
 */
type PageFits = ReadonlyMap<string, FittedText>;
const NO_FITS: PageFits = new Map();

/** The baselines of a text's pieces: one below the other, a line's gap apart. */
function pieceBaselines(first: number, size: number, count: number): number[] {
  return Array.from({ length: count }, (_, k) => first + k * (size + DEFAULT_LINE_GAP));
}

function layoutTextLine(line: PrintTextLine, width: number, y: number, fit?: FittedText): LineLayout {
  const size = fit?.size ?? fontSize(line.size);
  const pieces = fit?.pieces ?? [String(line.text)];
  const baselines = pieceBaselines(y + margin(line.marginTop, 0) + size, size, pieces.length);
  const align = line.align ?? 'right';
  const x = xFor(align, SIDE_PADDING, width - 2 * SIDE_PADDING);
  return {
    elements: pieces.map((piece, k) => textElement(piece, x, baselines[k] as number, align, size, line.bold === true)),
    nextY: (baselines[baselines.length - 1] as number) + DEFAULT_LINE_GAP + margin(line.marginBottom, 0),
  };
}

function layoutColumnsLine(line: PrintColumnsLine, width: number, y: number, fits: readonly (FittedText | undefined)[] = []): LineLayout {
  const sizes = line.columns.map((c, i) => fits[i]?.size ?? fontSize(c.size));
  const rowHeight = Math.max(DEFAULT_SIZE, ...sizes);
  const baseline = y + margin(line.marginTop, 0) + rowHeight;
  const usable = width - 2 * SIDE_PADDING;
  const shares = normalizedColumnWidths(line.columns);
  let left = SIDE_PADDING;
  let last = baseline;
  const elements = line.columns.flatMap((cell, i) => {
    const cellWidth = usable * (shares[i] as number);
    const align = cell.align ?? 'right';
    const size = sizes[i] as number;
    const pieces = fits[i]?.pieces ?? [String(cell.text)];
    // A wrapped cell runs on below the row, inside its own cell; the other cells stay on the row's baseline.
    const baselines = pieceBaselines(baseline, size, pieces.length);
    last = Math.max(last, baselines[baselines.length - 1] as number);
    const x = xFor(align, left, cellWidth);
    left += cellWidth;
    return pieces.map((piece, k) => textElement(piece, x, baselines[k] as number, align, size, cell.bold === true));
  });
  return { elements, nextY: last + DEFAULT_LINE_GAP + margin(line.marginBottom, 0) };
}

function layoutDividerLine(line: PrintDividerLine, width: number, y: number): LineLayout {
  const top = margin(line.marginTop, DIVIDER_MARGIN_TOP);
  const bottom = margin(line.marginBottom, DIVIDER_MARGIN_BOTTOM);
  const thickness = Math.max(1, finiteOr(line.thickness, DIVIDER_THICKNESS));
  const centre = y + top;
  const at = svgNumber(centre);
  const svg =
    `<line x1="${SIDE_PADDING}" y1="${at}" x2="${svgNumber(width - SIDE_PADDING)}" y2="${at}"` +
    ` stroke="black" stroke-width="${svgNumber(thickness)}"/>`;
  return {
    elements: [{ svg, top: centre - thickness / 2 - 2, bottom: centre + thickness / 2 + 2, cost: 1 }],
    nextY: centre + thickness + bottom,
  };
}

function layoutLine(line: NormalizedPrintLine, index: number, width: number, y: number, fits: PageFits): LineLayout {
  if (line.type === 'divider') return layoutDividerLine(line, width, y);
  if (line.type === 'columns') {
    return layoutColumnsLine(line, width, y, fits.size === 0 ? [] : line.columns.map((_, c) => fits.get(`${index}:${c}`)));
  }
  return layoutTextLine(line, width, y, fits.get(String(index)));
}

interface ReceiptPage {
  width: number;
  height: number;
  svg: string;
}

interface PageLayout {
  width: number;
  height: number;
  elements: PageElement[];
}

function checkWidth(width: number): void {
  if (!Number.isInteger(width) || width < 2 * SIDE_PADDING + 1 || width > 8 * 0xffff) {
    throw new Error(`Page width of ${width} dots cannot be printed.`);
  }
}

/**
 * Decides how every text that would leave its span is drawn instead
 * (smaller, or wrapped onto further lines); see fit.ts. Texts that fit are
 * not in the answer.
 */
export async function fitPage(lines: readonly PrintLine[], width: number = PAGE_WIDTH_80MM): Promise<PageFits> {
  checkWidth(width);
  const usable = width - 2 * SIDE_PADDING;
  const items: TextToFit[] = [];
  const keys: string[] = [];
  lines.forEach((raw, index) => {
    const line = normalizeLine(raw);
    if (line.type === 'divider') return;
    if (line.type === 'columns') {
      const shares = normalizedColumnWidths(line.columns);
      line.columns.forEach((cell, c) => {
        items.push({ text: String(cell.text), size: fontSize(cell.size), bold: cell.bold === true, width: usable * (shares[c] as number) });
        keys.push(`${index}:${c}`);
      });
      return;
    }
    items.push({ text: String(line.text), size: fontSize(line.size), bold: line.bold === true, width: usable });
    keys.push(String(index));
  });
  const answers = await fitTexts(items);
  const fits = new Map<string, FittedText>();
  answers.forEach((answer, i) => {
    if (answer) fits.set(keys[i] as string, answer);
  });
  return fits;
}

function layoutPage(lines: readonly PrintLine[], width: number, fits: PageFits = NO_FITS): PageLayout {
  checkWidth(width);
  let y = FIRST_LINE_TOP;
  const elements: PageElement[] = [];
  for (const [index, raw] of lines.entries()) {
    const out = layoutLine(normalizeLine(raw), index, width, y, fits);
    elements.push(...out.elements);
    y = out.nextY;
  }
  const height = Math.ceil(Math.max(MIN_PAGE_HEIGHT, y + BOTTOM_SPACE));
  // Refuse before rendering: GS v 0 cannot describe a taller image, and a
  // page that tall would only waste time and memory in the renderer.
  if (height > MAX_RASTER_ROWS) {
    throw new Error(`Print page is ${height} dots tall; one raster image holds at most ${MAX_RASTER_ROWS} rows.`);
  }
  return { width, height, elements };
}

/**
 * The SVG of rows [top, top + rows) of a page, drawn one unit to one pixel.
 * Texts keep their blanks as typed (an indent, spaces between columns of a
 * note) and a line break inside a text prints as a blank; SVG's default would
 * collapse the blanks and glue the words on either side of a break together.
 */
function pageSvg(width: number, top: number, rows: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${rows}" viewBox="0 ${top} ${width} ${rows}">` +
    `<rect x="0" y="${top}" width="100%" height="100%" fill="white"/>` +
    `<g font-family="${FONT_FAMILY}" fill="black" xml:space="preserve">${body}</g></svg>`
  );
}

/** The whole page as SVG text, with its size in dots; `fits` (from `fitPage`) says how texts that would overflow are drawn. */
export function buildReceiptSvg(lines: readonly PrintLine[], width: number = PAGE_WIDTH_80MM, fits: PageFits = NO_FITS): ReceiptPage {
  const page = layoutPage(lines, width, fits);
  return { width, height: page.height, svg: pageSvg(width, 0, page.height, page.elements.map((e) => e.svg).join('')) };
}

/**
 * The plain pipeline: libvips renders the SVG, flattens it on white, turns it
 * grey and cuts it at the threshold; one byte per pixel, 0 or 255.
 */
export async function rasterizeSvg(svg: string): Promise<{ pixels: Uint8Array; width: number; height: number; channels: number }> {
  const { data, info } = await sharp(Buffer.from(svg), { density: 72 })
    .flatten({ background: '#ffffff' })
    .greyscale()
    .threshold(GREY_THRESHOLD)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { pixels: data, width: info.width, height: info.height, channels: info.channels };
}

/**
 * Reference rendering: the whole page as one SVG through the plain pipeline.
 * `renderReceiptRaster` gives the same bits faster; tests hold the two equal.
 */
export async function renderReceiptRasterWhole(lines: readonly PrintLine[], width: number = PAGE_WIDTH_80MM): Promise<PackedRaster> {
  const page = buildReceiptSvg(lines, width, await fitPage(lines, width));
  const image = await rasterizeSvg(page.svg);
  if (image.width !== page.width || image.height !== page.height) {
    throw new Error(`Renderer gave ${image.width} x ${image.height} for a ${page.width} x ${page.height} page.`);
  }
  return packRaster(image.pixels, image.width, image.height, image.channels);
}

// Drawing text dominates the cost (librsvg spends tens of microseconds on
// each glyph, whatever its size), and libvips renders one SVG on one thread.
// So the page is cut into horizontal bands that render side by side on
// libuv's pool (four threads unless UV_THREADPOOL_SIZE says otherwise); each
// band's SVG holds only the elements whose ink can reach its rows, placed by a
// whole-pixel view box offset so every dot comes out as in the whole page.
// Bands without any element are never rendered: they are white.
const BAND_COUNT = Math.max(1, Math.min(4, Number(process.env.UV_THREADPOOL_SIZE) || 4));
const MAX_BAND_ROWS = 2048;

interface Band {
  top: number;
  rows: number;
  body: string;
}

function planBands(page: PageLayout): Band[] {
  const { height, elements } = page;
  const total = elements.reduce((sum, e) => sum + e.cost, 0);
  // Cut between elements where the running cost crosses each equal share.
  const cuts: number[] = [0];
  let running = 0;
  let next = 1;
  for (let i = 0; i < elements.length - 1 && next < BAND_COUNT; i++) {
    running += (elements[i] as PageElement).cost;
    if (running >= (total * next) / BAND_COUNT) {
      const current = elements[i] as PageElement;
      const following = elements[i + 1] as PageElement;
      // Elements come in page order; cut below this one's baseline region.
      const cut = Math.round((current.top + current.bottom + following.top + following.bottom) / 4);
      if (cut > (cuts[cuts.length - 1] as number) && cut < height) cuts.push(cut);
      next++;
    }
  }
  cuts.push(height);
  const bands: Band[] = [];
  for (let i = 0; i + 1 < cuts.length; i++) {
    const from = cuts[i] as number;
    const to = cuts[i + 1] as number;
    for (let top = from; top < to; top += MAX_BAND_ROWS) {
      const rows = Math.min(MAX_BAND_ROWS, to - top);
      let body = '';
      for (const e of elements) if (e.bottom > top && e.top < top + rows) body += e.svg;
      bands.push({ top, rows, body });
    }
  }
  return bands;
}

/**
 * Sets the dots of grey rows (one byte per pixel) whose grey is below the
 * threshold into packed printer rows, starting at row `firstRow`.
 */
export function packGreyRows(grey: Uint8Array, width: number, rows: number, out: PackedRaster, firstRow: number): void {
  const { bytesPerRow, bits } = out;
  const whole = width >> 3;
  for (let r = 0; r < rows; r++) {
    const rowIn = r * width;
    const rowOut = (firstRow + r) * bytesPerRow;
    for (let b = 0; b < whole; b++) {
      const p = rowIn + (b << 3);
      bits[rowOut + b] =
        ((grey[p] as number) < GREY_THRESHOLD ? 0x80 : 0) |
        ((grey[p + 1] as number) < GREY_THRESHOLD ? 0x40 : 0) |
        ((grey[p + 2] as number) < GREY_THRESHOLD ? 0x20 : 0) |
        ((grey[p + 3] as number) < GREY_THRESHOLD ? 0x10 : 0) |
        ((grey[p + 4] as number) < GREY_THRESHOLD ? 0x08 : 0) |
        ((grey[p + 5] as number) < GREY_THRESHOLD ? 0x04 : 0) |
        ((grey[p + 6] as number) < GREY_THRESHOLD ? 0x02 : 0) |
        ((grey[p + 7] as number) < GREY_THRESHOLD ? 0x01 : 0);
    }
    for (let c = whole << 3; c < width; c++) {
      if ((grey[rowIn + c] as number) < GREY_THRESHOLD) {
        const at = rowOut + (c >> 3);
        bits[at] = (bits[at] as number) | (0x80 >> (c & 7));
      }
    }
  }
}

/**
 * Renders one band. Its SVG starts with an opaque white rectangle over the
 * whole view and draws only in black, so every pixel is opaque and neutral:
 * flattening on white changes nothing and the grey of a pixel is its red
 * channel, which libvips hands over without a colour conversion.
 */
async function renderBand(width: number, band: Band, out: PackedRaster): Promise<void> {
  if (band.body === '') return;
  const { data, info } = await sharp(Buffer.from(pageSvg(width, band.top, band.rows, band.body)), { density: 72 })
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.width !== width || info.height !== band.rows || info.channels !== 1) {
    throw new Error(`Renderer gave ${info.width} x ${info.height} x ${info.channels} for a ${width} x ${band.rows} band.`);
  }
  packGreyRows(data, width, band.rows, out, band.top);
}

/** Lays out (every text kept inside its span) and renders the lines to packed printer rows. */
export async function renderReceiptRaster(lines: readonly PrintLine[], width: number = PAGE_WIDTH_80MM): Promise<PackedRaster> {
  const page = layoutPage(lines, width, await fitPage(lines, width));
  const bytesPerRow = Math.ceil(width / 8);
  const out: PackedRaster = { width, height: page.height, bytesPerRow, bits: new Uint8Array(bytesPerRow * page.height) };
  await Promise.all(planBands(page).map((band) => renderBand(width, band, out)));
  return out;
}

/** The ESC/POS bytes of one page: initialise, raster image, feed and cut. */
export async function receiptToEscPosRaster(lines: readonly PrintLine[], widthDots: number = PAGE_WIDTH_80MM): Promise<Buffer> {
  return escPosRasterBytes(await renderReceiptRaster(lines, widthDots));
}
