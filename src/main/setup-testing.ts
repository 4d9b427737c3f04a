// Set-up of every test file (vitest's setupFiles): the store is given the
// kept tables as the program gives them at start, so a test that opens a
// file gets the figures and notes with their triggers; the catalog is given
// printing's routing of a product's printers; and, in the tests that run in
// Node (the screens' run in an emulated page and never reach the database),
// every write the file's tests make the program run is checked against the
// tables' owners when they end (scripts/table-writes.ts).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { giveKeptTables } from './app/kept-tables';
import { connectProductPrinters } from './app/product-printers';

giveKeptTables();
// A product's printers are saved through printing, as the program connects it at start-up.
connectProductPrinters();

if (typeof document === 'undefined') {
  const { brokenWrites, recordTableWrites, resetTableWrites, tableWritesSeen } = await import('../../scripts/table-writes');
  recordTableWrites();

  beforeAll(() => resetTableWrites());

  afterAll(() => {
    const dump = process.env.VAMLO_TABLE_WRITES_DUMP;
    if (dump)
      writeFileSync(
        join(dump, `${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}.json`),
        JSON.stringify(tableWritesSeen()),
      );
    expect(brokenWrites(), "writes outside the tables' owners").toEqual([]);
  });
}
