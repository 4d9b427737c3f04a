// The orders whose lines, status, customer or phone changed, one row per
// change in the order it was made, written by triggers alone so that every
// writer of the file is noted: the suggestions' copy of the order history
// follows by reading the changed orders again.
import type { KeptTables } from '../store/kept-tables';

/** How many of the latest order changes are kept; older ones are removed a block at a time. */
export const ORDER_CHANGES_KEPT = 65_536;
export const ORDER_CHANGES_TRIM_EVERY = 4_096;

const noteOrder = (id: string) => `INSERT INTO order_history_changes (order_id) VALUES (${id});`;
const noteOtherOrder = (id: string, other: string) =>
  `INSERT INTO order_history_changes (order_id) SELECT ${id} WHERE ${id} IS NOT ${other};`;

/**
 * Every change of an order's lines, status, customer or phone notes the order
 * in `order_history_changes`, whoever writes it (an order taken, edited or
 * cancelled, a sync, a migration, another program on the file), so that
 * figures kept in memory over the whole order history can follow by reading
 * the changed orders again. They note nothing of the rows already stored: a
 * reader of the order history reads it whole once, then follows the notes.
 */
export const ORDER_CHANGE_TRIGGERS: Record<string, string> = {
  order_history_order_insert: `CREATE TRIGGER order_history_order_insert AFTER INSERT ON orders BEGIN ${noteOrder('NEW.id')} END`,
  order_history_order_update: `CREATE TRIGGER order_history_order_update AFTER UPDATE OF id, status, customer_id, customer_phone ON orders
  WHEN OLD.id IS NOT NEW.id OR OLD.status IS NOT NEW.status OR OLD.customer_id IS NOT NEW.customer_id OR OLD.customer_phone IS NOT NEW.customer_phone
  BEGIN ${noteOrder('OLD.id')} ${noteOtherOrder('NEW.id', 'OLD.id')} END`,
  order_history_order_delete: `CREATE TRIGGER order_history_order_delete AFTER DELETE ON orders BEGIN ${noteOrder('OLD.id')} END`,
  order_history_line_insert: `CREATE TRIGGER order_history_line_insert AFTER INSERT ON order_items BEGIN ${noteOrder('NEW.order_id')} END`,
  order_history_line_update: `CREATE TRIGGER order_history_line_update AFTER UPDATE OF order_id, product_id, quantity ON order_items
  WHEN OLD.order_id IS NOT NEW.order_id OR OLD.product_id IS NOT NEW.product_id OR OLD.quantity IS NOT NEW.quantity
  BEGIN ${noteOrder('OLD.order_id')} ${noteOtherOrder('NEW.order_id', 'OLD.order_id')} END`,
  order_history_line_delete: `CREATE TRIGGER order_history_line_delete AFTER DELETE ON order_items BEGIN ${noteOrder('OLD.order_id')} END`,
  // The log keeps the latest changes only: a reader further behind reads the whole history again.
  order_history_trim: `CREATE TRIGGER order_history_trim AFTER INSERT ON order_history_changes WHEN NEW.seq % ${ORDER_CHANGES_TRIM_EVERY} = 0
  BEGIN DELETE FROM order_history_changes WHERE seq <= NEW.seq - ${ORDER_CHANGES_KEPT}; END`,
};

export const ORDER_HISTORY_CHANGES: KeptTables = {
  owner: 'catalog',
  tables: [{ name: 'order_history_changes', columns: ['seq INTEGER PRIMARY KEY', 'order_id TEXT NOT NULL'] }],
  triggers: ORDER_CHANGE_TRIGGERS,
};
