/*
 * Runs real child processes to check argument passing, failure reporting and limits, for runs that
 * are awaited and for launches that are not. Node itself serves as the child, so no other program
 * has to be installed.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchDetached, ProcessRunError, runProcess } from './process-runner';

const node = process.execPath;

describe('runProcess', () => {
  it('passes arguments literally, without a shell', async () => {
    const tricky = ['a b', '"; echo pwned', '$(id)', '`x`', '&|><'];
    // With -e there is no script path in argv, so the passed arguments begin at index 1.
    const { stdout } = await runProcess(node, ['-e', 'process.stdout.write(JSON.stringify(process.argv.slice(1)))', ...tricky]);
    expect(JSON.parse(stdout)).toEqual(tricky);
  });

  it('hands the given environment to the child', async () => {
    // The current environment is spread in first so the child keeps the variables it may need to
    // start.
    const { stdout } = await runProcess(node, ['-e', 'process.stdout.write(process.env.VAMLO_PROBE ?? "")'], {
      env: { ...process.env, VAMLO_PROBE: 'seen' },
    });
    expect(stdout).toBe('seen');
  });

  it('rejects a non-zero exit with the captured error output', async () => {
    // The catch turns the rejection into a value to inspect; a run that wrongly succeeded would
    // yield its result and fail the class check.
    const err = await runProcess(node, ['-e', 'process.stderr.write("boom\\n"); process.exit(3)']).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ProcessRunError);
    expect(err).toMatchObject({ stderr: 'boom\n', exitCode: 3, timedOut: false });
  });

  it('kills a run that outlasts its time-out', async () => {
    // The child's timer would keep it alive for 10 s, far beyond the 200 ms allowed.
    const err = await runProcess(node, ['-e', 'setTimeout(() => {}, 10000)'], { timeoutMs: 200 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ProcessRunError);
    expect((err as ProcessRunError).timedOut).toBe(true);
  });

  it('fails a run whose output exceeds the bound', async () => {
    const err = await runProcess(node, ['-e', 'process.stdout.write("x".repeat(5000))'], { maxOutputBytes: 1000 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ProcessRunError);
  });

  it('rejects when the program cannot be started', async () => {
    const err = await runProcess('/nonexistent/program-vamlo', []).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ProcessRunError);
    // No process ever ran, so there is no exit code, unlike the 3 of the failed run above.
    expect((err as ProcessRunError).exitCode).toBeNull();
  });
});

describe('launchDetached', () => {
  it('starts a program that runs on its own, arguments passed literally', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vamlo-detached-'));
    try {
      const marker = join(dir, "done 'x'.txt");
      launchDetached(node, ['-e', 'require("node:fs").writeFileSync(process.argv[1], "ok")', marker]);
      // The launch gives nothing to await, so the marker file is polled for; its appearance under
      // a name with a space and quotes also shows the argument arrived intact.
      await vi.waitFor(() => expect(existsSync(marker)).toBe(true), { timeout: 5000 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('throws at once when the program cannot be started, instead of reporting it later', async () => {
    const late: Error[] = [];
    // The failure must come from the call itself; the callback collects errors reported
    // afterwards, which would mean the same failure was told twice.
    expect(() => launchDetached('/nonexistent/program-vamlo', [], { onError: (error) => late.push(error) })).toThrow(/program-vamlo/);
    // A spawn failure is reported on a later turn of the event loop: let those pass.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(late).toEqual([]);
  });
});
