/*
 * Checks how raw mode lists are cleaned, how a key is looked up in the result, and how both lead
 * to the price, prefix and count of a chosen option. The lookups get lists that sanitizeModes has
 * already cleaned, while groupModes and resolveMode are handed raw ones because they clean for
 * themselves. The built-in defaults come in where a group has no usable list.
 */
import {
  DEFAULT_MODES,
  find,
  groupModes,
  modeCharged,
  modeLabel,
  modePrefix,
  newModeKey,
  normalizeMode,
  resolveMode,
  sanitizeModes,
  sanitizeOptionModes,
} from './modifier-modes';

/**
 * Builds a raw mode with valid names, so a case fails or passes on the field it sets. The key is
 * unknown to let numbers through, and extra is spread last so it can replace a name.
 */
const m = (key: unknown, extra: Record<string, unknown> = {}) => ({ key, nameAr: 'ع', nameEn: 'E', ...extra });

describe('sanitizeModes', () => {
  it.each([
    ['JSON text of a list', JSON.stringify([m('extra')]), ['extra']],
    ['text that is not JSON', '[{', []],
    ['a number', 7, []],
    ['an object', { key: 'extra' }, []],
    ['null', null, []],
    ['non-objects inside', [null, 3, 'x', m('a')], ['a']],
  ])('%s', (_label, raw, keys) => {
    expect(sanitizeModes(raw).map((entry) => entry.key)).toEqual(keys);
  });

  it('trims and lower-cases keys; drops bad, empty, long and repeated keys; keeps 12', () => {
    const raw = [m('  Extra '), m('with-hyphen'), m(''), m('a'.repeat(21)), m('a'.repeat(20)), m('extra', { nameAr: 'second' }), m(5)];
    const result = sanitizeModes(raw);
    // The number 5 survives because keys are turned into text before the pattern is tested; the
    // hyphen and the 21 letters fail that pattern.
    expect(result.map((entry) => entry.key)).toEqual(['extra', 'a'.repeat(20), '5']);
    // The first of two equal keys wins, and "  Extra " equals "extra" once trimmed and
    // lower-cased.
    expect(result[0]!.nameAr).toBe('ع');

    const thirteen = Array.from({ length: 13 }, (_, i) => m(`k${i}`));
    expect(sanitizeModes(thirteen).map((entry) => entry.key)).toEqual(thirteen.slice(0, 12).map((entry) => entry.key));
  });

  it('fills one name from the other, drops nameless modes and cuts names at 40', () => {
    const result = sanitizeModes([
      { key: 'en_only', nameEn: '  Half ' },
      { key: 'nameless', nameAr: ' ', nameEn: null },
      { key: 'long', nameAr: 'x'.repeat(45), nameEn: 'y' },
    ]);
    // Each name is trimmed and cut before it fills in for the other, so a name of blanks counts as
    // missing.
    expect(result).toEqual([
      { key: 'en_only', nameAr: 'Half', nameEn: 'Half', charged: true, counts: true },
      { key: 'long', nameAr: 'x'.repeat(40), nameEn: 'y', charged: true, counts: true },
    ]);
  });

  it('turns charged and counts off only for the boolean false', () => {
    // The number 0 is falsy but is not the boolean false, so it leaves both flags on.
    const [zero, off] = sanitizeModes([m('zero', { charged: 0, counts: 0 }), m('off', { charged: false, counts: false })]);
    expect(zero).toMatchObject({ charged: true, counts: true });
    expect(off).toMatchObject({ charged: false, counts: false });
  });
});

describe('sanitizeOptionModes', () => {
  it.each([
    [10_000_000, 10_000_000],
    [10_000_001, null],
    [12.5, 13],
    [-0.5, 0],
    [-0.6, null],
    ['abc', null],
    [null, 0],
    [undefined, 0],
    ['250', 250],
  ])('price %j gives %j', (priceFils, expected) => {
    // The price is rounded before the range check: 12.5 becomes 13, -0.5 becomes 0 and stays, -0.6
    // becomes -1 and drops the whole mode. Text that is no number gives NaN and drops it too,
    // while null and undefined mean 0.
    const result = sanitizeOptionModes([m('m1', { priceFils })]);
    if (expected === null) expect(result).toEqual([]);
    else expect(result).toEqual([{ key: 'm1', nameAr: 'ع', nameEn: 'E', priceFils: expected, counts: true }]);
    if (expected === 0) expect(Object.is(result[0]!.priceFils, -0)).toBe(false);
  });
});

