import { formatCustomerAddress, normalizePhone } from './customers';

describe('normalizePhone', () => {
  it.each([
    ['+1 (23) 45-6', '123456'],
    ['0012 34', '1234'],
    ['000012', '0012'],
    ['  +973 3912 3456 ', '97339123456'],
    ['no digits', ''],
    ['', ''],
  ])('%j gives %j', (phone, expected) => {
    expect(normalizePhone(phone)).toBe(expected);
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
