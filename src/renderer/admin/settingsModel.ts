// The settings screen's rules without its drawing: which keys a user edits,
// which of them changed, what a save sends, the field rules, the sections the
// keys belong to and the labels of the sync routes.
import type { Settings } from '../../shared/settings';
import { CONNECTION_KEYS as SHARED_CONNECTION_KEYS } from '../../shared/settings';

type SharedConnectionKey = (typeof SHARED_CONNECTION_KEYS)[number];

export const GENERAL_KEYS = Object.freeze([
  'branchNameAr',
  'branchNameEn',
  'branchCode',
  'taxNumber',
  'defaultTaxRate',
  'pricesIncludeTax',
  'requireOpenShift',
  'receiptFooterAr',
  'receiptFooterEn',
  'receiptPrinterId',
  'receiptPrintTiming',
  'printKitchenMemo',
  'posProductLayout',
  'posModifierLayout',
  'posOptionSystem',
  'businessHours',
] as const);

/** The connection keys, the same list the settings store uses; frozen so no screen edits it. */
export const CONNECTION_KEYS: readonly SharedConnectionKey[] = Object.freeze([...SHARED_CONNECTION_KEYS]);

type EditableKey = (typeof GENERAL_KEYS)[number] | (typeof CONNECTION_KEYS)[number] | 'deviceMode';

/** The form: the settings as the controls hold them (an emptied tax rate is not a number, for instance). */
export type SettingsForm = Record<string, unknown>;

export interface SettingsAccess {
  general: boolean;
  connection: boolean;
  deviceMode: boolean;
}

export function editableKeys(access: SettingsAccess): EditableKey[] {
  return [
    ...(access.general ? GENERAL_KEYS : []),
    ...(access.connection ? CONNECTION_KEYS : []),
    ...(access.deviceMode ? ['deviceMode' as const] : []),
  ];
}

const SECTION_KEYS = Object.freeze(['device', 'branch', 'receipt', 'sales', 'sync'] as const);
export type SectionKey = (typeof SECTION_KEYS)[number];

const SECTION_FIELDS: Readonly<Record<SectionKey, readonly string[]>> = Object.freeze({
  device: [],
  branch: [
    'branchNameAr',
    'branchNameEn',
    'branchCode',
    'taxNumber',
    'defaultTaxRate',
    'pricesIncludeTax',
    'requireOpenShift',
    'businessHours',
  ],
  receipt: ['receiptFooterAr', 'receiptFooterEn', 'receiptPrinterId', 'receiptPrintTiming', 'printKitchenMemo'],
  sales: ['posProductLayout', 'posModifierLayout', 'posOptionSystem'],
  sync: ['deviceMode', ...CONNECTION_KEYS],
});

/** The first section whose list holds the key; "device" for any other key. */
export function sectionOfKey(key: string): SectionKey {
  return SECTION_KEYS.find((section) => SECTION_FIELDS[section].includes(key)) ?? 'device';
}

const isStructure = (value: unknown): boolean => value !== null && typeof value === 'object';

function sameValue(stored: unknown, form: unknown): boolean {
  const a = stored ?? '';
  const b = form ?? '';
  if (isStructure(a) || isStructure(b)) return JSON.stringify(a) === JSON.stringify(b);
  // Strict: a number and the same digits as text differ, and so does a tax
  // rate that is not a number from anything, itself included.
  return a === b;
}

/** The keys of `keys`, in order, whose values differ between the stored copy and the form. */
export function changedKeys(
  stored: SettingsForm | null | undefined,
  form: SettingsForm | null | undefined,
  keys: readonly string[],
): string[] {
  if (!stored || !form) return [];
  return keys.filter((key) => !sameValue(stored[key], form[key]));
}

/** Exactly the keys of `keys`, each with the form's value. */
export function buildPayload(form: SettingsForm, keys: readonly string[]): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  for (const key of keys) payload[key] = form[key];
  return payload;
}

const TIME_TEXT = /^\d{2}:\d{2}$/;

function badOpenDay(entry: unknown): boolean {
  if (entry === null || entry === undefined) return false;
  if (typeof entry !== 'object') return true;
  const day = entry as Record<string, unknown>;
  if (day.closed === true) return false;
  const open = typeof day.open === 'string' ? day.open : '';
  const close = typeof day.close === 'string' ? day.close : '';
  return !TIME_TEXT.test(open) || !TIME_TEXT.test(close) || open === close;
}

const RULES: Readonly<Record<string, { fails: (value: unknown, form: SettingsForm) => boolean; ar: string; en: string }>> = Object.freeze({
  branchNameAr: {
    fails: (value) => String(value ?? '').trim() === '',
    ar: 'أدخل اسم الفرع بالعربية',
    en: 'Enter the Arabic branch name',
  },
  branchCode: {
    fails: (value) => String(value ?? '').trim() === '',
    ar: 'كود الفرع مطلوب',
    en: 'Branch code is required',
  },
  defaultTaxRate: {
    fails: (value) => {
      const rate = Number(value);
      return !Number.isFinite(rate) || rate < 0 || rate > 100;
    },
    ar: 'النسبة من 0 إلى 100',
    en: 'Use a rate from 0 to 100',
  },
  branchServerPort: {
    fails: (value, form) => {
      if (form.deviceMode !== 'server') return false;
      const port = Number(value);
      return !Number.isInteger(port) || port < 1024 || port > 65535;
    },
    ar: 'المنفذ من 1024 إلى 65535',
    en: 'Port must be 1024–65535',
  },
  businessHours: {
    fails: (value) => Array.isArray(value) && value.some(badOpenDay),
    ar: 'اكتب وقت الفتح والإغلاق لكل يوم مفتوح (مختلفين)',
    en: 'Enter different opening and closing times for every open day',
  },
  syncIntervalSeconds: {
    fails: (value) => {
      const seconds = Number(value);
      return !Number.isFinite(seconds) || seconds < 2;
    },
    ar: 'ثانيتان على الأقل',
    en: 'At least 2 seconds',
  },
});

/** Key to message for every failed rule of the keys in `keys`. */
export function validateSettings(form: SettingsForm, keys: readonly string[], ar: boolean): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const key of keys) {
    const rule = Object.hasOwn(RULES, key) ? RULES[key] : undefined;
    if (rule && rule.fails(form[key], form)) errors[key] = ar ? rule.ar : rule.en;
  }
  return errors;
}

const ROUTE_LABELS: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  branch: ['عن طريق سيرفر الفرع', 'Through the Branch Server'],
  cloud: ['مباشرة مع Vamlo Cloud', 'Directly with Vamlo Cloud'],
  'cloud-fallback': ['السحابة مؤقتاً (سيرفر الفرع غير متصل)', 'Cloud fallback (Branch Server down)'],
  offline: ['بدون اتصال', 'Offline'],
});

export function connectionRouteLabel(route: string | null | undefined, ar: boolean): string {
  if (!route) return '—';
  const pair = Object.hasOwn(ROUTE_LABELS, route) ? ROUTE_LABELS[route] : undefined;
  if (!pair) return route;
  return ar ? pair[0] : pair[1];
}

/** The settings record as a form, so both copies start equal. */
export function asForm(settings: Settings): SettingsForm {
  return { ...settings } as SettingsForm;
}
