// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { deferred } from '../testing/fakeBridge';
import { CustomersPage } from './CustomersPage';
import {
  ALL_PERMISSIONS,
  ID,
  address,
  customer,
  installCustomersFake,
  order,
  pageOf,
  pass,
  renderSignedIn,
  zone,
  type Fake,
} from './testSupport';

let bridge: Fake;
// Each test gets a new fake bridge and an empty localStorage, so call counts and stored settings
// do not leak from one test into the next.
beforeEach(() => {
  localStorage.clear();
  bridge = installCustomersFake();
});

/**
 * Gives undefined when no status element is on the screen.
 */
const toast = () => screen.queryByRole('status')?.textContent;
/**
 * textContent joins the parts of a figure without spaces, so 'Customers1,234All customers' is the
 * label, the number and the caption in a row.
 */
const figure = (name: string) => document.querySelector(`[data-figure="${name}"]`)?.textContent;
const row = (id: string) => document.querySelector(`[data-customer="${id}"]`) as HTMLElement;
/**
 * Gives null for a figure that is not rendered, which lets a test tell a hidden figure from an
 * empty one.
 */
const stat = (name: string) => document.querySelector(`[data-stat="${name}"]`)?.textContent ?? null;
/**
 * getByRole throws when there is no dialog, so tests that expect it closed use queryByRole
 * instead.
 */
const dialog = () => screen.getByRole('dialog');
const field = (name: string) => dialog().querySelector(`[name="${name}"]`) as HTMLInputElement;
/**
 * Sets the whole value in one change event. The order of calls matters in the address dialog:
 * changing the zone clears the manual fee, so the fee must be typed after the zone.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });

const RIFFA = zone(ID.z1);
/**
 * Linked to the same zone id as RIFFA. The 500 fils appear as 0.500 BHD, as a dinar has 1000 fils.
 */
const LINKED = address(ID.a1, ID.c1, { deliveryZoneId: ID.z1, deliveryZoneName: 'الرفاع', deliveryFeeFils: 500, road: '35' });

