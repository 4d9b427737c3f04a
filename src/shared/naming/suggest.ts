// Proposals of the modifier-group editor: options for a group from its name
// and from related groups, the categories and products it should be linked
// to, the modes that suit a modifier category, and the price of an option
// mode. Pure functions over the catalog records the editor already holds.
import { mulDivRound } from '../decimal';
import { LINK_RULES } from './link-rules';
import { MODE_TOPICS, type ModeTemplate } from './mode-topics';
import { enHas, hasAny, normAr, stripAl, words } from './text';
import { TOPICS } from './topics';
import { autoTranslate } from './translate';

type GroupKind = 'addon' | 'modifier';

export interface OptionSuggestion {
  nameAr: string;
  nameEn: string;
  source: 'name' | 'related';
}

export interface LinkSuggestion {
  type: 'category' | 'product';
  id: string;
  reason: 'rule' | 'learned';
  score: number;
}

/** The fields of the catalog records that the proposals read. */
interface SuggestCategory {
  id: string;
  nameAr: string;
  nameEn: string;
  active?: boolean;
}

export interface SuggestProduct {
  id: string;
  categoryId: string | null;
  nameAr: string;
  nameEn: string;
  active?: boolean;
  modifierGroups?: readonly { id: string }[];
}

interface SuggestOption {
  nameAr: string;
  nameEn?: string | null;
  active?: boolean;
}

export interface SuggestGroup {
  id: string;
  kind?: string;
  nameAr: string;
  options: readonly SuggestOption[];
}

interface RelatedSuggestionQuery {
  kind: GroupKind;
  currentGroupId?: string | null;
  nameAr: string;
  productIds: readonly string[];
  categoryIds: readonly string[];
  products: readonly SuggestProduct[];
  groups: readonly SuggestGroup[];
}

export interface LinkSuggestionQuery {
  kind: GroupKind;
  currentGroupId?: string | null;
  nameAr: string;
  nameEn: string;
  options: readonly { nameAr: string; nameEn?: string | null }[];
  categories: readonly SuggestCategory[];
  products: readonly SuggestProduct[];
  groups: readonly SuggestGroup[];
  linkedProductIds: readonly string[];
  linkedCategoryIds: readonly string[];
}

const MAX_OPTION_SUGGESTIONS = 24;
const MAX_LINK_SUGGESTIONS = 12;

