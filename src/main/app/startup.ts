// The program's start-up and shutdown, in their fixed order. Every step is
// logged as it runs; a start-up step that fails stops the steps after it and
// is shown to the user (the page says what failed and where the database
// is), or, when no window can show it, ends the process with a failure code.
import { join } from 'node:path';
import {
  CATALOG_CHANGED_CHANNEL,
  PRODUCT_STOCK_CHANGED_CHANNEL,
  type CatalogChangedEvent,
  type StockChangedEvent,
} from '../../shared/channels';
import { getUserDataDir } from '../platform/paths';
import { MAIN_WINDOW, type DesktopShell } from '../platform/shell/types';
import { sendToAllWindows } from '../ipc/window-events';
import { logger } from '../platform/log';
import { errorText } from '../../shared/errors';

const appLog = logger('app');

const APP_USER_MODEL_ID = 'bh.vamlo.pos';
/** The name a failure of the shell's own start is reported under. */
export const SHELL_STEP = 'start the desktop shell';
/** How long shutdown waits for the sync worker before closing the database anyway. */
const SYNC_STOP_LIMIT_MS = 5000;

/**
 * The subsystems start-up brings up. A service this build does not have yet
 * is null: its step is logged as not available and start-up goes on.
 */
export interface AppServices {
  registerConnectionStatus(): void;
  openDatabase(): void;
  /** Where the database file is (shown when start-up fails). */
  databasePath(): string;
  ensureDevice(): void;
  registerHandlers(): void;
  /** Prints, in turn and without being waited for, the jobs an earlier run left waiting. */
  resumePrintJobs: (() => void) | null;
  stopResumingPrintJobs: (() => void | Promise<void>) | null;
  /** Reads the order history of the suggestions in the background, so no request waits for it whole. */
  startSuggestionWarmUp: (() => void) | null;
  stopSuggestionWarmUp: (() => void) | null;
  /** Checks the whole file's foreign keys off the main thread, once the window is open; not awaited. */
  startForeignKeyCheck: (() => void) | null;
  stopForeignKeyCheck: (() => void | Promise<void>) | null;
  onProductStockChanged: ((listener: (event: StockChangedEvent) => void) => () => void) | null;
  onCatalogChanged: ((listener: (event: CatalogChangedEvent) => void) => () => void) | null;
  startSyncWorker: (() => void) | null;
  stopSyncWorker: (() => void | Promise<void>) | null;
  startBranchServer: (() => void | Promise<void>) | null;
  stopBranchServer: (() => void | Promise<void>) | null;
  startUpdateMonitor: (() => void) | null;
  stopUpdateMonitor: (() => void) | null;
  installStagedUpdateOnExit: (() => unknown) | null;
  /** A forced update check, started on every focus of the window without waiting. */
  checkForUpdates: (() => unknown) | null;
  closeDatabase(): void;
}

interface Step {
  name: string;
  run: (() => unknown) | null;
}

type Log = (line: string) => void;
// Step lines arrive as "[app] ..."; the logger adds the tag itself.
const defaultLog: Log = (line) => appLog.info(line.replace(/^\[app\] /, ''));

/** Waits for `work` at most `ms`; answers whether it finished in time. */
async function withinLimit(work: unknown, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([Promise.resolve(work).then(() => true as const), limit]);
  } finally {
    clearTimeout(timer);
  }
}

export function startupSteps(shell: DesktopShell, services: AppServices): Step[] {
  return [
    { name: 'set the application model id', run: () => shell.setAppUserModelId(APP_USER_MODEL_ID) },
    { name: 'install the default window shortcuts', run: () => shell.installDefaultWindowShortcuts() },
    { name: 'open the database', run: () => services.openDatabase() },
    { name: 'make sure this device is recorded', run: () => services.ensureDevice() },
    { name: 'register the channel handlers', run: () => services.registerHandlers() },
    { name: 'read the suggestion history in the background', run: services.startSuggestionWarmUp },
    { name: 'print the jobs an earlier run left waiting', run: services.resumePrintJobs },
    {
      name: 'forward stock events to the windows',
      run: services.onProductStockChanged
        ? () => services.onProductStockChanged!((event) => sendToAllWindows(PRODUCT_STOCK_CHANGED_CHANNEL, event))
        : null,
    },
    {
      name: 'forward menu changes to the windows',
      run: services.onCatalogChanged ? () => services.onCatalogChanged!((event) => sendToAllWindows(CATALOG_CHANGED_CHANNEL, event)) : null,
    },
    { name: 'start the sync worker', run: services.startSyncWorker },
    { name: 'start the branch server', run: services.startBranchServer },
    { name: 'start the update monitor', run: services.startUpdateMonitor },
    { name: 'open the main window', run: () => shell.createWindow(MAIN_WINDOW) },
    { name: "check the database file's foreign keys in the background", run: services.startForeignKeyCheck },
  ];
}

