/*
 * Runs the customer register against a test database and checks what it returns, the stored rows
 * and the queue for the other devices. The first group runs without a device binding; the other
 * groups bind the device before each test, since the register's reads and writes need an
 * organisation and branch. States the public functions cannot produce, such as another
 * organisation's customer or an already synced row, are written with plain SQL. Where a test
 * checks what one step queued, it clears the queue first so that earlier saves do not count.
 */
import { DEVICE_NOT_BOUND_MESSAGE } from '../store/device';
import { useTestDatabase } from '../store/testing';
import { saveAddress } from './addresses';
import {
  deleteCustomer,
  findCustomerByPhone,
  getCustomer,
  listCustomerDebts,
  listCustomers,
  listCustomersPage,
  rememberOrderCustomer,
  saveCustomer,
} from './customers';
import {
  MSG_CUSTOMER_NAME_REQUIRED,
  MSG_CUSTOMER_NOT_FOUND,
  MSG_CUSTOMER_PHONE_REQUIRED,
  MSG_PHONE_TAKEN,
  MSG_SECONDARY_SAME_AS_PRIMARY,
} from './records';
import { bindCustomerDevice, clearQueue, CUSTOMER_BRANCH, CUSTOMER_ORG, insertOrder, queued, stamp } from './testing';

/**
 * The tests share this handle and compare exact totals (1 customer after the refusals, 120 in the
 * paged register), so each must start without customers left by another.
 */
const store = useTestDatabase();

/** A customer of another organisation, as a sync change could leave it. */
function insertForeignCustomer(phone: string): string {
  const id = crypto.randomUUID();
  const at = stamp();
  // Written with SQL because saveCustomer stamps the bound device's own organisation on new rows.
  // The normalised number here is just the digits: "3700 1234" gives "37001234".
  store.db
    .prepare(
      `INSERT INTO customers (id, organization_id, branch_id, name, phone, normalized_phone, created_at, updated_at)
       VALUES (?, 'org-other', 'branch-other', 'Foreign', ?, ?, ?, ?)`,
    )
    .run(id, phone, phone.replace(/\D/g, ''), at, at);
  return id;
}

describe('without the device binding', () => {
  it('refuses reads and writes, but a number without digits needs no binding', () => {
    expect(() => listCustomers('')).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    // Name and phone must be valid here: both are checked before the binding is read, so a blank
    // one would throw its own message instead.
    expect(() => saveCustomer({ name: 'Ali', phone: '3900' })).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    expect(() => listCustomerDebts('')).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    // No digits means no forms to look for, so the lookup returns before it reads the device
    // context. The same holds for "--" below, which normalises to an empty string.
    expect(findCustomerByPhone(' + ')).toBeNull();
    expect(rememberOrderCustomer('Ali', '--')).toBeNull();
    expect(() => findCustomerByPhone('3900')).toThrow(DEVICE_NOT_BOUND_MESSAGE);
  });
});

