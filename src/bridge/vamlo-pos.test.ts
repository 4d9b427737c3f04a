/*
 * Checks the bridge object at run time by building it over an in-memory transport that logs each
 * request and replies from a script. A table of calls, with the channel and sent value expected of
 * each, drives one case per row; its names and channels are also compared with the channel
 * constants, so an operation added on one side alone fails. The remaining cases follow the held
 * token through sign-in, failed sign-in and sign-out, then cover failure replies, event removers
 * and the cleaning of names. Cases that need a bridge build their own, so no token or log passes
 * between them.
 */
import {
  BRIDGE_GROUPS,
  CHANNEL_TABLE,
  EVENT_BRIDGE,
  EVENT_CHANNELS,
  IPC,
  REQUEST_CHANNELS,
  type EventChannel,
  type IpcReply,
} from '../shared/channels';
import type { IpcTransport } from '../shared/transport';
import { createVamloPos, namesAsShown, NOT_AUTHENTICATED, notAvailableMessage } from './vamlo-pos';

const TOKEN = 'token-of-this-test';

/** A transport that records what the bridge sends and answers from a script. */
function recordingTransport(answer: (channel: string, arg: unknown) => IpcReply = () => ({ ok: true, value: null })) {
  const sent: Array<{ channel: string; arg: unknown; argGiven: boolean }> = [];
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  const transport: IpcTransport & { emit(event: EventChannel, value: unknown): void } = {
    async invoke(channel, ...rest: unknown[]) {
      // The bridge hands over a second argument even for a bare request without a value, where it
      // is undefined. Counting arguments alone would report that as a value sent, so `argGiven`
      // also asks that it is not undefined.
      sent.push({ channel, arg: rest[0], argGiven: rest.length > 0 && rest[0] !== undefined });
      return answer(channel, rest[0]);
    },
    // A Set keeps one entry per function, so the same function added twice would be called once.
    // The bridge wraps the callback in a new function on each subscription, which is why two
    // subscriptions of one callback stay two entries here.
    subscribe(event, listener) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    emit(event, value) {
      // Goes through a copy, so a listener that subscribes or unsubscribes while the event is
      // being delivered does not change who receives this round. An event nobody subscribed to
      // delivers nothing.
      for (const listener of [...(listeners.get(event) ?? [])]) listener(value);
    },
  };
  return { transport, sent, listeners };
}

/**
 * `catalog.list` passes its reply through `unpackCatalog`, so its row needs a reply in the
 * catalog's form instead of the null the other operations get.
 */
const EMPTY_MENU = { categories: [], modifierGroups: [], products: [] };

/**
 * Only prepares the successful login answer; the bridge starts without a token. A caller must
 * await `auth.login` before an enveloped operation, or the call is rejected and nothing reaches
 * `sent`.
 */
function signedInBridge() {
  const rec = recordingTransport((channel) =>
    channel === 'auth:login'
      ? { ok: true, value: { success: true, session: { token: TOKEN, user: {}, loginAt: '' } } }
      : { ok: true, value: channel === 'catalog:list' ? EMPTY_MENU : null },
  );
  const pos = createVamloPos(rec.transport);
  return { ...rec, pos };
}

const ID = '11111111-2222-4333-8444-555555555555';
/**
 * Stands in for record payloads: the bridge forwards them without looking at their fields, so one
 * made-up shape serves all the rows that take a record.
 */
const INPUT = { any: 'record' };
/**
 * A symbol of its own is needed because null, an empty string and an empty record are all real
 * payloads in the table and could not also mean that nothing is sent.
 */
const NOTHING = Symbol('nothing');

// group, operation, arguments, channel, what the main process receives:
// NOTHING for a bare request without a value, { payload } inside the envelope
// (no payload key when the operation sends nothing), or a bare value.
type Row = [group: string, op: string, args: unknown[], channel: string, sends: unknown];
/**
 * Leaves the `payload` key out for NOTHING and keeps it for other values, null included: `E(null)`
 * gives `{ token, payload: null }`, while `E()` gives `{ token }`. The strict comparison in the
 * row cases depends on that difference.
 */
