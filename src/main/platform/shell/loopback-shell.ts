// Our desktop shell: the loopback server plus Chromium app windows, behind
// the DesktopShell interface. Without Chromium or a display, or when asked to
// run headless, it prints the address to open instead of opening a window.
import { spawn, type ChildProcess } from 'node:child_process';
import type { EventChannel, IpcReply } from '../../../shared/channels';
import { canShowWindows, findChromium, launchAppWindow } from './chromium';
import { startShellServer, type ShellServer } from './loopback-server';
import type { DesktopShell, MainWindowOptions, StartupFailure } from './types';
import { logger } from '../log';
import { errorText } from '../../../shared/errors';

const shellLog = logger('shell');

interface LoopbackShellOptions {
  dataDir: string;
  rendererDir: string;
  /** 0 or absent: a free port. */
  port?: number;
  headless?: boolean;
  devServerUrl?: string | null;
  /** The Chromium to use; absent: found on PATH or through VAMLO_CHROMIUM. */
  chromiumPath?: string | null;
  platform?: NodeJS.Platform;
  /** Answers the pages' requests: the channel handlers' registry. */
  dispatch: (channel: string, arg: unknown) => Promise<IpcReply>;
  /** Makes the server a window for the main process's events; answers its removal. */
  addWindowTarget(target: { isOpen(): boolean; send(event: EventChannel, value: unknown): void }): () => void;
  /** Sends our desktop's notices to the pages from now on; answers the operation that stops it. */
  forwardDesktopNotices(): () => void;
  /** How the process ends (tests replace it). */
  exit?: (code: number) => void;
  /** Where the address is printed in headless mode. */
  print?: (line: string) => void;
}

export interface LoopbackShell extends DesktopShell {
  /** The running server (after `whenReady`). */
  server(): ShellServer;
  /** Someone asked the program for its window (a second start on the same data folder). */
  activate(): void;
}

/** Opens an https address in the system's browser, without a shell and without waiting. */
function openInSystemBrowser(url: string, platform: NodeJS.Platform = process.platform): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (parsed.protocol !== 'https:') return;
  const [file, args] =
    platform === 'win32'
      ? ['rundll32', ['url.dll,FileProtocolHandler', parsed.href]]
      : platform === 'darwin'
        ? ['open', [parsed.href]]
        : ['xdg-open', [parsed.href]];
  try {
    const child = spawn(file, args as string[], { stdio: 'ignore', detached: true });
    child.on('error', () => {});
    child.unref();
  } catch {}
}

export function createLoopbackShell(options: LoopbackShellOptions): LoopbackShell {
  const platform = options.platform ?? process.platform;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const print = options.print ?? ((line: string) => console.log(line));
  const chromium =
    options.headless || !canShowWindows(process.env, platform)
      ? null
      : options.chromiumPath === undefined
        ? findChromium()
        : options.chromiumPath;

  const allClosed: Array<() => void> = [];
  const beforeQuit: Array<() => void | Promise<void>> = [];
  const activate: Array<() => void> = [];
  const focus: Array<() => void> = [];
  const windows = new Set<ChildProcess>();
  let server: ShellServer | null = null;
  let ready: Promise<void> | null = null;
  let quitting: Promise<void> | null = null;
  let removeTarget: (() => void) | null = null;
  let stopNotices: (() => void) | null = null;

  const emit = (listeners: Array<() => void>) => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        shellLog.error('listener failed:', errorText(error));
      }
    }
  };

  function requireServer(): ShellServer {
    if (!server) throw new Error('The shell is not ready yet.');
    return server;
  }

  const printLaunchAddress = (url: string) =>
    print(`[shell] VamloPOS is ready: open ${url} in a browser on this computer (the address works once).`);

  function openWindow(window: MainWindowOptions): void {
    const running = requireServer();
    const url = running.newLaunchUrl();
    if (!chromium) {
      printLaunchAddress(url);
      return;
    }
    const child = launchAppWindow(chromium, url, options.dataDir, window);
    windows.add(child);
    const gone = () => {
      if (!windows.delete(child)) return;
      if (windows.size === 0 && !quitting) emit(allClosed);
    };
    child.on('exit', gone);
    child.on('error', (error) => {
      shellLog.error('the window could not be opened:', error.message);
      gone();
    });
  }

  const shell: LoopbackShell = {
    platform,
    server: requireServer,
    whenReady() {
      ready ??= (async () => {
        server = await startShellServer({
          port: options.port ?? 0,
          rendererDir: options.rendererDir,
          dispatch: options.dispatch,
          devServerUrl: options.devServerUrl ?? null,
          onWindowFocus: () => emit(focus),
          onOpenExternal: (url) => openInSystemBrowser(url, platform),
          // Without our own window, a spent address is replaced so another window can still be opened.
          onLaunchUsed: () => {
            if (!chromium && !quitting) printLaunchAddress(requireServer().newLaunchUrl());
          },
        });
        const running = server;
        removeTarget = options.addWindowTarget({
          // The server stands for every page, including pages that connect
          // later: it stays a target until quit removes it. (A target that
          // answers "closed" is forgotten, so counting connected pages here
          // would lose every event once a check ran before the page connected.)
          isOpen: () => true,
          send: (event, value) => running.broadcast(event, value),
        });
        // Our desktop's notices are shown by the pages themselves, in every open window.
        stopNotices = options.forwardDesktopNotices();
      })();
      return ready;
    },
    setAppUserModelId(_id) {
      // Only Windows groups a desktop shell's own windows by this id; Chromium app windows group by --class.
    },
    installDefaultWindowShortcuts() {
      // The page's bootstrap installs the window shortcuts itself (a reload does nothing outside development).
    },
    createWindow(window) {
      openWindow(window);
    },
    windowCount() {
      return chromium ? windows.size : requireServer().connectedPages();
    },
    showStartupFailure(failure: StartupFailure) {
      requireServer().setFailure(failure);
      if (!chromium) return false;
      if (windows.size === 0) openWindow({ width: 1500, height: 920, minWidth: 1180, minHeight: 720, backgroundColor: '#111827' });
      return true;
    },
    onAllWindowsClosed(listener) {
      allClosed.push(listener);
    },
    onBeforeQuit(listener) {
      beforeQuit.push(listener);
    },
    onActivate(listener) {
      // No dock icon asks our shell for a window; a second start on the data folder does.
      activate.push(listener);
    },
    activate() {
      if (ready && !quitting) emit(activate);
    },
    onWindowFocus(listener) {
      focus.push(listener);
    },
    quit(exitCode = 0) {
      quitting ??= (async () => {
        for (const listener of beforeQuit) {
          try {
            await listener();
          } catch (error) {
            shellLog.error('before-quit step failed:', errorText(error));
          }
        }
        for (const child of windows) child.kill('SIGTERM');
        windows.clear();
        stopNotices?.();
        removeTarget?.();
        await server?.close();
        exit(exitCode);
      })();
      return quitting;
    },
  };
  return shell;
}
