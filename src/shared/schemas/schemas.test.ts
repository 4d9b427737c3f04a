/*
 * Feeds sample payloads through the schemas that CHANNEL_TABLE assigns to the request channels,
 * and checks what comes out or that the payload is refused. Builder functions supply valid
 * payloads, and a table of cases varies them. Separate tests cover the text of a refusal and the
 * escaping of search text. The last group sends shifts through checkPushedChange, the check for
 * changes pushed by a device, because its drawer figures follow wider bounds than an order's
 * amounts.
 */
import { CHANNEL_TABLE, type RequestChannel } from '../channels';
import { escapeLikePattern, parsePayload } from './common';
import { checkPushedChange } from './sync';

/**
 * Two different ids, so a result with groupId and optionId swapped would not match the expected
 * one.
 */
const ID = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const ID2 = 'ffffffff-0000-4000-8000-000000000001';
/**
 * Valid when called without arguments. The extras are spread last, so they replace a default or
 * add a key, and a case shows just what it changes. The other builders work the same way.
 */
const item = (extra: Record<string, unknown> = {}) => ({ productId: ID, quantity: 1, ...extra });
/**
 * The merge is shallow: passing items replaces the whole default list, which is how a case gets an
 * empty order.
 */
const order = (extra: Record<string, unknown> = {}) => ({ orderType: 'takeaway', items: [item()], ...extra });
const option = (extra: Record<string, unknown> = {}) => ({ nameAr: 'حار', nameEn: 'Hot', priceBhd: 0, ...extra });
const mode = (extra: Record<string, unknown> = {}) => ({ key: 'm1', nameAr: 'أ', nameEn: 'a', priceBhd: 0, counts: true, ...extra });
/**
 * maxSelections may exceed the number of options: one option with a maximum of 3 is the valid base
 * that the group cases start from.
 */
const group = (extra: Record<string, unknown> = {}) => ({
  nameAr: 'إضافات',
  nameEn: 'Extras',
  required: false,
  selectionType: 'multiple',
  minSelections: 0,
  maxSelections: 3,
  options: [option()],
  ...extra,
});

/**
 * Takes the schema from the channel table instead of importing it, so a channel wired to the wrong
 * schema fails here too. The `!` asserts that the channel has a schema, so a case may only name
 * one that does.
 */
const parse = (channel: RequestChannel, value: unknown) => parsePayload(CHANNEL_TABLE[channel].schema!, value);

// channel, payload, what the operation receives (or REFUSED)
const REFUSED = Symbol('refused');
/**
 * The label comes first because the test title is filled from it. The channel is typed, so a
 * misspelt channel name fails to compile.
 */
type Case = [label: string, channel: RequestChannel, payload: unknown, expected: unknown];

/**
 * A payload is refused, passed on unchanged, or passed on rewritten. Rewriting covers defaults (an
 * absent customers page becomes page 1 of 50), dropped keys, and cleaned names: a name with a
 * direction mark in front, a joiner inside and a space behind keeps just the joiner and its
 * letters. Some channels fall back instead of refusing, so 42 as a business day becomes empty
 * text. Limits are tested one step past the edge, as with 21 characters for a mode key and 251 for
 * a reason. User names are the exception to trimming: ' A ' keeps its blanks.
 */
