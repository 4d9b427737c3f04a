/*
 * Checks the screen-free rules behind the modifier-groups list and its editor by calling the model
 * functions directly on small in-memory groups, products and drafts. The first suite covers
 * search, counts and link toggling; the second follows a draft from a stored group through edits
 * to the input that is sent and the ids that come back; the third covers proposals and how a taken
 * one enters the draft. Small builders supply complete default objects, so a test spells out just
 * the fields its rule depends on. The expected values pin exact keys, order and wording, so a
 * change to any of these in the models shows up here.
 */
import type { ModifierGroup, ModifierOption } from '../../../shared/catalog';
import { DEFAULT_MODES } from '../../../shared/modifier-modes';
import { autoTranslate } from '../../../shared/naming';
import { category, group, ID, product } from '../testSupport';
import {
  adoptStoredIds,
  blankOption,
  buildGroupInput,
  changeMax,
  changeMin,
  changeRequired,
  dirtyCounts,
  dirtySummary,
  draftFromGroup,
  dropAt,
  keptOptions,
  renameAr,
  renameEn,
  resetModes,
  type GroupDraft,
  type ModifierGroupInput,
  type OptionRow,
} from './editorModel';
import { filterCounts, norm, productCounts, toggleCategory, toggleProduct, visibleGroups, linkState } from './groupsModel';
import {
  acceptLink,
  addModes,
  addOptionModes,
  addSuggested,
  optionModeSuggestions,
  optionSuggestions,
  proposedPrice,
} from './suggestionsModel';

/**
 * The overrides are spread last and win over the defaults. The sort order is passed separately
 * from the place in an array, which lets tests list options out of order on purpose.
 */
function option(id: string, sortOrder: number, overrides: Partial<ModifierOption> = {}): ModifierOption {
  return {
    id,
    groupId: ID.g1,
    nameAr: `خيار ${sortOrder}`,
    nameEn: `Option ${sortOrder}`,
    priceFils: 0,
    sortOrder,
    active: true,
    isDefault: false,
    modes: [],
    ...overrides,
  };
}

/**
 * An empty Arabic name also leaves the English one empty, so row('') is blank in both languages
 * and counts as a row to drop. Rows carry no stored id unless a test overrides it.
 */
const row = (nameAr: string, overrides: Partial<OptionRow> = {}): OptionRow => ({
  ...blankOption(),
  nameAr,
  nameEn: nameAr ? `${nameAr}-en` : '',
  ...overrides,
});

/**
 * Begins as the draft of a new group, then gets names and one named option so that it can be built
 * without an error. An overridden options list replaces the default row; it is not merged with it.
 */
function draft(overrides: Partial<GroupDraft> = {}): GroupDraft {
  return { ...draftFromGroup(null), nameAr: 'صوص', nameEn: 'Sauce', options: [row('ثومية')], ...overrides };
}

/**
 * Unwraps a successful build. A refused draft throws its English message, the second of the pair,
 * so the test fails with the reason instead of on a missing property.
 */
function sent(d: GroupDraft, kind: 'addon' | 'modifier' = 'addon'): ModifierGroupInput {
  const built = buildGroupInput(d, kind);
  if ('error' in built) throw new Error(built.error[1]);
  return built.input;
}

