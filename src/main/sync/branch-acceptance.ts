// The branch server's acceptance of changes pushed by the branch's devices.
// Each pushed change is refused when it is malformed or of another branch,
// recognised when it was taken before (one event per pushing device and
// outbox entry), and otherwise made the branch's own in one transaction:
// appended to the event log the other devices pull from, applied to this
// server's tables and queued for Vamlo Cloud. Orders are checked against what
// their type requires, completed with names from this server's records and
// given their final and business-day numbers (or left unnumbered while an
// online order waits for acceptance or ended rejected). An order is never
// refused for what this server's menu holds: one naming a product or option
// that has not arrived here is held until it has (branch-held.ts), and one
// naming a product switched off here is taken as the till took it. The reply
// carries the authoritative order back, with its print requests cleared.
import { randomUUID } from 'node:crypto';
import type { OrderDetails } from '../../shared/orders';
import { defersFinalNumber, existingDayDisplay, nextDayNumber, nextFinalOrderNumber } from '../orders/numbering';
import { getOrder } from '../orders/queries';
import { hasOpenDineInOrders, type DiningTableRow } from '../orders/venue/halls';
import { storedUserName } from '../session/user-record';
import { checkPushedUser } from '../session/users';
import { writeAuditEntry } from '../store/audit';
import { getDb, IN_JSON_ARRAY, now, pluckedStatement, type Db } from '../store/db';
import { checkPushedSetting, getSettings } from '../store/settings';
import { completedPaymentSums } from '../cash/payments';
import { owedFils, refundableFils } from '../../shared/payments';
import { MAX_CHANGE_FILS } from '../../shared/schemas/bounds';
import { pushedOrderFiguresDisagreement } from './pushed-figures';
import { appendQueueEntry, SYNC_PRIORITY } from '../store/outbox';
import { signalSyncNow } from '../store/sync-now';
import { applyPullChanges } from './apply';
import { assertDevice, readRequest, type BranchContext } from './branch-context';
import { acknowledgedOrderPayload, wakeBranchWaits } from './branch-log';
import { BRANCH_ERROR_CODES, type SyncChange, type SyncOperation, type SyncPushResponse, type SyncPushResult } from './protocol';
import { MSG_INVALID_ITEM, pushRequestSchema, pushedItemSchema } from './protocol-schemas';
import {
  dropHeldPush,
  heldPushes,
  holdPush,
  isHeldPush,
  missingMenuRows,
  orderHasHeldPush,
  orderOfPush,
  stillWaitsForMenu,
  type HeldPush,
} from './branch-held';
import { checkPushedChange, orderWireSchema, type PushedEntityType } from '../../shared/schemas/sync';
import type { z } from 'zod';
import { isPlainObject } from '../../shared/values';
import { logger } from '../platform/log';
import { errorText } from '../../shared/errors';
import { englishSentence } from '../../shared/words';

const branchServerLog = logger('branch-server');

type Payload = Record<string, unknown>;

