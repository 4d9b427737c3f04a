// The configuration record and its key lists, used by the main process (the
// settings store and the channel layer) and by the settings screen.
import type { BusinessHours } from './business-day';

type DeviceMode = 'server' | 'client';
type ReceiptPrintTiming = 'before_payment' | 'after_payment';
type PosProductLayout = 'scroll' | 'pages';
type PosModifierLayout = 'list' | 'grid';
type PosOptionSystem = 'addons' | 'modifiers';
export type UiTheme = 'light' | 'dark';

/** The whole configuration with defaults and bounds applied. */
export interface Settings {
  deviceName: string;
  branchNameAr: string;
  branchNameEn: string;
  branchCode: string;
  currency: 'BHD';
  taxNumber: string;
  commercialRegistrationNumber: string;
  defaultTaxRate: number;
  pricesIncludeTax: boolean;
  requireOpenShift: boolean;
  receiptFooterAr: string;
  receiptFooterEn: string;
  receiptPrinterId: string;
  syncEnabled: boolean;
  syncServerUrl: string;
  syncApiKey: string;
  syncIntervalSeconds: number;
  realtimeSyncEnabled: boolean;
  cloudFallbackEnabled: boolean;
  deviceMode: DeviceMode;
  branchServerHost: string;
  branchServerPort: number;
  branchServerUrl: string;
  branchServerKey: string;
  autoDiscoverBranchServer: boolean;
  receiptPrintTiming: ReceiptPrintTiming;
  printKitchenMemo: boolean;
  posProductLayout: PosProductLayout;
  posModifierLayout: PosModifierLayout;
  posOptionSystem: PosOptionSystem;
  advertisementImageUrl: string;
  businessHours: BusinessHours;
}

/**
 * What the sales screen needs of the branch's settings to price and lay out
 * an order as the order engine will: every cashier may read these, while
 * the whole record stays with the settings screen.
 */
export const POS_SETTING_KEYS = ['pricesIncludeTax', 'posProductLayout', 'posOptionSystem', 'posModifierLayout'] as const;
export type PosSettings = Pick<Settings, (typeof POS_SETTING_KEYS)[number]>;

export function posSettingsOf(settings: Settings): PosSettings {
  return {
    pricesIncludeTax: settings.pricesIncludeTax,
    posProductLayout: settings.posProductLayout,
    posOptionSystem: settings.posOptionSystem,
    posModifierLayout: settings.posModifierLayout,
  };
}

/** The thirty keys the settings store writes, in the order it writes them. */
export const KEYS = [
  'branchNameAr',
  'branchNameEn',
  'branchCode',
  'currency',
  'taxNumber',
  'commercialRegistrationNumber',
  'defaultTaxRate',
  'pricesIncludeTax',
  'requireOpenShift',
  'receiptFooterAr',
  'receiptFooterEn',
  'branchServerKey',
  'receiptPrinterId',
  'syncEnabled',
  'syncServerUrl',
  'syncApiKey',
  'syncIntervalSeconds',
  'realtimeSyncEnabled',
  'cloudFallbackEnabled',
  'deviceMode',
  'branchServerHost',
  'branchServerPort',
  'branchServerUrl',
  'autoDiscoverBranchServer',
  'receiptPrintTiming',
  'printKitchenMemo',
  'posProductLayout',
  'posModifierLayout',
  'posOptionSystem',
  'businessHours',
] as const;

export type SettingKey = (typeof KEYS)[number];

/** Keys whose stored change travels to the branch's other devices as a "setting" change. */
export const SHARED_KEYS = [
  'branchNameAr',
  'branchNameEn',
  'taxNumber',
  'commercialRegistrationNumber',
  'defaultTaxRate',
  'pricesIncludeTax',
  'requireOpenShift',
  'receiptFooterAr',
  'receiptFooterEn',
  'branchServerKey',
  'receiptPrintTiming',
  'printKitchenMemo',
  'posProductLayout',
  'posModifierLayout',
  'posOptionSystem',
  'businessHours',
] as const;

/** The connection keys: shown and changed only for the technical role. */
export const CONNECTION_KEYS = [
  'syncEnabled',
  'syncServerUrl',
  'syncApiKey',
  'syncIntervalSeconds',
  'realtimeSyncEnabled',
  'cloudFallbackEnabled',
  'branchServerHost',
  'branchServerPort',
  'branchServerUrl',
  'branchServerKey',
  'autoDiscoverBranchServer',
] as const;

/** A change request: some keys with their new values (checked by the store). */
export type SettingsInput = Partial<Record<SettingKey, unknown>> & Record<string, unknown>;

/** The settings key of a user's colour theme. */
export function themeKey(userId: string): string {
  return `uiTheme:${userId}`;
}
