// Ordinary tickets, where every text fits its span, print byte for byte as
// they did before texts were kept on the paper: a dine-in and a delivery
// kitchen ticket, a dine-in receipt, the test page and a busy bill on 80 mm
// paper, and the test page on 58 mm. The expected digests were taken from the
// renderer before that change.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { PrintLine } from '../../shared/print-lines';
import { fitPage, receiptToEscPosRaster } from './raster';

interface OrdinaryPage {
  name: string;
  lines: PrintLine[];
  /** By page width in dots. */
  sha256: Record<string, string>;
}

const PAGES = JSON.parse(readFileSync(new URL('./testing/ordinary-tickets.json', import.meta.url), 'utf8')) as OrdinaryPage[];
const cases = PAGES.flatMap((page) =>
  Object.entries(page.sha256).map(([width, sha]) => [page.name, Number(width), page.lines, sha] as const),
);

it.each(cases)('%s at %s dots prints exactly as before', async (_name, width, lines, sha) => {
  expect((await fitPage(lines, width)).size).toBe(0);
  const bytes = await receiptToEscPosRaster(lines, width);
  expect(createHash('sha256').update(bytes).digest('hex')).toBe(sha);
});
