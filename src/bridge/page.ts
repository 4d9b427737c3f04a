// The page's bootstrap: the first import of the screens' entry. It takes the
// per-launch secret the shell handed to this window (in the address
// fragment, which it then removes from the address bar and history), builds
// the bridge over the loopback transport and exposes it as `window.vamloPos`
// before any screen code runs.
//
// The secret is kept in memory and in this tab's sessionStorage (which ends
// with the window) so that a reload keeps working; never in localStorage or
// any other storage that outlives the window. It is worthless after the
// program stops, since every launch draws a new one.
import { SECRET_FRAGMENT_KEY } from '../shared/transport';
import { createLoopbackTransport, type LoopbackTransport } from './loopback-transport';
import { createVamloPos, type VamloPos } from './vamlo-pos';

const SESSION_KEY = 'vamlopos.shell.launch-secret';

declare global {
  interface Window {
    vamloPos?: unknown;
  }
}

function takeLaunchSecret(win: Window): string {
  const fragment = new URLSearchParams(win.location.hash.replace(/^#/, ''));
  const fromAddress = fragment.get(SECRET_FRAGMENT_KEY);
  if (fromAddress) {
    fragment.delete(SECRET_FRAGMENT_KEY);
    const rest = fragment.toString();
    win.history.replaceState(win.history.state, '', `${win.location.pathname}${win.location.search}${rest ? `#${rest}` : ''}`);
    try {
      win.sessionStorage.setItem(SESSION_KEY, fromAddress);
    } catch {}
    return fromAddress;
  }
  try {
    return win.sessionStorage.getItem(SESSION_KEY) ?? '';
  } catch {
    return '';
  }
}

const isDevelopment = (): boolean => Boolean((import.meta as { env?: { DEV?: boolean } }).env?.DEV);

/**
 * The window's own rules: a reload shortcut does nothing outside development
 * (an accidental F5 on a till), new windows are refused, and an https link
 * opens in the system's browser instead.
 */
function installWindowRules(win: Window, transport: LoopbackTransport): void {
  win.addEventListener('focus', () => void transport.notifyWindow({ type: 'focus' }));
  if (!isDevelopment()) {
    win.addEventListener(
      'keydown',
      (event) => {
        const key = event.key.toLowerCase();
        if (key === 'f5' || ((event.ctrlKey || event.metaKey) && key === 'r')) event.preventDefault();
      },
      true,
    );
  }
  const openOutside = (address: string | URL | undefined): void => {
    if (address === undefined) return;
    let url: URL;
    try {
      url = new URL(String(address), win.location.href);
    } catch {
      return;
    }
    if (url.protocol === 'https:') void transport.notifyWindow({ type: 'open-external', url: url.href });
  };
  win.open = ((address?: string | URL) => {
    openOutside(address);
    return null;
  }) as typeof win.open;
  win.document.addEventListener(
    'click',
    (event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[target]');
      if (!anchor || (anchor as HTMLAnchorElement).target === '_self') return;
      event.preventDefault();
      openOutside((anchor as HTMLAnchorElement).href);
    },
    true,
  );
}

/** Builds the page's bridge and exposes it; answers it (tests). */
function installBridge(win: Window = window): VamloPos {
  const transport = createLoopbackTransport({ secret: takeLaunchSecret(win) });
  // The screens keep the document's language in step with the one they show.
  const bridge = createVamloPos(transport, () => (win.document.documentElement.lang === 'en' ? 'en' : 'ar'));
  installWindowRules(win, transport);
  Object.defineProperty(win, 'vamloPos', { value: Object.freeze(bridge), configurable: false, writable: false });
  return bridge;
}

if (typeof window !== 'undefined' && window.vamloPos === undefined) installBridge(window);
