// Start to printed launch address: the built program (plain node on the
// bundle, from an installation folder, as `npm start` runs it) against the
// sources through tsx (as `npm start` ran before there was a build), on data
// folders that already hold their database, as a till starts each morning.
// Then the built program on a file holding 100,000 orders (a few months of a
// busy till, with the suggestion history kept at its last shutdown) against
// the same program on an empty file, in this run: the start must not grow
// with the stored history (goal: within 1.3x).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchRow } from './run';
import { REPO } from '../scripts/build';
import { makeInstallation } from '../scripts/installation';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { closeDb, getDb } from '../src/main/store/db';
import { fillOrderHistory } from './order-history';
import { keepSuggestionHistory, warmSuggestionHistory } from '../src/main/catalog/suggestion-history';

const RUNS = 5;
const STORED_ORDERS = 100_000;
const STORED_GOAL = 1.3;
const LAUNCH_URL = /http:\/\/127\.0\.0\.1:\d+\/launch\?code=/;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Milliseconds from spawning the program to its printed launch address; then it is stopped and waited for. */
function timeStart(command: string, args: string[], dataDir: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn(command, [...args, '--headless', '--data-dir', dataDir, '--port', '0'], {
      cwd: REPO,
      env: { ...process.env, VAMLO_DEMO: '0', VAMLO_DATA_DIR: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let elapsed: number | null = null;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (elapsed === null && LAUNCH_URL.test(out)) {
        elapsed = Number(process.hrtime.bigint() - started) / 1e6;
        child.kill('SIGINT');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      elapsed === null ? reject(new Error(`The program exited (${code}) before its launch address:\n${out}`)) : resolve(elapsed),
    );
  });
}

export default async function startupBench(): Promise<BenchRow[]> {
  const installation = await makeInstallation();
  const variants = {
    built: { command: process.execPath, args: ['--enable-source-maps', installation.entry] },
    tsx: { command: join(REPO, 'node_modules', '.bin', 'tsx'), args: [join(REPO, 'src', 'main', 'index.ts')] },
  };
  const folder = () => mkdtempSync(join(tmpdir(), 'vamlo-bench-start-'));
  const folders = { built: folder(), tsx: folder(), empty: folder(), stored: folder() };
  try {
    const times: Record<keyof typeof variants, number[]> = { built: [], tsx: [] };
    // The first start of each creates its database; it is not counted.
    for (const name of ['built', 'tsx'] as const) await timeStart(variants[name].command, variants[name].args, folders[name]);
    for (let run = 0; run < RUNS; run += 1) {
      for (const name of ['built', 'tsx'] as const)
        times[name].push(await timeStart(variants[name].command, variants[name].args, folders[name]));
    }
    const built = median(times.built);
    const tsx = median(times.tsx);

    // The history is written as the program would have left it: opened, filled, its suggestion
    // history kept at shutdown, checkpointed and closed.
    setUserDataDirOverride(folders.stored);
    try {
      fillOrderHistory(getDb(), { orders: STORED_ORDERS, days: 120, organizationId: 'bench-org', branchId: 'bench-branch' });
      if (!(await warmSuggestionHistory(getDb())) || !keepSuggestionHistory(getDb()))
        throw new Error('the suggestion history was not kept');
    } finally {
      closeDb();
      setUserDataDirOverride(null);
    }
    const sized: Record<'empty' | 'stored', number[]> = { empty: [], stored: [] };
    for (const name of ['empty', 'stored'] as const) await timeStart(variants.built.command, variants.built.args, folders[name]);
    for (let run = 0; run < RUNS; run += 1) {
      for (const name of ['empty', 'stored'] as const)
        sized[name].push(await timeStart(variants.built.command, variants.built.args, folders[name]));
    }
    const empty = median(sized.empty);
    const stored = median(sized.stored);
    const ratio = stored / empty;
    return [
      { name: `built program, start to launch address (median of ${RUNS})`, value: built, unit: 'ms', note: 'node dist/main/index.js' },
      { name: `sources through tsx, start to launch address (median of ${RUNS})`, value: tsx, unit: 'ms', note: 'baseline, same run' },
      { name: 'tsx / built', value: tsx / built, unit: '×', note: '> 1: the built program starts faster' },
      { name: `built program on an empty file (median of ${RUNS})`, value: empty, unit: 'ms', note: 'baseline, same run' },
      { name: `built program on ${STORED_ORDERS.toLocaleString('en')} stored orders (median of ${RUNS})`, value: stored, unit: 'ms' },
      {
        name: 'stored orders / empty file',
        value: ratio,
        unit: '×',
        note: `goal within ${STORED_GOAL}x: ${ratio <= STORED_GOAL ? 'met' : 'NOT met'}`,
      },
    ];
  } finally {
    installation.remove();
    for (const dir of Object.values(folders)) rmSync(dir, { recursive: true, force: true });
  }
}
