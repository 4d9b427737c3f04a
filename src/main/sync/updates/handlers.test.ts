/*
 * Drives the three update channels end to end: `dispatch` enters the registered handlers, and
 * their handshake goes over loopback to a scripted server. Before each test a new server starts, a
 * device is bound and the settings point at that server; `opened` collects the urls that would
 * have gone to the browser. Each test scripts the handshake route before its first dispatch, since
 * a route without a script answers 404.
 */
import { clearHandlers, dispatch } from '../../ipc/registry';
import { clearRecordedOpens, setExternalOpener } from '../../platform/open-external';
import { bindLocalDevice, getOrCreateDevice } from '../../store/device';
import { updateSettings } from '../../store/settings';
import { useTestDatabase } from '../../store/testing';
import { startScriptedServer, type ScriptedServer } from '../testing/http-test-server';
import { registerUpdateHandlers } from './handlers';

useTestDatabase();
let server: ScriptedServer;
const opened: string[] = [];

beforeEach(async () => {
  server = await startScriptedServer();
  getOrCreateDevice();
  bindLocalDevice({ organizationId: 'org-u', branchId: 'br-u' });
  // The port is picked when the server starts listening, so the setting can only be written after
  // that.
  await updateSettings({ syncServerUrl: server.url });
  setExternalOpener({ openPath: async () => '', openExternal: async (url) => void opened.push(url) });
  registerUpdateHandlers();
});
afterEach(async () => {
  clearHandlers();
  setExternalOpener(null);
  clearRecordedOpens();
  // Emptied in place because the array is shared by the tests; a url left over from one would
  // break the exact comparison in another.
  opened.length = 0;
  await server.close();
});

describe('update channels', () => {
  it('answer without an envelope: status, refresh and open-download', async () => {
    server.route('POST', '/api/v1/sync/handshake', {
      body: {
        success: true,
        appUpdate: {
          latestVersion: '99.0.0',
          minimumVersion: '99.0.0',
          mandatory: true,
          downloadUrl: 'https://downloads.example.test/s.exe',
        },
      },
    });
    const status = await dispatch('app-update:status', undefined);
    expect(status).toMatchObject({ ok: true, value: { latestVersion: '99.0.0', updateRequired: true } });
    // A stored required record is answered without asking; refresh asks.
    await dispatch('app-update:status', undefined);
    expect(server.requests).toHaveLength(1);
    expect(await dispatch('app-update:refresh', undefined)).toMatchObject({ ok: true, value: { updateRequired: true } });
    expect(server.requests).toHaveLength(2);

    // The handler awaits the opening and returns nothing, hence the undefined value.
    expect(await dispatch('app-update:open-download', undefined)).toEqual({ ok: true, value: undefined });
    expect(opened).toEqual(['https://downloads.example.test/s.exe']);
  });

  it('open-download fails with its message', async () => {
    server.route('POST', '/api/v1/sync/handshake', {
      body: { success: true, appUpdate: { latestVersion: '99.0.0', downloadUrl: 'http://downloads.example.test/s.exe' } },
    });
    // The plain http download address makes the operation reject, and the caller sees that as a
    // result with `ok: false` instead of a thrown error.
    expect(await dispatch('app-update:open-download', undefined)).toEqual({ ok: false, message: 'رابط التحديث غير آمن.' });
  });
});