describe('saving customers', () => {
  beforeEach(() => {
    bindCustomerDevice();
  });

  it('stores trimmed fields with their normalised numbers and queues the customer; an update keeps the creation time', () => {
    // The typed form is kept apart from outer spaces, while the normalised number drops
    // separators, the 973 code and leading zeros: "0017 1234" becomes "171234".
    const created = saveCustomer({ name: ' Ali ', phone: ' +973 3900-1122 ', secondaryPhone: '0017 1234', email: ' ', notes: ' vip ' });
    expect(created).toMatchObject({
      name: 'Ali',
      phone: '+973 3900-1122',
      normalizedPhone: '39001122',
      secondaryPhone: '0017 1234',
      normalizedSecondaryPhone: '171234',
      email: '',
      notes: 'vip',
      active: true,
      addresses: [],
      usualAddressId: null,
    });
    // The row is read directly because the returned customer shows a blank email as an empty
    // string, while the column and the queued payload hold null.
    const row = store.db.prepare('SELECT organization_id, branch_id, email, synced_at FROM customers WHERE id = ?').get(created.id);
    expect(row).toEqual({ organization_id: CUSTOMER_ORG, branch_id: CUSTOMER_BRANCH, email: null, synced_at: null });
    expect(queued(store.db)).toEqual([
      {
        entityType: 'customer',
        entityId: created.id,
        operation: 'upsert',
        priority: 20,
        payload: expect.objectContaining({
          organizationId: CUSTOMER_ORG,
          branchId: CUSTOMER_BRANCH,
          normalizedPhone: '39001122',
          email: null,
          notes: 'vip',
          active: true,
        }),
      },
    ]);

    // A new row already has a null synced_at, so it is set by hand here; otherwise the null
    // checked after the update would prove nothing.
    store.db.prepare("UPDATE customers SET synced_at = '2026-01-02T00:00:00.000Z' WHERE id = ?").run(created.id);
    // A save replaces the whole customer. The secondary number is passed again to keep it, and the
    // omitted notes turn "vip" into an empty string.
    const updated = saveCustomer({
      id: created.id,
      name: 'Ali B',
      phone: created.phone,
      secondaryPhone: created.secondaryPhone,
      active: false,
    });
    expect(updated).toMatchObject({ id: created.id, name: 'Ali B', active: false, createdAt: created.createdAt, notes: '' });
    expect(store.db.prepare('SELECT synced_at FROM customers WHERE id = ?').pluck().get(created.id)).toBeNull();
    // Two saves of one customer leave a single queue entry, and it carries the values of the later
    // save.
    expect(queued(store.db)).toHaveLength(1);
    expect(queued(store.db)[0]!.payload).toMatchObject({ name: 'Ali B', active: false });
  });

  it('refuses in its order of checks and writes nothing on a refusal', () => {
    const taken = saveCustomer({ name: 'Taken', phone: '3900 1111', secondaryPhone: '3900 2222' });
    // Drops the entry of the setup save, so the empty queue checked below shows that no refusal
    // queued anything.
    clearQueue(store.db);
    // Each input passes the earlier checks and fails at the next. The first lacks both name and
    // number, which shows that the name is checked first. In the third, "00 39005555" normalises
    // to the primary number. The last two cross over: a new primary against the holder's
    // secondary, then a new secondary against its primary.
    const cases: Array<[Parameters<typeof saveCustomer>[0], string]> = [
      [{ name: '  ', phone: '' }, MSG_CUSTOMER_NAME_REQUIRED],
      [{ name: 'New', phone: 'none' }, MSG_CUSTOMER_PHONE_REQUIRED],
      [{ name: 'New', phone: '3900 5555', secondaryPhone: '00 39005555' }, MSG_SECONDARY_SAME_AS_PRIMARY],
      [{ name: 'New', phone: '39002222' }, MSG_PHONE_TAKEN],
      [{ name: 'New', phone: '3900 7777', secondaryPhone: '+39001111' }, MSG_PHONE_TAKEN],
    ];
    for (const [input, message] of cases) expect(() => saveCustomer(input), message).toThrow(message);
    // A deactivated customer still holds its numbers, so they are not free for a new one.
    store.db.prepare('UPDATE customers SET active = 0 WHERE id = ?').run(taken.id);
    expect(() => saveCustomer({ name: 'New', phone: '39001111' })).toThrow(MSG_PHONE_TAKEN);
    expect(store.db.prepare('SELECT COUNT(*) FROM customers').pluck().get()).toBe(1);
    expect(queued(store.db)).toEqual([]);
    // Keeping its own numbers is no duplicate.
    expect(saveCustomer({ id: taken.id, name: 'Kept', phone: '39001111', secondaryPhone: '39002222' }).name).toBe('Kept');
  });

  it('does not take over an id of another organisation', () => {
    const foreign = insertForeignCustomer('3700 1234');
    // The number is free, so the refusal can only come from the id belonging to another
    // organisation.
    expect(() => saveCustomer({ id: foreign, name: 'Mine', phone: '3600 1234' })).toThrow(MSG_CUSTOMER_NOT_FOUND);
    expect(store.db.prepare('SELECT name, organization_id FROM customers WHERE id = ?').get(foreign)).toEqual({
      name: 'Foreign',
      organization_id: 'org-other',
    });
    expect(() => getCustomer(foreign)).toThrow(MSG_CUSTOMER_NOT_FOUND);
  });

  it('deactivates on delete, keeps the addresses and queues the customer as inactive', () => {
    const customer = saveCustomer({ name: 'Sara', phone: '3311 0000' });
    saveAddress({ customerId: customer.id, label: 'منزل', building: '5' });
    // Saving the customer and the address both queue entries; they are removed so that only the
    // deactivation is compared.
    clearQueue(store.db);
    deleteCustomer(customer.id);
    const read = getCustomer(customer.id);
    expect(read.active).toBe(false);
    expect(read.addresses).toHaveLength(1);
    // The payload is built from the customer as read before the update, with the new active flag
    // and time laid over it, so its updatedAt must equal the stored one.
    expect(queued(store.db)).toEqual([
      expect.objectContaining({ entityType: 'customer', payload: expect.objectContaining({ active: false, updatedAt: read.updatedAt }) }),
    ]);
    expect(() => deleteCustomer(crypto.randomUUID())).toThrow(MSG_CUSTOMER_NOT_FOUND);
  });
});

