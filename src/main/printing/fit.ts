// Keeping texts on the paper. A text wider than its span (the page between
// the side paddings, or its own cell of a columns row) is drawn smaller, down
// to a size still easy to read, and when that is not enough it is wrapped
// onto further lines at that size. A single word (a price, a quantity) is
// never broken while it can still be drawn at the smallest size; only then is
// it cut between characters. A text that fits is left exactly as it is.
//
// Widths are measured by drawing the texts with the very renderer and fonts
// that print them and reading where their ink lies, so shaping (Arabic
// joining, ligatures) and the fallback between fonts count as they will print.
import sharp from 'sharp';
import { FONT_FAMILY, GREY_THRESHOLD, MIN_SIZE, textNode } from './raster';

/** The size a shrunk text may reach before it is wrapped instead: 3/4 of its own, and never below 18 unless it was smaller. */
export const LEGIBLE_SIZE = 18;
export const SHRINK_LIMIT = 0.75;
/** Dots kept clear at the ends of a span, so neighbouring cells never touch. */
export const FIT_SLACK = 4;
/**
 * How many ems across one character may reach at most, in any joining form,
 * regular or bold, with the shipped fonts (the widest measured: the final
 * seen family 1.52, other Arabic letters 1.21, Latin "W" 0.97, digits 0.57),
 * with room to spare. A text whose characters add up to no more than its
 * span fits for sure and is not measured; anything unknown counts wide.
 */
function emsAtMost(ch: string): number {
  if (/[0-9.,:;/\- ]/u.test(ch)) return 0.75;
  if (/[\u0020-\u007e\u00a0-\u00ff]/u.test(ch)) return 1.1;
  if (/[\u0633-\u0636]/u.test(ch)) return 1.6;
  if (/[\u0600-\u06ff]/u.test(ch)) return 1.3;
  if (/\p{M}|[\u200c-\u200f]/u.test(ch)) return 0;
  return 1.7;
}

/** At most how wide the text can ink at `size`. */
function widthAtMost(text: string, size: number): number {
  let ems = 0;
  for (const ch of text) ems += emsAtMost(ch);
  return ems * size + 2;
}

export interface TextToFit {
  text: string;
  size: number;
  bold: boolean;
  /** The span the text must stay inside, in dots. */
  width: number;
}

/** How a text that did not fit is drawn: at `size`, one line per piece. */
export interface FittedText {
  size: number;
  pieces: string[];
}

interface Run {
  text: string;
  size: number;
  bold: boolean;
}

const runKey = (run: Run) => `${run.bold ? 'b' : 'r'}${run.size}|${run.text}`;

// Widths already measured. Menus repeat (the same dishes, headings and
// labels on every ticket), so most measurements are answered from here.
const MEASURED_LIMIT = 4000;
const measured = new Map<string, number>();

function remember(key: string, width: number): void {
  if (measured.size >= MEASURED_LIMIT) measured.delete(measured.keys().next().value as string);
  measured.set(key, width);
}

/** Rows given to one text when measuring: ink reaches up to about 1.5 em above the baseline and 0.7 em below. */
const ROW_EMS = 2.4;
const BASELINE_EMS = 1.65;
/** The widest measuring sheet; a text reaching its edge is wider than any page and counts as such. */
const MAX_SHEET_WIDTH = 8192;

function sheetWidthFor(run: Run): number {
  return Math.min(MAX_SHEET_WIDTH, Math.ceil(widthAtMost(run.text, run.size) + 4 * run.size));
}

/**
 * The inked width of each run, drawn as it prints (left edge of its ink to
 * the right edge), measured together on one sheet per call.
 */
