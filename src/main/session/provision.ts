// First use of a device. Normally the binding and the staff arrive with the
// organisation snapshot from the cloud; until then (and for a local demo) an
// installation is provisioned here: an organisation and branch row, this
// device bound to them, and a first owner. There is no built-in PIN: the
// owner's PIN is given by the operator or drawn at random and shown once.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { User } from '../../shared/auth';
import { getDb, now, type Db } from '../store/db';
import { DeviceRepository, localDeviceMetadata, normalizeText } from '../store/device';
import { seedDemoCatalog } from '../store/seed';
import { getSettings, markDemoBranch, storeDeviceSettings, storeSetting } from '../store/settings';
import { DEFAULT_SYNC_SERVER_URL } from '../store/settings-defaults';
import { isFourDigitPin } from './pin';
import { createInitialOwner, createInitialTechnician } from './users';
import { autoTranslate } from '../../shared/naming';

interface ProvisionOptions {
  orgName: string;
  branchName: string;
  /** The branch's English name; when absent, the naming assistant's translation of the branch name. */
  branchNameEn?: string;
  ownerName: string;
  /** Four digits; drawn at random when absent. */
  pin?: string;
  /**
   * A first technician too (who alone sees the connection settings and the
   * join command of the branch server), with a PIN drawn at random.
   */
  technicianName?: string;
}

interface ProvisionResult {
  organizationId: string;
  branchId: string;
  /** The English name the branch got (given, or suggested). */
  branchNameEn: string;
  deviceId: string;
  deviceCode: string;
  owner: User;
  /** The owner's PIN; the caller shows it once and keeps it nowhere. */
  pin: string;
  pinGenerated: boolean;
  /** The technician and their random PIN, shown once like the owner's. */
  technician: { user: User; pin: string } | null;
}

export const ALREADY_BOUND_MESSAGE = 'This device is already bound to an organisation and branch; provisioning refused.';

/** A uniformly drawn four-digit PIN. */
function randomPin(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

function requireText(value: unknown, field: string): string {
  const text = normalizeText(value);
  if (!text) throw new Error(`${field} is required.`);
  return text;
}

export function isDeviceBound(db: Db = getDb()): boolean {
  const state = new DeviceRepository(db).getState();
  return normalizeText(state.organizationId) !== null || normalizeText(state.branchId) !== null;
}

/**
 * Creates the organisation and branch, binds this device to them and creates
 * the owner, all in one transaction. Refuses on a device that is already bound.
 */
export function provisionDevice(options: ProvisionOptions): ProvisionResult {
  const orgName = requireText(options.orgName, 'orgName');
  const branchName = requireText(options.branchName, 'branchName');
  // Receipts head with both names: an Arabic name left to stand for the English would print twice.
  const branchNameEn = normalizeText(options.branchNameEn) ?? (autoTranslate(branchName) || branchName);
  const ownerName = requireText(options.ownerName, 'ownerName');
  if (options.pin !== undefined && !isFourDigitPin(options.pin)) throw new Error('PIN must contain exactly 4 digits.');
  const pinGenerated = options.pin === undefined;
  const pin = options.pin ?? randomPin();

  const db = getDb();
  const repo = new DeviceRepository(db);
  const device = repo.ensureLocalDevice(localDeviceMetadata());
  if (isDeviceBound(db)) throw new Error(ALREADY_BOUND_MESSAGE);

  const organizationId = randomUUID();
  const branchId = randomUUID();
  const deviceCode = `POS-${randomBytes(3).toString('hex').toUpperCase()}`;
  const stamp = now();

  const technicianName = normalizeText(options.technicianName);
  const { owner, technician } = db.transaction(() => {
    db.prepare(
      `INSERT INTO organizations (id, name_ar, name_en, status, created_at, updated_at)
       VALUES (?, ?, ?, 'active', ?, ?)`,
    ).run(organizationId, orgName, orgName, stamp, stamp);
    db.prepare(
      `INSERT INTO branches (id, organization_id, code, name_ar, name_en, active, created_at, updated_at)
       VALUES (?, ?, 'MAIN', ?, ?, 1, ?, ?)`,
    ).run(branchId, organizationId, branchName, branchNameEn, stamp, stamp);
    repo.setBinding({ organizationId, branchId, deviceCode });
    // Receipts head with these settings, so they name the branch just created.
    storeDeviceSettings({ branchNameAr: branchName, branchNameEn });
    const owner = createInitialOwner({ name: ownerName, pin });
    if (!technicianName) return { owner, technician: null };
    // Drawn until it differs from the owner's: two users never share a PIN.
    let technicianPin = randomPin();
    while (technicianPin === pin) technicianPin = randomPin();
    return { owner, technician: { user: createInitialTechnician({ name: technicianName, pin: technicianPin }), pin: technicianPin } };
  })();

  return { organizationId, branchId, branchNameEn, deviceId: device.id, deviceCode, owner, pin, pinGenerated, technician };
}

const DEMO_NAMES = {
  orgName: 'مطعم فاملو التجريبي',
  branchName: 'الفرع الرئيسي',
  branchNameEn: 'Main Branch',
  ownerName: 'المالك',
} as const;

/**
 * `npm start` on a brand-new data folder: when the device is unbound, has no
 * users at all and still points at the default cloud address, provision a
 * local demo branch with the demo catalog and show the owner's random PIN
 * once. VAMLO_DEMO=0 turns this off. Answers the result, or null when nothing
 * was done.
 */
export function ensureDemoBranch(
  env: NodeJS.ProcessEnv = process.env,
  print: (line: string) => void = console.log,
): ProvisionResult | null {
  if (env.VAMLO_DEMO?.trim() === '0') return null;
  const db = getDb();
  if (isDeviceBound(db)) return null;
  const users = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
  if (users > 0) return null;
  // A device already pointed at a real sync server is being set up for a branch, not a demo.
  if (getSettings().syncServerUrl !== DEFAULT_SYNC_SERVER_URL) return null;

  // One transaction: a demo branch whose menu failed must not stay bound with
  // an owner whose PIN was never shown; the next start tries again instead.
  const result = db.transaction(() => {
    const provisioned = provisionDevice({ ...DEMO_NAMES });
    seedDemoCatalog(db);
    // The demo branch has this one device, so it serves the branch itself:
    // its orders take final numbers here instead of waiting for a server
    // that does not exist.
    storeSetting(db, 'deviceMode', 'server', now());
    // ...for this machine only: a first run must not offer a branch, with
    // an owner whose PIN it prints, to the whole network. A real branch
    // server is set up through the settings screen, which listens as asked.
    storeSetting(db, 'branchServerHost', '127.0.0.1', now());
    markDemoBranch(db);
    return provisioned;
  })();
  print('[demo] This device was empty: a local demo branch with a sample menu was created.');
  print(`[demo] Sign in as "${result.owner.name}" with the PIN ${result.pin} (shown only this once; set VAMLO_DEMO=0 to skip the demo).`);
  return result;
}
