// How the catalog forms list modifier groups in their pickers: the name in the
// user's language, the option count (with "Modifiers" for modifier groups),
// and the selection rule, or "inactive" for a group that is switched off.
import type { ModifierGroup } from '../../shared/catalog';
import { localName } from '../shell/helpers';
import type { SearchPickerItem } from './searchPickerModel';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

export const GROUP_NOUN = { ar: 'مجموعة', en: 'groups' } as const;

/** "Required · N" (at least 1), "Optional · up to N" for a bounded multiple choice, else "Optional". */
export function groupRuleText(
  group: Pick<ModifierGroup, 'required' | 'minSelections' | 'selectionType' | 'maxSelections'>,
  ar: boolean,
): string {
  const say = sayIn(ar);
  if (group.required) return `${say(TEXTS.required)}${Math.max(1, group.minSelections)}`;
  if (group.selectionType === 'multiple' && group.maxSelections > 0) return `${say(TEXTS.optionalUpTo)}${group.maxSelections}`;
  return say(TEXTS.optionalRule);
}

function groupMeta(group: ModifierGroup, ar: boolean): string {
  const say = sayIn(ar);
  const count = group.options.filter((option) => option.active).length;
  const prefix = group.kind === 'modifier' ? say(TEXTS.modifiers) : '';
  return `${prefix}${count} ${say(TEXTS.options)}`;
}

/**
 * One picker row per group, in the order given. Groups in `inherited` (the
 * chosen category's groups, on the product form) are marked "from category"
 * whatever their state.
 */
export function groupItems(groups: readonly ModifierGroup[], ar: boolean, inherited: ReadonlySet<string> = new Set()): SearchPickerItem[] {
  const say = sayIn(ar);
  return groups.map((group) => ({
    id: group.id,
    label: localName(group, ar ? 'ar' : 'en'),
    meta: groupMeta(group, ar),
    hint: inherited.has(group.id) ? say(TEXTS.fromCategory) : group.active ? groupRuleText(group, ar) : say(TEXTS.inactive),
  }));
}
