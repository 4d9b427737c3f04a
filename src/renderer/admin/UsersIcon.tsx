// The line icons of the users screen, drawn on a 24-unit grid in the text colour.
import type { ReactNode } from 'react';
import { LineIcon } from '../kit/LineIcon';

/**
 * Keeps a fixed table of SVG shapes keyed by icon name and hands the chosen entry to LineIcon,
 * which does the drawing. The name union is the key type of the table, so a name added without its
 * drawing fails the type check.
 */
export type UsersIconName = 'users' | 'active' | 'inactive' | 'shield' | 'search' | 'eye' | 'eyeOff';

/**
 * Built once at module load and frozen, so renders share the same elements. The freeze is shallow
 * and covers the keys of the table.
 */
const USERS_ICON_PATHS: Readonly<Record<UsersIconName, ReactNode>> = Object.freeze({
  users: (
    <>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20a6.5 6.5 0 0 1 13 0M16 4.6a3.5 3.5 0 0 1 0 6.8M18 14a6.5 6.5 0 0 1 3.5 6" />
    </>
  ),
  active: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.8 2.8L16.5 9.5" />
    </>
  ),
  inactive: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M5.6 5.6l12.8 12.8" />
    </>
  ),
  shield: (
    <>
      <path d="M12 3l8 3v5c0 5-3.4 8.6-8 10-4.6-1.4-8-5-8-10V6l8-3z" />
      <path d="M9 12l2 2 4-4" />
    </>
  ),
  search: (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4.5 4.5" />
    </>
  ),
  eye: (
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  eyeOff: (
    <>
      <path d="M3 3l18 18M10.6 5.1A10 10 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-3.2 4M6.6 6.6C3.8 8.4 2 12 2 12s3.6 7 10 7a9.7 9.7 0 0 0 5.4-1.6M9.9 9.9a3 3 0 0 0 4.2 4.2" />
    </>
  ),
});

/**
 * Size falls back to 18 when the caller gives none.
 */
export function UsersIcon({ name, size = 18 }: { name: UsersIconName; size?: number }) {
  return <LineIcon paths={USERS_ICON_PATHS[name]} name={name} size={size} />;
}