function shutdownSteps(services: AppServices): Step[] {
  const stopSync = services.stopSyncWorker;
  return [
    { name: 'arrange the staged update installer', run: services.installStagedUpdateOnExit },
    { name: 'stop the update monitor', run: services.stopUpdateMonitor },
    { name: 'stop the branch server', run: services.stopBranchServer },
    {
      name: 'stop the sync worker',
      run: stopSync
        ? async () => {
            if (!(await withinLimit(stopSync(), SYNC_STOP_LIMIT_MS))) {
              appLog.warn(`the sync worker did not stop within ${SYNC_STOP_LIMIT_MS} ms; closing anyway`);
            }
          }
        : null,
    },
    { name: 'stop reading the suggestion history and keep it for the next start', run: services.stopSuggestionWarmUp },
    { name: 'stop the foreign-key check', run: services.stopForeignKeyCheck },
    { name: 'stop printing the jobs an earlier run left waiting', run: services.stopResumingPrintJobs },
    { name: 'close the database', run: () => services.closeDatabase() },
  ];
}

interface StartupResult {
  ok: boolean;
  failedStep?: string;
  message?: string;
}

/**
 * Runs the steps in order. Start-up stops at the first failure; shutdown
 * (`keepGoing`) logs a failed step and still runs the rest, so the database
 * is closed whatever else fails.
 */
async function runSteps(label: string, steps: Step[], log: Log, keepGoing = false): Promise<StartupResult> {
  let first: StartupResult = { ok: true };
  for (const [index, step] of steps.entries()) {
    const prefix = `[app] ${label} ${index + 1}/${steps.length}: ${step.name}`;
    if (!step.run) {
      log(`${prefix} (not available in this build)`);
      continue;
    }
    log(prefix);
    try {
      await step.run();
    } catch (error) {
      const message = errorText(error);
      appLog.error(`${label} failed at "${step.name}": ${message}`);
      if (!keepGoing) return { ok: false, failedStep: step.name, message };
      if (first.ok) first = { ok: false, failedStep: step.name, message };
    }
  }
  return first;
}

interface RunningApp {
  /** Resolves with the start-up's outcome once the ready steps have run. */
  started: Promise<StartupResult>;
  /** Runs the shutdown steps (once); the shell calls it before quitting. */
  shutdown(): Promise<void>;
}

/**
 * The main program: what runs when it loads, when the shell is ready, when
 * every window has closed, and before it quits.
 */
export function runApp(shell: DesktopShell, services: AppServices, log: Log = defaultLog): RunningApp {
  log('[app] loading: register "connection:status"');
  services.registerConnectionStatus();

  let shuttingDown: Promise<void> | null = null;
  const shutdown = () => {
    shuttingDown ??= runSteps('shutdown', shutdownSteps(services), log, true).then((result) => {
      log(result.ok ? '[app] shutdown complete' : '[app] shutdown complete with errors');
    });
    return shuttingDown;
  };

  let startFailed = false;
  shell.onAllWindowsClosed(() => {
    // On macOS a program stays without a window, as its users expect; after a
    // failed start there is nothing to stay for.
    if (shell.platform !== 'darwin' || startFailed) void shell.quit(startFailed ? 1 : 0);
  });
  shell.onBeforeQuit(shutdown);
  shell.onActivate(() => {
    if (shell.windowCount() === 0) shell.createWindow(MAIN_WINDOW);
  });
  shell.onWindowFocus(() => {
    if (!services.checkForUpdates) return;
    Promise.resolve()
      .then(() => services.checkForUpdates?.())
      .catch((error: unknown) => appLog.warn('update check on focus failed:', errorText(error)));
  });

  const started = shell.whenReady().then(
    async () => {
      const result = await runSteps('start-up', startupSteps(shell, services), log);
      if (result.ok) {
        log('[app] start-up complete');
        return result;
      }
      startFailed = true;
      const shown = shell.showStartupFailure({
        step: result.failedStep ?? '',
        message: result.message ?? '',
        databasePath: safeDatabasePath(services),
      });
      if (!shown) {
        appLog.error('no window can show the failure; exiting');
        await shell.quit(1);
      }
      return result;
    },
    async (error: unknown): Promise<StartupResult> => {
      // The shell itself could not start (its port taken, say): no page can say so.
      const result = { ok: false, failedStep: SHELL_STEP, message: errorText(error) };
      startFailed = true;
      appLog.error(`start-up failed at "${SHELL_STEP}": ${result.message}`);
      await shell.quit(1);
      return result;
    },
  );

  return { started, shutdown };
}

function safeDatabasePath(services: AppServices): string {
  try {
    return services.databasePath();
  } catch {
    return join(getUserDataDir(), 'data', 'vamlopos.db');
  }
}
