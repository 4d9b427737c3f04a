// Receipt rendering: an 80-line mixed Arabic and English receipt from its
// stored payload text to the ESC/POS bytes, median of 30 runs after warm-up.
// The plain whole-page pipeline is measured alongside for comparison. Texts
// are measured (to keep them on the paper) once and remembered, so the same
// receipt is also timed with every text new to the renderer each run, and
// with every text too wide for the paper (all of them shrunk or wrapped).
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
  const whole = await sample(async () =>
    escPosRasterBytes(await renderReceiptRasterWhole(normalizeLines(parsePrintPayload(stored).lines), 576)),
  );
  let run = 0;
  const fresh = (suffix: (i: number) => string) => {
    const i = ++run;
    return normalizeLines(parsePrintPayload(stored).lines).map((line) =>
      line.type === 'columns'
        ? { ...line, columns: line.columns.map((cell) => ({ ...cell, text: `${cell.text}${suffix(i)}` })) }
        : line.type === 'divider'
          ? line
          : { ...line, text: `${line.text}${suffix(i)}` },
    );
  };
  const unseen = await sample(async () =>
    receiptToEscPosRaster(
      fresh((i) => ` ${i}`),
      576,
    ),
  );
  const overflowing = await sample(async () =>
    receiptToEscPosRaster(
      fresh((i) => ` ${'و'.repeat(12)} ${i} and a tail of words that runs past the edge`),
      576,
    ),
  );

  return [
    { name: '80-line receipt, payload to bytes (median)', value: median(fast), unit: 'ms', note: `${size}; goal < 40 ms` },
    { name: '80-line receipt, payload to bytes (p90)', value: p90(fast), unit: 'ms' },
    { name: 'same, one whole-page render (median)', value: median(whole), unit: 'ms', note: 'plain pipeline, for comparison' },
    {
      name: 'same, every text new to the renderer (median)',
      value: median(unseen),
      unit: 'ms',
      note: `${(median(unseen) / median(fast)).toFixed(2)}x the remembered page`,
    },
    {
      name: 'same, every text too wide and wrapped (median)',
      value: median(overflowing),
      unit: 'ms',
      note: `${(median(overflowing) / median(fast)).toFixed(2)}x the remembered page`,
    },
  ];
}
