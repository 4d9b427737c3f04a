/*
 * Checks the path from print lines to printer bytes: `fitPage` picks the texts that must shrink or
 * wrap, `buildReceiptSvg` lays out the page, and `renderReceiptRaster` and `receiptToEscPosRaster`
 * turn it into packed dots and ESC/POS bytes. Layout is read back from SVG attributes, so those
 * expectations are exact; ink is measured on rendered dots, mostly with a few dots of tolerance
 * for glyph shapes. `buildReceiptSvg` called without fits neither shrinks nor wraps, so a test of
 * wrapped layout has to pass it the answer of `fitPage`. The banded renderer is held bit for bit
 * to the whole-page one.
 */
import type { PrintLine } from '../../shared/print-lines';
import { packRaster, parseEscPosRaster, type PackedRaster } from './escpos';
import { legibleFloor } from './fit';
import {
  buildReceiptSvg,
  fitPage,
  packGreyRows,
  printerWidthDots,
  rasterizeSvg,
  receiptToEscPosRaster,
  renderReceiptRaster,
  renderReceiptRasterWhole,
} from './raster';
import { escapeXml } from './svg-text';
import { buildTestPagePayload } from './test-page';
import { mixedReceiptLines } from './testing/fixtures';
import { inkBox, inkedColumns } from './testing/ink';

/**
 * ESC @ resets the printer, then GS v 0 with mode 0 gives the image size, low byte first. The high
 * byte of the row width is fixed at 0, which holds up to 255 bytes per row; the pages here use 72
 * or 48.
 */
const HEADER = (bytesPerRow: number, rows: number) => [0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, bytesPerRow, 0, rows & 0xff, rows >> 8];
/**
 * Three line feeds, then GS V 0 for the cut.
 */
const TRAILER = [0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x00];

