// Program entry. For now it opens the device database (creating, migrating
// and seeding it) and prints where it lives and what it holds.
import { getUserDataDir } from './platform/paths';
import { closeDb, getDatabasePath, getDb } from './store/db';
import { describeDatabase } from './store/schema-report';
import { ensureDemoBranch } from './session/provision';

function readSetting(key: string): unknown {
  const row = getDb().prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) as string | undefined;
  if (row === undefined) return undefined;
  try {
    return JSON.parse(row) as unknown;
  } catch {
    return row;
  }
}

try {
  const db = getDb();
  // A brand-new, unbound device gets a local demo branch (VAMLO_DEMO=0 turns it off).
  try {
    ensureDemoBranch();
  } catch (error) {
    console.error(`[demo] unable to provision the demo branch: ${error instanceof Error ? error.message : String(error)}`);
  }
  const r = describeDatabase(db);
  const mode = readSetting('deviceMode') === 'server' ? 'server' : 'client';
  console.log('VamloPOS');
  console.log(`  data folder   ${getUserDataDir()}`);
  console.log(`  database      ${getDatabasePath()}`);
  console.log(`  schema        ${r.tables.length} tables, ${r.indexes.length} indexes, marks ${r.marks.join(', ')}, integrity ${r.integrity}`);
  console.log(`  settings      ${r.settingsKeys.length} keys; branch "${String(readSetting('branchNameEn') ?? '')}", device mode ${mode}`);
  console.log(`  records       ${Object.entries(r.rowCounts).map(([t, n]) => `${t} ${n}`).join(', ')}`);
  closeDb();
} catch (error) {
  console.error(`[database] unable to open the database: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
