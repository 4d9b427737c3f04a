// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { vi } from 'vitest';
import type { Product } from '../../shared/catalog';
import type { Printer } from '../../shared/printing';
import type { Settings } from '../../shared/settings';
import { autoTranslate } from '../../shared/naming';
import { deferred } from '../testing/fakeBridge';
import { ProductForm, sizeInputs, type SizeRow } from './ProductForm';
import { ID, MANAGER_PERMISSIONS, category, group, installCatalogFake, printer, product, renderSignedIn, type Fake } from './testSupport';

/**
 * The two categories bring different groups, so changing from cat1 to cat2 moves the inherited
 * mark from g1 and g2 to g3.
 */
const CATEGORIES = [
  category(ID.cat1, { nameEn: 'Pizza', modifierGroupIds: [ID.g1, ID.g2] }),
  category(ID.cat2, { nameEn: 'Drinks', modifierGroupIds: [ID.g3] }),
];
/**
 * g3 is inactive, is brought by cat2 and is linked directly by the stored product, so the tests
 * can see which hint wins.
 */
const GROUPS = [group(ID.g1, { nameEn: 'Cheese' }), group(ID.g2, { nameEn: 'Sauce' }), group(ID.g3, { nameEn: 'Ice', active: false })];
/**
 * The form offers pr1 and pr3, which print kitchen tickets; pr2 prints receipts only and is not
 * offered.
 */
const PRINTERS: Printer[] = [printer(ID.pr1, 'Grill', 'kitchen'), printer(ID.pr2, 'Front', 'receipt'), printer(ID.pr3, 'Bar', 'both', '')];
/**
 * The record mixes ordinary values with awkward ones: an inactive size, a printer that is no
 * longer offered and a direct link to an inactive group. A save without edits has to bring them
 * through.
 */
const STORED = product(ID.p1, {
  nameAr: 'مارغريتا',
  nameEn: 'Margherita',
  priceFils: 2500,
  taxRate: 10,
  sizes: [
    { id: ID.s1, nameAr: 'صغير', nameEn: 'Small', priceFils: 2000, active: true, sortOrder: 0 },
    { id: ID.s2, nameAr: 'كبير', nameEn: 'Large', priceFils: 3500, active: false, sortOrder: 1 },
  ],
  // The front printer was a kitchen printer when it was chosen.
  printerIds: [ID.pr1, ID.pr2],
  directModifierGroupIds: [ID.g3],
  descriptionAr: 'جبن وطماطم',
});

let bridge: Fake;
beforeEach(() => {
  localStorage.clear();
  bridge = installCatalogFake();
});

/**
 * The permissions belong to the signed-in user, while canManagePrinters is a prop set by the host
 * screen. They are separate options because the printer section needs both. By default both allow
 * it.
 */
async function open(record: Product | null, { permissions = MANAGER_PERMISSIONS, canManagePrinters = true } = {}) {
  const onSaved = vi.fn();
  await renderSignedIn(
    bridge,
    <ProductForm
      product={record}
      categories={CATEGORIES}
      printers={PRINTERS}
      canManagePrinters={canManagePrinters}
      modifierGroups={GROUPS}
      onClose={() => {}}
      onSaved={onSaved}
    />,
    permissions,
  );
  return { onSaved };
}

/**
 * Returns the first match only. Size rows repeat their input names, so those tests use the list
 * version below and pick by position.
 */
const field = (name: string) => document.querySelector(`[name="${name}"]`) as HTMLInputElement;
const fields = (name: string) => Array.from(document.querySelectorAll(`[name="${name}"]`)) as HTMLInputElement[];
/**
 * A tab's count stands directly before its label in the text content, so two sizes read as
 * "2Sizes".
 */
const tabs = () =>
  within(screen.getByRole('tablist', { name: 'Sections' }))
    .getAllByRole('tab')
    .map((tab) => tab.textContent);
/**
 * Gives undefined when the row is not on screen, so a missing row fails the comparison instead of
 * throwing.
 */
