// A loopback test printer: accepts ESC/POS raster jobs, checks them, writes
// each as a PNG and prints one line per job. Runs until interrupted.
//
//   npx tsx scripts/test-printer.ts --port 9100 --out DIR [--mode normal|never-closes|resets|slow|refused] [--host 127.0.0.1|::1]
import { parseArgs } from 'node:util';
import { startTestPrinter, TEST_PRINTER_MODES, type TestPrinterMode } from '../src/main/printing/testing/test-printer';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '9100' },
      out: { type: 'string' },
      mode: { type: 'string', default: 'normal' },
      host: { type: 'string', default: '127.0.0.1' },
      'slow-interval': { type: 'string', default: '100' },
    },
  });
  const mode = values.mode as TestPrinterMode;
  if (!TEST_PRINTER_MODES.includes(mode)) throw new Error(`--mode must be one of ${TEST_PRINTER_MODES.join(', ')}`);
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port must be a whole number from 0 to 65535');
  const printer = await startTestPrinter({
    mode,
    host: values.host,
    port,
    outDir: values.out,
    slowIntervalMs: Number(values['slow-interval']),
    log: (line) => console.log(line),
  });
  console.log(`test printer (${mode}) on ${printer.target}${values.out ? `, jobs to ${values.out}` : ''}`);
  const stop = () => {
    void printer.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (mode === 'refused') console.log('nothing listens on that port; press Ctrl+C to quit');
  // Keep running until a signal arrives, whatever the mode.
  setInterval(() => {}, 1 << 30);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
