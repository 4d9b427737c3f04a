// Every read and removal that one order or one of its lines makes must find
// its rows through an index, in a new file and in a file migrated from an
// earlier release alike: a scan would grow with the whole order history.
import { queryPlan, useNewAndMigratedFiles } from '../store/testing';
import { DAY_NUMBER_RAISE, FINAL_NUMBER_RAISE } from './numbering';
import { ORDER_DETAILS_READ } from './queries';
import { ORDER_LINE_DELETES, ORDER_LINE_IDS, ORDER_LINE_READS, ORDER_LINES_BY_ID_DELETE } from './records';
import { ORDER_PAYMENTS_READ } from './sync-record';

const HOT_QUERIES: Array<[string, string, string[]]> = [
  ['an order with its line count and refunds', ORDER_DETAILS_READ, ['idx_order_items_order', 'idx_payments_order']],
  ["an order's lines", ORDER_LINE_READS.lines, ['idx_order_items_order']],
  ["an order's options", ORDER_LINE_READS.modifiers, ['idx_order_items_order', 'idx_order_item_modifiers_item']],
  ["an order's memos", ORDER_LINE_READS.memos, ['idx_order_items_order', 'idx_order_item_kitchen_memos_item']],
  ["an order's payments", ORDER_PAYMENTS_READ, ['idx_payments_order']],
  ["removing an order's memos", ORDER_LINE_DELETES[0], ['idx_order_item_kitchen_memos_item', 'idx_order_items_order']],
  ["removing an order's options", ORDER_LINE_DELETES[1], ['idx_order_item_modifiers_item', 'idx_order_items_order']],
  ["removing an order's lines", ORDER_LINE_DELETES[2], ['idx_order_items_order']],
  ["an order's line ids", ORDER_LINE_IDS, ['idx_order_items_order']],
  ["removing some of an order's lines by id", ORDER_LINES_BY_ID_DELETE, ['idx_order_items_order']],
  ['the highest final number before a new one', FINAL_NUMBER_RAISE, ['idx_orders_order_number']],
  ["the day's highest day number before a new one", DAY_NUMBER_RAISE, ['idx_orders_server_day']],
];

const files = useNewAndMigratedFiles();

describe.each(files)('order reads in %s', (_name, open) => {
  it.each(HOT_QUERIES)('%s: searched by index, no table scanned', (_what, sql, indexes) => {
    const steps = queryPlan(open(), sql);
    for (const index of indexes)
      expect(
        steps.some((step) => step.includes(`USING INDEX ${index}`) || step.includes(`USING COVERING INDEX ${index}`)),
        `${index} in\n${steps.join('\n')}`,
      ).toBe(true);
    // A JSON array of ids given is read whole; no table is scanned.
    expect(steps.filter((step) => step.startsWith('SCAN ') && !step.startsWith('SCAN json_each VIRTUAL TABLE'))).toEqual([]);
  });
});
