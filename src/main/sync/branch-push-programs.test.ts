// A branch of three real programs: a branch server and two clients joined
// with the provision command. What the clients' screens do (an order, its
// edit, a payment, a cashier's account, a customer) reaches the other client;
// what a holder of the branch key pushes beyond that (taking over the owner
// or the technician, a manager, orders and payments out of bounds, an order
// deleted, the organisation and branch, tables without a hall, a type the
// branch does not know) is refused over the server's real push route and
// leaves the server's file as it was, but for one audit entry per item. A
// file holding two hall-less tables of one name still starts.
import Database from 'better-sqlite3';
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OrderEditDraft } from '../../shared/orders';
import { presetForRole } from '../../shared/permissions';
import { MSG_MAKE_ON_BRANCH_SERVER } from '../ipc/user-rules';
import { hashPin } from '../session/pin';
import {
  branchServerUp,
  freePort,
  joinBranchServer,
  pinnedCall,
  provisionBranchServer,
  signedIn,
  startProgram,
  until,
  type Program,
} from '../../test-support/processes';
import type { SyncPushResult } from './protocol';

// Several programs start and sync here; each step waits for the state it needs.
vi.setConfig({ testTimeout: 600_000, hookTimeout: 120_000 });

const folders: string[] = [];
const programs: Program[] = [];

