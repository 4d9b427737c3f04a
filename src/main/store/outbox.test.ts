/*
 * Checks the local outbox, the sync_queue table, through SyncQueueRepository and through the
 * wrappers writeSynced and enqueueLocalEntity. An entry is enqueued, claimed by a named worker,
 * then marked synced or failed. The groups follow that path: how changes to one entity coalesce,
 * the order and locking of claims, the back-off after a failure, refused input, the branch event
 * log, and what rolls back with a local writer. Each test works on the shared test database, with
 * a device bound beforehand, and most move a hand-held clock instead of waiting. Results are read
 * back through the repository or by plain SQL.
 */
import Database from 'better-sqlite3';
import { getDatabasePath } from './db';
import { DEVICE_NOT_BOUND_MESSAGE, DeviceNotBoundError, bindLocalDevice, type DeviceContext } from './device';
import {
  NEVER_RETRY_AT,
  SYNC_PRIORITY,
  SyncQueueRepository,
  enqueueLocalEntity,
  onLocalChangeQueued,
  writeSynced,
  type EnqueueInput,
  type SyncOperation,
} from './outbox';
import { connectBranchEventLog } from '../sync/branch-log';
import { registerSyncRunner } from './sync-now';
import { useTestDatabase } from './testing';

/**
 * The handle is shared by every group, but t.db is read inside hooks, helpers and tests, not while
 * the groups are being declared.
 */
const t = useTestDatabase();
let context: DeviceContext;

// Entries enqueued without tenancy take it from this binding, so it has to exist before a test
// enqueues. The returned context is what later assertions compare the stamped ids with.
beforeEach(() => {
  context = bindLocalDevice({ organizationId: 'org-1', branchId: 'br-1', deviceCode: 'D1' });
});

/** A repository whose clock the test moves. */
function clockedQueue(start = '2026-01-01T00:00:00.000Z', random = () => 0) {
  // Time stands still until advance is called, so everything done between two calls carries one
  // timestamp and waits can be compared to the exact second. The default random of 0 takes the
  // jitter out of retry times.
  let current = Date.parse(start);
  const queue = new SyncQueueRepository(t.db, { now: () => new Date(current).toISOString(), random });
  return {
    queue,
    advance(seconds: number) {
      current += seconds * 1000;
    },
  };
}

/**
 * Ordering by rowid gives insertion order, so a rewritten entry shows up in its first place and a
 * second entry for the same entity comes after it. The payload stays raw text for the caller to
 * parse.
 */
function rows() {
  return t.db
    .prepare('SELECT entity_type, entity_id, operation, status, priority, payload_json FROM sync_queue ORDER BY rowid')
    .all() as Array<{ entity_type: string; entity_id: string; operation: string; status: string; priority: number; payload_json: string }>;
}

/**
 * Repeated calls describe the same product, p-1, and therefore meet in one entry. The extra fields
 * are spread last, so a test can replace the entity, priority or tenancy.
 */
function change(operation: SyncOperation, payload: unknown, extra: Partial<EnqueueInput> = {}): EnqueueInput {
  return { entityType: 'product', entityId: 'p-1', operation, payload, priority: 30, ...extra };
}

