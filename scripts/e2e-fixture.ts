// Prepares a data folder for the browser tests: provisions the device, adds
// the staff the test names with the PINs the test chose, and stores the
// settings it asks for. Test-only: never part of the shipped program.
//   npx tsx scripts/e2e-fixture.ts '<json>'
// where the JSON is { dataDir, owner: {name, pin}, users: [{name, role, pin,
// preferredLanguage?, permissions?}], settings: {...} }. Prints nothing secret.
import { giveKeptTables } from '../src/main/app/kept-tables';
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { presetForRole } from '../src/shared/permissions';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { hashPin } from '../src/main/session/pin';
import { provisionDevice } from '../src/main/session/provision';
import { createUser } from '../src/main/session/users';
import { closeDb, getDb, now } from '../src/main/store/db';
import { currentDeviceContext } from '../src/main/store/device';
import { updateSettings } from '../src/main/store/settings';

// The file this opens keeps its figures by the triggers of the folders that own them.
giveKeptTables();

interface FixtureUser {
  name: string;
  role: string;
  pin: string;
  preferredLanguage?: 'ar' | 'en';
  /** A list of the test's own; the role's preset when absent. */
  permissions?: string[];
}

interface FixturePlan {
  dataDir: string;
  owner: { name: string; pin: string };
  users?: FixtureUser[];
  settings?: Record<string, unknown>;
}

async function main(): Promise<void> {
  const plan = JSON.parse(process.argv[2] ?? '') as FixturePlan;
  setUserDataDirOverride(resolve(plan.dataDir));
  try {
    provisionDevice({ orgName: 'Test Org', branchName: 'Test Branch', ownerName: plan.owner.name, pin: plan.owner.pin });
    for (const user of plan.users ?? []) {
      const language = user.preferredLanguage ?? 'ar';
      if (['manager', 'cashier', 'kitchen', 'driver'].includes(user.role) && !user.permissions) {
        await createUser({ name: user.name, role: user.role, pin: user.pin, preferredLanguage: language }, 'e2e-fixture');
        continue;
      }
      // Roles the device does not create (they come from the cloud), and
      // lists of the test's own, are written as the cloud would send them.
      const ctx = currentDeviceContext(getDb());
      const stamp = now();
      getDb()
        .prepare(
          `INSERT INTO users (id, organization_id, branch_id, name, role, pin_hash, active, preferred_language,
             permissions_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
        )
        .run(
          randomUUID(),
          ctx.organizationId,
          ctx.branchId,
          user.name,
          user.role,
          hashPin(user.pin),
          language,
          JSON.stringify(user.permissions ?? presetForRole(user.role)),
          stamp,
          stamp,
        );
    }
    if (plan.settings && Object.keys(plan.settings).length > 0) await updateSettings(plan.settings);
    console.log('[e2e-fixture] ready');
  } finally {
    closeDb();
  }
}

main().catch((error: unknown) => {
  console.error(`[e2e-fixture] ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
