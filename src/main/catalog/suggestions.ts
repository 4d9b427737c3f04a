// Smart suggestions for the sales screen: what this customer usually takes,
// what goes with the products already in the cart, and what sells best, all
// from the order history on this device. The three sources are scored on
// separate bases so that they come out in that order while quantities are
// modest; a product keeps the reason of the first source that named it unless
// a later source scores it strictly higher.
import type { Statement } from 'better-sqlite3';
import type { Product } from '../../shared/catalog';
import { registerChannel } from '../ipc/gate';
import type { Db } from '../store/db';
import { getDb } from '../store/db';
import { compareCodePoints, getProduct } from './records';

export { smartSuggestionQuerySchema } from '../../shared/schemas/catalog';

export type SuggestionReason = 'customer_favorite' | 'frequently_bought_together' | 'best_seller';

export interface SmartSuggestionQuery {
  customerPhone?: string | null;
  cartProductIds?: readonly string[] | null;
  limit?: number | null;
}

export interface SmartSuggestion<P = unknown> {
  product: P;
  reason: SuggestionReason;
  score: number;
}

/** A scored product before its record is read. */
export interface SuggestionCandidate {
  productId: string;
  reason: SuggestionReason;
  score: number;
}

/** Reads one product; may raise or answer null for an unknown id. */
export type ProductReader<P extends { active: boolean }> = (id: string) => P | null | undefined;

/** What reading an unknown product raises. */
const PRODUCT_NOT_FOUND = 'المنتج غير موجود.';

const DEFAULT_LIMIT = 12;
const MAX_LIMIT = 24;
const FAVORITES_TAKEN = 12;
const TOGETHER_TAKEN = 16;
const BEST_SELLERS_TAKEN = 24;

/** The limit asked for, or null when it does not read as a number (the answer is then empty). */
export function suggestionLimit(limit: unknown): number | null {
  if (limit === undefined || limit === null) return DEFAULT_LIMIT;
  const value = typeof limit === 'number' ? limit : typeof limit === 'string' && limit.trim() !== '' ? Number(limit) : NaN;
  if (Number.isNaN(value)) return null;
  return Math.min(MAX_LIMIT, Math.max(1, Math.trunc(value)));
}

/** The phone's ASCII digits, nothing else. */
export function phoneDigits(phone: unknown): string {
  return typeof phone === 'string' ? phone.replace(/[^0-9]/g, '') : '';
}

/** Escapes LIKE wildcards (and the escape character) so the text matches only itself. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function cartIds(ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const id of ids) {
    if (typeof id !== 'string' || id === '' || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

interface Statements {
  favorites: Statement<[{ pattern: string; digits: string }]>;
  together: Statement<[{ cart: string }]>;
  soldTotals: Statement<[]>;
  cancelledTotals: Statement<[]>;
  changes: Statement<[]>;
}

/**
 * The quantity sold of every product over the whole history, as of one
 * state of the file. It is the one figure that needs every stored line, and
 * it does not depend on the cart or the phone, so it is kept between calls
 * for as long as nothing at all has been written: `version` names that state.
 */
interface SoldFigures {
  version: string;
  sold: Map<string, number>;
  best: QuantityRow[] | null;
}

type QuantityRow = { productId: string; quantity: number };
type TogetherRow = { productId: string; together: number; quantity: number };

// Prepared once per connection; a new connection (tests, a reopened file) gets its own.
const connections = new WeakMap<Db, Statements>();
const soldFigures = new WeakMap<Db, SoldFigures>();

