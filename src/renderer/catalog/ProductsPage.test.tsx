// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { CatalogData } from '../../shared/catalog';
import { deferred } from '../testing/fakeBridge';
import { ProductsPage } from './ProductsPage';
import { ID, MANAGER_PERMISSIONS, category, group, installCatalogFake, printer, product, renderSignedIn, type Fake } from './testSupport';

/**
 * Each product covers a different case: p1 has one active and one inactive size, p2 sits in an
 * inactive category with only an inactive size, and p3 points to a category that does not exist
 * and is given no sizes. The expected texts and counts below depend on these values.
 */
const DATA: CatalogData = {
  categories: [
    category(ID.cat1, { nameAr: 'بيتزا', nameEn: 'Pizza', modifierGroupIds: [ID.g1] }),
    category(ID.cat2, { nameAr: 'مشروبات', nameEn: 'Drinks', active: false }),
  ],
  products: [
    product(ID.p1, {
      nameAr: 'مارغريتا',
      nameEn: 'Margherita',
      priceFils: 2500,
      printerIds: [ID.pr1],
      sizes: [
        { id: ID.s1, nameAr: 'صغير', nameEn: 'Small', priceFils: 2000, active: true, sortOrder: 0 },
        { id: ID.s2, nameAr: 'كبير', nameEn: 'Large', priceFils: 3500, active: false, sortOrder: 1 },
      ],
    }),
    product(ID.p2, {
      categoryId: ID.cat2,
      nameAr: 'كرك',
      nameEn: 'Karak',
      priceFils: 300,
      sizes: [{ id: ID.s1, nameAr: 'كوب', nameEn: 'Cup', priceFils: 300, active: false, sortOrder: 0 }],
    }),
    product(ID.p3, { categoryId: 'gone', nameAr: 'قديم', nameEn: 'Old', active: false }),
  ],
};

let bridge: Fake;
// Every test gets a new fake, so call counts start at zero and a rejection set up in one test
// cannot leak into the next. Storage is emptied for the same reason.
beforeEach(() => {
  localStorage.clear();
  bridge = installCatalogFake(DATA);
  // These ids match the group of the Pizza category and the printer of p1, which lets the dialogs
  // show them by the names Cheese and Grill.
  bridge.modifierGroups.list.mockResolvedValue([group(ID.g1, { nameEn: 'Cheese' })]);
  bridge.printers.list.mockResolvedValue([printer(ID.pr1, 'Grill', 'kitchen')]);
});

/**
 * The cast hides a possible null: a product that is not listed makes the test fail at the first
 * use of the row.
 */
const row = (id: string) => document.querySelector(`[data-product="${id}"]`) as HTMLElement;
/**
 * Gives undefined when the row has no such cell and an empty string when the cell is there but
 * blank, so the two cases stay distinct in the assertions.
 */
const cell = (id: string, name: string) => row(id).querySelector(`[data-cell="${name}"]`)?.textContent;
const productIds = () => Array.from(document.querySelectorAll('[data-product]')).map((r) => r.getAttribute('data-product'));
/**
 * Undefined means that no toast is on screen, which is how a silent success is checked.
 */
const toast = () => screen.queryByRole('status')?.textContent;
const entry = (id: string) => document.querySelector(`[data-category="${id}"]`) as HTMLElement;
/**
 * How often the catalog, the printers and the groups were asked for, in that order. The first load
 * gives [1, 1, 1], and a full reload raises each number by one.
 */
const loads = () => [
  bridge.catalog.list.mock.calls.length,
  bridge.printers.list.mock.calls.length,
  bridge.modifierGroups.list.mock.calls.length,
];

