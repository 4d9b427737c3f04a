// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { ConfigIcon, ConfigToolbar, activeCounts, filterConfigRows, type ConfigFilter } from './config';

/**
 * The cases below name these rows by index. The second has a code in capitals and is the only
 * inactive one; the third has neither an English name nor a code, which covers the missing fields.
 */
const rows = [
  { active: true, nameAr: 'نقدي', nameEn: 'Cash', code: 'cash' },
  { active: false, nameAr: 'بنفت', nameEn: 'Benefit', code: 'BENEFIT-PAY' },
  { active: true, nameAr: 'بطاقة' },
];

describe('configuration rows', () => {
  // "anything-else" keeps the inactive row because the filter recognises only "all" and "active"
  // and treats other values as inactive. The "BENEFIT-pay" case covers both letter case and
  // surrounding spaces.
  it.each([
    ['all', '', [0, 1, 2]],
    ['active', '', [0, 2]],
    ['inactive', '', [1]],
    ['anything-else', '', [1]],
    ['all', '  BENEFIT-pay ', [1]],
    ['all', 'benefit', [1]],
    ['active', 'benefit', []],
    ['all', 'بطا', [2]],
    ['all', 'card', []],
  ] as const)('filter %s search %j keeps rows %j', (filter, search, expected) => {
    // `indexOf` compares by identity, so this also requires the filter to return the original row
    // objects; a copy would give -1.
    expect(filterConfigRows(rows, filter, search).map((row) => rows.indexOf(row))).toEqual(expected);
  });

  it('counts active and inactive rows', () => {
    expect(activeCounts(rows)).toEqual({ all: 3, active: 2, inactive: 1 });
    expect(activeCounts([])).toEqual({ all: 0, active: 0, inactive: 0 });
  });

  it('draws the "other" icon for a name outside the set', () => {
    const { container } = render(<ConfigIcon name="unicorn" />);
    expect(container.querySelector('svg')?.getAttribute('data-icon')).toBe('other');
  });
});

/**
 * The toolbar keeps no state of its own, so this stands in for a screen: it holds the filter and
 * search and recounts the list on each render.
 */
function Toolbar({ initial }: { initial: { active: boolean; nameAr: string }[] }) {
  const [list, setList] = useState(initial);
  const [filter, setFilter] = useState<ConfigFilter>('all');
  const [search, setSearch] = useState('');
  return (
    <>
      <ConfigToolbar ar={false} filter={filter} setFilter={setFilter} counts={activeCounts(list)} search={search} setSearch={setSearch} />
      <button type="button" onClick={() => setList(list.map((row) => ({ ...row, active: true })))}>
        activate all
      </button>
    </>
  );
}

describe('ConfigToolbar', () => {
  it('keeps the chosen inactive chip visible after its last row is re-activated', () => {
    render(
      <Toolbar
        initial={[
          { active: true, nameAr: 'أ' },
          { active: false, nameAr: 'ب' },
        ]}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: /Inactive/ }));
    fireEvent.click(screen.getByRole('button', { name: 'activate all' }));
    // `getByRole` throws when nothing matches, so this lookup already proves that the chip is
    // still there.
    const chip = screen.getByRole('button', { name: /Inactive/ });
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    expect(chip.textContent).toContain('0');
  });

  it('shows two chips without inactive rows, and a clear button only with a search', () => {
    render(<Toolbar initial={[{ active: true, nameAr: 'أ' }]} />);
    // `queryByRole` gives null for a missing element, which lets absence be asserted.
    expect(screen.queryByRole('button', { name: /Inactive/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
  });
});
