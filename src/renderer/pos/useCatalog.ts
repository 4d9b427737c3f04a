// The one hook through which a screen loads the whole menu: "catalog:list"
// once when the screen opens and again on each refresh, with the kit's
// loading rules (the newest answer wins; a failure keeps the data held).
// A screen that follows stock changes applies each one to the one product it
// names, instead of listing the whole menu again for every change made on
// any device; a change of the menu itself (a price, a name, a product or a
// modifier group, made in another window or brought by sync) lists it again,
// one listing at a time however many changes arrive together.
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

  useEffect(() => {
    if (!followStock) return undefined;
    let running = false;
    let again = false;
    let open = true;
    const relist = () => {
      running = true;
      again = false;
      void refresh()
        .catch(() => {})
        .finally(() => {
          running = false;
          if (again && open) relist();
        });
    };
    const stop = posBridge().catalog.onCatalogChanged(() => {
      // A burst of changes while a listing runs costs one listing more, not one per change.
      if (running) again = true;
      else relist();
    });
    return () => {
      open = false;
      stop();
    };
  }, [followStock, refresh]);

  return state;
}