describe('modifier groups list', () => {
  const rice = group(ID.g1, { nameAr: 'ارز', nameEn: 'Rice', options: [option('o1', 0, { nameAr: 'بسمتي', nameEn: 'Basmati' })] });
  const sauce = group(ID.g2, { nameAr: 'صلصة حارة', nameEn: 'Hot Sauce', active: false });
  const drink = group(ID.g3, { nameAr: 'مقهى', nameEn: 'Coffee' });

  it('folds alef, taa marbuta, alef maqsura and case both ways, and finds a group by an option name', () => {
    // An empty count map is enough here, because the 'all' filter never reads the counts.
    const none = new Map<string, number>();
    const find = (query: string) => visibleGroups([rice, sauce, drink], 'all', query, none).map((g) => g.id);
    // Folding also trims the ends; the three alef forms all become a bare alef.
    expect(norm('  أإآ ة ى ABC ')).toBe('ااا ه ي abc');
    // Soft expectations let the remaining queries run after a failure, so one run shows every
    // folding rule that broke.
    expect.soft(find('أرز')).toEqual([ID.g1]);
    expect.soft(find('صلصه')).toEqual([ID.g2]);
    expect.soft(find('مقهي')).toEqual([ID.g3]);
    expect.soft(find('RICE')).toEqual([ID.g1]);
    expect.soft(find('basmati')).toEqual([ID.g1]);
    // A query of spaces folds to an empty string, which matches every group.
    expect.soft(find('   ')).toEqual([ID.g1, ID.g2, ID.g3]);
    // The opposite direction: here the stored name has the hamza and the query lacks it, so both
    // sides must be folded.
    const accented = group(ID.g1, { nameAr: 'أرز' });
    expect(visibleGroups([accented], 'all', 'ارز', none)).toHaveLength(1);
  });

  it('counts products per active group only, and counts an inactive linked group as having no products', () => {
    // A product carries only its active groups, so the inactive one never appears.
    const products = [product(ID.p1, { modifierGroups: [rice] }), product(ID.p2, { active: false, modifierGroups: [rice] })];
    const counts = productCounts(products);
    // The second product is inactive but still counts, since the tally runs over every product it
    // is given.
    expect(counts.get(ID.g1)).toBe(2);
    // The figures overlap: the inactive sauce group is also one of the two unlinked ones, so
    // active, inactive and unlinked need not add up to all.
    expect(filterCounts([rice, sauce, drink], counts)).toEqual({ all: 3, active: 2, inactive: 1, unlinked: 2 });
    expect(visibleGroups([rice, sauce, drink], 'unlinked', '', counts).map((g) => g.id)).toEqual([ID.g2, ID.g3]);
    expect(visibleGroups([rice, sauce, drink], 'inactive', '', counts).map((g) => g.id)).toEqual([ID.g2]);
  });

  it('links a whole category over its active products, keeps inactive direct links, and unticking leaves all unlinked', () => {
    const products = [product(ID.p1), product(ID.p2, { active: false }), product(ID.p3, { categoryId: ID.cat2 })];
    let links = toggleProduct(toggleProduct(toggleProduct({ productIds: [], categoryIds: [] }, ID.p1), ID.p2), ID.p3);
    // Of the three direct links only p1 is taken over: p2 is inactive and p3 belongs to another
    // category.
    links = toggleCategory(links, ID.cat1, products);
    expect(links).toEqual({ productIds: [ID.p2, ID.p3], categoryIds: [ID.cat1] });
    expect(linkState(links, products[0]!)).toEqual({ linked: true, viaCategory: true });
    // The second toggle removes just the category id. The direct link of p1 was dropped by the
    // first toggle and is not restored, so p1 ends up unlinked.
    links = toggleCategory(links, ID.cat1, products);
    expect(links).toEqual({ productIds: [ID.p2, ID.p3], categoryIds: [] });
    expect(linkState(links, products[0]!).linked).toBe(false);
  });
});

