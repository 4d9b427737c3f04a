/*
 * Checks the slot arithmetic of the product grid: reading stored sort orders as slots, laying them
 * out, and turning edits into lists of updates. Most cases build products with `at` or `named`,
 * ask a function for its updates, replay them with `apply` and compare the grid drawn by `shown`.
 * Stored slots and shown slots differ once products share a number, and several cases exist to
 * keep the two apart. The last group covers `moveItem`, which works on plain lists and knows
 * nothing of slots.
 */
import {
  buildSlots,
  compactUpdates,
  gapCount,
  insertGapUpdates,
  lastFilledSlot,
  moveItem,
  moveToSlotUpdates,
  removeGapUpdates,
  slotOf,
  MAX_SLOT,
  POS_GRID_COLUMNS,
  sortBySlot,
  type SlotItem,
} from './pos-layout';

/** Products p0, p1… stored at the given sort orders, in that list order. */
const at = (...orders: number[]): SlotItem[] => orders.map((sortOrder, index) => ({ id: `p${index}`, sortOrder }));
/**
 * Key order becomes list order, which decides ties between equal sort orders. Ids must not look
 * like whole numbers, since JavaScript lists such keys first.
 */
const named = (entries: Record<string, number>): SlotItem[] => Object.entries(entries).map(([id, sortOrder]) => ({ id, sortOrder }));
/** The grid as ids, trimmed after its last product ("." for a blank slot). */
const shown = (items: readonly SlotItem[]) => {
  const grid = buildSlots(items);
  // An empty grid gives -1 + 1 = 0, so the slice is an empty list.
  return grid.slice(0, lastFilledSlot(grid) + 1).map((item) => item?.id ?? '.');
};
/** Applies updates in order, as the editor sends them. */
const apply = (items: readonly SlotItem[], updates: ReturnType<typeof compactUpdates>) =>
  items.map((item) => ({ ...item, sortOrder: updates.filter((update) => update.id === item.id).at(-1)?.sortOrder ?? item.sortOrder }));

