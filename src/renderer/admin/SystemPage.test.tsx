// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { vi, type Mock } from 'vitest';
import type { SyncRunReport } from '../../shared/sync-run';
import type { BackupResult, SystemStatus } from '../../shared/system';
import { deferred, installFakeBridge, updateStatus, type FakeBridge } from '../testing/fakeBridge';
import { renderSignedIn } from '../testing/renderSignedIn';
import { SystemPage } from './SystemPage';

/**
 * Typed as mocks and not as plain functions, so a test can queue one answer with
 * mockResolvedValueOnce and count the calls afterwards.
 */
interface SystemFake {
  system: {
    status: Mock<() => Promise<SystemStatus>>;
    runSyncNow: Mock<() => Promise<SyncRunReport>>;
    backup: Mock<() => Promise<BackupResult>>;
  };
}

/**
 * Long enough to be shortened: the card shows the first eight characters, an ellipsis and the last
 * four, while copying uses the full value.
 */
const DEVICE = '3f1c9a2e-5b7d-4e11-9c3a-0d2f6b8e41a7';
/**
 * A device with nothing waiting, refused or held, as the base for each case. The overrides are
 * merged one level deep, so a test that changes part of sync has to spread the default sync first,
 * or pending, refused and held go missing.
 */
function systemStatus(overrides: Partial<SystemStatus> = {}): SystemStatus {
  return {
    appVersion: '1.4.0',
    databasePath: '/data/vamlopos.db',
    databaseSizeBytes: 1_572_864,
    deviceId: DEVICE,
    printQueue: { pending: 0, failed: 0 },
    sync: {
      pending: 0,
      lastSuccessfulSync: null,
      refused: { count: 0, latest: [] },
      held: { count: 0, oldestAt: null, kinds: [], olderThanADay: 0 },
      cloud: 'configured',
    },
    foreignKeys: { state: 'clean', checkedAt: '2026-05-01T08:00:00.000Z' },
    ...overrides,
  };
}

/**
 * Replaced before each test, so helpers such as open read the current fake when they are called,
 * not when they are defined.
 */
let bridge: FakeBridge & SystemFake;

// Fresh mocks for each test keep call counts and queued answers from leaking into the next one.
// The system part has to be in place before anything renders, because the page asks for its status
// as it opens.
beforeEach(() => {
  localStorage.clear();
  // The cast goes through unknown because the installed fake gets its system part only in the next
  // statement.
  const fake = installFakeBridge() as unknown as FakeBridge & SystemFake;
  fake.system = {
    status: vi.fn(async () => systemStatus()),
    runSyncNow: vi.fn(async () => ({ ran: true, outcome: 'synced' as const, target: 'branch' as const, failures: [] })),
    backup: vi.fn(async () => ({ path: '/backups/copy.db' })),
  };
  bridge = fake;
});

/**
 * Grants the sync and backup permissions, without which those two buttons are not rendered. Tests
 * that only read the cards render with fewer permissions.
 */
const open = () => renderSignedIn(bridge, <SystemPage />, { permissions: ['page.system', 'system.view', 'sync.manage', 'system.backup'] });

/**
 * Gives undefined when no toast is on screen, which lets a test assert that none was shown.
 */
const toast = () => screen.queryByRole('status')?.textContent;
/**
 * Finds a button by its present accessible name and throws if there is none. A label changes while
 * its action runs, so the same button is "Sync now" before the press and "Syncing…" during it.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The async act lets promises that are already settled run through the page before the next
 * assertion; a deferred one stays pending.
 */
const click = async (element: Element) => {
  await act(async () => {
    fireEvent.click(element);
  });
};

