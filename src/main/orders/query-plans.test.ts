// Every read and removal that one order or one of its lines makes must find
// its rows through an index, in a new file and in a file migrated from an
// earlier release alike: a scan would grow with the whole order history.
import { join } from 'node:path';
import { getDb, type Db } from '../store/db';
import { legacyCore, legacyOrdersMandatoryNumber, writeLegacyFile } from '../store/migrate-fixtures';
import { useTempDataDir } from '../store/testing';
import { DAY_NUMBER_RAISE, FINAL_NUMBER_RAISE } from './numbering';
import { ORDER_DETAILS_READ } from './queries';
import { ORDER_LINE_DELETES, ORDER_LINE_READS } from './records';
import { ORDER_PAYMENTS_READ } from './sync-record';

const HOT_QUERIES: Array<[string, string, string[]]> = [
  ['an order with its line count and refunds', ORDER_DETAILS_READ, ['idx_order_items_order', 'idx_payments_order']],
  ["an order's lines", ORDER_LINE_READS.lines, ['idx_order_items_order']],
  ["a line's options", ORDER_LINE_READS.modifiers, ['idx_order_item_modifiers_item']],
  ["a line's memos", ORDER_LINE_READS.memos, ['idx_order_item_kitchen_memos_item']],
  ["an order's payments", ORDER_PAYMENTS_READ, ['idx_payments_order']],
  ["removing an order's memos", ORDER_LINE_DELETES[0], ['idx_order_item_kitchen_memos_item', 'idx_order_items_order']],
  ["removing an order's options", ORDER_LINE_DELETES[1], ['idx_order_item_modifiers_item', 'idx_order_items_order']],
  ["removing an order's lines", ORDER_LINE_DELETES[2], ['idx_order_items_order']],
  ['the highest final number before a new one', FINAL_NUMBER_RAISE, ['idx_orders_order_number']],
  ["the day's highest day number before a new one", DAY_NUMBER_RAISE, ['idx_orders_server_day']],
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

describe.each(files)('order reads in %s', (_name, open) => {
  it.each(HOT_QUERIES)('%s: searched by index, no table scanned', (_what, sql, indexes) => {
    const steps = plan(open(), sql);
    for (const index of indexes) expect(steps.some((step) => step.includes(`USING INDEX ${index}`) || step.includes(`USING COVERING INDEX ${index}`)), `${index} in\n${steps.join('\n')}`).toBe(true);
    expect(steps.filter((step) => step.startsWith('SCAN '))).toEqual([]);
  });
});
