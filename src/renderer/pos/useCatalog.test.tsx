// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { vi } from 'vitest';
import type { CatalogData } from '../../shared/catalog';
import { deferred, installFakeBridge } from '../testing/fakeBridge';
import { category, product } from './fixtures';
import { EMPTY, useCatalog } from './useCatalog';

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
    list.mockImplementationOnce(() => newer.promise);
    let second!: Promise<void>;
    act(() => {
      second = result.current.refresh();
    });
    const fresh = { categories: [category('c')], products: [product({ id: 'fresh', outOfStock: true })] };
    await act(async () => newer.resolve(fresh));
    await act(async () => older.resolve({ categories: [], products: [product({ id: 'stale' })] }));
    await act(async () => second);
    expect(result.current.data).toEqual(fresh);

    list.mockImplementationOnce(async () => Promise.reject(new Error('ليست لديك صلاحية لهذا الإجراء.')));
    await act(async () => result.current.refresh());
    expect(result.current).toMatchObject({ data: fresh, loading: false, error: 'ليست لديك صلاحية لهذا الإجراء.' });
  });
});
