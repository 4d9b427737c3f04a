// Short notices at the top of the window whenever a product goes out of
// stock, or back in, on any device of the branch, so nobody sells what the
// kitchen no longer has. Mounted once beside the application, on every page.
import { useEffect, useRef, useState } from 'react';
import type { StockChangedEvent } from '../../shared/channels';
import { useAuth } from './auth';
import { sayIn } from './texts';
import './home.css';
import { TEXTS } from './screenTexts';

export const OUT_OF_STOCK_MS = 30_000;
export const BACK_IN_STOCK_MS = 8_000;
const MAX_NOTICES = 4;

interface Notice extends StockChangedEvent {
  key: string;
}

type Subscribe = (callback: (event: StockChangedEvent) => void) => () => void;

/** The bridge's stock subscription, when this page's bridge offers one. */
function stockSubscription(): Subscribe | null {
  const api = (globalThis as { vamloPos?: { catalog?: { onStockChanged?: unknown } } }).vamloPos;
  const catalog = api?.catalog;
  const subscribe = catalog?.onStockChanged;
  return typeof subscribe === 'function' ? (subscribe.bind(catalog) as Subscribe) : null;
}

export function StockAlertHost() {
  const { user, language } = useAuth();
  const [notices, setNotices] = useState<Notice[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const sequence = useRef(0);

  useEffect(() => {
    const subscribe = stockSubscription();
    if (!subscribe) return;
    const pending = timers.current;
    const remove = (key: string) => setNotices((list) => list.filter((notice) => notice.key !== key));
    const unsubscribe = subscribe((event) => {
      // Product and receipt time; the sequence keeps two events of one millisecond apart.
      const key = `${event.productId}:${Date.now()}:${++sequence.current}`;
      setNotices((list) => [...list.filter((notice) => notice.productId !== event.productId), { ...event, key }].slice(-MAX_NOTICES));
      // Each timer removes only its own notice: a newer one for the product keeps its own lifetime.
      const timer = setTimeout(
        () => {
          pending.delete(timer);
          remove(key);
        },
        event.outOfStock ? OUT_OF_STOCK_MS : BACK_IN_STOCK_MS,
      );
      pending.add(timer);
    });
    return () => {
      unsubscribe();
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // Notices keep their time while nobody is signed in and show once someone is.
  if (!user || notices.length === 0) return null;
  const ar = language === 'ar';
  const say = sayIn(ar);
  return (
    <div className="stock-alerts" role="alert" aria-live="assertive">
      {notices.map((notice) => {
        const name = ar ? notice.nameAr || notice.nameEn : notice.nameEn || notice.nameAr;
        const out = notice.outOfStock;
        return (
          <div key={notice.key} className={`stock-alert stock-alert--${out ? 'out' : 'back'}`} data-product={notice.productId}>
            <span className="stock-alert__mark" aria-hidden="true">
              {out ? '⚠' : '✓'}
            </span>
            <div className="stock-alert__text">
              <strong>{out ? say(TEXTS.outOfStock(name)) : say(TEXTS.backInStock(name))}</strong>
              {out && notice.by ? <div>{say(TEXTS.outOfStockBy(notice.by))}</div> : null}
            </div>
            <button
              type="button"
              className="stock-alert__close"
              aria-label={say(TEXTS.close)}
              onClick={() => setNotices((list) => list.filter((item) => item.key !== notice.key))}
            >
              ×
            </button>
          </div>
        );
      })}
    </div>
  );
}
