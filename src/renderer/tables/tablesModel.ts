// The tables floor's rules that need no screen: which orders occupy a table
// and in what state it is, elapsed times, the floor's geometry (where a tile
// sits, how large it is drawn, where a pointer lands) and the auto-arrange
// rows. Positions are stored as percentages: x within 0..90 and y within
// 0..82 on the floor. The floor draws a tile so that those ranges span the
// room its slot leaves free, which keeps every tile inside the floor whatever
// its size and the floor's.
import { CLOSED_ORDER_STATUSES, SERVED_ORDER_STATUSES, type OrderSummary } from '../../shared/orders';
import type { DiningHall, DiningTable, DiningTableInput } from '../../shared/venue';

/** The fields of an order the floor reads. */
export type FloorOrder = Pick<
  OrderSummary,
  'id' | 'orderType' | 'tableId' | 'status' | 'paymentStatus' | 'displayNumber' | 'totalFils' | 'itemCount' | 'createdAt'
>;

export type TableState = 'empty' | 'busy' | 'paid';

const MAX_X = 90;
const MAX_Y = 82;
/** Auto arrange keeps its last column a step inside the floor's edge. */
const ARRANGE_MAX_X = 89;
/** Open orders are read again this often while the floor is visible. */
export const ORDERS_REFRESH_MS = 1500;
/** Elapsed times are redrawn this often. */
export const REDRAW_MS = 30_000;

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

const CLOSED = new Set<string>(CLOSED_ORDER_STATUSES);
const SERVED = new Set<string>(SERVED_ORDER_STATUSES);

/** A dine-in order on a table that is not completed, cancelled or refunded (held and awaiting orders included). */
export function isOpenTableOrder(order: FloorOrder): boolean {
  return order.orderType === 'dine_in' && Boolean(order.tableId) && !CLOSED.has(order.status);
}

/** The open orders by table id, each table's oldest first. */
export function ordersByTable(orders: readonly FloorOrder[]): Map<string, FloorOrder[]> {
  const byTable = new Map<string, FloorOrder[]>();
  for (const order of orders) {
    if (!isOpenTableOrder(order)) continue;
    const list = byTable.get(order.tableId as string) ?? [];
    list.push(order);
    byTable.set(order.tableId as string, list);
  }
  for (const list of byTable.values()) list.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  return byTable;
}

export function stateOf(orders: readonly FloorOrder[] | undefined): TableState {
  if (!orders || orders.length === 0) return 'empty';
  return orders.every((order) => order.paymentStatus === 'paid') ? 'paid' : 'busy';
}

/** The tables of the hall that the floor shows: active ones, and in edit mode the inactive ones too. */
export function hallTables(tables: readonly DiningTable[], hallId: string, editMode: boolean): DiningTable[] {
  return tables.filter((table) => table.hallId === hallId && hallId !== '' && (editMode || table.active));
}

/** The hall to show after a load: the current one while listed, else the first active, else the first. */
export function chooseHall(halls: readonly DiningHall[], current: string): string {
  if (current && halls.some((hall) => hall.id === current)) return current;
  return (halls.find((hall) => hall.active) ?? halls[0])?.id ?? '';
}

export interface HallSummary {
  empty: number;
  busy: number;
  paid: number;
  totalFils: number;
}

export function hallSummary(tables: readonly DiningTable[], byTable: Map<string, FloorOrder[]>): HallSummary {
  const summary: HallSummary = { empty: 0, busy: 0, paid: 0, totalFils: 0 };
  for (const table of tables) {
    const orders = byTable.get(table.id) ?? [];
    summary[stateOf(orders)] += 1;
    summary.totalFils += sumTotals(orders);
  }
  return summary;
}

export function sumTotals(orders: readonly FloorOrder[]): number {
  return orders.reduce((sum, order) => sum + order.totalFils, 0);
}

/** Whole minutes from `iso` to `now`, rounded, never below 0 (also for an unreadable time). */
export function minutesSince(iso: string, now: number = Date.now()): number {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return 0;
  return Math.max(0, Math.round((now - at) / 60_000));
}

