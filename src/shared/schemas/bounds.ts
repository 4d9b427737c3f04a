// The bounds every record and request stays within: money as exact integer
// fils under one cap, texts of each kind within a length users would expect,
// names and codes free of characters that print as nothing or turn the text
// around, and dates in ISO form. The channels' payload schemas and the wire
// schemas of pushed records are both built from these, so a figure or a text
// refused on one road is refused on the other.
import { z } from 'zod';

// ---- Money

export const FILS_PER_BHD = 1000;
/**
 * The largest amount of one order (line, subtotal, total, commission) and of
 * any payment, refund, movement, float or count: 1,000,000 BHD. Far above any
 * real order, and low enough that a day's, a shift's or a report's sums stay
 * exact integers.
 */
export const MAX_ORDER_FILS = 1_000_000 * FILS_PER_BHD;
/** The largest price in dinars, as the catalog's forms type it. */
export const MAX_PRICE_BHD = MAX_ORDER_FILS / FILS_PER_BHD;
/** How far a cash tender may exceed what is left to pay (the change handed back): 1,000 BHD. */
export const MAX_CHANGE_FILS = 1_000 * FILS_PER_BHD;

/** The largest tender: an order at the cap paid in cash with the most change a till hands back. */
const MAX_TENDER_FILS = MAX_ORDER_FILS + MAX_CHANGE_FILS;

/** Fils from 0 to the order cap. */
export const filsSchema = z.number().int().min(0).max(MAX_ORDER_FILS);
/** Fils from 1 to the order cap: a payment, a refund, a movement. */
export const positiveFilsSchema = z.number().int().min(1).max(MAX_ORDER_FILS);
/** A tendered amount, 1 fils up to the largest tender (the payments module bounds it by what is left). */
export const tenderFilsSchema = z.number().int().min(1).max(MAX_TENDER_FILS);
/** Fils from minus to plus the cap: a refund is a negative payment, a difference may go either way. */
export const signedFilsSchema = z.number().int().min(-MAX_ORDER_FILS).max(MAX_ORDER_FILS);
/**
 * A drawer's running figure (expected cash, a difference): a sum of many
 * amounts each within the cap, so not bounded by it, only kept a whole
 * number that stays exact (a safe integer), either way of 0.
 */
export const drawerFilsSchema = z.number().int();
/** A price typed in dinars, from 0 to the cap. */
export const priceBhdSchema = z.number().min(0).max(MAX_PRICE_BHD);

// ---- Texts

/**
 * Spaces, control and format characters (zero-width spaces, direction marks,
 * NUL...) print as nothing: taken off both ends, so a text made only of them
 * is empty. Joiners inside a name stay.
 */
const INVISIBLE_EDGES = /^[\s\p{C}\p{Z}]+|[\s\p{C}\p{Z}]+$/gu;

export function trimInvisible(text: string): string {
  return text.replace(INVISIBLE_EDGES, '');
}

/** Trimmed of spaces and invisible characters first, then at least one character; reaches the operation trimmed. */
const requiredTextSchema = z.string().overwrite(trimInvisible).min(1, 'Must not be empty');

/** Longest text of each kind, in characters. */
export const TEXT_LIMITS = {
  name: 120,
  code: 40,
  phone: 30,
  email: 254,
  reason: 500,
  reference: 120,
  addressPart: 200,
  note: 1000,
  search: 200,
  /** A printer's address or system name. */
  target: 255,
} as const;
export type TextKind = keyof typeof TEXT_LIMITS;

/**
 * Characters that print as nothing or change the direction of what follows:
 * controls (NUL, tabs, line breaks), lone surrogates, line and paragraph
 * separators and every format character (direction marks, embeddings,
 * overrides and isolates, zero-width spaces, the byte-order mark), except the
 * zero-width non-joiner and joiner that Persian, Urdu and emoji spelling need.
 * Arabic letters and diacritics are not among them.
 */