const CASES: Case[] = [
  ['empty items', 'orders:create', order({ items: [] }), REFUSED],
  ['quantity 0', 'orders:create', order({ items: [item({ quantity: 0 })] }), REFUSED],
  ['quantity 1.5', 'orders:create', order({ items: [item({ quantity: 1.5 })] }), REFUSED],
  ['unknown order type', 'orders:create', order({ orderType: 'drive_through' }), REFUSED],
  ['scheduledAt without Z', 'orders:create', order({ scheduledAt: '2026-01-01T10:00:00' }), REFUSED],
  [
    'scheduledAt with fraction',
    'orders:create',
    order({ scheduledAt: '2026-01-01T10:00:00.250Z' }),
    order({ scheduledAt: '2026-01-01T10:00:00.250Z' }),
  ],
  [
    'mode key m2',
    'orders:create',
    order({ items: [item({ modifiers: [{ groupId: ID, optionId: ID2, mode: 'm2' }] })] }),
    order({ items: [item({ modifiers: [{ groupId: ID, optionId: ID2, mode: 'm2' }] })] }),
  ],
  [
    'mode key with a capital',
    'orders:create',
    order({ items: [item({ modifiers: [{ groupId: ID, optionId: ID2, mode: 'Extra' }] })] }),
    REFUSED,
  ],
  [
    'mode key of 21',
    'orders:create',
    order({ items: [item({ modifiers: [{ groupId: ID, optionId: ID2, mode: 'a'.repeat(21) }] })] }),
    REFUSED,
  ],
  ['a cart line field no schema names is dropped', 'orders:create', order({ items: [item({ memoLabels: ['x'] })], extra: 1 }), order()],
  ['id not in UUID form', 'orders:get', 'order-1', REFUSED],
  ['product name of blanks', 'catalog:product:create', { nameAr: '   ', nameEn: 'x', categoryId: ID, priceBhd: 1 }, REFUSED],
  [
    'product name of zero-width spaces and direction marks',
    'catalog:product:create',
    { nameAr: '\u200b\u200f\u200b', nameEn: 'x', categoryId: ID, priceBhd: 1 },
    REFUSED,
  ],
  ['hall name of control characters', 'halls:save', { name: '\u0000\u0007\u202e' }, REFUSED],
  ['a joiner inside a name stays; invisible edges go', 'halls:save', { name: '\u200e\u0645\u200c\u0646 ' }, { name: '\u0645\u200c\u0646' }],
  [
    'product names trimmed',
    'catalog:product:create',
    { nameAr: ' شاي ', nameEn: ' Tea ', categoryId: ID, priceBhd: 0.5 },
    { nameAr: 'شاي', nameEn: 'Tea', categoryId: ID, priceBhd: 0.5 },
  ],
  ['tax rate above 100', 'catalog:product:update', { id: ID, taxRate: 101 }, REFUSED],
  [
    'an option with 13 modes',
    'modifier-groups:create',
    group({ options: [option({ modes: Array.from({ length: 13 }, () => mode()) })] }),
    REFUSED,
  ],
  ['a mode priced above 10000', 'modifier-groups:create', group({ options: [option({ modes: [mode({ priceBhd: 10001 })] })] }), REFUSED],
  ['a group without options', 'modifier-groups:create', group({ options: [] }), REFUSED],
  ['a group update of one field', 'modifier-groups:update', { id: ID, active: false }, { id: ID, active: false }],
  ['a group update with a bad field', 'modifier-groups:update', { id: ID, maxSelections: 0 }, REFUSED],
  ['pending_acceptance', 'orders:status', { id: ID, status: 'pending_acceptance' }, REFUSED],
  ['status without delivery status', 'orders:status', { id: ID, status: 'ready' }, { id: ID, status: 'ready' }],
  ['cancel with a blank reason', 'orders:cancel', { id: ID, reason: '  ' }, REFUSED],
  ['reprint of a bare id', 'orders:reprint', ID, { id: ID, target: 'all' }],
  ['reprint without target', 'orders:reprint', { id: ID }, { id: ID, target: 'all' }],
  ['reprint of an unknown target', 'orders:reprint', { id: ID, target: 'bar' }, REFUSED],
  ['businessDay that is not text', 'orders:businessDay', 42, ''],
  ['orders list absent', 'orders:list', undefined, {}],
  ['orders list of wrong types', 'orders:list', { limit: 'many' }, REFUSED],
  ['online reject reason above 250', 'online-orders:decide', { id: ID, decision: 'reject', reason: 'x'.repeat(251) }, REFUSED],
  ['customers page size 5', 'customers:page', { pageSize: 5 }, REFUSED],
  ['customers page absent', 'customers:page', undefined, { search: '', page: 1, pageSize: 50 }],
  ['customers list not text', 'customers:list', null, ''],
  ['zone repair with the text "true"', 'customers:address:zone-repair', { apply: 'true' }, { apply: false }],
  ['zone repair with true', 'customers:address:zone-repair', { apply: true }, { apply: true }],
  ['zone repair absent', 'customers:address:zone-repair', undefined, { apply: false }],
  ['address label outside the three', 'customers:address:save', { customerId: ID, label: 'بيت', building: '1' }, REFUSED],
  ['receipt printer missing', 'device-printers:update', {}, REFUSED],
  ['receipt printer null', 'device-printers:update', { receiptPrinterId: null }, { receiptPrinterId: null }],
  ['movement of 0', 'shifts:movement', { type: 'cash_in', amountFils: 0, reason: 'x' }, REFUSED],
  ['delivery assign of no orders', 'delivery:assign', { orderIds: [], driverUserId: ID }, REFUSED],
  [
    'coupon without English name',
    'coupons:save',
    { nameAr: 'خصم', visibility: 'public', discountType: 'fixed', discountValue: 1 },
    { nameAr: 'خصم', nameEn: '', visibility: 'public', discountType: 'fixed', discountValue: 1 },
  ],
  ['branch address not absolute', 'connection:use-branch', '10.0.0.2:4782', REFUSED],
  ['branch address absolute', 'connection:use-branch', 'http://10.0.0.2:4782', 'http://10.0.0.2:4782'],
  ['login with an envelope', 'auth:login', { token: 't', payload: '1234' }, REFUSED],
  ['theme other than dark or light', 'auth:theme-set', 'blue', REFUSED],
  ['suggestions of null', 'catalog:suggestions', null, {}],
  [
    'user create keeps what the module checks, drops the rest',
    'users:create',
    { name: ' A ', role: 'cashier', pin: '1234', preferredLanguage: 'en', permissions: ['*'] },
    { name: ' A ', role: 'cashier', pin: '1234', preferredLanguage: 'en' },
  ],
  ['user update takes active', 'users:update', { id: ID, active: false, role: 'manager' }, { id: ID, active: false, role: 'manager' }],
  ['user update with permissions', 'users:update', { id: ID, permissions: ['*'] }, REFUSED],
  ['user update with a bad language', 'users:update', { id: ID, preferredLanguage: 'fr' }, REFUSED],
];

