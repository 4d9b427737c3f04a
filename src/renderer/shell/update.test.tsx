// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { installFakeBridge, success, testUser, updateStatus, type FakeBridge } from '../testing/fakeBridge';
import { Root } from './Root';
import { TOKEN_KEY, UPDATE_SNOOZE_STORAGE_KEY } from './storage';
import { UPDATE_SNOOZE_MS, restoreSnooze } from './update';

let bridge: FakeBridge;
/**
 * One fixed moment for the whole file: the restore tests pass it in as the current time, and the
 * banner tests set the fake clock to it.
 */
const NOW = Date.parse('2026-03-01T09:00:00.000Z');

beforeEach(() => {
  localStorage.clear();
  bridge = installFakeBridge();
  // A promise that never settles keeps the connection status from changing the page in the middle
  // of a test.
  bridge.connection.status.mockReturnValue(new Promise(() => {}));
});

/**
 * The extra fields are spread last, so a test can add to the offered update or override any part
 * of it.
 */
const offer = (version: string, extra = {}) =>
  updateStatus({ updateAvailable: true, latestVersion: version, downloadUrl: 'https://example.invalid/a.exe', ...extra });

/**
 * The empty act lets the mocked update status arrive, so the banner or the gate is already drawn
 * when this returns.
 */
async function start() {
  const view = render(<Root />);
  await act(async () => {});
  return view;
}

/**
 * Matches the title of an ordinary update only; a mandatory one has another title, so this gives
 * null for it.
 */
const banner = () => screen.queryByText('يتوفر تحديث جديد لـ VamloPOS');

describe('snooze restore', () => {
  // The last two columns are whether a snooze is restored and whether its record stays in storage.
  // They differ only for a required update: the snooze is not applied, yet the record is kept.
  it.each([
    ['a valid record', { version: '2.6.0', until: NOW + 1000 }, offer('2.6.0'), true, true],
    ['another version', { version: '2.6.0', until: NOW + 1000 }, offer('2.6.1'), false, false],
    ['until as a text of digits', { version: '2.6.0', until: String(NOW + 1000) }, offer('2.6.0'), false, false],
    ['an expired record', { version: '2.6.0', until: NOW - 1 }, offer('2.6.0'), false, false],
    ['no update any more', { version: '2.6.0', until: NOW + 1000 }, updateStatus(), false, false],
    ['a required update', { version: '2.6.0', until: NOW + 1000 }, offer('2.6.0', { updateRequired: true }), false, true],
  ])('%s', (_name, record, status, held, kept) => {
    localStorage.setItem(UPDATE_SNOOZE_STORAGE_KEY, JSON.stringify(record));
    expect(restoreSnooze(status, NOW) !== null).toBe(held);
    expect(localStorage.getItem(UPDATE_SNOOZE_STORAGE_KEY) !== null).toBe(kept);
  });

  it('leaves a record that is not JSON alone', () => {
    localStorage.setItem(UPDATE_SNOOZE_STORAGE_KEY, '{not json');
    expect(restoreSnooze(offer('2.6.0'), NOW)).toBeNull();
    // Unlike the stale records above, which are removed, unreadable text is left as it was.
    expect(localStorage.getItem(UPDATE_SNOOZE_STORAGE_KEY)).toBe('{not json');
  });
});

