// Sign-in with 50 active users: one key derivation per user tried, so the
// last user's PIN and a wrong PIN both cost about 50 scrypt runs. Measured
// through "auth:login" against the same 50 checks made one after another on
// the main thread (the baseline, in this run), and the answer time of a
// "connection:status" call sent while the last user's sign-in is checked
// against the same call on an idle process.
// users:create checks the new PIN against the same 50 users, once for a free
// PIN and once for the last user's, with the same call made during it.
// Goals: the 50th user signed in under 1 s, a create under 1 s; the calls
// during either under 50 ms.
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createVamloPos } from '../src/bridge/vamlo-pos';
import { registerConnectionStatusHandler, registerSessionHandlers, registerUserHandlers } from '../src/main/app/handlers';
import { createInProcessTransport } from '../src/main/ipc/in-process-transport';
import { clearHandlers } from '../src/main/ipc/registry';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { verifyPin } from '../src/main/session/pin';
import { resetSessions } from '../src/main/session/sessions';
import { MSG_PIN_IN_USE } from '../src/main/session/users';
import { bindDevice, insertUser } from '../src/main/session/testing';
import { closeDb, getDb } from '../src/main/store/db';
import type { BenchRow } from './run';

const USERS = 50;
const RUNS = 5;
const SIGN_IN_GOAL_MS = 1000;
const CALL_GOAL_MS = 50;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Distinct four-digit PINs drawn for this run. */
function drawPins(count: number): string[] {
  const pins = new Set<string>();
  while (pins.size < count) pins.add(String(randomInt(0, 10_000)).padStart(4, '0'));
  return [...pins];
}

