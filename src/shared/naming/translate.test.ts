/*
 * Runs name translation through tables of input and expected output, from text folding up to
 * editing a pair of names. No vocabulary is stubbed, so an edit to the word list can change a
 * result here while translate.ts stays the same. The name-pair tests hand the returned draft to
 * the next call, because its `follows` field is what records that a name may still be overwritten.
 */
import { enHas, hasAny, normAr, stripAl, words } from './text';
import {
  autoTranslate,
  autoTranslateToAr,
  takeNameOffer,
  transliterate,
  transliterateToAr,
  typeArabicName,
  typeEnglishName,
  type NameDraft,
} from './translate';

// words.ts stores its keys through normAr and stripAl, and autoTranslate searches with the same
// two, so a changed fold moves both sides of the lookup.
describe('text primitives', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['سادة', 'ساده'],
    ['آيس كريم', 'ايس كريم'],
    ['شغّل', 'شغل'],
    ['مُحَمَّص', 'محمص'],
    ['مشـــوي', 'مشوي'],
    ['إضافة أخرى', 'اضافه اخري'],
    ['مؤمن وشئ', 'مومن وشي'],
    ['  Large   PIZZA ', 'large pizza'],
    ['گ چ پ ڤ ء', 'گ چ پ ڤ ء'],
  ])('normAr(%j) = %j', (input, expected) => {
    expect(normAr(input)).toBe(expected);
  });

  // The prefix stays when too little would remain: الم would shrink to one letter, while بالفرن
  // still leaves فرن.
  it.each([
    ['الي', 'الي'],
    ['الاستواء', 'استواء'],
    ['بالفرن', 'فرن'],
    ['والد', 'والد'], // 4 letters starting with "وال" stay whole
    ['والجبن', 'جبن'],
    ['الم', 'الم'],
    ['بال', 'بال'],
  ])('stripAl(%s) = %s', (input, expected) => {
    expect(stripAl(input)).toBe(expected);
  });

  it('words pads the stripped words with one blank on each side', () => {
    expect(words('درجه الطبخ')).toBe(' درجه طبخ ');
    // An empty name still gets both blanks, so the result is two characters long.
    expect(words('')).toBe('  ');
  });

  // A letter before the key blocks the match, a digit does not: "rice" fails for "ice", "1.5 kg"
  // passes for ".5".
  it.each([
    ['iced tea', 'ice', true],
    ['no ice', 'ice', true],
    ['ice cream', 'ice', true],
    ['juice', 'ice', false],
    ['rice', 'ice', false],
    ['ice cream cone', 'ice cream', true],
    ['ice and cream', 'ice cream', false],
    ['spicy wings', 'spic', true],
    ['a.b', '.b', false], // the key is taken literally and must start a word
    ['1.5 kg', '.5', true],
    ['x', '', false],
  ])('enHas(%s, %s) = %s', (text, key, expected) => {
    expect(enHas(text, key)).toBe(expected);
  });

  it('hasAny matches Arabic keys at word starts, after normalising them', () => {
    expect(hasAny(' درجه طبخ ', ['طبخ'])).toBe(true);
    expect(hasAny(' درجه طبخ ', ['الطبخ'])).toBe(true);
    expect(hasAny(' درجه طبخ ', ['بخ'])).toBe(false);
    expect(hasAny(' صلصه حاره ', ['حارة'])).toBe(true);
    // An empty key has to match nothing, or one blank entry in a key list would accept any text.
    expect(hasAny(' juice ', ['ice', ''])).toBe(false);
  });
});

describe('transliterate', () => {
  // With no ا, و or ي after its first letter a word gets "a" between consonants: كبسه builds
  // "kabasaa", whose doubled "a" is then collapsed. شاورما has such letters and gains none.
  it.each([
    ['شاورما', 'Shawrma'],
    ['كبسه', 'Kabasa'],
    ['عيش', 'Aysh'],
    ['الفطور', 'Fator'],
    ['ه', 'H'],
    ['Pepsi', ''],
    ['123', ''],
    ['ماء', 'Ma'],
    ['وردة', 'Wrada'],
    ['يم', 'Ym'],
    ['بيت', 'Bit'],
    ['', ''],
  ])('%s -> %s', (input, expected) => {
    expect(transliterate(input)).toBe(expected);
  });
});

describe('autoTranslate', () => {
  // Reversal needs as many entries as words. رز وسلطة makes three entries from two words and keeps
  // its order; شاي بحليب makes two from two and turns into "with Milk Tea". In برجر XL the Latin
  // word transliterates to nothing, which empties the whole result.
  it.each([
    ['', ''],
    ['   ', ''],
    ['Pepsi 330ml', 'Pepsi 330ml'],
    ['  Pepsi (Can) 1/2 ', 'Pepsi (Can) 1/2'],
    ['برجر *', ''],
    ['٢ قطعة', '2 Piece'],
    ['قطعة ٢', 'Piece 2'],
    ['رز أبيض', 'White Rice'],
    ['شاورما دجاج', 'Chicken Shawarma'],
    ['رز وسلطة', 'Rice & Salad'],
    ['بدون بصل', 'No Onion'],
    ['صوص بدون ثوم', 'Sauce No Garlic'],
    ['برجر XL', ''],
    ['برجر 2', 'Burger 2'],
    ['على جنب', 'On the side'],
    ['عادي الحرارة', 'Mild'],
    ['الاستواء', 'Cooking'],
    ['حليب كامل الدسم', 'Milk Full Fat'], // a known pair is one entry: no reversal
    ['بطاطس بالجبن', 'Cheese Fries'],
    ['شاي بحليب', 'with Milk Tea'],
    ['ليمو', 'Lemon'],
    ['كرك زعتر', 'Thyme Karak'],
    ['مدينة', 'Madina'],
  ])('%j -> %j', (input, expected) => {
    expect(autoTranslate(input)).toBe(expected);
  });
});

