import { connectionStatus } from '../testing/fakeBridge';
import { connectionChip, connectionStatusLine } from './connection';

const down = { configuredUrl: '', online: false, latencyMs: null, error: 'refused', lastSuccessfulAt: null };

describe('connection chip', () => {
  it.each([
    ['no status yet', null, 'grey', 'الاتصال...', 'Connecting...'],
    ['server, branch up', connectionStatus({ deviceMode: 'server', route: 'cloud' }), 'green', 'سيرفر الفرع', 'Branch Server'],
    ['server, branch down', connectionStatus({ deviceMode: 'server', route: 'offline', branch: down }), 'red', 'سيرفر الفرع غير متصل', 'Branch Server offline'],
    ['client on the branch', connectionStatus({ route: 'branch' }), 'green', null, null],
    ['client through the cloud', connectionStatus({ route: 'cloud-fallback', branch: down }), 'amber', 'سيرفر الفرع غير متصل', 'Branch Server disconnected'],
    ['client offline', connectionStatus({ route: 'offline', branch: down, cloud: down }), 'red', 'غير متصل', 'Offline'],
    [
      'client refusing a changed certificate, even on the cloud',
      connectionStatus({ route: 'cloud-fallback', branch: { ...down, certificateChanged: true } }),
      'red',
      'شهادة سيرفر الفرع تغيّرت',
      'Branch Server certificate changed',
    ],
  ] as const)('%s', (_name, status, tone, ar, en) => {
    expect(connectionChip(status, true)).toEqual({ tone, caption: ar });
    expect(connectionChip(status, false)).toEqual({ tone, caption: en });
  });

  it('ends the status line with the pending count only when there is one', () => {
    expect(connectionStatusLine(connectionStatus({ cloud: down, pendingSync: 3 }))).toBe('Branch: متصل • Cloud: مفصول • 3 معلقة');
    expect(connectionStatusLine(connectionStatus({ branch: down }))).toBe('Branch: مفصول • Cloud: متصل');
  });
});
