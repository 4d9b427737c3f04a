// The one way every search box compares what was typed with the names it
// searches: menus are written with and without diacritics ("حُمُّص" and
// "حمص"), with Persian letters for Gulf sounds ("مچبوس" and "مجبوس"), with
// and without hamza on the alef, and staff type whichever their keyboard
// gives. Both the typed text and the names are folded the same way, then
// compared by containment.

// Harakat, tanwin, shadda, sukun and the other combining marks of Arabic
// (U+0610–U+061A, U+064B–U+065F), the superscript alef (U+0670), the
// Quranic marks (U+06D6–U+06ED) and the tatweel (U+0640) are dropped.
const DROPPED: ReadonlyArray<readonly [number, number]> = [
  [0x0610, 0x061a],
  [0x064b, 0x065f],
  [0x0670, 0x0670],
  [0x06d6, 0x06ed],
  [0x0640, 0x0640],
];

/** Letter variants written as their plain letter. */
const LETTERS: Readonly<Record<string, string>> = {
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ة: 'ه',
  ى: 'ي',
  ی: 'ي',
  چ: 'ج',
  ڤ: 'ف',
  گ: 'ك',
  ک: 'ك',
};

const BLOCK_START = 0x0600;
const BLOCK_END = 0x06ff;

/**
 * What each character of the Arabic block becomes ('' for dropped, null for
 * itself). A table, because every search folds every name it looks at, in
 * the screens and in the database's own searches.
 */
const ARABIC_BLOCK: Array<string | null> = (() => {
  const table: Array<string | null> = new Array<string | null>(BLOCK_END - BLOCK_START + 1).fill(null);
  for (const [from, to] of DROPPED) for (let code = from; code <= to; code++) table[code - BLOCK_START] = '';
  for (const [variant, plain] of Object.entries(LETTERS)) table[variant.charCodeAt(0) - BLOCK_START] = plain;
  for (let digit = 0; digit <= 9; digit++) {
    table[0x0660 + digit - BLOCK_START] = String(digit);
    table[0x06f0 + digit - BLOCK_START] = String(digit);
  }
  table[0x066b - BLOCK_START] = '.';
  return table;
})();

function isBlank(code: number): boolean {
  return code === 0x20 || (code >= 0x09 && code <= 0x0d) || code === 0xa0 || code === 0x2007 || code === 0x202f;
}

/**
 * The text as searches compare it: marks and tatweel removed, the letter
 * variants above written as their plain letter, digits in Latin, lower case,
 * blanks run together and trimmed.
 */
export function foldForSearch(text: string): string {
  let out = '';
  let blank = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isBlank(code)) {
      blank = true;
      continue;
    }
    let ch: string;
    if (code >= BLOCK_START && code <= BLOCK_END) {
      const mapped = ARABIC_BLOCK[code - BLOCK_START];
      if (mapped === '') continue;
      ch = mapped ?? text[i]!;
    } else if (code < 0x80) {
      ch = code >= 0x41 && code <= 0x5a ? String.fromCharCode(code + 0x20) : text[i]!;
    } else {
      ch = text[i]!.toLowerCase();
    }
    if (blank && out !== '') out += ' ';
    blank = false;
    out += ch;
  }
  return out;
}

/** Whether the folded text holds the folded term (a blank term matches everything). */
export function searchMatches(text: string, term: string): boolean {
  const wanted = foldForSearch(term);
  return wanted === '' || foldForSearch(text).includes(wanted);
}
