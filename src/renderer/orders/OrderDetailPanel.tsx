// One order over the orders list, with every action taken on it from there:
// its status, editing on the sales screen, paying, reprints, its payments
// with a change of method and refunds, and cancelling with a reason. Each
// control shows only for a user holding its permission; the main process
// checks the same permission again.
import { signedFieldText } from '../kit/dinarField';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { CHANGEABLE_ORDER_STATUSES, isChangeableOrderStatus, type OrderDetails } from '../../shared/orders';
import { overpaidFils, refundableFils, type PaymentRecord } from '../../shared/payments';
import type { PaymentMethod } from '../../shared/venue';
import { isolate } from '../../shared/words';
import { askConfirm } from '../kit/confirm';
import { Modal } from '../kit/Modal';
import { useToast } from '../kit/toast';
import { useAuth } from '../shell/auth';
import {
  dateTime,
  errorMessage,
  money,
  orderMethodName,
  orderNumber,
  orderStatusLabel,
  orderTypeLabel,
  recordedMethodName,
} from '../shell/helpers';
import type { PosDraft } from '../shell/posDraft';
import { ordersBridge, type SettableStatus } from './bridge';
import { PaymentState } from './PaymentState';
import { normalizeAmountText, orderTableLabel, refundAmountFils, statusTone, usedPaymentMethod } from './ordersModel';
import { sayIn } from '../shell/texts';
import { refusalReason } from '../shell/refusals';
import { TEXTS } from './texts';

/**
 * The order is owned by the parent. The panel reads it from the prop on each render and reports a
 * newer one through onOrderChanged instead of keeping its own copy.
 */
interface OrderDetailPanelProps {
  order: OrderDetails;
  /**
   * Receives the order returned by the bridge after a status change, a refund or a cancellation,
   * and the re-read order after a change of payment method. The panel shows old values until the
   * parent passes the new order back in.
   */
  onOrderChanged: (order: OrderDetails) => void;
  /**
   * Besides the dialog's own close, editing and paying call this before they hand the order on, so
   * the parent must cope with onRecall or onPayOrder arriving right after it.
   */
  onClose: () => void;
  /** The list's refresh that keeps its scroll position. */
  refreshList: () => Promise<void>;
  /**
   * Without this callback the Pay button is not shown, whatever the permission. The same holds for
   * onRecall and the edit button.
   */
  onPayOrder?: (orderId: string) => void;
  onRecall?: (draft: PosDraft) => void;
  /** The branch's payment methods, active or not, that name the order's method code. */
  knownMethods?: readonly PaymentMethod[];
}

/** A payment's amount; a refund with the minus sign (U+2212) before its absolute amount. */
function paymentAmount(amountFils: number, ar: boolean): string {
  // The sign is put in front of the formatted text instead of leaving it to money(): -1500 fils
  // becomes the minus sign followed by money(1500). Zero and positive amounts pass through
  // unchanged.
  return amountFils < 0 ? `\u2212${money(Math.abs(amountFils), ar)}` : money(amountFils, ar);
}

/** The dinars of an amount with three decimals, as the refund field starts. */
const dinarsText = signedFieldText;

/**
 * The actions share one pattern: call the bridge, stop if the panel was unmounted meanwhile, give
 * the new order to the parent, then refresh the list behind. Failures end as an error toast and
 * leave the open form with what was typed. Payments and methods are the panel's own state, because
 * the order does not carry them, and are reloaded separately after a refund or a method change.
 */
