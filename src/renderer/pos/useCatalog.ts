// The one hook through which a screen loads the whole menu: "catalog:list"
// once when the screen opens and again on each refresh, with the kit's
// loading rules (the newest answer wins; a failure keeps the data held).
import { useCallback } from 'react';
import type { CatalogData } from '../../shared/catalog';
import { useAsyncData, type AsyncDataState } from '../kit/useAsyncData';
import { posBridge } from './bridge';

export const EMPTY: CatalogData = Object.freeze({ categories: [], products: [] }) as CatalogData;

export function useCatalog(): AsyncDataState<CatalogData> {
  const loader = useCallback(() => posBridge().catalog.list(), []);
  return useAsyncData(loader, EMPTY);
}
