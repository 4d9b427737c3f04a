// Dragging a tile in edit mode: it follows the pointer once the pointer has
// travelled DRAG_THRESHOLD px, held where its slot stays on the floor, and its
// new place is saved when the pointer is let go. The click that ends a drag
// neither selects nor edits the table.
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { DiningTable } from '../../shared/venue';
import { clamp, positionAt, type Box } from './tablesModel';
import type { Placing } from './useLayoutEdit';

/** A drag moves a tile only once the pointer has travelled this far, px. */
const DRAG_THRESHOLD = 5;

interface Drag {
  id: string;
  pointerId: number;
  startX: number;
  startY: number;
  /** Where in the tile it was grabbed. */
  grabX: number;
  grabY: number;
  moved: boolean;
}

interface TileDragOptions {
  /** Tiles may be dragged now (edit mode, with the right to manage tables). */
  enabled: boolean;
  busy: () => boolean;
  planePoint: (clientX: number, clientY: number) => { x: number; y: number };
  floorBox: Box;
  /** The slot every tile of the hall sits in, and a tile's own box by its seats. */
  slot: Box;
  boxOf: (seats: number) => Box;
  setPlacing: (placing: Placing | null) => void;
  moveTable: (table: DiningTable, positionX: number, positionY: number) => Promise<void>;
}

export interface TileHandlers {
  onPointerDown: (event: ReactPointerEvent<HTMLButtonElement>) => void;
  onPointerMove: (event: ReactPointerEvent) => void;
  onPointerUp: (event: ReactPointerEvent) => void;
  onPointerCancel: () => void;
}

interface TileDrag {
  handlers: (table: DiningTable) => TileHandlers;
  /** True, once, for the click that ends a drag. */
  takeDragClick: () => boolean;
}

export function useTileDrag({ enabled, busy, planePoint, floorBox, slot, boxOf, setPlacing, moveTable }: TileDragOptions): TileDrag {
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);

  const dragPlace = (event: ReactPointerEvent, current: Drag, tile: Box) => {
    const point = planePoint(event.clientX, event.clientY);
    // Held where its slot stays on the floor, as it will be drawn once saved.
    const insetX = (slot.width - tile.width) / 2;
    const insetY = (slot.height - tile.height) / 2;
    return {
      left: clamp(point.x - current.grabX, insetX, Math.max(insetX, floorBox.width - slot.width + insetX)),
      top: clamp(point.y - current.grabY, insetY, Math.max(insetY, floorBox.height - slot.height + insetY)),
    };
  };

  const ownDrag = (event: ReactPointerEvent, table: DiningTable) => {
    const current = drag.current;
    return current && current.id === table.id && current.pointerId === event.pointerId ? current : null;
  };

  const handlers = (table: DiningTable): TileHandlers => ({
    onPointerDown(event) {
      if (!enabled || busy() || event.button !== 0) return;
      const rect = event.currentTarget.getBoundingClientRect();
      drag.current = {
        id: table.id,
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        grabX: event.clientX - rect.left,
        grabY: event.clientY - rect.top,
        moved: false,
      };
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove(event) {
      const current = ownDrag(event, table);
      if (!current) return;
      if (!current.moved && Math.hypot(event.clientX - current.startX, event.clientY - current.startY) < DRAG_THRESHOLD) return;
      current.moved = true;
      setPlacing({ id: table.id, ...dragPlace(event, current, boxOf(table.seats)) });
    },
    onPointerUp(event) {
      const current = ownDrag(event, table);
      if (!current) return;
      drag.current = null;
      if (!current.moved) return;
      suppressClick.current = true;
      const tile = boxOf(table.seats);
      const place = dragPlace(event, current, tile);
      const { x, y } = positionAt(place.left + tile.width / 2, place.top + tile.height / 2, slot, floorBox);
      void moveTable(table, x, y);
    },
    onPointerCancel() {
      drag.current = null;
      setPlacing(null);
    },
  });

  const takeDragClick = () => {
    if (!suppressClick.current) return false;
    suppressClick.current = false;
    return true;
  };

  return { handlers, takeDragClick };
}
