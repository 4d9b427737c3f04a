// Every sentence a user may read is recorded with its English beside it; the
// gate answers it in the reader's language by its Arabic text, so one Arabic
// sentence must never carry two English ones.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { clashingSentences, ourWords, Refusal } from '../../shared/words';
import { MSG_ORDER_NOT_FOUND } from '../orders/queries';
import { registerIpcHandlers } from './handlers';

describe('our sentences', () => {
  it('are recorded once each, by every module the channels reach', () => {
    expect(typeof registerIpcHandlers).toBe('function');
    expect(clashingSentences()).toEqual([]);
  });

  it('are told from engine texts, a technical reason after a sentence left out', () => {
    expect(ourWords(new Error(MSG_ORDER_NOT_FOUND))).toEqual({ ar: 'الطلب غير موجود.', en: 'The order was not found.' });
    expect(ourWords(new Error('الطابعة لا ترد: connect ECONNREFUSED 10.0.0.9:9100'))).toEqual({
      ar: 'الطابعة لا ترد',
      en: 'The printer did not answer',
    });
    expect(ourWords(new Refusal({ ar: 'أ', en: 'A' }))).toEqual({ ar: 'أ', en: 'A' });
    for (const engine of [
      'SQLITE_BUSY: database is locked',
      'connect ECONNREFUSED 127.0.0.1:4782',
      'EPERM: operation not permitted, chmod',
      'unable to open database file',
    ]) {
      expect(ourWords(new Error(engine))).toBeNull();
    }
    // A connection check's reason, kept in English where it is made, reaches an Arabic reader in Arabic.
    expect(ourWords('Device Cloud access token is missing.')).toEqual({
      ar: 'هذا الجهاز لا يملك رمز الوصول إلى خادم Vamlo السحابي بعد.',
      en: 'Device Cloud access token is missing.',
    });
  });
});

/** Every source file of the main process (tests and test support aside). */
function mainSources(dir = join(import.meta.dirname, '..')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : mainSources(path);
    return entry.name.endsWith('.ts') && !/\.test\.ts$|testing\.ts$|fixtures/.test(entry.name) ? [path] : [];
  });
}

// A message constant written as bare Arabic would be answered to English
// readers in Arabic, and taken for an engine's text: each is a sentence().
const BARE_ARABIC_MESSAGE = /^(?:export )?const (MSG_[A-Z0-9_]+) =\s*['`][^'`\n]*[\u0600-\u06FF]/gm;

it('every message constant of the main process is recorded with its English', () => {
  const bare = mainSources().flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(BARE_ARABIC_MESSAGE)].map(
      (match) => `${relative(join(import.meta.dirname, '..'), file)}: ${match[1]}`,
    ),
  );
  expect(bare).toEqual([]);
});
