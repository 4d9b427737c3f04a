// Stored defaults of the settings that every open inserts when missing. The
// settings store reads its own fallbacks from here too, so the two never drift.
import { randomBytes } from 'node:crypto';

/** Base address of the hosted sync service; a real endpoint is configured per installation. */
export const DEFAULT_SYNC_SERVER_URL = 'https://cloud.vamlo.invalid';
export const DEFAULT_BRANCH_SERVER_PORT = 4782;
export const DEFAULT_BRANCH_SERVER_HOST = '0.0.0.0';
export const DEFAULT_BRANCH_SERVER_URL = `http://127.0.0.1:${DEFAULT_BRANCH_SERVER_PORT}`;

/** A fresh branch key: 32 random bytes as 64 lower-case hexadecimal digits. */
export function newBranchServerKey(): string {
  return randomBytes(32).toString('hex');
}

type SeedValue = string | number | boolean;

/**
 * The seeded keys with their stored defaults, in seeding order. The branch
 * key is drawn fresh on every call; the seed never overwrites a stored one.
 */
export function settingsSeedDefaults(): Array<[key: string, value: SeedValue]> {
  return [
    ['branchNameAr', 'الفرع الرئيسي'],
    ['branchNameEn', 'Main Branch'],
    ['branchCode', 'MAIN'],
    ['currency', 'BHD'],
    ['taxNumber', ''],
    ['commercialRegistrationNumber', ''],
    ['defaultTaxRate', 0],
    ['pricesIncludeTax', false],
    ['requireOpenShift', true],
    ['receiptFooterAr', 'شكرًا لزيارتكم'],
    ['receiptFooterEn', 'Thank you for visiting'],
    ['receiptPrinterId', ''],
    ['receiptPrintTiming', 'after_payment'],
    ['syncEnabled', true],
    ['syncServerUrl', DEFAULT_SYNC_SERVER_URL],
    ['syncApiKey', ''],
    ['syncIntervalSeconds', 3],
    ['realtimeSyncEnabled', true],
    ['cloudFallbackEnabled', true],
    ['deviceMode', 'client'],
    ['branchServerHost', DEFAULT_BRANCH_SERVER_HOST],
    ['branchServerPort', DEFAULT_BRANCH_SERVER_PORT],
    ['branchServerUrl', DEFAULT_BRANCH_SERVER_URL],
    ['branchServerKey', newBranchServerKey()],
    ['autoDiscoverBranchServer', true],
  ];
}

/** The seeded keys, in order (25). */
export const SEEDED_SETTING_KEYS: readonly string[] = settingsSeedDefaults().map(([key]) => key);