const env = (payload?: unknown) => (payload === NOTHING ? { token: TOKEN } : { token: TOKEN, payload });
const E = (payload: unknown = NOTHING) => ({ envelope: env(payload) });
const B = (value: unknown = NOTHING) => ({ bare: value });

/**
 * Operations with optional arguments have several rows, to pin what replaces a missing one.
 * `customers.page('ali', 3)` has no third argument, so the row's page size of 50 is filled in;
 * `shifts.close(4000)` has no filler for the notes, so that field is absent. Null differs by row:
 * `orders.list(null)` sends `{}`, but `catalog.suggestions(null)` sends null itself. Sign-out is
 * missing here because it sends the held token, not an argument.
 */
const OPERATIONS: Row[] = [
  ['onlineOrders', 'pending', [], 'online-orders:pending', E()],
  ['onlineOrders', 'decide', [ID, 'reject', 'late'], 'online-orders:decide', E({ id: ID, decision: 'reject', reason: 'late' })],
  ['updates', 'status', [], 'app-update:status', B()],
  ['updates', 'refresh', [], 'app-update:refresh', B()],
  ['updates', 'openDownload', [], 'app-update:open-download', B()],
  ['auth', 'login', ['1234'], 'auth:login', B('1234')],
  ['auth', 'resume', ['saved'], 'auth:resume', B('saved')],
  ['auth', 'updateLanguage', ['en'], 'auth:update-language', E('en')],
  ['auth', 'getTheme', [], 'auth:theme-get', E()],
  ['auth', 'setTheme', ['light'], 'auth:theme-set', E('light')],
  ['dashboard', 'get', [], 'dashboard:get', E()],
  ['catalog', 'list', [], 'catalog:list', E()],
  ['catalog', 'suggestions', [], 'catalog:suggestions', E({})],
  ['catalog', 'suggestions', [null], 'catalog:suggestions', E(null)],
  ['catalog', 'setStock', [INPUT], 'product:set-stock', E(INPUT)],
  ['catalog', 'createCategory', [INPUT], 'catalog:category:create', E(INPUT)],
  ['catalog', 'updateCategory', [INPUT], 'catalog:category:update', E(INPUT)],
  ['catalog', 'deleteCategory', [ID], 'catalog:category:delete', E(ID)],
  ['catalog', 'createProduct', [INPUT], 'catalog:product:create', E(INPUT)],
  ['catalog', 'updateProduct', [INPUT], 'catalog:product:update', E(INPUT)],
  ['catalog', 'deleteProduct', [ID], 'catalog:product:delete', E(ID)],
  ['catalog', 'seedDemo', [], 'catalog:seed', E()],
  ['modifierGroups', 'list', [], 'modifier-groups:list', E()],
  ['modifierGroups', 'create', [INPUT], 'modifier-groups:create', E(INPUT)],
  ['modifierGroups', 'update', [INPUT], 'modifier-groups:update', E(INPUT)],
  ['modifierGroups', 'delete', [ID], 'modifier-groups:delete', E(ID)],
  ['modifierGroups', 'getAssignments', [ID], 'modifier-groups:assignments:get', E(ID)],
  ['modifierGroups', 'saveAssignments', [INPUT], 'modifier-groups:assignments:save', E(INPUT)],
  ['coupons', 'list', [], 'coupons:list', E()],
  ['coupons', 'resolve', [INPUT], 'coupons:resolve', E(INPUT)],
  ['coupons', 'save', [INPUT], 'coupons:save', E(INPUT)],
  ['coupons', 'delete', [ID], 'coupons:delete', E(ID)],
  ['kitchenMemos', 'list', [], 'kitchen-memos:list', E()],
  ['kitchenMemos', 'forProduct', [ID], 'kitchen-memos:for-product', E(ID)],
  ['kitchenMemos', 'saveCategory', [INPUT], 'kitchen-memos:category:save', E(INPUT)],
  ['kitchenMemos', 'deleteCategory', [ID], 'kitchen-memos:category:delete', E(ID)],
  ['kitchenMemos', 'saveMemo', [INPUT], 'kitchen-memos:memo:save', E(INPUT)],
  ['kitchenMemos', 'deleteMemo', [ID], 'kitchen-memos:memo:delete', E(ID)],
  ['printers', 'list', [], 'printers:list', E()],
  ['printers', 'system', [], 'printers:system-list', E()],
  ['printers', 'create', [INPUT], 'printers:create', E(INPUT)],
  ['printers', 'update', [INPUT], 'printers:update', E(INPUT)],
  ['printers', 'delete', [ID], 'printers:delete', E(ID)],
  ['printers', 'test', [ID], 'printers:test', E(ID)],
  ['printers', 'jobs', [], 'printers:jobs', E()],
  ['printers', 'failures', [], 'printers:failures', E()],
  ['printers', 'retry', [ID], 'printers:retry', E(ID)],
  ['orders', 'create', [INPUT], 'orders:create', E(INPUT)],
  ['orders', 'list', [], 'orders:list', E({})],
  ['orders', 'list', [null], 'orders:list', E({})],
  ['orders', 'list', [INPUT], 'orders:list', E(INPUT)],
  ['orders', 'openTableOrders', [], 'orders:open-table-orders', E()],
  ['orders', 'businessDay', [], 'orders:businessDay', E('')],
  ['orders', 'businessDay', [null], 'orders:businessDay', E('')],
  ['orders', 'businessDay', ['2026-01-02'], 'orders:businessDay', E('2026-01-02')],
  ['orders', 'get', [ID], 'orders:get', E(ID)],
  ['orders', 'updateStatus', [ID, 'ready'], 'orders:status', E({ id: ID, status: 'ready' })],
  ['orders', 'updateStatus', [ID, 'ready', 'delivered'], 'orders:status', E({ id: ID, status: 'ready', deliveryStatus: 'delivered' })],
  ['orders', 'cancel', [ID, 'why'], 'orders:cancel', E({ id: ID, reason: 'why' })],
  ['orders', 'reprint', [ID], 'orders:reprint', E({ id: ID, target: 'all' })],
  ['orders', 'reprint', [ID, 'kitchen'], 'orders:reprint', E({ id: ID, target: 'kitchen' })],
  ['orders', 'duplicate', [ID], 'orders:duplicate', E(ID)],
  ['orders', 'editDraft', [ID], 'orders:edit-draft', E(ID)],
  ['orders', 'update', [ID, INPUT], 'orders:update', E({ id: ID, input: INPUT })],
  ['shifts', 'current', [], 'shifts:current', E()],
  ['shifts', 'list', [], 'shifts:list', E()],
  ['shifts', 'details', [ID], 'shifts:details', E(ID)],
  ['shifts', 'open', [5000, 'n'], 'shifts:open', E({ openingCashFils: 5000, notes: 'n' })],
  ['shifts', 'close', [4000], 'shifts:close', E({ closingCashFils: 4000 })],
  ['shifts', 'closeById', [ID, 10, 'x'], 'shifts:close-by-id', E({ id: ID, closingCashFils: 10, notes: 'x' })],
  ['shifts', 'movement', ['cash_in', 250, 'float'], 'shifts:movement', E({ type: 'cash_in', amountFils: 250, reason: 'float' })],
  ['users', 'list', [], 'users:list', E()],
  ['users', 'create', [INPUT], 'users:create', E(INPUT)],
  ['users', 'update', [INPUT], 'users:update', E(INPUT)],
  ['users', 'delete', [ID], 'users:delete', E(ID)],
  ['customers', 'list', [], 'customers:list', E('')],
  ['customers', 'page', [], 'customers:page', E({ search: '', page: 1, pageSize: 50 })],
  ['customers', 'page', ['ali', 3], 'customers:page', E({ search: 'ali', page: 3, pageSize: 50 })],
  ['customers', 'debts', [], 'customers:debts', E('')],
  ['customers', 'findByPhone', ['3333'], 'customers:find-by-phone', E('3333')],
  ['customers', 'get', [ID], 'customers:get', E(ID)],
  ['customers', 'save', [INPUT], 'customers:save', E(INPUT)],
  ['customers', 'delete', [ID], 'customers:delete', E(ID)],
  ['customers', 'saveAddress', [INPUT], 'customers:address:save', E(INPUT)],
  ['customers', 'deleteAddress', [ID], 'customers:address:delete', E(ID)],
  ['customers', 'repairAddressZones', [], 'customers:address:zone-repair', E({ apply: false })],
  ['customers', 'repairAddressZones', [true], 'customers:address:zone-repair', E({ apply: true })],
  ['halls', 'list', [], 'halls:list', E()],
  ['halls', 'save', [INPUT], 'halls:save', E(INPUT)],
  ['halls', 'delete', [ID], 'halls:delete', E(ID)],
  ['tables', 'list', [], 'tables:list', E()],
  ['tables', 'save', [INPUT], 'tables:save', E(INPUT)],
  ['tables', 'delete', [ID], 'tables:delete', E(ID)],
  ['tables', 'clear', [ID], 'tables:clear', E(ID)],
  ['deliveryZones', 'list', [], 'delivery-zones:list', E()],
  ['deliveryZones', 'save', [INPUT], 'delivery-zones:save', E(INPUT)],
  ['deliveryZones', 'delete', [ID], 'delivery-zones:delete', E(ID)],
  ['delivery', 'listDrivers', [], 'delivery:drivers', E()],
  ['delivery', 'listQueue', [], 'delivery:queue', E({})],
  ['delivery', 'listQueue', [null], 'delivery:queue', E({})],
  ['delivery', 'assign', [INPUT], 'delivery:assign', E(INPUT)],
  ['delivery', 'myOrders', [], 'delivery:my-orders', E()],
  ['delivery', 'markDelivered', [ID], 'delivery:mark-delivered', E(ID)],
  ['delivery', 'driverReport', [ID, 'a', 'b'], 'delivery:driver-report', E({ driverUserId: ID, from: 'a', to: 'b' })],
  ['paymentMethods', 'list', [], 'payment-methods:list', E()],
  ['paymentMethods', 'save', [INPUT], 'payment-methods:save', E(INPUT)],
  ['paymentMethods', 'delete', [ID], 'payment-methods:delete', E(ID)],
  ['serviceProviders', 'list', [], 'service-providers:list', E()],
  ['serviceProviders', 'save', [INPUT], 'service-providers:save', E(INPUT)],
  ['serviceProviders', 'delete', [ID], 'service-providers:delete', E(ID)],
  ['payments', 'listForOrder', [ID], 'payments:list', E(ID)],
  ['payments', 'record', [INPUT], 'payments:record', E(INPUT)],
  ['payments', 'changeMethod', [INPUT], 'payments:change-method', E(INPUT)],
  ['payments', 'refund', [INPUT], 'payments:refund', E(INPUT)],
  ['connection', 'status', [], 'connection:status', B()],
  ['connection', 'discoverBranchServers', [], 'connection:discover-branch', E()],
  ['connection', 'useBranchServer', ['http://10.0.0.2:4782'], 'connection:use-branch', E('http://10.0.0.2:4782')],
  ['connection', 'branchJoinInfo', [], 'connection:branch-join', E()],
  ['settings', 'get', [], 'settings:get', E()],
  ['settings', 'pos', [], 'settings:pos', E()],
  ['settings', 'update', [INPUT], 'settings:update', E(INPUT)],
  ['reports', 'daily', ['a', 'b'], 'reports:daily', E({ from: 'a', to: 'b' })],
  ['system', 'status', [], 'system:status', E()],
  ['system', 'runSyncNow', [], 'sync:run-now', E()],
  ['system', 'backup', [], 'system:backup', E()],
  ['system', 'branchServer', [], 'system:branch-server', E()],
  ['devicePrinters', 'get', [], 'device-printers:get', E()],
  ['devicePrinters', 'update', [{ receiptPrinterId: null }], 'device-printers:update', E({ receiptPrinterId: null })],
];

