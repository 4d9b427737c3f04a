// What a refused request tells the user: always a sentence of ours in the
// language of the user who asked. A rule's own sentence is answered in that
// language; what the engines say (SQLite's constraint texts, the validator's
// English, a system call's or a programming error's message) is replaced by
// a sentence of ours, and the unexpected ones are logged whole.
import type { z } from 'zod';
import type { PreferredLanguage } from '../../shared/auth';
import { FILS_PER_BHD, HIDDEN_CHARACTER_MESSAGE } from '../../shared/schemas/bounds';
import { ID_FORM_MESSAGE, PayloadRefusal } from '../../shared/schemas/common';
import { fieldPlace } from '../../shared/schemas/labels';
import { isolate, ourWords, pickWords, Refusal } from '../../shared/words';
import { logger } from '../platform/log';
import { errorText } from '../../shared/errors';

const ipcLog = logger('ipc');

type Pair = readonly [ar: string, en: string];
type Issue = z.core.$ZodIssue;

export const MSG_UNEXPECTED: Pair = ['حدث خطأ غير متوقع.', 'Something unexpected went wrong.'];
export const MSG_DISK_FULL: Pair = [
  'لا توجد مساحة كافية على القرص لحفظ البيانات. أفرغ بعض المساحة ثم حاول مرة أخرى.',
  'The disk is full, so nothing could be saved. Free some space and try again.',
];
const MSG_UNREACHABLE: Pair = [
  'تعذر الوصول إلى الجهاز أو الخادم المطلوب. تأكد من الشبكة ومن العنوان، ثم حاول مرة أخرى.',
  'The device or server could not be reached. Check the network and the address, then try again.',
];
const MSG_BAD_DATA: Pair = ['البيانات المرسلة غير صحيحة.', 'The data sent is not valid.'];

const pick = (pair: Pair, language: PreferredLanguage) => (language === 'en' ? pair[1] : pair[0]);

// ---------------------------------------------------------------------------
// Unique rules: the table and the input field holding the value that clashes.

interface UniqueRule {
  field: string;
  named: (value: string) => Pair;
  unnamed: Pair;
}

const UNIQUE_RULES: Record<string, UniqueRule> = {
  dining_halls: {
    field: 'name',
    named: (v) => [`توجد قاعة بالاسم ${v} بالفعل.`, `A hall named ${v} already exists.`],
    unnamed: ['توجد قاعة بهذا الاسم بالفعل.', 'A hall with this name already exists.'],
  },
  dining_tables: {
    field: 'name',
    named: (v) => [`توجد طاولة بالاسم ${v} في هذه القاعة بالفعل.`, `A table named ${v} already exists in this hall.`],
    unnamed: ['توجد طاولة بهذا الاسم في هذه القاعة بالفعل.', 'A table with this name already exists in this hall.'],
  },
  delivery_zones: {
    field: 'nameAr',
    named: (v) => [`توجد منطقة توصيل بالاسم ${v} بالفعل.`, `A delivery zone named ${v} already exists.`],
    unnamed: ['توجد منطقة توصيل بهذا الاسم بالفعل.', 'A delivery zone with this name already exists.'],
  },
  payment_methods: {
    field: 'code',
    named: (v) => [`توجد طريقة دفع بالرمز ${v} بالفعل.`, `A payment method with the code ${v} already exists.`],
    unnamed: ['توجد طريقة دفع بهذا الرمز بالفعل.', 'A payment method with this code already exists.'],
  },
  service_providers: {
    field: 'code',
    named: (v) => [`يوجد مزود خدمة بالرمز ${v} بالفعل.`, `A service provider with the code ${v} already exists.`],
    unnamed: ['يوجد مزود خدمة بهذا الرمز بالفعل.', 'A service provider with this code already exists.'],
  },
  coupons: {
    field: 'code',
    named: (v) => [`يوجد كوبون بالرمز ${v} بالفعل.`, `A coupon with the code ${v} already exists.`],
    unnamed: ['يوجد كوبون بهذا الرمز بالفعل.', 'A coupon with this code already exists.'],
  },
};
const UNIQUE_OTHER: Pair = ['يوجد سجل بهذه البيانات بالفعل.', 'A record with these details already exists.'];

function uniqueRefusal(message: string, input: unknown, language: PreferredLanguage): string {
  const table = /UNIQUE constraint failed: (\w+)\./.exec(message)?.[1] ?? '';
  const rule = UNIQUE_RULES[table];
  if (!rule) return pick(UNIQUE_OTHER, language);
  const raw = input !== null && typeof input === 'object' ? (input as Record<string, unknown>)[rule.field] : undefined;
  const value = typeof raw === 'string' ? raw.trim() : '';
  if (!value) return pick(rule.unnamed, language);
  const shown = language === 'en' ? `"${value}"` : `«${value}»`;
  return pick(rule.named(isolate(shown)), language);
}

// ---------------------------------------------------------------------------
// Payload refusals: the field named in the user's language, and what is wrong.

const GENERIC_ENTRY: Pair = ['العنصر', 'entry'];

