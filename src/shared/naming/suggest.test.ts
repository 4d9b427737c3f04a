/*
 * Checks the proposal functions against small hand-built catalogues and the real topic, rule and
 * mode tables. Expected options and modes are mostly looked up in those tables by index, so moving
 * a row breaks cases here while rewording an option does not. The builders fill in the fields a
 * case does not care about. Fixtures are shared between the cases of a block, which works because
 * the functions build new results and leave their input alone.
 */
import {
  mergeSuggestions,
  suggestByName,
  suggestedModePrice,
  suggestFromRelated,
  suggestLinks,
  suggestModes,
  type LinkSuggestionQuery,
  type OptionSuggestion,
  type SuggestGroup,
  type SuggestProduct,
} from './suggest';
import { MODE_TOPICS, TOPICS } from './index';

const names = (list: readonly { nameEn: string }[]) => list.map((s) => s.nameEn);
const topicNames = (i: number) => TOPICS[i]!.options.map((o) => o.nameEn);

describe('suggestByName', () => {
  // In Iced Tea both keys start a word, and the answer follows the table, 13 before 14, not the
  // order in the name. In juice the letter before "ice" is a u, so enHas rejects that place and
  // only topic 15 is hit.
  it.each([
    ['blank names give nothing', '', '', []],
    ['an English key starts a word', '', 'Vegetables', topicNames(5)],
    ['an Arabic key, article stripped', 'الصوصات', '', topicNames(3)],
    ['صلصة normalises to a key', 'صلصة', '', topicNames(3)],
    ['two topics in table order', '', 'Iced Tea', [...topicNames(13), ...topicNames(14)]],
    ['"ice" is not found in juice', '', 'Orange juice', topicNames(15)],
    ['no key, no options', 'برجر', 'Burger', []],
  ])('%s', (_name, nameAr, nameEn, expected) => {
    const result = suggestByName(nameAr, nameEn);
    expect(names(result)).toEqual(expected);
    expect(result.every((s) => s.source === 'name')).toBe(true);
  });
});

/**
 * The extra fields are spread last and so replace the defaults. Without them active stays
 * undefined, which counts as active, since only an explicit false switches a record off.
 */
function product(id: string, categoryId: string, groups: string[] = [], extra: Partial<SuggestProduct> = {}): SuggestProduct {
  return { id, categoryId, nameAr: `منتج ${id}`, nameEn: `Product ${id}`, modifierGroups: groups.map((g) => ({ id: g })), ...extra };
}

function group(id: string, nameAr: string, options: [string, string?, boolean?][], kind = 'addon'): SuggestGroup {
  return { id, kind, nameAr, options: options.map(([nameAr, nameEn = '', active = true]) => ({ nameAr, nameEn, active })) };
}

describe('suggestFromRelated', () => {
  // Each group serves one rule: g1 has an inactive option, g2 repeats an Arabic name with other
  // English, g3 is related by name alone, g4 is of the other kind, and the last one is the current
  // group, which must be passed over although its name matches.
  const groups = [
    group('g1', 'صوصات البرجر', [
      ['كاتشب', 'Ketchup'],
      ['مايونيز', 'Mayo'],
      ['قديم', 'Old', false],
    ]),
    group('g2', 'إضافات', [
      ['كاتشب', 'Tomato ketchup'],
      ['جبن', ''],
    ]),
    group('g3', 'صوصات الدجاج', [['ثومية', 'Garlic']]),
    group('g4', 'أنواع الخبز', [['صمون', 'Samoon']], 'modifier'),
    group('edited', 'صوصات', [['سري', 'Secret']]),
  ];
  const products = [product('p1', 'c1', ['g1', 'g2']), product('p2', 'c1', ['g2']), product('p3', 'c2', ['g4'], { active: false })];
  const base = { kind: 'addon' as const, currentGroupId: 'edited', products, groups };

  it('weighs groups by shared products and a shared name word, first names kept', () => {
    // Choosing p1 pulls in its category c1 although categoryIds is empty, and that is how p2 gives
    // g2 its second point.
    const result = suggestFromRelated({ ...base, nameAr: 'صوصات', productIds: ['p1'], categoryIds: [] });
    // g1: on p1 (1) + similar (5) = 6; g2: on p1 and p2 via category c1 (2); g3: similar only (5).
    expect(result.map((s) => [s.nameAr, s.nameEn])).toEqual([
      ['كاتشب', 'Ketchup'], // 6 + 2
      ['مايونيز', 'Mayo'], // 6
      ['ثومية', 'Garlic'], // 5
      ['جبن', 'Cheese'], // 2, English from autoTranslate
    ]);
    expect(result.every((s) => s.source === 'related')).toBe(true);
  });

  it('gives nothing for a new group without links and with a one-letter name', () => {
    expect(suggestFromRelated({ ...base, currentGroupId: null, nameAr: 'ص', productIds: [], categoryIds: [] })).toEqual([]);
  });

  it('learns from groups of its own kind only, inactive products counting', () => {
    // p3 is inactive, yet its link still gives g4 a weight of 1. The name adds nothing, since
    // one-letter words are dropped before names are compared.
    const result = suggestFromRelated({ ...base, kind: 'modifier', nameAr: 'x', productIds: [], categoryIds: ['c2'] });
    expect(names(result)).toEqual(['Samoon']);
  });
});

