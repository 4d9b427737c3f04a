// The group editor's rules that need no screen: the form built from a stored
// group, the selection limits, names that follow each other, row order, the
// summary of unsaved changes, and the input a save sends.
import type { ModifierGroup, ModifierGroupKind } from '../../../shared/catalog';
import type { ChannelPayload } from '../../../shared/channels';
import { DEFAULT_MODES, newModeKey, type ModifierMode } from '../../../shared/modifier-modes';
import { autoTranslate, autoTranslateToAr, typeArabicName, typeEnglishName, type NameDraft } from '../../../shared/naming';
import { typedFils } from '../../kit/dinarField';
import { sayIn } from '../../shell/texts';
import { EDITOR_TEXTS, type TextPair } from './texts';
import { linkChanges, NO_LINKS, type LinkLists } from './groupsModel';

export type ModifierGroupInput = ChannelPayload<'modifier-groups:create'>;

/** Names being edited: a proposal follows the other name, a typed or saved one gets offers instead. */
type Named = NameDraft;

/** One of an option's own types: its price as typed, in dinars. */
export interface OptionTypeRow extends Named {
  key: string;
  price: string;
  counts: boolean;
}

export interface OptionRow extends Named {
  /** Keeps the row's identity on screen while rows move; never sent. */
  uid: number;
  /** Absent until the row is stored. */
  id?: string;
  price: string;
  active: boolean;
  /** Absent on a new row whose Default box was never used. */
  isDefault?: boolean;
  modes: OptionTypeRow[];
}

/** Everything the form edits and a save sends. */
export interface GroupDraft extends Named {
  selectionType: 'single' | 'multiple';
  required: boolean;
  minSelections: number;
  maxSelections: number;
  active: boolean;
  options: OptionRow[];
  /** General types (modifier categories only). */
  modes: ModifierMode[];
  links: LinkLists;
}

let lastUid = 0;
const uid = () => ++lastUid;

/** Fils as the dinars a price field holds. */
export function priceField(fils: number): string {
  return String(fils / 1000);
}

/** A price field as dinars: empty or not a number reads 0, never below 0, whole fils. */
export function fieldDinars(text: string): number {
  return typedFils(text) / 1000;
}

export function blankOption(): OptionRow {
  return { uid: uid(), nameAr: '', nameEn: '', price: '0', active: true, modes: [] };
}

function defaultModes(): ModifierMode[] {
  return DEFAULT_MODES.map((mode) => ({ ...mode }));
}

/** The form of a stored group, or of a new one (one blank option, no links). */
export function draftFromGroup(group: ModifierGroup | null): GroupDraft {
  if (!group) {
    return {
      nameAr: '',
      nameEn: '',
      selectionType: 'single',
      required: false,
      minSelections: 0,
      maxSelections: 1,
      active: true,
      options: [blankOption()],
      modes: defaultModes(),
      links: NO_LINKS,
    };
  }
  const options = [...group.options].sort((a, b) => a.sortOrder - b.sortOrder);
  return {
    nameAr: group.nameAr,
    nameEn: group.nameEn,
    selectionType: group.selectionType,
    required: group.required,
    minSelections: Math.max(group.minSelections, group.required ? 1 : 0),
    maxSelections: group.maxSelections,
    active: group.active,
    options: options.map((option) => ({
      uid: uid(),
      id: option.id,
      nameAr: option.nameAr,
      nameEn: option.nameEn,
      price: priceField(option.priceFils),
      active: option.active,
      isDefault: option.isDefault,
      modes: option.modes.map((mode) => ({
        key: mode.key,
        nameAr: mode.nameAr,
        nameEn: mode.nameEn,
        price: priceField(mode.priceFils),
        counts: mode.counts,
      })),
    })),
    modes: group.modes.length > 0 ? group.modes.map((mode) => ({ ...mode })) : defaultModes(),
    links: NO_LINKS,
  };
}

// ---- selection limits ----

/** A minimum above 0 makes the group required; lowering it to 0 leaves that as it is. */
export function changeMin(draft: GroupDraft, value: number): GroupDraft {
  const minSelections = Math.min(Math.max(0, value), draft.maxSelections);
  return { ...draft, minSelections, required: minSelections > 0 ? true : draft.required };
}

