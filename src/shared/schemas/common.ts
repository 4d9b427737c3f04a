// Building blocks of the request payload schemas. A record schema keeps only
// the fields it names (zod objects strip the rest), so a field the screens add
// for their own use never reaches an operation.
import { z } from 'zod';
import { label } from './labels';
import { nameSchema, noteSchema } from './bounds';

export { label } from './labels';

const UUID_FORM = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Text in UUID form: 8-4-4-4-12 hexadecimal digits. */
export const ID_FORM_MESSAGE = 'Expected an id (UUID form)';
export const idSchema = z.string().regex(UUID_FORM, ID_FORM_MESSAGE);
export const idListSchema = z.array(idSchema);

export { trimInvisible } from './bounds';
const intSchema = z.number().int();
export const positiveIntSchema = z.number().int().min(1);
export const numberSchema = z.number();
export const nonNegativeNumberSchema = z.number().min(0);
/** ISO-8601 date-time in UTC ending in "Z", with or without fractional seconds. */
export const dateTimeSchema = z.iso.datetime();

export const bilingualName = {
  nameAr: nameSchema.meta(label('الاسم بالعربية', 'Arabic name')),
  nameEn: nameSchema.meta(label('الاسم بالإنجليزية', 'English name')),
};

/** Fields many records share, each with its label. */
export const idField = idSchema.meta(label('المعرّف', 'Id'));
export const sortOrderField = intSchema.meta(label('الترتيب', 'Position'));
export const activeField = z.boolean().meta(label('مفعّل', 'Active'));
export const notesField = noteSchema.meta(label('الملاحظات', 'Notes'));

export const ORDER_TYPES = ['dine_in', 'takeaway', 'delivery', 'car', 'phone', 'service_provider', 'catering'] as const;
export const orderTypeSchema = z.enum(ORDER_TYPES);

/** Key of an option mode, as groups and options define them. */
const MODE_KEY_PATTERN = /^[a-z0-9_]{1,20}$/;
export const modeKeySchema = z.string().regex(MODE_KEY_PATTERN, 'Expected a mode key (a-z, 0-9, _; 1 to 20)');

/** A record whose absence (or null) counts as an empty record. */
export function optionalRecord<T extends z.ZodObject>(schema: T) {
  return z.preprocess((value) => (value === undefined || value === null ? {} : value), schema);
}

/**
 * Bare text whose payload, when it is not text, counts as the empty text.
 * Typed as the screens send it (text, or nothing for "none"); any other value
 * still passes and counts as empty.
 */
export const lenientTextSchema = z
  .custom<string | null | undefined>()
  .transform((value: unknown) => (typeof value === 'string' ? value : ''));

/**
 * Escapes LIKE wildcards so a search text matches literally; use with
 * `LIKE ? ESCAPE '\'` and the result as a bound parameter.
 */
export function escapeLikePattern(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => `\\${ch}`);
}

/**
 * The validator's description of every failing field, one after another:
 * "items.0.quantity: Too small: expected number to be >0".
 */
function describeZodError(error: z.ZodError): string {
  return error.issues
    .map((issue) => {
      const path = issue.path.map(String).join('.');
      return path ? `${path}: ${issue.message}` : issue.message;
    })
    .join('; ');
}

/**
 * A payload its schema refused. The message is the validator's description
 * (for logs and developers); the gate words `issues` for the user.
 */
export class PayloadRefusal extends Error {
  readonly issues: z.core.$ZodIssue[];
  /** The schema that refused, whose fields' labels name what is wrong. */
  readonly schema: z.core.$ZodType | null;
  constructor(error: z.ZodError, schema: z.core.$ZodType | null = null) {
    super(describeZodError(error));
    this.name = 'PayloadRefusal';
    this.issues = error.issues;
    this.schema = schema;
  }
}

/** Parses `value` against `schema`; a refusal raises a `PayloadRefusal`. */
export function parsePayload<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const result = schema.safeParse(value);
  if (!result.success) throw new PayloadRefusal(result.error, schema);
  return result.data;
}
