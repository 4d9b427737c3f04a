// Where a product stands on the sales screen's grid. A product's `sortOrder`
// is its slot within its category: slot s is row s div 5, column s mod 5, in
// the reading direction. A slot no product holds stays blank on the cashier's
// screen, so managers can leave holes and give rows a meaning.
//
// The cashier's grid and the layout editor both read positions through these
// functions, so a number shown in the editor names the same place on the
// sales screen. Every editing action becomes a list of `SlotUpdate`s, in the
// order the caller sends them. Everything here is pure: nothing is changed in
// place, and each category is laid out on its own.

/** Columns of the sales screen's product grid and of the layout editor's grid. */
export const POS_GRID_COLUMNS = 5;

/** Slots the editor always offers: five full rows. */
const MIN_GRID_SLOTS = 5 * POS_GRID_COLUMNS;

export interface SlotItem {
  id: string;
  sortOrder: number;
}

/** One position change: the product and its new slot (a whole number, never negative). */
export interface SlotUpdate {
  id: string;
  sortOrder: number;
}

/** One entry per slot: the product shown there, or null for a blank slot. */
export type Grid<T> = Array<T | null>;

function rawOrder(item: Pick<SlotItem, 'sortOrder'>): number {
  const raw = Number(item.sortOrder);
  return Number.isFinite(raw) ? raw : 0;
}

/**
 * The highest slot a grid draws. A stored order past it (from another system,
 * or a typo such as 1e9) would otherwise make both grids build that many
 * blank slots and freeze the screen; such products are drawn after the last
 * slot instead, still in their stored order.
 */
export const MAX_SLOT = 999;

/** A product's slot: its sort order cut towards zero, within 0..MAX_SLOT; 0 when absent. */
export function slotOf(item: Pick<SlotItem, 'sortOrder'>): number {
  return Math.min(MAX_SLOT, Math.max(0, Math.trunc(rawOrder(item))));
}

/** A copy sorted by the stored sort order; equal values keep the order they came in. */
export function sortBySlot<T extends SlotItem>(items: readonly T[]): T[] {
  return items
    .map((item, index) => ({ item, index, order: rawOrder(item) }))
    .sort((a, b) => a.order - b.order || a.index - b.index)
    .map((entry) => entry.item);
}

/**
 * The editor's grid: at least five rows, always a blank slot after the highest
 * stored slot, ending on a full row. Products that share a stored slot are
 * shown one after another; one that runs past the end is appended.
 */
export function buildSlots<T extends SlotItem>(items: readonly T[]): Grid<T> {
  const sorted = sortBySlot(items);
  const highest = sorted.reduce((max, item) => Math.max(max, slotOf(item)), -1);
  const needed = Math.max(MIN_GRID_SLOTS, highest + 2);
  const grid: Grid<T> = new Array<T | null>(Math.ceil(needed / POS_GRID_COLUMNS) * POS_GRID_COLUMNS).fill(null);
  for (const item of sorted) {
    let slot = slotOf(item);
    while (slot < grid.length && grid[slot] !== null) slot += 1;
    if (slot < grid.length) grid[slot] = item;
    else grid.push(item);
  }
  return grid;
}

/** Index of the last slot of the grid that holds a product; -1 when none does. */
export function lastFilledSlot<T>(grid: Grid<T>): number {
  for (let slot = grid.length - 1; slot >= 0; slot -= 1) if (grid[slot] !== null) return slot;
  return -1;
}

/** Blank slots before the last product; the blanks after it are not gaps. */
export function gapCount(items: readonly SlotItem[]): number {
  const grid = buildSlots(items);
  const last = lastFilledSlot(grid);
  let gaps = 0;
  for (let slot = 0; slot < last; slot += 1) if (grid[slot] === null) gaps += 1;
  return gaps;
}

/**
 * Moves a product to a slot. Onto a blank slot it is one update; onto a slot
 * another product is stored at, the two swap (the moved product first). A
 * product only shown at the target because of a shared slot is not swapped.
 */
export function moveToSlotUpdates(items: readonly SlotItem[], id: string, target: number): SlotUpdate[] {
  const moved = items.find((item) => item.id === id);
  if (!moved || !Number.isInteger(target) || target < 0) return [];
  const from = slotOf(moved);
  if (from === target) return [];
  const occupant = items.find((item) => item.id !== id && slotOf(item) === target);
  const updates: SlotUpdate[] = [{ id, sortOrder: target }];
  if (occupant) updates.push({ id: occupant.id, sortOrder: from });
  return updates;
}

/**
 * A blank slot after `slot`: every product stored beyond it moves one on,
 * the highest first so no two products share a slot between two updates.
 */
export function insertGapUpdates(items: readonly SlotItem[], slot: number): SlotUpdate[] {
  return sortBySlot(items.filter((item) => slotOf(item) > slot))
    .reverse()
    .map((item) => ({ id: item.id, sortOrder: slotOf(item) + 1 }));
}

/** Closes the blank slot at `slot`: every product stored beyond it moves one back, the lowest first. */
export function removeGapUpdates(items: readonly SlotItem[], slot: number): SlotUpdate[] {
  if (items.some((item) => slotOf(item) === slot)) return [];
  return sortBySlot(items.filter((item) => slotOf(item) > slot)).map((item) => ({
    id: item.id,
    sortOrder: Math.max(0, slotOf(item) - 1),
  }));
}

/**
 * Numbers the products 0, 1, 2… in the order the grid shows them. Only the
 * products whose stored value is not already their number are updated, so a
 * negative or fractional value is rewritten even where its slot matches.
 */
export function compactUpdates(items: readonly SlotItem[]): SlotUpdate[] {
  const updates: SlotUpdate[] = [];
  buildSlots(items)
    .filter((item): item is SlotItem => item !== null)
    .forEach((item, index) => {
      if (slotOf(item) !== index || item.sortOrder !== index) updates.push({ id: item.id, sortOrder: index });
    });
  return updates;
}

/**
 * The list with the item at `from` taken out and put in at `to`. With either
 * index outside the list, or both equal, the very same list comes back, which
 * callers read as "nothing changed".
 */
export function moveItem<T>(list: readonly T[], from: number, to: number): readonly T[] {
  const inRange = (index: number) => Number.isInteger(index) && index >= 0 && index < list.length;
  if (!inRange(from) || !inRange(to) || from === to) return list;
  const next = list.slice();
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item as T);
  return next;
}
