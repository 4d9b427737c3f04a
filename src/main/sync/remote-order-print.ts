// Printing, on the branch server, of orders that other devices took without
// printing them. Such an order carries one-shot print requests in its sync
// record; when it reaches this server (pushed by a branch device, or pulled
// from Vamlo Cloud) the requests become print jobs under dedupe keys made of
// the order, the kind of print and the revision, and the jobs run one after
// another. What was printed is known only from the jobs themselves, so the
// same request arriving again (a repeated push, the cloud, a recovery push)
// finds its jobs by key and prints nothing twice. On a client device this
// does nothing.
import type { OrderDetails } from '../../shared/orders';
import { createKitchenJobsForOrder } from '../orders/kitchen-tickets';
import { givenEditRevision } from '../orders/numbering';
import { createReceiptJobForOrder } from '../orders/receipts';
import { getPrintJob, processPrintJob } from '../printing/jobs';
import { getSettings } from '../store/settings';
import { registerRemoteOrderPrinting } from './branch-acceptance';
import { errorText } from '../../shared/errors';
import type { SyncChange } from './protocol';
import { isPlainObject } from '../../shared/values';
import { registerPulledOrderPrinting } from './pull';
import { logger } from '../platform/log';

type Payload = Record<string, unknown>;

const remoteOrderPrintLog = logger('remote-order-print');

/** The source word of the kitchen jobs made here (part of their dedupe keys). */
const REMOTE_PRINT_SOURCE = 'android';

export function prepaymentReceiptKey(orderId: string): string {
  return `order:${orderId}:android-prepayment-receipt`;
}

export function paidReceiptKey(orderId: string): string {
  return `order:${orderId}:android-paid-receipt`;
}

// ---------------------------------------------------------------------------
// Reading the payload

/** A print request is set only by true, 1, "1" or "true". */
function isRequestSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** True when the order asks the branch server for its kitchen tickets or its receipt. */
export function isRemotePrintRequest(payload: unknown): boolean {
  if (!isPlainObject(payload)) return false;
  return isRequestSet(payload.requiresKitchenPrint) || isRequestSet(payload.requiresReceiptPrint);
}

