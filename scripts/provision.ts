// Provisions a device's data folder: organisation, branch, this device's
// binding and the first owner.
//   npm run provision -- --data-dir DIR --org-name NAME --branch-name NAME --owner-name NAME [--pin NNNN]
// Without --pin a random PIN is drawn and printed once; a given PIN is never echoed.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { provisionDevice } from '../src/main/session/provision';
import { closeDb } from '../src/main/store/db';

const USAGE =
  'Usage: npm run provision -- --data-dir DIR --org-name NAME --branch-name NAME --owner-name NAME [--pin NNNN]';

function main(): number {
  let values: Record<string, string | undefined>;
  try {
    ({ values } = parseArgs({
      options: {
        'data-dir': { type: 'string' },
        'org-name': { type: 'string' },
        'branch-name': { type: 'string' },
        'owner-name': { type: 'string' },
        pin: { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    console.error(`[provision] ${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  const dataDir = values['data-dir']?.trim();
  const orgName = values['org-name'];
  const branchName = values['branch-name'];
  const ownerName = values['owner-name'];
  if (!dataDir || !orgName?.trim() || !branchName?.trim() || !ownerName?.trim()) {
    console.error(`[provision] missing a required option.\n${USAGE}`);
    return 2;
  }

  setUserDataDirOverride(resolve(dataDir));
  try {
    const result = provisionDevice({ orgName, branchName, ownerName, pin: values.pin });
    console.log(`[provision] organisation ${result.organizationId}`);
    console.log(`[provision] branch ${result.branchId}`);
    console.log(`[provision] device ${result.deviceId} bound as ${result.deviceCode}`);
    console.log(`[provision] owner "${result.owner.name}" created`);
    if (result.pinGenerated) console.log(`Owner PIN (shown only this once): ${result.pin}`);
    return 0;
  } catch (error) {
    console.error(`[provision] ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    closeDb();
  }
}

process.exitCode = main();
