// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { CatalogData, ModifierGroup, ModifierOption } from '../../../shared/catalog';
import { category, group, ID, installCatalogFake, product, renderSignedIn, type Fake } from '../testSupport';
import { ModifierGroupsPage } from './ModifierGroupsPage';

/**
 * The set for a user who may edit. The read-only test passes the same list without
 * 'modifier.manage'.
 */
const PERMISSIONS = ['page.modifierGroups', 'modifier.manage', 'product.view'];

/**
 * The options come out active, so a group's active count equals its number of options. The minimum
 * check further down relies on this: two options here mean two active ones.
 */
function option(id: string, sortOrder: number, nameAr: string, nameEn: string): ModifierOption {
  return { id, groupId: ID.g1, nameAr, nameEn, priceFils: 250, sortOrder, active: true, isDefault: false, modes: [] };
}

/**
 * The inactive p2 shares the Shawarma category with p1, which gives the links test a product that
 * can be linked without being shown.
 */
const DATA: CatalogData = {
  categories: [category(ID.cat1, { nameAr: 'شاورما', nameEn: 'Shawarma' }), category(ID.cat2, { nameAr: 'حلويات', nameEn: 'Sweets' })],
  products: [
    product(ID.p1, { nameAr: 'شاورما دجاج', nameEn: 'Chicken shawarma' }),
    product(ID.p2, { nameAr: 'شاورما لحم', nameEn: 'Meat shawarma', active: false }),
    product(ID.p3, { categoryId: ID.cat2, nameAr: 'كنافة', nameEn: 'Kunafa' }),
  ],
};

/**
 * First in the stored list, so this is the group the add-on page opens on, and the one most tests
 * edit without selecting anything.
 */
const CHEESE: ModifierGroup = group(ID.g1, {
  nameAr: 'جبن',
  nameEn: 'Cheese',
  options: [
    option('00000000-0000-4000-8000-000000000101', 0, 'شيدر', 'Cheddar'),
    option('00000000-0000-4000-8000-000000000102', 1, 'موزاريلا', 'Mozzarella'),
  ],
});
/**
 * The second group gives the tests something to switch to, and something to land on after the
 * first one is deleted.
 */
const DRINKS: ModifierGroup = group(ID.g2, {
  nameAr: 'مشروب',
  nameEn: 'Drink',
  options: [option('00000000-0000-4000-8000-000000000103', 0, 'ماء', 'Water')],
});

let bridge: Fake;
beforeEach(() => {
  localStorage.clear();
  bridge = installCatalogFake(DATA);
  // The default answer for the list. A test that needs other groups must override it before
  // rendering, because the page reads the list when it opens.
  bridge.modifierGroups.list.mockResolvedValue([CHEESE, DRINKS]);
});

/**
 * A function rather than a stored element, because the form can be rebuilt when another group is
 * opened or the edits are reverted; a kept reference could point at a detached node.
 */
const editor = () => screen.getByRole('form');
/**
 * Gives undefined when no toast is on screen, which is how a test checks that no message was
 * raised.
 */
const toast = () => document.querySelector('.toast')?.textContent;
const optionRows = () => Array.from(editor().querySelectorAll('[data-option]')) as HTMLElement[];
/**
 * Rows are addressed by position, starting at 0. The first match is taken so that a label
 * occurring more than once in a row does not make the query throw.
 */
const field = (rowIndex: number, label: string) =>
  within(optionRows()[rowIndex] as HTMLElement).getAllByLabelText(label)[0] as HTMLInputElement;
/**
 * Replaces the whole value in one change event; it does not append to what the field already
 * holds.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
/**
 * The async `act` lets the promises started by the click settle and the resulting state render, so
 * callers can check the toast and the bridge calls straight after awaiting this. It finds the
 * button by its English label, so it works only on a page rendered in English.
 */
const save = async () => {
  await act(async () => {
    fireEvent.click(within(editor()).getByRole('button', { name: 'Save' }));
  });
};

async function openNew(kind: 'addon' | 'modifier' = 'addon', language: 'ar' | 'en' = 'en') {
  await renderSignedIn(bridge, <ModifierGroupsPage kind={kind} />, PERMISSIONS, language);
  fireEvent.click(screen.getByRole('button', { name: kind === 'addon' ? '+ Add modifier group' : '+ New modifier category' }));
}

/**
 * Relies on a new form starting with one blank row: the first name goes into that row, and "+ Add
 * option" is clicked only for later ones. Two names therefore mean one click and rows 0 and 1.
 */
