/*
 * Runs the whole program through runApp, with a fake shell in place of the desktop and the real
 * store on a temporary data directory. The fake shell and the wrapped services push step names
 * into one shared array, so a single list shows the order in which shell calls and service calls
 * happen. The tests then fire shell events by hand, such as closing the windows or activating, and
 * check the shutdown order, the exit codes and the failure reports. The last group starts the
 * program the same way, then looks at the channel registrations and sends events through
 * in-process transports to see which windows receive them.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createVamloPos } from '../../bridge/vamlo-pos';
import { emitCatalogChanged, onCatalogChanged } from '../catalog/changed';
import { suggestionHistoryState, warmSuggestionHistory } from '../catalog/suggestion-history';
import type { StockChangedEvent } from '../../shared/channels';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { clearHandlers, registeredChannels, registrationCounts } from '../ipc/registry';
import { clearWindowTargets } from '../ipc/window-events';
import type { DesktopShell, MainWindowOptions, StartupFailure } from '../platform/shell/types';
import { resetSessions } from '../session/sessions';
import { allowDbReopen, getDb, MSG_DB_SHUT_DOWN } from '../store/db';
import { useTempDataDir } from '../store/testing';
import { defaultServices } from './services';
import { runApp, SHELL_STEP, type AppServices } from './startup';

/** A shell that records what the program asks of it. */
function fakeShell(platform: NodeJS.Platform = 'linux', canShowFailure = false) {
  const calls: string[] = [];
  // Kept rather than called, so a test decides when the windows close, the program quits or it is
  // activated.
  const listeners = { closed: [] as Array<() => void>, beforeQuit: [] as Array<() => unknown>, activate: [] as Array<() => void> };
  let windows = 0;
  const failures: StartupFailure[] = [];
  const exits: number[] = [];
  const shell: DesktopShell = {
    platform,
    whenReady: async () => void calls.push('ready'),
    setAppUserModelId: (id) => void calls.push(`app id ${id}`),
    installDefaultWindowShortcuts: () => void calls.push('shortcuts'),
    createWindow: (options: MainWindowOptions) => {
      windows += 1;
      calls.push(`window ${options.width}x${options.height}`);
    },
    windowCount: () => windows,
    // The answer decides what runApp does next: false makes it exit with 1 at once, true keeps it
    // running until the windows are closed.
    showStartupFailure: (failure) => {
      failures.push(failure);
      return canShowFailure;
    },
    onAllWindowsClosed: (listener) => void listeners.closed.push(listener),
    onBeforeQuit: (listener) => void listeners.beforeQuit.push(listener),
    onActivate: (listener) => void listeners.activate.push(listener),
    onWindowFocus: () => {},
    // The code is recorded only after every before-quit listener has finished, so an entry in
    // exits also means the shutdown work is done.
    quit: async (code = 0) => {
      for (const listener of listeners.beforeQuit) await listener();
      exits.push(code);
    },
  };
  return {
    shell,
    calls,
    failures,
    exits,
    closeAllWindows: () => {
      // Set to zero before the listeners run, so one that asks windowCount() sees no window left.
      windows = 0;
      for (const listener of listeners.closed) listener();
    },
    activate: () => listeners.activate.forEach((l) => l()),
  };
}

