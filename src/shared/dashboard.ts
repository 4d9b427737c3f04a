// The home dashboard's figures and the sales report of a period, as both
// processes see them. Money is integer fils, counts are whole numbers.
import type { Shift } from './cash';

/** Today's figures of this device's database (today from local midnight). */
export interface DashboardSummary {
  todaySalesFils: number;
  todayOrders: number;
  openOrders: number;
  pendingDelivery: number;
  failedPrintJobs: number;
  /** This device's open shift; null when there is none or the user may not see it. */
  currentShift: Shift | null;
  advertisementImageUrl: string;
}

export interface ReportPaymentRow {
  /** The payment-method code the payments carry. */
  method: string;
  /** Refunds are negative payments and lower it. */
  amountFils: number;
  count: number;
}

export interface ReportOrderTypeRow {
  orderType: string;
  amountFils: number;
  count: number;
}

export interface ReportServiceProviderRow {
  serviceProviderId: string | null;
  /** The provider name stored on the orders, "غير محدد" when it is empty. */
  name: string;
  amountFils: number;
  count: number;
}

export interface ReportProductRow {
  productId: string;
  nameAr: string;
  nameEn: string;
  quantity: number;
  salesFils: number;
}

export interface ReportEmployeeRow {
  userId: string | null;
  /** The recording user's stored name, "غير محدد" when it is empty. */
  userName: string;
  /** Payments with a positive amount. */
  paymentCount: number;
  receivedFils: number;
  /** Refunds, as a positive amount. */
  refundedFils: number;
  /** Received minus refunded. */
  netFils: number;
}

/** The sales report of the window from `from` (inclusive) to `to` (exclusive). */
export interface DailyReport {
  from: string;
  to: string;
  grossSalesFils: number;
  discountFils: number;
  taxFils: number;
  netSalesFils: number;
  orderCount: number;
  cancelledCount: number;
  averageOrderFils: number;
  byPayment: ReportPaymentRow[];
  byOrderType: ReportOrderTypeRow[];
  byServiceProvider: ReportServiceProviderRow[];
  topProducts: ReportProductRow[];
  byEmployeeReceipts: ReportEmployeeRow[];
  productSales: ReportProductRow[];
}

/** The name shown for a provider or an employee the rows do not name. */
export const UNNAMED = 'غير محدد';
