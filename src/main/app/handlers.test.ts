/*
 * Calls the request handlers the way the user interface would, through a bridge and an in-process
 * transport onto a test database, and checks who may change users, settings and PINs. Before a
 * test runs, sessions and handlers are cleared and three handler groups registered again; tests
 * that need other channels register them themselves. The helper `as` stores a user and signs a
 * bridge in, the call under test goes through that bridge, and the outcome is read from the reply,
 * the error message or the database. The tests about pauses replace the throttles with ones
 * reading a clock moved by hand.
 */
import { createVamloPos, type VamloPos } from '../../bridge/vamlo-pos';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { REQUEST_CHANNELS } from '../../shared/channels';
import { clearHandlers, registeredChannels, registrationCounts } from '../ipc/registry';
import { maskSecret, MSG_CONNECTION_TECHNICAL_ONLY, MSG_SETTING_UNKNOWN } from '../ipc/settings-gate';
import {
  MSG_CREATE_MANAGER,
  MSG_DEACTIVATE_MANAGER,
  MSG_DEACTIVATE_OWNER_OR_TECHNICAL,
  MSG_EDIT_MANAGER,
  MSG_EDIT_OWNER_OR_TECHNICAL,
  MSG_MAKE_ON_BRANCH_SERVER,
  MSG_ROLE_UNCHANGEABLE,
} from '../ipc/user-rules';
import { writeCursor } from '../sync/cursors';
import {
  MSG_FORBIDDEN,
  pinChecksPausedMessage,
  pinInUseMessage,
  resetSessions,
  setLoginThrottle,
  takenPinPauseMessage,
  throttledMessage,
} from '../session/sessions';
import {
  FIRST_LOCK_MS,
  FREE_ATTEMPTS,
  LoginThrottle,
  PIN_CHECK_BURST,
  PIN_CHECK_REFILL_MS,
  PinCheckThrottle,
  TAKEN_PIN_FIRST_PAUSE_MS,
} from '../session/throttle';
import { bindDevice, insertUser } from '../session/testing';
import { MSG_PIN_IN_USE, MSG_ROLE_NOT_CREATABLE } from '../session/users';
import { getSettings, updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import {
  registerConnectionStatusHandler,
  registerIpcHandlers,
  registerSessionHandlers,
  registerSettingsHandlers,
  registerUserHandlers,
} from './handlers';

const store = useTestDatabase();

/**
 * Holding all four keys by default gets an acting user past the permission check, so a refusal in
 * the tables below comes from the role rules.
 */
const ALL_USER_KEYS = ['user.view', 'user.create', 'user.edit', 'user.delete'];
/**
 * Shared by the whole file and not reset between tests, so no two generated PINs are alike: 1007,
 * 1014, 1021 and so on. They keep four digits for 1285 draws (1000 + 1285 * 7 = 9995).
 */
let pins = 1000;

beforeEach(() => {
  resetSessions();
  // Clearing comes before the registrations below, so handlers do not pile up from one test to the
  // next; the last test of the file counts them.
  clearHandlers();
  bindDevice(store.db);
  store.db
    .prepare("INSERT INTO devices (id, name, created_at, updated_at) VALUES ('device-test-1', 'Till', ?, ?)")
    .run(new Date().toISOString(), new Date().toISOString());
  registerSessionHandlers();
  registerUserHandlers();
  registerSettingsHandlers();
});

/** A signed-in bridge for a new user of `role` holding `permissions`. */
async function as(role: string, permissions: string[] = ALL_USER_KEYS): Promise<{ pos: VamloPos; id: string }> {
  // The assignment yields the raised counter, so the PIN used is the new value and not the one
  // before it.
  const pin = String((pins += 7));
  const id = insertUser(store.db, { role, pin, permissions });
  // A bridge and transport of its own for each call lets several users stay signed in side by
  // side, which the tests with a second manager rely on.
  const pos = createVamloPos(createInProcessTransport());
  const result = await pos.auth.login(pin);
  // A failed sign-in resolves with success false instead of rejecting. Without this throw a test
  // would go on with a bridge that has no session and fail later for a misleading reason.
  if (!result.success) throw new Error(result.message);
  return { pos, id };
}

/**
 * Stores a user to be acted upon and returns its id. The row goes straight into the database, so
 * making it meets neither the role rules nor the PIN checks of the channels.
 */
const target = (role: string) => insertUser(store.db, { role, pin: String((pins += 7)), permissions: [] });
const newPin = () => String((pins += 7));

describe('role rules of the users channels', () => {
  // The columns are the label, the acting role, the role asked for, and the expected refusal; null
  // means the call must succeed. The cashier row shows that holding user.create is not enough to
  // create a manager.
  it.each<[string, string, string, string | null]>([
    ['a manager creating an owner', 'manager', 'owner', MSG_ROLE_NOT_CREATABLE],
    ['a manager creating a technical user', 'manager', 'technical', MSG_ROLE_NOT_CREATABLE],
    ['a manager creating a custom user', 'manager', 'custom', MSG_ROLE_NOT_CREATABLE],
    ['a manager creating a user without a role', 'manager', '', MSG_ROLE_NOT_CREATABLE],
    ['a cashier holding user.create creating a manager', 'cashier', 'manager', MSG_CREATE_MANAGER],
    ['a manager creating a manager', 'manager', 'manager', null],
    ['an owner creating a cashier', 'owner', 'cashier', null],
  ])('create: %s', async (_label, actingRole, role, refusal) => {
    const { pos } = await as(actingRole);
    const call = pos.users.create({ name: 'New', role, pin: newPin(), preferredLanguage: 'ar' });
    if (refusal) await expect(call).rejects.toThrow(refusal);
    else await expect(call).resolves.toMatchObject({ name: 'New', role });
  });

  // Same columns as above, with the role of the changed user third. The owner may change a
  // technical user where a manager may not, and managers may change each other.
  it.each<[string, string, string, string | null]>([
    ['a manager changing the owner', 'manager', 'owner', MSG_EDIT_OWNER_OR_TECHNICAL],
    ['a manager changing a technical user', 'manager', 'technical', MSG_EDIT_OWNER_OR_TECHNICAL],
    ['the owner changing a technical user', 'owner', 'technical', null],
    ['a cashier holding user.edit changing a manager', 'cashier', 'manager', MSG_EDIT_MANAGER],
    ['a manager changing another manager', 'manager', 'manager', null],
    ['a manager changing a cashier', 'manager', 'cashier', null],
  ])('update: %s', async (_label, actingRole, targetRole, refusal) => {
    const { pos } = await as(actingRole);
    const id = target(targetRole);
    // A new PIN goes along with the name, so the allowed rows cover a change of PIN too.
    const call = pos.users.update({ id, name: 'Renamed', pin: newPin() });
    if (refusal) await expect(call).rejects.toThrow(refusal);
    else await expect(call).resolves.toMatchObject({ id, name: 'Renamed', role: targetRole });
  });

  it.each<[string, string, string, string | null]>([
    ['a manager deactivating the owner', 'manager', 'owner', MSG_DEACTIVATE_OWNER_OR_TECHNICAL],
    ['a manager deactivating a technical user', 'manager', 'technical', MSG_DEACTIVATE_OWNER_OR_TECHNICAL],
    ['the owner deactivating a technical user', 'owner', 'technical', null],
    ['a cashier holding user.delete deactivating a manager', 'cashier', 'manager', MSG_DEACTIVATE_MANAGER],
    ['a manager deactivating a driver', 'manager', 'driver', null],
  ])('delete: %s', async (_label, actingRole, targetRole, refusal) => {
    const { pos } = await as(actingRole);
    const id = target(targetRole);
    const call = pos.users.delete(id);
    if (refusal) {
      await expect(call).rejects.toThrow(refusal);
      // The message alone would not show that nothing happened; the row must still be active after
      // the refusal.
      expect(store.db.prepare('SELECT active FROM users WHERE id = ?').pluck().get(id)).toBe(1);
    } else {
      await call;
      // Deleting keeps the row and sets active to 0, so records that point to the user still find
      // it.
      expect(store.db.prepare('SELECT active FROM users WHERE id = ?').pluck().get(id)).toBe(0);
    }
  });

  it('refuses an update asking for another role, a manager making themself owner included; the same role passes', async () => {
    const manager = await as('manager');
    const id = target('cashier');
    await expect(manager.pos.users.update({ id, role: 'technical' })).rejects.toThrow(MSG_ROLE_UNCHANGEABLE);
    // The manager acts on its own row here: the role is as fixed for oneself as for others.
    await expect(manager.pos.users.update({ id: manager.id, role: 'owner', name: 'Boss' })).rejects.toThrow(MSG_ROLE_UNCHANGEABLE);
    expect(store.db.prepare('SELECT role, name FROM users WHERE id = ?').get(manager.id)).toMatchObject({ role: 'manager' });
    const owner = await as('owner', ['*']);
    // Even an owner holding "*" cannot turn a cashier into a manager by an update, so this refusal
    // does not depend on permissions.
    await expect(owner.pos.users.update({ id, role: 'manager' })).rejects.toThrow(MSG_ROLE_UNCHANGEABLE);
    // Sending back the role the user already has is no change, and the new name in the same call
    // is stored.
    await expect(owner.pos.users.update({ id, role: 'cashier', name: 'Same' })).resolves.toMatchObject({ role: 'cashier', name: 'Same' });
  });

  describe('on a client of a branch server', () => {
    // Counts the user changes waiting in the sync queue, which shows whether a change was recorded
    // for sending and not only how the call was answered.
    const queuedUsers = () => store.db.prepare("SELECT COUNT(*) FROM sync_queue WHERE entity_type = 'user'").pluck().get() as number;

    // The last column tells whether a client refuses the change. Creating a manager and touching
    // an owner or technical user are refused; changing an existing manager or creating a cashier
    // goes through.
    it.each<[string, (pos: VamloPos) => Promise<unknown>, boolean]>([
      ['creating a manager', (pos) => pos.users.create({ name: 'New', role: 'manager', pin: newPin(), preferredLanguage: 'ar' }), true],
      ['changing the owner', (pos) => pos.users.update({ id: target('owner'), name: 'Renamed' }), true],
      ['giving a technical user a new PIN', (pos) => pos.users.update({ id: target('technical'), pin: newPin() }), true],
      ['deactivating a technical user', (pos) => pos.users.delete(target('technical')), true],
      ['changing a manager', (pos) => pos.users.update({ id: target('manager'), name: 'Renamed' }), false],
      ['creating a cashier', (pos) => pos.users.create({ name: 'New', role: 'cashier', pin: newPin(), preferredLanguage: 'ar' }), false],
    ])('%s: refused at once with the way to make it, or made', async (_label, change, refused) => {
      const { pos } = await as('owner', ['*']);
      // Counted after sign-in but before `change` runs, and `change` may itself insert its target
      // user. The expected counts hold because a user inserted directly adds nothing to the queue.
      const before = queuedUsers();
      // A client that has joined its branch server keeps the branch cursor.
      writeCursor('pull_cursor.branch', '7');
      if (refused) {
        await expect(change(pos)).rejects.toThrow(MSG_MAKE_ON_BRANCH_SERVER);
        expect(queuedUsers()).toBe(before);
      } else {
        await expect(change(pos)).resolves.not.toThrow();
        // Exactly one queue row for one change: none would leave the change on this device, two
        // would send it twice.
        expect(queuedUsers()).toBe(before + 1);
      }
    });

    it('the same changes are made on the branch server itself, and on a device that never joined one', async () => {
      const { pos } = await as('owner', ['*']);
      // No branch cursor has been written yet, so this is the device that never joined a branch
      // server.
      await expect(pos.users.update({ id: target('owner'), name: 'Renamed' })).resolves.toMatchObject({ name: 'Renamed' });
      writeCursor('pull_cursor.branch', '7');
      // The cursor stays in place, so server mode alone is what lets the manager be created here;
      // the same call on a client is refused in the table above.
      await updateSettings({ deviceMode: 'server' });
      await expect(pos.users.create({ name: 'New', role: 'manager', pin: newPin(), preferredLanguage: 'ar' })).resolves.toMatchObject({
        role: 'manager',
      });
    });
  });

  it('keeps its refusals to the gate when the permission is missing', async () => {
    // The role rules would let a manager create a cashier, so the refusal can only come from the
    // missing user.create.
    const { pos } = await as('manager', ['user.view']);
    await expect(pos.users.create({ name: 'X', role: 'cashier', pin: newPin(), preferredLanguage: 'ar' })).rejects.toThrow(MSG_FORBIDDEN);
  });
});

describe('settings by role', () => {
  const API_KEY = 'cloud-access-token-for-this-test-7788';

  // Writes the row directly, past the checks of the settings channel. A setting's value is kept as
  // JSON text, hence the stringify; REPLACE covers a row already there under that key.
  beforeEach(() => {
    store.db
      .prepare("INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES ('syncApiKey', ?, ?)")
      .run(JSON.stringify(API_KEY), new Date().toISOString());
  });

  it('gives a cashier with "page.pos" the four settings the sales screen prices and lays out by, and nothing else', async () => {
    await updateSettings({ pricesIncludeTax: true, posProductLayout: 'pages', posOptionSystem: 'modifiers', posModifierLayout: 'grid' });
    const { pos } = await as('cashier', ['page.pos']);
    // toEqual compares the whole reply, so a fifth setting leaking to the sales screen would fail
    // the test.
    await expect(pos.settings.pos()).resolves.toEqual({
      pricesIncludeTax: true,
      posProductLayout: 'pages',
      posOptionSystem: 'modifiers',
      posModifierLayout: 'grid',
    });
    await expect(pos.settings.get()).rejects.toThrow(MSG_FORBIDDEN);
    // A session alone does not open this channel: a user holding only page.home is refused the
    // four settings too.
    const stranger = await as('custom', ['page.home']);
    await expect(stranger.pos.settings.pos()).rejects.toThrow(MSG_FORBIDDEN);
  });

  it('blanks the connection keys for a manager and masks only the secrets for a technical user', async () => {
    const manager = await as('manager', ['page.settings']);
    const seenByManager = await manager.pos.settings.get();
    // A manager gets empty values and not masks, so the reply does not even tell whether a key is
    // set; the port, being a number, is blanked as 0.
    expect(seenByManager).toMatchObject({ syncApiKey: '', branchServerKey: '', syncServerUrl: '', branchServerPort: 0 });

    const technical = await as('technical', ['page.settings']);
    // Read from the store and not through the channel, so these are the unmasked values to compare
    // with.
    const stored = getSettings();
    const seenByTechnical = await technical.pos.settings.get();
    // Starting from all stored settings and replacing two proves both directions: the two secrets
    // are masked and everything else arrives unchanged.
    expect(seenByTechnical).toEqual({
      ...stored,
      syncApiKey: maskSecret(API_KEY),
      branchServerKey: maskSecret(stored.branchServerKey),
    });
    // Guards against the mask itself, or some other field, carrying the whole token.
    expect(JSON.stringify(seenByTechnical)).not.toContain(API_KEY);
  });

  it('refuses a manager any change of the connection, and a key no setting has, with a sentence and nothing stored', async () => {
    const { pos } = await as('manager', ['page.settings']);
    // Three kinds of refusal are told apart from here on: a connection setting names the technical
    // user, an unknown key is called unknown, and a known setting the manager has no permission
    // for gets the general message.
    await expect(pos.settings.update({ syncServerUrl: 'https://elsewhere.test', syncApiKey: 'stolen' })).rejects.toThrow(
      MSG_CONNECTION_TECHNICAL_ONLY,
    );
    // The refused update carried a new key, so the old one still being there shows it was turned
    // down before storing.
    expect(getSettings().syncApiKey).toBe(API_KEY);
    await expect(pos.settings.update({ brandNewKey: 1 })).rejects.toThrow(MSG_SETTING_UNKNOWN);
    await expect(pos.settings.update({ receiptFooterEn: 'Bye' })).rejects.toThrow(MSG_FORBIDDEN);
    await expect(pos.settings.update({ deviceMode: 'server' })).rejects.toThrow(MSG_FORBIDDEN);
  });

  it('keeps a secret a technical user sends back masked, and stores a new one', async () => {
    const { pos } = await as('technical', ['page.settings', 'settings.connection.manage']);
    // The settings screen shows the mask, so saving it unchanged sends the mask back. A value
    // equal to the mask of the stored secret must count as "not changed", or the save would
    // overwrite the token with its own mask.
    await pos.settings.update({ syncApiKey: maskSecret(API_KEY), syncIntervalSeconds: 5 });
    // The interval sent in the same update is stored, so only the masked field is left out and not
    // the whole call.
    expect(getSettings()).toMatchObject({ syncApiKey: API_KEY, syncIntervalSeconds: 5 });
    const reply = await pos.settings.update({ syncApiKey: 'a-new-token-of-this-test-1234' });
    expect(getSettings().syncApiKey).toBe('a-new-token-of-this-test-1234');
    // The reply to an update is masked as well; the person who just typed the token does not get
    // it back in clear.
    expect(reply).toMatchObject({ syncApiKey: maskSecret('a-new-token-of-this-test-1234') });
  });

  it('refuses a wrongly typed value before anything is stored, and passes the store its own refusals', async () => {
    // The owner holds "*", so the refusals below are about the values and not about permissions.
    const { pos } = await as('owner', ['*']);
    await expect(pos.settings.update({ receiptFooterEn: 42 })).rejects.toThrow('تذييل الإيصال بالإنجليزية: يجب أن يكون نصًا.');
    await expect(pos.settings.update({ receiptPrintTiming: 'later' })).rejects.toThrow('توقيت طباعة الإيصال غير صالح.');
    // An empty update is no error: it changes nothing and answers with the current settings.
    await expect(pos.settings.update({})).resolves.toMatchObject({ receiptFooterEn: getSettings().receiptFooterEn });
  });
});

describe('deactivating through an update', () => {
  it('holds to the rules of a delete, and refuses a field it does not take instead of answering ok', async () => {
    const { pos: manager } = await as('manager');
    const owner = target('owner');
    // The manager holds every user permission, so the role rule refuses here, with the message for
    // editing because the call is an update.
    await expect(manager.users.update({ id: owner, active: false })).rejects.toThrow(MSG_EDIT_OWNER_OR_TECHNICAL);
    // This manager lacks user.delete. Setting active to false through an update needs it just as a
    // delete does; otherwise user.edit would be a way round the permission.
    const { pos: editor } = await as('manager', ['user.view', 'user.edit']);
    const cashier = target('cashier');
    await expect(editor.users.update({ id: cashier, active: false })).rejects.toThrow(MSG_FORBIDDEN);
    await expect(manager.users.update({ id: cashier, active: false })).resolves.toMatchObject({ active: false });
    expect(store.db.prepare('SELECT active FROM users WHERE id = ?').pluck().get(cashier)).toBe(0);
    // The cast hides the extra key from the type checker, so it reaches the handler at run time,
    // where it must be refused by name and not silently dropped.
    const widened = manager.users.update({ id: cashier, ...({ permissions: ['*'] } as object) });
    await expect(widened).rejects.toThrow('البيانات: يحتوي على ما لا يُغيَّر من هنا (permissions).');
  });
});

describe('session channels', () => {
  it('stores the theme per user and refuses one that is neither dark nor light', async () => {
    const { pos } = await as('cashier', []);
    // A user who has not chosen a theme yet gets dark.
    await expect(pos.auth.getTheme()).resolves.toBe('dark');
    await expect(pos.auth.setTheme('light')).resolves.toBe('light');
    await expect(pos.auth.setTheme('blue' as never)).rejects.toThrow();
    // The refused value left the earlier choice in place.
    await expect(pos.auth.getTheme()).resolves.toBe('light');
  });

  it('ends the session on logout: the next protected call is refused in the bridge', async () => {
    const { pos } = await as('cashier', ['user.view']);
    // Works before the logout, so the refusal afterwards comes from the ended session and not from
    // a missing permission.
    await pos.users.list();
    await pos.auth.logout();
    await expect(pos.users.list()).rejects.toThrow('Not authenticated.');
  });
});

describe('PIN probing through the users channels', () => {
  let clock = 0;
  beforeEach(() => {
    clock = Date.parse('2026-05-01T08:00:00.000Z');
    // Runs after the outer hook has reset the sessions. The throttles read `clock` through a
    // closure at each call, so raising the variable lets time pass at once, without waiting.
    setLoginThrottle(new LoginThrottle(() => clock), new PinCheckThrottle(() => clock));
  });

  it('pauses only the one who met a PIN in use, saying how long, and never locks sign-in', async () => {
    const ownerPin = newPin();
    insertUser(store.db, { role: 'owner', pin: ownerPin, permissions: ['*'] });
    const { pos } = await as('manager');
    const cashier = target('cashier');
    // The constant is in milliseconds while the messages count seconds.
    const pause = TAKEN_PIN_FIRST_PAUSE_MS / 1000;
    await expect(pos.users.update({ id: cashier, pin: ownerPin })).rejects.toThrow(pinInUseMessage(pause).ar);
    // Before the pause ends the same manager is told to wait, whatever PIN it sends.
    await expect(pos.users.update({ id: cashier, pin: newPin() })).rejects.toThrow(takenPinPauseMessage(pause).ar);
    // Another manager goes on, and everyone signs in.
    const { pos: other } = await as('manager');
    await expect(other.users.update({ id: target('cashier'), pin: newPin() })).resolves.toMatchObject({ role: 'cashier' });
    const owner = await createVamloPos(createInProcessTransport()).auth.login(ownerPin);
    expect(owner.success).toBe(true);
    // PINs in use one after another double the pause; a free one starts again.
    clock += TAKEN_PIN_FIRST_PAUSE_MS;
    // The clock stands exactly at the end of the first pause, so the check is allowed again at
    // that moment; meeting a second PIN in use without a free one between doubles the pause.
    await expect(pos.users.update({ id: cashier, pin: ownerPin })).rejects.toThrow(pinInUseMessage(2 * pause).ar);
    clock += 2 * TAKEN_PIN_FIRST_PAUSE_MS;
    // A free PIN is accepted once the doubled pause is over and clears the count, which is why the
    // next line expects the first, undoubled pause again.
    await expect(pos.users.update({ id: cashier, pin: newPin() })).resolves.toMatchObject({ id: cashier });
    await expect(pos.users.update({ id: cashier, pin: ownerPin })).rejects.toThrow(pinInUseMessage(pause).ar);
    // Wrong sign-ins still lock sign-in, and do not slow the users screen.
    for (let n = 0; n < FREE_ATTEMPTS; n += 1) await createVamloPos(createInProcessTransport()).auth.login('0000');
    // The PIN is the right one and is still refused while the lock lasts. The wrong tries each
    // used a fresh bridge, so reconnecting does not start the count again.
    expect(await createVamloPos(createInProcessTransport()).auth.login(ownerPin)).toMatchObject({
      success: false,
      message: throttledMessage(FIRST_LOCK_MS / 1000).ar,
    });
    // This manager signed in before the lock and keeps working: the lock on sign-in and the checks
    // of the users screen are counted separately.
    await expect(other.users.update({ id: cashier, pin: newPin() })).resolves.toMatchObject({ id: cashier });
  });

  it('lets an owner make fifty staff in one sitting, PINs in use met on the way, while a cashier signs in', async () => {
    const cashierPin = newPin();
    insertUser(store.db, { role: 'cashier', pin: cashierPin });
    const { pos } = await as('owner');
    const till = createVamloPos(createInProcessTransport());
    const given: string[] = [cashierPin];
    let refusedInUse = 0;
    for (let n = 1; n <= 50; n += 1) {
      // Every fifth one is first given a PIN someone already has, as an owner retyping a list may.
      if (n % 5 === 0) {
        const taken = given[n % given.length]!;
        // Started before the create and awaited after it, so the sign-in overlaps with the refused
        // PIN check and must not be held up or locked by it.
        const signingIn = till.auth.login(cashierPin);
        // Turns the outcome into a value: the message when refused, null when the create went
        // through, which then fails the comparison below.
        const refused = await pos.users.create({ name: `Staff ${n}`, role: 'cashier', pin: taken, preferredLanguage: 'ar' }).then(
          () => null,
          (error: Error) => error.message,
        );
        // The first pause each time, not a doubled one, because four or more free PINs were
        // accepted since the last refusal.
        expect(refused).toBe(pinInUseMessage(TAKEN_PIN_FIRST_PAUSE_MS / 1000).ar);
        refusedInUse += 1;
        await expect(signingIn).resolves.toMatchObject({ success: true });
        clock += TAKEN_PIN_FIRST_PAUSE_MS;
      }
      const pin = newPin();
      // With the pauses, this is the only time that passes: fifty users in fifty seconds of clock
      // time plus ten pauses.
      clock += 1_000;
      await expect(pos.users.create({ name: `Staff ${n}`, role: 'cashier', pin, preferredLanguage: 'ar' })).resolves.toMatchObject({
        name: `Staff ${n}`,
      });
      given.push(pin);
    }
    // The refusals fall on n = 5, 10, up to 50, which makes ten.
    expect(refusedInUse).toBe(10);
    expect((await pos.users.list()).filter((user) => user.name.startsWith('Staff '))).toHaveLength(50);
    await expect(till.auth.login(cashierPin)).resolves.toMatchObject({ success: true });
    // Each of the last ones checked its PIN against some fifty others: slow on a loaded machine.
  }, 300_000);

  it('says a rapid run of PIN checks must wait for what it is, in the user’s language', async () => {
    const bucket = new PinCheckThrottle(() => clock);
    setLoginThrottle(new LoginThrottle(() => clock), bucket);
    const { pos: prober, id: proberId } = await as('manager');
    // Starting at 1 takes one check less than the burst, so a single check is left. The next
    // update uses it up and the one after is refused.
    for (let n = 1; n < PIN_CHECK_BURST; n += 1) bucket.take(proberId);
    // Changed after the prober signed in, so the refusal's language must come from the user's
    // current row and not from what was known at sign-in.
    store.db.prepare("UPDATE users SET preferred_language = 'en' WHERE role = 'manager'").run();
    const cashier = target('cashier');
    await expect(prober.users.update({ id: cashier, pin: newPin() })).resolves.toMatchObject({ id: cashier });
    const refusal = await prober.users.update({ id: cashier, pin: newPin() }).then(
      () => undefined,
      (error: Error) => error,
    );
    // No wrong PIN was typed: the refusal names the PIN checks, not failed sign-ins.
    expect(refusal?.message).toBe('Too many PIN checks; try again in 1 minute.');
    // Changing a user without a PIN is not a PIN check, and another user's checks go on.
    await expect(prober.users.update({ id: cashier, name: 'Renamed' })).resolves.toMatchObject({ name: 'Renamed' });
    const { pos: other } = await as('manager');
    await expect(other.users.update({ id: cashier, pin: newPin() })).resolves.toMatchObject({ id: cashier });
    // One refill period gives back enough for one more check, so the same manager can go on
    // without signing in again.
    clock += PIN_CHECK_REFILL_MS;
    await expect(prober.users.update({ id: cashier, pin: newPin() })).resolves.toMatchObject({ id: cashier });
  });

  it('keeps checking all 10,000 PINs slower than a day, however the checks are spaced', () => {
    let at = 0;
    const bucket = new PinCheckThrottle(() => at);
    // The header has no step: a turn either counts an allowed check or moves the time on by
    // exactly the wait it was told. That is the quickest schedule a patient prober can follow, so
    // the total is a lower bound.
    for (let checked = 0; checked < 10_000;) {
      const decision = bucket.take('prober');
      if (decision.allowed) checked += 1;
      else at += decision.retryAfterSeconds * 1000;
    }
    // Both sides are in milliseconds; a day is 86,400,000.
    expect(at).toBeGreaterThan(24 * 60 * 60_000);
    // Waits are rounded up to whole minutes: 61 seconds is told as 2 minutes, so nobody is sent
    // back too early.
    expect(pinChecksPausedMessage(61)).toEqual({
      ar: 'تم فحص رموز دخول كثيرة؛ حاول مرة أخرى بعد دقيقتين.',
      en: 'Too many PIN checks; try again in 2 minutes.',
    });
  });
});

describe('PIN checks of the users channels off the main thread', () => {
  it('answers other calls while a create checks its PIN against many users, and the check still finds a taken PIN', async () => {
    // The common setup does not register this channel, and the test needs one cheap call to
    // compare with the slow create.
    registerConnectionStatusHandler();
    const { pos } = await as('manager');
    const taken = newPin();
    // The taken PIN belongs to the last of the fifteen users inserted, n = 14; the others get PINs
    // that do not match.
    for (let n = 0; n < 15; n += 1) insertUser(store.db, { pin: n === 14 ? taken : newPin() });
    let settled = false;
    // Not awaited, so the check is still running when the status call goes out; the flag is set
    // whether the create succeeds or fails.
    const creating = pos.users
      .create({ name: 'New', role: 'cashier', pin: taken, preferredLanguage: 'ar' })
      .finally(() => (settled = true));
    // Derived on the calling thread, fifteen checks would all run before any other call is answered.
    await pos.connection.status();
    // Must be read before the create is awaited, since by then the flag is true in any case.
    const answeredWhileChecking = !settled;
    await expect(creating).rejects.toThrow(MSG_PIN_IN_USE);
    expect(answeredWhileChecking).toBe(true);
  });

  it('lets one of two users given the same free PIN at once have it, and refuses the other', async () => {
    const { pos } = await as('manager');
    const cashier = target('cashier');
    const pin = newPin();
    // Both calls start while the PIN is still free, so a check made only before the write, with
    // nothing guarding the gap, would let both through. allSettled keeps the expected rejection
    // from ending the test.
    const results = await Promise.allSettled([
      pos.users.create({ name: 'First', role: 'cashier', pin, preferredLanguage: 'ar' }),
      pos.users.update({ id: cashier, pin }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    // The loser gets the same answer as for a PIN taken long ago, the first pause included.
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error(pinInUseMessage(TAKEN_PIN_FIRST_PAUSE_MS / 1000).ar));
    // Signing in with the PIN shows whose it became in the database, beyond what the two replies
    // claim.
    const signedIn = await createVamloPos(createInProcessTransport()).auth.login(pin);
    expect(signedIn.success && signedIn.session.user.name).toBe('First');
  });
});

describe('the handler rows', () => {
  it('give every row of the channel table exactly one handler, and no channel beyond the table', () => {
    // Drops what the common setup registered; otherwise those channels would be registered a
    // second time below and spoil the counts.
    clearHandlers();
    registerConnectionStatusHandler();
    registerIpcHandlers();
    // Comparing the two sorted lists catches both a channel without a handler and a handler for a
    // channel the table does not have.
    expect([...registeredChannels()].sort()).toEqual([...REQUEST_CHANNELS].sort());
    // A channel registered twice need not show in the list of names, so the number of
    // registrations is checked as well.
    expect([...registrationCounts().values()].every((count) => count === 1)).toBe(true);
  });
});
