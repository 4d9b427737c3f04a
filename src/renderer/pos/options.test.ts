/*
 * Runs the options dialog's rules without a dialog: taps on options, removal, defaults, and the
 * path from openProduct through a draft to saveDraft. The taps helper feeds each result into the
 * next tap, as the dialog would, and collects refusals. Add-on and modifier groups are tested
 * apart because their rules differ: add-on entries all count toward the maximum, while a modifier
 * entry counts depending on its mode. The last part checks what an edited cart line keeps when it
 * is saved.
 */
import type { ModifierGroup } from '../../shared/catalog';
import { plainLine, type ModifierSelection } from './cart';
import { group, option, product, size } from './fixtures';
import { defaultModifiers, openProduct, removeModifierOnce, saveDraft, toggleModifier } from './options';

/**
 * Replays a sequence of taps and gives the chosen entries as 'option' or 'option:mode'. A refused
 * tap adds its message and leaves the selections as they were, so later taps go on from the last
 * accepted state. Modes pair with ids by position; a missing one passes undefined.
 */
function taps(target: ModifierGroup, ids: string[], start: ModifierSelection[] = [], modes: Array<string | undefined> = []) {
  let selections = start;
  const errors: string[] = [];
  ids.forEach((id, index) => {
    const outcome = toggleModifier(
      selections,
      target,
      target.options.find((entry) => entry.id === id)!,
      'en',
      modes[index],
    );
    if (outcome.ok) selections = outcome.selections;
    else errors.push(outcome.error);
  });
  return { ids: selections.map((entry) => `${entry.optionId}${entry.mode ? `:${entry.mode}` : ''}`), errors };
}

describe('add-on groups', () => {
  const ab = [option('a'), option('b'), option('c'), option('d')];
  // In a multiple group repeated taps add units: with a maximum of 3, the taps a, a, b fill it and
  // c is refused. A maximum of 1 is the exception, where tapping the chosen option again removes
  // it instead of reporting the limit.
  it.each<[string, Partial<ModifierGroup>, string[], string[], string[]]>([
    ['single, not required: a second tap clears', { selectionType: 'single' }, ['a', 'a'], [], []],
    ['single, required: a second tap keeps it', { selectionType: 'single', required: true }, ['a', 'a'], ['a'], []],
    ['single: another option replaces', { selectionType: 'single' }, ['a', 'b'], ['b'], []],
    ['multiple, max 1: a second tap removes', { maxSelections: 1 }, ['a', 'a'], [], []],
    ['multiple, max 3: a fourth tap is refused', { maxSelections: 3 }, ['a', 'a', 'b', 'c'], ['a', 'a', 'b'], ['Group g: 3']],
  ])('%s', (_name, overrides, sequence, expected, errors) => {
    expect(taps(group('g', ab, overrides), sequence)).toEqual({ ids: expected, errors });
  });
});

describe('modifier groups', () => {
  const opts = [option('a'), option('b')];
  // Tap by tap: a without a mode gives a counted entry, then b:no and a:no are appended because
  // 'no' does not count. b:extra counts, so it drops the first a and keeps both 'no' entries,
  // which explains the order of the result.
  it('adds "no" entries freely; a single group replaces only its counted entry', () => {
    const single = group('g', opts, { kind: 'modifier', selectionType: 'single', maxSelections: 1 });
    expect(taps(single, ['a', 'b', 'a', 'b'], [], [undefined, 'no', 'no', 'extra'])).toEqual({
      ids: ['b:no', 'a:no', 'b:extra'],
      errors: [],
    });
  });

  // The second pick is refused as one counted entry already fills the maximum of 1. The third tap,
  // on the same option with 'no', still goes through because uncounted entries skip the limit.
  it('refuses a counted pick over the maximum with the limit message', () => {
    const multi = group('g', opts, { kind: 'modifier', maxSelections: 1 });
    expect(taps(multi, ['a', 'b', 'b'], [], ['normal', 'normal', 'no'])).toEqual({
      ids: ['a:normal', 'b:no'],
      errors: ['Group g: limit 1'],
    });
  });

  // The search runs from the end of the list. With 'no' it passes over the last 'extra' and takes
  // index 1; without a mode it takes index 2. An option that was not chosen leaves the list
  // unchanged.
  it('removes the last unit in the given mode only', () => {
    const target = group('g', opts, { kind: 'modifier' });
    const start = [
      { groupId: 'g', optionId: 'a', mode: 'extra' },
      { groupId: 'g', optionId: 'a', mode: 'no' },
      { groupId: 'g', optionId: 'a', mode: 'extra' },
    ];
    expect(removeModifierOnce(start, target, target.options[0]!, 'no')).toEqual([start[0], start[2]]);
    expect(removeModifierOnce(start, target, target.options[0]!)).toEqual([start[0], start[1]]);
    expect(removeModifierOnce(start, target, target.options[1]!)).toEqual(start);
  });

  // Inactive options are dropped before the cut to the maximum, so b does not use up a place: a
  // and c fill the two places and d is left out. Group h has the add-on kind, whose defaults are
  // not preselected.
  it('starts a new line with the active defaults, at most the maximum per group', () => {
    const defaults = group(
      'g',
      [
        option('a', 0, { isDefault: true }),
        option('b', 0, { isDefault: true, active: false }),
        option('c', 0, { isDefault: true }),
        option('d', 0, { isDefault: true }),
      ],
      {
        kind: 'modifier',
        maxSelections: 2,
      },
    );
    expect(defaultModifiers(product({ modifierGroups: [defaults, group('h', [option('x', 0, { isDefault: true })])] }))).toEqual([
      { groupId: 'g', optionId: 'a', mode: 'normal' },
      { groupId: 'g', optionId: 'c', mode: 'normal' },
    ]);
  });

  // The list is not empty, but its counted number is 0, below the minimum of 1. Checking the
  // list's length instead would let this draft through.
  it('fails the save of a minimum-1 group that holds only a "no" entry', () => {
    const target = group('g', opts, { kind: 'modifier', minSelections: 1 });
    const opened = openProduct(product({ modifierGroups: [target] }), null, 'modifier', 'en');
    if (opened.kind !== 'open') throw new Error('expected the dialog');
    const draft = { ...opened.draft, selections: [{ groupId: 'g', optionId: 'a', mode: 'no' }] };
    expect(saveDraft(draft, null, 'modifier', 'en', 'Modifier groups')).toEqual({ ok: false, error: 'Modifier groups: Group g' });
  });
});