describe('group editor rules', () => {
  it('builds a stored group with the minimum raised by Required and options by sort order', () => {
    // The options are passed in reverse, so the expected a, b order can only come from their sort
    // order. The price of 1250 fils reads as 1.25 dinars, at 1000 fils to the dinar.
    const stored = group(ID.g1, { required: true, minSelections: 0, options: [option('b', 1), option('a', 0, { priceFils: 1250 })] });
    const d = draftFromGroup(stored);
    expect(d.minSelections).toBe(1);
    expect(d.options.map((o) => [o.id, o.price])).toEqual([
      ['a', '1.25'],
      ['b', '0'],
    ]);
    expect(draftFromGroup(null)).toMatchObject({
      selectionType: 'single',
      minSelections: 0,
      maxSelections: 1,
      active: true,
      options: [{ nameAr: '', price: '0', active: true }],
    });
  });

  it('keeps the limits consistent while stepping and switching Required', () => {
    const d = changeMax({ ...draft(), selectionType: 'multiple' }, 3);
    // Raising the minimum above 0 switches Required on, but stepping it back to 0 does not switch
    // it off. That state, required with a minimum of 0, is allowed in the draft and raised to 1
    // when the input is built.
    expect(changeMin(d, 1)).toMatchObject({ minSelections: 1, required: true });
    expect(changeMin(d, 5).minSelections).toBe(3);
    expect(changeMin({ ...d, required: true, minSelections: 2 }, 0)).toMatchObject({ minSelections: 0, required: true });
    expect(changeRequired({ ...d, minSelections: 2 }, false)).toMatchObject({ required: false, minSelections: 0 });
    expect(changeRequired(d, true).minSelections).toBe(1);
    // The maximum stops at 1 and pulls a higher minimum down with it, from 3 to 1.
    expect(changeMax({ ...d, minSelections: 3 }, 0)).toMatchObject({ maxSelections: 1, minSelections: 1 });
  });

  // Each row gives a name, the draft's limits and the minimum and maximum expected in the input.
  // Single selection ignores both stored numbers: the maximum is 1 and the minimum is 1 or 0 by
  // Required. For multiple selection, a minimum of 5 over a maximum of 2 is lowered to 2.
  it.each([
    ['single, required', { selectionType: 'single', required: true, minSelections: 0, maxSelections: 4 }, [1, 1]],
    ['single, optional', { selectionType: 'single', required: false, minSelections: 2, maxSelections: 4 }, [0, 1]],
    ['multiple, required, minimum stepped to 0', { selectionType: 'multiple', required: true, minSelections: 0, maxSelections: 3 }, [1, 3]],
    ['multiple, minimum above maximum', { selectionType: 'multiple', required: false, minSelections: 5, maxSelections: 2 }, [2, 2]],
  ] as const)('sends the limits of %s', (_name, limits, [min, max]) => {
    // Three active options keep every case reachable, so the check on too few active options does
    // not interfere.
    const options = [row('أ'), row('ب'), row('ج')];
    expect(sent(draft({ ...limits, options }))).toMatchObject({ minSelections: min, maxSelections: max });
  });

  it('refuses a minimum the active options can never reach, naming both numbers in both languages', () => {
    const options = [row('أ'), row('ب', { active: false }), row('ج')];
    // Two of the three options are active, so a minimum of 3 cannot be met and the build returns
    // an error pair, Arabic first, instead of an input.
    const built = buildGroupInput(
      draft({ selectionType: 'multiple', required: true, minSelections: 3, maxSelections: 3, options }),
      'addon',
    );
    expect(built).toEqual({
      error: [expect.stringContaining('3'), expect.stringMatching(/minimum is 3 but only 2 option\(s\) are active/)],
    });
    // The check on 'error' narrows the union for TypeScript; if the build had succeeded, the value
    // would be false and the expectation would fail.
    expect('error' in built && built.error[0]).toContain('2');
    // Single and required with every option switched off can never be completed either.
    expect(buildGroupInput(draft({ required: true, options: [row('أ', { active: false })] }), 'addon')).toHaveProperty('error');
    // The boundary case: a minimum equal to the two active options passes, even though the maximum
    // of 3 is more than can be chosen.
    expect(
      buildGroupInput(draft({ selectionType: 'multiple', required: true, minSelections: 2, maxSelections: 3, options }), 'addon'),
    ).toHaveProperty('input');
  });

  it('drops blank rows, numbers the named ones from 0 and refuses a group with none', () => {
    // The named rows sit at places 1 and 3 but are numbered 0 and 1, because numbering follows the
    // removal of blank rows. The emptied price becomes 0.
    const input = sent(draft({ options: [row(''), row('أ', { price: '1.25' }), row(''), row('ب', { price: '' })] }));
    expect(input.options.map((o) => [o.nameAr, o.sortOrder, o.priceBhd])).toEqual([
      ['أ', 0, 1.25],
      ['ب', 1, 0],
    ]);
    expect(input.options[0]).not.toHaveProperty('isDefault');
    // An add-on input leaves the modes field out entirely, whereas a modifier input sends a list,
    // possibly empty.
    expect(input).not.toHaveProperty('modes');
    expect(buildGroupInput(draft({ options: [row(''), row('')] }), 'addon')).toEqual({
      error: ['يجب إضافة خيار واحد على الأقل', 'Add at least one option'],
    });
  });

  it('completes option type names and reads an emptied price as 0', () => {
    // One type per case: m1 lacks English and gets a translation of its trimmed Arabic, m2 lacks
    // Arabic and takes the English text, and m3 has only a space for a name, so it is dropped
    // despite its price.
    const own = [
      { key: 'm1', nameAr: ' قطعتين ', nameEn: '', price: '', counts: true },
      { key: 'm2', nameAr: '', nameEn: 'Grated', price: '0.75', counts: false },
      { key: 'm3', nameAr: ' ', nameEn: '', price: '1', counts: true },
    ];
    const input = sent(draft({ options: [row('جبن', { modes: own })] }), 'modifier');
    expect(input.options[0]?.modes).toEqual([
      { key: 'm1', nameAr: 'قطعتين', nameEn: autoTranslate('قطعتين'), priceBhd: 0, counts: true },
      { key: 'm2', nameAr: 'Grated', nameEn: 'Grated', priceBhd: 0.75, counts: false },
    ]);
  });

  it('sends the default general types as an empty list, also after Reset, and all five once one is renamed', () => {
    expect(sent(draft(), 'modifier').modes).toEqual([]);
    // Changing one name makes the list differ from the defaults, and then the whole list is sent,
    // not just the changed type.
    const renamed = draft({ modes: resetModes().map((m, i) => (i === 1 ? { ...m, nameEn: 'Double' } : m)) });
    expect(sent(renamed, 'modifier').modes).toHaveLength(5);
    expect(sent({ ...renamed, modes: resetModes() }, 'modifier').modes).toEqual([]);
    // A list holding only blank types also goes out as empty, the same form as the untouched
    // defaults.
    expect(sent(draft({ modes: [{ key: 'm1', nameAr: ' ', nameEn: '', charged: true, counts: true }] }), 'modifier').modes).toEqual([]);
  });

  it('moves a dragged row to the drop position of the shortened list', () => {
    // The target index counts in the list after the row is taken out: removing a leaves b, c, and
    // index 2 is then the end.
    expect(dropAt(['a', 'b', 'c'], 0, 2)).toEqual(['b', 'c', 'a']);
    expect(dropAt(['a', 'b', 'c'], 2, 0)).toEqual(['c', 'a', 'b']);
    expect(dropAt(['a', 'b', 'c'], 1, 1)).toEqual(['a', 'b', 'c']);
  });

  it('lets the English name follow the Arabic until it is typed by hand, and follow again once cleared', () => {
    let item = renameAr({ nameAr: '', nameEn: '' }, 'جبن');
    expect(item.nameEn).toBe('Cheese');
    item = renameEn(item, 'Cheddar please');
    item = renameAr(item, 'بصل');
    expect(item.nameEn).toBe('Cheddar please');
    // Clearing the English name ends the hand-typed state, so the next Arabic edit fills it again.
    item = renameAr(renameEn(item, ''), 'جبن');
    expect(item.nameEn).toBe('Cheese');
  });

  it('summarises new, removed and link changes', () => {
    const stored = group(ID.g1, { options: [option('a', 0), option('b', 1)] });
    const d = draftFromGroup(stored);
    // Against the stored group this keeps a, loses b, adds two named rows and links one category.
    // The trailing blank row is not counted as new.
    const changed = { ...d, options: [d.options[0]!, row('جديد'), row('آخر'), row('')], links: { productIds: [], categoryIds: [ID.cat1] } };
    const counts = dirtyCounts(changed, stored, { productIds: [], categoryIds: [] });
    expect(dirtySummary(counts, false)).toBe('Unsaved changes: 2 new option(s) · 1 removed · 1 link change(s)');
    expect(dirtySummary(counts, true)).toBe('تغييرات غير محفوظة: 2 خيارات جديدة · 1 خيار محذوف · 1 تغيير في الربط');
    // Parts with a count of zero are left out, and the Arabic text for a single new option carries
    // no digit.
    expect(dirtySummary({ added: 1, removed: 0, linkChanges: 0 }, true)).toBe('تغييرات غير محفوظة: خيار جديد');
    expect(dirtySummary({ added: 0, removed: 0, linkChanges: 0 }, false)).toBe('Unsaved changes');
  });

  it('takes the stored option ids into the rows that were sent, by their position among the named rows', () => {
    // The leading blank row makes a row's place in the draft differ from its place among the sent
    // rows, so matching by plain index would give the ids to the wrong rows.
    const d = draft({ options: [row(''), row('أ'), row('ب')] });
    const sentUids = keptOptions(d).map((r) => r.uid);
    // Stands for a row added after the draft was sent. Its uid is not among the sent ones, so it
    // must stay without an id and go out as new next time.
    const added = row('ج');
    // The answer lists its options in reverse, so their array order cannot be used to pair them
    // with the sent rows.
    const answer: ModifierGroup = group(ID.g1, { options: [option('id-b', 1, { nameAr: 'ب' }), option('id-a', 0, { nameAr: 'أ' })] });
    const next = adoptStoredIds({ ...d, options: [...d.options, added] }, sentUids, answer);
    expect(next.options.map((r) => r.id)).toEqual([undefined, 'id-a', 'id-b', undefined]);
    expect(sent(next).options.map((o) => o.id)).toEqual(['id-a', 'id-b', undefined]);
  });
});

