// Provisions a device's data folder: organisation, branch, this device's
// binding and the first owner.
//   npm run provision -- --data-dir DIR --org-name NAME --branch-name NAME [--branch-name-en NAME] --owner-name NAME [--pin NNNN]
//     [--technician-name NAME]
// Without --pin a random PIN is drawn and printed once; a given PIN is never echoed.
// A technician asked for gets a random PIN, printed once too.
// Or joins it, as a client, to the branch of a running branch server:
//   npm run provision -- --join https://HOST:PORT --server-fingerprint SHA256:… --branch-key KEY [--device-name NAME] --data-dir DIR
// The server must present the certificate of that fingerprint (from its join
// card), which the device pins, and prove it holds the key; the key is never
// printed. A device already joined pins its server's new certificate with
//   npm run provision -- --repin https://HOST:PORT --server-fingerprint SHA256:… --data-dir DIR
import { giveKeptTables } from '../src/main/app/kept-tables';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { provisionDevice } from '../src/main/session/provision';
import { closeDb } from '../src/main/store/db';
import { joinBranch, repinBranch } from '../src/main/sync/join';

// The file this opens keeps its figures by the triggers of the folders that own them.
giveKeptTables();

const USAGE = [
  'Usage: npm run provision -- --data-dir DIR --org-name NAME --branch-name NAME [--branch-name-en NAME] --owner-name NAME [--pin NNNN] [--technician-name NAME]',
  '   or: npm run provision -- --join https://HOST:PORT --server-fingerprint SHA256:... --branch-key KEY [--device-name NAME] --data-dir DIR',
  '   or: npm run provision -- --repin https://HOST:PORT --server-fingerprint SHA256:... --data-dir DIR',
].join('\n');

/** Runs `work` on the data folder's database: 0 when it succeeds, 1 with its message when it fails. */
async function onDataDir(dataDir: string, work: () => Promise<void>): Promise<number> {
  setUserDataDirOverride(resolve(dataDir));
  try {
    await work();
    return 0;
  } catch (error) {
    console.error(`[provision] ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    closeDb();
  }
}

function join(dataDir: string, url: string, fingerprint: string, branchKey: string, deviceName: string | undefined): Promise<number> {
  return onDataDir(dataDir, async () => {
    const result = await joinBranch({ url, branchKey, fingerprint, deviceName });
    console.log(`[provision] joined branch ${result.branchId} of organisation ${result.organizationId}`);
    console.log(`[provision] device ${result.deviceId} bound as ${result.deviceCode}, syncing with ${result.branchServerUrl}`);
    console.log(`[provision] received ${result.users} users and ${result.products} products`);
  });
}

function repin(dataDir: string, url: string, fingerprint: string): Promise<number> {
  return onDataDir(dataDir, async () => {
    const result = await repinBranch({ url, fingerprint });
    console.log(`[provision] pinned the branch server certificate ${result.fingerprint}, syncing with ${result.branchServerUrl}`);
  });
}

async function main(): Promise<number> {
  let values: Record<string, string | undefined>;
  try {
    ({ values } = parseArgs({
      options: {
        'data-dir': { type: 'string' },
        'org-name': { type: 'string' },
        'branch-name': { type: 'string' },
        'branch-name-en': { type: 'string' },
        'owner-name': { type: 'string' },
        pin: { type: 'string' },
        join: { type: 'string' },
        repin: { type: 'string' },
        'server-fingerprint': { type: 'string' },
        'branch-key': { type: 'string' },
        'device-name': { type: 'string' },
        'technician-name': { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    console.error(`[provision] ${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  const dataDir = values['data-dir']?.trim();
  const fingerprint = values['server-fingerprint']?.trim();
  if (values.join !== undefined) {
    const branchKey = values['branch-key'];
    if (!dataDir || !values.join.trim() || !branchKey?.trim() || !fingerprint) {
      console.error(`[provision] --join needs --server-fingerprint, --branch-key and --data-dir.\n${USAGE}`);
      return 2;
    }
    return join(dataDir, values.join, fingerprint, branchKey, values['device-name']);
  }
  if (values.repin !== undefined) {
    if (!dataDir || !values.repin.trim() || !fingerprint) {
      console.error(`[provision] --repin needs --server-fingerprint and --data-dir.\n${USAGE}`);
      return 2;
    }
    return repin(dataDir, values.repin, fingerprint);
  }
  const orgName = values['org-name'];
  const branchName = values['branch-name'];
  const ownerName = values['owner-name'];
  if (!dataDir || !orgName?.trim() || !branchName?.trim() || !ownerName?.trim()) {
    console.error(`[provision] missing a required option.\n${USAGE}`);
    return 2;
  }

  return onDataDir(dataDir, async () => {
    const result = provisionDevice({
      orgName,
      branchName,
      branchNameEn: values['branch-name-en'],
      ownerName,
      pin: values.pin,
      technicianName: values['technician-name'],
    });
    console.log(`[provision] organisation ${result.organizationId}`);
    console.log(`[provision] branch ${result.branchId}`);
    if (!values['branch-name-en']?.trim()) {
      console.log(
        `[provision] English branch name "${result.branchNameEn}" (suggested; --branch-name-en NAME gives another, or change it in Settings)`,
      );
    }
    console.log(`[provision] device ${result.deviceId} bound as ${result.deviceCode}`);
    console.log(`[provision] owner "${result.owner.name}" created`);
    if (result.pinGenerated) console.log(`Owner PIN (shown only this once): ${result.pin}`);
    if (result.technician) {
      console.log(`[provision] technician "${result.technician.user.name}" created`);
      console.log(`Technician PIN (shown only this once): ${result.technician.pin}`);
    }
  });
}

process.exitCode = await main();
