// The bounds of amounts, texts and dates, through the real gate, handlers and
// SQLite file: each figure or text out of bounds is refused with a sentence
// naming its field in the user's language, and nothing of it is stored.
import { registerIpcHandlers } from '../app/handlers';
import { resetSessions } from '../session/sessions';
import { bindDevice, insertUser } from '../session/testing';
import { dumpRows, useTestDatabase } from '../store/testing';
import { ALL_PERMISSIONS } from '../../shared/permissions';
import { TEXT_LIMITS } from '../../shared/schemas/bounds';
import type { LoginResult } from '../../shared/auth';
import type { RequestChannel } from '../../shared/channels';
import { createInProcessTransport } from './in-process-transport';
import { clearHandlers } from './registry';

const store = useTestDatabase();
const transport = createInProcessTransport();
/**
 * U+2068 and U+2069 are the Unicode marks that open and close a first-strong isolate. The messages
 * wrap an amount in them so that digits and currency keep their order inside right-to-left text,
 * and the expected sentences must contain them to match.
 */
const FSI = '\u2068';
const PDI = '\u2069';
/**
 * A well-formed version 4 UUID that fills every id field in the payloads, so the id's shape is not
 * what gets refused. Nothing here stores a record under it, so the expected sentence has to come
 * from the bounds and not from a lookup.
 */
const ID = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
/**
 * A dinar has 1,000 fils, hence three decimals: the cap is 1,000,000,000 fils, and 1,000,000,001
 * is the first whole amount above it.
 */
const CAP_AR = `${FSI}1,000,000.000 د.ب${PDI}`;
const CAP_EN = `${FSI}1,000,000.000 BHD${PDI}`;

/**
 * Sign-in sends nothing but the PIN, so two users must not share one. The counter lives outside
 * the tests and is raised before use, which makes the first PIN 4101, the next 4102.
 */
let pins = 4100;

/** A caller signed in as an owner speaking `language`: sends a payload on a channel, as the screens do. */
async function callerIn(language: 'ar' | 'en'): Promise<(channel: RequestChannel, payload: unknown) => Promise<unknown>> {
  const pin = String((pins += 1));
  // The owner holds every permission, so a missing right cannot be the reason a payload is
  // refused.
  const id = insertUser(store.db, { role: 'owner', pin, permissions: [...ALL_PERMISSIONS] });
  // Set before the sign-in, so the session begins with the language in which the refusals are
  // expected.
  store.db.prepare('UPDATE users SET preferred_language = ? WHERE id = ?').run(language, id);
  // The PIN goes as the bare argument because no token exists yet; later calls wrap their payload
  // together with the token.
  const reply = await transport.invoke('auth:login', pin);
  if (!reply.ok) throw new Error(reply.message);
  // An ok reply only says that the channel answered. The cast to a successful login is a
  // compile-time claim and tests nothing at run time.
  const { token } = (reply.value as LoginResult & { success: true }).session;
  return async (channel, payload) => {
    const answer = await transport.invoke(channel, { token, payload });
    // The transport reports a refusal as a reply, not as an exception. Throwing its message lets
    // the tests match the sentence with rejects.toThrow.
    if (!answer.ok) throw new Error(answer.message);
    return answer.value;
  };
}

// Sessions and the handler registry are module state that would carry over from one test to the
// next. The registry is emptied before registration, so the handlers are not added on top of the
// previous test's set.
beforeEach(() => {
  resetSessions();
  clearHandlers();
  bindDevice(store.db);
  registerIpcHandlers();
});

/**
 * The letter is one UTF-16 unit, so long(n) has a length of exactly n. It takes two bytes in
 * UTF-8, so a text at its limit also shows that characters are counted, not bytes.
 */
const long = (n: number) => 'ب'.repeat(n);
/**
 * The base is a plain takeaway order, which leaves the added field as the one thing to refuse.
 * extra is spread last and can replace the base fields, as the car orders do with orderType and
 * the line note does with items.
 */
const order = (extra: Record<string, unknown> = {}) => ({ orderType: 'takeaway', items: [{ productId: ID, quantity: 1 }], ...extra });
const hall = (name: string) => ({ name });

// channel, payload, the Arabic sentence
type Case = [label: string, channel: RequestChannel, payload: unknown, sentence: string];

/**
 * Each payload breaks one bound. Fields ending in Fils count fils and priceBhd counts dinars, so
 * 2e9 and 1_000_001 are both above the same cap. Many lengths are one over the limit, such as 121
 * for 120, while the huge ones stand for pasted text. A field inside a list is named with its
 * position counted from 1, so the first size is number 1. Hidden characters sit in the middle of
 * the text because those at the edges are trimmed. A date needs its time part: '2026-03-02' alone
 * is refused.
 */
