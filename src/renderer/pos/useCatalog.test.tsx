// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { vi } from 'vitest';
import type { CatalogData } from '../../shared/catalog';
import { deferred, installFakeBridge } from '../testing/fakeBridge';
import { category, product } from './fixtures';
import { applyStockChange, EMPTY, useCatalog } from './useCatalog';

/**
 * Call this before rendering the hook, whose first load already goes through the bridge. The
 * returned mock lets a test count the loads or queue another answer. It offers `list` alone, so
 * the hook must run without `followStock`, whose effects subscribe through other catalog methods.
 */
function withCatalog(list: () => Promise<CatalogData>) {
  const fake = installFakeBridge() as unknown as { catalog: { list: ReturnType<typeof vi.fn> } };
  fake.catalog = { list: vi.fn(list) };
  return fake.catalog.list;
}

describe('useCatalog', () => {
  it('gives an empty database two empty lists and no error, loading once per screen', async () => {
    const list = withCatalog(async () => ({ categories: [], products: [] }));
    const { result, rerender } = renderHook(() => useCatalog());
    expect(result.current.data).toBe(EMPTY);
    expect(result.current.loading).toBe(true);
    // The empty async act lets the pending listing resolve and its state updates land before the
    // checks below.
    await act(async () => {});
    rerender();
    expect(result.current).toMatchObject({ data: { categories: [], products: [] }, loading: false, error: '' });
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('lets the newer of two overlapping loads stand, and keeps the data when a later load fails', async () => {
    const older = deferred<CatalogData>();
    const newer = deferred<CatalogData>();
    const list = withCatalog(() => older.promise);
    const { result } = renderHook(() => useCatalog());
    // The first load already holds the older promise, so this one-time answer goes to the refresh
    // below.
    list.mockImplementationOnce(() => newer.promise);
    let second!: Promise<void>;
    act(() => {
      second = result.current.refresh();
    });
    const fresh = { categories: [category('c')], products: [product({ id: 'fresh', outOfStock: true })] };
    await act(async () => newer.resolve(fresh));
    // The first load answers last, and its "stale" product must not replace the "fresh" one
    // already shown.
    await act(async () => older.resolve({ categories: [], products: [product({ id: 'stale' })] }));
    await act(async () => second);
    expect(result.current.data).toEqual(fresh);

    // The rejection must leave `fresh` in place and show the error's own message.
    list.mockImplementationOnce(async () => Promise.reject(new Error('ليست لديك صلاحية لهذا الإجراء.')));
    await act(async () => result.current.refresh());
    expect(result.current).toMatchObject({ data: fresh, loading: false, error: 'ليست لديك صلاحية لهذا الإجراء.' });
  });
});

describe('applyStockChange', () => {
  it('changes only the named product, stamped as the stored one is, and answers null for a product not held', () => {
    const tea = product({ id: 'tea', outOfStock: false });
    const cake = product({ id: 'cake', outOfStock: true, outOfStockAt: '2026-01-01T08:00:00.000Z', outOfStockBy: 'Ali' });
    const data: CatalogData = { categories: [category('c1')], products: [tea, cake] };
    const event = {
      productId: 'tea',
      nameAr: 'شاي',
      nameEn: 'Tea',
      outOfStock: true,
      by: 'Sara',
      at: '2026-01-01T10:00:00.000Z',
      source: 'sync',
    } as const;
    const sold = applyStockChange(data, event)!;
    expect(sold.products[0]).toEqual({ ...tea, outOfStock: true, outOfStockAt: '2026-01-01T10:00:00.000Z', outOfStockBy: 'Sara' });
    // Identity, not just equality: the untouched product and the category list are carried over
    // rather than copied.
    expect(sold.products[1]).toBe(cake);
    expect(sold.categories).toBe(data.categories);
    expect(data.products[0]).toBe(tea); // the held menu is not changed in place
    // Starting from `sold`, the cake returns to stock: both stamps become null even though the
    // event still carries a time and "Sara".
    const back = applyStockChange(sold, { ...event, productId: 'cake', outOfStock: false });
    expect(back?.products[1]).toEqual({ ...cake, outOfStock: false, outOfStockAt: null, outOfStockBy: null });
    // Null differs from an unchanged menu: a `useCatalog` that follows stock takes it as the sign
    // to list everything again.
    expect(applyStockChange(data, { ...event, productId: 'gone' })).toBeNull();
  });
});
