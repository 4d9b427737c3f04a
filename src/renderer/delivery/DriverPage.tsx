// The driver's own page: the delivery orders assigned to him, refreshed
// quietly every 5 s. An order with a balance is collected through the settle
// form first; a paid one is marked delivered, which completes it.
import { useCallback, useEffect, useState } from 'react';
import type { OrderDetails } from '../../shared/orders';
import type { PaymentMethod } from '../../shared/venue';
import { ChangeNotice, SettleForm } from '../cash/SettleForm';
import type { SettleSubmission } from '../cash/settleModel';
import { orderRemainingFils } from '../cash/settleModel';
import { ConfigIcon } from '../kit/config';
import { Modal } from '../kit/Modal';
import { FigureCard, ScreenHead } from '../kit/screenParts';
import { useToast } from '../kit/toast';
import { useLatestLoad } from '../kit/useLatestLoad';
import { useAuth } from '../shell/auth';
import { money, errorMessage, orderNumber, paymentStatusLabel } from '../shell/helpers';
import { textsOf } from '../shell/texts';
import { driverBridge } from './bridge';
import { minutesText, waitMinutes, waitTone } from './dispatchModel';
import { driverBalance, driverButton, driverOrderOf, roadStart, type DriverOrder } from './driverModel';
import './delivery.css';
import { useZoneNames } from './useZoneNames';

/** The quiet refresh that brings new assignments and the main process's state. */
export const DRIVER_REFRESH_MS = 5000;

/**
 * Each entry is a pair, Arabic first and English second, and {n} or {amount} is filled in by the
 * caller of say. The keys busy, check, askCashier and deliver are also button states passed
 * straight to say, so renaming one breaks the button's label. The state collect is the exception:
 * that key already labels the amount on the card, so the button uses collectDeliver.
 */
const TEXTS = {
  title: ['طلباتي للتوصيل', 'My deliveries'],
  subtitle: ['الطلبات المسندة إليك. حصّل المبلغ إن وُجد، ثم سلّم الطلب.', 'Orders assigned to you. Collect any balance, then deliver.'],
  myOrders: ['طلباتي', 'My orders'],
  toCollect: ['للتحصيل من العملاء', 'To collect'],
  paidReady: ['مدفوعة جاهزة للتسليم', 'Paid, ready to hand over'],
  longest: ['أطول توصيل', 'Longest on the road'],
  noName: ['بدون اسم', 'No name'],
  noZone: ['بدون منطقة', 'No zone'],
  collect: ['حصّل', 'Collect'],
  unknownPaid: ['تعذّرت قراءة المدفوع', 'Paid amount not read'],
  busy: ['لحظة…', 'One moment…'],
  check: ['تحقّق من المبلغ', 'Check the balance'],
  collectDeliver: ['حصّل وسلّم', 'Collect & deliver'],
  askCashier: ['عليه مبلغ مستحق · راجع الكاشير', 'Balance due · ask cashier'],
  deliver: ['تم التسليم للعميل', 'Delivered to customer'],
  none: ['لا توجد طلبات مسندة إليك الآن', 'No orders assigned to you right now'],
  noneHint: ['عندما يُسند إليك الفرع طلباً يظهر هنا تلقائياً.', 'New assignments appear here automatically.'],
  noRight: [
    'على الطلب مبلغ مستحق، والتحصيل يتطلب صلاحية تسجيل الدفع. راجع الكاشير.',
    'This order has a balance and you cannot record payments. Ask the cashier.',
  ],
  collectTitle: ['حصّل قبل التسليم · {n}', 'Collect before delivery · {n}'],
  savePay: ['احفظ الدفعة وسلّم', 'Save payment & deliver'],
  stillDue: ['سُجّلت الدفعة، والمتبقي {amount}', 'Payment recorded. {amount} still due.'],
  delivered: ['تم تسليم الطلب {n}', 'Order {n} delivered'],
} as const;

/**
 * What the open settle form works on. It is a copy of the order with a known paidFils, kept apart
 * from the card list, so a background refresh does not change the figures under the driver's
 * hands.
 */
