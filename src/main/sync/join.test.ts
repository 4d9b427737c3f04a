// Joining devices to a branch with the real command: a branch server in this
// process (its first owner and demo menu written before it served the
// branch), and `npm run provision -- --join` (and `--repin`) run as separate
// processes with their own data folders, whose databases are read afterwards.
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
import { rmSync as removeFolder } from 'node:fs';
import { getUserDataDir } from '../platform/paths';
import { certificateFingerprint, createSelfSignedCertificate } from '../platform/tls';
import {
  BRANCH_ID,
  BRANCH_ORG,
  TEST_BRANCH_KEY,
  prepareServerDevice,
  serverFingerprint,
  startTestServer,
  stopBranchServer,
} from './branch-testing';
import { rowPayload } from './join';
import { startScriptedServer } from './testing/http-test-server';
import { runScript } from '../../test-support/processes';

// The branch server in this process works on this database, while each provision process writes to
// the folder given with --data-dir, so the two sides share nothing but the network.
useTestDatabase();

/** The provision command in a process of its own; resolves when it exits. */
const provision = (args: string[]) => runScript('scripts/provision.ts', args);

const folders: string[] = [];
/**
 * Each call makes a new folder, so a device starts unjoined unless a case passes the same folder
 * again. The list is what the clean-up after each case works from.
 */
function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-join-'));
  folders.push(dir);
  return dir;
}

/**
 * Opened after the provision process has exited. A read-only open cannot create the file, so a
 * command that never made its database fails here instead of looking like an empty one.
 */
function openClient(dir: string): Database.Database {
  return new Database(join(dir, 'data', 'vamlopos.db'), { readonly: true });
}

