// What a channel accepts, this device's own wire check accepts: hostile texts
// the screens' channels take (names at their longest, joiners, emoji, edges of
// invisible characters, notes with line breaks, a reason's full length, the
// largest amounts) go through the real gate, handlers and SQLite file, and
// every outbox entry they leave is checked by the schema the device applies
// before it pushes. A record the channel took and the wire then refused would
// wait in the outbox for good, never reaching the branch server.
import { registerIpcHandlers } from '../app/handlers';
import { connectOrderEngine } from '../app/order-engine';
import { resetSessions } from '../session/sessions';
import { bindDevice, insertUser } from '../session/testing';
import { useTestDatabase } from '../store/testing';
import { ALL_PERMISSIONS } from '../../shared/permissions';
import { MAX_ORDER_FILS, TEXT_LIMITS } from '../../shared/schemas/bounds';
import { checkPushedChange } from '../../shared/schemas/sync';
import type { LoginResult } from '../../shared/auth';
import type { RequestChannel } from '../../shared/channels';
import { createInProcessTransport } from './in-process-transport';
import { clearHandlers } from './registry';

const store = useTestDatabase();
const transport = createInProcessTransport();

/**
 * A call resolves to the channel's bare value and throws on a refusal, so the steps below need no
 * check of their own.
 */
type Call = (channel: RequestChannel, payload?: unknown) => Promise<Record<string, unknown>>;

/**
 * Inserts an owner holding every permission, signs in through the real login channel and hands
 * back a function that adds the session's token to each request. The owner role matters beside the
 * permissions: the user rules look at the role itself.
 */
async function owner(): Promise<Call> {
  const pin = String(5000 + Math.floor(Math.random() * 4000));
  insertUser(store.db, { role: 'owner', pin, permissions: [...ALL_PERMISSIONS] });
  const reply = await transport.invoke('auth:login', pin);
  if (!reply.ok) throw new Error(reply.message);
  const { token } = (reply.value as LoginResult & { success: true }).session;
  return async (channel, payload) => {
    // Without a payload the key is left out altogether instead of being sent as undefined.
    const answer = await transport.invoke(channel, payload === undefined ? { token } : { token, payload });
    // A refusal has to stop the test with the channel's name. If it passed unnoticed, the refused
    // record would be absent from the outbox and the wire check at the end would have nothing to
    // complain of.
    if (!answer.ok) throw new Error(`${channel}: ${answer.message}`);
    return answer.value as Record<string, unknown>;
  };
}

// Sessions and handlers outlive a single test, so both are emptied before the full set of handlers
// is registered again on a freshly bound device.
beforeEach(() => {
  resetSessions();
  clearHandlers();
  bindDevice(store.db);
  const at = new Date().toISOString();
  store.db.prepare("INSERT INTO devices (id, name, created_at, updated_at) VALUES ('device-test-1', 'Till', ?, ?)").run(at, at);
  registerIpcHandlers();
  connectOrderEngine();
});

/** Text of `n` characters made of `unit` repeated (cut to length). */
const fill = (unit: string, n: number) => unit.repeat(Math.ceil(n / unit.length)).slice(0, n);
/** Invisible characters at both edges: trimmed by the channel, never refused. */
const edged = (text: string) => `\u200F\u200B ${text}\u202C\u00A0`;
/** The longest name, with diacritics, a non-joiner and an emoji joined by a joiner inside. */
const NAME = fill('مَطْعَم\u200Cالبحر 👨\u200D🍳 ', TEXT_LIMITS.name).trimEnd();
/**
 * The tag stands in front so that the names still differ after the cut. The end is trimmed because
 * the cut may fall right after a space.
 */
const name = (tag: string) => `${tag} ${NAME}`.slice(0, TEXT_LIMITS.name).trimEnd();
/**
 * The filler is a letter and an Arabic-Indic digit with no space in it, so a cut code cannot end
 * in a space and reaches its full length.
 */
