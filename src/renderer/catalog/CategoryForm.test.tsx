// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { vi } from 'vitest';
import type { Category } from '../../shared/catalog';
import { autoTranslate } from '../../shared/naming';
import { CategoryForm } from './CategoryForm';
import { groupItems, groupRuleText } from './groupItems';
import { ID, category, group, installCatalogFake, renderSignedIn, type Fake } from './testSupport';

/**
 * Each group carries one special case: g1 has two active options out of three, g2 is required
 * although its minimum is 0, and g3 is inactive. Several expected texts below depend on these
 * values and on this order.
 */
const GROUPS = [
  group(ID.g1, { nameEn: 'Cheese', kind: 'modifier', options: [option(true), option(true), option(false)] }),
  group(ID.g2, { nameEn: 'Sauce', required: true, minSelections: 0 }),
  group(ID.g3, { nameEn: 'Old', active: false }),
];

/**
 * A function declaration is hoisted, so GROUPS above can call it while the module loads; a const
 * arrow function in this place would throw there.
 */
function option(active: boolean) {
  return {
    id: crypto.randomUUID(),
    groupId: ID.g1,
    nameAr: 'خيار',
    nameEn: 'Option',
    priceFils: 0,
    sortOrder: 0,
    active,
    isDefault: false,
    modes: [],
  };
}

let bridge: Fake;
// Each test gets a new fake, so recorded calls and a rejection set by one test do not reach the
// next. Clearing the storage does the same for stored values.
beforeEach(() => {
  localStorage.clear();
  bridge = installCatalogFake();
});

/**
 * A null record opens the form for creating, any other for editing. The product count is fixed at
 * 4, which is where "4 products" in the subtitle comes from. The record is not replaced after a
 * save, so later saves in the same test still compare against the values first passed in.
 */
async function open(record: Category | null, groups = GROUPS, language: 'ar' | 'en' = 'en') {
  const onSaved = vi.fn();
  const onClose = vi.fn();
  await renderSignedIn(
    bridge,
    <CategoryForm category={record} modifierGroups={groups} productCount={4} onClose={onClose} onSaved={onSaved} />,
    undefined,
    language,
  );
  return { onSaved, onClose };
}

/**
 * Inputs are found by their name attribute, which works in both languages, unlike a lookup by
 * caption.
 */
const field = (name: string) => document.querySelector(`[name="${name}"]`) as HTMLInputElement;
const pick = (id: string) => fireEvent.click(document.querySelector(`[data-item="${id}"]`) as HTMLElement);
/**
 * The async act waits for the bridge promise to settle, so the toast and the callbacks can be
 * checked right afterwards. It looks for the English button, which is why the Arabic test clicks
 * its own.
 */
const save = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  });
};

describe('group items', () => {
  // A required group with minimum 0 still reads as 1, since being required means at least one
  // choice. The upper limit is named for an optional multiple group only when it is above 0.
  it.each([
    [{ required: true, minSelections: 0, selectionType: 'single', maxSelections: 1 }, 'Required · 1'],
    [{ required: true, minSelections: 2, selectionType: 'multiple', maxSelections: 3 }, 'Required · 2'],
    [{ required: false, minSelections: 0, selectionType: 'multiple', maxSelections: 4 }, 'Optional · up to 4'],
    [{ required: false, minSelections: 0, selectionType: 'multiple', maxSelections: 0 }, 'Optional'],
    [{ required: false, minSelections: 0, selectionType: 'single', maxSelections: 1 }, 'Optional'],
  ] as const)('rule of %j reads %j', (rule, text) => {
    expect(groupRuleText(rule, false)).toBe(text);
  });

  it('labels by language, counts active options, marks modifiers, inactive and inherited groups', () => {
    expect(groupItems(GROUPS, true).map((item) => [item.label, item.hint, item.meta])).toEqual([
      [GROUPS[0]?.nameAr, 'اختياري · حتى 3', 'معدلات · 2 خيارات'],
      [GROUPS[1]?.nameAr, 'إلزامي · 1', '0 خيارات'],
      [GROUPS[2]?.nameAr, 'موقوفة', '0 خيارات'],
    ]);
    // g3 is inactive and inherited at once, and the inherited hint wins over the inactive one.
    expect(groupItems(GROUPS, false, new Set([ID.g3, ID.g2])).map((item) => item.hint)).toEqual([
      'Optional · up to 3',
      'from category',
      'from category',
    ]);
  });
});

