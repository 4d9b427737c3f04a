// The newest orders of this device as cards, searched and filtered here
// without asking the main process again. A card takes its order back to the
// sales screen: a held order continues under its own number, any other is
// copied into a new order.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { OrderSummary } from '../../shared/orders';
import { useToast } from '../kit/toast';
import { useAsyncData } from '../kit/useAsyncData';
import { useAuth } from '../shell/auth';
import { money, dateTime, errorMessage, orderStatusLabel, orderTypeLabel } from '../shell/helpers';
import type { PosDraft } from '../shell/posDraft';
import { FilterChips, FilterSearch } from '../orders/FilterBar';
import { orderTableLabel, statusTone } from '../orders/ordersModel';
import { recallBridge } from './bridge';
import { RecallIcon } from './RecallIcon';
import {
  RECALL_FILTERS,
  RECALL_LIMIT,
  itemCountText,
  matchesRecall,
  recallAction,
  recallCounts,
  recallFilterLabel,
  type RecallCounts,
  type RecallFilter,
} from './recallModel';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';
import './recall.css';

/**
 * Draws the cards and turns a click on one into a draft for the caller. `useAsyncData` supplies
 * the rows together with loading, error and refresh. The chip counts come from all rows, while the
 * cards come from the rows left by filter and search, so the counts stay put during a search. A
 * click runs `recall`, which asks the bridge for an edit draft or a copy according to the order's
 * status and passes the answer to `onRecall`. One order opens at a time, and all action buttons
 * stay disabled until its call settles.
 */
interface RecallPageProps {
  /** Hands the fetched draft to the sales screen and opens it. */
  onRecall?: (draft: PosDraft) => void;
}

/**
 * Typed by filter, so adding a filter without a tone does not compile. Open and today are not
 * order statuses, so they borrow the tones of preparing and new.
 */
const CHIP_TONES: Readonly<Record<RecallFilter, string>> = {
  all: 'var(--grey)',
  held: statusTone('held'),
  open: statusTone('preparing'),
  today: statusTone('new'),
};

