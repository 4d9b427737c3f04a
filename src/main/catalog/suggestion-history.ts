// The order history as the smart suggestions read it, held in memory per
// connection: for every order whether it is cancelled, its customer, its
// phone with blanks, hyphens and parentheses removed, and its quantity per
// product. It is read once, in slices in the background, each slice a read of
// a couple of milliseconds with the event loop free in between, so neither
// the first request nor any other channel (an order write, a sign-in) waits
// for the whole history or for more than a moment. Until it is read the suggestions are asked of the file in
// SQL. After that only the orders that the file's triggers noted as changed
// (in `order_history_changes`, whoever wrote them) are read again, so a write
// that touches no order line, status, customer or phone costs one look at the
// notes. The three sources then answer from typed arrays instead of asking the
// file for every line on each request. At shutdown the copy is kept in the
// file, so the next start takes it up at once and follows only the notes
// written since, instead of reading the whole history again.
import type { Statement } from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { deserialize, serialize } from 'node:v8';
import { logger } from '../platform/log';
import type { Db } from '../store/db';
import { getDb, now } from '../store/db';
import {
  byQuantityThenId,
  historyInFile,
  storedFormWithCode,
  type QuantityRow,
  type SuggestionSource,
  type TogetherRow,
} from './suggestions-in-file';
import { errorText } from '../../shared/errors';

type OrderRow = [id: string, cancelled: number, customerId: string | null, phone: string | null];
/** An order's lines as one JSON list of [product id, quantity] pairs. */
type LinesRow = [orderId: string, lines: string];
type ChangeRow = [seq: number, orderId: string];

// The phone as the favourites compare it: blanks, hyphens and parentheses
// removed; null when the order carries none.
const ORDER_COLUMNS = `id, status = 'cancelled',
  customer_id, CASE WHEN customer_phone <> '' THEN replace(replace(replace(replace(customer_phone, ' ', ''), '-', ''), '(', ''), ')', '') END`;
// One row per order rather than per line: most of reading the history is
// handing rows over, and an order has several lines.
const LINES_AS_JSON = 'json_group_array(json_array(product_id, quantity))';

/**
 * The reads of the history, exported for the query-plan test. A slice is the
 * orders whose id is at or after its first and before the next slice's first
 * (to the end for the last), with the lines of the same range of order ids,
 * so that lines whose order row is missing are read too.
 */
export const HISTORY_READS = {
  sliceEnd: 'SELECT id FROM orders WHERE id >= ? ORDER BY id LIMIT 1 OFFSET ?',
  ordersBetween: `SELECT ${ORDER_COLUMNS} FROM orders WHERE id >= ? AND id < ?`,
  ordersFrom: `SELECT ${ORDER_COLUMNS} FROM orders WHERE id >= ?`,
  linesBetween: `SELECT order_id, ${LINES_AS_JSON} FROM order_items WHERE order_id >= ? AND order_id < ? GROUP BY order_id`,
  linesFrom: `SELECT order_id, ${LINES_AS_JSON} FROM order_items WHERE order_id >= ? GROUP BY order_id`,
  order: `SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`,
  orderLines: `SELECT ${LINES_AS_JSON} FROM order_items WHERE order_id = ?`,
  changesAfter: 'SELECT seq, order_id FROM order_history_changes WHERE seq > ? ORDER BY seq',
  lastChange: 'SELECT max(seq) FROM order_history_changes',
  customersByPhone: 'SELECT id FROM customers WHERE normalized_phone IN (?, ?) OR normalized_secondary_phone IN (?, ?)',
} as const;

interface Statements {
  sliceEnd: Statement<[string, number]>;
  ordersBetween: Statement<[string, string]>;
  ordersFrom: Statement<[string]>;
  linesBetween: Statement<[string, string]>;
  linesFrom: Statement<[string]>;
  order: Statement<[string]>;
  orderLines: Statement<[string]>;
  changesAfter: Statement<[number]>;
  lastChange: Statement<[]>;
  customersByPhone: Statement<[string, string, string, string]>;
}

