// The selection rules of the options dialog: which groups a product offers,
// what a tap on an option does to the chosen list, the default choices of a
// new line, and the check before the line is written. Pure functions; the
// dialog holds the state.
import { resolveMode } from '../../shared/modifier-modes';
import type { ModifierGroup, ModifierOption, Product, ProductSize } from '../../shared/catalog';
import type { Settings } from '../../shared/settings';
import { displayName, localName } from '../shell/helpers';
import { textsOf } from '../shell/texts';
import { modifierPrice, type CartLine, type ModifierSelection } from './cart';
import { SALES_TEXTS } from './texts';

export type OptionKind = 'addon' | 'modifier';
type Lang = 'ar' | 'en';

export function optionKindOf(settings: Pick<Settings, 'posOptionSystem'> | null): OptionKind {
  return settings?.posOptionSystem === 'modifiers' ? 'modifier' : 'addon';
}

/** A group without kind counts as an add-on group. */
function groupKind(group: ModifierGroup): OptionKind {
  return group.kind === 'modifier' ? 'modifier' : 'addon';
}

export function offeredGroups(product: Product, kind: OptionKind): ModifierGroup[] {
  return product.modifierGroups.filter((group) => group.active && groupKind(group) === kind);
}

export function activeSizes(product: Product): ProductSize[] {
  return product.sizes.filter((size) => size.active);
}

const groupName = (group: ModifierGroup, language: Lang) => localName(group, language);
const textIn = (language: Lang) => textsOf(SALES_TEXTS, language === 'ar');

/** Whether an entry counts toward its group's minimum and maximum. */
function counts(group: ModifierGroup, option: ModifierOption | undefined, mode: string | undefined): boolean {
  if (groupKind(group) !== 'modifier') return true;
  return resolveMode(group, option, mode).counts;
}

export function countIn(group: ModifierGroup, selections: readonly ModifierSelection[]): number {
  let n = 0;
  for (const entry of selections) {
    if (entry.groupId !== group.id) continue;
    const option = group.options.find((candidate) => candidate.id === entry.optionId);
    if (counts(group, option, entry.mode)) n += 1;
  }
  return n;
}

type Outcome = { ok: true; selections: ModifierSelection[] } | { ok: false; error: string };

/** One tap on an option. */
export function toggleModifier(
  selections: readonly ModifierSelection[],
  group: ModifierGroup,
  option: ModifierOption,
  language: Lang,
  mode?: string,
): Outcome {
  const max = group.maxSelections;
  if (groupKind(group) === 'modifier') {
    const pick = resolveMode(group, option, mode);
    const entry: ModifierSelection = { groupId: group.id, optionId: option.id, mode: pick.key };
    if (group.selectionType === 'single' && pick.counts) {
      const kept = selections.filter((item) => {
        if (item.groupId !== group.id) return true;
        return !counts(
          group,
          group.options.find((candidate) => candidate.id === item.optionId),
          item.mode,
        );
      });
      return { ok: true, selections: [...kept, entry] };
    }
    if (pick.counts && countIn(group, selections) >= max) {
      return { ok: false, error: textIn(language)('groupLimit', { group: groupName(group, language), max }) };
    }
    return { ok: true, selections: [...selections, entry] };
  }

  const mine = selections.filter((item) => item.groupId === group.id);
  if (group.selectionType === 'single') {
    const wasChosen = mine.some((item) => item.optionId === option.id);
    const rest = selections.filter((item) => item.groupId !== group.id);
    if (wasChosen && !group.required) return { ok: true, selections: rest };
    return { ok: true, selections: [...rest, { groupId: group.id, optionId: option.id }] };
  }
  if (mine.length >= max) {
    if (max === 1 && mine.some((item) => item.optionId === option.id))
      return { ok: true, selections: removeModifierOnce(selections, group, option) };
    return { ok: false, error: `${groupName(group, language)}: ${max}` };
  }
  return { ok: true, selections: [...selections, { groupId: group.id, optionId: option.id }] };
}

/** Takes away the last unit of an option (in the given mode when one is given). */
export function removeModifierOnce(
  selections: readonly ModifierSelection[],
  group: ModifierGroup,
  option: ModifierOption,
  mode?: string,
): ModifierSelection[] {
  const wanted = mode === undefined ? null : resolveMode(group, option, mode).key;
  for (let index = selections.length - 1; index >= 0; index -= 1) {
    const entry = selections[index]!;
    if (entry.groupId !== group.id || entry.optionId !== option.id) continue;
    if (wanted !== null && resolveMode(group, option, entry.mode).key !== wanted) continue;
    return [...selections.slice(0, index), ...selections.slice(index + 1)];
  }
  return [...selections];
}

