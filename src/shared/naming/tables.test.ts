// The word and rule tables: the counts and telling entries they must hold.
import { DEFAULT_MODES } from '../modifier-modes';
import { EN_LETTERS } from './en-letters';
import { LETTERS } from './letters';
import { LINK_RULES } from './link-rules';
import { MODE_TOPICS, STD } from './mode-topics';
import { normAr, stripAl } from './text';
import { TOPICS } from './topics';
import { MENU_WORDS, VOCABULARY } from './vocabulary';
import { AR_OF, WORDS } from './words';

describe('vocabulary', () => {
  it('holds the stated rows, spellings and keys', () => {
    const spellings = VOCABULARY.flatMap(([, ...s]) => s);
    expect(VOCABULARY).toHaveLength(236);
    expect(spellings).toHaveLength(296);
    expect(new Set(VOCABULARY.map(([en]) => en)).size).toBe(233);
    // The English word counts towards the length, so more than 2 means at least two spellings. The
    // totals fit together: 296 spellings in 236 rows are 60 beyond the first of each row, which
    // takes 48 rows of two and 6 rows of three.
    expect(VOCABULARY.filter((row) => row.length > 2)).toHaveLength(54);
    expect(VOCABULARY.filter(([, ...s]) => s.some((x) => x.includes(' ')))).toHaveLength(24);
    expect(VOCABULARY.filter(([, ...s]) => s.length === 0 || s.length > 3)).toHaveLength(0);
    for (const en of ['Lemon', 'Shrimp', 'Machboos']) expect(VOCABULARY.filter(([e]) => e === en)).toHaveLength(2);
    // 291 keys and 233 English words from the table, the rest from the menu words read after it.
    expect(WORDS.size).toBe(396);
    expect(AR_OF.size).toBe(304);
    expect(MENU_WORDS.filter(([, ...s]) => s.length === 0)).toHaveLength(0);
  });

  // WORDS maps a key to a single English word, so two different words on one key could not both be
  // kept. The five shared keys also explain why 296 spellings give 291 keys.
  it('lets spellings share a key only within one English word', () => {
    const byKey = new Map<string, string[]>();
    for (const [en, ...spellings] of VOCABULARY) {
      for (const s of spellings) {
        const key = stripAl(normAr(s));
        byKey.set(key, [...(byKey.get(key) ?? []), en]);
      }
    }
    const shared = [...byKey.values()].filter((ens) => ens.length > 1);
    expect(shared).toHaveLength(5);
    for (const ens of shared) expect(new Set(ens).size).toBe(1);
  });

  // Keys have the form left by normAr and stripAl, while AR_OF gives the spelling as written. The
  // article is cut only from the front of a whole phrase, so كامل الحبه keeps the one inside, and
  // الي stays whole because three letters are too few to lose ال.
  it.each([
    ['Extra', ['زياده', 'اضافي', 'اكسترا'], 'زيادة'],
    ['On', ['علي'], 'على'],
    ['Plain', ['ساده'], 'سادة'],
    ['Baked', ['فرن'], 'بالفرن'],
    ['Cooking', ['استواء', 'طبخ'], 'استواء'],
    ['Mild', ['عادي الحراره'], 'عادي الحرارة'],
    ['Cold Drinks', ['مشروبات بارده'], 'مشروبات باردة'],
    ['Additions', ['اضافات'], 'إضافات'],
    ['Lemon', ['ليمون', 'ليمو', 'لومي'], 'ليمون'],
    ['Shrimp', ['روبيان', 'ربيان'], 'روبيان'],
    ['Machboos', ['مجبوس', 'مچبوس'], 'مجبوس'],
    ['Add', ['اضف', 'ضيف', 'زود'], 'أضف'],
    ['To', ['الي'], 'إلى'],
    ['For', ['لل'], 'لل'],
    ['Whole', ['كامل الحبه'], 'كامل الحبة'],
    ['Ice Cream', ['ايسكريم', 'ايس كريم'], 'ايسكريم'],
    ['Chili', ['شطه', 'فلفل حار'], 'شطة'],
    ['Rice', ['رز', 'ارز'], 'رز'],
  ])('%s: WORDS keys %j, AR_OF %s', (english, keys, arabic) => {
    for (const key of keys) expect(WORDS.get(key)).toBe(english);
    expect(AR_OF.get(english.toLowerCase())).toBe(arabic);
  });

  it('keeps the English words in the fixed row order', () => {
    const start = VOCABULARY.slice(0, 8).map(([en]) => en);
    expect(start).toEqual(['Normal', 'Extra', 'No', 'Less', 'Side', 'On', 'With', 'And']);
    expect(VOCABULARY.at(-1)?.[0]).toBe('Whole');
    // Lemon has two rows that must stay apart; AR_OF still answers with ليمون alone.
    expect(VOCABULARY.findIndex(([en]) => en === 'Lemon')).toBeLessThan(VOCABULARY.findLastIndex(([en]) => en === 'Lemon'));
  });
});