function prepare(db: Db): Statements {
  return {
    sliceEnd: db.prepare<[string, number]>(HISTORY_READS.sliceEnd).pluck(),
    ordersBetween: db.prepare<[string, string]>(HISTORY_READS.ordersBetween).raw(),
    ordersFrom: db.prepare<[string]>(HISTORY_READS.ordersFrom).raw(),
    linesBetween: db.prepare<[string, string]>(HISTORY_READS.linesBetween).raw(),
    linesFrom: db.prepare<[string]>(HISTORY_READS.linesFrom).raw(),
    order: db.prepare<[string]>(HISTORY_READS.order).raw(),
    orderLines: db.prepare<[string]>(HISTORY_READS.orderLines).pluck(),
    changesAfter: db.prepare<[number]>(HISTORY_READS.changesAfter).raw(),
    lastChange: db.prepare<[]>(HISTORY_READS.lastChange).pluck(),
    customersByPhone: db.prepare<[string, string, string, string]>(HISTORY_READS.customersByPhone).pluck(),
  };
}

function grownInt32(array: Int32Array<ArrayBuffer>, length: number): Int32Array<ArrayBuffer> {
  if (length <= array.length) return array;
  const next = new Int32Array(Math.max(length, array.length * 2, 64));
  next.set(array);
  return next;
}

function grownFloat64(array: Float64Array<ArrayBuffer>, length: number): Float64Array<ArrayBuffer> {
  if (length <= array.length) return array;
  const next = new Float64Array(Math.max(length, array.length * 2, 64));
  next.set(array);
  return next;
}

function grownUint8(array: Uint8Array<ArrayBuffer>, length: number): Uint8Array<ArrayBuffer> {
  if (length <= array.length) return array;
  const next = new Uint8Array(Math.max(length, array.length * 2, 64));
  next.set(array);
  return next;
}

/** Texts numbered from 1 in the order first seen (0 stands for none); numbers are never reused. */
class Numbering {
  readonly texts: string[] = [''];
  private readonly numbers = new Map<string, number>();

  number(text: string): number {
    let n = this.numbers.get(text);
    if (n === undefined) {
      n = this.texts.length;
      this.texts.push(text);
      this.numbers.set(text, n);
    }
    return n;
  }

  find(text: string): number | undefined {
    return this.numbers.get(text);
  }

  /** The numbering whose texts, in order, are `texts` (the first standing for none). */
  static of(texts: readonly string[]): Numbering {
    const numbering = new Numbering();
    for (let n = 1; n < texts.length; n++) numbering.number(texts[n]!);
    return numbering;
  }
}

/** What a kept copy of the history holds: every field of `OrderHistory` but the scratch of a request. */
interface KeptHistory {
  format: typeof KEPT_FORMAT;
  applied: number;
  slotOf: Map<string, number>;
  freeSlots: number[];
  slots: number;
  cancelled: Uint8Array<ArrayBuffer>;
  customer: Int32Array<ArrayBuffer>;
  phone: Int32Array<ArrayBuffer>;
  start: Int32Array<ArrayBuffer>;
  count: Int32Array<ArrayBuffer>;
  entryProduct: Int32Array<ArrayBuffer>;
  entryQuantity: Float64Array<ArrayBuffer>;
  entries: number;
  liveEntries: number;
  customers: string[];
  phones: string[];
  products: string[];
  sold: Float64Array<ArrayBuffer>;
}
const KEPT_FORMAT = 1;

/**
 * One connection's copy of the history. Orders live in slots, customers,
 * phones and products are numbered. An order's products are a run of
 * entries (one per product, its quantity summed) starting at `start[slot]`.
 * A changed order gets a new run at the end, and the runs are packed again
 * once more than half the entries are stale.
 */
class OrderHistory implements SuggestionSource {
  /** The last note of `order_history_changes` this copy has followed. */
  applied = 0;
  private slotOf = new Map<string, number>();
  private freeSlots: number[] = [];
  private slots = 0;
  private cancelled = new Uint8Array(0);
  private customer = new Int32Array(0);
  private phone = new Int32Array(0);
  private start = new Int32Array(0);
  private count = new Int32Array(0);

  private entryProduct = new Int32Array(0);
  private entryQuantity = new Float64Array(0);
  private entries = 0;
  private liveEntries = 0;

  private customers = new Numbering();
  private phones = new Numbering();
  private products = new Numbering();
  /** Per product, its quantity on orders that are not cancelled. */
  private sold = new Float64Array(0);
  private best: QuantityRow[] | null = null;

