// Records of the cash drawer as both processes see them: a device's shift with
// its expected and counted cash, the cash put in or taken out of it, and the
// short report of one shift. Amounts are integer fils.

export type ShiftStatus = 'open' | 'closed';
export type CashMovementType = 'cash_in' | 'cash_out';

/** One cash-drawer shift of one device. */
export interface Shift {
  id: string;
  /** The user who opened the shift (the same as `openedByUserId`). */
  userId: string;
  userName: string;
  openedByUserId: string;
  openedByUserName: string;
  /** Null while the shift is open. */
  closedByUserId: string | null;
  closedByUserName: string | null;
  /** The device whose drawer this is. */
  deviceId: string;
  /** The name stored with the shift, else the device's current name, else null. */
  deviceName: string | null;
  status: ShiftStatus;
  openingCashFils: number;
  /** As last computed: opening cash, cash payments and cash movements. */
  expectedCashFils: number;
  /** Counted at closing; null while open. */
  closingCashFils: number | null;
  /** Counted minus expected at closing (negative when cash is short); null while open. */
  differenceFils: number | null;
  openedAt: string;
  closedAt: string | null;
  notes: string | null;
  updatedAt: string;
}

/** Cash put into or taken out of an open shift's drawer. */
export interface CashMovement {
  id: string;
  shiftId: string;
  deviceId: string;
  userId: string;
  userName: string;
  type: CashMovementType;
  /** Always above 0; the type gives the sign. */
  amountFils: number;
  /** Trimmed, never blank. */
  reason: string;
  createdAt: string;
  updatedAt: string;
}

/** The completed payments of a shift under one method code and display name. */
export interface ShiftPaymentBreakdownRow {
  /** The payment's method code; empty when missing. */
  method: string;
  /** The payment's stored method name, else the method's Arabic, else English name, else the code. */
  methodName: string;
  /** Distinct orders paid this way. */
  orders: number;
  /** Net: refunds are negative payments. */
  amountFils: number;
  /** True when any payment of the row counts as cash. */
  countsAsCash: boolean;
}

/** One shift's figures for the shifts screen. */
export interface ShiftMiniReport {
  shift: Shift;
  /** Orders created on the device while this shift was open there. */
  totalOrders: number;
  paidOrders: number;
  /** Unpaid, partly paid or refunded. */
  unpaidOrders: number;
  /** Totals of those orders that were not cancelled. */
  orderSalesFils: number;
  /** Sum of the breakdown's amounts. */
  netPaidFils: number;
  cashInFils: number;
  cashOutFils: number;
  /** Largest amount first, then by display name. */
  paymentBreakdown: ShiftPaymentBreakdownRow[];
}

/** The "shift" record handed to the sync outbox: the whole shift as stored. */
export interface ShiftSyncPayload {
  id: string;
  organizationId: string;
  branchId: string;
  deviceId: string;
  deviceName: string | null;
  userId: string;
  userName: string;
  openedByUserId: string;
  openedByUserName: string;
  closedByUserId: string | null;
  closedByUserName: string | null;
  status: ShiftStatus;
  openingCashFils: number;
  expectedCashFils: number;
  closingCashFils: number | null;
  differenceFils: number | null;
  notes: string | null;
  openedAt: string;
  closedAt: string | null;
  updatedAt: string;
}

/** The "cash_movement" record handed to the sync outbox. */
export interface CashMovementSyncPayload {
  id: string;
  organizationId: string;
  branchId: string;
  shiftId: string;
  deviceId: string;
  userId: string;
  userName: string;
  type: CashMovementType;
  amountFils: number;
  reason: string;
  createdAt: string;
  updatedAt: string;
}
