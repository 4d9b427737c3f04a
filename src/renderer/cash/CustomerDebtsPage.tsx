// Customer debts: every order of a known customer that is not fully paid,
// what the customers owe and how old it is, with the settle form for one
// order at a time and the customer's invoices. Ages count up to the last
// load, so they stand still until the next one.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CustomerDebt } from '../../shared/customers';
import type { OrderDetails, OrderSummary } from '../../shared/orders';
import type { PaymentMethod } from '../../shared/venue';
import { ConfigIcon, SearchField } from '../kit/config';
import { Modal } from '../kit/Modal';
import { FigureCard, ScreenHead } from '../kit/screenParts';
import { useToast } from '../kit/toast';
import { useLatestLoad } from '../kit/useLatestLoad';
import { useAuth } from '../shell/auth';
import { money, dateTime, errorMessage, initialOf, orderNumber, orderTypeLabel, paymentStatusLabel } from '../shell/helpers';
import { textsOf } from '../shell/texts';
import { debtsBridge } from './bridge';
import {
  debtAgeBucket,
  debtAgeCounts,
  debtAgeDays,
  debtAgeText,
  groupDebtsByCustomer,
  visibleDebts,
  type DebtAgeFilter,
} from './debtsModel';
import { ChangeNotice, SettleForm } from './SettleForm';
import { orderRemainingFils, paidPercent, type SettleSubmission } from './settleModel';
import './cash.css';

/** The search waits this long after the last keystroke. */
export const DEBTS_SEARCH_DELAY_MS = 180;
/**
 * The most orders requested for the invoices dialog. The count in the dialog's head is the length
 * of the list that comes back.
 */
const INVOICE_LIMIT = 500;
/**
 * Cuts only the strip of customer buttons. The customers figure and the lookup of the chosen
 * customer still work on all groups.
 */
const TOP_CUSTOMERS = 8;

/**
 * Each entry holds the Arabic text first and the English second, and the order matters because the
 * language flag picks by position. Names in braces are filled from the values passed along with
 * the key. The keys all, week, month and old double as the age filter values, since the chips look
 * up their text by filter key. "as const" keeps the keys and pairs as exact types.
 */
const TEXTS = {
  title: ['ديون العملاء', 'Customer debts'],
  subtitle: [
    'الطلبات غير المسددة بالكامل. سدّد من هنا أو افتح فواتير العميل.',
    'Orders not fully paid. Settle them here or open the customer invoices.',
  ],
  owed: ['المتبقي على العملاء', 'Total owed'],
  unpaid: ['طلبات غير مسددة', 'Unpaid orders'],
  customers: ['العملاء', 'Customers'],
  oldest: ['أقدم دين', 'Oldest debt'],
  all: ['الكل', 'All'],
  week: ['حتى 7 أيام', 'Up to 7 days'],
  month: ['8–30 يوم', '8–30 days'],
  old: ['أكثر من شهر', 'Over a month'],
  search: ['اسم العميل أو هاتفه أو رقم الطلب', 'Customer name, phone or order number'],
  top: ['أكثر العملاء ديناً', 'Top customers'],
  oneOrder: ['{n} طلب', '{n} order(s)'],
  orders: ['{n} طلبات', '{n} order(s)'],
  ordersOf: ['طلبات', 'Orders of'],
  allCustomers: ['كل العملاء', 'All customers'],
  noName: ['بدون اسم', 'No name'],
  total: ['الإجمالي', 'Total'],
  paid: ['المدفوع', 'Paid'],
  refunded: ['المسترجع', 'Refunded'],
  remaining: ['المتبقي', 'Remaining'],
  invoices: ['فواتير العميل', 'Customer invoices'],
  settle: ['سدّد', 'Settle'],
  noneFiltered: ['لا توجد ديون مطابقة لهذا الفلتر', 'No debts match this filter'],
  noneFound: ['لا توجد ديون مطابقة', 'No matching debts'],
  none: ['لا توجد ديون على العملاء', 'No customer debts'],
  noneHint: ['يظهر هنا كل طلب لعميل لم يُسدَّد بالكامل.', 'Any customer order not fully paid shows here.'],
  invoicesTitle: ['فواتير {name}', '{name} invoices'],
  invoiceCount: ['{n} فاتورة/طلب', '{n} invoices/orders'],
  loading: ['جاري التحميل…', 'Loading…'],
  order: ['الطلب', 'Order'],
  date: ['التاريخ', 'Date'],
  status: ['الحالة', 'Status'],
  openInvoice: ['فتح الفاتورة', 'Open invoice'],
  noInvoices: ['لا توجد فواتير سابقة لهذا العميل.', 'No previous invoices for this customer.'],
  back: ['رجوع للفواتير', 'Back to invoices'],
  orderType: ['نوع الطلب', 'Order type'],
  item: ['الصنف', 'Item'],
  qty: ['الكمية', 'Qty'],
  price: ['السعر', 'Price'],
  settleTitle: ['تسوية الطلب {n} · {customer}', 'Settle order {n} · {customer}'],
  record: ['سجّل الدفعة', 'Record payment'],
  fullyPaid: ['سُدّد الطلب {n} بالكامل', 'Order {n} fully paid'],
  partlyPaid: ['سُجّلت الدفعة · المتبقي {amount}', 'Payment recorded · {amount} left'],
} as const;