type Collecting = DriverOrder & { paidFils: number };

/** The figures of an order's balance as its details (or a payment's answer) give them. */
function balanceOf(order: OrderDetails): Pick<Collecting, 'totalFils' | 'paidFils' | 'refundedFils' | 'paymentStatus'> {
  // Spread over an existing order after its own fields, so these fresh figures replace the older
  // ones while the id and display number stay.
  return { totalFils: order.totalFils, paidFils: order.paidFils, refundedFils: order.refundedFils, paymentStatus: order.paymentStatus };
}

export function DriverPage() {
  const { language, hasPermission } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const say = textsOf(TEXTS, ar);
  const amount = (fils: number) => money(fils, ar);
  // The two rights act differently: without this one the cards have no button at all, while
  // without payment.record the button stays but a balance cannot be collected.
  const mayDeliver = hasPermission('delivery.complete');
  const mayRecord = hasPermission('payment.record');
  const zoneName = useZoneNames(ar);

  const [orders, setOrders] = useState<DriverOrder[]>([]);
  const [methods, setMethods] = useState<PaymentMethod[]>([]);
  // Null means the dialog is closed; setting an order opens it.
  const [collecting, setCollecting] = useState<Collecting | null>(null);
  // One id for the whole page, set during a press or a collection. It feeds the state of the card
  // buttons and also marks the settle form as busy.
  const [busyId, setBusyId] = useState<string | null>(null);
  // The moment waits are measured against. It moves when a load succeeds, not on each render, so
  // all cards and the longest figure use the same clock.
  const [referenceTime, setReferenceTime] = useState(() => Date.now());
  // Held apart from the dialog, so the notice of money to hand back stays on screen after the
  // dialog closes and the order's card is gone.
  const [change, setChange] = useState<{ displayNumber: string; changeFils: number } | null>(null);

  // The timer, the refresh button and the steps after a delivery or a
  // collection each start a load without waiting for another; only the
  // latest one started may replace the cards. Quiet loads say nothing.
  const { run: runLoad, loading, isAlive: alive } = useLatestLoad();
  // Takes three steps through runLoad: fetch, replace the state, report a failure. The visible
  // flag is true for the first load and the refresh button, and false for the timer and the
  // follow-up loads.
  const load = useCallback(
    (visible: boolean) =>
      runLoad(
        async () => {
          const bridge = driverBridge();
          // If either call fails the whole load fails, and the cards and methods already shown
          // stay as they were.
          const [list, allMethods] = await Promise.all([bridge.delivery.myOrders(), bridge.paymentMethods.list()]);
          const completed = await Promise.all(
            list.map(async (order) => {
              // A paid order has nothing left to collect, so it needs no extra read.
              if (order.paymentStatus === 'paid') return driverOrderOf(order, null);
              // The failure is caught per order. One unreadable order becomes a card with an
              // unknown balance instead of rejecting the load for all the others.
              const details = await bridge.orders.get(order.id).catch(() => null);
              return driverOrderOf(order, details);
            }),
          );
          return { completed, allMethods };
        },
        ({ completed, allMethods }) => {
          // Orders, methods and reference time change together, so the waits always belong to the
          // list on screen.
          setOrders(completed);
          setMethods(allMethods.filter((method) => method.active));
          setReferenceTime(Date.now());
        },
        (reason) => {
          // With a refresh every 5 s, an offline spell would otherwise raise an error message at
          // each tick.
          if (visible) show(errorMessage(reason), 'error');
        },
        { quiet: !visible },
      ),
    [runLoad, show],
  );

  // Loads once at mount, then on the timer. Clearing the interval on cleanup keeps a single timer
  // running if load ever changes identity, and none after the page is left.
  useEffect(() => {
    void load(true);
    const timer = setInterval(() => void load(false), DRIVER_REFRESH_MS);
    return () => clearInterval(timer);
  }, [load]);

  // Has no catch of its own: a refusal goes to press or collect, which report it. The card is not
  // removed here; the reload started at the end brings the list without it.
  const markDelivered = async (order: Pick<DriverOrder, 'id' | 'displayNumber'>) => {
    await driverBridge().delivery.markDelivered(order.id);
    if (!alive()) return;
    show(say('delivered', { n: orderNumber(order.displayNumber) }));
    void load(false);
  };

  // Decides on freshly read details, not on the card, which can be seconds old or have an unknown
  // balance. If a cashier took the 5.000 in the meantime, the order goes straight to delivery
  // without a settle form.
  const press = async (order: DriverOrder) => {
    setBusyId(order.id);
    try {
      const details: OrderDetails = await driverBridge().orders.get(order.id);
      if (!alive()) return;
      if (details.paymentStatus !== 'paid') {
        // Checked here as well as on the button, because the fresh details may show a balance that
        // the card did not.
        if (!mayRecord) {
          show(say('noRight'), 'error');
          return;
        }
        setCollecting({ ...order, ...balanceOf(details) });
        return;
      }
      await markDelivered(order);
    } catch (reason) {
      if (alive()) show(errorMessage(reason), 'error');
    } finally {
      // Runs on every path, including the one that has just opened the dialog, so the settle form
      // does not start out busy.
      if (alive()) setBusyId(null);
    }
  };

  const collect = async (order: Collecting, submission: SettleSubmission) => {
    setBusyId(order.id);
    // Separates the two ways to fail. If recording fails, this stays false and the dialog remains
    // open for another try; if the delivery fails afterwards, the payment already counts.
    let paid = false;
    try {
      const reply = await driverBridge().payments.record({ orderId: order.id, ...submission });
      if (!alive()) return;
      paid = true;
      // Comes before the check for a remaining balance, so change is announced whatever happens to
      // the delivery.
      if (reply.changeFils > 0) setChange({ displayNumber: order.displayNumber, changeFils: reply.changeFils });
      const after = reply.order;
      if (after.paymentStatus !== 'paid') {
        // Continues with the balance from the reply. After 2.000 of 5.000, paidFils becomes 2000,
        // which changes the form's key and remounts it with 3.000 as the amount instead of the old
        // entry.
        setCollecting({ ...order, ...balanceOf(after) });
        show(say('stillDue', { amount: amount(orderRemainingFils(after)) }), 'error');
        void load(false);
        return;
      }
      // Closes the dialog before the delivery is attempted. If that is refused, the driver returns
      // to the cards and cannot submit the same payment again from a form left open.
      setCollecting(null);
      // The await matters: without it a refused delivery would miss the catch below, and busyId
      // would be cleared too early.
      await markDelivered(order);
    } catch (reason) {
      if (!alive()) return;
      show(errorMessage(reason), 'error');
      // The payment stood even if the delivery was refused: the cards catch up.
      if (paid) void load(false);
    } finally {
      if (alive()) setBusyId(null);
    }
  };

  const balances = orders.map(driverBalance);
  // An unknown balance (null) adds nothing, so the figure is the sum of what is known. With one
  // unread order and one paid order it shows 0.000.
  const toCollect = balances.reduce<number>((sum, balance) => sum + (balance ?? 0), 0);
  const paidCount = orders.filter((order) => order.paymentStatus === 'paid').length;
  // Starts from 0, which is also the result for an empty list; the card then shows a dash instead
  // of a time.
  const longest = orders.reduce((most, order) => Math.max(most, waitMinutes(roadStart(order), referenceTime)), 0);

  return (
    <div className="driver" dir={ar ? 'rtl' : 'ltr'}>
      <ScreenHead
        ar={ar}
        icon="truck"
        title={say('title')}
        subtitle={say('subtitle')}
        loading={loading}
        onRefresh={() => void load(true)}
      />

      {change ? (
        <ChangeNotice ar={ar} displayNumber={change.displayNumber} changeFils={change.changeFils} onDismiss={() => setChange(null)} />
      ) : null}

      <section className="figure-row">
        <FigureCard name="orders" caption={say('myOrders')} value={orders.length} />
        <FigureCard name="collect" caption={say('toCollect')} value={amount(toCollect)} tone={toCollect > 0 ? 'alarm' : null} money />
        <FigureCard name="paid" caption={say('paidReady')} value={paidCount} />
        <FigureCard
          name="longest"
          caption={say('longest')}
          value={orders.length === 0 ? '—' : minutesText(longest, ar)}
          tone={orders.length > 0 && waitTone(longest) === 'late' ? 'alarm' : null}
        />
      </section>

      {orders.length === 0 ? (
        <div className="delivery-empty card">
          <ConfigIcon name="truck" size={40} />
          <h2>{say('none')}</h2>
          <p className="muted">{say('noneHint')}</p>
        </div>
      ) : (
        <section className="driver-cards">
          {orders.map((order, index) => {
            // Read by position, so balances must keep the order and length of orders. Null, 0 and
            // a positive amount are three different cases: an unread order shows a warning and is
            // styled as due, never as paid.
            const balance = balances[index] ?? null;
            const road = waitMinutes(roadStart(order), referenceTime);
            // Yields a state, not a text. The states busy and askCashier disable the button,
            // deliver and collect make it the primary one, and check stays plain but can be
            // pressed.
            const button = driverButton(order, busyId, mayRecord);
            return (
              <article
                key={order.id}
                className={`driver-card${balance === 0 ? ' driver-card--paid' : ' driver-card--due'}`}
                data-driver-order={order.id}
              >
                <div className="driver-card__top">
                  <strong dir="ltr">#{order.displayNumber}</strong>
                  <span className="muted">{paymentStatusLabel(order.paymentStatus, ar)}</span>
                  <span className="driver-card__total cash-amount">{amount(order.totalFils)}</span>
                </div>
                <div className="dispatch-card__customer">
                  <bdi>{order.customerName || say('noName')}</bdi>
                  {order.customerPhone ? (
                    <span className="muted" dir="ltr">
                      {order.customerPhone}
                    </span>
                  ) : null}
                </div>
                <div className="driver-card__facts">
                  <span>
                    <ConfigIcon name="map" size={14} /> <bdi>{zoneName(order.deliveryZoneId, order.deliveryZoneName) || say('noZone')}</bdi>
                  </span>
                  {balance === null ? (
                    <span className="driver-card__unknown">{say('unknownPaid')}</span>
                  ) : balance > 0 ? (
                    <span className="driver-card__due" data-balance>
                      {say('collect')} <span className="cash-amount">{amount(balance)}</span>
                    </span>
                  ) : null}
                  <span className={`wait wait--${waitTone(road)}`}>
                    <ConfigIcon name="clock" size={14} /> {minutesText(road, ar)}
                  </span>
                </div>
                {mayDeliver ? (
                  <button
                    type="button"
                    className={`btn btn--block${button === 'deliver' || button === 'collect' ? ' btn--primary' : ''}`}
                    disabled={button === 'busy' || button === 'askCashier'}
                    onClick={() => void press(order)}
                  >
                    {say(button === 'collect' ? 'collectDeliver' : button)}
                  </button>
                ) : null}
              </article>
            );
          })}
        </section>
      )}

      {collecting ? (
        <Modal
          title={say('collectTitle', { n: orderNumber(collecting.displayNumber) })}
          onClose={() => {
            // Closing from the modal is ignored while a request is running, so the form stays
            // until the payment has an answer.
            if (busyId === null) setCollecting(null);
          }}
        >
          <SettleForm
            key={`${collecting.id}:${collecting.paidFils}`}
            ar={ar}
            totalFils={collecting.totalFils}
            paidFils={collecting.paidFils}
            refundedFils={collecting.refundedFils ?? 0}
            remainingFils={orderRemainingFils(collecting)}
            methods={methods}
            busy={busyId !== null}
            submitText={say('savePay')}
            onSubmit={(submission) => void collect(collecting, submission)}
            onCancel={() => setCollecting(null)}
          />
        </Modal>
      ) : null}
    </div>
  );
}
