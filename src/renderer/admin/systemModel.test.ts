/*
 * Checks the rules behind the system screen as plain function calls, without drawing anything.
 * Most cases are tables of input and expected text, often in both languages, picked at the points
 * where a rule changes its answer. Times are built backwards from one fixed instant that is passed
 * in as the current time, so results don't depend on when the tests run. The process time zone is
 * the one piece of shared state; one test sets it, and it is put back after each test of its
 * group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../shared/channels';
import {
  arCount,
  megabytes,
  relativeTime,
  shortDeviceId,
  syncIsLate,
  syncRunToast,
  updateSentence,
  updateState,
  updateStateLabel,
} from './systemModel';

const NOW = Date.parse('2027-03-01T09:00:00.000Z');
/**
 * A negative count gives a time after `NOW`, which stands for a stored time ahead of the device's
 * clock.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

/**
 * With no overrides this status reads as `current`. The overrides are spread last, so each row
 * names just the fields its case depends on.
 */
function status(overrides: Partial<UpdateStatus> = {}): UpdateStatus {
  return {
    currentVersion: '1.4.0',
    latestVersion: null,
    updateAvailable: false,
    updateRequired: false,
    mandatory: false,
    error: null,
    downloadState: 'idle',
    downloadProgress: 0,
    ...overrides,
  };
}

// The rows pin the order of the tests in `updateState`. With an error and a known 1.5.0, the
// failure test doesn't hold, since it needs `latestVersion` to be missing, and `updateAvailable`
// decides.
describe('updateState', () => {
  it.each([
    ['no status yet', null, 'unknown'],
    ['required wins over everything', status({ updateRequired: true, downloadState: 'failed', updateAvailable: true }), 'required'],
    ['a failed download', status({ downloadState: 'failed', latestVersion: '1.5.0', updateAvailable: true }), 'failed'],
    ['a failed check with nothing known', status({ error: 'تعذر فحص التحديث.' }), 'failed'],
    [
      'a failed check while a release is known keeps the stored state',
      status({ error: 'offline', latestVersion: '1.5.0', updateAvailable: true }),
      'available',
    ],
    ['downloading', status({ downloadState: 'downloading', updateAvailable: true, latestVersion: '1.5.0' }), 'downloading'],
    ['staged', status({ downloadState: 'staged', updateAvailable: true, latestVersion: '1.5.0' }), 'staged'],
    ['available', status({ updateAvailable: true, latestVersion: '1.5.0' }), 'available'],
    ['current', status({ latestVersion: '1.4.0' }), 'current'],
  ] as const)('%s', (_case, given, state) => {
    expect(updateState(given)).toBe(state);
  });

  it('labels each state in both languages', () => {
    expect(updateStateLabel('unknown', false)).toBe('Not checked yet');
    expect(updateStateLabel('staged', false)).toBe('Update ready to install');
    expect(updateStateLabel('failed', true)).toBe('تعذّر فحص التحديث');
  });

  it('a staged update reads as available; a required one names the minimum, else the latest', () => {
    const staged = status({ downloadState: 'staged', updateAvailable: true, latestVersion: '1.5.0' });
    expect(updateSentence('staged', staged, false)).toBe('Version 1.5.0 is available; this device runs 1.4.0.');
    // With no minimum the sentence falls back to the latest version, 2.0.0. The null grace time
    // reads as "—", which keeps a locale-formatted date out of the expected text.
    const required = status({ updateRequired: true, latestVersion: '2.0.0', minimumVersion: null, graceExpiresAt: null });
    expect(updateSentence('required', required, false)).toBe('Version 1.4.0 is below the minimum (2.0.0). Install the update before —.');
    expect(updateSentence('required', { ...required, minimumVersion: '1.9.0' }, true)).toBe(
      'الإصدار 1.4.0 أقدم من المسموح (1.9.0). نزّل التحديث قبل —.',
    );
    expect(updateSentence('failed', status({ error: 'x' }), false)).toBe('');
  });
});

// Nothing pending is never late, even after 30 days or with no sync at all. The limit itself is
// still in time: 15 minutes is 900,000 ms, and the rule asks for more than that.
describe('syncIsLate', () => {
  it.each([
    [3, ago(16 * 60), true],
    [3, ago(15 * 60), false], // exactly 15 minutes is not yet late
    [3, ago(60), false],
    [3, null, true],
    [3, 'not a time', true],
    [0, ago(30 * 86_400), false],
    [0, null, false],
    [-1, null, false],
  ])('%d pending, last success %s: late %s', (pending, last, late) => {
    expect(syncIsLate(pending, last, NOW)).toBe(late);
  });
});

