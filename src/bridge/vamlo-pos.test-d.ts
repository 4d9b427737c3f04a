// Type tests of the bridge (checked by the type check, `tsc --noEmit`; they
// never run). The bridge's type is read from the channel rows; these make
// sure it still refuses what a screen must not send: each `@ts-expect-error`
// line is a call the compiler has to reject, and the check fails if it is
// accepted.
import type { CatalogData } from '../shared/catalog';
import type { ChannelPayload, ChannelResult, EventPayloads } from '../shared/channels';
import type { VamloPos } from './vamlo-pos';

const ID = '11111111-2222-4333-8444-555555555555';

test('a wrong call at a call site does not compile', () => {
  const pos = {} as VamloPos;
  // @ts-expect-error an id is text
  void pos.orders.get(5);
  // @ts-expect-error a payload taken as one argument must not be left out
  void pos.printers.delete();
  // @ts-expect-error a channel without payload takes no argument
  void pos.orders.openTableOrders(ID);
  // @ts-expect-error a status outside the settable ones
  void pos.orders.updateStatus(ID, 'lost');
  // @ts-expect-error a required positional argument left out
  void pos.orders.cancel(ID);
  // @ts-expect-error one positional argument too many
  void pos.reports.daily('2026-01-01', '2026-01-02', 'extra');
  // @ts-expect-error an amount in fils is a number, not typed dinars
  void pos.shifts.open('5.000');
  // @ts-expect-error a filled argument keeps its type
  void pos.customers.page('ali', '2');
  // @ts-expect-error a reprint target outside the three
  void pos.orders.reprint(ID, 'everything');
  // @ts-expect-error a payload record missing a field
  void pos.catalog.setStock({ id: ID });
  // @ts-expect-error the business day is asked by its date text
  void pos.orders.businessDay(20260102);
  // @ts-expect-error sign-out holds its own token
  void pos.auth.logout('token');
  // @ts-expect-error a listener receives the event's own record
  pos.catalog.onStockChanged((event: { productId: number }) => event);
  // @ts-expect-error no operation of that name
  void pos.orders.remove(ID);
  // @ts-expect-error no group of that name
  void pos.kitchen.list();
});

test('each operation answers its row result and takes its row payload; the special ones their own', () => {
  expectTypeOf<ReturnType<VamloPos['orders']['get']>>().toEqualTypeOf<Promise<ChannelResult<'orders:get'>>>();
  expectTypeOf<ReturnType<VamloPos['catalog']['list']>>().toEqualTypeOf<Promise<CatalogData>>();
  expectTypeOf<VamloPos['auth']['logout']>().toEqualTypeOf<() => Promise<void>>();
  expectTypeOf<Parameters<VamloPos['auth']['login']>>().toEqualTypeOf<[string]>();
  expectTypeOf<Parameters<VamloPos['catalog']['createProduct']>>().toEqualTypeOf<[ChannelPayload<'catalog:product:create'>]>();
  expectTypeOf<Parameters<VamloPos['orders']['reprint']>>().toEqualTypeOf<[string, ('all' | 'receipt' | 'kitchen')?]>();
  expectTypeOf<Parameters<VamloPos['customers']['page']>>().toEqualTypeOf<[string?, number?, number?]>();
  expectTypeOf<Parameters<VamloPos['orders']['businessDay']>>().toEqualTypeOf<[(string | null)?]>();
  expectTypeOf<Parameters<Parameters<VamloPos['system']['onDesktopNotice']>[0]>[0]>().toEqualTypeOf<EventPayloads['app:desktop-notice']>();
});
