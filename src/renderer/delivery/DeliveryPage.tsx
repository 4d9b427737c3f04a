// The dispatch board: delivery orders waiting for a driver, by zone, with
// how long each has waited; the dispatcher picks several, chooses a driver
// and sends them out together. A manager reads one driver's report over a
// period of days. The screen keeps nothing of its own beyond this visit.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DeliveryDriver, DriverReport } from '../../shared/delivery';
import type { OrderSummary } from '../../shared/orders';
import { ConfigIcon, SearchField } from '../kit/config';
import { FigureCard, ScreenHead } from '../kit/screenParts';
import { useToast } from '../kit/toast';
import { useLatestLoad } from '../kit/useLatestLoad';
import { presetRange, REPORT_PRESETS, reportQuery, type ReportPreset } from '../reports/reportRange';
import { useAuth } from '../shell/auth';
import { money, dateTime, deliveryStatusLabel, errorMessage, initialOf, paymentStatusLabel } from '../shell/helpers';
import { textsOf } from '../shell/texts';
import { dispatchBridge } from './bridge';
import { useZoneNames, type ZoneNameOf } from './useZoneNames';
import { canAssign, minutesText, NO_ZONE, selectionSummary, waitMinutes, waitTone, zoneChips, zoneKey } from './dispatchModel';
import './delivery.css';

/** Typing waits this long before the queue is searched. */
export const DISPATCH_SEARCH_DELAY_MS = 300;
/** The waits move on by this clock, without asking the main process. */
const DISPATCH_CLOCK_MS = 30_000;

/**
 * Each entry holds the Arabic text first and the English second, with names in braces as places
 * for values. The report's period buttons look up their label by preset key, so today, yesterday,
 * week, month and custom must keep matching REPORT_PRESETS. The 'as const' keeps the keys literal
 * for the Say type.
 */
const TEXTS = {
  title: ['التوصيل', 'Delivery'],
  subtitle: [
    'حدّد طلبات التوصيل المنتظرة، واختر السائق، وأخرجها دفعة واحدة.',
    'Pick the waiting delivery orders, choose a driver and dispatch them together.',
  ],
  waiting: ['تنتظر سائق', 'Waiting for driver'],
  value: ['قيمتها', 'Their value'],
  longest: ['أطول انتظار', 'Longest wait'],
  drivers: ['السائقين', 'Drivers'],
  allZones: ['كل المناطق', 'All zones'],
  noZone: ['بدون منطقة', 'No zone'],
  search: ['رقم الطلب أو هاتف العميل أو اسمه', 'Order number, customer phone or name'],
  searchHint: [
    'يعرض البحث أيضاً الطلبات التي خرجت للتوصيل (لا يمكن تحديدها).',
    'Search also shows dispatched orders (they cannot be selected).',
  ],
  oneOrder: ['{n} طلب', '{n} order(s)'],
  orders: ['{n} طلبات', '{n} order(s)'],
  selectShown: ['حدّد الظاهر', 'Select shown'],
  unselectShown: ['إلغاء تحديد الظاهر', 'Unselect shown'],
  noName: ['بدون اسم', 'No name'],
  noneFound: ['لا توجد طلبات توصيل مطابقة', 'No matching delivery orders'],
  none: ['لا توجد طلبات توصيل منتظرة', 'No delivery orders waiting'],
  noneHint: ['يظهر هنا كل طلب توصيل جديد حتى يُسند إلى سائق.', 'New delivery orders show here until assigned to a driver.'],
  selected: ['المحدد', 'Selected'],
  selectedOne: ['{count} طلب · {total}', '{count} · {total}'],
  selectedMany: ['{count} طلبات · {total}', '{count} · {total}'],
  tapToSelect: ['اضغط على الطلبات لتحديدها', 'Tap orders to select them'],
  noDrivers: [
    'لا يوجد سائقون فعّالون في الفرع. أضفهم من «المستخدمين» بدور سائق.',
    'No active drivers in this branch. Add them in Users with the Driver role.',
  ],
  assign: ['أسند وأخرج للتوصيل', 'Assign & dispatch'],
  assigning: ['جاري الإسناد…', 'Assigning…'],
  assignedOne: ['أُسند {n} طلب لـ{driver} وخرجت للتوصيل', '{n} order(s) assigned to {driver} and out for delivery'],
  assignedMany: ['أُسند {n} طلبات لـ{driver} وخرجت للتوصيل', '{n} order(s) assigned to {driver} and out for delivery'],
  theDriver: ['السائق', 'the driver'],
  report: ['تقرير السائق', 'Driver report'],
  reportNoDrivers: ['لا يوجد سائقون.', 'No drivers.'],
  inactive: ['غير مفعّل', 'Inactive'],
  today: ['اليوم', 'Today'],
  yesterday: ['أمس', 'Yesterday'],
  week: ['آخر 7 أيام', 'Last 7 days'],
  month: ['هذا الشهر', 'This month'],
  custom: ['مخصص', 'Custom'],
  from: ['من', 'From'],
  to: ['إلى (يشمل اليوم)', 'To (inclusive)'],
  showReport: ['اعرض التقرير', 'Show report'],
  loading: ['جاري التحميل…', 'Loading…'],
  assigned: ['الطلبات المسندة', 'Assigned orders'],
  assignedLine: ['سُلّم {delivered} · لديه {pending}', 'Delivered {delivered} · with driver {pending}'],
  orderValue: ['قيمة الطلبات', 'Order value'],
  paid: ['المدفوع', 'Paid'],
  leftToCollect: ['الباقي للتحصيل', 'Left to collect'],
  collectedBy: ['حصّله السائق', 'Collected by driver'],
  commission: ['عمولة السائق', 'Driver commission'],
  colOrder: ['الطلب', 'Order'],
  colStatus: ['الحالة', 'Status'],
  colZone: ['المنطقة', 'Zone'],
  colValue: ['القيمة', 'Value'],
  colRemaining: ['الباقي', 'Remaining'],
  colCollected: ['حصّله', 'Collected'],
  colCommission: ['العمولة', 'Commission'],
  colOut: ['خرج', 'Dispatched'],
  colDelivered: ['سُلّم', 'Delivered'],
  notYet: ['لم يُسلَّم بعد', 'Not yet'],
  noReportRows: ['لا توجد طلبات مسندة إليه في هذه الفترة.', 'No orders assigned in this period.'],
  pickDriver: ['اختر السائق ليظهر تقريره مباشرة.', 'Pick a driver to see the report.'],
} as const;