  // Scratch figures of one request, per product.
  private sum = new Float64Array(0);
  private together = new Int32Array(0);
  private inCart = new Uint8Array(0);

  constructor(private readonly s: Statements) {}

  /** The copy as it stands, to be kept in the file for the next start. */
  kept(): Buffer {
    const kept: KeptHistory = {
      format: KEPT_FORMAT,
      applied: this.applied,
      slotOf: this.slotOf,
      freeSlots: this.freeSlots,
      slots: this.slots,
      cancelled: this.cancelled,
      customer: this.customer,
      phone: this.phone,
      start: this.start,
      count: this.count,
      entryProduct: this.entryProduct,
      entryQuantity: this.entryQuantity,
      entries: this.entries,
      liveEntries: this.liveEntries,
      customers: this.customers.texts,
      phones: this.phones.texts,
      products: this.products.texts,
      sold: this.sold,
    };
    return serialize(kept);
  }

  /** The copy kept by `kept`, or null when `data` is not one of this format. */
  static fromKept(s: Statements, data: Buffer): OrderHistory | null {
    const kept = deserialize(data) as KeptHistory;
    if (kept?.format !== KEPT_FORMAT) return null;
    const history = new OrderHistory(s);
    history.applied = kept.applied;
    history.slotOf = kept.slotOf;
    history.freeSlots = kept.freeSlots;
    history.slots = kept.slots;
    history.cancelled = kept.cancelled;
    history.customer = kept.customer;
    history.phone = kept.phone;
    history.start = kept.start;
    history.count = kept.count;
    history.entryProduct = kept.entryProduct;
    history.entryQuantity = kept.entryQuantity;
    history.entries = kept.entries;
    history.liveEntries = kept.liveEntries;
    history.customers = Numbering.of(kept.customers);
    history.phones = Numbering.of(kept.phones);
    history.products = Numbering.of(kept.products);
    history.sold = kept.sold;
    const products = kept.products.length;
    history.sum = new Float64Array(products);
    history.together = new Int32Array(products);
    history.inCart = new Uint8Array(products);
    return history;
  }

  /**
   * Takes the last note as of now as the one followed: the slices read after
   * it then miss nothing that following the notes will not bring.
   */
  startReading(): void {
    this.applied = (this.s.lastChange.get() as number | null) ?? 0;
  }

  /**
   * Reads the orders whose id is at or after `from` and before `to` (to the
   * end when null) and the lines of those ids, which no earlier slice read.
   */
  readSlice(from: string, to: string | null): void {
    const orders = (to === null ? this.s.ordersFrom.all(from) : this.s.ordersBetween.all(from, to)) as OrderRow[];
    for (const row of orders) this.fill(this.newSlot(row[0]), row, '[]');
    const lines = (to === null ? this.s.linesFrom.all(from) : this.s.linesBetween.all(from, to)) as LinesRow[];
    for (const [orderId, json] of lines) {
      const slot = this.slotOf.get(orderId);
      if (slot === undefined) this.fill(this.newSlot(orderId), orphan(orderId), json);
      else this.addLines(slot, json);
    }
  }

  /**
   * Follows the notes written since `applied`. False when this copy cannot
   * follow: notes it has not seen were trimmed away, or the file's notes
   * went back (another file behind the same connection).
   */
  followChanges(): boolean {
    const notes = this.s.changesAfter.all(this.applied) as ChangeRow[];
    if (notes.length === 0) return ((this.s.lastChange.get() as number | null) ?? 0) >= this.applied;
    if (notes[0]![0] !== this.applied + 1) return false;
    const changed = new Set<string>();
    for (const [, orderId] of notes) changed.add(orderId);
    for (const orderId of changed) {
      const row = this.s.order.get(orderId) as OrderRow | undefined;
      this.setOrder(orderId, row ?? null, this.s.orderLines.get(orderId) as string);
    }
    this.applied = notes[notes.length - 1]![0];
    return true;
  }

  /**
   * Puts an order as it is now stored: its row (null when only its lines
   * exist, which count as an order that is not cancelled and has no phone nor
   * customer) and its lines. No row and no lines: it is gone.
   */
  private setOrder(orderId: string, row: OrderRow | null, lines: string): void {
    const held = this.slotOf.get(orderId);
    if (held !== undefined) this.clear(held);
    if (!row && lines === '[]') {
      if (held !== undefined) {
        this.slotOf.delete(orderId);
        this.freeSlots.push(held);
      }
      return;
    }
    this.fill(held ?? this.newSlot(orderId), row ?? orphan(orderId), lines);
  }