export function OrderDetailPanel({
  order,
  onOrderChanged,
  onClose,
  refreshList,
  onPayOrder,
  onRecall,
  knownMethods = [],
}: OrderDetailPanelProps) {
  const { language, hasPermission, t } = useAuth();
  const ar = language === 'ar';
  const say = sayIn(ar);
  const number = orderNumber(order.displayNumber);
  const show = useToast();

  // Payments and refunds share this list; a refund is a record with a negative amount.
  const [payments, setPayments] = useState<PaymentRecord[]>([]);
  // Active methods: the choices in both payment forms, and the set that isActiveMethod checks
  // before anything is sent.
  const [methods, setMethods] = useState<PaymentMethod[]>([]);
  // Every method of the branch, inactive ones too: the names of what was recorded.
  const [allMethods, setAllMethods] = useState<PaymentMethod[]>([]);
  // Shared by the method change and the refund, so one cannot be submitted while the other is
  // still running. It also disables the change buttons in the payment list.
  const [paymentBusy, setPaymentBusy] = useState(false);
  // The payment whose method is being changed; null means that dialog is closed. There is no
  // separate open flag.
  const [changing, setChanging] = useState<PaymentRecord | null>(null);
  // May hold the id of a method that is no longer active. The select then shows its empty choice,
  // and saving stays disabled until an active method is picked.
  const [changeMethodId, setChangeMethodId] = useState('');
  const [changeReference, setChangeReference] = useState('');
  const [refundOpen, setRefundOpen] = useState(false);
  const [refundAmount, setRefundAmount] = useState('');
  const [refundMethodId, setRefundMethodId] = useState('');
  const [refundReference, setRefundReference] = useState('');
  // One flag for two dialogs: while the order holds money it opens the notice that leads to a
  // refund, otherwise the form that asks for the reason.
  const [cancelOpen, setCancelOpen] = useState(false);
  const [reason, setReason] = useState('');

  // Turns false when the panel unmounts. Handlers read it after an await, because the user can
  // close the panel while a request is running. It is a ref so that handlers from older renders
  // see the current value.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef: React's strict mode runs the cleanup and then the effect
    // once more in development, and without this line the ref would stay false while the panel is
    // on screen.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // One permission covers loading the payments, showing their section and offering the refund
  // button.
  const canSeePayments = hasPermission('payment.change');
  // The id alone is the dependency of the loader. A new order object with the same id does not
  // trigger another load, which is why the refund and method change handlers call loadPaymentData
  // themselves.
  const orderId = order.id;

  // Loads the payments and the branch's methods together. If either request fails, neither state
  // is touched and a toast shows the error. The failure is not thrown on, so a handler awaiting
  // this continues with its remaining steps.
  const loadPaymentData = useCallback(async () => {
    if (!canSeePayments) {
      // Without the permission nothing is requested, and payments loaded earlier are dropped in
      // case the permission went away while the panel was open.
      setPayments([]);
      setMethods([]);
      return;
    }
    try {
      const bridge = ordersBridge();
      const [list, all] = await Promise.all([bridge.payments.listForOrder(orderId), bridge.paymentMethods.list()]);
      if (!alive.current) return;
      setPayments(list);
      // The full list is kept next to this one, since an old payment may name a method that has
      // since been switched off.
      setMethods(all.filter((method) => method.active));
      setAllMethods(all);
    } catch (reason) {
      if (alive.current) show(errorMessage(reason), 'error');
    }
  }, [canSeePayments, orderId, show]);

  // Runs on mount and again when the loader's identity changes, that is when the order id, the
  // permission or the toast function changes.
  useEffect(() => {
    void loadPaymentData();
  }, [loadPaymentData]);

  // An empty English name falls back to the Arabic one, so an option in the English interface does
  // not turn up blank for that reason.
  const methodLabel = (method: PaymentMethod) => (ar ? method.nameAr : method.nameEn || method.nameAr);
  // The empty string stands for the "select method" choice and is refused outright. Before the
  // methods have loaded, no id passes, so both payment forms stay locked until then.
  const isActiveMethod = (id: string) => id !== '' && methods.some((method) => method.id === id);

  // Only the open and completed statuses are chosen here (cancel and refund
  // have their own actions); a paid order is changed only after a yes.
  const changeStatus = async (status: string) => {
    // Three cases end here without a request: a value that is not a changeable status, an order
    // whose present status is not changeable, and a choice equal to the present status. The cast
    // at the bridge call below relies on the first check.
    if (!isChangeableOrderStatus(status) || !isChangeableOrderStatus(order.status) || status === order.status) return;
    if (order.paymentStatus === 'paid') {
      const message = say(TEXTS.paidStatusQuestion(number, status));
      // On a "no" nothing has to be undone: the select takes its value from order.status, so it
      // goes on showing the old status.
      if (!(await askConfirm(message, { confirmText: say(TEXTS.changeStatus) }))) return;
      // The panel may have gone away while the question was open; in that case the status update
      // is not sent at all.
      if (!alive.current) return;
    }
    try {
      const next = await ordersBridge().orders.updateStatus(order.id, status as SettableStatus);
      if (!alive.current) return;
      onOrderChanged(next);
      // Not awaited, since the panel already shows the new order and does not depend on the list
      // behind it.
      void refreshList();
    } catch (reason) {
      show(errorMessage(reason), 'error');
    }
  };

  // Hands the order to the sales screen as a draft. The draft is fetched before the panel closes,
  // so if it cannot be built the panel stays open with the error shown.
  const recallSelected = async () => {
    if (!onRecall) return;
    try {
      const draft = await ordersBridge().orders.editDraft(order.id);
      onClose();
      onRecall(draft);
    } catch (reason) {
      show(errorMessage(reason), 'error');
    }
  };

  // Makes no request of its own: it closes the panel and passes the order id to the parent, which
  // takes the payment from there.
  const pay = () => {
    if (!onPayOrder) return;
    const id = order.id;
    onClose();
    onPayOrder(id);
  };

  // Neither target changes the order here, so there is no callback to the parent and no list
  // refresh, just a toast once the request has gone through.
  const reprint = async (target: 'kitchen' | 'receipt') => {
    try {
      await ordersBridge().orders.reprint(order.id, target);
      show(say(TEXTS.reprintJobSent));
    } catch (reason) {
      show(errorMessage(reason), 'error');
    }
  };

  const openMethodChange = (payment: PaymentRecord) => {
    setChanging(payment);
    // Starts from the payment's own method, then the first active one, then the empty choice. The
    // fallback applies when the payment has no method id, not when its method is inactive: such an
    // id is kept and the select shows the empty choice.
    setChangeMethodId(payment.paymentMethodId ?? methods[0]?.id ?? '');
    setChangeReference(payment.reference ?? '');
  };

  // Saves the new method, then brings the order, the payments and the list up to date. The save
  // and the re-read fail separately: an error in the re-read must not look as if the change had
  // not been made.
  const changeSelectedPaymentMethod = async (event?: FormEvent) => {
    event?.preventDefault();
    // The button is disabled in the same cases; repeating the test here keeps the rule with the
    // request, whichever way the form is submitted.
    if (!changing || !isActiveMethod(changeMethodId) || paymentBusy) return;
    setPaymentBusy(true);
    // A reference of spaces becomes an empty string, and the field is then left out of the request
    // instead of being sent empty.
    const reference = changeReference.trim();
    try {
      await ordersBridge().payments.changeMethod({
        paymentId: changing.id,
        paymentMethodId: changeMethodId,
        ...(reference ? { reference } : {}),
      });
      if (!alive.current) return;
      // Clearing this closes the dialog as soon as the change is saved, before the slower re-reads
      // start.
      setChanging(null);
      setChangeMethodId('');
      setChangeReference('');
      // Keeps the re-read's error until the end. Without the inner try, that error would jump to
      // the outer catch and skip the payment reload, the list refresh and the success message.
      let rereadFailure: unknown = null;
      try {
        // The order is read again because it carries its own payment method, which the details
        // grid shows beside the payment state.
        const fresh = await ordersBridge().orders.get(order.id);
        if (alive.current) onOrderChanged(fresh);
      } catch (reason) {
        rereadFailure = reason;
      }
      // Awaited while paymentBusy is still set, so the change buttons are enabled again only after
      // the reload has finished or failed.
      await loadPaymentData();
      void refreshList();
      show(say(TEXTS.paymentMethodChanged));
      // The change itself went through; a failed re-read still deserves a word.
      if (rereadFailure !== null) show(errorMessage(rereadFailure), 'error');
    } catch (reason) {
      show(errorMessage(reason), 'error');
    } finally {
      // This also runs after the early return above, hence its own check before setting state.
      if (alive.current) setPaymentBusy(false);
    }
  };

  // Fills the refund form afresh each time it opens. The amount is the excess, or the whole net
  // payment when there is no excess: with 2500 fils overpaid out of 7500 paid the field starts at
  // 2.500, and with nothing overpaid at 7.500.
  const openRefund = () => {
    // An order paid twice over gives back its excess first.
    setRefundAmount(dinarsText(overpaidFils(order) || order.paidFils));
    // The first active method, not necessarily the one the order was paid with. If the methods
    // have not loaded yet it is empty, and the user must choose one before confirming.
    setRefundMethodId(methods[0]?.id ?? '');
    setRefundReference('');
    setRefundOpen(true);
  };

  // Records a refund against the order as a whole, not against one payment: the request carries
  // the order id, a method and an amount.
  const refundSelectedPayment = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!isActiveMethod(refundMethodId) || paymentBusy) return;
    const amountFils = refundAmountFils(refundAmount);
    // Text that does not give a finite number is refused together with zero and negative amounts.
    // The refund is sent as a positive number of fils, although it is listed with a negative
    // amount.
    if (!Number.isFinite(amountFils) || amountFils <= 0) {
      show(say(TEXTS.enterValidRefundAmount), 'error');
      return;
    }
    setPaymentBusy(true);
    const reference = refundReference.trim();
    try {
      const result = await ordersBridge().payments.refund({
        orderId: order.id,
        paymentMethodId: refundMethodId,
        amountFils,
        ...(reference ? { reference } : {}),
      });
      if (!alive.current) return;
      // The refund's answer already contains the updated order, so no second read is needed here,
      // unlike after a method change.
      onOrderChanged(result.order);
      setRefundOpen(false);
      setRefundAmount('');
      setRefundMethodId('');
      setRefundReference('');
      await loadPaymentData();
      void refreshList();
      show(say(TEXTS.refundRecorded));
    } catch (reason) {
      show(errorMessage(reason), 'error');
    } finally {
      if (alive.current) setPaymentBusy(false);
    }
  };

  // Sends the cancellation with its trimmed reason. A reason of spaces counts as missing and stops
  // here with a toast; if the request fails, the dialog stays open with the text intact.
  const cancel = async (event?: FormEvent) => {
    event?.preventDefault();
    const trimmed = reason.trim();
    if (!trimmed) {
      show(say(TEXTS.cancellationReasonIsRequired), 'error');
      return;
    }
    try {
      const next = await ordersBridge().orders.cancel(order.id, trimmed);
      if (!alive.current) return;
      onOrderChanged(next);
      setCancelOpen(false);
      setReason('');
      void refreshList();
    } catch (failure) {
      show(errorMessage(failure), 'error');
    }
  };

  // When there is no caption, both the table row and the part of the title after the dash are left
  // out.
  const caption = orderTableLabel(order, ar);
  // The name shown for this code is looked up in knownMethods, or in the active methods when the
  // parent passed none.
  const usedMethod = usedPaymentMethod(order.paymentMethod);
  // Cancelled takes away editing, paying, refunding and cancelling, which leaves the reprints.
  // Refunded takes away editing and paying, but does not by itself hide the cancel button.
  const cancelled = order.status === 'cancelled';
  const refunded = order.status === 'refunded';
  // Nobody has accepted it yet: its decision comes before any payment, edit or kitchen ticket.
  const awaiting = order.status === 'pending_acceptance';
  // Money on the order keeps it from being cancelled until it is refunded.
  const holdsMoney = order.paidFils > 0;
  // Decides whether the status select is enabled and whether it lists the changeable statuses or
  // just the present one.
  const changeable = isChangeableOrderStatus(order.status);
  // Used in the payments section and again in the notice that explains why the order cannot be
  // cancelled yet.
  const netPaid = money(order.paidFils, ar);
  const overpaid = overpaidFils(order);

  // Which footer controls appear. The order's status and its payment status are separate fields,
  // and paying tests both. For example, an order awaiting acceptance with 3000 fils paid offers a
  // user with full permissions a disabled status select, the receipt reprint, the refund and the
  // cancellation, but no edit, payment or kitchen reprint.
  const footer = {
    status: hasPermission('order.change_status'),
    edit: hasPermission('order.recall') && Boolean(onRecall) && !cancelled && !refunded && !awaiting,
    pay:
      order.paymentStatus !== 'paid' &&
      order.paymentStatus !== 'refunded' &&
      !cancelled &&
      !refunded &&
      !awaiting &&
      hasPermission('payment.record') &&
      Boolean(onPayOrder),
    reprint: hasPermission('order.reprint'),
    reprintKitchen: hasPermission('order.reprint') && !awaiting,
    refund: hasPermission('payment.change') && order.paidFils > 0 && !cancelled,
    cancel: hasPermission('order.cancel') && !cancelled,
  };

  // Shared by both payment forms. The first option's empty value is what the selects fall back to
  // for an inactive method, and with "required" the browser will not submit the form while it is
  // selected.
  const methodOptions = (
    <>
      <option value="">{say(TEXTS.selectMethod)}</option>
      {methods.map((method) => (
        <option key={method.id} value={method.id}>
          {methodLabel(method)}
        </option>
      ))}
    </>
  );

  return (
    <>
      <Modal title={caption ? `${number} — ${caption}` : number} onClose={onClose} wide>
        <div className="order-detail" data-order-detail={order.id}>
          {order.syncRefusal ? (
            <div className="order-detail__refused" role="alert" data-sync-refused>
              <b>{say(TEXTS.syncRefused)}</b>
              <span>{refusalReason(order.syncRefusal, ar)}</span>
              <span className="muted">{say(TEXTS.syncRefusedHint)}</span>
            </div>
          ) : null}
          <dl className="order-detail__grid">
            <div>
              <dt>{t('status')}</dt>
              <dd className="orders-status" data-detail="status">
                <span className="dot" style={{ background: statusTone(order.status) }} aria-hidden="true" />
                {orderStatusLabel(order.status, ar)}
              </dd>
            </div>
            <div>
              <dt>{t('orderType')}</dt>
              <dd>{orderTypeLabel(order.orderType, ar)}</dd>
            </div>
            {caption ? (
              <div>
                <dt>{say(TEXTS.table)}</dt>
                <dd>{caption}</dd>
              </div>
            ) : null}
            {order.scheduledAt ? (
              <div>
                <dt>{say(TEXTS.cateringTime)}</dt>
                <dd>{dateTime(order.scheduledAt, language)}</dd>
              </div>
            ) : null}
            <div>
              <dt>{t('total')}</dt>
              <dd className="orders-money">
                <bdi>{money(order.totalFils, ar)}</bdi>
              </dd>
            </div>
            <div>
              <dt>{t('payment')}</dt>
              <dd data-detail="payment">
                <PaymentState order={order} ar={ar} />{' '}
                {usedMethod ? (
                  <span className="muted">{orderMethodName(usedMethod, knownMethods.length > 0 ? knownMethods : methods, ar)}</span>
                ) : null}
              </dd>
            </div>
          </dl>

          <ul className="order-detail__items">
            {order.items.map((item) => (
              <li key={item.id} className="order-detail__item">
                <span className="order-detail__qty">{`${item.quantity}×`}</span>
                <span className="order-detail__name">
                  <strong>{ar ? item.productNameAr : item.productNameEn}</strong>
                  {item.modifiers.map((modifier) => (
                    <small key={modifier.id}>{`+ ${ar ? modifier.optionNameAr : modifier.optionNameEn}`}</small>
                  ))}
                  {item.notes ? <small className="order-detail__note">{item.notes}</small> : null}
                </span>
                <bdi className="orders-money">{money(item.lineTotalFils, ar)}</bdi>
              </li>
            ))}
          </ul>

          {canSeePayments ? (
            <section className="order-detail__payments" aria-label={say(TEXTS.paymentsRefunds)}>
              <h3>{say(TEXTS.paymentsRefunds)}</h3>
              <span className="muted" data-detail="net-paid">
                {say(TEXTS.netPaid)}
                <bdi>{netPaid}</bdi>
              </span>
              {overpaid > 0 ? (
                <p className="orders-overpaid" role="note" data-detail="overpaid">
                  {say(TEXTS.overpaidNotice(money(overpaid, ar)))}
                </p>
              ) : null}
              {payments.length === 0 ? (
                <p className="muted">{say(TEXTS.noRecordedPayments)}</p>
              ) : (
                <ul className="order-payments">
                  {payments.map((payment) => (
                    <li
                      key={payment.id}
                      data-payment={payment.id}
                      className={`order-payment${payment.amountFils < 0 ? ' order-payment--refund' : ''}`}
                    >
                      <span className="order-payment__main">
                        <strong>{recordedMethodName(payment, allMethods, ar)}</strong>
                        <small>
                          {dateTime(payment.createdAt, language)}
                          {payment.recordedByUserName ? ` • ${payment.recordedByUserName}` : ''}
                        </small>
                        {payment.reference ? <small>{say(TEXTS.ref(payment.reference))}</small> : null}
                      </span>
                      <bdi className="orders-money order-payment__amount">{paymentAmount(payment.amountFils, ar)}</bdi>
                      <button type="button" className="btn" disabled={paymentBusy} onClick={() => openMethodChange(payment)}>
                        {say(TEXTS.changeMethod)}
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </section>
          ) : null}

          <footer className="order-detail__footer">
            {footer.status ? (
              <label className="order-detail__status">
                <span>{t('status')}</span>
                {/* A cancelled, refunded or awaiting order shows its status and offers none: another action moves it. */}
                <select
                  className="select"
                  aria-label={t('status')}
                  value={order.status}
                  disabled={!changeable}
                  onChange={(event) => void changeStatus(event.target.value)}
                >
                  {changeable ? (
                    CHANGEABLE_ORDER_STATUSES.map((status) => (
                      <option key={status} value={status}>
                        {orderStatusLabel(status, ar)}
                      </option>
                    ))
                  ) : (
                    <option value={order.status}>{orderStatusLabel(order.status, ar)}</option>
                  )}
                </select>
              </label>
            ) : null}
            {footer.edit ? (
              <button type="button" className="btn btn--primary" onClick={() => void recallSelected()}>
                {say(TEXTS.openEditOrder)}
              </button>
            ) : null}
            {footer.pay ? (
              <button type="button" className="btn btn--primary" onClick={pay}>
                {say(TEXTS.pay)}
              </button>
            ) : null}
            {footer.reprint ? (
              <>
                {footer.reprintKitchen ? (
                  <button type="button" className="btn" onClick={() => void reprint('kitchen')}>
                    {say(TEXTS.reprintKitchen)}
                  </button>
                ) : null}
                <button type="button" className="btn" onClick={() => void reprint('receipt')}>
                  {say(TEXTS.reprintReceipt)}
                </button>
              </>
            ) : null}
            {footer.refund ? (
              <button type="button" className="btn btn--danger" onClick={openRefund}>
                {say(TEXTS.refund)}
              </button>
            ) : null}
            {footer.cancel ? (
              <button
                type="button"
                className="btn btn--danger"
                onClick={() => {
                  // Closing the dialog with Back keeps the typed text in state, so it is cleared
                  // here before the next opening.
                  setReason('');
                  setCancelOpen(true);
                }}
              >
                {t('cancel')}
              </button>
            ) : null}
          </footer>
        </div>
      </Modal>

      {changing ? (
        <Modal title={say(TEXTS.changePaymentRefundMethod)} onClose={() => setChanging(null)}>
          <form className="orders-form" onSubmit={(event) => void changeSelectedPaymentMethod(event)}>
            <div className="orders-info">
              {say(TEXTS.amount)}
              <bdi>{paymentAmount(changing.amountFils, ar)}</bdi>
            </div>
            <label className="orders-field">
              <span className="orders-field__label">{say(TEXTS.newMethod)}</span>
              <select
                className="select"
                required
                value={isActiveMethod(changeMethodId) ? changeMethodId : ''}
                onChange={(event) => setChangeMethodId(event.target.value)}
              >
                {methodOptions}
              </select>
            </label>
            <label className="orders-field">
              <span className="orders-field__label">{say(TEXTS.reference)}</span>
              <input className="orders-input" value={changeReference} onChange={(event) => setChangeReference(event.target.value)} />
            </label>
            <div className="orders-form__footer modal__footer">
              <button type="button" className="btn" onClick={() => setChanging(null)}>
                {say(TEXTS.back)}
              </button>
              <button type="submit" className="btn btn--primary" disabled={paymentBusy || !isActiveMethod(changeMethodId)}>
                {say(TEXTS.saveMethod)}
              </button>
            </div>
          </form>
        </Modal>
      ) : null}

      {refundOpen ? (
        <Modal title={say(TEXTS.refundTitle(number))} onClose={() => setRefundOpen(false)}>
          <form className="orders-form" onSubmit={(event) => void refundSelectedPayment(event)}>
            <div className="orders-info">
              {say(TEXTS.maximumRefundable)}
              <bdi>{money(refundableFils(order), ar)}</bdi>
            </div>
            <label className="orders-field">
              <span className="orders-field__label">{say(TEXTS.refundAmountBhd)}</span>
              <input
                className="orders-input"
                dir="ltr"
                inputMode="decimal"
                required
                value={refundAmount}
                onChange={(event) => setRefundAmount(normalizeAmountText(event.target.value))}
              />
            </label>
            <label className="orders-field">
              <span className="orders-field__label">{say(TEXTS.refundMethod)}</span>
              <select
                className="select"
                required
                value={isActiveMethod(refundMethodId) ? refundMethodId : ''}
                onChange={(event) => setRefundMethodId(event.target.value)}
              >
                {methodOptions}
              </select>
            </label>
            <label className="orders-field">
              <span className="orders-field__label">{say(TEXTS.refundReferenceNote)}</span>
              <input className="orders-input" value={refundReference} onChange={(event) => setRefundReference(event.target.value)} />
            </label>
            <div className="orders-form__footer modal__footer">
              <button type="button" className="btn" onClick={() => setRefundOpen(false)}>
                {say(TEXTS.back)}
              </button>
              <button type="submit" className="btn btn--danger" disabled={paymentBusy || !isActiveMethod(refundMethodId)}>
                {say(TEXTS.confirmRefund)}
              </button>
            </div>
          </form>
        </Modal>
      ) : null}

      {cancelOpen && holdsMoney ? (
        <Modal title={say(TEXTS.cancelOrder(number))} onClose={() => setCancelOpen(false)}>
          <div className="orders-form" data-cancel-holds-money>
            <p className="orders-info">{say(TEXTS.cancelHoldsMoney(isolate(netPaid)))}</p>
            <div className="orders-form__footer modal__footer">
              <button type="button" className="btn" onClick={() => setCancelOpen(false)}>
                {say(TEXTS.back)}
              </button>
              {footer.refund ? (
                <button
                  type="button"
                  className="btn btn--danger"
                  onClick={() => {
                    // The cancel dialog must be closed before the refund opens. If the flag stayed
                    // set, both dialogs would be open together, and once the refund brought the
                    // paid amount to zero the reason form would appear by itself. As it is, the
                    // user starts the cancellation again after the refund.
                    setCancelOpen(false);
                    openRefund();
                  }}
                >
                  {say(TEXTS.refundFirst)}
                </button>
              ) : null}
            </div>
          </div>
        </Modal>
      ) : null}

      {cancelOpen && !holdsMoney ? (
        <Modal title={say(TEXTS.cancelOrder(number))} onClose={() => setCancelOpen(false)}>
          <form className="orders-form" onSubmit={(event) => void cancel(event)}>
            <label className="orders-field">
              <span className="orders-field__label">{t('reason')}</span>
              <textarea
                className="orders-input"
                rows={4}
                autoFocus
                placeholder={say(TEXTS.enterCancellationReason)}
                value={reason}
                onChange={(event) => setReason(event.target.value)}
              />
            </label>
            <div className="orders-form__footer modal__footer">
              <button type="button" className="btn" onClick={() => setCancelOpen(false)}>
                {say(TEXTS.back)}
              </button>
              <button type="submit" className="btn btn--danger">
                {t('cancel')}
              </button>
            </div>
          </form>
        </Modal>
      ) : null}
    </>
  );
}
