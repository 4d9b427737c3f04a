// Desktop notifications. The desktop shell registers how it shows one; until
// it does (tests, a headless run, a shell without notifications) the desktop
// has none, and callers simply skip the notice.

export interface DesktopNotice {
  title: string;
  body: string;
  /** The body for readers of English, when it differs. */
  bodyEn?: string;
}

/** Shows one notice; may raise when the desktop refuses it. */
export type DesktopNotifier = (notice: DesktopNotice) => void;

let notifier: DesktopNotifier | null = null;

/** Lets the desktop shell show notices (null: the desktop has none). */
export function setDesktopNotifier(next: DesktopNotifier | null): void {
  notifier = next;
}

export function desktopNotificationsSupported(): boolean {
  return notifier !== null;
}

/** Shows the notice when the desktop has notifications; answers whether it was handed over. Raises what the desktop raises. */
export function showDesktopNotification(notice: DesktopNotice): boolean {
  if (!notifier) return false;
  notifier(notice);
  return true;
}
