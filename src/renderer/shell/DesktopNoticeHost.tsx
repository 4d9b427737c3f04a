// The desktop's notices (a printer that failed, say) reach the people at the
// till: each shows as an error toast in the reader's language and, when this
// window may show notifications, as a system notification too. Mounted once
// beside the application, on every page.
import { useEffect } from 'react';
import type { DesktopNotice } from '../../shared/channels';
import { useToast } from '../kit/toast';
import { useAuth } from './auth';

type Subscribe = (callback: (notice: DesktopNotice) => void) => () => void;

/** The bridge's notice subscription, when this page's bridge offers one. */
function noticeSubscription(): Subscribe | null {
  const system = (globalThis as { vamloPos?: { system?: { onDesktopNotice?: unknown } } }).vamloPos?.system;
  const subscribe = system?.onDesktopNotice;
  return typeof subscribe === 'function' ? (subscribe.bind(system) as Subscribe) : null;
}

/** Shows the notice through the browser's notifications when the window already has permission; never asks. */
function showSystemNotification(title: string, body: string): void {
  const api = (globalThis as { Notification?: { permission?: string; new (title: string, options: { body: string }): unknown } }).Notification;
  if (!api || api.permission !== 'granted') return;
  try {
    new api(title, { body });
  } catch {
    // A browser that refuses here still has the toast.
  }
}

export function DesktopNoticeHost() {
  const show = useToast();
  const { language } = useAuth();

  useEffect(() => {
    const subscribe = noticeSubscription();
    if (!subscribe) return;
    return subscribe((notice) => {
      const body = language === 'ar' ? notice.body : notice.bodyEn || notice.body;
      show(`${notice.title}: ${body}`, 'error');
      showSystemNotification(notice.title, body);
    });
  }, [show, language]);

  return null;
}
