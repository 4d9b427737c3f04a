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
import { getProduct } from './records';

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
  stamp: Statement<[]>;
  favoriteOrders: Statement<[{ pattern: string; digits: string }]>;
  favorites: Statement<[{ orders: string }]>;
  together: Statement<[{ cart: string }]>;
  bestSellers: Statement<[]>;
}

type QuantityRow = { productId: string; quantity: number };
type TogetherRow = { productId: string; together: number; quantity: number };

/**
 * The three sources each aggregate the device's whole order history, which
 * costs tens of milliseconds on a large file, while the sales screen asks
 * again after every keystroke in the phone field and every cart change. Their
 * answers are therefore kept per connection until the database changes at all
 * (a write through this connection or a commit by another one).
 */
interface SourceCache {
  stamp: string;
  bestSellers: QuantityRow[] | null;
  favorites: Map<string, QuantityRow[]>;
  together: Map<string, TogetherRow[]>;
}

const CACHED_QUERIES = 32;

interface ConnectionState {
  statements: Statements;
  cache: SourceCache;
}

// Prepared once per connection; a new connection (tests, a reopened file) gets its own.
const connections = new WeakMap<Db, ConnectionState>();

function prepare(db: Db): Statements {
  return {
    stamp: db.prepare<[]>('SELECT total_changes()').pluck(),
    // The order phone with blanks, hyphens and parentheses removed ends with the digits,
    // or the order's customer has them as a normalised phone.
    favoriteOrders: db
      .prepare<[{ pattern: string; digits: string }]>(
        `SELECT o.id FROM orders o
         WHERE o.status <> 'cancelled'
           AND (
             replace(replace(replace(replace(ifnull(o.customer_phone, ''), ' ', ''), '-', ''), '(', ''), ')', '')
               LIKE '%' || @pattern ESCAPE '\\'
             OR o.customer_id IN (
               SELECT c.id FROM customers c WHERE c.normalized_phone = @digits OR c.normalized_secondary_phone = @digits
             )
           )`,
      )
      .pluck(),
    favorites: db.prepare<[{ orders: string }]>(`
      SELECT oi.product_id AS productId, SUM(oi.quantity) AS quantity
      FROM order_items oi
      WHERE oi.order_id IN (SELECT value FROM json_each(@orders))
      GROUP BY oi.product_id
      ORDER BY quantity DESC, oi.product_id
      LIMIT ${FAVORITES_TAKEN}`),
    // Every order holding a cart product, cancelled ones included.
    together: db.prepare<[{ cart: string }]>(`
      SELECT oi.product_id AS productId, COUNT(DISTINCT oi.order_id) AS together, SUM(oi.quantity) AS quantity
      FROM order_items oi
      WHERE oi.order_id IN (
        SELECT c.order_id FROM order_items c WHERE c.product_id IN (SELECT value FROM json_each(@cart))
      )
      GROUP BY oi.product_id
      ORDER BY together DESC, quantity DESC, oi.product_id
      LIMIT ${TOGETHER_TAKEN}`),
    bestSellers: db.prepare<[]>(`
      SELECT oi.product_id AS productId, SUM(oi.quantity) AS quantity
      FROM order_items oi
      WHERE oi.order_id NOT IN (SELECT o.id FROM orders o WHERE o.status = 'cancelled')
      GROUP BY oi.product_id
      ORDER BY quantity DESC, oi.product_id
      LIMIT ${BEST_SELLERS_TAKEN}`),
  };
}

/** The connection's statements and its source cache, emptied when the database changed. */
function connectionState(db: Db): ConnectionState {
  let state = connections.get(db);
  if (!state) {
    state = { statements: prepare(db), cache: { stamp: '', bestSellers: null, favorites: new Map(), together: new Map() } };
    connections.set(db, state);
  }
  const stamp = `${String(db.pragma('data_version', { simple: true }))}:${String(state.statements.stamp.get())}`;
  if (state.cache.stamp !== stamp) state.cache = { stamp, bestSellers: null, favorites: new Map(), together: new Map() };
  return state;
}

function remember<T>(map: Map<string, T>, key: string, make: () => T): T {
  const hit = map.get(key);
  if (hit !== undefined) return hit;
  const value = make();
  if (map.size >= CACHED_QUERIES) map.clear();
  map.set(key, value);
  return value;
}

/**
 * The scored candidates, best first, before the limit and before any product
 * is read. Equal scores keep the order in which products became candidates.
 */
export function rankSuggestionCandidates(query: SmartSuggestionQuery | null | undefined, db: Db = getDb()): SuggestionCandidate[] {
  const q = query ?? {};
  const { statements: s, cache } = connectionState(db);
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
    const rows = remember(cache.favorites, digits, () => {
      const orders = s.favoriteOrders.all({ pattern: escapeLike(digits), digits }) as string[];
      return orders.length === 0 ? [] : (s.favorites.all({ orders: JSON.stringify(orders) }) as QuantityRow[]);
    });
    rows.forEach((row, i) => offer(row.productId, 300_000 + 100 * row.quantity - i, 'customer_favorite'));
  }

  const cart = cartIds(q.cartProductIds);
  if (cart.length > 0) {
    const key = JSON.stringify([...cart].sort());
    const rows = remember(cache.together, key, () => s.together.all({ cart: key }) as TogetherRow[]);
    rows.forEach((row, j) => offer(row.productId, 200_000 + 100 * row.together + row.quantity - j, 'frequently_bought_together'));
  }

  cache.bestSellers ??= s.bestSellers.all() as QuantityRow[];
  cache.bestSellers.forEach((row, k) => offer(row.productId, 100_000 + 100 * row.quantity - k, 'best_seller'));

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