/**
 * Written out by hand instead of taken from BRIDGE_GROUPS, so a group added, dropped or moved
 * there fails until this list is changed too.
 */
const GROUPS = [
  'onlineOrders',
  'updates',
  'auth',
  'dashboard',
  'catalog',
  'modifierGroups',
  'coupons',
  'kitchenMemos',
  'printers',
  'orders',
  'shifts',
  'users',
  'customers',
  'halls',
  'tables',
  'deliveryZones',
  'delivery',
  'paymentMethods',
  'serviceProviders',
  'payments',
  'connection',
  'settings',
  'reports',
  'system',
  'devicePrinters',
];
/**
 * Place on the object and the event it listens to. Subscriptions send no request, so they cannot
 * be rows of OPERATIONS.
 */
const SUBSCRIPTIONS: Array<[string, string, EventChannel]> = [
  ['updates', 'onStatusChanged', 'app-update:status-changed'],
  ['catalog', 'onStockChanged', 'catalog:stock-changed'],
  ['catalog', 'onCatalogChanged', 'catalog:changed'],
  ['system', 'onDesktopNotice', 'app:desktop-notice'],
  ['system', 'onDesktopNoticeWithdrawn', 'app:desktop-notice-withdrawn'],
];

/**
 * Lets the table reach operations by text. It gives up the compiler's check of names and
 * arguments, which the type tests beside this file hold.
 */
