// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { SystemPrinter } from '../../shared/printing';
import { ID, MANAGER, category, hall, installPrintingFake, printer, product, renderPage, type Fake } from './testSupport';

/**
 * Set anew before each test, because the assertions on call counts and on the first recorded call
 * need a bridge that no earlier test has used.
 */
let bridge: Fake;
beforeEach(() => {
  // The jsdom storage is shared by the tests of a file, so whatever one test leaves there would
  // reach the next.
  localStorage.clear();
  bridge = installPrintingFake();
  // Two categories with two products each, but Cola is inactive. Hence choosing all products gives
  // 3 and not 4, while Grill alone gives 2.
  bridge.catalog.list.mockResolvedValue({
    categories: [category(ID.c1, 'Grill', 1), category(ID.c2, 'Drinks', 2)],
    products: [
      product(ID.p1, ID.c1, 'Kebab', 'كباب'),
      product(ID.p2, ID.c1, 'Tikka', 'تكة'),
      product(ID.p3, ID.c2, 'Karak', 'كرك'),
      product(ID.p4, ID.c2, 'Cola', 'كولا', false),
    ],
  });
});

/**
 * Looked up on each call, so a test that closes one form and opens another never holds the old
 * element. It throws when no dialog is open, which is why closing is checked with a query instead.
 */
const dialog = () => screen.getByRole('dialog');
const inDialog = () => within(dialog());
/**
 * The async act lets the promises a click starts, such as a save and the reload after it, settle
 * before the next assertion. Without the await the test could read the screen too early.
 */
const click = async (element: HTMLElement) => {
  await act(async () => {
    fireEvent.click(element);
  });
};
/**
 * Replaces the whole value in one change event, not key by key. The field is found by its name
 * attribute, so the visible label plays no part.
 */
const type = (name: string, value: string) =>
  fireEvent.change(dialog().querySelector(`[name="${name}"]`) as HTMLInputElement, { target: { value } });
const saveButton = () => inDialog().getByRole('button', { name: 'Save' }) as HTMLButtonElement;
/**
 * Despite the cast this is null when the category is not drawn; the search test counts on that for
 * a category with no match.
 */
const block = (id: string) => dialog().querySelector(`[data-group="${id}"]`) as HTMLElement;
const toast = () => screen.queryByRole('status')?.textContent;
/**
 * The display name falls back to the name, so only tests about labels need to pass one.
 */
const installed = (name: string, isDefault = false, displayName = name): SystemPrinter => ({
  name,
  displayName,
  description: '',
  status: 0,
  isDefault,
});

async function openNew() {
  await renderPage(bridge);
  await click(screen.getByRole('button', { name: '+ New printer' }));
}

/**
 * The printer must already be in the faked list, since its row is found by id. Searching inside
 * that row picks the right Edit button when several printers are shown.
 */
async function openEdit(id: string) {
  await renderPage(bridge);
  await click(within(document.querySelector(`[data-printer="${id}"]`) as HTMLElement).getByRole('button', { name: 'Edit' }));
}

