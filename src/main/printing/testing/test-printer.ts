// A loopback stand-in for a network ESC/POS printer, for tests and for
// trying printing by hand (scripts/test-printer.ts). It takes one job per
// connection, checks the raster header, length and trailer, can write each
// job as a PNG, and can misbehave the ways real printers do.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, isIP, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { parseEscPosRaster, type ParsedEscPosRaster } from '../escpos';
import { rasterToPng } from '../preview';
import { errorText } from '../../../shared/errors';

export type TestPrinterMode =
  /** Reads the whole job, then closes its end. */
  | 'normal'
  /** Reads the whole job but never closes the connection. */
  | 'never-closes'
  /** Resets the connection as soon as data arrives. */
  | 'resets'
  /** Reads one chunk per interval, then closes like a normal printer. */
  | 'slow'
  /** Nothing listens: connections are refused. */
  | 'refused';

export const TEST_PRINTER_MODES: readonly TestPrinterMode[] = ['normal', 'never-closes', 'resets', 'slow', 'refused'];

export interface TestPrinterOptions {
  mode?: TestPrinterMode;
  /** A loopback address only: "127.0.0.1" (default) or "::1". */
  host?: string;
  /** 0 (default) takes any free port. */
  port?: number;
  /** Writes job-NNNN.png (or .bin for a malformed job) here. */
  outDir?: string;
  /** Slow mode: time between reads (ms). */
  slowIntervalMs?: number;
  /** After this many jobs, takes every further job without ever closing (a printer that hangs mid-rush). */
  holdAfter?: number;
  /** Told one line per job. */
  log?: (line: string) => void;
}

export interface ReceivedJob {
  index: number;
  bytes: Buffer;
  /** The decoded page; absent when the job is malformed. */
  raster?: ParsedEscPosRaster;
  /** What is wrong with a malformed job. */
  error?: string;
  file?: string;
}

export interface TestPrinter {
  mode: TestPrinterMode;
  host: string;
  port: number;
  /** "host:port" as a printer's target (IPv6 without brackets). */
  target: string;
  jobs: ReceivedJob[];
  /** Connections accepted so far. */
  connections(): number;
  /** Resolves once `count` jobs have arrived. */
  waitForJobs(count: number, timeoutMs?: number): Promise<ReceivedJob[]>;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', '::1']);

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

export async function startTestPrinter(options: TestPrinterOptions = {}): Promise<TestPrinter> {
  const mode = options.mode ?? 'normal';
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK.has(host) || isIP(host) === 0) throw new Error(`The test printer listens on loopback only, not ${host}.`);
  if (!TEST_PRINTER_MODES.includes(mode)) throw new Error(`Unknown test printer mode ${mode}.`);
  const log = options.log ?? (() => {});
  const jobs: ReceivedJob[] = [];
  const sockets = new Set<Socket>();
  const waiters: { count: number; resolve: () => void }[] = [];
  let accepted = 0;
  // Numbers jobs as they arrive: writing one job's PNG takes a while, and jobs arriving meanwhile must not take its number.
  let received = 0;

  if (options.outDir) mkdirSync(options.outDir, { recursive: true });

  const record = async (bytes: Buffer): Promise<void> => {
    const index = ++received;
    const job: ReceivedJob = { index, bytes };
    const stem = options.outDir ? join(options.outDir, `job-${String(index).padStart(4, '0')}`) : null;
    try {
      job.raster = parseEscPosRaster(bytes);
      if (job.raster.rest.length > 0) job.error = `${job.raster.rest.length} bytes after the cut`;
    } catch (error) {
      job.error = errorText(error);
    }
    try {
      if (stem && job.raster) {
        job.file = `${stem}.png`;
        writeFileSync(job.file, await rasterToPng(job.raster));
      } else if (stem) {
        job.file = `${stem}.bin`;
        writeFileSync(job.file, bytes);
      }
    } catch (error) {
      job.error = `could not write ${job.file}: ${errorText(error)}`;
    }
    // In arrival order, whichever file was written first.
    const at = jobs.findIndex((other) => other.index > index);
    jobs.splice(at < 0 ? jobs.length : at, 0, job);
    const size = job.raster ? `${job.raster.width}x${job.raster.height} dots, ` : '';
    log(`job ${index}: ${size}${bytes.length} bytes, ${job.error ? `malformed: ${job.error}` : 'ok'}${job.file ? ` -> ${job.file}` : ''}`);
    for (const waiter of waiters.splice(0)) {
      if (jobs.length >= waiter.count) waiter.resolve();
      else waiters.push(waiter);
    }
  };

  const handle = (socket: Socket) => {
    accepted++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    const chunks: Buffer[] = [];
    if (mode === 'resets') {
      socket.once('data', () => socket.resetAndDestroy());
      return;
    }
    if (mode === 'slow') {
      socket.pause();
      const tick = setInterval(() => socket.resume(), options.slowIntervalMs ?? 100);
      socket.on('close', () => clearInterval(tick));
      socket.on('data', () => socket.pause());
    }
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Counted as connections arrive, so the jobs held are the ones after the first `holdAfter`.
    const held = mode === 'never-closes' || (options.holdAfter !== undefined && accepted > options.holdAfter);
    socket.on('end', () => {
      void record(Buffer.concat(chunks)).then(() => {
        if (!held) socket.end();
      });
    });
  };

  let server: Server | null = null;
  let port: number;
  if (mode === 'refused') {
    // Take a free port and let it go again: nothing answers on it.
    const probe = createServer();
    port = await listen(probe, host, options.port ?? 0);
    await closeServer(probe);
  } else {
    server = createServer({ allowHalfOpen: true }, handle);
    port = await listen(server, host, options.port ?? 0);
  }

  return {
    mode,
    host,
    port,
    target: `${host}:${port}`,
    jobs,
    connections: () => accepted,
    waitForJobs(count, timeoutMs = 10000) {
      if (jobs.length >= count) return Promise.resolve(jobs.slice(0, count));
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`test printer got ${jobs.length} of ${count} jobs`)), timeoutMs);
        waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve(jobs.slice(0, count));
          },
        });
      });
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      if (server) await closeServer(server);
    },
  };
}
