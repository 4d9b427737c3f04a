// The reads the smart suggestions make on every request (the notes of
// changed orders, each changed order and its lines, a typed phone's
// customers) must find their rows through an index, in a new file and in a
// file migrated from an earlier release alike: a scan would grow with the
// history. Each slice of the history read in the background must find its
// orders and lines by a range of the indexes by order id, without sorting.
import { queryPlan, useNewAndMigratedFiles } from '../store/testing';
import { HISTORY_READS } from './suggestion-history';
import { FILE_READS } from './suggestions-in-file';

const HOT_READS: Array<[string, string, string[]]> = [
  ['where a slice of the history ends', HISTORY_READS.sliceEnd, ['sqlite_autoindex_orders_1']],
  ["a slice's orders", HISTORY_READS.ordersBetween, ['sqlite_autoindex_orders_1 (id>? AND id<?)']],
  ["the last slice's orders", HISTORY_READS.ordersFrom, ['sqlite_autoindex_orders_1 (id>?)']],
  ["a slice's lines", HISTORY_READS.linesBetween, ['COVERING INDEX idx_order_items_order (order_id>? AND order_id<?)']],
  ["the last slice's lines", HISTORY_READS.linesFrom, ['COVERING INDEX idx_order_items_order (order_id>?)']],
  ['the notes after the last one followed', HISTORY_READS.changesAfter, ['INTEGER PRIMARY KEY']],
  ['the last note', HISTORY_READS.lastChange, []],
  ['a changed order', HISTORY_READS.order, ['sqlite_autoindex_orders_1']],
  ["a changed order's lines", HISTORY_READS.orderLines, ['idx_order_items_order']],
  ["a typed phone's customers", HISTORY_READS.customersByPhone, ['idx_customers_phone_digits', 'idx_customers_secondary_phone_digits']],
];

// Until a connection's history is read, the rules are asked of the file: each
// source through the indexes, no table read row by row. The favourites walk
// the distinct order phones through the index, one search each, and read only
// the orders of the matching ones; the cart's companions read the pairs of the
// cart's products, the lines of the orders holding several of them and those
// of the orders too large to be paired; the best sellers read the first rows
// of the quantities sold.
const FILE_READS_INDEXES: Array<[string, string, string[]]> = [
  [
    "a phone's favourites",
    FILE_READS.favorites,
    [
      'COVERING INDEX idx_orders_customer_phone (customer_phone>?)',
      'COVERING INDEX idx_orders_customer_phone (customer_phone=?)',
      'idx_orders_customer (customer_id=?)',
      'idx_customers_phone_digits',
      'idx_order_items_order (order_id=?)',
    ],
  ],
  [
    "the cart's products' pairs",
    FILE_READS.together,
    ['SEARCH products_together USING INDEX sqlite_autoindex_products_together_1 (product_id=?)'],
  ],
  [
    'the orders holding several of the cart',
    FILE_READS.togetherCountedAgain,
    [
      'COVERING INDEX idx_order_items_product (product_id=?)',
      'COVERING INDEX idx_order_items_order (order_id=?)',
      'sqlite_autoindex_together_wide_orders_1 (order_id=?)',
    ],
  ],
  [
    'the orders too large to be paired holding the cart',
    FILE_READS.togetherWide,
    [
      'COVERING INDEX idx_order_items_product (product_id=?)',
      'sqlite_autoindex_together_wide_orders_1 (order_id=?)',
      'COVERING INDEX idx_order_items_order (order_id=?)',
    ],
  ],
  ['the best sellers', FILE_READS.bestSellers, ['SEARCH sold_quantities USING COVERING INDEX idx_sold_quantities_rank']],
];

const files = useNewAndMigratedFiles();

describe.each(files)('suggestion reads in %s', (_name, open) => {
  it.each(HOT_READS)('%s: searched by index, no table scanned', (_what, sql, indexes) => {
    const steps = queryPlan(open(), sql);
    for (const index of indexes)
      expect(
        steps.some((step) => step.startsWith('SEARCH ') && step.includes(index)),
        `${index} in\n${steps.join('\n')}`,
      ).toBe(true);
    expect(steps.filter((step) => step.startsWith('SCAN '))).toEqual([]);
  });

  it.each(FILE_READS_INDEXES)('the rules asked of the file, %s: through the indexes, no table read whole', (_what, sql, indexes) => {
    const steps = queryPlan(open(), sql);
    for (const index of indexes)
      expect(
        steps.some((step) => step.includes(index)),
        `${index} in\n${steps.join('\n')}`,
      ).toBe(true);
    // The walked phones and the orders holding several cart products (or too many lines) are row sets of the query itself, not tables.
    expect(steps.filter((step) => /^SCAN \w+$/.test(step) && !['SCAN phones', 'SCAN several', 'SCAN wide'].includes(step))).toEqual([]);
  });

  it('the best sellers, a product per row, need no sorting', () => {
    expect(queryPlan(open(), FILE_READS.bestSellers).filter((step) => step.includes('TEMP B-TREE'))).toEqual([]);
  });

  it.each([HISTORY_READS.linesBetween, HISTORY_READS.linesFrom])(
    "reads a slice's lines grouped by order without sorting them: %s",
    (sql) => {
      expect(queryPlan(open(), sql).filter((step) => step.includes('TEMP B-TREE'))).toEqual([]);
    },
  );
});