describe('category form', () => {
  it('fills the English name from the Arabic one at every keystroke until it is edited by hand, and creates the category', async () => {
    const { onSaved } = await open(null);
    expect(document.activeElement).toBe(field('nameAr'));
    // A new category offers no active switch.
    expect(screen.queryByRole('switch')).toBeNull();
    // Growing text shows that the English name follows every change and does not stop after the
    // first one.
    for (const typed of ['بي', 'بيتز', 'بيتزا']) {
      fireEvent.change(field('nameAr'), { target: { value: typed } });
      expect(field('nameEn').value).toBe(autoTranslate(typed));
    }
    // Without this check the loop above would also pass if both sides were empty strings.
    expect(field('nameEn').value).not.toBe('');
    fireEvent.change(field('nameEn'), { target: { value: 'Pizzas' } });
    fireEvent.change(field('nameAr'), { target: { value: 'بيتزا ايطالية' } });
    expect(field('nameEn').value).toBe('Pizzas');

    // g2 is ticked before g1, against the order of the list, so the call below proves that ids are
    // sent in tick order.
    pick(ID.g2);
    pick(ID.g1);
    await save();
    expect(bridge.catalog.createCategory).toHaveBeenCalledWith({
      nameAr: 'بيتزا ايطالية',
      nameEn: 'Pizzas',
      modifierGroupIds: [ID.g2, ID.g1],
    });
    expect(screen.getByRole('status').textContent).toBe('Saved successfully');
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('warns about removed groups, sends the active flag only when changed, and keeps tick order', async () => {
    await open(category(ID.cat1, { nameEn: 'Pizza', modifierGroupIds: [ID.g1, ID.g3] }));
    expect(screen.getByText('Pizza · 4 products')).toBeTruthy();
    expect(screen.getByText('2 of 3')).toBeTruthy();
    // The warning counts stored links that are no longer selected. It goes from 1 to 2 and
    // disappears once both are ticked again; ticking g1 before g3 also restores the stored order
    // expected in the save.
    pick(ID.g1);
    expect(screen.getByRole('alert').textContent).toContain('You removed 1 category group(s)');
    pick(ID.g3);
    expect(screen.getByRole('alert').textContent).toContain('You removed 2 category group(s)');
    pick(ID.g1);
    pick(ID.g3);
    expect(screen.queryByRole('alert')).toBeNull();
    await save();
    // The whole input is compared, so an active flag sent without a change would fail here. The
    // second save, after the switch is used, must carry it.
    expect(bridge.catalog.updateCategory).toHaveBeenLastCalledWith({
      id: ID.cat1,
      nameAr: 'تصنيف 1',
      nameEn: 'Pizza',
      modifierGroupIds: [ID.g1, ID.g3],
    });
    expect(screen.getByRole('status').textContent).toBe('Changes saved');

    fireEvent.click(screen.getByRole('switch'));
    expect(screen.getByRole('switch').textContent).toBe('Inactive');
    await save();
    expect(bridge.catalog.updateCategory).toHaveBeenLastCalledWith(expect.objectContaining({ active: false }));
  });

  it('without loaded groups shows 0 of 0 and saves the existing links unchanged', async () => {
    // No group is loaded, so neither stored link can be shown or counted, yet both must go back in
    // their stored order.
    await open(category(ID.cat1, { modifierGroupIds: [ID.g2, ID.g1] }), []);
    expect(screen.getByText('0 of 0')).toBeTruthy();
    await save();
    expect(bridge.catalog.updateCategory).toHaveBeenCalledWith(expect.objectContaining({ modifierGroupIds: [ID.g2, ID.g1] }));
  });

  it('keeps the dialog open with every value after a refusal, and speaks Arabic', async () => {
    bridge.catalog.createCategory.mockRejectedValue(new Error('إحدى مجموعات الإضافات غير موجودة.'));
    const { onSaved } = await open(null, GROUPS, 'ar');
    expect(screen.getByText('تصنيف جديد')).toBeTruthy();
    fireEvent.change(field('nameAr'), { target: { value: 'حلويات' } });
    fireEvent.change(field('nameEn'), { target: { value: 'Sweets' } });
    pick(ID.g2);
    // Taken before the save, so the comparison after the refusal shows that the failed call left
    // the fields alone.
    const typed = [field('nameAr').value, field('nameEn').value];
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    });
    expect(screen.getByRole('status').textContent).toBe('إحدى مجموعات الإضافات غير موجودة.');
    expect(onSaved).not.toHaveBeenCalled();
    expect([field('nameAr').value, field('nameEn').value]).toEqual(typed);
    expect(typed[1]).toBe('Sweets');
    expect(within(document.querySelector(`[data-item="${ID.g2}"]`) as HTMLElement).getByRole('checkbox')).toHaveProperty('checked', true);
    // The button has to be usable again after a failure, or the user could not retry.
    expect((screen.getByRole('button', { name: 'حفظ' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
