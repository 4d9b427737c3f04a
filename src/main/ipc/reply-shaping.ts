// Replies shaped for the user who asked: figures and routing the user may
// not see are zeroed or emptied, and internal print-job ids never leave the
// main process (their jobs are started here, without waiting).
import type { User } from '../../shared/auth';
import { hasPermission } from '../../shared/permissions';
import { logger } from '../platform/log';
import { errorText } from '../../shared/errors';

const printingLog = logger('printing');

const holds = (user: Pick<User, 'permissions' | 'role'>, permission: string) => hasPermission(user.permissions, permission, user.role);

interface DashboardFigures {
  todaySalesFils: number;
  todayOrders: number;
  openOrders: number;
  pendingDelivery: number;
  currentShift: unknown;
}

/** Today's sales, the order counts, pending deliveries and the current shift, each by its permission. */
export function shapeDashboard<T extends DashboardFigures>(summary: T, user: Pick<User, 'permissions' | 'role'>): T {
  return {
    ...summary,
    todaySalesFils: holds(user, 'dashboard.viewTodaySales') ? summary.todaySalesFils : 0,
    todayOrders: holds(user, 'order.view') ? summary.todayOrders : 0,
    openOrders: holds(user, 'order.view') ? summary.openOrders : 0,
    pendingDelivery: holds(user, 'delivery.assign') ? summary.pendingDelivery : 0,
    currentShift: holds(user, 'shift.view') ? summary.currentShift : null,
  };
}

/** Every product's printer routing emptied unless the user holds "printer.view". */
export function shapeCatalog<P extends { printerIds: string[] }, T extends { products: P[] }>(
  data: T,
  user: Pick<User, 'permissions' | 'role'>,
): T {
  if (holds(user, 'printer.view')) return data;
  return { ...data, products: data.products.map((product) => ({ ...product, printerIds: [] })) };
}

/**
 * A private coupon's code blanked unless the user holds "coupon.manage": the
 * code is the coupon's secret, typed by the customer's say-so at the till.
 * Public coupons keep theirs.
 */
export function shapeCoupons<C extends { visibility: string; code: string | null }>(
  coupons: readonly C[],
  user: Pick<User, 'permissions' | 'role'>,
): C[] {
  if (holds(user, 'coupon.manage')) return [...coupons];
  return coupons.map((coupon) => (coupon.visibility === 'private' ? { ...coupon, code: null } : coupon));
}

/**
 * Starts every print job of a write's result without waiting (how each ends
 * is recorded on the job and never fails the request) and answers the result
 * without its `printJobIds`; the `printJobs` count stays.
 */
export function startPrintJobs<T extends { printJobIds?: string[] }>(
  result: T,
  processPrintJob: (id: string) => unknown,
): Omit<T, 'printJobIds'> {
  const { printJobIds, ...rest } = result;
  for (const id of printJobIds ?? []) {
    Promise.resolve()
      .then(() => processPrintJob(id))
      .catch((error: unknown) => printingLog.warn(`job ${id} failed:`, errorText(error)));
  }
  return rest;
}
