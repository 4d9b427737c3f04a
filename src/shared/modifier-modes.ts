// Modifier modes: how an option of a "modifier" group is taken (normal, extra,
// without, less, on the side, or a mode the group or the option defines). A
// mode decides the option's price, whether it counts toward the group's
// selection limits, and the words put before the option's name.
//
// The same functions run in the main process (catalog reads and writes, the
// order engine, the change applier) and in the screens (the cart), so both
// sides always agree on prices and counts. Everything here is pure and never
// raises: stored or received lists are cleaned, not trusted.

/** One mode of a group. */
export interface ModifierMode {
  key: string;
  nameAr: string;
  nameEn: string;
  /** The option's price applies in this mode. */
  charged: boolean;
  /** A selection in this mode counts toward the group's minimum, maximum and required rule. */
  counts: boolean;
}

/** A priced mode an option defines for itself; its own price always applies. */
export interface OptionMode {
  key: string;
  nameAr: string;
  nameEn: string;
  priceFils: number;
  counts: boolean;
}

/** The mode that applies to one chosen option. */
interface ResolvedMode {
  key: string;
  nameAr: string;
  nameEn: string;
  /** Words put before the option's name; empty for "normal". */
  prefixAr: string;
  prefixEn: string;
  /** What the option costs in this mode. */
  priceFils: number;
  counts: boolean;
  /** The mode came from the option's own list. */
  own: boolean;
}

/** What the mode rules read of a group: its stored or received mode list. */
interface ModeGroupLike {
  modes?: unknown;
}

/** What the mode rules read of an option: its own modes and its price. */
interface ModeOptionLike {
  modes?: unknown;
  priceFils?: number | null;
}

const SAFE_KEY = /^[a-z0-9_]{1,20}$/;
export const MAX_MODES = 12;
const MAX_MODE_NAME_LENGTH = 40;
const MAX_PRICE_FILS = 10_000_000;

const NORMAL = 'normal';

function mode(key: string, nameAr: string, nameEn: string, charged: boolean, counts: boolean): ModifierMode {
  return Object.freeze({ key, nameAr, nameEn, charged, counts });
}

/** The modes of every modifier group that defines none. */
export const DEFAULT_MODES: readonly ModifierMode[] = Object.freeze([
  mode('normal', 'عادي', 'Normal', true, true),
  mode('extra', 'زيادة', 'Extra', true, true),
  mode('no', 'بدون', 'No', false, false),
  mode('less', 'قليل', 'Less', false, true),
  mode('side', 'على جنب', 'On the side', true, true),
]);

function defaults(): ModifierMode[] {
  return DEFAULT_MODES.map((entry) => ({ ...entry }));
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function asList(raw: unknown): unknown[] {
  let value = raw;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return [];
    }
  }
  return Array.isArray(value) ? value : [];
}

interface CleanHead {
  key: string;
  nameAr: string;
  nameEn: string;
  counts: boolean;
}

/** Key and names of one element, or null when it must be skipped. */
function cleanHead(element: unknown, taken: Set<string>): { head: CleanHead; source: Record<string, unknown> } | null {
  if (typeof element !== 'object' || element === null) return null;
  const source = element as Record<string, unknown>;
  const key = asText(source.key).trim().toLowerCase();
  const nameAr = asText(source.nameAr).trim().slice(0, MAX_MODE_NAME_LENGTH);
  const nameEn = asText(source.nameEn).trim().slice(0, MAX_MODE_NAME_LENGTH);
  if (!SAFE_KEY.test(key) || taken.has(key) || (nameAr === '' && nameEn === '')) return null;
  return {
    source,
    head: { key, nameAr: nameAr || nameEn, nameEn: nameEn || nameAr, counts: source.counts !== false },
  };
}

/** A group's mode list, cleaned; `raw` is a list or the JSON text of one. */
export function sanitizeModes(raw: unknown): ModifierMode[] {
  const result: ModifierMode[] = [];
  const taken = new Set<string>();
  for (const element of asList(raw)) {
    if (result.length >= MAX_MODES) break;
    const clean = cleanHead(element, taken);
    if (!clean) continue;
    const { head, source } = clean;
    taken.add(head.key);
    result.push({ key: head.key, nameAr: head.nameAr, nameEn: head.nameEn, charged: source.charged !== false, counts: head.counts });
  }
  return result;
}