function prepare(db: Db): Statements {
  return {
    // Lines of the orders, not cancelled, whose phone with blanks, hyphens and
    // parentheses removed ends with the digits, or whose customer has them as
    // a normalised phone. The two ways are asked apart so that each reads
    // only its own orders: the phone through the index of orders that carry
    // one, the customer through the index of orders by customer.
    favorites: db.prepare<[{ pattern: string; digits: string }]>(`
      SELECT oi.product_id AS productId, SUM(oi.quantity) AS quantity
      FROM order_items oi
      WHERE oi.order_id IN (
        SELECT o.id FROM orders o
        WHERE o.customer_phone <> '' AND o.status <> 'cancelled'
          AND replace(replace(replace(replace(o.customer_phone, ' ', ''), '-', ''), '(', ''), ')', '')
            LIKE '%' || @pattern ESCAPE '\\'
        UNION ALL
        SELECT o.id FROM orders o
        WHERE o.customer_id IN (
            SELECT c.id FROM customers c WHERE c.normalized_phone = @digits OR c.normalized_secondary_phone = @digits
          )
          AND o.status <> 'cancelled'
      )
      GROUP BY oi.product_id
      ORDER BY quantity DESC, oi.product_id
      LIMIT ${FAVORITES_TAKEN}`),
    // Every order holding a cart product, cancelled ones included. The inner
    // grouping leaves one row per order and product, so counting rows counts
    // distinct orders without a set of order ids per product.
    together: db.prepare<[{ cart: string }]>(`
      SELECT productId, COUNT(*) AS together, SUM(quantity) AS quantity
      FROM (
        SELECT oi.product_id AS productId, SUM(oi.quantity) AS quantity
        FROM order_items oi
        WHERE oi.order_id IN (
          SELECT c.order_id FROM order_items c WHERE c.product_id IN (SELECT value FROM json_each(@cart))
        )
        GROUP BY oi.order_id, oi.product_id
      )
      GROUP BY productId
      ORDER BY together DESC, quantity DESC, productId
      LIMIT ${TOGETHER_TAKEN}`),
    // Best sellers are every line's quantity less the lines of cancelled
    // orders: one pass over the product index, then the few cancelled orders,
    // instead of asking for every one of the lines whether its order was cancelled.
    soldTotals: db.prepare<[]>(
      'SELECT product_id AS productId, SUM(quantity) AS quantity FROM order_items GROUP BY product_id',
    ),
    cancelledTotals: db.prepare<[]>(`
      SELECT oi.product_id AS productId, SUM(oi.quantity) AS quantity
      FROM orders o JOIN order_items oi ON oi.order_id = o.id
      WHERE o.status = 'cancelled'
      GROUP BY oi.product_id`),
    changes: db.prepare<[]>('SELECT total_changes()').pluck(),
  };
}

/**
 * The state of the file as this connection sees it: rows changed through it
 * (a write that was undone counts too) and commits made by other connections.
 * Equal versions mean nothing has been written in between.
 */
function fileVersion(db: Db, s: Statements): string {
  return `${String(db.pragma('data_version', { simple: true }))}:${String(s.changes.get())}`;
}

function statements(db: Db): Statements {
  let prepared = connections.get(db);
  if (!prepared) {
    prepared = prepare(db);
    connections.set(db, prepared);
  }
  return prepared;
}

/** Every product's quantity on orders that are not cancelled, read afresh. */
function readSold(s: Statements): Map<string, number> {
  const cancelled = new Map((s.cancelledTotals.all() as QuantityRow[]).map((row) => [row.productId, row.quantity]));
  const sold = new Map<string, number>();
  for (const row of s.soldTotals.all() as QuantityRow[]) sold.set(row.productId, row.quantity - (cancelled.get(row.productId) ?? 0));
  return sold;
}

function currentSold(db: Db, s: Statements): SoldFigures {
  const version = fileVersion(db, s);
  let figures = soldFigures.get(db);
  if (!figures || figures.version !== version) {
    figures = { version, sold: readSold(s), best: null };
    soldFigures.set(db, figures);
  }
  return figures;
}

/** The 24 products with the highest quantity on orders that are not cancelled, highest first. */
function bestSellers(db: Db, s: Statements): QuantityRow[] {
  const figures = currentSold(db, s);
  if (!figures.best) {
    const rows: QuantityRow[] = [];
    // Quantities are at least 1, so nothing is left only for a product sold on cancelled orders alone.
    for (const [productId, quantity] of figures.sold) if (quantity > 0) rows.push({ productId, quantity });
    // Ties by id in the database's text order, as the other sources break theirs.
    figures.best = rows
      .sort((a, b) => b.quantity - a.quantity || compareCodePoints(a.productId, b.productId))
      .slice(0, BEST_SELLERS_TAKEN);
  }
  return figures.best;
}

/** The file's version before a write whose sold lines the caller will report. */
export function salesVersionBefore(db: Db = getDb()): string {
  return fileVersion(db, statements(db));
}