/**
 * One load fills the queue and the driver list, and nearly everything shown is derived from these
 * two on each render. The selection holds order ids, not orders, and each load prunes it against
 * the fresh queue. A dispatch sends the picked ids, clears them and loads again instead of editing
 * the queue locally, so the list shows what the bridge reports.
 */
export function DeliveryPage() {
  const { language, hasPermission } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const say = textsOf(TEXTS, ar);
  // This right decides whether cards can be picked, whether the panel shows and whether drivers
  // are fetched at all. The report has its own right but uses the same driver list.
  const mayAssign = hasPermission('delivery.assign');
  const mayReport = hasPermission('delivery.report.view');
  const zoneName = useZoneNames(ar);

  const [queue, setQueue] = useState<OrderSummary[]>([]);
  const [drivers, setDrivers] = useState<DeliveryDriver[]>([]);
  // The set is replaced and not changed in place, since React skips the render when state keeps
  // the same identity.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [driverId, setDriverId] = useState('');
  const [zone, setZone] = useState('all');
  const [searchText, setSearchText] = useState('');
  const [assigning, setAssigning] = useState(false);
  // Kept as state so that the displayed waits move on when it changes. Within a render, each wait
  // is measured against this one moment.
  const [now, setNow] = useState(() => Date.now());

  // Loads overlap (typing, refresh, the reload after a dispatch); only the
  // latest one started may change the lists.
  const { run: runLoad, loading, isAlive: alive } = useLatestLoad();
  // The search is a parameter and not a dependency, so typing does not give load a new identity. A
  // change of mayAssign does, and through the effect below that starts a new load.
  const load = useCallback(
    (search: string) =>
      runLoad(
        async () => {
          const bridge = dispatchBridge();
          // Queue and drivers arrive together or not at all: if either call fails, both lists stay
          // as they were and a toast gives the reason. Zone 'all' is asked for each time because
          // the zone filter works locally and the chips need counts for the whole queue. A search
          // of blanks alone does not include dispatched orders.
          return Promise.all([
            bridge.delivery.listQueue({ search, deliveryZoneId: 'all', includeDispatched: search.trim() !== '' }),
            mayAssign ? bridge.delivery.listDrivers() : Promise.resolve([] as DeliveryDriver[]),
          ]);
        },
        ([orders, driverList]) => {
          setQueue(orders);
          setDrivers(driverList);
          // Picks survive a reload only while their order is in the reply and can still be
          // assigned. With a and b picked and b now out for delivery, {a} remains. A search that
          // leaves out a picked order also drops it from the selection.
          const assignable = new Set(orders.filter(canAssign).map((order) => order.id));
          setSelected((current) => new Set([...current].filter((id) => assignable.has(id))));
          // A chosen driver who is missing from the new list or no longer active is cleared, which
          // disables the dispatch button until another is picked.
          setDriverId((current) => (driverList.some((driver) => driver.id === current && driver.active) ? current : ''));
          // Moves the clock together with the data, so that an order created since the last tick
          // is not measured against an older moment.
          setNow(Date.now());
        },
        (reason) => show(errorMessage(reason), 'error'),
      ),
    [runLoad, mayAssign, show],
  );

  const searchRef = useRef(searchText);
  // Refreshed on each render so that assign, after its await, can read the search as it stands
  // then. The searchText it closed over is the one from the moment of the click.
  searchRef.current = searchText;
  // At once on show, on clearing the search and when the right to assign
  // changes; 300 ms after the last key while typing.
  useEffect(() => {
    // An empty search skips the delay, which also makes the first load start on mount.
    if (searchText === '') {
      void load('');
      return;
    }
    const timer = setTimeout(() => void load(searchText), DISPATCH_SEARCH_DELAY_MS);
    // Each further key cancels the timer still waiting, so quick typing leads to one search. A
    // load that has already started is not stopped here; runLoad takes care of its reply.
    return () => clearTimeout(timer);
  }, [searchText, load]);

  useEffect(() => {
    // Only the clock moves here. The queue is not fetched, so new orders appear with the next load
    // and not with this tick.
    const timer = setInterval(() => setNow(Date.now()), DISPATCH_CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  // Taken out as a plain string to serve as a dependency of the memo, which then depends on the
  // text and not on the identity of say.
  const noZoneLabel = say('noZone');
  // Built from the whole queue and not from the visible part, so choosing one zone does not make
  // the other chips vanish.
  const chips = useMemo(
    () => zoneChips(queue, noZoneLabel, ar ? 'ar' : 'en', (order) => zoneName(order.deliveryZoneId, order.deliveryZoneName)),
    [queue, noZoneLabel, ar, zoneName],
  );
  useEffect(() => {
    // When the last order of the chosen zone leaves the queue, its chip goes too. Without this
    // step the list would stay filtered to nothing with no chip marked as chosen.
    if (zone !== 'all' && !chips.some((chip) => chip.key === zone)) setZone('all');
  }, [chips, zone]);

  // The zone narrows only the cards. The figures above and the selection summary go on counting
  // the whole queue.
  const visible = zone === 'all' ? queue : queue.filter((order) => zoneKey(order) === zone);
  // A search brings dispatched orders into the queue, and held ones can be in it at any time.
  // Filtering with canAssign keeps both out of the waiting count, the total value and the longest
  // wait.
  const waiting = queue.filter(canAssign);
  const waitingTotal = waiting.reduce((sum, order) => sum + order.totalFils, 0);
  // Starts from 0, so an empty list gives 0. The card shows a dash in that case, so that 0 is not
  // read as a real wait.
  const longest = waiting.reduce((most, order) => Math.max(most, waitMinutes(order.createdAt, now)), 0);
  // Counted over the queue, so orders picked in a zone that is now hidden are included in the
  // number and the total.
  const summary = selectionSummary(queue, selected);
  const visibleAssignable = visible.filter(canAssign);
  // The length check is needed because every() is true for an empty list, which would count a zone
  // with nothing assignable as fully picked.
  const allShownPicked = visibleAssignable.length > 0 && visibleAssignable.every((order) => selected.has(order.id));
  const activeDrivers = drivers.filter((driver) => driver.active);
  // Arabic words one order and several differently, hence two keys. Their English texts are the
  // same.
  const countText = (n: number) => (n === 1 ? say('oneOrder', { n }) : say('orders', { n }));

  const toggle = (order: OrderSummary) => {
    // The same condition that disables the card, repeated so that the handler does not depend on
    // the markup.
    if (!mayAssign || !canAssign(order)) return;
    setSelected((current) => {
      const next = new Set(current);
      if (next.has(order.id)) next.delete(order.id);
      else next.add(order.id);
      return next;
    });
  };

  const toggleShown = () => {
    // Touches only the assignable orders in view and leaves picks from other zones alone. With one
    // of three shown orders picked, the first press adds the other two and the next removes all
    // three.
    setSelected((current) => {
      const next = new Set(current);
      for (const order of visibleAssignable) {
        if (allShownPicked) next.delete(order.id);
        else next.add(order.id);
      }
      return next;
    });
  };

  // Sends the picked orders to the chosen driver in one call. On success the selection is emptied
  // and the queue loaded again, while the driver stays chosen as long as the new list still has
  // them active. On failure the selection is kept, so the dispatcher can try again.
  const assign = async () => {
    // Matches the disabled state of the button. The assigning flag keeps a second press from
    // sending the same orders twice while the first call is running.
    if (summary.count === 0 || !driverId || assigning) return;
    // Read from the queue and not from the set, so the ids go out in queue order: picking b and
    // then a still sends a, b. It also checks once more that each order can be assigned.
    const orderIds = queue.filter((order) => selected.has(order.id) && canAssign(order)).map((order) => order.id);
    const driver = activeDrivers.find((candidate) => candidate.id === driverId);
    setAssigning(true);
    try {
      await dispatchBridge().delivery.assign({ orderIds, driverUserId: driverId });
      // The screen may have closed during the call, and then neither the toast nor the reload is
      // wanted.
      if (!alive()) return;
      const name = driver?.name || say('theDriver');
      show(orderIds.length === 1 ? say('assignedOne', { n: 1, driver: name }) : say('assignedMany', { n: orderIds.length, driver: name }));
      setSelected(new Set());
      // Uses the search text as it is now, which may have changed while the call ran.
      void load(searchRef.current);
    } catch (reason) {
      if (alive()) show(errorMessage(reason), 'error');
    } finally {
      // The finally block also runs after the early return above, so it needs its own check before
      // it sets state.
      if (alive()) setAssigning(false);
    }
  };

  // An empty result of a search is worded differently from an empty queue.
  const emptyTitle = searchText.trim() !== '' ? say('noneFound') : say('none');

  // The panel depends on the waiting orders of the whole queue, so it stays up when the chosen
  // zone has none to pick. It disappears once nothing is waiting at all.
  return (
    <div className="dispatch" dir={ar ? 'rtl' : 'ltr'}>
      <ScreenHead
        ar={ar}
        icon="truck"
        title={say('title')}
        subtitle={say('subtitle')}
        loading={loading}
        onRefresh={() => void load(searchText)}
      />

      <section className="figure-row">
        <FigureCard name="waiting" caption={say('waiting')} value={waiting.length} />
        <FigureCard name="value" caption={say('value')} value={money(waitingTotal, ar)} money />
        <FigureCard
          name="longest"
          caption={say('longest')}
          value={waiting.length === 0 ? '—' : minutesText(longest, ar)}
          tone={waiting.length > 0 && waitTone(longest) === 'late' ? 'alarm' : null}
        />
        <FigureCard name="drivers" caption={say('drivers')} value={activeDrivers.length} />
      </section>

      <section className="dispatch-toolbar">
        <div className="dispatch-zones">
          <button
            type="button"
            className={`chip${zone === 'all' ? ' chip--selected' : ''}`}
            aria-pressed={zone === 'all'}
            data-zone="all"
            onClick={() => setZone('all')}
          >
            {say('allZones')} <span className="chip__count">{queue.length}</span>
          </button>
          {chips.map((chip) => (
            <button
              key={chip.key}
              type="button"
              className={`chip${chip.key === NO_ZONE ? ' chip--no-zone' : ''}${zone === chip.key ? ' chip--selected' : ''}`}
              aria-pressed={zone === chip.key}
              data-zone={chip.key}
              onClick={() => setZone(chip.key)}
            >
              <bdi>{chip.label}</bdi> <span className="chip__count">{chip.count}</span>
            </button>
          ))}
        </div>
        <SearchField
          ar={ar}
          className="dispatch-search"
          value={searchText}
          onChange={setSearchText}
          placeholder={say('search')}
          label={say('search')}
        />
      </section>
      {searchText.trim() !== '' ? <p className="muted dispatch-hint">{say('searchHint')}</p> : null}

      <div className="dispatch-body">
        <section className="dispatch-list">
          {visible.length === 0 ? (
            <div className="delivery-empty card">
              <ConfigIcon name="truck" size={40} />
              <h2>{emptyTitle}</h2>
              <p className="muted">{say('noneHint')}</p>
            </div>
          ) : (
            <>
              <div className="dispatch-list__head">
                <strong>{countText(visible.length)}</strong>
                {mayAssign && visibleAssignable.length > 0 ? (
                  <button type="button" className="btn btn--chip" onClick={toggleShown}>
                    {allShownPicked ? say('unselectShown') : say('selectShown')}
                  </button>
                ) : null}
              </div>
              <div className="dispatch-cards">
                {visible.map((order) => {
                  // Two separate questions: open says whether the order can go out, and locked
                  // adds whether this user may send it. A user without the right to assign sees an
                  // open order as locked, yet its foot still shows the wait. An order that is not
                  // open shows its driver there instead, or a dash.
                  const open = canAssign(order);
                  const locked = !mayAssign || !open;
                  const picked = selected.has(order.id);
                  // Measured against the shared clock state, so the cards advance together at each
                  // tick.
                  const wait = waitMinutes(order.createdAt, now);
                  return (
                    <button
                      key={order.id}
                      type="button"
                      className={`dispatch-card${picked ? ' dispatch-card--picked' : ''}${locked ? ' dispatch-card--locked' : ''}`}
                      aria-pressed={picked}
                      disabled={locked}
                      data-order={order.id}
                      onClick={() => toggle(order)}
                    >
                      <span className="dispatch-card__top">
                        <span className="dispatch-card__check">{picked ? '✓' : ''}</span>
                        <strong dir="ltr">#{order.displayNumber}</strong>
                        <span className={`delivery-state delivery-state--${order.deliveryStatus ?? 'pending'}`}>
                          {deliveryStatusLabel(order.deliveryStatus, ar)}
                        </span>
                        <span className="dispatch-card__total cash-amount">{money(order.totalFils, ar)}</span>
                      </span>
                      <span className="dispatch-card__customer">
                        <bdi>{order.customerName || say('noName')}</bdi>
                        {order.customerPhone ? (
                          <span className="muted" dir="ltr">
                            {order.customerPhone}
                          </span>
                        ) : null}
                      </span>
                      <span className="dispatch-card__foot">
                        <span className="dispatch-card__zone">
                          <ConfigIcon name="map" size={14} />{' '}
                          <bdi>{zoneName(order.deliveryZoneId, order.deliveryZoneName) || say('noZone')}</bdi>
                        </span>
                        <span className="muted">{paymentStatusLabel(order.paymentStatus, ar)}</span>
                        {open ? (
                          <span className={`wait wait--${waitTone(wait)}`} data-wait>
                            <ConfigIcon name="clock" size={14} /> {minutesText(wait, ar)}
                          </span>
                        ) : (
                          <span className="dispatch-card__driver">
                            <ConfigIcon name="user" size={14} /> <bdi>{order.driverUserName || order.driverName || '—'}</bdi>
                          </span>
                        )}
                      </span>
                    </button>
                  );
                })}
              </div>
            </>
          )}
        </section>

        {mayAssign && waiting.length > 0 ? (
          <aside className={`dispatch-panel card${summary.count > 0 ? ' dispatch-panel--active' : ''}`} data-assign-panel>
            <div className="dispatch-panel__selected">
              <span className="muted">{say('selected')}</span>
              <strong>
                {summary.count === 0
                  ? say('tapToSelect')
                  : say(summary.count === 1 ? 'selectedOne' : 'selectedMany', {
                      count: summary.count,
                      total: money(summary.totalFils, ar),
                    })}
              </strong>
            </div>
            {activeDrivers.length === 0 ? (
              <p className="muted">{say('noDrivers')}</p>
            ) : (
              <div className="driver-chips">
                {activeDrivers.map((driver) => (
                  <button
                    key={driver.id}
                    type="button"
                    className={`driver-chip${driver.id === driverId ? ' driver-chip--chosen' : ''}`}
                    aria-pressed={driver.id === driverId}
                    onClick={() => setDriverId((current) => (current === driver.id ? '' : driver.id))}
                  >
                    <span className="driver-chip__avatar">{initialOf(driver.name)}</span>
                    <bdi>{driver.name}</bdi>
                  </button>
                ))}
              </div>
            )}
            <button
              type="button"
              className="btn btn--primary btn--large"
              disabled={summary.count === 0 || !driverId || assigning}
              onClick={() => void assign()}
            >
              {assigning ? say('assigning') : say('assign')}
            </button>
          </aside>
        ) : null}
      </div>

      {mayReport ? <DriverReportSection drivers={drivers} say={say} ar={ar} zoneName={zoneName} /> : null}
    </div>
  );
}

/**
 * Derived from TEXTS itself, so the section below accepts the same keys as the page, and a
 * misspelled key fails at compile time.
 */
type Say = ReturnType<typeof textsOf<typeof TEXTS>>;

/**
 * Reads one driver's figures for a period. Choosing a driver or a fixed period loads at once,
 * while the custom period waits for its button. It keeps its own loader, so a refresh of the queue
 * and a report do not cancel each other.
 */
function DriverReportSection({
  drivers,
  say,
  ar,
  zoneName,
}: {
  /**
   * The full list, inactive drivers included, because their past orders can still be reported. The
   * assignment panel filters the same list down to active ones.
   */
  drivers: readonly DeliveryDriver[];
  say: Say;
  ar: boolean;
  zoneName: ZoneNameOf;
}) {
  const show = useToast();
  const language = ar ? 'ar' : 'en';
  // Worked out once on mount, so that both date fields start from the same range even if midnight
  // falls between two renders.
  const [opened] = useState(() => presetRange('today'));
  const [reportDriver, setReportDriver] = useState('');
  // Null stands for nothing to show yet: no driver chosen, or the first reply for the chosen one
  // still on its way.
  const [report, setReport] = useState<DriverReport | null>(null);
  const [preset, setPreset] = useState<ReportPreset>('today');
  const [from, setFrom] = useState(opened.from);
  const [to, setTo] = useState(opened.to);
  // Choosing another driver or period while a report loads: the latest one shows.
  const { run: runReport, loading } = useLatestLoad();
  // Driver and days are passed in and not read from state, because the handlers call this right
  // after their setters, when the state in this closure still holds the old values.
  const run = (driverUserId: string, first: string, last: string) => {
    if (!driverUserId) return;
    void runReport(
      async () => {
        // Inside the async function, an error thrown while the days are converted becomes a
        // rejection of the load, like a failed call. Both days count in full: 'today' passes the
        // same day twice.
        const { fromIso, toIso } = reportQuery(first, last);
        return dispatchBridge().delivery.driverReport(driverUserId, fromIso, toIso);
      },
      setReport,
      (reason) => show(errorMessage(reason), 'error'),
    );
  };

  const chooseDriver = (id: string) => {
    setReportDriver(id);
    // Empties the old report first, so one driver's figures do not stand under another's name
    // during the load. It also lets the loading line appear, which shows only without a report. A
    // change of period keeps the old figures until the reply lands.
    setReport(null);
    run(id, from, to);
  };

  const choosePreset = (key: ReportPreset) => {
    setPreset(key);
    // Custom only opens the date fields, filled with the range last in use. Returning here avoids
    // a load before the user has picked the days.
    if (key === 'custom') return;
    // Takes the current date at each press, so a screen left open overnight gets the right 'today'
    // when the preset is pressed again.
    const range = presetRange(key, new Date());
    setFrom(range.from);
    setTo(range.to);
    // Passes the new range directly, since from and to change only with the next render.
    run(reportDriver, range.from, range.to);
  };

  // Without a chosen driver the section shows a hint in place of the period buttons, so a period
  // cannot be picked before a driver. The hint is left out when there are no drivers, as the line
  // above it already says so.
  return (
    <section className="driver-report card" data-driver-report>
      <h2>
        <ConfigIcon name="user" /> {say('report')}
      </h2>
      {drivers.length === 0 ? (
        <p className="muted">{say('reportNoDrivers')}</p>
      ) : (
        <div className="driver-chips">
          {drivers.map((driver) => (
            <button
              key={driver.id}
              type="button"
              className={`driver-chip${driver.id === reportDriver ? ' driver-chip--chosen' : ''}${driver.active ? '' : ' driver-chip--inactive'}`}
              aria-pressed={driver.id === reportDriver}
              data-report-driver={driver.id}
              onClick={() => chooseDriver(driver.id)}
            >
              <span className="driver-chip__avatar">{initialOf(driver.name)}</span>
              <bdi>{driver.name}</bdi>
              {driver.active ? null : <span className="driver-chip__marker">{say('inactive')}</span>}
            </button>
          ))}
        </div>
      )}

      {reportDriver ? (
        <>
          <div className="driver-report__range">
            <div className="driver-report__presets">
              {REPORT_PRESETS.map((key) => (
                <button key={key} type="button" className="btn btn--chip" aria-pressed={preset === key} onClick={() => choosePreset(key)}>
                  {say(key)}
                </button>
              ))}
            </div>
            {preset === 'custom' ? (
              <div className="driver-report__custom">
                <label>
                  {say('from')} <input type="date" value={from} max={to} onChange={(event) => setFrom(event.target.value)} />
                </label>
                <label>
                  {say('to')} <input type="date" value={to} min={from} onChange={(event) => setTo(event.target.value)} />
                </label>
                <button type="button" className="btn btn--primary" disabled={loading} onClick={() => run(reportDriver, from, to)}>
                  {say('showReport')}
                </button>
              </div>
            ) : (
              <span className="driver-report__days" dir="ltr">
                {from === to ? from : `${from} ← ${to}`}
              </span>
            )}
          </div>

          {loading && !report ? <p className="muted">{say('loading')}</p> : null}
          {report ? (
            <>
              <div className="figure-row">
                <FigureCard name="report-assigned" caption={say('assigned')} value={report.assignedCount}>
                  {say('assignedLine', { delivered: report.deliveredCount, pending: report.pendingCount })}
                </FigureCard>
                <FigureCard name="report-value" caption={say('orderValue')} value={money(report.totalAssignedFils, ar)} money>
                  {say('paid')} <span className="cash-amount">{money(report.paidFils, ar)}</span>
                </FigureCard>
                <FigureCard
                  name="report-outstanding"
                  caption={say('leftToCollect')}
                  value={money(report.outstandingFils, ar)}
                  tone={report.outstandingFils > 0 ? 'warn' : null}
                  money
                >
                  {say('collectedBy')} <span className="cash-amount">{money(report.collectedFils, ar)}</span>
                </FigureCard>
                <FigureCard name="report-commission" caption={say('commission')} value={money(report.commissionFils, ar)} money />
              </div>
              {report.orders.length === 0 ? (
                <p className="muted">{say('noReportRows')}</p>
              ) : (
                <div className="driver-report__table">
                  <table className="delivery-table">
                    <thead>
                      <tr>
                        <th>{say('colOrder')}</th>
                        <th>{say('colStatus')}</th>
                        <th>{say('colZone')}</th>
                        <th>{say('colValue')}</th>
                        <th>{say('colRemaining')}</th>
                        <th>{say('colCollected')}</th>
                        <th>{say('colCommission')}</th>
                        <th>{say('colOut')}</th>
                        <th>{say('colDelivered')}</th>
                      </tr>
                    </thead>
                    <tbody>
                      {report.orders.map((row) => (
                        <tr key={row.orderId} data-report-row={row.orderId}>
                          <td>
                            <bdi className="delivery-table__number">#{row.displayNumber}</bdi>
                            {row.customerName ? (
                              <div className="muted">
                                <bdi>{row.customerName}</bdi>
                              </div>
                            ) : null}
                          </td>
                          <td>{deliveryStatusLabel(row.deliveryStatus, ar)}</td>
                          <td>
                            <bdi>{zoneName(null, row.zoneName) || '—'}</bdi>
                          </td>
                          <td className="cash-amount">{money(row.totalFils, ar)}</td>
                          <td className={`cash-amount${row.remainingFils > 0 ? ' delivery-table__due' : ''}`}>
                            {money(row.remainingFils, ar)}
                          </td>
                          <td className="cash-amount">{money(row.collectedFils, ar)}</td>
                          <td className="cash-amount">{money(row.commissionFils, ar)}</td>
                          <td>{row.outForDeliveryAt ? dateTime(row.outForDeliveryAt, language) : '—'}</td>
                          <td>{row.deliveredAt ? dateTime(row.deliveredAt, language) : say('notYet')}</td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                </div>
              )}
            </>
          ) : null}
        </>
      ) : drivers.length > 0 ? (
        <p className="muted">{say('pickDriver')}</p>
      ) : null}
    </section>
  );
}
