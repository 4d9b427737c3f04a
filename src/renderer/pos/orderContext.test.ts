/*
 * Pins down how the sales screen's order type decides which fields survive, which texts are shown
 * and which orders are refused. One group works on plain TypeFields objects, passing them through
 * a change of type or a reset and comparing the whole result, so a leftover value of another type
 * fails the test. The catering tests convert between stored UTC text and the local field under a
 * fixed time zone. The last two groups derive the table texts from a small table list and run the
 * refusal checks on fields, customer and recognised zone together.
 */
import { CUSTOMER_ADDRESS_LABELS } from '../../shared/customers';
import { EMPTY_CUSTOMER_FIELDS } from './customerFields';
import { hall, table, zone } from './fixtures';
import {
  INITIAL_TYPE_FIELDS,
  localDateTimeInput,
  posOrderType,
  scheduledAtUtc,
  tableButtonText,
  titleTableCaption,
  typeFieldsAfterReset,
  withOrderType,
  type TypeFields,
} from './orderContext';
import { contextRefusal } from './submit';

/**
 * Holds a value in every field at once, which the screen's own type changes would not leave
 * behind, so that each field a change fails to empty shows up in the comparison.
 */
const filled: TypeFields = {
  orderType: 'car',
  tableId: 't1',
  serviceProviderId: 'p1',
  serviceProviderReference: 'REF',
  carNumber: '12345',
  scheduledAtLocal: '2026-03-01T20:05',
};

describe('a change of order type', () => {
  // Each row lists the four fields that a change may empty; the table is added in the assertion
  // because it survives every type here, even those that have no table.
  it.each([
    ['car', { carNumber: '12345', serviceProviderId: '', serviceProviderReference: '', scheduledAtLocal: '' }],
    ['service_provider', { carNumber: '', serviceProviderId: 'p1', serviceProviderReference: 'REF', scheduledAtLocal: '' }],
    ['catering', { carNumber: '', serviceProviderId: '', serviceProviderReference: '', scheduledAtLocal: '2026-03-01T20:05' }],
    ['takeaway', { carNumber: '', serviceProviderId: '', serviceProviderReference: '', scheduledAtLocal: '' }],
    ['dine_in', { carNumber: '', serviceProviderId: '', serviceProviderReference: '', scheduledAtLocal: '' }],
  ] as const)('to %s keeps only that type’s fields, and always the table', (type, kept) => {
    expect(withOrderType(filled, type)).toEqual({ ...kept, orderType: type, tableId: 't1' });
  });

  // The values are emptied at the first change, not hidden, so coming back to the type cannot
  // restore them: '12345' is gone once takeaway was chosen.
  it('to takeaway and back to car leaves the car number empty', () => {
    expect(withOrderType(withOrderType(filled, 'takeaway'), 'car').carNumber).toBe('');
  });

  // The reference belongs to one order and goes, while the provider stays for the next one;
  // compare a change of type, which drops both.
  it('after a saved order keeps type, table and provider only', () => {
    expect(typeFieldsAfterReset({ ...filled, orderType: 'service_provider' })).toEqual({
      ...INITIAL_TYPE_FIELDS,
      orderType: 'service_provider',
      tableId: 't1',
      serviceProviderId: 'p1',
    });
  });

  // The second argument marks an edit and matters for 'phone' alone: without it the type falls to
  // takeaway, while car and catering come back unchanged.
  it('takes a copied phone order as takeaway, and keeps an edited one a phone order', () => {
    expect(posOrderType('phone')).toBe('takeaway');
    expect(posOrderType('phone', true)).toBe('phone');
    expect(posOrderType('car', true)).toBe('car');
    expect(posOrderType('catering')).toBe('catering');
  });
});

describe('catering time', () => {
  const zoneBefore = process.env.TZ;
  beforeAll(() => {
    // Bahrain is UTC+3 all year, so local times here are three hours ahead of the stored ones
    // whatever zone the machine runs in.
    process.env.TZ = 'Asia/Bahrain';
  });
  afterAll(() => {
    process.env.TZ = zoneBefore;
  });

  // The second row crosses midnight and the year: 22:30 UTC on 31 December plus three hours is
  // 01:30 on 1 January. Text that is no time, null and the empty string all give an empty field
  // instead of 'NaN' parts.
  it.each([
    ['2025-03-01T17:05:00.000Z', '2025-03-01T20:05'],
    ['2025-12-31T22:30:00.000Z', '2026-01-01T01:30'],
    ['not a time', ''],
    [null, ''],
    ['', ''],
  ])('a stored %j fills the local field with %j', (stored, local) => {
    expect(localDateTimeInput(stored)).toBe(local);
  });

  it('reads the local field as local time and sends it in UTC with milliseconds', () => {
    expect(scheduledAtUtc('2027-01-10T19:30')).toBe('2027-01-10T16:30:00.000Z');
    expect(scheduledAtUtc('')).toBeNull();
    // This text passes the digit pattern, since 13 and 40 are two digits each, and is turned down
    // only by the invalid date that comes out of parsing it.
    expect(scheduledAtUtc('2027-13-40T19:30')).toBeNull();
  });
});

