// The grid of one category as the cashier will see it: five slots to a row,
// each a product tile or a blank slot, numbered from 1. Products are moved by
// dragging them onto a slot, or with "Move" and then a tap on the slot; a
// move onto another product swaps the two. In search results the tiles stand
// without slots and cannot be moved.
import type { DragEvent } from 'react';
import type { Product } from '../../../shared/catalog';
import { POS_GRID_COLUMNS, type Grid } from '../../../shared/pos-layout';
import { localName, money } from '../../shell/helpers';
import type { Say } from './texts';

interface LayoutGridProps {
  say: Say;
  language: 'ar' | 'en';
  /**
   * The array index is the slot, counted from 0; the screen shows it plus one. An entry without a
   * product is drawn as a blank slot.
   */
  grid: Grid<Product>;
  /**
   * Blank slots below this index carry the "Blank" label and a remove button; those from it
   * onwards show just their number. With 7, a blank at slot 6 (shown as 7) can be removed, one at
   * slot 7 cannot.
   */
  lastFilled: number;
  busy: boolean;
  /**
   * Governs only the edit and enable/disable buttons; moving and adding gaps do not depend on it.
   */
  canEdit: boolean;
  /**
   * The product picked with "Move" and waiting for a tap on a slot, or '' when there is none.
   */
  movingId: string;
  /**
   * The product being dragged, or ''. The parent holds it, because the tile that starts the drag
   * and the slot that receives it are different elements.
   */
  draggedId: string;
  /**
   * Called with the product id when a drag starts and with '' when it ends, dropped or not.
   */
  onDrag: (id: string) => void;
  /**
   * Both ways of moving end here, with the slot counted from 0. The grid does not work out the
   * swap; the receiver does, from the id and the slot.
   */
  onPlace: (id: string, slot: number) => void;
  /**
   * The same call starts and cancels a move: the moving tile's button reads "Cancel move" but also
   * passes its own id, so the receiver has to compare it with `movingId`.
   */
  onMove: (id: string) => void;
  onEdit: (product: Product) => void;
  onToggle: (product: Product) => void;
  onGapAfter: (slot: number) => void;
  onRemoveGap: (slot: number) => void;
}

/**
 * The minimum of 0 lets a column shrink below the width of its content, so a long product name
 * cannot make its column wider than the others. The search results use the same columns.
 */
const COLUMNS = { gridTemplateColumns: `repeat(${POS_GRID_COLUMNS}, minmax(0, 1fr))` };

/** A tap on a tile's own button is not a tap on the tile. */
const own = (action: () => void) => (event: { stopPropagation(): void }) => {
  // Without this a click on a button would bubble to the tile: pressing "Edit" on one product
  // while another is being moved would also place the moving one there.
  event.stopPropagation();
  action();
};

export function LayoutGrid(props: LayoutGridProps) {
  const { say, grid, lastFilled, busy, movingId, draggedId, onPlace } = props;
  // Builds the drop handlers for one slot, the same for a blank slot and a product tile, so either
  // accepts a drop.
  const dropTarget = (slot: number) => ({
    onDragOver: (event: DragEvent) => {
      // Cancelling dragover is what permits a drop, so the slot accepts nothing while no product
      // is being dragged.
      if (draggedId) event.preventDefault();
    },
    onDrop: (event: DragEvent) => {
      event.preventDefault();
      // Passed on without comparing slots: a tile dropped on itself reaches `onPlace` with the
      // slot it already has.
      onPlace(draggedId, slot);
    },
  });
  return (
    <div className={`pl-grid${movingId ? ' pl-grid--picking' : ''}`} style={COLUMNS} data-testid="layout-grid">
      {grid.map((product, slot) =>
        product ? (
          <ProductTile key={product.id} {...props} product={product} slot={slot} drop={dropTarget(slot)} />
        ) : (
          <div
            key={`blank-${slot}`}
            role="group"
            aria-label={say('blankSlot', { n: slot + 1 })}
            className={`pl-slot${draggedId || movingId ? ' pl-slot--target' : ''}`}
            data-slot={slot}
            onClick={() => {
              // A tap on a blank slot counts only while a move is pending.
              if (movingId) onPlace(movingId, slot);
            }}
            {...dropTarget(slot)}
          >
            <span className="pl-slot__number">{slot + 1}</span>
            <span className="pl-slot__label">{movingId ? say('placeHere') : slot < lastFilled ? say('blank') : ''}</span>
            {slot < lastFilled && !movingId ? (
              <button
                type="button"
                className="pl-slot__remove"
                aria-label={say('removeGap')}
                title={say('removeGap')}
                disabled={busy}
                onClick={own(() => props.onRemoveGap(slot))}
              >
                ×
              </button>
            ) : null}
          </div>
        ),
      )}
    </div>
  );
}