async function fillNewGroup(options: string[]) {
  type(within(editor()).getByLabelText('English name'), 'Dips to share');
  type(within(editor()).getByLabelText('Arabic name'), 'صوص');
  for (const [i, name] of options.entries()) {
    if (i > 0) fireEvent.click(within(editor()).getByRole('button', { name: '+ Add option' }));
    type(field(i, 'Arabic'), name);
  }
}

describe('modifier groups screen', () => {
  it('a modifiers page while only add-on groups exist: nothing listed, nothing selected, counts at zero', async () => {
    await renderSignedIn(bridge, <ModifierGroupsPage kind="modifier" />, PERMISSIONS, 'en');
    expect(screen.getByRole('heading', { name: 'Modifiers' })).toBeTruthy();
    expect(screen.getByText('No data')).toBeTruthy();
    expect(screen.getByText('Select a group')).toBeTruthy();
    expect(document.querySelector('[data-count="groups"]')?.textContent).toBe('0 groups');
    // `textContent` joins the label and its counter without a space, hence "All0" in the expected
    // values.
    const chips = Array.from(document.querySelectorAll('[data-filter]')).map((chip) => chip.textContent);
    expect(chips).toEqual(['All0', 'Active0', 'Inactive0', 'No products0']);
  });

  // Cheese has two options and Drink has one, which gives the 3 after the 2 groups.
  it('in Arabic the count line also counts the options of the page kind', async () => {
    await renderSignedIn(bridge, <ModifierGroupsPage kind="addon" />, PERMISSIONS, 'ar');
    expect(document.querySelector('[data-count="groups"]')?.textContent).toBe('2 مجموعة · 3 خيار');
  });

  it('opens on the first group, searches with folded letters, and drops unsaved edits when another group is chosen', async () => {
    await renderSignedIn(bridge, <ModifierGroupsPage kind="addon" />, PERMISSIONS, 'en');
    expect(within(editor()).getByLabelText('Arabic name')).toHaveProperty('value', 'جبن');
    await waitFor(() => expect(bridge.modifierGroups.getAssignments).toHaveBeenCalledWith(ID.g1));

    // The upper-case text matches the option Mozzarella, not a group name, so this covers both
    // case folding and the search through options.
    type(screen.getByPlaceholderText('Search by group or option…'), 'MOZZ');
    expect(Array.from(document.querySelectorAll('[data-group]')).map((row) => row.getAttribute('data-group'))).toEqual([ID.g1]);
    type(screen.getByPlaceholderText('Search by group or option…'), 'ماء');
    expect(Array.from(document.querySelectorAll('[data-group]')).map((row) => row.getAttribute('data-group'))).toEqual([ID.g2]);

    type(within(editor()).getByLabelText('Arabic name'), 'جبنة');
    expect(screen.getByText('Unsaved changes')).toBeTruthy();
    // The search still lists only Drink at this point, so it has to be cleared before the Cheese
    // row exists to be clicked.
    fireEvent.click(document.querySelector(`[data-group="${ID.g2}"]`) as HTMLElement);
    type(screen.getByPlaceholderText('Search by group or option…'), '');
    fireEvent.click(document.querySelector(`[data-group="${ID.g1}"]`) as HTMLElement);
    // The stored name is back, not the edited one: switching groups discarded the change without
    // asking.
    expect(within(editor()).getByLabelText('Arabic name')).toHaveProperty('value', 'جبن');
  });

  it('a new add-on group: one blank row, Cancel without Delete, no Default column or types, and no modes sent', async () => {
    await openNew();
    expect(optionRows()).toHaveLength(1);
    expect(within(editor()).queryByText('Default')).toBeNull();
    expect(within(editor()).queryByText('General types')).toBeNull();
    expect(within(editor()).queryByRole('button', { name: 'Delete group' })).toBeNull();
    expect(within(editor()).getByRole('button', { name: 'Cancel' })).toBeTruthy();

    // Names missing: the form itself refuses; names given but every row blank: the toast.
    await save();
    expect(toast()).toBeUndefined();
    type(within(editor()).getByLabelText('English name'), 'Dips to share');
    type(within(editor()).getByLabelText('Arabic name'), 'صوص');
    await save();
    expect(toast()).toBe('Add at least one option');
    expect(bridge.modifierGroups.create).not.toHaveBeenCalled();

    // Types the same names again and fills the blank row, then adds a second one. Only now does
    // the form have options to send.
    await fillNewGroup(['ثومية', 'كاتشب']);
    type(field(1, 'Price'), '1.25');
    await save();
    // The refused saves never reached `create`, as checked above, so the first recorded call
    // belongs to this save.
    const input = bridge.modifierGroups.create.mock.calls[0]?.[0] as Record<string, unknown>;
    // Needs its own check, since `toMatchObject` ignores extra keys and would let a `modes` field
    // pass.
    expect(input).not.toHaveProperty('modes');
    // The untouched price is sent as 0 and the text '1.25' as a number; `sortOrder` follows the
    // row's position.
    expect(input).toMatchObject({
      nameAr: 'صوص',
      nameEn: 'Dips to share',
      kind: 'addon',
      options: [
        { nameAr: 'ثومية', priceBhd: 0 },
        { nameAr: 'كاتشب', priceBhd: 1.25, sortOrder: 1 },
      ],
    });
    // The links are saved in a second step because a new group has no id until `create` has
    // answered; the id here is the one from that answer.
    expect(bridge.modifierGroups.saveAssignments).toHaveBeenCalledWith({ modifierGroupId: ID.g3, productIds: [], categoryIds: [] });
    expect(toast()).toBe('Saved');
  });

  it('when the links fail after a create, saving again updates the stored group instead of creating a second', async () => {
    const created = group(ID.g3, {
      nameAr: 'صوص',
      nameEn: 'Sauces',
      options: [option('00000000-0000-4000-8000-000000000201', 0, 'ثومية', 'Garlic')],
    });
    bridge.modifierGroups.create.mockResolvedValue(created);
    bridge.modifierGroups.update.mockResolvedValue(created);
    // Fails once only, so the second save in this test gets past the links step.
    bridge.modifierGroups.saveAssignments.mockRejectedValueOnce(new Error('أحد التصنيفات المحددة غير موجود.'));
    await openNew();
    await fillNewGroup(['ثومية']);
    await save();
    expect(toast()).toBe('أحد التصنيفات المحددة غير موجود.');
    // Still the single read from opening the page: the failed save did not reload the list, and
    // the form stays open for another try.
    expect(bridge.modifierGroups.list).toHaveBeenCalledTimes(1);

    await save();
    expect(bridge.modifierGroups.create).toHaveBeenCalledTimes(1);
    // Both the group id and the option id come from the answer to `create`. Had the form not kept
    // them, the second save would create the group again or send its option as a new one.
    expect(bridge.modifierGroups.update).toHaveBeenCalledWith(
      expect.objectContaining({ id: ID.g3, options: [expect.objectContaining({ id: '00000000-0000-4000-8000-000000000201' })] }),
    );
    expect(bridge.modifierGroups.saveAssignments).toHaveBeenLastCalledWith({ modifierGroupId: ID.g3, productIds: [], categoryIds: [] });
  });

  it('after an update the new rows take the stored ids, so a second save keeps them', async () => {
    await renderSignedIn(bridge, <ModifierGroupsPage kind="addon" />, PERMISSIONS, 'en');
    // The links section appears once the assignments have been read, so the save below runs on a
    // fully loaded form.
    await waitFor(() => expect(within(editor()).queryByText('Linked products')).toBeTruthy());
    fireEvent.click(within(editor()).getByRole('button', { name: '+ Add option' }));
    type(field(2, 'Arabic'), 'حلوم');
    const newId = '00000000-0000-4000-8000-000000000104';
    // Set before saving, since the form takes the new row's id from this answer: the two known
    // options plus the stored Halloumi.
    bridge.modifierGroups.update.mockResolvedValue({ ...CHEESE, options: [...CHEESE.options, option(newId, 2, 'حلوم', 'Halloumi')] });
    await save();
    const first = bridge.modifierGroups.update.mock.calls[0]?.[0] as { options: { id?: string }[] };
    // The added row goes out without an id, which marks it as new; the two stored rows keep
    // theirs.
    expect(first.options.map((o) => o.id)).toEqual([CHEESE.options[0]?.id, CHEESE.options[1]?.id, undefined]);

    await save();
    const second = bridge.modifierGroups.update.mock.calls[1]?.[0] as { options: { id?: string }[] };
    // The third row now carries the id from the first answer. Without it, the same option would go
    // out as new on a second save.
    expect(second.options.map((o) => o.id)).toEqual([CHEESE.options[0]?.id, CHEESE.options[1]?.id, newId]);
    expect(bridge.modifierGroups.create).not.toHaveBeenCalled();
  });

  // `as const` keeps the language as the literal 'en' or 'ar'; a plain array would widen it to
  // string, which the render helper's language argument does not take.
  it.each([
    ['en', 'Cannot save: the minimum is 3 but only 2 option(s) are active, so the cashier could never complete this group.'],
    ['ar', 'لا يمكن الحفظ: أقل عدد للاختيار 3 وعدد الخيارات الفعّالة 2 فقط، فلن يستطيع الكاشير إكمال هذه المجموعة.'],
  ] as const)('refuses a minimum above the active option count, in %s', async (language, message) => {
    await renderSignedIn(bridge, <ModifierGroupsPage kind="addon" />, PERMISSIONS, language);
    await waitFor(() => expect(bridge.modifierGroups.getAssignments).toHaveBeenCalled());
    const say = (ar: string, en: string) => (language === 'ar' ? ar : en);
    // Switches the group to several choices before the minimum is raised past one.
    fireEvent.click(within(editor()).getByRole('button', { name: say('أكثر من خيار', 'Several choices') }));
    const minimum = within(editor()).getByRole('group', { name: say('أقل عدد', 'Minimum') });
    // Three steps from 0 give a minimum of 3, one more than the two active options, so the save
    // has to be refused.
    for (let i = 0; i < 3; i += 1) fireEvent.click(within(minimum).getByRole('button', { name: say('زيادة', 'Increase') }));
    expect(minimum.querySelector('output')?.textContent).toBe('3');
    // Clicks the button directly because the `save` helper looks for the English label and this
    // test also runs in Arabic.
    await act(async () => {
      fireEvent.click(within(editor()).getByRole('button', { name: say('حفظ', 'Save') }));
    });
    expect(toast()).toBe(message);
    expect(bridge.modifierGroups.update).not.toHaveBeenCalled();
  });

  it('a modifier category: Use only these, the Reset defaults, and no 13th general type', async () => {
    await openNew('modifier');
    type(within(editor()).getByLabelText('Arabic name'), 'جبن');
    fireEvent.click(within(editor()).getByRole('button', { name: 'Show' }));
    const types = () =>
      Array.from(editor().querySelectorAll('[data-table="general-types"] tbody tr')).map((row) => row.getAttribute('data-type'));
    expect(types()).toEqual(['normal', 'extra', 'no', 'less', 'side']);
    // Reset is absent while the types are still the five defaults; it appears once they have been
    // replaced.
    expect(within(editor()).queryByRole('button', { name: 'Reset' })).toBeNull();
    fireEvent.click(within(editor()).getByRole('button', { name: 'Use only these' }));
    // The suggested set replaces the table instead of adding to it: 'normal' and 'no' keep their
    // keys, and the three types between them get numbered ones.
    expect(types()).toEqual(['normal', 'm2', 'm3', 'm4', 'no']);
    fireEvent.click(within(editor()).getByRole('button', { name: 'Reset' }));
    expect(types()).toEqual(['normal', 'extra', 'no', 'less', 'side']);

    // Five defaults plus seven added rows make 12, the limit. The button then disappears, so a
    // 13th cannot be added.
    for (let i = 0; i < 7; i += 1) fireEvent.click(within(editor()).getByRole('button', { name: '+ Add type' }));
    expect(types()).toHaveLength(12);
    expect(within(editor()).queryByRole('button', { name: '+ Add type' })).toBeNull();
  });

  it('links: a whole category ticks its products and disables them; a category chip takes over own links; Unlink all clears hidden links', async () => {
    // One link the view shows, one to an inactive product and one to an id that is not in the
    // catalog. The count line below therefore says 1 product although three ids are stored.
    bridge.modifierGroups.getAssignments.mockResolvedValue({ modifierGroupId: ID.g1, productIds: [ID.p1, ID.p2, 'gone'], categoryIds: [] });
    // Renamed because the category chips depend on the group's name; "Sauce" is what brings up the
    // Shawarma chip.
    bridge.modifierGroups.list.mockResolvedValue([{ ...CHEESE, nameAr: 'صوص', nameEn: 'Sauce' }]);
    await renderSignedIn(bridge, <ModifierGroupsPage kind="addon" />, PERMISSIONS, 'en');
    await waitFor(() => expect(within(editor()).queryByText('Linked products')).toBeTruthy());
    expect(within(editor()).getByText('1 product')).toBeTruthy();

    // "Sauce" fits shawarma: the chip links the category whole, inactive products' own links included.
    fireEvent.click(within(editor()).getByRole('button', { name: '+ Category: Shawarma' }));
    const card = editor().querySelector(`[data-product="${ID.p1}"]`) as HTMLElement;
    expect(card.getAttribute('title')).toBe('Linked through the whole category');
    expect((within(card).getByRole('checkbox') as HTMLInputElement).disabled).toBe(true);
    // One category link added plus the own links of p1 and p2 removed makes 3. The id 'gone'
    // belongs to no known category, so it stays in the list and is not counted.
    expect(screen.getByText('Unsaved changes: 3 link change(s)')).toBeTruthy();

    // Clears what the chip left behind as well: the save below sends two empty lists, without
    // 'gone'.
    fireEvent.click(within(editor()).getByRole('button', { name: 'Unlink all' }));
    await save();
    expect(bridge.modifierGroups.saveAssignments).toHaveBeenCalledWith({ modifierGroupId: ID.g1, productIds: [], categoryIds: [] });
  });

  it('deletes after a dangerous confirmation naming the group, then opens the first group again', async () => {
    await renderSignedIn(bridge, <ModifierGroupsPage kind="addon" />, PERMISSIONS, 'en');
    fireEvent.click(within(editor()).getByRole('button', { name: 'Delete group' }));
    const question = await screen.findByRole('alertdialog');
    expect(question.textContent).toContain('Delete “Cheese”? It is removed from every linked product.');
    // The first round cancels, to show that opening the question does not delete anything by
    // itself.
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(bridge.modifierGroups.delete).not.toHaveBeenCalled();

    // Deleting also changes what the next list read answers. With the old answer the page would
    // find Cheese still stored and could not move on to Drink.
    bridge.modifierGroups.delete.mockImplementation(async () => {
      bridge.modifierGroups.list.mockResolvedValue([DRINKS]);
    });
    fireEvent.click(within(editor()).getByRole('button', { name: 'Delete group' }));
    await act(async () => {
      // The lookup stays inside the dialog, where the confirming button is labelled "Delete" and
      // not "Delete group".
      fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    });
    expect(bridge.modifierGroups.delete).toHaveBeenCalledWith(ID.g1);
    await waitFor(() => expect(within(editor()).getByLabelText('Arabic name')).toHaveProperty('value', 'مشروب'));
    expect(toast()).toBe('Deleted');
  });

  it('Revert rebuilds the form from the stored group; Enter in the links search saves it', async () => {
    await renderSignedIn(bridge, <ModifierGroupsPage kind="addon" />, PERMISSIONS, 'en');
    await waitFor(() => expect(within(editor()).queryByText('Linked products')).toBeTruthy());
    // Revert is offered only once something has been edited.
    expect(within(editor()).queryByRole('button', { name: 'Revert' })).toBeNull();
    type(field(0, 'Arabic'), 'شيدر أحمر');
    fireEvent.click(within(editor()).getByRole('button', { name: 'Revert' }));
    await waitFor(() => expect(field(0, 'Arabic').value).toBe('شيدر'));
    expect(screen.getByText('Syncs to every branch device')).toBeTruthy();

    const search = await within(editor()).findByPlaceholderText('Search products…');
    await act(async () => {
      // Testing Library's events do not imitate the browser submitting a form on Enter, so the
      // submit event is sent directly. Going through `closest('form')` also shows that the search
      // field sits inside the editor's form.
      fireEvent.submit(search.closest('form') as HTMLFormElement);
    });
    expect(bridge.modifierGroups.update).toHaveBeenCalledWith(expect.objectContaining({ id: ID.g1, nameAr: 'جبن' }));
  });

  it('a failed links read keeps the links loading and saves the group without touching its links', async () => {
    // Rejects on every call, so the links never finish loading in this test.
    bridge.modifierGroups.getAssignments.mockRejectedValue(new Error('مجموعة الإضافات غير موجودة.'));
    await renderSignedIn(bridge, <ModifierGroupsPage kind="addon" />, PERMISSIONS, 'en');
    await waitFor(() => expect(toast()).toBe('مجموعة الإضافات غير موجودة.'));
    expect(within(editor()).queryByText('Linked products')).toBeNull();
    await save();
    expect(bridge.modifierGroups.update).toHaveBeenCalled();
    // Saving links sends complete lists. Sending empty ones after a failed read would wipe links
    // the user never saw, so the step has to be skipped while the group itself is still saved.
    expect(bridge.modifierGroups.saveAssignments).not.toHaveBeenCalled();
  });

  it('the new-group button keeps a new form being edited; a stored category with own types shows them', async () => {
    // Being of kind 'modifier', this is the one group the modifiers page lists; Cheese is an
    // add-on group and stays out.
    const ownTypes = group(ID.g3, {
      kind: 'modifier',
      nameAr: 'رز',
      nameEn: 'Rice',
      options: [option('00000000-0000-4000-8000-000000000105', 0, 'بسمتي', 'Basmati')],
      modes: [{ key: 'normal', nameAr: 'عادي', nameEn: 'Normal', charged: true, counts: true }],
    });
    bridge.modifierGroups.list.mockResolvedValue([CHEESE, ownTypes]);
    await openNew('modifier');
    type(within(editor()).getByLabelText('Arabic name'), 'خبز');
    // A second click on the button must not start over: the name typed into the unsaved form is
    // still there.
    fireEvent.click(screen.getByRole('button', { name: '+ New modifier category' }));
    expect(within(editor()).getByLabelText('Arabic name')).toHaveProperty('value', 'خبز');
    // A new category hides its general types until shown, then offers the five defaults.
    expect(editor().querySelector('[data-table="general-types"]')).toBeNull();

    fireEvent.click(document.querySelector(`[data-group="${ID.g3}"]`) as HTMLElement);
    // The single row is the stored type, not the five defaults, and the table is already open
    // without a click on "Show".
    expect(editor().querySelectorAll('[data-table="general-types"] tbody tr')).toHaveLength(1);
    expect(within(editor()).getByRole('button', { name: 'Hide' })).toBeTruthy();
  });

  it('without the right to manage groups every field is disabled and nothing offers a change', async () => {
    // The page and product rights remain, so the group and its links are still read; only the
    // right to manage is missing.
    await renderSignedIn(bridge, <ModifierGroupsPage kind="addon" />, ['page.modifierGroups', 'product.view'], 'en');
    await waitFor(() => expect(bridge.modifierGroups.getAssignments).toHaveBeenCalled());
    expect(within(editor()).getByLabelText('Arabic name')).toHaveProperty('disabled', true);
    expect(field(0, 'Price').disabled).toBe(true);
    // These buttons are left out of the form altogether, while the fields above remain visible but
    // disabled.
    for (const name of ['Delete group', 'Save', '+ Add option', 'Translate'])
      expect(within(editor()).queryByRole('button', { name })).toBeNull();
    expect(screen.queryByRole('button', { name: '+ Add modifier group' })).toBeNull();
  });

  it("an option's own types: chips priced from the option, Add all while it has none, and the closed bar lists them", async () => {
    await openNew('modifier');
    // The group name decides which types are suggested; "Cheese" is what brings up grated and
    // slices below.
    type(within(editor()).getByLabelText('English name'), 'Cheese');
    type(within(editor()).getByLabelText('Arabic name'), 'جبن');
    type(field(0, 'Arabic'), 'بطاطس');
    type(field(0, 'Price'), '0.500');
    fireEvent.click(within(optionRows()[0] as HTMLElement).getByRole('button', { name: '▾ Types' }));
    // Looked up again on each call, because the chips change after one is added.
    const panel = () => editor().querySelector('[data-suggestions="option-types"]') as HTMLElement;
    const chips = () => Array.from(panel().querySelectorAll('.mg-suggest__chip')).map((chip) => chip.textContent);
    // Prices follow the option's 0.500: Double charges it twice for 1.000, No charges nothing, and
    // the others keep the single price.
    expect(chips()).toEqual(['+ Normal · 0.500', '+ Double · 1.000', '+ Grated · 0.500', '+ Slices · 0.500', '+ No · 0.000']);
    fireEvent.click(within(panel()).getByRole('button', { name: '+ Double · 1.000' }));
    // One own type is enough to withdraw "Add all", and the chip just used leaves the suggestions
    // so it cannot be added twice.
    expect(within(panel()).queryByRole('button', { name: 'Add all' })).toBeNull();
    expect(chips()).not.toContain('+ Double · 1.000');
    // The button's label counts the option's own types. Clicking it closes the panel, after which
    // the row itself has to show the type with its price.
    fireEvent.click(within(optionRows()[0] as HTMLElement).getByRole('button', { name: '▴ Types (1)' }));
    expect(optionRows()[0]?.textContent).toContain('Double 1.000');
  });
});
