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
import { FONT_FAMILY, GREY_THRESHOLD, MIN_SIZE, textNode } from './svg-text';

/** The size a shrunk text may reach before it is wrapped instead: 3/4 of its own, and never below 18 unless it was smaller. */
export const LEGIBLE_SIZE = 18;
const SHRINK_LIMIT = 0.75;
/** Dots kept clear at the ends of a span, so neighbouring cells never touch. */
const FIT_SLACK = 4;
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

/**
 * Texts are first measured at half scale, a quarter of the dots to draw and
 * to read, which gives their width to a dot or two; a text whose fit hangs on
 * those dots is measured again at full scale. Drawing costs mostly per call,
 * so every step of the fitting below measures all the texts it needs at once.
 */
type Scale = 'half' | 'full';
const DENSITY: Record<Scale, number> = { half: 36, full: 72 };
/** What a half-scale width may be off by, in dots. */
const HALF_SCALE_ERROR = 3;

const runKey = (run: Run, scale: Scale) => `${scale[0]}${run.bold ? 'b' : 'r'}${run.size}|${run.text}`;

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
const SHEETS = 4;

function sheetWidthFor(run: Run): number {
  return Math.min(MAX_SHEET_WIDTH, Math.ceil(widthAtMost(run.text, run.size) + 4 * run.size));
}

/**
 * The inked width of each run, drawn as it prints (left edge of its ink to
 * the right edge), measured together on one sheet.
 */
async function drawAndMeasure(runs: readonly Run[], scale: Scale): Promise<number[]> {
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
  const { data, info } = await sharp(Buffer.from(svg), { density: DENSITY[scale] })
    .extractChannel(0)
    .threshold(GREY_THRESHOLD)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const factor = width / info.width;
  return runs.map((_, i) => {
    let min = Infinity;
    let max = -1;
    const from = Math.floor((tops[i] as number) / factor);
    const to = Math.min(info.height, Math.ceil(((tops[i] as number) + (rows[i] as number)) / factor));
    for (let y = from; y < to; y++) {
      const row = data.subarray(y * info.width, (y + 1) * info.width);
      const first = row.indexOf(0);
      if (first < 0) continue;
      min = Math.min(min, first);
      max = Math.max(max, row.lastIndexOf(0));
    }
    if (max < 0) return 0;
    // Ink at the sheet's edge ran off it: wider than anything printable.
    if (min === 0 || max === info.width - 1) return Number.POSITIVE_INFINITY;
    return (max - min + 1) * factor;
  });
}

/** Widths of the runs at a scale, each measured once; the sheets are drawn side by side. */
async function measureAt(runs: readonly Run[], scale: Scale): Promise<number[]> {
  const missing = new Map<string, Run>();
  for (const run of runs) {
    const key = runKey(run, scale);
    if (!measured.has(key) && !missing.has(key)) missing.set(key, run);
  }
  if (missing.size > 0) {
    // Runs of like widths share a sheet, so no sheet is much wider than its texts.
    const list = [...missing.values()].sort((a, b) => sheetWidthFor(a) - sheetWidthFor(b));
    const perSheet = Math.max(8, Math.ceil(list.length / SHEETS));
    const sheets: Run[][] = [];
    for (let i = 0; i < list.length; i += perSheet) sheets.push(list.slice(i, i + perSheet));
    const widths = await Promise.all(sheets.map((sheet) => drawAndMeasure(sheet, scale)));
    sheets.forEach((sheet, k) => sheet.forEach((run, i) => remember(runKey(run, scale), (widths[k] as number[])[i] as number)));
  }
  return runs.map((run) => measured.get(runKey(run, scale)) as number);
}

/**
 * Whether each run fits within its limit, as it prints: half-scale widths
 * decide where they are clear, full-scale ones where they are close.
 */
