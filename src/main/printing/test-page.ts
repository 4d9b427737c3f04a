// The test page a printer prints from the printers screen: a Latin and an
// Arabic title, a divider, a price row laid out as receipts lay theirs, and
// the machine's local date and time.
import type { PrintPayload } from '../../shared/print-lines';

const TEST_PAGE_DATE = new Intl.DateTimeFormat('en-GB', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "dd/mm/yyyy, HH:MM:SS" in the machine's local time. */
function formatTestPageDate(at: Date): string {
  return TEST_PAGE_DATE.format(at);
}

export function buildTestPagePayload(at: Date = new Date()): PrintPayload {
  return {
    lines: [
      { text: 'VamloPOS', align: 'center', bold: true, size: 32 },
      { text: 'اختبار الطابعة', align: 'center', bold: true, size: 26 },
      { type: 'divider' },
      {
        type: 'columns',
        columns: [
          { text: '0.900', width: 0.25, align: 'left', bold: true },
          { text: '1', width: 0.15, align: 'center' },
          { text: 'شاورما دجاج', width: 0.6, align: 'right', bold: true },
        ],
      },
      { text: formatTestPageDate(at), align: 'center', size: 20 },
    ],
  };
}