  private newSlot(orderId: string): number {
    const slot = this.freeSlots.pop() ?? this.slots++;
    this.cancelled = grownUint8(this.cancelled, this.slots);
    this.customer = grownInt32(this.customer, this.slots);
    this.phone = grownInt32(this.phone, this.slots);
    this.start = grownInt32(this.start, this.slots);
    this.count = grownInt32(this.count, this.slots);
    this.slotOf.set(orderId, slot);
    return slot;
  }

  private clear(slot: number): void {
    const from = this.start[slot]!;
    const to = from + this.count[slot]!;
    if (!this.cancelled[slot]) {
      for (let e = from; e < to; e++) {
        const product = this.entryProduct[e]!;
        this.sold[product] = this.sold[product]! - this.entryQuantity[e]!;
      }
    }
    if (to > from) this.best = null;
    this.liveEntries -= to - from;
    this.count[slot] = 0;
    this.cancelled[slot] = 0;
    this.customer[slot] = 0;
    this.phone[slot] = 0;
  }

  private fill(slot: number, [, cancelled, customerId, phone]: OrderRow, lines: string): void {
    this.cancelled[slot] = cancelled ? 1 : 0;
    this.customer[slot] = customerId === null ? 0 : this.customers.number(customerId);
    this.phone[slot] = phone === null ? 0 : this.phones.number(phone);
    this.count[slot] = 0;
    this.addLines(slot, lines);
  }

  /** Adds the lines to the order's run, which must be empty or the last one. */
  private addLines(slot: number, json: string): void {
    const lines = JSON.parse(json) as [productId: string, quantity: number][];
    if (lines.length === 0) return;
    if (this.count[slot] === 0) this.start[slot] = this.entries;
    if (this.entries + lines.length > this.entryProduct.length) this.pack(slot, lines.length);
    const from = this.start[slot]!;
    const counted = !this.cancelled[slot];
    for (const [productId, quantity] of lines) {
      const product = this.productNumber(productId);
      if (counted) this.sold[product] = this.sold[product]! + quantity;
      let e = from;
      while (e < this.entries && this.entryProduct[e] !== product) e++;
      if (e === this.entries) {
        this.entryProduct[e] = product;
        this.entryQuantity[e] = quantity;
        this.entries++;
        this.liveEntries++;
        this.count[slot] = this.count[slot]! + 1;
      } else this.entryQuantity[e] = this.entryQuantity[e]! + quantity;
    }
    this.best = null;
  }

  /**
   * Makes room for `more` entries after the run of `last`, which stays the
   * last run: packs the live runs when most are stale, else grows.
   */
  private pack(last: number, more: number): void {
    if (this.entries - this.liveEntries <= this.liveEntries) {
      this.entryProduct = grownInt32(this.entryProduct, this.entries + more);
      this.entryQuantity = grownFloat64(this.entryQuantity, this.entries + more);
      return;
    }
    const product = new Int32Array(Math.max(64, (this.liveEntries + more) * 2));
    const quantity = new Float64Array(product.length);
    let at = 0;
    const move = (slot: number) => {
      const from = this.start[slot]!;
      const n = this.count[slot]!;
      product.set(this.entryProduct.subarray(from, from + n), at);
      quantity.set(this.entryQuantity.subarray(from, from + n), at);
      this.start[slot] = at;
      at += n;
    };
    for (let slot = 0; slot < this.slots; slot++) if (slot !== last) move(slot);
    move(last);
    this.entryProduct = product;
    this.entryQuantity = quantity;
    this.entries = at;
  }

  private productNumber(productId: string): number {
    const product = this.products.number(productId);
    if (product >= this.sold.length) {
      const n = product + 1;
      this.sold = grownFloat64(this.sold, n);
      this.sum = grownFloat64(this.sum, n);
      this.together = grownInt32(this.together, n);
      this.inCart = grownUint8(this.inCart, n);
    }
    return product;
  }

