// "orders:create" end to end: the bridge object, the in-process transport,
// the real gate, the real database and loopback printers.
import { createVamloPos } from '../../bridge/vamlo-pos';
import { registerChannel } from '../ipc/gate';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { clearHandlers } from '../ipc/registry';
import { registerCatalogHandlers } from '../catalog/handlers';
import { getPrintJob } from '../printing/jobs';
import { createPrinter } from '../printing/printers';
import { startTestPrinter, type TestPrinter } from '../printing/testing/test-printer';
import { login, MSG_FORBIDDEN, resetSessions } from '../session/sessions';
import { insertUser } from '../session/testing';
import { updateSettings } from '../store/settings';
import { registerSyncRunner } from '../store/sync-now';
import { useTestDatabase } from '../store/testing';
import { registerOrderHandlers } from './handlers';
import { bindOrderDevice, count, createTestMenu, line, ORDER_BRANCH, ORDER_ORG, takeaway, type TestMenu } from './order-testing';

const store = useTestDatabase();
const printers: TestPrinter[] = [];
let pinCounter = 0;
let menu: TestMenu;

beforeEach(async () => {
  resetSessions();
  clearHandlers();
  bindOrderDevice();
  registerChannel('auth:login', (pin) => login(pin));
  // The catalog's rows tell the gate a changed price from a list price.
  registerCatalogHandlers();
  registerOrderHandlers();
  await updateSettings({ deviceMode: 'server', requireOpenShift: false });
  menu = createTestMenu();
});
afterEach(async () => {
  registerSyncRunner(null);
  for (const p of printers.splice(0)) await p.close();
});

async function signedIn(permissions: string[]) {
  pinCounter += 1;
  // A test-local PIN per user, so sign-in finds exactly this one.
  const pin = String(7100 + pinCounter);
  insertUser(store.db, { name: 'Khalid', pin, role: 'custom', permissions, org: ORDER_ORG, branch: ORDER_BRANCH });
  const pos = createVamloPos(createInProcessTransport());
  const result = await pos.auth.login(pin);
  if (!result.success) throw new Error(result.message);
  return pos;
}

async function kitchenPrinter(mode: 'normal' | 'refused', productIds: string[]): Promise<{ device: TestPrinter; id: string }> {
  const device = await startTestPrinter({ mode });
  printers.push(device);
  const id = createPrinter({ name: `Kitchen ${mode}`, type: 'network_escpos', target: device.target, productIds }).id;
  return { device, id };
}

async function settled(jobId: string): Promise<string> {
  for (let i = 0; i < 200; i += 1) {
    const { status } = getPrintJob(jobId);
    if (status === 'printed' || status === 'failed') return status;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return getPrintJob(jobId).status;
}

function jobIds(): string[] {
  return store.db.prepare('SELECT id FROM print_jobs ORDER BY rowid').pluck().all() as string[];
}

describe('"orders:create"', () => {
  it('answers number and total without job ids, and the tickets print afterwards, an offline printer failing only its job', async () => {
    const live = await kitchenPrinter('normal', [menu.burger]);
    const offline = await kitchenPrinter('refused', [menu.juice]);
    const pos = await signedIn(['order.create']);

    const reply = await pos.orders.create(takeaway([line(menu.burger), line(menu.juice)]));
    expect(reply).toEqual({
      orderId: expect.any(String),
      number: 1,
      displayNumber: '1',
      numberSource: 'server',
      status: 'new',
      totalFils: 2750,
      printJobs: 2,
    });
    expect(reply).not.toHaveProperty('printJobIds');

    const statuses: Array<[string, string]> = [];
    for (const id of jobIds()) statuses.push([getPrintJob(id).printerId, await settled(id)]);
    expect(statuses).toEqual(expect.arrayContaining([[live.id, 'printed'], [offline.id, 'failed']]));
    expect(statuses).toHaveLength(2);
    await live.device.waitForJobs(1);
    expect(live.device.jobs[0]?.error).toBeUndefined();
  });

  it('asks for a sync run once the order is written', async () => {
    const runs: number[] = [];
    registerSyncRunner(() => runs.push(count(store.db, 'orders')));
    const pos = await signedIn(['order.create']);
    await pos.orders.create(takeaway([line(menu.water)]));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(runs).toEqual([1]);
  });

  it.each<[string, string, Parameters<typeof takeaway>[1] | undefined, (m: TestMenu) => ReturnType<typeof line>]>([
    ['a manual discount', 'order.discount', { manualDiscountFils: 100 }, (m) => line(m.water)],
    ['a changed price', 'order.discount', undefined, (m) => line(m.water, { unitPriceFils: 1 })],
    ['a free item', 'order.free_item', undefined, (m) => line(m.water, { isFree: true })],
  ])('%s needs "%s"; without it nothing is stored', async (_name, permission, extra, item) => {
    const cashier = await signedIn(['order.create']);
    await expect(cashier.orders.create(takeaway([item(menu)], extra))).rejects.toThrow(MSG_FORBIDDEN);
    expect(count(store.db, 'orders')).toBe(0);
    const trusted = await signedIn(['order.create', permission]);
    await expect(trusted.orders.create(takeaway([item(menu)], extra))).resolves.toMatchObject({ number: 1 });
  });

  it('the list price sent as it is needs nothing more; refusals of the order engine and of the schema reach the screen', async () => {
    const pos = await signedIn(['order.create']);
    await expect(pos.orders.create(takeaway([line(menu.water, { unitPriceFils: 500 })]))).resolves.toMatchObject({ totalFils: 500 });
    await updateSettings({ requireOpenShift: true });
    await expect(pos.orders.create(takeaway([line(menu.water)]))).rejects.toThrow('يجب فتح وردية قبل إنشاء الطلب.');
    await expect(pos.orders.create({ orderType: 'takeaway', items: [] })).rejects.toThrow();
    expect(count(store.db, 'orders')).toBe(1);
    const stranger = await signedIn(['page.home']);
    await expect(stranger.orders.create(takeaway([line(menu.water)]))).rejects.toThrow(MSG_FORBIDDEN);
  });
});
