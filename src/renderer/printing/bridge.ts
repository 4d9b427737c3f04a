// What the printers screen calls: picks of the page's one bridge type.
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

interface PrintingBridge {
  printers: Pick<VamloPos['printers'], 'list' | 'system' | 'create' | 'update' | 'test' | 'jobs' | 'retry'>;
  devicePrinters: Pick<VamloPos['devicePrinters'], 'get' | 'update'>;
  halls: Pick<VamloPos['halls'], 'list'>;
  catalog: Pick<VamloPos['catalog'], 'list'>;
}

export const printingBridge = (): PrintingBridge => vamloPos();
