// Pieces the list screens share: the heading with its refresh button or its
// own main button, and a figure card of the row of figures above a list.
import type { ReactNode } from 'react';
import { ConfigIcon } from './config';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

export function ScreenHead({
  ar,
  icon,
  title,
  subtitle,
  loading = false,
  onRefresh,
  action,
}: {
  ar: boolean;
  icon: string;
  title: string;
  subtitle: string;
  loading?: boolean;
  /** Shows the refresh button. */
  onRefresh?: () => void;
  /** The screen's own button in the heading (a "New" button). */
  action?: ReactNode;
}) {
  const say = sayIn(ar);
  return (
    <header className="screen-head">
      <div>
        <h1>
          <ConfigIcon name={icon} size={24} /> {title}
        </h1>
        <p className="muted">{subtitle}</p>
      </div>
      {onRefresh ? (
        <button type="button" className="btn screen-head__refresh" disabled={loading} onClick={onRefresh}>
          <ConfigIcon name="refresh" /> {loading ? say(TEXTS.refreshing) : say(TEXTS.refresh)}
        </button>
      ) : null}
      {action}
    </header>
  );
}

export function FigureCard({
  name,
  caption,
  value,
  tone,
  money = false,
  icon,
  children,
}: {
  /** Names the card for tests (`data-figure`). */
  name: string;
  caption: string;
  value: ReactNode;
  tone?: 'alarm' | 'warn' | null;
  /** The value is an amount: kept on one line, in its own direction. */
  money?: boolean;
  /** A line icon of the kit before the caption. */
  icon?: string;
  /** A line under the value. */
  children?: ReactNode;
}) {
  return (
    <div className={`figure-card${tone ? ` figure-card--${tone}` : ''}`} data-figure={name}>
      <span className="figure-card__caption">
        {icon ? <ConfigIcon name={icon} /> : null}
        {caption}
      </span>
      <span className={`figure-card__value${money ? ' cash-amount' : ''}`}>{value}</span>
      {children ? <span className="muted figure-card__line">{children}</span> : null}
    </div>
  );
}
