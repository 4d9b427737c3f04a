/*
 * Checks both directions of the settings gate against one stored record: what a role reads back,
 * and what its change may store and which permissions that demands. The two meet in the masked
 * secrets: the planner masks the stored value again and drops an entry equal to it, so the tests
 * build such input with `maskSecret`.
 */
import type { Settings } from '../../shared/settings';
import {
  CONNECTION_KEYS,
  maskConnectionSettings,
  maskSecret,
  MSG_CONNECTION_TECHNICAL_ONLY,
  MSG_SETTING_UNKNOWN,
  planSettingsUpdate,
} from './settings-gate';

/**
 * Both secrets reach the 12 characters from which `maskSecret` shows a tail (29 here, 64 for the
 * branch key), so their masks end in 0042 and 9f3e.
 */
const API_KEY = 'cloud-token-of-this-test-0042';
const BRANCH_KEY = 'b'.repeat(60) + '9f3e';

/**
 * All eleven connection keys hold something other than their blank value, so a key left unmasked
 * shows up. The cast is needed because this is only part of `Settings`.
 */
const stored = {
  deviceName: 'Till 1',
  branchNameAr: 'الفرع',
  syncEnabled: true,
  syncServerUrl: 'https://sync.example.test',
  syncApiKey: API_KEY,
  syncIntervalSeconds: 3,
  realtimeSyncEnabled: true,
  cloudFallbackEnabled: true,
  branchServerHost: '0.0.0.0',
  branchServerPort: 4782,
  branchServerUrl: 'http://127.0.0.1:4782',
  branchServerKey: BRANCH_KEY,
  autoDiscoverBranchServer: true,
} as unknown as Settings;

describe('masking the connection settings', () => {
  it('blanks all eleven keys for every role but technical, and leaves the rest', () => {
    // Only the exact text "technical" escapes blanking; the empty role is treated like any other.
    for (const role of ['owner', 'manager', 'cashier', 'custom', '']) {
      const seen = maskConnectionSettings(stored, role);
      expect(seen).toMatchObject({
        syncEnabled: false,
        syncServerUrl: '',
        syncApiKey: '',
        syncIntervalSeconds: 0,
        realtimeSyncEnabled: false,
        cloudFallbackEnabled: false,
        branchServerHost: '',
        branchServerPort: 0,
        branchServerUrl: '',
        branchServerKey: '',
        autoDiscoverBranchServer: false,
        deviceName: 'Till 1',
        branchNameAr: 'الفرع',
      });
    }
    expect(CONNECTION_KEYS).toHaveLength(11);
  });

  it('shows the technical role the stored values with both secrets masked to their last four', () => {
    const seen = maskConnectionSettings(stored, 'technical');
    expect(seen).toEqual({ ...stored, syncApiKey: maskSecret(API_KEY), branchServerKey: maskSecret(BRANCH_KEY) });
    expect(seen.syncApiKey.endsWith('0042')).toBe(true);
    expect(seen.syncApiKey).not.toContain(API_KEY.slice(0, -4));
    expect(maskConnectionSettings({ ...stored, syncApiKey: '' }, 'technical').syncApiKey).toBe('');
    // Five characters are below the limit of 12, so the mask stands alone; a tail would have been
    // "hort".
    expect(maskSecret('short')).not.toContain('hort');
    expect(stored.syncApiKey).toBe(API_KEY);
  });
});

describe('sorting a settings change by role and key class', () => {
  // Each row gives the input, then the changes kept and the permissions demanded, whose order
  // counts: device mode, connection, the rest. A cleared secret is kept as a change because the
  // planner never takes an empty text for a mask.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    ['nothing', 'manager', {}, {}, []],
    ['a manager: the footer', 'manager', { receiptFooterAr: 'شكرًا' }, { receiptFooterAr: 'شكرًا' }, ['settings.manage']],
    ['the device mode alone', 'manager', { deviceMode: 'server' }, { deviceMode: 'server' }, ['device.mode.manage']],
    ['technical: a connection key', 'technical', { branchServerPort: 5000 }, { branchServerPort: 5000 }, ['settings.connection.manage']],
    [
      'technical: all three classes',
      'technical',
      { deviceMode: 'client', syncEnabled: false, taxNumber: '1' },
      { deviceMode: 'client', syncEnabled: false, taxNumber: '1' },
      ['device.mode.manage', 'settings.connection.manage', 'settings.manage'],
    ],
    [
      'technical: masked secrets sent back mean unchanged',
      'technical',
      { syncApiKey: maskSecret(API_KEY), branchServerKey: maskSecret(BRANCH_KEY), syncEnabled: true },
      { syncEnabled: true },
      ['settings.connection.manage'],
    ],
    [
      'technical: a new secret and a cleared one are changes',
      'technical',
      { syncApiKey: 'new-token', branchServerKey: '' },
      { syncApiKey: 'new-token', branchServerKey: '' },
      ['settings.connection.manage'],
    ],
  ])('%s', (_label, role, input, changes, required) => {
    expect(planSettingsUpdate(input, role, stored)).toEqual({ changes, required });
  });

  // One bad key refuses the whole change, even after a good one such as the footer. The
  // `__proto__` row goes through `JSON.parse` because that makes an own property, which
  // `Object.keys` lists; an object literal would set the prototype instead and the planner would
  // see no key at all.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a manager sending the cloud address', 'manager', { syncServerUrl: 'https://x.test' }, MSG_CONNECTION_TECHNICAL_ONLY],
    ['a manager: footer and address together', 'manager', { receiptFooterAr: 'شكرًا', syncServerUrl: 'x' }, MSG_CONNECTION_TECHNICAL_ONLY],
    ['an owner sending the branch key', 'owner', { branchServerKey: 'k' }, MSG_CONNECTION_TECHNICAL_ONLY],
    ['a key no setting has', 'owner', { theme: 'dark' }, MSG_SETTING_UNKNOWN],
    ['a key only read here (the device name)', 'technical', { deviceName: 'Till 9' }, MSG_SETTING_UNKNOWN],
    ['a key the screens never write', 'owner', { advertisementImageUrl: 'x' }, MSG_SETTING_UNKNOWN],
    ['an inherited name', 'owner', JSON.parse('{"__proto__": {"x": 1}}') as Record<string, unknown>, MSG_SETTING_UNKNOWN],
  ])('refuses %s whole', (_label, role, input, message) => {
    expect(() => planSettingsUpdate(input, role, stored)).toThrow(message);
  });
});
