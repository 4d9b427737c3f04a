// The program: `npm start -- [--headless] [--data-dir DIR] [--port P]`.
// It starts the loopback shell, runs the start-up steps (database, device,
// channel handlers, background services, main window) and, on SIGINT or
// SIGTERM or when the last window closes, the shutdown steps.
import { existsSync, rmSync } from 'node:fs';
import { makeFolder } from './platform/folders';
import { join } from 'node:path';
import { parseCommandLine, type CommandLine } from './app/command-line';
import { defaultServices } from './app/services';
import { runApp } from './app/startup';
import { dispatch } from './ipc/registry';
import { addWindowTarget, forwardDesktopNotices } from './ipc/window-events';
import { getUserDataDir } from './platform/paths';
import { programFile } from './platform/program-files';
import { createLoopbackShell, type LoopbackShell } from './platform/shell/loopback-shell';
import { claimInstance, msgAlreadyRunning } from './platform/single-instance';
import { ensureDemoBranch } from './session/provision';
import { closeLogFile, configureLog, logger, openLogFile, LOG_FOLDER } from './platform/log';
import { PRIVATE_DIR_MODE } from './store/db';
import { errorText } from '../shared/errors';

const shellLog = logger('shell');
const appLog = logger('app');
const demoLog = logger('demo');

const RENDERER_DIR = programFile('dist', 'renderer');

async function main(): Promise<void> {
  let line: CommandLine;
  try {
    line = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    console.error(errorText(error));
    process.exit(2);
  }
  if (line.dataDir) process.env.VAMLO_DATA_DIR = line.dataDir;
  const dataDir = getUserDataDir();
  try {
    makeFolder(dataDir, PRIVATE_DIR_MODE);
  } catch (error) {
    console.error(
      `The data folder ${dataDir} cannot be made or used by the user who runs the program (${errorText(error)}). Give that user the folder, or start with --data-dir on a folder of their own.`,
    );
    process.exit(2);
  }
  configureLog({ collapseRepeats: true });
  try {
    openLogFile({ dir: join(dataDir, LOG_FOLDER) });
  } catch (error) {
    appLog.warn('the log file cannot be opened; logging to the console only:', errorText(error));
  }
  process.once('exit', closeLogFile);

  // One program per data folder: a second start asks the first for its window and stops.
  let shell: LoopbackShell | null = null;
  const claim = await claimInstance(dataDir, () => {
    appLog.info('another start on this data folder asked for the window');
    shell?.activate();
  });
  if (!claim.ok) {
    appLog.error(msgAlreadyRunning(dataDir, claim.shown));
    process.exitCode = 3;
    return;
  }
  const lockAddress = claim.lock.address;
  process.once('exit', () => {
    if (process.platform !== 'win32') rmSync(lockAddress, { force: true });
  });

  appLog.info(`VamloPOS starting; data folder ${dataDir}`);
  // Screens are built before a run, never during one; without them the
  // program still serves the branch's other devices.
  if (!existsSync(join(RENDERER_DIR, 'index.html')))
    shellLog.error(`the screens are not built (${RENDERER_DIR} is missing): run npm run build`);
  shell = createLoopbackShell({
    dataDir,
    rendererDir: RENDERER_DIR,
    port: line.port,
    headless: line.headless,
    devServerUrl: process.env.VAMLO_DEV_SERVER_URL?.trim() || null,
    dispatch,
    addWindowTarget,
    forwardDesktopNotices,
  });

  const services = defaultServices();
  const ensureDevice = services.ensureDevice;
  services.ensureDevice = () => {
    ensureDevice();
    // A brand-new, unbound device gets a local demo branch (VAMLO_DEMO=0 turns it off).
    try {
      ensureDemoBranch();
    } catch (error) {
      demoLog.error(`unable to provision the demo branch: ${errorText(error)}`);
    }
  };

  const running = shell;
  const app = runApp(running, services);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      appLog.info(`${signal} received`);
      void running.quit(0);
    });
  }
  const result = await app.started;
  if (result.ok) {
    const server = running.server();
    shellLog.info(`serving the screens on ${server.origin}`);
  }
}

void main();