describe('grid of one category', () => {
  // Size follows the highest stored slot plus one blank, rounded up to a full row: 40 needs 42
  // slots, so 45; 24 needs 26, so 30. Thirty products at 0 need only the minimum 25, and the last
  // five are pushed on to reach 30.
  it.each<[string, SlotItem[], { size: number; gaps: number; compact: Array<[string, number]> }]>([
    ['no products: five blank rows, nothing to compact', [], { size: 25, gaps: 0, compact: [] }],
    ['one product at 40: 45 slots, 40 gaps, compacts to 0', at(40), { size: 45, gaps: 40, compact: [['p0', 0]] }],
    ['one product at 23: a blank slot after it makes a sixth row', at(23), { size: 25, gaps: 23, compact: [['p0', 0]] }],
    ['one product at 24: the grid grows to a full sixth row', at(24), { size: 30, gaps: 24, compact: [['p0', 0]] }],
    [
      'thirty products at 0: 25 fill the grid, five are appended; the first keeps 0',
      at(...new Array<number>(30).fill(0)),
      { size: 30, gaps: 0, compact: Array.from({ length: 29 }, (_, index): [string, number] => [`p${index + 1}`, index + 1]) },
    ],
    ['−3 is slot 0 and its value is rewritten', at(-3, 1), { size: 25, gaps: 0, compact: [['p0', 0]] }],
    ['2.7 is slot 2 and is rewritten even in place', at(0, 1, 2.7), { size: 25, gaps: 0, compact: [['p2', 2]] }],
  ])('%s', (_name, items, expected) => {
    const grid = buildSlots(items);
    expect(grid).toHaveLength(expected.size);
    expect(gapCount(items)).toBe(expected.gaps);
    expect(compactUpdates(items).map((update) => [update.id, update.sortOrder])).toEqual(expected.compact);
  });

  it('places every product at its stored slot and shows those sharing a slot one after another', () => {
    expect(shown(at(40))).toEqual([...new Array<string>(40).fill('.'), 'p0']);
    expect(shown(at(...new Array<number>(30).fill(0)))).toEqual(Array.from({ length: 30 }, (_, index) => `p${index}`));
    expect(shown(at(3, 7))).toEqual(['.', '.', '.', 'p0', '.', '.', '.', 'p1']);
    // q takes 5, p finds it taken and moves to 6, and that in turn pushes r from its own 6 to 7.
    expect(shown(named({ q: 5, p: 5, r: 6 }))).toEqual(['.', '.', '.', '.', '.', 'q', 'p', 'r']);
  });

  it('draws products stored far past the last slot after it, in their stored order, without a slot for every number', () => {
    // Both far products clamp to slot 999, so the grid is built with 1001 slots rounded up to
    // 1005. Sorting by the raw value still puts 2e9 before 5e9, so they land at 999 and 1000.
    const grid = buildSlots(named({ far: 2e9, near: 1, farther: 5e9 }));
    expect(grid.length).toBeLessThanOrEqual(MAX_SLOT + 1 + 2 * POS_GRID_COLUMNS);
    expect(grid.map((item) => item?.id ?? null).filter((id) => id !== null)).toEqual(['near', 'far', 'farther']);
    expect(grid.findIndex((item) => item?.id === 'far')).toBe(MAX_SLOT);
  });

  it('sorts by the raw value, stable, and reads a negative, fractional or absent value as a slot', () => {
    const items = named({ a: 0, b: -3, c: 2.7, d: 2, e: 0 });
    expect(sortBySlot(items).map((item) => item.id)).toEqual(['b', 'a', 'e', 'd', 'c']);
    // The input list must keep its order, because sorting works on a copy.
    expect(items.map((item) => item.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // b and a both claim slot 0, so a moves to 1 and e to 2; d then finds 2 taken and goes to 3,
    // and c, cut to 2, ends at 4.
    expect(shown(items)).toEqual(['b', 'a', 'e', 'd', 'c']);
    expect([-3, 2.7, -0.5, undefined, Number.NaN].map((sortOrder) => slotOf({ sortOrder: sortOrder as number }))).toEqual([0, 2, 0, 0, 0]);
    // Infinity is not a finite number, so it counts as absent and gives 0, while large finite
    // values clamp to the last slot.
    expect([1e9, Number.MAX_SAFE_INTEGER, Infinity].map((sortOrder) => slotOf({ sortOrder }))).toEqual([MAX_SLOT, MAX_SLOT, 0]);
  });

  it('compacts products sharing a slot into consecutive numbers in the order shown', () => {
    const items = named({ a: 2, b: 2, c: 6, d: 2 });
    // The grid shows a at 2, b at 3, d at 4 and c at 6, so their new numbers are 0, 1, 2 and 3.
    // The updates come in that shown order, not in list order.
    const updates = compactUpdates(items);
    expect(updates).toEqual([
      { id: 'a', sortOrder: 0 },
      { id: 'b', sortOrder: 1 },
      { id: 'c', sortOrder: 3 },
    ]);
    // d, shown third, is already stored at 2.
    expect(gapCount(apply(items, updates))).toBe(0);
  });
});

describe('moving a product', () => {
  // Shared by the cases below, which is possible because the move returns updates and leaves the
  // list alone.
  const items = named({ a: 0, b: 1, c: 4 });

  it.each<[string, string, number, Array<[string, number]>]>([
    ['onto its own slot: nothing', 'b', 1, []],
    ['onto a blank slot: one update', 'a', 7, [['a', 7]]],
    [
      'onto another product: a swap, the moved product first',
      'a',
      4,
      [
        ['a', 4],
        ['c', 0],
      ],
    ],
    ['of an unknown product: nothing', 'zz', 3, []],
    ['to a negative slot: nothing', 'a', -1, []],
  ])('%s', (_name, id, target, expected) => {
    expect(moveToSlotUpdates(items, id, target).map((update) => [update.id, update.sortOrder])).toEqual(expected);
  });

  it('swaps only with the product stored at the target, not with one shown there', () => {
    // P and Q both stored at 3 (P first), R at 0: Q is shown at 4.
    const shared = named({ P: 3, Q: 3, R: 0 });
    expect(shown(shared)).toEqual(['R', '.', '.', 'P', 'Q']);

    // P is the first in the list stored at 3, so it alone trades places and receives R's old slot
    // 0.
    const swap = moveToSlotUpdates(shared, 'R', 3);
    expect(swap).toEqual([
      { id: 'R', sortOrder: 3 },
      { id: 'P', sortOrder: 0 },
    ]);
    // Q keeps its stored 3 and, being earlier in the list, is shown there ahead of R.
    expect(shown(apply(shared, swap))).toEqual(['P', '.', '.', 'Q', 'R']);

    // Q is drawn at 4 but stored at 3, so no product counts as the occupant and R gets a single
    // update. Afterwards P and Q still fill 3 and 4, which pushes R on to 5.
    const onto = moveToSlotUpdates(shared, 'R', 4);
    expect(onto).toEqual([{ id: 'R', sortOrder: 4 }]);
    expect(shown(apply(shared, onto))).toEqual(['.', '.', '.', 'P', 'Q', 'R']);
  });
});

describe('gaps', () => {
  it('inserts a blank slot by moving what follows one on, highest first', () => {
    const items = at(0, 1, 2, 3, 7);
    // Only products strictly beyond slot 2 move, so p2 stays where it is. The one at 7 goes first,
    // then the one at 3.
    expect(insertGapUpdates(items, 2)).toEqual([
      { id: 'p4', sortOrder: 8 },
      { id: 'p3', sortOrder: 4 },
    ]);
    expect(shown(apply(items, insertGapUpdates(items, 2)))).toEqual(['p0', 'p1', 'p2', '.', 'p3', '.', '.', '.', 'p4']);
    expect(insertGapUpdates(items, 7)).toEqual([]);
    expect(insertGapUpdates([], 0)).toEqual([]);
  });

  it('removes a blank slot by moving what follows one back, lowest first', () => {
    const items = at(0, 1, 2, 4, 8);
    expect(removeGapUpdates(items, 3)).toEqual([
      { id: 'p3', sortOrder: 3 },
      { id: 'p4', sortOrder: 7 },
    ]);
    // Slot 4 holds p3, so there is no blank to close and nothing moves.
    expect(removeGapUpdates(items, 4)).toEqual([]);
    // Slots 3, 5, 6 and 7 are blank before, and 4, 5 and 6 after: four gaps become three.
    expect(gapCount(items) - gapCount(apply(items, removeGapUpdates(items, 3)))).toBe(1);
  });

  it.each<[string, SlotItem[], (items: SlotItem[]) => ReturnType<typeof compactUpdates>]>([
    ['inserting', at(0, 1, 2, 3, 4, 5), (items) => insertGapUpdates(items, 1)],
    ['removing', at(0, 2, 3, 4, 5), (items) => removeGapUpdates(items, 1)],
  ])('%s a gap never puts two products in one slot between two updates', (_name, items, updatesOf) => {
    const updates = updatesOf(items);
    // Guards the loop below, which would pass without checking anything if the list of updates
    // were empty.
    expect(updates).toHaveLength(4);
    let state = items;
    // Replays one update at a time to see each state in between. Inserting in the opposite order
    // would first move the product at 2 onto 3, which is still held.
    for (const update of updates) {
      state = apply(state, [update]);
      expect(new Set(state.map(slotOf)).size).toBe(state.length);
    }
  });
});

describe('moveItem', () => {
  const list = ['a', 'b', 'c', 'd', 'e'];

  it('moves one item and shifts those between', () => {
    expect(moveItem(list, 1, 0)).toEqual(['b', 'a', 'c', 'd', 'e']);
    // The target is an index in the finished list: "a" is taken out first, then put in at 3, after
    // "d".
    expect(moveItem(list, 0, 3)).toEqual(['b', 'c', 'd', 'a', 'e']);
    expect(moveItem(list, 4, 1)).toEqual(['a', 'e', 'b', 'c', 'd']);
    expect(list).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  // The pairs cover equal indexes, a negative one, one past the end on either side (the list has
  // five items, so 5 is outside) and a fractional one.
  it.each([
    [2, 2],
    [-1, 2],
    [2, 5],
    [5, 0],
    [1.5, 0],
  ])('returns the very same list for %s → %s', (from, to) => {
    // Identity matters here, as callers read the same list as no change; comparing contents would
    // also accept a copy.
    expect(moveItem(list, from, to)).toBe(list);
  });
});