/**
 * Adds the lines of an order just stored (not cancelled) to the kept sold
 * figures, so the next suggestions need not read the whole history again.
 * Only when the figures stood for the file as it was at `before` and nothing
 * written through this connection since then touched another order or line,
 * and no other connection has committed; otherwise they are left to be read
 * afresh.
 */
export function recordSoldLines(
  before: string,
  lines: readonly { productId: string; quantity: number }[],
  db: Db = getDb(),
): void {
  const figures = soldFigures.get(db);
  if (!figures || figures.version !== before) return;
  const after = fileVersion(db, statements(db));
  // Another connection committed meanwhile: its changes are unknown here.
  if (after.split(':')[0] !== before.split(':')[0]) return;
  for (const line of lines) figures.sold.set(line.productId, (figures.sold.get(line.productId) ?? 0) + line.quantity);
  figures.best = null;
  figures.version = after;
}

/**
 * The scored candidates, best first, before the limit and before any product
 * is read. Equal scores keep the order in which products became candidates.
 */
export function rankSuggestionCandidates(query: SmartSuggestionQuery | null | undefined, db: Db = getDb()): SuggestionCandidate[] {
  const q = query ?? {};
  const s = statements(db);
  const candidates = new Map<string, SuggestionCandidate>();
  const offer = (productId: string, score: number, reason: SuggestionReason) => {
    const held = candidates.get(productId);
    if (!held) candidates.set(productId, { productId, score, reason });
    else if (score > held.score) {
      held.score = score;
      held.reason = reason;
    }
  };

  const digits = phoneDigits(q.customerPhone);
  if (digits) {
    const rows = s.favorites.all({ pattern: escapeLike(digits), digits }) as QuantityRow[];
    rows.forEach((row, i) => offer(row.productId, 300_000 + 100 * row.quantity - i, 'customer_favorite'));
  }

  const cart = cartIds(q.cartProductIds);
  if (cart.length > 0) {
    const rows = s.together.all({ cart: JSON.stringify(cart) }) as TogetherRow[];
    rows.forEach((row, j) => offer(row.productId, 200_000 + 100 * row.together + row.quantity - j, 'frequently_bought_together'));
  }

  bestSellers(db, s).forEach((row, k) => offer(row.productId, 100_000 + 100 * row.quantity - k, 'best_seller'));

  // Array.prototype.sort is stable, so ties keep the order of first appearance.
  return [...candidates.values()].sort((a, b) => b.score - a.score);
}

/**
 * The suggestions of the sales screen, best first. The limit cuts the
 * candidates before their products are read, so fewer can come back when some
 * products are gone or inactive; out-of-stock products stay.
 */
export function listSmartSuggestions(
  query: SmartSuggestionQuery | null | undefined,
  readProduct?: ProductReader<Product>,
  db?: Db,
): SmartSuggestion<Product>[];
export function listSmartSuggestions<P extends { active: boolean }>(
  query: SmartSuggestionQuery | null | undefined,
  readProduct: ProductReader<P>,
  db?: Db,
): SmartSuggestion<P>[];
export function listSmartSuggestions(
  query: SmartSuggestionQuery | null | undefined,
  readProduct: ProductReader<{ active: boolean }> = getProduct,
  db: Db = getDb(),
): SmartSuggestion<{ active: boolean }>[] {
  const limit = suggestionLimit(query?.limit);
  if (limit === null) return [];
  const out: SmartSuggestion<{ active: boolean }>[] = [];
  for (const candidate of rankSuggestionCandidates(query, db).slice(0, limit)) {
    let product: { active: boolean } | null | undefined;
    try {
      product = readProduct(candidate.productId);
    } catch (error) {
      // A product deleted since it was sold is simply left out; anything else is a real failure.
      if (!(error instanceof Error) || error.message !== PRODUCT_NOT_FOUND) throw error;
      product = null;
    }
    if (product && product.active) out.push({ product, reason: candidate.reason, score: candidate.score });
  }
  return out;
}

/** The handler row of "catalog:suggestions" (the gate checks "product.view" and the payload first). */
export function registerSuggestionHandlers(): void {
  registerChannel('catalog:suggestions', (query) => listSmartSuggestions(query));
}