async function drawAndMeasure(runs: readonly Run[]): Promise<number[]> {
  const width = Math.max(...runs.map(sheetWidthFor));
  const rows = runs.map((run) => Math.ceil(run.size * ROW_EMS));
  const tops: number[] = [];
  let height = 0;
  for (const row of rows) {
    tops.push(height);
    height += row;
  }
  const body = runs
    .map((run, i) => textNode(run.text, 2 * run.size, (tops[i] as number) + BASELINE_EMS * run.size, 'left', run.size, run.bold))
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="white"/>` +
    `<g font-family="${FONT_FAMILY}" fill="black" xml:space="preserve">${body}</g></svg>`;
  // Cut at the printing threshold by the renderer: inked dots are 0, the rest 255.
  const { data, info } = await sharp(Buffer.from(svg), { density: 72 })
    .extractChannel(0)
    .threshold(GREY_THRESHOLD)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return runs.map((_, i) => {
    let min = Infinity;
    let max = -1;
    const from = tops[i] as number;
    const to = Math.min(info.height, from + (rows[i] as number));
    for (let y = from; y < to; y++) {
      const start = y * info.width;
      const end = start + info.width;
      const first = data.indexOf(0, start);
      if (first < 0 || first >= end) continue;
      const last = data.lastIndexOf(0, end - 1);
      min = Math.min(min, first - start);
      max = Math.max(max, last - start);
    }
    if (max < 0) return 0;
    // Ink at the sheet's edge ran off it: wider than anything printable.
    if (min === 0 || max === info.width - 1) return Number.POSITIVE_INFINITY;
    return max - min + 1;
  });
}

/** Inked widths of the runs, each measured once (texts of no ink measure 0). */
export async function measureInkWidths(runs: readonly Run[]): Promise<number[]> {
  const missing = new Map<string, Run>();
  for (const run of runs) {
    const key = runKey(run);
    if (!measured.has(key) && !missing.has(key)) missing.set(key, run);
  }
  if (missing.size > 0) {
    const list = [...missing.values()];
    // Long lists are split over a few sheets, which the renderer draws side by side.
    const sheets: Run[][] = [];
    const perSheet = Math.max(8, Math.ceil(list.length / 4));
    for (let i = 0; i < list.length; i += perSheet) sheets.push(list.slice(i, i + perSheet));
    const widths = await Promise.all(sheets.map((sheet) => drawAndMeasure(sheet)));
    sheets.forEach((sheet, s) => sheet.forEach((run, i) => remember(runKey(run), (widths[s] as number[])[i] as number)));
  }
  return runs.map((run) => measured.get(runKey(run)) as number);
}

/** Whether the text fits its span for sure without measuring. */
function surelyFits(item: TextToFit): boolean {
  return widthAtMost(item.text, item.size) <= item.width - FIT_SLACK;
}

/** The smallest size a text of `size` is shrunk to before it is wrapped. */
export function legibleFloor(size: number): number {
  return Math.max(Math.min(size, LEGIBLE_SIZE), Math.ceil(size * SHRINK_LIMIT));
}

const RTL_STRONG = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;
const LTR_STRONG = /[\p{L}]/u;

/**
 * The mark that keeps a wrapped piece in the direction of its whole text:
 * each drawn line takes its direction from its own first strong letter, so a
 * piece of Arabic words cut from a text that starts in Latin would otherwise
 * turn around.
 */
function directionMark(text: string): string {
  for (const ch of text) {
    if (RTL_STRONG.test(ch)) return '\u200F';
    if (LTR_STRONG.test(ch)) return '\u200E';
  }
  return '';
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Fills lines greedily with whole words at `size`: each line takes the most
 * words that fit, measured as drawn. A word that fits no line alone is cut
 * between characters. Answers the pieces.
 */
async function wrapWords(indent: string, words: readonly string[], size: number, bold: boolean, avail: number): Promise<string[]> {
  const pieces: string[] = [];
  let rest = [...words];
  while (rest.length > 0) {
    const prefixes = rest.map((_, i) => indent + rest.slice(0, i + 1).join(' '));
    const widths = await measureInkWidths(prefixes.map((text) => ({ text, size, bold })));
    let take = 0;
    while (take < rest.length && (widths[take] as number) <= avail) take++;
    if (take > 0) {
      pieces.push(prefixes[take - 1] as string);
      rest = rest.slice(take);
      continue;
    }
    // The first word alone is too wide: cut it where its characters stop fitting.
    const chars = [...graphemes.segment(rest[0] as string)].map((s) => s.segment);
    const cuts = chars.map((_, i) => indent + chars.slice(0, i + 1).join(''));
    const cutWidths = await measureInkWidths(cuts.map((text) => ({ text, size, bold })));
    let fit = 0;
    while (fit < chars.length && (cutWidths[fit] as number) <= avail) fit++;
    fit = Math.max(1, fit);
    pieces.push(cuts[fit - 1] as string);
    const left = chars.slice(fit).join('');
    rest = left ? [left, ...rest.slice(1)] : rest.slice(1);
  }
  return pieces;
}

/** The largest size from `from` down to `to` at which `text` fits, or null; `width` is its width at `from`. */
async function shrinkToFit(text: string, from: number, to: number, bold: boolean, width: number, avail: number): Promise<number | null> {
  // Widths grow with the size, so the first guess is the proportional one; hinting may need a dot or two less.
  let size = Math.min(from - 1, Math.floor((from * avail) / width));
  while (size >= to) {
    const [drawn] = await measureInkWidths([{ text, size, bold }]);
    if ((drawn as number) <= avail) return size;
    size--;
  }
  return null;
}

async function fitOne(item: TextToFit, width: number): Promise<FittedText> {
  const { text, size, bold } = item;
  const avail = Math.max(1, item.width - FIT_SLACK);
  const floor = legibleFloor(size);
  const shrunk = Number.isFinite(width) ? await shrinkToFit(text, size, floor, bold, width, avail) : null;
  if (shrunk !== null) return { size: shrunk, pieces: [text] };

  const indent = /^\s*/u.exec(text)?.[0] ?? '';
  const words = text.slice(indent.length).split(/\s+/u).filter((word) => word !== '');
  // A word that cannot be drawn whole at the legible size takes the whole text
  // smaller still, down to the smallest size, before any word is cut.
  const wordWidths = await measureInkWidths(words.map((word) => ({ text: indent + word, size: floor, bold })));
  const tooWide = words.filter((_, i) => (wordWidths[i] as number) > avail);
  let wrapSize = floor;
  if (tooWide.length > 0) {
    wrapSize = MIN_SIZE;
    const widest = Math.max(...wordWidths);
    const start = Number.isFinite(widest) ? Math.min(floor - 1, Math.floor((floor * avail) / widest)) : MIN_SIZE;
    for (let candidate = start; candidate > MIN_SIZE; candidate--) {
      const drawn = await measureInkWidths(tooWide.map((word) => ({ text: indent + word, size: candidate, bold })));
      if (drawn.every((w) => w <= avail)) {
        wrapSize = candidate;
        break;
      }
    }
  }
  const pieces = await wrapWords(indent, words, wrapSize, bold, avail);
  if (pieces.length === 1) return { size: wrapSize, pieces };
  const mark = directionMark(text);
  return { size: wrapSize, pieces: pieces.map((piece) => mark + piece) };
}

/**
 * For each text, null when it fits its span as it is, else how to draw it so
 * it stays inside: smaller, or wrapped. Texts that fit are never touched, so
 * a page where nothing overflows prints exactly as before.
 */
export async function fitTexts(items: readonly TextToFit[]): Promise<(FittedText | null)[]> {
  const answers: (FittedText | null)[] = items.map(() => null);
  const doubtful = items.map((item, i) => [item, i] as const).filter(([item]) => item.text.trim() !== '' && !surelyFits(item));
  if (doubtful.length === 0) return answers;
  const widths = await measureInkWidths(doubtful.map(([item]) => item));
  await Promise.all(
    doubtful.map(async ([item, i], k) => {
      const width = widths[k] as number;
      if (width <= item.width - FIT_SLACK) return;
      answers[i] = await fitOne(item, width);
    }),
  );
  return answers;
}