// Kept in English, as the devices and the log read them; a device shows a
// refused change to its people in their language by these texts.
export const ACCEPTANCE_MESSAGES = {
  invalidItem: MSG_INVALID_ITEM,
  otherBranch: englishSentence('Sync item belongs to another organization or branch.', 'هذا التغيير يخص مؤسسة أو فرعًا آخر.'),
  payloadNotObject: 'Sync payload must be an object.',
  dineIn: englishSentence('Dining hall and table are required for dine-in orders.', 'طلبات الصالة تحتاج إلى الصالة والطاولة.'),
  serviceProvider: englishSentence('Service provider and provider reference are required.', 'مزود الخدمة ورقم طلبه لديه مطلوبان.'),
  catering: englishSentence('Catering date and time are required.', 'تاريخ الضيافة ووقتها مطلوبان.'),
  car: englishSentence('Car number is required for car orders.', 'طلبات السيارات تحتاج إلى رقم السيارة.'),
  phone: englishSentence('Customer phone is required for phone orders.', 'الطلبات الهاتفية تحتاج إلى هاتف العميل.'),
  delivery: englishSentence(
    'Customer phone, delivery address, and a delivery zone (or manual zone with fee) are required for delivery orders.',
    'طلبات التوصيل تحتاج إلى هاتف العميل وعنوان التوصيل ومنطقة توصيل (أو منطقة يدوية برسومها).',
  ),
  noItems: englishSentence('Order must contain at least one item.', 'يجب أن يحوي الطلب صنفًا واحدًا على الأقل.'),
  lineOfAnotherOrder: englishSentence('Order line belongs to another order.', 'أحد أصناف الطلب يخص طلبًا آخر.'),
  paymentOfUnknownOrder: englishSentence('Payment names an order this branch does not hold.', 'الدفعة تخص طلبًا لا يحمله هذا الفرع.'),
  paymentOfAnotherOrder: englishSentence('Payment belongs to another order.', 'الدفعة تخص طلبًا آخر.'),
  paymentAmountChanged: englishSentence(
    "A payment's amount is never changed; a refund is a payment of its own.",
    'لا يتغير مبلغ دفعة بعد تسجيلها؛ الاسترجاع دفعة مستقلة.',
  ),
  paymentAboveOwed: englishSentence(
    'Payment is more than its order owes plus the most change a till hands back.',
    'الدفعة أكبر مما على الطلب مع أقصى باقٍ يُرد للعميل.',
  ),
  refundAbovePaid: englishSentence('Refund is more than its order was paid.', 'الاسترجاع أكبر مما دُفع للطلب.'),
  tablesInUse: englishSentence(
    'Tables with open dine-in orders are not removed; clear them first.',
    'لا تُزال طاولات عليها طلبات صالة مفتوحة؛ أخلِها أولًا.',
  ),
  figuresDisagree: 'Order figures disagree with its lines:',
} as const;

/** The audit action of a pushed change the branch server refused. */
export const PUSH_REJECTED_ACTION = 'sync.push.rejected';

const ORDER = 'order';
const BRANCH_SERVER_SOURCE = 'branch-server';

// ---------------------------------------------------------------------------
// Calls out

/** Starts the printing of an accepted order in the background; must return at once. */
type RemoteOrderPrintDispatch = (orderId: string, payload: Payload, previousOrder: OrderDetails | null) => void;

let printDispatch: RemoteOrderPrintDispatch | null = null;

/**
 * Remote order printing registers its dispatch here (null withdraws it).
 * Until one is registered, accepted orders are stored and answered but
 * nothing is printed for them.
 */
export function registerRemoteOrderPrinting(dispatch: RemoteOrderPrintDispatch | null): void {
  printDispatch = dispatch;
}

function dispatchPrinting(orderId: string, payload: Payload, previousOrder: OrderDetails | null): void {
  const dispatch = printDispatch;
  if (!dispatch) return;
  try {
    dispatch(orderId, payload, previousOrder);
  } catch (error) {
    // Printing never changes the push result.
    branchServerLog.error('unable to start order printing', orderId, error);
  }
}

/**
 * Applies one accepted change to this server's tables: all-or-nothing, and
 * without copying it to the event log, where it already stands. Runs inside
 * the acceptance transaction, so its failure undoes the event and the
 * forward entry too.
 */
function applyAcceptedChange(change: SyncChange): void {
  applyPullChanges([change], { resilient: false, publishToBranch: false });
}

// ---------------------------------------------------------------------------
// Enrichment

/** A pushed order as its wire schema read it: every field acceptance reads is typed there. */
type OrderWire = z.output<typeof orderWireSchema>;
type WireText = string | null | undefined;

/** The text trimmed; '' for none. */
function given(value: WireText): string {
  return value?.trim() ?? '';
}

/** The first text that is there at all (blank included), trimmed. */
function firstGiven(...values: WireText[]): string {
  return given(values.find((value) => value !== undefined && value !== null));
}