describe('tables', () => {
  const hallA = hall('h1', 'Hall A');
  const five = table('t5', hallA, '5');
  it('names the chosen table on its button, with empty parts for a table no longer listed', () => {
    expect(tableButtonText([five], 't5')).toBe('Hall A — 5');
    // An id that is set but not in the list still gives a text, with only the separator left; null
    // is kept for no table chosen at all.
    expect(tableButtonText([five], 'gone')).toBe(' — ');
    expect(tableButtonText([five], '')).toBeNull();
  });

  // The word for table is put before the name unless the name already begins with it as a word of
  // its own. 'Table 6' and 'طاولة 3' therefore stay as they are in either language, whereas
  // 'Tables' and 'Table5' get the prefix. The hall follows in each case.
  it.each([
    ['Table 6', true, 'Table 6 · Hall A'],
    ['Table 6', false, 'Table 6 · Hall A'],
    ['5', true, 'طاولة 5 · Hall A'],
    ['5', false, 'Table 5 · Hall A'],
    ['Tables', false, 'Table Tables · Hall A'],
    ['Table5', true, 'طاولة Table5 · Hall A'],
    ['طاولة 3', false, 'طاولة 3 · Hall A'],
  ])('a table named %j reads, in Arabic %s, %j after the title', (name, ar, caption) => {
    const named = table('t', hallA, name);
    expect(titleTableCaption({ ...INITIAL_TYPE_FIELDS, orderType: 'dine_in', tableId: 't' }, [named], null, ar)).toBe(caption);
  });

  // The list wins over the stored name. The stored 'Table 9' is used only for an id not in the
  // list and comes without a hall; with neither, or with a type other than dine-in, there is no
  // caption.
  it('captions the title from the listed table, else from the edited order’s stored table', () => {
    const dineIn = { ...INITIAL_TYPE_FIELDS, orderType: 'dine_in' as const, tableId: 't5' };
    expect(titleTableCaption(dineIn, [five], null, false)).toBe('Table 5 · Hall A');
    expect(titleTableCaption(dineIn, [five], null, true)).toBe('طاولة 5 · Hall A');
    expect(titleTableCaption({ ...dineIn, tableId: 'gone' }, [five], 'Table 9', false)).toBe('Table 9');
    expect(titleTableCaption({ ...dineIn, tableId: 'gone' }, [five], null, false)).toBeNull();
    expect(titleTableCaption({ ...dineIn, orderType: 'takeaway' }, [five], null, false)).toBeNull();
  });
});

describe('checks before an order is sent', () => {
  const riffa = zone('z1', 'الرفاع', 'Riffa', 1000);
  const customer = {
    ...EMPTY_CUSTOMER_FIELDS,
    phone: '33445566',
    zoneText: 'Riffa',
    addressForm: { ...EMPTY_CUSTOMER_FIELDS.addressForm, label: CUSTOMER_ADDRESS_LABELS[0] },
  };
  // Starts from the empty fields, so each row below names just the values that its case depends
  // on.
  const type = (patch: Partial<TypeFields>): TypeFields => ({ ...INITIAL_TYPE_FIELDS, ...patch });
  // The last column is the refusal key, or null when the order may go. Text of spaces counts as
  // empty for the reference, car number and phone. A zone name that was typed but not recognised
  // needs a manual fee, and '0' is accepted as one, so an empty fee and a fee of zero must stay
  // distinct.
  it.each([
    [type({ orderType: 'dine_in' }), customer, riffa, 'selectTable'],
    [type({ orderType: 'dine_in', tableId: 't' }), customer, riffa, null],
    [type({ orderType: 'service_provider', serviceProviderReference: 'R' }), customer, riffa, 'selectServiceProvider'],
    [type({ orderType: 'service_provider', serviceProviderId: 'p', serviceProviderReference: '  ' }), customer, riffa, 'enterReference'],
    [type({ orderType: 'car', carNumber: ' ' }), customer, riffa, 'carNumberRequired'],
    [type({ orderType: 'catering', scheduledAtLocal: 'soon' }), customer, riffa, 'cateringTimeRequired'],
    [type({ orderType: 'delivery' }), { ...customer, phone: ' ' }, riffa, 'phoneRequired'],
    [type({ orderType: 'delivery' }), { ...customer, zoneText: '' }, null, 'zoneRequired'],
    [type({ orderType: 'delivery' }), { ...customer, zoneText: 'Amwaj' }, null, 'manualFeeRequired'],
    [type({ orderType: 'delivery' }), { ...customer, zoneText: 'Amwaj', manualFee: '0' }, null, null],
    [type({ orderType: 'delivery' }), customer, riffa, null],
    [type({ orderType: 'takeaway' }), EMPTY_CUSTOMER_FIELDS, null, null],
  ])('%#: %j refused with %j', (fields, customerFields, recognised, refusal) => {
    expect(contextRefusal(fields, customerFields, recognised)).toBe(refusal);
  });
});