function fieldName(issue: Issue, schema: z.core.$ZodType | null, language: PreferredLanguage): string {
  const place = schema
    ? fieldPlace(schema, issue.path)
    : { label: undefined, named: issue.path.some((p) => typeof p === 'string'), entries: [] };
  let label: string;
  if (place.label) label = pickWords(place.label, language);
  else if (place.named) {
    // Every payload field carries its label; one without is a fault to mend, not a name to show.
    ipcLog.warn(`a refused field has no label: ${issue.path.map(String).join('.')}`);
    label = language === 'en' ? 'A field' : 'أحد الحقول';
  } else if (issue.message === ID_FORM_MESSAGE) label = language === 'en' ? 'The id' : 'المعرّف';
  else label = language === 'en' ? 'The data' : 'البيانات';
  // Where the field sits in a list: "Quantity of item 2".
  const places = place.entries.map(({ entry, index }) => {
    const [ar, en] = entry ? [entry.ar, entry.en] : GENERIC_ENTRY;
    return language === 'en' ? `${en} ${index + 1}` : `${ar} رقم ${index + 1}`;
  });
  // A refused entry of a list of plain values is named by itself: "Order 2".
  if (typeof issue.path.at(-1) === 'number' && place.entries.at(-1)?.entry) {
    const own = places.pop() ?? '';
    label = language === 'en' ? own.charAt(0).toUpperCase() + own.slice(1) : own;
  }
  if (places.length === 0) return label;
  return language === 'en' ? `${label} of ${places.join(', ')}` : `${label} في ${places.join('، ')}`;
}

function bound(value: number | bigint): string {
  return String(value);
}

/** A bound of a fils field, in dinars as the screens show them: "1,000,000.000 BHD". */
function moneyBound(fils: number, language: PreferredLanguage): string {
  const dinars = (fils / FILS_PER_BHD).toLocaleString('en-US', { minimumFractionDigits: 3, maximumFractionDigits: 3 });
  return language === 'en' ? `${dinars} BHD` : `${dinars} د.ب`;
}

/** The bound in fils of a money field (`…Fils`, or `…Bhd` typed in dinars), else null. */
function moneyFils(issue: Issue, value: number | bigint): number | null {
  const last = issue.path.filter((part): part is string => typeof part === 'string').at(-1) ?? '';
  if (last.endsWith('Fils')) return Number(value);
  if (last.endsWith('Bhd')) return Number(value) * FILS_PER_BHD;
  return null;
}

function reason(issue: Issue, language: PreferredLanguage): Pair {
  switch (issue.code) {
    case 'invalid_type': {
      if (/received undefined/.test(issue.message)) return ['مطلوب', 'is required'];
      const expected = issue.expected as string;
      if (expected === 'number' || expected === 'int' || expected === 'bigint') {
        return expected === 'int' ? ['يجب أن يكون عددًا صحيحًا', 'must be a whole number'] : ['يجب أن يكون رقمًا', 'must be a number'];
      }
      if (expected === 'string') return ['يجب أن يكون نصًا', 'must be text'];
      if (expected === 'boolean') return ['يجب أن يكون نعم أو لا', 'must be yes or no'];
      if (expected === 'array') return ['يجب أن يكون قائمة', 'must be a list'];
      return ['قيمته غير صحيحة', 'is not valid'];
    }
    case 'too_small': {
      const n = bound(issue.minimum);
      if (issue.origin === 'string') {
        return Number(issue.minimum) <= 1
          ? ['يجب ألا يكون فارغًا', 'must not be empty']
          : [`يجب ألا يقل عن ${n} أحرف`, `must be at least ${n} characters`];
      }
      if (issue.origin === 'array' || issue.origin === 'set') {
        return Number(issue.minimum) <= 1
          ? ['يجب أن يحتوي على عنصر واحد على الأقل', 'must have at least one entry']
          : [`يجب أن يحتوي على ${n} عناصر على الأقل`, `must have at least ${n} entries`];
      }
      return issue.inclusive ? [`يجب ألا يقل عن ${n}`, `must be at least ${n}`] : [`يجب أن يكون أكبر من ${n}`, `must be more than ${n}`];
    }
    case 'too_big': {
      const n = bound(issue.maximum);
      if (issue.origin === 'string') return [`يجب ألا يزيد عن ${n} حرفًا`, `must be at most ${n} characters`];
      if (issue.origin === 'array' || issue.origin === 'set') return [`يجب ألا يحتوي على أكثر من ${n}`, `must have at most ${n}`];
      const fils = moneyFils(issue, issue.maximum);
      if (fils !== null) {
        const amount = isolate(moneyBound(fils, language));
        return [`يجب ألا يزيد عن ${amount}`, `must be at most ${amount}`];
      }
      return issue.inclusive ? [`يجب ألا يزيد عن ${n}`, `must be at most ${n}`] : [`يجب أن يكون أقل من ${n}`, `must be less than ${n}`];
    }
    case 'invalid_format':
      if (issue.message === ID_FORM_MESSAGE) return ['ليس معرّفًا صحيحًا', 'is not a valid id'];
      return ['صيغته غير صحيحة', 'is not in the right form'];
    case 'invalid_value':
      return ['قيمته غير مقبولة', 'is not one of the accepted values'];
    case 'unrecognized_keys':
      return [`يحتوي على ما لا يُغيَّر من هنا (${issue.keys.join('، ')})`, `holds what cannot be changed here (${issue.keys.join(', ')})`];
    case 'not_multiple_of':
      return [`يجب أن يكون من مضاعفات ${bound(issue.divisor)}`, `must be a multiple of ${bound(issue.divisor)}`];
    case 'custom':
      if (issue.message === HIDDEN_CHARACTER_MESSAGE) {
        return ['يحتوي على رموز تحكم أو اتجاه أو أحرف غير مرئية', 'holds control, direction or invisible characters'];
      }
      return ['قيمته غير صحيحة', 'is not valid'];
    default:
      return ['قيمته غير صحيحة', 'is not valid'];
  }
}

