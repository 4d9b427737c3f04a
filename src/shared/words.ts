// Our own texts, in both languages.

type ReaderLanguage = 'ar' | 'en';

/** One text of ours in both languages. */
export interface Words {
  readonly ar: string;
  readonly en: string;
}

export function pickWords(words: Words, language: ReaderLanguage): string {
  return language === 'en' ? words.en : words.ar;
}

/** Keeps a name's own direction inside a sentence of the other language. */
export function isolate(text: string): string {
  return `\u2068${text}\u2069`;
}
