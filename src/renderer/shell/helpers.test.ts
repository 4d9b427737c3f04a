/*
 * Checks the shell's formatting and label helpers, chiefly by tables that pair an input with the
 * exact text expected on screen. Amounts, labels, initials, failures and zone names depend on
 * their arguments alone, so those cases may run in any order. The date cases also depend on the
 * process time zone, which their block sets before its tests and puts back afterwards. Across the
 * tables, the recurring rule is that an unknown or unreadable value appears as it came instead of
 * being hidden or replaced.
 */
import {
  amountOnly,
  CREATABLE_ROLES,
  dateTime,
  ORDER_STATUSES,
  deliveryStatusLabel,
  errorMessage,
  initialOf,
  isOpenOrderStatus,
  money,
  orderStatusLabel,
  orderTypeLabel,
  paymentKindLabel,
  paymentStatusLabel,
  printJobStatusLabel,
  recordedZoneName,
  roleHint,
  roleLabel,
  shiftStatusLabel,
} from './helpers';

describe('money', () => {
  // Fils are thousandths of a dinar, so 1500 becomes 1.500 and 1 needs zero padding to become
  // 0.001. The value 1005 guards the zeros inside the fraction: it must read 1.005, not 1.5.
  it.each([
    [1500, '1.500 BHD'],
    [0, '0.000 BHD'],
    [-250, '-0.250 BHD'],
    [1, '0.001 BHD'],
    [1234567, '1,234.567 BHD'],
    [-1234567, '-1,234.567 BHD'],
    [999, '0.999 BHD'],
    [1005, '1.005 BHD'],
  ])('%i fils reads %s in English, and with "د.ب" in Arabic', (fils, text) => {
    expect(money(fils, false)).toBe(text);
    // The Arabic expectation is built from the English one, so sign, grouping and digits must
    // match in both languages and only the unit may differ.
    expect(money(fils, true)).toBe(text.replace('BHD', 'د.ب'));
  });
});

