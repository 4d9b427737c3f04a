// The product logo and the whole-window loading view.
import logoUrl from '../assets/logo.svg';

/**
 * `size` only selects a class suffix; an extra `className` is appended after it, separated by a
 * space.
 */
export function BrandLogo({ size = 'small', className }: { size?: 'small' | 'large'; className?: string }) {
  return (
    <img src={logoUrl} alt="VamloPOS" className={`brand-logo brand-logo--${size}${className ? ` ${className}` : ''}`} draggable={false} />
  );
}

/**
 * The polite live region lets screen readers announce loading without interrupting.
 */
export function Loading() {
  return (
    <div className="loading-view" role="status" aria-live="polite">
      <BrandLogo size="large" />
      <div className="loading-view__text">VamloPOS…</div>
    </div>
  );
}