const CASES: Case[] = [
  // Money
  // The largest tender: an order at the cap paid with 1,000 BHD of change.
  [
    'a cash tender of 1e15 fils',
    'payments:record',
    { orderId: ID, paymentMethodId: ID, amountFils: 1e15 },
    `المبلغ: يجب ألا يزيد عن ${FSI}1,001,000.000 د.ب${PDI}.`,
  ],
  [
    'a refund above the cap',
    'payments:refund',
    { orderId: ID, paymentMethodId: ID, amountFils: 1_000_000_001 },
    `المبلغ: يجب ألا يزيد عن ${CAP_AR}.`,
  ],
  [
    'a cash-in of 2^53 − 1',
    'shifts:movement',
    { type: 'cash_in', amountFils: Number.MAX_SAFE_INTEGER, reason: 'x' },
    `المبلغ: يجب ألا يزيد عن ${CAP_AR}.`,
  ],
  [
    'a price of 1e300 BHD',
    'catalog:product:create',
    { nameAr: 'شاي', nameEn: 'Tea', categoryId: ID, priceBhd: 1e300 },
    `السعر: يجب ألا يزيد عن ${CAP_AR}.`,
  ],
  [
    'a size priced above the cap',
    'catalog:product:update',
    { id: ID, sizes: [{ nameAr: 'كبير', nameEn: 'Large', priceBhd: 1_000_001 }] },
    `السعر في الحجم رقم 1: يجب ألا يزيد عن ${CAP_AR}.`,
  ],
  [
    'a zone fee above the cap',
    'delivery-zones:save',
    { nameAr: 'المنامة', deliveryFeeFils: 2e9, driverCommissionFils: 0 },
    `سعر التوصيل: يجب ألا يزيد عن ${CAP_AR}.`,
  ],
  ['an order discount above the cap', 'orders:create', order({ manualDiscountFils: 1e12 }), `الخصم اليدوي: يجب ألا يزيد عن ${CAP_AR}.`],
  [
    'a coupon minimum above the cap',
    'coupons:save',
    { nameAr: 'خصم', visibility: 'public', discountType: 'fixed', discountValue: 500, minOrderFils: 1e10 },
    `أقل قيمة للطلب: يجب ألا يزيد عن ${CAP_AR}.`,
  ],
  // Lengths
  ['a hall name of 100,000 characters', 'halls:save', hall(long(100_000)), `الاسم: يجب ألا يزيد عن ${TEXT_LIMITS.name} حرفًا.`],
  [
    'a product name of 121',
    'catalog:product:create',
    { nameAr: long(121), nameEn: 'Tea', categoryId: ID, priceBhd: 1 },
    'الاسم بالعربية: يجب ألا يزيد عن 120 حرفًا.',
  ],
  ['a customer name of 100,000', 'customers:save', { name: long(100_000), phone: '33334444' }, 'اسم العميل: يجب ألا يزيد عن 120 حرفًا.'],
  [
    'a payment method code of 41',
    'payment-methods:save',
    { code: 'C'.repeat(41), nameAr: 'نقد', nameEn: 'Cash', kind: 'cash' },
    'الرمز: يجب ألا يزيد عن 40 حرفًا.',
  ],
  ['a cancel reason of 501', 'orders:cancel', { id: ID, reason: long(501) }, 'سبب الإلغاء: يجب ألا يزيد عن 500 حرفًا.'],
  [
    'a movement reason of 100,000',
    'shifts:movement',
    { type: 'cash_out', amountFils: 5, reason: long(100_000) },
    'السبب: يجب ألا يزيد عن 500 حرفًا.',
  ],
  [
    'a payment reference of 100,000',
    'payments:record',
    { orderId: ID, paymentMethodId: ID, amountFils: 5, reference: long(100_000) },
    'الرقم المرجعي: يجب ألا يزيد عن 120 حرفًا.',
  ],
  [
    'a provider reference on an order',
    'orders:create',
    order({ serviceProviderReference: long(121) }),
    'مرجع مزود الخدمة: يجب ألا يزيد عن 120 حرفًا.',
  ],
  [
    'an address road of 201',
    'customers:address:save',
    { customerId: ID, label: 'منزل', building: '12', road: long(201) },
    'الطريق: يجب ألا يزيد عن 200 حرفًا.',
  ],
  [
    'a building of 100,000',
    'customers:address:save',
    { customerId: ID, label: 'منزل', building: long(100_000) },
    'رقم المنزل: يجب ألا يزيد عن 200 حرفًا.',
  ],
  ['order notes of 1001', 'orders:create', order({ notes: long(1001) }), 'الملاحظات: يجب ألا يزيد عن 1000 حرفًا.'],
  [
    'a line note of 1001',
    'orders:create',
    order({ items: [{ productId: ID, quantity: 1, notes: long(1001) }] }),
    'الملاحظات في الصنف رقم 1: يجب ألا يزيد عن 1000 حرفًا.',
  ],
  [
    'a printer target of 256',
    'printers:create',
    { name: 'Kitchen', type: 'network_escpos', target: 'h'.repeat(256) },
    'عنوان الطابعة: يجب ألا يزيد عن 255 حرفًا.',
  ],
  // Searches, which SQLite would refuse as a LIKE pattern too complex
  ['an orders search of 50,000', 'orders:list', { search: long(50_000) }, 'البحث: يجب ألا يزيد عن 200 حرفًا.'],
  ['a customers search of 50,000', 'customers:list', long(50_000), 'البحث: يجب ألا يزيد عن 200 حرفًا.'],
  ['a customers page search of 201', 'customers:page', { search: long(201) }, 'البحث: يجب ألا يزيد عن 200 حرفًا.'],
  ['a debts search of 50,000', 'customers:debts', long(50_000), 'البحث: يجب ألا يزيد عن 200 حرفًا.'],
  ['a delivery search of 50,000', 'delivery:queue', { search: long(50_000) }, 'البحث: يجب ألا يزيد عن 200 حرفًا.'],
  ['a phone lookup of 50,000', 'customers:find-by-phone', '3'.repeat(50_000), 'رقم الهاتف: يجب ألا يزيد عن 200 حرفًا.'],
  // Hidden characters in names and codes
  ['NUL inside a hall name', 'halls:save', hall('قاعة\u0000كبرى'), 'الاسم: يحتوي على رموز تحكم أو اتجاه أو أحرف غير مرئية.'],
  [
    'a right-to-left override inside a customer name',
    'customers:save',
    { name: 'Ali\u202Egnp.exe', phone: '33334444' },
    'اسم العميل: يحتوي على رموز تحكم أو اتجاه أو أحرف غير مرئية.',
  ],
  [
    'a zero-width space inside a method code',
    'payment-methods:save',
    { code: 'CA\u200BSH', nameAr: 'نقد', nameEn: 'Cash', kind: 'cash' },
    'الرمز: يحتوي على رموز تحكم أو اتجاه أو أحرف غير مرئية.',
  ],
  [
    'an isolate inside a provider name',
    'service-providers:save',
    { code: 'TAL', nameAr: 'طلبات\u2066x', nameEn: 'Talabat', kind: 'other' },
    'الاسم بالعربية: يحتوي على رموز تحكم أو اتجاه أو أحرف غير مرئية.',
  ],
  [
    'a line break inside a product name',
    'catalog:product:create',
    { nameAr: 'شاي', nameEn: 'Tea\nrm', categoryId: ID, priceBhd: 1 },
    'الاسم بالإنجليزية: يحتوي على رموز تحكم أو اتجاه أو أحرف غير مرئية.',
  ],
  [
    'a byte-order mark inside a coupon code',
    'coupons:save',
    { nameAr: 'خصم', visibility: 'private', code: 'SA\uFEFFVE', discountType: 'fixed', discountValue: 500 },
    'رمز الكوبون: يحتوي على رموز تحكم أو اتجاه أو أحرف غير مرئية.',
  ],
  [
    'a right-to-left mark inside a car number',
    'orders:create',
    order({ orderType: 'car', carNumber: 'ب \u200F1234' }),
    'رقم السيارة: يحتوي على رموز تحكم أو اتجاه أو أحرف غير مرئية.',
  ],
  [
    'a zero-width space inside a car number',
    'orders:create',
    order({ orderType: 'car', carNumber: '12\u200B34' }),
    'رقم السيارة: يحتوي على رموز تحكم أو اتجاه أو أحرف غير مرئية.',
  ],
  [
    'NUL inside a car number',
    'orders:create',
    order({ orderType: 'car', carNumber: '12\u000034' }),
    'رقم السيارة: يحتوي على رموز تحكم أو اتجاه أو أحرف غير مرئية.',
  ],
  [
    'NUL inside a customer name on an order',
    'orders:create',
    order({ customerName: 'Ali\u0000' + 'x' }),
    'اسم العميل: يحتوي على رموز تحكم أو اتجاه أو أحرف غير مرئية.',
  ],
  [
    'an override inside a customer name on an order',
    'orders:create',
    order({ customerName: 'Ali\u202Egnp.exe' }),
    'اسم العميل: يحتوي على رموز تحكم أو اتجاه أو أحرف غير مرئية.',
  ],
  [
    'a line break inside a table area',
    'tables:save',
    { name: '4', area: 'شرفة\nعليا' },
    'المنطقة: يحتوي على رموز تحكم أو اتجاه أو أحرف غير مرئية.',
  ],
  // Dates
  [
    'a coupon start of "NaN"',
    'coupons:save',
    { nameAr: 'خصم', visibility: 'public', discountType: 'fixed', discountValue: 500, startsAt: 'NaN' },
    'تاريخ البداية: صيغته غير صحيحة.',
  ],
  [
    'a coupon end of SQL-looking text',
    'coupons:save',
    { nameAr: 'خصم', visibility: 'public', discountType: 'fixed', discountValue: 500, endsAt: "2026' OR '1'='1" },
    'تاريخ النهاية: صيغته غير صحيحة.',
  ],
  ['a report window of plain words', 'reports:daily', { from: 'yesterday', to: '2026-03-01T00:00:00.000Z' }, 'من تاريخ: صيغته غير صحيحة.'],
  [
    'a driver report to a date without time',
    'delivery:driver-report',
    { driverUserId: ID, from: '2026-03-01T00:00:00.000Z', to: '2026-03-02' },
    'إلى تاريخ: صيغته غير صحيحة.',
  ],
];

