// Sign-in cost with 50 active users: one key derivation per user tried, so the
// last user's PIN and a wrong PIN both cost about 50 scrypt runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchRow } from './run';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { login, resetSessions } from '../src/main/session/sessions';
import { bindDevice, insertUser } from '../src/main/session/testing';
import { closeDb, getDb } from '../src/main/store/db';

const USERS = 50;
const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function timeLogin(pin: string, expectSuccess: boolean): number {
  resetSessions(); // a fresh throttle, so repeated wrong PINs are really checked
  const started = process.hrtime.bigint();
  const result = login(pin);
  const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
  if (result.success !== expectSuccess) throw new Error(`unexpected sign-in result for the ${expectSuccess ? 'last' : 'wrong'} PIN`);
  return elapsed;
}

export default async function signinBench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vamlo-bench-signin-'));
  setUserDataDirOverride(dataDir);
  try {
    const db = getDb();
    bindDevice(db);
    // PINs 1000..1049 (bench data, made here), created oldest first: the last
    // user is tried last.
    const pins = Array.from({ length: USERS }, (_, i) => String(1000 + i));
    for (const pin of pins) insertUser(db, { pin });
    const lastPin = pins[pins.length - 1]!;
    const wrongPin = '9999';

    const last = Array.from({ length: RUNS }, () => timeLogin(lastPin, true));
    const wrong = Array.from({ length: RUNS }, () => timeLogin(wrongPin, false));
    return [
      { name: `sign-in, last of ${USERS} users (median of ${RUNS})`, value: median(last), unit: 'ms', note: `${USERS} derivations` },
      { name: `sign-in, wrong PIN with ${USERS} users (median of ${RUNS})`, value: median(wrong), unit: 'ms', note: `${USERS} derivations` },
      { name: 'per derivation (wrong PIN / users)', value: median(wrong) / USERS, unit: 'ms' },
    ];
  } finally {
    resetSessions();
    closeDb();
    setUserDataDirOverride(null);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
