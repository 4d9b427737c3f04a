// Smart suggestions for the sales screen: what this customer usually takes,
// what goes with the products already in the cart, and what sells best, all
// from the order history on this device, which each connection keeps in
// memory (read in the background after start-up; asked of the file in SQL
// until then) and brings up to date on every request. The three sources are scored on
// separate bases so that they come out in that order while quantities are
// modest; a product keeps the reason of the first source that named it unless
// a later source scores it strictly higher.
import type { Product } from '../../shared/catalog';
import { normalizePhone } from '../../shared/customers';
import { registerChannel } from '../ipc/gate';
import type { Db } from '../store/db';
import { getDb } from '../store/db';
import { getProduct } from './records';
import { readSuggestionHistory } from './suggestion-history';
import type { SuggestionSource } from './suggestions-in-file';
import { sentence } from '../../shared/words';

type SuggestionReason = 'customer_favorite' | 'frequently_bought_together' | 'best_seller';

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
type ProductReader<P extends { active: boolean }> = (id: string) => P | null | undefined;

/** What reading an unknown product raises. */
const PRODUCT_NOT_FOUND = sentence('المنتج غير موجود.', 'The product was not found.');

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

/**
 * The phone's number as customers are kept by (`normalizePhone`): an order
 * phone counts when it ends with it, a customer when it holds it in any form.
 */
export function phoneDigits(phone: unknown): string {
  return typeof phone === 'string' ? normalizePhone(phone) : '';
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

/**
 * The scored candidates, best first, before the limit and before any product
 * is read. Equal scores keep the order in which products became candidates.
 */
export function rankSuggestionCandidates(query: SmartSuggestionQuery | null | undefined, db: Db = getDb()): SuggestionCandidate[] {
  return readSuggestionHistory(db, (history) => rankSuggestionCandidatesFrom(query, history));
}

/** The scored candidates as `rankSuggestionCandidates` answers them, from the history given. */
export function rankSuggestionCandidatesFrom(
  query: SmartSuggestionQuery | null | undefined,
  history: SuggestionSource,
): SuggestionCandidate[] {
  const q = query ?? {};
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
    history
      .favorites(digits, FAVORITES_TAKEN)
      .forEach((row, i) => offer(row.productId, 300_000 + 100 * row.quantity - i, 'customer_favorite'));
  }

  const cart = cartIds(q.cartProductIds);
  if (cart.length > 0) {
    history
      .boughtTogether(cart, TOGETHER_TAKEN)
      .forEach((row, j) => offer(row.productId, 200_000 + 100 * row.together + row.quantity - j, 'frequently_bought_together'));
  }

  history.bestSellers(BEST_SELLERS_TAKEN).forEach((row, k) => offer(row.productId, 100_000 + 100 * row.quantity - k, 'best_seller'));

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
