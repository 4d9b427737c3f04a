// The present shape of the device database's own records: their tables, their
// indexes and the structural seed rows. The tables that triggers keep from
// these (figures and notes) are defined by the folders whose rules they hold
// and handed to the store at start (kept-tables.ts). Tables are described
// column by column so that the same definitions serve a brand-new file, the
// add-missing-column pass over older files and the table rebuilds of the
// migration.

export interface TableDef {
  /**
   * This is both the key that tableDef compares against and the text createTableSql writes into
   * its statement, unquoted by default. It therefore has to be a plain SQL identifier and stay
   * unique within TABLES. The name is also spelled out by hand in REFERENCES clauses and in the ON
   * part of the index statements. Renaming an entry here reaches neither of those: renaming
   * `printers`, for instance, would leave print_jobs, product_printers, printer_order_types,
   * printer_halls and device_printers pointing at the old name.
   */
  name: string;
  /** Column definitions in the order of a file created by this release. */
  columns: string[];
  /** Table constraints (composite keys, unique rules). */
  constraints?: string[];
}

/**
 * The three columns are nullable and have no default, so a row can be inserted without them and
 * holds NULL until something fills them. That also lets SQLite add them to a table that already
 * has rows, where a NOT NULL column without a default would be refused. The spread puts them where
 * it stands, not at the end: order_items has tax_rate and tax_fils after them. An edit here
 * changes each table that spreads the list, but not organizations, branches, sync_queue or
 * branch_sync_events, which write their server_version column by hand.
 */
const sync = ['server_id TEXT', 'server_version INTEGER', 'synced_at TEXT'];
/**
 * Used by coupons, kitchen_memo_categories and kitchen_memos, which have no server_id column, so a
 * statement shared with tables that spread `sync` must not name server_id for these three. The
 * list is written out separately and not cut from `sync`, so a change to the type of
 * server_version or synced_at has to be made in both places to keep the tables alike. Both columns
 * may be NULL here too.
 */
const syncNoServerId = ['server_version INTEGER', 'synced_at TEXT'];
/**
 * Both ids may be NULL, which matters wherever a unique index includes them. SQLite counts NULLs
 * as different from one another, so the coupon code rule and the rule on server order numbers bind
 * only rows in which both ids are filled. With organization 'o1', branch 'b1' and code 'TEN' a
 * second identical coupon is refused; with a NULL branch it is not. A lookup by `branch_id = ?`
 * likewise passes over rows whose branch is NULL. customers and customer_addresses do not use this
 * list: they require the organization and leave only the branch optional.
 */
const tenancy = ['organization_id TEXT', 'branch_id TEXT'];
/**
 * dining_halls, dining_tables, delivery_zones, payment_methods and service_providers spread this
 * list, and each has a unique index that begins with these two ids. NOT NULL keeps the tenant part
 * of those rules in force, since a NULL would make otherwise equal rows count as different. There
 * is no default, so an insert must supply both ids or it fails. For the same reason SQLite refuses
 * to add these columns to an existing table that holds rows; they have to be there from its
 * creation or come in through a rebuild.
 */
const tenancyRequired = ['organization_id TEXT NOT NULL', 'branch_id TEXT NOT NULL'];

/**
 * While SQLite's foreign keys are switched on, deleting an order takes its order_items and
 * payments with it, and those items take their modifiers and kitchen memos. A category still used
 * by a product cannot be deleted, because that reference has no ON DELETE action.
 * order_items.product_id has no REFERENCES at all, so a sold line keeps its copied names and price
 * after the product row is gone. Parents need not come first in the list: printer_halls refers to
 * dining_halls, which stands further down, because SQLite needs the parent table when rows change,
 * not at CREATE TABLE.
 */
