/*
 * Pins the rules that turn typed text, saved addresses and lookup results into the customer fields
 * and delivery fee of an order. The fee cases go from zone text to a recognised zone and from
 * there to fils, with the manual fee as the fallback. The lookup cases pass a whole fields value
 * in and compare the one returned, since each rule builds a new value instead of changing its
 * input. They share one customer whose usual, default and first addresses are told apart by
 * overriding single properties.
 */
import {
  addressLabel,
  customerFound,
  customerNotFound,
  deliveryFeeOf,
  draftCustomerAttached,
  EMPTY_CUSTOMER_FIELDS,
  emptyAddress,
  manualFeeFils,
  phoneTyped,
  recognisedZone,
  zoneFromAddress,
} from './customerFields';
import { address, customerRecord, zone } from './fixtures';

const riffa = zone('riffa', 'الرفاع', 'Riffa', 1000);
/**
 * The empty English name makes this zone fall back to its Arabic one, even on an English screen.
 */
const isaTown = zone('isa', 'مدينة عيسى', '', 800);

describe('manual delivery fee', () => {
  // 1.2345 and 1.0005 dinars are 1234.5 and 1000.5 fils, exact halves that must go up.
  it.each([
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    ['-1', 0],
    ['1.2345', 1235],
    ['1.0005', 1001],
    ['0.3', 300],
    ['2', 2000],
  ])('%j counts as %i fils', (text, fils) => {
    expect(manualFeeFils(text)).toBe(fils);
  });

  it('recognises no zone from a text that names two zones alike, so a manual fee is needed', () => {
    // The twins differ in fee, 700 against 900, so picking either one could charge the wrong
    // amount.
    const twins = [zone('a', 'الحد', 'Hidd', 700), zone('b', 'الحد', 'Hidd', 900)];
    expect(recognisedZone({ zoneText: 'Hidd' }, twins)).toBeNull();
    expect(recognisedZone({ zoneText: 'Riffa' }, [riffa, isaTown])).toBe(riffa);
  });

  it('applies to delivery orders only, after a recognised zone’s own fee', () => {
    expect(deliveryFeeOf('delivery', riffa, '5')).toBe(1000);
    // A recognised zone that charges 0 still wins over the typed 5 dinars: the rule tests for the
    // zone, not for its fee.
    expect(deliveryFeeOf('delivery', zone('free', 'مجاني', 'Free', 0), '5')).toBe(0);
    expect(deliveryFeeOf('delivery', null, '0.750')).toBe(750);
    expect(deliveryFeeOf('takeaway', riffa, '5')).toBe(0);
  });
});

describe('zone of a saved address', () => {
  it.each([
    [
      'an active linked zone by its name in English',
      address('a', 'c', { deliveryZoneId: 'riffa', deliveryZoneName: 'الرفاع', deliveryFeeFils: 1000 }),
      'en',
      { zoneText: 'Riffa', manualFee: '' },
    ],
    [
      'a zone without English name by its Arabic one',
      address('a', 'c', { deliveryZoneId: 'isa', deliveryZoneName: 'مدينة عيسى' }),
      'en',
      { zoneText: 'مدينة عيسى', manualFee: '' },
    ],
    [
      'an inactive zone by its stored name, its fee as the manual one',
      address('a', 'c', { deliveryZoneId: 'old', deliveryZoneName: 'سترة', deliveryFeeFils: 1250 }),
      'en',
      { zoneText: 'سترة', manualFee: '1.250' },
    ],
    [
      'a typed zone with its fee',
      address('a', 'c', { deliveryZoneName: 'Amwaj', deliveryFeeFils: 500 }),
      'ar',
      { zoneText: 'Amwaj', manualFee: '0.500' },
    ],
    ['no zone at all', address('a', 'c'), 'ar', { zoneText: '', manualFee: '' }],
  ] as const)('%s', (_, saved, language, expected) => {
    // The id "old" is not in this list, which is how an inactive zone looks here. Its stored name
    // is used, and 1250 fils become the text "1.250".
    expect(zoneFromAddress(saved, [riffa, isaTown], language)).toEqual(expected);
  });
});