function str(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

function isActive(record: { active?: boolean }): boolean {
  return record.active !== false;
}

function kindOf(group: SuggestGroup): GroupKind {
  return group.kind === 'modifier' ? 'modifier' : 'addon';
}

/** The text that names and keys are matched in: Arabic words, then English in lower case. */
function matchText(nameAr: unknown, nameEn: unknown): string {
  return `${words(nameAr)} ${str(nameEn).toLowerCase()} `;
}

/** Options proposed from the group's name through the fixed food topics; duplicates possible. */
export function suggestByName(nameAr: unknown, nameEn: unknown = ''): OptionSuggestion[] {
  const text = ` ${normAr(nameAr).split(' ').map(stripAl).join(' ')} ${str(nameEn).toLowerCase()} `;
  if (!text.trim()) return [];
  const out: OptionSuggestion[] = [];
  for (const topic of TOPICS) {
    // Topic keys are stored normalised, so Arabic ones are compared as they stand.
    const hit = topic.keys.some((key) => (/^[a-z]/.test(key) ? enHas(text, key) : text.includes(` ${key}`)));
    if (hit) for (const option of topic.options) out.push({ nameAr: option.nameAr, nameEn: option.nameEn, source: 'name' });
  }
  return out;
}

function arabicNameWords(nameAr: unknown): string[] {
  return normAr(nameAr)
    .split(' ')
    .map(stripAl)
    .filter((w) => w.length > 0);
}

/** Options learned from groups of the same kind on the same products, or with a similar name. */
export function suggestFromRelated(query: RelatedSuggestionQuery): OptionSuggestion[] {
  const chosen = new Set(query.productIds.map(String));
  const relatedCategories = new Set(query.categoryIds.map(String));
  for (const product of query.products) {
    if (chosen.has(String(product.id)) && product.categoryId) relatedCategories.add(String(product.categoryId));
  }
  const relatedness = new Map<string, number>();
  for (const product of query.products) {
    if (!chosen.has(String(product.id)) && !(product.categoryId && relatedCategories.has(String(product.categoryId)))) continue;
    for (const group of product.modifierGroups ?? []) {
      const id = String(group.id);
      relatedness.set(id, (relatedness.get(id) ?? 0) + 1);
    }
  }

  const nameWords = arabicNameWords(query.nameAr).filter((w) => w.length > 1);
  const found = new Map<string, { suggestion: OptionSuggestion; score: number }>();
  for (const group of query.groups) {
    if (query.currentGroupId != null && String(group.id) === String(query.currentGroupId)) continue;
    if (kindOf(group) !== query.kind) continue;
    const groupWords = new Set(arabicNameWords(group.nameAr));
    const similar = nameWords.some((w) => groupWords.has(w));
    const weight = (relatedness.get(String(group.id)) ?? 0) + (similar ? 5 : 0);
    if (weight === 0) continue;
    for (const option of group.options) {
      if (option.active === false) continue;
      const key = normAr(option.nameAr);
      if (!key) continue;
      const seen = found.get(key);
      if (seen) {
        seen.score += weight;
        continue;
      }
      const nameAr = str(option.nameAr).trim();
      const nameEn = str(option.nameEn).trim() || autoTranslate(option.nameAr);
      found.set(key, { suggestion: { nameAr, nameEn, source: 'related' }, score: weight });
    }
  }
  // Array.prototype.sort is stable: equal scores keep the order first seen.
  return [...found.values()].sort((a, b) => b.score - a.score).map((entry) => entry.suggestion);
}

/** Joins suggestion lists in order, leaving out what the group holds or an earlier list gave; at most 24. */
export function mergeSuggestions(
  existing: readonly { nameAr: string }[],
  ...lists: readonly (readonly OptionSuggestion[])[]
): OptionSuggestion[] {
  const seen = new Set(existing.map((o) => normAr(o.nameAr)).filter((k) => k !== ''));
  const out: OptionSuggestion[] = [];
  for (const list of lists) {
    for (const suggestion of list) {
      const key = normAr(suggestion.nameAr);
      if (!key || seen.has(key)) continue;
      seen.add(key);
      out.push(suggestion);
      if (out.length === MAX_OPTION_SUGGESTIONS) return out;
    }
  }
  return out;
}

interface Scored {
  score: number;
  reason: 'rule' | 'learned';
}

function addPoints(table: Map<string, Scored>, id: string, points: number, reason: 'rule' | 'learned'): void {
  const entry = table.get(id);
  if (entry) {
    entry.score += points;
    if (reason === 'learned') entry.reason = 'learned';
  } else table.set(id, { score: points, reason });
}

/** Categories and products the group should be linked to; at most 12, best first. */
export function suggestLinks(query: LinkSuggestionQuery): LinkSuggestion[] {
  const arNames = [query.nameAr, ...query.options.map((o) => o.nameAr)].map(str).join(' ');
  const enNames = [query.nameEn, ...query.options.map((o) => o.nameEn)].map(str).join(' ');
  const wholeText = matchText(arNames, enNames);
  if (!wholeText.trim()) return [];
  const optionKeys = new Set(query.options.map((o) => normAr(o.nameAr)).filter((k) => k !== ''));

  const categories = query.categories.filter(isActive);
  const products = query.products.filter(isActive);
  const categoryScores = new Map<string, Scored>();
  const productScores = new Map<string, Scored>();

  // The group's own name decides which rules fire; its options only when the name says nothing.
  const nameText = matchText(query.nameAr, query.nameEn);
  let firing = LINK_RULES.filter((rule) => hasAny(nameText, rule.when));
  if (firing.length === 0) firing = LINK_RULES.filter((rule) => hasAny(wholeText, rule.when));
  const targets = firing.flatMap((rule) => rule.target);
  if (targets.length > 0) {
    for (const category of categories) {
      if (hasAny(matchText(category.nameAr, category.nameEn), targets)) addPoints(categoryScores, String(category.id), 3, 'rule');
    }
    for (const product of products) {
      if (product.categoryId && categoryScores.has(String(product.categoryId))) continue;
      if (hasAny(matchText(product.nameAr, product.nameEn), targets)) addPoints(productScores, String(product.id), 2, 'rule');
    }
  }

  // Learning: groups that share options with this one show where such options belong.
  if (optionKeys.size > 0) {
    const activePerCategory = new Map<string, number>();
    for (const product of products) {
      const cat = String(product.categoryId ?? '');
      activePerCategory.set(cat, (activePerCategory.get(cat) ?? 0) + 1);
    }
    for (const group of query.groups) {
      if (query.currentGroupId != null && String(group.id) === String(query.currentGroupId)) continue;
      if (kindOf(group) !== query.kind) continue;
      const shared = group.options.filter((o) => optionKeys.has(normAr(o.nameAr))).length;
      if (shared === 0) continue;
      const linkedByCategory = new Map<string, SuggestProduct[]>();
      for (const product of products) {
        if (!(product.modifierGroups ?? []).some((g) => String(g.id) === String(group.id))) continue;
        const cat = String(product.categoryId ?? '');
        const list = linkedByCategory.get(cat);
        if (list) list.push(product);
        else linkedByCategory.set(cat, [product]);
      }
      for (const [cat, linked] of linkedByCategory) {
        const total = activePerCategory.get(cat) ?? 0;
        // count / total >= 0.6, kept in whole numbers.
        if (cat && total > 0 && linked.length * 5 >= total * 3) addPoints(categoryScores, cat, 4 * shared, 'learned');
        else for (const product of linked) addPoints(productScores, String(product.id), 2 * shared, 'learned');
      }
    }
  }

  const linkedCategories = new Set(query.linkedCategoryIds.map(String));
  const linkedProducts = new Set(query.linkedProductIds.map(String));
  const activeProducts = new Map(products.map((p) => [String(p.id), p]));
  const out: LinkSuggestion[] = [];
  for (const [id, { score, reason }] of categoryScores) {
    if (!linkedCategories.has(id)) out.push({ type: 'category', id, reason, score });
  }
  for (const [id, { score, reason }] of productScores) {
    const product = activeProducts.get(id);
    if (!product || linkedProducts.has(id)) continue;
    const cat = String(product.categoryId ?? '');
    if (cat && (linkedCategories.has(cat) || categoryScores.has(cat))) continue;
    out.push({ type: 'product', id, reason, score });
  }
  const rank = (s: LinkSuggestion) => (s.type === 'category' ? 0 : 1);
  return out.sort((a, b) => b.score - a.score || rank(a) - rank(b)).slice(0, MAX_LINK_SUGGESTIONS);
}

/** Fresh copies of the modes of the first topic the names (or, failing that, the options) hit. */
export function suggestModes(
  nameAr: unknown,
  nameEn: unknown,
  options: readonly { nameAr: string; nameEn?: string | null }[] = [],
): ModeTemplate[] {
  const nameText = matchText(nameAr, nameEn);
  const fullText = `${nameText}${words(options.map((o) => str(o.nameAr)).join(' '))} ${options
    .map((o) => str(o.nameEn))
    .join(' ')
    .toLowerCase()} `;
  const topic = MODE_TOPICS.find((t) => hasAny(nameText, t.keys)) ?? MODE_TOPICS.find((t) => hasAny(fullText, t.keys));
  return topic ? topic.modes.map((mode) => ({ ...mode })) : [];
}

const DOUBLE_WORDS = ['قطعتين', 'سيخين', 'دبل', 'مضاعف', 'double', '2 pieces', '2 skewers'];

function modeFactor(text: string): number {
  if (DOUBLE_WORDS.some((w) => text.includes(` ${w} `)) || text.includes('قطعتين') || text.includes('دبل')) return 2;
  if (text.includes('ثلاث') || text.includes('3 pieces')) return 3;
  if (text.includes('اربع') || text.includes('4 pieces')) return 4;
  if (text.includes(' نص') || text.includes('half')) return 0.5;
  return 1;
}

/** The price proposed for an option mode: the option's price times a factor read from the mode's name. */
export function suggestedModePrice(mode: { charged: boolean; nameAr?: string | null; nameEn?: string | null }, baseBhd: number): number {
  if (!mode.charged) return 0;
  const text = ` ${words(mode.nameAr)} ${str(mode.nameEn).toLowerCase()} `;
  const factor = modeFactor(text);
  // Whole fils, halves up, on the exact decimal price.
  const fils = mulDivRound(Number.isFinite(baseBhd) ? baseBhd : 0, factor * 1000);
  return fils / 1000;
}
