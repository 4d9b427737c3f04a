// npm run db:init -- [--data-dir DIR]
// Opens (creates, migrates, seeds) DIR/data/vamlopos.db and prints what it holds.
import { giveKeptTables } from '../src/main/app/kept-tables';
import { resolve } from 'node:path';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { closeDb, getDatabasePath, getDb } from '../src/main/store/db';
import { describeDatabase, formatColumns } from '../src/main/store/schema-report';

// The file this opens keeps its figures by the triggers of the folders that own them.
giveKeptTables();

function dataDirArgument(argv: string[]): string | null {
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    if (arg === '--data-dir') {
      const value = argv[i + 1];
      if (!value) throw new Error('--data-dir needs a folder');
      return value;
    }
    if (arg.startsWith('--data-dir=')) return arg.slice('--data-dir='.length);
    throw new Error(`Unknown argument: ${arg}`);
  }
  return null;
}

try {
  const dir = dataDirArgument(process.argv.slice(2));
  if (dir) setUserDataDirOverride(resolve(dir));
  const db = getDb();
  const r = describeDatabase(db);
  console.log(`database: ${getDatabasePath()}`);
  console.log(`tables (${r.tables.length}):\n${formatColumns(r.tables)}`);
  console.log(`indexes (${r.indexes.length}):\n${formatColumns(r.indexes)}`);
  console.log(`settings keys (${r.settingsKeys.length}):\n${formatColumns(r.settingsKeys)}`);
  console.log(`migration marks: ${r.marks.join(', ')}`);
  console.log(`integrity: ${r.integrity}`);
  closeDb();
} catch (error) {
  console.error(`[database] ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
