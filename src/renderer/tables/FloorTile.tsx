// One table on the floor plan: its name, and either the time since its oldest
// open order with the orders' total or its seats; coloured by its state.
import type { DiningTable } from '../../shared/venue';
import { amountOnly, money } from '../shell/helpers';
import { minutesSince, stateOf, sumTotals, tileShape, type Box, type FloorOrder } from './tablesModel';
import { elapsedText, ordersCountText, seatsText, tableTitle, text } from './texts';
import { TableName } from './TableName';
import type { TileHandlers } from './useTileDrag';

/**
 * Draws one table as a button placed by absolute coordinates, with its look derived from its open
 * orders and its size. The state comes from the orders, the shape from the number of seats, and
 * the text from whether there is an oldest order. Selection, dragging and position are decided by
 * the parent and arrive as props.
 */
interface FloorTileProps {
  ar: boolean;
  table: DiningTable;
  /** The table's open orders, oldest first. */
  orders: readonly FloorOrder[];
  box: Box;
  place: { left: number; top: number };
  selected: boolean;
  /** Being dragged, or its new place being saved. */
  moving: boolean;
  onClick: () => void;
  handlers: TileHandlers;
}

export function FloorTile({ ar, table, orders, box, place, selected, moving, onClick, handlers }: FloorTileProps) {
  const state = stateOf(orders);
  // Relies on the orders being sorted oldest first; an empty list gives undefined, which switches
  // the tile to its seats line.
  const oldest = orders[0];
  // Either side being short is enough: 100 by 76 is still a full tile, while 99 by 200 is compact.
  // A compact tile shows the total through amountOnly instead of money, to save width.
  const compact = box.width < 100 || box.height < 76;
  // Conditions that do not hold leave empty strings, which are filtered out before joining.
  const classes = [
    'tables-tile',
    `tables-tile--${state}`,
    `tables-tile--${tileShape(table.seats)}`,
    compact ? 'tables-tile--compact' : '',
    selected ? 'tables-tile--selected' : '',
    table.active ? '' : 'tables-tile--inactive',
    moving ? 'tables-tile--moving' : '',
  ];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(' ')}
      style={{ left: place.left, top: place.top, width: box.width, height: box.height }}
      dir={ar ? 'rtl' : 'ltr'}
      data-table={table.id}
      data-state={state}
      title={tableTitle(table.name, ar)}
      onClick={onClick}
      {...handlers}
    >
      <TableName name={table.name} className="tables-tile__name" />
      {oldest ? (
        <>
          <span className="tables-tile__line">
            {state === 'paid' ? text('paidPrefix', ar) : ''}
            {elapsedText(minutesSince(oldest.createdAt), ar)}
            {orders.length > 1 ? ordersCountText(orders.length, ar) : ''}
          </span>
          <bdi className="tables-tile__money">{compact ? amountOnly(sumTotals(orders)) : money(sumTotals(orders), ar)}</bdi>
        </>
      ) : (
        <span className="tables-tile__line">{seatsText(table.seats, ar)}</span>
      )}
    </button>
  );
}