describe('a figure, text or date out of bounds', () => {
  // The label fills %s in the test's name and is otherwise unused.
  it.each(CASES)('%s is refused with its sentence and nothing is stored', async (_label, channel, payload, sentence) => {
    const call = await callerIn('ar');
    // Taken after the sign-in, because creating the user writes rows of its own that would
    // otherwise show up as a difference.
    const before = dumpRows(store.db);
    // toThrow with a string looks for it inside the message, so the sentence may be part of a
    // longer text but must match character for character, isolates included.
    await expect(call(channel, payload)).rejects.toThrow(sentence);
    // The whole dump is compared, not just the table the channel writes to, so a row left behind
    // anywhere by a half-finished operation fails the test.
    expect(dumpRows(store.db)).toEqual(before);
  });

  it('says the same in English, the cap in dinars', async () => {
    const refused = await callerIn('en');
    // The field is in fils, yet the sentence gives the cap in dinars, the unit a user reads: 1e15
    // fils would be 1,000,000,000,000 BHD.
    await expect(refused('shifts:open', { openingCashFils: 1e15 })).rejects.toThrow(`Opening cash must be at most ${CAP_EN}.`);
    // The zero-width space makes the name look like 'Hallone' on screen, which is why the sentence
    // has to speak of invisible characters.
    await expect(refused('halls:save', hall('Hall\u200Bone'))).rejects.toThrow('Name holds control, direction or invisible characters.');
    await expect(refused('customers:debts', 'x'.repeat(201))).rejects.toThrow('Search must be at most 200 characters.');
  });
});