type TableRow = Pick<DiningTableRow, 'name' | 'hall_id'>;

interface ZoneRow {
  name_ar: string;
  name_en: string | null;
  delivery_fee_fils: number;
  driver_commission_fils: number | null;
}

/**
 * Fills an order's missing names and mirrored fields in place from this
 * server's own records: table and hall, service provider and its reference,
 * delivery zone with its fee and commission, and the driver.
 */
function enrichOrderSnapshots(order: OrderWire): void {
  const db = getDb();
  const tableId = given(order.tableId);
  if (tableId !== '') {
    const table = db.prepare('SELECT name, hall_id FROM dining_tables WHERE id = ?').get(tableId) as TableRow | undefined;
    if (table) {
      if (given(order.tableName) === '') order.tableName = table.name;
      if (given(order.hallId) === '' && given(table.hall_id) !== '') order.hallId = table.hall_id;
    }
  }
  const hallId = given(order.hallId);
  if (hallId !== '' && given(order.hallName) === '') {
    const name = db.prepare('SELECT name FROM dining_halls WHERE id = ?').pluck().get(hallId) as string | undefined;
    if (name !== undefined) order.hallName = name;
  }

  const providerId = given(order.serviceProviderId);
  if (providerId !== '' && given(order.serviceProviderName) === '') {
    const provider = db.prepare('SELECT name_ar, name_en FROM service_providers WHERE id = ?').get(providerId) as
      { name_ar: string; name_en: string | null } | undefined;
    if (provider) order.serviceProviderName = provider.name_ar !== '' ? provider.name_ar : provider.name_en;
  }

  const reference = firstGiven(order.serviceProviderReference, order.providerReferenceNumber);
  if (reference !== '') {
    order.serviceProviderReference = reference;
    order.providerReferenceNumber = reference;
  }

  const zoneId = given(order.deliveryZoneId);
  if (zoneId !== '') {
    const zone = db
      .prepare('SELECT name_ar, name_en, delivery_fee_fils, driver_commission_fils FROM delivery_zones WHERE id = ?')
      .get(zoneId) as ZoneRow | undefined;
    if (zone) {
      if (given(order.deliveryZoneName) === '') order.deliveryZoneName = zone.name_ar !== '' ? zone.name_ar : zone.name_en;
      // A fee of none stands for 0 and stays; only a fee left out is the zone's.
      if (order.deliveryFeeFils === undefined) order.deliveryFeeFils = zone.delivery_fee_fils;
      if (order.driverCommissionFils === undefined) order.driverCommissionFils = zone.driver_commission_fils ?? 0;
    }
  }

  const driverId = firstGiven(order.driverUserId, order.assignedDriverId, order.driverId);
  if (driverId !== '') {
    order.driverUserId = driverId;
    order.assignedDriverId = driverId;
    order.driverId = driverId;
    const driverName = firstGiven(order.driverUserName, order.driverName, storedUserName(db, driverId));
    if (driverName !== '') {
      order.driverUserName = driverName;
      order.driverName = driverName;
    }
  }
}

// ---------------------------------------------------------------------------
// The authoritative payload

/** Refuses an order that lacks what its type needs; a catering time is rewritten as ISO UTC. */
function checkOrderType(order: OrderWire): void {
  const present = (value: WireText) => given(value) !== '';
  switch (order.orderType) {
    case 'dine_in':
      if (!present(order.tableId) || !present(order.hallId)) throw new Error(ACCEPTANCE_MESSAGES.dineIn);
      return;
    case 'service_provider':
      if (!present(order.serviceProviderId) || !present(order.serviceProviderReference)) {
        throw new Error(ACCEPTANCE_MESSAGES.serviceProvider);
      }
      return;
    case 'catering': {
      const time = present(order.scheduledAt) ? Date.parse(given(order.scheduledAt)) : Number.NaN;
      if (Number.isNaN(time)) throw new Error(ACCEPTANCE_MESSAGES.catering);
      order.scheduledAt = new Date(time).toISOString();
      return;
    }
    case 'car':
      if (!present(order.carNumber)) throw new Error(ACCEPTANCE_MESSAGES.car);
      return;
    case 'phone':
      if (!present(order.customerPhone)) throw new Error(ACCEPTANCE_MESSAGES.phone);
      return;
    case 'delivery': {
      const hasZoneId = present(order.deliveryZoneId);
      const hasZone = hasZoneId || present(order.deliveryZoneName);
      const manualFee = order.deliveryFeeFils !== undefined;
      if (!present(order.customerPhone) || !present(order.deliveryAddress) || !hasZone || (!hasZoneId && !manualFee)) {
        throw new Error(ACCEPTANCE_MESSAGES.delivery);
      }
      return;
    }
    case 'takeaway':
  }
}

