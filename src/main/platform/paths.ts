// Where this installation keeps its per-user data (database, backups, staged
// updates). VAMLO_DATA_DIR wins over the platform's convention so that an
// installation (or a developer) can point the program at another folder;
// tests use the programmatic override so they never touch a real profile.
import { homedir } from 'node:os';
import { join } from 'node:path';

const APP_FOLDER = 'VamloPOS';

let override: string | null = null;
let documentsOverride: string | null = null;

/** Points the data folder at `dir` for this process (tests); null clears it. */
export function setUserDataDirOverride(dir: string | null): void {
  override = dir;
}

function conventionalDataDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (platform === 'win32') {
    const appData = env.APPDATA?.trim();
    return join(appData ? appData : join(home, 'AppData', 'Roaming'), APP_FOLDER);
  }
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_FOLDER);
  const xdg = env.XDG_DATA_HOME?.trim();
  // XDG says a relative value must be ignored.
  if (xdg && xdg.startsWith('/')) return join(xdg, APP_FOLDER);
  return join(home, '.local', 'share', APP_FOLDER);
}

/**
 * The per-user data folder: the test override, else VAMLO_DATA_DIR, else the
 * platform convention. It is not created here; callers create the sub-folder
 * they need.
 */
export function getUserDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  if (override) return override;
  const fromEnv = env.VAMLO_DATA_DIR?.trim();
  if (fromEnv) return fromEnv;
  return conventionalDataDir(platform, env, home);
}

/** Points the documents folder at `dir` for this process (tests); null clears it. */
export function setDocumentsDirOverride(dir: string | null): void {
  documentsOverride = dir;
}

/**
 * The user's documents folder, where a backup is offered to go: the test
 * override, else (Linux) an absolute XDG_DOCUMENTS_DIR, else "Documents" in
 * the home folder, as on Windows and macOS. It is not created here.
 */
export function getDocumentsDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  if (documentsOverride) return documentsOverride;
  const xdg = platform === 'win32' || platform === 'darwin' ? undefined : env.XDG_DOCUMENTS_DIR?.trim();
  if (xdg && xdg.startsWith('/')) return xdg;
  return join(home, 'Documents');
}