/** An option's own priced modes, cleaned; same input forms. */
export function sanitizeOptionModes(raw: unknown): OptionMode[] {
  const result: OptionMode[] = [];
  const taken = new Set<string>();
  for (const element of asList(raw)) {
    if (result.length >= MAX_MODES) break;
    const clean = cleanHead(element, taken);
    if (!clean) continue;
    const { head, source } = clean;
    const rawPrice = source.priceFils === undefined || source.priceFils === null ? 0 : Number(source.priceFils);
    // Math.round rounds halves toward +infinity; "+ 0" turns -0 into 0.
    const priceFils = Math.round(rawPrice) + 0;
    if (!Number.isFinite(priceFils) || priceFils < 0 || priceFils > MAX_PRICE_FILS) continue;
    taken.add(head.key);
    result.push({ key: head.key, nameAr: head.nameAr, nameEn: head.nameEn, priceFils, counts: head.counts });
  }
  return result;
}

/** The group's own modes, or the defaults when it has none (or is absent). */
export function groupModes(group: ModeGroupLike | null | undefined): ModifierMode[] {
  const own = sanitizeModes(group?.modes);
  return own.length > 0 ? own : defaults();
}

/** The mode keyed `mode` in `modes`, or in the defaults when `modes` is empty. */
export function find(mode: unknown, modes?: readonly ModifierMode[] | null): ModifierMode | undefined {
  const list = modes && modes.length > 0 ? modes : DEFAULT_MODES;
  const found = list.find((entry) => entry.key === mode);
  return found ? { ...found } : undefined;
}

/**
 * With a list: `value` when the list has it, else the list's first key.
 * Without one: any well-formed key stays, anything else becomes "normal";
 * this is the form an order line stores.
 */
export function normalizeMode(value: unknown, modes?: readonly ModifierMode[] | null): string {
  const first = modes?.[0];
  if (modes && first) return modes.find((entry) => entry.key === value)?.key ?? first.key;
  const text = asText(value);
  return SAFE_KEY.test(text) ? text : NORMAL;
}

/** The words put before an option's name in `mode`; "normal" and unknown keys have none. */
export function modePrefix(mode: unknown, modes?: readonly ModifierMode[] | null): { ar: string; en: string } {
  if (mode === undefined || mode === null || mode === '' || mode === NORMAL) return { ar: '', en: '' };
  const found = find(mode, modes) ?? DEFAULT_MODES.find((entry) => entry.key === mode);
  return found ? { ar: found.nameAr, en: found.nameEn } : { ar: '', en: '' };
}

/**
 * The mode that applies to a chosen option. The option's own modes win over
 * the group's, and a requested key never passes from one level to the other:
 * a key only the group holds resolves to the option's first own mode.
 */
export function resolveMode(
  group: ModeGroupLike | null | undefined,
  option: ModeOptionLike | null | undefined,
  mode?: unknown,
): ResolvedMode {
  const own = sanitizeOptionModes(option?.modes);
  const firstOwn = own[0];
  if (firstOwn) {
    const chosen = own.find((entry) => entry.key === mode) ?? firstOwn;
    const plain = chosen.key === NORMAL;
    return {
      key: chosen.key,
      nameAr: chosen.nameAr,
      nameEn: chosen.nameEn,
      prefixAr: plain ? '' : chosen.nameAr,
      prefixEn: plain ? '' : chosen.nameEn,
      priceFils: chosen.priceFils,
      counts: chosen.counts,
      own: true,
    };
  }
  const modes = groupModes(group);
  const key = normalizeMode(mode, modes);
  const chosen = modes.find((entry) => entry.key === key) ?? modes[0] ?? DEFAULT_MODES[0]!;
  const prefix = modePrefix(key, modes);
  const optionPrice = typeof option?.priceFils === 'number' && Number.isFinite(option.priceFils) ? option.priceFils : 0;
  return {
    key,
    nameAr: chosen.nameAr,
    nameEn: chosen.nameEn,
    prefixAr: prefix.ar,
    prefixEn: prefix.en,
    priceFils: chosen.charged ? optionPrice : 0,
    counts: chosen.counts,
    own: false,
  };
}

/** Screens: whether the option's price applies in `mode`; true for an unknown key. */
export function modeCharged(mode: unknown, modes?: readonly ModifierMode[] | null): boolean {
  const found = find(mode, modes) ?? DEFAULT_MODES.find((entry) => entry.key === mode);
  return found ? found.charged : true;
}

/** Screens: the mode's name in `language`; an unknown key reads as "normal". */
export function modeLabel(mode: unknown, language: string, modes?: readonly ModifierMode[] | null): string {
  const found = find(mode, modes) ?? DEFAULT_MODES.find((entry) => entry.key === mode) ?? DEFAULT_MODES[0]!;
  return language === 'ar' ? found.nameAr : found.nameEn;
}

/** Screens: a fresh key "m<n>" for a mode added in the editor. */
export function newModeKey(existing: ReadonlyArray<{ key: string }>): string {
  let n = existing.length + 1;
  while (existing.some((entry) => entry.key === `m${n}`)) n += 1;
  return `m${n}`;
}
