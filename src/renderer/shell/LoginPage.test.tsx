// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { LoginResult } from '../../shared/auth';
import { ToastProvider } from '../kit/toast';
import { deferred, installFakeBridge, type FakeBridge } from '../testing/fakeBridge';
import { AuthProvider } from './auth';
import { LoginPage } from './LoginPage';
import { UI_LANGUAGE_KEY } from './storage';

let bridge: FakeBridge;

beforeEach(async () => {
  localStorage.clear();
  bridge = installFakeBridge();
  // A promise that never settles keeps the connection indicator waiting, so no answer from it
  // changes the screen in the middle of a test.
  bridge.connection.status.mockReturnValue(new Promise(() => {}));
});

async function mount(language: 'ar' | 'en' = 'ar') {
  // Stored before rendering, so that the provider starts in this language.
  localStorage.setItem(UI_LANGUAGE_KEY, language);
  render(
    <ToastProvider>
      <AuthProvider>
        <LoginPage />
      </AuthProvider>
    </ToastProvider>,
  );
  // Lets the promises started by mounting settle before the test acts.
  await act(async () => {});
}

/**
 * Sent to the window, where the page listens, so no element needs the focus.
 */
const key = (k: string) => fireEvent.keyDown(window, { key: k });
const dots = () => document.querySelector('.pin-dots') as HTMLElement;
const checking = () => document.querySelector('.login-card__checking');
/**
 * Null means that no alert is on screen, which the tests tell apart from a wrong text.
 */
const message = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * Found by its Arabic name, so it works only after mounting in Arabic.
 */
const loginButton = () => screen.getByRole('button', { name: 'تسجيل الدخول' }) as HTMLButtonElement;

describe('sign-in screen', () => {
  it('signs in by itself on the fourth digit and ignores a fifth typed meanwhile', async () => {
    await mount();
    // Holding the answer back keeps the sign-in under way while the extra keys and the click
    // arrive.
    const answer = deferred<LoginResult>();
    bridge.auth.login.mockReturnValue(answer.promise);
    for (const d of '123') key(d);
    expect(loginButton().disabled).toBe(true);
    expect(dots().getAttribute('aria-label')).toBe('أرقام مدخلة: 3 من 4');
    key('4');
    // Dropped because four digits are already held. Enter and the click do reach submit, which
    // returns at once while a check is running.
    key('5');
    key('Enter');
    fireEvent.click(loginButton());
    expect(bridge.auth.login).toHaveBeenCalledTimes(1);
    expect(bridge.auth.login).toHaveBeenCalledWith('1234');
    // The button depends on the digit count alone, so it stays enabled during the check; the
    // single login call comes from the in-flight guard.
    expect(loginButton().disabled).toBe(false);
    await act(async () => answer.resolve({ success: false, message: 'رمز الدخول غير صحيح.' }));
    expect(message()).toBe('رمز الدخول غير صحيح.');
    expect(dots().getAttribute('data-count')).toBe('0');
    expect(dots().className).toContain('pin-dots--error');
  });

  it.each([
    ['ar', 'جارٍ التحقق من رمز الدخول…'],
    ['en', 'Checking the PIN…'],
  ] as const)('shows the check in progress on the pad until the answer comes (%s)', async (language, text) => {
    await mount(language);
    const answer = deferred<LoginResult>();
    bridge.auth.login.mockReturnValue(answer.promise);
    for (const d of '123') key(d);
    expect(checking()).toBeNull();
    key('4');
    // No waiting is needed: signIn marks the check as running before it awaits the answer.
    expect(checking()?.getAttribute('role')).toBe('status');
    expect(checking()?.textContent).toBe(text);
    expect(dots().className).toContain('pin-dots--checking');
    await act(async () => answer.resolve({ success: false, message: 'رمز الدخول غير صحيح.' }));
    expect(checking()).toBeNull();
    expect(dots().className).not.toContain('pin-dots--checking');
    expect(message()).toBe('رمز الدخول غير صحيح.');
  });

  it('after a refusal, Enter asks for the complete PIN; Backspace clears the message, the delete key does not', async () => {
    await mount();
    for (const d of '9999') key(d);
    await act(async () => {});
    expect(message()).toBe('رمز الدخول غير صحيح.');
    // The refusal has emptied the PIN, so Enter finds zero digits and asks for a complete one.
    key('Enter');
    expect(message()).toBe('أدخل رمز الدخول كاملاً.');
    fireEvent.click(screen.getByRole('button', { name: '7' }));
    expect(message()).toBeNull();
    // The single 7 is still too short: submit discards it and sets the message again.
    key('Enter');
    expect(message()).toBe('أدخل رمز الدخول كاملاً.');
    // The on-screen key only shortens the PIN, while the Backspace handler also clears the error.
    fireEvent.click(screen.getByRole('button', { name: 'حذف رقم' }));
    expect(message()).toBe('أدخل رمز الدخول كاملاً.');
    key('Backspace');
    expect(message()).toBeNull();
  });

  it.each(['Escape', 'Delete'])('%s empties a partly entered PIN', async (name) => {
    await mount();
    key('1');
    key('2');
    key(name);
    expect(dots().getAttribute('data-count')).toBe('0');
    expect(bridge.auth.login).not.toHaveBeenCalled();
  });

  it('tells the user when the call itself fails, keeps the digits, and lets Enter try again', async () => {
    await mount('en');
    // Rejects the first call only; the retry gets the fake bridge's usual answer.
    bridge.auth.login.mockRejectedValueOnce(new Error('socket closed'));
    for (const d of '1357') key(d);
    await act(async () => {});
    expect(message()).toBe('Could not sign in, try again.');
    // A failed call, unlike a refusal, leaves the PIN in place, so Enter alone can send it again.
    expect(dots().getAttribute('aria-label')).toBe('4 of 4 digits');
    key('Enter');
    await act(async () => {});
    expect(bridge.auth.login).toHaveBeenCalledTimes(2);
  });

  it('shows the wrong-PIN text when a refusal carries no message', async () => {
    await mount('en');
    bridge.auth.login.mockResolvedValueOnce({ success: false, message: '' });
    for (const d of '1111') key(d);
    await act(async () => {});
    // Arabic even in the English interface: with no English wording and an empty message, the page
    // falls back to its one fixed text.
    expect(message()).toBe('رمز الدخول غير صحيح.');
  });
});
