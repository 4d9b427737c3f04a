// Today's figures for the home screen: the order tables' own figures of the
// day, the failed print jobs, the open shift and the advertisement. Nothing is
// filtered by organisation, branch or device, and nothing is written.
import { currentShift } from '../cash/shifts';
import { orderFiguresSince } from '../orders/sales-report';
import { countFailedPrintJobs } from '../printing/jobs';
import { getSettings } from '../store/settings';
import type { DashboardSummary } from '../../shared/dashboard';

/**
 * The most recent local midnight of the computer's clock, as ISO UTC text.
 * The operating system's zone applies here, not the business day's UTC+3.
 */
export function localMidnightIso(at: Date = new Date()): string {
  const midnight = new Date(at.getTime());
  midnight.setHours(0, 0, 0, 0);
  return midnight.toISOString();
}

/** Today's figures of this device, unmasked; `at` stands for the clock in tests. */
export function getDashboard(deviceId: string, at: Date = new Date()): DashboardSummary {
  const today = orderFiguresSince(localMidnightIso(at));
  return {
    todaySalesFils: today.salesFils,
    todayOrders: today.orders,
    openOrders: today.openOrders,
    pendingDelivery: today.pendingDelivery,
    failedPrintJobs: countFailedPrintJobs(),
    currentShift: currentShift(deviceId),
    advertisementImageUrl: getSettings().advertisementImageUrl,
  };
}
