/*
 * Pins down the floor's rules and texts with fixed inputs and exact expected values. Two builders
 * make orders and tables that differ from a default only in what a case needs, and these go
 * through grouping, state and summary functions in the order the screen would use them. Elapsed
 * times run on a frozen clock, which is set before each case and released after it. The geometry
 * cases go from single positions to whole halls: tables are arranged, turned into pixel rectangles
 * and compared pair by pair.
 */
import { randomUUID } from 'node:crypto';
import type { DiningTable } from '../../shared/venue';
import {
  arrangeTables,
  floorNeed,
  nameParts,
  chooseHall,
  FLOOR_MIN,
  hallSummary,
  hallTables,
  minutesSince,
  newTableForm,
  ordersByTable,
  positionAt,
  slotBox,
  stateOf,
  tileBox,
  tilePlace,
  type Box,
  type FloorOrder,
} from './tablesModel';
import { tableTitle } from './texts';
import { clearQuestion, elapsedText, paidQuestion } from './texts';

/**
 * An open, unpaid dine-in order on t5 unless overridden. The overrides are spread last so they
 * win, and the random id keeps two default orders distinct.
 */
const order = (overrides: Partial<FloorOrder> = {}): FloorOrder => ({
  id: randomUUID(),
  orderType: 'dine_in',
  tableId: 't5',
  status: 'new',
  paymentStatus: 'unpaid',
  displayNumber: '12',
  totalFils: 2500,
  itemCount: 2,
  createdAt: '2026-12-26T10:00:00.000Z',
  ...overrides,
});

/**
 * An active table of hall h1 unless overridden; cases that compare ids or names must pass their
 * own, since the default id is random and the default name is the same for each table.
 */
const table = (overrides: Partial<DiningTable> = {}): DiningTable => ({
  id: randomUUID(),
  hallId: 'h1',
  hallName: 'Main',
  name: '1',
  area: 'Main',
  seats: 4,
  positionX: 10,
  positionY: 10,
  sortOrder: 0,
  active: true,
  createdAt: '2026-12-01T00:00:00.000Z',
  updatedAt: '2026-12-01T00:00:00.000Z',
  ...overrides,
});

describe('occupancy and table states', () => {
  it('counts every open dine-in order on a table, held and awaiting ones too, oldest first', () => {
    // 'late' is listed before 'held' on purpose: the expected order can then come only from
    // sorting by createdAt, not from the input order.
    const orders = [
      order({ id: 'late', createdAt: '2026-12-26T11:00:00.000Z' }),
      order({ id: 'held', status: 'held', createdAt: '2026-12-26T09:00:00.000Z' }),
      order({ id: 'awaiting', status: 'pending_acceptance', tableId: 't6' }),
      order({ id: 'done', status: 'completed' }),
      order({ id: 'cancelled', status: 'cancelled' }),
      order({ id: 'refunded', status: 'refunded' }),
      order({ id: 'takeaway', orderType: 'takeaway' }),
      order({ id: 'no-table', tableId: null }),
    ];
    const byTable = ordersByTable(orders);
    // The keys are sorted because a Map keeps insertion order, which is not what is checked here.
    // Closed, takeaway and table-less orders must not create a key at all.
    expect([...byTable.keys()].sort()).toEqual(['t5', 't6']);
    expect(byTable.get('t5')?.map((o) => o.id)).toEqual(['held', 'late']);
  });

  // The empty list needs its own case: every() is true for an empty array, so without the early
  // return a table with no orders would read as paid.
  it.each([
    ['no order', [], 'empty'],
    ['one paid, one unpaid', [order({ paymentStatus: 'paid' }), order()], 'busy'],
    ['one partly paid', [order({ paymentStatus: 'partial' })], 'busy'],
    ['all paid', [order({ paymentStatus: 'paid' }), order({ paymentStatus: 'paid' })], 'paid'],
  ] as const)('%s: %s', (_, orders, state) => {
    expect(stateOf(orders)).toBe(state);
  });

  it('sums a hall by state and total; inactive tables count only in edit mode, tables without a hall never', () => {
    const busy = table({ id: 'busy' });
    const paid = table({ id: 'paid' });
    const empty = table({ id: 'empty' });
    const inactive = table({ id: 'inactive', active: false });
    const elsewhere = table({ id: 'elsewhere', hallId: null });
    const all = [busy, paid, empty, inactive, elsewhere];
    // The inactive table has an order of 9000 in the map, yet it stays out of the sum: hallSummary
    // walks the tables it is given, not the map. That leaves 1000 + 2500 = 3500.
    const byTable = ordersByTable([
      order({ tableId: 'busy', totalFils: 1000 }),
      order({ tableId: 'paid', totalFils: 2500, paymentStatus: 'paid' }),
      order({ tableId: 'inactive', totalFils: 9000 }),
    ]);
    expect(hallTables(all, 'h1', false).map((t) => t.id)).toEqual(['busy', 'paid', 'empty']);
    expect(hallTables(all, 'h1', true).map((t) => t.id)).toEqual(['busy', 'paid', 'empty', 'inactive']);
    // The empty id is what chooseHall returns when there are no halls, and it must select no
    // tables even in edit mode.
    expect(hallTables(all, '', true)).toEqual([]);
    expect(hallSummary(hallTables(all, 'h1', false), byTable)).toEqual({ empty: 1, busy: 1, paid: 1, totalFils: 3500 });
  });

  it('keeps the shown hall while it is listed, else the first active hall, else the first', () => {
    // The dates can stay blank because chooseHall reads only id and active.
    const hall = (id: string, active = true) => ({ id, name: id, sortOrder: 0, active, createdAt: '', updatedAt: '' });
    // An inactive hall stays shown while it is the current one; being active matters only when a
    // new hall has to be picked.
    expect(chooseHall([hall('a'), hall('b', false)], 'b')).toBe('b');
    expect(chooseHall([hall('x', false), hall('a')], 'gone')).toBe('a');
    expect(chooseHall([hall('x', false)], '')).toBe('x');
    expect(chooseHall([], 'gone')).toBe('');
  });
});

