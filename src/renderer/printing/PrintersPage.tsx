// Where managers see the branch's printers with their routing, stop and
// enable them, print test pages, choose this device's receipt printer and
// watch and retry the print jobs. Every visit loads afresh and the page has no
// timer: a change made elsewhere shows after Refresh.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { printFailureText, type DevicePrinterSettings, type Printer, type PrintJob, type SystemPrinter } from '../../shared/printing';
import type { DiningHall } from '../../shared/venue';
import { ConfigIcon } from '../kit/config';
import { askConfirm } from '../kit/confirm';
import { useAsyncData } from '../kit/useAsyncData';
import { useToast } from '../kit/toast';
import { useCatalog } from '../pos/useCatalog';
import { useAuth } from '../shell/auth';
import { KitchenPrintingNotice } from '../shell/connection';
import { dateTime, errorMessage, orderTypeLabel, printJobStatusLabel } from '../shell/helpers';
import { printingBridge } from './bridge';
import { PrinterForm } from './PrinterForm';
import { JOB_FILTERS, filterJobs, jobCounts, printerRoleLabel, printerStats, type JobFilter } from './printersModel';
import { usePrinters } from './usePrinters';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';
import './printers.css';

/**
 * Defined outside the component so that the same empty array is passed on every render; a literal
 * in the call would be a new one each time.
 */
const NO_JOBS: PrintJob[] = [];
/**
 * Null means closed. An object with a null printer opens the form for a new printer, and one with
 * a printer opens it for changes, so closed and new cannot be confused.
 */
type OpenForm = { printer: Printer | null } | null;

/**
 * Each pair holds the Arabic label first and the English one second; the chips pick by index. The
 * Record type makes the compiler ask for a label when a filter is added.
 */
const FILTER_LABEL: Record<JobFilter, readonly [string, string]> = {
  all: ['الكل', 'All'],
  failed: ['فشل', 'Failed'],
  waiting: ['بالانتظار', 'Waiting'],
  printed: ['طُبع', 'Printed'],
};

/**
 * The lists load independently of each other, and the cards, figures and choices are worked out
 * from them on each render. Actions call the bridge and then reload the affected lists or store
 * the returned settings, instead of changing the loaded lists by hand.
 */
