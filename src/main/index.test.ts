// The whole program as a person starts it: headless on a fresh data folder,
// then stopped with SIGINT.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseCommandLine } from './app/command-line';

/**
 * Resolved against this module's own folder, src/main/, so '../../' lands on the repository root
 * whatever folder the test runner was started from.
 */
const REPO = fileURLToPath(new URL('../../', import.meta.url));
// Node itself with the TypeScript loader: tsx's own command relays a stop
// signal and kills the program if it has not ended within moments, which a
// loaded machine's orderly shutdown can miss.
const PROGRAM = ['--import', 'tsx', join(REPO, 'src/main/index.ts')];

describe('the program', () => {
  // The test's own limit of 90 s has to stay above the 60 s allowed for start-up, or a slow start
  // would end without the mismatch that waitFor reports.
  it('starts headless, serves the screens, and shuts down in order on SIGINT, leaving no write-ahead log', async () => {
    // The program claims its data folder for itself, so a folder of its own keeps this run apart
    // from other runs on the machine.
    const dataDir = mkdtempSync(join(tmpdir(), 'vamlo-main-'));
    try {
      // Port 0 names no fixed port; the one really in use is read back from the output.
      // VAMLO_DEMO=0 is the switch that keeps a new device from getting a demo branch.
      const child = spawn(process.execPath, [...PROGRAM, '--headless', '--data-dir', dataDir, '--port', '0'], {
        cwd: REPO,
        env: { ...process.env, VAMLO_DEMO: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both pipes are drained into one string: a step line is found whichever stream carries it,
      // and the child cannot stall on a full pipe.
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
      // Attached before the first await so that an early exit is not missed. The code is null when
      // a signal ends the process, so expecting 0 later also shows that the program handled SIGINT
      // itself.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

      const serving = /serving the screens on (http:\/\/127\.0\.0\.1:\d+)/;
      await vi.waitFor(() => expect(out).toMatch(serving), { timeout: 60_000, interval: 100 });
      // The serving line is printed after app.started has resolved, so this line needs no wait of
      // its own.
      expect(out).toContain('[app] start-up complete');
      const origin = serving.exec(out)![1]!;
      const page = await fetch(`${origin}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="root">');
      // The call has a matching origin and a JSON body but nothing taken from a launch address;
      // those two alone must not open the channels.
      const call = await fetch(`${origin}/__vamlo/ipc`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin },
        body: JSON.stringify({ channel: 'auth:login', arg: '1234' }),
      });
      expect(call.status).toBe(403);

      child.kill('SIGINT');
      expect(await exited).toBe(0);
      // Only numbered step lines are kept, and the suffix for a step the build lacks is cut, so
      // one list fits every build.
      const steps = out
        .split('\n')
        .filter((line) => /^\[app\] (start-up|shutdown) \d+\//.test(line))
        .map((line) => line.replace(/ \(not available in this build\)$/, ''));
      // Whole-array equality checks order and completeness at once: 14 start-up lines, then 8
      // shutdown lines, with the database closed last, after the services that were started later
      // than it.
      expect(steps).toEqual([
        '[app] start-up 1/14: set the application model id',
        '[app] start-up 2/14: install the default window shortcuts',
        '[app] start-up 3/14: open the database',
        '[app] start-up 4/14: make sure this device is recorded',
        '[app] start-up 5/14: register the channel handlers',
        '[app] start-up 6/14: read the suggestion history in the background',
        '[app] start-up 7/14: print the jobs an earlier run left waiting',
        '[app] start-up 8/14: forward stock events to the windows',
        '[app] start-up 9/14: forward menu changes to the windows',
        '[app] start-up 10/14: start the sync worker',
        '[app] start-up 11/14: start the branch server',
        '[app] start-up 12/14: start the update monitor',
        '[app] start-up 13/14: open the main window',
        "[app] start-up 14/14: check the database file's foreign keys in the background",
        '[app] shutdown 1/8: arrange the staged update installer',
        '[app] shutdown 2/8: stop the update monitor',
        '[app] shutdown 3/8: stop the branch server',
        '[app] shutdown 4/8: stop the sync worker',
        '[app] shutdown 5/8: stop reading the suggestion history and keep it for the next start',
        '[app] shutdown 6/8: stop the foreign-key check',
        '[app] shutdown 7/8: stop printing the jobs an earlier run left waiting',
        '[app] shutdown 8/8: close the database',
      ]);
      const wal = join(dataDir, 'data', 'vamlopos.db-wal');
      expect(existsSync(join(dataDir, 'data', 'vamlopos.db'))).toBe(true);
      // SQLite normally removes the write-ahead log when the last connection closes cleanly. A
      // missing file and an empty one both mean that no change is left outside the main database
      // file.
      expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
      expect(out).not.toMatch(/vamlo-secret=/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});

/** Starts the program headless on `dataDir`; its output is collected as it comes. */
function startProgram(dataDir: string) {
  const child = spawn(process.execPath, [...PROGRAM, '--headless', '--data-dir', dataDir, '--port', '0'], {
    cwd: REPO,
    env: { ...process.env, VAMLO_DEMO: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // An object, not a bare string, is returned: the listeners keep appending to run.out, and the
  // caller sees the text grow.
  const run = { child, out: '', exited: new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code))) };
  child.stdout.on('data', (chunk: Buffer) => (run.out += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (run.out += chunk.toString('utf8')));
  return run;
}

describe('one program per data folder', () => {
  it('a second start on the same folder stops with a clear message and asks the first for its window; once the first has ended, a start runs', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vamlo-single-'));
    const launches = (out: string) => out.split('\n').filter((line) => line.includes('VamloPOS is ready: open')).length;
    try {
      const first = startProgram(dataDir);
      await vi.waitFor(() => expect(first.out).toContain('[app] start-up complete'), { timeout: 60_000, interval: 100 });
      expect(launches(first.out)).toBe(1);

      // Started only after the first reports completion. By then the first holds the claim and its
      // shell exists; while shell is still null, a request for the window would show nothing.
      const second = startProgram(dataDir);
      // Nobody signals the second process: it sets exit code 3 and ends by itself. Code 2 is kept
      // for a bad command line or an unusable data folder.
      expect(await second.exited).toBe(3);
      expect(second.out).toContain(`VamloPOS is already running on the data folder ${dataDir}; its window was asked to show.`);
      // This is the name of a start-up step, so its absence shows that the second process stopped
      // before touching the first one's database.
      expect(second.out).not.toContain('open the database');
      // Headless, the first "shows its window" by printing a fresh launch address.
      await vi.waitFor(() => expect(launches(first.out)).toBe(2), { timeout: 30_000, interval: 100 });
      expect(first.out).toContain('another start on this data folder asked for the window');

      first.child.kill('SIGINT');
      // The third start must wait for this exit, since a first process still shutting down could
      // hold the claim and turn it away with code 3.
      expect(await first.exited).toBe(0);
      const third = startProgram(dataDir);
      await vi.waitFor(() => expect(third.out).toContain('[app] start-up complete'), { timeout: 60_000, interval: 100 });
      third.child.kill('SIGINT');
      expect(await third.exited).toBe(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 180_000);
});

describe('the command line', () => {
  // toMatchObject compares just the fields a row names, so the second row says nothing about
  // dataDir. The rows cover both spellings, '--port 4800' and '--port=0', and a relative folder
  // made absolute from the working directory.
  it.each<[string[], object]>([
    [[], { headless: false, dataDir: null, port: 0 }],
    [['--headless', '--port', '4800'], { headless: true, port: 4800 }],
    [['--data-dir=rel/dir', '--port=0'], { dataDir: join(process.cwd(), 'rel/dir'), port: 0 }],
  ])('%j', (args, expected) => {
    expect(parseCommandLine(args, {})).toMatchObject(expected);
  });

  // Each row is spread into arguments and gathered again by ...args. 70000 is beyond the highest
  // TCP port, 65535. In main() such a throw becomes a message on the console and exit code 2.
  it.each([['--port', 'x'], ['--port', '70000'], ['--data-dir'], ['--nope']])('refuses %j', (...args) => {
    expect(() => parseCommandLine(args, {})).toThrow();
  });
});
