// Runs every bench/*.bench.ts (or the ones named on the command line) and
// prints one table per file. A bench file default-exports an async function
// that returns rows of { name, value, unit, note? }.
import { giveKeptTables } from '../src/main/app/kept-tables';
import { readdirSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// The file this opens keeps its figures by the triggers of the folders that own them.
giveKeptTables();

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  note?: string;
}
export type BenchFn = () => Promise<BenchRow[]>;

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: BenchFn };
  const rows = await mod.default();
  console.log(`\n${basename(file, '.bench.ts')}`);
  console.table(rows.map((r) => ({ benchmark: r.name, value: Number(r.value.toPrecision(4)), unit: r.unit, note: r.note ?? '' })));
}