const code = (tag: string) => `${tag}-${fill('ك٣', TEXT_LIMITS.code)}`.slice(0, TEXT_LIMITS.code);
const NOTE = fill('سطر أول\nسطر\tثانٍ ', TEXT_LIMITS.note);
const REASON = fill('لأن العميل انتظر طويلًا\n', TEXT_LIMITS.reason);
const PHONE = fill('+973 3333-4444 ', TEXT_LIMITS.phone).trim();
/**
 * Six characters short of the limit leaves room for what `edged` adds: three in front and two
 * behind make five, so an edged value stays at least one under the limit even before trimming.
 * `REASON.slice(6)` and the provider reference below make the same room. The edged names do not,
 * so they pass only if they are trimmed before they are measured.
 */
const CAR = fill('ب ١٢٣٤٥ ', TEXT_LIMITS.code - 6).trim();

describe('every record a channel accepts passes the wire check the device applies before pushing', () => {
  // The steps run in the order of a working day because later ones use ids from earlier ones:
  // category and group before product, hall before table, zone before address and delivery order.
  // Only after the shift is closed is the outbox read. The test gets 60 seconds, as all of this
  // goes through the real handlers and database.
  it('from a whole day set up and sold with hostile texts', async () => {
    const call = await owner();
    const category = await call('catalog:category:create', { nameAr: edged(name('ت')), nameEn: name('C') });
    // The group is optional with a minimum of 0, which lets the order lines below name the product
    // without choosing any option.
    const group = await call('modifier-groups:create', {
      nameAr: name('مج'),
      nameEn: edged(name('G')),
      required: false,
      selectionType: 'multiple',
      minSelections: 0,
      maxSelections: 2,
      options: [{ nameAr: edged(name('خ')), nameEn: name('O'), priceBhd: 1_000 }],
    });
    const product = await call('catalog:product:create', {
      nameAr: edged(name('م')),
      nameEn: name('P'),
      categoryId: category.id,
      priceBhd: 10,
      sizes: [{ nameAr: name('ح'), nameEn: edged(name('S')), priceBhd: 12 }],
      modifierGroupIds: [group.id],
      descriptionAr: NOTE,
    });
    const hall = await call('halls:save', { name: edged(name('ق')) });
    const table = await call('tables:save', { hallId: hall.id, name: edged(name('ط')), area: edged(name('منطقة')), seats: 4 });
    const zone = await call('delivery-zones:save', {
      nameAr: edged(name('ز')),
      nameEn: name('Z'),
      deliveryFeeFils: 500,
      driverCommissionFils: 100,
    });
    // Two methods are needed later: this card method takes the payment, and the cash one gives the
    // refund.
    const method = await call('payment-methods:save', {
      code: edged(code('M')),
      nameAr: name('د'),
      nameEn: edged(name('Pay')),
      kind: 'card',
      requiresReference: false,
    });
    // The one record here with an empty English name, to show that the wire takes that as well as
    // the channel does.
    const cash = await call('payment-methods:save', { code: code('C'), nameAr: name('ن'), nameEn: '', kind: 'cash', countsAsCash: true });
    const provider = await call('service-providers:save', { code: edged(code('T')), nameAr: edged(name('مز')), nameEn: name('Prov') });
    // The email is 240 letters plus the 11 characters of its domain, 251 in all. In the second
    // phone `replace` swaps only the first match, which is enough to make the two numbers differ.
    const customer = await call('customers:save', {
      name: edged(name('ع')),
      phone: edged(PHONE),
      secondaryPhone: PHONE.replace('4444', '5555'),
      email: `${fill('a', 240)}@example.bh`,
      notes: NOTE,
    });
    // The zone id is that of the zone saved above while the zone name is another text with an
    // invisible mark in its middle, where trimming the edges cannot remove it.
    await call('customers:address:save', {
      customerId: customer.id,
      label: 'منزل',
      building: edged(fill('١٢ب ', TEXT_LIMITS.addressPart)),
      road: fill('طريق ', TEXT_LIMITS.addressPart),
      area: fill('الرفاع ', TEXT_LIMITS.addressPart),
      notes: NOTE,
      deliveryZoneId: zone.id,
      // A snapshot of the zone's name, as the screen had it: bounded in length only.
      deliveryZoneName: 'منطقة\u200Fقديمة',
    });
    await call('coupons:save', {
      nameAr: edged(name('كو')),
      nameEn: name('Cp'),
      visibility: 'private',
      code: edged(code('SAVE')),
      discountType: 'fixed',
      discountValue: 500,
    });
    const memoSection = await call('kitchen-memos:category:save', { nameAr: edged(name('قسم')), nameEn: name('Sec') });
    await call('kitchen-memos:memo:save', { categoryId: memoSection.id, nameAr: edged(name('بدون')), nameEn: name('No') });
    await call('printers:create', { name: edged(name('طابعة')), type: 'network_escpos', target: '127.0.0.1:9' });
    await call('users:create', { name: edged(name('موظف')), role: 'cashier', pin: '8642', preferredLanguage: 'ar' });

    // The shift opens with the largest amount and is closed at the end with 0 counted, so its
    // record carries both extremes. The cash movement, the orders and the payments fall in
    // between.
    await call('shifts:open', { openingCashFils: MAX_ORDER_FILS, notes: NOTE });
    await call('shifts:movement', { type: 'cash_out', amountFils: 1_000, reason: edged(REASON.slice(6)) });
    const sizeId = (product.sizes as Array<{ id: string }>)[0]!.id;
    // Four of the five orders share this line with its very large quantity; the takeaway order has
    // a line of its own with quantity 1.
    const line = { productId: product.id, sizeId, quantity: 9_999, notes: NOTE };
    // The awaits in the array run one after another, so the positions are fixed: `orders[3]` is
    // the dine-in order and `orders[4]` the takeaway. The reply names its id `orderId`, which the
    // map turns into `id`.
    const orders = [
      await call('orders:create', {
        orderType: 'car',
        carNumber: edged(CAR),
        customerName: edged(name('زبون')),
        customerPhone: PHONE,
        notes: NOTE,
        items: [line],
      }),
      await call('orders:create', {
        orderType: 'delivery',
        customerPhone: PHONE,
        customerName: name('ع'),
        deliveryAddress: NOTE,
        deliveryZoneId: zone.id,
        items: [line],
      }),
      await call('orders:create', {
        orderType: 'service_provider',
        serviceProviderId: provider.id,
        serviceProviderReference: edged(fill('REF-٧ ', TEXT_LIMITS.reference - 6)),
        items: [line],
      }),
      await call('orders:create', { orderType: 'dine_in', tableId: table.id, items: [line] }),
      await call('orders:create', {
        orderType: 'takeaway',
        customerName: name('زبون'),
        items: [{ productId: product.id, quantity: 1, sizeId }],
      }),
    ].map((written) => ({ id: written.orderId as string, totalFils: written.totalFils as number }));
    const paid = orders[4]!;
    await call('payments:record', {
      orderId: paid.id,
      paymentMethodId: method.id,
      amountFils: paid.totalFils,
      reference: fill('٤٤-REF ', TEXT_LIMITS.reference),
    });
    // The refund is one fils in cash against an order paid by card, and its reason travels in the
    // `reference` field.
    await call('payments:refund', { orderId: paid.id, paymentMethodId: cash.id, amountFils: 1, reference: edged(REASON.slice(6)) });
    await call('orders:cancel', { id: orders[3]!.id, reason: edged(REASON.slice(6)) });
    await call('shifts:close', { closingCashFils: 0, notes: NOTE });

    // There is no filter on status or type: whatever the day left in the outbox is checked.
    const entries = store.db.prepare('SELECT entity_type, operation, payload_json FROM sync_queue').all() as Array<{
      entity_type: string;
      operation: string;
      payload_json: string;
    }>;
    // The types are checked first because the wire check alone would also pass on an empty outbox,
    // or on one where a channel had stopped queueing its record.
    const types = new Set(entries.map((entry) => entry.entity_type));
    for (const type of [
      'category',
      'product',
      'modifier_group',
      'dining_hall',
      'dining_table',
      'delivery_zone',
      'payment_method',
      'service_provider',
      'customer',
      'customer_address',
      'coupon',
      'kitchen_memo',
      'printer',
      'user',
      'shift',
      'cash_movement',
      'order',
      'payment',
    ]) {
      expect(types).toContain(type);
    }
    // The type is kept beside each failed check, so comparing with an empty list prints which
    // record was refused and the check's answer.
    const refused = entries
      .map((entry) => ({
        type: entry.entity_type,
        check: checkPushedChange(entry.entity_type, entry.operation, JSON.parse(entry.payload_json)),
      }))
      .filter(({ check }) => !check.ok);
    expect(refused).toEqual([]);
  }, 60_000);
});