describe('products screen', () => {
  it('lists every product with its category, price, active sizes, printers and state, and filters by category', async () => {
    await renderSignedIn(bridge, <ProductsPage />);
    expect(screen.getByText('3 / 2')).toBeTruthy();
    expect(productIds()).toEqual([ID.p1, ID.p2, ID.p3]);
    // 2500 fils read as 2.500 BHD. The inactive size Large is missing from the sizes cell, and the
    // 1 counts the single assigned printer.
    expect([cell(ID.p1, 'category'), cell(ID.p1, 'price'), cell(ID.p1, 'sizes'), cell(ID.p1, 'printers'), cell(ID.p1, 'status')]).toEqual([
      'Pizza',
      '2.500 BHD',
      'Small · 2.000 BHD',
      '1',
      'Active',
    ]);
    // Only inactive sizes: an empty cell, not the dash of a product without sizes.
    expect(cell(ID.p2, 'sizes')).toBe('');
    // The category id 'gone' matches no entry, so its cell stays blank while the product is still
    // listed.
    expect([cell(ID.p3, 'category'), cell(ID.p3, 'sizes'), cell(ID.p3, 'status')]).toEqual(['', '—', 'Inactive']);
    expect(row(ID.p1).textContent).toContain('مارغريتا');

    // The side list and the select drive the same filter, so a click here must also move the
    // select and mark the entry.
    fireEvent.click(within(entry(ID.cat2)).getByRole('button', { name: 'Drinks' }));
    expect(productIds()).toEqual([ID.p2]);
    expect(screen.getByText('1 product')).toBeTruthy();
    expect((screen.getByRole('combobox', { name: 'Category filter' }) as HTMLSelectElement).value).toBe(ID.cat2);
    expect(entry(ID.cat2).className).toContain('catalog-cat--marked');
    fireEvent.change(screen.getByRole('combobox', { name: 'Category filter' }), { target: { value: ID.cat1 } });
    expect(productIds()).toEqual([ID.p1]);
    // The filter stays across a refresh.
    await act(async () => {
      // The circle switches the inactive Drinks category, which is not the one being filtered on.
      // The Pizza filter must therefore still give p1 alone.
      fireEvent.click(within(entry(ID.cat2)).getByText('○'));
    });
    expect(productIds()).toEqual([ID.p1]);
    fireEvent.click(screen.getByRole('button', { name: 'All categories' }));
    expect(productIds()).toHaveLength(3);
  });

  it('switches a category and reloads all three lists; a refusal shows its message and reloads nothing', async () => {
    await renderSignedIn(bridge, <ProductsPage />);
    expect(loads()).toEqual([1, 1, 1]);
    await act(async () => {
      // The filled circle belongs to an active category, so clicking it asks for active: false.
      // The empty circle further down asks for the opposite.
      fireEvent.click(within(entry(ID.cat1)).getByText('●'));
    });
    expect(bridge.catalog.updateCategory).toHaveBeenCalledWith({ id: ID.cat1, active: false });
    expect(loads()).toEqual([2, 2, 2]);
    // Only the next call is refused. The Arabic message has to reach the toast unchanged, although
    // the screen is in English here.
    bridge.catalog.updateCategory.mockRejectedValueOnce(new Error('التصنيف غير موجود.'));
    await act(async () => {
      fireEvent.click(within(entry(ID.cat2)).getByText('○'));
    });
    expect(bridge.catalog.updateCategory).toHaveBeenLastCalledWith({ id: ID.cat2, active: true });
    expect(toast()).toBe('التصنيف غير موجود.');
    expect(loads()).toEqual([2, 2, 2]);
  });

  it('deletes a product only after a yes, then reloads without a toast; a refusal shows in a toast', async () => {
    await renderSignedIn(bridge, <ProductsPage />);
    // Opens the question for p2, checks that its confirm button is styled as dangerous, and gives
    // the answer. It can run again after a confirmed delete because the fake does not remove p2
    // from the list.
    const remove = async (answer: 'Cancel' | 'Confirm') => {
      await act(async () => {
        fireEvent.click(within(row(ID.p2)).getByRole('button', { name: 'Delete' }));
      });
      const dialog = screen.getByRole('alertdialog');
      expect(dialog.textContent).toContain('Delete');
      expect(within(dialog).getByRole('button', { name: 'Confirm' }).className).toContain('btn--danger');
      await act(async () => {
        fireEvent.click(within(dialog).getByRole('button', { name: answer }));
      });
    };
    await remove('Cancel');
    expect(bridge.catalog.deleteProduct).not.toHaveBeenCalled();
    await remove('Confirm');
    expect(bridge.catalog.deleteProduct).toHaveBeenCalledWith(ID.p2);
    // The first load and one reload make 2. The same number after the refusal at the end shows
    // that a failed delete does not load again.
    expect(loads()[0]).toBe(2);
    expect(toast()).toBeUndefined();
    bridge.catalog.deleteProduct.mockRejectedValueOnce(new Error('المنتج غير موجود.'));
    await remove('Confirm');
    expect(toast()).toBe('المنتج غير موجود.');
    expect(loads()[0]).toBe(2);
  });

  it('opens the forms with their records, counts and groups, and reloads after a save', async () => {
    await renderSignedIn(bridge, <ProductsPage />);
    fireEvent.click(within(entry(ID.cat1)).getByRole('button', { name: 'Edit' }));
    // A function and not a stored element, because each form that opens is a new dialog and an old
    // reference would point to one already closed.
    const dialog = () => screen.getByRole('dialog');
    // The 1 counts the products of that category: of the three, only Margherita belongs to Pizza.
    expect(dialog().textContent).toContain('Pizza · 1 product');
    expect(dialog().querySelector(`[data-chip="${ID.g1}"]`)?.textContent).toContain('Cheese');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing by Cancel loads nothing again, whereas the save below raises all three counts to 2.
    expect(loads()).toEqual([1, 1, 1]);

    fireEvent.click(within(row(ID.p1)).getByRole('button', { name: 'Edit' }));
    expect(dialog().textContent).toContain('مارغريتا · Margherita');
    expect(dialog().querySelector(`[data-chip="${ID.pr1}"]`)?.textContent).toContain('Grill');
    await act(async () => {
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Save changes' }));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(loads()).toEqual([2, 2, 2]);

    fireEvent.click(screen.getByRole('button', { name: '+ Category' }));
    expect(dialog().textContent).toContain('New category');
  });

  it('hides what the permissions do not allow and never asks for printers without printer.view', async () => {
    // Refuses every call in this test, not just one, so the page has to cope without any groups.
    // The last assertion relies on that too: the empty picker shows "No data".
    bridge.modifierGroups.list.mockRejectedValue(new Error('لا تملك الصلاحية لتنفيذ هذه العملية.'));
    // The list leaves out printer.view and the rights to create and delete, and keeps product.edit
    // so that the edit form can still be opened.
    await renderSignedIn(bridge, <ProductsPage />, ['page.products', 'product.view', 'product.edit']);
    expect(bridge.printers.list).not.toHaveBeenCalled();
    expect(screen.queryByRole('columnheader', { name: 'Printers' })).toBeNull();
    expect(screen.queryByRole('button', { name: '+ Category' })).toBeNull();
    expect(screen.queryByRole('button', { name: '+ Products' })).toBeNull();
    expect(
      within(row(ID.p1))
        .queryAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Edit']);
    // Only one button is left in the entry; the Edit button that an earlier test clicks there is
    // gone.
    expect(within(entry(ID.cat1)).queryAllByRole('button')).toHaveLength(1);
    // The refused group list shows nowhere.
    expect(document.querySelector('.error-box')).toBeNull();
    fireEvent.click(within(row(ID.p1)).getByRole('button', { name: 'Edit' }));
    // p1 does have a printer assigned, so the section is absent because of the permissions and not
    // for want of data.
    expect(document.querySelector('[data-section="printers"]')).toBeNull();
    expect(within(screen.getByRole('dialog')).getByText('No data')).toBeTruthy();
  });

  it('shows a failed catalog load above empty lists, and a new product form still opens without categories', async () => {
    // The promise is settled by hand, so the page is first rendered while the catalog is still
    // loading and the failure arrives afterwards.
    const answer = deferred<CatalogData>();
    bridge.catalog.list.mockReturnValue(answer.promise);
    // The last argument sets the language to Arabic, which is why the buttons below are looked up
    // by their Arabic labels.
    await renderSignedIn(bridge, <ProductsPage />, MANAGER_PERMISSIONS, 'ar');
    await act(async () => answer.reject(new Error('تعذر فتح قاعدة البيانات.')));
    expect(document.querySelector('.error-box')?.textContent).toBe('تعذر فتح قاعدة البيانات.');
    expect(screen.getByText('0 / 0')).toBeTruthy();
    expect(productIds()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '+ المنتجات' }));
    // With no categories to choose from, the form falls back to an empty id, and the select has no
    // option to show.
    expect((document.querySelector('[name="category"]') as HTMLSelectElement).value).toBe('');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'حفظ التعديلات' }));
    });
    // The form does not stop the save over the missing category: the empty id goes to the channel
    // as it is.
    expect(bridge.catalog.createProduct).toHaveBeenCalledWith(expect.objectContaining({ categoryId: '' }));
  });
});
