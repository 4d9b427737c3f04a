/*
 * Checks the order of refusals on a request channel, the further permissions an order's contents
 * call for, and the copying of replies and events. Tests of the whole path register a stub action,
 * sign a user in through the bridge over an in-process transport, then look at the refusal that
 * came back or at what the stub received. The permission rules for orders are also called directly
 * as plain functions. Sessions, handlers, window targets, the price source and the session
 * authority are module-wide state, so the hooks reset them around the tests. Sign-in itself runs
 * through a registered channel, which has to exist before a user can be signed in.
 */
import { createVamloPos, NOT_AUTHENTICATED, notAvailableMessage } from '../../bridge/vamlo-pos';
import { CHANNEL_TABLE, GATE_NONE, REQUEST_CHANNELS, type RequestChannel } from '../../shared/channels';
import type { OrderInput } from '../../shared/schemas/orders';
import { login, MSG_FORBIDDEN, MSG_SESSION_ENDED, MSG_USER_UNAVAILABLE, resetSessions, sessionCount } from '../session/sessions';
import { bindDevice, insertUser } from '../session/testing';
import { useTestDatabase } from '../store/testing';
import { channelHandler, registerChannel, setSessionAuthority, type SessionAuthority } from './gate';
import { orderFurtherPermissions, priceOverridden, setProductPriceSource, type ProductPrices } from './further';
import { createInProcessTransport } from './in-process-transport';
import { clearHandlers, dispatch, handle } from './registry';
import { clearWindowTargets, sendToAllWindows } from './window-events';

/**
 * Shaped like a UUID because the payload schemas refuse other text as an id, as the `not-an-id`
 * case shows; the stub actions would then not be reached.
 */
const ID = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const SIZE = '5a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const PIN = '4821';

const store = useTestDatabase();

// Login is registered after `clearHandlers`, which would otherwise drop it and make `signedIn`
// fail.
beforeEach(() => {
  resetSessions();
  clearHandlers();
  clearWindowTargets();
  bindDevice(store.db);
  registerChannel('auth:login', (pin) => login(pin));
});
// Passing null to `setSessionAuthority` brings back the real session table, so a test that admits
// everyone cannot affect the next one.
afterEach(() => {
  setProductPriceSource(null);
  setSessionAuthority(null);
});

function userWith(permissions: string[], role = 'custom', pin = PIN): string {
  return insertUser(store.db, { role, pin, permissions });
}

/**
 * Login takes nothing but the PIN, so a second user within one test needs a PIN of its own. The
 * token is returned for tests that build an envelope by hand and bypass the bridge. A failed login
 * throws here with its own message instead of surfacing later as a confusing refusal.
 */
async function signedIn(permissions: string[], role?: string, pin = PIN) {
  const id = userWith(permissions, role, pin);
  const transport = createInProcessTransport();
  const pos = createVamloPos(transport);
  const result = await pos.auth.login(pin);
  if (!result.success) throw new Error(result.message);
  return { id, transport, pos, token: result.session.token };
}

