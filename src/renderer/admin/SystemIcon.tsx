// The system screen's line icons.
import { LineIcon } from '../kit/LineIcon';

/**
 * Each value is the whole outline of one icon as SVG path data, where every M starts a new stroke
 * without a separate path element.
 */
const SYSTEM_ICON_PATHS = {
  refresh: 'M20 11a8 8 0 0 0-14.6-4.5M4 4v4h4M4 13a8 8 0 0 0 14.6 4.5M20 20v-4h-4',
  sync: 'M4 12a8 8 0 0 1 13.7-5.7L20 8.5M20 4v4.5h-4.5M20 12a8 8 0 0 1-13.7 5.7L4 15.5M4 20v-4.5h4.5',
  backup: 'M12 3v11M8 10l4 4 4-4M4 17v3h16v-3',
  version: 'M4 7l8-4 8 4v10l-8 4-8-4zM4 7l8 4 8-4M12 11v10',
  print: 'M7 9V3h10v6M7 17H4v-8h16v8h-3M7 14h10v7H7z',
  database: 'M12 3c4.4 0 8 1.3 8 3s-3.6 3-8 3-8-1.3-8-3 3.6-3 8-3zM4 6v12c0 1.7 3.6 3 8 3s8-1.3 8-3V6M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3',
  update: 'M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM12 7v8M8.5 11.5L12 15l3.5-3.5',
  device: 'M3 5h18v11H3zM8 20h8M12 16v4',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
} as const;

/**
 * Taken from the table's keys, so a new entry is allowed at once and a misspelt name does not
 * compile.
 */
export type SystemIconName = keyof typeof SYSTEM_ICON_PATHS;

/**
 * The figure cards pass 22; buttons and headings keep the default 18.
 */
export function SystemIcon({ name, size = 18 }: { name: SystemIconName; size?: number }) {
  return <LineIcon paths={<path d={SYSTEM_ICON_PATHS[name]} />} size={size} name={name} />;
}