const HIDDEN_CHARACTER = /[\p{Cc}\p{Cs}\p{Zl}\p{Zp}]|(?![\u200C\u200D])\p{Cf}/u;
export const HIDDEN_CHARACTER_MESSAGE = 'Holds a control, direction or invisible character';

export function hasHiddenCharacter(text: string): boolean {
  return HIDDEN_CHARACTER.test(text);
}

const HIDDEN_BREAK = /[\p{Cc}\p{Zl}\p{Zp}]/gu;
const HIDDEN_MARK = /\p{Cs}|(?![\u200C\u200D])\p{Cf}/gu;

/**
 * A text as it reads, without what `hasHiddenCharacter` finds: a control or
 * a separator (a line break, a tab, NUL) becomes a space, a mark (direction,
 * zero-width, byte-order) goes, and the spaces left are single and trimmed.
 * A text with none of them is answered as it is.
 */
export function withoutHiddenCharacters(text: string): string {
  if (!hasHiddenCharacter(text)) return text;
  return text.replace(HIDDEN_BREAK, ' ').replace(HIDDEN_MARK, '').replace(/ {2,}/g, ' ').trim();
}

/** Any text of a kind, the empty text included, within the kind's length. */
export function boundedText(kind: TextKind) {
  return z.string().max(TEXT_LIMITS[kind]);
}

/** Trimmed of spaces and invisible edges, at least one character, within the kind's length. */
export function requiredText(kind: TextKind) {
  return requiredTextSchema.max(TEXT_LIMITS[kind]);
}

const visible = (text: string) => !hasHiddenCharacter(text);

/**
 * Text of a kind within its length with nothing hidden inside, checked as it
 * is (not trimmed): how the wire checks names and codes a device pushes.
 */
export function visibleText(kind: TextKind) {
  return boundedText(kind).refine(visible, HIDDEN_CHARACTER_MESSAGE);
}

/** A name as a person types it: trimmed, 1 to 120 characters, nothing hidden inside. */
export const nameSchema = requiredText('name').refine(visible, HIDDEN_CHARACTER_MESSAGE);
/** A code that may be left empty (a public coupon's): trimmed, at most 40, nothing hidden. */
export const optionalCodeSchema = z.string().overwrite(trimInvisible).max(TEXT_LIMITS.code).refine(visible, HIDDEN_CHARACTER_MESSAGE);
/** A name that may be left empty (a second-language name, say): trimmed, at most 120, nothing hidden. */
export const optionalNameSchema = z.string().overwrite(trimInvisible).max(TEXT_LIMITS.name).refine(visible, HIDDEN_CHARACTER_MESSAGE);
/** A code (payment method, service provider, coupon): trimmed, 1 to 40 characters, nothing hidden. */
export const codeSchema = requiredText('code').refine(visible, HIDDEN_CHARACTER_MESSAGE);
/** A reason given for a cancel, a rejection or a cash movement: trimmed, 1 to 500. */
export const reasonSchema = requiredText('reason');
/** A payment's or a provider's reference: at most 120. */
export const referenceSchema = boundedText('reference');
/** Free notes: at most 1000. */
export const noteSchema = boundedText('note');
/** A search text: at most 200. */
export const searchSchema = boundedText('search');

/**
 * A bare search text: a payload that is not text counts as the empty text,
 * and a text longer than a search is refused.
 */
export const bareSearchSchema = z
  .custom<string | null | undefined>()
  .transform((value: unknown) => (typeof value === 'string' ? value : ''))
  .superRefine((text, ctx) => {
    if (text.length <= TEXT_LIMITS.search) return;
    ctx.addIssue({
      code: 'too_big',
      origin: 'string',
      maximum: TEXT_LIMITS.search,
      inclusive: true,
      input: text,
      message: `Too big: expected string to have <=${TEXT_LIMITS.search} characters`,
    });
  });
