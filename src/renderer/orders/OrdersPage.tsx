// The orders of one business day as this device holds them (or of every day
// while searching all days), kept live while the screen is visible: a silent
// poll redraws the table only when a shown field changed, and keeps the first
// visible row where the user saw it. A row opens the detail panel, whose
// actions live in OrderDetailPanel.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { BusinessDayInfo, OrderDetails, OrderSummary } from '../../shared/orders';
import type { PaymentMethod } from '../../shared/venue';
import { useToast } from '../kit/toast';
import { useAsyncData } from '../kit/useAsyncData';
import { useAuth } from '../shell/auth';
import { money, dateTime, errorMessage, ORDER_STATUSES, orderMethodName, orderStatusLabel, orderTypeLabel } from '../shell/helpers';
import type { PosDraft } from '../shell/posDraft';
import { ordersBridge } from './bridge';
import { FilterChips, FilterSearch } from './FilterBar';
import { OrderDetailPanel } from './OrderDetailPanel';
import { PaymentState } from './PaymentState';
import { OrdersIcon, typeIcon } from './OrdersIcon';
import {
  DAY_CHECK_MS,
  SILENT_REFRESH_MS,
  captureScrollAnchor,
  countByStatus,
  countsTotal,
  dayTitle,
  formatDay,
  listFilter,
  orderFigures,
  orderTableLabel,
  restoreScrollAnchor,
  sameVisibleOrders,
  searchesAllDays,
  shiftDay,
  type ScrollAnchor,
  type StatusCounts,
  statusTone,
  type StatusFilter,
  usedPaymentMethod,
} from './ordersModel';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';
import './orders.css';

interface OrdersPageProps {
  /** Opens the payment page for an order; the detail panel offers "Pay" only with it. */
  onPayOrder?: (orderId: string) => void;
  /** Carries an edit draft to the sales screen; the panel offers editing only with it. */
  onRecall?: (draft: PosDraft) => void;
}

/**
 * Looked up with `closest` from the page root, so it has to match an ancestor's class. Without a
 * match no anchor is captured and rows still refresh, but the scroll position is not held.
 */
const SCROLL_CONTAINER = '.main-layout__content';

/**
 * Rows reach the table by two routes. `load`, handed to `useAsyncData`, is rebuilt for each new
 * filter; the silent poll and `refreshPreservingScroll` ask for the same list again and hand the
 * answer to `applyOrderRows`, which compares it with the rows on screen and keeps the scroll
 * position. State drives the drawing, while the refs let timers and late answers read current
 * values without being set up again.
 */
