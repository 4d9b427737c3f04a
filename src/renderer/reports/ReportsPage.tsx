// The reports screen: the sales report of whole local days chosen from the
// presets or typed in, as key figures, breakdowns with share bars, the top
// products, receipts by employee and a searchable table of every product sold.
// It keeps nothing between visits and fetches only on opening and when asked.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { DailyReport } from '../../shared/dashboard';
import type { PaymentMethod } from '../../shared/venue';
import type { VamloPos } from '../../bridge/vamlo-pos';
import { useToast } from '../kit/toast';
import { useAuth } from '../shell/auth';
import { vamloPos } from '../shell/bridge';
import { amountOnly, errorMessage } from '../shell/helpers';
import { presetRange, REPORT_PRESETS, reportQuery, type ReportPreset } from './reportRange';
import { ReportIcon, type ReportIconName } from './ReportIcon';
import {
  matchingProducts,
  orderCountText,
  orderTypeRows,
  paymentRows,
  PRESET_TEXTS,
  productName,
  providerRows,
  rangeText,
  reportText,
  shownName,
  type BreakdownRow,
  type ReportTextKey,
} from './reportsModel';
import './reports.css';

/**
 * Joins the chosen days, the bridge calls and the drawn report. A preset or the show button leads
 * to `generate`, which turns two day strings into UTC bounds, fetches and stores the answer.
 * Requests are numbered, so overlapping ones cannot put an older report over a newer one. The
 * report and the payment methods load independently, and the rows are worked out from both at
 * drawing time. `Figure`, `Breakdown` and `Money` only draw what they are given; the row rules
 * come from the model.
 */
type ReportsBridge = Pick<VamloPos, 'reports' | 'paymentMethods'>;
/**
 * A function, so the bridge is looked up at each use and not when the module loads.
 */
const bridge = (): ReportsBridge => vamloPos();

/**
 * An amount with its unit. The number (with its sign) keeps its own left-to-right order inside Arabic,
 * so a minus stays before the digits; the unit follows it in the page's direction.
 */
function Money({ fils, ar, minus = false }: { fils: number; ar: boolean; minus?: boolean }) {
  // The minus is drawn because the caller asks for it, not because of the sign of `fils`, so a
  // caller that sets it passes the size of the amount: 500 with `minus` reads as minus 0.500.
  return (
    <span className="report-money">
      <bdi dir="ltr">{`${minus ? '\u2212' : ''}${amountOnly(fils)}`}</bdi> {reportText('currency', ar)}
    </span>
  );
}

/**
 * One key figure card. The value is a node, so it can be an amount with its unit or a plain count.
 */
function Figure({
  icon,
  caption,
  value,
  note = null,
  name,
}: {
  icon: ReportIconName;
  caption: string;
  value: ReactNode;
  /**
   * An empty note draws no line at all, which is how the tax line disappears when there is no tax.
   */
  note?: ReactNode;
  /**
   * Goes into `data-figure` and is not shown, so it stays the same in both languages while the
   * caption changes.
   */
  name: string;
}) {
  return (
    <div className="report-figure card" data-figure={name}>
      <span className="report-figure__icon">
        <ReportIcon name={icon} size={22} />
      </span>
      <span className="report-figure__text">
        <span className="report-figure__caption muted">{caption}</span>
        <span className="report-figure__value">{value}</span>
        {note ? <span className="report-figure__note muted">{note}</span> : null}
      </span>
    </div>
  );
}

/**
 * Draws rows already worked out by the model and calculates nothing. `share` is a percentage that
 * serves twice: a share of 25 fills a quarter of the bar and is written as 25%. The bar is hidden
 * from screen readers because the written share says the same. Row keys must be unique within one
 * breakdown.
 */