export function changeMax(draft: GroupDraft, value: number): GroupDraft {
  const maxSelections = Math.max(1, value);
  return { ...draft, maxSelections, minSelections: Math.min(draft.minSelections, maxSelections) };
}

export function changeRequired(draft: GroupDraft, on: boolean): GroupDraft {
  return { ...draft, required: on, minSelections: on ? Math.max(1, draft.minSelections) : 0 };
}

// ---- names ----

/** A new Arabic name; the English beside it follows while blank or still our proposal, else a proposal is offered. */
export function renameAr<T extends Named>(item: T, text: string): T {
  return typeArabicName(item, text);
}

export function renameEn<T extends Named>(item: T, text: string): T {
  return typeEnglishName(item, text);
}

/** Fills a blank or proposed name from the other; a typed or saved one is only offered the translation. */
function translated<T extends Named>(item: T): T {
  if (item.nameAr.trim() !== '') {
    const proposal = autoTranslate(item.nameAr);
    if (!proposal) return item;
    if (item.nameEn.trim() === '' || item.follows === 'en') return { ...item, nameEn: proposal, follows: 'en' };
    return proposal === item.nameEn ? item : { ...item, offerEn: proposal };
  }
  const proposal = autoTranslateToAr(item.nameEn);
  return proposal ? { ...item, nameAr: proposal, follows: 'ar' } : item;
}

/** English from Arabic (or Arabic from English where it is blank) for the group, its options and general types; typed or saved names are offered it. */
export function translateAll(draft: GroupDraft): GroupDraft {
  return { ...translated(draft), options: draft.options.map(translated), modes: draft.modes.map(translated) };
}

// ---- order ----

/** Swaps a row with its neighbour; nothing at either end. */
export function moveBy<T>(list: readonly T[], index: number, delta: -1 | 1): T[] {
  const target = index + delta;
  if (index < 0 || index >= list.length || target < 0 || target >= list.length) return [...list];
  const next = [...list];
  [next[index], next[target]] = [next[target] as T, next[index] as T];
  return next;
}

/** The dragged row taken out and put in at `to` of the shortened list. */
export function dropAt<T>(list: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || from >= list.length || to < 0 || to >= list.length) return [...list];
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved as T);
  return next;
}

// ---- types ----

export function sameAsDefault(rows: readonly ModifierMode[]): boolean {
  return (
    rows.length === DEFAULT_MODES.length &&
    rows.every((row, i) => {
      const mode = DEFAULT_MODES[i] as ModifierMode;
      return (
        row.key === mode.key &&
        row.nameAr === mode.nameAr &&
        row.nameEn === mode.nameEn &&
        row.charged === mode.charged &&
        row.counts === mode.counts
      );
    })
  );
}

export function resetModes(): ModifierMode[] {
  return defaultModes();
}

export function newGeneralType(rows: readonly ModifierMode[]): ModifierMode {
  return { key: newModeKey(rows), nameAr: '', nameEn: '', charged: true, counts: true };
}

export function newOptionType(option: OptionRow): OptionTypeRow {
  return { key: newModeKey(option.modes), nameAr: '', nameEn: '', price: option.price, counts: true };
}

const hasName = (item: Named) => item.nameAr.trim() !== '' || item.nameEn.trim() !== '';

/** Names as stored: each falls back on the other, the English first on its translation. */
function completeNames(item: Named): Named {
  const nameAr = item.nameAr.trim() || item.nameEn.trim();
  const nameEn = item.nameEn.trim() || autoTranslate(item.nameAr) || item.nameAr.trim();
  return { nameAr, nameEn };
}

// ---- unsaved changes ----

interface DirtyCounts {
  added: number;
  removed: number;
  linkChanges: number;
}

export function dirtyCounts(draft: GroupDraft, stored: ModifierGroup | null, initialLinks: LinkLists): DirtyCounts {
  const added = draft.options.filter((row) => !row.id && hasName(row)).length;
  const present = new Set(draft.options.map((row) => row.id).filter(Boolean));
  const removed = stored ? stored.options.filter((option) => !present.has(option.id)).length : 0;
  return { added, removed, linkChanges: linkChanges(initialLinks, draft.links) };
}

