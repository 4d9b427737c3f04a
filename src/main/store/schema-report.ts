// A plain description of what a database file holds: used by `npm start`
// (for now) and by `npm run db:init` to show the state of a file.
import type { Db } from './sqlite';

interface DatabaseReport {
  tables: string[];
  indexes: string[];
  settingsKeys: string[];
  marks: number[];
  rowCounts: Record<string, number>;
  integrity: string;
}

const COUNTED = ['categories', 'products', 'users', 'orders', 'payments', 'shifts', 'customers', 'printers', 'sync_queue'];

export function describeDatabase(db: Db): DatabaseReport {
  const names = (type: string) =>
    db.prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all(type) as string[];
  const tables = names('table');
  const rowCounts: Record<string, number> = {};
  for (const t of COUNTED) {
    if (tables.includes(t)) rowCounts[t] = db.prepare(`SELECT count(*) FROM "${t}"`).pluck().get() as number;
  }
  return {
    tables,
    indexes: names('index'),
    settingsKeys: db.prepare('SELECT key FROM settings ORDER BY key').pluck().all() as string[],
    marks: db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as number[],
    rowCounts,
    integrity: db.pragma('integrity_check', { simple: true }) as string,
  };
}

/** Lists in columns so a report fits one screen. */
export function formatColumns(items: string[], width = 100): string {
  if (items.length === 0) return '  (none)';
  const cell = Math.max(...items.map((i) => i.length)) + 2;
  const perLine = Math.max(1, Math.floor(width / cell));
  const lines: string[] = [];
  for (let i = 0; i < items.length; i += perLine) {
    lines.push(
      '  ' +
        items
          .slice(i, i + perLine)
          .map((s) => s.padEnd(cell))
          .join('')
          .trimEnd(),
    );
  }
  return lines.join('\n');
}
