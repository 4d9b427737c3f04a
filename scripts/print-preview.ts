// Renders a print payload the way a printer gets it and writes a PNG of the
// dots and/or the ESC/POS bytes; optionally sends the bytes to a network
// printer (for instance the test printer of scripts/test-printer.ts).
//
//   npx tsx scripts/print-preview.ts --fixture test-page --width 80 --png out.png --bin out.bin
//   npx tsx scripts/print-preview.ts --payload job.json --width 58 --png out.png
//   npx tsx scripts/print-preview.ts --fixture receipt --send 127.0.0.1:9100
import { readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { normalizeLines, parsePrintPayload, type PrintPayload } from '../src/shared/print-lines';
import { parseEscPosRaster } from '../src/main/printing/escpos';
import { printerWidthDots, receiptToEscPosRaster } from '../src/main/printing/raster';
import { rasterToPng } from '../src/main/printing/preview';
import { buildTestPagePayload } from '../src/main/printing/test-page';
import { mixedReceiptPayload } from '../src/main/printing/testing/fixtures';
import { sendNetworkEscPos } from '../src/main/printing/transport-network';

const FIXTURES: Record<string, () => PrintPayload> = {
  'test-page': () => buildTestPagePayload(),
  receipt: () => mixedReceiptPayload(80),
};

const usage = `usage: print-preview (--fixture ${Object.keys(FIXTURES).join('|')} | --payload FILE.json)
                     [--width MM] [--png FILE] [--bin FILE] [--send HOST:PORT]`;

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      fixture: { type: 'string' },
      payload: { type: 'string' },
      width: { type: 'string', default: '80' },
      png: { type: 'string' },
      bin: { type: 'string' },
      send: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help || (!values.fixture && !values.payload) || (values.fixture && values.payload)) {
    console.error(usage);
    return values.help ? 0 : 2;
  }
  let payload: PrintPayload;
  if (values.fixture) {
    const make = FIXTURES[values.fixture];
    if (!make) {
      console.error(`unknown fixture "${values.fixture}"\n${usage}`);
      return 2;
    }
    payload = make();
  } else {
    payload = parsePrintPayload(readFileSync(values.payload as string, 'utf8'));
  }
  const widthMm = Number(values.width);
  const dots = printerWidthDots(widthMm);
  const bytes = await receiptToEscPosRaster(normalizeLines(payload.lines), dots);
  const raster = parseEscPosRaster(bytes);
  console.log(`${payload.lines.length} lines -> ${raster.width} x ${raster.height} dots, ${bytes.length} bytes`);
  if (values.bin) {
    writeFileSync(values.bin, bytes);
    console.log(`bytes: ${values.bin}`);
  }
  if (values.png) {
    writeFileSync(values.png, await rasterToPng(raster));
    console.log(`image: ${values.png}`);
  }
  if (values.send) {
    await sendNetworkEscPos(values.send, bytes);
    console.log(`sent to ${values.send}`);
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