describe('mergeSuggestions', () => {
  const s = (nameAr: string, nameEn = nameAr): OptionSuggestion => ({ nameAr, nameEn, source: 'name' });
  it('drops what the group holds (after normAr) and keeps the earlier copy', () => {
    // Spellings meet in one key because normAr turns ة into ه and إ into ا. A blank name gives an
    // empty key, which is ignored among the existing options and dropped from the lists.
    const merged = mergeSuggestions(
      [{ nameAr: 'جبنة' }, { nameAr: '' }],
      [s('جبنه', 'dup of existing'), s('إضافة', 'first'), s('')],
      [s('اضافه', 'second'), s('كاتشب')],
    );
    expect(names(merged)).toEqual(['first', 'كاتشب']);
  });

  it('stops at 24', () => {
    const many = Array.from({ length: 40 }, (_, i) => s(`خيار${i}`));
    expect(mergeSuggestions([], many.slice(0, 20), many.slice(20))).toHaveLength(24);
  });
});

describe('suggestLinks', () => {
  const categories = [
    { id: 'burgers', nameAr: 'برجر', nameEn: 'Burgers' },
    { id: 'drinks', nameAr: 'مشروبات', nameEn: 'Drinks' },
    { id: 'grills', nameAr: 'مشاوي', nameEn: 'Grills' },
    { id: 'old', nameAr: 'قديم', nameEn: 'Old', active: false },
  ];
  // Three of five grills carry the sauces group, exactly the limit: 3 * 5 >= 5 * 3. One of two
  // desserts falls short, as 1 * 5 < 2 * 3. Sides and desserts have no category record above, so
  // rules can reach their products only one by one.
  const products: SuggestProduct[] = [
    product('b1', 'burgers'),
    product('s1', 'sides', [], { nameAr: 'ساندويش فلافل', nameEn: 'Falafel sandwich' }),
    product('g1', 'grills', ['sauces']),
    product('g2', 'grills', ['sauces']),
    product('g3', 'grills', ['sauces']),
    product('g4', 'grills'),
    product('g5', 'grills'),
    product('d1', 'desserts', ['toppings']),
    product('d2', 'desserts'),
    product('o1', 'old', ['toppings2']),
  ];
  const groups = [
    group('sauces', 'صوصات', [['خلطة'], ['دبس']]),
    group('toppings', 'توبينج', [['نوتيلا'], ['لوتس']]),
    group('toppings2', 'توبينج قديم', [['نوتيلا']]),
  ];
  const query = (over: Partial<LinkSuggestionQuery>): LinkSuggestionQuery => ({
    kind: 'addon',
    currentGroupId: null,
    nameAr: '',
    nameEn: '',
    options: [],
    categories,
    products,
    groups,
    linkedProductIds: [],
    linkedCategoryIds: [],
    ...over,
  });

  it('lets the options choose the rules only when the name fires none', () => {
    // b1 is absent from the answer because its category already scored. s1 sits in a category
    // without a score and is therefore proposed by itself.
    const result = suggestLinks(query({ nameAr: 'إضافات', options: [{ nameAr: 'خس' }, { nameAr: 'طماط' }] }));
    // Rule 7: sandwiches, shawarma, burgers, salads, wraps.
    expect(result).toEqual([
      { type: 'category', id: 'burgers', reason: 'rule', score: 3 },
      { type: 'product', id: 's1', reason: 'rule', score: 2 },
    ]);
    // The name "ice" fires rule 1 (drinks); its options' lettuce is then ignored.
    expect(suggestLinks(query({ nameAr: 'ثلج', options: [{ nameAr: 'خس' }] })).map((s) => s.id)).toEqual(['drinks']);
  });

  it('learns a category at 60 % of its active products, products below', () => {
    // One shared option with "sauces": 3 of 5 grills carry it, so the category, 4 points.
    const grills = suggestLinks(query({ nameAr: 'x', options: [{ nameAr: 'خلطه' }] }));
    expect(grills).toEqual([{ type: 'category', id: 'grills', reason: 'learned', score: 4 }]);
    // Two shared options double the points.
    expect(suggestLinks(query({ nameAr: 'x', options: [{ nameAr: 'خلطة' }, { nameAr: 'دبس' }] }))[0]?.score).toBe(8);
    // 1 of 2 desserts: only that product, 2 points; an inactive category reached by learning is proposed.
    const desserts = suggestLinks(query({ nameAr: 'x', options: [{ nameAr: 'نوتيلا' }] }));
    // The category "old" scores although its record is inactive: only the rule pass reads the
    // category list, while learning takes the id from the active product o1.
    expect(desserts).toEqual([
      { type: 'category', id: 'old', reason: 'learned', score: 4 },
      { type: 'product', id: 'd1', reason: 'learned', score: 2 },
    ]);
  });

  it('turns a rule hit learned and leaves out what is linked or covered by a category', () => {
    // "صوص" fires rule 5 (burgers, grills, ...); learning adds to grills.
    const result = suggestLinks(query({ nameAr: 'صوص', options: [{ nameAr: 'خلطة' }] }));
    // The rule gives 3 points and the one shared option 4, which makes 7, and a single learned hit
    // is enough to change the reason.
    expect(result.slice(0, 2)).toEqual([
      { type: 'category', id: 'grills', reason: 'learned', score: 7 },
      { type: 'category', id: 'burgers', reason: 'rule', score: 3 },
    ]);
    const linked = suggestLinks(
      query({ nameAr: 'صوص', options: [{ nameAr: 'خلطة' }], linkedCategoryIds: ['grills'], linkedProductIds: ['s1'] }),
    );
    expect(linked.map((s) => s.id)).toEqual(['burgers']);
  });

  it('gives nothing for blank names and stops at 12', () => {
    expect(suggestLinks(query({}))).toEqual([]);
    // Each product has a category of its own that is not in the list, so 20 separate proposals of
    // 2 points compete for 12 places.
    const many = Array.from({ length: 20 }, (_, i) => product(`m${i}`, `cat${i}`, [], { nameEn: `Mango juice ${i}` }));
    expect(suggestLinks(query({ nameEn: 'Ice', products: many, categories: [] }))).toHaveLength(12);
  });
});

