// The reads the smart suggestions make on every request (the notes of
// changed orders, each changed order and its lines, a typed phone's
// customers) must find their rows through an index, in a new file and in a
// file migrated from an earlier release alike: a scan would grow with the
// history. The one whole read of the lines must need no sorting.
import { join } from 'node:path';
import { getDb, type Db } from '../store/db';
import { legacyCore, legacyOrdersMandatoryNumber, writeLegacyFile } from '../store/migrate-fixtures';
import { useTempDataDir } from '../store/testing';
import { HISTORY_READS } from './suggestion-history';

const HOT_READS: Array<[string, string, string[]]> = [
  ['the notes after the last one followed', HISTORY_READS.changesAfter, ['INTEGER PRIMARY KEY']],
  ['the last note', HISTORY_READS.lastChange, []],
  ['a changed order', HISTORY_READS.order, ['sqlite_autoindex_orders_1']],
  ["a changed order's lines", HISTORY_READS.orderLines, ['idx_order_items_order']],
  ["a typed phone's customers", HISTORY_READS.customersByPhone, ['idx_customers_phone_digits', 'idx_customers_secondary_phone_digits']],
];

function plan(db: Db, sql: string): string[] {
  const parameters = (sql.match(/\?/g) ?? []).map(() => null);
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as Array<{ detail: string }>).map((step) => step.detail);
}

let env: ReturnType<typeof useTempDataDir>;
beforeEach(() => {
  env = useTempDataDir();
});
afterEach(() => env.cleanup());

const files: Array<[string, () => Db]> = [
  ['a new file', () => getDb()],
  [
    'a file of an earlier release',
    () => {
      writeLegacyFile(join(env.dataDir, 'data', 'vamlopos.db'), legacyCore, legacyOrdersMandatoryNumber);
      return getDb();
    },
  ],
];

describe.each(files)('suggestion reads in %s', (_name, open) => {
  it.each(HOT_READS)('%s: searched by index, no table scanned', (_what, sql, indexes) => {
    const steps = plan(open(), sql);
    for (const index of indexes) expect(steps.some((step) => step.startsWith('SEARCH ') && step.includes(index)), `${index} in\n${steps.join('\n')}`).toBe(true);
    expect(steps.filter((step) => step.startsWith('SCAN '))).toEqual([]);
  });

  it('reads every line once from the index of lines by order, without sorting them', () => {
    const steps = plan(open(), HISTORY_READS.lines);
    expect(steps).toEqual(['SCAN order_items USING COVERING INDEX idx_order_items_order']);
  });
});