describe('transliterateToAr', () => {
  // Vowels inside a word are dropped, so "burger" keeps only b, r, g, r.
  it.each([
    ['shawarma', 'شورما'],
    ['burger', 'برجر'],
    ['coffee', 'كفي'],
    ['mix', 'مكس'],
    ['Chips!', 'تشبس'],
    ['baab', 'باب'],
    ['123', ''],
    ['-', ''],
  ])('%s -> %s', (input, expected) => {
    expect(transliterateToAr(input)).toBe(expected);
  });
});

describe('autoTranslateToAr', () => {
  // Unlike the other direction, neither numbers nor pairs prevent reversal: "2 Burgers" loses its
  // "s" and ends in the digit. "the" is left out of the output yet still blocks reversal, so "The
  // Chicken Burger" keeps the English order.
  it.each([
    ['', ''],
    ['برجر دجاج', 'برجر دجاج'],
    ['Cold  Drinks', 'مشروبات باردة'],
    ['white rice', 'رز أبيض'],
    ['Chicken Shawarma', 'شاورما دجاج'],
    ['Fries and Cheese', 'بطاطس و جبن'],
    ['Fries & Cheese', 'بطاطس و جبن'],
    ['the burger', 'برجر'],
    ['The Chicken Burger', 'دجاج برجر'],
    ['Burger -', 'برجر'],
    ['No Sugar', 'بدون سكر'],
    ['2 Burgers', 'برجر 2'],
    ['Extra Cheese', 'جبن زيادة'],
    ['Full Fat Milk', 'حليب كامل الدسم'],
  ])('%j -> %j', (input, expected) => {
    expect(autoTranslateToAr(input)).toBe(expected);
  });
});

describe('names that follow each other', () => {
  it('the English follows the Arabic while blank or still the proposal, and a typed one stops it', () => {
    let names: NameDraft = typeArabicName({ nameAr: '', nameEn: '' }, 'رز');
    expect(names).toMatchObject({ nameEn: 'Rice', follows: 'en' });
    names = typeArabicName(names, 'رز أبيض');
    expect(names).toMatchObject({ nameEn: 'White Rice', follows: 'en' });
    // Typing the English clears `follows`, so the next Arabic edit leaves "Basmati Rice" alone.
    names = typeEnglishName(names, 'Basmati Rice');
    names = typeArabicName(names, 'رز بسمتي');
    expect(names).toMatchObject({ nameAr: 'رز بسمتي', nameEn: 'Basmati Rice', follows: undefined });
  });

  it('never writes over a saved name, even one the assistant once proposed: it offers instead', () => {
    // Saved as proposed: "Mamiza Shawarma Additions" was accepted and stored.
    const saved: NameDraft = { nameAr: 'إضافات شاورما مميزة', nameEn: 'Mamiza Shawarma Additions' };
    // A saved pair carries no `follows`, so the filled English name counts as the user's own.
    const renamed = typeArabicName(saved, 'إضافات شاورما');
    expect(renamed).toMatchObject({ nameAr: 'إضافات شاورما', nameEn: 'Mamiza Shawarma Additions', offerEn: 'Shawarma Additions' });
    expect(takeNameOffer(renamed, 'en')).toMatchObject({ nameEn: 'Shawarma Additions', follows: 'en', offerEn: undefined });
    // Nothing is offered when the proposal is what is there already.
    expect(typeArabicName<NameDraft>({ nameAr: 'رز', nameEn: 'White Rice' }, 'رز أبيض').offerEn).toBeUndefined();
  });

  it('mirrors it with the English name leading', () => {
    expect(typeEnglishName({ nameAr: '', nameEn: '' }, 'white rice')).toMatchObject({ nameAr: 'رز أبيض', follows: 'ar' });
    expect(typeEnglishName({ nameAr: 'أرز بسمتي', nameEn: 'rice' }, 'white rice')).toMatchObject({
      nameAr: 'أرز بسمتي',
      offerAr: 'رز أبيض',
    });
  });
});

describe('the dishes and words of a Bahraini menu', () => {
  // Adding a two-word pair to the vocabulary can break a three-word row: entries then number fewer
  // than words, and the reversal is skipped.
  it.each([
    ['بطاطس مقلية', 'French Fries'],
    ['مشاوي مشكلة', 'Mixed Grill'],
    ['دجاج مشوي', 'Grilled Chicken'],
    ['تكة لحم', 'Meat Tikka'],
    ['ريش غنم', 'Lamb Chops'],
    ['عصير برتقال طازج', 'Fresh Orange Juice'],
    ['ليمون نعناع', 'Lemon Mint'],
    ['عصائر', 'Juices'],
    ['حلويات', 'Sweets'],
    ['لقيمات', 'Luqaimat'],
    ['كنافة', 'Kunafa'],
    ['بيتزا عائلية', 'Family Pizza'],
    ['شاورما دجاج حارة', 'Spicy Chicken Shawarma'],
    ['وجبة برجر', 'Burger Meal'],
    ['فرع المنامة', 'Manama Branch'],
  ])('%s is translated: %s', (arabic, english) => {
    expect(autoTranslate(arabic)).toBe(english);
  });
});
