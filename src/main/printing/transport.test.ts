/*
 * Drives send with injected transports: recorders that keep the bytes they get, or ones that
 * reject, so routing, paper width and staff wording are checked without a socket or a spooler. The
 * last test leaves the transports out and prints to a loopback printer through the real network
 * path. Expected bytes come from the same renderer send calls, so they pin the width and the
 * normalised lines, not the drawing.
 */
import { parseEscPosRaster } from './escpos';
import { receiptToEscPosRaster } from './raster';
import { buildTestPagePayload } from './test-page';
import { startTestPrinter } from './testing/test-printer';
import { printerInactiveMessage, send, type PrinterConnection, type PrinterTransports } from './transport';
import { UnconfirmedSendError } from './transport-network';
import { WINDOWS_ONLY_MESSAGE } from './transport-windows';

const payload = buildTestPagePayload(new Date(2026, 4, 6, 7, 8, 9));
const printer = (over: Partial<PrinterConnection> = {}): PrinterConnection => ({
  name: 'Kitchen',
  type: 'network_escpos',
  target: '127.0.0.1:9',
  widthMm: 80,
  active: true,
  ...over,
});

function recording() {
  const sent: { via: string; to: string; bytes: Uint8Array }[] = [];
  const transports: PrinterTransports = {
    network: async (to, bytes) => void sent.push({ via: 'network', to, bytes }),
    windows: async (to, bytes) => void sent.push({ via: 'windows', to, bytes }),
  };
  return { sent, transports };
}

describe('send', () => {
  // Only the type windows picks the spooler path; any other string, known or not, goes to the
  // network.
  it.each([
    ['network_escpos', 'network'],
    ['windows', 'windows'],
    ['something else', 'network'],
  ])('hands a %s printer to the %s transport', async (type, via) => {
    const { sent, transports } = recording();
    await send(printer({ type, target: 'T' }), payload, transports);
    expect(sent.map((s) => [s.via, s.to])).toEqual([[via, 'T']]);
  });

  // Dots are packed eight to a byte: 48 bytes are 384 dots and 72 are 576. Zero and NaN are not
  // positive widths, so they count as 80 mm.
  it.each([
    [58, 48],
    [80, 72],
    [0, 72],
    [Number.NaN, 72],
  ])('renders for the paper width (%s mm -> %s bytes a row), plain strings centred', async (widthMm, bytesPerRow) => {
    const { sent, transports } = recording();
    const lines = ['centred', ...payload.lines];
    await send(printer({ widthMm }), { lines }, transports);
    const bytes = Buffer.from(sent[0]!.bytes);
    expect(parseEscPosRaster(bytes).bytesPerRow).toBe(bytesPerRow);
    expect(
      bytes.equals(await receiptToEscPosRaster([{ type: 'text', text: 'centred', align: 'center' }, ...payload.lines], bytesPerRow * 8)),
    ).toBe(true);
  });

  // The two timeout rows carry the same technical text and differ by error class alone, which
  // decides the lead that staff read. The last two rows are already full sentences, so they come
  // back without a lead.
  it.each([
    ['a socket error', new Error('connect ECONNREFUSED 10.0.0.9:9100'), 'الطابعة لا ترد: connect ECONNREFUSED 10.0.0.9:9100'],
    ['the spooler’s output', new Error('OpenPrinter failed for Bar (1801)'), 'الطابعة لا ترد: OpenPrinter failed for Bar (1801)'],
    [
      'bytes sent whole, never confirmed',
      new UnconfirmedSendError(),
      'أُرسلت كاملة ولم تؤكد الطابعة استلامها؛ انظر إلى الطابعة قبل إعادة المحاولة: Printer connection timeout.',
    ],
    ['a timeout before the bytes went', new Error('Printer connection timeout.'), 'الطابعة لا ترد: Printer connection timeout.'],
    ['a refused target', new Error('Invalid printer target.'), 'Invalid printer target.'],
    ['the Windows-only refusal', new Error(WINDOWS_ONLY_MESSAGE), WINDOWS_ONLY_MESSAGE],
  ])('words a transport failure for staff: %s', async (_label, error, message) => {
    const failing: PrinterTransports = { network: () => Promise.reject(error), windows: () => Promise.reject(error) };
    for (const type of ['network_escpos', 'windows']) {
      // An Error here is compared on its whole message; a plain string would also match a message
      // with an unwanted lead in front.
      await expect(send(printer({ type }), payload, failing)).rejects.toThrow(new Error(message));
    }
  });

  it('refuses an inactive printer without rendering or sending', async () => {
    const { sent, transports } = recording();
    await expect(send(printer({ active: false, name: 'Bar 2' }), payload, transports)).rejects.toThrow(printerInactiveMessage('Bar 2'));
    // The line above compares the function with itself, so the wording is pinned here as a
    // literal.
    expect(printerInactiveMessage('Bar 2')).toBe('الطابعة Bar 2 غير مفعلة.');
    expect(sent).toEqual([]);
  });

  it('prints end to end on the loopback test printer, and refuses Windows printers off Windows', async () => {
    const p = await startTestPrinter();
    try {
      await send(printer({ target: p.target }), payload);
      expect(p.jobs).toHaveLength(1);
      expect(p.jobs[0]!.error).toBeUndefined();
      // 576 dots is the 80 mm default; the height follows from the test page's lines and changes
      // with them.
      expect(p.jobs[0]!.raster).toMatchObject({ width: 576, height: 198 });
    } finally {
      await p.close();
    }
    // On Windows the call would go on to the spooler, so the refusal is checked on other platforms
    // only.
    if (process.platform !== 'win32') {
      await expect(send(printer({ type: 'windows', target: 'Bar' }), payload)).rejects.toThrow(WINDOWS_ONLY_MESSAGE);
    }
  });
});