/** The real store and handlers, with recording stand-ins for the services this build lacks. */
function recordedServices(calls: string[], overrides: Partial<AppServices> = {}): AppServices {
  // One call supplies all the members, because openDatabase fills the list of waiting print jobs
  // that resumePrintJobs later empties, and the two share it through their closure.
  const real = defaultServices();
  // Records the name before running, so a step that throws is still listed, and passes the result
  // on, so a returned promise can still be awaited.
  const note =
    <T>(name: string, run: () => T) =>
    () => {
      calls.push(name);
      return run();
    };
  // Later entries win: the real services, then the recorders, then the overrides. An override
  // therefore replaces the recorder too and must push its own name if the test expects to see it.
  // Members without a recorder, such as databasePath, run for real and leave no entry.
  return {
    ...real,
    openDatabase: note('database', real.openDatabase),
    ensureDevice: note('device', real.ensureDevice),
    registerHandlers: note('handlers', real.registerHandlers),
    resumePrintJobs: note('print jobs resume', real.resumePrintJobs!),
    stopResumingPrintJobs: note('print jobs stop', real.stopResumingPrintJobs!),
    startSuggestionWarmUp: note('suggestions start', real.startSuggestionWarmUp!),
    stopSuggestionWarmUp: note('suggestions stop', real.stopSuggestionWarmUp!),
    startForeignKeyCheck: note('foreign keys start', real.startForeignKeyCheck!),
    stopForeignKeyCheck: note('foreign keys stop', real.stopForeignKeyCheck!),
    // Written out because a wrapper from note() takes no listener; the caller still gets an
    // unsubscribe function back, here one that does nothing.
    onProductStockChanged: () => {
      calls.push('stock events');
      return () => {};
    },
    onCatalogChanged: () => {
      calls.push('menu events');
      return () => {};
    },
    startSyncWorker: note('sync start', () => undefined),
    stopSyncWorker: note('sync stop', () => undefined),
    startBranchServer: note('branch start', () => undefined),
    stopBranchServer: note('branch stop', () => undefined),
    startUpdateMonitor: note('updates start', () => undefined),
    stopUpdateMonitor: note('updates stop', () => undefined),
    installStagedUpdateOnExit: note('staged installer', () => undefined),
    closeDatabase: note('close database', real.closeDatabase),
    ...overrides,
  };
}

let temp: { dataDir: string; cleanup(): void };
// Handlers, window targets and sessions live at module level and outlast a test, while each test
// starts the program again and registers its channels anew.
beforeEach(() => {
  clearHandlers();
  clearWindowTargets();
  resetSessions();
  temp = useTempDataDir();
});
afterEach(() => {
  // A shutdown leaves the store refusing to open, so this lifts the refusal for the next test.
  allowDbReopen();
  temp.cleanup();
});

