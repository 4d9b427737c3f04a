// The recall screen's line icons.
import { LineIcon } from '../kit/LineIcon';

/**
 * The keys form the icon name type, so a new entry becomes a valid name and a misspelled one fails
 * type checking. Each icon is one path string, with a further M starting a separate stroke.
 */
const RECALL_ICON_PATHS = {
  search: 'M11 4a7 7 0 1 1 0 14a7 7 0 0 1 0-14zM21 21l-5-5',
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  continue: 'M5 12h14M13 6l6 6l-6 6',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  empty: 'M7 3h10l2 3v15H5V6zM5 6h14M9 12h6',
} as const;

type RecallIconName = keyof typeof RECALL_ICON_PATHS;

export function RecallIcon({ name, size = 18 }: { name: RecallIconName; size?: number }) {
  return <LineIcon paths={<path d={RECALL_ICON_PATHS[name]} />} size={size} />;
}
