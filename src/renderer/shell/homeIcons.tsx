// The home page's line icons: a 24-unit grid, stroked lines of 1.8 with round
// caps and joins, never filled, in the current text colour.
import type { ReactNode } from 'react';
import { LineIcon } from '../kit/LineIcon';

/**
 * The literal tuple is the source of the name type below, so adding a name here makes the compiler
 * demand a drawing for it in PATHS.
 */
export const HOME_ICON_NAMES = ['sales', 'orders', 'open', 'delivery', 'printer', 'cart', 'refresh'] as const;
export type HomeIconName = (typeof HOME_ICON_NAMES)[number];

/**
 * Each entry is a fragment of bare shapes without an svg element of its own; LineIcon receives
 * them as its paths. Strokes spread to both sides of their line, so shapes need a margin inside
 * the grid: the circle of radius 9 around 12 spans 3 to 21, and 2.1 to 21.9 with its stroke.
 */
const PATHS: Record<HomeIconName, ReactNode> = {
  sales: (
    <>
      <path d="M4 19V5M4 19h16" />
      <path d="M8 15l3-4 3 2 5-6" />
      <path d="M16 7h3v3" />
    </>
  ),
  orders: (
    <>
      <path d="M7 3h10l2 2v16l-2.5-1.5L14 21l-2-1.5L10 21l-2.5-1.5L5 21V5z" />
      <path d="M9 9h6M9 13h6" />
    </>
  ),
  open: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3.5 2" />
    </>
  ),
  delivery: (
    <>
      <path d="M3 6h11v10H3zM14 10h4l3 3v3h-7" />
      <circle cx="7" cy="17.5" r="1.8" />
      <circle cx="17" cy="17.5" r="1.8" />
    </>
  ),
  printer: (
    <>
      <path d="M7 9V3h10v6M7 17H4v-8h16v8h-3" />
      <rect x="7" y="14" width="10" height="7" />
    </>
  ),
  cart: (
    <>
      <path d="M3 4h2l2.2 10.5a1.5 1.5 0 0 0 1.5 1.2h8.6a1.5 1.5 0 0 0 1.5-1.1L21 8H6.2" />
      <circle cx="9.5" cy="19.5" r="1.3" />
      <circle cx="17" cy="19.5" r="1.3" />
    </>
  ),
  refresh: (
    <>
      <path d="M20 11a8 8 0 0 0-14.6-4.5M4 4v4h4M4 13a8 8 0 0 0 14.6 4.5M20 20v-4h-4" />
    </>
  ),
};

export function HomeIcon({ name }: { name: HomeIconName }) {
  return <LineIcon paths={PATHS[name]} name={name} size={22} />;
}
