// The printer channels end to end: the bridge object, the in-process
// transport, the real gate, the real database and a loopback printer.
import { createVamloPos } from '../../bridge/vamlo-pos';
import { registerChannel } from '../ipc/gate';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { clearHandlers } from '../ipc/registry';
import { login, MSG_FORBIDDEN, resetSessions } from '../session/sessions';
import { insertUser } from '../session/testing';
import { getCurrentDeviceIdentity } from '../store/device';
import { useTestDatabase } from '../store/testing';
import { registerPrinterHandlers } from './handlers';
import { createPrintJob, MSG_PRINT_JOB_NOT_FOUND, MSG_TEST_PAGE_SENT } from './jobs';
import { startTestPrinter, type TestPrinter } from './testing/test-printer';
import { bindTestDevice, insertProducts, TEST_BRANCH, TEST_ORG } from './testing/records';

const store = useTestDatabase();
/**
 * The full set for tests that are not about permissions; the permission test signs in with one
 * name at a time instead.
 */
const ALL = ['printer.view', 'printer.create', 'printer.edit', 'printer.delete', 'printer.test', 'printer.retry'];
/**
 * Not reset between tests, so each sign-in in this file gets a PIN of its own: 6001, then 6002,
 * and so on.
 */
let pinCounter = 0;
const printers: TestPrinter[] = [];

// Handlers are cleared before they are registered again, so each test starts from one fresh set.
// The login channel is added by hand because registerPrinterHandlers covers the printer channels
// alone, and signedIn goes through the bridge like a window does.
beforeEach(() => {
  resetSessions();
  clearHandlers();
  bindTestDevice();
  registerChannel('auth:login', (pin) => login(pin));
  registerPrinterHandlers();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its printers, so the next test does not close
  // them a second time.
  for (const p of printers.splice(0)) await p.close();
});

/**
 * Creates a user holding exactly the given permissions and signs in through a new bridge object,
 * so later calls on the returned pos pass the gate as that user.
 */
async function signedIn(permissions: string[]) {
  pinCounter += 1;
  // A test-local PIN per user, so sign-in finds exactly this one.
  const pin = String(6000 + pinCounter);
  const userId = insertUser(store.db, { name: 'Salman', pin, role: 'custom', permissions, org: TEST_ORG, branch: TEST_BRANCH });
  const pos = createVamloPos(createInProcessTransport());
  const result = await pos.auth.login(pin);
  // A refused sign-in comes back as an answer, not as an error; raising here stops the test before
  // it runs into misleading permission failures.
  if (!result.success) throw new Error(result.message);
  return { pos, userId };
}

async function loopback(mode: 'normal' | 'refused' = 'normal') {
  const p = await startTestPrinter({ mode });
  printers.push(p);
  return p;
}

