// The update channels' handler rows. They carry no envelope and no
// permission: the mandatory-update gate asks them before anyone signs in.
import { registerChannel } from '../../ipc/gate';
import { getUpdateStatus, openUpdateDownload } from './index';

export function registerUpdateHandlers(): void {
  registerChannel('app-update:status', () => getUpdateStatus(false));
  registerChannel('app-update:refresh', () => getUpdateStatus(true));
  registerChannel('app-update:open-download', async () => {
    await openUpdateDownload();
  });
}
