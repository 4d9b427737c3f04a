/*
 * Checks the small helpers of the sync protocol one by one: the secret comparison, the entity type
 * guard and the base address trimming, together with the shared plain-object test.
 */
import { cleanBaseUrl, constantTimeEquals, isSyncEntityType, SYNC_ENTITY_TYPES } from './protocol';
import { isPlainObject } from '../../shared/values';

describe('protocol helpers', () => {
  it('compares secrets exactly, whatever their lengths', () => {
    const key = 'a'.repeat(64);
    expect(constantTimeEquals(key, 'a'.repeat(64))).toBe(true);
    for (const other of ['a'.repeat(63), 'a'.repeat(65), `${'a'.repeat(63)}b`, '', ` ${key}`]) {
      expect(constantTimeEquals(key, other)).toBe(false);
    }
    expect(constantTimeEquals('', '')).toBe(true);
    // Two missing secrets do not match: a non-string on either side gives false before any
    // hashing, so two unset keys are not taken as equal.
    expect(constantTimeEquals(undefined, undefined)).toBe(false);
    expect(constantTimeEquals(key, null)).toBe(false);
  });

  it('knows the 29 entity types and what a plain object is', () => {
    expect(SYNC_ENTITY_TYPES).toHaveLength(29);
    expect(isSyncEntityType('kitchen_memo_category_link')).toBe(true);
    expect(isSyncEntityType('orders')).toBe(false);
    expect([{}, Object.create(null), { a: 1 }].every(isPlainObject)).toBe(true);
    expect([null, [], new Date(), 'x', 1].some(isPlainObject)).toBe(false);
    expect(cleanBaseUrl('  https://x.test/a/// ')).toBe('https://x.test/a');
  });
});
