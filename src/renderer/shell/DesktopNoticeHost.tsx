// The desktop's notices reach the people at the till. A print failure is
// kept on screen by the print notices (printNotices.tsx); any other notice
// shows as an error toast in the reader's language. Where this window may
// show notifications, each also goes to the system's. Mounted once beside
// the application, on every page.
import { useEffect } from 'react';
import type { DesktopNotice } from '../../shared/channels';
import { useToast } from '../kit/toast';
import { useAuth } from './auth';
import { systemSubscription } from './printNotices';

/** Shows the notice through the browser's notifications when the window already has permission; never asks. */
function showSystemNotification(title: string, body: string): void {
  const api = (globalThis as { Notification?: { permission?: string; new (title: string, options: { body: string }): unknown } })
    .Notification;
  if (!api || api.permission !== 'granted') return;
  try {
    new api(title, { body });
  } catch {
    // A browser that refuses here still has the notice on the page.
  }
}

export function DesktopNoticeHost() {
  const show = useToast();
  const { language } = useAuth();

  useEffect(() => {
    const subscribe = systemSubscription<DesktopNotice>('onDesktopNotice');
    if (!subscribe) return;
    return subscribe((notice) => {
      const body = language === 'ar' ? notice.body : notice.bodyEn || notice.body;
      if (!notice.printFailure) show(`${notice.title}: ${body}`, 'error');
      showSystemNotification(notice.title, body);
    });
  }, [show, language]);

  return null;
}