describe('coalescing: one waiting entry per entity', () => {
  // A failForGood step carries no target: the runner applies it to the entry made by the first
  // step, held by w1, so a claim has to come before it.
  type Step = { kind: 'enqueue'; input: EnqueueInput } | { kind: 'claim' } | { kind: 'failForGood' };
  const enqueue = (input: EnqueueInput): Step => ({ kind: 'enqueue', input });
  const cases: Array<{ name: string; steps: Step[]; expected: Array<[string, string, unknown]> }> = [
    {
      name: 'two upserts: the second payload, in one entry',
      steps: [enqueue(change('upsert', { name: 'a', price: 1 })), enqueue(change('upsert', { name: 'b' }))],
      expected: [['upsert', 'pending', { name: 'b' }]],
    },
    {
      name: 'merge flag: the first payload overlaid by the second',
      steps: [enqueue(change('upsert', { name: 'a', price: 1 })), enqueue(change('upsert', { name: 'b' }, { mergePayload: true }))],
      expected: [['upsert', 'pending', { name: 'b', price: 1 }]],
    },
    {
      name: 'upsert then delete: the entry becomes the delete',
      steps: [enqueue(change('upsert', { name: 'a' })), enqueue(change('delete', { id: 'p-1' }, { priority: 50 }))],
      expected: [['delete', 'pending', { id: 'p-1' }]],
    },
    {
      name: 'a link removed and re-added: the entry ends as the upsert',
      steps: [
        enqueue(change('upsert', { v: 1 })),
        enqueue(change('delete', { v: 2 })),
        enqueue(change('upsert', { v: 3 }, { mergePayload: true })),
      ],
      expected: [['upsert', 'pending', { v: 3 }]],
    },
    {
      name: 'a change while the entry is processing: a second entry',
      steps: [enqueue(change('upsert', { v: 1 })), { kind: 'claim' }, enqueue(change('upsert', { v: 2 }))],
      expected: [
        ['upsert', 'processing', { v: 1 }],
        ['upsert', 'pending', { v: 2 }],
      ],
    },
    {
      name: 'an entry failed for good is revived by a newer change',
      steps: [enqueue(change('upsert', { v: 1 })), { kind: 'claim' }, { kind: 'failForGood' }, enqueue(change('delete', { v: 2 }))],
      expected: [['delete', 'pending', { v: 2 }]],
    },
    {
      name: 'another organisation keeps its own entry',
      steps: [enqueue(change('upsert', { v: 1 })), enqueue(change('upsert', { v: 2 }, { organizationId: 'org-2' }))],
      expected: [
        ['upsert', 'pending', { v: 1 }],
        ['upsert', 'pending', { v: 2 }],
      ],
    },
  ];

  // The first step must be an enqueue, because it is run apart from the others to get the id that
  // the later steps and checks refer to.
  it.each(cases)('$name', ({ steps, expected }) => {
    const { queue, advance } = clockedQueue();
    const first = queue.enqueueLatest((steps[0] as { input: EnqueueInput }).input);
    for (const step of steps.slice(1)) {
      // One second between steps gives each change its own timestamp, so a rewrite that replaced
      // createdAt would be noticed below.
      advance(1);
      if (step.kind === 'enqueue') queue.enqueueLatest(step.input);
      else if (step.kind === 'claim') queue.claimPending({ workerId: 'w1' });
      else queue.markFailed({ queueId: first.id, workerId: 'w1', error: 'rejected', retryable: false });
    }
    const got = rows().map((r) => [r.operation, r.status, JSON.parse(r.payload_json) as unknown]);
    expect(got).toEqual(expected);

    // A rewritten entry keeps its id and place but starts afresh.
    const kept = queue.requireById(first.id);
    expect(kept.createdAt).toBe(first.createdAt);
    // In the case where a change arrives during processing, the first entry is still locked and
    // the fresh one is the second, so these checks do not apply to it.
    if (kept.status === 'pending') {
      expect(kept).toMatchObject({ attempts: 0, lockedAt: null, lockedBy: null, lastError: null });
      // Text comparison is enough because both are ISO times in UTC of equal width. It proves the
      // entry is due at once: one that had failed for good must lose its far-off retry time when a
      // newer change revives it.
      expect(kept.nextAttemptAt <= kept.updatedAt).toBe(true);
    }
  });

  it("a hall deleted while its tables' upserts wait: table deletes go out before the hall", () => {
    // The hall is the oldest of the three entries and rewriting keeps createdAt, so by age alone
    // its delete would leave first. Only the priority of the table deletes can put them ahead of
    // it.
    const { queue, advance } = clockedQueue();
    const hall = { entityType: 'dining_hall', entityId: 'h-1' };
    queue.enqueueLatest({ ...hall, operation: 'upsert', payload: { name: 'Hall' }, priority: SYNC_PRIORITY.DINING_HALL });
    for (const id of ['t-1', 't-2']) {
      advance(1);
      queue.enqueueLatest({
        entityType: 'dining_table',
        entityId: id,
        operation: 'upsert',
        payload: { hallId: 'h-1' },
        priority: SYNC_PRIORITY.DINING_TABLE,
      });
    }
    advance(1);
    for (const id of ['t-1', 't-2']) {
      queue.enqueueLatest({
        entityType: 'dining_table',
        entityId: id,
        operation: 'delete',
        payload: { id },
        priority: SYNC_PRIORITY.DELETED_HALL_TABLE,
      });
    }
    queue.enqueueLatest({ ...hall, operation: 'delete', payload: { id: 'h-1' }, priority: SYNC_PRIORITY.DINING_HALL });

    // Three entries come out, not six, since each delete took over the waiting upsert of its
    // entity. The two tables share a priority, so t-1 precedes t-2 by age.
    const claimed = queue.claimPending({ workerId: 'w1' });
    expect(claimed.map((i) => `${i.operation} ${i.entityId}`)).toEqual(['delete t-1', 'delete t-2', 'delete h-1']);
  });

  it('a dish made on the till and rung up at once leaves with its menu rows ahead of the order, the payment after', () => {
    const { queue, advance } = clockedQueue();
    // Queued once the other way round from how the server needs them, once in that order.
    const written: Array<[string, number]> = [
      ['payment', SYNC_PRIORITY.DEFAULT],
      ['order', SYNC_PRIORITY.ORDER],
      ['product_printer', SYNC_PRIORITY.MENU_LINK],
      ['modifier_option', SYNC_PRIORITY.MODIFIER_OPTION],
      ['product', SYNC_PRIORITY.PRODUCT],
      ['category', SYNC_PRIORITY.CATEGORY],
    ];
    // This round and the next use different ids, -1 and -2, so the rounds do not coalesce and the
    // queue ends up with twelve entries.
    for (const [entityType, priority] of written) {
      queue.enqueueLatest({ entityType, entityId: `${entityType}-1`, operation: 'upsert', payload: {}, priority });
    }
    advance(1);
    // The reversed round puts category first and payment last. With both orders in the queue, the
    // result can't come from insertion order and must come from the priorities.
    for (const [entityType, priority] of [...written].reverse()) {
      queue.enqueueLatest({ entityType, entityId: `${entityType}-2`, operation: 'upsert', payload: {}, priority });
    }
    // A limit of 20 takes all twelve entries in a single claim, so positions in this list are the
    // order of sending.
    const claimed = queue.claimPending({ workerId: 'w1', limit: 20 }).map((i) => i.entityType);
    const firstOf = (type: string) => claimed.indexOf(type);
    const lastOf = (type: string) => claimed.lastIndexOf(type);
    // Comparing the last menu entry with the first order covers both rounds: even the category
    // queued last in the first round must precede each of the two orders.
    for (const menu of ['category', 'product', 'modifier_option', 'product_printer']) expect(lastOf(menu)).toBeLessThan(firstOf('order'));
    expect(lastOf('order')).toBeLessThan(firstOf('payment'));
  });

  it('an in-flight entry overtaken by a newer change is never retried over it', () => {
    const { queue, advance } = clockedQueue();
    const old = queue.enqueueLatest(change('upsert', { v: 1 }));
    // From here the first upsert is processing and may already be on its way, so the delete below
    // cannot rewrite it and becomes an entry of its own.
    queue.claimPending({ workerId: 'w1' });
    advance(1);
    const newer = queue.enqueueLatest(change('delete', { v: 2 }));

    // A timeout would normally be retried after a back-off. Here a newer entry for p-1 is waiting,
    // and a retry of the old upsert could reach the server after the delete and bring the product
    // back, so the entry is parked instead.
    const failed = queue.markFailed({ queueId: old.id, workerId: 'w1', error: 'timeout' });
    expect(failed).toMatchObject({ status: 'failed', nextAttemptAt: NEVER_RETRY_AT });
    expect(failed.lastError).toMatch(/^Superseded .*timeout$/);
    // Overtaken is not refused: the newer change goes instead, so nobody need be told.
    expect(queue.getRefusedEntries(10).count).toBe(0);
    expect(queue.requireById(newer.id)).toMatchObject({ status: 'pending', operation: 'delete' });

    // The same holds when the overtaken entry's worker died and its lock went stale.
    const other = queue.enqueueLatest(change('upsert', { v: 1 }, { entityId: 'p-2' }));
    advance(1);
    // This claim takes two entries, the delete of p-1 and the first upsert of p-2. Only the second
    // of them is then overtaken.
    queue.claimPending({ workerId: 'w2' });
    queue.enqueueLatest(change('upsert', { v: 2 }, { entityId: 'p-2' }));
    // 200 seconds is past the 120 second lock time-out, so both locks of w2 are stale. The next
    // claim hands out the p-1 delete again, which nothing has overtaken, but parks the old p-2
    // upsert and takes its successor.
    advance(200);
    const next = queue.claimPending({ workerId: 'w3' });
    expect(next.map((i) => `${i.entityId} ${i.operation} ${JSON.stringify(i.payload)}`)).toEqual([
      'p-1 delete {"v":2}',
      'p-2 upsert {"v":2}',
    ]);
    expect(queue.requireById(other.id)).toMatchObject({ status: 'failed', nextAttemptAt: NEVER_RETRY_AT });
  });

  it('at start-up the locks of an earlier run are released at once, not after the lock time-out', () => {
    const { queue, advance } = clockedQueue();
    const a = queue.enqueueLatest(change('upsert', { v: 1 }, { entityId: 'p-a' }));
    const b = queue.enqueueLatest(change('upsert', { v: 1 }, { entityId: 'p-b' }));
    // Both entries are now locked by a worker that will never report back.
    queue.claimPending({ workerId: 'desktop-dead' });
    // The dead run's change of p-b was overtaken while in flight: that entry must not come back.
    const newer = queue.enqueueLatest(change('upsert', { v: 2 }, { entityId: 'p-b' }));
    advance(1);
    // The dead worker's locks are one second old, too fresh for an ordinary claim to break, so
    // only the unlocked entry is available.
    expect(queue.claimPending({ workerId: 'desktop-live' }).map((i) => i.id)).toEqual([newer.id]);

    // The count covers both locks released, whatever becomes of the entry: p-a goes back to
    // pending, while p-b, already overtaken, is parked.
    expect(queue.releaseLocksOfDeadWorkers('desktop-live')).toBe(2);
    expect(queue.requireById(a.id)).toMatchObject({ status: 'pending', lockedBy: null });
    expect(queue.requireById(b.id)).toMatchObject({ status: 'failed', nextAttemptAt: NEVER_RETRY_AT });
    // The live worker's own claim is left alone.
    expect(queue.requireById(newer.id)).toMatchObject({ status: 'processing', lockedBy: 'desktop-live' });
    expect(queue.claimPending({ workerId: 'desktop-live' }).map((i) => i.id)).toEqual([a.id]);
  });

  // An entry overtaken while in flight must not be revived by a later change:
  // the later change would then sit in the older entry, behind the overtaking one.
  it.each([
    { name: 'the overtaking entry fails too', overtaker: 'fails' },
    { name: 'the overtaking entry was synced', overtaker: 'syncs' },
  ] as const)('a third change after an overtaken entry reaches the server last ($name)', ({ overtaker }) => {
    // Up to the third change, the first entry is parked as overtaken and the second is claimed.
    // The cases differ in whether the second is synced before the third change or fails after it;
    // in both, the third must get its own entry and not reuse the parked first one.
    const { queue, advance } = clockedQueue();
    const first = queue.enqueueLatest(change('upsert', { v: 1 }));
    queue.claimPending({ workerId: 'w' });
    advance(1);
    const second = queue.enqueueLatest(change('upsert', { v: 2 }));
    queue.markFailed({ queueId: first.id, workerId: 'w', error: 'timeout' });
    advance(1);
    expect(queue.claimPending({ workerId: 'w' }).map((i) => i.id)).toEqual([second.id]);
    if (overtaker === 'syncs') queue.markSynced({ queueId: second.id, workerId: 'w' });
    advance(1);
    queue.enqueueLatest(change('upsert', { v: 3 }));
    // The failure is reported after the third change is queued, so the second entry is now
    // overtaken as well and must not be retried.
    if (overtaker === 'fails') queue.markFailed({ queueId: second.id, workerId: 'w', error: 'timeout' });

    // The worker keeps pushing; the first push of every later cycle fails once.
    const pushed: unknown[] = [];
    let failOnce = true;
    for (let cycle = 0; cycle < 6; cycle += 1) {
      // 4000 seconds is longer than the longest back-off, 3604 seconds, so an entry that failed in
      // one cycle is due in the next.
      advance(4000);
      for (const item of queue.claimPending({ workerId: 'w' })) {
        if (failOnce) {
          failOnce = false;
          queue.markFailed({ queueId: item.id, workerId: 'w', error: 'network' });
          continue;
        }
        pushed.push(item.payload);
        queue.markSynced({ queueId: item.id, workerId: 'w' });
      }
    }
    // The third change fails in the first cycle and goes out in the second. A v 1 or v 2 in this
    // list would mean an overtaken entry had come back; a second entry synced before the loop is
    // not recorded here.
    expect(pushed).toEqual([{ v: 3 }]);
  });
});

