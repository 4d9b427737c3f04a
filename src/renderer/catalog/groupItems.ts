// How the catalog forms list modifier groups in their pickers: the name in the
// user's language, the option count (with "Modifiers" for modifier groups),
// and the selection rule, or "inactive" for a group that is switched off.
import type { ModifierGroup } from '../../shared/catalog';
import { localName } from '../shell/helpers';
import type { SearchPickerItem } from './searchPickerModel';

export const GROUP_NOUN = { ar: 'مجموعة', en: 'groups' } as const;

/** "Required · N" (at least 1), "Optional · up to N" for a bounded multiple choice, else "Optional". */
export function groupRuleText(group: Pick<ModifierGroup, 'required' | 'minSelections' | 'selectionType' | 'maxSelections'>, ar: boolean): string {
  if (group.required) return `${ar ? 'إلزامي · ' : 'Required · '}${Math.max(1, group.minSelections)}`;
  if (group.selectionType === 'multiple' && group.maxSelections > 0) return `${ar ? 'اختياري · حتى ' : 'Optional · up to '}${group.maxSelections}`;
  return ar ? 'اختياري' : 'Optional';
}

export function groupMeta(group: ModifierGroup, ar: boolean): string {
  const count = group.options.filter((option) => option.active).length;
  const prefix = group.kind === 'modifier' ? (ar ? 'معدلات · ' : 'Modifiers · ') : '';
  return `${prefix}${count} ${ar ? 'خيارات' : 'options'}`;
}

/**
 * One picker row per group, in the order given. Groups in `inherited` (the
 * chosen category's groups, on the product form) are marked "from category"
 * whatever their state.
 */
export function groupItems(groups: readonly ModifierGroup[], ar: boolean, inherited: ReadonlySet<string> = new Set()): SearchPickerItem[] {
  return groups.map((group) => ({
    id: group.id,
    label: localName(group, ar ? 'ar' : 'en'),
    meta: groupMeta(group, ar),
    hint: inherited.has(group.id) ? (ar ? 'من التصنيف' : 'from category') : group.active ? groupRuleText(group, ar) : ar ? 'موقوفة' : 'inactive',
  }));
}