describe('finding and remembering customers for orders', () => {
  beforeEach(() => {
    bindCustomerDevice();
  });

  it('finds by either number, deactivated customers included; the order save renames and reactivates', () => {
    const customer = saveCustomer({ name: 'Old', phone: '+973 3900 1122', secondaryPhone: '1777 0000', active: false });
    expect(findCustomerByPhone('0097339001122')?.id).toBe(customer.id);
    expect(findCustomerByPhone('17770000')?.id).toBe(customer.id);
    // The number without the country code is the same number.
    expect(findCustomerByPhone('39001122')?.id).toBe(customer.id);
    expect(findCustomerByPhone('39001123')).toBeNull();

    // The blank name falls back to the holder's, the typed number replaces the stored spelling,
    // and the secondary number is passed on because a save would otherwise blank it.
    const remembered = rememberOrderCustomer('  ', '97339001122');
    expect(remembered).toMatchObject({ id: customer.id, name: 'Old', phone: '97339001122', secondaryPhone: '1777 0000', active: true });
    // Nobody holds this number, so the name falls back to its normalised digits while the phone
    // keeps its inner space.
    const fresh = rememberOrderCustomer('', ' 3344 5566 ');
    expect(fresh).toMatchObject({ name: '33445566', phone: '3344 5566', active: true });
    expect(listCustomers('')).toHaveLength(2);
  });

  it('takes the usual address from the ten newest orders: the most frequent, the newest on a tie', () => {
    const customer = saveCustomer({ name: 'Usual', phone: '3900 0001' });
    const a = saveAddress({ customerId: customer.id, label: 'منزل', building: '1' });
    const b = saveAddress({ customerId: customer.id, label: 'مكتب', building: '2' });
    expect(getCustomer(customer.id).usualAddressId).toBeNull();
    // Oldest first: B, A, B, A; so A is the newest.
    for (const address of [b, a, b, a]) insertOrder(store.db, { customerId: customer.id, addressId: address.id });
    // The newest order has a blank address id; the query skips it, so the 2 to 2 tie between the
    // addresses remains.
    insertOrder(store.db, { customerId: customer.id, addressId: '  ' });
    expect(getCustomer(customer.id).usualAddressId).toBe(a.id);
    // B now leads 3 to 2, so the count decides, not the tie rule.
    insertOrder(store.db, { customerId: customer.id, addressId: b.id });
    expect(getCustomer(customer.id).usualAddressId).toBe(b.id);
    // Orders older than the ten newest do not count.
    for (let i = 0; i < 10; i += 1) insertOrder(store.db, { customerId: customer.id, addressId: a.id });
    expect(findCustomerByPhone('39000001')?.usualAddressId).toBe(a.id);
    // The list read does not work out usual addresses, so the field is null even for a customer
    // who has one.
    expect(listCustomers('Usual')[0]!.usualAddressId).toBeNull();
  });
});

