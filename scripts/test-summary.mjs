// The last lines of `npm test`, from Vitest's JSON report: a notice when
// browser tests did not run (they skip themselves on a machine without
// Chromium), then "N passed, N failed" on its own line. Under CI=true browser
// tests that did not run fail the run: a CI machine must run them all.
//
//   node scripts/test-summary.mjs <vitest JSON report>
import { readFileSync } from 'node:fs';
import { sep } from 'node:path';

const BROWSER_TESTS = `${sep}src${sep}renderer${sep}e2e${sep}`;
const NOT_RUN = new Set(['skipped', 'pending', 'todo', 'disabled']);

/** The summary's lines and whether they make the run fail. */
export function summarize(report, env = process.env) {
  const lines = [];
  let failed = false;
  let browserNotRun = 0;
  // A file that fails outside its tests (an import, a hook) leaves them unrun
  // and uncounted by Vitest: they count as failed here, never as passed or skipped.
  let failedOutsideTests = 0;
  for (const file of report.testResults ?? []) {
    const tests = file.assertionResults ?? [];
    const notRun = tests.filter((test) => NOT_RUN.has(test.status)).length;
    if (file.status === 'failed' && !tests.some((test) => test.status === 'failed')) failedOutsideTests += Math.max(notRun, 1);
    else if (file.name.includes(BROWSER_TESTS)) browserNotRun += notRun;
  }
  if (browserNotRun > 0) {
    const ci = env.CI === 'true' || env.CI === '1';
    const why = 'they skip themselves when no Chromium is found: install it with apt-get install chromium, or set VAMLO_CHROMIUM';
    lines.push(
      `${ci ? 'FAILED: ' : ''}${browserNotRun} browser tests did not run (${why})${ci ? '; under CI every browser test must run' : ''}`,
    );
    failed = ci;
  }
  lines.push(`${report.numPassedTests} passed, ${report.numFailedTests + failedOutsideTests} failed`);
  return { lines, failed: failed || failedOutsideTests > 0 };
}

if (process.argv[1]?.endsWith('test-summary.mjs')) {
  const { lines, failed } = summarize(JSON.parse(readFileSync(process.argv[2], 'utf8')));
  for (const line of lines) console.log(line);
  process.exitCode = failed ? 1 : 0;
}