describe('claiming', () => {
  it('takes due entries by priority, then age, and leaves future ones', () => {
    const { queue, advance } = clockedQueue();
    // The clock moves after each enqueue, so entries of equal priority differ in age and their
    // order is settled.
    const enqueueAt = (id: string, priority: number, extra: Partial<EnqueueInput> = {}) => {
      queue.enqueueLatest({ entityType: 'x', entityId: id, operation: 'upsert', payload: {}, priority, ...extra });
      advance(1);
    };
    enqueueAt('late-40', 40);
    enqueueAt('first-10', 10);
    enqueueAt('second-10', 10);
    // It has the lowest number, hence the best claim to go first, but its time has not come; being
    // due is decided before priority.
    enqueueAt('future-5', 5, { nextAttemptAt: '2030-01-01T00:00:00Z' });
    enqueueAt('early-40', 40);
    const claimed = queue.claimPending({ workerId: 'w1' });
    expect(claimed.map((i) => i.entityId)).toEqual(['first-10', 'second-10', 'late-40', 'early-40']);
    // Attempts stays 0 because a claim is not counted as an attempt; the number goes up when a
    // failure is marked.
    expect(claimed.every((i) => i.status === 'processing' && i.lockedBy === 'w1' && i.attempts === 0)).toBe(true);
    expect(queue.claimPending({ workerId: 'w2' })).toEqual([]);
  });

  it('clamps the limit to 200 and refuses bad options', () => {
    const { queue } = clockedQueue();
    // One outer transaction spares a separate commit for each of the 205 inserts, and shows that
    // enqueueLatest can run inside a caller's transaction.
    const insert = t.db.transaction(() => {
      for (let i = 0; i < 205; i += 1) {
        queue.enqueueLatest({ entityType: 'x', entityId: `e-${i}`, operation: 'upsert', payload: i });
      }
    });
    insert();
    // 25 is the batch size when no limit is given. That leaves 205 - 25 = 180 entries, which the
    // next claim takes in one go.
    expect(queue.claimPending({ workerId: 'w1' })).toHaveLength(25);
    expect(queue.claimPending({ workerId: 'w1', limit: 500 })).toHaveLength(180);
    expect(() => queue.claimPending({ workerId: 'w1', limit: 0 })).toThrow('limit must be a positive integer.');
    expect(() => queue.claimPending({ workerId: 'w1', lockTimeoutSeconds: 1.5 })).toThrow('lockTimeoutSeconds must be a positive integer.');
    expect(() => queue.claimPending({ workerId: ' ' })).toThrow('workerId is required.');
  });

  it.each([
    [119, false],
    [120, true],
  ])('a lock held for %i s is released to the next claimer: %s', (seconds, released) => {
    const { queue, advance } = clockedQueue();
    const entry = queue.enqueueLatest(change('upsert', {}));
    queue.claimPending({ workerId: 'dead-worker' });
    // The default time-out is 120 seconds and the limit itself counts as stale: at 119 the entry
    // stays with dead-worker, at 120 the next claim takes it.
    advance(seconds);
    const claimed = queue.claimPending({ workerId: 'w2' });
    expect(claimed.map((i) => i.id)).toEqual(released ? [entry.id] : []);
    expect(queue.requireById(entry.id).lockedBy).toBe(released ? 'w2' : 'dead-worker');
  });

  it('two claimers on two connections never take the same entry', () => {
    const { queue } = clockedQueue();
    t.db.transaction(() => {
      for (let i = 0; i < 30; i += 1) queue.enqueueLatest({ entityType: 'x', entityId: `e-${i}`, operation: 'upsert', payload: i });
    })();
    // A separate connection to the same file stands in for another process; two repositories on
    // one connection could not compete for the database lock.
    const second = new Database(getDatabasePath());
    try {
      second.pragma('busy_timeout = 5000');
      // Its clock is fixed at the start time of the first queue, so every entry is due for both
      // and neither sees the other's locks as stale.
      const otherQueue = new SyncQueueRepository(second, { now: () => '2026-01-01T00:00:00.000Z' });
      const seen = new Map<string, string>();
      for (let round = 0; round < 4; round += 1) {
        for (const [worker, q] of [
          ['a', queue],
          ['b', otherQueue],
        ] as const) {
          for (const item of q.claimPending({ workerId: worker, limit: 4 })) {
            expect(seen.has(item.id)).toBe(false);
            seen.set(item.id, worker);
          }
        }
      }
      expect(seen.size).toBe(30);
      // Each round hands out up to 4 + 4 entries. After three rounds 24 are gone, and of the last
      // 6 worker a takes 4 and b the remaining 2, giving 12 + 4 = 16 and 12 + 2 = 14.
      const owners = t.db.prepare('SELECT locked_by AS w, COUNT(*) AS n FROM sync_queue GROUP BY locked_by').all();
      expect(owners).toEqual([
        { w: 'a', n: 16 },
        { w: 'b', n: 14 },
      ]);
    } finally {
      // Closing in finally keeps a failed expectation from leaving a second handle open on the
      // test database.
      second.close();
    }
  });
});

