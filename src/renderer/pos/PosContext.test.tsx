// @vitest-environment jsdom
// The order context of the sales screen: type bar, table picker, customer
// lookup by phone and the delivery address, wired into submit and into the
// take-over of recalled and edited orders.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { vi } from 'vitest';
import type { CatalogData } from '../../shared/catalog';
import type { Customer, CustomerAddress } from '../../shared/customers';
import { FLOOR_MIN } from '../tables/tablesModel';
import { deferred } from '../testing/fakeBridge';
import { address, category, customerRecord, hall, product, table, zone } from './fixtures';
import { card, installPosBridge, openPos, totals, type PosTestBridge } from './posTesting';
import { LOOKUP_DELAY_MS } from './useCustomerFields';

/**
 * Prices are whole fils, 1000 to the dinar, so 1500 here is 1.500 BHD on screen.
 */
const karak = product({ id: 'karak', nameAr: 'كرك', nameEn: 'Karak', priceFils: 1500, categoryId: 'drinks' });
const menu: CatalogData = { categories: [category('drinks', { nameAr: 'مشروبات', nameEn: 'Drinks' })], products: [karak] };
const hallA = hall('hall-a', 'Hall A');
const terrace = hall('terrace', 'Terrace');
/**
 * The two zones have different fees, which lets the delivery total reveal the address in use:
 * 1.000 BHD for Riffa, 1.500 BHD for Muharraq. The commission of 400 differs from both fees, so a
 * mix-up of the two amounts would show.
 */
const riffa = zone('riffa', 'الرفاع', 'Riffa', 1000, { driverCommissionFils: 400 });
const muharraq = zone('muharraq', 'المحرق', 'Muharraq', 1500);
/**
 * Marked as the default address, while the customer below names `office` as the usual one. The
 * disagreement is deliberate test data: it shows which of the two marks wins when the customer is
 * found.
 */
const home = address('home', 'c1', {
  isDefault: true,
  addressLine: 'House 12',
  deliveryZoneId: 'riffa',
  deliveryZoneName: 'الرفاع',
  deliveryFeeFils: 1000,
});
const office = address('office', 'c1', {
  label: 'مكتب',
  addressLine: 'House 200',
  deliveryZoneId: 'muharraq',
  deliveryZoneName: 'المحرق',
  deliveryFeeFils: 1500,
});
/**
 * Has no delivery zone set here, for the test that assigns one from the address card.
 */
const bare = address('bare', 'c1', { label: 'أخرى', addressLine: 'House 7' });
const maryam = customerRecord('c1', '36001122', {
  name: 'Maryam',
  secondaryPhone: '17001122',
  addresses: [home, office, bare],
  usualAddressId: 'office',
});
const ali = customerRecord('c2', '39001234', { name: 'Ali' });

let bridge: PosTestBridge;
// Each test gets a newly installed bridge with these replies, so a test may override a reply
// without affecting the next. The overrides have to be set before the step that triggers the call.
beforeEach(() => {
  bridge = installPosBridge(menu);
  bridge.halls.list.mockResolvedValue([hallA, terrace]);
  // `t5` sits near the far corner of the plan and `t1` is inactive. The names differ in form, "5"
  // against "Table 6", because the title is expected to read "Table 5" for one and "Table 6",
  // without a doubled word, for the other.
  bridge.tables.list.mockResolvedValue([
    table('t5', hallA, '5', { positionX: 96, positionY: 90 }),
    table('t6', hallA, 'Table 6'),
    table('t1', terrace, '1', { active: false }),
  ]);
  bridge.serviceProviders.list.mockResolvedValue([]);
  bridge.deliveryZones.list.mockResolvedValue([riffa, muharraq, zone('old', 'سترة', 'Sitra', 900, { active: false })]);
  const customers: Record<string, Customer> = { '36001122': maryam, '39001234': ali };
  // Matches the full phone text exactly and answers null for an unknown number. Looking up by id
  // below rejects instead, so the two kinds of "not found" reach the screen by different routes.
  bridge.customers.findByPhone.mockImplementation(async (phone) => customers[phone] ?? null);
  bridge.customers.get.mockImplementation(async (id) => {
    const found = Object.values(customers).find((entry) => entry.id === id);
    if (!found) throw new Error('العميل غير موجود.');
    return found;
  });
});
// Runs after failing tests too, so fake timers installed by one test cannot stall the following
// ones.
afterEach(() => vi.useRealTimers());

