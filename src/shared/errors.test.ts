/*
 * Pins down the order in which errorText looks for words: the value's own text first, then the
 * caller's fallback, then the error's name or the plain String form. The first table passes no
 * fallback, so it shows the last step; the second passes one to values that have no text.
 */
import { errorText } from './errors';

/**
 * JSON.stringify throws on a self-reference, which sends errorText through its catch to
 * String(value).
 */
const cyclic: Record<string, unknown> = {};
cyclic.self = cyclic;

describe('errorText', () => {
  it.each([
    ['an error', new Error('boom'), 'boom'],
    ['an error in Arabic', new Error('الوردية المفتوحة غير موجودة.'), 'الوردية المفتوحة غير موجودة.'],
    ['an error without a message, by its name', Object.assign(new TypeError(''), { name: 'TypeError' }), 'TypeError'],
    ['a plain error without a message', new Error(''), 'Error'],
    ['a text', 'plain text', 'plain text'],
    ['a number', 42, '42'],
    ['an object, as JSON', { code: 7 }, '{"code":7}'],
    ['an object that is no JSON', cyclic, '[object Object]'],
    ['a BigInt', 10n, '10'],
    ['undefined', undefined, 'undefined'],
    ['null', null, 'null'],
    ['an empty text', '', ''],
  ])('reads %s', (_case, value, text) => {
    expect(errorText(value)).toBe(text);
  });

  it.each([
    ['an error without a message', new Error('')],
    ['an empty text', ''],
    ['undefined', undefined],
    ['null', null],
  ])('reads %s as the fallback given', (_case, value) => {
    expect(errorText(value, 'Unknown synchronization error.')).toBe('Unknown synchronization error.');
  });

  it('keeps a failure that has text of its own over the fallback', () => {
    expect(errorText(new Error('offline'), 'fallback')).toBe('offline');
    // The object's JSON counts as its own text, so the fallback loses here too.
    expect(errorText({ code: 7 }, 'fallback')).toBe('{"code":7}');
  });
});
