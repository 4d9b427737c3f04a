/*
 * Runs the loopback test printer against real rendered pages and checks what it reports, logs and
 * writes to disk. Pages are rendered to printer bytes, then sent through the network transport, or
 * through a raw socket when the bytes must be malformed. The tests wait for the printer to have
 * taken the expected number of jobs before they look at its records or its output folder. Printers
 * that start are closed and their temporary folders removed even when a check fails.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { receiptToEscPosRaster } from '../raster';
import { buildTestPagePayload } from '../test-page';
import { sendNetworkEscPos } from '../transport-network';
import { startTestPrinter } from './test-printer';

/** Writes raw bytes on one connection and waits for the printer to close it. */
function rawJob(port: number, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    // Ending the socket with the bytes tells the printer that no more will come, which is how a
    // job cut short can be noticed. If an error rejects first, the close that follows changes
    // nothing.
    const socket = connect({ host: '127.0.0.1', port }, () => socket.end(bytes));
    socket.on('error', reject);
    socket.on('close', () => resolve());
  });
}

describe('test printer', () => {
  it('checks each job, writes it as a PNG and logs one line per job', async () => {
    const out = mkdtempSync(join(tmpdir(), 'vamlo-test-printer-'));
    const lines: string[] = [];
    const p = await startTestPrinter({ outDir: out, log: (line) => lines.push(line) });
    try {
      const good = await receiptToEscPosRaster(buildTestPagePayload().lines, 384);
      await sendNetworkEscPos(p.target, good);
      // Jobs go one after another, so their numbers and log lines have a known order. This one
      // lacks its last three bytes and is kept as a .bin; the next has one byte too many, yet its
      // page is complete and still becomes a PNG.
      await rawJob(p.port, good.subarray(0, good.length - 3));
      await rawJob(p.port, Buffer.concat([good, Buffer.from([0x1b])]));
      await p.waitForJobs(3);
      expect(p.jobs.map((j) => j.error)).toEqual([undefined, expect.stringMatching(/needs \d+ bytes/), '1 bytes after the cut']);
      expect(readdirSync(out).sort()).toEqual(['job-0001.png', 'job-0002.bin', 'job-0003.png']);
      const meta = await sharp(join(out, 'job-0001.png')).metadata();
      expect([meta.width, meta.height]).toEqual([384, 198]);
      expect(lines[0]).toBe(`job 1: 384x198 dots, ${good.length} bytes, ok -> ${join(out, 'job-0001.png')}`);
      expect(lines[1]).toMatch(/^job 2: \d+ bytes, malformed: /);
      expect(p.connections()).toBe(3);
    } finally {
      await p.close();
      rmSync(out, { recursive: true, force: true });
    }
  });

  it('numbers jobs arriving together uniquely, so no PNG overwrites another', async () => {
    const out = mkdtempSync(join(tmpdir(), 'vamlo-test-printer-'));
    const p = await startTestPrinter({ outDir: out });
    try {
      // Page n has one title line and n * 3 single-letter lines, from 4 lines for the first page
      // to 19 for the sixth, so the heights differ.
      const pages = await Promise.all(
        [1, 2, 3, 4, 5, 6].map((n) => receiptToEscPosRaster([`page ${n}`, ...'x'.repeat(n * 3).split('')], 384)),
      );
      await Promise.all(pages.map((bytes) => sendNetworkEscPos(p.target, bytes)));
      const jobs = await p.waitForJobs(6);
      expect(jobs.map((job) => job.index)).toEqual([1, 2, 3, 4, 5, 6]);
      expect(readdirSync(out).sort()).toEqual([
        'job-0001.png',
        'job-0002.png',
        'job-0003.png',
        'job-0004.png',
        'job-0005.png',
        'job-0006.png',
      ]);
      // Each file holds its own job's page.
      for (const job of jobs) expect((await sharp(job.file!).metadata()).height).toBe(job.raster!.height);
      // Without six different heights, the comparison above could pass even if two files had been
      // swapped.
      expect(new Set(jobs.map((job) => job.raster!.height)).size).toBe(6);
    } finally {
      await p.close();
      rmSync(out, { recursive: true, force: true });
    }
  });

  it('listens on loopback only', async () => {
    // Refused at the start, so there is no printer to close. The name localhost is refused as
    // well, not only the address that listens on all interfaces.
    await expect(startTestPrinter({ host: '0.0.0.0' })).rejects.toThrow(/loopback only/);
    await expect(startTestPrinter({ host: 'localhost' })).rejects.toThrow(/loopback only/);
  });
});
