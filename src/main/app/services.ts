// The subsystems this build brings up at start-up. A subsystem that lands
// later replaces its null here with its own start and stop operations.
import { join } from 'node:path';
import {
  forwardUpdateStatusToWindows,
  getUpdateStatus,
  installStagedUpdateOnExit,
  startUpdateMonitor,
  stopUpdateMonitor,
} from '../sync/updates';
import { onProductStockChanged } from '../catalog/stock';
import { onCatalogChanged } from '../catalog/changed';
import { keepSuggestionHistory, stopSuggestionHistoryWarmUp, warmSuggestionHistory } from '../catalog/suggestion-history';
import { getUserDataDir } from '../platform/paths';
import { resumeWaitingPrintJobs, settleInterruptedPrintJobs, stopResumingPrintJobs } from '../printing/jobs';
import { closeDbForShutdown, getDatabasePath, getDb } from '../store/db';
import { startForeignKeyCheck, stopForeignKeyCheck } from '../store/foreign-key-check';
import { getOrCreateDevice } from '../store/device';
import { registerBranchServerRestart } from '../store/settings';
import { connectBranchEventLog } from '../sync/branch-log';
import { startBranchServer, stopBranchServer } from '../sync/branch-server';
import { startRemoteOrderPrinting, stopRemoteOrderPrinting } from '../sync/remote-order-print';
import { reconciliationStages } from '../sync/reconcile';
import { registerReconciliationStages, startSyncWorker, stopSyncWorker } from '../sync/worker';
import { registerConnectionStatusHandler, registerIpcHandlers } from './handlers';
import { giveKeptTables } from './kept-tables';
import { connectOrderEngine } from './order-engine';
import { connectProductPrinters } from './product-printers';
import type { AppServices } from './startup';

export function defaultServices(): AppServices {
  // The jobs an earlier run left waiting, found when the database opens, printed once the handlers are in place.
  let waitingPrintJobs: string[] = [];
  return {
    registerConnectionStatus: registerConnectionStatusHandler,
    openDatabase: () => {
      // The file keeps its figures and notes by the triggers of the folders whose rules they hold.
      giveKeptTables();
      getDb();
      // On the branch server every change this device queues goes into the branch's event log too.
      connectBranchEventLog();
      // Before anything prints: the job an earlier run left printing waits for a person; the ones it never started print in turn.
      waitingPrintJobs = settleInterruptedPrintJobs();
    },
    databasePath: () => join(getUserDataDir(), 'data', 'vamlopos.db'),
    ensureDevice: () => {
      getOrCreateDevice();
    },
    registerHandlers: () => {
      // The order channels' engine takes the shift check and the customer register from above it.
      connectOrderEngine();
      // A product's kitchen printers are saved through printing's routing.
      connectProductPrinters();
      registerIpcHandlers();
    },
    resumePrintJobs: () => {
      // Not awaited: each job's end is recorded on it.
      void resumeWaitingPrintJobs(waitingPrintJobs.splice(0));
    },
    stopResumingPrintJobs,
    startSuggestionWarmUp: () => {
      // Not awaited: it reads in slices between the requests; until it is done the suggestions ask the file.
      void warmSuggestionHistory(getDb());
    },
    stopSuggestionWarmUp: () => {
      stopSuggestionHistoryWarmUp();
      // The next start takes the history up from here instead of reading it whole again.
      keepSuggestionHistory(getDb());
    },
    startForeignKeyCheck: () => {
      // Not awaited: its findings are logged and shown on the system screen.
      void startForeignKeyCheck(getDatabasePath());
    },
    stopForeignKeyCheck,
    onProductStockChanged,
    onCatalogChanged,
    startSyncWorker: () => {
      // Each cycle also takes the order snapshot and reconciles with the cloud.
      registerReconciliationStages(reconciliationStages);
      startSyncWorker();
    },
    stopSyncWorker,
    startBranchServer: () => {
      // Saving settings restarts it, so a new mode, host or port applies at once.
      registerBranchServerRestart(() => startBranchServer());
      // Orders pushed to it or pulled from the cloud print their requests here.
      startRemoteOrderPrinting();
      return startBranchServer().then(() => undefined);
    },
    stopBranchServer: () => {
      registerBranchServerRestart(null);
      stopBranchServer();
      stopRemoteOrderPrinting();
    },
    startUpdateMonitor: () => {
      // The windows hear of every record from the monitor's first check on.
      forwardUpdateStatusToWindows();
      startUpdateMonitor();
    },
    stopUpdateMonitor,
    installStagedUpdateOnExit,
    checkForUpdates: () => getUpdateStatus(true),
    closeDatabase: closeDbForShutdown,
  };
}
