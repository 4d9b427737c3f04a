// Our own sentences, in both languages. A rule users meet is raised with its
// Arabic sentence as the error's message (so logs and tests read one text),
// and the request gate answers it in the language of the user who asked.
// Whatever is not one of these sentences (an engine's or a library's text)
// is ours to log, never a user's to read.
import { errorText } from './errors';

type ReaderLanguage = 'ar' | 'en';

/** One text of ours in both languages. */
export interface Words {
  readonly ar: string;
  readonly en: string;
}

export function pickWords(words: Words, language: ReaderLanguage): string {
  return language === 'en' ? words.en : words.ar;
}

/** English of every fixed sentence, by its Arabic text (filled as modules load). */
const ENGLISH = new Map<string, string>();
/** Arabic sentences given two different English texts: a test keeps this empty. */
const CLASHES = new Set<string>();

/**
 * A fixed sentence users may read: answers its Arabic text, to raise or keep,
 * and records its English so a reader of English gets that instead.
 */
export function sentence(ar: string, en: string): string {
  const known = ENGLISH.get(ar);
  if (known !== undefined && known !== en) CLASHES.add(ar);
  else ENGLISH.set(ar, en);
  return ar;
}

/** Arabic of the few fixed sentences first written in English (connection reasons), by their English text. */
const ARABIC = new Map<string, string>();

/**
 * A fixed sentence kept in English where it is made (a connection check's
 * reason, read by technicians in the log too): answers the English, and
 * records its Arabic for a reader of Arabic.
 */
export function englishSentence(en: string, ar: string): string {
  ARABIC.set(en, ar);
  return en;
}

/** A fixed pair of texts, recorded like `sentence`. */
export function words(ar: string, en: string): Words {
  sentence(ar, en);
  return { ar, en };
}

/** Arabic sentences recorded with two different English texts. */
export function clashingSentences(): string[] {
  return [...CLASHES];
}

/**
 * A refusal whose sentence carries values (a number, a name, a count of
 * minutes): both languages travel with the error. Its message is the Arabic.
 */
export class Refusal extends Error {
  readonly words: Words;
  constructor(words: Words) {
    super(words.ar);
    this.name = 'Refusal';
    this.words = words;
  }
}

/** Raise-ready refusal of a sentence with values. */
export function refusal(ar: string, en: string): Refusal {
  return new Refusal({ ar, en });
}

/**
 * The error's text in both languages when it is one of our sentences (a
 * recorded one, or a refusal's), without any technical reason recorded after
 * it; null when it is not ours (an engine's text).
 */
export function ourWords(error: unknown): Words | null {
  if (error instanceof Refusal) return error.words;
  const message = typeof error === 'string' || error instanceof Error ? errorText(error) : null;
  if (message === null) return null;
  const en = ENGLISH.get(message);
  if (en !== undefined) return { ar: message, en };
  const ar = ARABIC.get(message);
  if (ar !== undefined) return { ar, en: message };
  // "sentence: technical reason", as a print failure is recorded: the sentence alone.
  const colon = message.indexOf(': ');
  const lead = colon > 0 ? message.slice(0, colon) : '';
  const leadEn = ENGLISH.get(lead);
  return leadEn === undefined ? null : { ar: lead, en: leadEn };
}

/** Keeps a name's own direction inside a sentence of the other language. */
export function isolate(text: string): string {
  return `\u2068${text}\u2069`;
}

/** A text as a reader of `language` reads it: our sentence in their language, anything else as it is. */
export function inReaderLanguage(text: string, language: ReaderLanguage): string {
  const words = ourWords(text);
  return words ? pickWords(words, language) : text;
}
