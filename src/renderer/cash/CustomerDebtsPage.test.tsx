// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import type { CustomerDebt } from '../../shared/customers';
import type { OrderSummary } from '../../shared/orders';
import { deferred } from '../testing/fakeBridge';
import type { DebtsBridge } from './bridge';
import { CustomerDebtsPage, DEBTS_SEARCH_DELAY_MS } from './CustomerDebtsPage';
import { debt, installHostFake, orderDetails, pass, paymentMethod, paymentReply, renderSignedIn, type HostFake } from './settleTestSupport';

/**
 * The page draws "Customer invoices" only with order.view and "Settle" only with payment.record,
 * so the tests that click those buttons need both in this list.
 */
const PERMISSIONS = ['page.customers', 'customer.view', 'payment_method.view', 'order.view', 'payment.record'];
const DAY = 86_400_000;
/**
 * The extra 60,000 ms puts the moment one minute past the full number of days. daysAgo(40) is
 * therefore a little more than 40 whole days old when the page takes its reference time, and not
 * just short of it.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * DAY - 60_000).toISOString();

let bridge: HostFake<DebtsBridge>;
// Each test gets its own bridge and an empty localStorage, so queued replies, call counts and
// stored settings from one test cannot reach the next.
beforeEach(() => {
  localStorage.clear();
  // These are the fallback replies. A test that queues a reply with a "Once" call uses it up on
  // the next call, and later calls come back to these defaults.
  bridge = installHostFake<DebtsBridge>({
    customers: { debts: async () => [] },
    paymentMethods: {
      // Three methods cover three cases: cash is first and is what the form submits when nobody
      // picks a method, card demands a reference, and "off" is inactive and must not be offered.
      list: async () => [
        paymentMethod('cash'),
        paymentMethod('card', { kind: 'card', nameEn: 'Card', requiresReference: true }),
        paymentMethod('off', { active: false, nameEn: 'Old' }),
      ],
    },
    orders: { list: async () => [], get: async () => orderDetails('o1') },
    payments: { record: async () => paymentReply(orderDetails('o1')) },
  });
});

/**
 * Gives null when the order has no card on the screen, which is how the tests check that a filter
 * or a payment removed it.
 */
const card = (orderId: string) => document.querySelector(`[data-debt="${orderId}"]`) as HTMLElement | null;
/**
 * Takes the first match in the whole document. The settle dialog marks its own figures with the
 * same attribute, so tests read those through the dialog element instead.
 */
const figure = (name: string) => document.querySelector(`[data-figure="${name}"]`)?.textContent;
const chips = () => [...document.querySelectorAll('[data-age]')].map((chip) => chip.textContent);
/**
 * Joins every status message on the screen, since an earlier toast may still be showing. For that
 * reason the tests check with toContain and not for an exact text.
 */
const toast = () => [...screen.queryAllByRole('status')].map((node) => node.textContent).join(' | ');

/**
 * The first load goes through the same delayed effect as a search, so nothing is requested until
 * the delay has run out. The 20 ms on top makes sure the timer has fired.
 */
async function openPage(language: 'ar' | 'en' = 'en') {
  await renderSignedIn(bridge, <CustomerDebtsPage />, { permissions: PERMISSIONS, language });
  await pass(DEBTS_SEARCH_DELAY_MS + 20);
}

