// The one hook through which a screen loads the whole menu: "catalog:list"
// once when the screen opens and again on each refresh, with the kit's
// loading rules (the newest answer wins; a failure keeps the data held).
// A screen that follows stock changes applies each one to the one product it
// names, instead of listing the whole menu again for every change made on
// any device.
import { useCallback, useEffect, useRef } from 'react';
import type { CatalogData } from '../../shared/catalog';
import type { StockChangedEvent } from '../../shared/channels';
import { useAsyncData, type AsyncDataState } from '../kit/useAsyncData';
import { posBridge } from './bridge';

export const EMPTY: CatalogData = Object.freeze({ categories: [], products: [] }) as CatalogData;

/**
 * The menu with the event's product in its new stock state (stamped as the
 * stored product is), or null when the menu does not hold that product.
 */
export function applyStockChange(data: CatalogData, event: StockChangedEvent): CatalogData | null {
  const index = data.products.findIndex((product) => product.id === event.productId);
  if (index < 0) return null;
  const products = [...data.products];
  products[index] = {
    ...products[index]!,
    outOfStock: event.outOfStock,
    outOfStockAt: event.outOfStock ? event.at : null,
    outOfStockBy: event.outOfStock ? event.by : null,
  };
  return { ...data, products };
}

export function useCatalog(options: { followStock?: boolean } = {}): AsyncDataState<CatalogData> {
  const loader = useCallback(() => posBridge().catalog.list(), []);
  const state = useAsyncData(loader, EMPTY);
  const { setData, refresh } = state;
  const followStock = options.followStock === true;
  const held = useRef(state.data);
  held.current = state.data;

  useEffect(() => {
    if (!followStock) return undefined;
    return posBridge().catalog.onStockChanged((event) => {
      // A product this menu does not hold yet (new since it was listed): list again.
      if (applyStockChange(held.current, event) === null) void refresh().catch(() => {});
      else setData((previous) => applyStockChange(previous, event) ?? previous);
    });
  }, [followStock, setData, refresh]);

  return state;
}
