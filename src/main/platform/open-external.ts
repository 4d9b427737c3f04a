// "Open with the system": a file with its default handler, an address with
// the default browser. The desktop shell installs its own opener at start-up;
// without one, Windows and macOS use their own launchers (with the target as
// one argument, never shell text), and where the platform has nothing that
// could open it (a headless machine, the tests) the call is only recorded.
import { launchDetached, type DetachedLauncher } from './process-runner';
import { errorText } from '../../shared/errors';

export interface ExternalOpener {
  /** Opens a file; answers the system's error text, empty on success. */
  openPath(path: string): Promise<string>;
  /** Opens an address in the default browser. */
  openExternal(url: string): Promise<void>;
}

interface RecordedOpen {
  kind: 'path' | 'url';
  target: string;
  at: string;
}

const recorded: RecordedOpen[] = [];
const RECORD_LIMIT = 50;

function record(kind: RecordedOpen['kind'], target: string): void {
  recorded.push({ kind, target, at: new Date().toISOString() });
  if (recorded.length > RECORD_LIMIT) recorded.splice(0, recorded.length - RECORD_LIMIT);
}

/** The opener of the platform the program runs on. */
export function platformOpener(platform: NodeJS.Platform = process.platform, launch: DetachedLauncher = launchDetached): ExternalOpener {
  const command = platform === 'win32' ? 'explorer.exe' : platform === 'darwin' ? 'open' : null;
  const run = (kind: RecordedOpen['kind'], target: string): string => {
    record(kind, target);
    if (!command) return '';
    try {
      launch(command, [target]);
      return '';
    } catch (error) {
      return errorText(error, 'Unable to open the item.');
    }
  };
  return {
    openPath: async (path) => run('path', path),
    openExternal: async (url) => {
      const error = run('url', url);
      if (error) throw new Error(error);
    },
  };
}

let installed: ExternalOpener | null = null;

/** The desktop shell's opener (or a test's); null goes back to the platform's own. */
export function setExternalOpener(opener: ExternalOpener | null): void {
  installed = opener;
}

export function currentOpener(): ExternalOpener {
  return installed ?? platformOpener();
}

export function openExternal(url: string): Promise<void> {
  return currentOpener().openExternal(url);
}

/** The recent calls of the platform opener, oldest first. */
export function recordedOpens(): readonly RecordedOpen[] {
  return recorded;
}

export function clearRecordedOpens(): void {
  recorded.length = 0;
}