describe('start-up and shutdown', () => {
  it('runs the steps in order on the real store and shuts down cleanly, leaving no write-ahead log', async () => {
    const { shell, calls, exits, closeAllWindows } = fakeShell();
    const log: string[] = [];
    const app = runApp(shell, recordedServices(calls), (line) => log.push(line));
    // Checked before anything is awaited: runApp must register this channel synchronously, while
    // the shell is not ready yet.
    expect(registeredChannels()).toEqual(['connection:status']);
    await expect(app.started).resolves.toEqual({ ok: true });

    // Fifteen entries for fourteen steps, since 'ready' is the wait for the shell and not a
    // numbered step.
    expect(calls).toEqual([
      'ready',
      'app id bh.vamlo.pos',
      'shortcuts',
      'database',
      'device',
      'handlers',
      'suggestions start',
      'print jobs resume',
      'stock events',
      'menu events',
      'sync start',
      'branch start',
      'updates start',
      'window 1500x920',
      'foreign keys start',
    ]);
    // Cuts "[app] start-up 3/14: " down to the step's name. The total is fixed in the pattern, so
    // adding a step leaves the prefix in place and fails the comparison until 14 is changed too.
    expect(log.filter((l) => /^\[app\] start-up \d/.test(l)).map((l) => l.replace(/^\[app\] start-up \d+\/14: /, ''))).toEqual([
      'set the application model id',
      'install the default window shortcuts',
      'open the database',
      'make sure this device is recorded',
      'register the channel handlers',
      'read the suggestion history in the background',
      'print the jobs an earlier run left waiting',
      'forward stock events to the windows',
      'forward menu changes to the windows',
      'start the sync worker',
      'start the branch server',
      'start the update monitor',
      'open the main window',
      "check the database file's foreign keys in the background",
    ]);
    const deviceRows = getDb().prepare('SELECT COUNT(*) FROM devices').pluck().get();
    expect(deviceRows).toBe(1);
    // The suggestions' history is being read (or already read) in the background, and comes ready.
    expect(suggestionHistoryState(getDb())).not.toBe('none');
    // The reading may still be under way here, so its end is awaited before the state is expected
    // to be 'ready'.
    await expect(warmSuggestionHistory(getDb())).resolves.toBe(true);
    expect(suggestionHistoryState(getDb())).toBe('ready');

    // Emptied in place because the shell and the services hold this same array.
    calls.length = 0;
    closeAllWindows();
    await vi.waitFor(() => expect(exits).toEqual([0]));
    // The database closes last: stopping the suggestions still saves their history through
    // getDb(), which throws once the store is shut down.
    expect(calls).toEqual([
      'staged installer',
      'updates stop',
      'branch stop',
      'sync stop',
      'suggestions stop',
      'foreign keys stop',
      'print jobs stop',
      'close database',
    ]);
    expect(() => getDb()).toThrow(MSG_DB_SHUT_DOWN);
    const wal = join(temp.dataDir, 'data', 'vamlopos.db-wal');
    // A missing log and an empty one both pass, as neither holds changes still to be moved into
    // the main file.
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);

    // A second quit does not run the shutdown again.
    await app.shutdown();
    // The list was cleared before the first shutdown, so one entry covers both calls.
    expect(calls.filter((c) => c === 'close database')).toHaveLength(1);
  });

  it('stops at a failing step, shows it with the database path, and exits 1 when no window can show it', async () => {
    const { shell, calls, failures, exits } = fakeShell();
    const services = recordedServices(calls, {
      ensureDevice: () => {
        calls.push('device');
        throw new Error('disk is full');
      },
    });
    const app = runApp(shell, services, () => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const result = await app.started;
    errors.mockRestore();
    // A failed start resolves with the failing step's name and does not reject.
    expect(result).toEqual({ ok: false, failedStep: 'make sure this device is recorded', message: 'disk is full' });
    // No step after the failing one runs, yet the shutdown goes through every stop, so each stop
    // operation must cope with a service that was never started.
    expect(calls).toEqual([
      'ready',
      'app id bh.vamlo.pos',
      'shortcuts',
      'database',
      'device',
      // shutdown, run by the exit
      'staged installer',
      'updates stop',
      'branch stop',
      'sync stop',
      'suggestions stop',
      'foreign keys stop',
      'print jobs stop',
      'close database',
    ]);
    expect(failures).toEqual([
      { step: 'make sure this device is recorded', message: 'disk is full', databasePath: join(temp.dataDir, 'data', 'vamlopos.db') },
    ]);
    expect(exits).toEqual([1]);
  });

  it('exits 1 with the reason when the shell itself cannot start, running no step', async () => {
    const { shell, calls, exits } = fakeShell();
    // Replaced before runApp is called, so the rejection comes ahead of the first step.
    shell.whenReady = () => Promise.reject(new Error('listen EADDRINUSE: address already in use 127.0.0.1:4780'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const result = await runApp(shell, recordedServices(calls), () => {}).started;
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('EADDRINUSE'));
    errors.mockRestore();
    expect(result).toEqual({ ok: false, failedStep: SHELL_STEP, message: expect.stringContaining('EADDRINUSE') });
    // Compares the whole name, so a 'close database' entry from the shutdown would not count.
    expect(calls.filter((c) => c === 'database')).toEqual([]);
    expect(exits).toEqual([1]);
  });

  it('keeps running to show the failure when a window can show it', async () => {
    const { shell, exits, failures, closeAllWindows } = fakeShell('linux', true);
    const services = recordedServices([], {
      openDatabase: () => {
        throw new Error('file is not a database');
      },
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await runApp(shell, services, () => {}).started;
    errors.mockRestore();
    expect(failures[0]).toMatchObject({ step: 'open the database', message: 'file is not a database' });
    // The failure is on screen, so the program has not quit; closing the windows then ends it with
    // 1, where a normal run ends with 0.
    expect(exits).toEqual([]);
    closeAllWindows();
    await vi.waitFor(() => expect(exits).toEqual([1]));
  });

  it('stays open on macOS when every window is closed, and activation opens a new one', async () => {
    const { shell, calls, exits, closeAllWindows, activate } = fakeShell('darwin');
    await runApp(shell, recordedServices(calls), () => {}).started;
    closeAllWindows();
    activate();
    expect(exits).toEqual([]);
    // One window from start-up and one from the activation.
    expect(calls.filter((c) => c.startsWith('window'))).toHaveLength(2);
  });

  it('does not wait forever for a sync worker that will not stop', async () => {
    // Only these two timers are faked; everything else the real store and the promises rely on
    // keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { shell, calls } = fakeShell();
      // A promise that never settles, so the shutdown can get past it only by its own time limit.
      const services = recordedServices(calls, { stopSyncWorker: () => new Promise(() => {}) });
      const app = runApp(shell, services, () => {});
      await app.started;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const done = app.shutdown();
      // The async form lets promise callbacks run between timers, which the shutdown needs to move
      // from one stop to the next.
      await vi.advanceTimersByTimeAsync(5000);
      await done;
      warn.mockRestore();
      expect(calls.at(-1)).toBe('close database');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the registered handlers', () => {
  it('registers every channel of this build exactly once', async () => {
    const { shell } = fakeShell();
    await runApp(shell, recordedServices([]), () => {}).started;
    const counts = registrationCounts();
    // A count of 2 would mean that two groups registered the same channel.
    expect([...counts.values()].every((n) => n === 1)).toBe(true);
    // Names only the channels registered in the handlers module itself; those of the other groups
    // may be present as well.
    expect([...counts.keys()]).toEqual(
      expect.arrayContaining([
        'connection:status',
        'auth:login',
        'auth:resume',
        'auth:logout',
        'auth:update-language',
        'auth:theme-get',
        'auth:theme-set',
        'users:list',
        'users:create',
        'users:update',
        'users:delete',
        'settings:get',
        'settings:pos',
        'settings:update',
        'catalog:seed',
      ]),
    );
  });

  it('forwards every stock event to every open window', async () => {
    const { shell } = fakeShell();
    let emit: (event: StockChangedEvent) => void = () => {};
    const services = {
      ...recordedServices([]),
      // The comma expression keeps the program's listener in emit, then returns an unsubscribe
      // function that does nothing.
      onProductStockChanged: (listener: (event: StockChangedEvent) => void) => ((emit = listener), () => {}),
    };
    await runApp(shell, services, () => {}).started;
    const seen: string[] = [];
    const one = createVamloPos(createInProcessTransport());
    const twoTransport = createInProcessTransport();
    const two = createVamloPos(twoTransport);
    const closed = createInProcessTransport();
    createVamloPos(closed).catalog.onStockChanged(() => seen.push('closed'));
    // Closed after subscribing but before the event, so 'closed' must not appear in seen.
    closed.close();
    one.catalog.onStockChanged((e) => seen.push(`one ${e.productId}`));
    two.catalog.onStockChanged((e) => seen.push(`two ${e.productId}`));
    emit({ productId: 'p1', nameAr: 'ماء', nameEn: 'Water', outOfStock: true, by: 'Ali', at: null, source: 'local' });
    expect(seen).toEqual(['one p1', 'two p1']);
  });

  it('forwards a menu change to every open window through the catalog listeners', async () => {
    const { shell } = fakeShell();
    let stop = () => {};
    const services = {
      ...recordedServices([]),
      // Subscribes to the real catalog listeners, so emitCatalogChanged reaches the program; the
      // assignment also returns the unsubscribe function to it.
      onCatalogChanged: (listener: Parameters<typeof onCatalogChanged>[0]) => (stop = onCatalogChanged(listener)),
    };
    await runApp(shell, services, () => {}).started;
    const seen: string[] = [];
    const one = createVamloPos(createInProcessTransport());
    const two = createVamloPos(createInProcessTransport());
    one.catalog.onCatalogChanged((e) => seen.push(`one ${e.source}`));
    two.catalog.onCatalogChanged((e) => seen.push(`two ${e.source}`));
    emitCatalogChanged({ source: 'sync' });
    expect(seen).toEqual(['one sync', 'two sync']);
    // This test never shuts the program down and beforeEach does not clear catalog listeners, so
    // the subscription is ended by hand.
    stop();
  });
});