type AnyPos = Record<string, Record<string, (...args: unknown[]) => unknown>>;

describe('the bridge object', () => {
  it('has the 25 groups in order, 124 operations: one per request channel and one per event', () => {
    const pos = createVamloPos(recordingTransport().transport) as unknown as AnyPos;
    expect(Object.keys(pos)).toEqual(GROUPS);
    const operations = Object.values(pos).flatMap((group) => Object.keys(group));
    // The rows name 118 different operations; with sign-out and the five subscriptions that makes
    // 124. A new channel or event changes this number as well as the lists.
    expect(operations).toHaveLength(124);

    // Every operation of the table plus logout and the five subscriptions is on the object, and nothing else.
    const listed = new Set(OPERATIONS.map(([g, op]) => `${g}.${op}`));
    listed.add('auth.logout');
    for (const [g, op] of SUBSCRIPTIONS) listed.add(`${g}.${op}`);
    // Compared as sets of `group.method`, so repeated rows of one operation count once and order
    // does not matter. A mismatch shows the missing or surplus name, which the bare count above
    // cannot.
    expect(new Set(Object.entries(pos).flatMap(([g, ops]) => Object.keys(ops).map((op) => `${g}.${op}`)))).toEqual(listed);

    // The operations' channels are exactly the table's 115, and the subscriptions its four events.
    const channels = new Set(OPERATIONS.map(([, , , channel]) => channel));
    // Sign-out has no row, so its channel is added by hand, as its name was above.
    channels.add('auth:logout');
    expect([...channels].sort()).toEqual([...REQUEST_CHANNELS].sort());
    // No Set here, unlike the channels: an event listed twice would make the lists differ. Both
    // sides are sorted copies, so the shared constants keep their order.
    expect(SUBSCRIPTIONS.map(([, , e]) => e).sort()).toEqual([...EVENT_CHANNELS].sort());
    expect(Object.keys(IPC)).toHaveLength(119);
    // Together with the key count this shows that no two keys hold the same channel text, since a
    // shared one would make the set smaller than 119.
    expect(new Set(Object.values(IPC)).size).toBe(119);
  });

  it('takes its places from the rows: each channel and event at its own place, in a listed group', () => {
    const places = [
      ...REQUEST_CHANNELS.map((channel) => CHANNEL_TABLE[channel].bridge.on),
      ...EVENT_CHANNELS.map((event) => EVENT_BRIDGE[event]),
    ];
    // The builder assigns methods by place, so a second row with the same place would silently
    // replace the first and its operation would be gone from the object.
    expect(new Set(places).size).toBe(places.length);
    // The builder makes one empty record per listed group and then writes into it; a place in an
    // unlisted group would find no record and throw while the bridge is being built.
    for (const place of places) expect(BRIDGE_GROUPS).toContain(place.split('.')[0]);
    expect([...BRIDGE_GROUPS]).toEqual(GROUPS);
  });

  it.each(OPERATIONS)('%s.%s(%j) sends on %s', async (group, op, args, channel, sends) => {
    const { pos, sent } = signedInBridge();
    // Enveloped operations need a held token. Bare rows sign in as well, which does not change
    // what they send.
    await (pos as unknown as AnyPos).auth!.login!('0000');
    // Drops the login request so that the row's own request is the only entry. The array is
    // emptied in place because the transport keeps pushing to this same one; a new array would
    // stay empty.
    sent.length = 0;
    await (pos as unknown as AnyPos)[group]![op]!(...args);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.channel).toBe(channel);
    const expected = sends as { envelope?: unknown; bare?: unknown };
    if ('envelope' in expected) {
      // Strict equality tells an absent key from one holding undefined, so a left-out argument
      // sent as `notes: undefined` fails. It also shows that no `language` key is added when the
      // bridge is built without a reader language.
      expect(sent[0]!.arg).toStrictEqual(expected.envelope);
    } else if (expected.bare === NOTHING) {
      expect(sent[0]!.argGiven).toBe(false);
    } else {
      expect(sent[0]!.arg).toBe(expected.bare);
    }
  });
});

