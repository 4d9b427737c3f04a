// What a client device keeps of its branch server's identity: the server
// certificate it pinned (when it joined, or when a technician pinned a new
// one) and since when the server at its address has presented another
// certificate. Both are this device's own: neither is shared, and no pulled
// change may write them (sync's applier refuses these keys, as it refuses the
// record of how the address was chosen, which the settings store keeps).
import { getDb, now, type Db } from './db';
import { readStoredSetting, storeSetting } from './settings';
import { logger } from '../platform/log';

const syncLog = logger('sync');

export const BRANCH_CONNECTION_KEYS = {
  pinnedCertificate: 'branch.pinnedCertificate',
  certificateRefusedAt: 'branch.certificateRefusedAt',
} as const;

interface PinnedBranchCertificate {
  certPem: string;
  fingerprint: string;
  pinnedAt: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The certificate this device trusts for its branch server; null before it joined (or for an older join). */
export function readPinnedCertificate(db: Db = getDb()): PinnedBranchCertificate | null {
  const stored = readStoredSetting(db, BRANCH_CONNECTION_KEYS.pinnedCertificate);
  if (!isRecord(stored)) return null;
  const { certPem, fingerprint, pinnedAt } = stored;
  if (typeof certPem !== 'string' || typeof fingerprint !== 'string' || certPem === '' || fingerprint === '') return null;
  return { certPem, fingerprint, pinnedAt: typeof pinnedAt === 'string' ? pinnedAt : '' };
}

/** Pins a certificate; a refusal recorded against the one before is cleared with it. */
export function storePinnedCertificate(db: Db, pin: { certPem: string; fingerprint: string }, at: string = now()): void {
  const record: PinnedBranchCertificate = { certPem: pin.certPem, fingerprint: pin.fingerprint, pinnedAt: at };
  storeSetting(db, BRANCH_CONNECTION_KEYS.pinnedCertificate, record, at);
  storeSetting(db, BRANCH_CONNECTION_KEYS.certificateRefusedAt, null, at);
}

/** Since when the branch server has presented a certificate other than the pinned one; null while it has not. */
export function readCertificateRefusedAt(db: Db = getDb()): string | null {
  const stored = readStoredSetting(db, BRANCH_CONNECTION_KEYS.certificateRefusedAt);
  return typeof stored === 'string' && stored !== '' ? stored : null;
}

/** Marks (`at`) or clears (null) the refusal of a changed certificate; only a change of state writes. */
export function recordCertificateRefusal(db: Db, at: string | null): void {
  const current = readCertificateRefusedAt(db);
  if ((current === null) === (at === null)) return;
  storeSetting(db, BRANCH_CONNECTION_KEYS.certificateRefusedAt, at, at ?? now());
  if (at !== null) syncLog.warn('the branch server presented a certificate other than the pinned one; refused');
}