/** The print revision as a whole number; 1 for anything that is not a number above 0. */
export function positiveRevision(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  const whole = Math.trunc(number);
  return Number.isFinite(whole) && whole > 0 ? whole : 1;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The device that took the order: `sourceDeviceId`, else `deviceId`; empty when neither. */
function sourceDeviceOf(payload: Payload): string {
  return trimmedText(payload.sourceDeviceId) || trimmedText(payload.deviceId);
}

/** The payment status in lower case; absent counts as "unpaid". */
function paymentStatusOf(payload: Payload): string {
  const value = payload.paymentStatus;
  if (value === undefined || value === null) return 'unpaid';
  return String(value).trim().toLowerCase();
}

// ---------------------------------------------------------------------------
// Making and running the jobs

/** How an order reached this server: pushed by a branch device, or pulled from Vamlo Cloud. */
type RemoteOrderArrival = 'pushed' | 'pulled';

/**
 * Creates the jobs the order's requests ask for and answers their ids in
 * running order (kitchen tickets in printer order, then the receipt, each
 * once). Never raises: a failure of the kitchen step runs none of its jobs
 * yet still lets the receipt be made, and the other way round.
 *
 * The print revision in the payload is the sending device's own count; the
 * tickets carry the revision this server gives the edit, the order's next,
 * so the kitchen reads the edits of every device in the order they came. A
 * pushed order this server did not hold before (`previousOrder` none) is the
 * kitchen's first sight of it, printed as a new order whatever the device's
 * count (an order edited before its first push). The keys keep the device's
 * count and device, so a repeat of the same edit finds its jobs.
 */
export function createRemotePrintJobs(
  orderId: string,
  payload: Payload,
  previousOrder: OrderDetails | null,
  arrival: RemoteOrderArrival = 'pushed',
): string[] {
  const settings = getSettings();
  if (settings.deviceMode !== 'server') return [];
  const kitchen = isRequestSet(payload.requiresKitchenPrint);
  const receipt = isRequestSet(payload.requiresReceiptPrint);
  if (!kitchen && !receipt) return [];

  const sourceDevice = sourceDeviceOf(payload);
  const revision = positiveRevision(payload.printRevision);
  const editDevice = trimmedText(payload.printDeviceId);
  let first = revision === 1 || (arrival === 'pushed' && previousOrder === null);
  const ids: string[] = [];

  if (kitchen) {
    let given = revision;
    try {
      given = givenEditRevision(orderId, { deviceId: editDevice || sourceDevice, revision }, first);
      first = given === 1;
      // An edit's tickets are keyed by the device that made it: two devices
      // count their revisions apart, and both edits must print.
      ids.push(
        ...createKitchenJobsForOrder(orderId, revision, REMOTE_PRINT_SOURCE, first ? null : previousOrder, {
          deviceId: editDevice,
          printedRevision: given,
        }),
      );
    } catch (error) {
      // Jobs made before the failure stay pending for a later dispatch or a manual retry.
      remoteOrderPrintLog.error(`kitchen dispatch failed`, { orderId, revision: given, error: errorText(error) });
    }
  }

  try {
    const paymentStatus = paymentStatusOf(payload);
    let receiptJob: string | null = null;
    if (settings.receiptPrintTiming === 'before_payment' && first && paymentStatus === 'unpaid') {
      receiptJob = createReceiptJobForOrder(orderId, sourceDevice, prepaymentReceiptKey(orderId));
    } else if (settings.receiptPrintTiming === 'after_payment' && receipt && paymentStatus === 'paid') {
      receiptJob = createReceiptJobForOrder(orderId, sourceDevice, paidReceiptKey(orderId));
    }
    if (receiptJob !== null) ids.push(receiptJob);
  } catch (error) {
    remoteOrderPrintLog.error(`receipt dispatch failed`, { orderId, error: errorText(error) });
  }

  return [...new Set(ids)];
}

/**
 * Runs the jobs one after another, each finished before the next starts.
 * A job printed or being printed is skipped; the check and the job's move to
 * "printing" happen in one synchronous step, so two overlapping dispatches of
 * the same order never send one job twice. Failures are logged and recorded
 * on their jobs; the next job still runs. Never rejects.
 */
async function processJobsOnce(ids: readonly string[]): Promise<void> {
  for (const id of ids) {
    try {
      const { status } = getPrintJob(id);
      if (status === 'printed' || status === 'printing') continue;
      await processPrintJob(id);
    } catch (error) {
      remoteOrderPrintLog.error(`unable to process print job`, { jobId: id, error: errorText(error) });
    }
  }
}

/**
 * Prints what one order asks of the branch server. The jobs are created at
 * once (so a push reply is sent only after they exist), then sent in the
 * background: the returned promise is for tests and settles when every job
 * has been tried. Nothing raised here reaches the caller.
 */
export function dispatchRemoteOrderPrinting(
  orderId: string,
  payload: Payload,
  previousOrder: OrderDetails | null,
  arrival: RemoteOrderArrival = 'pushed',
): Promise<void> {
  let ids: string[];
  try {
    ids = createRemotePrintJobs(orderId, payload, previousOrder, arrival);
  } catch (error) {
    // Only the settings read can get here; the steps above guard themselves.
    remoteOrderPrintLog.error(`dispatch failed`, { orderId, error: errorText(error) });
    return Promise.resolve();
  }
  if (ids.length === 0) return Promise.resolve();
  return processJobsOnce(ids);
}

const PRINT_REQUEST_FIELDS = [
  'requiresKitchenPrint',
  'requiresReceiptPrint',
  'printRevision',
  'printRequestedAt',
  'printDeviceId',
] as const;

/**
 * The order upserts of an applied page, one per order: the last one's record
 * (the order as it now stands), asking for what any of them asked, under the
 * request of the earliest that asked for the kitchen. An order taken and then
 * edited in the cloud (both in one page) is printed once, as a new order of
 * its current lines, rather than in full twice.
 */
function oneChangePerOrder(changes: readonly SyncChange[]): Array<[string, Payload]> {
  const orders = new Map<string, { last: Payload; kitchen: Payload | null; receipt: boolean }>();
  for (const change of changes) {
    if (change.entityType !== 'order' || change.operation !== 'upsert' || !isPlainObject(change.data)) continue;
    const data = change.data;
    const seen = orders.get(change.entityId);
    const kitchen = isRequestSet(data.requiresKitchenPrint) ? data : null;
    orders.set(change.entityId, {
      last: data,
      kitchen: seen?.kitchen ?? kitchen,
      receipt: (seen?.receipt ?? false) || isRequestSet(data.requiresReceiptPrint),
    });
  }
  return [...orders].map(([orderId, { last, kitchen, receipt }]) => {
    const payload: Payload = { ...last };
    if (kitchen && kitchen !== last) for (const field of PRINT_REQUEST_FIELDS) payload[field] = kitchen[field];
    if (receipt) payload.requiresReceiptPrint = true;
    return [orderId, payload];
  });
}

/**
 * Dispatches the order upserts of the list whose data is a record, one per
 * order, without a previous order: the changes just applied from a pull of
 * Vamlo Cloud.
 */
export function dispatchRemoteOrderChanges(changes: readonly SyncChange[]): Promise<void> {
  const runs = oneChangePerOrder(changes).map(([orderId, payload]) => dispatchRemoteOrderPrinting(orderId, payload, null, 'pulled'));
  return Promise.all(runs).then(() => undefined);
}

function startDispatch(orderId: string, payload: Payload, previousOrder: OrderDetails | null): void {
  void dispatchRemoteOrderPrinting(orderId, payload, previousOrder, 'pushed');
}

function startPulledDispatch(changes: readonly SyncChange[]): void {
  void dispatchRemoteOrderChanges(changes);
}

/**
 * Hands the dispatch to the branch acceptance (pushed orders) and to the
 * pull stage (orders pulled from Vamlo Cloud). Safe to call more than once;
 * the dispatch itself checks the device mode on every order.
 */
export function startRemoteOrderPrinting(): void {
  registerRemoteOrderPrinting(startDispatch);
  registerPulledOrderPrinting(startPulledDispatch);
}

export function stopRemoteOrderPrinting(): void {
  registerRemoteOrderPrinting(null);
  registerPulledOrderPrinting(null);
}
