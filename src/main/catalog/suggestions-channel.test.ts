// "catalog:suggestions" end to end: the bridge object, the in-process
// transport, the gate with its schema, and the real database and catalog.
import { randomUUID } from 'node:crypto';
import { createVamloPos } from '../../bridge/vamlo-pos';
import type { Product } from '../../shared/catalog';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { registerChannel } from '../ipc/gate';
import { clearHandlers } from '../ipc/registry';
import { login, MSG_FORBIDDEN, resetSessions } from '../session/sessions';
import { insertUser } from '../session/testing';
import { now } from '../store/db';
import { useTestDatabase } from '../store/testing';
import { createCategory, createProduct, updateProduct } from './products';
import { registerSuggestionHandlers, type SmartSuggestion } from './suggestions';
import { bindTestDevice, TEST_BRANCH, TEST_ORG } from './testing';

type Answer = SmartSuggestion<Product>[];

const store = useTestDatabase();
/**
 * Lives outside the hooks, so it keeps rising across the tests and no two users made in this file
 * share a PIN: the first gets 6101, the next 6102.
 */
let pinCounter = 0;

// Sessions and handlers are cleared before every test, so neither a login nor a registration
// carries over from the one before. "auth:login" is registered here too because signedIn logs in
// through the bridge rather than by calling login directly.
beforeEach(() => {
  resetSessions();
  clearHandlers();
  bindTestDevice();
  registerChannel('auth:login', (pin) => login(pin));
  registerSuggestionHandlers();
});

/**
 * Inserts a user holding just the given permissions, then logs in over a new in-process transport
 * and returns that bridge for the test's calls. A refused login throws its message here, so it
 * can't be mistaken later for a refusal by the suggestions channel.
 */
async function signedIn(permissions: string[]) {
  pinCounter += 1;
  const pin = String(6100 + pinCounter); // test-local PIN
  insertUser(store.db, { name: 'Cashier', pin, role: 'custom', permissions, org: TEST_ORG, branch: TEST_BRANCH });
  const pos = createVamloPos(createInProcessTransport());
  const result = await pos.auth.login(pin);
  if (!result.success) throw new Error(result.message);
  return pos;
}

/**
 * Writes one order straight into the tables, with all its lines under the same order id. The
 * order's totals stay 0, so tests should vary only the phone, the products and the quantities.
 * Without a phone the order is stored with null.
 */
function sell(lines: [productId: string, quantity: number][], phone: string | null = null): void {
  const orderId = randomUUID();
  store.db
    .prepare(
      `INSERT INTO orders (id, source_device_id, user_id, user_name, order_type, customer_phone, subtotal_fils, tax_fils, total_fils, created_at, updated_at)
       VALUES (?, 'device', 'user', 'Cashier', 'takeaway', ?, 0, 0, 0, ?, ?)`,
    )
    .run(orderId, phone, now(), now());
  const line = store.db.prepare(
    `INSERT INTO order_items (id, order_id, product_id, product_name_ar, product_name_en, unit_price_fils, quantity, line_total_fils)
     VALUES (?, ?, ?, '', '', 500, ?, 0)`,
  );
  for (const [productId, quantity] of lines) line.run(randomUUID(), orderId, productId, quantity);
}

describe('"catalog:suggestions"', () => {
  it('answers whole active products with their reasons, best first', async () => {
    const category = createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });
    const tea = createProduct({ nameAr: 'شاي', nameEn: 'Tea', categoryId: category.id, priceBhd: 0.2 });
    const karak = createProduct({ nameAr: 'كرك', nameEn: 'Karak', categoryId: category.id, priceBhd: 0.15 });
    const old = createProduct({ nameAr: 'قديم', nameEn: 'Old', categoryId: category.id, priceBhd: 1 });
    sell(
      [
        [tea.id, 1],
        [karak.id, 2],
      ],
      '+973 3900 1122',
    );
    // Nine sold against two Karak and one Tea: this product would lead the best sellers if being
    // inactive did not keep it out of both answers below.
    sell([[old.id, 9]]);
    updateProduct({ id: old.id, active: false });

    const pos = await signedIn(['product.view']);
    // The phone is typed as bare local digits while the order stores it with a prefix and spaces,
    // so the match can't rest on equal text. Tea is in the cart and is still expected as a
    // favourite.
    const answer = (await pos.catalog.suggestions({ customerPhone: '39001122', cartProductIds: [tea.id], limit: 12 })) as Answer;
    expect(answer.map((s) => [s.product.nameEn, s.reason])).toEqual([
      ['Karak', 'customer_favorite'],
      ['Tea', 'customer_favorite'],
    ]);
    // A price of 0.15 dinars comes back as 150 fils, at 1000 fils to the dinar.
    expect(answer[0]).toMatchObject({ product: { id: karak.id, priceFils: 150, categoryId: category.id }, score: 300_200 });
    // An absent payload is an empty query: best sellers only.
    expect(((await pos.catalog.suggestions()) as Answer).map((s) => s.reason)).toEqual(['best_seller', 'best_seller']);
  });

  it('takes any numeric limit and clamps it instead of refusing it', async () => {
    const category = createCategory({ nameAr: 'حلويات', nameEn: 'Desserts' });
    const ids = ['أ', 'ب', 'ج'].map((nameAr, i) => createProduct({ nameAr, nameEn: `P${i}`, categoryId: category.id, priceBhd: 1 }).id);
    // Quantities 3, 2 and 1, all in one order without a phone.
    sell(ids.map((id, i) => [id, 3 - i]));
    const pos = await signedIn(['product.view']);
    const count = async (limit: number) => ((await pos.catalog.suggestions({ limit })) as Answer).length;
    // 0 and -4 are raised to 1, 2.9 is cut to 2, and 100 yields 3 because only three products
    // exist.
    expect([await count(0), await count(-4), await count(2.9), await count(100)]).toEqual([1, 1, 2, 3]);
  });

  it('is refused without "product.view" and for a malformed payload', async () => {
    const stranger = await signedIn(['order.create']);
    await expect(stranger.catalog.suggestions({})).rejects.toThrow(MSG_FORBIDDEN);
    // This user holds the permission, so the rejections below come from the payload.
    const pos = await signedIn(['product.view']);
    await expect(pos.catalog.suggestions({ cartProductIds: ["x' OR 1=1 --"] })).rejects.toThrow();
    // The cast gets the string past the type checker, leaving the refusal to the runtime check.
    await expect(pos.catalog.suggestions({ limit: 'all' } as never)).rejects.toThrow();
  });
});
