// Delivery-zone recognition: which one delivery zone a free address text
// names, in Arabic, in English transliteration or both. The sales screen shows
// the recognised zone while the cashier types and the order engine uses the
// same answer when it prices the order. A doubtful text gives no zone rather
// than a wrong one: every test answers only when exactly one zone fits.

interface ZoneNames {
  id: string;
  nameAr?: string | null;
  nameEn?: string | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

// Character classes by code point. The normalisers walk the text once by hand:
// they run for every zone on every keystroke, and regular expressions over
// Arabic text cost several times more.
/** Arabic marks removed before comparison (harakat, Quranic marks, superscript alef, tatweel). */
function isArabicMark(code: number): boolean {
  return (
    (code >= 0x0610 && code <= 0x061a) ||
    (code >= 0x064b && code <= 0x065f) ||
    code === 0x0670 ||
    (code >= 0x06d6 && code <= 0x06ed) ||
    code === 0x0640
  );
}

function unifyArabic(code: number): number {
  switch (code) {
    case 0x0623:
    case 0x0625:
    case 0x0622:
    case 0x0671:
      return 0x0627;
    case 0x0629:
      return 0x0647;
    case 0x0649:
    case 0x0626:
      return 0x064a;
    case 0x0624:
      return 0x0648;
    default:
      return code;
  }
}

/** Collects the letters of the current word as code points; cheaper than string appends. */
class WordBuffer {
  private codes: number[] = [];
  readonly words: string[] = [];
  constructor(private readonly finish: (word: string) => string | null) {}
  push(code: number): void {
    this.codes.push(code);
  }
  flush(): void {
    if (this.codes.length === 0) return;
    const word = this.finish(String.fromCharCode.apply(null, this.codes));
    this.codes.length = 0;
    if (word) this.words.push(word);
  }
}

function finishArabicWord(word: string): string {
  if (word === 'ابو') word = 'بو';
  if (word.length > 3 && word.startsWith('ال')) word = word.slice(2);
  return word;
}

function finishLatinWord(word: string): string | null {
  if (word === 'al' || word === 'el') return null;
  if (word.length > 4 && (word.startsWith('al') || word.startsWith('el'))) word = word.slice(2);
  return word === 'abu' ? 'bu' : word;
}

/** The Arabic comparison form: words of plain Arabic letters, articles and "ابو" reduced. */
export function normalizeArabicZone(value: string | null | undefined): string {
  return arabicWords(value).join(' ');
}

function arabicWords(value: string | null | undefined): string[] {
  const input = text(value);
  const buf = new WordBuffer(finishArabicWord);
  for (let i = 0; i < input.length; i++) {
    let code = input.charCodeAt(i);
    if (isArabicMark(code)) continue;
    code = unifyArabic(code);
    if (code >= 0x0621 && code <= 0x064a) buf.push(code);
    else buf.flush(); // white space, digits, Latin letters and signs all separate words
  }
  buf.flush();
  return buf.words;
}

/** The Latin comparison form: lower-case words of a to z, articles and "abu" reduced. */
export function normalizeLatinZone(value: string | null | undefined): string {
  const input = text(value).toLowerCase();
  const buf = new WordBuffer(finishLatinWord);
  for (let i = 0; i < input.length; i++) {
    const code = input.charCodeAt(i);
    if (code === 0x27 || code === 0x2019 || code === 0x60) continue; // apostrophes vanish
    if (code >= 0x61 && code <= 0x7a) buf.push(code);
    else buf.flush();
  }
  buf.flush();
  return buf.words.join(' ');
}

function isSkeletonVowel(code: number): boolean {
  return code === 0x61 || code === 0x65 || code === 0x69 || code === 0x6f || code === 0x75 || code === 0x79;
}

/** The consonant skeleton of the Latin form, so that Muharraq and Moharraq agree. */
export function latinSkeleton(value: string | null | undefined): string {
  return skeletonOfLatin(normalizeLatinZone(value));
}

function skeletonOfLatin(latin: string): string {
  if (!latin) return '';
  const out: string[] = [];
  const codes: number[] = [];
  for (const word of latin.split(' ')) {
    // Squeeze repeats, keep the first letter and drop the vowels after it.
    codes.length = 0;
    let last = -1;
    for (let i = 0; i < word.length; i++) {
      const code = word.charCodeAt(i);
      if (code === last) continue;
      last = code;
      if (i === 0 || !isSkeletonVowel(code)) codes.push(code);
    }
    if (codes[codes.length - 1] === 0x68) codes.pop(); // one final "h"
    // Dropping vowels can bring equal letters together: squeeze again.
    let kept = 0;
    for (let i = 0; i < codes.length; i++) if (i === 0 || codes[i] !== codes[kept - 1]) codes[kept++] = codes[i]!;
    codes.length = kept;
    if (kept > 0) out.push(String.fromCharCode.apply(null, codes));
  }
  return out.join(' ');
}

/** The candidate texts of a free text, in order, each once. */
export function parts(value: string | null | undefined): string[] {
  const trimmed = text(value).trim();
  if (!trimmed) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  const add = (candidate: string) => {
    if (candidate && !seen.has(candidate)) {
      seen.add(candidate);
      out.push(candidate);
    }
  };
  add(trimmed);
  for (const piece of trimmed.split(/[|/,\u060C\\]+/)) add(piece.trim());
  add(trimmed.replace(/[^\u0600-\u06FF\s]/g, ' ').trim());
  add(trimmed.replace(/[^A-Za-z'\s-]/g, ' ').trim());
  return out;
}

/** The zone when the list holds exactly one distinct zone (by id), else none. */
export function unique<Z extends ZoneNames>(zones: readonly Z[]): Z | null {
  const first = zones[0];
  if (!first) return null;
  for (const zone of zones) if (zone.id !== first.id) return null;
  return first;
}

interface ArabicForms {
  ar: string;
  arCompact: string;
  /** The form with a blank on each side, for whole-word tests. */
  arPadded: string;
}

interface LatinForms {
  latin: string;
  skeleton: string;
  latinPadded: string;
}

interface ZoneForms<Z> extends ArabicForms, LatinForms {
  zone: Z;
}

function letterCount(form: string): number {
  return form.replace(/\s/g, '').length;
}

function padded(form: string): string {
  return ` ${form} `;
}

/**
 * Containment, then prefix, over one kind of form. Containment: zones whose
 * form occurs in the candidate as whole words, the longest form winning.
 * Prefix: zones whose form starts with the candidate as whole words.
 */
function containOrPrefix<Z extends ZoneNames>(
  candidate: string,
  forms: readonly ZoneForms<Z>[],
  kind: 'ar' | 'latin',
  minZoneLength: number,
): Z | null {
  const hay = padded(candidate);
  let best: Z[] = [];
  let bestLength = 0;
  for (const f of forms) {
    const length = kind === 'ar' ? f.ar.length : f.latin.length;
    if (length < minZoneLength || length < bestLength) continue;
    if (!hay.includes(kind === 'ar' ? f.arPadded : f.latinPadded)) continue;
    if (length > bestLength) {
      best = [f.zone];
      bestLength = length;
    } else best.push(f.zone);
  }
  const contained = unique(best);
  if (contained) return contained;
  const prefixed: Z[] = [];
  for (const f of forms) if ((kind === 'ar' ? f.arPadded : f.latinPadded).startsWith(hay)) prefixed.push(f.zone);
  return unique(prefixed);
}

// Zone names repeat from call to call (the sales screen recognises on every
// keystroke, the order engine on every delivery order), so the forms of each
// name are kept. The caches are keyed by the name text itself and bounded.
const CACHE_LIMIT = 5000;
const arabicCache = new Map<string, ArabicForms>();
const latinCache = new Map<string, LatinForms>();

function cached<T>(cache: Map<string, T>, key: string, make: (key: string) => T): T {
  let hit = cache.get(key);
  if (hit === undefined) {
    if (cache.size >= CACHE_LIMIT) cache.clear();
    hit = make(key);
    cache.set(key, hit);
  }
  return hit;
}

function makeArabicForms(name: string): ArabicForms {
  const words = arabicWords(name);
  const ar = words.join(' ');
  return { ar, arCompact: words.join(''), arPadded: padded(ar) };
}

function makeLatinForms(name: string): LatinForms {
  const latin = normalizeLatinZone(name);
  return { latin, skeleton: skeletonOfLatin(latin), latinPadded: padded(latin) };
}

function zoneForms<Z extends ZoneNames>(zone: Z): ZoneForms<Z> {
  return {
    zone,
    ...cached(arabicCache, text(zone.nameAr), makeArabicForms),
    ...cached(latinCache, text(zone.nameEn), makeLatinForms),
  };
}

/** The one active zone that the text names, or none. */
export function matchDeliveryZone<Z extends ZoneNames>(
  value: string | null | undefined,
  zones: readonly (Z | null | undefined)[],
): Z | null {
  const list = (Array.isArray(zones) ? zones : []).filter((z): z is Z => !!z && typeof z === 'object' && !!z.id);
  const candidates = parts(value);
  if (list.length === 0 || candidates.length === 0) return null;

  const forms = list.map(zoneForms);
  const prepared = candidates.map((c) => {
    const arWords = arabicWords(c);
    const latin = normalizeLatinZone(c);
    return { ar: arWords.join(' '), arCompact: arWords.join(''), latin, skeleton: skeletonOfLatin(latin) };
  });

  // Exact pass.
  for (const { ar, arCompact, latin } of prepared) {
    if (ar) {
      const exact = forms.filter((f) => f.ar === ar);
      const hit = exact.length === 1 ? exact[0]!.zone : unique(forms.filter((f) => f.arCompact === arCompact).map((f) => f.zone));
      if (hit) return hit;
    }
    if (latin) {
      const hit = unique(forms.filter((f) => f.latin === latin).map((f) => f.zone));
      if (hit) return hit;
    }
  }

  // Skeleton pass.
  for (const { skeleton } of prepared) {
    if (skeleton.length < 2) continue;
    const hit = unique(forms.filter((f) => f.skeleton === skeleton).map((f) => f.zone));
    if (hit) return hit;
  }

  // Containment and prefix pass.
  for (const { ar, latin } of prepared) {
    if (letterCount(ar) >= 3) {
      const hit = containOrPrefix(ar, forms, 'ar', 3);
      if (hit) return hit;
    }
    if (letterCount(latin) >= 4) {
      const hit = containOrPrefix(latin, forms, 'latin', 4);
      if (hit) return hit;
    }
  }
  return null;
}
