// Numbers as staff type them. Arabic keyboards type the Arabic-Indic digits
// (٠–٩), Persian and Urdu layouts the Eastern Arabic ones (۰–۹), and both the
// Arabic decimal separator "٫" and thousands separator "٬". Every numeric
// field of the screens and every number the main process reads from typed
// text goes through these, so "١٫٣٥٠" is the same price as "1.350".

const ARABIC_INDIC_ZERO = 0x0660;
const EASTERN_ARABIC_ZERO = 0x06f0;
const ARABIC_DECIMAL_SEPARATOR = '\u066B';
const ARABIC_THOUSANDS_SEPARATOR = '\u066C';
const OTHER_DIGITS = /[\u0660-\u0669\u06F0-\u06F9\u066B]/g;

/**
 * The text with every Arabic-Indic and Eastern Arabic digit written as its
 * Latin digit and the Arabic decimal separator as ".". Nothing else changes
 * (the Arabic thousands separator stays: only amounts may be grouped).
 */
export function latinDigits(text: string): string {
  return text.replace(OTHER_DIGITS, (ch) => {
    if (ch === ARABIC_DECIMAL_SEPARATOR) return '.';
    const code = ch.charCodeAt(0);
    return String(code >= EASTERN_ARABIC_ZERO ? code - EASTERN_ARABIC_ZERO : code - ARABIC_INDIC_ZERO);
  });
}

/**
 * The text of an amount field as the field keeps it: Latin digits, "." for
 * the decimal separator, and the Arabic thousands separator dropped (a
 * grouped amount is the same amount).
 */
export function amountText(text: string): string {
  return latinDigits(text).split(ARABIC_THOUSANDS_SEPARATOR).join('');
}

// Optional sign, digits (grouped by threes with "," when `grouping`), an
// optional fraction.
const PLAIN_NUMBER = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const GROUPED_NUMBER = /^[-+]?\d{1,3}(?:,\d{3})+(?:\.\d*)?$/;

/**
 * The number a typed text holds, in any of the digit forms; NaN for a blank
 * text or one that is not a plain decimal number (no exponents, no "0x", no
 * "Infinity"). With `grouping`, thousands separators ("," or "٬") between
 * groups of three digits are allowed, as amounts may be typed.
 */
export function readNumber(text: string, options: { grouping?: boolean } = {}): number {
  const latin = (options.grouping ? amountText(text) : latinDigits(text)).trim();
  if (PLAIN_NUMBER.test(latin)) return Number(latin);
  if (options.grouping && GROUPED_NUMBER.test(latin)) return Number(latin.replace(/,/g, ''));
  return Number.NaN;
}
