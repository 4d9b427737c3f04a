// Text primitives of the naming assistant: how Arabic and English names are
// normalised and how a word-table key is found in a name.

/** Arabic short-vowel marks (tanween, fatha, damma, kasra, shadda, sukun) and the tatweel. */
const MARKS = /[\u064B-\u0652\u0640]/g;

/** Normalised text: marks dropped, letter variants unified, lower case, single blanks, trimmed. */
export function normAr(value: unknown): string {
  const text = typeof value === 'string' ? value : value == null ? '' : String(value);
  return text
    .replace(MARKS, '')
    .replace(/[\u0623\u0625\u0622]/g, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064A')
    .replace(/\u0624/g, '\u0648')
    .replace(/\u0626/g, '\u064A')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** A word without its leading article ("وال", "ال" or "بال"), when long enough to carry one. */
export function stripAl(word: string): string {
  if (word.length > 4 && word.startsWith('وال')) return word.slice(3);
  if (word.length > 3 && word.startsWith('ال')) return word.slice(2);
  if (word.length > 3 && word.startsWith('بال')) return word.slice(3);
  return word;
}

/** The text normalised, each word without its article, with one blank before and after. */
export function words(text: unknown): string {
  return ` ${normAr(text).split(' ').map(stripAl).join(' ')} `;
}

function isLatinLower(code: number): boolean {
  return code >= 0x61 && code <= 0x7a;
}

/** Whether a Latin key starts a word of the text (at the start, or after a character not a to z). */
export function enHas(text: string, key: string): boolean {
  if (!key) return false;
  let at = text.indexOf(key);
  while (at !== -1) {
    if (at === 0 || !isLatinLower(text.charCodeAt(at - 1))) return true;
    at = text.indexOf(key, at + 1);
  }
  return false;
}

/** Whether any key starts a word of the text: Latin keys by enHas, others after normalising them. */
export function hasAny(text: string, keys: readonly string[]): boolean {
  for (const key of keys) {
    if (!key) continue;
    if (isLatinLower(key.charCodeAt(0))) {
      if (enHas(text, key)) return true;
      continue;
    }
    const normal = stripAl(normAr(key));
    if (normal && text.includes(` ${normal}`)) return true;
  }
  return false;
}
