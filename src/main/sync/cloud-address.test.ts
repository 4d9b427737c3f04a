// The cloud address as every caller takes it: a name under the reserved
// ".invalid" domain counts as no cloud, said once, and never reaches a probe.
import { useTestDatabase } from '../store/testing';
import { bindLocalDevice } from '../store/device';
import { updateSettings } from '../store/settings';
import { cloudBaseUrl, cloudConfiguration } from './cloud-address';
import { checkCloudConnection } from './connectivity';
import { resolveFallbackTarget, resolvePrimaryTarget } from './targets';

useTestDatabase();

describe('the cloud address', () => {
  it.each([
    ['https://cloud.vamlo.invalid', 'reserved', ''],
    ['https://CLOUD.Vamlo.INVALID./', 'reserved', ''],
    ['http://invalid:8080', 'reserved', ''],
    ['  ', 'none', ''],
    ['https://sync.vamlo.example/api/', 'configured', 'https://sync.vamlo.example/api'],
    ['https://invalid.example.com', 'configured', 'https://invalid.example.com'],
    ['http://127.0.0.1:9000', 'configured', 'http://127.0.0.1:9000'],
  ])('%j is %s', (address, configuration, base) => {
    expect(cloudConfiguration(address)).toBe(configuration);
    expect(cloudBaseUrl(address)).toBe(base);
  });

  it('a reserved address is said once in the log, and no caller gets it', async () => {
    bindLocalDevice({ organizationId: 'org-1', branchId: 'br-1', deviceCode: 'D1' });
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // This host differs from those in the table above: an address is announced once per run, so
      // one already used there would leave no line to find here.
      await updateSettings({ syncServerUrl: 'https://other.vamlo.invalid', syncApiKey: 'token-1234567890', cloudFallbackEnabled: true });
      expect(resolveFallbackTarget()).toBeNull();
      expect(await checkCloudConnection(500)).toMatchObject({ online: false, error: 'Vamlo Cloud URL is not configured.' });
      await updateSettings({ deviceMode: 'server' });
      expect(resolvePrimaryTarget()).toMatchObject({ name: 'cloud', baseUrl: '' });
      // Both console methods are searched, so the check does not depend on which one the logger
      // writes to. The callers above all meet the same reserved address, yet exactly one line may
      // name it.
      const lines = [...info.mock.calls, ...log.mock.calls]
        .map((call) => String(call[0]))
        .filter((line) => line.includes('other.vamlo.invalid'));
      expect(lines).toEqual([
        '[sync] no Vamlo Cloud configured: https://other.vamlo.invalid is a reserved name that never resolves, so nothing is sent to it; set the sync server address in Settings',
      ]);
    } finally {
      // Restored even when an expectation fails, so later output is not swallowed.
      info.mockRestore();
      log.mockRestore();
    }
  });
});
