// How one text is drawn on the print page, for the page layout (raster.ts)
// and the measuring of texts that must fit (fit.ts) alike: the font stack,
// the smallest size, the grey level where ink begins, and the SVG text
// element with its escaping.

/** The smallest size a text is drawn at. */
export const MIN_SIZE = 12;

/** The shipped fonts first, then common ones a system may have. */
export const FONT_FAMILY = 'Noto Sans Arabic, DejaVu Sans, Arial, Tahoma, sans-serif';
/** Grey below this (0–255) is ink. */
export const GREY_THRESHOLD = 180;

// Characters XML 1.0 forbids anywhere (C0 controls other than tab, newline
// and carriage return, lone surrogates, U+FFFE and U+FFFF). Text from outside
// is stripped of them so it can never break the page.
/* eslint-disable no-control-regex -- the control characters are what it finds */
const XML_ILLEGAL =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/* eslint-enable no-control-regex */

const XML_SPECIALS: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' };

/** The text as SVG character data: specials escaped, illegal characters dropped. */
export function escapeXml(text: string): string {
  return String(text)
    .replace(XML_ILLEGAL, '')
    .replace(/[<>&'"]/g, (ch) => XML_SPECIALS[ch] as string);
}

/** A number as SVG writes it: finite, plain decimal, at most three decimals. */
export function svgNumber(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`Cannot write ${value} into the print page.`);
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

function textAnchor(align: unknown): 'start' | 'middle' | 'end' {
  if (align === 'left') return 'start';
  if (align === 'center') return 'middle';
  return 'end';
}

/**
 * One SVG text element. librsvg anchors by the element's direction (left to
 * right here), so "end" puts the last drawn dot at x for Latin and Arabic
 * alike, while `unicode-bidi` "plaintext" lets each text order its runs by its
 * own first strong character.
 */
export function textNode(text: string, x: number, y: number, align: unknown, size: number, bold: boolean): string {
  return (
    `<text x="${svgNumber(x)}" y="${svgNumber(y)}" text-anchor="${textAnchor(align)}" font-size="${svgNumber(size)}"` +
    ` font-weight="${bold ? 700 : 400}" unicode-bidi="plaintext">${escapeXml(text)}</text>`
  );
}