  favorites(digits: string, take: number): QuantityRow[] {
    // Each distinct phone and customer is compared once, then the orders look up their marks.
    const phoneMatches = new Uint8Array(this.phones.texts.length);
    this.phones.texts.forEach((phone, n) => {
      if (n > 0 && phone.endsWith(digits)) phoneMatches[n] = 1;
    });
    const customerMatches = new Uint8Array(this.customers.texts.length);
    const coded = storedFormWithCode(digits);
    for (const id of this.s.customersByPhone.all(digits, coded, digits, coded) as string[]) {
      const n = this.customers.find(id);
      if (n !== undefined) customerMatches[n] = 1;
    }
    const { slots, cancelled, phone, customer, start, count, entryProduct, entryQuantity, sum, together } = this;
    const products = this.products.texts.length;
    sum.fill(0, 0, products);
    together.fill(0, 0, products);
    for (let slot = 0; slot < slots; slot++) {
      if (cancelled[slot] || !(phoneMatches[phone[slot]!] || customerMatches[customer[slot]!])) continue;
      const to = start[slot]! + count[slot]!;
      for (let e = start[slot]!; e < to; e++) {
        const product = entryProduct[e]!;
        together[product] = 1;
        sum[product] = sum[product]! + entryQuantity[e]!;
      }
    }
    const rows: QuantityRow[] = [];
    for (let product = 1; product < products; product++) {
      if (together[product]) rows.push({ productId: this.products.texts[product]!, quantity: sum[product]! });
    }
    return rows.sort(byQuantityThenId).slice(0, take);
  }

  boughtTogether(cart: readonly string[], take: number): TogetherRow[] {
    const { slots, inCart, start, count, entryProduct, entryQuantity, sum, together } = this;
    const products = this.products.texts.length;
    inCart.fill(0, 0, products);
    let marked = 0;
    for (const id of cart) {
      const product = this.products.find(id);
      if (product !== undefined) {
        inCart[product] = 1;
        marked++;
      }
    }
    if (marked === 0) return [];
    sum.fill(0, 0, products);
    together.fill(0, 0, products);
    for (let slot = 0; slot < slots; slot++) {
      const from = start[slot]!;
      const to = from + count[slot]!;
      let e = from;
      while (e < to && inCart[entryProduct[e]!] === 0) e++;
      if (e === to) continue;
      for (e = from; e < to; e++) {
        const product = entryProduct[e]!;
        together[product] = together[product]! + 1;
        sum[product] = sum[product]! + entryQuantity[e]!;
      }
    }
    const rows: TogetherRow[] = [];
    for (let product = 1; product < products; product++) {
      if (together[product]) rows.push({ productId: this.products.texts[product]!, together: together[product]!, quantity: sum[product]! });
    }
    return rows.sort((a, b) => b.together - a.together || byQuantityThenId(a, b)).slice(0, take);
  }

  bestSellers(take: number): QuantityRow[] {
    if (!this.best) {
      const rows: QuantityRow[] = [];
      // Quantities are at least 1, so nothing is left only for a product sold on cancelled orders alone.
      this.products.texts.forEach((productId, product) => {
        if (product > 0 && this.sold[product]! > 0) rows.push({ productId, quantity: this.sold[product]! });
      });
      this.best = rows.sort(byQuantityThenId);
    }
    return this.best.slice(0, take);
  }
}

/** Lines whose order row is missing: an order that is not cancelled, with no customer nor phone. */
function orphan(orderId: string): OrderRow {
  return [orderId, 0, null, null];
}

const log = logger('suggestions');

/**
 * How long one slice may hold the thread: an order write or a sign-in that
 * arrives while a slice is read waits at most about this long. The orders
 * per slice follow from it, measured on the slices read so far, so a slow or
 * busy machine reads smaller slices rather than longer ones.
 */
const SLICE_BUDGET_MS = 2;
const FIRST_SLICE_ORDERS = 100;
const MIN_SLICE_ORDERS = 25;
const MAX_SLICE_ORDERS = 2_000;

/** The orders the next slice may read, from the last slice's size and time. */
export function nextSliceOrders(orders: number, elapsedMs: number): number {
  const perOrder = elapsedMs / Math.max(1, orders);
  const fit = perOrder > 0 ? Math.floor(SLICE_BUDGET_MS / perOrder) : MAX_SLICE_ORDERS;
  // Grows at most twofold per slice, so one quick slice does not make the next a long one.
  return Math.max(MIN_SLICE_ORDERS, Math.min(MAX_SLICE_ORDERS, orders * 2, fit));
}

