// The main window as a Chromium app window: no tabs or address bar, its own
// profile folder under the data folder, started without a shell.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { makeFolder } from '../folders';
import { delimiter, isAbsolute, join } from 'node:path';
import type { MainWindowOptions } from './types';
import { logger } from '../log';

const shellLog = logger('shell');

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome', 'msedge'];

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (process.platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to open windows with: VAMLO_CHROMIUM when it names an
 * executable file by an absolute path, else the first known name on PATH.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const chosen = env.VAMLO_CHROMIUM?.trim();
  if (chosen) {
    if (isAbsolute(chosen) && isExecutable(chosen)) return chosen;
    shellLog.warn('VAMLO_CHROMIUM is not an absolute path to a program; looking on PATH');
  }
  const suffixes = process.platform === 'win32' ? ['.exe'] : [''];
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir || !isAbsolute(dir)) continue;
    for (const name of CANDIDATES) {
      for (const suffix of suffixes) {
        const file = join(dir, name + suffix);
        if (existsSync(file) && isExecutable(file)) return file;
      }
    }
  }
  return null;
}

/** Whether this machine can show a window at all (Linux needs a display). */
export function canShowWindows(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * The online-order chime must sound on a till nobody has touched yet. The
 * window's profile is ours alone and the window loads only our own origin
 * (it opens no other window), so sound without a first click is allowed there.
 */
const AUTOPLAY_ARGUMENT = '--autoplay-policy=no-user-gesture-required';

function chromiumArguments(url: string, profileDir: string, window: MainWindowOptions): string[] {
  return [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${window.width},${window.height}`,
    '--class=VamloPOS',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter',
    '--disable-quic',
    AUTOPLAY_ARGUMENT,
  ];
}

/**
 * Starts one app window on `url`. Chromium applies no smallest size to an
 * app window; the screens lay themselves out for 1180 × 720 and up.
 */
export function launchAppWindow(chromium: string, url: string, dataDir: string, window: MainWindowOptions): ChildProcess {
  const profileDir = join(dataDir, 'window-profile');
  makeFolder(profileDir);
  const child = spawn(chromium, chromiumArguments(url, profileDir, window), {
    stdio: 'ignore',
    windowsHide: false,
    detached: false,
  });
  return child;
}
