// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { vi } from 'vitest';
import type { CatalogData } from '../../shared/catalog';
import type { CatalogChangedEvent, StockChangedEvent } from '../../shared/channels';
import type { Coupon } from '../../shared/coupons';
import { deferred } from '../testing/fakeBridge';
import { category, group, option, product, size } from './fixtures';
import { QUANTITY_BUFFER_MS, SUGGESTION_DELAY_MS } from './PosPage';
import { card, installPosBridge, lines, openPos, totals, type PosTestBridge } from './posTesting';

/**
 * Assigned again in beforeEach, together with the two listener sets. Tests program its mocks and
 * read their recorded calls, often by index, so the order of saves inside a test matters.
 */
let bridge: PosTestBridge;
/**
 * A test raises an event by calling each listener in the set itself. That reaches the screen only
 * after it is open and has subscribed.
 */
let stockListeners: Set<(event: StockChangedEvent) => void>;
let menuListeners: Set<(event: CatalogChangedEvent) => void>;

/**
 * Prices are whole fils, 1000 to the dinar, and the tax rate is a percentage: one karak is 0.300
 * plus 0.030 tax. With no sizes or groups, a tap adds it straight to the cart.
 */
const karak = product({ id: 'karak', nameAr: 'كرك', nameEn: 'Karak', priceFils: 300, taxRate: 10, categoryId: 'drinks', sortOrder: 0 });
/**
 * Two sizes force a choice before the line can be saved. The large one costs 1750 in place of the
 * product's 1250, not on top of it.
 */
const juice = product({
  id: 'juice',
  nameAr: 'عصير',
  nameEn: 'Juice',
  priceFils: 1250,
  categoryId: 'drinks',
  sortOrder: 2,
  sizes: [size('s', 1250), size('l', 1750)],
});
/**
 * The required group takes one or two selections, so both an empty choice and a third selection
 * can be refused.
 */
const burger = product({
  id: 'burger',
  nameAr: 'برجر',
  nameEn: 'Burger',
  priceFils: 2000,
  categoryId: 'food',
  modifierGroups: [group('sauce', [option('garlic', 100), option('bbq', 150)], { required: true, minSelections: 1, maxSelections: 2 })],
});
/**
 * Inactive, with a sort order between karak and juice, so the grid has to show what happens to a
 * slot in the middle of a category.
 */
const hidden = product({ id: 'old', nameAr: 'قديم', nameEn: 'Old tea', categoryId: 'drinks', active: false, sortOrder: 1 });
/**
 * Tests that change a price or add products spread this object and replace the product list,
 * leaving the shared menu itself unchanged for the tests after them.
 */
const menu: CatalogData = {
  categories: [category('drinks', { nameAr: 'مشروبات', nameEn: 'Drinks' }), category('food', { nameAr: 'طعام', nameEn: 'Food' })],
  products: [karak, hidden, juice, burger],
};

// The sets must exist before the bridge is installed, because the bridge is given these same
// objects and the tests later walk through them.
beforeEach(() => {
  stockListeners = new Set();
  menuListeners = new Set();
  bridge = installPosBridge(menu, stockListeners, menuListeners);
});
// Runs even when a test fails halfway. Fake timers left on would stall the polling and delays of
// the tests that follow.
afterEach(() => vi.useRealTimers());

/**
 * The initial order is a draft for the screen to take over, null for an empty cart. The last
 * argument adds permissions such as order.discount; without it the price change is refused.
 */
const open = (language: 'ar' | 'en' = 'ar', initialOrder: unknown = null, extra: string[] = []) =>
  openPos(bridge, language, initialOrder, extra);

