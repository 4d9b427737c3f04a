import { enHas, hasAny, normAr, stripAl, words } from './text';
import { autoTranslate, autoTranslateToAr, followAr, followEn, transliterate, transliterateToAr } from './translate';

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
    expect(words('')).toBe('  ');
  });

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
    expect(hasAny(' juice ', ['ice', ''])).toBe(false);
  });
});

describe('transliterate', () => {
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

describe('followEn and followAr', () => {
  it.each([
    ['follows while the English is empty', 'رز', '', 'رز أبيض', 'White Rice'],
    ['follows while it holds the old proposal', 'رز', 'Rice', 'رز أبيض', 'White Rice'],
    ['keeps a name the manager typed', 'رز', 'Steamed rice', 'رز أبيض', 'Steamed rice'],
    ['keeps one differing only in capitals', 'رز', 'rice', 'رز أبيض', 'rice'],
    ['keeps one differing only in spacing', 'رز', 'Rice ', 'رز أبيض', 'Rice '],
    ['follows again once emptied', 'رز', '  ', 'دجاج', 'Chicken'],
    ['becomes empty when the new name yields nothing', 'رز', 'Rice', 'رز *', ''],
  ])('followEn %s', (_name, oldAr, currentEn, newAr, expected) => {
    expect(followEn(oldAr, currentEn, newAr)).toBe(expected);
  });

  it('followAr mirrors it with the English name leading', () => {
    expect(followAr('rice', 'رز', 'white rice')).toBe('رز أبيض');
    expect(followAr('rice', undefined, 'chicken')).toBe('دجاج');
    expect(followAr('rice', 'أرز بسمتي', 'white rice')).toBe('أرز بسمتي');
  });
});
