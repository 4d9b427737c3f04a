// The reports screen's line icons. An unknown name draws the chart.
import { LineIcon } from '../kit/LineIcon';

/**
 * Maps each icon name to a single SVG path, which `ReportIcon` hands to the shared `LineIcon`. The
 * names callers may use are derived from the keys here.
 */
const REPORT_ICON_PATHS = {
  chart: 'M4 19V5M4 19h16M8 16v-5M12 16V8M16 16v-3',
  sales: 'M4 19V5M4 19h16M8 15l3-4 3 2 5-6M16 7h3v3',
  orders: 'M7 3h10l2 2v16l-2.5-1.5L14 21l-2-1.5L10 21l-2.5-1.5L5 21V5zM9 9h6M9 13h6',
  avg: 'M4 12h16M4 12a8 8 0 1 0 16 0a8 8 0 1 0-16 0M6.5 17.5l11-11',
  discount: 'M19 5L5 19M7.5 5a2.5 2.5 0 1 1 0 5a2.5 2.5 0 0 1 0-5zM16.5 14a2.5 2.5 0 1 1 0 5a2.5 2.5 0 0 1 0-5z',
  search: 'M11 4a7 7 0 1 1 0 14a7 7 0 0 1 0-14zM21 21l-5-5',
  trophy: 'M8 4h8v5a4 4 0 0 1-8 0zM8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8 20h8M9 17h6v3H9z',
  user: 'M12 4a4 4 0 1 1 0 8a4 4 0 0 1 0-8zM4 20a8 8 0 0 1 16 0',
  refresh: 'M20 11a8 8 0 0 0-14.6-4.5M4 4v4h4M4 13a8 8 0 0 0 14.6 4.5M20 20v-4h-4',
} as const;

/**
 * Follows the table, so a new entry is allowed as a name without another edit.
 */
export type ReportIconName = keyof typeof REPORT_ICON_PATHS;

export function ReportIcon({ name, size = 18 }: { name: ReportIconName; size?: number }) {
  // The type already rules out unknown names, so the fallback matters only for values that escape
  // type checking. `LineIcon` still receives the name as given.
  return <LineIcon paths={<path d={REPORT_ICON_PATHS[name] ?? REPORT_ICON_PATHS.chart} />} size={size} name={name} />;
}
