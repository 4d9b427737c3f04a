// Set-up decides by contents: the real scripts/setup run in a temporary
// project with a fake npm (and fake system tools) first on PATH, which only
// write down how they were called; and the sources' fingerprints that decide
// what to rebuild.
import { execFile } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { recordBuild, sourcesFingerprint, staleBuildParts } from './fingerprint.mjs';

const REPO = join(import.meta.dirname, '..');
const folders: string[] = [];
// Folders live until all cases of the file are done, because later cases build on what earlier
// ones left in them.
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
function folder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}
function write(root: string, file: string, text: string): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

/**
 * The optional package for another platform is in the lock file but not in `npmRecord` below. The
 * two lists therefore differ even at the same zod version, and set-up must still take them as
 * matching.
 */
const lock = (zodVersion: string) =>
  `${JSON.stringify(
    {
      name: 'fixture',
      lockfileVersion: 3,
      packages: {
        '': { name: 'fixture', dependencies: { zod: '*' } },
        'node_modules/zod': { version: zodVersion, integrity: `sha512-zod-${zodVersion}` },
        'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true, integrity: 'sha512-other-platform' },
      },
    },
    null,
    2,
  )}\n`;
/** What npm itself writes into node_modules after installing that lock file. */
const npmRecord = (zodVersion: string) =>
  JSON.stringify({
    name: 'fixture',
    lockfileVersion: 3,
    packages: { 'node_modules/zod': { version: zodVersion, integrity: `sha512-zod-${zodVersion}` } },
  });

// The cases share one project and run in order: the lock file and node_modules that one leaves are
// there when the next begins.
describe('scripts/setup with a fake npm', () => {
  const project = folder('vamlo-setup-');
  const bin = join(project, 'fake-bin');
  const log = join(project, 'npm-calls.log');
  beforeAll(() => {
    // Copies are run, so that set-up works on the temporary project and not on the repository.
    for (const file of ['scripts/setup', 'scripts/fingerprint.mjs']) {
      mkdirSync(join(project, 'scripts'), { recursive: true });
      copyFileSync(join(REPO, file), join(project, file));
    }
    write(project, 'package.json', '{"name":"fixture"}\n');
    // Each value is the body of a shell script. The fake npm and apt-get add a line per call to
    // the log, while chromium and dpkg-query answer as if the system packages were installed.
    const tools: Record<string, string> = {
      // `npm ci` leaves an (empty) node_modules, as an install would.
      npm: `echo "$*" >> "${log}"\nif [ "$1" = ci ]; then mkdir -p node_modules; fi`,
      chromium: 'exit 0',
      'dpkg-query': "printf 'install ok installed'",
      'apt-get': `echo "apt-get $*" >> "${log}"`,
    };
    mkdirSync(bin);
    for (const [name, body] of Object.entries(tools)) {
      writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
      chmodSync(join(bin, name), 0o755);
    }
  });

  /** Runs set-up and answers the npm commands it gave. */
  async function setup(): Promise<string[]> {
    // Without this the answer would also hold the calls of earlier runs.
    rmSync(log, { force: true });
    // The environment is replaced, not extended, so nothing of the caller's own settings reaches
    // the script. The fake folder comes before the folder of node, which may hold a real npm. A
    // non-zero exit rejects the promise and fails the case.
    await promisify(execFile)('bash', [join(project, 'scripts', 'setup')], {
      cwd: project,
      env: { PATH: [bin, dirname(process.execPath), '/usr/bin', '/bin'].join(':'), HOME: project },
    });
    // No log means that no tool was called. Splitting an empty text would give one empty entry
    // instead of an empty list.
    return existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
  }
  // Drops the build requests and the apt-get lines, which share the log with the installs.
  const installs = (calls: string[]) => calls.filter((call) => call.startsWith('ci'));

  it('installs into a fresh clone, then never again for the same lock file, whatever its time; a changed lock file installs', async () => {
    write(project, 'package-lock.json', lock('4.6.7'));
    const first = await setup();
    expect(installs(first)).toEqual(['ci --no-audit --no-fund']);
    // The build is asked for the parts that were never built.
    expect(first).toContain('run --silent build -- renderer main');

    // One hour ahead, so the lock file is newer than the node_modules just installed while its
    // content is the same.
    const later = new Date(Date.now() + 3_600_000);
    utimesSync(join(project, 'package-lock.json'), later, later);
    expect(installs(await setup())).toEqual([]);

    write(project, 'package-lock.json', lock('4.6.8'));
    expect(installs(await setup())).toEqual(['ci --no-audit --no-fund']);
    // The second run at 4.6.8 must stay quiet, which shows that the install before it was recorded
    // for the new lock file.
    expect(installs(await setup())).toEqual([]);
  });

  it('takes a node_modules that npm installed (or that was copied) without our record when npm lists the same packages', async () => {
    write(project, 'package-lock.json', lock('4.6.7'));
    // The case above left a node_modules and a lock file at 4.6.8, so both are set anew.
    rmSync(join(project, 'node_modules'), { recursive: true, force: true });
    write(project, 'node_modules/.package-lock.json', npmRecord('4.6.7'));
    expect(installs(await setup())).toEqual([]);
    // …and records it, so it no longer depends on npm's list.
    rmSync(join(project, 'node_modules', '.package-lock.json'));
    // With npm's list gone, only a record written by the previous run can spare the install.
    expect(installs(await setup())).toEqual([]);

    // A node_modules of other versions installs.
    rmSync(join(project, 'node_modules'), { recursive: true, force: true });
    // The lock file still asks for 4.6.7, so a list with 4.5.0 does not match.
    write(project, 'node_modules/.package-lock.json', npmRecord('4.5.0'));
    expect(installs(await setup())).toEqual(['ci --no-audit --no-fund']);
  });
});

