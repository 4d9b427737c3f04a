// Desktop notifications. The desktop shell registers how it shows one; until
// it does (tests, a shell without notifications) the desktop has none, and
// callers simply skip the notice.

import type { DesktopNotice } from '../../shared/channels';

export type { DesktopNotice };

/** Shows one notice; may raise when the desktop refuses it. */
type DesktopNotifier = (notice: DesktopNotice) => void;

let notifier: DesktopNotifier | null = null;

/** Lets the desktop shell show notices (null: the desktop has none). */
export function setDesktopNotifier(next: DesktopNotifier | null): void {
  notifier = next;
}

/** Shows the notice when the desktop has notifications; answers whether it was handed over. Raises what the desktop raises. */
export function showDesktopNotification(notice: DesktopNotice): boolean {
  if (!notifier) return false;
  notifier(notice);
  return true;
}
