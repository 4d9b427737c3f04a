// What the group editor proposes, from its own state, the other groups and
// the catalog, and how a taken proposal enters that state. A taken proposal
// is an ordinary unsaved edit; nothing here reaches the main process.
import type { CatalogData, ModifierGroup, ModifierGroupKind } from '../../../shared/catalog';
import { dinarsToFils } from '../../../shared/decimal';
import { MAX_MODES, newModeKey, type ModifierMode } from '../../../shared/modifier-modes';
import {
  autoTranslate,
  mergeSuggestions,
  suggestByName,
  suggestedModePrice,
  suggestFromRelated,
  suggestLinks,
  suggestModes,
  type LinkSuggestion,
  type ModeTemplate,
  type OptionSuggestion,
} from '../../../shared/naming';
import { blankOption, fieldDinars, priceField, type GroupDraft, type OptionRow, type OptionTypeRow } from './editorModel';
import type { LinkLists } from './groupsModel';

interface SuggestionContext {
  kind: ModifierGroupKind;
  /** The stored group's id; null for a new one. */
  groupId: string | null;
  groups: readonly ModifierGroup[];
  catalog: CatalogData;
}

export function optionSuggestions(draft: GroupDraft, context: SuggestionContext): OptionSuggestion[] {
  const related = suggestFromRelated({
    kind: context.kind,
    currentGroupId: context.groupId,
    nameAr: draft.nameAr,
    productIds: draft.links.productIds,
    categoryIds: draft.links.categoryIds,
    products: context.catalog.products,
    groups: context.groups,
  });
  return mergeSuggestions(draft.options, related, suggestByName(draft.nameAr, draft.nameEn));
}

const sameArabic = (rows: readonly { nameAr: string }[], template: { nameAr: string }) =>
  rows.some((row) => row.nameAr.trim() === template.nameAr);

/** The general types proposed for a modifier category: the whole list ("Use only these") and the chips. */
export function generalTypeSuggestions(draft: GroupDraft, kind: ModifierGroupKind): { all: ModeTemplate[]; chips: ModeTemplate[] } {
  if (kind !== 'modifier') return { all: [], chips: [] };
  const all = suggestModes(draft.nameAr, draft.nameEn, draft.options);
  return { all, chips: all.filter((template) => !sameArabic(draft.modes, template)) };
}

/** Types proposed for one option: from its own names, else from the group's names with this option. */
export function optionModeSuggestions(draft: GroupDraft, option: OptionRow): ModeTemplate[] {
  const own = suggestModes(option.nameAr, option.nameEn, []);
  const list = own.length > 0 ? own : suggestModes(draft.nameAr, draft.nameEn, [option]);
  return list.filter((template) => !sameArabic(option.modes, template));
}

export function linkSuggestions(draft: GroupDraft, context: SuggestionContext): LinkSuggestion[] {
  return suggestLinks({
    kind: context.kind,
    currentGroupId: context.groupId,
    nameAr: draft.nameAr,
    nameEn: draft.nameEn,
    options: draft.options,
    categories: context.catalog.categories,
    products: context.catalog.products,
    groups: context.groups,
    linkedCategoryIds: draft.links.categoryIds,
    linkedProductIds: draft.links.productIds,
  });
}

/** Suggested options appended as new rows, after dropping blank rows that were never stored. */
export function addSuggested(options: readonly OptionRow[], list: readonly OptionSuggestion[]): OptionRow[] {
  if (list.length === 0) return [...options];
  const kept = options.filter((row) => row.id || row.nameAr.trim() !== '' || row.nameEn.trim() !== '');
  const added = list.map((suggestion) => ({
    ...blankOption(),
    nameAr: suggestion.nameAr,
    nameEn: suggestion.nameEn || autoTranslate(suggestion.nameAr),
  }));
  return [...kept, ...added];
}

/** Appends templates not yet present by Arabic name, each under its own key when free, else a fresh one. */
function appendTemplates<T extends { key: string; nameAr: string }>(
  start: T[],
  list: readonly ModeTemplate[],
  make: (template: ModeTemplate, key: string) => T,
): T[] {
  const rows = [...start];
  for (const template of list) {
    if (sameArabic(rows, template)) continue;
    const key = template.key && !rows.some((row) => row.key === template.key) ? template.key : newModeKey(rows);
    rows.push(make(template, key));
  }
  return rows.slice(0, MAX_MODES);
}

const named = (row: { nameAr: string; nameEn: string }) => row.nameAr.trim() !== '' || row.nameEn.trim() !== '';

export function addModes(rows: readonly ModifierMode[], list: readonly ModeTemplate[], replace: boolean): ModifierMode[] {
  return appendTemplates(replace ? [] : rows.filter(named), list, (template, key) => ({
    key,
    nameAr: template.nameAr,
    nameEn: template.nameEn || autoTranslate(template.nameAr),
    charged: template.charged,
    counts: template.counts,
  }));
}

/** An option type's proposed price in dinars, from the option's price. */
export function proposedPrice(template: ModeTemplate, option: OptionRow): number {
  return suggestedModePrice(template, fieldDinars(option.price));
}

export function addOptionModes(option: OptionRow, list: readonly ModeTemplate[], replace: boolean): OptionTypeRow[] {
  return appendTemplates(replace ? [] : option.modes.filter(named), list, (template, key) => ({
    key,
    nameAr: template.nameAr,
    nameEn: template.nameEn || autoTranslate(template.nameAr),
    price: priceField(dinarsToFils(proposedPrice(template, option))),
    counts: template.counts,
  }));
}

/** A category taken whole takes over the direct links of all its products, inactive ones included. */
export function acceptLink(links: LinkLists, item: LinkSuggestion, catalog: CatalogData): LinkLists {
  if (item.type === 'product') return { productIds: [...links.productIds, item.id], categoryIds: links.categoryIds };
  const own = new Set(catalog.products.filter((product) => product.categoryId === item.id).map((product) => product.id));
  return { productIds: links.productIds.filter((id) => !own.has(id)), categoryIds: [...links.categoryIds, item.id] };
}
