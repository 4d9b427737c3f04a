// What the main program needs of a desktop shell. Our own loopback shell
// (an HTTP server on 127.0.0.1 and a Chromium app window) implements it; a
// real desktop shell could take its place behind the same interface.

export interface MainWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
}

/** What the page shows when a start-up step failed. */
export interface StartupFailure {
  step: string;
  message: string;
  databasePath: string;
}

export interface DesktopShell {
  readonly platform: NodeJS.Platform;
  /** Resolves once the shell can serve and open windows. */
  whenReady(): Promise<void>;
  /** The identity under which Windows groups the program's windows. */
  setAppUserModelId(id: string): void;
  /** From now on, every window gets the shell's default shortcut handling. */
  installDefaultWindowShortcuts(): void;
  /** Opens one main window (or, without a window system, prints where to open it). */
  createWindow(options: MainWindowOptions): void;
  /** Windows currently open. */
  windowCount(): number;
  /**
   * Makes the page say what failed. Answers whether a window will show it;
   * false means nobody will see the page and the program should exit.
   */
  showStartupFailure(failure: StartupFailure): boolean;
  onAllWindowsClosed(listener: () => void): void;
  /** Runs (and is awaited) before the program quits. */
  onBeforeQuit(listener: () => void | Promise<void>): void;
  /** The shell asks for a window (a dock-icon click). */
  onActivate(listener: () => void): void;
  /** A window came to the front. */
  onWindowFocus(listener: () => void): void;
  /** Runs the before-quit listeners, closes the shell and ends the process with `exitCode`. */
  quit(exitCode?: number): Promise<void>;
}

export const MAIN_WINDOW: MainWindowOptions = Object.freeze({
  width: 1500,
  height: 920,
  minWidth: 1180,
  minHeight: 720,
  backgroundColor: '#111827',
});
