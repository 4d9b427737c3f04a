// What the administration screens call: picks of the page's one bridge type.
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

interface AdminBridge {
  users: Pick<VamloPos['users'], 'list' | 'create' | 'update' | 'delete'>;
  settings: Pick<VamloPos['settings'], 'get' | 'update'>;
  printers: Pick<VamloPos['printers'], 'list'>;
  connection: Pick<VamloPos['connection'], 'status' | 'discoverBranchServers' | 'useBranchServer' | 'branchJoinInfo'>;
}

export const adminBridge = (): AdminBridge => vamloPos();
