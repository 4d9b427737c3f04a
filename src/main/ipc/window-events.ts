// Window events: the main process pushes "catalog:stock-changed", "catalog:changed",
// "app-update:status-changed" and the desktop notices to every window still open. A window is
// anything that can take an event (a page of the desktop shell, or an
// in-process bridge in tests); one that is gone or fails is skipped.
import { DESKTOP_NOTICE_CHANNEL, DESKTOP_NOTICE_WITHDRAWN_CHANNEL, type EventChannel, type EventPayloads } from '../../shared/channels';
import { setDesktopNotifier } from '../platform/notifications';
import { logger } from '../platform/log';
import { errorText } from '../../shared/errors';

const ipcLog = logger('ipc');

interface WindowTarget {
  /** False while no window is open there; such a target is skipped, and removes itself when it goes away. */
  isOpen(): boolean;
  send(event: EventChannel, value: unknown): void;
}

const targets = new Set<WindowTarget>();

/** Adds a window; answers its removal. */
export function addWindowTarget(target: WindowTarget): () => void {
  targets.add(target);
  return () => {
    targets.delete(target);
  };
}

/** Sends the event to every open window; a window that fails does not keep the others from it. */
export function sendToAllWindows<E extends EventChannel>(event: E, value: EventPayloads[E]): void {
  for (const target of [...targets]) {
    // A target without an open window now may have one later (the shell's pages come and go).
    if (!target.isOpen()) continue;
    try {
      target.send(event, value);
    } catch (error) {
      ipcLog.warn(`window event ${event} not delivered:`, errorText(error));
    }
  }
}

/** Forgets every window (tests). */
export function clearWindowTargets(): void {
  targets.clear();
}

/**
 * Makes the desktop's notices (print failures) reach every open window, which
 * shows each to the people at it, and their withdrawal once a failed job has
 * printed. Answers the undoing, after which the desktop
 * has no notices again.
 */
export function forwardDesktopNotices(): () => void {
  const notifier = (notice: EventPayloads[typeof DESKTOP_NOTICE_CHANNEL]) => sendToAllWindows(DESKTOP_NOTICE_CHANNEL, notice);
  const withdrawer = (withdrawal: EventPayloads[typeof DESKTOP_NOTICE_WITHDRAWN_CHANNEL]) =>
    sendToAllWindows(DESKTOP_NOTICE_WITHDRAWN_CHANNEL, withdrawal);
  setDesktopNotifier(notifier, withdrawer);
  return () => setDesktopNotifier(null);
}
