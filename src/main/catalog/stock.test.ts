/*
 * Checks the stock flag from both ends: what listeners hear when an event is emitted, and what
 * setProductStock stores, queues and announces. The set of listeners belongs to the stock module
 * and outlives a test, so a helper keeps the remover of each listener it registers for the
 * clean-up after every test. The product tests run against the test database, where the device
 * counts as bound only after bindTestDevice.
 */
import type { StockChangedEvent } from '../../shared/channels';
import { DEVICE_NOT_BOUND_MESSAGE } from '../store/device';
import { useTestDatabase } from '../store/testing';
import { getProduct } from './records';
import { emitProductStockChanged, onProductStockChanged, setProductStock } from './stock';
import { bindTestDevice, insertCategoryRow, insertProductRow, queued } from './testing';

const store = useTestDatabase();
const removers: Array<() => void> = [];

function listen(listener: (event: StockChangedEvent) => void) {
  removers.push(onProductStockChanged(listener));
}

afterEach(() => {
  while (removers.length > 0) removers.pop()!();
});

const event: StockChangedEvent = { productId: 'p', nameAr: 'ش', nameEn: 'T', outOfStock: true, by: null, at: null, source: 'sync' };

describe('stock listeners', () => {
  it('a raising listener does not keep the next from the event; removing one leaves the others', () => {
    const calls: string[] = [];
    const first = () => {
      calls.push('first');
      throw new Error('window gone');
    };
    const second = () => calls.push('second');
    const third = () => calls.push('third');
    const removeFirst = onProductStockChanged(first);
    listen(second);
    // The same function again: the listeners are a Set, so 'second' is heard once per event.
    listen(second);
    listen(third);
    expect(() => emitProductStockChanged(event)).not.toThrow();
    expect(calls).toEqual(['first', 'second', 'third']);
    removeFirst();
    emitProductStockChanged(event);
    expect(calls.slice(3)).toEqual(['second', 'third']);
  });
});

describe('setProductStock', () => {
  it('marks even an inactive product; the state it already has changes and tells nothing', () => {
    bindTestDevice();
    const id = insertProductRow(store.db, { categoryId: insertCategoryRow(store.db), active: 0 });
    const heard: StockChangedEvent[] = [];
    listen((e) => heard.push(e));
    expect(setProductStock({ id, outOfStock: false, byName: 'Ali' }).outOfStock).toBe(false);
    // The product was in stock as inserted, so the call returned before writeSynced and queued
    // nothing.
    expect(queued(store.db)).toEqual([]);
    const sold = setProductStock({ id, outOfStock: true });
    expect(sold).toMatchObject({ outOfStock: true, outOfStockBy: null, active: false });
    expect(setProductStock({ id, outOfStock: true, byName: 'Ali' })).toEqual(sold);
    // Three calls but one event: the first asked for the state the product had, and the third
    // repeated the second, so 'Ali' did not replace the null name.
    expect(heard.map((e) => [e.outOfStock, e.by, e.source])).toEqual([[true, null, 'local']]);
    expect(() => setProductStock({ id: 'missing', outOfStock: true })).toThrow('المنتج غير موجود.');
  });

  it('on an unbound device refuses before storing, and no window hears of it', () => {
    const id = insertProductRow(store.db, { categoryId: insertCategoryRow(store.db) });
    const heard: StockChangedEvent[] = [];
    listen((e) => heard.push(e));
    expect(() => setProductStock({ id, outOfStock: true, byName: 'Ali' })).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    expect(getProduct(id).outOfStock).toBe(false);
    // The refusal comes out of writeSynced, ahead of the emit.
    expect(heard).toEqual([]);
  });
});
