/*
 * Pins which zone a free address text resolves to, and the text forms that decision rests on.
 * matchDeliveryZone splits the text with parts, then tries exact forms, consonant skeletons and
 * finally whole-word containment or prefix; each pass goes through the candidates in order before
 * the next pass starts. The later suites test the normalisers, parts and unique alone, so a
 * failure there usually explains one in the matching table.
 */
import { latinSkeleton, matchDeliveryZone, normalizeArabicZone, normalizeLatinZone, parts, unique } from './delivery-zones';

/**
 * The names overlap on purpose: Riffa lies inside East Riffa, and two Arabic names share their
 * first word. One test reads Muharraq by its index, so the order matters.
 */
const zones = [
  { id: 'riffa', nameAr: 'الرفاع', nameEn: 'Riffa', feeFils: 500 },
  { id: 'east-riffa', nameAr: 'الرفاع الشرقي', nameEn: 'East Riffa', feeFils: 600 },
  { id: 'muharraq', nameAr: 'المحرق', nameEn: 'Muharraq', feeFils: 700 },
  { id: 'abu-saiba', nameAr: 'أبو صيبع', nameEn: 'Abu Saiba', feeFils: 800 },
  { id: 'isa-town', nameAr: 'مدينة عيسى', nameEn: 'Isa Town', feeFils: 900 },
  { id: 'hamad-town', nameAr: 'مدينة حمد', nameEn: 'Hamad Town', feeFils: 1000 },
  { id: 'manama', nameAr: 'المنامة', nameEn: 'Manama', feeFils: 1100 },
];

describe('matchDeliveryZone', () => {
  it.each([
    ['المُحَرَّق', 'muharraq'], // exact, diacritics
    ['Al Muharraq', 'muharraq'],
    ['ابو صيبع', 'abu-saiba'],
    ['Bu Saiba', 'abu-saiba'],
    ['مدينةعيسى', 'isa-town'], // exact without spaces
    ['Manama | المنامة', 'manama'], // first candidate piece
    ['Moharraq', 'muharraq'], // skeleton
    ['شارع 12 الرفاع الشرقي', 'east-riffa'], // longest contained form wins
    ['Road 12 Riffa', 'riffa'],
    ['Riffa East', 'riffa'], // words of East Riffa are not in that order
    ['Hamad', 'hamad-town'], // Latin prefix
    ['Hamad Tow', null], // a prefix ends at a whole word
    ['مدينة', null], // prefix of two zones
    ['Isa', null], // too short for containment; skeleton "is" fits nothing
    ['Block 905, East Riffa', 'east-riffa'],
    ['المحرق / Muharraq', 'muharraq'],
    ['المنـــامة', 'manama'], // tatweel
    ['إلمحرق', 'muharraq'], // hamza form of alef
    ['مدينه عيسي', 'isa-town'], // taa marbuta and alef maqsura written plainly
    ['EAST-RIFFA', 'east-riffa'],
    ['', null],
    ['   ', null],
    ['Unknown place', null],
  ])('%s -> %s', (input, expected) => {
    expect(matchDeliveryZone(input, zones)?.id ?? null).toBe(expected);
  });

  it('returns the zone record as given, extra fields included', () => {
    const hit = matchDeliveryZone('Muharraq', zones);
    expect(hit).toBe(zones[2]);
    expect(hit?.feeFils).toBe(700);
  });

  it('gives none for an empty list, missing entries and entries without id', () => {
    expect(matchDeliveryZone('Muharraq', [])).toBeNull();
    expect(matchDeliveryZone(undefined, zones)).toBeNull();
    // The last entry's names fit exactly, but its empty id drops it before any form is compared.
    expect(matchDeliveryZone('Muharraq', [null, undefined, { id: '', nameAr: 'المحرق', nameEn: 'Muharraq' }])).toBeNull();
    const bare = { id: 'm', nameAr: 'المحرق', nameEn: 'Muharraq' };
    expect(matchDeliveryZone('Muharraq', [null, bare])).toBe(bare);
  });

  it('never picks between two zones that normalise alike', () => {
    const twins = [
      { id: 'a', nameAr: 'الحد', nameEn: 'Hidd' },
      { id: 'b', nameAr: 'الحدّ', nameEn: 'Al Hidd' },
    ];
    // Both names reduce to "hidd", and "Hid" shares their skeleton "hd", so each pass that runs
    // finds two ids and gives none. "Hid" has only three letters, too few for the containment
    // pass.
    for (const text of ['الحد', 'Hidd', 'Al-Hidd', 'Hid']) expect(matchDeliveryZone(text, twins)).toBeNull();
    // The same zone passed twice is still one zone.
    expect(matchDeliveryZone('Hidd', [twins[0]!, twins[0]!])).toBe(twins[0]);
  });

  it('recognises a zone without an English name only through Arabic', () => {
    const arOnly = [
      { id: 'z', nameAr: 'الزلاق', nameEn: '' },
      { id: 'y', nameAr: 'سار', nameEn: null },
    ];
    expect(matchDeliveryZone('الزلاق', arOnly)?.id).toBe('z');
    // An empty English name has an empty Latin form, which equals no candidate and is too short
    // for containment.
    expect(matchDeliveryZone('Zallaq', arOnly)).toBeNull();
    expect(matchDeliveryZone('  سار  ', arOnly)?.id).toBe('y');
  });

  it('answers the same after a zone record is renamed (no stale cached forms)', () => {
    const zone = { id: 'r', nameAr: 'الرفاع', nameEn: 'Riffa' };
    expect(matchDeliveryZone('Riffa', [zone])).toBe(zone);
    zone.nameEn = 'Sitra';
    zone.nameAr = 'سترة';
    // The forms are cached by name text, not by zone id or object, so the renamed record looks up
    // new keys.
    expect(matchDeliveryZone('Riffa', [zone])).toBeNull();
    expect(matchDeliveryZone('Sitra', [zone])).toBe(zone);
  });
});