describe('build fingerprints', () => {
  const root = folder('vamlo-fingerprint-');
  beforeAll(() => {
    write(root, 'package.json', '{"name":"fixture"}\n');
    write(root, 'src/main/index.ts', 'export const a = 1;\n');
    write(root, 'src/main/index.test.ts', 'it("x", () => {});\n');
    write(root, 'src/shared/money.ts', 'export const b = 2;\n');
    write(root, 'src/renderer/main.tsx', 'export const c = 3;\n');
    write(root, 'src/renderer/e2e/harness.ts', 'export const d = 4;\n');
  });
  const both = () => ({ renderer: sourcesFingerprint(root, 'renderer'), main: sourcesFingerprint(root, 'main') });

  // Each row names a change, makes it and says which fingerprints must move. The rows share one
  // folder and run in order: the renaming row needs the src/main/new.ts that the row before it
  // wrote. That file is empty, so these two rows show that a file's path counts and not just its
  // content.
  it.each<[string, () => void, { renderer: boolean; main: boolean }]>([
    [
      'a newer time with the same content',
      () => utimesSync(join(root, 'src/main/index.ts'), new Date(), new Date(Date.now() + 60_000)),
      { renderer: false, main: false },
    ],
    ['an edited test', () => write(root, 'src/main/index.test.ts', 'it("y", () => {});\n'), { renderer: false, main: false }],
    [
      'an edited browser-test harness',
      () => write(root, 'src/renderer/e2e/harness.ts', 'export const d = 5;\n'),
      { renderer: false, main: false },
    ],
    ['an edited main-process source', () => write(root, 'src/main/index.ts', 'export const a = 2;\n'), { renderer: false, main: true }],
    ['an edited screen', () => write(root, 'src/renderer/main.tsx', 'export const c = 4;\n'), { renderer: true, main: false }],
    ['an edited shared module', () => write(root, 'src/shared/money.ts', 'export const b = 3;\n'), { renderer: true, main: true }],
    ['a new source file', () => write(root, 'src/main/new.ts', ''), { renderer: false, main: true }],
    [
      'a renamed source file',
      () => renameSync(join(root, 'src/main/new.ts'), join(root, 'src/main/renamed.ts')),
      { renderer: false, main: true },
    ],
    ['a changed lock file', () => write(root, 'package-lock.json', '{}\n'), { renderer: true, main: true }],
  ])('%s', (_, change, changed) => {
    // Taken right before the change, so a row measures its own change and not those of earlier
    // rows. For the shared module, b going from 2 to 3 must move both fingerprints.
    const before = both();
    change();
    const after = both();
    // Both parts are compared at once, so a part that moves without need fails the row as much as
    // one that stays.
    expect({ renderer: after.renderer !== before.renderer, main: after.main !== before.main }).toEqual(changed);
  });

  it('finds stale the parts never built, built from other sources, or whose output is gone', () => {
    const out = join(root, 'dist');
    // There is no dist folder yet, so both parts are stale, renderer first.
    expect(staleBuildParts(root, out)).toEqual(['renderer', 'main']);
    // Empty files will do as output here, since the check expects them to be present and not to
    // hold anything.
    write(root, 'dist/renderer/index.html', '');
    write(root, 'dist/main/index.js', '');
    recordBuild(out, 'renderer', sourcesFingerprint(root, 'renderer'));
    recordBuild(out, 'main', sourcesFingerprint(root, 'main'));
    expect(staleBuildParts(root, out)).toEqual([]);

    // Differs from what the table above leaves in this file, so the recorded renderer fingerprint
    // no longer fits, while that of main still does.
    write(root, 'src/renderer/main.tsx', 'export const c = 5;\n');
    expect(staleBuildParts(root, out)).toEqual(['renderer']);
    recordBuild(out, 'renderer', sourcesFingerprint(root, 'renderer'));
    // The renderer is recorded anew first, and the sources of main have not changed, so the
    // missing output is the one reason left for a stale part.
    rmSync(join(out, 'main', 'index.js'));
    expect(staleBuildParts(root, out)).toEqual(['main']);
  });
});