describe('group editor suggestions', () => {
  it('gives a cheese category its own type keys, standard ones first-come, the rest fresh', () => {
    // With the group's names empty, the proposals come from the option's own name.
    const templates = optionModeSuggestions(draft({ nameAr: '', nameEn: '' }), row('جبن'));
    // Replacing discards the default types passed in, so 'normal' and 'no' are the templates' own
    // keys, used while still free. The templates between them get fresh keys, which keeps keys
    // unique within the list.
    expect(
      addModes(
        DEFAULT_MODES.map((m) => ({ ...m })),
        templates,
        true,
      ).map((m) => m.key),
    ).toEqual(['normal', 'm2', 'm3', 'm4', 'no']);
  });

  it('drops blank type rows before adding a chip, and never holds more than 12 types', () => {
    const blank = { key: 'm9', nameAr: '', nameEn: '', charged: true, counts: true };
    // The blank m9 row is removed before the new type is added, so its key disappears with it and
    // the template, which has no key, gets m2.
    expect(
      addModes([DEFAULT_MODES[0]!, blank], [{ nameAr: 'دبل', nameEn: 'Double', charged: true, counts: true }], false).map((m) => m.key),
    ).toEqual(['normal', 'm2']);
    const twelve = Array.from({ length: 12 }, (_, i) => ({
      key: `k${i}`,
      nameAr: `نوع ${i}`,
      nameEn: `T${i}`,
      charged: true,
      counts: true,
    }));
    // The list is cut to its limit after appending, so the twelve existing types stay and the
    // thirteenth is lost.
    expect(addModes(twelve, [{ nameAr: 'ثالث عشر', nameEn: '13th', charged: true, counts: true }], false)).toHaveLength(12);
  });

  it('prices option types from the option price: double twice, free at zero', () => {
    const fries = row('بطاطس', { price: '0.500' });
    // Twice 0.5 dinars is 1; a template that is not charged costs 0 whatever the option's price.
    expect(proposedPrice({ nameAr: 'دبل', nameEn: 'Double', charged: true, counts: true }, fries)).toBe(1);
    expect(proposedPrice({ nameAr: 'بدون', nameEn: 'No', charged: false, counts: false }, fries)).toBe(0);
    // Two pieces also cost double, so the field holds '1'. An option's type stores a price as text
    // and has no charged flag, unlike a general type.
    const types = addOptionModes(fries, [{ nameAr: 'قطعتين', nameEn: '2 Pieces', charged: true, counts: true }], false);
    expect(types).toEqual([{ key: 'm1', nameAr: 'قطعتين', nameEn: '2 Pieces', price: '1', counts: true }]);
  });

  it('offers no option whose normalised name the group holds, and Add all drops the blank rows never stored', () => {
    // The held name ends in haa where the usual spelling has taa marbuta. Both fold to the same
    // text, so the suggestion has to be withheld.
    const options = [row(''), row('ثوميه')];
    const offered = optionSuggestions(draft({ nameAr: 'صوص', nameEn: '', options }), {
      kind: 'addon',
      groupId: null,
      groups: [],
      catalog: { categories: [], products: [] },
    });
    // Without this check the next expectation would also pass on an empty list.
    expect(offered.length).toBeGreaterThan(0);
    expect(offered.map((s) => norm(s.nameAr))).not.toContain('ثوميه');
    const next = addSuggested(options, offered.slice(0, 2));
    expect(next.map((r) => r.nameAr)).toEqual(['ثوميه', offered[0]!.nameAr, offered[1]!.nameAr]);
    // An empty list returns the rows as they are, so the blank row survives when there is nothing
    // to add.
    expect(addSuggested(options, [])).toEqual(options);
  });

  it('takes a category link over the own links of all its products, inactive ones included', () => {
    const catalog = {
      categories: [category(ID.cat1)],
      products: [product(ID.p1), product(ID.p2, { active: false }), product(ID.p3, { categoryId: ID.cat2 })],
    };
    // Unlike ticking the category by hand, accepting the proposal also removes the direct link of
    // the inactive p2. Only p3, from another category, keeps its own link.
    const links = acceptLink(
      { productIds: [ID.p1, ID.p2, ID.p3], categoryIds: [] },
      { type: 'category', id: ID.cat1, reason: 'rule', score: 3 },
      catalog,
    );
    expect(links).toEqual({ productIds: [ID.p3], categoryIds: [ID.cat1] });
    // Accepting a product appends its id and leaves the category links as they were.
    expect(acceptLink(links, { type: 'product', id: ID.p1, reason: 'learned', score: 2 }, catalog).productIds).toEqual([ID.p3, ID.p1]);
  });
});