describe('the held token', () => {
  it('refuses enveloped operations before sign-in without sending anything; bare ones go through', async () => {
    const { transport, sent } = recordingTransport();
    const pos = createVamloPos(transport);
    // The refusal arrives as a rejected promise, not as a throw at the call, and it comes before
    // the transport is touched, which the empty log below confirms.
    await expect(pos.orders.list()).rejects.toThrow(NOT_AUTHENTICATED);
    await expect(pos.settings.get()).rejects.toThrow(NOT_AUTHENTICATED);
    expect(sent).toHaveLength(0);
    await pos.updates.status();
    await pos.connection.status();
    expect(sent.map((s) => s.channel)).toEqual(['app-update:status', 'connection:status']);
  });

  it('is set by a successful sign-in or resume, kept by a failed one, emptied by logout', async () => {
    // The transport reads `next` when a request arrives, so assigning it changes the reply of the
    // calls that follow.
    let next: IpcReply = { ok: true, value: { success: true, session: { token: 'first', user: {}, loginAt: '' } } };
    const { transport, sent } = recordingTransport(() => next);
    const pos = createVamloPos(transport);
    await pos.auth.login('1111');

    next = { ok: true, value: { success: false, message: 'رمز الدخول غير صحيح.' } };
    await expect(pos.auth.login('9999')).resolves.toEqual({ success: false, message: 'رمز الدخول غير صحيح.' });
    await expect(pos.auth.resume('stale')).resolves.toMatchObject({ success: false });
    next = { ok: true, value: [] };
    await pos.orders.list();
    // Still `first` after two failed attempts: the token is replaced only when a reply says
    // `success: true`. The empty payload is what `orders.list` sends when called without a filter.
    expect(sent.at(-1)!.arg).toEqual({ token: 'first', payload: {} });

    next = { ok: true, value: { success: true, session: { token: 'second', user: {}, loginAt: '' } } };
    await pos.auth.resume('second');
    next = { ok: true, value: undefined };
    await pos.auth.logout();
    // Sign-out travels bare, so the token is the whole argument and not a field of an envelope.
    expect(sent.at(-1)).toMatchObject({ channel: 'auth:logout', arg: 'second' });
    await expect(pos.dashboard.get()).rejects.toThrow(NOT_AUTHENTICATED);

    // With no token held, sign-out resolves without a request, so calling it twice is harmless and
    // the log keeps its length.
    const before = sent.length;
    await pos.auth.logout();
    expect(sent).toHaveLength(before);
  });

  it('reads the token when the call is made: a call before sign-out still carries it', async () => {
    let release: () => void = () => {};
    const { transport, sent } = recordingTransport();
    const slow: IpcTransport = {
      ...transport,
      // Login needs an answer of its own because the default reply is null, which would leave the
      // token unset. The order request stays open until `release` is called; the rest goes to the
      // recording transport.
      invoke: (channel, arg) =>
        channel === 'auth:login'
          ? Promise.resolve({ ok: true, value: { success: true, session: { token: 'tok', user: {}, loginAt: '' } } })
          : channel === 'orders:get'
            ? new Promise((resolve) => {
                // This branch bypasses the recording `invoke`, so it logs the request itself.
                sent.push({ channel, arg, argGiven: true });
                release = () => resolve({ ok: true, value: 'order' });
              })
            : transport.invoke(channel, arg),
    };
    const pos = createVamloPos(slow);
    await pos.auth.login('1234');
    // The request is already logged and `release` already set when this line returns, because the
    // bridge runs without a pause from the call to the transport. Sign-out on the next line
    // therefore empties the token after the envelope was built.
    const pending = pos.orders.get(ID);
    await pos.auth.logout();
    release();
    await expect(pending).resolves.toBe('order');
    expect(sent.find((s) => s.channel === 'orders:get')!.arg).toEqual({ token: 'tok', payload: ID });
  });
});

