/*
 * Exercises the folder claim over real local sockets, with a fresh temporary folder made before
 * each test and removed after it. One test plays both programs within this process, one takes over
 * the socket of a killed child process, and one only compares computed addresses. Successful
 * claims are released, so nothing still listens when the folder goes.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimInstance, instanceAddress } from './single-instance';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vamlo-instance-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the data folder claim', () => {
  it('is refused to a second claimant, which asks the holder to show its window; released, it can be claimed again', async () => {
    let asked = 0;
    const first = await claimInstance(dir, () => (asked += 1));
    expect(first.ok).toBe(true);
    expect(await claimInstance(dir, () => {})).toEqual({ ok: false, address: instanceAddress(dir), shown: true });
    // The holder runs its callback before it replies, so the count is settled once the second
    // claim resolves.
    expect(asked).toBe(1);
    if (first.ok) await first.lock.release();
    const again = await claimInstance(dir, () => {});
    expect(again.ok).toBe(true);
    if (again.ok) await again.lock.release();
  });

  it.skipIf(process.platform === 'win32')('is taken over from a program that was killed while holding it', async () => {
    const address = instanceAddress(dir);
    // A real process listens on the address and is killed without closing it, as a crash leaves it.
    const holder = spawn(
      process.execPath,
      ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('listening'))`],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // The child prints only after it listens, so the kill cannot come before the socket file
    // exists.
    await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
    const exited = new Promise((resolve) => holder.on('exit', resolve));
    // SIGKILL leaves the child no chance to remove its socket file.
    holder.kill('SIGKILL');
    await exited;
    expect(existsSync(address)).toBe(true);
    // The first listen fails with EADDRINUSE, the connection is refused, the file is removed and
    // the second attempt succeeds.
    const claim = await claimInstance(dir, () => {});
    expect(claim.ok).toBe(true);
    if (claim.ok) await claim.lock.release();
  });

  it('keeps a long folder path under the socket limit and tells folders apart', () => {
    // 150 more characters pass the 100 limit, so the address moves to the temporary folder, named
    // by a hash of the whole path.
    const long = join(dir, 'x'.repeat(150));
    expect(instanceAddress(long, 'linux').length).toBeLessThanOrEqual(108);
    expect(instanceAddress(long, 'linux')).not.toBe(instanceAddress(`${long}y`, 'linux'));
    expect(instanceAddress('C:\\Users\\A\\VamloPOS', 'win32')).toBe(instanceAddress('c:\\users\\a\\vamlopos', 'win32'));
  });
});
