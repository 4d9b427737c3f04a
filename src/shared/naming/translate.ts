// Name translation: an Arabic name to English and back, word by word through
// the vocabulary, falling back to a letter-by-letter transliteration for words
// the vocabulary does not hold. Pure functions; an input they cannot use gives
// the empty text.
import { EN_LETTERS } from './en-letters';
import { LETTERS } from './letters';
import { normAr, stripAl } from './text';
import { AR_OF, WORDS } from './words';

function str(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

const AR_VOWELS = new Set(['ا', 'و', 'ي', 'ع']);
const SHORT_BREAKERS = new Set(['ا', 'و', 'ي']);

/** An Arabic word in Latin letters, the first one upper-cased; empty when nothing is left. */
export function transliterate(word: unknown): string {
  const w = stripAl(normAr(word).replace(/\s/g, ''));
  if (!w) return '';
  const chars = [...w];
  const short = !chars.slice(1).some((c) => SHORT_BREAKERS.has(c));
  let out = '';
  chars.forEach((c, i) => {
    let latin = LETTERS[c] ?? '';
    const afterVowel = i === 0 || AR_VOWELS.has(chars[i - 1]!);
    if (c === 'و' && afterVowel) latin = 'w';
    else if (c === 'ي' && afterVowel) latin = 'y';
    else if (c === 'ه' && i === chars.length - 1 && chars.length >= 2) latin = 'a';
    out += latin;
    const next = chars[i + 1];
    if ((short || i === 0) && latin !== '' && !AR_VOWELS.has(c) && next !== undefined && !AR_VOWELS.has(next)) out += 'a';
  });
  out = out.replace(/a{2,}/g, 'a').replace(/(.)\1{2,}/g, '$1$1');
  return out ? out[0]!.toUpperCase() + out.slice(1) : '';
}

const ALREADY_ENGLISH = /^[A-Za-z0-9\s.,'&()\-/+%]+$/;
const NUMBER_WORD = /^[0-9\u0660-\u0669.]+$/;
const AR_JOINING = new Set(['بدون', 'علي', 'مع', 'نص', 'نصف', 'ربع', 'الي', 'من', 'في', 'اضف', 'ضيف', 'زود']);

function westernDigits(word: string): string {
  return word.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/** An English name for an Arabic one; empty when a word can be neither translated nor transliterated. */
export function autoTranslate(nameAr: unknown): string {
  const input = str(nameAr);
  const n = normAr(input);
  if (!n) return '';
  const trimmed = input.trim();
  if (ALREADY_ENGLISH.test(trimmed)) return trimmed;

  const whole = WORDS.get(stripAl(n)) ?? WORDS.get(n);
  if (whole !== undefined) return whole;

  const nameWords = n.split(' ');
  const entries: string[] = [];
  for (let i = 0; i < nameWords.length; i++) {
    const word = nameWords[i]!;
    if (NUMBER_WORD.test(word)) {
      entries.push(westernDigits(word));
      continue;
    }
    const next = nameWords[i + 1];
    if (next !== undefined) {
      const pair = WORDS.get(`${stripAl(word)} ${stripAl(next)}`) ?? WORDS.get(`${word} ${next}`);
      if (pair !== undefined) {
        entries.push(pair);
        i++;
        continue;
      }
    }
    let translation = WORDS.get(stripAl(word)) ?? WORDS.get(word);
    if (translation === undefined && word.length > 2 && word.startsWith('و')) {
      const rest = WORDS.get(stripAl(word.slice(1)));
      if (rest !== undefined) {
        entries.push('&');
        translation = rest;
      }
    }
    if (translation === undefined && word.length > 2 && word.startsWith('ب') && !word.startsWith('بال')) {
      const rest = WORDS.get(stripAl(word.slice(1)));
      if (rest !== undefined) translation = `with ${rest}`;
    }
    if (translation === undefined) {
      translation = transliterate(word);
      if (!translation) return '';
    }
    entries.push(translation);
  }

  // Arabic puts the noun first, English the adjective ("رز أبيض" is "White Rice"),
  // unless the name is built around a joining word, a number or "&".
  const reverse =
    entries.length >= 2 &&
    entries.length === nameWords.length &&
    !nameWords.some((w) => AR_JOINING.has(w) || AR_JOINING.has(stripAl(w))) &&
    !entries.some((e) => /^[0-9&]/.test(e));
  if (reverse) entries.reverse();

  return entries
    .join(' ')
    .replace(/\bOn Side\b/, 'On the side')
    .replace(/\s*&\s*/g, ' & ')
    .trim();
}

const EN_PAIRS = EN_LETTERS.filter(([latin]) => latin.length === 2);
const EN_SINGLE = new Map(EN_LETTERS.filter(([latin]) => latin.length === 1));
const EN_VOWELS = new Set(['a', 'e', 'i', 'o', 'u']);

/** An English word in Arabic letters; empty when it holds no letter a to z. */
export function transliterateToAr(word: unknown): string {
  const w = str(word)
    .toLowerCase()
    .replace(/[^a-z]/g, '');
  if (!w) return '';
  let out = '';
  let i = 0;
  while (i < w.length) {
    const two = w.slice(i, i + 2);
    const pair = two.length === 2 ? EN_PAIRS.find(([latin]) => latin === two) : undefined;
    if (pair) {
      out += pair[1];
      i += 2;
      continue;
    }
    const c = w[i]!;
    const inner = i !== 0 && i !== w.length - 1;
    if (EN_VOWELS.has(c) && inner && !(c === 'a' && w[i + 1] === 'a')) {
      i++;
      continue;
    }
    out += EN_SINGLE.get(c) ?? '';
    i++;
  }
  return out.replace(/(.)\1+/g, '$1');
}

const EN_JOINING = new Set(['no', 'with', 'on', 'to', 'add', 'without', 'and', '&', 'of', 'in', 'for', 'the', 'half']);

/** An Arabic name for an English one; a name already holding Arabic comes back as it is. */
export function autoTranslateToAr(nameEn: unknown): string {
  const trimmed = str(nameEn).trim();
  if (!trimmed) return '';
  if (/[\u0600-\u06FF]/.test(trimmed)) return trimmed;
  const lowered = trimmed.toLowerCase().replace(/\s+/g, ' ');
  const whole = AR_OF.get(lowered);
  if (whole !== undefined) return whole;

  const nameWords = lowered.split(' ');
  const entries: string[] = [];
  for (let i = 0; i < nameWords.length; i++) {
    const word = nameWords[i]!;
    if (/^[0-9.]+$/.test(word)) {
      entries.push(word);
      continue;
    }
    const next = nameWords[i + 1];
    if (next !== undefined) {
      const pair = AR_OF.get(`${word} ${next}`);
      if (pair !== undefined) {
        entries.push(pair);
        i++;
        continue;
      }
    }
    if (word === '&' || word === 'and') {
      entries.push('و');
      continue;
    }
    if (word === 'the') continue;
    entries.push(AR_OF.get(word) ?? (word.endsWith('s') ? AR_OF.get(word.slice(0, -1)) : undefined) ?? transliterateToAr(word));
  }
  if (entries.length >= 2 && !nameWords.some((w) => EN_JOINING.has(w))) entries.reverse();
  return entries
    .filter((e) => e !== '')
    .join(' ')
    .trim();
}

/**
 * A pair of names being edited. A name the assistant wrote is `follows`: it
 * keeps following the other until typed by hand. A name the user typed, or
 * one read from a saved record, is never written over: a new proposal for it
 * is only offered (`offerEn`, `offerAr`), to take or leave.
 */
export interface NameDraft {
  nameAr: string;
  nameEn: string;
  follows?: 'ar' | 'en';
  offerEn?: string;
  offerAr?: string;
}

/** The pair after the Arabic name was typed: the English follows while blank or still ours, else a proposal is offered. */
export function typeArabicName<T extends NameDraft>(names: T, nameAr: string): T {
  const proposal = autoTranslate(nameAr);
  if (names.follows === 'en' || names.nameEn.trim() === '') {
    return { ...names, nameAr, nameEn: proposal, follows: proposal ? 'en' : undefined, offerEn: undefined, offerAr: undefined };
  }
  const offer = proposal !== '' && proposal !== names.nameEn ? proposal : undefined;
  return { ...names, nameAr, follows: undefined, offerEn: offer, offerAr: undefined };
}

/** The pair after the English name was typed; the mirror of typeArabicName. */
export function typeEnglishName<T extends NameDraft>(names: T, nameEn: string): T {
  const proposal = autoTranslateToAr(nameEn);
  if (names.follows === 'ar' || names.nameAr.trim() === '') {
    return { ...names, nameEn, nameAr: proposal, follows: proposal ? 'ar' : undefined, offerEn: undefined, offerAr: undefined };
  }
  const offer = proposal !== '' && proposal !== names.nameAr ? proposal : undefined;
  return { ...names, nameEn, follows: undefined, offerAr: offer, offerEn: undefined };
}

/** Takes the offered name: it is ours again and follows the other from now on. */
export function takeNameOffer<T extends NameDraft>(names: T, which: 'ar' | 'en'): T {
  if (which === 'en' && names.offerEn) return { ...names, nameEn: names.offerEn, follows: 'en', offerEn: undefined };
  if (which === 'ar' && names.offerAr) return { ...names, nameAr: names.offerAr, follows: 'ar', offerAr: undefined };
  return names;
}
