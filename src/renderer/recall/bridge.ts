// What the recall screen calls: a pick of the page's one bridge type.
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

interface RecallBridge {
  orders: Pick<VamloPos['orders'], 'list' | 'editDraft' | 'duplicate'>;
}

export const recallBridge = (): RecallBridge => vamloPos();