describe('letter tables', () => {
  it('map 33 Arabic letters and 35 Latin groups, the nine pairs first', () => {
    expect(Object.keys(LETTERS)).toHaveLength(33);
    expect(LETTERS['ء']).toBe('');
    expect([LETTERS['ث'], LETTERS['چ'], LETTERS['ڤ'], LETTERS['ع']]).toEqual(['th', 'ch', 'v', 'a']);
    // normAr rewrites each of these, such as ة to ه and ؤ to و, so text that has passed through it
    // no longer holds them.
    for (const variant of ['ة', 'ى', 'أ', 'إ', 'آ', 'ؤ', 'ئ']) expect(LETTERS[variant]).toBeUndefined();
    expect(EN_LETTERS).toHaveLength(35);
    // The 9 pairs and 26 single letters make up the 35. With the pairs on top, a search from the
    // start meets "sh" before "s".
    expect(EN_LETTERS.slice(0, 9).map(([l]) => l)).toEqual(['sh', 'ch', 'th', 'kh', 'gh', 'ph', 'oo', 'ee', 'ou']);
    expect(
      EN_LETTERS.slice(9)
        .map(([l]) => l)
        .join(''),
    ).toBe('abcdefghijklmnopqrstuvwxyz');
    expect(new Map(EN_LETTERS).get('ch')).toBe('تش');
    expect(new Map(EN_LETTERS).get('x')).toBe('كس');
  });
});

describe('suggestion tables', () => {
  it('hold the stated rows, keys and options', () => {
    expect(TOPICS).toHaveLength(23);
    expect(TOPICS.reduce((n, t) => n + t.options.length, 0)).toBe(135);
    expect(TOPICS.reduce((n, t) => n + t.keys.length, 0)).toBe(93);
    expect(LINK_RULES).toHaveLength(11);
    expect(MODE_TOPICS).toHaveLength(10);
    for (const topic of MODE_TOPICS) expect(topic.modes.length).toBeGreaterThanOrEqual(3);
    for (const topic of MODE_TOPICS) expect(topic.modes.length).toBeLessThanOrEqual(5);
  });

  it('stores topic keys already normalised, since they are compared as stored', () => {
    for (const key of TOPICS.flatMap((t) => t.keys)) {
      // A key holding ة could not be found, because the normalised name has ه in that place. A
      // Latin key with a leading capital lands in the second branch, where normAr lowers it and
      // the comparison fails.
      if (/^[a-z]/.test(key)) expect(key).toBe(key.toLowerCase());
      else expect(stripAl(normAr(key))).toBe(key);
    }
  });

  it('has the five standard modes equal to the default modes, and keyless others', () => {
    // The comparison respects order, so the entries of STD must follow the sequence of
    // DEFAULT_MODES.
    expect(Object.values(STD)).toEqual(DEFAULT_MODES);
    const rice = MODE_TOPICS[5]!.modes;
    expect(rice.map((m) => m.nameEn)).toEqual(['Normal', 'Half', 'Double', 'No', 'On the side']);
    // This mode is not charged, so suggestedModePrice proposes 0 for it and the factor 0.5 of its
    // name is not used.
    expect(rice[1]).toEqual({ nameAr: 'نص', nameEn: 'Half', charged: false, counts: true });
  });
});
