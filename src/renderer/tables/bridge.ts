// What the tables floor calls of the bridge: a selection of the page's one
// bridge type, so the two cannot drift apart.
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

interface TablesBridge {
  halls: Pick<VamloPos['halls'], 'list' | 'save' | 'delete'>;
  tables: Pick<VamloPos['tables'], 'list' | 'save' | 'delete' | 'clear'>;
  orders: Pick<VamloPos['orders'], 'openTableOrders' | 'editDraft'>;
  onlineOrders: Pick<VamloPos['onlineOrders'], 'decide'>;
}

export const tablesBridge = (): TablesBridge => vamloPos();
