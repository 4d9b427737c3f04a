// Every payload field carries the name a user knows it by, in both
// languages, beside its rule: a refusal names the field by it, and a field
// added without one fails the test that walks every schema.
import { z } from 'zod';
import type { Words } from '../words';

/** What a field's metadata holds: its label, and for a list what one entry of it is called. */
interface FieldMeta {
  label: Words;
  entry?: Words;
}

/** Metadata for `.meta()`: the field's label, and `entry` for what one element of a list is called. */
export function label(ar: string, en: string, entry?: readonly [ar: string, en: string]): { label: Words; entry?: Words } {
  return entry ? { label: { ar, en }, entry: { ar: entry[0], en: entry[1] } } : { label: { ar, en } };
}

type AnySchema = z.core.$ZodType;

function isWords(value: unknown): value is Words {
  const v = value as Partial<Words> | null;
  return typeof v === 'object' && v !== null && typeof v.ar === 'string' && typeof v.en === 'string';
}

/** The label and entry name recorded on this very schema (or the schema it was refined from). */
function metaOf(schema: AnySchema): Partial<FieldMeta> {
  const meta = z.globalRegistry.get(schema) as Record<string, unknown> | undefined;
  return {
    label: isWords(meta?.label) ? meta.label : undefined,
    entry: isWords(meta?.entry) ? meta.entry : undefined,
  };
}

/**
 * The schema and every schema it wraps: optional, nullable and default
 * layers, both ends of a pipe (a preprocess or transform), each branch of a
 * union. A label may sit on any of them.
 */
function layers(schema: AnySchema): AnySchema[] {
  const out: AnySchema[] = [];
  const visit = (s: AnySchema) => {
    if (out.includes(s)) return;
    out.push(s);
    const def = s._zod.def as unknown as Record<string, unknown> & { type: string };
    switch (def.type) {
      case 'optional':
      case 'nullable':
      case 'default':
      case 'prefault':
      case 'nonoptional':
      case 'readonly':
      case 'catch':
        visit(def.innerType as AnySchema);
        break;
      case 'pipe':
        visit(def.in as AnySchema);
        visit(def.out as AnySchema);
        break;
      case 'union':
        for (const option of def.options as AnySchema[]) visit(option);
        break;
      default:
        break;
    }
  };
  visit(schema);
  return out;
}

function firstMeta(schemas: readonly AnySchema[], key: keyof FieldMeta): Words | undefined {
  for (const s of schemas) {
    const found = metaOf(s)[key];
    if (found) return found;
  }
  return undefined;
}

/** The schemas reached from `schemas` by one step of a path (a field name or a list index). */
function step(schemas: readonly AnySchema[], part: PropertyKey): AnySchema[] {
  const next: AnySchema[] = [];
  for (const s of schemas.flatMap(layers)) {
    const def = s._zod.def as unknown as Record<string, unknown> & { type: string };
    if (typeof part === 'number' && def.type === 'array') next.push(def.element as AnySchema);
    if (typeof part === 'string' && def.type === 'object') {
      const field = (def.shape as Record<string, AnySchema>)[part];
      if (field) next.push(field);
    }
    if (typeof part === 'string' && def.type === 'record') next.push(def.valueType as AnySchema);
  }
  return next;
}

/** Where a refused value sits: the label of its field and, per list index on the way, that list's entry name. */
interface FieldPlace {
  /** The label of the innermost named field; undefined for a bare payload or an unlabelled field. */
  label?: Words;
  /** True when the path names a field (so a missing label is a fault, not a bare payload). */
  named: boolean;
  /** For each list index on the path: its entry name (when the list gives one) and the index. */
  entries: { entry?: Words; index: number }[];
}

/** Reads the labels along an issue's path through `root`. */
export function fieldPlace(root: AnySchema, path: readonly PropertyKey[]): FieldPlace {
  let current: AnySchema[] = [root];
  // A bare payload (a search text, say) may carry a label of its own.
  let labelled: Words | undefined = firstMeta(layers(root), 'label');
  let named = false;
  const entries: FieldPlace['entries'] = [];
  for (const part of path) {
    if (typeof part === 'number') {
      entries.push({ entry: firstMeta(current.flatMap(layers), 'entry'), index: part });
    }
    current = step(current, part);
    if (typeof part === 'string') {
      named = true;
      labelled = firstMeta(current.flatMap(layers), 'label');
    }
  }
  return { label: labelled, named, entries };
}

/** Every named field reachable in `root`, with its path and its label (for the test that none lacks one). */
export function everyField(root: AnySchema): { path: string; meta: Partial<FieldMeta>; isList: boolean; listOfRecords: boolean }[] {
  const found: { path: string; meta: Partial<FieldMeta>; isList: boolean; listOfRecords: boolean }[] = [];
  const seen = new Set<AnySchema>();
  const walk = (schema: AnySchema, path: string, fieldLayers: AnySchema[] | null) => {
    const all = layers(schema);
    if (fieldLayers) {
      const lists = all.filter((s) => s._zod.def.type === 'array');
      const listOfRecords = lists.some((s) =>
        layers((s._zod.def as unknown as { element: AnySchema }).element).some((e) => e._zod.def.type === 'object'),
      );
      found.push({
        path,
        meta: { label: firstMeta(fieldLayers, 'label'), entry: firstMeta(fieldLayers, 'entry') },
        isList: lists.length > 0,
        listOfRecords,
      });
    }
    for (const s of all) {
      if (seen.has(s)) continue;
      seen.add(s);
      const def = s._zod.def as unknown as Record<string, unknown> & { type: string };
      if (def.type === 'object') {
        for (const [key, field] of Object.entries(def.shape as Record<string, AnySchema>)) {
          walk(field, path ? `${path}.${key}` : key, layers(field));
        }
      }
      if (def.type === 'array') walk(def.element as AnySchema, `${path}[]`, null);
    }
  };
  walk(root, '', null);
  return found;
}
