// The three sources of the smart suggestions asked of the file itself in SQL
// on every request: the favourites through the indexes of orders and lines,
// the cart's companions from the pairs of products and the best sellers from
// the quantities sold that the file's triggers keep.
// They answer while a connection's copy of the history is still being read,
// and inside a transaction of the caller, whose writes may yet be undone; the
// copy in memory must answer exactly as they do.
import type { Statement } from 'better-sqlite3';
import { phoneForms } from '../../shared/customers';
import type { Db } from '../store/db';
import { compareCodePoints } from './records';

export type QuantityRow = { productId: string; quantity: number };
export type TogetherRow = { productId: string; together: number; quantity: number };

/** What the suggestions ask of the order history, wherever it is read from. */
export interface SuggestionSource {
  /**
   * Lines of the orders, not cancelled, whose phone with blanks, hyphens and
   * parentheses removed ends with the digits, or whose customer has them as a
   * normalised phone: the `take` products of the highest quantity on them.
   */
  favorites(digits: string, take: number): QuantityRow[];
  /**
   * Every order holding a cart product, cancelled ones included: for each
   * product on them, how many of those orders hold it and its quantity on
   * them; the first `take` by orders, then by quantity.
   */
  boughtTogether(cart: readonly string[], take: number): TogetherRow[];
  /** The `take` products of the highest quantity on orders that are not cancelled, highest first. */
  bestSellers(take: number): QuantityRow[];
}

/** Highest quantity first; ties by id in the database's text order. */
export function byQuantityThenId(a: QuantityRow, b: QuantityRow): number {
  return b.quantity - a.quantity || compareCodePoints(a.productId, b.productId);
}

interface Statements {
  favorites: Statement<[{ digits: string; coded: string; take: number }]>;
  together: Statement<[{ cart: string }]>;
  togetherCountedAgain: Statement<[{ cart: string }]>;
  togetherWide: Statement<[{ cart: string }]>;
  bestSellers: Statement<[{ take: number }]>;
}

/** The reads of the rules in SQL, exported for the query-plan test. */
export const FILE_READS = {
  // The phone and the customer are asked apart so that each reads only its
  // own orders. The phones are compared once each, not once per order: the
  // distinct phones are walked through the index of orders that carry one
  // (each step the first phone after the last), then each matching phone's
  // orders are read from it. An order found both ways still counts once: IN
  // asks whether, not how often.
  favorites: `
    WITH RECURSIVE phones (phone) AS (
      SELECT min(customer_phone) FROM orders WHERE customer_phone <> ''
      UNION ALL
      SELECT (SELECT min(o.customer_phone) FROM orders o WHERE o.customer_phone <> '' AND o.customer_phone > phones.phone)
      FROM phones WHERE phones.phone IS NOT NULL
    )
    SELECT oi.product_id AS productId, SUM(oi.quantity) AS quantity
    FROM order_items oi
    WHERE oi.order_id IN (
      SELECT o.id FROM phones JOIN orders o ON o.customer_phone = phones.phone
      WHERE replace(replace(replace(replace(phones.phone, ' ', ''), '-', ''), '(', ''), ')', '') LIKE '%' || @digits
        AND o.customer_phone <> '' AND o.status <> 'cancelled'
      UNION ALL
      SELECT o.id FROM orders o
      WHERE o.customer_id IN (
          SELECT c.id FROM customers c WHERE c.normalized_phone IN (@digits, @coded) OR c.normalized_secondary_phone IN (@digits, @coded)
        )
        AND o.status <> 'cancelled'
    )
    GROUP BY oi.product_id
    ORDER BY quantity DESC, oi.product_id
    LIMIT @take`,
  // What goes with the cart is the sum, over the cart's products, of their
  // pairs kept by the file's triggers, less what that counts more than once:
  // an order holding m of the cart's products is counted m times for each of
  // its products and their quantity. Those orders are read line by line; the
  // inner grouping leaves one row per order and product, so each counts once
  // per product. The orders too large to be paired (listed wide) are counted
  // from their lines, each once.
  together: `
    SELECT other_id AS productId, SUM(orders) AS together, SUM(quantity) AS quantity
    FROM products_together
    WHERE product_id IN (SELECT value FROM json_each(@cart))
    GROUP BY other_id`,
  togetherCountedAgain: `
    WITH several (order_id, m) AS (
      SELECT order_id, COUNT(DISTINCT product_id) FROM order_items
      WHERE product_id IN (SELECT value FROM json_each(@cart))
        AND NOT EXISTS (SELECT 1 FROM together_wide_orders w WHERE w.order_id = order_items.order_id)
      GROUP BY order_id HAVING COUNT(DISTINCT product_id) > 1
    )
    SELECT productId, SUM(m - 1) AS together, SUM((m - 1) * quantity) AS quantity
    FROM (
      SELECT oi.product_id AS productId, several.m AS m, SUM(oi.quantity) AS quantity
      FROM several JOIN order_items oi ON oi.order_id = several.order_id
      GROUP BY several.order_id, oi.product_id
    )
    GROUP BY productId`,
  togetherWide: `
    WITH wide (order_id) AS (
      SELECT DISTINCT c.order_id FROM order_items c
      WHERE c.product_id IN (SELECT value FROM json_each(@cart))
        AND EXISTS (SELECT 1 FROM together_wide_orders w WHERE w.order_id = c.order_id)
    )
    SELECT oi.product_id AS productId, COUNT(DISTINCT oi.order_id) AS together, SUM(oi.quantity) AS quantity
    FROM wide JOIN order_items oi ON oi.order_id = wide.order_id
    GROUP BY oi.product_id`,
  // Best sellers are the quantities the file's triggers keep per product, read
  // highest first from their index; a product whose lines all went, or lie on
  // cancelled orders only, keeps a row at 0.
  bestSellers: `
    SELECT product_id AS productId, quantity FROM sold_quantities
    WHERE quantity > 0
    ORDER BY quantity DESC, product_id
    LIMIT @take`,
} as const;