interface WarmUpOptions {
  /** A fixed number of orders per slice, instead of slices sized to the time budget. */
  ordersPerSlice?: number;
  /**
   * Runs between two slices, when every order and line whose order id sorts
   * before `next` has been read and nothing at or after it (tests write here).
   */
  betweenSlices?: (next: string) => void;
}

/**
 * Reads one connection's history slice by slice, yielding to the event loop
 * between slices. The notes' head is taken before the first slice, and once
 * the last is read the changes noted since are followed, so a write made
 * between two slices (to an order already read or not) is reflected whichever
 * slice it fell in. When those notes were trimmed away meanwhile, it reads
 * again from the start.
 */
class HistoryBuild {
  readonly done: Promise<boolean>;
  private finish!: (ready: boolean) => void;
  private history: OrderHistory;
  /** The first order id of the next slice; null before the first. */
  private next: string | null = null;
  private sliceOrders: number;
  private timer: NodeJS.Immediate | null = null;
  private readonly readNext: () => boolean;

  constructor(
    private readonly db: Db,
    private readonly s: Statements,
    private readonly options: WarmUpOptions,
  ) {
    this.done = new Promise((resolve) => (this.finish = resolve));
    this.history = new OrderHistory(s);
    this.sliceOrders = options.ordersPerSlice ?? FIRST_SLICE_ORDERS;
    this.readNext = db.transaction(() => this.readSlice());
    this.schedule();
  }

  stop(): void {
    if (this.timer) clearImmediate(this.timer);
    this.end(false);
  }

  private schedule(): void {
    this.timer = setImmediate(() => this.step());
  }

  private step(): void {
    this.timer = null;
    // A closed connection has nothing left to keep.
    if (!this.db.open) return this.end(false);
    // A transaction held open across an await: its writes may yet be undone, so read after it.
    if (this.db.inTransaction) return this.schedule();
    try {
      const started = performance.now();
      const orders = this.sliceOrders;
      const ready = this.readNext();
      if (this.options.ordersPerSlice === undefined) this.sliceOrders = nextSliceOrders(orders, performance.now() - started);
      if (ready) {
        heldOf.set(this.db, { history: this.history });
        builds.delete(this);
        this.finish(true);
        return;
      }
      this.options.betweenSlices?.(this.next!);
    } catch (error) {
      log.warn('reading the order history failed; the suggestions are asked of the file:', errorText(error));
      return this.end(false);
    }
    this.schedule();
  }

  /** Reads the next slice in one read transaction; true once the history is whole and current. */
  private readSlice(): boolean {
    if (this.next === null) {
      this.history.startReading();
      this.next = '';
    }
    const from = this.next;
    const to = (this.s.sliceEnd.get(from, this.sliceOrders) as string | undefined) ?? null;
    this.history.readSlice(from, to);
    if (to !== null) {
      this.next = to;
      return false;
    }
    if (this.history.followChanges()) return true;
    log.info('the order history changed too much while it was read; reading it again');
    this.history = new OrderHistory(this.s);
    this.next = null;
    return false;
  }

  private end(ready: boolean): void {
    builds.delete(this);
    const held = heldOf.get(this.db);
    if (held && 'build' in held && held.build === this) heldOf.delete(this.db);
    this.finish(ready);
  }
}

/** Notes a kept copy may be behind by and still be taken up at start; further behind, the history is read anew in slices. */
const MAX_KEPT_LAG = 5_000;

const KEPT_READ = 'SELECT applied, runtime, data FROM suggestion_history_kept WHERE singleton = 1';
const KEPT_WRITE = `INSERT INTO suggestion_history_kept (singleton, applied, runtime, data, written_at) VALUES (1, ?, ?, ?, ?)
  ON CONFLICT (singleton) DO UPDATE SET applied = excluded.applied, runtime = excluded.runtime, data = excluded.data, written_at = excluded.written_at`;

/**
 * The copy kept in the file at the last shutdown, brought up to date with
 * the notes written since; null when there is none, it was kept by another
 * runtime, it is too far behind or its notes were trimmed away, or it cannot
 * be read. Reads inside the caller's read transaction.
 */
