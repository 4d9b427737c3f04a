// Print failures stay on screen until seen or settled: one notice per job
// (the printer, the order and what happened, in the reader's language),
// stacked with the others, none replacing another, until somebody marks it
// seen or its job prints after all. The notices take a row of their own at
// the top of the window's frame, so they cover no control of any page, the
// full-screen sales and payment screens included. The provider listens from
// the start, so failures met while nobody is signed in show after sign-in.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { DesktopNotice, DesktopNoticeWithdrawal, PrintFailureNotice } from '../../shared/channels';
import { useAuth } from './auth';
import { sayIn } from './texts';
import { TEXTS } from './screenTexts';
import './home.css';

type Subscribe<T> = (callback: (value: T) => void) => () => void;

/** The bridge's subscription of that name, when this page's bridge offers one. */
export function systemSubscription<T>(name: 'onDesktopNotice' | 'onDesktopNoticeWithdrawn'): Subscribe<T> | null {
  const system = (globalThis as { vamloPos?: { system?: Record<string, unknown> } }).vamloPos?.system;
  const subscribe = system?.[name];
  return typeof subscribe === 'function' ? (subscribe.bind(system) as Subscribe<T>) : null;
}

interface PrintNoticesValue {
  failures: readonly PrintFailureNotice[];
  markSeen(jobId: string): void;
}

const PrintNoticesContext = createContext<PrintNoticesValue>({ failures: [], markSeen: () => {} });

export function PrintNoticesProvider({ children }: { children: ReactNode }) {
  const [failures, setFailures] = useState<PrintFailureNotice[]>([]);
  const drop = (jobId: string) => setFailures((list) => list.filter((item) => item.jobId !== jobId));

  useEffect(() => {
    const subscribe = systemSubscription<DesktopNotice>('onDesktopNotice');
    if (!subscribe) return;
    return subscribe((notice) => {
      const failure = notice.printFailure;
      // The same job failing again tells of its latest trouble, at the end of the stack.
      if (failure) setFailures((list) => [...list.filter((item) => item.jobId !== failure.jobId), failure]);
    });
  }, []);

  useEffect(() => {
    const subscribe = systemSubscription<DesktopNoticeWithdrawal>('onDesktopNoticeWithdrawn');
    if (!subscribe) return;
    return subscribe(({ jobId }) => drop(jobId));
  }, []);

  return <PrintNoticesContext.Provider value={{ failures, markSeen: drop }}>{children}</PrintNoticesContext.Provider>;
}

/** Keeps a name's own direction inside a sentence of the other language. */
const isolated = (text: string) => `\u2068${text}\u2069`;

/** The row of print-failure notices at the top of the frame; nothing while nobody is signed in or nothing failed. */
export function PrintNotices() {
  const { failures, markSeen } = useContext(PrintNoticesContext);
  const { user, language } = useAuth();
  if (!user || failures.length === 0) return null;
  const ar = language === 'ar';
  const say = sayIn(ar);
  return (
    <section className="print-notices" role="alert" aria-live="assertive" aria-label={say(TEXTS.printNoticesLabel)}>
      {failures.map((failure) => (
        <div key={failure.jobId} className="print-notice" data-print-notice={failure.jobId}>
          <span className="print-notice__mark" aria-hidden="true">
            ⚠
          </span>
          <div className="print-notice__text">
            <strong>{say(TEXTS.printNotPrinted(isolated(failure.printerName)))}</strong>
            {failure.orderNumber ? <div data-cell="order">{say(TEXTS.printNoticeOrder(isolated(failure.orderNumber)))}</div> : null}
            <div data-cell="reason">{ar ? failure.reason : failure.reasonEn}</div>
          </div>
          <button type="button" className="print-notice__seen" onClick={() => markSeen(failure.jobId)}>
            {say(TEXTS.printNoticeSeen)}
          </button>
        </div>
      ))}
    </section>
  );
}
