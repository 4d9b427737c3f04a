/*
 * Runs the provisioning command as a child process on a temporary data folder, then opens that
 * folder in the test process to check what the command wrote. A case first reads the exit status
 * and the printed text, and only then points the store at the folder, signs in and reads the
 * settings. The data folder override, the open database and the sessions are state shared by the
 * whole test process, so the hooks reset them around each case.
 */
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { login, resetSessions } from '../src/main/session/sessions';
import { closeDb, getDb } from '../src/main/store/db';
import { getSettings } from '../src/main/store/settings';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The bare `--` makes npm hand the arguments on to the script, and `--silent` keeps npm's own
 * lines out of the output. The status is null when the run is killed at its timeout, which is
 * shorter than the case's own, so a first run that hangs still gets reported here.
 */
function provision(args: string[]): { status: number | null; stdout: string; stderr: string } {
  const run = spawnSync('npm', ['run', '--silent', 'provision', '--', ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, VAMLO_DATA_DIR: '' },
    timeout: 150_000,
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/** Each case runs `npm run provision` (set-up check included) once or more as its own process: slow on a loaded machine. */
const COMMAND_RUNS_TIMEOUT = 180_000;

describe('npm run provision', () => {
  let dataDir = '';
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'vamlo-provision-'));
    resetSessions();
  });
  // The database file lies in the data folder, so the connection is closed before the folder is
  // deleted.
  afterEach(() => {
    closeDb();
    setUserDataDirOverride(null);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    'binds a new data folder, prints a random owner PIN once, and that PIN signs in',
    async () => {
      const names = ['--org-name', 'Test Org', '--branch-name', 'Test Branch', '--owner-name', 'Test Owner'];
      const first = provision(['--data-dir', dataDir, ...names]);
      expect(first.status, first.stderr).toBe(0);
      // With the g and m flags each matching line counts, so a PIN printed twice would give two
      // entries and fail the length check.
      const pins = [...first.stdout.matchAll(/Owner PIN \(shown only this once\): (\d{4})$/gm)].map((m) => m[1]);
      expect(pins).toHaveLength(1);

      setUserDataDirOverride(dataDir);
      const db = getDb();
      const state = db.prepare('SELECT organization_id, branch_id, device_id, device_code FROM device_state').get() as Record<
        string,
        string
      >;
      // Follows each id in device_state to its row: the branch must belong to the same
      // organisation, and the device code, kept in two tables, must agree.
      expect(db.prepare('SELECT name_en FROM organizations WHERE id = ?').pluck().get(state.organization_id)).toBe('Test Org');
      expect(db.prepare('SELECT organization_id FROM branches WHERE id = ?').pluck().get(state.branch_id)).toBe(state.organization_id);
      expect(db.prepare('SELECT device_code FROM devices WHERE id = ?').pluck().get(state.device_id)).toBe(state.device_code);
      expect(getSettings()).toMatchObject({ branchNameAr: 'Test Branch', branchNameEn: 'Test Branch' });

      const result = await login(pins[0]!);
      expect(result.success).toBe(true);
      if (result.success) expect(result.session.user).toMatchObject({ name: 'Test Owner', role: 'owner', permissions: ['*'] });
      expect(db.prepare("SELECT COUNT(*) FROM sync_queue WHERE entity_type = 'user'").pluck().get()).toBe(1);
      // Lets go of the file before a second process works on it.
      closeDb();

      const again = provision(['--data-dir', dataDir, ...names]);
      // Status 1 means the work on the data folder failed; wrong usage would give 2.
      expect(again.status).toBe(1);
      expect(again.stderr).toContain('already bound');
    },
    COMMAND_RUNS_TIMEOUT,
  );

  it(
    'creates a first technician on request, with a random PIN of its own printed once',
    async () => {
      const run = provision([
        '--data-dir',
        dataDir,
        '--org-name',
        'O',
        '--branch-name',
        'B',
        '--owner-name',
        'N',
        '--technician-name',
        'Tech',
      ]);
      expect(run.status, run.stderr).toBe(0);
      const owner = /Owner PIN \(shown only this once\): (\d{4})$/m.exec(run.stdout)?.[1];
      const technician = /Technician PIN \(shown only this once\): (\d{4})$/m.exec(run.stdout)?.[1];
      expect(technician).toMatch(/^\d{4}$/);
      expect(technician).not.toBe(owner);
      setUserDataDirOverride(dataDir);
      // Sign-in takes nothing but the PIN, so the PIN alone must lead to the technician and not to
      // the owner.
      const result = await login(technician!);
      expect(result.success).toBe(true);
      if (result.success) expect(result.session.user).toMatchObject({ name: 'Tech', role: 'technical' });
    },
    COMMAND_RUNS_TIMEOUT,
  );

  it(
    'uses a given PIN without echoing it, and refuses a malformed one or a missing option',
    async () => {
      const names = ['--org-name', 'O', '--branch-name', 'B', '--owner-name', 'N'];
      // The option parser takes any text as a PIN, so the refusal comes from the provisioning
      // itself, with status 1. The missing names below are caught before the folder is opened,
      // with status 2.
      const bad = provision(['--data-dir', dataDir, ...names, '--pin', '12a4']);
      expect(bad.status).toBe(1);
      const missing = provision(['--data-dir', dataDir, '--org-name', 'O']);
      expect(missing.status).toBe(2);

      // The upper bound is exclusive, so this draws 1000 to 9999: four digits without a leading
      // zero.
      const pin = String(randomInt(1000, 10_000));
      // Uses the same folder as the refused runs, so its success also shows that they left the
      // folder unbound.
      const given = provision(['--data-dir', dataDir, ...names, '--branch-name-en', 'Bay Branch', '--pin', pin]);
      expect(given.status, given.stderr).toBe(0);
      // As a figure of its own: the printed ids are hex and may hold the same digits.
      expect(given.stdout + given.stderr).not.toMatch(new RegExp(`\\b${pin}\\b`));
      setUserDataDirOverride(dataDir);
      expect((await login(pin)).success).toBe(true);
      expect(getSettings()).toMatchObject({ branchNameAr: 'B', branchNameEn: 'Bay Branch' });
    },
    COMMAND_RUNS_TIMEOUT,
  );
});