describe('elapsed times', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // minutesSince takes Date.now() as its default end time, so the clock must stand still for
    // exact minutes to be expected.
    vi.setSystemTime(new Date('2026-12-26T12:00:00.000Z'));
  });
  // Without this the faked clock would stay in force for the cases that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // 59 and 60 sit on either side of the change of format. From an hour on both languages share one
  // form, with the minutes padded to two digits: 60 gives 1:00.
  it.each([
    [0, '0m', '0 د'],
    [59, '59m', '59 د'],
    [60, '1:00', '1:00'],
    [75, '1:15', '1:15'],
    [135, '2:15', '2:15'],
  ])('%i minutes read %s / %s', (minutes, en, ar) => {
    const createdAt = new Date(Date.now() - minutes * 60_000).toISOString();
    expect(elapsedText(minutesSince(createdAt), false)).toBe(en);
    expect(elapsedText(minutesSince(createdAt), true)).toBe(ar);
  });

  it('rounds to the nearest minute and counts a time a little in the future, or an unreadable one, as 0', () => {
    // 89 seconds are 1.48 minutes and round to 1; two seconds more, 91, are 1.52 and round to 2.
    expect(minutesSince('2026-12-26T11:58:31.000Z')).toBe(1);
    expect(minutesSince('2026-12-26T11:58:29.000Z')).toBe(2);
    // 40 seconds ahead would round to -1, which is raised to 0.
    expect(minutesSince('2026-12-26T12:00:40.000Z')).toBe(0);
    expect(minutesSince('not a time')).toBe(0);
    // Advancing the timers moves the faked clock too: 31 minutes 29 seconds have now passed, which
    // rounds to 31.
    vi.advanceTimersByTime(30 * 60_000);
    expect(minutesSince('2026-12-26T11:58:31.000Z')).toBe(31);
  });
});

describe('clearing questions', () => {
  it('names the unpaid orders and leaves held and awaiting orders named, not completed', () => {
    // The order of this list matters, as the checks below take slices of it: the first three are
    // completed by a clear, the last two stay on the table.
    const orders = [
      order({ paymentStatus: 'paid' }),
      order({ paymentStatus: 'paid' }),
      order({ status: 'ready' }),
      order({ status: 'held', displayNumber: '31' }),
      order({ status: 'pending_acceptance', displayNumber: 'M-4' }),
    ];
    // U+2066 and U+2069 isolate the number as left-to-right text, so that "#" and the digits keep
    // their order inside an Arabic sentence.
    const isolated = (n: string) => `\u2066#${n}\u2069`;
    expect(clearQuestion('5', orders.slice(0, 3), false)).toBe(
      'Clear table 5? 3 order(s) will be completed; 1 unpaid order(s) stay unpaid in Orders.',
    );
    expect(clearQuestion('5', orders.slice(0, 2), true)).toBe('إخلاء طاولة 5؟ ينتهي 2 طلب عليها.');
    // Three of the five orders are unpaid, but only the ready one is counted: the held and
    // awaiting orders are not completed, so they are named instead.
    expect(clearQuestion('5', orders, false)).toBe(
      `Clear table 5? 3 order(s) will be completed; 1 unpaid order(s) stay unpaid in Orders. Left open on the table: ${isolated('31')} (Held), ${isolated('M-4')} (Awaiting acceptance).`,
    );
    // Even a held order that is paid stays on the table, because what a clear completes depends on
    // the status and not on the payment.
    expect(paidQuestion('5', [orders[0]!, { ...orders[3]!, paymentStatus: 'paid' }], true)).toBe(
      `طاولة 5 دُفعت بالكامل. هل تريد إخلاء الطاولة؟ يبقى على الطاولة دون إنهاء: ${isolated('31')} (معلّق).`,
    );
  });
});

