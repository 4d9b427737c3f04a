// The two lookup maps built from the word table: Arabic key to English word
// (WORDS) and lower-case English word to one Arabic spelling (AR_OF). Built
// once when the module loads and read-only afterwards.
import { normAr, stripAl } from './text';
import { MENU_WORDS, VOCABULARY } from './vocabulary';

const words = new Map<string, string>();
const arOf = new Map<string, string>();

/** Puts one row into both maps; later rows override earlier keys in WORDS only. */
function add(english: string, ...spellings: string[]): void {
  for (const spelling of spellings) words.set(stripAl(normAr(spelling)), english);
  const lower = english.toLowerCase();
  const first = spellings[0];
  if (!arOf.has(lower) && first !== undefined) {
    arOf.set(lower, first.replace(/ه$/, 'ة').replace(/^اضاف/, 'إضاف'));
  }
}

for (const [english, ...spellings] of [...VOCABULARY, ...MENU_WORDS]) add(english, ...spellings);
// The proposals for these words read better than their first spellings.
arOf.set('add', 'أضف');
arOf.set('to', 'إلى');
arOf.set('extra', 'زيادة');
arOf.set('on', 'على');

export const WORDS: ReadonlyMap<string, string> = words;
export const AR_OF: ReadonlyMap<string, string> = arOf;
