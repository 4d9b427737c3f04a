// The program's own files (its package.json, the built screens, the fonts,
// the spooler script) lie under one folder, the program folder: the checkout
// when it runs from its sources, the installation when it runs built. Source
// modules sit at many depths while the built main process is one file in
// dist/main, so nothing counts "../" from its own location: every module asks
// here, and this walks up to the folder whose package.json is this program's.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PACKAGE_NAME = 'vamlopos';

let cachedRoot: string | null = null;

function readManifest(dir: string): { name?: unknown; version?: unknown } | null {
  try {
    return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { name?: unknown; version?: unknown };
  } catch {
    return null;
  }
}

/** The program folder, found above `start` (this module's own folder by default). */
export function findProgramRoot(start: string = dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = start; ; dir = dirname(dir)) {
    if (readManifest(dir)?.name === PACKAGE_NAME) return dir;
    if (dirname(dir) === dir) throw new Error(`The program folder (with the package.json of ${PACKAGE_NAME}) is not above ${start}.`);
  }
}

/** The program folder of this run. */
function programRoot(): string {
  cachedRoot ??= findProgramRoot();
  return cachedRoot;
}

/** A path inside the program folder, given by its parts relative to it ("dist", "renderer"). */
export function programFile(...parts: string[]): string {
  return join(programRoot(), ...parts);
}

/** The version in the program's package.json, null when it cannot be read. */
export function programVersion(): string | null {
  const version = readManifest(programRoot())?.version;
  return typeof version === 'string' ? version : null;
}