// splice(0) hands over the folders and empties the list at once, so the next case does not go over
// them again.
afterEach(() => {
  stopBranchServer();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Each case runs the provision command several times as its own process: minutes, not seconds, on a loaded machine. */
const PROVISION_RUNS_TIMEOUT = 180_000;

describe('npm run provision -- --join', () => {
  it(
    'binds two devices as clients with distinct short codes and everything the branch held before it served',
    async () => {
      await prepareServerDevice();
      // Written the way a demo branch is: the owner and the menu exist before anything syncs.
      const pin = String(randomInt(0, 10_000)).padStart(4, '0');
      // The owner goes into the server's own database before the server starts; the same PIN is
      // checked against the hash that arrives on each till.
      createInitialOwner({ name: 'Owner', pin });
      seedDemoCatalog(getDb());
      // These two texts must reach the tills through the settings part of the snapshot, since no
      // provision argument carries them.
      await updateSettings({ branchNameEn: 'Seef', receiptFooterEn: 'Come again' });
      const base = await startTestServer();
      const fingerprint = serverFingerprint();

      const tills = [dataFolder(), dataFolder()];
      // The awaits inside the array run one after the other, so the first folder has joined before
      // the second asks. The order of the codes checked below depends on this.
      const runs = [
        await provision([
          '--join',
          `${base}/`,
          '--server-fingerprint',
          fingerprint,
          '--branch-key',
          TEST_BRANCH_KEY,
          '--device-name',
          'Till A',
          '--data-dir',
          tills[0]!,
        ]),
        // Typed by hand: lower case, without the colons.
        await provision([
          '--join',
          base,
          '--server-fingerprint',
          fingerprint.slice('SHA256:'.length).replace(/:/g, '').toLowerCase(),
          '--branch-key',
          TEST_BRANCH_KEY,
          '--data-dir',
          tills[1]!,
        ]),
      ];
      // stderr is passed as the assertion's message, so a failed run shows what the command said.
      for (const run of runs) {
        expect(run.code, run.stderr).toBe(0);
        // The key is given as an argument and must not be echoed on either output stream.
        expect(run.stdout + run.stderr).not.toContain(TEST_BRANCH_KEY);
      }

      const codes: string[] = [];
      for (const dir of tills) {
        const db = openClient(dir);
        try {
          const state = db.prepare('SELECT organization_id, branch_id, device_id, device_code FROM device_state').get() as Record<
            string,
            string
          >;
          expect(state).toMatchObject({ organization_id: BRANCH_ORG, branch_id: BRANCH_ID });
          // The code is kept in two places, the binding and the device's own record, and both must
          // agree.
          expect(db.prepare('SELECT device_code FROM devices WHERE id = ?').pluck().get(state.device_id)).toBe(state.device_code);
          codes.push(state.device_code!);

          const owner = db.prepare("SELECT pin_hash, role FROM users WHERE name = 'Owner'").get() as { pin_hash: string; role: string };
          expect(owner.role).toBe('owner');
          // The snapshot carries the hash and not the PIN, so a PIN that verifies shows that the
          // hash arrived unchanged and the owner can sign in on the till.
          expect(verifyPin(pin, owner.pin_hash)).toBe(true);
          expect(db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(6);
          expect(db.prepare('SELECT COUNT(*) FROM categories').pluck().get()).toBe(3);

          // Values are stored as JSON text. A key with no row gives undefined, which JSON.parse
          // rejects, so a missing setting fails the case.
          const setting = (key: string) =>
            JSON.parse(db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) as string) as unknown;
          expect(setting('deviceMode')).toBe('client');
          // The first till was given the address with a trailing slash and the second without;
          // both must store the same cleaned form.
          expect(setting('branchServerUrl')).toBe(base);
          // The second till's fingerprint was typed without prefix, colons or capitals, yet the
          // stored one must equal the server's full form, because parseFingerprint brings both
          // spellings to one.
          expect(setting('branch.pinnedCertificate')).toMatchObject({ fingerprint, certPem: expect.stringContaining('BEGIN CERTIFICATE') });
          expect(setting('branch.serverChoice')).toMatchObject({ url: base, how: 'join' });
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
      // assignDeviceCode counts up from D2, as the server itself stands for device 1. The first
      // till takes D2; for the second, D2 is taken and n moves on to 3.
      expect(codes).toEqual(['D2', 'D3']);
      const named = openClient(tills[0]!);
      expect(named.prepare('SELECT name FROM devices').pluck().get()).toBe('Till A');
      named.close();

      // A device joins once.
      const again = await provision([
        '--join',
        base,
        '--server-fingerprint',
        fingerprint,
        '--branch-key',
        TEST_BRANCH_KEY,
        '--data-dir',
        tills[0]!,
      ]);
      // joinBranch finds the binding before it contacts the server, so the repeated join is
      // refused although address, fingerprint and key are all right.
      expect(again.code).toBe(1);
      expect(again.stderr).toContain('already bound');
    },
    PROVISION_RUNS_TIMEOUT,
  );

  // A null column reads as null but an absent row as undefined, so this is true only when the
  // device has its state row and no organisation in it.
  const unbound = (dir: string) => {
    const db = openClient(dir);
    try {
      return db.prepare('SELECT organization_id FROM device_state').pluck().get() === null;
    } finally {
      db.close();
    }
  };

  it(
    'sends nothing to a server whose certificate is not the one given, no key to one that cannot prove it, and refuses a wrong key',
    async () => {
      await prepareServerDevice();
      const base = await startTestServer();
      const realFingerprint = serverFingerprint();
      // The second server has a certificate of its own, so its fingerprint differs from the real
      // server's.
      const impostorTls = await createSelfSignedCertificate('impostor');
      const impostor = await startScriptedServer('127.0.0.1', { tls: impostorTls });
      try {
        // Organisation and branch are the right ones, which leaves the proof, a fixed text that
        // follows from no key, as the reason to refuse.
        impostor.route('POST', '/api/v1/branch/prove', {
          body: { success: true, organizationId: BRANCH_ORG, branchId: BRANCH_ID, proof: 'ab'.repeat(32) },
        });
        // The join route would answer, so a device that skipped the proof would show up in the
        // recorded requests.
        impostor.route('POST', '/api/v1/branch/join', { body: { success: true } });
        // A random key can be searched for in whatever the impostor received. It is long enough to
        // pass the length check, so the run gets as far as the certificate.
        const key = randomBytes(20).toString('hex');

        // The card's fingerprint is the real server's: the impostor gets no request at all.
        const dir = dataFolder();
        const other = await provision([
          '--join',
          impostor.url,
          '--server-fingerprint',
          realFingerprint,
          '--branch-key',
          key,
          '--data-dir',
          dir,
        ]);
        expect(other.code).toBe(1);
        expect(other.stderr).toContain('presented another certificate');
        // Reading the presented certificate needs only the TLS handshake. The mismatch is thrown
        // before the proof or join request is made, so the list stays empty.
        expect(impostor.requests).toHaveLength(0);
        expect(unbound(dir)).toBe(true);

        // Its own fingerprint typed by mistake: it is asked for the proof, cannot give it, and gets no key.
        const fooled = await provision([
          '--join',
          impostor.url,
          '--server-fingerprint',
          certificateFingerprint(impostorTls.certPem),
          '--branch-key',
          key,
          '--data-dir',
          dir,
        ]);
        expect(fooled.code).toBe(1);
        expect(fooled.stderr).toContain('did not prove');
        expect(impostor.requestsTo('/api/v1/branch/join')).toHaveLength(0);
        // Looks through every recorded request, the proof request included, for the key as a
        // header or anywhere in a body.
        expect(impostor.requests.some((req) => req.headers['x-client-key'] !== undefined || req.body.includes(key))).toBe(false);
        // The same folder served both attempts: the first refusal left it unbound, or this run
        // would have stopped at the check for an existing binding.
        expect(unbound(dir)).toBe(true);
      } finally {
        // The clean-up after each case stops the branch server but not this one, so it is closed
        // here even when an expectation fails.
        await impostor.close();
      }

      // Here the certificate matches and the key has a valid length but is not the branch's, so
      // the refusal comes from the exchange with the real server.
      const wrong = await provision([
        '--join',
        base,
        '--server-fingerprint',
        realFingerprint,
        '--branch-key',
        randomBytes(20).toString('hex'),
        '--data-dir',
        dataFolder(),
      ]);
      expect(wrong.code).toBe(1);
      const missing = await provision(['--join', base, '--branch-key', TEST_BRANCH_KEY, '--data-dir', dataFolder()]);
      // A missing argument ends with code 2 and names the option, apart from the code 1 of a join
      // that was tried and refused.
      expect(missing.code).toBe(2);
      expect(missing.stderr).toContain('--server-fingerprint');
      // Only the scheme changes. joinBranch tests it before anything else, so the right key and
      // fingerprint do not help.
      const plain = await provision([
        '--join',
        base.replace('https:', 'http:'),
        '--server-fingerprint',
        realFingerprint,
        '--branch-key',
        TEST_BRANCH_KEY,
        '--data-dir',
        dataFolder(),
      ]);
      expect(plain.code).toBe(1);
      expect(plain.stderr).toContain('https://');
    },
    PROVISION_RUNS_TIMEOUT,
  );

  it(
    "pins a rebuilt server's new certificate on a joined device with --repin, keeping everything it holds",
    async () => {
      await prepareServerDevice();
      // The upper bound is exclusive, so the number runs from 0 to 9999, and padding keeps four
      // digits: 42 becomes 0042.
      const pin = String(randomInt(0, 10_000)).padStart(4, '0');
      createInitialOwner({ name: 'Owner', pin });
      const base = await startTestServer();
      const first = serverFingerprint();
      const till = dataFolder();
      // The till must be joined first, because repinBranch refuses a device without a binding.
      expect(
        (await provision(['--join', base, '--server-fingerprint', first, '--branch-key', TEST_BRANCH_KEY, '--data-dir', till])).code,
      ).toBe(0);

      // The server loses its certificate folder and makes a new certificate at its next start.
      stopBranchServer();
      removeFolder(join(getUserDataDir(), 'tls'), { recursive: true, force: true });
      // The address is taken anew from this start and used for the repin, so the case does not
      // rely on the server coming back where it was.
      const moved = await startTestServer();
      const second = serverFingerprint();
      // Without a different certificate the refusal and the repin below would show nothing.
      expect(second).not.toBe(first);

      // The old fingerprint no longer matches what the server presents, so the run stops before it
      // stores anything and the till can be repinned afterwards.
      const stale = await provision(['--repin', moved, '--server-fingerprint', first, '--data-dir', till]);
      expect(stale.code).toBe(1);
      expect(stale.stderr).toContain('presented another certificate');
      // No branch key is passed: repinBranch takes the one stored at the join and has the server
      // prove it holds the same key.
      const done = await provision(['--repin', moved, '--server-fingerprint', second, '--data-dir', till]);
      expect(done.code, done.stderr).toBe(0);
      expect(done.stdout).toContain(second);

      const db = openClient(till);
      try {
        const setting = (key: string) =>
          JSON.parse(db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) as string) as unknown;
        expect(setting('branch.pinnedCertificate')).toMatchObject({ fingerprint: second });
        // The pin and the address are written in one transaction, and the recorded choice now says
        // repin where the join had written join.
        expect(setting('branch.serverChoice')).toMatchObject({ url: moved, how: 'repin' });
        // From here on the checks cover what a repin must leave alone: the key, the binding and
        // the users received at the join.
        expect(setting('branchServerKey')).toBe(TEST_BRANCH_KEY);
        expect(db.prepare('SELECT organization_id FROM device_state').pluck().get()).toBe(BRANCH_ORG);
        expect(db.prepare("SELECT COUNT(*) FROM users WHERE name = 'Owner'").pluck().get()).toBe(1);
      } finally {
        db.close();
      }
      // A device that never joined has nothing to pin.
      const fresh = await provision(['--repin', moved, '--server-fingerprint', second, '--data-dir', dataFolder()]);
      // Even the right address and fingerprint are refused, since the missing binding is found
      // before the server is contacted.
      expect(fresh.code).toBe(1);
      expect(fresh.stderr).toContain('has not joined');
    },
    PROVISION_RUNS_TIMEOUT,
  );
});

describe('rowPayload', () => {
  // organization_id and synced_at are sync columns and drop out. sizes_json loses its suffix and
  // is parsed into a list, while the unreadable modes_json becomes null instead of throwing, so
  // one bad column does not stop a whole snapshot.
  it('names columns as the change rules read them and parses JSON columns under their plain name', () => {
    expect(
      rowPayload({
        id: 'p',
        category_id: 'c',
        price_fils: 300,
        sizes_json: '[{"nameAr":"كبير"}]',
        organization_id: 'o',
        synced_at: 't',
        modes_json: 'not json',
      }),
    ).toEqual({ id: 'p', categoryId: 'c', priceFils: 300, sizes: [{ nameAr: 'كبير' }], modes: null });
  });
});