const hintOf = (id: string) => document.querySelector(`[data-item="${id}"] .search-picker__hint`)?.textContent;
/**
 * The async act lets the bridge reply land before the test goes on. The button carries this label
 * for new products as well.
 */
const save = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
  });
};
/**
 * Reads the input of the newest update call. A refused call is recorded too, which the refusal
 * test relies on.
 */
const lastUpdate = () => bridge.catalog.updateProduct.mock.calls.at(-1)?.[0] as Record<string, unknown>;

describe('product form', () => {
  it('creates a new product with the default tax that arrives after it opened, active and with its printers', async () => {
    // A promise the test resolves by hand, so the form can be seen both before and after the
    // settings arrive.
    const settings = deferred<Settings>();
    bridge.settings.get.mockReturnValue(settings.promise);
    const { onSaved } = await open(null);
    expect(screen.getByText('New product')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
    // Until the settings arrive the rate is 0; the reply then replaces it with 15, as nobody has
    // typed a rate.
    expect(field('taxRate').value).toBe('0');
    await act(async () => settings.resolve({ defaultTaxRate: 15 } as Settings));
    expect(field('taxRate').value).toBe('15');

    // The first category of the list is already chosen for a new product, so it can be saved
    // without touching that field.
    expect(field('category').value).toBe(ID.cat1);
    fireEvent.change(field('nameAr'), { target: { value: 'بيتزا' } });
    expect(field('nameEn').value).toBe(autoTranslate('بيتزا'));
    fireEvent.change(field('price'), { target: { value: '1.75' } });
    // The lookup is limited to the printers section, since add-on rows carry the same data-item
    // attribute.
    fireEvent.click(document.querySelector(`[data-section="printers"] [data-item="${ID.pr3}"]`) as HTMLElement);
    await save();
    // The typed price goes out as the number 1.75 in dinars, not as text and not in fils. Sections
    // left untouched are sent as empty lists or empty texts.
    expect(bridge.catalog.createProduct).toHaveBeenCalledWith({
      nameAr: 'بيتزا',
      nameEn: autoTranslate('بيتزا'),
      categoryId: ID.cat1,
      priceBhd: 1.75,
      sizes: [],
      taxRate: 15,
      printerIds: [ID.pr3],
      modifierGroupIds: [],
      descriptionAr: '',
      descriptionEn: '',
    });
    expect(screen.getByRole('status').textContent).toBe('Saved successfully');
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('keeps tax 0 when the settings are refused, and keeps a typed rate when they arrive late', async () => {
    // The default rate is only a convenience, so a refusal must leave 0 in place and raise no
    // message; the user did not ask for the settings.
    bridge.settings.get.mockRejectedValue(new Error('لا تملك الصلاحية لتنفيذ هذه العملية.'));
    await open(null, { permissions: MANAGER_PERMISSIONS.filter((key) => key !== 'page.settings') });
    expect(field('taxRate').value).toBe('0');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('does not overwrite a rate typed before the settings arrived', async () => {
    const settings = deferred<Settings>();
    bridge.settings.get.mockReturnValue(settings.promise);
    await open(null);
    // The order matters: the rate is typed while the request is still pending, and the late reply
    // of 15 must then leave the 5 alone.
    fireEvent.change(field('taxRate'), { target: { value: '5' } });
    await act(async () => settings.resolve({ defaultTaxRate: 15 } as Settings));
    expect(field('taxRate').value).toBe('5');
  });

  it('marks the chosen category groups "from category" and never changes the selection with the category', async () => {
    await open(STORED);
    expect(screen.getByText('Category groups (2) apply automatically.')).toBeTruthy();
    // Under cat1, g3 is only a direct link and shows as inactive. After the change to cat2 it is
    // inherited, and that hint replaces the inactive one, while g1 and g2 go back to their own
    // rule text.
    expect([hintOf(ID.g1), hintOf(ID.g2), hintOf(ID.g3)]).toEqual(['from category', 'from category', 'inactive']);
    fireEvent.change(field('category'), { target: { value: ID.cat2 } });
    expect(screen.getByText('Category groups (1) apply automatically.')).toBeTruthy();
    expect([hintOf(ID.g1), hintOf(ID.g2), hintOf(ID.g3)]).toEqual(['Optional · up to 3', 'Optional · up to 3', 'from category']);
    // A group the category brings can still be linked directly.
    fireEvent.click(document.querySelector(`[data-item="${ID.g3}"]`) as HTMLElement);
    // g3 is already linked, so the first click removes the link and this one adds it again. The
    // save then sends g3 as a direct link although the new category brings it too.
    fireEvent.click(document.querySelector(`[data-item="${ID.g3}"]`) as HTMLElement);
    await save();
    expect(lastUpdate()).toMatchObject({ categoryId: ID.cat2, modifierGroupIds: [ID.g3], active: true });
  });

  // "2 of 2" compares two different sets: the chosen ids pr1 and pr2 against the offered printers
  // pr1 and pr3. Only pr1 is in both, so it alone gets a chip. pr2 has no row to untick, and it
  // must still be sent back, or an unrelated edit would quietly unlink it.
  it('counts and sends back printer ids of printers that no longer print kitchen tickets, without a chip', async () => {
    await open(STORED);
    expect(tabs()).toEqual(['All', 'Basics', '2Sizes', '2Printers', '1Add-ons']);
    const printers = document.querySelector('[data-section="printers"]') as HTMLElement;
    expect(printers.textContent).toContain('2 of 2');
    expect(Array.from(printers.querySelectorAll('[data-chip]')).map((chip) => chip.getAttribute('data-chip'))).toEqual([ID.pr1]);
    expect(Array.from(printers.querySelectorAll('[data-item]')).map((row) => row.getAttribute('data-item'))).toEqual([ID.pr1, ID.pr3]);
    await save();
    expect(lastUpdate().printerIds).toEqual([ID.pr1, ID.pr2]);
    expect(screen.getByRole('status').textContent).toBe('Changes saved');
  });

  // Each case takes away one of the two conditions and keeps the other, so neither is enough
  // alone.
  it.each([
    ['printer.view without printer.edit', MANAGER_PERMISSIONS.filter((key) => key !== 'printer.edit'), true],
    ['printer.edit on a screen without printer.view', MANAGER_PERMISSIONS, false],
  ])('with %s shows no printer section or tab and sends no printer list', async (_case, permissions, canManagePrinters) => {
    await open(STORED, { permissions, canManagePrinters });
    expect(tabs()).toEqual(['All', 'Basics', '2Sizes', '1Add-ons']);
    expect(document.querySelector('[data-section="printers"]')).toBeNull();
    await save();
    // The key itself has to be missing. An empty list would say that the product has no printers,
    // which a user who cannot see the section never chose.
    expect(lastUpdate()).not.toHaveProperty('printerIds');
  });

  it('adds sizes at the base price shown, keeps order values after a removal and names them in step', async () => {
    await open(STORED);
    // The price is changed before a size is added, so the new row must start at the 2.8 now in the
    // field and not at the stored 2.5.
    fireEvent.change(field('price'), { target: { value: '2.8' } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove size' })[0] as HTMLElement);
    fireEvent.click(screen.getByRole('button', { name: '+ Add size' }));
    // After the removal, Large is at position 0 and the added row at position 1, so the first
    // entry is skipped.
    const [, arabic] = fields('sizeNameAr');
    fireEvent.change(arabic as HTMLInputElement, { target: { value: 'وسط' } });
    expect(fields('sizeNameEn')[1]?.value).toBe(autoTranslate('وسط'));
    expect(fields('sizePrice').map((input) => input.value)).toEqual(['3.5', '2.8']);
    await save();
    // Large keeps its order value 1 although it is now the first row, and the added size also gets
    // 1. Order values are therefore not unique, and the position in the list tells the two apart.
    // The new size has no id, as it is not stored yet.
    expect(lastUpdate().sizes).toEqual([
      { id: ID.s2, nameAr: 'كبير', nameEn: 'Large', priceBhd: 3.5, active: false, sortOrder: 1 },
      { nameAr: 'وسط', nameEn: autoTranslate('وسط'), priceBhd: 2.8, active: true, sortOrder: 1 },
    ]);
    expect(lastUpdate().priceBhd).toBe(2.8);
  });

  it('saves the values of hidden sections, and a picker shown again starts with an empty search', async () => {
    await open(STORED);
    const addons = () => document.querySelector('[data-section="addons"]') as HTMLElement;
    // The lower-case search finds "Cheese", and the text left in the box is what the end of this
    // test looks for.
    fireEvent.change(within(addons()).getByRole('searchbox'), { target: { value: 'cheese' } });
    fireEvent.click(within(addons()).getByText('Cheese'));
    // Changing the tab takes the other sections out of the document, so the save below happens
    // without their inputs on screen. It works only if the form, and not the sections, holds the
    // values.
    fireEvent.click(screen.getByRole('tab', { name: 'Basics' }));
    expect(document.querySelector('[data-section="sizes"]')).toBeNull();
    expect(addons()).toBeNull();
    await save();
    // The ids go out in tick order, the stored g3 before the newly ticked g1. The picker further
    // down lists the chosen groups the other way round, g1 before g3.
    expect(lastUpdate()).toMatchObject({
      sizes: [expect.objectContaining({ id: ID.s1 }), expect.objectContaining({ id: ID.s2 })],
      modifierGroupIds: [ID.g3, ID.g1],
      printerIds: [ID.pr1, ID.pr2],
      descriptionAr: 'جبن وطماطم',
    });
    fireEvent.click(screen.getByRole('tab', { name: /Add-ons/ }));
    // The picker was removed with its section, so its search text is gone while the selection,
    // kept by the form, is still there.
    expect((within(addons()).getByRole('searchbox') as HTMLInputElement).value).toBe('');
    // Now both chosen groups are listed first.
    expect(Array.from(addons().querySelectorAll('[data-item]')).map((row) => row.getAttribute('data-item'))).toEqual([ID.g1, ID.g3, ID.g2]);
  });

  it('shows a refusal and stays open with the values typed', async () => {
    bridge.catalog.updateProduct.mockRejectedValue(new Error('سعر الحجم غير صحيح.'));
    const { onSaved } = await open(STORED);
    fireEvent.change(field('nameEn'), { target: { value: 'Margherita XL' } });
    // Switched off before the refused save, so the test can tell a kept edit from a return to the
    // stored active state.
    fireEvent.click(screen.getByRole('switch'));
    await save();
    expect(screen.getByRole('status').textContent).toBe('سعر الحجم غير صحيح.');
    expect(onSaved).not.toHaveBeenCalled();
    expect(field('nameEn').value).toBe('Margherita XL');
    expect(screen.getByRole('switch').textContent).toBe('Inactive');
    // The refused call did carry the new flag; the failure came from the bridge and not from a
    // check in the form.
    expect(lastUpdate().active).toBe(false);
  });
});

describe('size inputs', () => {
  // The id "legacy-7" is not a UUID, so that size is sent without an id, and the row's own key is
  // left out for both. Order values pass through as they are: 3 stays 3 and is not renumbered to
  // the position 1.
  it('sends stored ids in UUID form only, and prices as numbers', () => {
    const rows: SizeRow[] = [
      { key: 'a', id: ID.s1, nameAr: 'صغير', nameEn: 'Small', priceBhd: '0.5', active: true, sortOrder: 0 },
      { key: 'b', id: 'legacy-7', nameAr: 'كبير', nameEn: 'Large', priceBhd: '1', active: false, sortOrder: 3 },
    ];
    expect(sizeInputs(rows)).toEqual([
      { id: ID.s1, nameAr: 'صغير', nameEn: 'Small', priceBhd: 0.5, active: true, sortOrder: 0 },
      { nameAr: 'كبير', nameEn: 'Large', priceBhd: 1, active: false, sortOrder: 3 },
    ]);
  });
});