/** What clearing the table does: completes the orders being served; held and awaiting ones stay. */
interface ClearPlan {
  completes: FloorOrder[];
  unpaid: number;
  stays: FloorOrder[];
}

export function clearPlan(orders: readonly FloorOrder[]): ClearPlan {
  const completes = orders.filter((order) => SERVED.has(order.status));
  return {
    completes,
    unpaid: completes.filter((order) => order.paymentStatus !== 'paid').length,
    stays: orders.filter((order) => !SERVED.has(order.status)),
  };
}

// ---- Geometry

export interface Box {
  width: number;
  height: number;
}

/** The smallest floor the screen draws (the window's least size with the side panel open). */
export const FLOOR_MIN: Box = { width: 640, height: 460 };
/** Space kept between two auto-arranged tiles, px. */
const TILE_GAP = 10;
/** Below this a tile would be hard to press; tiles are not drawn smaller. */
const TILE_MIN = 44;

type TileShape = 'round' | 'normal' | 'wide';

export function tileShape(seats: number): TileShape {
  if (seats <= 2) return 'round';
  return seats >= 6 ? 'wide' : 'normal';
}

const BASE: Record<TileShape, Box> = {
  round: { width: 84, height: 84 },
  normal: { width: 132, height: 84 },
  wide: { width: 168, height: 84 },
};

/** Tables per row of auto arrange for `count` tables. */
function perRowFor(count: number): number {
  return Math.max(3, Math.ceil(Math.sqrt(count * 1.6)));
}

/** The columns' step and the rows' step of auto arrange for `count` tables, in position units. */
function arrangeSteps(count: number): { column: number; row: number } {
  const perRow = perRowFor(count);
  const rows = Math.max(1, Math.ceil(count / perRow));
  // Rows keep 26 apart while they fit between 5 and 82; more rows draw closer
  // together instead of piling onto the last line.
  return { column: 86 / (perRow - 1), row: rows > 1 ? Math.min(26, (MAX_Y - 5) / (rows - 1)) : 26 };
}

/**
 * The largest tile extent that keeps two tiles one step apart from touching,
 * on a floor of `length` px whose positions span 0..`span`: a tile at p sits
 * at p / span × (length − extent).
 */
function fittingExtent(step: number, span: number, length: number): number {
  const share = step / span;
  return (share * length - TILE_GAP) / (1 + share);
}

/**
 * The least floor, px, on which the auto-arranged rows and columns of a hall
 * of `count` tables keep tiles of the least pressable size apart: a floor (or
 * a picker's plan) is drawn at least this large and scrolls beyond its frame,
 * rather than draw tiles over one another.
 */
export function floorNeed(count: number): Box {
  const steps = arrangeSteps(count);
  const need = (step: number, span: number) => {
    const share = step / span;
    return Math.ceil((TILE_MIN * (1 + share) + TILE_GAP) / share);
  };
  return { width: need(steps.column, MAX_X), height: need(steps.row, MAX_Y) };
}

/** A table name around its number ("Family 12 - window": "Family ", "12", " - window"); no number leaves it all in `head`. */
export function nameParts(name: string): { head: string; number: string; tail: string } {
  const found = /[0-9\u0660-\u0669\u06F0-\u06F9]+/.exec(name);
  if (!found) return { head: name, number: '', tail: '' };
  return { head: name.slice(0, found.index), number: found[0], tail: name.slice(found.index + found[0].length) };
}

/**
 * The size a table's tile is drawn at in a hall of `count` tables on a floor
 * of `floor` px: its shape's size, made smaller where the hall's auto-arranged
 * rows and columns would otherwise let neighbours overlap. Every tile of a
 * hall shrinks alike, in edit mode and out of it.
 */