describe('customer lookup results', () => {
  // Home is both first and default while office is the usual one, so each step of the preference
  // gives a different answer.
  const home = address('home', 'c1', { isDefault: true, deliveryZoneId: 'riffa', deliveryZoneName: 'الرفاع' });
  const office = address('office', 'c1', { label: 'مكتب', deliveryZoneName: 'Amwaj', deliveryFeeFils: 700 });
  const maryam = customerRecord('c1', '36001122', {
    name: 'Maryam',
    secondaryPhone: '17001122',
    addresses: [home, office],
    usualAddressId: 'office',
  });

  it('prefers the usual address, else the default, else the first', () => {
    // Office has a zone name but no link, so its 700 fils arrive as the manual fee.
    expect(customerFound(EMPTY_CUSTOMER_FIELDS, maryam, [riffa], 'en')).toMatchObject({
      addressId: 'office',
      zoneText: 'Amwaj',
      manualFee: '0.700',
      showNewAddress: false,
      name: 'Maryam',
      secondaryPhone: '17001122',
    });
    // A usual id that matches no address falls through to the default. Home's linked zone is in
    // the list, so the manual fee stays empty and the zone's own fee applies.
    expect(customerFound(EMPTY_CUSTOMER_FIELDS, { ...maryam, usualAddressId: 'deleted' }, [riffa], 'en')).toMatchObject({
      addressId: 'home',
      zoneText: 'Riffa',
      manualFee: '',
    });
    expect(
      customerFound(
        EMPTY_CUSTOMER_FIELDS,
        { ...maryam, usualAddressId: null, addresses: [office, { ...home, isDefault: false }] },
        [],
        'en',
      ).addressId,
    ).toBe('office');
    expect(customerFound(EMPTY_CUSTOMER_FIELDS, { ...maryam, addresses: [] }, [], 'en')).toMatchObject({
      addressId: '',
      showNewAddress: true,
      zoneText: '',
    });
  });

  it('a changed phone drops the found customer with its name, secondary phone and address', () => {
    const found = customerFound({ ...EMPTY_CUSTOMER_FIELDS, phone: '36001122' }, maryam, [riffa], 'en');
    // One deleted digit is enough to reset everything but the phone; the new-address form opens
    // because this is a delivery with a phone that is not blank.
    expect(phoneTyped(found, '3600112', 'delivery')).toEqual({ ...EMPTY_CUSTOMER_FIELDS, phone: '3600112', showNewAddress: true });
    // Without a found customer, what was typed stays.
    const typed = { ...EMPTY_CUSTOMER_FIELDS, phone: '3900', name: 'Ali', secondaryPhone: '1700' };
    expect(phoneTyped(typed, '39001', 'takeaway')).toEqual({ ...typed, phone: '39001' });
  });

  it('nobody found keeps what was typed for the new customer and its address, and opens a new address for delivery', () => {
    const form = { ...emptyAddress(), building: '7', road: '1' };
    const typed = {
      ...EMPTY_CUSTOMER_FIELDS,
      phone: '39001',
      name: 'Ali',
      addressId: 'x',
      addressForm: form,
      zoneText: 'Amwaj',
      manualFee: '1',
    };
    // Only the address id goes, since it could belong to no known customer. The typed form, zone
    // and fee survive a lookup run by a submit.
    expect(customerNotFound(typed, 'delivery')).toEqual({ ...typed, addressId: '', showNewAddress: true });
    expect(customerNotFound(typed, 'takeaway').showNewAddress).toBe(false);
  });

  it('a recalled order’s customer keeps the order’s own address, zone text and fee', () => {
    // Name, zone text and fee differ on purpose from the saved customer's, so a refresh from the
    // customer record would show.
    const recalled = {
      ...EMPTY_CUSTOMER_FIELDS,
      phone: '36001122',
      name: 'Maryam B',
      addressId: 'home',
      zoneText: 'Riffa old',
      manualFee: '0.900',
    };
    expect(draftCustomerAttached(recalled, maryam, 'delivery')).toEqual({
      ...recalled,
      customer: maryam,
      secondaryPhone: '17001122',
      showNewAddress: false,
      addressForm: emptyAddress('c1'),
    });
    // An address the customer no longer has is dropped, and a new one asked for.
    expect(draftCustomerAttached({ ...recalled, addressId: 'deleted' }, maryam, 'delivery')).toMatchObject({
      addressId: '',
      showNewAddress: true,
      zoneText: 'Riffa old',
    });
    // A blank name is filled from the customer, and dine-in leaves the new-address form closed.
    expect(draftCustomerAttached({ ...recalled, name: '' }, maryam, 'dine_in')).toMatchObject({ name: 'Maryam', showNewAddress: false });
  });

  // An unknown label reads "Home" in English but passes through unchanged in Arabic.
  it.each([
    ['منزل', 'Home'],
    ['مكتب', 'Office'],
    ['أخرى', 'Other'],
    ['something', 'Home'],
  ])('label %s reads %s in English and as stored in Arabic', (label, english) => {
    expect(addressLabel(label, false)).toBe(english);
    expect(addressLabel(label, true)).toBe(label);
  });
});