describe('suggestModes', () => {
  // The names alone are tried against the whole table before the options are added to the text. In
  // دجاج بالجبن the prefix بال is stripped, so the second word reads جبن, but the search ends at
  // the first topic hit.
  it.each([
    ['the name hit wins over the options', 'صوص', '', [{ nameAr: 'دجاج' }], 2],
    ['options decide when the name says nothing', 'اختيارات', '', [{ nameAr: 'جبنة شيدر' }], 1],
    ['the first topic hit by the name wins', 'دجاج بالجبن', '', [], 0],
    ['صلصة hits the sauce topic', 'صلصة', '', [], 2],
    ['English keys', '', 'Steak doneness', [], 9],
  ])('%s', (_name, nameAr, nameEn, options, topic) => {
    expect(suggestModes(nameAr, nameEn, options)).toEqual(MODE_TOPICS[topic]!.modes);
  });

  it('returns fresh copies and nothing for names that hit no topic', () => {
    const copy = suggestModes('رز', 'Rice');
    // toEqual compares by value and would not notice an object shared with the table, so the case
    // writes to the result and then looks at the table.
    copy[0]!.nameEn = 'changed';
    expect(MODE_TOPICS[5]!.modes[0]!.nameEn).toBe('Normal');
    expect(suggestModes('حلويات', 'Desserts', [{ nameAr: 'كيك' }])).toEqual([]);
  });
});

describe('suggestedModePrice', () => {
  // Results are whole fils divided by 1000: half of 0.125 is 62.5 fils, which becomes 63. An
  // uncharged mode gives 0 before its name is read, and a base that is not finite counts as 0.
  it.each([
    [{ charged: true, nameAr: '', nameEn: 'Double' }, 0.75, 1.5],
    [{ charged: true, nameAr: 'ثلاث قطع', nameEn: '3 Pieces' }, 0.75, 2.25],
    [{ charged: true, nameAr: '', nameEn: 'Half' }, 0.75, 0.375],
    [{ charged: false, nameAr: 'دبل', nameEn: 'Double' }, 0.75, 0],
    [{ charged: true, nameAr: 'عادي', nameEn: 'Normal' }, 0.75, 0.75],
    [{ charged: true, nameAr: 'قطعتين', nameEn: '' }, 0.4, 0.8],
    [{ charged: true, nameAr: 'أربع قطع', nameEn: '' }, 0.25, 1],
    [{ charged: true, nameAr: 'نص', nameEn: '' }, 0.125, 0.063], // 0.0625 rounds up
    [{ charged: true, nameAr: '', nameEn: '2 skewers' }, 1.005, 2.01],
    [{ charged: true, nameAr: '', nameEn: 'x' }, NaN, 0],
  ])('%j on %s BHD gives %s', (mode, base, expected) => {
    expect(suggestedModePrice(mode, base)).toBe(expected);
  });
});