export function tileBox(seats: number, count: number, floor: Box): Box {
  const base = BASE[tileShape(seats)];
  const steps = arrangeSteps(count);
  const width = Math.max(TILE_MIN, Math.min(base.width, fittingExtent(steps.column, MAX_X, floor.width)));
  const height = Math.max(TILE_MIN, Math.min(base.height, fittingExtent(steps.row, MAX_Y, floor.height)));
  if (tileShape(seats) === 'round') {
    const side = Math.min(width, height);
    return { width: side, height: side };
  }
  return { width, height };
}

/**
 * The room every tile of a hall takes on the floor: the size of its widest
 * (and tallest) tile. A tile is drawn centred in its slot, so tables of any
 * shape line up in rows and columns, and two slots that do not overlap keep
 * their tiles apart.
 */
export function slotBox(count: number, floor: Box): Box {
  return tileBox(8, count, floor);
}

/** The centre of a table's tile on the floor, px: x 0..90 and y 0..82 span the room the slot leaves free. */
function tileCentre(table: Pick<DiningTable, 'positionX' | 'positionY'>, slot: Box, floor: Box): { x: number; y: number } {
  return {
    x: (clamp(table.positionX, 0, MAX_X) / MAX_X) * Math.max(0, floor.width - slot.width) + slot.width / 2,
    y: (clamp(table.positionY, 0, MAX_Y) / MAX_Y) * Math.max(0, floor.height - slot.height) + slot.height / 2,
  };
}

/** A tile's top-left corner on the floor, px. */
export function tilePlace(
  table: Pick<DiningTable, 'positionX' | 'positionY'>,
  tile: Box,
  slot: Box,
  floor: Box,
): { left: number; top: number } {
  const centre = tileCentre(table, slot, floor);
  return { left: centre.x - tile.width / 2, top: centre.y - tile.height / 2 };
}

/** The position whose tile is centred at (x, y) px on the floor, kept within the ranges. */
export function positionAt(x: number, y: number, slot: Box, floor: Box): { x: number; y: number } {
  const freeX = floor.width - slot.width;
  const freeY = floor.height - slot.height;
  return {
    x: round2(clamp(freeX > 0 ? ((x - slot.width / 2) / freeX) * MAX_X : 0, 0, MAX_X)),
    y: round2(clamp(freeY > 0 ? ((y - slot.height / 2) / freeY) * MAX_Y : 0, 0, MAX_Y)),
  };
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

const byName = (a: DiningTable, b: DiningTable) => a.name.localeCompare(b.name, undefined, { numeric: true });

/**
 * Auto arrange of a hall's tables (active and inactive): ordered by sort
 * order, then name with numbers in number order, laid out in rows from the
 * top-left; each gets its place as its new sort order.
 */
export function arrangeTables(tables: readonly DiningTable[]): DiningTableInput[] {
  const ordered = [...tables].sort((a, b) => a.sortOrder - b.sortOrder || byName(a, b));
  const perRow = perRowFor(ordered.length);
  const steps = arrangeSteps(ordered.length);
  return ordered.map((table, index) => ({
    ...tableInput(table),
    positionX: round2(clamp(3 + (index % perRow) * steps.column, 0, ARRANGE_MAX_X)),
    positionY: round2(clamp(5 + Math.floor(index / perRow) * steps.row, 0, MAX_Y)),
    sortOrder: index,
  }));
}

/** The table as it is saved back: every stored field, so nothing falls to its default. */
export function tableInput(table: DiningTable): DiningTableInput {
  return {
    id: table.id,
    hallId: table.hallId,
    name: table.name,
    seats: table.seats,
    positionX: table.positionX,
    positionY: table.positionY,
    sortOrder: table.sortOrder,
    active: table.active,
  };
}

/** The form of a new table in the hall at (x, y): named and ordered after the hall's shown tables. */
export function newTableForm(hallId: string, shown: number, x: number, y: number): DiningTableInput {
  return {
    hallId,
    name: String(shown + 1),
    seats: 4,
    positionX: round2(clamp(x, 0, MAX_X)),
    positionY: round2(clamp(y, 0, MAX_Y)),
    sortOrder: shown,
    active: true,
  };
}
