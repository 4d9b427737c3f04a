// The screens' one way into the main process: the `vamloPos` object that the
// bridge puts on the page before the screens' code runs. The screens take it
// once, when their code loads; tests install a fake under the same name.
import type { ConnectionStatus, UpdateStatus } from '../../shared/channels';
import type { VamloPos } from '../../bridge/vamlo-pos';

export type { ConnectionStatus, UpdateStatus };

/**
 * The operations of the bridge that the screen shell calls: picks of the
 * page's one bridge type. Other screens use more of the object; each picks
 * what it reads.
 */
export interface ShellBridge {
  auth: Pick<VamloPos['auth'], 'login' | 'resume' | 'logout' | 'getTheme' | 'setTheme'>;
  updates: Pick<VamloPos['updates'], 'status' | 'refresh' | 'openDownload' | 'onStatusChanged'>;
  connection: Pick<VamloPos['connection'], 'status'>;
  shifts: Pick<VamloPos['shifts'], 'current'>;
}

declare global {
  interface Window {
    vamloPos?: unknown;
  }
}

/**
 * The bridge object on this page. Read at call time (not cached at import) so
 * that tests can install a fresh fake per case; the page's bridge is put in
 * place before any screen code runs, so the two agree in the program.
 */
export function vamloPos(): VamloPos {
  const api = (globalThis as { vamloPos?: unknown }).vamloPos;
  if (!api || typeof api !== 'object') throw new Error('The bridge to the main process is not available.');
  return api as VamloPos;
}