/** Attributes of every <text> (or <line>) of a page, in order. */
function elements(svg: string, tag: 'text' | 'line'): Record<string, string>[] {
  // Relies on no raw `>` inside an attribute value and on values in double quotes. The blank after
  // the tag name keeps `line` from matching a longer tag name.
  return [...svg.matchAll(new RegExp(`<${tag} ([^>]*?)/?>`, 'g'))].map((m) =>
    Object.fromEntries([...(m[1] as string).matchAll(/([\w-]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

describe('printerWidthDots', () => {
  it.each([
    [58, 384],
    [40, 384],
    [58.5, 576],
    [76, 576],
    [80, 576],
    // Not a positive number: counted as 80 mm.
    [0, 576],
    [-58, 576],
    [Number.NaN, 576],
    [undefined, 576],
    ['58', 576],
  ])('%s mm gives %s dots', (mm, dots) => {
    // The limit is inclusive: 58 is still narrow and 58.5 is already wide. A numeric string is not
    // converted, so '58' falls back to 80 mm and gives 576.
    expect(printerWidthDots(mm)).toBe(dots);
  });
});

describe('escapeXml', () => {
  it('escapes the five specials and drops characters XML forbids', () => {
    expect(escapeXml(`<b>&'"`)).toBe('&lt;b&gt;&amp;&apos;&quot;');
    // The second e is a letter of its own: the escape before it ends after four digits, so the
    // input there is U+FFFF followed by e. The two halves of a surrogate pair are dropped because
    // each stands alone.
    expect(escapeXml('a\u0000b\u0008c\u000bd\u001fe\uffffe\ud800f\udc00g')).toBe('abcdeefg');
    // Tab, line feed and carriage return are the control characters XML 1.0 allows, and the emoji
    // is a complete surrogate pair, so nothing may be lost here.
    expect(escapeXml('tab\tnl\ncr\r😀 شاورما')).toBe('tab\tnl\ncr\r😀 شاورما');
  });

  it('keeps text from outside from changing the page', async () => {
    const hostile = '</text><rect width="100%" height="100%" fill="black"/><text x="0" y="50">&amp;\u0001';
    // The same text goes in as a text line and as a cell because the two are laid out by different
    // functions.
    const lines: PrintLine[] = [{ text: hostile }, { type: 'columns', columns: [{ text: hostile, width: 1 }] }];
    const page = buildReceiptSvg(lines);
    // No fits are passed, so each text is one element. If the closing tag in the text took effect,
    // the `<text` it carries would raise the count above two.
    expect(elements(page.svg, 'text')).toHaveLength(2);
    // The one rectangle is the white background that `pageSvg` draws.
    expect(page.svg.match(/<rect /g)).toHaveLength(1);
    const raster = await renderReceiptRaster(lines);
    // Two lines of small text ink a small share of the page, not all of it.
    expect((inkBox(raster)?.dots ?? 0) / (raster.width * raster.height)).toBeLessThan(0.2);
  });
});

describe('layout', () => {
  it('places the test page as the worked example says, at both widths', () => {
    const page = buildReceiptSvg(buildTestPagePayload(new Date(2026, 0, 2, 3, 4, 5)).lines, 576);
    // The last baseline is 164; 10 for the line gap and 24 for the bottom space give 198.
    expect(page.height).toBe(198);
    const texts = elements(page.svg, 'text');
    // The row's shared baseline 134 leads to the last one: 134 + 10 gap + 20 size = 164.
    expect(texts.map((t) => t.y)).toEqual(['50', '86', '134', '134', '134', '164']);
    expect(texts.slice(2, 5).map((t) => [t.x, t['text-anchor']])).toEqual([
      ['30', 'start'],
      ['197.7', 'middle'],
      ['546', 'end'],
    ]);
    expect(texts[0]).toMatchObject({ 'font-size': '32', 'font-weight': '700', 'unicode-bidi': 'plaintext' });
    expect(texts[5]).toMatchObject({ 'font-size': '20', 'font-weight': '400' });
    expect(elements(page.svg, 'line')).toEqual([{ x1: '30', y1: '100', x2: '546', y2: '100', stroke: 'black', 'stroke-width': '2' }]);

    const narrow = buildReceiptSvg(buildTestPagePayload().lines, 384);
    // The middle anchor keeps its share of the usable width: 167.7 of 516 is 0.325, and 30 + 0.325
    // x 324 = 135.3. The right edge is 384 - 30 = 354.
    expect(
      elements(narrow.svg, 'text')
        .slice(2, 5)
        .map((t) => t.x),
    ).toEqual(['30', '135.3', '354']);
  });

  it('rounds sizes halves up with a floor of 12, and a plain string is centred at 24', () => {
    const page = buildReceiptSvg([
      { text: 'a', size: 11.4 },
      { text: 'b', size: 12.5 },
      { text: 'c', size: 30 },
      'd',
      { text: 'e', size: 11, marginTop: 3, marginBottom: 5 },
      'f',
    ]);
    const texts = elements(page.svg, 'text');
    // 11.4 rounds to 11 and is raised to 12, while 12.5 becomes floor(13.0) = 13. The plain string
    // has no size and takes 24.
    expect(texts.map((t) => t['font-size'])).toEqual(['12', '13', '30', '24', '12', '24']);
    // Layout alone would align a line without `align` to the right, so the centring of a plain
    // string has to come from `normalizeLine`. The centre is 30 + 516 / 2 = 288.
    expect(texts[3]).toMatchObject({ x: '288', 'text-anchor': 'middle', 'font-weight': '400' });
    // Cursor: 18 -> 40 -> 63 -> 103 -> 137; then 3 + 12 above the baseline, 10 + 5 below.
    expect(texts.map((t) => Number(t.y))).toEqual([30, 53, 93, 127, 152, 191]);
  });

  it('shares a columns row by weight and keeps at least 24 dots for it', () => {
    const page = buildReceiptSvg([
      { type: 'columns', columns: [1, 1, 2].map((width) => ({ text: 'x', width, align: 'left' as const, size: 12 })) },
      { type: 'columns', columns: [{ text: 'right', width: 1 }] },
    ]);
    const texts = elements(page.svg, 'text');
    // The weights add up to 4, so a weight of 1 is 516 / 4 = 129 dots wide and the cells start at
    // 30, 159 and 288.
    expect(texts.slice(0, 3).map((t) => t.x)).toEqual(['30', '159', '288']);
    // Size 12 does not lower the row: its height stays 24, so the baseline is 18 + 24 = 42. The
    // next row starts at 52 and has its baseline at 76.
    expect(texts.map((t) => t.y)).toEqual(['42', '42', '42', '76']);
    expect(texts[3]).toMatchObject({ x: '546', 'text-anchor': 'end' });
  });

  it('draws dividers with their bounds and treats odd margins as absent', () => {
    // A negative margin is a number and is clamped to 0, but a margin that is not a number takes
    // the default of 4. Thickness is raised to at least 1, so 0 and -2 both draw one dot.
    const page = buildReceiptSvg([
      { type: 'divider', marginTop: -5, thickness: 0 },
      { type: 'divider', thickness: -2, marginBottom: 0 },
      { type: 'divider', marginTop: 'x' as unknown as number, thickness: 3 },
    ]);
    const lines = elements(page.svg, 'line');
    // 18 (+0) -> 1 thick, 8 below; 27 + 4 -> 1 thick; 32 + 4 -> 3 thick.
    expect(lines.map((l) => [l.y1, l['stroke-width']])).toEqual([
      ['18', '1'],
      ['31', '1'],
      ['36', '3'],
    ]);
  });

  it('refuses a page taller than one raster image can be', async () => {
    // `buildReceiptSvg` throws at once, while the async function on the next line has to reject.
    // That page is just over the limit: 18 + 4 + 2 + 65535 + 24 = 65583 rows.
    expect(() => buildReceiptSvg([{ text: 'x', marginTop: 70000 }])).toThrow(/at most 65535 rows/);
    await expect(receiptToEscPosRaster([{ type: 'divider', marginBottom: 65535 }])).rejects.toThrow(/at most 65535 rows/);
  });
});

describe('ESC/POS bytes', () => {
  // The cursor would give only 18 + 24 = 42 rows, so the minimum height of 90 applies. No band has
  // an element, so nothing is rendered and the zeroed bits go out as they are.
  it.each([576, 384])('prints an empty page %s dots wide as 90 white rows, then feed and cut', async (width) => {
    const bytes = await receiptToEscPosRaster([], width);
    const b = width / 8;
    // The 16 bytes around the image are 2 for the reset, 8 for the image header and 6 for feed and
    // cut.
    expect(bytes.length).toBe(16 + b * 90);
    expect([...bytes.subarray(0, 10)]).toEqual(HEADER(b, 90));
    expect(bytes.subarray(10, 10 + b * 90).every((x) => x === 0)).toBe(true);
    expect([...bytes.subarray(-6)]).toEqual(TRAILER);
  });

  it.each([576, 384])('prints a default divider %s dots wide as two solid rows between the paddings', async (width) => {
    const bytes = await receiptToEscPosRaster([{ type: 'divider' }], width);
    const b = width / 8;
    // Centred at 18 + 4 = 22 with 2 dots: rows 21 and 22, dots 30 to width - 31.
    const solid = new Uint8Array(b);
    // The leftmost dot is the highest bit of its byte: dot 30 lies in byte 3 as 0x80 >> 6 = 0x02,
    // so that byte ends up as 0x03.
    for (let x = 30; x < width - 30; x++) solid[x >> 3] = (solid[x >> 3] as number) | (0x80 >> (x & 7));
    const expected = [...HEADER(b, 90)];
    for (let row = 0; row < 90; row++) expected.push(...(row === 21 || row === 22 ? solid : new Uint8Array(b)));
    expected.push(...TRAILER);
    expect([...bytes]).toEqual(expected);
  });

  it('frames the test page as 576 x 198 and reads back', async () => {
    const bytes = await receiptToEscPosRaster(buildTestPagePayload().lines, 576);
    expect(bytes.length).toBe(2 + 8 + 72 * 198 + 6);
    expect([...bytes.subarray(0, 10)]).toEqual(HEADER(72, 198));
    const parsed = parseEscPosRaster(bytes);
    expect(parsed).toMatchObject({ width: 576, height: 198, bytesPerRow: 72 });
    expect(parsed.rest.length).toBe(0);
  });
});

describe('threshold', () => {
  // One pixel per grey level, so that at alpha 1 the column number is also the grey value.
  const ramp = (alpha: number) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="1">` +
    Array.from({ length: 256 }, (_, g) => `<rect x="${g}" width="1" height="1" fill="rgb(${g},${g},${g})" fill-opacity="${alpha}"/>`).join(
      '',
    ) +
    `</svg>`;

  it('prints grey 179 and leaves grey 180 white', async () => {
    const image = await rasterizeSvg(ramp(1));
    // With a single channel, a byte index equals a column and therefore a grey level; the lookups
    // below depend on it.
    expect(image.channels).toBe(1);
    expect(image.pixels[179]).toBe(0);
    expect(image.pixels[180]).toBe(255);
    // The first white pixel is at 180, so no darker grey comes out white.
    expect([...image.pixels].findIndex((p) => p === 255)).toBe(180);
  });

  it('cuts grey rows at the same place when packing bands', () => {
    // 131 is 16 x 8 + 3, so a row takes both paths of `packGreyRows`: the loop over whole bytes
    // and the one for the last three dots.
    const grey = Uint8Array.from({ length: 2 * 131 }, (_, i) => (i * 7) % 256);
    grey.set([180, 179, 255, 0], 0);
    const out: PackedRaster = { width: 131, height: 3, bytesPerRow: 17, bits: new Uint8Array(51) };
    // Packing starts at row 1 of 3, so row 0 must stay zero, as bands rely on when they write into
    // one shared raster.
    packGreyRows(grey, 131, 2, out, 1);
    const reference = packRaster(
      Uint8Array.from(grey, (g) => (g < 180 ? 0 : 255)),
      131,
      2,
    );
    expect([...out.bits.subarray(0, 17)]).toEqual(new Array(17).fill(0));
    expect([...out.bits.subarray(17)]).toEqual([...reference.bits]);
    // Comparing with `packRaster` alone would miss a bit order wrong in both, so this fixes it:
    // 180, 179, 255, 0 is white, black, white, black, or 0101 from the highest bit.
    expect((out.bits[17] as number) >> 4).toBe(0b0101);
  });
});

describe('ink on the page', () => {
  // Throws when nothing is inked, so the comparisons below never work on a missing box.
  const one = async (line: PrintLine, width = 576) => {
    const raster = await renderReceiptRaster([line], width);
    const box = inkBox(raster);
    if (!box) throw new Error('nothing printed');
    return box;
  };

  it.each([
    ['English', 'Total 1.500 BHD'],
    ['Arabic', 'المجموع الكلي'],
  ])('%s sits at the left margin, the centre and the right margin', async (_name, text) => {
    for (const width of [576, 384]) {
      const left = await one({ text, align: 'left' }, width);
      const centre = await one({ text, align: 'center' }, width);
      const right = await one({ text, align: 'right' }, width);
      // Ink may start a few dots inside the anchor, because a glyph usually has some blank space
      // at its sides.
      expect(left.minX).toBeGreaterThanOrEqual(30);
      expect(left.minX).toBeLessThanOrEqual(34);
      expect(right.maxX).toBeLessThanOrEqual(width - 30);
      expect(right.maxX).toBeGreaterThanOrEqual(width - 35);
      expect(Math.abs((centre.minX + centre.maxX) / 2 - width / 2)).toBeLessThanOrEqual(3);
      // One text, three places: the same shape moved sideways (to within a
      // dot, as the right edge may fall between pixels).
      expect(Math.abs(right.maxX - right.minX - (left.maxX - left.minX))).toBeLessThanOrEqual(1);
    }
  });

  it('draws bold heavier and wider than regular', async () => {
    for (const text of ['Chicken shawarma', 'شاورما دجاج']) {
      const regular = await one({ text, align: 'left' });
      const bold = await one({ text, align: 'left', bold: true });
      // If `bold` were ignored, both boxes would be equal and this check and the next would fail.
      expect(bold.dots).toBeGreaterThan(regular.dots * 1.2);
      expect(bold.maxX - bold.minX).toBeGreaterThan(regular.maxX - regular.minX);
    }
  });

  it('joins Arabic letters and runs them right to left', async () => {
    // Three seens joined make one stroke along the baseline; apart they leave gaps.
    const joined = await renderReceiptRaster([{ text: 'سسس', align: 'left', size: 40 }]);
    const apart = await renderReceiptRaster([{ text: 'س س س', align: 'left', size: 40 }]);
    // Counts groups of neighbouring inked columns: a column opens a group unless the one before it
    // in the list is exactly one less. Columns 30, 31, 32, 50, 51 give 2.
    const runs = (r: PackedRaster) => {
      const cols = inkedColumns(r, 0, r.height);
      return cols.filter((c, i) => i === 0 || c !== (cols[i - 1] as number) + 1).length;
    };
    expect(runs(joined)).toBe(1);
    expect(runs(apart)).toBe(3);

    // Alef first, then a long kashida: right to left puts the tall alef at the right.
    const raster = await renderReceiptRaster([{ text: 'ا ـــــــ', align: 'left', size: 40 }]);
    const all = inkBox(raster);
    // Looks at the top 40 rows only, where the alef reaches but the kashida does not, so this box
    // locates the alef alone.
    const tall = inkBox(raster, 0, 40); // baseline at 58; the kashida stays near it
    expect(all && tall).toBeTruthy();
    expect(tall!.minX).toBeGreaterThan((all!.minX + all!.maxX) / 2);
  });

  it('prints blanks as typed and a line break inside a text as a blank', async () => {
    const plain = await one({ text: 'No onion', align: 'left' });
    const indented = await one({ text: '  No onion', align: 'left' });
    const spaced = await one({ text: 'No   onion', align: 'left' });
    const broken = await one({ text: 'No\nonion', align: 'left' });
    expect(indented.minX).toBeGreaterThan(plain.minX + 5);
    // An indent moves the ink without changing its width, whereas blanks between words widen it.
    expect(indented.maxX - indented.minX).toBe(plain.maxX - plain.minX);
    expect(spaced.maxX - spaced.minX).toBeGreaterThan(plain.maxX - plain.minX + 5);
    expect(broken).toEqual(plain);
  });

  it('keeps a text longer than its cell inside it, its neighbour untouched', async () => {
    const long = 'A very long product name that runs on';
    const lines: PrintLine[] = [
      {
        type: 'columns',
        columns: [
          { text: long, width: 1, align: 'left' },
          { text: '', width: 3 },
        ],
      },
    ];
    const raster = await renderReceiptRaster(lines);
    // The cell has weight 1 of 4, so it ends at 30 + 516 / 4 = 159. The neighbour is empty, so ink
    // beyond that could only be overflow.
    expect(inkBox(raster)!.maxX).toBeLessThanOrEqual(30 + 129);
    expect((await fitPage(lines)).get('0:0')!.pieces.length).toBeGreaterThan(1);
  });
});

describe('keeping texts on the paper', () => {
  const SPAN = 576 - 60;
  // Allows 4 dots beyond the 30-dot padding on either side, for glyphs that overhang their anchor.
  const inSpan = async (lines: PrintLine[], width = 576) => {
    const box = inkBox(await renderReceiptRaster(lines, width))!;
    expect(box.minX).toBeGreaterThanOrEqual(26);
    expect(box.maxX).toBeLessThan(width - 26);
    return box;
  };

  it.each<[string, PrintLine, (fit: { size: number; pieces: string[] }) => void]>([
    [
      'a little too wide: drawn smaller on one line',
      { text: 'ORDER UPDATE / تعديل الطلب - REV 3', align: 'center', bold: true, size: 34 },
      (fit) => {
        // A text kept on one line comes back as typed, without the direction mark that wrapped
        // pieces start with.
        expect(fit.pieces).toEqual(['ORDER UPDATE / تعديل الطلب - REV 3']);
        expect(fit.size).toBeLessThan(34);
        expect(fit.size).toBeGreaterThanOrEqual(legibleFloor(34));
      },
    ],
    [
      'far too wide: wrapped at the legible size, every word kept in order',
      { text: 'Chicken shawarma with cheese, mushrooms, pickles, fries and hot garlic sauce', align: 'left', bold: true, size: 29 },
      (fit) => {
        expect(fit.size).toBe(legibleFloor(29));
        expect(fit.pieces.length).toBeGreaterThan(1);
        // Wrapping uses up the blank at each break, so the pieces are joined with one after the
        // leading left-to-right mark is removed.
        expect(fit.pieces.map((p) => p.replace(/^\u200e/, '')).join(' ')).toBe(
          'Chicken shawarma with cheese, mushrooms, pickles, fries and hot garlic sauce',
        );
        // Each piece keeps the direction of the whole text.
        for (const piece of fit.pieces) expect(piece.startsWith('\u200e')).toBe(true);
      },
    ],
    [
      'an Arabic text keeps its right-to-left pieces and its indent',
      { text: '  ملاحظة طويلة جدا عن الطلب: بدون بصل وبدون طماطم مع صلصة حارة إضافية على الجانب', align: 'right', size: 24 },
      (fit) => {
        expect(fit.pieces.length).toBeGreaterThan(1);
        // The right-to-left mark comes first and the two typed blanks follow, so the indent is
        // repeated on each wrapped line.
        for (const piece of fit.pieces) expect(piece.startsWith('\u200f  ')).toBe(true);
      },
    ],
    [
      'one word too wide at the legible size: drawn whole, smaller still',
      { text: 'Pneumonoultramicroscopicsilicovolcanoconiosis', align: 'left', size: 30 },
      (fit) => {
        expect(fit.pieces).toEqual(['Pneumonoultramicroscopicsilicovolcanoconiosis']);
        expect(fit.size).toBeLessThan(legibleFloor(30));
      },
    ],
  ])('%s', async (_label, line, check) => {
    const fits = await fitPage([line]);
    // A text line is keyed by its index alone. Had the text fitted, there would be no entry and
    // the check would fail on undefined.
    check(fits.get('0')!);
    await inSpan([line]);
  });

  it('cuts only a word too wide even at the smallest size, and keeps figures whole in a narrow cell', async () => {
    const word = 'x'.repeat(100);
    const fit = (await fitPage([{ text: word, align: 'left' }])).get('0')!;
    expect(fit.size).toBe(12);
    expect(fit.pieces.length).toBeGreaterThan(1);
    // Joined without a blank, unlike wrapped words: a cut inside a word may neither drop nor add a
    // character.
    expect(fit.pieces.map((piece) => piece.replace(/^\u200e/, '')).join('')).toBe(word);
    await inSpan([{ text: word, align: 'left' }]);

    // A 58 mm receipt's line total in its fifth of the row: smaller, never broken.
    const row: PrintLine = {
      type: 'columns',
      columns: [
        { text: '1234.500', width: 0.2, align: 'left', bold: true, size: 23 },
        { text: 'x', width: 0.8 },
      ],
    };
    const total = (await fitPage([row], 384)).get('0:0')!;
    expect(total.pieces).toEqual(['1234.500']);
    // The neighbour's text is emptied so the box measures the figure alone; its weight stays, so
    // the figure's cell keeps its width.
    const box = inkBox(await renderReceiptRaster([{ ...row, columns: [row.columns[0]!, { text: '', width: 0.8 }] }], 384))!;
    // The cell is 324 x 0.2 = 64.8 dots wide and ends at 94.8.
    expect(box.maxX).toBeLessThan(30 + (384 - 60) * 0.2);
  });

  it('leaves texts that fit exactly as they are, and a wrapped row takes the room its lines need', async () => {
    const fits = await fitPage(buildTestPagePayload().lines, 576);
    // An empty map means that no text needs changing, and layout then takes the plain path.
    expect(fits.size).toBe(0);
    const short: PrintLine = {
      type: 'columns',
      columns: [
        { text: '1.500', width: 1, align: 'left' },
        { text: 'شاي', width: 1 },
      ],
    };
    const long: PrintLine = {
      type: 'columns',
      columns: [
        { text: '1.500', width: 1, align: 'left' },
        { text: 'شاي كرك بالحليب والهيل والزعفران مع السكر', width: 1 },
      ],
    };
    const after: PrintLine = { text: 'END', align: 'left' };
    const plain = buildReceiptSvg([short, after], 576, await fitPage([short, after], 576));
    const wrapped = buildReceiptSvg([long, after], 576, await fitPage([long, after], 576));
    const ys = (svg: string) => elements(svg, 'text').map((t) => Number(t.y));
    // The figure keeps the row's baseline; the line below moves down by the wrapped lines.
    expect(ys(wrapped.svg)[0]).toBe(ys(plain.svg)[0]);
    // One more line at the smallest size already adds 12 + 10 = 22 dots, so a single wrap is
    // enough to pass the 20.
    expect(ys(wrapped.svg).at(-1)).toBeGreaterThan(ys(plain.svg).at(-1)! + 20);
    expect(SPAN).toBe(516);
  });
});

describe('banded rendering', () => {
  // The negative margin counts as 0; overlap comes from the reach given to each text. A size 60
  // text claims at least 180 rows above its baseline, so a band cut can fall within it and both
  // bands must draw it.
  const bigMarks: PrintLine[] = [
    { text: 'ﷺ ﷽ إأآٰٓ ۖۗۘ á́́́ Ég', size: 60, bold: true },
    { text: 'Ég', size: 12 },
    { type: 'divider', thickness: 7, marginTop: 0, marginBottom: 0 },
    { text: '﷽', size: 90, align: 'left', marginTop: -20 },
  ];
  // A note from outside may carry long runs of combining marks, which the
  // font stacks far above and below the line.
  const stackedMarks = `ب${'\u0650'.repeat(40)} ا${'\u0670\u0653'.repeat(30)} e${'\u0301'.repeat(40)} g${'\u0323'.repeat(40)}`;
  // The longest run is 60 marks, from 30 pairs. At size 20 `textElement` then claims (3 + 60) x 20
  // = 1260 rows above the baseline and 1240 below, far into the receipts around it. Without
  // counting the run, a band could leave out ink that belongs in its rows.
  const stacked: PrintLine[] = [
    ...mixedReceiptLines(30),
    { text: stackedMarks, size: 20 },
    ...mixedReceiptLines(30),
    { text: stackedMarks, size: 20, align: 'left' },
    ...mixedReceiptLines(30),
  ];
  it.each([
    ['the 80-line receipt at 80 mm', mixedReceiptLines(80), 576],
    ['the 80-line receipt at 58 mm', mixedReceiptLines(80), 384],
    ['a page of over 2048 rows', [...mixedReceiptLines(80), ...mixedReceiptLines(80)], 576],
    ['the test page', buildTestPagePayload().lines, 576],
    ['tall marks and overlaps', [...bigMarks, ...mixedReceiptLines(12), ...bigMarks, ...bigMarks], 576],
    ['long runs of stacked marks', stacked, 576],
  ])('gives the same dots as one whole render for %s', async (_name, lines, width) => {
    // Both renderers use `fitPage` and the same layout, so a difference can come only from the
    // banding or from the two ways of cutting grey to bits.
    const fast = await renderReceiptRaster(lines, width);
    const whole = await renderReceiptRasterWhole(lines, width);
    expect(fast.height).toBe(whole.height);
    expect(Buffer.from(fast.bits).equals(Buffer.from(whole.bits))).toBe(true);
  });

  it('renders overlapping calls independently', async () => {
    const a = mixedReceiptLines(30);
    const b = buildTestPagePayload().lines;
    // The three calls start together and their bands share one thread pool. Each call writes into
    // a raster of its own, so the order in which bands finish must not matter.
    const [ra, rb, ra2] = await Promise.all([receiptToEscPosRaster(a), receiptToEscPosRaster(b), receiptToEscPosRaster(a)]);
    expect(ra.equals(ra2)).toBe(true);
    // Compares with a render made after the others are done. `b` is built once, so both renders
    // get exactly the same lines.
    expect(rb.equals(await receiptToEscPosRaster(b))).toBe(true);
  });
});
