// Desktop notifications. The desktop shell registers how it shows one; until
// it does (tests, a shell without notifications) the desktop has none, and
// callers simply skip the notice.

import type { DesktopNotice, DesktopNoticeWithdrawal } from '../../shared/channels';

export type { DesktopNotice, DesktopNoticeWithdrawal };

/** Shows one notice; may raise when the desktop refuses it. */
type DesktopNotifier = (notice: DesktopNotice) => void;
/** Takes back the notice of a print job that has printed since. */
type DesktopWithdrawer = (withdrawal: DesktopNoticeWithdrawal) => void;

let notifier: DesktopNotifier | null = null;
let withdrawer: DesktopWithdrawer | null = null;

/** Lets the desktop shell show notices, and take back those settled since (null: the desktop has none). */
export function setDesktopNotifier(next: DesktopNotifier | null, withdraw: DesktopWithdrawer | null = null): void {
  notifier = next;
  withdrawer = next ? withdraw : null;
}

/** Takes back the notice of a print job that has printed, where the desktop shows notices; may raise what it raises. */
export function withdrawDesktopNotification(withdrawal: DesktopNoticeWithdrawal): void {
  withdrawer?.(withdrawal);
}

/** Shows the notice when the desktop has notifications; answers whether it was handed over. Raises what the desktop raises. */
export function showDesktopNotification(notice: DesktopNotice): boolean {
  if (!notifier) return false;
  notifier(notice);
  return true;
}
