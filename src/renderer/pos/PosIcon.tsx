// The sales screen's small line icons, drawn on a 24-unit grid.
const POS_ICON_PATHS = Object.freeze({
  tag: 'M3 12V4h8l10 10-8 8L3 12zM7.5 8.5h.01',
  ticket: 'M3 8a2 2 0 0 0 0 4v4h18v-4a2 2 0 0 1 0-4V4H3v4zM13 4v16',
  memo: 'M5 3h10l4 4v14H5V3zM9 10h6M9 14h6M9 18h3',
  gift: 'M4 11h16v10H4V11zM2 7h20v4H2V7zM12 7v14M12 7c-2-4-6-4-6-1s6 1 6 1zM12 7c2-4 6-4 6-1s-6 1-6 1z',
  trash: 'M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3',
  previous: 'M15 5l-7 7 7 7',
  next: 'M9 5l7 7-7 7',
  cart: 'M3 4h2l2.5 11h11L21 8H6.5M9 20h.01M18 20h.01',
} as const);

/**
 * Derived from the table's keys, so an entry added there becomes an accepted name by itself and a
 * misspelt name fails type checking.
 */
type PosIconName = keyof typeof POS_ICON_PATHS;

/**
 * The svg is hidden from screen readers, so a button holding just an icon needs its own label. The
 * stroke takes the surrounding text colour.
 */
export function PosIcon({ name, size = 20 }: { name: PosIconName; size?: number }) {
  return (
    <svg
      className={`pos-icon pos-icon--${name}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={POS_ICON_PATHS[name]} />
    </svg>
  );
}
