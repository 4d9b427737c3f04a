/*
 * Runs the smart suggestions against a test SQLite database twice over: once with the order
 * history asked of the file in SQL, once from the copy kept in memory, with the same expected
 * results both times. A module-level flag, set before each test of the first group, decides which
 * way `ranked` reads. Tests write rows through a fixture of plain INSERT statements, then compare
 * product, reason and score with sums worked out by hand. The last group checks how limits and
 * phones are read, with no orders involved.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Db } from '../store/db';
import { now } from '../store/db';
import { useTestDatabase } from '../store/testing';
import {
  listSmartSuggestions,
  phoneDigits,
  rankSuggestionCandidates,
  rankSuggestionCandidatesFrom,
  suggestionLimit,
  type SmartSuggestionQuery,
} from './suggestions';
import { suggestionHistoryState, warmSuggestionHistory } from './suggestion-history';
import { historyInFile } from './suggestions-in-file';

const store = useTestDatabase();

interface Fixture {
  db: Db;
  product(name: string, active?: boolean): string;
  order(lines: [productId: string, quantity: number][], extra?: { status?: string; phone?: string; customerId?: string }): string;
  customer(phone: string, secondary?: string): string;
}

/**
 * Rows are inserted directly, past the application's own functions, so a test sets exact
 * quantities, statuses and phones. The products of one fixture share the category inserted here.
 */
function fixture(db: Db): Fixture {
  const categoryId = randomUUID();
  db.prepare('INSERT INTO categories (id, name_ar, name_en, updated_at) VALUES (?, ?, ?, ?)').run(categoryId, 'تصنيف', 'Category', now());
  const insertProduct = db.prepare(
    'INSERT INTO products (id, category_id, name_ar, name_en, price_fils, active, updated_at) VALUES (?, ?, ?, ?, 500, ?, ?)',
  );
  const insertOrder = db.prepare(`
    INSERT INTO orders (id, source_device_id, user_id, user_name, order_type, status, customer_id, customer_phone,
                        subtotal_fils, tax_fils, total_fils, created_at, updated_at)
    VALUES (?, 'device', 'user', 'Cashier', 'takeaway', ?, ?, ?, 0, 0, 0, ?, ?)`);
  const insertLine = db.prepare(`
    INSERT INTO order_items (id, order_id, product_id, product_name_ar, product_name_en, unit_price_fils, quantity, line_total_fils)
    VALUES (?, ?, ?, '', '', 500, ?, 0)`);
  const insertCustomer = db.prepare(`
    INSERT INTO customers (id, organization_id, name, phone, normalized_phone, secondary_phone, normalized_secondary_phone, created_at, updated_at)
    VALUES (?, 'org', 'Customer', ?, ?, ?, ?, ?, ?)`);
  return {
    db,
    product(name, active = true) {
      const id = randomUUID();
      insertProduct.run(id, categoryId, name, name, active ? 1 : 0, now());
      return id;
    },
    order(lines, extra = {}) {
      const id = randomUUID();
      // The order row goes in before its lines and already has its final status, so a cancelled
      // order is cancelled from the moment its first line arrives.
      insertOrder.run(id, extra.status ?? 'completed', extra.customerId ?? null, extra.phone ?? null, now(), now());
      for (const [productId, quantity] of lines) insertLine.run(randomUUID(), id, productId, quantity);
      return id;
    },
    customer(phone, secondary = '') {
      const id = randomUUID();
      // The normalised columns hold digits alone without a leading 00: '0097366667777' is kept as
      // '97366667777' and '+973 1111 2222' as '97311112222'. A customer without a second phone
      // gets an empty string there.
      insertCustomer.run(
        id,
        phone,
        phone.replace(/\D/g, '').replace(/^00/, ''),
        secondary,
        secondary.replace(/\D/g, '').replace(/^00/, ''),
        now(),
        now(),
      );
      return id;
    },
  };
}