/** Gives an accepted order its numbers, or leaves it unnumbered while numbering waits. */
function numberOrder(payload: OrderWire, orderId: string): void {
  const stored = getDb().prepare('SELECT order_number, display_number, number_source FROM orders WHERE id = ?').get(orderId) as
    { order_number: unknown; display_number: unknown; number_source: unknown } | undefined;
  const held =
    stored?.number_source === 'server' &&
    typeof stored.order_number === 'number' &&
    Number.isInteger(stored.order_number) &&
    stored.order_number > 0
      ? stored.order_number
      : null;

  if (held === null && defersFinalNumber(payload)) {
    payload.number = null;
    payload.numberSource = 'local';
    payload.updatedAt = now();
    return;
  }

  // Each number commits on its own before the item's transaction: a number
  // once taken is never handed out again, even when the item then fails.
  const number = held ?? nextFinalOrderNumber();
  const keptDisplay = held !== null ? existingDayDisplay(stored?.display_number) : null;
  const createdAt = payload.createdAt ?? null;
  const dayNumber = keptDisplay !== null ? Number(keptDisplay) : nextDayNumber(createdAt).number;

  payload.number = number;
  payload.displayNumber = String(dayNumber);
  payload.dayNumber = dayNumber;
  payload.numberSource = 'server';
  const pushedSource = given(payload.source);
  if (pushedSource !== '' && pushedSource !== BRANCH_SERVER_SOURCE) payload.originSource = pushedSource;
  payload.source = BRANCH_SERVER_SOURCE;
  payload.updatedAt = now();
}

/** A pushed item whose keys, branch, type, operation and payload passed the wire checks. */
interface PushedItem {
  queueId: string;
  entityType: PushedEntityType;
  entityId: string;
  deviceId: unknown;
  operation: SyncOperation;
  payload: Payload;
}

/** A pushed change that no device of the branch may make; answered with its own code. */
class RefusedChangeError extends Error {
  readonly code = BRANCH_ERROR_CODES.forbiddenSyncItem;
  constructor(message: string) {
    super(message);
    this.name = 'RefusedChangeError';
  }
}

/**
 * Users and settings pushed by a device pass the rules of a change made on
 * this server: no owner or technician made or promoted, no rights widened, no
 * connection key, device mode, branch key or internal key changed. A refused
 * change is rejected with nothing stored. The setting's value is stored as
 * checked.
 */
function checkDeviceChange(item: PushedItem, payload: Payload): void {
  try {
    if (item.entityType === 'user') checkPushedUser(item.entityId, item.operation, payload);
    if (item.entityType === 'setting') {
      if (item.operation === 'delete') throw new Error('Settings are never deleted from a device.');
      payload.value = checkPushedSetting(payload.key, payload.value);
    }
  } catch (error) {
    throw new RefusedChangeError(errorText(error));
  }
}

/**
 * Every line of a pushed order is its own: a line that names another order,
 * or whose id another order's line holds, would move that order's line here;
 * an option that names another line likewise.
 */
