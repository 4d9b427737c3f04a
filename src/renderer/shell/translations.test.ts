/*
 * Pins the dictionary of shared words: both language maps must hold the same keys, chosen entries
 * must read exactly as listed, and translate must fall back to English and then to an empty text.
 */
import { translate, translations } from './translations';

describe('translation dictionary', () => {
  it('holds the same 115 keys in both languages', () => {
    const ar = Object.keys(translations.ar).sort();
    const en = Object.keys(translations.en).sort();
    // Adding or removing a key means changing this number; the comparison below alone would pass
    // if both maps lost the same key.
    expect(ar).toHaveLength(115);
    expect(ar).toEqual(en);
    for (const key of ar) expect(translations.ar[key], key).not.toBe('');
  });

  it.each([
    ['ar', 'kitchenMemo', 'ملاحظات المطبخ'],
    ['en', 'kitchenMemo', 'Kitchen Memo'],
    ['ar', 'phone', 'الهاتف'],
    ['ar', 'phoneOrder', 'هاتف'],
    ['en', 'phone', 'Phone'],
    ['en', 'phoneOrder', 'Phone'],
    ['en', 'arabic', 'العربية'],
    ['ar', 'english', 'English'],
    ['ar', 'invalidPinLength', 'أدخل رمز الدخول كاملاً.'],
    ['en', 'loginSubtitle', 'Enter your 4-digit access PIN'],
  ] as const)('%s %s reads %s', (language, key, text) => {
    expect(translate(language, key)).toBe(text);
  });

  it('falls back to English, and to nothing for unknown keys, prototype names included', () => {
    // Both maps hold every key, so the English fallback shows only for a
    // language without a map of its own.
    expect(translate('fr' as 'ar', 'welcome')).toBe('Welcome');
    expect(translate('ar', 'noSuchKey')).toBe('');
    // Plain objects inherit this name, so a lookup that did not check for own keys would find a
    // function.
    expect(translate('ar', 'constructor')).toBe('');
    expect(translate('en', 'toString')).toBe('');
  });
});
