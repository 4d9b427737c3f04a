/*
 * Runs the logger against a real file in a fresh temporary folder and reads back what was written.
 * The logger keeps its open file, settings, repeat counts and secrets at module level, so the
 * hooks set up and undo that state around the tests. Time comes from a variable the tests move by
 * hand, which makes timestamps and repeat pauses exact. Each test opens the log file itself.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { redactSecrets } from '../sync/protocol';
import {
  LOG_FILE_NAME,
  REPEAT_FIRST_PAUSE_MS,
  addLogSecret,
  closeLogFile,
  configureLog,
  logger,
  openLogFile,
  resetLogRepeats,
} from './log';

let dir: string;
let now: number;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vamlo-log-'));
  now = Date.parse('2026-03-01T10:00:00.000Z');
  // The clock reads "now" at each call, so moving that variable moves the logger's time.
  configureLog({ console: false, level: 'info', collapseRepeats: true, clock: () => now });
  resetLogRepeats();
});

afterEach(() => {
  // Closing comes first: it writes pending repeat counts while the test's clock and silent console
  // still apply, and releases the file before its folder is removed.
  closeLogFile();
  configureLog({ console: true, collapseRepeats: false, clock: null });
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The text ends in a newline, so the split leaves an empty last item; without the filter, at(-1)
 * would not be the newest line.
 */
const lines = (name = LOG_FILE_NAME) =>
  readFileSync(join(dir, name), 'utf8')
    .split('\n')
    .filter((line) => line !== '');