describe('the gate of a protected channel', () => {
  it('refuses before sign-in in the bridge: nothing reaches the main process', async () => {
    const transport = createInProcessTransport();
    const pos = createVamloPos(transport);
    await expect(pos.orders.cancel(ID, 'x')).rejects.toThrow(NOT_AUTHENTICATED);
    // The transport records a request before dispatching it, so an empty list proves that the
    // bridge refused by itself.
    expect(transport.sent).toHaveLength(0);
  });

  it('checks envelope, session, permission and schema in that order, before the action', async () => {
    const action = vi.fn((input: { id: string; reason: string }) => `cancelled ${input.reason}`);
    registerChannel('orders:cancel', action as never);
    const allowed = await signedIn(['order.cancel']);
    const invoke = (arg: unknown) => allowed.transport.invoke('orders:cancel', arg);
    // Wrong in both fields on purpose: as long as the answer speaks of the session or the
    // permission, the schema has not been consulted yet.
    const bad = { id: 'not-an-id', reason: '' };

    // A bare string is no envelope, and an empty token fails the envelope's own schema, so neither
    // request gets as far as looking up a session.
    const bareValue = await invoke(ID);
    const emptyToken = await invoke({ token: '', payload: { id: ID, reason: 'r' } });
    expect(bareValue).toMatchObject({ ok: false });
    expect(emptyToken).toMatchObject({ ok: false, message: 'رمز الجلسة: يجب ألا يكون فارغًا.' });
    expect(await invoke({ token: 'no-such-session', payload: bad })).toEqual({ ok: false, message: MSG_SESSION_ENDED });

    // The first user's session ends here, but the row stays in the database, hence the different
    // PIN for the second user.
    resetSessions();
    const denied = await signedIn(['order.view'], 'custom', '7305');
    expect(await denied.transport.invoke('orders:cancel', { token: denied.token, payload: bad })).toEqual({
      ok: false,
      message: MSG_FORBIDDEN,
    });
    // Granting the key in the database lets the same token and the same payload past the
    // permission check, and now the schema answers, naming both bad fields in one message.
    store.db.prepare('UPDATE users SET permissions_json = ? WHERE id = ?').run('["order.cancel"]', denied.id);
    const schemaRefusal = await denied.transport.invoke('orders:cancel', { token: denied.token, payload: bad });
    expect(schemaRefusal).toMatchObject({ ok: false, message: 'الطلب: ليس معرّفًا صحيحًا. سبب الإلغاء: يجب ألا يكون فارغًا.' });
    expect(action).not.toHaveBeenCalled();

    // The schema trims the reason, so the action receives `late` rather than the padded text the
    // caller sent.
    await expect(denied.pos.orders.cancel(ID, '  late  ')).resolves.toBe('cancelled late');
    expect(action).toHaveBeenCalledWith(
      { id: ID, reason: 'late' },
      expect.objectContaining({ user: expect.objectContaining({ id: denied.id }) }),
    );
  });

  it('re-reads the user on every request: a taken permission or a deactivation applies at once', async () => {
    registerChannel('orders:get', (id) => id as never);
    const { pos, id } = await signedIn(['order.view']);
    await expect(pos.orders.get(ID)).resolves.toBe(ID);

    // Written straight to the table while the session stays open: the gate must notice it without
    // a new sign-in.
    store.db.prepare('UPDATE users SET permissions_json = ? WHERE id = ?').run('["page.home"]', id);
    await expect(pos.orders.get(ID)).rejects.toThrow(MSG_FORBIDDEN);

    // The first request after deactivation says the user is unavailable and also drops the
    // session, which is why the count falls to 0 and the next request reports an ended session
    // instead.
    store.db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(id);
    await expect(pos.orders.get(ID)).rejects.toThrow(MSG_USER_UNAVAILABLE);
    expect(sessionCount()).toBe(0);
    await expect(pos.orders.get(ID)).rejects.toThrow(MSG_SESSION_ENDED);
  });

  it('builds every channel of the table from its row: enveloped channels refuse a bare value before the action', async () => {
    // Accepts whatever token and permission it is asked about, so a rejection below cannot come
    // from the session or permission checks.
    const everyone: SessionAuthority = {
      authorize: () => ({
        token: 't',
        user: { id: 'u', name: 'u', role: 'owner', active: true, preferredLanguage: 'ar', permissions: ['*'] },
        loginAt: '',
      }),
      requireSession: () => ({
        token: 't',
        user: { id: 'u', name: 'u', role: 'owner', active: true, preferredLanguage: 'ar', permissions: ['*'] },
        loginAt: '',
      }),
    };
    setSessionAuthority(everyone);
    const reached: string[] = [];
    for (const channel of REQUEST_CHANNELS) {
      const handler = channelHandler(channel, (() => reached.push(channel)) as never);
      const enveloped = CHANNEL_TABLE[channel].gate !== GATE_NONE;
      if (enveloped) {
        // The handler throws synchronously on a bad envelope; calling it inside `then` turns that
        // into a rejection that `rejects` can see.
        await expect(Promise.resolve().then(() => handler('bare'))).rejects.toThrow();
      }
    }
    expect(reached).toEqual([]);
    // The exact set of channels that work without a session. Giving another row `GATE_NONE` fails
    // this test until the channel is added here deliberately.
    const bareChannels = REQUEST_CHANNELS.filter((c) => CHANNEL_TABLE[c].gate === GATE_NONE);
    expect(bareChannels.sort()).toEqual(
      [
        'app-update:open-download',
        'app-update:refresh',
        'app-update:status',
        'auth:login',
        'auth:logout',
        'auth:resume',
        'connection:status',
      ].sort(),
    );
  });

  it('passes a handler message through unchanged and words a missing handler in the bridge', async () => {
    const message = '  رسالة "كما هي": Error: nested \n';
    registerChannel('orders:get', () => {
      throw new Error(message);
    });
    // Put straight into the registry without `channelHandler`, so no refusal wording is applied
    // and the thrown string, which is not even an Error, arrives as it is.
    handle('orders:list', async () => {
      throw 'plain text failure';
    });
    const { pos } = await signedIn(['order.view']);
    // A gated channel answers only sentences of ours: text it does not know is for the log.
    await expect(pos.orders.get(ID)).rejects.toThrow(/^حدث خطأ غير متوقع\.$/);
    await expect(pos.orders.list()).rejects.toThrow('plain text failure');
    // Nothing is registered for this channel, so there is no gate to ask for a permission; the
    // registry's `unavailable` mark is what the bridge turns into its sentence.
    await expect(pos.shifts.current()).rejects.toThrow(notAvailableMessage('shifts:current'));
    expect(await dispatch('no:such-channel', null)).toMatchObject({ ok: false, unavailable: true });
  });

  it('hands replies and events over as copies of plain data', async () => {
    // The handler returns this very object, so equal content with a different identity shows that
    // the reply was cloned on its way.
    const kept = { nested: { n: 1 } };
    registerChannel('orders:get', () => kept as never);
    const { pos, transport } = await signedIn(['order.view']);
    const reply = (await pos.orders.get(ID)) as unknown as typeof kept;
    expect(reply).toEqual(kept);
    expect(reply).not.toBe(kept);

    const seen: unknown[] = [];
    const stop = pos.catalog.onStockChanged((event) => seen.push(event));
    const event = { productId: ID, nameAr: 'ماء', nameEn: 'Water', outOfStock: true, by: 'Ali', at: null, source: 'local' as const };
    sendToAllWindows('catalog:stock-changed', event);
    stop();
    // Sent after unsubscribing but before the transport closes, so it is the unsubscription that
    // keeps `seen` at one event.
    sendToAllWindows('catalog:stock-changed', event);
    transport.close();
    expect(seen).toEqual([event]);
    expect(seen[0]).not.toBe(event);
  });
});