const SHOWN_ISSUES = 3;

/** The payload refusal as sentences naming each field, at most three. */
function payloadRefusalText(issues: readonly Issue[], schema: z.core.$ZodType | null, language: PreferredLanguage): string {
  if (issues.length === 0) return pick(MSG_BAD_DATA, language);
  const sentences = issues.slice(0, SHOWN_ISSUES).map((issue) => {
    const what = pick(reason(issue, language), language);
    const name = fieldName(issue, schema, language);
    return language === 'en' ? `${name} ${what}.` : `${name}: ${what}.`;
  });
  const more = issues.length - SHOWN_ISSUES;
  if (more > 0) sentences.push(language === 'en' ? `(${more} more)` : `(و${more} غيرها)`);
  return sentences.join(' ');
}

// ---------------------------------------------------------------------------

function sqliteCode(error: Error): string | null {
  const code = (error as { code?: unknown }).code;
  return error.name === 'SqliteError' && typeof code === 'string' ? code : null;
}

function isZodError(error: Error): error is z.ZodError {
  return error.name === 'ZodError' && Array.isArray((error as { issues?: unknown }).issues);
}

export interface RefusalContext {
  channel: string;
  language: PreferredLanguage;
  /** The checked (or raw) payload, for naming the value a unique rule refused. */
  input?: unknown;
}

/** The text the screen shows for a failed request: always a sentence of ours, in the user's language. */
function refusalText(error: unknown, ctx: RefusalContext): string {
  if (error instanceof PayloadRefusal) return payloadRefusalText(error.issues, error.schema, ctx.language);
  if (error instanceof Error && isZodError(error)) return payloadRefusalText(error.issues, null, ctx.language);
  const sqlite = error instanceof Error ? sqliteCode(error) : null;
  if (sqlite === 'SQLITE_CONSTRAINT_UNIQUE' || sqlite === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return uniqueRefusal(errorText(error), ctx.input, ctx.language);
  }
  if (sqlite === 'SQLITE_FULL') {
    ipcLog.error(`${ctx.channel} refused: the database or disk is full`, error);
    return pick(MSG_DISK_FULL, ctx.language);
  }
  // A rule of ours speaks for itself; anything else (an engine's, a system
  // call's or a library's text, a programming fault) is for the log only.
  const ours = ourWords(error);
  if (ours) {
    // A sentence recorded with a technical reason after it: the reason is for the log.
    const message = errorText(error);
    if (message !== ours.ar && message !== ours.en && !(error instanceof Refusal)) ipcLog.warn(`${ctx.channel} refused: ${message}`);
    return pickWords(ours, ctx.language);
  }
  if (isUnreachable(error)) {
    ipcLog.warn(`${ctx.channel}: no answer from the other side:`, error);
    return pick(MSG_UNREACHABLE, ctx.language);
  }
  return unexpected(error, ctx);
}

/** Socket and HTTP client failures: the other side did not answer. */
const UNREACHABLE =
  /\b(ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|EPIPE)\b|fetch failed|did not respond within|socket hang up/;

function isUnreachable(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e !== undefined && e !== null && depth < 4; depth += 1) {
    const code = (e as { code?: unknown }).code;
    const text = typeof e === 'string' || e instanceof Error ? errorText(e, '') : '';
    if ((typeof code === 'string' && UNREACHABLE.test(code)) || UNREACHABLE.test(text)) return true;
    e = e instanceof Error ? e.cause : undefined;
  }
  return false;
}

function unexpected(error: unknown, ctx: RefusalContext): string {
  ipcLog.error(`${ctx.channel} failed unexpectedly:`, error);
  return pick(MSG_UNEXPECTED, ctx.language);
}

/**
 * A failure a reply carries as data (a test page's, a sync stage's), as the
 * user reads it: our sentence in their language, the engine's text logged.
 */
export function userText(failure: unknown, channel: string, language: PreferredLanguage): string {
  return refusalText(failure, { channel, language });
}

/** The error the screen's call fails with: a sentence of ours in the user's language. */
export function shapeRefusal(error: unknown, ctx: RefusalContext): Error {
  return new Error(refusalText(error, ctx));
}