afterAll(async () => {
  for (const program of programs) await program.kill();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-push-rules-'));
  folders.push(dir);
  return dir;
}

function withDb<T>(dir: string, use: (db: Database.Database) => T, readonly = true): T {
  const db = new Database(join(dir, 'data', 'vamlopos.db'), { readonly, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/**
 * The server's records: every table, but the audit log (where refusals are
 * written down) and what the running program keeps about its own work (device
 * heartbeats, sync cursors, the forwarding attempts of its outbox, of which
 * only the entries themselves count).
 */
function serverRecords(dir: string): Record<string, unknown[]> {
  return withDb(dir, (db) => {
    const skipped = new Set(['audit_log', 'devices', 'sync_cursors', 'sync_state', 'sync_queue']);
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]
    ).filter((name) => !skipped.has(name));
    const dump: Record<string, unknown[]> = Object.fromEntries(
      tables.map((name) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
    );
    dump.sync_queue = db.prepare('SELECT id, entity_type, entity_id, operation, payload_json FROM sync_queue ORDER BY rowid').all();
    return dump;
  });
}

describe('a branch of three programs and a holder of its key', () => {
  it('carries what the screens do to the other client and refuses, storing nothing, what no screen does', async () => {
    const serverDir = folder();
    const pin = String(randomInt(0, 10_000)).padStart(4, '0');
    // Four PINs apart: the owner's, the cashier's made on A, the technician's, and the one a stolen till pushes.
    const [cashierPin, technicianPin, pushedPin] = [1, 2, 3].map((step) => String((Number(pin) + step) % 10_000).padStart(4, '0'));
    const key = randomBytes(32).toString('hex');
    const port = await freePort();
    const provisioned = await provisionBranchServer(serverDir, { pin, branchKey: key, port });
    const { organizationId, branchId, productId } = provisioned;
    // A technician of the branch, as the provision command makes one.
    const technicianId = randomUUID();
    withDb(
      serverDir,
      (db) => {
        const at = new Date().toISOString();
        db.prepare(
          `INSERT INTO users (id, organization_id, branch_id, name, role, pin_hash, active, preferred_language, permissions_json, created_at, updated_at)
           VALUES (?, ?, ?, 'Tech', 'technical', ?, 1, 'ar', ?, ?, ?)`,
        ).run(technicianId, organizationId, branchId, hashPin(technicianPin!), JSON.stringify(presetForRole('technical')), at, at);
      },
      false,
    );
    const ownerId = withDb(serverDir, (db) => db.prepare("SELECT id FROM users WHERE role = 'owner'").pluck().get() as string);
    const env = { VAMLO_DISCOVERY_PORT: String(await freePort()), VAMLO_DISCOVERY_ADDRESS: '127.255.255.255' };
    const server = await startProgram(serverDir, env);
    programs.push(server);
    const base = provisioned.url;
    await branchServerUp(provisioned);

    const [dirA, dirB] = [folder(), folder()];
    for (const [dir, name] of [
      [dirA, 'Till A'],
      [dirB, 'Till B'],
    ] as const) {
      const joined = await joinBranchServer(dir, provisioned, { branchKey: key, deviceName: name });
      expect(joined.code, joined.stderr).toBe(0);
    }
    const clientA = await startProgram(dirA, env);
    const clientB = await startProgram(dirB, env);
    programs.push(clientA, clientB);
    const posA = await signedIn(clientA, pin);

    // What a client's users screen may not do is refused there at once, with the way to do it.
    await expect(posA.users.update({ id: ownerId, name: 'Renamed on a till' })).rejects.toThrow(MSG_MAKE_ON_BRANCH_SERVER);
    await expect(
      posA.users.create({ name: 'New manager', role: 'manager', pin: '5' + pin.slice(1), preferredLanguage: 'ar' }),
    ).rejects.toThrow(MSG_MAKE_ON_BRANCH_SERVER);

    // Ordinary work on A: an order, its edit, a payment, a cashier's account, a customer.
    const cashier = await posA.users.create({ name: 'Cashier Sara', role: 'cashier', pin: cashierPin!, preferredLanguage: 'en' });
    const customer = await posA.customers.save({ name: 'Huda', phone: '33001122' });
    const created = await posA.orders.create({ orderType: 'takeaway', items: [{ productId, quantity: 1 }], notes: 'push-rules' });
    const draft: OrderEditDraft = await posA.orders.editDraft(created.orderId);
    await posA.orders.update(created.orderId, { ...draft, items: [{ ...draft.items[0]!, quantity: 3 }] }, draft.editVersion);
    const [cash] = (await posA.paymentMethods.list()).filter((method) => method.code === 'cash');
    await posA.payments.record({ orderId: created.orderId, paymentMethodId: cash!.id, amountFils: 900 });

    const onB = await until('the work of A on B', () =>
      withDb(dirB, (db) => {
        const order = db.prepare('SELECT total_fils, paid_fils, number_source FROM orders WHERE id = ?').get(created.orderId) as
          { total_fils: number; paid_fils: number; number_source: string } | undefined;
        const payments = db.prepare('SELECT amount_fils FROM payments WHERE order_id = ?').pluck().all(created.orderId);
        const user = db.prepare('SELECT name, role FROM users WHERE id = ?').get(cashier.id);
        const buyer = db.prepare('SELECT name FROM customers WHERE id = ?').pluck().get(customer.id);
        return order?.total_fils === 900 && order.paid_fils === 900 && payments.length === 1 && user && buyer
          ? { order, user, buyer }
          : undefined;
      }),
    );
    expect(onB).toMatchObject({ order: { number_source: 'server' }, user: { name: 'Cashier Sara', role: 'cashier' }, buyer: 'Huda' });
    // The cashier signs in on B with the PIN set on A.
    await signedIn(clientB, cashierPin!);
    await until('A settled', () =>
      withDb(dirA, (db) => (db.prepare("SELECT COUNT(*) FROM sync_queue WHERE status <> 'synced'").pluck().get() === 0 ? true : undefined)),
    );
    await clientA.stop();
    await clientB.stop();

    // A holder of the key pushes what no screen of the branch does.
    const lineId = withDb(
      serverDir,
      (db) => db.prepare('SELECT id FROM order_items WHERE order_id = ?').pluck().get(created.orderId) as string,
    );
    const order = (id: string, fields: Record<string, unknown>) => ({
      entityType: 'order',
      entityId: id,
      payload: {
        id,
        orderType: 'takeaway',
        status: 'new',
        subtotalFils: 300,
        totalFils: 300,
        items: [{ id: randomUUID(), productId, unitPriceFils: 300, quantity: 1, lineTotalFils: 300 }],
        ...fields,
      },
    });
    const user = (id: string, role: string, fields: Record<string, unknown> = {}) => ({
      entityType: 'user',
      entityId: id,
      payload: { id, name: 'Mallory', role, active: true, permissions: presetForRole(role), pinHash: hashPin(pushedPin!), ...fields },
    });
    const hallLess = (id: string) => ({ entityType: 'dining_table', entityId: id, payload: { id, name: '7', hallId: null } });
    const cases: Array<[string, { entityType: string; entityId: string; operation?: string; payload: unknown }]> = [
      ['the owner with a new PIN', user(ownerId, 'owner', { name: 'Owner', permissions: ['*'] })],
      ['the technician with a new PIN', user(technicianId, 'technical', { name: 'Tech' })],
      ['a new manager', user(randomUUID(), 'manager')],
      [
        'an order of 1e300 fils',
        order(randomUUID(), { totalFils: 1e300, subtotalFils: 'x', status: 'weird', orderType: 'nope', items: [{ quantity: -1 }] }),
      ],
      ['an odd status', order(created.orderId, { status: 'weird' })],
      ['an odd order type', order(created.orderId, { orderType: 'nope' })],
      [
        'a negative quantity',
        order(created.orderId, { items: [{ id: lineId, productId, unitPriceFils: 300, quantity: -1, lineTotalFils: -300 }] }),
      ],
      [
        'a payment of 1e300 fils',
        {
          entityType: 'payment',
          entityId: randomUUID(),
          payload: { orderId: created.orderId, amountFils: 1e300, method: 'cash', status: 'completed' },
        },
      ],
      ['an order delete', { entityType: 'order', entityId: created.orderId, operation: 'delete', payload: { id: created.orderId } }],
      [
        'the organisation renamed',
        { entityType: 'organization', entityId: organizationId, payload: { id: organizationId, nameAr: 'Pwned', nameEn: 'Pwned' } },
      ],
      [
        'the organisation deleted',
        { entityType: 'organization', entityId: organizationId, operation: 'delete', payload: { id: organizationId } },
      ],
      ['the branch deleted', { entityType: 'branch', entityId: branchId, operation: 'delete', payload: { id: branchId } }],
      ['a table without a hall', hallLess(randomUUID())],
      ['another of the same name', hallLess(randomUUID())],
      ['an unknown entity type', { entityType: 'vault', entityId: randomUUID(), payload: { open: true } }],
    ];
    const before = serverRecords(serverDir);
    const auditBefore = withDb(serverDir, (db) => db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get() as number);
    const reply = await pinnedCall(`${base}/api/v1/sync/push`, provisioned.certificate, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-client-key': key },
      body: JSON.stringify({
        requestId: randomUUID(),
        device: { deviceId: 'stolen-till', deviceCode: 'D9', organizationId, branchId, appVersion: '1.0.0', platform: 'linux' },
        items: cases.map(([, item]) => ({
          queueId: randomUUID(),
          organizationId,
          branchId,
          deviceId: 'stolen-till',
          operation: 'upsert',
          ...item,
        })),
      }),
    });
    expect(reply?.status).toBe(200);
    const results = (JSON.parse(reply!.text) as { results: SyncPushResult[] }).results;
    expect(results.map((result, i) => [cases[i]![0], result.status, result.retryable])).toEqual(
      cases.map(([label]) => [label, 'rejected', false]),
    );

    expect(serverRecords(serverDir)).toEqual(before);
    const audit = withDb(serverDir, (db) =>
      db.prepare('SELECT device_id, entity_id FROM audit_log ORDER BY rowid').all().slice(auditBefore),
    ) as Array<{ device_id: string; entity_id: string }>;
    expect(audit).toEqual(cases.map(([, item]) => ({ device_id: 'stolen-till', entity_id: item.entityId })));

    // The owner still signs in on the server with the real PIN, and not with the pushed one.
    const onServer = await server.pos();
    expect((await onServer.auth.login(pushedPin!)).success).toBe(false);
    expect((await onServer.auth.login(pin)).success).toBe(true);

    // A file that an earlier release left with two hall-less tables of one name still starts, keeping both.
    expect(await server.stop()).toBe(0);
    const hallLessIds = [randomUUID(), randomUUID()];
    withDb(
      serverDir,
      (db) => {
        const add = db.prepare(
          "INSERT INTO dining_tables (id, organization_id, branch_id, hall_id, name, area, created_at, updated_at) VALUES (?, ?, ?, NULL, 'Patio 1', '', ?, ?)",
        );
        for (const id of hallLessIds) add.run(id, organizationId, branchId, new Date().toISOString(), new Date().toISOString());
      },
      false,
    );
    const again = await startProgram(serverDir, env);
    programs.push(again);
    await branchServerUp(provisioned);
    const kept = withDb(serverDir, (db) =>
      db.prepare(`SELECT name, hall_id IS NOT NULL AS in_hall FROM dining_tables WHERE id IN (?, ?) ORDER BY name`).all(...hallLessIds),
    );
    expect(kept).toEqual([
      { name: 'Patio 1', in_hall: 1 },
      { name: 'Patio 1 (2)', in_hall: 1 },
    ]);
    expect(again.output()).toContain('[database]');
  });
});
