// Orders placed outside the branch that wait for a cashier's decision: app
// orders of delivery applications, which must be decided within a time
// window, and orders of the branch's own online menu, which have none.
import type { OrderDetails } from './orders';

/** An app order must be decided within this many seconds of its creation. */
export const ONLINE_ACCEPT_SECONDS = 240;
/** An app order whose deadline passed more than this many seconds ago is no longer listed. */
export const HIDE_AFTER_SECONDS = 120;
/** The source-device id that marks orders of the online menu. */
export const MENU_SOURCE_DEVICE_ID = '00000000-0000-4000-8000-00000000a0e1';

type OnlineOrderKind = 'app' | 'menu';

/** An order awaiting acceptance as the alert lists it. */
export interface PendingOnlineOrder extends OrderDetails {
  /** ISO-8601 deadline; absent for menu orders. */
  deadlineAt?: string;
  /** Whole seconds until the deadline, never below 0; absent for menu orders. */
  secondsLeft?: number;
  online: OnlineOrderKind;
}

export type OnlineDecisionKind = 'accept' | 'reject';

/** The fields that tell a menu order from an app order. */
interface MenuOrderMarks {
  sourceDeviceId?: string | null;
  notes?: string | null;
  displayNumber?: string | null;
}

/** A menu order carries the menu's source device, notes beginning "MENU /", or a display number "M-<digits>". */
export function isMenuOrder(order: MenuOrderMarks): boolean {
  if (order.sourceDeviceId === MENU_SOURCE_DEVICE_ID) return true;
  if (typeof order.notes === 'string' && order.notes.startsWith('MENU /')) return true;
  return typeof order.displayNumber === 'string' && /^M-[0-9]+$/.test(order.displayNumber);
}
