// The screens' one way into the main process: the `vamloPos` object that the
// bridge puts on the page before the screens' code runs. The screens take it
// once, when their code loads; tests install a fake under the same name.
import type { LoginResult } from '../../shared/auth';
import type { ConnectionStatus, UpdateStatus } from '../../shared/channels';
import type { VamloPos } from '../../bridge/vamlo-pos';

export type { ConnectionStatus, UpdateStatus };

/**
 * The operations of the bridge that the screen shell calls. Other screens use
 * more of the object; each declares what it reads.
 */
export interface ShellBridge {
  auth: {
    login(pin: string): Promise<LoginResult>;
    resume(savedToken: string): Promise<LoginResult>;
    logout(): Promise<void>;
    getTheme(): Promise<unknown>;
    setTheme(theme: 'dark' | 'light'): Promise<unknown>;
  };
  updates: {
    status(): Promise<UpdateStatus>;
    refresh(): Promise<UpdateStatus>;
    openDownload(): Promise<void>;
    onStatusChanged(callback: (status: UpdateStatus) => void): () => void;
  };
  connection: {
    status(): Promise<ConnectionStatus>;
  };
  shifts: {
    /** This device's open shift, or nothing; the root only asks whether one came back. */
    current(): Promise<unknown>;
  };
}

// The page's real bridge must offer everything the shell calls, with these
// shapes: this line stops compiling the moment the two drift apart.
type BridgeFits = VamloPos extends ShellBridge ? true : false;
export const BRIDGE_FITS: BridgeFits = true;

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
export function vamloPos(): ShellBridge {
  const api = (globalThis as { vamloPos?: unknown }).vamloPos;
  if (!api || typeof api !== 'object') throw new Error('The bridge to the main process is not available.');
  return api as ShellBridge;
}