describe('payload schemas', () => {
  it.each(CASES)('%s', (_label, channel, payload, expected) => {
    // REFUSED is a unique symbol, so it cannot be confused with a parsed result; null, empty text
    // and an empty object remain usable as expected values.
    if (expected === REFUSED) {
      // Any thrown error counts as a refusal here; the wording is checked in a test of its own
      // below.
      expect(() => parse(channel, payload)).toThrow();
    } else {
      // The strict comparison also fails on a key that is present but undefined, so it proves that
      // dropped and omitted fields are really gone. toEqual would let such a key through.
      expect(parse(channel, payload)).toStrictEqual(expected);
    }
  });

  it('describes every failing field of a refusal', () => {
    // The error is caught and kept so that two assertions can read the same message.
    const error = (() => {
      try {
        parse('orders:create', { orderType: 'x', items: [item({ quantity: 0 })] });
      } catch (e) {
        return e as Error;
      }
      // Reached only if parsing succeeds. It stands outside the try block, so the catch above
      // cannot swallow it.
      throw new Error('expected a refusal');
    })();
    expect(error.message).toContain('orderType');
    // Finding both paths shows that the first bad field does not hide the second, and that the
    // path includes the index of the item.
    expect(error.message).toContain('items.0.quantity');
  });

  it('escapes LIKE wildcards so a search matches literally', () => {
    // Read without the source escapes, 50%_off\x becomes 50\%\_off\\x. The backslash has to be
    // doubled as well, or it would act as an escape for the character after it.
    expect(escapeLikePattern('50%_off\\x')).toBe('50\\%\\_off\\\\x');
  });
});

describe('a pushed shift', () => {
  // The opening cash sits exactly on the order cap, so the accepted shifts below also show that
  // the cap itself is allowed.
  const shift = (extra: Record<string, unknown>) => ({ id: ID, status: 'closed', openingCashFils: 1_000_000_000, ...extra });

  it('carries a drawer beyond one order cap (many amounts summed), exact, either way of 0', () => {
    // The difference is the closing cash less the expected cash. With a closing count of 0, an
    // expected 4,000,000,000 gives -4,000,000,000, and an expected -2,500 gives 2,500, so both
    // fields must accept either sign.
    for (const figures of [
      { expectedCashFils: 4_000_000_000, differenceFils: -4_000_000_000 },
      { expectedCashFils: -2_500, differenceFils: 2_500 },
    ]) {
      expect(checkPushedChange('shift', 'upsert', shift({ ...figures, closingCashFils: 0 }))).toMatchObject({ ok: true });
    }
  });

  it('is refused with a figure that is no exact whole number or an opening above the cap', () => {
    // Each entry breaks one rule: 2 ** 53 is one past the largest safe integer, 0.5 is not whole,
    // and the opening is one fils above the cap.
    for (const extra of [{ expectedCashFils: 2 ** 53 }, { differenceFils: 0.5 }, { openingCashFils: 1_000_000_001 }]) {
      // The kind is 'invalid' because the payload is malformed; 'forbidden' is kept for changes
      // that a device may not make at all.
      expect(checkPushedChange('shift', 'upsert', shift(extra))).toMatchObject({ ok: false, kind: 'invalid' });
    }
  });
});
