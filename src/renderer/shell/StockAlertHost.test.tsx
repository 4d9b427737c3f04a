// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import type { StockChangedEvent } from '../../shared/channels';
import { installFakeBridge, success, testUser, type FakeBridge } from '../testing/fakeBridge';
import { AuthProvider, useAuth } from './auth';
import { BACK_IN_STOCK_MS, OUT_OF_STOCK_MS, StockAlertHost } from './StockAlertHost';
import { TOKEN_KEY } from './storage';

let bridge: FakeBridge;
/**
 * Callbacks the host has subscribed. The tests deliver events through this set and read its size
 * to see whether the host is still listening.
 */
let listeners: Set<(event: StockChangedEvent) => void>;

beforeEach(() => {
  // Installed before mounting, so the timeouts of the notices run on the clock that pass() moves.
  vi.useFakeTimers();
  localStorage.clear();
  bridge = installFakeBridge();
  listeners = new Set();
  (bridge as unknown as { catalog: unknown }).catalog = {
    onStockChanged: vi.fn((callback: (event: StockChangedEvent) => void) => {
      listeners.add(callback);
      // Works like the real unsubscribe function: calling it takes the callback out of the set.
      return () => listeners.delete(callback);
    }),
  };
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a local event with names derived from the id. The extra fields are spread last, so they
 * override any default.
 */
function event(productId: string, outOfStock: boolean, extra: Partial<StockChangedEvent> = {}): StockChangedEvent {
  return {
    productId,
    nameAr: `منتج ${productId}`,
    nameEn: `Product ${productId}`,
    outOfStock,
    by: null,
    at: null,
    source: 'local',
    ...extra,
  };
}

async function push(value: StockChangedEvent) {
  await act(async () => {
    // Loops over a copy, so a listener that subscribes or unsubscribes during delivery does not
    // disturb the round.
    for (const listener of [...listeners]) listener(value);
  });
}

/**
 * Moves the fake clock inside act, so removals caused by expired timers are rendered before the
 * next check.
 */
async function pass(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

let signIn: ((pin: string) => Promise<unknown>) | null = null;
let switchLanguage: ((language: 'ar' | 'en') => void) | null = null;
/**
 * Renders nothing; it sits inside AuthProvider to hand the session's functions to the tests, and
 * renews them on each render.
 */
function Controls() {
  const auth = useAuth();
  signIn = auth.login;
  switchLanguage = auth.changeLanguage;
  return null;
}

/**
 * A saved token together with a successful resume starts the session as signed in. With false
 * there is no token, and the test signs in later through signIn.
 */
async function mount(signedIn = true) {
  if (signedIn) {
    localStorage.setItem(TOKEN_KEY, 'saved');
    bridge.auth.resume.mockResolvedValue(success(testUser({ name: 'Mona' }), 'saved'));
  }
  const view = render(
    <AuthProvider>
      <Controls />
      <StockAlertHost />
    </AuthProvider>,
  );
  await act(async () => {});
  return view;
}

/**
 * Product ids in document order, which is the order from top to bottom.
 */
const shown = () => Array.from(document.querySelectorAll('.stock-alert')).map((node) => node.getAttribute('data-product'));

describe('stock notices', () => {
  it('keeps the last four notices, oldest on top, one per product', async () => {
    await mount();
    // Five events for four places: the oldest, a, drops out.
    for (const id of ['a', 'b', 'c', 'd', 'e']) await push(event(id, true));
    expect(shown()).toEqual(['b', 'c', 'd', 'e']);
    // A new event for a listed product replaces its notice and moves it to the bottom, so the
    // count stays at four.
    await push(event('c', false));
    expect(shown()).toEqual(['b', 'd', 'e', 'c']);
    expect(screen.getByRole('alert').getAttribute('aria-live')).toBe('assertive');
  });

  it('a product back in stock replaces its red notice, which then removes nothing', async () => {
    await mount();
    await push(event('tea', true, { by: 'Ali' }));
    const red = document.querySelector('.stock-alert--out');
    expect(red?.textContent).toContain('نفذ من المخزون: منتج tea');
    expect(red?.textContent).toContain('بواسطة Ali');
    await pass(5_000);
    await push(event('tea', false, { by: 'Ali' }));
    const green = document.querySelector('.stock-alert--back');
    expect(green?.textContent).toContain('رجع متوفر: منتج tea');
    expect(green?.textContent).not.toContain('بواسطة');
    expect(shown()).toEqual(['tea']);
    // One millisecond before its end the green notice is still there; the next millisecond removes
    // it.
    await pass(BACK_IN_STOCK_MS - 1);
    expect(shown()).toEqual(['tea']);
    await pass(1);
    expect(shown()).toEqual([]);
    // The red notice's own end, 30 s after it came, finds nothing to remove.
    await push(event('tea', true));
    // With the 5 000 ms and the green notice's time already passed, this reaches exactly
    // OUT_OF_STOCK_MS after the first red notice. Its old timer must not take away the new notice
    // for the same product.
    await pass(OUT_OF_STOCK_MS - 5_000 - BACK_IN_STOCK_MS);
    expect(shown()).toEqual(['tea']);
  });

  it('names the product in the interface language, falling back to the other name', async () => {
    await mount();
    await push(event('x', true, { nameAr: '', nameEn: 'Latte' }));
    await push(event('y', true, { nameAr: 'كرك', nameEn: '' }));
    expect(document.querySelector('[data-product="x"]')?.textContent).toContain('نفذ من المخزون: Latte');
    // The notice already on screen changes its wording, so the name is chosen when drawing and not
    // when the event arrives.
    await act(async () => switchLanguage?.('en'));
    expect(document.querySelector('[data-product="x"]')?.textContent).toContain('Out of stock: Latte');
    expect(document.querySelector('[data-product="y"]')?.textContent).toContain('Out of stock: كرك');
    // The first Close button belongs to x, the older notice, so only y remains.
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0] as HTMLElement);
    expect(shown()).toEqual(['y']);
  });

  it('times notices while nobody is signed in and shows what is left after sign-in', async () => {
    bridge.auth.login.mockResolvedValue(success(testUser(), 'fresh'));
    await mount(false);
    // Nothing is drawn while signed out, but the host already listens and the time of both notices
    // starts here.
    await push(event('k', true));
    await push(event('m', false));
    expect(shown()).toEqual([]);
    await pass(10_000);
    await act(async () => {
      await signIn?.('1234');
    });
    // The back-in-stock notice ran out before sign-in; the other has 20 s left.
    expect(shown()).toEqual(['k']);
    // 10 000 ms were used up before sign-in, so the rest of the full time ends the notice; signing
    // in does not restart it.
    await pass(OUT_OF_STOCK_MS - 10_000);
    expect(shown()).toEqual([]);
  });

  it('unsubscribes when it is taken down', async () => {
    const view = await mount();
    expect(listeners.size).toBe(1);
    view.unmount();
    expect(listeners.size).toBe(0);
  });
});