export function RecallPage({ onRecall }: RecallPageProps) {
  const { language, t, hasPermission } = useAuth();
  const ar = language === 'ar';
  const say = sayIn(ar);
  const show = useToast();

  const [filter, setFilter] = useState<RecallFilter>('all');
  const [search, setSearch] = useState('');
  // The order being opened, kept as state because the cards draw from it. The ref below is the
  // actual lock: a state change is seen only after the next render, so a second click before it
  // would still read null here, while the ref changes at once.
  const [busyId, setBusyId] = useState<string | null>(null);
  const busy = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount and not just at creation: in development, React's strict mode runs
    // the cleanup once and then the effect again, which would otherwise leave the flag false on a
    // live page.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Without dependencies the callback keeps one identity, so a render caused by typing or choosing
  // a filter does not produce a new loader.
  const load = useCallback(() => recallBridge().orders.list({ limit: RECALL_LIMIT }), []);
  const { data: rows, loading, error, refresh } = useAsyncData<OrderSummary[]>(load, []);

  // Counted over all rows, not over `shown`: with a search that leaves one card out of three, the
  // All chip still says 3.
  const counts = useMemo<RecallCounts>(() => recallCounts(rows), [rows]);
  const shown = useMemo(() => {
    // Read once per pass, so every row is compared with the same day.
    const now = new Date();
    return rows.filter((row) => matchesRecall(row, filter, search, now));
  }, [rows, filter, search]);

  const mayRecall = hasPermission('order.recall');

  // Takes the lock, fetches the draft and hands it over. The permission is checked here as well as
  // when drawing the button, so the rule holds at the moment of the click.
  const recall = async (order: OrderSummary) => {
    if (busy.current || !hasPermission('order.recall')) return;
    busy.current = true;
    setBusyId(order.id);
    try {
      const orders = recallBridge().orders;
      // The same `recallAction` decides the button's label, so what the card offers and what is
      // called agree. A held order goes to `editDraft`; a completed or cancelled one goes to
      // `duplicate`.
      const draft = recallAction(order) === 'continue' ? await orders.editDraft(order.id) : await orders.duplicate(order.id);
      // Inside the try, so an error thrown by the handler itself is reported like a refused call.
      onRecall?.(draft);
    } catch (reason) {
      if (alive.current) show(errorMessage(reason), 'error');
    } finally {
      // The lock is released on success and on failure alike, or no card could be opened again.
      // The state is reset only while the page is mounted.
      busy.current = false;
      if (alive.current) setBusyId(null);
    }
  };

  // The error box stands apart from the cards, so a failed refresh can show its message above the
  // rows already loaded. Loading is tested before emptiness, so the empty texts do not appear
  // during a load. Those texts depend on `rows`: none at all gives the no-orders text, while three
  // rows and a search that fits none give the no-match text.
  return (
    <div className="recall-page">
      <header className="recall-head">
        <div className="recall-head__titles">
          <h1 className="recall-head__title">{t('recall')}</h1>
          <span className="recall-head__count" data-testid="recall-count">
            {say(TEXTS.ordersHeld(rows.length, counts.held))}
          </span>
        </div>
        <button type="button" className="btn recall-head__refresh" onClick={() => void refresh()}>
          <RecallIcon name="refresh" />
          <span>{t('refresh')}</span>
        </button>
      </header>

      <div className="recall-toolbar">
        <FilterSearch className="recall-search" value={search} placeholder={say(TEXTS.searchByOrderCustomer)} onChange={setSearch} />
        <FilterChips
          className="recall-chips"
          label={say(TEXTS.filter)}
          chips={RECALL_FILTERS.map((key) => ({ key, label: recallFilterLabel(key, ar), count: counts[key], tone: CHIP_TONES[key] }))}
          selected={filter}
          onSelect={setFilter}
        />
        <p className="recall-hint">{say(TEXTS.recallLine)}</p>
      </div>

      {error ? <div className="error-box">{error}</div> : null}

      {loading ? (
        <div className="card recall-empty">{t('loading')}</div>
      ) : shown.length === 0 ? (
        <div className="card recall-empty">
          <RecallIcon name="empty" size={44} />
          <strong>{rows.length === 0 ? say(TEXTS.noOrdersYet) : say(TEXTS.noMatchingOrders)}</strong>
          <span>{rows.length === 0 ? say(TEXTS.lastOrdersHint) : say(TEXTS.changeSearchHint)}</span>
        </div>
      ) : (
        <div className="recall-grid">
          {shown.map((order) => {
            const table = orderTableLabel(order, ar);
            const action = recallAction(order);
            // Just this card says it is opening; the others are disabled through `busyId` but keep
            // their labels.
            const opening = busyId === order.id;
            return (
              <article key={order.id} className={`recall-card recall-card--${order.status}`} data-order={order.id}>
                <div className="recall-card__head">
                  <strong className="recall-card__number" dir="ltr">{`#${order.displayNumber}`}</strong>
                  <span className="recall-card__status">
                    <span className="dot" style={{ background: statusTone(order.status) }} aria-hidden="true" />
                    {orderStatusLabel(order.status, ar)}
                  </span>
                </div>
                <div className="recall-card__line">
                  <span>{orderTypeLabel(order.orderType, ar)}</span>
                  {table ? <span>{table}</span> : null}
                  {order.itemCount > 0 ? <span>{itemCountText(order.itemCount, ar)}</span> : null}
                </div>
                {order.customerName || order.customerPhone ? (
                  <div className="recall-card__customer">
                    {order.customerName ? <span>{order.customerName}</span> : null}
                    {order.customerPhone ? <span dir="ltr">{order.customerPhone}</span> : null}
                  </div>
                ) : null}
                <div className="recall-card__foot">
                  <div className="recall-card__figures">
                    <bdi className="recall-card__total">{money(order.totalFils, ar)}</bdi>
                    <small className="recall-card__time">{dateTime(order.createdAt, language)}</small>
                  </div>
                  {mayRecall ? (
                    <button
                      type="button"
                      className={`btn ${action === 'continue' ? 'btn--primary ' : ''}recall-card__action`}
                      disabled={busyId !== null}
                      onClick={() => void recall(order)}
                    >
                      <RecallIcon name={action === 'continue' ? 'continue' : 'copy'} size={16} />
                      <span>
                        {opening ? say(TEXTS.opening) : action === 'continue' ? say(TEXTS.continueOrder) : say(TEXTS.copyToNewOrder)}
                      </span>
                    </button>
                  ) : null}
                </div>
              </article>
            );
          })}
        </div>
      )}
    </div>
  );
}