function prepare(db: Db): Statements {
  return {
    favorites: db.prepare<[{ digits: string; coded: string; take: number }]>(FILE_READS.favorites),
    together: db.prepare<[{ cart: string }]>(FILE_READS.together),
    togetherCountedAgain: db.prepare<[{ cart: string }]>(FILE_READS.togetherCountedAgain),
    togetherWide: db.prepare<[{ cart: string }]>(FILE_READS.togetherWide),
    bestSellers: db.prepare<[{ take: number }]>(FILE_READS.bestSellers),
  };
}

/** The form with the country code a number may also be stored in; the number itself when it has none. */
export function storedFormWithCode(digits: string): string {
  return phoneForms(digits)[1] ?? digits;
}

class HistoryInFile implements SuggestionSource {
  constructor(private readonly s: Statements) {}

  favorites(digits: string, take: number): QuantityRow[] {
    return this.s.favorites.all({ digits, coded: storedFormWithCode(digits), take }) as QuantityRow[];
  }

  boughtTogether(cart: readonly string[], take: number): TogetherRow[] {
    const json = JSON.stringify(cart);
    const rows = this.s.together.all({ cart: json }) as TogetherRow[];
    // A single product's orders are each counted once already.
    const again = new Map(
      new Set(cart).size > 1 ? (this.s.togetherCountedAgain.all({ cart: json }) as TogetherRow[]).map((row) => [row.productId, row]) : [],
    );
    const sums = new Map<string, TogetherRow>();
    for (const row of rows) {
      const counted = again.get(row.productId);
      sums.set(row.productId, {
        productId: row.productId,
        together: row.together - (counted?.together ?? 0),
        quantity: row.quantity - (counted?.quantity ?? 0),
      });
    }
    for (const row of this.s.togetherWide.all({ cart: json }) as TogetherRow[]) {
      const paired = sums.get(row.productId);
      sums.set(row.productId, {
        productId: row.productId,
        together: row.together + (paired?.together ?? 0),
        quantity: row.quantity + (paired?.quantity ?? 0),
      });
    }
    // A pair whose orders all lost one of the two keeps a row at 0.
    const out = [...sums.values()].filter((row) => row.together > 0);
    return out.sort((a, b) => b.together - a.together || byQuantityThenId(a, b)).slice(0, take);
  }

  bestSellers(take: number): QuantityRow[] {
    return this.s.bestSellers.all({ take }) as QuantityRow[];
  }
}

// Prepared once per connection; a new connection (tests, a reopened file) gets its own.
const sourceOf = new WeakMap<Db, HistoryInFile>();

/** The suggestions' history as the file holds it now, read afresh on every request. */
export function historyInFile(db: Db): SuggestionSource {
  let source = sourceOf.get(db);
  if (!source) {
    source = new HistoryInFile(prepare(db));
    sourceOf.set(db, source);
  }
  return source;
}
