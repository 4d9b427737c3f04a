// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { SearchPicker } from './SearchPicker';
import { foldSearch, otherCount, visibleItems, type SearchPickerItem } from './searchPickerModel';

/**
 * Tests the picker on two levels: first the pure rules of searchPickerModel, then the component
 * itself, rendered in jsdom. Harness plays the part of the form and holds the selection, and small
 * helpers read rows and chips back from data attributes in document order. Both levels share these
 * four items, whose spelling, order and absent hints or metas the expectations depend on.
 */
const ITEMS: SearchPickerItem[] = [
  { id: 'a', label: 'جبن إضافي', hint: 'اختياري', meta: '3 خيارات' },
  { id: 'b', label: 'صلصة', hint: 'Required · 1' },
  { id: 'c', label: 'Sauces', meta: 'Modifiers · 2 options' },
  { id: 'd', label: 'Drinks' },
];

describe('search picker rules', () => {
  // Each pair is a search text and the ids it must leave. The first one types a plain alef and
  // still finds item a, whose label has an alef with hamza; the blank search keeps all four.
  it.each([
    ['اضافي', ['a']],
    ['صلصه', ['b']],
    ['   ', ['a', 'b', 'c', 'd']],
    ['SAUCES', ['c']],
    // Label, hint and meta are searched as one text joined by spaces.
    ['صلصة required', ['b']],
    // An item without a hint joins label and meta with two spaces; blanks count as one.
    ['sauces  modifiers', ['c']],
    ['sauces modifiers', ['c']],
    ['zzz', []],
  ])('a search for %j shows %j', (search, ids) => {
    expect(visibleItems(ITEMS, search, new Set()).map((item) => item.id)).toEqual(ids);
  });

  it('folds alef forms, taa marbuta and alef maqsura, lower-cases and trims', () => {
    expect(foldSearch('  أإآ مكتبة على ABC ')).toBe('ااا مكتبه علي abc');
  });

  it('lists pinned items first, each part in the given order', () => {
    // The pins are given as d, b but come out as b, d: the order of the items counts, not that of
    // the set.
    expect(visibleItems(ITEMS, '', new Set(['d', 'b'])).map((item) => item.id)).toEqual(['b', 'd', 'a', 'c']);
  });

  it('counts the other records without ids that are not among the items', () => {
    // Four items less the one selected item among them gives 3; 'gone' is not subtracted, so the
    // empty list gives 0 and not -1.
    expect(otherCount(ITEMS, ['a', 'gone'])).toBe(3);
    expect(otherCount([], ['gone'])).toBe(0);
  });
});

/**
 * The picker does not keep its selection, so something must feed each change back in. The output
 * prints the ids in order, and ar is fixed to false, which is why English texts are expected.
 */
function Harness({ initial, items = ITEMS, noun }: { initial: string[]; items?: SearchPickerItem[]; noun?: { ar: string; en: string } }) {
  const [selected, setSelected] = useState(initial);
  return (
    <>
      <SearchPicker items={items} selected={selected} onChange={setSelected} ar={false} noun={noun} />
      <output data-testid="selected">{selected.join(',')}</output>
    </>
  );
}

const rowIds = () => Array.from(document.querySelectorAll('[data-item]')).map((row) => row.getAttribute('data-item'));
const chipIds = () => Array.from(document.querySelectorAll('[data-chip]')).map((chip) => chip.getAttribute('data-chip'));
const selected = () => screen.getByTestId('selected').textContent;
const row = (id: string) => document.querySelector(`[data-item="${id}"]`) as HTMLElement;

describe('search picker', () => {
  it('keeps the records chosen before it opened on top, also after unticking, and appends new picks at the end', () => {
    render(<Harness initial={['c']} />);
    expect(rowIds()).toEqual(['c', 'a', 'b', 'd']);
    // The row is a label, so a click on its text reaches the checkbox inside it.
    fireEvent.click(within(row('c')).getByText('Sauces'));
    expect(selected()).toBe('');
    expect(rowIds()).toEqual(['c', 'a', 'b', 'd']);
    expect(screen.getByText('Nothing selected')).toBeTruthy();

    fireEvent.click(row('d'));
    fireEvent.click(within(row('a')).getByRole('checkbox'));
    expect(selected()).toBe('d,a');
    expect(chipIds()).toEqual(['d', 'a']);
    // Picks made while open stay where they are in the list.
    expect(rowIds()).toEqual(['c', 'a', 'b', 'd']);
    expect(row('a').className).toContain('search-picker__row--on');

    // Every chip has a button named Remove, so the lookup is limited to the chip of d.
    fireEvent.click(within(document.querySelector('[data-chip="d"]') as HTMLElement).getByRole('button', { name: 'Remove' }));
    expect(selected()).toBe('a');
  });

  it('shows the meta on chips, and neither chip nor "Nothing selected" for ids that are not listed', () => {
    const { unmount } = render(<Harness initial={['gone']} />);
    expect(chipIds()).toEqual([]);
    expect(screen.queryByText('Nothing selected')).toBeNull();
    // The queries search the whole document, so the first picker must be gone before the second is
    // rendered.
    unmount();
    render(<Harness initial={['a']} />);
    expect((document.querySelector('[data-chip="a"]') as HTMLElement).textContent).toContain('3 خيارات');
  });

  it('names the count and noun in its placeholder and footer, and clears its search', () => {
    render(<Harness initial={['a', 'gone']} noun={{ ar: 'مجموعة', en: 'groups' }} />);
    const search = screen.getByRole('searchbox');
    expect(search.getAttribute('placeholder')).toBe('Search 4 groups…');
    expect(screen.getByText('Scroll inside the list · 3 more groups')).toBeTruthy();
    fireEvent.change(search, { target: { value: 'nothing like it' } });
    expect(screen.getByText('No results')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(rowIds()).toHaveLength(4);
  });

  it('with no items shows the empty text and no footer', () => {
    // The noun is passed so that the empty list alone accounts for the absent footer.
    render(<Harness initial={[]} items={[]} noun={{ ar: 'مجموعة', en: 'groups' }} />);
    expect(screen.getByText('No results')).toBeTruthy();
    expect(screen.queryByText(/Scroll inside/)).toBeNull();
  });
});