describe('system screen', () => {
  it('runs one action at a time: while Sync now runs the other two are disabled and a press does nothing', async () => {
    await open();
    // Holding the promise open freezes the page in the middle of the run, so the busy state can be
    // inspected for as long as needed.
    const run = deferred<SyncRunReport>();
    bridge.system.runSyncNow.mockReturnValueOnce(run.promise);
    await click(button('Sync now'));
    expect(button('Syncing…').disabled).toBe(true);
    expect(button('Backup').disabled).toBe(true);
    expect(button('Check update now').disabled).toBe(true);
    // Refresh only reads and does not pass through the one-action guard, so it stays usable during
    // a run.
    expect(button('Refresh').disabled).toBe(false);
    await click(button('Backup'));
    expect(bridge.system.backup).not.toHaveBeenCalled();

    // The run resolves with a failed outcome instead of rejecting, so the message is built from
    // the report and the status is still read again.
    await act(async () =>
      run.resolve({ ran: true, outcome: 'failed', target: 'branch', failures: [{ stage: 'pull', message: 'Server busy.' }] }),
    );
    expect(toast()).toBe('Sync failed (Pull: Server busy.)');
    expect(button('Backup').disabled).toBe(false);
    // The status is read again after the run.
    expect(bridge.system.status).toHaveBeenCalledTimes(2);
  });

  it('shows where the backup went for this visit, and a cancelled dialog as an error', async () => {
    await open();
    await click(button('Backup'));
    expect(toast()).toBe('Database backup saved');
    // The path comes from the page's own state, filled by the backup's answer; the status object
    // carries no backup path.
    expect(document.querySelector('[data-device-row="backup"] .system-device__value')?.textContent).toBe('/backups/copy.db');

    // Only the next backup rejects. The message is expected on screen exactly as it was thrown,
    // even though the page is in English.
    bridge.system.backup.mockRejectedValueOnce(new Error('تم إلغاء النسخ الاحتياطي.'));
    await click(button('Backup'));
    expect(toast()).toBe('تم إلغاء النسخ الاحتياطي.');
    expect(document.querySelector('.toast--error')).not.toBeNull();
  });

  // Columns are the case name, the report, the verdict in bold and the listed rows. With seven
  // rows found, five are written out and a sixth item, "…", stands for the other two, while the
  // verdict still gives the full count of 7.
  it.each([
    ['a sound file', { state: 'clean', checkedAt: '2026-05-01T08:00:00.000Z' }, 'Sound', []],
    ['a check still running', { state: 'running', startedAt: '2026-05-01T08:00:00.000Z' }, 'Checking…', []],
    [
      'rows found, the first five of them listed',
      {
        state: 'found',
        checkedAt: '2026-05-01T08:00:00.000Z',
        count: 7,
        rows: Array.from({ length: 7 }, (_, i) => ({ table: 'order_items', rowid: i + 1, parent: 'orders', fkid: 0 })),
      },
      '7 rows point to a missing row',
      [
        'order_items #1 → orders',
        'order_items #2 → orders',
        'order_items #3 → orders',
        'order_items #4 → orders',
        'order_items #5 → orders',
        '…',
      ],
    ],
    [
      'a check that could not run',
      { state: 'failed', checkedAt: '2026-05-01T08:00:00.000Z', message: 'disk I/O error' },
      'The check could not run',
      [],
    ],
  ] as const)('shows the foreign-key check of %s in the device card', async (_what, report, verdict, rows) => {
    // Queued before the page opens, since the first read of the status consumes it; a later read
    // would get the default again.
    bridge.system.status.mockResolvedValueOnce(systemStatus({ foreignKeys: structuredClone(report) as SystemStatus['foreignKeys'] }));
    await open();
    const note = document.querySelector(`[data-device-card] [data-foreign-keys="${report.state}"]`);
    expect(note?.querySelector('.system-links__verdict b')?.textContent).toBe(verdict);
    expect([...(note?.querySelectorAll('li') ?? [])].map((li) => li.textContent)).toEqual(rows);
    // Both a found problem and a check that could not run are marked bad; a clean or still running
    // check is not.
    expect(note?.classList.contains('system-links--bad')).toBe(report.state === 'found' || report.state === 'failed');
  });

  // Columns are language, cloud state, held changes, verdict, stale line, listed kinds and cloud
  // notice. The values "reserved" and "none" lead to the same notice, and null means the element
  // must be absent.
  it.each([
    ['en', 'configured', { count: 0, oldestAt: null, kinds: [], olderThanADay: 0 }, 'None', null, [], null],
    [
      'en',
      'reserved',
      {
        count: 3,
        oldestAt: '2026-05-01T08:00:00.000Z',
        kinds: [
          { entityType: 'product', count: 2 },
          { entityType: 'customer_address', count: 1 },
        ],
        olderThanADay: 1,
      },
      '3 changes held',
      '1 held for more than a day',
      ['product × 2', 'customer_address × 1'],
      'No Vamlo Cloud is configured, so nothing is sent to the cloud. Set the sync server address in Settings.',
    ],
    [
      'ar',
      'none',
      { count: 1, oldestAt: '2026-05-01T08:00:00.000Z', kinds: [{ entityType: 'product', count: 1 }], olderThanADay: 0 },
      '1 تغيير معلّق',
      null,
      ['product × 1'],
      'لا يوجد خادم Vamlo سحابي مضبوط، فلا يُرسل شيء إلى السحابة. اضبط عنوان خادم المزامنة في الإعدادات.',
    ],
  ] as const)(
    'in %s with the cloud %s shows the held changes and whether there is a cloud',
    async (language, cloud, held, verdict, stale, kinds, notice) => {
      // Spreading the default sync keeps pending and refused, which the page reads in the same
      // render.
      const sync = { ...systemStatus().sync, cloud, held: structuredClone(held) as unknown as SystemStatus['sync']['held'] };
      bridge.system.status.mockResolvedValueOnce(systemStatus({ sync }));
      await renderSignedIn(bridge, <SystemPage />, { permissions: ['page.system', 'system.view'], language });
      // Found by its count, so the first case also proves that the note is drawn with zero held
      // changes.
      const note = document.querySelector(`[data-device-card] [data-held-changes="${held.count}"]`);
      expect(note?.querySelector('.system-links__verdict b')?.textContent).toBe(verdict);
      expect(note?.querySelector('[data-held-stale]')?.textContent ?? null).toBe(stale);
      // The bad mark follows the changes older than a day, not the total: the Arabic case holds
      // one change, none of it that old, and stays unmarked.
      expect(note?.classList.contains('system-links--bad')).toBe(stale !== null);
      expect([...(note?.querySelectorAll('li') ?? [])].map((li) => li.textContent)).toEqual(kinds);
      expect(document.querySelector('[data-device-card] [data-no-cloud]')?.textContent ?? null).toBe(notice);
    },
  );

  // Columns are language, the order's row, the payment's row, the headline and the closing item.
  // The order carries a reason in both languages; the payment has none, so a general sentence
  // takes its place.
  it.each([
    [
      'en',
      ['Order D2-1', 'Customer phone is required for phone orders.'],
      ['A payment', 'For a technical reason, written in the program log.'],
      '2 changes were refused by the sync server',
      null,
    ],
    [
      'ar',
      ['الطلب D2-1', 'الطلبات الهاتفية تحتاج إلى هاتف العميل.'],
      ['دفعة', 'لسبب تقني مسجّل في سجل البرنامج.'],
      '3 تغييرات رفضها خادم المزامنة',
      'وغيرها…',
    ],
  ] as const)(
    'in %s names each change refused for good above the cards, with its reason, and alerts the sync figure',
    async (language, order, payment, headline, more) => {
      // The count is larger than the list only in Arabic, 3 against 2, which is what brings up the
      // closing item; in English both are 2 and it stays away.
      const refused = {
        count: language === 'en' ? 2 : 3,
        latest: [
          {
            entityType: 'order',
            entityId: 'o-1',
            orderNumber: 'D2-1',
            reason: { ar: 'الطلبات الهاتفية تحتاج إلى هاتف العميل.', en: 'Customer phone is required for phone orders.' },
            refusedAt: '2026-05-01T08:00:00.000Z',
          },
          { entityType: 'payment', entityId: 'p-1', orderNumber: null, reason: null, refusedAt: '2026-05-01T07:00:00.000Z' },
        ],
      };
      bridge.system.status.mockResolvedValueOnce(systemStatus({ sync: { ...systemStatus().sync, pending: 2, refused } }));
      await renderSignedIn(bridge, <SystemPage />, { permissions: ['page.system', 'system.view'], language });
      const notice = document.querySelector(`[data-refused-changes="${refused.count}"]`);
      expect(notice?.querySelector('h2')?.textContent).toBe(headline);
      // Reads the bold name and the reason of each item and leaves out whatever else the row
      // contains.
      const rows = [...(notice?.querySelectorAll('li') ?? [])].map((li) =>
        [...li.querySelectorAll('b, .system-refused__reason')].map((part) => part.textContent),
      );
      // The slice drops the closing item, which is present only in the Arabic case and is checked
      // separately.
      expect(rows.slice(0, 2)).toEqual([order, payment]);
      // Only two of the three are listed in Arabic: the rest are said to exist.
      expect(notice?.querySelectorAll('li')[2]?.textContent ?? null).toBe(more);
      expect(document.querySelector('[data-figure="sync"]')?.classList.contains('system-figure--alert')).toBe(true);
    },
  );

  it('shows no refusal notice while nothing was refused', async () => {
    await open();
    expect(document.querySelector('[data-refused-changes]')).toBeNull();
  });

  it('a refused clipboard shows the value itself', async () => {
    // Defined as a property because navigator.clipboard cannot be relied on to exist or be
    // assignable in the test DOM; configurable allows it to be defined again later.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) },
    });
    await open();
    expect(document.querySelector('[data-device-row="device"] .system-device__value')?.textContent).toBe('3f1c9a2e…41a7');
    await click(button('Copy device ID'));
    // The toast holds the full id and not the shortened form from the card, so it can still be
    // copied by hand.
    expect(toast()).toBe(DEVICE);
  });

  it('a failed first load keeps "—" in the figures, the device card loading, and the message in the error box', async () => {
    // Only the status fails; the update status is a separate load and still answers.
    bridge.system.status.mockRejectedValueOnce(new Error('Not authenticated.'));
    await open();
    expect(document.querySelector('.error-box')?.textContent).toBe('Not authenticated.');
    expect(document.querySelector('[data-figure="sync"] .system-figure__value')?.textContent).toBe('—');
    expect(document.querySelector('[data-figure="database"] .system-figure__value')?.textContent).toBe('—');
    expect(document.querySelector('[data-device-card]')?.textContent).toContain('Loading...');
    // The version still comes from the update status.
    expect(document.querySelector('[data-figure="version"] .system-figure__value')?.textContent).toBe('2.5.0');
    // A failed load is reported in the error box alone, since toasts come from the actions and
    // from copying.
    expect(toast()).toBeUndefined();
  });

  // Progress is given in both cases, so the missing bar for a staged update comes from its state
  // and not from a missing number.
  it.each([
    ['downloading', { downloadState: 'downloading', downloadProgress: 42.4 }, 'Downloading update', '42%'],
    ['staged', { downloadState: 'staged', downloadProgress: 100 }, 'Update ready to install', null],
  ] as const)('a %s update reads as available, with a progress bar only while downloading', async (_state, fields, label, percent) => {
    bridge.updates.status.mockResolvedValue(
      updateStatus({ currentVersion: '1.4.0', latestVersion: '1.5.0', updateAvailable: true, ...fields }),
    );
    await open();
    const banner = document.querySelector('[data-update-banner]');
    // The label and the sentence are neighbouring elements with no text between them, so
    // textContent joins them without a space.
    expect(banner?.textContent).toBe(`${label}Version 1.5.0 is available; this device runs 1.4.0.`);
    const bar = screen.queryByRole('progressbar');
    // 42.4 is rounded to 42 for the attribute.
    expect(bar?.getAttribute('aria-valuenow') ?? null).toBe(percent ? '42' : null);
    // The bar has no text of its own, so its parent's text is just the percentage beside it.
    if (percent) expect(bar?.parentElement?.textContent).toBe(percent);
  });

  it('without an update status the pill reads "Not checked yet" and the update card shows only its heading, line, button and the error', async () => {
    // Rejects on every call until a new answer is set below, not just on the first.
    bridge.updates.status.mockRejectedValue(new Error('تعذر الوصول إلى خادم تحديث VamloPOS.'));
    await open();
    expect(document.querySelector('[data-figure="version"] .system-pill')?.textContent).toBe('Not checked yet');
    // Held across the press: the card stays the same element while its state class changes, so
    // later queries on it see the new content.
    const card = document.querySelector('[data-update-card]') as HTMLElement;
    expect(card.querySelector('[data-update-banner]')).toBeNull();
    expect(card.querySelector('.system-facts')).toBeNull();
    // The update sentence recorded in Arabic reads in the screen's language.
    expect(card.querySelector('.error-box')?.textContent).toBe('The VamloPOS update server could not be reached.');
    // Check update now forces a check, then reads the status again.
    bridge.updates.status.mockResolvedValue(updateStatus({ currentVersion: '1.4.0', latestVersion: '1.4.0' }));
    await click(button('Check update now'));
    // Exactly one call also shows that opening the page reads the stored status without forcing a
    // check.
    expect(bridge.updates.refresh).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-figure="version"] .system-pill')?.textContent).toBe('Up to date');
    // The old message has to vanish once a later read succeeds.
    expect(card.querySelector('.error-box')).toBeNull();
  });
});