function checkOrderLines(orderId: string, order: OrderWire): void {
  const foreign = (value: WireText, own: string | null) => value !== undefined && value !== null && value !== own;
  // The line ids stored under another order, in one read however many lines the order has.
  const ids = JSON.stringify(order.items.flatMap((line) => (typeof line.id === 'string' ? [line.id] : [])));
  const elsewhere = new Set(
    pluckedStatement(getDb(), `SELECT id FROM order_items WHERE id ${IN_JSON_ARRAY} AND order_id <> ?`).all(ids, orderId) as string[],
  );
  for (const line of order.items) {
    const lineId = line.id ?? null;
    if (foreign(line.orderId, orderId) || (lineId !== null && elsewhere.has(lineId)))
      throw new Error(ACCEPTANCE_MESSAGES.lineOfAnotherOrder);
    if ((line.modifiers ?? []).some((option) => foreign(option.orderItemId, lineId)))
      throw new Error(ACCEPTANCE_MESSAGES.lineOfAnotherOrder);
  }
}

/**
 * A payment is taken against an order this server holds, and stays with it:
 * the applier would otherwise skip it silently, or rewrite the amount of
 * another order's payment under its id.
 */
function checkPaymentOrder(paymentId: string, payload: Payload): void {
  const db = getDb();
  const orderId = payload.orderId;
  if (!db.prepare('SELECT 1 FROM orders WHERE id = ?').get(orderId)) throw new Error(ACCEPTANCE_MESSAGES.paymentOfUnknownOrder);
  const stored = db.prepare('SELECT order_id, amount_fils FROM payments WHERE id = ?').get(paymentId) as
    { order_id: string; amount_fils: number } | undefined;
  if (stored && stored.order_id !== orderId) throw new Error(ACCEPTANCE_MESSAGES.paymentOfAnotherOrder);
  // Moving a payment to another method keeps its amount; no screen changes one.
  if (stored && stored.amount_fils !== payload.amountFils) throw new Error(ACCEPTANCE_MESSAGES.paymentAmountChanged);
  if (!stored) checkPaymentAmount(db, payload);
}

/**
 * A new payment takes no more than a till of this branch could take for its
 * order: what the order owes here plus the most change a till hands back (so
 * a second full payment made on a till that could not reach this server is
 * taken, and the order then reads as paid over); a refund no more than the
 * payments this server holds for that order.
 */
function checkPaymentAmount(db: Db, payload: Payload): void {
  const orderId = payload.orderId as string;
  const amount = payload.amountFils as number;
  const order = {
    totalFils: Number(db.prepare('SELECT total_fils FROM orders WHERE id = ?').pluck().get(orderId)),
    ...completedPaymentSums(db, orderId),
  };
  if (amount > 0 && amount > owedFils(order) + MAX_CHANGE_FILS) throw new Error(ACCEPTANCE_MESSAGES.paymentAboveOwed);
  if (amount < 0 && -amount > refundableFils(order)) throw new Error(ACCEPTANCE_MESSAGES.refundAbovePaid);
}

/** A pushed order's figures agree with its lines as this server prices them. */
function checkOrderFigures(orderId: string, order: OrderWire): void {
  const reason = pushedOrderFiguresDisagreement(getDb(), orderId, order, getSettings().pricesIncludeTax);
  if (reason !== null) throw new Error(`${ACCEPTANCE_MESSAGES.figuresDisagree} ${reason}`);
}

/** Halls and tables are removed only while no open dine-in order sits at them, as on this server's own screens. */
function checkVenueRemoval(context: BranchContext, item: PushedItem): void {
  if (item.operation !== 'delete') return;
  const place =
    item.entityType === 'dining_hall' ? { hallId: item.entityId } : item.entityType === 'dining_table' ? { tableId: item.entityId } : null;
  if (place && hasOpenDineInOrders(getDb(), context, place)) throw new Error(ACCEPTANCE_MESSAGES.tablesInUse);
}

/** The answer that keeps a pushed change here until it can be taken. */
const HELD = 'held';

