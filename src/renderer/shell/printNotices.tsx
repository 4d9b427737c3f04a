// Print failures stay on screen until seen or settled: one notice per job
// (the printer, the order and what happened, in the reader's language),
// stacked with the others, none replacing another, until somebody marks it
// seen or its job prints after all. The notices take a row of their own at
// the top of the window's frame, so they cover no control of any page, the
// full-screen sales and payment screens included. The provider listens from
// the start, so failures met while nobody is signed in show after sign-in,
// and asks the main process at each sign-in for those still standing (met
// before this window opened or reloaded, or left by a stopped program).
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { DesktopNotice, DesktopNoticeWithdrawal, PrintFailureNotice } from '../../shared/channels';
import { useAuth } from './auth';
import { vamloPos } from './bridge';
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
  const { user } = useAuth();
  const [failures, setFailures] = useState<PrintFailureNotice[]>([]);
  // Failures marked seen here are not brought back by the main process's list of those still standing.
  const seen = useRef(new Set<string>());
  const drop = (jobId: string) => setFailures((list) => list.filter((item) => item.jobId !== jobId));
  const markSeen = (jobId: string) => {
    seen.current.add(jobId);
    drop(jobId);
  };

  useEffect(() => {
    const subscribe = systemSubscription<DesktopNotice>('onDesktopNotice');
    if (!subscribe) return;
    return subscribe((notice) => {
      const failure = notice.printFailure;
      if (!failure) return;
      // The same job failing again tells of its latest trouble, at the end of the stack, seen or not before.
      seen.current.delete(failure.jobId);
      setFailures((list) => [...list.filter((item) => item.jobId !== failure.jobId), failure]);
    });
  }, []);

  // A window that opens, reloads or is signed in to later still shows what failed before and has not printed since.
  const userId = user?.id ?? null;
  useEffect(() => {
    if (!userId) return;
    let alive = true;
    const ask = async () => {
      try {
        const standing = await vamloPos().printers.failures();
        if (!alive || !Array.isArray(standing)) return;
        setFailures((list) => {
          const known = new Set(list.map((item) => item.jobId));
          return [...list, ...standing.filter((item) => !known.has(item.jobId) && !seen.current.has(item.jobId))];
        });
      } catch {
        // The live notices still come; the list is asked again at the next sign-in.
      }
    };
    void ask();
    return () => {
      alive = false;
    };
  }, [userId]);

  useEffect(() => {
    const subscribe = systemSubscription<DesktopNoticeWithdrawal>('onDesktopNoticeWithdrawn');
    if (!subscribe) return;
    return subscribe(({ jobId }) => drop(jobId));
  }, []);

  return <PrintNoticesContext.Provider value={{ failures, markSeen }}>{children}</PrintNoticesContext.Provider>;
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