describe('sales screen', () => {
  // Two taps on the same product make two lines of one unit, not one line of two. Subtotal 2 × 300
  // = 600, tax 60, total 660.
  it('loads the catalog once, taps plain products into separate lines and totals them with tax', async () => {
    await open();
    expect(bridge.catalog.list).toHaveBeenCalledTimes(1);
    expect(screen.getByText('لا توجد أصناف')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /مشروبات/ }));
    // Slots: karak 0, the inactive product 1 (disabled), juice 2.
    const grid = screen.getByTestId('product-grid');
    // The inactive product keeps its place as a disabled cell, so the products after it do not
    // move up when one is switched off.
    expect(Array.from(grid.children).map((cell) => cell.getAttribute('data-product'))).toEqual(['karak', 'old', 'juice']);
    expect(card('old').disabled).toBe(true);
    expect(card('juice').textContent).toContain('من 1.250 د.ب');
    // The rail counts active products only.
    expect(screen.getByRole('button', { name: /مشروبات/ }).textContent).toContain('2');

    fireEvent.click(card('karak'));
    fireEvent.click(card('karak'));
    expect(lines()).toHaveLength(2);
    // The badge on the card adds up the cart across lines: two separate karak lines read as 2.
    expect(within(card('karak')).getByLabelText('في السلة: 2').textContent).toBe('2');
    // The settings did not load: prices exclude tax by default.
    // Money reads one way on the whole screen, the total included.
    expect(totals()).toEqual({ subtotal: '0.600 د.ب', discount: '0.000 د.ب', tax: '0.060 د.ب', total: '0.660 د.ب' });

    // The first line goes to two units beside the second line's one: 3 × 300 = 900.
    const first = lines()[0] as HTMLElement;
    fireEvent.click(within(first).getByRole('button', { name: '+' }));
    expect(totals().subtotal).toBe('0.900 د.ب');
    // Two steps down from two units: the first leaves one, the second removes the line, as a line
    // never stays at zero.
    fireEvent.click(within(first).getByRole('button', { name: '−' }));
    fireEvent.click(within(first).getByRole('button', { name: '−' }));
    expect(lines()).toHaveLength(1);
    // Removing the last line brings the total back to a written zero rather than an empty field.
    fireEvent.click(within(lines()[0] as HTMLElement).getByRole('button', { name: 'حذف' }));
    expect(totals().total).toBe('0.000 د.ب');
  });

  it('configures sizes and required groups in the dialog, refusing an incomplete choice', async () => {
    await open('en');
    fireEvent.click(screen.getByRole('button', { name: /Food/ }));
    // A product with a required group opens the dialog on a tap instead of adding a line.
    fireEvent.click(card('burger'));
    const dialog = screen.getByRole('dialog');
    // Nothing is chosen yet and the group needs at least one selection. The refusal names the
    // group and leaves the dialog open, so the same element is used below.
    fireEvent.click(within(dialog).getByRole('button', { name: /^Save/ }));
    expect(await screen.findByText('Modifier groups: Group sauce')).toBeTruthy();
    // A second tap on a chosen option raises its count instead of clearing it: garlic twice is 2 ×
    // 100 = 200 fils, and it already fills the group's limit of two.
    fireEvent.click(within(dialog).getByRole('button', { name: /Option garlic/ }));
    fireEvent.click(within(dialog).getByRole('button', { name: /Option garlic/ }));
    expect(within(dialog).getByRole('button', { name: /Option garlic ×2/ }).textContent).toContain('+0.200 BHD');
    // The limit counts selections, not different options, so garlic ×2 leaves no room for bbq. The
    // message gives the group and its limit.
    fireEvent.click(within(dialog).getByRole('button', { name: /Option bbq/ }));
    expect(await screen.findByText('Group sauce: 2')).toBeTruthy();
    // The dialog's own quantity goes to two, and Save shows the whole line: (2000 + 200) × 2 =
    // 4400. The refused bbq adds nothing.
    fireEvent.click(within(dialog).getByRole('button', { name: '+' }));
    expect(within(dialog).getByRole('button', { name: /^Save — 4.400 BHD$/ })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: /^Save/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(lines()[0]?.textContent).toContain('+ Option garlic ×2');
    expect(totals().subtotal).toBe('4.400 BHD');

    // A product with two sizes needs one chosen; until then Save names no price (the product's own is not the line's).
    fireEvent.click(screen.getByRole('button', { name: /Drinks/ }));
    fireEvent.click(card('juice'));
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: /^Save/ }).textContent).toBe('Save');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: /^Save/ }));
    expect(await screen.findByText('Select product size')).toBeTruthy();
    // The size's price replaces the product's, so Save can now name 1.750.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: /Size l/ }));
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: /^Save/ }).textContent).toBe('Save — 1.750 BHD');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: /^Save/ }));
    // The new line is appended after the burger, and the subtotal is 4400 + 1750 = 6150.
    expect(lines()[1]?.textContent).toContain('Size: Size l');
    expect(totals().subtotal).toBe('6.150 BHD');
  });

  // Lines already in the cart follow the catalog: a new listing reprices them, and the cashier is
  // told which amounts moved.
  it('takes the current prices when the catalog is listed again, and names each line whose amount changed', async () => {
    await open('en');
    fireEvent.click(screen.getByRole('button', { name: /Drinks/ }));
    fireEvent.click(card('karak'));
    fireEvent.click(card('karak'));
    // One line of one unit and one of two, so that the message can be checked for line amounts
    // rather than unit prices: 3 × 300 = 900.
    fireEvent.click(within(lines()[1] as HTMLElement).getByRole('button', { name: '+' }));
    expect(totals().subtotal).toBe('0.900 BHD');
    // Set before the event is raised, because the listing that the event starts reads this answer.
    bridge.catalog.list.mockResolvedValue({ ...menu, products: [{ ...karak, priceFils: 400 }, hidden, juice, burger] });
    await act(async () => {
      // A stock event of a product the screen does not hold yet lists the catalog again.
      for (const listener of stockListeners) listener({ productId: 'new-tea', outOfStock: false } as StockChangedEvent);
    });
    // 1 x 0.400 + 2 x 0.400, tax on top: the totals are what the engine will charge now.
    expect(totals()).toMatchObject({ subtotal: '1.200 BHD', tax: '0.120 BHD' });
    // Both lines are the same product, yet each is named with its own new amount: 1 × 400 and 2 ×
    // 400.
    expect(await screen.findByText('Menu price changed: Karak 0.400 BHD, Karak 0.800 BHD')).toBeTruthy();
  });

  // Listings do not overlap: changes that arrive while one runs are folded into a single further
  // listing, so the last change is still read.
  it('lists the menu again on a menu change, once for a burst while a listing runs, and charges the new price', async () => {
    await open('en');
    fireEvent.click(screen.getByRole('button', { name: /Drinks/ }));
    fireEvent.click(card('karak'));
    expect(totals().subtotal).toBe('0.300 BHD');
    // Two answers held back by hand, so the test decides when each listing ends and can count the
    // calls in between.
    const first = deferred<CatalogData>();
    const second = deferred<CatalogData>();
    // The opening already used one call. These two answers serve the second and third calls in
    // that order.
    bridge.catalog.list.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const changed = () => {
      for (const listener of menuListeners) listener({ source: 'local' });
    };
    // The three events arrive in one go, before any listing can finish. The first starts a listing
    // and the other two find it running.
    act(() => {
      changed();
      changed();
      changed();
    });
    // One listing runs; the two events that came during it ask for one more, after it.
    expect(bridge.catalog.list).toHaveBeenCalledTimes(2);
    // Ending the first listing starts the one that was asked for meanwhile. Its price of 350 is
    // already out of date by then.
    await act(async () => first.resolve({ ...menu, products: [{ ...karak, priceFils: 350 }, hidden, juice, burger] }));
    expect(bridge.catalog.list).toHaveBeenCalledTimes(3);
    // No event came during this second listing, so nothing further is asked and the count stays at
    // three.
    await act(async () => second.resolve({ ...menu, products: [{ ...karak, priceFils: 400 }, hidden, juice, burger] }));
    expect(bridge.catalog.list).toHaveBeenCalledTimes(3);
    // The cart ends on the price of the last listing: 400 plus 10% tax of 40.
    expect(totals()).toMatchObject({ subtotal: '0.400 BHD', tax: '0.040 BHD' });
    expect(await screen.findByText('Menu price changed: Karak 0.400 BHD')).toBeTruthy();
    // Quiet again: the next change lists once more.
    bridge.catalog.list.mockResolvedValue(menu);
    // Shows that the running and waiting marks were cleared. If either stayed set, later menu
    // changes would be missed or listed twice.
    await act(async () => changed());
    expect(bridge.catalog.list).toHaveBeenCalledTimes(4);
  });

  // The event itself carries the new state, so a product the screen already holds is updated in
  // place, unlike an unknown product, which needs a new listing.
  it('refuses a sold-out product, and applies a stock event to the one product it names without listing again', async () => {
    await open();
    await act(async () => {
      for (const listener of stockListeners)
        listener({ productId: 'karak', outOfStock: true, by: 'Sara', at: '2026-01-01T10:00:00.000Z' } as StockChangedEvent);
    });
    // The single call is the one made at opening.
    expect(bridge.catalog.list).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: /مشروبات/ }));
    expect(card('karak').textContent).toContain('نفذ');
    // Unlike an inactive card, a sold-out one still takes the tap, so that the refusal can name
    // the product and its reason. No line is added.
    fireEvent.click(card('karak'));
    expect(await screen.findByText('كرك: نفذ من المخزون')).toBeTruthy();
    expect(lines()).toHaveLength(0);
  });

  // Requests can be answered out of order, and just the answer to the newest request may reach the
  // screen.
  it('asks for suggestions after a pause, drops an answer overtaken by a newer request and shows the reason', async () => {
    // Switched on before the screen opens, so that the delay started at opening is already under
    // the test's control.
    vi.useFakeTimers();
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // The first request receives the first promise and the second request the second, whichever is
    // resolved earlier.
    bridge.catalog.suggestions.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await open('en');
    expect(bridge.catalog.suggestions).not.toHaveBeenCalled();
    // Letting the full delay pass sends the first request, with an empty phone and cart.
    await act(async () => vi.advanceTimersByTime(SUGGESTION_DELAY_MS));
    expect(bridge.catalog.suggestions).toHaveBeenCalledWith({ customerPhone: '', cartProductIds: [], limit: 12 });
    fireEvent.click(screen.getByRole('button', { name: /Drinks/ }));
    // A changed cart asks again, but only after another full delay, and this time with the product
    // in the cart.
    fireEvent.click(card('karak'));
    await act(async () => vi.advanceTimersByTime(SUGGESTION_DELAY_MS));
    expect(bridge.catalog.suggestions).toHaveBeenLastCalledWith({ customerPhone: '', cartProductIds: ['karak'], limit: 12 });
    // Resolved in reverse: the newer answer arrives first and the older one after it. Without a
    // check on which request is the latest, juice would replace burger.
    await act(async () => second.resolve([{ product: burger, reason: 'frequently_bought_together', score: 200_100 }]));
    await act(async () => first.resolve([{ product: juice, reason: 'best_seller', score: 1 }]));
    fireEvent.click(screen.getByRole('button', { name: /Suggestions/ }));
    // The reason code is shown as words on the card. Juice came with the overtaken answer, so no
    // card exists for it.
    expect(card('burger').textContent).toContain('Bought with cart');
    expect(card('juice')).toBeNull();
  });

  it('clears the cart only after confirmation', async () => {
    await open('en');
    fireEvent.click(screen.getByRole('button', { name: /Drinks/ }));
    fireEvent.click(card('karak'));
    fireEvent.click(screen.getByRole('button', { name: /Clear/ }));
    // Cancelling must leave the cart alone, which is checked before the same button is pressed a
    // second time.
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The empty act lets pending promises settle, so a cart wrongly cleared after Cancel would
    // already show in the next check.
    await act(async () => {});
    expect(lines()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: /Clear/ }));
    // The cart's button and the one in the confirmation share the name "Clear". The one inside a
    // dialog is preferred, and the last in the document is taken otherwise.
    const confirm = (await screen.findAllByRole('button', { name: 'Clear' })).find((button) => button.closest('[role="dialog"], .confirm'));
    fireEvent.click(confirm ?? screen.getAllByRole('button', { name: 'Clear' }).at(-1)!);
    await act(async () => {});
    expect(lines()).toHaveLength(0);
  });

  // A successful save empties the cart. A line added while it runs would therefore vanish without
  // having been part of the order sent.
  it('keeps the cart as it is sent while the save runs: taps on products and line buttons wait, so nothing tapped is wiped', async () => {
    await open('en');
    fireEvent.click(screen.getByRole('button', { name: /Drinks/ }));
    fireEvent.click(card('karak'));
    const saving = deferred<unknown>();
    // The save stays unanswered until the test resolves it, which keeps the screen in its saving
    // state for the taps below.
    bridge.orders.create.mockImplementationOnce(() => saving.promise as never);
    fireEvent.click(screen.getByRole('button', { name: 'Hold order' }));
    await act(async () => {});
    // The product area announces the wait to assistive technology as well as refusing taps.
    expect(document.querySelector('.pos-products')?.getAttribute('aria-busy')).toBe('true');
    // Both ways of changing the cart are tried during the save: a product tap and the line's "+".
    // Neither a second line nor a second unit may appear.
    fireEvent.click(card('karak'));
    fireEvent.click(within(lines()[0] as HTMLElement).getByRole('button', { name: '+' }));
    expect(lines()).toHaveLength(1);
    expect(within(lines()[0] as HTMLElement).getByText('1')).toBeTruthy();

    // One karak with tax is 300 + 30 = 330. Only when this answer arrives is the cart emptied.
    await act(async () =>
      saving.resolve({
        orderId: 'o',
        number: 41,
        displayNumber: '41',
        numberSource: 'server',
        status: 'held',
        totalFils: 330,
        printJobs: 0,
      }),
    );
    expect(lines()).toHaveLength(0);
    // Once saved, the next order takes taps again.
    fireEvent.click(card('karak'));
    expect(lines()).toHaveLength(1);
    // The order that was sent holds the single line from before the save, so the taps made
    // meanwhile did not slip into it.
    expect(bridge.orders.create.mock.calls[0]![0].items).toHaveLength(1);
  });

  // Both buttons go through the same create call and differ in the hold flag and in what follows:
  // a message for a held order, payment for the other.
  it('holds an order on the screen, and hands a created one to payment; a refusal keeps the cart', async () => {
    const { onOrderCreated } = await open();
    // An empty cart cannot be held, so the button is disabled until the first line exists.
    const hold = screen.getByRole('button', { name: 'تعليق الطلب' }) as HTMLButtonElement;
    expect(hold.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /مشروبات/ }));
    fireEvent.click(card('karak'));
    // The amount in the message comes from the answer, not from the cart: one karak with tax would
    // be 0.330, while the answer says 0.660.
    fireEvent.click(hold);
    // The number keeps its own direction, so "#" stays before it inside Arabic.
    expect(await screen.findByText('\u2066#41\u2069 — 0.660 د.ب')).toBeTruthy();
    // A held order is sent unpaid and without a discount. A product without sizes sends null as
    // its size.
    const held = bridge.orders.create.mock.calls[0]![0];
    expect(held).toMatchObject({
      orderType: 'takeaway',
      hold: true,
      discountFils: 0,
      paymentMethod: 'unpaid',
      items: [{ productId: 'karak', quantity: 1, sizeId: null }],
    });
    // After a hold the cart is empty and payment is not opened; only the other button hands an
    // order on.
    expect(lines()).toHaveLength(0);
    expect(onOrderCreated).not.toHaveBeenCalled();
    // The category stays as it was.
    expect(card('karak')).toBeTruthy();

    fireEvent.click(card('karak'));
    // Rejects a single call. The bridge's message is shown word for word and the line stays, so
    // the cashier can press again without entering the order anew.
    bridge.orders.create.mockRejectedValueOnce(new Error('لا توجد وردية مفتوحة على هذا الجهاز.'));
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل والانتقال للدفع' }));
    expect(await screen.findByText('لا توجد وردية مفتوحة على هذا الجهاز.')).toBeTruthy();
    expect(lines()).toHaveLength(1);
    // The same cart is sent again, now with success, and the new order's id goes to payment.
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل والانتقال للدفع' }));
    await act(async () => {});
    expect(onOrderCreated).toHaveBeenCalledWith('order-1');
    // Index 2 because the rejected attempt is recorded too: the hold is 0, the refusal 1 and this
    // one 2.
    expect(bridge.orders.create.mock.calls[2]![0].hold).toBe(false);
  });

  // Follows a draft through its whole life: it is checked against the catalog and the coupon
  // service, saved through update, and then cleared from the screen except for type and table.
  it('takes over an edit draft against the catalog and saves it under its own number, keeping type and table', async () => {
    const draft = {
      orderType: 'dine_in',
      tableId: 'table-3',
      customerPhone: '33445566',
      paymentMethod: 'unpaid',
      discountType: 'fixed',
      manualDiscountFils: 500,
      discountValue: 0.5,
      couponId: 'expired',
      hold: true,
      editOrderId: 'o-7',
      editDisplayNumber: '7',
      items: [
        {
          id: 'i1',
          productId: 'burger',
          sizeId: null,
          quantity: 2,
          modifiers: [{ groupId: 'sauce', optionId: 'garlic', mode: 'normal' }],
          kitchenMemoIds: ['m-hot'],
          unitPriceFils: 1800,
        },
        { id: 'i2', productId: 'deleted-product', quantity: 1 },
      ],
    };
    // The draft is meant to lose two things on the way in: the item whose product is not in the
    // menu, and the coupon that no longer resolves.
    const { onInitialOrderConsumed, onOrderCreated } = await open('en', draft);
    await act(async () => {});
    // Reported exactly once, so the owner of the draft can let go of it and it is not loaded a
    // second time.
    expect(onInitialOrderConsumed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Editing order #7');
    // Only the burger is left, as the other item's product is not in the catalog.
    expect(lines()).toHaveLength(1);
    // The draft holds just the memo's id, yet the line shows its name.
    expect(lines()[0]?.textContent).toContain('• Hot');
    // The draft's unit price of 1800 differs from the catalog's 2000. It is kept as a changed
    // price, and the line shows both.
    expect(lines()[0]?.textContent).toContain('Price changed: 1.800 BHD (was 2.000 BHD)');
    // (1.800 + 0.100) × 2 − 0.500; the expired coupon is dropped, and the screen says so with the total the save will carry.
    expect(totals()).toMatchObject({ subtotal: '3.800 BHD', discount: '− 0.500 BHD', total: '3.300 BHD' });
    expect(document.querySelector('[data-row="coupon-dropped"]')?.textContent).toBe(
      'Coupon is no longer valid (انتهت صلاحية الكوبون); the order will be saved without it at 3.300 BHD',
    );
    // The coupon is checked against what remains after the manual discount: 3800 − 500 = 3300.
    expect(bridge.coupons.resolve).toHaveBeenCalledWith({ couponId: 'expired', subtotalFils: 3300 });
    // Holding stays possible while an order is being edited.
    expect(screen.getByRole('button', { name: 'Hold order' })).toBeTruthy();
    // The suggestions are asked once the typing pause has passed.
    await waitFor(
      () =>
        expect(bridge.catalog.suggestions).toHaveBeenLastCalledWith({ customerPhone: '33445566', cartProductIds: ['burger'], limit: 12 }),
      { timeout: 10_000 },
    );

    // The amount in the message is again the answer's total, 4.000, while the screen had worked
    // out 3.300.
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Changes saved to order #7 — 4.000 BHD')).toBeTruthy();
    // An edit goes to update with the order's id as a separate argument, so no second order is
    // created.
    const [id, input] = bridge.orders.update.mock.calls[0]!;
    expect(id).toBe('o-7');
    // Customer, table and discount go back as the draft had them, but hold becomes false although
    // the draft said true.
    expect(input).toMatchObject({
      orderType: 'dine_in',
      tableId: 'table-3',
      customerPhone: '33445566',
      manualDiscountFils: 500,
      discountValue: 0.5,
      hold: false,
    });
    // The dropped coupon is left out of the input altogether, in line with the warning shown
    // before the save.
    expect(input).not.toHaveProperty('couponId');
    // Compares the full list: the item keeps its own id, changed price, modifiers and memo, and
    // the item of the deleted product is not sent.
    expect(input.items).toEqual([
      {
        id: 'i1',
        productId: 'burger',
        sizeId: null,
        quantity: 2,
        modifiers: [{ groupId: 'sauce', optionId: 'garlic', mode: 'normal' }],
        isFree: false,
        kitchenMemoIds: ['m-hot'],
        unitPriceFils: 1800,
      },
    ]);
    // A saved edit does not go on to payment. The screen returns to a new order, with the discount
    // and the coupon warning gone.
    expect(onOrderCreated).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('New order');
    expect(totals().discount).toBe('0.000 BHD');
    expect(document.querySelector('[data-row="coupon-dropped"]')).toBeNull();

    // The next order keeps the type and table but not the customer.
    fireEvent.click(screen.getByRole('button', { name: /Drinks/ }));
    fireEvent.click(card('karak'));
    // Goes to create rather than update, which shows that the edited order's id was dropped after
    // the save.
    fireEvent.click(screen.getByRole('button', { name: 'Hold order' }));
    await act(async () => {});
    expect(bridge.orders.create.mock.calls[0]![0]).toMatchObject({ orderType: 'dine_in', tableId: 'table-3' });
    expect(bridge.orders.create.mock.calls[0]![0]).not.toHaveProperty('customerPhone');
  });

  // Uses a number with letters, digits and hyphens, whose parts could change places inside
  // right-to-left text.
  it('keeps an edited order\u2019s number in its own direction inside Arabic, in the title, the edit strip and the saved toast', async () => {
    const draft = {
      orderType: 'takeaway',
      paymentMethod: 'unpaid',
      editOrderId: 'o-9',
      editDisplayNumber: 'POS-3A-9',
      items: [{ id: 'i1', productId: 'karak', quantity: 1 }],
    };
    await open('ar', draft);
    await act(async () => {});
    // U+2066 opens a left-to-right isolate and U+2069 closes it. Both are invisible but part of
    // the text, so the exact comparisons below fail if either is missing.
    const number = '\u2066#POS-3A-9\u2069';
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(`تعديل الطلب ${number}`);
    // The strip's two texts run together because textContent puts no space between elements.
    expect(screen.getByTestId('edit-strip').textContent).toBe(`تعديل الطلب ${number}تعديل · نفس الرقم`);
    // The answer's 300 appears in the message, not the 330 that the cart would give with tax.
    bridge.orders.update.mockResolvedValueOnce({
      orderId: 'o-9',
      number: 9,
      displayNumber: 'POS-3A-9',
      numberSource: 'server',
      status: 'new',
      totalFils: 300,
      printJobs: 0,
    });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ التعديل' }));
    expect(await screen.findByText(`تم حفظ التعديل على الطلب ${number} — 0.300 د.ب`)).toBeTruthy();
  });

  it('switches stock from the information dialog, which stays open with the message when the switch fails', async () => {
    await open('en');
    fireEvent.click(screen.getByRole('button', { name: /Drinks/ }));
    // An inactive product has no information dialog, so the context menu event on its card opens
    // nothing.
    fireEvent.contextMenu(card('old'));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.contextMenu(card('karak'));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('No description. Add it from Products → Edit.');
    // Fails only the first attempt, so that the same button can be pressed again below and
    // succeed.
    bridge.catalog.setStock.mockRejectedValueOnce(new Error('ليست لديك صلاحية لهذا الإجراء.'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Mark out of stock' }));
    expect(await screen.findByText('ليست لديك صلاحية لهذا الإجراء.')).toBeTruthy();
    // The dialog stays after the failure, which lets the user read the message and try again from
    // the same place.
    expect(screen.getByRole('dialog')).toBeTruthy();

    // Prepared before the second attempt, so that a listing made after the switch agrees that
    // karak is out of stock.
    bridge.catalog.list.mockResolvedValue({ ...menu, products: [{ ...karak, outOfStock: true }, hidden, juice, burger] });
    // On success the dialog closes by itself and the card shows the new state.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Mark out of stock' }));
    await act(async () => {});
    expect(bridge.catalog.setStock).toHaveBeenLastCalledWith({ id: 'karak', outOfStock: true });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(card('karak').textContent).toContain('Sold out');
  });

  // While a search is active it takes the place of the category: cards then need their category
  // name, and no rail button may look selected.
  it('searches every category with category names on the cards and no rail button marked', async () => {
    await open('en');
    fireEvent.click(screen.getByRole('button', { name: /Drinks/ }));
    // Case is ignored: "R" finds Karak and Burger, the latter outside the selected category. Juice
    // is not found, although its category's name, Drinks, contains an r.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), { target: { value: 'R' } });
    expect(Array.from(screen.getByTestId('product-grid').children).map((cell) => cell.getAttribute('data-product'))).toEqual([
      'karak',
      'burger',
    ]);
    expect(card('burger').textContent).toContain('Food');
    expect(document.querySelectorAll('.pos-rail [aria-current]')).toHaveLength(0);
    // Emptying the field brings back the category chosen before, which was kept during the search.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), { target: { value: '' } });
    expect(screen.getByRole('button', { name: /Drinks/ }).getAttribute('aria-current')).toBe('true');
  });

  it('pages a long category in twenties and goes back to the first page on another category', async () => {
    // Set before opening, because the page layout and the tax rule are in force from the first
    // category shown.
    bridge.settings.pos.mockResolvedValue({
      posProductLayout: 'pages',
      pricesIncludeTax: true,
      posOptionSystem: 'addons',
      posModifierLayout: 'list',
    });
    // With the burger the category has 24 products. The burger and n0 to n18 fill the first page
    // of twenty, so the second starts at n19.
    const many = Array.from({ length: 23 }, (_, index) =>
      product({ id: `n${index}`, nameEn: `Item ${index}`, categoryId: 'food', sortOrder: index, taxRate: 10 }),
    );
    bridge.catalog.list.mockResolvedValue({ ...menu, products: [...menu.products, ...many] });
    await open('en');
    fireEvent.click(screen.getByRole('button', { name: /Food/ }));
    expect(screen.getByText('Page 1 of 2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(Array.from(screen.getByTestId('product-grid').children).map((cell) => cell.getAttribute('data-product'))).toEqual([
      'n19',
      'n20',
      'n21',
      'n22',
    ]);
    // The last page ends the walk: the button is disabled rather than going round to the first
    // page.
    expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true);
    // Leaving from page 2 and coming back shows page 1, so the page number is not remembered per
    // category.
    fireEvent.click(screen.getByRole('button', { name: /Drinks/ }));
    fireEvent.click(screen.getByRole('button', { name: /Food/ }));
    expect(screen.getByText('Page 1 of 2')).toBeTruthy();
    // Prices include tax here: the tax is inside the total.
    fireEvent.click(card('n0'));
    // Tax is taken out of the price: 1000 × 10 / 110 = 90.9, rounded to 91. Subtotal and total are
    // therefore equal.
    expect(totals()).toMatchObject({ subtotal: '1.000 BHD', tax: '0.091 BHD', total: '1.000 BHD' });
  });

  // Each tap adds an entry made of an option and a mode. The group limit and the count look at the
  // entries that add something, not at those saying "No".
  it('picks modifiers in the grid picker: a mode serves one tap, "no" entries do not count, done writes the line', async () => {
    bridge.settings.pos.mockResolvedValue({
      posOptionSystem: 'modifiers',
      posProductLayout: 'scroll',
      posModifierLayout: 'list',
      pricesIncludeTax: false,
    });
    // Cheese is a default, so the group's minimum of one is met at opening and one more counted
    // pick reaches the maximum of two.
    const pizza = product({
      id: 'pizza',
      nameEn: 'Pizza',
      priceFils: 3000,
      categoryId: 'food',
      modifierGroups: [
        group('top', [option('cheese', 400, { isDefault: true }), option('olive', 200)], {
          kind: 'modifier',
          maxSelections: 2,
          minSelections: 1,
          nameEn: 'Toppings',
        }),
      ],
    });
    bridge.catalog.list.mockResolvedValue({ ...menu, products: [...menu.products, pizza] });
    await open('en');
    // Lets the settings arrive before the product is tapped, since they decide which picker opens.
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: /Food/ }));
    fireEvent.click(card('pizza'));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Choose modifiers');
    // The default option is chosen at opening.
    expect(screen.getByTestId('picker-count').textContent).toBe('1');
    const modes = within(dialog).getByRole('group', { name: 'Mode' });
    // "Extra" applies to olive alone: right after that tap the mode is back at Normal, so a
    // following pick is not extra by accident.
    fireEvent.click(within(modes).getByRole('button', { name: /Extra/ }));
    fireEvent.click(dialog.querySelector('[data-option="olive"]')!);
    expect(
      within(modes)
        .getByRole('button', { name: /Normal/ })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    // "Normal" also begins with "No", so the search has to leave it out explicitly.
    fireEvent.click(
      within(modes)
        .getAllByRole('button')
        .find((button) => button.textContent?.startsWith('No') && !button.textContent.startsWith('Normal'))!,
    );
    // "No" cheese becomes an entry of its own beside the default cheese. The count stays at 2, for
    // cheese and extra olive, and the new entry is listed apart.
    fireEvent.click(dialog.querySelector('[data-option="cheese"]')!);
    expect(screen.getByTestId('picker-count').textContent).toBe('2');
    const uncounted = dialog.querySelector('.mgp__uncounted');
    expect(uncounted?.textContent).toBe('No Option cheese');
    // A third counted pick is over the limit.
    fireEvent.click(dialog.querySelector('[data-option="olive"]')!);
    expect(await screen.findByText('Toppings: limit 2')).toBeTruthy();
    // 3000 + 400 + 200 = 3600: extra olive costs the option's normal price, "No" cheese costs
    // nothing, and the refused third pick is not charged.
    expect(within(dialog).getByRole('button', { name: /^Done/ }).textContent).toContain('3.600 BHD');
    fireEvent.click(within(dialog).getByRole('button', { name: /^Done/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
    const text = lines()[0]?.textContent ?? '';
    // The line lists all three entries, including the one that was neither counted nor charged.
    expect(text).toContain('+ Option cheese');
    expect(text).toContain('+ Extra Option olive');
    expect(text).toContain('+ No Option cheese');
    expect(totals().subtotal).toBe('3.600 BHD');
  });

  it('changes a line price only with the discount permission, and the list price typed back clears the change', async () => {
    await open('en');
    fireEvent.click(screen.getByRole('button', { name: /Drinks/ }));
    fireEvent.click(card('karak'));
    // Without the extra permission the double click gives a message and no input field is opened.
    fireEvent.doubleClick(document.querySelector('.pos-line__amount')!);
    expect(await screen.findByText('Changing a price needs the discount permission.')).toBeTruthy();
    expect(screen.queryByRole('spinbutton')).toBeNull();
  });

  // Each row gives the typed text, the amount the line then shows, and whether it is marked as
  // changed. Typing the list price of 0.300 leaves no mark, while an empty field means a price of
  // zero, not a cancelled change.
  it.each([
    ['0.250', '0.250 BHD', true],
    ['0.300', '0.300 BHD', false],
    ['', '0.000 BHD', true],
  ])('a price typed as "%s" makes the line %s', async (typed, amount, changed) => {
    await open('en', null, ['order.discount']);
    fireEvent.click(screen.getByRole('button', { name: /Drinks/ }));
    fireEvent.click(card('karak'));
    fireEvent.doubleClick(document.querySelector('.pos-line__amount')!);
    const field = screen.getByRole('spinbutton', { name: 'Price' }) as HTMLInputElement;
    // The field opens with the current price as a bare number with three decimals, without the
    // currency.
    expect(field.value).toBe('0.300');
    fireEvent.change(field, { target: { value: typed } });
    // Enter puts the typed price into force; the next test does the same by leaving the field.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(document.querySelector('.pos-line__amount')?.textContent).toBe(amount);
    expect(lines()[0]?.textContent?.includes('Price changed')).toBe(changed);
  });

  it('refuses a negative price and leaves the line as it was; Escape closes the field unchanged', async () => {
    await open('en', null, ['order.discount']);
    fireEvent.click(screen.getByRole('button', { name: /Drinks/ }));
    fireEvent.click(card('karak'));
    fireEvent.doubleClick(document.querySelector('.pos-line__amount')!);
    fireEvent.change(screen.getByRole('spinbutton'), { target: { value: '-1' } });
    // Leaving the field counts as confirming, so the negative price is refused here with a
    // message.
    fireEvent.blur(screen.getByRole('spinbutton'));
    expect(await screen.findByText('Invalid price.')).toBeTruthy();
    // Opens the field again to try the other way out: Escape drops the typed 5, and the line is
    // still at its original 0.300.
    fireEvent.doubleClick(document.querySelector('.pos-line__amount')!);
    fireEvent.change(screen.getByRole('spinbutton'), { target: { value: '5' } });
    fireEvent.keyDown(screen.getByRole('spinbutton'), { key: 'Escape' });
    expect(document.querySelector('.pos-line__amount')?.textContent).toBe('0.300 BHD');
  });

  // Digits typed one after another build one number. The buffer ends by Escape or by a pause, and
  // the next digit then starts a new number.
  it('sets the focused line quantity from typed digits, three at most, until the buffer lapses', async () => {
    await open('en');
    fireEvent.click(screen.getByRole('button', { name: /Drinks/ }));
    fireEvent.click(card('karak'));
    fireEvent.click(card('karak'));
    // Looks the line up again on each call, so it reads the quantity after the latest render.
    const quantity = (index: number) => lines()[index]?.querySelector('.pos-qty__value')?.textContent;
    // No line focused yet: digits do nothing.
    fireEvent.keyDown(window, { key: '4' });
    expect(quantity(1)).toBe('1');
    // A click on the line's text focuses it; from here on typed digits belong to the second line.
    fireEvent.click(lines()[1]!.querySelector('.pos-line__text')!);
    // Switched on only now, so that no time passes between the keys and the pause below is exact.
    vi.useFakeTimers();
    // Leading zeros do not set the quantity to zero or remove the line: 0, 0, 5 gives 5.
    for (const key of ['0', '0', '5']) fireEvent.keyDown(window, { key });
    expect(quantity(1)).toBe('5');
    expect(lines()[1]?.textContent).toContain('Qty: 5');
    // Empties the buffer, otherwise the following 1 would be added to the digits typed before.
    fireEvent.keyDown(window, { key: 'Escape' });
    // The fourth digit is ignored: the result is 123, neither 1234 nor 234.
    for (const key of ['1', '2', '3', '4']) fireEvent.keyDown(window, { key });
    expect(quantity(1)).toBe('123');
    // After the pause the 7 replaces the quantity. With the buffer still full it would have been
    // ignored and 123 would stay.
    act(() => vi.advanceTimersByTime(QUANTITY_BUFFER_MS));
    fireEvent.keyDown(window, { key: '7' });
    expect(quantity(1)).toBe('7');
    // Keys typed in a field stay there.
    fireEvent.keyDown(screen.getByRole('searchbox'), { key: '9' });
    expect(quantity(1)).toBe('7');
    // The other line was never focused, so its quantity is the same as at the start.
    expect(quantity(0)).toBe('1');
  });

  // The limit is 9999 units on a line. The button is disabled there, so the cart cannot hold a
  // quantity that the save would refuse.
  it('stops a line\u2019s "+" at the most units the order engine takes, and "−" still steps down from there', async () => {
    // Starts one below the limit, so a single tap reaches it. Without an edit order id this is a
    // new order filled from a copy.
    const copy = {
      orderType: 'takeaway',
      paymentMethod: 'unpaid',
      items: [{ id: 'big', productId: 'karak', sizeId: null, quantity: 9998 }],
    };
    await open('en', copy);
    await act(async () => {});
    const line = () => lines()[0] as HTMLElement;
    const plus = () => within(line()).getByRole('button', { name: '+' }) as HTMLButtonElement;
    expect(plus().disabled).toBe(false);
    fireEvent.click(plus());
    expect(line().querySelector('.pos-qty__value')?.textContent).toBe('9999');
    expect(plus().disabled).toBe(true);
    // A further tap at the limit changes nothing: 9999 × 300 = 2,999,700 fils, shown with a
    // thousands separator.
    fireEvent.click(plus());
    expect(line().querySelector('.pos-qty__value')?.textContent).toBe('9999');
    expect(totals().subtotal).toBe('2,999.700 BHD');
    // Stepping down makes "+" usable again at once.
    fireEvent.click(within(line()).getByRole('button', { name: '−' }));
    expect(line().querySelector('.pos-qty__value')?.textContent).toBe('9998');
    expect(plus().disabled).toBe(false);
  });

  // Both layouts of the option dialog have their own "+", so the limit is checked in each of them.
  it.each([
    ['list dialog', 'list'],
    ['touch picker', 'grid'],
  ] as const)('stops the %s\u2019s "+" at the same most units when a line is opened again', async (_name, posModifierLayout) => {
    bridge.settings.pos.mockResolvedValue({
      posOptionSystem: 'addons',
      posProductLayout: 'scroll',
      posModifierLayout,
      pricesIncludeTax: false,
    });
    const copy = {
      orderType: 'takeaway',
      paymentMethod: 'unpaid',
      items: [{ id: 'big', productId: 'juice', sizeId: 's', quantity: 9998 }],
    };
    await open('en', copy);
    await act(async () => {});
    // A double click on the line's text opens the dialog with the line's own size and quantity,
    // 9998 here, rather than a fresh choice.
    fireEvent.doubleClick(lines()[0]!.querySelector('.pos-line__text')!);
    const plus = () => within(screen.getByRole('dialog')).getByRole('button', { name: '+' }) as HTMLButtonElement;
    expect(plus().disabled).toBe(false);
    fireEvent.click(plus());
    expect(plus().disabled).toBe(true);
    // The tap at the limit is tried here as well, and the dialog still shows 9999.
    fireEvent.click(plus());
    expect(within(screen.getByRole('dialog')).getByText('9999')).toBeTruthy();
  });

  it('applies a fixed or percentage discount from its dialog, refusing an invalid amount', async () => {
    await open('en', null, ['order.discount']);
    fireEvent.click(screen.getByRole('button', { name: /Drinks/ }));
    fireEvent.click(card('karak'));
    fireEvent.click(card('karak'));
    fireEvent.click(screen.getByRole('button', { name: /Discount/ }));
    // The field's label changes with the discount type, so either name is accepted and the field
    // is looked up again on each call.
    const amount = () => screen.getByRole('spinbutton', { name: /Amount BHD|Percentage %/ });
    expect((amount() as HTMLInputElement).value).toBe('0.000');
    // A negative amount is refused on Save and the dialog stays open for another try.
    fireEvent.change(amount(), { target: { value: '-2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Invalid discount amount.')).toBeTruthy();
    // The amount is typed in dinars: 0.25 is stored as 250 fils.
    fireEvent.change(amount(), { target: { value: '0.25' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // 0.600 − 0.250 spread over two lines of 0.175, each taxed 0.018 (halves up).
    expect(totals()).toMatchObject({ discount: '− 0.250 BHD', tax: '0.036 BHD', total: '0.386 BHD' });

    // Reopened with a saved discount in force, to show that trying out another type does not lose
    // it. 50% of 600 is 300.
    fireEvent.click(screen.getByRole('button', { name: /Discount/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Percentage %' }));
    fireEvent.change(amount(), { target: { value: '50' } });
    // A percentage follows the text while it is typed; Cancel brings back the discount in force before.
    expect(totals().discount).toBe('− 0.300 BHD');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(totals().discount).toBe('− 0.250 BHD');
    // A third line raises the subtotal to 900, yet a fixed discount keeps its amount.
    fireEvent.click(card('karak'));
    expect(totals().discount).toBe('− 0.250 BHD');

    // Saved, a percentage follows the subtotal; the dialog's close button also cancels what was typed.
    fireEvent.click(screen.getByRole('button', { name: /Discount/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Percentage %' }));
    fireEvent.change(amount(), { target: { value: '50' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Half of the 900 now in the cart.
    expect(totals().discount).toBe('− 0.450 BHD');
    fireEvent.click(screen.getByRole('button', { name: /Discount/ }));
    // 10% of 900 shows as 90 while it is typed; closing the dialog brings back the saved 50%.
    fireEvent.change(amount(), { target: { value: '10' } });
    expect(totals().discount).toBe('− 0.090 BHD');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(totals().discount).toBe('− 0.450 BHD');

    fireEvent.click(screen.getByRole('button', { name: /Discount/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Fixed amount BHD' }));
    // 5 dinars is more than the cart is worth, so the discount stops at the subtotal of 900 and
    // the total at zero, never below.
    fireEvent.change(amount(), { target: { value: '5' } });
    // Submitting the form, as the Enter key does, saves just like the button.
    fireEvent.submit(amount().closest('form')!);
    expect(totals()).toMatchObject({ subtotal: '0.900 BHD', discount: '− 0.900 BHD', total: '0.000 BHD' });
  });

  it('offers the public coupons valid now, applies one or a private code, and removes it', async () => {
    // The defaults describe a public 10% coupon without dates that needs an order of 1000 fils;
    // each coupon below overrides just what sets it apart.
    const coupon = (overrides: Partial<Coupon>): Coupon =>
      ({
        id: 'c',
        nameAr: 'كوبون',
        nameEn: '',
        visibility: 'public',
        code: null,
        discountType: 'percentage',
        discountValue: 10,
        startsAt: null,
        endsAt: null,
        active: true,
        sortOrder: 0,
        minOrderFils: 1000,
        maxDiscountFils: null,
        ...overrides,
      }) as Coupon;
    const eid = coupon({ id: 'eid', nameAr: 'عيد', nameEn: 'Eid' });
    // Of the four only Eid may be offered: one has ended, one is private and one has not started.
    // The dates lie far from today, so the result does not depend on when the test runs.
    bridge.coupons.list.mockResolvedValue([
      eid,
      coupon({ id: 'old', nameEn: 'Expired', endsAt: '2020-01-01T00:00:00.000Z' }),
      coupon({ id: 'secret', nameEn: 'Secret', visibility: 'private', code: 'VIP' }),
      coupon({ id: 'later', nameEn: 'Later', startsAt: '2999-01-01T00:00:00.000Z' }),
    ]);
    // Stands for the coupon check: an unknown code is rejected, VIP gives 200 fils off with no
    // minimum, and a request without a code gives Eid. The discount in the answer is 0, so the
    // amounts shown below are worked out on the screen from the coupon itself.
    bridge.coupons.resolve.mockImplementation(async (input) => {
      const { code } = input as { code?: string };
      if (code !== undefined && code !== 'VIP') throw new Error('الكوبون غير موجود.');
      return {
        coupon: code ? coupon({ id: 'secret', nameEn: 'Secret', discountType: 'fixed', discountValue: 200, minOrderFils: 0 }) : eid,
        discountFils: 0,
      };
    });
    await open('en');
    fireEvent.click(screen.getByRole('button', { name: /Drinks/ }));
    // 4 × 300 = 1200, above Eid's minimum of 1000.
    for (let n = 0; n < 4; n += 1) fireEvent.click(card('karak'));
    fireEvent.click(screen.getByRole('button', { name: /Coupon/ }));
    const dialog = screen.getByRole('dialog');
    // Picks the coupon buttons by their ending percent sign. Name and value run together because
    // textContent adds no space.
    expect(
      within(dialog)
        .getAllByRole('button', { name: /%$/ })
        .map((button) => button.textContent),
    ).toEqual(['Eid10%']);
    // The choice is checked through the bridge with the current subtotal before it applies. 10% of
    // 1200 is 120, and the discount row names the coupon.
    fireEvent.click(within(dialog).getByRole('button', { name: /Eid/ }));
    await act(async () => {});
    expect(bridge.coupons.resolve).toHaveBeenLastCalledWith({ couponId: 'eid', subtotalFils: 1200 });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('[data-row="discount"] dt')?.textContent).toBe('Discount (Eid)');
    expect(totals().discount).toBe('− 0.120 BHD');
    // Below its minimum once lines go, the coupon stays and warns.
    fireEvent.click(within(lines()[0] as HTMLElement).getByRole('button', { name: 'Remove' }));
    expect(document.querySelector('[data-row="coupon-warning"]')?.textContent).toBe('Coupon needs 1.000 BHD');
    expect(totals().discount).toBe('0.000 BHD');

    fireEvent.click(screen.getByRole('button', { name: /Coupon/ }));
    const field = screen.getByRole('textbox', { name: 'Private coupon code' }) as HTMLInputElement;
    // Codes are turned into capitals while being typed, so a code entered in small letters, as
    // "vip" below, still matches.
    fireEvent.change(field, { target: { value: 'nope' } });
    expect(field.value).toBe('NOPE');
    // The refusal is shown and the dialog stays open with its field, so a corrected code can be
    // typed at once.
    fireEvent.click(screen.getByRole('button', { name: 'Apply coupon' }));
    expect(await screen.findByText('الكوبون غير موجود.')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'vip' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply coupon' }));
    await act(async () => {});
    // The private coupon takes Eid's place. It has no minimum, so 200 fils come off the 900 left
    // in the cart.
    expect(totals().discount).toBe('− 0.200 BHD');
    fireEvent.click(screen.getByRole('button', { name: /Coupon/ }));
    // Removal takes effect directly and needs no further Apply.
    fireEvent.click(screen.getByRole('button', { name: 'Remove current coupon' }));
    expect(totals().discount).toBe('0.000 BHD');
  });

  // In the memo mode the grid shows memos instead of products, and a tap puts the memo on the
  // focused line or takes it off again.
  it('puts kitchen memos on the focused line in the memo mode', async () => {
    // Two categories, the first with an inactive memo, to show what the grid leaves out by
    // category and by state.
    bridge.kitchenMemos.forProduct.mockResolvedValue([
      {
        id: 'mc1',
        nameAr: 'حرارة',
        nameEn: 'Heat',
        active: true,
        sortOrder: 0,
        productIds: [],
        categoryIds: [],
        memos: [
          { id: 'hot', categoryId: 'mc1', nameAr: 'حار', nameEn: 'Hot', active: true, sortOrder: 0 },
          { id: 'cold', categoryId: 'mc1', nameAr: 'بارد', nameEn: 'Cold', active: false, sortOrder: 1 },
        ],
      },
      {
        id: 'mc2',
        nameAr: 'سكر',
        nameEn: 'Sugar',
        active: true,
        sortOrder: 1,
        productIds: [],
        categoryIds: [],
        memos: [{ id: 'nosugar', categoryId: 'mc2', nameAr: 'بدون سكر', nameEn: 'No sugar', active: true, sortOrder: 0 }],
      },
    ]);
    await open('en');
    // With an empty cart there is no line for a memo, so the button gives a message instead of
    // changing the mode.
    fireEvent.click(screen.getByRole('button', { name: 'Kitchen Memo' }));
    expect(await screen.findByText('Select an item first')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Drinks/ }));
    fireEvent.click(card('karak'));
    fireEvent.click(screen.getByRole('button', { name: 'Kitchen Memo' }));
    await act(async () => {});
    // Asked by the product's id, not the line's, since memos depend on the product.
    expect(bridge.kitchenMemos.forProduct).toHaveBeenCalledWith('karak');
    const grid = screen.getByTestId('memo-grid');
    expect(grid.textContent).toContain('Kitchen Memo — Karak');
    // Just the first category's active memo is shown: Cold is inactive, and No sugar belongs to
    // the other category.
    expect(Array.from(grid.querySelectorAll('[data-memo]')).map((cell) => cell.getAttribute('data-memo'))).toEqual(['hot']);
    fireEvent.click(grid.querySelector('[data-memo="hot"]')!);
    expect(lines()[0]?.textContent).toContain('• Hot');
    // A search goes past the open category and ignores case. The card found then also names its
    // category.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'SUGAR' } });
    const found = screen.getByTestId('memo-grid').querySelector('[data-memo="nosugar"]')!;
    expect(found.textContent).toContain('Sugar');
    fireEvent.click(found);
    expect(lines()[0]?.textContent).toContain('• No sugar');
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '' } });
    // Back in the first category, a second tap on a memo already on the line removes it.
    fireEvent.click(screen.getByTestId('memo-grid').querySelector('[data-memo="hot"]')!);
    expect(lines()[0]?.textContent).not.toContain('• Hot');
    // The way back to the products; the memo mode does not end by itself after a choice.
    fireEvent.click(screen.getByRole('button', { name: '↩ Products' }));
    expect(screen.getByTestId('product-grid')).toBeTruthy();
  });
});