describe('zone normalisers', () => {
  it.each([
    ['المُحَرَّق', 'محرق'],
    ['أبو صيبع', 'بو صيبع'],
    ['المدينة', 'مدينه'],
    ['الرفاع الشرقي', 'رفاع شرقي'],
    ['ال', 'ال'],
    ['الم', 'الم'],
    ['مجمع 905، Riffa!', 'مجمع'],
    ['ٱلمحرق', 'محرق'],
    ['مؤمن', 'مومن'],
    [null, ''],
  ])('normalizeArabicZone(%s) = %s', (input, expected) => {
    // The article goes only from words longer than three letters, which is why the two- and
    // three-letter inputs stay whole.
    expect(normalizeArabicZone(input)).toBe(expected);
  });

  it.each([
    ['Al Muharraq', 'muharraq'],
    ['Al-Jufair', 'jufair'],
    ['Abu Saiba', 'bu saiba'],
    ['Hamad Town, Block 1203', 'hamad town block'],
    ['El Hidd', 'hidd'],
    ['alba', 'alba'],
    ['albaha', 'baha'],
    ['Ra’s Zuwayd', 'ras zuwayd'],
    ["Sa'ad", 'saad'],
    ['Café', 'caf'],
  ])('normalizeLatinZone(%s) = %s', (input, expected) => {
    // An attached "al" or "el" is cut only from words of more than four letters: "alba" stays,
    // "albaha" becomes "baha". Apostrophes join their neighbours, while any other sign ends the
    // word.
    expect(normalizeLatinZone(input)).toBe(expected);
  });

  it.each([
    ['Muharraq', 'mhrq'],
    ['Moharraq', 'mhrq'],
    ['East Riffa', 'est rf'],
    ['Hamad Town', 'hmd twn'],
    ['Al Hidd', 'hd'],
    ['Isa', 'is'],
    ['Saleh', 'sl'],
    ['h', ''],
    ['المحرق', ''],
  ])('latinSkeleton(%s) = %s', (input, expected) => {
    // For "Saleh" the vowels after the first letter go, leaving "slh", then one final "h" is
    // dropped, giving "sl". A first vowel stays, as in "is".
    expect(latinSkeleton(input)).toBe(expected);
  });

  it('splits a free text into candidates, each once', () => {
    expect(parts('  Block 905, East Riffa | الرفاع الشرقي  ')).toEqual([
      'Block 905, East Riffa | الرفاع الشرقي',
      'Block 905',
      'East Riffa',
      'الرفاع الشرقي', // also the Arabic-only form, so kept once
      'Block      East Riffa', // the Latin-only form
    ]);
    expect(parts('شارع 12 الرفاع الشرقي')).toEqual(['شارع 12 الرفاع الشرقي', 'شارع    الرفاع الشرقي']);
    // The Arabic comma splits the text, but it also lies in the range kept by the Arabic-only
    // form, so it comes back as a candidate of its own.
    expect(parts('a\\b،c')).toEqual(['a\\b،c', 'a', 'b', 'c', '،', 'a b c']);
    expect(parts('Manama')).toEqual(['Manama']);
    expect(parts('  ')).toEqual([]);
  });

  it('unique answers only for one distinct zone', () => {
    const a = { id: 'a' };
    expect(unique([])).toBeNull();
    expect(unique([a])).toBe(a);
    // Zones are told apart by id, not by object, and the first of the equals is returned.
    expect(unique([a, { id: 'a' }])).toBe(a);
    expect(unique([a, { id: 'b' }])).toBeNull();
  });
});