describe('opening and saving', () => {
  // The product's one group is a modifier group, so under 'addon' nothing is left to choose and
  // the line is added directly; under 'modifier' the dialog opens. The out-of-stock message falls
  // back to the Arabic name when the English one is empty.
  it('adds a product without sizes or groups of the kind in use at once, and refuses unavailable ones', () => {
    const plain = product({ modifierGroups: [group('m', [option('a')], { kind: 'modifier' })] });
    expect(openProduct(plain, null, 'addon', 'en').kind).toBe('add');
    expect(openProduct(plain, null, 'modifier', 'en').kind).toBe('open');
    expect(openProduct(product({ active: false }), null, 'addon', 'ar')).toEqual({ kind: 'refused', error: 'هذا المنتج غير متاح حاليًا.' });
    expect(openProduct(product({ outOfStock: true, nameEn: '', nameAr: 'كرك' }), null, 'addon', 'en')).toEqual({
      kind: 'refused',
      error: 'كرك is out of stock',
    });
  });

  it('opens with the only size chosen, and keeps an edited line in place with its price only for the same size', () => {
    const item = product({ sizes: [size('s', 500), size('l', 900), size('x', 1, { active: false })] });
    const one = openProduct(product({ sizes: [size('s', 500), size('x', 1, { active: false })] }), null, 'addon', 'en');
    expect(one.kind === 'open' && one.draft.sizeId).toBe('s');
    // 123 differs from the size's list price of 500, so a save that recomputed the price would
    // show up.
    const line = {
      ...plainLine(item, 'line-1'),
      size: item.sizes[0]!,
      unitPriceFils: 123,
      isFree: true,
      kitchenMemoIds: ['m1'],
      kitchenMemoLabels: ['Hot'],
    };
    // Availability is checked for new lines only, so a line already in the cart can still be
    // edited after its product was switched off.
    const opened = openProduct({ ...item, active: false }, line, 'addon', 'en');
    if (opened.kind !== 'open') throw new Error('an edited line opens even when inactive');
    const same = saveDraft({ ...opened.draft, note: '  no ice ' }, line, 'addon', 'en', 'Modifier groups');
    expect(same).toMatchObject({
      ok: true,
      line: { id: 'line-1', unitPriceFils: 123, isFree: true, kitchenMemoIds: ['m1'], note: 'no ice' },
    });
    // A price set for one size must not carry over to another, so it returns to null while the
    // line's id and free flag stay.
    const other = saveDraft({ ...opened.draft, sizeId: 'l' }, line, 'addon', 'en', 'Modifier groups');
    expect(other).toMatchObject({ ok: true, line: { id: 'line-1', unitPriceFils: null, isFree: true, size: { id: 'l' } } });
    // x exists on the product but is inactive, so it is treated as no size chosen.
    expect(saveDraft({ ...opened.draft, sizeId: 'x' }, line, 'addon', 'ar', 'مجموعات الإضافات')).toEqual({
      ok: false,
      error: 'اختر حجم المنتج',
    });
  });
});
