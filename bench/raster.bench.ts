// Receipt rendering: an 80-line mixed Arabic and English receipt from its
// stored payload text to the ESC/POS bytes, median of 30 runs after warm-up.
// The plain whole-page pipeline is measured alongside for comparison.
import type { BenchRow } from './run';
import { normalizeLines, parsePrintPayload } from '../src/shared/print-lines';
import { buildReceiptSvg, receiptToEscPosRaster, renderReceiptRasterWhole } from '../src/main/printing/raster';
import { escPosRasterBytes } from '../src/main/printing/escpos';
import { mixedReceiptPayload } from '../src/main/printing/testing/fixtures';

const RUNS = 30;
const WARM_UP = 5;

async function sample(run: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < WARM_UP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

const median = (sorted: number[]) => ((sorted[(sorted.length - 1) >> 1] as number) + (sorted[sorted.length >> 1] as number)) / 2;
const p90 = (sorted: number[]) => sorted[Math.ceil(sorted.length * 0.9) - 1] as number;

export default async function rasterBench(): Promise<BenchRow[]> {
  const stored = JSON.stringify(mixedReceiptPayload(80));
  const page = buildReceiptSvg(parsePrintPayload(stored).lines, 576);
  const size = `576 x ${page.height} dots`;

  const fast = await sample(async () => receiptToEscPosRaster(normalizeLines(parsePrintPayload(stored).lines), 576));
  const whole = await sample(async () => escPosRasterBytes(await renderReceiptRasterWhole(normalizeLines(parsePrintPayload(stored).lines), 576)));

  return [
    { name: '80-line receipt, payload to bytes (median)', value: median(fast), unit: 'ms', note: `${size}; goal < 40 ms` },
    { name: '80-line receipt, payload to bytes (p90)', value: p90(fast), unit: 'ms' },
    { name: 'same, one whole-page render (median)', value: median(whole), unit: 'ms', note: 'plain pipeline, for comparison' },
  ];
}
