// The last lines of `npm test`: browser tests that did not run are said so,
// and fail the run under CI=true.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const REPO = join(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'vamlo-summary-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The name is built with join so it carries the platform's separators, which the script's browser
 * folder match depends on. With no statuses the result is a passed file with an empty test list,
 * whose status a caller can override.
 */
const file = (name: string, ...statuses: string[]) => ({
  name: join(REPO, name),
  status: statuses.includes('failed') ? 'failed' : 'passed',
  assertionResults: statuses.map((status) => ({ status })),
});
/**
 * Both browser tests share one status, so "skipped" gives a notice counting 2. The passed total
 * stays 3 whatever the status, which lets each case expect the same last line.
 */
const report = (browserStatus: string) => ({
  numPassedTests: 3,
  numFailedTests: 0,
  testResults: [
    file('src/main/index.test.ts', 'passed', 'passed', 'passed'),
    file('src/renderer/e2e/pos.test.ts', browserStatus, browserStatus),
  ],
});

async function summary(value: object, ci: string | undefined): Promise<{ lines: string[]; code: number }> {
  const path = join(dir, `report-${Math.random()}.json`);
  writeFileSync(path, JSON.stringify(value));
  // Replaces any CI value inherited from the machine running this suite, so each case alone
  // decides whether the script believes it is under CI.
  const env = { ...process.env, CI: ci };
  if (ci === undefined) delete env.CI;
  try {
    const { stdout } = await promisify(execFile)(process.execPath, [join(REPO, 'scripts', 'test-summary.mjs'), path], { env });
    return { lines: stdout.trim().split('\n'), code: 0 };
  } catch (error) {
    // execFile rejects on a non-zero exit code, but the error still carries the output and the
    // code, so a failing summary is read like a passing one.
    const failure = error as { stdout: string; code: number };
    return { lines: failure.stdout.trim().split('\n'), code: failure.code };
  }
}

describe('the last lines of npm test', () => {
  it.each<[string, string, string | undefined, RegExp | null, number]>([
    ['browser tests ran', 'passed', 'true', null, 0],
    [
      'browser tests skipped on a developer machine',
      'skipped',
      undefined,
      /^2 browser tests did not run \(.*no Chromium.*VAMLO_CHROMIUM\)$/,
      0,
    ],
    [
      'browser tests skipped under CI',
      'skipped',
      'true',
      /^FAILED: 2 browser tests did not run .*under CI every browser test must run$/,
      1,
    ],
  ])('%s', async (_, status, ci, notice, code) => {
    const result = await summary(report(status), ci);
    expect(result.lines.at(-1)).toBe('3 passed, 0 failed');
    // The notice comes just before the totals; without one, the totals must be the only line.
    if (notice) expect(result.lines.at(-2)).toMatch(notice);
    else expect(result.lines).toHaveLength(1);
    expect(result.code).toBe(code);
  });

  it('counts as failed the tests of a file that failed outside them (a hook, an import), never as skipped browser tests', async () => {
    const value = report('skipped');
    value.testResults[1]!.status = 'failed'; // its beforeAll threw: Vitest marks its tests skipped and counts no failure
    value.testResults.push({ ...file('src/main/broken.test.ts'), status: 'failed' }); // an import failed: no tests at all
    const result = await summary(value, 'true');
    // The browser file adds its 2 unrun tests and the empty file counts as 1, so 0 + 2 + 1 = 3
    // failed. No notice precedes the totals, even under CI.
    expect(result.lines).toEqual(['3 passed, 3 failed']);
    expect(result.code).toBe(1);
  });
});