describe('printer form', () => {
  it('creates a network printer with its routing, then reloads printers and catalogue but not the jobs', async () => {
    bridge.halls.list.mockResolvedValue([hall(ID.h1, 'Terrace'), hall(ID.h2, 'Closed hall', false)]);
    await openNew();
    expect(inDialog().getByRole('heading', { name: 'New printer' })).toBeTruthy();
    expect(document.activeElement?.getAttribute('name')).toBe('name');
    // A name of spaces alone counts as empty, and the target is still empty too, so the form
    // cannot be saved yet.
    type('name', '   ');
    expect(saveButton().disabled).toBe(true);
    expect(inDialog().getByText('Enter a name and choose the printer.')).toBeTruthy();

    // Both values carry outer spaces on purpose: the call expected below holds them trimmed.
    type('name', ' Grill ');
    type('target', ' 10.0.0.9:9100 ');
    expect(saveButton().disabled).toBe(false);
    expect(inDialog().queryByText('Enter a name and choose the printer.')).toBeNull();
    // The chips toggle. Car is pressed twice and ends up off, which leaves dine in and takeaway,
    // so the count reads 2.
    for (const label of ['Car', 'Dine in', 'Car', 'Takeaway']) await click(inDialog().getByRole('button', { name: label }));
    expect(dialog().querySelector('[data-count="order-types"]')?.textContent).toBe('2 selected');
    // Only active halls get a chip.
    expect(inDialog().queryByRole('button', { name: 'Closed hall' })).toBeNull();
    await click(inDialog().getByRole('button', { name: 'Terrace' }));
    // The category's box takes in its products at once, here Kebab and Tikka, which is why both
    // ids are sent below.
    await click(within(block(ID.c1)).getByRole('checkbox', { name: 'Grill' }));

    await click(saveButton());
    // The type, the role and the kitchen memo were never touched, so these are the values a new
    // form starts with.
    expect(bridge.printers.create).toHaveBeenCalledWith({
      name: 'Grill',
      type: 'network_escpos',
      target: '10.0.0.9:9100',
      role: 'kitchen',
      printKitchenMemo: true,
      orderTypes: ['dine_in', 'takeaway'],
      hallIds: [ID.h1],
      productIds: [ID.p1, ID.p2],
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toast()).toBe('Printer settings saved');
    // Opening the page reads each of the three once; the save adds one more read of printers and
    // catalogue, giving 2, 2 and 1.
    expect([bridge.printers.list, bridge.catalog.list, bridge.printers.jobs].map((mock) => mock.mock.calls.length)).toEqual([2, 2, 1]);

    // Nothing typed survives: the next form starts from the defaults.
    await click(screen.getByRole('button', { name: '+ New printer' }));
    expect((dialog().querySelector('[name="name"]') as HTMLInputElement).value).toBe('');
    expect(dialog().querySelector('[data-count="order-types"]')?.textContent).toBe('None = all types');
  });

  it('keeps the form as entered when the save is refused, and Enter in the search saves', async () => {
    // The form itself accepts any target that is not blank. The refusal comes from the bridge, and
    // its message is shown to the user word for word.
    bridge.printers.create.mockRejectedValueOnce(new Error('اكتب عنوان الطابعة بصيغة IP:PORT.'));
    await openNew();
    type('name', 'Bar');
    type('target', 'bar-printer');
    await act(async () => {
      fireEvent.keyDown(dialog().querySelector('[name="productSearch"]') as HTMLInputElement, { key: 'Enter' });
    });
    expect(bridge.printers.create).toHaveBeenCalledTimes(1);
    expect(toast()).toBe('اكتب عنوان الطابعة بصيغة IP:PORT.');
    expect((dialog().querySelector('[name="target"]') as HTMLInputElement).value).toBe('bar-printer');
    expect(saveButton().disabled).toBe(false);

    // Enter does nothing while Save is disabled.
    type('name', ' ');
    await act(async () => {
      fireEvent.keyDown(dialog().querySelector('[name="target"]') as HTMLInputElement, { key: 'Enter' });
    });
    // Still the one call from the first Enter. The target is filled in here, so the blank name
    // alone is what blocks the save.
    expect(bridge.printers.create).toHaveBeenCalledTimes(1);
  });

  it('edits a stopped kitchen printer into a receipt printer, still sending its hidden notes, products and inactive hall', async () => {
    bridge.halls.list.mockResolvedValue([hall(ID.h1, 'Terrace'), hall(ID.h2, 'Closed hall', false)]);
    // The saved printer holds values the form cannot show as chips or rows, an inactive hall and
    // an inactive product. Saving must not drop them.
    bridge.printers.list.mockResolvedValue([
      printer(ID.pr1, 'Grill', 'kitchen', {
        active: false,
        hallIds: [ID.h2],
        productIds: [ID.p4, ID.p1],
        printKitchenMemo: false,
        orderTypes: ['delivery'],
      }),
    ]);
    await openEdit(ID.pr1);
    expect(inDialog().getByRole('heading', { name: 'Edit printer · Grill' })).toBeTruthy();
    type('name', 'Grill 2');
    expect(inDialog().getByRole('heading', { name: 'Edit printer · Grill 2' })).toBeTruthy();
    // The inactive hall has no chip but counts; the inactive product counts too.
    expect(dialog().querySelector('[data-count="halls"]')?.textContent).toBe('1 selected');
    expect(dialog().querySelector('[data-count="products"]')?.textContent).toBe('2 selected');

    // Changing the role only hides the memo switch and the product section. Their values stay in
    // the form, and the update below sends them as they were stored, with the products in the same
    // order.
    await click(inDialog().getByRole('button', { name: 'Receipt' }));
    expect(dialog().querySelector('[name="printKitchenMemo"]')).toBeNull();
    expect(dialog().querySelector('[data-section="products"]')).toBeNull();
    await click(saveButton());
    const sent = bridge.printers.update.mock.calls[0]?.[0] as Record<string, unknown>;
    expect(sent).toEqual({
      id: ID.pr1,
      name: 'Grill 2',
      type: 'network_escpos',
      target: '10.0.0.5:9100',
      role: 'receipt',
      printKitchenMemo: false,
      orderTypes: ['delivery'],
      hallIds: [ID.h2],
      productIds: [ID.p4, ID.p1],
    });
    // Checked apart because toEqual passes over keys whose value is undefined. The form leaves the
    // stopped state out of the update altogether.
    expect('active' in sent).toBe(false);
  });

  it('fills a Windows target with the default installed printer and marks a saved one that is missing', async () => {
    // HP has a blank display name, so its option shows the plain name. The option's value is the
    // printer's name, not its label: EPSON is selected while the list reads Epson TM.
    bridge.printers.system.mockResolvedValue([installed('HP', false, ' '), installed('EPSON', true, 'Epson TM')]);
    bridge.printers.list.mockResolvedValue([printer(ID.pr1, 'Front', 'receipt', { type: 'windows', target: 'Old USB' })]);
    await renderPage(bridge);
    await click(screen.getByRole('button', { name: '+ New printer' }));
    await click(inDialog().getByRole('button', { name: /USB \/ Windows/ }));
    const select = () => inDialog().getByRole('combobox', { name: 'Windows printer' }) as HTMLSelectElement;
    expect(select().value).toBe('EPSON');
    expect(Array.from(select().options).map((option) => option.textContent)).toEqual([
      'Select installed printer',
      'HP',
      'Epson TM — Default',
    ]);
    fireEvent.change(select(), { target: { value: 'HP' } });
    // Pressing the chosen card empties the target; the default comes back at once.
    await click(inDialog().getByRole('button', { name: /USB \/ Windows/ }));
    expect(select().value).toBe('EPSON');
    // The first, empty entry never leaves the target empty while printers are listed.
    fireEvent.change(select(), { target: { value: '' } });
    expect(select().value).toBe('EPSON');
    // Network: the target is emptied.
    await click(inDialog().getByRole('button', { name: /Network \(IP\)/ }));
    expect((dialog().querySelector('[name="target"]') as HTMLInputElement).value).toBe('');
    await click(inDialog().getByRole('button', { name: 'Cancel' }));

    await click(within(document.querySelector(`[data-printer="${ID.pr1}"]`) as HTMLElement).getByRole('button', { name: 'Edit' }));
    // A saved target is kept even though the scan does not list it; the default printer fills in
    // only an empty target.
    expect(select().value).toBe('Old USB');
    expect(select().options[1]?.textContent).toBe('Old USB (saved, not found on this PC)');

    // The promise's executor stores its resolve function here when the refresh asks for the list,
    // so the test can look at the scanning state before it lets the answer arrive.
    let answer!: (list: SystemPrinter[]) => void;
    bridge.printers.system.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await click(inDialog().getByRole('button', { name: 'Refresh list' }));
    expect((inDialog().getByRole('button', { name: 'Scanning…' }) as HTMLButtonElement).disabled).toBe(true);
    expect(select().options[0]?.textContent).toBe('Loading printers…');
    await act(async () => answer([installed('Old USB')]));
    // Once the scan finds Old USB, the extra entry for a missing printer goes away, leaving the
    // empty entry and the real one.
    expect(Array.from(select().options).map((option) => option.textContent)).toEqual(['Select installed printer', 'Old USB']);
  });

  it('with no installed printers a new Windows printer cannot be saved', async () => {
    await openNew();
    type('name', 'USB');
    await click(inDialog().getByRole('button', { name: /USB \/ Windows/ }));
    // The single option is the empty entry, so the target stays empty and Save stays disabled
    // although a name is given.
    expect(Array.from((inDialog().getByRole('combobox', { name: 'Windows printer' }) as HTMLSelectElement).options)).toHaveLength(1);
    expect(saveButton().disabled).toBe(true);
  });

  it('picks products by category and one by one, also through a search', async () => {
    bridge.printers.list.mockResolvedValue([printer(ID.pr1, 'Grill', 'kitchen', { productIds: [ID.p2] })]);
    await openEdit(ID.pr1);
    // Partly selected: unchecked box, collapsed, count of the category.
    expect(block(ID.c1).getAttribute('data-state')).toBe('partial');
    expect((within(block(ID.c1)).getByRole('checkbox', { name: 'Grill' }) as HTMLInputElement).checked).toBe(false);
    expect(block(ID.c1).querySelector('[data-count="category"]')?.textContent).toBe('1 / 2');
    expect(block(ID.c1).querySelector('[data-product]')).toBeNull();

    // The search ignores case and outer spaces, hides categories without a match and opens those
    // with one, which were collapsed before.
    type('productSearch', '  KEB ');
    expect(block(ID.c2)).toBeNull();
    expect(within(block(ID.c1)).getByRole('button', { name: 'Collapse' })).toBeTruthy();
    expect(Array.from(block(ID.c1).querySelectorAll('[data-product]')).map((row) => row.getAttribute('data-product'))).toEqual([ID.p1]);
    // Tikka was already chosen, so adding Kebab makes 2 of 2. The state counts the whole category,
    // not just the row the search leaves visible.
    await click(within(block(ID.c1)).getByRole('checkbox', { name: /Kebab/ }));
    expect(block(ID.c1).getAttribute('data-state')).toBe('full');
    // The category's box reaches the products the search hides too.
    await click(within(block(ID.c1)).getByRole('checkbox', { name: 'Grill' }));
    expect(dialog().querySelector('[data-count="products"]')?.textContent).toBe('0 selected');
    await click(within(block(ID.c1)).getByRole('checkbox', { name: 'Grill' }));
    expect(dialog().querySelector('[data-count="products"]')?.textContent).toBe('2 selected');
    // Both were chosen again by the category's box, so unticking Kebab leaves Tikka, which the
    // search hides.
    await click(within(block(ID.c1)).getByRole('checkbox', { name: /Kebab/ }));
    expect(dialog().querySelector('[data-count="products"]')?.textContent).toBe('1 selected');

    type('productSearch', 'zzz');
    expect(inDialog().getByText('No products match your search.')).toBeTruthy();
    // A string name must match in full, so this finds the button that empties the search and not
    // the Clear all button used further down.
    await click(inDialog().getByRole('button', { name: 'Clear' }));
    expect(within(block(ID.c2)).getByRole('button', { name: 'Show products' })).toBeTruthy();
    await click(within(block(ID.c2)).getByRole('button', { name: 'Show products' }));
    expect(within(block(ID.c2)).getByText('كرك')).toBeTruthy();

    // Kebab, Tikka and Karak are taken, including those in collapsed categories; the inactive Cola
    // is left out.
    await click(inDialog().getByRole('button', { name: 'All products' }));
    expect(dialog().querySelector('[data-count="products"]')?.textContent).toBe('3 selected');
    await click(inDialog().getByRole('button', { name: 'Clear all' }));
    expect(dialog().querySelector('[data-count="products"]')?.textContent).toBe('0 selected');
  });

  it("shows the catalogue's failure in the product section and still saves", async () => {
    // Rejects every read, including any reload after the save. Products are optional, so a name
    // and a target are enough to save without the catalogue.
    bridge.catalog.list.mockRejectedValue(new Error('تعذر تحميل المنتجات'));
    await openNew();
    expect(within(dialog().querySelector('[data-section="products"]') as HTMLElement).getByText('تعذر تحميل المنتجات')).toBeTruthy();
    type('name', 'Grill');
    type('target', '10.0.0.9:9100');
    await click(saveButton());
    expect(bridge.printers.create).toHaveBeenCalledTimes(1);
  });

  it('reads Arabic labels with the role, type and hall texts', async () => {
    await renderPage(bridge, MANAGER, 'ar');
    await click(screen.getByRole('button', { name: '+ طابعة جديدة' }));
    expect(inDialog().getByRole('heading', { name: 'طابعة جديدة' })).toBeTruthy();
    // Names match in full here as well: the first label is also the start of the third, and a
    // partial match would find two buttons and throw.
    expect(['مطبخ', 'إيصال', 'مطبخ وإيصال', 'محلي', 'تموين'].every((name) => inDialog().queryByRole('button', { name }))).toBe(true);
    expect(inDialog().queryByText('لا توجد منتجات فعّالة.')).toBeNull();
    expect(inDialog().getByText('بدون تحديد = كل الأنواع')).toBeTruthy();
  });
});
