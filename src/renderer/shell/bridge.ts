// The screens' one way into the main process: the `vamloPos` object that the
// bridge puts on the page before the screens' code runs. The screens take it
// once, when their code loads; tests install a fake under the same name.
import type { LoginResult } from '../../shared/auth';
import type { ConnectionStatus, UpdateStatus } from '../../shared/channels';

export type { ConnectionStatus, UpdateStatus };

/** This device's open shift, as far as the root screen reads it. */
export interface ShiftSummary {
  id: string;
  status: string;
}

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
    current(): Promise<ShiftSummary | null | undefined>;
  };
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
export function vamloPos(): ShellBridge {
  const api = (globalThis as { vamloPos?: unknown }).vamloPos;
  if (!api || typeof api !== 'object') throw new Error('The bridge to the main process is not available.');
  return api as ShellBridge;
}