describe('searching customers', () => {
  beforeEach(() => {
    bindCustomerDevice();
  });

  it('matches names and typed numbers, and numbers typed another way through their digits', () => {
    saveCustomer({ name: 'Hassan', phone: '+973 3912 3456' });
    saveCustomer({ name: 'Maryam', phone: '3600 0000', secondaryPhone: '1700 4455' });
    saveCustomer({ name: 'Zainab 100%', phone: '3300 1000', active: false });
    const names = (search: string) => listCustomers(search).map((c) => c.name);
    expect(names('')).toEqual(['Hassan', 'Maryam', 'Zainab 100%']);
    expect(names('hass')).toEqual(['Hassan']);
    // The stored phone has a space where the term has a hyphen, so only the digits "39123456"
    // match.
    expect(names('3912-3456')).toEqual(['Hassan']);
    expect(names('1700 44')).toEqual(['Maryam']);
    // "%" and "_" are plain characters in a search.
    expect(names('%')).toEqual(['Zainab 100%']);
    // As a wildcard the underscore would match "Maryam". The term has no digits either, so the
    // normalised numbers are not searched.
    expect(names('M_ryam')).toEqual([]);
  });

  it('pages the register: size held within 10..100, a page beyond the end gives the last, placeholder names go last', () => {
    const insert = store.db.prepare(
      `INSERT INTO customers (id, organization_id, branch_id, name, phone, normalized_phone, active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const at = stamp();
    for (let i = 0; i < 120; i += 1) {
      // Expected order: active "Customer 003" to "Customer 119", then "Zed", then the
      // one-character "A", and last the inactive "Customer 002".
      const name = i === 0 ? 'A' : i === 1 ? 'Zed' : `Customer ${String(i).padStart(3, '0')}`;
      insert.run(crypto.randomUUID(), CUSTOMER_ORG, CUSTOMER_BRANCH, name, `39${i}`, `39${i}`, i === 2 ? 0 : 1, at, at);
    }
    // 120 rows at 50 a page make 3 pages, so page 99 is held to 3, which skips 100 rows and
    // returns 20.
    const last = listCustomersPage('', 99, 50);
    expect(last).toMatchObject({ total: 120, page: 3, pageSize: 50, pages: 3 });
    expect(last.items).toHaveLength(20);
    expect(last.items.slice(-2).map((c) => c.name)).toEqual(['A', 'Customer 002']);
    const first = listCustomersPage('', 0);
    expect(first.items[0]!.name).toBe('Customer 003');
    expect(listCustomersPage('', 1, 5).pageSize).toBe(10);
    expect(listCustomersPage('', 1, 500)).toMatchObject({ pageSize: 100, pages: 2 });
    // An empty result still counts as one page, so page 4 becomes 1.
    expect(listCustomersPage('nobody', 4)).toEqual({ items: [], total: 0, page: 1, pageSize: 50, pages: 1 });
  });
});

describe('customer debts', () => {
  beforeEach(() => {
    bindCustomerDevice();
  });

  it('lists unpaid and partly paid orders of customers, newest first, searchable by name, phone and display number', () => {
    const customer = saveCustomer({ name: 'Debtor', phone: '3900 9999' });
    // Taken in another branch, yet listed: debts are read for the whole organisation. 5000 less
    // 2000 paid leaves 3000.
    const partial = insertOrder(store.db, {
      customerId: customer.id,
      totalFils: 5000,
      paidFils: 2000,
      paymentStatus: 'partial',
      displayNumber: 'D-17',
      branch: 'another-branch',
    });
    // Without a display number the order number is shown, and the blank phone gives way to the
    // customer's own.
    const unpaid = insertOrder(store.db, {
      customerId: customer.id,
      totalFils: 1500,
      orderNumber: 42,
      customerName: 'Typed',
      customerPhone: ' ',
    });
    // Each of these five orders fails one condition of the debts read: settled, cancelled, linked
    // to no customer, nothing to pay, or another organisation's.
    insertOrder(store.db, { customerId: customer.id, totalFils: 1500, paidFils: 1500, paymentStatus: 'paid' });
    insertOrder(store.db, { customerId: customer.id, totalFils: 1500, status: 'cancelled' });
    insertOrder(store.db, { customerId: null, totalFils: 1500, customerName: 'Debtor' });
    insertOrder(store.db, { customerId: customer.id, totalFils: 0 });
    insertOrder(store.db, { customerId: customer.id, totalFils: 900, org: 'org-other' });

    expect(listCustomerDebts('')).toEqual([
      {
        orderId: unpaid,
        displayNumber: '42',
        createdAt: expect.any(String),
        customerId: customer.id,
        customerName: 'Typed',
        customerPhone: '3900 9999',
        totalFils: 1500,
        paidFils: 0,
        refundedFils: 0,
        remainingFils: 1500,
        paymentStatus: 'unpaid',
      },
      expect.objectContaining({
        orderId: partial,
        displayNumber: 'D-17',
        customerName: 'Debtor',
        remainingFils: 3000,
        paymentStatus: 'partial',
      }),
    ]);
    expect(listCustomerDebts('D-1').map((d) => d.orderId)).toEqual([partial]);
    // The search uses the name shown, so the order's own "Typed" is matched in place of the
    // customer's "Debtor".
    expect(listCustomerDebts('typ').map((d) => d.orderId)).toEqual([unpaid]);
    expect(listCustomerDebts('3900 99').map((d) => d.orderId)).toEqual([unpaid, partial]);
    expect(listCustomerDebts('%')).toEqual([]);
  });
});
