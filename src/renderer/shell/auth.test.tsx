// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import type { UiTheme } from '../../shared/settings';
import { deferred, installFakeBridge, success, testUser, type FakeBridge } from '../testing/fakeBridge';
import { AuthProvider, SESSION_REFRESH_MS, useAuth, type AuthContextValue } from './auth';
import { TOKEN_KEY, UI_LANGUAGE_KEY } from './storage';

/**
 * Replaced before each test; the provider looks the bridge up at call time, so a fresh fake takes
 * effect without importing the module again.
 */
let bridge: FakeBridge;
/**
 * Reassigned on each render of `Probe`, so read `auth.user` or `auth.language` after an `act` has
 * settled. A value copied out earlier stays at its old render.
 */
let auth!: AuthContextValue;

function Probe() {
  auth = useAuth();
  return (
    <div data-testid="probe">
      {auth.loading ? 'loading' : (auth.user?.name ?? 'nobody')}|{auth.language}|{auth.theme}
    </div>
  );
}

const shown = () => screen.getByTestId('probe').textContent;

/**
 * Renders the provider and waits until the start-up resume has settled. Any stored token, stored
 * language or resume answer must be set before this call, because the provider reads them while
 * mounting.
 */
async function mount() {
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  // The empty async `act` lets the promises begun by the mount effects finish; without it a test
  // with a stored token could still read `loading`.
  await act(async () => {});
}

// Storage outlives a test within the file, so a leftover token or language would change how the
// next provider starts.
beforeEach(() => {
  localStorage.clear();
  bridge = installFakeBridge();
});

describe('language and direction', () => {
  it('starts a new device in Arabic, right to left, dark; the first user chooses the language once', async () => {
    await mount();
    expect(shown()).toBe('nobody|ar|dark');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');

    // Nothing is stored yet, so Sara's preference is applied and persisted, and the page turns to
    // left to right.
    bridge.auth.login.mockResolvedValueOnce(success(testUser({ name: 'Sara', preferredLanguage: 'en' })));
    await act(async () => void (await auth.login('1234')));
    expect(shown()).toBe('Sara|en|dark');
    expect(document.documentElement.dir).toBe('ltr');
    expect(localStorage.getItem(UI_LANGUAGE_KEY)).toBe('en');

    await act(async () => auth.logout());
    // Ali prefers Arabic, but the language was settled by Sara's sign-in and sign-out does not
    // reset that, so English stays.
    bridge.auth.login.mockResolvedValueOnce(success(testUser({ id: 'u2', name: 'Ali', preferredLanguage: 'ar' })));
    await act(async () => void (await auth.login('5678')));
    expect(shown()).toBe('Ali|en|dark');
  });

  // Two routes to a settled language: `changeLanguage` marks it as chosen, and a valid stored
  // value counts as chosen from the first render. Either way the user's Arabic preference must
  // lose.
  it.each([
    ['a switch before anyone signs in', null, true],
    ['a stored language', 'en', false],
  ])('keeps the language chosen by %s', async (_name, stored, switchFirst) => {
    if (stored) localStorage.setItem(UI_LANGUAGE_KEY, stored);
    await mount();
    if (switchFirst) act(() => auth.changeLanguage('en'));
    bridge.auth.login.mockResolvedValueOnce(success(testUser({ preferredLanguage: 'ar' })));
    await act(async () => void (await auth.login('1234')));
    expect(auth.language).toBe('en');
    expect(auth.direction).toBe('ltr');
  });

  // Falling back to Arabic is only half of it: the later switch to English shows that `fr` did not
  // count as a choice, so the first user's preference still applies.
  it('treats a stored third language as absent', async () => {
    localStorage.setItem(UI_LANGUAGE_KEY, 'fr');
    await mount();
    expect(auth.language).toBe('ar');
    bridge.auth.login.mockResolvedValueOnce(success(testUser({ preferredLanguage: 'en' })));
    await act(async () => void (await auth.login('1234')));
    expect(auth.language).toBe('en');
  });
});