describe('marks and back-off', () => {
  // The wait is 5 seconds doubled for each earlier failure, capped at 3600, plus a few whole
  // seconds of jitter. The tenth failure waits 5 x 512 = 2560; the eleventh would wait 5120 and is
  // cut to 3600. Jitter comes after the cap, so a draw of 0.999 gives 3604.
  it.each([
    [1, 0, 5],
    [2, 0, 10],
    [4, 0, 40],
    [4, 0.999, 44],
    [10, 0, 2560],
    [11, 0, 3600],
    [11, 0.999, 3604],
    [30, 0.5, 3602],
  ])('failure %i with jitter draw %f waits %i s', (failures, draw, seconds) => {
    const { queue } = clockedQueue('2026-01-01T00:00:00.000Z', () => draw);
    const entry = queue.enqueueLatest(change('upsert', {}));
    // Earlier failures are written straight into the row, so failure 30 needs no 29 rounds of
    // claiming and failing.
    t.db.prepare('UPDATE sync_queue SET attempts = ? WHERE id = ?').run(failures - 1, entry.id);
    // No workerId is given, so the mark is accepted although no worker has claimed the entry.
    const failed = queue.markFailed({ queueId: entry.id, error: new Error('offline') });
    expect(failed).toMatchObject({ status: 'failed', attempts: failures, lastError: 'offline' });
    expect(Date.parse(failed.nextAttemptAt) - Date.parse('2026-01-01T00:00:00.000Z')).toBe(seconds * 1000);
  });

  it.each([
    ['not retryable', { retryable: false }, NEVER_RETRY_AT],
    ['a given next attempt', { nextAttemptAt: '2026-02-01T10:00:00+03:00' }, '2026-02-01T07:00:00.000Z'],
  ])('schedules %s', (_label, extra, expected) => {
    const { queue } = clockedQueue();
    const entry = queue.enqueueLatest(change('upsert', {}));
    // The given time, 10:00 at +03:00, is stored as 07:00 UTC. One stored form matters because
    // times written with different offsets would not sort correctly as text.
    expect(queue.markFailed({ queueId: entry.id, error: 'x', ...extra }).nextAttemptAt).toBe(expected);
  });

  it.each([
    [{ message: 'too', long: 'x'.repeat(5000) }, 4000],
    [undefined, 'Unknown synchronization error.'.length],
  ])('stores an error text of at most 4000 characters', (error, length) => {
    const { queue } = clockedQueue();
    const entry = queue.enqueueLatest(change('upsert', {}));
    // The error need not be an Error: the object is turned into text and cut at 4000 characters,
    // and undefined gets a fixed message, whose length is what the second row compares.
    expect(queue.markFailed({ queueId: entry.id, error }).lastError).toHaveLength(length);
  });

  it('marks only entries the worker still holds', () => {
    const { queue, advance } = clockedQueue();
    const entry = queue.enqueueLatest(change('upsert', {}));
    queue.claimPending({ workerId: 'w1' });
    expect(() => queue.markSynced({ queueId: entry.id, workerId: 'w2', serverVersion: 7 })).toThrow(
      `Unable to mark sync queue item as synced: ${entry.id}`,
    );
    expect(() => queue.markFailed({ queueId: entry.id, workerId: 'w2', error: 'x' })).toThrow(
      `Unable to mark sync queue item as failed: ${entry.id}`,
    );
    // An unknown id gets its own message, so it can be told from an entry that exists but is held
    // by someone else.
    expect(() => queue.markFailed({ queueId: 'missing', error: 'x' })).toThrow('Sync queue item not found: missing');

    // The lock went stale, another worker took the entry: the first one's result is refused.
    advance(121);
    queue.claimPending({ workerId: 'w2' });
    expect(() => queue.markSynced({ queueId: entry.id, workerId: 'w1', serverVersion: 7 })).toThrow(/as synced/);
    // The refused calls above changed nothing, so the present holder can still finish the entry.
    // Finishing also clears the lock.
    const synced = queue.markSynced({ queueId: entry.id, workerId: 'w2', serverVersion: 7, syncedAt: '2026-01-01T01:00:00Z' });
    expect(synced).toMatchObject({ status: 'synced', serverVersion: 7, syncedAt: '2026-01-01T01:00:00.000Z', lockedBy: null });

    // A synced entry is final: the next change is a new entry.
    const next = queue.enqueueLatest(change('upsert', { v: 2 }));
    expect(next.id).not.toBe(entry.id);
  });

  it('counts entries by status; an empty outbox is all zeros', () => {
    const { queue, advance } = clockedQueue();
    expect(queue.getStatistics()).toEqual({ total: 0, pending: 0, processing: 0, failed: 0, synced: 0, readyToProcess: 0 });
    const a = queue.enqueueLatest(change('upsert', {}, { entityId: 'a' }));
    queue.enqueueLatest(change('upsert', {}, { entityId: 'b', priority: 90 }));
    queue.enqueueLatest(change('upsert', {}, { entityId: 'c', nextAttemptAt: '2030-01-01T00:00:00Z' }));
    // With a limit of 1 the claim takes a, whose priority of 30 goes before the 90 of b; c is not
    // due until 2030.
    queue.claimPending({ workerId: 'w', limit: 1 });
    queue.markFailed({ queueId: a.id, workerId: 'w', error: 'x' });
    // Only b is ready at this moment: c lies in the future and a waits out its 5 second back-off.
    // Ten seconds later a is ready too, although its status is still failed, which makes two.
    expect(queue.getStatistics()).toEqual({ total: 3, pending: 2, processing: 0, failed: 1, synced: 0, readyToProcess: 1 });
    advance(10);
    expect(queue.getStatistics().readyToProcess).toBe(2);
  });
});

