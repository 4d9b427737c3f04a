// The view model of the modifier grid picker: its tabs, the chosen rows
// merged from the selections, and where the picker moves after a pick.
import { groupModes, resolveMode } from '../../shared/modifier-modes';
import type { ModifierGroup, ModifierOption, Product } from '../../shared/catalog';
import type { ModifierSelection } from './cart';
import { activeSizes, countIn, offeredGroups, type OptionKind } from './options';

/**
 * Shares the key space of the tabs with the group ids, so it must not equal the id of a group.
 */
export const SIZE_TAB = '__size__';
export const GROUPS_PER_PAGE = 9;
export const OPTIONS_PER_PAGE = 24;

/**
 * A null group marks the size tab; firstTab and nextTab rely on it to step over that tab.
 */
interface PickerTab {
  key: string;
  group: ModifierGroup | null;
}

/**
 * The size tab comes first, and only when the product has an active size; the groups keep the
 * order offeredGroups returns.
 */
export function pickerTabs(product: Product, kind: OptionKind): PickerTab[] {
  const tabs: PickerTab[] = activeSizes(product).length > 0 ? [{ key: SIZE_TAB, group: null }] : [];
  for (const group of offeredGroups(product, kind)) tabs.push({ key: group.id, group });
  return tabs;
}

/** The tab the picker opens on. */
export function firstTab(product: Product, tabs: readonly PickerTab[], sizeId: string): string {
  if (activeSizes(product).length > 0 && !sizeId) return SIZE_TAB;
  // Without any group tab the size key is returned, so the caller gets a string even for an empty
  // tab list.
  return tabs.find((tab) => tab.group)?.key ?? SIZE_TAB;
}

/** Names in the picker fall back to the other language. */
export function nameOf(item: { nameAr: string; nameEn: string }, language: 'ar' | 'en'): string {
  // The fallback uses || because a missing name is an empty string here, which ?? would let
  // through.
  return language === 'ar' ? item.nameAr || item.nameEn : item.nameEn || item.nameAr;
}

interface SelectedRow {
  group: ModifierGroup;
  option: ModifierOption;
  mode: string;
  count: number;
}

/**
 * Rows appear in the order in which their first selection was made. A selection whose group or
 * option is no longer offered is skipped, and the selections themselves are not changed.
 */
export function selectedRows(product: Product, kind: OptionKind, selections: readonly ModifierSelection[]): SelectedRow[] {
  const groups = offeredGroups(product, kind);
  const rows: SelectedRow[] = [];
  for (const entry of selections) {
    const group = groups.find((candidate) => candidate.id === entry.groupId);
    const option = group?.options.find((candidate) => candidate.id === entry.optionId);
    if (!group || !option) continue;
    // Add-ons have no modes, so whatever mode an entry carries they merge under 'normal'.
    const mode = kind === 'modifier' ? resolveMode(group, option, entry.mode).key : 'normal';
    const row = rows.find((candidate) => candidate.group.id === group.id && candidate.option.id === option.id && candidate.mode === mode);
    if (row) row.count += 1;
    else rows.push({ group, option, mode, count: 1 });
  }
  return rows;
}

/** The first later group tab without a counted entry, or null to stay. */
export function nextTab(tabs: readonly PickerTab[], fromKey: string, selections: readonly ModifierSelection[]): string | null {
  // An unknown key gives -1, and the slice then starts at 0, so the search covers all tabs.
  const from = tabs.findIndex((tab) => tab.key === fromKey);
  for (const tab of tabs.slice(from + 1)) if (tab.group && countIn(tab.group, selections) === 0) return tab.key;
  return null;
}

/**
 * With no group, or a group whose list of modes is empty, the key is 'normal'.
 */
export function firstModeKey(group: ModifierGroup | null): string {
  return groupModes(group)[0]?.key ?? 'normal';
}

/**
 * Keyed by mode key; a mode that is not listed gives undefined at run time although the type says
 * string.
 */
export const MODE_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  normal: 'var(--primary)',
  extra: 'var(--green)',
  no: 'var(--red)',
  less: 'var(--amber)',
  side: '#8b5cf6',
});