/**
 * The payload to store and, for an order upsert, the `serverData` to answer.
 * Every other change is stored exactly as pushed. Raises to reject the item.
 * With `mayHold`, answers `HELD` for an order whose menu rows have not
 * arrived, and for any change of an order held here (it waits behind).
 */
function authoritativePayload(
  context: BranchContext,
  item: PushedItem,
  pushingDeviceId: string | undefined,
  mayHold: boolean,
): { payload: Payload; serverData: Payload | null } | typeof HELD {
  const payload: Payload = { ...item.payload };
  checkDeviceChange(item, payload);
  checkVenueRemoval(context, item);
  const db = getDb();
  const orderId = orderOfPush(item);
  if (mayHold && orderId !== null && orderHasHeldPush(db, orderId)) return HELD;
  if (item.entityType === 'payment' && item.operation === 'upsert') checkPaymentOrder(item.entityId, payload);
  if (item.entityType !== ORDER || item.operation === 'delete') return { payload, serverData: null };

  // Read again as the order it was checked to be: a typed copy to complete.
  const order = orderWireSchema.parse(payload);
  if (given(order.sourceDeviceId) === '') {
    // The device that took the order; the pusher when the entry names none.
    const taker = (typeof item.deviceId === 'string' ? item.deviceId.trim() : '') || pushingDeviceId || '';
    if (taker !== '') order.sourceDeviceId = taker;
  }
  enrichOrderSnapshots(order);
  checkOrderType(order);
  checkOrderLines(item.entityId, order);
  checkOrderFigures(item.entityId, order);
  // Checked before numbering, so a held order takes its number only once, when it is taken.
  if (mayHold && missingMenuRows(db, order).length > 0) return HELD;
  numberOrder(order, item.entityId);
  return { payload: order, serverData: acknowledgedOrderPayload(order) };
}

// ---------------------------------------------------------------------------
// Storing an accepted change

/**
 * Queues an accepted change for Vamlo Cloud in this server's outbox. Each
 * acceptance adds its own entry (never merged with a waiting one), so the
 * cloud receives every change in the order the branch took them.
 */
function enqueueForCloud(
  context: BranchContext,
  entityType: string,
  entityId: string,
  operation: SyncOperation,
  payload: Payload,
  at: string = now(),
): void {
  appendQueueEntry(getDb(), {
    organizationId: context.organizationId,
    branchId: context.branchId,
    deviceId: context.deviceId,
    entityType,
    entityId,
    operation,
    payload,
    priority: SYNC_PRIORITY.FORWARDED,
    at,
  });
}

interface StoredEvent {
  server_version: number;
  entity_type: string;
  operation: string;
  payload_json: string;
}