export const TABLES: TableDef[] = [
  // Configuration
  { name: 'schema_migrations', columns: ['version INTEGER PRIMARY KEY', 'applied_at TEXT NOT NULL'] },
  { name: 'settings', columns: ['key TEXT PRIMARY KEY', 'value TEXT NOT NULL', 'updated_at TEXT NOT NULL'] },
  { name: 'counters', columns: ['key TEXT PRIMARY KEY', 'value INTEGER NOT NULL'] },
  // Tenancy and device
  {
    name: 'organizations',
    columns: [
      'id TEXT PRIMARY KEY',
      "name_ar TEXT NOT NULL DEFAULT ''",
      "name_en TEXT NOT NULL DEFAULT ''",
      "status TEXT NOT NULL DEFAULT 'active'",
      'server_version INTEGER',
      'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
      'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    ],
  },
  {
    name: 'branches',
    columns: [
      'id TEXT PRIMARY KEY',
      'organization_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE',
      "code TEXT NOT NULL DEFAULT 'MAIN'",
      "name_ar TEXT NOT NULL DEFAULT ''",
      "name_en TEXT NOT NULL DEFAULT ''",
      'active INTEGER NOT NULL DEFAULT 1',
      'server_version INTEGER',
      'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
      'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    ],
  },
  {
    name: 'devices',
    columns: [
      'id TEXT PRIMARY KEY',
      'device_code TEXT',
      'name TEXT NOT NULL',
      'organization_id TEXT',
      'branch_id TEXT',
      'platform TEXT',
      'app_version TEXT',
      'last_seen_at TEXT',
      'created_at TEXT NOT NULL',
      'updated_at TEXT',
    ],
  },
  {
    name: 'device_state',
    columns: [
      'singleton_id INTEGER PRIMARY KEY CHECK (singleton_id = 1)',
      'device_id TEXT',
      'device_code TEXT',
      'organization_id TEXT',
      'branch_id TEXT',
      'last_heartbeat_at TEXT',
      'last_server_contact_at TEXT',
      'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
      'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    ],
  },
  {
    name: 'users',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancy,
      'name TEXT NOT NULL',
      'role TEXT NOT NULL',
      'pin_hash TEXT NOT NULL',
      'active INTEGER NOT NULL DEFAULT 1',
      "preferred_language TEXT NOT NULL DEFAULT 'ar' CHECK (preferred_language IN ('ar', 'en'))",
      "permissions_json TEXT NOT NULL DEFAULT '[]'",
      ...sync,
      'created_at TEXT NOT NULL',
      'updated_at TEXT NOT NULL',
    ],
  },
  // Catalog
  {
    name: 'categories',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancy,
      'name_ar TEXT NOT NULL',
      'name_en TEXT NOT NULL',
      'sort_order INTEGER NOT NULL DEFAULT 0',
      'active INTEGER NOT NULL DEFAULT 1',
      ...sync,
      'updated_at TEXT NOT NULL',
    ],
  },
  {
    name: 'products',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancy,
      'category_id TEXT NOT NULL REFERENCES categories(id)',
      'name_ar TEXT NOT NULL',
      'name_en TEXT NOT NULL',
      'price_fils INTEGER NOT NULL CHECK (price_fils >= 0)',
      "sizes_json TEXT NOT NULL DEFAULT '[]'",
      'tax_rate REAL NOT NULL DEFAULT 0',
      'active INTEGER NOT NULL DEFAULT 1',
      'color TEXT',
      'sort_order INTEGER NOT NULL DEFAULT 0',
      ...sync,
      'updated_at TEXT NOT NULL',
      "description_ar TEXT NOT NULL DEFAULT ''",
      "description_en TEXT NOT NULL DEFAULT ''",
      'out_of_stock INTEGER NOT NULL DEFAULT 0',
      'out_of_stock_at TEXT',
      'out_of_stock_by TEXT',
    ],
  },
  {
    name: 'modifier_groups',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancy,
      'name_ar TEXT NOT NULL',
      'name_en TEXT NOT NULL',
      "selection_type TEXT NOT NULL DEFAULT 'single' CHECK (selection_type IN ('single', 'multiple'))",
      'required INTEGER NOT NULL DEFAULT 0',
      'min_selections INTEGER NOT NULL DEFAULT 0',
      'max_selections INTEGER NOT NULL DEFAULT 1',
      'sort_order INTEGER NOT NULL DEFAULT 0',
      'active INTEGER NOT NULL DEFAULT 1',
      'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
      'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
      "kind TEXT NOT NULL DEFAULT 'addon'",
      'modes_json TEXT',
    ],
  },
  {
    name: 'modifier_options',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancy,
      'modifier_group_id TEXT NOT NULL REFERENCES modifier_groups(id) ON DELETE CASCADE',
      'name_ar TEXT NOT NULL',
      'name_en TEXT NOT NULL',
      'price_fils INTEGER NOT NULL DEFAULT 0',
      'sort_order INTEGER NOT NULL DEFAULT 0',
      'active INTEGER NOT NULL DEFAULT 1',
      'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
      'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
      'is_default INTEGER NOT NULL DEFAULT 0',
      'modes_json TEXT',
    ],
  },
  {
    name: 'product_modifier_groups',
    columns: [
      'product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE',
      'modifier_group_id TEXT NOT NULL REFERENCES modifier_groups(id) ON DELETE CASCADE',
      'sort_order INTEGER NOT NULL DEFAULT 0',
    ],
    constraints: ['PRIMARY KEY (product_id, modifier_group_id)'],
  },
  {
    name: 'category_modifier_groups',
    columns: [
      'category_id TEXT NOT NULL REFERENCES categories(id) ON DELETE CASCADE',
      'modifier_group_id TEXT NOT NULL REFERENCES modifier_groups(id) ON DELETE CASCADE',
      'sort_order INTEGER NOT NULL DEFAULT 0',
    ],
    constraints: ['PRIMARY KEY (category_id, modifier_group_id)'],
  },
  // Printing
  {
    name: 'printers',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancy,
      'name TEXT NOT NULL',
      "type TEXT NOT NULL CHECK (type IN ('network_escpos', 'windows'))",
      'target TEXT NOT NULL',
      'width_mm INTEGER NOT NULL DEFAULT 80',
      "role TEXT NOT NULL DEFAULT 'kitchen' CHECK (role IN ('kitchen', 'receipt', 'both'))",
      'active INTEGER NOT NULL DEFAULT 1',
      ...sync,
      'updated_at TEXT NOT NULL',
      'print_kitchen_memo INTEGER NOT NULL DEFAULT 1',
    ],
  },
  {
    name: 'product_printers',
    columns: [
      'product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE',
      'printer_id TEXT NOT NULL REFERENCES printers(id) ON DELETE CASCADE',
    ],
    constraints: ['PRIMARY KEY (product_id, printer_id)'],
  },
  {
    name: 'printer_order_types',
    columns: ['printer_id TEXT NOT NULL REFERENCES printers(id) ON DELETE CASCADE', 'order_type TEXT NOT NULL'],
    constraints: ['PRIMARY KEY (printer_id, order_type)'],
  },
  {
    name: 'printer_halls',
    columns: [
      'printer_id TEXT NOT NULL REFERENCES printers(id) ON DELETE CASCADE',
      'hall_id TEXT NOT NULL REFERENCES dining_halls(id) ON DELETE CASCADE',
    ],
    constraints: ['PRIMARY KEY (printer_id, hall_id)'],
  },
  {
    name: 'device_printers',
    columns: [
      'device_id TEXT PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE',
      'receipt_printer_id TEXT REFERENCES printers(id) ON DELETE SET NULL',
      'updated_by_user_id TEXT',
      'updated_at TEXT NOT NULL',
    ],
  },
  {
    name: 'print_jobs',
    columns: [
      'id TEXT PRIMARY KEY',
      'printer_id TEXT NOT NULL REFERENCES printers(id)',
      'order_id TEXT',
      'dedupe_key TEXT NOT NULL UNIQUE',
      'payload_json TEXT NOT NULL',
      "status TEXT NOT NULL DEFAULT 'pending'",
      'attempts INTEGER NOT NULL DEFAULT 0',
      'last_error TEXT',
      'created_at TEXT NOT NULL',
      'printed_at TEXT',
    ],
  },
  // Orders
  {
    name: 'orders',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancy,
      'order_number INTEGER',
      'display_number TEXT',
      "number_source TEXT NOT NULL DEFAULT 'local' CHECK (number_source IN ('server', 'local'))",
      'source_device_id TEXT NOT NULL',
      'user_id TEXT NOT NULL',
      'user_name TEXT NOT NULL',
      'shift_id TEXT',
      'order_type TEXT NOT NULL',
      'scheduled_at TEXT',
      'table_name TEXT',
      'customer_id TEXT',
      'customer_address_id TEXT',
      'car_number TEXT',
      'customer_name TEXT',
      'customer_phone TEXT',
      'delivery_address TEXT',
      'driver_name TEXT',
      'delivery_status TEXT',
      'notes TEXT',
      "status TEXT NOT NULL DEFAULT 'new'",
      "payment_method TEXT NOT NULL DEFAULT 'unpaid'",
      "payment_status TEXT NOT NULL DEFAULT 'unpaid'",
      'subtotal_fils INTEGER NOT NULL',
      'discount_fils INTEGER NOT NULL DEFAULT 0',
      'tax_fils INTEGER NOT NULL',
      'total_fils INTEGER NOT NULL',
      'paid_fils INTEGER NOT NULL DEFAULT 0',
      'change_fils INTEGER NOT NULL DEFAULT 0',
      'cancellation_reason TEXT',
      ...sync,
      'created_at TEXT NOT NULL',
      'updated_at TEXT NOT NULL',
      'table_id TEXT',
      'service_provider_id TEXT',
      'service_provider_name TEXT',
      "discount_type TEXT NOT NULL DEFAULT 'fixed'",
      'discount_value REAL NOT NULL DEFAULT 0',
      'manual_discount_fils INTEGER NOT NULL DEFAULT 0',
      'coupon_id TEXT',
      'coupon_code TEXT',
      'coupon_name TEXT',
      'coupon_discount_fils INTEGER NOT NULL DEFAULT 0',
      'hall_id TEXT',
      'hall_name TEXT',
      'service_provider_reference TEXT',
      'delivery_zone_id TEXT',
      'delivery_zone_name TEXT',
      'delivery_fee_fils INTEGER NOT NULL DEFAULT 0',
      'driver_commission_fils INTEGER NOT NULL DEFAULT 0',
      'driver_user_id TEXT',
      'driver_user_name TEXT',
      'delivery_assigned_at TEXT',
      'out_for_delivery_at TEXT',
      'delivered_at TEXT',
    ],
  },
  {
    name: 'order_items',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancy,
      'order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE',
      'product_id TEXT NOT NULL',
      'product_name_ar TEXT NOT NULL',
      'product_name_en TEXT NOT NULL',
      'size_id TEXT',
      'size_name_ar TEXT',
      'size_name_en TEXT',
      'unit_price_fils INTEGER NOT NULL',
      'modifier_total_fils INTEGER NOT NULL DEFAULT 0',
      'quantity INTEGER NOT NULL CHECK (quantity > 0)',
      'notes TEXT',
      'is_free INTEGER NOT NULL DEFAULT 0',
      'line_total_fils INTEGER NOT NULL',
      ...sync,
      'tax_rate REAL NOT NULL DEFAULT 0',
      'tax_fils INTEGER NOT NULL DEFAULT 0',
    ],
  },
  // The suggestions' copy of the order history as it stood at the last
  // shutdown, with the last note it had followed, so the next start has it at
  // once and follows only the notes written since.
  {
    name: 'suggestion_history_kept',
    columns: [
      'singleton INTEGER PRIMARY KEY CHECK (singleton = 1)',
      'applied INTEGER NOT NULL',
      'runtime TEXT NOT NULL',
      'data BLOB NOT NULL',
      'written_at TEXT NOT NULL',
    ],
  },
  {
    name: 'order_item_modifiers',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancy,
      'order_item_id TEXT NOT NULL REFERENCES order_items(id) ON DELETE CASCADE',
      'group_id TEXT NOT NULL',
      'option_id TEXT NOT NULL',
      'group_name_ar TEXT NOT NULL',
      'group_name_en TEXT NOT NULL',
      'option_name_ar TEXT NOT NULL',
      'option_name_en TEXT NOT NULL',
      'price_fils INTEGER NOT NULL DEFAULT 0',
      ...sync,
      "mode TEXT NOT NULL DEFAULT 'normal'",
    ],
  },
  {
    name: 'order_item_kitchen_memos',
    columns: [
      'id TEXT PRIMARY KEY',
      'order_item_id TEXT NOT NULL REFERENCES order_items(id) ON DELETE CASCADE',
      'memo_id TEXT NOT NULL',
      'category_id TEXT NOT NULL',
      "category_name_ar TEXT NOT NULL DEFAULT ''",
      "category_name_en TEXT NOT NULL DEFAULT ''",
      'name_ar TEXT NOT NULL',
      "name_en TEXT NOT NULL DEFAULT ''",
    ],
  },
  {
    name: 'payments',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancy,
      'order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE',
      'shift_id TEXT',
      'method TEXT NOT NULL',
      'amount_fils INTEGER NOT NULL',
      "status TEXT NOT NULL DEFAULT 'completed'",
      'reference TEXT',
      ...sync,
      'created_at TEXT NOT NULL',
      'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
      'payment_method_id TEXT',
      "method_name TEXT NOT NULL DEFAULT ''",
      'recorded_by_user_id TEXT',
      'recorded_by_user_name TEXT',
    ],
  },
  {
    name: 'audit_log',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancy,
      'device_id TEXT',
      'user_id TEXT',
      'user_name TEXT',
      'action TEXT NOT NULL',
      'entity_type TEXT NOT NULL',
      'entity_id TEXT',
      "details_json TEXT NOT NULL DEFAULT '{}'",
      'created_at TEXT NOT NULL',
    ],
  },
  // Cash
  {
    name: 'shifts',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancy,
      'user_id TEXT NOT NULL REFERENCES users(id)',
      'user_name TEXT NOT NULL',
      'opened_by_user_id TEXT',
      'opened_by_user_name TEXT',
      'closed_by_user_id TEXT',
      'closed_by_user_name TEXT',
      'device_id TEXT NOT NULL',
      'device_name TEXT',
      "status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed'))",
      'opening_cash_fils INTEGER NOT NULL DEFAULT 0',
      'expected_cash_fils INTEGER NOT NULL DEFAULT 0',
      'closing_cash_fils INTEGER',
      'difference_fils INTEGER',
      'notes TEXT',
      ...sync,
      'opened_at TEXT NOT NULL',
      'closed_at TEXT',
      'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    ],
  },
  {
    name: 'cash_movements',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancy,
      'shift_id TEXT NOT NULL REFERENCES shifts(id) ON DELETE CASCADE',
      'device_id TEXT',
      'user_id TEXT',
      'user_name TEXT',
      "type TEXT NOT NULL CHECK (type IN ('cash_in', 'cash_out'))",
      'amount_fils INTEGER NOT NULL CHECK (amount_fils > 0)',
      'reason TEXT NOT NULL',
      ...sync,
      'created_at TEXT NOT NULL',
      'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    ],
  },
  // Venue
  {
    name: 'dining_halls',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancyRequired,
      'name TEXT NOT NULL',
      'sort_order INTEGER NOT NULL DEFAULT 0',
      'active INTEGER NOT NULL DEFAULT 1',
      ...sync,
      'created_at TEXT NOT NULL',
      'updated_at TEXT NOT NULL',
    ],
  },
  {
    name: 'dining_tables',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancyRequired,
      'name TEXT NOT NULL',
      "area TEXT NOT NULL DEFAULT ''",
      'seats INTEGER NOT NULL DEFAULT 4',
      'position_x REAL NOT NULL DEFAULT 10',
      'position_y REAL NOT NULL DEFAULT 10',
      'sort_order INTEGER NOT NULL DEFAULT 0',
      'active INTEGER NOT NULL DEFAULT 1',
      ...sync,
      'created_at TEXT NOT NULL',
      'updated_at TEXT NOT NULL',
      'hall_id TEXT',
    ],
  },
  {
    name: 'delivery_zones',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancyRequired,
      'name_ar TEXT NOT NULL',
      "name_en TEXT NOT NULL DEFAULT ''",
      'delivery_fee_fils INTEGER NOT NULL DEFAULT 0',
      'driver_commission_fils INTEGER NOT NULL DEFAULT 0',
      'sort_order INTEGER NOT NULL DEFAULT 0',
      'active INTEGER NOT NULL DEFAULT 1',
      ...sync,
      'created_at TEXT NOT NULL',
      'updated_at TEXT NOT NULL',
    ],
  },
  {
    name: 'payment_methods',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancyRequired,
      'code TEXT NOT NULL',
      'name_ar TEXT NOT NULL',
      "name_en TEXT NOT NULL DEFAULT ''",
      "kind TEXT NOT NULL DEFAULT 'other'",
      'counts_as_cash INTEGER NOT NULL DEFAULT 0',
      'requires_reference INTEGER NOT NULL DEFAULT 0',
      'sort_order INTEGER NOT NULL DEFAULT 0',
      'active INTEGER NOT NULL DEFAULT 1',
      ...sync,
      'created_at TEXT NOT NULL',
      'updated_at TEXT NOT NULL',
    ],
  },
  {
    name: 'service_providers',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancyRequired,
      'code TEXT NOT NULL',
      'name_ar TEXT NOT NULL',
      "name_en TEXT NOT NULL DEFAULT ''",
      'sort_order INTEGER NOT NULL DEFAULT 0',
      'active INTEGER NOT NULL DEFAULT 1',
      ...sync,
      'created_at TEXT NOT NULL',
      'updated_at TEXT NOT NULL',
    ],
  },
  // Customers
  {
    name: 'customers',
    columns: [
      'id TEXT PRIMARY KEY',
      'organization_id TEXT NOT NULL',
      'branch_id TEXT',
      'name TEXT NOT NULL',
      'phone TEXT NOT NULL',
      "normalized_phone TEXT NOT NULL DEFAULT ''",
      'email TEXT',
      'notes TEXT',
      'active INTEGER NOT NULL DEFAULT 1',
      ...sync,
      'created_at TEXT NOT NULL',
      'updated_at TEXT NOT NULL',
      "secondary_phone TEXT NOT NULL DEFAULT ''",
      "normalized_secondary_phone TEXT NOT NULL DEFAULT ''",
    ],
  },
  {
    name: 'customer_addresses',
    columns: [
      'id TEXT PRIMARY KEY',
      'organization_id TEXT NOT NULL',
      'branch_id TEXT',
      'customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE',
      'label TEXT NOT NULL',
      'address_line TEXT NOT NULL',
      'area TEXT',
      'block TEXT',
      'road TEXT',
      'building TEXT',
      'floor TEXT',
      'flat TEXT',
      'notes TEXT',
      'is_default INTEGER NOT NULL DEFAULT 0',
      'delivery_zone_id TEXT',
      'delivery_zone_name TEXT',
      'delivery_fee_fils INTEGER NOT NULL DEFAULT 0',
      ...sync,
      'created_at TEXT NOT NULL',
      'updated_at TEXT NOT NULL',
    ],
  },
  // Coupons and kitchen memos
  {
    name: 'coupons',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancy,
      'name_ar TEXT NOT NULL',
      "name_en TEXT NOT NULL DEFAULT ''",
      "visibility TEXT NOT NULL DEFAULT 'public' CHECK (visibility IN ('public', 'private'))",
      'code TEXT',
      "discount_type TEXT NOT NULL DEFAULT 'percentage' CHECK (discount_type IN ('fixed', 'percentage'))",
      'discount_value REAL NOT NULL DEFAULT 0',
      'starts_at TEXT',
      'ends_at TEXT',
      'active INTEGER NOT NULL DEFAULT 1',
      'sort_order INTEGER NOT NULL DEFAULT 0',
      ...syncNoServerId,
      'created_at TEXT NOT NULL',
      'updated_at TEXT NOT NULL',
      'min_order_fils INTEGER NOT NULL DEFAULT 0',
      'max_discount_fils INTEGER',
    ],
  },
  {
    name: 'kitchen_memo_categories',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancy,
      'name_ar TEXT NOT NULL',
      "name_en TEXT NOT NULL DEFAULT ''",
      'active INTEGER NOT NULL DEFAULT 1',
      'sort_order INTEGER NOT NULL DEFAULT 0',
      ...syncNoServerId,
      'created_at TEXT NOT NULL',
      'updated_at TEXT NOT NULL',
    ],
  },
  {
    name: 'kitchen_memos',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancy,
      'category_id TEXT NOT NULL REFERENCES kitchen_memo_categories(id) ON DELETE CASCADE',
      'name_ar TEXT NOT NULL',
      "name_en TEXT NOT NULL DEFAULT ''",
      'active INTEGER NOT NULL DEFAULT 1',
      'sort_order INTEGER NOT NULL DEFAULT 0',
      ...syncNoServerId,
      'created_at TEXT NOT NULL',
      'updated_at TEXT NOT NULL',
    ],
  },
  {
    name: 'kitchen_memo_products',
    columns: [
      'category_id TEXT NOT NULL REFERENCES kitchen_memo_categories(id) ON DELETE CASCADE',
      'product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE',
    ],
    constraints: ['PRIMARY KEY (category_id, product_id)'],
  },
  {
    name: 'kitchen_memo_category_links',
    columns: [
      'memo_category_id TEXT NOT NULL REFERENCES kitchen_memo_categories(id) ON DELETE CASCADE',
      'product_category_id TEXT NOT NULL REFERENCES categories(id) ON DELETE CASCADE',
    ],
    constraints: ['PRIMARY KEY (memo_category_id, product_category_id)'],
  },
  // Sync
  {
    name: 'sync_queue',
    columns: [
      'id TEXT PRIMARY KEY',
      ...tenancy,
      'device_id TEXT',
      'entity_type TEXT NOT NULL',
      'entity_id TEXT NOT NULL',
      "operation TEXT NOT NULL CHECK (operation IN ('upsert', 'delete'))",
      'payload_json TEXT NOT NULL',
      "status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'processing', 'failed', 'synced'))",
      'priority INTEGER NOT NULL DEFAULT 100',
      'attempts INTEGER NOT NULL DEFAULT 0',
      'next_attempt_at TEXT NOT NULL',
      'locked_at TEXT',
      'locked_by TEXT',
      'last_error TEXT',
      'server_version INTEGER',
      'synced_at TEXT',
      'created_at TEXT NOT NULL',
      'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    ],
  },
  {
    name: 'branch_sync_events',
    columns: [
      'server_version INTEGER PRIMARY KEY AUTOINCREMENT',
      'id TEXT NOT NULL UNIQUE',
      'organization_id TEXT NOT NULL',
      'branch_id TEXT NOT NULL',
      'source_device_id TEXT NOT NULL',
      'queue_id TEXT NOT NULL',
      'entity_type TEXT NOT NULL',
      'entity_id TEXT NOT NULL',
      "operation TEXT NOT NULL CHECK (operation IN ('upsert', 'delete'))",
      'payload_json TEXT NOT NULL',
      'created_at TEXT NOT NULL',
    ],
    constraints: ['UNIQUE (source_device_id, queue_id)'],
  },
  {
    name: 'sync_cursors',
    columns: ['key TEXT PRIMARY KEY', 'value TEXT', 'updated_at TEXT NOT NULL'],
  },
  {
    name: 'sync_state',
    columns: [
      'scope TEXT PRIMARY KEY',
      'cursor TEXT',
      'last_push_at TEXT',
      'last_pull_at TEXT',
      'last_success_at TEXT',
      'last_error TEXT',
      'consecutive_failures INTEGER NOT NULL DEFAULT 0',
      'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    ],
  },
];

/** The store's own tables (the kept tables aside: see kept-tables.ts). */
export const TABLE_NAMES: readonly string[] = TABLES.map((t) => t.name);

/**
 * Finds a table's entry by name for createTableSql and presentColumns, so both work from the same
 * columns and a change in TABLES reaches them together. Only entries of TABLES can be found: the
 * tables that triggers keep are not in that list, and asking for one of them here ends in the
 * error below. The name comes without quotes or a schema prefix, so 'orders' is found and
 * 'main.orders' is not.
 */
export function tableDef(name: string): TableDef {
  // The comparison is exact and case-sensitive, unlike SQLite's own handling of table names:
  // 'Orders' finds nothing here although SQLite would take it for `orders`. The search stops at
  // the first match, so a second entry with the same name would have no effect on the SQL or the
  // column lists, while TABLE_NAMES would still show that name twice. The scan runs anew on each
  // call, which costs little for a list of this length.
  const def = TABLES.find((t) => t.name === name);
  // A wrong name stops the caller at once, before a statement or a column list has been built from
  // it. tableDef('order') throws "Unknown table order" because the entry is called `orders`.
  // Without this check, `def` could be undefined and the callers would fail later, on reading
  // `columns`, with a message that does not say which table was meant. The check also narrows the
  // type, which is why the function can promise a TableDef and its callers need no test of their
  // own.
  if (!def) throw new Error(`Unknown table ${name}`);
  // The caller receives the entry itself, not a copy, and its arrays are not declared readonly.
  // createTableSql and presentColumns only read it, and other callers must do the same: pushing a
  // column onto `columns` would alter the CREATE TABLE text and the column list for the rest of
  // the process, without touching tables that already exist in the database. Copy the arrays
  // before changing them.
  return def;
}

/** The CREATE TABLE statement of a table's present shape, optionally under another name. */
export function createTableSql(name: string, as: string = name, ifNotExists = true): string {
  // The definition is looked up by `name`, never by `as`, so only the first argument has to be
  // known to TABLES. createTableSql('orders', 'orders_next') gives a table called orders_next with
  // the shape of `orders`, while createTableSql('orders_next') throws. When `as` is left out it
  // takes the value of `name`, and the table is created under its own name. The lookup comes first
  // so that an unknown table fails before any SQL text exists.
  const def = tableDef(name);
  // Table constraints must follow the columns, because SQLite's grammar accepts no column
  // definition after the first table constraint. Entries without constraints contribute an empty
  // list, and joining puts no comma after the last part. For product_printers the parts are two
  // columns and then PRIMARY KEY (product_id, printer_id), separated by two commas. Rules written
  // inside a column, such as CHECK, UNIQUE or REFERENCES, travel with it. The separate CREATE
  // INDEX statements do not, so a table built under another name starts with just the automatic
  // indexes of its own PRIMARY KEY and UNIQUE rules.
  const body = [...def.columns, ...(def.constraints ?? [])].join(',\n  ');
  // IF NOT EXISTS looks at the name alone. A table already there with fewer columns is left as it
  // is and no error is raised, so running this again does not bring an older table up to date.
  // Passing false for `ifNotExists` makes SQLite report an existing table instead, which suits a
  // caller that must start from an empty one. `as` goes into the text without quotes or escaping,
  // so it must be a plain identifier chosen by the code. createTableSql('counters') begins with
  // CREATE TABLE IF NOT EXISTS counters, then lists `key` and `value`; no semicolon is added.
  return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${as} (\n  ${body}\n)`;
}

/** The name of a column definition: its first word. */
export function columnNameOf(definition: string): string {
  // Trimming comes first because leading white space would make the first piece of the split
  // empty. 'price_fils INTEGER NOT NULL CHECK (price_fils >= 0)' gives 'price_fils'; the rest of
  // the definition is not looked at. This works only for unquoted names without spaces, as a
  // quoted name would keep its quotes. It is meant for entries of `columns`: a constraint such as
  // 'PRIMARY KEY (product_id, printer_id)' would give 'PRIMARY'. A blank definition gives an empty
  // string rather than an error; split always returns at least one piece here, so the fallback
  // just satisfies a strict type check.
  return definition.trim().split(/\s+/)[0] ?? '';
}

/** Column names of a table's present shape, in order. */
export function presentColumns(name: string): string[] {
  // Reads `columns` alone, so composite keys and other table constraints cannot slip in as names:
  // product_modifier_groups gives product_id, modifier_group_id and sort_order. An unknown table
  // throws through tableDef. The order is that of the definition, whereas SQLite puts a column
  // added later at the end of the table, so a file that gained columns over time may hold them in
  // another order. Code that copies rows between two shapes should therefore name the columns on
  // both sides and not rely on position. The array is new on each call, so a caller may filter or
  // sort it freely.
  return tableDef(name).columns.map(columnNameOf);
}

/** The coupon code rule is created with its table, before any other index. */
export const COUPON_CODE_INDEX =
  "CREATE UNIQUE INDEX IF NOT EXISTS idx_coupons_code ON coupons(organization_id, branch_id, code) WHERE code IS NOT NULL AND code <> ''";

/** Indexes created after the first group of back-fills, in creation order. */
export const INDEXES: Record<string, string> = {
  idx_devices_device_code:
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_devices_device_code ON devices(device_code) WHERE device_code IS NOT NULL',
  idx_branches_organization: 'CREATE INDEX IF NOT EXISTS idx_branches_organization ON branches(organization_id, active)',
  idx_orders_server_number:
    "CREATE UNIQUE INDEX IF NOT EXISTS idx_orders_server_number ON orders(organization_id, branch_id, order_number) WHERE order_number IS NOT NULL AND number_source = 'server'",
  idx_orders_display_number_lookup:
    'CREATE INDEX IF NOT EXISTS idx_orders_display_number_lookup ON orders(source_device_id, display_number) WHERE display_number IS NOT NULL',
  idx_orders_created_at: 'CREATE INDEX IF NOT EXISTS idx_orders_created_at ON orders(created_at DESC)',
  idx_orders_status: 'CREATE INDEX IF NOT EXISTS idx_orders_status ON orders(status, created_at DESC)',
  idx_print_jobs_status: 'CREATE INDEX IF NOT EXISTS idx_print_jobs_status ON print_jobs(status, created_at)',
  idx_sync_queue_worker: 'CREATE INDEX IF NOT EXISTS idx_sync_queue_worker ON sync_queue(status, next_attempt_at, priority, created_at)',
  idx_sync_queue_entity: 'CREATE INDEX IF NOT EXISTS idx_sync_queue_entity ON sync_queue(entity_type, entity_id, status)',
  idx_sync_queue_tenant: 'CREATE INDEX IF NOT EXISTS idx_sync_queue_tenant ON sync_queue(organization_id, branch_id, status)',
  idx_customers_phone: 'CREATE INDEX IF NOT EXISTS idx_customers_phone ON customers(organization_id, phone)',
  idx_customer_addresses_customer:
    'CREATE INDEX IF NOT EXISTS idx_customer_addresses_customer ON customer_addresses(customer_id, is_default DESC)',
  idx_dining_tables_branch:
    'CREATE INDEX IF NOT EXISTS idx_dining_tables_branch ON dining_tables(organization_id, branch_id, active, sort_order)',
  idx_dining_tables_name:
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_dining_tables_name ON dining_tables(organization_id, branch_id, hall_id, name) WHERE hall_id IS NOT NULL',
  idx_payment_methods_branch:
    'CREATE INDEX IF NOT EXISTS idx_payment_methods_branch ON payment_methods(organization_id, branch_id, active, sort_order)',
  idx_payment_methods_code:
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_payment_methods_code ON payment_methods(organization_id, branch_id, code)',
  idx_service_providers_branch:
    'CREATE INDEX IF NOT EXISTS idx_service_providers_branch ON service_providers(organization_id, branch_id, active, sort_order)',
  idx_service_providers_code:
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_service_providers_code ON service_providers(organization_id, branch_id, code)',
  idx_dining_halls_branch:
    'CREATE INDEX IF NOT EXISTS idx_dining_halls_branch ON dining_halls(organization_id, branch_id, active, sort_order)',
  idx_dining_halls_name: 'CREATE UNIQUE INDEX IF NOT EXISTS idx_dining_halls_name ON dining_halls(organization_id, branch_id, name)',
  idx_delivery_zones_branch:
    'CREATE INDEX IF NOT EXISTS idx_delivery_zones_branch ON delivery_zones(organization_id, branch_id, active, sort_order)',
  idx_delivery_zones_name:
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_delivery_zones_name ON delivery_zones(organization_id, branch_id, name_ar)',
  idx_orders_delivery_queue:
    'CREATE INDEX IF NOT EXISTS idx_orders_delivery_queue ON orders(organization_id, branch_id, order_type, delivery_status, created_at)',
  idx_orders_delivery_driver:
    'CREATE INDEX IF NOT EXISTS idx_orders_delivery_driver ON orders(organization_id, branch_id, driver_user_id, delivered_at)',
  idx_customer_addresses_zone: 'CREATE INDEX IF NOT EXISTS idx_customer_addresses_zone ON customer_addresses(delivery_zone_id)',
  idx_device_receipt_printer: 'CREATE INDEX IF NOT EXISTS idx_device_receipt_printer ON device_printers(receipt_printer_id)',
  idx_modifier_groups_tenant:
    'CREATE INDEX IF NOT EXISTS idx_modifier_groups_tenant ON modifier_groups(organization_id, branch_id, active, sort_order)',
  idx_modifier_options_group:
    'CREATE INDEX IF NOT EXISTS idx_modifier_options_group ON modifier_options(modifier_group_id, active, sort_order)',
  // An order's lines, and the lines of a product, without reading the whole
  // table; both carry the quantity so that the smart suggestions' sums are
  // answered from the index alone.
  idx_order_items_order: 'CREATE INDEX IF NOT EXISTS idx_order_items_order ON order_items(order_id, product_id, quantity)',
  idx_order_items_product: 'CREATE INDEX IF NOT EXISTS idx_order_items_product ON order_items(product_id, order_id, quantity)',
  // A customer's orders, and the orders that carry a phone (the suggestions
  // match a typed phone against the end of each of them).
  // An order's payments: its paid amount and its refunds are summed from them.
  idx_payments_order: 'CREATE INDEX IF NOT EXISTS idx_payments_order ON payments(order_id, status, amount_fils)',
  idx_orders_customer: 'CREATE INDEX IF NOT EXISTS idx_orders_customer ON orders(customer_id)',
  idx_orders_customer_phone:
    "CREATE INDEX IF NOT EXISTS idx_orders_customer_phone ON orders(customer_phone, status, id) WHERE customer_phone <> ''",
};

/** Indexes created after the second group of back-fills, in creation order. */
export const LATE_INDEXES: Record<string, string> = {
  idx_customers_normalized_phone:
    "CREATE UNIQUE INDEX IF NOT EXISTS idx_customers_normalized_phone ON customers(organization_id, normalized_phone) WHERE normalized_phone <> ''",
  idx_customers_secondary_phone:
    "CREATE INDEX IF NOT EXISTS idx_customers_secondary_phone ON customers(organization_id, normalized_secondary_phone) WHERE normalized_secondary_phone <> ''",
  // A typed phone's customers in every organisation of the file, which the
  // smart suggestions look up on every change of the sales screen's phone.
  idx_customers_phone_digits: 'CREATE INDEX IF NOT EXISTS idx_customers_phone_digits ON customers(normalized_phone)',
  idx_customers_secondary_phone_digits:
    'CREATE INDEX IF NOT EXISTS idx_customers_secondary_phone_digits ON customers(normalized_secondary_phone)',
  idx_open_shift_per_device: "CREATE UNIQUE INDEX IF NOT EXISTS idx_open_shift_per_device ON shifts(device_id) WHERE status = 'open'",
  idx_branch_sync_pull: 'CREATE INDEX IF NOT EXISTS idx_branch_sync_pull ON branch_sync_events(organization_id, branch_id, server_version)',
  // The open dine-in orders on tables, which the tables floor reads every few
  // seconds: a handful of rows however long the order history grows. The
  // condition must stay word for word the one the floor's query carries.
  idx_orders_open_tables:
    "CREATE INDEX IF NOT EXISTS idx_orders_open_tables ON orders(created_at) WHERE order_type = 'dine_in' AND table_id IS NOT NULL AND status NOT IN ('completed', 'cancelled', 'refunded')",
  // The printers screen's job list, the newest first: jobs are kept for ever,
  // so the list must be read from the end of an index, never by sorting them all.
  idx_print_jobs_created: 'CREATE INDEX IF NOT EXISTS idx_print_jobs_created ON print_jobs(created_at)',
  // A line's options and memo snapshots: every read of an order's lines asks
  // for them line by line, and removing a line looks for them, so without
  // these both tables are read whole once per line as the history grows.
  idx_order_item_modifiers_item: 'CREATE INDEX IF NOT EXISTS idx_order_item_modifiers_item ON order_item_modifiers(order_item_id)',
  idx_order_item_kitchen_memos_item:
    'CREATE INDEX IF NOT EXISTS idx_order_item_kitchen_memos_item ON order_item_kitchen_memos(order_item_id)',
  // The highest final number stored: the branch server raises its counter to
  // it before every number it hands out, which without this reads every order.
  idx_orders_order_number: 'CREATE INDEX IF NOT EXISTS idx_orders_order_number ON orders(order_number) WHERE order_number IS NOT NULL',
  // The day numbers of the branch server's orders of one business day, which
  // it reads before every day number it hands out: from this index alone,
  // without visiting the order rows.
  idx_orders_server_day:
    "CREATE INDEX IF NOT EXISTS idx_orders_server_day ON orders(created_at, display_number) WHERE number_source = 'server'",
  // The orders a customer still owes money on, newest first: the debts list
  // reads these few instead of every order of the organisation. The
  // condition must stay word for word the one the debts query carries.
  // The payments taken in a window of time: the report reads those of the
  // partial days at its two ends by this index.
  idx_payments_created: 'CREATE INDEX IF NOT EXISTS idx_payments_created ON payments(created_at)',
  idx_orders_owed:
    "CREATE INDEX IF NOT EXISTS idx_orders_owed ON orders(organization_id, created_at) WHERE customer_id IS NOT NULL AND status <> 'cancelled' AND payment_status IN ('unpaid', 'partial') AND total_fils - paid_fils > 0",
};

/** Every index of the store's own tables (besides SQLite's own automatic ones). */
export const INDEX_NAMES: readonly string[] = ['idx_coupons_code', ...Object.keys(INDEXES), ...Object.keys(LATE_INDEXES)];

/** Schema marks every open leaves in `schema_migrations` (the kept tables' fills add theirs). */
export const SCHEMA_MARKS = [5, 7, 8, 9] as const;
