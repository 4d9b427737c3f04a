// The order history of the smart suggestions is kept between calls and
// follows the orders changed since without reading it whole again. Whatever happens
// in between (orders taken, an order cancelled, a commit by another
// connection), the answers must stay exactly those read afresh from the file.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { connectOrderEngine } from '../app/order-engine';
import { rankSuggestionCandidates, type SmartSuggestionQuery } from '../catalog/suggestions';
import { insertUser } from '../session/testing';
import { getCurrentDeviceIdentity } from '../store/device';
import { updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { createOrder } from './create';
import { bindOrderDevice, createTestMenu, line, ORDER_BRANCH, ORDER_ORG, takeaway } from './order-testing';
import { cancelOrder } from './status';

const store = useTestDatabase();
beforeAll(connectOrderEngine);

/** The answer of a connection that keeps nothing yet: the figures read from the file itself. */
function freshAnswer(query: SmartSuggestionQuery) {
  const fresh = new Database(join(store.dataDir, 'data', 'vamlopos.db'), { readonly: true });
  try {
    return rankSuggestionCandidates(query, fresh);
  } finally {
    fresh.close();
  }
}

it('answers exactly as a fresh read after orders are taken, cancelled and changed elsewhere', async () => {
  bindOrderDevice();
  await updateSettings({ requireOpenShift: false });
  const menu = createTestMenu();
  const device = getCurrentDeviceIdentity();
  const user = { id: insertUser(store.db, { org: ORDER_ORG, branch: ORDER_BRANCH }), name: 'Cashier' };
  const queries: SmartSuggestionQuery[] = [
    {},
    { cartProductIds: [menu.burger] },
    { customerPhone: '3999 0001', cartProductIds: [menu.juice, menu.water] },
  ];
  const expectFresh = () => {
    for (const query of queries) expect(rankSuggestionCandidates(query, store.db)).toEqual(freshAnswer(query));
  };

  expectFresh(); // an empty history, and the figures now kept
  const take = (items: [string, number][], phone?: string) =>
    createOrder(
      takeaway(
        items.map(([productId, quantity]) => line(productId, { quantity })),
        { customerPhone: phone },
      ),
      user,
      device,
    ).orderId;
  const first = take(
    [
      [menu.burger, 3],
      [menu.juice, 1],
    ],
    '39990001',
  );
  expectFresh();
  take([[menu.water, 6]]);
  take(
    [
      [menu.juice, 4],
      [menu.burger, 1],
    ],
    '39990001',
  );
  expect(rankSuggestionCandidates({}, store.db).map((c) => c.productId)).toEqual([menu.water, menu.juice, menu.burger]);
  expectFresh();

  cancelOrder(first, 'Customer left');
  expect(rankSuggestionCandidates({}, store.db).map((c) => c.productId)).toEqual([menu.water, menu.juice, menu.burger]);
  expectFresh();
  take([[menu.burger, 9]]);
  expectFresh();

  const other = new Database(join(store.dataDir, 'data', 'vamlopos.db'));
  try {
    other.prepare('UPDATE order_items SET quantity = quantity + 10 WHERE product_id = ?').run(menu.water);
  } finally {
    other.close();
  }
  take([[menu.juice, 2]]);
  expect(rankSuggestionCandidates({}, store.db)[0]?.productId).toBe(menu.water);
  expectFresh();
});