const phoneField = () => screen.getByPlaceholderText('Customer phone') as HTMLInputElement;
/**
 * Sets the whole value in one change event, not key by key. Typing "36001122" this way therefore
 * starts the lookup delay once.
 */
const typePhone = (text: string) => fireEvent.change(phoneField(), { target: { value: text } });
const chooseType = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The category is opened first so that the product's card is there to be tapped.
 */
const addKarak = () => {
  fireEvent.click(screen.getByRole('button', { name: /Drinks/ }));
  fireEvent.click(card('karak'));
};
/**
 * The empty async `act` lets promise callbacks that are ready run and the screen update. It does
 * not wait for a reply that is still pending, which the test of a submit during a lookup relies
 * on.
 */
const create = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Create & continue to payment' }));
  await act(async () => {});
};
/**
 * Reads the input of the latest create call. If no order was sent there is no last call, and this
 * throws instead of returning undefined.
 */
const sent = () => bridge.orders.create.mock.calls.at(-1)![0];

describe('order type bar and its fields', () => {
  it('offers six types, empties another type’s fields on a change and keeps the customer in a retained card', async () => {
    await openPos(bridge, 'en');
    const bar = screen.getByRole('group', { name: 'Order type' });
    expect(
      within(bar)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Takeaway', 'Dine in', 'Delivery', 'Car', 'Service provider', 'Catering']);
    // Four characters stay below the length that starts an automatic lookup, so the typed name is
    // not touched by a reply.
    typePhone('3900');
    fireEvent.change(screen.getByPlaceholderText('Customer name'), { target: { value: 'Huda' } });
    chooseType('Car');
    const car = screen.getByLabelText('Car number') as HTMLInputElement;
    expect(document.activeElement).toBe(car);
    fireEvent.change(car, { target: { value: '12345' } });
    // Leaving the car type and coming back must show an empty number, which proves that the value
    // was cleared and not just hidden.
    chooseType('Takeaway');
    chooseType('Car');
    expect((screen.getByLabelText('Car number') as HTMLInputElement).value).toBe('');
    chooseType('Dine in');
    const retained = screen.getByTestId('retained-customer');
    expect(retained.textContent).toBe('Customer retained for this order' + 'Huda' + '3900');
  });

  it('picks a table by hall in the picker and shows it in the title; a new order keeps type and table', async () => {
    await openPos(bridge, 'en');
    chooseType('Dine in');
    fireEvent.click(screen.getByTestId('table-button'));
    const picker = screen.getByRole('dialog');
    // Hall A opens first although no table is chosen yet, and its two active tables are counted.
    expect(within(picker).getByText('2 tables')).toBeTruthy();
    // A table stored at 96 × 90 percent stays whole on the plan (drawn at its least size until measured), at its far corner.
    const spot = (picker.querySelector('[data-table="t5"]') as HTMLElement).style;
    // `parseFloat` reads the leading number and drops the unit, so the edges can be compared as
    // plain numbers.
    const [left, top, width, height] = [spot.left, spot.top, spot.width, spot.height].map((value) => parseFloat(value));
    // Together the four checks hold the far edges within one table size of the floor's edge. On a
    // floor 800 wide with a table 80 wide, the right edge would have to lie above 720 and at most
    // at 800. The upper bound catches a table that is cut off, the lower one a table pulled too
    // far inwards.
    expect(left! + width!).toBeLessThanOrEqual(FLOOR_MIN.width);
    expect(top! + height!).toBeLessThanOrEqual(FLOOR_MIN.height);
    expect(left! + width!).toBeGreaterThan(FLOOR_MIN.width - width!);
    expect(top! + height!).toBeGreaterThan(FLOOR_MIN.height - height!);
    fireEvent.click(within(picker).getByRole('button', { name: 'Terrace' }));
    // The inactive table of the terrace is not listed.
    expect(within(picker).getByText('0 tables')).toBeTruthy();
    fireEvent.click(within(picker).getByRole('button', { name: 'Hall A' }));
    fireEvent.click(picker.querySelector('[data-table="t6"]')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('New order — Table 6 · Hall A');
    expect(screen.getByTestId('table-button').textContent).toBe('Hall A — Table 6');
    addKarak();
    await create();
    expect(sent()).toMatchObject({ orderType: 'dine_in', tableId: 't6' });
    // The title is checked again after the order was created: the new, empty order still belongs
    // to the same table.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('New order — Table 6 · Hall A');
  });

  it('refuses each type’s missing context at submit with its message', async () => {
    await openPos(bridge, 'en');
    addKarak();
    // One cart passes through all five types in turn, which also shows that a refused submit
    // leaves the cart usable. No phone is typed, so delivery stops at the phone before its address
    // or zone matters.
    for (const [type, message] of [
      ['Dine in', 'Select a table'],
      ['Service provider', 'Select a service provider'],
      ['Car', 'Car number is required'],
      ['Catering', 'Select the catering date and time'],
      ['Delivery', 'Customer phone is required for delivery'],
    ] as const) {
      chooseType(type);
      await create();
      expect(await screen.findByText(message)).toBeTruthy();
    }
    expect(bridge.orders.create).not.toHaveBeenCalled();
  });
});

describe('branch lists', () => {
  it('loads each list on its own: a refused table list leaves providers and zones usable and says so', async () => {
    // Both floor lists fail while the other replies stay in place, so the notice must name exactly
    // halls and tables.
    bridge.halls.list.mockRejectedValue(new Error('لا تملك الصلاحية'));
    bridge.tables.list.mockRejectedValue(new Error('لا تملك الصلاحية'));
    // The second provider is inactive and must be missing from the select, which leaves the prompt
    // and one entry.
    bridge.serviceProviders.list.mockResolvedValue([
      { id: 'p1', code: 'talabat', nameAr: 'طلبات', nameEn: 'Talabat', sortOrder: 0, active: true, createdAt: '', updatedAt: '' },
      { id: 'p2', code: 'old', nameAr: 'قديم', nameEn: 'Old', sortOrder: 1, active: false, createdAt: '', updatedAt: '' },
    ]);
    await openPos(bridge, 'en');
    expect(screen.getByText('Could not load: halls, tables').getAttribute('role')).toBe('status');
    chooseType('Service provider');
    const select = screen.getByLabelText('Service providers') as HTMLSelectElement;
    expect(Array.from(select.options).map((entry) => entry.textContent)).toEqual(['Select provider', 'Talabat']);
    chooseType('Dine in');
    // The picker must open even when there is no hall to start from, and say so.
    fireEvent.click(screen.getByTestId('table-button'));
    expect(within(screen.getByRole('dialog')).getByText('No halls.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Zones still load, so a delivery zone is recognised.
    chooseType('Delivery');
    typePhone('39005555');
    // Lower case on purpose: the zone is called "Riffa", and the text is still recognised.
    fireEvent.change(screen.getByPlaceholderText('Type a zone and select from the list'), { target: { value: 'riffa' } });
    expect(screen.getByTestId('zone-card').textContent).toBe('RiffaDelivery fee: 1.000 BHD');
  });
});

describe('customer lookup', () => {
  it('runs 450 ms after the fifth character, never for four, and at once on Enter', async () => {
    // Installed before the screen opens, so that timers set by the screen are already the fake
    // ones.
    vi.useFakeTimers();
    await openPos(bridge, 'en');
    typePhone('3600');
    // Waits twice the delay, so a lookup that was merely late would also be noticed.
    await act(async () => vi.advanceTimersByTime(LOOKUP_DELAY_MS * 2));
    expect(bridge.customers.findByPhone).not.toHaveBeenCalled();
    typePhone('36001');
    await act(async () => vi.advanceTimersByTime(LOOKUP_DELAY_MS - 1));
    expect(bridge.customers.findByPhone).not.toHaveBeenCalled();
    // Each change starts the wait again.
    typePhone('360011');
    // Traced with 450 ms: the first text is typed at 0 and the second at 449. Had the first wait
    // gone on, it would fire at 450; instead nothing has run by 898, and the single lookup comes
    // at 899 with the newer text.
    await act(async () => vi.advanceTimersByTime(LOOKUP_DELAY_MS - 1));
    expect(bridge.customers.findByPhone).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(bridge.customers.findByPhone).toHaveBeenCalledTimes(1);
    expect(bridge.customers.findByPhone).toHaveBeenLastCalledWith('360011');
    // Three characters are too few for the automatic lookup, so the call can only come from Enter.
    typePhone('123');
    fireEvent.keyDown(phoneField(), { key: 'Enter' });
    expect(bridge.customers.findByPhone).toHaveBeenLastCalledWith('123');
    // No automatic lookup in a type without the phone field.
    typePhone('36001122');
    chooseType('Car');
    await act(async () => vi.advanceTimersByTime(LOOKUP_DELAY_MS * 2));
    // Still the two earlier calls, for "360011" and "123". The phone typed just before the switch
    // to Car has not been looked up.
    expect(bridge.customers.findByPhone).toHaveBeenCalledTimes(2);
    // Back to a type that has it, the lookup is due again.
    chooseType('Delivery');
    await act(async () => vi.advanceTimersByTime(LOOKUP_DELAY_MS));
    expect(bridge.customers.findByPhone).toHaveBeenLastCalledWith('36001122');
    expect(screen.getByTestId('found-customer').textContent).toBe('✓ Maryam36001122 • 17001122');
  });

  it('drops a reply for a phone that is no longer the typed one, whatever order the replies come in', async () => {
    const first = deferred<Customer | null>();
    const second = deferred<Customer | null>();
    // The replies are queued in call order: the first lookup gets `first`, the second gets
    // `second`. Settling them by hand lets the test answer the newer lookup before the older one.
    bridge.customers.findByPhone.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await openPos(bridge, 'en');
    chooseType('Delivery');
    typePhone('36001122');
    fireEvent.keyDown(phoneField(), { key: 'Enter' });
    typePhone('39001234');
    fireEvent.keyDown(phoneField(), { key: 'Enter' });
    // The current phone's reply arrives first and the outdated one after it. If the last reply
    // simply won, Maryam would replace Ali here.
    await act(async () => second.resolve(ali));
    await act(async () => first.resolve(maryam));
    expect(screen.getByTestId('found-customer').textContent).toContain('Ali');
    expect(screen.queryByText(/Maryam/)).toBeNull();
    // A late reply for an older phone with no newer lookup is dropped too.
    const late = deferred<Customer | null>();
    bridge.customers.findByPhone.mockReturnValueOnce(late.promise);
    typePhone('36001122');
    fireEvent.keyDown(phoneField(), { key: 'Enter' });
    // Changes the phone without pressing Enter, so no newer lookup has replaced the pending one.
    // Comparing the reply with the latest request alone would let it through; the typed phone has
    // to be compared as well.
    typePhone('3600112');
    await act(async () => late.resolve(maryam));
    expect(screen.queryByTestId('found-customer')).toBeNull();
    expect(totals().delivery).toBe('0.000 BHD');
  });

  it('clears a found customer’s name, secondary phone and address when the phone changes', async () => {
    await openPos(bridge, 'en');
    chooseType('Delivery');
    typePhone('36001122');
    fireEvent.keyDown(phoneField(), { key: 'Enter' });
    await act(async () => {});
    // 1.500 BHD is the fee of the usual address, which shows that the lookup also filled the
    // address before it is cleared below.
    expect(totals().delivery).toBe('1.500 BHD');
    typePhone('3600112');
    expect(screen.queryByTestId('found-customer')).toBeNull();
    expect((screen.getByPlaceholderText('Customer name') as HTMLInputElement).value).toBe('');
    expect((screen.getByPlaceholderText('Secondary phone (optional)') as HTMLInputElement).value).toBe('');
    expect(totals().delivery).toBe('0.000 BHD');
  });

  it('makes a submit wait for the lookup in flight, so the order carries the typed phone’s customer', async () => {
    const reply = deferred<Customer | null>();
    bridge.customers.findByPhone.mockReturnValueOnce(reply.promise);
    await openPos(bridge, 'en');
    addKarak();
    typePhone('36001122');
    fireEvent.keyDown(phoneField(), { key: 'Enter' });
    // The submit is pressed while the reply is still open. Creating the order now would lose the
    // customer, so the create call has to be absent until the reply is resolved.
    await create();
    expect(bridge.orders.create).not.toHaveBeenCalled();
    await act(async () => reply.resolve(maryam));
    expect(sent()).toMatchObject({ orderType: 'takeaway', customerId: 'c1', customerName: 'Maryam', customerPhone: '36001122' });
    // The found customer is attached by id. Saving here would store a customer who already exists.
    expect(bridge.customers.save).not.toHaveBeenCalled();
  });

  it('runs a lookup still due before a submit instead of creating a second customer for a known phone', async () => {
    await openPos(bridge, 'en');
    addKarak();
    typePhone('36001122');
    // The submit follows the typing directly and no Enter is pressed, so the lookup is still
    // waiting for its delay. The submit has to run it itself to learn that the phone is known.
    await create();
    expect(bridge.customers.findByPhone).toHaveBeenCalledWith('36001122');
    expect(sent()).toMatchObject({ customerId: 'c1' });
    expect(bridge.customers.save).not.toHaveBeenCalled();
  });
});

describe('delivery addresses', () => {
  it('chooses the usual address, recognises zones from text and asks for a manual fee only for an unknown zone', async () => {
    await openPos(bridge, 'en');
    chooseType('Delivery');
    typePhone('36001122');
    fireEvent.keyDown(phoneField(), { key: 'Enter' });
    await act(async () => {});
    const cards = screen.getByTestId('address-cards');
    // The usual address is chosen over the default one, which keeps its star in the list.
    expect(cards.querySelector('[data-address="office"]')!.getAttribute('data-chosen')).toBe('true');
    expect(cards.querySelector('[data-address="office"]')!.textContent).toBe('OfficeUsual addressHouse 200 • Muharraq • 1.500 BHD');
    expect(cards.querySelector('[data-address="home"]')!.textContent).toBe('Home ★House 12 • Riffa • 1.000 BHD');
    fireEvent.click(within(cards.querySelector('[data-address="home"]') as HTMLElement).getByRole('button'));
    expect(totals().delivery).toBe('1.000 BHD');
    fireEvent.click(screen.getByRole('button', { name: '+ Another address' }));
    // A fresh address has no zone yet, so the fee of the address chosen before must not linger in
    // the total.
    expect(totals().delivery).toBe('0.000 BHD');
    const zoneText = screen.getByPlaceholderText('Type a zone and select from the list');
    // A blank zone text shows neither the zone card nor the manual fee.
    expect(screen.queryByTestId('zone-card')).toBeNull();
    expect(screen.queryByLabelText('Manual delivery fee BHD')).toBeNull();
    fireEvent.change(zoneText, { target: { value: 'Amwaj' } });
    // The typed fee is rounded to whole fils: 1.2345 BHD is 1234.5 fils and becomes 1235, shown as
    // 1.235.
    fireEvent.change(screen.getByLabelText('Manual delivery fee BHD'), { target: { value: '1.2345' } });
    expect(totals().delivery).toBe('1.235 BHD');
    // Typing in the zone field empties the manual fee; an inactive zone's name is not recognised.
    fireEvent.change(zoneText, { target: { value: 'Sitra' } });
    expect((screen.getByLabelText('Manual delivery fee BHD') as HTMLInputElement).value).toBe('');
    // The Arabic name is recognised while the screen is in English, and the card then shows the
    // English one.
    fireEvent.change(zoneText, { target: { value: 'المحرق' } });
    expect(screen.getByTestId('zone-card').textContent).toBe('MuharraqDelivery fee: 1.500 BHD');
  });

  it('saves a new phone’s customer, then its address, then reads it again before creating the delivery, even when submitted before the lookup was due', async () => {
    const saved = customerRecord('c-new', '39007777', { name: 'Huda' });
    // Each mocked call pushes its name before it returns its reply, so this list records the order
    // across several bridge methods, which separate call counts could not show.
    const calls: string[] = [];
    bridge.customers.findByPhone.mockImplementation(async () => (calls.push('find'), null));
    bridge.customers.save.mockImplementation(async () => (calls.push('save'), saved));
    bridge.customers.saveAddress.mockImplementation(
      async (input) => (calls.push('address'), address('a-new', 'c-new', { deliveryZoneId: input.deliveryZoneId ?? null })),
    );
    bridge.customers.get.mockImplementation(
      async () => (calls.push('get'), { ...saved, addresses: [address('a-new', 'c-new', { isDefault: true })] }),
    );
    bridge.orders.create.mockImplementation(
      async () => (
        calls.push('order'),
        { orderId: 'order-9', number: 9, displayNumber: '9', numberSource: 'server', status: 'new', totalFils: 2500, printJobs: 0 }
      ),
    );
    const { onOrderCreated } = await openPos(bridge, 'en');
    addKarak();
    chooseType('Delivery');
    typePhone('39007777');
    fireEvent.change(screen.getByPlaceholderText('Customer name'), { target: { value: 'Huda' } });
    const form = screen.getByTestId('address-fields');
    fireEvent.change(within(form).getByPlaceholderText('Building / house no.'), { target: { value: '7' } });
    fireEvent.change(within(form).getByPlaceholderText('Type a zone and select from the list'), { target: { value: 'Riffa' } });
    await create();
    // The order of steps follows from the ids: the address needs the id of the saved customer, and
    // the delivery needs the id of the saved address. The lookup comes first so that a known phone
    // is not saved again.
    expect(calls).toEqual(['find', 'save', 'address', 'get', 'order']);
    expect(bridge.customers.saveAddress.mock.calls[0]![0]).toMatchObject({
      customerId: 'c-new',
      building: '7',
      deliveryZoneId: 'riffa',
      deliveryFeeFils: 1000,
      isDefault: true,
    });
    // Fee and commission match the recognised zone, 1000 and 400 fils, and the ids are those
    // returned by the two saves.
    expect(sent()).toMatchObject({
      orderType: 'delivery',
      customerId: 'c-new',
      customerAddressId: 'a-new',
      deliveryZoneId: 'riffa',
      deliveryFeeFils: 1000,
      driverCommissionFils: 400,
    });
    expect(onOrderCreated).toHaveBeenCalledWith('order-9');
  });

  it('refuses a delivery for a new phone without a name before saving anything', async () => {
    await openPos(bridge, 'en');
    addKarak();
    chooseType('Delivery');
    typePhone('39007777');
    // The zone is filled in so that the missing name is what stops the submit. The lookup answers
    // null for this phone, which makes it a new customer.
    fireEvent.change(screen.getByPlaceholderText('Type a zone and select from the list'), { target: { value: 'Riffa' } });
    await create();
    expect(await screen.findByText('New customer: enter the customer name first.')).toBeTruthy();
    expect(bridge.customers.save).not.toHaveBeenCalled();
    expect(bridge.orders.create).not.toHaveBeenCalled();
  });

  it('gives a saved address without a zone one from its card, stored on that address', async () => {
    bridge.customers.saveAddress.mockImplementation(async (input) => ({
      ...bare,
      deliveryZoneId: input.deliveryZoneId ?? null,
      deliveryZoneName: 'الرفاع',
      deliveryFeeFils: 1000,
    }));
    // Opens without a draft and with the permission to manage customers, since this test changes a
    // stored address from its card.
    await openPos(bridge, 'en', null, ['customer.manage']);
    chooseType('Delivery');
    typePhone('36001122');
    fireEvent.keyDown(phoneField(), { key: 'Enter' });
    await act(async () => {});
    // This local `card` hides the imported helper of the same name inside the test. `addKarak`
    // still uses the imported one, because it was defined outside.
    const card = screen.getByTestId('address-cards').querySelector('[data-address="bare"]') as HTMLElement;
    expect(card.textContent).toContain('No delivery zone');
    const linked: CustomerAddress = { ...bare, deliveryZoneId: 'riffa', deliveryZoneName: 'الرفاع', deliveryFeeFils: 1000 };
    // Set after the customer was found, so the single reply is left for the read that follows the
    // address save. It returns the same customer with the zone now on the address.
    bridge.customers.get.mockResolvedValueOnce({ ...maryam, addresses: [home, office, linked] });
    fireEvent.change(within(card).getByLabelText('Set this address’s delivery zone'), { target: { value: 'riffa' } });
    await act(async () => {});
    // The address's other fields are sent along unchanged with the new zone, so linking a zone
    // does not blank the rest.
    expect(bridge.customers.saveAddress).toHaveBeenCalledWith({
      id: 'bare',
      customerId: 'c1',
      label: 'أخرى',
      area: '',
      building: 'bare',
      block: '',
      road: '',
      floor: '',
      flat: '',
      notes: '',
      isDefault: false,
      deliveryZoneId: 'riffa',
    });
    const chosen = screen.getByTestId('address-cards').querySelector('[data-address="bare"]') as HTMLElement;
    expect(chosen.getAttribute('data-chosen')).toBe('true');
    expect(within(chosen).queryByRole('combobox')).toBeNull();
    expect(totals().delivery).toBe('1.000 BHD');
    addKarak();
    await create();
    expect(sent()).toMatchObject({ customerAddressId: 'bare', deliveryZoneId: 'riffa', deliveryFeeFils: 1000 });
    // Still one call after the order was created: the submit uses the stored address and does not
    // save it a second time.
    expect(bridge.customers.saveAddress).toHaveBeenCalledTimes(1);
  });
});

describe('recalled and edited orders', () => {
  const item = { id: 'i1', productId: 'karak', sizeId: null, quantity: 1 };

  it('editing a delivery order keeps its own address, zone and fee instead of the customer’s usual address', async () => {
    vi.useFakeTimers();
    // The fee of 2250 matches neither the home address (1000) nor the usual one (1500), and the
    // zone has a name but no id. Any refill from the customer's record would therefore show in the
    // total or in the update.
    const draft = {
      orderType: 'delivery',
      customerId: 'c1',
      customerPhone: '36001122',
      customerName: 'Maryam',
      customerAddressId: 'home',
      deliveryZoneId: null,
      deliveryZoneName: 'Amwaj',
      deliveryFeeFils: 2250,
      editOrderId: 'o-7',
      editDisplayNumber: '7',
      items: [item],
    };
    await openPos(bridge, 'en', draft);
    await act(async () => {});
    // Runs well past the lookup delay. The phone was filled by the draft, not typed, and must not
    // start a lookup that could replace the order's address.
    await act(async () => vi.advanceTimersByTime(LOOKUP_DELAY_MS * 2));
    expect(bridge.customers.get).toHaveBeenCalledWith('c1');
    expect(bridge.customers.findByPhone).not.toHaveBeenCalled();
    expect(screen.getByTestId('edit-strip').textContent).toBe('Editing order #7Edit · same number');
    expect(screen.getByTestId('address-cards').querySelector('[data-address="home"]')!.getAttribute('data-chosen')).toBe('true');
    expect(totals().delivery).toBe('2.250 BHD');
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await act(async () => {});
    const [id, input] = bridge.orders.update.mock.calls[0]!;
    expect(id).toBe('o-7');
    expect(input).toMatchObject({
      customerId: 'c1',
      customerAddressId: 'home',
      deliveryZoneId: null,
      deliveryZoneName: 'Amwaj',
      deliveryFeeFils: 2250,
    });
    expect(bridge.customers.save).not.toHaveBeenCalled();
    expect(bridge.customers.saveAddress).not.toHaveBeenCalled();
  });

  it('editing a phone order keeps it a phone order, shown pressed in the type bar, and sends its version back', async () => {
    const draft = {
      orderType: 'phone',
      customerId: 'c1',
      customerPhone: '36001122',
      customerName: 'Maryam',
      editOrderId: 'o-7',
      editDisplayNumber: '7',
      editVersion: 'v-1',
      items: [item],
    };
    await openPos(bridge, 'en', draft);
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Phone' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await act(async () => {});
    // The version goes back as a third argument, next to the id and the input, exactly as the
    // draft brought it.
    const [id, input, version] = bridge.orders.update.mock.calls[0]!;
    expect([id, version]).toEqual(['o-7', 'v-1']);
    expect(input).toMatchObject({ orderType: 'phone', customerId: 'c1', customerPhone: '36001122' });
  });

  it('attaches the existing customer of a recalled order’s phone instead of creating a new one', async () => {
    // Has a phone but no customer id, so the customer can only be attached through the phone
    // lookup.
    const draft = { orderType: 'dine_in', tableId: 't5', customerPhone: '36001122', customerName: 'Maryam', items: [item] };
    await openPos(bridge, 'en', draft);
    await act(async () => {});
    expect(bridge.customers.findByPhone).toHaveBeenCalledWith('36001122');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('New order — Table 5 · Hall A');
    await create();
    expect(sent()).toMatchObject({ orderType: 'dine_in', tableId: 't5', customerId: 'c1', customerPhone: '36001122' });
    expect(bridge.customers.save).not.toHaveBeenCalled();
  });

  it('cancelling an edit clears the cart and the customer but keeps the type and table, and sends nothing', async () => {
    const draft = {
      orderType: 'dine_in',
      tableId: 't5',
      customerId: 'c1',
      customerPhone: '36001122',
      editOrderId: 'o-3',
      editDisplayNumber: '3',
      tableName: '5',
      items: [item],
    };
    await openPos(bridge, 'en', draft);
    await act(async () => {});
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Editing order #3 — Table 5 · Hall A');
    expect(screen.getByTestId('retained-customer').textContent).toContain('Maryam');
    // Cancelling drops what came from the edited order, its items and customer, while type and
    // table stay for the next order.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel edit' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('New order — Table 5 · Hall A');
    expect(screen.queryByTestId('retained-customer')).toBeNull();
    expect(screen.queryByTestId('edit-strip')).toBeNull();
    expect(screen.getByRole('button', { name: 'Dine in' }).getAttribute('aria-pressed')).toBe('true');
    expect(bridge.orders.update).not.toHaveBeenCalled();
  });

  it('looks a recalled order’s customer up by its phone when its id is no longer known', async () => {
    // The id "gone" makes the read by id reject, and the screen then falls back to the phone. The
    // draft carries no name, so "Ali" in the sent order must come from the record that was found.
    const draft = { orderType: 'car', carNumber: '12345', customerId: 'gone', customerPhone: '39001234', items: [item] };
    await openPos(bridge, 'en', draft);
    await act(async () => {});
    expect(bridge.customers.get).toHaveBeenCalledWith('gone');
    expect(bridge.customers.findByPhone).toHaveBeenCalledWith('39001234');
    expect((screen.getByLabelText('Car number') as HTMLInputElement).value).toBe('12345');
    await create();
    expect(sent()).toMatchObject({ orderType: 'car', carNumber: '12345', customerId: 'c2', customerName: 'Ali' });
  });

  it('takes a recalled phone order as takeaway and attaches the customer of its phone', async () => {
    // Without an `editOrderId` this is a recalled order, not an edit. The phone type is kept for
    // edits, as tested above, and here it becomes takeaway.
    const draft = { orderType: 'phone', customerPhone: '39001234', items: [item] };
    await openPos(bridge, 'en', draft);
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Takeaway' }).getAttribute('aria-pressed')).toBe('true');
    expect(phoneField().value).toBe('39001234');
    expect(screen.getByTestId('found-customer').textContent).toContain('Ali');
  });
});