/**
 * Takes all the grid's props by spreading, plus its product, its slot and the drop handlers made
 * for that slot. It keeps no state: whether it is moving follows from `movingId`.
 */
function ProductTile({
  say,
  language,
  product,
  slot,
  busy,
  canEdit,
  movingId,
  onDrag,
  onPlace,
  onMove,
  onEdit,
  onToggle,
  onGapAfter,
  drop,
}: LayoutGridProps & {
  product: Product;
  slot: number;
  drop: { onDragOver: (event: DragEvent) => void; onDrop: (event: DragEvent) => void };
}) {
  // True for the one tile whose move is pending. It switches the button to "Cancel move" and keeps
  // this tile from being marked as a target, while the other tiles are.
  const moving = movingId === product.id;
  const classes = [
    'pl-tile',
    product.active ? '' : 'pl-tile--off',
    moving ? 'pl-tile--moving' : '',
    movingId && !moving ? 'pl-tile--target' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      role="group"
      aria-label={localName(product, language)}
      className={classes}
      style={product.color ? { borderColor: product.color } : undefined}
      data-product={product.id}
      data-slot={slot}
      draggable={!busy}
      onDragStart={(event) => {
        if (busy) return;
        event.dataTransfer.effectAllowed = 'move';
        event.dataTransfer.setData('text/plain', product.id);
        // Tells the parent, whose new `draggedId` then makes the slots accept a drop.
        onDrag(product.id);
      }}
      onDragEnd={() => onDrag('')}
      onClick={() => {
        // With a move pending, a tap on another tile places the moving product in this slot; a tap
        // on the moving tile itself does nothing.
        if (movingId && !moving) onPlace(movingId, slot);
      }}
      {...drop}
    >
      <span className="pl-tile__top">
        <span className="pl-tile__slot">{slot + 1}</span>
        {product.active ? null : <span className="pl-tile__badge">{say('inactiveBadge')}</span>}
        <span className="pl-tile__grip" aria-hidden="true">
          ⠿
        </span>
      </span>
      <TileBody product={product} language={language} />
      <span className="pl-tile__buttons">
        <button type="button" className="btn btn--chip" disabled={busy} onClick={own(() => onMove(product.id))}>
          {moving ? say('cancelMove') : say('move')}
        </button>
        {canEdit ? (
          <>
            <button type="button" className="btn btn--chip" disabled={busy} onClick={own(() => onEdit(product))}>
              {say('edit')}
            </button>
            <button type="button" className="btn btn--chip" disabled={busy} onClick={own(() => onToggle(product))}>
              {product.active ? say('disable') : say('enable')}
            </button>
          </>
        ) : null}
        <button type="button" className="btn btn--chip" title={say('gapAfterHint')} disabled={busy} onClick={own(() => onGapAfter(slot))}>
          {say('gapAfter')}
        </button>
      </span>
    </div>
  );
}

/**
 * Shared by grid tiles and search results so that both show name and price alike. `dir="auto"`
 * takes the direction from the name's own text, and `bdi` keeps the price from being reordered by
 * the text around it.
 */
function TileBody({ product, language }: { product: Product; language: 'ar' | 'en' }) {
  return (
    <>
      <strong className="pl-tile__name" dir="auto" title={localName(product, language)}>
        {localName(product, language)}
      </strong>
      <bdi className="pl-tile__price">{money(product.priceFils, language === 'ar')}</bdi>
    </>
  );
}

/** The search results: the matching tiles without slots, moves or buttons. */
export function SearchResults({ say, language, products }: { say: Say; language: 'ar' | 'en'; products: readonly Product[] }) {
  // Returns before the grid is drawn, so an empty result is a message and not an empty grid.
  if (products.length === 0) return <div className="muted pl-empty">{say('noMatch')}</div>;
  return (
    <div className="pl-grid pl-grid--results" style={COLUMNS} data-testid="layout-grid">
      {products.map((product) => (
        <div
          key={product.id}
          role="group"
          aria-label={localName(product, language)}
          className={`pl-tile${product.active ? '' : ' pl-tile--off'}`}
          style={product.color ? { borderColor: product.color } : undefined}
          data-product={product.id}
        >
          <span className="pl-tile__top">{product.active ? null : <span className="pl-tile__badge">{say('inactiveBadge')}</span>}</span>
          <TileBody product={product} language={language} />
          <small className="muted pl-tile__note">{say('clearToMove')}</small>
        </div>
      ))}
    </div>
  );
}