describe('update banner', () => {
  beforeEach(() => {
    // Only timers and the date are faked. Promises still settle by themselves, which the empty act
    // in start relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(NOW);
  });
  // Without this the fake clock would carry over into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('hides on "Later" across a restart and shows again 30 minutes after the press', async () => {
    bridge.updates.status.mockResolvedValue(offer('2.6.0'));
    const first = await start();
    expect(screen.getByText('الإصدار 2.6.0 متوفر للتنزيل.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'لاحقًا' }));
    expect(banner()).toBeNull();
    // Unmounting and rendering again plays the restart: component state is gone, and only the
    // record in localStorage carries the snooze over.
    first.unmount();

    vi.setSystemTime(NOW + 10 * 60_000);
    await start();
    expect(banner()).toBeNull();
    // The press was at NOW and 10 minutes have passed, so 20 minutes and 100 ms more lands just
    // after the 30-minute end. A snooze counted afresh from the restart would still hide the
    // banner here.
    await act(async () => vi.advanceTimersByTime(UPDATE_SNOOZE_MS - 10 * 60_000 + 100));
    expect(banner()).toBeTruthy();
    expect(localStorage.getItem(UPDATE_SNOOZE_STORAGE_KEY)).toBeNull();
  });

  it('shows at once when a newer version is offered during a snooze', async () => {
    bridge.updates.status.mockResolvedValue(offer('2.6.0'));
    await start();
    fireEvent.click(screen.getByRole('button', { name: 'لاحقًا' }));
    // The stored snooze names 2.6.0, so a pushed 2.6.1 does not match it: the banner returns with
    // no time passing, and the old record is dropped.
    act(() => bridge.pushUpdateStatus(offer('2.6.1')));
    expect(screen.getByText('الإصدار 2.6.1 متوفر للتنزيل.')).toBeTruthy();
    expect(localStorage.getItem(UPDATE_SNOOZE_STORAGE_KEY)).toBeNull();
  });

  it('refreshes at the grace end and brings up the gate, also on the sign-in screen', async () => {
    const grace = new Date(NOW + 10 * 60_000).toISOString();
    bridge.updates.status.mockResolvedValue(offer('3.0.0', { mandatory: true, graceExpiresAt: grace }));
    bridge.updates.refresh.mockResolvedValue(offer('3.0.0', { mandatory: true, updateRequired: true, graceExpiresAt: grace }));
    await start();
    expect(screen.getByText('تحديث VamloPOS إلزامي متوفر')).toBeTruthy();
    // During the grace period the banner stands beside the sign-in prompt; only the gate takes the
    // prompt away.
    expect(screen.getByText('أدخل رمز الدخول الخاص بك')).toBeTruthy();
    // The refresh is due 250 ms after the grace end: at 249 ms nothing has been asked, and one
    // more millisecond brings the single call.
    await act(async () => vi.advanceTimersByTime(10 * 60_000 + 249));
    expect(bridge.updates.refresh).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(bridge.updates.refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alertdialog', { name: 'يلزم تحديث VamloPOS' })).toBeTruthy();
    expect(screen.queryByText('أدخل رمز الدخول الخاص بك')).toBeNull();
  });

  it('arms no timer for a mandatory update without a grace end', async () => {
    bridge.updates.status.mockResolvedValue(offer('3.0.0', { mandatory: true }));
    await start();
    // With no end time the sentence closes with the general words about the grace period instead
    // of a clock time.
    expect(screen.getByText(/بعد انتهاء المهلة\.$/)).toBeTruthy();
    // A whole day on the fake clock would set off a timer armed with a missing or zero end.
    await act(async () => vi.advanceTimersByTime(24 * 3600_000));
    expect(bridge.updates.refresh).not.toHaveBeenCalled();
  });

  it('shows a failed "Update now" in an error toast and keeps the banner', async () => {
    localStorage.setItem(TOKEN_KEY, 't');
    bridge.auth.resume.mockResolvedValue(success(testUser(), 't'));
    bridge.updates.status.mockResolvedValue(offer('2.6.0'));
    bridge.updates.openDownload.mockRejectedValue(new Error('رابط تنزيل التحديث غير متوفر.'));
    await start();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'تحديث الآن' })));
    // The toast shows the message of the rejected error itself, and getByText throws if it is
    // absent.
    expect(screen.getByText('رابط تنزيل التحديث غير متوفر.').className).toContain('toast--error');
    expect(banner()).toBeTruthy();
  });
});

describe('mandatory-update page', () => {
  it('shows a failed check in its error box, offers the language switch and stays', async () => {
    // Built without offer, which would supply a download link; the page then explains that the
    // link is not available yet.
    bridge.updates.status.mockResolvedValue(updateStatus({ updateRequired: true, mandatory: true, latestVersion: '3.0.0' }));
    bridge.updates.refresh.mockRejectedValue(new Error('خدمة التحديث غير متاحة'));
    await start();
    expect(screen.getByText('رابط التنزيل غير متاح الآن. اضغط «إعادة التحقق» بعد قليل أو تواصل مع الدعم الفني.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'إعادة التحقق' })));
    expect(screen.getByRole('alert').textContent).toBe('خدمة التحديث غير متاحة');
    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    expect(screen.getByRole('alertdialog', { name: 'VamloPOS update required' })).toBeTruthy();
    expect(document.documentElement.dir).toBe('ltr');
    // The key is spelled out instead of imported, so renaming the constant's value, which would
    // lose users' saved language, fails here.
    expect(localStorage.getItem('vamlopos.ui.language.v1')).toBe('en');
  });
});