describe('printer channels', () => {
  it('create, list, update, test and delete a printer with its product routing', async () => {
    const { pos } = await signedIn(ALL);
    const device = await loopback();
    const [product] = insertProducts(store.db, 1) as [string];
    // The name is padded and the role left out on purpose: the record comes back trimmed and with
    // the role kitchen.
    const created = await pos.printers.create({ name: ' Grill ', type: 'network_escpos', target: device.target, productIds: [product] });
    expect(created).toMatchObject({ name: 'Grill', role: 'kitchen', active: true, productIds: [product] });
    expect(await pos.printers.list()).toEqual([created]);
    // Only the role and order types are sent; the product routing given at creation must survive
    // the partial update.
    const updated = await pos.printers.update({ id: created.id, role: 'both', orderTypes: ['takeaway'] });
    expect(updated).toMatchObject({ role: 'both', orderTypes: ['takeaway'], productIds: [product] });
    await expect(pos.printers.test(created.id)).resolves.toEqual({ ok: true, message: MSG_TEST_PAGE_SENT });
    // The success message alone would not show that anything was printed, so the device's own
    // count is checked too.
    expect(device.jobs).toHaveLength(1);
    await pos.printers.delete(created.id);
    expect(await pos.printers.list()).toEqual([]);
    await expect(pos.printers.system()).resolves.toEqual(process.platform === 'win32' ? expect.any(Array) : []);
  });

  it('each channel demands its own permission, and the schema refuses unknown types', async () => {
    const viewer = await signedIn(['printer.view']);
    const input = { name: 'Bar', type: 'network_escpos' as const, target: '10.0.0.9:9100' };
    await expect(viewer.pos.printers.create(input)).rejects.toThrow(MSG_FORBIDDEN);
    // Clearing the choice is a change like any other, so the right to view is not enough for it.
    await expect(viewer.pos.devicePrinters.update({ receiptPrinterId: null })).rejects.toThrow(MSG_FORBIDDEN);
    await expect(viewer.pos.printers.list()).resolves.toEqual([]);
    const stranger = await signedIn(['page.home']);
    await expect(stranger.pos.printers.jobs()).rejects.toThrow(MSG_FORBIDDEN);
    const creator = await signedIn(['printer.create']);
    // The cast gets the wrong type past the compiler, so that the check at run time has to refuse
    // it.
    await expect(creator.pos.printers.create({ ...input, type: 'usb' as never })).rejects.toThrow();
    await expect(creator.pos.printers.create(input)).resolves.toMatchObject({ name: 'Bar' });
    // No printer has this id, yet the answer is the permission message: the gate refuses before
    // the printer is looked up.
    await expect(creator.pos.printers.delete(crypto.randomUUID())).rejects.toThrow(MSG_FORBIDDEN);
  });

  it('retry waits for the run and fails with its error, the job then listed failed', async () => {
    const { pos } = await signedIn(ALL);
    const dead = await loopback('refused');
    const printer = await pos.printers.create({ name: 'Bar', type: 'network_escpos', target: dead.target });
    // The job is made directly, since no printer channel creates one.
    const id = createPrintJob(printer.id, 'order-1', 'order:order-1:kitchen', { lines: ['Tea'] });
    // The anchors demand the plain sentence and nothing after it, while the job's lastError below
    // keeps the socket's reason as well.
    await expect(pos.printers.retry(id)).rejects.toThrow(/^الطابعة لا ترد$/);
    const [job] = await pos.printers.jobs();
    expect(job).toMatchObject({
      id,
      printerName: 'Bar',
      orderId: 'order-1',
      status: 'failed',
      attempts: 1,
      lastError: expect.stringMatching(/ECONNREFUSED/),
    });
    // The test page reports the same trouble in its answer instead.
    await expect(pos.printers.test(printer.id)).resolves.toMatchObject({ ok: false });
    await expect(pos.printers.retry(crypto.randomUUID())).rejects.toThrow(MSG_PRINT_JOB_NOT_FOUND);
  });

  it('device-printers read and change this device’s choice as the signed-in user', async () => {
    const { pos, userId } = await signedIn(ALL);
    const deviceId = getCurrentDeviceIdentity().id;
    // Before a choice is made the device still gets an answer, with its own id and nulls for the
    // rest.
    await expect(pos.devicePrinters.get()).resolves.toEqual({ deviceId, receiptPrinterId: null, updatedByUserId: null, updatedAt: null });
    const front = await pos.printers.create({ name: 'Front', type: 'network_escpos', target: '10.0.0.7:9100', role: 'receipt' });
    await expect(pos.devicePrinters.update({ receiptPrinterId: front.id })).resolves.toMatchObject({
      deviceId,
      receiptPrinterId: front.id,
      updatedByUserId: userId,
    });
    // Clearing the choice is recorded with its user, which tells it apart from a device that has
    // not been set up, where updatedByUserId is null.
    await expect(pos.devicePrinters.update({ receiptPrinterId: null })).resolves.toMatchObject({
      receiptPrinterId: null,
      updatedByUserId: userId,
    });
    await expect(pos.devicePrinters.get()).resolves.toMatchObject({ receiptPrinterId: null });
  });
});