describe('relativeTime', () => {
  // Read while the group is being collected, before any test has changed the zone.
  const zone = process.env.TZ;
  afterEach(() => {
    // A variable that was unset must be deleted: assigning undefined to an entry of `process.env`
    // stores the text "undefined".
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Each unit is rounded from the one before. 90 seconds is 1.5 minutes and reads as 2; 3599
  // seconds rounds to 60 minutes, which is no longer under an hour and so reads as 1 hour.
  it.each([
    [0, 'Just now', 'الآن'],
    [59, 'Just now', 'الآن'],
    [60, '1 min ago', 'قبل دقيقة'],
    [90, '2 min ago', 'قبل دقيقتين'],
    [5 * 60, '5 min ago', 'قبل 5 دقائق'],
    [15 * 60, '15 min ago', 'قبل 15 دقيقة'],
    [3599, '1 h ago', 'قبل ساعة'],
    [2 * 3600, '2 h ago', 'قبل ساعتين'],
    [47 * 3600, '47 h ago', 'قبل 47 ساعة'],
    [-30, 'Just now', 'الآن'], // a clock behind the stored time
  ])('%d s ago reads %s / %s', (seconds, en, ar) => {
    expect(relativeTime(ago(seconds), false, NOW)).toBe(en);
    expect(relativeTime(ago(seconds), true, NOW)).toBe(ar);
  });

  // 48 hours before `NOW` is 09:00 UTC on 27 February, which is noon in Bahrain at UTC+3. The zone
  // is set first because the expected text is local time.
  it('from 48 hours on shows the local date and time', () => {
    process.env.TZ = 'Asia/Bahrain';
    expect(relativeTime(ago(48 * 3600), false, NOW)).toBe('2/27/2027, 12:00:00 PM');
    // The Arabic text is computed rather than written out, with Latin digits and the zone named
    // explicitly.
    expect(relativeTime(ago(48 * 3600), true, NOW)).toBe(
      new Date(NOW - 48 * 3600_000).toLocaleString('ar-BH', { numberingSystem: 'latn', timeZone: 'Asia/Bahrain' }),
    );
  });

  it('never and unreadable', () => {
    expect(relativeTime(null, false, NOW)).toBe('Never');
    expect(relativeTime(null, true, NOW)).toBe('لم تتم بعد');
    expect(relativeTime('yesterday-ish', false, NOW)).toBe('—');
  });
});

// 10 is the last number with the plural and 11 the first with the singular again. 0 isn't special
// and takes the plural.
describe('arCount', () => {
  it.each([
    [1, 'دقيقة'],
    [2, 'دقيقتين'],
    [3, '3 دقائق'],
    [10, '10 دقائق'],
    [11, '11 دقيقة'],
    [0, '0 دقائق'],
  ])('%d', (n, text) => {
    expect(arCount(n, 'دقيقة', 'دقيقتين', 'دقائق')).toBe(text);
  });
});

describe('megabytes and shortDeviceId', () => {
  // 1,572,864 / 1024 / 1024 is exactly 1.5. Negative sizes count as 0, and the 5000 extra bytes,
  // about 0.005 MB, vanish in the rounding to two decimals.
  it.each([
    [1_572_864, '1.50 MB', '1.50 م.ب'],
    [0, '0.00 MB', '0.00 م.ب'],
    [-5, '0.00 MB', '0.00 م.ب'],
    [1024 * 1024 * 250 + 5000, '250.00 MB', '250.00 م.ب'],
  ])('%d bytes', (bytes, en, ar) => {
    expect(megabytes(bytes, false)).toBe(en);
    expect(megabytes(bytes, true)).toBe(ar);
  });

  // 15 characters is the shortest id that gets cut: the first 8 and last 4 stay, and "IJK" gives
  // way to the ellipsis.
  it.each([
    ['3f1c9a2e-5b7d-4e11-9c3a-0d2f6b8e41a7', '3f1c9a2e…41a7'],
    ['ABCDEFGHIJKLMN', 'ABCDEFGHIJKLMN'], // 14 characters show whole
    ['ABCDEFGHIJKLMNO', 'ABCDEFGH…LMNO'],
    ['', '—'],
    [null, '—'],
  ])('%s shows as %s', (id, shown) => {
    expect(shortDeviceId(id)).toBe(shown);
  });
});

describe('syncRunToast', () => {
  it('calls only a synced cycle success, and names each failed stage with its message', () => {
    expect(syncRunToast({ ran: true, outcome: 'synced', target: 'branch', failures: [] }, false)).toEqual({
      text: 'Sync finished',
      error: false,
    });
    // Failures keep the order of the report and are joined with " · " inside one pair of brackets
    // after the main text.
    expect(
      syncRunToast(
        {
          ran: true,
          outcome: 'failed',
          target: 'branch',
          failures: [
            { stage: 'push', message: 'Unable to connect to the synchronization server.' },
            { stage: 'heartbeat', message: 'Heartbeat store is down.' },
          ],
        },
        false,
      ),
    ).toEqual({
      text: 'Sync failed (Push: Unable to connect to the synchronization server. · Heartbeat: Heartbeat store is down.)',
      error: true,
    });
    expect(
      syncRunToast({ ran: true, outcome: 'offline', target: null, failures: [{ stage: 'connect', message: 'ECONNREFUSED' }] }, true),
    ).toEqual({
      text: 'تعذّر الوصول إلى خادم المزامنة (الاتصال: ECONNREFUSED)',
      error: true,
    });
    expect(syncRunToast({ ran: false, outcome: 'busy', target: null, failures: [] }, false).text).toBe(
      'A sync was already running; no new cycle started.',
    );
    // An unbound device is an error although the cycle ran and reported no failures: the outcome
    // decides, not the failure list.
    expect(syncRunToast({ ran: true, outcome: 'unbound', target: null, failures: [] }, false).error).toBe(true);
  });
});
