// Numbers as staff type them, through the bridge object, the in-process
// transport, the real gate and the real database: a phone in Arabic-Indic or
// Eastern Arabic digits, with or without Bahrain's country code, is the one
// customer the register holds, whether it is looked up, saved or named on an
// order; a PIN typed in those digits signs in.
import { randomInt } from 'node:crypto';
import { createVamloPos } from '../../bridge/vamlo-pos';
import { latinDigits } from '../../shared/numerals';
import { registerCatalogHandlers } from '../catalog/handlers';
import { registerCustomerHandlers } from '../customers/handlers';
import { MSG_PHONE_TAKEN } from '../customers/records';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { clearHandlers } from '../ipc/registry';
import { registerOrderHandlers } from '../orders/handlers';
import { registerOrderQueryHandlers } from '../orders/query-handlers';
import { bindOrderDevice, count, createTestMenu, line, ORDER_BRANCH, ORDER_ORG, type TestMenu } from '../orders/order-testing';
import { resetSessions } from '../session/sessions';
import { insertUser } from '../session/testing';
import { updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { registerSessionHandlers, registerUserHandlers } from './handlers';
import { connectOrderEngine } from './order-engine';

const store = useTestDatabase();
beforeAll(connectOrderEngine);
let menu: TestMenu;

// The handler table is emptied before the register calls fill it again; emptying it after them
// would leave the bridge with nothing to call.
beforeEach(async () => {
  resetSessions();
  clearHandlers();
  bindOrderDevice();
  registerSessionHandlers();
  registerUserHandlers();
  registerCatalogHandlers();
  registerCustomerHandlers();
  registerOrderHandlers();
  registerOrderQueryHandlers();
  // No test here opens a shift, so the orders they create depend on this setting being off.
  await updateSettings({ deviceMode: 'server', requireOpenShift: false });
  menu = createTestMenu();
});

/**
 * The position of each character is its digit's value, which is what `inDigits` indexes by:
 * position 3 holds '٣'.
 */
const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';
const EASTERN_ARABIC = '۰۱۲۳۴۵۶۷۸۹';

/**
 * Only the ASCII digits are swapped, so spaces, dashes and a leading plus stay where they were:
 * '3612 3456' becomes '٣٦١٢ ٣٤٥٦'.
 */
function inDigits(text: string, digits: string): string {
  return text.replace(/[0-9]/g, (d) => digits[Number(d)]!);
}

/** A PIN drawn for this run, with no two users sharing one. */
const drawn = new Set<string>();
/**
 * The upper bound of `randomInt` is exclusive, so a PIN runs from 1000 to 9999 and has four digits
 * with no leading zero. The set is kept for the whole file, so a PIN drawn in one test does not
 * come back in a later one; a repeat is drawn again.
 */
function drawPin(): string {
  for (;;) {
    const pin = String(randomInt(1000, 10000));
    if (!drawn.has(pin)) {
      drawn.add(pin);
      return pin;
    }
  }
}

/**
 * Gives each caller its own user and its own bridge object, signed in with just the permissions
 * listed. A refused login comes back as a result instead of an exception, so it is thrown here;
 * otherwise the test would go on without a session and fail somewhere less clear.
 */
async function signedIn(permissions: string[], typed: (pin: string) => string = (pin) => pin) {
  const pin = drawPin();
  insertUser(store.db, { pin, role: 'custom', permissions, org: ORDER_ORG, branch: ORDER_BRANCH });
  const pos = createVamloPos(createInProcessTransport());
  const result = await pos.auth.login(typed(pin));
  if (!result.success) throw new Error(result.message);
  return pos;
}

/**
 * Listing orders is not among these rights; the search test adds 'order.view' for that.
 */
const clerkRights = ['customer.view', 'customer.manage', 'order.create'];

/** One number, written in each of the ways staff write it. */
const FORMS: Array<[string, string]> = [
  ['bare', '36123456'],
  ['spaced', '3612 3456'],
  ['dashed', '3612-3456'],
  ['+973', '+973 3612 3456'],
  ['00973', '00973 3612 3456'],
  ['973', '973 36123456'],
  ['Arabic-Indic', inDigits('3612 3456', ARABIC_INDIC)],
  ['Arabic-Indic +973', `+${inDigits('973 3612 3456', ARABIC_INDIC)}`],
  ['Eastern Arabic 00973', inDigits('0097336123456', EASTERN_ARABIC)],
];

describe('a Bahraini number is one customer whatever its form', () => {
  // Every stored form against every typed form.
  const pairs = FORMS.flatMap(([storedName, stored]) => FORMS.map(([typedName, typed]) => [storedName, stored, typedName, typed] as const));

  // Nine forms against nine make 81 cases, a form paired with itself included. Each case goes
  // through the same number four ways: lookup, list search, a second save, and an order.
  it.each(pairs)('saved %s (%s), typed %s (%s): found, not saved twice, and the order goes to it', async (_s, stored, _t, typed) => {
    const clerk = await signedIn(clerkRights);
    const saved = await clerk.customers.save({ name: 'Yusuf', phone: stored });
    // The phone keeps the spacing and prefix it was typed with and only its digits turn Latin:
    // '+٩٧٣ ٣٦١٢ ٣٤٥٦' is kept as '+973 3612 3456'.
    expect(saved.phone).toBe(latinDigits(stored.trim()));

    expect(await clerk.customers.findByPhone(typed)).toMatchObject({ id: saved.id });
    expect((await clerk.customers.page(typed)).items.map((c) => c.id)).toEqual([saved.id]);
    await expect(clerk.customers.save({ name: 'Second Yusuf', phone: typed })).rejects.toThrow(MSG_PHONE_TAKEN);
    // The main number 39990000 belongs to nobody, so this refusal can only come from the backup
    // number.
    await expect(clerk.customers.save({ name: 'Backup', phone: '39990000', secondaryPhone: typed })).rejects.toThrow(MSG_PHONE_TAKEN);

    await clerk.orders.create({ orderType: 'phone', items: [line(menu.water)], customerName: 'Yusuf', customerPhone: typed });
    // Still one row: neither refused save left anything behind, and the order reused the saved
    // customer instead of adding one.
    expect(count(store.db, 'customers')).toBe(1);
    const order = store.db.prepare('SELECT customer_id, customer_phone FROM orders').get() as {
      customer_id: string;
      customer_phone: string;
    };
    // The order points at the saved customer but carries the phone as typed for it. Saved as
    // '36123456' and ordered as '00973 3612 3456', the order holds '00973 3612 3456'.
    expect(order).toEqual({ customer_id: saved.id, customer_phone: latinDigits(typed.trim()) });
  });

  // Here the order itself creates the customer. The second order always uses the bare form, so it
  // must join the row the first one made from, say, '00973 3612 3456'.
  it.each(FORMS)('a new customer typed %s (%s) on a phone order is saved once, under its number', async (_name, typed) => {
    const clerk = await signedIn(clerkRights);
    await clerk.orders.create({ orderType: 'phone', items: [line(menu.water)], customerName: 'Maryam', customerPhone: typed });
    await clerk.orders.create({ orderType: 'takeaway', items: [line(menu.water)], customerName: 'Maryam', customerPhone: '36123456' });
    // Comparing the whole column checks two things at once: there is a single row, and its number
    // is held without the country code whichever form came first.
    expect(store.db.prepare('SELECT normalized_phone FROM customers').pluck().all()).toEqual(['36123456']);
    expect(await clerk.customers.findByPhone('+97336123456')).toMatchObject({ name: 'Maryam' });
  });

  it('a backup number equal to the main one in another form is refused', async () => {
    const clerk = await signedIn(clerkRights);
    // No customer is stored yet, so the number cannot be taken; the exact text shows that the
    // refusal is about the two numbers being the same, 36123456 once the code and dash are
    // dropped.
    await expect(clerk.customers.save({ name: 'Ali', phone: '36123456', secondaryPhone: '+973 3612-3456' })).rejects.toThrow(
      'رقم الهاتف الاحتياطي يجب أن يختلف عن الرقم الأساسي.',
    );
  });
});

describe('a number an earlier release stored twice, in two forms', () => {
  // The rows are written with SQL because saving the second through the bridge would be refused as
  // taken. Their normalized numbers differ, 97336123456 and 36123456, although both are one line.
  // The first is older by `created_at` and is also inserted first.
  function storedPair(): { first: string; second: string } {
    const row = (id: string, name: string, phone: string, normalized: string, at: string) =>
      store.db
        .prepare(
          `INSERT INTO customers (id, organization_id, branch_id, name, phone, normalized_phone, active, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        )
        .run(id, ORDER_ORG, ORDER_BRANCH, name, phone, normalized, at, at);
    const first = crypto.randomUUID();
    const second = crypto.randomUUID();
    row(first, 'Hasan', '+97336123456', '97336123456', '2025-01-01T00:00:00.000Z');
    row(second, 'Hasan B', '36123456', '36123456', '2025-02-01T00:00:00.000Z');
    return { first, second };
  }

  it('stays as stored: lookups find the older, each keeps saving, a third is refused, the order goes to the older', async () => {
    const { first, second } = storedPair();
    const clerk = await signedIn(clerkRights);
    // The bare form equals the second row's normalized number exactly, yet the older row must win,
    // so an exact match may not take precedence over age.
    for (const [, typed] of FORMS) expect(await clerk.customers.findByPhone(typed)).toMatchObject({ id: first });

    // Passing an id updates that row. Its twin holds the same number, and that must not block
    // either row from being saved again.
    await expect(clerk.customers.save({ id: first, name: 'Hasan Ali', phone: '+97336123456' })).resolves.toMatchObject({
      name: 'Hasan Ali',
    });
    await expect(clerk.customers.save({ id: second, name: 'Hasan Baqer', phone: '3612 3456' })).resolves.toMatchObject({
      name: 'Hasan Baqer',
    });
    // Row order is insertion order here. Saving again leaves the older row's 97336123456 as it was
    // instead of shortening it to the other's value, so the two rows stay distinct.
    const kept = store.db.prepare('SELECT id, normalized_phone FROM customers ORDER BY rowid').all();
    expect(kept).toEqual([
      { id: first, normalized_phone: '97336123456' },
      { id: second, normalized_phone: '36123456' },
    ]);
    // Without an id this is a new customer, and the rule against duplicates applies again.
    await expect(clerk.customers.save({ name: 'Third', phone: '0097336123456' })).rejects.toThrow(MSG_PHONE_TAKEN);

    await clerk.orders.create({ orderType: 'phone', items: [line(menu.water)], customerName: 'Hasan', customerPhone: '٣٦١٢٣٤٥٦' });
    expect(store.db.prepare('SELECT customer_id FROM orders').pluck().get()).toBe(first);
    expect(count(store.db, 'customers')).toBe(2);
  });
});

describe('the register and the orders are searched as every search box searches', () => {
  it('finds names stored with diacritics or letter variants, and numbers typed in other digits', async () => {
    const clerk = await signedIn([...clerkRights, 'order.view']);
    const huda = await clerk.customers.save({ name: 'هُدى الچاسم', phone: '36123456' });
    await clerk.orders.create({ orderType: 'phone', items: [line(menu.water)], customerName: 'هُدى الچاسم', customerPhone: '36123456' });

    // Each entry differs from the stored name or phone in its own way: 'هدي' drops the vowel mark
    // and ends in another form of ya, 'الجاسم' has ج for چ, 'هدى الچاسم' lacks only the mark, and
    // '٣٦١٢' is the start of 36123456.
    for (const typed of ['هدي', 'الجاسم', 'هدى الچاسم', '٣٦١٢']) {
      expect((await clerk.customers.page(typed)).items.map((c) => c.id)).toEqual([huda.id]);
      expect((await clerk.orders.list({ search: typed })).map((o) => o.customerName)).toEqual(['هُدى الچاسم']);
      expect((await clerk.customers.debts(typed)).map((d) => d.customerId)).toEqual([huda.id]);
    }
    // ح is a different letter from ج, not a variant of it, so folding letters must stop short of
    // matching this.
    expect((await clerk.customers.page('الحاسم')).items).toEqual([]);
    expect(await clerk.orders.list({ search: '١' })).toHaveLength(1);
  });
});

describe('a PIN typed in other digits', () => {
  it.each([
    ['Arabic-Indic', ARABIC_INDIC],
    ['Eastern Arabic', EASTERN_ARABIC],
  ])('signs in when typed in %s digits, as that user', async (_name, digits) => {
    const pin = drawPin();
    const id = insertUser(store.db, { pin, role: 'custom', permissions: ['page.home'], org: ORDER_ORG, branch: ORDER_BRANCH });
    const pos = createVamloPos(createInProcessTransport());
    await expect(pos.auth.login(inDigits(pin, digits))).resolves.toMatchObject({ success: true, session: { user: { id } } });
    // `drawPin` does not repeat itself, so this PIN belongs to no user. Its refusal shows that
    // converting digits does not let an unknown PIN in.
    await expect(pos.auth.login(inDigits(drawPin(), digits))).resolves.toMatchObject({ success: false });
  });

  it.each([
    ['Arabic-Indic', ARABIC_INDIC],
    ['Eastern Arabic', EASTERN_ARABIC],
  ])('a new user given a PIN in %s digits signs in with its Latin digits', async (_name, digits) => {
    // The reverse direction: the PIN is converted when the user is created and typed plainly at
    // login. A separate bridge object signs in, and the name in the session shows it is the new
    // user and not the owner.
    const owner = await signedIn(['user.create', 'page.users']);
    const pin = drawPin();
    await owner.users.create({ name: 'Zainab', role: 'cashier', pin: inDigits(pin, digits), preferredLanguage: 'ar' });
    const till = createVamloPos(createInProcessTransport());
    await expect(till.auth.login(pin)).resolves.toMatchObject({ success: true, session: { user: { name: 'Zainab' } } });
  });
});
