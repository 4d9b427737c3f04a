// The stock flag of a product and the stock event. A product marked sold out
// (or back in stock) is stored, queued for the other devices in the same
// transaction, and then announced to every listener of this process: the
// start-up's forwarding sends it to every open window, and the change
// applier emits the same event for stock changes from other devices.
import type { StockChangedEvent } from '../../shared/channels';
import { now } from '../store/db';
import { writeSynced } from '../store/outbox';
import { getProduct, type Product } from './records';
import { syncProduct } from './sync';

interface ProductStockInput {
  id: string;
  outOfStock: boolean;
  /** Who made the change; the handler fills it from the signed-in user. */
  byName?: string | null;
}

type StockListener = (event: StockChangedEvent) => void;

/** Held for the process's whole life; a function registered twice is held once. */
const stockListeners = new Set<StockListener>();

/** Registers `listener`; the answer removes exactly that listener. */
export function onProductStockChanged(listener: StockListener): () => void {
  stockListeners.add(listener);
  return () => {
    stockListeners.delete(listener);
  };
}

/** Calls every listener in registration order; a listener that raises is skipped. Never raises. */
export function emitProductStockChanged(event: StockChangedEvent): void {
  for (const listener of [...stockListeners]) {
    try {
      listener(event);
    } catch {
      // A window that cannot be reached must not fail the stock change.
    }
  }
}

/**
 * Marks a product sold out or back in stock. Asking for the state it already
 * has changes, queues and emits nothing. The event goes out only after the
 * change has committed, so no window hears of a change that was refused.
 */
export function setProductStock(input: ProductStockInput): Product {
  const product = getProduct(input.id);
  if (product.outOfStock === input.outOfStock) return product;
  const at = now();
  const byName = input.byName ?? null;
  writeSynced((tx) => {
    tx.db
      .prepare('UPDATE products SET out_of_stock = ?, out_of_stock_at = ?, out_of_stock_by = ?, updated_at = ? WHERE id = ?')
      .run(input.outOfStock ? 1 : 0, input.outOfStock ? at : null, input.outOfStock ? byName : null, at, input.id);
    syncProduct(tx, input.id, 'upsert', ['outOfStock']);
  });
  emitProductStockChanged({
    productId: product.id,
    nameAr: product.nameAr,
    nameEn: product.nameEn,
    outOfStock: input.outOfStock,
    by: byName,
    at,
    source: 'local',
  });
  return getProduct(input.id);
}