describe('replies and events', () => {
  it('raises a handler failure with its message alone, and names a channel without a handler', async () => {
    const { pos } = (() => {
      const rec = recordingTransport((channel) =>
        channel === 'auth:login'
          ? { ok: true, value: { success: true, session: { token: TOKEN, user: {}, loginAt: '' } } }
          : channel === 'orders:get'
            ? { ok: false, message: 'الطلب غير موجود.' }
            : { ok: false, unavailable: true, message: 'ignored' },
      );
      return { pos: createVamloPos(rec.transport) };
    })();
    await pos.auth.login('1234');
    // Caught as a value so that the whole message can be compared; `toThrow` with a text would
    // also accept a longer message containing it.
    const failure = await pos.orders.get(ID).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('الطلب غير موجود.');
    // The reply carries the message `ignored`, but `unavailable` takes precedence and the bridge
    // builds its own text from the channel name.
    await expect(pos.shifts.list()).rejects.toThrow(notAvailableMessage('shifts:list'));
  });

  it('gives each subscriber the event value alone; a remover works once and only for its own listener', () => {
    const { transport, listeners } = recordingTransport();
    const pos = createVamloPos(transport);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const callback = (value: unknown) => a.push(value);
    const stopA = pos.catalog.onStockChanged(callback);
    // The same callback a second time, to show that each subscription stands alone: one event
    // reaches it twice, and each remover ends only its own.
    const stopA2 = pos.catalog.onStockChanged(callback);
    pos.catalog.onStockChanged((value) => b.push(value));
    const event = { productId: ID, nameAr: 'ماء', nameEn: 'Water', outOfStock: true, by: null, at: null, source: 'local' };
    transport.emit('catalog:stock-changed', event);
    expect(a).toEqual([event, event]);
    stopA();
    // The repeated call must do nothing. If it also ended the other subscription, the next event
    // would leave `a` at 2 entries instead of 3.
    stopA();
    transport.emit('catalog:stock-changed', event);
    // Two entries from the first event and one from the second, through the subscription `stopA2`
    // still holds. `b` was never removed and has one from each.
    expect(a).toHaveLength(3);
    expect(b).toHaveLength(2);
    // Left are the second subscription of `callback` and the one filling `b`.
    expect(listeners.get('catalog:stock-changed')!.size).toBe(2);
    stopA2();
    expect(listeners.get('catalog:stock-changed')!.size).toBe(1);
  });
});

