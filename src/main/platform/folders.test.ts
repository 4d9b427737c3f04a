// Folders made a level at a time: what is missing above is made, a file in the
// way or a file system that answers "no such entry" under an existing parent
// is refused at once with the level and the reason. The program started on a
// data folder under /proc, where Node's recursive mkdir never answers, says
// the folder cannot be made and exits.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO } from '../../test-support/processes';
import { FolderNotMadeError, makeFolder } from './folders';

const procAnswersNoEntry = process.platform === 'linux' && existsSync('/proc/self');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vamlo-folders-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('makeFolder', () => {
  it('makes every missing level with the mode given, and leaves a folder that is there as it is', () => {
    const deep = join(dir, 'a', 'b', 'c');
    makeFolder(deep, 0o700);
    for (const level of [join(dir, 'a'), join(dir, 'a', 'b'), deep]) {
      expect(statSync(level).isDirectory()).toBe(true);
      if (process.platform !== 'win32') expect(statSync(level).mode & 0o777).toBe(0o700);
    }
    writeFileSync(join(deep, 'kept'), 'x');
    makeFolder(deep);
    expect(existsSync(join(deep, 'kept'))).toBe(true);
  });

  it.each<[string, (root: string) => { path: string; failedAt: string; code: RegExp }]>([
    ["a file by the folder's name", (root) => ({ path: join(root, 'file'), failedAt: join(root, 'file'), code: /EEXIST/ })],
    [
      'a file where a folder above should be',
      (root) => ({ path: join(root, 'file', 'x', 'y'), failedAt: join(root, 'file'), code: /EEXIST/ }),
    ],
  ])('refuses %s, naming the level and the reason', (_label, setUp) => {
    writeFileSync(join(dir, 'file'), 'x');
    const { path, failedAt, code } = setUp(dir);
    const thrown = (() => {
      try {
        makeFolder(path);
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(thrown).toBeInstanceOf(FolderNotMadeError);
    expect(thrown).toMatchObject({ path, failedAt, code: expect.stringMatching(code) });
  });

  it.runIf(procAnswersNoEntry)('refuses a folder under /proc at once instead of looping', () => {
    const path = `/proc/vamlo-${process.pid}/backups/2026`;
    expect(() => makeFolder(path)).toThrow(FolderNotMadeError);
    expect(() => makeFolder(path)).toThrow(`(ENOENT at /proc/vamlo-${process.pid})`);
  });
});

describe.runIf(procAnswersNoEntry)('the program on a data folder that cannot be made', () => {
  it('says so and exits instead of hanging', async () => {
    const dataDir = `/proc/vamlo-${process.pid}/data`;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(REPO, 'src/main/index.ts'), '--headless', '--data-dir', dataDir, '--port', '0'],
      {
        cwd: REPO,
        env: { ...process.env, VAMLO_DEMO: '0', VAMLO_DATA_DIR: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Only a safety net: a program that loops in mkdir never exits by itself.
    const killer = setTimeout(() => child.kill('SIGKILL'), 90_000);
    const code = await new Promise<number | null>((resolve) => child.on('exit', (exitCode) => resolve(exitCode)));
    clearTimeout(killer);
    expect(code).toBe(2);
    expect(out).toContain(`The data folder ${dataDir} cannot be made or used by the user who runs the program`);
  }, 120_000);
});