// One text of an amount for every screen: the figures, the unit of the
// language, a fraction of a fil cut toward zero, and what an unreadable
// number shows instead of a made-up figure.
describe('amountOnly and money', () => {
  // Cutting toward zero differs from rounding down for negative amounts: -1234.7 becomes -1234
  // fils and reads -1.234, where rounding down would give -1.235. For -0.5 nothing remains after
  // the cut, and the text must not keep a minus sign before 0.000.
  it.each([
    [0, '0.000'],
    [7250, '7.250'],
    [-20, '-0.020'],
    [123456789, '123,456.789'],
    [1234.7, '1.234'],
    [-1234.7, '-1.234'],
    [-0.5, '0.000'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('%d fils reads %s', (fils, text) => {
    expect(amountOnly(fils)).toBe(text);
    expect(money(fils, true)).toBe(`${text} د.ب`);
    expect(money(fils, false)).toBe(`${text} BHD`);
  });
});

describe('label tables', () => {
  // The labels are computed while this table is built, so each row compares two finished strings.
  // An unknown key comes back as itself, except in roleHint, which gives an empty text: "owner"
  // has a label but no hint. A missing or empty delivery state is read as "pending" before the
  // lookup.
  it.each([
    [orderStatusLabel('pending_acceptance', true), 'بانتظار القبول'],
    [orderStatusLabel('pending_acceptance', false), 'Awaiting acceptance'],
    [orderStatusLabel('lost_in_space', true), 'lost_in_space'],
    [orderTypeLabel('service_provider', true), 'مزود خدمة'],
    [orderTypeLabel('dine_in', false), 'Dine in'],
    [paymentStatusLabel('partial', true), 'مدفوع جزئياً'],
    [shiftStatusLabel('closed', false), 'Closed'],
    [printJobStatusLabel('printed', true), 'طُبع'],
    [roleLabel('technical', true), 'الدعم الفني'],
    [roleLabel('owner', false), 'Owner'],
    [roleLabel('superhero', false), 'superhero'],
    [roleHint('owner', true), ''],
    [roleHint('cashier', false), 'Sells, takes payments, prints'],
    [paymentKindLabel('bank', false), 'Bank transfer'],
    [paymentKindLabel('barter', true), 'barter'],
    [deliveryStatusLabel(undefined, true), 'ينتظر سائق'],
    [deliveryStatusLabel('', false), 'Waiting for driver'],
    [deliveryStatusLabel(null, false), 'Waiting for driver'],
    [deliveryStatusLabel('out_for_delivery', true), 'خرج للتوصيل'],
    [deliveryStatusLabel('teleported', true), 'teleported'],
    // A key that names a property of every object is still an unknown key.
    [orderStatusLabel('constructor', true), 'constructor'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('orders its lists and keeps pending acceptance out of the status chips', () => {
    // The status still has a label in the table above; it is only left out of this list.
    expect(ORDER_STATUSES).not.toContain('pending_acceptance');
    // toEqual compares positions too, so reordering the roles fails here just as adding or
    // removing one does.
    expect(CREATABLE_ROLES).toEqual(['manager', 'cashier', 'kitchen', 'driver']);
  });

  // Openness is decided by absence from a set of closed statuses, which is why the unknown
  // "whatever" counts as open. A new finished status must be added to that set, or its orders stay
  // open.
  it.each([
    ['held', true],
    ['new', true],
    ['whatever', true],
    ['completed', false],
    ['cancelled', false],
    ['refunded', false],
    ['pending_acceptance', false],
  ])('open status %s is %s', (status, open) => {
    expect(isOpenOrderStatus(status)).toBe(open);
  });
});

describe('small helpers', () => {
  // The name is trimmed before its first character is taken, so blanks alone count as no name.
  // Arabic letters have no upper case and pass through unchanged.
  it.each([
    ['  sara', 'S'],
    ['علي', 'ع'],
    ['', '?'],
    ['   ', '?'],
    [undefined, '?'],
    [null, '?'],
  ])('initialOf(%j) is %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it('shows a failure exactly as it came', () => {
    expect(errorMessage(new Error('الوردية المفتوحة غير موجودة.'))).toBe('الوردية المفتوحة غير موجودة.');
    expect(errorMessage('Not authenticated.')).toBe('Not authenticated.');
    // A thrown value that is neither an Error nor a string still yields readable text.
    expect(errorMessage(42)).toBe('42');
  });
});

describe('dateTime', () => {
  // Read while the tests are being collected, before beforeAll runs, so it holds the value the
  // process started with.
  const zone = process.env.TZ;
  // The branch's own zone (UTC+3), so that UTC and local time differ here.
  beforeAll(() => {
    process.env.TZ = 'Asia/Bahrain';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the word "undefined", so a
    // variable that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The first two rows are 10:00 UTC, shown three hours later as 1:00 PM. JavaScript reads a date
  // and time without a zone as local, which would show the second row as 10:00 AM. The third row
  // carries its own offset, so its hour stays at 10.
  it.each([
    ['2026-01-05T10:00:00.000Z', '1/5/2026, 1:00:00 PM'],
    // SQLite's form of a stored time carries no zone and is UTC.
    ['2026-01-05 10:00:00', '1/5/2026, 1:00:00 PM'],
    ['2026-01-05T10:00:00.000+03:00', '1/5/2026, 10:00:00 AM'],
  ])('shows %s as %s in Bahrain', (value, text) => {
    expect(dateTime(value, 'en')).toBe(text);
  });

  it('writes Arabic by the ar-BH conventions in Latin digits, and a time it cannot read as it came', () => {
    // The expected text comes from the same locale data at run time, so the test does not depend
    // on how that data punctuates an Arabic date.
    expect(dateTime(Date.parse('2026-01-05T10:00:00.000Z'), 'ar')).toBe(
      new Date('2026-01-05T10:00:00.000Z').toLocaleString('ar-BH', { numberingSystem: 'latn', timeZone: 'Asia/Bahrain' }),
    );
    // Pins the converted hour independently of the comparison above; an unconverted 10:00:00 would
    // not match.
    expect(dateTime(Date.parse('2026-01-05T10:00:00.000Z'), 'ar')).toMatch(/1:00:00/);
    expect(dateTime('not a time', 'ar')).toBe('not a time');
  });
});

describe('recordedZoneName', () => {
  // The second zone has an empty English name, so an English screen has to fall back to its Arabic
  // one.
  const zones = [
    { id: 'z-riffa', nameAr: 'الرفاع', nameEn: 'Riffa' },
    { id: 'z-amwaj', nameAr: 'أمواج', nameEn: '' },
  ];
  // The id is tried before the recorded name, so a zone renamed since then shows its current name:
  // "z-riffa" reads Riffa although the record kept an older one. The name is compared only when
  // the id is absent or finds nothing.
  it.each([
    ['by its id', { zoneId: 'z-riffa', zoneName: 'الرفاع القديمة' }, false, 'Riffa'],
    ['by its id, in Arabic', { zoneId: 'z-riffa', zoneName: 'Riffa' }, true, 'الرفاع'],
    ['by the Arabic name it kept (a report row has no id)', { zoneId: null, zoneName: 'الرفاع' }, false, 'Riffa'],
    ['in Arabic when the zone has no English name', { zoneId: 'z-amwaj', zoneName: 'أمواج' }, false, 'أمواج'],
    ['as recorded when the branch no longer has it', { zoneId: 'z-gone', zoneName: 'المنامة' }, false, 'المنامة'],
    ['as nothing when it names none', { zoneId: null, zoneName: null }, false, ''],
  ])('names a zone %s', (_case, record, ar, name) => {
    expect(recordedZoneName(record, zones, ar)).toBe(name);
  });
});
