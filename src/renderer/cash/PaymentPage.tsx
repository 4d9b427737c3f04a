// The payment screen: one order tendered with one or more methods. The
// cashier picks a method, enters what was handed over, and records it; the
// main process applies it to the balance and answers the change. Every rule
// of payments lives there: this screen checks only that a method and an
// amount above zero are given, and shows what comes back.
import { signedFieldText } from '../kit/dinarField';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { dinarsToFils } from '../../shared/decimal';
import type { OrderDetails } from '../../shared/orders';
import type { PaymentRecord, RecordPaymentInput } from '../../shared/payments';
import type { PaymentMethod } from '../../shared/venue';
import { MAX_CHANGE_FILS } from '../../shared/schemas/bounds';
import { Modal } from '../kit/Modal';
import { useToast } from '../kit/toast';
import { useAuth } from '../shell/auth';
import { amountOnly, errorMessage, money, orderTypeLabel, recordedMethodName, type LabelPair } from '../shell/helpers';
import { orderTableLabel } from '../orders/ordersModel';
import { cashBridge } from './bridge';
import { kindIcon, PayIcon } from './icons';
import {
  enteredFils,
  KEYS,
  MAX_KEYPAD_LENGTH,
  methodName,
  methodOtherName,
  normalizeAmount,
  offeredMethods,
  paidShare,
  paymentAmountText,
  quickCashAmounts,
  remainingFils,
} from './paymentModel';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';
import './cash.css';

/** A payment that settles the order without change closes the screen after this pause. */
export const DONE_DELAY_MS = 450;

/** The screen a payment was started from, where its back and done exits lead. */
export type PaymentOrigin = 'pos' | 'tables' | 'orders';

/** The paid-in-full card's way out, named after where it leads. */
const RETURN_LABELS: Readonly<Record<PaymentOrigin, LabelPair>> = {
  pos: TEXTS.backToPos,
  tables: TEXTS.backToTables,
  orders: TEXTS.backToOrders,
};

/**
 * Both exits are callbacks, so the screen itself knows nothing of navigation; origin merely
 * selects the wording of the button on the paid-in-full card.
 */
interface PaymentPageProps {
  orderId: string;
  /** Where the exits lead; the sales screen unless given. */
  origin?: PaymentOrigin;
  /**
   * Called from the header and from the failed-load card, with no check for an amount half
   * entered.
   */
  onBack: () => void;
  /**
   * Reached in three ways: the pause after a payment that settles the order, the button on the
   * change card, and the button on the paid-in-full card.
   */
  onDone: () => void;
}

/** Each order starts the screen afresh: nothing of another order's entry carries over. */
export function PaymentPage(props: PaymentPageProps) {
  // A changed key makes React unmount the old screen and mount a new one. State and refs start
  // again, and the old screen's cleanup cancels its pending exit, so it cannot close the next
  // order's screen.
  return <PaymentScreen key={props.orderId} {...props} />;
}

// Each request settles on its own, so one failing read still lets the others show.
const settle = <T,>(read: () => Promise<T>): Promise<PromiseSettledResult<T>> =>
  Promise.allSettled([Promise.resolve().then(read)]).then(([result]) => result as PromiseSettledResult<T>);

/**
 * Loading fills the order, the methods and the payments; the balance, the caps and the change
 * preview are worked out from them again on each render, not stored. Recording a payment and
 * changing a method both go through the bridge and then load again, so the lists follow what the
 * main process holds.
 */