describe('within bounds', () => {
  it('keeps Arabic diacritics, joiners and names at the longest length, and a search at 200', async () => {
    const call = await callerIn('ar');
    // Diacritics (fatha, shadda), a zero-width non-joiner and an emoji joined by a zero-width joiner.
    const name = 'مَطْعَم\u200Cالبحر 👨\u200D🍳';
    // The joiner and non-joiner have no width either, but they change how neighbouring letters or
    // emoji are drawn, so they must pass where a zero-width space is refused. The reply has to
    // return the name unaltered.
    expect(await call('halls:save', hall(name))).toMatchObject({ name });
    // The limit itself is allowed; only a longer name is refused.
    const longest = long(TEXT_LIMITS.name);
    expect(await call('halls:save', hall(longest))).toMatchObject({ name: longest });
    // Invisible characters at the edges are trimmed, not refused.
    expect(await call('halls:save', hall('\u200F\u202Bالشرفة\u200B '))).toMatchObject({ name: 'الشرفة' });
    // Exactly 200 characters must pass, where the table's 201 is refused. This channel takes the
    // search as a bare string, while orders:list takes it inside an object.
    expect(await call('customers:list', long(TEXT_LIMITS.search))).toEqual([]);
    // '\\' is a single backslash, so the piece has 3 characters and 66 of them make 198, within
    // the limit of 200. % and _ are wildcards in LIKE, and a search made only of such signs must
    // still run and find nothing.
    expect(await call('orders:list', { search: '%_\\'.repeat(66) })).toEqual([]);
    // Exactly the cap, 1,000,000.000 BHD, is accepted and returned unrounded.
    expect(await call('delivery-zones:save', { nameAr: 'الرفاع', deliveryFeeFils: 1_000_000_000, driverCommissionFils: 0 })).toMatchObject({
      deliveryFeeFils: 1_000_000_000,
    });
    // pluck() yields the bare first column, so the result is a list of names instead of row
    // objects.
    const stored = store.db.prepare('SELECT name FROM dining_halls ORDER BY name').pluck().all();
    // Reading the table directly shows that the accepted names were stored as the replies gave
    // them, the last one without its edge characters. arrayContaining ignores order and tolerates
    // other halls.
    expect(stored).toEqual(expect.arrayContaining([name, longest, 'الشرفة']));
  });
});
