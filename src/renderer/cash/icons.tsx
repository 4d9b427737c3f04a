// Line icons of the payment and shifts screens: a 24-unit grid, stroked lines
// of 1.8 with round caps and joins, never filled, in the current text colour.
import type { ReactNode } from 'react';
import { LineIcon } from '../kit/LineIcon';

/**
 * "satisfies" checks that each value can be rendered while keeping the literal keys, from which
 * PayIconName is derived; annotating the table as a Record would widen that type to string. The
 * "other" entry must stay, because PayIcon and kindIcon both fall back to it.
 */
const PAY_ICON_PATHS = {
  back: (
    <>
      <path d="M15 5l-7 7 7 7" />
    </>
  ),
  cash: (
    <>
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <circle cx="12" cy="12" r="3" />
      <path d="M6 9v.01M18 15v.01" />
    </>
  ),
  card: (
    <>
      <rect x="3" y="6" width="18" height="12" rx="2" />
      <path d="M3 10h18M7 15h4" />
    </>
  ),
  wallet: (
    <>
      <path d="M4 7h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a1 1 0 0 1-1-1V7zM4 7l11-3v3" />
      <path d="M16 13h2" />
    </>
  ),
  bank: (
    <>
      <path d="M3 10l9-6 9 6M5 10v8M9.5 10v8M14.5 10v8M19 10v8M3 20h18" />
    </>
  ),
  credit: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </>
  ),
  other: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12h.01M12 12h.01M16 12h.01" />
    </>
  ),
  check: (
    <>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </>
  ),
  backspace: (
    <>
      <path d="M9 5h11v14H9l-6-7z" />
      <path d="M12.5 9.5l5 5M17.5 9.5l-5 5" />
    </>
  ),
} satisfies Record<string, ReactNode>;
type PayIconName = keyof typeof PAY_ICON_PATHS;

/**
 * "cash" reuses the payment table's drawing, so a change there shows on both screens.
 */
const SHIFTS_ICON_PATHS = {
  shift: (
    <>
      <rect x="3" y="7" width="18" height="12" rx="2" />
      <path d="M3 11h18M8 7V5h8v2M10 15h4" />
    </>
  ),
  cash: PAY_ICON_PATHS.cash,
  expected: (
    <>
      <path d="M4 19V5M4 19h16" />
      <path d="M8 15l3-4 3 2 5-6" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5h4" />
    </>
  ),
  user: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </>
  ),
  in: (
    <>
      <path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M4 20h16" />
    </>
  ),
  out: (
    <>
      <path d="M12 15V4M7.5 8.5L12 4l4.5 4.5M4 20h16" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V8a4 4 0 0 1 8 0v3M12 15v2" />
    </>
  ),
  device: (
    <>
      <rect x="3" y="4" width="18" height="12" rx="2" />
      <path d="M8 20h8M12 16v4" />
    </>
  ),
} satisfies Record<string, ReactNode>;
export type ShiftsIconName = keyof typeof SHIFTS_ICON_PATHS;

/**
 * Looks at own keys only, so a name such as "toString", which every object inherits, is not taken
 * for an icon.
 */
function isPayIcon(name: string): name is PayIconName {
  return Object.hasOwn(PAY_ICON_PATHS, name);
}

/** One icon of the payment screen by name; an unknown name draws "other". */
export function PayIcon({ name, size = 20 }: { name: string; size?: number }) {
  // The resolved name, not the requested one, goes on to LineIcon, so an unknown "voucher" is
  // passed as "other" with matching paths.
  const known: PayIconName = isPayIcon(name) ? name : 'other';
  return <LineIcon paths={PAY_ICON_PATHS[known]} name={known} size={size} />;
}

/**
 * Narrower than the path table on purpose: "back", "check" and "backspace" are drawings but not
 * kinds, so a kind spelled "back" gets "other" instead of an arrow.
 */
const KIND_ICONS: readonly PayIconName[] = ['cash', 'card', 'wallet', 'bank', 'credit', 'other'];

/** The icon of a payment-method kind; a kind without one of its own draws "other". */
export function kindIcon(kind: string): PayIconName {
  // The list is widened to strings because includes would otherwise refuse a plain string; the
  // cast back holds since a match is one of the listed names.
  return (KIND_ICONS as readonly string[]).includes(kind) ? (kind as PayIconName) : 'other';
}

/**
 * Has no fallback, unlike PayIcon: the name type admits only keys of the table, so a caller
 * holding a free string must narrow it first.
 */
export function ShiftsIcon({ name, size = 18 }: { name: ShiftsIconName; size?: number }) {
  return <LineIcon paths={SHIFTS_ICON_PATHS[name]} name={name} size={size} />;
}
