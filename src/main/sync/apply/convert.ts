// The value conversions every record rule of the change applier uses. A pulled
// payload is read leniently: a field may be missing, none, or of an odd type,
// and each rule says which of these readings it wants.
import { statement, type Db } from '../../store/db';
import type { SyncChange } from '../protocol';

export type Payload = Record<string, unknown>;

/** One record rule: writes the upsert of `change` (whose payload is `data`) with plain statements. */
export type ApplyRule = (db: Db, change: SyncChange, data: Payload) => void;

/** A text that holds anything besides blanks, trimmed; anything else gives null. */
export function text(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The value as a finite number: null, the empty text and false read as 0,
 * true as 1; a missing value, a text that is no number, or anything else
 * gives the fallback.
 */
export function numberValue(value: unknown, fallback = 0): number {
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}

/** 1 for true, the number 1 or the text "1"; 0 for anything else (the text "true" included). */
export function flag(value: unknown): 0 | 1 {
  return value === true || value === 1 || value === '1' ? 1 : 0;
}

/** The field when it is present and not none, else the default. */
export function orElse<T>(value: unknown, fallback: T): unknown {
  return value === undefined || value === null ? fallback : value;
}

/** The first of the values that is present and not none, else null. */
export function firstOf(...values: unknown[]): unknown {
  for (const value of values) if (value !== undefined && value !== null) return value;
  return null;
}

/** The flag of a field that is present and not none, else the default. */
export function flagOr(value: unknown, fallback: 0 | 1): 0 | 1 {
  return value === undefined || value === null ? fallback : flag(value);
}

/** Whether the payload carries the field as a key of its own (its value may be none). */
export function has(data: Payload, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, field);
}

/** The text form of a present field: none gives the empty text. */
export function textForm(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** `created_at` of a new row: the payload's `createdAt`, else the server time. */
export function createdAt(change: SyncChange, data: Payload): unknown {
  return orElse(data.createdAt, change.serverUpdatedAt ?? null);
}

/** `updated_at`: the payload's `updatedAt`, else the server time. */
export function updatedAt(change: SyncChange, data: Payload): unknown {
  return orElse(data.updatedAt, change.serverUpdatedAt ?? null);
}

/** `server_version` and `synced_at` of every row written from the change. */
export function syncStamp(change: SyncChange): { serverVersion: unknown; syncedAt: unknown } {
  return { serverVersion: change.serverVersion ?? null, syncedAt: change.serverUpdatedAt ?? null };
}

/**
 * Whether a row with this id is stored in `table` (a name from the rules,
 * never from a payload).
 */
export function stored(db: Db, table: string, id: string | null, column = 'id'): boolean {
  if (id === null) return false;
  return statement(db, `SELECT 1 FROM ${table} WHERE ${column} = ? LIMIT 1`).get(id) !== undefined;
}

/** The text entries of a list (entries that are not texts with content are dropped), each once. */
export function textEntries(list: unknown[]): string[] {
  const seen = new Set<string>();
  for (const entry of list) {
    const id = text(entry);
    if (id !== null) seen.add(id);
  }
  return [...seen];
}

/**
 * A payload value in a form SQLite takes: texts, numbers and none as they
 * are, a flag as 1 or 0, and any other value as its JSON text, so that an odd
 * value reaches the schema's own checks instead of failing on the binding.
 */
function bindable(value: unknown): string | number | bigint | Buffer | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (Buffer.isBuffer(value)) return value;
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return String(value);
  }
}

/** Runs one statement with its values made bindable. */
export function run(db: Db, sql: string, values: readonly unknown[]): number {
  return statement(db, sql).run(...values.map(bindable)).changes;
}

/**
 * An insert of `columns` that on a conflict of `key` overwrites `overwrite`
 * (every other column keeps its stored value).
 */
export function upsert(db: Db, table: string, key: readonly string[], row: Record<string, unknown>, overwrite: readonly string[]): void {
  const columns = Object.keys(row);
  const set = overwrite.map((column) => `${column} = excluded.${column}`).join(', ');
  const conflict = set === '' ? 'DO NOTHING' : `DO UPDATE SET ${set}`;
  run(
    db,
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
     ON CONFLICT(${key.join(', ')}) ${conflict}`,
    columns.map((column) => row[column]),
  );
}

/** Every column of `row` but the ones named. */
export function allBut(row: Record<string, unknown>, kept: readonly string[]): string[] {
  return Object.keys(row).filter((column) => !kept.includes(column));
}