describe('enqueue input', () => {
  const circular: Record<string, unknown> = {};
  // The object contains itself, so JSON.stringify throws on it; the repository has to turn that
  // into its own error message.
  circular.self = circular;
  it.each([
    [{ entityType: ' ' }, 'entityType is required.'],
    [{ entityId: '' }, 'entityId is required.'],
    [{ priority: 1.5 }, 'priority must be an integer.'],
    [{ nextAttemptAt: 'soon' }, 'nextAttemptAt must be a valid date.'],
    [{ payload: undefined }, 'Invalid sync payload: Payload cannot be undefined.'],
    [{ payload: circular }, /^Invalid sync payload: .*circular/i],
    [{ payload: { n: 1n } }, /^Invalid sync payload: .*BigInt/i],
  ])('refuses %o', (patch, message) => {
    const queue = new SyncQueueRepository(t.db);
    // Each patch spoils one field of an otherwise valid change, so the message can only come from
    // that field. An explicit undefined payload also overrides the valid one in the spread.
    expect(() => queue.enqueueLatest({ ...change('upsert', {}), ...patch })).toThrow(message);
    expect(rows()).toEqual([]);
  });

  it('reports a stored payload that is not JSON', () => {
    const queue = new SyncQueueRepository(t.db);
    const entry = queue.enqueueLatest(change('upsert', {}));
    // The repository refuses such a payload on the way in, so the broken text is written past it
    // by SQL.
    t.db.prepare("UPDATE sync_queue SET payload_json = '{oops' WHERE id = ?").run(entry.id);
    expect(() => queue.findById(entry.id)).toThrow('The sync queue contains invalid payload JSON.');
  });

  it('takes missing tenancy from the device state and the repository default priority', () => {
    const entry = new SyncQueueRepository(t.db).enqueueLatest({
      entityType: 'x',
      entityId: 'y',
      operation: 'upsert',
      payload: 1,
      organizationId: ' ',
    });
    // The blank organizationId counts as missing and is filled from the binding, just like the
    // omitted branch and device. Priority 100 is the repository's own default, unlike the 40 of
    // the local writers further down.
    expect(entry).toMatchObject({ ...context, priority: 100, status: 'pending', attempts: 0 });
  });
});