export function OrdersPage({ onPayOrder, onRecall }: OrdersPageProps) {
  const { language, hasPermission, t } = useAuth();
  const ar = language === 'ar';
  const say = sayIn(ar);
  const show = useToast();
  // The branch's methods name the method codes the rows store; without them (or the right to read them) a code reads as its kind's word.
  const mayReadMethods = hasPermission('payment_method.view');
  // Stays empty without the permission or when the request fails; the table still renders, and the
  // detail panel gets the same empty list.
  const [methods, setMethods] = useState<readonly PaymentMethod[]>([]);
  useEffect(() => {
    if (!mayReadMethods) return undefined;
    // Belongs to this run of the effect, unlike `alive`, which spans the whole mount: an answer is
    // also dropped when `mayReadMethods` has changed since it was asked for.
    let live = true;
    ordersBridge()
      .paymentMethods.list()
      .then((list) => {
        if (live) setMethods(list);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [mayReadMethods]);

  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<StatusFilter>('all');
  // Null until the first business day lookup answers; the day bar is not drawn until then, and the
  // filter is built with a null day.
  const [dayInfo, setDayInfo] = useState<BusinessDayInfo | null>(null);
  const [allDays, setAllDays] = useState(false);
  // Tally of the last list fetched under status 'all'. It is kept while a single status is
  // selected, so the other chips go on showing their numbers instead of dropping to 0.
  const [counts, setCounts] = useState<StatusCounts | null>(null);
  const [openOrder, setOpenOrder] = useState<OrderDetails | null>(null);

  // Tells the periodic day check whether the screen is on the current day. Set from each accepted
  // day answer, so going back a day stops the following and returning to today resumes it.
  const followToday = useRef(true);
  // Shared by the silent poll and the manual refresh, so those two do not overlap. The `load`
  // route neither sets nor checks it.
  const refreshing = useRef(false);
  const alive = useRef(true);
  const rootRef = useRef<HTMLDivElement>(null);
  const tableRef = useRef<HTMLTableElement>(null);
  const containerRef = useRef<HTMLElement | null>(null);
  // Handed from `applyOrderRows`, which measures the old layout, to the layout effect on `rows`,
  // which corrects the new one.
  const pendingAnchor = useRef<ScrollAnchor | null>(null);

  useEffect(() => {
    // Set here and not just by the initial value: refs survive when React runs an effect's cleanup
    // and setup again, as Strict Mode does in development, and the flag would otherwise stay false
    // and every answer be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const day = dayInfo?.date ?? null;
  const today = dayInfo?.today ?? '';
  // `allDays` keeps its value when the search box is emptied and its checkbox disappears, which is
  // why the search text is passed along with it. While this is true the previous, next and date
  // controls are disabled.
  const everyDay = searchesAllDays(allDays, search);
  // The object's identity matters: `load`, the poll effect and the `filterRef` comparison all
  // treat a new object as a new filter. The dependency is the date string and not `dayInfo`, so a
  // day check that returns the same date builds no new filter and causes no reload.
  const filter = useMemo(() => listFilter(search, status, allDays, day), [search, status, allDays, day]);
  const filterRef = useRef(filter);
  // Written during render, so an answer arriving before the effects have run is already compared
  // with the newest filter.
  filterRef.current = filter;
  // Bumped on every change of filter: an answer asked for under an older one is dropped.
  const filterGeneration = useRef(0);

  const load = useCallback(async (): Promise<OrderSummary[]> => {
    // No filter means nothing to ask for yet: the list is empty and the bridge is not called.
    if (!filter) return [];
    const rows = await ordersBridge().orders.list(filter);
    // Only an unnarrowed list can feed the chips. With 7 orders of one status and 3 of another, a
    // list narrowed to the first would count 7 and 0. The identity check keeps a late answer for
    // an earlier filter from overwriting newer counts.
    if (alive.current && filter.status === 'all' && filterRef.current === filter) setCounts(countByStatus(rows));
    return rows;
  }, [filter]);
  const { data: rows, loading, error, setData } = useAsyncData<OrderSummary[]>(load, []);
  const rowsRef = useRef(rows);
  // Lets `applyOrderRows` compare with the rows on screen without depending on `rows`, which would
  // restart the poll timer on every change.
  rowsRef.current = rows;

  // Rows in display order, read from the DOM at the moment of the call; empty while the loading or
  // empty message stands in place of the table.
  const rowElements = () => Array.from(tableRef.current?.querySelectorAll<HTMLElement>('tbody tr[data-order]') ?? []);

  const applyOrderRows = useCallback(
    (next: OrderSummary[], sentUnder: typeof filter) => {
      // Leaves before anything is touched, so an unchanged answer causes no render and leaves no
      // anchor waiting for a later one.
      if (sameVisibleOrders(rowsRef.current, next)) return;
      const container = containerRef.current;
      // Has to come before `setData`: once the new rows are rendered, the old positions can no
      // longer be measured.
      if (container) pendingAnchor.current = captureScrollAnchor(container, rowElements());
      // Judged by the filter the request was sent with, since that is what decides whether `next`
      // covers all statuses.
      if (sentUnder?.status === 'all') setCounts(countByStatus(next));
      // Updated at once instead of at the next render, so another answer arriving in between is
      // compared with these rows.
      rowsRef.current = next;
      setData(next);
    },
    [setData],
  );

  // Once the new rows are laid out and before they are painted.
  useLayoutEffect(() => {
    const anchor = pendingAnchor.current;
    const container = containerRef.current;
    // Cleared whether or not it is used, so an anchor serves one change of rows. Rows that arrive
    // through `load` find none here and leave the scroll position alone.
    pendingAnchor.current = null;
    if (anchor && container) restoreScrollAnchor(container, anchor, rowElements());
  }, [rows]);

  // The page-content area scrolls the screen; its own scroll anchoring would
  // fight ours, so it is off while the screen is open.
  useLayoutEffect(() => {
    const container = rootRef.current?.closest<HTMLElement>(SCROLL_CONTAINER) ?? null;
    containerRef.current = container;
    if (!container) return undefined;
    // Reads the inline value alone, an empty string when there is none; the cleanup then removes
    // the property so that stylesheet rules apply again.
    const earlier = container.style.getPropertyValue('overflow-anchor');
    container.style.setProperty('overflow-anchor', 'none');
    return () => {
      if (earlier) container.style.setProperty('overflow-anchor', earlier);
      else container.style.removeProperty('overflow-anchor');
      containerRef.current = null;
    };
  }, []);

  // The silent refresh, started afresh for every filter.
  useEffect(() => {
    // Raised even when there is no filter, so answers still on their way for the previous one are
    // dropped. Example: a poll sent under generation 4 that returns after a chip was clicked finds
    // 5 and is ignored.
    const generation = ++filterGeneration.current;
    const sent = filter;
    if (!sent) return undefined;
    const timer = setInterval(() => {
      // A tick is skipped, not queued, while a request is running or the window is hidden; the
      // next tick after that asks again.
      if (refreshing.current || document.visibilityState === 'hidden') return;
      refreshing.current = true;
      ordersBridge()
        .orders.list(sent)
        .then(
          (next) => {
            if (alive.current && generation === filterGeneration.current) applyOrderRows(next, sent);
          },
          () => {},
        )
        .finally(() => {
          // Runs after success, failure and dropped answers alike. Were it left set, neither the
          // poll nor the refresh button would ask again.
          refreshing.current = false;
        });
    }, SILENT_REFRESH_MS);
    // Stops further ticks but not a request already sent; the generation check deals with that
    // one.
    return () => clearInterval(timer);
  }, [filter, applyOrderRows]);

  // Does not go through `load`, so the table stays in place while the answer is awaited. The
  // filter and generation are read from refs, which keeps this callback the same across filter
  // changes. Unlike the poll it reports a failure, as the user asked for the refresh. It returns
  // without asking when a request is already running.
  const refreshPreservingScroll = useCallback(async () => {
    if (refreshing.current) return;
    refreshing.current = true;
    const sent = filterRef.current;
    const generation = filterGeneration.current;
    try {
      const next = sent ? await ordersBridge().orders.list(sent) : [];
      if (alive.current && generation === filterGeneration.current) applyOrderRows(next, sent);
    } catch (reason) {
      if (alive.current) show(errorMessage(reason), 'error');
    } finally {
      refreshing.current = false;
    }
  }, [applyOrderRows, show]);

  // Day lookups: the latest one asked for wins.
  const daySequence = useRef(0);
  // True while the latest lookup is unanswered; the periodic check holds back during that time.
  const dayPending = useRef(false);
  // An empty string asks for the current business day. Example: the user picks one date and then
  // another, sent as lookups 2 and 3; if the answer to 2 comes last, it no longer equals the
  // sequence and is ignored. A failed lookup leaves the day on screen as it was.
  const goToDay = useCallback((date: string) => {
    const mine = ++daySequence.current;
    dayPending.current = true;
    ordersBridge()
      .orders.businessDay(date)
      .then(
        (info) => {
          if (!alive.current || mine !== daySequence.current) return;
          // Taken from the answer and not from the argument, so reaching today through the date
          // picker or the next button resumes following just as the today button does.
          followToday.current = info.date === info.today;
          setDayInfo(info);
        },
        () => {},
      )
      .finally(() => {
        // An older lookup finishing must not clear the flag while a newer one is pending, or the
        // periodic check could overtake the user's choice.
        if (mine === daySequence.current) dayPending.current = false;
      });
  }, []);

  useEffect(() => {
    goToDay('');
    // A screen left open on the current day moves on with the cut-over; a
    // day the user is still choosing is not overtaken by the check.
    const timer = setInterval(() => {
      if (followToday.current && !dayPending.current) goToDay('');
    }, DAY_CHECK_MS);
    return () => clearInterval(timer);
  }, [goToDay]);

  // Fetches the full details by id, since the table rows hold summaries. On failure a toast
  // appears and whatever panel was open stays as it is.
  const open = async (id: string) => {
    try {
      const details = await ordersBridge().orders.get(id);
      if (alive.current) setOpenOrder(details);
    } catch (reason) {
      show(errorMessage(reason), 'error');
    }
  };

  // Worked out from the rows on screen, so the cards follow the search and the status chip,
  // whereas the chip numbers come from the last list under 'all'.
  const figures = orderFigures(rows);
  const chips: { key: StatusFilter; label: string; count: number | null; tone: string | null }[] = [
    { key: 'all', label: say(TEXTS.all), count: counts ? countsTotal(counts) : null, tone: null },
    ...ORDER_STATUSES.map((key) => ({ key, label: orderStatusLabel(key, ar), count: counts?.[key] ?? 0, tone: statusTone(key) })),
  ];
  const cards = [
    { key: 'shown', icon: 'orders', label: say(TEXTS.shownOrders), value: String(figures.shown), tone: 'blue' },
    { key: 'open', icon: 'open', label: say(TEXTS.openOrders), value: String(figures.open), tone: 'amber' },
    { key: 'unpaid', icon: 'unpaid', label: say(TEXTS.unpaid), value: money(figures.unpaidFils, ar), tone: 'red' },
    { key: 'total', icon: 'total', label: say(TEXTS.shownTotal), value: money(figures.totalFils, ar), tone: 'green' },
  ];

  return (
    <div className="orders-page" ref={rootRef}>
      <header className="orders-head">
        <div className="orders-head__titles">
          <h1 className="orders-head__title">{t('orders')}</h1>
          <span className="orders-head__count" data-testid="orders-count">
            {say(TEXTS.orders(rows.length))}
          </span>
        </div>
        <button type="button" className="btn orders-head__refresh" onClick={() => void refreshPreservingScroll()}>
          <OrdersIcon name="refresh" />
          <span>{t('refresh')}</span>
        </button>
      </header>

      {dayInfo ? (
        <div className="orders-day" role="group" aria-label={say(TEXTS.salesDay)}>
          <button type="button" className="btn" disabled={everyDay} onClick={() => goToDay(shiftDay(dayInfo.date, -1))}>
            {say(TEXTS.previousDay)}
          </button>
          <div className="orders-day__label">
            <strong className="orders-day__title">{dayTitle(dayInfo.date, today, ar)}</strong>
            <span className="orders-day__date">{say(TEXTS.starts(formatDay(dayInfo.date, ar), dayInfo.startsAt))}</span>
          </div>
          <button
            type="button"
            className="btn"
            disabled={everyDay || !(dayInfo.date < today)}
            onClick={() => goToDay(shiftDay(dayInfo.date, 1))}
          >
            {say(TEXTS.nextDay)}
          </button>
          <input
            type="date"
            className="orders-input orders-day__picker"
            dir="ltr"
            aria-label={say(TEXTS.pickDay)}
            value={dayInfo.date}
            max={today}
            disabled={everyDay}
            onChange={(event) => {
              // Clearing the date input yields an empty string, which `goToDay` would take as a
              // request for the current day; the shown day is kept instead.
              if (event.target.value) goToDay(event.target.value);
            }}
          />
          {dayInfo.date !== today ? (
            <button type="button" className="btn btn--primary" onClick={() => goToDay('')}>
              {say(TEXTS.today)}
            </button>
          ) : null}
          {search.trim() !== '' ? (
            <label className="orders-day__all">
              <input type="checkbox" checked={allDays} onChange={(event) => setAllDays(event.target.checked)} />
              <span>{say(TEXTS.searchAllDays)}</span>
            </label>
          ) : null}
        </div>
      ) : null}

      <div className="orders-cards">
        {cards.map((card) => (
          <div key={card.key} className={`orders-card orders-card--${card.tone}`} data-figure={card.key}>
            <span className="orders-card__icon">
              <OrdersIcon name={card.icon} size={22} />
            </span>
            <span className="orders-card__text">
              <span className="orders-card__caption">{card.label}</span>
              <bdi className="orders-card__value">{card.value}</bdi>
            </span>
          </div>
        ))}
      </div>

      <div className="orders-toolbar">
        <FilterSearch className="orders-search" value={search} placeholder={say(TEXTS.searchOrders)} onChange={setSearch} />
        <FilterChips className="orders-chips" label={t('status')} chips={chips} selected={status} onSelect={setStatus} />
      </div>

      {error ? <div className="error-box">{error}</div> : null}

      {loading ? (
        <div className="orders-empty">{t('loading')}</div>
      ) : rows.length === 0 ? (
        <div className="orders-empty">
          <OrdersIcon name="orders" size={44} />
          <strong>{say(TEXTS.noOrdersMatch)}</strong>
          <span>{say(TEXTS.changeSearchHint)}</span>
        </div>
      ) : (
        <div className="orders-table-wrap">
          <table className="orders-table" ref={tableRef}>
            <thead>
              <tr>
                <th>#</th>
                <th>{t('orderType')}</th>
                <th>{t('customer')}</th>
                <th>{t('status')}</th>
                <th>{t('payment')}</th>
                <th>{t('total')}</th>
                <th>{say(TEXTS.staff)}</th>
                <th aria-label="" />
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => {
                const table = orderTableLabel(row, ar);
                // The cell is styled as empty only when both are missing; an order with just a
                // phone number shows a dash with the number below it.
                const noCustomer = !row.customerName && !row.customerPhone;
                const usedMethod = usedPaymentMethod(row.paymentMethod);
                return (
                  <tr
                    key={row.id}
                    data-order={row.id}
                    className={`orders-row orders-row--${row.status}`}
                    onDoubleClick={() => void open(row.id)}
                  >
                    <td>
                      <strong className="orders-row__number" dir="ltr">{`#${row.displayNumber}`}</strong>
                      {row.syncRefused ? (
                        <small className="orders-row__refused" data-sync-refused>
                          {say(TEXTS.notOnServer)}
                        </small>
                      ) : null}
                      <small className="orders-row__sub">{dateTime(row.createdAt, language)}</small>
                      {row.scheduledAt ? (
                        <small className="orders-row__sub">{say(TEXTS.catering(dateTime(row.scheduledAt, language)))}</small>
                      ) : null}
                    </td>
                    <td>
                      <span className="orders-row__type">
                        <OrdersIcon name={typeIcon(row.orderType)} />
                        {orderTypeLabel(row.orderType, ar)}
                      </span>
                      {table ? <small className="orders-row__sub">{table}</small> : null}
                    </td>
                    <td className={noCustomer ? 'orders-cell--empty' : undefined}>
                      <span>{row.customerName || '—'}</span>
                      {row.customerPhone ? (
                        <small className="orders-row__sub" dir="ltr">
                          {row.customerPhone}
                        </small>
                      ) : null}
                    </td>
                    <td>
                      <span className="orders-status">
                        <span className="dot" style={{ background: statusTone(row.status) }} aria-hidden="true" />
                        {orderStatusLabel(row.status, ar)}
                      </span>
                    </td>
                    <td>
                      <PaymentState order={row} ar={ar} />
                      {usedMethod ? <small className="orders-row__sub">{orderMethodName(usedMethod, methods, ar)}</small> : null}
                    </td>
                    <td className="orders-money">
                      <bdi>{money(row.totalFils, ar)}</bdi>
                    </td>
                    <td>{row.userName}</td>
                    <td className="orders-row__actions">
                      <button type="button" className="btn" onClick={() => void open(row.id)}>
                        <OrdersIcon name="open" size={16} />
                        <span>{say(TEXTS.open)}</span>
                      </button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}

      {openOrder ? (
        <OrderDetailPanel
          key={openOrder.id}
          order={openOrder}
          onOrderChanged={setOpenOrder}
          onClose={() => setOpenOrder(null)}
          refreshList={refreshPreservingScroll}
          onPayOrder={onPayOrder}
          onRecall={onRecall}
          knownMethods={methods}
        />
      ) : null}
    </div>
  );
}