export function dirtySummary(counts: DirtyCounts, ar: boolean): string {
  const say = sayIn(ar);
  const parts: string[] = [];
  if (counts.added > 0) parts.push(say(EDITOR_TEXTS.optionsAdded(counts.added)));
  if (counts.removed > 0) parts.push(say(EDITOR_TEXTS.optionsRemoved(counts.removed)));
  if (counts.linkChanges > 0) parts.push(say(EDITOR_TEXTS.linkChanges(counts.linkChanges)));
  const head = say(EDITOR_TEXTS.unsaved);
  return parts.length > 0 ? `${head}: ${parts.join(' · ')}` : head;
}

// ---- save ----

type BuiltInput = { input: ModifierGroupInput } | { error: TextPair };

const NO_OPTION: TextPair = ['يجب إضافة خيار واحد على الأقل', 'Add at least one option'];

function unsatisfiableMinimum(min: number, count: number): TextPair {
  return [
    `لا يمكن الحفظ: أقل عدد للاختيار ${min} وعدد الخيارات الفعّالة ${count} فقط، فلن يستطيع الكاشير إكمال هذه المجموعة.`,
    `Cannot save: the minimum is ${min} but only ${count} option(s) are active, so the cashier could never complete this group.`,
  ];
}

/** The option rows a save keeps: those with a name, in their order. */
export function keptOptions(draft: GroupDraft): OptionRow[] {
  return draft.options.filter(hasName);
}

/**
 * What a save sends, or why nothing is sent: no named option, or a minimum
 * the active options can never reach on the sales screen.
 */
export function buildGroupInput(draft: GroupDraft, kind: ModifierGroupKind): BuiltInput {
  const kept = keptOptions(draft);
  if (kept.length === 0) return { error: NO_OPTION };
  const floor = draft.required ? 1 : 0;
  const single = draft.selectionType === 'single';
  const maxSelections = single ? 1 : Math.max(1, draft.maxSelections);
  const minSelections = single ? floor : Math.min(maxSelections, Math.max(draft.minSelections, floor));
  const activeCount = kept.filter((row) => row.active).length;
  if (minSelections > activeCount) return { error: unsatisfiableMinimum(minSelections, activeCount) };

  const options = kept.map((row, sortOrder) => ({
    ...(row.id ? { id: row.id } : {}),
    nameAr: row.nameAr,
    nameEn: row.nameEn,
    priceBhd: fieldDinars(row.price),
    sortOrder,
    active: row.active,
    ...(row.isDefault !== undefined ? { isDefault: row.isDefault } : {}),
    modes: row.modes
      .filter(hasName)
      .map((mode) => ({ key: mode.key, ...completeNames(mode), priceBhd: fieldDinars(mode.price), counts: mode.counts })),
  }));
  const input: ModifierGroupInput = {
    nameAr: draft.nameAr.trim(),
    nameEn: draft.nameEn.trim(),
    required: draft.required,
    selectionType: draft.selectionType,
    minSelections,
    maxSelections,
    active: draft.active,
    options,
    kind,
  };
  if (kind === 'modifier') {
    const modes = draft.modes
      .filter(hasName)
      .map((mode) => ({ key: mode.key, ...completeNames(mode), charged: mode.charged, counts: mode.counts }));
    input.modes = modes.length === 0 || sameAsDefault(modes) ? [] : modes;
  }
  return { input };
}

/**
 * The stored options' ids taken into the rows that were sent (`sentUids`,
 * the named rows in the order sent; the n-th sent row is the option stored
 * with sort order n), so the next save updates those options instead of
 * replacing them under new ids. Rows added while the save ran keep no id.
 */
export function adoptStoredIds(draft: GroupDraft, sentUids: readonly number[], stored: ModifierGroup): GroupDraft {
  const byPosition = [...stored.options].sort((a, b) => a.sortOrder - b.sortOrder);
  const options = draft.options.map((row) => {
    const position = sentUids.indexOf(row.uid);
    if (position < 0) return row;
    const option = stored.options.find((candidate) => candidate.sortOrder === position) ?? byPosition[position];
    return option ? { ...row, id: option.id } : row;
  });
  return { ...draft, options };
}
