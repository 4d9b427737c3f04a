// @vitest-environment jsdom
// Print-failure notices: one per job, none replacing another's, each kept
// until marked seen or withdrawn when its job prints, in the reader's
// language, and shown only while someone is signed in.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import type { DesktopNotice, DesktopNoticeWithdrawal } from '../../shared/channels';
import { installFakeBridge, success, testUser, type FakeBridge } from '../testing/fakeBridge';
import { AuthProvider, useAuth } from './auth';
import { PrintNotices, PrintNoticesProvider } from './printNotices';
import { TOKEN_KEY } from './storage';

/**
 * Rebuilt in beforeEach, so no callback, notice or stubbed answer passes from one test to the
 * next.
 */
let bridge: FakeBridge;
/**
 * Holds the callbacks the provider registers through the fake bridge. A test plays the main
 * process by calling them with push.
 */
let notices: Set<(notice: DesktopNotice) => void>;
let withdrawals: Set<(withdrawal: DesktopNoticeWithdrawal) => void>;
/**
 * Answers printers.failures, which the provider asks at sign-in. It gives an empty list unless a
 * test sets another before mount.
 */
let standing: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.clear();
  bridge = installFakeBridge();
  notices = new Set();
  withdrawals = new Set();
  // Builds a working subscription over one set: registering adds the callback, and the function
  // handed back removes it, which the provider uses as its effect cleanup.
  const subscription =
    <T,>(set: Set<(value: T) => void>) =>
    (callback: (value: T) => void) => {
      set.add(callback);
      return () => set.delete(callback);
    };
  standing = vi.fn().mockResolvedValue([]);
  // Both parts must be on the bridge before mount, because the provider looks for them when its
  // effects run and does without live notices when a subscription is not a function.
  (bridge as unknown as { printers: unknown }).printers = { failures: standing };
  (bridge as unknown as { system: unknown }).system = {
    onDesktopNotice: vi.fn(subscription(notices)),
    onDesktopNoticeWithdrawn: vi.fn(subscription(withdrawals)),
  };
});

/**
 * Only the printFailure part reaches the stack; the title and body are there to make a whole
 * notice. A null orderNumber leaves out the order row.
 */
function failure(jobId: string, printerName: string, orderNumber: string | null = '12'): DesktopNotice {
  return {
    title: 'VamloPOS — خطأ طباعة / Printing error',
    body: `${printerName}: الطابعة لا ترد`,
    bodyEn: `${printerName}: The printer did not answer`,
    printFailure: { jobId, printerName, orderNumber, reason: 'الطابعة لا ترد', reasonEn: 'The printer did not answer' },
  };
}

/**
 * Awaiting an async act lets React apply the state changes before the test reads the page.
 */
async function push<T>(set: Set<(value: T) => void>, value: T) {
  await act(async () => {
    for (const listener of [...set]) listener(value);
  });
}

/**
 * Filled on each render of Controls, so a test can change the language from outside the component
 * tree.
 */
let switchLanguage: ((language: 'ar' | 'en') => void) | null = null;
function Controls() {
  switchLanguage = useAuth().changeLanguage;
  return null;
}

/**
 * A saved token together with an accepted resume signs the user in. The empty act at the end lets
 * those promises and the standing-failures request settle.
 */
async function mount(signedIn = true) {
  if (signedIn) {
    localStorage.setItem(TOKEN_KEY, 'saved');
    bridge.auth.resume.mockResolvedValue(success(testUser({ name: 'Mona' }), 'saved'));
  }
  render(
    <AuthProvider>
      <PrintNoticesProvider>
        <Controls />
        <PrintNotices />
      </PrintNoticesProvider>
    </AuthProvider>,
  );
  await act(async () => {});
}

/**
 * Reads job id and headline in page order, so the expectations check the order of the stack as
 * well as its content.
 */
const shown = () =>
  Array.from(document.querySelectorAll('[data-print-notice]')).map((node) => [
    node.getAttribute('data-print-notice'),
    node.querySelector('strong')?.textContent,
  ]);

describe('print-failure notices', () => {
  it('keeps one notice per job, none replacing another, until seen or withdrawn', async () => {
    await mount();
    await push(notices, failure('j1', 'Grill'));
    await push(notices, failure('j2', 'Cold kitchen'));
    // A notice that is not a print failure is no part of the stack.
    await push(notices, { title: 'VamloPOS', body: 'other' });
    expect(shown()).toEqual([
      ['j1', 'لم تُطبع على \u2068Grill\u2069'],
      ['j2', 'لم تُطبع على \u2068Cold kitchen\u2069'],
    ]);
    expect(document.querySelector('[data-print-notice="j1"] [data-cell="order"]')?.textContent).toBe('الطلب #\u206812\u2069');
    // The first job fails again: its own notice moves to the end, the other stays.
    await push(notices, failure('j1', 'Grill'));
    expect(shown().map(([id]) => id)).toEqual(['j2', 'j1']);

    await push(withdrawals, { jobId: 'j2' });
    expect(shown().map(([id]) => id)).toEqual(['j1']);
    // The notice carries its reason in both languages, so the switch changes the text on screen
    // without a new push.
    act(() => switchLanguage?.('en'));
    expect(document.querySelector('[data-print-notice="j1"] [data-cell="reason"]')?.textContent).toBe('The printer did not answer');
    fireEvent.click(screen.getByRole('button', { name: 'Seen' }));
    expect(shown()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows, at sign-in, the failures still standing from before this window opened; Seen removes one', async () => {
    // The standing list holds bare printFailure records, not whole notices, so the wrapper is
    // taken off here.
    standing.mockResolvedValue([failure('old', 'Grill').printFailure, failure('live', 'Bar').printFailure]);
    await mount();
    expect(shown().map(([id]) => id)).toEqual(['old', 'live']);
    fireEvent.click(screen.getAllByRole('button', { name: 'تم الاطلاع' })[0]!);
    expect(shown().map(([id]) => id)).toEqual(['live']);
    // The request depends on the user id alone, so marking a notice seen does not ask again.
    expect(standing).toHaveBeenCalledTimes(1);
  });

  it('shows nothing while nobody is signed in', async () => {
    await mount(false);
    // The provider still stores this failure; PrintNotices draws nothing because there is no user.
    await push(notices, failure('j1', 'Grill', null));
    expect(shown()).toEqual([]);
  });
});
