// A temporary program folder laid out as an installation would be: the built
// dist/, the program files, and node_modules holding the runtime dependencies
// only (linked to this checkout's). The built program run from it can reach
// nothing of the checkout: no sources, no devDependency, no build tool. For
// the tests and the start-up bench.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { PROGRAM_FILES, REPO, type ToolName } from './build';

export interface Installation {
  dir: string;
  /** The built main process, to run with plain node. */
  entry: string;
  /** The built command-line tools (provision, db-init), to run with plain node too. */
  tools: Record<ToolName, string>;
  remove(): void;
}

/** The top-level packages of node_modules that the program needs at run time (the lock file's non-dev entries). */
export function runtimePackages(root: string = REPO): string[] {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { dev?: boolean }>;
  };
  return Object.entries(lock.packages)
    .filter(
      ([path, entry]) => path.startsWith('node_modules/') && !path.slice('node_modules/'.length).includes('node_modules/') && !entry.dev,
    )
    .map(([path]) => path.slice('node_modules/'.length))
    .filter((name) => existsSync(join(root, 'node_modules', name)));
}

export async function makeInstallation(): Promise<Installation> {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-installed-'));
  try {
    // As a person builds it, into the installation instead of the checkout's dist/.
    await promisify(execFile)('npm', ['run', '--silent', 'build', '--', '--out', join(dir, 'dist')], { cwd: REPO, timeout: 120_000 });
    for (const file of PROGRAM_FILES) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      cpSync(join(REPO, file), join(dir, file), { recursive: true });
    }
    for (const name of runtimePackages()) {
      mkdirSync(dirname(join(dir, 'node_modules', name)), { recursive: true });
      symlinkSync(join(REPO, 'node_modules', name), join(dir, 'node_modules', name), 'junction');
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const built = (name: string) => join(dir, 'dist', 'main', `${name}.js`);
  const tools: Record<ToolName, string> = { provision: built('provision'), 'db-init': built('db-init') };
  return { dir, entry: built('index'), tools, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
