// The branch server's own TLS identity: a key pair and a self-signed
// certificate made the first time the device serves its branch, kept in its
// data folder (readable by its owner only) across restarts and mode changes.
// Its fingerprint is what the technician's join command pins on the other
// devices, so it is never replaced while a sound pair is stored: a device
// whose folder lost it (rebuilt, restored from a database backup) makes a new
// one, and the joined devices refuse it until a technician pins it again.
import { randomUUID } from 'node:crypto';
import { chmodSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { makeFolder } from '../platform/folders';
import { join } from 'node:path';
import { getUserDataDir } from '../platform/paths';
import {
  certificateFingerprint,
  createSelfSignedCertificate,
  isMatchingPair,
  type CertificatePair,
  type PinnedCertificate,
} from '../platform/tls';
import { logger } from '../platform/log';

const branchServerLog = logger('branch-server');

const TLS_FOLDER = 'tls';
const KEY_FILE = 'branch-server.key';
const CERT_FILE = 'branch-server.crt';
const COMMON_NAME = 'VamloPOS branch server';

interface BranchCertificate extends CertificatePair, PinnedCertificate {}

function folderOf(dataDir: string): string {
  return join(dataDir, TLS_FOLDER);
}

function readPair(dataDir: string): CertificatePair | null {
  try {
    const folder = folderOf(dataDir);
    return { keyPem: readFileSync(join(folder, KEY_FILE), 'utf8'), certPem: readFileSync(join(folder, CERT_FILE), 'utf8') };
  } catch {
    return null;
  }
}

/** The stored certificate when a sound pair is stored; null otherwise. Makes nothing. */
export function readBranchCertificate(dataDir: string = getUserDataDir()): BranchCertificate | null {
  const pair = readPair(dataDir);
  if (!pair || !isMatchingPair(pair)) return null;
  return { ...pair, fingerprint: certificateFingerprint(pair.certPem) };
}

/** Writes one file whole or not at all, readable and writable by its owner only. */
function writePrivateFile(path: string, text: string): void {
  const partial = `${path}.${randomUUID()}.partial`;
  try {
    writeFileSync(partial, text, { mode: 0o600, flag: 'wx' });
    chmodSync(partial, 0o600);
    renameSync(partial, path);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

async function makeAndStore(dataDir: string): Promise<BranchCertificate> {
  const pair = await createSelfSignedCertificate(COMMON_NAME);
  const folder = folderOf(dataDir);
  makeFolder(folder, 0o700);
  chmodSync(folder, 0o700);
  // The key first: a pair cut short by a crash does not match and is made again.
  writePrivateFile(join(folder, KEY_FILE), pair.keyPem);
  writePrivateFile(join(folder, CERT_FILE), pair.certPem);
  const made = { ...pair, fingerprint: certificateFingerprint(pair.certPem) };
  branchServerLog.info(`made the branch server certificate ${made.fingerprint}`);
  return made;
}

/** One making at a time per folder, so two callers never write two different pairs. */
const making = new Map<string, Promise<BranchCertificate>>();

/** The stored certificate, made and stored first when there is no sound one. */
export function ensureBranchCertificate(dataDir: string = getUserDataDir()): Promise<BranchCertificate> {
  const stored = readBranchCertificate(dataDir);
  if (stored) return Promise.resolve(stored);
  const running = making.get(dataDir);
  if (running) return running;
  const started = makeAndStore(dataDir).finally(() => making.delete(dataDir));
  making.set(dataDir, started);
  return started;
}