/** Reads the product rows the suggestions return. */
function productReader(db: Db) {
  const read = db.prepare('SELECT id, name_en AS name, active FROM products WHERE id = ?');
  return (id: string) => {
    const row = read.get(id) as { id: string; name: string; active: number } | undefined;
    // `listSmartSuggestions` recognises a missing product by the text of the error, so this
    // message must match the one it compares with; another wording would be thrown on to the test.
    if (!row) throw new Error('المنتج غير موجود.');
    return { id: row.id, name: row.name, active: row.active === 1 };
  };
}

/** How the order history is read: the file asked in SQL (until the history is kept), or the history kept in memory. */
let fromFile = false;

function ranked(query: SmartSuggestionQuery, names: Map<string, string>) {
  // Without this check the memory run could be answered by SQL while the history is still being
  // read, and would then prove nothing about the copy in memory.
  if (!fromFile) expect(suggestionHistoryState(store.db)).toBe('ready');
  const candidates = fromFile ? rankSuggestionCandidatesFrom(query, historyInFile(store.db)) : rankSuggestionCandidates(query, store.db);
  return candidates.map((c) => [names.get(c.productId) ?? c.productId, c.reason, c.score]);
}

describe.each([
  ['asked of the file', true],
  ['from the history kept in memory', false],
])('smart suggestions %s', (_how, file) => {
  beforeEach(async () => {
    fromFile = file;
    // The history is read before the test body writes its orders, so the memory run also shows
    // that later writes are brought into the copy.
    if (!file) expect(await warmSuggestionHistory(store.db)).toBe(true);
  });

  it('scores favourites, cart companions and best sellers on their bases', () => {
    const f = fixture(store.db);
    const [burger, fries, cola, tea, cake] = ['burger', 'fries', 'cola', 'tea', 'cake'].map((n) => f.product(n)) as [
      string,
      string,
      string,
      string,
      string,
    ];
    const names = new Map([
      [burger, 'burger'],
      [fries, 'fries'],
      [cola, 'cola'],
      [tea, 'tea'],
      [cake, 'cake'],
    ]);
    // With blanks, hyphens and parentheses removed this is '+97333334444', which ends with the
    // digits asked for, 33334444.
    f.order([[tea, 2]], { phone: '+973 (3333) 4444' }); // the customer's own orders
    f.order(
      [
        [tea, 1],
        [cake, 2],
      ],
      { phone: '3333-4444' },
    );
    f.order([
      [burger, 1],
      [fries, 4],
    ]);
    f.order(
      [
        [burger, 2],
        [fries, 1],
        [cola, 1],
      ],
      { status: 'cancelled' },
    ); // counts for the cart only
    f.order([[cola, 5]]);

    // The repeated burger and the empty id are dropped, leaving a cart of one product. Tea has 2 +
    // 1 units on the phone's orders, hence 300,300; cake has 2 and loses 1 for its place, hence
    // 300,199. All five also sell, but their best-seller scores stay near 100,000 and replace
    // nothing.
    expect(ranked({ customerPhone: ' 3333 4444 ', cartProductIds: [burger, burger, ''] }, names)).toEqual([
      ['tea', 'customer_favorite', 300_000 + 100 * 3 - 0],
      ['cake', 'customer_favorite', 300_000 + 100 * 2 - 1],
      // Orders with a burger: fries in 2 of them (5 units), burger in 2 (3 units), cola in 1 (1 unit).
      ['fries', 'frequently_bought_together', 200_000 + 100 * 2 + 5 - 0],
      ['burger', 'frequently_bought_together', 200_000 + 100 * 2 + 3 - 1],
      ['cola', 'frequently_bought_together', 200_000 + 100 * 1 + 1 - 2],
    ]);

    // Without phone and cart only the best sellers remain, cancelled orders left out.
    expect(ranked({}, names)).toEqual([
      ['cola', 'best_seller', 100_000 + 500 - 0],
      ['fries', 'best_seller', 100_000 + 400 - 1],
      ['tea', 'best_seller', 100_000 + 300 - 2],
      ['cake', 'best_seller', 100_000 + 200 - 3],
      ['burger', 'best_seller', 100_000 + 100 - 4],
    ]);
  });

  it('finds a customer by normalised phone, and keeps the first reason on equal scores', () => {
    const f = fixture(store.db);
    const soup = f.product('soup');
    const juice = f.product('juice');
    const names = new Map([
      [soup, 'soup'],
      [juice, 'juice'],
    ]);
    const customer = f.customer('0097366667777', '+973 1111 2222');
    // The order's own phone can match no digits, so this order is found through the customer's id
    // alone.
    f.order([[soup, 1]], { customerId: customer, phone: 'no digits here' });
    f.order([[juice, 3]], { customerId: customer, status: 'cancelled' });
    // One unit of soup gives 300,000 + 100. The juice order belongs to the same customer but is
    // cancelled, so its 3 units do not put juice first.
    expect(ranked({ customerPhone: '97311112222' }, names)[0]).toEqual(['soup', 'customer_favorite', 300_100]);
    expect(ranked({ customerPhone: '97366667777' }, names)[0]).toEqual(['soup', 'customer_favorite', 300_100]);
    // A phone that only partly matches the end of no order phone finds nothing of the customer.
    expect(ranked({ customerPhone: '1234' }, names)).toEqual([['soup', 'best_seller', 100_100]]);
    // An order found both by its phone and by its customer counts once: 1 + 2 units.
    f.order([[soup, 2]], { customerId: customer, phone: '+973 1111 2222' });
    expect(ranked({ customerPhone: '97311112222' }, names)[0]).toEqual(['soup', 'customer_favorite', 300_300]);
  });

  it('lets a later source replace the reason only with a strictly higher score', () => {
    const f = fixture(store.db);
    const rice = f.product('rice');
    const names = new Map([[rice, 'rice']]);
    // 2,001 more units sold than the favourite's 1: the best seller outscores it.
    f.order([[rice, 1]], { phone: '5550000' });
    // Rice now has 2,002 units sold, so it scores 100,000 + 200,200 = 300,200 as a best seller
    // against 300,100 as a favourite. With 2,000 here both would be 300,100 and the favourite
    // would stay.
    f.order([[rice, 2001]]);
    expect(ranked({ customerPhone: '5550000' }, names)).toEqual([['rice', 'best_seller', 100_000 + 100 * 2002]]);
  });

  it('never lets a typed phone act as a pattern', () => {
    const f = fixture(store.db);
    const a = f.product('a');
    f.order([[a, 1]], { phone: '36001234' });
    // Wildcards and letters are stripped: no digits, no favourites.
    expect(ranked({ customerPhone: '%_%' }, new Map())[0]?.[1]).toBe('best_seller');
    // The percent sign is gone before the query runs; the digits left, 1234, are the end of
    // 36001234. Only the reason is compared, so the map of names can be empty.
    expect(ranked({ customerPhone: '%1234' }, new Map())[0]?.[1]).toBe('customer_favorite');
  });

  it('cuts to the limit before reading products, dropping inactive and deleted ones', () => {
    const f = fixture(store.db);
    const ids = Array.from({ length: 30 }, (_, i) => f.product(`p${i}`, i !== 1));
    // Quantities fall from 100 to 71, which fixes the ranking as p0 to p29 without ties.
    ids.forEach((id, i) => f.order([[id, 100 - i]]));
    const ghost = randomUUID(); // sold, then deleted from the catalog
    // With 1,000 units the deleted product ranks first and takes up a place under every limit.
    f.order([[ghost, 1000]]);
    const read = productReader(store.db);

    const three = listSmartSuggestions({ limit: 3 }, read, store.db);
    // ghost and p1 (inactive) fall out after the cut: only p0 of the first three remains.
    expect(three.map((s) => s.product.name)).toEqual(['p0']);
    // The default limit of 12 covers the ghost and p0 to p10; the ghost and p1 then fall out,
    // leaving 10.
    expect(listSmartSuggestions({}, read, store.db)).toHaveLength(12 - 2);
    // 500 is lowered to 24, which covers the ghost and p0 to p22; the same two fall out.
    expect(listSmartSuggestions({ limit: 500 }, read, store.db)).toHaveLength(24 - 2);
    expect(listSmartSuggestions({ limit: 'many' } as never, read, store.db)).toEqual([]);
    expect(listSmartSuggestions(null, read, store.db)[0]).toMatchObject({ reason: 'best_seller', product: { name: 'p0' } });
  });

  it('answers fresh after a write through this connection or a commit by another one', () => {
    const f = fixture(store.db);
    const [tea, cake] = [f.product('tea'), f.product('cake')];
    const names = new Map([
      [tea, 'tea'],
      [cake, 'cake'],
    ]);
    f.order([[tea, 2]], { phone: '39990000' });
    const query = { customerPhone: '39990000', cartProductIds: [tea] };
    expect(ranked(query, names).map(([n]) => n)).toEqual(['tea']);
    // Tea now has 3 units and cake 5 on this phone, so cake leads with 300,500 against 300,299.
    f.order(
      [
        [tea, 1],
        [cake, 5],
      ],
      { phone: '39990000' },
    );
    expect(ranked(query, names).map(([n, r]) => [n, r])).toEqual([
      ['cake', 'customer_favorite'],
      ['tea', 'customer_favorite'],
    ]);

    // A second connection to the same database file commits a change that `store.db` did not make
    // itself, so the copy in memory has to notice it from outside.
    const other = new Database(join(store.dataDir, 'data', 'vamlopos.db'));
    try {
      // Afterwards tea, on two orders with 3 units, scores 200,203 from the cart, and cake, on one
      // order with 5 units, 200,104.
      other.prepare("UPDATE orders SET status = 'cancelled'").run();
    } finally {
      other.close();
    }
    // Every order is cancelled now: no favourites, no best sellers; the cart still counts them.
    expect(ranked(query, names).map(([n, r]) => [n, r])).toEqual([
      ['tea', 'frequently_bought_together'],
      ['cake', 'frequently_bought_together'],
    ]);
  });

  it('lets failures other than a missing product through', () => {
    const f = fixture(store.db);
    // One product must have been sold, or there would be no candidate and the failing reader would
    // not be called.
    f.order([[f.product('x'), 1]]);
    expect(() =>
      listSmartSuggestions(
        {},
        () => {
          throw new Error('disk I/O error');
        },
        store.db,
      ),
    ).toThrow('disk I/O error');
  });
});

describe('query normalisation', () => {
  // Fractions are cut off before the value is held between 1 and 24, so 5.9 gives 5 and -3 gives
  // 1. Text that reads as a number is accepted; null as a result makes the whole list empty.
  it.each([
    [undefined, 12],
    [null, 12],
    [5.9, 5],
    [-3, 1],
    [0, 1],
    [99, 24],
    ['7', 7],
    ['seven', null],
    [NaN, null],
    [{}, null],
  ])('limit %j reads as %j', (limit, expected) => {
    expect(suggestionLimit(limit)).toBe(expected);
  });

  it('reduces a phone to the number customers are kept by, in any digits', () => {
    expect(phoneDigits('+973 (3333)-4444')).toBe('33334444');
    expect(phoneDigits('٣٣٣٣ ٤٤٤٤')).toBe('33334444');
    // The 973 of the first number falls away, while the 1 of this one stays among the digits.
    expect(phoneDigits('+1 (23) 45-6')).toBe('123456');
    // A value that is not text gives an empty string, and the ranking then skips the favourites.
    expect(phoneDigits(42)).toBe('');
  });
});
