// Payloads of the session, users, settings, connection and report channels.
import { z } from 'zod';
import { dateTimeSchema, label, trimInvisible } from './common';
import { boundedText, HIDDEN_CHARACTER_MESSAGE, hasHiddenCharacter, optionalCodeSchema, optionalNameSchema } from './bounds';
import { latinDigits } from '../numerals';

/** "auth:login" takes the PIN, "auth:resume" and "auth:logout" the token: bare text. */
export const bareTextSchema = z.string();
export const languageSchema = z.enum(['ar', 'en']);
export const themeSchema = z.enum(['dark', 'light']);

/**
 * A user to create. Missing texts become empty so the users module answers
 * with its own messages (name required, PIN of four digits); the role is read
 * by the channel's role rules.
 */
// The name as sent: the users module trims it and words an empty one.
const nameField = boundedText('name')
  .refine((text) => !hasHiddenCharacter(trimInvisible(text)), HIDDEN_CHARACTER_MESSAGE)
  .meta(label('اسم المستخدم', 'User name'));
const roleField = boundedText('code').meta(label('الدور', 'Role'));
// A PIN typed in Arabic-Indic digits is the same PIN.
const pinField = boundedText('code').overwrite(latinDigits).meta(label('رمز الدخول', 'PIN'));
const languageField = languageSchema.meta(label('اللغة', 'Language'));

export const userCreateInputSchema = z.object({
  name: nameField.default(''),
  role: roleField.default(''),
  pin: pinField.default(''),
  preferredLanguage: languageField.default('ar'),
  active: z.boolean().meta(label('مفعّل', 'Active')).optional(),
});

/**
 * A user update. `role` is kept only for the channel's rule on the technical
 * role: the users module never changes role or permissions. `active` false
 * deactivates the user as "users:delete" does, true reactivates them.
 */
// Fields it does not take (permissions, say) are refused, never dropped: an
// update that answered ok would be taken for done.
export const userUpdateInputSchema = z.strictObject({
  id: boundedText('code').default('').meta(label('المستخدم', 'User')),
  name: nameField.optional(),
  pin: pinField.optional(),
  preferredLanguage: languageField.optional(),
  role: roleField.optional(),
  active: z.boolean().meta(label('مفعّل', 'Active')).optional(),
});

const nullable = <T extends z.ZodType>(schema: T) => schema.nullable().optional();

/**
 * Values of the known settings keys, checked only for their type where the
 * settings store has no refusal of its own (the store words the others:
 * ports, intervals, layouts, business hours, the branch key). Keys it does
 * not name are dropped. Null counts as a value: the default applies on read.
 */
export const settingsValuesSchema = z.object({
  branchNameAr: nullable(optionalNameSchema).meta(label('اسم الفرع بالعربية', 'Arabic branch name')),
  branchNameEn: nullable(optionalNameSchema).meta(label('اسم الفرع بالإنجليزية', 'English branch name')),
  branchCode: nullable(optionalCodeSchema).meta(label('رمز الفرع', 'Branch code')),
  currency: nullable(optionalCodeSchema).meta(label('العملة', 'Currency')),
  taxNumber: nullable(optionalCodeSchema).meta(label('الرقم الضريبي', 'Tax number')),
  commercialRegistrationNumber: z.unknown().meta(label('رقم السجل التجاري', 'Commercial registration number')).optional(),
  defaultTaxRate: nullable(z.number().min(0).max(100)).meta(label('نسبة الضريبة', 'Tax rate')),
  pricesIncludeTax: nullable(z.boolean()).meta(label('الأسعار شاملة الضريبة', 'Prices include tax')),
  requireOpenShift: nullable(z.boolean()).meta(label('يلزم فتح وردية', 'Open shift required')),
  receiptFooterAr: nullable(boundedText('note')).meta(label('تذييل الإيصال بالعربية', 'Arabic receipt footer')),
  receiptFooterEn: nullable(boundedText('note')).meta(label('تذييل الإيصال بالإنجليزية', 'English receipt footer')),
  branchServerKey: nullable(z.string()).meta(label('مفتاح الفرع', 'Branch key')),
  receiptPrinterId: nullable(z.string()).meta(label('طابعة الإيصال', 'Receipt printer')),
  syncEnabled: nullable(z.boolean()).meta(label('المزامنة', 'Synchronisation')),
  syncServerUrl: nullable(z.string()).meta(label('عنوان خادم المزامنة', 'Sync server address')),
  syncApiKey: nullable(z.string()).meta(label('مفتاح المزامنة', 'Sync key')),
  syncIntervalSeconds: z.unknown().meta(label('فترة المزامنة', 'Sync interval')).optional(),
  realtimeSyncEnabled: nullable(z.boolean()).meta(label('المزامنة الفورية', 'Real-time sync')),
  cloudFallbackEnabled: nullable(z.boolean()).meta(label('الرجوع إلى السحابة', 'Cloud fallback')),
  deviceMode: nullable(z.string()).meta(label('نوع الجهاز', 'Device mode')),
  branchServerHost: nullable(z.string()).meta(label('عنوان سيرفر الفرع', 'Branch server host')),
  branchServerPort: z.unknown().meta(label('منفذ سيرفر الفرع', 'Branch server port')).optional(),
  branchServerUrl: nullable(z.string()).meta(label('رابط سيرفر الفرع', 'Branch server address')),
  autoDiscoverBranchServer: nullable(z.boolean()).meta(label('البحث التلقائي عن سيرفر الفرع', 'Find the branch server automatically')),
  receiptPrintTiming: z.unknown().meta(label('توقيت طباعة الإيصال', 'Receipt printing time')).optional(),
  printKitchenMemo: nullable(z.boolean()).meta(label('طباعة ملاحظات المطبخ', 'Print kitchen memos')),
  posProductLayout: z.unknown().meta(label('ترتيب المنتجات', 'Product layout')).optional(),
  posModifierLayout: z.unknown().meta(label('ترتيب الإضافات', 'Modifier layout')).optional(),
  posOptionSystem: z.unknown().meta(label('نظام الخيارات', 'Option system')).optional(),
  businessHours: z.unknown().meta(label('ساعات العمل', 'Business hours')).optional(),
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

export const dailyReportInputSchema = z.object({
  from: dateTimeSchema.meta(label('من تاريخ', 'From')),
  to: dateTimeSchema.meta(label('إلى تاريخ', 'To')),
});
