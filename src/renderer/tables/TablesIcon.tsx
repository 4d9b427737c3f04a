// The tables floor's line icons: the three table states, money, edit, done
// and refresh. An unknown name draws the empty-table icon.
import { LineIcon } from '../kit/LineIcon';

const TABLES_ICON_PATHS = {
  empty: 'M4 10h16M6 10v9M18 10v9M9 6h6',
  busy: 'M4 10h16M6 10v9M18 10v9M12 2v2M8 4.5l1 1.5M16 4.5l-1 1.5',
  paid: 'M4 10h16M6 10v9M18 10v9M9 5.5l2 2l4-4',
  money: 'M3 7h18v10H3zM12 9.5a2.5 2.5 0 1 1 0 5a2.5 2.5 0 0 1 0-5zM6 12h.01M18 12h.01',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  done: 'M5 12.5l4.5 4.5L19 7.5',
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
} as const;

type TablesIconName = keyof typeof TABLES_ICON_PATHS;

export function TablesIcon({ name, size = 20 }: { name: TablesIconName; size?: number }) {
  const path = TABLES_ICON_PATHS[Object.hasOwn(TABLES_ICON_PATHS, name) ? name : 'empty'];
  return <LineIcon paths={<path d={path} />} size={size} name={name} />;
}
