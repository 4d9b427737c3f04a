/*
 * Pins how phones and address parts are reduced to one comparable or printable form. Both
 * phoneForms and samePhone go through normalizePhone, so its table also decides which spellings
 * count as one number. The address cases fix the order of the parts, the trimming and the omission
 * of empty ones.
 */
import { formatCustomerAddress, normalizePhone, phoneForms, samePhone } from './customers';

describe('normalizePhone', () => {
  it.each([
    ['+1 (23) 45-6', '123456'],
    ['0012 34', '1234'],
    ['000012', '0012'],
    ['  +973 3912 3456 ', '39123456'],
    ['00973 3912-3456', '39123456'],
    ['973 39123456', '39123456'],
    ['٣٩١٢٣٤٥٦', '39123456'],
    ['+۹۷۳ ۳۹۱۲ ۳۴۵۶', '39123456'],
    // Only a whole Bahraini number loses the code.
    ['9733912345', '9733912345'],
    ['+44 20 7946 0958', '442079460958'],
    ['no digits', ''],
    ['', ''],
  ])('%j gives %j', (phone, expected) => {
    expect(normalizePhone(phone)).toBe(expected);
  });
});

describe('phoneForms and samePhone', () => {
  it('gives the forms a Bahraini number may be stored in, and compares numbers in any form', () => {
    expect(phoneForms('+973 3912 3456')).toEqual(['39123456', '97339123456']);
    // Six digits are not the eight of a number inside Bahrain, so no second form with 973 is
    // added.
    expect(phoneForms('123456')).toEqual(['123456']);
    expect(phoneForms('none')).toEqual([]);
    expect(samePhone('97339123456', '٣٩١٢ ٣٤٥٦')).toBe(true);
    expect(samePhone('39123456', '39123457')).toBe(false);
    // Two empty phones normalise alike, yet two customers without a number must not pass as the
    // same one.
    expect(samePhone('', '')).toBe(false);
  });
});

describe('formatCustomerAddress', () => {
  it('puts the present parts in house, block, road, floor, flat order', () => {
    expect(formatCustomerAddress({ building: ' 12 ', block: '305', road: '', floor: '2', flat: '4B' })).toBe(
      'House 12, Block 305, Floor 2, Flat 4B',
    );
    expect(formatCustomerAddress({ building: '7', road: '11' })).toBe('House 7, Road 11');
  });
});
