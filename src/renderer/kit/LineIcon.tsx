// The one way the screens draw a line icon: a 24-unit grid, stroked lines of
// 1.8 with round caps and joins, never filled, in the current text colour.
// Each icon set keeps its own drawings and hands one of them in here.
import type { ReactNode } from 'react';

interface LineIconProps {
  /** The drawing: the shapes inside the <svg>. */
  paths: ReactNode;
  size: number;
  /** Set as data-icon when given. */
  name?: string;
}

export function LineIcon({ paths, size, name }: LineIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={name}
    >
      {paths}
    </svg>
  );
}
