/*
 * Checks how a printer target is split and how one send ends: delivered, timed out, reset or
 * refused. Sends to valid targets go over real loopback sockets to a printer started for that
 * test, so the waits are real too. Printers started through `printer` collect in a shared list
 * that `afterEach` empties and closes, while the test page is built once for the whole run.
 */
import type { Socket } from 'node:net';
import { receiptToEscPosRaster } from './raster';
import { buildTestPagePayload } from './test-page';
import { mixedReceiptLines } from './testing/fixtures';
import { startTestPrinter, type TestPrinter, type TestPrinterMode } from './testing/test-printer';
import {
  INVALID_PRINTER_TARGET,
  NETWORK_SEND_TIMEOUT_MS,
  parseNetworkTarget,
  PRINTER_CONNECTION_TIMEOUT,
  sendNetworkEscPos,
  UnconfirmedSendError,
} from './transport-network';

const printers: TestPrinter[] = [];
async function printer(mode: TestPrinterMode, host?: string, slowIntervalMs?: number) {
  const p = await startTestPrinter({ mode, host, slowIntervalMs });
  printers.push(p);
  return p;
}
afterEach(async () => {
  // Emptying the list keeps a later test from closing the same printers again. `close` also
  // destroys open sockets; a held connection would otherwise keep the server from finishing.
  await Promise.all(printers.splice(0).map((p) => p.close()));
});

let testPage: Buffer;
beforeAll(async () => {
  testPage = await receiptToEscPosRaster(buildTestPagePayload().lines, 576);
});

describe('parseNetworkTarget', () => {
  it.each([
    ['192.168.1.40:9100', '192.168.1.40', 9100],
    ['printer.local:1', 'printer.local', 1],
    ['fe80::1:65535', 'fe80::1', 65535],
    ['::1:9100', '::1', 9100],
    ['[::1]:9100', '::1', 9100],
  ])('reads %s', (target, host, port) => {
    expect(parseNetworkTarget(target)).toEqual({ host, port });
  });

  // `Number` alone would take " 9100", "+9100" and "9100.0", so the digits-only pattern has to
  // refuse them. "99999" passes that pattern and fails on the range; "[]" leaves an empty host
  // once its brackets are gone.
  it.each([
    'printer',
    ':9100',
    'host:0',
    'host:65536',
    'host:99999',
    'host:',
    'host:91a0',
    'host: 9100',
    'host:+9100',
    'host:9100.0',
    '[]:9100',
  ])('refuses %s without connecting', async (target) => {
    expect(() => parseNetworkTarget(target)).toThrow(INVALID_PRINTER_TARGET);
    const connect = vi.fn(() => {
      throw new Error('must not connect');
    });
    await expect(sendNetworkEscPos(target, testPage, { connect: connect as unknown as () => Socket })).rejects.toThrow(
      INVALID_PRINTER_TARGET,
    );
    expect(connect).not.toHaveBeenCalled();
  });
});

describe('sendNetworkEscPos', () => {
  it('delivers every byte to a printer that closes after the job', async () => {
    const p = await printer('normal');
    const receipt = await receiptToEscPosRaster(mixedReceiptLines(80), 576);
    await sendNetworkEscPos(p.target, testPage);
    await sendNetworkEscPos(p.target, receipt);
    // No `waitForJobs` is needed: without an output folder the printer stores the job before it
    // closes its end, and the send completes only after that close.
    expect(p.jobs.map((j) => j.bytes.equals(j.index === 1 ? testPage : receipt))).toEqual([true, true]);
    expect(p.jobs.map((j) => [j.error, j.raster?.height])).toEqual([
      [undefined, 198],
      [undefined, 2603],
    ]);
  });

  it('works over IPv6 loopback', async () => {
    const p = await printer('normal', '::1');
    await sendNetworkEscPos(`::1:${p.port}`, testPage);
    await sendNetworkEscPos(`[::1]:${p.port}`, testPage);
    expect(p.jobs.map((j) => j.bytes.equals(testPage))).toEqual([true, true]);
  });

  it('times out at 5 s when the printer never closes, although it got the bytes, and says they went out whole', async () => {
    const p = await printer('never-closes');
    const started = Date.now();
    const error = await sendNetworkEscPos(p.target, testPage).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnconfirmedSendError);
    // A plain timeout carries the same message, so it is the class that shows the write had
    // completed.
    expect((error as Error).message).toBe(PRINTER_CONNECTION_TIMEOUT);
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(NETWORK_SEND_TIMEOUT_MS - 50);
    expect(waited).toBeLessThan(NETWORK_SEND_TIMEOUT_MS + 3000);
    expect(p.jobs[0]?.bytes.equals(testPage)).toBe(true);
  }, 15000);

  it('counts one bound from connecting to closing, not per step', async () => {
    // A slow reader of a long receipt takes longer than the bound in total.
    const p = await printer('slow', undefined, 60);
    const long = await receiptToEscPosRaster([...mixedReceiptLines(80), ...mixedReceiptLines(80), ...mixedReceiptLines(80)], 576);
    // At 60 ms between reads the printer takes about five chunks in 300 ms, far from the whole
    // job.
    await expect(sendNetworkEscPos(p.target, long, { timeoutMs: 300 })).rejects.toThrow(PRINTER_CONNECTION_TIMEOUT);
    // Given time, the same slow printer takes the whole job.
    await sendNetworkEscPos(p.target, long, { timeoutMs: 10000 });
    // The attempt that timed out may have left a cut-short job, so the whole one need not be
    // first.
    expect(p.jobs.some((j) => j.bytes.equals(long))).toBe(true);
  }, 15000);

  it.each([
    ['resets', 'ECONNRESET'],
    ['refused', 'ECONNREFUSED'],
  ] as const)('fails with the system error when the printer %s', async (mode, code) => {
    const p = await printer(mode);
    const error = await sendNetworkEscPos(p.target, testPage, { timeoutMs: 3000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The socket emits its error before it closes, and `finish` keeps the first outcome, so the
    // system code is not replaced by the close handler's general error.
    expect((error as NodeJS.ErrnoException).code).toBe(code);
    expect((error as Error).message).not.toBe(PRINTER_CONNECTION_TIMEOUT);
  });
});