/** The default choices of a new line: active default options of each modifier group, up to its maximum. */
export function defaultModifiers(product: Product): ModifierSelection[] {
  const result: ModifierSelection[] = [];
  for (const group of product.modifierGroups) {
    if (!group.active || groupKind(group) !== 'modifier') continue;
    const defaults = group.options.filter((option) => option.active && option.isDefault).slice(0, Math.max(0, group.maxSelections));
    for (const option of defaults) result.push({ groupId: group.id, optionId: option.id, mode: resolveMode(group, option).key });
  }
  return result;
}

/** The dialog's working state. */
export interface OptionsDraft {
  product: Product;
  editingId: string | null;
  selections: ModifierSelection[];
  sizeId: string;
  quantity: number;
  note: string;
}

type TapResult = { kind: 'refused'; error: string } | { kind: 'add'; line: CartLine } | { kind: 'open'; draft: OptionsDraft };

/** What a tap on a product card (or a cart line's text, with its line) leads to. */
export function openProduct(
  product: Product,
  line: CartLine | null,
  kind: OptionKind,
  language: Lang,
  newId: () => string = () => crypto.randomUUID(),
): TapResult {
  if (!line) {
    if (!product.active) return { kind: 'refused', error: textIn(language)('productUnavailable') };
    if (product.outOfStock) {
      return { kind: 'refused', error: textIn(language)('productOutOfStock', { name: displayName(product, language === 'ar') }) };
    }
    if (offeredGroups(product, kind).length === 0 && activeSizes(product).length === 0) {
      return {
        kind: 'add',
        line: {
          id: newId(),
          product,
          size: null,
          quantity: 1,
          modifiers: [],
          note: '',
          isFree: false,
          kitchenMemoIds: [],
          kitchenMemoLabels: [],
          unitPriceFils: null,
        },
      };
    }
  }
  const sizes = activeSizes(product);
  return {
    kind: 'open',
    draft: {
      product,
      editingId: line?.id ?? null,
      selections: line ? [...line.modifiers] : kind === 'modifier' ? defaultModifiers(product) : [],
      sizeId: line ? (line.size?.id ?? '') : sizes.length === 1 ? sizes[0]!.id : '',
      quantity: line?.quantity ?? 1,
      note: line?.note ?? '',
    },
  };
}

/**
 * Checks the dialog and gives the line to write; `editing` is the line being
 * changed (its free flag and memos stay, its price only with the same size).
 */
export function saveDraft(
  draft: OptionsDraft,
  editing: CartLine | null,
  kind: OptionKind,
  language: Lang,
  modifierGroupsTitle: string,
  newId: () => string = () => crypto.randomUUID(),
): { ok: true; line: CartLine } | { ok: false; error: string } {
  const sizes = activeSizes(draft.product);
  const size = sizes.find((entry) => entry.id === draft.sizeId) ?? null;
  if (sizes.length > 0 && !size) return { ok: false, error: textIn(language)('selectSize') };
  for (const group of offeredGroups(draft.product, kind)) {
    const n = countIn(group, draft.selections);
    if (n < group.minSelections || n > group.maxSelections || (group.required && n === 0)) {
      return { ok: false, error: `${modifierGroupsTitle}: ${groupName(group, language)}` };
    }
  }
  const sameSize = (editing?.size?.id ?? null) === (size?.id ?? null);
  return {
    ok: true,
    line: {
      id: draft.editingId ?? newId(),
      product: draft.product,
      size,
      quantity: draft.quantity,
      modifiers: [...draft.selections],
      note: draft.note.trim(),
      isFree: editing?.isFree ?? false,
      kitchenMemoIds: editing ? [...editing.kitchenMemoIds] : [],
      kitchenMemoLabels: editing ? [...editing.kitchenMemoLabels] : [],
      unitPriceFils: editing && sameSize ? editing.unitPriceFils : null,
    },
  };
}

/** The dialog total at list prices: (size or product price + options) × quantity. */
/**
 * The line's total as the dialog offers it; none while the product has sizes
 * and none is chosen yet, since the product's own price is not what the line
 * will cost.
 */
export function draftTotal(draft: OptionsDraft): number | null {
  const sizes = activeSizes(draft.product);
  const size = sizes.find((entry) => entry.id === draft.sizeId);
  if (!size && sizes.length > 0) return null;
  const base = size ? size.priceFils : draft.product.priceFils;
  return (base + modifierPrice(draft.product, draft.selections)) * draft.quantity;
}
