// Joining devices to a branch with the real command: a branch server in this
// process (its first owner and demo menu written before it served the
// branch), and `npm run provision -- --join` run as separate processes with
// their own data folders, whose databases are read afterwards.
import Database from 'better-sqlite3';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { verifyPin } from '../session/pin';
import { createInitialOwner } from '../session/users';
import { getDb } from '../store/db';
import { seedDemoCatalog } from '../store/seed';
import { updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { latestBranchCursor } from './branch-log';
import { BRANCH_ID, BRANCH_ORG, TEST_BRANCH_KEY, prepareServerDevice, startTestServer, stopBranchServer } from './branch-testing';
import { rowPayload } from './join';
import { startScriptedServer } from './testing/http-test-server';
import { runScript } from '../../test-support/processes';

useTestDatabase();

/** The provision command in a process of its own; resolves when it exits. */
const provision = (args: string[]) => runScript('scripts/provision.ts', args);

const folders: string[] = [];
function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-join-'));
  folders.push(dir);
  return dir;
}

function openClient(dir: string): Database.Database {
  return new Database(join(dir, 'data', 'vamlopos.db'), { readonly: true });
}

afterEach(() => {
  stopBranchServer();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('npm run provision -- --join', () => {
  it('binds two devices as clients with distinct short codes and everything the branch held before it served', async () => {
    await prepareServerDevice();
    // Written the way a demo branch is: the owner and the menu exist before anything syncs.
    const pin = String(randomInt(0, 10_000)).padStart(4, '0');
    createInitialOwner({ name: 'Owner', pin });
    seedDemoCatalog(getDb());
    await updateSettings({ branchNameEn: 'Seef', receiptFooterEn: 'Come again' });
    const base = await startTestServer();

    const tills = [dataFolder(), dataFolder()];
    const runs = [
      await provision(['--join', `${base}/`, '--branch-key', TEST_BRANCH_KEY, '--device-name', 'Till A', '--data-dir', tills[0]!]),
      await provision(['--join', base, '--branch-key', TEST_BRANCH_KEY, '--data-dir', tills[1]!]),
    ];
    for (const run of runs) {
      expect(run.code, run.stderr).toBe(0);
      expect(run.stdout + run.stderr).not.toContain(TEST_BRANCH_KEY);
    }

    const codes: string[] = [];
    for (const dir of tills) {
      const db = openClient(dir);
      try {
        const state = db.prepare('SELECT organization_id, branch_id, device_id, device_code FROM device_state').get() as Record<string, string>;
        expect(state).toMatchObject({ organization_id: BRANCH_ORG, branch_id: BRANCH_ID });
        expect(db.prepare('SELECT device_code FROM devices WHERE id = ?').pluck().get(state.device_id)).toBe(state.device_code);
        codes.push(state.device_code!);

        const owner = db.prepare("SELECT pin_hash, role FROM users WHERE name = 'Owner'").get() as { pin_hash: string; role: string };
        expect(owner.role).toBe('owner');
        expect(verifyPin(pin, owner.pin_hash)).toBe(true);
        expect(db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(6);
        expect(db.prepare('SELECT COUNT(*) FROM categories').pluck().get()).toBe(3);

        const setting = (key: string) => JSON.parse(db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) as string) as unknown;
        expect(setting('deviceMode')).toBe('client');
        expect(setting('branchServerUrl')).toBe(base);
        expect(setting('branchServerKey')).toBe(TEST_BRANCH_KEY);
        expect(setting('branchNameEn')).toBe('Seef');
        expect(setting('receiptFooterEn')).toBe('Come again');
        // Normal sync goes on from where the snapshot stands, and the join queued nothing to push.
        expect(db.prepare("SELECT value FROM sync_cursors WHERE key = 'pull_cursor.branch'").pluck().get()).toBe(
          String(latestBranchCursor({ organizationId: BRANCH_ORG, branchId: BRANCH_ID })),
        );
        expect(db.prepare('SELECT COUNT(*) FROM sync_queue').pluck().get()).toBe(0);
      } finally {
        db.close();
      }
    }
    expect(codes).toEqual(['D2', 'D3']);
    const named = openClient(tills[0]!);
    expect(named.prepare('SELECT name FROM devices').pluck().get()).toBe('Till A');
    named.close();

    // A device joins once.
    const again = await provision(['--join', base, '--branch-key', TEST_BRANCH_KEY, '--data-dir', tills[0]!]);
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('already bound');
  });

  it('sends no key to a server that cannot prove it, and refuses a wrong key at the real server', async () => {
    const impostor = await startScriptedServer();
    try {
      impostor.route('POST', '/api/v1/branch/prove', { body: { success: true, organizationId: BRANCH_ORG, branchId: BRANCH_ID, proof: 'ab'.repeat(32) } });
      impostor.route('POST', '/api/v1/branch/join', { body: { success: true } });
      const dir = dataFolder();
      const key = randomBytes(20).toString('hex');
      const run = await provision(['--join', impostor.url, '--branch-key', key, '--data-dir', dir]);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain('did not prove');
      expect(impostor.requestsTo('/api/v1/branch/join')).toHaveLength(0);
      expect(impostor.requests.some((req) => req.headers['x-client-key'] !== undefined || req.body.includes(key))).toBe(false);
      const db = openClient(dir);
      expect(db.prepare('SELECT organization_id FROM device_state').pluck().get()).toBeNull();
      db.close();
    } finally {
      await impostor.close();
    }

    await prepareServerDevice();
    const base = await startTestServer();
    const wrong = await provision(['--join', base, '--branch-key', randomBytes(20).toString('hex'), '--data-dir', dataFolder()]);
    expect(wrong.code).toBe(1);
  });
});

describe('rowPayload', () => {
  it('names columns as the change rules read them and parses JSON columns under their plain name', () => {
    expect(
      rowPayload({ id: 'p', category_id: 'c', price_fils: 300, sizes_json: '[{"nameAr":"كبير"}]', organization_id: 'o', synced_at: 't', modes_json: 'not json' }),
    ).toEqual({ id: 'p', categoryId: 'c', priceFils: 300, sizes: [{ nameAr: 'كبير' }], modes: null });
  });
});
