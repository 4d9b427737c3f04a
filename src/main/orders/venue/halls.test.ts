/*
 * Runs hall and table saves, reads and removals against a real test database and checks what each
 * leaves behind: the returned record, the raw row where the read functions would hide something,
 * and the queued sync entry. The device is bound before each test, because every read and write is
 * scoped to its organisation and branch. Refusal tests compare row and queue counts around the
 * failed call, which shows that a record and its entry are stored together or not at all. Removing
 * a hall is covered separately, since it also takes its tables and printer routing and depends on
 * the order of sending.
 */
import { DEVICE_NOT_BOUND_MESSAGE } from '../../store/device';
import { SyncQueueRepository } from '../../store/outbox';
import { useTestDatabase } from '../../store/testing';
import {
  deleteDiningHall,
  deleteDiningTable,
  getDiningHall,
  getDiningTable,
  listDiningHalls,
  listDiningTables,
  MSG_HALL_HAS_OPEN_ORDERS,
  MSG_HALL_INACTIVE,
  MSG_HALL_NAME_REQUIRED,
  MSG_HALL_NOT_FOUND,
  MSG_TABLE_HALL_REQUIRED,
  MSG_TABLE_NAME_REQUIRED,
  MSG_TABLE_NOT_FOUND,
  saveDiningHall,
  saveDiningTable,
} from './halls';
import {
  bindVenueDevice,
  insertDineInOrder,
  insertForeignHall,
  insertPrinterForHall,
  markSynced,
  queued,
  syncedAt,
  VENUE_BRANCH,
  VENUE_ORG,
} from './testing';

/**
 * Tests read `store.db` at the moment of use and expect exact counts such as one hall or one queue
 * entry, so each of them relies on starting without halls or queued entries.
 */
