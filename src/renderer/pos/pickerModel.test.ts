/*
 * Follows the options picker through its three steps: building tabs from a product, moving on
 * after a pick, and merging the picks into rows. One product with a size, ten modifier groups and
 * one add-on group serves all the tests, so the kind filter is exercised along the way.
 */
import { group, option, product, size } from './fixtures';
import { firstTab, nextTab, pickerTabs, selectedRows, SIZE_TAB } from './pickerModel';

describe('grid picker model', () => {
  const groups = Array.from({ length: 10 }, (_, index) => group(`g${index}`, [option(`o${index}`)], { kind: 'modifier' }));
  const item = product({ sizes: [size('s', 500)], modifierGroups: [...groups, group('addon', [option('x')])] });

  it('has a size tab and one tab per group of the kind in use, opening on the size until one is chosen', () => {
    const tabs = pickerTabs(item, 'modifier');
    expect(tabs.map((tab) => tab.key)).toEqual([SIZE_TAB, ...groups.map((entry) => entry.id)]);
    expect(firstTab(item, tabs, '')).toBe(SIZE_TAB);
    expect(firstTab(item, tabs, 's')).toBe('g0');
    // A product without sizes or groups yields no tabs at all, not a lone size tab.
    expect(pickerTabs(product(), 'addon')).toEqual([]);
  });

  it('advances to the next later group without a counted entry, never back', () => {
    const tabs = pickerTabs(item, 'modifier');
    const chosen = [
      { groupId: 'g0', optionId: 'o0', mode: 'normal' },
      { groupId: 'g1', optionId: 'o1', mode: 'no' },
    ];
    // g0 has a counted entry and is passed over, but the 'no' entry of g1 does not count as a
    // choice, so the picker stops there.
    expect(nextTab(tabs, SIZE_TAB, chosen)).toBe('g1');
    const all = groups.map((entry, index) => ({ groupId: entry.id, optionId: `o${index}`, mode: 'normal' }));
    // Once all later groups are filled, or the current tab is the last, the answer is null and the
    // picker stays where it is.
    expect(nextTab(tabs, SIZE_TAB, all)).toBeNull();
    expect(nextTab(tabs, 'g9', [])).toBeNull();
  });

  it('merges the selections into rows by group, option and resolved mode, skipping what is gone', () => {
    const rows = selectedRows(item, 'modifier', [
      { groupId: 'g0', optionId: 'o0', mode: 'extra' },
      { groupId: 'g0', optionId: 'o0', mode: 'no' },
      { groupId: 'g0', optionId: 'o0', mode: 'extra' },
      { groupId: 'g0', optionId: 'o0', mode: 'unknown-key' },
      { groupId: 'addon', optionId: 'x' },
      { groupId: 'g0', optionId: 'gone', mode: 'normal' },
    ]);
    // Six selections become three rows: the two 'extra' entries merge, and the unknown mode
    // resolves to 'normal'. The add-on entry and the missing option leave no row.
    expect(rows.map((row) => [row.option.id, row.mode, row.count])).toEqual([
      ['o0', 'extra', 2],
      ['o0', 'no', 1],
      ['o0', 'normal', 1],
    ]);
  });
});