function Breakdown({ title, empty, rows, name, ar }: { title: string; empty: string; rows: BreakdownRow[]; name: string; ar: boolean }) {
  return (
    <section className="card report-breakdown" data-breakdown={name}>
      <h2 className="report-card__title">{title}</h2>
      {rows.length === 0 ? (
        <p className="muted report-empty">{empty}</p>
      ) : (
        <ul className="report-breakdown__rows">
          {rows.map((row) => (
            <li key={row.key} className={`report-row report-row--${row.tone}`} data-row={row.key}>
              <div className="report-row__line">
                <span className="report-row__label">{row.label}</span>
                <span className="report-row__amount">
                  <Money fils={row.amountFils} ar={ar} />
                </span>
              </div>
              <div className="report-row__bar" aria-hidden="true">
                <span style={{ inlineSize: `${row.share}%` }} />
              </div>
              <div className="report-row__line muted">
                <span className="report-row__count">{orderCountText(row.count, ar)}</span>
                <span className="report-row__share" dir="ltr">{`${row.share}%`}</span>
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * `preset` says which choice is marked, `range` holds the days on screen, and `report` holds the
 * last accepted answer. They may differ for a while: after a failed fetch the new range is shown
 * above the earlier report, and typed days have no effect on the report until a fetch is asked
 * for.
 */
export function ReportsPage() {
  const { language } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const tx = (key: ReportTextKey) => reportText(key, ar);

  const [preset, setPreset] = useState<ReportPreset>('today');
  // The initializer is a function, so today is worked out on the first render and not again on
  // each later one.
  const [range, setRange] = useState(() => presetRange('today'));
  // Null only until the first answer is accepted. A failure leaves it as it is, so the figures
  // already drawn stay.
  const [report, setReport] = useState<DailyReport | null>(null);
  const [loading, setLoading] = useState(false);
  // Empty until the methods arrive, and for the whole visit if their call fails.
  const [methods, setMethods] = useState<PaymentMethod[]>([]);
  const [search, setSearch] = useState('');
  const alive = useRef(true);
  // The number of the latest request started. It is a ref because `generate` needs the new value
  // at once and a change should not cause a render.
  const sent = useRef(0);
  // The number of the request whose report is shown, 0 before the first. It cannot pass `sent`,
  // since a number is taken before its answer can arrive.
  const applied = useRef(0);

  useEffect(() => {
    // Setting it here and not just in the ref's initial value matters when React runs the effect a
    // second time after its cleanup, as strict mode does in development.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Checks the days, fetches and applies the answer if it is still wanted. Calls may overlap,
  // because the preset buttons stay enabled while one is loading. Say request 3 is the week and 4
  // the month: if 4 answers first, `applied` becomes 4 and the later answer of 3 is ignored; if 3
  // answers first, it is shown until 4 replaces it.
  const generate = useCallback(
    async (from: string, to: string) => {
      let query;
      try {
        // Throws when the days cannot be used, for example when the first day is empty. The return
        // below comes before a number is taken, so a refused input neither starts a request nor
        // disturbs one under way.
        query = reportQuery(from, to);
      } catch {
        show(reportText('badDay', ar), 'error');
        return;
      }
      // Taken before the await and kept in this call, so that after the wait it can be compared
      // with what has happened since.
      const request = ++sent.current;
      setLoading(true);
      try {
        const answer = await bridge().reports.daily(query.fromIso, query.toIso);
        // Only a newer answer replaces the one shown, whatever order they arrive in.
        if (alive.current && request > applied.current) {
          // Recorded together with the report it belongs to; without this, the comparison above
          // would let a late older answer through.
          applied.current = request;
          setReport(answer);
        }
      } catch (reason) {
        // Also shown when an older request fails while a newer one is still running. The report on
        // screen is not touched.
        if (alive.current) show(errorMessage(reason), 'error');
      } finally {
        // Only the latest request ends the loading state. If 3 settles while 4 is still out, the
        // refresh button stays disabled until 4 is done.
        if (alive.current && request === sent.current) setLoading(false);
      }
    },
    [ar, show],
  );

  // Opening: today's report and, at the same time, the methods that name the payment rows.
  useEffect(() => {
    // Worked out here again so that the effect needs nothing from the render's state.
    const today = presetRange('today');
    void generate(today.from, today.to);
    // Not chained to the report, so neither call waits for the other and a failure here does not
    // hold back the figures.
    bridge()
      .paymentMethods.list()
      .then((list) => {
        // The payment rows are worked out at drawing time, so this alone renames rows already on
        // screen, from 'cash' to 'Cash' in English.
        if (alive.current) setMethods(list);
      })
      .catch(() => {
        // Without the methods the payment rows show their codes.
      });
    // Once per visit; language changes do not refetch.
  }, []);

  // A fixed preset sets its days and fetches at once. Custom only opens the date inputs and leaves
  // fetching to the button.
  const choose = (next: ReportPreset) => {
    setPreset(next);
    // Leaves before the range is changed, so the inputs start with the days of the previous
    // preset: after the week they hold its first and last day.
    if (next === 'custom') return;
    const days = presetRange(next);
    setRange(days);
    // Passes `days` and not `range`, because the state set on the line above is not visible in
    // this call and `range` still holds the earlier days.
    void generate(days.from, days.to);
  };

  // Filtered from the loaded report, so typing sends no request. The number beside the table's
  // title is the length of this list and so follows the search.
  const products = report ? matchingProducts(report.productSales, search) : [];

  // Refresh and the show button both send the days now in `range`, typed ones included. The two
  // date inputs limit each other, and an empty day becomes undefined so that it sets no limit.
  // Product keys include the index, so a product listed twice still gets two distinct keys. A
  // refund above zero is drawn with a minus, and anything else as plain zero or more. An empty
  // product table says there is no match only if the search holds more than spaces.
  return (
    <div className="reports" dir={ar ? 'rtl' : 'ltr'}>
      <header className="reports__head">
        <div className="reports__titles">
          <h1 className="reports__title">
            <ReportIcon name="chart" size={26} />
            {tx('title')}
          </h1>
          <p className="muted">{tx('subtitle')}</p>
        </div>
        <button type="button" className="btn reports__refresh" disabled={loading} onClick={() => void generate(range.from, range.to)}>
          <ReportIcon name="refresh" />
          {loading ? tx('refreshing') : tx('refresh')}
        </button>
      </header>

      <div className="reports__toolbar card">
        <div className="reports__presets" role="group">
          {REPORT_PRESETS.map((key) => (
            <button
              key={key}
              type="button"
              className={`chip${preset === key ? ' chip--selected' : ''}`}
              aria-pressed={preset === key}
              data-preset={key}
              onClick={() => choose(key)}
            >
              {PRESET_TEXTS[key][ar ? 0 : 1]}
            </button>
          ))}
        </div>
        {preset === 'custom' ? (
          <div className="reports__custom">
            <label className="reports__date">
              <span>{tx('from')}</span>
              <input
                type="date"
                dir="ltr"
                value={range.from}
                max={range.to || undefined}
                onChange={(event) => setRange({ ...range, from: event.target.value })}
              />
            </label>
            <label className="reports__date">
              <span>{tx('toInclusive')}</span>
              <input
                type="date"
                dir="ltr"
                value={range.to}
                min={range.from || undefined}
                onChange={(event) => setRange({ ...range, to: event.target.value })}
              />
            </label>
            <button type="button" className="btn btn--primary" disabled={loading} onClick={() => void generate(range.from, range.to)}>
              {tx('show')}
            </button>
          </div>
        ) : (
          <span className="reports__range" dir="ltr" data-range>
            {rangeText(range.from, range.to)}
          </span>
        )}
        <span className="reports__boundary muted" data-day-boundary>
          {tx('dayBoundary')}
        </span>
      </div>

      {!report ? (
        <div className="card reports__waiting">
          <ReportIcon name="chart" size={30} />
          <span>{loading ? tx('loading') : tx('choosePeriod')}</span>
        </div>
      ) : (
        <>
          <div className="reports__figures">
            <Figure
              name="netSales"
              icon="sales"
              caption={tx('netSales')}
              value={<Money fils={report.netSalesFils} ar={ar} />}
              note={
                <>
                  {tx('beforeDiscount')} <Money fils={report.grossSalesFils} ar={ar} />
                </>
              }
            />
            <Figure
              name="orders"
              icon="orders"
              caption={tx('orders')}
              value={String(report.orderCount)}
              note={`${tx('cancelled')} ${report.cancelledCount}`}
            />
            <Figure name="average" icon="avg" caption={tx('average')} value={<Money fils={report.averageOrderFils} ar={ar} />} />
            <Figure
              name="discount"
              icon="discount"
              caption={tx('discount')}
              value={<Money fils={report.discountFils} ar={ar} />}
              note={
                report.taxFils > 0 ? (
                  <>
                    {tx('tax')} <Money fils={report.taxFils} ar={ar} />
                  </>
                ) : null
              }
            />
          </div>

          <div className="reports__breakdowns">
            <Breakdown name="payment" title={tx('byPayment')} empty={tx('noPayments')} rows={paymentRows(report, methods, ar)} ar={ar} />
            <Breakdown name="orderType" title={tx('byOrderType')} empty={tx('noSales')} rows={orderTypeRows(report, ar)} ar={ar} />
            <Breakdown name="provider" title={tx('byProvider')} empty={tx('noProviderSales')} rows={providerRows(report, ar)} ar={ar} />
          </div>

          <div className="reports__pair">
            <section className="card" data-section="top-products">
              <h2 className="report-card__title">
                <ReportIcon name="trophy" />
                {tx('topProducts')}
              </h2>
              {report.topProducts.length === 0 ? (
                <p className="muted report-empty">{tx('noProductSales')}</p>
              ) : (
                <ol className="report-top">
                  {report.topProducts.map((row, index) => (
                    <li key={`${row.productId}:${index}`} className={`report-top__item report-top__item--${index + 1}`}>
                      <span className="report-top__rank">{index + 1}</span>
                      <span className="report-top__name">{productName(row, ar)}</span>
                      <span className="report-top__qty" dir="ltr">{`×${row.quantity}`}</span>
                      <Money fils={row.salesFils} ar={ar} />
                    </li>
                  ))}
                </ol>
              )}
            </section>

            <section className="card" data-section="employees">
              <h2 className="report-card__title">
                <ReportIcon name="user" />
                {tx('employees')}
              </h2>
              {report.byEmployeeReceipts.length === 0 ? (
                <p className="muted report-empty">{tx('noReceipts')}</p>
              ) : (
                <table className="report-table">
                  <thead>
                    <tr>
                      <th>{tx('employee')}</th>
                      <th>{tx('payments')}</th>
                      <th>{tx('received')}</th>
                      <th>{tx('refunded')}</th>
                      <th>{tx('net')}</th>
                    </tr>
                  </thead>
                  <tbody>
                    {report.byEmployeeReceipts.map((row, index) => (
                      <tr key={`${row.userId ?? ''}:${row.userName}:${index}`} data-employee={row.userName}>
                        <td>{shownName(row.userName, ar)}</td>
                        <td>{row.paymentCount}</td>
                        <td>
                          <Money fils={row.receivedFils} ar={ar} />
                        </td>
                        <td className={row.refundedFils > 0 ? 'report-refund' : undefined}>
                          <Money fils={Math.max(0, row.refundedFils)} ar={ar} minus={row.refundedFils > 0} />
                        </td>
                        <td className="report-net">
                          <Money fils={row.netFils} ar={ar} />
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
            </section>
          </div>

          <section className="card" data-section="product-sales">
            <div className="report-products__head">
              <h2 className="report-card__title">
                {tx('productTable')} <span className="report-products__count">({products.length})</span>
              </h2>
              <label className="report-search">
                <ReportIcon name="search" />
                <input type="search" value={search} placeholder={tx('searchProduct')} onChange={(event) => setSearch(event.target.value)} />
                {search ? (
                  <button type="button" className="report-search__clear" aria-label={tx('clear')} onClick={() => setSearch('')}>
                    ✕
                  </button>
                ) : null}
              </label>
            </div>
            {products.length === 0 ? (
              <p className="muted report-empty">{search.trim() ? tx('noMatch') : tx('noProductSales')}</p>
            ) : (
              <table className="report-table report-table--products">
                <thead>
                  <tr>
                    <th>{tx('product')}</th>
                    <th>{tx('quantitySold')}</th>
                    <th>{tx('salesValue')}</th>
                  </tr>
                </thead>
                <tbody>
                  {products.map((row, index) => (
                    <tr key={`${row.productId}:${index}`}>
                      <td data-label={tx('product')}>{productName(row, ar)}</td>
                      <td data-label={tx('quantityShort')}>
                        <bdi dir="ltr">{`×${row.quantity}`}</bdi>
                      </td>
                      <td data-label={tx('valueShort')}>
                        <Money fils={row.salesFils} ar={ar} />
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </section>
        </>
      )}
    </div>
  );
}