export function PrintersPage() {
  const { language, t, hasPermission } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const say = sayIn(ar);
  // The list separator of the current language, shared by the order type and hall tags.
  const joiner = say(TEXTS.listComma);

  const printers = usePrinters(true);
  const catalog = useCatalog();
  // Memoised so the loading hook gets the same function on every render and not a new loader each
  // time.
  const jobsLoader = useCallback(() => printingBridge().printers.jobs(), []);
  const jobs = useAsyncData(jobsLoader, NO_JOBS);
  // Stays empty if the load fails. The cards then show a dash for each hall, and the form leaves
  // its hall block out.
  const [halls, setHalls] = useState<DiningHall[]>([]);
  // Null until the settings arrive, and after a failed load. The select then shows that no
  // specific printer is chosen.
  const [device, setDevice] = useState<DevicePrinterSettings | null>(null);
  const [systemPrinters, setSystemPrinters] = useState<SystemPrinter[]>([]);
  // Starts as true because the first read begins right after mounting; the form would otherwise
  // show its selection prompt before any list was asked for.
  const [systemLoading, setSystemLoading] = useState(true);
  const [form, setForm] = useState<OpenForm>(null);
  // The id of the printer whose test is running, or an empty string for none. Just that card shows
  // the busy text and a disabled button.
  const [testing, setTesting] = useState('');
  const [filter, setFilter] = useState<JobFilter>('all');

  // Used on mount and by the refresh button in the form. It stays the same function between
  // renders, which keeps the mount effect, which depends on it, from running again.
  const loadSystemPrinters = useCallback(async () => {
    setSystemLoading(true);
    try {
      setSystemPrinters(await printingBridge().printers.system());
    } catch {
      // A failed read empties the list without a toast. A stored Windows target then appears in
      // the form as saved but not installed.
      setSystemPrinters([]);
    } finally {
      // Runs after success and failure alike, so the refresh button in the form cannot stay
      // disabled after an error.
      setSystemLoading(false);
    }
  }, []);

  // Three separate reads with no waiting between them, so a slow or failing one does not hold back
  // the others.
  useEffect(() => {
    // Cleared on cleanup, so a hall list or device settings that arrive after the page is left are
    // dropped.
    let alive = true;
    printingBridge()
      .halls.list()
      .then((list) => alive && setHalls(list))
      .catch(() => {});
    // A failure is swallowed and leaves the settings null; the page stays usable without them.
    printingBridge()
      .devicePrinters.get()
      .then((settings) => alive && setDevice(settings))
      .catch(() => {});
    void loadSystemPrinters();
    return () => {
      alive = false;
    };
  }, [loadSystemPrinters]);

  // These decide which buttons are drawn. The bridge may still refuse a call, and that refusal
  // reaches the user as an error toast.
  const canCreate = hasPermission('printer.create');
  const canEdit = hasPermission('printer.edit');
  const canTest = hasPermission('printer.test');
  const canRetry = hasPermission('printer.retry');

  // Takes both lists, since the printer figures come from one and the failed count from the other.
  // Reloading either list brings the figures up to date.
  const stats = printerStats(printers.data, jobs.data);
  const counts = jobCounts(jobs.data);
  // Filters the loaded jobs, so choosing a chip needs no new call.
  const rows = filterJobs(jobs.data, filter);
  // Lets each card turn hall ids into names without searching the list. An id missing from the map
  // is drawn as a dash.
  const hallName = useMemo(() => new Map(halls.map((hall) => [hall.id, hall.name])), [halls]);
  // A stopped printer is not offered, nor is one that prints for the kitchen alone.
  const receiptChoices = printers.data.filter((printer) => printer.active && (printer.role === 'receipt' || printer.role === 'both'));
  // A stored id is shown just while it is among the choices. If it names a stopped printer, the
  // select falls back to the empty option, but the stored setting itself is unchanged until the
  // user picks something.
  const shownReceipt =
    device?.receiptPrinterId && receiptChoices.some((printer) => printer.id === device.receiptPrinterId) ? device.receiptPrinterId : '';

  const refreshPrinters = printers.refresh;
  const refreshCatalog = catalog.refresh;
  const refreshJobs = jobs.refresh;
  // The three reloads start together. Halls, this device's setting and the installed printers keep
  // what they loaded when the page opened.
  const refreshAll = () => void Promise.all([refreshPrinters(), refreshCatalog(), refreshJobs()]);

  // Tells two kinds of failure apart: a result with ok false shows the printer's message and
  // reloads the jobs, while a rejected call shows the error and skips the reload.
  const testPrint = async (printer: Printer) => {
    setTesting(printer.id);
    try {
      const result = await printingBridge().printers.test(printer.id);
      show(result.message, result.ok ? 'success' : 'error');
      // Not awaited, so the busy mark lifts as soon as the result is known and does not wait for
      // the job list.
      void refreshJobs();
    } catch (reason) {
      show(errorMessage(reason), 'error');
    } finally {
      // Clears the mark on both paths; otherwise the card would keep its button disabled after an
      // error.
      setTesting('');
    }
  };

  // Sends the id and the new state, and none of the printer's other settings. Stopping asks first,
  // while enabling goes straight to the bridge.
  const setActive = async (printer: Printer, active: boolean) => {
    if (!active) {
      const question = say(TEXTS.stopPrinterQuestion(printer.name));
      // Anything but consent ends here, before a call is made or a toast shown.
      if (!(await askConfirm(question, { danger: true }))) return;
    }
    try {
      await printingBridge().printers.update({ id: printer.id, active });
    } catch (reason) {
      show(errorMessage(reason), 'error');
      // Leaves without a reload, as a refused change gives nothing new to show.
      return;
    }
    // Awaited so that the reload has finished before the toast reports the change.
    await refreshPrinters();
    show(active ? say(TEXTS.enabled) : say(TEXTS.stopped));
  };

  const chooseReceipt = async (value: string) => {
    try {
      // The empty option has the value '' and is sent as null, which means no specific printer.
      const settings = await printingBridge().devicePrinters.update({ receiptPrinterId: value || null });
      // The settings returned by the bridge are stored, not the value clicked, so the select shows
      // what was accepted.
      setDevice(settings);
      show(say(TEXTS.saved));
    } catch (reason) {
      // The list shows the stored choice again: it is drawn from `device`.
      show(errorMessage(reason), 'error');
    }
  };

  // Asks for the job to be printed again and leaves the outcome to the job list. A refused request
  // changes nothing on the page but the toast.
  const retry = async (job: PrintJob) => {
    try {
      await printingBridge().printers.retry(job.id);
    } catch (reason) {
      // Printer errors can carry technical detail, so the message goes through the same wording as
      // the errors in the job rows.
      show(printFailureText(errorMessage(reason), language), 'error');
      return;
    }
    // The list is read again before the toast. If the job is no longer failed and that filter is
    // on, its row disappears while the chip stays.
    await refreshJobs();
    show(say(TEXTS.queuedAgain));
  };

  // Runs after the form has stored the printer. The form closes first, so the user does not wait
  // for the reloads; the toast follows once both are done.
  const saved = async () => {
    setForm(null);
    await Promise.all([refreshPrinters(), refreshCatalog()]);
    show(say(TEXTS.printerSettingsSaved));
  };

  return (
    <div className="printers-page">
      <header className="printers-head">
        <div className="printers-head__titles">
          <h1>{t('printers')}</h1>
          <p className="muted">{say(TEXTS.printersLine)}</p>
        </div>
        <div className="printers-head__actions">
          <button type="button" className="btn" onClick={refreshAll}>
            {t('refresh')}
          </button>
          {canCreate ? (
            <button type="button" className="btn btn--primary" onClick={() => setForm({ printer: null })}>
              {say(TEXTS.addPrinter)}
            </button>
          ) : null}
        </div>
      </header>

      <KitchenPrintingNotice />

      <div className="printers-stats">
        <Figure id="active" label={say(TEXTS.activePrinters)} value={`${stats.active} / ${stats.total}`} />
        <Figure id="kitchen" label={say(TEXTS.kitchenPrinters)} value={String(stats.kitchen)} />
        <Figure id="receipt" label={say(TEXTS.printReceipts)} value={String(stats.receipt)} />
        <Figure id="failed" label={say(TEXTS.failedJobs)} value={String(stats.failed)} tone={stats.failed > 0 ? 'red' : 'green'} />
      </div>

      <section className="printers-list">
        {printers.data.length === 0 ? (
          <div className="printers-empty card">
            {printers.loading ? (
              <p>{say(TEXTS.loading)}</p>
            ) : (
              <>
                <strong>{say(TEXTS.noPrintersYet)}</strong>
                <p className="muted">{say(TEXTS.addPrinterHint)}</p>
              </>
            )}
          </div>
        ) : (
          printers.data.map((printer) => {
            // Product and notes tags are drawn for these roles alone. A receipt printer that still
            // holds products from earlier shows neither.
            const kitchen = printer.role === 'kitchen' || printer.role === 'both';
            // Being stopped outranks the role: a stopped receipt printer gets printer-card--off
            // and not the receipt colour.
            const tone = printer.active ? printer.role : 'off';
            return (
              <article key={printer.id} className={`printer-card printer-card--${tone}`} data-printer={printer.id}>
                <div className="printer-card__top">
                  <span className="printer-card__icon" aria-hidden="true">
                    <ConfigIcon name={printer.type === 'windows' ? 'usb' : 'network'} />
                  </span>
                  <div className="printer-card__titles">
                    <strong className="printer-card__name">{printer.name}</strong>
                    <span className="printer-card__target muted">
                      <bdi dir="ltr">{printer.target || '—'}</bdi>
                      {` · ${printer.type === 'windows' ? say(TEXTS.usbWindows) : say(TEXTS.network)}`}
                    </span>
                  </div>
                  <span className={`printer-badge printer-badge--${printer.active ? 'on' : 'off'}`} data-cell="state">
                    {printer.active ? say(TEXTS.active) : say(TEXTS.stoppedBadge)}
                  </span>
                </div>
                <div className="printer-card__tags">
                  <span className="printer-tag" data-tag="role">
                    {printerRoleLabel(printer.role, ar)}
                  </span>
                  <span className="printer-tag" data-tag="order-types">
                    {printer.orderTypes.length > 0
                      ? printer.orderTypes.map((type) => orderTypeLabel(type, ar)).join(joiner)
                      : say(TEXTS.allOrderTypes)}
                  </span>
                  {printer.hallIds.length > 0 ? (
                    <span className="printer-tag" data-tag="halls">
                      {`${say(TEXTS.halls)}: ${printer.hallIds.map((id) => hallName.get(id) ?? '—').join(joiner)}`}
                    </span>
                  ) : null}
                  {kitchen ? (
                    <>
                      <span className={`printer-tag printer-tag--${printer.productIds.length > 0 ? 'green' : 'amber'}`} data-tag="products">
                        {printer.productIds.length > 0 ? say(TEXTS.products(printer.productIds.length)) : say(TEXTS.noProducts)}
                      </span>
                      <span className="printer-tag" data-tag="notes">
                        {printer.printKitchenMemo ? say(TEXTS.printsKitchenNotes) : say(TEXTS.noKitchenNotes)}
                      </span>
                    </>
                  ) : null}
                </div>
                <div className="printer-card__buttons">
                  {canTest ? (
                    <button
                      type="button"
                      className="btn"
                      disabled={!printer.active || testing === printer.id}
                      onClick={() => void testPrint(printer)}
                    >
                      {testing === printer.id ? say(TEXTS.printing) : say(TEXTS.testPrint)}
                    </button>
                  ) : null}
                  {canEdit ? (
                    <button type="button" className="btn" onClick={() => setForm({ printer })}>
                      {say(TEXTS.edit)}
                    </button>
                  ) : null}
                  {canEdit ? (
                    <button
                      type="button"
                      className={`btn${printer.active ? ' btn--danger' : ''}`}
                      onClick={() => void setActive(printer, !printer.active)}
                    >
                      {printer.active ? say(TEXTS.stop) : say(TEXTS.enable)}
                    </button>
                  ) : null}
                </div>
              </article>
            );
          })
        )}
      </section>

      <section className="printers-device card">
        <h2>{say(TEXTS.receiptPrinterTitle)}</h2>
        <p className="muted">{say(TEXTS.forThisDeviceOnly)}</p>
        <select
          className="select"
          aria-label={say(TEXTS.receiptPrinterTitle)}
          value={shownReceipt}
          onChange={(event) => void chooseReceipt(event.target.value)}
        >
          <option value="">{say(TEXTS.noSpecificReceiptPrinter)}</option>
          {receiptChoices.map((printer) => (
            <option key={printer.id} value={printer.id}>
              {printer.name}
            </option>
          ))}
        </select>
      </section>

      <section className="printers-jobs card">
        <h2>{say(TEXTS.printJobs)}</h2>
        <div className="printers-jobs__chips">
          {JOB_FILTERS.filter((key) => key === 'all' || counts[key] > 0 || key === filter).map((key) => (
            <button
              key={key}
              type="button"
              data-filter={key}
              className={`chip printers-chip printers-chip--${key}${filter === key ? ' chip--selected' : ''}`}
              aria-pressed={filter === key}
              onClick={() => setFilter(key)}
            >
              {ar ? FILTER_LABEL[key][0] : FILTER_LABEL[key][1]} <span className="chip__count">{counts[key]}</span>
            </button>
          ))}
        </div>
        {rows.length === 0 ? (
          <p className="muted printers-jobs__empty">{jobs.data.length > 0 ? say(TEXTS.noJobsInFilter) : say(TEXTS.noPrintJobsYet)}</p>
        ) : (
          <ul className="printers-jobs__rows">
            {rows.map((job) => (
              <li key={job.id} className="printer-job" data-job={job.id}>
                <div className="printer-job__main">
                  <strong>{job.printerName}</strong>
                  <span className="muted" data-cell="time">
                    {dateTime(job.createdAt, language)}
                    {job.attempts > 1 ? say(TEXTS.attempts(job.attempts)) : ''}
                  </span>
                  {job.status === 'failed' && job.lastError ? (
                    <span className="printer-job__error" data-cell="error">
                      {printFailureText(job.lastError, language)}
                    </span>
                  ) : null}
                  {job.status !== 'printed' && job.printedAt ? (
                    <span className="muted" data-cell="printed">
                      {say(TEXTS.printedBefore(dateTime(job.printedAt, language)))}
                    </span>
                  ) : null}
                </div>
                <span
                  className={`printer-job__status printer-job__status--${job.status === 'printed' ? 'green' : job.status === 'failed' ? 'red' : 'amber'}`}
                  data-cell="status"
                >
                  {printJobStatusLabel(job.status, ar)}
                </span>
                {job.status === 'failed' && canRetry ? (
                  <button type="button" className="btn" onClick={() => void retry(job)}>
                    {t('retry')}
                  </button>
                ) : null}
              </li>
            ))}
          </ul>
        )}
      </section>

      {form ? (
        <PrinterForm
          printer={form.printer}
          systemPrinters={systemPrinters}
          systemLoading={systemLoading}
          onRefreshSystem={() => void loadSystemPrinters()}
          halls={halls}
          catalog={catalog}
          onClose={() => setForm(null)}
          onSaved={() => void saved()}
        />
      ) : null}
    </div>
  );
}

/**
 * Without a tone the box gets no colour class, as with the three printer figures. The id ends up
 * in data-figure, which the tests use to find a box.
 */
function Figure({ id, label, value, tone }: { id: string; label: string; value: string; tone?: 'red' | 'green' }) {
  // The value is marked left to right so that '2 / 3' keeps its order on the Arabic page;
  // otherwise active and total could appear swapped.
  return (
    <div className={`printers-figure card${tone ? ` printers-figure--${tone}` : ''}`} data-figure={id}>
      <span className="muted">{label}</span>
      <strong dir="ltr">{value}</strong>
    </div>
  );
}
