/*
 * Checks how a connection status becomes what staff read: the chip's tone and caption, the parts
 * of the state line and the warning sentence. The functions are called directly, with no
 * rendering, polling or bridge call. Cases override only some fields of the status built by
 * `connectionStatus`, and the expectations rely on its defaults: a client device, branch and cloud
 * online, nothing pending and no warning.
 */
import { connectionStatus } from '../testing/fakeBridge';
import { connectionChip, connectionStatusParts, connectionWarning } from './connection';

/**
 * An unreachable end, used for branch and cloud alike. It carries no `certificateChanged`, so it
 * reads as plainly disconnected.
 */
const down = { configuredUrl: '', online: false, latencyMs: null, error: 'refused', lastSuccessfulAt: null };

describe('connection chip', () => {
  // The order of checks matters. A server is judged by `branch.online` alone, so route `cloud` is
  // still green. The last row would be amber by its route, but the changed certificate is tested
  // first and gives red.
  it.each([
    ['no status yet', null, 'grey', 'الاتصال...', 'Connecting...'],
    ['server, branch up', connectionStatus({ deviceMode: 'server', route: 'cloud' }), 'green', 'سيرفر الفرع', 'Branch Server'],
    [
      'server, branch down',
      connectionStatus({ deviceMode: 'server', route: 'offline', branch: down }),
      'red',
      'سيرفر الفرع غير متصل',
      'Branch Server offline',
    ],
    ['client on the branch', connectionStatus({ route: 'branch' }), 'green', null, null],
    [
      'client through the cloud',
      connectionStatus({ route: 'cloud-fallback', branch: down }),
      'amber',
      'سيرفر الفرع غير متصل',
      'Branch Server disconnected',
    ],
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

  // A missing cloud is mentioned beside a green state and never changes the tone. When the client
  // is offline, that caption takes its place. The 343 pending items leave the chip untouched.
  it.each([
    [
      'server without a cloud',
      connectionStatus({ deviceMode: 'server', route: 'branch', cloud: down, cloudConfigured: false, pendingSync: 343 }),
      'green',
      'سيرفر الفرع · لا توجد سحابة مضبوطة',
      'Branch Server · No cloud configured',
    ],
    [
      'client on the branch without a cloud',
      connectionStatus({ route: 'branch', cloud: down, cloudConfigured: false }),
      'green',
      'لا توجد سحابة مضبوطة',
      'No cloud configured',
    ],
    [
      'client without a cloud and no branch server',
      connectionStatus({ route: 'offline', branch: down, cloud: down, cloudConfigured: false }),
      'red',
      'غير متصل',
      'Offline',
    ],
  ] as const)('%s', (_name, status, tone, ar, en) => {
    expect(connectionChip(status, true)).toEqual({ tone, caption: ar });
    expect(connectionChip(status, false)).toEqual({ tone, caption: en });
  });

  // The third argument is `compact`; the same status without it carries the no-cloud caption.
  it("keeps the sales screen's small chip of a till without a cloud to its dot", () => {
    expect(connectionChip(connectionStatus({ route: 'branch', cloudConfigured: false }), false, true)).toEqual({
      tone: 'green',
      caption: null,
    });
  });

  it("says the state line in the reader's language, the pending count only when there is one, and no cloud as such", () => {
    expect(connectionStatusParts(connectionStatus({ cloud: down, pendingSync: 3 }), true)).toEqual([
      'الفرع: متصل',
      'السحابة: مفصول',
      '3 معلقة',
    ]);
    expect(connectionStatusParts(connectionStatus({ cloud: down, pendingSync: 3 }), false)).toEqual([
      'Branch: connected',
      'Cloud: disconnected',
      '3 pending',
    ]);
    // Nothing is pending here, so the line has two parts instead of a third reading `0 pending`.
    expect(connectionStatusParts(connectionStatus({ branch: down }), false)).toEqual(['Branch: disconnected', 'Cloud: connected']);
    expect(connectionStatusParts(connectionStatus({ branch: down, cloud: down, cloudConfigured: false }), false)).toEqual([
      'Branch: disconnected',
      'Cloud: No cloud configured',
    ]);
  });

  // A known key wins over the text sent with it: the Arabic pattern expects words that the raw
  // `warning` lacks. The patterns are anchored only at the start, so the rest of the sentence may
  // change.
  it("gives the warning in the reader's language by its key, and an unknown one as it came", () => {
    const fallback = connectionStatus({
      route: 'cloud-fallback',
      branch: down,
      warning: 'سيرفر الفرع غير متصل.',
      warningKey: 'clientOnCloud',
    });
    expect(connectionWarning(fallback, false)).toMatch(/^The Branch Server cannot be reached\. This device works through Vamlo Cloud/);
    expect(connectionWarning(fallback, true)).toMatch(/^سيرفر الفرع غير متصل\. الجهاز يعمل مؤقتًا/);
    // Without a key there is nothing to translate, so even an English reader gets the Arabic text.
    expect(connectionWarning(connectionStatus({ warning: 'كلام آخر' }), false)).toBe('كلام آخر');
    expect(connectionWarning(connectionStatus(), false)).toBeNull();
  });
});