describe('branch event log', () => {
  // The program's start-up connects sync's writer of the log to the outbox.
  beforeAll(() => connectBranchEventLog());
  // The listener is module-wide, so it is detached here; otherwise the groups that follow would
  // run with the event log still connected.
  afterAll(() => onLocalChangeQueued(null));

  function events() {
    return t.db.prepare('SELECT * FROM branch_sync_events ORDER BY server_version').all() as Array<Record<string, string>>;
  }

  it.each([
    ['client', 0],
    ['server', 3],
  ])('in %s mode each enqueue appends %i events', (mode, expected) => {
    // Settings are stored as JSON, so the mode needs its quotes, which JSON.stringify adds.
    t.db.prepare("UPDATE settings SET value = ? WHERE key = 'deviceMode'").run(JSON.stringify(mode));
    const queue = new SyncQueueRepository(t.db);
    const entry = queue.enqueueLatest(change('upsert', { v: 1 }));
    queue.enqueueLatest(change('upsert', { v: 2 }));
    queue.enqueueLatest(change('delete', { v: 3 }));
    const log = events();
    expect(log).toHaveLength(expected);
    if (expected === 0) return;
    // The outbox keeps one entry for the three changes, while the log keeps every step in the
    // order it happened.
    expect(rows()).toHaveLength(1);
    expect(log.map((e) => [e.operation, JSON.parse(e.payload_json ?? '')])).toEqual([
      ['upsert', { v: 1 }],
      ['upsert', { v: 2 }],
      ['delete', { v: 3 }],
    ]);
    for (const e of log) {
      // All three events come from the same outbox entry, so the entry's id alone would repeat;
      // adding the event's id makes each queue_id distinct.
      expect(e.queue_id).toBe(`local:${entry.id}:${e.id}`);
      expect(e).toMatchObject({ organization_id: 'org-1', branch_id: 'br-1', source_device_id: context.deviceId });
    }
  });

  it('writes no event for an entry without full tenancy, and rolls the event back with the caller', () => {
    t.db.prepare("UPDATE settings SET value = '\"server\"' WHERE key = 'deviceMode'").run();
    // Without a branch the entry is still queued, as the final count shows, but it gets no event.
    t.db.prepare('UPDATE device_state SET branch_id = NULL').run();
    new SyncQueueRepository(t.db).enqueueLatest(change('upsert', {}));
    expect(events()).toHaveLength(0);

    bindLocalDevice({ organizationId: 'org-1', branchId: 'br-1' });
    expect(() =>
      writeSynced(({ enqueue }) => {
        enqueue({ entityType: 'x', entityId: 'y', operation: 'upsert', payload: {} });
        throw new Error('later step failed');
      }),
    ).toThrow('later step failed');
    expect(events()).toHaveLength(0);
    // The one row left is the entry queued before the device was bound again. The entry made
    // inside the failing writer went with its event, because both belong to the writer's
    // transaction.
    expect(rows()).toHaveLength(1);
  });
});

