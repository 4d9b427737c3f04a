// A receipt reprinted after a split payment and a partial refund, printed on
// the loopback printer and read back from its picture by OCR (Debian's
// tesseract; skipped where it is not installed): the page names each
// method's share, the refund on its own line and what stays paid, and its
// figures add up.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createReprintJobs } from '../orders/receipts';
import { savePaymentMethod } from '../orders/venue/payment-methods';
import { runPrintJobs } from '../printing/jobs';
import { createPrinter } from '../printing/printers';
import { startTestPrinter } from '../printing/testing/test-printer';
import { REPO } from '../../test-support/processes';
import { useTestDatabase } from '../store/testing';
import { recordPayment, refundPayment } from './payments';
import { bindShiftDevice, insertOrder } from './shift-testing';

const store = useTestDatabase();

function tesseractFound(): boolean {
  try {
    execFileSync('tesseract', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Fils from a figure as printed ("16.553", "-1.000"). */
const fils = (figure: string) => Math.round(Number(figure) * 1000);

describe.skipIf(!tesseractFound())('a receipt after a refund, read by OCR', () => {
  it('shows each tender, the refund and what stays paid, and TOTAL − PAID = BALANCE, PAID − REFUND = NET PAID', async () => {
    const here = bindShiftDevice(store.db);
    const device = { id: here.deviceId, name: here.deviceName };
    const cash = savePaymentMethod({ code: 'cash', nameAr: 'نقدي', nameEn: 'Cash', kind: 'cash', countsAsCash: true }).id;
    const card = savePaymentMethod({ code: 'card', nameAr: 'بطاقة', nameEn: 'Card', kind: 'card' }).id;
    const outDir = join(REPO, 'test-results', 'receipts', `refund-${process.pid}`);
    mkdirSync(outDir, { recursive: true });
    const printer = await startTestPrinter({ outDir });
    try {
      createPrinter({ name: 'Front', type: 'network_escpos', target: printer.target, role: 'receipt' });
      const orderId = insertOrder(store.db, { totalFils: 16_553 });
      recordPayment({ orderId, paymentMethodId: cash, amountFils: 10_000 }, here.user, device);
      recordPayment({ orderId, paymentMethodId: card, amountFils: 6_553 }, here.user, device);
      refundPayment({ orderId, paymentMethodId: cash, amountFils: 1_000, reference: 'cold tea' }, here.user, device);

      await runPrintJobs(createReprintJobs(orderId, 'receipt'));
      const [page] = await printer.waitForJobs(1);
      expect(page?.file).toMatch(/\.png$/);
      const text = execFileSync('tesseract', [page!.file!, '-', '-l', 'eng', '--psm', '6', '--dpi', '203'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
        // One thread: tesseract's own threads fight over a loaded machine's cores and take many times longer.
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      });

      // Each figure row reads "<amount> [BHD] <LABEL> <Arabic>"; the Arabic is not read here.
      const figure = (label: RegExp): number | undefined => {
        for (const line of text.split('\n')) {
          const found = new RegExp(`(-?\\d+\\.\\d{3})\\s*(?:BHD)?\\s+${label.source}\\b`).exec(line);
          if (found) return fils(found[1]!);
        }
        return undefined;
      };
      const read = {
        total: figure(/TOTAL/),
        cash: figure(/CASH/),
        card: figure(/CARD/),
        paid: figure(/PAID/),
        refund: figure(/REFUND/),
        netPaid: figure(/NET PAID/),
        balance: figure(/BALANCE/),
        change: figure(/CHANGE/),
      };
      expect(read, text).toEqual({
        total: 16_553,
        cash: 10_000,
        card: 6_553,
        paid: 16_553,
        refund: -1_000,
        netPaid: 15_553,
        balance: 0,
        change: 0,
      });
      // The figures add up on the page itself.
      expect(read.cash! + read.card!).toBe(read.paid);
      expect(read.total! - read.paid!).toBe(read.balance);
      expect(read.paid! + read.refund!).toBe(read.netPaid);
      expect(text).toContain('MIXED');
    } finally {
      await printer.close();
    }
  }, 120_000);
});
