// Tables the file keeps from the rows of others by triggers: figures summed
// ahead for the reports and the suggestions, and the notes of changed orders.
// Their rules (what counts, under which key) belong to the folders that hold
// those rules, above the store; the store only makes them on every open:
// their tables and indexes when missing, their triggers as given (recreated
// when the file holds another version of one), and a fill from the rows once,
// under a mark written in the fill's own transaction, so a start stopped
// after the tables were made fills them at its next open.
//
// The program hands them to the store once, before the file is first opened
// (`keepTables`); opening a file without them would leave it without the
// triggers that keep its figures equal to its rows, so the open refuses.
import type { Db } from './sqlite';
import { INDEX_NAMES, SCHEMA_MARKS, TABLE_NAMES, type TableDef } from './schema';

export interface KeptTables {
  /** The folder of src/main whose rules these are, which owns the tables. */
  owner: string;
  tables: readonly TableDef[];
  /** Indexes of the tables, created with the file's other indexes. */
  indexes?: Readonly<Record<string, string>>;
  /** Trigger name to its CREATE TRIGGER statement, stored word for word in the file. */
  triggers: Readonly<Record<string, string>>;
  /** Fills the tables from the rows on a file that had none; `mark` is its row in `schema_migrations`. */
  fill?: { mark: number; run(db: Db): void };
}

const MSG_NO_KEPT_TABLES =
  'The database cannot be opened before the program has given the store its kept tables (the figures and notes its triggers keep).';

let given: readonly KeptTables[] | null = null;

/** Hands the store every set of kept tables; called once by the program (again with the same sets is harmless). */
export function keepTables(sets: readonly KeptTables[]): void {
  const marks = new Set<number>(SCHEMA_MARKS);
  const names = new Set<string>(TABLE_NAMES);
  for (const set of sets) {
    if (set.fill) {
      if (marks.has(set.fill.mark)) throw new Error(`Schema mark ${set.fill.mark} is used twice.`);
      marks.add(set.fill.mark);
    }
    for (const table of set.tables) {
      if (names.has(table.name)) throw new Error(`Table ${table.name} is defined twice.`);
      names.add(table.name);
    }
  }
  given = sets;
}

/** The kept tables the program gave; refuses before it gave them. */
export function keptTables(): readonly KeptTables[] {
  if (given === null) throw new Error(MSG_NO_KEPT_TABLES);
  return given;
}

/** Every table of a present file. */
export function schemaTableNames(): string[] {
  return [...TABLE_NAMES, ...keptTables().flatMap((set) => set.tables.map((table) => table.name))];
}

/** Every index of a present file (besides SQLite's own automatic ones). */
export function schemaIndexNames(): string[] {
  return [...INDEX_NAMES, ...keptTables().flatMap((set) => Object.keys(set.indexes ?? {}))];
}

/** Every trigger of a present file. */
export function schemaTriggerNames(): string[] {
  return keptTables().flatMap((set) => Object.keys(set.triggers));
}

/** Every mark an open leaves in `schema_migrations`, in order. */
export function schemaMarks(): number[] {
  return [...SCHEMA_MARKS, ...keptTables().flatMap((set) => (set.fill ? [set.fill.mark] : []))].sort((a, b) => a - b);
}
