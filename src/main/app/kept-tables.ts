// The tables the file keeps by triggers, each set from the folder whose rules
// it holds, handed to the store before the program first opens the file.
// Tests, benchmarks and the developer commands that open a file give the same.
import { ORDER_HISTORY_CHANGES } from '../catalog/order-history-changes';
import { PRODUCTS_TOGETHER } from '../catalog/products-together';
import { SOLD_QUANTITIES } from '../catalog/sold-quantities';
import { SALES_FIGURES } from '../orders/sales-figures';
import { keepTables } from '../store/kept-tables';

export const KEPT_TABLES = [ORDER_HISTORY_CHANGES, SALES_FIGURES, SOLD_QUANTITIES, PRODUCTS_TOGETHER] as const;

/** Gives the store every set of kept tables. */
export function giveKeptTables(): void {
  keepTables(KEPT_TABLES);
}