describe('customers screen: list, search and figures', () => {
  it('shows the page with its figures, debts, zones and junk names; the search waits and starts again at page 1', async () => {
    // The reply claims page 3 of 25 although page 1 is requested. The mismatch lets the test tell
    // which of the two numbers the screen uses in each place.
    bridge.customers.page.mockResolvedValue(
      pageOf(
        [
          customer(ID.c1, { name: 'Ali', secondaryPhone: '39998877', addresses: [LINKED, address(ID.a2, ID.c1, { isDefault: false })] }),
          customer(ID.c2, { name: ' .-- ', addresses: [] }),
        ],
        { total: 1234, page: 3, pages: 25 },
      ),
    );
    // The debts of the first customer add up to 1500 + 250 = 1750 fils, shown as 1.750 BHD for one
    // debtor. The row without a customer and the row with nothing remaining must not count; with
    // the 900 fils included the total would be 2.650.
    bridge.customers.debts.mockResolvedValue([
      { orderId: ID.o1, customerId: ID.c1, remainingFils: 1500 } as never,
      { orderId: ID.o2, customerId: ID.c1, remainingFils: 250 } as never,
      { orderId: 'x', customerId: '', remainingFils: 900 } as never,
      { orderId: 'y', customerId: ID.c2, remainingFils: 0 } as never,
    ]);
    await renderSignedIn(bridge, <CustomersPage />);
    expect(bridge.customers.page).toHaveBeenCalledWith('', 1, 50);
    expect(bridge.customers.debts).toHaveBeenCalledWith('');
    expect(figure('customers')).toBe('Customers1,234All customers');
    expect(figure('debtors')).toBe('Customers with debt1');
    expect(figure('owed')).toBe('Total owed1.750 BHD');
    expect(document.querySelector('[data-figure="owed"]')?.className).toContain('unpaid');
    // Only the unlinked address of the page counts.
    expect(figure('unzoned')).toBe('Addresses without zone1On this page');
    expect(within(row(ID.c1)).getByText('الرفاع')).toBeTruthy();
    expect(row(ID.c1).querySelector('[data-cell="owes"]')?.textContent).toBe('Owes 1.750');
    expect(row(ID.c1).querySelector('[data-cell="secondary"]')?.textContent).toBe('39998877');
    expect(row(ID.c1).querySelector('[data-cell="addresses"]')?.textContent).toBe('2');
    // A name of nothing but blanks and punctuation is replaced by a muted placeholder.
    const junk = row(ID.c2).querySelector('[data-cell="name"]') as HTMLElement;
    expect([junk.textContent, junk.className]).toEqual(['No name', 'muted']);
    expect(row(ID.c2).querySelector('[data-cell="secondary"]')?.textContent).toBe('—');
    // The page label follows the reply, not the request.
    expect(screen.getByText('Page 3 of 25')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Search by name or phone…'));

    // Next and previous move from the requested page.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Next' })));
    // Page 2 is the requested page 1 plus one; counting from the reply would have asked for page
    // 4.
    expect(bridge.customers.page).toHaveBeenLastCalledWith('', 2, 50);

    // mockClear forgets the recorded calls, so the exact list compared below holds nothing but the
    // requests made by the search.
    bridge.customers.page.mockClear();
    bridge.customers.page.mockResolvedValue(pageOf([]));
    const search = screen.getByPlaceholderText('Search by name or phone…');
    // Three quick changes stand for typing. The last one ends in a blank to show that the query is
    // trimmed.
    for (const text of ['a', 'al', 'ali ']) fireEvent.change(search, { target: { value: text } });
    await pass(150);
    // After the first 150 no request has gone out, so the search does wait for a pause in typing.
    expect(bridge.customers.page).not.toHaveBeenCalled();
    await pass(250);
    // Comparing the whole call list proves that three changes led to one request, with 'ali'
    // trimmed and the page set back from 2 to 1.
    expect(bridge.customers.page.mock.calls).toEqual([['ali', 1, 50]]);
    expect(screen.getByText('No customers match this search')).toBeTruthy();
    expect(figure('customers')).toBe('Customers0Search results');
    expect(screen.getByText('Page 1 of 1')).toBeTruthy();
    // With a single page there is nowhere to go, so both buttons are disabled.
    expect((screen.getByRole('button', { name: 'Previous' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true);

    // Blanks only are no query at all.
    fireEvent.change(search, { target: { value: '   ' } });
    await pass(350);
    // Three blanks trim to the empty query, and the caption and the empty-list message return to
    // their wording for no search.
    expect(bridge.customers.page).toHaveBeenLastCalledWith('', 1, 50);
    expect(figure('customers')).toBe('Customers0All customers');
    expect(screen.getByText('No customers yet')).toBeTruthy();
  });

  it('keeps the last page when a list load fails and shows its message', async () => {
    bridge.customers.page.mockResolvedValueOnce(pageOf([customer(ID.c1)]));
    await renderSignedIn(bridge, <CustomersPage />, ALL_PERMISSIONS, 'ar');
    // Set after the first render, so the first load succeeds and the load started by the search is
    // the one that fails.
    bridge.customers.page.mockRejectedValueOnce(new Error('ليس لديك صلاحية لهذا الإجراء.'));
    fireEvent.change(screen.getByPlaceholderText('ابحث بالاسم أو رقم الهاتف…'), { target: { value: 'x' } });
    await pass(350);
    expect(toast()).toBe('ليس لديك صلاحية لهذا الإجراء.');
    expect(row(ID.c1)).toBeTruthy();
    // The count of 1 is left from the last good page, while the caption already speaks of search
    // results: the caption follows the query and does not wait for a successful reply.
    expect(figure('customers')).toBe('العملاء1نتائج البحث');
  });
});

describe('customers screen: the selected customer', () => {
  it('reads the customer again, loads 200 orders and shows figures without cancelled and refunded ones', async () => {
    const listed = customer(ID.c1, { name: 'Ali', phone: '33112244', secondaryPhone: '39998877' });
    bridge.customers.page.mockResolvedValue(pageOf([listed]));
    // The email and the linked address are set in this reply and not on the listed customer, so
    // finding them on the screen proves that the details come from the second read.
    bridge.customers.get.mockResolvedValue({ ...listed, email: 'ali@example.test', addresses: [LINKED] });
    // The two orders that count give 1000 + 2500 = 3500 fils, and the cancelled 9000 is left out.
    // They are listed here as 12, 9, 15, which is not their date order, so the sorting can be
    // seen.
    bridge.orders.list.mockResolvedValue([
      order(ID.o1, { displayNumber: '12', status: 'new', paymentStatus: 'unpaid', totalFils: 1000, createdAt: '2026-03-02T08:00:00.000Z' }),
      order(ID.o2, { displayNumber: '9', status: 'completed', totalFils: 2500, createdAt: '2026-03-01T08:00:00.000Z' }),
      order('o-x', { displayNumber: '15', status: 'cancelled', totalFils: 9000, createdAt: '2026-03-05T08:00:00.000Z' }),
    ]);
    bridge.customers.debts.mockResolvedValue([{ orderId: ID.o1, customerId: ID.c1, remainingFils: 1000 } as never]);
    await renderSignedIn(bridge, <CustomersPage />);
    expect(screen.getByText('Select a customer')).toBeTruthy();
    await act(async () => fireEvent.click(row(ID.c1)));
    expect(bridge.customers.get).toHaveBeenCalledWith(ID.c1);
    expect(bridge.orders.list).toHaveBeenCalledWith({ customerId: ID.c1, limit: 200 });
    expect(row(ID.c1).className).toContain('selected');
    expect(document.querySelector('[data-detail="phones"]')?.textContent).toBe('33112244 · 39998877');
    // Reads as the label, 2 orders and "1 open": the new order is open and the completed one is
    // not.
    expect(stat('orders')).toBe('Orders21 open');
    expect(stat('total')).toBe('Orders total3.500 BHD');
    expect(stat('owes')).toBe('Owes1.000 BHD1 order(s)');
    expect(screen.getByText('ali@example.test')).toBeTruthy();
    const recent = Array.from(document.querySelectorAll('[data-order]'));
    // Newest first by creation time: 5, 2 and 1 March. The cancelled order stays in the list
    // although the figures skip it.
    expect(recent.map((li) => li.querySelector('bdi')?.textContent)).toEqual(['#15', '#12', '#9']);
    // The cancelled order is told apart by being struck through.
    expect(recent[0]?.className).toContain('struck');
    expect(recent[1]?.textContent).toContain('Delivery · New');
    const line = document.querySelector('[data-address] [data-zone-line]');
    expect([line?.textContent, line?.className.includes('linked')]).toEqual(['الرفاع · 0.500 BHD', true]);
    // The road comes from LINKED and the house number from the defaults of the address helper.
    expect(document.querySelector('[data-address] [data-summary]')?.textContent).toBe('House 12, Road 35');
  });

  it('drops an orders reply that arrives after another customer was picked; without order.view only the debt shows', async () => {
    bridge.customers.page.mockResolvedValue(pageOf([customer(ID.c1, { name: 'Ali' }), customer(ID.c2, { name: 'Sara' })]));
    const late = deferred<never[]>();
    // The first customer's orders stay pending until the test releases them, while the second
    // customer's empty list arrives at once.
    bridge.orders.list.mockReturnValueOnce(late.promise).mockResolvedValueOnce([]);
    await renderSignedIn(bridge, <CustomersPage />);
    await act(async () => fireEvent.click(row(ID.c1)));
    // An ellipsis stands in for the figure while the orders are loading.
    expect(stat('orders')).toBe('Orders…');
    await act(async () => fireEvent.click(row(ID.c2)));
    // The late reply holds one order and the second customer has none, so a count still at 0
    // proves that the reply was not applied to the wrong customer.
    await act(async () => late.resolve([order(ID.o1)] as never[]));
    expect(stat('orders')).toBe('Orders0');
    expect(screen.getByText('No orders yet')).toBeTruthy();
  });

  it('shows only the debt figure and no manage buttons to a reader', async () => {
    bridge.customers.page.mockResolvedValue(pageOf([customer(ID.c1)]));
    bridge.customers.debts.mockResolvedValue([{ orderId: ID.o1, customerId: ID.c1, remainingFils: 400 } as never]);
    // Without order.view and the manage permissions, neither the orders nor the delivery zones may
    // even be requested; hiding them on the screen would not be enough.
    await renderSignedIn(bridge, <CustomersPage />, ['page.customers', 'customer.view']);
    await act(async () => fireEvent.click(row(ID.c1)));
    expect(bridge.orders.list).not.toHaveBeenCalled();
    expect(bridge.deliveryZones.list).not.toHaveBeenCalled();
    // The orders figure is absent, hence null, while the debt of 400 fils still shows because it
    // comes from the debts list, not from the orders.
    expect([stat('orders'), stat('owes')]).toEqual([null, 'Owes0.400 BHD1 order(s)']);
    expect(screen.queryByRole('button', { name: '+ New customer' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByText('Recent orders')).toBeNull();
  });
});

describe('customers screen: dialogs', () => {
  it('saves a customer, keeps the dialog on a refusal, and selects the saved record', async () => {
    await renderSignedIn(bridge, <CustomersPage />);
    fireEvent.click(screen.getByRole('button', { name: '+ New customer' }));
    expect(within(dialog()).getByText('New customer')).toBeTruthy();
    type('name', 'Sara');
    type('phone', '36001122');
    // Refuses the first save alone. The toast must show the message, and the dialog must stay open
    // with the typed name in it.
    bridge.customers.save.mockRejectedValueOnce(new Error('رقم الهاتف مستخدم لعميل آخر.'));
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Save' })));
    expect(toast()).toBe('رقم الهاتف مستخدم لعميل آخر.');
    expect(field('name').value).toBe('Sara');
    bridge.customers.save.mockResolvedValueOnce(customer(ID.c3, { name: 'Sara', phone: '36001122' }));
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Save' })));
    // Fields that were left untouched are sent as empty strings, and a new customer starts as
    // active.
    expect(bridge.customers.save).toHaveBeenLastCalledWith({
      name: 'Sara',
      phone: '36001122',
      secondaryPhone: '',
      email: '',
      notes: '',
      active: true,
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toast()).toBe('Customer saved');
    expect(document.querySelector('[data-detail="name"]')?.textContent).toBe('Sara');
    // One load at the start and one after the successful save; the refused attempt must not reload
    // the list.
    expect(bridge.customers.page).toHaveBeenCalledTimes(2);
  });

  it('saves addresses with a recognised zone, or a typed zone with its manual fee, and refuses what lacks them', async () => {
    // Muharraq is inactive, so it is known to the bridge but must not be matched in the dialog.
    bridge.deliveryZones.list.mockResolvedValue([RIFFA, zone(ID.z2, { nameAr: 'المحرق', nameEn: 'Muharraq', active: false })]);
    bridge.customers.page.mockResolvedValue(pageOf([customer(ID.c1)]));
    await renderSignedIn(bridge, <CustomersPage />);
    await act(async () => fireEvent.click(row(ID.c1)));
    fireEvent.click(screen.getByRole('button', { name: '+ Address' }));
    expect((dialog().querySelector('input[type="checkbox"]') as HTMLInputElement).checked).toBe(true);
    type('building', '1204');

    // The house number is filled in, so the form lets the draft through with a blank zone, and the
    // refusal comes from the submit handler as a toast.
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Save address' })));
    expect(toast()).toBe('A delivery zone is required as part of the address.');

    // The inactive zone is not offered: its name counts as unregistered.
    type('zone', 'Muharraq');
    expect(within(dialog()).getByText('Unregistered zone — manual fee (BHD)')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Save address' })));
    // An unregistered zone with an empty fee is refused: blank does not mean free delivery.
    expect(toast()).toBe('Zone not found; enter the manual delivery fee.');
    type('manualFee', '0.5');
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Save address' })));
    // 0.5 dinars become 500 fils. The zone name is sent as typed, without a zone id, and the label
    // is stored in Arabic even though the screen is in English.
    expect(bridge.customers.saveAddress).toHaveBeenLastCalledWith({
      customerId: ID.c1,
      label: 'منزل',
      building: '1204',
      isDefault: true,
      area: '',
      deliveryZoneId: undefined,
      deliveryZoneName: 'Muharraq',
      deliveryFeeFils: 500,
    });
    expect(toast()).toBe('Address saved');
    // Once when the customer was selected and once after the save, so that the card shows the
    // stored address.
    expect(bridge.customers.get).toHaveBeenCalledTimes(2);

    fireEvent.click(screen.getByRole('button', { name: '+ Address' }));
    type('building', '7');
    fireEvent.click(within(dialog()).getByRole('radio', { name: 'Office' }));
    // Typed in lower case on purpose: the match ignores case, and the box shows the registered
    // name and fee.
    type('zone', 'riffa');
    expect(dialog().querySelector('[data-zone-result]')?.textContent).toBe('RiffaDelivery fee: 0.500 BHD');
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Save address' })));
    expect(bridge.customers.saveAddress).toHaveBeenLastCalledWith(
      expect.objectContaining({ label: 'مكتب', building: '7', deliveryZoneId: ID.z1, deliveryFeeFils: 500 }),
    );
    // objectContaining overlooks extra keys, so the absence of the typed name needs its own check:
    // a linked address is saved by zone id.
    expect(bridge.customers.saveAddress.mock.lastCall?.[0]).not.toHaveProperty('deliveryZoneName');
  });

  it('edits an address linked to a zone since deactivated as an unregistered zone with a manual fee of 0, keeping its area', async () => {
    // Linked to a zone that the list below does not contain, with a label that is not among the
    // choices and a fee of 800 fils that must not slip into the edit.
    const stale = address(ID.a1, ID.c1, {
      label: 'x',
      deliveryZoneId: ID.z2,
      deliveryZoneName: 'المحرق',
      deliveryFeeFils: 800,
      area: 'old area',
    });
    bridge.customers.page.mockResolvedValue(pageOf([customer(ID.c1)]));
    bridge.customers.get.mockResolvedValue(customer(ID.c1, { addresses: [stale] }));
    bridge.deliveryZones.list.mockResolvedValue([RIFFA]);
    await renderSignedIn(bridge, <CustomersPage />);
    await act(async () => fireEvent.click(row(ID.c1)));
    // The card shows the name and fee stored with the address, so it still works when the zone is
    // no longer offered.
    expect(document.querySelector('[data-zone-line]')?.textContent).toBe('المحرق · 0.800 BHD');
    fireEvent.click(within(document.querySelector('[data-address]') as HTMLElement).getByRole('button', { name: 'Edit' }));
    expect(within(dialog()).getByText('Edit address')).toBeTruthy();
    // The stored zone name is filled in, but the old 800 fils are not: the manual fee starts empty
    // and must be entered.
    expect([field('zone').value, field('manualFee').value]).toEqual(['المحرق', '']);
    // The unknown label falls back to Home, which is also what the save below sends.
    expect(within(dialog()).getByRole('radio', { name: 'Home' }).getAttribute('aria-checked')).toBe('true');
    // Zero is a valid fee that was entered, unlike the empty field, so the address is saved with 0
    // fils.
    type('manualFee', '0');
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Save address' })));
    expect(bridge.customers.saveAddress).toHaveBeenLastCalledWith(
      expect.objectContaining({
        id: ID.a1,
        label: 'منزل',
        area: 'old area',
        deliveryZoneId: undefined,
        deliveryZoneName: 'المحرق',
        deliveryFeeFils: 0,
      }),
    );
  });

  it("keeps an address's typed area through an edit unless its zone text is changed", async () => {
    // The typed area differs from the zone name, which shows whether an edit keeps it or replaces
    // it.
    const typed = address(ID.a1, ID.c1, { ...LINKED, area: 'Seef, near the mall' });
    bridge.customers.page.mockResolvedValue(pageOf([customer(ID.c1)]));
    bridge.customers.get.mockResolvedValue(customer(ID.c1, { addresses: [typed] }));
    bridge.deliveryZones.list.mockResolvedValue([RIFFA]);
    await renderSignedIn(bridge, <CustomersPage />);
    await act(async () => fireEvent.click(row(ID.c1)));
    // Looks the card up again on each call, because the customer is read again after a save and
    // the card may have been rendered anew.
    const edit = () =>
      fireEvent.click(within(document.querySelector('[data-address]') as HTMLElement).getByRole('button', { name: 'Edit' }));
    const save = () => act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Save address' })));

    edit();
    type('building', '12');
    await save();
    // With only the house number changed, both the typed area and the zone link survive.
    expect(bridge.customers.saveAddress).toHaveBeenLastCalledWith(
      expect.objectContaining({ building: '12', area: 'Seef, near the mall', deliveryZoneId: ID.z1 }),
    );

    edit();
    type('zone', 'Muharraq');
    // Muharraq is not in the list, so without a fee this save would be refused.
    type('manualFee', '1');
    await save();
    // Once the zone text has changed, the old area no longer fits it and is sent as an empty
    // string.
    expect(bridge.customers.saveAddress).toHaveBeenLastCalledWith(expect.objectContaining({ area: '', deliveryZoneName: 'Muharraq' }));
  });

  it('deletes an address only after a danger confirmation', async () => {
    bridge.customers.page.mockResolvedValue(pageOf([customer(ID.c1)]));
    bridge.customers.get.mockResolvedValue(customer(ID.c1, { addresses: [LINKED] }));
    await renderSignedIn(bridge, <CustomersPage />);
    await act(async () => fireEvent.click(row(ID.c1)));
    const card = document.querySelector('[data-address]') as HTMLElement;
    await act(async () => fireEvent.click(within(card).getByRole('button', { name: 'Delete' })));
    // The confirmation has the role alertdialog, so the dialog helper, which looks for the role
    // dialog, is not used here.
    const ask = screen.getByRole('alertdialog');
    expect(ask.textContent).toContain('Delete this address?');
    expect(within(ask).getByRole('button', { name: 'Confirm' }).className).toContain('danger');
    await act(async () => fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' })));
    // Cancelling must leave the address alone; the same card is then used for a second attempt
    // that is confirmed.
    expect(bridge.customers.deleteAddress).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(within(card).getByRole('button', { name: 'Delete' })));
    await act(async () => fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Confirm' })));
    expect(bridge.customers.deleteAddress).toHaveBeenCalledWith(ID.a1);
    expect(toast()).toBe('Address deleted');
  });
});
