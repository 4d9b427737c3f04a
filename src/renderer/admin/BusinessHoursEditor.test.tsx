// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { vi } from 'vitest';
import type { BusinessHours } from '../../shared/business-day';
import { BusinessHoursEditor } from './BusinessHoursEditor';

// 2026-03-10 is a Tuesday; 23:00 UTC on Monday the 9th is 02:00 on Tuesday in Bahrain.
const TUESDAY_2AM_LOCAL = Date.parse('2026-03-09T23:00:00.000Z');
/**
 * The literal type on closed lets an entry fit the open side of the hours type; a plain boolean
 * would not tell the two sides apart.
 */
const open = (o: string, c: string) => ({ closed: false as const, open: o, close: c });
/**
 * A closed day carries empty times, the same shape the editor writes, so whole weeks can be
 * compared with toEqual.
 */
const closed = { closed: true as const, open: '' as const, close: '' as const };

/**
 * The editor keeps no week of its own, so a test of several edits needs an owner that hands each
 * new week back. The value is unknown because some tests start from things that are no week.
 */
function Host({ initial, onWeek }: { initial: unknown; onWeek?: (week: BusinessHours) => void }) {
  const [value, setValue] = useState<unknown>(initial);
  return (
    <BusinessHoursEditor
      value={value}
      ar={false}
      now={() => TUESDAY_2AM_LOCAL}
      error={<span role="alert">below the week</span>}
      onChange={(week) => {
        // The spy sees the week exactly as the editor sent it, before the next draw normalises it.
        onWeek?.(week);
        setValue(week);
      }}
    />
  );
}

const day = (name: string) => within(screen.getByRole('group', { name }));
/**
 * Read in document order, Sunday first, so index 0 is Sunday and index 5 is Friday.
 */
const states = () => Array.from(document.querySelectorAll('[data-day]')).map((row) => row.getAttribute('data-state'));
const hint = () => document.querySelector('.hours-editor__hint')?.textContent ?? '';

describe('opening-hours editor', () => {
  it.each([undefined, 42, 'every day', {}])('shows seven unset days for %j, and the first edit sends a whole week', (value) => {
    const onWeek = vi.fn();
    render(<Host initial={value} onWeek={onWeek} />);
    expect(states()).toEqual(Array(7).fill('unset'));
    expect(screen.getAllByText('Day starts 4 AM')).toHaveLength(7);
    expect(hint()).toContain('today starts at 04:00.');
    // Even from a value such as 42 the edit must yield seven entries, with only Friday, index 5,
    // filled.
    fireEvent.change(day('Friday').getByRole('combobox', { name: 'State' }), { target: { value: 'closed' } });
    expect(onWeek).toHaveBeenLastCalledWith([null, null, null, null, null, closed, null]);
    expect(day('Friday').getByText('Closed all day')).toBeTruthy();
  });

  it('takes the cut-over of the local weekday, and marks days that close after midnight', () => {
    // Monday runs past midnight into Tuesday; at 02:00 on Tuesday the hint
    // already names Tuesday's start, although Monday's sales day still runs.
    const week = [null, open('18:00', '02:00'), open('10:00', '22:00'), null, null, null, null];
    render(<Host initial={week} />);
    expect(hint()).toContain('today starts at 06:00.');
    // The mark compares times as text: "02:00" sorts before "18:00", so Monday runs over midnight,
    // while Tuesday's "22:00" sorts after "10:00" and gets no mark.
    expect(day('Monday').getByText('Closes after midnight')).toBeTruthy();
    expect(day('Tuesday').queryByText('Closes after midnight')).toBeNull();
  });

  it('gives 04:30 for a week open 09:00 to 23:00 every day', () => {
    render(<Host initial={Array(7).fill(open('09:00', '23:00'))} />);
    expect(hint()).toContain('today starts at 04:30.');
    expect(screen.queryByText('Closes after midnight')).toBeNull();
  });

  it('opens a day at 09:00 to 23:00 and forgets earlier times after closing it', () => {
    const onWeek = vi.fn();
    const given = [open('12:00', '01:00'), null, null, null, null, null, null];
    // A deep copy, so the last check also notices a change inside an entry and not only in the
    // list.
    const copy = structuredClone(given);
    render(<Host initial={given} onWeek={onWeek} />);
    const state = () => day('Sunday').getByRole('combobox', { name: 'State' });
    // Closing writes empty times over 12:00 to 01:00, so reopening has nothing to keep and falls
    // back to the default hours.
    fireEvent.change(state(), { target: { value: 'closed' } });
    fireEvent.change(state(), { target: { value: 'open' } });
    expect(onWeek).toHaveBeenLastCalledWith([open('09:00', '23:00'), null, null, null, null, null, null]);
    fireEvent.change(day('Wednesday').getByRole('combobox', { name: 'State' }), { target: { value: 'open' } });
    expect(onWeek.mock.lastCall?.[0][3]).toEqual(open('09:00', '23:00'));
    // The week handed in is never altered.
    expect(given).toEqual(copy);
  });

  it('sends a half-written day as typed, and draws it unset until another edit drops it', () => {
    const onWeek = vi.fn();
    render(<Host initial={[open('09:00', '23:00'), open('10:00', '20:00'), null, null, null, null, null]} onWeek={onWeek} />);
    // Closing at the opening time is no valid day, yet the owner must receive it as typed to be
    // able to report it. Only the next draw turns it into an unset day.
    fireEvent.change(day('Sunday').getByLabelText('Closes'), { target: { value: '09:00' } });
    expect(onWeek).toHaveBeenLastCalledWith([open('09:00', '09:00'), open('10:00', '20:00'), null, null, null, null, null]);
    expect(states()[0]).toBe('unset');
    expect(day('Sunday').queryByLabelText('Opens')).toBeNull();
    // This edit starts from the normalised week, where Sunday is already null, so the 09:00 to
    // 09:00 entry is gone from what is sent.
    fireEvent.change(day('Monday').getByLabelText('Opens'), { target: { value: '11:30' } });
    expect(onWeek).toHaveBeenLastCalledWith([null, open('11:30', '20:00'), null, null, null, null, null]);
    expect(screen.getByRole('alert').textContent).toBe('below the week');
  });
});