describe('start-up resume', () => {
  // A refusal is an answer, so the token is removed. Compare the next case, where the call rejects
  // and nothing was decided about the token.
  it('drops a token the main process no longer knows, without a message', async () => {
    localStorage.setItem(TOKEN_KEY, 'stale');
    await mount();
    expect(bridge.auth.resume).toHaveBeenCalledWith('stale');
    expect(shown()).toBe('nobody|ar|dark');
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('keeps the token when the call itself fails', async () => {
    localStorage.setItem(TOKEN_KEY, 'kept');
    bridge.auth.resume.mockRejectedValueOnce(new Error('down'));
    // The provider logs a failed resume with `console.warn`; the stub keeps that expected message
    // out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await mount();
    expect(shown()).toBe('nobody|ar|dark');
    expect(localStorage.getItem(TOKEN_KEY)).toBe('kept');
  });

  it('signs in from a stored token and paints the user theme', async () => {
    localStorage.setItem(TOKEN_KEY, 'live');
    bridge.auth.resume.mockResolvedValue(success(testUser({ name: 'Mona' }), 'live'));
    bridge.auth.getTheme.mockResolvedValue('light');
    await mount();
    expect(shown()).toBe('Mona|ar|light');
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    // Signing out clears the user id, and the theme effect then returns to dark without asking the
    // bridge.
    await act(async () => auth.logout());
    expect(shown()).toBe('nobody|ar|dark');
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });
});

describe('session refresh', () => {
  // Fake timers must be in place before the provider mounts and signs in, or its refresh interval
  // would run on the real clock and `advanceTimersByTime` would not reach it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Signs in through `login`, which stores `token-` plus the user's id, so a test can tell whose
  // token is in use. The calls of `resume` are cleared last, so that counts start at zero.
  async function signedIn(user = testUser()) {
    await mount();
    bridge.auth.login.mockResolvedValueOnce(success(user, `token-${user.id}`));
    await act(async () => void (await auth.login('1234')));
    bridge.auth.resume.mockClear();
  }

  it('makes one call when focus and a timer tick come together', async () => {
    await signedIn();
    // Holding the answer open keeps the first refresh in flight while the other two triggers fire;
    // with an immediate answer the overlap would not be certain.
    const pending = deferred<Awaited<ReturnType<FakeBridge['auth']['resume']>>>();
    bridge.auth.resume.mockReturnValue(pending.promise);
    act(() => {
      vi.advanceTimersByTime(SESSION_REFRESH_MS);
      window.dispatchEvent(new Event('focus'));
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The interval tick asks first and marks its generation as refreshing; the focus and
    // visibility triggers find the same generation marked and return before calling.
    expect(bridge.auth.resume).toHaveBeenCalledTimes(1);
    expect(bridge.auth.resume).toHaveBeenCalledWith('token-user-manager');
    await act(async () => pending.resolve(success(testUser({ name: 'Renamed' }))));
    expect(auth.user?.name).toBe('Renamed');
    // The mark is released: the next trigger asks again.
    act(() => window.dispatchEvent(new Event('focus')));
    expect(bridge.auth.resume).toHaveBeenCalledTimes(2);
  });

  it('signs out a user the main process no longer accepts', async () => {
    await signedIn();
    // Unlike a rejected call, which changes nothing, an answer with `success: false` ends the
    // session on this page: the token goes and the user becomes null.
    bridge.auth.resume.mockResolvedValue({ success: false, message: 'المستخدم غير متاح.' });
    await act(async () => vi.advanceTimersByTime(SESSION_REFRESH_MS));
    expect(auth.user).toBeNull();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  // Generations traced: the first sign-in makes 1, and the focus refresh remembers 1; sign-out
  // makes 2 and the second sign-in 3. The late refusal finds 3 instead of 1 and is dropped,
  // otherwise it would remove the second user's token.
  it('never lets a late answer for an earlier user sign out the user now signed in', async () => {
    await signedIn(testUser({ id: 'first', name: 'First' }));
    const late = deferred<Awaited<ReturnType<FakeBridge['auth']['resume']>>>();
    bridge.auth.resume.mockReturnValueOnce(late.promise);
    act(() => window.dispatchEvent(new Event('focus')));
    await act(async () => auth.logout());
    bridge.auth.login.mockResolvedValueOnce(success(testUser({ id: 'second', name: 'Second' }), 'token-second'));
    await act(async () => void (await auth.login('4321')));
    // The first user's answer arrives now: it must change nothing.
    await act(async () => late.resolve({ success: false, message: 'انتهت جلسة تسجيل الدخول.' }));
    expect(auth.user?.name).toBe('Second');
    expect(localStorage.getItem(TOKEN_KEY)).toBe('token-second');
    // And the new user's own refresh is not blocked by the old one's mark.
    bridge.auth.resume.mockResolvedValue(success(testUser({ id: 'second', name: 'Second again' }), 'token-second'));
    await act(async () => window.dispatchEvent(new Event('focus')));
    expect(auth.user?.name).toBe('Second again');
  });

  // The theme has its own request counter: 1 at mount, 2 for the first user, 3 at sign-out, 4 for
  // the second. The slow `light` belongs to request 2, so it may not replace the second user's
  // `dark`.
  it('drops a late theme answer of an earlier user', async () => {
    const slowTheme = deferred<UiTheme>();
    // Queued before signing in, because the theme is requested as soon as the user id changes.
    bridge.auth.getTheme.mockReturnValueOnce(slowTheme.promise);
    await signedIn(testUser({ id: 'first' }));
    await act(async () => auth.logout());
    bridge.auth.getTheme.mockResolvedValueOnce('dark');
    bridge.auth.login.mockResolvedValueOnce(success(testUser({ id: 'second' })));
    await act(async () => void (await auth.login('4321')));
    await act(async () => slowTheme.resolve('light'));
    expect(auth.theme).toBe('dark');
  });
});

describe('permission test and sign-out', () => {
  it('is false for every key with nobody signed in, "*" included', async () => {
    await mount();
    expect(auth.hasPermission('*')).toBe(false);
    expect(auth.hasPermission('page.home')).toBe(false);
    // With an empty permission list, whatever is granted here comes from the role alone, which
    // shows that the provider passes the role on to the permission test.
    bridge.auth.login.mockResolvedValueOnce(success(testUser({ role: 'technical', permissions: [] })));
    await act(async () => void (await auth.login('1234')));
    expect(auth.hasPermission('page.shifts')).toBe(true);
    expect(auth.hasPermission('page.home')).toBe(false);
  });

  // `logout` awaits the main process before touching the token or the user, so a rejection leaves
  // both in place. Clearing them first would show a signed-out page over a session that may still
  // be open.
  it('keeps the user when sign-out fails, and reports it to the caller', async () => {
    await mount();
    bridge.auth.login.mockResolvedValueOnce(success(testUser()));
    await act(async () => void (await auth.login('1234')));
    bridge.auth.logout.mockRejectedValueOnce(new Error('تعذر تسجيل الخروج'));
    await act(async () => {
      await expect(auth.logout()).rejects.toThrow('تعذر تسجيل الخروج');
    });
    expect(auth.user).not.toBeNull();
    expect(localStorage.getItem(TOKEN_KEY)).not.toBeNull();
  });

  it('changes the theme at once and keeps it when storing fails', async () => {
    await mount();
    bridge.auth.login.mockResolvedValueOnce(success(testUser()));
    await act(async () => void (await auth.login('1234')));
    bridge.auth.setTheme.mockRejectedValueOnce(new Error('no'));
    // `changeTheme` returns nothing to wait for; the async `act` lets the rejected store call
    // settle, so the check below also covers the time after the failure.
    await act(async () => auth.changeTheme('light'));
    expect(bridge.auth.setTheme).toHaveBeenCalledWith('light');
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
  });
});