describe('floor geometry', () => {
  it('places a tile centred in its slot inside the floor: x 0..90 and y 0..82 span the room the slot leaves; 96/90 draws at the edge', () => {
    const floor: Box = { width: 1000, height: 500 };
    const slot = { width: 100, height: 80 };
    const tile = { width: 60, height: 60 };
    expect(tilePlace({ positionX: 0, positionY: 0 }, slot, slot, floor)).toEqual({ left: 0, top: 0 });
    // The slot's centre is at (50, 40); half of the 60 px tile taken off each way gives (20, 10).
    expect(tilePlace({ positionX: 0, positionY: 0 }, tile, slot, floor)).toEqual({ left: 20, top: 10 });
    // The slot leaves 900 × 420 px free, and 45 of 90 and 41 of 82 are half of each.
    expect(tilePlace({ positionX: 45, positionY: 41 }, slot, slot, floor)).toEqual({ left: 450, top: 210 });
    expect(tilePlace({ positionX: 96, positionY: 90 }, slot, slot, floor)).toEqual({ left: 900, top: 420 });
    // The inverse of the placement above: (500 - 50) / 900 × 90 = 45 and (250 - 40) / 420 × 82 =
    // 41.
    expect(positionAt(500, 250, slot, floor)).toEqual({ x: 45, y: 41 });
    // Beyond any edge the position is held to its range.
    expect(positionAt(-30, -5, slot, floor)).toEqual({ x: 0, y: 0 });
    expect(positionAt(5000, 5000, slot, floor)).toEqual({ x: 90, y: 82 });
  });

  it('proposes a new table named and ordered after the hall’s shown tables, with 4 seats', () => {
    expect(newTableForm('h1', 7, 45, 40)).toEqual({
      hallId: 'h1',
      name: '8',
      seats: 4,
      positionX: 45,
      positionY: 40,
      sortOrder: 7,
      active: true,
    });
    // A point outside the ranges is held to them, so 120 becomes 90 and -3 becomes 0.
    expect(newTableForm('h1', 0, 120, -3)).toMatchObject({ name: '1', positionX: 90, positionY: 0 });
  });

  it('auto arrange of 7 tables: four on the first row at x 3..89, three on the second, ordered by sort order then name', () => {
    const names = ['10', '2', '7', '1', '3', 'B', 'A'];
    // The first three names share sort order 0 and the rest 1, so '1' comes after '10'. Within a
    // group names compare by number, which puts '2' before '10'.
    const tables = names.map((name, index) => table({ id: name, name, sortOrder: index < 3 ? 0 : 1 }));
    const placed = arrangeTables(tables);
    expect(placed.map((t) => t.name)).toEqual(['2', '7', '10', '1', '3', 'A', 'B']);
    // Seven tables give ceil(√11.2) = 4 per row, so columns step by 86 / 3 = 28.67 from x 3. Two
    // rows fit with the full step of 26, hence y 5 and 31.
    expect(placed.map((t) => [t.positionX, t.positionY, t.sortOrder])).toEqual([
      [3, 5, 0],
      [31.67, 5, 1],
      [60.33, 5, 2],
      [89, 5, 3],
      [3, 31, 4],
      [31.67, 31, 5],
      [60.33, 31, 6],
    ]);
    expect(placed[0]).toMatchObject({ id: '2', hallId: 'h1', seats: 4, active: true });
  });

  // Every tile's rectangle on the floor, drawn as the screen draws it.
  function rectangles(count: number, floor: Box) {
    // The seat counts cycle through round, normal and wide tiles, so neighbours of different
    // shapes are compared.
    const tables = Array.from({ length: count }, (_, i) =>
      table({ id: `t${i}`, name: String(i + 1), sortOrder: i, seats: [2, 4, 6, 8][i % 4]! }),
    );
    return arrangeTables(tables).map((input) => {
      const box = tileBox(input.seats as number, count, floor);
      const place = tilePlace(
        { positionX: input.positionX as number, positionY: input.positionY as number },
        box,
        slotBox(count, floor),
        floor,
      );
      return {
        id: input.id,
        row: input.positionY,
        x0: place.left,
        y0: place.top,
        x1: place.left + box.width,
        y1: place.top + box.height,
        box,
      };
    });
  }

  it.each([7, 30, 60, 61, 200])(
    'auto arrange of %i tables draws no two tiles on top of each other, every one inside the floor and pressable',
    (count) => {
      // 61 tables need a seventh row where 60 need six; 200 take twelve rows of up to eighteen.
      const need = floorNeed(count);
      // The floor as the screens draw it: the room they have, grown to what the hall needs.
      for (const room of [FLOOR_MIN, { width: 990, height: 460 }, { width: 1330, height: 560 }, { width: 560, height: 330 }]) {
        // Width and height grow separately. For 60 tables the 560 × 330 room becomes 560 × 332, as
        // only its height falls short.
        const floor = { width: Math.max(room.width, need.width), height: Math.max(room.height, need.height) };
        const rects = rectangles(count, floor);
        expect(rects).toHaveLength(count);
        for (const [i, a] of rects.entries()) {
          expect(a.x0).toBeGreaterThanOrEqual(0);
          expect(a.y0).toBeGreaterThanOrEqual(0);
          // The small allowance absorbs floating-point error in the last column and row, which end
          // right at the edge.
          expect(a.x1).toBeLessThanOrEqual(floor.width + 1e-9);
          expect(a.y1).toBeLessThanOrEqual(floor.height + 1e-9);
          expect(Math.min(a.box.width, a.box.height)).toBeGreaterThanOrEqual(44);
          // Starting after i compares each pair once and no tile with itself.
          for (const b of rects.slice(i + 1)) {
            // Two rectangles are apart when one ends before the other begins on at least one axis;
            // touching edges pass.
            const apart = a.x1 <= b.x0 || b.x1 <= a.x0 || a.y1 <= b.y0 || b.y1 <= a.y0;
            expect(apart, `${a.id} and ${b.id} on ${floor.width}×${floor.height}`).toBe(true);
          }
        }
      }
    },
  );

  it('needs no more floor than the window gives for up to 60 tables, and grows for more', () => {
    // 60 tables need 332 px of height, 61 need 390 and 200 need 677, against a least floor of 460.
    expect(floorNeed(60).height).toBeLessThanOrEqual(FLOOR_MIN.height);
    expect(floorNeed(61).height).toBeGreaterThan(330);
    expect(floorNeed(200).height).toBeGreaterThan(FLOOR_MIN.height);
  });

  // Only the first run of digits is split off, Arabic-Indic digits included. Spaces stay with the
  // head or tail, so the three parts joined give the name again.
  it.each([
    ['عائلات 21', ['عائلات ', '21', '']],
    ['VIP 21', ['VIP ', '21', '']],
    ['طاولة ٧ - النافذة', ['طاولة ', '٧', ' - النافذة']],
    ['12', ['', '12', '']],
    ['Terrace', ['Terrace', '', '']],
  ] as const)('splits "%s" around its number', (name, [head, number, tail]) => {
    expect(nameParts(name)).toEqual({ head, number, tail });
  });

  // A name that already begins with the word in either language is left as it is, whichever
  // language the screen uses.
  it.each([
    ['5', 'طاولة 5', 'Table 5'],
    ['طاولة ٧ - النافذة', 'طاولة ٧ - النافذة', 'طاولة ٧ - النافذة'],
    ['Table 4', 'Table 4', 'Table 4'],
  ])('titles the table "%s" without saying the word twice', (name, ar, en) => {
    expect([tableTitle(name, true), tableTitle(name, false)]).toEqual([ar, en]);
  });

  it('spaces rows closer when they do not fit: 30 tables take five distinct rows, 60 take six, the last at 82', () => {
    // Tiles of one row share the same positionY, so the set holds one value per row, in
    // top-to-bottom order.
    const rows = (count: number) => [...new Set(rectangles(count, FLOOR_MIN).map((r) => r.row))];
    // Five rows share the 77 units between 5 and 82 in steps of 19.25, and six rows in steps of
    // 15.4; two rows keep the full 26.
    expect(rows(30)).toEqual([5, 24.25, 43.5, 62.75, 82]);
    expect(rows(60)).toEqual([5, 20.4, 35.8, 51.2, 66.6, 82]);
    expect(rows(7)).toEqual([5, 31]);
  });
});
