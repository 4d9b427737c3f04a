// The stock events that the product rule collects during one application.
// The applier sends them after its batch has committed, so no window hears of
// a stock change that was rolled back.
import type { StockChangedEvent } from '../../../shared/channels';

/** Process-wide; the main process runs one application at a time. */
export const pendingStockEvents: StockChangedEvent[] = [];

/** Empties the list and answers what it held. */
export function takePendingStockEvents(): StockChangedEvent[] {
  return pendingStockEvents.splice(0, pendingStockEvents.length);
}