describe('further permissions of an order', () => {
  // One product at 900 fils with one size at 1200; the price cases below compare against these two
  // numbers.
  const prices: Record<string, ProductPrices> = {
    [ID]: { priceFils: 900, sizes: [{ id: SIZE, priceFils: 1200 }] },
  };
  // Throws for an unknown product, which lets a case cover a price that cannot be looked up: it
  // counts as changed and demands `order.discount`.
  const source = (productId: string) => {
    const found = prices[productId];
    if (!found) throw new Error('المنتج غير موجود.');
    return found;
  };
  const line = (extra: Partial<OrderInput['items'][number]> = {}) => ({ productId: ID, quantity: 1, ...extra });
  const order = (extra: Partial<OrderInput> = {}): OrderInput => ({ orderType: 'takeaway', items: [line()], ...extra });
  const OTHER = 'ffffffff-0000-4000-8000-000000000001';

  // Rows hold a label, an order and the keys expected in the order they are demanded. A unit price
  // of 800 against the listed 900 needs `order.discount`, while 900 sent back needs nothing. An
  // unknown size falls back to the product's price, so 900 passes there too. The last row expects
  // `order.discount` twice, because the manual discount and the changed price each ask for it.
  it.each<[string, OrderInput, string[]]>([
    ['a plain order', order(), []],
    ['a manual discount', order({ manualDiscountFils: 100, discountFils: 100 }), ['order.discount']],
    ['a discount value', order({ discountType: 'percentage', discountValue: 10 }), ['order.discount']],
    ['a discount total without any coupon', order({ discountFils: 100 }), ['order.discount']],
    [
      'a coupon only, its discount in discountFils',
      order({ couponCode: ' SAVE ', discountFils: 150, manualDiscountFils: 0 }),
      ['coupon.apply'],
    ],
    // Without manualDiscountFils the engine applies discountFils as a manual discount on top of the coupon.
    [
      'a coupon with a discount in discountFils alone',
      order({ couponCode: 'SAVE', discountFils: 5000 }),
      ['order.discount', 'coupon.apply'],
    ],
    ['a blank coupon code', order({ couponCode: '   ' }), []],
    [
      'a coupon by id and a manual discount',
      order({ couponId: OTHER, manualDiscountFils: 50, discountFils: 200 }),
      ['order.discount', 'coupon.apply'],
    ],
    ['kitchen memos', order({ items: [line(), line({ kitchenMemoIds: [OTHER] })] }), ['kitchen_memo.apply']],
    ['an empty memo list', order({ items: [line({ kitchenMemoIds: [] })] }), []],
    ['a free item', order({ items: [line({ isFree: true })] }), ['order.free_item']],
    ['the list price sent back', order({ items: [line({ unitPriceFils: 900 })] }), []],
    ['the size price sent back', order({ items: [line({ sizeId: SIZE, unitPriceFils: 1200 })] }), []],
    ['a changed price', order({ items: [line({ unitPriceFils: 800 })] }), ['order.discount']],
    ['the product price for a size it has not', order({ items: [line({ sizeId: OTHER, unitPriceFils: 900 })] }), []],
    ['a price for a product that cannot be read', order({ items: [line({ productId: OTHER, unitPriceFils: 100 })] }), ['order.discount']],
    [
      'everything, in order',
      order({ manualDiscountFils: 1, couponId: OTHER, items: [line({ kitchenMemoIds: [OTHER], isFree: true, unitPriceFils: 1 })] }),
      ['order.discount', 'coupon.apply', 'kitchen_memo.apply', 'order.free_item', 'order.discount'],
    ],
  ])('%s', (_label, input, expected) => {
    expect(orderFurtherPermissions(input, source)).toEqual(expected);
  });

  // With a null source even 900, the true list price, cannot be confirmed and counts as changed; a
  // line that carries no price has nothing to confirm.
  it('counts every carried price as changed while no catalog can be read', () => {
    expect(priceOverridden([line({ unitPriceFils: 900 })], null)).toBe(true);
    expect(priceOverridden([line()], null)).toBe(false);
  });

  it('refuses a cashier-like user at the first key missing, before the order is written', async () => {
    // Without a source, any unit price would count as changed, whatever its amount.
    setProductPriceSource(source);
    const create = vi.fn(() => 'created');
    registerChannel('orders:create', create as never);
    const update = vi.fn(() => 'updated');
    registerChannel('orders:update', update as never);
    // This user may apply coupons but lacks `order.discount` and `order.free_item`, so the outcome
    // depends on the contents of the order.
    const { pos, id } = await signedIn(['order.create', 'order.recall', 'coupon.apply']);

    await expect(pos.orders.create(order({ couponCode: 'SAVE', discountFils: 150, manualDiscountFils: 0 }))).resolves.toBe('created');
    await expect(pos.orders.create(order({ couponCode: 'SAVE', discountFils: 150 }))).rejects.toThrow(MSG_FORBIDDEN);
    await expect(pos.orders.create(order({ manualDiscountFils: 100 }))).rejects.toThrow(MSG_FORBIDDEN);
    await expect(pos.orders.create(order({ items: [line({ isFree: true })] }))).rejects.toThrow(MSG_FORBIDDEN);
    await expect(pos.orders.update(OTHER, order({ items: [line({ unitPriceFils: 1 })] }), 'v1')).rejects.toThrow(MSG_FORBIDDEN);
    // The same channel accepts a plain order from this user, so the refusal just before came from
    // the price of 1 against 900 and not from the channel's own key.
    await expect(pos.orders.update(OTHER, order(), 'v1')).resolves.toBe('updated');
    // One call each: the refused orders never reached their actions.
    expect(create).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledTimes(1);

    // Replaces the whole key list, adding `order.discount`, so the manual discount refused earlier
    // now passes in the same session.
    store.db.prepare('UPDATE users SET permissions_json = ? WHERE id = ?').run('["order.create","order.discount"]', id);
    await expect(pos.orders.create(order({ manualDiscountFils: 100 }))).resolves.toBe('created');
  });

  it('demands printer.edit for any printerIds on a product, an empty list included', async () => {
    const update = vi.fn(() => 'saved');
    registerChannel('catalog:product:update', update as never);
    const { pos } = await signedIn(['product.edit']);
    await expect(pos.catalog.updateProduct({ id: ID, sortOrder: 3 })).resolves.toBe('saved');
    // The presence of the field decides, not its content: an empty list would also change which
    // printers the product has.
    await expect(pos.catalog.updateProduct({ id: ID, printerIds: [] })).rejects.toThrow(MSG_FORBIDDEN);
    expect(update).toHaveBeenCalledTimes(1);
  });
});

describe('session-only and bare channels', () => {
  it('gates a session channel without a permission and checks its payload', async () => {
    registerChannel('auth:theme-set', (theme) => theme);
    // A user with no permissions at all still passes, because a session gate asks for a live
    // session and no key; the payload's schema applies all the same.
    const { pos } = await signedIn([]);
    await expect(pos.auth.setTheme('light')).resolves.toBe('light');
    await expect(pos.auth.setTheme('blue' as never)).rejects.toThrow();
  });

  // Login is a bare channel, so the raw value goes straight to its schema; the PIN inside the
  // envelope is not unwrapped.
  it('refuses an envelope on auth:login as not text', async () => {
    const transport = createInProcessTransport();
    expect(await transport.invoke('auth:login', { token: 'x', payload: PIN })).toMatchObject({ ok: false });
  });
});

it('keeps one handler per channel: registering again replaces it', async () => {
  const channel: RequestChannel = 'app-update:status';
  handle(channel, () => 'first');
  handle(channel, () => 'second');
  expect(await dispatch(channel, undefined)).toEqual({ ok: true, value: 'second' });
});
