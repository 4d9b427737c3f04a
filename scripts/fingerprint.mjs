// What set-up compares to decide whether to install or to build: file
// contents, never file times (a checkout, a copy or a touch changes times and
// nothing else). Plain Node with no packages, because it runs before any are
// installed.
//
//   node scripts/fingerprint.mjs installed       exit 0 when node_modules holds what package-lock.json lists
//   node scripts/fingerprint.mjs record-install  after an install: remember the lock file it installed
//   node scripts/fingerprint.mjs stale-build     print the parts of dist/ whose sources changed since their build
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const INSTALL_RECORD = join('node_modules', '.vamlo-installed-lock.sha256');
const BUILD_RECORD = 'build-state.json';

/** The parts of the built program, what each is built from, and the file that shows it was built. */
export const BUILD_PARTS = {
  renderer: { inputs: ['src/renderer', 'src/shared', 'src/bridge', 'vite.config.ts'], output: join('renderer', 'index.html') },
  main: { inputs: ['src/main', 'src/shared', 'scripts/provision.ts', 'scripts/db-init.ts'], output: join('main', 'index.js') },
};
/** Inputs of every part: the packages bundled or left external, the compiler settings, the build itself. */
const SHARED_INPUTS = ['package.json', 'package-lock.json', 'tsconfig.json', 'scripts/build.ts', 'scripts/fingerprint.mjs'];

const sha256 = (data) => createHash('sha256').update(data).digest('hex');

/** The SHA-256 of the lock file's bytes. */
export function lockFingerprint(root) {
  return sha256(readFileSync(join(root, 'package-lock.json')));
}

/**
 * Whether node_modules holds what the lock file lists: the lock file is the one
 * recorded at the last install, or npm's own record of node_modules
 * (node_modules/.package-lock.json, written by every npm install) lists the same
 * versions of the same packages. The second covers a node_modules that npm
 * installed by itself (`npm install <package>`) or that was copied without our
 * record; what it finds is recorded.
 */
export function installedMatchesLock(root) {
  if (!existsSync(join(root, 'node_modules'))) return false;
  const wanted = lockFingerprint(root);
  let recorded = null;
  try {
    recorded = readFileSync(join(root, INSTALL_RECORD), 'utf8').trim();
  } catch {}
  if (recorded === wanted) return true;
  if (!npmRecordMatchesLock(root)) return false;
  try {
    recordInstall(root);
  } catch {} // a read-only node_modules is still installed; npm's list is asked again next time
  return true;
}

function npmRecordMatchesLock(root) {
  let lock;
  let installed;
  try {
    lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages ?? {};
    installed = JSON.parse(readFileSync(join(root, 'node_modules', '.package-lock.json'), 'utf8')).packages ?? {};
  } catch {
    return false;
  }
  for (const [path, entry] of Object.entries(lock)) {
    if (path === '') continue; // the project itself
    const found = installed[path];
    // Optional packages of other platforms are listed but never installed.
    if (!found) {
      if (entry.optional) continue;
      return false;
    }
    if (found.version !== entry.version || found.integrity !== entry.integrity) return false;
  }
  return Object.keys(installed).every((path) => path in lock);
}

/** Remembers that node_modules now holds what the current lock file lists. */
export function recordInstall(root) {
  writeFileSync(join(root, INSTALL_RECORD), `${lockFingerprint(root)}\n`);
}

function isTestFile(path) {
  return /\.test\.tsx?$/.test(path) || path.split(sep).join('/').startsWith('src/renderer/e2e/');
}

function listFiles(root, input, into) {
  const full = join(root, input);
  let stat;
  try {
    stat = statSync(full);
  } catch {
    return; // an input that does not exist adds nothing
  }
  if (stat.isFile()) {
    into.push(input);
    return;
  }
  for (const entry of readdirSync(full, { withFileTypes: true })) {
    const path = join(input, entry.name);
    if (entry.isDirectory()) listFiles(root, path, into);
    else if (entry.isFile() && !isTestFile(path)) into.push(path);
  }
}

/**
 * The SHA-256 of one part's inputs: each file's path and content, in path
 * order, so an edit, a new file, a removed or renamed one all change it, and a
 * newer time alone does not. Tests are left out: they are never built in.
 */
export function sourcesFingerprint(root, part) {
  const files = [];
  for (const input of [...BUILD_PARTS[part].inputs, ...SHARED_INPUTS]) listFiles(root, input, files);
  const hash = createHash('sha256');
  for (const file of [...new Set(files)].sort()) {
    hash.update(`${file.split(sep).join('/')}\0`);
    hash.update(sha256(readFileSync(join(root, file))));
    hash.update('\0');
  }
  return hash.digest('hex');
}

function readBuildRecord(outDir) {
  try {
    return JSON.parse(readFileSync(join(outDir, BUILD_RECORD), 'utf8'));
  } catch {
    return {};
  }
}

/** The parts whose build in `outDir` (dist/ by default) is missing or was made from other sources. */
export function staleBuildParts(root, outDir = join(root, 'dist')) {
  const record = readBuildRecord(outDir);
  return Object.keys(BUILD_PARTS).filter(
    (part) => !existsSync(join(outDir, BUILD_PARTS[part].output)) || record[part] !== sourcesFingerprint(root, part),
  );
}

/** Records that `part` in `outDir` was built from the sources whose fingerprint is given (taken before the build began). */
export function recordBuild(outDir, part, fingerprint) {
  const record = readBuildRecord(outDir);
  record[part] = fingerprint;
  writeFileSync(join(outDir, BUILD_RECORD), `${JSON.stringify(record, null, 2)}\n`);
}

function main(command) {
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
  switch (command) {
    case 'installed':
      return installedMatchesLock(root) ? 0 : 1;
    case 'record-install':
      recordInstall(root);
      return 0;
    case 'stale-build':
      console.log(staleBuildParts(root).join(' '));
      return 0;
    default:
      console.error(`Usage: node ${relative(process.cwd(), fileURLToPath(import.meta.url))} installed|record-install|stale-build`);
      return 2;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = main(process.argv[2]);