function PaymentScreen({ orderId, origin = 'pos', onBack, onDone }: PaymentPageProps) {
  const { language, hasPermission } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const say = sayIn(ar);

  const [order, setOrder] = useState<OrderDetails | null>(null);
  const [methods, setMethods] = useState<PaymentMethod[]>([]);
  // Every method of the branch, inactive ones too: the names of what was recorded.
  const [allMethods, setAllMethods] = useState<PaymentMethod[]>([]);
  const [payments, setPayments] = useState<PaymentRecord[]>([]);
  // The id is kept rather than the method object, so after a reload the method is looked up in the
  // fresh list.
  const [chosenId, setChosenId] = useState<string | null>(null);
  // Text in dinars, as it stands in the field, so unfinished entries such as "3." can exist.
  // Balances, caps and change are whole amounts in fils, so this must be converted before it is
  // compared with them.
  const [amount, setAmount] = useState('');
  // False while the field still shows the proposed balance. It decides whether the next keypad key
  // starts a new amount or extends the present one.
  const [touched, setTouched] = useState(false);
  const [reference, setReference] = useState('');
  const [busy, setBusy] = useState(false);
  // In fils, taken from the last recorded payment. Above zero it shows the change card and holds
  // back the paid-in-full card.
  const [changeDue, setChangeDue] = useState(0);
  // The payment whose method is being changed; it doubles as the open state of the dialog, with
  // null meaning closed.
  const [changing, setChanging] = useState<PaymentRecord | null>(null);
  const [dialogMethod, setDialogMethod] = useState('');
  const [dialogReference, setDialogReference] = useState('');
  const [dialogBusy, setDialogBusy] = useState(false);
  // Shown only while there is no order to display. Once an order has loaded, a failed refresh is
  // told by a toast and the screen stays usable.
  const [loadError, setLoadError] = useState('');
  const [printWarning, setPrintWarning] = useState('');

  // Requests outlive the screen, so code that resumes after an await checks this before it sets
  // state, shows a toast or leaves the page.
  const alive = useRef(true);
  const latestLoad = useRef(0);
  const doneTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // Set again here and not just at creation: React can run the cleanup and then the effect once
    // more on the same component, as StrictMode does in development, and the ref would otherwise
    // stay false and mute every answer.
    alive.current = true;
    return () => {
      alive.current = false;
      // Leaving by hand during the pause must not be followed by a second exit from the timer.
      if (doneTimer.current) clearTimeout(doneTimer.current);
    };
  }, []);

  // Reads the order, the methods and the payments side by side. It runs at the start, from the
  // try-again button, and after a payment or a method change has been saved.
  const load = useCallback(async () => {
    // The number is taken before the first await, so when two loads overlap only the one started
    // last matches the counter and may write its results.
    const request = ++latestLoad.current;
    // Because each read is wrapped by settle, this Promise.all does not reject, even if reaching
    // the bridge throws at once. Failures arrive as rejected results and are handled below.
    const [orderRead, methodsRead, paymentsRead] = await Promise.all([
      settle(() => cashBridge().orders.get(orderId)),
      settle(() => cashBridge().paymentMethods.list()),
      settle(() => cashBridge().payments.listForOrder(orderId)),
    ]);
    // An older load answering after a newer one, or after the screen closed, changes nothing.
    if (!alive.current || request !== latestLoad.current) return;
    // Each part is replaced only if its own read succeeded; after a failed refresh the earlier
    // value stays on the screen.
    if (orderRead.status === 'fulfilled') setOrder(orderRead.value);
    if (methodsRead.status === 'fulfilled') {
      const offered = offeredMethods(methodsRead.value);
      setMethods(offered);
      setAllMethods(methodsRead.value);
      // A refresh keeps the cashier's choice while that method is still offered. Otherwise the
      // first offered method is taken, or null when there is none, which disables OK.
      setChosenId((chosen) => (chosen && offered.some((method) => method.id === chosen) ? chosen : (offered[0]?.id ?? null)));
    }
    if (paymentsRead.status === 'fulfilled') setPayments(paymentsRead.value);
    // The first failure in the order order, methods, payments is the one reported, so three
    // failing reads give one toast instead of three.
    const failed = [orderRead, methodsRead, paymentsRead].find((read) => read.status === 'rejected');
    if (failed) {
      const message = errorMessage(failed.reason);
      show(message, 'error');
      // Only a failed order read leaves the screen with nothing to draw, so only that one fills
      // the full-page error.
      if (orderRead.status === 'rejected') setLoadError(errorMessage(orderRead.reason));
    } else {
      setLoadError('');
    }
  }, [orderId, show]);

  // Runs on mount, and again if load gets a new identity, which happens when orderId or show
  // changes.
  useEffect(() => {
    void load();
  }, [load]);

  const remaining = remainingFils(order);
  const entered = enteredFils(amount);
  // Null when nothing is chosen or the id is no longer among the offered methods; the checks below
  // must allow for that.
  const chosen = methods.find((method) => method.id === chosenId) ?? null;
  // Change comes out of the drawer: a method that is not cash takes at most the balance.
  const overNonCash = Boolean(chosen && !chosen.countsAsCash && entered > remaining);
  // No till hands back more than 1,000 BHD: a larger cash tender is a slip of the keypad.
  const largestCash = remaining + MAX_CHANGE_FILS;
  // The comparison is strict: a tender of exactly the balance plus the largest change is still
  // accepted.
  const overCash = Boolean(chosen && chosen.countsAsCash && entered > largestCash);
  // With 3,500 fils owed, 5,000 in cash previews 1,500 and 2,000 previews 0. A non-cash method or
  // an amount over the cash cap shows 0. This is a preview; the change card uses the figure
  // returned by the main process.
  const changePreview = (chosen && !chosen.countsAsCash) || overCash ? 0 : Math.max(0, entered - remaining);
  // Tested before the balance when rendering, so a cancelled or refunded order gets a notice in
  // place of the keypad even if it still has something owed.
  const closedOrder = order?.status === 'cancelled' || order?.status === 'refunded';
  // Quick amounts are for banknotes handed over, so other methods get an empty list and the group
  // of buttons is left out.
  const quick = chosen?.countsAsCash ? quickCashAmounts(remaining) : [];
  const canChange = hasPermission('payment.change');

  // The balance is proposed as the amount whenever it changes: on the first
  // load and after a payment that leaves something owed.
  const proposedFor = useRef<number | null>(null);
  useEffect(() => {
    // Each reload brings a new order object and runs this effect, even if the balance is the same.
    // Without the comparison with the last proposed balance, a reload finishing while the cashier
    // types would overwrite the entry.
    if (!order || proposedFor.current === remaining) return;
    proposedFor.current = remaining;
    setAmount(signedFieldText(remaining));
    // Marks the new amount as a proposal again. After 4,000 fils are paid on 10,000, the field
    // offers the remaining 6,000 and the next digit replaces it.
    setTouched(false);
  }, [order, remaining]);

  // The common path for the field, the keypad, the quick amounts and the exact-balance button. A
  // new entry also takes away the previous payment's change card.
  const enter = (next: string) => {
    setAmount(next);
    setTouched(true);
    setChangeDue(0);
  };
  // The proposal is replaced by the first key, not appended to.
  const base = touched ? amount : '';
  // With a proposal in the field, key 5 starts from nothing and passes "5"; after "12" was typed
  // it passes "125". The result is normalised first and cut to the keypad length afterwards.
  const pressDigit = (key: string) => enter(normalizeAmount(base + key).slice(0, MAX_KEYPAD_LENGTH));
  // A second point leaves the text as it is. A point pressed first, or over an untouched proposal,
  // gives "0.", and after "12" it gives "12.".
  const pressPoint = () => enter(base.includes('.') ? base : `${base === '' ? '0' : base}.`);
  // Works on the shown amount and not on base, so it shortens a proposal instead of discarding it.
  // "12" becomes "1" and then "0"; the field is not left empty.
  const pressBackspace = () => enter(amount.slice(0, -1) || '0');

  // Choosing a method drops the typed reference, since it belonged to the method chosen before,
  // along with any change still on display.
  const chooseMethod = (id: string) => {
    setChosenId(id);
    setReference('');
    setChangeDue(0);
    const method = methods.find((candidate) => candidate.id === id);
    // An amount allowed as cash may exceed what another method can take. With 3,500 fils owed and
    // 5,000 entered, switching from cash to a non-cash method lowers the entry to 3,500; smaller
    // amounts are kept for a split payment.
    if (method && !method.countsAsCash && entered > remaining) {
      setAmount(signedFieldText(remaining));
      setTouched(true);
    }
  };
  // Built once per render because the same sentence serves the box under the amount and the toast
  // in record.
  const nonCashCap = say(TEXTS.nonCashCap(remaining));
  const cashCap = say(TEXTS.cashCap(largestCash));

  // Converts the typed amount, checks it against the same caps that disable the OK button, sends
  // it, and then shows the order and change that come back. Nothing on the screen counts as paid
  // before the answer arrives.
  const record = async () => {
    if (!chosen || busy) return;
    const value = Number(amount);
    // Number turns an empty text into 0 and unreadable text into NaN. NaN is kept away from the
    // conversion, and the next check refuses both with the same message.
    const fils = Number.isFinite(value) ? dinarsToFils(value) : Number.NaN;
    if (!Number.isFinite(fils) || fils <= 0) {
      show(say(TEXTS.amountAboveZero), 'error');
      return;
    }
    // Repeats the button's limit on the value that will really be sent, so the rule does not rest
    // on the button being disabled.
    if (!chosen.countsAsCash && fils > remaining) {
      show(nonCashCap, 'error');
      return;
    }
    if (chosen.countsAsCash && fils > largestCash) {
      show(cashCap, 'error');
      return;
    }
    setBusy(true);
    // The previous payment's change and receipt warning are cleared before the request, so that
    // neither can be mistaken for the outcome of this one if it fails.
    setChangeDue(0);
    setPrintWarning('');
    try {
      const input: RecordPaymentInput = { orderId, paymentMethodId: chosen.id, amountFils: fils };
      // The field is added only when something was typed; an absent reference is left out of the
      // request rather than sent as an empty text.
      if (reference !== '') input.reference = reference;
      const result = await cashBridge().payments.record(input);
      // The payment has already gone through at this point; if the screen has closed, just the
      // display work is skipped. The finally block still runs.
      if (!alive.current) return;
      const change = result.changeFils ?? 0;
      // The returned order moves the balance at once, without waiting for the reload, and a
      // changed balance sets off the next proposal.
      setOrder(result.order);
      setChangeDue(change);
      setReference('');
      // The money is stored whatever became of its receipt: a failed receipt is a warning beside it.
      const warning = result.printWarning ?? '';
      setPrintWarning(warning);
      const recorded = change > 0 ? say(TEXTS.paymentRecordedWithChange(money(change, ar))) : say(TEXTS.paymentRecorded);
      show(warning ? `${recorded} • ${say(TEXTS.receiptNotPrinted)}` : recorded);
      // The answer is used for the order, not for the payment list, so the list is read again. It
      // is not awaited: a slow reload does not keep the keypad busy.
      void load();
      // The screen closes by itself only when there is nothing left to read. Change to hand over
      // or a receipt warning keeps it open until the cashier leaves.
      if (result.order.paymentStatus === 'paid' && change === 0 && !warning) {
        doneTimer.current = setTimeout(() => {
          if (alive.current) onDone();
        }, DONE_DELAY_MS);
      }
    } catch (reason) {
      // The amount and the reference are left as entered, so a failed attempt can be corrected or
      // repeated without typing them again.
      if (alive.current) show(errorMessage(reason), 'error');
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const openChange = (payment: PaymentRecord) => {
    // The method a payment was recorded with may no longer be offered and would then have no
    // option in the list. The dialog starts on the first offered method instead, or on an empty
    // value, which keeps saving disabled.
    const own = payment.paymentMethodId && methods.some((method) => method.id === payment.paymentMethodId) ? payment.paymentMethodId : null;
    setChanging(payment);
    setDialogMethod(own ?? methods[0]?.id ?? '');
    setDialogReference(payment.reference ?? '');
  };

  const saveChange = async (event?: FormEvent) => {
    // The dialog is a real form, so Enter submits it too; without this the browser would carry out
    // its own submit and reload the page.
    event?.preventDefault();
    if (!changing || !dialogMethod || dialogBusy) return;
    setDialogBusy(true);
    try {
      const input = {
        paymentId: changing.id,
        paymentMethodId: dialogMethod,
        ...(dialogReference !== '' ? { reference: dialogReference } : {}),
      };
      await cashBridge().payments.changeMethod(input);
      if (!alive.current) return;
      // Reached only after a successful change. A failure jumps to the catch, leaving the dialog
      // open with its entries in place.
      setChanging(null);
      void load();
      show(say(TEXTS.paymentMethodChanged));
    } catch (reason) {
      if (alive.current) show(errorMessage(reason), 'error');
    } finally {
      if (alive.current) setDialogBusy(false);
    }
  };

  // Covers both the first load and its failure. Below this return the order is known to be
  // present, which the header and the figures depend on.
  if (!order) {
    return (
      <div className="pay pay--loading" dir={ar ? 'rtl' : 'ltr'}>
        {loadError ? (
          <div className="card pay-load-failed">
            <div className="error-box" role="alert">
              {loadError}
            </div>
            <div className="pay-load-failed__buttons">
              <button type="button" className="btn" onClick={onBack}>
                {say(TEXTS.back)}
              </button>
              <button type="button" className="btn btn--primary" onClick={() => void load()}>
                {say(TEXTS.tryAgain)}
              </button>
            </div>
          </div>
        ) : (
          <div className="loading-view__text">{say(TEXTS.loadingDots)}</div>
        )}
      </div>
    );
  }

  const tableLabel = orderTableLabel(order, ar);
  // One percentage feeds both the width of the bar and the value announced to screen readers, so
  // the two cannot differ.
  const share = paidShare(order.totalFils, order.paidFils);
  const methodTitle = (method: PaymentMethod) => methodName(method, ar);
  // Draws the same payments twice: a short list beside the methods, and the history at the bottom
  // with references and, given the permission, the change buttons.
  const paymentRows = (withButtons: boolean) =>
    payments.length === 0 ? (
      <p className="muted pay-empty">{say(TEXTS.noPaymentsYet)}</p>
    ) : (
      <ul className="pay-list">
        {payments.map((payment) => {
          // A refund is recognised by its negative amount alone; the tag and the row style follow
          // from that.
          const refund = payment.amountFils < 0;
          return (
            <li key={payment.id} className={`pay-list__row${refund ? ' pay-list__row--refund' : ''}`} data-payment={payment.id}>
              <div className="pay-list__main">
                <span className="pay-list__name">{recordedMethodName(payment, allMethods, ar)}</span>
                {refund ? <span className="pay-tag pay-tag--refund">{say(TEXTS.refund)}</span> : null}
                {withButtons && payment.reference ? (
                  <span className="muted pay-list__ref">
                    {say(TEXTS.reference)}: {payment.reference}
                  </span>
                ) : null}
              </div>
              <span className="pay-money">{paymentAmountText(payment.amountFils, (fils) => money(fils, ar))}</span>
              {withButtons && canChange ? (
                <button type="button" className="btn btn--ghost" onClick={() => openChange(payment)}>
                  {say(TEXTS.changeMethod)}
                </button>
              ) : null}
            </li>
          );
        })}
      </ul>
    );

  // The middle of the page has exclusive states, tested in order: closed order, balance owed, paid
  // in full. When the order is settled but change is due, none of them is drawn, because the
  // change card above already carries the way out.
  return (
    <div className="pay" dir={ar ? 'rtl' : 'ltr'}>
      <header className="pay-header">
        <button type="button" className="btn pay-header__back" onClick={onBack}>
          <PayIcon name="back" size={18} />
          {say(TEXTS.back)}
        </button>
        <h1 className="pay-header__title">
          {say(TEXTS.payment)} — <bdi dir="ltr">#{order.displayNumber}</bdi>
        </h1>
        <div className="pay-header__tags">
          <span className="pay-tag">{orderTypeLabel(order.orderType, ar)}</span>
          {tableLabel ? <span className="pay-tag">{tableLabel}</span> : null}
          <span className="pay-hint muted">{say(TEXTS.splitPaymentsHint)}</span>
        </div>
      </header>

      <section className="pay-summary">
        <div className="pay-summary__figure" data-figure="total">
          <span className="pay-summary__caption">{say(TEXTS.total)}</span>
          <span className="pay-summary__value cash-amount">{money(order.totalFils, ar)}</span>
        </div>
        <div className="pay-summary__figure" data-figure="paid">
          <span className="pay-summary__caption">{say(TEXTS.paid)}</span>
          <span className="pay-summary__value cash-amount">{money(order.paidFils, ar)}</span>
        </div>
        <div
          className={`pay-summary__figure ${remaining > 0 ? 'pay-summary__figure--owed' : 'pay-summary__figure--settled'}`}
          data-figure="remaining"
        >
          <span className="pay-summary__caption">{say(TEXTS.remaining)}</span>
          <span className="pay-summary__value cash-amount">{money(remaining, ar)}</span>
        </div>
        <div className="pay-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={share}>
          <div className="pay-progress__bar" style={{ width: `${share}%` }} />
        </div>
      </section>

      {printWarning ? (
        <div className="error-box pay-print-warning" role="alert" data-print-warning>
          {say(TEXTS.paidReceiptNotPrinted)}: {printWarning}
        </div>
      ) : null}

      {changeDue > 0 ? (
        <section className="pay-change" data-change-card>
          <span className="pay-change__caption">{say(TEXTS.changeDueToCustomer)}</span>
          <span className="pay-change__value pay-money">{money(changeDue, ar)}</span>
          <button type="button" className="btn btn--primary btn--large" onClick={onDone}>
            {say(TEXTS.changeHandedOver)}
          </button>
        </section>
      ) : null}

      {closedOrder ? (
        <div className="error-box pay-closed" role="alert" data-closed-order>
          {order.status === 'cancelled' ? say(TEXTS.orderCancelledNoPayment) : say(TEXTS.orderRefundedNoPayment)}
        </div>
      ) : remaining > 0 ? (
        <section className="pay-workspace">
          <div className="pay-panel">
            <h2 className="pay-panel__title">{say(TEXTS.paymentMethod)}</h2>
            {methods.length === 0 ? (
              <div className="error-box">{say(TEXTS.noActivePaymentMethods)}</div>
            ) : (
              <>
                <div className="pay-methods">
                  {methods.map((method) => {
                    const selected = method.id === chosenId;
                    const other = methodOtherName(method, ar);
                    return (
                      <button
                        key={method.id}
                        type="button"
                        className={`pay-method${selected ? ' pay-method--chosen' : ''}`}
                        aria-pressed={selected}
                        data-method={method.id}
                        onClick={() => chooseMethod(method.id)}
                      >
                        <PayIcon name={kindIcon(method.kind)} size={22} />
                        <span className="pay-method__names">
                          <span className="pay-method__name">{methodTitle(method)}</span>
                          {other ? <span className="pay-method__other muted">{other}</span> : null}
                        </span>
                        {selected ? (
                          <span className="pay-method__check">
                            <PayIcon name="check" size={18} />
                          </span>
                        ) : null}
                      </button>
                    );
                  })}
                </div>
                {chosen?.requiresReference ? (
                  <label className="pay-field">
                    <span>{say(TEXTS.referenceNumber)}</span>
                    <input value={reference} onChange={(event) => setReference(event.target.value)} />
                  </label>
                ) : null}
                <h3 className="pay-panel__subtitle">{say(TEXTS.recordedPayments)}</h3>
                {paymentRows(false)}
              </>
            )}
          </div>

          <div className="pay-calc">
            <div className="pay-calc__head">
              <span>{say(TEXTS.amountReceived)}</span>
              <button type="button" className="btn btn--chip" onClick={() => enter(signedFieldText(remaining))}>
                {say(TEXTS.exactRemaining)}
              </button>
            </div>
            <div className="pay-calc__display">
              <input
                className="pay-calc__input"
                aria-label={say(TEXTS.amountReceived)}
                inputMode="decimal"
                dir="ltr"
                value={amount}
                onFocus={() => setTouched(true)}
                onChange={(event) => enter(normalizeAmount(event.target.value))}
              />
              <span className="pay-calc__unit">{say(TEXTS.bhd)}</span>
            </div>
            {quick.length > 0 ? (
              <div className="pay-quick" role="group" aria-label={say(TEXTS.quickAmounts)}>
                {quick.map((value) => (
                  <button
                    key={value}
                    type="button"
                    className="btn btn--chip pay-quick__amount"
                    aria-pressed={entered === value}
                    onClick={() => enter(signedFieldText(value))}
                  >
                    {amountOnly(value)}
                  </button>
                ))}
              </div>
            ) : null}
            <div className="pay-balance">
              <span>
                {say(TEXTS.remaining)}: <b className="cash-amount">{money(remaining, ar)}</b>
              </span>
              <span
                className={changePreview > 0 ? 'pay-balance__change pay-balance__change--due' : 'pay-balance__change'}
                data-change-preview
              >
                {say(TEXTS.customerChange)}: <b className="cash-amount">{money(changePreview, ar)}</b>
              </span>
            </div>
            {overNonCash ? (
              <div className="error-box pay-cap" role="alert" data-non-cash-cap>
                {nonCashCap}
              </div>
            ) : null}
            {overCash ? (
              <div className="error-box pay-cap" role="alert" data-cash-cap>
                {cashCap}
              </div>
            ) : null}
            <div className="keypad pay-keypad" dir="ltr">
              {KEYS.map((key) => (
                <button key={key} type="button" className="keypad__key" onClick={() => (key === '.' ? pressPoint() : pressDigit(key))}>
                  {key}
                </button>
              ))}
              <button type="button" className="keypad__key" aria-label={say(TEXTS.backspace)} onClick={pressBackspace}>
                <PayIcon name="backspace" size={22} />
              </button>
              <button type="button" className="keypad__key keypad__key--warning" onClick={() => enter('0')}>
                {say(TEXTS.clear)}
              </button>
              <button
                type="button"
                className="keypad__key pay-keypad__ok"
                disabled={busy || !chosen || entered === 0 || overNonCash || overCash}
                onClick={() => void record()}
              >
                {busy ? '...' : say(TEXTS.ok)}
              </button>
            </div>
          </div>
        </section>
      ) : changeDue === 0 ? (
        <section className="pay-done" data-paid-card>
          <PayIcon name="check" size={40} />
          <h2>{say(TEXTS.orderPaidInFull)}</h2>
          <button type="button" className="btn btn--primary btn--large" onClick={onDone}>
            {say(RETURN_LABELS[origin])}
          </button>
        </section>
      ) : null}

      <section className="pay-history">
        <h2 className="pay-panel__title">{say(TEXTS.paymentHistory)}</h2>
        {paymentRows(true)}
      </section>

      {changing ? (
        <Modal title={say(TEXTS.changePaymentMethod)} onClose={() => setChanging(null)}>
          <form className="pay-dialog" onSubmit={(event) => void saveChange(event)}>
            <label className="pay-field">
              <span>{say(TEXTS.newPaymentMethod)}</span>
              <select className="select" value={dialogMethod} onChange={(event) => setDialogMethod(event.target.value)}>
                {methods.map((method) => (
                  <option key={method.id} value={method.id}>
                    {methodTitle(method)}
                  </option>
                ))}
              </select>
            </label>
            <label className="pay-field">
              <span>{say(TEXTS.referenceField)}</span>
              <input value={dialogReference} onChange={(event) => setDialogReference(event.target.value)} />
            </label>
            <button type="submit" className="btn btn--primary" disabled={dialogBusy || !dialogMethod}>
              {say(TEXTS.saveChange)}
            </button>
          </form>
        </Modal>
      ) : null}
    </div>
  );
}