/**
 * Sets the order of the chips from left to right in English and right to left in Arabic.
 */
const AGE_FILTERS: readonly DebtAgeFilter[] = ['all', 'week', 'month', 'old'];

/**
 * State of the invoices dialog, which is open exactly while this is not null. It holds both the
 * list and the one invoice opened from it, so going back needs no new request.
 */
interface Invoices {
  /**
   * The debt card the dialog was opened from. Replies are matched against this very object, so it
   * must be carried over unchanged in each update.
   */
  row: CustomerDebt;
  orders: OrderSummary[];
  /**
   * Null shows the list; an order shows that single invoice in its place.
   */
  open: OrderDetails | null;
  /**
   * Shared by the list request and the request for one invoice. While it is set and no invoice is
   * open, the loading text stands in for the table.
   */
  loading: boolean;
}

/**
 * Everything on the screen is worked out at render time from the last loaded rows, the chosen
 * customer, the chosen age and one reference time. Only the search goes to the bridge; the
 * customer and age filters act on rows already here. Settling a debt ends in a reload and never
 * edits a row in place, so the figures and cards come from the bridge's answer.
 */
export function CustomerDebtsPage() {
  const { language, hasPermission } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const say = textsOf(TEXTS, ar);
  const amount = (fils: number) => money(fils, ar);
  const canSeeOrders = hasPermission('order.view');
  const canSettle = hasPermission('payment.record');

  // The rows of the latest applied load, already narrowed by the search text.
  const [rows, setRows] = useState<CustomerDebt[]>([]);
  const [methods, setMethods] = useState<PaymentMethod[]>([]);
  const [searchText, setSearchText] = useState('');
  const [age, setAge] = useState<DebtAgeFilter>('all');
  // Kept as an id and not as a group, because the groups are rebuilt on every load.
  const [customerId, setCustomerId] = useState<string | null>(null);
  // The one "now" that all ages are counted against. It moves only when a load is applied, so a
  // card cannot change its age group between two renders of the same rows.
  const [referenceTime, setReferenceTime] = useState(() => Date.now());
  // The row as it was when its button was pressed. A reload in the meantime does not change the
  // figures in the open dialog.
  const [settling, setSettling] = useState<CustomerDebt | null>(null);
  // Set while a payment is being recorded. It is passed to the form and stops the dialog from
  // being closed.
  const [busy, setBusy] = useState(false);
  // Kept apart from the settle dialog, so the notice about cash to hand back stays after the
  // dialog has closed and until someone dismisses it.
  const [change, setChange] = useState<{ displayNumber: string; changeFils: number } | null>(null);
  const [invoices, setInvoices] = useState<Invoices | null>(null);

  // Loads overlap (typing, refresh, the reload after a payment); only the
  // latest one started may change the screen.
  const { run: runLoad, loading, isAlive: alive } = useLatestLoad();
  // Fetches debts and payment methods as a pair and applies them in one step. If either request
  // fails, neither result is applied: the rows, methods and reference time stay as they were and
  // an error toast appears. The search is a parameter and not read from state, which keeps this
  // function stable while the user types.
  const load = useCallback(
    (search: string) =>
      runLoad(
        async () => {
          // Looked up inside the async function, so an error thrown here becomes a rejection just
          // like a failed request.
          const bridge = debtsBridge();
          return Promise.all([bridge.customers.debts(search), bridge.paymentMethods.list()]);
        },
        ([debts, allMethods]) => {
          setRows(debts);
          // Inactive methods are dropped here, once, so the settle form never receives them.
          setMethods(allMethods.filter((method) => method.active));
          // Taken together with the rows it belongs to, so ages and rows always come from the same
          // load.
          setReferenceTime(Date.now());
        },
        (reason) => show(errorMessage(reason), 'error'),
      ),
    [runLoad, show],
  );

  // Lets a payment that is still waiting for its reply read the newest search text. The settle
  // function itself only sees the text from the render in which it was created: if someone types
  // "Sal" while the payment runs, the reload must search for "Sal" and not for the older text.
  const searchRef = useRef(searchText);
  searchRef.current = searchText;
  // Each change of the text cancels the waiting timer and starts a new one, so keystrokes 100 ms
  // apart lead to a single load 180 ms after the last. The effect also runs when the page opens,
  // which makes it the source of the first load.
  useEffect(() => {
    const timer = setTimeout(() => void load(searchText), DEBTS_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [searchText, load]);

  // The language is an input of the grouping, so switching it rebuilds the groups even when the
  // rows are the same.
  const groups = useMemo(() => groupDebtsByCustomer(rows, ar ? 'ar' : 'en'), [rows, ar]);
  // A customer who no longer owes anything drops out of the filter.
  useEffect(() => {
    // The groups come from the searched rows, so a search that leaves the chosen customer out
    // clears the choice as well. Clearing the search afterwards does not bring it back.
    if (customerId !== null && !groups.some((group) => group.customerId === customerId)) setCustomerId(null);
  }, [groups, customerId]);

  // Null also when the id has no group any more. The render before the effect above has run
  // therefore already shows all customers and not an empty list.
  const chosenGroup = groups.find((group) => group.customerId === customerId) ?? null;
  // The customer filter comes first and leaves the age open, because the chips have to count every
  // age of that customer. For a customer with orders 2 and 10 days old they read All 2, week 1 and
  // month 1.
  const ofCustomer = visibleDebts(rows, chosenGroup ? chosenGroup.customerId : null, 'all', referenceTime);
  const counts = debtAgeCounts(ofCustomer, referenceTime);
  // The rows are already limited to the customer, so this second pass gets null there and filters
  // by age alone.
  const visible = visibleDebts(ofCustomer, null, age, referenceTime);
  // Summed over all loaded rows in whole fils. The search changes this total, but the chosen
  // customer and age do not.
  const totalOwed = rows.reduce((sum, row) => sum + row.remainingFils, 0);
  // Math.max without arguments gives -Infinity, so an empty list is turned into null, which the
  // card shows as a dash.
  const oldestDays = rows.length > 0 ? Math.max(...rows.map((row) => debtAgeDays(row.createdAt, referenceTime))) : null;
  // Only exactly one order takes the singular. The two texts differ in Arabic and are the same in
  // English.
  const countText = (n: number) => (n === 1 ? say('oneOrder', { n }) : say('orders', { n }));

  // Records one payment for the row. On success the dialog closes, a toast tells the new state,
  // any change is shown and the list reloads. On failure only the error toast appears, and the
  // dialog keeps its entries for another try.
  const settle = async (row: CustomerDebt, submission: SettleSubmission) => {
    setBusy(true);
    try {
      // The submission carries the amount, the method and, where entered, the reference; the order
      // id comes from the row.
      const reply = await debtsBridge().payments.record({ orderId: row.orderId, ...submission });
      // The page may have been left during the wait, and then nothing more is shown. The finally
      // block still runs after this return and makes the same check.
      if (!alive()) return;
      setSettling(null);
      const { order } = reply;
      // The message relies on the order in the reply, not on the row, which may be out of date.
      // With a total of 5000 and 2000 now paid, it says 3.000 BHD is left.
      show(
        order.paymentStatus === 'paid'
          ? say('fullyPaid', { n: orderNumber(row.displayNumber) })
          : say('partlyPaid', { amount: amount(orderRemainingFils(order)) }),
      );
      // The row's number is copied into the notice, because the reload may take a fully paid row
      // off the list.
      if (reply.changeFils > 0) setChange({ displayNumber: row.displayNumber, changeFils: reply.changeFils });
      // Not awaited, so the busy state ends with the payment and not with the reload. A failed
      // reload is reported by the load itself and is not taken for a failed payment.
      void load(searchRef.current);
    } catch (reason) {
      if (alive()) show(errorMessage(reason), 'error');
    } finally {
      if (alive()) setBusy(false);
    }
  };

  // Opens the dialog at once in its loading state and fills it when the orders arrive.
  const openInvoices = async (row: CustomerDebt) => {
    setInvoices({ row, orders: [], open: null, loading: true });
    try {
      const orders = await debtsBridge().orders.list({ customerId: row.customerId, limit: INVOICE_LIMIT });
      // Applied only if the dialog still belongs to the same row. If it was closed, the state is
      // null and stays null; if another customer was opened meanwhile, this late list must not
      // appear under that name.
      if (alive()) setInvoices((current) => (current?.row === row ? { ...current, orders } : current));
    } catch (reason) {
      if (alive()) show(errorMessage(reason), 'error');
    } finally {
      // The same check applies to the loading flag, so an old request cannot end the loading state
      // of a newer one.
      if (alive()) setInvoices((current) => (current?.row === row ? { ...current, loading: false } : current));
    }
  };

  // Loads one order into the dialog that is already open. If the request fails, no invoice is set
  // and the list comes back once loading ends.
  const openInvoice = async (orderId: string) => {
    // Remembered before the wait, so the reply can be compared with whatever the dialog shows by
    // then.
    const row = invoices?.row;
    if (!row) return;
    setInvoices((current) => (current ? { ...current, loading: true } : current));
    try {
      const order = await debtsBridge().orders.get(orderId);
      if (alive()) setInvoices((current) => (current?.row === row ? { ...current, open: order } : current));
    } catch (reason) {
      if (alive()) show(errorMessage(reason), 'error');
    } finally {
      if (alive()) setInvoices((current) => (current?.row === row ? { ...current, loading: false } : current));
    }
  };

  // Three different reasons for an empty list: rows exist but the customer or age filter hides
  // them, the search found nothing, or there are no debts. A search of spaces alone counts as no
  // search.
  const emptyTitle = rows.length > 0 ? say('noneFiltered') : searchText.trim() !== '' ? say('noneFound') : say('none');

  // An age chip with a count of zero is left out unless it is "all" or the selected one, so an
  // active filter stays visible and can be changed. The strip of customers needs at least two
  // groups, since with one there is nothing to choose between. Pressing the chosen customer again
  // clears the choice.
  return (
    <div className="debts" dir={ar ? 'rtl' : 'ltr'}>
      <ScreenHead
        ar={ar}
        icon="wallet"
        title={say('title')}
        subtitle={say('subtitle')}
        loading={loading}
        onRefresh={() => void load(searchText)}
      />

      {change ? (
        <ChangeNotice ar={ar} displayNumber={change.displayNumber} changeFils={change.changeFils} onDismiss={() => setChange(null)} />
      ) : null}

      <section className="figure-row">
        <FigureCard name="owed" caption={say('owed')} value={amount(totalOwed)} tone="alarm" money />
        <FigureCard name="unpaid" caption={say('unpaid')} value={rows.length} />
        <FigureCard name="customers" caption={say('customers')} value={groups.length} />
        <FigureCard
          name="oldest"
          caption={say('oldest')}
          value={oldestDays === null ? '—' : debtAgeText(oldestDays, ar)}
          tone={oldestDays !== null && oldestDays > 30 ? 'alarm' : null}
        />
      </section>

      <section className="debts-toolbar">
        <div className="debts-chips">
          {AGE_FILTERS.filter((key) => key === 'all' || key === age || counts[key] > 0).map((key) => (
            <button
              key={key}
              type="button"
              className={`chip debt-chip debt-chip--${key}${key === age ? ' chip--selected' : ''}`}
              aria-pressed={key === age}
              data-age={key}
              onClick={() => setAge(key)}
            >
              {say(key)} <span className="chip__count">{counts[key]}</span>
            </button>
          ))}
        </div>
        <SearchField
          ar={ar}
          className="debts-search"
          value={searchText}
          onChange={setSearchText}
          placeholder={say('search')}
          label={say('search')}
        />
      </section>

      {groups.length > 1 ? (
        <section className="debts-top" aria-label={say('top')}>
          {groups.slice(0, TOP_CUSTOMERS).map((group) => (
            <button
              key={group.customerId}
              type="button"
              className={`debts-top__customer${group.customerId === customerId ? ' debts-top__customer--chosen' : ''}`}
              aria-pressed={group.customerId === customerId}
              onClick={() => setCustomerId((current) => (current === group.customerId ? null : group.customerId))}
            >
              <span className="debts-avatar">{initialOf(group.name)}</span>
              <span className="debts-top__text">
                <span className="debts-top__name">{group.name}</span>
                <span className="muted">{countText(group.count)}</span>
              </span>
              <span className="debts-top__amount cash-amount">{amount(group.remainingFils)}</span>
            </button>
          ))}
        </section>
      ) : null}

      {chosenGroup ? (
        <div className="debts-filter-line" data-customer-filter>
          <span>
            {say('ordersOf')} <bdi>{chosenGroup.name}</bdi> · <span className="cash-amount">{amount(chosenGroup.remainingFils)}</span>
          </span>
          <button type="button" className="btn btn--chip" onClick={() => setCustomerId(null)}>
            {say('allCustomers')} ✕
          </button>
        </div>
      ) : null}

      {visible.length === 0 ? (
        <div className="debts-empty card">
          <ConfigIcon name="wallet" size={40} />
          <h2>{emptyTitle}</h2>
          <p className="muted">{say('noneHint')}</p>
        </div>
      ) : (
        <section className="debts-cards">
          {visible.map((row) => {
            // Worked out once per card, so the age text and the colour class follow the same
            // number of days. It uses the same reference time as the chip counts.
            const days = debtAgeDays(row.createdAt, referenceTime);
            // The progress bar counts refunds together with payments, because both reduce what
            // remains: for a total of 4666 with 500 paid and 500 refunded it stands for 1000 of
            // 4666, matching the 3666 remaining. The two buttons each depend on their own
            // permission.
            return (
              <article key={row.orderId} className={`debt-card debt-card--${debtAgeBucket(days)}`} data-debt={row.orderId}>
                <div className="debt-card__top">
                  <strong className="debt-card__number" dir="ltr">
                    #{row.displayNumber}
                  </strong>
                  <span className="debt-card__age">
                    <ConfigIcon name="clock" size={14} /> {debtAgeText(days, ar)}
                  </span>
                  <span className={`debt-card__status debt-card__status--${row.paymentStatus}`}>
                    {paymentStatusLabel(row.paymentStatus, ar)}
                  </span>
                </div>
                <div className="debt-card__customer">
                  <bdi className="debt-card__name">{row.customerName || say('noName')}</bdi>
                  {row.customerPhone ? (
                    <span className="muted" dir="ltr">
                      {row.customerPhone}
                    </span>
                  ) : null}
                </div>
                <dl className={`debt-card__figures${row.refundedFils > 0 ? ' debt-card__figures--refunded' : ''}`}>
                  <div>
                    <dt>{say('total')}</dt>
                    <dd className="cash-amount">{amount(row.totalFils)}</dd>
                  </div>
                  <div>
                    <dt>{say('paid')}</dt>
                    <dd className="cash-amount">{amount(row.paidFils)}</dd>
                  </div>
                  {row.refundedFils > 0 ? (
                    <div className="debt-card__refunded">
                      <dt>{say('refunded')}</dt>
                      <dd className="cash-amount">{amount(row.refundedFils)}</dd>
                    </div>
                  ) : null}
                  <div className="debt-card__remaining">
                    <dt>{say('remaining')}</dt>
                    <dd className="cash-amount">{amount(row.remainingFils)}</dd>
                  </div>
                </dl>
                <div
                  className="pay-progress"
                  role="progressbar"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={paidPercent(row.totalFils, row.paidFils + row.refundedFils)}
                >
                  <div className="pay-progress__bar" style={{ width: `${paidPercent(row.totalFils, row.paidFils + row.refundedFils)}%` }} />
                </div>
                <div className="debt-card__foot">
                  <span className="muted">{dateTime(row.createdAt, language)}</span>
                  <span className="debt-card__buttons">
                    {canSeeOrders ? (
                      <button type="button" className="btn" onClick={() => void openInvoices(row)}>
                        {say('invoices')}
                      </button>
                    ) : null}
                    {canSettle ? (
                      <button type="button" className="btn btn--primary" onClick={() => setSettling(row)}>
                        {say('settle')}
                      </button>
                    ) : null}
                  </span>
                </div>
              </article>
            );
          })}
        </section>
      )}

      {settling ? (
        <Modal
          title={say('settleTitle', { n: orderNumber(settling.displayNumber), customer: settling.customerName })}
          onClose={() => {
            // While a payment is being recorded the dialog ignores attempts to close it, so a
            // refusal still finds the form with its entries. The form is keyed by order id, which
            // gives another order a new form and not the previous order's amount and reference.
            if (!busy) setSettling(null);
          }}
        >
          <SettleForm
            key={settling.orderId}
            ar={ar}
            totalFils={settling.totalFils}
            paidFils={settling.paidFils}
            refundedFils={settling.refundedFils}
            remainingFils={settling.remainingFils}
            methods={methods}
            busy={busy}
            submitText={say('record')}
            onSubmit={(submission) => void settle(settling, submission)}
            onCancel={() => setSettling(null)}
          />
        </Modal>
      ) : null}

      {invoices ? (
        <Modal wide title={say('invoicesTitle', { name: invoices.row.customerName })} onClose={() => setInvoices(null)}>
          <div className="debts-invoices">
            {invoices.open ? (
              <InvoiceView
                order={invoices.open}
                ar={ar}
                say={say}
                onBack={() => setInvoices((current) => (current ? { ...current, open: null } : current))}
              />
            ) : (
              <>
                <div className="debts-invoices__head">
                  <h3>
                    <bdi>{invoices.row.customerName}</bdi>
                  </h3>
                  <span className="muted">
                    {invoices.row.customerPhone ? (
                      <>
                        <span dir="ltr">{invoices.row.customerPhone}</span> ·{' '}
                      </>
                    ) : null}
                    {say('invoiceCount', { n: invoices.orders.length })}
                  </span>
                </div>
                {invoices.loading ? (
                  <p className="muted">{say('loading')}</p>
                ) : (
                  <table className="debts-table">
                    <thead>
                      <tr>
                        <th>{say('order')}</th>
                        <th>{say('date')}</th>
                        <th>{say('status')}</th>
                        <th>{say('total')}</th>
                        <th />
                      </tr>
                    </thead>
                    <tbody>
                      {invoices.orders.length === 0 ? (
                        <tr>
                          <td colSpan={5} className="muted">
                            {say('noInvoices')}
                          </td>
                        </tr>
                      ) : (
                        invoices.orders.map((order) => (
                          <tr key={order.id} data-invoice={order.id}>
                            <td>
                              <bdi dir="ltr">#{order.displayNumber}</bdi>
                            </td>
                            <td>{dateTime(order.createdAt, language)}</td>
                            <td>{paymentStatusLabel(order.paymentStatus, ar)}</td>
                            <td className="cash-amount">{amount(order.totalFils)}</td>
                            <td>
                              <button type="button" className="btn" onClick={() => void openInvoice(order.id)}>
                                {say('openInvoice')}
                              </button>
                            </td>
                          </tr>
                        ))
                      )}
                    </tbody>
                  </table>
                )}
              </>
            )}
          </div>
        </Modal>
      ) : null}
    </div>
  );
}

/**
 * Shows one loaded order with its items. It has no state and makes no requests; the page holds the
 * order and decides when this view replaces the list.
 */
function InvoiceView({
  order,
  ar,
  say,
  onBack,
}: {
  order: OrderDetails;
  ar: boolean;
  /**
   * The page's own text function, typed from the same table, so a key missing there is a type
   * error here too.
   */
  say: ReturnType<typeof textsOf<typeof TEXTS>>;
  /**
   * Makes the page clear the open order, which brings the list back from memory.
   */
  onBack: () => void;
}) {
  // The date helper takes a language code while the money and label helpers take the flag, so the
  // code is derived from the flag.
  const language = ar ? 'ar' : 'en';
  const amount = (fils: number) => money(fils, ar);
  return (
    <div className="debts-invoice" data-open-invoice={order.id}>
      <div className="debts-invoices__head">
        <h3>
          <bdi dir="ltr">#{order.displayNumber}</bdi>
        </h3>
        <span className="muted">{dateTime(order.createdAt, language)}</span>
        <button type="button" className="btn" onClick={onBack}>
          {say('back')}
        </button>
      </div>
      <div className="figure-row figure-row--small">
        <FigureCard name="invoice-total" caption={say('total')} value={amount(order.totalFils)} money />
        <FigureCard name="invoice-paid" caption={say('paid')} value={amount(order.paidFils)} money />
        <FigureCard name="invoice-status" caption={say('status')} value={paymentStatusLabel(order.paymentStatus, ar)} />
        <FigureCard name="invoice-type" caption={say('orderType')} value={orderTypeLabel(order.orderType, ar)} />
      </div>
      <table className="debts-table">
        <thead>
          <tr>
            <th>{say('item')}</th>
            <th>{say('qty')}</th>
            <th>{say('price')}</th>
            <th>{say('total')}</th>
          </tr>
        </thead>
        <tbody>
          {order.items.map((item) => {
            // An empty English name falls back to the Arabic one. The test is for any empty value
            // and not just null, because the name can be an empty string.
            const name = ar ? item.productNameAr : item.productNameEn || item.productNameAr;
            // Sizes fall back in both directions, so a size named in one language only still
            // appears. When both names are empty, the size line is left out.
            const size = ar ? item.sizeNameAr || item.sizeNameEn : item.sizeNameEn || item.sizeNameAr;
            return (
              <tr key={item.id}>
                <td>
                  <bdi>{name}</bdi>
                  {size ? <div className="muted">{size}</div> : null}
                </td>
                <td>{item.quantity}</td>
                <td className="cash-amount">{amount(item.unitPriceFils)}</td>
                <td className="cash-amount">{amount(item.lineTotalFils)}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
