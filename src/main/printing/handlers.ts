// The handler rows of the printer channels and of this device's receipt
// printer. The gate (session, the channel's permission, the schema) runs
// before each row; the test page and the retry are waited for, while other
// requests go on meanwhile.
import { registerChannel } from '../ipc/gate';
import { userText } from '../ipc/refusals';
import { getDevicePrinterSettings, updateDevicePrinterSettings } from './device-printer';
import { listPrintJobs, retryPrintJob, standingPrintFailures, testPrinter } from './jobs';
import { createPrinter, deletePrinter, listPrinters, updatePrinter } from './printers';
import { listWindowsSystemPrinters } from './transport-windows';

export function registerPrinterHandlers(): void {
  registerChannel('printers:list', () => listPrinters());
  registerChannel('printers:system-list', () => listWindowsSystemPrinters());
  registerChannel('printers:create', (input) => createPrinter(input));
  registerChannel('printers:update', (input) => updatePrinter(input));
  registerChannel('printers:delete', (id) => {
    deletePrinter(id);
  });
  registerChannel('printers:test', async (id, ctx) => {
    const result = await testPrinter(id);
    return { ...result, message: userText(result.message, 'printers:test', ctx.language) };
  });
  registerChannel('printers:jobs', () => listPrintJobs());
  registerChannel('printers:failures', () => standingPrintFailures());
  // The run's own error fails the call; the job is then recorded as failed.
  registerChannel('printers:retry', (id) => retryPrintJob(id));
  registerChannel('device-printers:get', (_input, ctx) => getDevicePrinterSettings(ctx.device().id));
  registerChannel('device-printers:update', (input, ctx) =>
    updateDevicePrinterSettings(ctx.device().id, ctx.user.id, { receiptPrinterId: input.receiptPrinterId }),
  );
}