function takeUpKept(db: Db): OrderHistory | null {
  try {
    const row = db.prepare(KEPT_READ).get() as { applied: number; runtime: string; data: Buffer } | undefined;
    if (!row || row.runtime !== process.versions.v8) return null;
    const s = statements(db);
    if (((s.lastChange.get() as number | null) ?? 0) - row.applied > MAX_KEPT_LAG) return null;
    const history = OrderHistory.fromKept(s, row.data);
    if (!history || history.applied !== row.applied || !history.followChanges()) return null;
    return history;
  } catch (error) {
    log.warn('the order history kept at the last shutdown could not be taken up; reading it anew:', errorText(error));
    return null;
  }
}

/**
 * Keeps the connection's history in the file for the next start (at
 * shutdown), brought up to date first. False when there is no whole history
 * to keep or it could not be written.
 */
export function keepSuggestionHistory(db: Db = getDb()): boolean {
  const held = heldOf.get(db);
  if (!held || !('history' in held) || !db.open || db.readonly || db.inTransaction) return false;
  try {
    return db.transaction(() => {
      if (!held.history.followChanges()) return false;
      db.prepare(KEPT_WRITE).run(held.history.applied, process.versions.v8, held.history.kept(), now());
      return true;
    })();
  } catch (error) {
    log.warn('the order history could not be kept for the next start:', errorText(error));
    return false;
  }
}

const statementsOf = new WeakMap<Db, Statements>();
/** Per connection, its history once read, or the read under way. */
const heldOf = new WeakMap<Db, { history: OrderHistory } | { build: HistoryBuild }>();
/** The reads under way, so that shutdown can stop them. */
const builds = new Set<HistoryBuild>();

function statements(db: Db): Statements {
  let s = statementsOf.get(db);
  if (!s) {
    s = prepare(db);
    statementsOf.set(db, s);
  }
  return s;
}

function startBuild(db: Db, options: WarmUpOptions): HistoryBuild {
  const build = new HistoryBuild(db, statements(db), options);
  builds.add(build);
  heldOf.set(db, { build });
  return build;
}

/**
 * Starts reading the connection's history in the background unless it is
 * read or being read; resolves true once it is whole and current, false when
 * the read was stopped, failed or its connection closed.
 */
export function warmSuggestionHistory(db: Db = getDb(), options: WarmUpOptions = {}): Promise<boolean> {
  const held = heldOf.get(db);
  if (held && 'history' in held) return Promise.resolve(true);
  if (held) return held.build.done;
  const kept = db.inTransaction ? null : db.transaction(() => takeUpKept(db))();
  if (kept) {
    heldOf.set(db, { history: kept });
    return Promise.resolve(true);
  }
  return startBuild(db, options).done;
}

/** Stops every read of a history under way (at shutdown, before the file closes). */
export function stopSuggestionHistoryWarmUp(): void {
  for (const build of [...builds]) build.stop();
}

/** Whether the connection's suggestions answer from its history in memory, are waiting for it, or neither yet. */
export function suggestionHistoryState(db: Db): 'ready' | 'reading' | 'none' {
  const held = heldOf.get(db);
  return !held ? 'none' : 'history' in held ? 'ready' : 'reading';
}

/**
 * Answers from the connection's history brought up to date with the file,
 * or, while it is not read yet, from the file in SQL (starting the read if
 * none is under way). Inside a transaction of the caller the file may hold
 * writes that are later undone, so the answer is then asked of the file and
 * nothing is kept.
 */
export function readSuggestionHistory<T>(db: Db, answer: (history: SuggestionSource) => T): T {
  if (db.inTransaction) return answer(historyInFile(db));
  // One read transaction: the notes, the rows read after them and any figures asked of the file are of one state of it.
  return db.transaction(() => {
    const held = heldOf.get(db);
    if (held && 'history' in held) {
      if (held.history.followChanges()) return answer(held.history);
      // Notes it had not followed were trimmed away, or the file went back: read it again.
      startBuild(db, {});
    } else if (!held) {
      const kept = takeUpKept(db);
      if (kept) {
        heldOf.set(db, { history: kept });
        return answer(kept);
      }
      startBuild(db, {});
    }
    return answer(historyInFile(db));
  })();
}