describe('local writers', () => {
  // The runner is registered for the whole module, so a mock left behind would be called by later
  // tests.
  afterEach(() => registerSyncRunner(null));

  it('writeSynced commits rows and entries together and asks for one sync run', async () => {
    const run = vi.fn();
    registerSyncRunner(run);
    const result = writeSynced(({ context: ctx, db, enqueue }) => {
      db.prepare('INSERT INTO dining_halls (id, organization_id, branch_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        'h-1',
        ctx.organizationId,
        ctx.branchId,
        'Hall',
        '2026-01-01T00:00:00.000Z',
        '2026-01-01T00:00:00.000Z',
      );
      enqueue({ entityType: 'dining_hall', entityId: 'h-1', operation: 'upsert', payload: { id: 'h-1' }, priority: 20 });
      return enqueue({ entityType: 'setting', entityId: 'k', operation: 'upsert', payload: 1 });
    });
    // The writer's return value is handed back, here the second entry, which named no priority and
    // so got 40.
    expect(result).toMatchObject({ ...context, priority: 40 });
    expect(rows().map((r) => r.entity_type)).toEqual(['dining_hall', 'setting']);
    // The run is asked for without being awaited by writeSynced, so the test polls for it. Two
    // entries in one writer lead to one call.
    await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(1));
  });

  it('writeSynced rolls everything back when the writer fails, and refuses async writers', () => {
    expect(() =>
      writeSynced(({ db, enqueue }) => {
        db.prepare("INSERT INTO counters (key, value) VALUES ('probe', 1)").run();
        enqueue({ entityType: 'x', entityId: 'y', operation: 'upsert', payload: {} });
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // A better-sqlite3 transaction commits when its function returns, so work after an await would
    // fall outside it; a writer that returns a promise is refused.
    expect(() => writeSynced(async () => 1)).toThrow(/synchronous/);
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM counters WHERE key = 'probe'").get()).toEqual({ n: 0 });
    expect(rows()).toEqual([]);
  });

  it('an unbound device refuses before anything is written', () => {
    // Clearing the organisation alone is enough to make the device count as unbound.
    t.db.prepare('UPDATE device_state SET organization_id = NULL').run();
    const writer = vi.fn();
    expect(() => writeSynced(writer)).toThrow(DeviceNotBoundError);
    // The binding is checked before the writer is called, so a writer's side effects outside the
    // database cannot happen on an unbound device.
    expect(writer).not.toHaveBeenCalled();
    expect(() => enqueueLocalEntity({ entityType: 'x', entityId: 'y', operation: 'upsert', payload: {} })).toThrow(
      DEVICE_NOT_BOUND_MESSAGE,
    );
    expect(rows()).toEqual([]);
  });

  it('enqueueLocalEntity stamps the binding and priority 40', () => {
    enqueueLocalEntity({ entityType: 'coupon', entityId: 'c-1', operation: 'upsert', payload: { code: 'X' } });
    expect(new SyncQueueRepository(t.db).claimPending({ workerId: 'w' })[0]).toMatchObject({
      ...context,
      entityType: 'coupon',
      priority: 40,
      payload: { code: 'X' },
    });
  });

  it('runWithoutQueueTriggers returns the result, or rolls back and raises', () => {
    const queue = new SyncQueueRepository(t.db);
    expect(queue.runWithoutQueueTriggers(() => 42)).toBe(42);
    expect(() =>
      queue.runWithoutQueueTriggers(() => {
        t.db.prepare("INSERT INTO counters (key, value) VALUES ('probe', 1)").run();
        throw new Error('bad change');
      }),
    ).toThrow('bad change');
    // The probe row was inserted before the throw, so its absence shows that the callback ran in a
    // transaction that was undone.
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM counters WHERE key = 'probe'").get()).toEqual({ n: 0 });
  });
});
