// A screen's bilingual texts live in one table of [Arabic, English] pairs.
// A screen reads its table either by key through `textsOf`, which puts values
// in the "{name}" places, or pair by pair through `sayIn`, where a text that
// takes values is a function of the table giving its pair.
import type { LabelPair } from './helpers';

type TextTable = Readonly<Record<string, LabelPair>>;
export type TextValues = Readonly<Record<string, string | number>>;

/** Puts each value in its "{name}" place; places without a value stay as written. */
function fillText(text: string, values?: TextValues): string {
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
}

/** An English count with its noun in the singular for one ("1 product", "3 products"). */
export function countOf(count: string | number, one: string, many: string): string {
  return `${count} ${Number(count) === 1 ? one : many}`;
}

/** The reader of one screen's table in one language. */
export function textsOf<T extends TextTable>(table: T, ar: boolean): (key: keyof T, values?: TextValues) => string {
  return (key, values) => fillText((table[key] as LabelPair)[ar ? 0 : 1], values);
}

/**
 * A screen's texts as [Arabic, English] pairs; a text that takes values
 * (counts, names, amounts) is a function of them giving its pair.
 */
export type ScreenTexts = Readonly<Record<string, LabelPair | ((...values: never[]) => LabelPair)>>;

/** The keys of a table's texts that take no values. */
export type PairKey<T extends ScreenTexts> = { [K in keyof T]: T[K] extends LabelPair ? K : never }[keyof T];

/** The picker of one language out of a screen's pairs: `say(TEXTS.title)`, `say(TEXTS.count(n))`. */
export function sayIn(ar: boolean): (pair: LabelPair) => string {
  return (pair) => pair[ar ? 0 : 1];
}
