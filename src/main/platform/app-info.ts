// The running application's version and the operating-system platform name,
// sent with every sync request and compared against offered updates. The
// version is read once from the package manifest that ships with the program.
import { programVersion } from './program-files';

let cachedVersion: string | null = null;

function readManifestVersion(): string {
  try {
    return programVersion() ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** The running version, "0.0.0" when it cannot be told. */
export function getAppVersion(): string {
  cachedVersion ??= readManifestVersion();
  return cachedVersion;
}

/** The platform name as the runtime reports it ("win32" on Windows). */
export function getPlatformName(): NodeJS.Platform {
  return process.platform;
}