describe('log file', () => {
  it('writes time, level and tag per line, below the chosen level nothing, into a file only the user can read', () => {
    openLogFile({ dir });
    const log = logger('sync-worker');
    log.debug('not written at info level');
    log.info('connection restored via branch');
    log.error('run failed', new Error('socket hang up'));
    const written = lines();
    expect(written[0]).toBe('2026-03-01T10:00:00.000Z INFO [sync-worker] connection restored via branch');
    expect(written[1]).toMatch(/^2026-03-01T10:00:00\.000Z ERROR \[sync-worker\] run failed Error: socket hang up/);
    expect(written.some((line) => line.includes('not written'))).toBe(false);
    // The stack's lines and a text of several lines: each carries the time, the level and the tag.
    log.warn('reply was', 'first line\nsecond line');
    const after = lines();
    // One info line, the error's line with at least one stack line, and two lines from the warning
    // make five or more.
    expect(after.length).toBeGreaterThan(4);
    for (const line of after) expect(line).toMatch(/^2026-03-01T10:00:00\.000Z (INFO|WARN|ERROR) \[sync-worker\] /);
    expect(after.filter((line) => /^\S+ ERROR \[sync-worker\] +at /.test(line)).length).toBeGreaterThan(0);
    expect(after.slice(-2)).toEqual([
      '2026-03-01T10:00:00.000Z WARN [sync-worker] reply was first line',
      '2026-03-01T10:00:00.000Z WARN [sync-worker] second line',
    ]);
    // The mask drops the file type bits and leaves the permissions, which Windows does not keep in
    // this form.
    if (process.platform !== 'win32') expect(statSync(join(dir, LOG_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

  it('rotates past its size into numbered files and keeps only the newest few', () => {
    // A line here is 73 bytes, so five fit (365) and a sixth would pass 400. Forty lines fill
    // eight files: 035 to 039 end up in the current one, 030 to 034 in .1 and 025 to 029 in .2.
    openLogFile({ dir, maxBytes: 400, maxFiles: 3 });
    const log = logger('printing');
    for (let n = 0; n < 40; n += 1) {
      now += REPEAT_FIRST_PAUSE_MS; // distinct texts anyway; time moves as in a real run
      log.warn(`job ${String(n).padStart(3, '0')} failed: printer offline`);
    }
    expect(readdirSync(dir).sort()).toEqual([LOG_FILE_NAME, `${LOG_FILE_NAME}.1`, `${LOG_FILE_NAME}.2`]);
    for (const name of readdirSync(dir)) expect(statSync(join(dir, name)).size).toBeLessThanOrEqual(400);
    // The newest line is in the current file, the one before it at the end of .1, and the oldest are gone.
    expect(lines().at(-1)).toContain('job 039 failed');
    const previous = lines(`${LOG_FILE_NAME}.1`);
    const firstCurrent = Number(/job (\d+)/.exec(lines()[0]!)![1]);
    expect(previous.at(-1)).toContain(`job ${String(firstCurrent - 1).padStart(3, '0')} failed`);
    expect(readFileSync(join(dir, `${LOG_FILE_NAME}.2`), 'utf8')).not.toContain('job 000 failed');
  });

  it('writes a repeated failure once, then at growing pauses with the count of the lines left out', () => {
    openLogFile({ dir });
    const log = logger('sync-realtime');
    // The cloud unreachable: the wait fails every 1.8 s for three minutes.
    for (let t = 0; t <= 180_000; t += 1_800) {
      // The first report comes at 5.4 s, the first failure past the 5 s pause, and counts itself
      // with the two left out: 3. The next comes at 16.2 s, 10.8 s later, shown as 11.
      now = Date.parse('2026-03-01T10:00:00.000Z') + t;
      log.warn('wait failed; periodic sync remains active', 'fetch failed');
    }
    logger('sync-worker').info('connection restored via cloud');
    const waits = lines().filter((line) => line.includes('wait failed'));
    // 101 failures: the first line, then one report after 5, 10, 20, 40 and 80 s pauses.
    expect(waits).toHaveLength(6);
    expect(waits[0]).toMatch(/wait failed; periodic sync remains active fetch failed$/);
    expect(waits[1]).toMatch(/active fetch failed \(repeated 3 times in 5 s\)$/);
    expect(waits[2]).toMatch(/\(repeated 6 times in 11 s\)$/);
    const counted = waits.slice(1).reduce((sum, line) => sum + Number(/repeated (\d+) times/.exec(line)![1]), 0);
    // Closing writes out what is still held back: the last report came at 160.2 s, so the 11
    // failures after it are pending. One printed, 3 + 6 + 12 + 23 + 45 = 89 reported and these 11
    // make 101.
    closeLogFile();
    const tail = lines()
      .filter((line) => line.includes('wait failed'))
      .slice(6);
    const leftAtClose = tail.reduce((sum, line) => sum + Number(/repeated (\d+) more times/.exec(line)![1]), 0);
    // Every failure is accounted for: printed, counted in a report, or counted at close.
    expect(1 + counted + leftAtClose).toBe(101);
    expect(lines().some((line) => line.includes('[sync-worker] connection restored via cloud'))).toBe(true);
  });

  it('keeps different messages apart and starts afresh after a long quiet spell', () => {
    openLogFile({ dir });
    const log = logger('printing');
    log.warn('job a failed');
    log.warn('job b failed');
    log.warn('job a failed');
    // An hour is past the 10 minute limit since the line was last seen, so its state starts over
    // and the one held-back repeat is noted as earlier.
    now += 60 * 60_000;
    log.warn('job a failed');
    expect(lines().map((line) => line.replace(/^\S+ /, ''))).toEqual([
      'WARN [printing] job a failed',
      'WARN [printing] job b failed',
      'WARN [printing] job a failed (and 1 more times before)',
    ]);
  });

  it('never writes a registered secret, nor one the sync client has already taken out', () => {
    openLogFile({ dir });
    const token = `tok-${Math.random().toString(36).slice(2)}`;
    const branchKey = `bk-${Math.random().toString(36).slice(2)}`;
    addLogSecret(token);
    const log = logger('sync-worker');
    // A proxy echoing the request headers back into the failure text.
    log.error('run failed', new Error(`HTTP 502: Authorization: Bearer ${token}`), { headers: { authorization: `Bearer ${token}` } });
    // This key is not registered with the logger, so its absence from the file rests on
    // redactSecrets.
    log.warn('push refused', redactSecrets(`x-branch-key: ${branchKey}`, [branchKey]));
    const text = readFileSync(join(dir, LOG_FILE_NAME), 'utf8');
    expect(text).toContain('run failed');
    expect(text).toContain('[redacted]');
    expect(text).not.toContain(token);
    expect(text).not.toContain(branchKey);
  });
});