describe('names in replies', () => {
  // Invisible marks are dropped, while a line break becomes a space so that the words around it do
  // not run together. The joiners stay, since they shape the text that is seen: removing the one
  // in the emoji would split it into two pictures.
  it.each([
    ['a direction mark inside', 'ماء \u200F500 مل', 'ماء 500 مل'],
    ['a line break', 'بدون\nسكر', 'بدون سكر'],
    ['NUL, a zero-width space and an override', 'Ali\u0000\u200B\u202E x', 'Ali x'],
    ['joiners, diacritics and emoji, which are not hidden', 'مَطْعَم\u200Cالبحر 👨\u200D🍳', 'مَطْعَم\u200Cالبحر 👨\u200D🍳'],
  ])('shows a name holding %s as it reads', (_label, stored, shown) => {
    // Puts the stored text at three depths: a top-level field, a record in an array and a record
    // nested inside that. `notes` is not among the cleaned fields, so its line break must survive.
    const reply = { products: [{ id: 'p1', nameAr: stored, notes: 'a\nb', sizes: [{ nameEn: stored }] }], code: stored };
    expect(namesAsShown(reply)).toEqual({
      products: [{ id: 'p1', nameAr: shown, notes: 'a\nb', sizes: [{ nameEn: shown }] }],
      code: shown,
    });
  });

  it('answers a reply without hidden names as it is', () => {
    const reply = { halls: [{ id: 'h1', name: 'الشرفة' }], notes: 'x\ny' };
    // `toBe` asks for the very same object, not an equal one: a copy is made only when a name
    // changes. The line break in `notes` does not count as a change.
    expect(namesAsShown(reply)).toBe(reply);
  });
});