function storedPayload(event: StoredEvent): Payload | null {
  try {
    const parsed = JSON.parse(event.payload_json) as unknown;
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * One pushed change, checked already for its ids and branch: answered as a
 * duplicate when this device pushed the same outbox entry before, else
 * accepted (taken now, or held until its menu rows arrive). Raises to reject
 * it, leaving nothing stored. `release` is the held push being taken: it is
 * not held again, and its holding ends in the transaction that takes it.
 */
function processPushItem(
  context: BranchContext,
  pushingDeviceId: string,
  _requestId: string,
  item: PushedItem,
  release?: HeldPush,
): SyncPushResult {
  const db = getDb();
  const base = { queueId: item.queueId, entityType: item.entityType, entityId: item.entityId };

  const previous = db
    .prepare(
      `SELECT server_version, entity_type, operation, payload_json FROM branch_sync_events
       WHERE source_device_id = ? AND queue_id = ?`,
    )
    .get(pushingDeviceId, item.queueId) as StoredEvent | undefined;
  if (previous) {
    // Answered from what was stored the first time, whatever is pushed now.
    // Like an accepted one, only an order upsert answers with the order.
    const stored = previous.entity_type === ORDER && previous.operation === 'upsert' ? storedPayload(previous) : null;
    if (stored) dispatchPrinting(item.entityId, stored, null);
    return {
      ...base,
      status: 'duplicate',
      serverVersion: previous.server_version,
      serverUpdatedAt: now(),
      serverData: stored ? acknowledgedOrderPayload(stored) : null,
    };
  }
  // Taken, not yet made the branch's own: answered so without a number, which
  // reaches the device through its pull once the order is taken.
  const heldResult = (): SyncPushResult => ({ ...base, status: 'accepted', serverUpdatedAt: now(), serverData: null });
  if (!release && isHeldPush(db, pushingDeviceId, item.queueId)) return heldResult();

  const isOrderUpsert = item.entityType === ORDER && item.operation !== 'delete';
  let previousOrder: OrderDetails | null = null;
  if (isOrderUpsert) {
    try {
      previousOrder = getOrder(item.entityId);
    } catch {
      previousOrder = null;
    }
  }

  const verdict = authoritativePayload(context, item, pushingDeviceId, release === undefined);
  if (verdict === HELD) {
    const waitsFor = item.entityType === ORDER && !orderHasHeldPush(db, item.entityId) ? 'its menu rows arrive' : 'its order is taken';
    holdPush(db, pushingDeviceId, item);
    branchServerLog.info(`holding ${item.entityType} ${item.entityId} from device ${oneLine(pushingDeviceId)} until ${waitsFor}`);
    return heldResult();
  }
  const { payload, serverData } = verdict;
  const operation = item.operation;
  const acceptedAt = now();

  const serverVersion = db.transaction((): number => {
    const inserted = db
      .prepare(
        `INSERT INTO branch_sync_events (id, organization_id, branch_id, source_device_id, queue_id,
           entity_type, entity_id, operation, payload_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        randomUUID(),
        context.organizationId,
        context.branchId,
        pushingDeviceId,
        item.queueId,
        item.entityType,
        item.entityId,
        operation,
        JSON.stringify(payload),
        acceptedAt,
      );
    const version = Number(inserted.lastInsertRowid);
    applyAcceptedChange({
      changeId: `branch:${version}`,
      organizationId: context.organizationId,
      branchId: context.branchId,
      entityType: item.entityType,
      entityId: item.entityId,
      operation,
      serverVersion: version,
      serverUpdatedAt: acceptedAt,
      data: payload,
    });
    enqueueForCloud(context, item.entityType, item.entityId, operation, payload, acceptedAt);
    if (release) dropHeldPush(db, release.key);
    return version;
  })();

  signalSyncNow();
  wakeBranchWaits();
  if (isOrderUpsert) dispatchPrinting(item.entityId, payload, previousOrder);
  return { ...base, status: 'accepted', serverVersion, serverUpdatedAt: acceptedAt, serverData };
}

function rejected(entry: unknown, error: unknown): SyncPushResult {
  const record = isPlainObject(entry) ? entry : {};
  const asText = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
  const message = errorText(error);
  return {
    queueId: asText(record.queueId, ''),
    entityType: asText(record.entityType, '') || 'unknown',
    entityId: asText(record.entityId, ''),
    status: 'rejected',
    retryable: false,
    errorCode: error instanceof RefusedChangeError ? error.code : BRANCH_ERROR_CODES.invalidSyncItem,
    errorMessage: message,
  };
}

/** Text a device sent, made safe for one log line: no control characters, not too long. */
function oneLine(text: string): string {
  return [...text]
    .map((c) => (c < ' ' || c === '\u007f' ? ' ' : c))
    .join('')
    .slice(0, 300);
}

/** The pushed item as the wire checks read it: its keys, its branch, then its type, operation and payload. */
function readPushedItem(context: BranchContext, entry: unknown): PushedItem {
  const keys = pushedItemSchema.safeParse(entry);
  if (!keys.success) throw new Error(ACCEPTANCE_MESSAGES.invalidItem);
  const item = keys.data;
  if (item.organizationId !== context.organizationId || item.branchId !== context.branchId) {
    throw new Error(ACCEPTANCE_MESSAGES.otherBranch);
  }
  const checked = checkPushedChange(item.entityType, item.operation, item.payload);
  if (!checked.ok) throw checked.kind === 'forbidden' ? new RefusedChangeError(checked.reason) : new Error(checked.reason);
  return {
    queueId: item.queueId,
    entityType: checked.entityType,
    entityId: item.entityId,
    deviceId: item.deviceId,
    operation: checked.operation,
    payload: checked.payload,
  };
}

/**
 * Records a refused item once: one console line and one entry of this
 * server's audit log naming the device, the record and the reason. The
 * payload (which may hold a key or a PIN hash) is kept out of both.
 */
function recordRejection(
  context: BranchContext,
  device: { deviceId: string; deviceCode: string | null },
  entry: unknown,
  result: SyncPushResult,
): void {
  const record = isPlainObject(entry) ? entry : {};
  const entityType = oneLine(result.entityType);
  const reason = oneLine(result.errorMessage ?? '');
  branchServerLog.warn(`push item rejected: ${entityType} from device ${oneLine(device.deviceId)}: ${reason}`);
  try {
    writeAuditEntry(getDb(), {
      action: PUSH_REJECTED_ACTION,
      entityType,
      entityId: oneLine(result.entityId),
      user: { id: oneLine(device.deviceId), name: oneLine(device.deviceCode ?? device.deviceId) },
      details: {
        queueId: oneLine(result.queueId),
        operation: typeof record.operation === 'string' ? oneLine(record.operation) : null,
        errorCode: result.errorCode ?? null,
        reason,
      },
      createdAt: now(),
      organizationId: context.organizationId,
      branchId: context.branchId,
      deviceId: oneLine(device.deviceId),
    });
  } catch (error) {
    // The refusal stands whether or not it could be written down.
    branchServerLog.error('unable to record a rejected push item', error);
  }
}

/**
 * Answers a push: the device check fails the whole request; every item then
 * gets its own result, in order, an item's failure rejecting only that item.
 */
export function pushResponse(context: BranchContext, body: Record<string, unknown>): SyncPushResponse {
  const device = assertDevice(body.device, context);
  const pushingDeviceId = device.deviceId;
  const { requestId, items } = readRequest(pushRequestSchema, body);
  const results = items.map((entry): SyncPushResult => {
    try {
      return processPushItem(context, pushingDeviceId, requestId, readPushedItem(context, entry));
    } catch (error) {
      const result = rejected(entry, error);
      recordRejection(context, device, entry, result);
      return result;
    }
  });
  // What this push brought (a product, an option) may be what a held order waited for.
  releaseHeldPushes(context);
  return { success: true, requestId, serverTime: now(), results };
}

/**
 * Takes every held push that no longer waits, in the order they were held:
 * an order whose menu rows are here now (or that waited past its patience),
 * then the changes of that order that waited behind it. Each is numbered,
 * stored and printed as a push taken just now. One that is refused now is
 * recorded like any refused push and no longer held. Answers how many were
 * taken.
 */
export function releaseHeldPushes(context: BranchContext, at: Date = new Date()): number {
  const db = getDb();
  const waiting = new Set<string>();
  let taken = 0;
  for (const held of heldPushes(db)) {
    const orderId = orderOfPush(held.item);
    if (orderId !== null && waiting.has(orderId)) continue;
    if (stillWaitsForMenu(db, held, at)) {
      if (orderId !== null) waiting.add(orderId);
      continue;
    }
    const item = held.item as PushedItem;
    try {
      const result = processPushItem(context, held.pushingDeviceId, '', item, held);
      // Taken under this entry before (its holding outlived a crash): nothing more to take.
      if (result.status === 'duplicate') dropHeldPush(db, held.key);
      taken += 1;
    } catch (error) {
      dropHeldPush(db, held.key);
      recordRejection(context, { deviceId: held.pushingDeviceId, deviceCode: null }, item, rejected(item, error));
    }
  }
  return taken;
}