describe('customer debts screen', () => {
  it('shows the figures over every row, chips by age that follow the customer filter, and top customers', async () => {
    // The amounts add up to 1000 + 4000 + 2500 = 7500 fils, shown as 7.500 BHD. Ages of 2, 10 and
    // 40 days put one order in each age group.
    bridge.customers.debts.mockResolvedValue([
      debt('a', { customerId: 'c1', customerName: 'Salma', remainingFils: 1000, createdAt: daysAgo(2) }),
      debt('b', { customerId: 'c2', customerName: 'Ali', remainingFils: 4000, createdAt: daysAgo(40) }),
      debt('c', { customerId: 'c1', customerName: 'Salma', remainingFils: 2500, createdAt: daysAgo(10) }),
    ] as CustomerDebt[]);
    await openPage();
    expect(figure('owed')).toContain('7.500 BHD');
    expect(figure('unpaid')).toContain('3');
    expect(figure('customers')).toContain('2');
    expect(figure('oldest')).toContain('40 days');
    expect(chips()).toEqual(['All 3', 'Up to 7 days 1', '8–30 days 1', 'Over a month 1']);

    const top = screen.getByRole('region', { name: 'Top customers' });
    const buttons = within(top).getAllByRole('button');
    // textContent runs the avatar letter, name, count and amount together without spaces, hence
    // "AAli1 order(s)". Ali comes first because his 4000 fils exceed Salma's 1000 + 2500 = 3500.
    expect(buttons.map((button) => button.textContent)).toEqual(['AAli1 order(s)4.000 BHD', 'SSalma2 order(s)3.500 BHD']);
    fireEvent.click(buttons[1]!);
    expect(card('b')).toBeNull();
    // The chips follow the chosen customer: Salma has nothing over a month, so that chip goes.
    expect(chips()).toEqual(['All 2', 'Up to 7 days 1', '8–30 days 1']);
    // With Salma still chosen, both filters apply together: her 2-day order goes and her 10-day
    // order stays.
    fireEvent.click(screen.getByRole('button', { name: /8–30 days/ }));
    expect(card('a')).toBeNull();
    expect(card('c')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'All customers ✕' }));
    // The total is taken over all loaded rows, so it is the same with or without a customer or age
    // chosen.
    expect(figure('owed')).toContain('7.500 BHD');
  });

  it('settles part then the rest, reloading after each, and shows change the main process counted', async () => {
    // This reply serves the first load only. Every payment below starts a reload, which needs a
    // reply of its own queued beforehand.
    bridge.customers.debts.mockResolvedValueOnce([debt('a', { displayNumber: '41', totalFils: 5000, remainingFils: 5000 })]);
    await openPage();
    fireEvent.click(within(card('a')!).getByRole('button', { name: 'Settle' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Settle order \u2066#41\u2069 · Salma');
    // Only active methods are offered; the inactive one is not.
    expect(within(dialog).queryByRole('button', { name: /Old/ })).toBeNull();
    const amountField = within(dialog).getByLabelText('Amount') as HTMLInputElement;
    expect(amountField.value).toBe('5.000');
    // 5.001 is 5001 fils, one more than the 5000 owed. The click must bring up the message,
    // disable the button and send nothing.
    fireEvent.change(amountField, { target: { value: '5.001' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Record payment' }));
    expect(dialog.querySelector('[data-settle-preview]')?.textContent).toBe('Amount is more than the remaining 5.000 BHD.');
    expect((within(dialog).getByRole('button', { name: 'Record payment' }) as HTMLButtonElement).disabled).toBe(true);
    expect(bridge.payments.record).not.toHaveBeenCalled();

    // 2 is read as 2000 fils, so the preview gives 5000 - 2000 = 3000 fils left.
    fireEvent.change(amountField, { target: { value: '2' } });
    expect(dialog.querySelector('[data-settle-preview]')?.textContent).toBe('3.000 BHD will remain after this payment');
    // Both the payment reply and the reload's rows are queued before the click, because the page
    // reloads straight after a successful payment without the search delay.
    bridge.payments.record.mockResolvedValueOnce(
      paymentReply(orderDetails('a', { paymentStatus: 'partial', totalFils: 5000, paidFils: 2000 })),
    );
    bridge.customers.debts.mockResolvedValueOnce([
      debt('a', { displayNumber: '41', paidFils: 2000, remainingFils: 3000, paymentStatus: 'partial' }),
    ]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Record payment' }));
    await pass(0);
    expect(bridge.payments.record).toHaveBeenLastCalledWith({ orderId: 'a', paymentMethodId: 'cash', amountFils: 2000 });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toast()).toContain('Payment recorded · 3.000 BHD left');
    expect(card('a')?.textContent).toContain('3.000 BHD');

    // Paid elsewhere meanwhile: the main process applies only what was left and counts the rest as change.
    fireEvent.click(within(card('a')!).getByRole('button', { name: 'Settle' }));
    // The form sends the 3000 fils it believes are owed, and the reply's 1000 is the change the
    // notice must show. The page displays that number and does not work it out from its own row.
    bridge.payments.record.mockResolvedValueOnce(
      paymentReply(orderDetails('a', { paymentStatus: 'paid', totalFils: 5000, paidFils: 5000 }), 1000),
    );
    bridge.customers.debts.mockResolvedValueOnce([]);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Record payment' }));
    await pass(0);
    expect(toast()).toContain('Order \u2066#41\u2069 fully paid');
    const notice = screen.getByRole('alert');
    expect(notice.textContent).toContain('Hand back change');
    expect(notice.textContent).toContain('1.000 BHD');
    expect(card('a')).toBeNull();
    // No rows and no search text select the plain "no debts" title, not one of the two titles
    // about a search or filter without matches.
    expect(screen.getByText('No customer debts')).toBeTruthy();
    fireEvent.click(within(notice).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("shows a partly refunded order's refund as its own line on the card and in the dialog, so the figures add up", async () => {
    // Order a adds up as 4666 - 500 paid - 500 refunded = 3666 remaining. Order b has no refund:
    // 2000 - 500 = 1500.
    bridge.customers.debts.mockResolvedValueOnce([
      debt('a', { displayNumber: '7', totalFils: 4666, paidFils: 500, refundedFils: 500, remainingFils: 3666, paymentStatus: 'partial' }),
      debt('b', { totalFils: 2000, paidFils: 500, remainingFils: 1500, paymentStatus: 'partial' }),
    ]);
    await openPage();
    const figures = (root: Element, selector: string) => Array.from(root.querySelectorAll(selector)).map((node) => node.textContent);
    expect(figures(card('a')!, '.debt-card__figures dt')).toEqual(['Total', 'Paid', 'Refunded', 'Remaining']);
    expect(figures(card('a')!, '.debt-card__figures dd')).toEqual(['4.666 BHD', '0.500 BHD', '0.500 BHD', '3.666 BHD']);
    // Nothing refunded: no refunded line.
    expect(figures(card('b')!, '.debt-card__figures dt')).toEqual(['Total', 'Paid', 'Remaining']);

    fireEvent.click(within(card('a')!).getByRole('button', { name: 'Settle' }));
    const dialog = screen.getByRole('dialog');
    // Reads name and value pairs inside the dialog only, in the order drawn, so the check covers
    // the order of the lines as well as their amounts.
    const shown = Array.from(dialog.querySelectorAll('[data-figure]')).map((node) => [
      node.getAttribute('data-figure'),
      node.querySelector('.settle-figure__value')?.textContent,
    ]);
    expect(shown).toEqual([
      ['total', '4.666 BHD'],
      ['paid', '0.500 BHD'],
      ['refunded', '0.500 BHD'],
      ['remaining', '3.666 BHD'],
    ]);
    // The field starts from the remaining amount it was given. Total minus paid would be 4.166 and
    // would ignore the refund.
    expect((within(dialog).getByLabelText('Amount') as HTMLInputElement).value).toBe('3.666');
  });

  it('keeps the dialog and its entries when the main process refuses, and needs the reference of a method that asks for one', async () => {
    bridge.customers.debts.mockResolvedValue([debt('a')]);
    await openPage();
    fireEvent.click(within(card('a')!).getByRole('button', { name: 'Settle' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: /Card/ }));
    expect(within(dialog).getByLabelText('Reference number (required)')).toBeTruthy();
    // The reference is still blank here, so the click only brings up the message.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Record payment' }));
    expect(dialog.querySelector('[data-settle-preview]')?.textContent).toBe('This payment method needs a reference number.');
    // The spaces are deliberate: the bridge must receive "R-9" while the field goes on showing
    // exactly what was typed.
    fireEvent.change(within(dialog).getByLabelText('Reference number (required)'), { target: { value: ' R-9 ' } });
    bridge.payments.record.mockRejectedValueOnce(new Error('الطلب مدفوع بالكامل'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Record payment' }));
    await pass(0);
    expect(bridge.payments.record).toHaveBeenLastCalledWith({ orderId: 'a', paymentMethodId: 'card', amountFils: 5000, reference: 'R-9' });
    expect(toast()).toContain('الطلب مدفوع بالكامل');
    // The dialog is looked up again after the refusal, which proves it is still open with its
    // entry kept.
    expect((within(screen.getByRole('dialog')).getByLabelText('Reference number (required)') as HTMLInputElement).value).toBe(' R-9 ');
  });

  it('lets only the latest search decide what is shown', async () => {
    await openPage();
    // Holds the reply for "Sal" open so that it can arrive after the reply for "Salma". Both are
    // queued after openPage, whose own load has already taken the default reply.
    const slow = deferred<CustomerDebt[]>();
    bridge.customers.debts.mockImplementationOnce(() => slow.promise);
    bridge.customers.debts.mockResolvedValueOnce([debt('new', { customerName: 'Newer' })]);
    const search = screen.getByRole('searchbox', { name: 'Customer name, phone or order number' });
    fireEvent.change(search, { target: { value: 'Sal' } });
    // Waiting out the delay between the two changes makes both searches really start. Without it
    // the second change would cancel the first and nothing would overlap.
    await pass(DEBTS_SEARCH_DELAY_MS + 20);
    fireEvent.change(search, { target: { value: 'Salma' } });
    await pass(DEBTS_SEARCH_DELAY_MS + 20);
    expect(card('new')).not.toBeNull();
    slow.resolve([debt('old', { customerName: 'Older' })]);
    await pass(0);
    expect(card('old')).toBeNull();
    expect(card('new')).not.toBeNull();
    // The empty string is the load on opening. The other two show that both searches reached the
    // bridge, so the old rows were dropped on arrival.
    expect(bridge.customers.debts.mock.calls.map((call) => call[0])).toEqual(['', 'Sal', 'Salma']);
  });

  it("opens a customer's invoices and one invoice, and back", async () => {
    bridge.customers.debts.mockResolvedValue([debt('a')]);
    // The refunded order z is not among the debts, which shows that the invoice list covers more
    // than unpaid orders.
    bridge.orders.list.mockResolvedValue([
      { id: 'a', displayNumber: 'A', createdAt: daysAgo(1), paymentStatus: 'unpaid', totalFils: 5000 },
      { id: 'z', displayNumber: 'Z', createdAt: daysAgo(3), paymentStatus: 'refunded', totalFils: 1200 },
    ] as OrderSummary[]);
    // The empty English product name makes the view fall back to the Arabic one, while the size
    // has an English name and uses it. The line total is 2 × 600 = 1200 fils.
    bridge.orders.get.mockResolvedValue(
      orderDetails('z', {
        displayNumber: 'Z',
        items: [
          {
            id: 'i',
            productNameAr: 'برجر',
            productNameEn: '',
            sizeNameAr: 'كبير',
            sizeNameEn: 'Large',
            quantity: 2,
            unitPriceFils: 600,
            lineTotalFils: 1200,
          },
        ],
      } as never),
    );
    await openPage();
    fireEvent.click(within(card('a')!).getByRole('button', { name: 'Customer invoices' }));
    await pass(0);
    expect(bridge.orders.list).toHaveBeenCalledWith({ customerId: 'c1', limit: 500 });
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('2 invoices/orders');
    expect(dialog.textContent).toContain('Refunded');
    // Every invoice row has a button with this name, so the search is limited to the row of z.
    fireEvent.click(within(dialog.querySelector('[data-invoice="z"]') as HTMLElement).getByRole('button', { name: 'Open invoice' }));
    await pass(0);
    expect(dialog.querySelector('[data-open-invoice="z"]')?.textContent).toContain('برجر');
    expect(dialog.textContent).toContain('Large');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Back to invoices' }));
    // Going back shows the list already held in memory, so the bridge must not be asked for it a
    // second time.
    expect(bridge.orders.list).toHaveBeenCalledTimes(1);
    expect(dialog.querySelector('[data-invoice="z"]')).not.toBeNull();
  });
});