const store = useTestDatabase();
/**
 * The width is fixed, with three millisecond digits and a closing Z, so two such times can be
 * compared as plain text.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('halls', () => {
  beforeEach(() => {
    bindVenueDevice();
  });

  it('saves a hall with its defaults, keeps its creation time on update and queues one entry for both', () => {
    const hall = saveDiningHall({ name: '  الصالة الرئيسية ' });
    expect(hall).toEqual({
      id: expect.any(String),
      name: 'الصالة الرئيسية',
      sortOrder: 0,
      active: true,
      createdAt: expect.stringMatching(ISO),
      updatedAt: expect.stringMatching(ISO),
    });
    // Gives the row a sync stamp first, so that the null read after the next save can only come
    // from the update clearing it.
    markSynced(store.db, 'dining_halls', hall.id);

    // The sort order 2.6 is rounded to 3. The creation time survives because the save looks up the
    // stored one and its update clause leaves that column alone.
    const updated = saveDiningHall({ id: hall.id, name: 'Terrace', sortOrder: 2.6, active: false });
    expect(updated).toMatchObject({ id: hall.id, name: 'Terrace', sortOrder: 3, active: false, createdAt: hall.createdAt });
    expect(syncedAt(store.db, 'dining_halls', hall.id)).toBeNull();

    // A later save of the same fields without `sortOrder`/`active` resets them: callers send the whole record.
    expect(saveDiningHall({ id: hall.id, name: 'Terrace' })).toMatchObject({ sortOrder: 0, active: true });

    // Three saves of one hall leave a single entry: a waiting entry for the same record is
    // rewritten, so it carries the state of the last save.
    const entries = queued(store.db);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ entityType: 'dining_hall', entityId: hall.id, operation: 'upsert', priority: 20 });
    const last = getDiningHall(hall.id);
    // Compared as text, so the order of the keys counts as well as their values; the organisation
    // and branch follow the record's own fields.
    expect(entries[0]!.json).toBe(
      JSON.stringify({
        id: hall.id,
        name: 'Terrace',
        sortOrder: 0,
        active: true,
        createdAt: hall.createdAt,
        updatedAt: last.updatedAt,
        organizationId: VENUE_ORG,
        branchId: VENUE_BRANCH,
      }),
    );
  });

  it('refuses a blank name, a duplicate name (the database error, unchanged) and an unbound device, writing nothing', () => {
    saveDiningHall({ name: 'Hall A' });
    expect(() => saveDiningHall({ name: '   ' })).toThrow(MSG_HALL_NAME_REQUIRED);
    // The name is trimmed to "Hall A" and gets a fresh id, so the upsert's conflict clause on `id`
    // does not apply and the unique rule on the name raises.
    expect(() => saveDiningHall({ name: ' Hall A ' })).toThrow(/UNIQUE constraint failed: dining_halls/);
    expect(listDiningHalls()).toHaveLength(1);
    expect(queued(store.db)).toHaveLength(1);

    // An empty branch id is enough for the device to count as unbound.
    store.db.prepare("UPDATE device_state SET branch_id = '' WHERE singleton_id = 1").run();
    expect(() => saveDiningHall({ name: 'Hall B' })).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    expect(() => listDiningHalls()).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    // Counted in SQL because the list function itself refuses on an unbound device.
    expect(store.db.prepare('SELECT COUNT(*) FROM dining_halls').pluck().get()).toBe(1);
  });

  it('lists the branch halls active first, then by sort order and name; another branch stays out of reach', () => {
    saveDiningHall({ name: 'B', sortOrder: 1 });
    saveDiningHall({ name: 'A', sortOrder: 1 });
    saveDiningHall({ name: 'Z', sortOrder: 0 });
    // The lowest sort order of all, yet listed last, because the active flag is compared before
    // the sort order.
    saveDiningHall({ name: 'Closed', sortOrder: -5, active: false });
    const foreign = insertForeignHall(store.db);
    expect(listDiningHalls().map((h) => h.name)).toEqual(['Z', 'A', 'B', 'Closed']);

    expect(() => getDiningHall(foreign)).toThrow(MSG_HALL_NOT_FOUND);
    // A save naming the other branch's id neither adopts nor changes its hall.
    expect(() => saveDiningHall({ id: foreign, name: 'Taken over' })).toThrow(MSG_HALL_NOT_FOUND);
    // Read straight from the table, since the hall functions cannot see a row of another branch.
    expect(store.db.prepare('SELECT name, branch_id FROM dining_halls WHERE id = ?').get(foreign)).toEqual({
      name: 'قاعة الفرع الآخر',
      branch_id: 'branch-venue-other',
    });
  });
});

describe('tables', () => {
  beforeEach(() => {
    bindVenueDevice();
  });

  // Each row gives a label, the numbers passed and the fields expected. Positions are limited to
  // 0–96 across and 0–90 down, so 120 becomes 96 while 89.5 stays. Infinity is replaced by the
  // default 10 before the limit applies, so it does not end up as 96.
  it.each<[string, Record<string, number | undefined>, Record<string, number>]>([
    ['defaults', {}, { seats: 4, positionX: 10, positionY: 10, sortOrder: 0 }],
    ['positions clamped to the plan', { positionX: 120, positionY: -5 }, { positionX: 96, positionY: 0 }],
    ['positions kept unrounded', { positionX: 12.75, positionY: 89.5 }, { positionX: 12.75, positionY: 89.5 }],
    ['seats rounded, at least 1', { seats: 0 }, { seats: 1 }],
    ['seats rounded half up', { seats: 2.5, sortOrder: 1.5 }, { seats: 3, sortOrder: 2 }],
    ['non-finite numbers count as absent', { seats: Number.NaN, positionX: Infinity }, { seats: 4, positionX: 10 }],
  ])('numbers of a saved table: %s', (_label, numbers, expected) => {
    const hall = saveDiningHall({ name: 'Main' });
    expect(saveDiningTable({ name: 'T1', hallId: hall.id, ...numbers })).toMatchObject(expected);
  });

  it('a table in a hall carries the hall name; a renamed hall shows at once while the stored area waits for a save', () => {
    const hall = saveDiningHall({ name: 'Main' });
    const table = saveDiningTable({ name: ' 7 ', hallId: hall.id, area: 'ignored' });
    expect(table).toMatchObject({ name: '7', hallId: hall.id, hallName: 'Main', area: 'Main', active: true });

    saveDiningHall({ id: hall.id, name: 'Garden' });
    expect(getDiningTable(table.id)).toMatchObject({ hallName: 'Garden', area: 'Garden' });
    // Reads the column itself, because `getDiningTable` reports the joined hall name as the area
    // and would hide the old text "Main".
    const storedArea = () => store.db.prepare('SELECT area FROM dining_tables WHERE id = ?').pluck().get(table.id);
    expect(storedArea()).toBe('Main');
    saveDiningTable({ id: table.id, name: '7', hallId: hall.id });
    expect(storedArea()).toBe('Garden');
  });

  it('refuses a table without a hall, new or saved again, and changes nothing', () => {
    const hall = saveDiningHall({ name: 'Main' });
    const table = saveDiningTable({ name: '7', hallId: hall.id });
    const before = queued(store.db).length;
    // All three reduce to empty text when trimmed. The refusal comes before the transaction opens,
    // and an area such as "Patio" does not stand in for a hall.
    for (const hallId of [undefined, null, '  ']) {
      expect(() => saveDiningTable({ name: '8', hallId })).toThrow(MSG_TABLE_HALL_REQUIRED);
      expect(() => saveDiningTable({ id: table.id, name: '7', hallId, area: 'Patio' })).toThrow(MSG_TABLE_HALL_REQUIRED);
    }
    expect(listDiningTables()).toMatchObject([{ id: table.id, hallId: hall.id, area: 'Main' }]);
    expect(queued(store.db)).toHaveLength(before);
  });

  it('refuses a blank name, an unknown or foreign hall and an inactive hall; tables already there stay', () => {
    const hall = saveDiningHall({ name: 'Main' });
    const table = saveDiningTable({ name: '1', hallId: hall.id });
    expect(() => saveDiningTable({ name: ' ', hallId: hall.id })).toThrow(MSG_TABLE_NAME_REQUIRED);
    // The hall is looked up within the device's branch, so another branch's hall gives the same
    // message as an unknown one.
    expect(() => saveDiningTable({ name: '2', hallId: insertForeignHall(store.db) })).toThrow(MSG_HALL_NOT_FOUND);

    saveDiningHall({ id: hall.id, name: 'Main', active: false });
    expect(() => saveDiningTable({ name: '2', hallId: hall.id })).toThrow(MSG_HALL_INACTIVE);
    expect(getDiningTable(table.id)).toMatchObject({ hallId: hall.id, active: true });
    // The inactive hall blocks updates of tables already in it, not just new ones, so the seats
    // stay at 4 until the hall is active again.
    expect(() => saveDiningTable({ id: table.id, name: '1', hallId: hall.id, seats: 6 })).toThrow(MSG_HALL_INACTIVE);
    expect(getDiningTable(table.id).seats).toBe(4);

    saveDiningHall({ id: hall.id, name: 'Main', active: true });
    expect(saveDiningTable({ id: table.id, name: '1', hallId: hall.id, seats: 6 }).seats).toBe(6);
  });

  it('table names are unique within a hall only', () => {
    const a = saveDiningHall({ name: 'A' });
    const b = saveDiningHall({ name: 'B' });
    saveDiningTable({ name: '1', hallId: a.id });
    saveDiningTable({ name: '1', hallId: b.id });
    const before = queued(store.db).length;
    expect(() => saveDiningTable({ name: '1', hallId: a.id })).toThrow(/UNIQUE constraint failed: dining_tables/);
    expect(listDiningTables()).toHaveLength(2);
    expect(queued(store.db)).toHaveLength(before);
  });

  it('lists active tables first, then by hall order, table order and name', () => {
    const late = saveDiningHall({ name: 'Late', sortOrder: 5 });
    const early = saveDiningHall({ name: 'Early', sortOrder: -1 });
    const middle = saveDiningHall({ name: 'Middle', sortOrder: 0 });
    saveDiningTable({ name: 'L1', hallId: late.id });
    saveDiningTable({ name: 'E2', hallId: early.id, sortOrder: 1 });
    saveDiningTable({ name: 'E1', hallId: early.id, sortOrder: 1 });
    saveDiningTable({ name: 'N', hallId: middle.id, sortOrder: 0 });
    // With hall order -1 and table order 0 this table would come first; deactivated, it moves
    // behind every active one. E1 and E2 tie on both orders and fall back to the name.
    const off = saveDiningTable({ name: 'E0', hallId: early.id });
    deleteDiningTable(off.id);
    expect(listDiningTables().map((t) => t.name)).toEqual(['E1', 'E2', 'N', 'L1', 'E0']);
  });

  it('deleting a table deactivates it, keeps its hall and queues its record; an unknown table is not found', () => {
    const hall = saveDiningHall({ name: 'Main' });
    const table = saveDiningTable({ name: '3', hallId: hall.id, seats: 2 });
    // An open order does not stop a table from being deactivated, whereas it would block the
    // removal of its hall.
    insertDineInOrder(store.db, table.id, 'new');
    markSynced(store.db, 'dining_tables', table.id);
    deleteDiningTable(table.id);

    const after = getDiningTable(table.id);
    expect(after).toMatchObject({ active: false, hallId: hall.id, seats: 2 });
    // Equality is allowed because both writes can fall within the same millisecond.
    expect(after.updatedAt >= table.updatedAt).toBe(true);
    expect(syncedAt(store.db, 'dining_tables', table.id)).toBeNull();
    const entry = queued(store.db).find((e) => e.entityId === table.id);
    // The operation is an upsert, not a delete: the row still exists and is sent with `active`
    // false.
    expect(entry).toMatchObject({ entityType: 'dining_table', operation: 'upsert', priority: 30 });
    expect(entry!.json).toBe(
      JSON.stringify({
        id: table.id,
        hallId: hall.id,
        hallName: 'Main',
        name: '3',
        area: 'Main',
        seats: 2,
        positionX: 10,
        positionY: 10,
        sortOrder: 0,
        active: false,
        createdAt: table.createdAt,
        updatedAt: after.updatedAt,
        organizationId: VENUE_ORG,
        branchId: VENUE_BRANCH,
      }),
    );
    expect(() => deleteDiningTable('00000000-0000-4000-8000-000000000000')).toThrow(MSG_TABLE_NOT_FOUND);
  });
});

describe('removing a hall', () => {
  beforeEach(() => {
    bindVenueDevice();
  });

  // Builds a hall with one active and one inactive table, plus a table in another hall that a
  // removal must leave untouched.
  function hallWithTables() {
    const hall = saveDiningHall({ name: 'Roof' });
    const t1 = saveDiningTable({ name: '1', hallId: hall.id });
    const t2 = saveDiningTable({ name: '2', hallId: hall.id });
    deleteDiningTable(t2.id);
    const elsewhere = saveDiningTable({ name: '9', hallId: saveDiningHall({ name: 'Garden' }).id });
    return { hall, t1, t2, elsewhere };
  }

  it('removes the hall, all its tables and its printer routing; table removals are sent before the hall', () => {
    const { hall, t1, t2, elsewhere } = hallWithTables();
    // These three statuses count as closed, so the removal goes ahead; the orders keep their
    // `table_id` after the table row is gone.
    for (const status of ['completed', 'cancelled', 'refunded']) insertDineInOrder(store.db, t1.id, status);
    const printer = insertPrinterForHall(store.db, hall.id);

    deleteDiningHall(hall.id);
    expect(listDiningHalls().map((h) => h.name)).toEqual(['Garden']);
    expect(listDiningTables().map((t) => t.id)).toEqual([elsewhere.id]);
    expect(store.db.prepare('SELECT COUNT(*) FROM printer_halls WHERE printer_id = ?').pluck().get(printer)).toBe(0);
    expect(store.db.prepare('SELECT COUNT(*) FROM orders WHERE table_id = ?').pluck().get(t1.id)).toBe(3);

    // Rewritten entries keep their place in the queue; the sending order comes from the priorities.
    const removals = queued(store.db)
      .filter((e) => e.operation === 'delete')
      .sort((a, b) => a.priority - b.priority);
    expect(removals.map((e) => [e.entityType, e.entityId, e.priority])).toEqual([
      ['dining_table', t1.id, 10],
      ['dining_table', t2.id, 10],
      ['dining_hall', hall.id, 20],
    ]);
    expect(removals[0]!.json).toBe(JSON.stringify({ id: t1.id, organizationId: VENUE_ORG, branchId: VENUE_BRANCH }));
    expect(removals[2]!.json).toBe(JSON.stringify({ id: hall.id, name: 'Roof', organizationId: VENUE_ORG, branchId: VENUE_BRANCH }));
    // Claims through the real queue to confirm the order: removed tables at 10, then halls at 20,
    // then the remaining table's upsert at 30.
    const claimed = new SyncQueueRepository(store.db).claimPending({ workerId: 'test', limit: 200 });
    const order = claimed.map((item) => item.entityId);
    expect(order.indexOf(t2.id)).toBeLessThan(order.indexOf(hall.id));
    expect(order.indexOf(hall.id)).toBeLessThan(order.indexOf(elsewhere.id));
  });

  it.each(['held', 'new', 'preparing', 'ready', 'pending_acceptance'])(
    'a dine-in order in status "%s" on one of its tables, even an inactive one, blocks it',
    (status) => {
      const { hall, t2 } = hallWithTables();
      // The order sits on the deactivated table, so the check has to look at all tables of the
      // hall, not only the active ones.
      insertDineInOrder(store.db, t2.id, status);
      const before = queued(store.db).length;
      expect(() => deleteDiningHall(hall.id)).toThrow(MSG_HALL_HAS_OPEN_ORDERS);
      expect(getDiningHall(hall.id).name).toBe('Roof');
      // Both tables of the hall, the inactive one included, and the one in the other hall.
      expect(listDiningTables()).toHaveLength(3);
      expect(queued(store.db)).toHaveLength(before);
    },
  );

  it('an unknown or foreign hall is not found and nothing is removed', () => {
    const foreign = insertForeignHall(store.db);
    expect(() => deleteDiningHall(foreign)).toThrow(MSG_HALL_NOT_FOUND);
    // Counts by id alone, without the branch filter, so the other branch's row is visible here.
    expect(store.db.prepare('SELECT COUNT(*) FROM dining_halls WHERE id = ?').pluck().get(foreign)).toBe(1);
  });
});
