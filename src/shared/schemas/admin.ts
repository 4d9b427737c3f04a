// Payloads of the session, users, settings, connection and report channels.
import { z } from 'zod';
import { textSchema } from './common';

/** "auth:login" takes the PIN, "auth:resume" and "auth:logout" the token: bare text. */
export const bareTextSchema = z.string();
export const languageSchema = z.enum(['ar', 'en']);
export const themeSchema = z.enum(['dark', 'light']);

/**
 * A user to create. Missing texts become empty so the users module answers
 * with its own messages (name required, PIN of four digits); the role is read
 * by the channel's role rules.
 */
export const userCreateInputSchema = z.object({
  name: textSchema.default(''),
  role: textSchema.default(''),
  pin: textSchema.default(''),
  preferredLanguage: languageSchema.default('ar'),
  active: z.boolean().optional(),
});

/**
 * A user update. `role` is kept only for the channel's rule on the technical
 * role: the users module never changes role, permissions or the active flag.
 */
export const userUpdateInputSchema = z.object({
  id: textSchema.default(''),
  name: textSchema.optional(),
  pin: textSchema.optional(),
  preferredLanguage: languageSchema.optional(),
  role: textSchema.optional(),
});

const nullable = <T extends z.ZodType>(schema: T) => schema.nullable().optional();

/**
 * Values of the known settings keys, checked only for their type where the
 * settings store has no refusal of its own (the store words the others:
 * ports, intervals, layouts, business hours, the branch key). Keys it does
 * not name are dropped. Null counts as a value: the default applies on read.
 */
export const settingsValuesSchema = z.object({
  branchNameAr: nullable(z.string()),
  branchNameEn: nullable(z.string()),
  branchCode: nullable(z.string()),
  currency: nullable(z.string()),
  taxNumber: nullable(z.string()),
  commercialRegistrationNumber: z.unknown().optional(),
  defaultTaxRate: nullable(z.number().min(0).max(100)),
  pricesIncludeTax: nullable(z.boolean()),
  requireOpenShift: nullable(z.boolean()),
  receiptFooterAr: nullable(z.string()),
  receiptFooterEn: nullable(z.string()),
  branchServerKey: nullable(z.string()),
  receiptPrinterId: nullable(z.string()),
  syncEnabled: nullable(z.boolean()),
  syncServerUrl: nullable(z.string()),
  syncApiKey: nullable(z.string()),
  syncIntervalSeconds: z.unknown().optional(),
  realtimeSyncEnabled: nullable(z.boolean()),
  cloudFallbackEnabled: nullable(z.boolean()),
  deviceMode: nullable(z.string()),
  branchServerHost: nullable(z.string()),
  branchServerPort: z.unknown().optional(),
  branchServerUrl: nullable(z.string()),
  autoDiscoverBranchServer: nullable(z.boolean()),
  receiptPrintTiming: z.unknown().optional(),
  printKitchenMemo: nullable(z.boolean()),
  posProductLayout: z.unknown().optional(),
  posModifierLayout: z.unknown().optional(),
  posOptionSystem: z.unknown().optional(),
  businessHours: z.unknown().optional(),
});

/** The settings change as sent: any record (keys decide the permissions first). */
export const settingsChangesSchema = z.preprocess(
  (value) => (value === undefined || value === null ? {} : value),
  z.record(z.string(), z.unknown()),
);

function isAbsoluteUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

export const absoluteUrlSchema = z.string().refine(isAbsoluteUrl, 'Expected an absolute URL');

export const dailyReportInputSchema = z.object({ from: textSchema, to: textSchema });