describe('mode lookups', () => {
  // "normal" stands second and has its own names, so the cases below can tell the list's first key
  // from the normal key, and the list's names from the default ones.
  const custom = sanitizeModes([m('m1', { nameAr: 'قطعتين', nameEn: '2 Pieces' }), m('normal', { nameAr: 'عادي جداً', nameEn: 'Plain' })]);

  it('groupModes falls back to the defaults for no group, no list or a list that cleans to nothing', () => {
    // "Bad Key" is lower-cased but keeps its space, so it is dropped and leaves an empty list.
    for (const group of [null, undefined, {}, { modes: [] }, { modes: 'not json' }, { modes: [{ key: 'Bad Key' }] }]) {
      expect(groupModes(group)).toEqual(DEFAULT_MODES);
    }
    expect(groupModes({ modes: custom })).toEqual(custom);
  });

  it('find searches the list, or the defaults when the list is empty', () => {
    expect(find('m1', custom)?.nameEn).toBe('2 Pieces');
    // A list with entries is not topped up with the defaults, so "extra" is missing from it.
    expect(find('extra', custom)).toBeUndefined();
    expect(find('extra', [])?.nameEn).toBe('Extra');
  });

  it.each([
    ['m7', undefined, 'm7'],
    ['Extra', undefined, 'normal'],
    ['has space', undefined, 'normal'],
    [null, undefined, 'normal'],
    ['m1', custom, 'm1'],
    ['extra', custom, 'm1'],
    [undefined, custom, 'm1'],
  ])('normalizeMode(%j) gives %j', (value, modes, expected) => {
    // Without a list the key is tested as it stands, not lower-cased as in sanitizeModes, so
    // "Extra" becomes "normal" while the unlisted "m7" stays. With a list an unlisted key becomes
    // its first key, here "m1".
    expect(normalizeMode(value, modes)).toBe(expected);
  });

  it('modePrefix: none for normal or unknown keys, the names otherwise', () => {
    // The normal key returns before any lookup, so the list's own name "Plain" is never used as a
    // prefix.
    expect(modePrefix('normal', custom)).toEqual({ ar: '', en: '' });
    expect(modePrefix(null)).toEqual({ ar: '', en: '' });
    expect(modePrefix('zzz')).toEqual({ ar: '', en: '' });
    expect(modePrefix('m1', custom)).toEqual({ ar: 'قطعتين', en: '2 Pieces' });
    // Unlike find, modePrefix tries the defaults again after a miss in the list.
    expect(modePrefix('side', custom)).toEqual({ ar: 'على جنب', en: 'On the side' });
  });

  it('screen helpers: charged flag, label and new keys', () => {
    expect(modeCharged('no')).toBe(false);
    expect(modeCharged('unknown')).toBe(true);
    expect(modeLabel('less', 'ar')).toBe('قليل');
    expect(modeLabel('unknown', 'en')).toBe('Normal');
    expect(modeLabel('m1', 'en', custom)).toBe('2 Pieces');
    // Counting starts at one more than the list's length: three entries give m4 at once. Two
    // entries start at m3, which is taken in both cases below, so they move on to m4; the unused
    // m1 is not filled in.
    expect(newModeKey([{ key: 'normal' }, { key: 'extra' }, { key: 'no' }])).toBe('m4');
    expect(newModeKey([{ key: 'normal' }, { key: 'm3' }])).toBe('m4');
    expect(newModeKey([{ key: 'm2' }, { key: 'm3' }])).toBe('m4');
  });
});

describe('resolveMode', () => {
  const option = { priceFils: 300 };

  it.each([
    ['extra', 'extra', 300, 'زيادة', 'Extra', true],
    ['no', 'no', 0, 'بدون', 'No', false],
    ['less', 'less', 0, 'قليل', 'Less', true],
    ['side', 'side', 300, 'على جنب', 'On the side', true],
    ['unknown', 'normal', 300, '', '', true],
    [undefined, 'normal', 300, '', '', true],
  ])('default modes, %j resolves to %j', (requested, key, priceFils, prefixAr, prefixEn, counts) => {
    // Price and count are separate flags: "less" costs 0 yet still counts, while "no" costs 0 and
    // does not count.
    expect(resolveMode({}, option, requested)).toMatchObject({ key, priceFils, prefixAr, prefixEn, counts, own: false });
  });

  it('a group list starting with "m1" resolves a bare option to m1 with a prefix; "normal" never has one', () => {
    const group = { modes: [m('m1', { nameAr: 'نصف', nameEn: 'Half', charged: false }), m('normal', { nameAr: 'كامل', nameEn: 'Full' })] };
    // With no mode requested the group's first mode applies, and its charged flag is false, so the
    // option's 300 becomes 0.
    expect(resolveMode(group, option)).toMatchObject({ key: 'm1', prefixAr: 'نصف', prefixEn: 'Half', priceFils: 0 });
    expect(resolveMode(group, option, 'normal')).toMatchObject({
      key: 'normal',
      nameEn: 'Full',
      prefixAr: '',
      prefixEn: '',
      priceFils: 300,
    });
  });

  it("an option's own modes win; a key only the group holds resolves to the first own mode", () => {
    // The option's price of 999 must not show up in any result: once an option has modes of its
    // own, the chosen mode's price replaces it.
    const own = {
      priceFils: 999,
      modes: [m('m1', { priceFils: 500, nameEn: 'Double' }), m('m2', { priceFils: 0, nameEn: 'Half', counts: false })],
    };
    const group = { modes: [m('extra')] };
    expect(resolveMode(group, own, 'm2')).toMatchObject({ key: 'm2', priceFils: 0, counts: false, own: true, prefixEn: 'Half' });
    expect(resolveMode(group, own, 'extra')).toMatchObject({ key: 'm1', priceFils: 500, own: true });
    expect(resolveMode(group, own)).toMatchObject({ key: 'm1', priceFils: 500, own: true });
  });

  it('no group and no option: the normal default at price 0', () => {
    // "extra" is a charged mode, but with no option there is no price to charge, so it resolves to
    // 0. The full comparison also fixes the set of fields returned.
    expect(resolveMode(null, null, 'extra')).toEqual({
      key: 'extra',
      nameAr: 'زيادة',
      nameEn: 'Extra',
      prefixAr: 'زيادة',
      prefixEn: 'Extra',
      priceFils: 0,
      counts: true,
      own: false,
    });
  });
});