async function fitWithin(runs: readonly (Run & { limit: number })[]): Promise<boolean[]> {
  const rough = await measureAt(runs, 'half');
  const close = runs.filter((run, i) => Math.abs((rough[i] as number) - run.limit) <= HALF_SCALE_ERROR);
  const exact = close.length > 0 ? await measureAt(close, 'full') : [];
  const exactOf = new Map(close.map((run, i) => [runKey(run, 'full'), exact[i] as number]));
  return runs.map((run, i) => (exactOf.get(runKey(run, 'full')) ?? (rough[i] as number)) <= run.limit);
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
 * turn around. The whole text's direction is that of most of its letters, so
 * a kitchen line "12 x" and a long Arabic name reads right to left: the
 * quantity first, then the whole name over the lines that follow, instead of
 * the quantity landing between the name's halves.
 */
function directionMark(text: string): string {
  let rtl = 0;
  let ltr = 0;
  let first = '';
  for (const ch of text) {
    if (RTL_STRONG.test(ch)) rtl += 1;
    else if (LTR_STRONG.test(ch)) ltr += 1;
    else continue;
    first ||= rtl > 0 ? '\u200F' : '\u200E';
  }
  if (rtl !== ltr) return rtl > ltr ? '\u200F' : '\u200E';
  return first;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A text being fitted, with what is known of it so far. */
interface Fitting {
  index: number;
  text: string;
  bold: boolean;
  size: number;
  floor: number;
  avail: number;
  /** Half-scale width at its own size (infinite when wider than any sheet). */
  width: number;
}

/** Shrinks where a smaller size is enough; answers the texts that must be wrapped instead. */
async function shrinkAll(items: readonly Fitting[], answers: (FittedText | null)[]): Promise<Fitting[]> {
  const wrap: Fitting[] = [];
  // Widths grow with the size, so the first try is the proportional size; a dot or two of hinting may need one less.
  let trying = items.flatMap((item) => {
    const size = Number.isFinite(item.width) ? Math.min(item.size - 1, Math.floor((item.size * item.avail) / item.width)) : 0;
    if (size >= item.floor) return [{ item, size }];
    wrap.push(item);
    return [];
  });
  for (let round = 0; trying.length > 0; round++) {
    const fit = await fitWithin(trying.map(({ item, size }) => ({ text: item.text, size, bold: item.bold, limit: item.avail })));
    const next: typeof trying = [];
    trying.forEach((attempt, i) => {
      if (fit[i]) answers[attempt.item.index] = { size: attempt.size, pieces: [attempt.item.text] };
      else if (round < 2 && attempt.size - 1 >= attempt.item.floor) next.push({ item: attempt.item, size: attempt.size - 1 });
      else wrap.push(attempt.item);
    });
    trying = next;
  }
  return wrap;
}

function splitWords(text: string): { indent: string; words: string[] } {
  const indent = /^\s*/u.exec(text)?.[0] ?? '';
  return {
    indent,
    words: text
      .slice(indent.length)
      .split(/\s+/u)
      .filter((word) => word !== ''),
  };
}

/**
 * The size each text is wrapped at: its legible floor, or, when one of its
 * words is too wide even alone at that size, the largest size down to the
 * smallest at which every word fits whole.
 */
async function wrapSizes(items: readonly Fitting[]): Promise<number[]> {
  const words = items.map((item) => splitWords(item.text));
  const runs = items.flatMap((item, i) =>
    words[i]!.words.map((word) => ({ text: words[i]!.indent + word, size: item.floor, bold: item.bold, limit: item.avail })),
  );
  const fit = await fitWithin(runs);
  const sizes = items.map((item) => item.floor);
  let at = 0;
  let shrinking = items.flatMap((item, i) => {
    const count = words[i]!.words.length;
    const ok = fit.slice(at, at + count).every(Boolean);
    at += count;
    return ok ? [] : [{ i, size: item.floor - 1 }];
  });
  while (shrinking.length > 0) {
    const checks = shrinking.map(({ i, size }) =>
      words[i]!.words.map((word) => ({ text: words[i]!.indent + word, size, bold: items[i]!.bold, limit: items[i]!.avail })),
    );
    const results = await fitWithin(checks.flat());
    let k = 0;
    const next: typeof shrinking = [];
    shrinking.forEach((entry, n) => {
      const ok = results.slice(k, k + checks[n]!.length).every(Boolean);
      k += checks[n]!.length;
      sizes[entry.i] = entry.size;
      if (!ok && entry.size > MIN_SIZE) next.push({ i: entry.i, size: entry.size - 1 });
    });
    shrinking = next;
  }
  return sizes;
}

/**
 * Breaks each text into lines of whole words that fit: the lines are first
 * drawn up from the words' widths, then every line is measured, and a line
 * still too wide gives its last word to the next; all texts take each step
 * together. Answers the pieces, or null for a text with a word that fits no
 * line even alone (it is then cut between characters).
 */
async function breakLines(items: readonly Fitting[], sizes: readonly number[]): Promise<(string[] | null)[]> {
  const words = items.map((item) => splitWords(item.text));
  const wordRuns = items.flatMap((item, i) =>
    words[i]!.words.map((word) => ({ text: words[i]!.indent + word, size: sizes[i]!, bold: item.bold })),
  );
  const widths = await measureAt(wordRuns, 'half');
  const result: (string[] | null)[] = items.map(() => null);
  // Per text: the first word of each line, by index.
  const starts: number[][] = [];
  let at = 0;
  items.forEach((item, i) => {
    const own = widths.slice(at, at + words[i]!.words.length);
    at += own.length;
    const gap = 0.35 * sizes[i]!;
    const lineStarts = [0];
    let width = 0;
    own.forEach((w, k) => {
      if (k > 0 && width + gap + w > item.avail) {
        lineStarts.push(k);
        width = w;
      } else width = k === 0 ? w : width + gap + w;
    });
    starts.push(lineStarts);
  });
  const pending = new Set(items.map((_, i) => i).filter((i) => words[i]!.words.length > 0));
  const linesOf = (i: number) =>
    starts[i]!.map((from, k) => words[i]!.indent + words[i]!.words.slice(from, starts[i]![k + 1] ?? words[i]!.words.length).join(' '));
  for (let round = 0; pending.size > 0 && round < 8; round++) {
    const list = [...pending];
    const lines = list.map(linesOf);
    const fit = await fitWithin(
      lines.flatMap((own, n) =>
        own.map((text) => ({ text, size: sizes[list[n]!]!, bold: items[list[n]!]!.bold, limit: items[list[n]!]!.avail })),
      ),
    );
    let k = 0;
    list.forEach((i, n) => {
      const own = lines[n]!;
      const bad = own.findIndex((_, j) => !fit[k + j]);
      k += own.length;
      if (bad < 0) {
        result[i] = own;
        pending.delete(i);
        return;
      }
      const lineStarts = starts[i]!;
      const from = lineStarts[bad]!;
      const to = lineStarts[bad + 1] ?? words[i]!.words.length;
      // A line of one word that does not fit: that word must be cut.
      if (to - from <= 1) {
        pending.delete(i);
        return;
      }
      if (bad + 1 < lineStarts.length) lineStarts[bad + 1] = to - 1;
      else lineStarts.push(to - 1);
    });
  }
  return result;
}

/**
 * Fills lines greedily with whole words at `size`, measuring each candidate
 * line as drawn; a word that fits no line alone is cut between characters.
 * The slow way, for the rare text with such a word.
 */
async function wrapCuttingWords(indent: string, words: readonly string[], size: number, bold: boolean, avail: number): Promise<string[]> {
  const pieces: string[] = [];
  let rest = [...words];
  while (rest.length > 0) {
    const prefixes = rest.map((_, i) => indent + rest.slice(0, i + 1).join(' '));
    const fits = await fitWithin(prefixes.map((text) => ({ text, size, bold, limit: avail })));
    let take = 0;
    while (take < rest.length && fits[take]) take++;
    if (take > 0) {
      pieces.push(prefixes[take - 1] as string);
      rest = rest.slice(take);
      continue;
    }
    const chars = [...graphemes.segment(rest[0] as string)].map((segment) => segment.segment);
    const cuts = chars.map((_, i) => indent + chars.slice(0, i + 1).join(''));
    const cutFits = await fitWithin(cuts.map((text) => ({ text, size, bold, limit: avail })));
    let fit = 0;
    while (fit < chars.length && cutFits[fit]) fit++;
    fit = Math.max(1, fit);
    pieces.push(cuts[fit - 1] as string);
    const left = chars.slice(fit).join('');
    rest = left ? [left, ...rest.slice(1)] : rest.slice(1);
  }
  return pieces;
}

/** Wraps the texts that shrinking could not fit. */
async function wrapAll(items: readonly Fitting[], answers: (FittedText | null)[]): Promise<void> {
  if (items.length === 0) return;
  const sizes = await wrapSizes(items);
  const broken = await breakLines(items, sizes);
  await Promise.all(
    items.map(async (item, i) => {
      const size = sizes[i]!;
      let pieces = broken[i];
      if (!pieces) {
        const { indent, words } = splitWords(item.text);
        pieces = await wrapCuttingWords(indent, words, size, item.bold, item.avail);
      }
      const mark = pieces.length > 1 ? directionMark(item.text) : '';
      answers[item.index] = { size, pieces: pieces.map((piece) => mark + piece) };
    }),
  );
}

/**
 * For each text, null when it fits its span as it is, else how to draw it so
 * it stays inside: smaller, or wrapped. Texts that fit are never touched, so
 * a page where nothing overflows prints exactly as before.
 */
export async function fitTexts(items: readonly TextToFit[]): Promise<(FittedText | null)[]> {
  const answers: (FittedText | null)[] = items.map(() => null);
  const doubtful = items.flatMap((item, index) => (item.text.trim() !== '' && !surelyFits(item) ? [{ item, index }] : []));
  if (doubtful.length === 0) return answers;
  const avail = (item: TextToFit) => Math.max(1, item.width - FIT_SLACK);
  const fit = await fitWithin(doubtful.map(({ item }) => ({ ...item, limit: avail(item) })));
  const over = doubtful.filter((_, k) => !fit[k]);
  if (over.length === 0) return answers;
  const widths = await measureAt(
    over.map(({ item }) => item),
    'half',
  );
  const fitting: Fitting[] = over.map(({ item, index }, k) => ({
    index,
    text: item.text,
    bold: item.bold,
    size: item.size,
    floor: legibleFloor(item.size),
    avail: avail(item),
    width: widths[k] as number,
  }));
  await wrapAll(await shrinkAll(fitting, answers), answers);
  return answers;
}
