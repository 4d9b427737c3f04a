// The frame of every page but sales and payment: the header on top, the
// connection strip under it, and the navigation on the start side of the
// reading direction (right in Arabic, left in English).
import type { ReactNode } from 'react';
import { useToast } from '../kit/toast';
import { useAuth } from './auth';
import { BrandLogo } from './brand';
import { ConnectionBanner, ConnectionIndicator } from './connection';
import { errorMessage, roleLabel } from './helpers';
import { mayOpen, NAV_ITEMS, type PageKey } from './nav';
import { sayIn } from './texts';
import { TEXTS } from './screenTexts';

/**
 * Holds no page state of its own. Header, banner and navigation all report a wanted page through
 * onChange, and the highlighted entry follows activePage, so it moves only once the parent passes
 * a new value.
 */
export function MainLayout({
  activePage,
  onChange,
  children,
}: {
  activePage: PageKey;
  onChange: (page: PageKey) => void;
  children?: ReactNode;
}) {
  return (
    <div className="main-layout">
      <AppHeader onOpenSettings={() => onChange('settings')} onOpenPos={() => onChange('pos')} />
      <div className="main-layout__banner">
        <ConnectionBanner onOpenSettings={() => onChange('settings')} />
      </div>
      <div className="main-layout__body">
        <Navigation activePage={activePage} onChange={onChange} />
        <main className="main-layout__content">{children}</main>
      </div>
    </div>
  );
}

/**
 * Both callbacks are optional. The sales button appears only when the user holds "page.pos" and a
 * callback was given, and the connection indicator gets its click action only with
 * "page.settings". The theme button names and draws the mode it switches to, so the dark theme
 * shows the sun.
 */
function AppHeader({ onOpenSettings, onOpenPos }: { onOpenSettings?: () => void; onOpenPos?: () => void }) {
  const { user, theme, changeTheme, language, changeLanguage, logout, hasPermission, t } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const say = sayIn(ar);
  // Failures are caught here because the click handler discards the promise; without the catch, a
  // failed logout would become an unhandled rejection and the user would see nothing. The header
  // does nothing itself after a successful logout.
  const signOut = async () => {
    try {
      await logout();
    } catch (reason) {
      show(errorMessage(reason), 'error');
    }
  };
  return (
    <header className="app-header">
      <div className="app-header__brand">
        <BrandLogo size="small" />
        <strong>VamloPOS</strong>
      </div>
      <div className="app-header__actions">
        {hasPermission('page.pos') && onOpenPos ? (
          <button type="button" className="btn btn--primary" onClick={onOpenPos}>
            {say(TEXTS.pos)}
          </button>
        ) : null}
        <ConnectionIndicator onClick={hasPermission('page.settings') ? onOpenSettings : undefined} />
        <button
          type="button"
          className="btn btn--icon app-header__theme"
          title={theme === 'dark' ? say(TEXTS.lightMode) : say(TEXTS.darkMode)}
          aria-label={theme === 'dark' ? say(TEXTS.lightMode) : say(TEXTS.darkMode)}
          onClick={() => changeTheme(theme === 'dark' ? 'light' : 'dark')}
        >
          {theme === 'dark' ? '☀' : '☾'}
        </button>
        <select
          className="select"
          aria-label={t('language')}
          value={language}
          onChange={(event) => changeLanguage(event.target.value === 'en' ? 'en' : 'ar')}
        >
          <option value="ar">العربية</option>
          <option value="en">English</option>
        </select>
        {user ? (
          <div className="user-chip" title={user.name}>
            {/* In its own direction, so a Latin name in an Arabic screen is cut at its end, not its start. */}
            <strong dir="auto">{user.name}</strong>
            <span className="user-chip__role">{roleLabel(user.role, ar)}</span>
          </div>
        ) : null}
        <button type="button" className="btn btn--danger" onClick={() => void signOut()}>
          {t('logout')}
        </button>
      </div>
    </header>
  );
}

/**
 * Draws one button for each page the user may open, in the order of NAV_ITEMS. Permissions are
 * read again on every render, and a page that is not permitted is left out instead of being shown
 * disabled.
 */
function Navigation({ activePage, onChange }: { activePage: PageKey; onChange: (page: PageKey) => void }) {
  const { hasPermission, t } = useAuth();
  // Sales and payment are dropped whatever the permissions, since this frame does not surround
  // them; the header's button leads to sales. For the rest mayOpen wants every key an item names:
  // "posLayout" appears only with both "page.pos_layout" and "catalog.layout.manage".
  const items = NAV_ITEMS.filter((item) => item.page !== 'pos' && item.page !== 'payment' && mayOpen(item, hasPermission));
  // The active entry is marked twice, by class for the eye and by aria-current for screen readers;
  // undefined makes React leave the attribute out. When activePage is not among the items, no
  // entry is marked.
  return (
    <nav className="navigation" aria-label="Navigation">
      {items.map((item) => (
        <button
          key={item.page}
          type="button"
          className={`nav-item${item.page === activePage ? ' nav-item--active' : ''}`}
          aria-current={item.page === activePage ? 'page' : undefined}
          onClick={() => onChange(item.page)}
        >
          <span className="nav-item__icon" aria-hidden="true">
            {item.icon}
          </span>
          <span className="nav-item__label">{t(item.label)}</span>
        </button>
      ))}
    </nav>
  );
}