export default async function signinBench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vamlo-bench-signin-'));
  setUserDataDirOverride(dataDir);
  try {
    const db = getDb();
    bindDevice(db);
    const pins = drawPins(USERS + 1);
    const wrongPin = pins.pop()!;
    // Created oldest first: the last user is tried last.
    pins.forEach((pin, i) => insertUser(db, { pin, createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString() }));
    const lastPin = pins[pins.length - 1]!;
    const hashes = db.prepare('SELECT pin_hash FROM users ORDER BY created_at, id').pluck().all() as string[];

    clearHandlers();
    registerSessionHandlers();
    registerUserHandlers();
    registerConnectionStatusHandler();
    const pos = createVamloPos(createInProcessTransport());

    const signIn = async (pin: string, expectSuccess: boolean): Promise<number> => {
      resetSessions(); // a fresh throttle, so repeated wrong PINs are really checked
      const start = performance.now();
      const result = await pos.auth.login(pin);
      const elapsed = performance.now() - start;
      if (result.success !== expectSuccess) throw new Error(`unexpected sign-in result for the ${expectSuccess ? 'last' : 'wrong'} PIN`);
      return elapsed;
    };
    const statusCall = async (): Promise<number> => {
      const start = performance.now();
      await pos.connection.status();
      return performance.now() - start;
    };

    const mainThread: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const start = performance.now();
      if (hashes.findIndex((hash) => verifyPin(lastPin, hash)) !== USERS - 1) throw new Error('the last PIN must match the last user');
      mainThread.push(performance.now() - start);
    }
    await signIn(lastPin, true);
    const last: number[] = [];
    const wrong: number[] = [];
    for (let run = 0; run < RUNS; run += 1) last.push(await signIn(lastPin, true));
    for (let run = 0; run < RUNS; run += 1) wrong.push(await signIn(wrongPin, false));

    const idle: number[] = [];
    for (let run = 0; run < RUNS * 4; run += 1) idle.push(await statusCall());
    const during: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const signingIn = signIn(lastPin, true);
      // One call soon after the checks start and one well into them.
      during.push(await statusCall());
      await new Promise((resolve) => setTimeout(resolve, 100));
      during.push(await statusCall());
      await signingIn;
    }

    // A manager makes users; the fresh throttle of each run lets every PIN be checked.
    const managerPin = wrongPin;
    insertUser(db, {
      pin: managerPin,
      role: 'manager',
      permissions: ['user.view', 'user.create', 'user.edit'],
      createdAt: '2027-01-01T00:00:00.000Z',
    });
    const freePins = drawPins(USERS + RUNS * 2 + 2).filter((pin) => !pins.includes(pin) && pin !== managerPin);
    const createAs = async (pin: string): Promise<number> => {
      resetSessions();
      const signedIn = await pos.auth.login(managerPin);
      if (!signedIn.success) throw new Error(signedIn.message);
      const start = performance.now();
      const made = await pos.users.create({ name: `Bench ${pin}`, role: 'cashier', pin, preferredLanguage: 'en' }).then(
        () => 'made',
        (error: Error) => error.message,
      );
      const elapsed = performance.now() - start;
      if (made !== (pins.includes(pin) ? MSG_PIN_IN_USE : 'made')) throw new Error(`unexpected users:create answer: ${made}`);
      // The new user leaves again, so every run checks the same 51 users.
      db.prepare('DELETE FROM users WHERE name = ?').run(`Bench ${pin}`);
      return elapsed;
    };
    const creates: number[] = [];
    const takenCreates: number[] = [];
    for (let run = 0; run < RUNS; run += 1) creates.push(await createAs(freePins[run]!));
    for (let run = 0; run < RUNS; run += 1) takenCreates.push(await createAs(lastPin));
    const duringCreate: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const creating = createAs(freePins[RUNS + run]!);
      await new Promise((resolve) => setTimeout(resolve, 20));
      duringCreate.push(await statusCall());
      await new Promise((resolve) => setTimeout(resolve, 100));
      duringCreate.push(await statusCall());
      await creating;
    }

    const lastMs = median(last);
    const createMs = median(creates);
    const duringCreateMs = Math.max(...duringCreate);
    const duringMs = Math.max(...during);
    const baselineMs = median(mainThread);
    return [
      { name: `${USERS} checks one after another on the main thread (baseline)`, value: baselineMs, unit: 'ms (median)' },
      {
        name: `auth:login, last of ${USERS} users (median of ${RUNS})`,
        value: lastMs,
        unit: 'ms',
        note: `goal < ${SIGN_IN_GOAL_MS} ms: ${lastMs < SIGN_IN_GOAL_MS ? 'met' : 'NOT met'}`,
      },
      { name: 'auth:login last user / main-thread checks', value: lastMs / baselineMs, unit: 'x' },
      { name: `auth:login, wrong PIN with ${USERS} users (median of ${RUNS})`, value: median(wrong), unit: 'ms' },
      { name: 'connection:status on an idle process', value: median(idle), unit: 'ms (median)' },
      {
        name: 'connection:status during a sign-in (worst of 10)',
        value: duringMs,
        unit: 'ms',
        note: `goal < ${CALL_GOAL_MS} ms: ${duringMs < CALL_GOAL_MS ? 'met' : 'NOT met'}`,
      },
      {
        name: `users:create with a free PIN, ${USERS + 1} users (median of ${RUNS})`,
        value: createMs,
        unit: 'ms',
        note: `goal < ${SIGN_IN_GOAL_MS} ms: ${createMs < SIGN_IN_GOAL_MS ? 'met' : 'NOT met'}`,
      },
      { name: 'users:create free PIN / main-thread checks', value: createMs / baselineMs, unit: 'x' },
      { name: `users:create with the last user's PIN (median of ${RUNS})`, value: median(takenCreates), unit: 'ms' },
      {
        name: 'connection:status during a users:create (worst of 10)',
        value: duringCreateMs,
        unit: 'ms',
        note: `goal < ${CALL_GOAL_MS} ms: ${duringCreateMs < CALL_GOAL_MS ? 'met' : 'NOT met'}`,
      },
    ];
  } finally {
    clearHandlers();
    resetSessions();
    closeDb();
    setUserDataDirOverride(null);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
